// Where the device id the server gave at a sign-in is kept: beside the session token, in the
// platform's secure storage on devices and localStorage on the web. Unlike the session it outlives
// a logout, so that the device is known at its next sign-in and keeps its own allowance of tries.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export interface DeviceIdStore {
  get(): Promise<string | null>;
  set(id: string): Promise<void>;
}

export const DEVICE_ID_KEY = 'brivanta.device';

/** What a device id looks like; anything else read back counts as none. */
export const DEVICE_ID_PATTERN = /^[0-9a-f]{32}$/;

export function createMemoryDeviceIdStore(initial: string | null = null): DeviceIdStore {
  let id = initial;
  return {
    get: async () => id,
    set: async (value) => {
      id = value;
    },
  };
}

export function createDeviceIdStore(): DeviceIdStore {
  if (Platform.OS === 'web') {
    return {
      get: async () => window.localStorage.getItem(DEVICE_ID_KEY),
      set: async (id) => window.localStorage.setItem(DEVICE_ID_KEY, id),
    };
  }
  return {
    get: () => SecureStore.getItemAsync(DEVICE_ID_KEY),
    set: (id) => SecureStore.setItemAsync(DEVICE_ID_KEY, id),
  };
}
