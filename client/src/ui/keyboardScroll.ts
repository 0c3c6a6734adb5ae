import { Platform } from 'react-native';

/**
 * The tab index of a scrolling list on the web, where a list that takes no focus cannot be
 * scrolled from the keyboard. Phones leave it unset: a focusable list would be one more stop for
 * a screen reader.
 */
export const SCROLL_TAB_INDEX: 0 | undefined = Platform.OS === 'web' ? 0 : undefined;
