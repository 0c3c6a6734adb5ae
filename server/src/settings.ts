// Settings come from environment variables, each with a default.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { HASH_POOL_DEFAULTS, type HashPoolOptions } from './auth/hashPool.ts';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A file path, or ":memory:" */
  dbPath: string;
  sessionSecret: string;
  /** Bearer secret of the operator API */
  adminSecret: string;
  /** Password of the operator console; when absent one is generated and only its hash kept */
  consolePassword?: string;
  timeZone: string;
  demo: boolean;
  /**
   * A demo server publishes each bazi's result itself once the bazi has closed (random pattis), in
   * a database the demo data was loaded into; absent, it does not
   */
  demoResults?: boolean;
  /** SQLite and the bet placements on a thread of their own, HTTP on the main one; absent, off */
  storeThread?: boolean;
  /** Without a trailing slash */
  publicUrl: string;
  webDir: string;
  logLevel: string;
  /**
   * Addresses or ranges of the reverse proxies in front, whose X-Forwarded-For names the client;
   * absent, the connection's own address is the client's
   */
  trustProxy?: string[];
  /** Time limits and caps on the ways in; the defaults when absent */
  limits?: Limits;
  /** Password hashes at once, each on its own thread, and how many more may wait */
  hashPool?: HashPoolOptions;
}

/**
 * What one client may hold of the server. Chosen as a reverse proxy's defaults would be: generous
 * for a phone on a slow network, short of what lets one stranger hold the process's descriptors.
 */
export interface Limits {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this: slow uploads end here. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections in all; beyond it new ones are closed at once. */
  maxConnections: number;
  /** Open connections from one address; a named proxy's own address is not capped. */
  maxConnectionsPerAddress: number;
  /** Live listeners of one signed-in player; a new one beyond it closes that player's oldest. */
  maxListenersPerPlayer: number;
  /** A listener socket that has not sent its first message within this is closed. */
  listenFirstMessageMs: number;
}

/** The process's limit on open files, where the system tells it (Linux). */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

// Room left below the open-file limit for the database, its log and the listening socket.
const SPARE_FILES = 128;

export function defaultLimits(fileLimit = openFileLimit()): Limits {
  const connections = 8192;
  return {
    headersTimeoutMs: 60_000,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    maxConnections:
      fileLimit === null
        ? connections
        : Math.max(16, Math.min(connections, fileLimit - SPARE_FILES)),
    maxConnectionsPerAddress: 512,
    maxListenersPerPlayer: 16,
    listenFirstMessageMs: 10_000,
  };
}

const LIMIT_SETTINGS: readonly [keyof Limits, string, number][] = [
  ['headersTimeoutMs', 'BRIVANTA_HEADERS_TIMEOUT_MS', 100],
  ['requestTimeoutMs', 'BRIVANTA_REQUEST_TIMEOUT_MS', 100],
  ['idleTimeoutMs', 'BRIVANTA_IDLE_TIMEOUT_MS', 100],
  ['maxConnections', 'BRIVANTA_MAX_CONNECTIONS', 1],
  ['maxConnectionsPerAddress', 'BRIVANTA_MAX_CONNECTIONS_PER_ADDRESS', 1],
  ['maxListenersPerPlayer', 'BRIVANTA_MAX_LISTENERS_PER_PLAYER', 1],
  ['listenFirstMessageMs', 'BRIVANTA_LISTEN_FIRST_MESSAGE_MS', 100],
];

function parseLimits(env: Env): Limits {
  const limits = defaultLimits();
  for (const [key, name, least] of LIMIT_SETTINGS) {
    const raw = value(env, name);
    if (raw === undefined) continue;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < least) {
      throw new Error(`${name} must be a whole number of at least ${least}, not "${raw}"`);
    }
    limits[key] = n;
  }
  // The whole request includes its headers.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `BRIVANTA_HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not exceed BRIVANTA_REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

type Env = Record<string, string | undefined>;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const SESSION_SECRET_FILE = 'session-secret';
export const ADMIN_SECRET_FILE = 'admin-secret';

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error(`PORT must be 0-65535, not "${raw}"`);
  return port;
}

function parseFlag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, not "${raw}"`);
}

// Only named proxies are believed: trusting any X-Forwarded-For would let a client pick the address
// its sign-in and code limits count against.
function parseProxies(raw: string): string[] {
  const entries = raw.split(',').map((e) => e.trim());
  const ok = entries.every((entry) => {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  });
  if (!ok) {
    throw new Error(
      `BRIVANTA_TRUST_PROXY must list proxy addresses or ranges, such as 127.0.0.1,10.0.0.0/8, not "${raw}"`,
    );
  }
  return entries;
}

function parseCount(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
) {
  if (raw === undefined) return fallback;
  const count = Number(raw);
  if (!/^\d+$/.test(raw) || count < min || count > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return count;
}

function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`BRIVANTA_TIME_ZONE is not a known time zone: "${zone}"`);
  }
  return zone;
}

function checkUrl(raw: string): string {
  try {
    new URL(raw);
  } catch {
    throw new Error(`BRIVANTA_PUBLIC_URL is not an address: "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/**
 * A secret of the deployment: the configured one, or one generated on first start and kept
 * (owner-readable only) in the data directory, so that it survives restarts.
 */
function resolveSecret(dataDir: string, fileName: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, fileName);
  const readSecret = () => {
    const secret = readFileSync(file, 'utf8').trim();
    if (!secret) throw new Error(`The secret file ${file} is empty`);
    return secret;
  };
  try {
    return readSecret();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readSecret();
}

/** The key that signs session tokens, so that sessions survive restarts. */
export const resolveSessionSecret = (dataDir: string, configured?: string) =>
  resolveSecret(dataDir, SESSION_SECRET_FILE, configured);

/** The bearer secret of the operator API. */
export const resolveAdminSecret = (dataDir: string, configured?: string) =>
  resolveSecret(dataDir, ADMIN_SECRET_FILE, configured);

export function loadSettings(env: Env = process.env): Settings {
  const port = parsePort(value(env, 'PORT'));
  const dataDir = path.resolve(value(env, 'BRIVANTA_DATA_DIR') ?? './data');
  const db = value(env, 'BRIVANTA_DB');
  const logLevel = value(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const consolePassword = value(env, 'BRIVANTA_CONSOLE_PASSWORD');
  const proxies = value(env, 'BRIVANTA_TRUST_PROXY');
  const demo = parseFlag('BRIVANTA_DEMO', value(env, 'BRIVANTA_DEMO'), true);
  const demoResults = parseFlag('BRIVANTA_DEMO_RESULTS', value(env, 'BRIVANTA_DEMO_RESULTS'), demo);
  // Random results on a real game would decide real money.
  if (demoResults && !demo) {
    throw new Error('BRIVANTA_DEMO_RESULTS=1 needs BRIVANTA_DEMO=1: it publishes random results');
  }
  return {
    port,
    host: value(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    dbPath:
      db === undefined
        ? path.join(dataDir, 'brivanta.db')
        : db === ':memory:'
          ? db
          : path.resolve(db),
    sessionSecret: resolveSessionSecret(dataDir, value(env, 'BRIVANTA_SESSION_SECRET')),
    adminSecret: resolveAdminSecret(dataDir, value(env, 'BRIVANTA_ADMIN_SECRET')),
    timeZone: checkTimeZone(value(env, 'BRIVANTA_TIME_ZONE') ?? 'Asia/Kolkata'),
    demo,
    demoResults,
    storeThread: parseFlag('BRIVANTA_STORE_THREAD', value(env, 'BRIVANTA_STORE_THREAD'), true),
    publicUrl: checkUrl(value(env, 'BRIVANTA_PUBLIC_URL') ?? `http://localhost:${port}`),
    webDir: path.resolve(value(env, 'BRIVANTA_WEB_DIR') ?? path.join(serverDir, '../client/dist')),
    logLevel,
    limits: parseLimits(env),
    ...(consolePassword === undefined ? {} : { consolePassword }),
    ...(proxies === undefined ? {} : { trustProxy: parseProxies(proxies) }),
    hashPool: {
      threads: parseCount(
        'BRIVANTA_HASH_THREADS',
        value(env, 'BRIVANTA_HASH_THREADS'),
        HASH_POOL_DEFAULTS.threads,
        1,
        64,
      ),
      queue: parseCount(
        'BRIVANTA_HASH_QUEUE',
        value(env, 'BRIVANTA_HASH_QUEUE'),
        HASH_POOL_DEFAULTS.queue,
        0,
        100_000,
      ),
    },
  };
}
