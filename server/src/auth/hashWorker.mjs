// One password hash at a time on its own thread, off libuv's pool that the log flush needs. Plain
// JavaScript: a worker does not inherit the TypeScript loader.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (task) => {
  try {
    const key = scryptSync(task.password, Buffer.from(task.salt), task.keyLength, task.options);
    const out = key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength);
    parentPort?.postMessage({ key: out }, [out]);
  } catch (error) {
    parentPort?.postMessage({ error: String(error?.message ?? error) });
  }
});
