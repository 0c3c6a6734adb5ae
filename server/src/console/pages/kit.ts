// What every console page is registered with: the store, the clock, and the console's way of
// answering (one page frame, one set of headers, one way to tell an operator's refusal).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { OperatorContext } from '../../operator/actions.ts';
import type { RecentCodes } from '../../otp/outbox.ts';
import type { Settings } from '../../settings.ts';
import type { DocStore } from '../../store/types.ts';
import type { SafeHtml } from '../html.ts';

/** A posted form: every value a text (the console refuses any other body). */
export type Form = Record<string, string | undefined>;

export interface ConsoleKit {
  store: DocStore;
  now: () => number;
  settings: Settings;
  /** The newest one-time codes; given only on a demo server. */
  codes?: RecentCodes;
  /** Sends a console page: the body in the frame, never cached or framed. */
  send(
    reply: FastifyReply,
    title: string,
    body: SafeHtml,
    status?: number,
    refreshSeconds?: number,
  ): FastifyReply;
  seeOther(reply: FastifyReply, where: string): FastifyReply;
  /** The operator actions' context for the signed-in operator of the request. */
  ctxOf(request: FastifyRequest): OperatorContext;
  /** An operator action's refusal as the page tells it; anything else is thrown on. */
  problemOf(err: unknown): string;
}

/** Registers one console page (its routes) on the console's app. */
export type ConsolePage = (app: FastifyInstance, kit: ConsoleKit) => void;
