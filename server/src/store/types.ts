// The document store the actions run over. Shaped like Firestore (documents under collections,
// reads before writes inside a transaction) so that a Firestore implementation can stand in.

export type DocData = Record<string, unknown>;

export type DocSnapshot = { exists: true; data: DocData } | { exists: false; data?: undefined };

export interface QueryDoc {
  id: string;
  data: DocData;
}

/**
 * Writes are kept by the transaction until its function returns and then go in together, in
 * order, with the commit; nothing of them is applied when the function throws.
 */
export interface Tx {
  /** Reads must come before the transaction's first write, as in Firestore. */
  get(path: string): Promise<DocSnapshot>;
  /** Replaces the whole document. */
  set(path: string, data: DocData): void;
  /** Sets or overwrites the given top-level fields, creating the document when missing. */
  merge(path: string, fields: DocData): void;
  /** Removes the named fields; a missing document stays missing. */
  deleteFields(path: string, names: readonly string[]): void;
  delete(path: string): void;
}

export type DocListener = (snapshot: DocSnapshot) => void;

export interface DocStore {
  get(path: string): Promise<DocSnapshot>;
  /** The document of the collection with the greatest id below `beforeId` (or overall). */
  queryBefore(collectionPath: string, beforeId?: string): Promise<QueryDoc | null>;
  /** Runs `fn` as one all-or-nothing transaction; a throw rolls every write back. */
  transact<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Called after each commit that really changed the document's data. */
  subscribe(path: string, listener: DocListener): () => void;
  close(): Promise<void>;
  /** Set while the store cannot write (and refuses every request): why, for the operator. */
  readonly writeProblem?: string | null;
}
