/*
 * Pins which picture number an id gets and which base address is used. The variables are set after
 * the import, so the address has to be built per call.
 */
import { avatarUrlFor } from '../avatars';

describe('avatarUrlFor', () => {
  const saved = process.env.EXPO_PUBLIC_AVATAR_BASE;
  beforeAll(() => {
    process.env.EXPO_PUBLIC_AVATAR_BASE = 'https://pics.example/av';
  });
  afterAll(() => {
    process.env.EXPO_PUBLIC_AVATAR_BASE = saved;
  });

  // The last two characters decide: '07' gives 7, while a single character or letters give 0. '-5'
  // gives 95, which is -5 wrapped into 0 to 99.
  test.each([
    ['9876543207', 7],
    ['9876543299', 99],
    ['9876543210', 10],
    ['5', 0],
    ['', 0],
    ['98765432ab', 0],
    ['98765432-5', 95],
  ])('%p gets picture %p', (userId, index) => {
    expect(avatarUrlFor(userId)).toBe(`https://pics.example/av/av${index}.jpg`);
  });

  test('defaults to the game server picture host', () => {
    delete process.env.EXPO_PUBLIC_AVATAR_BASE;
    // The trailing slash must not be doubled in the result.
    process.env.EXPO_PUBLIC_SERVER_URL = 'http://game.test:8080/';
    expect(avatarUrlFor('9876543201')).toBe('http://game.test:8080/pictures/av1.jpg');
    delete process.env.EXPO_PUBLIC_SERVER_URL;
  });
});
