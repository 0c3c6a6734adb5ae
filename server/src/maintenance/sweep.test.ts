/*
 * Checks the sweep on in-memory stores, mostly filled from one table whose rows say whether a
 * document outlives a sweep at the fixed time NOW. The first test calls the sweep directly, the
 * second wraps the scan so that a write lands between reading a page and handing it over, and the
 * third lets the sweeper's timer start it. Expected counts come from the table's flags, so a new
 * row needs no other change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openSqliteStore, type SqliteStore } from '../store/sqlite.ts';
import type { DocData } from '../store/types.ts';
import { startSweeper, sweepExpired } from './sweep.ts';

const NOW = Date.UTC(2025, 11, 5, 12);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Shaped like a retry record, of which the sweep reads only r.at. The age limit is inclusive: a
 * record exactly 7 days old at NOW goes, one 6 days old stays.
 */
const record = (at: number) => ({ r: { h: 'x', a: { placed: 1 }, at } });

// Each document, and whether a sweep at NOW keeps it.
const DOCS: [string, DocData, boolean][] = [
  ['pbcr/9000000001/r/week-old', record(NOW - 7 * DAY), false],
  ['pbcr/9000000001/r/day-old', record(NOW - DAY), true],
  ['pbcr/9000000002/r/unreadable', { r: 'text' }, true],
  ['pbcr/9000000002', record(0), true],
  ['wakr/9000000001/r/old', record(NOW - 8 * DAY), false],
  ['wakr/9000000001/r/recent', record(NOW - 6 * DAY), true],
  ['otp/expired-two-days', { phone: '9000000001', exp: NOW - 2 * DAY }, false],
  // Still resendable.
  ['otp/expired-an-hour', { phone: '9000000001', exp: NOW - 60 * MINUTE }, true],
  ['otpt/expired', { phone: '9000000001', exp: NOW - 1 }, false],
  ['otpt/valid', { phone: '9000000001', exp: NOW + MINUTE }, true],
  // One-day windows, then a one-hour one.
  ['lim/loginPhone:9000000001', { t: [NOW - 26 * 60 * MINUTE, NOW - 25 * 60 * MINUTE] }, false],
  ['lim/loginPA:9000000001@10.0.0.1', { t: [NOW - 23 * 60 * MINUTE] }, true],
  ['lim/codePhone:9000000001', { t: [NOW - 20 * MINUTE] }, true],
  ['lim/codeAddress:%3A%3A1', { t: [NOW - 2 * 60 * MINUTE, NOW - 5 * MINUTE] }, true],
  ['lim/someday:9000000001', { t: [0] }, true],
  ['csess/ended', { created: NOW - DAY, expires: NOW - 1 }, false],
  ['csess/open', { created: NOW, expires: NOW + MINUTE }, true],
  // Other collections, even with names and fields like theirs.
  ['otpx/a', { exp: 0 }, true],
  ['ledger/9000000001', { rows: 1, at: 0 }, true],
  ['plr/9000000001/pro/bal', { bal: 10, exp: 0 }, true],
];

/**
 * Writes all rows in one transaction; the keep flag serves the assertions and is not stored. The
 * caller closes the store.
 */
async function storeWith(docs: [string, DocData, boolean][]): Promise<SqliteStore> {
  const store = openSqliteStore(':memory:');
  await store.transact(async (tx) => {
    for (const [path, data] of docs) tx.set(path, data);
  });
  return store;
}

describe('sweeping expired private documents', () => {
  test('removes exactly the expired ones of each kind, page by page', async () => {
    const store = await storeWith(DOCS);
    // Two documents per page make the scan resume after the last path it saw: the five "lim" rows
    // come as 2, 2 and 1, and the short page ends that collection.
    const removed = await sweepExpired(store, NOW, { pageSize: 2 });
    const kept = DOCS.filter(([, , keep]) => keep);
    assert.equal(removed, DOCS.length - kept.length);
    assert.deepEqual(Object.keys(await store.dump()).sort(), kept.map(([path]) => path).sort());
    assert.equal(await sweepExpired(store, NOW), 0);
    await store.close();
  });

  test('keeps a counter hit between the scan and the deletion', async () => {
    const path = 'lim/loginPhone:9000000001';
    const store = await storeWith([[path, { t: [NOW - 20 * MINUTE] }, false]]);
    const racing = {
      transact: store.transact.bind(store),
      scan: async (after: string, below: string, limit: number) => {
        const page = await store.scan(after, below, limit);
        // The page was read before this write, so the sweep is handed the document with one hit
        // while the store already holds two.
        if (page.some((doc) => doc.path === path)) {
          await store.transact(async (tx) => tx.set(path, { t: [NOW - 20 * MINUTE, NOW] }));
        }
        return page;
      },
    };
    assert.equal(await sweepExpired(racing, NOW), 0);
    assert.deepEqual((await store.get(path)).data, { t: [NOW - 20 * MINUTE, NOW] });
    await store.close();
  });

  test('the sweeper runs on its own, logs what it removed and stops cleanly', async () => {
    const store = await storeWith(DOCS);
    const lines: object[] = [];
    let told: () => void;
    // The executor runs at once, so told is set before the sweeper can log.
    const logged = new Promise<void>((resolve) => (told = resolve));
    const log = {
      info: (details: object) => {
        lines.push(details);
        told();
      },
      error: (details: object) => assert.fail(`sweep failed: ${JSON.stringify(details)}`),
    };
    // The sweeper's timer does not hold the process open; a server's socket would.
    const server = setInterval(() => undefined, 1000);
    const sweeper = startSweeper(store, { now: () => NOW, log, firstAfterMs: 0 });
    await logged;
    // Clears the next timer or keeps it from being set, and waits for the current run, so no sweep
    // touches the store after it is closed.
    await sweeper.stop();
    clearInterval(server);
    assert.deepEqual(lines, [{ removed: DOCS.filter(([, , keep]) => !keep).length }]);
    assert.equal((await store.get('pbcr/9000000001/r/week-old')).exists, false);
    await store.close();
  });
});
