// What the client ships: gzip size of the web JavaScript and of the Android Hermes bundle, beside
// a blank Expo app of the same SDK built the same way, the largest contributors by package and by
// module (from the source maps), and the icon sets whose glyph maps and fonts are shipped.
// Targets: Android bundle ≤ 2.5× the blank app's, web bundle ≤ 4× the blank app's.
//   node --import tsx size.bench.ts
// BENCH_TOP changes how many contributors are listed. The client is built with Metro's transform
// cache cleared, because the cache keeps EXPO_PUBLIC_* values of earlier builds (a cached
// EXPO_PUBLIC_BACKEND=firebase build puts Firebase into the bundle); BENCH_CLEAR=0 reuses it.
// BENCH_BASELINE_DIR names a folder holding `web/` and `android/` exports of an earlier client
// (built as the client's export scripts build them): their sizes are printed beside, to judge an
// upgrade.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  assetFiles,
  bundleFiles,
  clientDir,
  exportBlankApp,
  exportClient,
  type ExportPlatform,
  kb,
  type ShippedFile,
  sourceMapOf,
  sum,
} from './lib/expo.ts';
import { bytesBySource, group, packageOf, UNMAPPED } from './lib/sourcemap.ts';

const TOP = Number(process.env.BENCH_TOP ?? 12);
const CLEAR = process.env.BENCH_CLEAR !== '0';
const BASELINE_DIR = process.env.BENCH_BASELINE_DIR;
const TARGETS: Record<ExportPlatform, number> = { android: 2.5, web: 4 };
const VECTOR_ICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons/';
const GLYPH_MAP = /glyphmaps\/(\w+)\.json$/;
const FONT_SOURCE = /Fonts\/(\w+)\.ttf$/;
const FONT_EXT = new Set(['ttf', 'otf', 'woff', 'woff2']);

/**
 * Icon sets the client's own code imports (`@expo/vector-icons/<Set>`, or a set's font for an
 * icon set of its own made with createIconSet), tests left out.
 */
function iconSetsImported(dir: string): Set<string> {
  const sets = new Set<string>();
  const visit = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== '__tests__' && e.name !== 'testing') visit(p);
      } else if (/\.tsx?$/.test(e.name)) {
        const text = readFileSync(p, 'utf8');
        for (const m of text.matchAll(/@expo\/vector-icons\/(\w+)['"]/g)) {
          if (m[1] !== 'createIconSet') sets.add(m[1]!);
        }
        for (const m of text.matchAll(/@expo\/vector-icons\/\S*Fonts\/(\w+)\.ttf/g))
          sets.add(m[1]!);
        if (/from '@expo\/vector-icons'/.test(text)) sets.add('(every set)');
      }
    }
  };
  visit(dir);
  return sets;
}

interface Build {
  bundles: ShippedFile[];
  assets: ShippedFile[];
  bySource: Map<string, number> | null;
  /** Every module the source maps name, sized or not (a JSON module may own no mapping) */
  sources: string[];
}

function readBuild(outDir: string, platform: ExportPlatform): Build {
  const bundles = bundleFiles(outDir, platform);
  let bySource: Map<string, number> | null = null;
  const sources: string[] = [];
  for (const bundle of bundles) {
    const mapFile = sourceMapOf(outDir, bundle);
    if (!mapFile) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    // Web bundles are text, so each line's last mapping owns the rest of the line; the Hermes
    // map's single line is bytecode offsets, and what no function owns stays unmapped.
    const lines =
      platform === 'web'
        ? readFileSync(path.join(outDir, bundle.file), 'utf8')
            .split('\n')
            .map((l) => l.length + 1)
        : undefined;
    sources.push(...map.sources);
    const part = bytesBySource(map, lines);
    bySource ??= new Map();
    for (const [s, n] of part) bySource.set(s, (bySource.get(s) ?? 0) + n);
  }
  return { bundles, assets: assetFiles(outDir), bySource, sources };
}

const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`;

const work = mkdtempSync(path.join(tmpdir(), 'brivanta-size-'));
const used = iconSetsImported(path.join(clientDir, 'src'));
let allMet = true;
try {
  for (const platform of ['web', 'android'] as const) {
    const clientOut = await exportClient(platform, path.join(work, `client-${platform}`), {
      sourceMaps: true,
      clear: CLEAR,
    });
    const blankOut = await exportBlankApp(platform, path.join(work, `blank-${platform}`));
    const client = readBuild(clientOut, platform);
    const blank = readBuild(blankOut, platform);
    const gz = sum(client.bundles, 'gzipBytes');
    const blankGz = sum(blank.bundles, 'gzipBytes');
    const ratio = gz / blankGz;
    const met = ratio <= TARGETS[platform];
    allMet &&= met;
    const kind = platform === 'web' ? 'web JavaScript' : 'Android Hermes bytecode';
    console.log(`${kind}:`);
    console.log(
      `  client ${kb(sum(client.bundles, 'bytes'))} raw, ${kb(gz)} gzip; ` +
        `blank app ${kb(sum(blank.bundles, 'bytes'))} raw, ${kb(blankGz)} gzip`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)}× the blank app, target ≤ ${TARGETS[platform]}×: ` +
        (met ? 'met' : 'NOT met'),
    );
    if (BASELINE_DIR) {
      const before = readBuild(path.join(BASELINE_DIR, platform), platform);
      const beforeGz = sum(before.bundles, 'gzipBytes');
      const change = (now: number, then: number) =>
        `${now >= then ? '+' : '−'}${kb(Math.abs(now - then))}`;
      console.log(
        `  baseline build: ${kb(sum(before.bundles, 'bytes'))} raw, ${kb(beforeGz)} gzip; ` +
          `now ${change(sum(client.bundles, 'bytes'), sum(before.bundles, 'bytes'))} raw, ` +
          `${change(gz, beforeGz)} gzip`,
      );
    }

    if (client.bySource) {
      const total = sum(client.bundles, 'bytes');
      console.log(`  largest packages (raw bytes of the bundle):`);
      for (const [name, n] of group(client.bySource, packageOf).slice(0, TOP))
        console.log(`    ${kb(n).padStart(7)}  ${pct(n, total).padStart(6)}  ${name}`);
      console.log(
        `  (${UNMAPPED} is code no module owns: Metro's module wrappers and import helpers, and ` +
          `JSON modules such as a glyph map)`,
      );
      console.log(`  largest modules:`);
      for (const [name, n] of [...client.bySource].sort((a, b) => b[1] - a[1]).slice(0, TOP))
        console.log(`    ${kb(n).padStart(7)}  ${pct(n, total).padStart(6)}  ${name}`);
      const firebase = [...client.bySource.keys()].filter((s) =>
        /node_modules\/@?firebase\//.test(s),
      );
      console.log(
        `  Firebase modules in the bundle: ${firebase.length}` +
          (platform === 'web' ? ' (the web build needs only the game-server adapter)' : ''),
      );
    }

    const setsOf = (re: RegExp) =>
      client.sources
        .filter((src) => src.includes(VECTOR_ICONS))
        .map((src) => re.exec(src)?.[1])
        .filter((name): name is string => Boolean(name))
        .sort();
    const glyphMaps = setsOf(GLYPH_MAP);
    const fontSets = setsOf(FONT_SOURCE);
    const fonts = client.assets.filter((a) => FONT_EXT.has(a.ext));
    const unused = [...new Set([...glyphMaps, ...fontSets])].filter((set) => !used.has(set));
    console.log(`  icon sets imported by the client: ${[...used].sort().join(', ') || 'none'}`);
    console.log(
      `  icon sets in the bundle: glyph maps ${glyphMaps.join(', ') || 'none'}, fonts ` +
        `${fontSets.join(', ') || 'none'}; font files shipped: ` +
        (fonts
          .map((f) => {
            const name = path.basename(f.file);
            return `${name.endsWith(`.${f.ext}`) ? name : `${name}.${f.ext}`} (${kb(f.bytes)})`;
          })
          .join(', ') || 'none'),
    );
    console.log(
      `  icon sets shipped but not used: ${unused.join(', ') || 'none'}` +
        (unused.length ? ' (NOT met)' : ''),
    );
    allMet &&= unused.length === 0;
    const other = client.assets.filter((a) => !FONT_EXT.has(a.ext));
    console.log(
      `  other assets: ${other.length} files, ${kb(sum(other, 'bytes'))}` +
        (other[0] ? ` (largest ${path.basename(other[0].file)}, ${kb(other[0].bytes)})` : ''),
    );
  }
  console.log(`size targets: ${allMet ? 'met' : 'NOT met'}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
