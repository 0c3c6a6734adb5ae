// The app's fixed colours, as the design draws them. The Material colour roles (primary,
// surface, error…) come from the themes, derived from their seeds; these are not derived.

/** The accent of both halves of the app: buttons, icons, spinners, focused outlines. */
export const ACCENT = '#6C63FF';

/** The accent's gradient, left to right: the balance chip, the bet-type header, an open bazi. */
export const ACCENT_GRADIENT = ['#6C63FF', '#8E2DE2'] as const;

/** The game cards' highlight on the home page. */
export const AMBER = '#FFD54F';

/** The code-verification page: its icon and the focused digit box. */
export const TEAL = '#009688';

/** A field's error text on the signed-out pages, on its own light backing. */
export const FIELD_ERROR_COLOR = '#B3261E';
export const FIELD_ERROR_BACKGROUND = 'rgba(255, 255, 255, 0.92)';
