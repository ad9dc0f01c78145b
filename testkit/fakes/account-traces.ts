// Looks for anything an account left on a device: settings keys and values, secure entries, its
// engine store and the paths under the documents and temporary directories. Keys that belong to
// another account (its friend list naming this one, say) are that account's data and skipped.
import { accountIdsInKeys, accountKeysOf } from '../../src/core/auth/account-local-data-cleaner';
import { joinPath } from '../../src/platform/file-system';
import type { Platform } from '../../src/platform/platform';

export interface AccountIdentity {
  readonly imid: string;
  readonly account: string;
  readonly nickname: string;
}

type TracePlatform = Pick<Platform, 'kv' | 'secure' | 'sql' | 'fs'>;

async function walk(platform: TracePlatform, root: string, out: string[]): Promise<void> {
  if (!(await platform.fs.exists(root))) return;
  for (const name of await platform.fs.list(root)) {
    const path = joinPath(root, name);
    out.push(path);
    const stat = await platform.fs.stat(path);
    if (stat?.isDirectory) await walk(platform, path, out);
  }
}

/** Every place the account still shows up, as "kv key: …", "secure …", "sql …" or "file …" lines. */
export async function scanAccountTraces(
  platform: TracePlatform,
  who: AccountIdentity,
  options: { readonly otherAccounts?: readonly string[]; readonly companies?: readonly string[] } = {},
): Promise<string[]> {
  const needles = [who.imid, who.account, who.nickname].map((n) => n.trim()).filter((n) => n !== '');
  const has = (text: string): boolean => needles.some((needle) => text.includes(needle));
  const hits: string[] = [];
  const keys = await platform.kv.keys();
  const known = accountIdsInKeys(keys);
  for (const other of options.otherAccounts ?? []) known.add(other);
  known.delete(who.imid);
  const othersOwn = new Set<string>();
  for (const other of known) {
    for (const company of options.companies ?? [])
      for (const key of accountKeysOf(other, keys, [...known, who.imid], company)) othersOwn.add(key);
    for (const key of accountKeysOf(other, keys, [...known, who.imid])) othersOwn.add(key);
  }
  for (const key of keys) {
    if (othersOwn.has(key)) continue;
    const value = await platform.kv.get(key);
    const text = value === undefined ? '' : JSON.stringify(value.value);
    if (has(key) || has(text)) hits.push(`kv ${key}: ${text.slice(0, 120)}`);
  }
  for (const [key, value] of Object.entries(await platform.secure.readAll())) {
    if (has(key) || has(value)) hits.push(`secure ${key}`);
  }
  if (await platform.sql.exists(`ty_${who.imid}.db`)) hits.push(`sql ty_${who.imid}.db`);
  const paths: string[] = [];
  await walk(platform, await platform.fs.documentsDirectory(), paths);
  const temp = await platform.fs.temporaryDirectory();
  await walk(platform, temp, paths);
  for (const path of paths) if (has(path) || path.startsWith(`${temp}/`)) hits.push(`file ${path}`);
  return hits;
}
