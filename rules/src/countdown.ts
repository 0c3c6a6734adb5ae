const two = (n: number) => String(n).padStart(2, '0');

/**
 * Remaining time as hours:minutes:seconds, hours not capped. Past the close the bet-type page
 * shows zeros and the bet slip shows nothing.
 */
export function formatCountdown(remainingMs: number, negative: 'zeros' | 'empty'): string {
  if (remainingMs < 0) return negative === 'zeros' ? '00:00:00' : '';
  const seconds = Math.floor(remainingMs / 1000);
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}
