/*
 * Checks how raw configuration values become what the home page shows: the picture prefix and
 * version, game names and counts, the ticker text and the parameters a bazi list opens with. The
 * home rules are functions of the config passed in, so tables of cases cover most of them. The
 * prefix and version behind pictureUrl are module state instead.
 */
import type { GameConfig } from '../../../backend/documents';
import { pictureUrl, setPictureGlobals } from '../../../lib/pictures';
import {
  BAZI_IMAGES,
  baziListParams,
  listedGameCount,
  pictureGlobalsOf,
  shownGameName,
  tickerText,
} from '../homeConfig';

describe('picture globals', () => {
  // The unset case has to come first, because setPictureGlobals changes state that nothing here
  // resets.
  test('read "null" until a load sets them', () => {
    expect(pictureUrl('s0.jpg')).toBe('nulls0.jpg?v=null');
    setPictureGlobals('https://pics.test/', '7');
    expect(pictureUrl('g1.jpg')).toBe('https://pics.test/g1.jpg?v=7');
  });

  test.each([
    [
      { pr: 'https://p/', v: 3 },
      { prefix: 'https://p/', version: '3' },
    ],
    [
      { pr: 'https://p/', v: '4' },
      { prefix: 'https://p/', version: '4' },
    ],
    [{}, { prefix: 'null', version: 'null' }],
  ])('from %j', (config, expected) => {
    expect(pictureGlobalsOf(config)).toEqual(expected);
  });
});

describe('what the home page shows', () => {
  // Five names leave at most four games below game 0, so a "gcc" of 10 is cut to 4.
  const five = 'A, B ,C,D,E';

  test.each([
    [{ gn: five, gcc: 4 }, 4],
    [{ gn: five, gcc: 10 }, 4],
    [{ gn: five, gcc: '2' }, 2],
    [{ gn: five }, 0],
    [{ gn: five, gcc: 'many' }, 0],
    [{ gn: '', gcc: 4 }, 0],
    [{ gcc: 4 }, 0],
  ] as [GameConfig, number][])('%j lists %i games', (config, count) => {
    expect(listedGameCount(config)).toBe(count);
  });

  // Index 9 lies beyond both lists, so the name is empty rather than undefined.
  test.each([
    [1, true, 'B'],
    [1, false, 'b2'],
    // A "gnn" too short keeps the "gn" name.
    [4, false, 'E'],
    [9, true, ''],
  ])('game %i with the flag %s is named %j', (n, flag, name) => {
    expect(shownGameName({ gn: five, gnn: 'a2, b2 ,c2' }, n, flag)).toBe(name);
  });

  test('the ticker falls back to the welcome line', () => {
    expect(tickerText({})).toBe('Welcome to Brivanta!');
    expect(tickerText({ top_tx: 'News' })).toBe('News');
  });
});

describe('baziListParams', () => {
  const config: GameConfig = {
    gn: 'Alpha, Beacon ',
    gnn: 'K2,M2',
    gbc: '4, 12 ,x',
    gbn1: 'M1,M2',
    gt1: '10:00 - 11:00',
    gs1: '0,1',
  };

  test('take the "gn" name and the trimmed bazi count', () => {
    expect(baziListParams(config, 1)).toEqual({
      baziNames: 'M1,M2',
      baziTimes: '10:00 - 11:00',
      baziImages: BAZI_IMAGES,
      baziSwitches: '0,1',
      baziCount: 12,
      gameName: 'Beacon',
      gameIndex: 1,
    });
  });

  // Split at the commas, game 2 gets 1.5 and game 3 has no entry at all; both fail the integer
  // check.
  test.each([2, 3])('a bazi count that is not an integer (game %i) refuses to open', (g) => {
    expect(() => baziListParams({ ...config, gbc: '4,12,1.5' }, g)).toThrow(/not an integer/);
  });
});
