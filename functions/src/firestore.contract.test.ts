import { storeContract } from '@brivanta/server/src/store/contract.ts';
import { after, before } from 'node:test';

import { FirestoreStore } from './firestoreStore.ts';
import { startEmulator, type Emulator } from './testing/emulator.ts';

const NOT_IN_EMULATOR = 'not supported by the emulator';

let emulator: Emulator;
before(async () => {
  emulator = await startEmulator();
});
after(() => emulator.stop());

storeContract(
  'Firestore',
  () => {
    const { db, close } = emulator.firestore();
    const store = new FirestoreStore(db);
    store.close = close;
    return store;
  },
  {
    notCovered: {
      // Its set without a mask merges instead of replacing.
      replace: NOT_IN_EMULATOR,
      // It drops merged fields whose names the SDK quotes (a leading digit, "|", a space).
      fieldNames: NOT_IN_EMULATOR,
      // It ignores FieldValue.delete() in update masks.
      deleteFields: NOT_IN_EMULATOR,
      // It neither locks nor checks what a transaction read: both commit, one update is lost.
      concurrent: NOT_IN_EMULATOR,
      // It orders document ids descending wrongly and ignores cursors.
      queryBefore: NOT_IN_EMULATOR,
    },
  },
);
