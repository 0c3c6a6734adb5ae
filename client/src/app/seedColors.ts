// The Material 3 colour roles of a seed colour, as Paper names them. The app ships the result
// for its two seeds (themeColors.ts, written by scripts/theme-colors.ts) rather than the colour
// library itself, which would add its whole colour science to the start-up bundle.
import {
  argbFromRgb,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

export type ThemeColors = MD3Theme['colors'];

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

// Paper draws elevated surfaces with opaque tints: a see-through colour would move the
// shadow onto the children, so the tint is blended here instead.
function blend(base: number, over: number, alpha: number): string {
  const mix = (a: number, b: number) => Math.round(a * (1 - alpha) + b * alpha);
  return hexFromArgb(
    argbFromRgb(
      mix(redFromArgb(base), redFromArgb(over)),
      mix(greenFromArgb(base), greenFromArgb(over)),
      mix(blueFromArgb(base), blueFromArgb(over)),
    ),
  );
}

/** Every colour role of a light Material 3 Paper theme, from `seed`. */
export function colorsFromSeed(seed: number): ThemeColors {
  const theme = themeFromSourceColor(seed);
  const s = theme.schemes.light;
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    primaryContainer: hex(s.primaryContainer),
    secondary: hex(s.secondary),
    secondaryContainer: hex(s.secondaryContainer),
    tertiary: hex(s.tertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    surface: hex(s.surface),
    surfaceVariant: hex(s.surfaceVariant),
    // Disabled roles are the on-surface colour at the Material disabled opacities.
    surfaceDisabled: rgba(s.onSurface, 0.12),
    background: hex(s.background),
    error: hex(s.error),
    errorContainer: hex(s.errorContainer),
    onPrimary: hex(s.onPrimary),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    onSecondary: hex(s.onSecondary),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    onTertiary: hex(s.onTertiary),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    onError: hex(s.onError),
    onErrorContainer: hex(s.onErrorContainer),
    onBackground: hex(s.onBackground),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(theme.palettes.neutralVariant.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(s.surface, s.primary, 0.05),
      level2: blend(s.surface, s.primary, 0.08),
      level3: blend(s.surface, s.primary, 0.11),
      level4: blend(s.surface, s.primary, 0.12),
      level5: blend(s.surface, s.primary, 0.14),
    },
  };
}
