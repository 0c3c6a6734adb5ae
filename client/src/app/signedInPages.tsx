import { BaziListScreen } from '../games/BaziListScreen';
import { BetHistoryScreen } from '../games/BetHistoryScreen';
import { BetScreen } from '../games/BetScreen';
import { BetSuccessDialog } from '../games/BetSuccessDialog';
import { BetTypeScreen } from '../games/BetTypeScreen';
import { ChartsScreen } from '../results/ChartsScreen';
import { ResponsiblePlayScreen } from '../play/ResponsiblePlayScreen';
import { TimeOutScreen } from '../play/TimeOutScreen';
import { ResultsScreen } from '../results/ResultsScreen';
import { AccessRestrictedScreen } from '../shell/gates/AccessRestrictedScreen';
import { HomeScreen } from '../shell/home/HomeScreen';
import { DepositScreen } from '../wallet/DepositScreen';
import { SupportScreen } from '../wallet/SupportScreen';
import { TransactionsScreen } from '../wallet/TransactionsScreen';
import { WithdrawScreen } from '../wallet/WithdrawScreen';

/**
 * The components of the signed-in pages by page name, and with them everything only those pages
 * use (the frame, the bars, the drawer). The web build loads this as a chunk of its own; see
 * routes.tsx.
 */
export const signedInPages = {
  Home: HomeScreen,
  BaziList: BaziListScreen,
  BetType: BetTypeScreen,
  Bet: BetScreen,
  BetPlaced: BetSuccessDialog,
  Results: ResultsScreen,
  BetHistory: BetHistoryScreen,
  Transactions: TransactionsScreen,
  Support: SupportScreen,
  Deposit: DepositScreen,
  Withdraw: WithdrawScreen,
  Charts: ChartsScreen,
  AccessRestricted: AccessRestrictedScreen,
  ResponsiblePlay: ResponsiblePlayScreen,
  TimeOut: TimeOutScreen,
};

export type SignedInPages = typeof signedInPages;
