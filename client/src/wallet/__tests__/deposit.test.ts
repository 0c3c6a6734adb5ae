/*
 * Covers the deposit helpers, which turn typed text, method codes and stored settings into results
 * without a screen or a backend. checkDeposit judges the form, upiLink and qrAddress build what
 * the player pays with, and readDepositSettings normalises the stored values.
 */
import {
  checkDeposit,
  paymentDetailsTitle,
  qrAddress,
  readDepositSettings,
  upiLink,
} from '../deposit';

const MIN = 'Minimum deposit amount is 100';
const MAX = 'Maximum deposit amount is 100000';
const UTR = 'UTR/Reference Number is required';

describe('checkDeposit', () => {
  // Both limits are allowed amounts, 100 and 100000. Empty text and '12a' are reported as below
  // the minimum. The last row shows that the two fields are judged independently, so both errors
  // come back together.
  test.each([
    { amount: '100', utr: 'A1', result: { ok: true, amount: 100, utr: 'A1' } },
    { amount: '100000', utr: '9', result: { ok: true, amount: 100000, utr: '9' } },
    { amount: ' 500 ', utr: ' 123 ', result: { ok: true, amount: 500, utr: '123' } },
    { amount: '500', utr: 'abcXYZ', result: { ok: true, amount: 500, utr: 'abcXYZ' } },
    { amount: '99', utr: '1', result: { ok: false, amountError: MIN } },
    { amount: '100001', utr: '1', result: { ok: false, amountError: MAX } },
    { amount: '', utr: '1', result: { ok: false, amountError: MIN } },
    { amount: '12a', utr: '1', result: { ok: false, amountError: MIN } },
    { amount: '500', utr: '   ', result: { ok: false, utrError: UTR } },
    {
      amount: '',
      utr: '',
      result: {
        ok: false,
        amountError: MIN,
        utrError: UTR,
      },
    },
  ])('amount "$amount", UTR "$utr"', ({ amount, utr, result }) => {
    expect(checkDeposit(amount, utr)).toEqual(result);
  });
});

test.each([
  { upid: 'shop@bank', amount: '500', link: 'upi://pay?pa=shop@bank&pn=Brivanta&am=500' },
  { upid: 'a b&c', amount: '500', link: 'upi://pay?pa=a b&c&pn=Brivanta&am=500' },
  { upid: '', amount: '500', link: 'upi://pay?pa=&pn=Brivanta&am=500' },
])('the UPI link for payee "$upid" is not encoded', ({ upid, amount, link }) => {
  expect(upiLink(upid, amount)).toBe(`${link}&cu=INR&tn=Deposit`);
});

// The scanner code counts from 0 and the heading from 1, so S2 reads "Scanner 3". An unknown code
// still gets a heading.
test.each([
  ['B', 'Payment Details (Bank Transfer)'],
  ['Un', 'Payment Details (UPI Number)'],
  ['S2', 'Payment Details (Scanner 3)'],
  ['X', 'Payment Details (Selected)'],
])('details heading of %s', (method, title) => {
  expect(paymentDetailsTitle(method)).toBe(title);
});

// The code's own version wins, and the general one is used when it is null: index 0 gives
// sc0.jpg?v=3. A prefix that is the text 'null' gives no address.
test.each([
  { prefix: 'https://p/', index: 2, qr: '7', general: '3', address: 'https://p/sc2.jpg?v=7' },
  { prefix: 'https://p/', index: 0, qr: null, general: '3', address: 'https://p/sc0.jpg?v=3' },
  { prefix: 'null', index: 1, qr: '7', general: '3', address: null },
])('QR address $index under $prefix (version $qr)', ({ prefix, index, qr, general, address }) => {
  expect(qrAddress(prefix, index, qr, general)).toBe(address);
});

describe('readDepositSettings', () => {
  // The comparison is strict: the text "1" shows the methods, the number 1 does not.
  test.each([
    ['the text "1"', '1', true],
    ['the number 1', 1, false],
    ['the text "0"', '0', false],
    ['absent', undefined, false],
  ])('key "0" %s: methods shown %p', (_name, show, shown) => {
    // The absent case passes an empty object, so the key is really missing and not present with
    // undefined.
    expect(readDepositSettings(show === undefined ? {} : { '0': show }).showMethods).toBe(shown);
  });

  test('absent texts read as "", a numeric version as its text', () => {
    expect(readDepositSettings({ upid: 'u@x', v: 12 })).toEqual({
      upid: 'u@x',
      upin: '',
      bankacn: '',
      bankaci: '',
      qrVersion: '12',
      showMethods: false,
    });
    // Null and not "", unlike the other texts, because null is what makes qrAddress take the
    // general version.
    expect(readDepositSettings({}).qrVersion).toBeNull();
  });
});
