import { createContext, useContext, useState, type ReactNode } from 'react';

/**
 * A value shared by every screen under the scope, created the first time it is read and kept
 * for the life of the scope. The definition object itself is the key, so define it once at
 * module level.
 */
export interface SharedValue<T> {
  readonly name: string;
  create(): T;
}

/** The process-wide container of shared values (the live wallet balance lives here). */
export interface StateContainer {
  read<T>(value: SharedValue<T>): T;
}

export function createStateContainer(): StateContainer {
  const values = new Map<SharedValue<unknown>, unknown>();
  return {
    read<T>(value: SharedValue<T>): T {
      if (!values.has(value)) values.set(value, value.create());
      return values.get(value) as T;
    },
  };
}

const StateScopeContext = createContext<StateContainer | null>(null);

/** The one state scope, at the very root of the app; it has no overrides. */
export function StateScope({ children }: { children: ReactNode }) {
  const [container] = useState(createStateContainer);
  return <StateScopeContext.Provider value={container}>{children}</StateScopeContext.Provider>;
}

/** Reads a shared value from the enclosing `StateScope`. */
export function useSharedValue<T>(value: SharedValue<T>): T {
  const container = useContext(StateScopeContext);
  if (!container) throw new Error(`${value.name} read outside the StateScope`);
  return container.read(value);
}
