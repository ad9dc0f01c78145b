import type { Clock, FileSystem, Logger } from '@platform';
import { joinPath } from '@platform';
import type { RouteHandle } from '../navigation';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/** The editor delivered nothing usable. Shown as its message. */
export class ImageEditorSaveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageEditorSaveException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ImageEditorPageDeps {
  readonly fs: FileSystem;
  readonly clock: Clock;
  readonly logger: Logger;
}

/** Writes the edited image as "<tmp>/corvel_edit_<ms>.jpg". */
export async function writeEditedImage(bytes: Uint8Array, deps: ImageEditorPageDeps): Promise<string> {
  if (bytes.length === 0) throw new ImageEditorSaveException(l10n.imageEditorEmptyResult);
  const directory = await deps.fs.temporaryDirectory();
  const path = joinPath(directory, `corvel_edit_${deps.clock.now()}.jpg`);
  await deps.fs.writeFile(path, bytes);
  return path;
}

/** The editor page's state: one write at a time, the page closed with the file or with null. */
export class AppImageEditorPageState {
  completed = false;
  saving = false;

  constructor(
    private readonly route: RouteHandle<string | null>,
    private readonly deps: ImageEditorPageDeps,
  ) {}

  async onImageEdited(bytes: Uint8Array): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    let path: string;
    try {
      path = await writeEditedImage(bytes, this.deps);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      this.deps.logger.debug(`image editor save failed: ${String(error)}${stack}`);
      this.saving = false;
      this.route.close(null);
      return;
    }
    this.completed = true;
    this.route.close(path);
  }

  onCloseEditor(): void {
    // After a finished save the page already closed with the file: closing again would pop another page.
    if (this.completed) return;
    this.route.close(null);
  }
}
