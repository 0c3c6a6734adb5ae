// Every document path and field name the client reads, written down once.

export const Paths = {
  intdata: 'gobal/intdata',
  msg: 'gobal/msg',
  deposit: 'gobal/deposit',
  gtimg: 'gobal/gtimg',
  grimg: 'gobal/grimg',
  /** Collection of the published results, one document per month (YYMM). */
  results: 'reg',
} as const;

export const profilePath = (phone: string): string => `plr/${phone}/pro/data`;
export const walletPath = (phone: string): string => `plr/${phone}/pro/bal`;
/** The player's limits, time-out and reality check interval; written only by the server. */
export const playPath = (phone: string): string => `plr/${phone}/pro/play`;
export const betsCollection = (phone: string): string => `plr/${phone}/bt`;
export const transactionsCollection = (phone: string): string => `plr/${phone}/tr`;
export const resultsPath = (month: string): string => `${Paths.results}/${month}`;
/** A day's commitments for one game, and each result with its salt once published. */
export const fairPath = (date: string, game: number): string => `fair/${date}-${game}`;

/** Fields of gobal/intdata (`GameConfig`). */
export const Fields = {
  gn: 'gn',
  gnn: 'gnn',
  gcc: 'gcc',
  gbc: 'gbc',
  wr: 'wr',
  pr: 'pr',
  v: 'v',
  top_tx: 'top_tx',
  con: 'con',
  sr_tx: 'sr_tx',
  app_v: 'app_v',
  update_link: 'update_link',
  p: 'p',
  /** Each game's result mode: drawn or entered; none keeps results entered after the close. */
  grm: 'grm',
} as const;

/** Bazi names of game `g`. */
export const gbnField = (g: number): string => `gbn${g}`;
/** Daily time ranges of game `g`. */
export const gtField = (g: number): string => `gt${g}`;
/** Switch-off flags of game `g`. */
export const gsField = (g: number): string => `gs${g}`;

export const ProfileFields = {
  name: 'name',
  st: 'st',
} as const;

export const WalletFields = {
  bal: 'bal',
  m: 'm',
  upb: 'upb',
  /** Rupees held by pending withdrawals: part of "bal", but not for spending. */
  hld: 'hld',
} as const;

/** Wallet event markers of the "m" field, as the server writes them. */
export { WalletEvents } from '@brivanta/rules';

export const MsgFields = {
  w: 'w',
  t: 't',
} as const;

export const DepositFields = {
  /** "1" shows the payment-method section. */
  show: '0',
  upid: 'upid',
  upin: 'upin',
  bankacn: 'bankacn',
  bankaci: 'bankaci',
  v: 'v',
} as const;

/** Picture fields of gobal/gtimg and gobal/grimg: "0", "1", … in display order. */
export const pictureField = (index: number): string => String(index);

/** The data map of gobal/intdata, held by the home page and passed on unchanged. */
export type GameConfig = Record<string, unknown>;
