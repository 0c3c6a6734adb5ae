import type { BetType as BetTypeCode } from '@brivanta/rules';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { GameConfig } from '../backend/documents';
import type { ServerClockState } from '../games/ServerClock';
import { deferredModule, deferredPage } from './deferredModule';
import type { SignedInPages } from './signedInPages';

type SignedInModule = typeof import('./signedInPages');

/**
 * Every page name of both navigators. `AppRoot`'s stack starts on "SessionGate", `AuthApp`'s
 * on "AuthScreen"; both hold the signed-in pages and "AuthApp" itself, so a sign-in or a
 * logout can replace the history of whichever navigator it happens in.
 */
export type RootStackParamList = {
  SessionGate: undefined;
  AuthScreen: undefined;
  AuthApp: undefined;
  Home: undefined;
  /** One game's bazis, as the home page opens them. */
  BaziList: {
    baziNames: string;
    baziTimes: string;
    baziImages: string;
    baziSwitches: string;
    baziCount: number;
    gameName: string;
    gameIndex: number;
    /** Set when the game's results are fixed before its bazis open. */
    resultMode?: 'drawn' | 'entered' | null;
  };
  /**
   * The bet types of one open bazi. The list's clock travels as its plain state (a class
   * instance is no navigation param on the web); `ServerClock.fromState` rebuilds it.
   */
  BetType: {
    baziName: string;
    gameName: string;
    closesAtMs: number;
    gameIndex: number;
    baziIndex: number;
    isLastBazi: boolean;
    clock: ServerClockState;
  };
  /** The bet slip of one bet type in one open bazi. */
  Bet: {
    baziName: string;
    gameName: string;
    closesAtMs: number;
    gameIndex: number;
    baziIndex: number;
    betType: BetTypeCode;
    clock: ServerClockState;
  };
  /** The full-screen notice of a placed slip, over the home page. */
  BetPlaced: undefined;
  Results: { gbc: string; gn: string; config: GameConfig };
  BetHistory: { gn: string; wr: string; config: GameConfig };
  Transactions: { config: GameConfig };
  Support: { con: string; config: GameConfig };
  Deposit: { config: GameConfig };
  Withdraw: { config: GameConfig };
  /** "gtimg" (game timings) or "grimg" (terms and conditions). */
  Charts: { imageKey: 'gtimg' | 'grimg'; config: GameConfig };
  AccessRestricted: { con: string };
  ResponsiblePlay: { config: GameConfig };
  /** A time-out's only page: when it ends (ms since the epoch), and the way to withdraw. */
  /** `zone`: the operator's time zone when the opener knows it; else the page asks the server. */
  TimeOut: { until: number; config: GameConfig; zone?: string };
};

export type AppStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

type PageName = keyof SignedInPages;

// The signed-in pages come while the session gate waits, so that the sign-in view does not wait
// for them: on the web as a chunk of their own, on a phone evaluated then from the one bundle.
// The production build folds the platform test and drops the branch it does not take.
const WEB = Platform.OS === 'web';
const signedInModule = deferredModule<SignedInModule>(
  WEB
    ? () => import('./signedInPages')
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => require('./signedInPages') as SignedInModule,
  'Page',
);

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
const pageSource = <K extends PageName>(name: K) =>
  WEB
    ? {
        component: deferredPage(
          signedInModule,
          (m) => m.signedInPages[name] as ComponentType<object>,
          name,
        ) as SignedInPages[K],
      }
    : {
        getComponent: () =>
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('./signedInPages') as SignedInModule).signedInPages[name],
      };

const pages = {
  Home: pageSource('Home'),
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
