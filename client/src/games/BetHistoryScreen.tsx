/*
 * Lists the player's bets in a month-paged list that three chips narrow by game, mode and status.
 * `useMonthPages` owns the loaded bets and asks `readBetsMonth` for each month; scrolling reports
 * back to the hook through `onScroll`. The filters are local state applied to the bets already in
 * memory, so changing a chip never rewrites what was loaded. The filtered array feeds the list,
 * and an empty one gives way to a notice once no load is running.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { betsCollection } from '../backend/documents';
import { MainShell } from '../shell/MainShell';
import { TAB_BAR_HEIGHT } from '../shell/MainTabBar';
import { FilterChip } from '../ui/FilterChip';
import { SCROLL_TAB_INDEX } from '../ui/keyboardScroll';
import MaterialIcons from '../ui/MaterialIcons';
import { useMonthPages } from '../ui/useMonthPages';
import { BetCard, type BetCardModel } from './BetCard';
import { readBetsMonth, readHistoryConfig } from './betHistory';

type Props = NativeStackScreenProps<RootStackParamList, 'BetHistory'>;

export const HISTORY_TAB_INDEX = 2;
/** Below this many loaded bets the next month follows at once. */
const FOLLOW_UP_BELOW = 8;

/**
 * These three strings are both the text of a chip's first item and the value that means no
 * restriction, so `matches` and the item lists must use the same constants.
 */
export const ALL_GAMES = 'All Games';
export const ALL_MODES = 'All Modes';
export const ALL_STATUS = 'All Status';
/**
 * Apart from the first, each item is compared with `bet.mode` by strict equality, so its spelling
 * and case must be those the cards carry.
 */
const MODE_ITEMS = [ALL_MODES, 'Single', 'Jodi', 'Patti'] as const;
const STATUS_ITEMS = [ALL_STATUS, 'Win', 'Lost', 'Pending', 'Refunded'] as const;

/**
 * Each field holds the selected chip text itself, either an "All" constant or the exact value to
 * look for.
 */
interface Filters {
  game: string;
  mode: string;
  status: string;
}

/**
 * A bet must pass all three tests. With game "All Games", mode "Jodi" and status "Win", a Jodi bet
 * marked "Pending" passes the first two and fails the third, so it is hidden.
 */
const matches = (bet: BetCardModel, f: Filters) =>
  (f.game === ALL_GAMES || f.game === bet.gameName) &&
  (f.mode === ALL_MODES || f.mode === bet.mode) &&
  (f.status === ALL_STATUS || f.status === bet.status);

// Module-level, so the list sees the same functions on every render of the screen.
const keyOf = (bet: BetCardModel) => bet.id;
// Cards of one status share their structure and styles, so a recycled cell changes only texts.
const typeOf = (bet: BetCardModel) => bet.status;
/**
 * The test id uses the position in the filtered list, not the bet's id, so the same bet can answer
 * to another id after a filter change.
 */
const renderCard: ListRenderItem<BetCardModel> = ({ item, index }) => (
  <BetCard model={item} testID={`bet-card-${index}`} />
);

/**
 * The player's bets, newest month first, each judged against the same month's results. Nothing
 * is kept between visits: every visit starts from the newest month.
 */
export function BetHistoryScreen({ navigation, route }: Props) {
  const { gn, wr, config } = route.params;
  const backend = useBackend();
  // The initializer runs once per mount, so the configuration stays the same object across renders
  // and the memo on `gameNames` below holds. Later changes to `gn` or `wr` are not picked up while
  // the screen stays mounted.
  const [historyConfig] = useState(() => readHistoryConfig(gn, wr));
  const { gameNames } = historyConfig;
  const [filters, setFilters] = useState<Filters>({
    game: ALL_GAMES,
    mode: ALL_MODES,
    status: ALL_STATUS,
  });
  const {
    items: bets,
    loading,
    hasMore,
    onScroll,
  } = useMonthPages({
    collection: betsCollection,
    followUpBelow: FOLLOW_UP_BELOW,
    errorLine: 'History Error: ',
    // The hook chooses which month document to read; this closure adds the backend and the
    // configuration that the reading needs.
    readMonth: (doc) => readBetsMonth(backend, doc, historyConfig),
  });

  // Runs again when a month is added or a chip changes. It returns a new array and leaves `bets`
  // whole, so going back to an "All" item brings the hidden cards back without a reload.
  const shown = useMemo(() => bets.filter((bet) => matches(bet, filters)), [bets, filters]);
  const gameItems = useMemo(() => [ALL_GAMES, ...gameNames], [gameNames]);
  // The updater form copies the latest filters and replaces one field, so the other two selections
  // survive. It also lets the callback have no dependencies, which keeps the same function for the
  // chip on every render.
  const onGame = useCallback((game: string) => setFilters((f) => ({ ...f, game })), []);
  const onMode = useCallback((mode: string) => setFilters((f) => ({ ...f, mode })), []);
  const onStatus = useCallback((status: string) => setFilters((f) => ({ ...f, status })), []);
  // The spinner stands for months still to come, so it depends on `hasMore` alone and disappears
  // when the hook reports that nothing is left.
  const footer = useMemo(
    () =>
      hasMore ? (
        <ActivityIndicator accessibilityLabel="Loading" style={styles.more} color={ACCENT} />
      ) : null,
    [hasMore],
  );

  return (
    <MainShell
      title="Bet History"
      config={config}
      tabIndex={HISTORY_TAB_INDEX}
      navigation={navigation}
    >
      <View style={styles.page}>
        <View style={styles.filterBar}>
          <MaterialIcons name="filter-list" size={22} color={ACCENT} />
          <FilterChip
            items={gameItems}
            value={filters.game}
            onSelect={onGame}
            testID="history-filter-game"
            style={styles.filterChip}
          />
          <FilterChip
            items={MODE_ITEMS}
            value={filters.mode}
            onSelect={onMode}
            testID="history-filter-mode"
            style={styles.filterChip}
          />
          <FilterChip
            items={STATUS_ITEMS}
            value={filters.status}
            onSelect={onStatus}
            testID="history-filter-status"
            style={styles.filterChip}
          />
        </View>
        {shown.length === 0 && !loading ? (
          <View style={styles.empty} testID="history-empty">
            <MaterialIcons name="receipt-long" size={72} color="#BDBDBD" />
            <Text style={styles.emptyText}>No bets found</Text>
          </View>
        ) : (
          <FlashList
            data={shown}
            keyExtractor={keyOf}
            getItemType={typeOf}
            renderItem={renderCard}
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.list}
            ListFooterComponent={footer}
            tabIndex={SCROLL_TAB_INDEX}
            testID="history-list"
          />
        )}
      </View>
    </MainShell>
  );
}

const styles = StyleSheet.create({
  // The three chips share the bar's width.
  filterChip: { flex: 1 },
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderColor: '#EEEEEE',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 16, color: '#9E9E9E', fontWeight: '500' },
  // The tab bar floats over the list's end.
  list: { padding: 16, paddingBottom: 16 + TAB_BAR_HEIGHT },
  more: { paddingVertical: 16 },
});
