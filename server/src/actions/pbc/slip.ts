// What a bet slip must be to be placed now: a known, open bazi of a known game, a real bet type,
// numbers of the type's length, whole stakes adding up to the stated total. Pure: the
// configuration and the instant come in as arguments.
import {
  baziCountOf,
  baziSchedule,
  baziTiming,
  fromOneCpPick,
  isBetType,
  isPatti,
  jodiStoredBazi,
  MAX_SLIP_ENTRIES,
  type BaziSlot,
  type BetType,
  type WallClock,
} from '@brivanta/rules';

import { ActionError } from '../../errors.ts';
import type { DocData } from '../../store/types.ts';

export interface SlipLine {
  amount: number;
  digit: string;
}

export interface Slip {
  totalAmount: number;
  gameIndex: number;
  betType: number;
  baziIndex: number;
  bets: readonly SlipLine[];
}

export interface CheckedSlip {
  betType: BetType;
  slot: BaziSlot;
  /** The bazi index the bets are filed under. */
  storedBazi: number;
  total: number;
}

// Two-digit game and bazi indices in the bet keys.
const MAX_INDEX = 99;

const invalid = (message: string) => new ActionError('invalid-argument', message);

const field = (config: DocData, name: string): string | null => {
  const value = config[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
};

interface Schedule {
  texts: readonly (string | null)[];
  slots: readonly BaziSlot[];
}

// Each game's schedule as last read, with the texts it was read from: the configuration changes
// seldom, and every placement would otherwise parse it again.
const schedules = new Map<number, Schedule>();

function scheduleOf(gameIndex: number, texts: (string | null)[]): readonly BaziSlot[] {
  const known = schedules.get(gameIndex);
  if (known && known.texts.every((text, i) => text === texts[i])) return known.slots;
  const [gbc, baziNames, baziTimes, baziSwitches] = texts;
  const slots = baziSchedule({
    baziNames: baziNames ?? '',
    // Without times or flags every bazi reads closed, as on the client.
    baziTimes: baziTimes ?? '',
    baziSwitches: baziSwitches ?? '',
    baziCount: baziCountOf(gbc ?? '', gameIndex),
  }).map((slot) => Object.freeze(slot));
  if (schedules.size > MAX_INDEX) schedules.clear();
  schedules.set(gameIndex, { texts, slots });
  return slots;
}

function findBazi(
  config: DocData,
  gameIndex: number,
  baziIndex: number,
): { slot: BaziSlot; schedule: readonly BaziSlot[] } {
  const names = field(config, 'gn')?.split(',') ?? [];
  const baziNames = field(config, `gbn${gameIndex}`);
  if (gameIndex < 0 || gameIndex > MAX_INDEX || gameIndex >= names.length || baziNames === null) {
    throw invalid('Unknown game');
  }
  const schedule = scheduleOf(gameIndex, [
    field(config, 'gbc'),
    baziNames,
    field(config, `gt${gameIndex}`),
    field(config, `gs${gameIndex}`),
  ]);
  const slot = baziIndex >= 0 ? schedule[baziIndex] : undefined;
  if (!slot) throw invalid('Unknown bazi');
  return { slot, schedule };
}

function checkNumbers(type: BetType, bets: readonly SlipLine[]): void {
  if (bets.length < 1 || bets.length > MAX_SLIP_ENTRIES) {
    throw invalid(`A slip holds 1 to ${MAX_SLIP_ENTRIES} bets`);
  }
  // A CP slip arrives expanded into three-digit pattis.
  const length = type === 5 ? 3 : type;
  for (const { digit } of bets) {
    if (!/^\d+$/.test(digit) || digit.length !== length) {
      throw invalid(`Bets of this type take ${length}-digit numbers`);
    }
    // Results carry table pattis only: any other number could never win.
    if (type === 3 && !isPatti(digit)) throw invalid(`${digit} is not a valid patti`);
  }
  // Distinct table pattis, all of one five-digit pick.
  if (type === 5 && !fromOneCpPick(bets.map((b) => b.digit))) {
    throw invalid('The pattis of a CP slip must all come from one five-digit pick');
  }
}

function checkAmounts(bets: readonly SlipLine[], totalAmount: number): number {
  let total = 0;
  for (const { amount } of bets) {
    if (!Number.isSafeInteger(amount) || amount < 1) {
      throw invalid('Every amount is a whole number of rupees, at least 1');
    }
    total += amount;
  }
  if (!Number.isSafeInteger(total) || total !== totalAmount) {
    throw invalid('The total amount is not the sum of the bets');
  }
  return total;
}

/** Throws the refusal of the first check the slip fails at `nowMs`; otherwise what to file. */
export function checkSlip(
  config: DocData | undefined,
  slip: Slip,
  nowMs: number,
  clock: WallClock,
): CheckedSlip {
  if (!config) throw new ActionError('failed-precondition', 'Betting is closed for maintenance');
  const { slot, schedule } = findBazi(config, slip.gameIndex, slip.baziIndex);
  if (!baziTiming(slot.range, slot.switchedOff, nowMs, clock).open) {
    throw new ActionError('failed-precondition', 'This bazi is closed');
  }
  const betType = slip.betType;
  if (!isBetType(betType)) throw invalid('Unknown bet type');
  // A Jodi pairs this bazi with the next one, and the last bazi has none.
  if (betType === 2 && slot.last) throw invalid('No Jodi on the last bazi');
  const storedBazi = betType === 2 ? jodiStoredBazi(slot.index) : slot.index;
  // Filed under a bazi the game does not have, a bet could never be published, nor settled.
  if (storedBazi >= schedule.length || storedBazi > MAX_INDEX) {
    throw invalid(betType === 2 ? 'No Jodi on the last bazi' : 'Unknown bazi');
  }
  checkNumbers(betType, slip.bets);
  const total = checkAmounts(slip.bets, slip.totalAmount);
  return { betType, slot, storedBazi, total };
}
