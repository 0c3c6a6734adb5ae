// The components of the signed-in pages by page name, and with them everything only those pages
// use (the frame, the bars, the drawer). The web build loads this as a chunk of its own; see
// routes.tsx. Each page is a getter that requires its module when first read: a page's modules
// run when the page is first opened or warmed (routes.tsx), not all at once when the chunk
// arrives. (The web build keeps static imports in place, inline requires or not.)
/* eslint-disable @typescript-eslint/no-require-imports */

type BaziList = typeof import('../games/BaziListScreen');
type BetHistory = typeof import('../games/BetHistoryScreen');
type Bet = typeof import('../games/BetScreen');
type BetPlaced = typeof import('../games/BetSuccessDialog');
type BetType = typeof import('../games/BetTypeScreen');
type ResponsiblePlay = typeof import('../play/ResponsiblePlayScreen');
type TimeOut = typeof import('../play/TimeOutScreen');
type Charts = typeof import('../results/ChartsScreen');
type Results = typeof import('../results/ResultsScreen');
type AccessRestricted = typeof import('../shell/gates/AccessRestrictedScreen');
type Home = typeof import('../shell/home/HomeScreen');
type Deposit = typeof import('../wallet/DepositScreen');
type Support = typeof import('../wallet/SupportScreen');
type Transactions = typeof import('../wallet/TransactionsScreen');
type Withdraw = typeof import('../wallet/WithdrawScreen');

export const signedInPages = {
  get Home() {
    return (require('../shell/home/HomeScreen') as Home).HomeScreen;
  },
  get BaziList() {
    return (require('../games/BaziListScreen') as BaziList).BaziListScreen;
  },
  get BetType() {
    return (require('../games/BetTypeScreen') as BetType).BetTypeScreen;
  },
  get Bet() {
    return (require('../games/BetScreen') as Bet).BetScreen;
  },
  get BetPlaced() {
    return (require('../games/BetSuccessDialog') as BetPlaced).BetSuccessDialog;
  },
  get Results() {
    return (require('../results/ResultsScreen') as Results).ResultsScreen;
  },
  get BetHistory() {
    return (require('../games/BetHistoryScreen') as BetHistory).BetHistoryScreen;
  },
  get Transactions() {
    return (require('../wallet/TransactionsScreen') as Transactions).TransactionsScreen;
  },
  get Support() {
    return (require('../wallet/SupportScreen') as Support).SupportScreen;
  },
  get Deposit() {
    return (require('../wallet/DepositScreen') as Deposit).DepositScreen;
  },
  get Withdraw() {
    return (require('../wallet/WithdrawScreen') as Withdraw).WithdrawScreen;
  },
  get Charts() {
    return (require('../results/ChartsScreen') as Charts).ChartsScreen;
  },
  get AccessRestricted() {
    return (require('../shell/gates/AccessRestrictedScreen') as AccessRestricted)
      .AccessRestrictedScreen;
  },
  get ResponsiblePlay() {
    return (require('../play/ResponsiblePlayScreen') as ResponsiblePlay).ResponsiblePlayScreen;
  },
  get TimeOut() {
    return (require('../play/TimeOutScreen') as TimeOut).TimeOutScreen;
  },
};

export type SignedInPages = typeof signedInPages;
