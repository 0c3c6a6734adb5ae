import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { withPictureVersion } from '../../lib/pictures';
import { SCROLL_TAB_INDEX } from '../../ui/keyboardScroll';
import { RemotePicture } from '../../ui/RemotePicture';

export const BANNER_STEP_MS = 4000;
export const BANNER_MOVE_MS = 600;
const EASE_OUT_QUART = Easing.bezier(0.165, 0.84, 0.44, 1.0);
const HEIGHT = 130;
const PAGE_FRACTION = 0.92;

/**
 * The paged banner strip: pages 92% wide so the neighbours peek in, advanced every 4 seconds
 * (wrapping to the first) with a 600 ms ease-out-quart move. A hand swipe moves the current
 * page and the timer carries on from there. It stands still while another page covers home: it
 * would otherwise move and repaint the hidden page every 4 s under the page being used.
 */
export function BannerCarousel({ addresses }: { addresses: string[] }) {
  const pictures = addresses.filter((address) => address !== '');
  const count = pictures.length;
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const pageWidth = width * PAGE_FRACTION;
  const [current, setCurrent] = useState(0);

  const scroll = useRef<ScrollView>(null);
  const live = useRef({ current: 0, offset: 0, pageWidth, attached: false, moving: false });
  live.current.pageWidth = pageWidth;
  const move = useRef(new Animated.Value(0)).current;
  const focused = useIsFocused();

  useEffect(() => {
    if (count < 2 || !focused) return;
    const state = live.current;
    let animation: Animated.CompositeAnimation | null = null;
    let listener: string | null = null;
    // Where a move under way is going: a move cut short by another page lands there at once,
    // so home never shows again with the strip between two pages.
    let target: number | null = null;
    const jumpTo = (x: number) => scroll.current?.scrollTo({ x, animated: false });

    const stopMove = () => {
      animation?.stop();
      if (listener !== null) move.removeListener(listener);
      animation = null;
      listener = null;
      target = null;
      state.moving = false;
    };

    const timer = setInterval(() => {
      const next = (state.current + 1) % count;
      state.current = next;
      setCurrent(next);
      if (!state.attached || !scroll.current) return;
      stopMove();
      const from = state.offset;
      const to = next * state.pageWidth;
      target = to;
      state.moving = true;
      move.setValue(0);
      listener = move.addListener(({ value }) => {
        jumpTo(from + (to - from) * value);
      });
      animation = Animated.timing(move, {
        toValue: 1,
        duration: BANNER_MOVE_MS,
        easing: EASE_OUT_QUART,
        // Each frame's offset is applied from JavaScript.
        useNativeDriver: false,
      });
      animation.start(() => stopMove());
    }, BANNER_STEP_MS);

    return () => {
      clearInterval(timer);
      if (target !== null) jumpTo(target);
      stopMove();
    };
  }, [count, move, focused]);

  if (count === 0) return <View style={styles.empty} testID="banner-carousel" />;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const state = live.current;
    state.offset = event.nativeEvent.contentOffset.x;
    if (state.moving || state.pageWidth <= 0) return;
    const page = Math.min(count - 1, Math.max(0, Math.round(state.offset / state.pageWidth)));
    if (page !== state.current) {
      state.current = page;
      setCurrent(page);
    }
  };

  return (
    <View
      style={styles.strip}
      testID="banner-carousel"
      onLayout={(event) => {
        live.current.attached = true;
        setWidth(event.nativeEvent.layout.width);
      }}
    >
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={pageWidth}
        decelerationRate="fast"
        disableIntervalMomentum
        scrollEventThrottle={16}
        onScroll={onScroll}
        tabIndex={SCROLL_TAB_INDEX}
        contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
      >
        {pictures.map((address, index) => (
          <View
            key={index}
            style={[styles.page, { width: pageWidth }]}
            testID={`banner-page-${index}`}
            accessibilityState={{ selected: index === current }}
          >
            <View style={styles.shadow}>
              <RemotePicture
                uri={withPictureVersion(address)}
                style={styles.picture}
                contentFit="fill"
                label={`Banner ${index + 1} of ${count}`}
              />
            </View>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { height: HEIGHT },
  strip: { height: HEIGHT, marginVertical: 12 },
  page: { height: HEIGHT, paddingHorizontal: 6 },
  shadow: {
    flex: 1,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.15)',
  },
  picture: { flex: 1, borderRadius: 16 },
});
