/*
 * Shows a dialog with the time played and today's net once the player has been signed in long
 * enough. A timer steps a clock held in a ref; when a step says so, the statement is fetched and
 * the dialog opens with its result. Signing in starts the clock, signing out clears both clock and
 * dialog, and the player's answer either continues the clock or logs out.
 */
import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-native-paper';

import { ACCENT } from '../app/palette';
import { useBackend } from '../backend';
import { FunctionNames, statementPayload } from '../backend/actions';
import { signedRupeesText } from '../lib/money';
import { InfoDialog } from '../shell/dialogs/InfoDialog';
import { logout } from '../shell/logout';
import { rootNavigator } from '../shell/SessionExpiry';
import { currentUserId, onSessionChange } from '../store/session';
import { readStatement } from './play';
import {
  continueClock,
  playedText,
  realityCheckMinutes,
  realityStep,
  SIGNED_OUT,
  startClock,
  type RealityClock,
} from './realityCheck';

/** How often the clock is looked at; the check shows at most this late. */
export const REALITY_TICK_MS = 10_000;

/**
 * Both values are fixed when the dialog opens and do not move while it stays up.
 */
interface Shown {
  played: string;
  /** Today's net as the server worked it out; null when it could not be had. */
  net: number | null;
}

/** The reality check dialog, over whichever signed-in page is shown. */
export function RealityCheck({
  navigationRef,
}: {
  navigationRef: NavigationContainerRef<ParamListBase>;
}) {
  const backend = useBackend();
  // A ref lets the timer read and replace the clock without rendering, and never leaves it with a
  // stale copy.
  const clock = useRef<RealityClock>(SIGNED_OUT);
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let alive = true;
    // A failed statement call is logged and leaves `net` null, so the reminder still appears
    // without the figure.
    const show = async (since: number) => {
      let net: number | null = null;
      try {
        const answer = await backend.callFunction(
          FunctionNames.wallet,
          statementPayload(currentUserId),
        );
        net = readStatement(answer)?.today.net ?? null;
      } catch (error) {
        console.log(`Reality check statement error: ${String(error)}`);
      }
      // The component may have unmounted or the player signed out during the call. The time is
      // measured after the answer, so it includes the wait.
      if (alive && currentUserId !== '') setShown({ played: playedText(Date.now() - since), net });
    };
    const sessionChanged = () => {
      if (currentUserId === '') {
        clock.current = SIGNED_OUT;
        setShown(null);
        return;
      }
      // The interval comes from the server with each home load (see accountStatus).
      clock.current = startClock(Date.now());
    };
    const tick = () => {
      // The minutes are read afresh at each tick, so a changed interval counts from the next one.
      const step = realityStep(
        clock.current,
        Date.now(),
        currentUserId !== '',
        realityCheckMinutes(),
      );
      // Stored before the statement call starts, so later ticks step from the new clock while that
      // call is still open.
      clock.current = step.clock;
      if (step.show && step.clock.since !== null) void show(step.clock.since);
    };
    // A session already open at mount starts its clock here, without waiting for a session change.
    if (currentUserId !== '') sessionChanged();
    const stopSession = onSessionChange(sessionChanged);
    const timer = setInterval(tick, REALITY_TICK_MS);
    return () => {
      alive = false;
      clearInterval(timer);
      stopSession();
    };
  }, [backend]);

  if (!shown) return null;
  // The Continue button and the dialog's own `onClose` both lead here; the clock goes on from this
  // moment, not from when the dialog opened.
  const carryOn = () => {
    setShown(null);
    clock.current = continueClock(clock.current, Date.now());
  };
  const leave = () => {
    setShown(null);
    clock.current = SIGNED_OUT;
    if (navigationRef.isReady()) void logout(rootNavigator(navigationRef), backend);
  };
  // A positive net is money lost: stakes of 200 and winnings of 80 read ₹120, while winning 40
  // more than was staked reads -₹40.
  const netLine =
    shown.net === null
      ? "Today's net could not be loaded."
      : `Today's net (stakes less winnings): ${signedRupeesText(shown.net)}.`;
  return (
    <InfoDialog
      title="Reality check"
      message={`You have been playing for ${shown.played}.\n${netLine}`}
      icon="timer"
      color={ACCENT}
      dismissible={false}
      onClose={carryOn}
      testID="reality-check"
      actions={
        <>
          <Button onPress={leave} accessibilityLabel="Log out" testID="reality-logout">
            Log out
          </Button>
          <Button
            mode="contained"
            buttonColor={ACCENT}
            onPress={carryOn}
            accessibilityLabel="Continue"
            testID="reality-continue"
          >
            Continue
          </Button>
        </>
      }
    />
  );
}
