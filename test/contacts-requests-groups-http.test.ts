// FriendRequestController and FriendGroupController against the enterprise API peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../src/core/network/errors';
import { FriendGroup } from '../src/modules/contact/domain/entities/friend-group';
import { FriendGroupController } from '../src/modules/contact/presentation/controllers/friend-group-controller';
import { FriendRequestController } from '../src/modules/contact/presentation/controllers/friend-request-controller';
import { deferred } from '../src/shared/utils/async';
import { envelope, ok } from '../testkit/enterprise-api/server';
import { eventually } from '../testkit/fakes/clock';
import { startContactsRig, type ContactsRig } from './contacts-rig';

/**
 * Runs the friend request and friend group controllers against an API peer whose state is real but
 * whose sync pages, errors and single answers can be scripted per path. Every test starts signed
 * in as alice001, with her id in `me`, which the storage keys are built from. Checks look at three
 * places: the values a controller publishes, what was written to the key-value store, and the
 * requests the peer recorded. Routes are scripted before the controller call that uses them, and
 * held pages let a test act while a sync is still running.
 */
let rig: ContactsRig;
let me: string;
const disposers: { dispose(): void }[] = [];

const REQUESTS = '/api/v1/friend-requests/sync';
const READ_STATE = '/api/v1/friend-requests/read-state';
const GROUPS = '/api/v1/friend-groups/sync';

/**
 * Takes epoch seconds, the unit the controllers keep their read mark in: iso(500) is
 * 1970-01-01T00:08:20.000Z and is expected back as 500.
 */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();
/**
 * Builds a pending request from a stranger to the signed-in account. `me` is read on each call, so
 * call it inside a test; the given fields are spread last and override the defaults.
 */
const request = (id: string, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  request_id: id,
  from_imid: 'u_x',
  to_imid: me,
  status: 'pending',
  sync_version: 1,
  created_at: iso(100),
  ...fields,
});

function requests(): FriendRequestController {
  // Several tests make more than one controller, so each is registered here and afterEach disposes
  // them before the rig goes down.
  const made = new FriendRequestController();
  disposers.push(made);
  return made;
}

function groups(): FriendGroupController {
  const made = new FriendGroupController();
  disposers.push(made);
  return made;
}

beforeEach(async () => {
  rig = await startContactsRig();
  me = (await rig.signIn('alice001')).user.imid;
});
afterEach(async () => {
  for (const d of disposers.splice(0)) d.dispose();
  await rig.dispose();
});

describe('friend request sync', () => {
  it('orders by update time, then by the larger id, and replaces by id whatever the version', async () => {
    // r2 leads with 300. r1 and r3 tie at 200, so the larger id r3 comes first. The second page
    // replaces r1 although its sync_version falls from 5 to 2, unlike friend groups, where a lower
    // version loses.
    rig.scriptPages(REQUESTS, [
      {
        items: [
          request('r1', { updated_at: iso(200), sync_version: 5 }),
          request('r2', { updated_at: iso(300) }),
          request('r3', { updated_at: iso(200) }),
        ],
        version: 5,
        hasMore: true,
      },
      { items: [request('r1', { status: 'accepted', updated_at: iso(200), sync_version: 2 })], version: 6 },
    ]);
    const c = requests();
    await c.sync();
    expect(c.requests.value.map((r) => [r.requestID, r.status])).toEqual([
      ['r2', 'pending'],
      ['r3', 'pending'],
      ['r1', 'accepted'],
    ]);
    expect(await rig.kv.getInt(`friend_requests_version_${me}`)).toBe(6);
  });

  it('never removes a request and returns at once during a running sync, adding one pass', async () => {
    // The first page stays unanswered until this resolves. If the second sync() waited for the
    // running one, the test would hang, because the resolve comes only after it.
    const hold = deferred<void>();
    rig.scriptPages(REQUESTS, [
      { items: [request('r1')], version: 1, hold: hold.promise },
      { items: [], version: 1 },
    ]);
    const c = requests();
    const running = c.sync();
    // Waiting for the recorded request makes sure the first pass is really under way before sync
    // is asked for again.
    await eventually(() => rig.queries(REQUESTS).length === 1);
    await c.sync();
    expect(c.syncing.value).toBe(true);
    hold.resolve();
    await running;
    // The added pass starts from version 1, which the first pass had just stored. Its empty page
    // leaves r1 in the list.
    expect(rig.queries(REQUESTS)).toEqual(['box=all&version=0&limit=100', 'box=all&version=1&limit=100']);
    expect(c.requests.value.map((r) => r.requestID)).toEqual(['r1']);
  });

  it('counts unread strictly after the mark, the user\u2019s own requests included', async () => {
    // With the mark at 500, "in" at exactly 500 counts as read and "out" at 501 as unread, even
    // though the user sent it, which gives 1.
    rig.scriptPages(REQUESTS, [
      {
        items: [
          request('in', { notified_at: iso(500) }),
          request('out', { from_imid: me, to_imid: 'u_x', notified_at: iso(501) }),
        ],
        version: 1,
      },
    ]);
    rig.api.route('GET', READ_STATE, () => ok({ read_until: iso(500) }));
    const c = requests();
    await c.initialize();
    expect([c.readUntil.value, c.unreadCount]).toEqual([500, 1]);
  });

  // Columns: case name, server mark in seconds (0 is sent as null), the answers scripted for the
  // PATCH, and the mark expected afterwards both in the controller and in the store.
  it.each([
    ['nothing newer sends nothing', 900, [], 900],
    ['an answer of 0 keeps the computed latest', 0, [{ read_until: '1970-01-01T00:00:00.000Z' }], 900],
    ['an answer below the latest but at least 1 is taken', 0, [{ read_until: iso(800) }], 800],
  ])('marks all read: %s', async (_name, mark, answers, expected) => {
    rig.scriptPages(REQUESTS, [
      { items: [request('a', { notified_at: iso(900) }), request('b', { notified_at: iso(300) })], version: 1 },
    ]);
    rig.api.route('GET', READ_STATE, () => ok({ read_until: mark === 0 ? null : iso(mark) }));
    for (const answer of answers) rig.api.route('PATCH', '/api/v1/friend-requests/read', () => ok(answer));
    const c = requests();
    await c.initialize();
    await c.markAllRead();
    const sent = rig.api.requestsTo('/api/v1/friend-requests/read', 'PATCH').map((r) => r.json());
    // The mark sent is the latest notified_at, 900 out of 900 and 300. In the first case the mark
    // is already 900, so no PATCH goes out.
    expect(sent).toEqual(answers.length === 0 ? [] : [{ read_until: iso(900) }]);
    expect([c.readUntil.value, await rig.kv.getInt(`friend_requests_read_until_${me}`)]).toEqual([expected, expected]);
  });
});

describe('account switches', () => {
  it('drops what a running request sync of the previous account brings, read-until mark included', async () => {
    const hold = deferred<void>();
    rig.scriptPages(REQUESTS, [
      { items: [request('alice_r', { notified_at: iso(50) })], version: 4, hold: hold.promise },
      { items: [], version: 0 },
    ]);
    rig.api.route('GET', READ_STATE, () => ok({ read_until: iso(40) }));
    const c = requests();
    const running = c.initialize();
    // Bob may sign in only once Alice's page request is in flight; otherwise the sync would simply
    // run for Bob and nothing would be left to drop.
    await eventually(() => rig.queries(REQUESTS).length === 1);
    const bob = (await rig.signIn('bob00001')).user.imid;
    hold.resolve();
    await running;
    const bobKeys = (await rig.kv.keys()).filter((k) => k.startsWith('friend_requests') && k.endsWith(bob));
    // Neither Alice's request nor her mark of 40 may end up under Bob's keys or in the published
    // list.
    expect([bobKeys, c.requests.value]).toEqual([[], []]);
    // The same controller now serves Bob: it starts at version 0 and asks for the read state a
    // second time, so the 40 stored for him comes from his own query. Alice's version 4 was never
    // stored, not even under her own key.
    await c.sync();
    expect(rig.queries(REQUESTS).at(-1)).toBe('box=all&version=0&limit=100');
    expect(rig.queries(READ_STATE)).toHaveLength(2);
    expect(await rig.kv.getInt(`friend_requests_read_until_${bob}`)).toBe(40);
    expect(await rig.kv.getInt(`friend_requests_version_${me}`)).toBeUndefined();
  });

  it('two windows of one account change only the group each toggles', async () => {
    const one = groups();
    const two = groups();
    // Toggling g0 on and off changes nothing in the end, but `two` has now worked with the stored
    // ids before `one` adds g1. Writing back its own older set with g2 would lose g1.
    await two.toggleCollapsed('g0');
    await two.toggleCollapsed('g0');
    await one.toggleCollapsed('g1');
    await two.toggleCollapsed('g2');
    expect([...two.collapsedIDs.value].sort()).toEqual(['g1', 'g2']);
    // The same check the other way round: `one` removes g1 and has to keep the g2 that `two`
    // stored.
    await one.toggleCollapsed('g1');
    expect(await rig.kv.getStringList(`friend_groups_collapsed_${me}`)).toEqual(['g2']);
    expect([...one.collapsedIDs.value]).toEqual(['g2']);
  });

  it('keeps collapsed ids of one account out of another', async () => {
    const c = groups();
    await c.toggleCollapsed('g1');
    const bob = (await rig.signIn('bob00001')).user.imid;
    // The controller made under Alice is reused on purpose. Had it carried her ids over, Bob's
    // list would be g1 and g2.
    await c.toggleCollapsed('g2');
    expect([
      await rig.kv.getStringList(`friend_groups_collapsed_${me}`),
      await rig.kv.getStringList(`friend_groups_collapsed_${bob}`),
    ]).toEqual([['g1'], ['g2']]);
  });
});

describe('the read-until mark', () => {
  // A function rather than a constant, because `me` gets its value in beforeEach, after the
  // describe body has run.
  const key = (): string => `friend_requests_read_until_${me}`;

  it('keeps the larger of the stored and the server mark', async () => {
    // A stored 5 beats the server's 3, and later the server's 9 beats the stored 5. The second
    // half uses a new controller, since one controller does not fetch the mark again for the same
    // account.
    await rig.kv.setInt(key(), 5);
    rig.api.route('GET', READ_STATE, () => ok({ read_until: iso(3) }));
    const low = requests();
    await low.initialize();
    expect([low.readUntil.value, await rig.kv.getInt(key())]).toEqual([5, 5]);
    rig.api.route('GET', READ_STATE, () => ok({ read_until: iso(9) }));
    const high = requests();
    await high.initialize();
    expect([high.readUntil.value, await rig.kv.getInt(key())]).toEqual([9, 9]);
  });

  it('fails the start only when nothing was stored, and is never tried again on that controller', async () => {
    rig.api.errorEnvelope(503, 'DOWN', 'down', undefined, { path: READ_STATE });
    const fresh = requests();
    await expect(fresh.initialize()).rejects.toMatchObject({ statusCode: 503 });
    // The mark is fetched before the request pages, so a failed start has not asked for any page
    // yet.
    expect(rig.queries(REQUESTS)).toHaveLength(0);
    await fresh.sync();
    // The later sync succeeds without a second read-state query, even though the first one failed.
    expect(rig.queries(READ_STATE)).toHaveLength(1);

    // With a mark in the store, the controller shows 5 even though its start is rejected.
    await rig.kv.setInt(key(), 5);
    rig.api.errorEnvelope(503, 'DOWN', 'down', undefined, { path: REQUESTS });
    const stored = requests();
    await expect(stored.initialize()).rejects.toMatchObject({ statusCode: 503 });
    expect(stored.readUntil.value).toBe(5);
  });

  it('accepting and rejecting on the peer: recipient only, handled ones refused, failures leave it pending', async () => {
    // Dave signs in just to supply his id. The request is then put straight into the peer's state,
    // and Alice signs in again as its recipient.
    const dave = await rig.signIn('dave0001');
    const sent = rig.contacts.createRequest(dave.user.imid, {
      to: me,
      message: 'hi',
      source: 'search_id',
      sourceName: '',
    });
    await rig.signIn('alice001');
    const c = requests();
    await c.initialize();
    expect(c.requests.value.map((r) => [r.requestID, r.status, r.fromUser.nickname])).toEqual([
      [sent.requestID, 'pending', 'Dave'],
    ]);
    // Limited to one failure, so the first accept gets the 500 and the second reaches the peer's
    // normal handling.
    rig.api.errorEnvelope(500, 'INTERNAL', 'once', undefined, {
      path: `/api/v1/friend-requests/${sent.requestID}/accept`,
      times: 1,
    });
    await expect(c.accept(sent.requestID)).rejects.toMatchObject({ statusCode: 500 });
    expect(sent.status).toBe('pending');
    await c.accept(sent.requestID);
    expect(c.requests.value[0]?.status).toBe('accepted');
    expect(rig.contacts.areFriends(me, dave.user.imid)).toBe(true);
    // The request is already accepted by now, so the peer answers 409 and the controller passes
    // that error on.
    await expect(c.reject(sent.requestID)).rejects.toMatchObject({
      statusCode: 409,
      code: 'FRIEND_REQUEST_NOT_PENDING',
    });
  });
});

describe('friend groups', () => {
  const group = (id: string, fields: Partial<ReturnType<FriendGroup['toJson']>> = {}): Record<string, unknown> => ({
    group_id: id,
    name: id,
    sort_order: 1,
    is_default: false,
    status: 'normal',
    sync_version: 1,
    ...fields,
  });

  it('checks names by code points before any request and sends them trimmed', async () => {
    const c = groups();
    await c.sync();
    const twenty = '同'.repeat(20);
    expect((await c.create(`  ${twenty}  `)).name).toBe(twenty);
    // Each emoji takes two UTF-16 units, so this name has a length of 40 but only 20 code points,
    // and it is accepted.
    expect((await c.create('😀'.repeat(20))).name).toBe('😀'.repeat(20));
    const before = rig.calls().length;
    // One character too many, only spaces, and empty. The unchanged call count below proves the
    // check happens before anything is sent.
    for (const bad of ['同'.repeat(21), '   ', '']) {
      await expect(c.create(bad)).rejects.toEqual(new FormatError('invalid friend group name'));
      await expect(c.rename(c.groups.value[1]!, bad)).rejects.toThrow('invalid friend group name');
    }
    expect(rig.calls()).toHaveLength(before);
    expect(c.groups.value.map((g) => g.name)).toEqual(['默认分组', twenty, '😀'.repeat(20)]);
  });

  it('lists the default first even with the highest sort order, then by sort order and id', async () => {
    // d comes first as the default despite its sort order of 9, then c with 0, then a and b, which
    // tie at 1 and are ordered by id. The deleted x is not listed.
    rig.scriptPages(GROUPS, [
      {
        items: [
          group('b'),
          group('d', { is_default: true, sort_order: 9 }),
          group('a'),
          group('c', { sort_order: 0 }),
          group('x', { status: 'deleted' }),
        ],
        version: 4,
      },
    ]);
    const c = groups();
    await c.sync();
    expect(c.groups.value.map((g) => g.groupID)).toEqual(['d', 'c', 'a', 'b']);
  });

  it('keeps the larger version and merges by the version rule', async () => {
    // The deletion at version 4 is older than the held 5 and is ignored, while A2 at an equal 5
    // replaces A. The stored list version stays at 9 although later pages say 3.
    rig.scriptPages(GROUPS, [
      { items: [group('a', { sync_version: 5, name: 'A' })], version: 9, hasMore: true },
      { items: [group('a', { sync_version: 4, status: 'deleted' })], version: 3, hasMore: true },
      { items: [group('a', { sync_version: 5, name: 'A2' })], version: 3 },
    ]);
    const c = groups();
    await c.sync();
    expect([c.groups.value.map((g) => g.name), await rig.kv.getInt(`friend_groups_version_${me}`)]).toEqual([
      ['A2'],
      9,
    ]);
  });

  it('reorders optimistically, sending only the non-default ids, and refuses bad orders before any request', async () => {
    const c = groups();
    await c.sync();
    await c.create('一');
    await c.create('二');
    const [def, one, two] = c.groups.value as FriendGroup[];
    await c.reorder([def!, two!, one!]);
    expect(rig.api.requestsTo('/api/v1/friend-groups/order', 'PATCH').map((r) => r.json())).toEqual([
      { group_ids: [two!.groupID, one!.groupID] },
    ]);
    expect(c.groups.value.map((g) => [g.name, g.sortOrder])).toEqual([
      ['默认分组', 0],
      ['二', 1],
      ['一', 2],
    ]);
    const before = rig.calls().length;
    // In turn: the default not first, a group left out, one group listed twice in place of
    // another, and an empty order.
    for (const bad of [[two!, def!, one!], [def!, two!], [def!, two!, two!], []]) {
      await expect(c.reorder(bad)).rejects.toMatchObject({
        argumentName: 'reordered',
        message: 'invalid friend groups',
        invalidValue: bad,
      });
    }
    expect(rig.calls()).toHaveLength(before);

    const shown = c.groups.value;
    rig.api.errorEnvelope(500, 'INTERNAL', 'no', undefined, { path: '/api/v1/friend-groups/order' });
    // Records each published order. The swapped names appear first, before the peer has answered,
    // and the 500 then brings the old order back.
    const seen: string[][] = [];
    c.groups.addListener(() => seen.push(c.groups.value.map((g) => g.name)));
    await expect(c.reorder([def!, c.groups.value[2]!, c.groups.value[1]!])).rejects.toMatchObject({ statusCode: 500 });
    expect(seen).toEqual([
      ['默认分组', '一', '二'],
      ['默认分组', '二', '一'],
    ]);
    // toBe compares identity: the rollback republishes the very array held before the attempt, not
    // an equal copy.
    expect(c.groups.value).toBe(shown);
  });

  it('never deletes the default group, and deletes others on the peer', async () => {
    const c = groups();
    await c.sync();
    const def = c.groups.value[0]!;
    await expect(c.delete(def)).rejects.toMatchObject({
      argumentName: 'group',
      message: 'default group',
      invalidValue: def.groupID,
    });
    const made = await c.create('临时');
    await c.delete(made);
    expect(c.groups.value).toEqual([def]);
    // The single DELETE belongs to the made group, so the refusal for the default one came without
    // a request.
    expect(
      rig
        .calls()
        .filter((r) => r.method === 'DELETE')
        .map((r) => r.path),
    ).toEqual([`/api/v1/friend-groups/${made.groupID}`]);
    const fresh = groups();
    await fresh.sync();
    expect(fresh.groups.value.map((g) => g.groupID)).toEqual([def.groupID]);
  });

  it('drops a stored list that is not an array with its version, keeping the collapsed ids', async () => {
    // Valid JSON, but an object where a list is expected. Keeping version 12 without its list
    // would make the next sync ask only for later changes and miss the older groups, so both are
    // dropped and the sync below starts at 0.
    await rig.kv.setString(`friend_groups_${me}`, '{}');
    await rig.kv.setInt(`friend_groups_version_${me}`, 12);
    await rig.kv.setStringList(`friend_groups_collapsed_${me}`, ['g1']);
    const c = groups();
    // Toggling is enough to load the stored state. g1 survives because the collapsed ids have a
    // key of their own.
    await c.toggleCollapsed('g2');
    expect([...c.collapsedIDs.value]).toEqual(['g1', 'g2']);
    expect([await rig.kv.getString(`friend_groups_${me}`), await rig.kv.getInt(`friend_groups_version_${me}`)]).toEqual(
      [undefined, undefined],
    );
    await c.toggleCollapsed('g2');
    expect(await rig.kv.getStringList(`friend_groups_collapsed_${me}`)).toEqual(['g1']);
    await c.sync();
    expect(rig.queries(GROUPS)).toEqual(['version=0&limit=100']);
  });

  it('returns at once from a sync asked for during a running one, adding one pass', async () => {
    const hold = deferred<void>();
    rig.scriptPages(GROUPS, [
      { items: [group('a')], version: 1, hold: hold.promise },
      { items: [group('b')], version: 2 },
    ]);
    const c = groups();
    const running = c.sync();
    // As with requests, the second sync must arrive while the first page is held. The extra pass
    // continues from version 1 and adds b to a.
    await eventually(() => rig.queries(GROUPS).length === 1);
    await c.sync();
    hold.resolve();
    await running;
    expect(rig.queries(GROUPS)).toEqual(['version=0&limit=100', 'version=1&limit=100']);
    expect(c.groups.value.map((g) => g.groupID)).toEqual(['a', 'b']);
  });

  it('fails a sync on a refused page, keeping the pages before it', async () => {
    // hasMore makes the controller ask for a second page, which is refused. Page one was already
    // merged and its version 2 stored, so a later sync can go on from there, and syncing is back
    // to false.
    rig.scriptPages(GROUPS, [
      { items: [group('a')], version: 2, hasMore: true },
      { items: [], version: 0, reply: envelope(500) },
    ]);
    const c = groups();
    await expect(c.sync()).rejects.toMatchObject({ statusCode: 500 });
    expect([
      c.groups.value.map((g) => g.groupID),
      c.syncing.value,
      await rig.kv.getInt(`friend_groups_version_${me}`),
    ]).toEqual([['a'], false, 2]);
  });
});
