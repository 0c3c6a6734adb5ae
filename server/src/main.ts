// Starts the game server: settings, the store, the demo data on first start, then the HTTP app.
import { mkdirSync } from 'node:fs';

import { callFunction } from './actions/dispatch.ts';
import { HashPool } from './auth/hashPool.ts';
import { PASSWORD_PARAMS, useHashPool } from './auth/passwords.ts';
import { buildApp } from './http/app.ts';
import { startSweeper } from './maintenance/sweep.ts';
import { profilePath } from './names.ts';
import { startDemoResults } from './operator/demoResults.ts';
import { picture } from './pictures/index.ts';
import { DEMO_PLAYER, demoDocuments } from './seed/demo.ts';
import { loadDemoData } from './seed/load.ts';
import { loadSettings } from './settings.ts';
import { openSqliteStore } from './store/sqlite.ts';
import { openStoreThread } from './store/storeThread.ts';

async function main() {
  const settings = loadSettings();
  if (settings.dbPath !== ':memory:') mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  useHashPool(new HashPool(settings.hashPool));
  // SQLite and the hot actions on a thread of their own, HTTP on this one, unless
  // BRIVANTA_STORE_THREAD=0: at 2,000 placements/s this thread then runs at ~0.3 utilisation, not
  // 0.7-0.95, so a stall no longer becomes a queue; the p99 is no shorter, but it holds.
  const thread = settings.storeThread
    ? openStoreThread(settings.dbPath, settings, PASSWORD_PARAMS)
    : null;
  const store = thread ?? openSqliteStore(settings.dbPath);

  if (settings.demo && (await store.isEmpty())) {
    await loadDemoData(
      store,
      demoDocuments({
        pictureBase: `${settings.publicUrl}/pictures/`,
        now: new Date(),
        timeZone: settings.timeZone,
        drawn: settings.demoResults,
      }),
      { [DEMO_PLAYER.phone]: DEMO_PLAYER.password },
    );
  }

  const app = await buildApp({
    settings,
    store,
    logger: true,
    pictures: picture,
    ...(thread && { callFunction: thread.routeCalls(callFunction) }),
  });
  const sweeper = startSweeper(store, { now: () => Date.now(), log: app.log });
  // Drawn games publish at each close on any server; random demo results only when asked.
  const demoResults = startDemoResults({
    store,
    timeZone: settings.timeZone,
    now: () => Date.now(),
    log: app.log,
    random: settings.demoResults,
  });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping');
    try {
      await app.close();
      await sweeper.stop();
      await demoResults.stop();
      await store.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'stop failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const profile = await store.get(profilePath(DEMO_PLAYER.phone));
  const demo =
    settings.demo && profile.exists
      ? ` — demo player ${DEMO_PLAYER.phone} / ${DEMO_PLAYER.password}`
      : '';
  console.log(`Brivanta game server on ${settings.publicUrl}${demo}`);
}

main().catch((error: unknown) => {
  console.error('Brivanta game server could not start:', error);
  process.exit(1);
});
