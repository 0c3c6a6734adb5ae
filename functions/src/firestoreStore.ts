// The game server's document store over Cloud Firestore (firebase-admin), so the same actions run
// in Cloud Functions. Firestore may run a transaction body more than once: the writes of one run
// are buffered here and handed to Firestore only when the body has finished, and nothing else
// leaves the body.
import { checkCollectionPath, parseDocPath } from '@brivanta/server/src/store/paths.ts';
import type {
  DocData,
  DocSnapshot,
  DocStore,
  QueryDoc,
  Tx,
} from '@brivanta/server/src/store/types.ts';
import { checkFieldName, encodeValue, isPlainMap } from '@brivanta/server/src/store/values.ts';
import {
  FieldPath,
  FieldValue,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { AsyncLocalStorage } from 'node:async_hooks';

const insideTransaction = new AsyncLocalStorage<true>();

function refuseNested(what: string): void {
  if (insideTransaction.getStore()) {
    throw new Error(`${what} called inside a transaction; use the transaction's own methods`);
  }
}

const snapshotOf = (snapshot: DocumentSnapshot): DocSnapshot =>
  snapshot.exists ? { exists: true, data: { ...(snapshot.data() as DocData) } } : { exists: false };

/** Refuses what the game server's store refuses, so an action fails the same way on both. */
function checkedFields(fields: DocData): DocData {
  if (!isPlainMap(fields)) throw new TypeError('Document data must be a map');
  for (const [name, value] of Object.entries(fields)) {
    checkFieldName(name);
    encodeValue(value, name);
  }
  return { ...fields };
}

/**
 * What one transaction does to one document, all its writes folded into one: Firestore keeps a
 * transaction's writes to itself until commit, so only the end state matters.
 */
type Pending =
  | { kind: 'set'; data: DocData }
  | { kind: 'delete' }
  /** Changes to the stored fields; `drop` removes fields of a document that may not exist. */
  | { kind: 'patch'; fields: DocData; drop: Set<string> };

class FirestoreTx implements Tx {
  private readonly writes = new Map<string, Pending>();
  /** Existence of the documents this transaction read. */
  private readonly seen = new Map<string, boolean>();
  private finished = false;

  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
  ) {}

  private checkOpen(): void {
    if (this.finished) throw new Error('The transaction is already over');
  }

  async get(path: string): Promise<DocSnapshot> {
    this.checkOpen();
    parseDocPath(path);
    if (this.writes.size > 0) throw new Error('Transaction reads must come before its writes');
    const snapshot = snapshotOf(await this.tx.get(this.db.doc(path)));
    this.seen.set(path, snapshot.exists);
    return snapshot;
  }

  private write(path: string, next: (current: Pending | undefined) => Pending): void {
    this.checkOpen();
    parseDocPath(path);
    this.writes.set(path, next(this.writes.get(path)));
  }

  set(path: string, data: DocData): void {
    const fields = checkedFields(data);
    this.write(path, () => ({ kind: 'set', data: fields }));
  }

  merge(path: string, fields: DocData): void {
    const checked = checkedFields(fields);
    this.write(path, (current) => {
      if (current?.kind === 'set') return { kind: 'set', data: { ...current.data, ...checked } };
      if (current?.kind === 'delete') return { kind: 'set', data: checked };
      const drop = new Set(current?.drop);
      for (const name of Object.keys(checked)) drop.delete(name);
      // A merge creates the document, so the fields it leaves out are simply not there.
      return { kind: 'patch', fields: { ...current?.fields, ...checked }, drop };
    });
  }

  deleteFields(path: string, names: readonly string[]): void {
    for (const name of names) checkFieldName(name);
    this.write(path, (current) => {
      if (current?.kind === 'delete') return current;
      if (current?.kind === 'set') {
        const data = { ...current.data };
        for (const name of names) delete data[name];
        return { kind: 'set', data };
      }
      const fields = { ...current?.fields };
      const drop = new Set(current?.drop);
      for (const name of names) {
        delete fields[name];
        drop.add(name);
      }
      return { kind: 'patch', fields, drop };
    });
  }

  delete(path: string): void {
    this.write(path, () => ({ kind: 'delete' }));
  }

  /** Hands the buffered writes to Firestore; called once the body has returned. */
  async flush(): Promise<void> {
    this.checkOpen();
    this.finished = true;
    // Removing fields of a document that is missing must not create it: learn whether those
    // documents exist, still before the first write as Firestore requires.
    const unknown = [...this.writes]
      .filter(([, w]) => w.kind === 'patch' && !Object.keys(w.fields).length && w.drop.size > 0)
      .map(([path]) => path)
      .filter((path) => !this.seen.has(path));
    if (unknown.length > 0) {
      const snapshots = await this.tx.getAll(...unknown.map((path) => this.db.doc(path)));
      unknown.forEach((path, i) => this.seen.set(path, snapshots[i].exists));
    }
    for (const [path, w] of this.writes) {
      const ref = this.db.doc(path);
      if (w.kind === 'set') {
        this.tx.set(ref, w.data as DocumentData);
      } else if (w.kind === 'delete') {
        this.tx.delete(ref);
      } else if (Object.keys(w.fields).length > 0 || w.drop.size === 0) {
        const data: DocumentData = { ...w.fields };
        for (const name of w.drop) data[name] = FieldValue.delete();
        // Top-level fields only: a nested map is replaced, as the game server's store does,
        // where `merge: true` would merge into it.
        const mask = Object.keys(data).map((name) => new FieldPath(name));
        this.tx.set(ref, data, mask.length > 0 ? { mergeFields: mask } : { merge: true });
      } else if (this.seen.get(path)) {
        const pairs = [...w.drop].flatMap((name) => [new FieldPath(name), FieldValue.delete()]);
        const [first, value, ...rest] = pairs as [FieldPath, FieldValue, ...unknown[]];
        this.tx.update(ref, first, value, ...rest);
      }
    }
  }

  abandon(): void {
    this.finished = true;
  }
}

export class FirestoreStore implements DocStore {
  constructor(private readonly db: Firestore) {}

  async get(path: string): Promise<DocSnapshot> {
    refuseNested('get');
    parseDocPath(path);
    return snapshotOf(await this.db.doc(path).get());
  }

  async queryBefore(collectionPath: string, beforeId?: string): Promise<QueryDoc | null> {
    refuseNested('queryBefore');
    checkCollectionPath(collectionPath);
    // The shape the client's own month walk uses, so one composite-free index serves both.
    let query = this.db.collection(collectionPath).orderBy(FieldPath.documentId(), 'desc');
    if (beforeId !== undefined) query = query.startAfter(beforeId);
    const page = await query.limit(1).get();
    const doc = page.docs[0];
    return doc ? { id: doc.id, data: { ...(doc.data() as DocData) } } : null;
  }

  async transact<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    refuseNested('transact');
    return this.db.runTransaction(async (transaction) => {
      // A fresh buffer per attempt: a retried body starts from nothing.
      const tx = new FirestoreTx(this.db, transaction);
      let value: T;
      try {
        value = await insideTransaction.run(true, () => fn(tx));
      } catch (error) {
        tx.abandon();
        throw error;
      }
      await tx.flush();
      return value;
    });
  }

  subscribe(): () => void {
    throw new Error(
      'Listening is not offered by the Firestore store: clients listen to Firestore directly',
    );
  }

  async close(): Promise<void> {
    await this.db.terminate();
  }
}

/** The ids of a collection's documents in id order, after `after`: the players of a group. */
export function firestoreIdLister(db: Firestore) {
  return async (collectionPath: string, after: string | undefined, limit: number) => {
    checkCollectionPath(collectionPath);
    let query = db.collection(collectionPath).orderBy(FieldPath.documentId());
    if (after !== undefined) query = query.startAfter(after);
    const page = await query.limit(limit).select().get();
    return page.docs.map((doc) => doc.id);
  };
}
