// Deposit and withdrawal requests: their kind and status codes as stored in the operator's
// records and in the player's transaction history ("amount,method,kind,status").

export const RequestKinds = { deposit: 'D', withdrawal: 'W' } as const;
export type RequestKind = (typeof RequestKinds)[keyof typeof RequestKinds];

export const RequestStatuses = { pending: 'P', approved: 'A', rejected: 'R' } as const;
export type RequestStatus = (typeof RequestStatuses)[keyof typeof RequestStatuses];

/** What a status is called on the operator's pages and the history's filter. */
export const REQUEST_STATUS_NAMES: Readonly<Record<RequestStatus, string>> = Object.freeze({
  P: 'Pending',
  A: 'Approved',
  R: 'Rejected',
});

/** The status whose name is `name`; null for any other text. */
export function requestStatusNamed(name: string): RequestStatus | null {
  for (const [code, named] of Object.entries(REQUEST_STATUS_NAMES)) {
    if (named === name) return code as RequestStatus;
  }
  return null;
}
