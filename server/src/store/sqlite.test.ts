/*
 * Checks the SQLite store through its public calls: documents and their fields, walks through a
 * collection, transactions, listeners, the read cache and what a file keeps. Most tests take a new
 * in-memory store, write through `transact` and read back with `get` or `dump`; those about
 * durability use a temporary file and open it a second time. Many start several transactions at
 * once without waiting, because the store runs them in order but may put them into one commit, and
 * a failure of one must not touch the others.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openSqliteStore } from './sqlite.ts';
import type { DocSnapshot, Tx } from './types.ts';

/**
 * Every call opens a separate empty database, so tests share no data and nothing is left on disk.
 */
const fresh = () => openSqliteStore(':memory:');
const WALLET = 'plr/9876543210/pro/bal';

describe('documents', () => {
  test('set replaces, merge overwrites named fields, deleteFields and delete remove', async () => {
    const store = fresh();
    assert.deepEqual(await store.get(WALLET), { exists: false });

    await store.transact(async (tx) =>
      tx.set(WALLET, { bal: 10, m: 'N', n: { b: 1, a: [1, 'x'] } }),
    );
    // Key order does not matter to `deepEqual`: `n` was written with `b` first and is expected
    // with `a` first.
    assert.deepEqual(await store.get(WALLET), {
      exists: true,
      data: { bal: 10, m: 'N', n: { a: [1, 'x'], b: 1 } },
    });

    await store.transact(async (tx) => tx.merge(WALLET, { bal: 25.5, upb: '7' }));
    assert.deepEqual((await store.get(WALLET)).data, {
      bal: 25.5,
      m: 'N',
      n: { a: [1, 'x'], b: 1 },
      upb: '7',
    });

    // `set` drops what it does not name: `bal`, `m`, `n` and `upb` are gone afterwards.
    await store.transact(async (tx) => tx.set(WALLET, { only: true }));
    assert.deepEqual((await store.get(WALLET)).data, { only: true });

    await store.transact(async (tx) => tx.deleteFields(WALLET, ['only']));
    // Removing the last field leaves an empty document, which is not the same as a missing one.
    assert.deepEqual(await store.get(WALLET), { exists: true, data: {} });

    // Three writes in one transaction. `deleteFields` on a missing document must not create it,
    // while `merge` on a missing document does.
    await store.transact(async (tx) => {
      tx.delete(WALLET);
      tx.deleteFields('gobal/none', ['x']);
      tx.merge('gobal/msg', { w: 'a' });
    });
    assert.deepEqual(await store.get(WALLET), { exists: false });
    assert.deepEqual(await store.get('gobal/none'), { exists: false });
    assert.deepEqual(await store.get('gobal/msg'), { exists: true, data: { w: 'a' } });
  });

  // Values that JSON would lose or change without a word: NaN and Infinity become null, undefined
  // disappears and a Date becomes a string. The empty field name is refused because that name
  // marks the row of a one-row document.
  const unstorable: [string, Record<string, unknown>][] = [
    ['NaN', { bal: NaN }],
    ['Infinity', { bal: Infinity }],
    ['undefined', { bal: undefined }],
    ['a Date', { at: new Date(0) }],
    ['an empty field name', { '': 1 }],
  ];
  for (const [label, fields] of unstorable) {
    test(`refuses ${label}, and the transaction writes nothing`, async () => {
      const store = fresh();
      await assert.rejects(
        store.transact(async (tx) => {
          // A valid write comes first, so that the refusal has something to take back.
          tx.set('gobal/a', { ok: 1 });
          tx.merge('gobal/b', fields);
        }),
        TypeError,
      );
      assert.equal((await store.get('gobal/a')).exists, false);
      assert.equal((await store.get('gobal/b')).exists, false);
    });
  }

  // By the rules of paths.ts, the first four have an odd number of segments: `a//b` splits into
  // three and the empty string into one. The last two have the right number and fail on their
  // second segment. The messages all contain the word "path".
  for (const bad of ['gobal', 'a/b/c', '', 'a//b', 'a/..', 'a/__x__']) {
    test(`refuses the document path "${bad}"`, async () => {
      await assert.rejects(fresh().get(bad), /path/);
    });
  }

  test('survives reopening the database file', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-store-'));
    try {
      const file = path.join(dir, 'test.db');
      const first = openSqliteStore(file);
      await first.transact(async (tx) => tx.set('reg/2512', { '50': '7.340' }));
      // Closed before the second store opens the file, so what is read has to come from disk.
      await first.close();
      const second = openSqliteStore(file);
      assert.deepEqual(await second.get('reg/2512'), { exists: true, data: { '50': '7.340' } });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('queryBefore', () => {
  test('walks a collection newest first, ids compared as text', async () => {
    const store = fresh();
    await store.transact(async (tx) => {
      // Inserted out of order, and each document holds its own id, so a result that pairs an id
      // with another document's data shows up in the walk.
      for (const id of ['2412', '2512', '2511', '2501']) tx.set(`reg/${id}`, { id });
      // Two decoys: a higher id in another collection, and a document below `reg/2512` whose path
      // also starts with `reg/`. Neither belongs to `reg`, and the walk must pass over both.
      tx.set('plr/9876543210/bt/2612', { other: 'collection' });
      tx.set('reg/2512/sub/9999', { deeper: true });
    });
    const walk: string[] = [];
    let cursor: string | undefined;
    // Each id found becomes the next cursor. The cursor is exclusive, so the walk moves down by
    // one document a turn and ends at null after the oldest.
    for (;;) {
      const doc = await store.queryBefore('reg', cursor);
      if (!doc) break;
      assert.deepEqual(doc.data, { id: doc.id });
      walk.push(doc.id);
      cursor = doc.id;
    }
    assert.deepEqual(walk, ['2512', '2511', '2501', '2412']);
    // The cursor need not be an existing id: below 2600 the nearest is 2512.
    assert.equal((await store.queryBefore('reg', '2600'))?.id, '2512');
    assert.equal(await store.queryBefore('plr/1111111111/bt'), null);
  });
});

describe('transactions', () => {
  test('a throw rolls every write back', async () => {
    const store = fresh();
    await store.transact(async (tx) => tx.set(WALLET, { bal: 100 }));
    await assert.rejects(
      store.transact(async (tx) => {
        tx.merge(WALLET, { bal: 0 });
        tx.set('plr/9876543210/bt/2512', { x: '10,07' });
        // The pause puts the failure in a later turn of the event loop, with the transaction still
        // open and both writes made.
        await new Promise((r) => setTimeout(r, 1));
        throw new Error('payment refused');
      }),
      /payment refused/,
    );
    assert.deepEqual((await store.get(WALLET)).data, { bal: 100 });
    assert.equal((await store.get('plr/9876543210/bt/2512')).exists, false);
  });

  test('concurrent read-modify-write transactions serialise', async () => {
    const store = fresh();
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.transact(async (tx) => {
          const snap = await tx.get(WALLET);
          // Gives the other transactions a chance to run between the read and the write. If two of
          // them read the same balance, one increment would be lost and the total would end below
          // 50.
          await new Promise((r) => setImmediate(r));
          tx.merge(WALLET, { bal: Number(snap.data?.bal ?? 0) + 1 });
        }),
      ),
    );
    assert.deepEqual((await store.get(WALLET)).data, { bal: 50 });
  });

  test('a throw among transactions that share a commit takes back its own writes only', async () => {
    const store = fresh();
    const outcomes = await Promise.allSettled(
      Array.from({ length: 9 }, (_, i) =>
        store.transact(async (tx) => {
          const snap = await tx.get(WALLET);
          tx.merge(WALLET, { bal: Number(snap.data?.bal ?? 0) + 1 });
          tx.set(`plr/9876543210/bt/25${10 + i}`, { x: i });
          // Refuses 1, 4 and 7, after their writes. Each sits between transactions that succeed,
          // so its writes have to be undone without those before it, and the next one must read
          // the balance as if it had never run.
          if (i % 3 === 1) throw new Error(`refused ${i}`);
          return i;
        }),
      ),
    );
    assert.deepEqual(
      outcomes.map((o) => o.status),
      Array.from({ length: 9 }, (_, i) => (i % 3 === 1 ? 'rejected' : 'fulfilled')),
    );
    // Nine transactions less three refused gives 6.
    assert.deepEqual((await store.get(WALLET)).data, { bal: 6 });
    const months = Object.keys(await store.dump()).filter((p) => p.includes('/bt/'));
    assert.equal(months.length, 6);
    // The refused transactions would have left 2511, 2514 and 2517.
    assert.ok(months.every((p) => !/25(11|14|17)$/.test(p)));
    // A transaction asked for just before the close still commits.
    const last = store.transact(async (tx) => tx.merge(WALLET, { bal: 7 }));
    // The close starts before `last` is awaited, so it has to let the queued transaction finish.
    await store.close();
    await last;
  });

  test('outside reads never see uncommitted writes', async () => {
    const store = fresh();
    // A promise runs its executor at once, so `release` is set before anything below uses it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const writing = store.transact(async (tx) => {
      tx.set(WALLET, { bal: 1 });
      await held;
      throw new Error('abandoned');
    });
    // Asked for while the transaction is held. Awaiting it here would hang, since the read is
    // served after the transaction and the transaction waits for `release`.
    const reading = store.get(WALLET);
    release();
    await assert.rejects(writing);
    // The write was abandoned, so the read must not have caught the balance of 1.
    assert.deepEqual(await reading, { exists: false });
  });

  test('a call from outside while a transaction waits is served after it, not refused', async () => {
    const store = fresh();
    await store.transact(async (tx) => tx.set(WALLET, { bal: 1 }));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let outside: Promise<DocSnapshot> | undefined;
    // Another request, arriving while the transaction waits on something else.
    setTimeout(() => {
      outside = store.get(WALLET);
      // Called after the read has been requested, so the read is certain to arrive while the
      // transaction is still open.
      release();
    }, 5);
    await store.transact(async (tx) => {
      const bal = Number((await tx.get(WALLET)).data?.bal);
      await held;
      tx.merge(WALLET, { bal: bal + 1 });
    });
    // The outside read waits for the commit and sees 1 + 1 = 2, not the balance from before it.
    assert.deepEqual(await outside, { exists: true, data: { bal: 2 } });
  });

  test('misuse fails loudly instead of hanging or diverging from Firestore', async () => {
    const store = fresh();
    await assert.rejects(
      store.transact(async (tx) => {
        // Firestore wants a transaction's reads ahead of its writes. The rule holds here too, even
        // though the read is of a different document from the one written.
        tx.set('gobal/a', {});
        await tx.get('gobal/b');
      }),
      /reads must come before/,
    );
    await assert.rejects(
      store.transact(async () => {
        // Such a read would wait for the transaction to end while the transaction waits for the
        // read. An error takes the place of that deadlock; inside, reads go through `tx`.
        await store.get('gobal/a');
      }),
      /inside a transaction/,
    );
  });
});

describe('subscribe', () => {
  test('fires once per real change, after commit, never for rollbacks or other documents', async () => {
    const store = fresh();
    const seen: DocSnapshot[] = [];
    const stop = store.subscribe(WALLET, (s) => seen.push(s));
    // Saves repeating `store.transact`, and takes its parameter type from there.
    const write = (fn: Parameters<typeof store.transact>[0]) => store.transact(fn);

    await write(async (tx) => tx.set(WALLET, { bal: 5 }));
    await write(async (tx) => tx.merge(WALLET, { bal: 5 })); // same data
    await write(async (tx) => {
      tx.merge(WALLET, { bal: 6 });
      tx.merge(WALLET, { m: 'W' }); // two writes, one change
    });
    await write(async (tx) => tx.set('plr/9876543210/pro/data', { name: 'x' }));
    await assert.rejects(
      write(async (tx) => {
        tx.merge(WALLET, { bal: 0 });
        throw new Error('no');
      }),
    );
    // A deletion counts as a change, and the listener gets a snapshot without data.
    await write(async (tx) => tx.delete(WALLET));
    stop();
    await write(async (tx) => tx.set(WALLET, { bal: 9 }));

    // The first set, the pair of merges and the delete give one entry each. The merge of equal
    // data, the write to another document, the rollback and the set after `stop` give none.
    assert.deepEqual(seen, [
      { exists: true, data: { bal: 5 } },
      { exists: true, data: { bal: 6, m: 'W' } },
      { exists: false },
    ]);
  });
});

describe('read cache', () => {
  type Step = (tx: Tx) => void;
  const DOC = 'gobal/intdata';
  // Every kind of write, each followed by reads in a later transaction and from outside.
  const steps: [string, Step][] = [
    ['set', (tx) => tx.set(DOC, { gbc: '2', gn: 'A', map: { b: 1, a: [1] } })],
    ['merge of known fields', (tx) => tx.merge(DOC, { gbc: '3', gn: 'B' })],
    ['merge of a new field', (tx) => tx.merge(DOC, { aa: 1, gn: 'C' })],
    ['deleteFields', (tx) => tx.deleteFields(DOC, ['gbc', 'missing'])],
    ['set again', (tx) => tx.set(DOC, { only: true })],
    ['delete', (tx) => tx.delete(DOC)],
    ['deleteFields of a missing document', (tx) => tx.deleteFields(DOC, ['only'])],
    ['merge into a missing document', (tx) => tx.merge(DOC, { z: null, y: 'x' })],
  ];

  test('every write is seen as a store without the cache sees it', async () => {
    const cached = fresh();
    // A cache of 0 bytes makes this store the reference: its answers come from the database each
    // time.
    const plain = openSqliteStore(':memory:', { cacheBytes: 0 });
    // The steps build on each other, so their order matters: "deleteFields of a missing document"
    // needs the delete just before it, and the last merge starts from nothing. After each step
    // both stores must agree.
    for (const [label, step] of steps) {
      for (const store of [cached, plain]) {
        await store.transact(async (tx) => step(tx));
      }
      // Reads within a transaction are compared apart from those outside, as the two may take
      // different ways through the store.
      const inside = (store: typeof cached) => store.transact((tx) => tx.get(DOC));
      assert.deepEqual(await cached.get(DOC), await plain.get(DOC), label);
      assert.deepEqual(await inside(cached), await inside(plain), label);
      assert.deepEqual(await cached.dump(), await plain.dump(), label);
    }
  });

  test('a rolled-back transaction leaves nothing behind for those after it in its commit', async () => {
    const store = fresh();
    await store.transact(async (tx) => tx.set(WALLET, { bal: 100, m: 'N' }));
    // Reads the wallet first, so that the cache can already hold it when the refused transaction
    // changes it.
    await store.get(WALLET);
    // Started together, so the second follows the first closely enough to share its commit. It
    // must find the balance of 100 and no month document, whatever the first left in the cache or
    // the database.
    const [refused, after] = await Promise.allSettled([
      store.transact(async (tx) => {
        await tx.get(WALLET);
        tx.merge(WALLET, { bal: 0 });
        tx.set('plr/9876543210/bt/2512', { x: '10,07' });
        throw new Error('refused');
      }),
      store.transact(async (tx) => [
        (await tx.get(WALLET)).data,
        (await tx.get('plr/9876543210/bt/2512')).exists,
      ]),
    ]);
    assert.equal(refused.status, 'rejected');
    assert.deepEqual(after, { status: 'fulfilled', value: [{ bal: 100, m: 'N' }, false] });
    assert.deepEqual((await store.get(WALLET)).data, { bal: 100, m: 'N' });
    // Written again after the rollback: the new value, not a stale one.
    await store.transact(async (tx) => tx.merge(WALLET, { bal: 99 }));
    // `m` is still 'N': the merge was applied to the document as it stood before the refused
    // transaction.
    assert.deepEqual((await store.get(WALLET)).data, { bal: 99, m: 'N' });
  });

  test('a reader changing what it read changes nothing for the next reader', async () => {
    const store = fresh();
    await store.transact(async (tx) => tx.set(DOC, { map: { a: 1 }, list: [1], text: 't' }));
    const first = await store.get(DOC);
    // Three kinds of change: inside a nested object, inside an array and to a field itself. A
    // store that handed out its own cached objects, or copies of their top level alone, would show
    // some of them to the next reader.
    (first.data!.map as Record<string, number>).a = 2;
    (first.data!.list as number[]).push(2);
    first.data!.text = 'changed';
    assert.deepEqual((await store.get(DOC)).data, { list: [1], map: { a: 1 }, text: 't' });
  });

  test('a small cache evicts documents without losing or mixing up data', async () => {
    const store = openSqliteStore(':memory:', { cacheBytes: 3000 });
    // The ids run from 2500 to 2529.
    const paths = Array.from({ length: 30 }, (_, i) => `reg/25${String(i).padStart(2, '0')}`);
    await store.transact(async (tx) => {
      // The index is stored in both fields, so a document returned for the wrong path, or put
      // together from two, does not match.
      for (const [i, p] of paths.entries())
        tx.set(p, { i, big: Array.from({ length: 3 }, () => i) });
    });
    // The second round reads documents that the first may have loaded, evicted or kept, and the
    // answers must be the same either way.
    for (let round = 0; round < 2; round++) {
      for (const [i, p] of paths.entries()) {
        assert.deepEqual((await store.get(p)).data, { big: [i, i, i], i });
      }
    }
    // Merges into every document, including those no longer in the cache, and each must then show
    // the new value.
    await store.transact(async (tx) => {
      for (const p of paths) tx.merge(p, { i: -1 });
    });
    for (const p of paths) assert.equal((await store.get(p)).data?.i, -1);
  });
});

describe('a database file', () => {
  test('commits, rollbacks and listeners behave as in memory, and all of it survives', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-store-'));
    try {
      const file = path.join(dir, 'test.db');
      const store = openSqliteStore(file);
      const seen: unknown[] = [];
      // Keeps the balance from each notification; a refused transaction's balance must not be the
      // last one.
      store.subscribe(WALLET, (s) => seen.push(s.data?.bal));
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          store.transact(async (tx) => {
            const bal = Number((await tx.get(WALLET)).data?.bal ?? 0);
            tx.merge(WALLET, { bal: bal + 1 });
            tx.set(`plr/9876543210/bt/${2500 + i}`, { i });
            // Refuses 3, 7, 11 and so on up to 39: 10 of the 40, which leaves a balance of 30 and
            // 30 month documents.
            if (i % 4 === 3) throw new Error('refused');
          }),
        ),
      );
      assert.equal(outcomes.filter((o) => o.status === 'rejected').length, 10);
      assert.deepEqual((await store.get(WALLET)).data, { bal: 30 });
      // Checks the last notification alone: how many there are is not fixed here.
      assert.equal(seen.at(-1), 30);
      await store.close();

      const again = openSqliteStore(file);
      assert.deepEqual((await again.get(WALLET)).data, { bal: 30 });
      const months = Object.keys(await again.dump()).filter((p) => p.includes('/bt/'));
      assert.equal(months.length, 30);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a statement failing in the middle of a shared commit', () => {
  // Another connection's trigger makes the database refuse one value, as a full disk would.
  const cases = [
    ['the statement is undone', 'ABORT'],
    ['SQLite drops the whole transaction', 'ROLLBACK'],
  ];
  // The refused value in a document with a row per field, and in a one-row one.
  const targets: [string, (amount: number) => string][] = [
    ['a row per field', (amount) => `plr/9876543210/bt/25${amount}`],
    ['one row', (amount) => `gobal/spent${amount}`],
  ];
  // ABORT undoes the failing statement and leaves the transaction open. ROLLBACK ends the
  // transaction, and with it go the earlier writes of those sharing the commit, which must still
  // end up stored. The outcome for the callers has to be the same.
  for (const [label, raise] of cases) {
    for (const [where, target] of targets) {
      test(`${label}, in ${where}: the others keep their writes, the failing one keeps none`, async () => {
        const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-store-'));
        try {
          const file = path.join(dir, 'test.db');
          const store = openSqliteStore(file);
          await store.transact(async (tx) => tx.set(WALLET, { bal: 100 }));
          // The trigger becomes part of the database file, so it also applies to the store's own
          // connection, which stays open meanwhile.
          const other = new Database(file);
          // Looks for the word with its JSON quotes, which matches both a field's own stored text
          // and the body of a one-row document that contains it.
          other.exec(
            `CREATE TRIGGER refuse BEFORE INSERT ON doc_rows WHEN NEW.value LIKE '%"refused"%' ` +
              `BEGIN SELECT RAISE(${raise}, 'refused'); END`,
          );
          other.close();
          const spend = (amount: number, extra: Record<string, unknown>) =>
            store.transact(async (tx) => {
              const bal = Number((await tx.get(WALLET)).data?.bal);
              tx.merge(WALLET, { bal: bal - amount });
              // The second write, after the balance has been changed, so a failure here must also
              // undo the merge into the wallet. The good field `a` stands beside the refused `b`
              // and must not survive alone.
              tx.merge(target(amount), { a: '1', ...extra });
              return bal - amount;
            });
          // The first leaves 100 - 10 = 90, the second is refused, and the third continues from 90
          // to 60. Had it read the refused balance of 70, it would return 40.
          const outcomes = await Promise.allSettled([
            spend(10, {}),
            spend(20, { b: 'refused' }),
            spend(30, {}),
          ]);
          assert.deepEqual(
            outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused')),
            [90, 'refused', 60],
          );
          const expected = {
            [WALLET]: { bal: 60 },
            [target(10)]: { a: '1' },
            [target(30)]: { a: '1' },
          };
          // `dump` shows the whole store, so it would also reveal a leftover of the refused
          // document; the `get` calls below check single reads.
          assert.deepEqual(await store.dump(), expected);
          assert.deepEqual(await store.get(WALLET), { exists: true, data: { bal: 60 } });
          assert.equal((await store.get(target(20))).exists, false);
          await store.close();
          // The new store reads what was committed to the file, so agreement in memory alone is
          // not enough.
          const again = openSqliteStore(file);
          assert.deepEqual(await again.dump(), expected);
          await again.close();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  }
});

describe('several writes to one document in one transaction', () => {
  // Each case starts from a committed document `{ old: 0 }` and gives the snapshot expected after
  // its writes, so `old` tells whether the earlier content was kept or dropped.
  const cases: [string, (tx: Tx) => void, DocSnapshot][] = [
    [
      'the last merge of a field wins',
      (tx) => {
        tx.merge(WALLET, { bal: 1 });
        // Overrides the value from the line above, while `old`, which neither merge names, stays.
        tx.merge(WALLET, { bal: 2 });
      },
      { exists: true, data: { bal: 2, old: 0 } },
    ],
    [
      'a merge after a set adds to it',
      (tx) => {
        tx.set(WALLET, { a: 1 });
        // The set has already dropped `old`, so the merge must build on `{ a: 1 }` and not on the
        // committed document.
        tx.merge(WALLET, { b: 2 });
      },
      { exists: true, data: { a: 1, b: 2 } },
    ],
    [
      'a merge after a delete makes the document again',
      (tx) => {
        tx.merge(WALLET, { a: 1 });
        tx.delete(WALLET);
        // Starts from an empty document: neither `a` from this transaction nor the committed `old`
        // may return.
        tx.merge(WALLET, { b: 2 });
      },
      { exists: true, data: { b: 2 } },
    ],
    [
      'fields deleted between writes stay deleted',
      (tx) => {
        tx.merge(WALLET, { a: 1, b: 1 });
        // One of the names was written in this transaction and the other committed before it; both
        // must go, and the later merge must not bring them back.
        tx.deleteFields(WALLET, ['a', 'old']);
        tx.merge(WALLET, { c: 3 });
      },
      { exists: true, data: { b: 1, c: 3 } },
    ],
    [
      'a delete after writes removes it all',
      (tx) => {
        tx.merge(WALLET, { a: 1 });
        // The document existed before the transaction, so the delete has to remove the committed
        // row as well as cancel the merge.
        tx.delete(WALLET);
      },
      { exists: false },
    ],
  ];
  for (const [label, writes, expected] of cases) {
    test(label, async () => {
      // `undefined` leaves the cache at its default size and 0 turns it off, so each case runs
      // both ways.
      for (const cacheBytes of [undefined, 0]) {
        const store = openSqliteStore(':memory:', { cacheBytes });
        await store.transact(async (tx) => tx.set(WALLET, { old: 0 }));
        // Lets the cache take up the document before the writes, so that a stale entry would show
        // in the read after them.
        await store.get(WALLET);
        await store.transact(async (tx) => writes(tx));
        assert.deepEqual(await store.get(WALLET), expected);
        // For a deleted document both sides are undefined: it has no entry in the dump.
        assert.deepEqual((await store.dump())[WALLET], expected.data);
      }
    });
  }
});
