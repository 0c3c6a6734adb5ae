/*
 * Checks the payload builders on three points: the order of their keys, the key each value lands
 * under, and the place of extra keys after the listed ones. Order is tested by comparing
 * `Object.keys` lists, because `toEqual` on two objects ignores key order. The same sample phone
 * serves as `phoneNumber` or `userId`, depending on the action.
 */
import {
  depositPayload,
  loginPayload,
  otpLoginPayload,
  placeBetsPayload,
  refreshTokenPayload,
  resetBalPayload,
  resetPasswordPayload,
  saveTokenPayload,
  signupPayload,
  syncTimePayload,
  withdrawPayload,
  type Payload,
} from '../actions';

const phone = '9876543210';

test.each<[string, Payload, string[]]>([
  [
    'signup',
    signupPayload(phone, 'Ravi', 'secret1', 'nonet'),
    ['action', 'phoneNumber', 'name', 'password', 'token'],
  ],
  ['login', loginPayload(phone, 'secret1'), ['action', 'phoneNumber', 'password']],
  ['otpLogin', otpLoginPayload(phone, 'otp-tok'), ['action', 'phoneNumber', 'otpToken']],
  [
    'resetPassword',
    resetPasswordPayload(phone, 'secret2', 'tok'),
    ['action', 'phoneNumber', 'password', 'token'],
  ],
  ['saveToken', saveTokenPayload(phone, 'tok'), ['action', 'phoneNumber', 'token']],
  ['syncTime', syncTimePayload(phone), ['action', 'userId']],
  ['refreshToken', refreshTokenPayload(phone, 'tok'), ['action', 'userId', 'token']],
  ['resetBal', resetBalPayload(phone), ['action', 'userId']],
  [
    'deposit',
    depositPayload(phone, 500, 'U', '123456789012'),
    ['action', 'userId', 'amount', 'selectedMethod', 'utr'],
  ],
  [
    'withdraw',
    withdrawPayload(phone, 300, 'B', '1234567890,SBIN0001234'),
    ['action', 'userId', 'amount', 'selectedMethod', 'methodDetails'],
  ],
  [
    'pbc',
    placeBetsPayload(phone, 30, 1, 2, 3, [{ amount: 30, digit: '07' }]),
    ['userId', 'totalAmount', 'gameIndex', 'betType', 'baziIndex', 'bets'],
  ],
])('%s keys in order', (action, payload, keys) => {
  // Arrays are compared position by position, so two swapped keys fail here.
  expect(Object.keys(payload)).toEqual(keys);
  // A bet placement has no `action` key, so "pbc" in the table is only the label of its row.
  if (action !== 'pbc') expect(payload.action).toBe(action);
});

test('values land under their keys', () => {
  expect(withdrawPayload(phone, 300, 'B', 'acc,IFSC')).toEqual({
    action: 'withdraw',
    userId: phone,
    amount: 300,
    selectedMethod: 'B',
    methodDetails: 'acc,IFSC',
  });
});

test('bet lines are written as amount then digit, in slip order', () => {
  // The first line is given with `digit` before `amount`. The builder has to rebuild each line,
  // since passing the caller's objects through would keep that order.
  const payload = placeBetsPayload(phone, 15, 0, 1, 0, [
    { digit: '5', amount: 10 } as { amount: number; digit: string },
    { amount: 5, digit: '9' },
  ]);
  const bets = payload.bets as object[];
  expect(bets).toEqual([
    { amount: 10, digit: '5' },
    { amount: 5, digit: '9' },
  ]);
  // The comparison above would pass with the keys swapped, so their order is checked separately.
  expect(bets.map((b) => Object.keys(b))).toEqual([
    ['amount', 'digit'],
    ['amount', 'digit'],
  ]);
});

test('extra keys come after the listed ones', () => {
  expect(Object.keys(loginPayload(phone, 'pw', { requestId: 'r1' }))).toEqual([
    'action',
    'phoneNumber',
    'password',
    'requestId',
  ]);
});
