/*
 * Lists a player's transactions with two filters, loading them a month at a time. useMonthPages
 * owns the records and the paging, driven by the list's scroll events. The screen keeps only the
 * filter choices, derives the visible rows from the loaded records and hands each row to a
 * TransactionCard. Changing a filter therefore works on what is already loaded and starts no read
 * from here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../app/routeParams';
import { transactionsCollection } from '../backend/documents';
import { MainShell } from '../shell/MainShell';
import { TAB_BAR_HEIGHT } from '../shell/MainTabBar';
import { FilterChip } from '../ui/FilterChip';
import { SCROLL_TAB_INDEX } from '../ui/keyboardScroll';
import MaterialIcons from '../ui/MaterialIcons';
import { useMonthPages } from '../ui/useMonthPages';
import { TransactionCard } from './TransactionCard';
import {
  matchesFilters,
  parseMonth,
  STATUS_FILTERS,
  TYPE_FILTERS,
  type StatusFilter,
  type TypeFilter,
} from './transactions';

type Props = NativeStackScreenProps<RootStackParamList, 'Transactions'>;

/**
 * The tab that MainShell is told to treat as current for this page.
 */
export const TRANSACTIONS_TAB_INDEX = 3;
/** Below this many loaded records the next month follows at once. */
const FOLLOW_UP_BELOW = 10;

/**
 * The player's deposits and withdrawals, newest month first. Statuses are read once: a decision
 * made while the page is open shows on the next visit, which starts again from the newest month.
 */
export function TransactionsScreen({ navigation, route }: Props) {
  const { config } = route.params;
  // Both filters start at "All" and live in the component, so a newly mounted screen starts with
  // them reset.
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('All');
  // The hook gets the collection, the parser for a month and the follow-up threshold, but not the
  // filters. The threshold thus concerns loaded records, not visible rows: with 12 loaded and 2
  // matching, the count that matters is 12.
  const {
    items: records,
    loading,
    hasMore,
    onScroll,
  } = useMonthPages({
    collection: transactionsCollection,
    readMonth: parseMonth,
    followUpBelow: FOLLOW_UP_BELOW,
    errorLine: 'Tx Fetch Error: ',
  });

  // A record has to pass both filters. The memo keeps the same array while neither the records nor
  // a filter changes, so a render caused by loading alone does not hand the list new data.
  const shown = useMemo(
    () => records.filter((r) => matchesFilters(r, typeFilter, statusFilter)),
    [records, typeFilter, statusFilter],
  );

  // The empty notice waits until loading has ended, so it does not flash up before the first
  // records arrive. Until then the empty list stays mounted, and its footer shows the spinner as
  // long as hasMore is true. Rows are keyed by record id, whereas their testID follows the
  // position among the filtered rows.
  return (
    <MainShell
      title="Transactions"
      config={config}
      tabIndex={TRANSACTIONS_TAB_INDEX}
      navigation={navigation}
    >
      <View style={styles.page}>
        <View style={styles.filterBar}>
          <MaterialIcons name="filter-list" size={20} color="#757575" />
          <Text style={styles.filterLabel}>Filter:</Text>
          <View style={styles.spacer} />
          <FilterChip
            items={TYPE_FILTERS}
            value={typeFilter}
            onSelect={setTypeFilter}
            testID="tx-filter-type"
          />
          <FilterChip
            items={STATUS_FILTERS}
            value={statusFilter}
            onSelect={setStatusFilter}
            testID="tx-filter-status"
          />
        </View>
        {shown.length === 0 && !loading ? (
          <View style={styles.empty} testID="tx-empty">
            <MaterialIcons name="receipt-long" size={80} color="#E0E0E0" />
            <Text style={styles.emptyText}>No transactions found</Text>
          </View>
        ) : (
          <FlashList
            data={shown}
            keyExtractor={(record) => record.id}
            renderItem={({ item, index }) => (
              <TransactionCard record={item} testID={`tx-card-${index}`} />
            )}
            onScroll={onScroll}
            scrollEventThrottle={16}
            contentContainerStyle={styles.list}
            ListFooterComponent={
              hasMore ? (
                <ActivityIndicator
                  accessibilityLabel="Loading"
                  style={styles.more}
                  size="small"
                  testID="tx-more"
                />
              ) : null
            }
            tabIndex={SCROLL_TAB_INDEX}
            testID="tx-list"
          />
        )}
      </View>
    </MainShell>
  );
}

/**
 * The list's bottom padding adds the tab bar's height to the usual 16, so the last card can be
 * scrolled clear of the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  filterBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
    borderBottomWidth: 1,
    borderColor: '#EEEEEE',
  },
  filterLabel: { fontSize: 14, color: '#757575', fontWeight: '500' },
  spacer: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 16, color: '#9E9E9E', fontWeight: '500' },
  // The tab bar floats over the list's end.
  list: { padding: 16, paddingBottom: 16 + TAB_BAR_HEIGHT },
  more: { paddingVertical: 16 },
});
