import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { GameConfig } from '../backend/documents';
import { currentUserId } from '../store/session';
import MaterialIcons from '../ui/MaterialIcons';
import { avatarUrlFor } from './avatars';
import { BalanceChip } from './BalanceChip';

export const TOP_BAR_HEIGHT = 56;

/** The player's avatar on a grey circle; a picture that fails to load leaves the circle. */
export function AvatarPicture(props: { size: number; ringColor: string; ringWidth: number }) {
  const { size, ringColor, ringWidth } = props;
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2 },
        { borderColor: ringColor, borderWidth: ringWidth },
      ]}
    >
      <Image
        source={{ uri: avatarUrlFor(currentUserId) }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="disk"
        accessibilityIgnoresInvertColors
        // The player's name is beside it where it matters; the picture itself says nothing.
        accessible={false}
        accessibilityLabel=""
        testID="avatar-picture"
      />
    </View>
  );
}

export interface TopBarProps {
  title: string;
  /** The drawer button on pages with a drawer; a back button otherwise. */
  leading?: 'drawer' | 'back';
  /** What the leading button does; the back button goes back by default. */
  onLeading?: () => void;
  /** Handed to the deposit page the balance chip opens; the page's own when absent. */
  config?: GameConfig;
}

export function TopBar({ title, leading = 'back', onLeading, config }: TopBarProps) {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const drawer = leading === 'drawer';

  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onLeading ?? (() => navigation.goBack())}
          accessibilityRole="button"
          accessibilityLabel={drawer ? 'Open menu' : 'Back'}
          hitSlop={8}
          style={styles.leading}
          testID={drawer ? 'topbar-drawer' : 'topbar-back'}
        >
          <MaterialIcons name={drawer ? 'menu' : 'arrow-back'} size={24} color="#1A1A1A" />
        </Pressable>
        {/* Two lines before an ellipsis: with the system's larger text a title wraps rather
            than being cut short, and the bar grows with it. */}
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
        <BalanceChip config={config} />
        <AvatarPicture size={36} ringColor={ACCENT} ringWidth={1.5} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'rgba(255, 255, 255, 0.8)',
    borderBottomWidth: 1,
    borderBottomColor: '#FFFFFF',
  },
  row: {
    minHeight: TOP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    gap: 10,
  },
  leading: { padding: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: '#1A1A1A' },
  avatar: { backgroundColor: '#EEEEEE', overflow: 'hidden', marginRight: 4 },
});
