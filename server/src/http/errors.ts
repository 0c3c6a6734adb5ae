import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { ActionError, NOT_ALLOWED, NOT_SIGNED_IN, type ErrorCode } from '../errors.ts';
import { CANNOT_SAVE, isStoreFault, StoreUnavailableError } from '../store/faults.ts';
import { InvalidPathError } from '../store/paths.ts';

export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export function errorBody(code: ErrorCode, message: string): ErrorBody {
  return { error: { code, message } };
}

export function sendError(reply: FastifyReply, error: ActionError): FastifyReply {
  return reply.code(error.status).send(errorBody(error.code, error.message));
}

/** Any failure as a functions error; unexpected ones are logged and answered as "internal". */
export function toActionError(error: unknown, request?: FastifyRequest): ActionError {
  if (error instanceof ActionError) return error;
  if (error instanceof InvalidPathError) return new ActionError('invalid-argument', error.message);
  // A full, read-only or failing disk: the request may be sent again once it writes.
  if (isStoreFault(error)) {
    request?.log.warn({ err: error }, 'the store cannot write');
    return new ActionError(
      'unavailable',
      error instanceof StoreUnavailableError ? error.message : CANNOT_SAVE,
    );
  }
  const status = (error as FastifyError | undefined)?.statusCode;
  // Fastify's own refusals of a request: unreadable JSON, wrong content type, too large a body.
  if (status === 400 || status === 413 || status === 415) {
    return new ActionError('invalid-argument', 'The request body is not a readable JSON map');
  }
  // 414: a route parameter too long to be any known name.
  if (status === 404 || status === 414) return new ActionError('not-found', 'Not found');
  // Any other refusal of the request by Fastify or a plugin (the static files' 403 for a path out
  // of their folder, a range past a file's end) is the request's fault, never a server failure.
  if (status !== undefined && status >= 400 && status < 500) {
    return status === 403
      ? new ActionError('permission-denied', NOT_ALLOWED)
      : status === 401
        ? new ActionError('unauthenticated', NOT_SIGNED_IN)
        : status === 429
          ? new ActionError('resource-exhausted', 'Too many requests')
          : new ActionError('invalid-argument', 'The request cannot be served');
  }
  request?.log.error({ err: error }, 'request failed');
  return new ActionError('internal', 'Internal error');
}
