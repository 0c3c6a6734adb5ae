// Writes the app logo, client/assets/logo.jpg (512×512), from the drawing in src/pictures/svg.ts.
// Run from the repository root: npx tsx server/scripts/make-logo.ts
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { svgToJpeg } from '../src/pictures/index.ts';
import { logoSvg } from '../src/pictures/svg.ts';

const target = fileURLToPath(new URL('../../client/assets/logo.jpg', import.meta.url));
await writeFile(target, await svgToJpeg(logoSvg()));
console.log(`wrote ${target}`);
