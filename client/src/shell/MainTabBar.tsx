/*
 * Draws a row of tab entries over the bottom edge of the page from one table, `TABS`. An entry's
 * position in that table is its tab index: it is compared with `tabIndex` to pick the icon and
 * colour, and handed to `openTabPage` on a press, so reordering the rows changes what a press asks
 * for. The bar keeps no selection of its own; it follows the `tabIndex` the caller passes.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { GameConfig } from '../backend/documents';
import { HomeOutlineIcon } from '../ui/HomeOutlineIcon';
import MaterialIcons from '../ui/MaterialIcons';
import { openTabPage, type StackNavigation } from './openTab';

/**
 * Follows the `name` prop of the icon component, so the table below accepts exactly what that prop
 * accepts.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Drawn by `HomeOutlineIcon`: the icon font has no outlined home. */
const HOME_OUTLINE = 'home-outline';

const GREY = '#757575';

/**
 * The height of an entry alone. The bar adds the bottom inset as padding and a top border of 1:
 * with an inset of 34 it covers 64 + 34 + 1 = 99, so content that must clear the bar has to count
 * the inset too.
 */
export const TAB_BAR_HEIGHT = 64;

/** The five entries by tab index: label, testID, unselected and selected icon. */
export const TABS: readonly {
  label: string;
  testID: string;
  icon: IconName | typeof HOME_OUTLINE;
  selected: IconName;
}[] = [
  { label: 'Home', testID: 'tab-home', icon: HOME_OUTLINE, selected: 'home-filled' },
  {
    label: 'Result',
    testID: 'tab-result',
    icon: 'insert-chart-outlined',
    selected: 'insert-chart',
  },
  { label: 'History', testID: 'tab-history', icon: 'history-toggle-off', selected: 'history' },
  { label: 'Transaction', testID: 'tab-transaction', icon: 'receipt', selected: 'receipt-long' },
  { label: 'Helpline', testID: 'tab-helpline', icon: 'headset', selected: 'support-agent' },
];

/**
 * The comparison comes first because it leaves only names of the icon font for the second return.
 */
function TabIcon({ name, color }: { name: IconName | typeof HOME_OUTLINE; color: string }) {
  if (name === HOME_OUTLINE) return <HomeOutlineIcon size={24} color={color} />;
  return <MaterialIcons name={name} size={24} color={color} />;
}

export interface MainTabBarProps {
  tabIndex: number;
  config: GameConfig;
  navigation: StackNavigation;
}

/**
 * The bottom bar of the home and tab pages. The shown page's entry opens a fresh copy of it in
 * its place; the home entry pops back to the home page.
 */
export function MainTabBar({ tabIndex, config, navigation }: MainTabBarProps) {
  // Used as padding, so the entries stay above the system's gesture area while the bar's
  // background still reaches the screen edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        // A `tabIndex` outside 0 to 4 matches no entry, and the whole row is then drawn grey.
        const selected = index === tabIndex;
        return (
          <Pressable
            key={tab.testID}
            onPress={() => openTabPage(navigation, index, config)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={tab.label}
            style={styles.entry}
            testID={tab.testID}
          >
            <View style={[styles.iconCircle, selected && styles.iconCircleSelected]}>
              <TabIcon name={selected ? tab.selected : tab.icon} color={selected ? ACCENT : GREY} />
            </View>
            <Text style={[styles.label, { color: selected ? ACCENT : GREY }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The absolute position takes the bar out of the layout, so page content runs on beneath it and
 * shows faintly through the 0.9 white.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    borderTopWidth: 1,
    borderColor: '#FFFFFF',
  },
  entry: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  iconCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconCircleSelected: { backgroundColor: 'rgba(108, 99, 255, 0.1)' },
  label: { fontSize: 11, fontWeight: '600', marginTop: 2 },
});
