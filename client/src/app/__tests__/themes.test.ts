/*
 * Checks the two shipped themes against colours computed afresh from their seeds by the colour
 * library. Some roles are compared with the library directly, then the whole set with
 * colorsFromSeed, and last the two themes with each other.
 */
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { colorsFromSeed } from '../seedColors';
import { AUTH_SEED, authRaisedButton, authTheme, ROOT_SEED, rootTheme } from '../themes';

describe('themes', () => {
  test.each([
    ['rootTheme', rootTheme, ROOT_SEED],
    ['authTheme', authTheme, AUTH_SEED],
  ])('%s takes its colour roles from its seed', (_name, theme, seed) => {
    const light = themeFromSourceColor(seed).schemes.light;
    expect(theme.colors.primary).toBe(hexFromArgb(light.primary));
    expect(theme.colors.onPrimaryContainer).toBe(hexFromArgb(light.onPrimaryContainer));
    expect(theme.colors.surface).toBe(hexFromArgb(light.surface));
    // Sorted, so only the set of role names counts: a role missing or added against Paper's own
    // light theme fails.
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    expect(theme.isV3 && !theme.dark).toBe(true);
  });

  // The app ships the colours written out ahead of time; a changed seed or library must be
  // followed by `npm run -w client theme-colors`.
  test.each([
    ['rootTheme', rootTheme, ROOT_SEED],
    ['authTheme', authTheme, AUTH_SEED],
  ])('%s ships exactly the scheme the colour library derives today', (_name, theme, seed) => {
    expect(theme.colors).toEqual(colorsFromSeed(seed));
  });

  test('the two seeds give different schemes', () => {
    expect(rootTheme.colors.primary).not.toBe(authTheme.colors.primary);
    // The elevation tints are blended from surface and primary, so they must differ between seeds
    // too.
    expect(rootTheme.colors.elevation.level2).not.toBe(authTheme.colors.elevation.level2);
  });

  test('the signed-out accent is the auth seed', () => {
    expect(authRaisedButton.buttonColor).toBe(hexFromArgb(AUTH_SEED));
    // The seed's 6c, 63, ff are 108, 99, 255 in decimal, here at half opacity.
    expect(authRaisedButton.style).toMatchObject({ shadowColor: 'rgba(108, 99, 255, 0.5)' });
  });
});
