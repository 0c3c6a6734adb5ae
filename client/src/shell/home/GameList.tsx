import { StyleSheet, View } from 'react-native';

import type { GameConfig } from '../../backend/documents';
import { GameCard } from './GameCard';
import { gamePictureAddress, listedGameCount, shownGameName } from './homeConfig';

const COLUMNS = 2;

/**
 * The games after the featured one, in a two-column grid that scrolls with the page. At most
 * a handful of games, so a plain map serves.
 */
export function GameList({
  config,
  nameVariantFlag,
  onOpenGame,
}: {
  config: GameConfig;
  nameVariantFlag: boolean;
  onOpenGame: (game: number) => void;
}) {
  const games = Array.from({ length: listedGameCount(config) }, (_, i) => i + 1);
  if (games.length === 0) return null;
  return (
    <View style={styles.grid} testID="game-list">
      {games.map((n) => (
        <View key={n} style={styles.cell}>
          <GameCard
            address={gamePictureAddress(n)}
            name={shownGameName(config, n, nameVariantFlag)}
            onPress={() => onOpenGame(n)}
            testID={`game-card-${n}`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 9 },
  cell: { width: `${100 / COLUMNS}%`, padding: 6 },
});
