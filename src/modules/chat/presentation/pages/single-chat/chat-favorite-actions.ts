// The composer's "收藏": pick up to nine favourites and send them into this conversation, one
// after another in the picker's order.
import { describeError } from '../../../../../platform/logging';
import type { ChatPageState } from './chat-page-state';
import { ensureGroupInputAvailable } from './chat-group-availability';
import { hideMorePanel } from './chat-input-state';

/**
 * Checks the group, shows the picker, then sends the picks one by one. page.mounted is tested
 * again after both waits, because the page may close meanwhile. Once sending has started, closing
 * the page only suppresses the toast.
 */
export const favoritePickLimit = 9;
export const sendFavoriteFailedText = '消息发送失败，请稍后重试';

/**
 * Module-wide, so a second tap on any page is ignored until finally clears it.
 */
let picking = false;

export async function openFavoritesPicker(page: ChatPageState): Promise<void> {
  if (picking) return;
  picking = true;
  try {
    if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
    const picked = await page.deps.pickFavorites(favoritePickLimit);
    if (!page.mounted || picked === undefined || picked.length === 0) return;
    hideMorePanel(page);
    const { channelId, channelType } = page;
    let failed = false;
    for (const item of picked) {
      // One failure does not stop the rest, and several still give a single toast.
      try {
        await page.deps.sendFavorite(channelId, channelType, item);
      } catch (error) {
        failed = true;
        page.deps.debug(`send favourite failed: ${describeError(error)}`);
      }
    }
    if (failed && page.mounted) page.deps.toast(sendFavoriteFailedText);
  } finally {
    picking = false;
  }
}
