/*
 * Draws one button of the home page's game grid and exports the proportion that sets its height.
 * GameList supplies the width through its cells, while HomeScreen swaps the names on a timer; the
 * card keeps no state and hands a new name to the fading text and the accessibility label. Picture
 * and plate share the inner height by flex weight, so both scale with the screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { AMBER } from '../../app/palette';
import { withPictureVersion } from '../../lib/pictures';
import { RemotePicture } from '../../ui/RemotePicture';
import { CrossFadeText } from './CrossFadeText';

/** Designed at 280 by 400; the grid scales it to its cell. */
export const GAME_CARD_ASPECT = 280 / 400;

/** One listed game: its picture in an arched frame above the amber name plate. */
export function GameCard({
  address,
  name,
  onPress,
  testID,
}: {
  address: string;
  name: string;
  onPress: () => void;
  /**
   * Also the stem of the name's id: "game-card-2" gives "game-card-2-name". When it is left out,
   * both ids stay undefined.
   */
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.outer}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
    >
      <LinearGradient
        colors={['#8B5CF6', '#3B82F6', '#10B981']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <View style={styles.upper}>
          <RemotePicture uri={withPictureVersion(address)} style={styles.picture} label={name} />
        </View>
        <View style={styles.plate}>
          <CrossFadeText
            text={name}
            style={styles.name}
            numberOfLines={4}
            testID={testID && `${testID}-name`}
          />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The height follows from the width: a card 168 wide is 168 / 0.7 = 240 high. The weights 15 and 7
 * give the picture about two thirds of what border, padding and gap leave.
 */
const styles = StyleSheet.create({
  outer: { width: '100%', aspectRatio: GAME_CARD_ASPECT },
  card: {
    flex: 1,
    borderWidth: 4,
    borderColor: '#000000',
    borderRadius: 24,
    overflow: 'hidden',
    padding: 8,
    gap: 8,
  },
  // The arch: a wide round top over square-ish bottom corners.
  upper: {
    flex: 15,
    backgroundColor: '#D9D9D9',
    borderTopLeftRadius: 80,
    borderTopRightRadius: 80,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    overflow: 'hidden',
  },
  picture: { flex: 1 },
  plate: {
    flex: 7,
    backgroundColor: AMBER,
    borderWidth: 3,
    borderColor: '#000000',
    borderRadius: 15,
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  name: { color: '#000000', fontSize: 19, fontWeight: '900', textAlign: 'center' },
});
