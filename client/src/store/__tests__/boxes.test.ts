/*
 * Checks that boxes return what was put, keep it in AsyncStorage across restarts, and stay
 * consistent when a write or delete fails. Each test loads its own copy of the box module, whose
 * record of open boxes starts empty, while the storage underneath is shared. Loading a second copy
 * therefore plays the part of an app restart. Storage is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

type Boxes = typeof import('../boxes');

/** A fresh copy of the box module (as after a restart) over the same device storage. */
function freshBoxes(): Boxes {
  let boxes!: Boxes;
  // The mock must be registered before the require, so that the isolated copy uses the same
  // AsyncStorage object that the tests seed and spy on. The callback runs synchronously, so
  // `boxes` is set by the time it is returned.
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => AsyncStorage);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    boxes = require('../boxes');
  });
  return boxes;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

test('get answers the default until a value is put, and the value is stored as JSON', async () => {
  const { openBox, isBoxOpen } = freshBoxes();
  expect(isBoxOpen('myBox')).toBe(false);
  const box = await openBox('myBox');
  expect(isBoxOpen('myBox')).toBe(true);
  expect(box.get('hasSeenWelcome', false)).toBe(false);
  await box.put('hasSeenWelcome', true);
  await box.put('daily_count', 2);
  expect(box.get('hasSeenWelcome', false)).toBe(true);
  expect(box.get('daily_count', 0)).toBe(2);
  await expect(AsyncStorage.getItem('myBox:hasSeenWelcome')).resolves.toBe('true');
});

test('a stored value survives a restart', async () => {
  await (await freshBoxes().openBox('myBox')).put('userId', '9876543210');
  const box = await freshBoxes().openBox('myBox');
  expect(box.get('userId', '')).toBe('9876543210');
});

test('concurrent opens of one box share one read', async () => {
  const { openBox } = freshBoxes();
  const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
  getAllKeys.mockClear();
  const [a, b] = await Promise.all([openBox('myBox'), openBox('myBox')]);
  // The first call records its pending read before returning, so the second call gets that same
  // promise.
  expect(a).toBe(b);
  expect(getAllKeys).toHaveBeenCalledTimes(1);
});

test('boxes keep their keys apart', async () => {
  const { openBox } = freshBoxes();
  // "my" is a prefix of "myBox", but the colon separates them: "my:k" does not start with
  // "myBox:".
  await (await openBox('my')).put('k', 1);
  const other = await openBox('myBox');
  expect(other.get('k', 0)).toBe(0);
});

test('a failed write leaves the box as it was', async () => {
  const { openBox } = freshBoxes();
  const box = await openBox('withdrawBox');
  await box.put('saved_ifsc', 'SBIN0001');
  // Only the next write fails. `put` changes the value in memory first, so this checks that it is
  // rolled back.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(box.put('saved_ifsc', 'HDFC0002')).rejects.toThrow('disk full');
  expect(box.get('saved_ifsc', '')).toBe('SBIN0001');
});

describe('deleteOpenBoxes', () => {
  test('removes exactly the boxes opened in this run', async () => {
    await AsyncStorage.multiSet([
      ['myBox:userId', '"9876543210"'],
      ['withdrawBox:daily_count', '1'],
      ['unrelated', 'x'],
    ]);
    const { openBox, deleteOpenBoxes, isBoxOpen } = freshBoxes();
    const box = await openBox('myBox');
    // Written after opening, so the delete has to look up the stored keys afresh.
    await box.put('userName', 'Ravi');
    await deleteOpenBoxes();
    expect(isBoxOpen('myBox')).toBe(false);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'unrelated',
      'withdrawBox:daily_count',
    ]);
    // Reopened after logout, the box is empty.
    expect((await openBox('myBox')).get('userId', '')).toBe('');
  });

  test('a failing delete rejects and keeps the boxes open', async () => {
    const { openBox, deleteOpenBoxes, isBoxOpen } = freshBoxes();
    await (await openBox('myBox')).put('userId', '9876543210');
    // The removal rejects before any box is marked closed.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('locked'));
    await expect(deleteOpenBoxes()).rejects.toThrow('locked');
    expect(isBoxOpen('myBox')).toBe(true);
    await expect(AsyncStorage.getItem('myBox:userId')).resolves.toBe('"9876543210"');
  });
});
