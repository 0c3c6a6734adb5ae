// How many modules run before the session gate's first frame, in the web and Android bundles,
// each built with inline requires (the client's setting) and without (BRIVANTA_INLINE_REQUIRES=0).
// Every module the gate does not draw is time a cheap phone spends before anything shows.
//   - Web: the client's web build in Chromium with no session. The page's module table (`__d`) is
//     wrapped so that each module's factory counts itself when it runs; the count is read when the
//     gate's element first enters the page (its first commit) and when "Welcome Back" shows.
//   - Android: the same bundle Hermes gets, built as JavaScript (`--no-bytecode`: the same module
//     graph and factories), run in a Node VM with the same counting. The native side is stubbed:
//     every native module answers every call with another stub, and the turbo modules (storage
//     among them) call a callback they are given with no error and an empty result. The count is
//     read when the renderer is first asked for a view with the gate's test id. Nothing is drawn,
//     so this counts modules run, not time.
//   node --import tsx modules.bench.ts
// BENCH_CLEAR=0 reuses Metro's transform cache.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { launchBrowser, phonePage, startServer } from '../e2e/tests/harness.ts';
import { exportClient } from './lib/expo.ts';
import { describeBusyness, withBusyness } from './lib/machine.ts';

const CLEAR = process.env.BENCH_CLEAR !== '0';

// Plain JavaScript for the page, untouched by tsx (whose helpers the page lacks). Metro's runtime
// sets up its module table (`__d`) only when there is none yet; the trap hands it one that wraps
// each module's factory, and takes the runtime's own when it is set.
const COUNTING = `
  window.counts = { run: 0 };
  var table = {};
  function counted(factory, id, deps) {
    return table.define(function () {
      window.counts.run++;
      return factory.apply(this, arguments);
    }, id, deps);
  }
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: function () { return table.define ? counted : undefined; },
    set: function (fn) { table.define = fn; },
  });
  new MutationObserver(function (_, observer) {
    if (document.querySelector('[data-testid="session-gate"]')) {
      window.counts.atGate = window.counts.run;
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface LiveCount {
  atGate: number;
  atSignIn: number;
}

/** The web client in Chromium: modules run when the gate first shows and at "Welcome Back". */
async function countLive(webDir: string): Promise<LiveCount> {
  const server = await startServer({ BRIVANTA_WEB_DIR: webDir });
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, { timezoneId: 'Asia/Kolkata' });
    await page.addInitScript({ content: COUNTING });
    await page.goto(`${server.url}/`);
    await page.getByText('Welcome Back').first().waitFor({ timeout: 60_000 });
    const counts = await page.evaluate(
      () => (window as unknown as { counts: Record<string, number> }).counts,
    );
    await context.close();
    return { atGate: counts.atGate ?? NaN, atSignIn: counts.run ?? NaN };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** A stand-in for anything native: callable, with every property another stand-in. */
function nativeStub(onCall: (args: unknown[]) => void): unknown {
  // A function, not an arrow: native classes get extended.
  const call = function (...args: unknown[]) {
    onCall(args);
    return nativeStub(onCall);
  };
  return new Proxy(call, {
    get: (_, key) => {
      if (key === Symbol.toPrimitive) return () => 0;
      // Not a promise, not iterable: `await` and spreads see a plain object.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return nativeStub(onCall);
    },
  });
}

/** A turbo module's callbacks (storage) get no error and an empty result: an empty device. */
const answerCallbacks = (args: unknown[]) => {
  const callback = args.find((a) => typeof a === 'function') as
    ((error: null, result: unknown[]) => void) | undefined;
  if (!callback) return;
  setTimeout(() => {
    try {
      callback(null, []);
    } catch {
      // A callback that wanted more than an empty answer: the app goes on without it.
    }
  }, 0);
};

/** The Android bundle run in a Node VM: modules run at the gate's first view and in all. */
async function countAndroid(bundleFile: string, settleMs = 3000): Promise<LiveCount> {
  const counts = { run: 0, atGate: NaN };
  const callables: Record<string, unknown> = {};
  const table: { define?: (factory: unknown, id: number, deps: unknown) => void } = {};
  const fabric = new Proxy(
    {},
    {
      get:
        (_, key) =>
        (...args: unknown[]) => {
          if (
            key === 'createNode' &&
            Number.isNaN(counts.atGate) &&
            (args[3] as { testID?: string } | null)?.testID === 'session-gate'
          )
            counts.atGate = counts.run;
          return nativeStub(() => {});
        },
    },
  );
  const g: Record<string, unknown> = {
    ...Object.fromEntries(
      Object.getOwnPropertyNames(globalThis).map((k) => [
        k,
        (globalThis as Record<string, unknown>)[k],
      ]),
    ),
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: unknown) => (callables[name] = factory),
    RN$isRuntimeReady: () => true,
    RN$handleException: (error: unknown) => {
      console.log(`  Android bundle: uncaught ${String(error).slice(0, 200)}`);
      return true;
    },
    // React schedules its work on the runtime's microtask queue.
    __turboModuleProxy: (name: string) =>
      name === 'NativeMicrotasksCxx'
        ? { queueMicrotask: (task: () => void) => queueMicrotask(task) }
        : nativeStub(answerCallbacks),
    nativeModuleProxy: nativeStub(() => {}),
    nativeFabricUIManager: fabric,
    expo: nativeStub(() => {}),
    fetch: () => new Promise(() => {}),
    HermesInternal: undefined,
    // The app's own timers (its intervals among them) must not keep the benchmark alive once it
    // has printed: before, the process never ended.
    setTimeout: (...args: Parameters<typeof setTimeout>) => setTimeout(...args).unref(),
    setInterval: (...args: Parameters<typeof setInterval>) => setInterval(...args).unref(),
  };
  for (const name of ['global', 'globalThis', 'window', 'self']) g[name] = g;
  Object.defineProperty(g, '__d', {
    configurable: true,
    get: () =>
      table.define
        ? (factory: (...a: unknown[]) => unknown, id: number, deps: unknown) =>
            table.define!(
              function (this: unknown, ...args: unknown[]) {
                counts.run++;
                return factory.apply(this, args);
              },
              id,
              deps,
            )
        : undefined,
    set: (fn: typeof table.define) => (table.define = fn),
  });
  vm.createContext(g);
  vm.runInContext(readFileSync(bundleFile, 'utf8'), g, { filename: path.basename(bundleFile) });
  const registry = g.RN$AppRegistry as {
    runApplication(key: string, params: { rootTag: number; initialProps: object }): void;
  };
  registry.runApplication('main', { rootTag: 1, initialProps: {} });
  // The gate's wait, then the sign-in page (no session is stored).
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return { atGate: counts.atGate, atSignIn: counts.run };
}

const androidBundle = (outDir: string) => {
  const dir = path.join(outDir, '_expo/static/js/android');
  const [file] = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return path.join(dir, file!);
};

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-modules-'));
try {
  const eager = { BRIVANTA_INLINE_REQUIRES: '0' };
  const web = await exportClient('web', path.join(work, 'web'), { clear: CLEAR });
  const webEager = await exportClient('web', path.join(work, 'web-eager'), { env: eager });
  const android = await exportClient('android', path.join(work, 'android'), { bytecode: false });
  const androidEager = await exportClient('android', path.join(work, 'android-eager'), {
    bytecode: false,
    env: eager,
  });
  const [webLive, machine] = await withBusyness(() => countLive(web));
  const webEagerLive = await countLive(webEager);
  const androidLive = await countAndroid(androidBundle(android));
  const androidEagerLive = await countAndroid(androidBundle(androidEager));

  const line = (label: string, inline: LiveCount, without: LiveCount, then: string) =>
    console.log(
      `  ${label}: with inline requires ${inline.atGate} at the gate's first view ` +
        `(${inline.atSignIn} ${then}); without ${without.atGate} (${without.atSignIn})`,
    );
  console.log(`modules run before the session gate's first view (${describeBusyness(machine)}):`);
  line('web, counted in Chromium', webLive, webEagerLive, 'once "Welcome Back" shows');
  line('Android, counted in a Node VM', androidLive, androidEagerLive, 'with the sign-in page');
} finally {
  rmSync(work, { recursive: true, force: true });
}
