// Push permission and registration token through expo-notifications. On the web there is no
// push registration: the permission is the browser's own answer and there is never a token.
import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import type { PermissionStatus, Unsubscribe } from './HostedServices';

export interface Messaging {
  requestPermission(): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}

const isWeb = (): boolean => Platform.OS === 'web';

// Loaded on first use: importing the module starts its own token registration work, which
// the tests have no use for. The production web build drops the branch, and the module with it.
const notifications = (): typeof NotificationsModule => {
  if (Platform.OS !== 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-notifications') as typeof NotificationsModule;
  }
  throw new Error('There are no push notifications on the web');
};

async function requestWebPermission(): Promise<PermissionStatus> {
  try {
    const browser = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!browser?.requestPermission) return 'denied';
    const answer = await browser.requestPermission();
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'undetermined';
  } catch {
    return 'denied';
  }
}

export function createMessaging(): Messaging {
  return {
    async requestPermission() {
      if (isWeb()) return requestWebPermission();
      const answer = await notifications().requestPermissionsAsync({
        ios: {
          allowAlert: true,
          allowBadge: true,
          allowSound: true,
          allowDisplayInCarPlay: false,
          allowCriticalAlerts: false,
          allowProvisional: false,
          provideAppNotificationSettings: false,
        },
      });
      return answer.status as PermissionStatus;
    },

    async getToken() {
      if (isWeb()) return null;
      // On Android the device push token is the Firebase Cloud Messaging registration token.
      const token = await notifications().getDevicePushTokenAsync();
      return typeof token.data === 'string' && token.data !== '' ? token.data : null;
    },

    onTokenRefresh(listener) {
      if (isWeb()) return () => {};
      const subscription = notifications().addPushTokenListener((token) => {
        if (typeof token.data === 'string' && token.data !== '') listener(token.data);
      });
      return () => subscription.remove();
    },
  };
}
