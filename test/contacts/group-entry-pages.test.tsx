// The verification inbox, my groups and contact search against the enterprise API peer (and, for
// search, a recording message store).
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreens } from '../../src/shared/navigator/testing/screen-test-kit';
import { AuthSession } from '../../src/core/auth/auth-session';
import { ImConversationItem } from '../../src/im/conversations/im-conversation-item';
import { ImMessageItem } from '../../src/im/messages/im-message-item';
import { ImMessageSearchResult, ImMessageSearchResultItem } from '../../src/im/search/im-message-search';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import type { ContactController } from '../../src/modules/contact/presentation/controllers/contact-controller';
import { ContactSearchPage, ContactSearchState } from '../../src/modules/contact/presentation/pages/contact-search';
import { GroupController, GroupVerificationController } from '../../src/modules/group/presentation/controllers';
import { groupVerificationMessagesRoute } from '../../src/modules/group/presentation/pages/group-verification-messages';
import { myGroupsRoute } from '../../src/modules/group/presentation/pages/my-groups';
import { deferred } from '../../src/shared/utils/async';
import { Notifier } from '../../src/shared/utils/notifier';
import type { ScreenContext } from '../../src/shared/widgets/navigation';
import { AppToast } from '../../src/shared/widgets/toast/app-toast';
import { envelope } from '../../testkit/enterprise-api/server';
import { worldGroups } from '../../testkit/world/groups';
import { flushMicrotasks } from '../../testkit/fakes/clock';
import { startContactsRig, type ContactsRig } from '../contacts-rig';
import { settleScreens } from '../settle-screens';

/**
 * Replaced by a new rig before each test, so the helpers below look it up when called. A value
 * taken from it at module load would fail, because nothing is assigned until beforeEach has run.
 */
let rig: ContactsRig;
/**
 * Cleanups that a test registers right after creating a controller, so the controller is released
 * even when a later expectation throws.
 */
const disposers: (() => void)[] = [];

beforeEach(async () => {
  rig = await startContactsRig();
  await rig.signIn('alice001');
});
// The order matters: the screens are unmounted before the controllers they listen to are disposed,
// and the rig goes last because the controllers send their requests to its API peer.
afterEach(async () => {
  AppToast.dismissText();
  cleanup();
  // splice(0) empties the list while handing back its former contents, so each disposer runs once
  // and the next test starts with none.
  for (const dispose of disposers.splice(0)) dispose();
  await rig.dispose();
});

const imid = (account: string): string => rig.imidOf(account);
const inboxSync = '/api/v1/groups/join-requests/verification-messages/sync';

/**
 * Writes straight into the peer's world, without HTTP: alice001 owns the group and dave0001 asks
 * to join it. The returned request id is needed later to build the accept URL. The group name and
 * the 'qr_code' source are what the page turns into the two texts the inbox test looks for.
 */
function seedGroupWithRequest(): string {
  const groups = worldGroups(rig.api.world);
  groups.addGroup({ groupNo: 'grp_tech', name: '技术' });
  rig.api.world.setGroupMember('grp_tech', { imid: imid('alice001'), role: 'owner' });
  return groups.addRequest({
    groupNo: 'grp_tech',
    kind: 'join',
    applicantImid: imid('dave0001'),
    message: 'hi',
    source: 'qr_code',
    sourceOperatorImid: imid('alice001'),
    status: 'pending',
  }).requestId;
}

describe('verification messages', () => {
  it('a decision the server applied reads as done though the inbox sync after it fails once', async () => {
    const requestId = seedGroupWithRequest();
    // Created by the test and not by the page, so that it can be filled before the page opens and
    // inspected without it.
    const controller = new GroupVerificationController();
    disposers.push(() => controller.dispose());
    // This sync meets the peer's normal route and succeeds. It supplies the pending entry that the
    // page must show while its own sync is still waiting.
    await controller.sync();
    expect(controller.entries.value.map((e) => e.request.status)).toEqual(['pending']);

    const ui = renderScreens();
    await settleScreens();
    // Cached entries show at once, without the spinner, while the page's own sync runs.
    const gate = deferred<void>();
    // Overrides the inbox route for a single request. The handler waits for the gate, removes
    // itself and then answers 500, so the next sync reaches the peer's own route unless another
    // override is set.
    const remove = rig.api.route('GET', inboxSync, async () => {
      await gate.promise;
      remove();
      return envelope(500, 'INTERNAL', 'boom');
    });
    // The void discards what push returns, which keeps this act call synchronous. The test must go
    // on while the page stays open.
    act(() => void ui.navigator.push(groupVerificationMessagesRoute(controller)));
    await settleScreens();
    // The gate is still closed here, so this and the next two checks see the page in the middle of
    // its sync: no spinner, and the entry from the earlier sync already drawn.
    expect(screen.queryByTestId('verification-loading')).toBeNull();
    expect(screen.getByText('申请加入技术')).toBeTruthy();
    expect(screen.getByText('来自：扫一扫加群')).toBeTruthy();
    // Lets the held request end in its 500. The page reports it with a toast, which is dismissed
    // below so that it cannot be mistaken for a result of the accept.
    gate.resolve();
    await settleScreens();
    expect(screen.getByText('验证消息加载失败，请稍后重试')).toBeTruthy();
    AppToast.dismissText();

    // A second single-use failure, set after the first one has been used up. The next inbox sync
    // is the one that follows the accept, so the decision itself succeeds and just the refresh
    // after it breaks.
    const failOnce = rig.api.route('GET', inboxSync, () => {
      failOnce();
      return envelope(500, 'INTERNAL', 'boom');
    });
    const accept = screen.getByRole('button', { name: '同意' });
    fireEvent.click(accept);
    // The second click comes before anything has settled, while the first accept is still under
    // way. The single POST expected below shows that it is ignored.
    fireEvent.click(accept);
    await settleScreens();
    expect(rig.api.requestsTo(`/api/v1/groups/grp_tech/join-requests/${requestId}/accept`, 'POST')).toHaveLength(1);
    expect(screen.getByText('已同意')).toBeTruthy();
    // The failed refresh must not be presented as a failed decision. The row already reads as
    // accepted, and the sync error goes to the error reports instead, under the context checked
    // next.
    expect(screen.queryByText('处理好友申请失败，请稍后重试')).toBeNull();
    expect(rig.reports.contexts()).toContain('syncing group verification messages');
    // Looks at the peer's own state and not at the screen: dave0001 was merely an applicant when
    // seeded, so membership proves that the accept was really applied.
    expect(rig.api.world.isGroupMember('grp_tech', imid('dave0001'))).toBe(true);
  });
});

describe('my groups', () => {
  it('a failed load keeps the rows with a toast; with none, the text and "确认" retries', async () => {
    const groups = worldGroups(rig.api.world);
    groups.addGroup({ groupNo: 'grp_a', name: '产品讨论组' });
    rig.api.world.setGroupMember('grp_a', { imid: imid('alice001'), role: 'owner' });
    const controller = new GroupController();
    disposers.push(() => controller.dispose());
    const ui = renderScreens();
    await settleScreens();
    act(() => void ui.navigator.push(myGroupsRoute(controller)));
    await settleScreens();
    expect(screen.getByTestId('my-groups-row').textContent).toContain('产品讨论组');
    // alice001 is the sole member at this point, hence the count of 1.
    expect(screen.getByTestId('my-groups-row').textContent).toContain('1 位成员');

    // Unlike the single-use routes of the inbox test, this one fails every group sync until down()
    // is called, so it covers both the reload of the first page and the first load of the second.
    const down = rig.api.route('GET', '/api/v1/groups/sync', () => envelope(500, 'INTERNAL', 'boom'));
    // Changes the group at the peer while syncing is down. Wrapping it in act flushes any state
    // update that the change sets off.
    await act(async () => rig.api.world.setGroupMember('grp_a', { imid: imid('bob00001') }));
    // A controller that has loaded nothing. It is used for the second half, where a failure finds
    // no rows to keep.
    const empty = new GroupController();
    disposers.push(() => empty.dispose());
    // The same controller: a reload that fails keeps what is shown.
    await act(async () => {
      const { ImFriendEvents } = await import('../../src/im/events/im-friend-events');
      // A local group event makes the live controller reload without any user action. The event
      // module is imported dynamically just before use.
      ImFriendEvents.emitLocalGroupEvent('groupMemberInvited', 'grp_a', { memberIMIDs: [imid('alice001')] });
    });
    await settleScreens();
    expect(screen.getByText('群组加载失败，请稍后重试')).toBeTruthy();
    // The row from the first load survives the failed reload; the toast is the sole sign of the
    // error.
    expect(screen.getAllByTestId('my-groups-row')).toHaveLength(1);
    AppToast.dismissText();
    // Leaves the first page before the second is pushed, so that the texts and rows queried
    // afterwards belong to one page.
    await act(async () => ui.navigator.pop());
    await settleScreens();

    // dave0001 belongs to no group in this test, so once the route works again his list is truly
    // empty and the empty text is the right outcome.
    await rig.signIn('dave0001');
    act(() => void ui.navigator.push(myGroupsRoute(empty)));
    await settleScreens();
    expect(screen.getByText('群组加载失败，请稍后重试')).toBeTruthy();
    const retry = screen.getByRole('button', { name: '确认' });
    // The failing route has to go before the click, since the retry would otherwise run into the
    // same 500.
    down();
    fireEvent.click(retry);
    await settleScreens();
    expect(screen.getByText('暂无群组')).toBeTruthy();
  });
});

describe('contact search', () => {
  const conversation = new ImConversationItem({ channelId: 'u_b', channelType: 1, title: 'Bob' });
  // The text holds the keyword twice, in lower and in upper case, for example "ab note 1 AB". The
  // page test relies on this to see two highlighted parts per message.
  const hit = (n: number, content = `ab note ${n} AB`) =>
    new ImMessageSearchResultItem(
      new ImMessageItem({ clientMsgNo: `m${n}`, orderSeq: n, content, senderDisplayName: 'Bob' }),
      conversation,
    );
  // Builds a page of count hits out of total matches: result(10, 25) is a first page with 15 more
  // to fetch, and result(10, 10) is complete.
  const result = (count: number, total: number) =>
    new ImMessageSearchResult(
      Array.from({ length: count }, (_, i) => hit(i + 1)),
      total,
      count,
      [],
    );

  // A search that never answers by itself. Each call is logged with its keyword and limit and
  // leaves its promise open, so a test can answer the calls in whatever order it wants, including
  // the wrong one.
  function recordingSearch() {
    const calls: {
      keyword: string;
      limit: number | undefined;
      answer: ReturnType<typeof deferred<ImMessageSearchResult>>;
    }[] = [];
    return {
      calls,
      searchLocalMessages: (keyword: string, options: { limit?: number } = {}) => {
        const answer = deferred<ImMessageSearchResult>();
        calls.push({ keyword, limit: options.limit, answer });
        return answer.promise;
      },
    };
  }
  // Bob has "bob_im" nowhere but in his IM id, while Xi carries the remark "Ann". The first serves
  // to show that ids are not matched, the second that a remark is matched and takes the place of
  // the name.
  const friends = new Notifier<readonly ContactFriend[]>([
    ContactFriend.fromJson({ imid: 'u_bob_im', nickname: 'Bob', status: 'normal' }),
    ContactFriend.fromJson({ imid: 'u_x', nickname: 'Xi', remark: 'Ann', status: 'normal' }),
  ]);
  // The cast hides that friends is the one member present. A search page that starts reading
  // another member of the controller would get undefined here.
  const contactsFake = { friends } as unknown as ContactController;
  // No navigator, overlay or route is needed, because the first test drives the state object
  // directly and opens nothing.
  const screenOf = (): ScreenContext => ({ navigator: undefined, overlay: undefined, route: undefined, mounted: true });

  it('drops a slower earlier answer, pages 10 then all, and ignores outer blanks', async () => {
    const search = recordingSearch();
    const state = new ContactSearchState(
      screenOf(),
      contactsFake,
      { friendDetail: async () => {}, chat: () => ({ build: () => null }), addFriend: async () => {} },
      search,
    );
    state.keywordChanged('a');
    state.keywordChanged('ab');
    // The newer search is answered first and the older one after it with a total of 99. The total
    // must stay 25, so an answer counts just while its keyword is the current one.
    search.calls[1]!.answer.resolve(result(10, 25));
    await flushMicrotasks();
    search.calls[0]!.answer.resolve(result(10, 99));
    await flushMicrotasks();
    // Ten of 25 matches are loaded and nothing is running, so the entry for more is offered.
    expect([
      state.view.value.messageResult.total,
      state.view.value.messagesLoading,
      state.shouldShowMoreMessages,
    ]).toEqual([25, false, true]);
    expect(search.calls.map((c) => [c.keyword, c.limit])).toEqual([
      ['a', 10],
      ['ab', 10],
    ]);

    // Not awaited yet, because its answer is given two lines further down; awaiting here would
    // hang. The entry disappears at once, before that answer is in.
    const more = state.showMoreMessages();
    expect(state.shouldShowMoreMessages).toBe(false);
    search.calls[2]!.answer.resolve(result(25, 25));
    await more;
    // The second step is not another page of ten: it asks again without a limit and replaces the
    // list by the full 25.
    expect([search.calls[2]!.limit, state.view.value.messageResult.items.length]).toEqual([undefined, 25]);

    state.keywordChanged(' ab ');
    // Trimmed, " ab " equals the keyword already searched, so the count stays at three: "a", "ab"
    // and the request for the rest.
    expect(search.calls).toHaveLength(3);
    state.keywordChanged('abc');
    search.calls[3]!.answer.resolve(result(10, 10));
    await flushMicrotasks();
    // A new keyword goes back to the limited view, and with 10 of 10 loaded there is nothing more
    // to offer.
    expect([state.view.value.showAllMessages, state.shouldShowMoreMessages]).toEqual([false, false]);

    // A sign-out while a search runs drops its answer.
    state.keywordChanged('abcd');
    await AuthSession.deactivate();
    search.calls[4]!.answer.resolve(result(3, 3));
    await flushMicrotasks();
    // Zero means that neither the late answer with 3 nor the 10 left over from "abc" is shown.
    expect(state.view.value.messageResult.total).toBe(0);
  });

  it('the page: hint, friend hits without IM ids, highlighted hits with the more entry, the no-result text', async () => {
    const search = recordingSearch();
    const ui = renderScreens();
    await settleScreens();
    act(
      () =>
        void ui.navigator.push({
          kind: 'page',
          build: () => (
            <ContactSearchPage
              contactController={contactsFake}
              routes={{ friendDetail: async () => {}, chat: () => ({ build: () => null }), addFriend: async () => {} }}
              search={search}
            />
          ),
        }),
    );
    await settleScreens();
    const input = screen.getByTestId('contact-search-input');
    // The input takes the focus when the page opens, so the user can type at once.
    expect(document.activeElement).toBe(input);
    expect(screen.getByText('输入聊天内容、昵称、备注或 ID 搜索')).toBeTruthy();
    expect(screen.queryByTestId('contact-search-new-friend')).toBeNull();

    fireEvent.change(input, { target: { value: 'bob_im' } });
    // The change event has already issued its search synchronously, so the last recorded call is
    // the one for this keyword.
    search.calls.at(-1)!.answer.resolve(ImMessageSearchResult.empty);
    await settleScreens();
    // "bob_im" is part of Bob's IM id, yet he is not listed: the match leaves ids out. The entry
    // for finding a new friend carries the typed text instead.
    expect(screen.getByText('没有找到相关聊天记录或好友')).toBeTruthy();
    expect(screen.getByTestId('contact-search-new-friend').textContent).toBe('搜索新朋友 bob_im');

    fireEvent.change(input, { target: { value: 'Ab' } });
    search.calls.at(-1)!.answer.resolve(result(10, 25));
    await settleScreens();
    expect(screen.getAllByTestId('contact-search-message')).toHaveLength(10);
    const first = screen.getAllByTestId('contact-search-message')[0]!;
    // The keyword was typed as "Ab". Matching ignores case, but each highlighted part keeps the
    // spelling of the message.
    expect([...first.querySelectorAll('.contact-search-hit')].map((e) => e.textContent)).toEqual(['ab', 'AB']);
    expect(screen.getByTestId('contact-search-more').textContent).toBe('查看更多（25）');

    // The message search for this keyword is left unanswered on purpose: friends are matched from
    // the local list and appear without waiting for it.
    fireEvent.change(input, { target: { value: 'ann' } });
    await settleScreens();
    expect(
      screen
        .getAllByTestId('contact-search-friend')
        .map(
          (e) =>
            `${e.querySelector('.contact-search-title')?.textContent} / ${e.querySelector('.contact-search-subtitle')?.textContent}`,
        ),
    ).toEqual(['Ann / 昵称：Xi']);
  });
});

describe('group previews', () => {
  it('a card accepted here: POST accept {}, the group fetched, the preview loaded again, then "进入聊天"; a second accept is refused', async () => {
    const { GroupInvitePreviewPage } = await import('../../src/modules/group/presentation/pages/group-scan-preview');
    const { GroupInviteCardPayload } = await import('../../src/im/contents/group-invite-card-payload');
    const groups = worldGroups(rig.api.world);
    groups.addGroup({ groupNo: 'grp_m', name: '市场部' });
    rig.api.world.setGroupMember('grp_m', { imid: imid('bob00001'), role: 'owner' });
    // For an invite the applicant is the person invited, here alice001, and the operator is the
    // inviter, bob00001.
    const invite = groups.addRequest({
      groupNo: 'grp_m',
      kind: 'invite',
      applicantImid: imid('alice001'),
      message: '',
      source: 'invite',
      sourceOperatorImid: imid('bob00001'),
      status: 'pending',
    });
    // The card carries the id of the request just seeded, so an accept on it reaches that request
    // at the peer. Its "pending" is fixed in the payload and does not follow the server.
    const card = GroupInviteCardPayload.fromJson({
      request_id: invite.requestId,
      group_no: 'grp_m',
      group_name: '市场部',
      status: 'pending',
      direct: false,
      created_at: new Date().toISOString(),
    });
    const ui = renderScreens();
    await settleScreens();
    act(
      () =>
        void ui.navigator.push({
          kind: 'page',
          build: () => (
            <GroupInvitePreviewPage
              payload={card}
              deps={{ chatRoute: () => ({ build: () => <div data-testid="chat" /> }) }}
            />
          ),
        }),
    );
    await settleScreens();
    const action = screen.getByTestId('group-preview-action');
    expect(action.textContent).toBe('同意');
    // Forgets the requests made while opening the page. The list checked below then starts with
    // the accept, which is also why index 0 can be read as the POST.
    rig.api.requests.length = 0;
    fireEvent.click(action);
    // Both clicks fall before the first answer; the list below holds one accept.
    fireEvent.click(action);
    await settleScreens();
    expect(
      rig.api.requests.filter((r) => r.path.startsWith('/api/v1/groups/grp_m')).map((r) => `${r.method} ${r.path}`),
    ).toEqual([
      `POST /api/v1/groups/grp_m/invite-requests/${invite.requestId}/accept`,
      'GET /api/v1/groups/grp_m',
      'GET /api/v1/groups/grp_m/preview',
    ]);
    expect(rig.api.requests[0]!.json()).toEqual({});
    expect(screen.getByTestId('group-preview-action').textContent).toBe('进入聊天');
    fireEvent.click(screen.getByTestId('group-preview-action'));
    await settleScreens();
    expect(screen.getByTestId('chat')).toBeTruthy();

    // The same card on a fresh page: the server has handled it.
    await act(async () => ui.navigator.pop());
    // The second of two pops: the first left the chat, this one leaves the old preview.
    await act(async () => ui.navigator.pop());
    // Takes alice001 out of the group again while the request stays handled. The fresh preview
    // therefore offers its action once more, and pressing it leads to the refusal checked at the
    // end.
    await act(async () => rig.api.world.removeGroupMember('grp_m', imid('alice001')));
    act(() => void ui.navigator.push({ kind: 'page', build: () => <GroupInvitePreviewPage payload={card} /> }));
    await settleScreens();
    AppToast.dismissText();
    fireEvent.click(screen.getByTestId('group-preview-action'));
    await settleScreens();
    expect(screen.getByText('你已在群内或已提交过加群申请')).toBeTruthy();
  });
});
