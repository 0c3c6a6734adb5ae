import FullSet from '@expo/vector-icons/MaterialIcons';

import MaterialIcons, { GLYPHS } from '../MaterialIcons';

test('every glyph kept draws the code point the full icon set gives its name', () => {
  for (const [name, code] of Object.entries(GLYPHS)) {
    expect([name, code]).toEqual([name, FullSet.glyphMap[name as keyof typeof FullSet.glyphMap]]);
  }
  expect(MaterialIcons.glyphMap).toBe(GLYPHS);
});
