// The IM home's start order, status, badges, tab rules and plus-menu actions: recording fakes for
// the IM client and the controllers, and the enterprise API peer for marking everything read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { installTestPlatform } from '../src/shared/navigator/testing/screen-test-kit';
import { AuthIMConnectInfo } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { ImConversationListService } from '../src/im/conversations/conversation-list';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ImGroupProfileSync } from '../src/im/group-sync/im-group-profile-sync';
import { ImUnknownGroupProfiles } from '../src/im/group-sync/unknown-group-profiles';
import { ImMentionReminder } from '../src/im/mentions/im-mention-reminder';
import { ImConversationReadSync } from '../src/im/read-receipts/im-conversation-read-sync';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { FriendRequestController } from '../src/modules/contact/presentation/controllers/friend-request-controller';
import { GroupController } from '../src/modules/group/presentation/controllers/group-controller';
import { GroupVerificationController } from '../src/modules/group/presentation/controllers/group-verification-controller';
import { ClientDisplayConfigService } from '../src/modules/home/data/services/client-display-config-service';
import { ClientDisplayConfig } from '../src/integration/client-display-config';
import {
  HomeShellState,
  HomeTab,
  homeBadgeText,
  homeImStatusView,
  type HomeShellControllers,
  type HomeShellDeps,
  type HomeShellIm,
  type HomeShellScope,
} from '../src/modules/home/presentation/pages/home-shell/home-shell-state';
import {
  RealNameVerificationController,
  RealNameVerification,
} from '../src/modules/profile/presentation/controllers/real-name-verification-controller';
import { deferred } from '../src/shared/utils/async';

/**
 * Taken from the function's return type, so the entries of syncs offer the same promise, resolve
 * and reject as deferred itself.
 */
type Deferred<T> = ReturnType<typeof deferred<T>>;
import { Notifier } from '../src/shared/utils/notifier';
import { appRoutes, type ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { ok } from '../testkit/enterprise-api';
import { flushMicrotasks } from '../testkit/fakes/clock';
import { startSignedIn, type SignedInRig } from './im-client-rig';

/**
 * The fake connect merely logs its options, so no connection is attempted with these values.
 */
const info = new AuthIMConnectInfo('u1', 'tok', '127.0.0.1:1');

/**
 * Logs when a named task starts and when it ends, and leaves the ending to the test. Start order
 * can thus be checked apart from completion order.
 */
class Recording {
  readonly events: string[] = [];
  /**
   * Holds the latest run of each name; a second run under the same name replaces the handle of the
   * first.
   */
  readonly syncs: Record<string, Deferred<void>> = {};
  run(name: string): Promise<void> {
    this.events.push(`start ${name}`);
    const d = deferred<void>();
    this.syncs[name] = d;
    // There is no rejection handler here, so a rejected task passes its error to the caller and
    // logs no 'done' line.
    return d.promise.then(() => {
      this.events.push(`done ${name}`);
    });
  }
}

/**
 * Pass the same recorder as the controllers use, or preload and connect will be missing from the
 * common event order.
 */
function fakeIm(
  rec: Recording,
  conversations: readonly ImConversationItem[] = [],
): HomeShellIm & { statuses: ImConnectionStatus[] } {
  const statuses: ImConnectionStatus[] = [];
  return {
    statuses,
    status: new Notifier<ImConnectionStatus>(ImConnectionStatus.idle),
    conversations: new Notifier(conversations),
    async preloadConversations() {
      rec.events.push('preload');
    },
    async connect(_info, options) {
      rec.events.push(`connect force=${String(options?.force ?? false)}`);
    },
    // Collects the value without touching the status notifier, which stays idle. Tests read
    // statuses to see what the shell tried to set.
    _setStatus(status) {
      statuses.push(status);
    },
    // Rejects so that a test which marks conversations read must bring its own implementation, as
    // the last group does.
    markAllConversationsRead: () => Promise.reject(new Error('not here')),
  };
}

/**
 * Real controllers with just their loading and binding methods replaced. Their notifiers stay
 * real, so badge sums can be driven by setting values on them.
 */
function recordingControllers(rec: Recording, realName = new RealNameVerificationController()): HomeShellControllers {
  const contact = new ContactController();
  const friendRequest = new FriendRequestController();
  const group = new GroupController();
  const groupVerification = new GroupVerificationController();
  contact.sync = () => rec.run('contacts');
  friendRequest.initialize = () => rec.run('requests');
  group.sync = () => rec.run('groups');
  groupVerification.initialize = () => rec.run('verifications');
  // Each closure captures its own name, so the log shows the order in which the shell binds the
  // controllers, not the order of this loop.
  for (const [name, c] of Object.entries({ contact, friendRequest, group, groupVerification })) {
    c.bindImEvents = () => {
      rec.events.push(`bind ${name}`);
    };
  }
  return { contact, friendRequest, group, groupVerification, realName };
}

/**
 * Set by context() and read by shell() and the tests, so context() has to run in beforeEach before
 * a shell is built.
 */
let navigator: AppNavigator;
let screen: ScreenContext;

function context(): ScreenContext {
  // The stack starts with the home route alone: a length of 1 means nothing was opened, 2 means
  // one dialog or page on top.
  navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  return { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
}

function shell(rec: Recording, deps: Partial<HomeShellDeps> = {}, scope?: HomeShellScope): HomeShellState {
  const display = new ClientDisplayConfigService();
  // Never settles, so by default no display record arrives during a test. Tests about the record
  // supply a service of their own.
  display.fetch = () => new Promise(() => undefined);
  // The overrides are spread last and replace whole entries: a test that passes im or controllers
  // gives up the recording default for that entry entirely.
  return new HomeShellState(screen, () => scope, {
    im: fakeIm(rec),
    controllers: () => recordingControllers(rec),
    displayConfigService: display,
    tapHandler: {
      bind: () => rec.events.push('tap bind'),
      consumeInitialNotificationTap: async () => void rec.events.push('tap consumed'),
    },
    connectInfo: () => info,
    pages: {
      contacts: () => ({ name: 'contacts', build: () => null }),
      createGroup: () => ({ name: 'create-group', build: () => null }),
      scan: () => ({ name: 'scan', build: () => null }),
      addFriend: async () => undefined,
    },
    ...deps,
  });
}

describe('IM start and status', () => {
  beforeEach(() => {
    // The HTTP client rejects every request, so nothing here depends on a peer, and each test gets
    // an empty key-value store.
    installTestPlatform({
      http: { request: () => Promise.reject(new Error('no network here')) } as never,
      kv: new MemoryKeyValueStore(),
    });
    screen = context();
  });
  // The toast is shared between tests, and one left visible would satisfy or spoil a later check
  // of its text.
  afterEach(() => AppToast.dismissText());

  it('binds in order, preloads, starts all four syncs before any settles, connects unforced, then consumes the tap', async () => {
    const rec = new Recording();
    const state = shell(rec);
    state.setUp();
    // By now everything that can run without a sync result has run. The exact list below has four
    // 'start' lines and no 'done' line, which shows that no sync waits for another.
    await flushMicrotasks();
    expect(rec.events).toEqual([
      'bind contact',
      'bind friendRequest',
      'bind group',
      'bind groupVerification',
      'tap bind',
      'preload',
      'start contacts',
      'start requests',
      'start groups',
      'start verifications',
    ]);
    // Resolved in another order than they were started, because connecting must wait for all four
    // and not for the last one started.
    for (const name of ['groups', 'contacts', 'verifications', 'requests']) rec.syncs[name]!.resolve();
    await state.starting;
    expect(rec.events.slice(-2)).toEqual(['connect force=false', 'tap consumed']);
  });

  it('a failing contacts sync means no connect, a failed status, and the tap still consumed', async () => {
    const rec = new Recording();
    const im = fakeIm(rec);
    const state = shell(rec, { im });
    state.setUp();
    await flushMicrotasks();
    // One failure is enough: the other three syncs succeed and the shell still does not connect.
    // The failed status is set exactly once, and the tap is consumed regardless.
    rec.syncs['contacts']!.reject(new ApiException({ statusCode: 500 }));
    for (const name of ['requests', 'groups', 'verifications']) rec.syncs[name]!.resolve();
    await state.starting;
    expect(rec.events).not.toContain('connect force=false');
    expect(im.statuses).toEqual([ImConnectionStatus.failed]);
    expect(rec.events.at(-1)).toBe('tap consumed');
    expect(homeImStatusView(ImConnectionStatus.failed)).toEqual({ text: '连接失败', colour: '#E74444' });
  });

  it('without IM connection information only consumes the tap', async () => {
    const rec = new Recording();
    // No connection information means no preload, so the start skips straight to the notification
    // tap.
    shell(rec, { connectInfo: () => undefined }).setUp();
    await flushMicrotasks();
    expect(rec.events).not.toContain('preload');
    expect(rec.events.at(-1)).toBe('tap consumed');
  });

  // Nine statuses share four texts. idle already reads as connecting, and syncing has the same dot
  // as connecting but its own text. Using the key names gives readable test titles and lets the
  // compiler reject an unknown status.
  it.each<[keyof typeof ImConnectionStatus, string, string]>([
    ['idle', '连接中', '#FFB020'],
    ['connecting', '连接中', '#FFB020'],
    ['connected', '已连接', '#299B72'],
    ['syncing', '同步中', '#FFB020'],
    ['syncCompleted', '已连接', '#299B72'],
    ['noNetwork', '连接失败', '#E74444'],
    ['kicked', '连接失败', '#E74444'],
    ['failed', '连接失败', '#E74444'],
    ['disconnected', '连接失败', '#E74444'],
  ])('status %s reads %s with a %s dot', (name, text, colour) => {
    expect(homeImStatusView(ImConnectionStatus[name])).toEqual({ text, colour });
  });
});

describe('badges and tabs', () => {
  beforeEach(() => {
    installTestPlatform({
      http: { request: () => Promise.reject(new Error('no network here')) } as never,
      kv: new MemoryKeyValueStore(),
    });
    screen = context();
  });

  it('sums unread of unmuted conversations and writes requests plus verifications into the scope', async () => {
    const rec = new Recording();
    // The muted conversation's 7 unread messages stay out of the sum, which leaves 1200. The badge
    // text shows numbers up to 999 as they are and 999+ above that.
    const conversations = [
      new ImConversationItem({ channelId: 'muted', channelType: 2, unreadCount: 7, isMuted: true }),
      new ImConversationItem({ channelId: 'a', channelType: 1, unreadCount: 1200 }),
    ];
    const scope: HomeShellScope = {
      pageIndex: new Notifier(2),
      contactBadge: new Notifier(0),
      chatEntryInProfile: false,
    };
    const state = shell(rec, { im: fakeIm(rec, conversations) }, scope);
    state.setUp();
    expect(state.chatUnreadCount).toBe(1200);
    expect(homeBadgeText(state.chatUnreadCount)).toBe('999+');
    expect(homeBadgeText(999)).toBe('999');
    state.controllers.friendRequest.requests.value = [
      { notifiedAtSeconds: 10 } as never,
      { notifiedAtSeconds: 5 } as never,
    ];
    // Requests notified at 10 and 5 seconds against a read mark of 6 leave one unread. With the 2
    // verifications set next, the contact badge becomes 3, updated by the notifiers without a
    // further call to the shell.
    state.controllers.friendRequest.readUntil.value = 6;
    state.controllers.groupVerification.unreadCount.value = 2;
    expect(scope.contactBadge.value).toBe(3);
  });

  it('inside the workspace: page 4 selects the profile tab, contacts never show', () => {
    const scope: HomeShellScope = {
      pageIndex: new Notifier(4),
      contactBadge: new Notifier(0),
      chatEntryInProfile: true,
    };
    // setUp is not called: with a scope the selected tab follows the scope's page index, here 4
    // for the profile and 1 for the chat.
    const state = shell(new Recording(), {}, scope);
    expect(state.selectedTab(scope)).toBe(HomeTab.profile);
    scope.pageIndex.value = 1;
    expect(state.selectedTab(scope)).toBe(HomeTab.chat);
    expect(state.visibleTabs(scope)).toEqual(['chat', 'profile']);
    // With the contacts tab hidden in this mode, contacts open as a page pushed on the navigator.
    state._openContactsPage();
    expect(navigator.top?.name).toBe('contacts');
  });

  it('switches to the chat tab when the display record hides the selected contacts tab', async () => {
    const display = new ClientDisplayConfigService();
    // Keeps the display record pending, so the contacts tab can be selected first and then be
    // hidden while it is in use.
    const answer = deferred<ClientDisplayConfig>();
    display.fetch = () => answer.promise;
    // Leaving out the connection information skips the IM start, whose syncs would otherwise stay
    // pending in this test.
    const state = shell(new Recording(), { displayConfigService: display, connectInfo: () => undefined });
    state.setUp();
    state._selectTab(HomeTab.contacts);
    expect(state._selectedTab.value).toBe(HomeTab.contacts);
    answer.resolve(ClientDisplayConfig.fromJson({ show_frontend_contacts: false }));
    await flushMicrotasks();
    // The selection itself moves, not just the list of tabs; otherwise the shell would keep
    // showing a tab that no longer exists.
    expect(state._selectedTab.value).toBe(HomeTab.chat);
    expect(state.visibleTabs(undefined)).toEqual(['chat', 'profile']);
  });
});

describe('create group gate', () => {
  let unregister: () => void;
  // Stays undefined, so the verification page is closed without a result, like a user who leaves
  // it before finishing.
  let verificationResult: boolean | undefined;
  beforeEach(() => {
    installTestPlatform({
      http: { request: () => Promise.reject(new Error('no network here')) } as never,
      kv: new MemoryKeyValueStore(),
    });
    screen = context();
    verificationResult = undefined;
    // The route table is shared, so the stub page is registered for these tests and taken out
    // again afterwards.
    unregister = appRoutes.register('/profile/real-name-verification', () => ({ build: () => null }));
  });
  afterEach(() => {
    unregister();
    AppToast.dismissText();
  });

  // Fixes the outcome of the status refresh that the gate asks for before it opens anything.
  function gated(refresh: () => Promise<RealNameVerification>): HomeShellState {
    const realName = new RealNameVerificationController();
    realName.refresh = refresh;
    const rec = new Recording();
    return shell(rec, { controllers: () => recordingControllers(rec, realName) });
  }

  const top = () => navigator.top;

  it('opens the create-group page at once when verification is off', async () => {
    // The first argument is false, and that alone opens the gate: the status is still 'unverified'
    // and nobody is asked.
    const state = gated(async () => new RealNameVerification(false, 'unverified', '', '', undefined));
    const done = state._openCreateGroupPage();
    await flushMicrotasks();
    expect(top()?.name).toBe('create-group');
    // Closed before done is awaited, so that the pending call cannot hang on a page that stays
    // open.
    top()!.close();
    await done;
  });

  it.each<[string, boolean | undefined, string | undefined]>([
    ['cancel opens nothing', false, '/'],
    ['verify, then leaving unverified opens nothing', true, '/'],
  ])('asks an unverified user first: %s', async (_name, answer, after) => {
    const state = gated(async () => new RealNameVerification(true, 'unverified', '', '', undefined));
    const done = state._openCreateGroupPage();
    await flushMicrotasks();
    // The dialog lies over the home route, which makes the stack two high; the create-group page
    // has not been opened yet.
    expect(top()?.spec.label).toBe('实名认证');
    expect(navigator.stack.value).toHaveLength(2);
    top()!.close(answer);
    await flushMicrotasks();
    // Answering true leads to the verification page, and closing that without a result, with the
    // refresh still reporting 'unverified', opens nothing more. Both cases therefore end on '/'.
    if (answer === true) {
      expect(top()?.name).toBe('/profile/real-name-verification');
      top()!.close(verificationResult);
    }
    await done;
    expect(top()?.name).toBe(after);
  });

  it.each<[string, unknown, string]>([
    ['the server message', new ApiException({ statusCode: 500, message: '实名服务维护中' }), '实名服务维护中'],
    ['the fallback', new Error('socket'), '实名认证状态获取失败，请稍后重试'],
  ])('a failed status shows %s', async (_name, error, text) => {
    const state = gated(() => Promise.reject(error));
    await state._openCreateGroupPage();
    // The message of an ApiException is shown as it is. The text of any other error, here
    // 'socket', is replaced by the general hint.
    expect(AppToast.visibleText).toBe(text);
    expect(navigator.stack.value).toHaveLength(1);
  });
});

describe('mark all read against the API peer', () => {
  let rig: SignedInRig;
  let list: ImConversationListService;
  let cleared: number;
  let state: HomeShellState;

  beforeEach(async () => {
    rig = await startSignedIn();
    screen = context();
    // One notifier serves both the list service and the shell's IM object, so whatever a reload
    // writes is what the shell counts as unread.
    const conversations = new Notifier<readonly ImConversationItem[]>([]);
    const host = {
      conversations,
      conversationsLoaded: new Notifier(false),
      connectInfo: AuthSession.current!.im,
      engine: rig.im,
      profiles: rig.profiles,
    };
    // The callback refers to list, which is assigned just below. That works because it is read
    // when the callback runs, not here.
    const profiles = new ImUnknownGroupProfiles(new ImGroupProfileSync(new ApiClient(), () => rig.im), () =>
      list.reload(),
    );
    list = new ImConversationListService(host, {
      readSync: new ImConversationReadSync(new ApiClient()),
      mentions: ImMentionReminder,
      unknownGroups: profiles,
    });
    cleared = 0;
    const rec = new Recording();
    // Combines the recording fake with the real list service for marking read, so requests reach
    // the API peer while the rest stays fake.
    state = shell(rec, {
      im: { ...fakeIm(rec), conversations, markAllConversationsRead: () => list.markAllConversationsRead() },
      // Counts the calls; the tests use it to tell full success, where the badge is cleared, from
      // partial or no work.
      clearBadgeAndNotifications: async () => {
        cleared += 1;
      },
    });
  });
  afterEach(async () => {
    AppToast.dismissText();
    await rig.dispose();
  });

  // Gives each of count peers one conversation with 2 unread messages, written straight to the
  // local store.
  async function seedUnread(count: number): Promise<void> {
    const { TYConversationMsg } = await import('../src/tessalysdk/entity/ty-conversation');
    const { textMessage } = await import('./im-client-rig');
    for (let i = 0; i < count; i += 1) {
      const id = `u_peer${i}`;
      const last = textMessage({
        channelID: id,
        channelType: 1,
        fromUID: id,
        messageSeq: 3,
        timestamp: 1_705_300_000 + i,
      });
      // The message goes in before its conversation, which points to it through lastClientMsgNo.
      await rig.im.messageManager.saveMsg(last);
      const conv = Object.assign(new TYConversationMsg(), {
        channelID: id,
        channelType: 1,
        lastClientMsgNo: last.clientMsgNo,
        lastMsgTimestamp: last.timestamp,
        lastMsgSeq: 3,
        unreadCount: 2,
      });
      await rig.im.conversationManager.db.insertOrUpdateWithConvMsg(conv, last.orderSeq);
    }
    // Rows written directly to the database do not show by themselves. Without this reload the
    // shell would find nothing unread and send nothing.
    await list.reload();
  }

  const reads = () => rig.http.api.requestsTo('/api/v1/conversations/read', 'PATCH');

  it('says there is nothing unread and sends nothing', async () => {
    await state._markAllConversationsRead();
    expect(AppToast.visibleText).toBe('当前没有未读会话');
    expect(reads()).toEqual([]);
    // With nothing to do, the application badge is left alone as well.
    expect(cleared).toBe(0);
  });

  it('reports partial failures with counts and leaves the application badge', async () => {
    await seedUnread(5);
    // Counts requests in the order they arrive, whichever conversation they are for. Of the five,
    // the second and the fourth fail, which gives the 3 read and 2 failed in the toast.
    let n = 0;
    rig.http.api.route('PATCH', '/api/v1/conversations/read', () => {
      n += 1;
      return n === 2 || n === 4 ? { status: 500, json: { error: { code: 'INTERNAL', message: 'down' } } } : ok({});
    });
    await state._markAllConversationsRead();
    expect(AppToast.visibleText).toBe('已读 3 个会话，2 个上报失败');
    // Some conversations are still unread on the server, so clearing the badge would hide them.
    expect(cleared).toBe(0);
  });

  it('clears the application badge, then confirms', async () => {
    await seedUnread(2);
    await state._markAllConversationsRead();
    // Each conversation is reported in a request of its own: two seeded, two sent. With both
    // accepted, the badge is cleared once and the toast confirms it.
    expect(reads()).toHaveLength(2);
    expect(cleared).toBe(1);
    expect(AppToast.visibleText).toBe('全部会话已标记为已读');
  });
});
