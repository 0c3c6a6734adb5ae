/*
 * Collects bet lines for one bazi, has the player confirm the total, and sends the whole slip to
 * the backend in one call. Typed, random and quick-pick numbers all end in `numberText`; `add`
 * validates them and moves them into `slip`. PLACE BET opens the review sheet through
 * `openReview`, `confirm` checks the balance, and `submit` makes the call and then replaces the
 * page stack with home and the success page. All the while a countdown on the server's clock
 * returns the player to the home page once the bazi closes. Work that ends after an await asks
 * `stillShown` before touching state or navigation.
 */
import {
  filterAmountInput,
  filterNumberInput,
  formatCountdown,
  quickPicks,
  randomNumber,
  validateEntry,
} from '@brivanta/rules';
import { CommonActions, StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Modal, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useSharedValue } from '../app/StateScope';
import { useBackend } from '../backend';
import { FunctionNames, placeBetsPayload } from '../backend/actions';
import { RUPEE } from '../lib/money';
import { LiveHeldNote } from '../shell/HeldNote';
import { LiveBalance, readLiveBalance } from '../shell/LiveBalance';
import { TopBar } from '../shell/TopBar';
import { currentUserId } from '../store/session';
import MaterialIcons from '../ui/MaterialIcons';
import { showMessage, useMessageLift } from '../ui/messages';
import { useStillShown } from '../ui/useStillShown';
import { BetConfirmSheet } from './BetConfirmSheet';
import { BetEntryCard } from './BetEntryCard';
import {
  addToSlip,
  clearSlip,
  EMPTY_SLIP,
  INSUFFICIENT_BALANCE,
  placementFailureText,
  removeFromSlip,
  placementRequestFor,
  slipTotal,
  type PlacementRequest,
} from './placement';
import { QuickPickChip } from './QuickPickChip';
import { ServerClock, useCloseCountdown } from './ServerClock';

type Props = NativeStackScreenProps<RootStackParamList, 'Bet'>;

const RED = '#E53935';

/**
 * Defined outside the component so that the text field's icon gets the same function on every
 * render; the field supplies the size and colour.
 */
const digitIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="casino" size={size} color={color} />
);

/** The bet slip of one bet type in one open bazi: up to ten lines, placed in one call. */
export function BetScreen({ navigation, route }: Props) {
  const { baziName, gameName, closesAtMs, gameIndex, baziIndex, betType } = route.params;
  const backend = useBackend();
  const balanceStore = useSharedValue(LiveBalance);
  const stillShown = useStillShown();
  const context = useMemo(() => ({ stillShown }), [stillShown]);
  const insets = useSafeAreaInsets();

  // Navigation params carry the clock as plain numbers, so it is rebuilt here. The memo matters
  // because `useCloseCountdown` restarts its interval whenever it gets a different clock object,
  // which a rebuild on each render would cause.
  const clock = useMemo(() => ServerClock.fromState(route.params.clock), [route.params.clock]);
  // Its sheet and dialogs go with the page.
  const popHome = useCallback(() => {
    // The bet-type page below counts down to the same instant and may have gone home first, so the
    // pop is sent only while this page is still shown.
    if (stillShown()) navigation.dispatch(StackActions.popToTop());
  }, [navigation, stillShown]);
  // The value is refreshed once a second and `popHome` runs on the first tick below zero. With 400
  // ms left, the next tick reads about -600 and the page leaves.
  const remainingMs = useCloseCountdown(clock, closesAtMs, popHome);

  const [numberText, setNumberText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [slip, setSlip] = useState(EMPTY_SLIP);
  // Null means the sheet is closed. Otherwise it holds the total and balance as they were when
  // PLACE BET was tapped, so the figures shown are the ones `confirm` compares.
  const [review, setReview] = useState<{ total: number; balance: number } | null>(null);
  // Drives only the blocking spinner. It is state, so a change shows on the next render; the guard
  // against double submission is the ref `inFlight`.
  const [placing, setPlacing] = useState(false);
  const numberField = useRef<NativeTextInput>(null);
  const amountField = useRef<NativeTextInput>(null);
  // The request of the last confirmation, kept so that a retry of the same slip repeats it.
  const lastRequest = useRef<PlacementRequest | null>(null);
  // A ref changes at once, so a second call to `submit` in the same render already sees it, which
  // a state value would not allow.
  const inFlight = useRef(false);
  // Messages show above the pinned PLACE BET bar, never over it.
  const [barHeight, setBarHeight] = useState(0);
  useMessageLift(barHeight);

  // Bet type 5 takes a single ADD BET: the button is disabled while the slip has lines, and the
  // lines have no delete action, so Clear All is the way to start over.
  const isCp = betType === 5;
  // Computed once per bet type, since the list can be long: Jodi has a hundred picks. An empty
  // result hides the whole row of chips.
  const picks = useMemo(() => quickPicks(betType), [betType]);

  // Used by the random icon and the quick picks. The number is complete at this point, so the
  // focus moves straight to the amount.
  const putNumber = (text: string) => {
    setNumberText(text);
    amountField.current?.focus();
  };

  // The count of lines already in the slip goes into the check along with the two texts, because
  // whether an entry is allowed can depend on it. A refused entry shows its message and leaves
  // both fields as typed, ready to be corrected.
  const add = () => {
    const check = validateEntry(betType, numberText, amountText, slip.entries.length);
    if (!check.ok) {
      showMessage(context, check.message);
      return;
    }
    // The validated entries may be more than one, so the slip takes them as a group. The updater
    // form adds them to the latest slip.
    setSlip((current) => addToSlip(current, check.entries));
    // Both fields are emptied and the focus goes back to the number, so several lines can be
    // entered without touching the fields.
    setNumberText('');
    setAmountText('');
    numberField.current?.focus();
  };

  // Takes the total and the balance together at the moment of the tap. A wallet change while the
  // sheet is open does not alter the sheet; closing and reopening it reads the balance afresh.
  const openReview = () => {
    setReview({ total: slipTotal(slip), balance: readLiveBalance(balanceStore) });
  };

  // Sends the slip as it stands, with the total the player confirmed. It handles its own failures
  // by showing a message, which is why `confirm` can call it without waiting.
  const submit = async (total: number) => {
    // A call made while another is on its way is dropped, so two quick taps on the confirm button
    // send one request.
    if (inFlight.current) return;
    inFlight.current = true;
    const request = placementRequestFor(lastRequest.current, slip);
    // Stored before the call is awaited, so it is still there when the call fails.
    // `placementRequestFor` receives it on the next attempt together with the slip, and an
    // unchanged slip goes out under the same request id.
    lastRequest.current = request;
    setPlacing(true);
    try {
      await backend.callFunction(
        FunctionNames.bets,
        placeBetsPayload(currentUserId, total, gameIndex, betType, baziIndex, slip.entries, {
          requestId: request.requestId,
        }),
      );
      // The bazi may have closed during the call and taken this page away. Resetting the stack
      // then would pull the player off whatever page is showing, so nothing more is done here.
      if (!stillShown()) return;
      setPlacing(false);
      // Back to the home page, with the notice over it, in one step.
      // The home page keeps its key, so it stays as it is rather than loading again.
      const { key, name, params } = navigation.getState().routes[0];
      // Index 1 puts the success page on top with home as the only page beneath it. The bazi list,
      // the bet types and this slip are dropped, so going back from the success page leads home
      // and not to a slip that was already sent.
      navigation.dispatch(
        CommonActions.reset({ index: 1, routes: [{ key, name, params }, { name: 'BetPlaced' }] }),
      );
    } catch (error) {
      // The slip itself is left untouched by a failure, so the player can press PLACE BET again
      // without entering the lines anew.
      if (!stillShown()) return;
      setPlacing(false);
      showMessage(context, placementFailureText(error));
    } finally {
      // Runs on success, on failure and on the early returns above. Without it, one failed attempt
      // would block every later one on this page.
      inFlight.current = false;
    }
  };

  // The sheet closes first, whatever the outcome, so the message or the spinner appears without
  // it. A tap that arrives after the sheet has closed finds no review and does nothing.
  const confirm = () => {
    if (!review) return;
    setReview(null);
    // Only a balance below the total is refused: 100 against a total of 100 goes through, 99 does
    // not. The comparison uses the reviewed figures and spares a call that the player cannot
    // afford.
    if (review.balance < review.total) {
      showMessage(context, INSUFFICIENT_BALANCE);
      return;
    }
    void submit(review.total);
  };

  // The number field takes `betType` as its maximum length, which works because the type is also
  // its count of digits: 1, 2, 3 or 5. Both scroll views let taps through while the keyboard is
  // open, so a chip or ADD BET reacts to the first tap. The bottom bar reports its measured
  // height, safe-area inset included, and the messages are lifted by that amount. While a
  // placement runs, the modal cannot be dismissed by tap or back button.
  return (
    <View style={styles.page} testID="bet-screen">
      <TopBar title={baziName} />
      <View style={styles.strip}>
        <Text style={styles.gameName} numberOfLines={1}>
          {gameName}
        </Text>
        <Text style={styles.countdown} testID="bet-countdown">
          {formatCountdown(remainingMs, 'empty')}
        </Text>
      </View>
      <LiveHeldNote testID="bet-held" style={styles.held} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.inputCard}>
          <TextInput
            ref={numberField}
            mode="outlined"
            label={isCp ? 'Enter 5 Digits' : 'Enter Number'}
            accessibilityLabel={isCp ? 'Enter 5 Digits' : 'Enter Number'}
            value={numberText}
            onChangeText={(text) => setNumberText(filterNumberInput(betType, text))}
            keyboardType="number-pad"
            maxLength={betType}
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => amountField.current?.focus()}
            activeOutlineColor={ACCENT}
            right={
              <TextInput.Icon
                icon={digitIcon}
                onPress={() => putNumber(randomNumber(betType))}
                accessibilityLabel="Random number"
                testID="bet-random"
              />
            }
            testID="bet-number"
          />
          <TextInput
            ref={amountField}
            mode="outlined"
            label="Amount"
            accessibilityLabel="Amount"
            value={amountText}
            onChangeText={(text) => setAmountText(filterAmountInput(text))}
            keyboardType="number-pad"
            activeOutlineColor={ACCENT}
            left={<TextInput.Affix text={RUPEE} />}
            style={styles.field}
            testID="bet-amount"
          />
          {picks.length > 0 && (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.picks}
              contentContainerStyle={styles.picksRow}
              keyboardShouldPersistTaps="handled"
            >
              {picks.map((pick) => (
                <QuickPickChip key={pick} text={pick} onPress={() => putNumber(pick)} />
              ))}
            </ScrollView>
          )}
          <Button
            mode="contained"
            buttonColor={ACCENT}
            textColor="#FFFFFF"
            disabled={isCp && slip.entries.length > 0}
            style={styles.field}
            contentStyle={styles.buttonContent}
            onPress={add}
            testID="bet-add"
          >
            ADD BET
          </Button>
        </View>
        <View style={styles.listHead}>
          <Text style={styles.listTitle}>{`Bets (${slip.entries.length})`}</Text>
          <Button textColor={RED} onPress={() => setSlip(clearSlip)} testID="bet-clear">
            Clear All
          </Button>
        </View>
        {slip.entries.map((entry, index) => (
          <BetEntryCard
            // Lines may repeat a number, so the position is their identity.
            key={index}
            digit={entry.digit}
            amount={entry.amount}
            onDelete={isCp ? undefined : () => setSlip((s) => removeFromSlip(s, index))}
            testID={`bet-entry-${index}`}
          />
        ))}
      </ScrollView>
      <View
        style={[styles.bottom, { paddingBottom: 12 + insets.bottom }]}
        onLayout={(event) => setBarHeight(Math.round(event.nativeEvent.layout.height))}
      >
        <Button
          mode="contained"
          buttonColor={ACCENT}
          textColor="#FFFFFF"
          disabled={slip.entries.length === 0}
          contentStyle={styles.buttonContent}
          style={styles.placeButton}
          onPress={openReview}
          testID="bet-place"
        >
          PLACE BET
        </Button>
      </View>
      {review && (
        <BetConfirmSheet
          gameName={gameName}
          baziName={baziName}
          count={slip.entries.length}
          total={review.total}
          balance={review.balance}
          onConfirm={confirm}
          onDismiss={() => setReview(null)}
        />
      )}
      {placing && (
        <Portal>
          <Modal
            visible
            dismissable={false}
            dismissableBackButton={false}
            contentContainerStyle={styles.loading}
            testID="bet-loading"
          >
            <ActivityIndicator accessibilityLabel="Loading" size="large" color={ACCENT} />
          </Modal>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  gameName: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#212121' },
  held: {
    backgroundColor: '#FFF8E1',
    color: '#8D6E00',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  countdown: { fontSize: 16, fontWeight: 'bold', color: RED },
  content: { padding: 16 },
  inputCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    elevation: 2,
  },
  field: { marginTop: 12 },
  picks: { height: 40, marginTop: 12 },
  picksRow: { alignItems: 'center', gap: 8 },
  buttonContent: { height: 48 },
  listHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 20,
    marginBottom: 8,
  },
  listTitle: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  bottom: { backgroundColor: '#FFFFFF', paddingHorizontal: 16, paddingTop: 12 },
  placeButton: { borderRadius: 12 },
  loading: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 24,
  },
});
