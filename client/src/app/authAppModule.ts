import { Platform } from 'react-native';

import { deferredModule } from './deferredModule';

type AuthAppModule = typeof import('./AuthApp');

// The sign-in pages and their animations are not needed for the gate's first frame: the web
// fetches them as a chunk of their own while the gate waits, a phone evaluates them then. The
// production build folds the platform test and drops the branch it does not take.
export const authAppModule = deferredModule<AuthAppModule>(
  Platform.OS === 'web'
    ? () => import('./AuthApp').then(warmAuthScreen)
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => require('./AuthApp') as AuthAppModule,
  'Sign-in pages',
);

/**
 * The sign-in view's modules run in a task after the chunk's own: together they made one long
 * task. The view's first drawing runs them itself if it comes sooner.
 */
function warmAuthScreen(module: AuthAppModule): AuthAppModule {
  setTimeout(() => {
    try {
      module.authScreen();
    } catch (error: unknown) {
      console.log(`Sign-in pages load error: ${String(error)}`);
    }
  }, 0);
  return module;
}
