// What the world keeps of each account's message favourites: the change records in version order
// (a favourite, or a deletion with "operation": "delete"), one version counter per account. Every
// change tells the account's devices through the command "syncMessageFavorite".
import type { World, WorldMessage } from './world';

type Json = Record<string, unknown>;

/**
 * Only these three members are typed. The rest of a record comes through the index signature as
 * `unknown`, so a reader has to narrow it first.
 */
export interface FavoriteRecord extends Json {
  version: number;
  favorite_id: string;
  operation: string;
}

/**
 * `version` counts changes and `nextId` counts favourites made, so they drift apart once something
 * is deleted: two adds and one removal leave `version` at 3 and `nextId` at 2. Because a removal
 * never lowers `nextId`, a favourite id is not given out twice.
 */
class AccountFavorites {
  version = 0;
  nextId = 0;
  /**
   * Append-only and ascending by version, since `add` and `remove` raise the counter just before
   * they push. `changesAfter` pages without sorting and depends on this order.
   */
  readonly changes: FavoriteRecord[] = [];
  /**
   * Favourites not deleted, by favourite id, in the order they were added. The values are the same
   * objects as in `changes`, so altering one here would rewrite history.
   */
  readonly live = new Map<string, FavoriteRecord>();
}

/**
 * Message types without an entry here become 'text' in `favoriteBodyOf`.
 */
const CONTENT_TYPES: Readonly<Record<number, string>> = {
  2: 'image',
  4: 'voice',
  5: 'video',
  7: 'contact_card',
  8: 'file',
  9: 'custom_emoji',
  1007: 'group_invite_card',
  1008: 'chat_record',
};

export class WorldFavorites {
  private readonly accounts = new Map<string, AccountFavorites>();

  constructor(private readonly world: World) {}

  /**
   * Reads come through here too, so merely asking for an unknown account creates its empty entry
   * at version 0.
   */
  private of(imid: string): AccountFavorites {
    let entry = this.accounts.get(imid);
    if (!entry) this.accounts.set(imid, (entry = new AccountFavorites()));
    return entry;
  }

  /** The account's change records after `afterVersion`, oldest first, at most `limit`. */
  changesAfter(imid: string, afterVersion: number, limit: number): { items: FavoriteRecord[]; next_version: number } {
    // The limit is applied after the filter, so it counts only newer records. With versions 1 to
    // 5, `afterVersion` 2 and `limit` 2 the page holds 3 and 4 and `next_version` is 4; asking
    // again from 4 yields 5.
    const items = this.of(imid)
      .changes.filter((record) => record.version > afterVersion)
      .slice(0, limit);
    // An empty page hands back the caller's own `afterVersion`, so its sync position neither
    // resets nor moves.
    return { items, next_version: items.at(-1)?.version ?? afterVersion };
  }

  live(imid: string): FavoriteRecord[] {
    return [...this.of(imid).live.values()];
  }

  version(imid: string): number {
    return this.of(imid).version;
  }

  /** Stores a favourite from a message body the client sent; announces it unless `quiet`. */
  add(imid: string, body: Json, options: { favoritedAt?: string | null; quiet?: boolean } = {}): FavoriteRecord {
    const account = this.of(imid);
    account.version += 1;
    account.nextId += 1;
    // The `??` defaults replace only null and undefined; an empty string or 0 from the client is
    // kept. A numeric `sent_at` is taken as seconds and becomes ISO text, while other values pass
    // through unchanged. For `favoritedAt`, undefined means the world's current time but null is
    // stored as null, meaning no known time.
    const record: FavoriteRecord = {
      version: account.version,
      favorite_id: `fav_${imid}_${account.nextId}`,
      favorite_type: 'message',
      operation: 'upsert',
      content_type: body['content_type'] ?? 'text',
      message_content_type: body['message_content_type'] ?? 1,
      content: body['content'] ?? '',
      payload: body['payload'] ?? {},
      channel_id: body['channel_id'] ?? '',
      channel_type: body['channel_type'] ?? 1,
      message_seq: body['message_seq'] ?? 0,
      message_id: body['message_id'] ?? '',
      client_msg_no: body['client_msg_no'] ?? '',
      from_uid: body['from_uid'] ?? '',
      sender_name: body['sender_name'] ?? '',
      sender_avatar: body['sender_avatar'] ?? '',
      sent_at:
        typeof body['sent_at'] === 'number'
          ? new Date(body['sent_at'] * 1000).toISOString()
          : (body['sent_at'] ?? null),
      favorited_at: options.favoritedAt === undefined ? new Date(this.world.now()).toISOString() : options.favoritedAt,
    };
    account.changes.push(record);
    account.live.set(record.favorite_id, record);
    // Announced after the record is stored, so a device that syncs at once finds the version named
    // in the command.
    if (!options.quiet) this.announce(imid);
    return record;
  }

  /** The deletion's change record, or undefined for an id the account does not have. */
  remove(imid: string, favoriteId: string): FavoriteRecord | undefined {
    const account = this.of(imid);
    // Looked up among the live favourites, not the changes, so deleting the same id twice returns
    // undefined the second time, with no new version and no command.
    const existing = account.live.get(favoriteId);
    if (!existing) return undefined;
    account.live.delete(favoriteId);
    account.version += 1;
    // A copy, because the original upsert record stays in `changes`. Changing it in place would
    // give an early entry a late version and break the ascending order. Deleting the first of two
    // favourites leaves versions 1, 2 and 3, the last being the deletion.
    const record: FavoriteRecord = { ...existing, version: account.version, operation: 'delete' };
    account.changes.push(record);
    this.announce(imid);
    return record;
  }

  private announce(imid: string): void {
    // Callers must have raised the version already, as this value becomes the sync hint.
    const version = this.of(imid).version;
    this.world.change('messageFavorite', () => ({
      commands: [
        { to: [imid], cmd: 'syncMessageFavorite', param: { sync_hint: { resource: 'message_favorites', version } } },
      ],
    }));
  }

  /** `n` text favourites for batch tests and benchmarks, without announcing them. */
  seedFavorites(imid: string, n: number): void {
    // Read once so that all the seeded times are offsets from one instant.
    const base = this.world.now();
    for (let i = 0; i < n; i++) {
      const content = `收藏消息 ${i + 1}`;
      // Times run oldest first, one second apart: for `n` = 3 the favourite times are 3, 2 and 1
      // seconds before `base`. Peers repeat every 50 entries, so the 1st and 51st share `peer0`.
      this.add(
        imid,
        {
          content_type: 'text',
          message_content_type: 1,
          content,
          payload: {
            type: 1,
            content,
            display_content: content,
            raw_content: JSON.stringify({ type: 1, content }),
            message_content_type: 1,
            favorite_content_type: 'text',
          },
          channel_id: `peer${i % 50}`,
          channel_type: 1,
          message_seq: i + 1,
          message_id: String(900_000 + i),
          client_msg_no: `seed-${i}`,
          from_uid: imid,
          sender_name: 'Alice',
          sent_at: Math.floor(base / 1000) - n + i,
        },
        { favoritedAt: new Date(base - (n - i) * 1000).toISOString(), quiet: true },
      );
    }
  }
}

/** The snapshot a client keeps of a message's payload: its own members plus the fixed keys. */
export function favoriteBodyOf(
  message: WorldMessage,
  sender: { name: string; avatar: string },
  content: string,
  overrides: Json = {},
): Json {
  // The merge is shallow: an override such as `messages` replaces the whole array. A payload that
  // is not valid JSON throws here.
  const json = { ...(JSON.parse(message.payload) as Json), ...overrides };
  const type = Number(json['type'] ?? 1);
  // Serialised before the fixed keys are added, so `raw_content` holds the overrides but neither
  // itself nor the derived keys.
  const raw = JSON.stringify(json);
  const contentType = CONTENT_TYPES[type] ?? 'text';
  // A missing or wrongly typed member becomes an empty string here, or 0 in `num`, so the fixed
  // keys keep their types.
  const text = (key: string): string => (typeof json[key] === 'string' ? (json[key] as string) : '');
  const num = (key: string): number => (typeof json[key] === 'number' ? (json[key] as number) : 0);
  // The spread comes first so that the fixed keys win over payload members of the same name. All
  // of them are present for every type: an image of width 640 gets `image_width` 640, while
  // `custom_emoji_width` stays 0 and `file_mime_type` null.
  const payload: Json = {
    ...json,
    display_content: content,
    raw_content: raw,
    message_content_type: type,
    favorite_content_type: contentType,
    custom_emoji_url: type === 9 ? text('url') : '',
    custom_emoji_mime_type: type === 9 ? text('mime_type') : '',
    custom_emoji_width: type === 9 ? num('width') : 0,
    custom_emoji_height: type === 9 ? num('height') : 0,
    custom_emoji_size: type === 9 ? num('size') : 0,
    custom_emoji_sha256: type === 9 ? text('sha256') : '',
    image_url: type === 2 ? text('url') : '',
    image_width: type === 2 ? num('width') : 0,
    image_height: type === 2 ? num('height') : 0,
    file_url: type === 8 ? text('url') : '',
    file_name: type === 8 ? text('name') : '',
    file_size: type === 8 ? num('size') : 0,
    file_mime_type: type === 8 ? text('mime_type') || null : null,
    file_sha256: null,
    voice_url: type === 4 ? text('url') : '',
    voice_duration: type === 4 ? num('timeTrad') : 0,
    video_url: type === 5 ? text('url') : '',
    video_duration: type === 5 ? num('second') : 0,
  };
  // These are the keys `WorldFavorites.add` reads. The timestamp is passed on as it is, and `add`
  // converts it.
  return {
    channel_id: message.channelID,
    channel_type: message.channelType,
    message_seq: message.messageSeq,
    message_id: message.messageID.toString(),
    client_msg_no: message.clientMsgNo,
    from_uid: message.fromUID,
    sender_name: sender.name,
    sender_avatar: sender.avatar,
    content,
    content_type: contentType,
    message_content_type: type,
    payload,
    sent_at: message.timestamp,
  };
}

/**
 * Keyed weakly, so this map does not keep a discarded world alive.
 */
const attached = new WeakMap<World, WorldFavorites>();

/**
 * Returns the same instance for the same world, so its callers share one set of records and
 * counters.
 */
export function worldFavorites(world: World): WorldFavorites {
  let favorites = attached.get(world);
  if (!favorites) attached.set(world, (favorites = new WorldFavorites(world)));
  return favorites;
}

/**
 * Alice's twelve favourites, taken from the seeded alice–bob history: three texts (one of 200
 * characters), an image, a voice note, a video, the PDF file, Bob's card, the card of the stranger
 * dave0001, a group invitation, a chat record of three messages and a custom emoji; two of them
 * without a favourite time. Nothing is announced.
 */
export function seedDemoFavorites(world: World): void {
  const alice = world.uid('alice001');
  const bob = world.uid('bob00001');
  const dave = world.uid('dave0001');
  // Revoked messages are dropped before `find` runs, so they do not count towards its `skip`.
  const messages = world.personChannel(alice, bob).messages.filter((m) => !m.extra.revoked);
  const payloadOf = (m: WorldMessage): Json => JSON.parse(m.payload) as Json;
  // `skip` counts matches from zero, so 3 picks the fourth one. Too few matches give undefined,
  // and that entry is left out below.
  const find = (test: (json: Json) => boolean, skip = 0): WorldMessage | undefined =>
    messages.filter((m) => test(payloadOf(m)))[skip];
  const plainText = (json: Json): boolean =>
    json['type'] === 1 && json['mention'] === undefined && json['reply'] === undefined;
  const favorites = worldFavorites(world);
  const sender = (m: WorldMessage): { name: string; avatar: string } => {
    const account = world.user(m.fromUID);
    return { name: account?.nickname ?? '', avatar: account?.avatar ?? '' };
  };
  // The record's messages were sent shortly before the record itself, like the rest of the history.
  const chatRecord = find((json) => json['type'] === 1008);
  const recordAt = chatRecord?.timestamp ?? Math.floor(world.now() / 1000);
  // The sentence has 30 characters; eight copies make 240, cut to 200.
  const longText = '这是一段很长的收藏文本，用来看看列表和详情页怎样显示长内容。'.repeat(8).slice(0, 200);
  const records: {
    m: WorldMessage | undefined;
    content: (json: Json) => string;
    overrides?: Json;
    untimed?: boolean;
  }[] = [
    { m: find(plainText, 0), content: (json) => String(json['content']) },
    { m: find(plainText, 3), content: (json) => String(json['content']), untimed: true },
    { m: find(plainText, 6), content: () => longText, overrides: { content: longText } },
    { m: find((json) => json['type'] === 2), content: () => '[图片]' },
    { m: find((json) => json['type'] === 4 && String(json['url']).endsWith('.wav')), content: () => '[语音]' },
    { m: find((json) => json['type'] === 5), content: () => '[视频]' },
    {
      m: find((json) => json['type'] === 8 && String(json['url']).endsWith('guide.pdf')),
      content: () => '[文件]',
      overrides: { name: '产品手册.pdf', size: 593 },
    },
    { m: find((json) => json['type'] === 7), content: () => '', overrides: { uid: bob, name: 'Bob' } },
    { m: find((json) => json['type'] === 7), content: () => '', overrides: { uid: dave, name: 'Dave' } },
    { m: find((json) => json['type'] === 1007), content: () => '' },
    {
      m: chatRecord,
      content: () => '',
      overrides: {
        title: 'Alice和Bob的聊天记录',
        summary: ['Alice: 今天的站会改到十点半了', 'Bob: 好的，收到 👍', 'Alice: 会议室订好了'],
        messages: [
          { from_name: 'Alice', content: '今天的站会改到十点半了', content_type: 1, timestamp: recordAt - 600 },
          { from_name: 'Bob', content: '好的，收到 👍', content_type: 1, timestamp: recordAt - 540 },
          { from_name: 'Alice', content: '会议室订好了', content_type: 1, timestamp: recordAt - 480 },
        ],
      },
    },
    { m: find((json) => json['type'] === 9), content: () => '[表情]', untimed: true },
  ];
  const now = world.now();
  // A missing message is skipped without shifting the others, since the times depend on the
  // position in `records`, not on how many were stored.
  records.forEach((entry, i) => {
    if (!entry.m) return;
    const json = { ...payloadOf(entry.m), ...entry.overrides };
    // One hour apart, oldest first: with twelve entries the first lies 12 hours back and the
    // eleventh 2 hours.
    const favoritedAt = entry.untimed ? null : new Date(now - (records.length - i) * 3_600_000).toISOString();
    // `favoriteBodyOf` merges the overrides itself; the merged `json` above serves only to work
    // out the display content.
    favorites.add(alice, favoriteBodyOf(entry.m, sender(entry.m), entry.content(json), entry.overrides), {
      favoritedAt,
      quiet: true,
    });
  });
}
