// Removes what an account left on the device: its IM engine store and every per-account cache in
// the settings store. Other accounts' keys, the user profile cache, the global message-extra
// versions and the sign-in, failover and font settings stay.
import type { KeyValueStore } from '../../platform/key-value';
import { platform } from '../../platform/platform';
import { TYIM } from '../../tessalysdk/ty-im';
import { AuthSession } from './auth-session';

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
];

/** Families of an account U: every key starting with prefix + U + "_". */
const keyFamilies: readonly string[] = ['broadcast_', 'group_members_version_', 'group_members_mode_', 'chat_message_extras_version_'];

/** Keys that name every account that ever opened its IM store or profile cache here. */
const accountMarkers: readonly string[] = ['ty_max_sql_version_', 'im_user_profiles_'];

/**
 * Which keys of `keys` belong to account `uid`. Ids may contain "_" ("u_system"), so the family
 * "broadcast_u_…" of account "u" also looks like that of "u_system": a family key belongs to the
 * longest known account id it fits, and `knownIds` names the other accounts.
 */
export function accountKeysOf(uid: string, keys: readonly string[], knownIds: Iterable<string>): string[] {
  const id = uid.trim();
  if (id === '') return [];
  const others = [...new Set(knownIds)].filter((other) => other !== id && other.startsWith(`${id}_`));
  const exact = new Set(exactKeys.map(([prefix, suffix]) => prefix + id + suffix));
  return keys.filter((key) => {
    if (exact.has(key)) return true;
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
}

const defaultDeps: AccountLocalDataCleanerDeps = {
  kv: () => platform().kv,
  deleteStore: (uid) => TYIM.shared.dbHelper.deleteForUID(uid),
  savedAccountIds: async () => (await AuthSession.savedAccounts()).map((account) => account.user.imid.trim()),
};

let deps: AccountLocalDataCleanerDeps = defaultDeps;

export const AccountLocalDataCleaner = {
  configure(next: Partial<AccountLocalDataCleanerDeps> = {}): void {
    deps = { ...defaultDeps, ...next };
  },

  /** The account's engine store and per-account settings; an empty id does nothing. */
  async clear(imid: string): Promise<void> {
    const uid = imid.trim();
    if (uid === '') return;
    await deps.deleteStore(uid);
    const kv = deps.kv();
    const keys = await kv.keys();
    const known = accountIdsInKeys(keys);
    for (const id of await deps.savedAccountIds()) if (id !== '') known.add(id);
    const doomed = accountKeysOf(uid, keys, known);
    // Every removal is waited for; the first failure is reported after all have finished.
    const results = await Promise.allSettled(doomed.map((key) => kv.remove(key)));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  },
};

