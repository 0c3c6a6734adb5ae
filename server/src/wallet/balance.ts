// "bal" and "upb" as every reader of the wallet reads them: the same lenient rule the app shows
// them by, so nothing the app shows as ₹0 can be spent here.
import { readNumber } from '@brivanta/rules';

/** A number, or a text holding one in decimal notation; anything else is 0. */
export const balanceOf = (value: unknown): number => readNumber(value);
