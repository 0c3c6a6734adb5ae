// An outside judge of start-up: Lighthouse's mobile run (its default profile and simulated
// throttling) over the client's cold load with no session, beside the blank Expo app and the
// decided stack with one text view, all three served the same way with the compressed copies the
// client's web build ships. Two runs each, interleaved; prints the performance score, first and
// largest contentful paint and total blocking time of each run.
// Target for the client, both runs: performance ≥ 0.90 and first contentful paint ≤ 1.0 s.
//   node --import tsx lighthouse.bench.ts
// BENCH_RUNS changes the number of runs. The apps are built first (the client with Metro's
// transform cache cleared; BENCH_CLEAR=0 reuses it). CHROME_PATH names the browser
// (/usr/bin/chromium unless told).
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromiumPath, startServer } from '../e2e/tests/harness.ts';
import { clientDir, exportBlankApp, exportClient, exportStackApp, repoRoot } from './lib/expo.ts';
import { type Busyness, describeBusyness, median, withBusyness } from './lib/machine.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 2));
const CLEAR = process.env.BENCH_CLEAR !== '0';
const TARGET_SCORE = 0.9;
const TARGET_FCP_MS = 1000;
const LIGHTHOUSE_DIR = path.join(repoRoot, 'node_modules/lighthouse');
const LIGHTHOUSE = path.join(LIGHTHOUSE_DIR, 'cli/index.js');
const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(path.join(LIGHTHOUSE_DIR, 'package.json'), 'utf8')) as { version: string }
).version;
const CHROME_FLAGS = '--headless=new --no-sandbox --disable-gpu --no-first-run';

type App = 'blank' | 'stack' | 'client';

const LABELS: Record<App, string> = {
  blank: 'blank Expo app',
  stack: 'decided stack, one text view',
  client: 'client, no session',
};

interface Report {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

interface LighthouseResult {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { code: string; message: string };
}

/** One Lighthouse run in a process (and a browser) of its own. */
function lighthouse(url: string): Promise<Report> {
  const args = [
    url,
    '--output=json',
    '--output-path=stdout',
    '--only-categories=performance',
    '--quiet',
    `--chrome-flags=${CHROME_FLAGS}`,
  ];
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [LIGHTHOUSE, ...args],
      {
        env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? chromiumPath() },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (error)
          return reject(new Error(`lighthouse ${url} failed: ${error.message}\n${stderr}`));
        const lhr = JSON.parse(stdout) as LighthouseResult;
        if (lhr.runtimeError)
          return reject(new Error(`lighthouse ${url}: ${lhr.runtimeError.message}`));
        const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN;
        resolve({
          score: lhr.categories.performance.score ?? NaN,
          fcpMs: value('first-contentful-paint'),
          lcpMs: value('largest-contentful-paint'),
          tbtMs: value('total-blocking-time'),
        });
      },
    );
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const describe = (r: Report) =>
  `performance ${r.score.toFixed(2)}, first contentful paint ${s(r.fcpMs)}, ` +
  `largest ${s(r.lcpMs)}, total blocking time ${Math.round(r.tbtMs)} ms`;

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-lighthouse-'));
try {
  const builds: Record<App, string> = {
    client: await exportClient('web', path.join(work, 'client'), { clear: CLEAR }),
    blank: await exportBlankApp('web', path.join(work, 'blank')),
    stack: await exportStackApp('web', path.join(work, 'stack')),
  };
  for (const dir of Object.values(builds)) {
    execFileSync(process.execPath, [path.join(clientDir, 'scripts', 'precompress.mjs'), dir]);
  }
  const apps: App[] = ['blank', 'stack', 'client'];
  const servers = await Promise.all(
    apps.map((app) => startServer({ BRIVANTA_WEB_DIR: builds[app] })),
  );
  try {
    const reports: Record<App, [Report, Busyness][]> = { blank: [], stack: [], client: [] };
    // Interleaved, so that a slow spell of the machine weighs on all three alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [i, app] of apps.entries()) {
        reports[app].push(await withBusyness(() => lighthouse(`${servers[i]!.url}/`)));
      }
    }
    console.log(
      `Lighthouse ${LIGHTHOUSE_VERSION}, mobile with its simulated throttling, ${RUNS} runs each, ` +
        `interleaved; the apps served with their compressed copies:`,
    );
    for (const app of apps) {
      reports[app].forEach(([r, machine], i) =>
        console.log(
          `  ${LABELS[app].padEnd(30)} run ${i + 1}: ${describe(r)}; ${describeBusyness(machine)}`,
        ),
      );
    }
    const client = reports.client.map(([r]) => r);
    const scoreMet = client.every((r) => r.score >= TARGET_SCORE);
    const fcpMet = client.every((r) => r.fcpMs <= TARGET_FCP_MS);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log(
      `  client beside the stack app (medians): performance ${median(client.map((r) => r.score)).toFixed(2)} ` +
        `vs ${median(reports.stack.map(([r]) => r.score)).toFixed(2)}, first contentful paint ` +
        `${s(median(client.map((r) => r.fcpMs)))} vs ${s(median(reports.stack.map(([r]) => r.fcpMs)))}`,
    );
    console.log(
      `target for the client in every run: performance ≥ ${TARGET_SCORE.toFixed(2)} ` +
        `${verdict(scoreMet)}, first contentful paint ≤ ${s(TARGET_FCP_MS)} ${verdict(fcpMet)}: ` +
        verdict(scoreMet && fcpMet),
    );
  } finally {
    for (const server of servers) await server.stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
