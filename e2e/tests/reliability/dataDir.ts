// A data directory with many funded players, each with a session of its own, written before
// the server starts; and the whole of one read back after it stopped.
import { monthId, resultsKey, wallClock } from '@brivanta/rules';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sessionDocuments } from '../../../server/src/auth/sessions.ts';
import { signSessionToken } from '../../../server/src/auth/tokens.ts';
import { openingLedgerDocuments } from '../../../server/src/ledger/ledger.ts';
import { demoDocuments } from '../../../server/src/seed/demo.ts';
import { loadDemoData } from '../../../server/src/seed/load.ts';
import { openSqliteStore } from '../../../server/src/store/sqlite.ts';
import type { DocData } from '../../../server/src/store/types.ts';
import { openRangeNow, ZONE } from '../clock.ts';
import { SESSION_SECRET } from '../harness.ts';

export const dbFile = (dataDir: string) => path.join(dataDir, 'brivanta.db');

/** The id of the session `prepareDataDir` opens for each of its players. */
export const sessionIdOf = (phone: string) => `reliability-session-${phone}`;

/** A token of the session `prepareDataDir` opened for `phone`. */
export const tokenOf = (phone: string, now = Date.now()) =>
  signSessionToken(SESSION_SECRET, { phone, sid: sessionIdOf(phone) }, now);

export const playerPhones = (count: number, first = 7_000_000_000) =>
  Array.from({ length: count }, (_, i) => String(first + i));

/** The game the tests bet on: every bazi of it open now, none of today's results out yet. */
export const LOAD_GAME = 0;
export const LOAD_BAZIS = 24;

export interface DataOptions {
  players: readonly string[];
  balance: number;
}

/**
 * A data directory holding the demo documents, game 0 with `LOAD_BAZIS` bazis all open now, and
 * the players, each with a profile, a wallet of `balance` and its opening ledger row. The server
 * started on it finds it not empty and loads nothing of its own.
 */
export async function prepareDataDir({ players, balance }: DataOptions): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivanta-rel-'));
  const now = Date.now();
  const at = wallClock(now, ZONE);
  const month = monthId(at);
  const docs: Record<string, DocData> = demoDocuments({
    pictureBase: 'http://127.0.0.1/pictures/',
    now: new Date(now),
    timeZone: ZONE,
  });
  const config = docs['gobal/intdata']!;
  const counts = String(config.gbc).split(',');
  counts[LOAD_GAME] = String(LOAD_BAZIS);
  config.gbc = counts.join(',');
  config[`gbn${LOAD_GAME}`] = Array.from({ length: LOAD_BAZIS }, (_, i) => `Load ${i}`).join(',');
  config[`gt${LOAD_GAME}`] = Array(LOAD_BAZIS).fill(openRangeNow()).join(',');
  config[`gs${LOAD_GAME}`] = Array(LOAD_BAZIS).fill('0').join(',');
  // The demo publishes the bazis already closed today; the load publishes its own from bazi 0.
  delete docs[`reg/${month}`]?.[resultsKey(at.day, LOAD_GAME)];
  for (const phone of players) {
    docs[`plr/${phone}/pro/data`] = { name: `Player ${phone.slice(-4)}`, st: 0 };
    docs[`plr/${phone}/pro/bal`] = { bal: balance, m: 'N', upb: 0 };
    Object.assign(docs, openingLedgerDocuments(phone, month, balance, now, 'test data'));
    Object.assign(docs, sessionDocuments(phone, sessionIdOf(phone), now, 'reliability test'));
  }
  const store = openSqliteStore(dbFile(dataDir));
  try {
    await loadDemoData(store, docs);
  } finally {
    await store.close();
  }
  return dataDir;
}

/** Every document of a stopped server's data directory. */
export async function readAll(dataDir: string): Promise<Record<string, DocData>> {
  const store = openSqliteStore(dbFile(dataDir));
  try {
    return await store.dump();
  } finally {
    await store.close();
  }
}
