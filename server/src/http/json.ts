// Request bodies as JSON, with their nesting bounded before anything parses them: the parser and
// every walk over the value after it (prototype checks, validation, the store's encoding) recurse,
// and a body of a hundred thousand "[" would overflow the stack as a 500 instead of a refusal.
import type { FastifyInstance } from 'fastify';

import { ActionError } from '../errors.ts';

/** Deeper than any document or payload this server takes. */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** The deepest nesting of objects and arrays in a JSON text, strings skipped; stops past `limit`. */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i);
        if (d === BACKSLASH) i++;
        else if (d === QUOTE) break;
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    }
  }
  return deepest;
}

/** Replaces the JSON body parser with one that refuses too deep a body before parsing it. */
export function boundedJsonBodies(app: FastifyInstance, maxDepth = MAX_JSON_DEPTH): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text, maxDepth) > maxDepth) {
      const refusal = new ActionError(
        'invalid-argument',
        `The request body is nested deeper than ${maxDepth}`,
      );
      // Fastify's own body refusals carry their status; error handlers of other answer shapes
      // (the code provider's) go by it.
      done(Object.assign(refusal, { statusCode: 400 }), undefined);
      return;
    }
    parse(request, text, done);
  });
}
