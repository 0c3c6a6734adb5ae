import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

const serverDir = path.resolve(import.meta.dirname, '../..');
const moduleUrl = new URL('./checkpointer.ts', import.meta.url).href;

/**
 * Runs `steps` against a checkpointer in a process of its own, with nothing else to keep that
 * process alive: a stop that lets go of the thread too early ends it before the stop settles.
 */
function runAlone(file: string, steps: string) {
  // A module file, not -e: only a module's unsettled top-level await ends the process early.
  const script = path.join(path.dirname(file), 'steps.mjs');
  writeFileSync(
    script,
    `import { Checkpointer } from ${JSON.stringify(moduleUrl)};\n` +
      `const cp = new Checkpointer(${JSON.stringify(file)}, () => {});\n` +
      `${steps}\nconsole.log('stopped');\n`,
  );
  return spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: serverDir,
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('checkpointer', () => {
  const cases: [string, string][] = [
    ['a stop while a copy is under way', 'void cp.run();\nawait cp.stop();'],
    ['a stop right after a copy settled', 'await cp.run();\nawait cp.stop();'],
    ['a stop with no copy asked for', 'await cp.stop();'],
    [
      'a copy asked for after the stop',
      'const stopping = cp.stop();\nawait cp.run();\nawait stopping;',
    ],
  ];
  for (const [label, steps] of cases) {
    test(`${label} holds the process until the thread has closed`, () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-checkpointer-'));
      try {
        const file = path.join(dir, 'store.db');
        const db = new Database(file);
        db.pragma('journal_mode = WAL');
        db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1);');
        db.close();
        const child = runAlone(file, steps);
        assert.equal(child.stdout.trim(), 'stopped', child.stderr);
        assert.equal(child.status, 0, child.stderr);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
