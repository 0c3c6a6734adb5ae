/*
 * Draws one row of the bazi list and turns the timing it is given into a label, a chip colour and
 * whether the row can be tapped. The card reads no clock: the parent judges the timing and passes
 * it in, and a changed `open` reaches the card through a new render. Two separate animations run
 * beside that, one scaling the card in on mount and one fading the chip colour when `open`
 * changes. A tap on an open card hands the closing instant from its timing back to the parent.
 */
import type { BaziSlot, BaziTiming } from '@brivanta/rules';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT_GRADIENT } from '../app/palette';
import { pictureUrl } from '../lib/pictures';
import MaterialIcons from '../ui/MaterialIcons';
import { RemotePicture } from '../ui/RemotePicture';

export const CARD_ENTRY_MS = 400;
/**
 * Covers the chip's colour alone; the OPEN or CLOSED text switches at once with the render.
 */
export const STATUS_FADE_MS = 300;
const OPEN_COLOR = '#2E7D32';
const CLOSED_COLOR = '#D32F2F';
// The web has no native animation driver.
const NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * The last control value, 1.275, lies above 1, so the scale runs slightly past full size before it
 * settles at 1.
 */
const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** One bazi of the list: picture, name and time range, and whether it takes bets now. */
export function BaziCard({
  slot,
  timing,
  onOpen,
}: {
  slot: BaziSlot;
  /**
   * closesAtMs is read only in the branch where `open` is true; a closed card gets no press
   * handler at all.
   */
  timing: BaziTiming;
  /** Called with the closing instant when an open card is tapped. */
  onOpen: (closesAtMs: number) => void;
}) {
  const { index, name, range, image } = slot;
  const open = timing.open;
  // Held in a ref so the same animated value survives re-renders; a new one each time would put
  // the card back to 0.95.
  const scale = useRef(new Animated.Value(0.95)).current;
  // Starts at the value matching the first `open`, so a card that mounts open is green from the
  // start instead of fading up from red.
  const status = useRef(new Animated.Value(open ? 1 : 0)).current;

  useEffect(() => {
    const entry = Animated.timing(scale, {
      toValue: 1,
      duration: CARD_ENTRY_MS,
      easing: easeOutBack,
      useNativeDriver: NATIVE_DRIVER,
    });
    entry.start();
    // Stops the animation if the card unmounts before it has finished.
    return () => entry.stop();
  }, [scale]);

  useEffect(() => {
    // Runs on the JavaScript side on every platform, because the native driver does not support
    // background colours. That is also why the scale, which can use the native driver, has its own
    // value on a separate view.
    const fade = Animated.timing(status, {
      toValue: open ? 1 : 0,
      duration: STATUS_FADE_MS,
      useNativeDriver: false,
    });
    fade.start();
    // Runs before the next fade as well as on unmount, so a quick change of `open` stops the old
    // fade and the new one continues from the colour reached.
    return () => fade.stop();
  }, [open, status]);

  // Maps 0 to the closed red and 1 to the open green, mixing between: at 0.5 the chip is roughly
  // rgb(129, 86, 49).
  const chipColor = status.interpolate({
    inputRange: [0, 1],
    outputRange: [CLOSED_COLOR, OPEN_COLOR],
  });

  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        // A closed card takes no taps and says nothing.
        onPress={timing.open ? () => onOpen(timing.closesAtMs) : undefined}
        disabled={!open}
        accessibilityRole="button"
        accessibilityState={{ disabled: !open }}
        aria-disabled={!open}
        style={styles.card}
        testID={`bazi-card-${index}`}
      >
        <View style={styles.picture}>
          {image !== '' ? (
            <>
              <RemotePicture
                uri={pictureUrl(`${image}.jpg`)}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                testID={`bazi-picture-${index}`}
              />
              <View style={styles.darken} pointerEvents="none" />
            </>
          ) : (
            <LinearGradient
              colors={ACCENT_GRADIENT}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.placeholder}
              testID={`bazi-placeholder-${index}`}
            >
              <MaterialIcons name="casino" size={28} color="#FFFFFF" />
            </LinearGradient>
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.range} numberOfLines={1}>
            {range}
          </Text>
        </View>
        <Animated.View style={[styles.chip, { backgroundColor: chipColor }]}>
          <Text style={styles.chipText} testID={`bazi-status-${index}`}>
            {open ? 'OPEN' : 'CLOSED'}
          </Text>
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The picture box clips its children, which gives the absolutely filled image and its dark overlay
 * the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    boxShadow: '0px 4px 12px rgba(108, 99, 255, 0.12)',
  },
  picture: { width: 60, height: 60, borderRadius: 12, overflow: 'hidden' },
  darken: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: '700', color: '#1A1A1A' },
  range: { fontSize: 13, color: '#616161' },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
