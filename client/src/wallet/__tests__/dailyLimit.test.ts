/*
 * Tests the limit of two withdrawals a day against a box held in memory. check compares the stored
 * day key with the given one, resets the count on a new day and answers whether a request may go
 * out; recordWithdrawal raises the count afterwards.
 */
import type { Box } from '../../store/boxes';
import { DailyWithdrawLimit } from '../dailyLimit';

function memoryBox(values: Record<string, unknown>): Box & { values: Record<string, unknown> } {
  return {
    name: 'withdrawBox',
    values,
    // Tests for the key and not the value, so a stored null or 0 is returned as it is.
    get: <T>(key: string, fallback: T) => (key in values ? (values[key] as T) : fallback),
    put: async (key, value) => {
      values[key] = value;
    },
  };
}

describe('DailyWithdrawLimit', () => {
  test.each([
    ['a first use', {}, true, { last_withdraw_date: '2025125', daily_count: 0 }],
    [
      'a new day resets a full count',
      { last_withdraw_date: '2025124', daily_count: 2 },
      true,
      { last_withdraw_date: '2025125', daily_count: 0 },
    ],
    ['one earlier today', { last_withdraw_date: '2025125', daily_count: 1 }, true, null],
    ['two earlier today', { last_withdraw_date: '2025125', daily_count: 2 }, false, null],
    ['a count stored as text', { last_withdraw_date: '2025125', daily_count: '2' }, false, null],
  ])('%s', async (_label, stored, allowed, after) => {
    // The copy keeps the row's object unchanged, so where after is null the box is compared with
    // its starting values.
    const box = memoryBox({ ...stored });
    await expect(new DailyWithdrawLimit(box).check('2025125')).resolves.toBe(allowed);
    expect(box.values).toEqual(after ?? stored);
  });

  test('an accepted request raises the stored count', async () => {
    const box = memoryBox({ last_withdraw_date: '2025125', daily_count: 1 });
    await new DailyWithdrawLimit(box).recordWithdrawal();
    expect(box.values.daily_count).toBe(2);
  });
});
