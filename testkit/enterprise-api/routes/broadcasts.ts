// The broadcast endpoints, answered from the world's broadcasts (testkit/world/broadcasts.ts).
// Faults: `api.errorEnvelope(500, …, { path })` for list, sync and delete; the world's
// `closeAfterNthPost` drops the connection after a POST was stored and fanned out.
import {
  broadcastContentTypes,
  maxBroadcastTargets,
  worldBroadcasts,
  WorldBroadcasts,
  type BroadcastPieceInput,
} from '../../world/broadcasts';
import { ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import { badRequest, bodyObject, queryInt, signedIn } from './common';

/**
 * Paging cursors are the text "o:" plus a list offset in base64url, so offset 20 travels as the
 * encoded "o:20". offsetOf must accept exactly what this writes.
 */
const cursorOf = (offset: number): string => Buffer.from(`o:${offset}`).toString('base64url');

/**
 * A missing or empty cursor starts at 0. Text that does not decode to "o:" and digits gives
 * undefined, not 0, so the list route can answer 400 instead of silently restarting at the first
 * page.
 */
function offsetOf(cursor: string | undefined): number | undefined {
  if (cursor === undefined || cursor === '') return 0;
  const match = /^o:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString());
  return match ? Number(match[1]) : undefined;
}

/**
 * Returns either the checked piece or a string with the reason for refusal; the POST route tells
 * them apart by typeof and sends the string as the 400 message. The first failing check wins, and
 * one bad target refuses the whole piece. A missing request_id is let through as ''.
 */
function pieceOf(body: Record<string, unknown> | undefined): BroadcastPieceInput | string {
  if (!body) return 'body must be a JSON object';
  const requestId = typeof body.request_id === 'string' ? body.request_id : '';
  const content = typeof body.content === 'string' ? body.content : '';
  const contentType = typeof body.content_type === 'string' ? body.content_type : '';
  if (content.trim() === '') return 'content required';
  if (!broadcastContentTypes.includes(contentType)) return 'unknown content_type';
  const list = Array.isArray(body.targets) ? body.targets : [];
  if (list.length === 0) return 'targets required';
  if (list.length > maxBroadcastTargets) return `at most ${maxBroadcastTargets} targets`;
  const targets: BroadcastPieceInput['targets'][number][] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'each target must be an object';
    const t = entry as Record<string, unknown>;
    const channelId = typeof t.channel_id === 'string' ? t.channel_id.trim() : '';
    if (channelId === '' || typeof t.channel_type !== 'number') return 'target needs channel_id and channel_type';
    targets.push({
      channelId,
      channelType: t.channel_type,
      name: typeof t.name === 'string' ? t.name : '',
      avatar: typeof t.avatar === 'string' ? t.avatar : '',
    });
  }
  // Called only for its exception: the parsed payload is dropped and the original content string
  // is what gets stored.
  try {
    WorldBroadcasts.payloadOf(contentType, content);
  } catch {
    return 'content must be a JSON object for this content_type';
  }
  return { requestId, content, contentType, targets };
}

export function installBroadcastRoutes(api: EnterpriseApi): WorldBroadcasts {
  const broadcasts = worldBroadcasts(api.world);
  // Wraps each handler in signedIn and hands it the account's imid, so the handlers below work on
  // the signed-in user's own records.
  const route = (method: string, path: string, answer: (request: ScriptedRequest, me: string) => ApiReply): void => {
    api.route(method, path, (request) => signedIn(request, api, (session) => answer(request, session.account.imid)));
  };

  route('GET', '/api/v1/broadcasts', (request, me) => {
    const offset = offsetOf(request.query.cursor);
    if (offset === undefined) return badRequest('invalid cursor');
    const limit = Math.max(1, Math.min(100, queryInt(request, 'limit', 20)));
    const live = broadcasts.live(me);
    // The offset counts into the live list as it stands at this request. With 45 records and a
    // limit of 20, offset 40 yields 5 items; 40 + 5 is not below 45, so has_more is false and the
    // cursor is empty. An offset past the end gives an empty last page.
    const page = live.slice(offset, offset + limit);
    const more = offset + page.length < live.length;
    return ok({
      items: page.map((r) => broadcasts.json(r)),
      next_cursor: more ? cursorOf(offset + page.length) : '',
      has_more: more,
    });
  });

  route('GET', '/api/v1/broadcasts/sync', (request, me) => {
    const after = queryInt(request, 'after_version', 0);
    const limit = Math.max(1, Math.min(500, queryInt(request, 'limit', 100)));
    const changed = broadcasts.changedAfter(me, after);
    const page = changed.slice(0, limit);
    // The client resumes from this version, so a cut page must report its last item's version, not
    // the newest one, or the remaining changes would be skipped. That needs changedAfter to return
    // ascending versions. With no changes, the maximum keeps the answer from falling below
    // after_version.
    const version = page.at(-1)?.version ?? Math.max(after, broadcasts.version(me));
    return ok({
      items: page.map((r) => broadcasts.json(r)),
      sync: { version, has_more: changed.length > page.length },
    });
  });

  route('POST', '/api/v1/broadcasts', (request, me) => {
    const body = bodyObject(request);
    // A request id used before answers with its record, whatever the body says.
    let record = broadcasts.replay(me, typeof body?.request_id === 'string' ? body.request_id : '');
    if (record === undefined) {
      const piece = pieceOf(body);
      if (typeof piece === 'string') return badRequest(piece);
      record = broadcasts.create(me, piece).record;
    }
    // Asked after the record exists, and for replays too, so a client whose connection was dropped
    // can repeat its request_id and get the stored record. Refused bodies return earlier and do
    // not reach it.
    if (broadcasts.takeCloseAfterPost()) return { drop: true };
    return ok(broadcasts.json(record));
  });

  route('DELETE', '/api/v1/broadcasts', (request, me) => {
    const ids = bodyObject(request)?.record_ids;
    // One entry that is not a string refuses the request before anything is deleted. An empty list
    // passes, since every() is true for it.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string'))
      return badRequest('record_ids must be a list of texts');
    broadcasts.delete(me, ids as string[]);
    return ok({});
  });

  return broadcasts;
}
