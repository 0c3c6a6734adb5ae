// How many modules run before the session gate's first frame, in the web and Android bundles.
// Every module the gate does not draw is time a cheap phone spends before anything shows.
//   - Web, counted live: the client's web build in Chromium with no session; the page's module
//     table (`__d`) is wrapped so that each module's factory counts itself when it runs, and the
//     count is read when the gate's element first enters the page (its first commit), and again
//     when "Welcome Back" shows.
//   - Both bundles, counted statically: from the bundle's entry calls, the modules required at
//     bundle load, that is by a factory's own top level (or a function it calls at once), and so
//     on through what those require. A require inside any other function runs only when that
//     function does (a render, an event), so it is not counted. This is what the bundle
//     evaluates before React renders anything; the gate's first render then evaluates the few
//     modules its own components require inline. Android is built as JavaScript for this
//     (`--no-bytecode`): the same module graph and factories as the Hermes bytecode it ships.
//     Built with inline requires (the client's setting) and without (BRIVANTA_INLINE_REQUIRES=0).
//   node --import tsx modules.bench.ts
// BENCH_CLEAR=0 reuses Metro's transform cache.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from '@babel/parser';
import { launchBrowser, phonePage, startServer } from '../e2e/tests/harness.ts';
import { exportClient, exportStackApp } from './lib/expo.ts';
import { describeBusyness, withBusyness } from './lib/machine.ts';

const CLEAR = process.env.BENCH_CLEAR !== '0';

interface Module {
  deps: number[];
  /** Indexes into `deps` of the requires that run when the factory does */
  eager: Set<number>;
}

type AstNode = { type: string; [key: string]: unknown };

const isFunction = (n: AstNode) =>
  n.type === 'FunctionExpression' ||
  n.type === 'ArrowFunctionExpression' ||
  n.type === 'FunctionDeclaration' ||
  n.type === 'ObjectMethod' ||
  n.type === 'ClassMethod' ||
  n.type === 'ClassPrivateMethod';

/**
 * The requires of one factory that run with it: calls of its require parameters (`require`,
 * `importDefault`, `importAll`) with `dependencyMap[k]` whose enclosing functions, up to the
 * factory, are all called where they are written.
 */
function eagerRequires(factory: AstNode): Set<number> {
  const params = (factory.params as AstNode[]).map((p) => (p.type === 'Identifier' ? p.name : ''));
  const requireNames = new Set([params[1], params[2], params[3]].filter(Boolean) as string[]);
  const mapName = params[6];
  const out = new Set<number>();
  const visit = (node: unknown, eager: boolean, calledNow: boolean) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const n of node) visit(n, eager, false);
      return;
    }
    const n = node as AstNode;
    if (typeof n.type !== 'string') return;
    if (isFunction(n) && n !== factory) {
      // A function runs now only when it is the callee of the call it is written in.
      for (const [key, value] of Object.entries(n))
        if (key !== 'type' && key !== 'loc') visit(value, eager && calledNow, false);
      return;
    }
    if (n.type === 'CallExpression' && eager) {
      const callee = n.callee as AstNode;
      const [arg] = n.arguments as AstNode[];
      if (
        callee.type === 'Identifier' &&
        requireNames.has(callee.name as string) &&
        arg?.type === 'MemberExpression' &&
        (arg.object as AstNode).type === 'Identifier' &&
        (arg.object as AstNode).name === mapName &&
        (arg.property as AstNode).type === 'NumericLiteral'
      )
        out.add((arg.property as AstNode).value as number);
    }
    for (const [key, value] of Object.entries(n)) {
      if (key === 'type' || key === 'loc') continue;
      const unwrapped = value as AstNode | null;
      // `(function () {…})()`, `(() => …)()`, and `.call`/`.apply` on such a function.
      const callsNow =
        n.type === 'CallExpression' &&
        key === 'callee' &&
        unwrapped !== null &&
        (isFunction(unwrapped) ||
          (unwrapped.type === 'MemberExpression' && isFunction(unwrapped.object as AstNode)));
      if (callsNow && unwrapped.type === 'MemberExpression') {
        visit(unwrapped.object, eager, true);
        continue;
      }
      visit(value, eager, callsNow);
    }
  };
  visit(factory.body, true, false);
  return out;
}

/** The modules of Metro bundle files and the ids their entry calls (`__r(id)`) run. */
function readBundles(files: string[]): { modules: Map<number, Module>; entries: number[] } {
  const modules = new Map<number, Module>();
  const entries: number[] = [];
  for (const file of files) {
    const program = parse(readFileSync(file, 'utf8'), { sourceType: 'script' }).program;
    for (const statement of program.body as unknown as AstNode[]) {
      if (statement.type !== 'ExpressionStatement') continue;
      const call = statement.expression as AstNode;
      if (call.type !== 'CallExpression' || (call.callee as AstNode).type !== 'Identifier')
        continue;
      const name = (call.callee as AstNode).name;
      const args = call.arguments as AstNode[];
      if (name === '__r' && args[0]?.type === 'NumericLiteral')
        entries.push(args[0].value as number);
      if (name !== '__d' || args[0]?.type !== 'FunctionExpression') continue;
      const id = args[1]!.value as number;
      const deps = ((args[2]?.elements as AstNode[] | undefined) ?? []).map(
        (e) => e.value as number,
      );
      modules.set(id, { deps, eager: eagerRequires(args[0]) });
    }
  }
  return { modules, entries };
}

/** How many modules run at bundle load, from the entry calls through the eager requires. */
function evaluatedAtLoad(files: string[]): { atLoad: number; defined: number } {
  const { modules, entries } = readBundles(files);
  const seen = new Set<number>();
  const stack = [...entries];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const m = modules.get(id);
    if (!m) continue;
    for (const k of m.eager) if (m.deps[k] !== undefined) stack.push(m.deps[k]!);
  }
  return { atLoad: [...seen].filter((id) => modules.has(id)).length, defined: modules.size };
}

/** The bundle files a web build's page loads at start, in its order. */
function webStartFiles(outDir: string): string[] {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => path.join(outDir, m[1]!));
}

const androidBundle = (outDir: string) => {
  const dir = path.join(outDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
};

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
    // No functions bound to names in here: tsx would wrap them in a helper the page lacks.
    await page.addInitScript(() => {
      type Define = (factory: unknown, id: number, deps: unknown) => void;
      const w = window as unknown as { counts: Record<string, number>; counted?: Define };
      w.counts = { run: 0 };
      const table: { define?: Define } = {};
      w.counted = (factory, id, deps) =>
        table.define!(
          function (this: unknown, ...args: unknown[]) {
            w.counts.run!++;
            return (factory as (...a: unknown[]) => unknown).apply(this, args);
          },
          id,
          deps,
        );
      // Metro's runtime sets up its module table only when none is there yet.
      Object.defineProperty(window, '__d', {
        configurable: true,
        get: () => (table.define ? w.counted : undefined),
        set: (fn: Define) => (table.define = fn),
      });
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-testid="session-gate"]')) {
          w.counts.atGate = w.counts.run!;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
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

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-modules-'));
try {
  const web = await exportClient('web', path.join(work, 'web'), { clear: CLEAR });
  const stackWeb = await exportStackApp('web', path.join(work, 'stack-web'));
  const android = await exportClient('android', path.join(work, 'android'), { bytecode: false });
  const androidEager = await exportClient('android', path.join(work, 'android-eager'), {
    bytecode: false,
    env: { BRIVANTA_INLINE_REQUIRES: '0' },
  });
  const [live, machine] = await withBusyness(() => countLive(web));

  const webStatic = evaluatedAtLoad(webStartFiles(web));
  const stackStatic = evaluatedAtLoad(webStartFiles(stackWeb));
  const androidStatic = evaluatedAtLoad(androidBundle(android));
  const eagerStatic = evaluatedAtLoad(androidBundle(androidEager));
  console.log('modules run before the session gate first shows:');
  console.log(
    `  web, counted live in Chromium: ${live.atGate} at the gate's first commit, ` +
      `${live.atSignIn} once "Welcome Back" shows; ${describeBusyness(machine)}`,
  );
  console.log(
    `  web, at bundle load (static): ${webStatic.atLoad} of the ${webStatic.defined} modules ` +
      `of its start-up files; the stack app with one text view: ${stackStatic.atLoad} of ` +
      `${stackStatic.defined}`,
  );
  console.log(
    `  Android, at bundle load (static): with inline requires ${androidStatic.atLoad} of ` +
      `${androidStatic.defined} modules; without ${eagerStatic.atLoad} of ${eagerStatic.defined}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
