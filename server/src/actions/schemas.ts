// Field schemas shared by the action payloads.
import { z } from 'zod';

export const phone = z.string().regex(/^\d{10}$/, 'Expected a 10-digit phone number');
/** Any free text of a payload; the bound keeps a request from carrying megabytes of it. */
export const text = z.string().max(1000);
export const integer = z.number().int();

/** Names one request for its retries: the same id with the same payload is answered, not redone. */
export const requestId = z
  .string()
  .regex(/^[0-9A-Za-z-]{8,100}$/, 'Expected 8 to 100 letters, digits or "-"');
