/*
 * Passes hand-made environments to loadSettings and checks the settings it returns, or that its
 * error names the variable at fault. The tests share one temporary directory: the first lets both
 * secrets be generated in a subdirectory of it, while the later ones configure the session secret
 * and use the directory itself. Connection caps depend on the machine's open-file limit, so
 * defaultLimits is also called with fixed file counts.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { ADMIN_SECRET_FILE, defaultLimits, loadSettings, SESSION_SECRET_FILE } from './settings.ts';

/**
 * Made while the module loads, because the tables below capture the path when their tests are
 * registered.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-settings-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('defaults, with the session and operator secrets generated once and kept private', () => {
  // This directory does not exist yet, so the first load must create it and write both secrets;
  // the second load reads them back.
  const dataDir = path.join(dir, 'data');
  const first = loadSettings({ BRIVANTA_DATA_DIR: dataDir });
  // Strict deepEqual counts keys that hold undefined, so the varying fields are blanked on both
  // sides. It also shows that consolePassword and trustProxy are absent, not undefined, when
  // unset.
  assert.deepEqual(
    { ...first, sessionSecret: undefined, adminSecret: undefined, webDir: undefined },
    {
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      dbPath: path.join(dataDir, 'brivanta.db'),
      sessionSecret: undefined,
      adminSecret: undefined,
      timeZone: 'Asia/Kolkata',
      demo: true,
      demoResults: true,
      storeThread: true,
      publicUrl: 'http://localhost:8080',
      webDir: undefined,
      logLevel: 'info',
      limits: defaultLimits(),
      hashPool: { threads: 2, queue: 64 },
    },
  );
  assert.match(first.webDir, /client[/\\]dist$/);
  const again = loadSettings({ BRIVANTA_DATA_DIR: dataDir });
  for (const [file, key] of [
    [SESSION_SECRET_FILE, 'sessionSecret'],
    [ADMIN_SECRET_FILE, 'adminSecret'],
  ] as const) {
    const where = path.join(dataDir, file);
    // The mask drops the file-type bits that stat includes in the mode.
    assert.equal(statSync(where).mode & 0o777, 0o600);
    assert.equal(readFileSync(where, 'utf8').trim(), first[key]);
    assert.ok(first[key].length >= 64);
    assert.equal(again[key], first[key]);
  }
  assert.notEqual(first.adminSecret, first.sessionSecret);
});

test('values from the environment', () => {
  const s = loadSettings({
    PORT: '9000',
    BRIVANTA_DATA_DIR: dir,
    BRIVANTA_DB: ':memory:',
    BRIVANTA_SESSION_SECRET: 'configured',
    BRIVANTA_ADMIN_SECRET: 'operator-configured',
    BRIVANTA_DEMO: '0',
    BRIVANTA_PUBLIC_URL: 'https://play.example/',
    BRIVANTA_HASH_THREADS: '3',
    BRIVANTA_HASH_QUEUE: '0',
  });
  assert.deepEqual(s.hashPool, { threads: 3, queue: 0 });
  assert.equal(s.port, 9000);
  // Kept as it stands; another value would be resolved to an absolute path.
  assert.equal(s.dbPath, ':memory:');
  assert.equal(s.sessionSecret, 'configured');
  assert.equal(s.adminSecret, 'operator-configured');
  assert.equal(s.demo, false);
  // Not set above, so it follows BRIVANTA_DEMO.
  assert.equal(s.demoResults, false);
  assert.equal(s.publicUrl, 'https://play.example');
});

// Some of these fail only narrowly: Number reads 1e3 as 1000 but it is not all digits, 50 is under
// that timeout's least of 100, /33 exceeds the 32 bits of IPv4, and a trailing comma leaves an
// empty entry, which is no address.
for (const [name, value] of [
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['BRIVANTA_DEMO', 'maybe'],
  ['BRIVANTA_DEMO_RESULTS', 'often'],
  ['BRIVANTA_TIME_ZONE', 'Mars/Olympus'],
  ['BRIVANTA_PUBLIC_URL', 'not a url'],
  ['LOG_LEVEL', 'loud'],
  ['BRIVANTA_TRUST_PROXY', 'proxy.local'],
  ['BRIVANTA_TRUST_PROXY', '10.0.0.0/33'],
  ['BRIVANTA_TRUST_PROXY', '127.0.0.1,'],
  ['BRIVANTA_HEADERS_TIMEOUT_MS', '0'],
  ['BRIVANTA_REQUEST_TIMEOUT_MS', '1.5'],
  ['BRIVANTA_IDLE_TIMEOUT_MS', '-1'],
  ['BRIVANTA_MAX_CONNECTIONS', 'many'],
  ['BRIVANTA_MAX_CONNECTIONS_PER_ADDRESS', '0'],
  ['BRIVANTA_MAX_LISTENERS_PER_PLAYER', '1e3'],
  ['BRIVANTA_LISTEN_FIRST_MESSAGE_MS', '50'],
  // The whole request cannot be due before its headers.
  ['BRIVANTA_HEADERS_TIMEOUT_MS', '120000'],
  ['BRIVANTA_HASH_THREADS', '0'],
  ['BRIVANTA_HASH_THREADS', '1.5'],
  ['BRIVANTA_HASH_QUEUE', '-1'],
  ['BRIVANTA_HASH_QUEUE', 'many'],
]) {
  test(`${name}=${value} is refused`, () => {
    assert.throws(
      () => loadSettings({ BRIVANTA_SESSION_SECRET: 'x', BRIVANTA_DATA_DIR: dir, [name]: value }),
      new RegExp(name),
    );
  });
}

test('the limits from the environment, and the connection cap kept below the open-file limit', () => {
  const { limits } = loadSettings({
    BRIVANTA_SESSION_SECRET: 'x',
    BRIVANTA_DATA_DIR: dir,
    BRIVANTA_HEADERS_TIMEOUT_MS: '5000',
    BRIVANTA_REQUEST_TIMEOUT_MS: '9000',
    BRIVANTA_IDLE_TIMEOUT_MS: '7000',
    BRIVANTA_MAX_CONNECTIONS: '300',
    BRIVANTA_MAX_CONNECTIONS_PER_ADDRESS: '20',
    BRIVANTA_MAX_LISTENERS_PER_PLAYER: '4',
    BRIVANTA_LISTEN_FIRST_MESSAGE_MS: '2000',
  });
  assert.deepEqual(limits, {
    headersTimeoutMs: 5000,
    requestTimeoutMs: 9000,
    idleTimeoutMs: 7000,
    maxConnections: 300,
    maxConnectionsPerAddress: 20,
    maxListenersPerPlayer: 4,
    listenFirstMessageMs: 2000,
  });
  // Open-file limit, then the cap: 1024 less 128 spare gives 896, 1,048,576 is held at 8192, and
  // 100 would give -28, so the floor of 16 applies.
  const cases: [number | null, number][] = [
    [null, 8192],
    [1024, 896],
    [1_048_576, 8192],
    [100, 16],
  ];
  for (const [files, expected] of cases) {
    // Passing null means an unknown limit; undefined would make the default parameter read the
    // machine's own.
    assert.equal(defaultLimits(files).maxConnections, expected, String(files));
  }
});

describe('the demo publishing results itself', () => {
  const env = { BRIVANTA_SESSION_SECRET: 'x', BRIVANTA_ADMIN_SECRET: 'y', BRIVANTA_DATA_DIR: dir };
  // A boolean is the expected demoResults, a pattern the expected error. With nothing given, demo
  // defaults to on and demoResults follows it.
  const cases: [Record<string, string>, boolean | RegExp][] = [
    [{}, true],
    [{ BRIVANTA_DEMO: '1' }, true],
    [{ BRIVANTA_DEMO: '0' }, false],
    [{ BRIVANTA_DEMO_RESULTS: '1' }, true],
    [{ BRIVANTA_DEMO: '1', BRIVANTA_DEMO_RESULTS: 'yes' }, true],
    [{ BRIVANTA_DEMO: '1', BRIVANTA_DEMO_RESULTS: '0' }, false],
    // Never on a server that is not a demo: its results decide real money.
    [{ BRIVANTA_DEMO: '0', BRIVANTA_DEMO_RESULTS: '1' }, /needs BRIVANTA_DEMO=1/],
  ];
  for (const [given, expected] of cases) {
    test(`${JSON.stringify(given)}: ${String(expected)}`, () => {
      if (expected instanceof RegExp) {
        assert.throws(() => loadSettings({ ...env, ...given }), expected);
      } else {
        assert.equal(loadSettings({ ...env, ...given }).demoResults, expected);
      }
    });
  }
});

test('the store thread is on unless turned off, and only 1 or 0 reads as a choice', () => {
  const env = { BRIVANTA_SESSION_SECRET: 'x', BRIVANTA_ADMIN_SECRET: 'y', BRIVANTA_DATA_DIR: dir };
  assert.equal(loadSettings(env).storeThread, true);
  assert.equal(loadSettings({ ...env, BRIVANTA_STORE_THREAD: '0' }).storeThread, false);
  assert.equal(loadSettings({ ...env, BRIVANTA_STORE_THREAD: '1' }).storeThread, true);
  // The flag parser also takes true, yes, false and no, but not "on", which throws instead of
  // falling back to the default.
  assert.throws(
    () => loadSettings({ ...env, BRIVANTA_STORE_THREAD: 'on' }),
    /BRIVANTA_STORE_THREAD/,
  );
});
