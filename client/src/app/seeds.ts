/** The seed colour of `AppRoot`'s theme. */
export const ROOT_SEED = 0xff673ab7;
/** The seed colour of `AuthApp`'s theme. */
export const AUTH_SEED = 0xff6c63ff;
