import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

export interface MethodRadiosProps<T extends string> {
  /** The group's name for screen readers: the heading above it. */
  label: string;
  methods: readonly T[];
  labelOf: (code: T) => string;
  selected: T;
  onSelect: (code: T) => void;
  color: string;
  /** Each row's test id is this followed by "-" and its code. */
  testIDPrefix: string;
}

/**
 * The white box of transfer-method rows on the deposit and withdrawal pages, one layout for
 * both: the mark on the left, the label after it. Each row is a single radio control; the mark is
 * only drawn, so there is nothing to tap inside it.
 */
export function MethodRadios<T extends string>({
  label,
  methods,
  labelOf,
  selected,
  onSelect,
  color,
  testIDPrefix,
}: MethodRadiosProps<T>) {
  return (
    <View style={styles.box} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {methods.map((code, index) => {
        const checked = code === selected;
        return (
          <Fragment key={code}>
            {index > 0 && <Divider />}
            <Pressable
              onPress={() => onSelect(code)}
              accessibilityRole="radio"
              accessibilityLabel={labelOf(code)}
              accessibilityState={{ checked }}
              aria-checked={checked}
              style={styles.row}
              testID={`${testIDPrefix}-${code}`}
            >
              <View style={[styles.ring, { borderColor: checked ? color : '#757575' }]}>
                {checked && <View style={[styles.dot, { backgroundColor: color }]} />}
              </View>
              <Text style={styles.label}>{labelOf(code)}</Text>
            </Pressable>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 52,
    paddingVertical: 8,
    paddingHorizontal: 16,
  },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { flex: 1, fontSize: 16, color: '#212121' },
});
