/*
 * Guards the app's own icon set on two sides: the code points in GLYPHS must match those of the
 * full set, and the font in assets must map each of them. For the second check, codePointsOf reads
 * the font's binary character map into a set, in which the kept codes are then looked up.
 */
import FullSet from '@expo/vector-icons/MaterialIcons';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import MaterialIcons, { GLYPHS } from '../MaterialIcons';

test('every glyph kept draws the code point the full icon set gives its name', () => {
  for (const [name, code] of Object.entries(GLYPHS)) {
    // The name stands on both sides so that a mismatch report says which icon is off.
    expect([name, code]).toEqual([name, FullSet.glyphMap[name as keyof typeof FullSet.glyphMap]]);
  }
  expect(MaterialIcons.glyphMap).toBe(GLYPHS);
});

/** The code points a TrueType font maps to glyphs (its cmap's format 4 and 12 tables). */
function codePointsOf(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts at byte 12, 16 bytes a record: the tag first, the table's offset
    // at byte 8.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  const out = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(at + 14 + 2 * s);
        const start = font.readUInt16BE(at + 16 + 2 * segments + 2 * s);
        // 0xffff only marks the closing segment of a format 4 table, so it is left out.
        for (let c = start; c <= end && c !== 0xffff; c++) out.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g++) {
        const group = at + 16 + 12 * g;
        for (let c = font.readUInt32BE(group); c <= font.readUInt32BE(group + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

test('the shipped font has every glyph kept (run `npm run -w client icon-font` after adding one)', () => {
  const font = readFileSync(path.join(__dirname, '../../../assets/fonts/MaterialIcons.ttf'));
  const mapped = codePointsOf(font);
  const missing = Object.entries(GLYPHS).filter(([, code]) => !mapped.has(code));
  expect(missing).toEqual([]);
});
