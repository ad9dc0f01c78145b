/*
 * Checks the line of text shown for a stored message, the rule for which messages are visible, and
 * the names that replace mention tokens. The text tables go through one helper that pairs a raw
 * payload with its decoded model, because notices are read from the raw payload while plain texts
 * and unknown types try the model first. Expected texts are zh-CN except where a test passes the
 * English table. The mention tests supply their own member lookup and profile cache.
 */
import { describe, expect, it } from 'vitest';
import { AppL10n, enUSLocale } from '@core/i18n/app-l10n';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import type { JsonMap } from '@tessalysdk/common/lenient';
import { buildMessageModel, TYTextContent } from '@tessalysdk/model/content';
import type { ContentCreator } from '@tessalysdk/model/content';
import { TYMsg, TYMsgExtra } from '@tessalysdk/model/ty-msg';
import { registerCustomContentDecoders } from '../contents/custom-contents';
import { ImUserProfile, UserProfileCache } from '../profiles/user-profiles';
import {
  displayMessageContent,
  isVisibleMessage,
  mappedDisplayMessageContent,
  mentionDisplayName,
  muteDurationText,
} from './message-display';
import type { DisplayMemberLookup } from './message-display';

/**
 * Type 1 is entered by hand and the custom decoders add theirs to the same map on the next line.
 * The tests only read it afterwards, through the helper.
 */
const registry = new Map<number, ContentCreator>([[1, (payload) => new TYTextContent().decodeJson(payload)]]);
registerCustomContentDecoders({ registerMsgContent: (code, creator) => registry.set(code, creator) });

/** A stored message as the engine reads it: payload text, type and the decoded model. */
function message(type: number, payload: unknown, extra: Partial<TYMsg> = {}): TYMsg {
  const msg = new TYMsg();
  msg.contentType = type;
  msg.content = typeof payload === 'string' ? payload : JSON.stringify(payload);
  // A payload given as text, even valid JSON, is stored as it stands and gets no model. That is
  // how the rows reach the broken-JSON and raw-payload paths.
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
    // The payload is spread after the type, so a "type" inside the payload would win in the model.
    // The stored text does not gain a type.
    msg.messageContent = buildMessageModel(
      type,
      { type, ...(payload as JsonMap) },
      { signedInUid: 'me', creatorFor: (c) => registry.get(c) },
    );
  }
  // Applied last, so a test can set the channel fields or override anything set above.
  return Object.assign(msg, extra);
}

describe('notice texts', () => {
  const member = { name: '小明' };
  // 600 seconds is no whole number of days or hours, but 600 / 60 = 10 minutes; 7200 / 3600 = 2
  // hours; 90 fits no larger unit and stays in seconds. Zero gives an empty duration, so the
  // sentence simply ends early. The "invited" rows with no targets make the formatter return an
  // empty text, which lets "fallback" and then "content" take over. Flags count only when strictly
  // true, so the text "true" and the number 1 both read as off.
  it.each([
    ['mute 600 s', 1009, { member, duration_seconds: 600 }, '小明 被管理员禁言了10分钟'],
    ['mute 7200 s as text', 1009, { member, duration_seconds: '7200' }, '小明 被管理员禁言了2小时'],
    ['mute 90 s', 1009, { member, duration_seconds: 90 }, '小明 被管理员禁言了90秒'],
    ['mute 0 s', 1009, { member, duration_seconds: 0 }, '小明 被管理员禁言了'],
    ['mute for good', 1009, { member, duration_seconds: 157_680_001 }, '小明 被管理员禁言了永久'],
    ['dissolved, object', 1005, {}, '群主解散了本群'],
    ['dissolved, not an object', 1005, '[1]', ''],
    [
      'removed names the admin, never the operator',
      1004,
      { operator: { name: 'Op' }, targets: [{ name: 'A' }, { imid: 'u2' }] },
      '管理员把A、u2移出了群聊',
    ],
    ['removed, i18n targets', 1004, { i18n_args: { targets: 'A和B' } }, '管理员把A和B移出了群聊'],
    ['removed, unknown', 1004, {}, '管理员把成员移出了群聊'],
    ['invited', 1001, { operator: { name: 'Op' }, targets: [{ name: 'A' }, { name: 'B' }] }, 'Op邀请A、B加入了群聊'],
    [
      'invited, empty targets, fallback',
      1001,
      { operator: { name: 'Op' }, targets: [], fallback: 'fb', content: 'c' },
      'fb',
    ],
    ['invited, empty targets, content', 1001, { operator: { name: 'Op' }, targets: [], content: 'c' }, 'c'],
    ['joined by invite', 1002, { member, source: 'invite', source_operator: { name: 'Op' } }, 'Op邀请小明加入了群聊'],
    [
      'joined by QR code',
      1002,
      { member, source: 'qr_code', source_operator: { imid: 'u3' } },
      '小明扫描u3的二维码加入了群聊',
    ],
    ['joined', 1002, { member, source: 'qr_code' }, '小明加入了群聊'],
    ['left, no member', 1003, { member: { name: '' } }, ''],
    ['renamed', 1006, { operator: { name: 'Op' }, group_name: '新群' }, 'Op修改群名称为 新群'],
    ['mute all on', 1010, { enabled: true }, '管理员开启全体禁言'],
    ['mute all, truthy text is not true', 1010, { enabled: 'true' }, '管理员关闭了全体禁言'],
    [
      'mute all on by the owner',
      1010,
      { enabled: true, operator: { name: 'Alice', role: 'owner' } },
      '群主开启全体禁言',
    ],
    [
      'mute all off by the owner',
      1010,
      { enabled: false, operator: { name: 'Alice', role: 'owner' } },
      '群主关闭了全体禁言',
    ],
    [
      'mute all on by an admin',
      1010,
      { enabled: true, operator: { name: 'Bob', role: 'admin' } },
      '管理员开启全体禁言',
    ],
    ['admin granted', 1014, { member, is_admin: true }, '小明 被设置成为了管理员'],
    ['admin withdrawn', 1014, { member, is_admin: 1 }, '小明 被取消了管理员资格'],
    ['new owner', 1015, { new_owner: { name: 'B' } }, 'B 成为了新群主'],
    ['card ban on', 1016, { enabled: true }, '管理员开启了本群禁止发送个人名片'],
    [
      'card ban off by the owner',
      1016,
      { enabled: false, operator: { role: 'owner' } },
      '群主关闭了本群禁止发送个人名片',
    ],
    ['friends', 1101, {}, '你们已经成为好友了'],
    ['invite card', 1007, {}, '邀请你加入群聊'],
  ])('%s', (_name, type, payload, expected) => {
    expect(displayMessageContent(message(type, payload))).toBe(expected);
  });

  it('reads the admin word and separator from the given table', () => {
    // The formatter of type 1004 takes its words and name separator from the table passed in. The
    // other notice formatters use zh-CN whatever table is given.
    const en = new AppL10n(enUSLocale);
    const msg = message(1004, { targets: [{ name: 'A' }, { name: 'B' }] });
    expect(displayMessageContent(msg, { l10n: en })).toBe('Admin removed A, B from the group chat');
  });

  // Values that are neither number nor text count as zero. The limit itself is not yet permanent:
  // 157,680,000 / 86,400 = 1825 days, and one second more gives the permanent text.
  it.each([
    [0, ''],
    [-5, ''],
    ['x', ''],
    [true, ''],
    [86_400 * 3, '3天'],
    [61, '61秒'],
    [157_680_000, '1825天'],
    [157_680_001, '永久'],
  ])('mute duration of %j is %j', (value, text) => {
    expect(muteDurationText(value)).toBe(text);
  });
});

describe('content texts', () => {
  // Call minutes do not roll over into hours: 3725 = 62 × 60 + 5 shows as 62:05, and a negative
  // duration shows as 00:00. A record with a blank title keeps its prefix and gets the default
  // title, whereas an unreadable record shows the default title alone.
  it.each([
    ['voice call', 1202, { result_reason: 'normal_end', duration_seconds: '95' }, '语音通话 01:35'],
    ['voice call, negative', 1202, { result_reason: 'normal_end', duration_seconds: -5 }, '语音通话 00:00'],
    ['video call', 1202, { call_type: 'video', result_reason: 'normal_end', duration_seconds: 3725 }, '视频通话 62:05'],
    ['card', 7, { uid: 'u1', name: '' }, '[名片] u1'],
    ['card unreadable', 7, '{"name":"x"}', '[名片]'],
    ['emoji', 9, { url: 'u' }, '[表情]'],
    ['record', 1008, { title: 'T' }, '[聊天记录] T'],
    ['record, blank title', 1008, { title: ' ' }, '[聊天记录] 聊天记录'],
    ['record, bad JSON', 1008, '{', '聊天记录'],
    ['announcement', 1013, { title: '', content: 'c' }, '[群公告] c'],
    ['announcement, bad JSON', 1013, 'x', '[群公告]'],
    ['unknown type shows the engine model', 4242, { a: 1 }, '[未知消息]'],
    ['no model: the payload itself', 4242, 'raw', 'raw'],
  ])('%s', (_name, type, payload, expected) => {
    expect(displayMessageContent(message(type, payload))).toBe(expected);
  });

  // Only the model's text is trimmed; "content" and "text" from the payload keep their spaces.
  // Blank members are skipped, and when none is left the whole raw payload is shown.
  it.each([
    ['shown text trimmed', { content: ' hi ' }, true, 'hi'],
    ['payload content untrimmed', { content: ' hi ' }, false, ' hi '],
    ['blank content falls to the raw payload', { content: '  ' }, false, '{"content":"  "}'],
    ['"text" member', { content: '', text: ' t ' }, false, ' t '],
    ['not JSON', 'plain', false, 'plain'],
  ])('text: %s', (_name, payload, withModel, expected) => {
    const msg = message(1, payload);
    // An empty text model yields nothing to show, which forces the fall back to the stored
    // payload.
    if (!withModel) msg.messageContent = new TYTextContent('');
    expect(displayMessageContent(msg)).toBe(expected);
  });

  it('shows a parseable edit untrimmed and ignores a broken one', () => {
    const edited = message(1, { content: 'old' });
    edited.msgExtra = Object.assign(new TYMsgExtra(), { contentEdit: '{"type":1,"content":" new "}' });
    expect(displayMessageContent(edited)).toBe(' new ');
    // Cut-off JSON does not parse as an edit, so the text of the stored message comes back instead
    // of an error or an empty line.
    edited.msgExtra.contentEdit = '{"type":1,"content":';
    expect(displayMessageContent(edited)).toBe('old');
  });
});

describe('visibility', () => {
  // Visibility is an allow list: 3 and 1017 sit beside listed types yet stay hidden, so a new type
  // is invisible until it is added. A deleted flag of 1 hides even a listed type.
  it.each([
    [1, 0, true],
    [1202, 0, true],
    [1016, 0, true],
    [1, 1, false],
    [97, 0, false],
    [99, 0, false],
    [3, 0, false],
    [-1, 0, false],
    [1017, 0, false],
  ])('type %d deleted %d visible %s', (contentType, isDeleted, visible) => {
    expect(isVisibleMessage({ contentType, isDeleted })).toBe(visible);
  });
});

describe('mention names of the message list', () => {
  // Ignores the channel it is asked about. "m1" has both names to show that the remark wins, "m2"
  // has a blank remark so its name is used, and other ids return null and move on to the profiles.
  const members: DisplayMemberLookup = {
    getMember: async (_channel, _type, uid) =>
      uid === 'm1'
        ? { memberName: 'Name', memberRemark: 'Remark' }
        : uid === 'm2'
          ? { memberName: 'OnlyName', memberRemark: '' }
          : null,
  };

  async function cache(): Promise<UserProfileCache> {
    const profiles = new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null });
    // Awaited so that "Pat" is in the cache before a test looks the name up.
    await profiles.upsert(new ImUserProfile({ imid: 'p1', nickname: 'Pat' }));
    return profiles;
  }

  it('resolves all, stored names, members and profiles in that order', async () => {
    const profiles = await cache();
    const msg = message(
      1,
      { content: 'x', mention_names: { u1: ' Stored ', m1: '' } },
      { channelType: 2, channelID: 'g1' },
    );
    const name = (id: string) => mentionDisplayName(msg, id, { members, profiles });
    expect(await name('all')).toBe('全体成员');
    expect(await name('u1')).toBe('Stored');
    expect(await name('m1')).toBe('Remark');
    expect(await name('m2')).toBe('OnlyName');
    expect(await name('p1')).toBe('Pat');
    expect(await name('zz')).toBe('用户');
  });

  it('resolves tokens of an edit with the names of the stored content', async () => {
    const profiles = await cache();
    const msg = message(
      1,
      { content: '[@{u1}]', mention_names: { u1: 'Stored' } },
      { channelType: 2, channelID: 'g1' },
    );
    // The edit supplies the text, but names come from the model of the stored content, so "u1"
    // reads "Stored" and not "FromEdit".
    msg.msgExtra = Object.assign(new TYMsgExtra(), {
      contentEdit: JSON.stringify({
        type: 1,
        content: 'hi [@{u1}] [@{all}] [@{m1}]',
        mention_names: { u1: 'FromEdit' },
      }),
    });
    expect(await mappedDisplayMessageContent(msg, { members, profiles })).toBe('hi @Stored @全体成员 @Remark');
  });

  it('leaves tokens of other types as they are', async () => {
    const msg = message(4242, '[@{u1}]');
    // Tokens are replaced only in type 1 messages. Passing null, unlike leaving the field out,
    // also keeps any bound member lookup from being used.
    expect(await mappedDisplayMessageContent(msg, { members: null })).toBe('[@{u1}]');
  });
});
