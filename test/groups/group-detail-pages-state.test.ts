// The group detail page, its announcement editor and the QR page as state classes on recording
// fakes: member loading, the name editor, the close value, the editor's rules and the QR save.
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/core/network/api-exception';
import { ImFriendEvents } from '../../src/im/events/im-friend-events';
import { GroupAnnouncement } from '../../src/modules/group/domain/entities/group-item';
import {
  GroupDetailPageState,
  GroupDetailResult,
  defaultGroupDetailDeps,
} from '../../src/modules/group/presentation/pages/group-detail';
import {
  AnnouncementEditorResult,
  AnnouncementEditorState,
} from '../../src/modules/group/presentation/pages/group-detail/announcement-editor';
import { GroupQRCodeState, groupQRFileName } from '../../src/modules/group/presentation/pages/group-qr-code';
import type { AppTextEditPageProps } from '../../src/shared/widgets/text-edit/app-text-edit-page';
import { deferred } from '../../src/shared/utils/async';
import { Notifier } from '../../src/shared/utils/notifier';
import { visibleMemberTiles } from '../../src/modules/group/presentation/pages/group-detail/group-detail-members';
import { ImGroupEvent } from '../../src/im/events/event-records';
import { fakeContacts, fakeService, fakeUi, group, member } from './group-page-fakes';

/**
 * Each awaited resolved promise lets the queued microtasks run one turn, and ten turns cover the
 * short promise chains started in these tests. Real timers do not move here, so code waiting on a
 * timeout would still be pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Builds a page state that has not been started; a test calls start() itself, or goes straight to
 * one method so that its effects can be counted alone. The overrides are spread last, so a test's
 * dependency replaces the default of the same name.
 */
function detail(
  service: ReturnType<typeof fakeService>,
  g = group(),
  overrides: Partial<Parameters<typeof defaultGroupDetailDeps>[0]> = {},
) {
  const ui = fakeUi();
  const closed: unknown[] = [];
  const calls: string[] = [];
  const state = new GroupDetailPageState(
    ui,
    g,
    defaultGroupDetailDeps({
      service,
      contactController: fakeContacts(),
      // The void operator drops the number push returns, so the promise resolves with undefined
      // while the call is still recorded.
      setGroupMembersRestricted: async (groupNo, restricted) =>
        void calls.push(`restricted ${groupNo} ${String(restricted)}`),
      signedInImid: () => 'u_owner',
      ...overrides,
    }),
    (result) => closed.push(result),
  );
  return { state, ui, closed, calls };
}

describe('group detail page state', () => {
  it('restricts members before a member sync it awaits, keeps the first 18; a failure toasts and keeps the tiles', async () => {
    const service = fakeService();
    const calls: string[] = [];
    // Thirty members are twelve more than the page keeps, so the length of 18 asserted below can
    // only come from the cut.
    const many = Array.from({ length: 30 }, (_, i) => member(`m${String(i)}`));
    // Writes to the same calls array as the restriction override below, which makes the order of
    // the two steps visible in one list.
    service.syncAndListCachedMembers.mockImplementationOnce(
      async (groupNo: string, options?: { fullSync?: boolean }) => {
        calls.push(`sync ${groupNo} ${String(options?.fullSync)}`);
        return many;
      },
    );
    const plain = detail(service, group({ role: 'member', forbid_view_member_info: true }), {
      // Records its call one microtask late on purpose. If the page began the sync without
      // awaiting the restriction, the sync would record itself first and the expected order would
      // fail.
      setGroupMembersRestricted: async (groupNo, restricted) => {
        await Promise.resolve();
        calls.push(`restricted ${groupNo} ${String(restricted)}`);
      },
    });
    plain.state.start();
    await flush();
    expect(calls).toEqual(['restricted 10086 true', 'sync 10086 false']);
    expect(plain.state._members).toHaveLength(18);
    // The second load rejects. The 18 members of the first one must survive it, so a failed reload
    // must not empty the list before its result is known.
    service.syncAndListCachedMembers.mockRejectedValueOnce(new ApiException());
    await plain.state._loadMembers();
    expect(plain.state._members).toHaveLength(18);
    expect(plain.ui.toasts).toEqual(['群组加载失败，请稍后重试']);
  });

  it('derives the roles: dismiss only for the signed-in owner, management for owner and admin', () => {
    // Each row holds the group, then the expected _canManageGroup, then the expected _isOwner.
    const rows = [
      [group({ role: 'owner' }), true, true],
      [group({ role: 'admin' }), true, false],
      [group({ role: 'member' }), false, false],
    ] as const;
    for (const [g, manage, owner] of rows) {
      // The signed-in id follows the role: u_owner for the owner row and u_other for the remaining
      // two, so role and account agree in each row.
      const { state } = detail(fakeService(), g, { signedInImid: () => (g.role === 'owner' ? 'u_owner' : 'u_other') });
      expect([state._canManageGroup, state._isOwner]).toEqual([manage, owner]);
    }
  });

  it('renames for a manager through the text editor (15 characters), with no local group event; a plain member gets the toast', async () => {
    const renamed = group({ group_name: '产品周会' });
    const service = fakeService();
    service.updateProfile.mockResolvedValue(renamed);
    const editors: AppTextEditPageProps[] = [];
    // spyOn watches the static method without replacing what it does, so the real one would still
    // run if it were called.
    const emitted = vi.spyOn(ImFriendEvents, 'emitLocalGroupEvent');
    const owner = detail(service, group(), {
      // Plays the user's part in the editor: it records the props, awaits onSave as the save
      // button would, then returns the saved text. The rename therefore happens inside onSave,
      // while the editor is still open, and not after it has returned.
      pushTextEditor: async (_ui, props) => {
        editors.push(props);
        await props.onSave('产品周会');
        return '产品周会';
      },
    });
    await owner.state._openGroupNameEditor();
    expect(editors.map((e) => [e.title, e.maxLength, e.maxLines, e.fallbackErrorMessage])).toEqual([
      ['群名称', 15, 1, '保存失败，请稍后重试'],
    ]);
    expect(service.updateProfile).toHaveBeenCalledWith(expect.anything(), { groupName: '产品周会' });
    // toBe compares identity: the page takes over the very object the service returned instead of
    // patching the name into its old group.
    expect(owner.state._group).toBe(renamed);
    expect(owner.ui.toasts).toEqual(['已保存']);
    expect(emitted).not.toHaveBeenCalled();

    // Opening the editor for a plain member would run fail() and throw, so the role has to be
    // checked before the push.
    const plain = detail(service, group({ role: 'member' }), { pushTextEditor: async () => fail() });
    await plain.state._openGroupNameEditor();
    expect(plain.ui.toasts).toEqual(['群成员不可以修改群名称']);
    // The spy sits on a shared class, so it is removed here to keep it out of the tests that
    // follow.
    emitted.mockRestore();
  });

  it('closes with the current group, or with messagesCleared once the history was cleared', () => {
    // One state is closed twice, with the flag set in between, so the closed list shows both
    // results in order: first the group, then messagesCleared.
    const { state, closed } = detail(fakeService());
    state._close();
    state._messagesCleared = true;
    state._close();
    expect(closed).toEqual([state._group, GroupDetailResult.messagesCleared]);
  });

  it('takes the group the management page hands back and reloads the members', async () => {
    const managed = group({ join_policy: 'anyone' });
    const service = fakeService();
    // The state is never started, so the one sync counted below is the reload that follows the
    // management page's return.
    const { state } = detail(service, group(), { pushManagement: async () => managed });
    await state._openGroupManagement();
    expect(state._group).toBe(managed);
    expect(service.syncAndListCachedMembers).toHaveBeenCalledTimes(1);
  });
});

/**
 * The return type never fits whatever result a dependency has to give, so a stub can simply call
 * this where it must not be reached.
 */
function fail(): never {
  throw new Error('must not be reached');
}

describe('announcement editor state', () => {
  const announcement = (content: string, pinned: boolean) =>
    new GroupAnnouncement('10086', content, pinned, '', '', '');

  // Builds an editor that starts with the old text, pinned and editable, and whose loader returns
  // a different text. Because props are spread last, an explicit onSave: undefined removes the
  // default handler instead of being ignored.
  function editor(props: Partial<ConstructorParameters<typeof AnnouncementEditorState>[1]> = {}) {
    const ui = fakeUi();
    const closed: unknown[] = [];
    const state = new AnnouncementEditorState(
      ui,
      {
        title: '群公告',
        initialContent: '旧公告',
        initialPinned: true,
        readOnly: false,
        loader: async () => announcement('新公告', true),
        onSave: async () => {},
        saveFailedText: '保存失败，请稍后重试',
        loadFailedText: '群公告加载失败，请稍后重试',
        ...props,
      },
      (result) => closed.push(result),
    );
    return { state, ui, closed };
  }

  it('shows the initial text until the load ends, then the fetched one; a failed load keeps it with the toast', async () => {
    // Holds the load open, so the state between the start and the end of the load can be looked
    // at.
    const load = deferred<GroupAnnouncement>();
    const { state } = editor({ loader: () => load.promise });
    // Not awaited yet: the promise cannot settle before load.resolve below, and awaiting it here
    // would hang the test.
    const started = state.start();
    expect([state.text.value, state.loading.value]).toEqual(['旧公告', true]);
    // The fetched flag is false while the initial one is true, so the assertion can tell that the
    // pin was taken from the loaded announcement along with its text.
    load.resolve(announcement('新公告', false));
    await started;
    expect([state.text.value, state.isPinned.value, state.loading.value]).toEqual(['新公告', false, false]);

    const failed = editor({ loader: async () => Promise.reject(new ApiException()) });
    await failed.state.start();
    expect(failed.state.text.value).toBe('旧公告');
    expect(failed.ui.toasts).toEqual(['群公告加载失败，请稍后重试']);
  });

  it('unpins an emptied text and saves it as empty and unpinned; 501 characters are cut to 500', async () => {
    const saved: [string, boolean][] = [];
    const { state, closed } = editor({ onSave: async (content, pinned) => void saved.push([content, pinned]) });
    await state.start();
    state.setText('字'.repeat(501));
    // Spreading a string counts code points instead of UTF-16 units. For this character both
    // counts are the same, 500.
    expect([...state.text.value]).toHaveLength(500);
    // Blanks count as no text. The loaded announcement was pinned, so the pin is dropped here by
    // setText, before any save, and the switch is disabled with it; save() then sends the trimmed
    // text.
    state.setText('   ');
    expect([state.isPinned.value, state.switchEnabled]).toEqual([false, false]);
    await state.save();
    expect(saved).toEqual([['', false]]);
    // A save closes with a result object, whereas a cancel closes with undefined, and that is how
    // the opener can tell them apart.
    expect(closed[0]).toBeInstanceOf(AnnouncementEditorResult);
  });

  it('keeps the page with the toast when the save fails, saves nothing on cancel, and takes no input read-only', async () => {
    const failing = editor({ onSave: async () => Promise.reject(new ApiException()) });
    await failing.state.start();
    await failing.state.save();
    expect(failing.closed).toEqual([]);
    expect(failing.ui.toasts).toEqual(['保存失败，请稍后重试']);
    // The page can still be left after a failed save. The list now holds one undefined entry,
    // which shows that the close callback ran once.
    failing.state.cancel();
    expect(failing.closed).toEqual([undefined]);

    // The load still runs for a reader, so the text below is the fetched one; it is setText that
    // has no effect.
    const viewer = editor({ readOnly: true, onSave: undefined });
    await viewer.state.start();
    viewer.state.setText('改');
    expect([viewer.state.text.value, viewer.state.canSave, viewer.state.switchEnabled]).toEqual([
      '新公告',
      false,
      false,
    ]);
  });
});

describe('group QR code state', () => {
  const payload = JSON.stringify({
    type: 'group.join',
    version: 1,
    group_no: '10086',
    created_by: 'u_owner',
    created_at: '2024-01-15T08:00:00.000Z',
  });

  // Builds a QR state whose permission check and capture write to one order list, so their
  // sequence can be compared. Saved pictures and debug lines are kept in lists of their own.
  function qr(overrides: Partial<ConstructorParameters<typeof GroupQRCodeState>[2]> = {}) {
    const ui = fakeUi();
    const order: string[] = [];
    const saved: { fileName: string; title: string; bytes: Uint8Array }[] = [];
    const logs: string[] = [];
    const state = new GroupQRCodeState(ui, group(), {
      service: { groupQRCodePayload: () => payload },
      ensurePermission: async () => {
        order.push('permission');
        return true;
      },
      save: async (image) => void saved.push(image),
      debug: (line) => logs.push(line),
      ...overrides,
    });
    // Set on the instance after construction, so the save path gets three known bytes without a
    // card having to be rendered.
    state.captureCard = async () => {
      order.push('capture');
      return new Uint8Array([1, 2, 3]);
    };
    return { state, ui, order, saved, logs };
  }

  it('saves one picture for two quick taps, named after the group, captured before the permission is asked', async () => {
    const { state, ui, order, saved } = qr();
    // Both calls are made before either has finished. The second must end without a capture or a
    // permission request, which is why the order list holds one entry of each.
    await Promise.all([state._saveToAlbum(), state._saveToAlbum()]);
    expect(order).toEqual(['capture', 'permission']);
    expect(saved.map((s) => [s.fileName, s.title, [...s.bytes]])).toEqual([
      ['group_qr_10086.png', 'group_qr_10086.png', [1, 2, 3]],
    ]);
    expect(ui.toasts).toEqual(['已保存到相册']);
  });

  it('tells a refused permission only by the failure toast and the log line', async () => {
    // A refusal ends the save before the picture is handed on. The toast is the general failure
    // text, so the reason can be read from the log line alone.
    const { state, ui, saved, logs } = qr({ ensurePermission: async () => false });
    await state._saveToAlbum();
    expect(saved).toEqual([]);
    expect(ui.toasts).toEqual(['保存到相册失败，请稍后重试']);
    expect(logs).toEqual(['save group qr failed: photo album permission denied']);
  });

  it('makes the file name from letters, digits, "_" and "-" only', () => {
    expect(groupQRFileName('10086')).toBe('group_qr_10086.png');
    // The two dots, the first slash, the blank and the second slash each become one underscore,
    // giving "___g_1_x". Together with the underscore that ends the prefix, four stand in a row
    // after "qr".
    expect(groupQRFileName('../g 1/x')).toBe('group_qr____g_1_x.png');
  });

  it('has no code while nobody is signed in, and saves nothing', async () => {
    const logs: string[] = [];
    const saves: unknown[] = [];
    // No service is given, so the payload comes from the default dependencies, which have no
    // signed-in user here. The matrix and canSave follow from the missing payload.
    const none = new GroupQRCodeState(fakeUi(), group(), {
      debug: (line) => logs.push(line),
      save: async (image) => void saves.push(image),
    });
    expect([none.payload, none.matrix, none.canSave]).toEqual([undefined, undefined, false]);
    await none._saveToAlbum();
    expect(saves).toEqual([]);
    expect(logs).toHaveLength(1);
  });
});

describe('group detail page following group events', () => {
  it('refreshes role, settings, members and announcement on an event for its group, once for a burst, and stops when closed', async () => {
    const service = fakeService();
    const events = new Notifier<ImGroupEvent | null>(null);
    const demoted = group({
      role: 'member',
      forbid_view_member_info: false,
      announcement: { content: '新公告', is_pinned: true },
    });
    // Keeps the first getGroup running, so the later events of the burst arrive in the middle of a
    // refresh.
    const fetched = deferred<typeof demoted>();
    service.getGroup.mockReturnValueOnce(fetched.promise).mockResolvedValue(demoted);
    service.syncAndListCachedMembers.mockResolvedValue([member('u_owner', { role: 'owner' }), member('u_b')]);
    // Starts with values the refreshed group changes, an admin role and hidden member info, so an
    // outdated field would show up in the assertions below.
    const { state } = detail(service, group({ role: 'admin', forbid_view_member_info: true }), { groupEvents: events });
    state.start();
    await flush();
    expect(state._canManageGroup).toBe(true);
    events.value = new ImGroupEvent('groupMemberAdminChanged', 'other', [], null, null);
    await flush();
    expect(service.getGroup).not.toHaveBeenCalled();
    // The three values are set with no await between them, so the refresh begun by the first
    // cannot end before the other two arrive.
    for (const name of ['groupMemberAdminChanged', 'groupMemberRemoved', 'groupProfileUpdated'])
      events.value = new ImGroupEvent(name, '10086', ['u_x'], null, null);
    fetched.resolve(demoted);
    // Two refreshes run one after the other here, each through several awaits, so the microtasks
    // are drained twice.
    await flush();
    await flush();
    // The first refresh and one more for the two events that came while it ran.
    expect(service.getGroup).toHaveBeenCalledTimes(2);
    expect(state._canManageGroup).toBe(false);
    // The user is now a plain member and may still open profiles, because the fetched group no
    // longer forbids it.
    expect(state._canViewMemberProfiles).toBe(true);
    expect(state._announcementText).toBe('新公告');
    expect(state._members.map((m) => m.imid)).toEqual(['u_owner', 'u_b']);
    // After dispose an event for this very group must start no fetch, so the count stays at 2.
    state.dispose();
    events.value = new ImGroupEvent('groupProfileUpdated', '10086', [], null, null);
    await flush();
    expect(service.getGroup).toHaveBeenCalledTimes(2);
  });
});

describe('member tiles', () => {
  it('label a member by group nickname, else the viewer\u2019s remark for a friend, else the nickname', () => {
    // The emoji is a person and a laptop held together by a zero-width joiner. The label has to
    // carry it whole, since a cut inside it would show separate signs.
    const remarks: Record<string, string> = { u_b: '鲍勃🧑‍💻' };
    // u_a has both names and the group nickname wins, u_b has a remark that beats "Bob", and u_c
    // has neither, so the plain nickname is used.
    const tiles = visibleMemberTiles(
      group({ role: 'member' }),
      [
        member('u_a', { nickname: 'Alice', memberNickname: '产品Alice' }),
        member('u_b', { nickname: 'Bob' }),
        member('u_c', { nickname: 'Carol' }),
      ],
      false,
      (imid) => remarks[imid] ?? '',
    );
    expect(tiles.map((t) => t.label)).toEqual(['产品Alice', '鲍勃🧑‍💻', 'Carol']);
  });
});
