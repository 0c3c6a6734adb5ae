// Per-process counts of the reads the document routes served, by path, so that a test or a
// benchmark can count what one client flow costs. Refused reads are not counted.

export const READ_KINDS = ['reads', 'listens', 'queries'] as const;
export type ReadCountKind = (typeof READ_KINDS)[number];
export type ReadCounts = Record<ReadCountKind, Record<string, number>>;

export class ReadStats {
  private counts = new Map<ReadCountKind, Map<string, number>>();

  constructor() {
    this.reset();
  }

  count(kind: ReadCountKind, path: string): void {
    const byPath = this.counts.get(kind)!;
    byPath.set(path, (byPath.get(path) ?? 0) + 1);
  }

  snapshot(): ReadCounts {
    const out = {} as ReadCounts;
    for (const kind of READ_KINDS) out[kind] = Object.fromEntries(this.counts.get(kind)!);
    return out;
  }

  reset(): void {
    this.counts = new Map(READ_KINDS.map((kind) => [kind, new Map()]));
  }
}
