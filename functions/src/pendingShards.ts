// On Firestore the pending-bets index is kept one document per player: pend/{group}/p/{phone},
// holding that player's "<bet key>" fields. The game server keeps one document per group, which
// on Firestore would be written by every placement of a bazi (far above the sustained one write a
// second a document takes) and outgrow the 1 MiB a document may hold. The actions keep writing
// "<phone>|<bet key>" into pend/{group}; these wrappers move the entries to the player's shard.
import { PRIVATE } from '@brivanta/server/src/names.ts';
import { parsePendingField, pendingField } from '@brivanta/server/src/settlement/pending.ts';
import type { DocData, DocSnapshot, DocStore, Tx } from '@brivanta/server/src/store/types.ts';

export const SHARDS = 'p';

/** The collection of a group's shards, one document per player. */
export const shardsPath = (groupId: string) => `${PRIVATE.pending}/${groupId}/${SHARDS}`;
export const shardPath = (groupId: string, phone: string) => `${shardsPath(groupId)}/${phone}`;

/** The group id of a pend/{group} document path, or null for any other path. */
function groupOf(path: string): string | null {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === PRIVATE.pending ? segments[1] : null;
}

const refuse = (what: string) => {
  throw new Error(`${what} of a whole pending group: its entries are kept per player`);
};

/** A transaction in which pending-index merges land in the players' shards. */
function shardingTx(tx: Tx): Tx {
  return {
    get: (path) =>
      // The group document itself never exists: settlement goes through `settlementTx`.
      groupOf(path) !== null ? Promise.resolve({ exists: false }) : tx.get(path),
    set: (path, data) => (groupOf(path) !== null ? refuse('set') : tx.set(path, data)),
    merge: (path, fields) => {
      const group = groupOf(path);
      if (group === null) return tx.merge(path, fields);
      const byPhone = new Map<string, DocData>();
      for (const [field, value] of Object.entries(fields)) {
        const entry = parsePendingField(field);
        if (!entry) throw new TypeError(`Not a pending entry: ${field}`);
        const shard = byPhone.get(entry.phone) ?? {};
        shard[entry.key] = value;
        byPhone.set(entry.phone, shard);
      }
      for (const [phone, shard] of byPhone) tx.merge(shardPath(group, phone), shard);
    },
    deleteFields: (path, names) =>
      groupOf(path) !== null ? refuse('deleteFields') : tx.deleteFields(path, names),
    delete: (path) => (groupOf(path) !== null ? refuse('delete') : tx.delete(path)),
  };
}

/** The store the actions run over on Firebase. */
export function shardedPendingStore(store: DocStore): DocStore {
  return {
    get: (path) => store.get(path),
    queryBefore: (collection, before) => store.queryBefore(collection, before),
    transact: (fn) => store.transact((tx) => fn(shardingTx(tx))),
    subscribe: (path, listener) => store.subscribe(path, listener),
    close: () => store.close(),
  };
}

/**
 * A transaction in which pend/{group} is one player's shard, with the entries named as the game
 * server's settlement expects them: the group's settlement, one player at a time.
 */
export function settlementTx(tx: Tx, groupId: string, phone: string): Tx {
  const group = `${PRIVATE.pending}/${groupId}`;
  const shard = shardPath(groupId, phone);
  const own = (path: string) => path === group;
  return {
    get: async (path): Promise<DocSnapshot> => {
      if (!own(path)) return tx.get(path);
      const snapshot = await tx.get(shard);
      if (!snapshot.exists) return snapshot;
      const data: DocData = {};
      for (const [key, value] of Object.entries(snapshot.data)) {
        data[pendingField(phone, key)] = value;
      }
      return { exists: true, data };
    },
    set: (path, data) => (own(path) ? refuse('set') : tx.set(path, data)),
    merge: (path, fields) => (own(path) ? refuse('merge') : tx.merge(path, fields)),
    deleteFields: (path, names) => {
      if (!own(path)) return tx.deleteFields(path, names);
      const keys = names.map((name) => {
        const entry = parsePendingField(name);
        if (entry?.phone !== phone) throw new Error(`Not an entry of ${phone}: ${name}`);
        return entry.key;
      });
      tx.deleteFields(shard, keys);
    },
    delete: (path) => tx.delete(own(path) ? shard : path),
  };
}
