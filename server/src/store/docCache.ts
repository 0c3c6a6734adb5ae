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

// Weights are about the bytes held: two a character (as V8 may store a text), and the map entries
// and objects around them. A path comes from outside, so a missing document weighs its path too.
const ENTRY_BYTES = 120;
const FIELD_BYTES = 80;
const textBytes = (text: string) => 2 * text.length;

const fieldWeight = (name: string, text: string) => FIELD_BYTES + textBytes(name) + textBytes(text);

function weightOf(path: string, doc: CachedDoc): number {
  let weight = ENTRY_BYTES + textBytes(path);
  if (doc.exists && doc.fields) {
    for (const [name, field] of doc.fields) weight += fieldWeight(name, field.text);
  }
  return weight;
}

interface Slot {
  doc: CachedDoc;
  /** What the entry weighs, kept as its fields change. */
  weight: number;
  /** Read since it last came round for eviction: it gets a second chance. */
  used: boolean;
}

export class DocCache {
  /** Oldest first; a read only marks its slot, cheaper than moving it on every read. */
  private readonly entries = new Map<string, Slot>();
  private weight = 0;

  /** `maxBytes`: about how much to hold; a document above a tenth of it keeps no fields. */
  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** What the entries weigh together, in bytes. */
  get bytes(): number {
    return this.weight;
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
    const weight = weightOf(path, doc);
    const slot = this.entries.get(path);
    if (slot) {
      this.weight += weight - slot.weight;
      slot.doc = doc;
      slot.weight = weight;
    } else {
      // An entry alone above the whole budget would only push everything else out.
      if (weight > this.maxBytes) return;
      this.entries.set(path, { doc, weight, used: false });
      this.weight += weight;
    }
    if (this.weight > this.maxBytes) this.evict();
  }

  private evict(): void {
    // Each slot gets at most one second chance per pass, so two passes always bring it down.
    for (let pass = 0; pass < 2 && this.weight > this.maxBytes; pass++) {
      for (const [oldest, slot] of this.entries) {
        if (this.weight <= this.maxBytes) return;
        this.entries.delete(oldest);
        if (slot.used) {
          slot.used = false;
          this.entries.set(oldest, slot);
        } else {
          this.weight -= slot.weight;
        }
      }
    }
  }

  forget(path: string): void {
    const slot = this.entries.get(path);
    if (!slot) return;
    this.entries.delete(path);
    this.weight -= slot.weight;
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
    let weight = 0;
    for (const row of rows) weight += fieldWeight(row.name, row.value);
    if (weight > this.maxBytes / 10) {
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
    const slot = this.entries.get(path);
    const fields = slot?.doc.exists ? slot.doc.fields : null;
    // A new field would have to be put in the database's order: read it back instead.
    if (slot && fields && encoded.every(([name]) => fields.has(name))) {
      for (const [name, text] of encoded) {
        const change = textBytes(text) - textBytes(fields.get(name)!.text);
        slot.weight += change;
        this.weight += change;
        fields.set(name, cachedField(text));
      }
      if (slot.weight > this.maxBytes / 10) this.put(path, EXISTS_ONLY);
      else if (this.weight > this.maxBytes) this.evict();
      return;
    }
    this.put(path, EXISTS_ONLY);
  }

  /** The whole document replaced. */
  replaced(path: string): void {
    this.put(path, EXISTS_ONLY);
  }

  fieldsDeleted(path: string, names: readonly string[]): void {
    const slot = this.entries.get(path);
    const fields = slot?.doc.exists ? slot.doc.fields : null;
    if (!slot || !fields) return;
    for (const name of names) {
      const field = fields.get(name);
      if (!field) continue;
      fields.delete(name);
      const weight = fieldWeight(name, field.text);
      slot.weight -= weight;
      this.weight -= weight;
    }
  }

  deleted(path: string): void {
    this.put(path, ABSENT);
  }
}
