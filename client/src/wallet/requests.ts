// Deposit and withdrawal requests: the id that files each at most once, and the text a refusal
// shows the player.
import { CallError } from '../backend/HostedServices';
import { newRequestId } from '../backend/requestId';

/** The id of the last request sent, and the request it was made for. */
export interface MoneyRequest {
  /** The request's payload without its id, as JSON. */
  readonly fingerprint: string;
  readonly requestId: string;
}

/**
 * The id for sending `payload` (without "requestId"): the earlier one while the request is the
 * same as the one that failed (a retry), a fresh one otherwise.
 */
export function moneyRequestFor(
  earlier: MoneyRequest | null,
  payload: Record<string, unknown>,
  makeId: () => string = newRequestId,
): MoneyRequest {
  const fingerprint = JSON.stringify(payload);
  if (earlier && earlier.fingerprint === fingerprint) return earlier;
  return { fingerprint, requestId: makeId() };
}

/**
 * What the player reads of a failed request: the backend's own message when it refused, or the
 * error's text otherwise, with every "Exception:" taken out.
 */
export function refusalText(error: unknown): string {
  const text =
    error instanceof CallError
      ? error.failure.kind === 'functions'
        ? error.failure.message
        : error.message
      : error instanceof Error
        ? error.message
        : String(error);
  return text.split('Exception:').join('').trim();
}

/** The debug line of a failed request, which tells a backend refusal from any other failure. */
export function failureLogLine(error: unknown, refused: string, unknown: string): string {
  if (error instanceof CallError && error.failure.kind === 'functions') {
    return `${refused}${error.failure.code} - ${error.failure.message}`;
  }
  return `${unknown}${String(error)}`;
}
