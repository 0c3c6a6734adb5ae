/*
 * Tests push permission and token handling on both kinds of platform by swapping `Platform.OS` and
 * replacing the Expo notifications module. On a device, the calls go through to Expo and its
 * answers come back unwrapped. On the web there is no token, and permission comes from the
 * browser's own `Notification` object.
 */
import { Platform } from 'react-native';

import { createMessaging } from '../messaging';

// Jest hoists this call above the imports, so `createMessaging` gets these functions instead of
// the native module.
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const Notifications = jest.requireMock('expo-notifications') as {
  requestPermissionsAsync: jest.Mock;
  addPushTokenListener: jest.Mock;
};

// Puts back the `Platform.OS` value that each group replaces.
afterEach(() => jest.restoreAllMocks());

describe('on a device', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test('asks for alert, badge and sound only, and passes the token through', async () => {
    const messaging = createMessaging();
    await expect(messaging.requestPermission()).resolves.toBe('granted');
    expect(Notifications.requestPermissionsAsync.mock.calls[0][0].ios).toMatchObject({
      allowAlert: true,
      allowBadge: true,
      allowSound: true,
      allowProvisional: false,
      allowCriticalAlerts: false,
    });
    await expect(messaging.getToken()).resolves.toBe('fcm-token');
  });

  test('token refreshes reach the listener until unsubscribed', () => {
    const seen: string[] = [];
    const stop = createMessaging().onTokenRefresh((t) => seen.push(t));
    // Picks out the callback handed to Expo, so the test can play the platform and report a token
    // itself.
    const [[platformListener]] = Notifications.addPushTokenListener.mock.calls;
    platformListener({ type: 'android', data: 'fresh' });
    expect(seen).toEqual(['fresh']);
    stop();
    expect(Notifications.addPushTokenListener.mock.results[0].value.remove).toHaveBeenCalled();
  });
});

describe('on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The device test above also calls this mock; without clearing it, the final check that the
    // web never calls it would fail.
    Notifications.requestPermissionsAsync.mockClear();
  });

  test('has no token and never throws', async () => {
    const messaging = createMessaging();
    await expect(messaging.getToken()).resolves.toBeNull();
    // Subscribes and unsubscribes at once, so neither step may throw.
    expect(() => messaging.onTokenRefresh(jest.fn())()).not.toThrow();
  });

  test.each<[string, object | undefined, string]>([
    ['no Notification API', undefined, 'denied'],
    ['browser grants', { requestPermission: async () => 'granted' }, 'granted'],
    ['browser undecided', { requestPermission: async () => 'default' }, 'undetermined'],
    [
      'browser throws',
      {
        requestPermission: async () => {
          throw new Error('blocked');
        },
      },
      'denied',
    ],
  ])('permission with %s', async (_name, browser, expected) => {
    // The browser's "default" answer maps to "undetermined"; a missing API or a thrown error
    // counts as "denied".
    const g = globalThis as { Notification?: unknown };
    const saved = g.Notification;
    g.Notification = browser;
    try {
      await expect(createMessaging().requestPermission()).resolves.toBe(expected);
    } finally {
      // Runs even when the expectation fails, so one row's fake browser can't leak into the next.
      g.Notification = saved;
    }
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
