// Test fixtures: an app over an in-memory store with a fixed clock and known secret.
import { signSessionToken } from '../auth/tokens.ts';
import type { Settings } from '../settings.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { DocData } from '../store/types.ts';
import { buildApp, type AppOptions } from './app.ts';

export const NOW = 1_760_000_000_000;
export const PLAYER = '9876543210';
export const OTHER = '9123456780';

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '/nonexistent',
    dbPath: ':memory:',
    sessionSecret: 'test-session-secret',
    timeZone: 'Asia/Kolkata',
    demo: false,
    publicUrl: 'http://localhost:0',
    webDir: '/nonexistent/web',
    logLevel: 'silent',
    ...overrides,
  };
}

export const tokenFor = (phone: string, issuedAt = NOW) =>
  signSessionToken(testSettings().sessionSecret, phone, issuedAt);

export async function testApp(docs: Record<string, DocData> = {}, opts: Partial<AppOptions> = {}) {
  const store = openSqliteStore(':memory:');
  await store.transact(async (tx) => {
    for (const [path, data] of Object.entries(docs)) tx.set(path, data);
  });
  const app = await buildApp({ settings: testSettings(), store, now: () => NOW, ...opts });
  return { app, store };
}
