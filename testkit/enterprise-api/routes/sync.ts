// The IM sync endpoints, answering from the world: conversation sync, channel message sync and
// message extras. A user reads only channels it belongs to.
import { conversationJson, messageJson } from '../../world/json';
import { WorldError } from '../../world/world';
import { envelope, ok, type ApiReply, type EnterpriseApi } from '../server';
import { bodyObject, signedIn } from './common';

export const conversationSyncPath = '/api/v1/conversations';
export const channelMessageSyncPath = '/api/v1/conversations/channel/messages/sync';

/**
 * Reads an integer from JSON or a query and never fails: 3.9 gives 3, "-12" gives -12, while
 * "1.5", "abc", an empty text or a missing value give 0. Callers therefore cannot tell a bad value
 * from 0.
 */
function intOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return 0;
}

/** A world refusal as the error envelope; anything else is a fault of the peer. */
export function refusal(error: unknown): ApiReply {
  if (error instanceof WorldError) return envelope(error.status, error.code, error.message);
  throw error;
}

export function installSyncRoutes(api: EnterpriseApi): void {
  const world = api.world;

  api.route('GET', conversationSyncPath, (request) =>
    signedIn(request, api, (session) => {
      const uid = session.account.imid;
      // A missing msg_count means 1 message per conversation; 50 is cut to 20 and -1 raised to 0.
      const count = Math.max(0, Math.min(intOf(request.query.msg_count ?? '1'), 20));
      const list = world
        .conversationsOf(uid, intOf(request.query.version), session.device.id)
        .map((c) => conversationJson(world, uid, c, count));
      return ok(list);
    }),
  );

  api.route('POST', channelMessageSyncPath, (request) =>
    signedIn(request, api, (session) => {
      const fields = bodyObject(request) ?? {};
      const channelId = typeof fields.channel_id === 'string' ? fields.channel_id : '';
      if (channelId === '') return envelope(400, 'INVALID_ARGUMENT', 'channel_id required');
      const uid = session.account.imid;
      const channel = world.channelFor(uid, channelId, intOf(fields.channel_type));
      // The membership check comes before any message is read. It refuses by throwing, and refusal
      // turns that into the error envelope while letting other errors through.
      try {
        world.requireReader(uid, channel);
      } catch (error) {
        return refusal(error);
      }
      const conversation = world.conversation(uid, channel);
      const start = intOf(fields.start_message_seq);
      const end = intOf(fields.end_message_seq);
      // A missing, unreadable or zero limit becomes 30, a negative one 1, and 900 is cut to 500.
      const limit = Math.max(1, Math.min(intOf(fields.limit) || 30, 500));
      // A missing pull_mode also reads as 0 and so pages towards older messages.
      const older = intOf(fields.pull_mode) === 0;
      // The bounds are inclusive, and their roles swap with the direction. Pulling older, start is
      // the upper end, so start 10 and end 5 select 5 to 10; pulling newer, start 5 and end 10
      // select the same. An end of 0 leaves that side open, as does a start of 0 when pulling
      // older.
      const inRange = channel.messages.filter((m) => {
        const seq = m.messageSeq;
        if (older) return (start <= 0 || seq <= start) && (end <= 0 || seq >= end);
        return seq >= start && (end <= 0 || seq <= end);
      });
      // The page is cut on the side next to start, which relies on messages being in ascending
      // order. With messages 1 to 10, start 8 and limit 3, pulling older gives 6, 7, 8 and more is
      // 1, because 1 to 5 were left out.
      const page = older ? inRange.slice(Math.max(0, inRange.length - limit)) : inRange.slice(0, limit);
      return ok({
        start_message_seq: start,
        end_message_seq: end,
        more: inRange.length > page.length ? 1 : 0,
        history_visible_from_seq: conversation.historyVisibleFromSeq,
        cleared_through_message_seq: conversation.clearedThroughSeq,
        messages: page.map((m) => messageJson(world, uid, m)),
      });
    }),
  );

  api.route('GET', '/api/v1/chat/channels/:type/:id/message-extras', (request) =>
    signedIn(request, api, (session) => {
      const uid = session.account.imid;
      const channel = world.channelFor(uid, request.params.id ?? '', intOf(request.params.type));
      // The same membership check as in message sync, made before any extra is read.
      try {
        world.requireReader(uid, channel);
      } catch (error) {
        return refusal(error);
      }
      const after = intOf(request.query.after_version);
      const limit = Math.max(1, intOf(request.query.limit) || 200);
      // channel_id comes after the spread so that it wins over one in the item; it is the
      // channel's id from this reader's side.
      const items: Record<string, unknown>[] = world
        .extrasAfter(channel, after, limit)
        .map((item) => ({ ...item, channel_id: world.channelIdFor(uid, channel) }));
      // The highest version on the page becomes the next cursor. Starting from after keeps the
      // cursor where it was when the page is empty, so it never moves back.
      const next = items.reduce((highest, item) => Math.max(highest, intOf(item.version)), after);
      return ok({ items, next_version: next });
    }),
  );
}
