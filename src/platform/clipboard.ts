/**
 * Keeps one clipboard for the module; asking for it throws until one is installed.
 */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

let installed: Clipboard | undefined;

export function installClipboard(clipboard: Clipboard | undefined): void {
  installed = clipboard;
}

export function clipboard(): Clipboard {
  if (installed === undefined) throw new Error('No clipboard installed');
  return installed;
}
