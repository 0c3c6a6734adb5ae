import { avatarBase } from '../backend/config';

export const AVATAR_COUNT = 100;

/** Index of the avatar of `userId`: its last two characters as a number, 0 when they are none. */
export function avatarIndexFor(userId: string): number {
  if (userId.length < 2) return 0;
  const tail = userId.slice(-2);
  if (!/^\s*[+-]?\d+\s*$/.test(tail)) return 0;
  const n = Number.parseInt(tail.trim(), 10);
  return ((n % AVATAR_COUNT) + AVATAR_COUNT) % AVATAR_COUNT;
}

/** The avatar picture of a player: a phone number ending in 07 gets picture 7. */
export function avatarUrlFor(userId: string): string {
  return `${avatarBase()}av${avatarIndexFor(userId)}.jpg`;
}
