// Contact cards: sending one's own or a friend's, the group rule on cards, and opening cards and
// merged records from their bubbles.
import { zhL10n } from '@core/i18n/app-l10n';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { describeError } from '@platform/logging';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import type { ChatCardPerson } from '../attachments/chat-attachment-deps';
import { openFriendProfile } from '../state/chat-profile-navigation';
import type { ChatPageState } from '../state/chat-page-state';

/**
 * The functions here take the page as an argument and keep no state of their own; what must last
 * is written back to the page.
 */
type Page = ChatPageState;

export type _ContactCardAction = 'mine' | 'friend';

/**
 * Asks whose card to send and hands over to the matching function, both of which end in
 * _sendContactCard.
 */
export async function _showContactCardActions(page: Page): Promise<void> {
  const action = await page.deps.actions.ui.optionSheet<_ContactCardAction>({
    title: zhL10n.text('chat.toolContactCard'),
    options: [
      { value: 'mine', label: zhL10n.text('chat.contactCardSendMine') },
      { value: 'friend', label: zhL10n.text('chat.contactCardPickFriend') },
    ],
  });
  // The page may have been left while the sheet was open, so mounted is checked again after the
  // wait.
  if (action === undefined || !page.mounted) return;
  if (action === 'friend') await _selectAndSendFriendContactCard(page);
  else await _sendMyContactCard(page);
}

/**
 * Without a card for the current user there is nothing to send, and the action ends without a
 * message.
 */
export async function _sendMyContactCard(page: Page): Promise<void> {
  const me = page.deps.attachments.currentUserCard();
  if (me === null) return;
  await _sendContactCard(page, me);
}

export async function _selectAndSendFriendContactCard(page: Page): Promise<void> {
  // A null answer means no friend was picked. The card is then copied with its final name, so the
  // picked object stays unchanged.
  const friend = await page.deps.attachments.pickFriendCard(page._contactController);
  if (friend === null || !page.mounted) return;
  // A friend without a nickname still gets a name on the card; one's own card stays as it is.
  await _sendContactCard(page, { ...friend, name: friend.name.trim() === '' ? zhL10n.imUnknownUser : friend.name });
}

/**
 * The order matters: permission first, then the send, the sound, and last the panel. A refusal or
 * a failed send leaves the panel open for another try.
 */
export async function _sendContactCard(page: Page, card: ChatCardPerson): Promise<void> {
  try {
    // No toast is needed at this point, since the check has already explained a refusal or a
    // failed group load.
    if (!(await _canSendContactCardToCurrentConversation(page))) return;
    await page.deps.attachments.sendContactCard(page.channelId, page.channelType, card);
    await page._playSendSound();
    if (page.mounted) page.rebuild(() => (page._morePanelVisible = false));
  } catch (error) {
    page.deps.debug(`send contact card failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('chat.contactCardSendFailed'));
  }
}

/**
 * Reports a failed load itself and returns null, which both callers treat as a refusal, so a card
 * is not sent under an unknown group rule.
 */
async function loadGroup(page: Page, groupNo: string): Promise<GroupItem | null> {
  try {
    return await page.deps.getGroup(groupNo);
  } catch (error) {
    page.deps.debug(`load group for contact card failed: ${describeError(error)}`);
    if (page.mounted) page.deps.toast(zhL10n.text('groups.loadFailed'));
    return null;
  }
}

/**
 * Channel type 2 is a group, whose channel id serves as the group number; other chats pass at
 * once. A group already held by the page is used without loading it again.
 */
export async function _canSendContactCardToCurrentConversation(page: Page): Promise<boolean> {
  if (page.channelType !== 2) return true;
  const known = page._groupItem;
  const group = known ?? (await loadGroup(page, page.channelId));
  if (group === null || !page.mounted) return false;
  // A freshly loaded group is kept on the page, so the next check needs no load.
  if (known === null) page.rebuild(() => (page._groupItem = group));
  return _canSendContactCardToGroup(page, group, true);
}

/**
 * Refuses when the group disables cards and the role is exactly 'member'. With the setting on,
 * 'owner' passes and 'member' does not; with it off, both pass.
 */
export function _canSendContactCardToGroup(page: Page, group: GroupItem, explain: boolean): boolean {
  const refused = group.disableContactCard && group.role === 'member';
  if (refused && explain) page.deps.toast(zhL10n.text('chat.contactCardDisabledForMembers'));
  return !refused;
}

/**
 * Loads the target's group each time and does not store it, because the page's own group belongs
 * to a different conversation. A refusal by the rule is silent here, though a failed load still
 * shows its toast.
 */
export async function _canForwardContactCardToTarget(page: Page, target: ImConversationItem): Promise<boolean> {
  if (target.channelType !== 2) return true;
  const group = await loadGroup(page, target.channelId);
  if (!page.mounted || group === null) return false;
  return _canSendContactCardToGroup(page, group, false);
}

export async function _openContactCard(page: Page, message: ImMessageItem): Promise<void> {
  const card = message.contactCard;
  // A card without a uid has no profile to open, so the tap does nothing.
  if (card === null || card.uid === '') return;
  await openFriendProfile(page, card.uid, { source: 'contact_card' });
}

export async function _openMergedChatRecord(page: Page, message: ImMessageItem): Promise<void> {
  const record = message.mergedChatRecord;
  // A message that carries no merged record is ignored.
  if (record === null) return;
  await page.deps.attachments.openMergedRecord(record);
}
