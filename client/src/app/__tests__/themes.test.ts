import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { AUTH_SEED, authTheme, ROOT_SEED, rootTheme } from '../themes';

describe('themes', () => {
  test.each([
    ['rootTheme', rootTheme, ROOT_SEED],
    ['authTheme', authTheme, AUTH_SEED],
  ])('%s takes its colour roles from its seed', (_name, theme, seed) => {
    const light = themeFromSourceColor(seed).schemes.light;
    expect(theme.colors.primary).toBe(hexFromArgb(light.primary));
    expect(theme.colors.onPrimaryContainer).toBe(hexFromArgb(light.onPrimaryContainer));
    expect(theme.colors.surface).toBe(hexFromArgb(light.surface));
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(theme.isV3 && !theme.dark).toBe(true);
  });

  test('the two seeds give different schemes', () => {
    expect(rootTheme.colors.primary).not.toBe(authTheme.colors.primary);
    expect(rootTheme.colors.elevation.level2).not.toBe(authTheme.colors.elevation.level2);
  });
});
