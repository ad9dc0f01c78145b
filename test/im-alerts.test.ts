// New-message alerts: the sound throttle on a fake clock, and the local notification requests
// handed to the stand-in "corvel/push_device" channel, over the engine's store on a SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { enUSLocale } from '../src/core/i18n/app-l10n';
import { PushDeviceCoordinator } from '../src/core/services/push-device';
import { ImActiveConversation } from '../src/im/alerts/im-active-conversation';
import { ImMessageAlertSound, messageAlertSoundAsset } from '../src/im/alerts/im-message-alert-sound';
import { ImOnlineMessageAlert } from '../src/im/alerts/im-online-message-alert';
import { installContentDigests } from '../src/im/contents/custom-contents';
import { installAudioPlayers } from '../src/platform/audio-player';
import { PlatformChannelError } from '../src/platform/channel';
import { installPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/node';
import { RecordingAudioPlayers } from '../src/platform/standins/audio-player';
import { StandinChannels } from '../src/platform/standins/channel';
import { ControllableAppLifecycle } from '../src/platform/standins/lifecycle';
import { installMediaUrlResolver } from '../src/shared/widgets/elements/media-url';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYImageContent, TYTextContent } from '../src/tessalysdk/model/content';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { FakeClock, flushMicrotasks } from '../testkit/fakes/clock';
import { CapturingLogger } from '../testkit/fakes/logging';

let dir = '';
let clock: FakeClock;
let channels: StandinChannels;
let lifecycle: ControllableAppLifecycle;
let players: RecordingAudioPlayers;
let logger: CapturingLogger;
let im: TYIM;
let seq = 0;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'im-alerts-'));
  clock = new FakeClock();
  channels = new StandinChannels();
  lifecycle = new ControllableAppLifecycle('resumed');
  logger = new CapturingLogger();
  const platform = await createNodePlatform({ baseDir: dir, clock, channels, lifecycle, logger });
  installPlatform(platform);
  players = new RecordingAudioPlayers();
  installAudioPlayers(players);
  // The throttle and the push configuration live in static state. Left over from an earlier test,
  // they could silence a first message or reveal a sender where the generic text is expected.
  ImMessageAlertSound._reset();
  PushDeviceCoordinator.forgetPushConfiguration();
  // The engine takes its SQL and key-value stores from the platform, so the platform has to be
  // created first.
  im = TYIM.reset({ sql: platform.sql, kv: platform.kv, clock, logger });
  installContentDigests();
  // Setup only has to open the local store; no test here connects. Throwing at once keeps a failed
  // store from showing up later as a puzzling assertion.
  if (!(await im.setup(Options.newDefault('u1', 'im-token', '127.0.0.1:1')))) throw new Error('store did not open');
  AuthSession.configure();
  const user = new AuthUser(
    'acme',
    'u1',
    '1',
    undefined,
    undefined,
    undefined,
    'Me',
    '',
    '',
    'active',
    'me0001',
    false,
    false,
    false,
  );
  // The session's user has the same uid, u1, as the engine's options. The "my own message" case
  // relies on it by sending from u1.
  await AuthSession.save(
    new AuthLoginResult(
      'tok',
      's',
      'http://127.0.0.1:1',
      'srv',
      'acme',
      1,
      user,
      new AuthIMConnectInfo('u1', 'im', '127.0.0.1:1'),
    ),
  );
  // Puts a test host in front of a media reference and keeps an empty one empty, so the expected
  // sender_avatar is Bob's stored path with that prefix.
  installMediaUrlResolver((reference) => (reference === '' ? '' : `https://cdn.test/${reference}`));
  const bob = new TYChannel('u2', 1);
  bob.channelName = 'Bob';
  bob.avatar = 'avatars/bob.png';
  void im.channelManager.addOrUpdateChannel(bob);
});

afterEach(async () => {
  ImOnlineMessageAlert.unbind();
  ImOnlineMessageAlert.screenLocale = () => null;
  ImActiveConversation.leave(ImActiveConversation.channelId, ImActiveConversation.channelType);
  installAudioPlayers(undefined);
  installMediaUrlResolver((reference) => reference.trim());
  await AuthSession.deactivate();
  // The database is closed before its directory is removed, because some systems refuse to delete
  // a file that is still open.
  await im.dbHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A received text message of the person chat with u2 (or another channel). */
function message(fields: Partial<TYMsg> & { text?: string } = {}): TYMsg {
  // `text` is no TYMsg field, so it is split off here; it fills both the raw JSON content and the
  // decoded messageContent.
  const { text = 'see you at 10', ...rest } = fields;
  const msg = new TYMsg();
  msg.channelID = 'u2';
  msg.channelType = 1;
  msg.fromUID = 'u2';
  msg.contentType = 1;
  msg.content = JSON.stringify({ type: 1, content: text });
  msg.messageContent = new TYTextContent(text);
  // The counter is never reset between tests, so each built message gets a fresh number. The first
  // one has messageSeq 1, orderSeq 1000 and a timestamp one second past the base.
  msg.messageSeq = ++seq;
  msg.orderSeq = seq * 1000;
  msg.timestamp = 1_705_305_600 + seq;
  // Applied last, so a case can replace any default above, such as the channel, the sender or the
  // decoded content.
  Object.assign(msg, rest);
  return msg;
}

/**
 * Reads the calls afresh each time. The channels are new for each test, so counts start from zero.
 */
const notifications = () =>
  channels.get('corvel/push_device').callsOf('showMessageNotification') as Record<string, unknown>[];

/**
 * The extra flush lets promises still pending after the handler resolves run before the test
 * asserts.
 */
async function handle(msg: TYMsg): Promise<void> {
  await ImOnlineMessageAlert.handleMessage(msg, im);
  await flushMicrotasks();
}

describe('sound', () => {
  // The window is 800 ms with its end included: a second message at 799 ms stays silent, one at
  // exactly 800 ms sounds again.
  it.each([
    [500, 1],
    [799, 1],
    [800, 2],
  ])('two messages %s ms apart in front sound %s time(s)', async (gap, plays) => {
    ImActiveConversation.enter('u2', 1);
    await handle(message());
    clock.advance(gap);
    await handle(message());
    expect(players.plays).toEqual(Array(plays).fill(messageAlertSoundAsset));
    // The player stops before each new play and is made once.
    expect(players.playerCount).toBe(1);
    expect(players.events.filter((e) => e.action === 'stop')).toHaveLength(plays);
  });

  // No chat is open here, so a notification is due, and the player's error must not stop it from
  // being sent.
  it('a failing player never fails the alert', async () => {
    players.failWith = new Error('no audio output');
    await handle(message());
    expect(notifications()).toHaveLength(1);
  });
});

describe('who is told what', () => {
  // A message sounds once: in front the app plays it and the request says play_sound false;
  // otherwise the app stays silent and leaves the sound to the notification. Only the open chat in
  // front gets no notification. "inactive" counts as not in front, just like "paused".
  it.each([
    ['another chat, in front', { open: 'g7', state: 'resumed' }, { sounds: 1, notified: true, playSound: false }],
    ['the open chat, in front', { open: 'u2', state: 'resumed' }, { sounds: 1, notified: false, playSound: false }],
    [
      'the open chat, in the background',
      { open: 'u2', state: 'paused' },
      { sounds: 0, notified: true, playSound: true },
    ],
    ['no chat open, app inactive', { open: '', state: 'inactive' }, { sounds: 0, notified: true, playSound: true }],
  ] as const)('%s', async (_name, where, expected) => {
    // u2 is a person chat, type 1, and g7 a group, type 2. The type matters because a conversation
    // is active only when both id and type match.
    if (where.open !== '') ImActiveConversation.enter(where.open, where.open === 'u2' ? 1 : 2);
    lifecycle.set(where.state);
    await handle(message());
    expect(players.plays).toHaveLength(expected.sounds);
    expect(notifications()).toHaveLength(expected.notified ? 1 : 0);
    if (expected.notified) expect(notifications()[0]!['play_sound']).toBe(expected.playSound);
  });

  // The cases are functions because the table is evaluated before beforeEach has created the
  // engine. Calling one twice also gives two messages with different sequence numbers.
  it.each([
    [
      'a muted channel',
      () => {
        // Here the mute flag is only in the channel manager; the message carries just the
        // channel's id and type.
        const group = new TYChannel('g5', 2);
        group.mute = 1;
        void im.channelManager.addOrUpdateChannel(group);
        return message({ channelID: 'g5', channelType: 2 });
      },
    ],
    [
      'a muted channel attached to the message',
      () => {
        // Here the flag comes only with the message: g6 is never added to the channel manager.
        const group = new TYChannel('g6', 2);
        group.mute = 1;
        return message({ channelID: 'g6', channelType: 2, channelInfo: group });
      },
    ],
    ['my own message', () => message({ fromUID: 'u1', channelID: 'u2' })],
    ['a message that is not shown', () => message({ contentType: 99 })],
    ['a locally deleted message', () => message({ isDeleted: 1 })],
  ])('%s: no sound, no notification', async (_name, build) => {
    // Both states are tried because each has its own output: a notification with sound in the
    // background, the app's own sound in front.
    lifecycle.set('paused');
    await handle(build());
    lifecycle.set('resumed');
    await handle(build());
    expect(players.plays).toHaveLength(0);
    expect(notifications()).toHaveLength(0);
  });
});

describe('notification request', () => {
  it('until the push configuration is known, and while privacy is on, shows neither sender nor text', async () => {
    // Setup has just forgotten the push configuration, so this first message covers the unknown
    // state, which is treated like privacy switched on.
    await handle(message());
    PushDeviceCoordinator.applyNotificationPrivacy(true);
    await handle(message());
    for (const request of notifications()) {
      expect(request).toMatchObject({ title: '新消息', body: '你收到一条新消息', sender_name: '', sender_avatar: '' });
    }
    // Without this count the loop above would also pass on an empty list.
    expect(notifications()).toHaveLength(2);
  });

  it('with privacy off carries the sender, the text and the badge', async () => {
    PushDeviceCoordinator.applyNotificationPrivacy(false);
    const earlier = message({ channelID: 'g2', channelType: 2, fromUID: 'u3' });
    // Three saves with 1 leave three unread in g2, which is where the badge of 3 comes from. The
    // "lunch?" message is handled but never saved to a conversation, so it adds nothing.
    for (let i = 0; i < 3; i++) await im.conversationManager.saveWithTYMsg(earlier, 1);
    const msg = message({ text: 'lunch?' });
    await handle(msg);
    expect(notifications()).toEqual([
      {
        channel_id: 'corvel_message_v2',
        title: 'Bob',
        body: 'lunch?',
        sender_name: 'Bob',
        sender_avatar: 'https://cdn.test/avatars/bob.png',
        notification_id: null,
        target_channel_id: 'u2',
        target_channel_type: 1,
        timestamp: msg.timestamp,
        message_seq: msg.messageSeq,
        badge: 3,
        play_sound: false,
      },
    ]);
  });

  // Nothing is unread in these cases, yet the badge is 1: it does not go below one for a new
  // message.
  it.each([
    [
      'an image without text shows its display text',
      () => {
        const image = message({ contentType: 2, content: JSON.stringify({ type: 2, url: 'i.png' }) });
        image.messageContent = new TYImageContent();
        return image;
      },
      null,
      '[图片]',
    ],
    [
      'an empty display text gets the fallback (no screen)',
      () => message({ content: '', messageContent: new TYTextContent('') }),
      null,
      '收到一条新消息',
    ],
    [
      'the fallback follows the screen locale',
      () => message({ content: '', messageContent: new TYTextContent('') }),
      enUSLocale,
      'New message received',
    ],
  ] as const)('%s', async (_name, build, locale, body) => {
    // Privacy must be off, or the generic body would replace the text under test. That body
    // differs from the Chinese fallback by just its first character.
    PushDeviceCoordinator.applyNotificationPrivacy(false);
    ImOnlineMessageAlert.screenLocale = () => locale;
    await handle(build());
    expect(notifications().map((n) => [n['body'], n['badge']])).toEqual([[body, 1]]);
  });

  it('a native failure is logged, not thrown; a host without the native side is fine', async () => {
    // The scripted error makes the native call fail; the handler must still resolve and leave
    // exactly one log entry.
    channels.script('corvel/push_device', 'showMessageNotification', {
      error: new PlatformChannelError('ERR', 'post failed'),
    });
    await expect(ImOnlineMessageAlert.handleMessage(message(), im)).resolves.toBeUndefined();
    expect(logger.find('new message alert failed')).toHaveLength(1);
    // With the script gone the call has no prepared answer, which stands for a host without the
    // native side. The log count staying at one shows that this is not treated as a failure.
    channels.get('corvel/push_device').unscript('showMessageNotification');
    await handle(message());
    expect(logger.find('new message alert failed')).toHaveLength(1);
  });
});

describe('listener', () => {
  it('handles every message of a batch once bound, nothing after unbind', async () => {
    ImOnlineMessageAlert.bind(im);
    // The second bind must not add a second listener; otherwise each message of the batch would be
    // notified twice.
    ImOnlineMessageAlert.bind(im);
    im.messageManager.pushNewMsg([message(), message({ channelID: 'g3', channelType: 2, fromUID: 'u4' })]);
    // Pushing does not wait for the handling, so microtasks are flushed until both requests
    // appear, for at most 50 rounds. The ids are sorted because the order of the two requests is
    // not part of the check.
    for (let i = 0; i < 50 && notifications().length < 2; i++) await flushMicrotasks();
    expect(
      notifications()
        .map((n) => n['target_channel_id'])
        .sort(),
    ).toEqual(['g3', 'u2']);
    ImOnlineMessageAlert.unbind();
    im.messageManager.pushNewMsg([message()]);
    // There is no event to wait for when nothing should happen, so a fixed number of rounds is
    // flushed. The total of two also rules out late duplicates from the double bind.
    for (let i = 0; i < 10; i++) await flushMicrotasks();
    expect(notifications()).toHaveLength(2);
  });
});

describe('active conversation', () => {
  it('leave of another conversation changes nothing', () => {
    // The version is static and may have moved in earlier tests, so the checks are relative to its
    // value here.
    const version = ImActiveConversation.version.value;
    ImActiveConversation.enter('g1', 2);
    ImActiveConversation.enter('g1', 2);
    expect(ImActiveConversation.version.value).toBe(version + 1);
    // One call has the wrong id and the other the wrong type; neither may clear g1 or raise the
    // version.
    ImActiveConversation.leave('g2', 2);
    ImActiveConversation.leave('g1', 1);
    expect(ImActiveConversation.isActive('g1', 2)).toBe(true);
    expect(ImActiveConversation.version.value).toBe(version + 1);
    ImActiveConversation.leave('g1', 2);
    // Nothing is open any more, so this leave must not count: the version ends two above the
    // start, one for the enter and one for the matching leave. The teardown makes the same kind of
    // call when no chat is open.
    ImActiveConversation.leave('', 0);
    expect(ImActiveConversation.isActive('g1', 2)).toBe(false);
    expect(ImActiveConversation.version.value).toBe(version + 2);
  });
});
