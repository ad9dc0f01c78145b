// The contact and friend-group services against the enterprise API peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../src/core/network/api-exception';
import { ImFriendEvents } from '../src/im/events/im-friend-events';
import { ContactService } from '../src/modules/contact/data/services/contact-service';
import { FriendGroupService } from '../src/modules/contact/data/services/friend-group-service';
import { ok } from '../testkit/enterprise-api/server';
import { startContactsRig, type ContactsRig } from './contacts-rig';

/**
 * Both are replaced before each test, so the recorded requests and route overrides a test leaves
 * behind stay with its own rig.
 */
let rig: ContactsRig;
let service: ContactService;

beforeEach(async () => {
  rig = await startContactsRig();
  service = new ContactService();
});
afterEach(async () => {
  // Awaited, so disposal has finished before the next test's setup starts another rig.
  await rig.dispose();
});

/**
 * Expects the rejection to equal an ApiException built with no arguments. It returns a promise, so
 * callers must await it; otherwise the test could end before the check has run.
 */
const generic = (promise: Promise<unknown>) => expect(promise).rejects.toEqual(new ApiException());

describe('contact service requests', () => {
  it('syncs friends and requests with the bearer token and the query in order', async () => {
    const me = await rig.signIn('alice001');
    const friends = await service.syncFriends(0);
    const [request] = rig.api.requestsTo('/api/v1/friends/sync');
    // The query is compared as raw text, so a change in parameter order fails here as well as a
    // wrong value. The optional chaining turns an absent request into undefined entries, which
    // fail the comparison with a readable difference.
    expect([request?.method, request?.search, request?.headers.authorization]).toEqual([
      'GET',
      'version=0&limit=100',
      `Bearer ${me.accessToken}`,
    ]);
    expect(friends.items.map((f) => f.nickname)).toEqual(['Bob']);
    expect(friends.version).toBeGreaterThan(0);
    await service.syncFriendRequests(7);
    expect(rig.queries('/api/v1/friend-requests/sync')).toEqual(['box=all&version=7&limit=100']);
  });

  // Nobody signs in here. The empty request list at the end shows that the failure arises on the
  // client and is not an answer from the peer.
  it('fails with the generic failure before any request when signed out', async () => {
    await generic(service.syncFriends(0));
    await generic(service.syncFriendRequests(0));
    await generic(new FriendGroupService().sync(0));
    expect(rig.api.requests).toHaveLength(0);
  });

  // The rows break the answer at three levels: the list is absent, the sync block is a number, and
  // the whole data is an array where an object is needed.
  it.each([
    ['items missing', { sync: { version: 1, has_more: false } }],
    ['sync not an object', { items: [], sync: 3 }],
    ['data not an object', []],
  ])('refuses a sync answer with %s', async (_name, data) => {
    // Signing in comes first because a signed-out call fails with the same generic exception, and
    // the test would then pass without the malformed answer being read.
    await rig.signIn('alice001');
    rig.api.route('GET', '/api/v1/friends/sync', () => ok(data));
    await generic(service.syncFriends(0));
  });

  it('skips elements of a page that are not objects', async () => {
    await rig.signIn('alice001');
    rig.api.route('GET', '/api/v1/friends/sync', () =>
      ok({ items: [1, 'x', null, { imid: 'u_9' }], sync: { version: '4', has_more: 'true' } }),
    );
    const page = await service.syncFriends(0);
    // Of the four elements just the object survives, and the page is still accepted. The sync
    // block is read leniently: the text '4' becomes the number 4 and the text 'true' becomes true.
    expect([page.items.map((f) => f.imid), page.version, page.hasMore]).toEqual([['u_9'], 4, true]);
  });

  it('sends a friend request with source_name only when it has text, and counts one friend change on success', async () => {
    await rig.signIn('alice001');
    const dave = rig.imidOf('dave0001');
    const carol = rig.imidOf('carol001');
    // The counter is reached through the class and not through the rig, so its starting value may
    // include earlier changes. The checks below therefore compare against this reading and not
    // against fixed numbers.
    const before = ImFriendEvents.changes.value;
    const request = await service.createFriendRequest({
      toIMID: dave,
      message: '你好',
      source: 'group',
      sourceName: ' 技术群 ',
    });
    // Three spaces trim to nothing, so the source_name key must be left out of the body
    // altogether, not sent as an empty string.
    await service.createFriendRequest({ toIMID: carol, message: 'hi', source: 'search_id', sourceName: '   ' });
    const bodies = rig.api.requestsTo('/api/v1/friend-requests', 'POST').map((r) => r.text());
    // Comparing the serialized text pins the key order and the absence of the optional key, which
    // a comparison of parsed objects would not do as strictly.
    expect(bodies).toEqual([
      JSON.stringify({ to_imid: dave, message: '你好', source: 'group', source_name: '技术群' }),
      JSON.stringify({ to_imid: carol, message: 'hi', source: 'search_id' }),
    ]);
    expect(request).toMatchObject({ toIMID: dave, status: 'pending', sourceName: '技术群' });
    expect(request.toUser.nickname).toBe('Dave');
    // Two requests succeeded, so the counter is exactly two higher; the conflict and the malformed
    // answer below must leave it there.
    expect(ImFriendEvents.changes.value).toBe(before + 2);

    // Dave already has a pending request from above. The peer's status and code reach the caller
    // unchanged, in contrast to the generic failure.
    await expect(service.createFriendRequest({ toIMID: dave, message: 'again', source: 'x' })).rejects.toMatchObject({
      statusCode: 409,
      code: 'FRIEND_REQUEST_PENDING',
    });
    // A successful answer whose data is a string cannot be read as a request. The call must fail
    // before the change is counted, which the last check confirms.
    rig.api.route('POST', '/api/v1/friend-requests', () => ok('created'));
    await generic(service.createFriendRequest({ toIMID: 'u_x', message: 'm', source: 'x' }));
    expect(ImFriendEvents.changes.value).toBe(before + 2);
  });

  it('writes the read-until mark as a UTC instant with milliseconds and reads unusable marks as 0', async () => {
    await rig.signIn('alice001');
    // Marks are whole seconds on this side and ISO text on the wire, so 0 is sent as the first
    // instant of 1970 and comes back as 0.
    expect(await service.markFriendRequestsReadUntil(0)).toBe(0);
    expect(rig.api.requestsTo('/api/v1/friend-requests/read', 'PATCH')[0]?.json()).toEqual({
      read_until: '1970-01-01T00:00:00.000Z',
    });
    expect(await service.markFriendRequestsReadUntil(1_772_359_200)).toBe(1_772_359_200);
    expect(await service.getFriendRequestsReadUntil()).toBe(1_772_359_200);
    // Null and text that is not a date both read as 0, so an unusable mark does not make the
    // getter throw.
    for (const value of [null, 'soon']) {
      const off = rig.api.route('GET', '/api/v1/friend-requests/read-state', () => ok({ read_until: value }));
      expect(await service.getFriendRequestsReadUntil()).toBe(0);
      off();
    }
  });

  it('puts every id into one encoded path segment and refuses empty and dot ids before any request', async () => {
    await rig.signIn('alice001');
    await expect(service.previewUser('a/b c')).rejects.toMatchObject({ statusCode: 404, code: 'USER_NOT_FOUND' });
    await expect(service.acceptFriendRequest('../x')).rejects.toMatchObject({ statusCode: 404 });
    const groups = new FriendGroupService();
    await expect(groups.rename('a/b c', 'n')).rejects.toMatchObject({ statusCode: 404 });
    await expect(groups.delete('a/b c')).rejects.toMatchObject({ statusCode: 404 });
    // Slashes and spaces inside an id must be escaped. Otherwise 'a/b c' would become two
    // segments, and '../x' would climb out of the friend-requests path.
    expect(rig.calls().map((r) => r.path)).toEqual([
      '/api/v1/users/a%2Fb%20c/preview',
      '/api/v1/friend-requests/..%2Fx/accept',
      '/api/v1/friend-groups/a%2Fb%20c',
      '/api/v1/friend-groups/a%2Fb%20c',
    ]);
    // Percent-encoding does not change '.' or '..', and URL parsing resolves them as path steps,
    // while an empty id leaves no segment at all. They are therefore refused outright.
    for (const id of ['', '.', '..']) {
      await generic(service.deleteFriend(id));
      await generic(service.blockFriend(id));
      await generic(groups.delete(id));
    }
    // Still the four calls from above: none of the nine refused ones reached the peer.
    expect(rig.calls()).toHaveLength(4);
  });

  it('looks users up by short id or account and previews them with the friendship flags', async () => {
    await rig.signIn('alice001');
    const bob = rig.api.state.findAccount('bob00001')!;
    expect(await service.searchUser(bob.shortId)).toMatchObject({ imid: bob.imid, nickname: 'Bob' });
    expect((await service.searchUser('dave0001')).nickname).toBe('Dave');
    await expect(service.searchUser('nobody')).rejects.toMatchObject({ statusCode: 404, code: 'USER_NOT_FOUND' });
    // The friendship flag and the self flag are separate: Bob is a friend and not self, while
    // Alice's preview of herself is self and not a friend.
    expect(await service.previewUser(bob.imid)).toMatchObject({ shortID: bob.shortId, isFriend: true, isSelf: false });
    expect(await service.previewUser(rig.imidOf('alice001'))).toMatchObject({ isFriend: false, isSelf: true });
  });
});

describe('friend group service', () => {
  it('creates, renames, reorders and deletes on the peer, reading the order answer as a list', async () => {
    await rig.signIn('alice001');
    const groups = new FriendGroupService();
    const first = await groups.sync(0);
    expect(first.items.map((g) => [g.name, g.isDefault, g.sortOrder])).toEqual([['默认分组', true, 0]]);
    const a = await groups.create('同事');
    const b = await groups.create('家人');
    expect((await groups.rename(a.groupID, '老同事')).name).toBe('老同事');
    // The list order sets the sort order, counted from 1: b gets 1 and a gets 2, while the default
    // group was synced with 0.
    const order = await groups.reorder([b.groupID, a.groupID]);
    expect(order.map((g) => [g.groupID, g.sortOrder])).toEqual([
      [b.groupID, 1],
      [a.groupID, 2],
    ]);
    await groups.delete(a.groupID);
    // Syncing from the first version returns what changed since. The deleted group is still
    // listed, with status 'deleted', so a client can drop its copy; the untouched default group is
    // absent.
    const after = await groups.sync(first.version);
    expect(after.items.map((g) => [g.groupID, g.status])).toEqual([
      [b.groupID, 'normal'],
      [a.groupID, 'deleted'],
    ]);
    // The one group from the first sync is the default group, and the peer refuses to delete it.
    await expect(groups.delete(first.items[0]!.groupID)).rejects.toMatchObject({ statusCode: 400 });
    // The order endpoint answers with a bare list, so an object wrapping the list under items is
    // refused as malformed.
    rig.api.route('PATCH', '/api/v1/friend-groups/order', () => ok({ items: [] }));
    await generic(groups.reorder([b.groupID]));
  });
});
