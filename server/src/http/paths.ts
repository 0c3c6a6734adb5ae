import { ActionError } from '../errors.ts';
import { checkSegments } from '../store/paths.ts';

/**
 * The segments of the store path that follows `prefix` in a request URL. Each segment is decoded
 * on its own, so an encoded "/" cannot split one segment into two.
 */
export function pathAfter(url: string, prefix: string, kind: 'document' | 'collection'): string[] {
  const pathname = url.split('?')[0];
  if (!pathname.startsWith(prefix)) throw new ActionError('invalid-argument', 'Missing path');
  let segments: string[];
  try {
    segments = pathname.slice(prefix.length).split('/').map(decodeURIComponent);
  } catch {
    throw new ActionError('invalid-argument', 'Malformed path encoding');
  }
  checkSegments(segments, kind);
  return segments;
}
