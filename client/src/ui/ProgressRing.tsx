import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

interface ProgressRingProps {
  /** Downloaded fraction 0..1; null while the total size is unknown. */
  fraction: number | null;
  size?: number;
  stroke?: number;
  color?: string;
  /** Its name for screen readers. */
  label?: string;
}

/**
 * A circular progress indicator. Paper's spinner is indeterminate only, so a known fraction is
 * drawn as two half rings, each turning into its own clipped half of the circle.
 */
export function ProgressRing({
  fraction,
  size = 36,
  stroke = 2.5,
  color = '#FFFFFF',
  label = 'Loading',
}: ProgressRingProps) {
  if (fraction === null)
    return (
      <ActivityIndicator size={size} color={color} accessibilityLabel={label} testID="progress" />
    );
  const p = Math.min(1, Math.max(0, fraction));
  const half = size / 2;
  const ring = { width: half, height: size, borderColor: color, borderWidth: stroke };
  const box = { width: size, height: size };
  return (
    <View
      style={box}
      testID="progress"
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(p * 100) }}
    >
      {/* Right half: a left half ring turned in by up to 180°. */}
      <View style={[styles.clip, { left: half, width: half, height: size }]}>
        <View
          style={[
            styles.turn,
            box,
            { left: -half, transform: [{ rotate: `${Math.min(p, 0.5) * 360}deg` }] },
          ]}
        >
          <View
            style={[
              ring,
              { borderRightWidth: 0, borderTopLeftRadius: half, borderBottomLeftRadius: half },
            ]}
          />
        </View>
      </View>
      {/* Left half: a right half ring, turned in once the first half is full. */}
      <View style={[styles.clip, { left: 0, width: half, height: size }]}>
        <View
          style={[
            styles.turn,
            box,
            { left: 0, transform: [{ rotate: `${Math.max(p - 0.5, 0) * 360}deg` }] },
          ]}
        >
          <View
            style={[
              ring,
              {
                marginLeft: half,
                borderLeftWidth: 0,
                borderTopRightRadius: half,
                borderBottomRightRadius: half,
              },
            ]}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  turn: { position: 'absolute', top: 0 },
});
