/*
 * Paints a full-size gradient with two translucent circles that swell, shrink and drift for as
 * long as the component is mounted. A single animated value swinging between 0 and 1 feeds every
 * scale and offset, so the circles stay in step and move in opposite directions.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { ACCENT } from '../../app/palette';

/**
 * Length of one swing; a full cycle there and back takes 10 seconds.
 */
const PULSE_MS = 5000;
const DRIFT = 10;
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The diagonal gradient behind the authentication views, with two slowly pulsing glows. */
export function AuthBackground() {
  // Kept in a ref so that a new render goes on with the same value instead of starting the pulse
  // afresh.
  const pulse = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const swing = (toValue: number) =>
      Animated.timing(pulse, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: NATIVE_DRIVER,
      });
    // The sequence ends at 0, where the next round begins, so the repeat shows no jump.
    const loop = Animated.loop(Animated.sequence([swing(1), swing(0)]));
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  // Halfway, at 0.5, both scales are 1 and the offsets are 5 and -5.
  const grow = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.1] });
  const shrink = pulse.interpolate({ inputRange: [0, 1], outputRange: [1.1, 0.9] });
  const drift = pulse.interpolate({ inputRange: [0, 1], outputRange: [0, DRIFT] });
  const driftBack = pulse.interpolate({ inputRange: [0, 1], outputRange: [0, -DRIFT] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <LinearGradient
        colors={['#8E87FF', ACCENT, '#3B2F9E']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        style={[
          styles.circle,
          styles.topCircle,
          { transform: [{ translateX: driftBack }, { translateY: drift }, { scale: grow }] },
        ]}
      />
      <Animated.View
        style={[
          styles.circle,
          styles.bottomCircle,
          { transform: [{ translateX: drift }, { translateY: driftBack }, { scale: shrink }] },
        ]}
      />
    </View>
  );
}

/**
 * Each borderRadius is half the width, which makes the views round.
 */
const styles = StyleSheet.create({
  circle: {
    position: 'absolute',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    shadowColor: '#FFFFFF',
    shadowOpacity: 0.5,
    shadowRadius: 40,
    shadowOffset: { width: 0, height: 0 },
  },
  topCircle: { width: 320, height: 320, borderRadius: 160, top: -110, right: -120 },
  bottomCircle: { width: 260, height: 260, borderRadius: 130, bottom: -90, left: -100 },
});
