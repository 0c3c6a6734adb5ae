/*
 * Collects a six-digit code in single-digit boxes, verifies it on request and offers a resend
 * after a countdown. Each accepted change updates the digits, moves the focus and reports the
 * joined code to the parent. Verify and resend share the loading flag, and both check stillShown
 * before touching the view when their promise settles. The countdown starts on mount and again
 * after each finished resend, and its interval is cleared on unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FIELD_ERROR_BACKGROUND, FIELD_ERROR_COLOR, TEAL } from '../../app/palette';
import MaterialIcons from '../../ui/MaterialIcons';
import { useStillShown } from '../../ui/useStillShown';
import type { AccountService, ScreenContext } from '../AccountService';
import { formatInput } from './inputFormat';
import { BackArrow, SubmitButton, TextLinkButton } from './parts';

export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 60;

/**
 * The indexes 0 to 5, used both to create the empty digits and to render the boxes.
 */
const BOXES = Array.from({ length: CODE_LENGTH }, (_, i) => i);

export interface OtpVerificationFormProps {
  /** Receives the entered digits, all six boxes in order, after every change. */
  onCodeChange(code: string): void;
  /** The phone text shown in the prompt. */
  phoneText: string;
  service: AccountService;
  context: ScreenContext;
  onVerified(): void;
  onBack(): void;
}

export function OtpVerificationForm(props: OtpVerificationFormProps) {
  const { service, context, onCodeChange } = props;
  const [digits, setDigits] = useState<string[]>(() => BOXES.map(() => ''));
  const [focused, setFocused] = useState<number | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Native inputs by box index, needed to move the focus from code.
  const boxes = useRef<(TextInput | null)[]>([]);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A ref changes at once, whereas the loading state shows up with the next render; a second tap
  // in between would otherwise send the code twice.
  const busy = useRef(false);
  const stillShown = useStillShown();

  // Touches nothing but the ref, so the copy captured by the memoised startCountdown works in
  // later renders too.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const startCountdown = useCallback(() => {
    // Clears a running interval first, so two never count at the same time.
    stopTimer();
    // The interval callback outlives the render that made it and would see a stale secondsLeft, so
    // it counts in its own variable.
    let left = RESEND_SECONDS;
    setSecondsLeft(left);
    setCanResend(false);
    timer.current = setInterval(() => {
      // The tick that reaches 0 still shows '0s'; the one after it stops the timer and releases
      // the link, 61 seconds after the start.
      if (left !== 0) {
        left -= 1;
        setSecondsLeft(left);
      } else {
        stopTimer();
        setCanResend(true);
      }
    }, 1000);
  }, []);

  useEffect(() => {
    startCountdown();
    return stopTimer;
  }, [startCountdown]);

  const onBoxChange = (i: number, text: string) => {
    const value = formatInput(digits[i], text, { digitsOnly: true, maxLength: 1 });
    // Covers a refused letter and a second digit in a full box: '1' with '15' typed stays '1', and
    // the focus does not move.
    if (value === digits[i]) return;
    const next = digits.map((d, j) => (j === i ? value : d));
    setDigits(next);
    // A filled box passes the focus on, except the last one, which has no successor.
    if (value.length === 1 && i < CODE_LENGTH - 1) boxes.current[i + 1]?.focus();
    // An emptied box steps back, except the first one.
    if (value.length === 0 && i > 0) boxes.current[i - 1]?.focus();
    // Passes on the new array, because the digits state still holds the old values during this
    // call.
    onCodeChange(next.join(''));
    if (errorText !== null) setErrorText(null);
  };

  const verify = () => {
    if (busy.current) return;
    const code = digits.join('');
    // An empty box adds nothing to the joined text, so five filled boxes give length 5 and the
    // service is not asked.
    if (code.length !== CODE_LENGTH) {
      setErrorText('Please enter full 6-digit code');
      return;
    }
    busy.current = true;
    setLoading(true);
    service
      .verifyOtp(code, context)
      .then((ok) => {
        // A refused code changes no digits, so the player can correct them and try again.
        if (ok && stillShown()) props.onVerified();
      })
      .catch((error: unknown) => console.log(`Verify OTP Error: ${String(error)}`))
      .finally(() => {
        // Released on success, refusal and error alike; otherwise one failure would block every
        // further try.
        busy.current = false;
        if (stillShown()) setLoading(false);
      });
  };

  const resend = () => {
    setLoading(true);
    // The result is not looked at: a refused or failed resend restarts the count just like a
    // successful one.
    service
      .retryOtp(context)
      .catch((error: unknown) => console.log(`Retry OTP Error: ${String(error)}`))
      .finally(() => {
        // Starting the countdown after unmount would create an interval that no cleanup clears.
        if (!stillShown()) return;
        setLoading(false);
        startCountdown();
      });
  };

  return (
    <View>
      <BackArrow onPress={props.onBack} testID="otp-back" />
      <View style={styles.header}>
        <MaterialIcons name="mark-email-read" size={64} color={TEAL} />
        <Text style={styles.title}>Verification</Text>
        <Text style={styles.prompt}>
          {`Enter the 6-digit code sent to\n+91 ${props.phoneText}`}
        </Text>
      </View>
      <View style={styles.boxes}>
        {BOXES.map((i) => (
          <TextInput
            key={i}
            ref={(input) => {
              // React passes null when the box unmounts, which is why the list allows null.
              boxes.current[i] = input;
            }}
            testID={`otp-${i}`}
            accessibilityLabel={`Digit ${i + 1}`}
            value={digits[i]}
            onChangeText={(text) => onBoxChange(i, text)}
            onFocus={() => setFocused(i)}
            onBlur={() => setFocused((f) => (f === i ? null : f))}
            keyboardType="number-pad"
            textContentType={i === 0 ? 'oneTimeCode' : 'none'}
            autoComplete={i === 0 ? 'sms-otp' : 'off'}
            style={[styles.box, focused === i && styles.boxFocused]}
          />
        ))}
      </View>
      {errorText !== null && <Text style={styles.error}>{errorText}</Text>}
      <SubmitButton
        label="VERIFY"
        loading={loading}
        onPress={verify}
        color={TEAL}
        testID="otp-verify"
      />
      <View style={styles.resendLine}>
        <Text style={styles.resendText}>Didn&apos;t receive code? </Text>
        {canResend ? (
          <Pressable onPress={resend} testID="otp-resend" accessibilityRole="link">
            <Text style={[styles.resendText, styles.resendLink]}>Resend</Text>
          </Pressable>
        ) : (
          <Text style={styles.resendText} testID="otp-countdown">
            {`Resend in ${secondsLeft}s`}
          </Text>
        )}
      </View>
      <TextLinkButton
        label="Change Phone Number"
        onPress={props.onBack}
        testID="otp-change-phone"
      />
    </View>
  );
}

/**
 * The boxes share the row equally through flex: 1, and minWidth: 0 lets them shrink on a narrow
 * card.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 24 },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: 'bold', marginTop: 12 },
  prompt: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 15, marginTop: 8, textAlign: 'center' },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginBottom: 12 },
  box: {
    flex: 1,
    height: 56,
    minWidth: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
    textAlign: 'center',
    fontSize: 22,
    fontWeight: 'bold',
    color: '#1C1B1F',
  },
  boxFocused: { borderWidth: 2, borderColor: TEAL },
  error: {
    alignSelf: 'center',
    paddingHorizontal: 8,
    borderRadius: 8,
    color: FIELD_ERROR_COLOR,
    backgroundColor: FIELD_ERROR_BACKGROUND,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  resendLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
  },
  resendText: { color: '#FFFFFF', fontSize: 14 },
  resendLink: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
