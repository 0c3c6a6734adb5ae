// At most two withdrawals a day from this device. The backend holds the real limit; this guard
// only spares the player a request it would refuse.
import { DAILY_WITHDRAWALS } from '@brivanta/rules';

import { readInt, readText } from '../backend/lenient';
import { openBox, WITHDRAW_BOX, type Box } from '../store/boxes';

export const LIMIT_REACHED = `Daily withdrawal limit reached (${DAILY_WITHDRAWALS}/${DAILY_WITHDRAWALS})`;

const LAST_DATE = 'last_withdraw_date';
const COUNT = 'daily_count';

export class DailyWithdrawLimit {
  constructor(private readonly box: Box) {}

  static async open(): Promise<DailyWithdrawLimit> {
    return new DailyWithdrawLimit(await openBox(WITHDRAW_BOX));
  }

  private get storedCount(): number {
    return readInt(this.box.get<unknown>(COUNT, 0));
  }

  /**
   * Whether one more request may go out on `day` (a day key). A new day starts the count again
   * at once, whether or not the request then goes through.
   */
  async check(day: string): Promise<boolean> {
    if (readText(this.box.get<unknown>(LAST_DATE, '')) !== day) {
      await this.box.put(LAST_DATE, day);
      await this.box.put(COUNT, 0);
      return true;
    }
    return this.storedCount < DAILY_WITHDRAWALS;
  }

  /** Counts a request the backend accepted. */
  async recordWithdrawal(): Promise<void> {
    await this.box.put(COUNT, this.storedCount + 1);
  }
}
