// The create-group run against the enterprise-API peer: real requests, real group state.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../../src/core/auth/auth-session';
import { AppL10n } from '../../src/core/i18n/app-l10n';
import { ContactController } from '../../src/modules/contact/presentation/controllers/contact-controller';
import type { GroupItem } from '../../src/modules/group/domain/entities';
import {
  CreateGroupState,
  generateGroupName,
  groupMemberLimitToast,
  type CreateGroupHost,
} from '../../src/modules/group/presentation/pages/create-group/create-group-state';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import { envelope, ok, type ApiReply } from '../../testkit/enterprise-api';
import { gate } from '../im-events-rig';
import { eventually } from '../im-client-facade-rig';
import { signInAccount } from '../im-sync-rig';
import { startGroupRig, type GroupRig } from './group-rig';

const l10n = AppL10n.of(null);
let t: GroupRig;
let contacts: ContactController;

beforeEach(async () => {
  t = await startGroupRig();
  contacts = new ContactController();
});
afterEach(async () => {
  // The controller is disposed while the rig it was created under still exists.
  contacts.dispose();
  await t.dispose();
});

/**
 * A host that records what the state asks of it. Tests read the lists and the page counter, and
 * set the answer, the mounted flag and the gate to steer a run.
 */
interface RecordingHost extends CreateGroupHost {
  readonly toasts: string[];
  readonly dialogs: string[];
  readonly opened: GroupItem[];
  realNameAnswer: boolean;
  realNamePages: number;
  isMounted: boolean;
  /** Holds the partial-result dialog open until released. */
  dialogGate: Promise<void> | undefined;
}

/**
 * The callbacks read the fields of h when they are called, so a test can change an answer between
 * two submits or during one.
 */
function host(): RecordingHost {
  const h: RecordingHost = {
    toasts: [],
    dialogs: [],
    opened: [],
    realNameAnswer: true,
    realNamePages: 0,
    isMounted: true,
    dialogGate: undefined,
    mounted: () => h.isMounted,
    toast: (text) => h.toasts.push(text),
    // The text is recorded before the wait, so a test can see that the dialog is open while it is
    // still held. With no gate it closes at once.
    showPartialResult: async (content) => {
      h.dialogs.push(content);
      await h.dialogGate;
    },
    confirmRealName: async () => h.realNameAnswer,
    openRealNameVerification: async () => {
      h.realNamePages += 1;
    },
    openCreatedGroup: (group) => h.opened.push(group),
  };
  return h;
}

/**
 * The ids depend only on the numbers, so a second call with the same count yields the same
 * friends: colleagues(2) gives u_c001 and u_c002. Tests rely on this to select what ready was
 * given.
 */
const colleagues = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    imid: `u_c${String(from + i).padStart(3, '0')}`,
    nickname: `同事${String(from + i).padStart(3, '0')}`,
  }));

/**
 * Serves the friends first and then syncs, so the returned state already lists them and members
 * can be toggled straight away.
 */
async function ready(
  friends: { imid: string; nickname?: string; remark?: string; shortId?: string }[],
): Promise<CreateGroupState> {
  t.serveFriends(friends);
  const state = new CreateGroupState(contacts, l10n, {
    service: t.service,
    reloadConversations: () => t.alice.client.refreshConversations(),
  });
  await state.syncContacts(() => true);
  return state;
}

/** Scripts the members endpoint: `reply(n)` for the n-th call (from 1), or the peer applying it. */
function answerMembers(reply: (n: number) => ApiReply | undefined): void {
  // The count belongs to this one installation of the route and covers the batches after the
  // creation, which carries the first 50 itself.
  let calls = 0;
  t.rig.http.api.route('POST', '/api/v1/groups/:groupNo/members', (request) => {
    calls += 1;
    const scripted = reply(calls);
    if (scripted) return scripted;
    // Without a scripted reply the members really join the peer's group, so later checks can
    // compare the reported progress with actual membership.
    t.peer.addMembers(
      t.peer.group(request.params.groupNo ?? ''),
      t.me,
      (request.json() as { member_imids: string[] }).member_imids,
    );
    return ok({});
  });
}

/**
 * Counts group numbers starting with g_, the ones that creation hands out here, so other groups in
 * the world do not disturb the result.
 */
const createdGroups = () => [...t.world.groups.keys()].filter((no) => no.startsWith('g_')).length;

const memberBodies = () =>
  t
    .requests('POST', '/api/v1/groups/')
    .filter((r) => r.path.endsWith('/members'))
    .map((r) => (r.json() as { member_imids: string[] }).member_imids);
/**
 * The exact path keeps the /members calls out, so the length of this list is the number of
 * creation attempts.
 */
const createBodies = () =>
  t
    .requests('POST', '/api/v1/groups')
    .filter((r) => r.path === '/api/v1/groups')
    .map((r) => r.json() as { group_name: string; member_imids: string[] });

describe('creating a group', () => {
  it('creates with up to 50 in one request and opens the chat of "Alice、Bob"', async () => {
    const state = await ready([{ imid: 'u_bob', nickname: 'Bob' }]);
    state.toggleMember('u_bob');
    const h = host();
    await state.submit(h);
    // Alice appears in the name but not among the invitees; the peer adds her as the owner.
    expect(createBodies()).toEqual([{ group_name: 'Alice、Bob', member_imids: ['u_bob'] }]);
    expect(memberBodies()).toEqual([]);
    expect(h.opened.map((g) => g.groupName)).toEqual(['Alice、Bob']);
    const group = t.peer.group(h.opened[0]!.groupNo);
    expect([group.members.get(t.me)?.role, group.members.get('u_bob')?.role]).toEqual(['owner', 'member']);
  });

  it('sends 120 invitees as 50 with the creation, then 50 and 20, the bar counting 50, 100, 120', async () => {
    const friends = colleagues(120);
    const state = await ready(friends);
    // Selection order differs from friend-list order.
    for (const f of [...friends].reverse()) state.toggleMember(f.imid);
    const seen: string[] = [];
    // Collects the progress text while a run is active and skips repeats, since a listener may
    // fire without the count having moved.
    state.changes.addListener(() => {
      const text = `${state.submittedCount}/${state.totalCount}`;
      if (state.submitting && seen.at(-1) !== text) seen.push(text);
    });
    const h = host();
    await state.submit(h);
    // Batches follow the order of selection, here the reverse of the friend list: 0 to 49 with the
    // creation, then 50 to 99, then the last 20.
    const order = [...friends].reverse().map((f) => f.imid);
    expect(createBodies()[0]?.member_imids).toEqual(order.slice(0, 50));
    expect(memberBodies()).toEqual([order.slice(50, 100), order.slice(100)]);
    expect(seen).toEqual(['0/120', '50/120', '100/120', '120/120']);
    expect(h.opened).toHaveLength(1);
    // 120 invitees and the owner make 121.
    expect(t.peer.liveMembers(t.peer.group(h.opened[0]!.groupNo))).toHaveLength(121);
  });

  it('names the group from the own nickname and the first five selected in friend-list order', async () => {
    const friends = [
      { imid: 'f1', nickname: 'A' },
      { imid: 'f2', nickname: '' },
      { imid: 'f3', nickname: '   ' },
      { imid: 'f4', nickname: 'D' },
      { imid: 'f5', nickname: 'E' },
      { imid: 'f6', nickname: 'F' },
      { imid: 'f7', nickname: 'G' },
      { imid: 'f8', nickname: 'H' },
    ].map((f) => ContactFriend.fromJson(f));
    const all = new Set(['f8', 'f7', 'f6', 'f5', 'f4', 'f3', 'f2', 'f1']);
    // The set is in reverse order, yet the names follow the list. f2 has an empty nickname and
    // becomes 用户, while the blank f3 is dropped without using up a place. A, 用户, D, E and F are
    // then the five, and G and H are left out.
    expect(generateGroupName(friends, all, 'Me', '群聊')).toBe('Me、A、用户、D、E、F');
    // Neither the own name nor f3 yields any text, so the fallback passed as the last argument is
    // used.
    expect(generateGroupName(friends, new Set(['f3']), ' ', '群聊')).toBe('群聊');
  });

  // The creator counts too: 499 friends make a group of 500, and 500 friends would make 501.
  it.each([
    ['499 friends go ahead', 499, true],
    ['500 are refused before any request', 500, false],
  ])('%s', async (_name, n, created) => {
    const state = await ready(colleagues(520));
    for (const f of colleagues(n)) state.toggleMember(f.imid);
    const h = host();
    await state.submit(h);
    expect(createBodies()).toHaveLength(created ? 1 : 0);
    expect(h.toasts).toEqual(created ? [] : [groupMemberLimitToast]);
    // A successful run leaves the state locked, because the chat is opened and this page is
    // finished; a refusal must leave it usable.
    expect(state.submitting).toBe(created);
  });

  it('asks for a selection first, and a second tap during a run sends nothing more', async () => {
    const state = await ready([{ imid: 'u_bob', nickname: 'Bob' }]);
    const h = host();
    await state.submit(h);
    expect(h.toasts).toEqual(['请选择群成员']);
    state.toggleMember('u_bob');
    const held = gate();
    // Holds the creation open so that the run is still in progress for the second tap, then
    // creates the group as the peer would.
    t.rig.http.api.route('POST', '/api/v1/groups', async (request) => {
      await held.promise;
      const body = request.json() as { group_name: string; member_imids: string[] };
      return ok(t.peer.groupView(t.peer.createGroup(t.me, body.group_name, body.member_imids), t.me));
    });
    const first = state.submit(h);
    // Awaited although the first run is still held: it returns at once and does not queue behind
    // that run.
    await state.submit(h);
    // Would normally deselect Bob; during a run the selection is frozen, so he stays.
    state.toggleMember('u_bob');
    expect(state.selected.has('u_bob')).toBe(true);
    held.open();
    await first;
    expect(createBodies()).toHaveLength(1);
  });
});

describe('refusals and partial results', () => {
  it('tells how far the invitations got when a batch fails, and opens the chat after the dialog', async () => {
    const state = await ready(colleagues(120));
    for (const f of colleagues(120)) state.toggleMember(f.imid);
    // The creation confirms 50, the first batch brings it to 100, and the second, with the last
    // 20, fails. That is the 100 / 120 in the dialog.
    answerMembers((n) => (n === 2 ? envelope(500, 'INTERNAL', '服务器繁忙') : undefined));
    const h = host();
    await state.submit(h);
    expect(h.dialogs).toEqual([
      '已确认提交 100 / 120 人的邀请。服务器繁忙。请先查看群成员和邀请记录，再继续邀请；本次不会自动重试或重新建群。',
    ]);
    expect(h.opened).toHaveLength(1);
    expect(createBodies()).toHaveLength(1);
    // The 100 confirmed invitees and the owner; the failed batch added nobody.
    expect(t.peer.liveMembers(t.peer.group(h.opened[0]!.groupNo))).toHaveLength(101);
  });

  it('reports a connection dropped after the creation as a network failure of the invitations', async () => {
    const state = await ready(colleagues(60));
    for (const f of colleagues(60)) state.toggleMember(f.imid);
    // Of 60 invitees, 50 went with the creation and 10 are in the dropped request. The client
    // cannot tell whether those were applied, so it reports 50 as confirmed.
    t.rig.http.api.closeAfterRead({ method: 'POST', path: /\/members$/ });
    const h = host();
    await state.submit(h);
    expect(h.dialogs).toEqual([
      '已确认提交 50 / 60 人的邀请。网络连接失败，请检查网络后重试。请先查看群成员和邀请记录，再继续邀请；本次不会自动重试或重新建群。',
    ]);
    expect([h.opened.length, createBodies().length]).toEqual([1, 1]);
  });

  it('clears the selection, syncs friends and says so when an invitee is no longer a friend', async () => {
    const state = await ready([
      { imid: 'u_bob', nickname: 'Bob' },
      { imid: 'u_cy', nickname: 'Cy' },
    ]);
    state.toggleMember('u_bob');
    state.toggleMember('u_cy');
    // Removed on the peer after the sync, so the local list still offers Bob and the server is the
    // one to object.
    t.friends.deleteFriend(t.me, 'u_bob');
    const h = host();
    await state.submit(h);
    expect(h.toasts).toEqual(['部分联系人已不是你的好友，请重新选择']);
    // The whole selection goes, Cy included, although Cy is still a friend and remains listed.
    expect([...state.selected]).toEqual([]);
    expect(state.listedFriends.map((f) => f.imid)).toContain('u_cy');
    expect(state.listedFriends.map((f) => f.imid)).not.toContain('u_bob');
    expect([state.submitting, createdGroups()]).toEqual([false, 0]);
  });

  it('offers the real-name page when the server asks for it, creating nothing', async () => {
    const state = await ready([{ imid: 'u_bob', nickname: 'Bob' }]);
    state.toggleMember('u_bob');
    t.peer.requireRealName = true;
    const h = host();
    await state.submit(h);
    // The state is unlocked after the detour, so the user can submit again once verified.
    expect([h.realNamePages, state.submitting, createdGroups()]).toEqual([1, false, 0]);
    // The user now declines: the server asks again, but the page counter stays at 1.
    h.realNameAnswer = false;
    await state.submit(h);
    expect(h.realNamePages).toBe(1);
  });

  it('shows the server text or the fallback for other refusals', async () => {
    const state = await ready([{ imid: 'u_bob', nickname: 'Bob' }]);
    state.toggleMember('u_bob');
    // An empty server message leaves nothing to show, so the fallback text is expected.
    t.rig.http.api.route('POST', '/api/v1/groups', () => envelope(500, 'INTERNAL', ''));
    const h = host();
    await state.submit(h);
    expect(h.toasts).toEqual(['创建群聊失败，请稍后重试']);
    expect(state.submitting).toBe(false);
  });

  it('ends silently on a sign-in change mid-run, and the page is not left locked', async () => {
    const state = await ready(colleagues(120));
    for (const f of colleagues(120)) state.toggleMember(f.imid);
    const held = gate();
    t.rig.http.api.route('POST', '/api/v1/groups/:groupNo/members', async () => {
      await held.promise;
      return envelope(500, 'INTERNAL', 'late');
    });
    const h = host();
    const run = state.submit(h);
    // Waits until the group exists and a batch is on its way; switching accounts earlier would
    // test a different moment of the run.
    await eventually(
      () => memberBodies().length === 1 || t.requests('POST', '/api/v1/groups/g_').length > 0,
      'the first batch',
    );
    // Saves Bob's session while Alice's request is pending, so the late 500 belongs to an account
    // that is no longer signed in.
    await AuthSession.save(await signInAccount(t.rig.http, 'bob00001'));
    held.open();
    await run;
    expect([h.toasts, h.dialogs, h.opened.length]).toEqual([[], [], 0]);
    // Ending silently must still release the lock, or the page would refuse every later submit.
    expect(state.submitting).toBe(false);
  });

  it('unlocks the page when the partial-result dialog closes after the sign-in changed', async () => {
    const state = await ready(colleagues(60));
    for (const f of colleagues(60)) state.toggleMember(f.imid);
    t.rig.http.api.route('POST', '/api/v1/groups/:groupNo/members', () => envelope(500, 'INTERNAL', '服务器繁忙'));
    const h = host();
    const dialog = gate();
    h.dialogGate = dialog.promise;
    const run = state.submit(h);
    // The account changes only once the dialog is open, which covers the stretch between the
    // failure and opening the chat.
    await eventually(() => h.dialogs.length === 1, 'the dialog');
    await AuthSession.save(await signInAccount(t.rig.http, 'bob00001'));
    dialog.open();
    await run;
    // The group was created, but for the previous account, so its chat is not opened.
    expect(h.opened).toHaveLength(0);
    expect(state.submitting).toBe(false);
  });
});

describe('listing and selecting', () => {
  it('select-all acts on the listed friends only; the system account is never listed', async () => {
    const state = await ready([
      { imid: 'u_system', nickname: '系统通知' },
      ...colleagues(12),
      { imid: 'u_bob', nickname: 'Bob', remark: 'Bobby', shortId: '777001' },
    ]);
    expect(state.listedFriends.map((f) => f.imid)).not.toContain('u_system');
    state.toggleMember('u_bob');
    state.setSearch('  同事00 ');
    // The search text is trimmed. Of 001 to 012, the prefix 同事00 fits 001 to 009, which makes
    // nine.
    expect(state.listedFriends).toHaveLength(9);
    state.toggleVisible();
    // The nine listed friends join Bob, who is selected but hidden by the search.
    expect(state.selected.size).toBe(10);
    // With all listed friends already selected, the same action clears those nine and leaves the
    // hidden Bob alone.
    state.toggleVisible();
    expect([...state.selected]).toEqual(['u_bob']);
    state.setSearch('777');
    expect(state.listedFriends.map((f) => f.imid)).toEqual(['u_bob']);
    // A friend's short id can be searched, as 777 showed, but the imid cannot: u_c0 begins all
    // twelve ids and finds nothing.
    state.setSearch('u_c0');
    expect(state.listedFriends).toEqual([]);
  });
});
