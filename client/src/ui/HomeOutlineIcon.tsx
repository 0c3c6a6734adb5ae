import { StyleSheet, View } from 'react-native';

/**
 * The outlined home of the Material icons, drawn with borders on a 24-unit grid: the icon font
 * in use carries only the filled home, and the Home tab needs both.
 */
export function HomeOutlineIcon({ size, color }: { size: number; color: string }) {
  const u = size / 24;
  const line = 2 * u;
  // The roof is the top corner of a square turned 45°, its arms reaching 10 units either way.
  const side = 10 * Math.SQRT2 * u;
  return (
    <View style={{ width: size, height: size }} testID="home-outline-icon">
      <View
        style={[
          styles.part,
          {
            left: 12 * u - side / 2,
            top: 13 * u - side / 2,
            width: side,
            height: side,
            borderTopWidth: line,
            borderLeftWidth: line,
            borderColor: color,
            transform: [{ rotate: '45deg' }],
          },
        ]}
      />
      {/* The walls stop at the door, which stays open at the bottom. */}
      <View
        style={[
          styles.part,
          { left: 5 * u, top: 10.5 * u, width: 4 * u, height: 9.5 * u, borderColor: color },
          { borderLeftWidth: line, borderBottomWidth: line },
        ]}
      />
      <View
        style={[
          styles.part,
          { left: 15 * u, top: 10.5 * u, width: 4 * u, height: 9.5 * u, borderColor: color },
          { borderRightWidth: line, borderBottomWidth: line },
        ]}
      />
      <View
        style={[
          styles.part,
          { left: 9 * u, top: 12 * u, width: 6 * u, height: 8 * u, borderColor: color },
          { borderLeftWidth: line, borderTopWidth: line, borderRightWidth: line },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
});
