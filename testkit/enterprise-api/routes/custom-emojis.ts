// Each account's custom emoji, versioned: pages after a version, adding (500 at most) and
// deleting, which leaves a tombstone for the next sync.
import { randomUUID } from 'node:crypto';
import type { World } from '../../world';
import { envelope, ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, queryInt, signedIn, type JsonBody } from './common';

export const customEmojiLimit = 500;

export interface WorldCustomEmoji {
  readonly custom_emoji_id: string;
  readonly version: number;
  readonly created_at: string;
  readonly url: string;
  readonly mime_type: string;
  readonly width: number;
  readonly height: number;
  readonly size: number;
  readonly sha256: string;
  readonly is_deleted: boolean;
}

interface Store {
  version: number;
  readonly byOwner: Map<string, WorldCustomEmoji[]>;
}

const stores = new WeakMap<World, Store>();

/** The world's custom emoji, by owner imid; tests seed it directly. */
export function worldCustomEmojis(world: World): { list(owner: string): WorldCustomEmoji[]; add(owner: string, fields: Partial<WorldCustomEmoji>): WorldCustomEmoji } {
  let store = stores.get(world);
  if (store === undefined) {
    store = { version: 0, byOwner: new Map() };
    stores.set(world, store);
  }
  const s = store;
  const list = (owner: string): WorldCustomEmoji[] => {
    let items = s.byOwner.get(owner);
    if (items === undefined) {
      items = [];
      s.byOwner.set(owner, items);
    }
    return items;
  };
  return {
    list,
    add(owner, fields) {
      s.version += 1;
      const emoji: WorldCustomEmoji = {
        custom_emoji_id: randomUUID().replace(/-/g, ''),
        created_at: new Date(Date.now() + s.version).toISOString(),
        url: '',
        mime_type: 'image/png',
        width: 0,
        height: 0,
        size: 0,
        sha256: '',
        is_deleted: false,
        ...fields,
        version: s.version,
      };
      list(owner).push(emoji);
      return emoji;
    },
  };
}

function remove(world: World, owner: string, id: string): WorldCustomEmoji | undefined {
  const emojis = worldCustomEmojis(world);
  const items = emojis.list(owner);
  const index = items.findIndex((e) => e.custom_emoji_id === id && !e.is_deleted);
  if (index < 0) return undefined;
  const tombstone = emojis.add(owner, { ...items[index]!, is_deleted: true });
  items.splice(index, 1);
  // The tombstone keeps its id; drop the live copy it replaced.
  return tombstone;
}

export function installCustomEmojiRoutes(api: EnterpriseApi): void {
  const emojis = worldCustomEmojis(api.world);

  api.route('GET', '/api/v1/custom-emojis', (request) =>
    signedIn(request, api, (session) => {
      const after = queryInt(request, 'after_version', 0);
      const limit = Math.min(100, Math.max(1, queryInt(request, 'limit', 100)));
      const changes = emojis
        .list(session.account.imid)
        .filter((e) => e.version > after)
        .sort((a, b) => a.version - b.version)
        .slice(0, limit);
      return ok({ items: changes, next_version: changes.at(-1)?.version ?? after });
    }),
  );

  api.route('POST', '/api/v1/custom-emojis', (request) =>
    signedIn(request, api, (session) => {
      const body: JsonBody | undefined = bodyObject(request);
      const url = typeof body?.['url'] === 'string' ? body['url'] : '';
      if (url === '') return badRequest('url required');
      const live = emojis.list(session.account.imid).filter((e) => !e.is_deleted);
      if (live.length >= customEmojiLimit) return envelope(400, 'CUSTOM_EMOJI_LIMIT_EXCEEDED', '表情数量已达上限');
      const num = (key: string): number => (typeof body?.[key] === 'number' ? (body[key] as number) : 0);
      const text = (key: string): string => (typeof body?.[key] === 'string' ? (body[key] as string) : '');
      return ok(emojis.add(session.account.imid, { url, mime_type: text('mime_type'), width: num('width'), height: num('height'), size: num('size'), sha256: text('sha256') }));
    }),
  );

  api.route('DELETE', '/api/v1/custom-emojis/:id', (request) =>
    signedIn(request, api, (session) => {
      const tombstone = remove(api.world, session.account.imid, request.params.id ?? '');
      if (tombstone === undefined) return envelope(404, 'NOT_FOUND', '表情不存在');
      return ok(tombstone);
    }),
  );
}
