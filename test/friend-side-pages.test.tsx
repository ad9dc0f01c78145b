// The friend requests page, the add-friend sheet, friend-group management and picker, the
// contact picker and the report form against the enterprise API peer.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreens } from '../src/shared/navigator/testing/screen-test-kit';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { FriendGroupController } from '../src/modules/contact/presentation/controllers/friend-group-controller';
import { FriendRequestController } from '../src/modules/contact/presentation/controllers/friend-request-controller';
import { contactPickerRoute } from '../src/modules/contact/presentation/pages/contact-picker';
import { friendGroupManagementRoute } from '../src/modules/contact/presentation/pages/friend-group-management';
import { friendGroupPickerRoute } from '../src/modules/contact/presentation/pages/friend-group-picker';
import { friendRequestsRoute } from '../src/modules/contact/presentation/pages/friend-requests';
import { showAddFriendSheet } from '../src/modules/contact/presentation/widgets/add-friend-sheet';
import { userReportReasons } from '../src/modules/report/domain/report-reason';
import { reportSubmitRoute } from '../src/modules/report/presentation/pages/report-submit';
import { deferred } from '../src/shared/utils/async';
import type { RouteSpec } from '../src/shared/widgets/navigation';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { worldReports } from '../testkit/enterprise-api/routes/friend-pages';
import { imRoutesOf } from '../testkit/enterprise-api/routes';
import { ok } from '../testkit/enterprise-api/server';
import { worldGroups } from '../testkit/world/groups';
import { startContactsRig, type ContactsRig } from './contacts-rig';
import { settleScreens } from './settle-screens';

/**
 * Replaced before each test, so the helpers below read it when they are called; using one outside
 * a running test would find no rig.
 */
let rig: ContactsRig;
const disposers: (() => void)[] = [];

beforeEach(async () => {
  rig = await startContactsRig();
  await rig.signIn('alice001');
});
afterEach(async () => {
  AppToast.dismissText();
  // Taking the entries out with splice(0) empties the shared array as it is read, so a disposer
  // runs once and the next test starts with none. Controllers go before the rig because their
  // calls are answered by it.
  for (const dispose of disposers.splice(0)) dispose();
  await rig.dispose();
});

const imid = (account: string): string => rig.imidOf(account);
/**
 * Matches an element's whole text, not a part of it. The query throws when two elements carry the
 * same text, so true also means the text appears exactly once.
 */
const shown = (text: string): boolean => screen.queryByText(text) !== null;

/**
 * Builds a controller whose profile cache reads the key-value store of the current rig through a
 * closure and has no channels. Disposal is queued here, so callers must not dispose it themselves.
 */
function contactController(): ContactController {
  const c = new ContactController({
    profiles: new UserProfileCache({ store: () => rig.platform.kv, channels: () => null }),
  });
  disposers.push(() => c.dispose());
  return c;
}

/**
 * Pushes a page and hands back the promise for its result inside an object. Returned bare from an
 * async function, that promise would be adopted, and the caller would wait until the page closed
 * before it could touch it.
 */
async function open<R>(spec: RouteSpec<R>) {
  const ui = renderScreens();
  let result!: Promise<R | undefined>;
  // The callback stores the promise without awaiting it; awaiting it inside act would block, since
  // the page stays open until the test acts on it.
  await act(async () => {
    result = ui.navigator.push(spec);
  });
  await settleScreens();
  return { ui, result };
}

describe('friend requests page', () => {
  // Puts a request from Dave to Alice straight into the peer's state, with no HTTP call recorded,
  // so the page has to learn of it by syncing. The empty message leads to the tile's default text,
  // and qr_code to its source line.
  async function daveAsks(): Promise<string> {
    const friends = imRoutesOf(rig.api).contacts;
    return friends.createRequest(imid('dave0001'), {
      to: imid('alice001'),
      message: '',
      source: 'qr_code',
      sourceName: '',
    }).requestID;
  }

  it('opens with one sync and shows the empty text', async () => {
    const c = new FriendRequestController();
    disposers.push(() => c.dispose());
    await open(friendRequestsRoute(c));
    // Checked right after opening, so a sync from both the controller and the page would show up
    // here as two.
    expect(rig.api.requestsTo('/api/v1/friend-requests/sync')).toHaveLength(1);
    expect(shown('暂无好友申请')).toBe(true);
  });

  it('a double tap accepts once; the tile then reads "已同意"', async () => {
    await daveAsks();
    const c = new FriendRequestController();
    disposers.push(() => c.dispose());
    await open(friendRequestsRoute(c));
    const tile = screen.getByTestId('friend-request-tile');
    expect(within(tile).getByText('请求添加你为好友')).toBeTruthy();
    expect(within(tile).getByText('来自：扫一扫二维码')).toBeTruthy();
    const accept = within(tile).getByText('同意');
    fireEvent.click(accept);
    // Both clicks hit the same element before anything is awaited, so the second arrives while the
    // first accept is still unanswered.
    fireEvent.click(accept);
    await settleScreens();
    // The number of accept calls is the real proof; the tile would read the same after two of
    // them.
    const accepts = rig.api.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/accept'));
    expect(accepts).toHaveLength(1);
    expect(shown('该好友申请已处理')).toBe(false);
    // The tile is looked up again because accepting may have re-rendered it.
    expect(within(screen.getByTestId('friend-request-tile')).getByText('已同意')).toBeTruthy();
  });

  it('"FRIEND_REQUEST_NOT_PENDING" toasts and re-syncs once; a dropped connection toasts without a re-sync', async () => {
    await daveAsks();
    const c = new FriendRequestController();
    disposers.push(() => c.dispose());
    await open(friendRequestsRoute(c));
    // Opening the page has already synced, so the test compares differences from a baseline
    // instead of absolute counts.
    const syncs = () => rig.api.requestsTo('/api/v1/friend-requests/sync').length;
    // Limited to one reply on paths ending in /accept, so the sync that follows the refusal gets a
    // real answer.
    const off = rig.api.errorEnvelope(409, 'FRIEND_REQUEST_NOT_PENDING', 'x', undefined, {
      path: /\/accept$/,
      times: 1,
    });
    const before = syncs();
    fireEvent.click(within(screen.getByTestId('friend-request-tile')).getByText('同意'));
    await settleScreens();
    expect(shown('该好友申请已处理')).toBe(true);
    // The refusal means the local copy is stale, hence exactly one extra sync.
    expect(syncs()).toBe(before + 1);
    off();
    // Clears the first toast so that the next text check can be met only by the second failure.
    await act(async () => AppToast.dismissText());
    // The peer reads the reject and then closes the connection without replying, so the client
    // sees a transport failure and no error code.
    rig.api.fault({ kind: 'closeAfterRead' }, { path: /\/reject$/, times: 1 });
    const again = syncs();
    fireEvent.click(within(screen.getByTestId('friend-request-tile')).getByText('拒绝'));
    await settleScreens();
    expect(shown('处理好友申请失败，请稍后重试')).toBe(true);
    expect(syncs()).toBe(again);
    // The accept button is still there: neither failure was taken as an answer to the request.
    expect(within(screen.getByTestId('friend-request-tile')).getByText('同意')).toBeTruthy();
  });
});

describe('add-friend sheet', () => {
  // Opens the sheet and returns its promise wrapped in an object, so that awaiting this helper
  // does not also wait for the sheet to close. The promise is then a way to check that closing
  // completes.
  async function openSheet(initialKeyword = '') {
    const ui = renderScreens();
    let done!: Promise<void>;
    await act(async () => {
      done = showAddFriendSheet(ui.context, { initialKeyword });
    });
    await settleScreens();
    return { ui, done };
  }
  const field = () => screen.getByTestId('add-friend-keyword');
  // Searches with the button, which is disabled while a search runs, so the previous search must
  // have settled before this is called again.
  async function search(keyword: string): Promise<void> {
    fireEvent.change(field(), { target: { value: keyword } });
    fireEvent.click(screen.getByTestId('add-friend-search'));
    await settleScreens();
  }
  // Adds a group with no members to the peer's world. Without a name it stays nameless, and
  // without a policy it asks for approval, which makes joining send a request.
  function groupWithShortId(shortId: string, fields: { name?: string; policy?: string } = {}): void {
    const groups = worldGroups(rig.api.world);
    groups.addGroup(
      { groupNo: `grp_${shortId}`, name: fields.name ?? '' },
      { shortId, joinPolicy: fields.policy ?? 'approval' },
    );
  }

  it('blank keeps the results; a user and a group: group card first, titled by its short id when nameless', async () => {
    const bob = rig.api.state.findAccount('bob00001')!;
    // The group takes Bob's short id, so one keyword finds both a user and a group.
    groupWithShortId(bob.shortId);
    await openSheet();
    await search(bob.shortId);
    // Users are asked before groups, yet the cards below come in the opposite order: the display
    // order does not follow the request order.
    expect(rig.api.requests.filter((r) => r.path.endsWith('/search')).map((r) => r.path)).toEqual([
      '/api/v1/users/search',
      '/api/v1/groups/search',
    ]);
    const cards = screen.getAllByTestId(/add-friend-(group|user)-result/);
    expect(cards.map((c) => c.dataset.testid)).toEqual(['add-friend-group-result', 'add-friend-user-result']);
    // An exact text match, so the longer line with the ID prefix does not count. What is found is
    // the title, which falls back to the short id because the group has no name.
    expect(within(cards[0]!).getAllByText(bob.shortId).length).toBeGreaterThan(0);
    expect(within(cards[0]!).getByText(`群聊 · ID:${bob.shortId} · 0 位成员`)).toBeTruthy();
    // Three spaces count as blank: the prompt appears and the two cards from the earlier search
    // stay.
    await search('   ');
    expect(shown('请输入搜索内容')).toBe(true);
    expect(screen.getAllByTestId(/add-friend-(group|user)-result/)).toHaveLength(2);
  });

  it('neither found: the user search’s message; the join request, its dialog and the sheet closing', async () => {
    groupWithShortId('123456', { name: '技术群' });
    const { done } = await openSheet();
    await search('nobody99');
    // Both lookups fail here, and the message displayed is the one belonging to the user search.
    expect(shown('用户不存在')).toBe(true);
    await search('123456');
    fireEvent.click(screen.getByTestId('add-friend-join'));
    await settleScreens();
    // The join names the group by its short id and carries a default message, with nothing typed
    // by the user.
    expect(rig.api.requestsTo('/api/v1/groups/join-requests', 'POST').map((r) => r.json())).toEqual([
      { group_short_id: '123456', message: '你好，我想加入这个群聊' },
    ]);
    expect(shown('加群申请已发送')).toBe(true);
    expect(shown('管理员同意后，群聊会出现在你的会话和群组中。')).toBe(true);
    fireEvent.click(screen.getByText('确认'));
    await settleScreens();
    // Confirming the dialog must also close the sheet; if it did not, this await would run into
    // the test's timeout.
    await done;
    expect(screen.queryByTestId('add-friend-sheet')).toBeNull();
  });

  // Both rows are sent with status 409 and the same server text, so the differing toasts can come
  // only from the error code.
  it.each([
    ['GROUP_CONFLICT', '你已在群内或已提交过加群申请'],
    ['GROUP_NOT_FOUND', '未找到用户或群聊'],
  ])('a join refused with %s toasts %s and keeps the sheet', async (code, text) => {
    groupWithShortId('123456', { name: '技术群' });
    await openSheet();
    await search('123456');
    // Set after the search and bound to the join path, so finding the group is unaffected and only
    // the join is refused.
    rig.api.errorEnvelope(409, code, 'server', undefined, { path: '/api/v1/groups/join-requests' });
    fireEvent.click(screen.getByTestId('add-friend-join'));
    await settleScreens();
    expect(shown(text)).toBe(true);
    expect(screen.queryByTestId('add-friend-sheet')).not.toBeNull();
  });

  it('the source follows the field at sending time; an opening keyword searches once', async () => {
    const dave = rig.api.state.findAccount('dave0001')!;
    // The spaces around the opening keyword are trimmed, both in the field and for the search,
    // which runs once without a tap.
    await openSheet(`  ${dave.account} `);
    expect(rig.api.requestsTo('/api/v1/users/search')).toHaveLength(1);
    expect((field() as HTMLInputElement).value).toBe(dave.account);
    // The field changes after Dave has been found, and no new search is made. The request still
    // goes to Dave, but its source is derived from the current text: eleven digits give
    // search_phone, although he was found by account name.
    fireEvent.change(field(), { target: { value: '13800138000' } });
    fireEvent.click(screen.getByTestId('add-friend-request'));
    await settleScreens();
    expect(rig.api.requestsTo('/api/v1/friend-requests', 'POST')[0]?.json()).toEqual({
      to_imid: dave.imid,
      message: '你好，我想添加你为好友',
      source: 'search_phone',
    });
  });

  it('a slow first search never replaces a later one', async () => {
    const bob = rig.api.state.findAccount('bob00001')!;
    const dave = rig.api.state.findAccount('dave0001')!;
    const gate = deferred<void>();
    // Replaces the user search: Bob's lookup hangs until the gate opens while Dave's is answered
    // at once, which makes the older reply arrive last.
    rig.api.route('GET', '/api/v1/users/search', async (request) => {
      const keyword = request.query.keyword ?? '';
      if (keyword === bob.account) await gate.promise;
      const user = keyword === bob.account ? bob : dave;
      return ok({ imid: user.imid, nickname: user.nickname, avatar: '' });
    });
    await openSheet();
    fireEvent.change(field(), { target: { value: bob.account } });
    // Enter is used because it can start a second search while the first is pending; the button
    // cannot.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settleScreens();
    // The button waits for the running search; the keyboard's action does not.
    expect(screen.getByTestId('add-friend-search').hasAttribute('disabled')).toBe(true);
    fireEvent.change(field(), { target: { value: dave.account } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settleScreens();
    expect(within(screen.getByTestId('add-friend-user-result')).getByText('Dave')).toBeTruthy();
    // Bob's reply now arrives after Dave's. It belongs to an outdated search, so the card must go
    // on showing Dave.
    gate.resolve();
    await settleScreens();
    expect(within(screen.getByTestId('add-friend-user-result')).getByText('Dave')).toBeTruthy();
    // The button has to come back once nothing is pending; a discarded reply must not leave it
    // disabled.
    expect(screen.getByTestId('add-friend-search').hasAttribute('disabled')).toBe(false);
  });
});

describe('friend groups', () => {
  // Opens the management page and returns its controllers along with the navigator, so a test can
  // drive the very controller that the page displays.
  async function management() {
    const groups = new FriendGroupController();
    disposers.push(() => groups.dispose());
    const contacts = contactController();
    const opened = await open(friendGroupManagementRoute(groups, contacts));
    return { groups, contacts, ...opened };
  }
  // Reads the names from the page in document order, so a comparison checks the rendered order and
  // not the controller's list.
  const names = () => [...document.querySelectorAll('.friend-group-row .friend-group-name')].map((n) => n.textContent);
  // Creates a group through the real editor and needs the management page on screen. It does not
  // check the outcome, and a success leaves a toast that callers dismiss when they test toasts
  // later.
  async function create(name: string): Promise<void> {
    fireEvent.click(screen.getByTestId('friend-group-create'));
    await settleScreens();
    const input = screen.getByTestId('app-text-edit-page').querySelector('input')!;
    fireEvent.change(input, { target: { value: name } });
    fireEvent.click(screen.getByTestId('app-text-edit-save'));
    await settleScreens();
  }

  it('default first with rename only; names trimmed; blanks, a taken name and 25 code points keep the editor with their reason', async () => {
    await management();
    await create(' 客户 ');
    expect(shown('好友分组已保存')).toBe(true);
    expect(names()).toEqual(['默认分组', '客户']);
    // The first match is the default row. It has neither a handle nor a delete button, so it can
    // be neither dragged nor removed.
    const defaultRow = document.querySelector('.friend-group-row')!;
    expect(within(defaultRow as HTMLElement).queryByTestId('friend-group-handle')).toBeNull();
    expect(within(defaultRow as HTMLElement).queryByTestId('friend-group-delete')).toBeNull();
    await act(async () => AppToast.dismissText());
    const posts = () => rig.api.requestsTo('/api/v1/friend-groups', 'POST').length;
    const before = posts();
    // The last name looks like five characters, but one family emoji is three people joined by two
    // zero-width joiners, five code points, so five of them make 25. The second shows that names
    // are trimmed before they are compared with existing ones.
    for (const [bad, reason] of [
      ['   ', '请输入分组名称'],
      [' 客户', '分组名称已存在'],
      ['👨‍👩‍👧'.repeat(5), '好友分组操作失败，请稍后重试'],
    ] as const) {
      // A refused name leaves the editor open, so after the first round there is nothing to open
      // again.
      if (!screen.queryByTestId('app-text-edit-page')) fireEvent.click(screen.getByTestId('friend-group-create'));
      await settleScreens();
      const input = screen.getByTestId('app-text-edit-page').querySelector('input')!;
      fireEvent.change(input, { target: { value: bad } });
      fireEvent.click(screen.getByTestId('app-text-edit-save'));
      await settleScreens();
      // The rejected name is passed as the assertion message, so a failure tells which case broke.
      expect(shown(reason), bad).toBe(true);
      expect(screen.queryByTestId('app-text-edit-page')).not.toBeNull();
      await act(async () => AppToast.dismissText());
    }
    // All three names were refused before a request was sent.
    expect(posts()).toBe(before);
    expect(names()).toEqual(['默认分组', '客户']);
  });

  it('reorder: in place sends nothing, above the default lands second, a refusal restores the order', async () => {
    const { groups, ui } = await management();
    await create('客户');
    await create('同事');
    await act(async () => AppToast.dismissText());
    expect(names()).toEqual(['默认分组', '客户', '同事']);
    const { FriendGroupManagementState } =
      await import('../src/modules/contact/presentation/pages/friend-group-management');
    // The drag is replaced by direct calls on a second state object. It shares the groups
    // controller with the open page, so the effects can be read from the page's rows.
    const state = new FriendGroupManagementState(ui.context, groups, contactController());
    const orders = () => rig.api.requestsTo('/api/v1/friend-groups/order', 'PATCH');
    await act(() => state.reorder(groups.groups.value, 2, 2));
    expect(orders()).toHaveLength(0);
    // Index 2 dropped on index 0 would put 同事 above the default group. The target becomes index 1
    // instead, which gives default, 同事, 客户.
    await act(() => state.reorder(groups.groups.value, 2, 0));
    await settleScreens();
    expect(names()).toEqual(['默认分组', '同事', '客户']);
    expect(orders()).toHaveLength(1);
    // Installed without a limit, so the move below fails, while the order accepted earlier remains
    // the one to return to.
    rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/friend-groups/order' });
    // Moving 客户 from 2 to 1 would swap the two custom groups; the refusal must bring back the
    // order from before the move.
    await act(() => state.reorder(groups.groups.value, 2, 1));
    await settleScreens();
    expect(names()).toEqual(['默认分组', '同事', '客户']);
    expect(shown('好友分组操作失败，请稍后重试')).toBe(true);
  });

  it('delete asks, then DELETE and a contacts sync; a failing sync after it still succeeds quietly', async () => {
    await management();
    await create('客户');
    await act(async () => AppToast.dismissText());
    // The id is assigned by the peer, so it is read from the row's test id. The last row is the
    // group just created, because the default comes first.
    const id = [...document.querySelectorAll('[data-testid^=friend-group-row-]')]
      .at(-1)!
      .getAttribute('data-testid')!
      .replace('friend-group-row-', '');
    const syncs = () => rig.api.requestsTo('/api/v1/friends/sync').length;
    const before = syncs();
    // The contacts sync after the delete fails, but the delete itself does not.
    rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/friends/sync' });
    fireEvent.click(within(screen.getByTestId(`friend-group-row-${id}`)).getByTestId('friend-group-delete'));
    await settleScreens();
    expect(shown('删除这个分组？')).toBe(true);
    expect(shown('分组内好友将移入默认分组。')).toBe(true);
    // The row's button only opened the question; the DELETE depends on this confirmation. The
    // lookup is limited to the dialog so that page text cannot match.
    fireEvent.click(within(screen.getByTestId('app-dialog')).getByText('删除分组'));
    await settleScreens();
    expect(rig.api.requestsTo(`/api/v1/friend-groups/${id}`, 'DELETE')).toHaveLength(1);
    expect(syncs()).toBe(before + 1);
    // The group is already gone on the server, so the failed sync is reported internally and not
    // shown as a failed delete.
    expect(shown('好友分组操作失败，请稍后重试')).toBe(false);
    expect(rig.reports.contexts()).toContain('syncing contacts');
    expect(names()).toEqual(['默认分组']);
  });

  it('picker: the current group is checked, an unknown one checks nothing, a group made there is not chosen', async () => {
    const groups = new FriendGroupController();
    disposers.push(() => groups.dispose());
    // The picker needs a filled list, and the next line reads its first entry, the default group.
    await groups.sync();
    const defaultId = groups.groups.value[0]!.groupID;
    const { result } = await open(friendGroupPickerRoute(groups, defaultId));
    expect(screen.getAllByTestId('friend-group-check')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('friend-group-create'));
    await settleScreens();
    fireEvent.change(screen.getByTestId('app-text-edit-page').querySelector('input')!, { target: { value: '新组' } });
    fireEvent.click(screen.getByTestId('app-text-edit-save'));
    await settleScreens();
    expect(within(screen.getByTestId('friend-group-picker')).getByText('新组')).toBeTruthy();
    // Still one check after creating: the new group is listed, but the current choice has not
    // moved and the picker stays open.
    expect(screen.getAllByTestId('friend-group-check')).toHaveLength(1);
    fireEvent.click(within(screen.getByTestId('friend-group-picker')).getByText('新组'));
    await settleScreens();
    // The promise resolves with the tapped group, so the tap both chose it and closed the picker.
    expect((await result)?.name).toBe('新组');
    await open(friendGroupPickerRoute(groups, 'nope'));
    expect(screen.queryAllByTestId('friend-group-check')).toHaveLength(0);
  });
});

describe('contact picker', () => {
  it('empty list, no match, and a tap returning the friend', async () => {
    const contacts = contactController();
    // The controller has not synced yet, which gives the text for having no contacts, as opposed
    // to no matches further down.
    await open(
      contactPickerRoute({ title: '选择好友名片', contactController: contacts, searchHint: '输入昵称、备注或ID搜索' }),
    );
    // textContent joins the title and the hint without a space, so the expected string runs the
    // two together.
    expect(screen.getByTestId('contact-picker-empty').textContent).toBe('暂无联系人通过搜索添加好友后会显示在这里');
    await act(() => contacts.sync());
    // This renders a second set of screens while the first is still in the document, so the
    // lookups below take the last match to reach the newer page.
    const { result } = await open(
      contactPickerRoute({ title: '选择好友名片', contactController: contacts, searchHint: '输入昵称、备注或ID搜索' }),
    );
    const input = screen.getAllByPlaceholderText('输入昵称、备注或ID搜索').at(-1)!;
    fireEvent.change(input, { target: { value: 'zzz' } });
    await settleScreens();
    expect(screen.getAllByTestId('contact-picker-empty').at(-1)!.textContent).toBe('没有找到相关聊天记录或好友');
    // Upper case on purpose: the friend is named Bob, so a match shows that the search ignores
    // case.
    fireEvent.change(input, { target: { value: 'BOB' } });
    await settleScreens();
    const rows = screen.getAllByTestId('contact-picker-row');
    fireEvent.click(rows.at(-1)!);
    await settleScreens();
    expect((await result)?.imid).toBe(imid('bob00001'));
  });
});

describe('report form', () => {
  it('seven reasons, the first preselected; one POST with the locale header; a 500 keeps the form', async () => {
    const target = imid('bob00001');
    const { result } = await open(
      reportSubmitRoute({ targetType: 'user', targetId: target, reasons: userReportReasons() }),
    );
    // Compares texts and order together; the order matters because the first reason is the one
    // preselected.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '发布不当内容对我造成骚扰',
      '存在欺诈骗钱行为',
      '存在侵权行为',
      '发布仿冒品信息',
      '侵犯未成年人权益',
      '该账号可能被盗用',
      '冒充他人',
    ]);
    expect(screen.getAllByRole('radio')[0]!.getAttribute('aria-checked')).toBe('true');
    const off = rig.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/reports' });
    fireEvent.change(screen.getByTestId('report-content'), { target: { value: '广告' } });
    fireEvent.click(screen.getByTestId('report-submit'));
    await settleScreens();
    expect(shown('举报提交失败，请稍后重试')).toBe(true);
    // The failed attempt must not cost the user the text already typed.
    expect((screen.getByTestId('report-content') as HTMLTextAreaElement).value).toBe('广告');
    // Lifts the scripted failure so that the next submission reaches the real route.
    off();
    fireEvent.change(screen.getByTestId('report-content'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('report-submit'));
    // A second tap before anything settles. Of the two posts counted below, one is the earlier 500
    // and one comes from this pair of taps.
    fireEvent.click(screen.getByTestId('report-submit'));
    await settleScreens();
    const posts = rig.api.requestsTo('/api/v1/reports', 'POST');
    expect(posts).toHaveLength(2);
    // The untouched first reason is sent as inappropriate_content, and an empty description is
    // accepted.
    expect(posts[1]!.json()).toEqual({
      target_type: 'user',
      target_id: target,
      reason: 'inappropriate_content',
      content: '',
      evidence_urls: [],
      locale: 'zh-CN',
    });
    expect(posts[1]!.headers['x-locale']).toBe('zh-CN');
    expect(shown('举报已提交')).toBe(true);
    await expect(result).resolves.toBe(true);
    // Two posts but one stored report: the attempt answered with 500 recorded nothing.
    expect(worldReports(rig.api.world)).toHaveLength(1);
    // The description went out with the failed post, so this checks that neither the request nor
    // its failure copied the user's text into the log.
    expect(rig.logger.messages().join('\n')).not.toContain('广告');
  });
});

describe('contacts tab', () => {
  it('the request badge, "好友申请" marking all read before the page, and a friend row opening the profile', async () => {
    const { registerContactPageRoutes } = await import('../src/modules/contact/presentation/pages/contact-routes');
    const { ContactHomePage } = await import('../src/modules/contact/presentation/pages/contact-home');
    // Registering returns its own undo function, which is queued so that the routes do not outlive
    // this test.
    disposers.push(registerContactPageRoutes());
    imRoutesOf(rig.api).contacts.createRequest(imid('dave0001'), {
      to: imid('alice001'),
      message: 'hi',
      source: 'search_id',
      sourceName: '',
    });
    const contacts = contactController();
    const requests = new FriendRequestController();
    disposers.push(() => requests.dispose());
    // Both lists are loaded before the page is rendered, so the badge is correct from the first
    // check. Inside act, because the controllers notify listeners.
    await act(async () => {
      await contacts.sync();
      await requests.initialize();
    });
    const { GroupController, GroupVerificationController } =
      await import('../src/modules/group/presentation/controllers');
    const groups = new GroupController();
    const verification = new GroupVerificationController();
    disposers.push(
      () => groups.dispose(),
      () => verification.dispose(),
    );
    const home = (
      <ContactHomePage
        contactController={contacts}
        friendRequestController={requests}
        groupController={groups}
        groupVerificationController={verification}
      />
    );
    const ui = renderScreens(home);
    await settleScreens();
    expect(screen.getByTestId('contact-home-requests-badge').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('contact-home-requests'));
    await settleScreens();
    // Opening the page through this entry marks the requests read with one call, which is why the
    // badge has gone while the request itself is still unanswered.
    expect(rig.api.requestsTo('/api/v1/friend-requests/read', 'PATCH')).toHaveLength(1);
    expect(screen.getByTestId('friend-requests-page')).toBeTruthy();
    expect(screen.queryByTestId('contact-home-requests-badge')).toBeNull();
    // Back to the home page first, since the friend row to be tapped is there.
    await act(async () => ui.navigator.pop());
    await settleScreens();
    fireEvent.click(within(screen.getByTestId('contact-home-friends')).getByText('Bob'));
    await settleScreens();
    expect(within(screen.getByTestId('friend-detail-page')).getByTestId('friend-detail-name').textContent).toBe('Bob');
  });
});
