/*
 * Draws the page for a player whose time-out is running: when it ends, the live balance, a button
 * to the withdrawal and one to log out. The end comes as a moment in the route params, but it can
 * only be worded once a zone is known. That zone comes from the same params or, without it, from
 * one backend call after the first render; until then a loading line stands in its place. The
 * balance follows its own source and doesn't wait for the zone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '../app/palette';
import type { RootStackParamList } from '../app/routeParams';
import { useBackend } from '../backend';
import { FunctionNames, syncTimePayload } from '../backend/actions';
import { readOperatorZone } from '../games/operatorZone';
import { chipBalanceText } from '../shell/BalanceChip';
import { useLiveBalance } from '../shell/LiveBalance';
import { logout } from '../shell/logout';
import { pushPage } from '../shell/openTab';
import { currentUserId } from '../store/session';
import MaterialIcons from '../ui/MaterialIcons';
import { useStillShown } from '../ui/useStillShown';
import { whenText } from './play';

type Props = NativeStackScreenProps<RootStackParamList, 'TimeOut'>;

/** What a player on a time-out sees after signing in: when it ends, and a way to withdraw. */
export function TimeOutScreen({ navigation, route }: Props) {
  const backend = useBackend();
  const insets = useSafeAreaInsets();
  const balance = chipBalanceText(useLiveBalance());
  const until = route.params?.until ?? 0;
  // Only handed on to the Withdraw page; this page reads nothing from it.
  const config = route.params?.config ?? {};
  const stillShown = useStillShown();
  // The end is the operator's time: worded on its clock, which "syncTime" names.
  const [zone, setZone] = useState<string | null>(route.params?.zone ?? null);
  // Setting the zone runs this effect again, and the first check then stops it, so a known zone
  // ends the asking. A zone in the params means no call at all, and with no user id there is
  // nobody to ask for.
  useEffect(() => {
    if (zone !== null || currentUserId === '') return;
    // The answer can come after the page has gone, so the zone is set only while stillShown()
    // agrees.
    const done = (named: string) => stillShown() && setZone(named);
    backend
      .callFunction(FunctionNames.wallet, syncTimePayload(currentUserId))
      .then((result) => done(readOperatorZone(result)))
      .catch((error: unknown) => {
        console.log(`Server time sync failed: ${String(error)}`);
        // A failed call sets a zone too; without this the text would stay at "Loading when it
        // ends…".
        done(readOperatorZone(undefined));
      });
  }, [backend, stillShown, zone]);

  return (
    <View style={[styles.page, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}>
      <MaterialIcons name="pause-circle-outline" size={72} color={ACCENT} />
      <Text style={styles.title} accessibilityRole="header">
        You are on a time-out
      </Text>
      <Text style={styles.text} testID="timeout-until">
        {zone === null ? 'Loading when it ends…' : `It ends on ${whenText(until, zone)}.`}
      </Text>
      <Text style={styles.text}>
        Until then you cannot add money or place bets. You can withdraw your balance.
      </Text>
      <Text style={styles.balance} testID="timeout-balance">
        {balance === null ? 'Balance loading' : `Balance ${balance}`}
      </Text>
      <Button
        mode="contained"
        buttonColor={ACCENT}
        onPress={() => pushPage(navigation, 'Withdraw', { config })}
        accessibilityLabel="Withdraw balance"
        testID="timeout-withdraw"
        style={styles.button}
      >
        Withdraw balance
      </Button>
      <Button
        mode="outlined"
        onPress={() => void logout(navigation, backend)}
        accessibilityLabel="Log out"
        testID="timeout-logout"
        style={styles.button}
      >
        Log out
      </Button>
    </View>
  );
}

/**
 * The page centres its children, which would shrink the buttons to their labels; the stretch on
 * the button style gives them the full width inside the padding.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 24,
    gap: 12,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 22, fontWeight: '700', color: '#1A1A1A', textAlign: 'center' },
  text: { fontSize: 15, color: '#424242', textAlign: 'center' },
  balance: { fontSize: 18, fontWeight: '600', color: '#1A1A1A', marginVertical: 8 },
  button: { alignSelf: 'stretch' },
});
