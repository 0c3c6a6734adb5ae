import { PATTI_TABLE, isPatti } from './patti';

/** Every patti whose digits, counted with their repeats, are among the five typed digits. */
export function expandCp(fiveDigits: string): string[] {
  const result: string[] = [];
  for (const patti of PATTI_TABLE) {
    const left = [...fiveDigits];
    let found = true;
    for (const c of patti) {
      const at = left.indexOf(c);
      if (at < 0) {
        found = false;
        break;
      }
      left.splice(at, 1);
    }
    if (found && !result.includes(patti)) result.push(patti);
  }
  return result;
}

/**
 * True when the pattis could all have come from expanding one five-digit CP pick: 1 to 10
 * distinct table entries whose digits fit together in five places (a digit used twice by one
 * patti takes two places).
 */
export function fromOneCpPick(pattis: readonly string[]): boolean {
  if (pattis.length < 1 || pattis.length > 10) return false;
  if (new Set(pattis).size !== pattis.length || !pattis.every(isPatti)) return false;
  const most = new Map<string, number>();
  for (const patti of pattis) {
    const counts = new Map<string, number>();
    for (const c of patti) counts.set(c, (counts.get(c) ?? 0) + 1);
    for (const [c, n] of counts) most.set(c, Math.max(most.get(c) ?? 0, n));
  }
  let places = 0;
  for (const n of most.values()) places += n;
  return places <= 5;
}
