/*
 * Checks that the sign-in and sign-up fields can be found by label and role, and that a field
 * error stays readable on the translucent card. The contrast test parses the rendered colours,
 * blends each translucent layer onto what lies behind it, and compares luminances. Blending has to
 * come first, because `luminance` ignores alpha.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { setup } from '../forms/testing/renderAuthScreen';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Rgba = [number, number, number, number];

/**
 * '#6C63FF' becomes [108, 99, 255, 1]. An `rgb()` colour without alpha counts as opaque, and other
 * forms, such as short hex or names, throw.
 */
function parseColour(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (!rgba) throw new Error(`unreadable colour ${colour}`);
  const [r, g, b, a = 1] = rgba[1]!.split(',').map(Number);
  return [r!, g!, b!, a];
}

/**
 * Blends a colour onto a backdrop taken as opaque. White at 0.15 over [108, 99, 255] gives about
 * [130, 122, 255].
 */
const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
  r * a + br * (1 - a),
  g * a + bg * (1 - a),
  b * a + bb * (1 - a),
  1,
];

/**
 * WCAG relative luminance: each channel is made linear before weighting, giving 0 for black and 1
 * for white.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting makes the argument order irrelevant. Black on white gives 1.05 / 0.05 = 21, and equal
 * colours give 1.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// The sign-in card: white at 15% over each stop of the purple background gradient.
const CARD = ['#8E87FF', '#6C63FF', '#3B2F9E'].map((stop) =>
  over(parseColour('rgba(255, 255, 255, 0.15)'), parseColour(stop)),
);

describe('the sign-in and sign-up fields', () => {
  test.each([
    { view: 'sign-in', labels: ['Phone Number', 'Password'] },
    { view: 'sign-up', labels: ['Username', 'Phone Number', 'Password'] },
  ])('$view: each field is named by its label', async ({ view, labels }) => {
    await setup();
    if (view === 'sign-up') fireEvent.press(screen.getByTestId('login-create-account'));
    for (const label of labels) expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  test('"Login with OTP directly" is a checkbox that says whether it is ticked', async () => {
    await setup();
    const box = screen.getByRole('checkbox', { name: 'Login with OTP directly' });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: 'Login with OTP directly' })).toBeChecked();
  });

  test('a field error reads at 4.5:1 or better wherever the card lies', async () => {
    await setup();
    // Two digits are enough to raise the error while typing, with no submit.
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '98');
    const style = StyleSheet.flatten(screen.getByText('Invalid phone number').props.style) as
      TextStyle | undefined;
    const text = parseColour(String(style?.color));
    // Without a background of its own the text is judged directly against the card.
    const pill = style?.backgroundColor ? parseColour(String(style.backgroundColor)) : null;
    // Each gradient stop is tested, since a colour that reads well on the darkest may fail on the
    // lightest.
    for (const card of CARD) {
      const behind = pill ? over(pill, card) : card;
      expect(contrast(over(text, behind), behind)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
