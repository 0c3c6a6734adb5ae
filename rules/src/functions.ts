// The callable functions of the backend, by the names the app calls and the server serves.

export const FUNCTION = { haipa: 'haipa', waktg: 'waktg', pbc: 'pbc' } as const;
export type FunctionName = (typeof FUNCTION)[keyof typeof FUNCTION];
