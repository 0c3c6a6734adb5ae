import type { ComponentProps } from 'react';
import { MD3LightTheme, type Button, type MD3Theme, type TextInput } from 'react-native-paper';

import { AUTH_SEED } from './seeds';
import { AUTH_COLORS, ROOT_COLORS } from './themeColors';

export { AUTH_SEED, ROOT_SEED } from './seeds';

const channels = (argb: number) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
const hexOf = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const rgba = (argb: number, alpha: number) => `rgba(${channels(argb).join(', ')}, ${alpha})`;

/** The theme of `AppRoot`: the signed-in pages reached from the session gate. */
export const rootTheme: MD3Theme = { ...MD3LightTheme, colors: ROOT_COLORS };

/** The theme of `AuthApp`: the signed-out pages and everything opened from them. */
export const authTheme: MD3Theme = { ...MD3LightTheme, colors: AUTH_COLORS };

const AUTH_ACCENT = hexOf(AUTH_SEED);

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
