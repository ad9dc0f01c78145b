/*
 * Runs the forwarding and contact-card actions against a ChatPageState whose dependencies come
 * from a FakeChat, and checks the sends, toasts and sounds the fake has recorded. A test sets up
 * the fake, opens a page with it, calls an action directly and then reads the fake back. Some
 * fields of the fake are changed after opening, so that only the action under test meets them. The
 * rules for target lists, fallback texts and nested records are called without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import { FakeChat, groupConversation, message, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState } from '../state/chat-page-state';
import * as cards from '../actions/chat-contact-card-actions';
import * as forward from './chat-message-forward-actions';
import { _friendSections, filterTargets, recentTargets, toggleAll } from './forward-target-rules';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '@modules/contact/domain/entities/friend-group';

/**
 * Pages opened by the current test, kept here so that they are disposed even when an expectation
 * fails halfway.
 */
const pages: ChatPageState[] = [];

/**
 * Starts a page and lets its pending work settle before the test acts. The page is registered
 * before start, so a failing start is cleaned up too.
 */
async function open(fake = new FakeChat(), conversation = personConversation()): Promise<ChatPageState> {
  const page = new ChatPageState({ conversation }, fake.deps());
  pages.push(page);
  page.start();
  await settle();
  return page;
}

afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so the next test does not
  // dispose them again.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * The id doubles as the title. Channel type 1 is a person and 2 a group, and the type comes back
 * in selection keys such as "1:u_a".
 */
const person = (id: string) => new ImConversationItem({ channelId: id, channelType: 1, title: id });
const group = (id: string) => new ImConversationItem({ channelId: id, channelType: 2, title: id });
/**
 * The given fields are spread last, so they override the defaults, as role does in the card tests.
 */
const groupItem = (fields: Record<string, unknown>) =>
  GroupItem.fromJson({ group_no: 'g1', group_name: 'G', role: 'member', status: 'normal', member_count: 3, ...fields });
/**
 * The content of a chat record as a JSON string, the form in which messages carry it in
 * rawContent.
 */
const record = (inner: unknown[]) => JSON.stringify({ type: 1008, title: 'r', messages: inner });
const cardRaw = JSON.stringify({ type: 7, uid: 'u_c', name: 'Carol', vercode: '' });

describe('forwarding', () => {
  it('three targets, one failing: two reached, "已转发给 2 个会话，1 个失败", one sound', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    fake.attachments.forwardTargets = [person('u_a'), person('u_b'), person('u_c')];
    // The middle target fails, so the call for u_c below shows that one failure does not stop the
    // run.
    fake.attachments.forwardFails.add('u_b');
    await forward._forwardSingleMessage(
      page,
      message({ messageContentType: 1, content: 'hi', clientMsgNo: 'm1', status: 1 }),
    );
    // The fake also lists the failed attempt, hence three calls although two targets were reached.
    expect(fake.attachments.named('sendText').map((c) => c[0])).toEqual(['u_a', 'u_b', 'u_c']);
    expect(fake.toasts).toEqual(['已转发给 2 个会话，1 个失败']);
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
  });

  // Each row gives a title, the message fields and the one send method that must be used.
  it.each([
    [
      'a received file with a URL goes by URL',
      {
        messageContentType: 8,
        fileUrl: '/media/f.pdf',
        fileName: 'f.pdf',
        fileSha256: 'ab',
        fileSize: 3,
        fileMimeType: 'application/pdf',
      },
      'sendRemoteFile',
    ],
    [
      'a file with neither copy nor URL goes as text',
      { messageContentType: 8, content: '', fileName: 'f.pdf' },
      'sendText',
    ],
    [
      'an invitation card goes as "[群邀请] name"',
      {
        messageContentType: 1007,
        content: '',
        rawContent: JSON.stringify({ type: 1007, group_no: 'g9', group_name: '产品组' }),
      },
      'sendText',
    ],
    ['a voice note by URL', { messageContentType: 4, voiceUrl: '/media/v.m4a', voiceDuration: 3 }, 'sendRemoteVoice'],
  ])('%s', async (_name, fields, sent) => {
    const fake = new FakeChat();
    const page = await open(fake);
    const ok = await forward._forwardMessageToTarget(page, message({ clientMsgNo: 'x', ...fields }), person('u_a'));
    expect(ok).toBe(true);
    // syncEmojis is recorded in the same list but is not a send, so it is left out. Comparing the
    // whole array also proves that no second send was made.
    expect(fake.attachments.calls.map((c) => c[0]).filter((name) => name !== 'syncEmojis')).toEqual([sent]);
  });

  it('texts for the fallback', () => {
    expect(
      forward._forwardFallbackText(
        message({
          messageContentType: 1007,
          content: '',
          rawContent: JSON.stringify({ type: 1007, group_no: 'g9', group_name: '产品组' }),
        }),
      ),
    ).toBe('[群邀请] 产品组');
    expect(forward._forwardFallbackText(message({ messageContentType: 8, content: '', fileName: 'f.pdf' }))).toBe(
      '[文件] f.pdf',
    );
    // Without a file name the label stands alone, with no space after it.
    expect(forward._forwardFallbackText(message({ messageContentType: 8, content: '' }))).toBe('[文件]');
  });

  it('an unparsable record forwards nothing: "所选消息暂不支持逐条转发"', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // A target is on offer, so the refusal can only come from the unreadable record and not from
    // an empty choice.
    fake.attachments.forwardTargets = [person('u_a')];
    await forward._forwardSingleMessage(
      page,
      message({ messageContentType: 1008, rawContent: '{not json', clientMsgNo: 'r', status: 1 }),
    );
    expect(fake.toasts).toEqual(['所选消息暂不支持逐条转发']);
    expect(fake.callsOf('soundPlay')).toHaveLength(0);
  });

  it('finds cards down to level 7 of nested records; a record at level 8 counts as holding one', () => {
    // Wraps the leaf in the given number of records: nest(1, leaf) is a single record, and the
    // loop adds the other levels - 1. Each layer carries the one inside it as a string, so a
    // reader has to parse again at every level.
    const nest = (levels: number, leaf: unknown): string => {
      let raw = record([leaf]);
      for (let i = 1; i < levels; i += 1)
        raw = record([{ content_type: 1008, content: '[聊天记录]', raw_content: raw }]);
      return raw;
    };
    const card = { content_type: 7, content: '[名片]', raw_content: cardRaw };
    const text = { content_type: 1, content: 'hi', raw_content: JSON.stringify({ type: 1, content: 'hi' }) };
    expect(forward._messageContainsContactCard({ messageContentType: 1008, rawContent: nest(8, card) })).toBe(true);
    expect(forward._messageContainsContactCard({ messageContentType: 1008, rawContent: nest(7, text) })).toBe(false);
    // There is no card in here at all, yet the answer is true: beyond the depth limit a record is
    // treated as if it held one. nest(7, text) above stays within the limit, is read to the bottom
    // and gives false.
    expect(forward._messageContainsContactCard({ messageContentType: 1008, rawContent: nest(9, text) })).toBe(true);
  });

  it('a card goes to a member-only group as a failure, without a toast from the rule', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    fake.group = groupItem({ disable_contact_card: true, role: 'member' });
    // The group with the card ban stands between two persons, so both the skip and the carrying on
    // after it are visible.
    fake.attachments.forwardTargets = [person('u_a'), group('g1'), person('u_b')];
    await forward._forwardSingleMessage(
      page,
      message({ messageContentType: 7, rawContent: cardRaw, clientMsgNo: 'c', status: 1 }),
    );
    expect(fake.attachments.named('sendContactCard').map((c) => c[0])).toEqual(['u_a', 'u_b']);
    // The full list of toasts is compared, so an extra message from the card rule would fail the
    // test. The group shows up only as the one failure in the summary.
    expect(fake.toasts).toEqual(['已转发给 2 个会话，1 个失败']);
  });
});

describe('the target lists', () => {
  // The nickname falls back to the id, so only friends that are searched by name need one.
  const friend = (imid: string, groupID: string, nickname = imid) =>
    new ContactFriend({
      imid,
      nickname,
      avatar: '',
      remark: '',
      groupID,
      status: 'normal',
      shortID: '',
      signature: '',
      isMuted: false,
      isPinned: false,
    } as never);

  it('leaves out the system account; the search matches title, subtitle and id', () => {
    // Two of the four must go: the system account and the conversation with an empty id. The other
    // two keep their order.
    const list = recentTargets([person('u_system'), person('u_bob'), group('g_sales'), person('')]);
    expect(list.map((t) => t.channelId)).toEqual(['u_bob', 'g_sales']);
    // The query is trimmed and its case ignored, so " SALES " finds g_sales.
    expect(filterTargets(list, ' SALES ').map((t) => t.channelId)).toEqual(['g_sales']);
  });

  it('sections by friend group with strays in the default; "全选" acts on the whole group under a search', () => {
    const groups = [
      FriendGroup.fromJson({ group_id: 'f1', name: '同事', is_default: false, status: 'normal' }),
      FriendGroup.fromJson({ group_id: 'f0', name: '默认', is_default: true, status: 'normal' }),
    ];
    // u_c names a group that is not in the list, which makes it the stray that must land in the
    // default section.
    const friends = [friend('u_a', 'f1', 'Anna'), friend('u_b', 'f1', 'Ben'), friend('u_c', 'gone')];
    const sections = _friendSections(friends, groups, '');
    expect(sections.map((s) => [s.group.name, s.all.map((t) => t.channelId)])).toEqual([
      ['同事', ['u_a', 'u_b']],
      ['默认', ['u_c']],
    ]);
    const searched = _friendSections(friends, groups, 'anna');
    // The default section has no match for "anna" and disappears altogether, while in the first
    // one visible shrinks to Anna.
    expect(searched.map((s) => s.visible.map((t) => t.channelId))).toEqual([['u_a']]);
    // all still holds the whole group under a search, so Ben is picked too although he is not
    // visible. Toggling the same list again, with everyone in it already picked, takes them out
    // and leaves 0.
    const picked = toggleAll(new Map(), searched[0]!.all);
    expect([...picked.keys()]).toEqual(['1:u_a', '1:u_b']);
    expect(toggleAll(picked, searched[0]!.all).size).toBe(0);
  });
});

describe('contact cards', () => {
  it('a person chat sends without a group lookup; a member of a card-free group is refused; the owner sends', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    await cards._sendMyContactCard(page);
    expect(fake.callsOf('getGroup')).toHaveLength(0);
    expect(fake.attachments.named('sendContactCard')).toHaveLength(1);

    const member = new FakeChat();
    member.group = groupItem({ disable_contact_card: true, role: 'member' });
    const groupPage = await open(member, groupConversation());
    // Dropping the group that the page already holds makes the action get it anew, and the ban
    // must still be applied.
    groupPage._groupItem = null;
    await cards._sendMyContactCard(groupPage);
    expect(member.toasts).toContain('该群已禁止普通成员发送个人名片');
    expect(member.attachments.named('sendContactCard')).toHaveLength(0);

    const owner = new FakeChat();
    // The same ban as above with only the role changed, so the role alone decides.
    owner.group = groupItem({ disable_contact_card: true, role: 'owner' });
    const ownerPage = await open(owner, groupConversation());
    await cards._sendMyContactCard(ownerPage);
    expect(owner.attachments.named('sendContactCard')).toHaveLength(1);
  });

  it('a group failing to load says so and sends nothing', async () => {
    const fake = new FakeChat();
    fake.group = groupItem({});
    const page = await open(fake, groupConversation());
    page._groupItem = null;
    // The error is put in place after the page has opened with a working group, so it hits the
    // lookup made by the card action and not the opening of the page.
    fake.group = new Error('500');
    await cards._sendMyContactCard(page);
    expect(fake.toasts).toContain('群组加载失败，请稍后重试');
    expect(fake.attachments.named('sendContactCard')).toHaveLength(0);
  });

  it('a card without a user id opens nothing', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // Opening the page may already have recorded calls, so the test compares with the count from
    // before and not with zero.
    const before = fake.actions.calls.length;
    await cards._openContactCard(
      page,
      message({ messageContentType: 7, rawContent: JSON.stringify({ type: 7, name: 'x' }) }),
    );
    expect(fake.actions.calls.length).toBe(before);
  });
});
