// Paging a player's month documents backwards, one document per query: the newest month first,
// older ones at once while the list is short, and again as the player scrolls near its end.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useBackend } from '../backend';
import type { PageDoc } from '../backend/HostedServices';
import { currentUserId } from '../store/session';
import { useStillShown } from './useStillShown';

/** Scrolling this close to the end loads the next month. */
export const LOAD_WITHIN = 200;

export interface MonthPagesOptions<T> {
  /** The collection of the signed-in player's months. */
  collection: (userId: string) => string;
  /** One month's items, in display order; a throw ends the paging. */
  readMonth: (doc: PageDoc) => Promise<T[]> | T[];
  /** Below this many loaded items the next month follows at once. */
  followUpBelow: number;
  /** The debug line of a failed query or month, the error following it. */
  errorLine: string;
}

export interface MonthPages<T> {
  items: T[];
  loading: boolean;
  hasMore: boolean;
  /** The list's scroll handler: loads the next month near the end. */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * The months of one visit. The options are read when the page opens. Loads run one at a time,
 * a failure or an empty answer ends the paging for the visit, and state changes only while the
 * page is shown.
 */
export function useMonthPages<T>(options: MonthPagesOptions<T>): MonthPages<T> {
  const backend = useBackend();
  const stillShown = useStillShown();
  const [{ collection, readMonth, followUpBelow, errorLine }] = useState(options);
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // The paging state the loads read: set at once, not at the next render, so scroll events
  // during a load are ignored.
  const paging = useRef({ loading: false, hasMore: true, cursor: undefined as string | undefined });
  const loadedCount = useRef(0);

  const loadMonth = useCallback(async (): Promise<void> => {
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
      const doc = await backend.queryPage(collection(userId), p.cursor);
      if (!doc) {
        finish(false);
        return;
      }
      p.cursor = doc.id;
      const month = await readMonth(doc);
      if (!stillShown()) return;
      loadedCount.current += month.length;
      setItems((loaded) => [...loaded, ...month]);
      finish(true);
    } catch (error) {
      console.debug(`${errorLine}${String(error)}`);
      finish(false);
      return;
    }
    if (loadedCount.current < followUpBelow && paging.current.hasMore) await loadMonth();
  }, [backend, stillShown, collection, readMonth, followUpBelow, errorLine]);

  useEffect(() => {
    void loadMonth();
  }, [loadMonth]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const maxExtent = contentSize.height - layoutMeasurement.height;
      if (contentOffset.y >= maxExtent - LOAD_WITHIN) void loadMonth();
    },
    [loadMonth],
  );

  return { items, loading, hasMore, onScroll };
}
