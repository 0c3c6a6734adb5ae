/*
 * Draws a pressable card with an icon badge, two lines of text and a chevron. The whole row is the
 * touch target, and one colour from the caller sets the icon, the badge background and the Android
 * ripple.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../ui/MaterialIcons';

export interface SupportCardProps {
  /**
   * Taken from the icon component's own props, so a name it does not accept fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  subtitle: string;
  /** The badge tint and the ripple, as #RRGGBB. */
  color: string;
  onPress: () => void;
  testID?: string;
}

/** One way of reaching support: a tinted badge, title and subtitle, and a chevron. */
export function SupportCard({ icon, title, subtitle, color, onPress, testID }: SupportCardProps) {
  // Two hex digits are appended to the colour as its alpha: 33 is 51 of 255, or 20 percent, for
  // the ripple, and 1F is 31 of 255, about 12 percent, for the badge. "#25D366" becomes
  // "#25D3661F"; a short or named colour would give an invalid string.
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onPress}
        android_ripple={{ color: `${color}33` }}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${subtitle}`}
        style={styles.row}
        testID={testID}
      >
        <View style={[styles.badge, { backgroundColor: `${color}1F` }]}>
          <MaterialIcons name={icon} size={26} color={color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color="#9E9E9E" />
      </Pressable>
    </View>
  );
}

/**
 * The card clips its content so that the ripple of the row inside stops at the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.75)',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.9)',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontSize: 17, fontWeight: '700', color: '#1A1A1A' },
  subtitle: { fontSize: 13, color: '#757575', marginTop: 2 },
});
