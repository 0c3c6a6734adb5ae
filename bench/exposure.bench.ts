// The operator's exposure of one bazi holding 100,000 pending bets (Singles, Jodis, Pattis of
// 10,000 players at two placement rates): the table alone, and the whole read of the operator
// route (the index document from the store, then the table). Target: the table under 200 ms;
// the route's figure is printed beside it, with the store read alone, which is most of it.
//   node --import tsx exposure.bench.ts
// BENCH_BETS and BENCH_PLAYERS change the load.
import {
  betKey,
  betValue,
  PATTI_TABLE,
  parseRates,
  rateTail,
  wallClockToInstant,
} from '@brivanta/rules';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { bazisExposure } from '../server/src/operator/risk.ts';
import { exposureOf } from '../server/src/settlement/exposure.ts';
import { pendingField, pendingPath } from '../server/src/settlement/pending.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';

const BETS = Number(process.env.BENCH_BETS ?? 100_000);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 10_000);
const TARGET_MS = 200;
const RUNS = 7;
const ZONE = 'Asia/Kolkata';
const NOW = wallClockToInstant({ year: 2025, month: 12, day: 5, hour: 13, minute: 0 }, ZONE);
const GROUP = { month: '2512', day: 5, gameIndex: 0, baziIndex: 1 };
const WR = '9.5,95,150';

const phoneOf = (i: number) => `9${String(i).padStart(9, '0')}`;

/** Bet n: in turn a Single, a Jodi and a Patti, stakes 1 to 50, half at an older rate. */
function pendingBets(): Record<string, string> {
  const fields: Record<string, string> = {};
  for (let n = 0; n < BETS; n++) {
    const kind = n % 3;
    const digit =
      kind === 0
        ? String(n % 10)
        : kind === 1
          ? String(n % 100).padStart(2, '0')
          : PATTI_TABLE[n % PATTI_TABLE.length];
    const rate = [
      [9.5, 9],
      [95, 90],
      [150, 140],
    ][kind][n % 2];
    const key = betKey({
      day: GROUP.day,
      hour: 12,
      minute: n % 60,
      unique5: (n % 36 ** 5).toString(36).padStart(5, '0'),
      gameIndex: 0,
      baziIndex: GROUP.baziIndex,
      tail: `00${kind === 0 ? 1 : kind === 1 ? 2 : 3}${rateTail(rate)}`,
    });
    fields[pendingField(phoneOf(n % PLAYERS), key)] = betValue(1 + (n % 50), digit);
  }
  return fields;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'exposure-bench-'));
  try {
    const index = pendingBets();
    const store = openSqliteStore(path.join(dir, 'server.db'));
    await store.transact(async (tx) => {
      tx.set('gobal/intdata', {
        gn: 'Bench',
        gbc: '2',
        gbn0: 'Day,Night',
        gt0: '09:00 - 12:00,12:00 - 18:00',
        gs0: '0,0',
        wr: WR,
      });
      tx.set('reg/2512', { '50': '7.340' });
      tx.set(pendingPath(GROUP), index);
    });
    const rates = parseRates(WR);
    const ctx = { store, now: () => NOW, timeZone: ZONE };

    const table: number[] = [];
    const read: number[] = [];
    const route: number[] = [];
    let bets = 0;
    for (let run = 0; run < RUNS; run++) {
      let t0 = performance.now();
      bets = exposureOf(index, GROUP, rates, { single: '7', patti: '340' }).bets;
      table.push(performance.now() - t0);
      t0 = performance.now();
      await store.get(pendingPath(GROUP));
      read.push(performance.now() - t0);
      t0 = performance.now();
      await bazisExposure(ctx, { year: 2025, month: 12, day: 5 }, 0, GROUP.baziIndex);
      route.push(performance.now() - t0);
    }
    if (bets !== BETS) throw new Error(`counted ${bets} bets of ${BETS}`);

    const line = (name: string, xs: number[]) =>
      `${name}: median ${median(xs).toFixed(1)} ms, first ${xs[0].toFixed(1)} ms, ` +
      `best ${Math.min(...xs).toFixed(1)} ms over ${RUNS} runs`;
    console.log(`exposure of one bazi with ${BETS} pending bets of ${PLAYERS} players`);
    console.log(line('table from the index entries', table));
    console.log(line('store read of the index document alone', read));
    console.log(line('route: read the index and build the table', route));
    const computed = median(table);
    console.log(
      computed < TARGET_MS
        ? `PASS: the exposure is computed in ${computed.toFixed(1)} ms < ${TARGET_MS} ms`
        : `FAIL: the exposure is computed in ${computed.toFixed(1)} ms >= ${TARGET_MS} ms`,
    );
    const whole = median(route);
    console.log(
      `route with the store read: ${whole.toFixed(1)} ms, ` +
        (whole < TARGET_MS ? `also under ${TARGET_MS} ms` : `over ${TARGET_MS} ms (the read)`),
    );
    await store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
