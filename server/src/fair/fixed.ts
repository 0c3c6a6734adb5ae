// What a fixed result is in the store, and the checks betting and publishing make against it.
// Kept apart from the operator's actions: "pbc" loads this, and they load "pbc"'s modules.
import {
  baziCountOf,
  baziSchedule,
  type BaziSlot,
  commitmentOf,
  type FairBazi,
  MAX_GAME,
  parseFairDocument,
  type ResultMode,
  resultModeOf,
  valueText,
} from '@brivanta/rules';
import { randomBytes } from 'node:crypto';

import { ActionError } from '../errors.ts';
import { fairPath, fairSecretPath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';

export { MAX_GAME } from '@brivanta/rules';

export interface Day {
  year: number;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');
export const dateText = (d: Day) => `${d.year}-${two(d.month)}-${two(d.day)}`;

export function dayAfter(d: Day, days: number): Day {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** Field names, per bazi index: the public commitment, result and salt; the private secret. */
export const fairField = {
  commitment: (b: number) => `c${b}`,
  result: (b: number) => `r${b}`,
  salt: (b: number) => `s${b}`,
  /** In the private document: "<single>.<patti>|<salt>". */
  secret: (b: number) => `f${b}`,
} as const;

export interface Secret {
  single: number;
  patti: string;
  salt: string;
}

export function secretOf(data: DocData | undefined, baziIndex: number): Secret | null {
  const text = valueText(data?.[fairField.secret(baziIndex)]);
  const m = /^(\d)\.(\d{3})\|([0-9a-f]{64})$/.exec(text);
  return m ? { single: Number(m[1]), patti: m[2], salt: m[3] } : null;
}

export const commitmentIn = (data: DocData | undefined, baziIndex: number): string | null => {
  const c = data?.[fairField.commitment(baziIndex)];
  return typeof c === 'string' ? c : null;
};

/** The game's result mode; none for games past what results can hold. */
export function modeOf(config: DocData | undefined, gameIndex: number): ResultMode | null {
  if (!config || gameIndex > MAX_GAME) return null;
  return resultModeOf(valueText(config.grm), gameIndex);
}

export function scheduleOf(config: DocData, gameIndex: number): BaziSlot[] {
  return baziSchedule({
    baziNames: valueText(config[`gbn${gameIndex}`]),
    baziTimes: valueText(config[`gt${gameIndex}`]),
    baziSwitches: '',
    baziCount: baziCountOf(valueText(config.gbc), gameIndex),
  });
}

export type SaltSource = () => string;
export const randomSalt: SaltSource = () => randomBytes(32).toString('hex');

/** Writes a fixed result and its commitment; the caller has checked that none is there. */
export function writeFixed(
  tx: Tx,
  where: { date: string; gameIndex: number; baziIndex: number },
  secret: Secret,
): string {
  const commitment = commitmentOf({ ...where, ...secret });
  const { gameIndex: g, baziIndex: b, date } = where;
  tx.merge(fairSecretPath(date, g), {
    [fairField.secret(b)]: `${secret.single}.${secret.patti}|${secret.salt}`,
  });
  tx.merge(fairPath(date, g), { [fairField.commitment(b)]: commitment });
  return commitment;
}

/** The refusal for a bet on these bazis of a day when any of them has no fixed result. */
export async function refuseUnfixed(
  tx: Tx,
  config: DocData | undefined,
  date: string,
  gameIndex: number,
  baziIndexes: readonly number[],
): Promise<void> {
  if (!modeOf(config, gameIndex)) return;
  const pub = (await tx.get(fairPath(date, gameIndex))).data;
  if (baziIndexes.every((b) => commitmentIn(pub, b) !== null)) return;
  throw new ActionError(
    'failed-precondition',
    'This bazi is closed: its result is not fixed yet, so it does not open for bets',
  );
}

/**
 * Checks a result being published against its commitment; answers the write that reveals it with
 * the salt, in the publishing transaction. A bazi with a commitment takes only its committed result; a game with
 * a result mode takes nothing without one.
 */
export async function revealOnPublish(
  tx: Tx,
  config: DocData,
  p: { date: string; gameIndex: number; baziIndex: number; single: number; patti: string },
): Promise<() => void> {
  const secret = secretOf((await tx.get(fairSecretPath(p.date, p.gameIndex))).data, p.baziIndex);
  if (!secret) {
    if (!modeOf(config, p.gameIndex)) return () => {};
    throw new ActionError(
      'failed-precondition',
      `Bazi ${p.baziIndex + 1} has no fixed result, so it cannot be published`,
    );
  }
  if (secret.patti !== p.patti || secret.single !== p.single) {
    throw new ActionError(
      'failed-precondition',
      `Bazi ${p.baziIndex + 1}’s result does not match its commitment`,
    );
  }
  // Written by the caller once its own reads are done: reads come before writes.
  return () =>
    tx.merge(fairPath(p.date, p.gameIndex), {
      [fairField.result(p.baziIndex)]: `${p.single}.${p.patti}`,
      [fairField.salt(p.baziIndex)]: secret.salt,
    });
}

/** The public answer for one day's game: commitments, and results with salts once out. */
export const fairBazis = (data: DocData | undefined): FairBazi[] => parseFairDocument(data);
