// The navigation rule of the signed-in frame: the home page is always the first page, and the
// tab pages take turns on top of it, so tab navigation never builds a deeper history.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from '../app/routeParams';
import type { GameConfig } from '../backend/documents';
import { Fields } from '../backend/documents';

/** What the frame needs of a page's navigation object. */
export type StackNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getState'>;

type PageName = keyof RootStackParamList;

function onFirstPage(navigation: StackNavigation): boolean {
  return navigation.getState().index === 0;
}

/**
 * Opens `name` by the tab rule: pushed over the navigator's first page, otherwise in place of
 * the page on top. "Home" instead pops back to the first page.
 */
export function openTab<N extends PageName>(
  navigation: StackNavigation,
  name: N,
  params?: RootStackParamList[N],
): void {
  if (name === 'Home') {
    if (!onFirstPage(navigation)) navigation.dispatch(StackActions.popToTop());
    return;
  }
  const action = onFirstPage(navigation) ? StackActions.push : StackActions.replace;
  navigation.dispatch(action(name, params as object | undefined));
}

/** Pushes `name`, whatever page is on top. */
export function pushPage<N extends PageName>(
  navigation: StackNavigation,
  name: N,
  params?: RootStackParamList[N],
): void {
  navigation.dispatch(StackActions.push(name, params as object | undefined));
}

export type TabPage = {
  [N in 'Home' | 'Results' | 'BetHistory' | 'Transactions' | 'Support']: {
    name: N;
    params: RootStackParamList[N];
  };
}['Home' | 'Results' | 'BetHistory' | 'Transactions' | 'Support'];

/** The page names of the tab bar, by tab index. */
export const TAB_PAGES = ['Home', 'Results', 'BetHistory', 'Transactions', 'Support'] as const;

const textOf = (config: GameConfig, name: string): string | null => {
  const value = config[name];
  return typeof value === 'string' ? value : null;
};

/**
 * The page of tab `index`, built from `config`; null when a field the page needs is not text
 * (the entry then does nothing).
 */
export function tabPage(index: number, config: GameConfig): TabPage | null {
  switch (TAB_PAGES[index]) {
    case 'Home':
      return { name: 'Home', params: undefined };
    case 'Results': {
      const gbc = textOf(config, Fields.gbc);
      const gn = textOf(config, Fields.gn);
      return gbc === null || gn === null ? null : { name: 'Results', params: { gbc, gn, config } };
    }
    case 'BetHistory': {
      const gn = textOf(config, Fields.gn);
      const wr = textOf(config, Fields.wr);
      return gn === null || wr === null ? null : { name: 'BetHistory', params: { gn, wr, config } };
    }
    case 'Transactions':
      return { name: 'Transactions', params: { config } };
    case 'Support': {
      const con = textOf(config, Fields.con);
      return con === null ? null : { name: 'Support', params: { con, config } };
    }
    default:
      return null;
  }
}

/** Opens tab `index` by the tab rule; nothing when its page cannot be built from `config`. */
export function openTabPage(navigation: StackNavigation, index: number, config: GameConfig): void {
  const page = tabPage(index, config);
  if (page) openTab(navigation, page.name, page.params);
}
