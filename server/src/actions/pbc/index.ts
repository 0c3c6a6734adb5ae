// "pbc": placing one bet slip. A single action: its payload has no "action" entry.
import type { CallableFunction } from '../types.ts';
import { placeBets } from './placeBets.ts';

export { placeBetsSchema } from './placeBets.ts';

export const pbc: CallableFunction = { kind: 'single', action: placeBets };
