/*
 * Checks how documents are laid out in SQLite rows: some collections keep a row for each field,
 * other documents are one row holding a JSON object. The pure helpers are tested first, on paths,
 * keys and bodies. Then the same writes go to one document of each layout through a store in
 * memory, and readers, listeners and the dump must not be able to tell the two apart. The last
 * test walks a collection backwards by id. Each test that needs a store opens and closes its own.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { bodyFields, compareNames, docBody, keepsFieldRows, rowKey } from './layout.ts';
import { openSqliteStore } from './sqlite.ts';
import type { DocData, Tx } from './types.ts';

const PLAYER = '9876543210';

describe('where a document lives', () => {
  const cases: [string, boolean][] = [
    [`plr/${PLAYER}/bt/2512`, true],
    [`plr/${PLAYER}/tr/2512`, true],
    [`ledger/${PLAYER}/m/2512`, true],
    ['reg/2512', true],
    ['pend/2512-21-0-1', true],
    ['books/2512', true],
    ['mreqi/pending', true],
    [`plr/${PLAYER}/pro/bal`, false],
    [`ledger/${PLAYER}`, false],
    [`pbcr/${PLAYER}/r/req-1`, false],
    ['gobal/intdata', false],
    ['pltoi/active', false],
    // Only the collections named: not one level up or down, nor a look-alike.
    ['reg/2512/sub/9999', false],
    [`plr/${PLAYER}`, false],
    [`plr/${PLAYER}/bt/2512/x/y`, false],
    ['pending/x', false],
  ];
  for (const [path, fieldRows] of cases) {
    test(`${path}: ${fieldRows ? 'a row per field' : 'one row'}`, () => {
      assert.equal(keepsFieldRows(path), fieldRows);
    });
  }

  test('row keys put the player first and tell every path apart', () => {
    // The first two segments change places and the rest keep their order; a path of two segments
    // is simply turned round.
    assert.equal(rowKey(`plr/${PLAYER}/pro/bal`), `${PLAYER}/plr/pro/bal`);
    assert.equal(rowKey(`wst/${PLAYER}`), `${PLAYER}/wst`);
    assert.equal(rowKey('a/b/c/d/e/f'), 'b/a/c/d/e/f');
    const paths = [
      `plr/${PLAYER}/pro/bal`,
      `ledger/${PLAYER}`,
      `ledger/${PLAYER}/m/2512`,
      `pbcr/${PLAYER}/r/req-1`,
      `wst/${PLAYER}`,
      `plr/${PLAYER}0/pro/bal`,
      `wst/${PLAYER}0`,
      'pend/2512-21-0-1',
      'gobal/intdata',
    ];
    const keys = paths.map(rowKey);
    assert.equal(new Set(keys).size, paths.length);
    // One player's rows are one run of keys, whatever their collections.
    const sorted = [...keys].sort();
    // The slash matters: the paths with a 0 added to the player's number share the digits but
    // belong to another player. As "/" sorts before "0", their keys come after this player's and
    // cannot split the run.
    const mine = sorted.map((key) => key.startsWith(`${PLAYER}/`));
    assert.deepEqual(
      mine.slice(mine.indexOf(true), mine.lastIndexOf(true) + 1),
      Array(5).fill(true),
    );
  });
});

describe('a one-row document', () => {
  test('its row is its fields as stored, as a JSON object, in the order SQLite sorts names', () => {
    // The emoji and U+FF01 are the hard pair. JavaScript's default sort compares UTF-16 units and
    // puts the emoji first, as its surrogate D83D is below FF01; SQLite compares UTF-8 bytes and
    // puts it last. "10" before "9" shows that digits sort as text.
    const names = ['b', 'a', 'é', '\u{1F600}', '\uff01', 'a"q', '10', '9', ''];
    const db = new Database(':memory:');
    const sqliteOrder = db
      .prepare(`SELECT value FROM json_each(?) ORDER BY value`)
      .pluck()
      .all(JSON.stringify(names));
    db.close();
    assert.deepEqual([...names].sort(compareNames), sqliteOrder);
    const body = docBody([
      ['b', '"x"'],
      ['a"q', '{"k":[1,null]}'],
      ['n', '2.5'],
    ]);
    assert.equal(body, '{"a\\"q":{"k":[1,null]},"b":"x","n":2.5}');
    // Reading back unescapes the name but leaves each value as JSON text, so the nested object
    // stays one field.
    assert.deepEqual(bodyFields(body), [
      { name: 'a"q', value: '{"k":[1,null]}' },
      { name: 'b', value: '"x"' },
      { name: 'n', value: '2.5' },
    ]);
    assert.equal(docBody([]), '{}');
  });
});

describe('both layouts keep the same documents', () => {
  // The same writes on a one-row document and on one with a row per field.
  const ONE_ROW = `plr/${PLAYER}/pro/bal`;
  const FIELD_ROWS = `plr/${PLAYER}/bt/2512`;
  // Each sequence is a label and its steps, and each step is a transaction of its own. A step
  // takes the path as an argument, so that both layouts get exactly the same calls.
  const sequences: [string, ((tx: Tx, path: string) => void)[]][] = [
    [
      'set, then merge',
      [
        (tx, p) => tx.set(p, { b: 1, a: { y: 1, x: [2] } }),
        (tx, p) => tx.merge(p, { c: 'x', b: 2 }),
      ],
    ],
    ['merge creates', [(tx, p) => tx.merge(p, { '10': 1, '9': 2, z: null, é: true })]],
    [
      'fields removed',
      [(tx, p) => tx.set(p, { a: 1, b: 2 }), (tx, p) => tx.deleteFields(p, ['a', 'none'])],
    ],
    ['every field removed', [(tx, p) => tx.set(p, { a: 1 }), (tx, p) => tx.deleteFields(p, ['a'])]],
    ['fields removed from nothing', [(tx, p) => tx.deleteFields(p, ['a'])]],
    ['deleted', [(tx, p) => tx.set(p, { a: 1 }), (tx, p) => tx.delete(p)]],
    [
      'deleted and written in one transaction',
      [
        (tx, p) => tx.set(p, { a: 1 }),
        (tx, p) => {
          // Four writes to one document before a single commit: the later ones must build on the
          // earlier ones, not on the rows still in the database.
          tx.delete(p);
          tx.merge(p, { b: 2 });
          tx.deleteFields(p, ['b']);
          tx.merge(p, { c: 3 });
        },
      ],
    ],
    ['replaced by nothing', [(tx, p) => tx.set(p, { a: 1 }), (tx, p) => tx.set(p, {})]],
  ];
  for (const [label, steps] of sequences) {
    test(label, async () => {
      const store = openSqliteStore(':memory:');
      const seen: unknown[][] = [[], []];
      // Subscribed before the first step, so the two lists also cover every state in between; they
      // must agree in length and order, not just in the final document.
      store.subscribe(ONE_ROW, (s) => seen[0]!.push(s));
      store.subscribe(FIELD_ROWS, (s) => seen[1]!.push(s));
      for (const step of steps) {
        await store.transact(async (tx) => {
          step(tx, ONE_ROW);
          step(tx, FIELD_ROWS);
        });
      }
      // Read through the cache, past it, and with key order compared too.
      const one = await store.get(ONE_ROW);
      const fields = await store.get(FIELD_ROWS);
      // Compared as text because deepEqual ignores the order of an object's keys.
      assert.equal(JSON.stringify(one), JSON.stringify(fields));
      const dump = await store.dump();
      assert.equal(JSON.stringify(dump[ONE_ROW]), JSON.stringify(dump[FIELD_ROWS]));
      assert.deepEqual(seen[0], seen[1]);
      await store.close();
    });
  }

  test('a one-row document is one row, rewritten whole by each write', async () => {
    let db: Database.Database | undefined;
    // The test needs the store's own connection to look at the rows: a second one to ":memory:"
    // would open a different, empty database.
    const file = openSqliteStore(':memory:', { onOpen: (c) => (db = c) });
    const data: DocData = { bal: 10, m: 'N', upb: 0 };
    await file.transact(async (tx) => {
      tx.set(ONE_ROW, data);
      tx.merge(FIELD_ROWS, { k1: '10,3', k2: '20,7' });
    });
    await file.transact(async (tx) => tx.merge(ONE_ROW, { bal: 5 }));
    const rows = db!.prepare('SELECT key, name, value FROM doc_rows ORDER BY key, name').all();
    // The merge named only bal, yet m and upb are still in the rewritten row. The other document
    // has one row for each of its two fields.
    assert.deepEqual(rows, [
      { key: `${PLAYER}/plr/bt/2512`, name: 'k1', value: '"10,3"' },
      { key: `${PLAYER}/plr/bt/2512`, name: 'k2', value: '"20,7"' },
      { key: `${PLAYER}/plr/pro/bal`, name: '', value: '{"bal":5,"m":"N","upb":0}' },
    ]);
    await file.close();
  });
});

describe('the list of documents', () => {
  test("newest-before walks a collection's own documents, passing deeper ones", async () => {
    const store = openSqliteStore(':memory:');
    // Ids compare as text and a prefix sorts before what extends it, so the walk back from the end
    // gives 2512, 251, 25 and only then 2412.
    const own = ['2412', '25', '251', '2512', 'z'];
    const deeper = ['reg/25/x/1', 'reg/2512/sub/9999', 'reg/2512/sub/9999/a/b', 'reg/z/q/r'];
    await store.transact(async (tx) => {
      for (const id of own) tx.set(`reg/${id}`, { id });
      for (const path of deeper) tx.set(path, { deeper: true });
      tx.set('re/x', { other: 'collection' });
      tx.set('rega/x', { other: 'collection' });
    });
    const walk: string[] = [];
    // Each answer's id is the bound of the next query. The limit of 10 ends the loop if a query
    // ever answers its own bound again; the comparison below then fails instead of the test
    // hanging.
    for (let doc = await store.queryBefore('reg'); doc && walk.length < 10;) {
      assert.deepEqual(doc.data, { id: doc.id });
      walk.push(doc.id);
      doc = await store.queryBefore('reg', doc.id);
    }
    assert.deepEqual(walk, ['z', '2512', '251', '25', '2412']);
    // Collection, bound and expected id, null for none. The bound need not exist (2600 gives 2512)
    // and is itself left out, so 9999 finds nothing before it; undefined starts from the last
    // document.
    const cases: [string, string | undefined, string | null][] = [
      ['reg', '2600', '2512'],
      ['reg', '', null],
      ['reg', '0', null],
      ['reg/25/x', undefined, '1'],
      ['reg/2512/sub', '9999', null],
      ['re', undefined, 'x'],
      ['rega', 'x', null],
    ];
    for (const [collection, before, id] of cases) {
      const doc = await store.queryBefore(collection, before);
      assert.equal(doc?.id ?? null, id, `${collection} before ${before}`);
    }
    await store.close();
  });
});
