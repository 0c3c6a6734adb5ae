// "pbc" placements per second and their latency with many players at once, over real HTTP on
// loopback against the game server, beside a bare better-sqlite3 transaction doing the same
// reads and writes and a bare Fastify server answering at once (the cost of HTTP alone).
// Target: at least 2,000 placements/s with p99 under 50 ms.
// The verdict judges the paced run: 200 players each placing a slip every 100 ms make the 2,000/s,
// and it must all be served with p99 under 50 ms. The run with every player flat out is the
// server's capacity; its latency is just players / throughput, whatever the server does.
//   node --import tsx pbc.bench.ts
// BENCH_SECONDS, BENCH_PLAYERS and BENCH_THREADS (load threads) change the load. The game server
// also runs once with its database in memory, to tell the disk's share of the latency from the
// rest; BENCH_DB=:memory: runs both server runs that way.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { wallClockToInstant } from '@brivanta/rules';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { sessionDocuments } from '../server/src/auth/sessions.ts';
import { signSessionToken } from '../server/src/auth/tokens.ts';
import { buildApp } from '../server/src/http/app.ts';
import { openingLedgerDocuments } from '../server/src/ledger/ledger.ts';
import { walletPath } from '../server/src/names.ts';
import type { Settings } from '../server/src/settings.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 200);
const WARMUP_SECONDS = 2;
const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 4);
const TARGET_RATE = 2000;
const TARGET_P99_MS = 50;
const ZONE = 'Asia/Kolkata';
const SECRET = 'bench-session-secret';
const START_BALANCE = 1e9;

// The server's clock starts at noon in the operator's zone, inside the bazi's window.
const NOON = wallClockToInstant({ year: 2025, month: 12, day: 5, hour: 12, minute: 0 }, ZONE);
const started = Date.now();
const now = () => NOON + (Date.now() - started);

const CONFIG = {
  gn: 'Bench',
  gbc: '2',
  gbn0: 'Day,Night',
  gt0: '00:01 - 23:59,00:01 - 23:59',
  gs0: '0,0',
};

const phoneOf = (i: number) => `9${String(i).padStart(9, '0')}`;

const slip = (phone: string, requestId: string) => ({
  userId: phone,
  totalAmount: 30,
  gameIndex: 0,
  betType: 1,
  baziIndex: 0,
  bets: [
    { amount: 10, digit: '3' },
    { amount: 20, digit: '7' },
  ],
  requestId,
});

interface LoadJob {
  url: string;
  players: { phone: string; token: string }[];
  /** Placements before this are not measured: the server is still being compiled. */
  warmupSeconds: number;
  seconds: number;
  /** Each player's pace; without it a player sends the next slip as soon as one is answered. */
  intervalMs?: number;
  /** Distinct request ids in each phase. */
  phase: string;
}

interface LoadResult {
  latencies: number[];
  failures: number;
  /** Seconds from the window's start to its last slip sent: longer than the window when late. */
  span: number;
}

/** A worker's share of the players: each places slips one after another on its own connection. */
async function runLoad(job: LoadJob): Promise<LoadResult> {
  const { url, players, warmupSeconds, seconds, intervalMs, phase } = job;
  const agent = new http.Agent({ keepAlive: true, maxSockets: players.length });
  const post = (body: string, token: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            authorization: `Bearer ${token}`,
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const latencies: number[] = [];
  let failures = 0;
  let last = 0;
  const from = performance.now() + warmupSeconds * 1000;
  const until = from + seconds * 1000;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await Promise.all(
    players.map(async ({ phone, token }, k) => {
      // Paced players start spread over one interval and keep to their schedule.
      let next = from + (intervalMs ? (k / players.length) * intervalMs : 0);
      // A paced player sends every slip of its schedule inside the window, late if it must be,
      // and each counts by its slot: served is what was offered, or less when some failed.
      const more = () => (intervalMs ? next < until : performance.now() < until);
      for (let n = 0; more(); n++) {
        let slot = 0;
        if (intervalMs) {
          slot = next;
          const wait = next - performance.now();
          if (wait > 0) await sleep(wait);
          next += intervalMs;
        }
        const body = JSON.stringify({ data: slip(phone, `${phase}${phone}-${n}-bench`) });
        const t0 = performance.now();
        const answer = JSON.parse(await post(body, token)) as { result?: unknown };
        if (!intervalMs) slot = t0;
        if (slot < from || slot >= until) continue;
        last = t0;
        if (answer.result) latencies.push(performance.now() - t0);
        else failures++;
      }
    }),
  );
  agent.destroy();
  return { latencies, failures, span: (last - from) / 1000 };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  count: number;
}

function figures(latencies: number[], seconds: number): Figures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rate: latencies.length / seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    count: latencies.length,
  };
}

type Run = Figures & { failures: number; cpuMicros?: number };

/** CPU time of the calling thread in µs, where Linux tells it (not counting time stolen). */
function threadCpuMicros(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1000;
  } catch {
    return undefined;
  }
}

/**
 * "echo" runs a bare Fastify server whose route answers at once, under the same load: what HTTP
 * alone costs the server's thread, the part of a placement no store or rule can save. "memory"
 * runs the game server over a database in memory: the same work with no disk to wait for.
 */
async function serverRun(
  dir: string,
  mode: 'file' | 'memory' | 'echo' = 'file',
): Promise<{ saturated: Run; paced: Run }> {
  const echo = mode === 'echo';
  const file =
    mode === 'memory' ? ':memory:' : (process.env.BENCH_DB ?? path.join(dir, 'server.db'));
  // The echo server reads nothing: only the game server gets a store and the players' wallets.
  const store = echo ? null : openSqliteStore(file);
  const docs: Record<string, Record<string, unknown>> = { 'gobal/intdata': CONFIG };
  const tokens: string[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const phone = phoneOf(i);
    docs[walletPath(phone)] = { bal: START_BALANCE, m: 'N', upb: 0 };
    Object.assign(docs, openingLedgerDocuments(phone, '2512', START_BALANCE, NOON, 'bench'));
    // Minted directly, with their session records: password hashing is not what is measured,
    // but each placement checks that its session is live.
    const sid = `bench-session-${phone}`;
    Object.assign(docs, sessionDocuments(phone, sid, now(), 'bench'));
    tokens.push(signSessionToken(SECRET, { phone, sid }, now()));
  }
  await store?.transact(async (tx) => {
    for (const [p, data] of Object.entries(docs)) tx.set(p, data);
  });
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    dbPath: path.join(dir, 'server.db'),
    sessionSecret: SECRET,
    adminSecret: 'bench-admin-secret',
    timeZone: ZONE,
    demo: false,
    publicUrl: 'http://127.0.0.1',
    webDir: path.join(dir, 'no-web'),
    logLevel: 'silent',
  };
  const app = store ? await buildApp({ settings, store, now }) : Fastify();
  if (!store) app.post('/api/call/:name', async () => ({ result: { placed: 2 } }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `${base}/api/call/pbc`;

  // The players run in worker threads, so that making requests does not take the server's turn.
  const per = Math.ceil(PLAYERS / LOAD_THREADS);
  const load = async (phase: string, warmupSeconds: number, intervalMs?: number): Promise<Run> => {
    // The server's thread spends the warm-up too; it is spread over the measured placements.
    const cpuBefore = threadCpuMicros();
    const results = await Promise.all(
      Array.from({ length: LOAD_THREADS }, (_, w) => {
        const players = Array.from({ length: per }, (_, k) => w * per + k)
          .filter((i) => i < PLAYERS)
          .map((i) => ({ phone: phoneOf(i), token: tokens[i] }));
        // Node 20 workers do not inherit the TypeScript loader: register it, then load this file.
        const boot =
          `import('tsx/esm/api').then(({ register }) => { register(); ` +
          `return import(${JSON.stringify(import.meta.url)}); });`;
        const job: LoadJob = { url, players, warmupSeconds, seconds: SECONDS, intervalMs, phase };
        const worker = new Worker(boot, { eval: true, workerData: job });
        return new Promise<LoadResult>((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    );
    const latencies = results.flatMap((r) => r.latencies);
    const failures = results.reduce((sum, r) => sum + r.failures, 0);
    const cpuAfter = threadCpuMicros();
    // A paced run is served at the rate offered only if its slips went out in the time offered.
    const span = intervalMs ? Math.max(SECONDS, ...results.map((r) => r.span)) : SECONDS;
    const f = figures(latencies, span);
    const total = (warmupSeconds + SECONDS) / SECONDS;
    const cpuMicros =
      cpuBefore === undefined || cpuAfter === undefined
        ? undefined
        : (cpuAfter - cpuBefore) / (f.count * total);
    return { ...f, failures, cpuMicros };
  };
  const saturated = await load('s', WARMUP_SECONDS);
  // Every player at its share of the target rate: the latency a player sees at that load.
  const paced = await load('p', 0, (PLAYERS / TARGET_RATE) * 1000);
  await app.close();
  await store?.close();
  return { saturated, paced };
}

/**
 * The same reads and writes of a placement as plain statements, `perCommit` placements to a
 * transaction, one after another: the floor under the server's cost.
 */
function bareRun(dir: string, perCommit: number): Figures {
  const db = new Database(path.join(dir, `bare-${perCommit}.db`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL) WITHOUT ROWID;
    CREATE UNIQUE INDEX docs_by_parent ON docs (parent, id);
    CREATE TABLE fields (path TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL,
      PRIMARY KEY (path, name)) WITHOUT ROWID;
  `);
  const docExists = db.prepare('SELECT 1 FROM docs WHERE path = ?').pluck();
  const readFields = db.prepare('SELECT name, value FROM fields WHERE path = ?');
  const insertDoc = db.prepare('INSERT OR IGNORE INTO docs (path, parent, id) VALUES (?, ?, ?)');
  const upsert = db.prepare(
    'INSERT INTO fields (path, name, value) VALUES (?, ?, ?) ' +
      'ON CONFLICT (path, name) DO UPDATE SET value = excluded.value',
  );
  const write = (docPath: string, name: string, value: unknown) => {
    const cut = docPath.lastIndexOf('/');
    insertDoc.run(docPath, docPath.slice(0, cut), docPath.slice(cut + 1));
    upsert.run(docPath, name, JSON.stringify(value));
  };
  const read = (docPath: string) => (docExists.get(docPath) ? readFields.all(docPath) : null);
  db.transaction(() => {
    for (const [name, value] of Object.entries(CONFIG)) write('gobal/intdata', name, value);
    for (let i = 0; i < PLAYERS; i++) write(walletPath(phoneOf(i)), 'bal', START_BALANCE);
  })();

  const seq = new Array<number>(PLAYERS).fill(0);
  const placeOne = (i: number, requestId: string) => {
    const phone = phoneOf(i);
    read(`pbcr/${phone}/r/${requestId}`);
    read('gobal/intdata');
    const wallet = read(walletPath(phone)) as { value: string }[];
    read(`ledger/${phone}`);
    const bal = JSON.parse(wallet[0].value) as number;
    const n = seq[i]++;
    write(walletPath(phone), 'bal', bal - 30);
    write(`ledger/${phone}`, 'rows', n + 1);
    write(`ledger/${phone}/m/2512`, String(n).padStart(10, '0'), {
      amount: -30,
      reason: 'bet',
      ref: requestId,
      at: now(),
    });
    const unique = n.toString(36).padStart(5, '0');
    write(`plr/${phone}/bt/2512`, `051200${unique}0000001`, '10,3');
    write(`plr/${phone}/bt/2512`, `051200${unique}0000011`, '20,7');
    write(`pbcr/${phone}/r/${requestId}`, 'r', { h: 'x'.repeat(43), a: { placed: 2 }, at: now() });
  };
  const commit = db.transaction((first: number) => {
    for (let k = 0; k < perCommit; k++) placeOne((first + k) % PLAYERS, `b${first + k}-bench`);
  });

  const latencies: number[] = [];
  const t0 = performance.now();
  const until = t0 + SECONDS * 1000;
  for (let n = 0; performance.now() < until; n += perCommit) {
    const s = performance.now();
    commit(n);
    const took = performance.now() - s;
    for (let k = 0; k < perCommit; k++) latencies.push(took);
  }
  const elapsed = (performance.now() - t0) / 1000;
  db.close();
  return figures(latencies, elapsed);
}

if (!isMainThread) {
  parentPort?.postMessage(await runLoad(workerData as LoadJob));
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-pbc-bench-'));
  try {
    const { saturated, paced } = await serverRun(dir);
    const memory = await serverRun(dir, 'memory');
    const echo = await serverRun(dir, 'echo');
    const bareOne = bareRun(dir, 1);
    const bareGroup = bareRun(dir, 50);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    const line = (label: string, f: Figures, extra = '') =>
      console.log(
        `  ${label.padEnd(44)} ${f.rate.toFixed(0).padStart(6)} placements/s, ` +
          `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}${extra}`,
      );
    const refused = (r: Run) =>
      ` (${r.count} placed, ${r.failures} refused` +
      (r.cpuMicros === undefined ? '' : `, ${r.cpuMicros.toFixed(0)} µs server CPU each`) +
      ')';
    const where =
      process.env.BENCH_DB === ':memory:'
        ? 'every server database in memory'
        : 'file databases unless said (no answer before its commit is on disk)';
    console.log(`pbc, ${PLAYERS} players, ${SECONDS} s each, ${where}:`);
    line('server over HTTP, each player flat out', saturated, refused(saturated));
    line(`server over HTTP, paced to ${TARGET_RATE}/s in all`, paced, refused(paced));
    line('same, database in memory, flat out', memory.saturated, refused(memory.saturated));
    line(
      `same, database in memory, paced to ${TARGET_RATE}/s`,
      memory.paced,
      refused(memory.paced),
    );
    line('Fastify answering at once, flat out', echo.saturated, refused(echo.saturated));
    line(`Fastify answering at once, paced to ${TARGET_RATE}/s`, echo.paced, refused(echo.paced));
    line('bare better-sqlite3, one placement a commit', bareOne);
    line('bare better-sqlite3, 50 placements a commit', bareGroup);
    const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(0)}%`;
    console.log(
      `server / bare: ${pct(saturated.rate, bareOne.rate)} of one-a-commit, ` +
        `${pct(saturated.rate, bareGroup.rate)} of 50-a-commit`,
    );
    // Judged on the paced run: the rate offered is the target, so it must all be served.
    const rateMet = paced.rate >= TARGET_RATE && paced.failures === 0;
    const latencyMet = paced.p99 < TARGET_P99_MS;
    const memoryMet =
      memory.paced.rate >= TARGET_RATE &&
      memory.paced.failures === 0 &&
      memory.paced.p99 < TARGET_P99_MS;
    console.log(
      `target, judged on the paced run: ≥ ${TARGET_RATE} placements/s served ` +
        `${rateMet ? 'met' : 'NOT met'}, p99 < ${TARGET_P99_MS} ms ` +
        `${latencyMet ? 'met' : 'NOT met'}: ${rateMet && latencyMet ? 'met' : 'NOT met'}` +
        ` (with the database in memory: ${memoryMet ? 'met' : 'NOT met'})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
