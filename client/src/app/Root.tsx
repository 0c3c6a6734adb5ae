import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useState } from 'react';
import { View } from 'react-native';

import { BackendProvider, initialiseBackend } from '../backend';
import type { HostedServices } from '../backend/HostedServices';
import { initBoxStore } from '../store/boxes';
import { AppRoot } from './AppRoot';
import { StateScope } from './StateScope';

/** Brings up the backend client, then the box store, strictly one after the other. */
export async function startUp(): Promise<HostedServices> {
  const backend = await initialiseBackend();
  await initBoxStore();
  return backend;
}

/**
 * Shows a plain view until start-up is done, then the app. A start-up failure is only logged:
 * without a backend or a box store there is nothing the app could show.
 *
 * The app's first render (the providers, the navigators, the gate) is a transition: React builds
 * it a slice of a few milliseconds at a time instead of in one long task. On the web the page's
 * own picture of the gate covers the plain view meanwhile.
 */
export function Root() {
  const [backend, setBackend] = useState<HostedServices | null>(null);

  useEffect(() => {
    let shown = true;
    startUp().then(
      (ready) => {
        if (shown) startTransition(() => setBackend(ready));
      },
      (error: unknown) => console.error(`Start-up failed: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  if (!backend) return <View style={{ flex: 1 }} />;
  return (
    <>
      {/* Edge-to-edge: the bar is transparent over the pages; only its icons are set. */}
      <StatusBar style="light" />
      <StateScope>
        <BackendProvider backend={backend}>
          <AppRoot />
        </BackendProvider>
      </StateScope>
    </>
  );
}
