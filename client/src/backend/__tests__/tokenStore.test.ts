/*
 * Runs the web token store on a map-backed storage: empty reads give null, a set token is kept
 * unchanged under one fixed key, and clearing removes the entry altogether.
 */
import { createWebTokenStore } from '../tokenStore';

test('the web store keeps the session under "brivanta.session"', async () => {
  const items = new Map<string, string>();
  const storage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  const store = createWebTokenStore(storage);
  await expect(store.get()).resolves.toBeNull();
  await store.set('a.b');
  expect([...items]).toEqual([['brivanta.session', 'a.b']]);
  await expect(store.get()).resolves.toBe('a.b');
  await store.clear();
  expect(items.size).toBe(0);
});
