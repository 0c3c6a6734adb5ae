import type { BetType as BetTypeCode } from '@brivanta/rules';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { GameConfig } from '../backend/documents';
import type { ServerClockState } from '../games/ServerClock';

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
