/*
 * Puts text on the clipboard through the browser's asynchronous Clipboard API.
 */
import type { Clipboard } from '../clipboard';

export const webClipboard: Clipboard = {
  async writeText(text) {
    await navigator.clipboard.writeText(text);
  },
};
