// A worker thread does not inherit the parent's TypeScript loader: it registers its own, then
// loads the store thread proper.
import { register } from 'tsx/esm/api';

register();
await import('./storeThread.worker.ts');
