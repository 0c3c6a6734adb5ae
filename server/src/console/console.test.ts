/*
 * Drives the operator console over HTTP, with requests injected into an app that runs on a seeded
 * store and a clock held by the test. Each test builds its own app through `kit`, and most then
 * sign in and hand the returned cookie to the later page reads and form posts. That order matters,
 * because console pages without a live session only redirect to the login page. Outcomes are
 * judged twice: by the status and markup of the answer, and by the documents and audit rows left
 * in the store.
 */
import { betKey } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { failedLoginPath } from '../actions/haipa/login.ts';
import { hashPassword } from '../auth/passwords.ts';
import { FAST_PASSWORDS, NOW, PLAYER, testApp, testSettings, tokenFor } from '../http/testing.ts';
import {
  agePath,
  configPath,
  credentialPath,
  playPath,
  PRIVATE,
  profilePath,
  resultsPath,
  walletPath,
} from '../names.ts';
import { timeoutIndexPath } from '../play/play.ts';
import type { DocData } from '../store/types.ts';
import { PASSWORD_DOC } from './auth.ts';

const PASSWORD = 'console-test-password';
/**
 * The origin that posts carry unless a test says otherwise. It has to equal what the console takes
 * for its own origin, port included: the same host on port 1 is answered 403 below.
 */
const ORIGIN = 'http://localhost:0';
/**
 * Two games with one bazi each. Keys ending in 0 belong to Royal and those ending in 1 to Sunrise,
 * following the order of the names in `gn`. `gcc` is a number here while forms can only send text,
 * which the test on saving a good configuration relies on.
 */
const CONFIG = {
  gn: 'Royal,Sunrise',
  gnn: 'Star,Surya',
  gcc: 1,
  gbc: '1,1',
  gbn0: 'R1',
  gt0: '09:00 - 12:00',
  gs0: '0',
  gbn1: 'S1',
  gt1: '10:00 - 11:00',
  gs1: '0',
  wr: '9,90,140/9,90,140',
};
/**
 * The least a console page about a player needs: a configuration, a profile and a wallet. The
 * balance of 100 is the base for later sums, such as the 110 expected after a refund of 10.
 */
const DOCS = {
  [configPath()]: CONFIG,
  [profilePath(PLAYER)]: { name: 'Asha', st: 0 },
  [walletPath(PLAYER)]: { bal: 100, m: 'N', upb: 0 },
};

interface Opts {
  /**
   * Three cases: left out sends `ORIGIN`, null sends no Origin header at all, and a string is sent
   * as it stands. The text 'null' is therefore a real header value and not the same as null.
   */
  origin?: string | null;
  referer?: string;
  cookie?: string;
  /**
   * The remote address the server sees. Sign-ins that leave it out share the default address of
   * injected requests, so their failures add up together.
   */
  address?: string;
}

/**
 * Pass null, not undefined, to run without a configured password: undefined would bring in the
 * default parameter and with it `PASSWORD`. The null is turned into undefined only when the
 * settings are built.
 */
async function kit(
  docs: Record<string, DocData> = DOCS,
  consolePassword: string | null = PASSWORD,
  demo = false,
) {
  // The app reads this variable through the `now` closure, so time stands still until `advance` is
  // called. Limits can thus be tested at their exact millisecond.
  let clock = NOW;
  const settings = testSettings({ demo, consolePassword: consolePassword ?? undefined });
  const { app, store } = await testApp(docs, { settings, now: () => clock });
  const post = (url: string, form: Record<string, string>, o: Opts = {}) =>
    app.inject({
      method: 'POST',
      url,
      ...(o.address ? { remoteAddress: o.address } : {}),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(o.origin === null ? {} : { origin: o.origin ?? ORIGIN }),
        ...(o.referer ? { referer: o.referer } : {}),
        ...(o.cookie ? { cookie: o.cookie } : {}),
      },
      payload: new URLSearchParams(form).toString(),
    });
  const get = (url: string, cookie?: string) =>
    app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  // Returns the cookie as a bare name=value pair, since a browser sends back no attributes such as
  // Path or HttpOnly. A refused sign-in sets no cookie and yields undefined, so a caller can pass
  // the result on or assert on its absence.
  const signIn = async (password = PASSWORD, address?: string) => {
    const res = await post('/console/login', { password }, { address });
    const set = res.headers['set-cookie'];
    return { res, cookie: typeof set === 'string' ? set.split(';')[0] : undefined };
  };
  return { app, store, post, get, signIn, advance: (ms: number) => void (clock += ms) };
}

describe('console sign-in', () => {
  test('the right password opens a session in a strict, http-only cookie', async () => {
    const k = await kit();
    assert.equal((await k.get('/console')).headers.location, '/console/login');
    const { res, cookie } = await k.signIn();
    assert.equal(res.statusCode, 303);
    assert.match(String(res.headers['set-cookie']), /HttpOnly; SameSite=Strict/);
    assert.match(String(res.headers['set-cookie']), /Path=\/console/);
    const overview = await k.get('/console', cookie);
    assert.equal(overview.statusCode, 200);
    assert.match(overview.body, /Overview/);
    // The session is kept under the hash of its id only.
    const sessions = Object.keys(await k.store.dump()).filter((p) => p.startsWith('csess/'));
    assert.equal(sessions.length, 1);
    assert.ok(!sessions[0].includes(cookie!.split('=')[1]));

    // The same cookie is sent again after the logout. A 303 shows that the session itself has
    // ended on the server, not merely that the browser was told to drop its cookie.
    await k.post('/console/logout', {}, { cookie });
    assert.equal((await k.get('/console', cookie)).statusCode, 303);
  });

  test('a session ends after its time', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    // Exactly 12 hours, without a millisecond more: the session must already be over at the moment
    // its time is reached.
    k.advance(12 * 60 * 60_000);
    assert.equal((await k.get('/console', cookie)).headers.location, '/console/login');
  });

  test('five failures hold that address back, with waits that grow, and no other', async () => {
    const k = await kit();
    const attacker = '203.0.113.7';
    // Four failures are free and answered 401. The fifth is the one that starts the lock, so it
    // gets 429 itself instead of one more 401.
    for (let i = 0; i < 4; i++) {
      assert.equal((await k.signIn('wrong', attacker)).res.statusCode, 401);
    }
    const fifth = await k.signIn('wrong', attacker);
    assert.equal(fifth.res.statusCode, 429);
    assert.match(fifth.res.body, /locked for 1 more minute\./);
    // Even the right password waits on that address...
    const refused = await k.signIn(PASSWORD, attacker);
    assert.equal(refused.res.statusCode, 429);
    assert.equal(refused.cookie, undefined);
    // ...while the operator's own address signs in as always.
    assert.equal((await k.signIn(PASSWORD, '198.51.100.2')).res.statusCode, 303);
    // By now the address has failed five times and been refused once more while locked. One row is
    // expected, so an attempt refused during a lock must not write another.
    const locks = Object.entries(await k.store.dump()).filter(
      ([path, data]) => path.startsWith('audit/') && data.action === 'console-lock',
    );
    assert.equal(locks.length, 1);
    assert.match(String(locks[0]![1].what), /from 203\.0\.113\.7/);

    // Each further failure doubles the wait: 2, then 4 minutes.
    k.advance(60_000);
    assert.match((await k.signIn('wrong', attacker)).res.body, /locked for 2 more minutes/);
    k.advance(2 * 60_000);
    assert.match((await k.signIn('wrong', attacker)).res.body, /locked for 4 more minutes/);
    // One minute into the four, even the right password is refused. Three more minutes bring the
    // clock exactly to the end of the wait, where the address must be let in again.
    k.advance(60_000);
    assert.equal((await k.signIn(PASSWORD, attacker)).res.statusCode, 429);
    k.advance(3 * 60_000);
    assert.equal((await k.signIn(PASSWORD, attacker)).res.statusCode, 303);
  });

  test('the longest wait is 15 minutes, and waiting it out lets the address in', async () => {
    const k = await kit();
    // Stepping 15 minutes outlasts any wait, so each try is judged as a new failure. The waits run
    // 1, 2, 4 and 8 minutes from the fifth failure on, and the ninth would give 16 without the
    // ceiling. It also shows that failures lying 15 minutes apart still add up.
    for (let i = 0; i < 20; i++) {
      await k.signIn('wrong');
      k.advance(15 * 60_000);
    }
    assert.match((await k.signIn('wrong')).res.body, /locked for 15 more minutes/);
    k.advance(15 * 60_000);
    assert.equal((await k.signIn()).res.statusCode, 303);
  });

  test('sign-ins sent side by side cannot pass the free failures together', async () => {
    const k = await kit();
    // If each request read the failure count before another had written its own, all eight could
    // answer 401. The even split holds only when the failures are counted one after another. Which
    // request gets which answer is not fixed, so the codes are counted and not compared by
    // position.
    const answers = await Promise.all(Array.from({ length: 8 }, () => k.signIn('wrong')));
    const codes = answers.map((a) => a.res.statusCode);
    assert.equal(codes.filter((c) => c === 401).length, 4);
    assert.equal(codes.filter((c) => c === 429).length, 4);
  });

  test('a good sign-in clears the failures before it', async () => {
    const k = await kit();
    for (let i = 0; i < 4; i++) await k.signIn('wrong');
    assert.equal((await k.signIn()).res.statusCode, 303);
    // Were the first four failures still counted, the first of these would be the fifth and answer
    // 429.
    for (let i = 0; i < 4; i++) assert.equal((await k.signIn('wrong')).res.statusCode, 401);
  });

  test('without a configured password one is generated, shown once and kept as a hash', async () => {
    const lines: string[] = [];
    const write = process.stdout.write.bind(process.stdout);
    process.stdout.write = ((chunk: string) => (lines.push(String(chunk)), true)) as never;
    let k;
    try {
      k = await kit(DOCS, null);
    } finally {
      process.stdout.write = write;
    }
    const shown = lines.join('').match(/Console password: (\S+)/);
    assert.ok(shown);
    const stored = (await k.store.get(PASSWORD_DOC)).data!;
    assert.equal(stored.alg, 'scrypt');
    // The plain password read from the output must not occur anywhere in the stored document. The
    // sign-in that follows proves that the stored hash belongs to that password.
    assert.ok(!JSON.stringify(stored).includes(shown[1]));
    assert.equal((await k.signIn(shown[1])).res.statusCode, 303);
  });
});

describe('console form posts', () => {
  // Each case sends the right password, so a 403 can come only from the check of Origin and
  // Referer. The Referer counts when Origin is absent, and with neither header the post is
  // refused.
  const cases: [string, Opts, number][] = [
    ['from the console', {}, 303],
    ['with only a same-origin Referer', { origin: null, referer: `${ORIGIN}/console/login` }, 303],
    ['from another site', { origin: 'https://evil.example' }, 403],
    ['from another port', { origin: 'http://localhost:1' }, 403],
    ['with an opaque origin', { origin: 'null' }, 403],
    ['with neither Origin nor Referer', { origin: null }, 403],
    ['with a foreign Referer', { origin: null, referer: 'https://evil.example/x' }, 403],
  ];
  for (const [name, opts, status] of cases) {
    test(`a sign-in ${name} answers ${status}`, async () => {
      const k = await kit();
      assert.equal(
        (await k.post('/console/login', { password: PASSWORD }, opts)).statusCode,
        status,
      );
    });
  }

  test('a change from another site is refused and changes nothing', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    // Taken after the sign-in, because signing in writes a session and an audit row of its own.
    // The cookie is valid, so the refusal rests on the foreign origin alone.
    const before = await k.store.dump();
    const res = await k.post(
      '/console/players/restriction',
      { phone: PLAYER, st: '1' },
      { cookie, origin: 'https://evil.example' },
    );
    assert.equal(res.statusCode, 403);
    assert.deepEqual(await k.store.dump(), before);
  });

  test('a restriction is set, shown and audited under the console session', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    const res = await k.post(
      '/console/players/restriction',
      { phone: PLAYER, st: '1' },
      { cookie },
    );
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Restricted \(st=1\)/);
    assert.equal((await k.store.get(profilePath(PLAYER))).data!.st, 1);
    const rows = Object.entries(await k.store.dump())
      .filter(([p]) => p.startsWith(`${PRIVATE.audit}/`))
      .map(([, row]) => row);
    // Both rows carry the same time here, so their order is not fixed.
    const byAction = new Map(rows.map((r) => [r.action, r.actor]));
    assert.deepEqual([...byAction.keys()].sort(), ['console-sign-in', 'restriction']);
    assert.match(String(byAction.get('restriction')), /^operator:[0-9a-f]{8}$/);
    // Both rows must name the same actor, which lets a change be traced back to the sign-in it was
    // made under.
    assert.equal(byAction.get('restriction'), byAction.get('console-sign-in'));
  });

  test("a player's limits, time-out and age confirmation show; a time-out is extended, audited", async () => {
    const DAY = 24 * 3_600_000;
    // The daily deposit limit has a removal waiting in `next`, so the page must still show ₹500
    // together with the time it ends. In the time-out index, one player has a day left and the
    // other ended a millisecond ago, which puts the second just outside the report.
    const k = await kit({
      ...DOCS,
      [playPath(PLAYER)]: {
        depositPerDay: 500,
        depositPerWeek: null,
        depositPerMonth: null,
        stakePerDay: 100,
        next: { depositPerDay: { value: null, at: NOW + DAY } },
        timeoutUntil: NOW + DAY,
        realityCheck: 30,
      },
      [agePath(PLAYER)]: { ageConfirmedAt: NOW - DAY },
      [timeoutIndexPath()]: { [PLAYER]: NOW + DAY, '9000000001': NOW - 1 },
    });
    const { cookie } = await k.signIn();
    const page = await k.get(`/console/players?phone=${PLAYER}`, cookie);
    assert.match(page.body, /Deposits per day: ₹500, removed from\s+2025-10-10 14:23:20/);
    assert.match(page.body, /Stakes per day: ₹100/);
    assert.match(page.body, /Deposits per week: none/);
    assert.match(page.body, /Reality check: every 30 minutes/);
    assert.match(page.body, /Until 2025-10-10 14:23:20/);
    assert.match(page.body, /18 or older, confirmed 2025-10-08 14:23:20/);

    // The report lists the running time-outs only.
    const report = await k.get('/console/players', cookie);
    assert.match(report.body, /<table id="timeouts">/);
    assert.match(report.body, new RegExp(`phone=${PLAYER}">${PLAYER}</a>`));
    assert.doesNotMatch(report.body, /9000000001/);

    // Zero, a negative number, a word and an empty field. The whole store is compared each time,
    // so a refused value may leave neither a changed time-out nor an audit row.
    for (const days of ['0', '-3', 'x', '']) {
      const before = await k.store.dump();
      const refused = await k.post('/console/players/timeout', { phone: PLAYER, days }, { cookie });
      assert.equal(refused.statusCode, 400, days);
      assert.deepEqual(await k.store.dump(), before, days);
    }
    const res = await k.post('/console/players/timeout', { phone: PLAYER, days: '7' }, { cookie });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Time-out until 2025-10-17 14:23:20/);
    // The seven days are added to the end of the running time-out, not to the present: one day
    // left plus seven gives NOW + 8 days, which the page shows as 2025-10-17.
    assert.equal((await k.store.get(playPath(PLAYER))).data?.timeoutUntil, NOW + 8 * DAY);
    // The rest of the player's settings stay as they were.
    assert.equal((await k.store.get(playPath(PLAYER))).data?.stakePerDay, 100);
    // The index follows the player's own document, and the entry that had already ended is gone
    // from it after this write.
    assert.deepEqual((await k.store.get(timeoutIndexPath())).data, { [PLAYER]: NOW + 8 * DAY });
    const rows = Object.values(await k.store.dump()).filter((r) => r.action === 'timeout-extend');
    assert.equal(rows.length, 1);
    assert.match(String(rows[0]!.actor), /^operator:[0-9a-f]{8}$/);
  });

  test('a player without a time-out, limits or recorded age', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    const page = await k.get(`/console/players?phone=${PLAYER}`, cookie);
    assert.match(page.body, /Not recorded/);
    assert.match(page.body, /Stakes per day: none/);
    // The player has stored no interval, so the 60 minutes are the default.
    assert.match(page.body, /Reality check: every 60 minutes/);
    assert.match(page.body, /Start time-out/);
    assert.match((await k.get('/console/players', cookie)).body, /No player is in a time-out/);
  });

  test('a bazi is published only after its close; voiding it refunds, audited', async () => {
    const group = `${PRIVATE.pending}/2510-09-0-0`;
    const key = betKey({
      day: 9,
      hour: 10,
      minute: 5,
      unique5: '00001',
      gameIndex: 0,
      baziIndex: 0,
    });
    // Royal's bazi is stretched to 15:00 so that it is still open at the fixed time of 14:23:20.
    // The pending group is keyed by month, day, game and bazi, and the 10 in its value is the
    // stake that the void pays back.
    const k = await kit({
      ...DOCS,
      [configPath()]: { ...CONFIG, gt0: '09:00 - 15:00' },
      [group]: { [`${PLAYER}|${key}`]: '10,7' },
    });
    const { cookie } = await k.signIn();
    const day = { date: '2025-10-09', gameIndex: '0', baziIndex: '0' };
    const early = await k.post(
      '/console/results',
      { ...day, single: '7', patti: '340' },
      { cookie },
    );
    assert.equal(early.statusCode, 400);
    assert.match(early.body, /Bazi 1 closes at 2025-10-09 15:00 \(Asia\/Kolkata\)/);
    assert.equal((await k.store.get('reg/2510')).exists, false);

    const page = await k.get('/console/results?date=2025-10-09', cookie);
    assert.match(page.body, /aria-label="reason for voiding R1"/);
    assert.match(page.body, /<button type="submit">Void and refund<\/button>/);
    // Voiding works while the bazi is still open, unlike publishing, which was refused just
    // before.
    const voided = await k.post('/console/void', { ...day, reason: 'Draw cancelled' }, { cookie });
    assert.equal(voided.statusCode, 200, voided.body);
    assert.match(voided.body, /Voided Royal, R1/);
    assert.match(voided.body, /<strong id="refunded">1<\/strong>/);
    assert.match(voided.body, /R1: voided/);
    // 100 + 10 = 110. The pending group must vanish with the refund, so that no bet is left
    // waiting for a result.
    assert.equal((await k.store.get(walletPath(PLAYER))).data!.bal, 110);
    assert.equal((await k.store.get(group)).exists, false);
    const rows = Object.entries(await k.store.dump())
      .filter(([p]) => p.startsWith(`${PRIVATE.audit}/`))
      .map(([, row]) => row);
    const row = rows.find((r) => r.action === 'void');
    assert.match(String(row?.actor), /^operator:[0-9a-f]{8}$/);
    assert.match(String(row?.what), /"Draw cancelled" refunded=1 players=1 amount=10/);

    // A second void must fail without paying again; the balance stays at 110 and does not become
    // 120.
    const again = await k.post('/console/void', { ...day, reason: 'again' }, { cookie });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /voided already/);
    assert.equal((await k.store.get(walletPath(PLAYER))).data!.bal, 110);
  });

  test('"End all sessions" signs the player out everywhere, audited under the console session', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    const read = () =>
      k.app.inject({
        method: 'GET',
        url: `/api/doc/${walletPath(PLAYER)}`,
        headers: { authorization: `Bearer ${tokenFor(PLAYER)}` },
      });
    // Read once before the sessions are ended, to prove that the token works. The later 401 for
    // the same token can then be put down to the ending.
    assert.equal((await read()).statusCode, 200);
    const page = await k.get(`/console/players?phone=${PLAYER}`, cookie);
    assert.match(page.body, /1 signed in/);
    assert.match(
      page.body,
      /<button type="submit" id="end-sessions"[^>]*>End all sessions<\/button>/,
    );

    const res = await k.post('/console/players/sessions', { phone: PLAYER }, { cookie });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Ended 1 session\b/);
    assert.match(res.body, /0 signed in/);
    assert.equal((await read()).statusCode, 401);
    const rows = Object.values(await k.store.dump()).filter((r) => r.action === 'end-sessions');
    assert.equal(rows.length, 1);
    assert.match(String(rows[0].actor), /^operator:[0-9a-f]{8}$/);
  });

  test('a malformed configuration is refused with the field named, and nothing is saved', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    // The range lacks the blanks around its dash, which is enough to make it malformed.
    const res = await k.post('/console/config', { gt1: '10:00-11:00' }, { cookie });
    assert.equal(res.statusCode, 400);
    assert.match(res.body, /id="err-gt1"/);
    assert.deepEqual((await k.store.get(configPath())).data, CONFIG);
  });

  test('a good configuration saves only what changed, typed as the app reads it', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    // Everything arrives as text. `gcc` as '1' must count as equal to the stored number 1, or it
    // would be listed as changed, while `v` is new and has to be stored as the number 3.
    const form = { ...CONFIG, gcc: '1', gt1: '10:30 - 11:30', v: '3' } as Record<string, string>;
    const res = await k.post('/console/config', form, { cookie });
    assert.equal(res.statusCode, 200, res.body);
    assert.match(res.body, /Saved: gt1, v/);
    assert.deepEqual((await k.store.get(configPath())).data, {
      ...CONFIG,
      gt1: '10:30 - 11:30',
      v: 3,
    });
  });

  test('a change that arrives between the check and the save is judged together with it', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    const api = { gbc: '2,1', gbn0: 'R1,R2', gt0: '09:00 - 12:00,13:00 - 14:00', gs0: '0,0' };
    // The bound original is kept because the replacement below has to call it. `raced` is set
    // before the write, so the change comes in once only, and a read caused by that write cannot
    // set off another.
    const read = k.store.get.bind(k.store);
    let raced = false;
    // The operator API changes the configuration right after the console has read it.
    k.store.get = async (path) => {
      const snapshot = await read(path);
      if (path === configPath() && !raced) {
        raced = true;
        await k.store.transact(async (tx) => tx.merge(configPath(), api));
      }
      return snapshot;
    };
    // Valid on what the console read (one bazi), not with the API's second bazi.
    const form = { ...CONFIG, gcc: '1', gt0: '09:30 - 12:00' };
    // The console changes only `gt0`, to a single range. Joined with the two bazis the API has
    // just set, that leaves one bazi without a time, so the save is refused and the API's values
    // stay whole.
    const res = await k.post('/console/config', form, { cookie });
    assert.equal(res.statusCode, 400);
    assert.match(res.body, /changed meanwhile/);
    assert.deepEqual((await k.store.get(configPath())).data, { ...CONFIG, ...api });
  });

  test('the codes page lists the newest codes on a demo server only', async () => {
    for (const demo of [true, false]) {
      const k = await kit({ ...DOCS, 'gobal/msg': { w: 'w', t: 't' } }, PASSWORD, demo);
      // A code is sent in both modes first. The 404 on the ordinary server therefore comes from
      // the mode and not from an empty list.
      const sent = await k.app.inject({
        method: 'POST',
        url: '/api/v5/widget/sendOtpMobile',
        payload: { widgetId: 'w', tokenAuth: 't', identifier: `91${PLAYER}` },
      });
      assert.equal(sent.json().type, 'success');
      const { cookie } = await k.signIn();
      const res = await k.get('/console/codes', cookie);
      assert.equal(res.statusCode, demo ? 200 : 404);
      assert.equal(/<td>\d{6}<\/td>/.test(res.body), demo);
    }
  });

  test("a player's failed sign-ins are counted and shown, never the password tried", async () => {
    const credential = await hashPassword('right-password', FAST_PASSWORDS);
    const k = await kit({ ...DOCS, [credentialPath(PLAYER)]: { ...credential } });
    const login = (password: string) =>
      k.app.inject({
        method: 'POST',
        url: '/api/call/haipa',
        payload: { data: { action: 'login', phoneNumber: PLAYER, password } },
      });
    // The tries fall at NOW, NOW + 1000 and NOW + 2000. The record must hold a count of 2 and the
    // time of the second, so a successful sign-in neither adds to the count nor clears it.
    for (const password of ['wrong-password-1', 'wrong-password-2', 'right-password']) {
      await login(password);
      k.advance(1000);
    }
    const record = (await k.store.get(failedLoginPath(PLAYER))).data;
    assert.deepEqual(record, { count: 2, last: NOW + 1000 });
    const { cookie } = await k.signIn();
    const page = await k.get(`/console/players?phone=${PLAYER}`, cookie);
    assert.match(page.body, /id="player-failed">\s*2 in all/);
    assert.ok(!JSON.stringify(await k.store.dump()).includes('wrong-password'));
  });

  test('markup in stored values is shown as text', async () => {
    const k = await kit({ ...DOCS, [profilePath(PLAYER)]: { name: '<script>x</script>', st: 0 } });
    const { cookie } = await k.signIn();
    const res = await k.get(`/console/players?phone=${PLAYER}`, cookie);
    assert.ok(!res.body.includes('<script>x'));
    assert.ok(res.body.includes('&lt;script&gt;x'));
  });
});

describe('the console as the operator reads it', () => {
  // The fixed clock reads 2025-10-09 14:23:20 in the console's zone; both bazis have closed.
  const publishForm = (patti: string, extra: Record<string, string> = {}) => ({
    date: '2025-10-09',
    gameIndex: '0',
    baziIndex: '0',
    patti,
    ...extra,
  });

  // The single is the last digit of the patti's digit sum: 1 + 2 + 8 = 11 gives 1, and 5 + 5 + 0 =
  // 10 gives 0. An outcome given as text is the stored entry, under key '90' for day 9 and game 0.
  // A pattern is the expected error, with nothing stored.
  const cases: [string, Record<string, string>, number, string | RegExp][] = [
    ['a patti gives its single', publishForm('128'), 200, '1.128'],
    ['a patti whose sum ends in 0', publishForm('550'), 200, '0.550'],
    // A single sent with it (a page from before) does not overrule the patti.
    ['a stale single beside the patti', publishForm('128', { single: '7' }), 200, '1.128'],
    ['two digits', publishForm('12'), 400, /three-digit patti/],
    ['digits out of table order', publishForm('321'), 400, /321 is not a patti of the table/],
    ['no patti', publishForm(''), 400, /three-digit patti/],
  ];
  for (const [name, form, status, outcome] of cases) {
    test(`publishing from the form with ${name}`, async () => {
      const k = await kit();
      const { cookie } = await k.signIn();
      const res = await k.post('/console/results', form, { cookie });
      assert.equal(res.statusCode, status, res.body);
      const stored = (await k.store.get(resultsPath('2510'))).data;
      if (typeof outcome === 'string') {
        assert.deepEqual(stored, { '90': outcome });
        const single = outcome.split('.')[0];
        assert.match(res.body, new RegExp(`id="published-single">${single}<`));
        assert.match(res.body, /Published Royal, bazi 1 \(R1\)/);
      } else {
        assert.equal(stored, undefined);
        assert.match(res.body, outcome);
      }
    });
  }

  // Bazi R1 opens at 09:00 on the 10th, still ahead at the fixed clock; Royal's results entered.
  const fixForm = (extra: Record<string, string> = {}) => ({
    date: '2025-10-10',
    gameIndex: '0',
    bazi: '1',
    patti: '340',
    ...extra,
  });
  // Each case overrides fields of `fixForm`. On the 9th R1 opened at 09:00, before the fixed time,
  // so only the 10th is still ahead. This form counts bazis from 1, whereas `publishForm` sends an
  // index from 0.
  const fixes: [string, Record<string, string>, number, RegExp][] = [
    [
      'a bazi ahead',
      {},
      200,
      /Fixed Royal, bazi 1\. Commitment:\s*<code id="commitment">[0-9a-f]{64}</,
    ],
    ['a bazi that opened', { date: '2025-10-09' }, 400, /has opened already/],
    ['no bazi number', { bazi: '' }, 400, /Give the bazi number, counted from 1/],
    ['a game without a mode', { gameIndex: '1' }, 400, /no result mode/],
    ['digits out of table order', { patti: '430' }, 400, /430 is not a patti of the table/],
  ];
  for (const [name, extra, status, outcome] of fixes) {
    test(`fixing a result from the form: ${name}`, async () => {
      // `grm` holds one entry, which belongs to Royal. Sunrise is left without a mode, which the
      // case with game index 1 depends on.
      const k = await kit({ ...DOCS, [configPath()]: { ...CONFIG, grm: 'entered' } });
      const { cookie } = await k.signIn();
      const res = await k.post('/console/fix', fixForm(extra), { cookie });
      assert.equal(res.statusCode, status, res.body);
      assert.match(res.body, outcome);
      const fixed = (await k.store.get('fair/2025-10-10-0')).exists;
      assert.equal(fixed, status === 200);
    });
  }

  test('every form with a patti has the output its script shows the single in', async () => {
    const k = await kit({ ...DOCS, [configPath()]: { ...CONFIG, grm: 'entered' } });
    const { cookie } = await k.signIn();
    const res = await k.get('/console/results', cookie);
    const forms = res.body.match(/<form[\s\S]*?<\/form>/g) ?? [];
    const withPatti = forms.filter((f) => /name="patti"/.test(f));
    // Guards the loop below, which would pass without checking anything if no form matched.
    assert.ok(withPatti.some((f) => /id="fix-form"/.test(f)));
    for (const form of withPatti) assert.match(form, /<output /);
  });

  test('the publish form asks for the patti only, and its script may run', async () => {
    const k = await kit();
    const { cookie } = await k.signIn();
    const res = await k.get('/console/results', cookie);
    const form = /<form[^>]*id="publish-0"[\s\S]*?<\/form>/.exec(res.body)?.[0] ?? '';
    assert.match(form, /name="patti"/);
    assert.doesNotMatch(form, /name="single"/);
    assert.match(
      form,
      /<label class="inline" for="patti-0">\s*Bazi 1: R1 \(09:00 - 12:00\), patti/,
    );
    assert.match(form, /<output id="single-0"/);
    // The page's policy names the hash of the script that shows the single.
    const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    assert.equal(scripts.length, 1);
    // The digest covers the exact text between the tags, since a browser compares it that way and
    // blocks a script that differs by a single blank. Base64 may contain + and /, so they are
    // escaped before the hash goes into the pattern.
    const hash = createHash('sha256').update(scripts[0]).digest('base64');
    const policy = String(res.headers['content-security-policy']);
    assert.match(policy, new RegExp(`script-src 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    assert.doesNotMatch(policy, /unsafe-inline'[^;]*script|script-src[^;]*unsafe/);
  });

  test('bazis are counted from 1, as players count them', async () => {
    const k = await kit({ ...DOCS, [resultsPath('2510')]: { '90': '1.128' } });
    const { cookie } = await k.signIn();
    const overview = await k.get('/console', cookie);
    // Royal's only bazi already has its result in the seeded data, and Sunrise's bazi is still to
    // come out.
    assert.match(overview.body, /<td>\s*Bazi 1: S1 \(10:00 - 11:00\)\s*<\/td>/);
    const results = await k.get('/console/results', cookie);
    // A form sent again after its bazi came out (a second tab, a double click).
    const again = await k.post('/console/results', publishForm('137'), { cookie });
    assert.equal(again.statusCode, 400);
    assert.match(again.body, /Bazi 1 already has its result/);
    assert.match(results.body, /<div>\s*Bazi 1: R1: 1\.128\s*<\/div>/);
  });

  test('payment methods are shown by name', async () => {
    const k = await kit();
    const methods: [string, string][] = [
      ['B', 'Bank Transfer'],
      ['U', 'UPI ID'],
      ['S2', 'Scanner 3'],
    ];
    // The index makes amount, UTR and request id differ, so the three deposits stand as separate
    // requests.
    for (const [i, [code]] of methods.entries()) {
      const res = await k.app.inject({
        method: 'POST',
        url: '/api/call/waktg',
        headers: { authorization: `Bearer ${tokenFor(PLAYER)}` },
        payload: {
          data: {
            action: 'deposit',
            userId: PLAYER,
            amount: 100 + i,
            selectedMethod: code,
            utr: `UTR-${i}`,
            requestId: `request-${i}-0123456789`,
          },
        },
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    const { cookie } = await k.signIn();
    const pending = await k.get('/console/requests', cookie);
    const player = await k.get(`/console/players?phone=${PLAYER}`, cookie);
    for (const [code, name] of methods) {
      // The code is looked for as a whole table cell, because a single letter such as B would turn
      // up elsewhere in the page.
      for (const body of [pending.body, player.body]) {
        assert.ok(body.includes(`<td>${name}</td>`), name);
        assert.ok(!body.includes(`<td>${code}</td>`), code);
      }
    }
  });
});
