import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { deferredModule, deferredPage, gateHandOver, type GateHandOver } from './deferredModule';
import type { AppStack } from './routeParams';
import type { SignedInPages } from './signedInPages';

type SignedInModule = typeof import('./signedInPages');

type PageName = keyof SignedInPages;

// The signed-in pages come while the session gate waits, so that the sign-in view does not wait
// for them: on the web as a chunk of their own, on a phone evaluated then from the one bundle.
// The production build folds the platform test and drops the branch it does not take.
const WEB = Platform.OS === 'web';
const signedInModule = deferredModule<SignedInModule>(
  WEB
    ? () => import('./signedInPages').then(warmPages)
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => require('./signedInPages') as SignedInModule,
  'Page',
);

// The other pages wait until the home page is up and has its data, so as not to slow it.
const WARM_OTHERS_AFTER_MS = 5000;

/**
 * Runs each page's modules in a task of its own once the web chunk is in, the home page at once
 * and the others later: all at the chunk's arrival would be one long task, and left to the first
 * opening they would hold back that page.
 */
function warmPages(module: SignedInModule): SignedInModule {
  const names = Object.keys(module.signedInPages) as PageName[];
  const warm = (name: PageName) => {
    try {
      void module.signedInPages[name];
    } catch (error: unknown) {
      // The page's own opening meets the same error and shows nothing.
      console.log(`Page load error: ${String(error)}`);
    }
  };
  const others = () => {
    const name = names.shift();
    if (!name) return;
    warm(name);
    setTimeout(others, 0);
  };
  setTimeout(() => {
    warm('Home');
    names.splice(names.indexOf('Home'), 1);
    setTimeout(others, WARM_OTHERS_AFTER_MS);
  }, 0);
  return module;
}

/**
 * The session gate's hand-over, shared by the two pages that can replace the gate: the home page
 * and the sign-in pages (AppRoot.tsx).
 */
export const handOverFromGate = gateHandOver();

/** Starts bringing in the signed-in pages; returns at once. */
export function preloadSignedInPages(): void {
  signedInModule.preload();
}

/**
 * How a navigator gets a signed-in page: on the web a stand-in that shows nothing until the chunk
 * is in; on a phone the page itself, evaluated when the page is first opened if the gate's
 * preload has not done it yet.
 */
// One expression, so that the build's folding of the platform test drops the other branch.
const pageSource = <K extends PageName>(name: K, handOver?: GateHandOver) =>
  WEB
    ? {
        component: deferredPage(
          signedInModule,
          (m) => m.signedInPages[name] as ComponentType<object>,
          name,
          handOver,
        ) as SignedInPages[K],
      }
    : {
        getComponent: () =>
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('./signedInPages') as SignedInModule).signedInPages[name],
      };

const pages = {
  Home: pageSource('Home', handOverFromGate),
  BaziList: pageSource('BaziList'),
  BetType: pageSource('BetType'),
  Bet: pageSource('Bet'),
  BetPlaced: pageSource('BetPlaced'),
  Results: pageSource('Results'),
  BetHistory: pageSource('BetHistory'),
  Transactions: pageSource('Transactions'),
  Support: pageSource('Support'),
  Deposit: pageSource('Deposit'),
  Withdraw: pageSource('Withdraw'),
  Charts: pageSource('Charts'),
  AccessRestricted: pageSource('AccessRestricted'),
  ResponsiblePlay: pageSource('ResponsiblePlay'),
  TimeOut: pageSource('TimeOut'),
};

/** The signed-in pages, registered alike in both navigators. */
export function registerSignedInScreens(Stack: AppStack) {
  return (
    <>
      <Stack.Screen name="Home" {...pages.Home} />
      <Stack.Screen name="BaziList" {...pages.BaziList} />
      <Stack.Screen name="BetType" {...pages.BetType} />
      <Stack.Screen name="Bet" {...pages.Bet} />
      <Stack.Screen
        name="BetPlaced"
        {...pages.BetPlaced}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="Results" {...pages.Results} />
      <Stack.Screen name="BetHistory" {...pages.BetHistory} />
      <Stack.Screen name="Transactions" {...pages.Transactions} />
      <Stack.Screen name="Support" {...pages.Support} />
      <Stack.Screen name="Deposit" {...pages.Deposit} />
      <Stack.Screen name="Withdraw" {...pages.Withdraw} />
      <Stack.Screen name="Charts" {...pages.Charts} />
      <Stack.Screen
        name="AccessRestricted"
        {...pages.AccessRestricted}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name="ResponsiblePlay" {...pages.ResponsiblePlay} />
      <Stack.Screen name="TimeOut" {...pages.TimeOut} options={{ gestureEnabled: false }} />
    </>
  );
}
