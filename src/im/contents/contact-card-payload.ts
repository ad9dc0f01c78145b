import { decodeJsonObject, textOf } from './json-values';
import type { JsonObject } from './json-values';

/** A person's card as sent in a message of type 7. */
export class ContactCardPayload {
  constructor(
    readonly uid: string,
    readonly shortId: string,
    readonly name: string,
    readonly avatar: string,
    readonly signature: string,
  ) {}

  /** Reads any object; "imid" stands in for an empty "uid" and "nickname" for an empty "name". */
  static fromJson(json: JsonObject): ContactCardPayload {
    const uid = textOf(json['uid']);
    const name = textOf(json['name']);
    return new ContactCardPayload(
      uid === '' ? textOf(json['imid']) : uid,
      textOf(json['short_id']),
      name === '' ? textOf(json['nickname']) : name,
      textOf(json['avatar']),
      textOf(json['signature']),
    );
  }

  /** The card of a JSON object with a uid; null for anything else. */
  static tryParse(raw: string): ContactCardPayload | null {
    const json = decodeJsonObject(raw);
    if (json === null) return null;
    const card = ContactCardPayload.fromJson(json);
    return card.uid === '' ? null : card;
  }

  /** The card's name, or its uid when the name is empty. */
  get displayName(): string {
    return this.name === '' ? this.uid : this.name;
  }

  toJson(): JsonObject {
    return { uid: this.uid, name: this.name, short_id: this.shortId, avatar: this.avatar, signature: this.signature };
  }
}
