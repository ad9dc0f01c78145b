// The more panel's "个人名片": one's own card, or a friend's picked from the contact picker. Until
// the attachments work brings its own sheet, the sheet is the shared option sheet.
import { AuthSession } from '../../../../../core/auth/auth-session';
import { ImMessageService } from '../../../../../im/messages/im-message-service';
import type { ContactFriend } from '../../../../contact/domain/entities/contact-friend';
import type { ContactController } from '../../../../contact/presentation/controllers/contact-controller';
import { contactPickerRoute } from '../../../../contact/presentation/pages/contact-picker';
import type { ChatPageState } from './chat-page-state';

type Page = ChatPageState;

export interface ContactCardFields {
  readonly avatar: string;
  readonly uid: string;
  readonly name: string;
  readonly shortId: string;
  readonly signature: string;
}

/**
 * Sheet, card, group check and send run in that order, and each early return leaves the more panel
 * open. The send function is a parameter with the message service as its default, so a caller can
 * replace the network step.
 */
export async function showContactCardActions(page: Page, send: (channelId: string, channelType: number, card: ContactCardFields) => Promise<void> = ImMessageService.sendContactCard): Promise<void> {
  const ui = page.deps.actions.ui;
  const choice = await ui.optionSheet<'mine' | 'friend'>({
    title: '个人名片',
    options: [
      { value: 'mine', label: '发送我的名片' },
      { value: 'friend', label: '选择好友名片' },
    ],
  });
  // The page may have been left while the sheet was open, so mounted is checked again after each
  // wait before the page is used.
  if (choice === undefined || !page.mounted) return;
  let card: ContactCardFields | undefined;
  if (choice === 'mine') {
    const user = AuthSession.current?.user;
    if (!user) return;
    card = { avatar: user.avatar, uid: user.imid, name: user.nickname, shortId: user.shortId, signature: user.signature };
  } else {
    const friend: ContactFriend | undefined = await ui.push(
      contactPickerRoute({ title: '选择好友名片', contactController: page._contactController as ContactController, searchHint: '输入昵称、备注或ID搜索' }),
    );
    if (!friend || !page.mounted) return;
    // A nickname of only spaces is replaced by "用户"; any other is sent untrimmed, so " Ann" keeps
    // its space.
    card = { avatar: friend.avatar, uid: friend.imid, name: friend.nickname.trim() !== '' ? friend.nickname : '用户', shortId: friend.shortID, signature: friend.signature };
  }
  const group = page._groupItem;
  // Only the plain member role is stopped; an owner in the same group passes.
  if (page.isGroup && group?.disableContactCard === true && group.role === 'member') {
    page.deps.toast('该群已禁止普通成员发送个人名片');
    return;
  }
  try {
    await send(page.channelId, page._conversation.channelType, card);
    // The card has been sent by now even if the page is gone; leaving only skips the sound and
    // closing the panel.
    if (!page.mounted) return;
    void page._playSendSound();
    page.rebuild(() => (page._morePanelVisible = false));
  } catch {
    if (page.mounted) page.deps.toast('名片发送失败，请稍后重试');
  }
}
