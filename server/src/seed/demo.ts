// Demo data for an empty database: the configuration documents, one demo player with a wallet,
// and a few months of results, bets and transactions. Pure and deterministic for a given `now`,
// so a demo server started twice on the same minute shows the same history.
import {
  DEPOSIT_METHODS,
  expandCp,
  monthId,
  PaymentMethods,
  RequestKinds,
  RequestStatuses,
  TRANSFER_METHODS,
  WalletEvents,
  wallClock,
  wallClockToInstant,
  type CalendarMonth,
  type WallClockParts,
} from '@brivanta/rules';

import { openingLedgerDocuments } from '../ledger/ledger.ts';
import { demoMarkerPath, transactionsPath } from '../names.ts';
import { walletStatePath } from '../wallet/holds.ts';
import {
  pendingIndexPath,
  requestPath,
  transactionKey,
  transactionValue,
  utrPath,
  type MoneyRequest,
  type PendingEntry,
} from '../wallet/requests.ts';

export type DemoDocuments = Record<string, Record<string, unknown>>;

export const DEMO_PLAYER = { phone: '9876543210', password: 'demo1234', name: 'Demo Player' };
const DEMO_BALANCE = 5000;

// Stand-in credentials of the local SMS code service; they authorise nothing real.
export const DEMO_MSG = { w: 'demo-widget-brivanta', t: 'demo-token-brivanta-local' };

export interface DemoBazi {
  name: string;
  /** "HH:MM - HH:MM", opening then closing, wall clock of the operator's time zone */
  time: string;
  off?: boolean;
}

export interface DemoGame {
  name: string;
  altName: string;
  /** Single, Jodi, Patti multipliers */
  rates: readonly [number, number, number];
  bazis: readonly DemoBazi[];
}

const bazis = (prefix: string, times: string[], off: number[] = []): DemoBazi[] =>
  times.map((time, i) => ({ name: `${prefix} ${i + 1}`, time, off: off.includes(i) }));

// Windows are staggered between games so that some switched-on bazi is open at any minute of the
// day. A range cannot run past 23:59: one that ends after midnight ("23:00 - 01:00") is never open.
export const DEMO_GAMES: readonly DemoGame[] = [
  {
    name: 'Brivanta Royal',
    altName: 'Royal Star',
    rates: [9.5, 95, 150],
    bazis: bazis('Royal', [
      '00:00 - 03:00',
      '03:00 - 06:00',
      '06:00 - 09:00',
      '09:00 - 12:00',
      '12:00 - 15:00',
      '15:00 - 18:00',
      '18:00 - 21:00',
      '21:00 - 23:59',
    ]),
  },
  {
    name: 'Sunrise Day',
    altName: 'Surya Din',
    rates: [9, 90, 140],
    bazis: bazis(
      'Sunrise',
      [
        '01:00 - 03:00',
        '03:00 - 05:00',
        '05:00 - 07:00',
        '07:00 - 09:00',
        '09:00 - 11:00',
        '11:00 - 13:00',
        '13:00 - 15:00',
        '15:00 - 17:00',
        '17:00 - 19:00',
        '19:00 - 21:00',
        '21:00 - 23:00',
        '23:00 - 01:00',
      ],
      [5],
    ),
  },
  {
    name: 'Lotus Night',
    altName: 'Kamal Raat',
    rates: [9.5, 90, 145],
    bazis: bazis('Lotus', [
      '01:30 - 04:30',
      '04:30 - 07:30',
      '07:30 - 10:30',
      '10:30 - 13:30',
      '13:30 - 16:30',
      '16:30 - 19:30',
      '19:30 - 22:30',
      '22:30 - 23:59',
    ]),
  },
  {
    name: 'Golden Hour',
    altName: 'Sona Ghadi',
    rates: [9, 95, 150],
    bazis: bazis(
      'Golden',
      [
        '08:00 - 10:00',
        '10:00 - 12:00',
        '12:00 - 14:00',
        '14:00 - 16:00',
        '16:00 - 18:00',
        '18:00 - 20:00',
      ],
      [4],
    ),
  },
  {
    name: 'Silver Line',
    altName: 'Chandi Rekha',
    rates: [9, 90, 150],
    bazis: bazis('Silver', ['00:30 - 02:30', '06:30 - 09:30', '12:30 - 15:30', '18:30 - 21:30']),
  },
  {
    name: 'Moon Market',
    altName: 'Chanda Bazaar',
    rates: [9.5, 95, 140],
    bazis: bazis('Moon', [
      '10:15 - 12:15',
      '13:15 - 15:15',
      '16:15 - 18:15',
      '19:15 - 21:15',
      '21:45 - 23:45',
    ]),
  },
];

/** Picture files the demo documents name under the picture prefix, besides banners and games. */
export const DEMO_TIMING_PICTURES = ['timing0.jpg', 'timing1.jpg'];
export const DEMO_TERMS_PICTURES = ['terms0.jpg', 'terms1.jpg'];

const SUPPORT_NUMBER = '5550001234';

// ---- small deterministic helpers ----

type Rng = () => number;

function seeded(label: string): Rng {
  // FNV-1a of the label, then mulberry32.
  let h = 0x811c9dc5;
  for (let i = 0; i < label.length; i++) h = Math.imul(h ^ label.charCodeAt(i), 0x01000193);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
const two = (n: number) => String(n).padStart(2, '0');

function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Minutes after midnight of "HH:MM". */
function minuteOfDay(hhmm: string): number {
  const [h, m] = hhmm.split(':').map((s) => Number(s.trim()));
  return h * 60 + m;
}

function baziWindow(time: string): { open: number; close: number } {
  const [open, close] = time.split('-').map(minuteOfDay);
  return { open, close };
}

// Digits of a patti run ascending with 0 counted as 10, so 0 sorts last ("550", "890").
const rank = (d: number) => (d === 0 ? 10 : d);

function randomResult(rng: Rng): string {
  const digits = [int(rng, 0, 9), int(rng, 0, 9), int(rng, 0, 9)].sort((x, y) => rank(x) - rank(y));
  const single = (digits[0] + digits[1] + digits[2]) % 10;
  return `${single}.${digits.join('')}`;
}

function daysIn({ year, month }: CalendarMonth): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function monthBefore({ year, month }: CalendarMonth, back: number): CalendarMonth {
  const index = year * 12 + (month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

// ---- results ----

/** Result entries "d.ppp" of one game on one day; only a prefix when the day is today. */
function dayResults(month: string, day: number, game: number, closedBefore: number | null) {
  const rng = seeded(`reg|${month}|${day}|${game}`);
  const out: string[] = [];
  for (const bazi of DEMO_GAMES[game].bazis) {
    const result = randomResult(rng);
    if (closedBefore !== null) {
      const { open, close } = baziWindow(bazi.time);
      // Published only once closed; a range past midnight closes tomorrow.
      if (close <= open || close > closedBefore) break;
    }
    out.push(result);
  }
  return out;
}

interface Today {
  month: CalendarMonth;
  day: number;
  /** minute of the day, and the second within that minute */
  minute: number;
  second: number;
}

function resultsMonth(month: CalendarMonth, today: Today): Record<string, string> {
  const id = monthId(month);
  const isCurrent = id === monthId(today.month);
  const lastDay = isCurrent ? today.day : daysIn(month);
  const doc: Record<string, string> = {};
  for (let day = 1; day <= lastDay; day++) {
    for (let g = 0; g < DEMO_GAMES.length; g++) {
      const entries = dayResults(id, day, g, isCurrent && day === today.day ? today.minute : null);
      if (entries.length > 0) doc[`${day}${g}`] = entries.join(',');
    }
  }
  return doc;
}

// ---- bets ----

const STAKES = [10, 20, 50, 100, 200, 500];

interface Slot {
  day: number;
  game: number;
  bazi: number;
  /** placing minutes: strictly inside the window and before now */
  from: number;
  to: number;
  resulted: string[] | null;
}

function bettingSlots(month: CalendarMonth, today: Today, results: Record<string, string>): Slot[] {
  const isCurrent = monthId(month) === monthId(today.month);
  const lastDay = isCurrent ? today.day : daysIn(month);
  const slots: Slot[] = [];
  for (let day = 1; day <= lastDay; day++) {
    DEMO_GAMES.forEach((game, g) => {
      game.bazis.forEach((bazi, b) => {
        const { open, close } = baziWindow(bazi.time);
        if (bazi.off || close <= open) return;
        const to =
          isCurrent && day === today.day ? Math.min(close - 1, today.minute - 1) : close - 1;
        if (to < open + 1) return;
        const value = results[`${day}${g}`];
        slots.push({
          day,
          game: g,
          bazi: b,
          from: open + 1,
          to,
          resulted: value?.split(',') ?? null,
        });
      });
    });
  }
  return slots;
}

function betsMonth(
  month: CalendarMonth,
  today: Today,
  results: Record<string, string>,
): Record<string, string> {
  const id = monthId(month);
  const rng = seeded(`bt|${DEMO_PLAYER.phone}|${id}`);
  const slots = bettingSlots(month, today, results);
  const doc: Record<string, string> = {};
  if (slots.length === 0) return doc;

  let seq = 0;
  const put = (slot: Slot, minute: number, storedBazi: number, code: number, bet: string) => {
    const key =
      two(slot.day) +
      two(Math.floor(minute / 60)) +
      two(minute % 60) +
      two(int(rng, 0, 59)) +
      String(seq++).padStart(3, '0') +
      two(slot.game) +
      two(storedBazi) +
      String(code);
    doc[key] = `${pick(rng, STAKES)},${bet}`;
  };

  // Mostly the last week, so the newest part of the history is the busiest.
  const recent = slots.filter((s) => s.day >= slots[slots.length - 1].day - 6);
  const count = int(rng, 14, 20);
  for (let n = 0; n < count; n++) {
    const slot = pick(rng, n % 3 === 0 ? slots : recent);
    const minute = int(rng, slot.from, slot.to);
    const entries = slot.resulted;
    const win = entries !== null && rng() < 0.35;
    const lastBazi = slot.bazi === DEMO_GAMES[slot.game].bazis.length - 1;
    const kind = n === 4 ? 5 : pick(rng, lastBazi ? [1, 3] : [1, 1, 2, 3]);
    if (kind === 1) {
      const result = entries?.[slot.bazi];
      put(slot, minute, slot.bazi, 1, win && result ? result[0] : String(int(rng, 0, 9)));
    } else if (kind === 2) {
      // Jodi is stored one bazi later: it is judged when the pair completes.
      const first = entries?.[slot.bazi];
      const second = entries?.[slot.bazi + 1];
      const pair = win && first && second ? first[0] + second[0] : two(int(rng, 0, 99));
      put(slot, minute, slot.bazi + 1, 2, pair);
    } else if (kind === 3) {
      const result = entries?.[slot.bazi];
      put(slot, minute, slot.bazi, 3, win && result ? result.slice(2) : randomResult(rng).slice(2));
    } else {
      // A CP slip is kept as one Patti bet per patti of its five digits.
      const digits = shuffled(rng, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]).slice(0, 5);
      for (const patti of expandCp(digits.join(''))) put(slot, minute, slot.bazi, 5, patti);
    }
  }
  // No demo bet waits on a bazi without its result: demo bets never went through placement,
  // so settlement has no record of them and could not pay them.
  return doc;
}

// ---- transactions ----

const DEPOSIT_AMOUNTS = [100, 250, 500, 1000, 2000, 5000];
const WITHDRAW_AMOUNTS = [300, 500, 800, 1500, 2500];

function transactionsMonth(month: CalendarMonth, today: Today): Record<string, string> {
  const id = monthId(month);
  const rng = seeded(`tr|${DEMO_PLAYER.phone}|${id}`);
  const isCurrent = id === monthId(today.month);
  const lastDay = isCurrent ? today.day : daysIn(month);
  const nowSecond = today.minute * 60 + today.second;
  const doc: Record<string, string> = {};
  const withdrawalDays = new Set<number>();
  const count = int(rng, 5, 8);
  for (let n = 0; n < count; n++) {
    const day = int(rng, 1, lastDay);
    const latest = isCurrent && day === lastDay ? nowSecond - 1 : 86399;
    if (latest < 0) continue;
    const at = int(rng, 0, latest);
    // Withdrawals are limited per day; the demo keeps to one.
    const withdrawal = n % 3 === 2 && !withdrawalDays.has(day);
    if (withdrawal) withdrawalDays.add(day);
    const [amount, method] = withdrawal
      ? [pick(rng, WITHDRAW_AMOUNTS), pick(rng, TRANSFER_METHODS)]
      : [pick(rng, DEPOSIT_AMOUNTS), pick(rng, DEPOSIT_METHODS)];
    // All decided: a waiting request needs its request record, which only the ones below have.
    const status = rng() < 0.8 ? RequestStatuses.approved : RequestStatuses.rejected;
    const key =
      two(day) +
      two(Math.floor(at / 3600)) +
      two(Math.floor(at / 60) % 60) +
      two(at % 60) +
      String(n).padStart(3, '0');
    doc[key] =
      `${amount},${method},${withdrawal ? RequestKinds.withdrawal : RequestKinds.deposit},${status}`;
  }
  return doc;
}

// ---- requests the operator sees ----

interface DemoRequest {
  kind: MoneyRequest['kind'];
  amount: number;
  method: string;
  ref: string;
  status: MoneyRequest['status'];
  filedAt: number;
}

/**
 * A few requests that went through the wallet actions, kept as those keep them: an approved
 * deposit and a rejected withdrawal last month, and a deposit filed a few minutes ago that the
 * operator can still decide. The balance already holds the approved deposit (it is part of the
 * opening ledger row), and nothing is held: no withdrawal is pending.
 */
function demoRequests(now: number, timeZone: string, previous: CalendarMonth): DemoDocuments {
  const at = (day: number, hour: number, minute: number, second: number) =>
    wallClockToInstant({ ...previous, day, hour, minute, second }, timeZone);
  const today = wallClock(now, timeZone);
  const sinceMidnight = ((today.hour * 60 + today.minute) * 60 + today.second) * 1000;
  const requests: DemoRequest[] = [
    {
      kind: RequestKinds.deposit,
      amount: 1000,
      method: PaymentMethods.upiId,
      ref: 'DEMO-UTR-100001',
      status: RequestStatuses.approved,
      filedAt: at(10, 11, 15, 42),
    },
    {
      kind: RequestKinds.withdrawal,
      amount: 500,
      method: PaymentMethods.bank,
      ref: '123456789012,DEMO0001234',
      status: RequestStatuses.rejected,
      filedAt: at(12, 18, 2, 9),
    },
    {
      kind: RequestKinds.deposit,
      amount: 500,
      method: PaymentMethods.scanner1,
      ref: 'DEMO-UTR-100002',
      status: RequestStatuses.pending,
      filedAt: now - Math.min(5 * 60_000, sinceMidnight),
    },
  ];
  const phone = DEMO_PLAYER.phone;
  const docs: DemoDocuments = {};
  const pending: Record<string, PendingEntry> = {};
  requests.forEach((r, sequence) => {
    const parts: WallClockParts = wallClock(r.filedAt, timeZone);
    const month = monthId(parts);
    const key = transactionKey(parts, sequence);
    const id = `${phone}-${key.slice(8)}`;
    const entry: PendingEntry = {
      phone,
      kind: r.kind,
      amount: r.amount,
      method: r.method,
      ref: r.ref,
      month,
      key,
      filedAt: r.filedAt,
    };
    const decidedAt = r.status === RequestStatuses.pending ? null : r.filedAt + 3 * 3600_000;
    docs[requestPath(id)] = {
      ...entry,
      status: r.status,
      decidedAt,
      requestId: `demo-${sequence}`,
    };
    const tr = (docs[transactionsPath(phone, month)] ??= {});
    tr[key] = transactionValue({ ...r });
    if (r.kind === RequestKinds.deposit && r.status !== RequestStatuses.rejected)
      docs[utrPath(r.ref)] = { request: id };
    if (r.status === RequestStatuses.pending) pending[id] = entry;
  });
  docs[pendingIndexPath()] = { ...pending };
  docs[walletStatePath(phone)] = { held: 0, day: '', count: 0, filed: requests.length };
  return docs;
}

// ---- the documents ----

function gameConfig(pictureBase: string, drawn: boolean): Record<string, unknown> {
  const cfg: Record<string, unknown> = {
    gn: DEMO_GAMES.map((g) => g.name).join(','),
    gnn: DEMO_GAMES.map((g) => g.altName).join(','),
    gcc: DEMO_GAMES.length - 1,
    gbc: DEMO_GAMES.map((g) => g.bazis.length).join(','),
    wr: DEMO_GAMES.map((g) => g.rates.join(',')).join('/'),
    pr: pictureBase,
    v: 1,
    top_tx:
      'Welcome to Brivanta! This is a demo: games, results and the wallet hold sample data. ' +
      'Results are published right after each bazi closes.',
    con: SUPPORT_NUMBER,
    sr_tx: `Play Brivanta with me! Open ${appAddress(pictureBase)} to join.`,
    app_v: '1.00',
    update_link: appAddress(pictureBase),
    p: 0,
  };
  DEMO_GAMES.forEach((game, g) => {
    cfg[`gbn${g}`] = game.bazis.map((b) => b.name).join(',');
    cfg[`gt${g}`] = game.bazis.map((b) => b.time).join(',');
    cfg[`gs${g}`] = game.bazis.map((b) => (b.off ? 1 : 0)).join(',');
  });
  if (drawn) cfg.grm = DEMO_GAMES.map(() => 'drawn').join(',');
  return cfg;
}

/** The web client lives at the root of the server that hosts the pictures. */
function appAddress(pictureBase: string): string {
  try {
    return new URL('/', pictureBase).href;
  } catch {
    return '';
  }
}

const pictureList = (base: string, files: string[]) =>
  Object.fromEntries(files.map((file, i) => [String(i), base + file]));

export function demoDocuments(opts: {
  pictureBase: string;
  now: Date;
  timeZone: string;
  /** Every game's results drawn by the server and committed before its bazis open. */
  drawn?: boolean;
}): DemoDocuments {
  const base = opts.pictureBase.endsWith('/') ? opts.pictureBase : `${opts.pictureBase}/`;
  const clock = wallClock(opts.now.getTime(), opts.timeZone);
  const today: Today = {
    month: { year: clock.year, month: clock.month },
    day: clock.day,
    minute: clock.hour * 60 + clock.minute,
    second: clock.second,
  };
  const phone = DEMO_PLAYER.phone;

  const docs: DemoDocuments = {
    'gobal/intdata': gameConfig(base, opts.drawn ?? false),
    'gobal/msg': { ...DEMO_MSG },
    'gobal/deposit': {
      '0': '1',
      upid: 'brivanta.demo@upi',
      upin: '5550004321',
      bankacn: '000111222333',
      bankaci: 'DEMO0000001',
      v: '1',
    },
    'gobal/gtimg': pictureList(base, DEMO_TIMING_PICTURES),
    'gobal/grimg': pictureList(base, DEMO_TERMS_PICTURES),
    // Marks the database as a demo's: only then may the server publish random results in it.
    [demoMarkerPath()]: { loadedAt: opts.now.getTime() },
    [`plr/${phone}/pro/data`]: { name: DEMO_PLAYER.name, st: 0 },
    [`plr/${phone}/pro/bal`]: { bal: DEMO_BALANCE, m: WalletEvents.none, upb: 0 },
    // The balance has to be accounted for like any later change of it.
    ...openingLedgerDocuments(
      phone,
      monthId(today.month),
      DEMO_BALANCE,
      opts.now.getTime(),
      'demo data',
    ),
  };

  for (let back = 2; back >= 0; back--) {
    const month = monthBefore(today.month, back);
    const id = monthId(month);
    const results = resultsMonth(month, today);
    docs[`reg/${id}`] = results;
    if (back <= 1) {
      docs[`plr/${phone}/bt/${id}`] = betsMonth(month, today, results);
      docs[`plr/${phone}/tr/${id}`] = transactionsMonth(month, today);
    }
  }
  // Merged into the months' history; their keys (13 characters) never meet the history's (11).
  const previous = monthBefore(today.month, 1);
  for (const [path, data] of Object.entries(
    demoRequests(opts.now.getTime(), opts.timeZone, previous),
  )) {
    docs[path] = { ...docs[path], ...data };
  }
  return docs;
}
