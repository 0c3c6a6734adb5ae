import {
  argbFromRgb,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  themeFromSourceColor,
} from '@material/material-color-utilities';
import type { ComponentProps } from 'react';
import { MD3LightTheme, type Button, type MD3Theme, type TextInput } from 'react-native-paper';

export const ROOT_SEED = 0xff673ab7;
export const AUTH_SEED = 0xff6c63ff;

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

/** A light Material 3 Paper theme whose every colour role comes from `seed`. */
export function themeFromSeed(seed: number): MD3Theme {
  const theme = themeFromSourceColor(seed);
  const s = theme.schemes.light;
  const hex = hexFromArgb;
  return {
    ...MD3LightTheme,
    colors: {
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
    },
  };
}

/** The theme of `AppRoot`: the signed-in pages reached from the session gate. */
export const rootTheme = themeFromSeed(ROOT_SEED);

/** The theme of `AuthApp`: the signed-out pages and everything opened from them. */
export const authTheme = themeFromSeed(AUTH_SEED);

const AUTH_ACCENT = hexFromArgb(AUTH_SEED);

/** The look of every text field of the signed-out pages. */
export const authFieldStyle = {
  fillColor: 'rgba(255, 255, 255, 0.5)',
  borderRadius: 20,
  enabledBorder: { color: 'rgba(255, 255, 255, 0.3)', width: 1 },
  focusedBorder: { color: AUTH_ACCENT, width: 2 },
  errorBorder: { color: '#FF5252', width: 1 },
} as const;

type TextInputSettings = Pick<
  ComponentProps<typeof TextInput>,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'outlineStyle' | 'style' | 'theme'
>;

/**
 * `authFieldStyle` as Paper `TextInput` props, to spread onto each field. Paper draws the
 * focused outline 2 wide and the others 1 wide itself; the error outline takes the theme's
 * error colour, overridden here for the field alone.
 */
export const authTextInputProps: TextInputSettings = {
  mode: 'outlined',
  outlineColor: authFieldStyle.enabledBorder.color,
  activeOutlineColor: authFieldStyle.focusedBorder.color,
  outlineStyle: { borderRadius: authFieldStyle.borderRadius },
  style: { backgroundColor: authFieldStyle.fillColor },
  theme: { colors: { error: authFieldStyle.errorBorder.color } },
};

type ButtonSettings = Pick<
  ComponentProps<typeof Button>,
  'mode' | 'buttonColor' | 'textColor' | 'style' | 'contentStyle' | 'labelStyle'
>;

/** The raised (filled) button of the signed-out pages: full width, 56 high. */
export const authRaisedButton: ButtonSettings = {
  mode: 'contained',
  buttonColor: AUTH_ACCENT,
  textColor: '#FFFFFF',
  style: {
    alignSelf: 'stretch',
    minHeight: 56,
    borderRadius: 20,
    borderWidth: 0,
    elevation: 8,
    shadowColor: rgba(AUTH_SEED, 0.5),
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 1,
    shadowRadius: 8,
  },
  contentStyle: { minHeight: 56 },
  labelStyle: { fontWeight: '700', fontSize: 16, letterSpacing: 1 },
};

/** The text button of the signed-out pages: white label with a soft drop shadow. */
export const authTextButton: ButtonSettings = {
  mode: 'text',
  textColor: '#FFFFFF',
  labelStyle: {
    fontWeight: '600',
    textShadowColor: 'rgba(0, 0, 0, 0.26)',
    textShadowOffset: { width: 0, height: 2 },
    textShadowRadius: 4,
  },
};
