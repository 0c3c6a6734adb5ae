import type { z } from 'zod';

import type { ScryptParams } from '../auth/passwords.ts';
import type { Settings } from '../settings.ts';
import type { DocStore } from '../store/types.ts';

export interface ActionContext {
  store: DocStore;
  /** The phone of a live session, or null without one. */
  phone: string | null;
  /** The id of that session, or null without one. */
  sessionId?: string | null;
  /** What the caller's device calls itself, for the session record it may open */
  device?: string;
  /** The client's network address, for per-address limits */
  address: string;
  now: () => number;
  settings: Settings;
  /** Cost of new password hashes */
  passwordParams: ScryptParams;
}

export type ActionResult = Record<string, unknown> | null;

export interface Action<S extends z.ZodTypeAny = z.ZodTypeAny> {
  schema: S;
  /**
   * "player": the caller's session must belong to the payload's "userId" (or "phoneNumber").
   * "open": the action itself establishes who the caller is.
   */
  access: 'player' | 'open';
  run: (ctx: ActionContext, payload: z.infer<S>) => Promise<ActionResult>;
}

export function defineAction<S extends z.ZodTypeAny>(action: Action<S>): Action {
  return action as unknown as Action;
}

/** A function either dispatches on the payload's "action" or is a single action. */
export type CallableFunction =
  | { kind: 'actions'; actions: Readonly<Record<string, Action>> }
  | { kind: 'single'; action: Action };
