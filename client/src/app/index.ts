import { registerRootComponent } from 'expo';

import { Root } from './Root';

/** Process entry: registers the root component at bundle load, as the platform requires. */
export function start(): void {
  registerRootComponent(Root);
}
