// Opens bazis for the slip tests: the demo has published today's closed bazis already.
import { awayFromMidnight, openRangeNow, withEntry } from './clock.ts';
import { CONFIG, forgetTodaysResults, operator, readDocument, type GameServer } from './harness.ts';

/**
 * Gives bazis of game `game` today's time ranges (bazi index → range) in one configuration change,
 * and switches them on where `switchOn`; a short list is padded with closed bazis. `alsoSet` are
 * other fields of the same change. Answers the configuration as it was before.
 */
export async function scheduleBazis(
  server: GameServer,
  game: number,
  ranges: Record<number, string>,
  { switchOn = false, alsoSet = {} }: { switchOn?: boolean; alsoSet?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const config = (await readDocument(server, CONFIG)).data!;
  let times = config[`gt${game}`];
  let flags = config[`gs${game}`];
  for (const [bazi, range] of Object.entries(ranges)) {
    times = withEntry(times, Number(bazi), range, '00:00 - 00:01');
    if (switchOn) flags = withEntry(flags, Number(bazi), '0', '0');
  }
  await operator(server, 'PATCH', '/config', {
    ...alsoSet,
    [`gt${game}`]: times,
    ...(switchOn ? { [`gs${game}`]: flags } : {}),
  });
  return config;
}

/** Game `game` gets its bazi 0 open now and without a result of today. */
export async function openBaziNow(server: GameServer, game: number): Promise<void> {
  await awayFromMidnight(6);
  await forgetTodaysResults(server, game);
  await scheduleBazis(server, game, { 0: openRangeNow() });
}
