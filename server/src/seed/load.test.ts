import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openSqliteStore } from '../store/sqlite.ts';
import { DEMO_PLAYER, demoDocuments } from './demo.ts';
import { loadDemoData } from './load.ts';

test('the demo data lands whole in an empty store', async () => {
  const store = openSqliteStore(':memory:');
  const docs = demoDocuments({
    pictureBase: 'http://localhost:8080/pictures/',
    now: new Date('2025-12-05T09:00:00Z'),
    timeZone: 'Asia/Kolkata',
  });
  assert.equal(await store.isEmpty(), true);
  assert.equal(await loadDemoData(store, docs), Object.keys(docs).length);
  assert.equal(await store.isEmpty(), false);
  for (const [path, data] of Object.entries(docs)) {
    assert.deepEqual((await store.get(path)).data, data, path);
  }
  const wallet = await store.get(`plr/${DEMO_PLAYER.phone}/pro/bal`);
  assert.equal(wallet.exists, true);
  await store.close();
});
