/*
 * Turns the JSON of a group announcement into trimmed text fields, and back into JSON or a
 * one-line preview. Reading accepts alternative keys and fills gaps with defaults, while writing
 * uses one fixed set of keys.
 */
import { AppL10n } from '@core/i18n';
import { decodeJsonObject, isJsonObject, textOf } from './json-values';
import type { JsonObject } from './json-values';

const l10n = AppL10n.zhCN;

/**
 * Must stay above the class: building `empty` runs the constructor while the class is being
 * defined, and that reads this constant.
 */
export const groupAnnouncementDefaultTitle = l10n.groupAnnouncement;
export const groupAnnouncementContentType = 1013;

/** A group announcement posted into the chat (type 1013). */
export class GroupAnnouncementPayload {
  readonly title: string;

  constructor(
    readonly groupNo: string,
    title: string,
    readonly content: string,
    readonly operatorName: string,
    readonly updatedAt: string,
  ) {
    // Replaces only an exactly empty title; `fromJson` trims first, so a title of spaces gets the
    // default too.
    this.title = title === '' ? groupAnnouncementDefaultTitle : title;
  }

  static readonly empty: GroupAnnouncementPayload = new GroupAnnouncementPayload('', '', '', '', '');

  static fromJson(json: JsonObject): GroupAnnouncementPayload {
    const read = (key: string): string => textOf(json[key]).trim();
    // The second key counts only when the first is missing or blank after trimming.
    const either = (key: string, other: string): string => {
      const first = read(key);
      return first === '' ? read(other) : first;
    };
    const operator = json['operator'];
    let operatorName = '';
    if (isJsonObject(operator)) {
      // The first non-blank key wins: a name of " " with nickname "Li" gives "Li".
      for (const key of ['name', 'nickname', 'imid', 'uid']) {
        const value = textOf(operator[key]).trim();
        if (value !== '') {
          operatorName = value;
          break;
        }
      }
    }
    return new GroupAnnouncementPayload(
      either('group_no', 'groupNo'),
      read('title'),
      either('content', 'fallback'),
      operatorName,
      either('updated_at', 'updatedAt'),
    );
  }

  /**
   * Null only when the text does not decode to an object; "{}" still gives an announcement with
   * the default title.
   */
  static tryParse(raw: string): GroupAnnouncementPayload | null {
    const json = decodeJsonObject(raw);
    return json === null ? null : GroupAnnouncementPayload.fromJson(json);
  }

  /** "[title] content", or "[title]" without content. */
  get previewText(): string {
    return this.content === '' ? `[${this.title}]` : `[${this.title}] ${this.content}`;
  }

  /**
   * An operator found by nickname or id is written back under `name`.
   */
  toJson(): JsonObject {
    return {
      type: groupAnnouncementContentType,
      group_no: this.groupNo,
      title: this.title,
      content: this.content,
      operator: this.operatorName === '' ? null : { name: this.operatorName },
      updated_at: this.updatedAt,
    };
  }
}
