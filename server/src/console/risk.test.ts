/*
 * Drives the console's risk and books pages in process, over a seeded store, and compares the
 * rendered tables with sums worked out by hand. `docs` supplies the bets, `kit` starts an app on
 * them, signs in and returns the helpers for fetching, publishing and moving the clock, and the
 * table helpers turn the HTML into plain cells. Each test builds its own kit, so store and clock
 * are not shared, and closes the app at the end. The second test publishes the result whose payout
 * the first one predicts, so the two sets of figures must agree.
 */
import { betKey, rateTail } from '@brivanta/rules';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fundedWallets, NOW, testApp, testSettings } from '../http/testing.ts';
import { configPath, resultsPath } from '../names.ts';
import { pendingField, pendingPath } from '../settlement/pending.ts';
import type { DocData } from '../store/types.ts';

// The fixed clock reads 2025-10-09 14:23:20 in Asia/Kolkata: R2 is open, R3 opens later.
const PASSWORD = 'console-test-password';
const ORIGIN = 'http://localhost:0';
const [A, B, C] = ['9000000001', '9000000002', '9000000003'];
/**
 * The suffix 0 or 1 on a field is the game's index, and the comma lists in `gbn0` and `gt0` run in
 * parallel: the second name, R2, goes with 12:00 - 16:00. The rates passed to `key` below all
 * appear in `wr`.
 */
const CONFIG = {
  gn: 'Royal,Sunrise',
  gbc: '3,1',
  gbn0: 'R1,R2,R3',
  gt0: '09:00 - 12:00,12:00 - 16:00,17:00 - 18:00',
  gs0: '0,0,0',
  gbn1: 'S1',
  gt1: '09:00 - 10:00',
  gs1: '0',
  wr: '9.5,95,150/9,90,140',
};

let n = 0;
/**
 * The counter gives every key its own `unique5` ('00001', '00002' and so on), so two bets alike in
 * all else stay separate entries. The rate travels in the key's tail, which is why the stored
 * value holds just stake and pick.
 */
const key = (rate: number, baziIndex: number) =>
  betKey({
    day: 9,
    hour: 12,
    minute: 0,
    unique5: String(++n).padStart(5, '0'),
    gameIndex: 0,
    baziIndex,
    tail: `001${rateTail(rate)}`,
  });
const group = (baziIndex: number) =>
  pendingPath({ month: '2510', day: 9, gameIndex: 0, baziIndex });

function docs(): Record<string, DocData> {
  const out: Record<string, DocData> = {
    [configPath()]: CONFIG,
    // R1 came out 7.340: R2 completes the Jodis 70 to 79.
    [resultsPath('2510')]: { '90': '7.340' },
    [group(1)]: {
      [pendingField(A, key(9, 1))]: '10,3', // 90 on a 3
      [pendingField(B, key(9.5, 1))]: '5,3', // 47.50 on a 3
      [pendingField(A, key(9.5, 1))]: '20,5', // 190 on a 5
      [pendingField(B, key(150, 1))]: '2,120', // 300 on 120
      [pendingField(C, key(95, 1))]: '1,73', // 95 with a 3
      [pendingField(C, key(9, 2))]: '1,3', // keyed to another bazi: left out
    },
    // A Jodi placed on R2, decided with R3, which is not open yet.
    [group(2)]: { [pendingField(A, key(90, 2))]: '2,34' },
  };
  // The wallets are created for the same month, 2510, as the bets.
  return { ...out, ...fundedWallets({ [A]: 100, [B]: 100, [C]: 100 }, '2510') };
}

async function kit() {
  // `now` reads this variable at each call, so `at` can move time for an app that is already
  // running.
  let clock = NOW;
  const settings = testSettings({ consolePassword: PASSWORD });
  const { app } = await testApp(docs(), { settings, now: () => clock });
  const login = await app.inject({
    method: 'POST',
    url: '/console/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: ORIGIN },
    payload: new URLSearchParams({ password: PASSWORD }).toString(),
  });
  // Only the name and value are kept, since the attributes after the first semicolon are not sent
  // back in a `cookie` header.
  const cookie = String(login.headers['set-cookie']).split(';')[0];
  const get = (url: string) => app.inject({ method: 'GET', url, headers: { cookie } });
  // Publishing goes through the operator API with the bearer secret, so it needs no console
  // cookie.
  const publish = (baziIndex: number, single: string, patti: string) =>
    app.inject({
      method: 'POST',
      url: '/api/operator/results',
      headers: {
        authorization: `Bearer ${settings.adminSecret}`,
        'content-type': 'application/json',
      },
      payload: JSON.stringify({ gameIndex: 0, baziIndex, single, patti }),
    });
  const at = (hour: number, minute: number) => {
    // Takes Kolkata time, which is 330 minutes ahead of UTC: `at(16, 0)` sets 10:30 UTC. Months
    // count from 0 in `Date.UTC`, so 9 is October.
    clock = Date.UTC(2025, 9, 9, hour, minute) - 330 * 60_000;
  };
  return { app, get, publish, at };
}

/** The cells of a table of the page, row by row, header row first, tags stripped. */
function tableRows(body: string, id: string): string[][] {
  const table = new RegExp(`<table id="${id}">([\\s\\S]*?)</table>`).exec(body);
  assert.ok(table, `no table ${id}`);
  // Matches only `<tr>` without attributes; a row given a class would silently drop out of the
  // result.
  return [...table[1].matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) =>
      cell[1]
        .replace(/<[^>]+>/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  );
}
const caption = (body: string, id: string) =>
  new RegExp(`<table id="${id}">\\s*<caption>\\s*([^<]*?)\\s*</caption>`).exec(body)?.[1];

describe('console risk page', () => {
  test('each bazi at risk: stakes by type and every result, largest payout first', async () => {
    const k = await kit();
    const res = await k.get('/console/risk');
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /<meta http-equiv="refresh" content="15" \/>/);
    // R1 is closed and has no bets left; S1 is closed without bets.
    assert.doesNotMatch(res.body, /id="bazi-0-0"|id="bazi-1-0"/);
    assert.match(res.body, /Royal · R2 \(12:00 - 16:00\): open/);
    assert.match(res.body, /Royal · R3 \(17:00 - 18:00\): not taking bets, unpublished/);
    // This is the entry filed under R2 whose key names bazi index 2. It is counted as unreadable
    // and stays out of the sums below.
    assert.match(res.body, /1 entry of this bazi's index could not be\s+read/);

    assert.equal(caption(res.body, 'staked-0-1'), 'Staked on Royal · R2');
    // Singles are 10 + 5 + 20 = 35, the Jodi 1 and the Patti 2, making 38 over five bets.
    assert.deepEqual(tableRows(res.body, 'staked-0-1'), [
      ['Single', 'Jodi', 'Patti', 'Total', 'Bets'],
      ['₹35.00', '₹1.00', '₹2.00', '₹38.00', '5'],
    ]);
    const results = tableRows(res.body, 'results-0-1');
    assert.equal(
      caption(res.body, 'results-0-1'),
      'What each result of Royal · R2 would pay, largest first',
    );
    // There are 220 ways to pick three digits when order does not matter and repeats are allowed;
    // the 1 is the header row.
    assert.equal(results.length, 1 + 220);
    // By hand: a 3 pays 90 + 47.50 on Singles and 95 on the Jodi 73, and 120 adds 300;
    // a 5 pays 190. Everything staked is 38.
    assert.deepEqual(results.slice(0, 5), [
      ['Result', 'Jodi', 'Pays', 'Net'],
      ['3.120', '73', '₹532.50', '-₹494.50'],
      ['3.111', '73', '₹232.50', '-₹194.50'],
      ['3.139', '73', '₹232.50', '-₹194.50'],
      ['3.148', '73', '₹232.50', '-₹194.50'],
    ]);
    // Each single has 22 pattis. Those of 3 fill rows 1 to 22, those of 5 rows 23 to 44, and the
    // results that pay nothing start at row 45.
    assert.deepEqual(results[23], ['5.113', '75', '₹190.00', '-₹152.00']);
    assert.deepEqual(results[45], ['0.000', '70', '₹0.00', '₹38.00']);
    // Net here is set against the Singles stakes alone: 35 - 190 = -155 for a 5, and 35 - 137.50 =
    // -102.50 for a 3.
    assert.deepEqual(tableRows(res.body, 'singles-0-1').slice(1, 4), [
      ['5', '₹190.00', '-₹155.00'],
      ['3', '₹137.50', '-₹102.50'],
      ['0', '₹0.00', '₹35.00'],
    ]);
    // R1's published 7 fixes the first digit, which leaves ten Jodis, 70 to 79.
    assert.equal(tableRows(res.body, 'jodis-0-1').length, 1 + 10);

    // R3: R2 has no result yet, so its Jodi 34 is the worst a 4 can bring.
    assert.deepEqual(tableRows(res.body, 'results-0-2')[1], ['4.112', 'x4', '₹180.00', '-₹178.00']);
    // With R2 unpublished the first digit is still open, so all 100 Jodis are listed.
    assert.equal(tableRows(res.body, 'jodis-0-2').length, 1 + 100);
    await k.app.close();
  });

  test('the books page after publishing, and a bad period refused', async () => {
    const k = await kit();
    // 16:00 is the end of R2's hours; at the kit's starting time the bazi would still be open.
    k.at(16, 0);
    assert.equal((await k.publish(1, '3', '120')).statusCode, 200);
    // The empty `month` and `gameIndex` are what a form sends for blank fields, and they must
    // count as not given.
    const day = await k.get('/console/books?date=2025-10-09&month=&gameIndex=');
    assert.equal(day.statusCode, 200);
    // Staked, paid and net equal the 3.120 row of the exposure test: 38 - 532.50 = -494.50.
    assert.deepEqual(tableRows(day.body, 'books-bazis').slice(1), [
      [
        '9',
        '0: Royal',
        'Bazi 2',
        '₹35.00',
        '₹1.00',
        '₹2.00',
        '₹38.00',
        '₹532.50',
        '-₹494.50',
        '5',
        '3',
      ],
    ]);
    assert.deepEqual(tableRows(day.body, 'books-games').slice(1), [
      ['0: Royal', '1', '₹38.00', '₹532.50', '-₹494.50', '5'],
    ]);
    const month = await k.get('/console/books?date=&month=2025-10&gameIndex=0');
    assert.deepEqual(tableRows(month.body, 'books-days').slice(1), [
      ['9', '0: Royal', '1', '₹38.00', '₹532.50', '-₹494.50', '5'],
    ]);
    // The exposure page no longer shows the published bazi.
    assert.doesNotMatch((await k.get('/console/risk')).body, /id="bazi-0-1"/);

    // Each query fails for a different reason: a month past 12, a day February lacks, and an index
    // that is not a number. The messages go into a pattern unescaped, so a new one must not
    // contain special characters.
    for (const [query, message] of [
      ['month=2025-13', 'No such month: 2025-13'],
      ['date=2025-02-30', 'No such day: 2025-02-30'],
      ['month=2025-10&gameIndex=x', 'Invalid gameIndex: expected a whole number from 0 to 99'],
    ]) {
      const res = await k.get(`/console/books?${query}`);
      assert.equal(res.statusCode, 400, query);
      assert.match(res.body, new RegExp(`<p class="err" id="error">${message}</p>`), query);
    }
    await k.app.close();
  });
});
