// The conversations tab's work per rebuild, on 5,000 conversations:
// - the draft-aware sort with its row keys, with 1,000 of them holding a draft;
// - the chat badge: unread messages of the conversations that are not muted.
import { bench, describe } from 'vitest';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import type { ChatDraft } from '../src/modules/chat/data/services/chat-draft-store';
import {
  chatUnreadCount,
  conversationRowKey,
  sortConversations,
} from '../src/modules/conversation/presentation/pages/conversation-list/conversation-rows';

const CONVERSATIONS = 5_000;
const DRAFTS = 1_000;
const now = Date.UTC(2026, 11, 26, 12);

const items: ImConversationItem[] = [];
for (let i = 0; i < CONVERSATIONS; i += 1) {
  items.push(
    new ImConversationItem({
      channelId: `c${i}`,
      channelType: i % 3 === 0 ? 2 : 1,
      title: `会话 ${i}`,
      lastMsgTimestamp: Math.floor(now / 1000) - ((i * 7919) % 86_400),
      unreadCount: i % 5,
      isPinned: i % 97 === 0,
      isMuted: i % 11 === 0,
    }),
  );
}
const drafts = new Map<string, ChatDraft>();
for (let i = 0; i < DRAFTS; i += 1) {
  const item = items[(i * 5) % CONVERSATIONS]!;
  drafts.set(conversationRowKey(item), { text: `草稿 ${i}`, updatedAt: now - i * 1000 });
}
const none: ChatDraft = { text: '', updatedAt: 0 };
const draftFor = (type: number, id: string): ChatDraft => drafts.get(`${type}:${id}`) ?? none;

describe('conversation list rebuild', () => {
  bench(`draft-aware sort and row keys [${CONVERSATIONS} conversations]`, () => {
    const sorted = sortConversations(items, draftFor);
    for (let i = 0; i < sorted.length; i += 1) conversationRowKey(sorted[i]!);
  });

  bench(`chat badge sum [${CONVERSATIONS} conversations]`, () => {
    chatUnreadCount(items);
  });
});
