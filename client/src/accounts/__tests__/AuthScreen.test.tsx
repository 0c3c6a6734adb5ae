/*
 * Drives the whole sign-in screen through its rendered elements, with `setup` supplying the
 * mounted screen plus the mocks and service object the tests inspect. A typical test sets what
 * `phoneExists` or `sendOtp` will answer, types and presses by test ID, calls `flush` so the
 * asynchronous work settles, then checks the visible texts and the calls made. Answers must be set
 * before the submit that consumes them. The flows covered are password sign-in, code-only sign-in,
 * sign-up and password reset, together with the ways back out of each view.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setup } from '../forms/testing/renderAuthScreen';

/**
 * Advancing by 0 ms fires timers already due and lets promise callbacks run, while timers with a
 * real delay stay pending. `act` applies the resulting state updates before the next assertion. It
 * needs the fake timers from `beforeEach`.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * A string matches the full text and its case, so 'LOGIN' is not satisfied by 'Login with OTP
 * directly'. More than one match still throws.
 */
const shows = (text: string) => screen.queryByText(text) !== null;

const PHONE = '9876543210';

/**
 * Needs the code view to be on screen, since a missing box makes `type` throw. The characters go
 * one to a box: '123456' puts '1' in `otp-0` and '6' in `otp-5`. The closing flush lets
 * verification and whatever follows it finish.
 */
async function enterCode(code = '123456') {
  code.split('').forEach((digit, i) => type(`otp-${i}`, digit));
  press('otp-verify');
  await flush();
}

// Runs before each `setup`, so timers the screen starts while mounting are fake ones too.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('AuthScreen', () => {
  test('asks for notification permission and loads the code settings when it starts', async () => {
    const { backend, loadOtpSettings, log } = await setup();
    await flush();
    expect(screen.getByTestId('auth-screen')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Notification permission: granted');
    expect(loadOtpSettings).toHaveBeenCalledWith(backend);
  });

  // 'system' is not a test ID: it selects the device back button through `pressBack`, while the
  // other values are pressed on screen.
  test.each([
    { open: 'login-create-account', title: 'Join our community today', back: 'register-back' },
    { open: 'login-create-account', title: 'Join our community today', back: 'register-login' },
    { open: 'login-forgot', title: 'Forgot Password?', back: 'forgot-back' },
    { open: 'login-forgot', title: 'Forgot Password?', back: 'forgot-back-to-login' },
    { open: 'login-forgot', title: 'Forgot Password?', back: 'system' },
  ])('$open opens "$title"; $back returns to sign-in', async ({ open, title, back }) => {
    const { pressBack } = await setup();
    press(open);
    expect(shows(title)).toBe(true);
    expect(shows('Welcome Back')).toBe(false);
    // True means the screen consumed the press. On the first view the same call gives false, as
    // the back button test below shows.
    if (back === 'system') expect(pressBack()).toBe(true);
    else press(back);
    expect(shows('Welcome Back')).toBe(true);
  });

  test('sign-up waits for "I confirm I am 18 or older" to be ticked', async () => {
    const { phoneExists, service } = await setup();
    // Starting from false means the true read at the end must have been written during this test.
    service.ageConfirmed = false;
    // Sign-up goes on to the code view when the number is not yet registered, the opposite of the
    // sign-in and reset flows.
    phoneExists.mockResolvedValue(false);
    press('login-create-account');
    type('register-username', 'Asha');
    type('register-phone', PHONE);
    type('register-password', 'secret12');
    const age = screen.getByRole('checkbox', { name: 'I confirm I am 18 or older' });
    const submit = screen.getByRole('button', { name: 'CONTINUE' });
    expect(submit).toBeDisabled();
    // Pressing while disabled must have no effect, so the code view is still absent after a flush.
    press('register-submit');
    await flush();
    expect(shows('Verification')).toBe(false);
    fireEvent.press(age);
    expect(submit).toBeEnabled();
    // Unticking checks that the button follows the box both ways and does not stay enabled after
    // the first tick.
    fireEvent.press(age);
    expect(submit).toBeDisabled();
    fireEvent.press(age);
    press('register-submit');
    await flush();
    expect(shows('Verification')).toBe(true);
    expect(service.ageConfirmed).toBe(true);
  });

  test('the system back button leaves the first view and steps back from deeper ones', async () => {
    const { pressBack, phoneExists } = await setup();
    phoneExists.mockResolvedValue(false);
    // With no earlier view to return to, the press is left unhandled.
    expect(pressBack()).toBe(false);
    press('login-create-account');
    type('register-username', 'Asha');
    type('register-phone', PHONE);
    type('register-password', 'secret12');
    press('register-age');
    press('register-submit');
    await flush();
    expect(shows('Verification')).toBe(true);

    // Unwinds one view per press: code view, then Create Account, then sign-in, where the next
    // press is unhandled again.
    expect(pressBack()).toBe(true);
    expect(shows('Create Account')).toBe(true);
    expect(pressBack()).toBe(true);
    expect(shows('Welcome Back')).toBe(true);
    expect(pressBack()).toBe(false);
  });

  test('the phone and password texts are shared by the views', async () => {
    await setup();
    type('login-phone', PHONE);
    type('login-password', 'secret12');
    press('login-create-account');
    expect(valueOf('register-phone')).toBe(PHONE);
    expect(valueOf('register-password')).toBe('secret12');
    press('register-back');
    press('login-forgot');
    expect(valueOf('forgot-phone')).toBe(PHONE);
  });

  test('"Login with OTP directly" swaps the password for "GET OTP"', async () => {
    await setup();
    press('login-otp-only');
    expect(screen.queryByTestId('login-password')).toBeNull();
    expect(screen.queryByTestId('login-forgot')).toBeNull();
    expect(shows('GET OTP')).toBe(true);
    press('login-otp-only');
    expect(screen.getByTestId('login-password')).toBeOnTheScreen();
    expect(shows('LOGIN')).toBe(true);
  });

  test('a password sign-in hands phone and password to the service', async () => {
    const { service, signIn, phoneExists } = await setup();
    type('login-phone', PHONE);
    type('login-password', 'secret12');
    press('login-submit');
    await flush();
    // The second argument tells the two sign-ins apart: true with a password, false after a
    // verified code.
    expect(signIn).toHaveBeenCalledWith(
      expect.objectContaining({ navigation: expect.anything() }),
      true,
    );
    expect(service).toMatchObject({ phone: PHONE, password: 'secret12', flow: 'login' });
    // A password sign-in goes straight to `signIn`, without the lookup that the code flows make
    // first.
    expect(phoneExists).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  test.each([
    {
      flow: 'code-only sign-in',
      start: () => {
        press('login-otp-only');
        type('login-phone', PHONE);
        press('login-submit');
      },
      ends: 'signIn',
      fields: { phone: PHONE, flow: 'login' },
    },
    {
      flow: 'create account',
      start: () => {
        press('login-create-account');
        // The trailing space is deliberate: `fields` expects 'Asha ' unchanged, so trimming the
        // name on its way to the service would fail this case.
        type('register-username', 'Asha ');
        type('register-phone', PHONE);
        type('register-password', 'secret12');
        press('register-age');
        press('register-submit');
      },
      ends: 'signup',
      fields: { name: 'Asha ', phone: PHONE, password: 'secret12', flow: 'register' },
    },
  ] as const)('$flow: code sent, verified, then $ends', async ({ start, ends, fields }) => {
    const app = await setup();
    // Each flow needs the opposite answer to get past the lookup: true for code-only sign-in,
    // false for sign-up. It is set after `setup` creates the mock and before `start` submits.
    app.phoneExists.mockResolvedValue(ends === 'signIn');
    start();
    await flush();
    expect(app.sendOtp).toHaveBeenCalledWith(PHONE, expect.anything());
    // Checked before the code is typed, so the service must already hold the form's values by the
    // time the code has been sent.
    expect(app.service).toMatchObject(fields);
    await enterCode();
    expect(app.verifyOtp).toHaveBeenCalledWith('123456', expect.anything());
    if (ends === 'signIn') expect(app.signIn).toHaveBeenCalledWith(expect.anything(), false);
    else expect(app.signup).toHaveBeenCalledTimes(1);
  });

  test('reset password: code, new password with cleared fields, reset, then a fresh sign-in', async () => {
    const { service, resetPassword, signIn } = await setup();
    type('login-phone', PHONE);
    type('login-password', 'oldsecret');
    // No number is typed on the forgot view, because the one entered at sign-in carries over.
    press('login-forgot');
    press('forgot-submit');
    await flush();
    expect(service).toMatchObject({ phone: PHONE, flow: 'forgot' });
    await enterCode();
    expect(signIn).not.toHaveBeenCalled();
    expect(shows('Set Password')).toBe(true);
    // 'oldsecret' was typed into the shared password text, so this fails if the reset view opens
    // prefilled with it.
    expect(valueOf('set-password-new')).toBe('');

    type('set-password-new', 'newsecret');
    type('set-password-confirm', 'newsecret');
    press('set-password-submit');
    await flush();
    expect(resetPassword).toHaveBeenCalledTimes(1);
    expect(service.password).toBe('newsecret');
    expect(shows('Welcome Back')).toBe(true);
    // The new password reaches the service but must not linger in the sign-in field.
    expect(valueOf('login-password')).toBe('');
  });

  // `exists` has three states: true for a registered number, false for an unknown one and null
  // when there was no answer. Which of the first two stops the user depends on the view.
  test.each([
    {
      view: 'sign-in',
      start: () => {
        press('login-otp-only');
        type('login-phone', PHONE);
        press('login-submit');
      },
      exists: false,
      message: 'Phone number not registered. Please create an account.',
    },
    {
      view: 'create account',
      start: () => {
        press('login-create-account');
        type('register-username', 'Asha');
        type('register-phone', PHONE);
        type('register-password', 'secret12');
        press('register-age');
        press('register-submit');
      },
      exists: true,
      message: 'Phone number already exists. Please Login.',
    },
    {
      view: 'forgot password',
      start: () => {
        press('login-forgot');
        // Ten characters but nine digits. The expected message is still the lookup's, so the
        // hyphen is not refused by the form beforehand.
        type('forgot-phone', '98765-4321');
        press('forgot-submit');
      },
      exists: false,
      message: 'Phone number not registered.',
    },
    // A backend that could not be asked is the connection, not an unknown phone.
    {
      view: 'sign-in, unreachable',
      start: () => {
        press('login-otp-only');
        type('login-phone', PHONE);
        press('login-submit');
      },
      exists: null,
      message: 'Check your Internet / Wi-Fi Connection...',
    },
    {
      view: 'forgot password, unreachable',
      start: () => {
        press('login-forgot');
        type('forgot-phone', PHONE);
        press('forgot-submit');
      },
      exists: null,
      message: 'Check your Internet / Wi-Fi Connection...',
    },
  ])('$view stops with "$message"', async ({ start, exists, message }) => {
    const { phoneExists, sendOtp } = await setup();
    phoneExists.mockResolvedValue(exists);
    start();
    await flush();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(sendOtp).not.toHaveBeenCalled();
    expect(shows('Verification')).toBe(false);
  });

  test('a code that could not be sent leaves the form as it was, ready again', async () => {
    const { sendOtp } = await setup();
    // The lookup passes and the sending fails, so the user must stay on the form with a usable
    // button to try again.
    sendOtp.mockResolvedValue(false);
    press('login-forgot');
    type('forgot-phone', PHONE);
    press('forgot-submit');
    await flush();
    expect(shows('Forgot Password?')).toBe(true);
    expect(screen.getByTestId('forgot-submit')).toBeEnabled();
  });

  test('a running submit shows a spinner and ignores a second tap', async () => {
    const { phoneExists } = await setup();
    // The promise executor runs synchronously, so `answer` is assigned as soon as the promise is
    // built, which is what the `!` relies on. Until it is called the submit stays pending.
    let answer!: (exists: boolean) => void;
    phoneExists.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    press('login-otp-only');
    type('login-phone', PHONE);
    press('login-submit');
    await flush();
    expect(screen.getByTestId('login-submit-spinner')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    // The lookup count staying at 1 shows the second tap started nothing.
    press('login-submit');
    expect(phoneExists).toHaveBeenCalledTimes(1);
    answer(true);
    await flush();
    expect(shows('Verification')).toBe(true);
  });

  // Each way out must drop the code-only state. The reset flow afterwards proves it, since a
  // leftover sign-in would call `signIn` once the code is verified.
  test.each(['otp-back', 'otp-change-phone', 'system'])(
    'leaving the code view by %s ends the code-only sign-in',
    async (leave) => {
      const { signIn, phoneExists, pressBack } = await setup();
      press('login-otp-only');
      type('login-phone', PHONE);
      press('login-submit');
      await flush();
      if (leave === 'system') expect(pressBack()).toBe(true);
      else press(leave);

      // A fresh sign-in view: the password options are back.
      press('login-forgot');
      phoneExists.mockResolvedValue(true);
      press('forgot-submit');
      await flush();
      await enterCode();
      expect(signIn).not.toHaveBeenCalled();
      expect(shows('Set Password')).toBe(true);
    },
  );
});
