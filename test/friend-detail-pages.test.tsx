// The friend detail and settings pages over the real contact controller against the enterprise
// API peer: layouts, the friend request, the settings operations and the results they hand back.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreens } from '../src/shared/navigator/testing/screen-test-kit';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { UserPreview } from '../src/modules/contact/domain/entities/user-preview';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import {
  FriendDetailPage,
  FriendDetailResult,
  FriendDetailSearchResult,
  friendSettingsMirrorContext,
  type FriendDetailArgs,
  type FriendDetailDeps,
  type FriendDetailPageResult,
  type FriendDetailPageState,
} from '../src/modules/contact/presentation/pages/friend-detail';
import { friendGroupPickerRoute } from '../src/modules/contact/presentation/pages/friend-group-picker';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import type { RouteSpec } from '../src/shared/widgets/navigation';
import { ok } from '../testkit/enterprise-api/server';
import { deferred } from '../src/shared/utils/async';
import { startContactsRig, type ContactsRig } from './contacts-rig';
import { settleScreens } from './settle-screens';

let rig: ContactsRig;
let contacts: ContactController;

// Sign-in comes before the controller is created, so the controller starts with alice001 as the
// current user.
beforeEach(async () => {
  rig = await startContactsRig();
  await rig.signIn('alice001');
  contacts = new ContactController({ profiles: rig.profiles });
});
// The toast is dismissed through a static call, so it isn't tied to one rendered page and could
// otherwise show up in the next test. The controller is disposed while the rig it draws its
// profiles from still exists.
afterEach(async () => {
  AppToast.dismissText();
  contacts.dispose();
  await rig.dispose();
});

/**
 * Reads the rig at call time. The rig doesn't exist yet while the it.each tables are being built,
 * which is why those tables wrap their friends in functions.
 */
const imid = (account: string): string => rig.imidOf(account);

/**
 * Takes the ids and nickname from the peer's own account, so that requests about this friend match
 * a user the peer knows. The other fields default to a plain, unpinned, unmuted friend, and the
 * fields argument overrides any of them, including the id.
 */
function friendOf(
  account: string,
  fields: Partial<ConstructorParameters<typeof ContactFriend>[0]> = {},
): ContactFriend {
  const a = rig.api.state.findAccount(account)!;
  return new ContactFriend({
    imid: a.imid,
    shortID: a.shortId,
    nickname: a.nickname,
    avatar: '',
    signature: '',
    remark: '',
    identityType: '',
    groupID: '',
    isPinned: false,
    isMuted: false,
    status: 'normal',
    syncVersion: 1,
    updatedAt: '',
    ...fields,
  });
}

/**
 * What a test needs after the page is open. The result promise stays pending until the detail page
 * closes, and the two arrays hold the argument lists received by the default conversation
 * callbacks.
 */
interface Opened {
  ui: ReturnType<typeof renderScreens>;
  state: FriendDetailPageState;
  result: Promise<FriendDetailPageResult | undefined>;
  mirrors: unknown[][];
  clears: unknown[][];
}

/**
 * Pushes the detail page and waits until it has settled. Arguments and dependencies are spread
 * last, so a test's own value replaces the default. A test that passes its own mirror or clear
 * callback therefore gets nothing recorded in the arrays unless that callback pushes to them
 * itself.
 */
async function openDetail(
  args: Partial<FriendDetailArgs> & { friend: ContactFriend },
  deps: FriendDetailDeps = {},
): Promise<Opened> {
  const ui = renderScreens();
  const mirrors: unknown[][] = [];
  const clears: unknown[][] = [];
  let state!: FriendDetailPageState;
  let result!: Promise<FriendDetailPageResult | undefined>;
  const full: FriendDetailArgs = {
    contactController: contacts,
    source: 'profile',
    sourceName: '',
    groupRole: '',
    ...args,
  };
  const allDeps: FriendDetailDeps = {
    mirrorConversationSettings: async (...a) => {
      mirrors.push(a);
    },
    clearConversationMessages: async (...a) => {
      clears.push(a);
    },
    groupPickerRoute: friendGroupPickerRoute,
    ...deps,
  };
  // The push promise is kept, not awaited: it settles when the page closes, so awaiting it here
  // would hang the test.
  await act(async () => {
    result = ui.navigator.push<FriendDetailPageResult>({
      kind: 'page',
      build: () => <FriendDetailPage args={full} deps={allDeps} onState={(s) => (state = s)} />,
    });
  });
  await settleScreens();
  // The state is copied out at this moment. Tests can still follow changes through it because they
  // read its friend value at the time of the assertion.
  return { ui, state, result, mirrors, clears };
}

/**
 * Looked up afresh on each call, and it throws if the page is gone. Checks for a closed page use
 * queryByTestId instead.
 */
const page = () => screen.getByTestId('friend-detail-page');
const toastShown = (text: string) => screen.queryByText(text) !== null;

describe('layout', () => {
  // The cases separate the user's relation from the special accounts. With the same system id,
  // status "normal" gives the send button and status "preview" gives the add button, while neither
  // shows the gear or the report entry. A blocked friend shows the same buttons as a normal one.
  it.each([
    [
      'oneself: card and signature only',
      () => ({
        friend: ContactFriend.fromPreview(new UserPreview(imid('alice001'), '1', 'Alice', '', '', true, false)),
      }),
      { gear: false, report: false, send: false, add: false },
    ],
    [
      'the system account as a friend: send only',
      () => ({ friend: friendOf('bob00001', { imid: 'u_system' }) }),
      { gear: false, report: false, send: true, add: false },
    ],
    [
      'the system account as a stranger: add, no report',
      () => ({ friend: friendOf('bob00001', { imid: 'u_system', status: 'preview' }) }),
      { gear: false, report: false, send: false, add: true },
    ],
    [
      'a preview that is a friend: send and gear at once',
      () => ({
        friend: friendOf('bob00001', { status: 'preview' }),
        preview: new UserPreview(imid('bob00001'), '', 'Bob', '', '', false, true),
      }),
      { gear: true, report: true, send: true, add: false },
    ],
    [
      'a blocked friend keeps the friend layout',
      () => ({ friend: friendOf('bob00001', { status: 'blocked' }) }),
      { gear: true, report: true, send: true, add: false },
    ],
  ])('%s', async (_name, args, shown) => {
    await openDetail(args());
    // Limited to the detail page, so an element with the same id on another screen can't satisfy
    // the check.
    const has = (id: string) => within(page()).queryByTestId(id) !== null;
    expect({
      gear: has('friend-detail-settings'),
      report: has('friend-detail-report'),
      send: has('friend-detail-send'),
      add: has('friend-detail-add'),
    }).toEqual(shown);
  });

  it('refreshes a previewed friend; role, id and avatar texts', async () => {
    await openDetail({
      friend: friendOf('bob00001', { status: 'preview', shortID: '  ', nickname: '', avatar: '' }),
      preview: new UserPreview(imid('bob00001'), '', '', '', '', false, true),
      groupRole: 'admin',
    });
    // The preview says this user is already a friend, so the page asks the server once for a
    // current record. The row cases below use a stranger and keep their given values.
    expect(rig.api.requestsTo(`/api/v1/users/${imid('bob00001')}/preview`)).toHaveLength(1);
    expect(within(page()).getByTestId('friend-detail-role').textContent).toBe('管理员');
    expect(within(page()).queryByTestId('friend-detail-send')).not.toBeNull();
  });

  it.each([
    ['admin', '管理员'],
    ['owner', '群主'],
    ['member', '群成员'],
    ['', null],
    ['x', null],
  ])('role %j reads %j; a blank short id reads "ID：-"; no name reads "?"', async (role, text) => {
    // A stranger's record is not refreshed, so it stays as given.
    await openDetail({
      friend: friendOf('bob00001', { shortID: '  ', nickname: '', status: 'preview' }),
      groupRole: role,
    });
    // A missing role element becomes null, so the empty and the unknown role are expected to show
    // no label at all, not an empty one.
    expect(within(page()).queryByTestId('friend-detail-role')?.textContent ?? null).toBe(text);
    expect(within(page()).getByTestId('friend-detail-id').textContent).toBe('ID：-');
    expect(within(page()).getByTestId('app-avatar').textContent).toBe('?');
    expect(within(page()).getByTestId('friend-detail-signature').textContent).toBe('对方还没有设置个性签名～');
  });
});

describe('friend request', () => {
  // A function, because the account lookup needs the rig that beforeEach creates.
  const dave = () => friendOf('dave0001', { status: 'preview' });

  it('sends once on a double tap, in the given order of fields, and says it was sent', async () => {
    await openDetail({ friend: dave(), source: 'group', sourceName: '技术群' });
    const add = within(page()).getByTestId('friend-detail-add');
    // No settling between the two taps, so the second arrives while the first request is still
    // under way. The label has already changed to "发送中" by then, and one POST in total shows that
    // the second tap was ignored.
    fireEvent.click(add);
    fireEvent.click(add);
    expect(add.textContent).toBe('发送中');
    await settleScreens();
    const posts = rig.api.requestsTo('/api/v1/friend-requests', 'POST');
    expect(posts).toHaveLength(1);
    // Compared as entries because toEqual ignores key order on objects, while the order of an
    // array of pairs counts.
    expect(Object.entries(posts[0]!.json() as object)).toEqual([
      ['to_imid', imid('dave0001')],
      ['message', '你好，我想添加你为好友'],
      ['source', 'group'],
      ['source_name', '技术群'],
    ]);
    expect(screen.getByText('好友申请已发送')).toBeTruthy();
    expect(screen.getByText('对方同意后会出现在你的通讯录中。')).toBeTruthy();
  });

  it('an accepted request turns the page into a friend’s page in place', async () => {
    // The peer answers "accepted" at once, as if no approval were needed. The page must then show
    // the friend's buttons without being closed and opened again.
    rig.api.route('POST', '/api/v1/friend-requests', () =>
      ok({ request_id: 'r1', from_imid: imid('alice001'), to_imid: imid('dave0001'), status: 'accepted' }),
    );
    await openDetail({ friend: dave() });
    fireEvent.click(within(page()).getByTestId('friend-detail-add'));
    await settleScreens();
    expect(screen.getByText('已成为好友')).toBeTruthy();
    expect(screen.getByText('好友申请已通过，你们已经成为好友了。')).toBeTruthy();
    expect(within(page()).queryByTestId('friend-detail-send')).not.toBeNull();
    expect(within(page()).queryByTestId('friend-detail-settings')).not.toBeNull();
  });

  it.each([
    ['FRIENDSHIP_EXISTS', '你们已经是好友'],
    ['FRIEND_REQUEST_PENDING', '已发送过好友申请，请等待对方处理'],
    ['FRIEND_REQUEST_NOT_PENDING', '该好友申请已处理'],
    ['FRIEND_ADD_NOT_ALLOWED', '对方已关闭该添加方式'],
    ['FRIEND_IDENTITY_COMBINATION_NOT_ALLOWED', '由于隐私设置，禁止添加对方为好友'],
    ['USER_NOT_FOUND', '未找到用户或群聊'],
  ])('%s toasts %s and keeps the page', async (code, text) => {
    // The server's message is a dummy that differs from the expected toasts, which shows that the
    // text is chosen by the error code and not passed through.
    rig.api.errorEnvelope(409, code, 'server text', undefined, { path: '/api/v1/friend-requests' });
    await openDetail({ friend: dave() });
    fireEvent.click(within(page()).getByTestId('friend-detail-add'));
    await settleScreens();
    expect(toastShown(text)).toBe(true);
    // The label is back from "发送中" to "添加", so the request can be tried again.
    expect(within(page()).getByTestId('friend-detail-add').textContent).toBe('添加');
  });

  it('a dropped connection toasts the fallback; a page closed meanwhile shows nothing', async () => {
    // The peer reads the request and then drops the connection, so there is no error code to
    // translate and the general text has to appear.
    const off = rig.api.fault({ kind: 'closeAfterRead' }, { path: '/api/v1/friend-requests' });
    const opened = await openDetail({ friend: dave() });
    fireEvent.click(within(page()).getByTestId('friend-detail-add'));
    await settleScreens();
    expect(toastShown('好友申请发送失败，请稍后重试')).toBe(true);
    off();
    // The first toast must be gone, or the final check for no toast would find this one instead of
    // a new one.
    await act(async () => AppToast.dismissText());
    // Holds the answer back until the page has been popped. Without the gate the reply could
    // arrive first and its dialog would be legitimate.
    const gate = deferred<void>();
    rig.api.route('POST', '/api/v1/friend-requests', async () => {
      await gate.promise;
      return ok({ request_id: 'r2', status: 'pending' });
    });
    fireEvent.click(within(page()).getByTestId('friend-detail-add'));
    // The request is still open at this point. Its late "pending" answer must not raise the dialog
    // that an open page would show.
    await act(async () => opened.ui.navigator.pop());
    gate.resolve();
    await settleScreens();
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });
});

describe('settings operations', () => {
  // Syncs first because the friend list is read from the controller; before that, Bob might not be
  // in it and the lookup would give undefined. It returns with the settings page on top of the
  // detail page, which stays below and receives the outcome.
  async function withBob(deps: FriendDetailDeps = {}): Promise<Opened> {
    await contacts.sync();
    const bob = contacts.friends.value.find((f) => f.imid === imid('bob00001'))!;
    const opened = await openDetail({ friend: bob }, deps);
    fireEvent.click(within(page()).getByTestId('friend-detail-settings'));
    await settleScreens();
    return opened;
  }
  const settings = () => screen.getByTestId('friend-settings-page');
  // Finds the row again on each call, so the checked state is read from what is rendered now, not
  // from an element kept from before a save.
  const switchOf = (row: string) => within(within(settings()).getByTestId(row)).getByRole('switch');

  it('pin on: the server, then the local conversation, then "设置已保存"; a mute tapped meanwhile sends nothing', async () => {
    const gate = deferred<void>();
    const path = `/api/v1/friends/${imid('bob00001')}/settings`;
    // The callback refers to the variable that this very call assigns. That works because the
    // mirror runs on a later tap, after withBob has returned. It pushes the arguments itself,
    // since it replaces the default recorder.
    const opened = await withBob({
      mirrorConversationSettings: async (...a) => {
        await gate.promise;
        opened.mirrors.push(a);
      },
    });
    fireEvent.click(switchOf('friend-settings-pinned'));
    await settleScreens();
    // The pin has reached the server, but its mirror step is waiting at the gate, so the save
    // still counts as running. The mute tap has to be dropped, not queued.
    fireEvent.click(switchOf('friend-settings-muted'));
    await settleScreens();
    expect(switchOf('friend-settings-muted').getAttribute('aria-checked')).toBe('false');
    gate.resolve();
    await settleScreens();
    const patches = rig.api.requestsTo(path, 'PATCH');
    // A single PATCH carries both switches and the remark, not just the changed field. A mute
    // request sent later would show up here as a second entry.
    expect(patches.map((r) => r.json())).toEqual([{ is_pinned: true, is_muted: false, remark: '' }]);
    // The flags arrive as muted, then pinned: false for the untouched mute and true for the new
    // pin. Both are booleans, so swapping them would go unnoticed by the type checker.
    expect(opened.mirrors).toEqual([[imid('bob00001'), 1, false, true]]);
    expect(toastShown('设置已保存')).toBe(true);
    expect(switchOf('friend-settings-pinned').getAttribute('aria-checked')).toBe('true');
  });

  it('a refused save flips back and leaves list and cache; a failed mirror still succeeds (reported)', async () => {
    // This mirror always fails, but the refused save in the first half doesn't depend on it. It
    // matters in the second half, where the server accepts the change.
    const opened = await withBob({
      mirrorConversationSettings: async () => {
        throw new Error('engine gone');
      },
    });
    // The raw cached text is kept for an exact comparison, so even a rewrite with the pin flag
    // changed back and forth would have to end in the same string.
    const before = await rig.platform.kv.getString(`contact_friends_${imid('alice001')}`);
    const off = rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, {
      path: new RegExp(`/api/v1/friends/${imid('bob00001')}`),
    });
    fireEvent.click(switchOf('friend-settings-pinned'));
    await settleScreens();
    expect(toastShown('设置保存失败，请稍后重试')).toBe(true);
    expect(switchOf('friend-settings-pinned').getAttribute('aria-checked')).toBe('false');
    expect(contacts.friends.value.find((f) => f.imid === imid('bob00001'))?.isPinned).toBe(false);
    expect(await rig.platform.kv.getString(`contact_friends_${imid('alice001')}`)).toBe(before);
    off();
    // Clears the failure toast before the second attempt, so the success text is checked on its
    // own.
    await act(async () => AppToast.dismissText());
    fireEvent.click(switchOf('friend-settings-pinned'));
    await settleScreens();
    expect(toastShown('设置已保存')).toBe(true);
    expect(switchOf('friend-settings-pinned').getAttribute('aria-checked')).toBe('true');
    expect(contacts.friends.value.find((f) => f.imid === imid('bob00001'))?.isPinned).toBe(true);
    // The server has the new setting, so a failure of the local copy doesn't undo it or alarm the
    // user. It is recorded under this context instead, which is the one visible trace of it.
    expect(rig.reports.contexts()).toContain(friendSettingsMirrorContext);
    // The detail page below the settings page has taken over the new value as well.
    expect(opened.state.friend.value.isPinned).toBe(true);
  });

  it('the blacklist posts {} and leaves the conversation alone', async () => {
    const opened = await withBob();
    fireEvent.click(switchOf('friend-settings-blocked'));
    await settleScreens();
    // The body is an empty object, not an absent body.
    expect(rig.api.requestsTo(`/api/v1/friends/${imid('bob00001')}/block`, 'POST').map((r) => r.json())).toEqual([{}]);
    expect(opened.state.friend.value.status).toBe('blocked');
    // Unlike pin and mute, blocking changes nothing about the local conversation, so the mirror
    // callback must not run.
    expect(opened.mirrors).toEqual([]);
  });

  it('remark: blanks save "" and read "未设置"; an API error keeps the editor with the server’s text', async () => {
    await withBob();
    fireEvent.click(within(settings()).getByTestId('friend-settings-remark'));
    await settleScreens();
    // Queried again on each use, since the input may be rendered anew between the edits.
    const field = () => screen.getByTestId('app-text-edit-page').querySelector('input')!;
    // Sixteen characters are entered and fifteen remain. The length is taken from a spread array,
    // which counts code points and not UTF-16 units.
    fireEvent.change(field(), { target: { value: '一二三四五六七八九十一二三四五六' } });
    expect([...field().value]).toHaveLength(15);
    // Here the server's own text is expected in the toast, in contrast to the fixed text shown
    // when a pin change fails with a 500.
    const off = rig.api.errorEnvelope(400, 'INVALID_ARGUMENT', '备注太长', undefined, {
      path: new RegExp('/settings$'),
    });
    fireEvent.click(screen.getByTestId('app-text-edit-save'));
    await settleScreens();
    expect(toastShown('备注太长')).toBe(true);
    // The editor stays open after the refusal, so the user can correct the remark without typing
    // it again.
    expect(screen.queryByTestId('app-text-edit-page')).not.toBeNull();
    off();
    // Three spaces are trimmed to an empty remark, which clears it; the row then falls back to
    // "未设置".
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('app-text-edit-save'));
    await settleScreens();
    expect(toastShown('备注已保存')).toBe(true);
    expect(within(settings()).getByTestId('friend-settings-remark').textContent).toContain('未设置');
    // The last PATCH is the one made after the error was lifted, so the refused attempt doesn't
    // affect the check.
    expect(
      rig.api
        .requestsTo(`/api/v1/friends/${imid('bob00001')}/settings`, 'PATCH')
        .at(-1)
        ?.json(),
    ).toMatchObject({ remark: '' });
  });

  it('group row: another group sends its id; then picking the current one sends nothing', async () => {
    await withBob();
    const row = () => within(settings()).getByTestId('friend-settings-group');
    // No group of its own yet: the default group's name.
    expect(row().textContent).toContain('默认分组');
    // Takes the first entry of the picker by its id prefix. The test relies on that entry being
    // the default group.
    const pickDefault = async () => {
      fireEvent.click(row());
      await settleScreens();
      const picker = screen.getByTestId('friend-group-picker');
      fireEvent.click(picker.querySelector('[data-testid^=friend-group-pick-]')!);
      await settleScreens();
    };
    // Counts the settings requests that carry a group id; a PATCH for pin, mute or remark doesn't
    // have to be excluded by hand.
    const withGroup = () =>
      rig.api
        .requestsTo(`/api/v1/friends/${imid('bob00001')}/settings`, 'PATCH')
        .filter((r) => 'group_id' in (r.json() as object));
    // The row reads "默认分组" before and after, yet the friend had no group of its own, so this first
    // pick is a real change and is sent. The second pick equals the stored group and the count
    // stays at one.
    await pickDefault();
    expect(withGroup()).toHaveLength(1);
    expect(row().textContent).toContain('默认分组');
    await pickDefault();
    expect(withGroup()).toHaveLength(1);
  });

  it('clear: cancel does nothing; confirmed, both pages close with messagesCleared', async () => {
    const opened = await withBob();
    fireEvent.click(within(settings()).getByTestId('friend-settings-clear'));
    await settleScreens();
    expect(screen.getByText('清空聊天记录？')).toBeTruthy();
    expect(screen.getByText('只会清空当前设备上的聊天记录，不影响好友和其他设备。')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByText('取消'));
    await settleScreens();
    // Checked before the second attempt, since the recorder can't tell afterwards which of the two
    // dialogs caused a call.
    expect(opened.clears).toEqual([]);
    fireEvent.click(within(settings()).getByTestId('friend-settings-clear'));
    await settleScreens();
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByText('清空聊天记录'));
    await settleScreens();
    expect(opened.clears).toEqual([[imid('bob00001'), 1]]);
    expect(toastShown('聊天记录已清空')).toBe(true);
    // The outcome passes through both pages: the settings page closes, and the detail page then
    // closes with the same result for whoever opened it.
    await expect(opened.result).resolves.toBe(FriendDetailResult.messagesCleared);
    expect(screen.queryByTestId('friend-settings-page')).toBeNull();
  });

  it('a failed clear keeps both pages; delete sends DELETE {} once and hands back deleted', async () => {
    const opened = await withBob({
      clearConversationMessages: async () => {
        throw new Error('disk');
      },
    });
    fireEvent.click(within(settings()).getByTestId('friend-settings-clear'));
    await settleScreens();
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByText('清空聊天记录'));
    await settleScreens();
    expect(toastShown('清空聊天记录失败，请稍后重试')).toBe(true);
    // Nothing was cleared, so closing with messagesCleared would mislead the opener.
    expect(screen.queryByTestId('friend-settings-page')).not.toBeNull();

    // Restricted to DELETE and to one use, so that other requests to the friend's path and the
    // second attempt are answered normally.
    const off = rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, {
      path: `/api/v1/friends/${imid('bob00001')}`,
      method: 'DELETE',
      times: 1,
    });
    fireEvent.click(within(settings()).getByTestId('friend-settings-delete'));
    await settleScreens();
    expect(screen.getByText('删除好友？')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByText('删除好友'));
    await settleScreens();
    expect(toastShown('删除好友失败，请稍后重试')).toBe(true);
    off();
    fireEvent.click(within(settings()).getByTestId('friend-settings-delete'));
    await settleScreens();
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByText('删除好友'));
    await settleScreens();
    const deletes = rig.api.requestsTo(`/api/v1/friends/${imid('bob00001')}`, 'DELETE');
    // The last DELETE is the successful one; like blocking, it sends an empty object as its body.
    expect(deletes.at(-1)?.json()).toEqual({});
    expect(toastShown('好友已删除')).toBe(true);
    await expect(opened.result).resolves.toBe(FriendDetailResult.deleted);
  });

  it('a history-search pick closes search, settings and detail in order and hands back the message', async () => {
    const message = new ImMessageItem({
      clientMsgNo: 'c1',
      messageSeq: 5,
      orderSeq: 5,
      channelId: imid('bob00001'),
      channelType: 1,
      content: '收到',
      messageContentType: 1,
    });
    // Collects route names in the order in which they leave the stack.
    const closed: string[] = [];
    const searchRoute = (): RouteSpec<ImMessageItem> => ({
      kind: 'page',
      name: '/search-stub',
      // Stands in for the history search: one tap closes the route with the message, as a user's
      // pick would.
      build: (route) => {
        return (
          <button type="button" onClick={() => route.close(message)}>
            pick
          </button>
        );
      },
    });
    const opened = await withBob({ historySearchRoute: searchRoute });
    let names = opened.ui.navigator.stack.value.map((r) => r.name);
    // Compares the names before and after each stack change and records those that vanished. The
    // snapshot has to be renewed each time, otherwise a closed route would be recorded again at
    // the next change. Routes without a name are skipped.
    const off = opened.ui.navigator.stack.addListener(() => {
      const now = opened.ui.navigator.stack.value.map((r) => r.name);
      for (const name of names) if (name !== undefined && !now.includes(name)) closed.push(name);
      names = now;
    });
    fireEvent.click(within(settings()).getByTestId('friend-settings-history'));
    await settleScreens();
    fireEvent.click(screen.getByText('pick'));
    await settleScreens();
    const result = await opened.result;
    off();
    // The detail page was pushed without a name and so can't appear in this list; its closing is
    // checked through the missing element instead.
    expect(closed).toEqual(['/search-stub', '/contacts/friend-settings']);
    expect(screen.queryByTestId('friend-detail-page')).toBeNull();
    expect(result).toBeInstanceOf(FriendDetailSearchResult);
    // Compared by identity: the opener gets the very object that was picked, not a copy.
    expect((result as FriendDetailSearchResult).message).toBe(message);
  });
});
