import { Platform } from 'react-native';

// The web page paints the session gate's look itself (public/index.html) while the bundle loads.
const SPLASH_ID = 'splash';

/**
 * Takes the page's own picture of the gate away once the gate's logo is on screen beneath it, so
 * that the hand-over shows nothing in between. Nothing to do on a phone, or a second time.
 */
export function hideSplash(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  // The frame after the one that painted the gate's logo.
  requestAnimationFrame(() => splash.remove());
}
