// State of the brand demonstration page: one player at a time, each load numbered so a late
// initialisation of an older player drops its result.
import { platform } from '@platform';
import { videoPlayers, type VideoPlayer, type VideoPlayers } from '@platform/video-player';
import { Notifier } from '@shared/utils/notifier';
import { withTimeLimit } from '@shared/utils/async';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/**
 * The name doubles as the file name in brandAsset, so renaming one means renaming its video. The
 * labels are read once when the module loads.
 */
export const BackgroundGuideBrand = {
  huawei: { name: 'huawei', label: l10n.backgroundGuideBrandHuawei },
  honor: { name: 'honor', label: l10n.backgroundGuideBrandHonor },
  xiaomi: { name: 'xiaomi', label: l10n.backgroundGuideBrandXiaomi },
  oppo: { name: 'oppo', label: 'OPPO' },
  vivo: { name: 'vivo', label: 'vivo' },
} as const;
export type BackgroundGuideBrand = (typeof BackgroundGuideBrand)[keyof typeof BackgroundGuideBrand];
export const backgroundGuideBrands: readonly BackgroundGuideBrand[] = Object.values(BackgroundGuideBrand);

export function brandAsset(brand: BackgroundGuideBrand): string {
  return `assets/background_guide/${brand.name}.mp4`;
}

/**
 * The text may hold a manufacturer and a brand, and the first match wins. Honor is tested before
 * Huawei so that "HUAWEI HONOR" gives Honor. Sub-brands map to their parent, so "OnePlus" gives
 * the Oppo video.
 */
export function detectBrand(text: string): BackgroundGuideBrand | undefined {
  const name = text.toLowerCase();
  if (name.includes('honor')) return BackgroundGuideBrand.honor;
  if (name.includes('huawei')) return BackgroundGuideBrand.huawei;
  if (['xiaomi', 'redmi', 'poco'].some((w) => name.includes(w))) return BackgroundGuideBrand.xiaomi;
  if (['oppo', 'oneplus', 'realme'].some((w) => name.includes(w))) return BackgroundGuideBrand.oppo;
  if (['vivo', 'iqoo'].some((w) => name.includes(w))) return BackgroundGuideBrand.vivo;
  return undefined;
}

/**
 * Offsets into the video, in ascending order. One list serves all brands, so every brand's file
 * has to keep the same timing.
 */
export const guideSections: readonly { readonly label: string; readonly startMs: number }[] = [
  { label: l10n.backgroundGuideSectionNotifications, startMs: 0 },
  { label: l10n.backgroundGuideSectionBattery, startMs: 8000 },
  { label: l10n.backgroundGuideSectionAutostart, startMs: 13000 },
  { label: l10n.backgroundGuideSectionBackground, startMs: 23000 },
  { label: l10n.backgroundGuideSectionDone, startMs: 27000 },
];

export const guideVideoInitLimitMs = 12_000;
const maxSliderMs = 86_400_000;

/** 95 s reads "1:35". */
export function _time(ms: number): string {
  // Part seconds are dropped and negative positions read as "0:00": 59999 ms gives "0:59".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Keeps the range usable before the duration is known: a duration of 0 gives max 1, not an empty
 * range. A position past the end is pulled back, so 31000 in a 30000 ms video gives 30000. The
 * upper cap is 24 hours.
 */
export function sliderRange(durationMs: number, positionMs: number): { max: number; value: number } {
  const max = Math.min(maxSliderMs, Math.max(1, Math.round(durationMs)));
  return { max, value: Math.min(Math.max(0, positionMs), max) };
}

/**
 * Each load takes a new generation number and publishes its own player. Controls act only once
 * ready is true, and every failure ends up in the failed flag instead of being thrown at the page.
 */
export class BackgroundGuideVideoState {
  readonly brand: Notifier<BackgroundGuideBrand>;
  readonly controller = new Notifier<VideoPlayer | undefined>(undefined);
  readonly failed = new Notifier(false);
  readonly ready = new Notifier(false);
  generation = 0;
  private readonly players: () => VideoPlayers;
  private disposed = false;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(
    private readonly screen: ScreenContext,
    deviceName: string,
    private readonly startAtMs: number,
    players?: () => VideoPlayers,
  ) {
    this.players = players ?? videoPlayers;
    // An unrecognised device starts with the Huawei video, since the page needs some brand
    // selected.
    this.brand = new Notifier<BackgroundGuideBrand>(detectBrand(deviceName) ?? BackgroundGuideBrand.huawei);
  }

  start(): void {
    this.disposed = false;
    this.unsubscribeLifecycle = platform().lifecycle.onChange((state) => {
      // Any state other than resumed pauses the video; returning does not start it again.
      if (state !== 'resumed') void this.operate((player) => player.pause());
    });
    void this.load(this.startAtMs);
  }

  dispose(): void {
    this.disposed = true;
    // Raising the number makes a load still waiting for its player give up quietly.
    this.generation++;
    this.unsubscribeLifecycle?.();
    const player = this.controller.value;
    if (player) void player.dispose().catch(() => undefined);
  }

  private gone(generation: number): boolean {
    return this.disposed || !this.screen.mounted || generation !== this.generation;
  }

  chooseBrand(brand: BackgroundGuideBrand): void {
    // Choosing the current brand again must not restart its video.
    if (brand === this.brand.value) return;
    this.brand.value = brand;
    void this.load(this.startAtMs);
  }

  retry(): void {
    void this.load(this.startAtMs);
  }

  async load(startMs: number): Promise<void> {
    const generation = ++this.generation;
    let player: VideoPlayer;
    try {
      // Creation may throw before there is a new player; the previous one then stays in place and
      // only the failure is shown.
      player = this.players().create({ kind: 'asset', path: brandAsset(this.brand.value) });
    } catch {
      if (!this.gone(generation)) this.failed.value = true;
      return;
    }
    // The new player is published and ready is cleared before the old one is disposed, so neither
    // the page nor operate reaches a disposed player.
    const previous = this.controller.value;
    this.controller.value = player;
    this.failed.value = false;
    this.ready.value = false;
    if (previous) void previous.dispose().catch(() => undefined);
    try {
      await withTimeLimit(
        platform().clock,
        player.initialize(),
        guideVideoInitLimitMs,
        () => new Error('The video did not start in time'),
      );
      // The wait may have outlived this load. The newer load or dispose has already released this
      // player, so there is nothing left to clean up here.
      if (this.gone(generation)) return;
      // Muting and seeking come before ready, so the controls open on a silent video already at
      // its starting position.
      await player.setVolume(0);
      await player.seekTo(startMs);
      if (this.gone(generation)) return;
      this.ready.value = true;
      // If the app went to the background while loading, the video stays paused but ready.
      if (platform().lifecycle.state === 'resumed') await player.play();
    } catch {
      if (!this.gone(generation)) this.failed.value = true;
    }
  }

  async operate(action: (player: VideoPlayer) => Promise<void>): Promise<void> {
    const player = this.controller.value;
    if (!player || !this.ready.value) return;
    try {
      await action(player);
    } catch {
      // The player may have been replaced during the action; an error from the old one must not
      // mark the new one as failed.
      if (!this.disposed && this.screen.mounted && this.controller.value === player) this.failed.value = true;
    }
  }

  togglePlay(): Promise<void> {
    return this.operate(async (player) => {
      const v = player.value.value;
      if (v.playing) {
        await player.pause();
        return;
      }
      // At the end, play would have nothing left to show, so it rewinds first. The duration test
      // keeps an unknown length of 0 from counting as the end.
      if (v.durationMs > 0 && v.positionMs >= v.durationMs) await player.seekTo(0);
      await player.play();
    });
  }

  /**
   * Playback starts after the jump even if the video was paused before.
   */
  seek(positionMs: number): Promise<void> {
    return this.operate(async (player) => {
      await player.seekTo(Math.round(positionMs));
      await player.play();
    });
  }

  /** The bottom button: true when the page was opened to continue with a step. */
  async finish(actionLabel: string | null): Promise<void> {
    // Errors while pausing are caught in operate, so the page closes either way. A label of null
    // closes it with false, any other with true.
    if (this.ready.value) await this.operate((player) => player.pause());
    this.screen.route?.close(actionLabel !== null);
  }
}
