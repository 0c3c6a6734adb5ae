// The wallet event of "m" in plr/{phone}/pro/bal: what the next home load tells the player about.

export const WalletEvents = {
  /** Nothing to tell; "resetBal" puts this back once the player has seen the dialog. */
  none: 'N',
  win: 'W',
  deposit: 'D',
  withdrawal: 'O',
} as const;

export type WalletEvent = (typeof WalletEvents)[keyof typeof WalletEvents];
