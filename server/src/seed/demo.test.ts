// The module itself, not the package index: loaded from ESM, the index's `export *` is not seen.
import { monthId, wallClock } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { PRIVATE } from '../names.ts';
import { walletStatePath } from '../wallet/holds.ts';
import { pendingIndexPath } from '../wallet/requests.ts';
import { DEMO_PLAYER, demoDocuments, type DemoDocuments } from './demo';

/**
 * Kolkata is 5:30 ahead of UTC, so the three instants below read 14:30 on 5 Dec, 00:00:30 on 1 Jan
 * and 23:50 on 31 Mar there; the second is already in a new year, though UTC is not.
 */
const TZ = 'Asia/Kolkata';
const BASE = 'http://127.0.0.1:8080/pictures/';
const phone = DEMO_PLAYER.phone;

// Mid-month afternoon, the first minute of a year, and the last minutes of a month.
const NOWS = [
  new Date('2025-12-05T09:00:00Z'),
  new Date('2025-12-31T18:30:30Z'),
  new Date('2026-03-31T18:20:00Z'),
];

const docsAt = (now: Date) => demoDocuments({ pictureBase: BASE, now, timeZone: TZ });
const text = (v: unknown) => String(v);

interface Game {
  bazis: { open: number; close: number; off: boolean }[];
}

/**
 * Rebuilds the games from the flat config: `gn` lists the names, and `gt` and `gs` followed by the
 * game's index hold its ranges and off flags, matched by position. A range '09:30 - 11:00' becomes
 * open 570 and close 660, in minutes since midnight; flag 1 means off.
 */
function games(cfg: Record<string, unknown>): Game[] {
  const names = text(cfg.gn).split(',');
  return names.map((_, g) => {
    const times = text(cfg[`gt${g}`]).split(',');
    const flags = text(cfg[`gs${g}`]).split(',');
    return {
      bazis: times.map((t, b) => {
        const [open, close] = t.split(' - ').map((hm) => {
          const [h, m] = hm.split(':').map(Number);
          return h * 60 + m;
        });
        return { open, close, off: Number(flags[b]) === 1 };
      }),
    };
  });
}

/** The client's rule: open strictly between today's opening and closing instants. */
const isOpen = (b: Game['bazis'][number], secondOfDay: number) =>
  !b.off && b.open * 60 < secondOfDay && secondOfDay < b.close * 60;

/**
 * Digits must not descend, with 0 ranked as 10 and so last: '120' passes as 1, 2, 10, while '012'
 * fails. Repeats such as '112' are allowed, and anything but three digits is refused.
 */
function isCanonicalPatti(p: string): boolean {
  const rank = [...p].map((c) => (c === '0' ? 10 : Number(c)));
  return /^\d{3}$/.test(p) && rank[0] <= rank[1] && rank[1] <= rank[2];
}

/**
 * Counts months as one running number, so the turn of a year needs no special case. For 1 Jan 2026
 * and a count of 3 the index starts at 2026 * 12 + 0 - 2 = 24310, which is year 2025, month 11;
 * the list then runs on to December and January, oldest first.
 */
function monthIdsEndingAt(now: Date, count: number): string[] {
  const { year, month } = wallClock(now.getTime(), TZ);
  return Array.from({ length: count }, (_, i) => {
    const index = year * 12 + month - 1 - (count - 1 - i);
    return monthId({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  });
}

/**
 * Ids of the documents directly under `prefix`, which must end in a slash: segment counts are
 * compared so that deeper paths are left out. Ids such as '2511' and '2512' sort in time order.
 */
const collection = (docs: DemoDocuments, prefix: string) =>
  Object.keys(docs)
    .filter((p) => p.startsWith(prefix) && p.split('/').length === prefix.split('/').length)
    .map((p) => p.slice(prefix.length))
    .sort();

/** Placed no later than now, in the operator's wall clock. */
function notAfterNow(now: Date, id: string, day: number, secondOfDay: number): boolean {
  // The keys have a fixed width of year, month and day, so comparing them as text compares the
  // dates: '251204' is before '251205'. The second matters just when both fall on the same day,
  // and the present second itself is allowed.
  const c = wallClock(now.getTime(), TZ);
  const nowKey = `${monthId(c)}${String(c.day).padStart(2, '0')}`;
  const key = `${id}${String(day).padStart(2, '0')}`;
  if (key !== nowKey) return key < nowKey;
  return secondOfDay <= c.hour * 3600 + c.minute * 60 + c.second;
}

describe('demo game configuration', () => {
  const cfg = docsAt(NOWS[0])['gobal/intdata'];
  const list = games(cfg);

  test('names, counts and flags agree for every game', () => {
    const names = text(cfg.gn).split(',');
    const counts = text(cfg.gbc).split(',');
    assert.ok(names.length >= 5, 'a featured game and at least four listed');
    assert.equal(Number(cfg.gcc), names.length - 1);
    assert.equal(text(cfg.gnn).split(',').length, names.length);
    assert.equal(text(cfg.wr).split('/').length, names.length);
    for (const rates of text(cfg.wr).split('/')) {
      assert.match(rates, /^\d+(\.\d+)?,\d+(\.\d+)?,\d+(\.\d+)?$/);
    }
    names.forEach((_, g) => {
      const count = Number(counts[g].trim());
      assert.ok(Number.isInteger(count) && count > 0 && count <= 16, `game ${g} count`);
      // These lists are read by position, so one of a different length would give a bazi another's
      // time range or flag, or none.
      for (const field of ['gbn', 'gt', 'gs']) {
        assert.equal(text(cfg[`${field}${g}`]).split(',').length, count, `${field}${g}`);
      }
      for (const flag of text(cfg[`gs${g}`]).split(',')) assert.match(flag, /^[01]$/);
    });
    assert.ok(
      list.some((g) => g.bazis.some((b) => b.off)),
      'some bazi is switched off',
    );
  });

  test('every time range reads HH:MM - HH:MM and one of them crosses midnight', () => {
    const all = list.flatMap((_, g) => text(cfg[`gt${g}`]).split(','));
    for (const range of all)
      assert.match(range, /^([01]\d|2[0-3]):[0-5]\d - ([01]\d|2[0-3]):[0-5]\d$/);
    // A close at or before the open marks a range over midnight, such as 22:00 - 01:00. `isOpen`
    // is never true for it, as no moment lies both after minute 1320 and before minute 60, so it
    // cannot help the next test.
    assert.ok(list.some((g) => g.bazis.some((b) => b.close <= b.open)));
  });

  test('some switched-on bazi is open at every minute up to 23:59', () => {
    // Ranges close at 23:59 at the latest, so the last minute of the day is the only gap.
    const bazis = list.flatMap((g) => g.bazis);
    // Both ends of a range are excluded, so at 12:00:00 a range closing then and one opening then
    // are both shut. Steps of 30 seconds land on each whole minute, which forces neighbouring
    // ranges to overlap. The walk skips second 0 because a range from 00:00 is not open yet.
    for (let second = 30; second < 23 * 3600 + 59 * 60; second += 30) {
      assert.ok(
        bazis.some((b) => isOpen(b, second)),
        `nothing open at ${Math.floor(second / 3600)}:${Math.floor(second / 60) % 60}:${second % 60}`,
      );
    }
  });

  test('picture settings and support number', () => {
    assert.equal(cfg.pr, BASE);
    assert.equal(cfg.v, 1);
    assert.match(text(cfg.con), /^\d{10}$/);
    assert.equal(cfg.app_v, '1.00');
    assert.equal(cfg.p, 0);
    assert.equal(typeof cfg.sr_tx, 'string');
  });
});

for (const now of NOWS) {
  describe(`demo history at ${now.toISOString()}`, () => {
    const docs = docsAt(now);
    const list = games(docs['gobal/intdata']);
    const c = wallClock(now.getTime(), TZ);
    const nowSecond = c.hour * 3600 + c.minute * 60 + c.second;

    test('three months of results with valid pattis, published only after closing', () => {
      const ids = collection(docs, 'reg/');
      assert.deepEqual(ids, monthIdsEndingAt(now, 3));
      for (const id of ids) {
        for (const [key, value] of Object.entries(docs[`reg/${id}`])) {
          // The key is the day without a leading zero, then one digit for the game: '51' is day 5,
          // game 1, and '121' is day 12, game 1.
          const day = Number(key.slice(0, -1));
          const game = list[Number(key.slice(-1))];
          assert.ok(game, `game of ${key}`);
          assert.ok(day >= 1 && notAfterNow(now, id, day, 0), `day of ${id}/${key}`);
          const entries = text(value).split(',');
          assert.ok(entries.length <= game.bazis.length);
          entries.forEach((entry, b) => {
            const [single, patti] = entry.split('.');
            assert.ok(isCanonicalPatti(patti), `patti ${entry}`);
            // The single is the last digit of the patti's sum: 1 + 9 + 0 = 10 gives '0.190'.
            const sum = [...patti].reduce((s, d) => s + Number(d), 0);
            assert.equal(single, String(sum % 10), `single of ${entry}`);
            if (id === monthId(c) && day === c.day) {
              assert.ok(game.bazis[b].close * 60 <= nowSecond, `${key} bazi ${b} still open`);
            }
          });
        }
      }
    });

    test('two months of bets in the stored key layout, placed while their bazi was open', () => {
      const ids = collection(docs, `plr/${phone}/bt/`);
      assert.deepEqual(ids, monthIdsEndingAt(now, 2));
      for (const id of ids) {
        for (const [key, value] of Object.entries(docs[`plr/${phone}/bt/${id}`])) {
          // Two digits each for day, hour and minute, five characters skipped, then two each for
          // game and bazi: '051430xxxxx0102' is day 5, 14:30, game 1, bazi 2.
          const m = /^(\d{2})(\d{2})(\d{2}).{5}(\d{2})(\d{2})/.exec(key);
          assert.ok(m, `key ${key}`);
          const [day, hour, minute, g, stored] = m.slice(1).map(Number);
          const [stake, digit] = text(value).split(',');
          assert.match(stake, /^[1-9]\d*$/);
          assert.match(digit, /^\d{1,3}$/);
          const game = list[g];
          assert.ok(game?.bazis[stored], `game/bazi of ${key}`);
          // A Jodi is kept under the bazi after the one it was placed on.
          const placedOn = game.bazis[digit.length === 2 ? stored - 1 : stored];
          // For a Jodi stored under bazi 0 the index is -1, which gives undefined and fails here.
          assert.ok(placedOn, `Jodi ${key} on bazi 0`);
          const second = hour * 3600 + minute * 60;
          assert.ok(isOpen(placedOn, second), `${key} placed outside its window`);
          assert.ok(notAfterNow(now, id, day, second), `${key} placed after now`);
        }
      }
    });

    test('two months of transactions in the stored form', () => {
      const ids = collection(docs, `plr/${phone}/tr/`);
      assert.deepEqual(ids, monthIdsEndingAt(now, 2));
      for (const id of ids) {
        const withdrawalsPerDay = new Map<number, number>();
        for (const [key, value] of Object.entries(docs[`plr/${phone}/tr/${id}`])) {
          const m = /^(\d{2})([01]\d|2[0-3])([0-5]\d)([0-5]\d)./.exec(key);
          assert.ok(m, `key ${key}`);
          const [day, h, min, s] = m.slice(1).map(Number);
          assert.ok(notAfterNow(now, id, day, h * 3600 + min * 60 + s), `${key} after now`);
          const [amount, method, type, status] = text(value).split(',');
          assert.match(status, /^[PAR]$/);
          if (type === 'W') {
            assert.ok(Number(amount) >= 300 && ['B', 'U', 'Un'].includes(method), text(value));
            withdrawalsPerDay.set(day, (withdrawalsPerDay.get(day) ?? 0) + 1);
          } else {
            assert.equal(type, 'D');
            assert.ok(Number(amount) >= 100 && Number(amount) <= 100000, text(value));
            assert.ok(['B', 'U', 'Un', 'S0', 'S1', 'S2'].includes(method), text(value));
          }
        }
        for (const n of withdrawalsPerDay.values()) assert.ok(n <= 2);
      }
    });

    test('requests stand behind the transactions the operator can still decide', () => {
      const requests = Object.entries(docs).filter(([p]) =>
        p.startsWith(`${PRIVATE.moneyRequest}/`),
      );
      const statuses = requests.map(([, r]) => `${r.kind}${r.status}`).sort();
      assert.deepEqual(statuses, ['DA', 'DP', 'WR']);
      for (const [path, r] of requests) {
        const tr = docs[`plr/${phone}/tr/${r.month}`];
        // `month` and `key` lead from the request to its transaction, and the text rebuilt from
        // the request must equal the stored one, so the two cannot disagree on amount, method,
        // kind or status.
        assert.equal(tr?.[String(r.key)], `${r.amount},${r.method},${r.kind},${r.status}`, path);
      }
      const pending = requests.filter(([, r]) => r.status === 'P').map(([p]) => p.split('/')[1]);
      assert.deepEqual(Object.keys(docs[pendingIndexPath()]), pending);
      // Every other waiting transaction would have no request for the operator to decide.
      const waiting = collection(docs, `plr/${phone}/tr/`).flatMap((id) =>
        Object.values(docs[`plr/${phone}/tr/${id}`]).filter((v) => text(v).endsWith(',P')),
      );
      assert.equal(waiting.length, 1);
      // The request still waiting is a deposit, so nothing is held, and `filed` equals the three
      // requests above.
      assert.deepEqual(docs[walletStatePath(phone)], { held: 0, day: '', count: 0, filed: 3 });
    });
  });
}

describe('demo determinism', () => {
  test('the same instant gives the same documents; a later one keeps past results', () => {
    assert.deepEqual(docsAt(NOWS[0]), docsAt(new Date(NOWS[0])));
    const later = docsAt(new Date('2025-12-20T09:00:00Z'))['reg/2512'];
    for (const [key, value] of Object.entries(docsAt(NOWS[0])['reg/2512'])) {
      // 5 Dec is left out: at 14:30 that day may lack results that the run of 20 Dec has.
      if (Number(key.slice(0, -1)) < 5) assert.equal(later[key], value, key);
    }
  });

  // No demo bet waits for a result: settlement only pays bets that went through placement.
  test('the afternoon history shows won and lost bets, none pending', () => {
    const docs = docsAt(NOWS[0]);
    const results = docs['reg/2512'];
    const outcomes = new Set<string>();
    for (const [key, value] of Object.entries(docs[`plr/${phone}/bt/2512`])) {
      const [day, g, b] = [key.slice(0, 2), key.slice(11, 13), key.slice(13, 15)].map(Number);
      // `Number` has dropped the leading zeros, which matches the result keys: '05' and '01' look
      // up '51'. With no result for that day and game, the empty list makes the bet pending.
      const entries = results[`${day}${g}`]?.toString().split(',') ?? [];
      const digit = text(value).split(',')[1];
      if (b >= entries.length) {
        outcomes.add('Pending');
        continue;
      }
      const [single, patti] = entries[b].split('.');
      // One digit is compared with the single and three with the patti. Two digits need the single
      // of the bazi before as well: results '6.123,0.190' make '60' for bazi 1.
      const target =
        digit.length === 1 ? single : digit.length === 3 ? patti : entries[b - 1]?.[0] + single;
      outcomes.add(digit === target ? 'Win' : 'Lost');
    }
    assert.deepEqual([...outcomes].sort(), ['Lost', 'Win']);
  });
});
