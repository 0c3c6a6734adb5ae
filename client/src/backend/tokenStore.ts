// Where the session token is kept: the platform's secure storage on devices, localStorage on
// the web (there is no secure store in a browser). Never in the local boxes.
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** The storage key; browser tests seed a session under it. */
export const SESSION_TOKEN_KEY = 'brivanta.session';

export function createSecureTokenStore(key = SESSION_TOKEN_KEY): TokenStore {
  return {
    get: () => SecureStore.getItemAsync(key),
    set: (token) => SecureStore.setItemAsync(key, token),
    clear: () => SecureStore.deleteItemAsync(key),
  };
}

export function createWebTokenStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = window.localStorage,
  key = SESSION_TOKEN_KEY,
): TokenStore {
  return {
    get: async () => storage.getItem(key),
    set: async (token) => storage.setItem(key, token),
    clear: async () => storage.removeItem(key),
  };
}

/** An in-memory store, for tests. */
export function createMemoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return {
    get: async () => token,
    set: async (value) => {
      token = value;
    },
    clear: async () => {
      token = null;
    },
  };
}

export function createTokenStore(): TokenStore {
  return Platform.OS === 'web' ? createWebTokenStore() : createSecureTokenStore();
}
