/*
 * Wraps its children in a translucent rounded panel.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The frosted, translucent card that holds the current authentication view. */
export function GlassCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

/**
 * Fills the available width up to 480; overflow: 'hidden' clips children at the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    maxWidth: 480,
    width: '100%',
    padding: 24,
    borderRadius: 30,
    borderWidth: 1.5,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    overflow: 'hidden',
  },
});
