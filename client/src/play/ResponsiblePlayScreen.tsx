/*
 * Lets the player read a statement and set limits, a reality check interval or a time-out. One
 * load fetches the settings document and the statement together and fills the form from them.
 * Limits and the interval go through `send`, which calls the wallet function and then loads again,
 * so the page shows what the server holds, not what was typed. A time-out takes its own path: a
 * confirmation dialog, the call, then a navigation reset to the time-out page. A shared busy flag
 * holds back further limit and interval changes while a call runs.
 */
import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  HelperText,
  Portal,
  RadioButton,
  TextInput,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { FunctionNames, limitsPayload, statementPayload, timeoutPayload } from '../backend/actions';
import { playPath } from '../backend/documents';
import { readOperatorZone } from '../games/operatorZone';
import { RUPEE, rupeesText, signedRupeesText } from '../lib/money';
import { TopBar } from '../shell/TopBar';
import { currentUserId } from '../store/session';
import { showMessage, useScreenContext } from '../ui/messages';
import { refusalText } from '../wallet/requests';
import {
  checkLimitField,
  LIMIT_KEYS,
  LIMIT_LABELS,
  limitChanges,
  pendingText,
  readPlaySettings,
  readStatement,
  REALITY_CHECK_CHOICES,
  TIMEOUT_CHOICES,
  type LimitKey,
  type PlayState,
  type Statement,
} from './play';
import { setRealityCheckMinutes } from './realityCheck';

type Props = NativeStackScreenProps<RootStackParamList, 'ResponsiblePlay'>;

const RED = '#E53935';

/**
 * Limits are kept as typed text, so an empty field can stand for no limit and a wrong entry stays
 * visible beside its error.
 */
type Fields = Record<LimitKey, string>;

/**
 * A pending change wins over the limit in force. With 500 in force and 1000 pending, the field
 * holds 1000 and the helper text below it names the current ₹500.
 */
const fieldsOf = (settings: PlayState): Fields => {
  const fields = {} as Fields;
  for (const key of LIMIT_KEYS) {
    const pending = settings.next[key];
    const value = pending ? pending.value : settings.limits[key];
    // Null means no limit, both for a pending removal and for a limit that was never set, and
    // shows as an empty field.
    fields[key] = value === null ? '' : String(value);
  }
  return fields;
};

/**
 * The three values come from one load and are replaced together, so the pending times are always
 * shown in the zone that arrived with that load.
 */
interface Loaded {
  settings: PlayState;
  statement: Statement | null;
  zone: string;
}

/** Limits, a time-out, the reality check interval and the statement, all held by the server. */
export function ResponsiblePlayScreen({ navigation, route }: Props) {
  const backend = useBackend();
  const context = useScreenContext(navigation);
  // Taken out of the context so that `load` depends on this function alone and not on the whole
  // context object.
  const { stillShown } = context;
  const insets = useSafeAreaInsets();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [fields, setFields] = useState<Fields | null>(null);
  // A key without an entry has no error; saving replaces the whole record.
  const [errors, setErrors] = useState<Partial<Record<LimitKey, string>>>({});
  const [busy, setBusy] = useState(false);
  const [days, setDays] = useState<number>(TIMEOUT_CHOICES[0].days);
  const [confirming, setConfirming] = useState(false);

  const load = useCallback(async () => {
    // Cleared first so that Retry replaces the failure note with the spinner, or with the settings
    // from an earlier load.
    setFailed(false);
    try {
      // The two requests run side by side but differ in weight. The statement call catches its own
      // error and yields null, so the limits stay usable without it; a failed settings document
      // rejects the pair and shows the Retry body.
      const [doc, answer] = await Promise.all([
        backend.getDocument(playPath(currentUserId)),
        backend
          .callFunction(FunctionNames.wallet, statementPayload(currentUserId))
          .catch((error: unknown) => {
            console.log(`Statement error: ${String(error)}`);
            return null;
          }),
      ]);
      // The player may have left the page during the wait, so nothing is stored after that.
      if (!stillShown()) return;
      const settings = readPlaySettings(doc, Date.now());
      // The zone travels in the statement's answer. When that call failed, `readOperatorZone` gets
      // null and returns the default zone.
      setLoaded({ settings, statement: readStatement(answer), zone: readOperatorZone(answer) });
      // Refilled on every successful load, so after a save the fields follow the server's
      // settings.
      setFields(fieldsOf(settings));
      // The reality check dialog works from these minutes too, so a new interval needs no restart.
      setRealityCheckMinutes(settings.realityCheck);
    } catch (error) {
      console.log(`Play settings error: ${String(error)}`);
      if (stillShown()) setFailed(true);
    }
  }, [backend, stillShown]);

  // `load` changes identity only with the backend or `stillShown`, so this runs at mount and again
  // if either is replaced.
  useEffect(() => {
    void load();
  }, [load]);

  // Checks every field, reduces the values to those that differ from the loaded settings, and
  // hands just these to `send`.
  const saveLimits = async () => {
    if (!loaded || !fields || busy) return;
    const values = {} as Record<LimitKey, number | null>;
    const found: Partial<Record<LimitKey, string>> = {};
    // The loop does not stop at the first error, so all wrong fields are marked in one go.
    for (const key of LIMIT_KEYS) {
      const check = checkLimitField(fields[key]);
      if (check.ok) values[key] = check.value;
      else found[key] = check.error;
    }
    // Set even when nothing was found, which clears the errors of an earlier attempt.
    setErrors(found);
    // Past this line each key has a value, which is what makes the cast of the empty `values`
    // object true.
    if (Object.keys(found).length > 0) return;
    const changes = limitChanges(loaded.settings, values);
    if (Object.keys(changes).length === 0) {
      showMessage(context, 'Nothing to change');
      return;
    }
    await send(limitsPayload(currentUserId, changes));
  };

  // Shared by the limits and the reality check interval. On a refusal it does not load again, so
  // the typed text stays for the player to correct.
  const send = async (payload: Record<string, unknown>) => {
    setBusy(true);
    try {
      const answer = await backend.callFunction(FunctionNames.wallet, payload);
      if (!stillShown()) return;
      // The server's own message is shown when it is a string; any other answer reads "Saved".
      const message = (answer as { message?: unknown } | null)?.message;
      showMessage(context, typeof message === 'string' ? message : 'Saved');
      // Awaited so that `busy` stays set until the new settings are in. `load` handles its own
      // errors, so a failed reload leads to the Retry body and is not reported as a refused save.
      await load();
    } catch (error) {
      if (stillShown()) showMessage(context, refusalText(error), { color: RED });
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Unlike `send`, this leaves `busy` set on success, because the page is about to be replaced;
  // only a failure hands the controls back.
  const takeTimeout = async () => {
    setConfirming(false);
    setBusy(true);
    try {
      const answer = (await backend.callFunction(
        FunctionNames.wallet,
        timeoutPayload(currentUserId, days),
      )) as { timeoutUntil?: unknown } | null;
      if (!stillShown()) return;
      // An answer without a numeric end time passes the present moment on, so the next page
      // receives a number either way.
      const until = typeof answer?.timeoutUntil === 'number' ? answer.timeoutUntil : Date.now();
      // A reset instead of a push leaves the time-out page as the navigator's only route, with
      // nothing behind it to go back to.
      navigation.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [
            {
              name: 'TimeOut',
              params: { until, config: route.params?.config ?? {}, zone: loaded?.zone },
            },
          ],
        }),
      );
    } catch (error) {
      if (stillShown()) {
        showMessage(context, refusalText(error), { color: RED });
        setBusy(false);
      }
    }
  };

  // `find` may return undefined by its type, so the first choice stands in and the dialog title
  // has a label.
  const choice = TIMEOUT_CHOICES.find((c) => c.days === days) ?? TIMEOUT_CHOICES[0];

  let body;
  // Failure is tested before the loaded data: after a failed reload the earlier settings are still
  // in state and would otherwise hide it.
  if (failed) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.note}>Your settings could not be loaded.</Text>
        <Button mode="elevated" onPress={() => void load()} testID="play-retry">
          Retry
        </Button>
      </View>
    );
  } else if (!loaded || !fields) {
    body = (
      <View style={styles.centre} testID="play-loading">
        <ActivityIndicator color={ACCENT} />
      </View>
    );
  } else {
    const { settings, statement, zone } = loaded;
    body = (
      <>
        <Text style={styles.heading} accessibilityRole="header">
          Statement
        </Text>
        {statement ? (
          <View style={styles.table} testID="play-statement">
            <View style={styles.row}>
              {['', 'Stakes', 'Winnings', 'Net'].map((h) => (
                <Text key={h} style={[styles.cell, styles.head]}>
                  {h}
                </Text>
              ))}
            </View>
            {(
              [
                ['Today', statement.today],
                ['This week', statement.week],
                ['This month', statement.month],
              ] as const
            ).map(([label, line]) => (
              <View
                key={label}
                style={styles.row}
                accessible
                accessibilityLabel={`${label}: stakes ${signedRupeesText(line.stakes)}, winnings ${signedRupeesText(line.winnings)}, net ${signedRupeesText(line.net)}`}
              >
                <Text style={[styles.cell, styles.head]}>{label}</Text>
                <Text style={styles.cell}>{signedRupeesText(line.stakes)}</Text>
                <Text style={styles.cell}>{signedRupeesText(line.winnings)}</Text>
                <Text style={styles.cell}>{signedRupeesText(line.net)}</Text>
              </View>
            ))}
            <Text style={styles.note}>Net is stakes less winnings.</Text>
          </View>
        ) : (
          <Text style={styles.note}>The statement could not be loaded.</Text>
        )}

        <Text style={styles.heading} accessibilityRole="header">
          Limits
        </Text>
        <Text style={styles.note}>
          Leave a field empty for no limit. A lower limit applies at once; a higher or removed one
          applies 24 hours later.
        </Text>
        {LIMIT_KEYS.map((key) => {
          const pending = settings.next[key];
          // The limit in force now, as opposed to the value in the field. It is shown only beside
          // a pending change, and an error on the field takes the place of that line.
          const now = settings.limits[key];
          return (
            <View key={key} style={styles.field}>
              <TextInput
                mode="outlined"
                label={LIMIT_LABELS[key]}
                accessibilityLabel={LIMIT_LABELS[key]}
                value={fields[key]}
                onChangeText={(text) => setFields({ ...fields, [key]: text })}
                keyboardType="number-pad"
                left={<TextInput.Affix text={RUPEE} />}
                error={errors[key] !== undefined}
                testID={`play-${key}`}
              />
              {errors[key] ? (
                <HelperText type="error">{errors[key]}</HelperText>
              ) : pending ? (
                <HelperText type="info" testID={`play-${key}-pending`}>
                  {`Now ${now === null ? 'no limit' : rupeesText(now)}. ${pendingText(pending, zone)}`}
                </HelperText>
              ) : null}
            </View>
          );
        })}
        <Button
          mode="contained"
          buttonColor={ACCENT}
          onPress={() => void saveLimits()}
          disabled={busy}
          accessibilityLabel="Save limits"
          testID="play-save-limits"
        >
          Save limits
        </Button>

        <Text style={styles.heading} accessibilityRole="header">
          Reality check
        </Text>
        <Text style={styles.note}>
          A reminder of the time you have played and today&apos;s net, after every stretch of play.
        </Text>
        <RadioButton.Group
          value={String(settings.realityCheck)}
          onValueChange={(value) => {
            // The radio buttons are not disabled during a call, so the guard sits here. The
            // group's value comes from the loaded settings, so the mark moves after the save and
            // reload, not at the tap. Radio values are strings, hence the conversion back to a
            // number.
            if (!busy) void send(limitsPayload(currentUserId, { realityCheck: Number(value) }));
          }}
        >
          {REALITY_CHECK_CHOICES.map((c) => (
            <RadioButton.Item
              key={c.minutes}
              label={c.label}
              value={String(c.minutes)}
              accessibilityLabel={`Reality check ${c.label}`}
              testID={`play-reality-${c.minutes}`}
            />
          ))}
        </RadioButton.Group>

        <Text style={styles.heading} accessibilityRole="header">
          Time-out
        </Text>
        <Text style={styles.note}>
          During a time-out you can sign in only to withdraw your balance. It cannot be shortened.
        </Text>
        <RadioButton.Group value={String(days)} onValueChange={(value) => setDays(Number(value))}>
          {TIMEOUT_CHOICES.map((c) => (
            <RadioButton.Item
              key={c.days}
              label={c.label}
              value={String(c.days)}
              accessibilityLabel={`Time-out of ${c.label}`}
              testID={`play-timeout-${c.days}`}
            />
          ))}
        </RadioButton.Group>
        <Button
          mode="contained"
          buttonColor={RED}
          onPress={() => setConfirming(true)}
          disabled={busy}
          accessibilityLabel="Take a time-out"
          testID="play-timeout"
        >
          Take a time-out
        </Button>
      </>
    );
  }

  // The bottom inset is added to the padding so the last button can scroll clear of the system
  // bar. The portal draws the confirmation above the page, and its title repeats the chosen length
  // before anything is sent.
  return (
    <View style={styles.page}>
      <TopBar title="Responsible Play" config={route.params?.config} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
        {body}
      </ScrollView>
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)} testID="play-confirm">
          <Dialog.Title>{`Take a time-out of ${choice.label}?`}</Dialog.Title>
          <Dialog.Content>
            <Text>
              Until it ends you can only sign in to withdraw your balance. Nobody can end it early.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)} accessibilityLabel="Cancel">
              Cancel
            </Button>
            <Button
              onPress={() => void takeTimeout()}
              textColor={RED}
              accessibilityLabel="Start the time-out"
              testID="play-confirm-timeout"
            >
              Start the time-out
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Each `cell` takes an equal share of its row, which lines up the header and the figures in four
 * columns without fixed widths.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F7' },
  content: { padding: 16, gap: 8 },
  centre: { alignItems: 'center', padding: 32, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: '#1A1A1A', marginTop: 16 },
  note: { fontSize: 13, color: '#616161' },
  field: { marginBottom: 4 },
  table: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 12, gap: 6 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, fontSize: 14, color: '#1A1A1A' },
  head: { fontWeight: '700' },
});
