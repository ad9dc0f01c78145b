// Removes what an account left on the device: its IM engine store, every per-account key of the
// settings store, the files it downloaded, the temporary files and the caches held in memory.
// Other accounts' keys and files and the sign-in, failover and font settings stay.
import type { KeyValueStore } from '@platform/key-value';
import { platform } from '@platform/platform';
import { AccountFiles, accountFilesKey, clearTemporaryDirectory } from '../services/account-files';
import { AuthSession } from './auth-session';
import { ImEngine } from './im-engine';

/** Whole keys of an account U: prefix + U + suffix. */
const exactKeys: readonly (readonly [string, string])[] = [
  ['contact_friends_', ''],
  ['contact_friends_version_', ''],
  ['friend_requests_', ''],
  ['friend_requests_version_', ''],
  ['friend_requests_read_until_', ''],
  ['friend_groups_', ''],
  ['friend_groups_version_', ''],
  ['friend_groups_collapsed_', ''],
  ['groups_', ''],
  ['groups_version_', ''],
  ['group_verification_messages_', ''],
  ['group_verification_version_', ''],
  ['group_verification_read_until_', ''],
  ['message_favorites_cache_v1:', ''],
  ['chat_drafts_v2:', ''],
  ['custom_emojis_v1:', ''],
  ['broadcast_', '_snapshot_v2'],
  ['ty_max_sql_version_', ''],
  ['im_user_profiles_', ''],
];

/** Families of an account U: every key starting with prefix + U + "_". */
const keyFamilies: readonly string[] = [
  'broadcast_',
  'group_members_version_',
  'group_members_mode_',
  'chat_message_extras_version_',
];

/** Keys that name every account that ever opened its IM store or profile cache here. */
const accountMarkers: readonly string[] = ['ty_max_sql_version_', 'im_user_profiles_'];

/**
 * Which keys of `keys` belong to account `uid`. Ids may contain "_" ("u_system"), so the family
 * "broadcast_u_…" of account "u" also looks like that of "u_system": a family key belongs to the
 * longest known account id it fits, and `knownIds` names the other accounts.
 */
export function accountKeysOf(
  uid: string,
  keys: readonly string[],
  knownIds: Iterable<string>,
  companyCode = '',
): string[] {
  const id = uid.trim();
  if (id === '') return [];
  const others = [...new Set(knownIds)].filter((other) => other !== id && other.startsWith(`${id}_`));
  const exact = new Set(exactKeys.map(([prefix, suffix]) => prefix + id + suffix));
  exact.add(accountFilesKey(id));
  // The global extras versions are keyed by company and account: "global_message_extras_<c>_<u>_".
  const company = companyCode.trim();
  const globalPrefix = company === '' ? undefined : `global_message_extras_${company}_`;
  return keys.filter((key) => {
    // Most keys belong to other accounts: one substring test sends them away.
    if (!key.includes(id)) return false;
    if (exact.has(key)) return true;
    if (globalPrefix !== undefined && key.startsWith(`${globalPrefix}${id}_`)) {
      return !others.some((other) => key.startsWith(`${globalPrefix}${other}_`));
    }
    return keyFamilies.some((prefix) => {
      if (!key.startsWith(`${prefix}${id}_`)) return false;
      return !others.some((other) => key.startsWith(`${prefix}${other}_`));
    });
  });
}

/** Account ids this device knows of: from the markers among the keys. */
export function accountIdsInKeys(keys: readonly string[]): Set<string> {
  const ids = new Set<string>();
  for (const key of keys) {
    for (const marker of accountMarkers) {
      if (key.startsWith(marker) && key.length > marker.length) ids.add(key.slice(marker.length));
    }
  }
  return ids;
}

export interface AccountLocalDataCleanerDeps {
  readonly kv: () => KeyValueStore;
  /** Deletes the account's engine store file and its migration key. */
  readonly deleteStore: (uid: string) => Promise<void>;
  /** IM ids of the accounts saved on this device. */
  readonly savedAccountIds: () => Promise<readonly string[]>;
  /** Files the account downloaded (its ledger) and the temporary directory. */
  readonly removeFiles: (uid: string) => Promise<void>;
  /** Caches held in memory for the signed-in account. */
  readonly clearMemory: () => void;
}

// The layers above register their in-memory caches of the signed-in account here.
const memoryCaches = new Set<() => void>();

const defaultDeps: AccountLocalDataCleanerDeps = {
  kv: () => platform().kv,
  deleteStore: async (uid) => (await ImEngine.load()).dbHelper.deleteForUID(uid),
  savedAccountIds: async () => (await AuthSession.savedAccounts()).map((account) => account.user.imid.trim()),
  removeFiles: async (uid) => {
    await AccountFiles.removeAll(uid);
    await clearTemporaryDirectory();
  },
  clearMemory: () => {
    for (const clear of memoryCaches) clear();
  },
};

let deps: AccountLocalDataCleanerDeps = defaultDeps;

export const AccountLocalDataCleaner = {
  /** Adds a cache the clean-up empties; returns the removal. */
  registerMemoryCache(clear: () => void): () => void {
    memoryCaches.add(clear);
    return () => void memoryCaches.delete(clear);
  },

  configure(next: Partial<AccountLocalDataCleanerDeps> = {}): void {
    deps = { ...defaultDeps, ...next };
  },

  /** The account's engine store, settings keys, files and memory caches; an empty id does nothing. */
  async clear(imid: string, companyCode = ''): Promise<void> {
    const uid = imid.trim();
    if (uid === '') return;
    deps.clearMemory();
    await deps.deleteStore(uid);
    // Files before keys: the ledger that names them is one of the keys.
    await deps.removeFiles(uid);
    const kv = deps.kv();
    const keys = await kv.keys();
    const known = accountIdsInKeys(keys);
    for (const id of await deps.savedAccountIds()) if (id !== '') known.add(id);
    const doomed = accountKeysOf(uid, keys, known, companyCode);
    // Every removal is waited for; the first failure is reported after all have finished.
    const results = await Promise.allSettled(doomed.map((key) => kv.remove(key)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  },
};
