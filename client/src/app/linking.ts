// The web build's addresses: one path per page, so that the browser's history follows the
// navigators and its back button does what the system back does on a phone.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { RootStackParamList } from './routeParams';

export const PAGE_PATHS: Record<keyof RootStackParamList, string> = {
  SessionGate: '',
  AuthApp: 'welcome',
  AuthScreen: 'sign-in',
  Home: 'home',
  BaziList: 'bazis',
  BetType: 'bet-types',
  Bet: 'slip',
  BetPlaced: 'bet-placed',
  Results: 'results',
  BetHistory: 'history',
  Transactions: 'transactions',
  Support: 'helpline',
  Deposit: 'deposit',
  Withdraw: 'withdraw',
  Charts: 'charts',
  AccessRestricted: 'restricted',
  ResponsiblePlay: 'responsible-play',
  TimeOut: 'time-out',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The page on show: the focused route of the innermost navigator. */
export function focusedPage(state: AnyState | undefined): keyof RootStackParamList | undefined {
  let current = state;
  let name: string | undefined;
  while (current) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (!route) break;
    name = route.name;
    current = route.state as AnyState | undefined;
  }
  return name as keyof RootStackParamList | undefined;
}

/**
 * The address of a state is its page's path and nothing else: page params (the configuration,
 * the clock) never go into the address bar. An address opened from outside, a reload included,
 * starts at the session gate: a page reached without the gate would have no session checked and
 * none of the data the page before it handed over. Within the tab, the history's own records
 * bring back each page with its params when the player goes back or forward.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState: (state) => `/${PAGE_PATHS[focusedPage(state) ?? 'SessionGate']}`,
  getStateFromPath: () => undefined,
};
