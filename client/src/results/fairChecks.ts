// The app's own check of published results. A commitment counts only when this device saw it
// before its bazi closed: it is kept in a box with when it was first seen, and a published
// result is verified against that kept copy, never against one fetched afterwards.
import { checkCommitment, parseFairDocument, pattiSingle, type FairBazi } from '@brivanta/rules';

import { fairPath } from '../backend/documents';
import type { HostedServices } from '../backend/HostedServices';
import { openBox, type Box } from '../store/boxes';

export const FAIR_BOX = 'fairBox';

export interface SeenCommitment {
  /** The commitment as fetched. */
  c: string;
  /** When this device first saw it, ms since the epoch. */
  at: number;
}

const two = (n: number) => String(n).padStart(2, '0');
export const fairDate = (d: { year: number; month: number; day: number }) =>
  `${d.year}-${two(d.month)}-${two(d.day)}`;
const seenKey = (date: string, game: number, bazi: number) => `${date}|${game}|${bazi}`;

export function seenCommitment(
  box: Box,
  date: string,
  game: number,
  bazi: number,
): SeenCommitment | null {
  const seen = box.get<SeenCommitment | null>(seenKey(date, game, bazi), null);
  return seen && typeof seen.c === 'string' && typeof seen.at === 'number' ? seen : null;
}

/**
 * Keeps the commitments of bazis that have not closed yet, each the first time it is seen; a
 * later, different copy never replaces it. `closesAt` is null for a bazi without a close today.
 */
export async function rememberCommitments(
  box: Box,
  date: string,
  game: number,
  bazis: readonly FairBazi[],
  nowMs: number,
  closesAt: (bazi: number) => number | null,
): Promise<void> {
  for (const b of bazis) {
    const close = closesAt(b.baziIndex);
    if (close === null || nowMs >= close) continue;
    if (seenCommitment(box, date, game, b.baziIndex)) continue;
    await box.put(seenKey(date, game, b.baziIndex), { c: b.commitment, at: nowMs });
  }
}

export interface ChipCheck {
  verified: boolean;
  commitment: string;
  seenAt: number;
  /** The revealed salt; absent while the server has not revealed one. */
  salt?: string;
  /** What was hashed, for the player to see. */
  text: string;
}

/** One game's day of published chips checked against the commitments this device kept. */
export function checkChips(
  box: Box,
  date: string,
  game: number,
  results: readonly { single: string; patti: string }[],
  revealed: readonly FairBazi[],
): Map<number, ChipCheck> {
  const checks = new Map<number, ChipCheck>();
  results.forEach((result, b) => {
    const seen = seenCommitment(box, date, game, b);
    if (!seen) return;
    const salt = revealed.find((r) => r.baziIndex === b)?.salt;
    const single = Number(result.single);
    const fixed = {
      date,
      gameIndex: game,
      baziIndex: b,
      single,
      patti: result.patti,
      salt: salt ?? '',
    };
    // The chip's own result is what is checked: a salt revealed with another result fails.
    const ok =
      salt !== undefined &&
      /^\d$/.test(result.single) &&
      single === pattiSingle(result.patti) &&
      checkCommitment(seen.c, fixed).ok;
    checks.set(b, {
      verified: ok,
      commitment: seen.c,
      seenAt: seen.at,
      salt,
      text: `${date}|${game}|${b}|${result.single}.${result.patti}|${salt ?? ''}`,
    });
  });
  return checks;
}

/** Reads a day's fair document for a game; only asked for when a commitment was kept. */
export async function readRevealed(
  backend: HostedServices,
  date: string,
  game: number,
): Promise<FairBazi[]> {
  const doc = await backend.getDocument(fairPath(date, game));
  return doc.exists ? parseFairDocument(doc.data) : [];
}

export const openFairBox = () => openBox(FAIR_BOX);
