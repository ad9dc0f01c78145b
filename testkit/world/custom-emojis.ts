// Each account's custom emoji as the world keeps them: change records in version order (an emoji,
// or its tombstone with "operation": "delete" and "deleted_at"), one version counter per account.
import type { World } from './world';

type Json = Record<string, unknown>;

export interface CustomEmojiRecord extends Json {
  custom_emoji_id: string;
  version: number;
}

class AccountEmojis {
  version = 0;
  nextId = 0;
  readonly changes: CustomEmojiRecord[] = [];
  readonly live = new Map<string, CustomEmojiRecord>();
}

export const CUSTOM_EMOJI_LIMIT = 500;

export class WorldCustomEmojis {
  private readonly accounts = new Map<string, AccountEmojis>();
  /** Milliseconds each list request waits before answering (a test control). */
  listDelayMs = 0;

  constructor(private readonly world: World) {}

  private of(imid: string): AccountEmojis {
    let entry = this.accounts.get(imid);
    if (!entry) this.accounts.set(imid, (entry = new AccountEmojis()));
    return entry;
  }

  changesAfter(
    imid: string,
    afterVersion: number,
    limit: number,
  ): { items: CustomEmojiRecord[]; next_version: number } {
    const items = this.of(imid)
      .changes.filter((record) => record.version > afterVersion)
      .slice(0, limit);
    return { items, next_version: items.at(-1)?.version ?? afterVersion };
  }

  /** Every current record of the account: the live ones and the tombstones. */
  list(imid: string): CustomEmojiRecord[] {
    return [...this.of(imid).changes];
  }

  live(imid: string): CustomEmojiRecord[] {
    return [...this.of(imid).live.values()];
  }

  /** Null when the account already holds the limit. */
  add(
    imid: string,
    given: { url?: string; mime_type?: string; width?: number; height?: number; size?: number; sha256?: string },
  ): CustomEmojiRecord | null {
    const picture = {
      url: given.url ?? '',
      mime_type: given.mime_type ?? 'image/png',
      width: given.width ?? 0,
      height: given.height ?? 0,
      size: given.size ?? 0,
      sha256: given.sha256 ?? '',
    };
    const account = this.of(imid);
    if (account.live.size >= CUSTOM_EMOJI_LIMIT) return null;
    account.version += 1;
    account.nextId += 1;
    const record: CustomEmojiRecord = {
      custom_emoji_id: `ce_${imid}_${account.nextId}`,
      version: account.version,
      created_at: new Date(this.world.now()).toISOString(),
      ...picture,
      fallback: '[表情]',
      is_deleted: false,
    };
    account.changes.push(record);
    account.live.set(record.custom_emoji_id, record);
    return record;
  }

  remove(imid: string, id: string): CustomEmojiRecord | null {
    const account = this.of(imid);
    const live = account.live.get(id);
    if (!live) return null;
    account.live.delete(id);
    account.version += 1;
    const tombstone: CustomEmojiRecord = {
      custom_emoji_id: id,
      version: account.version,
      operation: 'delete',
      deleted_at: new Date(this.world.now()).toISOString(),
      is_deleted: true,
    };
    // Only the latest record of an id stays in the change list.
    const at = account.changes.findIndex((record) => record.custom_emoji_id === id);
    if (at >= 0) account.changes.splice(at, 1);
    account.changes.push(tombstone);
    return tombstone;
  }
}

const attached = new WeakMap<World, WorldCustomEmojis>();

export function worldCustomEmojis(world: World): WorldCustomEmojis {
  let emojis = attached.get(world);
  if (!emojis) attached.set(world, (emojis = new WorldCustomEmojis(world)));
  return emojis;
}
