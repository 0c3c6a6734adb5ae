/*
 * Checks where a filter menu lands: each row gives a chip's rectangle and the exact style object
 * menuPlacement must return for one window width.
 */
import { menuPlacement } from '../FilterChip';

/**
 * The expected menus keep 8 free on both sides, so the widest is 412 - 16 = 396.
 */
const WINDOW = 412;

// The second chip ends at 348 + 56 = 404, hence right: 8; the third ends at 412, and right is
// still 8.
describe('where a filter menu drops', () => {
  test.each([
    {
      name: 'a chip on the left lines up with its left edge',
      anchor: { x: 16, y: 100, width: 90 },
      placed: { top: 100, left: 16, minWidth: 90, maxWidth: 396 },
    },
    {
      name: 'a chip at the right end lines up with its right edge, so the menu grows leftwards',
      anchor: { x: 348, y: 100, width: 56 },
      placed: { top: 100, right: 8, minWidth: 56, maxWidth: 396 },
    },
    {
      name: 'a chip touching the right edge still keeps the menu off it',
      anchor: { x: 360, y: 40, width: 52 },
      placed: { top: 40, right: 8, minWidth: 52, maxWidth: 396 },
    },
    {
      name: 'a chip wider than the window gets a menu no wider than the window allows',
      anchor: { x: 0, y: 10, width: 500 },
      placed: { top: 10, right: 8, minWidth: 396, maxWidth: 396 },
    },
  ])('$name', ({ anchor, placed }) => {
    expect(menuPlacement(anchor, WINDOW)).toEqual(placed);
  });
});
