// The id that makes a money request happen at most once: a request that timed out may still
// have gone through, so its retry carries the same id and the backend answers it again instead
// of acting twice.

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * 16 random bytes as 32 hex digits. It only has to be unique per player, so an ordinary random
 * source serves where the platform has no secure one.
 */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  const secure = (globalThis as { crypto?: Pick<Crypto, 'getRandomValues'> }).crypto;
  if (typeof secure?.getRandomValues === 'function') {
    secure.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return hex(bytes);
}
