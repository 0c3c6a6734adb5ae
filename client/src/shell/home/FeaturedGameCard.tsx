/*
 * Draws the wide button that HomeScreen places above the game grid. It keeps no state of its own:
 * the address, name and tap handler come from the parent, and a changed name reaches the fading
 * text and the accessibility label together. The plate has a fixed height and the picture takes
 * what remains.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { AMBER } from '../../app/palette';
import { withPictureVersion } from '../../lib/pictures';
import { RemotePicture } from '../../ui/RemotePicture';
import { CrossFadeText } from './CrossFadeText';

/** The featured game (game 0): its picture over a purple-to-blue card, the name on a plate. */
export function FeaturedGameCard({
  address,
  name,
  onPress,
}: {
  /**
   * Goes through withPictureVersion below, so a caller passes the address without adding the
   * version itself.
   */
  address: string;
  name: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.outer}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="home-featured-game"
    >
      <LinearGradient
        colors={['#A66CFF', '#4AC2F8']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.card}
      >
        <View style={styles.frame}>
          <RemotePicture uri={withPictureVersion(address)} style={styles.picture} label={name} />
        </View>
        <View style={styles.plate}>
          <CrossFadeText
            text={name}
            style={styles.name}
            numberOfLines={2}
            testID="home-featured-name"
          />
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * Of the 160 height, the card's border and padding take 22, the plate 48 and the gap 6, which
 * leaves 84 for the frame. The frame hides its overflow because the picture's square corners would
 * otherwise cover its rounded ones.
 */
const styles = StyleSheet.create({
  // Designed 380 wide; the page width less the margins wins on any other screen.
  outer: { height: 160, marginHorizontal: 15, marginBottom: 15 },
  card: {
    flex: 1,
    borderWidth: 3,
    borderColor: '#000000',
    borderRadius: 24,
    overflow: 'hidden',
    padding: 8,
    gap: 6,
  },
  frame: { flex: 1, borderWidth: 2, borderColor: '#000000', borderRadius: 16, overflow: 'hidden' },
  picture: { flex: 1 },
  plate: {
    height: 48,
    backgroundColor: AMBER,
    borderWidth: 2,
    borderColor: '#000000',
    borderRadius: 14,
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  name: { color: '#000000', fontSize: 22, fontWeight: '500', textAlign: 'center' },
});
