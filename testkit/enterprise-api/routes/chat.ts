// Message actions of the chat page that change shared state, done through the world's change
// functions (which push the commands to the channel's members).
import { ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, signedIn } from './common';
import { refusal } from './sync';
import { WorldError } from '../../world/world';

export function installChatRoutes(api: EnterpriseApi): void {
  const world = api.world;

  api.route('POST', '/api/v1/chat/channels/:type/:id/messages/:messageId/revoke', (request) =>
    signedIn(request, api, (session) => {
      const seq = bodyObject(request)?.message_seq;
      if (typeof seq !== 'number' || !Number.isInteger(seq) || seq <= 0) return badRequest('message_seq required');
      const uid = session.account.imid;
      const type = Number(request.params.type);
      const channelId = request.params.id ?? '';
      try {
        const channel = world.channelFor(uid, channelId, type);
        world.requireReader(uid, channel);
        const target = world.messageAt(channel, seq);
        if (target === undefined || target.messageID.toString() !== request.params.messageId) throw new WorldError(404, 'CHAT_MESSAGE_NOT_FOUND', '消息不存在');
        const message = world.revokeMessage(uid, channelId, type, seq);
        return ok({ ...world.revokeRecord(message, channel.type), channel_id: world.channelIdFor(uid, channel) });
      } catch (error) {
        return refusal(error);
      }
    }),
  );
}
