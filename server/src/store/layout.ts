// Where a document's data lives in the database. Most documents are small and written whole or a
// few fields at a time: they are one row, their fields as one JSON object, so a write rewrites one
// row. The documents that grow by an entry at a time (a month of bets, transactions or ledger
// rows, a month's results and books, the pending lists) keep a row per field, so adding or
// removing an entry rewrites that entry's row, not the month.
//
// Decided by the collection alone, never by size: a reader knows where to look before reading
// anything, and a document never moves between the two as it grows. A change to this list changes
// what the data files hold, so it comes with a migration (migrate.ts).
//
// Rows are keyed by the document's path with its first two segments swapped, so that the rows of
// one player ("plr/{phone}/pro/bal", "ledger/{phone}", "pbcr/{phone}/r/…") sit side by side and a
// placement dirties a few pages instead of one in every table's far corner.
import { encodeValue } from './values.ts';

/** Collections whose documents keep a row per field; "*" stands for any one segment. */
export const FIELD_ROW_COLLECTIONS = [
  'plr/*/bt',
  'plr/*/tr',
  'ledger/*/m',
  'reg',
  'pend',
  'books',
  'mreqi',
] as const;

/** The patterns by their first segment, which is never "*". */
const byFirst = new Map<string, string[][]>();
for (const pattern of FIELD_ROW_COLLECTIONS) {
  const segments = pattern.split('/');
  byFirst.set(segments[0]!, [...(byFirst.get(segments[0]!) ?? []), segments]);
}

/** True when the document of this path keeps a row per field; else it is one row. */
export function keepsFieldRows(path: string): boolean {
  const cut = path.indexOf('/');
  const patterns = byFirst.get(cut < 0 ? path : path.slice(0, cut));
  if (!patterns) return false;
  const segments = path.split('/');
  // A collection path has one segment fewer than its documents' paths.
  const depth = segments.length - 1;
  return patterns.some(
    (pattern) =>
      pattern.length === depth &&
      pattern.every((segment, i) => segment === '*' || segment === segments[i]),
  );
}

/** The key of a document's rows: its path with the first two segments swapped. */
export function rowKey(path: string): string {
  const first = path.indexOf('/');
  const second = path.indexOf('/', first + 1);
  if (second < 0) return `${path.slice(first + 1)}/${path.slice(0, first)}`;
  return `${path.slice(first + 1, second)}/${path.slice(0, first)}${path.slice(second)}`;
}

/** The name of a one-row document's row; field names are never empty, so it is free. */
export const DOC_ROW = '';

/** Sorts as SQLite compares texts (their UTF-8 bytes), so both layouts list fields alike. */
export function compareNames(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 order differs from UTF-8's only where a surrogate meets a character above it.
    if (x >= 0xd800 && y >= 0xd800) {
      return Buffer.compare(Buffer.from(a.slice(i)), Buffer.from(b.slice(i)));
    }
    return x - y;
  }
  return a.length - b.length;
}

/** A one-row document's row: its fields' stored texts as one JSON object, in name order. */
export function docBody(fields: Iterable<readonly [string, string]>): string {
  const sorted = [...fields].sort(([a], [b]) => compareNames(a, b));
  let out = '';
  for (const [name, text] of sorted)
    out += `${out === '' ? '{' : ','}${JSON.stringify(name)}:${text}`;
  return out === '' ? '{}' : `${out}}`;
}

/** The fields of a one-row document's row, each with its stored text. */
export function bodyFields(body: string): { name: string; value: string }[] {
  const data = JSON.parse(body) as Record<string, unknown>;
  const fields: { name: string; value: string }[] = [];
  // Written by encodeValue, so encoding the parsed value again gives the stored text back.
  for (const name of Object.keys(data)) fields.push({ name, value: encodeValue(data[name], name) });
  return fields;
}
