// Settings keys of the per-account contact caches; no sign-in means no keys.
import { platform } from '../../../../platform';
import { KeyedMutex } from '../../../../shared/utils/async';

export interface ContactCacheKeys {
  readonly friends: string;
  readonly version: string;
}

export interface FriendRequestCacheKeys {
  readonly requests: string;
  readonly version: string;
  readonly readUntil: string;
}

export interface FriendGroupCacheKeys {
  readonly groups: string;
  readonly version: string;
  readonly collapsed: string;
}

export function contactCacheKeys(imid: string): ContactCacheKeys | undefined {
  return imid === '' ? undefined : { friends: `contact_friends_${imid}`, version: `contact_friends_version_${imid}` };
}

export function friendRequestCacheKeys(imid: string): FriendRequestCacheKeys | undefined {
  return imid === ''
    ? undefined
    : { requests: `friend_requests_${imid}`, version: `friend_requests_version_${imid}`, readUntil: `friend_requests_read_until_${imid}` };
}

export function friendGroupCacheKeys(imid: string): FriendGroupCacheKeys | undefined {
  return imid === ''
    ? undefined
    : { groups: `friend_groups_${imid}`, version: `friend_groups_version_${imid}`, collapsed: `friend_groups_collapsed_${imid}` };
}

/** Parsed JSON, or undefined when the text is not JSON. */
export function tryParseJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

/** One account's version and list are written as a pair, one writer per list at a time. */
const versionedListWrites = new KeyedMutex<string>();

/**
 * Stores a synced list with its version: the version first, then the list. The snapshot is taken
 * once earlier writes of the list are done; undefined skips the write. A list that fails to store
 * drops the version, so the next start syncs in full instead of resuming over an older list.
 */
export function saveVersionedList(keys: { readonly version: string; readonly list: string }, snapshot: () => { version: number; text: string } | undefined): Promise<void> {
  return versionedListWrites.run(keys.list, async () => {
    const taken = snapshot();
    if (!taken) return;
    const kv = platform().kv;
    await kv.setInt(keys.version, taken.version);
    try {
      await kv.setString(keys.list, taken.text);
    } catch (error) {
      await kv.remove(keys.version).catch(() => {});
      throw error;
    }
  });
}
