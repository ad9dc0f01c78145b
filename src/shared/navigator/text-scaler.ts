/** Maps a font size to the size drawn; the platform's and the application's scales compose. */
export interface TextScaler {
  scale(fontSize: number): number;
  readonly textScaleFactor: number;
  equals(other: TextScaler): boolean;
  readonly hashCode: number;
}

/** A plain linear scaler; `noScaling` is the one an unspecified platform scale resolves to. */
export class LinearTextScaler implements TextScaler {
  constructor(readonly factor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.factor;
  }

  get textScaleFactor(): number {
    return this.factor;
  }

  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && !(other instanceof AppTextScaler) && other.factor === this.factor;
  }

  get hashCode(): number {
    return hashNumber(this.factor);
  }
}

export const noScaling: TextScaler = new LinearTextScaler(1);

/** Resolves the platform's scaler: none given means no scaling. */
export function resolvePlatformScaler(platformScaler: TextScaler | undefined): TextScaler {
  return platformScaler ?? noScaling;
}

/** The platform's scaler multiplied by the application font scale. */
export class AppTextScaler implements TextScaler {
  constructor(
    readonly parent: TextScaler,
    readonly factor: number,
  ) {}

  scale(fontSize: number): number {
    return this.parent.scale(fontSize) * this.factor;
  }

  get textScaleFactor(): number {
    return this.scale(14) / 14;
  }

  equals(other: TextScaler): boolean {
    return other instanceof AppTextScaler && other.parent.equals(this.parent) && other.factor === this.factor;
  }

  get hashCode(): number {
    return (Math.imul(this.parent.hashCode, 31) + hashNumber(this.factor)) | 0;
  }
}

/** The scaler every page gets: the platform's own at 1.0, otherwise an `AppTextScaler` over it. */
export function pageTextScaler(platformScaler: TextScaler | undefined, appScale: number): TextScaler {
  const parent = resolvePlatformScaler(platformScaler);
  return appScale === 1.0 ? parent : new AppTextScaler(parent, appScale);
}

function hashNumber(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}
