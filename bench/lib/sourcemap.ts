// Shares a bundle's bytes out to the modules they came from, from its source map. A mapping
// segment owns the generated text up to the next segment (on the web a column of a line of
// JavaScript; in a Hermes map, whose single line is the bytecode, a bytecode offset).

interface RawSourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** Decodes one segment's base64 VLQ numbers. */
export function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source-map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

export const UNMAPPED = '(unmapped)';

/**
 * Bytes of generated output per source file. `lineLengths` gives each generated line's length,
 * so that a line's last segment owns the rest of it; without it (bytecode) the last segment of
 * a line owns nothing and the remainder stays unmapped.
 */
export function bytesBySource(map: RawSourceMap, lineLengths?: number[]): Map<string, number> {
  const out = new Map<string, number>();
  const add = (source: string, n: number) => n > 0 && out.set(source, (out.get(source) ?? 0) + n);
  let sourceIndex = 0;
  map.mappings.split(';').forEach((line, lineNo) => {
    let column = 0;
    let owner: string | null = null;
    let from = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = decodeVlq(segment);
      column += fields[0]!;
      add(owner ?? UNMAPPED, column - from);
      if (fields.length >= 4) {
        sourceIndex += fields[1]!;
        owner = map.sources[sourceIndex] ?? UNMAPPED;
      } else owner = null;
      from = column;
    }
    const end = lineLengths?.[lineNo];
    if (end !== undefined) add(owner ?? UNMAPPED, end - from);
  });
  return out;
}

/** The package a source belongs to (`react-native-web`, `@expo/vector-icons`), or its folder. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const i = parts.lastIndexOf('node_modules');
  if (i >= 0) {
    const name = parts[i + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[i + 2] ?? ''}` : name;
  }
  for (const root of ['client', 'rules']) {
    const at = parts.lastIndexOf(root);
    if (at >= 0) return parts.slice(at, Math.min(at + 3, parts.length - 1)).join('/') || root;
  }
  return source;
}

export function group(bySource: Map<string, number>, key: (s: string) => string) {
  const out = new Map<string, number>();
  for (const [s, n] of bySource) out.set(key(s), (out.get(key(s)) ?? 0) + n);
  return [...out].sort((a, b) => b[1] - a[1]);
}
