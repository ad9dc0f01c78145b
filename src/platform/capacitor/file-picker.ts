import { Capacitor, registerPlugin } from '@capacitor/core';
import { PlatformChannelError } from '../channel';
import type { FilePicker, PickedFile } from '../file-picker';
import { safeFileName } from '../web/file-picker';

/**
 * ACTION_OPEN_DOCUMENT on the native side: the document streamed into the app's cache under a
 * generated folder, its display name and size as the provider reports them (size 0 when it does
 * not; path "" when it could not be copied). No file when the user backed out.
 */
export interface CorvelFilePickerPlugin {
  pickFile(): Promise<{
    readonly file?: { readonly path?: unknown; readonly name?: unknown; readonly size?: unknown } | null;
  }>;
}

export const CorvelFilePicker = registerPlugin<CorvelFilePickerPlugin>('CorvelFilePicker');

export interface CapacitorFilePickerOptions {
  readonly plugin?: CorvelFilePickerPlugin;
  /** Whether the native side is there; checked per pick, before anything waits. */
  readonly available?: () => boolean;
  /** Until it is: the WebView's own file input. */
  readonly fallback?: FilePicker;
}

/** The provider's name is only a label: never a path of ours. */
function picked(file: { readonly path?: unknown; readonly name?: unknown; readonly size?: unknown }): PickedFile {
  const size = typeof file.size === 'number' && Number.isFinite(file.size) && file.size > 0 ? Math.trunc(file.size) : 0;
  return {
    path: typeof file.path === 'string' ? file.path : '',
    name: safeFileName(typeof file.name === 'string' ? file.name : ''),
    size,
  };
}

export function capacitorFilePicker(options: CapacitorFilePickerOptions = {}): FilePicker {
  const plugin = options.plugin ?? CorvelFilePicker;
  const available = options.available ?? (() => Capacitor.isPluginAvailable('CorvelFilePicker'));
  return {
    pickFile: async () => {
      if (!available()) {
        if (options.fallback === undefined)
          throw new PlatformChannelError('UNIMPLEMENTED', 'No file picker on this device');
        return options.fallback.pickFile();
      }
      let answer: Awaited<ReturnType<CorvelFilePickerPlugin['pickFile']>>;
      try {
        answer = await plugin.pickFile();
      } catch (error) {
        throw new PlatformChannelError('filePicker', error instanceof Error ? error.message : 'File picker failed');
      }
      return answer.file === undefined || answer.file === null ? undefined : picked(answer.file);
    },
  };
}
