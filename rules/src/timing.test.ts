/*
 * Checks how bazi ranges read as open or closed, how a game's comma-separated settings become its
 * cards, and that the wall clocks agree. The baziTiming cases run once per clock and build their
 * instants with that same clock, not from fixed UTC values. Absolute instants are pinned
 * separately, by the India case and by comparing the fixed-offset clock with the zone clock.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  type WallClock,
  baziCountOf,
  baziSchedule,
  baziTiming,
  deviceWallClock,
  fixedOffsetWallClock,
  zoneWallClock,
} from './timing';

/**
 * The offset is in minutes east of UTC: 5 × 60 + 30 = 330.
 */
const clocks: [string, WallClock][] = [
  ['the device clock', deviceWallClock],
  ['fixed UTC+05:30', fixedOffsetWallClock(330)],
  ['Asia/Kolkata', zoneWallClock('Asia/Kolkata')],
];

for (const [label, clock] of clocks) {
  describe(`baziTiming on ${label}`, () => {
    // 15 March 2026 at a wall-clock time, in the clock's own zone.
    const at = (hour: number, minute: number, ms = 0) => clock.at(2026, 3, 15, hour, minute) + ms;
    // Columns are name, range, now and whether the bazi is open. Both bounds are exclusive. Both
    // times fall on now's date, so 23:00 - 01:00 closes 22 hours before it opens and no instant
    // lies between. Seconds in a range are dropped, so 10:00:30 still opens at 10:00:00. A range
    // must split at "-" into exactly two sides.
    const cases: [string, string, number, boolean][] = [
      ['exactly at the opening', '10:00 - 12:00', at(10, 0), false],
      ['1 ms after the opening', '10:00 - 12:00', at(10, 0, 1), true],
      ['1 ms before the closing', '10:00 - 12:00', at(12, 0, -1), true],
      ['exactly at the closing', '10:00 - 12:00', at(12, 0), false],
      ['before the opening', '10:00 - 12:00', at(9, 59, 59999), false],
      ['no spaces round the dash', '10:00-12:00', at(11, 0), true],
      ['extra fields ignored', '10:00:30 - 12:00:59', at(10, 0, 1), true],
      ['across midnight, late evening', '23:00 - 01:00', at(23, 30), false],
      ['across midnight, small hours', '23:00 - 01:00', at(0, 30), false],
      ['empty window', '10:00 - 10:00', at(10, 0), false],
      ['a lone time', '10:00', at(10, 0, 1), false],
      ['two dashes', '10:00 - 11:00 - 12:00', at(10, 30), false],
      ['the filler range', '00:00 - 00:00', at(0, 0, 1), false],
      ['late evening range', '20:00 - 23:59', at(23, 58), true],
    ];
    for (const [name, range, now, open] of cases) {
      test(`${name}: "${range}" → ${open ? 'open' : 'closed'}`, () =>
        assert.equal(baziTiming(range, false, now, clock).open, open));
    }

    test('an open bazi carries its closing instant; switched off it is closed', () => {
      assert.deepEqual(baziTiming('10:00 - 12:00', false, at(11, 0), clock), {
        open: true,
        closesAtMs: at(12, 0),
      });
      // Range and instant are the same as above, so the switch alone closes it.
      assert.deepEqual(baziTiming('10:00 - 12:00', true, at(11, 0), clock), { open: false });
    });

    test('unreadable times are logged with the prefix and closed', () => {
      // Each range has two sides, so its times do get parsed. The first unreadable one throws and
      // ends the reading, which is why one line is logged: "10", for example, has no minute.
      for (const range of ['aa:bb - 10:00', '10 - 12:00', '10:00 - 12:xx']) {
        const lines: string[] = [];
        assert.equal(baziTiming(range, false, at(11, 0), clock, (l) => lines.push(l)).open, false);
        assert.equal(lines.length, 1, range);
        assert.ok(lines[0].startsWith('Time Parse Error: '), lines[0]);
      }
      // Without a dash there is one side, and the range is given up before a time is parsed, so
      // nothing is logged.
      const quiet: string[] = [];
      baziTiming('10:00', false, at(11, 0), clock, (l) => quiet.push(l));
      assert.deepEqual(quiet, []);
    });
  });
}

test('the zone clock uses the zone, not the machine: 11:00 in India is 05:30 UTC', () => {
  const kolkata = zoneWallClock('Asia/Kolkata');
  // Date.UTC counts months from 0, so 2 is March here, while the wall clocks take 3.
  const utc = Date.UTC(2026, 2, 15, 5, 30);
  assert.equal(kolkata.at(2026, 3, 15, 11, 0), utc);
  assert.equal(baziTiming('10:00 - 12:00', false, utc, kolkata).open, true);
  // On the UTC clock the same instant reads 05:30, before the opening.
  assert.equal(baziTiming('10:00 - 12:00', false, utc, zoneWallClock('UTC')).open, false);
});

describe('baziSchedule', () => {
  const base = {
    baziNames: 'Morning,Noon,Evening,Night,Late,Extra',
    baziTimes: '09:00 - 10:00,12:00 - 13:00',
    baziSwitches: '0, 1,0',
    baziCount: 4,
  };

  test('cards are min(names, count); short lists fill in closed values', () => {
    // Six names and a count of 4 give four cards. Indexes 2 and 3 lie past the two ranges and get
    // the filler, which is never open. Index 3 also lies past the three flags and so counts as
    // switched off.
    assert.deepEqual(baziSchedule(base), [
      {
        index: 0,
        name: 'Morning',
        range: '09:00 - 10:00',
        image: 'b0',
        switchedOff: false,
        last: false,
      },
      {
        index: 1,
        name: 'Noon',
        range: '12:00 - 13:00',
        image: 'b1',
        switchedOff: true,
        last: false,
      },
      {
        index: 2,
        name: 'Evening',
        range: '00:00 - 00:00',
        image: 'b2',
        switchedOff: false,
        last: false,
      },
      {
        index: 3,
        name: 'Night',
        range: '00:00 - 00:00',
        image: 'b3',
        switchedOff: true,
        last: true,
      },
    ]);
  });

  test('the last bazi is the last one shown, whichever of names and count is shorter', () => {
    const cases: [string, number, number, number][] = [
      // names, count → cards, index of the last
      ['A,B,C,D,E,F', 4, 4, 3],
      ['A,B,C', 5, 3, 2],
      ['A,B,C', 3, 3, 2],
      ['A', 1, 1, 0],
    ];
    for (const [baziNames, baziCount, cards, last] of cases) {
      const slots = baziSchedule({ ...base, baziNames, baziCount });
      assert.equal(slots.length, cards, `${baziNames} / ${baziCount}`);
      // Comparing the whole filtered list also shows that no second card is marked last.
      assert.deepEqual(
        slots.filter((b) => b.last).map((b) => b.index),
        [last],
        `${baziNames} / ${baziCount}`,
      );
    }
  });

  test('names and ranges are not trimmed; flags are', () => {
    // The space kept in the range does not affect timing, since each time is trimmed when it is
    // parsed.
    const [first] = baziSchedule({ ...base, baziNames: ' A ,B', baziTimes: ' 09:00 - 10:00' });
    assert.equal(first.name, ' A ');
    assert.equal(first.range, ' 09:00 - 10:00');
    // Flags compare as numbers, so "01" switches off like "1". 2 is readable but not 1 and leaves
    // the bazi on, while "x" is unreadable and closes it.
    const flags = baziSchedule({ ...base, baziSwitches: ' 1 ,01,2,x' }).map((b) => b.switchedOff);
    assert.deepEqual(flags, [true, true, false, true]);
  });

  test('bazis from index 16 on have no picture', () => {
    const names = Array.from({ length: 18 }, (_, i) => `B${i}`).join(',');
    const images = baziSchedule({ ...base, baziNames: names, baziCount: 18 }).map((b) => b.image);
    // There are 16 picture names, so of the 18 cards indexes 16 and 17 get none.
    assert.deepEqual(images.slice(14), ['b14', 'b15', '', '']);
  });

  test('a count that is not a positive integer gives no cards', () => {
    // Each of these counts as 0. Used as it is, 2.5 would give two cards with neither marked last,
    // and -1 would cut off just the last name.
    for (const baziCount of [0, -1, NaN, 2.5])
      assert.deepEqual(baziSchedule({ ...base, baziCount }), []);
  });
});

test('baziCountOf reads the game entry of "gbc"', () => {
  // Entry 5 is past the end of the list and "x" is not a number; both give 0, for which
  // baziSchedule makes no cards.
  const cases: [string, number, number][] = [
    ['8, 4 ,6', 1, 4],
    ['8,4,6', 2, 6],
    ['8,4', 5, 0],
    ['8,x', 1, 0],
  ];
  for (const [gbc, game, count] of cases)
    assert.equal(baziCountOf(gbc, game), count, `${gbc}[${game}]`);
});

describe('a fixed-offset wall clock', () => {
  test('+05:30 reads and makes the same instants as Asia/Kolkata', () => {
    const fixed = fixedOffsetWallClock(330);
    const zone = zoneWallClock('Asia/Kolkata');
    // Midnight on both sides, a month end, a leap day, the epoch.
    for (const ms of [
      0,
      1_760_000_000_000,
      Date.UTC(2025, 11, 31, 18, 29, 59),
      Date.UTC(2024, 1, 28, 18, 30),
    ]) {
      // In India, 18:29:59 UTC on 31 December is the last second of the year, and 18:30 UTC on 28
      // February 2024 is midnight starting the 29th.
      assert.deepEqual(fixed.parts(ms), zone.parts(ms), String(ms));
    }
    // The way back must cross dates too: 00:00 on 29 February in India is still 28 February in
    // UTC.
    for (const [y, mo, d, h, mi] of [
      [2025, 12, 5, 10, 30],
      [2025, 12, 31, 23, 59],
      [2024, 2, 29, 0, 0],
    ]) {
      assert.equal(fixed.at(y, mo, d, h, mi), zone.at(y, mo, d, h, mi));
    }
  });
});
