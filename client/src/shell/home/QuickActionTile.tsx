/*
 * Draws a stateless shortcut button; HomeScreen sets four of them in a row, and each one's onPress
 * pushes a page.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACCENT } from '../../app/palette';
import MaterialIcons from '../../ui/MaterialIcons';

/**
 * Taken from the icon component's own props, so a name it does not accept fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** A rounded icon tile with its label below; the whole tile takes the tap. */
export function QuickActionTile({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  // The style is a function because Pressable passes in its pressed state; when that is false the
  // extra entry is ignored, and when true icon and label dim together.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <View style={styles.box}>
        <MaterialIcons name={icon} size={26} color={ACCENT} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  box: {
    width: 60,
    height: 60,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.7)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12, fontWeight: '600', color: '#212121' },
});
