/*
 * Draws a small pill with one number and reports a tap to its owner, holding no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { ACCENT } from '../app/palette';

/** One quick-pick number; a plain pressable, as Jodi shows a hundred of them. */
export function QuickPickChip({ text, onPress }: { text: string; onPress: () => void }) {
  // The number is also part of the test id, so "07" answers to "bet-quick-07". The tint is added
  // only while a finger is down.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      testID={`bet-quick-${text}`}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

/**
 * The radius of 18 is half the height of 36, which rounds the ends fully; the minimum width keeps
 * one-digit chips easy to tap.
 */
const styles = StyleSheet.create({
  chip: {
    height: 36,
    minWidth: 44,
    paddingHorizontal: 10,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: '#ECEBFF' },
  text: { fontSize: 15, fontWeight: '600', color: ACCENT },
});
