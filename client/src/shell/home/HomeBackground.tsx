import { useIsFocused } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

export const BACKGROUND_MOTION_MS = 8000;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * The home page's backdrop: a soft diagonal gradient with two glowing discs that drift back
 * and forth, 8 seconds each way, while the page is shown. Under another page it stands still:
 * on the web the drift runs in JavaScript every frame and would slow the page on top.
 */
export function HomeBackground() {
  const motion = useRef(new Animated.Value(0)).current;
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
    const swing = (toValue: number) =>
      Animated.timing(motion, {
        toValue,
        duration: BACKGROUND_MOTION_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
    loop.start();
    return () => loop.stop();
  }, [motion, focused]);

  // Disc 1 sits at top 20v − 50, right −50 − 20v; disc 2 at left 30v − 50, bottom 200.
  const by = (distance: number) =>
    motion.interpolate({ inputRange: [0, 1], outputRange: [0, distance] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="home-background">
      <LinearGradient
        colors={['#F0F4FF', '#E0E7FF', '#F3E5F5']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        style={[
          styles.disc,
          styles.first,
          { transform: [{ translateX: by(20) }, { translateY: by(20) }] },
        ]}
      />
      <Animated.View
        style={[styles.disc, styles.second, { transform: [{ translateX: by(30) }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { position: 'absolute' },
  first: {
    width: 300,
    height: 300,
    borderRadius: 150,
    top: -50,
    right: -50,
    backgroundColor: 'rgba(108, 99, 255, 0.1)',
    boxShadow: '0px 0px 60px 10px rgba(108, 99, 255, 0.1)',
  },
  second: {
    width: 250,
    height: 250,
    borderRadius: 125,
    left: -50,
    bottom: 200,
    backgroundColor: 'rgba(0, 201, 167, 0.08)',
    boxShadow: '0px 0px 60px 10px rgba(0, 201, 167, 0.08)',
  },
});
