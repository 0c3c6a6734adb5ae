// Builds the client and the bench's reference apps with the root's installed expo, and reads what
// a build ships: the JavaScript bundle and the assets beside it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../..');
export const clientDir = path.join(repoRoot, 'client');
export const blankAppDir = path.join(repoRoot, 'bench/blank-app');
export const stackAppDir = path.join(repoRoot, 'bench/stack-app');
const EXPO = path.join(repoRoot, 'node_modules/.bin/expo');

export type ExportPlatform = 'web' | 'android';

export interface ExportOptions {
  sourceMaps?: boolean;
  /** Drops Metro's transform cache: needed when an EXPO_PUBLIC_* value changed. */
  clear?: boolean;
  /** false: a native build's bundle stays JavaScript instead of Hermes bytecode. */
  bytecode?: boolean;
  /** Settings for the build's own process (the client's metro.config.js reads some). */
  env?: Record<string, string>;
}

// The client's `export:web` script builds the web app with these; its benchmarks measure that
// build, and the stack app is built alike. The blank app keeps Expo's defaults.
const CLIENT_WEB_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
const TREE_SHAKEN = new Set([clientDir, stackAppDir]);

function run(cwd: string, args: string[], extraEnv: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(EXPO, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo ${args.join(' ')} failed:\n${log}`)),
    );
  });
}

/** `expo export` of one platform into `outDir` (emptied first). */
export async function exportProject(
  projectDir: string,
  platform: ExportPlatform,
  outDir: string,
  { sourceMaps = false, clear = false, bytecode = true, env = {} }: ExportOptions = {},
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  const args = ['export', '--platform', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  if (clear) args.push('--clear');
  if (!bytecode) args.push('--no-bytecode');
  const web = platform === 'web' && TREE_SHAKEN.has(path.resolve(projectDir));
  await run(projectDir, args, { ...(web ? CLIENT_WEB_ENV : {}), ...env });
}

/**
 * Builds a reference app of the bench. Expo wants a package.json beside app.json; the folders
 * keep none, so that nothing takes them for workspaces, and one is written only for the length of
 * the build.
 */
async function exportBenchApp(
  appDir: string,
  platform: ExportPlatform,
  outDir: string,
  options: ExportOptions,
): Promise<string> {
  const manifest = path.join(appDir, 'package.json');
  const name = path.basename(appDir);
  writeFileSync(manifest, JSON.stringify({ name, private: true, main: 'index.js' }));
  try {
    await exportProject(appDir, platform, outDir, options);
  } finally {
    rmSync(manifest, { force: true });
  }
  return outDir;
}

/** The smallest Expo app of the same SDK: one text view. */
export function exportBlankApp(
  platform: ExportPlatform,
  outDir = path.join(blankAppDir, 'dist', platform),
  options: ExportOptions = {},
): Promise<string> {
  return exportBenchApp(blankAppDir, platform, outDir, options);
}

/** The client's libraries (Paper, React Navigation's native stack) around one text view. */
export function exportStackApp(
  platform: ExportPlatform,
  outDir = path.join(stackAppDir, 'dist', platform),
  options: ExportOptions = {},
): Promise<string> {
  return exportBenchApp(stackAppDir, platform, outDir, options);
}

export async function exportClient(
  platform: ExportPlatform,
  outDir: string,
  options: ExportOptions = {},
): Promise<string> {
  await exportProject(clientDir, platform, outDir, options);
  return outDir;
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

export interface ShippedFile {
  /** Path inside the build */
  file: string;
  /** The file's kind: its extension, or for Android's hash-named assets the one Expo recorded */
  ext: string;
  bytes: number;
  gzipBytes: number;
}

const shipped = (outDir: string, file: string, ext?: string): ShippedFile => {
  const body = readFileSync(file);
  return {
    file: path.relative(outDir, file),
    ext: ext ?? path.extname(file).slice(1),
    bytes: body.length,
    gzipBytes: gzipSync(body).length,
  };
};

/** Extensions Expo recorded for the hash-named assets of a native build. */
function recordedExtensions(outDir: string): Map<string, string> {
  const file = path.join(outDir, 'metadata.json');
  const out = new Map<string, string>();
  if (!existsSync(file)) return out;
  const meta = JSON.parse(readFileSync(file, 'utf8')) as {
    fileMetadata?: Record<string, { assets?: { path: string; ext: string }[] }>;
  };
  for (const platform of Object.values(meta.fileMetadata ?? {}))
    for (const a of platform.assets ?? []) out.set(path.join(outDir, a.path), a.ext);
  return out;
}

/** The bundle files of a build (`.js` on the web, `.hbc` on Android), without source maps. */
export function bundleFiles(outDir: string, platform: ExportPlatform): ShippedFile[] {
  const ext = platform === 'web' ? '.js' : '.hbc';
  return walk(path.join(outDir, '_expo/static/js', platform))
    .filter((f) => f.endsWith(ext))
    .map((f) => shipped(outDir, f));
}

/** Every other file a build ships (fonts, pictures, the page), largest first. */
export function assetFiles(outDir: string): ShippedFile[] {
  const exts = recordedExtensions(outDir);
  return walk(outDir)
    .filter((f) => !f.includes(`${path.sep}_expo${path.sep}`) && !f.endsWith('.map'))
    .map((f) => shipped(outDir, f, exts.get(f)))
    .sort((a, b) => b.bytes - a.bytes);
}

/** The source map beside a bundle file, when the build wrote one. */
export function sourceMapOf(outDir: string, bundle: ShippedFile): string | null {
  const file = path.join(outDir, `${bundle.file}.map`);
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

export const sum = (files: ShippedFile[], key: 'bytes' | 'gzipBytes') =>
  files.reduce((n, f) => n + f[key], 0);

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
