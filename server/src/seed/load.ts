import type { DocData, DocStore } from '../store/types.ts';

/** Writes every document in one transaction: the demo data is there entirely or not at all. */
export async function loadDemoData(
  store: DocStore,
  docs: Record<string, DocData>,
): Promise<number> {
  const paths = Object.keys(docs);
  await store.transact(async (tx) => {
    for (const path of paths) tx.set(path, docs[path]);
  });
  return paths.length;
}
