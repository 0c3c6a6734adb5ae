import type { Unsubscribe } from './HostedServices';

/** The listeners of one adapter's session refusals. */
export function createSessionRejections() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(): void {
      for (const listener of [...listeners]) listener();
    },
    get count(): number {
      return listeners.size;
    },
  };
}

export const UNAUTHENTICATED = 'unauthenticated';
