/*
 * Collects an amount and payee details and files a withdrawal request. On opening, the saved payee
 * and the wallet balance are loaded independently of each other. A submit checks the amount, then
 * the details, and only then hands useMoneyRequest the payload with three hooks: the daily limit
 * check before filing, the note on the device after it, and the success dialog. CrossFade swaps
 * the payee fields when the method changes, while all the fields live in one shared payee state.
 */
import { MIN_WITHDRAWAL } from '@brivanta/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { withdrawPayload } from '../backend/actions';
import { walletPath } from '../backend/documents';
import { readBalance, readHeld } from '../backend/lenient';
import { rupeesText, decimalRupeesText } from '../lib/money';
import { HeldNote } from '../shell/HeldNote';
import { TopBar } from '../shell/TopBar';
import { openBox, WITHDRAW_BOX } from '../store/boxes';
import { currentUserId } from '../store/session';
import { showMessage, useScreenContext } from '../ui/messages';
import { DailyWithdrawLimit, LIMIT_REACHED } from './dailyLimit';
import { MethodRadios } from './MethodRadios';
import { methodName, TRANSFER_METHODS } from './methods';
import { useMoneyRequest } from './useMoneyRequest';
import {
  checkWithdrawAmount,
  EMPTY_PAYEE,
  methodDetails,
  payeeToSave,
  readSavedPayee,
  type PayeeFields,
  type WithdrawMethod,
} from './withdraw';
import { WithdrawSuccessDialog } from './WithdrawSuccessDialog';
import { dayKey, fetchWorldTime } from './worldTime';

type Props = NativeStackScreenProps<RootStackParamList, 'Withdraw'>;

const RED = '#E53935';
const FADE_MS = 300;

/**
 * Prefixes for the log lines of useMoneyRequest, one for each outcome it tells apart.
 */
const WITHDRAW_LOG = {
  refused: 'Withdrawal function error: ',
  unknown: 'Unknown withdrawal error: ',
  processed: 'Withdrawal processed: ',
};

/** The heading and fields of each method: [field, hint, testID]. */
const PAYEE_FORMS: Record<
  WithdrawMethod,
  { heading: string; fields: [keyof PayeeFields, string, string][] }
> = {
  B: {
    heading: 'Enter Bank Details',
    fields: [
      ['bankAccount', 'Account Number', 'withdraw-bank-ac'],
      ['ifsc', 'IFSC Code', 'withdraw-ifsc'],
    ],
  },
  U: {
    heading: 'Enter UPI Details',
    fields: [['upiId', 'UPI ID (e.g. user@bank)', 'withdraw-upi-id']],
  },
  Un: {
    heading: 'Enter UPI Number',
    fields: [['upiNumber', 'Mobile Number linked to UPI', 'withdraw-upi-num']],
  },
};

/** A request to pay money out of the wallet to a bank account or a UPI handle. */
export function WithdrawScreen({ navigation, route }: Props) {
  const backend = useBackend();
  const context = useScreenContext(navigation);
  // Taken out of the context so that the loading effect can depend on this function alone rather
  // than on the whole context object.
  const { stillShown } = context;
  const insets = useSafeAreaInsets();

  // Stays 0 until the wallet document has been read, and also when there is no user, no document
  // or the read fails. Amounts are checked against this value.
  const [balance, setBalance] = useState(0);
  const [held, setHeld] = useState(0);
  const [method, setMethod] = useState<WithdrawMethod>('B');
  const [amountText, setAmountText] = useState('');
  // Null means no error. It drives both the red outline and the helper text, so the two appear and
  // go together.
  const [amountError, setAmountError] = useState<string | null>(null);
  // Holds the fields of every method at once, so text typed for one method is still there after
  // switching to another and back.
  const [payee, setPayee] = useState<PayeeFields>(EMPTY_PAYEE);
  const [succeeded, setSucceeded] = useState(false);
  const money = useMoneyRequest({ context, log: WITHDRAW_LOG });
  const { submitting } = money;

  // Two separate tasks, so a slow or failing box does not hold up the balance, or the other way
  // round. Each catches its own error, because nothing awaits the promises and a rejection would
  // go unhandled.
  useEffect(() => {
    void (async () => {
      try {
        const saved = readSavedPayee(await openBox(WITHDRAW_BOX));
        // The page may have been left during the await, so the state is set only while it is still
        // shown.
        if (stillShown()) setPayee(saved);
      } catch (error) {
        console.debug(`Withdraw box error: ${String(error)}`);
      }
    })();
    // Placed after the first task on purpose: the saved payee needs no user, but the wallet path
    // does.
    if (currentUserId === '') return;
    void (async () => {
      try {
        const state = await backend.getDocument(walletPath(currentUserId));
        if (state.exists && stillShown()) {
          setBalance(readBalance(state));
          setHeld(readHeld(state));
        }
      } catch (error) {
        console.debug(`Balance fetch error: ${String(error)}`);
      }
    })();
  }, [backend, stillShown]);

  // The updater form builds on the latest payee, so two edits before a render do not overwrite
  // each other.
  const setField = (field: keyof PayeeFields, text: string) =>
    setPayee((current) => ({ ...current, [field]: text }));

  // The amount's error goes as soon as an edit mends it.
  const changeAmount = (text: string) => {
    // Drops everything but digits, pasted separators included: "1,500" becomes "1500". The field
    // therefore only ever holds digits or is empty.
    const digits = text.replace(/\D/g, '');
    setAmountText(digits);
    // Checks digits and not amountText, which still has the old value until the next render.
    // Typing can only clear an error; a new one is set by submit alone.
    if (amountError !== null && checkWithdrawAmount(digits, balance).ok) setAmountError(null);
  };

  const submit = async () => {
    // Asks the hook at the moment of the press, whereas submitting is the value captured by the
    // last render and may lag behind a quick second tap.
    if (money.isBusy()) return;
    setAmountError(null);
    // Checked again here in full, since an edit that makes the amount wrong raises no error while
    // typing. The parsed amount in the result, not the text, goes into the payload.
    const amount = checkWithdrawAmount(amountText, balance);
    if (!amount.ok) {
      setAmountError(amount.error);
      return;
    }
    // Problems with the payee show as a message, not under a field, and stop the request before
    // the hook is involved.
    const details = methodDetails(method, payee);
    if (!details.ok) {
      showMessage(context, details.message);
      return;
    }
    // The fields as they were at the press; the player may type on while the request runs.
    const sentPayee = payee;
    // Assigned in before and used in after, so both work on the same opened limit. This relies on
    // before having completed by the time after runs.
    let limit: DailyWithdrawLimit;
    await money.submit({
      payload: withdrawPayload(currentUserId, amount.amount, method, details.details),
      // Runs inside the request, and its result decides: true lets it go on, false ends it with
      // the message already shown here. There is no try, so a failure to open the limit or fetch
      // the time is passed on to the hook.
      before: async () => {
        limit = await DailyWithdrawLimit.open();
        // The time is fetched first and reduced to a day key, and the limit is then checked for
        // that day. Checking does not count the withdrawal; recordWithdrawal does that after
        // filing.
        if (await limit.check(dayKey(await fetchWorldTime()))) return true;
        showMessage(context, LIMIT_REACHED);
        return false;
      },
      // The request is filed whatever happens here: a failure to note it on the device must not
      // read as a failed request, or the player files it again.
      after: async () => {
        try {
          // Counted before the payee is saved, so a failure in saving the fields cannot leave the
          // withdrawal uncounted.
          await limit.recordWithdrawal();
          const box = await openBox(WITHDRAW_BOX);
          // The entries are written one after another. If one fails, those before it stay saved
          // and the rest are skipped.
          for (const [key, value] of payeeToSave(method, sentPayee)) await box.put(key, value);
        } catch (error) {
          console.debug(`Withdraw box error: ${String(error)}`);
        }
      },
      // Only opens the dialog; leaving the page waits for the player's choice there.
      onFiled: () => setSucceeded(true),
    });
  };

  // The button is disabled and shows a spinner in place of its text while a request runs. Taps are
  // handled while the keyboard is open, so a press on submit or a radio works the first time
  // instead of just closing the keyboard. The bottom padding adds the safe area inset to 24, which
  // keeps the last line above the system bar.
  return (
    <View style={styles.page} testID="withdraw-screen">
      <TopBar title="Withdraw Money" config={route.params?.config} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.balanceCard}>
          <Text style={styles.balanceLabel}>Current Balance</Text>
          <Text style={styles.balance} testID="withdraw-balance">
            {decimalRupeesText(balance)}
          </Text>
          <HeldNote balance={balance} held={held} testID="withdraw-held" style={styles.held} />
        </View>

        <Text style={styles.heading}>Withdraw Amount</Text>
        <TextInput
          mode="outlined"
          placeholder={`Min ${rupeesText(MIN_WITHDRAWAL)}`}
          accessibilityLabel="Withdraw Amount"
          value={amountText}
          onChangeText={changeAmount}
          keyboardType="number-pad"
          activeOutlineColor={ACCENT}
          error={amountError !== null}
          style={styles.field}
          testID="withdraw-amount"
        />
        {amountError !== null && (
          <HelperText type="error" style={styles.error} testID="withdraw-amount-error">
            {amountError}
          </HelperText>
        )}

        <Text style={styles.heading}>Select Withdrawal Method</Text>
        <MethodRadios
          label="Select Withdrawal Method"
          methods={TRANSFER_METHODS}
          labelOf={methodName}
          selected={method}
          onSelect={setMethod}
          color={ACCENT}
          testIDPrefix="withdraw-method"
        />

        <CrossFade shownKey={method}>
          {(shown, active) => (
            <View>
              <Text style={styles.heading}>{PAYEE_FORMS[shown].heading}</Text>
              {PAYEE_FORMS[shown].fields.map(([field, hint, testID]) => (
                <TextInput
                  key={field}
                  mode="outlined"
                  placeholder={hint}
                  accessibilityLabel={hint}
                  value={payee[field]}
                  onChangeText={(text) => setField(field, text)}
                  activeOutlineColor={ACCENT}
                  style={styles.field}
                  testID={active ? testID : undefined}
                />
              ))}
            </View>
          )}
        </CrossFade>

        <Pressable
          onPress={() => void submit()}
          disabled={submitting}
          accessibilityRole="button"
          accessibilityState={{ disabled: submitting, busy: submitting }}
          style={[styles.submit, submitting && styles.submitBusy]}
          testID="withdraw-submit"
        >
          {submitting ? (
            <ActivityIndicator
              accessibilityLabel="Loading"
              size="small"
              color="#FFFFFF"
              testID="withdraw-submitting"
            />
          ) : (
            <Text style={styles.submitText}>SUBMIT REQUEST</Text>
          )}
        </Pressable>
        <Text style={styles.note}>Max 2 withdrawals allowed per day.</Text>
      </ScrollView>
      <WithdrawSuccessDialog
        visible={succeeded}
        onDismiss={() => setSucceeded(false)}
        onBackToHome={() => {
          // Hides the dialog before going back, so that it is not left open over the page below.
          setSucceeded(false);
          navigation.goBack();
        }}
      />
    </View>
  );
}

/**
 * The native animation driver does not exist on the web, so the fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * Shows `children(shownKey, true)`; when the key changes, the old content fades out over the new one
 * as the new one fades in.
 */
function CrossFade<K extends string>({
  shownKey,
  children,
}: {
  shownKey: K;
  /** `active` is false for the copy that is fading out. */
  children: (key: K, active: boolean) => ReactNode;
}) {
  // The key of the content fading out, or null when no fade is running. Being state, it makes the
  // old copy appear and disappear by rendering.
  const [leaving, setLeaving] = useState<K | null>(null);
  // The key of the last content shown, which the effect compares with the new one. A ref, since
  // updating it must not cause a render.
  const shown = useRef(shownKey);
  // Starts at 1 so the first content is fully visible without a fade. The ref keeps the same
  // animated value across renders.
  const progress = useRef(new Animated.Value(1)).current;

  // Before the frame is drawn, so the new content never shows at full opacity first.
  useLayoutEffect(() => {
    // True on the first run, when the ref still equals the initial key, so mounting starts no
    // animation.
    if (shown.current === shownKey) return;
    // On a change from "B" to "U", leaving becomes "B" and the ref "U", and progress then runs
    // from 0 to 1 within 300 ms. The old key has to be read before the next line overwrites it.
    setLeaving(shown.current);
    shown.current = shownKey;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      // A fade that was stopped reports finished as false. It must not clear leaving then, because
      // the newer fade has already put its own key there.
      if (finished) setLeaving(null);
    });
    // Runs before the effect for the next key and on unmounting. Going from "B" to "U" to "Un" in
    // mid-fade stops the first fade; "B" then vanishes at once and "U" becomes the one fading out.
    return () => animation.stop();
  }, [shownKey, progress]);

  // The mirror of progress, so one animation drives both layers: at 0.25 the new content has
  // opacity 0.25 and the old 0.75.
  const fadingOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The old copy lies over the new one without taking part in the layout, so the height follows
  // the new content at once. It ignores touches and is hidden from screen readers. The comparison
  // with shownKey covers a return to the key that is still fading out: until the effect has run,
  // that content would otherwise be drawn twice.
  return (
    <View>
      <Animated.View style={{ opacity: progress }}>{children(shownKey, true)}</Animated.View>
      {leaving !== null && leaving !== shownKey && (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: fadingOut }]}
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {children(leaving, false)}
        </Animated.View>
      )}
    </View>
  );
}

/**
 * The submit button has a fixed height of 55, so swapping its text for the spinner does not move
 * the note below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  content: { padding: 16 },
  balanceCard: {
    backgroundColor: ACCENT,
    borderRadius: 16,
    padding: 20,
    alignItems: 'center',
    gap: 6,
  },
  balanceLabel: { fontSize: 14, color: '#FFFFFF', opacity: 0.9 },
  held: { color: '#FFFFFF', marginTop: 6 },
  balance: { fontSize: 30, fontWeight: 'bold', color: '#FFFFFF' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#212121', marginTop: 20, marginBottom: 8 },
  field: { backgroundColor: '#FFFFFF', marginBottom: 8 },
  error: { color: RED, paddingHorizontal: 4 },
  submit: {
    height: 55,
    marginTop: 24,
    borderRadius: 12,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitBusy: { opacity: 0.6 },
  submitText: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF', letterSpacing: 1 },
  note: { fontSize: 12, color: '#9E9E9E', textAlign: 'center', marginTop: 12 },
});
