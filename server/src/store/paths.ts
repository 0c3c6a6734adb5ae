// Document and collection paths: "a/b" is document b of collection a, "a/b/c" a subcollection.

export class InvalidPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidPathError';
  }
}

/**
 * Counted in UTF-8 bytes, not characters. Up to 500 UTF-16 units cannot exceed it, as 500 * 3 =
 * 1500.
 */
const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;

/**
 * Needs two underscores at each end, so `____` is reserved but `___` is not.
 */
const RESERVED = /^__.*__$/;

/**
 * Returns a phrase for the error message, or null when the segment is fine. A "/" can turn up here
 * only when a caller passes segments it did not get by splitting a path.
 */
export function segmentProblem(segment: string): string | null {
  if (segment === '') return 'an empty path segment';
  if (segment.includes('/')) return 'a "/" inside a segment';
  if (segment === '.' || segment === '..') return `the segment "${segment}"`;
  if (segment.startsWith('__') && RESERVED.test(segment)) return 'a reserved segment';
  // A UTF-16 unit is at most 3 bytes of UTF-8: short segments need no counting.
  if (segment.length * 3 > MAX_SEGMENT_BYTES && Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
    return 'a segment that is too long';
  }
  return null;
}

export function checkSegments(segments: readonly string[], kind: 'document' | 'collection'): void {
  if (segments.length === 0 || segments.length > MAX_SEGMENTS) {
    throw new InvalidPathError(`Invalid ${kind} path`);
  }
  // `reg` has one segment and is a collection, `reg/2512` has two and is a document. The empty
  // string splits into one empty segment, so as a document path it fails here.
  if ((segments.length % 2 === 0) !== (kind === 'document')) {
    throw new InvalidPathError(
      `A ${kind} path has ${kind === 'document' ? 'an even' : 'an odd'} number of segments`,
    );
  }
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw new InvalidPathError(`Invalid ${kind} path: ${problem}`);
  }
}

export interface DocPath {
  path: string;
  parent: string;
  id: string;
}

/**
 * `plr/1/bt/2512` gives the parent `plr/1/bt` and the id `2512`.
 */
export function parseDocPath(path: string): DocPath {
  const segments = path.split('/');
  checkSegments(segments, 'document');
  const id = segments[segments.length - 1];
  return { path, parent: segments.slice(0, -1).join('/'), id };
}

export function checkCollectionPath(path: string): void {
  checkSegments(path.split('/'), 'collection');
}
