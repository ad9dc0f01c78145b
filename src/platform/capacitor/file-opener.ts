import { Capacitor, registerPlugin } from '@capacitor/core';
import { noFileOpener, type FileOpener, type FileOpenResult } from '../file-opener';

/**
 * A FileProvider content URI for the file and ACTION_VIEW with its MIME type (read permission
 * granted to the chosen app only), answered as one of the port's results.
 */
export interface CorvelFileOpenerPlugin {
  open(options: { readonly path: string; readonly mimeType?: string }): Promise<{ readonly result?: unknown }>;
}

export const CorvelFileOpener = registerPlugin<CorvelFileOpenerPlugin>('CorvelFileOpener');

const results: ReadonlySet<string> = new Set<FileOpenResult>([
  'done',
  'noAppToOpen',
  'fileNotFound',
  'permissionDenied',
  'error',
]);

export interface CapacitorFileOpenerOptions {
  readonly plugin?: CorvelFileOpenerPlugin;
  /** Whether the native side is there; without it every request answers that no app is there. */
  readonly available?: () => boolean;
}

export function capacitorFileOpener(options: CapacitorFileOpenerOptions = {}): FileOpener {
  const plugin = options.plugin ?? CorvelFileOpener;
  const available = options.available ?? (() => Capacitor.isPluginAvailable('CorvelFileOpener'));
  return {
    open: async (path, mimeType) => {
      if (!available()) return noFileOpener.open(path, mimeType);
      try {
        const { result } = await plugin.open(mimeType === undefined ? { path } : { path, mimeType });
        return typeof result === 'string' && results.has(result) ? (result as FileOpenResult) : 'error';
      } catch {
        return 'error';
      }
    },
  };
}
