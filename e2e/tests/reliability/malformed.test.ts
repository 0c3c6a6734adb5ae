/*
 * Generates 10,500 faulty requests from one seeded generator and requires that each is refused and
 * that the stored documents stay as they were. The probe builders take a well-formed payload or
 * path and spoil it, or its token, and return a complete request with a label. The test builds the
 * whole list first, then 32 workers send it to one server and collect whatever was not a refusal.
 * Documents are read before and after with the server stopped, and compared without the sessions'
 * last-seen times.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';

import { signSessionToken, SESSION_TTL_MS } from '../../../server/src/auth/tokens.ts';
import type { DocData } from '../../../server/src/store/types.ts';
import { awayFromMidnight } from '../clock.ts';
import { ADMIN_SECRET, SESSION_SECRET, startServer } from '../harness.ts';
import { playerPhones, prepareDataDir, sessionIdOf, readAll, tokenOf } from './dataDir.ts';
import { request, type Answer, type RequestOptions } from './http.ts';
import {
  between,
  depositFor,
  pick,
  publicationFor,
  seeded,
  slipFor,
  withdrawalFor,
} from './traffic.ts';

const [PLAYER, OTHER] = playerPhones(2, 7_300_000_000) as [string, string];
const PAYLOADS = 10_500;
/**
 * Shared by every builder here and by the traffic helpers, so adding or removing a single draw
 * changes all the probes after it.
 */
const rnd = seeded(0xbad5eed);

type Data = Record<string, unknown>;
/**
 * A well-formed payload for one callable function, which callProbe then spoils. It is a function
 * so that each probe gets its own object and fresh random fields.
 */
interface Template {
  fn: 'haipa' | 'waktg' | 'pbc';
  /** Player actions take a session; the account actions establish one themselves. */
  player: boolean;
  make: () => Data;
}

const OTP = 'x'.repeat(43);
const TEMPLATES: Template[] = [
  {
    fn: 'haipa',
    player: false,
    make: () => ({
      action: 'signup',
      phoneNumber: '7399999999',
      name: 'N',
      password: 'pass1234',
      token: 'nonet',
      otpToken: OTP,
      ageConfirmed: true,
    }),
  },
  {
    fn: 'haipa',
    player: false,
    make: () => ({ action: 'login', phoneNumber: PLAYER, password: 'pass1234' }),
  },
  {
    fn: 'haipa',
    player: false,
    make: () => ({ action: 'otpLogin', phoneNumber: PLAYER, otpToken: OTP }),
  },
  {
    fn: 'haipa',
    player: false,
    make: () => ({
      action: 'resetPassword',
      phoneNumber: PLAYER,
      password: 'pass1234',
      otpToken: OTP,
    }),
  },
  {
    fn: 'haipa',
    player: true,
    make: () => ({ action: 'saveToken', phoneNumber: PLAYER, token: 'push-1' }),
  },
  { fn: 'waktg', player: true, make: () => ({ action: 'syncTime', userId: PLAYER }) },
  {
    fn: 'waktg',
    player: true,
    make: () => ({ action: 'refreshToken', userId: PLAYER, token: 'push-2' }),
  },
  { fn: 'waktg', player: true, make: () => ({ action: 'resetBal', userId: PLAYER }) },
  { fn: 'waktg', player: true, make: () => depositFor(rnd, PLAYER) },
  { fn: 'waktg', player: true, make: () => withdrawalFor(rnd, PLAYER) },
  { fn: 'pbc', player: true, make: () => slipFor(rnd, PLAYER, between(rnd, 0, 5)) },
];

/** Fields whose every value is checked against a closed set or a pattern, never free text. */
const STRICT_TEXT = new Set([
  'action',
  'userId',
  'phoneNumber',
  'requestId',
  'selectedMethod',
  'otpToken',
]);
/**
 * The fields that take a raw number text in callProbe; a payload with none of them gets an unknown
 * action instead.
 */
const NUMERIC = new Set(['amount', 'totalAmount', 'gameIndex', 'betType', 'baziIndex']);

/**
 * The order matters: other probes take slice(0, 8) to leave out the empty, blank and very long
 * entries, or slice(0, 7) to drop the accented "deposit" too. New entries belong where those
 * slices still hold.
 */
const ODD_TEXT = [
  '９８７６５４３２１０', // full-width digits
  '٧٣٠٠٠٠٠٠٠٠', // Arabic-Indic digits
  '73000\u200b00000',
  '\u202e0000000037',
  '7300000000\u0000',
  '\ud800\udc00\ud800',
  '🧨🧨🧨🧨🧨',
  'deposit\u0301',
  '',
  ' ',
  'x'.repeat(5000),
];
const WRONG_TYPES: unknown[] = [null, true, 0, -1, 1.5, '', 'text', [], [1, 2], {}, { a: 1 }];
/**
 * typeof calls null and arrays "object", so both get a name of their own. For an amount of 500,
 * wrongType then drops 0, -1 and 1.5 and may still choose null, an array or '500'-like text such
 * as 'text'.
 */
const kindOf = (v: unknown) => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);
/** A value of another JSON type than `value`'s. */
const wrongType = (value: unknown) =>
  pick(
    rnd,
    WRONG_TYPES.filter((v) => kindOf(v) !== kindOf(value)),
  );
// Raw JSON number texts JSON.stringify cannot produce, and numbers no amount can be.
const RAW_NUMBERS = [
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  '1e20',
  '-5',
  '2.5',
  '0.1',
  '-0.0001',
  '9007199254740993',
];

/**
 * Wraps from the inside out in a loop, with one draw per level: deep(3) may give [{ a: [1] }], and
 * deep(0) gives the bare 1.
 */
const deep = (depth: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = rnd() < 0.5 ? [v] : { a: v };
  return v;
};

/**
 * The pattern is 4 UTF-16 units but 7 bytes in UTF-8, so size counts units: bigText(10) repeats it
 * 3 times and cuts 12 down to 10, while 300,000 units take 525,000 bytes on the wire.
 */
const bigText = (size: number) => 'ab\u00e9\u4e2d'.repeat(Math.ceil(size / 4)).slice(0, size);

/**
 * Most differ from a good token in one respect only: the signing secret, an age one second past
 * SESSION_TTL_MS, or a trailing character. OTHER's token is a genuine session, so it is bad only
 * for requests that concern PLAYER.
 */
const badTokens = () => [
  null,
  'garbage',
  'a.b',
  `${tokenOf(PLAYER)}x`,
  signSessionToken('wrong-secret', { phone: PLAYER, sid: sessionIdOf(PLAYER) }),
  signSessionToken(
    SESSION_SECRET,
    { phone: PLAYER, sid: sessionIdOf(PLAYER) },
    Date.now() - SESSION_TTL_MS - 1000,
  ),
  tokenOf(OTHER),
  ' '.repeat(10),
];

/**
 * A request ready to send; the label is what identifies it in the list of problems.
 */
interface Probe {
  label: string;
  method: string;
  path: string;
  opts: RequestOptions;
}

/**
 * Laid over a payload that already has another fault, so the extra key need not cause the refusal
 * by itself. A computed '__proto__' key makes an ordinary own property, which JSON.stringify
 * writes out, rather than setting the prototype.
 */
const withExtras = (data: Data): Data =>
  rnd() < 0.4
    ? { ...data, [pick(rnd, ['extra', '__proto__', 'constructor', 'x'.repeat(300)])]: deep(3) }
    : data;

/** One payload for a callable function, with at least one fault that must get it refused. */
function callProbe(): Probe {
  const t = pick(rnd, TEMPLATES);
  const data = t.make();
  const keys = Object.keys(data);
  const key = pick(rnd, keys);
  const token = t.player ? tokenOf(PLAYER) : null;
  const path = `/api/call/${t.fn}`;
  // Passing null as the token really sends none, since the default applies only to undefined; the
  // bad session case relies on that.
  const as = (label: string, d: unknown, tok: string | null = token): Probe => ({
    label: `${t.fn} ${String(data.action ?? '')} ${label}`,
    method: 'POST',
    path,
    opts: { body: { data: d }, token: tok },
  });
  // Both ends are included. Fault 10, the default branch, needs a bets array, so only pbc can draw
  // it.
  const fault = between(rnd, 0, t.fn === 'pbc' ? 10 : 9);
  switch (fault) {
    case 0:
      return as(`${key} of a wrong type`, withExtras({ ...data, [key]: wrongType(data[key]) }));
    case 1: {
      const { [key]: _gone, ...rest } = data;
      return as(`without ${key}`, withExtras(rest));
    }
    case 2: {
      // The first numeric field in key order is serialised as the string "@@", and that string
      // with its quotes is then replaced by bare text: {"amount":"@@"} becomes {"amount":NaN}.
      const field = keys.find((k) => NUMERIC.has(k));
      if (!field) return as('of an unknown action', withExtras({ ...data, action: 'withdrawAll' }));
      // Spliced in as text: NaN and 1e400 are not in JSON's vocabulary of JSON.stringify.
      const body = JSON.stringify({ data: { ...data, [field]: '@@' } }).replace(
        '"@@"',
        pick(rnd, RAW_NUMBERS),
      );
      return {
        label: `${t.fn} ${field} out of range`,
        method: 'POST',
        path,
        opts: { raw: body, token },
      };
    }
    case 3: {
      // The action is spoiled only when the payload has no other strict field, so most of these
      // probes get past the choice of action.
      const field = keys.find((k) => STRICT_TEXT.has(k) && k !== 'action') ?? 'action';
      return as(`${field} of odd text`, withExtras({ ...data, [field]: pick(rnd, ODD_TEXT) }));
    }
    case 4:
      return as(`${key} deeply nested`, { ...data, [key]: deep(between(rnd, 50, 3000)) });
    case 5: {
      // Beyond the body limit, or beyond any text field's.
      const size = rnd() < 0.2 ? 300_000 : between(rnd, 1001, 20_000);
      // A strict field is preferred; the randomly chosen key is only the fallback.
      const field = keys.find((k) => STRICT_TEXT.has(k)) ?? key;
      return as(`${field} huge`, { ...data, [field]: bigText(size) });
    }
    case 6:
      // JSON.stringify leaves out undefined values, so the phone number is missing from the body
      // rather than null. Player actions keep a good payload and get a bad token instead.
      if (!t.player) return as('named for nobody', withExtras({ ...data, phoneNumber: undefined }));
      return as('with a bad session', withExtras(data), pick(rnd, badTokens()));
    case 7:
      return as('not a map', pick(rnd, [null, [], [data], 'data', 42, true]));
    case 8: {
      // Sent as they stand, without JSON.stringify. Some break off early, as the one lacking its
      // last brace does; others, such as null or the "nodata" map, parse but hold no data.
      const raw = pick(rnd, [
        '',
        '{',
        '{"data":',
        'null',
        '[]',
        '"x"',
        `{"data":${JSON.stringify(data)}`,
        `{"data":${'['.repeat(100_000)}`,
        `{"nodata":${JSON.stringify(data)}}`,
        '\u0000\u0001',
      ]);
      return { label: `${t.fn} unreadable body`, method: 'POST', path, opts: { raw, token } };
    }
    case 9:
      // Payload and token stay good here, so the function name is the only fault.
      return {
        label: 'unknown function',
        method: 'POST',
        path: `/api/call/${pick(rnd, ['pbcx', 'PBC', '%F0%9F%A7%A8', 'x'.repeat(600), 'constructor', '__proto__'])}`,
        opts: { body: { data }, token },
      };
    default: {
      // A slip's own lines: the digits and the amounts of its bets.
      const bets = [...(data.bets as Data[])];
      const line = between(rnd, 0, bets.length - 1);
      const lineFault = pick(rnd, [
        { digit: pick(rnd, ['٣', '１', 'a', '', '1234567', ' 1', '-1', '1e1']) },
        { amount: pick(rnd, [0, -5, 1.5, 1e20, '5', null]) },
        { digit: 5 },
      ]);
      // The array was copied above, and the line is replaced rather than edited, so data.bets
      // keeps its own lines.
      bets[line] = { ...bets[line], ...lineFault };
      // Adds 11 copies of the first line to the one already spoiled; when line is 0, the copies
      // carry the fault too.
      if (rnd() < 0.3) bets.push(...Array.from({ length: 11 }, () => bets[0]!));
      return as('with a bad line', withExtras({ ...data, bets }));
    }
  }
}

// A lone surrogate has no UTF-8 form; its bytes are sent as they would be by a careless client.
const encode = (text: string) => {
  // encodeURIComponent throws on a lone surrogate, as in the ODD_TEXT entry that ends with one.
  // The whole text is then replaced by the three escaped bytes, not just the surrogate.
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
};

/** A read the rules refuse, or a path the store refuses. */
function readProbe(): Probe {
  // A function, so every use draws a new value. Encoding turns 'a/b' into 'a%2Fb', which stays one
  // segment, but leaves '..' unchanged.
  const segment = () =>
    encode(pick(rnd, [...ODD_TEXT.slice(0, 8), '..', '.', 'a/b', 'x'.repeat(2000)]));
  // The choice is among functions, and only the chosen one is called, so the paths not taken use
  // up no draws.
  const path = pick(rnd, [
    () => `/api/doc/plr/${PLAYER}/pro/bal`,
    () => `/api/doc/plr/${PLAYER}/${segment()}/${segment()}`,
    () =>
      `/api/doc/${pick(rnd, ['ledger', 'cred', 'mreq', 'wst', 'pbcr', 'lim', 'otp', segment()])}/${PLAYER}`,
    () => `/api/doc/plr/${segment()}/pro/bal`,
    () => `/api/doc//plr/${PLAYER}`,
    () => `/api/doc/plr/${PLAYER}/pro/bal%E0%A4%A`,
    () => `/api/doc/plr%2F${PLAYER}%2Fpro%2Fbal`,
    () => `/api/query/plr/${PLAYER}/bt?before=${segment()}`,
    () => `/api/query/plr/${PLAYER}/tr?before=a&before=b`,
    () => `/api/query/${pick(rnd, ['plr', 'gobal', 'ledger', segment()])}`,
    () => `/api/query/plr/${PLAYER}/${segment()}`,
  ])();
  // Every read carries a bad token, and this is what must get the first path refused, since that
  // one is well formed.
  const token = pick(rnd, badTokens());
  return { label: `read ${path.slice(0, 80)}`, method: 'GET', path, opts: { token } };
}

/** The operator's routes with the secret but a malformed body or id; or without the secret. */
function operatorProbe(secret: string): Probe {
  // Each publication below changes or adds one field of this one. The shifted single stays within
  // 0 to 9, as 9 wraps to 0, so it has to be refused for disagreeing with the rest and not for its
  // range.
  const good = publicationFor(0, rnd);
  const [method, path, body] = pick(rnd, [
    // Never a small whole number: 0 could be the right game, bazi or single.
    () => [
      'POST',
      '/results',
      { ...good, [pick(rnd, Object.keys(good))]: pick(rnd, [null, true, -1, 1.5, '', [], {}]) },
    ],
    () => ['POST', '/results', { ...good, single: (good.single + 1) % 10 }],
    () => ['POST', '/results', { ...good, extra: 1 }],
    () => ['POST', '/results', { ...good, patti: pick(rnd, ['112', '1a2', '１２３', '']) }],
    () => [
      'POST',
      '/results',
      { ...good, date: pick(rnd, ['2025-13-01', '2025-02-30', 'today', '']) },
    ],
    () => [
      'POST',
      '/void',
      {
        gameIndex: good.gameIndex,
        baziIndex: good.baziIndex,
        reason: pick(rnd, ['', '   ', 'x'.repeat(201), 5, null, ['why']]),
      },
    ],
    () => ['POST', '/void', { ...good, reason: 'probe' }],
    () => [
      'POST',
      `/players/${PLAYER}/restriction`,
      { st: pick(rnd, [2, -1, '1', null, true, 0.5]) },
    ],
    () => [
      'POST',
      `/players/${pick(rnd, ODD_TEXT.slice(0, 7)).slice(0, 20)}/restriction`,
      { st: 1 },
    ],
    () => ['POST', `/players/${PLAYER}/wallet-event`, { m: wrongType('m'), upb: deep(4) }],
    () => [
      'PATCH',
      '/config',
      pick(rnd, [{}, { nope: 1 }, { gn: deep(3) }, { gt0: bigText(20_000) }, []]),
    ],
    () => [
      'PUT',
      `/documents/gobal/${encode(pick(rnd, ['..', 'a/b', '', 'x'.repeat(2000)]))}`,
      { a: 1 },
    ],
    () => [
      'POST',
      `/requests/${encode(pick(rnd, [...ODD_TEXT.slice(0, 7), '../x', `${PLAYER}-zzzzzz`]))}/${pick(rnd, ['approve', 'reject'])}`,
      undefined,
    ],
  ] as (() => [string, string, unknown])[])();
  // About 15 in 100 go without the right secret. The request is faulty either way, so a refusal is
  // due whichever token is drawn.
  const token = rnd() < 0.15 ? pick(rnd, [null, tokenOf(PLAYER), `${secret}-`]) : secret;
  return {
    label: `operator ${method} ${path.slice(0, 60)}`,
    method,
    path: `/api/operator${path}`,
    opts: { body, token },
  };
}

function codeServiceProbe(): Probe {
  const path = pick(rnd, ['sendOtpMobile', 'retryOtp', 'verifyOtp']);
  // The route gets no token here, so a body has to be refused for its shape or for its wrong
  // credentials.
  const body = pick(rnd, [
    null,
    [],
    {},
    { widgetId: 1, identifier: PLAYER },
    { widgetId: 'wrong', tokenAuth: 'wrong', identifier: `91${PLAYER}` },
    { widgetId: deep(200), tokenAuth: bigText(5000) },
  ]);
  return { label: `code ${path}`, method: 'POST', path: `/api/v5/widget/${path}`, opts: { body } };
}

/** A refusal in the shape of its route: a functions error, or the code provider's "error". */
function refused(answer: Answer): boolean {
  const json = answer.json as { error?: { code?: unknown }; type?: unknown } | undefined;
  // The code provider's wire format tells a refusal by "type", whatever the status.
  if (json?.type === 'error') return answer.status < 500;
  // A string code is required, so a bare 404 page counts as a problem, and so does any 5xx answer.
  return answer.status >= 400 && answer.status < 500 && typeof json?.error?.code === 'string';
}

/** The documents less the sessions' last-seen times: a refused call still uses its session. */
function withoutLastSeen(docs: Record<string, DocData>): Record<string, DocData> {
  // Only the "seen" field under sess/ is dropped. Session paths and their other fields are still
  // compared, so a session created or removed by a probe shows up.
  return Object.fromEntries(
    Object.entries(docs).map(([path, data]) => [
      path,
      path.startsWith('sess/')
        ? Object.fromEntries(Object.entries(data).filter(([field]) => field !== 'seen'))
        : data,
    ]),
  );
}

describe('malformed input', () => {
  test(`${PAYLOADS} generated payloads across every route: each refused, nothing stored`, async () => {
    await awayFromMidnight(3);
    const dataDir = await prepareDataDir({ players: [PLAYER, OTHER], balance: 5000 });
    // What a start writes by itself is not the probes' doing: the baseline is taken after one.
    await (await startServer({ LOG_LEVEL: 'warn' }, { dataDir })).stop({ keepData: true });
    // Read while no server runs, as the second reading is, so both see the directory at rest.
    const before = await readAll(dataDir);
    // The full list is built before anything is sent, so the order in which answers arrive cannot
    // affect the draws.
    const probes: Probe[] = [];
    for (let i = 0; i < PAYLOADS; i++) {
      // The shares are 70% calls, 15% reads, 10% operator requests and 5% code service requests,
      // or about 7,350, 1,575, 1,050 and 525 of the 10,500.
      const r = rnd();
      probes.push(
        r < 0.7
          ? callProbe()
          : r < 0.85
            ? readProbe()
            : r < 0.95
              ? operatorProbe(ADMIN_SECRET)
              : codeServiceProbe(),
      );
    }
    const server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir });
    const problems: string[] = [];
    let after: Awaited<ReturnType<typeof readAll>>;
    try {
      // Shared by the 32 workers. No await stands between the length check and next++, so no probe
      // is sent twice or skipped.
      let next = 0;
      await Promise.all(
        Array.from({ length: 32 }, async () => {
          while (next < probes.length) {
            const probe = probes[next++]!;
            try {
              const answer = await request(server.url, probe.method, probe.path, probe.opts);
              // Problems are collected instead of thrown, so one bad answer does not end the run
              // and hide the others.
              if (!refused(answer))
                problems.push(`${probe.label}: ${answer.status} ${answer.text.slice(0, 200)}`);
            } catch (error) {
              // A body past the limit may be cut off before it is all sent; that is a refusal too.
              if (!String(error).includes('EPIPE') && !String(error).includes('ECONNRESET'))
                problems.push(`${probe.label}: ${String(error)}`);
            }
          }
        }),
      );
      // Asked after the last probe, to tell a server that refused everything from one that stopped
      // answering.
      const health = await request(server.url, 'GET', '/api/health');
      assert.equal(health.status, 200, 'the server still answers');
    } finally {
      await server.stop({ keepData: true });
      after = await readAll(dataDir);
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Cutting to 20 keeps a failure readable; the slice is empty only if there were no problems at
    // all.
    assert.deepEqual(problems.slice(0, 20), []);
    assert.deepEqual(withoutLastSeen(after), withoutLastSeen(before));
  });
});
