// Message and conversation view models over the engine's real stores.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindConversationProfiles, ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ImTimeFormatter } from '../src/im/conversations/im-time-formatter';
import { mapConversation, moderatedContentLabel } from '../src/im/conversations/conversation-mapper';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { mapMessage, mapVisibleMessages, type MessageMapperDeps } from '../src/im/messages/message-mapper';
import { ImUserProfile } from '../src/im/profiles/user-profiles';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYConversationMsg } from '../src/tessalysdk/entity/ty-conversation';
import { TYReminder } from '../src/tessalysdk/entity/ty-reminder';
import { TYImageContent, TYReply, TYTextContent } from '../src/tessalysdk/model/content';
import {
  channel,
  decodedMessage,
  extra,
  member,
  openEngineStore,
  textMessage,
  type EngineStore,
} from './im-client-rig';

/**
 * Both are rebuilt for every test, because the tests write members, profiles and channels that
 * would otherwise decide the names another test sees.
 */
let store: EngineStore;
let deps: MessageMapperDeps;

beforeEach(async () => {
  store = await openEngineStore('me');
  // The mapper gets the account through callbacks instead of values, so a test can spread these
  // deps and replace one answer, as the keep_revoked_content cases do.
  deps = {
    profiles: store.profiles,
    signedInImid: () => 'me',
    signedInNickname: () => 'Me Myself',
    revokedContentViewerImid: () => '',
  };
  // This binding lives in the module, not in an item. ImConversationItem reads display title and
  // avatar through it, so without it the person-chat test could not see a profile that arrives
  // after mapping.
  bindConversationProfiles(store.profiles);
});

afterEach(async () => {
  // Unbinding comes before disposal so that no conversation item is left reading profiles from a
  // closed store.
  bindConversationProfiles(null);
  await store.dispose();
});

describe('message mapper: senders', () => {
  it('names a group sender from a member record that holds only an avatar "群成员", not from the local extras', async () => {
    // The mere presence of a member record switches the local extras off. This one has an avatar
    // but no name, so the name becomes the generic label although sender_name offers 'From
    // extras'.
    await store.im.channelMemberManager.saveOrUpdateList([
      member({ memberUID: 'u2', memberAvatar: 'https://a/u2.png' }),
    ]);
    const msg = textMessage({ localExtraMap: { sender_name: 'From extras', sender_avatar: 'x' } });
    const item = await mapMessage(msg, deps);
    expect([item.senderName, item.senderDisplayName, item.senderAvatar]).toEqual([
      '群成员',
      '群成员',
      'https://a/u2.png',
    ]);
  });

  it('falls back to the local extras without a member record: nickname first, trimmed', async () => {
    // No member record exists for u3, so the extras apply. sender_member_nickname beats
    // sender_name, and both '  Nick ' and ' av ' lose their outer spaces.
    const msg = textMessage({
      fromUID: 'u3',
      localExtraMap: { sender_member_nickname: '  Nick ', sender_name: 'Name', sender_avatar: ' av ' },
    });
    const item = await mapMessage(msg, deps);
    expect([item.senderName, item.senderDisplayName, item.senderAvatar]).toEqual(['Nick', 'Nick', 'av']);
  });

  it('prefers the member remark, then the member name', async () => {
    await store.im.channelMemberManager.saveOrUpdateList([
      member({ memberUID: 'u2', memberName: 'Two', memberRemark: 'Boss' }),
      member({ memberUID: 'u3', memberName: 'Three' }),
    ]);
    // u2 has both a remark and a name and shows 'Boss'; u3 has only a name and shows 'Three'. The
    // results come back in input order, which the destructuring relies on.
    const [a, b] = await mapVisibleMessages([textMessage({ fromUID: 'u2' }), textMessage({ fromUID: 'u3' })], deps);
    expect([a?.senderName, b?.senderName]).toEqual(['Boss', 'Three']);
  });

  it('shows a one-to-one sender without profile, channel name or remark as "用户" and the uid', async () => {
    // The two name fields end in different fallbacks: senderName and publicSenderName take the
    // generic label, while senderDisplayName falls back to the uid so the person can still be told
    // apart.
    const item = await mapMessage(textMessage({ channelID: 'u9', channelType: 1, fromUID: 'u9' }), deps);
    expect(item.senderName).toBe('用户');
    expect(item.senderDisplayName).toBe('u9');
    expect(item.publicSenderName).toBe('用户');
  });

  it('takes the profile nickname, else the own nickname, else the channel name', async () => {
    void store.im.channelManager.addOrUpdateChannel(
      channel('u7', 1, { channelName: ' Seven ', channelRemark: 'R7', avatar: 'c7' }),
    );
    await store.profiles.upsert(new ImUserProfile({ imid: 'u8', nickname: ' Eight ', remark: 'Mate', avatar: 'p8' }));
    const items = await mapVisibleMessages(
      [
        textMessage({ channelID: 'u7', channelType: 1, fromUID: 'u7' }),
        textMessage({ channelID: 'u8', channelType: 1, fromUID: 'u8' }),
        textMessage({ channelID: 'u8', channelType: 1, fromUID: 'me' }),
      ],
      deps,
    );
    // u7 has no profile, so the trimmed channel name, the channel remark and the channel avatar
    // are used. u8 has a profile: senderName trims ' Eight ', but the combined form keeps the raw
    // nickname, hence the spaces inside the brackets. My own message takes its name from
    // signedInNickname, while its display name stays the uid.
    expect(items.map((i) => [i.senderName, i.senderDisplayName, i.senderAvatar])).toEqual([
      ['Seven', 'R7', 'c7'],
      ['Eight', 'Mate( Eight )', 'p8'],
      ['Me Myself', 'me', ''],
    ]);
    // Ownership depends on fromUID matching signedInImid(), not on the channel: the third message
    // sits in the chat with u8 and is still mine.
    expect(items.map((i) => i.isMine)).toEqual([false, false, true]);
  });

  it('keeps the real sender of a group notice in the name but gives no sender id', async () => {
    await store.im.channelMemberManager.saveOrUpdateList([member({ memberUID: 'u2', memberName: 'Two' })]);
    // A notice is the case where a filled senderName comes with an empty fromUid, so code that
    // looks a sender up by id must cope with having none.
    const item = await mapMessage(decodedMessage(store.im, 1003, { member: { name: 'Two' } }), deps);
    expect(item.content).toBe('Two退出了群聊');
    expect(item.senderName).toBe('Two');
    expect(item.fromUid).toBe('');
  });
});

describe('message mapper: state from the extra row and the payload', () => {
  // The type of the stored value matters. The text '1' is not recognised as an answer, so the
  // decision passes to the privileged account: false with no viewer, true when the viewer is 'me'.
  // A real false or 0 is an answer and ends the decision before the viewer is asked.
  it.each([
    ['a text "1" is not true', '1', '', false],
    ['a text "1" with this user privileged', '1', 'me', true],
    ['the text "true"', 'true', '', true],
    ['an explicit false beats the privileged account', false, 'me', false],
    ['0 beats the privileged account', 0, 'me', false],
    ['a number other than 0', 2, '', true],
    ['absent, another account privileged', undefined, 'u5', false],
  ])('keep_revoked_content: %s', async (_name, value, viewer, expected) => {
    // For undefined the key is left out altogether, so that row tests a missing entry and not a
    // key holding undefined.
    const msg = textMessage({ localExtraMap: value === undefined ? {} : { keep_revoked_content: value } });
    const item = await mapMessage(msg, { ...deps, revokedContentViewerImid: () => viewer });
    expect(item.keepRevokedContent).toBe(expected);
  });

  it('reads revoke, block and pin from the extra row and shows a parsed edit even when revoked', async () => {
    const msg = textMessage({ messageSeq: 5 });
    // Revoke, block, pin and edit are set on one extra row together, so the test also shows that
    // none of these states hides another during mapping.
    msg.msgExtra = extra({
      revoke: 1,
      revoker: 'u4',
      revokeType: 't',
      revokeReason: 'r',
      contentBlocked: 1,
      contentBlockType: 'spam',
      isPinned: 1,
      extraVersion: 6,
      contentEdit: JSON.stringify({ type: 1, content: 'edited [@{all}]' }),
    });
    const item = await mapMessage(msg, deps);
    expect(item).toMatchObject({
      isRevoked: true,
      revokerImid: 'u4',
      revokeType: 't',
      revokeReason: 'r',
      contentBlocked: true,
      contentBlockType: 'spam',
      isPinned: true,
      pinnerImid: '',
      pinOrder: 0,
    });
    // The display text has the mention token replaced, while rawContent keeps the token form so
    // names can be resolved again later. editedExtraVersion takes the 6 from extraVersion, which
    // becomes the threshold for later edits.
    expect(item.content).toBe('edited @全体成员');
    expect(JSON.parse(item.rawContent)).toEqual({ type: 1, content: 'edited [@{all}]' });
    expect(item.editedExtraVersion).toBe(6);
    // The item refuses further edits while revoked.
    expect(item.withEditedText(JSON.stringify({ type: 1, content: 'later' }), 9)).toBe(item);
  });

  it('fills only the media fields of the exact engine content and the quote of a reply', async () => {
    const image = decodedMessage(store.im, 2, {
      url: 'https://i/1.jpg',
      localPath: '/tmp/1.jpg',
      width: 30,
      height: 20,
    });
    // The reply is attached to the decoded content by hand. The quote text has to come from its
    // payload, as the image itself has no text to offer.
    const reply = new TYReply();
    reply.messageID = 'm1';
    reply.fromName = 'Two';
    reply.payload = new TYTextContent('quoted');
    (image.messageContent as TYImageContent).reply = reply;
    const item = await mapMessage(image, deps);
    expect([item.imageUrl, item.imageLocalPath, item.imageWidth, item.imageHeight]).toEqual([
      'https://i/1.jpg',
      '/tmp/1.jpg',
      30,
      20,
    ]);
    // Media fields of other kinds are empty strings, not null or undefined, so readers can test
    // them without a null check.
    expect([item.fileUrl, item.videoUrl, item.voiceUrl]).toEqual(['', '', '']);
    expect(item.quote?.content).toBe('quoted');
    const video = await mapMessage(
      decodedMessage(store.im, 5, { url: 'v', cover: 'c', coverLocalPath: '/c', localPath: '/v', second: 7 }),
      deps,
    );
    // Every input value is different, so two swapped fields, such as the cover URL and the local
    // cover path, would fail the comparison.
    expect([
      video.videoUrl,
      video.videoCoverUrl,
      video.videoCoverLocalPath,
      video.videoLocalPath,
      video.videoDuration,
    ]).toEqual(['v', 'c', '/c', '/v', 7]);
  });

  it('maps only visible messages and keeps their order', async () => {
    // Two separate reasons hide a message here, the deleted flag and content type 97. Both rows
    // sit between the visible ones, so the result also shows that dropping them leaves 'a' before
    // 'b'.
    const deleted = textMessage({ text: 'gone', isDeleted: 1 });
    const unreadable = textMessage({ contentType: 97 });
    const items = await mapVisibleMessages(
      [textMessage({ text: 'a' }), deleted, unreadable, textMessage({ text: 'b' })],
      deps,
    );
    expect(items.map((i) => i.content)).toEqual(['a', 'b']);
  });
});

describe('message item copies', () => {
  // One item serves all tests of this group. That holds only while the with... methods and
  // revokedBy return copies and leave the receiver unchanged.
  const base = new ImMessageItem({
    clientMsgNo: 'c1',
    messageContentType: 1,
    content: 'x',
    isMine: true,
    status: 5,
    editedExtraVersion: 3,
  });

  it('withRevokeState(false) clears revoker, type and reason whatever is passed; revokedBy sets them', () => {
    const revoked = base.revokedBy('u1', true, 'reason', 'type');
    expect(revoked).toMatchObject({
      isRevoked: true,
      revokerImid: 'u1',
      revokeReason: 'reason',
      revokeType: 'type',
      keepRevokedContent: true,
    });
    // The first argument decides: with false, the reason, type and revoker passed after it are
    // discarded. Fields outside the revoke state, such as clientMsgNo and editedExtraVersion, must
    // survive the copy.
    const cleared = revoked.withRevokeState(false, false, 'r', 't', 'u1');
    expect(cleared).toMatchObject({
      isRevoked: false,
      revokerImid: '',
      revokeReason: '',
      revokeType: '',
      clientMsgNo: 'c1',
      editedExtraVersion: 3,
    });
  });

  it('applies an edit of the same or a newer version, with "@所有人" and the edit\'s own names', () => {
    // Only u2 has an entry in mention_names, so u3 falls back to its bare id. An edit applied to
    // an item resolves names from the edit itself, without the member table, and its wording for
    // everyone differs from the mapper's 全体成员.
    const edit = JSON.stringify({ type: 1, content: '[@{all}] [@{u2}] [@{u3}]', mention_names: { u2: 'Two' } });
    // The item already holds version 3. An edit numbered 3 is accepted and one numbered 2 is
    // refused, so the comparison is "not older" and not "strictly newer".
    const edited = base.withEditedText(edit, 3);
    expect(edited.content).toBe('@所有人 @Two @u3');
    expect(edited.rawContent).toBe(edit);
    expect(base.withEditedText(edit, 2)).toBe(base);
    // Blocked content resists even a newer version: 9 is above 3, yet the text stays 'x'.
    expect(base.withContentBlock(true, 'x').withEditedText(edit, 9).content).toBe('x');
    // A payload whose type is not text cannot replace the text, so the same instance comes back
    // despite the newer version.
    expect(base.withEditedText('{"type":2}', 9)).toBe(base);
  });

  it('derives failure only for own messages', () => {
    expect(base.isSendFailed).toBe(true);
    // Status 5 alone is not enough: without isMine the same status reports no failure. The group
    // mute check likewise combines ownership, status 4 and channel type 2.
    expect(new ImMessageItem({ status: 5 }).isSendFailed).toBe(false);
    expect(new ImMessageItem({ isMine: true, status: 4, channelType: 2 }).isSendRejectedByGroupMute).toBe(true);
    expect(base.withPin(true, 2, '2024-01-01', 'u1')).toMatchObject({
      isPinned: true,
      pinOrder: 2,
      pinnedAt: '2024-01-01',
      pinnerImid: 'u1',
      content: 'x',
    });
  });
});

describe('conversation mapper and subtitles', () => {
  // Writes a conversation through the engine's own tables and maps what the manager reads back, so
  // the subtitle tests cover the stored form and not a hand-built record. A null last gives a
  // conversation without any last message.
  async function conversation(
    channelId: string,
    channelType: number,
    last: ReturnType<typeof textMessage> | null,
    localExtraMap: Record<string, unknown> | null = null,
  ) {
    // The message goes in first because the conversation row refers to it only by clientMsgNo; the
    // subtitle needs the stored message behind that key.
    if (last !== null) {
      await store.im.messageManager.saveMsg(last);
      if (last.msgExtra !== null) {
        // The extra row is tied to its message by messageID, so the id has to be copied before the
        // insert. Without it the revoke and block flags would not reach the mapped conversation.
        last.msgExtra.messageID = last.messageID;
        await MessageDB.of(store.im).insertOrUpdateMsgExtras([last.msgExtra]);
      }
    }
    const conv = new TYConversationMsg();
    conv.channelID = channelId;
    conv.channelType = channelType;
    conv.lastClientMsgNo = last?.clientMsgNo ?? '';
    conv.lastMsgTimestamp = last?.timestamp ?? 0;
    conv.lastMsgSeq = last?.messageSeq ?? 0;
    conv.unreadCount = 2;
    conv.localExtraMap = localExtraMap;
    await store.im.conversationManager.db.insertOrUpdateWithConvMsg(conv, last?.orderSeq ?? 0);
    const record = await store.im.conversationManager.getWithChannel(channelId, channelType);
    // A failed lookup stops here with a clear message; mapping null would fail later and look like
    // a mapper problem.
    if (record === null) throw new Error('no conversation');
    // The clock is passed in as a fixed moment, so the mapped result does not change with the day
    // the tests run.
    return mapConversation(record, {
      profiles: store.profiles,
      signedInImid: () => 'me',
      nowMs: Date.UTC(2024, 0, 15, 12),
    });
  }

  // The order of the rules shows in the moderation case: the revoker is u2, the sender, which
  // would otherwise give 'Two撤回了一条消息', but the revoke type wins. In groups, a revoker who differs
  // from the sender gives the administrator wording, which names the sender and not the admin.
  it.each([
    ['content blocked', 2, { contentBlocked: 1 }, 'u2', moderatedContentLabel],
    [
      'revoked for content moderation, whoever revoked',
      2,
      { revoke: 1, revokeType: 'content_moderation', revoker: 'u2' },
      'u2',
      moderatedContentLabel,
    ],
    ['my own one-to-one revoke', 1, { revoke: 1, revoker: 'me' }, 'me', '我撤回了一条消息'],
    ['the peer revoking in a one-to-one chat', 1, { revoke: 1, revoker: 'u2' }, 'u2', '对方撤回了一条消息'],
    [
      'an administrator revoking a member names the member',
      2,
      { revoke: 1, revoker: 'admin' },
      'u2',
      '管理员撤回了成员 Two 的消息',
    ],
    ['a member revoking their own message', 2, { revoke: 1, revoker: 'u2' }, 'u2', 'Two撤回了一条消息'],
  ])('%s', async (_name, type, state, from, expected) => {
    await store.im.channelMemberManager.saveOrUpdateList([
      member({ memberUID: 'u2', memberName: 'Two' }),
      member({ memberUID: 'admin', memberName: 'Admin' }),
    ]);
    const channelId = type === 1 ? 'u2' : 'g1';
    const last = textMessage({ channelID: channelId, channelType: type, fromUID: from, messageSeq: 3 });
    // The case's state is spread last so it overrides the defaults. The message id is filled in
    // later by the conversation helper.
    last.msgExtra = extra({ channelID: channelId, channelType: type, extraVersion: 1, ...state });
    const item = await conversation(channelId, type, last);
    expect(item.subtitle).toBe(expected);
  });

  it('shows mention tokens with member remarks and 全体成员, and leaves an invisible last message out', async () => {
    await store.im.channelMemberManager.saveOrUpdateList([
      member({ memberUID: 'u2', memberName: 'Two', memberRemark: 'Boss' }),
    ]);
    // The text has no mention_names, so u2 is resolved from the member table, where the remark
    // 'Boss' beats the name 'Two'.
    const shown = await conversation('g1', 2, textMessage({ text: 'hi [@{u2}] [@{all}]', messageSeq: 1 }));
    expect(shown.subtitle).toBe('hi @Boss @全体成员');
    const hidden = await conversation('g2', 2, textMessage({ channelID: 'g2', isDeleted: 1, messageSeq: 1 }));
    expect(hidden.subtitle).toBe('');
  });

  it('titles a nameless group "群聊" and combines remark and title', async () => {
    const nameless = await conversation('g3', 2, null);
    expect([nameless.title, nameless.displayTitle]).toEqual(['群聊', '群聊']);
    const item = new ImConversationItem({
      channelId: 'g4',
      channelType: 2,
      title: 'Dev',
      remark: 'Team',
      memberCount: 3,
    });
    // Remark and title combine as remark(title), and the chat header adds the member count behind
    // that. When both are equal, as with 'Dev' below, the title is shown once.
    expect([item.displayTitle, item.chatHeaderTitle]).toEqual(['Team(Dev)', 'Team(Dev)(3)']);
    expect(new ImConversationItem({ channelId: 'g4', channelType: 2, title: 'Dev', remark: 'Dev' }).displayTitle).toBe(
      'Dev',
    );
  });

  it('titles a person chat by its id until the profile cache learns the user', async () => {
    const item = await conversation('u5', 1, null);
    expect(item.displayTitle).toBe('u5');
    // The item was built before this profile existed and is not mapped again. Its display getters
    // must therefore look the profile up on each read instead of keeping a name from construction.
    await store.profiles.upsert(new ImUserProfile({ imid: 'u5', nickname: 'Five', avatar: 'p5' }));
    expect([item.displayTitle, item.displayAvatar]).toEqual(['Five', 'p5']);
  });

  // A null member_count counts as absent and lets memberCount answer; only when neither has a
  // value is the count 0.
  it.each([
    ['member_count as text', { member_count: '12' }, 12],
    ['memberCount only', { memberCount: 7 }, 7],
    ['member_count null falls to memberCount', { member_count: null, memberCount: 4 }, 4],
    ['neither', {}, 0],
  ])('member count: %s', async (_name, extras, count) => {
    // Sequence numbers may be stored as numbers or as text: 9 and '3' both have to come out as
    // numbers.
    const item = await conversation('g5', 2, null, { ...extras, readed_to_msg_seq: 9, history_visible_from_seq: '3' });
    expect([item.memberCount, item.readedToMsgSeq, item.historyVisibleFromSeq]).toEqual([count, 9, 3]);
    // With a count of 0 the header leaves the bracket off and shows the title alone, not '群聊(0)'.
    if (count === 0) expect(item.chatHeaderTitle).toBe('群聊');
    // The read position only moves forward: asking for 5 keeps 9, asking for 11 gives 11. A late,
    // older receipt therefore cannot make read messages look unread.
    expect(item.copyWithReadedToMsgSeq(5).readedToMsgSeq).toBe(9);
    expect(item.copyWithReadedToMsgSeq(11).readedToMsgSeq).toBe(11);
  });

  it("flags an open mention reminder and the channel's pin and mute", async () => {
    // Pin and mute come from the channel's top and mute flags; the conversation row written by the
    // helper carries neither.
    void store.im.channelManager.addOrUpdateChannel(channel('g6', 2, { channelName: 'Six', top: 1, mute: 1 }));
    const reminder = new TYReminder();
    reminder.reminderID = 1;
    reminder.channelID = 'g6';
    reminder.channelType = 2;
    reminder.type = 1;
    // The reminder must be stored before the conversation is read, since hasMention is settled
    // from the reminders found at that time.
    await store.im.reminderManager.db.saveReminders([reminder]);
    const item = await conversation('g6', 2, null);
    expect(item).toMatchObject({ title: 'Six', hasMention: true, isPinned: true, isMuted: true, unreadCount: 2 });
  });
});

describe('time texts', () => {
  // Both the reference time and the samples are built from local date parts, so the expected texts
  // hold in whatever time zone the tests run. Months count from 0, so 4 is May.
  const now = new Date(2024, 4, 20, 15, 30).getTime();
  const at = (...parts: [number, number, number, number, number]): number =>
    Math.floor(new Date(...parts).getTime() / 1000);
  // The date appears only for days before today: one minute before midnight yesterday already gets
  // '05-19', while 22 May, seen from 20 May, shows just the time. The year is never part of the
  // expected text, even for 2023.
  it.each([
    ['0', 0, ''],
    ['negative', -5, ''],
    ['earlier today', at(2024, 4, 20, 0, 5), '00:05'],
    ['yesterday 23:59', at(2024, 4, 19, 23, 59), '05-19 23:59'],
    ['a year ago, no year', at(2023, 0, 2, 9, 7), '01-02 09:07'],
    ['a later day', at(2024, 4, 22, 8, 0), '08:00'],
  ])('%s', (_name, seconds, text) => {
    // The units differ: the first argument is in seconds, as message timestamps are, and the
    // second in milliseconds.
    expect(ImTimeFormatter._format(seconds, now)).toBe(text);
  });
});
