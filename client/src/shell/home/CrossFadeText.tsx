import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type TextStyle } from 'react-native';

export const CROSS_FADE_MS = 900;
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * A text that cross-fades to its new value: the new one comes in on ease-out-cubic while the
 * old one leaves on ease-in-cubic, both over 900 ms.
 */
export function CrossFadeText({
  text,
  style,
  numberOfLines,
  testID,
}: {
  text: string;
  style: TextStyle;
  numberOfLines: number;
  testID?: string;
}) {
  const [shown, setShown] = useState({ text, leaving: null as string | null });
  const incoming = useRef(new Animated.Value(1)).current;
  const outgoing = useRef(new Animated.Value(0)).current;

  // Derived during render, so the old text is never lost between two quick changes.
  if (shown.text !== text) setShown({ text, leaving: shown.text });

  useEffect(() => {
    if (shown.leaving === null) return;
    incoming.setValue(0);
    outgoing.setValue(1);
    // The leaving text runs ease-in-cubic backwards, which is ease-out-cubic from 1 down to 0.
    const fade = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: CROSS_FADE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: NATIVE_DRIVER,
      });
    const both = Animated.parallel([fade(incoming, 1), fade(outgoing, 0)]);
    both.start(({ finished }) => {
      if (finished) setShown((s) => ({ ...s, leaving: null }));
    });
    return () => both.stop();
  }, [shown.text, shown.leaving, incoming, outgoing]);

  return (
    <View style={styles.stack}>
      {shown.leaving !== null && (
        <View style={styles.layer} aria-hidden pointerEvents="none">
          <Animated.Text
            style={[style, { opacity: outgoing }]}
            numberOfLines={numberOfLines}
            ellipsizeMode="tail"
          >
            {shown.leaving}
          </Animated.Text>
        </View>
      )}
      <Animated.Text
        style={[style, { opacity: incoming }]}
        numberOfLines={numberOfLines}
        ellipsizeMode="tail"
        testID={testID}
      >
        {shown.text}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { alignSelf: 'stretch', justifyContent: 'center' },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
