// Cold start of the web client in Chromium under a mobile profile (562.5 ms round trip,
// 188,743 B/s down, 86,400 B/s up, CPU slowed 4x, a 412×823 phone), beside a blank Expo app of the
// same SDK and the decided stack with one text view, all served the same way, interleaved, median
// of several runs:
//   - no session: until the sign-in view's "Welcome Back" shows;
//   - a stored session: until the home game list shows;
//   - the blank app: until its one text shows;
//   - the stack app (Paper's provider, React Navigation's container and native stack, one Paper
//     text, built with the client's web settings): until its text shows;
// and the sum of the main-thread tasks over 50 ms from navigation until a second after each shows.
// The gate holds the sign-in view back 1 s and the home page 2 s by design, so those waits come
// off before the client is set against the stack app, the floor of anything built on it.
// Targets: "Welcome Back" less 1 s ≤ 1.3× the stack app's text, home less 2 s ≤ 1.3× the stack
// app's text; long tasks on the sign-in load ≤ 1.3× the stack app's, on the home load ≤ 1.5×.
//   node --import tsx startup.bench.ts
// BENCH_RUNS changes the number of runs; BENCH_THROTTLE the CPU slowdown; BENCH_GZIP=1 puts a
// compressing proxy in front of the servers (for builds without compressed copies). The apps are
// built first (the client with Metro's transform cache cleared; BENCH_CLEAR=0 reuses it), all get
// the compressed copies the client's own web build ships, and each is served by its own game
// server, so that all travel the same static route.
// BENCH_BASELINE_WEB names the web build of an earlier client (`expo export --platform web` with
// the client's export settings, then `client/scripts/precompress.mjs` over it): its sign-in and
// home loads are measured interleaved with the others, so that a change can be judged in one run.
// BENCH_TASKS=1 also lists every load's long tasks (start from navigation + duration, in ms), to
// find which part of the load each one is.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, phonePage, seedSession, startServer } from '../e2e/tests/harness.ts';
import { clientDir, exportBlankApp, exportClient, exportStackApp } from './lib/expo.ts';
import { gzipProxy, type Proxy } from './lib/gzipProxy.ts';
import { type Busyness, describeBusyness, median, withBusyness } from './lib/machine.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const CLEAR = process.env.BENCH_CLEAR !== '0';
const GZIP = process.env.BENCH_GZIP === '1';
const BASELINE_WEB = process.env.BENCH_BASELINE_WEB;
const LIST_TASKS = process.env.BENCH_TASKS === '1';
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 188743,
  uploadThroughput: 86400,
};
const GATE_MS = 2000;
const GATE_TO_SIGN_IN_MS = 1000;
const TARGET_SIGN_IN = 1.3;
const TARGET_HOME = 1.3;
const TARGET_SIGN_IN_TASKS = 1.3;
const TARGET_HOME_TASKS = 1.5;
// Tasks right after the view shows (fonts, the first dialog) still belong to the load.
const SETTLE_MS = 1000;
const SHOW_LIMIT_MS = 180_000;
// How often the page looks for the view; the figures are as fine as this.
const POLL_MS = 25;

type Scenario = 'blank' | 'stack' | 'signIn' | 'home' | 'baselineSignIn' | 'baselineHome';

/**
 * What shows that a load is done: a test id, or a text anywhere on the page; and for the client,
 * the session gate's test id, whose first showing starts its fixed waits.
 */
const SHOWN: Record<Scenario, { testId?: string; text?: string; gateId?: string }> = {
  blank: { testId: 'blank-text' },
  stack: { testId: 'stack-text' },
  signIn: { text: 'Welcome Back', gateId: 'session-gate' },
  home: { testId: 'home-featured-game', gateId: 'session-gate' },
  baselineSignIn: { text: 'Welcome Back', gateId: 'session-gate' },
  baselineHome: { testId: 'home-featured-game', gateId: 'session-gate' },
};

interface Load {
  shownMs: number;
  /** When the session gate first showed; NaN for the reference apps */
  gateMs: number;
  fcpMs: number;
  longTaskMs: number;
  longTasks: number;
  longestTaskMs: number;
  downloadedBytes: number;
  tasks: { start: number; duration: number }[];
}

interface Probe {
  shownAt?: number;
  gateAt?: number;
  longTasks: { start: number; duration: number }[];
}

async function measure(browser: Browser, url: string, scenario: Scenario): Promise<Load> {
  const { context, page, errors } = await phonePage(browser, { timezoneId: 'Asia/Kolkata' });
  try {
    if (scenario === 'home' || scenario === 'baselineHome') await seedSession(page, url);
    await page.addInitScript(
      ({ testId, text, gateId, POLL_MS }) => {
        const probe: Probe = { longTasks: [] };
        (window as unknown as { probe: Probe }).probe = probe;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            probe.longTasks.push({ start: e.startTime, duration: e.duration });
        }).observe({ type: 'longtask', buffered: true });
        // No named functions in here: tsx would wrap them in a helper the page does not have.
        const poll = setInterval(() => {
          if (
            gateId &&
            probe.gateAt === undefined &&
            document.querySelector(`[data-testid="${gateId}"]`) !== null
          )
            requestAnimationFrame(() => (probe.gateAt ??= performance.now()));
          const found = testId
            ? document.querySelector(`[data-testid="${testId}"]`) !== null
            : (document.body?.textContent ?? '').includes(text!);
          if (!found) return;
          clearInterval(poll);
          // The frame that paints it.
          requestAnimationFrame(() => (probe.shownAt ??= performance.now()));
        }, POLL_MS);
      },
      { ...SHOWN[scenario], POLL_MS },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { probe: Probe }).probe.shownAt !== undefined,
      null,
      { timeout: SHOW_LIMIT_MS, polling: 250 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const figures = await page.evaluate((settle) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const until = probe.shownAt! + settle;
      const tasks = probe.longTasks.filter((t) => t.start < until);
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const nav = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return {
        shownMs: probe.shownAt!,
        gateMs: probe.gateAt ?? NaN,
        fcpMs: fcp ? fcp.startTime : NaN,
        longTaskMs: tasks.reduce((n, t) => n + t.duration, 0),
        longTasks: tasks.length,
        longestTaskMs: tasks.reduce((n, t) => Math.max(n, t.duration), 0),
        tasks,
        downloadedBytes: [...nav, ...resources]
          .filter((r) => r.startTime < until)
          .reduce((n, r) => n + r.transferSize, 0),
      };
    }, SETTLE_MS);
    if (errors.length > 0) console.log(`  ${scenario}: page errors: ${errors.join(' | ')}`);
    return figures;
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${Math.round(n).toLocaleString('en-US')} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-startup-'));
try {
  const clientWeb = await exportClient('web', path.join(work, 'client'), { clear: CLEAR });
  const blankWeb = await exportBlankApp('web', path.join(work, 'blank'));
  const stackWeb = await exportStackApp('web', path.join(work, 'stack'));
  for (const dir of [clientWeb, blankWeb, stackWeb]) {
    execFileSync(process.execPath, [path.join(clientDir, 'scripts', 'precompress.mjs'), dir]);
  }
  const app = await startServer({ BRIVANTA_WEB_DIR: clientWeb });
  const blank = await startServer({ BRIVANTA_WEB_DIR: blankWeb });
  const stack = await startServer({ BRIVANTA_WEB_DIR: stackWeb });
  const baseline = BASELINE_WEB ? await startServer({ BRIVANTA_WEB_DIR: BASELINE_WEB }) : null;
  const proxies: Proxy[] = GZIP
    ? [await gzipProxy(app.url), await gzipProxy(blank.url), await gzipProxy(stack.url)]
    : [];
  const appUrl = proxies[0]?.url ?? app.url;
  const blankUrl = proxies[1]?.url ?? blank.url;
  const stackUrl = proxies[2]?.url ?? stack.url;
  const browser = await launchBrowser();
  try {
    const loads: Record<Scenario, Load[]> = {
      blank: [],
      stack: [],
      signIn: [],
      home: [],
      baselineSignIn: [],
      baselineHome: [],
    };
    // How busy the machine was over each round of loads.
    const rounds: Busyness[] = [];
    const order: [Scenario, string][] = [
      ['blank', blankUrl],
      ['stack', stackUrl],
      ['signIn', appUrl],
      ['home', appUrl],
      ...(baseline
        ? ([
            ['baselineSignIn', baseline.url],
            ['baselineHome', baseline.url],
          ] as [Scenario, string][])
        : []),
    ];
    // Interleaved, so that a slow spell of the machine weighs on all of them alike.
    for (let run = 0; run < RUNS; run++) {
      const [, machine] = await withBusyness(async () => {
        for (const [scenario, url] of order)
          loads[scenario].push(await measure(browser, url, scenario));
      });
      rounds.push(machine);
    }
    const med = (s: Scenario, key: Exclude<keyof Load, 'tasks'>) =>
      median(loads[s].map((l) => l[key]));
    const spread = (s: Scenario) => {
      const shown = loads[s].map((l) => l.shownMs);
      return `${ms(Math.min(...shown))}–${ms(Math.max(...shown))}`;
    };
    const gate = (s: Scenario) =>
      SHOWN[s].gateId ? `gate shown after ${ms(med(s, 'gateMs'))}, ` : '';
    const line = (s: Scenario, label: string) =>
      console.log(
        `  ${label}: shown after ${ms(med(s, 'shownMs'))} (${gate(s)}` +
          `first paint ${ms(med(s, 'fcpMs'))}, ` +
          `${(med(s, 'downloadedBytes') / 1024).toFixed(0)} KB downloaded); ` +
          `long tasks ${ms(med(s, 'longTaskMs'))} in ${med(s, 'longTasks')} ` +
          `(longest ${ms(med(s, 'longestTaskMs'))})` +
          `  [runs: ${loads[s].map((l) => Math.round(l.shownMs)).join(', ')}; ${spread(s)}]`,
      );

    console.log(
      `start-up in Chromium, ${NETWORK.latency} ms round trip, ${NETWORK.downloadThroughput} B/s ` +
        `down, ${NETWORK.uploadThroughput} B/s up, CPU ${THROTTLE}x slower, 412×823; ` +
        `median of ${RUNS} cold loads each, interleaved${GZIP ? ', served gzip-compressed' : ''}:`,
    );
    rounds.forEach((machine, i) => console.log(`  round ${i + 1}: ${describeBusyness(machine)}`));
    line('blank', 'blank Expo app, its text');
    line('stack', 'decided stack with one text view, its text');
    line('signIn', 'no session, "Welcome Back"');
    line('home', 'stored session, home game list');
    if (LIST_TASKS)
      for (const [s, runs] of Object.entries(loads))
        runs.forEach((l, i) =>
          console.log(
            `    ${s} ${i + 1} (gate ${Math.round(l.gateMs)}, shown ${Math.round(l.shownMs)}): ` +
              l.tasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(', '),
          ),
        );
    if (baseline) {
      line('baselineSignIn', `baseline build (${BASELINE_WEB}), "Welcome Back"`);
      line('baselineHome', 'baseline build, home game list');
      for (const [now, before, label] of [
        ['signIn', 'baselineSignIn', 'sign-in'],
        ['home', 'baselineHome', 'home'],
      ] as const) {
        const delta = med(now, 'shownMs') - med(before, 'shownMs');
        const tasks = med(now, 'longTaskMs') - med(before, 'longTaskMs');
        console.log(
          `  ${label} against the baseline: shown ${delta >= 0 ? '+' : '−'}${ms(Math.abs(delta))}, ` +
            `long tasks ${tasks >= 0 ? '+' : '−'}${ms(Math.abs(tasks))}`,
        );
      }
    }
    const stackMs = med('stack', 'shownMs');
    const stackTasks = med('stack', 'longTaskMs');
    const blankMs = med('blank', 'shownMs');
    for (const [s, wait, target, label] of [
      ['signIn', GATE_TO_SIGN_IN_MS, TARGET_SIGN_IN, '"Welcome Back" less the gate\'s 1 s'],
      ['home', GATE_MS, TARGET_HOME, "home game list less the gate's 2 s"],
    ] as const) {
      const lessWait = med(s, 'shownMs') - wait;
      const ratio = lessWait / stackMs;
      console.log(
        `  ${label}: ${ms(lessWait)} vs the stack app's text ${ms(stackMs)}: ` +
          `${ratio.toFixed(2)}× (${(lessWait / blankMs).toFixed(2)}× the blank app's), ` +
          `target ≤ ${target}× the stack app: ${verdict(ratio <= target)}` +
          (ratio <= target ? '' : `, ${ms(lessWait - target * stackMs)} over it`),
      );
    }
    for (const [s, target, label] of [
      ['signIn', TARGET_SIGN_IN_TASKS, 'sign-in'],
      ['home', TARGET_HOME_TASKS, 'home'],
    ] as const) {
      const total = med(s, 'longTaskMs');
      const ratio = total / stackTasks;
      console.log(
        `  long tasks on the ${label} load: ${ms(total)} vs the stack app's ${ms(stackTasks)}: ` +
          `${ratio.toFixed(2)}×, target ≤ ${target}× the stack app: ${verdict(ratio <= target)}` +
          (ratio <= target ? '' : `, ${ms(total - target * stackTasks)} over it`),
      );
    }
  } finally {
    await browser.close();
    for (const proxy of proxies) await proxy.close();
    await app.stop();
    await blank.stop();
    await stack.stop();
    await baseline?.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
