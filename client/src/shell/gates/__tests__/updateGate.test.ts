/*
 * Checks which "app_v" values call for an update against this build's 1.00, and the link's empty
 * fallback.
 */
import { needsUpdate, updateLink } from '../updateGate';

// Unreadable values count as 1.0, which is not above 1.00, so they require nothing.
test.each([
  ['"1.00"', '1.00', false],
  ['"1.01"', '1.01', true],
  ['1.0', 1.0, false],
  ['1', 1, false],
  ['1.5', 1.5, true],
  ['"2.0"', '2.0', true],
  ['" 1.5 "', ' 1.5 ', true],
  ['"0.9"', '0.9', false],
  ['"abc"', 'abc', false],
  ['true', true, false],
  ['absent', undefined, false],
])('app_v %s: update required %s', (_, appV, expected) => {
  expect(needsUpdate(appV === undefined ? {} : { app_v: appV })).toBe(expected);
});

test('the update link is "" when absent', () => {
  expect(updateLink({})).toBe('');
  expect(updateLink({ update_link: 'https://get.test/app' })).toBe('https://get.test/app');
});
