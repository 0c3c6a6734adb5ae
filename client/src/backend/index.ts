// Chooses the backend adapter once for the process and hands it to the screens.
import { createContext, createElement, useContext, type ReactNode } from 'react';

import { serverBaseUrl } from './config';
import type { HostedServices } from './HostedServices';
import { createTokenStore } from './tokenStore';

export * from './HostedServices';

let backend: HostedServices | null = null;
let starting: Promise<HostedServices> | null = null;

function createBackend(): Promise<HostedServices> {
  // Literal reads, so that a production bundle keeps only the chosen adapter.
  if (process.env.EXPO_PUBLIC_BACKEND === 'firebase') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseBackend } = require('./firebase') as typeof import('./firebase');
    return createFirebaseBackend({ tokenStore: createTokenStore() });
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createServerBackend } = require('./server') as typeof import('./server');
    return Promise.resolve(
      createServerBackend({ baseUrl: serverBaseUrl(), tokenStore: createTokenStore() }),
    );
  }
}

/** Creates the chosen adapter, once; later calls get the same one. */
export function initialiseBackend(): Promise<HostedServices> {
  starting ??= createBackend().then(
    (created) => (backend = created),
    (error: unknown) => {
      starting = null;
      throw error;
    },
  );
  return starting;
}

/** The adapter made by `initialiseBackend`. */
export function getBackend(): HostedServices {
  if (!backend) throw new Error('The backend is used before initialiseBackend finished');
  return backend;
}

const BackendContext = createContext<HostedServices | null>(null);

export function BackendProvider({
  backend: value,
  children,
}: {
  backend: HostedServices;
  children?: ReactNode;
}) {
  return createElement(BackendContext.Provider, { value }, children);
}

/** The port for screens: the provided one (a fake in tests), else the process's adapter. */
export function useBackend(): HostedServices {
  return useContext(BackendContext) ?? getBackend();
}
