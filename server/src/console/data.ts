// What the console's pages show, read from the store. Reads only: every change goes through the
// operator actions, which audit it.
import {
  baziSchedule,
  baziCountOf,
  monthId,
  parseBetField,
  parseGameNames,
  resultsKey,
  valueText,
  wallClock,
  type StoredBet,
} from '@brivanta/rules';

import { failedLoginPath, failedLoginsOf, type FailedLogins } from '../actions/haipa/login.ts';
import { counter, LIMITS, recentHits } from '../auth/limits.ts';
import { liveSessionsOf, type SessionSummary } from '../auth/sessions.ts';
import { ledgerRows, type LedgerRow } from '../ledger/ledger.ts';
import {
  agePath,
  COLLECTION,
  configPath,
  PRIVATE,
  playPath,
  profilePath,
  resultsPath,
  walletPath,
} from '../names.ts';
import type { AuditRow } from '../operator/actions.ts';
import { playStateOf, runningTimeouts, timeoutIndexPath, type PlayState } from '../play/play.ts';
import type { DocData, DocStore } from '../store/types.ts';
import { walletStateOf, walletStatePath, type WalletState } from '../wallet/holds.ts';
import { requestOf, requestPath, type MoneyRequest } from '../wallet/requests.ts';

export async function readConfig(store: DocStore): Promise<DocData | null> {
  return (await store.get(configPath())).data ?? null;
}

/** A calendar day of the operator's zone. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export const dayText = (d: Day) =>
  `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

export function parseDay(text: string | undefined): Day | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? { year, month, day } : null;
}

export const today = (now: number, timeZone: string): Day => wallClock(now, timeZone);

/** One game's results of a day: the published entries and the next bazi to publish. */
export interface GameDay {
  gameIndex: number;
  name: string;
  bazis: { name: string; range: string }[];
  /** "single.patti" per published bazi, in bazi order. */
  published: string[];
}

export async function resultsOfDay(
  store: DocStore,
  config: DocData | null,
  day: Day,
): Promise<GameDay[]> {
  if (!config) return [];
  const results = (await store.get(resultsPath(monthId(day)))).data ?? {};
  return parseGameNames(valueText(config.gn)).map((name, g) => {
    const text = valueText(results[resultsKey(day.day, g)]);
    return {
      gameIndex: g,
      name,
      bazis: baziSchedule({
        baziNames: valueText(config[`gbn${g}`]),
        baziTimes: valueText(config[`gt${g}`]),
        baziSwitches: '',
        baziCount: baziCountOf(valueText(config.gbc), g),
      }).map((b) => ({ name: b.name, range: b.range })),
      published: text.trim() === '' ? [] : text.split(',').map((e) => e.trim()),
    };
  });
}

export interface AuditEntry extends Partial<AuditRow> {
  id: string;
}

/** Audit rows newest first, up to `limit`, starting below the id `before`. */
export async function auditRows(
  store: DocStore,
  limit: number,
  before?: string,
): Promise<AuditEntry[]> {
  const rows: AuditEntry[] = [];
  let cursor = before;
  while (rows.length < limit) {
    const doc = await store.queryBefore(PRIVATE.audit, cursor);
    if (!doc) break;
    rows.push({ id: doc.id, ...(doc.data as Partial<AuditRow>) });
    cursor = doc.id;
  }
  return rows;
}

const DECISION_ACTIONS = new Set(['request-approve', 'request-reject']);

/** The newest decisions on deposits and withdrawals, from the audit log: who, when, what. */
export async function recentDecisions(store: DocStore, limit: number): Promise<AuditEntry[]> {
  const found: AuditEntry[] = [];
  let before: string | undefined;
  // Decisions are found among every other kind of row; look back a bounded stretch only.
  for (let scanned = 0; scanned < 500 && found.length < limit; scanned += 50) {
    const rows = await auditRows(store, 50, before);
    found.push(...rows.filter((r) => DECISION_ACTIONS.has(String(r.action))));
    if (rows.length < 50) break;
    before = rows[rows.length - 1].id;
  }
  return found.slice(0, limit);
}

export interface PlayerView {
  phone: string;
  profile: DocData;
  wallet: DocData | null;
  state: WalletState;
  failedLogins: FailedLogins;
  /** Failed sign-ins from devices the account does not know, in the last day, all addresses. */
  recentFailures: number;
  ledger: LedgerRow[];
  /** The newest month with bets: its id and bets, newest first. */
  bets: { month: string; bets: StoredBet[] } | null;
  /** The newest requests first, with their ids. */
  requests: (MoneyRequest & { id: string })[];
  /** The live sessions, newest first. */
  sessions: SessionSummary[];
  /** The limits, time-out and reality check interval the player set. */
  play: PlayState;
  /** When the player confirmed at sign-up being 18 or older; null for older accounts. */
  ageConfirmedAt: number | null;
}

/** The players in a time-out now, the soonest to end first. */
export async function timeoutReport(store: DocStore, now: number) {
  return runningTimeouts((await store.get(timeoutIndexPath())).data, now);
}

const SHOWN_REQUESTS = 20;

// Request ids are the phone and the player's request sequence in base 36 (see wallet/requests).
const requestIdOf = (phone: string, sequence: number) =>
  `${phone}-${sequence.toString(36).padStart(5, '0')}`;

/** A player's profile, money and history, or null when no player has that phone. */
export async function playerView(
  store: DocStore,
  phone: string,
  now: number,
): Promise<PlayerView | null> {
  const profile = await store.get(profilePath(phone));
  if (!profile.exists) return null;
  const wallet = (await store.get(walletPath(phone))).data ?? null;
  const state = walletStateOf((await store.get(walletStatePath(phone))).data);
  const failedLogins = failedLoginsOf((await store.get(failedLoginPath(phone))).data);
  const limit = LIMITS.loginPhone;
  const recentFailures = recentHits(await store.get(counter(limit, phone).path), limit, now).length;
  const ledger = (await ledgerRows(store, phone)).sort((a, b) => b.at - a.at);

  const newest = await store.queryBefore(`${COLLECTION.plr}/${phone}/bt`);
  const bets = newest
    ? {
        month: newest.id,
        bets: Object.entries(newest.data)
          .map(([key, value]) => parseBetField(key, value))
          .flatMap((p) => (p.ok ? [p.bet] : []))
          .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)),
      }
    : null;

  const requests: (MoneyRequest & { id: string })[] = [];
  for (let seq = state.filed - 1; seq >= 0 && requests.length < SHOWN_REQUESTS; seq--) {
    const id = requestIdOf(phone, seq);
    const stored = await store.get(requestPath(id));
    if (stored.exists) requests.push({ id, ...requestOf(stored.data) });
  }
  const sessions = await liveSessionsOf((path) => store.get(path), phone, now);
  const play = playStateOf((await store.get(playPath(phone))).data, now);
  const age = (await store.get(agePath(phone))).data?.ageConfirmedAt;
  return {
    phone,
    sessions,
    play,
    ageConfirmedAt: typeof age === 'number' ? age : null,
    profile: profile.data,
    wallet,
    state,
    failedLogins,
    recentFailures,
    ledger,
    bets,
    requests,
  };
}
