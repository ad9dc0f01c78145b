/*
 * Runs group member sync, group profile sync, the channel cache helpers and the fetch for untitled
 * groups against a local API peer, checking both the requests sent and what ends up stored. A
 * typical test changes rig.world, runs a sync, then compares the versions asked for with the
 * version and mode kept in the key-value store. Tests about overlapping syncs hold the peer's
 * answer behind a gate, wait until the first request has arrived, make the further calls and only
 * then open the gate. The rig is rebuilt before each test, so request counts start again from
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../src/core/network/api-exception';
import {
  cacheGroupChannels,
  groupMembersModeKey,
  groupMembersVersionKey,
  ImGroupMemberSync,
  ImGroupProfileSync,
  listCachedGroupMembers,
  markGroupAvailable,
  markGroupUnavailable,
  ImUnknownGroupProfiles,
  restoreGroupMembership,
} from '../src/im/group-sync';
import { ChannelMemberDB } from '../src/tessalysdk/db/channel-member-db';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { ok } from '../testkit/enterprise-api';
import { groupMemberSyncPage } from '../testkit/world';
import { waitFor } from '../testkit/enterprise-api/client-rig';
import { gate, startImServicesRig, type ImServicesRig } from './im-events-rig';

let rig: ImServicesRig;
let me: string;
beforeEach(async () => {
  rig = await startImServicesRig();
  me = rig.me.user.imid;
  const groups = rig.world;
  groups.addGroup({ groupNo: 'g1', name: 'Team' });
  // Each member write raises the group's version by one, so the three below leave g1 at version 3.
  // That is the 3 in the expected request lists, and one more write in a test makes it 4.
  groups.setGroupMember('g1', { imid: me, role: 'owner', shortId: '100001', nickname: 'Alice' });
  groups.setGroupMember('g1', { imid: 'u_b', role: 'admin', shortId: '100002', nickname: 'Bob' });
  groups.setGroupMember('g1', { imid: 'u_c', shortId: '100003', nickname: 'Cy', memberNickname: 'C in team' });
});
afterEach(() => rig.dispose());

const memberPath = '/api/v1/groups/g1/members/sync';
/**
 * Lists the start version of each request in the order sent, so one array shows both how many
 * requests went out and where each pass resumed. [0, 3] means a pass from the beginning followed
 * by one that continued after version 3.
 */
const versionsAsked = () => rig.api.requestsTo(memberPath, 'GET').map((r) => Number(r.query.version));
/**
 * The key holds both the account and the group, and me is read when the helper is called, so it
 * must already be set by beforeEach.
 */
const storedVersion = () => rig.kv.getInt(groupMembersVersionKey(me, 'g1'));
const storedMode = () => rig.kv.getString(groupMembersModeKey(me, 'g1'));

/** Holds member sync answers (computed when released) until the gate opens. */
function holdMemberSync() {
  const held = gate();
  rig.api.route('GET', '/api/v1/groups/:groupNo/members/sync', async (request) => {
    // The page is built after this wait, not when the request arrives, so changes made to the
    // world while the gate is closed are part of the answer.
    await held.promise;
    return ok(groupMemberSyncPage(rig.world, request.params.groupNo ?? '', Number(request.query.version ?? 0)));
  });
  return held;
}

describe('group member sync against the API peer', () => {
  it('pages through the changes, stores members, version and mode "role"', async () => {
    // This fourth write brings the group to version 4. With two changes per page the client asks
    // from 0, reaches 2, asks from 2 and reaches 4.
    rig.world.setGroupMember('g1', { imid: 'u_d', mutedUntil: '2030-01-02T03:04:05Z', mutedByImid: me });
    // The page size is forced to 2 here whatever limit the client sends, because its own limit of
    // 100 would fit all four members on one page and never exercise paging.
    rig.api.route('GET', memberPath, (request) =>
      ok(groupMemberSyncPage(rig.world, 'g1', Number(request.query.version), 2)),
    );
    await new ImGroupMemberSync().syncGroup('g1');
    expect(versionsAsked()).toEqual([0, 2]);
    expect(rig.api.requestsTo(memberPath)[0]?.query.limit).toBe('100');
    expect(await storedVersion()).toBe(4);
    expect(await storedMode()).toBe('role');
    const members = await listCachedGroupMembers(rig.engine, 'g1');
    expect(members.map((m) => [m.imid, m.role, m.shortId])).toEqual([
      [me, 'owner', '100001'],
      ['u_b', 'admin', '100002'],
      ['u_c', 'member', '100003'],
      ['u_d', 'member', ''],
    ]);
    // The account nickname becomes name, while the nickname used inside the group becomes remark.
    expect(members[2]).toMatchObject({ name: 'Cy', remark: 'C in team', status: 'normal' });
    const muted = await rig.engine.channelMemberManager.getMember('g1', 2, 'u_d');
    // Date.UTC counts months from 0, so the 0 here is January, matching 2030-01-02T03:04:05Z.
    expect(muted?.forbiddenExpirationTime).toBe(Date.UTC(2030, 0, 2, 3, 4, 5));
    expect(muted?.extraMap).toMatchObject({ muted_until: '2030-01-02T03:04:05Z', muted_by_imid: me });
  });

  it('stores a removed member deleted and keeps a muted_until that is not a date as text', async () => {
    const sync = new ImGroupMemberSync();
    await sync.syncGroup('g1');
    // Both changes come after version 3, so the second sync picks them up with a single request
    // that starts at 3.
    rig.world.removeGroupMember('g1', 'u_c');
    rig.world.setGroupMember('g1', { imid: 'u_b', mutedUntil: 'next tuesday' });
    await sync.syncGroup('g1');
    expect(versionsAsked()).toEqual([0, 3]);
    // The row of a removed member stays in the store with isDeleted set, so a direct lookup still
    // finds it while the cached member list leaves it out.
    const removed = await rig.engine.channelMemberManager.getMember('g1', 2, 'u_c');
    expect(removed).toMatchObject({ isDeleted: 1, status: 0 });
    const muted = await rig.engine.channelMemberManager.getMember('g1', 2, 'u_b');
    // Text that cannot be parsed as a date gives an expiry of 0, and the original string survives
    // only in extraMap.
    expect(muted?.forbiddenExpirationTime).toBe(0);
    expect(muted?.extraMap?.muted_until).toBe('next tuesday');
    expect((await listCachedGroupMembers(rig.engine, 'g1')).map((m) => m.imid)).toEqual([me, 'u_b']);
  });

  it('does nothing for a hint it already knows and syncs for one above it', async () => {
    const sync = new ImGroupMemberSync();
    await sync.syncGroup('g1');
    // The stored version is already 3, so a hint of 3 promises nothing new and no request goes
    // out.
    await sync.syncGroup('g1', 3);
    expect(versionsAsked()).toEqual([0]);
    rig.world.setGroupMember('g1', { imid: 'u_e' });
    // The added member moved the group to 4. A hint of 4 is above the stored 3, so one request
    // continues from 3.
    await sync.syncGroup('g1', 4);
    expect(versionsAsked()).toEqual([0, 3]);
    // A new instance (a restart) reads the stored version.
    await new ImGroupMemberSync().syncGroup('g1', 4);
    expect(versionsAsked()).toEqual([0, 3]);
  });

  it('folds concurrent syncs of a group into exactly one more pass', async () => {
    const held = holdMemberSync();
    const sync = new ImGroupMemberSync();
    const first = sync.syncGroup('g1');
    // The first pass must have sent its request before the next calls are made; otherwise they
    // would not meet a running sync and nothing would be folded.
    await waitFor(() => versionsAsked().length === 1, 'the first page request');
    const second = sync.syncGroup('g1');
    const third = sync.syncGroup('g1');
    // Folded calls resolve while the gate is still closed. If they waited for the running pass,
    // this line would hang, since the gate opens only afterwards.
    await Promise.all([second, third]);
    held.open();
    await first;
    // Two folded calls cost one extra pass, not two, and the first caller's promise covers that
    // pass as well: the request from 3 has been made by the time first resolves.
    expect(versionsAsked()).toEqual([0, 3]);
  });

  it('lets a caller that lists after a folded sync wait for the pass that fetches its change', async () => {
    const held = holdMemberSync();
    const sync = new ImGroupMemberSync();
    const running = sync.syncGroup('g1');
    await waitFor(() => versionsAsked().length === 1, 'the first page request');
    rig.world.setGroupMember('g1', { imid: 'u_d', mutedUntil: '2030-01-02T03:04:05Z', mutedByImid: me });
    // This resolves although nothing has been fetched yet, so a caller that wants to read the list
    // cannot rely on it and has to wait on whenIdle.
    await sync.syncGroup('g1');
    let idle = false;
    const waiting = sync.whenIdle('g1').then(() => (idle = true));
    // One microtask turn is enough for a whenIdle that had already resolved to set the flag, so a
    // false value here shows that it is really waiting.
    await Promise.resolve();
    expect(idle).toBe(false);
    held.open();
    await waiting;
    await running;
    const members = await listCachedGroupMembers(rig.engine, 'g1');
    expect(members.find((m) => m.imid === 'u_d')?.mutedUntil).toBe('2030-01-02T03:04:05Z');
    // With no sync running, whenIdle must still resolve; a version that waited for the next pass
    // would hang here.
    await sync.whenIdle('g1');
  });

  it('keeps a full sync folded into a running normal sync: the next pass restarts at 0 and stores "full"', async () => {
    const held = holdMemberSync();
    const sync = new ImGroupMemberSync();
    const normal = sync.syncGroup('g1');
    await waitFor(() => versionsAsked().length === 1, 'the first page request');
    // The request for a full sync has to be remembered by the running pass. If it were dropped,
    // the second pass would continue from 3 and the mode would stay "role".
    await sync.syncGroup('g1', undefined, { fullSync: true });
    held.open();
    await normal;
    expect(versionsAsked()).toEqual([0, 0]);
    expect(await storedMode()).toBe('full');
  });

  // The running pass ends at version 3. Hints 2 and 3 are covered by that, so only the request
  // from 0 is made. With hints 2 and 4 the highest one, 4, lies above 3, so one more pass asks
  // from 3.
  it.each([
    ['hints the running pass reaches need no further pass', [2, 3], [0]],
    ['the highest hint above it makes one more pass', [2, 4], [0, 3]],
  ])('folded hinted syncs: %s', async (_name, hints, asked) => {
    const held = holdMemberSync();
    const sync = new ImGroupMemberSync();
    const running = sync.syncGroup('g1');
    await waitFor(() => versionsAsked().length === 1, 'the first page request');
    await Promise.all(hints.map((hint) => sync.syncGroup('g1', hint)));
    held.open();
    await running;
    expect(versionsAsked()).toEqual(asked);
  });

  it('restarts a full sync at 0 over mode "role" and continues one over mode "full"', async () => {
    const sync = new ImGroupMemberSync();
    await sync.syncGroup('g1');
    expect(await storedMode()).toBe('role');
    // The rows were stored under mode "role", so a full sync cannot trust version 3 as its
    // starting point and goes back to 0. Once the mode is "full", the next full sync may continue
    // from 3.
    await sync.syncGroup('g1', undefined, { fullSync: true });
    expect(await storedMode()).toBe('full');
    await sync.syncGroup('g1', undefined, { fullSync: true });
    expect(versionsAsked()).toEqual([0, 0, 3]);
  });

  it('clears short ids once when restricted, and restarts the next full sync after the restriction is lifted', async () => {
    const sync = new ImGroupMemberSync();
    await sync.syncGroup('g1', undefined, { fullSync: true });
    // Bob's person channel has a name of its own; the member row keeps its own name.
    const person = new TYChannel('u_b', 1);
    person.channelName = 'Bob (contact)';
    void rig.engine.channelManager.addOrUpdateChannel(person);
    await rig.engine.channelManager.getChannel('u_b', 1);
    await sync.setGroupRestricted('g1', true);
    expect(await storedMode()).toBe('redacted-v2');
    // Resetting the version along with the short ids makes the next sync fetch every member again
    // rather than only later changes.
    expect(await storedVersion()).toBe(0);
    expect((await listCachedGroupMembers(rig.engine, 'g1')).map((m) => m.shortId)).toEqual(['', '', '']);
    const [bobRow] = await ChannelMemberDB.of(rig.engine).queryMemberWithUIDs('g1', 2, ['u_b']);
    expect(bobRow?.memberName).toBe('Bob');

    // A second restriction finds the mode set and changes nothing; a sync keeps the mode.
    await sync.syncGroup('g1');
    await sync.setGroupRestricted('g1', true);
    expect(await storedVersion()).toBe(3);
    expect(await storedMode()).toBe('redacted-v2');

    await sync.setGroupRestricted('g1', false);
    expect(await storedMode()).toBe('');
    // Lifting the restriction has removed the mode, so this full sync does not find "full" and
    // starts over. The three zeros are the first full sync, the sync under restriction and this
    // one.
    await sync.syncGroup('g1', undefined, { fullSync: true });
    expect(versionsAsked()).toEqual([0, 0, 0]);
    expect(await storedMode()).toBe('full');
  });

  it('fails without a group number or with an unusable answer, keeping earlier pages', async () => {
    const sync = new ImGroupMemberSync();
    await expect(sync.syncGroup('')).rejects.toBeInstanceOf(ApiException);
    // Here items is an object instead of an array. The page also carries version 9, which must not
    // be stored, or a later sync would skip changes it never received.
    rig.api.route('GET', memberPath, () => ok({ items: {}, sync: { version: 9 } }));
    await expect(sync.syncGroup('g1')).rejects.toBeInstanceOf(ApiException);
    expect(await storedVersion()).toBeUndefined();
  });

  it('fails rather than asking for the same page again when more pages come without a newer version', async () => {
    // The answer repeats the version it was asked for and still announces more pages. Following
    // has_more alone would send the same request without end, so the sync has to stop after the
    // first.
    rig.api.route('GET', memberPath, (request) =>
      ok({ items: [], sync: { version: Number(request.query.version), has_more: true } }),
    );
    await expect(new ImGroupMemberSync().syncGroup('g1')).rejects.toBeInstanceOf(ApiException);
    expect(versionsAsked()).toEqual([0]);
  });

  it('encodes the group number as one path segment', async () => {
    // Left unencoded, the slash would add a path segment and the question mark would begin the
    // query string, so the request would address a different resource.
    rig.world.addGroup({ groupNo: 'a/b?c' });
    await new ImGroupMemberSync().syncGroup('a/b?c');
    expect(rig.api.requests.at(-1)?.path).toBe('/api/v1/groups/a%2Fb%3Fc/members/sync');
  });
});

describe('group profile sync and the group channel cache', () => {
  // Numeric strings and fractions are accepted, with 15.9 cut to 15 and "10" read as 10. The row
  // with 7 gives 0, so the result is more than a plain truncation. A missing or non-numeric value
  // also gives 0.
  it.each([
    ['"10"', '10', 10],
    ['7', 7, 0],
    ['15.9', 15.9, 15],
    ['absent', undefined, 0],
    ['"abc"', 'abc', 0],
  ])('reads message_rate_limit %s as %d', async (_name, value, limit) => {
    rig.world.group('g1').messageRateLimit = value;
    await new ImGroupProfileSync().syncGroup('g1');
    const channel = await rig.engine.channelManager.getChannel('g1', 2);
    expect(channel?.localExtraMap?.message_rate_limit).toBe(limit);
  });

  // An ordinary member needs an explicit false to see profiles; a missing flag counts as
  // forbidden, and the string "true" works like the boolean. Admins and the owner may look
  // whatever the flag says.
  it.each([
    ['a member without the flag', 'member', undefined, false],
    ['a member allowed to see', 'member', false, true],
    ['a member forbidden', 'member', 'true', false],
    ['an admin forbidden', 'admin', true, true],
    ['the owner', 'owner', undefined, true],
  ])('%s: canViewMemberProfiles', async (_name, role, forbid, canView) => {
    rig.world.setGroupMember('g1', { imid: me, role });
    rig.world.group('g1').forbidViewMemberInfo = forbid;
    expect((await new ImGroupProfileSync().syncGroup('g1')).canViewMemberProfiles).toBe(canView);
  });

  it('creates an uncached group followed, keeps its other local extras, and needs a token', async () => {
    // The flags arrive in mixed forms, a number for isPinned and a string for isMuted, and both
    // must end up as 1 on the channel.
    Object.assign(rig.world.group('g1'), {
      remark: 'mine',
      avatar: 'https://a/g.png',
      isPinned: 1,
      isMuted: 'true',
      messageRateLimit: 5,
    });
    await new ImGroupProfileSync().syncGroup('g1');
    const channel = await rig.engine.channelManager.getChannel('g1', 2);
    expect(channel).toMatchObject({
      channelName: 'Team',
      channelRemark: 'mine',
      avatar: 'https://a/g.png',
      follow: 1,
      status: 1,
      top: 1,
      mute: 1,
    });
    // The draft is set on the returned object without saving it, so this check depends on
    // getChannel handing out the same cached channel that the next sync updates.
    channel!.localExtraMap = { ...channel!.localExtraMap, draft: 'x' };
    // A profile without a limit still writes message_rate_limit, as 0, and merges it into the
    // existing extras instead of replacing the map.
    rig.world.group('g1').messageRateLimit = undefined;
    await new ImGroupProfileSync().syncGroup('g1');
    expect((await rig.engine.channelManager.getChannel('g1', 2))?.localExtraMap).toEqual({
      draft: 'x',
      message_rate_limit: 0,
    });
    rig.api.errorEnvelope(404, 'GROUP_NOT_FOUND', 'gone', undefined, { times: 1 });
    await expect(new ImGroupProfileSync().syncGroup('g1')).rejects.toMatchObject({ statusCode: 404 });
  });

  it('marks a group unavailable and available again, keeping its name; the group list drops the rate limit', async () => {
    await new ImGroupProfileSync().syncGroup('g1');
    await markGroupUnavailable(rig.engine, 'g1');
    // Only follow and status drop to 0. The channel is not flagged deleted, which is how its name
    // is still there when the group becomes available again.
    expect(await rig.engine.channelManager.getChannel('g1', 2)).toMatchObject({
      follow: 0,
      status: 0,
      isDeleted: 0,
      channelName: 'Team',
    });
    await markGroupAvailable(rig.engine, 'g1');
    expect(await rig.engine.channelManager.getChannel('g1', 2)).toMatchObject({
      follow: 1,
      status: 1,
      channelName: 'Team',
    });

    // The entry with an empty groupNo is skipped. The list carries no rate limit, so g1's local
    // extras, filled by the earlier profile sync, end up null.
    void cacheGroupChannels(rig.engine, [
      { groupNo: 'g1', name: 'Renamed', avatar: '', remark: '', isPinned: true, isMuted: false },
      { groupNo: '', name: 'skipped', avatar: '', remark: '', isPinned: false, isMuted: false },
    ]);
    const cached = await rig.engine.channelManager.getChannel('g1', 2);
    expect(cached).toMatchObject({ channelName: 'Renamed', top: 1, mute: 0, follow: 1, localExtraMap: null });
  });

  it('restores a membership: available, restriction lifted, profile fetched, list reloaded', async () => {
    const members = new ImGroupMemberSync();
    // The group starts out restricted and unavailable, so the restore has two separate states to
    // undo. No profile has been fetched before it, so the name "Team" checked below comes from the
    // restore's own fetch.
    await members.setGroupRestricted('g1', true);
    await markGroupUnavailable(rig.engine, 'g1');
    let reloads = 0;
    await restoreGroupMembership(rig.engine, 'g1', {
      memberSync: members,
      profileSync: new ImGroupProfileSync(),
      reload: async () => {
        reloads += 1;
      },
    });
    expect(await storedMode()).toBe('');
    expect(await rig.engine.channelManager.getChannel('g1', 2)).toMatchObject({
      channelName: 'Team',
      follow: 1,
      status: 1,
    });
    expect(reloads).toBe(1);
  });
});

describe('profiles of groups the list can only title "群聊"', () => {
  // Counts failed requests too, so the 2 expected later is the 503 plus the successful retry.
  const profileRequests = () => rig.api.requestsTo('/api/v1/groups/g1', 'GET').length;

  it('fetches once per identity, again after a failure, and again for another account', async () => {
    let reloads = 0;
    const unknown = new ImUnknownGroupProfiles(new ImGroupProfileSync(), async () => {
      reloads += 1;
    });
    // Only g1 qualifies: g2 already has a title of its own, and u1 bears the placeholder title but
    // is channel type 1, not a group.
    const list = [
      { channelId: 'g1', channelType: 2, title: '群聊' },
      { channelId: 'g2', channelType: 2, title: 'Named' },
      { channelId: 'u1', channelType: 1, title: '群聊' },
    ];
    rig.api.errorEnvelope(503, 'UNAVAILABLE', 'later', undefined, { path: '/api/v1/groups/g1', times: 1 });
    unknown._syncUnknownGroupProfiles(list);
    // This call comes while the first fetch is still running and must not start another. It would
    // otherwise get past the single 503 and trigger a reload.
    unknown._syncUnknownGroupProfiles(list);
    await waitFor(() => rig.reports.contexts().length === 1, 'the failure report');
    expect(rig.reports.contexts()).toEqual(['syncing unknown group profile']);

    // A failure forgets the group, so the same list triggers a new fetch. After that one succeeds,
    // the next call sends nothing.
    unknown._syncUnknownGroupProfiles(list);
    await waitFor(() => reloads === 1, 'the reload after the fetch');
    unknown._syncUnknownGroupProfiles(list);
    expect(profileRequests()).toBe(2);
    expect(rig.api.requests.filter((r) => r.path.startsWith('/api/v1/groups/g2'))).toEqual([]);

    // Fetched groups are remembered per identity, so the new account asks for g1 itself and the
    // count goes from 2 to 3.
    await rig.switchTo('bob00001');
    unknown._syncUnknownGroupProfiles(list);
    await waitFor(() => reloads === 2, 'the other account’s fetch');
    expect(profileRequests()).toBe(3);
  });
});
