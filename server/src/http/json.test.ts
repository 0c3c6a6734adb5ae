/*
 * Checks that JSON nesting is measured correctly and that request bodies nested past
 * MAX_JSON_DEPTH are refused with nothing stored. The first group calls jsonDepth directly on
 * small and generated texts. The second sends requests through app.inject, so no port is opened,
 * and compares store contents before and after. Its tests share one app and store.
 */
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SqliteStore } from '../store/sqlite.ts';
import { jsonDepth, MAX_JSON_DEPTH } from './json.ts';
import { testApp, testSettings } from './testing.ts';

/**
 * Builds `depth` maps, each under the key "a", around one leaf: nested(2) is {"a":{"a":1}}.
 */
const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
const listed = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('jsonDepth', () => {
  const cases: [string, string, number][] = [
    ['a number', '1', 0],
    ['a flat map', '{"a":1,"b":"x"}', 1],
    ['brackets inside a text do not count', '{"a":"[[[{{{"}', 1],
    ['an escaped quote does not end the text', '{"a":"\\"[[[","b":[1]}', 2],
    ['maps and lists', '{"a":[{"b":[1,[2]]}]}', 5],
    ['siblings do not add up', '[[1],[2],[3]]', 2],
    ['a deep map', nested(40), 40],
    ['a deep list', listed(1000), 1000],
  ];
  for (const [label, text, depth] of cases) {
    test(label, () => assert.equal(jsonDepth(text), depth));
  }
  test('it stops counting past the limit', () => {
    // The count ends at the eleventh bracket, the first to exceed 10, so the answer is 11 and not
    // 100000.
    assert.equal(jsonDepth(listed(100_000), 10), 11);
  });
});

describe('request bodies nested too deeply', () => {
  let app: FastifyInstance;
  let store: SqliteStore;
  before(async () => {
    ({ app, store } = (await testApp({ 'gobal/intdata': { gn: 'A' } })) as {
      app: FastifyInstance;
      store: SqliteStore;
    });
  });
  after(() => app.close());
  const send = (method: 'PUT' | 'POST', url: string, payload: string) =>
    app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${testSettings().adminSecret}`,
        'content-type': 'application/json',
      },
      payload,
    });

  // Each value is wrapped in one more map when sent, so nested(MAX_JSON_DEPTH) arrives as 33
  // levels against a limit of 32.
  const deep: [string, string][] = [
    ['a map', nested(40_000)],
    ['a list', listed(100_000)],
    ['one level too many', nested(MAX_JSON_DEPTH)],
  ];
  for (const [label, inner] of deep) {
    test(`${label}: a refusal of the request, and nothing stored`, async () => {
      const before = await store.dump();
      for (const [method, url, payload] of [
        ['PUT', '/api/operator/documents/gobal/deep', `{"x":${inner}}`],
        ['POST', '/api/call/waktg', `{"data":${inner}}`],
      ] as const) {
        const res = await send(method, url, payload);
        assert.equal(res.statusCode, 400, `${method} ${url}: ${res.body.slice(0, 200)}`);
        assert.equal(res.json().error.code, 'invalid-argument');
        assert.match(res.json().error.message, /nested deeper than/);
      }
      assert.deepEqual(await store.dump(), before);
    });
  }

  test('the code provider paths answer in their own shape', async () => {
    // The list sits 101 levels deep with its map. The 400 comes from the statusCode attached to
    // the refusal.
    const res = await send('POST', '/api/v5/widget/sendOtpMobile', `{"identifier":${listed(100)}}`);
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().type, 'error');
  });

  test('nesting up to the bound is read as before', async () => {
    const res = await send('PUT', '/api/operator/documents/gobal/deep', nested(MAX_JSON_DEPTH));
    assert.equal(res.statusCode, 200, res.body);
    let value = (await store.get('gobal/deep')).data as unknown;
    let depth = 0;
    // Each step follows one "a" and the leaf 1 ends the walk, so 32 steps show that no level was
    // lost in storage.
    while (typeof value === 'object' && value !== null) {
      value = (value as { a: unknown }).a;
      depth++;
    }
    assert.equal(depth, MAX_JSON_DEPTH);
  });

  test('prototype keys are still refused', async () => {
    // Only two levels deep, so it passes the nesting check and is refused by Fastify's default
    // parser, to which the bounded one hands the text.
    const res = await send('PUT', '/api/operator/documents/gobal/p', '{"__proto__":{"x":1}}');
    assert.equal(res.statusCode, 400);
    assert.equal((await store.get('gobal/p')).exists, false);
  });
});
