// The bounds of the account fields: the sign-up and set-password forms check them before any
// code is sent, and the server refuses what passes them anyway. Lengths are counted as JavaScript
// counts them (UTF-16 units) on both sides.

/** A display name: at least one character (spaces count), at most 50. */
export const NAME_MIN_LENGTH = 1;
export const NAME_MAX_LENGTH = 50;

/** The longest password the server accepts. The forms ask for at least 8 characters. */
export const PASSWORD_MAX_LENGTH = 128;

/** The text shown under a field, and answered by the server, for a value over its bound. */
export const tooLongMessage = (max: number) => `At most ${max} characters`;
