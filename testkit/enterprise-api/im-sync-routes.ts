// The IM sync endpoints of the enterprise API peer: conversation sync, channel history sync and
// message extras, over in-memory data that tests (or the preview) fill per account and channel.
import type { EnterpriseApiState, PeerSession } from './state';

type Json = Record<string, unknown>;

interface Reply {
  readonly status: number;
  readonly json: unknown;
}

interface RequestLike {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  json(): unknown;
}

/**
 * The history of one channel as a test fills it. Both limits are only reported in the reply, as 0
 * when unset; they do not hide any message from a page.
 */
export interface PeerChannelHistory {
  /** Message objects as the API sends them (message_seq, from_uid, payload, ...). */
  messages: Json[];
  historyVisibleFromSeq?: number;
  clearedThroughSeq?: number;
}

/**
 * Puts the type first, as in "2:g1", so the same id under two types gives two separate entries.
 */
function channelKey(channelId: string, channelType: number): string {
  return `${channelType}:${channelId}`;
}

/**
 * Reads a number leniently: 2.9 becomes 2 and "12" becomes 12, while "1.5", null and a missing
 * field all become 0. Callers therefore cannot tell a missing value from a zero and treat both
 * alike.
 */
function intOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return 0;
}

export class ImSyncPeerData {
  /** The "data" list of GET /api/v1/conversations, per IM uid (anything, to test odd elements). */
  readonly conversations = new Map<string, unknown[]>();
  /** Channel history by channel type and id, shared by every viewer. */
  readonly histories = new Map<string, PeerChannelHistory>();
  /** Message extras by channel type and id ("version" orders them). */
  readonly extras = new Map<string, Json[]>();

  /**
   * Replaces the whole list of the account and keeps the given array itself, so later changes to
   * that array show in the answers.
   */
  setConversations(uid: string, list: unknown[]): void {
    this.conversations.set(uid, list);
  }

  /**
   * Creates the entry on first use and returns the stored object, so a test can set the limits on
   * it directly. Requests read the map without this method and leave no empty entries behind.
   */
  history(channelId: string, channelType: number): PeerChannelHistory {
    const key = channelKey(channelId, channelType);
    let entry = this.histories.get(key);
    if (entry === undefined) {
      entry = { messages: [] };
      this.histories.set(key, entry);
    }
    return entry;
  }

  addMessages(channelId: string, channelType: number, messages: Json[]): void {
    // The message is spread last, so a channel id or type it carries itself wins over the one
    // given here.
    this.history(channelId, channelType).messages.push(...messages.map((m) => ({ channel_id: channelId, channel_type: channelType, ...m })));
  }

  addExtras(channelId: string, channelType: number, items: Json[]): void {
    const key = channelKey(channelId, channelType);
    this.extras.set(key, [...(this.extras.get(key) ?? []), ...items]);
  }

  /** The answer of an IM sync endpoint, or undefined when the request is for none of them. */
  answer(request: RequestLike, state: EnterpriseApiState): Reply | undefined {
    const extrasPath = /^\/api\/v1\/chat\/channels\/([^/]+)\/([^/]+)\/message-extras$/.exec(request.path);
    // Decided before the session is looked at: a request for another endpoint gets undefined even
    // without a valid token, and the caller can pass it on. Only requests for these three
    // endpoints are answered with 401.
    const known =
      (request.method === 'GET' && request.path === '/api/v1/conversations') ||
      (request.method === 'POST' && request.path === '/api/v1/conversations/channel/messages/sync') ||
      (request.method === 'GET' && extrasPath !== null);
    if (!known) return undefined;
    const session = state.sessionFor(request.headers.authorization);
    if (session === undefined) return { status: 401, json: { error: { code: 'UNAUTHENTICATED', message: '登录已失效' } } };
    if (request.path === '/api/v1/conversations') return this.conversationsOf(session);
    if (extrasPath !== null) {
      // The path has the channel type before the id, while extrasPage takes the id first, hence
      // the swapped groups. Each part is decoded after the split, so an encoded slash in an id
      // does not break the match.
      return this.extrasPage(decodeURIComponent(extrasPath[2] ?? ''), intOf(decodeURIComponent(extrasPath[1] ?? '')), request.query);
    }
    return this.historyPage(request.json());
  }

  private conversationsOf(session: PeerSession): Reply {
    return { status: 200, json: { data: this.conversations.get(session.account.imid) ?? [] } };
  }

  private historyPage(body: unknown): Reply {
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Json;
    const channelId = typeof fields.channel_id === 'string' ? fields.channel_id : '';
    if (channelId === '') return { status: 400, json: { error: { code: 'INVALID_ARGUMENT', message: 'channel_id required' } } };
    const entry = this.histories.get(channelKey(channelId, intOf(fields.channel_type)));
    const start = intOf(fields.start_message_seq);
    const end = intOf(fields.end_message_seq);
    // A missing or zero limit means 30, and a negative one is raised to 1.
    const limit = Math.max(1, intOf(fields.limit) || 30);
    // A missing pull mode counts as 0 and so also pages towards older messages.
    const older = intOf(fields.pull_mode) === 0;
    // Sorting works in place, so it is done on a copy and the stored history keeps the order the
    // test gave it.
    const all = [...(entry?.messages ?? [])].sort((a, b) => intOf(a.message_seq) - intOf(b.message_seq));
    const inRange = all.filter((m) => {
      const seq = intOf(m.message_seq);
      // For older pages the start is the upper bound and the end the lower one; for newer pages it
      // is the other way round. Both bounds are inclusive, and an end of 0 is open, as is a start
      // of 0.
      if (older) return (start <= 0 || seq <= start) && (end <= 0 || seq >= end);
      return seq >= start && (end <= 0 || seq <= end);
    });
    // The page is cut at the side nearest the start. With messages 1 to 10, start 8 and limit 3,
    // an older page holds 6, 7 and 8; a newer page holds 8, 9 and 10. Either way the messages are
    // in ascending order.
    const page = older ? inRange.slice(Math.max(0, inRange.length - limit)) : inRange.slice(0, limit);
    return {
      status: 200,
      json: {
        data: {
          start_message_seq: start,
          end_message_seq: end,
          more: inRange.length > page.length ? 1 : 0,
          history_visible_from_seq: entry?.historyVisibleFromSeq ?? 0,
          cleared_through_message_seq: entry?.clearedThroughSeq ?? 0,
          messages: page,
        },
      },
    };
  }

  private extrasPage(channelId: string, channelType: number, query: Readonly<Record<string, string>>): Reply {
    // Exclusive, unlike the message bounds: a client passes the next_version it was given and does
    // not get that item again.
    const after = intOf(query.after_version);
    const limit = Math.max(1, intOf(query.limit) || 200);
    const items = (this.extras.get(channelKey(channelId, channelType)) ?? [])
      .filter((item) => intOf(item.version) > after)
      .sort((a, b) => intOf(a.version) - intOf(b.version))
      .slice(0, limit);
    // The highest version on this page, not in the whole channel, so a cut page continues where it
    // ended. With versions 3, 5 and 8, after 3 and limit 1, the page holds 5 and the next version
    // is 5. An empty page returns the given version.
    const next = items.reduce((highest, item) => Math.max(highest, intOf(item.version)), after);
    return { status: 200, json: { data: { items, next_version: next } } };
  }
}
