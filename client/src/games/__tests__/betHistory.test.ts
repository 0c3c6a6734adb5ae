/*
 * Runs the month reader against a fake backend and the configuration reader on plain texts. Each
 * reader test puts results documents into the backend, or makes one fail, then passes a bets
 * document whose keys come from the real `betKey`. What the reader logs is caught by a spy that is
 * renewed for every test.
 */
import { betKey } from '@brivanta/rules';

import { resultsPath } from '../../backend/documents';
import { createFakeBackend, type FakeBackend } from '../../backend/testing/fakeBackend';
import { readBetsMonth, readHistoryConfig, type HistoryConfig } from '../betHistory';

/**
 * With a one-digit `n`, `unique5` is five characters long.
 */
const key = (day: number, hour: number, minute: number, gameIndex = 0, baziIndex = 0, n = 0) =>
  betKey({ day, hour, minute, unique5: `0000${n}`, gameIndex, baziIndex });

/**
 * Each slash-separated group holds one game's single, jodi and patti rates, so a winning single in
 * Alpha pays 9 times its stake.
 */
const CONFIG: HistoryConfig = readHistoryConfig('Alpha, Beta', '9,90,140/8,80,120');

let log: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps the console quiet while the spy still records the lines.
  log = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('readBetsMonth', () => {
  it('judges each bet against its own month, newest first, with ids that carry the month', async () => {
    const backend = createFakeBackend();
    // Day 5 of game 0: bazi 0 → 7 in December; November's results would make the 7 lose.
    backend.setDocument(resultsPath('2512'), { '50': '7.340' });
    backend.setDocument(resultsPath('2511'), { '50': '3.120' });
    const cards = await readBetsMonth(
      backend,
      { id: '2512', data: { [key(5, 10, 0)]: '10,7', [key(5, 11, 0, 1)]: '5,4' } },
      CONFIG,
    );
    // The 11:00 bet comes first although the data lists it second. It stays pending because
    // December's results hold an entry for game 0 alone. Alpha's stake of 10 on 7 wins 10 × 9 =
    // 90.
    expect(cards.map(({ id, gameName, status, amount }) => [id, gameName, status, amount])).toEqual(
      [
        [`2512/${key(5, 11, 0, 1)}`, 'Beta', 'Pending', '₹5'],
        [`2512/${key(5, 10, 0)}`, 'Alpha', 'Win', '+ ₹90'],
      ],
    );
  });

  it('skips and logs a bet it cannot read, and keeps the others', async () => {
    const cards = await readBetsMonth(
      createFakeBackend(),
      { id: '2512', data: { [key(5, 10, 0)]: '10,7', '0510x': '10,8', [key(5, 11, 0)]: '5,3' } },
      CONFIG,
    );
    expect(cards.map((card) => card.digit)).toEqual(['3', '7']);
    // Comparing the whole list also proves that the two readable bets logged nothing.
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^Bet Parse Error \(0510x\): /),
    ]);
  });

  it.each([
    ['a document id that names no month', '25x1', () => {}],
    [
      'results that cannot be read',
      '2512',
      (b: FakeBackend) => b.failDocument(resultsPath('2512')),
    ],
  ])('fails the month on %s', async (_name, id, prepare) => {
    // The bad id is rejected before any results are requested; the other case fails in
    // `getDocument` itself.
    const backend = createFakeBackend();
    prepare(backend);
    await expect(
      readBetsMonth(backend, { id, data: { [key(5, 10, 0)]: '10,7' } }, CONFIG),
    ).rejects.toThrow();
  });
});

describe('readHistoryConfig', () => {
  it.each<[string, unknown, unknown, HistoryConfig]>([
    [
      'names and rates per game',
      'Alpha, Beta',
      '9,90,140/8,80,120',
      {
        gameNames: ['Alpha', 'Beta'],
        rates: [
          { single: 9, jodi: 90, patti: 140 },
          { single: 8, jodi: 80, patti: 120 },
        ],
      },
    ],
    ['empty texts: no games, no rates', '', '', { gameNames: [], rates: [] }],
    // A page opened without them (an old link) must still show the bets.
    ['missing texts', undefined, undefined, { gameNames: [], rates: [] }],
  ])('%s', (_name, gn, wr, expected) => {
    expect(readHistoryConfig(gn as string, wr as string)).toEqual(expected);
  });
});
