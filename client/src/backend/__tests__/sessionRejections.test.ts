/*
 * Checks which backend refusals mean that the session itself is no longer accepted.
 * "unauthenticated" always does, with or without the "functions/" prefix. "permission-denied" does
 * so only for a path under the signed-in player's own documents.
 */
import { refusesSession } from '../sessionRejections';

const UID = '9876543210';

describe('refusesSession', () => {
  test.each([
    ['a call refused as unauthenticated', 'functions/unauthenticated', null, true],
    ['a read refused as unauthenticated', 'unauthenticated', `plr/${UID}/pro/bal`, true],
    ["a refused read of the player's own wallet", 'permission-denied', `plr/${UID}/pro/bal`, true],
    ["a refused query of the player's own bets", 'permission-denied', `plr/${UID}/bt/`, true],
    [
      "a refused read of another player's wallet",
      'permission-denied',
      'plr/9123456780/pro/bal',
      false,
    ],
    [
      'a refused read of a phone that starts the same',
      'permission-denied',
      `plr/${UID}9/pro/bal`,
      false,
    ],
    ['a refused read of the configuration', 'permission-denied', 'gobal/intdata', false],
    ['a refused call (a restricted account)', 'functions/permission-denied', null, false],
    ['any other failure of an own read', 'unavailable', `plr/${UID}/pro/bal`, false],
  ])('%s: %s', (_label, code, path, expected) => {
    // The id must match as a whole path segment: the same phone with a 9 added is another player.
    expect(refusesSession(code, path, UID)).toBe(expected);
  });

  test('nobody signed in: only "unauthenticated" counts', () => {
    // Without a player, no path can count as their own.
    expect(refusesSession('permission-denied', `plr/${UID}/pro/bal`, null)).toBe(false);
  });
});
