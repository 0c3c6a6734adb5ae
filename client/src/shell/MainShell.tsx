import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GameConfig } from '../backend/documents';
import { AppDrawer } from './AppDrawer';
import { MainTabBar } from './MainTabBar';
import type { StackNavigation } from './openTab';
import { TopBar } from './TopBar';

export interface MainShellProps {
  title: string;
  /** The configuration the home page loaded, passed on unchanged. */
  config: GameConfig;
  /** The selected tab; without it the page has no tab bar. */
  tabIndex?: number;
  navigation: StackNavigation;
  children?: ReactNode;
  /** Drawn behind everything, the bars included. */
  background?: ReactNode;
}

/**
 * The frame of the home and tab pages: top bar with the drawer button, the content, and the
 * tab bar floating over the content's bottom. The drawer is a sheet over the frame, so the
 * content stays mounted while it is open.
 */
export function MainShell({
  title,
  config,
  tabIndex,
  navigation,
  children,
  background,
}: MainShellProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  return (
    <View style={styles.frame}>
      {background !== undefined && (
        <View style={styles.background} pointerEvents="none">
          {background}
        </View>
      )}
      <TopBar title={title} leading="drawer" onLeading={openDrawer} config={config} />
      <View style={styles.content}>{children}</View>
      {tabIndex !== undefined && (
        <MainTabBar tabIndex={tabIndex} config={config} navigation={navigation} />
      )}
      <AppDrawer config={config} navigation={navigation} open={drawerOpen} onClose={closeDrawer} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Decorations may reach past the edges; they must not widen the page.
  frame: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  content: { flex: 1 },
});
