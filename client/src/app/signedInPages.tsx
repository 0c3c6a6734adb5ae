import { BaziListScreen } from '../games/BaziListScreen';
import { BetHistoryScreen } from '../games/BetHistoryScreen';
import { BetScreen } from '../games/BetScreen';
import { BetSuccessDialog } from '../games/BetSuccessDialog';
import { BetTypeScreen } from '../games/BetTypeScreen';
import { ResponsiblePlayScreen } from '../play/ResponsiblePlayScreen';
import { TimeOutScreen } from '../play/TimeOutScreen';
import { ChartsScreen } from '../results/ChartsScreen';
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
 * routes.tsx. Each page is a getter: with inline requires a page's modules run when the page is
 * first opened, not when the chunk arrives (on the sign-in path, while the sign-in view renders).
 */
export const signedInPages = {
  get Home() {
    return HomeScreen;
  },
  get BaziList() {
    return BaziListScreen;
  },
  get BetType() {
    return BetTypeScreen;
  },
  get Bet() {
    return BetScreen;
  },
  get BetPlaced() {
    return BetSuccessDialog;
  },
  get Results() {
    return ResultsScreen;
  },
  get BetHistory() {
    return BetHistoryScreen;
  },
  get Transactions() {
    return TransactionsScreen;
  },
  get Support() {
    return SupportScreen;
  },
  get Deposit() {
    return DepositScreen;
  },
  get Withdraw() {
    return WithdrawScreen;
  },
  get Charts() {
    return ChartsScreen;
  },
  get AccessRestricted() {
    return AccessRestrictedScreen;
  },
  get ResponsiblePlay() {
    return ResponsiblePlayScreen;
  },
  get TimeOut() {
    return TimeOutScreen;
  },
};

export type SignedInPages = typeof signedInPages;
