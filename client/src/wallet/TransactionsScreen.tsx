import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useBackend } from '../backend';
import { transactionsCollection } from '../backend/documents';
import { FilterChip } from '../shell/FilterChip';
import { MainShell } from '../shell/MainShell';
import { TAB_BAR_HEIGHT } from '../shell/MainTabBar';
import { useStillShown } from '../shell/useStillShown';
import { currentUserId } from '../store/session';
import { TransactionCard } from './TransactionCard';
import {
  matchesFilters,
  parseMonth,
  STATUS_FILTERS,
  TYPE_FILTERS,
  type StatusFilter,
  type TransactionRecord,
  type TypeFilter,
} from './transactions';

type Props = NativeStackScreenProps<RootStackParamList, 'Transactions'>;

export const TRANSACTIONS_TAB_INDEX = 3;
/** Below this many loaded records the next month follows at once. */
const FOLLOW_UP_BELOW = 10;
/** Scrolling this close to the end loads the next month. */
const LOAD_WITHIN = 200;

/**
 * The player's deposits and withdrawals, newest month first. Statuses are read once: a decision
 * made while the page is open shows on the next visit, which starts again from the newest month.
 */
export function TransactionsScreen({ navigation, route }: Props) {
  const { config } = route.params;
  const backend = useBackend();
  const stillShown = useStillShown();
  const [records, setRecords] = useState<TransactionRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [typeFilter, setTypeFilter] = useState<TypeFilter>('All');
  const [statusFilter, setStatusFilter] = useState<StatusFilter>('All');
  // The paging state the fetches read: set at once, not at the next render, so scroll events
  // during a fetch are ignored.
  const paging = useRef({ loading: false, hasMore: true, cursor: undefined as string | undefined });
  const loadedCount = useRef(0);

  const fetchMonth = useCallback(async (): Promise<void> => {
    const userId = currentUserId;
    const p = paging.current;
    if (p.loading || !p.hasMore || userId === '') return;
    p.loading = true;
    setLoading(true);
    const finish = (more: boolean) => {
      p.loading = false;
      p.hasMore = more;
      if (!stillShown()) return;
      setLoading(false);
      setHasMore(more);
    };
    try {
      const doc = await backend.queryPage(transactionsCollection(userId), p.cursor);
      if (!doc) {
        finish(false);
        return;
      }
      p.cursor = doc.id;
      const month = parseMonth(doc);
      if (!stillShown()) return;
      loadedCount.current += month.length;
      setRecords((loaded) => [...loaded, ...month]);
      finish(true);
    } catch (error) {
      console.debug(`Tx Fetch Error: ${String(error)}`);
      finish(false);
      return;
    }
    if (loadedCount.current < FOLLOW_UP_BELOW && paging.current.hasMore) await fetchMonth();
  }, [backend, stillShown]);

  useEffect(() => {
    void fetchMonth();
  }, [fetchMonth]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y >= maxExtent - LOAD_WITHIN) void fetchMonth();
    },
    [fetchMonth],
  );

  const shown = useMemo(
    () => records.filter((r) => matchesFilters(r, typeFilter, statusFilter)),
    [records, typeFilter, statusFilter],
  );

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
                <ActivityIndicator style={styles.more} size="small" testID="tx-more" />
              ) : null
            }
            testID="tx-list"
          />
        )}
      </View>
    </MainShell>
  );
}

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
