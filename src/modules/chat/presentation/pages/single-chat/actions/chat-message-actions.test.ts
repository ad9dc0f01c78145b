/*
 * Runs the chat page's message actions against a fake chat and checks what reached the fake, what
 * changed on the page and which toast appeared. A test opens a real page state over a FakeChat,
 * queues the user's choices in actions.uiAnswers, calls an action function or a snapshot callback,
 * then reads the recorded calls, the pushed routes and the toasts. Sheets, dialogs and detail
 * pages draw on that same queue, so answers must be queued before the action, in the order they
 * will be asked for. Outcomes are set by assigning an answer or an error to a field such as
 * actions.revoke. The cases run from the message sheet through revoke, pin, moderation and
 * multi-select to profiles and invitation cards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '@core/network/api-exception';
import { MessageRevoke } from '@im/events/message-revoke';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { MessageExtra } from '@im/sync/message-extras';
import { UserPreview } from '@modules/contact/domain/entities/user-preview';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { MessageAction } from './chat-message-action-rules';
import { showMessageActions } from './chat-message-actions';
import { muteMessageMember, removeMessageMember, unmuteMessageMember } from './chat-message-member-moderation-actions';
import { handleRevokeAction, pinMessage, revokeMessage } from './chat-message-pin-revoke-actions';
import {
  deleteSelectedMessages,
  enterSelectionMode,
  favoriteSelectedMessages,
  toggleMessageSelection,
} from './chat-message-selection-actions';
import { openGroupInviteCard } from './chat-group-invite-actions';
import { openPinnedMessages } from '../state/chat-pinned-messages';
import { FakeChat, groupConversation, me, message, peer, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState, type ChatPageArgs } from '../state/chat-page-state';
import { registerGroupPreviewRoutes } from '@modules/group/presentation/pages/group-scan-preview';
import { GroupDetailResult, registerGroupDetailRoute } from '@modules/group/presentation/pages/group-detail';
import {
  FriendDetailResult,
  FriendDetailSearchResult,
} from '@modules/contact/presentation/pages/friend-detail/friend-detail-state';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { registerContactPageRoutes } from '@modules/contact/presentation/pages/contact-routes';
import { handleDetailResult, openFriendProfile, openMessageSenderProfile } from '../state/chat-profile-navigation';
import { ChatMessageRevokeScope } from './revoke-scope-sheet';
import { ChatRemoveMemberAction } from './remove-member-sheet';

/**
 * Pages opened through open(), kept so that afterEach can dispose them even when a test fails
 * halfway. A page built without open() would not be disposed here.
 */
const pages: ChatPageState[] = [];

/**
 * Starts a page on a person conversation unless args say otherwise, and returns it once its
 * opening work has settled. Toasts and recorded action calls are emptied at the end, which is why
 * tests can compare whole lists such as a single toast. Answers and errors meant for the action
 * under test belong after this call, so that opening the page cannot use them.
 */
async function open(fake: FakeChat, args: Partial<ChatPageArgs> = {}): Promise<ChatPageState> {
  const page = new ChatPageState({ conversation: personConversation(), initialMessages: [], ...args }, fake.deps());
  pages.push(page);
  page.start();
  await settle();
  // The extras sync started by opening has to finish before the logs are emptied; otherwise its
  // late calls would land among those of the test and upset exact counts such as the one for
  // listMessageExtras.
  await page._messageExtraSyncDrain;
  fake.toasts.length = 0;
  fake.actions.calls.length = 0;
  return page;
}

afterEach(() => {
  // splice(0) hands back the collected pages and empties the array in one step, so a page is
  // disposed once and the next test starts with none.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Begins as a function that does nothing, so afterAll can still run if registering the routes
 * throws before the real cleanup is assigned.
 */
let removeRoutes = (): void => {};
beforeAll(() => {
  const removals = [registerGroupPreviewRoutes(), registerContactPageRoutes(), registerGroupDetailRoute()];
  removeRoutes = () => removals.forEach((remove) => remove());
});
afterAll(() => removeRoutes());

/**
 * Spread into message() to move a message into the group. The id has to match the group_no in
 * groupOf, which is also the id the moderation calls are checked against.
 */
const inGroup = { channelId: 'g1', channelType: 2 };

/**
 * The role is the signed-in user's own, the one the revoke, pin and moderation rules read. Extra
 * fields are spread last, so a test can override a default, as the one with an empty group_name
 * does.
 */
function groupOf(role: string, fields: Record<string, unknown> = {}): GroupItem {
  return GroupItem.fromJson({ group_no: 'g1', group_name: '产品讨论组', role, status: 'normal', ...fields });
}

/**
 * The constructor takes its values by position, so the order here matters. Leaving out mutedUntil
 * passes an empty text, which isMemberMuted reads as no mute.
 */
function member(imid: string, role: string, fields: { nick?: string; mutedUntil?: string } = {}): GroupMemberItem {
  return new GroupMemberItem(imid, '', imid, '', fields.nick ?? '', role, 'normal', fields.mutedUntil ?? '');
}

/**
 * Opens a group conversation in which the signed-in user has the given role. The fake gets the
 * group and members before the page starts, so loads during opening find the same data that is
 * written to the page afterwards.
 */
async function openGroup(
  fake: FakeChat,
  role: string,
  messages: ImMessageItem[],
  members: GroupMemberItem[] = [member(peer, 'member')],
): Promise<ChatPageState> {
  fake.group = groupOf(role);
  fake.members = members;
  const page = await open(fake, { conversation: groupConversation(), initialMessages: messages });
  // Sets the page's group and members directly, so the permission rules have their input whatever
  // the opening loads delivered. With a null group, canRevokeMessage refuses other people's
  // messages and canModerateMessageMember refuses everyone.
  page.rebuild(() => {
    page._groupItem = groupOf(role);
    page._groupMembers = members;
  });
  return page;
}

/**
 * Reads the rows of the last pushed sheet by calling its build function and looking at the props,
 * without rendering. It needs at least one push, because with none the spec is undefined and the
 * call throws.
 */
const sheetLabels = (fake: FakeChat): string[] => {
  const spec = fake.actions.pushed.at(-1) as unknown as {
    build: (route: unknown) => { props: { items: { label: string }[] } };
  };
  return spec.build({}).props.items.map((i) => i.label);
};

describe('the message sheet', () => {
  it('opens nothing for a sender-less notice; dismissing it runs nothing', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    await showMessageActions(page, message({ seq: 1, fromUid: '', messageContentType: 1002 }));
    expect(fake.actions.pushed).toEqual([]);
    await showMessageActions(page, message({ seq: 1 }));
    // The incoming text gets no revoke row, since in a person chat only own messages can be
    // revoked. Pin is there because outside a group it needs no role. The order is the display
    // order of messageActionItems, not the numeric order of the enum.
    expect(sheetLabels(fake)).toEqual(['引用', '复制', '转发', '收藏', '多选', '置顶', '删除']);
    // No answer was queued, so the sheet closes without a choice. The lone push shows that no
    // action followed it.
    expect(fake.actions.calls.map((c) => c.name)).toEqual(['push']);
  });

  it('offers member rows to the owner only on a member with an entry', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, 'owner', []);
    await showMessageActions(page, message({ seq: 1, ...inGroup, messageContentType: 2, content: '[图片]' }));
    // Type 2 brings both the emoji and the album row, while copy is missing because it requires
    // type 1. The owner's role adds revoke, pin and the two member rows.
    expect(sheetLabels(fake)).toEqual([
      '引用',
      '添加到表情',
      '保存到相册',
      '转发',
      '收藏',
      '多选',
      '撤回',
      '置顶',
      '禁言成员',
      '移除群成员',
      '删除',
    ]);
    // The sender has no entry in the member list, so the member is null and
    // canModerateMessageMember returns false before it looks at the owner's role.
    await showMessageActions(page, message({ seq: 2, ...inGroup, fromUid: 'u_gone' }));
    expect(sheetLabels(fake)).not.toContain('禁言成员');
  });

  it('copies the display text, and saves only own local paths', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    fake.actions.uiAnswers.push(MessageAction.copy);
    await showMessageActions(page, message({ seq: 1, content: '你好' }));
    expect(fake.actions.callsOf('copyText')).toEqual([['你好']]);
    expect(fake.toasts).toEqual(['已复制']);

    // Making the save fail lets one run check both the arguments and the failure path: the call is
    // recorded first, then come the toast and the debug line.
    fake.actions.saveImage = new Error('denied');
    fake.actions.uiAnswers.push(MessageAction.saveImage);
    await showMessageActions(
      page,
      message({
        seq: 2,
        messageContentType: 2,
        rawContent: JSON.stringify({ type: 2, url: '/media/a.png', localPath: '/etc/passwd' }),
      }),
    );
    // The message does carry a localPath in its raw content, yet the second argument arrives
    // empty, so that path is not taken over from the message.
    expect(fake.actions.callsOf('saveImage')[0]![1]).toBe('');
    expect(fake.toasts.at(-1)).toBe('保存到相册失败，请稍后重试');
    expect(fake.debugLines.some((line) => line.startsWith('save chat image failed: '))).toBe(true);
  });

  it('replies with the quote set, voice mode off and the field asked for focus', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // Voice mode is switched on first so that the false expected below proves a change made by the
    // reply and not just the starting state.
    page.rebuild(() => (page._voiceInputMode = true));
    fake.actions.uiAnswers.push(MessageAction.reply);
    await showMessageActions(page, message({ seq: 4, content: '原文' }));
    expect([page._voiceInputMode, page._replyTarget?.content]).toEqual([false, '原文']);
  });

  it('favourites one message, with a failure text', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // Two answers for two sheets: the first showMessageActions takes one and succeeds, then the
    // favourite call is made to fail before the second sheet takes the other.
    fake.actions.uiAnswers.push(MessageAction.favorite, MessageAction.favorite);
    await showMessageActions(page, message({ seq: 1 }));
    fake.actions.favorite = new ApiException({ statusCode: 500 });
    await showMessageActions(page, message({ seq: 1 }));
    expect(fake.toasts).toEqual(['已收藏', '收藏失败，请稍后重试']);
  });

  it('resends after the dialog, with the sound; a failing resend says so without a sound', async () => {
    const fake = new FakeChat();
    const failed = message({ seq: 0, clientMsgNo: 'c9', isMine: true, fromUid: me, status: 2 });
    const page = await open(fake, { initialMessages: [failed] });
    // False is the declined dialog. The callback is not awaited by its caller, hence the settle()
    // after it before anything is checked.
    fake.actions.uiAnswers.push(false);
    page.snapshot.onConfirmResend(failed);
    await settle();
    expect(fake.actions.callsOf('resendMessage')).toEqual([]);
    fake.actions.uiAnswers.push(true);
    page.snapshot.onConfirmResend(failed);
    await settle();
    expect(fake.actions.callsOf('resendMessage')).toEqual([['c9']]);
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
    fake.actions.resend = new Error('not connected');
    fake.actions.uiAnswers.push(true);
    page.snapshot.onConfirmResend(failed);
    await settle();
    expect(fake.toasts).toEqual(['消息发送失败，请稍后重试']);
    // Still one play, the one from the successful resend, so the failed attempt added no sound.
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
  });

  it('deletes only the chosen row; a message without a client number stays and says so', async () => {
    const fake = new FakeChat();
    const twinA = message({ seq: 5, clientMsgNo: 'same', messageId: 'mA' });
    const keyless = message({ seq: 6, clientMsgNo: '', messageId: 'm6' });
    const page = await open(fake, { initialMessages: [twinA, keyless, message({ seq: 7 })] });
    // The delete path asks twice: the first answer picks the row in the sheet, the second confirms
    // the dialog.
    fake.actions.uiAnswers.push(MessageAction.delete, true);
    await showMessageActions(page, twinA);
    expect(fake.actions.callsOf('deleteLocalMessage')).toEqual([['same']]);
    expect(page._messages.map((m) => m.messageSeq)).toEqual([6, 7]);
    fake.actions.uiAnswers.push(MessageAction.delete, true);
    await showMessageActions(page, keyless);
    // The count stays at one because local deletion is addressed by client number, as the recorded
    // 'same' shows, and this message has none. It therefore stays in the list and the failure
    // toast appears.
    expect(fake.actions.callsOf('deleteLocalMessage')).toHaveLength(1);
    expect(page._messages.map((m) => m.messageSeq)).toEqual([6, 7]);
    expect(fake.toasts).toEqual(['删除失败，请稍后重试']);
  });
});

describe('revoke and pin', () => {
  // Builds the server's answer to a revoke. The id follows the pattern of the test messages, so
  // seq 3 gives m3 and the answer matches the row on the page.
  const revokeOf = (seq: number, version: number): MessageRevoke =>
    MessageRevoke.fromJson({
      message_idstr: `m${String(seq)}`,
      message_id: seq,
      message_seq: seq,
      channel_id: peer,
      channel_type: 1,
      from_uid: me,
      revoker_imid: me,
      version,
    });

  it('revokes with the server answer stored, the version advanced, the row and the list updated', async () => {
    const fake = new FakeChat();
    const own = message({ seq: 3, isMine: true, fromUid: me });
    const page = await open(fake, { initialMessages: [own] });
    // The stored extras version is kept per user, channel type and channel. It starts at 4 and the
    // answer carries 5, so the 5 expected afterwards shows that the revoke moved it forward.
    fake.actions.versions.set(`chat_message_extras_version_${me}_1_${peer}`, 4);
    fake.actions.revoke = revokeOf(3, 5);
    await revokeMessage(page, own);
    expect(fake.actions.callsOf('revokeMessage')).toEqual([
      [{ channelId: peer, channelType: 1, messageId: 'm3', messageSeq: 3 }],
    ]);
    expect(fake.actions.versions.get(`chat_message_extras_version_${me}_1_${peer}`)).toBe(5);
    expect(page._messages[0]!.isRevoked).toBe(true);
    expect(fake.callsOf('refreshConversations').length).toBeGreaterThan(0);
    expect(fake.toasts).toEqual(['已撤回']);
  });

  // The coded refusals each have their own text in revokeErrorText. The last case has no code and
  // falls to the default branch, as an unknown code would.
  it.each([
    [
      'CHAT_MESSAGE_REVOKE_FORBIDDEN',
      new ApiException({ statusCode: 403, code: 'CHAT_MESSAGE_REVOKE_FORBIDDEN' }),
      '无权限撤回该消息',
    ],
    ['CHAT_MESSAGE_NOT_FOUND', new ApiException({ statusCode: 404, code: 'CHAT_MESSAGE_NOT_FOUND' }), '消息不存在'],
    [
      'CHAT_MESSAGE_REVOKE_UNSUPPORTED',
      new ApiException({ statusCode: 400, code: 'CHAT_MESSAGE_REVOKE_UNSUPPORTED' }),
      '该消息不能撤回',
    ],
    ['no code', new ApiException({ statusCode: 500 }), '撤回失败，请稍后重试'],
  ])('a refusal %s leaves the row and says why', async (_name, error, text) => {
    const fake = new FakeChat();
    const own = message({ seq: 3, isMine: true, fromUid: me });
    const page = await open(fake, { initialMessages: [own] });
    fake.actions.revoke = error;
    await revokeMessage(page, own);
    expect(page._messages[0]!.isRevoked).toBe(false);
    expect(fake.toasts).toEqual([text]);
  });

  it('a store failure after the answer asks for the next sync', async () => {
    const fake = new FakeChat();
    const own = message({ seq: 3, isMine: true, fromUid: me });
    const page = await open(fake, { initialMessages: [own] });
    fake.actions.revoke = revokeOf(3, 1);
    // Here the server has already accepted the revoke and only saving it locally fails, so the
    // text speaks of a failed sync and not of a refused revoke.
    fake.actions.storeSave = new Error('disk');
    await revokeMessage(page, own);
    expect(fake.toasts).toEqual(['撤回状态同步失败，请稍后重试']);
  });

  it('asks a manager for the scope; all revokes the member and syncs; cancelling changes nothing', async () => {
    const fake = new FakeChat();
    const theirs = message({ seq: 3, ...inGroup });
    const page = await openGroup(fake, 'owner', [theirs]);
    // Undefined is a dismissed scope sheet. The next pair chooses all but declines the
    // confirmation. Both must end without a call and without a toast, which the single toast
    // expected below confirms.
    fake.actions.uiAnswers.push(undefined);
    await handleRevokeAction(page, theirs);
    fake.actions.uiAnswers.push(ChatMessageRevokeScope.all, false);
    await handleRevokeAction(page, theirs);
    expect(fake.actions.callsOf('revokeMemberMessages')).toEqual([]);
    fake.actions.uiAnswers.push(ChatMessageRevokeScope.all, true);
    await handleRevokeAction(page, theirs);
    expect(fake.actions.callsOf('revokeMemberMessages')).toEqual([['g1', peer]]);
    expect(fake.actions.callsOf('listMessageExtras')).toHaveLength(1);
    expect(fake.toasts).toEqual(['已撤回该成员所有消息']);
    const dialog = fake.actions.callsOf('dialog').at(-1)![0] as { title: string; content: string };
    expect([dialog.title, dialog.content]).toEqual([
      '撤回该成员所有消息',
      '确定撤回该成员在本群的所有消息吗？此操作不可恢复。',
    ]);
    // An own message skips the scope sheet, even for the owner: the number of pushed routes is the
    // same before and after.
    const own = message({ seq: 4, ...inGroup, isMine: true, fromUid: me });
    fake.actions.revoke = new ApiException({ statusCode: 403, code: 'CHAT_MESSAGE_REVOKE_FORBIDDEN' });
    const sheets = fake.actions.pushed.length;
    await handleRevokeAction(page, own);
    expect(fake.actions.pushed).toHaveLength(sheets);
  });

  it('a tap on a stale bar opens nothing', async () => {
    const fake = new FakeChat();
    const page = await open(fake, { initialMessages: [message({ seq: 3 })] });
    await openPinnedMessages(page, {} as never);
    expect(fake.actions.pushed).toEqual([]);
  });

  it('pins through the server and shows the bar; failures have their texts', async () => {
    const fake = new FakeChat();
    const text = message({ seq: 3 });
    const page = await open(fake, { initialMessages: [text] });
    // With pin_order 1 the pin key is 1; the sending time would be used only for an order below 1.
    // The bar is read from the snapshot, so this also covers the path from the server's answer to
    // the page.
    fake.actions.pin = MessageExtra.fromJson({
      message_idstr: 'm3',
      message_id: 3,
      message_seq: 3,
      channel_id: peer,
      channel_type: 1,
      from_uid: peer,
      pinned: 1,
      pin_order: 1,
      version: 1,
    });
    await pinMessage(page, text);
    expect(page.snapshot.pinnedMessages.map((m) => m.messageSeq)).toEqual([3]);
    fake.actions.pin = new Error('offline');
    await pinMessage(page, text);
    expect(fake.toasts).toEqual(['已置顶', '置顶失败']);
  });
});

describe('moderation', () => {
  it('mutes for the chosen duration with 5 minutes marked; permanent has its own text', async () => {
    const fake = new FakeChat();
    const bob = member(peer, 'member');
    const page = await openGroup(fake, 'owner', [], [bob]);
    fake.actions.group = groupOf('owner');
    fake.actions.members = [bob];
    // The sheet answers in seconds. This value equals permanentMuteSeconds, 3650 days of 86400
    // seconds, and selects the separate permanent text; it is still sent to the server as an
    // ordinary duration.
    fake.actions.uiAnswers.push(315360000);
    await muteMessageMember(page, bob);
    const sheet = fake.actions.callsOf('optionSheet')[0]![0] as {
      title: string;
      options: { label: string; value: number }[];
      selectedValue: number;
    };
    expect(sheet.title).toBe('选择禁言时长');
    expect(sheet.options.map((o) => o.label)).toEqual([
      '禁言 1分钟',
      '禁言 5分钟',
      '禁言 10分钟',
      '禁言 60分钟',
      '禁言 1天',
      '禁言 7天',
      '禁言 30天',
      '禁言 永久',
    ]);
    expect(sheet.selectedValue).toBe(300);
    expect(fake.actions.callsOf('muteMember')).toEqual([[315360000, 'g1', peer]]);
    expect(fake.toasts).toEqual(['已永久禁言']);
    fake.actions.moderation = new Error('refused');
    fake.actions.uiAnswers.push(600);
    await muteMessageMember(page, bob);
    expect(fake.toasts.at(-1)).toBe('禁言失败，请稍后重试');
  });

  it.each([
    ['unmute', true, '已解除禁言'],
    ['unmute', false, '解除禁言失败，请稍后重试'],
    ['remove', true, '已移除'],
    ['remove', false, '移除失败，请稍后重试'],
  ])('%s succeeding %s says %s', async (what, succeeds, text) => {
    const fake = new FakeChat();
    // An end ten minutes ahead counts as a running mute in isMemberMuted, and stays so for the
    // length of the test.
    const bob = member(peer, 'member', { mutedUntil: new Date(Date.now() + 600_000).toISOString() });
    const page = await openGroup(fake, 'owner', [], [bob]);
    fake.actions.group = groupOf('owner');
    fake.actions.members = [bob];
    if (!succeeds) fake.actions.moderation = new ApiException({ statusCode: 403, code: 'GROUP_FORBIDDEN' });
    if (what === 'unmute') await unmuteMessageMember(page, bob);
    else {
      fake.actions.uiAnswers.push(ChatRemoveMemberAction.removeOnly);
      await removeMessageMember(page, bob);
      // The third argument says whether the member's messages are revoked too: false for
      // removeOnly, true for revokeMessages in the next test. It is checked for the refused
      // removal as well, because the call is recorded either way.
      expect(fake.actions.callsOf('removeMember')[0]![2]).toBe(false);
    }
    expect(fake.toasts).toEqual([text]);
  });

  it('removes with the messages revoked; a failed group load keeps the role from the members', async () => {
    const fake = new FakeChat();
    const bob = member(peer, 'member');
    const page = await openGroup(fake, 'admin', [], [bob, member(me, 'admin')]);
    // The group load fails while the member load succeeds. The page must take over the new member
    // list, now without bob, and still hold the admin role that the user's own entry gives.
    fake.actions.group = new Error('timeout');
    fake.actions.members = [member(me, 'admin')];
    fake.actions.uiAnswers.push(ChatRemoveMemberAction.revokeMessages);
    await removeMessageMember(page, bob);
    expect(fake.actions.callsOf('removeMember')).toEqual([['g1', peer, true]]);
    expect(page._groupItem?.role).toBe('admin');
    expect(page._groupMembers.map((m) => m.imid)).toEqual([me]);
    expect(fake.toasts).toEqual(['已移除']);
  });
});

describe('multi-select', () => {
  // Time runs against list order: seq 1 has sentAt 1000 and seq 52 has 949. A batch handed on in
  // list order would therefore fail the time order check. The 52 messages go two past
  // maxSelectedMessages.
  const many = Array.from({ length: 52 }, (_, i) => message({ seq: i + 1, sentAt: 1000 - i }));

  it('starts only from a selectable message, stops at 50, hands on in time order', async () => {
    const fake = new FakeChat();
    const page = await open(fake, { initialMessages: many });
    // Status 2 fails canFavoriteMessage, the same rule that decides what can be selected, so the
    // mode does not start.
    enterSelectionMode(page, message({ seq: 99, status: 2, isMine: true, fromUid: me }));
    expect(page._selectionMode).toBe(false);
    enterSelectionMode(page, many[0]!);
    // Entering the mode has already selected the first message. The next 49 toggles reach 50, and
    // the last two are ignored, which is why index 50, the 51st message, is checked as absent.
    for (const m of many.slice(1)) toggleMessageSelection(page, m);
    expect(page._selectedMessageKeys.size).toBe(50);
    expect(page._selectedMessageKeys.has(many[50]!.clientMsgNo)).toBe(false);
    await favoriteSelectedMessages(page);
    const sent = fake.actions.callsOf('favoriteMessages')[0]![0] as ImMessageItem[];
    expect(sent.map((m) => m.sentAt)).toEqual([...sent.map((m) => m.sentAt)].sort((a, b) => a - b));
    expect(page._selectionMode).toBe(false);
    expect(fake.toasts).toEqual(['已收藏']);
  });

  it('keeps the selection when the batch favourite fails', async () => {
    const fake = new FakeChat();
    const page = await open(fake, { initialMessages: many.slice(0, 2) });
    enterSelectionMode(page, many[0]!);
    fake.actions.favorite = new Error('offline');
    await favoriteSelectedMessages(page);
    expect([page._selectionMode, page._selectedMessageKeys.size, fake.toasts]).toEqual([
      true,
      1,
      ['收藏失败，请稍后重试'],
    ]);
  });

  it('deletes after "删除 N 条消息"; rows before a failure leave, the failed one stays selected', async () => {
    const fake = new FakeChat();
    // The middle message has no client number, so its selection key falls back to the server id m2
    // and its local deletion fails.
    const list = [
      message({ seq: 1, sentAt: 1 }),
      message({ seq: 2, sentAt: 2, clientMsgNo: '' }),
      message({ seq: 3, sentAt: 3 }),
    ];
    const page = await open(fake, { initialMessages: list });
    enterSelectionMode(page, list[0]!);
    toggleMessageSelection(page, list[1]!);
    toggleMessageSelection(page, list[2]!);
    fake.actions.uiAnswers.push(true);
    await deleteSelectedMessages(page);
    expect((fake.actions.callsOf('dialog')[0]![0] as { title: string }).title).toBe('删除 3 条消息');
    // Deletion goes oldest first: seq 1 is removed, seq 2 fails, and seq 3 after it stays too.
    // Both remaining keys stay selected, so the user can try again from the same selection.
    expect(page._messages.map((m) => m.messageSeq)).toEqual([2, 3]);
    expect([...page._selectedMessageKeys]).toEqual(['m2', 'c3']);
    expect(page._selectionMode).toBe(true);
    expect(fake.toasts).toEqual(['删除失败，请稍后重试']);
  });
});

describe('profiles and invitation cards', () => {
  it('opens a non-friend from a fresh preview stored as a profile; a failed preview says so', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    fake.actions.preview = new UserPreview('u_dave', 'dave01', 'Dave', '/a.png', 'hi', false, false);
    await openFriendProfile(page, 'u_dave', { source: 'group', sourceName: '产品讨论组', groupRole: 'member' });
    expect(fake.callsOf('contactsSync').length).toBeGreaterThan(0);
    expect((fake.actions.callsOf('upsertProfile')[0]![0] as { nickname: string }).nickname).toBe('Dave');
    const args = (fake.actions.pushed.at(-1) as unknown as { args: { source: string; friend: { status: string } } })
      .args;
    expect([args.source, args.friend.status]).toEqual(['group', 'preview']);
    fake.actions.preview = new Error('404');
    await openFriendProfile(page, 'u_erin');
    expect(fake.toasts).toEqual(['用户资料加载失败，请稍后重试']);
  });

  it('a plain member tapping a plain non-friend in a forbid-info group opens nothing; the owner opens', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, 'member', [], [member(peer, 'member'), member('u_boss', 'owner')]);
    // The flag is set after opening by replacing the page's group, with the signed-in user still a
    // plain member.
    page.rebuild(() => (page._groupItem = groupOf('member', { forbid_view_member_info: true })));
    fake.actions.preview = new UserPreview('u_boss', '', 'Boss', '', '', false, false);
    await openMessageSenderProfile(page, message({ seq: 1, ...inGroup }));
    expect(fake.actions.pushed).toEqual([]);
    // The same restriction lets the owner's profile open. The groupRole handed on is the role of
    // the tapped sender, not the signed-in user's, which is member here.
    await openMessageSenderProfile(page, message({ seq: 2, ...inGroup, fromUid: 'u_boss' }));
    const args = (
      fake.actions.pushed.at(-1) as unknown as { args: { source: string; sourceName: string; groupRole: string } }
    ).args;
    expect(args).toMatchObject({ source: 'group', sourceName: '产品讨论组', groupRole: 'owner' });
  });

  it('opens a friend with the source "profile" and locates the search hit it hands back', async () => {
    const fake = new FakeChat();
    const friend = new ContactFriend({
      imid: peer,
      shortID: 'bob',
      nickname: 'Bob',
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
    });
    fake.friends.value = [friend] as never;
    const page = await open(fake, { initialMessages: [message({ seq: 1 })] });
    const hit = message({ seq: 1 });
    fake.around = [hit];
    // The answer is what the pushed friend page returns on closing. The page then loads around the
    // hit and highlights it by its orderSeq.
    fake.actions.uiAnswers.push(new FriendDetailSearchResult(hit));
    page.snapshot.onOpenProfile();
    await settle();
    const args = (
      fake.actions.pushed.at(-1) as unknown as { name: string; args: { source: string; friend: ContactFriend } }
    ).args;
    expect([args.source, args.friend.imid]).toEqual(['profile', peer]);
    // The friend is already in the local list, so no preview is requested.
    expect(fake.actions.callsOf('previewUser')).toEqual([]);
    expect(page._highlightedOrderSeq).toBe(hit.orderSeq);
  });

  it('a failed group load for the profile says so and opens nothing', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, 'member', []);
    fake.actions.group = new Error('timeout');
    page.snapshot.onOpenProfile();
    await settle();
    expect(fake.actions.pushed).toEqual([]);
    expect(fake.toasts).toEqual(['群组加载失败，请稍后重试']);
  });

  it('handles what the detail pages report', async () => {
    const fake = new FakeChat();
    const page = await open(fake, { initialMessages: [message({ seq: 1 })] });
    // handleDetailResult takes different kinds of result: a friend outcome, a group outcome or an
    // updated group. A group with an empty name gives the conversation the general title 群聊.
    await handleDetailResult(page, FriendDetailResult.deleted);
    expect(page._inputDisabledText).toBe('您无法向已解除好友关系的用户发送消息～');
    await handleDetailResult(page, FriendDetailResult.messagesCleared);
    expect(page._messages).toEqual([]);
    await handleDetailResult(page, GroupDetailResult.removed);
    expect(fake.routeClosed).toBe(1);
    await handleDetailResult(page, groupOf('member', { group_name: '' }));
    expect(page._conversation.title).toBe('群聊');
  });

  it('opens nothing for a broken card; reloads once after the preview closes', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // Two kinds of broken card: content that is not valid JSON, and valid JSON without a group_no.
    // Neither may push a route.
    await openGroupInviteCard(page, message({ seq: 1, messageContentType: 1007, rawContent: '{bad' }));
    await openGroupInviteCard(
      page,
      message({ seq: 1, messageContentType: 1007, rawContent: JSON.stringify({ type: 1007, group_name: 'x' }) }),
    );
    expect(fake.actions.pushed).toEqual([]);
    // Counted as a difference, so that loads made while the page was opening do not matter.
    const before = fake.callsOf('loadLatestFromRemote').length;
    await openGroupInviteCard(
      page,
      message({
        seq: 1,
        messageContentType: 1007,
        rawContent: JSON.stringify({ type: 1007, group_no: 'g9', group_name: '新群' }),
      }),
    );
    expect(fake.actions.pushed).toHaveLength(1);
    expect(fake.callsOf('loadLatestFromRemote').length - before).toBe(1);
  });
});
