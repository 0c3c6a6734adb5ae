/*
 * Builds the demo documents for a fixed instant, loads them into an in-memory store and checks
 * what arrived, from the raw documents to the hashed credential. It then approves the waiting
 * deposit through the real wallet code. Order matters: the document comparison must run before
 * that approval changes the balance.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkPassword } from '../auth/passwords.ts';
import { FAST_PASSWORDS } from '../http/testing.ts';
import { ledgerSum } from '../ledger/ledger.ts';
import { credentialPath, PRIVATE } from '../names.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import { decideRequest, listPendingRequests } from '../wallet/decide.ts';
import { DEMO_PLAYER, demoDocuments } from './demo.ts';
import { loadDemoData } from './load.ts';

test('the demo data lands whole in an empty store, with the demo credential', async () => {
  const store = openSqliteStore(':memory:');
  // 09:00 UTC is 14:30 in Kolkata, so the current day has only part of its results and the waiting
  // deposit is filed at 14:25.
  const docs = demoDocuments({
    pictureBase: 'http://localhost:8080/pictures/',
    now: new Date('2025-12-05T09:00:00Z'),
    timeZone: 'Asia/Kolkata',
  });
  assert.equal(await store.isEmpty(), true);
  const passwords = { [DEMO_PLAYER.phone]: DEMO_PLAYER.password };
  // The extra one is the credential document for the single entry in passwords.
  assert.equal(
    await loadDemoData(store, docs, passwords, FAST_PASSWORDS),
    Object.keys(docs).length + 1,
  );
  assert.equal(await store.isEmpty(), false);
  for (const [path, data] of Object.entries(docs)) {
    assert.deepEqual((await store.get(path)).data, data, path);
  }
  const wallet = await store.get(`plr/${DEMO_PLAYER.phone}/pro/bal`);
  assert.equal(wallet.exists, true);
  // The opening balance has its ledger row, so later changes keep "bal" = the ledger's sum.
  assert.equal(await ledgerSum(store, DEMO_PLAYER.phone), wallet.data?.bal);
  const credential = await store.get(credentialPath(DEMO_PLAYER.phone));
  assert.equal(await checkPassword(DEMO_PLAYER.password, credential.data), true);
  assert.ok(!JSON.stringify(credential.data).includes(DEMO_PLAYER.password));
  // The demo bets are history, settled already: none waits in the settlement index.
  const paths = Object.keys(await store.dump());
  // Proves bets exist, so the empty index below is not empty merely for want of bets.
  assert.ok(paths.some((path) => path.startsWith('plr/') && path.includes('/bt/')));
  assert.deepEqual(
    paths.filter((path) => path.startsWith(`${PRIVATE.pending}/`)),
    [],
  );
  // The demo's waiting deposit can be decided like any filed one.
  const ctx = { store, now: () => Date.parse('2025-12-05T09:10:00Z'), timeZone: 'Asia/Kolkata' };
  const [waiting] = await listPendingRequests(ctx);
  assert.equal(waiting.kind, 'deposit');
  const decided = await decideRequest(ctx, waiting.id, 'approve');
  // The wallet was read before the decision: 5000 + 500 gives 5500.
  assert.equal(decided.bal, Number(wallet.data?.bal) + waiting.amount);
  assert.equal(await ledgerSum(store, DEMO_PLAYER.phone), decided.bal);
  await store.close();
});
