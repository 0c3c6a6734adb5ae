// The documents read lately, as the store's one connection sees them: field texts as stored, so a
// hot document (the configuration, a month's results, a wallet) costs no statement to read. The
// store keeps it true: every write updates or drops the entry, every rollback drops what the
// rolled-back work touched. Nothing but the store writes the database.

interface CachedField {
  text: string;
  /** The decoded value when it is a primitive, which readers may share; undefined otherwise. */
  value: string | number | boolean | null | undefined;
}

/** A missing document, or an existing one whose fields are known or not (null). */
export type CachedDoc =
  { exists: false } | { exists: true; fields: Map<string, CachedField> | null };

const ABSENT: CachedDoc = { exists: false };
const EXISTS_ONLY: CachedDoc = { exists: true, fields: null };

function cachedField(text: string): CachedField {
  const first = text.charCodeAt(0);
  // "{" and "[": objects and arrays are decoded afresh for each reader, who may change them.
  const shared = first !== 0x7b && first !== 0x5b;
  return { text, value: shared ? (JSON.parse(text) as CachedField['value']) : undefined };
}

const weightOf = (doc: CachedDoc) => 1 + (doc.exists && doc.fields ? doc.fields.size : 0);

interface Slot {
  doc: CachedDoc;
  /** Read since it last came round for eviction: it gets a second chance. */
  used: boolean;
}

export class DocCache {
  /** Oldest first; a read only marks its slot, cheaper than moving it on every read. */
  private readonly entries = new Map<string, Slot>();
  private weight = 0;

  /** `maxFields`: about how many field texts to keep; a document above a tenth of it is not. */
  constructor(private readonly maxFields: number) {}

  get size(): number {
    return this.entries.size;
  }

  lookup(path: string): CachedDoc | undefined {
    const slot = this.entries.get(path);
    if (!slot) return undefined;
    slot.used = true;
    return slot.doc;
  }

  /** True when the path has an entry: it was checked and used before. */
  has(path: string): boolean {
    return this.entries.has(path);
  }

  /** True only when the document's row is known to exist. */
  exists(path: string): boolean {
    return this.entries.get(path)?.doc.exists === true;
  }

  private put(path: string, doc: CachedDoc): void {
    const slot = this.entries.get(path);
    if (slot) {
      this.weight += weightOf(doc) - weightOf(slot.doc);
      slot.doc = doc;
    } else {
      this.entries.set(path, { doc, used: false });
      this.weight += weightOf(doc);
    }
    if (this.weight > this.maxFields) this.evict();
  }

  private evict(): void {
    for (const [oldest, slot] of this.entries) {
      if (this.weight <= this.maxFields) return;
      this.entries.delete(oldest);
      if (slot.used) {
        slot.used = false;
        this.entries.set(oldest, slot);
      } else {
        this.weight -= weightOf(slot.doc);
      }
    }
  }

  forget(path: string): void {
    const slot = this.entries.get(path);
    if (!slot) return;
    this.entries.delete(path);
    this.weight -= weightOf(slot.doc);
  }

  clear(): void {
    this.entries.clear();
    this.weight = 0;
  }

  absent(path: string): void {
    this.put(path, ABSENT);
  }

  /** The rows read from the database, in their stored order. */
  loaded(path: string, rows: readonly { name: string; value: string }[]): void {
    if (rows.length > this.maxFields / 10) {
      this.put(path, EXISTS_ONLY);
      return;
    }
    const fields = new Map<string, CachedField>();
    for (const row of rows) fields.set(row.name, cachedField(row.value));
    this.put(path, { exists: true, fields });
  }

  /** Decoded data of a document whose fields are known. */
  static data(fields: Map<string, CachedField>): Record<string, unknown> {
    const data: Record<string, unknown> = {};
    for (const [name, field] of fields) {
      data[name] = field.value !== undefined ? field.value : JSON.parse(field.text);
    }
    return data;
  }

  /** Fields set or overwritten; the row exists now. */
  merged(path: string, encoded: readonly [string, string][]): void {
    const doc = this.entries.get(path)?.doc;
    const fields = doc?.exists ? doc.fields : null;
    // A new field would have to be put in the database's order: read it back instead.
    if (fields && encoded.every(([name]) => fields.has(name))) {
      for (const [name, text] of encoded) fields.set(name, cachedField(text));
      return;
    }
    this.put(path, EXISTS_ONLY);
  }

  /** The whole document replaced. */
  replaced(path: string): void {
    this.put(path, EXISTS_ONLY);
  }

  fieldsDeleted(path: string, names: readonly string[]): void {
    const doc = this.entries.get(path)?.doc;
    if (!doc?.exists || !doc.fields) return;
    for (const name of names) {
      if (doc.fields.delete(name)) this.weight -= 1;
    }
  }

  deleted(path: string): void {
    this.put(path, ABSENT);
  }
}
