// Test fixtures: an app over an in-memory store with a fixed clock and known secret.
import type { ScryptParams } from '../auth/passwords.ts';
import { sessionDocuments } from '../auth/sessions.ts';
import { signSessionToken } from '../auth/tokens.ts';
import { openingLedgerDocuments } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import type { SmsOutbox } from '../otp/outbox.ts';
import type { Settings } from '../settings.ts';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.ts';
import type { DocData, DocStore } from '../store/types.ts';
import { buildApp, type AppOptions } from './app.ts';

export const NOW = 1_760_000_000_000;
export const PLAYER = '9876543210';
export const OTHER = '9123456780';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    dbPath: ':memory:',
    sessionSecret: 'test-session-secret',
    adminSecret: 'test-admin-secret',
    consolePassword: 'test-console-password',
    timeZone: 'Asia/Kolkata',
    demo: false,
    publicUrl: 'http://localhost:0',
    webDir: '/nonexistent/web',
    logLevel: 'silent',
    ...overrides,
  };
}

/** The id of the session `testApp` opens for a fixture player. */
export const fixtureSessionId = (phone: string) => `fixture-session-${phone}`;

/** The documents of the fixture session of each phone (one per phone: their indexes would clash). */
export function fixtureSessions(...phones: string[]): Record<string, DocData> {
  return Object.assign(
    {},
    ...phones.map((phone) => sessionDocuments(phone, fixtureSessionId(phone), NOW, 'test')),
  );
}

/** A token of the fixture session of `phone`, which `testApp` opens for PLAYER, OTHER and the
 * players of its documents. */
/**
 * Players holding `balances` (phone -> rupees) since `month`: each wallet with no event, and the
 * ledger that opens it, so that the ledger check holds from the start.
 */
export function fundedWallets(
  balances: Record<string, number>,
  month = '2509',
): Record<string, DocData> {
  const docs: Record<string, DocData> = {};
  for (const [phone, bal] of Object.entries(balances)) {
    docs[walletPath(phone)] = { bal, m: 'N', upb: 0 };
    Object.assign(docs, openingLedgerDocuments(phone, month, bal, 0, 'test'));
  }
  return docs;
}

/** A slip of one Single on 7 in bazi 0 of game 0 for `phone`: the plain bet most tests place. */
export const singleSlip = (phone: string, amount: number, requestId: string) => ({
  userId: phone,
  totalAmount: amount,
  gameIndex: 0,
  betType: 1,
  baziIndex: 0,
  bets: [{ amount, digit: '7' }],
  requestId,
});

/** Writes `docs` (path -> data) into `store` in one transaction. */
export async function writeDocuments(store: DocStore, docs: Record<string, DocData>) {
  await store.transact(async (tx) => {
    for (const [path, data] of Object.entries(docs)) tx.set(path, data);
  });
}

export const tokenFor = (phone: string, issuedAt = NOW) =>
  signSessionToken(testSettings().sessionSecret, { phone, sid: fixtureSessionId(phone) }, issuedAt);

const playersOf = (docs: Record<string, DocData>) =>
  Object.keys(docs)
    .map((path) => /^plr\/(\d{10})\//.exec(path)?.[1])
    .filter((phone): phone is string => phone !== undefined);

/** Cheap hashes, so that tests do not spend most of their time in scrypt. */
export const FAST_PASSWORDS: ScryptParams = { N: 2 ** 10, r: 8, p: 1, keyLength: 32 };

/** An outbox that keeps every code sent, newest last. */
export function capturingOutbox(): SmsOutbox & { sent: { phone: string; code: string }[] } {
  const sent: { phone: string; code: string }[] = [];
  return { sent, send: (phone, code) => void sent.push({ phone, code }) };
}

/** `opts.store`: the store to serve instead of a fresh one in memory. */
export async function testApp(
  docs: Record<string, DocData> = {},
  opts: Partial<AppOptions> & { store?: SqliteStore } = {},
) {
  const store = opts.store ?? openSqliteStore(':memory:');
  const sessions = fixtureSessions(...new Set([PLAYER, OTHER, ...playersOf(docs)]));
  await store.transact(async (tx) => {
    for (const [path, data] of Object.entries({ ...sessions, ...docs })) tx.set(path, data);
  });
  const app = await buildApp({
    settings: testSettings(),
    store,
    now: () => NOW,
    sms: capturingOutbox(),
    passwordParams: FAST_PASSWORDS,
    ...opts,
  });
  return { app, store };
}

export const WIDGET = { widgetId: 'widget-test', tokenAuth: 'auth-test' };

type Inject = Awaited<ReturnType<Awaited<ReturnType<typeof buildApp>>['inject']>>;

interface CallOptions {
  token?: string | null;
  address?: string;
}

/**
 * An app with the code provider configured, a clock the test moves, and helpers for the provider
 * paths and the callable functions.
 */
export async function accountKit(
  docs: Record<string, DocData> = {},
  opts: Partial<AppOptions> & { store?: SqliteStore } = {},
) {
  let clock = NOW;
  const outbox = capturingOutbox();
  const { app, store } = await testApp(
    { 'gobal/msg': { w: WIDGET.widgetId, t: WIDGET.tokenAuth }, ...docs },
    { now: () => clock, sms: outbox, ...opts },
  );
  const post = (url: string, body: unknown, opts: CallOptions = {}): Promise<Inject> =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress: opts.address ?? '10.0.0.1',
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const widget = (path: string, keys: Record<string, unknown>, opts?: CallOptions) =>
    post(`/api/v5/widget/${path}`, { ...WIDGET, ...keys }, opts).then((r) => r.json());
  const call = (fn: string, data: Record<string, unknown>, opts?: CallOptions) =>
    post(`/api/call/${fn}`, { data }, opts);

  /** Sends a code to `phone` and verifies it: the access token of a verified phone. */
  const verifiedToken = async (phone: string, address?: string): Promise<string> => {
    const sent = await widget('sendOtpMobile', { identifier: `91${phone}` }, { address });
    const code = outbox.sent.at(-1)?.code;
    const answer = await widget('verifyOtp', { reqId: sent.message, otp: code }, { address });
    if (answer.type !== 'success') throw new Error(`verify failed: ${answer.message}`);
    return answer.message;
  };

  return {
    app,
    store,
    outbox,
    advance: (ms: number) => void (clock += ms),
    post,
    widget,
    call,
    verifiedToken,
  };
}
