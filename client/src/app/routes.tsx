import type { BetType as BetTypeCode } from '@brivanta/rules';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { GameConfig } from '../backend/documents';
import { BaziListScreen } from '../games/BaziListScreen';
import { BetHistoryScreen } from '../games/BetHistoryScreen';
import { BetScreen } from '../games/BetScreen';
import { BetSuccessDialog } from '../games/BetSuccessDialog';
import { BetTypeScreen } from '../games/BetTypeScreen';
import type { ServerClockState } from '../games/ServerClock';
import { ChartsScreen } from '../results/ChartsScreen';
import { ResultsScreen } from '../results/ResultsScreen';
import { AccessRestrictedScreen } from '../shell/gates/AccessRestrictedScreen';
import { HomeScreen } from '../shell/home/HomeScreen';
import { DepositScreen } from '../wallet/DepositScreen';
import { SupportScreen } from '../wallet/SupportScreen';
import { TransactionsScreen } from '../wallet/TransactionsScreen';
import { WithdrawScreen } from '../wallet/WithdrawScreen';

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
};

export type AppStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The signed-in pages, registered alike in both navigators. */
export function registerSignedInScreens(Stack: AppStack) {
  return (
    <>
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="BaziList" component={BaziListScreen} />
      <Stack.Screen name="BetType" component={BetTypeScreen} />
      <Stack.Screen name="Bet" component={BetScreen} />
      <Stack.Screen
        name="BetPlaced"
        component={BetSuccessDialog}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="Results" component={ResultsScreen} />
      <Stack.Screen name="BetHistory" component={BetHistoryScreen} />
      <Stack.Screen name="Transactions" component={TransactionsScreen} />
      <Stack.Screen name="Support" component={SupportScreen} />
      <Stack.Screen name="Deposit" component={DepositScreen} />
      <Stack.Screen name="Withdraw" component={WithdrawScreen} />
      <Stack.Screen name="Charts" component={ChartsScreen} />
      <Stack.Screen
        name="AccessRestricted"
        component={AccessRestrictedScreen}
        options={{ gestureEnabled: false }}
      />
    </>
  );
}
