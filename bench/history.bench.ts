// The bet history of a busy month: 1,000 bets in the demo player's current month, opened in
// Chromium with the CPU slowed down 4x (a mid-range phone) and scrolled to the end the way a
// finger flicks. Counts the main-thread tasks over 50 ms while scrolling, each a scroll step
// that missed its frames. Target at 4x, on the median of 5 runs: no task over 100 ms, and at most
// 0.5% of the steps (flicks) over 50 ms. Each run prints the machine's load beside it.
//   node --import tsx history.bench.ts
// BENCH_RUNS changes the number of runs, BENCH_BETS the month's size, BENCH_THROTTLE the
// slowdown, BENCH_STEP_PX the flick.
// BENCH_TRACE=file.json saves a Chrome performance trace of the first run's scroll (open it in
// DevTools); tracing slows the page, so count long tasks from runs without it.
// The client is built first (Metro's transform cache cleared; BENCH_CLEAR=0 reuses it), or
// BRIVANTA_WEB_DIR names a build to serve.
import {
  betKey,
  betValue,
  monthId,
  parseResultsValue,
  PATTI_TABLE,
  resultsKey,
  wallClock,
} from '@brivanta/rules';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  DEMO_PHONE,
  launchBrowser,
  phonePage,
  seedSession,
  settleHome,
  startServer,
} from '../e2e/tests/harness.ts';
import { openSqliteStore } from '../server/src/store/sqlite.ts';
import { exportClient } from './lib/expo.ts';
import { type Busyness, describeBusyness, median, withBusyness } from './lib/machine.ts';

const BETS = Number(process.env.BENCH_BETS ?? 1000);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const TARGET_LONGEST_MS = 100;
const TARGET_SLOW_STEPS = 0.005;
const ZONE = 'Asia/Kolkata';
// Scrolling gives up after this long, so a list that never ends cannot hang the run.
const SCROLL_LIMIT_MS = 120_000;
const WHEEL_STEP_PX = Number(process.env.BENCH_STEP_PX ?? 400);
const WHEEL_PAUSE_MS = 100;
const TRACE_FILE = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];

/** A deterministic spread of Single, Jodi and Patti bets over the month so far. */
function monthOfBets(now: ReturnType<typeof wallClock>, results: Record<string, unknown>) {
  let seed = 7;
  const rnd = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  const fields: Record<string, string> = {};
  for (let n = 0; n < BETS; n++) {
    const day = 1 + (n % now.day);
    const hour = day === now.day ? rnd(now.hour + 1) : rnd(24);
    const game = rnd(6);
    const baziIndex = rnd(4);
    const entries = parseResultsValue(results[resultsKey(day, game)] ?? '');
    const entry = entries[baziIndex];
    // About a third of the bets on a published bazi win.
    const win = entry && rnd(3) === 0;
    const kind = rnd(3);
    const digit =
      kind === 0
        ? win
          ? entry.single
          : String(rnd(10))
        : kind === 1
          ? win
            ? entry.patti
            : PATTI_TABLE[rnd(PATTI_TABLE.length)]!
          : String(rnd(100)).padStart(2, '0');
    const key = betKey({
      day,
      hour,
      minute: rnd(60),
      unique5: n.toString(36).padStart(5, '0'),
      gameIndex: game,
      baziIndex,
      tail: String(kind + 1),
    });
    fields[key] = betValue([10, 20, 50, 100][rnd(4)]!, digit);
  }
  return fields;
}

interface ScrollRun {
  openMs: number;
  onOpen: number;
  longestOnOpen: number;
  steps: number;
  scrollMs: number;
  /** Tasks over 50 ms while scrolling */
  slow: number;
  longest: number;
  reached: boolean;
  errors: string[];
}

const longest = (list: { duration: number }[]) => list.reduce((m, t) => Math.max(m, t.duration), 0);

/** One cold open of the history tab in a fresh page, scrolled to the last card. */
async function scrollRun(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  url: string,
  total: number,
  trace: string | undefined,
): Promise<ScrollRun> {
  const { context, page, errors } = await phonePage(browser, { timezoneId: ZONE });
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  await seedSession(page, url);
  await page.goto(`${url}/`);
  await settleHome(page);
  const openedAt = Date.now();
  const openFrom = await page.evaluate(() => performance.now());
  await page.getByTestId('tab-history').click();
  await page.getByTestId('bet-card-0').waitFor({ timeout: 60_000 });
  const openMs = Date.now() - openedAt;
  // Let the first page settle before measuring the scroll.
  await page.waitForTimeout(1000);
  const traceEvents: unknown[] = [];
  if (trace) {
    cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: TRACE_CATEGORIES },
    });
  }
  const scrollFrom = await page.evaluate(() => performance.now());

  const list = page.getByTestId('history-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the history list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const last = page.getByTestId(`bet-card-${total - 1}`);
  const deadline = Date.now() + SCROLL_LIMIT_MS;
  let steps = 0;
  let reached = false;
  while (Date.now() < deadline) {
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
    steps++;
    if (steps % 5 === 0 && (await last.count()) > 0 && (await last.isVisible())) {
      reached = true;
      break;
    }
  }
  const scrollMs = Date.now() - (deadline - SCROLL_LIMIT_MS);
  // Tasks started by the last flick still count.
  await page.waitForTimeout(500);

  if (trace) {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(trace, JSON.stringify({ traceEvents }));
  }

  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
  );
  const during = tasks.filter((t) => t.start >= scrollFrom);
  // What came before the tab (the app's start and home page) is not the history's.
  const onOpen = tasks.filter((t) => t.start >= openFrom && t.start < scrollFrom);
  await context.close();
  return {
    openMs,
    onOpen: onOpen.length,
    longestOnOpen: longest(onOpen),
    steps,
    scrollMs,
    slow: during.length,
    longest: longest(during),
    reached,
    errors,
  };
}

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-history-'));
const webDir =
  process.env.BRIVANTA_WEB_DIR ??
  (await exportClient('web', path.join(work, 'client'), {
    clear: process.env.BENCH_CLEAR !== '0',
  }));
const server = await startServer({ BRIVANTA_WEB_DIR: webDir });
const browser = await launchBrowser();
try {
  // The server reads every document from the database, so a second connection can write the
  // month while it runs.
  const now = wallClock(Date.now(), ZONE);
  const month = monthId({ year: now.year, month: now.month });
  const store = openSqliteStore(path.join(server.dataDir, 'brivanta.db'));
  let total = 0;
  try {
    const results = (await store.get(`reg/${month}`)).data ?? {};
    await store.transact(async (tx) => {
      tx.set(`plr/${DEMO_PHONE}/bt/${month}`, monthOfBets(now, results));
    });
    // Everything the history will list, down to the oldest month.
    for (let before: string | undefined; ;) {
      const doc = await store.queryBefore(`plr/${DEMO_PHONE}/bt`, before);
      if (!doc) break;
      total += Object.keys(doc.data).length;
      before = doc.id;
    }
  } finally {
    await store.close();
  }

  const runs: [ScrollRun, Busyness][] = [];
  for (let run = 0; run < RUNS; run++) {
    runs.push(
      await withBusyness(() =>
        scrollRun(browser, server.url, total, run === 0 ? TRACE_FILE : undefined),
      ),
    );
  }

  const share = (r: ScrollRun) => r.slow / Math.max(1, r.steps);
  const pct = (x: number) => `${(100 * x).toFixed(2)}%`;
  // The observer sees only tasks over 50 ms: with none, there is no longest to tell.
  const longestOf = (n: number, ms: number) => (n ? `longest ${ms.toFixed(0)} ms` : 'none');
  console.log(
    `bet history, ${BETS} bets this month (${total} in all), Chromium, CPU ${THROTTLE}x slower, ` +
      `${RUNS} runs:`,
  );
  runs.forEach(([r, machine], i) => {
    console.log(
      `  run ${i + 1}: first card after ${r.openMs} ms (${r.onOpen} tasks over 50 ms while ` +
        `opening, ${longestOf(r.onOpen, r.longestOnOpen)}); scrolling to the end, ${r.steps} ` +
        `flicks of ${WHEEL_STEP_PX} px in ${(r.scrollMs / 1000).toFixed(1)} s: ${r.slow} over ` +
        `50 ms (${pct(share(r))}), ${longestOf(r.slow, r.longest)}; ${describeBusyness(machine)}`,
    );
    if (!r.reached)
      console.log(`    the last card was not reached within ${SCROLL_LIMIT_MS / 1000} s`);
    if (r.errors.length > 0) console.log(`    page errors: ${r.errors.join(' | ')}`);
  });
  const all = runs.map(([r]) => r);
  const medianShare = median(all.map(share));
  const medianLongest = median(all.map((r) => r.longest));
  const reachedAll = all.every((r) => r.reached);
  console.log(
    `  median: ${pct(medianShare)} of the steps over 50 ms, longest task ` +
      `${medianLongest > 0 ? `${medianLongest.toFixed(0)} ms` : 'under 50 ms'}; first card after ${median(all.map((r) => r.openMs))} ms`,
  );
  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `target at ${THROTTLE}x, median of ${RUNS}: no task over ${TARGET_LONGEST_MS} ms ` +
      `${verdict(medianLongest <= TARGET_LONGEST_MS)}, at most ${pct(TARGET_SLOW_STEPS)} of ` +
      `the steps over 50 ms ${verdict(medianShare <= TARGET_SLOW_STEPS)}: ` +
      verdict(reachedAll && medianLongest <= TARGET_LONGEST_MS && medianShare <= TARGET_SLOW_STEPS),
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
