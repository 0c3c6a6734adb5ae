// Writes assets/fonts/MaterialIcons.ttf: the MaterialIcons font cut down to the glyphs the app
// draws (GLYPHS in src/shell/MaterialIcons.ts). The whole font is 357 KB, and the sign-in view
// waits for it to draw its first icons. Run after adding an icon (needs fonttools' pyftsubset,
// Debian's `fonttools` package): `npm run -w client icon-font`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const client = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = createRequire(import.meta.url).resolve(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const glyphs = readFileSync(path.join(client, 'src/shell/MaterialIcons.ts'), 'utf8');
const block = /export const GLYPHS = \{([^}]*)\}/.exec(glyphs)?.[1] ?? '';
const codePoints = [...block.matchAll(/0x([0-9a-f]+)/gi)].map((m) => m[1]!.toUpperCase());
if (codePoints.length === 0) throw new Error('no GLYPHS found in src/shell/MaterialIcons.ts');

execFileSync('pyftsubset', [
  source,
  `--unicodes=${codePoints.map((c) => `U+${c}`).join(',')}`,
  `--output-file=${path.join(client, 'assets/fonts/MaterialIcons.ttf')}`,
  // The icons are drawn by code point; their names and ligatures are not needed.
  '--layout-features=',
]);
console.log(`assets/fonts/MaterialIcons.ttf: ${codePoints.length} glyphs`);
