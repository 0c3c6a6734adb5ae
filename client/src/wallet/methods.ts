// Payment method codes and their names come from the rules, which the server checks them by; the
// pages look the names up in a map.
import { METHOD_NAMES } from '@brivanta/rules';

export { historyMethodLabel, methodName, PaymentMethods, TRANSFER_METHODS } from '@brivanta/rules';

/** The deposit page's label of each code, in display order. */
export const DEPOSIT_METHOD_LABELS: ReadonlyMap<string, string> = new Map(
  Object.entries(METHOD_NAMES),
);
