// A Firestore emulator in this process for tests, reached by the real firebase-admin SDK.
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { randomUUID } from 'node:crypto';
import net from 'node:net';

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Emulator {
  /** A Firestore of a project of its own, so each caller starts from an empty database. */
  firestore(): { db: Firestore; close: () => Promise<void> };
  stop(): void;
}

export async function startEmulator(): Promise<Emulator> {
  const server = new FirestoreServer();
  const port = await freeLoopbackPort();
  await server.start(port);
  // firebase-admin reads it when a Firestore instance is made.
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  return {
    firestore() {
      const projectId = `demo-${randomUUID().slice(0, 8)}`;
      const app = initializeApp({ projectId }, projectId);
      const db = getFirestore(app);
      return { db, close: () => deleteApp(app) };
    },
    stop: () => server.stop(),
  };
}
