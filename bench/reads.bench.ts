// Document reads per player flow, counted at the game server (its operator read counts), beside
// the fewest reads the screens' own rules allow for the same data:
//   home load       gobal/intdata and the wallet, once each; the profile and the play settings
//                   for the account-status check (a time-out shows its own page); one live
//                   listener on the wallet;
//   bet history     month documents newest first until 8 bets are loaded (or the months run out),
//                   each with a get of that month's results;
//   results         result months newest first until 10 days are shown (or the months run out);
//   transactions    transaction months newest first until 10 records (or the months run out);
//   deposit screen  gobal/deposit once.
// A walk that runs out of months ends on one query that finds nothing.
//   node --import tsx reads.bench.ts
// The client is built first (Metro's transform cache cleared; BENCH_CLEAR=0 reuses it), or
// BRIVANTA_WEB_DIR names a build to serve.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  DEMO_PHONE,
  type GameServer,
  launchBrowser,
  operator,
  phonePage,
  seedSession,
  settleHome,
  startServer,
} from '../e2e/tests/harness.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';
import type { DocStore } from '../server/src/store/types.ts';
import { exportClient } from './lib/expo.ts';

const ZONE = 'Asia/Kolkata';
const HISTORY_FILL = 8;
const RESULTS_FILL_DAYS = 10;
const TRANSACTIONS_FILL = 10;
// A flow is over when the server has counted nothing new for this long.
const QUIET_MS = 1500;
const FLOW_LIMIT_MS = 30_000;

type Counts = Record<'reads' | 'listens' | 'queries', Record<string, number>>;

const total = (byPath: Record<string, number>) => Object.values(byPath).reduce((n, k) => n + k, 0);

/** Waits until the counts have not moved for QUIET_MS, and answers them. */
async function settledCounts(server: GameServer): Promise<Counts> {
  let last = '';
  let since = Date.now();
  const deadline = Date.now() + FLOW_LIMIT_MS;
  for (;;) {
    const counts = (await operator(server, 'GET', '/stats')) as Counts;
    const now = JSON.stringify(counts);
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS || Date.now() > deadline) return counts;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Month documents of a collection, newest first. */
async function months(store: DocStore, collection: string) {
  const out: { id: string; data: Record<string, unknown> }[] = [];
  for (let before: string | undefined; ;) {
    const doc = await store.queryBefore(collection, before);
    if (!doc) return out;
    out.push(doc);
    before = doc.id;
  }
}

/** Months a newest-first walk reads to reach `fill`, and whether it ends on an empty query. */
function walk(sizes: number[], fill: number) {
  let loaded = 0;
  for (let i = 0; i < sizes.length; i++) {
    loaded += sizes[i]!;
    if (loaded >= fill) return { documents: i + 1, queries: i + 1 };
  }
  return { documents: sizes.length, queries: sizes.length + 1 };
}

/** Days of a results month with at least one shown game (game index below the game count). */
function resultDays(data: Record<string, unknown>, games: number): number {
  const days = new Set<string>();
  for (const key of Object.keys(data)) {
    if (key.length < 2) continue;
    const game = Number(key.slice(-1));
    if (Number.isInteger(game) && game < games) days.add(key.slice(0, -1));
  }
  return days.size;
}

interface Minimum {
  gets: number;
  queries: number;
  listens: number;
  note: string;
}

async function minimums(server: GameServer): Promise<Record<string, Minimum>> {
  const store = openSqliteStore(path.join(server.dataDir, 'brivanta.db'));
  try {
    const config = (await store.get('gobal/intdata')).data ?? {};
    const games = String(config.gn ?? '').split(',').length;
    const bets = await months(store, `plr/${DEMO_PHONE}/bt`);
    const results = await months(store, 'reg');
    const transactions = await months(store, `plr/${DEMO_PHONE}/tr`);
    const size = (m: { data: Record<string, unknown> }) => Object.keys(m.data).length;
    const h = walk(bets.map(size), HISTORY_FILL);
    const r = walk(
      results.map((m) => resultDays(m.data, games)),
      RESULTS_FILL_DAYS,
    );
    const t = walk(transactions.map(size), TRANSACTIONS_FILL);
    const sizes = (list: number[]) => list.join(', ') || 'none';
    return {
      home: {
        gets: 4,
        queries: 0,
        listens: 1,
        note: 'gobal/intdata, wallet, profile, play settings; wallet listener',
      },
      history: {
        gets: h.documents,
        queries: h.queries,
        listens: 0,
        note: `bet months ${sizes(bets.map(size))} bets; fill ${HISTORY_FILL}`,
      },
      results: {
        gets: 0,
        queries: r.queries,
        listens: 0,
        note: `result months ${sizes(results.map((m) => resultDays(m.data, games)))} days; fill ${RESULTS_FILL_DAYS}`,
      },
      transactions: {
        gets: 0,
        queries: t.queries,
        listens: 0,
        note: `transaction months ${sizes(transactions.map(size))} records; fill ${TRANSACTIONS_FILL}`,
      },
      deposit: { gets: 1, queries: 0, listens: 0, note: 'gobal/deposit' },
    };
  } finally {
    await store.close();
  }
}

interface Flow {
  name: string;
  label: string;
  /** Opens the flow from the home page, and waits for its first view. */
  run(page: Page): Promise<void>;
}

// Pages under the top one stay in the document, so every look-up keeps to what is visible.
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const shown = (page: Page, ...testIds: string[]) =>
  testIds
    .slice(1)
    .reduce((l, id) => l.or(visible(page, id)), visible(page, testIds[0]!))
    .first()
    .waitFor({ timeout: FLOW_LIMIT_MS });

const FLOWS: Flow[] = [
  {
    name: 'history',
    label: 'bet history, first visit',
    run: async (page) => {
      await visible(page, 'tab-history').click();
      await shown(page, 'bet-card-0', 'history-empty');
    },
  },
  {
    name: 'results',
    label: 'results, first visit',
    run: async (page) => {
      await visible(page, 'tab-result').click();
      await shown(page, 'day-card-0', 'results-empty');
    },
  },
  {
    name: 'transactions',
    label: 'transactions, first visit',
    run: async (page) => {
      await visible(page, 'tab-transaction').click();
      await shown(page, 'tx-card-0', 'tx-empty');
    },
  },
  {
    name: 'deposit',
    label: 'deposit screen',
    run: async (page) => {
      await visible(page, 'home-action-deposit').click();
      await shown(page, 'deposit-form', 'deposit-unavailable');
    },
  },
];

function describe(counts: Counts): string {
  const parts = [
    ...Object.entries(counts.reads).map(([p, n]) => `get ${p}${n > 1 ? ` ×${n}` : ''}`),
    ...Object.entries(counts.queries).map(([p, n]) => `query ${p}${n > 1 ? ` ×${n}` : ''}`),
    ...Object.entries(counts.listens).map(([p, n]) => `listen ${p}${n > 1 ? ` ×${n}` : ''}`),
  ];
  return parts.join(', ') || 'nothing';
}

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-reads-'));
const webDir =
  process.env.BRIVANTA_WEB_DIR ??
  (await exportClient('web', path.join(work, 'client'), {
    clear: process.env.BENCH_CLEAR !== '0',
  }));
const server = await startServer({ BRIVANTA_TIME_ZONE: ZONE, BRIVANTA_WEB_DIR: webDir });
const browser = await launchBrowser();
let allMet = true;
try {
  const least = await minimums(server);
  const { context, page, errors } = await phonePage(browser, { timezoneId: ZONE });
  const report = (name: string, label: string, counts: Counts) => {
    const min = least[name]!;
    const gets = total(counts.reads);
    const queries = total(counts.queries);
    const listens = total(counts.listens);
    const fewest = min.gets + min.queries + min.listens;
    const made = gets + queries + listens;
    const met = gets <= min.gets && queries <= min.queries && listens <= min.listens;
    allMet &&= met;
    console.log(
      `  ${label}: ${made} (${gets} gets, ${queries} queries, ${listens} listeners); fewest ` +
        `${fewest} (${min.gets}, ${min.queries}, ${min.listens}): ${met ? 'at the minimum' : 'ABOVE the minimum'}`,
    );
    console.log(`      made: ${describe(counts)}`);
    console.log(`      fewest from: ${min.note}`);
  };

  console.log(`document reads per flow, counted at the server (demo player ${DEMO_PHONE}):`);
  await seedSession(page, server.url);
  await operator(server, 'POST', '/stats/reset');
  await page.goto(`${server.url}/`);
  await settleHome(page);
  report('home', 'home load', await settledCounts(server));

  for (const flow of FLOWS) {
    // Each flow starts from a settled home page, so that it counts only its own reads.
    if ((await visible(page, 'home-featured-game').count()) === 0) {
      await visible(page, 'tab-home').click();
      await shown(page, 'home-featured-game');
    }
    await settledCounts(server);
    await operator(server, 'POST', '/stats/reset');
    await flow.run(page);
    report(flow.name, flow.label, await settledCounts(server));
  }
  if (errors.length > 0) console.log(`  page errors: ${errors.join(' | ')}`);
  await context.close();
  console.log(`reads target (no flow above its minimum): ${allMet ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
