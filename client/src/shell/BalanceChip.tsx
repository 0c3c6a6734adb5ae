/*
 * Shows the shared live balance as a small pill that leads to the deposit page. The balance state
 * is first turned into text, and a null text switches both the spinner and the accessibility label
 * to their loading form. The configuration handed to the deposit page comes from the caller or,
 * failing that, from the current route.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { ACCENT_GRADIENT } from '../app/palette';
import type { GameConfig } from '../backend/documents';
import { fixedRupeesText, rupeesText } from '../lib/money';
import MaterialIcons from '../ui/MaterialIcons';
import { useLiveBalance, type LiveBalanceState } from './LiveBalance';
import { openTab, type StackNavigation } from './openTab';

/** What the chip reads for each state; null while loading (a spinner shows instead). */
export function chipBalanceText(balance: LiveBalanceState): string | null {
  switch (balance.state) {
    case 'loading':
      return null;
    // A listening error reads as zero rupees here, even when a value arrived earlier; that value
    // remains available through the store's latest().
    case 'error':
      return rupeesText(0);
    case 'value':
      return fixedRupeesText(balance.value);
  }
}

/** The page's own configuration when it was opened with one; the deposit page is given it. */
function useRouteConfig(): GameConfig {
  // A route opened without params gives undefined, and config is untyped, so both are checked. The
  // null test is needed because typeof null is also 'object'. Anything unusable becomes an empty
  // configuration.
  const params = useRoute().params as { config?: unknown } | undefined;
  const config = params?.config;
  return typeof config === 'object' && config !== null ? (config as GameConfig) : {};
}

/** The live balance in a pill; a tap opens the deposit page. */
export function BalanceChip({ config }: { config?: GameConfig }) {
  const balance = useLiveBalance();
  const navigation = useNavigation<StackNavigation>();
  // Called even when the config prop is given, since hooks must run in the same order on every
  // render; the prop still wins on press.
  const routeConfig = useRouteConfig();
  const text = chipBalanceText(balance);

  return (
    <Pressable
      onPress={() => openTab(navigation, 'Deposit', { config: config ?? routeConfig })}
      accessibilityRole="button"
      accessibilityLabel={text === null ? 'Balance loading' : `Balance ${text}`}
      testID="balance-chip"
    >
      <LinearGradient
        colors={ACCENT_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.pill}
      >
        <MaterialIcons name="account-balance-wallet" size={16} color="#FFFFFF" />
        {text === null ? (
          <ActivityIndicator
            accessibilityLabel="Loading balance"
            size={10}
            color="#FFFFFF"
            testID="balance-chip-loading"
          />
        ) : (
          <Text style={styles.text} testID="balance-chip-text">
            {text}
          </Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
