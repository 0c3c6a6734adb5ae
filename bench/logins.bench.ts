// Bet acknowledgement while strangers try passwords: players place paced "pbc" slips over real
// HTTP on loopback against the game server (file database), first alone, then while 40
// wrong-password logins for 40 real accounts (production hash cost, each inside every limit) are
// sent at once. Placements sent while the logins were being answered are the ones compared.
// Target: placement p95 under the logins within 4x of its value alone.
//   node --import tsx logins.bench.ts
// BENCH_PLAYERS, BENCH_SECONDS (the run alone) and BENCH_LOGINS change the load.
import { wallClockToInstant } from '@brivanta/rules';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { HASH_POOL_DEFAULTS } from '../server/src/auth/hashPool.ts';
import { hashPassword, PASSWORD_PARAMS } from '../server/src/auth/passwords.ts';
import { sessionDocuments } from '../server/src/auth/sessions.ts';
import { signSessionToken } from '../server/src/auth/tokens.ts';
import { buildApp } from '../server/src/http/app.ts';
import { openingLedgerDocuments } from '../server/src/ledger/ledger.ts';
import { credentialPath, walletPath } from '../server/src/names.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';
import { BENCH_SESSION_SECRET, BENCH_ZONE, benchSettings } from './lib/server.ts';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const LOGINS = Number(process.env.BENCH_LOGINS ?? 40);
/**
 * Each player's pace: 100 players at one slip per 100 ms make 1000 placements a second while
 * answers keep up.
 */
const INTERVAL_MS = 100;
/**
 * Placements are sent from worker threads because the server runs on the main thread, whose event
 * loop would otherwise do the players' work too.
 */
const LOAD_THREADS = 2;
const TARGET_FACTOR = 4;
const ZONE = BENCH_ZONE;
const SECRET = BENCH_SESSION_SECRET;

const NOON = wallClockToInstant({ year: 2025, month: 12, day: 5, hour: 12, minute: 0 }, ZONE);
const started = Date.now();
/**
 * The server's clock starts at noon in ZONE on a fixed day and runs at real speed, so the hour at
 * which the benchmark is started does not reach the server.
 */
const now = () => NOON + (Date.now() - started);
/** The same clock in every thread. */
const wall = () => performance.timeOrigin + performance.now();

const CONFIG = { gn: 'Bench', gbc: '1', gbn0: 'Day', gt0: '00:01 - 23:59', gs0: '0' };
/**
 * The leading digit keeps bettors and login accounts apart: index 7 gives 9000000007 here and
 * 8000000007 below, so no player's own account is being logged in to.
 */
const playerOf = (i: number) => `9${String(i).padStart(9, '0')}`;
const accountOf = (i: number) => `8${String(i).padStart(9, '0')}`;

/**
 * Handed to a worker as workerData, which is cloned, so it may hold plain data only and each
 * thread has its own copy.
 */
interface LoadJob {
  url: string;
  players: { phone: string; token: string }[];
  /** Wall-clock ms. */
  from: number;
  /**
   * Read again before each slip, so setting it to 0 ends every player's loop after the slip in
   * hand.
   */
  until: number;
  /**
   * Starts each requestId, which keeps the ids of the two runs distinct although player and slip
   * numbers repeat.
   */
  phase: string;
}

interface Placement {
  /** Wall-clock ms when it was sent. */
  at: number;
  ms: number;
  ok: boolean;
}

/**
 * Resolves with whatever status the server gives, so a refusal is a result for the caller to
 * count; only a transport error rejects.
 */
function post(agent: http.Agent, url: string, body: string, token?: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A worker's players, each placing a slip every INTERVAL_MS from `from` to `until`. */
async function runLoad(job: LoadJob): Promise<Placement[]> {
  // One socket per player is enough, as a player waits for its answer before sending again; no
  // placement queues inside the agent and adds to its measured time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.players.length });
  const out: Placement[] = [];
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));
  await Promise.all(
    job.players.map(async ({ phone, token }, k) => {
      // Spreads the players over one interval instead of sending in bursts: with 50 players in a
      // thread they start 2 ms apart, and player 25 starts 50 ms after `from`.
      let next = job.from + (k / job.players.length) * INTERVAL_MS;
      // `next` moves by the fixed interval, not from the last answer, so a player delayed by a
      // slow answer sends at once until it is back on schedule.
      for (let n = 0; next < job.until; n++, next += INTERVAL_MS) {
        await sleep(next - wall());
        const slip = {
          userId: phone,
          totalAmount: 10,
          gameIndex: 0,
          betType: 1,
          baziIndex: 0,
          bets: [{ amount: 10, digit: String(n % 10) }],
          requestId: `${job.phase}-${phone}-${n}-bench`,
        };
        const at = wall();
        const answer = await post(agent, job.url, JSON.stringify({ data: slip }), token);
        out.push({ at, ms: wall() - at, ok: answer.status === 200 });
      }
    }),
  );
  agent.destroy();
  return out;
}

/**
 * Sorts a copy and picks by rank: of 100 values it takes index 95, of 10 values index 9, the
 * largest. An empty list gives NaN, which fails the target comparison in main.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length
    ? sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))]
    : NaN;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-logins-bench-'));
  try {
    const store = openSqliteStore(path.join(dir, 'server.db'));
    // One real credential at the production cost, shared by every account: each check costs a
    // full hash all the same.
    const credential = await hashPassword('the right password', PASSWORD_PARAMS);
    // Everything the server needs is gathered here by path and written in one transaction before
    // the app is built.
    const docs: Record<string, Record<string, unknown>> = { 'gobal/intdata': CONFIG };
    const players: { phone: string; token: string }[] = [];
    for (let i = 0; i < PLAYERS; i++) {
      const phone = playerOf(i);
      docs[walletPath(phone)] = { bal: 1e9, m: 'N', upb: 0 };
      Object.assign(docs, openingLedgerDocuments(phone, '2512', 1e9, NOON, 'bench'));
      // Each placement checks that its session is live, as on a real server.
      const sid = `bench-session-${phone}`;
      // The session documents and the token below must carry the same phone and sid, and both are
      // stamped with the clock the server is given.
      Object.assign(docs, sessionDocuments(phone, sid, now(), 'bench'));
      players.push({ phone, token: signSessionToken(SECRET, { phone, sid }, now()) });
    }
    for (let i = 0; i < LOGINS; i++) {
      docs[`plr/${accountOf(i)}/pro/data`] = { name: `Account ${i}`, st: 0 };
      docs[credentialPath(accountOf(i))] = { ...credential };
    }
    await store.transact(async (tx) => {
      for (const [p, data] of Object.entries(docs)) tx.set(p, data);
    });
    const settings = benchSettings(dir);
    const app = await buildApp({ settings, store, now });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });

    const load = (phase: string, from: number, until: number) => {
      const workers: Worker[] = [];
      // Rounded up so that no player is dropped: 101 players split into 51 and 50.
      const per = Math.ceil(players.length / LOAD_THREADS);
      // A worker starts as plain JavaScript, so it registers tsx first and then imports this same
      // file, which takes the worker branch at its end.
      const boot =
        `import('tsx/esm/api').then(({ register }) => { register(); ` +
        `return import(${JSON.stringify(import.meta.url)}); });`;
      const done = Promise.all(
        Array.from({ length: LOAD_THREADS }, (_, w) => {
          const job: LoadJob = {
            url: `${base}/api/call/pbc`,
            players: players.slice(w * per, (w + 1) * per),
            from,
            until,
            phase,
          };
          const worker = new Worker(boot, { eval: true, workerData: job });
          workers.push(worker);
          return new Promise<Placement[]>((resolve, reject) => {
            // A worker posts one message, its full list of placements, once all its players have
            // finished.
            worker.once('message', resolve);
            worker.once('error', reject);
          });
        }),
      ).then((parts) => parts.flat());
      return { done, stop: () => workers.forEach((w) => w.postMessage('stop')) };
    };

    // Alone, after a second of warm-up.
    const t0 = wall() + 1000;
    // The load lasts one second longer than SECONDS and placements sent in that first second are
    // dropped: by default 6 s run and 5 s count.
    const alone = (await load('a', t0, t0 + (1 + SECONDS) * 1000).done).filter(
      (p) => p.at >= t0 + 1000,
    );

    // Under the logins: sent once the players are at their pace; measured until the last answer.
    const t1 = wall() + 500;
    // Stopped once the logins are answered.
    const loaded = load('l', t1, t1 + 120_000);
    await new Promise((r) => setTimeout(r, t1 + 1000 - wall()));
    // Without keep-alive each login opens a connection of its own, and none waits for another's
    // socket.
    const agent = new http.Agent({ keepAlive: false });
    const rssBefore = process.memoryUsage().rss;
    let peakRss = process.memoryUsage().rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
    const loginFrom = wall();
    const answers = await Promise.all(
      Array.from({ length: LOGINS }, (_, i) =>
        post(
          agent,
          `${base}/api/call/haipa`,
          JSON.stringify({
            data: { action: 'login', phoneNumber: accountOf(i), password: `wrong ${i}` },
          }),
        ),
      ),
    );
    const loginUntil = wall();
    clearInterval(sampler);
    // Must come before awaiting `done`, which would otherwise last until the 120 s limit. Slips
    // already sent are still answered and recorded.
    loaded.stop();
    // Chosen by the time of sending, on the clock shared by all threads, so a slip sent just
    // before the last login answer counts even if its own answer came later.
    const under = (await loaded.done).filter((p) => p.at >= loginFrom && p.at <= loginUntil);
    // Closed only after the workers have reported, so no placement is cut off, and before the
    // store the app uses.
    await app.close();
    await store.close();

    // An answer containing "valid":false counts as a password checked; any other answer, whatever
    // its status, counts as turned away.
    const refusedLogins = answers.filter((a) => !a.text.includes('"valid":false'));
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const show = (label: string, list: Placement[]) => {
      // Only accepted placements enter the p95, since a quick refusal would flatter it; the
      // refused are counted beside it.
      const ok = list.filter((p) => p.ok);
      console.log(
        `  ${label.padEnd(36)} p95 ${ms(p95(ok.map((p) => p.ms))).padStart(10)}` +
          `  (${ok.length} placed, ${list.length - ok.length} refused)`,
      );
    };
    const rate = (PLAYERS * 1000) / INTERVAL_MS;
    console.log(
      `pbc placement while ${LOGINS} wrong-password logins run (${PLAYERS} players, ` +
        `${rate}/s in all; hash pool ${HASH_POOL_DEFAULTS.threads} threads, ` +
        `queue ${HASH_POOL_DEFAULTS.queue}; scrypt N=2^${Math.log2(PASSWORD_PARAMS.N)}):`,
    );
    show('alone', alone);
    show('while the logins are answered', under);
    console.log(
      `  logins: ${LOGINS} answered in ${ms(loginUntil - loginFrom)}, ` +
        `${LOGINS - refusedLogins.length} checked, ${refusedLogins.length} turned away` +
        `${refusedLogins[0] ? ` (${refusedLogins[0].text})` : ''}; ` +
        `RSS ${(rssBefore / 2 ** 20).toFixed(0)} MB before, peak ${(peakRss / 2 ** 20).toFixed(0)} MB ` +
        `(the players' threads included)`,
    );
    // For example, 12 ms under the logins against 4 ms alone gives 3.00x, within the target. If
    // either run has no accepted placement the factor is NaN and the target is reported as not
    // met.
    const factor =
      p95(under.filter((p) => p.ok).map((p) => p.ms)) /
      p95(alone.filter((p) => p.ok).map((p) => p.ms));
    console.log(
      `target: p95 under the logins within ${TARGET_FACTOR}x of alone: ` +
        `${factor.toFixed(2)}x, ${factor <= TARGET_FACTOR ? 'met' : 'NOT met'}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The file plays both parts: the main thread runs the benchmark, and the workers it starts come
// here with their job.
if (!isMainThread) {
  const job = workerData as LoadJob;
  // Registered before the load starts, because runLoad reads `until` from this same object and the
  // stop message arrives while it is running.
  parentPort?.once('message', () => (job.until = 0));
  parentPort?.postMessage(await runLoad(job));
} else {
  await main();
}
