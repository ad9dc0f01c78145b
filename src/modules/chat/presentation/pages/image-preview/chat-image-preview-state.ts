/*
 * Runs the long press's flow, from the save sheet to the album save, one at a time: a press is
 * ignored while the sheet is open or a save runs.
 */
import { Notifier } from '@shared/utils/notifier';
import type { ScreenContext } from '@shared/widgets/navigation';
import { saveChatMediaWithFeedback } from '../../../data/services/chat-media-save-service';
import { showChatMediaSaveSheet } from '../../widgets/chat-media-save-sheet';

/** The preview's one piece of state: whether an album save runs. */
export class ChatImagePreviewPageState {
  readonly _saving = new Notifier(false);
  private sheetOpen = false;

  constructor(
    readonly imageUrl: string,
    readonly localPath: string,
  ) {}

  async _showSaveSheet(context: ScreenContext): Promise<void> {
    if (this._saving.value || this.sheetOpen) return;
    // `_saving` turns true only after the choice, so the time the sheet is open needs its own
    // flag. The finally clears it even if the sheet fails, or later presses would be ignored.
    this.sheetOpen = true;
    let chosen: boolean;
    try {
      chosen = await showChatMediaSaveSheet(context);
    } finally {
      this.sheetOpen = false;
    }
    if (!chosen || !context.mounted) return;
    await this._saveToAlbum(context);
  }

  private async _saveToAlbum(context: ScreenContext): Promise<void> {
    this._saving.value = true;
    try {
      await saveChatMediaWithFeedback(context, 'image', this.imageUrl, this.localPath);
    } finally {
      // The page may have closed during the save, and then nobody is left to tell.
      if (context.mounted) this._saving.value = false;
    }
  }
}
