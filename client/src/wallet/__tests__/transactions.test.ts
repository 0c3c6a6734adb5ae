/*
 * Tests how a stored transaction becomes a card in the history. parseTransaction joins a month
 * document's id, a field name and its value into a record; the label, colour and filter helpers
 * work on that record, and parseMonth does the parsing for a whole document. Unreadable entries
 * make parseTransaction throw, and parseMonth turns that into a debug line.
 */
import {
  amountText,
  formatTransactionDate,
  matchesFilters,
  methodLabel,
  parseMonth,
  parseTransaction,
  statusLook,
  transactionTitle,
  typeColour,
  type StatusFilter,
  type TypeFilter,
} from '../transactions';

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * Runs one entry through the parser and the text helpers, in the order title, method, date,
 * amount, status word.
 */
const cardTexts = (docId: string, name: string, value: unknown) => {
  const r = parseTransaction(docId, name, value);
  return [
    transactionTitle(r),
    methodLabel(r),
    formatTransactionDate(r.date),
    amountText(r),
    statusLook(r.status).word,
  ];
};

describe('parseTransaction', () => {
  // The id 2511 gives year and month, the name 05090703 gives the 5th at 09:07:03, and the value
  // lists amount, method, type and status. Missing parts become '?', shown as a withdrawal in
  // processing. Amounts are rounded, 99.5 to 100 and 1234.4 to 1234, and unreadable ones count as
  // 0.
  test.each([
    [
      'a deposit approved',
      '2511',
      '05090703',
      '500,B,D,A',
      ['Deposit', 'Bank Transfer', '05/11/2025 • 09:07', '+₹500', 'Success'],
    ],
    [
      'an amount alone',
      '2511',
      '05090703',
      '250',
      ['Withdrawal', '?', '05/11/2025 • 09:07', '-₹250', 'Processing'],
    ],
    [
      'an unreadable amount',
      '2601',
      '31235959x1',
      'abc,U,W,R',
      ['Withdrawal', 'UPI ID', '31/01/2026 • 23:59', '-₹0', 'Failed'],
    ],
    [
      'a number value, rounded',
      '2512',
      '01000000',
      99.5,
      ['Withdrawal', '?', '01/12/2025 • 00:00', '-₹100', 'Processing'],
    ],
    [
      'a scanner deposit',
      '2512',
      '10143000',
      '1234.4,S1,D,P',
      ['Deposit', 'QR Payment', '10/12/2025 • 14:30', '+₹1234', 'Processing'],
    ],
  ])('%s', (_, docId, name, value, texts) => {
    expect(cardTexts(docId, name, value)).toEqual(texts);
  });

  test('keeps the seconds and the missing parts', () => {
    const r = parseTransaction('2511', '05090703abc', '250');
    // Month 10 is November, as Date counts from 0. The letters after the eighth character do not
    // affect the time but stay in the id, which keeps names sharing a second apart.
    expect(r.date).toEqual(new Date(2025, 10, 5, 9, 7, 3));
    expect([r.amount, r.method, r.type, r.status]).toEqual([250, '?', '?', '?']);
    expect(r.id).toBe('2511/05090703abc');
  });

  test.each([
    ['a seven-character name', '2511', '0509070'],
    ['a name with a letter in its time', '2511', '0509x703'],
    ['a short document id', '251', '05090703'],
    ['a document id that is not numeric', '25ab', '05090703'],
  ])('refuses %s', (_, docId, name) => {
    // The value is a good one in each row, so the refusal can come only from the document id or
    // the field name.
    expect(() => parseTransaction(docId, name, '500,B,D,A')).toThrow();
  });
});

describe('parseMonth', () => {
  test('skips and logs an unreadable field, keeps the others newest first', () => {
    // The seven-character name is the unreadable one. It costs its own entry and a single debug
    // line; the 6th then comes before the 5th, although the data lists them the other way round.
    const records = parseMonth({
      id: '2511',
      data: { '05090703': '500,B,D,A', '0509070': '100,U,D,P', '06100000': '300,U,W,P' },
    });
    expect(records.map((r) => r.id)).toEqual(['2511/06100000', '2511/05090703']);
    const lines = debug.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Parse Error \(0509070\): /);
  });
});

describe('matchesFilters', () => {
  // A record with a missing type or status passes only where that filter is 'All', whatever its
  // card displays.
  test.each<[string, TypeFilter, StatusFilter, boolean]>([
    ['100,B,D,A', 'All', 'All', true],
    ['100,B,D,A', 'Deposit', 'Approved', true],
    ['100,B,D,A', 'Withdraw', 'All', false],
    ['100,B,W,P', 'Withdraw', 'Pending', true],
    ['100,B,W,R', 'All', 'Rejected', true],
    ['100,B,W,R', 'All', 'Approved', false],
    // No type and no status: shown as a withdrawal, but not one.
    ['250', 'Withdraw', 'All', false],
    ['250', 'All', 'Pending', false],
    ['250', 'All', 'All', true],
  ])('%s under %s / %s → %s', (value, type, status, passes) => {
    expect(matchesFilters(parseTransaction('2511', '05090703', value), type, status)).toBe(passes);
  });
});

describe('colours', () => {
  // Red is the colour of whatever is not a deposit, so an unknown type looks like a withdrawal.
  test.each([
    ['D', '#4CAF50'],
    ['W', '#E53935'],
    ['?', '#E53935'],
  ])('type %s → %s', (type, colour) => {
    expect(typeColour(parseTransaction('2511', '05090703', `1,B,${type},P`))).toBe(colour);
  });

  test.each([
    ['A', 'Success', '#4CAF50'],
    ['R', 'Failed', '#E53935'],
    ['P', 'Processing', '#FFA000'],
    ['?', 'Processing', '#FFA000'],
  ])('status %s → %s %s', (status, word, colour) => {
    expect(statusLook(status)).toMatchObject({ word, colour });
  });
});
