// Settling one publication: 100,000 pending bets of 10,000 players decided, credited and cleared
// in one transaction, beside bare better-sqlite3 inserting as many rows in one transaction.
// Target: at least 50,000 bets/s.
//   node --import tsx settle.bench.ts
// BENCH_BETS and BENCH_PLAYERS change the load.
import { betKey, betValue, wallClockToInstant } from '@brivanta/rules';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { openingLedgerDocuments } from '../server/src/ledger/ledger.ts';
import { walletPath } from '../server/src/names.ts';
import { publishResult } from '../server/src/operator/publish.ts';
import { pendingField, pendingPath } from '../server/src/settlement/pending.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';
import type { DocData } from '../server/src/store/types.ts';

const BETS = Number(process.env.BENCH_BETS ?? 100_000);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 10_000);
const TARGET = 50_000;
const ZONE = 'Asia/Kolkata';
/**
 * 18:00 in ZONE on the day that MONTH and DAY name, after the 12 o'clock hour in the bet keys.
 * This date, MONTH, DAY and the date string passed to publishResult must change together, or the
 * publication no longer matches the pending document.
 */
const NOW = wallClockToInstant({ year: 2025, month: 12, day: 5, hour: 18, minute: 0 }, ZONE);
const MONTH = '2512';
const DAY = 5;

/**
 * Ten characters for any index below 10^9, so indexes map to distinct phones: 42 gives 9000000042.
 */
const phoneOf = (i: number) => `9${String(i).padStart(9, '0')}`;

/**
 * Bet n: a Single of player n mod PLAYERS. Spread, each player's bets cover every digit, so every
 * player wins once; otherwise each player bets on one digit, so one player in ten wins.
 */
function pendingBets(spread: boolean): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let n = 0; n < BETS; n++) {
    // unique5 is n in base 36, so bets differ in their keys as long as BETS stays within 36^5
    // (60,466,176); n = 99,999 gives 0255r. A repeated field name would overwrite an earlier bet
    // and shrink the load.
    const key = betKey({
      day: DAY,
      hour: 12,
      minute: n % 60,
      unique5: (n % 36 ** 5).toString(36).padStart(5, '0'),
      gameIndex: 0,
      baziIndex: 0,
      tail: '001',
    });
    // With the default load, player 42 owns bets 42, 10042, … 90042. Spread, their digits run 0 to
    // 9 and bet 70042 hits the published 7; otherwise all ten carry digit 2 and lose. This needs
    // PLAYERS to be a multiple of 10 and BETS at least ten times PLAYERS.
    const digit = (spread ? Math.floor(n / PLAYERS) : n) % 10;
    fields[pendingField(phoneOf(n % PLAYERS), key)] = betValue(10, String(digit));
  }
  return fields;
}

async function serverRun(dir: string, spread: boolean) {
  // The flag is part of the file name, so the second run starts on its own empty database.
  const store = openSqliteStore(path.join(dir, `server-${spread}.db`));
  // Wallets, opening ledgers and bets are committed before the clock starts, so seeding is not in
  // the measured time.
  await store.transact(async (tx) => {
    tx.set('gobal/intdata', { gn: 'Bench', gbc: '2', gbn0: 'Day,Night', wr: '9.5,95,150' });
    for (let i = 0; i < PLAYERS; i++) {
      const phone = phoneOf(i);
      tx.set(walletPath(phone), { bal: 1000, m: 'N', upb: 0 });
      const opening = openingLedgerDocuments(phone, MONTH, 1000, NOW, 'bench');
      for (const [p, data] of Object.entries(opening)) tx.set(p, data as DocData);
    }
    tx.set(
      pendingPath({ month: MONTH, day: DAY, gameIndex: 0, baziIndex: 0 }),
      pendingBets(spread),
    );
  });
  const ctx = { store, now: () => NOW, timeZone: ZONE };
  // Game, bazi and date select the document seeded above; single 7 is the digit that decides who
  // wins in pendingBets.
  const body = { gameIndex: 0, baziIndex: 0, single: 7, patti: '340', date: '2025-12-05' };
  const t0 = performance.now();
  const summary = await publishResult(ctx, body);
  const seconds = (performance.now() - t0) / 1000;
  await store.close();
  return { seconds, summary };
}

/** The same number of rows into the store's field table, one transaction: the floor. */
function bareRun(dir: string): number {
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  // FULL makes SQLite sync the log at commit, so the floor includes the cost of a durable write.
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE fields (path TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL,
    PRIMARY KEY (path, name)) WITHOUT ROWID;`);
  const insert = db.prepare('INSERT INTO fields (path, name, value) VALUES (?, ?, ?)');
  const t0 = performance.now();
  // The trailing call runs the transaction and returns after its commit, which is therefore timed
  // too.
  db.transaction(() => {
    for (let n = 0; n < BETS; n++) insert.run(`pend/${MONTH}-05-0-0`, `f${n}`, '"10,7"');
  })();
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return seconds;
}

const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-settle-bench-'));
try {
  const every = await serverRun(dir, true);
  const tenth = await serverRun(dir, false);
  const bare = bareRun(dir);
  const bareRate = BETS / bare;
  const line = (label: string, s: number, extra = '') =>
    console.log(
      `  ${label.padEnd(48)} ${s.toFixed(3)} s, ${(BETS / s).toFixed(0).padStart(7)} bets/s${extra}`,
    );
  // Both runs handle BETS rows, so the ratio of times is the ratio of rates: bare 0.2 s against 1
  // s gives 20%.
  const share = (s: number) => `, ${((100 * bare) / s).toFixed(0)}% of bare`;
  console.log(`settlement, ${BETS} pending bets of ${PLAYERS} players, file databases:`);
  for (const [label, run] of [
    ['server: publish and settle, every player wins', every],
    ['server: publish and settle, 1 player in 10 wins', tenth],
  ] as const) {
    line(label, run.seconds, `${share(run.seconds)} (${run.summary.winners} paid)`);
  }
  line('bare better-sqlite3: insert as many rows', bare);
  // The target is judged on the run with the most winners to credit.
  const rate = BETS / every.seconds;
  console.log(
    `target ≥ ${TARGET} bets/s (every player winning): ${rate >= TARGET ? 'met' : 'NOT met'}; ` +
      `bare ${bareRate.toFixed(0)} bets/s`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
