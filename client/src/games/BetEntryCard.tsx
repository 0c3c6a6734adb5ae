/*
 * Draws one bet line with its number and amount, and adds a delete button when the parent supplies
 * a handler. The card keeps no state, so a deleted line disappears when the parent renders without
 * it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rupeesText } from '../lib/money';
import MaterialIcons from '../ui/MaterialIcons';

export interface BetEntryCardProps {
  /**
   * A string, so leading zeros survive: '007' is shown as written.
   */
  digit: string;
  amount: number;
  /** Absent for CP lines: a CP slip is one expansion, kept or cleared whole. */
  onDelete?: () => void;
  /**
   * Also the base of the delete button's id, which adds '-delete'.
   */
  testID: string;
}

/** One line of the slip. */
export function BetEntryCard({ digit, amount, onDelete, testID }: BetEntryCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.number}>{`Number: ${digit}`}</Text>
        <Text style={styles.amount}>{`Amount: ${rupeesText(amount)}`}</Text>
      </View>
      {onDelete && (
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel={`Delete ${digit}`}
          hitSlop={8}
          style={styles.delete}
          testID={`${testID}-delete`}
        >
          <MaterialIcons name="delete" size={22} color="#9E9E9E" />
        </Pressable>
      )}
    </View>
  );
}

/**
 * `flex: 1` on the texts pushes the delete button to the right edge. The 22-point icon with 4 of
 * padding per side measures 30, and the hit slop of 8 widens the touch area to 46.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 8,
    elevation: 1,
  },
  texts: { flex: 1, gap: 4 },
  number: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  amount: { fontSize: 14, color: '#616161' },
  delete: { padding: 4 },
});
