/*
 * Starts the real server in a child process, once with the store on the main thread and once on a
 * thread of its own, and checks how SIGTERM ends it. The helper waits for the listening line,
 * sends the signal and returns the exit, the output and the data directory. The test then opens
 * the database file itself, looks for the seeded demo player and removes the directory.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { profilePath } from './names.ts';
import { DEMO_PLAYER } from './seed/demo.ts';
import { openSqliteStore } from './store/sqlite.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Starts the server on a fresh data directory, stops it with `signal` once it listens. */
async function startAndStop(env: Record<string, string>, signal: NodeJS.Signals) {
  // The empty directory makes the server load its demo data, which the test later looks for.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'brivanta-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      BRIVANTA_DATA_DIR: dataDir,
      BRIVANTA_SESSION_SECRET: 'main-test-session-secret',
      BRIVANTA_ADMIN_SECRET: 'main-test-admin-secret',
      BRIVANTA_DEMO: '1',
      BRIVANTA_DEMO_RESULTS: '0',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  // Registered before anything is awaited, so an early exit is not missed.
  const exit = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += d;
      if (output.includes('Brivanta game server on')) resolve();
    });
    // After a normal start the promise is already settled, so the later exit makes this reject a
    // no-op.
    void exit.then(() => reject(new Error(`the server exited before it listened:\n${output}`)));
  });
  child.kill(signal);
  return { dataDir, exit: await exit, output: () => output };
}

describe('The server process', () => {
  for (const storeThread of ['0', '1']) {
    test(`stops on SIGTERM with exit code 0 and its data in the file (BRIVANTA_STORE_THREAD=${storeThread})`, async () => {
      const run = await startAndStop({ BRIVANTA_STORE_THREAD: storeThread }, 'SIGTERM');
      try {
        // The server's own handler ends in process.exit(0); death by the signal itself would give
        // code null and signal 'SIGTERM'.
        assert.deepEqual(run.exit, { code: 0, signal: null }, run.output());
        const store = openSqliteStore(path.join(run.dataDir, 'brivanta.db'));
        try {
          assert.equal((await store.get(profilePath(DEMO_PLAYER.phone))).exists, true);
        } finally {
          await store.close();
        }
      } finally {
        rmSync(run.dataDir, { recursive: true, force: true });
      }
    });
  }
});
