import {
  baziSchedule,
  baziTiming,
  baziWindow,
  parseFairDocument,
  type BaziSlot,
  type WallClock,
} from '@brivanta/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { FunctionNames, syncTimePayload } from '../backend/actions';
import { fairPath } from '../backend/documents';
import { readNumber } from '../backend/lenient';
import { fairDate, openFairBox, rememberCommitments } from '../results/fairChecks';
import { TopBar } from '../shell/TopBar';
import { currentUserId } from '../store/session';
import { useStillShown } from '../ui/useStillShown';
import { BaziCard } from './BaziCard';
import { DEFAULT_OPERATOR_ZONE, operatorWallClock, readOperatorZone } from './operatorZone';
import { PageGradient } from './PageGradient';
import { ServerClock } from './ServerClock';

type Props = NativeStackScreenProps<RootStackParamList, 'BaziList'>;

const logLine = (line: string) => console.log(line);

/** The "timestamp" of a "syncTime" answer: whole milliseconds since the epoch. */
function readTimestamp(result: unknown): number {
  const value =
    typeof result === 'object' && result !== null
      ? readNumber((result as Record<string, unknown>).timestamp, Number.NaN)
      : Number.NaN;
  if (!Number.isFinite(value)) throw new Error(`no timestamp in ${JSON.stringify(result)}`);
  return Math.trunc(value);
}

/**
 * The bazis of today whose result is fixed, from their commitments, kept on the device as seen
 * before each bazi closes. A failed read counts as none fixed: the server refuses those anyway.
 */
async function readFixed(
  backend: ReturnType<typeof useBackend>,
  nowMs: number,
  wallClock: WallClock,
  game: number,
  slots: readonly BaziSlot[],
): Promise<ReadonlySet<number>> {
  const today = wallClock.parts(nowMs);
  const date = fairDate(today);
  try {
    const doc = await backend.getDocument(fairPath(date, game));
    const bazis = doc.exists ? parseFairDocument(doc.data) : [];
    const closesAt = (b: number) => {
      const slot = slots[b];
      return slot ? (baziWindow(slot.range, today, wallClock)?.closesAtMs ?? null) : null;
    };
    try {
      await rememberCommitments(await openFairBox(), date, game, bazis, nowMs, closesAt);
    } catch (error) {
      console.log(`Commitments not kept: ${String(error)}`);
    }
    return new Set(bazis.map((b) => b.baziIndex));
  } catch (error) {
    console.log(`Commitments not read: ${String(error)}`);
    return new Set();
  }
}

/**
 * One game's bazis, each OPEN or CLOSED by the server's time. No card shows before the clock
 * has synced: a failed sync leaves the page loading until the player leaves.
 */
export function BaziListScreen({ navigation, route }: Props) {
  const params = route.params;
  const backend = useBackend();
  const stillShown = useStillShown();
  // The stopwatch starts with the page; the lists are split once.
  const [state, setState] = useState(() => ({
    clock: ServerClock.start(),
    wallClock: operatorWallClock(DEFAULT_OPERATOR_ZONE),
    loading: true,
    slots: baziSchedule(params),
    /** Bazis with their result fixed; null for a game whose results are not fixed ahead. */
    fixed: null as ReadonlySet<number> | null,
  }));

  useEffect(() => {
    const userId = currentUserId;
    if (userId === '') return;
    backend
      .callFunction(FunctionNames.wallet, syncTimePayload(userId))
      .then(async (result) => {
        const serverMs = readTimestamp(result);
        const wallClock = operatorWallClock(readOperatorZone(result));
        if (!stillShown()) return;
        const clock = state.clock.synced(serverMs);
        // A game fixed ahead opens a bazi only with its commitment out: read them first.
        const fixed = params.resultMode
          ? await readFixed(backend, clock.now(), wallClock, params.gameIndex, state.slots)
          : null;
        if (!stillShown()) return;
        setState((s) => ({ ...s, clock, wallClock, fixed, loading: false }));
      })
      .catch((error: unknown) => console.log(`Server time sync failed: ${String(error)}`));
    // The first state's clock is the one synced; later states carry it on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backend, stillShown]);

  const { clock, wallClock, loading, slots, fixed } = state;

  const openBazi = (slot: BaziSlot, closesAtMs: number) =>
    navigation.push('BetType', {
      baziName: slot.name,
      gameName: params.gameName,
      closesAtMs,
      gameIndex: params.gameIndex,
      baziIndex: slot.index,
      isLastBazi: slot.last,
      clock: clock.toState(),
    });

  return (
    <View style={styles.page}>
      <PageGradient />
      <TopBar title={params.gameName} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="large"
            color={ACCENT}
            testID="bazi-list-loading"
          />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list} testID="bazi-list">
          {slots.map((slot) => (
            <BaziCard
              key={slot.index}
              slot={slot}
              // Judged afresh each time the list is drawn.
              timing={baziTiming(
                slot.range,
                slot.switchedOff || (fixed !== null && !fixed.has(slot.index)),
                clock.now(),
                wallClock,
                logLine,
              )}
              onOpen={(closesAtMs) => openBazi(slot, closesAtMs)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
});
