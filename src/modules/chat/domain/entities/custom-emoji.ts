// One picture of the user's custom emoji collection, as the server and the per-account cache hold it.
import { CustomEmojiPayload } from '@im/contents/custom-emoji-payload';
import { intOf, parseIsoDateTime, textOf, type JsonObject } from '@im/contents/json-values';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export class CustomEmoji {
  constructor(
    readonly id: string,
    readonly version: number,
    /** Epoch milliseconds; the epoch itself when the server gave none. */
    readonly createdAt: number,
    readonly payload: CustomEmojiPayload,
    readonly isDeleted: boolean,
  ) {}

  static fromJson(json: JsonObject): CustomEmoji {
    const idKey = ['custom_emoji_id', 'emoji_id', 'id'].find((key) => present(json[key]));
    const createdAt = parseIsoDateTime(textOf(json['created_at'])) ?? 0;
    const isDeleted =
      json['deleted'] === true ||
      json['is_deleted'] === true ||
      textOf(json['deleted_at']) !== '' ||
      textOf(json['operation']) === 'delete';
    return new CustomEmoji(
      idKey === undefined ? '' : textOf(json[idKey]),
      intOf(json['version']),
      createdAt,
      CustomEmojiPayload.fromJson(json),
      isDeleted,
    );
  }

  toJson(): JsonObject {
    return {
      custom_emoji_id: this.id,
      version: this.version,
      created_at: new Date(this.createdAt).toISOString(),
      ...this.payload.toJson(),
      is_deleted: this.isDeleted,
    };
  }
}

/** Newest first; equal times by the higher version. */
export function compareCustomEmoji(a: CustomEmoji, b: CustomEmoji): number {
  return b.createdAt - a.createdAt || b.version - a.version;
}
