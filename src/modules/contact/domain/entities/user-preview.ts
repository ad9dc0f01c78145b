/*
 * Turns user JSON into frozen value objects through the lenient readers, so a field of the wrong
 * type becomes an empty text or false instead of an error.
 */
import { boolOf, textOf, type JsonMap } from './readers';

/** The public profile of any user. */
export class UserPreview {
  constructor(
    readonly imid: string,
    readonly shortID: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly signature: string,
    readonly isSelf: boolean,
    readonly isFriend: boolean,
  ) {
    // Frozen because readonly is checked only at compile time; a changed profile needs a new
    // instance.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserPreview {
    return new UserPreview(
      textOf(json, 'imid'),
      textOf(json, 'short_id'),
      textOf(json, 'nickname'),
      textOf(json, 'avatar'),
      textOf(json, 'signature'),
      boolOf(json, 'is_self'),
      boolOf(json, 'is_friend'),
    );
  }
}

/** A user found by the user search. */
export class ContactUser {
  constructor(
    readonly imid: string,
    readonly nickname: string,
    readonly avatar: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ContactUser {
    return new ContactUser(textOf(json, 'imid'), textOf(json, 'nickname'), textOf(json, 'avatar'));
  }
}
