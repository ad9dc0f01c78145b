// The composer's "收藏": pick up to nine favourites and send them into this conversation, one
// after another in the picker's order.
import { AppL10n } from '@core/i18n';
import { describeError } from '@platform/logging';
import type { ChatPageState } from '../state/chat-page-state';
import { ensureGroupInputAvailable } from '../state/chat-group-availability';
import { hideMorePanel } from '../composer/chat-input-state';

const l10n = AppL10n.zhCN;

export const favoritePickLimit = 9;
export const sendFavoriteFailedText = l10n.chatFavoriteSendFailed;

let picking = false;

export async function openFavoritesPicker(page: ChatPageState): Promise<void> {
  if (picking) return;
  picking = true;
  try {
    hideMorePanel(page);
    const picked = await page.deps.pickFavorites(favoritePickLimit);
    if (!page.mounted || picked === undefined || picked.length === 0) return;
    if (!(await ensureGroupInputAvailable(page)) || !page.mounted) return;
    const { channelId, channelType } = page;
    for (const item of picked.slice(0, favoritePickLimit)) {
      // Leaving the page ends the batch quietly.
      if (!page.mounted) return;
      try {
        await page.deps.sendFavorite(channelId, channelType, item);
      } catch (error) {
        // The batch stops at the first failure; what went before stays sent.
        page.deps.debug(`send favourite failed: ${describeError(error)}`);
        if (page.mounted) page.deps.toast(sendFavoriteFailedText);
        return;
      }
    }
    await page._playSendSound();
  } finally {
    picking = false;
  }
}
