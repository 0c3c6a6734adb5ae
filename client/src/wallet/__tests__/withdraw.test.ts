/*
 * Tests the checks and conversions of a withdrawal form apart from the screen. checkWithdrawAmount
 * judges the amount against the balance, methodDetails turns the chosen method's fields into the
 * one string that is sent, and payeeToSave and readSavedPayee carry those fields to and from the
 * box.
 */
import {
  checkWithdrawAmount,
  EMPTY_PAYEE,
  methodDetails,
  payeeToSave,
  readSavedPayee,
  type PayeeFields,
  type WithdrawMethod,
} from '../withdraw';

describe('checkWithdrawAmount', () => {
  // An amount equal to both minimum and balance passes, 300 with 300; 301 against 300.5 does not.
  // Empty text and 'abc' get the minimum error, whereas '1,000' and '12.5' are refused for their
  // form and not cut down to 1 or 12.
  test.each([
    ['300', 300, { ok: true, amount: 300 }],
    [' 500 ', 1000, { ok: true, amount: 500 }],
    ['299', 1000, { ok: false, error: 'Minimum withdrawal is 300' }],
    ['', 1000, { ok: false, error: 'Minimum withdrawal is 300' }],
    ['abc', 1000, { ok: false, error: 'Minimum withdrawal is 300' }],
    ['301', 300.5, { ok: false, error: 'Insufficient balance' }],
    // Below the minimum wins over the balance: the checks stop at the first failure.
    ['299', 0, { ok: false, error: 'Minimum withdrawal is 300' }],
    ['1,000', 5000, { ok: false, error: 'Enter whole numbers only' }],
    ['12.5', 5000, { ok: false, error: 'Enter whole numbers only' }],
  ])('%j with balance %d', (text, balance, expected) => {
    expect(checkWithdrawAmount(text, balance)).toEqual(expected);
  });
});

describe('methodDetails', () => {
  const payee: PayeeFields = {
    bankAccount: ' 1234 ',
    ifsc: 'SBIN0001 ',
    upiId: ' me@upi',
    upiNumber: '9123456789 ',
  };
  test.each<[WithdrawMethod, Partial<PayeeFields>, ReturnType<typeof methodDetails>]>([
    ['B', {}, { ok: true, details: '1234,SBIN0001' }],
    ['B', { bankAccount: '   ' }, { ok: true, details: ',SBIN0001' }],
    ['B', { bankAccount: '' }, { ok: false, message: 'Please fill Bank Details' }],
    ['B', { ifsc: '' }, { ok: false, message: 'Please fill Bank Details' }],
    ['U', {}, { ok: true, details: 'me@upi' }],
    ['U', { upiId: '' }, { ok: false, message: 'Enter UPI ID' }],
    ['Un', {}, { ok: true, details: '9123456789' }],
    ['Un', { upiNumber: '' }, { ok: false, message: 'Enter UPI Number' }],
    // Only the chosen method's fields count.
    ['U', { bankAccount: '', ifsc: '' }, { ok: true, details: 'me@upi' }],
  ])('%s with %j', (method, change, expected) => {
    // The row's change is laid over a fully filled payee, so each refusal comes from the one field
    // that was emptied.
    expect(methodDetails(method, { ...payee, ...change })).toEqual(expected);
  });
});

test('saved payee details: only the used method is kept, trimmed; missing keys read empty', () => {
  const payee = { bankAccount: ' 1234 ', ifsc: ' SBIN ', upiId: ' me@upi ', upiNumber: '91 ' };
  expect(payeeToSave('B', payee)).toEqual([
    ['saved_bank_ac', '1234'],
    ['saved_ifsc', 'SBIN'],
  ]);
  // The bank and UPI ID fields are filled too but yield no entry, so saving one method leaves the
  // stored details of the others untouched.
  expect(payeeToSave('Un', payee)).toEqual([['saved_upi_num', '91']]);
  const stored = new Map<string, unknown>([['saved_upi_id', 'me@upi']]);
  const box = { get: <T>(key: string, fallback: T) => (stored.get(key) as T) ?? fallback };
  // Starting from EMPTY_PAYEE checks that the three keys not in the map come back as its empty
  // values and not as undefined.
  expect(readSavedPayee(box)).toEqual({ ...EMPTY_PAYEE, upiId: 'me@upi' });
});
