import { copyJsonObject, decodeJson, isJsonObject, textOf } from '../contents/json-values';
import type { JsonObject } from '../contents/json-values';

/** An edited text as it travels beside a text message: {"type": 1, "content": …, "mention_names"?: {…}}. */
export class MessageTextEdit {
  private constructor(readonly json: JsonObject) {}

  /** Accepts an object or its JSON text whose "type" is the number 1 and whose "content" is a text. */
  static tryParse(value: unknown): MessageTextEdit | null {
    // Most messages carry no edit: skip the parser (and its exception) for the empty text.
    if (value === '' || value === null || value === undefined) return null;
    const decoded = typeof value === 'string' ? decodeJson(value) : value;
    if (!isJsonObject(decoded)) return null;
    if (decoded['type'] !== 1 || typeof decoded['content'] !== 'string') return null;
    return new MessageTextEdit(copyJsonObject(decoded));
  }

  get rawContent(): string {
    return JSON.stringify(this.json);
  }

  get text(): string {
    return this.json['content'] as string;
  }

  /** User id to the name shown for that id's mention token; empty when the edit names none. */
  get mentionNames(): ReadonlyMap<string, string> {
    const names = this.json['mention_names'];
    if (!isJsonObject(names)) return new Map();
    return new Map(Object.entries(names).map(([id, name]) => [id, textOf(name)]));
  }
}
