// The signed-in user's friend groups, their sync version and the collapsed group ids.
import { platform } from '@platform';
import { FriendGroup } from '../../domain/entities/friend-group';
import { objectElements } from '../../domain/entities/readers';
import { AuthSession } from '@core/auth/auth-session';
import { saveVersionedList } from '@core/settings/account-list-cache';
import { KeyedMutex } from '@shared/utils/async';
import { friendGroupCacheKeys, tryParseJson } from './contact-cache-keys';

export interface FriendGroupCacheSnapshot {
  readonly groups: readonly FriendGroup[];
  readonly version: number;
  readonly collapsedIDs: ReadonlySet<string>;
}

export const emptyFriendGroupSnapshot: FriendGroupCacheSnapshot = Object.freeze({
  groups: [],
  version: 0,
  collapsedIDs: new Set<string>(),
});

const currentImid = (): string => AuthSession.current?.user.imid ?? '';

/** One change of an account's collapsed ids at a time. */
const collapsedWrites = new KeyedMutex<string>();

export class FriendGroupCache {
  /** The stored snapshot of an account (the current sign-in unless named). */
  async load(imid: string = currentImid()): Promise<FriendGroupCacheSnapshot> {
    const keys = friendGroupCacheKeys(imid);
    if (!keys) return emptyFriendGroupSnapshot;
    const kv = platform().kv;
    const collapsedIDs = new Set(await kv.getStringList(keys.collapsed));
    const version = (await kv.getInt(keys.version)) ?? 0;
    const text = await kv.getString(keys.groups);
    if (text === undefined || text === '') return { groups: [], version, collapsedIDs };
    const parsed = tryParseJson(text);
    if (parsed && Array.isArray(parsed.value)) {
      return { groups: objectElements(parsed.value).map(FriendGroup.fromJson), version, collapsedIDs };
    }
    await kv.remove(keys.groups);
    await kv.remove(keys.version);
    return { groups: [], version: 0, collapsedIDs };
  }

  /** The version first, then the groups. */
  async saveGroups(groups: readonly FriendGroup[], version: number, imid: string = currentImid()): Promise<void> {
    const keys = friendGroupCacheKeys(imid);
    if (!keys) return;
    await saveVersionedList({ version: keys.version, list: keys.groups }, () => ({
      version,
      text: JSON.stringify(groups.map((group) => group.toJson())),
    }));
  }

  async saveCollapsed(ids: Iterable<string>, imid: string = currentImid()): Promise<void> {
    const keys = friendGroupCacheKeys(imid);
    if (!keys) return;
    await collapsedWrites.run(keys.collapsed, () => platform().kv.setStringList(keys.collapsed, [...ids]));
  }

  /**
   * Collapses or expands one group in the stored ids and answers them all. Another window of the
   * account keeps the same entry, so only this group's id changes in what is stored now.
   */
  async setCollapsed(
    groupID: string,
    collapsed: boolean,
    imid: string = currentImid(),
  ): Promise<ReadonlySet<string> | undefined> {
    const keys = friendGroupCacheKeys(imid);
    if (!keys) return undefined;
    return collapsedWrites.run(keys.collapsed, async () => {
      const kv = platform().kv;
      const ids = new Set(await kv.getStringList(keys.collapsed));
      if (ids.has(groupID) === collapsed) return ids;
      if (collapsed) ids.add(groupID);
      else ids.delete(groupID);
      await kv.setStringList(keys.collapsed, [...ids]);
      return ids;
    });
  }
}
