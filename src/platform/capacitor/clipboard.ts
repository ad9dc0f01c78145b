/*
 * Writes text to the clipboard through the Capacitor plugin, whose failure rejects the call.
 */
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from '../clipboard';

export const capacitorClipboard: Clipboard = {
  async writeText(text) {
    await CapacitorClipboardPlugin.write({ string: text });
  },
};
