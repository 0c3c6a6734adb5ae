/* eslint-disable @typescript-eslint/no-require-imports -- each case loads its file afresh */
// Loading a chunk of pages must not run every page's modules in the same task: each page's run
// when the page is first read (opened, or warmed one task at a time).
const mockRan: string[] = [];

jest.mock('../../shell/home/HomeScreen', () => {
  mockRan.push('HomeScreen');
  return { HomeScreen: () => null };
});
jest.mock('../../games/BetScreen', () => {
  mockRan.push('BetScreen');
  return { BetScreen: () => null };
});
jest.mock('../../accounts/AuthScreen', () => {
  mockRan.push('AuthScreen');
  return { AuthScreen: () => null };
});

beforeEach(() => {
  mockRan.length = 0;
  jest.resetModules();
});

// Each case loads its file and answers how to read one page of it.
test.each([
  {
    pages: 'the signed-in pages',
    load: () => {
      const { signedInPages } = require('../signedInPages') as typeof import('../signedInPages');
      return () => signedInPages.Home;
    },
    page: 'HomeScreen',
  },
  {
    pages: 'the sign-in pages',
    load: () => {
      const { authScreen } = require('../AuthApp') as typeof import('../AuthApp');
      return () => authScreen();
    },
    page: 'AuthScreen',
  },
])("$pages run a page's modules when it is first read", ({ load, page }) => {
  const read = load();
  expect(mockRan).toEqual([]);
  expect(read()).toBeDefined();
  expect(mockRan).toEqual([page]);
});
