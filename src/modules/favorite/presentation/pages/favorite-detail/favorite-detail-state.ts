// The detail page's actions: previews, voice playback, the file's one local copy, the person
// behind a contact card and the chat record viewer. Every wait is followed by a mounted check.
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { AccountFiles } from '@core/services/account-files';
import { resolveMediaUrl } from '@core/services/media-url';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import { pushMergedChatRecord } from '../../../../router';
import { pushFriendDetail } from '@modules/contact/presentation/pages/contact-routes';
import { type FriendDetailArgs } from '@modules/contact/presentation/pages/friend-detail/friend-detail-state';
import { platform } from '@platform';
import { audioPlayers, type AudioPlayer } from '@platform/audio-player';
import { fileOpener } from '@platform/file-opener';
import { Notifier } from '@shared/utils/notifier';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ContactService } from '@modules/contact/data/services/contact-service';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { chatImagePreviewRoute } from '@modules/chat/presentation/pages/image-preview';
import { chatVideoPreviewRoute } from '@modules/chat/presentation/pages/video-preview';
import type { MessageFavoriteItem } from '../../../domain/entities/message-favorite-item';
import { _payloadString, _rawPayload, _safeDownloadFilename, favoritesFolder } from './favorite-detail-format';
import { FavoriteDownloadError, downloadFavoriteFile, favoriteDownloadTarget } from './favorite-file-download';

const l10n = AppL10n.zhCN;

/** What the page needs of a player: a remote source, playback to its end, stop. */
export type FavoriteVoicePlayer = Pick<AudioPlayer, 'setUrl' | 'playToEnd' | 'stop' | 'dispose'>;

/**
 * Each field may be left out, and the state then builds or finds its own: a player from
 * audioPlayers(), a new ContactController, a ContactService made at the first card that needs one,
 * and the screen's navigator. A player or controller passed in is still taken over, because
 * dispose() ends both whichever way they came.
 */
export interface FavoriteDetailDeps {
  readonly player?: FavoriteVoicePlayer;
  readonly contactController?: ContactController;
  readonly contactService?: Pick<ContactService, 'previewUser'>;
  readonly openFriendDetail?: (args: FriendDetailArgs) => Promise<unknown>;
  readonly push?: (spec: RouteSpec<unknown>) => Promise<unknown>;
}

/**
 * Holds what the detail page does, apart from drawing. The page subscribes to the two notifiers
 * and calls the underscore methods from its buttons; each method reads its address or card from
 * the item's payload at the moment of the tap. Failures of voice, file and contact card end as a
 * toast here, so callers can drop the returned promise.
 */
export class FavoriteDetailState {
  /**
   * True from the moment the address is loaded until playback ends, is stopped or fails. The voice
   * card redraws on it and _toggleVoice chooses its branch by it.
   */
  readonly playing = new Notifier(false);
  readonly downloading = new Notifier(false);
  readonly contactController: ContactController;
  private readonly player: FavoriteVoicePlayer;
  /**
   * Plain fields rather than notifiers, since nothing is drawn from them. They turn away a second
   * tap while the first is still waiting.
   */
  private openingCard = false;
  private openingFile = false;
  private disposed = false;

  constructor(
    private readonly screen: ScreenContext,
    readonly item: MessageFavoriteItem,
    private readonly deps: FavoriteDetailDeps = {},
  ) {
    this.player = deps.player ?? audioPlayers().create();
    this.contactController = deps.contactController ?? new ContactController();
    // Bound here and not in show(), so the controller listens from construction on; dispose() is
    // the matching end.
    this.contactController.bindImEvents();
  }

  private get payload(): Readonly<Record<string, unknown>> {
    return this.item.payload;
  }

  /**
   * Both halves count: the screen may report itself gone, or dispose() may already have run. Code
   * after an await asks this before it touches a notifier, a toast or the navigator.
   */
  private get mounted(): boolean {
    return this.screen.mounted && !this.disposed;
  }

  /** Shown: the friend list is brought up to date so a card of a friend opens without a request. */
  show(): void {
    // A failed sync is dropped without a toast. The list then stays as it was, and a card whose
    // person is not in it goes through previewUser instead.
    this.contactController.sync().catch(() => undefined);
  }

  /**
   * The flag is set before the player is stopped, so a _toggleVoice call that wakes from playToEnd
   * because of that stop finds itself unmounted and leaves the notifier alone. Neither player call
   * is awaited, and a rejection from either is swallowed because no page is left to show it.
   */
  dispose(): void {
    this.disposed = true;
    void this.player.stop().catch(() => undefined);
    void this.player.dispose().catch(() => undefined);
    this.contactController.dispose();
  }

  /**
   * An injected push wins over the navigator. With neither, the call resolves to undefined and
   * nothing opens.
   */
  private push(spec: RouteSpec<unknown>): Promise<unknown> {
    if (this.deps.push) return this.deps.push(spec);
    return this.screen.navigator?.push(spec) ?? Promise.resolve(undefined);
  }

  async _openImage(): Promise<void> {
    const url = _payloadString(this.payload, 'image_url');
    if (url === '') return;
    // The payload's address goes on unresolved, and the empty localPath says that there is no
    // local copy to show.
    await this.push(chatImagePreviewRoute({ imageUrl: url, localPath: '' }) as RouteSpec<unknown>);
  }

  async _openVideo(): Promise<void> {
    const url = _payloadString(this.payload, 'video_url');
    if (url === '') return;
    await this.push(chatVideoPreviewRoute({ localPath: '', url, sendMode: false }) as RouteSpec<unknown>);
  }

  /**
   * One button starts and stops. The call that started playback stays waiting in playToEnd, while
   * a second tap enters here again, sees playing as true and takes the stop branch. An empty
   * address returns before the player is touched.
   */
  async _toggleVoice(): Promise<void> {
    const url = resolveMediaUrl(_payloadString(this.payload, 'voice_url'));
    if (url === '') return;
    try {
      if (this.playing.value) {
        await this.player.stop();
        if (this.mounted) this.playing.value = false;
        return;
      }
      await this.player.stop();
      await this.player.setUrl(url);
      // The page may have been left while the address was loading. Without this check the sound
      // would start with no page to stop it.
      if (!this.mounted) {
        await this.player.stop();
        return;
      }
      // Set only after setUrl has succeeded, so the button does not offer to pause a sound that
      // never loaded.
      this.playing.value = true;
      await this.player.playToEnd();
      if (this.mounted) this.playing.value = false;
    } catch {
      // A rejection after the page is gone is expected when dispose() stops the player, so it ends
      // silently.
      if (!this.mounted) return;
      this.playing.value = false;
      AppToast.showText(this.screen, l10n.chatVoicePlayFailed);
    }
  }

  async _openFile(): Promise<void> {
    // One open at a time; the button shows "下载文件" only while bytes are fetched.
    if (this.openingFile || this.downloading.value) return;
    const url = _payloadString(this.payload, 'file_url');
    if (url.trim() === '') {
      AppToast.showText(this.screen, l10n.favoritesDetailFileMissing);
      return;
    }
    // Set before the first await; a second tap during the exists() check would otherwise get past
    // the guard, as downloading is still false then.
    this.openingFile = true;
    try {
      const target = await favoriteDownloadTarget(_safeDownloadFilename(this.item));
      // A file under the final name counts as complete, because downloadFavoriteFile renames to it
      // only at the end. It is opened again without any request.
      if (await platform().fs.exists(target)) {
        if (this.mounted) await this._openLocalFile(target);
        return;
      }
      if (!this.mounted) return;
      // Noted before the first byte: a download cut short still goes with the account.
      const fileName = target.slice(target.lastIndexOf('/') + 1);
      // With nobody signed in the owner is the empty string, and the files are recorded under
      // that.
      const owner = AuthSession.current?.user.imid ?? '';
      await AccountFiles.record(owner, `${favoritesFolder}/${fileName}`);
      // The suffix has to match the temporary name in downloadFavoriteFile. For "a.pdf" the two
      // records end in "a.pdf" and "a.pdf.download".
      await AccountFiles.record(owner, `${favoritesFolder}/${fileName}.download`);
      this.downloading.value = true;
      await downloadFavoriteFile(url, target);
      // Leaving the page does not cancel the download. The finished file stays, and the next open
      // finds it through exists().
      if (!this.mounted) return;
      AppToast.showText(this.screen, l10n.favoritesDetailFileDownloaded);
      await this._openLocalFile(target);
    } catch (error) {
      // The error's kind and reason only: a media address may carry a signed query.
      const reason =
        error instanceof FavoriteDownloadError
          ? `${error.name}: ${error.message}`
          : error instanceof Error
            ? error.name
            : 'error';
      platform().logger.debug(`download/open favorite file failed: ${reason}`);
      if (this.mounted) AppToast.showText(this.screen, l10n.favoritesDetailFileDownloadFailed);
    } finally {
      // Reset whether or not the page is still there, on success, failure and early return alike;
      // otherwise one failure would block the button for good.
      this.openingFile = false;
      if (this.mounted) this.downloading.value = false;
    }
  }

  /**
   * Has its own catch, so a throwing opener leads to the "no app" toast and not to the download
   * failure toast of _openFile, which awaits this method inside its try. Any result other than
   * 'done' is treated the same way. An empty mime type is passed as undefined.
   */
  async _openLocalFile(path: string): Promise<void> {
    const mime = _payloadString(this.payload, 'file_mime_type');
    let result: string;
    try {
      result = await fileOpener().open(path, mime === '' ? undefined : mime);
    } catch {
      result = 'error';
    }
    if (result !== 'done' && this.mounted) AppToast.showText(this.screen, l10n.favoritesDetailFileNoApp);
  }

  async _openContactCard(): Promise<void> {
    const card = ContactCardPayload.tryParse(_rawPayload(this.item));
    if (card === null || this.openingCard) return;
    this.openingCard = true;
    try {
      // A known friend is found by comparing imid with the card's uid and opens at once, with no
      // request and no preview. Anyone else is fetched first, and that wait is why only the second
      // path checks mounted.
      const friend = this.contactController.friends.value.find((entry) => entry.imid === card.uid);
      if (friend !== undefined) {
        await this._pushFriendDetail(friend);
        return;
      }
      const service = this.deps.contactService ?? new ContactService();
      const preview = await service.previewUser(card.uid);
      if (!this.mounted) return;
      await this._pushFriendDetail(ContactFriend.fromPreview(preview), preview);
    } catch {
      if (this.mounted) AppToast.showText(this.screen, l10n.userPreviewLoadFailed);
    } finally {
      this.openingCard = false;
    }
  }

  /**
   * The detail page is handed this page's own contactController, not a copy, so it works on the
   * same friend list. The controller still belongs to this state and ends with it. preview is
   * undefined for a friend found locally.
   */
  private _pushFriendDetail(friend: ContactFriend, preview?: UserPreview): Promise<unknown> {
    const args: FriendDetailArgs = {
      friend,
      contactController: this.contactController,
      preview,
      source: 'favorite',
      sourceName: l10n.favoritesDetailTitle,
      groupRole: '',
      fromChat: false,
    };
    if (this.deps.openFriendDetail) return this.deps.openFriendDetail(args);
    return this.screen.navigator ? pushFriendDetail(this.screen, args) : Promise.resolve(undefined);
  }

  /**
   * Parses afresh on each call, from a shallow copy of the read-only payload. The page uses it for
   * the title and count, and _openChatRecord for the viewer, so both see the same messages.
   */
  chatRecord(): MergedChatRecordPayload {
    return MergedChatRecordPayload.fromFavoriteSnapshot({ ...this.payload }, this.item.content);
  }

  async _openChatRecord(): Promise<void> {
    const record = this.chatRecord();
    if (record.messages.length === 0) return;
    if (this.screen.navigator) await pushMergedChatRecord(this.screen, record);
  }
}
