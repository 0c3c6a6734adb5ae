/*
 * Lists the published results as day cards, fetched month by month, and adds fairness checks to
 * them. `loadPage` runs on mount and near the list's end; it keeps its position in a ref and
 * copies the outcome into `view` for drawing. Whenever the days change, an effect finds the games
 * for which this device kept a commitment, reads what was revealed and files one check per chip.
 * The cards receive those checks, and pressing a checked chip opens the dialog.
 */
import { parseResultsConfig, resultsMonthDays, type DayResults } from '@brivanta/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { Paths } from '../backend/documents';
import { MainShell } from '../shell/MainShell';
import { SCROLL_TAB_INDEX } from '../ui/keyboardScroll';
import { useStillShown } from '../ui/useStillShown';
import { chipKey, DayResultCard, type ChipChecks } from './DayResultCard';
import { FairCheckDialog } from './FairCheckDialog';
import {
  checkChips,
  fairDate,
  openFairBox,
  readRevealed,
  seenCommitment,
  type ChipCheck,
} from './fairChecks';

type Props = NativeStackScreenProps<RootStackParamList, 'Results'>;

/** Pages are read one after another until at least this many days are shown. */
export const FIRST_SCREEN_DAYS = 10;
/** How near the end of the list (in points) scrolling asks for the next month. */
const LOAD_AHEAD = 200;

/**
 * The part of the paging state that drawing needs. `hasMore` keeps the footer spinner in place,
 * and `isLoading` holds back the empty notice.
 */
interface ResultsView {
  days: DayResults[];
  isLoading: boolean;
  hasMore: boolean;
}

/**
 * The index comes first so that the same date appearing twice would still give two keys.
 */
const dayKey = (day: DayResults, index: number) =>
  `${index}:${day.date.year}-${day.date.month}-${day.date.day}`;

/** The published results of every game, newest day first, one month document per page. */
export function ResultsScreen({ navigation, route }: Props) {
  const { gbc, gn, config } = route.params;
  const backend = useBackend();
  const stillShown = useStillShown();
  // Parsed once, on the first render. The object therefore stays the same, and `loadPage`, which
  // depends on it, is not rebuilt on each render.
  const [games] = useState(() => parseResultsConfig(gbc, gn));
  const [view, setView] = useState<ResultsView>({ days: [], isLoading: false, hasMore: true });
  // The paging state the loads read; `view` only mirrors it for drawing.
  const paging = useRef({ cursor: undefined as string | undefined, ...view });

  const loadPage = useCallback(async () => {
    const p = paging.current;
    // Scroll events come in bursts. The ref changes at once, while state waits for a render, so a
    // second call cannot start a read with the same cursor.
    if (p.isLoading || !p.hasMore) return;
    p.isLoading = true;
    setView((v) => ({ ...v, isLoading: true }));
    try {
      // A month may hold few shown days; keep reading until the first screen is filled.
      do {
        // An undefined cursor asks for the first page; after that it is the id of the last
        // document read.
        const doc = await backend.queryPage(Paths.results, p.cursor);
        if (!stillShown()) return;
        if (!doc) {
          p.hasMore = false;
          break;
        }
        // Moved on before the days are looked at, so a month that yields none does not get read
        // again.
        p.cursor = doc.id;
        const month = resultsMonthDays(doc.id, doc.data, games);
        for (const key of month.badKeys) console.log(`Key parse error: ${key}`);
        // A new array instead of a push: the list and the checks effect notice the change by
        // identity. The loop counts all days so far: two months of 6 days give 6, which reads on,
        // then 12, which stops. Once ten are shown, each call reads a single month.
        p.days = [...p.days, ...month.days];
        setView((v) => ({ ...v, days: p.days }));
      } while (p.days.length < FIRST_SCREEN_DAYS);
    } catch (error) {
      if (!stillShown()) return;
      console.log(`Result Fetch Error: ${String(error)}`);
      // Ends paging, so further scrolling does not repeat a failing read. The days gathered so far
      // stay on screen.
      p.hasMore = false;
    }
    p.isLoading = false;
    setView({ days: p.days, isLoading: false, hasMore: p.hasMore });
  }, [backend, games, stillShown]);

  // A configuration error is logged and loading still goes ahead with whatever was parsed.
  useEffect(() => {
    if (games.error !== undefined) console.log(`Config Parse Error: ${games.error}`);
    void loadPage();
  }, [games, loadPage]);

  // Chips are checked only where this device kept a commitment before the close; only then is
  // the day's fair document read.
  const [checks, setChecks] = useState<ReadonlyMap<string, ChipCheck>>(new Map());
  const [dialog, setDialog] = useState<{ check: ChipCheck; label: string } | null>(null);
  // Holds 'date|game' for reads already started. The effect walks all days again after each page,
  // and without this set it would read the same documents each time.
  const asked = useRef(new Set<string>());
  useEffect(() => {
    void (async () => {
      let box;
      try {
        // If the kept commitments cannot be opened, the results still show, with plain chips.
        box = await openFairBox();
      } catch (error) {
        console.log(`Commitments not read: ${String(error)}`);
        return;
      }
      for (const day of view.days) {
        const date = fairDate(day.date);
        for (const game of day.games) {
          const asking = `${date}|${game.gameIndex}`;
          if (asked.current.has(asking)) continue;
          // One bazi with a kept commitment is enough, since a single read serves the whole game
          // of that day.
          const kept = game.bazis.some((_, b) => seenCommitment(box, date, game.gameIndex, b));
          if (!kept) continue;
          // Marked before the await, because another page can start a second run of this effect
          // meanwhile. A failure removes the mark, so a later run may try again.
          asked.current.add(asking);
          try {
            const revealed = await readRevealed(backend, date, game.gameIndex);
            if (!stillShown()) return;
            const found = checkChips(box, date, game.gameIndex, game.bazis, revealed);
            // Builds on the latest map, not the one this run started with, so overlapping runs do
            // not drop each other's entries. The copy gives a new identity, which makes the cards
            // redraw.
            setChecks((all) => {
              const next = new Map(all);
              for (const [b, check] of found) next.set(chipKey(date, game.gameIndex, b), check);
              return next;
            });
          } catch (error) {
            asked.current.delete(asking);
            console.log(`Fair document not read: ${String(error)}`);
          }
        }
      }
    })();
  }, [backend, stillShown, view.days]);
  const openCheck = useCallback(
    (check: ChipCheck, label: string) => setDialog({ check, label }),
    [],
  );

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      const fromEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
      // With content 2000 high and a window of 700, an offset of 1000 leaves 300 and does nothing,
      // while 1150 leaves 150 and loads.
      if (fromEnd <= LOAD_AHEAD) void loadPage();
    },
    [loadPage],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: DayResults; index: number }) => {
      // `fairDate` also spells the date when checks are stored, so the chip keys match.
      const dayChecks: ChipChecks = { date: fairDate(item.date), checks, onOpen: openCheck };
      return <DayResultCard day={item} testID={`day-card-${index}`} checks={dayChecks} />;
    },
    [checks, openCheck],
  );

  const empty = view.days.length === 0 && !view.isLoading;

  // `extraData` tells the list to redraw its rows when the checks change while `data` stays the
  // same. The dialog sits outside the list, so recycling a card does not affect it.
  return (
    <MainShell
      title="Results"
      config={config}
      tabIndex={1}
      navigation={navigation}
      background={<View style={styles.background} />}
    >
      {empty ? (
        <View style={styles.centre}>
          <Text style={styles.emptyText} testID="results-empty">
            No results available
          </Text>
        </View>
      ) : (
        <FlashList
          data={view.days}
          renderItem={renderItem}
          keyExtractor={dayKey}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.list}
          ListFooterComponent={
            view.hasMore ? (
              <View style={styles.footer}>
                <ActivityIndicator accessibilityLabel="Loading" size="small" color={ACCENT} />
              </View>
            ) : null
          }
          tabIndex={SCROLL_TAB_INDEX}
          testID="results-list"
          extraData={checks}
        />
      )}
      <FairCheckDialog open={dialog} onClose={() => setDialog(null)} />
    </MainShell>
  );
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: '#F2F2F5' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16, color: '#9E9E9E' },
  // Room for the tab bar that floats over the list's end.
  list: { paddingBottom: 100 },
  footer: { paddingVertical: 16, alignItems: 'center' },
});
