import { CommonActions } from '@react-navigation/native';

import {
  Fields,
  playPath,
  ProfileFields,
  profilePath,
  type GameConfig,
} from '../../backend/documents';
import type { HostedServices } from '../../backend/HostedServices';
import { readTextField } from '../../backend/lenient';
import type { Navigation } from '../../lib/navigation';
import { readPlaySettings } from '../../play/play';
import { setRealityCheckMinutes } from '../../play/realityCheck';
import { currentUserId } from '../../store/session';

/** The pause between a home load finding the restriction and the restricted page. */
export const RESTRICTION_DELAY_MS = 300;

export interface AccountStatusContext {
  navigation: Navigation;
  stillShown: () => boolean;
  backend: HostedServices;
  config: GameConfig;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the player's account status; a restricted account ("st" the number 1) sees only the
 * restricted page, in place of the whole history. Failures are only logged.
 */
export async function checkAccountStatus(ctx: AccountStatusContext): Promise<void> {
  const { navigation, stillShown, backend, config } = ctx;
  try {
    const [profile, play] = await Promise.all([
      backend.getDocument(profilePath(currentUserId)),
      backend.getDocument(playPath(currentUserId)).catch((error: unknown) => {
        console.log(`Time-out check error: ${String(error)}`);
        return null;
      }),
    ]);
    // Only the number counts: a text "1" is not a restriction.
    if (!profile.exists || profile.data?.[ProfileFields.st] !== 1) {
      const settings = readPlaySettings(play, Date.now());
      if (play) setRealityCheckMinutes(settings.realityCheck);
      // A player on a time-out sees only its page; the server refuses the rest anyway.
      const until = settings.timeoutUntil;
      if (until > 0 && stillShown()) {
        navigation.dispatch(
          CommonActions.reset({
            index: 0,
            routes: [{ name: 'TimeOut', params: { until, config } }],
          }),
        );
      }
      return;
    }
    if (!stillShown()) return;
    await wait(RESTRICTION_DELAY_MS);
    if (!stillShown()) throw new Error('The home page has gone');
    navigation.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: 'AccessRestricted', params: { con: readTextField(config, Fields.con) } }],
      }),
    );
  } catch (error) {
    console.log(`Status check error: ${String(error)}`);
  }
}
