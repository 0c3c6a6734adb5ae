// Field keys of a month's bets document: DDHHMM, five free characters, the game and bazi
// indices as two digits each, then anything.

export interface BetKeyParts {
  day: number;
  hour: number;
  minute: number;
  /** Five letters or digits that keep keys placed in the same minute apart. */
  unique5: string;
  gameIndex: number;
  baziIndex: number;
  /** Further free characters (letters or digits), e.g. the line's place on the slip. */
  tail?: string;
}

const two = (n: number, name: string, max: number, min = 0) => {
  if (!Number.isInteger(n) || n < min || n > max) throw new RangeError(`${name} ${n}`);
  return String(n).padStart(2, '0');
};

export function betKey({
  day,
  hour,
  minute,
  unique5,
  gameIndex,
  baziIndex,
  tail = '',
}: BetKeyParts): string {
  if (!/^[0-9A-Za-z]{5}$/.test(unique5)) throw new RangeError(`unique part "${unique5}"`);
  if (!/^[0-9A-Za-z]*$/.test(tail)) throw new RangeError(`tail "${tail}"`);
  return (
    two(day, 'day', 31, 1) +
    two(hour, 'hour', 23) +
    two(minute, 'minute', 59) +
    unique5 +
    two(gameIndex, 'game', 99) +
    two(baziIndex, 'bazi', 99) +
    tail
  );
}

export function parseBetKey(
  key: string,
): { day: number; hour: number; minute: number; gameIndex: number; baziIndex: number } | null {
  const m = /^(\d{2})(\d{2})(\d{2}).{5}(\d{2})(\d{2})/s.exec(key);
  if (!m) return null;
  return {
    day: Number(m[1]),
    hour: Number(m[2]),
    minute: Number(m[3]),
    gameIndex: Number(m[4]),
    baziIndex: Number(m[5]),
  };
}

// A Jodi pairs this bazi's single with the next one's, so it is judged, and filed, one bazi on.
export function jodiStoredBazi(placedBazi: number): number {
  return placedBazi + 1;
}

// The win rate in force at placement rides at the end of the key (characters 16 on are free):
// "r" and the rate's shortest decimal form, "." written "p" and "-" written "m", since keys
// hold letters and digits only. Settlement pays it and the history shows it, whatever "wr"
// says by then. Keys written before rates were kept have none.
const RATE_MARK = 'r';
const RATE_CODE = /r(\d+(?:p\d+)?(?:em?\d+)?)$/;

/** The key tail that records `rate` (a finite rate of at least 0). */
export function rateTail(rate: number): string {
  if (!Number.isFinite(rate) || rate < 0) throw new RangeError(`rate ${rate}`);
  return RATE_MARK + String(rate).replace('.', 'p').replace('+', '').replace('-', 'm');
}

/** The rate a bet key records, or undefined for a key that records none. */
export function betKeyRate(key: string): number | undefined {
  const m = RATE_CODE.exec(key.slice(15));
  if (!m) return undefined;
  const rate = Number(m[1].replace('p', '.').replace('m', '-'));
  return Number.isFinite(rate) ? rate : undefined;
}

/** A bet's stored value: the stake, a comma, the number as typed ("10,07"). */
export function betValue(amount: number, digit: string): string {
  return `${amount},${digit}`;
}
