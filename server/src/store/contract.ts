// What every DocStore must do, as node:test cases, so the SQLite store and the Firestore one are
// held to the same behaviour. Each case gets a store of its own from `open`.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { DocStore, Tx } from './types.ts';

export type ContractCase =
  | 'documents'
  | 'replace'
  | 'merge'
  | 'fieldNames'
  | 'deleteFields'
  | 'delete'
  | 'unstorable'
  | 'rollback'
  | 'misuse'
  | 'concurrent'
  | 'queryBefore';

export interface ContractOptions {
  /** Cases this store cannot be checked on here, each with the reason; reported as todo. */
  notCovered?: Partial<Record<ContractCase, string>>;
}

const WALLET = 'plr/9876543210/pro/bal';

export function storeContract(
  name: string,
  open: () => DocStore | Promise<DocStore>,
  options: ContractOptions = {},
): void {
  // The store is closed even when an assertion fails, so a failed case does not leave its store
  // open.
  const withStore = (fn: (store: DocStore) => Promise<void>) => async () => {
    const store = await open();
    try {
      await fn(store);
    } finally {
      await store.close();
    }
  };
  // For cases that only write: `fn` is synchronous and gets no chance to await a read.
  const write = (store: DocStore, fn: (tx: Tx) => void) => store.transact(async (tx) => fn(tx));
  const check = (id: ContractCase, title: string, fn: (store: DocStore) => Promise<void>) => {
    const todo = options.notCovered?.[id];
    if (todo) test(title, { todo }, () => undefined);
    else test(title, withStore(fn));
  };

  describe(`${name} store contract`, () => {
    check('documents', 'set creates a document; values come back as written', async (store) => {
      assert.deepEqual(await store.get(WALLET), { exists: false });
      // One value of each storable kind: whole and fractional numbers, text, boolean, null, and a
      // list inside a nested object.
      const data = { bal: 10, m: 'N', on: true, none: null, n: { b: 1, a: [1, 'x'] }, f: 2.5 };
      await write(store, (tx) => tx.set(WALLET, data));
      assert.deepEqual(await store.get(WALLET), { exists: true, data });
    });

    check('replace', 'set replaces the whole document', async (store) => {
      await write(store, (tx) => tx.set(WALLET, { bal: 10, m: 'N' }));
      await write(store, (tx) => tx.set(WALLET, { only: 2.5 }));
      assert.deepEqual(await store.get(WALLET), { exists: true, data: { only: 2.5 } });
    });

    check(
      'merge',
      'merge overwrites whole top-level fields and creates the document',
      async (store) => {
        await write(store, (tx) => tx.merge(WALLET, { bal: 1, n: { a: 1, b: 2 } }));
        // `n` is replaced as a whole, so its `b` is lost, while the unnamed `bal` stays. The dot
        // in "x.y" is part of the field's name, not a path into `x`.
        await write(store, (tx) => tx.merge(WALLET, { n: { a: 5 }, 'x.y': '7' }));
        assert.deepEqual((await store.get(WALLET)).data, { bal: 1, n: { a: 5 }, 'x.y': '7' });
      },
    );

    check('fieldNames', 'any non-empty field name is kept as it is', async (store) => {
      // Bet keys, ledger rows and pending entries: leading digits, "|", ".", spaces.
      const fields = { '0914231a2b3c0011': '10,7', '9876543210|0914': 'x', 'a.b c': 1, é: 2 };
      await write(store, (tx) => tx.merge(WALLET, fields));
      // Writing the same key again must replace its value and leave the other three fields alone.
      await write(store, (tx) => tx.merge(WALLET, { '0914231a2b3c0011': '20,7' }));
      assert.deepEqual((await store.get(WALLET)).data, { ...fields, '0914231a2b3c0011': '20,7' });
    });

    check(
      'deleteFields',
      'deleteFields removes fields and never creates a document',
      async (store) => {
        await write(store, (tx) => tx.set(WALLET, { bal: 1, m: 'W', upb: 3, 'a|b': 'x' }));
        await write(store, (tx) => {
          // A field that is not there is passed over without an error, and the others named with
          // it are still removed.
          tx.deleteFields(WALLET, ['m', 'a|b', 'absent']);
          tx.deleteFields('gobal/none', ['x']);
        });
        assert.deepEqual(await store.get(WALLET), { exists: true, data: { bal: 1, upb: 3 } });
        assert.deepEqual(await store.get('gobal/none'), { exists: false });
        // Later writes of one transaction build on its earlier ones.
        await write(store, (tx) => {
          tx.merge(WALLET, { m: 'D' });
          tx.deleteFields(WALLET, ['upb']);
          tx.merge('gobal/new', { a: 1, b: 2 });
          // This document exists only through the merge just above, so the store must apply the
          // removal to that unsaved state; `b` alone is left.
          tx.deleteFields('gobal/new', ['a']);
        });
        assert.deepEqual((await store.get(WALLET)).data, { bal: 1, m: 'D' });
        assert.deepEqual((await store.get('gobal/new')).data, { b: 2 });
      },
    );

    check('delete', 'delete removes the document; a later write recreates it', async (store) => {
      await write(store, (tx) => tx.set(WALLET, { bal: 1 }));
      await write(store, (tx) => tx.delete(WALLET));
      assert.deepEqual(await store.get(WALLET), { exists: false });
      await write(store, (tx) => {
        // Nothing was stored at this path, so this also shows that deleting an absent document is
        // accepted and does not block the merge after it.
        tx.delete('gobal/msg');
        tx.merge('gobal/msg', { w: 'a' });
      });
      assert.deepEqual(await store.get('gobal/msg'), { exists: true, data: { w: 'a' } });
    });

    // JSON would not keep these values: NaN and Infinity become null, an undefined field
    // disappears and a Date turns into text. A store has to refuse them, not save something else.
    const unstorable: [string, Record<string, unknown>][] = [
      ['NaN', { bal: NaN }],
      ['Infinity', { bal: Infinity }],
      ['undefined', { bal: undefined }],
      ['a Date', { at: new Date(0) }],
      ['an empty field name', { '': 1 }],
    ];
    for (const [label, fields] of unstorable) {
      check('unstorable', `refuses ${label}, and the transaction writes nothing`, async (store) => {
        await assert.rejects(
          store.transact(async (tx) => {
            // A valid write comes first, so the check below shows that the refusal undoes it as
            // well and does not merely skip the bad document.
            tx.set('gobal/a', { ok: 1 });
            tx.merge('gobal/b', fields);
          }),
          TypeError,
        );
        assert.equal((await store.get('gobal/a')).exists, false);
        assert.equal((await store.get('gobal/b')).exists, false);
      });
    }

    check('rollback', 'a throw in a transaction rolls every write back', async (store) => {
      await write(store, (tx) => tx.set(WALLET, { bal: 100 }));
      await assert.rejects(
        store.transact(async (tx) => {
          const before = await tx.get(WALLET);
          tx.merge(WALLET, { bal: Number(before.data?.bal) - 100 });
          tx.set('plr/9876543210/bt/2512', { x: '10,07' });
          // The pause lets the event loop turn while writes are outstanding, so the rollback has
          // to hold across a real wait.
          await new Promise((resolve) => setTimeout(resolve, 1));
          throw new Error('payment refused');
        }),
        /payment refused/,
      );
      assert.deepEqual((await store.get(WALLET)).data, { bal: 100 });
      assert.equal((await store.get('plr/9876543210/bt/2512')).exists, false);
      // The answer of the body is the answer of the transaction.
      assert.equal(await store.transact(async (tx) => (await tx.get(WALLET)).data?.bal), 100);
    });

    check(
      'misuse',
      'reads after writes and store calls inside a transaction fail',
      async (store) => {
        await assert.rejects(
          store.transact(async (tx) => {
            // Even an empty document counts as a write, and the read fails although it asks for
            // another path.
            tx.set('gobal/a', {});
            await tx.get('gobal/b');
          }),
          /reads must come before/,
        );
        await assert.rejects(
          store.transact(async () => {
            // The body must read through its `tx`; a call on the store itself is rejected even
            // when it only reads.
            await store.get('gobal/a');
          }),
          /inside a transaction/,
        );
        // The refused read also rolled back the `set` before it. This call works again because
        // both transactions are over.
        assert.equal((await store.get('gobal/a')).exists, false);
      },
    );

    check('concurrent', 'concurrent read-modify-write transactions serialise', async (store) => {
      await write(store, (tx) => tx.set(WALLET, { bal: 0 }));
      const addOne = () =>
        store.transact(async (tx) => {
          const snap = await tx.get(WALLET);
          // Holds each body between its read and its write. Without serialising, both would read 0
          // and write 1, and the final balance would be 1 instead of 2.
          await new Promise((resolve) => setTimeout(resolve, 5));
          tx.merge(WALLET, { bal: Number(snap.data?.bal) + 1 });
        });
      await Promise.all([addOne(), addOne()]);
      assert.deepEqual((await store.get(WALLET)).data, { bal: 2 });
    });

    check('queryBefore', 'queryBefore walks a collection newest first by id', async (store) => {
      await write(store, (tx) => {
        // Written out of order, so the walk cannot pass by returning documents in the order they
        // were inserted.
        for (const id of ['2412', '2512', '2511', '2501']) tx.set(`reg/${id}`, { id });
        // This id and the nested 9999 below are both higher than any in `reg`, so a query that
        // strays outside the collection's direct children returns one of them first.
        tx.set('plr/9876543210/bt/2612', { other: 'collection' });
        tx.set('reg/2512/sub/9999', { deeper: true });
      });
      const walk: string[] = [];
      let cursor: string | undefined;
      // Bounded, so that a store ignoring the cursor fails instead of walking forever.
      for (
        let doc = await store.queryBefore('reg');
        doc && walk.length < 10;
        doc = await store.queryBefore('reg', cursor)
      ) {
        assert.deepEqual(doc.data, { id: doc.id });
        walk.push(doc.id);
        // The cursor is exclusive: the next call must return an id strictly below it, or the walk
        // would repeat this document until the bound of ten.
        cursor = doc.id;
      }
      assert.deepEqual(walk, ['2512', '2511', '2501', '2412']);
      // A cursor need not be a stored id: the highest one below 2600 is 2512.
      assert.equal((await store.queryBefore('reg', '2600'))?.id, '2512');
      // A collection without documents gives null, the same answer that ends the walk above.
      assert.equal(await store.queryBefore('plr/1111111111/bt'), null);
    });
  });
}
