// Memory of the game server under reads anyone may send: 50,000 reads of unique public document
// paths (about 1 KB each, under "gobal/", no session needed) and 50,000 unique spellings of time
// zones at /api/timezone/…, over HTTP on loopback. Printed: the heap after a full collection
// before, after half and after all of them, and the bound the server's caches are held to: the
// document cache's bytes, the read counts' bytes and one formatter per zone the runtime knows. The
// second half of the reads should add next to nothing: the caches are full and evict.
//   node --import tsx memory.bench.ts
// BENCH_READS changes the number of each kind of request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { buildApp } from '../server/src/http/app.ts';
import { ReadStats } from '../server/src/http/readStats.ts';
import { ZoneFormats } from '../server/src/http/routes/worldTime.ts';
import type { Settings } from '../server/src/settings.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';

const READS = Number(process.env.BENCH_READS ?? 50_000);
const PARALLEL = 32;
const MiB = 1024 * 1024;
// The bounds the server is built with (store/sqlite.ts, http/readStats.ts).
const CACHE_BYTES = 32 * MiB;
const STATS_BYTES = 1 * MiB;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const rss: number[] = [];

function heapAfterGc(): number {
  for (let i = 0; i < 3; i++) gc();
  const usage = process.memoryUsage();
  // The time-zone formatters live mostly outside the heap, in ICU: the resident size shows them.
  rss.push(usage.rss);
  return usage.heapUsed;
}

const mb = (bytes: number) => `${(bytes / MiB).toFixed(1)} MB`;

const settings: Settings = {
  port: 0,
  host: '127.0.0.1',
  dataDir: '/nonexistent',
  dbPath: ':memory:',
  sessionSecret: 'bench-session-secret',
  adminSecret: 'bench-admin-secret',
  consolePassword: 'bench-console-password',
  timeZone: 'Asia/Kolkata',
  demo: false,
  publicUrl: 'http://localhost:0',
  webDir: '/nonexistent/web',
  logLevel: 'silent',
};

/** A unique path of about 1 KB below "gobal/": ten segments of 100 characters. */
function uniquePath(i: number): string {
  const id = i.toString(36).padStart(8, '0');
  const segment = (n: number) => `${id}${String(n)}${'p'.repeat(91)}`;
  return ['gobal', ...Array.from({ length: 9 }, (_, n) => segment(n))].join('/');
}

const zones = Intl.supportedValuesOf('timeZone').filter((z) => /^[A-Za-z_/-]+$/.test(z));

/** The i-th spelling: a zone with the case of its letters set by the bits of i. */
function spelling(i: number): string {
  const zone = zones[i % zones.length]!;
  let bits = Math.floor(i / zones.length);
  return [...zone]
    .map((c) => {
      if (!/[a-z]/i.test(c)) return c;
      const upper = bits & 1;
      bits >>= 1;
      return upper ? c.toUpperCase() : c.toLowerCase();
    })
    .join('');
}

async function main() {
  const store = openSqliteStore(':memory:');
  await store.transact(async (tx) => tx.set('gobal/intdata', { gn: 'A' }));
  const stats = new ReadStats();
  const formats = new ZoneFormats();
  const app = await buildApp({ settings, store, stats, worldTimeFormats: formats });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL });

  const get = (path: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path, agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', reject);
    });

  const statuses = new Map<number, number>();
  async function run(from: number, to: number) {
    let next = from;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        while (next < to) {
          const i = next++;
          for (const path of [`/api/doc/${uniquePath(i)}`, `/api/timezone/${spelling(i)}`]) {
            const status = await get(path);
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }
      }),
    );
  }

  // Warm up the server's code and pools with requests that leave nothing behind.
  for (let i = 0; i < 2000; i++) await get('/api/doc/gobal/intdata');
  stats.reset();
  const before = heapAfterGc();
  await run(0, READS / 2);
  const half = heapAfterGc();
  await run(READS / 2, READS);
  const after = heapAfterGc();
  agent.destroy();
  await app.close();
  await store.close();

  const bound = CACHE_BYTES + STATS_BYTES;
  console.log(`${READS} unique public reads of ~1 KB paths and ${READS} time-zone spellings`);
  console.log(`answers by status: ${JSON.stringify(Object.fromEntries(statuses))}`);
  console.log(
    `heap after GC: before ${mb(before)}, after half ${mb(half)}, after all ${mb(after)}`,
  );
  console.log(`resident size at the same points: ${rss.map(mb).join(', ')}`);
  console.log(
    `growth: ${mb(after - before)} (${Math.round((after - before) / (2 * READS))} B a request); ` +
      `second half ${mb(after - half)}`,
  );
  console.log(
    `held: read counts ${mb(stats.bytes)}; ${formats.size} zone formatters for ` +
      `${formats.spellings} lower-case spellings of ${zones.length} zones`,
  );
  console.log(
    `bound: ${mb(bound)} of caches (document cache ${mb(CACHE_BYTES)}, read counts ` +
      `${mb(STATS_BYTES)}) plus one formatter a zone: ` +
      `${after - before <= bound ? 'within' : 'NOT within'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
