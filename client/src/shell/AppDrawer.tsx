/*
 * Slides a menu sheet in from the left over a dimmed page and runs the chosen action. The parent
 * owns the open flag; the sheet keeps a second flag of its own so that the modal stays up until
 * the closing slide has ended. A single animated value moves the sheet and fades the scrim
 * together. The menu is a fixed table whose actions receive navigation, configuration and backend
 * at the moment of the press.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import { useBackend } from '../backend';
import type { GameConfig } from '../backend/documents';
import { Fields } from '../backend/documents';
import type { HostedServices } from '../backend/HostedServices';
import { readTextField } from '../backend/lenient';
import { currentUserId, currentUserName } from '../store/session';
import MaterialIcons from '../ui/MaterialIcons';
import { shareViaWhatsApp } from '../wallet/support';
import { LiveHeldNote } from './HeldNote';
import { logout } from './logout';
import { openTabPage, pushPage, type StackNavigation } from './openTab';
import { AvatarPicture } from './TopBar';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const DRAWER_MAX_WIDTH = 304;
const SLIDE_MS = 250;
const RED = '#E53935';

/**
 * One menu row. The table is built at module level, outside any component, so run gets what it
 * needs as arguments instead of calling hooks.
 */
interface Entry {
  label: string;
  testID: string;
  icon: IconName;
  run(navigation: StackNavigation, config: GameConfig, backend: HostedServices): void;
  danger?: boolean;
}

/**
 * Binds a tab index now and leaves navigation and configuration for the press; the backend that
 * run also receives is ignored.
 */
const tab = (index: number) => (navigation: StackNavigation, config: GameConfig) =>
  openTabPage(navigation, index, config);

/** The menu in its order; null marks a divider. */
const ENTRIES: (Entry | null)[] = [
  { label: 'Home', testID: 'drawer-home', icon: 'home-filled', run: tab(0) },
  { label: 'Result', testID: 'drawer-result', icon: 'insert-chart', run: tab(1) },
  { label: 'Bet History', testID: 'drawer-history', icon: 'history', run: tab(2) },
  { label: 'Transaction', testID: 'drawer-transaction', icon: 'receipt-long', run: tab(3) },
  { label: 'Helpline', testID: 'drawer-helpline', icon: 'support-agent', run: tab(4) },
  null,
  // These always push, whatever page is on top.
  {
    label: 'Add Money',
    testID: 'drawer-add-money',
    icon: 'add-card',
    run: (navigation, config) => pushPage(navigation, 'Deposit', { config }),
  },
  {
    label: 'Withdraw Money',
    testID: 'drawer-withdraw',
    icon: 'payments',
    run: (navigation, config) => pushPage(navigation, 'Withdraw', { config }),
  },
  {
    label: 'Responsible Play',
    testID: 'drawer-responsible-play',
    icon: 'self-improvement',
    run: (navigation, config) => pushPage(navigation, 'ResponsiblePlay', { config }),
  },
  {
    label: 'Share App',
    testID: 'drawer-share',
    icon: 'share',
    // The share text comes from the configuration at press time. The void operator drops the
    // call's result, so nothing waits for it.
    run: (_navigation, config) => void shareViaWhatsApp(readTextField(config, Fields.sr_tx)),
  },
  {
    label: 'Terms & Conditions',
    testID: 'drawer-terms',
    icon: 'description',
    // Terms and game timings open the same Charts page; imageKey tells it which set of pictures to
    // show.
    run: (navigation, config) => pushPage(navigation, 'Charts', { imageKey: 'grimg', config }),
  },
  {
    label: 'Game Timeings',
    testID: 'drawer-timings',
    icon: 'schedule',
    run: (navigation, config) => pushPage(navigation, 'Charts', { imageKey: 'gtimg', config }),
  },
  null,
  {
    label: 'Logout',
    testID: 'drawer-logout',
    icon: 'logout',
    danger: true,
    // The one entry that needs the backend, which is why run takes it as a third argument.
    run: (navigation, _config, backend) => void logout(navigation, backend),
  },
];

/** Hours and minutes of the device's local time, 24-hour, each two digits. */
export function clockText(now: Date): string {
  // Pads to two digits, so five past nine in the morning reads 09:05 and midnight reads 00:00.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

// Mounted only while the drawer is open, so its timer lives exactly that long.
function DrawerClock() {
  const insets = useSafeAreaInsets();
  const [now, setNow] = useState(() => new Date());
  // Ticks every second although just minutes are shown, so a new minute appears about a second
  // late at most. The cleanup stops the timer on unmount; without it the interval would go on
  // setting state.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
      <MaterialIcons name="access-time" size={18} color="#757575" />
      <Text style={styles.clock} testID="drawer-clock">
        {clockText(now)}
      </Text>
    </View>
  );
}

/**
 * Name and id are read from the session at each render, with Guest User standing in for an empty
 * name. The top inset is added to the padding because the sheet reaches under the status bar. The
 * held note follows the live balance and takes no space when nothing is held.
 */
function DrawerHeader() {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={['#4A00E0', '#8E2DE2']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.header, { paddingTop: insets.top + 24 }]}
    >
      <View style={styles.headerAvatar}>
        <AvatarPicture size={70} ringColor="rgba(255, 255, 255, 0.5)" ringWidth={3} />
      </View>
      <Text style={styles.name} numberOfLines={1} testID="drawer-name">
        {currentUserName === '' ? 'Guest User' : currentUserName}
      </Text>
      <View style={styles.idLabel}>
        <Text style={styles.idText} testID="drawer-id">
          {`ID: ${currentUserId}`}
        </Text>
      </View>
      <LiveHeldNote testID="drawer-held" style={styles.held} />
    </LinearGradient>
  );
}

function DrawerEntry({ entry, onPress }: { entry: Entry; onPress: () => void }) {
  // Must be a six-digit hex colour, because two alpha digits are appended below: #E53935 with 1A
  // becomes #E539351A, about 10% opaque, behind the icon, and 22 gives about 13% for the ripple.
  const color = entry.danger ? RED : ACCENT;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      android_ripple={{ color: `${color}22` }}
      style={styles.entry}
      testID={entry.testID}
    >
      <View style={[styles.entryIcon, { backgroundColor: `${color}1A` }]}>
        <MaterialIcons name={entry.icon} size={20} color={color} />
      </View>
      <Text style={[styles.entryLabel, entry.danger && { color: RED }]}>{entry.label}</Text>
      <MaterialIcons name="chevron-right" size={20} color="#9E9E9E" />
    </Pressable>
  );
}

export interface AppDrawerProps {
  config: GameConfig;
  navigation: StackNavigation;
  open: boolean;
  onClose: () => void;
}

/** The side sheet of the home and tab pages; every entry closes it before its action runs. */
export function AppDrawer({ config, navigation, open, onClose }: AppDrawerProps) {
  const backend = useBackend();
  const { width } = useWindowDimensions();
  // On a window 320 wide the sheet takes 272, leaving a strip of scrim to tap; at 400 the 85%
  // would be 340, so the limit of 304 applies.
  const drawerWidth = Math.min(DRAWER_MAX_WIDTH, width * 0.85);
  // Controls the modal's visibility. It outlasts open by the length of the closing slide; tying
  // the modal to open directly would make the sheet vanish at once.
  const [mounted, setMounted] = useState(open);
  // 0 is fully closed and 1 fully open. Halfway, a sheet 304 wide sits 152 to the left of its
  // place. The ref keeps the same value across renders, so a reversed slide continues from where
  // the sheet is.
  const progress = useRef(new Animated.Value(open ? 1 : 0)).current;

  useEffect(() => {
    // The modal has to be visible before the slide in can be seen. Closing leaves the flag alone
    // until the animation ends.
    if (open) setMounted(true);
    const slide = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    // A slide stopped partway reports finished as false. Reopening during the closing slide
    // therefore does not let the old callback hide the sheet that is coming back.
    slide.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    // Runs before the next slide starts and on unmount, so two animations never drive the value at
    // once.
    return () => slide.stop();
  }, [open, progress]);

  const choose = (entry: Entry) => {
    // Asks the parent to close first, so the sheet is already on its way out when the action opens
    // another page. Nothing here changes open directly.
    onClose();
    entry.run(navigation, config, backend);
  };

  return (
    <Modal
      visible={mounted}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      accessibilityLabel="Menu"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          testID="drawer-scrim"
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.sheet,
          { width: drawerWidth },
          {
            transform: [
              {
                translateX: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [-drawerWidth, 0],
                }),
              },
            ],
          },
        ]}
        testID="app-drawer"
      >
        <LinearGradient colors={['#FFFFFF', '#F3F0FF']} style={StyleSheet.absoluteFill} />
        <View style={styles.disc} pointerEvents="none" />
        <DrawerHeader />
        <ScrollView style={styles.menuScroll} contentContainerStyle={styles.menu}>
          {ENTRIES.map((entry, index) =>
            entry === null ? (
              <View key={`divider-${index}`} style={styles.divider} />
            ) : (
              <DrawerEntry key={entry.testID} entry={entry} onPress={() => choose(entry)} />
            ),
          )}
        </ScrollView>
        {mounted && <DrawerClock />}
      </Animated.View>
    </Modal>
  );
}

/**
 * The sheet clips its overflow because the decorative disc hangs 60 beyond its top and right
 * edges. The disc's radius of 90 is half its size of 180, which makes it a circle; the avatar's 35
 * matches its picture size of 70 in the same way.
 */
const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  sheet: { position: 'absolute', top: 0, bottom: 0, left: 0, overflow: 'hidden' },
  disc: {
    position: 'absolute',
    top: -60,
    right: -60,
    width: 180,
    height: 180,
    borderRadius: 90,
    backgroundColor: 'rgba(142, 45, 226, 0.08)',
  },
  header: { paddingHorizontal: 20, paddingBottom: 20, borderBottomRightRadius: 40 },
  headerAvatar: {
    alignSelf: 'flex-start',
    borderRadius: 35,
    backgroundColor: '#FFFFFF',
    marginBottom: 12,
  },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  idLabel: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  idText: { color: '#FFFFFF', fontSize: 12 },
  held: { color: '#FFFFFF', marginTop: 10 },
  menuScroll: { flex: 1 },
  menu: { paddingVertical: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 14,
  },
  entryIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryLabel: { flex: 1, fontSize: 15, fontWeight: '500', color: '#212121' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#D0D0D0',
    marginVertical: 6,
    marginHorizontal: 16,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 16,
  },
  clock: { fontWeight: '700', color: '#757575', fontSize: 14 },
});
