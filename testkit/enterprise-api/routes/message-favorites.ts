// The signed-in account's message favourites: the change list, favouriting one or several
// messages and deleting one, answered from the world (testkit/world/favorites.ts).
import { worldFavorites } from '../../world/favorites';
import { envelope, ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, queryInt, signedIn, type JsonBody } from './common';

/**
 * Arrays are ruled out separately because typeof reports 'object' for them too, so a list nested
 * inside messages is refused.
 */
const isObject = (value: unknown): value is JsonBody =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function installMessageFavoriteRoutes(api: EnterpriseApi): void {
  const favorites = worldFavorites(api.world);

  api.route('GET', '/api/v1/message-favorites', (request) =>
    signedIn(request, api, (session) => {
      // The page size is held between 1 and 100: limit=500 becomes 100 and limit=0 becomes 1.
      const limit = Math.min(100, Math.max(1, queryInt(request, 'limit', 100)));
      return ok(favorites.changesAfter(session.account.imid, queryInt(request, 'after_version', 0), limit));
    }),
  );

  api.route('POST', '/api/v1/message-favorites/batch', (request) =>
    signedIn(request, api, (session) => {
      const list = bodyObject(request)?.['messages'];
      // The whole list is checked before the first add, so one bad element refuses the batch with
      // nothing stored.
      if (!Array.isArray(list) || list.length === 0 || !list.every(isObject))
        return badRequest('messages must be a non-empty list of objects');
      // The messages are added in request order and next_version is taken from the last one. The
      // list cannot be empty here; the 0 covers at() being typed as possibly undefined.
      const items = list.map((body) => favorites.add(session.account.imid, body));
      return ok({ items, next_version: items.at(-1)?.version ?? 0 });
    }),
  );

  api.route('POST', '/api/v1/message-favorites', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (!body) return badRequest('body must be an object');
      return ok(favorites.add(session.account.imid, body));
    }),
  );

  // One path segment, decoded once by the router.
  api.route('DELETE', '/api/v1/message-favorites/:id', (request) =>
    signedIn(request, api, (session) => {
      // The caller's imid goes along with the id, and a result of nothing becomes the 404.
      const record = favorites.remove(session.account.imid, request.params.id ?? '');
      return record ? ok(record) : envelope(404, 'MESSAGE_FAVORITE_NOT_FOUND', '收藏不存在');
    }),
  );
}
