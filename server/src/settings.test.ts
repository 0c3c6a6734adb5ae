import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { loadSettings, SESSION_SECRET_FILE } from './settings.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'brivanta-settings-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('defaults, with a session secret generated once and kept private', () => {
  const dataDir = path.join(dir, 'data');
  const first = loadSettings({ BRIVANTA_DATA_DIR: dataDir });
  assert.deepEqual(
    { ...first, sessionSecret: undefined, webDir: undefined },
    {
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      dbPath: path.join(dataDir, 'brivanta.db'),
      sessionSecret: undefined,
      timeZone: 'Asia/Kolkata',
      demo: true,
      publicUrl: 'http://localhost:8080',
      webDir: undefined,
      logLevel: 'info',
    },
  );
  assert.match(first.webDir, /client[/\\]dist$/);
  const file = path.join(dataDir, SESSION_SECRET_FILE);
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(readFileSync(file, 'utf8').trim(), first.sessionSecret);
  assert.ok(first.sessionSecret.length >= 64);
  assert.equal(loadSettings({ BRIVANTA_DATA_DIR: dataDir }).sessionSecret, first.sessionSecret);
});

test('values from the environment', () => {
  const s = loadSettings({
    PORT: '9000',
    BRIVANTA_DATA_DIR: dir,
    BRIVANTA_DB: ':memory:',
    BRIVANTA_SESSION_SECRET: 'configured',
    BRIVANTA_DEMO: '0',
    BRIVANTA_PUBLIC_URL: 'https://play.example/',
  });
  assert.equal(s.port, 9000);
  assert.equal(s.dbPath, ':memory:');
  assert.equal(s.sessionSecret, 'configured');
  assert.equal(s.demo, false);
  assert.equal(s.publicUrl, 'https://play.example');
});

for (const [name, value] of [
  ['PORT', 'eighty'],
  ['PORT', '70000'],
  ['BRIVANTA_DEMO', 'maybe'],
  ['BRIVANTA_TIME_ZONE', 'Mars/Olympus'],
  ['BRIVANTA_PUBLIC_URL', 'not a url'],
  ['LOG_LEVEL', 'loud'],
]) {
  test(`${name}=${value} is refused`, () => {
    assert.throws(
      () => loadSettings({ BRIVANTA_SESSION_SECRET: 'x', BRIVANTA_DATA_DIR: dir, [name]: value }),
      new RegExp(name),
    );
  });
}
