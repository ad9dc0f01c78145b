// The management page's state on recording fakes and a fake clock: member loads (the latest
// started wins), the mute-expiry timer, settings saves, mutes, administrators and the transfer.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/core/network/api-exception';
import type { GroupMemberItem } from '../../src/modules/group/domain/entities/group-member-item';
import { formatMutedUntil } from '../../src/modules/group/presentation/pages/group-management/group-management-formatters';
import { GroupManagementPageState } from '../../src/modules/group/presentation/pages/group-management/group-management-state';
import { muteDurations } from '../../src/modules/group/presentation/pages/group-management/mute-duration';
import { MemberListState } from '../../src/modules/group/presentation/pages/group-management/member-list-state';
import {
  filterPickerMembers,
  friendsByImid,
} from '../../src/modules/group/presentation/pages/group-management/member-picker-filter';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import { plainMembersOf } from '../../src/modules/group/presentation/pages/group-management/group-management-formatters';
import { deferred } from '../../src/shared/utils/async';
import { FakeClock } from '../../testkit/fakes/clock';
import { Notifier } from '../../src/shared/utils/notifier';
import { ImGroupEvent } from '../../src/im/events/event-records';
import { fakeContacts, fakeService, fakeUi, group, member, type FakeUi } from './group-page-fakes';

/**
 * Clock, ui and groupEvents are replaced before each test, and makeState reads them when it is
 * called, so a state has to be built inside the test that uses it.
 */
let clock: FakeClock;
let ui: FakeUi;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * One array for the whole run, emptied before each test instead of replaced, so a test has to read
 * it before the next one begins.
 */
const events: { name: string; groupNo: string; options: unknown }[] = [];

let groupEvents: Notifier<ImGroupEvent | null>;

/**
 * Builds a state that is not started. States made within one test share the clock, the ui and the
 * event notifier, so toasts and dialogs from two of them end up in the same lists.
 */
function makeState(service: ReturnType<typeof fakeService>, g = group()) {
  return new GroupManagementPageState(ui, g, {
    service,
    contactController: fakeContacts(),
    clock,
    emitLocalGroupEvent: (name, groupNo, options) => void events.push({ name, groupNo, options }),
    report: () => {},
    groupEvents,
  });
}

/**
 * Drains microtasks and leaves the fake clock where it is. After clock.advance it is needed again,
 * so that a reload started by a timer can finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => {
  clock = new FakeClock();
  ui = fakeUi();
  events.length = 0;
  groupEvents = new Notifier<ImGroupEvent | null>(null);
});

describe('muted-until text', () => {
  // The text counts whole units plus one: 90 s is one full minute, shown as 2, and exactly one day
  // is shown as 2 days. 23 h 59 min is below a day, so it stays in minutes, 1439 + 1 = 1440. Under
  // one minute there is no number, and 3650 days read as permanent.
  it.each([
    ['90 s', 90_000, '剩余约 2 分钟'],
    ['30 s', 30_000, '即将解除'],
    ['exactly one day', 86_400_000, '剩余约 2 天'],
    ['23 h 59 min', (23 * 60 + 59) * 60_000, '剩余约 1440 分钟'],
    ['a permanent mute', 315_360_000_000, '永久'],
  ])('%s left → %s', (_name, left, text) => {
    // The end time is built from the same clock value that is passed as now, so the remaining time
    // is exact.
    expect(formatMutedUntil(member('m', { mutedUntil: iso(clock.now() + left) }), clock.now())).toBe(text);
  });

  it('reads an unparsable or empty time as nothing', () => {
    expect(formatMutedUntil(member('m', { mutedUntil: 'soon' }), clock.now())).toBe('');
    expect(formatMutedUntil(member('m'), clock.now())).toBe('');
  });
});

describe('member loads and the mute-expiry timer', () => {
  it('reloads 1 s after the earliest mute ends and re-arms for the next; past, empty and unparsable mutes arm nothing', async () => {
    const now = clock.now();
    // Two running mutes, one that ended a second ago, one member with no mute and one with an
    // unreadable time. The first two alone may arm the timer.
    const both = [
      member('a', { mutedUntil: iso(now + 60_000) }),
      member('b', { mutedUntil: iso(now + 90_000) }),
      member('c', { mutedUntil: iso(now - 1_000) }),
      member('d'),
      member('e', { mutedUntil: 'soon' }),
    ];
    const afterFirst = both.filter((m) => m.imid !== 'a');
    const service = fakeService();
    // One answer per load: both mutes, then b's alone, then no mute left, so the loads can be told
    // apart by their members.
    service.syncAndListCachedMembers
      .mockResolvedValueOnce(both)
      .mockResolvedValueOnce(afterFirst)
      .mockResolvedValue([member('d')]);
    const state = makeState(service);
    state.start();
    await flush();
    expect(state._mutedMembers.map((m) => m.imid)).toEqual(['a', 'b']);
    // The mute of a ends at 60,000 ms and the reload is due 1,000 ms later, at 61,000. This stops
    // one millisecond short of it.
    clock.advance(60_999);
    await flush();
    expect(service.syncAndListCachedMembers).toHaveBeenCalledTimes(1);
    clock.advance(1);
    await flush();
    expect(service.syncAndListCachedMembers).toHaveBeenCalledTimes(2);
    expect(state._mutedMembers.map((m) => m.imid)).toEqual(['b']);
    // The clock goes from 61,000 to 91,000 ms, which is b's end at 90,000 plus the extra second.
    // It shows that the second load armed a new timer.
    clock.advance(30_000);
    await flush();
    expect(service.syncAndListCachedMembers).toHaveBeenCalledTimes(3);
    // The last load brought no mute, so nothing may be armed again, even before dispose.
    expect(clock.pendingTimers).toBe(0);
    state.dispose();
  });

  it('keeps a 30-day or permanent mute without reloading before its end', async () => {
    const now = clock.now();
    const service = fakeService();
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 a usual setTimeout can hold; a
    // longer delay there fires almost at once. A mute this long must not turn into such an early
    // reload.
    service.syncAndListCachedMembers.mockResolvedValue([
      member('a', { mutedUntil: iso(now + 2_592_000_000) }),
      member('b', { mutedUntil: iso(now + 315_360_000_000) }),
    ]);
    const state = makeState(service);
    state.start();
    await flush();
    // Past the timer limit of about 24.8 days and still one day before the first mute ends, so the
    // single load must be the one from the start.
    clock.advance(29 * 86_400_000);
    await flush();
    expect(service.syncAndListCachedMembers).toHaveBeenCalledTimes(1);
    state.dispose();
    // dispose has to cancel whatever was armed for these long mutes.
    expect(clock.pendingTimers).toBe(0);
  });

  it('lets the latest started load win: a slow first load ending after a mute keeps the muted member and its timer', async () => {
    const now = clock.now();
    const before = [member('owner', { role: 'owner' }), member('bob')];
    const muted = [member('owner', { role: 'owner' }), member('bob', { mutedUntil: iso(now + 600_000) })];
    // The load begun by start() stays open, so the one that follows the mute begins later and ends
    // earlier.
    const slow = deferred<GroupMemberItem[]>();
    const service = fakeService();
    service.syncAndListCachedMembers.mockReturnValueOnce(slow.promise).mockResolvedValue(muted);
    const state = makeState(service);
    state.start();
    // _muteMember reloads the members before it resolves, which is why the muted list can be
    // checked on the next line without a flush.
    expect(await state._muteMember(before[1]!, muteDurations[2]!)).toBe(true);
    expect(state._mutedMembers.map((m) => m.imid)).toEqual(['bob']);
    // The older load now ends with a list in which bob is not muted. Taking it would undo the
    // newer result and lose the timer.
    slow.resolve(before);
    await flush();
    expect(state._mutedMembers.map((m) => m.imid)).toEqual(['bob']);
    // Loading must be over although the dropped load was the last to finish; otherwise the page
    // would stay in its loading state.
    expect(state._loading).toBe(false);
    // The mute runs for 600,000 ms and the reload is due one second after its end, hence 601,000.
    expect(clock.nextDue()).toBe(now + 601_000);
    state.dispose();
  });

  it('toasts a failed load and keeps the members it had', async () => {
    const service = fakeService();
    service.syncAndListCachedMembers.mockResolvedValueOnce([member('a')]).mockRejectedValueOnce(new ApiException());
    const state = makeState(service);
    state.start();
    await flush();
    // A failed load does not reject: it resolves with the members kept from before, so a caller
    // can go on with the returned list.
    expect((await state._loadMembers()).map((m) => m.imid)).toEqual(['a']);
    expect(ui.toasts).toEqual(['群组加载失败，请稍后重试']);
  });
});

describe('settings', () => {
  it('sends nothing for the current join policy or rate; a change sends all seven at current values, then the local event', async () => {
    const current = group({ join_policy: '', message_rate_limit: 10, allow_member_invite: false });
    const saved = current.copyWith({ joinPolicy: 'approval' });
    const service = fakeService({ updateManagementSettings: async () => saved });
    const calls: unknown[] = [];
    // Swaps in a function that records the settings it is given. The cast to never gets past the
    // mock's type, which a plain function does not satisfy.
    service.updateManagementSettings = (async (settings: unknown) => {
      calls.push(settings);
      return saved;
    }) as never;
    const state = makeState(service, current);
    // The answer the user gives in the chooser. 10 is already the group's rate, so the picker must
    // end without a request.
    ui.chooseAnswer = 10;
    await state._openMessageRateLimitPicker();
    expect(calls).toEqual([]);
    ui.chooseAnswer = 'approval';
    await state._openJoinPolicyPicker();
    expect(calls).toHaveLength(1);
    // joinPolicy is the one changed value; the other six repeat what the group holds. They have to
    // be sent along at their current values, so a save must start from the latest group.
    expect(calls[0]).toMatchObject({
      joinPolicy: 'approval',
      allowMemberInvite: false,
      enableMemberMute: false,
      forbidViewMemberInfo: false,
      disableContactCard: false,
      allowNewMemberHistory: true,
      messageRateLimit: 10,
    });
    // The state adopts the object the service returned, not one it put together from the choice.
    expect(state._group).toBe(saved);
    expect(events).toEqual([{ name: 'groupProfileUpdated', groupNo: '10086', options: { messageRateLimit: 10 } }]);
    expect(ui.toasts).toEqual(['设置已保存']);
  });

  it('keeps the group on a refusal and lets the switch go back; a plain member sends no settings and no all-member mute', async () => {
    const refused = fakeService();
    refused.updateManagementSettings.mockRejectedValue(new ApiException({ statusCode: 500 }));
    const owner = makeState(refused);
    const before = owner._group;
    // The false result is what tells the switch to go back, as the group itself has not changed.
    expect(await owner._saveSettings({ allowMemberInvite: false })).toBe(false);
    expect(owner._group).toBe(before);
    // The saving mark has to be cleared on a failure as well, not just after a successful save.
    expect(owner._savingSettings).toBe(false);
    expect(ui.toasts).toEqual(['设置保存失败，请稍后重试']);

    const plain = fakeService();
    plain.setAllMemberMute.mockRejectedValue(new ApiException({ statusCode: 403, code: 'GROUP_PERMISSION_DENIED' }));
    const memberState = makeState(plain, group({ role: 'member' }));
    // Returns false as a refusal does, but with no request sent, so a caller handles both cases
    // alike.
    expect(await memberState._saveSettings({ allowMemberInvite: false })).toBe(false);
    expect(plain.updateManagementSettings).not.toHaveBeenCalled();
    expect(await memberState._saveAllMemberMute(true)).toBe(false);
    // The server would refuse it: a plain member is not offered the switch at all.
    expect(plain.setAllMemberMute).not.toHaveBeenCalled();
  });

  // The two rows differ in how the error is worded for the user: the permission refusal shows the
  // server's message, while the fault with status 500 shows the page's own text and hides "boom".
  it.each([
    [
      'a refusal for lost rights says why',
      new ApiException({ statusCode: 403, code: 'GROUP_PERMISSION_DENIED', message: '仅群主和管理员可以操作' }),
      '仅群主和管理员可以操作',
    ],
    [
      'a server fault asks to try again, not its own words',
      new ApiException({ statusCode: 500, code: 'INTERNAL', message: 'boom' }),
      '设置保存失败，请稍后重试',
    ],
  ])('%s', async (_, error, text) => {
    const service = fakeService();
    service.setAllMemberMute.mockRejectedValue(error);
    // An admin may use this switch, so the request is sent and its error decides the toast.
    const state = makeState(service, group({ role: 'admin' }));
    expect(await state._saveAllMemberMute(true)).toBe(false);
    expect(ui.toasts).toEqual([text]);
  });
});

describe('group events while the page is shown', () => {
  it('leaves with the new group once the picker that transferred ownership has closed', async () => {
    const after = group({ role: 'member', owner_imid: 'bob' });
    const service = fakeService();
    service.transferOwnership.mockResolvedValue(after);
    service.syncAndListCachedMembers.mockResolvedValue([
      member('owner', { role: 'owner' }),
      member('bob', { nickname: 'Bob' }),
    ]);
    const state = makeState(service);
    await state._loadMembers();
    const order: string[] = [];
    // Writes to the same list as the picker below, so the order shows whether the page left before
    // or after the picker closed.
    state.onLeave = (latest) => void order.push(`left as ${latest.role}`);
    // The picker: the tapped member confirmed, then the picker closes.
    (ui as { push: unknown }).push = async () => {
      order.push(`picked: ${String(await state._confirmTransferOwnership(member('bob', { nickname: 'Bob' })))}`);
      return undefined;
    };
    await state._openTransferOwnership();
    expect(order).toEqual(['picked: true', 'left as member']);
  });

  it('takes the server\u2019s group after an event for this group, and leaves with it once the user is no longer a manager', async () => {
    const service = fakeService();
    // The first refresh still finds an admin, now with member invites off; the second finds a
    // plain member. The first must update the page without leaving it.
    service.getGroup
      .mockResolvedValueOnce(group({ role: 'admin', allow_member_invite: false }))
      .mockResolvedValueOnce(group({ role: 'member' }));
    const state = makeState(service, group({ role: 'admin' }));
    const left: unknown[] = [];
    state.onLeave = (latest) => void left.push(latest.role);
    state.start();
    await flush();
    // An event for another group is dropped before any fetch.
    groupEvents.value = new ImGroupEvent('groupProfileUpdated', 'other', [], null, null);
    await flush();
    expect(service.getGroup).not.toHaveBeenCalled();
    groupEvents.value = new ImGroupEvent('groupProfileUpdated', '10086', [], null, null);
    await flush();
    expect(state._group.allowMemberInvite).toBe(false);
    expect(left).toEqual([]);
    // The event carries no role the page could use by itself; the role that makes it leave comes
    // from the group fetched afterwards.
    groupEvents.value = new ImGroupEvent('groupMemberAdminChanged', '10086', ['me'], null, null);
    await flush();
    expect(left).toEqual(['member']);
    state.dispose();
  });
});

describe('member actions', () => {
  it('mutes permanently with 315360000 s, refuses a second action while one runs, and keeps the sheet on a failure', async () => {
    // Keeps the first mute running while a second action is tried.
    const gate = deferred<void>();
    const service = fakeService();
    service.muteMember.mockReturnValueOnce(gate.promise).mockRejectedValueOnce(new ApiException());
    const state = makeState(service);
    const bob = member('bob');
    const permanent = muteDurations.find((d) => d.name === 'permanent')!;
    const first = state._muteMember(bob, permanent);
    // Turned down at once with false and never sent, since the mute on the line before has not
    // finished.
    expect(await state._unmuteMember(bob)).toBe(false);
    expect(service.unmuteMember).not.toHaveBeenCalled();
    gate.resolve();
    expect(await first).toBe(true);
    // The duration is passed first and in seconds: 3650 days of 86,400 s make 315,360,000.
    expect(service.muteMember).toHaveBeenCalledWith(315_360_000, '10086', 'bob');
    // This one reaches the service and fails there, as the toast shows, so the block on a second
    // action was lifted when the first ended.
    expect(await state._muteMember(bob, muteDurations[0]!)).toBe(false);
    expect(ui.toasts).toEqual(['已永久禁言', '禁言失败，请稍后重试']);
  });

  it('asks before making an administrator and gives true also when the change failed; a non-owner gets nothing', async () => {
    const service = fakeService();
    service.setMemberAdmin.mockRejectedValue(new ApiException());
    const state = makeState(service);
    // True does not mean that the change worked, just that the action was confirmed and tried; the
    // toast reports the failure.
    expect(await state._showAdminActions(member('bob'))).toBe(true);
    expect(ui.dialogs).toEqual([{ title: '设为管理员', content: '是否要将该成员设置为群管理员？' }]);
    expect(ui.toasts).toEqual(['管理员设置失败，请稍后重试']);
    const admin = makeState(fakeService(), group({ role: 'admin' }));
    expect(await admin._showAdminActions(member('bob'))).toBe(false);
    // Both states share one ui, so a count still at 1 shows that the admin was not asked anything.
    expect(ui.dialogs).toHaveLength(1);
  });

  it('transfers to a confirmed member and takes the returned group; a refusal keeps the picker with the server message', async () => {
    const after = group({ role: 'member', owner_imid: 'bob' });
    const service = fakeService();
    // The first request is accepted and the second refused. The refusal is meant for the second
    // state built at the end.
    service.transferOwnership
      .mockResolvedValueOnce(after)
      .mockRejectedValueOnce(new ApiException({ statusCode: 403, message: '仅群主可以操作' }));
    service.syncAndListCachedMembers.mockResolvedValue([
      member('owner', { role: 'owner' }),
      member('bob', { nickname: 'Bob' }),
    ]);
    const state = makeState(service);
    await state._loadMembers();
    // The picker closes with nothing chosen. The transfer itself is done by
    // _confirmTransferOwnership, which the test calls directly below.
    ui.pushAnswer = undefined;
    await state._openTransferOwnership();
    expect(ui.pushed).toEqual(['/group/member-picker']);
    // The owner cannot be the target. No request is spent on it, because the accepted answer is
    // still there for bob on the next line.
    expect(await state._confirmTransferOwnership(member('owner', { role: 'owner' }))).toBe(false);
    expect(await state._confirmTransferOwnership(member('bob', { nickname: 'Bob' }))).toBe(true);
    expect(ui.dialogs.at(-1)).toEqual({
      title: '确认转让群主',
      content: '确定将群主转让给Bob吗？转让后你将成为普通群成员，此操作不可撤销。',
    });
    expect(state._group).toBe(after);
    // Both rights follow from the returned group's role, so they are gone as soon as that group is
    // taken over.
    expect(state._isOwner).toBe(false);
    expect(state._canManageSettings).toBe(false);

    // A fresh state is needed, since the first one is no longer the owner's after the transfer.
    // The service goes on to its second answer, the refusal.
    const owner = makeState(service);
    expect(await owner._confirmTransferOwnership(member('bob'))).toBe(false);
    expect(ui.toasts).toEqual(['群主已转让', '仅群主可以操作']);
  });
});

describe('list pages opened while the member load runs', () => {
  it("take the management page's members when that load ends, and arm their own mute timer", async () => {
    const load = deferred<GroupMemberItem[]>();
    const service = fakeService();
    service.syncAndListCachedMembers.mockReturnValueOnce(load.promise);
    const state = makeState(service);
    state.start();
    // The list page gets the management page's own members and loading notifiers instead of
    // copies, so it can follow a load that began before it was opened.
    const list = new MemberListState(
      { members: state.members, loading: state.loading, onRefresh: () => state._loadMembers(), clock },
      { mutedTimer: true, mounted: () => true },
    );
    list.start();
    // Right after start() the list mirrors the running load, still without members.
    expect([list.loading.value, list.members.value]).toEqual([true, []]);
    const bob = member('bob', { mutedUntil: iso(clock.now() + 60_000) });
    load.resolve([bob]);
    await flush();
    expect([list.loading.value, list.members.value]).toEqual([false, [bob]]);
    expect(list._muteExpiryTimer).toBeDefined();
    // The list and the management page each armed a timer for bob's mute, so both must be disposed
    // before the clock has none left.
    list.dispose();
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('member picker', () => {
  it("finds a member by a friend remark the member's own names lack, keeps the order, and never offers owner or administrators", () => {
    const list = [
      member('owner', { role: 'owner', nickname: 'Olga' }),
      member('adm', { role: 'admin', nickname: 'Ada' }),
      member('bob', { nickname: 'Bob' }),
      member('cy', { nickname: 'Cy' }),
    ];
    // cy's own nickname does not contain the remark, so a match on it can come from this map
    // alone.
    const friends = friendsByImid([
      ContactFriend.fromJson({ imid: 'cy', nickname: 'Cy', remark: '老同学', status: 'normal' }),
    ]);
    // Owner and administrators are removed here, before the filter runs; the filter just narrows
    // the list it is given.
    const candidates = plainMembersOf(list);
    expect(candidates.map((m) => m.imid)).toEqual(['bob', 'cy']);
    // The blanks around the query are ignored, and "老同" is found inside the remark "老同学".
    expect(filterPickerMembers(candidates, ' 老同 ', friends).map((m) => m.imid)).toEqual(['cy']);
    // Upper and lower case do not matter: "BO" finds "Bob".
    expect(filterPickerMembers(candidates, 'BO', friends).map((m) => m.imid)).toEqual(['bob']);
    // toBe checks identity: this call hands back the very array it was given, so changing the
    // result would change the candidates too.
    expect(filterPickerMembers(candidates, '', friends)).toBe(candidates);
  });
});
