import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { RootStackParamList } from '../app/routeParams';
import { preloadSignedInPages } from '../app/routes';
import { useBackend } from '../backend';
import { clearSession, currentUserId, restoreSession } from '../store/session';
import { replaceWithAuthApp, replaceWithHome } from '../lib/navigation';
import { startTokenRefreshListener } from './tokenRefreshListener';
import { useStillShown } from '../ui/useStillShown';

type Props = NativeStackScreenProps<RootStackParamList, 'SessionGate'>;

const GATE_WAIT_MS = 1000;

// An image asset, which Metro hands over as a module id.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: number = require('../../assets/logo.jpg');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The first page at every cold start: decides between the home page and `AuthApp`. */
export function SessionGate({ navigation }: Props) {
  const backend = useBackend();
  const stillShown = useStillShown();
  // Once per gate, even when a development remount runs the effect twice.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The signed-in pages come while the gate waits; the sign-in view never waits for them.
    preloadSignedInPages();

    const run = async () => {
      await wait(GATE_WAIT_MS);
      const stored = await restoreSession();
      const usable = stored && (await restoreToken());
      if (usable) {
        if (!stillShown()) return;
        startTokenRefreshListener(backend, currentUserId);
        setTimeout(() => {
          if (stillShown()) replaceWithHome(navigation);
        }, GATE_WAIT_MS);
        return;
      }
      // A stored id without a usable token is no session: nobody may read it as signed in.
      if (stored) clearSession();
      if (stillShown()) replaceWithAuthApp(navigation);
    };

    const restoreToken = () =>
      backend.restoreSession().catch((error: unknown) => {
        console.log(`Session restore error: ${String(error)}`);
        return false;
      });

    // A box that cannot be opened or read keeps the gate on screen.
    run().catch((error: unknown) => console.log(`Session gate error: ${String(error)}`));
  }, [backend, navigation, stillShown]);

  return (
    <LinearGradient
      colors={['#673AB7', '#2196F3']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.gate}
      testID="session-gate"
    >
      <Image
        source={logo}
        style={styles.logo}
        contentFit="cover"
        accessible={false}
        accessibilityLabel=""
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, borderRadius: 25 },
});
