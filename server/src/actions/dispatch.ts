// Runs one callable: function lookup, payload checks, the caller's right to act, then the action.
import { ActionError, describeIssue, permissionDenied, unauthenticated } from '../errors.ts';
import { isPlainMap } from '../store/values.ts';
import { haipa } from './haipa/index.ts';
import { pbc } from './pbc/index.ts';
import type { Action, ActionContext, ActionResult, CallableFunction } from './types.ts';
import { waktg } from './waktg/index.ts';

export const FUNCTIONS: Readonly<Record<string, CallableFunction>> = { haipa, waktg, pbc };

/**
 * The longest piece of a caller's text, in characters, that an error message repeats.
 */
const MAX_ECHO = 100;

function pickAction(fn: CallableFunction, payload: Record<string, unknown>): Action {
  if (fn.kind === 'single') return fn.action;
  const name = payload.action;
  if (typeof name !== 'string') throw new ActionError('invalid-argument', 'Missing action');
  // A plain property lookup would also find inherited names such as "constructor"; hasOwn accepts
  // just the listed actions.
  if (!Object.hasOwn(fn.actions, name)) {
    const shown = name.length > MAX_ECHO ? `${name.slice(0, MAX_ECHO)}…` : name;
    throw new ActionError('invalid-argument', `Unknown action: ${shown}`);
  }
  return fn.actions[name];
}

/**
 * The subject is userId, or phoneNumber when userId is null or absent, and must equal the caller's
 * own phone.
 */
function checkCaller(ctx: ActionContext, payload: Record<string, unknown>): void {
  const subject = payload.userId ?? payload.phoneNumber;
  // The schema of a player action has to keep one of these fields as a string, or its calls end
  // here.
  if (typeof subject !== 'string') throw new ActionError('internal', 'Action without a subject');
  if (ctx.phone === null) throw unauthenticated();
  if (ctx.phone !== subject) throw permissionDenied();
}

export async function callFunction(
  ctx: ActionContext,
  name: string,
  payload: unknown,
): Promise<ActionResult> {
  if (!Object.hasOwn(FUNCTIONS, name)) {
    throw new ActionError('not-found', `Unknown function: ${name.slice(0, MAX_ECHO)}`);
  }
  if (!isPlainMap(payload)) {
    throw new ActionError('invalid-argument', 'The request data must be a map');
  }
  const action = pickAction(FUNCTIONS[name], payload);
  // Parsing comes before the caller check because the subject is read from the parsed data, the
  // same data the action then receives.
  const parsed = action.schema.safeParse(payload);
  if (!parsed.success) throw new ActionError('invalid-argument', describeIssue(parsed.error));
  if (action.access === 'player') checkCaller(ctx, parsed.data);
  // An action that returns undefined answers null.
  return (await action.run(ctx, parsed.data)) ?? null;
}
