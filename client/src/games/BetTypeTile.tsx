/*
 * Draws one square tile with an icon and a label for a bet type. The single flag `enabled` selects
 * the icon, the colours, the accessibility state and whether a press does anything, so these
 * cannot disagree.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ACCENT } from '../app/palette';
import MaterialIcons from '../ui/MaterialIcons';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the tile table fails to
 * compile.
 */
export type TileIcon = ComponentProps<typeof MaterialIcons>['name'];

const GREY = '#9E9E9E';

/** One bet type of the bet-type page; a locked tile shows a lock and takes no taps. */
export function BetTypeTile({
  label,
  icon,
  enabled,
  onPress,
  testID,
}: {
  label: string;
  icon: TileIcon;
  enabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The inner icon's test id tells the state: "bet-type-2" gives "bet-type-2-icon" when enabled
  // and "bet-type-2-lock" when locked. Without a `testID` the icon gets none either.
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.tile, enabled ? styles.enabled : styles.locked]}
      testID={testID}
    >
      <MaterialIcons
        name={enabled ? icon : 'lock'}
        size={44}
        color={enabled ? ACCENT : GREY}
        testID={testID && `${testID}-${enabled ? 'icon' : 'lock'}`}
      />
      <Text style={[styles.label, enabled ? styles.labelEnabled : styles.labelLocked]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  enabled: {
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 4px 12px rgba(108, 99, 255, 0.15)',
  },
  locked: { backgroundColor: '#EEEEEE' },
  label: { fontSize: 18 },
  labelEnabled: { fontWeight: '700', color: '#1A1A1A' },
  labelLocked: { color: GREY },
});
