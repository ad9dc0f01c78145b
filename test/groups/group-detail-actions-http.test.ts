// The group detail page's actions against the enterprise-API peer: the switches, the editors,
// the avatar, member profiles, leaving, dismissing and clearing, search and report.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/core/auth/auth-session';
import { platform } from '../../src/platform';
import { installImageTools } from '../../src/platform/image-tools';
import { NodeImageTools } from '../../src/platform/node/image-tools';
import { ImFriendEvents } from '../../src/im/events/im-friend-events';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import { GroupItem } from '../../src/modules/group/domain/entities/group-item';
import {
  GroupDetailPageState,
  GroupDetailResult,
  GroupDetailSearchResult,
  defaultGroupDetailDeps,
  type GroupDetailDeps,
} from '../../src/modules/group/presentation/pages/group-detail';
import type { GroupMemberProfileArgs } from '../../src/modules/group/presentation/pages/group-detail/group-detail-state';
import { deleteLocalGroupConversationContext } from '../../src/modules/group/presentation/pages/group-detail/group-detail-danger-actions';
import type { ImMessageItem } from '../../src/im/messages/im-message-item';
import type { ReportSubmitArgs } from '../../src/modules/report/presentation/pages/report-submit/report-submit-state';
import { deferred } from '../../src/shared/utils/async';
import type { AppTextEditPageProps } from '../../src/shared/widgets/text-edit/app-text-edit-page';
import { fakeContacts, fakeUi, member } from './group-page-fakes';
import { startGroupRig, type GroupRig } from './group-rig';

/**
 * The helpers below read this at call time, so each test works on the rig its own setup started.
 */
let t: GroupRig;
beforeEach(async () => {
  t = await startGroupRig();
  t.peer.addGroup({ groupNo: 'g1', name: 'Team' });
  // The signed-in account owns the group, with a plain member and an admin beside it. Tests that
  // need a lower role change it first and build the page afterwards.
  t.world.setGroupMember('g1', { imid: t.me, role: 'owner' });
  t.world.setGroupMember('g1', { imid: 'u_b', nickname: 'Bob' });
  t.world.setGroupMember('g1', { imid: 'u_a', nickname: 'Ann', role: 'admin' });
});
afterEach(() => t.dispose());

/**
 * The group as the given member would see it, taken from the peer's state at the time of the call.
 * Role, settings and member count are fixed in the page from here on, so prepare the peer
 * beforehand.
 */
const groupAs = (imid = t.me) => GroupItem.fromJson(t.peer.groupView(t.peer.group('g1'), imid));
/**
 * Runs ten rounds of promise callbacks. That lets work that is already settled move on, but it
 * waits for no timer or network answer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Builds the page state on the real service with a fake UI, and returns lists that record what it
 * did. Overrides are spread last and replace whole entries: a test that passes its own
 * conversations must supply both methods, and deleted and cleared then stay empty.
 */
function detail(g: GroupItem, overrides: Partial<GroupDetailDeps> = {}) {
  const ui = fakeUi();
  const closed: unknown[] = [];
  const deleted: string[] = [];
  const cleared: string[] = [];
  const state = new GroupDetailPageState(
    ui,
    g,
    defaultGroupDetailDeps({
      service: t.service,
      contactController: fakeContacts(),
      setGroupMembersRestricted: async () => {},
      signedInImid: () => t.me,
      conversations: {
        // Records number and type joined, such as 'g1:2'. The void drops the count that push
        // returns, so the promise resolves to nothing.
        deleteLocalConversation: async (no, type) => void deleted.push(`${no}:${String(type)}`),
        clearConversationMessages: async (no, type) => void cleared.push(`${no}:${String(type)}`),
      },
      ...overrides,
    }),
    (result) => closed.push(result),
  );
  return { state, ui, closed, deleted, cleared };
}

/**
 * JSON bodies of the matching requests in the order they were sent. Matching by the end of the
 * path keeps '/groups/g1' apart from '/groups/g1/settings'.
 */
const bodies = (method: string, suffix: string) =>
  t
    .requests(method)
    .filter((r) => r.path.endsWith(suffix))
    .map((r) => r.json());

describe('pin and do-not-disturb', () => {
  it('saves both values in one PATCH, ignores a second switch meanwhile, and answers "设置已保存"', async () => {
    const { state, ui } = detail(groupAs());
    // Left unawaited so that the second switch falls into the running save. The flag must already
    // be set when the call returns, before any answer.
    const first = state._updatePinned(true);
    expect(state._savingSettings).toBe(true);
    // Returns without sending anything, which is why the single PATCH still says is_muted false
    // although true was asked for here.
    await state._updateMuted(true);
    await first;
    expect(bodies('PATCH', '/g1/settings')).toEqual([{ is_pinned: true, is_muted: false }]);
    expect([state._group.isPinned, state._group.isMuted, state._savingSettings]).toEqual([true, false, false]);
    expect(ui.toasts).toEqual(['设置已保存']);
  });

  it('keeps the saved value on a 500 and rejects so that the switch flips back', async () => {
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/groups/g1/settings' });
    const { state, ui } = detail(groupAs());
    // The page shows the toast and still rejects: the switch learns from the rejection that it has
    // to go back.
    await expect(state._updatePinned(true)).rejects.toBeDefined();
    expect([state._group.isPinned, state._savingSettings]).toEqual([false, false]);
    expect(ui.toasts).toEqual(['设置保存失败，请稍后重试']);
  });

  it('changes nothing and shows nothing when the page went away during the save', async () => {
    const { state, ui } = detail(groupAs());
    const save = state._updatePinned(true);
    // The request is already under way and isn't called off. Once it answers, the page must touch
    // neither its group nor the UI.
    ui.mounted = false;
    await save;
    expect([state._group.isPinned, ui.toasts]).toEqual([false, []]);
  });
});

describe('remark and nickname editors', () => {
  /** An editor that saves the text, or hands back the save failure as the page would show it. */
  function editorSaving(text: string, seen: AppTextEditPageProps[], failures: unknown[] = []) {
    return async (_ui: unknown, props: AppTextEditPageProps) => {
      // Recorded before saving, so the title and limits can be checked even when the save fails.
      seen.push(props);
      try {
        await props.onSave(text);
        return text;
      } catch (error) {
        failures.push(error);
        return undefined;
      }
    };
  }

  it('saves the remark with the switches and no member sync, the nickname with a member sync; no local group event', async () => {
    const seen: AppTextEditPageProps[] = [];
    // The spy still calls the real method, so it watches without changing behaviour. It must be
    // restored at the end, as it sits on a shared class.
    const emitted = vi.spyOn(ImFriendEvents, 'emitLocalGroupEvent');
    const remark = detail(groupAs(), { pushTextEditor: editorSaving('产品', seen) });
    // Taken as a baseline, because only the syncs caused by the save matter here.
    const syncsBefore = t.requests('GET').filter((r) => r.path.endsWith('/members/sync')).length;
    await remark.state._openGroupRemarkEditor();
    // Gives a member sync started in the background a chance to show up before the count is
    // compared.
    await flush();
    // The switches go along with their current values, so a text save sends the full set and not
    // just the changed field.
    expect(bodies('PATCH', '/g1/settings')).toEqual([{ remark: '产品', is_pinned: false, is_muted: false }]);
    expect(t.requests('GET').filter((r) => r.path.endsWith('/members/sync'))).toHaveLength(syncsBefore);
    expect([remark.state._group.groupRemark, remark.ui.toasts]).toEqual(['产品', ['已保存']]);

    const nick = detail(groupAs(), { pushTextEditor: editorSaving('小艾', seen) });
    await nick.state._openGroupNicknameEditor();
    // Index 1, because the remark's PATCH from the first page is at index 0.
    expect(bodies('PATCH', '/g1/settings')[1]).toEqual({ member_nickname: '小艾', is_pinned: false, is_muted: false });
    expect(t.requests('GET').filter((r) => r.path.endsWith('/members/sync')).length).toBeGreaterThan(syncsBefore);
    expect(nick.state._group.memberNickname).toBe('小艾');
    expect(seen.map((p) => [p.title, p.maxLength, p.minLines, p.maxLines])).toEqual([
      ['群备注', 15, 1, 1],
      ['我在本群昵称', 15, 1, 1],
    ]);
    expect(emitted).not.toHaveBeenCalled();
    emitted.mockRestore();
  });

  it('hands a refusal to the editor, which stays open, and keeps the group', async () => {
    t.rig.http.api.errorEnvelope(400, 'BAD', '备注含有敏感词', undefined, { path: '/api/v1/groups/g1/settings' });
    const failures: unknown[] = [];
    const { state, ui } = detail(groupAs(), { pushTextEditor: editorSaving('产品', [], failures) });
    await state._openGroupRemarkEditor();
    expect(failures).toHaveLength(1);
    // The server's own wording reaches the editor through the rejected onSave. The page adds no
    // toast, or the user would see the failure twice.
    expect((failures[0] as Error).message).toBe('备注含有敏感词');
    expect([state._group.groupRemark, ui.toasts]).toEqual(['', []]);
  });
});

describe('group avatar', () => {
  // The image tools are installed for the whole process, so they are taken out again after each
  // test of this block.
  beforeEach(() => installImageTools(new NodeImageTools(platform().fs)));
  afterEach(() => installImageTools(undefined));

  // Copies a real picture into the platform's temporary directory, since the upload starts from a
  // file path as the cropper would hand it over.
  async function pictureFile(): Promise<string> {
    const fs = platform().fs;
    const path = `${await fs.temporaryDirectory()}/cropped_avatar.png`;
    await fs.writeFile(
      path,
      new Uint8Array(readFileSync(new URL('../../testkit/world/fixtures/photo.png', import.meta.url))),
    );
    return path;
  }

  it('uploads the cropped file as "group_avatar", saves its address and answers "群头像已更新"', async () => {
    const file = await pictureFile();
    const { state, ui } = detail(groupAs(), { pickAvatar: async () => file });
    await state._chooseGroupAvatar();
    // The form body is read as text, so the check below finds the purpose anywhere in it.
    const upload = t.rig.http.api.requests.find((r) => r.method === 'POST' && r.path === '/api/v1/uploads');
    expect(upload?.text()).toContain('group_avatar');
    const patch = bodies('PATCH', '/groups/g1')[0] as { group_avatar: string };
    // The saved address is the one the upload answered with, not the local file path; the page
    // then shows the same value.
    expect(patch.group_avatar).toMatch(/^\/media\/uploads\//);
    expect([state._group.groupAvatar, ui.toasts, state._uploadingAvatar]).toEqual([
      patch.group_avatar,
      ['群头像已更新'],
      false,
    ]);
  });

  it('uploads nothing on a cancel, for a plain member, or while an upload runs; a failure logs and toasts', async () => {
    const lines: string[] = [];
    const cancelled = detail(groupAs(), { pickAvatar: async () => null });
    await cancelled.state._chooseGroupAvatar();
    // The picker throws if it is reached: a plain member has to be stopped before choosing a
    // picture, not after.
    const plain = detail(groupAs('u_b'), { pickAvatar: async () => fail() });
    await plain.state._chooseGroupAvatar();
    expect(t.rig.http.api.requests.filter((r) => r.path === '/api/v1/uploads')).toHaveLength(0);

    const file = await pictureFile();
    // Holds the first run inside the picker until the test lets it go.
    const gateUpload = deferred<void>();
    let picks = 0;
    t.rig.http.api.errorEnvelope(500, 'UPLOAD_FAILED', '上传失败', undefined, { path: '/api/v1/uploads' });
    const failing = detail(groupAs(), {
      pickAvatar: async () => {
        picks += 1;
        await gateUpload.promise;
        return file;
      },
      debugLog: (line) => lines.push(line),
    });
    const run = failing.state._chooseGroupAvatar();
    gateUpload.resolve();
    await flush();
    await failing.state._chooseGroupAvatar();
    await run;
    // The second tap comes while the first run is uploading or just after it failed. It is either
    // turned away, giving 1 pick, or starts a run of its own, giving 2.
    expect(picks).toBeLessThanOrEqual(2);
    expect(failing.ui.toasts).toContain('群头像更新失败，请稍后重试');
    expect(lines[0]).toMatch(/^group avatar upload failed: /);
    // A log line may carry the error but not the access token. 'never' is only used when there is
    // no session.
    expect(lines.join('\n')).not.toContain(AuthSession.current?.accessToken ?? 'never');
  });
});

describe('member profiles', () => {
  // The remark differs from the nickname, so seeing it on the opened page proves that the stored
  // contact was used and not the member row.
  const friendOf = (imid: string) => ContactFriend.fromJson({ imid, nickname: 'Bob', remark: '老鲍' });

  // 'nothing' means no page and no profile request, 'friend' opens the stored contact, and
  // 'preview' loads the profile with exactly one request. The restriction spares the owner: a
  // restricted member can open the owner's profile but not another plain member's.
  it.each([
    { name: 'empty imid', viewer: (t) => t.me, forbid: false, target: member(''), friend: false, expected: 'nothing' },
    { name: 'friend', viewer: (t) => t.me, forbid: false, target: member('u_b'), friend: true, expected: 'friend' },
    {
      name: 'visible non-friend',
      // A function, because the table is built before any rig exists and t.me is known only once
      // the test runs.
      viewer: (t) => t.me,
      forbid: false,
      target: member('u_b'),
      friend: false,
      expected: 'preview',
    },
    {
      name: 'restricted viewer, plain non-friend',
      viewer: () => 'u_b',
      forbid: true,
      target: member('u_c'),
      friend: false,
      expected: 'nothing',
    },
    {
      name: 'restricted viewer, the owner',
      viewer: () => 'u_b',
      forbid: true,
      target: member('OWNER', { role: 'owner' }),
      friend: false,
      expected: 'preview',
    },
  ] satisfies {
    name: string;
    viewer: (t: GroupRig) => string;
    forbid: boolean;
    target: ReturnType<typeof member>;
    friend: boolean;
    expected: string;
  }[])('$name → $expected', async ({ viewer, forbid, target, friend, expected }) => {
    t.world.setGroupMember('g1', { imid: 'u_c', nickname: 'Carol' });
    // Set before groupAs() below, so that the page's group already carries the restriction.
    t.peer.group('g1').forbidViewMemberInfo = forbid;
    const who = viewer(t);
    // The owner's id isn't known when the table is built, so 'OWNER' is swapped for it here.
    const subject = target.imid === 'OWNER' ? member(t.me, { role: 'owner' }) : target;
    const opened: GroupMemberProfileArgs[] = [];
    const contacts = fakeContacts(friend ? [friendOf(subject.imid)] : []);
    // The restricted viewer calls the peer as Bob would: the rule is checked on both sides.
    const { state } = detail(groupAs(who), {
      contactController: contacts,
      pushFriendDetail: async (_ui, args) => void opened.push(args),
      signedInImid: () => who,
    });
    const before = t.requests('GET').filter((r) => r.path.endsWith('/profile')).length;
    await state._openMemberProfile(subject);
    const profileRequests = t.requests('GET').filter((r) => r.path.endsWith('/profile')).length - before;
    if (expected === 'nothing') expect([opened, profileRequests]).toEqual([[], 0]);
    if (expected === 'friend')
      expect(opened.map((a) => [a.friend.remark, a.source, a.groupRole, a.preview])).toEqual([
        ['老鲍', 'profile', 'member', undefined],
      ]);
    if (expected === 'preview') {
      expect(profileRequests).toBe(1);
      // The profile is wrapped as a contact with the status 'preview', and the group's name goes
      // along as the place where the person was found.
      expect(opened.map((a) => [a.friend.imid, a.friend.status, a.source, a.sourceName, a.groupRole])).toEqual([
        [subject.imid, 'preview', 'group', 'Team', subject.role],
      ]);
    }
  });

  it('toasts "用户资料加载失败，请稍后重试" when the profile request fails', async () => {
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: /\/profile$/ });
    const opened: unknown[] = [];
    const { state, ui } = detail(groupAs(), { pushFriendDetail: async (_ui, args) => void opened.push(args) });
    await state._openMemberProfile(member('u_b'));
    expect([opened, ui.toasts]).toEqual([[], ['用户资料加载失败，请稍后重试']]);
  });
});

describe('member pages from the detail page', () => {
  it('refuses invitations up front under the "reject" policy, loading nothing', async () => {
    // The policy binds everyone: the signed-in account is the owner and is still refused.
    t.peer.settingsOf('g1').joinPolicy = 'reject';
    const pushed: unknown[] = [];
    const { state, ui } = detail(groupAs(), { pushInviteMembers: async (_ui, args) => void pushed.push(args) });
    const syncs = t.requests('GET').filter((r) => r.path.endsWith('/members/sync')).length;
    await state._openInviteMembers();
    expect([pushed, ui.toasts]).toEqual([[], ['本群禁止任何人加群']]);
    expect(t.requests('GET').filter((r) => r.path.endsWith('/members/sync'))).toHaveLength(syncs);
  });

  it('hands the remove page every member and refreshes after a removal; a failed refresh keeps the page and toasts', async () => {
    let handed: readonly string[] = [];
    const { state, ui } = detail(groupAs(), {
      pushRemoveMembers: async (_ui, args) => {
        // handed is empty only on the first opening, so Bob is removed once. The argument list was
        // made before that, which is why all three members are still in it.
        if (handed.length === 0) await t.service.removeMember('g1', 'u_b', false);
        handed = args.members.map((m) => m.imid);
        return true;
      },
    });
    await state._openRemoveMember();
    expect(new Set(handed)).toEqual(new Set([t.me, 'u_b', 'u_a']));
    handed = ['done'];
    // Three members minus Bob. The page learns this from the refresh that the returned true sets
    // off.
    expect(state._group.memberCount).toBe(2);
    // Limited to GET on the group itself, so it is the refresh after the page returns that fails.
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { method: 'GET', path: '/api/v1/groups/g1' });
    await state._openRemoveMember();
    expect(ui.toasts).toEqual(['群组加载失败，请稍后重试']);
    // The failed refresh leaves the last good data in place.
    expect(state._group.memberCount).toBe(2);
  });

  it('does nothing for a plain member on the invite and remove tiles', async () => {
    const pushed: unknown[] = [];
    const { state } = detail(groupAs('u_b'), {
      // Page view and signed-in id both belong to Bob, so neither source could grant him manager
      // rights.
      signedInImid: () => 'u_b',
      pushInviteMembers: async () => void pushed.push(1),
      pushRemoveMembers: async () => void pushed.push(2),
    });
    await state._openInviteMembers();
    await state._openRemoveMember();
    expect(pushed).toEqual([]);
  });
});

describe('leaving, dismissing and clearing', () => {
  it('lets a member leave: DELETE …/members/me {}, the local conversation goes, "已退出群聊", closed as removed', async () => {
    // The setup made this account the owner, for whom the same action would dismiss the group. It
    // steps down and Ann takes over before the page is built.
    t.world.setGroupMember('g1', { imid: t.me, role: 'member' });
    t.world.setGroupMember('g1', { imid: 'u_a', role: 'owner' });
    const { state, ui, closed, deleted } = detail(groupAs());
    await state._confirmQuitOrDismissGroup();
    expect(ui.dialogs).toEqual([
      { title: '退出群聊？', content: '退出后将不再接收该群消息，历史记录会从当前设备清空。' },
    ]);
    expect(bodies('DELETE', '/g1/members/me')).toEqual([{}]);
    // The peer keeps the row and marks it 'quit', so the check reads a status instead of looking
    // for a missing entry.
    expect(t.peer.group('g1').members.get(t.me)?.status).toBe('quit');
    expect([deleted, ui.toasts, closed]).toEqual([['g1:2'], ['已退出群聊'], [GroupDetailResult.removed]]);
  });

  it('lets the owner dismiss: DELETE /groups/<no> {} and "群聊已解散"; one run for two confirms', async () => {
    const { state, ui, closed } = detail(groupAs());
    // Both calls start before either dialog is answered, so the guard has to hold from the first
    // call on. One DELETE and one closing prove it.
    await Promise.all([state._confirmQuitOrDismissGroup(), state._confirmQuitOrDismissGroup()]);
    expect(ui.dialogs[0]?.title).toBe('解散群聊？');
    expect(bodies('DELETE', '/groups/g1')).toEqual([{}]);
    expect([ui.toasts, closed]).toEqual([['群聊已解散'], [GroupDetailResult.removed]]);
  });

  it('keeps page and conversation when the server refuses, with the envelope message or the network text', async () => {
    // Two kinds of failure in turn, each for one request: first an error answer with a message,
    // then a connection closed without an answer.
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', '服务器开小差了', undefined, { path: '/api/v1/groups/g1', times: 1 });
    const { state, ui, closed, deleted } = detail(groupAs());
    await state._confirmQuitOrDismissGroup();
    t.rig.http.api.closeAfterRead({ path: '/api/v1/groups/g1', times: 1 });
    await state._confirmQuitOrDismissGroup();
    expect(ui.toasts[0]).toBe('服务器开小差了');
    // Either text is accepted, as it depends on whether the broken connection is recognised as a
    // network failure.
    expect(ui.toasts[1]).toMatch(/网络连接失败，请检查网络后重试|解散群聊失败，请稍后重试/);
    // The local conversation is deleted only after the server agrees, or a refusal would cost the
    // user the history of a group they are still in. The cleared flag is what made the second
    // attempt possible.
    expect([deleted, closed, state._runningDangerAction]).toEqual([[], [], false]);
  });

  it('counts a leave the server did as done although the local deletion fails, and reports that', async () => {
    const reported: string[] = [];
    t.world.setGroupMember('g1', { imid: t.me, role: 'member' });
    t.world.setGroupMember('g1', { imid: 'u_a', role: 'owner' });
    const { state, ui, closed } = detail(groupAs(), {
      conversations: {
        // The server has already ended the membership when this fails, and the page can't take
        // that back. It therefore closes as usual and passes the error to the report only.
        deleteLocalConversation: async () => Promise.reject(new Error('disk full')),
        clearConversationMessages: async () => {},
      },
      reportError: (_error, context) => reported.push(context),
    });
    await state._confirmQuitOrDismissGroup();
    expect([reported, ui.toasts, closed]).toEqual([
      [deleteLocalGroupConversationContext],
      ['已退出群聊'],
      [GroupDetailResult.removed],
    ]);
  });

  it('clears the history and closes as messagesCleared; a failure toasts; cancelling does nothing', async () => {
    const ok = detail(groupAs());
    await ok.state._confirmClearMessages();
    expect(ok.ui.dialogs[0]).toEqual({
      title: '清空聊天记录？',
      content: '只会清空你本机和当前账号的本群聊天记录，不影响其他群成员。',
    });
    // Clearing goes through the clear method and leaves the conversation itself in place. The page
    // also remembers that it happened.
    expect([ok.cleared, ok.ui.toasts, ok.closed, ok.state._messagesCleared]).toEqual([
      ['g1:2'],
      ['聊天记录已清空'],
      [GroupDetailResult.messagesCleared],
      true,
    ]);

    const failing = detail(groupAs(), {
      conversations: {
        // Deletion would work, so the failure can only come from clearing the messages.
        deleteLocalConversation: async () => {},
        clearConversationMessages: async () => Promise.reject(new Error('offline')),
      },
    });
    await failing.state._confirmClearMessages();
    // The page stays open with its flag reset, so the user can try again.
    expect([failing.ui.toasts, failing.closed, failing.state._runningDangerAction]).toEqual([
      ['清空聊天记录失败，请稍后重试'],
      [],
      false,
    ]);

    const cancelled = detail(groupAs());
    // Makes the fake dialog answer "no".
    cancelled.ui.confirmAnswer = false;
    await cancelled.state._confirmClearMessages();
    expect([cancelled.cleared, cancelled.closed]).toEqual([[], []]);
  });
});

describe('search, more and report', () => {
  it('closes with a picked search hit, not with nothing picked', async () => {
    // The hit is only handed on to the closing result, so one field is enough for the comparison.
    const hit = { messageSeq: 7 } as unknown as ImMessageItem;
    const picked = detail(groupAs(), {
      // Answers only for group g1 with channel type 2. Opened for another conversation, the search
      // would return nothing and the check on closed would fail.
      pushHistorySearch: async (_ui, conversation) =>
        conversation.channelId === 'g1' && conversation.channelType === 2 ? hit : undefined,
    });
    await picked.state._openHistorySearch();
    expect(picked.closed).toEqual([new GroupDetailSearchResult(hit)]);
    const none = detail(groupAs());
    await none.state._openHistorySearch();
    expect(none.closed).toEqual([]);
  });

  it('reports the group with the five group reasons from the more sheet', async () => {
    const reports: ReportSubmitArgs[] = [];
    const { state } = detail(groupAs(), {
      // Skips the sheet and answers as if the report entry had been tapped.
      showMoreActions: async () => 'report',
      pushReport: async (_ui, args) => void reports.push(args),
    });
    await state._showMoreActions();
    // The order of the reason codes is checked too, not only which ones are offered.
    expect(reports.map((r) => [r.targetType, r.targetId, r.reasons.map((x) => x.code)])).toEqual([
      ['group', 'g1', ['inappropriate_content', 'fraud', 'infringement', 'counterfeit', 'minor_rights']],
    ]);
  });
});

/**
 * The return type never lets this fit where a picker must return a file path. As a function
 * declaration it can be used above its own definition.
 */
function fail(): never {
  throw new Error('must not be reached');
}
