/*
 * Sends bets, deposits, withdrawals, approvals and publications more than once to a real server
 * process and checks that each counts once. A payload is built one time and resent under its own
 * request id, in order, in parallel, with altered content, and across a kill and restart on the
 * same data directory. Requests that must take effect go into a shared list. The last test stops
 * the server and compares that list with the stored books, so it depends on the earlier tests
 * having run first, against the same server variable and directory.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { awayFromMidnight } from '../clock.ts';
import { startServer, type GameServer } from '../harness.ts';
import { auditBooks, Books } from './books.ts';
import { playerPhones, prepareDataDir, readAll, tokenOf } from './dataDir.ts';
import { call, errorOf, operatorCall, type Answer } from './http.ts';
import {
  depositFor,
  closeLoadBazi,
  publicationFor,
  seeded,
  slipFor,
  withdrawalFor,
} from './traffic.ts';

// One player per way of repeating, so that no daily withdrawal limit is reached.
const [IN_ORDER, TOGETHER, CRASH, CONFLICT] = playerPhones(4, 7_100_000_000);
const PLAYERS = [IN_ORDER!, TOGETHER!, CRASH!, CONFLICT!];
/**
 * One generator feeds all the tests, so adding or reordering a draw changes the amounts and digits
 * of every later payload. Request ids do not come from it.
 */
const rnd = seeded(42);

interface MoneyAction {
  name: 'pbc' | 'deposit' | 'withdraw';
  make: (phone: string) => Record<string, unknown>;
  /** The same request under its id, with one thing changed. */
  change: (data: Record<string, unknown>) => Record<string, unknown>;
}

const ACTIONS: MoneyAction[] = [
  {
    name: 'pbc',
    make: (phone) => slipFor(rnd, phone, 0),
    // Only the bazi differs, so the stake and the bets still match the first slip under that id.
    change: (d) => ({ ...d, baziIndex: 1 }),
  },
  {
    name: 'deposit',
    make: (phone) => depositFor(rnd, phone),
    // A deposit of 250 is sent again as 251, with the same utr and request id.
    change: (d) => ({ ...d, amount: Number(d.amount) + 1 }),
  },
  {
    name: 'withdraw',
    make: (phone) => withdrawalFor(rnd, phone),
    change: (d) => ({ ...d, amount: Number(d.amount) + 1 }),
  },
];

describe('repeated requests take effect once', () => {
  let server: GameServer;
  let dataDir: string;
  /** Every request sent, by action: each must have taken effect exactly once. */
  const sent: { action: MoneyAction['name']; phone: string; requestId: string }[] = [];

  // Records the request before calling, so that one whose answer is lost in the crash is still
  // counted at the end. Deposits and withdrawals share an endpoint, which tells them apart by the
  // action field in the payload.
  const send = (action: MoneyAction, data: Record<string, unknown>): Promise<Answer> => {
    const phone = String(data.userId);
    sent.push({ action: action.name, phone, requestId: String(data.requestId) });
    return call(server.url, action.name === 'pbc' ? 'pbc' : 'waktg', data, tokenOf(phone));
  };

  before(async () => {
    await awayFromMidnight(3);
    dataDir = await prepareDataDir({ players: PLAYERS, balance: 5000 });
    server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir });
  });
  after(async () => {
    // The server is still undefined when the setup failed before starting it.
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  for (const action of ACTIONS) {
    test(`${action.name}: sent three times in order, answered alike`, async () => {
      // Built once outside the loop: a second make would bring a new request id and so a new
      // request.
      const data = action.make(IN_ORDER!);
      const answers: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        const answer = await send(action, data);
        assert.equal(errorOf(answer), null, answer.text);
        answers.push(answer.json);
      }
      assert.deepEqual(answers, [answers[0], answers[0], answers[0]]);
    });

    test(`${action.name}: eight copies at once, answered alike`, async () => {
      const data = action.make(TOGETHER!);
      // All eight calls are started before the first answer is awaited, so the copies can overlap
      // in the server.
      const answers = await Promise.all(Array.from({ length: 8 }, () => send(action, data)));
      for (const answer of answers) assert.equal(errorOf(answer), null, answer.text);
      // Compares the raw bodies, so even a different order of fields would count as a second
      // answer.
      assert.deepEqual(new Set(answers.map((a) => a.text)).size, 1);
    });

    test(`${action.name}: another payload under a used id is refused`, async () => {
      const data = action.make(CONFLICT!);
      assert.equal(errorOf(await send(action, data)), null);
      // Bypasses send because this request must have no effect of its own. If it had one under the
      // same id, the count in the last test would be 2.
      const refused = await call(
        server.url,
        action.name === 'pbc' ? 'pbc' : 'waktg',
        action.change(data),
        tokenOf(CONFLICT!),
      );
      assert.equal(errorOf(refused)?.code, 'invalid-argument', refused.text);
      assert.match(String(errorOf(refused)?.message), /^This request id belongs to another/);
    });
  }

  test('each action again after a crash: acknowledged ones answered alike, cut-off ones done once', async () => {
    const acknowledged = ACTIONS.map((action) => ({ action, data: action.make(CRASH!) }));
    const first = await Promise.all(acknowledged.map(({ action, data }) => send(action, data)));
    for (const answer of first) assert.equal(errorOf(answer), null, answer.text);
    // These are on their way when the server dies: each may or may not have happened.
    const cutOff = ACTIONS.filter((a) => a.name !== 'withdraw').map((action) => ({
      action,
      data: action.make(CRASH!),
    }));
    // The catch is attached at once: the kill breaks these connections, and a rejection would
    // otherwise fail the test.
    const inFlight = cutOff.map(({ action, data }) => send(action, data).catch(() => null));
    const port = Number(new URL(server.url).port);
    await server.kill();
    // Waits until the old requests have settled, so that none is still running when the new server
    // takes over the port.
    await Promise.all(inFlight);
    server = await startServer({ LOG_LEVEL: 'warn' }, { dataDir, port });

    // The new process has only the data directory to answer from, so equal answers show that they
    // were stored there.
    const again = await Promise.all(acknowledged.map(({ action, data }) => send(action, data)));
    assert.deepEqual(
      again.map((a) => a.json),
      first.map((a) => a.json),
    );
    // There may be no first answer to compare with, so success is enough here. Whether the money
    // moved once is counted in the last test.
    for (const { action, data } of cutOff) {
      const answer = await send(action, data);
      assert.equal(errorOf(answer), null, answer.text);
    }
  });

  test('a decision and a publication repeated are refused as done, and pay once', async () => {
    const d = depositFor(rnd, IN_ORDER!);
    assert.equal(errorOf(await call(server.url, 'waktg', d, tokenOf(IN_ORDER!))), null);
    // Added by hand, since this deposit did not go through send.
    sent.push({ action: 'deposit', phone: IN_ORDER!, requestId: d.requestId });
    const list = (await operatorCall(server.url, 'GET', '/requests')).json as {
      requests: { id: string; phone: string; amount: number }[];
    };
    // This player also asked for a deposit in the in-order test, so the phone alone could match
    // the wrong request.
    const id = list.requests.find((r) => r.phone === IN_ORDER && r.amount === d.amount)!.id;
    const decisions = await Promise.all(
      Array.from({ length: 4 }, () => operatorCall(server.url, 'POST', `/requests/${id}/approve`)),
    );
    // Any of the four may win, so the codes are sorted before comparing: 'already-exists' comes
    // before 'ok'.
    assert.deepEqual(decisions.map((a) => errorOf(a)?.code ?? 'ok').sort(), [
      'already-exists',
      'already-exists',
      'already-exists',
      'ok',
    ]);
    const publication = publicationFor(0, rnd);
    // From here on bazi 0 takes no more bets, so this test has to stay after those that send
    // slips.
    await closeLoadBazi(server.url, 0);
    const published = await Promise.all(
      Array.from({ length: 3 }, () => operatorCall(server.url, 'POST', '/results', publication)),
    );
    assert.deepEqual(published.map((a) => errorOf(a)?.code ?? 'ok').sort(), [
      'already-exists',
      'already-exists',
      'ok',
    ]);
  });

  test('the books: every request id took effect exactly once, nothing half done', async () => {
    await server.stop({ keepData: true });
    const books = new Books(await readAll(dataDir));
    assert.deepEqual(auditBooks(books, PLAYERS), []);
    const seen = new Set<string>();
    const problems: string[] = [];
    for (const { action, phone, requestId } of sent) {
      // A request sent three or eight times is listed as often, but its effects are counted once.
      if (seen.has(requestId)) continue;
      seen.add(requestId);
      const effects =
        action === 'pbc'
          ? books.rows(phone).filter((r) => r.reason === 'bet' && r.ref === requestId).length
          : books.requestsOf(phone, requestId).length;
      // 0 means an accepted request was lost, 2 that a repeat was carried out again. Problems are
      // collected so that one run shows them all.
      if (effects !== 1) problems.push(`${action} ${requestId}: ${effects} effects`);
    }
    assert.deepEqual(problems, []);
    // Each approval credited once: the wins and deposits of the books are what was answered.
    const deposits = books.rows(IN_ORDER!).filter((r) => r.reason === 'deposit');
    // The player asked for two deposits, but only the one decided above was approved. Its four
    // approvals must leave a single row.
    assert.equal(deposits.length, 1);
  });
});
