export interface InputRules {
  digitsOnly?: boolean;
  maxLength?: number;
}

/**
 * The text a field keeps after an edit from `previous` to `next`: non-digits dropped first
 * (digit fields), then the length limit. A full field refuses further characters rather than
 * losing its last one, so a digit typed into a full box keeps the old digit, while a paste
 * into an empty box keeps only what fits.
 */
export function formatInput(previous: string, next: string, rules: InputRules): string {
  const filtered = rules.digitsOnly ? next.replace(/[^0-9]/g, '') : next;
  const max = rules.maxLength;
  if (max === undefined || filtered.length <= max) return filtered;
  return previous.length === max ? previous : filtered.slice(0, max);
}
