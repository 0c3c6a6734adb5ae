/*
 * Offers the four bet types of an open bazi as a grid of two rows and opens the bet slip for the
 * one tapped. The bazi's details arrive as route params and are handed on to the slip, with the
 * chosen type added. A server-based clock built from those params drives the countdown in the
 * header and sends the player home when the bazi closes.
 */
import { BET_TYPES, formatCountdown, type BetType } from '@brivanta/rules';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ACCENT_GRADIENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { TopBar } from '../shell/TopBar';
import MaterialIcons from '../ui/MaterialIcons';
import { useStillShown } from '../ui/useStillShown';
import { BetTypeTile, type TileIcon } from './BetTypeTile';
import { PageGradient } from './PageGradient';
import { ServerClock, useCloseCountdown } from './ServerClock';

type Props = NativeStackScreenProps<RootStackParamList, 'BetType'>;

/**
 * Keyed by the bet type itself, so there is no entry 4. The record type makes the compiler ask for
 * a label and icon for every `BetType`.
 */
const TILES: Record<BetType, { label: string; icon: TileIcon }> = {
  1: { label: 'Single', icon: 'looks-one' },
  2: { label: 'Jodi', icon: 'looks-two' },
  3: { label: 'Patti', icon: 'looks-3' },
  5: { label: 'CP', icon: 'casino' },
};

/** The bet types of one open bazi, under a countdown to its close. */
export function BetTypeScreen({ navigation, route }: Props) {
  const params = route.params;
  const stillShown = useStillShown();
  // Built once per mount. A new clock on each render would be a new dependency for the countdown
  // effect and would restart its timer after every tick.
  const [clock] = useState(() => ServerClock.fromState(params.clock));

  // Every page above home goes when the bazi closes; the slip above this page may already
  // have done it.
  const backToHome = useCallback(() => {
    // At index 0 there is nothing left to pop, so a second close notice for the same bazi changes
    // nothing.
    if (stillShown() && navigation.getState().index > 0) navigation.popToTop();
  }, [navigation, stillShown]);
  const remainingMs = useCloseCountdown(clock, params.closesAtMs, backToHome);

  // A Jodi pairs this bazi with the next, so the game's last bazi takes none.
  const enabled = (type: BetType) => type !== 2 || !params.isLastBazi;

  // Two slices of two give the grid its rows. Tiles flex equally within a row, so each takes half
  // the width; a row's key is its types joined, such as "1,2".
  const rows = [BET_TYPES.slice(0, 2), BET_TYPES.slice(2, 4)];

  // The slip gets `params.clock`, the plain numbers, and not the `ServerClock` built here, because
  // params have to stay serializable. Both pages therefore count from the same sync. `isLastBazi`
  // is not passed on, as it only decides which tiles are enabled.
  return (
    <View style={styles.page}>
      <PageGradient />
      <TopBar title={params.baziName} />
      <View style={styles.body}>
        <LinearGradient
          colors={ACCENT_GRADIENT}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.header}
        >
          <MaterialIcons name="timer" size={24} color="#FFFFFF" />
          <Text style={styles.countdown} testID="bet-type-countdown">
            Closes in: {formatCountdown(remainingMs, 'zeros')}
          </Text>
        </LinearGradient>
        {rows.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((type) => (
              <BetTypeTile
                key={type}
                label={TILES[type].label}
                icon={TILES[type].icon}
                enabled={enabled(type)}
                testID={`bet-type-${type}`}
                onPress={() =>
                  navigation.push('Bet', {
                    baziName: params.baziName,
                    gameName: params.gameName,
                    closesAtMs: params.closesAtMs,
                    gameIndex: params.gameIndex,
                    baziIndex: params.baziIndex,
                    betType: type,
                    clock: params.clock,
                  })
                }
              />
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: 20,
  },
  countdown: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 16 },
});
