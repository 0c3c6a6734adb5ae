/*
 * Puts a started server under mixed traffic from 200 prepared players, then compares the answers
 * callers got with the documents left in the data directory. Both tests have runLoad append each
 * request and its outcome to one log, stop the server with its data kept, read all documents into
 * Books, and assert only after cleanup. The second test also kills the server during the load,
 * starts it again on the same directory and port, and resends whatever went unanswered before
 * judging the books.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';

import { awayFromMidnight } from '../clock.ts';
import { startServer, type GameServer } from '../harness.ts';
import { auditBooks, Books, checkAnswers } from './books.ts';
import { playerPhones, prepareDataDir, readAll, tokenOf } from './dataDir.ts';
import { call, errorOf, operatorCall } from './http.ts';
import { runLoad, tally, unexpected, type Outcome, type Sent } from './traffic.ts';

const PLAYERS = playerPhones(200);
const BALANCE = 2000;
// One line per request would be most of the run's output.
const QUIET = { LOG_LEVEL: 'warn' };

/** Every kind of request went through at least once, so the checks had something to check. */
function assertEveryKindServed(log: readonly Sent[]): void {
  // Tally keys join kind and outcome, as in "pbc ok"; a kind that never succeeded has no such key
  // and counts as 0, which fails.
  const counts = tally(log);
  for (const kind of ['pbc', 'deposit', 'withdraw', 'approve', 'reject', 'publish', 'read'])
    assert.ok(
      (counts[`${kind} ok`] ?? 0) > 0,
      `no ${kind} went through: ${JSON.stringify(counts)}`,
    );
}

/** Sends a request without an answer again, under the same request id, and answers the outcome. */
async function resend(server: GameServer, s: Sent): Promise<Outcome> {
  const url = server.url;
  // Player requests go out with the session of s.subject. In the last branch s.subject is the
  // request id and s.kind, approve or reject, ends the path, so reads must be kept out by the
  // caller.
  const answer =
    s.kind === 'pbc'
      ? await call(url, 'pbc', s.data, tokenOf(s.subject))
      : s.kind === 'deposit' || s.kind === 'withdraw'
        ? await call(url, 'waktg', s.data, tokenOf(s.subject))
        : s.kind === 'publish'
          ? await operatorCall(url, 'POST', '/results', s.data)
          : await operatorCall(url, 'POST', `/requests/${s.subject}/${s.kind}`);
  const error = errorOf(answer);
  return error
    ? { status: 'refused', ...error }
    : { status: 'ok', result: (answer.json as { result?: unknown }).result };
}

describe('the server under load', () => {
  test('200 players, two operators and a publisher: every answer kept, the books balance', async () => {
    await awayFromMidnight(3);
    const dataDir = await prepareDataDir({ players: PLAYERS, balance: BALANCE });
    const server = await startServer(QUIET, { dataDir });
    const log: Sent[] = [];
    let books: Books;
    try {
      await runLoad({
        server: () => server,
        players: PLAYERS,
        until: Date.now() + 12_000,
        seed: 20251009,
        state: { published: 0 },
        log,
      });
    } finally {
      // Stop first, then read, then delete: readAll needs the directory, and reading after the
      // stop means no request is still changing it.
      await server.stop({ keepData: true });
      books = new Books(await readAll(dataDir));
      rmSync(dataDir, { recursive: true, force: true });
    }
    assert.deepEqual(unexpected(log), []);
    assertEveryKindServed(log);
    assert.deepEqual(auditBooks(books, PLAYERS), []);
    assert.deepEqual(checkAnswers(books, log), []);
  });

  test('killed midway and started again on its data: nothing acknowledged is lost, nothing is half there', async () => {
    await awayFromMidnight(3);
    const dataDir = await prepareDataDir({ players: PLAYERS, balance: BALANCE });
    let server = await startServer(QUIET, { dataDir });
    // The port is kept so that the restarted server answers at the same URL.
    const port = Number(new URL(server.url).port);
    const log: Sent[] = [];
    let books: Books;
    const retried: Sent[] = [];
    try {
      // Not awaited yet, so the kill lands about 6 seconds into a 14 second load.
      const load = runLoad({
        // A getter, because the variable is reassigned after the restart.
        server: () => server,
        players: PLAYERS,
        until: Date.now() + 14_000,
        seed: 1337,
        state: { published: 0 },
        log,
      });
      await new Promise((r) => setTimeout(r, 6_000));
      await server.kill();
      server = await startServer(QUIET, { dataDir, port });
      await load;

      // A request that got no answer may or may not have happened; the same request id again
      // must make it happen exactly once.
      for (const s of log) {
        // Reads change nothing that a resend could settle, so they are left out of the retries.
        if (s.outcome.status !== 'unknown' || s.kind === 'read') continue;
        // The copy leaves the logged entry "unknown", so the answered filter drops it and each
        // resent request is counted once, with its second answer.
        retried.push({ ...s, outcome: await resend(server, s) });
      }
    } finally {
      await server.stop({ keepData: true });
      books = new Books(await readAll(dataDir));
      rmSync(dataDir, { recursive: true, force: true });
    }
    const answered = log.filter((s) => s.outcome.status !== 'unknown');
    assert.ok(
      log.length > answered.length,
      `the kill cut no request short: ${JSON.stringify(tally(log))}`,
    );
    // A retried publication or decision that had gone through says so; that is its answer.
    const repeats = (s: Sent) =>
      s.outcome.status === 'refused' &&
      s.outcome.code === 'already-exists' &&
      (s.kind === 'publish' || s.kind === 'approve' || s.kind === 'reject');
    // The publisher itself sends again a publication the kill left unanswered.
    const republished = (s: Sent) =>
      s.kind === 'publish' &&
      repeats(s) &&
      log
        .slice(0, log.indexOf(s))
        .some(
          (e) => e.kind === 'publish' && e.subject === s.subject && e.outcome.status === 'unknown',
        );
    assert.deepEqual(unexpected(answered.filter((s) => !republished(s))), []);
    assert.deepEqual(unexpected(retried.filter((s) => !repeats(s))), []);
    assertEveryKindServed(answered);
    assert.deepEqual(auditBooks(books, PLAYERS), []);
    // Unlike the two checks on unexpected outcomes, this one gets the repeats as well.
    assert.deepEqual(checkAnswers(books, [...answered, ...retried]), []);
  });
});
