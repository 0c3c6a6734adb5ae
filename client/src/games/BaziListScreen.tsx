import { baziSchedule, baziTiming, type BaziSlot } from '@brivanta/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { RootStackParamList } from '../app/routes';
import { useBackend } from '../backend';
import { FunctionNames, syncTimePayload } from '../backend/actions';
import { readNumber } from '../backend/lenient';
import { TopBar } from '../shell/TopBar';
import { useStillShown } from '../shell/useStillShown';
import { currentUserId } from '../store/session';
import { BaziCard } from './BaziCard';
import { DEFAULT_OPERATOR_ZONE, operatorWallClock, readOperatorZone } from './operatorZone';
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
  }));

  useEffect(() => {
    const userId = currentUserId;
    if (userId === '') return;
    backend
      .callFunction(FunctionNames.wallet, syncTimePayload(userId))
      .then((result) => {
        const serverMs = readTimestamp(result);
        const wallClock = operatorWallClock(readOperatorZone(result));
        if (!stillShown()) return;
        setState((s) => ({ ...s, clock: s.clock.synced(serverMs), wallClock, loading: false }));
      })
      .catch((error: unknown) => console.log(`Server time sync failed: ${String(error)}`));
  }, [backend, stillShown]);

  const { clock, wallClock, loading, slots } = state;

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
      <LinearGradient
        colors={['#F0F4FF', '#E0E7FF', '#F3E5F5']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <TopBar title={params.gameName} />
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator
            accessibilityLabel="Loading"
            size="large"
            color="#6C63FF"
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
              timing={baziTiming(slot.range, slot.switchedOff, clock.now(), wallClock, logLine)}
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
