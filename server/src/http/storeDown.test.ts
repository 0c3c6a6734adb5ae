/*
 * Makes saving fail beneath a running app and checks what clients are told during the failure and
 * after it. The store is a SQLite file in a temporary directory, broken either by a log flush that
 * throws on demand or by turning its connection query-only. A server test sends a request, waits
 * for health to pass, then repeats the same request id and inspects the stored documents. The last
 * group needs no server and hands single errors to `toActionError`.
 */
import type Database from 'better-sqlite3';
import Sqlite from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { ledgerRows, ledgerSum } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import { CANNOT_SAVE, SAVE_UNCONFIRMED } from '../store/faults.ts';
import { openSqliteStore, type SqliteStore, type SqliteStoreOptions } from '../store/sqlite.ts';
import type { DocData } from '../store/types.ts';
import { syncFile } from '../store/walSync.ts';
import { toActionError } from './errors.ts';
import { accountKit, fundedWallets, PLAYER, singleSlip, tokenFor, WIDGET } from './testing.ts';

// Bazi A1 is open at the test clock.
const CONFIG = {
  gn: 'Alpha',
  gbc: '2',
  gbn0: 'A1,A2',
  gt0: '12:00 - 15:00,16:00 - 17:00',
  gs0: '0,0',
};
/**
 * `healthy` may pause 400 times for 25 ms, 10 s in all, so a server that stays down normally fails
 * on that helper's assertion before this limit.
 */
const BOUNDED = { timeout: 20_000 };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A log flush that works until told to fail the next `n` times. */
function switchableSync() {
  let failures = 0;
  return {
    // Sets the count rather than adding to it: after `failNext(2)` two flushes throw and the third
    // reaches `syncFile`.
    failNext: (n: number) => void (failures = n),
    sync: async (file: string) => {
      if (failures > 0) {
        failures--;
        throw Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' });
      }
      await syncFile(file);
    },
  };
}

/**
 * The fixture documents are written through the given store before this resolves, so a test must
 * arm its failure afterwards or the set-up itself may fail.
 */
async function serverOver(options: SqliteStoreOptions) {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-down-'));
  dirs.push(dir);
  const store: SqliteStore = openSqliteStore(path.join(dir, 'test.db'), options);
  const docs: Record<string, DocData> = {
    'gobal/intdata': CONFIG,
    ...fundedWallets({ [PLAYER]: 1000 }),
  };
  const kit = await accountKit(docs, { store });
  const token = tokenFor(PLAYER);
  const health = async () => {
    const r = await kit.app.inject({ method: 'GET', url: '/api/health' });
    return { status: r.statusCode, body: r.json() };
  };
  const send = async (fn: string, data: Record<string, unknown>) => {
    const r = await kit.call(fn, data, { token });
    return { status: r.statusCode, body: r.json() };
  };
  /** Waits (a bounded number of retries) for the health check to pass again. */
  const healthy = async () => {
    // Stops at the first 200. The assertion below asks once more, so running out of retries shows
    // as a mismatch with the last answer.
    for (let i = 0; i < 400 && (await health()).status !== 200; i++) await pause(25);
    assert.deepEqual(await health(), { status: 200, body: { ok: true } });
  };
  const close = async () => {
    // The app stops before the store it answers from is closed.
    await kit.app.close();
    await store.close();
  };
  return { ...kit, health, send, healthy, close };
}

const unavailable = (message: string) => ({
  status: 503,
  body: { error: { code: 'unavailable', message } },
});

const slip = (requestId: string, amount = 30) => singleSlip(PLAYER, amount, requestId);

interface MoneyCase {
  name: string;
  fn: string;
  data: (requestId: string) => Record<string, unknown>;
  /** What the player's books show once it took effect exactly once. */
  check: (kit: Awaited<ReturnType<typeof serverOver>>) => Promise<void>;
}

const CASES: MoneyCase[] = [
  {
    name: 'pbc',
    fn: 'pbc',
    data: (id) => slip(id),
    check: async (kit) => {
      // 1000 - 30 = 970, with the opening row and one for the bet. A bet taken twice would leave
      // 940 and a third row.
      assert.equal((await kit.store.get(walletPath(PLAYER))).data?.bal, 970);
      assert.equal((await ledgerRows(kit.store, PLAYER)).length, 2);
    },
  },
  {
    name: 'deposit',
    fn: 'waktg',
    data: (id) => ({
      action: 'deposit',
      userId: PLAYER,
      amount: 500,
      selectedMethod: 'B',
      utr: 'UTR-RECOVERY-1',
      requestId: id,
    }),
    check: async (kit) => {
      // Counted by path prefix, so a second stored request shows up whatever id it was given.
      const requests = Object.keys(await kit.store.dump()).filter((p) => p.startsWith('mreq/'));
      assert.equal(requests.length, 1);
    },
  },
  {
    name: 'withdraw',
    fn: 'waktg',
    data: (id) => ({
      action: 'withdraw',
      userId: PLAYER,
      amount: 300,
      selectedMethod: 'U',
      methodDetails: 'me@upi',
      requestId: id,
    }),
    check: async (kit) => {
      const requests = Object.keys(await kit.store.dump()).filter((p) => p.startsWith('mreq/'));
      assert.equal(requests.length, 1);
      // A withdrawal applied twice would hold 600 here.
      assert.equal((await kit.store.get(`wst/${PLAYER}`)).data?.held, 300);
    },
  },
];

describe('a log flush that fails twice, then works', () => {
  for (const c of CASES) {
    test(
      `${c.name}: "unavailable" until it works, then its retry takes effect once`,
      BOUNDED,
      async () => {
        const flaky = switchableSync();
        const kit = await serverOver({ syncLog: flaky.sync });
        try {
          // One object serves the first attempt, the attempt while down and the final retry, so
          // all three carry the same request id.
          const data = c.data('0123456789abcdef-recovery');
          flaky.failNext(2);
          // Committed, but not known to be on disk: not a success, and not a refusal either.
          assert.deepEqual(await kit.send(c.fn, data), unavailable(SAVE_UNCONFIRMED));
          const down = unavailable(
            'The server cannot save to its disk; it takes no requests until it can again.',
          );
          assert.deepEqual(await kit.health(), { ...down, body: { ok: false, ...down.body } });
          // Every other request is answered too, at once.
          const others = await Promise.all([
            kit.send('pbc', slip('0123456789abcdef-other')),
            kit.send(c.fn, data),
            kit.app
              .inject({ method: 'GET', url: '/api/doc/gobal/intdata' })
              .then((r) => ({ status: r.statusCode, body: r.json() })),
          ]);
          // A new bet, the retry and a plain read get the same answer, which differs from the
          // first request's because that one had already been committed.
          assert.deepEqual(others, Array(3).fill(unavailable(CANNOT_SAVE)));

          await kit.healthy();
          // The first attempt was committed, so this must answer 200 without applying the change
          // again; `check` then counts its effects.
          const again = await kit.send(c.fn, data);
          assert.equal(again.status, 200, JSON.stringify(again.body));
          await c.check(kit);
          assert.equal(
            await ledgerSum(kit.store, PLAYER),
            (await kit.store.get(walletPath(PLAYER))).data?.bal,
          );
          // And the server takes new requests as before.
          assert.equal((await kit.send('pbc', slip('0123456789abcdef-after', 10))).status, 200);
        } finally {
          await kit.close();
        }
      },
    );
  }
});

describe('a read-only database', () => {
  test(
    '"unavailable" with nothing changed, health 503, and served again once writable',
    BOUNDED,
    async () => {
      let db: Database.Database | undefined;
      // `query_only` belongs to one connection, so the test needs the store's own handle; setting
      // it on a second connection would leave the store writable.
      const kit = await serverOver({ onOpen: (opened) => (db = opened) });
      try {
        const before = await kit.store.dump();
        db!.pragma('query_only = 1');
        assert.deepEqual(
          await kit.send('pbc', slip('0123456789abcdef-readonly')),
          unavailable(CANNOT_SAVE),
        );
        assert.equal((await kit.health()).status, 503);
        // The code service's stand-in, in its own wire format.
        const code = await kit.post('/api/v5/widget/sendOtpMobile', {
          ...WIDGET,
          identifier: `91${PLAYER}`,
        });
        assert.deepEqual(
          [code.statusCode, code.json()],
          [503, { type: 'error', message: CANNOT_SAVE }],
        );
        db!.pragma('query_only = 0');
        await kit.healthy();
        // Compared before the next bet, which does write. Neither the refused bet nor the refused
        // code request may have left a document behind.
        assert.deepEqual(await kit.store.dump(), before);
        assert.equal((await kit.send('pbc', slip('0123456789abcdef-readonly'))).status, 200);
      } finally {
        await kit.close();
      }
    },
  );
});

describe('disk errors from anywhere answer "unavailable", not "internal"', () => {
  /** A real SQLite error: the database may not grow, as on a full disk. */
  function sqliteFull(): unknown {
    const db = new Sqlite(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    // Freezes the database at its present size. The 100,000 characters below need about 25 pages
    // of the default 4096 bytes, so the insert has to grow it and fails.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    try {
      db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(100_000));
    } catch (error) {
      return error;
    } finally {
      db.close();
    }
    throw new Error('the insert should have failed');
  }
  function sqliteReadOnly(): unknown {
    const db = new Sqlite(':memory:');
    db.exec('CREATE TABLE t (v TEXT)');
    // Set after the table exists, as creating it is a write too.
    db.pragma('query_only = 1');
    try {
      db.exec("INSERT INTO t VALUES ('x')");
    } catch (error) {
      return error;
    } finally {
      db.close();
    }
    throw new Error('the insert should have failed');
  }
  const cases: [string, () => unknown][] = [
    ['SQLite: database or disk is full', sqliteFull],
    ['SQLite: read-only database', sqliteReadOnly],
    [
      'no space left on device',
      () => Object.assign(new Error('ENOSPC: write'), { code: 'ENOSPC' }),
    ],
    ['read-only file system', () => Object.assign(new Error('EROFS: open'), { code: 'EROFS' })],
  ];
  // `make` runs inside the test, so an error that cannot be provoked fails its own case. The first
  // two errors come from SQLite itself; the others are plain errors marked by `code`.
  for (const [label, make] of cases) {
    test(label, () => {
      const answered = toActionError(make());
      assert.deepEqual([answered.code, answered.message], ['unavailable', CANNOT_SAVE]);
    });
  }
});
