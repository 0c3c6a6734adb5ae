import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../../app/palette';

export const TICKER_LOOP_MS = 10_000;
// No-break spaces: a one-line text on the web would collapse plain ones.
const GAP = '\u00A0'.repeat(10);

/**
 * The running news line: the text four times over, scrolled from its start to its end in
 * 10 seconds and then jumped back, for as long as the ticker is shown. Not scrollable by hand.
 * It stands still while another page covers home: the page stays mounted under the stack, and
 * a frame-by-frame scroll nobody sees would cost a slow phone its smoothness elsewhere.
 */
export function NewsTicker({ text }: { text: string }) {
  const scroll = useRef<ScrollView>(null);
  const value = useRef(new Animated.Value(0)).current;
  const extent = useRef({ content: 0, view: 0 });
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
    // Each showing runs from the start: a loop resumed midway would keep its shorter span.
    value.setValue(0);
    const moveTo = ({ value: v }: { value: number }) => {
      const max = Math.max(0, extent.current.content - extent.current.view);
      scroll.current?.scrollTo({ x: v * max, animated: false });
    };
    const listener = value.addListener(moveTo);
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: TICKER_LOOP_MS,
        easing: Easing.linear,
        // The offset is read in JavaScript on every frame.
        useNativeDriver: false,
      }),
    );
    // Started after the first frame, once the line has been measured.
    const frame = requestAnimationFrame(() => loop.start());
    return () => {
      cancelAnimationFrame(frame);
      loop.stop();
      value.removeListener(listener);
    };
  }, [value, focused]);

  const line = Array.from({ length: 4 }, () => text).join(GAP);
  return (
    <View style={styles.band} testID="news-ticker">
      <ScrollView
        ref={scroll}
        horizontal
        scrollEnabled={false}
        showsHorizontalScrollIndicator={false}
        onLayout={(e) => (extent.current.view = e.nativeEvent.layout.width)}
        onContentSizeChange={(width) => (extent.current.content = width)}
        contentContainerStyle={styles.content}
      >
        <Text style={styles.text} numberOfLines={1}>
          {line}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { height: 40, width: '100%', backgroundColor: 'rgba(108, 99, 255, 0.08)' },
  content: { alignItems: 'center' },
  text: { color: ACCENT, fontWeight: 'bold', fontSize: 14 },
});
