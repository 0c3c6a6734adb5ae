// Writes the app logo, client/assets/logo.jpg (512×512). Run: npx tsx server/src/pictures/make-logo.ts
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { logoSvg } from './svg';
import { svgToJpeg } from './index';

const target = fileURLToPath(new URL('../../../client/assets/logo.jpg', import.meta.url));
await writeFile(target, await svgToJpeg(logoSvg()));
console.log(`wrote ${target}`);
