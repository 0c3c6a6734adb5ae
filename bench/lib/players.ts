// What a placing benchmark sets up: one game open all day, and players each with a wallet, an
// opening ledger and a live session (minted directly: password hashing is not what is measured,
// but each placement checks that its session is live), on a clock that starts at noon in the
// benchmark's zone, inside the bazi's window.
import { wallClockToInstant } from '@brivanta/rules';

import { sessionDocuments } from '../../server/src/auth/sessions.ts';
import { signSessionToken } from '../../server/src/auth/tokens.ts';
import { openingLedgerDocuments } from '../../server/src/ledger/ledger.ts';
import { walletPath } from '../../server/src/names.ts';
import { BENCH_SESSION_SECRET, BENCH_ZONE } from './server.ts';

export const BENCH_NOON = wallClockToInstant(
  { year: 2025, month: 12, day: 5, hour: 12, minute: 0 },
  BENCH_ZONE,
);

/** The server's clock: noon when this module was loaded, moving on with real time. */
const loadedAt = Date.now();
export const benchNow = () => BENCH_NOON + (Date.now() - loadedAt);

export const BENCH_CONFIG = {
  gn: 'Bench',
  gbc: '2',
  gbn0: 'Day,Night',
  gt0: '00:01 - 23:59,00:01 - 23:59',
  gs0: '0,0',
};

export const phoneOf = (i: number) => `9${String(i).padStart(9, '0')}`;

/** The game's configuration and `players` players holding `balance` each, with their tokens. */
export function benchPlayers(players: number, balance: number) {
  const docs: Record<string, Record<string, unknown>> = { 'gobal/intdata': BENCH_CONFIG };
  const tokens: string[] = [];
  for (let i = 0; i < players; i++) {
    const phone = phoneOf(i);
    docs[walletPath(phone)] = { bal: balance, m: 'N', upb: 0 };
    Object.assign(docs, openingLedgerDocuments(phone, '2512', balance, BENCH_NOON, 'bench'));
    const sid = `bench-session-${phone}`;
    Object.assign(docs, sessionDocuments(phone, sid, benchNow(), 'bench'));
    tokens.push(signSessionToken(BENCH_SESSION_SECRET, { phone, sid }, benchNow()));
  }
  return { docs, tokens };
}

/** One slip of two single-digit bets, ₹30 in all, on the game's first bazi. */
export const benchSlip = (phone: string, requestId: string) => ({
  userId: phone,
  totalAmount: 30,
  gameIndex: 0,
  betType: 1,
  baziIndex: 0,
  bets: [
    { amount: 10, digit: '3' },
    { amount: 20, digit: '7' },
  ],
  requestId,
});
