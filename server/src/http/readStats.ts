// Per-process counts of the reads the document routes served, by path, so that a test or a
// benchmark can count what one client flow costs. Refused reads are not counted.
//
// Paths come from outside (anyone may read any path under "gobal/"), so the counts are bounded:
// once the paths counted weigh `maxBytes`, reads of new paths are counted together under
// OTHER_PATHS. A reset starts afresh.

export const READ_KINDS = ['reads', 'listens', 'queries'] as const;
export type ReadCountKind = (typeof READ_KINDS)[number];
export type ReadCounts = Record<ReadCountKind, Record<string, number>>;

/** Where reads of paths beyond the bound are counted. */
export const OTHER_PATHS = '(other paths)';

const ENTRY_BYTES = 80;
const weightOf = (path: string) => ENTRY_BYTES + 2 * path.length;

export class ReadStats {
  private counts = new Map<ReadCountKind, Map<string, number>>();
  private weight = 0;
  /** The bound less the room each kind's OTHER_PATHS entry may take. */
  private readonly pathBytes: number;

  constructor(maxBytes = 1024 * 1024) {
    this.pathBytes = maxBytes - READ_KINDS.length * weightOf(OTHER_PATHS);
    this.reset();
  }

  /** What the counted paths weigh together, in bytes. */
  get bytes(): number {
    return this.weight;
  }

  count(kind: ReadCountKind, path: string): void {
    const byPath = this.counts.get(kind)!;
    const known = byPath.get(path);
    if (known !== undefined) {
      byPath.set(path, known + 1);
      return;
    }
    const weight = weightOf(path);
    const key = this.weight + weight <= this.pathBytes ? path : OTHER_PATHS;
    if (key === path) this.weight += weight;
    else if (!byPath.has(OTHER_PATHS)) this.weight += weightOf(OTHER_PATHS);
    byPath.set(key, (byPath.get(key) ?? 0) + 1);
  }

  snapshot(): ReadCounts {
    const out = {} as ReadCounts;
    for (const kind of READ_KINDS) out[kind] = Object.fromEntries(this.counts.get(kind)!);
    return out;
  }

  reset(): void {
    this.counts = new Map(READ_KINDS.map((kind) => [kind, new Map()]));
    this.weight = 0;
  }
}
