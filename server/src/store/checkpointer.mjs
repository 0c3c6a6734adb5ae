// Copies the write-ahead log back into the database file on its own thread and connection, so
// that the store's thread never waits for the copy and its two disk syncs. Plain JavaScript: a
// worker does not inherit the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string }} */
const { file } = workerData;
const db = new Database(file);
// A checkpoint syncs the log before copying and the database file after.
db.pragma('synchronous = NORMAL');
db.pragma('wal_autocheckpoint = 0');

parentPort?.on('message', (message) => {
  if (message === 'stop') {
    db.close();
    parentPort?.close();
    return;
  }
  try {
    // PASSIVE: copies what it can without waiting for, or holding up, the store's connection.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort?.postMessage({ result });
  } catch (error) {
    parentPort?.postMessage({ error: String(error) });
  }
});
