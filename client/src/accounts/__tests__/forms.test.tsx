/*
 * Checks the authentication forms from the inside out. The plain functions come first, as tables
 * of input and expected result; the later groups mount the whole authentication screen with setup
 * and drive it by testID, reading back texts, field values and calls on the mocked service. Fake
 * timers run in every test, so a pending promise or countdown moves on when a test awaits flush or
 * advance. Mock answers that differ from the defaults of setup have to be set before the press
 * that triggers the call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { formatInput } from '../forms/inputFormat';
import { lastFocused, setup } from '../forms/testing/renderAuthScreen';
import { validators } from '../forms/validators';

/**
 * Advancing by 0 ms moves no countdown but lets settled promises run their callbacks; act then
 * applies the state updates they cause.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Hands over the complete new text of the field, not one keystroke: a box holding 1 that receives
 * a 5 is written as type('otp-0', '15').
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;

/**
 * Takes the code-only path, so no password is needed, and relies on the default mock answers
 * letting the code go out. The closing check makes a broken login step fail here rather than in
 * the test that called it.
 */
async function openCodeView() {
  const app = await setup();
  press('login-otp-only');
  type('login-phone', '9876543210');
  press('login-submit');
  await flush();
  expect(screen.getByText('Verification')).toBeOnTheScreen();
  return app;
}

// The code view starts a one-second interval, which a test can step through at once on a fake
// clock.
beforeEach(() => {
  jest.useFakeTimers();
});

// Puts back the real clock and the spied functions, so neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('validators', () => {
  // A null result means the value is accepted. The rows sit on both sides of each limit: 7 and 8
  // characters, 50 and 51, 128 and 129. Two rows pin down leniency: a single space passes as a
  // username, and '98765-4321' passes for forgotPhone because it has ten characters, although just
  // nine are digits.
  test.each([
    ['loginPhone', '', 'Invalid phone number'],
    ['loginPhone', '987654321', 'Invalid phone number'],
    ['loginPhone', '9876543210', null],
    ['loginPassword', '', 'Min 8 chars required'],
    ['loginPassword', '1234567', 'Min 8 chars required'],
    ['loginPassword', '12345678', null],
    ['username', '', 'Required'],
    ['username', ' ', null],
    ['username', 'n'.repeat(50), null],
    ['username', 'n'.repeat(51), 'At most 50 characters'],
    ['registerPhone', '', 'Invalid number'],
    ['registerPhone', '98765432101', 'Invalid number'],
    ['registerPhone', '9876543210', null],
    ['registerPassword', '', 'Min 8 chars'],
    ['registerPassword', 'abcdefg', 'Min 8 chars'],
    ['registerPassword', 'abcdefgh', null],
    ['registerPassword', 'p'.repeat(128), null],
    ['registerPassword', 'p'.repeat(129), 'At most 128 characters'],
    ['loginPassword', 'p'.repeat(129), 'At most 128 characters'],
    ['forgotPhone', '', 'Invalid phone number'],
    ['forgotPhone', '98765-4321', null],
    ['newPassword', '', 'Min 8 characters required'],
    ['newPassword', 'abcdefgh', null],
    ['newPassword', 'p'.repeat(129), 'At most 128 characters'],
  ] as const)('%s(%j) → %j', (name, value, expected) => {
    expect(validators[name](value)).toBe(expected);
  });

  test.each([
    ['secret12', 'secret12', null],
    ['secret12', 'secret1', 'Passwords do not match'],
    ['', '', null],
  ])('confirmPassword against %j: %j → %j', (newPassword, value, expected) => {
    // The first call fixes the password to compare with, the second checks the confirmation. Two
    // empty texts match and give null, so refusing an empty password is left to the newPassword
    // check.
    expect(validators.confirmPassword(newPassword)(value)).toBe(expected);
  });
});

describe('formatInput', () => {
  // Filtering has to come before cutting: '98 765 432109' loses its spaces, leaving 98765432109,
  // and is then cut to 9876543210. Cutting to ten characters first would leave just 98765432.
  test.each([
    { previous: '', next: '98a7-6', rules: { digitsOnly: true }, kept: '9876' },
    {
      previous: '',
      next: '98 765 432109',
      rules: { digitsOnly: true, maxLength: 10 },
      kept: '9876543210',
    },
    { previous: '987654321', next: '98765432105', rules: { maxLength: 10 }, kept: '9876543210' },
    { previous: '9876543210', next: '98765432105', rules: { maxLength: 10 }, kept: '9876543210' },
    { previous: '', next: '123456', rules: { digitsOnly: true, maxLength: 1 }, kept: '1' },
    { previous: '5', next: '57', rules: { digitsOnly: true, maxLength: 1 }, kept: '5' },
    { previous: '', next: 'ab-1', rules: {}, kept: 'ab-1' },
  ])('$previous → $next with $rules keeps $kept', ({ previous, next, rules, kept }) => {
    // A field that is already full keeps its previous text: '5' followed by '57' stays '5'.
    expect(formatInput(previous, next, rules)).toBe(kept);
  });
});

describe('AuthTextField', () => {
  test.each([
    { field: 'login-phone', typed: '98a76-5432109', shown: '9876543210' },
    { field: 'forgot-phone', typed: '98765-4321xyz', shown: '98765-4321' },
    { field: 'login-password', typed: 'pass word!', shown: 'pass word!' },
  ])('$field keeps $shown of $typed', async ({ field, typed, shown }) => {
    await setup();
    // The phone field of the forgot view exists after that view is opened; the other two are on
    // the login view shown first.
    if (field === 'forgot-phone') press('login-forgot');
    type(field, typed);
    // The three rows differ by keyboard kind: the login phone drops non-digits before the cut at
    // ten, the forgot phone is cut at ten but keeps its hyphen, and the password passes through
    // unchanged.
    expect(valueOf(field)).toBe(shown);
  });

  test('checks a field only once the player changed it, then on every change', async () => {
    await setup();
    expect(screen.queryByText('Invalid phone number')).toBeNull();
    // Two digits are too few, so the message appears on the very first change, without a submit.
    type('login-phone', '98');
    expect(screen.getByText('Invalid phone number')).toBeOnTheScreen();
    // The untouched password field stays quiet until the form is submitted.
    expect(screen.queryByText('Min 8 chars required')).toBeNull();
    type('login-phone', '9876543210');
    expect(screen.queryByText('Invalid phone number')).toBeNull();
  });

  test('shows the prefix once the field holds text, and the eye button toggles hidden text', async () => {
    await setup();
    expect(screen.queryByText('+91')).toBeNull();
    type('login-phone', '9');
    // The prefix is drawn as '+91 ' with a trailing space; the text query trims it, so '+91'
    // matches.
    expect(screen.getByText('+91')).toBeOnTheScreen();

    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    press('login-password-eye');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    press('login-password-eye');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });
});

describe('form checks on submit', () => {
  test.each([
    {
      form: 'login',
      open: [],
      submit: 'login-submit',
      messages: ['Invalid phone number', 'Min 8 chars required'],
    },
    {
      form: 'register',
      open: ['login-create-account', 'register-age'],
      submit: 'register-submit',
      messages: ['Required', 'Invalid number', 'Min 8 chars'],
    },
    {
      form: 'forgot',
      open: ['login-forgot'],
      submit: 'forgot-submit',
      messages: ['Invalid phone number'],
    },
  ])(
    'an empty $form form shows $messages and sends nothing',
    async ({ open, submit, messages }) => {
      const { phoneExists, sendOtp, signIn } = await setup();
      // forEach also passes an index and the array, which press ignores.
      open.forEach(press);
      press(submit);
      // Gives a wrongly started service call time to happen, so the negative checks below mean
      // something.
      await flush();
      for (const message of messages) expect(screen.getByText(message)).toBeOnTheScreen();
      expect(phoneExists).not.toHaveBeenCalled();
      expect(sendOtp).not.toHaveBeenCalled();
      expect(signIn).not.toHaveBeenCalled();
    },
  );

  // In each row one field is too long and the others are valid, so that field alone must stop the
  // submit. The message also shows that the field takes overlong text instead of cutting it.
  test.each([
    ['a 51-character name', 'n'.repeat(51), 'secret12', 'At most 50 characters'],
    ['a 129-character password', 'Asha', 'p'.repeat(129), 'At most 128 characters'],
  ])(
    'a register form with %s shows its field error and sends no code',
    async (_, name, password, message) => {
      const { phoneExists, sendOtp } = await setup();
      press('login-create-account');
      type('register-username', name);
      type('register-phone', '9876543210');
      type('register-password', password);
      press('register-age');
      press('register-submit');
      await flush();
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(phoneExists).not.toHaveBeenCalled();
      expect(sendOtp).not.toHaveBeenCalled();
    },
  );

  test('a register form at the bounds goes on to send the code', async () => {
    const { phoneExists, sendOtp } = await setup();
    // Registering needs a number that has no account yet, so the lookup must answer false before
    // the submit.
    phoneExists.mockResolvedValue(false);
    press('login-create-account');
    type('register-username', 'n'.repeat(50));
    type('register-phone', '9876543210');
    type('register-password', 'p'.repeat(128));
    press('register-age');
    press('register-submit');
    await flush();
    expect(sendOtp).toHaveBeenCalledTimes(1);
  });

  test('the set-password form checks the length and that both passwords match', async () => {
    const { resetPassword } = await setup();
    press('login-forgot');
    // The set-password view is reached by walking through the forgot and code views with the
    // default mock answers.
    type('forgot-phone', '9876543210');
    press('forgot-submit');
    await flush();
    '123456'.split('').forEach((d, i) => type(`otp-${i}`, d));
    press('otp-verify');
    await flush();

    press('set-password-submit');
    // No flush is needed after this press: the field checks run synchronously and nothing is sent.
    expect(screen.getByText('Min 8 characters required')).toBeOnTheScreen();
    // Both texts have eight characters and differ in the last one, so the length check passes and
    // the mismatch is what gets reported.
    type('set-password-new', 'secret12');
    type('set-password-confirm', 'secret13');
    press('set-password-submit');
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    expect(resetPassword).not.toHaveBeenCalled();
  });
});

describe('OtpVerificationForm', () => {
  test('names the phone the code went to', async () => {
    await openCodeView();
    expect(screen.getByText('Enter the 6-digit code sent to\n+91 9876543210')).toBeOnTheScreen();
  });

  // The walk is 0 to 1 to 2, then emptying box 1 steps back to 0. Refilling boxes 1 to 4 ends on
  // box 5.
  test('typing moves the focus on, deleting moves it back, the last box keeps it', async () => {
    await openCodeView();
    type('otp-0', '4');
    expect(lastFocused()).toBe('otp-1');
    type('otp-1', '2');
    expect(lastFocused()).toBe('otp-2');
    type('otp-1', '');
    expect(lastFocused()).toBe('otp-0');
    for (const i of [1, 2, 3, 4]) type(`otp-${i}`, '7');
    expect(lastFocused()).toBe('otp-5');
    // Comparing call counts catches a needless focus call on the last box itself, which
    // lastFocused could not tell apart from no call.
    const focusCalls = (TextInput.prototype.focus as unknown as jest.Mock).mock.calls.length;
    type('otp-5', '9');
    expect((TextInput.prototype.focus as unknown as jest.Mock).mock.calls).toHaveLength(focusCalls);
  });

  test('a paste keeps only its first digit and a full box refuses another', async () => {
    await openCodeView();
    // The remaining five digits are dropped, not spread over the other boxes, so box 1 stays
    // empty.
    type('otp-0', '123456');
    expect(valueOf('otp-0')).toBe('1');
    expect(valueOf('otp-1')).toBe('');
    type('otp-0', '15');
    expect(valueOf('otp-0')).toBe('1');
    type('otp-2', 'a');
    expect(valueOf('otp-2')).toBe('');
  });

  test('verifies only on VERIFY, and asks for all six digits first', async () => {
    const { verifyOtp, signIn } = await openCodeView();
    '12345'.split('').forEach((d, i) => type(`otp-${i}`, d));
    press('otp-verify');
    expect(screen.getByText('Please enter full 6-digit code')).toBeOnTheScreen();
    // The sixth digit clears the message and completes the code; the flush that follows proves
    // that completing it sends nothing by itself.
    type('otp-5', '6');
    expect(screen.queryByText('Please enter full 6-digit code')).toBeNull();
    await flush();
    expect(verifyOtp).not.toHaveBeenCalled();

    // Queued before the press, because the form asks the service during that press.
    verifyOtp.mockResolvedValueOnce(false);
    press('otp-verify');
    await flush();
    expect(verifyOtp).toHaveBeenCalledWith('123456', expect.anything());
    // A refused code keeps the digits for another try.
    expect(valueOf('otp-5')).toBe('6');
    expect(signIn).not.toHaveBeenCalled();
  });

  test('counts down from 60, then offers Resend; a resend restarts the count', async () => {
    const { retryOtp } = await openCodeView();
    expect(screen.getByText('Resend in 60s')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.getByText('Resend in 59s')).toBeOnTheScreen();
    // After 60 ticks in total the text reads 0s, but the link is still missing: it takes the 61st
    // tick to bring it up.
    await advance(59_000);
    expect(screen.getByText('Resend in 0s')).toBeOnTheScreen();
    expect(screen.queryByTestId('otp-resend')).toBeNull();
    await advance(1000);
    expect(screen.getByText('Resend')).toBeOnTheScreen();

    // The count restarts whether or not the resend succeeded.
    retryOtp.mockResolvedValueOnce(false);
    press('otp-resend');
    await flush();
    expect(retryOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Resend in 60s')).toBeOnTheScreen();
    // A full round again takes 61 seconds, 60 to count down and one more to release the link.
    await advance(61_000);
    expect(screen.getByTestId('otp-resend')).toBeOnTheScreen();
  });

  test('"Change Phone Number" returns to the previous view', async () => {
    await openCodeView();
    press('otp-change-phone');
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    // The number survives the change of view because its text is shared by the views and not held
    // in the login form.
    expect(valueOf('login-phone')).toBe('9876543210');
  });
});
