// Build-time settings. Each variable is read as a literal `process.env.EXPO_PUBLIC_…` so that
// Expo inlines its value into the bundle.
import type { FirebaseOptions } from 'firebase/app';
import { Platform } from 'react-native';

export function firebaseOptions(): FirebaseOptions {
  const options: FirebaseOptions = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  };
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((k) => !options[k]);
  if (missing.length > 0) {
    throw new Error(`Firebase options missing from the build: ${missing.join(', ')}`);
  }
  return options;
}

/** The game server's address: the build's setting, else the page's origin on the web, else the
 * host machine as seen from the Android emulator. */
export function serverBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_SERVER_URL;
  if (configured) return configured;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://10.0.2.2:8080';
}

/** The one-time-code provider's control host: the build's setting, else the game server, whose
 * stand-in answers the provider's requests. */
export function otpHost(): string {
  const configured = process.env.EXPO_PUBLIC_OTP_HOST;
  return (configured || serverBaseUrl()).replace(/\/+$/, '');
}

/** Whether the code service is the game server's stand-in, which knows the app's device ids. */
export function otpHostIsGameServer(): boolean {
  return !process.env.EXPO_PUBLIC_OTP_HOST;
}

/** Where the 100 avatar pictures "av0.jpg".."av99.jpg" live: the build's setting, else the
 * game server's picture host. Always ends with "/". */
export function avatarBase(): string {
  const configured = process.env.EXPO_PUBLIC_AVATAR_BASE;
  const base = configured || `${serverBaseUrl().replace(/\/+$/, '')}/pictures/`;
  return base.endsWith('/') ? base : `${base}/`;
}

/** The WhatsApp click-to-chat address; a recipient number or "?text=" follows it directly. */
export function whatsappUrl(): string {
  return process.env.EXPO_PUBLIC_WHATSAPP_URL || 'https://wa.me/';
}

/** The world-time service's base address (scheme and host): the build's setting, else the game
 * server, whose stand-in answers the service's requests. */
export function worldTimeBase(): string {
  const configured = process.env.EXPO_PUBLIC_WORLD_TIME_URL;
  return (configured || serverBaseUrl()).replace(/\/+$/, '');
}
