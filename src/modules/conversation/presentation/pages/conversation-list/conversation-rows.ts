// What the conversation list derives from the published items: the draft-aware order and the
// texts of a row. Pure, so the order and the row texts are tested as tables and benchmarked.
import { isSystemAccount } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ChatDraft } from '@modules/chat/data/services/chat-draft-store';

const l10n = AppL10n.zhCN;

export type DraftLookup = (channelType: number, channelId: string) => ChatDraft;

/** The row key: channel type, ":" and channel id. */
export function conversationRowKey(item: Pick<ImConversationItem, 'channelType' | 'channelId'>): string {
  return `${item.channelType}:${item.channelId}`;
}

/** The later of the last message (seconds) and the draft (milliseconds), in milliseconds. */
export function activityKey(item: ImConversationItem, draft: ChatDraft): number {
  return Math.max(item.lastMsgTimestamp * 1000, draft.updatedAt);
}

/**
 * A sorted copy: pinned first, then the larger activity key. Keys are computed once per call and
 * the sort is stable, so equal keys keep the published order.
 */
export function sortConversations(items: readonly ImConversationItem[], draftFor: DraftLookup): ImConversationItem[] {
  const n = items.length;
  const keys = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i += 1) {
    const item = items[i]!;
    // Pinned rows sort on a band above every time.
    keys[i] = activityKey(item, draftFor(item.channelType, item.channelId)) + (item.isPinned ? 1e16 : 0);
    order[i] = i;
  }
  order.sort((a, b) => keys[b]! - keys[a]!);
  const sorted = new Array<ImConversationItem>(n);
  for (let i = 0; i < n; i += 1) sorted[i] = items[order[i]!]!;
  return sorted;
}

/** A draft's time: "HH:mm" on today's date, else "MM-dd", in local time. */
export function draftTimeText(updatedAt: number, now: number): string {
  const at = new Date(updatedAt);
  const today = new Date(now);
  const two = (n: number): string => String(n).padStart(2, '0');
  const sameDay =
    at.getFullYear() === today.getFullYear() && at.getMonth() === today.getMonth() && at.getDate() === today.getDate();
  return sameDay ? `${two(at.getHours())}:${two(at.getMinutes())}` : `${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

export const rowTexts = {
  systemNotification: l10n.homeSystemNotification,
  noMessage: l10n.homeConversationNoMessage,
  draftPrefix: l10n.conversationDraftPrefix,
  mentionPrefix: l10n.conversationMentionPrefix,
} as const;

export interface ConversationRowView {
  readonly key: string;
  readonly title: string;
  /** The red prefix of the second line, or "" for none. */
  readonly prefix: string;
  readonly body: string;
  readonly timeText: string;
  readonly unreadCount: number;
  readonly isMuted: boolean;
  readonly isPinned: boolean;
}

/**
 * The texts of one row. The open conversation shows its preview, not its draft, but its time
 * still follows the draft (`sortDraft`), as its place in the list does.
 */
export function conversationRowView(
  item: ImConversationItem,
  sortDraft: ChatDraft,
  isActive: boolean,
  now: number,
): ConversationRowView {
  const draft = isActive ? { text: '', updatedAt: 0 } : sortDraft;
  const displayTitle = item.displayTitle;
  const title =
    item.channelType === 1 && isSystemAccount(item.channelId) && displayTitle === item.channelId
      ? rowTexts.systemNotification
      : displayTitle;
  const preview = item.subtitle === '' ? rowTexts.noMessage : item.subtitle;
  let prefix = '';
  let body = preview;
  if (draft.text !== '') {
    prefix = rowTexts.draftPrefix;
    body = draft.text.replace(/\s+/g, ' ');
  } else if (item.hasMention) {
    prefix = rowTexts.mentionPrefix;
  }
  const timeText =
    item.lastMsgTimestamp * 1000 < sortDraft.updatedAt ? draftTimeText(sortDraft.updatedAt, now) : item.timeText;
  return {
    key: conversationRowKey(item),
    title,
    prefix,
    body,
    timeText,
    unreadCount: item.unreadCount,
    isMuted: item.isMuted,
    isPinned: item.isPinned,
  };
}

/** The badge text: the count, or "99+" above 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** 16 wide for one character, 22 for two, 28 for three. */
export function unreadBadgeWidth(text: string): number {
  return text.length <= 1 ? 16 : text.length === 2 ? 22 : 28;
}

/** The chat badge: unread messages of the conversations that are not muted. */
export function chatUnreadCount(items: readonly ImConversationItem[]): number {
  let sum = 0;
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i]!;
    if (!item.isMuted) sum += item.unreadCount;
  }
  return sum;
}
