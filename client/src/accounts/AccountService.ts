// The one object behind the account flows: it carries the flow in progress between the views of
// the authentication screen, talks to the backend and the code provider, reports every outcome
// as a snack bar and, when an operation ends in a session, stores it and opens the home page.
import { useBackend, getBackend } from '../backend';
import {
  FunctionNames,
  NO_PUSH_TOKEN,
  otpLoginPayload,
  loginPayload,
  resetPasswordPayload,
  saveTokenPayload,
  signupPayload,
} from '../backend/actions';
import { otpHost, otpHostIsGameServer } from '../backend/config';
import {
  createDeviceIdStore,
  DEVICE_ID_PATTERN,
  type DeviceIdStore,
} from '../backend/deviceIdStore';
import { MsgFields, Paths, ProfileFields, profilePath } from '../backend/documents';
import type { HostedServices } from '../backend/HostedServices';
import { readText, readTextField } from '../backend/lenient';
import { replaceWithHome } from '../lib/navigation';
import { saveSession as storeSession } from '../store/session';
import { showMessage, type MessageOptions, type ScreenContext } from '../ui/messages';
import { OtpClient, type OtpResponse } from './OtpClient';

export type { ScreenContext } from '../ui/messages';

/** What the next verified code is for. */
export type AccountFlow = 'login' | 'register' | 'forgot';

export const AccountMessages = {
  phoneExists: 'Phone number already exists!',
  signupFailed: 'Signup Failed',
  noSuchPhone: 'Phone number does not exist',
  incorrectPassword: 'Incorrect Password',
  loginFailed: 'Login Failed',
  resetFailed: 'Reset Failed...',
  resetDone: 'Password reset successful',
  saveFailed: 'Error saving data',
  sendFailed: 'Failed to send OTP',
  sendError: 'Error sending OTP check your network conection',
  resent: 'OTP Resent successfully',
  retryFailed: 'Retry failed',
  retryError: 'Error retrying OTP',
  invalidOtp: 'Invalid OTP. Please try again.',
  verifyError: 'Verification error : ck your networl conection',
  noConnection: 'Check your Internet / Wi-Fi Connection...',
} as const;

const DEFAULT_NAME = 'User';

/** The code provider's operations the service uses. */
export type OtpRequests = Pick<OtpClient, 'configure' | 'send' | 'retry' | 'verify'>;

export interface AccountServiceOptions {
  /** The backend to talk to; the process's adapter by default. */
  backend?: () => HostedServices;
  otpClient?: OtpRequests;
  /** Where the server's device id is kept; the platform's secure storage by default. */
  deviceIds?: DeviceIdStore;
  /**
   * Whether code sends name the device: only to the game server's own code service (the
   * default when no outside provider is configured); an outside provider never sees the id.
   */
  deviceIdWithCodes?: boolean;
  log?: (line: string) => void;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const errorText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The session token a session-creating action answered with, or null. */
function sessionTokenOf(result: unknown): string | null {
  const token = isMap(result) ? result.sessionToken : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The device id a sign-in answered with, or null. */
function deviceIdOf(result: unknown): string | null {
  const id = isMap(result) ? result.deviceId : undefined;
  return typeof id === 'string' && DEVICE_ID_PATTERN.test(id) ? id : null;
}

/** The provider's "message" as text, or null when there is none. */
function providerMessage(response: OtpResponse | null): string | null {
  const message = readText(response?.message, '');
  return message === '' ? null : message;
}

const succeeded = (response: OtpResponse | null): response is OtpResponse =>
  response?.type === 'success';

export class AccountService {
  /** Request id of the last code sent; sent with every resend and verify. */
  requestId = '';
  /** Phone number (ten digits) of the flow in progress. */
  phone = '';
  /** Username typed in the register view. */
  name = '';
  /** The password of the flow in progress: register, password sign-in or the new password. */
  password = '';
  flow: AccountFlow | '' = '';
  /** The code provider's access token for `phone`, from the last verified code. Memory only. */
  otpToken = '';
  /** Ticked "I confirm I am 18 or older" on the sign-up form; the server refuses a sign-up without it. */
  ageConfirmed = false;

  readonly otp: OtpRequests;
  private backendOf: () => HostedServices;
  private readonly log: (line: string) => void;
  private readonly deviceIds: DeviceIdStore;
  private readonly deviceIdWithCodes: boolean;

  constructor(options: AccountServiceOptions = {}) {
    this.backendOf = options.backend ?? getBackend;
    this.otp = options.otpClient ?? new OtpClient({ host: otpHost() });
    this.log = options.log ?? ((line) => console.log(line));
    this.deviceIds = options.deviceIds ?? createDeviceIdStore();
    this.deviceIdWithCodes = options.deviceIdWithCodes ?? otpHostIsGameServer();
  }

  /** The kept device id as extra payload keys; none when there is none or it cannot be read. */
  private async deviceKeys(): Promise<{ deviceId?: string }> {
    try {
      const id = await this.deviceIds.get();
      return id !== null && DEVICE_ID_PATTERN.test(id) ? { deviceId: id } : {};
    } catch (error) {
      this.log(`Device id error: ${errorText(error)}`);
      return {};
    }
  }

  /** Keeps the device id a session-opening answer carried; a failure only costs the allowance. */
  private async keepDeviceId(result: unknown): Promise<void> {
    const id = deviceIdOf(result);
    if (id === null) return;
    try {
      await this.deviceIds.set(id);
    } catch (error) {
      this.log(`Device id error: ${errorText(error)}`);
    }
  }

  /** The session token of a sign-in answer, keeping the device id it came with; null without one. */
  private async sessionOf(result: unknown): Promise<string | null> {
    const token = sessionTokenOf(result);
    if (token) await this.keepDeviceId(result);
    return token;
  }

  /** The name `phone` signed up with, or null (and the player told) when no account has it. */
  private async accountName(context: ScreenContext, phone: string): Promise<string | null> {
    const profile = await this.backend.getDocument(profilePath(phone));
    if (!profile.exists) {
      this.showMessage(context, AccountMessages.noSuchPhone);
      return null;
    }
    return readTextField(profile.data, ProfileFields.name, DEFAULT_NAME);
  }

  private get backend(): HostedServices {
    return this.backendOf();
  }

  /** Talks to `backend` from now on: the port the screens are given (a fake one in tests). */
  attachBackend(backend: HostedServices): void {
    this.backendOf = () => backend;
  }

  showMessage(context: ScreenContext, text: string, options?: MessageOptions): void {
    showMessage(context, text, options);
  }

  /** Whether a profile exists for `phone`; an unreachable backend answers no. */
  /** Whether an account has `phone`; null when the backend could not be asked. */
  async phoneExists(phone: string): Promise<boolean | null> {
    try {
      return (await this.backend.getDocument(profilePath(phone))).exists;
    } catch {
      return null;
    }
  }

  /** The device's push token, "nonet" when it has none. */
  private async messagingToken(): Promise<string> {
    return (await this.backend.getToken()) || NO_PUSH_TOKEN;
  }

  async signup(context: ScreenContext): Promise<void> {
    const { phone, name, password, otpToken } = this;
    if (await this.phoneExists(phone)) {
      this.showMessage(context, AccountMessages.phoneExists);
      return;
    }
    let sessionToken: string | null;
    try {
      const token = await this.messagingToken();
      const result = await this.backend.callFunction(
        FunctionNames.accounts,
        signupPayload(phone, name, password, token, {
          ageConfirmed: this.ageConfirmed,
          otpToken,
          ...(await this.deviceKeys()),
        }),
      );
      sessionToken = await this.sessionOf(result);
    } catch (error) {
      this.log(`Signup error: ${errorText(error)}`);
      sessionToken = null;
    }
    if (!sessionToken) {
      this.showMessage(context, AccountMessages.signupFailed);
      return;
    }
    await this.openSession(context, phone, name, sessionToken);
  }

  /**
   * Signs `phone` in: with the password checked by the backend, or, after a verified code
   * (`verifyPassword` false), with the code provider's access token in its place.
   */
  async signIn(context: ScreenContext, verifyPassword: boolean): Promise<void> {
    const { phone, password, otpToken } = this;
    let sessionToken: string | null;
    let displayName: string;
    try {
      const name = await this.accountName(context, phone);
      if (name === null) return;
      displayName = name;
      if (verifyPassword) {
        const result = await this.backend.callFunction(
          FunctionNames.accounts,
          loginPayload(phone, password, await this.deviceKeys()),
        );
        if (!isMap(result) || result.valid !== true) {
          this.showMessage(context, AccountMessages.incorrectPassword);
          return;
        }
        sessionToken = await this.sessionOf(result);
      } else {
        const result = await this.backend.callFunction(
          FunctionNames.accounts,
          otpLoginPayload(phone, otpToken, await this.deviceKeys()),
        );
        sessionToken = await this.sessionOf(result);
      }
    } catch (error) {
      this.log(`Login error: ${errorText(error)}`);
      sessionToken = null;
      displayName = DEFAULT_NAME;
    }
    if (!sessionToken) {
      this.showMessage(context, AccountMessages.loginFailed);
      return;
    }
    // "saveToken" needs the session, so it starts once the port holds it; not awaited.
    await this.openSession(context, phone, displayName, sessionToken, () => {
      void this.saveToken(phone);
    });
  }

  async resetPassword(context: ScreenContext): Promise<void> {
    const { phone, password, otpToken } = this;
    let sessionToken: string | null;
    let displayName = DEFAULT_NAME;
    try {
      const name = await this.accountName(context, phone);
      if (name === null) return;
      displayName = name;
      const token = await this.messagingToken();
      const result = await this.backend.callFunction(
        FunctionNames.accounts,
        resetPasswordPayload(phone, password, token, { otpToken, ...(await this.deviceKeys()) }),
      );
      sessionToken = await this.sessionOf(result);
    } catch (error) {
      this.log(`Reset error: ${errorText(error)}`);
      sessionToken = null;
    }
    if (!sessionToken) {
      this.showMessage(context, AccountMessages.resetFailed);
      return;
    }
    this.showMessage(context, AccountMessages.resetDone);
    await this.openSession(context, phone, displayName, sessionToken);
  }

  /** Reports the device's push token for `phone`; without a token nothing is sent. */
  async saveToken(phone: string): Promise<void> {
    try {
      const token = await this.backend.getToken();
      if (!token) return;
      await this.backend.callFunction(FunctionNames.accounts, saveTokenPayload(phone, token));
    } catch (error) {
      this.log(`Error saving token via Cloud Function: ${errorText(error)}`);
    }
  }

  /**
   * Keeps the session in "myBox", sets it, and opens the home page as the only page; answers
   * whether the session was stored.
   */
  private async storeSession(context: ScreenContext, phone: string, name: string) {
    try {
      await storeSession(phone, name);
    } catch (error) {
      this.log(`Save session error: ${errorText(error)}`);
      this.showMessage(context, AccountMessages.saveFailed);
      return false;
    }
    if (context.stillShown()) replaceWithHome(context.navigation);
    return true;
  }

  /** Signs the port in with the session token, then saves the session. */
  private async openSession(
    context: ScreenContext,
    phone: string,
    name: string,
    sessionToken: string,
    signedIn?: () => void,
  ): Promise<void> {
    try {
      await this.backend.signIn(sessionToken);
    } catch (error) {
      this.log(`Save session error: ${errorText(error)}`);
      this.showMessage(context, AccountMessages.saveFailed);
      return;
    }
    signedIn?.();
    if (await this.storeSession(context, phone, name)) return;
    // No session on the device: the port keeps no token for it either.
    try {
      await this.backend.signOut();
    } catch (error) {
      this.log(`Sign-out error: ${errorText(error)}`);
    }
  }

  /** Sends a code to `phone`; yes when one was sent. */
  async sendOtp(phone: string, context: ScreenContext): Promise<boolean> {
    try {
      const { deviceId } = this.deviceIdWithCodes ? await this.deviceKeys() : {};
      // A device that signed in before names itself, so that it keeps its own allowance.
      const response = await (deviceId
        ? this.otp.send(`91${phone}`, deviceId)
        : this.otp.send(`91${phone}`));
      this.log(`MSG91 Send Response: ${JSON.stringify(response)}`);
      if (succeeded(response)) {
        this.requestId = readText(response.message);
        this.phone = phone;
        return true;
      }
      this.showMessage(context, providerMessage(response) ?? AccountMessages.sendFailed);
      return false;
    } catch (error) {
      this.log(`Send OTP Error: ${errorText(error)}`);
      this.showMessage(context, AccountMessages.sendError);
      return false;
    }
  }

  /** Resends the last code; yes when it was resent. */
  async retryOtp(context: ScreenContext): Promise<boolean> {
    try {
      const response = await this.otp.retry(this.requestId);
      if (succeeded(response)) {
        this.showMessage(context, AccountMessages.resent);
        return true;
      }
      this.showMessage(context, providerMessage(response) ?? AccountMessages.retryFailed);
      return false;
    } catch {
      this.showMessage(context, AccountMessages.retryError);
      return false;
    }
  }

  /** Checks the six digits against the last code; yes when they match. */
  async verifyOtp(code: string, context: ScreenContext): Promise<boolean> {
    try {
      const response = await this.otp.verify(this.requestId, code);
      if (succeeded(response)) {
        // The answer's message is the provider's proof of the phone, for the backend.
        this.otpToken = readText(response.message);
        return true;
      }
      this.showMessage(context, AccountMessages.invalidOtp);
      return false;
    } catch {
      this.showMessage(context, AccountMessages.verifyError);
      return false;
    }
  }

  /** Reads the code provider's credentials from gobal/msg; anything unusable changes nothing. */
  async loadOtpSettings(backend: HostedServices = this.backend): Promise<void> {
    try {
      const settings = await backend.getDocument(Paths.msg);
      const widgetId = settings.data?.[MsgFields.w];
      const authToken = settings.data?.[MsgFields.t];
      if (typeof widgetId === 'string' && typeof authToken === 'string') {
        this.otp.configure(widgetId, authToken);
      }
    } catch (error) {
      this.log(`OTP settings error: ${errorText(error)}`);
    }
  }
}

let service: AccountService | null = null;

/** The one account service of the process, created on first use and never reset. With a
 * backend (the screen's `useBackend()`), the service talks to that one from then on. */
export function getAccountService(backend?: HostedServices): AccountService {
  service ??= new AccountService();
  if (backend) service.attachBackend(backend);
  return service;
}

/** The account service, talking to the screen's backend. */
export function useAccountService(): AccountService {
  return getAccountService(useBackend());
}

/** Loads the code provider's credentials into the account service; the screen calls it each
 * time it is created and does not wait for it. */
export function loadOtpSettings(backend: HostedServices): Promise<void> {
  return getAccountService(backend).loadOtpSettings(backend);
}
