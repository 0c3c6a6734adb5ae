// The settings a benchmark's own game server runs with: a file database in its folder, no demo,
// no web build, nothing logged.
import path from 'node:path';

import type { Settings } from '../../server/src/settings.ts';

export const BENCH_SESSION_SECRET = 'bench-session-secret';
export const BENCH_ZONE = 'Asia/Kolkata';

export function benchSettings(dir: string): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    dbPath: path.join(dir, 'server.db'),
    sessionSecret: BENCH_SESSION_SECRET,
    adminSecret: 'bench-admin-secret',
    timeZone: BENCH_ZONE,
    demo: false,
    publicUrl: 'http://127.0.0.1',
    webDir: path.join(dir, 'no-web'),
    logLevel: 'silent',
  };
}
