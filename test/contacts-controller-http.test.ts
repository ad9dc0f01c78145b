// ContactController against the enterprise API peer: the merge and version rules, coalescing, the
// per-account cache, the profile mirror, the friend operations and account switches.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { ImFriendEvents } from '../src/im/events/im-friend-events';
import { ImUserProfile } from '../src/im/profiles/user-profiles';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { UserPreview } from '../src/modules/contact/domain/entities/user-preview';
import { installPlatform } from '../src/platform';
import { deferred } from '../src/shared/utils/async';
import { envelope } from '../testkit/enterprise-api/server';
import { eventually } from '../testkit/fakes/clock';
import { failingWrites, friendJson, startContactsRig, type ContactsRig } from './contacts-rig';

let rig: ContactsRig;
let me: string;
const controllers: ContactController[] = [];

const FRIENDS = '/api/v1/friends/sync';

/**
 * Controllers made here are remembered and disposed after the test. They share the rig's profile
 * store, so two of them in one test see the same profiles.
 */
function controller(): ContactController {
  const made = new ContactController({ profiles: rig.profiles });
  controllers.push(made);
  return made;
}

const names = (c: ContactController): string[] => c.friends.value.map((f) => f.displayName);
/**
 * Reads the list and its version as a pair, since the two are written under separate keys and must
 * fit together. The default account is looked up at each call, after beforeEach has set it.
 */
const stored = async (imid = me): Promise<[string | undefined, number | undefined]> => [
  await rig.kv.getString(`contact_friends_${imid}`),
  await rig.kv.getInt(`contact_friends_version_${imid}`),
];
const storedNames = async (imid = me): Promise<string[]> =>
  (JSON.parse((await stored(imid))[0] ?? '[]') as Record<string, unknown>[]).map((f) => String(f.nickname));

beforeEach(async () => {
  rig = await startContactsRig();
  me = (await rig.signIn('alice001')).user.imid;
});
afterEach(async () => {
  // splice empties the shared array while the loop runs over the removed entries, so the next test
  // starts with none. Some tests dispose a controller themselves, so dispose has to bear a second
  // call.
  for (const c of controllers.splice(0)) c.dispose();
  await rig.dispose();
});

describe('friend sync merges pages by the version rule', () => {
  // Two versions are in play. Each friend's sync_version decides whether a record replaces the one
  // held: 4 against 5 is ignored, even as a deletion, while 5 against 5 replaces. The page
  // version, 10 and then 11, only marks how far the sync has come. In the sorting case chen comes
  // before zhang and both before the Latin names.
  it.each([
    [
      'ignores a lower version even when it says deleted',
      [friendJson('a', { nickname: 'A', sync_version: 5 })],
      [friendJson('a', { status: 'deleted', sync_version: 4 })],
      ['A'],
    ],
    [
      'ignores a lower version',
      [friendJson('a', { nickname: 'A', sync_version: 5 })],
      [friendJson('a', { nickname: 'A2', sync_version: 4 })],
      ['A'],
    ],
    [
      'replaces on an equal version',
      [friendJson('a', { nickname: 'A', sync_version: 5 })],
      [friendJson('a', { nickname: 'A2', sync_version: 5 })],
      ['A2'],
    ],
    [
      'removes a deleted friend',
      [friendJson('a', { sync_version: 5 }), friendJson('b', { nickname: 'B' })],
      [friendJson('a', { status: 'deleted', sync_version: 6 })],
      ['B'],
    ],
    ['keeps blocked friends listed', [], [friendJson('a', { nickname: 'A', status: 'blocked' })], ['A']],
    [
      'sorts by name whatever the case, Chinese by pinyin',
      [friendJson('x', { nickname: 'B' }), friendJson('y', { nickname: 'a' }), friendJson('w', { nickname: '张伟' })],
      [friendJson('z', { nickname: 'A' }), friendJson('v', { nickname: '陈静' })],
      ['陈静', '张伟', 'A', 'a', 'B'],
    ],
  ])('%s', async (_name, first, second, expected) => {
    // The first page says there is more, so one sync call fetches both, and the second page is
    // merged into what the first left.
    rig.scriptPages(FRIENDS, [
      { items: first, version: 10, hasMore: true },
      { items: second, version: 11 },
    ]);
    const c = controller();
    await c.sync();
    expect(names(c)).toEqual(expected);
    expect(c.synced.value).toBe(true);
  });

  it('stores the server version even when it is lower, and an empty last page publishes nothing', async () => {
    // The page version is taken over as the server gives it, not as the highest seen: after 10
    // comes 3, and the third request therefore asks from 3.
    rig.scriptPages(FRIENDS, [
      { items: [friendJson('a')], version: 10 },
      { items: [], version: 3 },
      { items: [], version: 4 },
    ]);
    const c = controller();
    await c.sync();
    let published = 0;
    // The listener is added after the first sync, so it counts only what the two empty pages
    // publish.
    c.friends.addListener(() => (published += 1));
    await c.sync();
    expect((await stored())[1]).toBe(3);
    await c.sync();
    expect(rig.queries(FRIENDS)).toEqual(['version=0&limit=100', 'version=10&limit=100', 'version=3&limit=100']);
    expect([published, (await stored())[1]]).toEqual([0, 4]);
  });

  it('syncs the real list of the peer and keeps it under the account keys', async () => {
    const c = controller();
    await c.sync();
    expect(names(c)).toEqual(['Bob']);
    expect(await storedNames()).toEqual(['Bob']);
    expect((await stored())[1]).toBe(rig.contacts.version(me, 'friends'));
  });
});

describe('coalescing', () => {
  it('runs one more full pass for a second caller and settles both together', async () => {
    const hold = deferred<void>();
    // The first page is held back so that the second call arrives while the first pass is still
    // running. The extra pass begins at version 1, the one the first pass stored.
    rig.scriptPages(FRIENDS, [
      { items: [friendJson('a')], version: 1, hold: hold.promise },
      { items: [friendJson('b')], version: 2 },
    ]);
    const c = controller();
    const order: string[] = [];
    const first = c.sync().then(() => order.push('first'));
    const second = c.sync().then(() => order.push('second'));
    await eventually(() => rig.queries(FRIENDS).length === 1);
    hold.resolve();
    await Promise.all([first, second]);
    expect(rig.queries(FRIENDS)).toEqual(['version=0&limit=100', 'version=1&limit=100']);
    expect([order, c.syncing.value, c.synced.value]).toEqual([['first', 'second'], false, true]);
  });

  it('hands a failure to every waiting caller', async () => {
    const hold = deferred<void>();
    // The error reply is held until both callers are waiting. One failed request must then reject
    // both promises and leave the controller neither syncing nor synced.
    rig.scriptPages(FRIENDS, [{ items: [], version: 1, hold: hold.promise, reply: envelope(500, 'INTERNAL', 'down') }]);
    const c = controller();
    const both = [c.sync(), c.sync()];
    hold.resolve();
    for (const run of both) await expect(run).rejects.toMatchObject({ statusCode: 500 });
    expect([c.syncing.value, c.synced.value]).toEqual([false, false]);
  });

  it('answers a burst of friend commands with at most one extra pass, reporting failures', async () => {
    const hold = deferred<void>();
    rig.scriptPages(FRIENDS, [
      { items: [], version: 1, hold: hold.promise },
      { items: [], version: 2 },
      { items: [], version: 2, reply: envelope(500) },
    ]);
    const c = controller();
    // Binding twice must not listen twice. Of the twenty bumps the first starts the held pass and
    // the others fold into one more, which makes two requests.
    c.bindImEvents();
    c.bindImEvents();
    for (let i = 0; i < 20; i++) ImFriendEvents.changes.bump();
    hold.resolve();
    // Waiting for the request count alone would not do: a bump sent while the second pass is still
    // running would be folded into it and not start a pass of its own.
    await eventually(() => rig.queries(FRIENDS).length === 2 && !c.syncing.value);
    expect(rig.reports.reports).toHaveLength(0);
    // No caller holds the promise of a sync started by an event, so its failure goes to the error
    // reports instead.
    ImFriendEvents.changes.bump();
    await eventually(() => rig.reports.contexts().includes('syncing contacts'));
    expect(rig.queries(FRIENDS)).toHaveLength(3);

    // Bound twice, disposed once: nothing listens any more.
    c.dispose();
    ImFriendEvents.changes.bump();
    // That nothing happens cannot be waited for by a condition, so an unwanted request gets 50 ms
    // of real time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.queries(FRIENDS)).toHaveLength(3);
  });
});

describe('the friend cache', () => {
  it('removes a stored list that is not JSON with its version and syncs in full', async () => {
    // The list is unreadable while its version says 9. If the version stayed, the next sync would
    // ask only for changes after 9 and older friends would be missing from the list, so both keys
    // have to go.
    await rig.kv.setString(`contact_friends_${me}`, 'not json');
    await rig.kv.setInt(`contact_friends_version_${me}`, 9);
    const c = controller();
    await c.loadCache();
    expect(await stored()).toEqual([undefined, undefined]);
    await c.sync();
    expect(rig.queries(FRIENDS)).toEqual(['version=0&limit=100']);
  });

  it('leaves JSON that is not a list in place and publishes nothing; drops stored deleted friends', async () => {
    await rig.kv.setString(`contact_friends_${me}`, '{}');
    const c = controller();
    await c.loadCache();
    expect([names(c), (await stored())[0]]).toEqual([[], '{}']);

    // The deleted friend and the bare number are both skipped, and neither spoils the rest of the
    // list. Loading from the cache also fills the profile store, as the check on u_b shows.
    const list = [
      friendJson('u_a', { nickname: 'A' }),
      friendJson('u_d', { nickname: 'D', status: 'deleted' }),
      7,
      friendJson('u_b', { nickname: 'B' }),
    ];
    await rig.kv.setString(`contact_friends_${me}`, JSON.stringify(list));
    const fresh = controller();
    await fresh.loadCache();
    expect(names(fresh)).toEqual(['A', 'B']);
    expect(rig.profiles.get('u_b')?.nickname).toBe('B');
  });

  it('neither reads nor writes the settings when signed out', async () => {
    await AuthSession.deactivate();
    // The keys are listed after signing out, since that step may change the settings itself. With
    // no request recorded either, the sync is refused before it reaches the network.
    const keys = (await rig.kv.keys()).sort();
    const c = controller();
    await c.loadCache();
    await expect(c.sync()).rejects.toEqual(new ApiException());
    expect((await rig.kv.keys()).sort()).toEqual(keys);
    expect(rig.calls()).toHaveLength(0);
  });

  it('fails the sync when the store refuses writes and goes on from the last stored version', async () => {
    rig.scriptPages(FRIENDS, [
      { items: [friendJson('a')], version: 5 },
      { items: [friendJson('b')], version: 6 },
      { items: [], version: 6 },
    ]);
    // Writes go through a wrapper whose switch the test can flip. It is installed before the
    // controller is made.
    const store = failingWrites(rig.platform.kv);
    installPlatform({ ...rig.platform, kv: store, errors: rig.reports });
    const c = controller();
    await c.sync();
    store.failing = true;
    await expect(c.sync()).rejects.toThrow('store refuses writes');
    store.failing = false;
    await c.sync();
    // The failed pass had received b and version 6 but could not store them, so the next request
    // asks from 5 again. Its page is empty, yet b ends up stored: the friend was still in memory,
    // and a pass without new items has to write the list all the same.
    expect(rig.queries(FRIENDS)).toEqual(['version=0&limit=100', 'version=5&limit=100', 'version=5&limit=100']);
    expect(await storedNames()).toEqual(['a', 'b']);
  });
});

describe('controllers sharing one cache', () => {
  it('never pair a newer version with an older list', async () => {
    const x = controller();
    await x.sync();
    const y = controller();
    await y.loadCache();
    // Both controllers already hold the list with Bob alone, so only a sync made from now on can
    // learn of Dave.
    rig.contacts.befriend(me, rig.imidOf('dave0001'));

    // The first version write waits: x is saving its older list when y saves the newer one.
    const gate = deferred<void>();
    let armed = true;
    const kv = rig.platform.kv;
    // The object inherits from the real store and replaces setInt alone, so the other calls still
    // work on the same data. Only the first version write is held; later ones pass straight
    // through.
    const held = Object.create(kv) as typeof kv;
    held.setInt = async (key, value) => {
      if (armed) {
        armed = false;
        await gate.promise;
      }
      return kv.setInt(key, value);
    };
    installPlatform({ ...rig.platform, kv: held, errors: rig.reports });
    const older = x.updateFriendRemark(x.friends.value[0]!, '老鲍');
    await eventually(() => !armed, 'the older save waiting');
    const newer = y.sync();
    await eventually(() => rig.queries(FRIENDS).length === 2, 'the newer page');
    // The newer save gets time to run ahead of the held one. If the two could interleave, the
    // store might end with one controller's list beside the other's version.
    await new Promise((resolve) => setTimeout(resolve, 50));
    gate.resolve();
    await Promise.all([older, newer]);
    const [, version] = await stored();
    // The latest version beside a list with Bob alone would lose Dave for good, because a sync
    // from that version would not send him again. Bob keeps his name here since the helper reads
    // nicknames, not remarks.
    expect(version).toBe(rig.contacts.version(me, 'friends'));
    expect((await storedNames()).sort()).toEqual(['Bob', 'Dave']);
  });
});

describe('the profile mirror', () => {
  it('mirrors synced friends and follows profile changes of friends only', async () => {
    const c = controller();
    c.bindImEvents();
    await c.sync();
    const bob = c.friends.value[0]!;
    expect(rig.profiles.get(bob.imid)?.nickname).toBe('Bob');
    let published = 0;
    c.friends.addListener(() => (published += 1));
    // A profile of somebody outside the list must not publish, or listeners would be called for
    // changes that leave the friends as they were.
    await rig.profiles.upsertAll([new ImUserProfile({ imid: 'u_stranger', nickname: 'S' })]);
    expect(published).toBe(0);
    await rig.profiles.upsertAll([new ImUserProfile({ imid: bob.imid, shortId: bob.shortID, nickname: 'Bobby' })]);
    expect([published, names(c)]).toEqual([1, ['Bobby']]);
    // The cache is written after the change is published and there is no promise to await for it,
    // so the test polls.
    await expect.poll(storedNames).toEqual(['Bobby']);
  });

  it('refreshes a friend from the preview, never listing strangers or the user', async () => {
    const c = controller();
    await c.sync();
    const bob = c.friends.value[0]!;
    // The name is changed directly in the peer's account, so the controller can learn of it only
    // by fetching the preview.
    rig.api.state.findAccount('bob00001')!.nickname = 'Robert';
    expect((await c.refreshFriendProfile(bob))?.nickname).toBe('Robert');
    expect(names(c)).toEqual(['Robert']);

    // Dave is not a friend, so the refresh gives nothing, even though the record passed in looks
    // like one. The user's own record does come back refreshed, but stays out of the list.
    const dave = ContactFriend.fromJson({ imid: rig.imidOf('dave0001'), nickname: 'Dave', status: 'normal' });
    expect(await c.refreshFriendProfile(dave)).toBeUndefined();
    const self = ContactFriend.fromJson({ imid: me, nickname: 'old', status: 'normal' });
    expect((await c.refreshFriendProfile(self))?.nickname).toBe('Alice');
    expect(names(c)).toEqual(['Robert']);
    expect(await storedNames()).toEqual(['Robert']);
  });

  it('lists no preview record that a refresh or an own change was handed', async () => {
    const c = controller();
    // Nothing is cached yet and no sync runs, so the list is empty although Bob is a friend on the
    // peer.
    await c.loadCache();
    const bob = rig.api.state.findAccount('bob00001')!;
    const preview = ContactFriend.fromPreview(new UserPreview(bob.imid, bob.shortId, 'old', '', '', false, true));
    expect((await c.refreshFriendProfile(preview))?.nickname).toBe('Bob');
    // The change is saved and returned, but a friend the list does not hold is not added by it. A
    // sync remains the way in.
    expect((await c.updateFriendSettings(preview, { isMuted: true, isPinned: false, remark: '' })).isMuted).toBe(true);
    expect(names(c)).toEqual([]);
  });
});

describe('friend operations', () => {
  async function withBob(): Promise<[ContactController, ContactFriend]> {
    const c = controller();
    await c.sync();
    return [c, c.friends.value[0]!];
  }
  // Collects the bodies in the order they were sent, so the test can compare the three saves as
  // one sequence.
  const settingsBodies = (): unknown[] =>
    rig.api.requests.filter((r) => r.path.endsWith('/settings')).map((r) => r.json());

  it('saves settings on the peer, sending group_id only when named and trimming remarks', async () => {
    const [c, bob] = await withBob();
    const group = rig.contacts.addGroup(me, '同事');
    const pinned = await c.updateFriendSettings(bob, { isMuted: true, isPinned: true, remark: 'B' });
    await c.updateFriendSettings(pinned, { isMuted: true, isPinned: true, remark: 'B', groupID: group.groupID });
    // Changing a remark goes through the same settings request, so the pin and mute flags are sent
    // again with it. The listed friend is passed because it carries the current ones. The group is
    // not named in the body, and the peer keeps it.
    const renamed = await c.updateFriendRemark(c.friends.value[0]!, '  老鲍  ');
    expect(settingsBodies()).toEqual([
      { is_pinned: true, is_muted: true, remark: 'B' },
      { is_pinned: true, is_muted: true, remark: 'B', group_id: group.groupID },
      { is_pinned: true, is_muted: true, remark: '老鲍' },
    ]);
    expect(renamed).toMatchObject({ remark: '老鲍', groupID: group.groupID, isPinned: true, isMuted: true });
    expect(rig.contacts.friendRow(me, bob.imid)).toMatchObject({
      remark: '老鲍',
      groupID: group.groupID,
      isPinned: true,
    });
    expect(names(c)).toEqual(['老鲍']);
    await c.sync();
    expect(c.friends.value[0]).toMatchObject({ remark: '老鲍', groupID: group.groupID });
  });

  it('applies its own change onto the listed friend even when the caller holds an older record', async () => {
    const [c, bob] = await withBob();
    // Same friend, but with version 0 and an outdated name. A change has to be laid over the
    // listed record; copied from this one, it would bring the old name back and lower the version.
    const older = ContactFriend.fromJson({ ...bob.toJson(), sync_version: 0, nickname: 'stale' });
    const updated = await c.updateFriendSettings(older, { isMuted: false, isPinned: true, remark: '' });
    expect(updated).toMatchObject({ isPinned: true, nickname: 'Bob', syncVersion: bob.syncVersion });
    expect(c.friends.value[0]?.isPinned).toBe(true);
    await c.updateFriendBlocked(true, older);
    expect(c.friends.value.map((f) => [f.nickname, f.status])).toEqual([['Bob', 'blocked']]);
    await c.deleteFriend(older);
    expect(names(c)).toEqual([]);
  });

  it('blocks and unblocks keeping the friend listed, and deletes with an empty body', async () => {
    const [c, bob] = await withBob();
    const blocked = await c.updateFriendBlocked(true, bob);
    expect([blocked.isBlocked, names(c), rig.contacts.friendRow(me, bob.imid)?.status]).toEqual([
      true,
      ['Bob'],
      'blocked',
    ]);
    expect((await c.updateFriendBlocked(false, blocked)).status).toBe('normal');
    await c.deleteFriend(bob);
    // A deletion has nothing to say but still sends an empty JSON object.
    expect(rig.api.requestsTo(`/api/v1/friends/${bob.imid}`, 'DELETE')[0]?.json()).toEqual({});
    expect([names(c), await storedNames()]).toEqual([[], []]);
    // The question is put from Bob's side, which shows that the deletion ended the friendship for
    // both.
    expect(rig.contacts.areFriends(bob.imid, me)).toBe(false);
  });

  it('changes neither list nor cache when the peer refuses', async () => {
    const [c, bob] = await withBob();
    const before = await stored();
    // The pattern is not anchored at its end, so it covers the friend's own path and those below
    // it, and one rule refuses the settings, the block and the deletion alike.
    rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: new RegExp(`/api/v1/friends/${bob.imid}`) });
    await expect(c.updateFriendSettings(bob, { isMuted: true, isPinned: true, remark: 'x' })).rejects.toMatchObject({
      statusCode: 500,
    });
    await expect(c.updateFriendBlocked(true, bob)).rejects.toMatchObject({ statusCode: 500 });
    await expect(c.deleteFriend(bob)).rejects.toMatchObject({ statusCode: 500 });
    expect(c.friends.value).toEqual([bob]);
    // The stored text and version are compared as they are, so even a rewrite of the list with
    // other content would show.
    expect(await stored()).toEqual(before);
  });

  it('sends friend requests trimmed and without a source name, and searches trimmed', async () => {
    const c = controller();
    const dave = rig.api.state.findAccount('dave0001')!;
    expect((await c.searchUser(`  ${dave.shortId} `)).imid).toBe(dave.imid);
    await c.createFriendRequest({ message: '  你好  ', source: 'search_id', toIMID: dave.imid });
    // The comparison is exact, so an additional key such as a source name would fail it.
    expect(rig.api.requestsTo('/api/v1/friend-requests', 'POST')[0]?.json()).toEqual({
      to_imid: dave.imid,
      message: '你好',
      source: 'search_id',
    });
  });
});

describe('failures and account switches', () => {
  it('keeps the pages before a failed one and continues from there next time', async () => {
    rig.scriptPages(FRIENDS, [
      { items: [friendJson('a')], version: 1, hasMore: true },
      { items: [], version: 0, reply: envelope(500, 'INTERNAL', 'once') },
      { items: [friendJson('b')], version: 2, hasMore: true },
      { items: [friendJson('c')], version: 3 },
    ]);
    const c = controller();
    const both = [c.sync(), c.sync()];
    for (const run of both) await expect(run).rejects.toMatchObject({ statusCode: 500 });
    expect([names(c), await stored(), c.synced.value]).toEqual([
      ['a'],
      [JSON.stringify([ContactFriend.fromJson(friendJson('a')).toJson()]), 1],
      false,
    ]);
    await c.sync();
    expect(names(c)).toEqual(['a', 'b', 'c']);
    // Two requests belong to the failed run and two to the next. The second waiting caller got no
    // pass of its own after the failure, or version=1 would appear a third time.
    expect(rig.queries(FRIENDS)).toEqual([
      'version=0&limit=100',
      'version=1&limit=100',
      'version=1&limit=100',
      'version=2&limit=100',
    ]);
  });

  it('drops a running sync of the previous account: nothing of it lands under the new keys', async () => {
    const hold = deferred<void>();
    // The first page is stored under alice's keys with version 7. The second is held on the way,
    // so the account changes in the middle of a run.
    rig.scriptPages(FRIENDS, [
      { items: [friendJson('a_1', { nickname: 'alice friend' })], version: 7, hasMore: true },
      { items: [friendJson('a_2')], version: 8, hold: hold.promise },
    ]);
    const c = controller();
    const running = c.sync();
    await eventually(() => rig.queries(FRIENDS).length === 2);
    const bob = (await rig.signIn('bob00001')).user.imid;
    hold.resolve();
    // The overtaken run ends without an error, but it does not count as synced.
    await running;
    expect(c.synced.value).toBe(false);
    expect(await stored(bob)).toEqual([undefined, undefined]);
    rig.api.clearFaults();
    rig.scriptPages(FRIENDS, [{ items: [friendJson('b_1', { nickname: 'bob friend' })], version: 1 }]);
    await c.sync();
    // The new account starts from 0. Carrying over alice's 7 would skip whatever the peer holds
    // for bob up to that version.
    expect(rig.queries(FRIENDS).at(-1)).toBe('version=0&limit=100');
    expect([names(c), await storedNames(bob)]).toEqual([['bob friend'], ['bob friend']]);
    // Alice's own version stays at 7, so the late page was not stored under her keys either and
    // can be fetched again when she returns.
    expect((await stored(me))[1]).toBe(7);
  });

  it('stops a running sync at dispose', async () => {
    const hold = deferred<void>();
    rig.scriptPages(FRIENDS, [{ items: [friendJson('a')], version: 7, hold: hold.promise }]);
    const c = controller();
    const running = c.sync();
    await eventually(() => rig.queries(FRIENDS).length === 1);
    // The request is already out when the controller is disposed. Its answer still arrives, but
    // the run then ends quietly and writes neither list nor version.
    c.dispose();
    hold.resolve();
    await running;
    expect(await stored()).toEqual([undefined, undefined]);
  });
});
