import { Platform } from 'react-native';

// The web page paints the session gate's look itself (public/index.html) while the bundle loads.
const SPLASH_ID = 'splash';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

// The picture once taken away, and where it was, so that a hand-over can put it back.
let taken: { splash: HTMLElement; parent: Node; next: Node | null } | null = null;
// Pages rendering beneath the picture; while there are any it stays.
let holds = 0;

/**
 * Takes the page's own picture of the gate away once the gate's logo is on screen beneath it, so
 * that the hand-over shows nothing in between. Nothing to do on a phone, or a second time, or
 * while a page that takes over from the gate is still rendering beneath it.
 */
export function hideSplash(): void {
  if (!onWeb()) return;
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  // The frame after the one that painted the gate's logo.
  requestAnimationFrame(() => {
    if (holds > 0 || !splash.parentNode) return;
    taken = { splash, parent: splash.parentNode, next: splash.nextSibling };
    splash.remove();
  });
}

/**
 * Puts the page's picture of the gate back over everything, the same look as the gate, until the
 * returned release is called: the page that replaces the gate renders beneath it a slice at a
 * time, and the player sees the gate until that page is whole. Nothing on a phone.
 */
export function holdSplash(): () => void {
  if (!onWeb()) return () => {};
  holds++;
  if (taken && !taken.splash.parentNode) {
    const { splash, parent, next } = taken;
    parent.insertBefore(splash, next && next.parentNode === parent ? next : null);
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    hideSplash();
  };
}
