// Renders the signed-out application over a fake backend, with the account service's
// operations stubbed, for the tests of the authentication screen and its views.
import { act } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent, TextInput } from 'react-native';

import { AuthApp } from '../../../app/AuthApp';
import { authTheme } from '../../../app/themes';
import { createFakeBackend } from '../../../backend/testing/fakeBackend';
import { advance, renderInNavigation } from '../../../testing/renderScreen';
import { clearMessages } from '../../../ui/messages';
import { getAccountService } from '../../AccountService';

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;

/** Stands in for the platform's back button: listeners run newest first until one handles it. */
function fakeBackButton() {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        listeners.splice(listeners.indexOf(listener), 1);
      },
    };
  });
  /** Presses back; true when the app handled it, false when it would leave the app. */
  return () => {
    let handled = false;
    act(() => {
      const event = { type: 'hardwareBackPress', timeStamp: Date.now() };
      handled = [...listeners].reverse().some((listener) => listener(event) === true);
    });
    return handled;
  };
}

/** The test id of the text input most recently focused by code. */
export function lastFocused(): string | undefined {
  const focus = TextInput.prototype.focus as unknown as jest.Mock;
  return (focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined)?.props.testID;
}

export async function setup() {
  clearMessages();
  (TextInput.prototype.focus as unknown as jest.Mock).mockClear();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const pressBack = fakeBackButton();
  const backend = createFakeBackend();
  const service = getAccountService(backend);
  Object.assign(service, {
    requestId: '',
    phone: '',
    name: '',
    password: '',
    flow: '',
    otpToken: '',
  });
  const stubs = {
    phoneExists: jest.spyOn(service, 'phoneExists').mockResolvedValue(true),
    sendOtp: jest.spyOn(service, 'sendOtp').mockResolvedValue(true),
    retryOtp: jest.spyOn(service, 'retryOtp').mockResolvedValue(true),
    verifyOtp: jest.spyOn(service, 'verifyOtp').mockResolvedValue(true),
    signIn: jest.spyOn(service, 'signIn').mockResolvedValue(undefined),
    signup: jest.spyOn(service, 'signup').mockResolvedValue(undefined),
    resetPassword: jest.spyOn(service, 'resetPassword').mockResolvedValue(undefined),
    loadOtpSettings: jest.spyOn(service, 'loadOtpSettings').mockResolvedValue(undefined),
  };
  const view = renderInNavigation({
    navigator: <AuthApp />,
    backend,
    theme: authTheme,
    messages: true,
  });
  // Icon fonts load asynchronously; let them settle inside act.
  await advance();
  return { service, pressBack, log, ...stubs, ...view };
}
