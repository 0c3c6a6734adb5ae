import { memo, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import MaterialIcons from './MaterialIcons';

interface Anchor {
  x: number;
  y: number;
  width: number;
}

/** The menu keeps this far from the window's edges. */
const EDGE = 8;

/**
 * Where the menu drops: under the chip, lined up with the chip's left edge when the chip sits in
 * the window's left half and with its right edge otherwise, never wider than the window allows,
 * so that a chip at the right end does not push its menu off the screen.
 */
export function menuPlacement(anchor: Anchor, windowWidth: number) {
  const maxWidth = windowWidth - 2 * EDGE;
  const minWidth = Math.min(anchor.width, maxWidth);
  const centre = anchor.x + anchor.width / 2;
  if (centre <= windowWidth / 2) {
    return { top: anchor.y, left: Math.max(EDGE, anchor.x), minWidth, maxWidth };
  }
  const right = Math.max(EDGE, windowWidth - (anchor.x + anchor.width));
  return { top: anchor.y, right, minWidth, maxWidth };
}

interface FilterChipProps<T extends string> {
  items: readonly T[];
  value: T;
  onSelect: (item: T) => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A compact drop-down of a filter bar (the bet and transaction histories). A value that is not
 * among the items shows the first item. Memoised: a history page renders again on every load.
 */
export const FilterChip = memo(function FilterChip<T extends string>({
  items,
  value,
  onSelect,
  testID,
  style,
}: FilterChipProps<T>) {
  const chip = useRef<View>(null);
  const window = useWindowDimensions();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const shown = items.includes(value) ? value : (items[0] ?? '');

  const show = () => {
    setOpen(true);
    // The list drops under the chip once its place is known.
    chip.current?.measureInWindow((x, y, width, height) => {
      if (width > 0) setAnchor({ x, y: y + height, width });
    });
  };
  const choose = (item: T) => {
    setOpen(false);
    onSelect(item);
  };

  return (
    <>
      <Pressable
        ref={chip}
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={shown}
        style={[styles.chip, style]}
        testID={testID}
      >
        <Text style={styles.chipText} numberOfLines={1}>
          {shown}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={18} color="#424242" />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="none"
        onRequestClose={() => setOpen(false)}
        accessibilityLabel={`Choices for ${shown}`}
      >
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          testID={`${testID}-close`}
        >
          <View
            style={[
              styles.menu,
              anchor
                ? { position: 'absolute', ...menuPlacement(anchor, window.width) }
                : styles.menuCentred,
            ]}
          >
            <ScrollView>
              {items.map((item, i) => (
                <Pressable
                  key={`${i}:${item}`}
                  onPress={() => choose(item)}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: item === shown }}
                  style={[styles.item, item === shown && styles.itemSelected]}
                  testID={`${testID}-item-${i}`}
                >
                  <Text style={styles.itemText}>{item}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
}) as <T extends string>(props: FilterChipProps<T>) => React.JSX.Element;

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 10,
    paddingRight: 4,
    height: 34,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: '#FAFAFA',
  },
  chipText: { flexShrink: 1, fontSize: 12, color: '#424242', fontWeight: '500' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.05)' },
  menu: {
    maxHeight: 320,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  menuCentred: { marginTop: 160, marginHorizontal: 48 },
  item: { paddingHorizontal: 16, paddingVertical: 10 },
  itemSelected: { backgroundColor: '#EDE7F6' },
  itemText: { fontSize: 14, color: '#212121' },
});
