// Notification taps through the stand-in "corvel/notification_tap" channel and opened push
// payloads, into the application's navigator; frames and retries on a fake clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import type { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ImClient } from '../src/im/im-client';
import { chatRouteName } from '../src/im/notification-tap/chat-route';
import { ImNotificationNavigation } from '../src/im/notification-tap/im-notification-navigation';
import { ImNotificationTapHandler } from '../src/im/notification-tap/im-notification-tap-handler';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { PlatformChannelError } from '../src/platform/channel';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { StandinChannels, type StandinChannel } from '../src/platform/standins/channel';
import { RouteRegistry, appNavigatorKey, type AppRouteTable } from '../src/shared/widgets/navigation';
import { FakeClock, flushMicrotasks } from '../testkit/fakes/clock';
import { CapturingLogger } from '../testkit/fakes/logging';

let dir = '';
let clock: FakeClock;
let channels: StandinChannels;
let tap: StandinChannel;
let logger: CapturingLogger;
let navigator: AppNavigator;

/**
 * The chat route is registered by name, so a tap can open it through the registry. The builders
 * return null because the tests look at the stack and not at what is drawn.
 */
function newNavigator(): AppNavigator {
  const routes = new RouteRegistry<AppRouteTable>();
  routes.register(chatRouteName, () => ({ build: () => null }));
  return new AppNavigator({ routes, initialRoutes: [{ name: '/', build: () => null }] });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'notification-tap-'));
  clock = new FakeClock();
  channels = new StandinChannels();
  logger = new CapturingLogger();
  // The platform comes first, since the session and the tap handler set up below work through it.
  // It gets the fake clock, so retries run when a test advances time.
  installPlatform(await createNodePlatform({ baseDir: dir, clock, channels, logger }));
  tap = channels.get('corvel/notification_tap');
  AuthSession.configure();
  navigator = newNavigator();
  appNavigatorKey.currentState = navigator;
  // Both classes keep static state that outlives a test. They are reset before `bind()` so that
  // the handler is attached to this test's new channel.
  ImNotificationNavigation._reset();
  ImNotificationTapHandler._reset();
  ImNotificationTapHandler.bind();
});

afterEach(async () => {
  ImNotificationNavigation._reset();
  ImNotificationTapHandler._reset();
  appNavigatorKey.currentState = undefined;
  // The session is closed before the directory is removed, because the platform stores its data
  // there.
  await AuthSession.deactivate();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lists the stack from the bottom up, so the root route '/' comes first and the visible page last.
 */
const names = () => navigator.stack.value.map((r) => r.name);
const openedChat = () =>
  navigator.top?.name === chatRouteName
    ? (navigator.top.args as { conversation: ImConversationItem }).conversation
    : undefined;

/**
 * The account is the same each time and only the IM connection data varies, which is what the
 * connector test needs.
 */
async function signIn(im: AuthIMConnectInfo): Promise<void> {
  const user = new AuthUser(
    'acme',
    'u1',
    '1',
    undefined,
    undefined,
    undefined,
    'Ann',
    '',
    '',
    'active',
    'ann',
    false,
    false,
    false,
  );
  await AuthSession.save(new AuthLoginResult('tok', 's', 'http://127.0.0.1:1', 'srv', 'acme', 1, user, im));
}

describe('openChat from the native side', () => {
  it('opens the group chat of a text channel type, answering once the page is on screen', async () => {
    // A page and a sheet lie above the root when the tap arrives. Both are gone afterwards: the
    // chat sits directly on '/', so going back from it leads to the root.
    void navigator.push({ name: '/other', build: () => null });
    void navigator.push({ name: '/sheet', kind: 'sheet', build: () => null });
    // Native values may come as text or fractions and are converted: '2' becomes 2, the timestamp
    // text becomes a number, and 7.9 is cut to 7. The reply arrives while the chat is still open,
    // so it waits for the page to show, not to close.
    const reply = await tap.callFromNative('openChat', {
      channel_id: 'g1',
      channel_type: '2',
      title: 'Team',
      body: 'hi',
      timestamp: '1705305600',
      message_seq: 7.9,
    });
    expect(reply).toBeNull();
    expect(names()).toEqual(['/', chatRouteName]);
    expect(openedChat()).toMatchObject({
      channelId: 'g1',
      channelType: 2,
      title: 'Team',
      subtitle: 'hi',
      lastMsgTimestamp: 1_705_305_600,
      lastMsgSeq: 7,
      unreadCount: 0,
      avatar: '',
    });
  });

  // A sequence number of 7.9 is cut down, but a channel type of '2.5' is refused, because rounding
  // it would open a different kind of chat. Bad input is answered with null and not with an error.
  it.each([
    ['channel type 0', { channel_id: 'g1', channel_type: 0 }],
    ['an empty channel id', { channel_id: '', channel_type: 2 }],
    ['a channel type that is no integer', { channel_id: 'g1', channel_type: '2.5' }],
    ['arguments that are no map', ['g1', 2]],
  ])('%s opens nothing', async (_name, args) => {
    await expect(tap.callFromNative('openChat', args)).resolves.toBeNull();
    // The arguments are valid here, so only the unknown method name can be the reason that nothing
    // opens.
    await expect(tap.callFromNative('somethingElse', { channel_id: 'g1', channel_type: 2 })).resolves.toBeNull();
    expect(names()).toEqual(['/']);
  });

  it('two taps before the navigator exists: only the second opens, retried after frames until it does', async () => {
    appNavigatorKey.currentState = undefined;
    let firstAnswered = false;
    let secondAnswered = false;
    // Neither call is awaited, because the second stays unanswered until there is a navigator and
    // awaiting it would hang the test.
    void tap.callFromNative('openChat', { channel_id: 'g1', channel_type: 2 }).then(() => (firstAnswered = true));
    void tap
      .callFromNative('openChat', { channel_id: 'u7', channel_type: 1, title: 'Bob' })
      .then(() => (secondAnswered = true));
    await clock.advanceAsync(1_000);
    expect(ImNotificationNavigation.pendingChat?.channelId).toBe('u7');
    // The second tap replaces the pending chat. The first call is answered anyway, so the native
    // side is not left waiting for a chat that will not open.
    expect([firstAnswered, secondAnswered]).toEqual([true, false]);
    // One timer for two taps: the retries do not pile up, however many taps arrive.
    expect(clock.pendingTimers).toBe(1);

    appNavigatorKey.currentState = navigator;
    // 150 ms is enough for the next retry to find the navigator and put the chat on screen.
    await clock.advanceAsync(150);
    expect(names()).toEqual(['/', chatRouteName]);
    expect(openedChat()?.channelId).toBe('u7');
    expect(secondAnswered).toBe(true);
    // The pending chat goes once the page it opened is closed again.
    expect(ImNotificationNavigation.pendingChat?.channelId).toBe('u7');
    navigator.pop();
    await flushMicrotasks();
    expect(ImNotificationNavigation.pendingChat).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it('openChat itself completes when the chat page is closed', async () => {
    // Called directly, `openChat` completes when the page closes, whereas the channel call is
    // answered once the page shows. Awaiting it here before the pop would hang.
    let closed = false;
    void ImNotificationNavigation.openChat('g1', 2, 3, 'b', 1, 't').then(() => (closed = true));
    await flushMicrotasks();
    expect(closed).toBe(false);
    navigator.pop();
    await flushMicrotasks();
    expect(closed).toBe(true);
  });

  it('connects first when the sign-in has IM data; a kicked client opens the chat without connecting', async () => {
    const asked: string[] = [];
    ImNotificationTapHandler.useConnector({ ensureConnected: async (info) => void asked.push(info.uid) });
    await tap.callFromNative('openChat', { channel_id: 'g1', channel_type: 2 });
    // The session exists but has an empty token and address, so there is nothing to connect with.
    // This tap and the one made while signed out both leave the connector alone.
    await signIn(new AuthIMConnectInfo('u1', '', ''));
    await tap.callFromNative('openChat', { channel_id: 'g1', channel_type: 2 });
    expect(asked).toEqual([]);
    await signIn(new AuthIMConnectInfo('u1', 'im-token', '127.0.0.1:5100'));
    await tap.callFromNative('openChat', { channel_id: 'g1', channel_type: 2 });
    expect(asked).toEqual(['u1']);

    const client = ImClient.create({});
    client.status.value = ImConnectionStatus.kicked;
    ImNotificationTapHandler.useConnector(client);
    // The generation is noted before the tap. If it is unchanged afterwards, no connection attempt
    // was started, so a kicked client is not brought back by a tap.
    const generation = client.connectGeneration;
    navigator.pop();
    await tap.callFromNative('openChat', { channel_id: 'g2', channel_type: 2 });
    expect(openedChat()?.channelId).toBe('g2');
    expect(client.connectGeneration).toBe(generation);
    expect(client.status.value).toBe(ImConnectionStatus.kicked);

    // A failed connection must not block the chat. The rejection is swallowed on the way and the
    // page for g3 still opens.
    ImNotificationTapHandler.useConnector({ ensureConnected: () => Promise.reject(new Error('no route')) });
    navigator.pop();
    await tap.callFromNative('openChat', { channel_id: 'g3', channel_type: 2 });
    expect(openedChat()?.channelId).toBe('g3');
  });

  it('installs its handler once and asks for the launching tap', async () => {
    const handler = tap.hasHandler;
    ImNotificationTapHandler.bind();
    expect(handler).toBe(true);
    await ImNotificationTapHandler.consumeInitialNotificationTap();
    // The second request is scripted to fail. The call still resolves, so a channel error at
    // launch goes to the log and not to the caller, and both requests are counted.
    tap.script('consumeInitialTap', { error: new PlatformChannelError('ERR', 'boom') });
    await ImNotificationTapHandler.consumeInitialNotificationTap();
    expect(tap.callsOf('consumeInitialTap')).toHaveLength(2);
    expect(logger.find('consume initial notification tap failed')).toHaveLength(1);
  });
});

describe('opened push payloads', () => {
  // Fields are looked up in the extras, then in `data`, then in the message itself. In the first
  // row the nested JSON replaces the channel with g9 but keeps the title 'Old', which it does not
  // contain. Blank texts are passed over: the title ' ' gives way to the sender name 'Ann', and '
  // hello ' is trimmed.
  it.each([
    [
      'the JSON text of cn.jpush.android.EXTRA overrides the extras',
      {
        extras: {
          channel_id: 'x',
          channel_type: 1,
          title: 'Old',
          'cn.jpush.android.EXTRA': JSON.stringify({ channel_id: 'g9', channel_type: 2 }),
        },
      },
      { channelId: 'g9', channelType: 2, title: 'Old' },
    ],
    [
      'extras that are not valid JSON fall back to data',
      { extras: '{broken', data: { channel_id: 'g3', channel_type: 2, body: 'from data' } },
      { channelId: 'g3', channelType: 2, subtitle: 'from data' },
    ],
    [
      'without extras or data the message itself',
      { channel_id: 'g4', channel_type: '2', message_seq: '12', timestamp: 99 },
      { channelId: 'g4', lastMsgSeq: 12, lastMsgTimestamp: 99 },
    ],
    [
      'a plain-text alert is the body before "body"',
      { channel_id: 'g4', channel_type: 2, alert: ' hello ', body: 'other' },
      { subtitle: 'hello' },
    ],
    [
      'target_channel_id when channel_id is missing',
      { channel_id: null, target_channel_id: 'g5', target_channel_type: 2, content: 'c' },
      { channelId: 'g5', subtitle: 'c' },
    ],
    [
      'titles and bodies from the aps alert',
      {
        data: { channel_id: 'g6', channel_type: 2, sender_name: 'Ann' },
        aps: { alert: { title: ' ', body: 'aps body' } },
      },
      { title: 'Ann', subtitle: 'aps body' },
    ],
  ])('%s', async (_name, message, expected) => {
    let closed = false;
    // The promise is not awaited, since like `openChat` it stays open until the chat page is
    // closed, which the pop below does.
    void ImNotificationTapHandler.openPushPayload(message).then(() => (closed = true));
    await flushMicrotasks();
    expect(openedChat()).toMatchObject(expected);
    expect(closed).toBe(false);
    navigator.pop();
    await flushMicrotasks();
    expect(closed).toBe(true);
  });

  it('a payload without a channel opens nothing', async () => {
    // A title alone does not say which chat is meant. The call completes by itself here, as there
    // is no page whose closing it could wait for.
    await ImNotificationTapHandler.openPushPayload({ extras: { title: 'x' } });
    expect(names()).toEqual(['/']);
  });
});
