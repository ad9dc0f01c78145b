// The signed-in account's custom emoji: the change list by version, adding one picture and
// deleting one, answered from the world (testkit/world/custom-emojis.ts).
import { worldCustomEmojis } from '../../world/custom-emojis';
import { envelope, ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, queryInt, signedIn } from './common';

export { worldCustomEmojis, CUSTOM_EMOJI_LIMIT as customEmojiLimit } from '../../world/custom-emojis';

export const CUSTOM_EMOJIS_PATH = '/api/v1/custom-emojis';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Drops the fraction toward zero, so 12.7 gives 12. Anything that is not a finite number gives 0,
 * including the Infinity that JSON.parse makes of 1e999.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);

export function installCustomEmojiRoutes(api: EnterpriseApi): void {
  const emojis = worldCustomEmojis(api.world);

  api.route('GET', CUSTOM_EMOJIS_PATH, async (request) => {
    // The wait comes before the sign-in check, so a 401 is delayed as well. The delay is read per
    // request, so a change to it affects the next call.
    if (emojis.listDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, emojis.listDelayMs));
    return signedIn(request, api, (session) => {
      // The limit is held between 1 and 100, and a malformed one counts as 100. Without
      // after_version the list starts from 0.
      const limit = Math.min(100, Math.max(1, queryInt(request, 'limit', 100)));
      return ok(emojis.changesAfter(session.account.imid, queryInt(request, 'after_version', 0), limit));
    });
  });

  api.route('POST', CUSTOM_EMOJIS_PATH, (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (!body || text(body['url']) === '') return badRequest('url required');
      // Only the url is mandatory; other fields that are missing or of the wrong type are stored
      // as '' or 0.
      const record = emojis.add(session.account.imid, {
        url: text(body['url']),
        mime_type: text(body['mime_type']),
        width: whole(body['width']),
        height: whole(body['height']),
        size: whole(body['size']),
        sha256: text(body['sha256']),
      });
      // No record from add means the account is at its limit.
      return record ? ok(record) : envelope(400, 'CUSTOM_EMOJI_LIMIT_EXCEEDED', '表情数量已达上限');
    }),
  );

  // One path segment, decoded once by the router.
  api.route('DELETE', `${CUSTOM_EMOJIS_PATH}/:id`, (request) =>
    signedIn(request, api, (session) => {
      // The deletion answers with the record remove returns, and with 404 when there is none.
      const tombstone = emojis.remove(session.account.imid, request.params.id ?? '');
      return tombstone ? ok(tombstone) : envelope(404, 'CUSTOM_EMOJI_NOT_FOUND', '表情不存在');
    }),
  );
}
