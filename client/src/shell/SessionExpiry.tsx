import type { NavigationContainerRef, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';

import { useBackend } from '../backend';
import type { Navigation } from '../lib/navigation';
import { currentUserId } from '../store/session';
import { logout } from './logout';

/** The root navigator itself, whichever nested page is focused. */
export function rootNavigator(ref: NavigationContainerRef<ParamListBase>): Navigation {
  return {
    dispatch(action) {
      // The container hands actions to the focused navigator; the target sends this one up
      // to the root.
      const target = ref.getRootState()?.key;
      ref.dispatch(typeof action === 'function' ? action : { ...action, target });
    },
  };
}

/**
 * Ends the session as `logout` does when the backend refuses the session a request carried
 * (an old or revoked token), so the player signs in again instead of meeting failing pages.
 */
export function SessionExpiry({
  navigationRef,
}: {
  navigationRef: NavigationContainerRef<ParamListBase>;
}) {
  const backend = useBackend();

  useEffect(() => {
    let ending = false;
    return backend.onSessionRejected(() => {
      // Several requests may be refused together, and a late refusal after a logout is moot.
      if (ending || currentUserId === '' || !navigationRef.isReady()) return;
      ending = true;
      logout(rootNavigator(navigationRef), backend, { endAtServer: false })
        .catch((error: unknown) => console.log(`Session end error: ${String(error)}`))
        .finally(() => {
          ending = false;
        });
    });
  }, [backend, navigationRef]);

  return null;
}
