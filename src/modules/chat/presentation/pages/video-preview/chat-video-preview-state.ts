// The video preview's player lifecycle: the local file first, then the address, each given 30 s
// to become ready; every run is numbered so a superseded or closed one releases what it made.
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { platform } from '@platform';
import { videoPlayers, type VideoPlayer, type VideoSource } from '@platform/video-player';
import { CounterNotifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { saveChatMediaWithFeedback } from '../../../data/services/chat-media-save-service';
import { showChatMediaSaveSheet } from '../../widgets/chat-media-save-sheet';

const l10n = AppL10n.zhCN;
/**
 * The limit applies to each source, so a hanging file followed by a hanging address can keep the
 * loading view up for about 60 s.
 */
export const videoReadyLimitMs = 30_000;

class VideoReadyTimeout extends Error {
  constructor() {
    super('video not ready in time');
    this.name = 'TimeoutException';
  }
}

/**
 * Log lines carry only the error's name, not its message; a timeout appears as TimeoutException.
 */
function typeOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class ChatVideoPreviewPageState {
  _controller: VideoPlayer | null = null;
  _loading = true;
  _failed = false;
  _saving = false;
  /**
   * Number of the newest run. _initialize and dispose both raise it, and a run holding an older
   * number stops at its next check.
   */
  _generation = 0;
  /** Bumped on every change the view shows. */
  readonly changes = new CounterNotifier();
  private _unlisten: (() => void) | undefined;
  private disposed = false;

  constructor(
    readonly localPath: string,
    readonly url: string,
    readonly sendMode: boolean,
    private readonly context: ScreenContext,
  ) {}

  private get mounted(): boolean {
    return !this.disposed && this.context.mounted;
  }

  private changed(): void {
    if (!this.disposed) this.changes.bump();
  }

  /**
   * Lists what can be tried, in order. A missing or zero-byte file is left out, so the address
   * gets its turn at once; an empty list sends _initialize straight to the failed state.
   */
  private async sources(): Promise<VideoSource[]> {
    const list: VideoSource[] = [];
    const path = this.localPath.trim();
    if (path !== '') {
      try {
        const stat = await platform().fs.stat(path);
        if (stat !== undefined && stat.size > 0) list.push({ kind: 'file', path });
      } catch {
        // an unreadable file only drops the file source
      }
    }
    if (this.url.trim() !== '') {
      const address = resolveMediaUrl(this.url);
      if (address !== '') list.push({ kind: 'url', url: address });
    }
    return list;
  }

  /** Opens (again, after a dispose under React's development double mount) and loads. */
  open(): Promise<void> {
    // Has to come before _initialize, whose checks would otherwise see a disposed state and give
    // up.
    this.disposed = false;
    return this._initialize();
  }

  async _initialize(): Promise<void> {
    const generation = ++this._generation;
    const old = this._controller;
    // Cleared before the wait, so late events of the old player no longer match _controller and
    // are ignored.
    this._controller = null;
    await this._releaseController(old);
    this._loading = true;
    this._failed = false;
    this.changed();
    const current = (): boolean => this.mounted && this._generation === generation;
    for (const source of await this.sources()) {
      if (!current()) return;
      const player = videoPlayers().create(source);
      // Stored before it is ready, so that a dispose or a newer run during the wait finds this
      // player and releases it.
      this._controller = player;
      try {
        await this.withinLimit(player.initialize());
        await player.setLooping(false);
      } catch (error) {
        platform().logger.debug(`initialize chat video failed (${typeOf(error)})`);
        await this.disposePlayer(player);
        // After the waits a newer run may have stored its own player here; only this run's player
        // is cleared.
        if (this._controller === player) this._controller = null;
        continue;
      }
      // Becoming ready does not mean the run is still wanted: if the page closed or a retry
      // started meanwhile, the player is released instead of shown.
      if (!current()) {
        await this.disposePlayer(player);
        if (this._controller === player) this._controller = null;
        return;
      }
      // Listening starts only now; failures before this point arrive as a rejected initialize and
      // lead to the next source.
      this._unlisten = player.value.addListener(() => this._handlePlayerChanged(player));
      this._loading = false;
      this.changed();
      return;
    }
    // Reached when there was no source or each one failed.
    if (!current()) return;
    this._loading = false;
    this._failed = true;
    this.changed();
  }

  /**
   * Settles with whichever comes first, the player or the timer. A timeout does not stop the
   * player's own work, so the caller disposes it; a late result is ignored because the promise has
   * already settled.
   */
  private withinLimit(ready: Promise<void>): Promise<void> {
    const clock = platform().clock;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new VideoReadyTimeout()), videoReadyLimitMs);
      ready.then(
        () => {
          clock.clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /**
   * Logs a failed dispose instead of throwing, so _initialize can still go on to the next source.
   */
  private async disposePlayer(player: VideoPlayer): Promise<void> {
    try {
      await player.dispose();
    } catch (error) {
      platform().logger.debug(`dispose chat video failed (${typeOf(error)})`);
    }
  }

  async _releaseController(player: VideoPlayer | null): Promise<void> {
    if (player === null) return;
    this._unlisten?.();
    this._unlisten = undefined;
    await this.disposePlayer(player);
  }

  _handlePlayerChanged(player: VideoPlayer): void {
    if (!this.mounted || this._controller !== player) return;
    // A later healthy value does not clear the flag; only a new _initialize, as from the retry
    // button, does.
    if (player.value.value.errorDescription !== undefined) this._failed = true;
    this.changed();
  }

  async _togglePlay(): Promise<void> {
    const player = this._controller;
    if (player === null || !player.value.value.initialized) return;
    if (player.value.value.playing) await player.pause();
    else await player.play();
  }

  async _confirmBack(): Promise<boolean> {
    if (!this.sendMode) return true;
    // Only an explicit confirm leaves; cancelling or dismissing the dialog stays on the page.
    const answer = await showAppDialog(this.context, {
      title: l10n.chatVideoUnsavedReturnTitle,
      content: l10n.chatVideoUnsavedReturnContent,
      actions: [
        { label: l10n.commonCancel, value: false },
        { label: l10n.commonConfirm, value: true, primary: true },
      ],
    });
    return answer === true;
  }

  async _handleBack(): Promise<void> {
    if ((await this._confirmBack()) && this.mounted) this.context.route?.close(false);
  }

  _handleSend(): void {
    if (this._loading || this._failed) return;
    this.context.route?.close(true);
  }

  async _showSaveSheet(): Promise<void> {
    if (this._saving || this._loading || this._failed) return;
    // Set before the sheet opens, so a second long press cannot open another sheet or start a
    // second save.
    this._saving = true;
    try {
      const chosen = await showChatMediaSaveSheet(this.context);
      if (!chosen || !this.mounted) return;
      this.changed();
      await saveChatMediaWithFeedback(this.context, 'video', this.url, this.localPath);
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.changed();
      }
    }
  }

  async dispose(): Promise<void> {
    // Raising the number and setting disposed before the first wait makes a running _initialize
    // stop at its next check and silences further change notices.
    this._generation += 1;
    this.disposed = true;
    const player = this._controller;
    this._controller = null;
    await this._releaseController(player);
  }
}
