// Conversation endpoints: read positions, deletions, clearing and pin/mute settings, written to
// the caller's conversations in the world. Every accepted call is also kept per account so tests
// can see what the client sent.
import { ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, signedIn, type JsonBody } from './common';

/**
 * One accepted call, with the request body as the client sent it; a batch deletion is one action,
 * not one per conversation.
 */
export interface ConversationAction {
  readonly imid: string;
  readonly kind: 'read' | 'delete' | 'clear' | 'settings';
  readonly body: JsonBody;
  /** For settings: "friends" or "groups" and the id of the path. */
  readonly target?: { readonly scope: 'friends' | 'groups'; readonly id: string };
}

/**
 * The same instance is returned to the installer's caller and handed to the contact routes, which
 * push their settings calls into `actions`.
 */
export class ConversationRoutes {
  readonly actions: ConversationAction[] = [];
  /** imid → "type:channel" → highest read seq reported. */
  readonly readSeqs = new Map<string, Map<string, number>>();

  /**
   * Gives a new array in order of arrival, so a caller may change it without disturbing the
   * record.
   */
  of(kind: ConversationAction['kind']): ConversationAction[] {
    return this.actions.filter((a) => a.kind === kind);
  }
}

/**
 * The casts to number further down rely on this check having passed. A numeric string such as "5"
 * fails, while zero and negative integers pass.
 */
const isChannel = (body: JsonBody): boolean =>
  typeof body.channel_id === 'string' &&
  body.channel_id !== '' &&
  Number.isInteger(body.channel_type) &&
  Number.isInteger(body.message_seq);

export function installConversationRoutes(api: EnterpriseApi): ConversationRoutes {
  const routes = new ConversationRoutes();
  const world = api.world;
  // Call only with a body that passed isChannel; it resolves the channel from the caller's side
  // before fetching the conversation.
  const conversationOf = (imid: string, body: JsonBody) =>
    world.conversation(imid, world.channelFor(imid, String(body.channel_id), body.channel_type as number));
  // Deletes for the whole account up to the given seq. The maximum keeps a late call from undoing
  // a newer one: with 10 stored, a call for 7 leaves 10. Unread drops to 0 either way.
  const forget = (imid: string, body: JsonBody): void => {
    const conversation = conversationOf(imid, body);
    conversation.deletedThroughSeq = Math.max(conversation.deletedThroughSeq, body.message_seq as number);
    conversation.unread = 0;
    world.touch(imid, conversation);
  };

  api.route('PATCH', '/api/v1/conversations/read', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (!body || !isChannel(body) || typeof body.device_id !== 'string')
        return badRequest('channel_id, channel_type, message_seq and device_id required');
      // Recorded before the world is changed, so the action is kept even if a later step throws.
      routes.actions.push({ imid: session.account.imid, kind: 'read', body });
      const seqs = routes.readSeqs.get(session.account.imid) ?? new Map<string, number>();
      const key = `${String(body.channel_type)}:${String(body.channel_id)}`;
      // Only this record keeps the highest value. After 12 and then 9 it still holds 12, while the
      // world call below is given 9 as reported.
      seqs.set(key, Math.max(seqs.get(key) ?? 0, body.message_seq as number));
      routes.readSeqs.set(session.account.imid, seqs);
      world.readConversation(
        session.account.imid,
        world.channelFor(session.account.imid, String(body.channel_id), body.channel_type as number),
        body.message_seq as number,
      );
      return ok({});
    }),
  );

  api.route('DELETE', '/api/v1/conversations', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (!body || !isChannel(body)) return badRequest('channel_id, channel_type and message_seq required');
      routes.actions.push({ imid: session.account.imid, kind: 'delete', body });
      forget(session.account.imid, body);
      return ok({});
    }),
  );

  // Clearing every local record: hidden on the calling device only; other devices keep their history.
  const forgetOnDevice = (imid: string, deviceId: string, body: JsonBody): void => {
    const conversation = conversationOf(imid, body);
    // The map is created on the first deletion from any device. The fallback is -1, not 0, so a
    // first call with seq 0 is stored as 0 and differs from having no entry.
    const byDevice = (conversation.deletedThroughByDevice ??= new Map());
    byDevice.set(deviceId, Math.max(byDevice.get(deviceId) ?? -1, body.message_seq as number));
    world.touch(imid, conversation);
  };

  api.route('DELETE', '/api/v1/conversations/batch', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      const list = body?.conversations;
      if (!body || !Array.isArray(list) || list.length === 0) return badRequest('conversations required');
      if (typeof body.device_id !== 'string' || body.device_id === '') return badRequest('device_id required');
      // All entries are checked before any is applied, so one bad entry leaves every conversation
      // unchanged. The null test is needed because typeof null is also 'object'.
      if (!list.every((entry) => typeof entry === 'object' && entry !== null && isChannel(entry as JsonBody)))
        return badRequest('bad conversation entry');
      routes.actions.push({ imid: session.account.imid, kind: 'delete', body });
      for (const entry of list as JsonBody[]) forgetOnDevice(session.account.imid, body.device_id, entry);
      return ok({});
    }),
  );

  api.route('POST', '/api/v1/conversations/clear-messages', (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (!body || !isChannel(body)) return badRequest('channel_id, channel_type and message_seq required');
      routes.actions.push({ imid: session.account.imid, kind: 'clear', body });
      const conversation = conversationOf(session.account.imid, body);
      // Moves only the cleared mark, and never backwards; the deleted mark and the unread count
      // stay as they are, unlike in forget.
      conversation.clearedThroughSeq = Math.max(conversation.clearedThroughSeq, body.message_seq as number);
      world.touch(session.account.imid, conversation);
      return ok({});
    }),
  );

  // Pin and mute settings are answered with the friend state (routes/contacts.ts) and the group
  // endpoints (routes/groups.ts), which record them here too.
  return routes;
}
