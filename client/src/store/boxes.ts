// Named boxes over AsyncStorage: every value of box "b" lives under the key "b:<key>" as JSON,
// so a box can be read and deleted on its own.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const MY_BOX = 'myBox';
export const WITHDRAW_BOX = 'withdrawBox';

export interface Box {
  readonly name: string;
  /** The stored value, or `defaultValue` when the key holds nothing. */
  get<T>(key: string, defaultValue: T): T;
  /** Stores a value; resolves once it is written. */
  put(key: string, value: unknown): Promise<void>;
}

const prefixOf = (name: string): string => `${name}:`;

const openBoxes = new Map<string, Box>();
const opening = new Map<string, Promise<Box>>();

function makeBox(name: string, values: Map<string, unknown>): Box {
  const prefix = prefixOf(name);
  return {
    name,
    get<T>(key: string, defaultValue: T): T {
      return values.has(key) ? (values.get(key) as T) : defaultValue;
    },
    async put(key, value) {
      const had = values.has(key);
      const previous = values.get(key);
      values.set(key, value);
      try {
        await AsyncStorage.setItem(prefix + key, JSON.stringify(value));
      } catch (error) {
        // A failed write leaves the box as it was.
        if (had) values.set(key, previous);
        else values.delete(key);
        throw error;
      }
    },
  };
}

async function readBox(name: string): Promise<Box> {
  const prefix = prefixOf(name);
  const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
  const values = new Map<string, unknown>();
  for (const [key, text] of await AsyncStorage.multiGet(keys)) {
    if (text !== null) values.set(key.slice(prefix.length), JSON.parse(text));
  }
  return makeBox(name, values);
}

/** Makes sure the device storage answers before the first box is opened. */
export async function initBoxStore(): Promise<void> {
  await AsyncStorage.getAllKeys();
}

/** Opens a box by name, reading its values once; later opens return the same box. */
export function openBox(name: string): Promise<Box> {
  const open = openBoxes.get(name);
  if (open) return Promise.resolve(open);
  let pending = opening.get(name);
  if (!pending) {
    pending = readBox(name).then(
      (box) => {
        opening.delete(name);
        openBoxes.set(name, box);
        return box;
      },
      (error: unknown) => {
        opening.delete(name);
        throw error;
      },
    );
    opening.set(name, pending);
  }
  return pending;
}

export function isBoxOpen(name: string): boolean {
  return openBoxes.has(name);
}

/** Deletes every box opened in this run and closes it; boxes not opened stay stored. */
export async function deleteOpenBoxes(): Promise<void> {
  await Promise.allSettled(opening.values());
  const names = [...openBoxes.keys()];
  if (names.length === 0) return;
  const prefixes = names.map(prefixOf);
  const keys = (await AsyncStorage.getAllKeys()).filter((k) =>
    prefixes.some((p) => k.startsWith(p)),
  );
  await AsyncStorage.multiRemove(keys);
  for (const name of names) openBoxes.delete(name);
}
