// The bounds of deposit and withdrawal requests: the client checks them before it asks, and the
// server refuses what passes them anyway.

/** Whole rupees a deposit request may carry, both ends included. */
export const MIN_DEPOSIT = 100;
export const MAX_DEPOSIT = 100_000;

/** The smallest withdrawal, in whole rupees. */
export const MIN_WITHDRAWAL = 300;

/** Withdrawal requests accepted per player and day. */
export const DAILY_WITHDRAWALS = 2;

/** The highest deposit or stake limit a player may set, in whole rupees. */
export const MAX_PLAY_LIMIT = 10_000_000;
