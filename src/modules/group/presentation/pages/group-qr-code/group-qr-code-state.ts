// The group QR page's logic: the code text made once, and one save of the card at a time. The
// card is captured before the album permission is asked for.
import { AppL10n } from '@core/i18n/app-l10n';
import { StateError } from '@core/network/errors';
import { hasPlatform, platform } from '@platform';
import { describeError } from '@platform/logging';
import { photoLibrary } from '@platform/photo-library';
import { Notifier } from '@shared/utils/notifier';
import { qrMatrix, type QrMatrix } from '@shared/utils/qr-matrix';
import { ensureAlbumAccess } from '@modules/profile/presentation/pages/avatar-picker/album-access';
import { GroupService } from '../../../data/services/group-service';
import type { GroupItem } from '../../../domain/entities/group-item';
import type { GroupPageUi } from '../group-page-ui';

const l10n = AppL10n.zhCN;

/** The group number from the server is never a path: anything but letters, digits, "_" and "-" becomes "_". */
export function groupQRFileName(groupNo: string): string {
  return `group_qr_${groupNo.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
}

export interface GroupQRCodeDeps {
  readonly service?: Pick<GroupService, 'groupQRCodePayload'>;
  readonly ensurePermission?: (ui: GroupPageUi) => Promise<boolean>;
  readonly save?: (image: { bytes: Uint8Array; fileName: string; title: string }) => Promise<void>;
  readonly debug?: (line: string) => void;
}

function defaultPermission(ui: GroupPageUi): Promise<boolean> {
  if (!ui.screen) return Promise.resolve(false);
  return ensureAlbumAccess(ui.screen, { deniedToast: false });
}

function defaultDebug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export class GroupQRCodeState {
  readonly saving = new Notifier(false);
  /** Undefined when no code can be made (nobody signed in, no group number). */
  readonly payload: string | undefined;
  readonly matrix: QrMatrix | undefined;
  /** Set by the view while the card is shown: the card as PNG bytes at three pixels per point. */
  captureCard: () => Promise<Uint8Array> = () => Promise.reject(new StateError('group qr render boundary not found'));

  constructor(
    private readonly ui: GroupPageUi,
    readonly group: GroupItem,
    private readonly deps: GroupQRCodeDeps = {},
  ) {
    try {
      this.payload = (deps.service ?? new GroupService()).groupQRCodePayload(group);
      this.matrix = qrMatrix(this.payload);
    } catch (error) {
      this.payload = undefined;
      this.matrix = undefined;
      (deps.debug ?? defaultDebug)(`group qr payload unavailable: ${describeError(error)}`);
    }
  }

  get canSave(): boolean {
    return this.matrix !== undefined && !this.saving.value;
  }

  async _saveToAlbum(): Promise<void> {
    if (this.saving.value || this.matrix === undefined) return;
    this.saving.value = true;
    try {
      const bytes = await this.captureCard();
      const granted = await (this.deps.ensurePermission ?? defaultPermission)(this.ui);
      if (!granted) throw new StateError('photo album permission denied');
      const fileName = groupQRFileName(this.group.groupNo);
      await (this.deps.save ?? ((image) => photoLibrary().saveImage(image)))({ bytes, fileName, title: fileName });
      if (this.ui.mounted) this.ui.toast(l10n.groupQRCodeSaveSuccess);
    } catch (error) {
      (this.deps.debug ?? defaultDebug)(
        `save group qr failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (this.ui.mounted) this.ui.toast(l10n.groupQRCodeSaveFailed);
    } finally {
      if (this.ui.mounted) this.saving.value = false;
    }
  }
}
