import type { AppLifecycle, Clock, Logger } from '@platform';
import type { AudioPlayer, AudioPlayers } from '@platform/audio-player';
import type { Clipboard } from '@platform/clipboard';
import type { ImagePicker } from '@platform/image-picker';
import type { PcmRecorders } from '@platform/pcm-recorder';
import type { TimerHandle } from '@platform/clock';
import type { RouteAware, RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { Notifier } from '@shared/utils/notifier';
import { takeGraphemes } from '@shared/widgets/graphemes';
import type { Translation } from '../api/translation';
import { sameTranslationSource, type AppController, type TranslationSource } from '../controller/app-controller';
import { requestPrivacyConsent } from '@integration/privacy/consent';
import { VoiceRecorder } from '../voice/voice-recorder';
import * as collection from '../collection/collection-state';
import * as navigation from './navigation';
import * as photoFlow from '../photo/photo-flow';
import * as recording from '../voice/recording-flow';
import * as translateActions from '../translate/translate-actions';
import { SnackBar } from './snack-bar';
import { homeTexts } from './texts';
import { veltraDialogTheme } from './veltra-theme';

export const maxInputCharacters = 4000;

/** The host services the workspace pages use. */
export interface HomeServices {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly players: AudioPlayers;
  readonly recorders: PcmRecorders;
  readonly picker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly logger?: Logger;
}

/** What the frame hands the home page besides the controller. */
export interface HomePageOptions {
  readonly hasMessagesTab: boolean;
  readonly hasProfileTab: boolean;
  readonly hasMessagesBuilder: boolean;
  readonly onOpenMessages?: () => void;
  readonly pageIndex?: Notifier<number>;
  readonly routeObserver?: { subscribe(route: RouteHandle, aware: RouteAware): () => void };
  /** Pushes the settings route; resolves when it is popped. */
  readonly pushSettings?: () => Promise<void>;
}

/**
 * The state of the five workspace pages: the shared input, recorder, player and busy flags, and
 * the page selection. Views read it through `version`; every control's disabled state derives
 * from `locked`. Work that waits checks `mounted` and its generation afterwards.
 */
export class HomePageState {
  /** Bumped on every change the views show (the controller's included). */
  readonly version = new Notifier(0);
  readonly snack: SnackBar;

  page = 0;
  translationPage = 0;
  visible = true;
  mediaGeneration = 0;
  recordingGeneration = 0;
  input = '';
  search = '';
  micNoticeAccepted = false;
  recording = false;
  recordingBusy = false;
  reverse = false;
  chat = false;
  seconds = 0;
  ticker: TimerHandle | undefined;
  speaking = false;
  showFavorites = true;
  query = '';

  private attached = false;
  private policyAsked = false;
  private recorderInstance: VoiceRecorder | undefined;
  private playerInstance: AudioPlayer | undefined;
  private releases: Array<() => void> = [];
  private releasePageIndex: (() => void) | undefined;
  private options: HomePageOptions;

  constructor(
    readonly controller: AppController,
    readonly screen: ScreenContext,
    readonly services: HomeServices,
    options: HomePageOptions,
  ) {
    this.options = options;
    this.snack = new SnackBar(services.clock);
    this.page = navigation.validPage(options.pageIndex?.value ?? 0) ?? 0;
    if (this.page <= 2) this.translationPage = this.page;
  }

  get hasMessagesTab(): boolean {
    return this.options.hasMessagesTab;
  }

  get hasProfileTab(): boolean {
    return this.options.hasProfileTab;
  }

  get hasMessagesBuilder(): boolean {
    return this.options.hasMessagesBuilder;
  }

  get onOpenMessages(): (() => void) | undefined {
    return this.options.onOpenMessages;
  }

  get pageIndex(): Notifier<number> | undefined {
    return this.options.pageIndex;
  }

  get mounted(): boolean {
    return this.attached && this.screen.mounted;
  }

  /** A translation, recording or speech request runs: controls that start work are disabled. */
  get locked(): boolean {
    return this.controller.busy || this.recording || this.recordingBusy || this.speaking;
  }

  get recorder(): VoiceRecorder {
    this.recorderInstance ??= new VoiceRecorder(this.services.recorders, this.services.clock);
    return this.recorderInstance;
  }

  get player(): AudioPlayer {
    this.playerInstance ??= this.services.players.create();
    return this.playerInstance;
  }

  rebuild(): void {
    this.version.value += 1;
  }

  /**
   * Starts listening to the controller, the page index, the lifecycle and the page's route.
   * Idempotent; a detached state can be attached again (a remount keeps the texts).
   */
  attach(route?: RouteHandle): void {
    if (this.attached) return;
    this.attached = true;
    this.releases.push(this.controller.addListener(() => this.rebuild()));
    this.listenToPageIndex();
    this.releases.push(
      this.services.lifecycle.onChange((state) => {
        if (state === 'paused') this.pauseForLifecycle();
      }),
    );
    const observer = this.options.routeObserver;
    if (observer && route) {
      this.releases.push(
        observer.subscribe(route, {
          didPushNext: () => {
            this.visible = false;
            this.pauseMedia();
            this.rebuild();
          },
          didPopNext: () => {
            this.visible = true;
            this.rebuild();
          },
        }),
      );
    }
    this.rebuild();
    if (!this.policyAsked && !this.controller.privacyAccepted) {
      this.policyAsked = true;
      queueMicrotask(() => {
        if (!this.mounted || this.controller.privacyAccepted) return;
        requestPrivacyConsent(this.screen, this.controller, {
          online: false,
          theme: veltraDialogTheme(this.controller.dark),
        }).catch((error: unknown) => this.warn('policy consent failed', error));
      });
    }
  }

  /** Stops listening and discards media; idempotent. */
  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    for (const release of this.releases.splice(0)) release();
    this.releasePageIndex?.();
    this.releasePageIndex = undefined;
    this.mediaGeneration += 1;
    this.recordingGeneration += 1;
    this.services.clock.clearInterval(this.ticker);
    this.ticker = undefined;
    this.recording = false;
    this.recordingBusy = false;
    this.speaking = false;
    const recorder = this.recorderInstance;
    const player = this.playerInstance;
    this.recorderInstance = undefined;
    this.playerInstance = undefined;
    recorder?.dispose().catch((error: unknown) => this.warn('dispose recorder failed', error));
    player?.dispose().catch((error: unknown) => this.warn('dispose player failed', error));
    this.snack.hide();
  }

  /** The frame re-renders the page with new inputs. */
  update(options: HomePageOptions): void {
    const previous = this.options.pageIndex;
    this.options = options;
    // The listener moves to the new notifier and its value applies at once.
    if (this.attached && previous !== options.pageIndex) this.listenToPageIndex();
  }

  private listenToPageIndex(): void {
    this.releasePageIndex?.();
    this.releasePageIndex = undefined;
    const index = this.options.pageIndex;
    if (!index) return;
    this.releasePageIndex = index.addListener(() => this.followPageIndex());
    this.followPageIndex();
  }

  private followPageIndex(): void {
    const index = this.options.pageIndex;
    if (!index) return;
    const value = index.value;
    if (value !== this.page) this.selectWorkspacePage(value);
  }

  private pauseForLifecycle(): void {
    void this.cancelRecording();
    void this.stopPlayer();
  }

  toast(text: string): void {
    if (this.mounted) this.snack.show(text);
  }

  /** Both consents and a backend address; false (silently, or with a toast) otherwise. */
  async ready(): Promise<boolean> {
    let consented: boolean;
    try {
      consented = await requestPrivacyConsent(this.screen, this.controller, {
        online: true,
        theme: veltraDialogTheme(this.controller.dark),
      });
    } catch (error) {
      this.warn('consent failed', error);
      return false;
    }
    if (!consented || !this.mounted) return false;
    if (!this.controller.paired) {
      this.toast(homeTexts.notReady);
      return false;
    }
    return true;
  }

  async stopPlayer(): Promise<void> {
    const player = this.playerInstance;
    if (!player) return;
    try {
      await player.stop();
    } catch (error) {
      this.warn('stop player failed', error);
    }
  }

  /** Only the error's type: messages may carry translation text or backend answers. */
  warn(message: string, error?: unknown): void {
    const type = error === undefined ? undefined : error instanceof Error ? error.name : typeof error;
    this.services.logger?.warn(type === undefined ? message : `${message}: ${type}`);
  }

  // Input and collection fields.

  /** The limit counts what users see as characters, so an emoji is never cut in half. */
  setInput(text: string): void {
    if (this.locked) return;
    const kept = takeGraphemes(text, maxInputCharacters);
    this.input = kept;
    this.rebuild();
    if (kept.length < text.length) this.toast(homeTexts.inputCut);
  }

  /** The translate page's text and pair as they are now. */
  get translationSource(): TranslationSource {
    return { text: this.input, source: this.controller.source, target: this.controller.target };
  }

  /** The translate page's result: only under the text and pair it was made from. */
  get result(): Translation | undefined {
    const controller = this.controller;
    return controller.current && sameTranslationSource(controller.currentFor, this.translationSource)
      ? controller.current
      : undefined;
  }

  /** The translate page's error: one made from a text shows only with that text and pair. */
  get translateError(): string | undefined {
    const controller = this.controller;
    if (controller.error === undefined) return undefined;
    if (controller.errorFor === undefined || sameTranslationSource(controller.errorFor, this.translationSource))
      return controller.error;
    return undefined;
  }

  setSearch(text: string): void {
    collection.setQuery(this, text);
  }

  setShowFavorites(favorites: boolean): void {
    collection.setShowFavorites(this, favorites);
  }

  visibleEntries(): Translation[] {
    return collection.visibleEntries(this);
  }

  reuse(entry: Translation): void {
    collection.reuse(this, entry);
  }

  // Navigation.

  selectWorkspacePage(page: number): void {
    navigation.selectWorkspacePage(this, page);
  }

  pauseMedia(): void {
    navigation.pauseMedia(this);
  }

  tapDestination(page: number): Promise<void> {
    return navigation.tapDestination(this, page);
  }

  /** System back: on pages 3 and 4 it selects page 0; true when it was handled here. */
  back(): boolean {
    return navigation.back(this);
  }

  async openSettings(): Promise<void> {
    await this.stopPlayer();
    if (!this.mounted || !this.options.pushSettings) return;
    await this.options.pushSettings();
    if (this.attached) this.rebuild();
  }

  // Translation.

  translate(): Promise<void> {
    return translateActions.translate(this);
  }

  toggleTone(): Promise<void> {
    return translateActions.toggleTone(this);
  }

  chooseExample(text: string): void {
    translateActions.chooseExample(this, text);
  }

  /** `chat`: the conversation page's bar, which leaves the translate page's text and result alone. */
  setSource(code: string, chat = false): void {
    translateActions.setSource(this, code, chat);
  }

  setTarget(code: string, chat = false): void {
    translateActions.setTarget(this, code, chat);
  }

  swap(chat = false): void {
    translateActions.swap(this, chat);
  }

  clearInput(): void {
    translateActions.clearInput(this);
  }

  copy(translation: Translation): Promise<void> {
    return translateActions.copy(this, translation);
  }

  toggleSave(translation: Translation, options: { chat?: boolean } = {}): Promise<void> {
    return this.controller.toggleSave(translation, options);
  }

  /** Calls off the translation under way (a request that gets no answer would lock the page). */
  cancelTranslation(): void {
    this.controller.cancel();
  }

  speak(translation: Translation): Promise<void> {
    return translateActions.speak(this, translation);
  }

  photo(): Promise<void> {
    return photoFlow.photo(this);
  }

  // Voice.

  startRecording(options: { chat?: boolean; other?: boolean } = {}): Promise<void> {
    return recording.startRecording(this, options);
  }

  stopRecording(): Promise<void> {
    return recording.stopRecording(this);
  }

  cancelRecording(): Promise<void> {
    return recording.cancelRecording(this);
  }
}
