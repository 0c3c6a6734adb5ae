import { hashPassword, PASSWORD_PARAMS, type ScryptParams } from '../auth/passwords.ts';
import { credentialPath } from '../names.ts';
import type { DocData, DocStore } from '../store/types.ts';

/**
 * Writes every document, and a credential for each phone of `passwords`, in one transaction: the
 * demo data is there entirely or not at all.
 */
export async function loadDemoData(
  store: DocStore,
  docs: Record<string, DocData>,
  passwords: Record<string, string> = {},
  params: ScryptParams = PASSWORD_PARAMS,
): Promise<number> {
  const all: Record<string, DocData> = { ...docs };
  for (const [phone, password] of Object.entries(passwords)) {
    all[credentialPath(phone)] = { ...(await hashPassword(password, params)) };
  }
  const paths = Object.keys(all);
  await store.transact(async (tx) => {
    for (const path of paths) tx.set(path, all[path]);
  });
  return paths.length;
}
