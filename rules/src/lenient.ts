// The one reader of lenient numbers, for the app, the rules and the server alike: operators edit
// documents by hand, so a number may arrive as a number or as text. The server must not read a
// text that the app shows as 0 ("0x10", "0b11") as money to spend.

// Plain decimal notation only (no hex, binary or octal, no "Infinity"), surrounding blanks allowed.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A finite number, or text holding one in decimal notation; anything else gives `fallback`. */
export function readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL.test(text)) return fallback;
    const n = Number(text);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
