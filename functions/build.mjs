// Bundles the functions, with the game server code they run, into dist/: the folder firebase.json
// deploys. firebase-admin and firebase-functions stay outside the bundle; Cloud Functions installs
// them from dist/package.json, which names nothing else (the workspaces are not on the registry).
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';

const EXTERNAL = ['firebase-admin', 'firebase-functions'];
const own = JSON.parse(readFileSync('package.json', 'utf8'));

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'dist/index.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
  logLevel: 'warning',
});

// Password hashes run on threads of their own, started from this file beside the bundle.
copyFileSync('../server/src/auth/hashWorker.mjs', 'dist/hashWorker.mjs');

const deployed = {
  name: own.name,
  private: true,
  type: 'module',
  main: 'index.js',
  engines: own.engines,
  dependencies: Object.fromEntries(EXTERNAL.map((name) => [name, own.dependencies[name]])),
};
writeFileSync('dist/package.json', `${JSON.stringify(deployed, null, 2)}\n`);
