// What one "pbc" placement costs the file database: pages dirtied and bytes of write-ahead log,
// over the game server's own store and action (called in process, without a network). Each
// player first places a few slips, so that their months, records and the pending lists are not
// empty; then the measured slips go one at a time (a commit each) and then 20 at once (sharing
// commits, as under load). The log is read at every flush: the frames appended since the last
// one are the pages the commits wrote, 24 bytes of frame header each besides the page.
// No target: the figures are compared with the earlier layout in README.md.
//   node --import tsx pages.bench.ts
// BENCH_PLAYERS (2,000), BENCH_WARM (slips per player before measuring, 5), BENCH_SLIPS (slips
// measured in each phase, 2,000).
import Database from 'better-sqlite3';
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildApp } from '../server/src/http/app.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';
import { syncFile } from '../server/src/store/walSync.ts';
import { describeBusyness, withBusyness } from './lib/machine.ts';
import { benchNow, benchPlayers, benchSlip, phoneOf } from './lib/players.ts';
import { benchSettings } from './lib/server.ts';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 2000);
const WARM = Number(process.env.BENCH_WARM ?? 5);
const SLIPS = Number(process.env.BENCH_SLIPS ?? 2000);
const TOGETHER = 20;

const now = benchNow;

/** Frames appended to a write-ahead log, counted from its header and frame salts. */
class LogReader {
  private salts = '';
  private frames = 0;
  /** Frames counted since the start. */
  total = 0;
  private readonly header = Buffer.alloc(32);
  private readonly frameHeader = Buffer.alloc(24);

  constructor(
    private readonly file: string,
    private pageSize = 4096,
  ) {}

  /** Counts the frames written since the last call. */
  read(): void {
    const fd = openSync(this.file, 'r');
    try {
      if (readSync(fd, this.header, 0, 32, 0) < 32) return;
      this.pageSize = this.header.readUInt32BE(8);
      const salts = this.header.subarray(16, 24).toString('hex');
      // The log started over: its frames are all new.
      if (salts !== this.salts) {
        this.salts = salts;
        this.frames = 0;
      }
      const step = 24 + this.pageSize;
      for (;;) {
        const at = 32 + this.frames * step;
        if (readSync(fd, this.frameHeader, 0, 24, at) < 24) break;
        if (this.frameHeader.subarray(8, 16).toString('hex') !== salts) break;
        this.frames++;
        this.total++;
      }
    } finally {
      closeSync(fd);
    }
  }

  get bytesPerFrame(): number {
    return 24 + this.pageSize;
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-pages-'));
const file = path.join(dir, 'server.db');
const log = new LogReader(`${file}-wal`);
const store = openSqliteStore(file, {
  syncLog: async (wal) => {
    log.read();
    await syncFile(wal);
  },
});
const { docs, tokens } = benchPlayers(PLAYERS, 1e9);
await store.transact(async (tx) => {
  for (const [p, data] of Object.entries(docs)) tx.set(p, data);
});
const settings = { ...benchSettings(dir), consolePassword: 'bench-console-password' };
const app = await buildApp({ settings, store, now });

let sent = 0;
async function place(player: number): Promise<void> {
  const phone = phoneOf(player);
  const n = sent++;
  const answer = await app.inject({
    method: 'POST',
    url: '/api/call/pbc',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[player]}` },
    payload: JSON.stringify({ data: benchSlip(phone, `pages-${n}-${phone}`) }),
  });
  if (answer.statusCode !== 200) throw new Error(`placement refused: ${answer.body}`);
}

// Players in a scattered order, as they come in a real day.
const playerAt = (k: number) => (k * 7919) % PLAYERS;
for (let round = 0; round < WARM; round++) {
  for (let k = 0; k < PLAYERS; k += TOGETHER) {
    await Promise.all(
      Array.from({ length: Math.min(TOGETHER, PLAYERS - k) }, (_, j) => place(playerAt(k + j))),
    );
  }
}

async function phase(label: string, together: number): Promise<void> {
  log.read();
  const before = log.total;
  const [, machine] = await withBusyness(async () => {
    for (let k = 0; k < SLIPS; k += together) {
      await Promise.all(
        Array.from({ length: Math.min(together, SLIPS - k) }, (_, j) => place(playerAt(k + j))),
      );
    }
  });
  log.read();
  const frames = log.total - before;
  const pages = frames / SLIPS;
  const bytes = (frames * log.bytesPerFrame) / SLIPS;
  console.log(
    `${label}: ${pages.toFixed(2)} pages, ${Math.round(bytes).toLocaleString('en')} B of log a ` +
      `placement (${SLIPS} placements; ${describeBusyness(machine)})`,
  );
}

console.log(
  `${PLAYERS} players, ${WARM} slips each placed before measuring; 2 bets a slip, page size ` +
    `${log.bytesPerFrame - 24} B`,
);
await phase('one placement a commit', 1);
await phase(`${TOGETHER} placements at once`, TOGETHER);
await app.close();
await store.close();
const db = new Database(file, { readonly: true });
const bytes = (db.pragma('page_count', { simple: true }) as number) * (log.bytesPerFrame - 24);
db.close();
console.log(`database file: ${(bytes / 1024 / 1024).toFixed(1)} MiB`);
rmSync(dir, { recursive: true, force: true });
