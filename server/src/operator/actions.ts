// What the operator may change, one transaction each, every change written to the audit
// collection in the same transaction, so that no change goes unrecorded.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';

import { phone } from '../actions/schemas.ts';
import { playerSessionsPath, prepareEndAll } from '../auth/sessions.ts';
import { ActionError, describeIssue } from '../errors.ts';
import {
  COLLECTION,
  configPath,
  isConfigField,
  PRIVATE,
  playPath,
  profilePath,
  walletPath,
} from '../names.ts';
import {
  DAY_MS,
  playDocument,
  readPlayState,
  recordTimeout,
  timeoutIndexPath,
} from '../play/play.ts';
import { segmentProblem } from '../store/paths.ts';
import type { DocData, DocStore, Tx } from '../store/types.ts';
import { isPlainMap } from '../store/values.ts';

export interface OperatorContext {
  store: DocStore;
  now: () => number;
  /** The operator's time zone: the day and month of records. */
  timeZone: string;
  /** Who acts, as the audit names it; the bearer API when absent. */
  actor?: string;
  /** Told after a player's sessions were ended (Firebase also revokes the player's sign-ins). */
  sessionsEnded?: (phone: string) => Promise<void>;
}

export const OPERATOR = 'operator';
/** The actor of changes made through the operator API with its bearer secret. */
export const API_ACTOR = 'api';
/** The "who" of a change a player made to their own protections; the actor is their phone. */
export const PLAYER_ACTOR = 'player';

/**
 * One audit row: who acted (through which door: "api", or a console session), what was done to
 * which document, and when (ms since the epoch).
 */
export interface AuditRow {
  who: typeof OPERATOR | typeof PLAYER_ACTOR;
  actor: string;
  action: string;
  target: string;
  what: string;
  when: number;
}

export function parse<S extends z.ZodTypeAny>(schema: S, value: unknown): z.infer<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new ActionError('invalid-argument', describeIssue(parsed.error));
  return parsed.data;
}

// Ids sort by time; the random tail keeps two rows of the same millisecond apart.
const auditId = (when: number) =>
  `${String(when).padStart(15, '0')}-${randomBytes(4).toString('hex')}`;

export function audit(
  tx: Tx,
  ctx: Pick<OperatorContext, 'now' | 'actor'>,
  row: Omit<AuditRow, 'who' | 'actor' | 'when'>,
): void {
  const when = ctx.now();
  const entry: AuditRow = { who: OPERATOR, actor: ctx.actor ?? API_ACTOR, ...row, when };
  tx.set(`${PRIVATE.audit}/${auditId(when)}`, { ...entry });
}

/** The audit row of a player's change to their own protections. */
export function playerAudit(
  tx: Tx,
  phone: string,
  when: number,
  row: Omit<AuditRow, 'who' | 'actor' | 'when'>,
): void {
  const entry: AuditRow = { who: PLAYER_ACTOR, actor: phone, ...row, when };
  tx.set(`${PRIVATE.audit}/${auditId(when)}`, { ...entry });
}

export const extendTimeoutSchema = z
  .object({ days: z.number().int().min(1).max(3650, 'At most 3650 days') })
  .strict();

/**
 * Lengthens a player's time-out by `days` from its end, or starts one from now. A time-out can
 * only grow: nobody ends one early.
 */
export async function extendTimeout(ctx: OperatorContext, player: unknown, body: unknown) {
  const who = parse(phone, player);
  const { days } = parse(extendTimeoutSchema, body);
  const now = ctx.now();
  const path = playPath(who);
  return ctx.store.transact(async (tx) => {
    if (!(await tx.get(profilePath(who))).exists) throw notFound('Player');
    const state = await readPlayState(tx, who, now);
    const index = (await tx.get(timeoutIndexPath())).data;
    const from = state.timeoutUntil;
    state.timeoutUntil = Math.max(from, now) + days * DAY_MS;
    tx.set(path, playDocument(state));
    recordTimeout(tx, index, who, state.timeoutUntil, now);
    audit(tx, ctx, {
      action: 'timeout-extend',
      target: path,
      what: `days=${days} until ${from} -> ${state.timeoutUntil}`,
    });
    return { phone: who, timeoutUntil: state.timeoutUntil };
  });
}

const notFound = (what: string) => new ActionError('not-found', `${what} not found`);

const configText = z.string().max(10_000);
const configValue = z.union([configText, z.number().finite(), z.null()]);
const documentId = z.string().superRefine((id, ctx) => {
  const problem = segmentProblem(id);
  if (problem) ctx.addIssue({ code: z.ZodIssueCode.custom, message: `Invalid id: ${problem}` });
});

export const restrictionSchema = z.object({ st: z.union([z.literal(0), z.literal(1)]) }).strict();

/** Sets the profile's "st": 1 restricts the account at its next home load, 0 lifts it. */
export async function setRestriction(ctx: OperatorContext, player: unknown, body: unknown) {
  const who = parse(phone, player);
  const { st } = parse(restrictionSchema, body);
  const path = profilePath(who);
  await ctx.store.transact(async (tx) => {
    if (!(await tx.get(path)).exists) throw notFound('Player');
    tx.merge(path, { st });
    audit(tx, ctx, { action: 'restriction', target: path, what: `st=${st}` });
  });
  return { path, st };
}

/**
 * Ends every session of a player: each device is signed out at its next request, and its open
 * listeners close at once. Answers how many live sessions there were.
 */
export async function endPlayerSessions(ctx: OperatorContext, player: unknown) {
  const who = parse(phone, player);
  const profile = profilePath(who);
  const ended = await ctx.store.transact(async (tx) => {
    if (!(await tx.get(profile)).exists) throw notFound('Player');
    const count = (await prepareEndAll(tx, who, ctx.now()))();
    audit(tx, ctx, {
      action: 'end-sessions',
      target: playerSessionsPath(who),
      what: `ended=${count}`,
    });
    return count;
  });
  await ctx.sessionsEnded?.(who);
  return { phone: who, ended };
}

export const configPatchSchema = z.record(z.string(), configValue).superRefine((fields, ctx) => {
  const names = Object.keys(fields);
  if (names.length === 0) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Name at least one field' });
  }
  for (const name of names) {
    if (!isConfigField(name)) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: [name],
        message: 'not a configuration field',
      });
    }
  }
});

/**
 * Sets (text or number) or deletes (null) fields of the configuration. The document must exist:
 * its absence is the maintenance switch, which a partial write must not lift by accident.
 */
/**
 * `accept` judges the configuration the patch makes, read in the same transaction: a check made
 * before it could miss a change that came in between. It answers why not, or null.
 */
export async function patchConfig(
  ctx: OperatorContext,
  body: unknown,
  accept?: (merged: DocData) => string | null,
) {
  const fields = parse(configPatchSchema, body);
  const set: DocData = {};
  const removed: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === null) removed.push(name);
    else set[name] = value;
  }
  const path = configPath();
  await ctx.store.transact(async (tx) => {
    const current = await tx.get(path);
    if (!current.exists) throw notFound('The configuration');
    if (accept) {
      const merged: DocData = { ...current.data, ...set };
      for (const name of removed) delete merged[name];
      const refusal = accept(merged);
      if (refusal) throw new ActionError('failed-precondition', refusal);
    }
    if (Object.keys(set).length) tx.merge(path, set);
    if (removed.length) tx.deleteFields(path, removed);
    const what = Object.entries(fields)
      .map(([name, value]) => `${name}=${value === null ? '(deleted)' : JSON.stringify(value)}`)
      .join(' ');
    audit(tx, ctx, { action: 'config', target: path, what });
  });
  return { set: Object.keys(set), deleted: removed };
}

const documentSchema = z
  .custom<DocData>(isPlainMap, 'Expected the document data as a map')
  .superRefine((data, ctx) => {
    for (const name of Object.keys(data)) {
      if (name === '') ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'Empty field name' });
    }
  });

/** Replaces a whole gobal document. The audit names its fields only: some hold secrets. */
export async function putGobalDocument(ctx: OperatorContext, id: unknown, body: unknown) {
  const path = `${COLLECTION.gobal}/${parse(documentId, id)}`;
  const data = parse(documentSchema, body);
  await ctx.store.transact(async (tx) => {
    try {
      tx.set(path, data);
    } catch (error) {
      // A value the store cannot hold (a non-finite number, say) is the request's fault.
      if (error instanceof TypeError) throw new ActionError('invalid-argument', error.message);
      throw error;
    }
    audit(tx, ctx, { action: 'put', target: path, what: `fields ${Object.keys(data).join(',')}` });
  });
  return { path };
}

export async function deleteGobalDocument(ctx: OperatorContext, id: unknown) {
  const path = `${COLLECTION.gobal}/${parse(documentId, id)}`;
  await ctx.store.transact(async (tx) => {
    if (!(await tx.get(path)).exists) throw notFound('The document');
    tx.delete(path);
    audit(tx, ctx, { action: 'delete', target: path, what: 'deleted' });
  });
  return { path };
}

export const walletEventSchema = z
  .object({
    m: z.string().min(1).max(10),
    upb: z.union([z.number().finite(), z.string().max(30)]),
  })
  .strict();

/** Sets the wallet event a home load shows; the balance itself is not touched. */
export async function setWalletEvent(ctx: OperatorContext, player: unknown, body: unknown) {
  const who = parse(phone, player);
  const event = parse(walletEventSchema, body);
  const path = walletPath(who);
  await ctx.store.transact(async (tx) => {
    if (!(await tx.get(path)).exists) throw notFound('Wallet');
    tx.merge(path, event);
    audit(tx, ctx, {
      action: 'wallet-event',
      target: path,
      what: `m=${JSON.stringify(event.m)} upb=${JSON.stringify(event.upb)}`,
    });
  });
  return { path };
}
