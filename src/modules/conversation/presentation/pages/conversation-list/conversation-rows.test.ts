import { describe, expect, it } from 'vitest';
import { ImConversationItem, type ImConversationItemFields } from '@im/conversations/im-conversation-item';
import type { ChatDraft } from '@modules/chat/data/services/chat-draft-store';
import {
  chatUnreadCount,
  conversationRowView,
  draftTimeText,
  sortConversations,
  unreadBadgeText,
  unreadBadgeWidth,
} from './conversation-rows';

const now = new Date(2026, 11, 26, 15, 30).getTime();
const sec = (ms: number) => Math.floor(ms / 1000);
const item = (fields: Partial<ImConversationItemFields> & { channelId: string }) =>
  new ImConversationItem({ channelType: 2, title: fields.channelId, ...fields });
const none: ChatDraft = { text: '', updatedAt: 0 };

function drafts(entries: Record<string, ChatDraft>) {
  return (type: number, id: string): ChatDraft => entries[`${type}:${id}`] ?? none;
}

describe('conversation order', () => {
  it('puts pinned rows first and lets a newer draft lift an unpinned row, keeping equal keys in order', () => {
    const items = [
      item({ channelId: 'old', lastMsgTimestamp: sec(now) - 3600 }),
      item({ channelId: 'new', lastMsgTimestamp: sec(now) - 60 }),
      item({ channelId: 'pinned', isPinned: true, lastMsgTimestamp: sec(now) - 86400 }),
      item({ channelId: 'tieA', lastMsgTimestamp: 100 }),
      item({ channelId: 'tieB', lastMsgTimestamp: 100 }),
    ];
    const order = (d: Record<string, ChatDraft>) => sortConversations(items, drafts(d)).map((c) => c.channelId);
    expect(order({})).toEqual(['pinned', 'new', 'old', 'tieA', 'tieB']);
    expect(order({ '2:old': { text: 'hi', updatedAt: now } })).toEqual(['pinned', 'old', 'new', 'tieA', 'tieB']);
    expect(items.map((c) => c.channelId)[0]).toBe('old'); // a copy, the published list stays
  });
});

describe('row texts', () => {
  const today = now - 60_000;
  const yesterday = new Date(2026, 11, 25, 9, 5).getTime();
  it.each<
    [string, Partial<ImConversationItemFields>, ChatDraft, boolean, Partial<ReturnType<typeof conversationRowView>>]
  >([
    [
      'a newer draft: prefix, blanks folded, "HH:mm" today',
      { subtitle: 'hi', timeText: '10:00', lastMsgTimestamp: 10 },
      { text: 'line one\n\n  two', updatedAt: today },
      false,
      { prefix: '[草稿] ', body: 'line one two', timeText: '15:29' },
    ],
    [
      'a draft of another day shows "MM-dd"',
      { lastMsgTimestamp: 10 },
      { text: 'x', updatedAt: yesterday },
      false,
      { timeText: '12-25' },
    ],
    [
      'the open conversation: preview, but the draft time',
      { subtitle: 'hi', lastMsgTimestamp: 10, timeText: 'x' },
      { text: 'draft', updatedAt: today },
      true,
      { prefix: '', body: 'hi', timeText: '15:29' },
    ],
    [
      'a mention without a draft',
      { subtitle: 'hi', hasMention: true },
      none,
      false,
      { prefix: '[有人@我] ', body: 'hi' },
    ],
    [
      'a mention with a draft shows the draft',
      { subtitle: 'hi', hasMention: true },
      { text: 'd', updatedAt: 1 },
      false,
      { prefix: '[草稿] ', body: 'd' },
    ],
    ['an empty preview', { subtitle: '', timeText: '昨天' }, none, false, { body: '暂无消息', timeText: '昨天' }],
    [
      'an older draft keeps the message time',
      { timeText: '10:00', lastMsgTimestamp: sec(now) },
      { text: 'd', updatedAt: today - 3_600_000 },
      false,
      { timeText: '10:00' },
    ],
  ])('%s', (_name, fields, draft, active, expected) => {
    expect(conversationRowView(item({ channelId: 'g1', ...fields }), draft, active, now)).toMatchObject(expected);
  });

  it('titles the system account "系统通知" until its profile name is known', () => {
    expect(
      conversationRowView(
        new ImConversationItem({ channelId: 'u_system', channelType: 1, title: 'u_system' }),
        none,
        false,
        now,
      ).title,
    ).toBe('系统通知');
    expect(
      conversationRowView(
        new ImConversationItem({ channelId: 'u_system', channelType: 1, title: '公告' }),
        none,
        false,
        now,
      ).title,
    ).toBe('公告');
    expect(
      conversationRowView(new ImConversationItem({ channelId: 'u_system', channelType: 2 }), none, false, now).title,
    ).toBe('群聊');
  });

  it('keeps other users\u2019 text as text', () => {
    expect(conversationRowView(item({ channelId: 'g', subtitle: '<b>x</b>' }), none, false, now).body).toBe('<b>x</b>');
  });

  it('formats draft times on the local calendar date', () => {
    expect(draftTimeText(new Date(2026, 11, 26, 0, 1).getTime(), now)).toBe('00:01');
    expect(draftTimeText(new Date(2025, 11, 26, 8, 0).getTime(), now)).toBe('12-26');
  });
});

describe('badges', () => {
  it.each([
    [1, '1', 16],
    [99, '99', 22],
    [100, '99+', 28],
  ])('%d unread reads %s, %d wide', (count, text, width) => {
    expect(unreadBadgeText(count)).toBe(text);
    expect(unreadBadgeWidth(text)).toBe(width);
  });

  it('leaves muted conversations out of the chat count', () => {
    expect(
      chatUnreadCount([
        item({ channelId: 'a', unreadCount: 7, isMuted: true }),
        item({ channelId: 'b', unreadCount: 2 }),
      ]),
    ).toBe(2);
  });
});
