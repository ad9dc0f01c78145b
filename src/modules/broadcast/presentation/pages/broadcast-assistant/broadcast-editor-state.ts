// The editor's logic: one text, up to nine album items or one file, and the send sequence. Every
// piece carries `_requestID` + "_" + its index; an unchanged resend after an unconfirmed result
// posts every piece again under the same ids, which the server answers without fanning out again.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import { MediaUploadService } from '@core/services/media-upload-service';
import { fileNameOfPath } from '@core/services/media-types';
import { platform } from '@platform';
import { filePicker, type PickedFile } from '@platform/file-picker';
import { Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ChatVideoThumbnailService } from '@modules/chat/data/services/chat-video-thumbnail-service';
import { ensureAlbumAccess } from '@modules/profile/presentation/pages/avatar-picker/album-access';
import {
  AvatarPickerPageRoute,
  type AvatarPickerMedia,
} from '@modules/profile/presentation/pages/avatar-picker/avatar-picker-page';
import type { BroadcastTarget } from '../../../domain/entities/broadcast-record';
import type { BroadcastController } from '../../controllers/broadcast-controller';

const l10n = AppL10n.zhCN;

/** One album item as the album picker returns it (`AvatarPickerMedia`). */
export interface BroadcastAlbumMedia {
  readonly file: string;
  readonly type: 'image' | 'video';
  /** Whole seconds; 0 for pictures. */
  readonly durationSeconds: number;
}

/**
 * One message ready to post. `content` is the bare text for a text message and a JSON string for
 * image, video and file.
 */
export interface _BroadcastPayload {
  readonly content: string;
  readonly contentType: string;
}

/**
 * Given to the picker as its limit and applied again to its result, so a picker that returns 12
 * items leaves the first 9.
 */
export const maxBroadcastMedia = 9;

/**
 * Replacements for what the editor uses from outside; the constructor fills in a default for each
 * one left out.
 */
export interface BroadcastEditorDeps {
  readonly uploadService?: MediaUploadService;
  readonly thumbnailService?: ChatVideoThumbnailService;
  /** The album picker (multiple, at most nine, editing and videos allowed); none when left. */
  readonly pickAlbumMedia?: (context: ScreenContext) => Promise<readonly BroadcastAlbumMedia[] | undefined>;
  readonly pickFile?: () => Promise<PickedFile | undefined>;
}

/** The application's album grid as the editor asks for it. */
async function pickFromAlbumGrid(context: ScreenContext): Promise<readonly BroadcastAlbumMedia[] | undefined> {
  const picked = await AvatarPickerPageRoute.push<AvatarPickerMedia[]>(context, {
    title: l10n.chatImagePickerTitle,
    multiple: true,
    maxCount: maxBroadcastMedia,
    editImages: true,
    includeVideos: true,
    returnMedia: true,
  });
  // Folds null into undefined, so that `_pickAlbumMedia()` has a single value to test for a picker
  // that was left.
  return picked ?? undefined;
}

/** Seconds shown and sent for a video: its length, at least 1. */
export function videoSeconds(media: BroadcastAlbumMedia): number {
  // A duration of 0 gives 1, and 12 stays 12. The attachment row and the video payload both use
  // this, so the user sees the number that is sent.
  return media.durationSeconds > 0 ? media.durationSeconds : 1;
}

/**
 * Holds one editor visit. `text`, `media` and `file` are the draft, `submitting` locks it during a
 * send, and `_requestID` with `_lastFingerprint` decides whether a send counts as a repeat. The
 * controller and the targets come from the caller and are not disposed here.
 */
export class BroadcastEditorState {
  readonly text = new Notifier('');
  readonly media = new Notifier<readonly BroadcastAlbumMedia[]>([]);
  readonly file = new Notifier<string | undefined>(undefined);
  readonly submitting = new Notifier(false);
  readonly _uploadService: MediaUploadService;
  readonly _thumbnailService: ChatVideoThumbnailService;
  _requestID: string;
  /**
   * Read by `popGuard()`. It has to be true before the route is closed, or the guard would refuse
   * the closing that this class itself started.
   */
  _allowPop = false;
  /**
   * Content of the last attempt. Empty means nothing was attempted yet, which no real fingerprint
   * can look like, since the JSON of an object starts with a brace.
   */
  _lastFingerprint = '';
  private readonly pickAlbum: NonNullable<BroadcastEditorDeps['pickAlbumMedia']>;
  private readonly pickAnyFile: NonNullable<BroadcastEditorDeps['pickFile']>;

  constructor(
    private readonly screen: ScreenContext,
    readonly controller: BroadcastController,
    readonly targets: readonly BroadcastTarget[],
    deps: BroadcastEditorDeps = {},
  ) {
    this._uploadService = deps.uploadService ?? new MediaUploadService(new ApiClient());
    this._thumbnailService = deps.thumbnailService ?? new ChatVideoThumbnailService();
    this.pickAlbum = deps.pickAlbumMedia ?? pickFromAlbumGrid;
    // Wrapped in a function, so the platform's picker is looked up at each pick and not when the
    // editor opens.
    this.pickAnyFile = deps.pickFile ?? (() => filePicker().pickFile());
    this._requestID = BroadcastEditorState._newRequestID();
  }

  /** "broadcast-<epoch microseconds>-<secure random 32-bit hex>". */
  static _newRequestID(): string {
    // The clock value is cut to whole units and multiplied by 1000, so the last three digits are
    // always 0. Ids made within the same clock unit differ by the random part.
    const micros = Math.trunc(platform().clock.now()) * 1000;
    const random = crypto.getRandomValues(new Uint32Array(1))[0]!;
    return `broadcast-${micros}-${random.toString(16)}`;
  }

  get busy(): boolean {
    return this.controller.sending.value || this.submitting.value;
  }

  /**
   * Text of only spaces or line breaks counts as nothing, the same rule as in `_send()`, so going
   * back then asks no question.
   */
  get hasContent(): boolean {
    return this.text.value.trim() !== '' || this.media.value.length > 0 || this.file.value !== undefined;
  }

  removeMedia(index: number): void {
    // `_send()` works on the list it read at the start; a removal now would change the page but
    // not what goes out.
    if (this.submitting.value) return;
    this.media.value = this.media.value.filter((_, i) => i !== index);
  }

  removeFile(): void {
    if (this.submitting.value) return;
    this.file.value = undefined;
  }

  /**
   * Reads the draft, has it confirmed, settles the request id, then posts text first and
   * attachments after it. Pieces go out one at a time, and the first failure ends the sequence.
   */
  async _send(): Promise<void> {
    // These three are read before the dialog and used to the end, so what is sent is the draft as
    // it stood when the user pressed send.
    const text = this.text.value.trim();
    const media = this.media.value;
    const file = this.file.value;
    if (text === '' && media.length === 0 && file === undefined) {
      AppToast.showText(this.screen, l10n.broadcastContentRequired);
      return;
    }
    if (this.busy) return;
    const confirmed = await showAppDialog(this.screen, {
      title: l10n.broadcastConfirmTitle,
      content: l10n.broadcastConfirmContent(this.targets.length),
      actions: [
        { label: l10n.commonCancel, value: false },
        { label: l10n.commonConfirm, value: true, primary: true },
      ],
    });
    if (confirmed !== true || !this.screen.mounted) return;
    // Checked again because the dialog takes time: two quick taps can open two dialogs, and the
    // first one confirmed may already be sending.
    if (this.busy) return;
    // Includes the order of the media and each path, type and duration. The targets are left out,
    // as they are fixed for the visit.
    const fingerprint = JSON.stringify({
      text,
      media: media.map((m) => ({ path: m.file, type: m.type, duration: m.durationSeconds })),
      file: file ?? '',
    });
    // The first send keeps the id from the constructor. Sending A, then B after a failure, then A
    // again draws a new id twice, because only the last attempt is compared. Content that changed
    // is thus never posted under the ids of the attempt before it.
    if (this._lastFingerprint !== '' && this._lastFingerprint !== fingerprint)
      this._requestID = BroadcastEditorState._newRequestID();
    this._lastFingerprint = fingerprint;
    const requestID = this._requestID;
    const targets = [...this.targets];
    this.submitting.value = true;
    try {
      let index = 0;
      // Moves the index on only after a post has succeeded. Text with two pictures gives the
      // suffixes _0, _1 and _2; without text the first picture gets _0. Since the suffix depends
      // on position, the order of posting must stay the same for a resend.
      const post = async (payload: _BroadcastPayload): Promise<void> => {
        await this.controller.send(payload.content, payload.contentType, `${requestID}_${index}`, targets);
        index += 1;
      };
      if (text !== '') await post({ content: text, contentType: 'text' });
      if (media.length > 0) {
        for (const item of media) {
          // Each item is uploaded just before its own post. If the third fails, the first two have
          // already gone out, and a resend starts from index 0 again.
          const payload = await this._buildMediaPayload(item);
          // Leaving the page stops the sequence between two items; `finally` still runs after this
          // return.
          if (!this.screen.mounted) return;
          await post(payload);
        }
      } else if (file !== undefined) {
        await post(await this._buildFilePayload(file));
      }
      if (!this.screen.mounted) return;
      AppToast.showText(this.screen, l10n.broadcastSendSuccess);
      // The draft is still filled and `submitting` still set at this point, so without this the
      // guard would refuse to let the page close.
      this._allowPop = true;
      // Lets work that is already queued run before the route closes. The page may disappear in
      // that turn, hence the second mounted check.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (this.screen.mounted) this.screen.route?.close(true);
    } catch (error) {
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.broadcastSendFailed);
      // Reported even when the page is gone and no toast can be shown.
      platform().errors.report(error, 'sending a broadcast');
    } finally {
      if (this.screen.mounted) this.submitting.value = false;
    }
  }

  async _buildMediaPayload(item: BroadcastAlbumMedia): Promise<_BroadcastPayload> {
    // A file that cannot be found by `stat` is sent with size 0 rather than stopping the send
    // here.
    const size = (await platform().fs.stat(item.file))?.size ?? 0;
    if (item.type === 'video') {
      // The cover is made and uploaded before the video itself, because the payload needs both
      // addresses. A failure in any of these steps reaches the catch in `_send()`, and this item
      // is not posted.
      const coverPath = await this._thumbnailService.createThumbnail(item.file);
      const cover = await this._uploadService.uploadImage(coverPath, 'chat_image');
      const url = await this._uploadService.uploadVideo(item.file);
      return {
        contentType: 'video',
        content: JSON.stringify({ type: 5, url, cover: cover.url, size, second: videoSeconds(item) }),
      };
    }
    const uploaded = await this._uploadService.uploadImage(item.file, 'chat_image');
    // Dimensions the upload doesn't report are sent as 0.
    const width = uploaded.dimensions?.width ?? 0;
    const height = uploaded.dimensions?.height ?? 0;
    return { contentType: 'image', content: JSON.stringify({ type: 2, url: uploaded.url, width, height, size }) };
  }

  /**
   * Uses the name "file" when the path yields none. The hash is worked out before the upload
   * because `uploadFile()` takes it as an argument.
   */
  async _buildFilePayload(path: string): Promise<_BroadcastPayload> {
    const name = fileNameOfPath(path, 'file');
    const size = (await platform().fs.stat(path))?.size ?? 0;
    const sha256 = await this._uploadService.sha256ForFile(path);
    const url = await this._uploadService.uploadFile(path, name, sha256);
    return { contentType: 'file', content: JSON.stringify({ type: 8, url, name, size }) };
  }

  async _pickAlbumMedia(): Promise<void> {
    if (this.submitting.value) return;
    const granted = await ensureAlbumAccess(this.screen, { mediaKinds: 'imagesAndVideos' });
    if (!granted || !this.screen.mounted) return;
    const picked = await this.pickAlbum(this.screen);
    // Leaving the picker or choosing nothing keeps the present attachments. A real choice replaces
    // the earlier media instead of adding to it, and drops the file.
    if (picked === undefined || picked.length === 0 || !this.screen.mounted) return;
    this.media.value = picked.slice(0, maxBroadcastMedia);
    this.file.value = undefined;
  }

  async _pickFileAttachment(): Promise<void> {
    if (this.submitting.value) return;
    const picked = await this.pickAnyFile();
    if (picked === undefined || picked.path === '' || !this.screen.mounted) return;
    this.file.value = picked.path;
    this.media.value = [];
  }

  /** The system back: refused unless the page is closing after a send; a refusal asks here. */
  popGuard(): boolean {
    if (this._allowPop) return true;
    // The guard must answer synchronously while the dialog takes time. So it refuses now, and
    // `close()` sets `_allowPop` and closes the route later if the user agrees.
    void this._handleBack();
    return false;
  }

  async _handleBack(): Promise<void> {
    // While a send is running, going back does nothing at all, not even ask.
    if (this.busy) return;
    if (this.hasContent) {
      const yes = await showAppDialog(this.screen, {
        title: l10n.broadcastDiscardTitle,
        content: l10n.broadcastDiscardContent,
        actions: [
          { label: l10n.commonCancel, value: false },
          { label: l10n.commonConfirm, value: true, primary: true },
        ],
      });
      if (yes === true && this.screen.mounted) this.close();
      return;
    }
    this.close();
  }

  /**
   * Every way out through `_handleBack()` ends here. A screen without a route of its own falls
   * back to popping the navigator.
   */
  private close(): void {
    this._allowPop = true;
    const route = this.screen.route;
    if (route) route.close();
    else this.screen.navigator?.pop();
  }

  dispose(): void {
    this.text.dispose();
  }
}
