// "pbc" placements per second and their latency with many players at once, over real HTTP on
// loopback against the game server, beside a bare better-sqlite3 transaction doing the same
// reads and writes and a bare Fastify server answering at once (the cost of HTTP alone).
// Target: at least 2,000 placements/s with p99 under 50 ms.
// The verdict judges the paced run: 200 players each placing a slip every 100 ms offer the
// 2,000/s. Each slip is timed from the moment it was due, not from when it went out, so a server
// that stalls is charged for the slips it held back too. After a warm-up, the paced run is cut
// into windows (5 unless told); the rate is met when every slip offered was placed and none
// refused, the latency when the median window's p99 is under 50 ms. Each window prints the
// machine's load and the CPU time the host stole beside it. The run with every player flat out is
// the server's capacity; its latency is just players / throughput, whatever the server does.
// The server and the load generator run in processes of their own, so that neither takes the
// other's turn.
//   node --import tsx pbc.bench.ts
// BENCH_SECONDS (a window's length), BENCH_WINDOWS, BENCH_WARMUP_SECONDS, BENCH_PLAYERS and
// BENCH_THREADS (the load generator's threads) change the load. The game server also runs once
// with its database in memory, to tell the disk's share of the latency from the rest;
// BENCH_DB=:memory: runs both server runs that way. The game server serves through the store
// thread, as it does by default (SQLite and "pbc" on a worker thread, HTTP on the main one);
// BENCH_STORE_THREAD=0 keeps everything on one thread, as BRIVANTA_STORE_THREAD=0 does. Each
// window prints the HTTP thread's event-loop utilisation, and the store thread's beside it.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { callFunction } from '../server/src/actions/dispatch.ts';
import { PASSWORD_PARAMS } from '../server/src/auth/passwords.ts';
import { buildApp } from '../server/src/http/app.ts';
import { walletPath } from '../server/src/names.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';
import { openStoreThread } from '../server/src/store/storeThread.ts';
import {
  busyness,
  describeBusyness,
  median,
  sampleCpu,
  type Busyness,
  type CpuSample,
} from './lib/machine.ts';
import { BENCH_CONFIG, benchNow, benchPlayers, benchSlip as slip, phoneOf } from './lib/players.ts';
import { benchSettings } from './lib/server.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WINDOWS = Math.max(1, Number(process.env.BENCH_WINDOWS ?? 5));
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 200);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
const LOAD_THREADS = Number(process.env.BENCH_THREADS ?? 4);
const STORE_THREAD = (process.env.BENCH_STORE_THREAD ?? '1') !== '0';
const TARGET_RATE = 2000;
const TARGET_P99_MS = 50;
const START_BALANCE = 1e9;
const THIS_FILE = fileURLToPath(import.meta.url);
const CONFIG = BENCH_CONFIG;
const now = benchNow;

type Mode = 'file' | 'memory' | 'echo';

interface LoadJob {
  url: string;
  players: { phone: string; token: string }[];
  /** Wall-clock ms when the first window opens; slips due before it warm the server up. */
  fromEpoch: number;
  warmupSeconds: number;
  windows: number;
  seconds: number;
  /** Each player's pace; without it a player sends the next slip as soon as one is answered. */
  intervalMs?: number;
  /** Distinct request ids in each phase. */
  phase: string;
}

/** What became of the slips due in one window. */
interface WindowResult {
  /** ms from each placed slip's due moment (its send, flat out) to its answer */
  latencies: number[];
  /** Answered with an error */
  refused: number;
  /** No answer: the connection failed */
  lost: number;
}

const emptyWindows = (n: number): WindowResult[] =>
  Array.from({ length: n }, () => ({ latencies: [], refused: 0, lost: 0 }));

/** A thread's share of the players: each places slips one after another on its own connection. */
async function runLoad(job: LoadJob): Promise<WindowResult[]> {
  const { url, players, fromEpoch, warmupSeconds, windows, seconds, intervalMs, phase } = job;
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
  // This thread's clock: performance.now() counts from the thread's own start.
  const from = fromEpoch - performance.timeOrigin;
  const windowMs = seconds * 1000;
  const until = from + windows * windowMs;
  const out = emptyWindows(windows);
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await Promise.all(
    players.map(async ({ phone, token }, k) => {
      // Paced players start spread over one interval and keep to their schedule from the start
      // of the warm-up; a slip is due at its slot whether or not the last one was answered.
      let next = from - warmupSeconds * 1000 + (intervalMs ? (k / players.length) * intervalMs : 0);
      const more = () => (intervalMs ? next < until : performance.now() < until);
      for (let n = 0; more(); n++) {
        let due: number;
        if (intervalMs) {
          due = next;
          const wait = next - performance.now();
          if (wait > 0) await sleep(wait);
          next += intervalMs;
        } else {
          due = performance.now();
        }
        const body = JSON.stringify({ data: slip(phone, `${phase}${phone}-${n}-bench`) });
        const sent = performance.now();
        let placed = false;
        let answered = true;
        try {
          placed = Boolean((JSON.parse(await post(body, token)) as { result?: unknown }).result);
        } catch {
          answered = false;
        }
        // Late, it counts from when it was due; a timer may fire a fraction of a ms early, and
        // then it counts from its send.
        const took = performance.now() - Math.min(due, sent);
        if (due < from || due >= until) continue;
        const w = out[Math.floor((due - from) / windowMs)]!;
        if (placed) w.latencies.push(took);
        else if (answered) w.refused++;
        else w.lost++;
      }
    }),
  );
  agent.destroy();
  return out;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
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

/** CPU time of the calling thread in µs, where Linux tells it (not counting time stolen). */
function threadCpuMicros(): number | undefined {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]) / 1000;
  } catch {
    return undefined;
  }
}

/** The server's own account, taken at each window's edge: its HTTP thread, and its store thread. */
interface ServerSample {
  cpuMicros?: number;
  idle: number;
  active: number;
  store?: { idle: number; active: number };
}

type ToServer = 'sample' | 'stop';
type FromServer =
  { ready: { url: string; tokens: string[] } } | { sample: ServerSample } | { stopped: true };

/**
 * The server's process. "echo" runs a bare Fastify server whose route answers at once: what
 * HTTP alone costs the server's thread, the part of a placement no store or rule can save.
 * "memory" runs the game server over a database in memory: the same work with no disk to wait for.
 */
async function serve(mode: Mode, dir: string): Promise<void> {
  const send = (m: FromServer) => process.send?.(m);
  const echo = mode === 'echo';
  const file =
    mode === 'memory' ? ':memory:' : (process.env.BENCH_DB ?? path.join(dir, 'server.db'));
  const settings = benchSettings(dir);
  // The echo server reads nothing: only the game server gets a store and the players' wallets.
  const thread = !echo && STORE_THREAD ? openStoreThread(file, settings, PASSWORD_PARAMS) : null;
  const store = echo ? null : (thread ?? openSqliteStore(file));
  const { docs, tokens } = benchPlayers(PLAYERS, START_BALANCE);
  await store?.transact(async (tx) => {
    for (const [p, data] of Object.entries(docs)) tx.set(p, data);
  });
  const app = store
    ? await buildApp({
        settings,
        store,
        now,
        ...(thread && { callFunction: thread.routeCalls(callFunction) }),
      })
    : Fastify();
  if (!store) app.post('/api/call/:name', async () => ({ result: { placed: 2 } }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (m: ToServer) => {
    if (m === 'sample') {
      const { idle, active } = performance.eventLoopUtilization();
      const other = thread?.utilisation();
      const storeLoop = other && { idle: other.idle, active: other.active };
      send({ sample: { cpuMicros: threadCpuMicros(), idle, active, store: storeLoop } });
    } else if (m === 'stop') {
      void (async () => {
        await app.close();
        await store?.close();
        send({ stopped: true });
        process.disconnect();
      })();
    }
  });
  send({ ready: { url: `${base}/api/call/pbc`, tokens } });
}

/** The load generator's process: its threads share the players. */
type FromLoad = { ready: true } | { results: WindowResult[] };

/**
 * The load generator's process: its threads share the players. The schedule is set only once
 * they have all started, so that a slow start on a busy machine is not counted as late slips.
 */
function generate(): void {
  process.once('message', async (job: Omit<LoadJob, 'fromEpoch'>) => {
    const per = Math.ceil(job.players.length / LOAD_THREADS);
    const workers = Array.from({ length: LOAD_THREADS }, (_, w) => {
      const players = job.players.slice(w * per, (w + 1) * per);
      // Node 20 workers do not inherit the TypeScript loader: register it, then load this file.
      const boot =
        `import('tsx/esm/api').then(({ register }) => { register(); ` +
        `return import(${JSON.stringify(import.meta.url)}); });`;
      const worker = new Worker(boot, { eval: true, workerData: { ...job, players } });
      const failed = new Promise<never>((_, reject) => worker.once('error', reject));
      failed.catch(() => undefined);
      const next = () =>
        Promise.race([new Promise((resolve) => worker.once('message', resolve)), failed]);
      return { worker, ready: next(), next };
    });
    await Promise.all(workers.map((w) => w.ready));
    const start = new Promise<number>((resolve) =>
      process.once('message', (m: { fromEpoch: number }) => resolve(m.fromEpoch)),
    );
    process.send?.({ ready: true } satisfies FromLoad);
    const fromEpoch = await start;
    const shares = await Promise.all(
      workers.map(({ worker, next }) => {
        const done = next() as Promise<WindowResult[]>;
        worker.postMessage(fromEpoch);
        return done;
      }),
    );
    const merged = emptyWindows(job.windows);
    for (const share of shares)
      share.forEach((w, i) => {
        merged[i]!.latencies.push(...w.latencies);
        merged[i]!.refused += w.refused;
        merged[i]!.lost += w.lost;
      });
    process.send?.({ results: merged } satisfies FromLoad, () => process.disconnect());
  });
}

interface Window extends Figures {
  offered: number;
  refused: number;
  lost: number;
  machine: Busyness;
  /** The HTTP thread's event-loop utilisation and CPU a placement over the window */
  utilisation: number;
  cpuMicros?: number;
  /** The store thread's event-loop utilisation, when it has one */
  storeUtilisation?: number;
}

interface Phase {
  windows: Window[];
  /** All windows together */
  all: Window;
}

interface ServerHandle {
  url: string;
  tokens: string[];
  sample(): Promise<ServerSample>;
  stop(): Promise<void>;
}

/** Starts the server's process and waits until it listens. */
function startServerProcess(mode: Mode, dir: string): Promise<ServerHandle> {
  // Its standard output is dropped: the server prints the operator console's first password.
  const child = fork(THIS_FILE, ['serve', mode, dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const waiting: ((m: FromServer) => void)[] = [];
  let failed: Error | null = null;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      failed = new Error(`the ${mode} server exited (${code})`);
      reject(failed);
      for (const w of waiting.splice(0)) w({ stopped: true });
    });
    const ask = (m: ToServer) =>
      new Promise<FromServer>((answer, refuse) => {
        if (failed) return refuse(failed);
        waiting.push(answer);
        child.send(m);
      });
    child.on('message', (m: FromServer) => {
      if ('ready' in m) {
        resolve({
          ...m.ready,
          sample: async () => {
            const a = await ask('sample');
            if (!('sample' in a)) throw failed ?? new Error('the server stopped');
            return a.sample;
          },
          stop: async () => {
            await ask('stop');
            if (child.exitCode === null) await new Promise((r) => child.once('exit', r));
          },
        });
      } else {
        waiting.shift()?.(m);
      }
    });
  });
}

/**
 * One phase of load from a process of its own, with the machine and the server sampled at each
 * window's edge.
 */
async function loadPhase(
  server: ServerHandle,
  phase: string,
  windows: number,
  intervalMs?: number,
): Promise<Phase> {
  const child = fork(THIS_FILE, ['load'], { execArgv: ['--import', 'tsx'] });
  const job: Omit<LoadJob, 'fromEpoch'> = {
    url: server.url,
    players: server.tokens.map((token, i) => ({ phone: phoneOf(i), token })),
    warmupSeconds: WARMUP_SECONDS,
    windows,
    seconds: SECONDS,
    intervalMs,
    phase,
  };
  let ready: () => void;
  const started = new Promise<void>((resolve) => (ready = resolve));
  const result = new Promise<WindowResult[]>((resolve, reject) => {
    child.on('message', (m: FromLoad) => ('ready' in m ? ready() : resolve(m.results)));
    child.once('exit', (code) => reject(new Error(`the load generator exited (${code})`)));
  });
  child.send(job);
  await Promise.race([started, result]);
  // The warm-up begins as soon as the threads hear of it.
  const fromEpoch = Date.now() + 100 + WARMUP_SECONDS * 1000;
  child.send({ fromEpoch });
  const edges: { cpu: CpuSample; server: ServerSample }[] = [];
  for (let w = 0; w <= windows; w++) {
    const wait = fromEpoch + w * SECONDS * 1000 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    edges.push({ cpu: sampleCpu(), server: await server.sample() });
  }
  const results = await result;
  type Edge = (typeof edges)[number];
  const window = (r: WindowResult, a: Edge, b: Edge, span: number): Window => {
    const f = figures(r.latencies, span);
    const active = b.server.active - a.server.active;
    const idle = b.server.idle - a.server.idle;
    const cpu =
      a.server.cpuMicros === undefined || b.server.cpuMicros === undefined
        ? undefined
        : (b.server.cpuMicros - a.server.cpuMicros) / Math.max(1, f.count);
    const storeLoop =
      a.server.store && b.server.store
        ? (b.server.store.active - a.server.store.active) /
          (b.server.store.active -
            a.server.store.active +
            b.server.store.idle -
            a.server.store.idle)
        : undefined;
    return {
      ...f,
      storeUtilisation: storeLoop,
      offered: r.latencies.length + r.refused + r.lost,
      refused: r.refused,
      lost: r.lost,
      machine: busyness(a.cpu, b.cpu),
      utilisation: active / (active + idle),
      cpuMicros: cpu,
    };
  };
  const merged: WindowResult = {
    latencies: results.flatMap((r) => r.latencies),
    refused: results.reduce((n, r) => n + r.refused, 0),
    lost: results.reduce((n, r) => n + r.lost, 0),
  };
  return {
    windows: results.map((r, i) => window(r, edges[i]!, edges[i + 1]!, SECONDS)),
    all: window(merged, edges[0]!, edges[windows]!, windows * SECONDS),
  };
}

async function serverRun(dir: string, mode: Mode): Promise<{ saturated: Phase; paced: Phase }> {
  const server = await startServerProcess(mode, dir);
  try {
    const saturated = await loadPhase(server, 's', 1);
    // Every player at its share of the target rate: the latency a player sees at that load.
    const paced = await loadPhase(server, 'p', WINDOWS, (PLAYERS / TARGET_RATE) * 1000);
    return { saturated, paced };
  } finally {
    await server.stop();
  }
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
    const bal = JSON.parse(wallet[0]!.value) as number;
    const n = seq[i]!++;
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

const ms = (x: number) => `${x.toFixed(2)} ms`;
const allPlaced = (w: Window) => w.refused === 0 && w.lost === 0 && w.count === w.offered;

function printPhase(label: string, phase: Phase, paced: boolean): void {
  const busy = (x: number) => `${(100 * x).toFixed(0)}% busy`;
  const server = (w: Window) =>
    `HTTP thread ${busy(w.utilisation)}` +
    (w.cpuMicros === undefined ? '' : `, ${w.cpuMicros.toFixed(0)} µs CPU a placement`) +
    (w.storeUtilisation === undefined ? '' : `, store thread ${busy(w.storeUtilisation)}`);
  const counts = (w: Window) =>
    `${w.count} placed` +
    (paced ? ` of ${w.offered} offered` : '') +
    `, ${w.refused} refused` +
    (w.lost ? `, ${w.lost} unanswered` : '');
  const a = phase.all;
  console.log(
    `  ${label.padEnd(44)} ${a.rate.toFixed(0).padStart(6)} placements/s, ` +
      `p50 ${ms(a.p50)}, p99 ${ms(a.p99)} (${counts(a)}; ${server(a)})`,
  );
  if (!paced) {
    console.log(`      ${describeBusyness(a.machine)}`);
    return;
  }
  phase.windows.forEach((w, i) =>
    console.log(
      `      window ${i + 1}: p50 ${ms(w.p50)}, p99 ${ms(w.p99).padStart(10)}, ${counts(w)}; ` +
        `${server(w)}; ${describeBusyness(w.machine)}`,
    ),
  );
  console.log(
    `      median window p99 ${ms(median(phase.windows.map((w) => w.p99)))}; ` +
      `${phase.windows.filter((w) => allPlaced(w) && w.p99 < TARGET_P99_MS).length} of ` +
      `${phase.windows.length} windows within the target`,
  );
}

/** Rate: every offered slip placed, none refused; latency: the median window's p99. */
function judge(paced: Phase): { rate: boolean; latency: boolean } {
  const offeredRate = paced.all.offered / (paced.windows.length * SECONDS);
  return {
    rate: allPlaced(paced.all) && offeredRate >= TARGET_RATE * 0.999,
    latency: median(paced.windows.map((w) => w.p99)) < TARGET_P99_MS,
  };
}

const role = isMainThread ? process.argv[2] : 'thread';
if (role === 'thread') {
  const fromEpoch = await new Promise<number>((resolve) => {
    parentPort?.once('message', resolve);
    parentPort?.postMessage('ready');
  });
  parentPort?.postMessage(await runLoad({ ...(workerData as LoadJob), fromEpoch }));
} else if (role === 'serve') {
  await serve(process.argv[3] as Mode, process.argv[4]!);
} else if (role === 'load') {
  generate();
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-pbc-bench-'));
  try {
    const where =
      process.env.BENCH_DB === ':memory:'
        ? 'every server database in memory'
        : 'file databases unless said (no answer before its commit is on disk)';
    const threads = STORE_THREAD
      ? 'the store and "pbc" on a thread of their own, HTTP on the main one'
      : 'the store, "pbc" and HTTP on one thread';
    console.log(
      `pbc, ${PLAYERS} players; flat out ${SECONDS} s, paced ${WINDOWS} windows of ${SECONDS} s, ` +
        `each after ${WARMUP_SECONDS} s of warm-up; server and load generator (${LOAD_THREADS} ` +
        `threads) in processes of their own; ${where}; ${threads}; latency from each slip's due ` +
        `moment:`,
    );
    const file = await serverRun(dir, 'file');
    printPhase('server over HTTP, each player flat out', file.saturated, false);
    printPhase(`server over HTTP, paced to ${TARGET_RATE}/s in all`, file.paced, true);
    const memory = await serverRun(dir, 'memory');
    printPhase('same, database in memory, flat out', memory.saturated, false);
    printPhase(`same, database in memory, paced to ${TARGET_RATE}/s`, memory.paced, true);
    const echo = await serverRun(dir, 'echo');
    printPhase('Fastify answering at once, flat out', echo.saturated, false);
    printPhase(`Fastify answering at once, paced to ${TARGET_RATE}/s`, echo.paced, true);
    const line = (label: string, f: Figures) =>
      console.log(
        `  ${label.padEnd(44)} ${f.rate.toFixed(0).padStart(6)} placements/s, ` +
          `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}`,
      );
    const bareOne = bareRun(dir, 1);
    const bareGroup = bareRun(dir, 50);
    line('bare better-sqlite3, one placement a commit', bareOne);
    line('bare better-sqlite3, 50 placements a commit', bareGroup);
    const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(0)}%`;
    console.log(
      `server / bare: ${pct(file.saturated.all.rate, bareOne.rate)} of one-a-commit, ` +
        `${pct(file.saturated.all.rate, bareGroup.rate)} of 50-a-commit`,
    );
    const met = judge(file.paced);
    const inMemory = judge(memory.paced);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `target, judged on the paced run: ${TARGET_RATE} placements/s offered, all placed and ` +
        `none refused ${verdict(met.rate)}; median window p99 < ${TARGET_P99_MS} ms ` +
        `${verdict(met.latency)}: ${verdict(met.rate && met.latency)}` +
        ` (with the database in memory: ${verdict(inMemory.rate && inMemory.latency)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
