import { AppL10n } from '@core/i18n/app-l10n';
import { decodeJson, decodeJsonObject, intOf, isJsonObject, textOf } from './json-values';
import type { JsonObject } from './json-values';

// Sent with the payload for clients that cannot draw it: zh-CN whatever the device's language.
export const customEmojiFallbackText = AppL10n.zhCN.imPreviewEmoji;

/** A custom emoji message (type 9): the picture and the text shown where it cannot be drawn. */
export class CustomEmojiPayload {
  constructor(
    readonly url: string,
    readonly mimeType: string,
    readonly width: number,
    readonly height: number,
    readonly size: number,
    readonly sha256: string,
    readonly fallback: string = customEmojiFallbackText,
  ) {}

  static readonly empty: CustomEmojiPayload = new CustomEmojiPayload('', '', 0, 0, 0, '');

  static fromJson(json: JsonObject): CustomEmojiPayload {
    const fallback = textOf(json['fallback']);
    return new CustomEmojiPayload(
      textOf(json['url']),
      textOf(json['mime_type']),
      intOf(json['width']),
      intOf(json['height']),
      intOf(json['size']),
      textOf(json['sha256']),
      fallback === '' ? customEmojiFallbackText : fallback,
    );
  }

  /** Throws on text that is not a JSON object. */
  static fromRaw(raw: string): CustomEmojiPayload {
    const value = decodeJson(raw);
    if (!isJsonObject(value)) throw new SyntaxError('invalid custom emoji payload');
    return CustomEmojiPayload.fromJson(value);
  }

  /** The emoji of a JSON object with a url; null for anything else. */
  static tryParse(raw: string): CustomEmojiPayload | null {
    const json = decodeJsonObject(raw);
    if (json === null) return null;
    const emoji = CustomEmojiPayload.fromJson(json);
    return emoji.url === '' ? null : emoji;
  }

  toJson(): JsonObject {
    return {
      url: this.url,
      mime_type: this.mimeType,
      width: this.width,
      height: this.height,
      size: this.size,
      sha256: this.sha256,
      fallback: this.fallback,
    };
  }

  /** The message content of type 9. */
  toRaw(): string {
    return JSON.stringify(this.toJson());
  }
}
