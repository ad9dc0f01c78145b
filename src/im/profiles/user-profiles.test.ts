/*
 * Checks how profiles are named and how the cache moves them between memory, the key-value store
 * and the engine's person channels. Each cache test gets a fresh in-memory store, a fake channel
 * manager that logs its writes, and a list collecting channel errors. Tests that look at stored
 * values restore an account first, because upserts reach the store only for a restored account.
 * The later tests cover sign-outs that overtake a restore, failing channel writes and two caches
 * sharing one account's entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { deferred } from '@shared/utils/async';
import { ImUserProfile, UserProfileCache, userProfilesKey } from './user-profiles';
import type { ProfileChannelPort, ProfileChannelRecord } from './user-profiles';

interface Channel extends ProfileChannelRecord {
  readonly id: string;
}

class FakeChannels implements ProfileChannelPort<Channel> {
  readonly cache = new Map<string, Channel>();
  writes: string[] = [];
  failFor = '';

  getChannel(id: string): Channel | null {
    return this.cache.get(id) ?? null;
  }

  createChannel(id: string): Channel {
    // `follow` starts at 0 so that a later 1 can only come from the cache's own write. The new
    // record is not in the map until `addOrUpdateChannel` puts it there.
    return { id, channelName: '', channelRemark: '', avatar: '', follow: 0, status: 1 };
  }

  async addOrUpdateChannel(channel: Channel): Promise<void> {
    // Throws before the map and the log are touched, so a failed write leaves no trace. The
    // default '' matches no profile, since the cache skips empty ids before writing channels.
    if (channel.id === this.failFor) throw new Error('disk full');
    this.cache.set(channel.id, channel);
    this.writes.push(channel.id);
  }
}

const li = new ImUserProfile({ imid: 'u1', nickname: 'Li', remark: 'Boss', avatar: 'a1' });

describe('ImUserProfile.displayName', () => {
  // Equal remark and nickname collapse into one name: 'Li', not 'Li(Li)'.
  it.each([
    [{ remark: 'Boss', nickname: 'Li' }, 'Boss(Li)'],
    [{ remark: 'Li', nickname: 'Li' }, 'Li'],
    [{ nickname: 'Li' }, 'Li'],
    [{ remark: 'Boss' }, 'Boss'],
    [{}, '用户'],
  ])('%j shows %s', (fields, expected) => {
    expect(new ImUserProfile({ imid: 'u', ...fields }).displayName).toBe(expected);
  });
});

describe('UserProfileCache', () => {
  let store: MemoryKeyValueStore;
  let channels: FakeChannels;
  let cache: UserProfileCache;
  let channelErrors: unknown[];

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    channels = new FakeChannels();
    channelErrors = [];
    cache = new UserProfileCache({
      // Read through a closure on every use, so a test can assign another `store` after the cache
      // is built.
      store: () => store,
      channels: () => channels,
      onChannelError: (error) => channelErrors.push(error),
    });
  });

  it('answers names and avatars with fallbacks', async () => {
    await cache.restore('me');
    await cache.upsert(li);
    expect(cache.displayName('u1')).toBe('Boss(Li)');
    expect(cache.displayName('nobody')).toBe('用户');
    expect(cache.displayName('nobody', { fallbackName: 'Zhang' })).toBe('Zhang');
    expect(cache.avatar('u1', { fallbackAvatar: 'x' })).toBe('a1');
    expect(cache.avatar('nobody', { fallbackAvatar: 'x' })).toBe('x');
  });

  it('persists changes, mirrors every profile into its person channel and skips empty ids', async () => {
    await cache.restore('me');
    const before = cache.version.value;
    await cache.upsertAll([li, new ImUserProfile({ imid: '' }), new ImUserProfile({ imid: 'u2' })]);
    // One bump for the whole batch, not one per profile: the restore of an empty account left the
    // version at 1, and two new profiles take it to 2.
    expect(cache.version.value).toBe(before + 1);
    expect(JSON.parse((await store.getString(userProfilesKey('me'))) ?? '')).toEqual([
      { imid: 'u1', short_id: '', nickname: 'Li', avatar: 'a1', signature: '', remark: 'Boss' },
      { imid: 'u2', short_id: '', nickname: '', avatar: '', signature: '', remark: '' },
    ]);
    expect(channels.cache.get('u1')).toMatchObject({
      channelName: 'Li',
      channelRemark: 'Boss',
      avatar: 'a1',
      follow: 1,
    });
    // The channel name comes from the nickname alone, so an empty one becomes the placeholder; the
    // remark travels separately.
    expect(channels.cache.get('u2')?.channelName).toBe('用户');
  });

  it('rewrites the channel of an identical profile without a version bump or a write', async () => {
    await cache.restore('me');
    await cache.upsert(li);
    // With the stored value gone, any write by the next upsert would make the key reappear.
    await store.remove(userProfilesKey('me'));
    const version = cache.version.value;
    channels.writes = [];
    // A new instance with the same fields, so the comparison has to go by value and not by
    // identity.
    await cache.upsert(new ImUserProfile({ imid: 'u1', nickname: 'Li', remark: 'Boss', avatar: 'a1' }));
    expect(channels.writes).toEqual(['u1']);
    expect(cache.version.value).toBe(version);
    expect(await store.getString(userProfilesKey('me'))).toBeUndefined();
  });

  it('restores a stored cache once per account, trimming the uid', async () => {
    // The text and the empty id are skipped without counting as damage, so the load goes on and
    // the stored value stays.
    await store.setString(userProfilesKey('u1'), JSON.stringify([li.toJson(), 'junk', { imid: '' }]));
    await cache.restore(' u1 ');
    await cache.restore('u1');
    expect(cache.version.value).toBe(1);
    expect(cache.profiles.map((p) => p.imid)).toEqual(['u1']);
    expect(channels.writes).toEqual(['u1']);
  });

  // Columns: case, stored text, whether the key is removed, profiles kept. In the second row u1 is
  // loaded before u2's numeric nickname throws, so one profile stays. These early exits skip the
  // version bump.
  it.each([
    ['not JSON', '{oops', true, 0],
    ['a non-text value', JSON.stringify([li.toJson(), { imid: 'u2', nickname: 5 }]), true, 1],
    ['not a list', '{"a":1}', false, 0],
  ])('restore of %s', async (_name, stored, removed, kept) => {
    await store.setString(userProfilesKey('me'), stored);
    await cache.restore('me');
    expect((await store.getString(userProfilesKey('me'))) === undefined).toBe(removed);
    expect(cache.profiles).toHaveLength(kept);
    expect(cache.version.value).toBe(0);
  });

  it('drops another account and starts empty for an account without a stored value', async () => {
    await cache.restore('a');
    await cache.upsert(li);
    await cache.restore('b');
    expect(cache.get('u1')).toBeNull();
    expect(cache.restoredAccount).toBe('b');
    cache.clearMemory();
    expect(cache.restoredAccount).toBe('');
    expect(await store.getString(userProfilesKey('a'))).toBeDefined();
  });

  it('does not persist before an account is restored', async () => {
    await cache.upsert(li);
    expect(await store.keys()).toEqual([]);
    expect(cache.get('u1')).toBe(li);
  });

  it('keeps a sign-out that lands before a queued restore runs', async () => {
    await store.setString(userProfilesKey('me'), JSON.stringify([li.toJson()]));
    const restoring = cache.restore('me');
    // The restore took its generation token when it was called; this advances the generation, so
    // the token is stale.
    cache.clearMemory();
    await restoring;
    expect(cache.profiles).toEqual([]);
    // A new call takes a current token, so the cancelled restore does not block a later sign-in.
    await cache.restore('me');
    expect(cache.profiles).toHaveLength(1);
  });

  it('keeps a sign-out that lands during a restore', async () => {
    await store.setString(userProfilesKey('me'), JSON.stringify([li.toJson()]));
    const gate = deferred<void>();
    const slow = new MemoryKeyValueStore();
    await slow.setString(userProfilesKey('me'), JSON.stringify([li.toJson()]));
    const original = slow.getString.bind(slow);
    slow.getString = async (key: string) => {
      // Holds the read open so that the sign-out comes before its result; the check after the read
      // then discards the stored profiles.
      await gate.promise;
      return original(key);
    };
    store = slow;
    const restoring = cache.restore('me');
    await Promise.resolve();
    cache.clearMemory();
    gate.resolve();
    await restoring;
    expect(cache.profiles).toEqual([]);
    expect(cache.restoredAccount).toBe('');
  });

  it('keeps the cache and its stored value when a channel write fails', async () => {
    await cache.restore('me');
    channels.failFor = 'u1';
    await cache.upsert(li);
    // The error goes to the callback and the upsert still resolves, going on to persist the
    // profile.
    expect(channelErrors).toHaveLength(1);
    expect(cache.get('u1')).toBe(li);
    expect(await store.getString(userProfilesKey('me'))).toContain('"u1"');
  });

  it('a second window of the account keeps the profiles the first one stored, and its own change wins', async () => {
    const other = new UserProfileCache({ store: () => store.sibling(), channels: () => new FakeChannels() });
    // Both caches load before anything is stored, so `other` never holds u1 in memory.
    await Promise.all([cache.restore('me'), other.restore('me')]);
    await cache.upsertAll([li, new ImUserProfile({ imid: 'u2', nickname: 'Wang' })]);
    // Persisting reads the entry again and replaces only u2 in it. Writing out this cache's own
    // map instead would lose u1.
    await other.upsert(new ImUserProfile({ imid: 'u2', nickname: 'Wang Fang' }));
    // Without channels the mirroring is skipped, leaving a plain reader of what was stored.
    const fresh = new UserProfileCache({ store: () => store, channels: () => null });
    await fresh.restore('me');
    expect(fresh.profiles.map((p) => [p.imid, p.nickname])).toEqual([
      ['u1', 'Li'],
      ['u2', 'Wang Fang'],
    ]);
  });
});
