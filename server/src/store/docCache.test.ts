/*
 * Puts the document cache through long runs of writes and reads and checks the size it reports
 * against the bound it was given. Each test builds its own cache, so no state passes between them.
 * The size is a running total that each change adjusts, so emptying the cache is what shows a
 * total that has drifted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DocCache } from './docCache.ts';

const CAP = 64 * 1024;

/** A path of about `length` characters below "gobal/", unique by `i`. */
const longPath = (i: number, length: number) => `gobal/${i}-${'x'.repeat(length)}`;

describe('the document cache weighs what it holds in bytes', () => {
  test('unique missing paths, however long, never take it above its bound', () => {
    const cache = new DocCache(CAP);
    for (let i = 0; i < 20_000; i++) {
      const path = longPath(i, (i * 37) % 2000);
      cache.absent(path);
      // Some are read again, so that the second chance of eviction is exercised too.
      if (i % 3 === 0) cache.lookup(path);
      assert.ok(cache.bytes <= CAP, `${cache.bytes} bytes after ${i + 1} paths`);
    }
    // A path of 2,000 characters holds at least 4,000 bytes: a handful fit, not thousands.
    const big = new DocCache(CAP);
    for (let i = 0; i < 1000; i++) big.absent(longPath(i, 2000));
    // 65,536 / 4,000 is 16.4, so at most 16 entries pass; with the cache's own weights one takes
    // about 4,140 bytes and 15 fit.
    assert.ok(big.size <= CAP / 4000, `${big.size} entries of 2,000-character paths`);
  });

  test('every write and eviction keeps the weight true: forgetting all leaves nothing', () => {
    const cache = new DocCache(8 * 1024);
    const paths = Array.from({ length: 60 }, (_, i) => `reg/${String(i).padStart(4, '0')}`);
    const rows = (i: number) =>
      Array.from({ length: 1 + (i % 5) }, (_, f) => ({
        name: `f${f}`,
        value: `"${'v'.repeat(i)}"`,
      }));
    for (let round = 0; round < 3; round++) {
      for (const [i, path] of paths.entries()) {
        // At i = 59 in the first round there are five fields of 61 characters: 5 x (80 + 4 + 122)
        // = 1,030, above a tenth of 8,192, so that entry loses its fields while lighter ones keep
        // theirs.
        cache.loaded(path, rows(i + round));
        cache.merged(path, [['f0', `"${'w'.repeat((i * 7) % 90)}"`]]);
        cache.fieldsDeleted(path, ['f1', 'missing']);
        if (i % 4 === 0) cache.merged(path, [['new', '1']]);
        if (i % 5 === 0) cache.deleted(path);
        if (i % 6 === 0) cache.replaced(path);
        cache.lookup(paths[(i * 11) % paths.length]!);
        assert.ok(cache.bytes <= 8 * 1024, `${cache.bytes} bytes`);
      }
    }
    for (const path of paths) cache.forget(path);
    assert.equal(cache.size, 0);
    assert.equal(cache.bytes, 0);
  });

  test('a document heavier than a tenth of the bound is known to exist, its fields are not kept', () => {
    const cache = new DocCache(10_000);
    // The field weighs 80 + 2 + 2 x 602 = 1,286, above the limit of 1,000; the small one below
    // weighs 96.
    cache.loaded('reg/2512', [{ name: 'a', value: `"${'x'.repeat(600)}"` }]);
    assert.deepEqual(cache.lookup('reg/2512'), { exists: true, fields: null });
    cache.loaded('reg/2511', [{ name: 'a', value: '"small"' }]);
    assert.equal(cache.lookup('reg/2511')?.exists, true);
    assert.notEqual((cache.lookup('reg/2511') as { fields: unknown }).fields, null);
  });
});
