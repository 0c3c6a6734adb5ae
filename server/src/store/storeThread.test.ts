/*
 * Drives the store thread from the HTTP thread's side, through requests to an app built on it and
 * through direct transactions, with balances and error answers as the evidence. The shared helpers
 * open a store, seed two sessions and a wallet of 100 behind an app, and make a valid slip worth
 * 30. Tests that place slips check what the wallet holds afterwards, so a lost, doubled or
 * half-applied write shows up as a wrong number. The later tests kill the worker or close the
 * store and check which refusal the waiting and the following calls get. Apps are closed before
 * the stores they use.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { callFunction } from '../actions/dispatch.ts';
import { buildApp } from '../http/app.ts';
import {
  FAST_PASSWORDS,
  fixtureSessions,
  fundedWallets,
  NOW,
  OTHER,
  PLAYER,
  testSettings,
  tokenFor,
  writeDocuments,
} from '../http/testing.ts';
import { ledgerSum } from '../ledger/ledger.ts';
import { walletPath } from '../names.ts';
import { storeContract } from './contract.ts';
import { CANNOT_SAVE, SAVE_UNCONFIRMED, StoreUnavailableError } from './faults.ts';
import { openSqliteStore, type SqliteStore } from './sqlite.ts';
import { openStoreThread, StoreThread, type ToWorker } from './storeThread.ts';
import type { DocSnapshot } from './types.ts';

/**
 * The default is SQLite's in-memory database, private to its connection, so stores opened this way
 * share nothing. A test that must reopen its data passes a real file.
 */
const open = (file = ':memory:') => openStoreThread(file, testSettings(), FAST_PASSWORDS);

storeContract('SQLite on a thread of its own', () => open());

// Both bazis open all day, whatever the clock.
const CONFIG = {
  gn: 'Thread',
  gbc: '2',
  gbn0: 'Day,Night',
  gt0: '00:01 - 23:59,00:01 - 23:59',
  gs0: '0,0',
};

/**
 * The documents are written before the app is built, so the first request finds its session and
 * funds. The class of the store decides where a slip runs: on a StoreThread, routeCalls sends
 * `pbc` to the worker, while a SqliteStore has the same function run on this thread.
 */
async function threadApp(store: StoreThread | SqliteStore) {
  await writeDocuments(store, {
    ...fixtureSessions(PLAYER, OTHER),
    'gobal/intdata': CONFIG,
    ...fundedWallets({ [PLAYER]: 100 }),
  });
  const app = await buildApp({
    settings: testSettings(),
    store,
    // The worker has no access to this function. StoreThread.callFunction sends the difference
    // between the context's clock and Date.now() instead, a plain number that can cross between
    // threads.
    now: () => NOW,
    passwordParams: FAST_PASSWORDS,
    callFunction: store instanceof StoreThread ? store.routeCalls(callFunction) : callFunction,
  });
  // Null sends the request without an authorization header. Leaving the argument out means
  // PLAYER's token, since a default applies to undefined and not to null.
  const place = (data: Record<string, unknown>, token: string | null = tokenFor(PLAYER)) =>
    app.inject({
      method: 'POST',
      url: '/api/call/pbc',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: JSON.stringify({ data }),
    });
  return { app, place };
}

/**
 * Overrides replace whole top-level keys, so a test that changes the bets must change totalAmount
 * with them (here 10 + 20 = 30). The request id is fixed: two slips meant to be staked separately
 * in one store need ids of their own.
 */
const slip = (over: Record<string, unknown> = {}) => ({
  userId: PLAYER,
  totalAmount: 30,
  gameIndex: 0,
  betType: 1,
  baziIndex: 0,
  bets: [
    { amount: 10, digit: '3' },
    { amount: 20, digit: '7' },
  ],
  requestId: 'thread-slip-000001',
  ...over,
});

describe('The store thread', () => {
  test('places a slip over there and tells its listeners here, before the answer', async () => {
    const store = open();
    const { app, place } = await threadApp(store);
    try {
      const heard: DocSnapshot[] = [];
      const stop = store.subscribe(walletPath(PLAYER), (snapshot) => heard.push(snapshot));
      const answer = await place(slip());
      assert.equal(answer.statusCode, 200, answer.body);
      // 100 less the stake of 30. Nothing is awaited between the answer and this check, so the
      // change message has to reach the listener before the answer does.
      assert.equal(heard.at(-1)?.data?.bal, 70);
      // A retry with the same request id is answered, not staked again.
      assert.equal((await place(slip())).statusCode, 200);
      assert.equal((await store.get(walletPath(PLAYER))).data?.bal, 70);
      assert.equal(await ledgerSum(store, PLAYER), 70);
      stop();
    } finally {
      await app.close();
      await store.close();
    }
  });

  test("placements over there and this thread's read-modify-writes interleave without losing one", async () => {
    const store = open();
    const { app, place } = await threadApp(store);
    try {
      const wallet = walletPath(PLAYER);
      // Reads the balance across the thread boundary and adds to it here. If a placement could
      // commit between the read and the merge, its stake would be overwritten and the final sum
      // would come out too high.
      const bump = () =>
        store.transact(async (tx) => {
          const bal = (await tx.get(wallet)).data?.bal as number;
          tx.merge(wallet, { bal: bal + 1 });
        });
      const work: Promise<unknown>[] = [];
      // Nothing is awaited inside the loop, so five placements and five bumps are under way
      // together. The request ids differ, so none of the slips counts as a retry of another.
      for (let i = 0; i < 5; i++) {
        work.push(
          place(
            slip({
              requestId: `thread-slip-00010${i}`,
              totalAmount: 10,
              bets: [{ amount: 10, digit: String(i) }],
            }),
          ).then((r) => assert.equal(r.statusCode, 200, r.body)),
        );
        work.push(bump());
      }
      await Promise.all(work);
      assert.equal((await store.get(wallet)).data?.bal, 100 - 5 * 10 + 5);
    } finally {
      await app.close();
      await store.close();
    }
  });

  // Each case is a title, the slip, the token, then the expected status and error code. The slip
  // of 300 has a matching total, so it passes the sum check and fails on the balance of 100.
  const refusals: [string, Record<string, unknown>, string | null, number, string][] = [
    [
      'a total that is not the sum',
      slip({ totalAmount: 31 }),
      tokenFor(PLAYER),
      400,
      'invalid-argument',
    ],
    ['no session', slip(), null, 401, 'unauthenticated'],
    ["another player's slip", slip(), tokenFor(OTHER), 403, 'permission-denied'],
    [
      'more than the balance',
      slip({ totalAmount: 300, bets: [{ amount: 300, digit: '1' }] }),
      tokenFor(PLAYER),
      400,
      'failed-precondition',
    ],
  ];
  for (const [title, data, token, status, code] of refusals) {
    test(`refuses ${title} with its own code and message, as in one thread, and changes nothing`, async () => {
      const store = open();
      const local = openSqliteStore(':memory:');
      const thread = await threadApp(store);
      const here = await threadApp(local);
      try {
        const answer = await thread.place(data, token);
        assert.equal(answer.statusCode, status, answer.body);
        assert.equal(answer.json().error.code, code);
        // Compares the whole body, message included: an ActionError taken apart by toWire and
        // rebuilt by fromWire must read the same as one that never left its thread.
        assert.deepEqual(answer.json(), (await here.place(data, token)).json());
        assert.equal((await store.get(walletPath(PLAYER))).data?.bal, 100);
      } finally {
        await thread.app.close();
        await here.app.close();
        await store.close();
        await local.close();
      }
    });
  }

  test('a placement refused over there among others at once refuses only itself', async () => {
    const store = open();
    const { app, place } = await threadApp(store);
    try {
      // The middle slip asks for 300, more than the wallet holds in whatever order the three run.
      // The other two leave 100 - 30 - 30 = 40.
      const answers = await Promise.all([
        place(slip({ requestId: 'thread-slip-000201' })),
        place(
          slip({
            requestId: 'thread-slip-000202',
            totalAmount: 300,
            bets: [{ amount: 300, digit: '1' }],
          }),
        ),
        place(slip({ requestId: 'thread-slip-000203' })),
      ]);
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 400, 200],
      );
      assert.equal((await store.get(walletPath(PLAYER))).data?.bal, 40);
      assert.equal(await ledgerSum(store, PLAYER), 40);
    } finally {
      await app.close();
      await store.close();
    }
  });

  test("a failing transaction of this thread refuses only itself, the others' commit", async () => {
    const store = open();
    try {
      // Throws after a write, so that there is something to discard. ThreadTx still holds that
      // write on this side, and transact sends txAbort without it, then rethrows the function's
      // own error. The second transaction starts before this one has settled.
      const failing = store.transact(async (tx) => {
        await tx.get('gobal/a');
        tx.set('gobal/a', { n: 1 });
        throw new Error('changed my mind');
      });
      const passing = store.transact(async (tx) => {
        const before = await tx.get('gobal/b');
        tx.set('gobal/b', { n: 2, seen: before.exists });
        return 'kept';
      });
      await assert.rejects(failing, /changed my mind/);
      assert.equal(await passing, 'kept');
      assert.equal((await store.get('gobal/a')).exists, false);
      assert.deepEqual((await store.get('gobal/b')).data, { n: 2, seen: false });
    } finally {
      await store.close();
    }
  });

  test('a write taken is the data at the time of the call, not after', async () => {
    const store = open();
    try {
      await store.transact(async (tx) => {
        const data = { n: 1 };
        tx.set('gobal/a', data);
        // The writes go over after the function has returned, so without the copy made in
        // ThreadTx.set the store would receive n as 2.
        data.n = 2;
      });
      assert.deepEqual((await store.get('gobal/a')).data, { n: 1 });
    } finally {
      await store.close();
    }
  });

  test('what it answered is in the file when it is opened again', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'store-thread-'));
    const file = path.join(dir, 'db.sqlite');
    try {
      const store = open(file);
      await store.transact(async (tx) => tx.set(walletPath(PLAYER), { bal: 5 }));
      await store.close();
      const again = openSqliteStore(file);
      assert.deepEqual((await again.get(walletPath(PLAYER))).data, { bal: 5 });
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a store thread that dies refuses what waits and what comes, and the health check says so', async () => {
    const store = open();
    // An answered read proves the worker is up before the test goes on to stop it.
    await store.get(walletPath(PLAYER));
    assert.equal(store.writeProblem, null);
    // A transaction of this thread, held open over there when the thread goes.
    let opened!: () => void;
    let release!: () => void;
    const isOpen = new Promise<void>((resolve) => (opened = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = store.transact(async (tx) => {
      // This read is answered by the worker's open transaction, so once `opened` is called the
      // transaction exists on both sides, with nothing written yet.
      await tx.get(walletPath(PLAYER));
      opened();
      await gate;
      tx.set(walletPath(PLAYER), { bal: 1 });
    });
    await isOpen;
    // The exit handler rejects what is waiting and sets `stopped`. When the held function then
    // finishes, post drops its txEnd, and transact reports the store's error because the function
    // itself did not fail.
    await store['worker'].terminate();
    release();
    await assert.rejects(held, StoreUnavailableError);
    await assert.rejects(store.get(walletPath(PLAYER)), StoreUnavailableError);
    await assert.rejects(
      store.transact(async (tx) => tx.set('gobal/a', { n: 1 })),
      StoreUnavailableError,
    );
    assert.match(store.writeProblem ?? '', /store thread stopped/);
    // Closing still resolves after the worker has gone: close skips its message to a stopped
    // worker.
    await store.close();
  });

  // The thread dies after the message went over and before its answer came back: the writes may
  // be in the file, so the player is told it may have been saved, never that nothing was.
  const underWay: [
    string,
    ToWorker['t'],
    /** The refusal, as a code and a message */
    (kit: Awaited<ReturnType<typeof threadApp>>, store: StoreThread) => Promise<unknown>,
  ][] = [
    [
      'a placement',
      'call',
      async ({ place }) => {
        const answer = await place(slip());
        assert.equal(answer.statusCode, 503);
        return answer.json().error;
      },
    ],
    [
      'a transaction of this thread whose writes went over',
      'txEnd',
      (_, store) =>
        store
          .transact(async (tx) => {
            await tx.get(walletPath(PLAYER));
            tx.merge(walletPath(PLAYER), { bal: 1 });
          })
          .catch((error: Error) => ({
            code: error instanceof StoreUnavailableError ? 'unavailable' : error.name,
            message: error.message,
          })),
    ],
  ];
  for (const [title, lost, run] of underWay) {
    test(`${title}, under way when the store thread dies, is answered as perhaps saved; later ones as not saved`, async () => {
      const store = open();
      const kit = await threadApp(store);
      try {
        const worker = store['worker'];
        const forward = worker.postMessage.bind(worker);
        let gone!: () => void;
        const sent = new Promise<void>((resolve) => (gone = resolve));
        // Withholds the one message under test and lets the rest through. The store has by then
        // marked the call or transaction as possibly written, so it behaves as if the message had
        // gone, and no answer can arrive before the worker is terminated. It is installed after
        // threadApp, so the seeding is not caught.
        worker.postMessage = (message: ToWorker) => {
          if (message.t === lost) gone();
          else forward(message);
        };
        const answer = run(kit, store);
        await sent;
        await worker.terminate();
        assert.deepEqual(await answer, { code: 'unavailable', message: SAVE_UNCONFIRMED });
        // This one starts after the thread has stopped, so ask refuses it before sending anything,
        // and the answer can say for certain that it was not saved.
        const later = await kit.place(slip({ requestId: 'thread-slip-000301' }));
        assert.equal(later.statusCode, 503);
        assert.deepEqual(later.json().error, { code: 'unavailable', message: CANNOT_SAVE });
      } finally {
        await kit.app.close();
        await store.close();
      }
    });
  }

  test('a closed store refuses, and says so', async () => {
    const store = open();
    await store.close();
    // Both refusals come from the `closed` flag on this side, without a message to the worker.
    await assert.rejects(store.get(walletPath(PLAYER)), /closed/);
    await assert.rejects(store.close(), /closed/);
  });
});
