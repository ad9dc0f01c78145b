// Message actions of the chat page that change shared state, done through the world's change
// functions (which push the commands to the channel's members).
import { ok, type EnterpriseApi } from '../server';
import { badRequest, bodyObject, signedIn } from './common';
import { refusal } from './sync';
import { WorldError, type WorldGroup, type WorldMessage } from '../../world/world';

// Announcements (1013), invitation cards (1007) and notices stay; these kinds can be taken back.
const revocableTypes = new Set([1, 2, 4, 5, 7, 8, 9, 1008]);
const ownRevokeWindowSeconds = 120;

function payloadType(payload: string): number {
  try {
    const type = (JSON.parse(payload) as { type?: unknown }).type;
    return typeof type === 'number' ? type : 0;
  } catch {
    return 0;
  }
}

/** The sender within two minutes, or a manager of the sender: the owner of anyone but the owner, an admin of members. */
function mayRevoke(uid: string, message: WorldMessage, group: WorldGroup | undefined, nowMs: number): boolean {
  if (message.fromUID === uid) return Math.floor(nowMs / 1000) - message.timestamp <= ownRevokeWindowSeconds;
  if (group === undefined) return false;
  const mine = group.members.get(uid);
  const theirs = group.members.get(message.fromUID);
  if (mine?.status !== undefined && mine.status !== 'normal') return false;
  if (theirs?.role === 'owner') return false;
  if (mine?.role === 'owner') return true;
  return mine?.role === 'admin' && theirs?.role !== 'admin';
}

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
        if (target === undefined || target.messageID.toString() !== request.params.messageId)
          throw new WorldError(404, 'CHAT_MESSAGE_NOT_FOUND', '消息不存在');
        if (!revocableTypes.has(payloadType(target.payload)))
          throw new WorldError(400, 'CHAT_MESSAGE_REVOKE_UNSUPPORTED', '该消息不能撤回');
        if (!mayRevoke(uid, target, channel.type === 2 ? world.groups.get(channel.id) : undefined, world.now()))
          throw new WorldError(403, 'CHAT_MESSAGE_REVOKE_FORBIDDEN', '无权限撤回该消息');
        const message = world.revokeMessage(uid, channelId, type, seq);
        return ok({ ...world.revokeRecord(message, channel.type), channel_id: world.channelIdFor(uid, channel) });
      } catch (error) {
        return refusal(error);
      }
    }),
  );
}
