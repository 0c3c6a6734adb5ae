// What a player's wallet holds besides "bal": the rupees of withdrawals still waiting for the
// operator, which no bet and no later withdrawal may spend, and the count of withdrawals accepted
// on the operator's current day. Kept beside the wallet, in a document players cannot read; the
// held rupees are repeated in the wallet itself, so the app can show what is spendable.
import type { WallClockParts } from '@brivanta/rules';

import { PRIVATE, walletPath } from '../names.ts';
import type { DocData, Tx } from '../store/types.ts';

export interface WalletState {
  /** Rupees of the pending withdrawals. */
  held: number;
  /** The operator-zone date (YYYY-MM-DD) that `count` belongs to; "" before the first. */
  day: string;
  /** Withdrawals accepted on `day`. */
  count: number;
  /** Requests ever filed: the sequence that keeps request ids and "tr" keys unique. */
  filed: number;
}

export const walletStatePath = (phone: string) => `${PRIVATE.walletState}/${phone}`;

const count = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;

export function walletStateOf(data: DocData | undefined): WalletState {
  return {
    held: count(data?.held),
    day: typeof data?.day === 'string' ? data.day : '',
    count: count(data?.count),
    filed: count(data?.filed),
  };
}

export async function readWalletState(tx: Tx, phone: string): Promise<WalletState> {
  return walletStateOf((await tx.get(walletStatePath(phone))).data);
}

/** The wallet field ("plr/{phone}/pro/bal") the player reads the held rupees from. */
export const HELD_FIELD = 'hld';

/** Records `held` as the rupees held for `phone`, in the private state and in the wallet. */
export function writeHeld(tx: Tx, phone: string, held: number): void {
  tx.merge(walletStatePath(phone), { held });
  tx.merge(walletPath(phone), { [HELD_FIELD]: held });
}

/** What bets and new withdrawals may spend: the balance less the pending withdrawals. */
export const spendable = (balance: number, state: WalletState) => balance - state.held;

const two = (n: number) => String(n).padStart(2, '0');

/** The date of a wall-clock reading, as the daily withdrawal count keeps it. */
export const dayOf = (at: Pick<WallClockParts, 'year' | 'month' | 'day'>) =>
  `${at.year}-${two(at.month)}-${two(at.day)}`;

/** At most this many withdrawals are accepted per player and operator day. */

/** Withdrawals already accepted on `day`: the stored count only when it is that day's. */
export const withdrawalsOn = (state: WalletState, day: string) =>
  state.day === day ? state.count : 0;
