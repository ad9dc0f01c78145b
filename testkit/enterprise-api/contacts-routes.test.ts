// The peer's friend endpoints over HTTP: per-account versions, the request rules, settings that
// keep what the body leaves out, friend-group checks, and the commands each change pushes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../src/platform/node/http';
import { worldFriends } from '../world/friends';
import { startEnterpriseApi, type EnterpriseApi } from './index';

const http = new NodeHttpTransport();
/**
 * Replaced before each test, so friendships, requests and groups made in one test are gone in the
 * next. The token and uid maps are never cleared; beforeEach overwrites the same three names each
 * time, so they match the current peer.
 */
let api: EnterpriseApi;
const token: Record<string, string> = {};
const uid: Record<string, string> = {};

/**
 * Sends one request as the named account and returns the status, the data and the error code
 * together, so a test can check a refusal as easily as a success. A name without a token still
 * sends the header, with nothing after Bearer. A body left undefined is left out of the request
 * altogether, which is how the GET calls are made.
 */
async function call(as: string, method: string, path: string, body?: unknown) {
  const response = await http.send({
    method,
    url: `${api.url}${path}`,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token[as] ?? ''}` },
    ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
    responseHeadTimeoutMs: 2000,
  });
  const text = await response.text();
  // Every answer has to be JSON, refusals included: an empty or plain text response would throw
  // here before the test sees its status.
  const json = JSON.parse(text) as { data?: any; error?: { code?: string } };
  return { status: response.status, data: json.data, code: json.error?.code };
}

/**
 * Flattens the world's changes, in their order, into strings such as "friendAdded>alice,dave".
 * Uids are turned back into test names by searching the uid map, so the expected lists can be
 * written with names; a uid outside the three would come out as an empty name. A change without
 * commands adds nothing to the list.
 */
const commands = () =>
  api.world.changes.flatMap((c) =>
    (c.pushes.commands ?? []).map(
      (p) => `${p.cmd}>${p.to.map((u) => Object.keys(uid).find((k) => uid[k] === u)).join(',')}`,
    ),
  );

beforeEach(async () => {
  api = await startEnterpriseApi();
  for (const [name, account] of [
    ['alice', 'alice001'],
    ['bob', 'bob00001'],
    ['dave', 'dave0001'],
  ] as const) {
    const found = api.state.findAccount(account)!;
    uid[name] = found.imid;
    // The session is opened directly in the peer's state, so these tests do not depend on a login
    // endpoint. The name doubles as the device id, which keeps the three sessions on different
    // devices.
    token[name] = api.state.openSession(found, { type: 'mobile', name: 'x', id: name }).accessToken;
  }
});
afterEach(async () => {
  await api.close();
});

describe('friend requests', () => {
  it('refuses the unknown, the friend and the repeat; a request the other way is accepted', async () => {
    expect(
      (await call('alice', 'POST', '/api/v1/friend-requests', { to_imid: 'u_nobody', message: '', source: 'x' })).code,
    ).toBe('USER_NOT_FOUND');
    // No step befriends Alice and Bob: the starting world already has them as friends, and several
    // tests below count on it.
    expect(
      (await call('alice', 'POST', '/api/v1/friend-requests', { to_imid: uid.bob, message: '', source: 'x' })).code,
    ).toBe('FRIENDSHIP_EXISTS');
    const sent = await call('alice', 'POST', '/api/v1/friend-requests', {
      to_imid: uid.dave,
      message: 'hi',
      source: 'search_id',
    });
    expect(sent.data).toMatchObject({
      status: 'pending',
      from_user: { nickname: 'Alice' },
      to_user: { nickname: 'Dave' },
    });
    expect(
      (await call('alice', 'POST', '/api/v1/friend-requests', { to_imid: uid.dave, message: 'hi', source: 'x' })).code,
    ).toBe('FRIEND_REQUEST_PENDING');
    // Alice's request to Dave is still pending here, so Dave's own request to her answers that
    // one. The reply carries the request id Alice got, now with the status accepted.
    const back = await call('dave', 'POST', '/api/v1/friend-requests', {
      to_imid: uid.alice,
      message: 'hey',
      source: 'x',
    });
    expect([back.status, back.data.request_id, back.data.status]).toEqual([200, sent.data.request_id, 'accepted']);
    // The whole list is compared, so it also proves that the three refused requests pushed nothing
    // and that Dave's request in return made no second friendRequestCreated.
    expect(commands()).toEqual(['friendRequestCreated>dave', 'friendRequestAccepted>alice', 'friendAdded>alice,dave']);
  });

  it('lets only the recipient decide, once', async () => {
    const sent = (
      await call('alice', 'POST', '/api/v1/friend-requests', { to_imid: uid.dave, message: 'hi', source: 'x' })
    ).data;
    // The two refusals differ on purpose: Alice sent the request and may know of it, so she gets
    // 403, while Bob is no party to it and gets 404, as if it did not exist.
    expect((await call('alice', 'POST', `/api/v1/friend-requests/${sent.request_id}/accept`, {})).status).toBe(403);
    expect((await call('bob', 'POST', `/api/v1/friend-requests/${sent.request_id}/accept`, {})).status).toBe(404);
    expect((await call('dave', 'POST', `/api/v1/friend-requests/${sent.request_id}/reject`, {})).data.status).toBe(
      'rejected',
    );
    // A decision is final: after the rejection even the recipient can no longer accept.
    expect((await call('dave', 'POST', `/api/v1/friend-requests/${sent.request_id}/accept`, {})).code).toBe(
      'FRIEND_REQUEST_NOT_PENDING',
    );
    expect(commands()).toEqual(['friendRequestCreated>dave', 'friendRequestRejected>alice']);
    const mine = await call('alice', 'GET', '/api/v1/friend-requests/sync?box=all&version=0&limit=100');
    const theirs = await call('dave', 'GET', '/api/v1/friend-requests/sync?box=all&version=0&limit=100');
    // One item but version 2: creating the request and rejecting it each moved the counter, while
    // the sync returns the request once. Sender and recipient both end at 2.
    expect([mine.data.items.length, mine.data.sync.version, theirs.data.sync.version]).toEqual([1, 2, 2]);
  });

  it('stores the read-until mark as an instant', async () => {
    expect((await call('alice', 'GET', '/api/v1/friend-requests/read-state')).data).toEqual({ read_until: null });
    // The offset is resolved before storing: 10:00 at +08:00 comes back as 02:00 in UTC. The
    // invalid value sent next gets 400 and must leave this mark as it was, which the last read
    // checks.
    expect(
      (await call('alice', 'PATCH', '/api/v1/friend-requests/read', { read_until: '2026-03-01T10:00:00+08:00' })).data,
    ).toEqual({ read_until: '2026-03-01T02:00:00.000Z' });
    expect((await call('alice', 'PATCH', '/api/v1/friend-requests/read', { read_until: 'soon' })).status).toBe(400);
    expect((await call('alice', 'GET', '/api/v1/friend-requests/read-state')).data.read_until).toBe(
      '2026-03-01T02:00:00.000Z',
    );
  });
});

describe('friends', () => {
  it('pages a sync oldest first with each account its own counter', async () => {
    // With Bob from the starting world this makes four friends for Alice, so her counter stands at
    // 4. A page of two then ends at version 2 with more to come, and asking from version 2 gives
    // the other two and ends at 4.
    worldFriends(api.world).addFriends(uid.alice!, 3);
    const first = await call('alice', 'GET', '/api/v1/friends/sync?version=0&limit=2');
    expect([first.data.items.map((f: any) => f.nickname), first.data.sync]).toEqual([
      ['Bob', 'friend0001'],
      { version: 2, has_more: true },
    ]);
    const rest = await call('alice', 'GET', `/api/v1/friends/sync?version=${first.data.sync.version}&limit=2`);
    expect([rest.data.items.map((f: any) => f.nickname), rest.data.sync]).toEqual([
      ['friend0002', 'friend0003'],
      { version: 4, has_more: false },
    ]);
    // Bob's counter is 1 although Alice's has reached 4, since her new friends are no change to
    // his list. Asking again from version 1 gives an empty page that repeats the version, so a
    // client keeps its place.
    expect((await call('bob', 'GET', '/api/v1/friends/sync?version=0&limit=100')).data.sync.version).toBe(1);
    expect((await call('bob', 'GET', '/api/v1/friends/sync?version=1&limit=100')).data).toEqual({
      items: [],
      sync: { version: 1, has_more: false },
    });
  });

  it('lists friendships the world was seeded with directly, on both sides', async () => {
    // This writes the friendship into the world without going through an endpoint or the helper
    // used above. The sync must still pick it up for both accounts, each with the other's
    // nickname.
    api.world.addFriendship(uid.alice!, uid.dave!);
    const alices = await call('alice', 'GET', '/api/v1/friends/sync?version=0&limit=100');
    const daves = await call('dave', 'GET', '/api/v1/friends/sync?version=0&limit=100');
    expect([alices.data.items.map((f: any) => f.nickname), daves.data.items.map((f: any) => f.nickname)]).toEqual([
      ['Bob', 'Dave'],
      ['Alice'],
    ]);
    // Dave deletes although the friendship was seeded with Alice named first, so the order of the
    // two uids must not matter. Both the world and Alice's preview of Dave have to show the end of
    // it.
    await call('dave', 'DELETE', `/api/v1/friends/${uid.alice}`, {});
    expect([
      api.world.areFriends(uid.alice!, uid.dave!),
      (await call('alice', 'GET', `/api/v1/users/${uid.dave}/preview`)).data.is_friend,
    ]).toEqual([false, false]);
  });

  it('keeps the stored remark and group when settings name only the two flags', async () => {
    const group = (await call('alice', 'POST', '/api/v1/friend-groups', { name: '同事' })).data;
    await call('alice', 'PATCH', `/api/v1/friends/${uid.bob}/settings`, {
      is_pinned: false,
      is_muted: false,
      remark: '老鲍',
      group_id: group.group_id,
    });
    // Only the two flags are sent, so the remark and group from the call before must come back
    // unchanged. Treating a missing field as empty would wipe them whenever a client toggles a
    // flag.
    const flags = await call('alice', 'PATCH', `/api/v1/friends/${uid.bob}/settings`, {
      is_pinned: true,
      is_muted: true,
    });
    expect(flags.data).toMatchObject({ remark: '老鲍', group_id: group.group_id, is_pinned: true, is_muted: true });
    // A group id that is sent is checked, unlike one that is left out: an unknown group gives 400.
    expect(
      (
        await call('alice', 'PATCH', `/api/v1/friends/${uid.bob}/settings`, {
          is_pinned: true,
          is_muted: true,
          group_id: 'fg_none',
        })
      ).status,
    ).toBe(400);
  });

  it('blocks on one side and deletes on both, telling the other side', async () => {
    expect((await call('alice', 'POST', `/api/v1/friends/${uid.bob}/block`, {})).data.status).toBe('blocked');
    expect((await call('alice', 'DELETE', `/api/v1/friends/${uid.bob}`, {})).status).toBe(200);
    // Bob asks from version 1, where his list stood with Alice as a friend. The deletion reaches
    // him as a row with the status deleted, which lets a client that syncs only changes drop the
    // friend.
    const bobs = await call('bob', 'GET', '/api/v1/friends/sync?version=1&limit=100');
    expect(bobs.data.items.map((f: any) => [f.imid, f.status])).toEqual([[uid.alice, 'deleted']]);
    expect((await call('alice', 'DELETE', `/api/v1/friends/${uid.bob}`, {})).code).toBe('FRIEND_NOT_FOUND');
    expect((await call('alice', 'GET', `/api/v1/users/${uid.bob}/preview`)).data.is_friend).toBe(false);
    // Only the deletion pushes a command, and only to Bob. Neither the block nor the second,
    // failed delete may add one.
    expect(commands()).toEqual(['friendDeleted>bob']);
  });
});

describe('friend groups', () => {
  // Refused are an empty name, a blank one, one of 21 characters and one that is not a string.
  it.each([[''], ['   '], ['一'.repeat(21)], [7]])('refuses the name %j', async (name) => {
    expect((await call('alice', 'POST', '/api/v1/friend-groups', { name })).code).toBe('INVALID_ARGUMENT');
  });

  it('refuses a name another live group of the user has, on create and rename; a deleted one frees it, another user may use it', async () => {
    const a = (await call('alice', 'POST', '/api/v1/friend-groups', { name: '同事' })).data;
    const b = (await call('alice', 'POST', '/api/v1/friend-groups', { name: '客户' })).data;
    // Names are compared after trimming, so the spaces around this one do not make it different.
    expect((await call('alice', 'POST', '/api/v1/friend-groups', { name: ' 同事 ' })).code).toBe(
      'FRIEND_GROUP_NAME_EXISTS',
    );
    // No step here made a group of this name, yet it counts as taken.
    expect((await call('alice', 'POST', '/api/v1/friend-groups', { name: '默认分组' })).code).toBe(
      'FRIEND_GROUP_NAME_EXISTS',
    );
    expect((await call('alice', 'PATCH', `/api/v1/friend-groups/${b.group_id}`, { name: '同事' })).code).toBe(
      'FRIEND_GROUP_NAME_EXISTS',
    );
    // Renaming a group to the name it already has is no conflict: the check has to leave out the
    // group being renamed.
    expect((await call('alice', 'PATCH', `/api/v1/friend-groups/${a.group_id}`, { name: '同事' })).status).toBe(200);
    expect((await call('bob', 'POST', '/api/v1/friend-groups', { name: '同事' })).status).toBe(200);
    expect((await call('alice', 'DELETE', `/api/v1/friend-groups/${a.group_id}`, {})).status).toBe(200);
    expect((await call('alice', 'POST', '/api/v1/friend-groups', { name: '同事' })).status).toBe(200);
  });

  it('orders only the non-default groups, each once', async () => {
    // The trimmed name has 19 characters but 29 UTF-16 units, since each emoji takes two. It is
    // accepted while 21 plain characters are refused, so the limit must not be measured with the
    // string's length.
    const a = (await call('alice', 'POST', '/api/v1/friend-groups', { name: ' 😀'.repeat(10) })).data;
    const b = (await call('alice', 'POST', '/api/v1/friend-groups', { name: 'b' })).data;
    const sync = (await call('alice', 'GET', '/api/v1/friend-groups/sync?version=0&limit=100')).data;
    const def = sync.items.find((g: any) => g.is_default);
    expect([def.sort_order, a.name]).toEqual([0, '😀 😀 😀 😀 😀 😀 😀 😀 😀 😀']);
    // Four bad lists, each answered with 400: one that leaves out group b, one that names a group
    // twice, one that includes the default group, and a value that is no list.
    for (const ids of [[a.group_id], [a.group_id, a.group_id], [def.group_id, a.group_id, b.group_id], 'x']) {
      expect((await call('alice', 'PATCH', '/api/v1/friend-groups/order', { group_ids: ids })).status).toBe(400);
    }
    const order = await call('alice', 'PATCH', '/api/v1/friend-groups/order', { group_ids: [b.group_id, a.group_id] });
    // Positions start at 1 because the default group keeps 0, so it stays ahead of the groups a
    // user can order.
    expect(order.data.map((g: any) => [g.name, g.sort_order])).toEqual([
      ['b', 1],
      [a.name, 2],
    ]);
    expect((await call('alice', 'DELETE', `/api/v1/friend-groups/${def.group_id}`, {})).status).toBe(400);
    // Another user's group is answered as not found rather than forbidden.
    expect((await call('bob', 'PATCH', `/api/v1/friend-groups/${a.group_id}`, { name: 'mine' })).status).toBe(404);
  });
});
