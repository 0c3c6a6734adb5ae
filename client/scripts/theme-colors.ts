// Writes src/app/themeColors.ts: the colour roles of the app's two seed colours.
// Run after changing a seed: `npm run -w client theme-colors`.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { colorsFromSeed } from '../src/app/seedColors';
import { AUTH_SEED, ROOT_SEED } from '../src/app/seeds';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/app/themeColors.ts');
const literal = (seed: number) => JSON.stringify(colorsFromSeed(seed), null, 2);

writeFileSync(
  out,
  `// Written by scripts/theme-colors.ts from the seed colours in seeds.ts; do not edit by hand.
import type { MD3Theme } from 'react-native-paper';

export const ROOT_COLORS: MD3Theme['colors'] = ${literal(ROOT_SEED)};

export const AUTH_COLORS: MD3Theme['colors'] = ${literal(AUTH_SEED)};
`,
);
