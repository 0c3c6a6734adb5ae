// Colours shared by the home page's views.
export const ACCENT = '#6C63FF';
export const AMBER = '#FFD54F';
