// The bet slip and the id that makes its placement happen at most once. A placement that timed
// out may still have gone through; pressing "PLACE BET" again on the same slip then sends the
// same "requestId", and the backend answers it without staking the money a second time.
import type { BetSlipEntry } from '@brivanta/rules';

import { CallError } from '../backend/HostedServices';
import { newRequestId } from '../backend/requestId';

/** The slip's lines, and a revision that every edit moves on. */
export interface Slip {
  readonly entries: readonly BetSlipEntry[];
  readonly revision: number;
}

export const EMPTY_SLIP: Slip = { entries: [], revision: 0 };

export function addToSlip(slip: Slip, entries: readonly BetSlipEntry[]): Slip {
  return { entries: [...slip.entries, ...entries], revision: slip.revision + 1 };
}

export function removeFromSlip(slip: Slip, index: number): Slip {
  if (index < 0 || index >= slip.entries.length) return slip;
  return { entries: slip.entries.filter((_, i) => i !== index), revision: slip.revision + 1 };
}

export function clearSlip(slip: Slip): Slip {
  return { entries: [], revision: slip.revision + 1 };
}

export function slipTotal(slip: Slip): number {
  return slip.entries.reduce((sum, entry) => sum + entry.amount, 0);
}

/** The id of the last confirmed placement, and the slip revision it was made for. */
export interface PlacementRequest {
  readonly revision: number;
  readonly requestId: string;
}

/**
 * The request for confirming `slip`: the earlier one while the slip is unchanged since it was
 * made (a retry after a failure), a fresh id otherwise.
 */
export function placementRequestFor(
  earlier: PlacementRequest | null,
  slip: Slip,
  makeId: () => string = newRequestId,
): PlacementRequest {
  if (earlier && earlier.revision === slip.revision) return earlier;
  return { revision: slip.revision, requestId: makeId() };
}

/**
 * The server's refusals of a slip ("Insufficient balance", "This bazi is closed", ...): its own
 * words tell the player what to change, where a connection text would send them to their Wi-Fi.
 */
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'failed-precondition',
  'invalid-argument',
  'permission-denied',
  'resource-exhausted',
]);

/**
 * The failure text of a placement: the server's message for a refusal, the connection text for
 * any other error the functions service reported, and one text for every other failure.
 */
export function placementFailureText(error: unknown): string {
  if (!(error instanceof CallError) || error.failure.kind !== 'functions') {
    return PLACEMENT_FAILED.other;
  }
  const { code, message } = error.failure;
  return REFUSAL_CODES.has(code) && message.trim() !== '' ? message : PLACEMENT_FAILED.functions;
}

export const PLACEMENT_FAILED = {
  functions: 'Check your Internet / Wi-Fi Connection...',
  other: 'Network error or request failed.',
} as const;

export const INSUFFICIENT_BALANCE = 'Insufficient Balance!';
