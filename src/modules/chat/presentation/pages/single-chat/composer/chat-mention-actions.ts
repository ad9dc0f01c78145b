// Mentions on the page: "@" in a group opens the member sheet, the choice goes in as "@name "
// and is remembered, so the send turns it into its token.
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import type { ChatPageState } from '../state/chat-page-state';
import {
  insertMentionText as insertAt,
  memberMentionName,
  mentionAllUid,
  type MentionInputTarget,
} from './chat-mention-rules';

type Page = ChatPageState;

/**
 * When all is true the member is ignored; when it is false and member is null, nothing is
 * inserted.
 */
export interface MentionSelection {
  readonly member: GroupMemberItem | null;
  readonly all: boolean;
}

export interface MentionSheetInput {
  readonly members: readonly GroupMemberItem[];
  readonly canMentionAll: boolean;
  readonly allTitle: string;
  readonly searchHint: string;
  readonly allDescription: string;
}

export function canMentionAll(page: Page): boolean {
  // A page without a loaded group item yields an empty role, which counts as not allowed.
  const role = page._groupItem?.role ?? '';
  return role === 'owner' || role === 'admin';
}

/**
 * Does not look at the member's status, so a caller that needs a normal member must check it, as
 * mentionMessageSender does.
 */
export function findGroupMember(page: Page, uid: string): GroupMemberItem | undefined {
  return page._groupMembers.find((member) => member.imid === uid);
}

export function handleMentionInput(page: Page): void {
  if (!page.isGroup || page._inputDisabledText !== '') return;
  void showMentionMemberSheet(page);
}

export async function showMentionMemberSheet(page: Page): Promise<void> {
  if (page._mentionSheetOpen) return;
  const allTitle = zhL10n.text('chat.mentionAllMembers');
  const searchHint = zhL10n.text('chat.mentionSearchHint');
  const allDescription = zhL10n.text('chat.mentionAllMembersDesc');
  page._inputFocusNode.unfocus();
  await page.deps.hideKeyboard();
  // The page can be unmounted while the keyboard hides, and it is checked again after the sheet
  // closes for the same reason.
  if (!page.mounted) return;
  // Filtered after the wait, so the sheet gets the member list as it stands when it opens.
  const members = page._groupMembers.filter((member) => member.status === 'normal');
  page._mentionSheetOpen = true;
  let selection: MentionSelection | null;
  try {
    selection = await page.deps.showMentionSheet({
      members,
      canMentionAll: canMentionAll(page),
      allTitle,
      searchHint,
      allDescription,
    });
  } finally {
    // Reset in finally, because a sheet that fails would otherwise leave the flag set and block
    // later ones.
    page._mentionSheetOpen = false;
  }
  if (!page.mounted || selection === null) return;
  if (selection.all) insertMentionAll(page);
  else if (selection.member !== null) insertMentionMember(page, selection.member);
}

export function insertMentionMember(page: Page, member: GroupMemberItem): void {
  if (member.imid === '') return;
  const name = memberMentionName(member);
  insertMentionText(page, `@${name} `, { uid: member.imid, text: `@${name}` });
}

export function insertMentionAll(page: Page): void {
  // Checked again here, since the role may have changed while the sheet was open.
  if (!canMentionAll(page)) return;
  const text = `@${zhL10n.text('chat.mentionAllMembers')}`;
  insertMentionText(page, `${text} `, { uid: mentionAllUid, text });
}

export function insertMentionText(page: Page, text: string, target: MentionInputTarget): void {
  // The guard accepts this edit: the new target is not recorded yet.
  page._textController.value = insertAt(page._textController.value, text);
  // Duplicates are kept on purpose of the send: each target turns one occurrence into a token, so
  // mentioning Bob twice needs two entries.
  page._mentionTargets = [...page._mentionTargets, target];
  page._inputFocusNode.requestFocus();
}

/** A long press on another member's avatar mentions them. */
export function mentionMessageSender(page: Page, message: ImMessageItem): void {
  if (!page.isGroup || message.isMine) return;
  const member = findGroupMember(page, message.fromUid);
  if (member !== undefined && member.status === 'normal') insertMentionMember(page, member);
}
