// The invite, member list and remove pages' states against the enterprise-API peer: real friend
// syncs, member syncs and requests; the screen is a recording fake.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../../src/core/auth/auth-session';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import { ContactController } from '../../src/modules/contact/presentation/controllers/contact-controller';
import { GroupItem } from '../../src/modules/group/domain/entities/group-item';
import { GroupMemberInviteState } from '../../src/modules/group/presentation/pages/group-detail/group-member-invite-page/group-member-invite-state';
import type { GroupService } from '../../src/modules/group/data/services/group-service';
import type { GroupMemberItem } from '../../src/modules/group/domain/entities/group-member-item';
import {
  GroupMemberListState,
  memberShortIdLine,
} from '../../src/modules/group/presentation/pages/group-detail/group-member-list-page/group-member-list-state';
import {
  GroupMemberRemoveState,
  removableMembers,
  type RemoveMemberAction,
} from '../../src/modules/group/presentation/pages/group-detail/group-member-remove-page/group-member-remove-state';
import { envelope, ok } from '../../testkit/enterprise-api';
import { fakeContacts, fakeUi, member } from './group-page-fakes';
import { startGroupRig, type GroupRig } from './group-rig';

let t: GroupRig;
let contacts: ContactController;
// Every test starts from group g1 with the signed-in user as its owner and Bob (u_b) as a member.
// Tests that need other roles, more members or a limit change the peer's world before they build a
// page, because a page works from what it was handed or has synced.
beforeEach(async () => {
  t = await startGroupRig();
  contacts = new ContactController();
  t.peer.addGroup({ groupNo: 'g1', name: 'Team' });
  t.world.setGroupMember('g1', { imid: t.me, role: 'owner' });
  t.world.setGroupMember('g1', { imid: 'u_b', nickname: 'Bob' });
  // Alice's friends of the seed are members already, so only the test's friends are on offer.
  for (const imid of t.friends.rowsOf(t.me).keys()) t.world.setGroupMember('g1', { imid });
});
afterEach(async () => {
  contacts.dispose();
  await t.dispose();
});

/**
 * Counts the live members at the moment of the call. The number depends on how many friends the
 * seed holds, so tests take it first and compare with `before + n` instead of a fixed total.
 */
const base = () => t.peer.liveMembers(t.peer.group('g1')).length;
/**
 * Reads the group as the peer shows it to the signed-in user right now. The item is a snapshot: a
 * setting changed on the peer afterwards reaches a page only through a new request.
 */
const groupOf = () => GroupItem.fromJson(t.peer.groupView(t.peer.group('g1'), t.me));
/**
 * Ids are padded to three digits, so `colleagues(75)` runs from u_c001 to u_c075 and sorting them
 * as text keeps the numeric order.
 */
const colleagues = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    imid: `u_c${String(i + 1).padStart(3, '0')}`,
    nickname: `同事${String(i + 1).padStart(3, '0')}`,
  }));
/**
 * Gives one number for each invite request, the count of ids in its body. An empty list therefore
 * means that nothing was posted, and [50, 25] means two chunks.
 */
const memberPosts = () =>
  t
    .requests('POST')
    .filter((r) => r.path === '/api/v1/groups/g1/members')
    .map((r) => (r.json() as { member_imids: string[] }).member_imids.length);

/**
 * Collects every value the page pops with, so `[]` means it stayed open and `[true]` that it
 * closed exactly once with a result. The dialog answer is set to true, which lets a run that ends
 * in a dialog go on to its end.
 */
function GroupInviteStateFor(
  group: GroupItem,
  members: readonly GroupMemberItem[],
  service: GroupService,
  friends: ContactController,
) {
  const ui = fakeUi();
  ui.confirmAnswer = true;
  const popped: boolean[] = [];
  const state = new GroupMemberInviteState(ui, group, members, service, friends, (v) => popped.push(v));
  return { state, ui, popped };
}

/**
 * The friends are served before the state exists, and the member sync comes before its
 * constructor, which takes the member list as an argument. Tests call `start()` themselves, and
 * `availableFriends` is checked only after that.
 */
async function invitePage(friends: { imid: string; nickname?: string }[]) {
  t.serveFriends(friends);
  const members = await t.service.syncAndListCachedMembers('g1');
  return GroupInviteStateFor(groupOf(), members, t.service, contacts);
}

describe('member invite page', () => {
  it('lists neither members nor the system account; none left reads empty and the bar has nothing to select', async () => {
    const { state } = await invitePage([
      { imid: 'u_b', nickname: 'Bob' },
      { imid: 'u_system', nickname: '系统通知' },
      { imid: 'u_c', nickname: 'Carol' },
    ]);
    await state.start();
    expect(state.availableFriends.map((f) => f.imid)).toEqual(['u_c']);
    // Bob is a friend of the user but also a member of g1. Searching his name finds nothing, so
    // the search has to run over the friends on offer and not over all friends.
    state.setSearch('bob');
    expect(state.filteredFriends).toEqual([]);
  });

  it('asks for a selection, then sends 75 in chunks of 50 and 25, counting 50 and 75, "已邀请" and pop true', async () => {
    const before = base();
    const { state, ui, popped } = await invitePage(colleagues(75));
    await state.start();
    // Nothing is selected yet, so this call must end at the toast. The later check for exactly
    // [50, 25] also shows that it posted nothing.
    await state._submit();
    expect(ui.toasts).toEqual(['请选择要邀请的好友']);
    state.toggleVisible();
    const seen: string[] = [];
    // Keeps a progress text only when it differs from the last one, so several notifications with
    // the same count leave one entry. Changes after the run has ended are ignored because
    // `submitting` is false by then.
    state.changes.addListener(() => {
      const text = `${state.submittedCount}/${state.totalCount}`;
      if (state.submitting && seen.at(-1) !== text) seen.push(text);
    });
    // The second call starts while the first is still running and has to be dropped. If both went
    // through, the peer would see more than the two posts of 50 and 25.
    await Promise.all([state._submit(), state._submit()]);
    expect(memberPosts()).toEqual([50, 25]);
    expect(seen).toEqual(['0/75', '50/75', '75/75']);
    expect([ui.toasts.at(-1), popped]).toEqual(['已邀请', [true]]);
    expect(t.peer.liveMembers(t.peer.group('g1'))).toHaveLength(before + 75);
  });

  // The limit is inclusive: 480 + 20 = 500 fits into 500, while 480 + 21 = 501 does not. A maximum
  // of 0 switches the check off, so the same 21 go through.
  it.each([
    { name: '480 + 20 of 500 goes ahead', count: 480, max: 500, picked: 20, posts: [20], toast: '已邀请' },
    {
      name: '480 + 21 of 500 is refused after the GET',
      count: 480,
      max: 500,
      picked: 21,
      posts: [],
      toast: '超过群人数上限（500 人），请减少所选好友',
    },
    { name: 'no limit at 0', count: 480, max: 0, picked: 21, posts: [21], toast: '已邀请' },
  ])('$name', async ({ count, max, picked, posts, toast }) => {
    // Starts at the current member count, so the group ends up with exactly `count` live members.
    // With 5 present, for example, it would add u_m5 to u_m479, which is 475 more.
    for (let i = base(); i < count; i += 1)
      t.world.setGroupMember('g1', { imid: `u_m${String(i)}`, nickname: `成员${String(i)}` });
    t.peer.settingsOf('g1').maxMembers = max;
    const { state, ui, popped } = await invitePage(colleagues(picked));
    await state.start();
    state.toggleVisible();
    await state._submit();
    // Holds for the refused case too: the page fetches the group before it decides, so the limit
    // is judged after a request to the server.
    expect(t.requests('GET').some((r) => r.path === '/api/v1/groups/g1')).toBe(true);
    expect(memberPosts()).toEqual(posts);
    expect(ui.toasts.at(-1)).toBe(toast);
    // A refusal leaves the page open and unlocked, so the user can deselect some friends and
    // submit again.
    expect(popped).toEqual(posts.length > 0 ? [true] : []);
    expect(state.submitting).toBe(false);
  });

  it('stops on a refused chunk with the dialog, keeps the chunks accepted before and retries nothing', async () => {
    let calls = 0;
    // 120 friends make chunks of 50, 50 and 20. The first is accepted, the second gets the 403,
    // and the third must never be sent, which is why `calls` ends at 2. The handler adds the
    // accepted members to the peer itself, so the member count afterwards shows the first 50.
    t.rig.http.api.route('POST', '/api/v1/groups/:groupNo/members', (request) => {
      calls += 1;
      if (calls === 2) return envelope(403, 'GROUP_JOIN_REJECTED', '该群不允许加入');
      t.peer.addMembers(t.peer.group('g1'), t.me, (request.json() as { member_imids: string[] }).member_imids);
      return ok({});
    });
    const before = base();
    const { state, ui, popped } = await invitePage(colleagues(120));
    await state.start();
    state.toggleVisible();
    await state._submit();
    expect(calls).toBe(2);
    // The reason in the dialog is the page's own wording for the error code, not the message sent
    // with the envelope. The 50 counts confirmed chunks only.
    expect(ui.dialogs).toEqual([
      {
        title: '邀请尚未全部完成',
        content:
          '已确认提交 50 / 120 人的邀请。本群禁止任何人加群。已停止后续邀请，请先检查群成员和邀请记录再继续；本次不会自动重试。',
      },
    ]);
    expect(t.peer.liveMembers(t.peer.group('g1'))).toHaveLength(before + 50);
    // A partly finished run still pops true, since the group does have 50 new members.
    expect(popped).toEqual([true]);
  });

  it('reads a network failure as "邀请失败，请稍后重试"', async () => {
    t.rig.http.api.closeAfterRead({ method: 'POST', path: '/api/v1/groups/g1/members' });
    const { state, ui } = await invitePage(colleagues(3));
    await state.start();
    state.toggleVisible();
    await state._submit();
    // Three friends fit into one chunk, so its failure leaves 0 of 3 confirmed. No error code
    // arrives here, and the general sentence takes the place of a specific reason.
    expect(ui.dialogs[0]?.content).toBe(
      '已确认提交 0 / 3 人的邀请。邀请失败，请稍后重试。已停止后续邀请，请先检查群成员和邀请记录再继续；本次不会自动重试。',
    );
  });

  it('never stays locked on "邀请中" when the sign-in changes during the run, and pops nothing', async () => {
    const { state, ui, popped } = await invitePage(colleagues(3));
    await state.start();
    state.toggleVisible();
    const saved = AuthSession.current!;
    // Changes the session exactly while `_submit` waits for the group. When the answer arrives,
    // the run belongs to an earlier sign-in, so it must stop before the first post, without a
    // dialog or a pop, and still reset `submitting`.
    t.rig.http.api.route('GET', '/api/v1/groups/g1', () => {
      // Another token arrives while the group is fetched.
      void AuthSession.save({ ...saved, accessToken: `${saved.accessToken}x` } as typeof saved);
      return ok(t.peer.groupView(t.peer.group('g1'), t.me));
    });
    await state._submit();
    // Gives continuations that are already queued one more turn before the state is read.
    await Promise.resolve();
    expect([state.submitting, popped, ui.dialogs, memberPosts()]).toEqual([false, [], [], []]);
  });
});

describe('member list page', () => {
  // Uses fake contacts, so the friends are exactly those passed in and no friend sync takes part.
  // `canView` is the viewer's right to see member details.
  function listPage(canView: boolean, friends: ContactFriend[] = []) {
    const ui = fakeUi();
    const state = new GroupMemberListState(ui, groupOf(), t.service, canView, fakeContacts(friends));
    return { state, ui };
  }

  it('loads with a full sync only for viewers with the right; roles ordered owner, admin, member', async () => {
    t.world.setGroupMember('g1', { imid: 'u_a', nickname: 'Ann', role: 'admin' });
    const full = listPage(true);
    await full.state._loadMembers();
    const restricted = listPage(false);
    await restricted.state._loadMembers();
    // Only the last two syncs count, one from each page. Version 0 asks for everything from the
    // start; the restricted page's request only has to carry some version text.
    const versions = t
      .requests('GET')
      .filter((r) => r.path.endsWith('/members/sync'))
      .map((r) => r.query.version);
    expect(versions.slice(-2)).toEqual(['0', expect.any(String)]);
    // Ann became a member after Bob and still comes before the plain members, so the order follows
    // the role and not the time of joining.
    expect(full.state.members.map((m) => m.role).slice(0, 3)).toEqual(['owner', 'admin', 'member']);
  });

  it('lets a restricted viewer find by short id only friends, shows "ID:" only for them, and names friends by their remark', async () => {
    t.world.setGroupMember('g1', { imid: 'u_c', nickname: 'Carol', shortId: '700002' });
    t.world.setGroupMember('g1', { imid: 'u_b', nickname: 'Bob', shortId: '700001', memberNickname: '鲍勃群昵称' });
    const bob = ContactFriend.fromJson({ imid: 'u_b', nickname: 'Bob', remark: '老鲍', short_id: '700001' });
    const { state } = listPage(false, [bob]);
    await state._loadMembers();
    // The keyword is the beginning of both 700001 and 700002. Only the friendship with Bob
    // separates the two, so Carol must not turn up for a viewer without the right.
    state.setSearch('70000');
    expect(state.filteredMembers.map((m) => m.imid)).toEqual(['u_b']);
    const carol = state.members.find((m) => m.imid === 'u_c')!;
    const bobMember = state.members.find((m) => m.imid === 'u_b')!;
    // The three cases are a stranger without the right, a friend without the right, and a stranger
    // with the right. Either friendship or the right is enough to show the id.
    expect([
      memberShortIdLine(carol, undefined, false),
      memberShortIdLine(bobMember, bob, false),
      memberShortIdLine(carol, undefined, true),
    ]).toEqual(['', 'ID:700001', 'ID:700002']);
    expect(bobMember.displayNameWithFriendRemark(bob)).toBe(bob.displayNameWithRemark);
    expect(bobMember.displayNameWithFriendRemark(bob)).not.toContain('鲍勃群昵称');
  });

  it('keeps the list on a failed refresh and toasts "群组加载失败，请稍后重试"', async () => {
    const { state, ui } = listPage(true);
    await state._loadMembers();
    // Fails only the member sync, and only from here on. The first load has already filled the
    // list, so the second one has something to keep.
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/groups/g1/members/sync' });
    await state._loadMembers();
    expect([state.members.length, state.loading, ui.toasts]).toEqual([base(), false, ['群组加载失败，请稍后重试']]);
  });
});

describe('member remove page', () => {
  // An admin may remove plain members only; an owner may remove other admins as well. Neither is
  // offered an owner, themselves (`me`) or the row with an empty id.
  it.each([
    { viewer: 'admin', isOwner: false, listed: ['m1'] },
    { viewer: 'owner', isOwner: true, listed: ['a2', 'm1'] },
  ])('offers the $viewer only $listed', ({ isOwner, listed }) => {
    const members = [
      member('owner', { role: 'owner' }),
      member('me', { role: isOwner ? 'owner' : 'admin' }),
      member('a2', { role: 'admin' }),
      member('m1'),
      member(''),
    ];
    expect(removableMembers(members, 'me', isOwner).map((m) => m.imid)).toEqual(
      listed.filter((imid) => imid !== 'owner' || !isOwner),
    );
  });

  // `answer` is what the action choice returns, with undefined for closing it without choosing.
  // The viewer is the owner and cannot remove themselves, so `removable[0]` is u_b.
  function removePage(answer: RemoveMemberAction | undefined) {
    const ui = fakeUi();
    const popped: boolean[] = [];
    const members = [member(t.me, { role: 'owner' }), member('u_b')];
    const state = new GroupMemberRemoveState(
      ui,
      groupOf(),
      members,
      true,
      t.service,
      fakeContacts(),
      () => t.me,
      async () => answer,
      (v) => popped.push(v),
    );
    return { state, ui, popped };
  }

  // The choice decides a single flag in the request body. Without a choice there is no request, no
  // toast and no pop, so the page is left as it was.
  it.each([
    { answer: 'removeOnly' as const, bodies: [{ revoke_member_messages: false }] },
    { answer: 'revokeMessages' as const, bodies: [{ revoke_member_messages: true }] },
    { answer: undefined, bodies: [] },
  ])('$answer sends $bodies', async ({ answer, bodies }) => {
    const { state, ui, popped } = removePage(answer);
    await state._confirmRemove(state.removable[0]!);
    expect(t.requests('DELETE').map((r) => r.json())).toEqual(bodies);
    expect(popped).toEqual(bodies.length > 0 ? [true] : []);
    expect(ui.toasts).toEqual(bodies.length > 0 ? ['已移除'] : []);
  });

  it('keeps the page usable after a failed removal', async () => {
    // The route is made to fail before the page acts. The page must neither pop nor stay in
    // `removing`, so the same member can be tried again.
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { method: 'DELETE' });
    const { state, ui, popped } = removePage('removeOnly');
    await state._confirmRemove(state.removable[0]!);
    expect([state.removing, ui.toasts, popped]).toEqual([false, ['移除失败，请稍后重试'], []]);
  });
});
