import type { ImMessageItem } from '@im/messages/im-message-item';
import type { GroupItem } from '../../../domain/entities/group-item';

/** What the group detail page hands back besides the current group. */
export const GroupDetailResult = {
  /** The user left or dismissed the group. */
  removed: 'removed',
  /** The user cleared the group's history. */
  messagesCleared: 'messagesCleared',
} as const;
export type GroupDetailResult = (typeof GroupDetailResult)[keyof typeof GroupDetailResult];

/** A message picked in the chat-history search. */
export class GroupDetailSearchResult {
  constructor(readonly message: ImMessageItem) {}
}

export type GroupDetailPageResult = GroupDetailResult | GroupDetailSearchResult | GroupItem;
