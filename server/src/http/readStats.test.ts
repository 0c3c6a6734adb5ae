import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { WebSocket } from 'ws';

import { OTHER_PATHS, ReadStats } from './readStats.ts';
import { OTHER, PLAYER, testApp, testSettings, tokenFor } from './testing.ts';

const WALLET = `plr/${PLAYER}/pro/bal`;
const operator = { authorization: `Bearer ${testSettings().adminSecret}` };

let app: FastifyInstance;
let base: string;
before(async () => {
  ({ app } = await testApp({ 'gobal/intdata': { gn: 'A' }, [WALLET]: { bal: 1 }, 'reg/2512': {} }));
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
after(() => app.close());

const get = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });
const stats = async () =>
  (await app.inject({ method: 'GET', url: '/api/operator/stats', headers: operator })).json();

async function listenOnce(path: string, token: string) {
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/api/listen`);
  await new Promise((resolve) => ws.once('open', resolve));
  const first = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ path, token }));
  await first;
  ws.close();
}

test('served reads, listens and queries are counted by path; refused ones are not', async () => {
  await get('/api/doc/gobal/intdata');
  await get('/api/doc/gobal/intdata');
  await get('/api/doc/gobal/missing');
  await get(`/api/doc/${WALLET}`, tokenFor(PLAYER));
  await get(`/api/doc/${WALLET}`, tokenFor(OTHER));
  await get(`/api/doc/${WALLET}`);
  await get('/api/query/reg?before=2601');
  await listenOnce(WALLET, tokenFor(PLAYER));
  await listenOnce(WALLET, tokenFor(OTHER));

  assert.deepEqual(await stats(), {
    reads: { 'gobal/intdata': 2, 'gobal/missing': 1, [WALLET]: 1 },
    listens: { [WALLET]: 1 },
    queries: { reg: 1 },
  });
  const reset = await app.inject({
    method: 'POST',
    url: '/api/operator/stats/reset',
    headers: operator,
  });
  assert.equal(reset.statusCode, 200);
  assert.deepEqual(await stats(), { reads: {}, listens: {}, queries: {} });
});

test('the counts stay within their bound in bytes; reads of paths beyond it are counted together', () => {
  const bound = 32 * 1024;
  const stats = new ReadStats(bound);
  stats.count('reads', 'gobal/intdata');
  const unique = 50_000;
  for (let i = 0; i < unique; i++) {
    stats.count('reads', `gobal/${i}-${'y'.repeat(i % 300)}`);
    stats.count('listens', `gobal/${i}`);
    assert.ok(stats.bytes <= bound, `${stats.bytes} bytes after ${i + 1} paths`);
  }
  stats.count('reads', 'gobal/intdata');
  const { reads, listens } = stats.snapshot();
  assert.ok(Object.keys(reads).length + Object.keys(listens).length < bound / 80);
  // A path counted before the bound was reached is still counted by name; nothing is lost.
  assert.equal(reads['gobal/intdata'], 2);
  assert.ok(reads[OTHER_PATHS]! > 0);
  const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b);
  assert.equal(total(reads), unique + 2);
  assert.equal(total(listens), unique);
  stats.reset();
  assert.equal(stats.bytes, 0);
});
