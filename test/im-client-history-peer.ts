// A channel's server history on the HTTP peer: the channel message sync endpoint answering from
// per-channel lists, recording what was asked.
import { ok, type ApiReply, type EnterpriseApi } from '../testkit/enterprise-api';

export interface ServerMessage {
  readonly seq: number;
  readonly text: string;
  readonly from?: string;
  readonly clientMsgNo?: string;
  /** Revoked by its sender (an extra the client stores). */
  readonly revoked?: boolean;
}

export interface HistoryRequest {
  readonly channelId: string;
  readonly channelType: number;
  readonly start: number;
  readonly end: number;
  readonly limit: number;
  readonly pullMode: number;
}

export interface HistoryPeer {
  readonly requests: HistoryRequest[];
  /** "type:id" → messages, ascending by seq. */
  readonly channels: Map<string, ServerMessage[]>;
  historyVisibleFromSeq: number;
  clearedThroughSeq: number;
  /** Runs before each answer (a test may switch accounts here). */
  beforeAnswer: ((request: HistoryRequest) => void) | undefined;
}

export function installHistoryPeer(api: EnterpriseApi): HistoryPeer {
  const peer: HistoryPeer = {
    requests: [],
    channels: new Map(),
    historyVisibleFromSeq: 0,
    clearedThroughSeq: 0,
    beforeAnswer: undefined,
  };
  api.route('POST', '/api/v1/conversations/channel/messages/sync', (request): ApiReply => {
    const body = request.json() as {
      channel_id: string;
      channel_type: number;
      start_message_seq: number;
      end_message_seq: number;
      limit: number;
      pull_mode: number;
    };
    const asked: HistoryRequest = {
      channelId: body.channel_id,
      channelType: body.channel_type,
      start: body.start_message_seq,
      end: body.end_message_seq,
      limit: body.limit,
      pullMode: body.pull_mode,
    };
    peer.requests.push(asked);
    peer.beforeAnswer?.(asked);
    const all = peer.channels.get(`${asked.channelType}:${asked.channelId}`) ?? [];
    // Older pages: at or below the start (newest page for 0), newest `limit` of them. Newer
    // pages (pull mode 1): from the start up to the end (0: no end), oldest `limit` of them.
    const newer = asked.pullMode === 1;
    const older = newer
      ? all.filter((m) => m.seq >= asked.start && (asked.end <= 0 || m.seq <= asked.end))
      : all.filter((m) => asked.start === 0 || m.seq <= asked.start);
    const page = newer ? older.slice(0, asked.limit) : older.slice(Math.max(0, older.length - asked.limit));
    return ok({
      history_visible_from_seq: peer.historyVisibleFromSeq,
      cleared_through_message_seq: peer.clearedThroughSeq,
      more: older.length > page.length ? 1 : 0,
      messages: page.map((m) => ({
        message_idstr: `s${m.seq}`,
        message_seq: m.seq,
        client_msg_no: m.clientMsgNo ?? `srv-${asked.channelId}-${m.seq}`,
        from_uid: m.from ?? asked.channelId,
        channel_id: asked.channelId,
        channel_type: asked.channelType,
        timestamp: 1_705_300_000 + m.seq,
        payload: { type: 1, content: m.text },
        ...(m.revoked === true ? { is_revoked: 1, revoker_imid: m.from ?? asked.channelId, revoke_version: 1 } : {}),
      })),
    });
  });
  return peer;
}

export function serverMessages(from: number, to: number, text = (seq: number) => `server ${seq}`): ServerMessage[] {
  return Array.from({ length: to - from + 1 }, (_, i) => ({ seq: from + i, text: text(from + i) }));
}
