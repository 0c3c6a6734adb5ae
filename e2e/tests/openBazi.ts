// Opens a bazi for the slip tests: the demo has published today's closed bazis already.
import path from 'node:path';
import { monthId, resultsKey, wallClock } from '@brivanta/rules';
import { openSqliteStore } from '../../server/src/store/sqlite.ts';
import { operator, readDocument, type GameServer } from './harness.ts';
import { awayFromMidnight, openRangeNow, ZONE } from './clock.ts';

/** Game `game` gets its bazi 0 open now and without a result of today. */
export async function openBaziNow(server: GameServer, game: number): Promise<void> {
  await awayFromMidnight(6);
  const { year, month, day } = wallClock(Date.now(), ZONE);
  const store = openSqliteStore(path.join(server.dataDir, 'brivanta.db'));
  try {
    await store.transact(async (tx) => {
      tx.deleteFields(`reg/${monthId({ year, month })}`, [resultsKey(day, game)]);
    });
  } finally {
    await store.close();
  }
  const config = (await readDocument(server, 'gobal/intdata')).data!;
  const times = String(config[`gt${game}`]).split(',');
  times[0] = openRangeNow();
  await operator(server, 'PATCH', '/config', { [`gt${game}`]: times.join(',') });
}
