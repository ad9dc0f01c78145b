// The group service against the enterprise-API peer, with Alice's IM client and its SQLite store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../../src/core/auth/auth-session';
import { ApiException } from '../../src/core/network/api-exception';
import { ArgumentError } from '../../src/core/network/errors';
import { ImFriendEvents } from '../../src/im/events/im-friend-events';
import { GroupService, groupAfterEffectContext } from '../../src/modules/group/data/services/group-service';
import { GroupItem, GroupQRPayload } from '../../src/modules/group/domain/entities';
import { installImageTools } from '../../src/platform/image-tools';
import { NodeImageTools } from '../../src/platform/node/image-tools';
import { envelope, ok } from '../../testkit/enterprise-api';
import { groupMemberSyncPage } from '../../testkit/world/json';
import { gate } from '../im-events-rig';
import { eventually } from '../im-client-facade-rig';
import { png, gradient } from '../im-client-image-fixtures';
import { installUploadPeer } from '../im-client-upload-peer';
import { signInAccount } from '../im-sync-rig';
import { startGroupRig, type GroupRig } from './group-rig';

/**
 * Rebuilt for each test, because tests swap peer routes, move roles and even replace client
 * methods; none of that may leak into the next one.
 */
let t: GroupRig;
let service: GroupService;
beforeEach(async () => {
  // With the default options the pushed group commands do not reach the client's listener, notice
  // messages are stripped from the peer's pushes and the conversation list is a counter. Events
  // and reloads seen later therefore come from the service calls a test makes.
  t = await startGroupRig();
  service = t.service;
  const g = t.peer.addGroup({ groupNo: 'g1', name: 'Team' });
  // Set explicitly because this flag takes part in deciding whether a plain member gets a full
  // member sync. The ownership test turns it on to see that sync left out.
  g.forbidViewMemberInfo = false;
  t.world.setGroupMember('g1', { imid: t.me, role: 'owner' });
  t.world.setGroupMember('g1', { imid: 'u_b', nickname: 'Bob' });
  t.world.setGroupMember('g1', { imid: 'u_c', nickname: 'Cy' });
  // u_d and a become friends but stay outside g1, which leaves them free for the addMembers tests.
  // The members are Alice, Bob and Cy, hence the count of 3 in the first test.
  for (const friend of ['u_b', 'u_c', 'u_d', 'a']) t.friends.befriend(t.me, friend);
  // Signing in and connecting may already have reloaded the list, so the count restarts here and
  // the exact numbers below belong to the test alone.
  t.reloads = 0;
});
afterEach(() => t.dispose());

/**
 * Reads the channel from Alice's local engine and not from the peer, so a match shows that the
 * service wrote the cache. The 2 is the channel type used for groups throughout these tests.
 */
const channel = (no = 'g1') => t.alice.engine.channelManager.getChannel(no, 2);
/**
 * The path is a prefix, so '/api/v1/groups' also matches every deeper path. An exact match on the
 * returned list therefore also proves that no other request of that method went below the prefix.
 */
const bodies = (method: string, path: string) => t.requests(method, path).map((r) => r.json());
/**
 * Takes the peer's view of the group as Alice sees it without sending a request, so tests that
 * count requests can build their input this way.
 */
const groupOf = async (no = 'g1') => GroupItem.fromJson(t.peer.groupView(t.peer.group(no), t.me));

describe('whole groups', () => {
  it('fetches a live group into the channel cache and marks a group the user left unavailable', async () => {
    const group = await service.getGroup('g1');
    expect([group.groupName, group.role, group.status, group.memberCount]).toEqual(['Team', 'owner', 'normal', 3]);
    expect(await channel()).toMatchObject({ channelName: 'Team', follow: 1, status: 1 });

    // The group stays readable after the removal: the call resolves with status 'removed' instead
    // of rejecting. The cached channel keeps its name, and follow and status drop from 1 to 0.
    t.world.removeGroupMember('g1', t.me);
    const removed = await service.getGroup('g1');
    expect(removed.status).toBe('removed');
    expect(await channel()).toMatchObject({ channelName: 'Team', follow: 0, status: 0 });
  });

  it('drops an answer that arrives after the signed-in identity changed, leaving the cache untouched', async () => {
    // Holds the answer back until the identity has changed, which makes the order certain: request
    // sent, session replaced, answer delivered.
    const held = gate();
    t.rig.http.api.route('GET', '/api/v1/groups/g1', async () => {
      await held.promise;
      return ok(t.peer.groupView(t.peer.group('g1'), t.me));
    });
    const pending = service.getGroup('g1');
    // The session may change only once the request has reached the peer. Changing it earlier would
    // test a request sent as Bob, not a late answer to Alice.
    await eventually(() => t.requests('GET', '/api/v1/groups/g1').length === 1, 'the group request');
    await AuthSession.save(await signInAccount(t.rig.http, 'bob00001'));
    held.open();
    await expect(pending).rejects.toEqual(new ApiException());
    // No earlier step of this test cached g1, so null shows that the late answer was not written
    // to Alice's store.
    expect(await channel()).toBeNull();
  });

  it('syncs groups: query, only live groups cached, items without a number dropped, answers without sync refused', async () => {
    // The four items cover one case each: a live group, a group whose dismissed group_status
    // outweighs a normal member_status, an object without group_no, and a value that is no object.
    // The version comes as a string and has_more as 1, and they are read as 9 and true.
    t.rig.http.api.route('GET', '/api/v1/groups/sync', () =>
      ok({
        items: [
          { group_no: 'g1', group_name: 'Team', status: 'normal' },
          { group_no: 'g2', group_name: 'Gone', group_status: 'dismissed', member_status: 'normal' },
          { group_name: 'x' },
          7,
        ],
        sync: { version: '9', has_more: 1 },
      }),
    );
    const page = await service.syncMyGroups(4);
    expect(t.requests('GET', '/api/v1/groups/sync')[0]?.query).toMatchObject({ version: '4', limit: '100' });
    expect(page.items.map((g) => [g.groupNo, g.status])).toEqual([
      ['g1', 'normal'],
      ['g2', 'dismissed'],
    ]);
    expect([page.version, page.hasMore]).toEqual([9, true]);
    expect(await channel('g1')).toMatchObject({ follow: 1 });
    // A dismissed group is still handed to the caller in the page, but it gets no channel in the
    // cache.
    expect(await channel('g2')).toBeNull();

    // Registering the route again replaces the answer above. Without the sync part there is no
    // version to continue from, so the whole page is refused, not read as an empty one.
    t.rig.http.api.route('GET', '/api/v1/groups/sync', () => ok({ items: [] }));
    await expect(service.syncMyGroups(0)).rejects.toEqual(new ApiException());
  });

  it('creates a group with the trimmed name and the ids as given, caching its channel', async () => {
    const group = await service.createGroup('  Lunch  ', ['u_b', 'u_c']);
    expect(bodies('POST', '/api/v1/groups')).toEqual([{ group_name: 'Lunch', member_imids: ['u_b', 'u_c'] }]);
    // The count of 3 is the creator plus the two ids given; Alice is not in member_imids herself.
    expect([group.role, group.memberCount, group.groupName]).toEqual(['owner', 3, 'Lunch']);
    expect(group.groupShortId).toMatch(/^\d{6}$/);
    expect(await channel(group.groupNo)).toMatchObject({ channelName: 'Lunch', follow: 1 });
  });

  it('refuses without a token or a group number before any request; path segments stay one segment', async () => {
    // Signing in and connecting have already sent requests, so the check compares with this count
    // and not with zero.
    const before = t.rig.http.api.requests.length;
    await expect(service.getGroup('')).rejects.toEqual(new ApiException());
    await expect(service.rejectGroupInvite('g1', '')).rejects.toEqual(new ApiException());
    // Percent-encoding leaves dots as they are, and URL resolution would then take '..' as a step
    // up to the parent path. Such an id is refused before sending, with an ArgumentError and not
    // the ApiException used for an empty one.
    await expect(service.addMembers('..', ['u_b'])).rejects.toBeInstanceOf(ArgumentError);
    expect(t.rig.http.api.requests.length).toBe(before);
    // Here the slashes can be encoded, so the request does go out. It stays one odd group number
    // below /groups, which the peer answers with 404, and never turns into a friend-requests path.
    await expect(service.addMembers('x/../../friend-requests', ['u_b'])).rejects.toMatchObject({ statusCode: 404 });
    expect(t.rig.http.api.requests.at(-1)?.path).toBe('/api/v1/groups/x%2F..%2F..%2Ffriend-requests/members');
  });

  it('writes a QR text the scanner reads back; signed out it fails', async () => {
    const group = await groupOf();
    const text = service.groupQRCodePayload(group);
    const json = JSON.parse(text) as Record<string, unknown>;
    // Object.keys keeps the order in the text, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(json)).toEqual(['type', 'version', 'group_no', 'created_by', 'created_at']);
    expect(text).not.toContain(' ');
    expect(json.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(GroupQRPayload.fromJson(json)).toEqual(new GroupQRPayload('g1', t.me));
    // The payload names the signed-in user as created_by, so it cannot be written without a
    // session. The method throws synchronously, which is why the call is wrapped in a function and
    // not awaited.
    await AuthSession.deactivate();
    expect(() => service.groupQRCodePayload(group)).toThrow(ApiException);
  });
});

describe('join requests and invitations', () => {
  // Runs after the outer setup. Bob owns both groups and Alice belongs to neither; 'open' admits
  // anyone, while 'closed' keeps the default policy, under which her request stays pending.
  beforeEach(() => {
    t.peer.addGroup({ groupNo: 'open', name: 'Open' }, { joinPolicy: 'anyone' });
    t.world.setGroupMember('open', { imid: 'u_b', role: 'owner' });
    t.peer.addGroup({ groupNo: 'closed', name: 'Closed' });
    t.world.setGroupMember('closed', { imid: 'u_b', role: 'owner' });
  });

  it('sends only message and source without an operator; joining at once reloads, a pending request does not', async () => {
    // The empty operator id leaves source_operator_imid out of the body altogether, while an empty
    // message, as in the second call, is still sent as ''.
    const pending = await service.createJoinRequestByGroupNo('closed', '  hi  ', '');
    expect(bodies('POST', '/api/v1/groups/closed/join-requests')).toEqual([{ message: 'hi', source: 'qr_code' }]);
    expect([pending.status, pending.isAccepted, t.reloads]).toEqual(['pending', false, 0]);
    expect(t.peer.inboxPage('u_b', 0).items).toHaveLength(1);

    const joined = await service.createJoinRequestByGroupNo('open', '', 'u_b');
    expect(bodies('POST', '/api/v1/groups/open/join-requests')).toEqual([
      { message: '', source: 'qr_code', source_operator_imid: 'u_b' },
    ]);
    expect([joined.isAccepted, t.reloads]).toEqual([true, 1]);
    // The first request to 'closed' is still pending, so a second one conflicts. The peer's status
    // and code reach the caller unchanged.
    await expect(service.createJoinRequestByGroupNo('closed', '', '')).rejects.toMatchObject({
      statusCode: 409,
      code: 'GROUP_CONFLICT',
    });
  });

  it('accepts an invitation: POST {}, then the group is fetched and cached, then the list reloads', async () => {
    const invite = t.peer.addRequest({
      groupNo: 'closed',
      kind: 'invite',
      applicantImid: t.me,
      message: '',
      source: 'invite',
      sourceOperatorImid: 'u_b',
      status: 'pending',
    });
    // Alice joins 'closed' through this POST, so the group must be fetched after it to show her as
    // a member. That fetch supplies the channel name and the follow value checked below.
    await service.acceptGroupInvite('closed', invite.requestId);
    const paths = t.rig.http.api.requests
      .filter((r) => r.path.startsWith('/api/v1/groups/closed'))
      .map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual([
      `POST /api/v1/groups/closed/invite-requests/${invite.requestId}/accept`,
      'GET /api/v1/groups/closed',
    ]);
    expect(bodies('POST', `/api/v1/groups/closed/invite-requests/${invite.requestId}/accept`)).toEqual([{}]);
    expect(await channel('closed')).toMatchObject({ channelName: 'Closed', follow: 1 });
    expect(t.reloads).toBe(1);
  });
});

describe('members and administration', () => {
  it('adds trimmed, distinct, non-empty ids; nothing usable sends nothing', async () => {
    // Trimming comes before the duplicate check: '  a' and 'a' become the same id and the empty
    // entry falls out, leaving ['a'].
    await service.addMembers('g1', ['  a', 'a', '']);
    expect(bodies('POST', '/api/v1/groups/g1/members')).toEqual([{ member_imids: ['a'] }]);
    expect(t.reloads).toBe(1);
    // After trimming, nothing is left of this list. The call rejects, and the request count stays
    // at the 1 from the first call.
    await expect(service.addMembers('g1', [' ', ''])).rejects.toEqual(new ApiException());
    expect(t.requests('POST', '/api/v1/groups/g1/members')).toHaveLength(1);
  });

  it('lists the live cached members: owner, admins, members, each by display name', async () => {
    t.world.setGroupMember('g1', { imid: 'u_e', nickname: 'Eve', role: 'admin' });
    t.world.setGroupMember('g1', { imid: 'u_f', nickname: 'Al' });
    t.world.removeGroupMember('g1', 'u_c');
    const members = await service.syncAndListCachedMembers('g1');
    // Role ranks before name: Eve would come after Al and Bob by name alone but stands second as
    // an admin. Cy, removed on the peer, is missing although the member existed before.
    expect(members.map((m) => `${m.role}:${m.displayName}`)).toEqual([
      `owner:${t.alice.login.user.nickname}`,
      'admin:Eve',
      'member:Al',
      'member:Bob',
    ]);
    // Nothing in this test calls getGroup, so the channel seen here was cached by the member
    // listing itself.
    expect(await channel()).toMatchObject({ follow: 1, status: 1 });
  });

  it('mutes only for a positive duration, then syncs, reloads and publishes one local event naming the member', async () => {
    await expect(service.muteMember(0, 'g1', 'u_b')).rejects.toEqual(new ApiException());
    expect(t.requests('POST', '/api/v1/groups/g1/members/u_b/mute')).toHaveLength(0);
    const events: string[] = [];
    // The listener gets no argument and reads the notifier's current value, which can be empty.
    // Since the rig has unbound the pushed commands, an event that arrives here was published
    // locally by the service.
    const off = ImFriendEvents.groupEvent.addListener(() => {
      const e = ImFriendEvents.groupEvent.value;
      if (e) events.push(`${e.name}:${e.groupNo}:${e.memberIMIDs.join(',')}`);
    });
    await service.muteMember(600, 'g1', 'u_b');
    // ImFriendEvents is shared by the whole module, so the listener has to be taken off or it
    // would go on collecting events of later calls.
    off();
    expect(bodies('POST', '/api/v1/groups/g1/members/u_b/mute')).toEqual([{ duration_seconds: 600 }]);
    expect(t.requests('GET', '/api/v1/groups/g1/members/sync')).toHaveLength(1);
    expect(t.reloads).toBeGreaterThan(0);
    expect(events).toEqual(['groupMemberProfileUpdated:g1:u_b']);
    expect((await service.syncAndListCachedMembers('g1')).find((m) => m.imid === 'u_b')?.mutedUntil).not.toBe('');
  });

  it('removes a member with the revoke flag in the body and the trimmed id in the path', async () => {
    // The spaces around the id must not reach the path, where they would be encoded and name
    // another member. The third argument becomes revoke_member_messages in the body of the DELETE.
    await service.removeMember('g1', ' u_c ', true);
    expect(t.requests('DELETE', '/api/v1/groups/g1/members/u_c').map((r) => r.json())).toEqual([
      { revoke_member_messages: true },
    ]);
    expect(t.peer.group('g1').members.get('u_c')?.status).toBe('removed');
  });

  it('hands over ownership; a member who may not see profiles is restricted and gets no full member sync', async () => {
    // Harmless while Alice is the owner. Once the transfer makes her a plain member, it restricts
    // what she may see.
    t.peer.group('g1').forbidViewMemberInfo = true;
    const group = await service.transferOwnership('g1', ' u_b ');
    expect(bodies('POST', '/api/v1/groups/g1/owner-transfer')).toEqual([{ member_imid: 'u_b' }]);
    expect([group.role, group.forbidViewMemberInfo]).toEqual(['member', true]);
    expect(t.requests('GET', '/api/v1/groups/g1/members/sync')).toHaveLength(0);
    // The mode is stored per user and group, user id first, so two accounts on one device do not
    // share it.
    expect(await t.rig.http.kv.getString(`group_members_mode_${t.me}_g1`)).toBe('redacted-v2');
  });

  it('sends the seven management settings in order and reads the answer with its defaults', async () => {
    // Null, missing and unexpected values are mixed on purpose, to tell apart what comes from the
    // answer, from a default and from the group passed in.
    t.rig.http.api.route('PATCH', '/api/v1/groups/g1/management-settings', () =>
      ok({ join_policy: null, message_rate_limit: 30, allow_member_invite: true }),
    );
    const before = (await groupOf()).copyWith({ historyVisibleFromSeq: 42 });
    const after = await service.updateManagementSettings({
      group: before,
      joinPolicy: 'anyone',
      allowMemberInvite: true,
      enableMemberMute: true,
      forbidViewMemberInfo: false,
      disableContactCard: true,
      allowNewMemberHistory: false,
      messageRateLimit: 10,
    });
    expect(Object.keys(t.requests('PATCH', '/api/v1/groups/g1/management-settings')[0]?.json() as object)).toEqual([
      'join_policy',
      'allow_member_invite',
      'enable_member_mute',
      'forbid_view_member_info',
      'disable_contact_card',
      'allow_new_member_history',
      'message_rate_limit',
    ]);
    // Defaults, not the values sent, fill the gaps: enable_member_mute was sent as true and reads
    // false, forbid_view_member_info was sent as false and reads true. The rate limit ends as 0,
    // neither the 30 answered nor the 10 sent. The 42 is carried over from the group passed in.
    expect([
      after.joinPolicy,
      after.allowMemberInvite,
      after.enableMemberMute,
      after.forbidViewMemberInfo,
      after.allowNewMemberHistory,
      after.historyVisibleFromSeq,
      after.messageRateLimit,
    ]).toEqual(['anyone', true, false, true, false, 42, 0]);
  });

  it('keeps a server change a success when an after-effect fails, reporting it and running the rest', async () => {
    // Only the member sync fails; the POST that adds the member still works. By then the change
    // stands on the server, so a rejection would tell the caller that a finished change had
    // failed.
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/groups/g1/members/sync' });
    await service.addMembers('g1', ['u_d']);
    expect(t.peer.group('g1').members.get('u_d')?.status).toBe('normal');
    expect(t.reports.contexts()).toEqual([groupAfterEffectContext]);
    expect(t.reloads).toBe(1);
  });
});

describe('own settings, profile, quit and dismiss', () => {
  it('always sends pin and mute; a mute alone syncs no members; a blank remark clears it', async () => {
    const group = (await groupOf()).copyWith({ isPinned: true });
    // Only the mute is asked for, yet the body carries the pin too, taken from the group passed
    // in. A stale item would therefore send a stale pin.
    const muted = await service.updateConversationSettings(group, { isMuted: true });
    expect(bodies('PATCH', '/api/v1/groups/g1/settings')).toEqual([{ is_pinned: true, is_muted: true }]);
    expect([muted.isPinned, muted.isMuted]).toEqual([true, true]);
    expect(t.requests('GET', '/api/v1/groups/g1/members/sync')).toHaveLength(0);
    expect(await channel()).toMatchObject({ top: 1, mute: 1 });

    t.peer.remarks.set(`g1|${t.me}`, 'old');
    // The blank remark is trimmed to '' and still sent, because leaving the key out would mean no
    // change. Pin and mute again come from the item of the previous call.
    const cleared = await service.updateConversationSettings(muted, { remark: '   ' });
    expect(bodies('PATCH', '/api/v1/groups/g1/settings')[1]).toEqual({ remark: '', is_pinned: true, is_muted: true });
    expect(cleared.groupRemark).toBe('');
  });

  it('syncs members after a nickname change and before the reload', async () => {
    const order: string[] = [];
    // Notes the reload count at the moment the sync request arrives, so 'reloads 0' proves the
    // order. It then answers with a real page to let the sync finish.
    t.rig.http.api.route('GET', '/api/v1/groups/g1/members/sync', (request) => {
      order.push(`sync (reloads ${t.reloads})`);
      return ok(groupMemberSyncPage(t.world, 'g1', Number(request.query.version)));
    });
    const after = await service.updateConversationSettings(await groupOf(), { memberNickname: ' Boss ' });
    expect(after.memberNickname).toBe('Boss');
    expect(order).toEqual(['sync (reloads 0)']);
    expect(t.reloads).toBe(1);
  });

  it('reads a settings answer without is_muted as not muted', async () => {
    t.rig.http.api.route('PATCH', '/api/v1/groups/g1/settings', () => ok({ is_pinned: true }));
    const after = await service.updateConversationSettings(
      (await groupOf()).copyWith({ isMuted: true, groupRemark: 'r' }),
      { isPinned: true },
    );
    // The two missing fields are treated differently: is_muted falls back to false although the
    // group was muted, while the remark keeps its local value.
    expect([after.isMuted, after.groupRemark]).toEqual([false, 'r']);
  });

  it('changes the profile keeping the own remark and nickname; nothing to change sends nothing', async () => {
    // The peer holds neither this remark nor this nickname, so finding them after the update shows
    // they were carried over from the item passed in.
    const mine = (await groupOf()).copyWith({ groupRemark: 'mine', memberNickname: 'me' });
    await expect(service.updateProfile(mine)).rejects.toEqual(new ApiException());
    expect(t.requests('PATCH', '/api/v1/groups/g1')).toHaveLength(0);
    const renamed = await service.updateProfile(mine, {
      groupName: ' New ',
      announcementContent: ' hello ',
      announcementPinned: true,
    });
    expect(bodies('PATCH', '/api/v1/groups/g1')).toEqual([
      { group_name: 'New', announcement: { content: 'hello', is_pinned: true } },
    ]);
    expect([
      renamed.groupName,
      renamed.groupRemark,
      renamed.memberNickname,
      renamed.announcement.shouldShowPinned,
    ]).toEqual(['New', 'mine', 'me', true]);
    expect(await channel()).toMatchObject({ channelName: 'New' });
  });

  it('uploads an avatar as "group_avatar" and patches the group with its URL', async () => {
    // Image tools are installed for the whole module, hence the finally block that takes them out
    // again even when an expectation fails.
    installImageTools(new NodeImageTools(t.rig.http.platform.fs));
    try {
      const uploads = installUploadPeer(t.rig.http.api, t.rig.http.clock);
      const path = `${await t.rig.http.platform.fs.temporaryDirectory()}/g.png`;
      await t.rig.http.platform.fs.writeFile(path, png(40, 40, gradient));
      const after = await service.updateAvatar(path, await groupOf());
      expect(uploads.singles.map((u) => u.purpose)).toEqual(['group_avatar']);
      // The patched URL equals the one in the returned group, and the single entry shows that the
      // group is patched once, after the upload has produced a URL.
      expect(bodies('PATCH', '/api/v1/groups/g1')).toEqual([{ group_avatar: after.groupAvatar }]);
      expect(after.groupAvatar).toMatch(/^https:\/\/media\.example\/group_avatar\//);
    } finally {
      installImageTools(undefined);
    }
  });

  it('quits: the channel is marked unavailable before the reload; a failing reload still reports success', async () => {
    // Ownership moves to Bob first, so Alice quits as a plain member and the group lives on with
    // an owner.
    t.world.setGroupMember('g1', { imid: 'u_b', role: 'owner' });
    t.world.setGroupMember('g1', { imid: t.me, role: 'member' });
    // Caches the channel with follow 1, so that the 0 seen during the reload is a real change and
    // not a missing row.
    await service.getGroup('g1');
    const seen: (number | undefined)[] = [];
    const reload = t.alice.client.refreshConversations.bind(t.alice.client);
    // Stands in for the client's reload: it notes the follow value at that moment, lets the usual
    // reload run and then fails, which covers both the order and the failure in one call.
    t.alice.client.refreshConversations = async () => {
      seen.push((await channel())?.follow);
      await reload();
      throw new Error('list unavailable');
    };
    await service.quitGroup('g1');
    expect(bodies('DELETE', '/api/v1/groups/g1/members/me')).toEqual([{}]);
    expect(seen).toEqual([0]);
    expect(t.reports.contexts()).toEqual([groupAfterEffectContext]);
    // Quitting changes Alice's membership alone; the group itself stays normal.
    expect(t.peer.groupView(t.peer.group('g1'), t.me)).toMatchObject({ group_status: 'normal', member_status: 'quit' });
  });

  it('dismisses as owner, and the next group sync brings the dismissed group', async () => {
    await service.dismissGroup('g1');
    expect(await channel()).toMatchObject({ follow: 0, status: 0 });
    // Starting from version 0 asks for everything, and the dismissed group is still part of the
    // page, which is how a client learns of it.
    const page = await service.syncMyGroups(0);
    expect(page.items.find((g) => g.groupNo === 'g1')?.status).toBe('dismissed');
  });

  it('answers 403 to a non-member and 401 without a session', async () => {
    t.peer.addGroup({ groupNo: 'other' });
    await expect(service.quitGroup('other')).rejects.toMatchObject({ statusCode: 403 });
    t.rig.http.api.route('GET', '/api/v1/groups/never', () => envelope(401, 'UNAUTHENTICATED', 'x'));
    await expect(service.getGroup('never')).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('channel writes before reloads', () => {
  it('lists a group pinned right after the pin is saved, and unpinned after the unpin', async () => {
    // A second rig with the real conversation list, since the counter in the shared one cannot
    // show a pin. It needs its own dispose, which runs before the shared rig's.
    const real = await startGroupRig({ realList: true });
    try {
      real.peer.addGroup({ groupNo: 'g9', name: 'Pins' });
      real.world.setGroupMember('g9', { imid: real.me, role: 'owner' });
      const service = real.service;
      let group = await service.getGroup('g9');
      // A delivered message gives the group a conversation, without which the list would have no
      // row to look at.
      real.rig.im.deliverTo(real.alice.info.uid, {
        fromUID: 'u_b',
        channelID: 'g9',
        channelType: 2,
        payload: JSON.stringify({ type: 1, content: 'hi' }),
      });
      const listed = () => real.alice.client.conversations.value.find((c) => c.channelId === 'g9');
      await eventually(() => listed() !== undefined, 'the group conversation');
      for (const pinned of [true, false, true]) {
        group = await service.updateConversationSettings(group, { isPinned: pinned });
        // Checked straight after the await, without polling. If the reload ran before the channel
        // was written, the list would show the previous pin value here; switching on, off and on
        // again catches that in both directions.
        expect(listed()?.isPinned).toBe(pinned);
      }
    } finally {
      await real.dispose();
    }
  });
});
