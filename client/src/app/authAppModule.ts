import { Platform } from 'react-native';

import { deferredModule } from './deferredModule';

type AuthAppModule = typeof import('./AuthApp');

// The sign-in pages and their animations are not needed for the gate's first frame: the web
// fetches them as a chunk of their own while the gate waits, a phone evaluates them then. The
// production build folds the platform test and drops the branch it does not take.
export const authAppModule = deferredModule<AuthAppModule>(
  Platform.OS === 'web'
    ? () => import('./AuthApp')
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => require('./AuthApp') as AuthAppModule,
  'Sign-in pages',
);
