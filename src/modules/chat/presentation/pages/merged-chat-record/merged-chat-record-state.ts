// The chat record viewer's actions: previews, one voice note at a time, file downloads into
// "corvel_files", the person behind a contact card and nested records. Every step after a wait
// checks that the page is still shown.
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { ContactCardPayload } from '@im/contents/contact-card-payload';
import { MergedChatRecordPayload, type MergedChatRecordMessage } from '@im/contents/merged-chat-record';
import { joinPath, sandboxSegments, type FileSystem } from '@platform';
import { describeError } from '@platform/logging';
import type { AudioPlayer } from '@platform/audio-player';
import type { FileOpenResult } from '@platform/file-opener';
import { KeyedMutex } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import type { ContactService } from '@modules/contact/data/services/contact-service';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { type FriendDetailArgs } from '@modules/contact/presentation/pages/friend-detail/friend-detail-state';
import { _safeDownloadFilename, downloadFolder } from '../single-chat/attachments/chat-file-open-actions';

/**
 * Turns taps on record messages into actions, with platform and navigation work injected as
 * `MergedRecordDeps`. Media and files follow one path: a usable local copy first, then the remote
 * address, else a toast. The player and the contact controller are created in the constructor and
 * belong to this state, so `dispose` has to run to release them. Playing and downloading marks are
 * keyed by `clientMsgNo`, and `changed` announces them through `version`. Downloads also share a
 * lock across all open viewers, since nested records can hold the same file.
 */
const l10n = AppL10n.zhCN;

export const mergedRecordTexts = {
  imageMissing: l10n.chatImageUrlMissing,
  fileMissing: l10n.chatFileUrlMissing,
  downloaded: l10n.chatFileDownloaded,
  downloadFailed: l10n.chatFileDownloadFailed,
  noApp: l10n.chatFileNoApp,
} as const;

export type MergedRecordPlayer = Pick<AudioPlayer, 'setFile' | 'setUrl' | 'playToEnd' | 'stop' | 'dispose'>;

/**
 * The members that look like getters are factories: `player` and `contactController` are called
 * once per state, `fs` and `contactService` at each use.
 */
export interface MergedRecordDeps {
  readonly fs: () => FileSystem;
  readonly player: () => MergedRecordPlayer;
  readonly contactController: () => Pick<ContactController, 'friends' | 'bindImEvents' | 'sync' | 'dispose'>;
  readonly contactService: () => Pick<ContactService, 'previewUser'>;
  readonly toast: (text: string) => void;
  readonly debug: (line: string) => void;
  readonly confirm: (options: { title: string; content: string; action: string }) => Promise<boolean>;
  readonly openImage: (args: { imageUrl: string; localPath: string }) => Promise<unknown>;
  readonly openVideo: (args: { localPath: string; url: string; sendMode: false }) => Promise<unknown>;
  readonly openFriendDetail: (args: FriendDetailArgs) => Promise<unknown>;
  readonly openRecord: (payload: MergedChatRecordPayload) => Promise<unknown>;
  readonly openFile: (path: string, mimeType: string | undefined) => Promise<FileOpenResult>;
  /** Streams the address into the target through "<target>.download"; no target on failure. */
  readonly download: (url: string, target: string) => Promise<void>;
}

// Two copies of one file share a target: their downloads must not interleave, and the second
// finds the finished file.
const targetLocks = new KeyedMutex<string>();

export class MergedChatRecordState {
  readonly version = new Notifier(0);
  readonly _player: MergedRecordPlayer;
  readonly _contactController: ReturnType<MergedRecordDeps['contactController']>;
  readonly _downloadingClientMsgNos = new Set<string>();
  /**
   * '' means that nothing plays.
   */
  _playingClientMsgNo = '';
  private _mounted = true;

  constructor(
    readonly payload: MergedChatRecordPayload,
    readonly deps: MergedRecordDeps,
  ) {
    this._player = deps.player();
    this._contactController = deps.contactController();
    // Bound before `start` runs the first sync; `dispose` gives the controller up again.
    this._contactController.bindImEvents();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  start(): void {
    this._contactController
      .sync()
      .catch((error: unknown) => this.deps.debug(`record contacts sync failed: ${describeError(error)}`));
  }

  dispose(): void {
    // Cleared first, so that steps resuming after a wait neither toast nor notify. Failures while
    // stopping or disposing the player are swallowed, as the page is already going away.
    this._mounted = false;
    void this._player.stop().catch(() => undefined);
    void this._player.dispose().catch(() => undefined);
    this._contactController.dispose();
  }

  private changed(): void {
    if (this._mounted) this.version.value += 1;
  }

  /**
   * A local path from a record is another user's text: it is used only when, normalised, it lies
   * under our own download folder and a file exists there; "" otherwise.
   */
  async _existingPath(path: string): Promise<string> {
    if (path === '') return '';
    const fs = this.deps.fs();
    let normalised: string;
    let folder: string;
    try {
      // Both paths go through the same normalisation, so they compare segment by segment in one
      // form. A path that cannot be normalised throws and ends as ''.
      normalised = `/${sandboxSegments(path).join('/')}`;
      folder = `/${sandboxSegments(joinPath(await fs.documentsDirectory(), downloadFolder)).join('/')}/`;
    } catch {
      return '';
    }
    // The folder ends in "/": with "/docs/corvel_files/" the path "/docs/corvel_files/a.pdf"
    // passes, while "/docs/corvel_files2/a.pdf" does not. The normalised form is what is checked
    // and returned, never the raw text.
    if (!normalised.startsWith(folder)) return '';
    return (await fs.exists(normalised)) ? normalised : '';
  }

  async _openImage(message: MergedChatRecordMessage): Promise<void> {
    const path = await this._existingPath(message.imageLocalPath);
    if (!this._mounted) return;
    // The address matters only without a local copy; one that resolves to '' counts as missing.
    if (path === '' && resolveMediaUrl(message.imageUrl) === '') {
      this.deps.toast(mergedRecordTexts.imageMissing);
      return;
    }
    // The address goes on unresolved, because the preview page resolves it itself.
    await this.deps.openImage({ imageUrl: message.imageUrl, localPath: path });
  }

  async _openVideo(message: MergedChatRecordMessage): Promise<void> {
    const path = await this._existingPath(message.videoLocalPath);
    if (!this._mounted) return;
    if (path === '' && resolveMediaUrl(message.videoUrl) === '') {
      this.deps.toast(l10n.chatVideoPlayFailed);
      return;
    }
    await this.deps.openVideo({ localPath: path, url: message.videoUrl, sendMode: false });
  }

  async _toggleVoice(message: MergedChatRecordMessage): Promise<void> {
    const key = message.clientMsgNo;
    try {
      const path = await this._existingPath(message.voiceLocalPath);
      if (!this._mounted) return;
      const source = path !== '' ? path : resolveMediaUrl(message.voiceUrl);
      if (source === '') {
        this.deps.toast(l10n.chatVoicePlayFailed);
        return;
      }
      // A tap on the note that is playing stops it and does not start it again.
      if (this._playingClientMsgNo === key) {
        await this._player.stop();
        if (this._mounted) {
          this._playingClientMsgNo = '';
          this.changed();
        }
        return;
      }
      // One player serves all notes, so the previous one is stopped before a new source is loaded.
      await this._player.stop();
      if (path !== '') await this._player.setFile(path);
      else await this._player.setUrl(source);
      if (!this._mounted) return;
      // Marked only once the source has loaded, so a note that fails to load is never shown as
      // playing.
      this._playingClientMsgNo = key;
      this.changed();
      await this._player.playToEnd();
      // Another note may have started during the wait. If A was playing and B was tapped, the key
      // is B when A's wait ends, and clearing it would wipe B's mark.
      if (this._mounted && this._playingClientMsgNo === key) {
        this._playingClientMsgNo = '';
        this.changed();
      }
    } catch (error) {
      this.deps.debug(`merged record voice failed: ${describeError(error)}`);
      if (!this._mounted) return;
      // The same rule on failure: a mark that belongs to another note stays.
      if (this._playingClientMsgNo === key) this._playingClientMsgNo = '';
      this.changed();
      this.deps.toast(l10n.chatVoicePlayFailed);
    }
  }

  async _downloadTargetFile(message: MergedChatRecordMessage): Promise<string> {
    // The target depends on the message alone, so a file fetched earlier is found again at the
    // same path.
    return joinPath(await this.deps.fs().documentsDirectory(), downloadFolder, _safeDownloadFilename(message));
  }

  async _existingLocalFile(message: MergedChatRecordMessage): Promise<string | null> {
    const local = await this._existingPath(message.fileLocalPath);
    // The record's own path comes first, then the place an earlier download would have used. Null
    // tells `_openFile` that it has to download.
    if (local !== '') return local;
    const target = await this._downloadTargetFile(message);
    return (await this.deps.fs().exists(target)) ? target : null;
  }

  async _openFile(message: MergedChatRecordMessage): Promise<void> {
    const key = message.clientMsgNo;
    if (this._downloadingClientMsgNos.has(key)) return;
    const existing = await this._existingLocalFile(message);
    if (!this._mounted) return;
    if (existing !== null) {
      await this._openLocal(existing, message.fileMimeType);
      return;
    }
    // A refused address counts as none: nothing is fetched.
    if (resolveMediaUrl(message.fileUrl) === '') {
      this.deps.toast(mergedRecordTexts.fileMissing);
      return;
    }
    const name = message.fileName === '' ? l10n.chatFile : message.fileName;
    const asked = await this.deps.confirm({
      title: l10n.chatFileDownloadTitle,
      content: l10n.chatFileDownloadConfirm(name),
      action: l10n.chatFileDownloadAction,
    });
    // The download check is repeated because the lookup and the dialog both wait: two quick taps
    // can pass the first check, and only one may go on.
    if (!asked || !this._mounted || this._downloadingClientMsgNos.has(key)) return;
    this._downloadingClientMsgNos.add(key);
    this.changed();
    try {
      const path = await this._downloadFile(message);
      if (!this._mounted) return;
      this.deps.toast(mergedRecordTexts.downloaded);
      // `_openLocal` handles its own failures, so a file that downloads but does not open gives
      // the "no app" toast and not the download one.
      await this._openLocal(path, message.fileMimeType);
    } catch (error) {
      this.deps.debug(`download/open merged record file failed: ${describeError(error)}`);
      if (this._mounted) this.deps.toast(mergedRecordTexts.downloadFailed);
    } finally {
      // Runs after success and failure alike; otherwise the tile would stay marked as downloading
      // and ignore further taps.
      if (this._mounted) {
        this._downloadingClientMsgNos.delete(key);
        this.changed();
      }
    }
  }

  async _downloadFile(message: MergedChatRecordMessage): Promise<string> {
    const target = await this._downloadTargetFile(message);
    // The existence check has to sit inside the lock. Checked outside, two copies could both find
    // nothing and both download, one after the other.
    return targetLocks.run(target, async () => {
      // The copy before us finished this very file.
      if (await this.deps.fs().exists(target)) return target;
      await this.deps.download(message.fileUrl, target);
      return target;
    });
  }

  private async _openLocal(path: string, mimeType: string): Promise<void> {
    let result: FileOpenResult;
    try {
      // An empty type is passed as undefined, which the opener accepts as "not given".
      result = await this.deps.openFile(path, mimeType === '' ? undefined : mimeType);
    } catch {
      result = 'error';
    }
    // Any result but 'done' gives the same toast, including a thrown error, which was turned into
    // 'error' above.
    if (result !== 'done' && this._mounted) this.deps.toast(mergedRecordTexts.noApp);
  }

  _findFriend(uid: string): ContactFriend | undefined {
    // Searches the friends known at this moment; before the sync has finished a friend may not be
    // found.
    return this._contactController.friends.value.find((friend) => friend.imid === uid);
  }

  async _openContactCard(message: MergedChatRecordMessage): Promise<void> {
    const card = ContactCardPayload.tryParse(message.rawContent);
    // Content that does not parse as a card makes the tap do nothing.
    if (card === null) return;
    try {
      // A known friend opens without a request. For others the profile is fetched and a
      // `ContactFriend` built from it, and the preview is passed along.
      const friend = this._findFriend(card.uid);
      if (friend !== undefined) {
        await this._pushFriendDetail(friend);
        return;
      }
      const preview = await this.deps.contactService().previewUser(card.uid);
      if (!this._mounted) return;
      await this._pushFriendDetail(ContactFriend.fromPreview(preview), preview);
    } catch (error) {
      this.deps.debug(`merged record card failed: ${describeError(error)}`);
      if (this._mounted) this.deps.toast(l10n.userPreviewLoadFailed);
    }
  }

  _pushFriendDetail(friend: ContactFriend, preview?: UserPreview): Promise<unknown> {
    return this.deps.openFriendDetail({
      friend,
      contactController: this._contactController as ContactController,
      preview,
      source: 'chat_record',
      sourceName: this.payload.title,
      groupRole: '',
    });
  }

  async _openMergedRecord(message: MergedChatRecordMessage): Promise<void> {
    const nested = MergedChatRecordPayload.tryParse(message.rawContent);
    // A nested record that does not parse or holds no messages is ignored, so no blank page opens.
    if (nested === null || nested.messages.length === 0) return;
    await this.deps.openRecord(nested);
  }
}
