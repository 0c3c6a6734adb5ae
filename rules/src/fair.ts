// A result fixed before its bazi opens is published early only as a commitment: the SHA-256 of
// the day, game, bazi, result and a secret salt. Once the result is out with the salt, anyone can
// recompute the hash and see the result is the one fixed beforehand. Pure, so the server and the
// app check in the same way; the hash is written out here since the app has no crypto module.
import { isPatti, pattiSingle } from './patti';
import { valueText } from './results';

export interface FixedResult {
  /** The day in the operator's zone, YYYY-MM-DD. */
  date: string;
  gameIndex: number;
  baziIndex: number;
  single: number;
  patti: string;
  /** 32 random bytes as 64 lower-case hex characters. */
  salt: string;
}

export const SALT_PATTERN = /^[0-9a-f]{64}$/;
export const COMMITMENT_PATTERN = /^[0-9a-f]{64}$/;
export const FAIR_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** The text hashed: `<YYYY-MM-DD>|<gameIndex>|<baziIndex>|<single>.<patti>|<salt>`. */
export function commitmentText(r: FixedResult): string {
  return `${r.date}|${r.gameIndex}|${r.baziIndex}|${r.single}.${r.patti}|${r.salt}`;
}

/** The hex SHA-256 of the commitment text. */
export function commitmentOf(r: FixedResult): string {
  return sha256Hex(commitmentText(r));
}

export type CommitmentCheck =
  { ok: true } | { ok: false; reason: 'malformed' | 'not-a-patti' | 'wrong-single' | 'mismatch' };

/** Whether a revealed result and salt are the ones `commitment` was made from. */
export function checkCommitment(commitment: string, r: FixedResult): CommitmentCheck {
  if (!COMMITMENT_PATTERN.test(commitment) || !SALT_PATTERN.test(r.salt)) {
    return { ok: false, reason: 'malformed' };
  }
  if (!FAIR_DATE_PATTERN.test(r.date)) return { ok: false, reason: 'malformed' };
  if (!isPatti(r.patti)) return { ok: false, reason: 'not-a-patti' };
  if (pattiSingle(r.patti) !== r.single) return { ok: false, reason: 'wrong-single' };
  return commitmentOf(r) === commitment ? { ok: true } : { ok: false, reason: 'mismatch' };
}

/** The result modes a game's results may be fixed by. */
export type ResultMode = 'drawn' | 'entered';

/**
 * The configuration's "grm": one mode per game, comma-separated, "drawn" or "entered". A game
 * without one (the key missing, or its entry blank) keeps results entered after the close, with
 * no commitment; anything else in an entry reads as no mode too, and the console refuses it.
 */
export function parseResultModes(value: string): (ResultMode | null)[] {
  if (value.trim() === '') return [];
  return value.split(',').map((m) => {
    const mode = m.trim();
    return mode === 'drawn' || mode === 'entered' ? mode : null;
  });
}

export const resultModeOf = (value: string, gameIndex: number): ResultMode | null =>
  parseResultModes(value)[gameIndex] ?? null;

export interface FairBazi {
  baziIndex: number;
  commitment: string;
  single?: number;
  patti?: string;
  salt?: string;
}

/** A fair document's bazis: commitments, and results with salts once out, in bazi order. */
export function parseFairDocument(data: Readonly<Record<string, unknown>> | undefined): FairBazi[] {
  if (!data) return [];
  const out: FairBazi[] = [];
  for (const field of Object.keys(data)) {
    const m = /^c(\d+)$/.exec(field);
    if (!m) continue;
    const b = Number(m[1]);
    const commitment = data[field];
    if (typeof commitment !== 'string') continue;
    const bazi: FairBazi = { baziIndex: b, commitment };
    const result = /^(\d)\.(\d{3})$/.exec(valueText(data[`r${b}`]));
    const salt = data[`s${b}`];
    if (result && typeof salt === 'string') {
      bazi.single = Number(result[1]);
      bazi.patti = result[2];
      bazi.salt = salt;
    }
    out.push(bazi);
  }
  return out.sort((a, b) => a.baziIndex - b.baziIndex);
}

// SHA-256 over the UTF-8 bytes of a text (FIPS 180-4).
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

function utf8(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    }
  }
  return out;
}

export function sha256Hex(text: string): string {
  const bytes = utf8(text);
  const bitLength = bytes.length * 8;
  bytes.push(0x80);
  while (bytes.length % 64 !== 56) bytes.push(0);
  // The length as 64 bits, big-endian; texts here are far below 2^32 bits.
  const high = Math.floor(bitLength / 0x100000000);
  for (const n of [high, bitLength >>> 0]) {
    bytes.push((n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255);
  }
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  const w = new Uint32Array(64);
  for (let at = 0; at < bytes.length; at += 64) {
    for (let i = 0; i < 16; i++) {
      const j = at + i * 4;
      w[i] = (bytes[j] << 24) | (bytes[j + 1] << 16) | (bytes[j + 2] << 8) | bytes[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = w[i - 16] + s0 + w[i - 7] + s1;
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const ch = (e & f) ^ (~e & g);
      const t1 = (hh + S1 + ch + K[i] + w[i]) >>> 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  return Array.from(h, (n) => n.toString(16).padStart(8, '0')).join('');
}
