// The player's bets as the history reads them: one month document per query, each field judged
// against the results document of the same month.
import {
  betHistoryRecord,
  newestPlacedFirst,
  parseGameNames,
  parseMonthId,
  parseRates,
  type WinRates,
} from '@brivanta/rules';

import { resultsPath } from '../backend/documents';
import type { HostedServices, PageDoc } from '../backend/HostedServices';
import { betCardModel, type BetCardModel } from './BetCard';

/** What the history needs of the configuration: the games' names and win rates. */
export interface HistoryConfig {
  gameNames: string[];
  rates: WinRates[];
}

/** "gn" and "wr" as the page was opened with them; unreadable ones give no games and no rates. */
export function readHistoryConfig(gn: string, wr: string): HistoryConfig {
  try {
    return { gameNames: parseGameNames(gn), rates: parseRates(wr) };
  } catch (error) {
    console.debug(`Config Parse Error: ${String(error)}`);
    return { gameNames: [], rates: [] };
  }
}

/**
 * The cards of one bets month document, newest first. A field that cannot be read is left out
 * and logged; a document id that names no month, or results that cannot be read, fail the month.
 */
export async function readBetsMonth(
  backend: Pick<HostedServices, 'getDocument'>,
  doc: PageDoc,
  { gameNames, rates }: HistoryConfig,
): Promise<BetCardModel[]> {
  const month = parseMonthId(doc.id);
  if (!month) throw new Error(`bets document id "${doc.id}" does not name a month`);
  const results = await backend.getDocument(resultsPath(doc.id));
  const resultsMap = (results.exists && results.data) || {};
  const records = [];
  for (const [key, value] of Object.entries(doc.data)) {
    const parsed = betHistoryRecord(month, key, value, resultsMap, rates, gameNames);
    if (parsed.ok) records.push(parsed.record);
    else console.debug(`Bet Parse Error (${key}): ${parsed.error}`);
  }
  records.sort(newestPlacedFirst);
  // Keys repeat across months, so the id carries the month's.
  return records.map((record) => betCardModel(`${doc.id}/${record.key}`, record));
}
