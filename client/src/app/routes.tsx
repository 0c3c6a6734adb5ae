import { useEffect, useState, type ComponentType } from 'react';
import { Platform } from 'react-native';

import type { AppStack } from './routeParams';
import type { SignedInPages } from './signedInPages';

type PageName = keyof SignedInPages;

// On the web the signed-in pages are a chunk of their own, fetched while the session gate waits,
// so that the sign-in view does not wait for them. Native builds keep every page in their one
// bundle. The production build folds the platform test and drops the branch it does not take.
const WEB = Platform.OS === 'web';
const importPages = WEB ? () => import('./signedInPages') : null;
let loaded: SignedInPages | null = null;
let loading: Promise<SignedInPages | null> | null = null;

function loadPages(): Promise<SignedInPages | null> {
  if (loaded || !importPages) return Promise.resolve(loaded);
  loading ??= importPages().then(
    (module) => (loaded = module.signedInPages),
    (error: unknown) => {
      // The next page that asks tries again.
      loading = null;
      console.log(`Page load error: ${String(error)}`);
      return null;
    },
  );
  return loading;
}

/** Starts fetching the signed-in pages where they are loaded apart (the web); returns at once. */
export function preloadSignedInPages(): void {
  void loadPages();
}

/** A stand-in that shows nothing until the pages are loaded, then the page itself. */
function deferredPage<K extends PageName>(name: K): SignedInPages[K] {
  // The page's own props pass through untouched; the returned type is the page's.
  function DeferredPage(props: object) {
    const [pages, setPages] = useState(loaded);
    useEffect(() => {
      if (pages) return;
      let shown = true;
      void loadPages().then((ready) => {
        if (shown && ready) setPages(ready);
      });
      return () => {
        shown = false;
      };
    }, [pages]);
    if (!pages) return null;
    const Page = pages[name] as ComponentType<object>;
    return <Page {...props} />;
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage as unknown as SignedInPages[K];
}

const pages: SignedInPages = WEB
  ? {
      Home: deferredPage('Home'),
      BaziList: deferredPage('BaziList'),
      BetType: deferredPage('BetType'),
      Bet: deferredPage('Bet'),
      BetPlaced: deferredPage('BetPlaced'),
      Results: deferredPage('Results'),
      BetHistory: deferredPage('BetHistory'),
      Transactions: deferredPage('Transactions'),
      Support: deferredPage('Support'),
      Deposit: deferredPage('Deposit'),
      Withdraw: deferredPage('Withdraw'),
      Charts: deferredPage('Charts'),
      AccessRestricted: deferredPage('AccessRestricted'),
      ResponsiblePlay: deferredPage('ResponsiblePlay'),
      TimeOut: deferredPage('TimeOut'),
    }
  : // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./signedInPages') as typeof import('./signedInPages')).signedInPages;

/** The signed-in pages, registered alike in both navigators. */
export function registerSignedInScreens(Stack: AppStack) {
  return (
    <>
      <Stack.Screen name="Home" component={pages.Home} />
      <Stack.Screen name="BaziList" component={pages.BaziList} />
      <Stack.Screen name="BetType" component={pages.BetType} />
      <Stack.Screen name="Bet" component={pages.Bet} />
      <Stack.Screen
        name="BetPlaced"
        component={pages.BetPlaced}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="Results" component={pages.Results} />
      <Stack.Screen name="BetHistory" component={pages.BetHistory} />
      <Stack.Screen name="Transactions" component={pages.Transactions} />
      <Stack.Screen name="Support" component={pages.Support} />
      <Stack.Screen name="Deposit" component={pages.Deposit} />
      <Stack.Screen name="Withdraw" component={pages.Withdraw} />
      <Stack.Screen name="Charts" component={pages.Charts} />
      <Stack.Screen
        name="AccessRestricted"
        component={pages.AccessRestricted}
        options={{ gestureEnabled: false }}
      />
      <Stack.Screen name="ResponsiblePlay" component={pages.ResponsiblePlay} />
      <Stack.Screen name="TimeOut" component={pages.TimeOut} options={{ gestureEnabled: false }} />
    </>
  );
}
