/*
 * Scans the app's sources for names imported from Paper and looks each one up in the rewriter's
 * map, then checks that the added theme entry leads to a value equal to the index's. The scan
 * matches source text, so it loads no app module and sees only single-quoted named imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface PaperMap {
  name: string;
  mappings: Record<string, { path: string; name: string }>;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const paper = require('../paperMappings.js') as PaperMap;

const SOURCES = path.join(__dirname, '../../src');

/**
 * Skips `__tests__` at every depth, so a name only tests import needs no entry.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The names the app's sources import from Paper as values (type-only imports vanish in the build). */
function valueImports(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(SOURCES)) {
    const text = readFileSync(file, 'utf8');
    for (const [, kind, list] of text.matchAll(
      /import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g,
    )) {
      if (kind) continue;
      for (const specifier of list.split(',').map((s) => s.trim())) {
        // A trailing comma in the list leaves an empty piece after the split.
        if (!specifier || specifier.startsWith('type ')) continue;
        // `Button as PaperButton` is recorded as `Button`, the map's key; when several files
        // import a name, the last one read is reported.
        names.set(specifier.split(/\s+as\s+/)[0], path.relative(SOURCES, file));
      }
    }
  }
  return names;
}

test("every value the app imports from Paper has its own file in the rewriter's map", () => {
  const names = valueImports();
  // Without this, a pattern that stopped matching would leave `unmapped` empty and the test
  // passing.
  expect(names.size).toBeGreaterThan(10);
  const unmapped = [...names]
    .filter(([name]) => !paper.mappings[name])
    .map(([n, f]) => `${n} (${f})`);
  expect(unmapped).toEqual([]);
});

test('the light theme added to the map is the one Paper exports', () => {
  const { path: file, name } = paper.mappings.MD3LightTheme;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const own = require(`${paper.name}/${file}`) as Record<string, unknown>;
  const index = require('react-native-paper') as Record<string, unknown>;
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(own[name]).toEqual(index.MD3LightTheme);
});
