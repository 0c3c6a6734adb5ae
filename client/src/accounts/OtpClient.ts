// The SMS code provider's widget API: send, resend and verify a one-time code. The widget id
// and auth token are deployment secrets: kept in memory only, never logged or shown.

/** The provider's decoded answer; the client reads "type" and "message". */
export type OtpResponse = Record<string, unknown>;

export const OtpPaths = {
  send: '/api/v5/widget/sendOtpMobile',
  retry: '/api/v5/widget/retryOtp',
  verify: '/api/v5/widget/verifyOtp',
} as const;

/** The provider's channel number for a resend. */
export const RETRY_CHANNEL = 11;
export const OTP_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 10;

export const NOT_CONFIGURED_LOG =
  'Widget not initialized. Call initializeWidget before using any method.';

export interface OtpClientOptions {
  /** The provider's control host, e.g. "https://control.example.com". */
  host: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  /**
   * Follow redirects here (GET, at most `MAX_REDIRECTS`) instead of leaving them to `fetch`.
   * On by default, except in a browser: there a manual redirect answers with an opaque
   * response that hides its "location", so the browser's own following stands in (up to 20,
   * 301/302/303 turned into GET, 307/308 posted again). On Android the app's fetch (Expo's,
   * over OkHttp) hands the redirect answer back as asked.
   */
  manualRedirects?: boolean;
  log?: (line: string) => void;
}

function isBrowser(): boolean {
  const scope = globalThis as { navigator?: { product?: string }; document?: unknown };
  return scope.document !== undefined && scope.navigator?.product !== 'ReactNative';
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const wrap = (prefix: string, error: unknown): Error => new Error(prefix + messageOf(error));

const isMap = (value: unknown): value is OtpResponse =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// The labels of ISO-8859-1; a platform decoder that only knows UTF-8 (Expo's) is helped out.
const LATIN1 = /^(iso-8859-1|iso8859-1|iso_8859-1|latin1|l1|us-ascii|ascii)$/i;

/** The body as text, decoded by the charset the response declares (UTF-8 when none). */
async function bodyText(response: Response): Promise<string> {
  if (typeof TextDecoder === 'undefined') return response.text();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(
    response.headers.get('content-type') ?? '',
  )?.[1];
  const bytes = new Uint8Array(await response.arrayBuffer());
  try {
    return new TextDecoder(charset ?? 'utf-8').decode(bytes);
  } catch (error) {
    if (charset && LATIN1.test(charset))
      return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    // A charset nobody here knows: JSON is UTF-8 by default.
    if (error instanceof RangeError) return new TextDecoder('utf-8').decode(bytes);
    throw error;
  }
}

interface Answer {
  status: number;
  location: string | null;
  text: string;
}

export class OtpClient {
  private widgetId = '';
  private authToken = '';
  private readonly host: string;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private readonly manualRedirects: boolean;
  private readonly log: (line: string) => void;

  constructor(options: OtpClientOptions) {
    this.host = options.host.replace(/\/+$/, '');
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? OTP_TIMEOUT_MS;
    this.manualRedirects = options.manualRedirects ?? !isBrowser();
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** Sets both credentials together. */
  configure(widgetId: string, authToken: string): void {
    this.widgetId = widgetId;
    this.authToken = authToken;
  }

  get isConfigured(): boolean {
    return this.widgetId !== '' && this.authToken !== '';
  }

  /**
   * Sends a code to `identifier` ("91" followed by the ten digits). `deviceId`, the id the game
   * server gave this device at a sign-in, follows the provider's keys when there is one.
   */
  async send(identifier: string, deviceId?: string): Promise<OtpResponse | null> {
    try {
      const keys = deviceId ? { identifier, deviceId } : { identifier };
      return await this.request('Error sending OTP: ', OtpPaths.send, keys);
    } catch (error) {
      throw wrap('Error exception OTP: ', error);
    }
  }

  /** Resends the code of request `reqId`. */
  retry(reqId: string): Promise<OtpResponse | null> {
    return this.request('Error retrying OTP: ', OtpPaths.retry, {
      reqId,
      retryChannel: RETRY_CHANNEL,
    });
  }

  /** Checks `otp` against the code of request `reqId`. */
  verify(reqId: string, otp: string): Promise<OtpResponse | null> {
    return this.request('Error verifying OTP: ', OtpPaths.verify, { reqId, otp });
  }

  private async request(
    failurePrefix: string,
    path: string,
    keys: Record<string, unknown>,
  ): Promise<OtpResponse | null> {
    if (!this.isConfigured) {
      this.log(NOT_CONFIGURED_LOG);
      return null;
    }
    // The provider reads the credentials first, then the operation's keys, in this order.
    const body = JSON.stringify({ widgetId: this.widgetId, tokenAuth: this.authToken, ...keys });
    try {
      return await this.post(`${this.host}${path}`, body);
    } catch (error) {
      throw wrap(failurePrefix, error);
    }
  }

  private async post(url: string, body: string): Promise<OtpResponse> {
    let answer = await this.exchange(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body,
    });
    let current = url;
    let verb = 'post';
    for (let followed = 0; ; followed++) {
      const { status, location } = answer;
      if (!this.manualRedirects || status < 300 || status > 399 || !location) break;
      if (followed === MAX_REDIRECTS) throw new Error(`Too many redirects for URL: ${current}`);
      current = new URL(location, current).toString();
      verb = 'get';
      answer = await this.exchange(current, { method: 'GET' });
    }
    const { status, text } = answer;
    if (status < 200 || status > 399) throw new Error(`Failed to ${verb} data: ${status}, ${text}`);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new Error(`Unreadable response: ${text}`);
    }
    if (!isMap(decoded)) throw new Error(`Response is not a JSON object: ${text}`);
    return decoded;
  }

  /** One request and its body, within the time limit. */
  private async exchange(url: string, init: RequestInit): Promise<Answer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchImpl(url, {
        ...init,
        signal: controller.signal,
        ...(this.manualRedirects ? { redirect: 'manual' as const } : {}),
      });
      return {
        status: response.status,
        location: response.headers.get('location'),
        text: await bodyText(response),
      };
    } catch (error) {
      throw timedOut ? new Error(`No response within ${this.timeoutMs} ms`) : error;
    } finally {
      clearTimeout(timer);
    }
  }
}
