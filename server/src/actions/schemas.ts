// Field schemas shared by the action payloads.
import { z } from 'zod';
import { ActionError } from './errors.ts';
import type { Action } from './types.ts';

export const phone = z.string().regex(/^\d{10}$/, 'Expected a 10-digit phone number');
/** Any free text of a payload; the bound keeps a request from carrying megabytes of it. */
export const text = z.string().max(1000);
export const integer = z.number().int();

/** An action this build answers with "unimplemented" once its payload is well formed. */
export function notYet(name: string, schema: z.ZodTypeAny, access: Action['access']): Action {
  return {
    schema,
    access,
    run: async () => {
      throw new ActionError('unimplemented', `${name} is not available yet`);
    },
  };
}
