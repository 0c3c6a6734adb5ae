/*
 * Shows one remote picture in a card that takes on the picture's proportions once they are known.
 * The image's own callbacks move a small state from loading to loaded or failed, and that state
 * chooses what is drawn. While loading, a plain spinner shows until the download's size is known,
 * then `ProgressRing` takes over. The state belongs to the address, because the list reuses its
 * cells for other pictures.
 */
import { useRecyclingState } from '@shopify/flash-list';
import { Image, type ImageLoadEventData, type ImageProgressEventData } from 'expo-image';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../app/palette';
import MaterialIcons from '../ui/MaterialIcons';

/**
 * Outer diameter of the ring. The half-ring offsets are derived from it, so it can be changed here
 * alone.
 */
const RING = 36;
/**
 * Border width of the arcs, drawn inside the diameter.
 */
const STROKE = 3;

/**
 * A thin ring filled clockwise from the top to `fraction`. Each half of the ring is a half-arc
 * (two coloured borders) turned into place and clipped to its side, so no drawing library is
 * needed.
 */
export function ProgressRing({ fraction }: { fraction: number }) {
  // Keeps the angle within one turn and the announced value within 0 to 100: a fraction of 1.2
  // draws a full ring.
  const p = Math.min(Math.max(fraction, 0), 1);
  // The coloured top and right borders span -45°…135°; turning by 360p − 135° ends the arc at 360p°.
  const turn = (q: number) => ({ transform: [{ rotate: `${360 * q - 135}deg` }] });
  // At 0.75 the right arc stops at its half-way limit, turned by 45° to cover 0° to 180°. The left
  // arc is turned by 135° and covers 90° to 270°, of which its clip shows 180° to 270°. Below one
  // half the left side must stay out: at 0.25 its arc would start at -90° and show a stray
  // quarter. The `left` offsets put both arcs on the same centre, so they turn about the ring's
  // middle.
  return (
    <View
      style={styles.ring}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading picture"
      accessibilityValue={{ now: Math.round(p * 100), min: 0, max: 100 }}
    >
      <View style={[styles.arc, styles.track]} />
      <View style={[styles.half, { left: RING / 2 }]}>
        <View style={[styles.arc, styles.fill, { left: -RING / 2 }, turn(Math.min(p, 0.5))]} />
      </View>
      {p > 0.5 && (
        <View style={[styles.half, { left: 0 }]}>
          <View style={[styles.arc, styles.fill, { left: 0 }, turn(p)]} />
        </View>
      )}
    </View>
  );
}

/**
 * A null fraction means that no usable total has arrived yet. 'failed' unmounts the image, so no
 * later event can leave that stage; a new address does.
 */
type Stage =
  | { kind: 'loading'; fraction: number | null }
  | { kind: 'loaded'; aspectRatio: number }
  | { kind: 'failed' };

/** One picture of the gallery, as wide as the card, with its own progress and failure areas. */
export const ImageCard = memo(function ImageCard({
  address,
  testID,
}: {
  address: string;
  testID?: string;
}) {
  // List cells are reused for other pictures: a new address starts loading afresh.
  const [stage, setStage] = useRecyclingState<Stage>({ kind: 'loading', fraction: null }, [
    address,
  ]);

  // A total of 0 is ignored, which avoids a division by zero and keeps the spinner. The update
  // looks at the current stage, so a late progress event cannot turn a loaded picture back to
  // loading. 50 of 200 bytes gives 0.25.
  const onProgress = ({ loaded, total }: ImageProgressEventData) => {
    if (total > 0)
      setStage((s) => (s.kind === 'loading' ? { kind: 'loading', fraction: loaded / total } : s));
  };
  // A picture of 800 by 400 gives 2, so a box 300 wide becomes 150 high. If a side is reported as
  // 0 the box falls back to a square.
  const onLoad = ({ source }: ImageLoadEventData) => {
    const aspectRatio = source.width > 0 && source.height > 0 ? source.width / source.height : 1;
    setStage({ kind: 'loaded', aspectRatio });
  };

  // Loading and loaded share the same `Image` element and differ in the style around it, so
  // finishing a load does not remount the picture. The image fills its parent absolutely and adds
  // no height, so the box needs either the fixed loading height or the aspect ratio.
  return (
    <View style={styles.shadow} testID={testID}>
      <View style={styles.card}>
        {stage.kind === 'failed' ? (
          <View style={styles.failed}>
            <MaterialIcons name="broken-image" size={48} color="#9E9E9E" />
            <Text style={styles.failedText}>Failed to load image</Text>
          </View>
        ) : (
          <View
            style={stage.kind === 'loaded' ? { aspectRatio: stage.aspectRatio } : styles.loading}
          >
            <Image
              source={{ uri: address }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              cachePolicy="memory-disk"
              onProgress={onProgress}
              onLoad={onLoad}
              onError={() => setStage({ kind: 'failed' })}
              accessibilityIgnoresInvertColors
              testID={testID && `${testID}-picture`}
            />
            {stage.kind === 'loading' && (
              <View style={styles.centre}>
                {stage.fraction === null ? (
                  <ActivityIndicator accessibilityLabel="Loading" size="small" color={ACCENT} />
                ) : (
                  <ProgressRing fraction={stage.fraction} />
                )}
              </View>
            )}
          </View>
        )}
        <View style={styles.strip}>
          <View style={styles.handle} />
        </View>
      </View>
    </View>
  );
});

/**
 * `half` is the clipping window of the ring and `arc` the full circle moved behind it. `fill`
 * colours two neighbouring borders, which together make the half-arc that gets turned.
 */
const styles = StyleSheet.create({
  // The shadow sits outside the clipped card, or the clipping would cut it off.
  shadow: {
    borderRadius: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#FFFFFF',
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
  },
  loading: { height: 200 },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failed: { height: 150, alignItems: 'center', justifyContent: 'center', gap: 8 },
  failedText: { fontSize: 14, color: '#757575' },
  strip: { height: 18, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#D6D6E0' },
  ring: { width: RING, height: RING },
  half: { position: 'absolute', top: 0, width: RING / 2, height: RING, overflow: 'hidden' },
  arc: {
    position: 'absolute',
    top: 0,
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: STROKE,
  },
  track: { borderColor: 'rgba(108, 99, 255, 0.15)' },
  fill: {
    borderTopColor: ACCENT,
    borderRightColor: ACCENT,
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
});
