/*
 * Covers the three parts of placing a bet: editing the slip, choosing the request id, and wording
 * a failure. Slip edits return new slips with a higher revision, and `placementRequestFor`
 * compares that revision, not the lines, to decide whether an earlier id still holds.
 */
import { CallError } from '../../backend/HostedServices';
import { newRequestId } from '../../backend/requestId';
import {
  addToSlip,
  clearSlip,
  EMPTY_SLIP,
  placementFailureText,
  removeFromSlip,
  placementRequestFor,
  slipTotal,
} from '../placement';

/**
 * Each call of `ids` starts its own count, so the number in an id tells how many were made in that
 * test.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe('the request id of a placement', () => {
  const slip = addToSlip(EMPTY_SLIP, [{ digit: '5', amount: 10 }]);

  test('is kept while the slip is unchanged and made anew after any edit', () => {
    const makeId = ids();
    const first = placementRequestFor(null, slip, makeId);
    expect(first.requestId).toBe('id-1');
    // A retry after a failure.
    expect(placementRequestFor(first, slip, makeId)).toBe(first);

    // The slip is at revision 1 and these edits end at 2, 3 and 2. The middle one has the same
    // lines as the original, yet still needs a new id.
    const edits = [
      addToSlip(slip, [{ digit: '6', amount: 5 }]),
      removeFromSlip(addToSlip(slip, [{ digit: '6', amount: 5 }]), 1),
      clearSlip(slip),
    ];
    for (const edited of edits) {
      expect(placementRequestFor(first, edited, makeId).requestId).not.toBe('id-1');
    }
  });

  test('a slip rebuilt to the same lines is a new slip', () => {
    const makeId = ids();
    const first = placementRequestFor(null, slip, makeId);
    // Clearing moves revision 1 to 2 and adding moves it to 3, so equal entries do not bring the
    // first id back.
    const rebuilt = addToSlip(clearSlip(slip), [{ digit: '5', amount: 10 }]);
    expect(rebuilt.entries).toEqual(slip.entries);
    expect(placementRequestFor(first, rebuilt, makeId).requestId).toBe('id-2');
  });

  test('fresh ids are 32 hex digits and differ', () => {
    const made = new Set(Array.from({ length: 50 }, newRequestId));
    // A set drops duplicates, so one repeated id would leave fewer than 50.
    expect(made.size).toBe(50);
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('the slip', () => {
  test('adds in order, removes one line, totals whole rupees', () => {
    // Two lines on the same digit stay separate; removing index 0 later drops the 10 and keeps the
    // 20.
    let slip = addToSlip(EMPTY_SLIP, [
      { digit: '07', amount: 10 },
      { digit: '07', amount: 20 },
    ]);
    slip = addToSlip(slip, [{ digit: '33', amount: 5 }]);
    expect(slipTotal(slip)).toBe(35);
    slip = removeFromSlip(slip, 0);
    expect(slip.entries).toEqual([
      { digit: '07', amount: 20 },
      { digit: '33', amount: 5 },
    ]);
    // Index 5 is out of range, so the very same slip returns and its revision, and with it the
    // request id, stays valid.
    expect(removeFromSlip(slip, 5)).toBe(slip);
  });
});

/**
 * Builds a failure of kind `functions`, the kind whose code and message decide the text.
 */
const refusal = (code: string, message: string) =>
  new CallError({ kind: 'functions', code, message });

test.each([
  // The server's refusals read as the server words them.
  [refusal('failed-precondition', 'Insufficient balance'), 'Insufficient balance'],
  [refusal('failed-precondition', 'This bazi is closed'), 'This bazi is closed'],
  [refusal('invalid-argument', 'No Jodi on the last bazi'), 'No Jodi on the last bazi'],
  [refusal('permission-denied', 'Account restricted'), 'Account restricted'],
  [refusal('resource-exhausted', 'Too many requests'), 'Too many requests'],
  // A refusal without words, and every other code, keep the connection text.
  [refusal('failed-precondition', ' '), 'Check your Internet / Wi-Fi Connection...'],
  [refusal('internal', 'boom'), 'Check your Internet / Wi-Fi Connection...'],
  [refusal('unavailable', 'Service unavailable'), 'Check your Internet / Wi-Fi Connection...'],
  [refusal('unauthenticated', 'Sign in again'), 'Check your Internet / Wi-Fi Connection...'],
  [
    new CallError({ kind: 'other', error: new Error('offline') }),
    'Network error or request failed.',
  ],
  [new Error('anything'), 'Network error or request failed.'],
])('a failure %p reads %s', (error, text) => {
  expect(placementFailureText(error)).toBe(text);
});
