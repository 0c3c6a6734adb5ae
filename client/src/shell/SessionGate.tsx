import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { authAppModule } from '../app/authAppModule';
import type { RootStackParamList } from '../app/routeParams';
import { preloadSignedInPages } from '../app/routes';
import { hideSplash } from '../app/splash';
import { useBackend } from '../backend';
import { replaceWithAuthApp, replaceWithHome } from '../lib/navigation';
import { clearSession, currentUserId, restoreSession, sessionKept } from '../store/session';
import { useStillShown } from '../ui/useStillShown';
import { prefetchHomeReads } from './home/homePrefetch';
import { startTokenRefreshListener } from './tokenRefreshListener';

type Props = NativeStackScreenProps<RootStackParamList, 'SessionGate'>;

const GATE_WAIT_MS = 1000;
// After the sign-in view opens: time for its first frame, icons and pictures.
const SIGNED_IN_PRELOAD_MS = 2000;
// The logo's name for a screen reader, as the page's own splash gives it.
const LOGO_NAME = 'Brivanta';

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

  // The page's own picture of the gate goes when the logo shows, or at the latest with the gate.
  useEffect(() => hideSplash, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The sign-in pages come while the gate waits. The signed-in ones come at once too when a
    // session is kept (it most likely opens home), else once the sign-in view is up: on a slow
    // network they would hold back its first frame, and the player has yet to sign in.
    authAppModule.preload();
    sessionKept()
      .then((kept) => {
        if (kept) preloadSignedInPages();
      })
      // The gate's own read of the box below reports one that cannot be read.
      .catch(() => {});

    const run = async () => {
      await wait(GATE_WAIT_MS);
      const stored = await restoreSession();
      const usable = stored && (await restoreToken());
      if (usable) {
        if (!stillShown()) return;
        startTokenRefreshListener(backend, currentUserId);
        // Home's first reads travel during the second wait instead of after it.
        prefetchHomeReads(backend, currentUserId);
        setTimeout(() => {
          if (stillShown()) replaceWithHome(navigation);
        }, GATE_WAIT_MS);
        return;
      }
      // A stored id without a usable token is no session: nobody may read it as signed in.
      if (stored) clearSession();
      // The gate stays on screen until the sign-in pages are in, rather than a blank page.
      await authAppModule.ready();
      if (!stillShown()) return;
      replaceWithAuthApp(navigation);
      setTimeout(preloadSignedInPages, SIGNED_IN_PRELOAD_MS);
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
        accessibilityLabel={LOGO_NAME}
        onDisplay={hideSplash}
        onError={hideSplash}
      />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 100, height: 100, borderRadius: 25 },
});
