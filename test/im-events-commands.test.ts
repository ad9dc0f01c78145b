// IM commands pushed by the IM test server as type-99 RECVs, through the engine's receive path,
// into the command events; follow-up syncs go to the API peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImFriendEvents, ImSessionEvents, type ImGroupEvent } from '../src/im/events';
import { ImGroupMemberSync, ImGroupProfileSync } from '../src/im/group-sync';
import { ImMessageRevokeStore } from '../src/im/revocations/message-revoke-store';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { worldGroups } from '../testkit/world/groups';
import { eventually, startImServicesRig, type ImServicesRig } from './im-events-rig';

let rig: ImServicesRig;
/**
 * Group events of the current test in the order they were published. The listener adds to it, so
 * `toHaveLength(1)` after two commands means the second one was not published.
 */
let groupEvents: ImGroupEvent[];
let stopListening: () => void;

beforeEach(async () => {
  rig = await startImServicesRig({ imServer: true });
  // `ImFriendEvents` is shared by the tests while each test gets a new engine, so its state is
  // reset and it is bound again to this test's engine before a command arrives.
  ImFriendEvents.resetMemory();
  ImFriendEvents.bind(new ImGroupMemberSync(), new ImGroupProfileSync(), rig.engine);
  ImSessionEvents.bind(rig.engine);
  groupEvents = [];
  // The notifier hands the listener no event, so the listener reads `value` itself and skips null.
  stopListening = ImFriendEvents.groupEvent.addListener(() => {
    const event = ImFriendEvents.groupEvent.value;
    if (event !== null) groupEvents.push(event);
  });
  // The follow-up syncs ask the API for g1, so the group must exist in the world with the
  // signed-in user as a member.
  rig.world.addGroup({ groupNo: 'g1', name: 'Team' });
  rig.world.setGroupMember('g1', { imid: rig.me.user.imid, role: 'owner' });
});
afterEach(async () => {
  // Listening and binding end before the rig is disposed, because disposal disconnects the engine
  // and closes its database.
  stopListening();
  ImFriendEvents.unbind();
  await rig.dispose();
});

/** Counts changes of a counter from now on. */
function counter(notifier: { value: number }) {
  // The start value is taken when the counter is made, so make it before delivering. The returned
  // function gives the difference: started at 5 and now at 7, it returns 2.
  const start = notifier.value;
  return () => notifier.value - start;
}

/** Delivers a command and then a marker command, and waits until the marker has been handled. */
async function deliver(
  cmd: string,
  param: unknown,
  from?: Parameters<ImServicesRig['deliverCommand']>[2],
): Promise<void> {
  rig.deliverCommand(cmd, param, from);
  // `friendAdded` raises `changes`, and both commands travel over one connection in order, so a
  // higher value shows that `cmd` was handled before it. This lets a test assert that nothing was
  // published. Syncs and stores that `cmd` started may still be running, which is why tests wait
  // for those separately with `eventually`.
  const changes = ImFriendEvents.changes.value;
  rig.deliverCommand('friendAdded', {});
  await eventually(() => ImFriendEvents.changes.value > changes, `handling of ${cmd}`);
}

/**
 * Group requests seen by the API peer since the rig started, in order of arrival. Sign-in and
 * other calls are filtered out, so an empty list means that no group sync was started.
 */
const groupRequests = () =>
  rig.api.requests.filter((r) => r.path.startsWith('/api/v1/groups/')).map((r) => `${r.method} ${r.path}`);

describe('group commands over the IM server', () => {
  it('publishes a repeated command once within 10 s and again after that', async () => {
    const groupChanges = counter(ImFriendEvents.groupChanges);
    const param = { group_no: 'g1', member_imid: 'u_b' };
    await deliver('groupMemberRemoved', param);
    await deliver('groupMemberRemoved', param);
    // The single `member_imid` of the command comes out as a list with one entry in `memberIMIDs`.
    expect(groupEvents.map((e) => [e.name, e.groupNo, e.memberIMIDs])).toEqual([['groupMemberRemoved', 'g1', ['u_b']]]);
    // Exactly 10 s later it is still a repeat; only more than 10 s makes it new.
    rig.clock.advance(10_000);
    await deliver('groupMemberRemoved', param);
    expect(groupEvents).toHaveLength(1);
    // The clock now stands 10,001 ms after the first command but just 1 ms after the last repeat.
    // The command is published again, so a repeat does not restart the 10 s window.
    rig.clock.advance(1);
    await deliver('groupMemberRemoved', param);
    expect(groupEvents).toHaveLength(2);
    // Four deliveries gave two events and two counts: a suppressed repeat does not raise the
    // counter either.
    expect(groupChanges()).toBe(2);
  });

  it('publishes a mute and its lifting from the server within 10 s as two events, each with its member version', async () => {
    const groups = worldGroups(rig.world);
    const group = rig.world.group('g1');
    rig.world.setGroupMember('g1', { imid: 'u_b', role: 'member' });
    const me = rig.me.user.imid;
    // `changeMembers` both changes the world and pushes the command, so this test uses the
    // parameters the server builds itself. No clock step lies between mute and lifting, which puts
    // them well inside the 10 s window.
    groups.changeMembers(group, me, 'groupMemberProfileUpdated', [
      { imid: 'u_b', mutedUntil: new Date(rig.world.now() + 600_000).toISOString(), mutedByImid: me },
    ]);
    // Must be read before the second change, which raises the group version by one.
    const muted = group.version;
    groups.changeMembers(group, me, 'groupMemberProfileUpdated', [{ imid: 'u_b', mutedUntil: '', mutedByImid: '' }]);
    await eventually(() => groupEvents.length === 2, 'the mute and its lifting');
    expect(groupEvents.map((e) => [e.name, e.memberIMIDs])).toEqual([
      ['groupMemberProfileUpdated', ['u_b']],
      ['groupMemberProfileUpdated', ['u_b']],
    ]);
    // Name, group and member are the same in both commands, but the versions in `sync_hint` follow
    // each other, for example 5 and then 6. The pushed parameters are read back from the world to
    // check this.
    const pushed = rig.world.changes
      .filter((c) => c.name === 'groupMemberProfileUpdated')
      .map((c) => c.pushes.commands?.[0]?.param);
    expect(pushed.map((p) => (p as { sync_hint?: unknown }).sync_hint)).toEqual([
      { version: muted },
      { version: muted + 1 },
    ]);
  });

  it('treats member ids in another order as the same command, and keeps at most 64 keys', async () => {
    await deliver('groupMemberQuit', { group_no: 'g1', member_imids: ['u_a', 'u_b'] });
    await deliver('groupMemberQuit', { group_no: 'g1', member_imids: ['u_b', 'u_a'] });
    expect(groupEvents).toHaveLength(1);
    // 63 more distinct keys fill the record; the 65th evicts the oldest (the first command).
    for (let i = 1; i <= 64; i++) {
      // The steps add up to 64 ms, far below 10 s, so a key that is published again later was
      // evicted and has not merely expired.
      rig.clock.advance(1);
      rig.deliverCommand('groupMemberQuit', { group_no: `g_${i}` });
    }
    // One event from the first command and one from each of the 64 groups g_1 to g_64 make 65.
    await eventually(() => groupEvents.length === 65, 'the distinct commands');
    // g_1, the second oldest, is still held: exactly one key went.
    await deliver('groupMemberQuit', { group_no: 'g_1' });
    await deliver('groupMemberQuit', { group_no: 'g1', member_imids: ['u_a', 'u_b'] });
    // The first 65 events are cut off. Had g_1 been evicted as well, its repeat would have been
    // published and would stand before g1 here.
    expect(groupEvents.map((e) => e.groupNo).slice(65)).toEqual(['g1']);
  });

  it('reads the rate limit and mute flag leniently: 7 gives none', async () => {
    await deliver('groupProfileUpdated', { group_no: 'g1', message_rate_limit: 7, enable_member_mute: 'TRUE' });
    // Same name and group as the command before and no clock step between, yet it is published:
    // other field values make it a different command. The numeric string '10' is read as 10 and
    // the number 0 as false, while 'TRUE' above is read as true regardless of case.
    await deliver('groupProfileUpdated', { group_no: 'g1', message_rate_limit: '10', enable_member_mute: 0 });
    expect(groupEvents.map((e) => [e.messageRateLimit, e.enableMemberMute])).toEqual([
      [null, true],
      [10, false],
    ]);
  });

  it('counts a join request accepted without group_no and starts nothing', async () => {
    const verification = counter(ImFriendEvents.groupVerificationChanges);
    // The request is counted although the group is unknown. Join requests raise the verification
    // counter without publishing a group event, so the two commands give 2 and an empty event
    // list.
    await deliver('groupJoinRequestAccepted', { applicant_imid: 'u_b' });
    await deliver('groupJoinRequestCreated', { group_no: 'g1' });
    expect(verification()).toBe(2);
    expect(groupEvents).toEqual([]);
    expect(groupRequests()).toEqual([]);
  });

  it('follows a profile change with a profile sync, and an invitation with a member sync too', async () => {
    const groupChanges = counter(ImFriendEvents.groupChanges);
    await deliver('groupProfileUpdated', { group_no: 'g1' });
    // One count comes from the event itself and the second from the finished profile sync, so
    // reaching 2 means the channel can be read from the store.
    await eventually(() => groupChanges() === 2, 'the profile sync count');
    expect((await rig.engine.channelManager.getChannel('g1', 2))?.channelName).toBe('Team');

    await deliver('groupMemberInvited', { group_no: 'g1', member_imids: ['u_new'], sync_hint: { version: 1 } });
    // The profile change made one request. The invitation adds a profile request and a member
    // sync, which gives three.
    await eventually(() => groupRequests().length === 3, 'the member sync');
    expect(groupRequests()).toEqual([
      'GET /api/v1/groups/g1',
      'GET /api/v1/groups/g1',
      'GET /api/v1/groups/g1/members/sync',
    ]);
    // A member change does not count as a group change by itself; its hint already known starts nothing.
    await deliver('groupMemberProfileUpdated', { group_no: 'g1', member_imid: 'u_new', sync_hint: { version: 1 } });
    expect(groupRequests()).toHaveLength(3);
    // Two counts from the profile change plus two from the invitation, one for its event and one
    // for its profile sync. The member profile update in between added none.
    await eventually(() => groupChanges() === 4, 'the invitation counts');
  });

  it('runs an ownership change as profile sync, lifted restriction and full member sync, then counts', async () => {
    const groupChanges = counter(ImFriendEvents.groupChanges);
    await deliver('groupOwnerTransferred', { group_no: 'g1', member_imids: [rig.me.user.imid] });
    // The event counts at once and the whole ownership sync counts once more at its end, so at 2
    // both requests have been made and the member mode is stored.
    await eventually(() => groupChanges() === 2, 'the ownership sync');
    // The order matters here: the profile is fetched first and the member list after it.
    expect(groupRequests()).toEqual(['GET /api/v1/groups/g1', 'GET /api/v1/groups/g1/members/sync']);
    expect(await rig.kv.getString(`group_members_mode_${rig.me.user.imid}_g1`)).toBe('full');
  });

  it.each([
    ['groupMemberAdminChanged', /members\/sync$/, 'syncing group members event'],
    ['groupBanned', /^\/api\/v1\/groups\/g1$/, 'syncing group profile event'],
    ['groupOwnerTransferred', /members\/sync$/, 'syncing group ownership event'],
  ])('reports a failing follow-up of %s instead of leaving it unhandled', async (cmd, path, context) => {
    const groupChanges = counter(ImFriendEvents.groupChanges);
    // Requests whose path matches get a 500. For `groupOwnerTransferred` the pattern misses the
    // profile path, so the first step succeeds and the member step fails. The anchored pattern for
    // `groupBanned` hits the profile path alone.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path });
    await deliver(cmd, { group_no: 'g1' });
    await eventually(() => rig.reports.contexts().includes(context), context);
    expect(rig.reports.contexts()).toEqual([context]);
    // Only the event itself counted (member events count nothing).
    expect(groupChanges()).toBe(cmd === 'groupMemberAdminChanged' ? 0 : 1);
  });
});

describe('message, read, presence and session commands over the IM server', () => {
  it('stores a revocation (unpinning the message), counts it, and publishes the event at once', async () => {
    // The message starts out pinned and not revoked at version 1, so the revocation with version 2
    // is newer and has a pin to remove.
    await ImMessageRevokeStore.saveExtra({
      ...{ messageIdstr: 'm42', messageId: 42, messageSeq: 42, channelId: 'g1', channelType: 2, fromUid: 'u_b' },
      ...{
        revoke: 0,
        revokeType: '',
        revokeReason: '',
        contentBlocked: 0,
        contentBlockType: '',
        revokerImid: '',
        revokedAt: '',
      },
      ...{
        pinned: 1,
        pinnerImid: 'u_b',
        pinnedAt: '',
        pinOrder: 1,
        version: 1,
        contentEdit: '',
        editedAt: 0,
        editVersion: 0,
      },
    });
    const extraChanges = counter(ImFriendEvents.messageExtraChanges);
    const countAtEvent: number[] = [];
    // Notes how many extra changes had been counted at the moment the event fired. The expected
    // `[0]` proves that the event comes before the revocation is stored, so a listener can't rely
    // on the database yet.
    const stop = ImFriendEvents.messageRevokeEvent.addListener(() => countAtEvent.push(extraChanges()));
    await deliver('messageRevoked', {
      message_idstr: 'm42',
      message_seq: '42',
      channel_id: 'g1',
      channel_type: 2,
      revoker_imid: 'u_b',
      version: 2,
    });
    // Storing runs on after the command was handled, so the marker in `deliver` is not enough and
    // the count is awaited.
    await eventually(() => extraChanges() === 1, 'the stored revocation');
    stop();
    expect(countAtEvent).toEqual([0]);
    expect(ImFriendEvents.messageRevokeEvent.value).toMatchObject({
      messageIdstr: 'm42',
      messageSeq: 42,
      channelId: 'g1',
      channelType: 2,
      revokerImid: 'u_b',
    });
    expect(await MessageDB.of(rig.engine).queryMsgExtraWithMsgID('m42')).toMatchObject({
      revoke: 1,
      isPinned: 0,
      revoker: 'u_b',
      extraVersion: 2,
    });
  });

  it('drops a revocation without a message seq and reports one that cannot be stored', async () => {
    const extraChanges = counter(ImFriendEvents.messageExtraChanges);
    // No `message_seq`, so no event is published and the value stays null.
    await deliver('messageRevoked', { message_idstr: 'm1', channel_id: 'g1', channel_type: 2 });
    expect(ImFriendEvents.messageRevokeEvent.value).toBeNull();
    // Now the seq is there but `message_idstr` is missing: the event still goes out with seq 5,
    // storing it fails and is reported, and the extras counter stays at 0.
    await deliver('messageRevoked', { message_seq: 5, channel_id: 'g1', channel_type: 2 });
    await eventually(() => rig.reports.contexts().length === 1, 'the report');
    expect(rig.reports.contexts()).toEqual(['persisting message revoke event']);
    expect(ImFriendEvents.messageRevokeEvent.value?.messageSeq).toBe(5);
    expect(extraChanges()).toBe(0);
  });

  it('publishes read events: the reader as channel, message_seq as fallback, own reads from the sync command', async () => {
    const reads: unknown[] = [];
    // Each event is copied when it fires, because `value` holds just the latest one.
    const stop = ImFriendEvents.conversationReadEvent.addListener(() =>
      reads.push({ ...ImFriendEvents.conversationReadEvent.value }),
    );
    await deliver('conversationRead', { reader_imid: 'u_b', channel_id: '', channel_type: 1, message_seq: 7 });
    // Without channel_id the engine puts the carrying channel in: the reader still names the conversation.
    await deliver('conversationRead', { reader_imid: 'u_b', message_seq: 8 });
    // A channel id equal to the signed-in user also resolves to the reader u_b. The result equals
    // the event before it and is still published, so reads are not held back as repeats the way
    // group commands are.
    await deliver('conversationRead', {
      reader_imid: 'u_b',
      channel_id: rig.me.user.imid,
      channel_type: 1,
      message_seq: 8,
    });
    // With both fields present `readed_to_msg_seq` wins: 9 is taken, not 3. Without a reader the
    // channel id is used as it stands.
    await deliver('conversationRead', { channel_id: 'g1', channel_type: 2, readed_to_msg_seq: '9', message_seq: 3 });
    await deliver('conversationReadSync', { channel_id: 'g1', channel_type: 2, message_seq: 11 });
    // Neither seq field is given, so this sixth command publishes nothing and five events are
    // expected.
    await deliver('conversationRead', { channel_id: 'g1', channel_type: 2 });
    stop();
    expect(reads).toEqual([
      { channelId: 'u_b', channelType: 1, messageSeq: 7, ownRead: false },
      { channelId: 'u_b', channelType: 1, messageSeq: 8, ownRead: false },
      { channelId: 'u_b', channelType: 1, messageSeq: 8, ownRead: false },
      { channelId: 'g1', channelType: 2, messageSeq: 9, ownRead: false },
      { channelId: 'g1', channelType: 2, messageSeq: 11, ownRead: true },
    ]);
  });

  it('publishes extras hints, favourite hints of "message_favorites" only, and presence with a readable flag', async () => {
    await deliver('syncMessageExtra', {
      channel_id: 'g1',
      channel_type: '2',
      from_uid: 'u_b',
      sync_hint: { version: 12 },
    });
    expect(ImFriendEvents.messageExtraSyncEvent.value).toEqual({
      channelId: 'g1',
      channelType: 2,
      fromUid: 'u_b',
      version: 12,
    });
    await deliver('syncMessageFavorite', { sync_hint: { resource: 'favorites', version: 3 } });
    expect(ImFriendEvents.messageFavoriteSyncEvent.value).toBeNull();
    await deliver('syncMessageFavorite', { sync_hint: { resource: 'message_favorites', version: 4 } });
    expect(ImFriendEvents.messageFavoriteSyncEvent.value).toEqual({ version: 4 });
    // 'maybe' can't be read as a flag, so the presence command is dropped. With 1 it is published,
    // but the event carries the `imid` and not the flag.
    await deliver('userPresenceChanged', { imid: 'u_b', online: 'maybe' });
    expect(ImFriendEvents.presenceEvent.value).toBeNull();
    await deliver('userPresenceChanged', { imid: 'u_b', online: 1 });
    expect(ImFriendEvents.presenceEvent.value).toEqual({ imid: 'u_b' });
  });

  it('counts a ban always and a replacement of this session only', async () => {
    const replaced = counter(ImSessionEvents.replaced);
    await deliver('sessionReplaced', { session_id: 'another-session' });
    // Without a session id the command can't be matched to this session, so it is not counted.
    await deliver('sessionReplaced', {});
    expect(replaced()).toBe(0);
    await deliver('sessionReplaced', { session_id: rig.me.sessionId });
    // The parameter is a plain string instead of an object, which shows that a ban is counted
    // whatever it carries. With the matching replacement before it the total is 2.
    await deliver('userBanned', 'whatever');
    expect(replaced()).toBe(2);
  });
});
