// Collection, document, field, function and action names as stored and called. Never retyped.

export const COLLECTION = {
  gobal: 'gobal',
  reg: 'reg',
  plr: 'plr',
  pro: 'pro',
  /** fair/{YYYY-MM-DD}-{game}: each bazi's commitment, and its result and salt once published */
  fair: 'fair',
} as const;

export const PROFILE_DOC = 'data';
export const WALLET_DOC = 'bal';
/** The player's limits and time-out: the player reads it, only the server writes it. */
export const PLAY_DOC = 'play';
/** The only profile fields anyone may read; the server may keep more in the document. */
export const PUBLIC_PROFILE_FIELDS = ['name', 'st'] as const;

/** The callable functions and their actions, by the names the app calls. */
export {
  FUNCTION,
  HAIPA_ACTION,
  NO_PUSH_TOKEN,
  WAKTG_ACTION,
  type FunctionName,
} from '@brivanta/rules';

/** gobal/msg: the code provider's widget id and auth token. */
export const MSG_DOC = 'msg';
export const MSG_FIELD = { widgetId: 'w', authToken: 't' } as const;

/** Server-only collections. The document routes serve none of them (see http/access.ts). */
export const PRIVATE = {
  /** cred/{phone}: the password hash with its parameters */
  cred: 'cred',
  /** push/{phone}: the device's push registration token */
  push: 'push',
  /** otp/{requestId}: a sent code (hashed), its expiry, attempts and next resend time */
  otp: 'otp',
  /** otpt/{sha256 of the token}: a verified code's access token, its phone and expiry */
  otpToken: 'otpt',
  /** lim/{limit}:{key}: recent hits of a rate limit */
  limit: 'lim',
  /** dev/{phone}: hashes of the device ids that signed in to the account, newest last */
  device: 'dev',
  /** audit/{time}-{random}: one row per operator action: who, what, when */
  audit: 'audit',
  /** ledger/{phone}: the row count; ledger/{phone}/m/{YYMM}: that month's balance changes */
  ledger: 'ledger',
  /** pbcr/{phone}/r/{requestId}: the answer given to one bet placement, for its retries */
  placement: 'pbcr',
  /** pend/{YYMM-DD-G-B}: the unsettled bets of one game, day and stored bazi, for settlement */
  pending: 'pend',
  /** books/{YYMM}: per settled bazi ("DD-G-B"), what its bets staked and what they paid */
  books: 'books',
  /** wst/{phone}: rupees held by pending withdrawals, the day's accepted withdrawals, requests filed */
  walletState: 'wst',
  /** wakr/{phone}/r/{requestId}: the answer given to one deposit or withdrawal, for its retries */
  moneyRecord: 'wakr',
  /** mreq/{id}: one deposit or withdrawal request, its status and when it was filed and decided */
  moneyRequest: 'mreq',
  /** mreqi/pending: every undecided request, one field each, for the operator's list */
  moneyIndex: 'mreqi',
  /** utr/{sha256 of the trimmed, upper-cased UTR}: the deposit request that filed it */
  utr: 'utr',
  /** sess/{session id}: one live player session: its phone, when made and last seen, the device */
  session: 'sess',
  /** sessp/{phone}: the ids of a player's sessions, each with when it was made */
  playerSessions: 'sessp',
  /** demo/data: written with the demo data; only such a database publishes its own results */
  demo: 'demo',
  /** pluse/{phone}: rupees deposited and staked in the running day, week and month */
  playUse: 'pluse',
  /** pltoi/active: every player whose time-out may still run, each with when it ends */
  timeoutIndex: 'pltoi',
  /** age/{phone}: when the player confirmed at sign-up being 18 or older ("ageConfirmedAt", ms) */
  age: 'age',
  /** fairs/{YYYY-MM-DD}-{game}: each fixed result and its salt, secret until published */
  fairSecret: 'fairs',
} as const;

/** gobal/intdata: the game and app configuration. */
export const CONFIG_DOC = 'intdata';
export const configPath = () => `${COLLECTION.gobal}/${CONFIG_DOC}`;

/** The configuration's field names; "gbn", "gt" and "gs" are followed by a game index. */
export const CONFIG_FIELDS = [
  'gn',
  'gnn',
  'gcc',
  'gbc',
  'wr',
  'pr',
  'v',
  'top_tx',
  'con',
  'sr_tx',
  'app_v',
  'update_link',
  'p',
  'grm',
] as const;
export const CONFIG_GAME_FIELD = /^(?:gbn|gt|gs)(?:0|[1-9]\d?)$/;

export const isConfigField = (name: string) =>
  (CONFIG_FIELDS as readonly string[]).includes(name) || CONFIG_GAME_FIELD.test(name);

export const profilePath = (phone: string) =>
  `${COLLECTION.plr}/${phone}/${COLLECTION.pro}/${PROFILE_DOC}`;
export const walletPath = (phone: string) =>
  `${COLLECTION.plr}/${phone}/${COLLECTION.pro}/${WALLET_DOC}`;
export const playPath = (phone: string) =>
  `${COLLECTION.plr}/${phone}/${COLLECTION.pro}/${PLAY_DOC}`;
export const betsPath = (phone: string, month: string) => `${COLLECTION.plr}/${phone}/bt/${month}`;
export const transactionsPath = (phone: string, month: string) =>
  `${COLLECTION.plr}/${phone}/tr/${month}`;
export const resultsPath = (month: string) => `${COLLECTION.reg}/${month}`;
export const credentialPath = (phone: string) => `${PRIVATE.cred}/${phone}`;
export const agePath = (phone: string) => `${PRIVATE.age}/${phone}`;
export const pushTokenPath = (phone: string) => `${PRIVATE.push}/${phone}`;
export const demoMarkerPath = () => `${PRIVATE.demo}/data`;
export const fairPath = (date: string, gameIndex: number) =>
  `${COLLECTION.fair}/${date}-${gameIndex}`;
export const fairSecretPath = (date: string, gameIndex: number) =>
  `${PRIVATE.fairSecret}/${date}-${gameIndex}`;
