// Errors of the callable functions, with the codes and HTTP statuses of the Firebase functions set.
import type { z } from 'zod';

export const ERROR_STATUS = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  'resource-exhausted': 429,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export class ActionError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ActionError';
  }

  get status(): number {
    return ERROR_STATUS[this.code];
  }
}

export const NOT_SIGNED_IN = 'Sign in to continue';
export const NOT_ALLOWED = 'Not allowed';

export const unauthenticated = () => new ActionError('unauthenticated', NOT_SIGNED_IN);
export const permissionDenied = () => new ActionError('permission-denied', NOT_ALLOWED);

/** A refused payload's first problem, as the caller reads it: "Invalid <field>: <reason>". */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue?.path.length ? issue.path.join('.') : 'payload';
  return `Invalid ${where}: ${issue?.message ?? 'malformed'}`;
}
