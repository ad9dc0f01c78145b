// The shared state of the local backend: what one enterprise server keeps for its users. The
// enterprise API peer and the IM server peer both read and write one `World`; neither owns it.
import { EventEmitter } from 'node:events';
import { randomBytes, randomUUID } from 'node:crypto';

export const PERSON = 1;
export const GROUP = 2;
export const OPEN_COMPANY_CODE = 'vudedi';
/** Sender of the command messages the world pushes. */
export const SYSTEM_UID = 'u_system';

type Json = Record<string, unknown>;

export interface WorldCompany {
  code: string;
  serverId: string;
  routeVersion: number;
  status: string;
  /** The company's API address; the enterprise API's first URL when unset. */
  apiBaseUrl?: string;
}

export interface WorldAccount {
  companyCode: string;
  account: string;
  password: string;
  /** The IM uid. */
  imid: string;
  shortId: string;
  nickname: string;
  avatar: string;
  signature: string;
  status: string;
  registeredAt: string;
}

export interface WorldSession {
  accessToken: string;
  sessionId: string;
  account: WorldAccount;
  expiresAtMs: number;
  imToken: string;
  device: { type: string; name: string; id: string };
}

export interface WorldGroupMember {
  imid: string;
  shortId: string;
  nickname: string;
  avatar: string;
  memberNickname: string;
  /** "owner", "admin" or "member" (any text is passed on as is). */
  role: string;
  /** "normal", "removed", … */
  status: string;
  mutedUntil: string;
  mutedByImid: string;
  syncVersion: number;
}

export interface WorldGroup {
  groupNo: string;
  name: string;
  avatar: string;
  remark: string;
  announcement: string;
  /** Sent as given (tests use odd values). */
  isPinned: unknown;
  isMuted: unknown;
  messageRateLimit?: unknown;
  forbidViewMemberInfo?: unknown;
  /** The last member sync version handed out. */
  version: number;
  readonly members: Map<string, WorldGroupMember>;
}

/** Server-side state of one message besides its content. */
export interface WorldMessageExtra {
  revoked: boolean;
  revoker: string;
  revokedAt: string;
  revokeVersion: number;
  editVersion: number;
  /** Pin state; absent until first pinned. */
  pin?: { pinned: boolean; by: string; at: string; order: number; version: number };
}

export interface WorldMessage {
  messageID: bigint;
  messageSeq: number;
  clientMsgNo: string;
  fromUID: string;
  channelType: number;
  /** Group number, or for a one-to-one channel the uid the sender addressed. */
  channelID: string;
  /** Seconds since the epoch. */
  timestamp: number;
  /** The payload JSON text. */
  payload: string;
  setting: number;
  redDot: boolean;
  extra: WorldMessageExtra;
}

export interface WorldChannel {
  /** "1:a|b" (the pair sorted) or "2:groupNo". */
  readonly key: string;
  readonly type: number;
  /** Group number, or the sorted pair "a|b". */
  readonly id: string;
  /** The two users of a one-to-one channel. */
  readonly pair: readonly [string, string] | undefined;
  /** Highest seq handed out. */
  seq: number;
  /** Ascending seq. */
  readonly messages: WorldMessage[];
  /** Highest extras version handed out. */
  extraVersion: number;
  /** Extras records in the wire shape of the extras sync, with their version as a number. */
  readonly extras: { version: number; json: Json }[];
}

/** One user's view of one channel. */
export interface WorldConversation {
  readonly channel: WorldChannel;
  unread: number;
  readSeq: number;
  pinned: boolean | undefined;
  muted: boolean | undefined;
  clearedThroughSeq: number;
  historyVisibleFromSeq: number;
  /** Hidden until a message newer than this seq arrives (-1: not deleted). */
  deletedThroughSeq: number;
  /** Deletions made on one device ("delete all local records"): hidden there only. */
  deletedThroughByDevice?: Map<string, number>;
  /** The user's conversation version when this one last changed. */
  version: number;
}

/** One RECV as the IM server writes it (ids fixed once it is in an inbox). */
export interface WorldRecv {
  fromUID: string;
  channelID: string;
  channelType: number;
  /** The plain payload JSON; the IM server encrypts it per session. */
  payload: string;
  clientMsgNo?: string;
  messageID?: bigint;
  messageSeq?: number;
  messageTime?: number;
  expire?: number;
  redDot?: boolean;
  noPersist?: boolean;
  syncOnce?: boolean;
  setting?: { bit7?: boolean; topic?: boolean; stream?: boolean };
  topic?: string;
  stream?: { no: string; seq: number; flag: number };
  /** 'correct' (the default), 'wrong', or an exact key text. */
  msgKey?: 'correct' | 'wrong' | { text: string };
}

export type FixedRecv = WorldRecv & { messageID: bigint; messageSeq: number; messageTime: number; clientMsgNo: string };

export interface SendInput {
  fromUID: string;
  channelID: string;
  channelType: number;
  clientMsgNo: string;
  payload: string;
  setting?: number;
  redDot?: boolean;
  noPersist?: boolean;
  /** Forced values (test switches); the channel's next seq and a new id otherwise. */
  messageSeq?: number;
  messageID?: bigint;
  timestamp?: number;
}

export interface SendResult {
  message: WorldMessage;
  /** The same sender and client message number were accepted before: nothing new was stored. */
  duplicate: boolean;
  /** Users other than the sender who should get a RECV. */
  recipients: string[];
}

/** A command message for some users, as a server-side change announces it. */
export interface CommandPush {
  readonly to: readonly string[];
  readonly cmd: string;
  readonly param: Json;
  /** The channel the RECV names (default: the system user's one-to-one channel). */
  readonly channelID?: string;
  readonly channelType?: number;
  readonly fromUID?: string;
}

/** A message the world posts into a channel as part of a change (system notices). */
export interface MessagePush {
  readonly fromUID: string;
  readonly channelID: string;
  readonly channelType: number;
  readonly payload: Json;
  /** Counts as unread (default false: notices do not). */
  readonly redDot?: boolean;
  /** Users outside the channel who are told too (a member just removed hears why). */
  readonly alsoTo?: readonly string[];
}

export interface WorldPushes {
  commands?: CommandPush[];
  messages?: MessagePush[];
}

export interface WorldEvents {
  /** A RECV for a user; the IM server writes it to the user's sessions (except `origin`). */
  recv: [uid: string, recv: FixedRecv, origin: unknown];
  /** A message was stored. */
  message: [message: WorldMessage];
  /** Every session of the user ended (password changed, account deleted): IM connections close. */
  sessionsEnded: [uid: string];
}

export class WorldError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WorldError';
  }
}

export interface WorldOptions {
  now?: () => number;
  firstMessageID?: bigint;
  tokenLifetimeMs?: number;
}

function base64url(value: string | Uint8Array): string {
  return Buffer.from(value).toString('base64url');
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function emptyExtra(): WorldMessageExtra {
  return { revoked: false, revoker: '', revokedAt: '', revokeVersion: 0, editVersion: 0 };
}

export class World {
  readonly companies = new Map<string, WorldCompany>();
  readonly accounts: WorldAccount[] = [];
  readonly sessions = new Map<string, WorldSession>();
  /** Friendships, as sorted pairs. */
  readonly friendships = new Set<string>();
  readonly friendRequests: { from: string; to: string; status: string; message: string; createdAt: number }[] = [];
  readonly groups = new Map<string, WorldGroup>();
  readonly channels = new Map<string, WorldChannel>();
  /** uid → channel key → conversation. */
  readonly conversations = new Map<string, Map<string, WorldConversation>>();
  /** uid → message id text → RECV awaiting that user's RECVACK. */
  readonly inboxes = new Map<string, Map<string, FixedRecv>>();
  /** Uploaded files by generated id (the enterprise API's uploads), in memory only. */
  readonly uploads = new Map<
    string,
    { bytes: Uint8Array; contentType: string; purpose: string; name: string; owner: string }
  >();
  /** Every change made through `change`, in order (name and pushes), for assertions. */
  readonly changes: { name: string; pushes: WorldPushes }[] = [];
  /** "viewer|peer" → the answer of the person permission check; allowed when absent. */
  readonly personPermissions = new Map<string, { allowed: boolean; reason: string }>();
  readonly now: () => number;
  tokenLifetimeMs: number;
  private readonly emitter = new EventEmitter();
  private readonly accepted = new Map<string, WorldMessage>();
  private readonly byImid = new Map<string, WorldAccount>();
  private readonly userVersions = new Map<string, number>();
  private nextMessageId: bigint;
  private nextImid = 1;

  constructor(options: WorldOptions = {}) {
    this.now = options.now ?? Date.now;
    this.nextMessageId = options.firstMessageID ?? 1_000_000_000_000n;
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? 7 * 24 * 3600 * 1000;
    this.emitter.setMaxListeners(0);
  }

  on<K extends keyof WorldEvents>(event: K, listener: (...args: WorldEvents[K]) => void): () => void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    return () => this.emitter.off(event, listener as (...args: unknown[]) => void);
  }

  newMessageID(): bigint {
    const id = this.nextMessageId;
    this.nextMessageId += 1n;
    return id;
  }

  // ---- companies, accounts, sessions

  addCompany(company: WorldCompany): WorldCompany {
    const entry = { ...company, code: company.code.toLowerCase() };
    this.companies.set(entry.code, entry);
    return entry;
  }

  addAccount(fields: Partial<WorldAccount> & Pick<WorldAccount, 'account' | 'password'>): WorldAccount {
    const n = this.nextImid++;
    const account: WorldAccount = {
      companyCode: OPEN_COMPANY_CODE,
      imid: `u_${String(n).padStart(6, '0')}`,
      shortId: String(10000 + n),
      nickname: fields.account,
      avatar: '',
      signature: '',
      status: 'active',
      registeredAt: new Date(this.now()).toISOString(),
      ...fields,
    };
    this.accounts.push(account);
    this.byImid.set(account.imid, account);
    return account;
  }

  findAccount(account: string, companyCode?: string): WorldAccount | undefined {
    return this.accounts.find(
      (a) => a.account === account && (companyCode === undefined || a.companyCode === companyCode),
    );
  }

  /** The account of an IM uid. */
  user(imid: string): WorldAccount | undefined {
    const indexed = this.byImid.get(imid);
    if (indexed !== undefined && indexed.imid === imid) return indexed;
    return this.accounts.find((a) => a.imid === imid);
  }

  /** The uid of an account name; throws when there is none (for seeds and tests). */
  uid(account: string): string {
    const found = this.findAccount(account);
    if (!found) throw new Error(`no account ${account}`);
    return found.imid;
  }

  /** Opens a session; the access token is JWT-shaped so the client can read its "exp". */
  openSession(account: WorldAccount, device: WorldSession['device']): WorldSession {
    const expiresAtMs = this.now() + this.tokenLifetimeMs;
    const payload = { sub: account.imid, sid: randomUUID(), exp: Math.floor(expiresAtMs / 1000) };
    const accessToken = `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.${base64url(randomBytes(16))}`;
    const session: WorldSession = {
      accessToken,
      sessionId: payload.sid,
      account,
      expiresAtMs,
      imToken: randomBytes(12).toString('hex'),
      device,
    };
    this.sessions.set(accessToken, session);
    return session;
  }

  /** The live session of an "Authorization: Bearer …" header. */
  sessionFor(authorization: string | undefined): WorldSession | undefined {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    const session = match?.[1] === undefined ? undefined : this.sessions.get(match[1]);
    if (!session || session.expiresAtMs <= this.now()) return undefined;
    return session;
  }

  /** Ends every session of the user: bearers and IM tokens are refused from now on. */
  endSessions(uid: string): void {
    for (const [token, session] of this.sessions) if (session.account.imid === uid) this.sessions.delete(token);
    this.emitter.emit('sessionsEnded', uid);
  }

  imTokenValid(uid: string, token: string): boolean {
    for (const session of this.sessions.values()) {
      if (session.account.imid === uid && session.imToken === token && session.expiresAtMs > this.now()) return true;
    }
    return false;
  }

  // ---- friends and groups

  addFriendship(a: string, b: string): void {
    this.friendships.add(pairKey(a, b));
  }

  areFriends(a: string, b: string): boolean {
    return this.friendships.has(pairKey(a, b));
  }

  addGroup(fields: Partial<Omit<WorldGroup, 'members' | 'version'>> & { groupNo: string }): WorldGroup {
    const group: WorldGroup = {
      name: '',
      avatar: '',
      remark: '',
      announcement: '',
      isPinned: false,
      isMuted: false,
      ...fields,
      version: 0,
      members: new Map(),
    };
    this.groups.set(group.groupNo, group);
    this.groupChannel(group.groupNo);
    return group;
  }

  group(groupNo: string): WorldGroup {
    const group = this.groups.get(groupNo);
    if (!group) throw new WorldError(404, 'GROUP_NOT_FOUND', '群组不存在');
    return group;
  }

  /** Adds or changes a member; the change gets the group's next member version. */
  setGroupMember(groupNo: string, fields: Partial<WorldGroupMember> & { imid: string }): WorldGroupMember {
    const group = this.group(groupNo);
    const previous = group.members.get(fields.imid);
    const account = this.user(fields.imid);
    group.version += 1;
    const member: WorldGroupMember = {
      shortId: account?.shortId ?? '',
      nickname: account?.nickname ?? fields.imid,
      avatar: account?.avatar ?? '',
      memberNickname: '',
      role: 'member',
      status: 'normal',
      mutedUntil: '',
      mutedByImid: '',
      ...previous,
      ...fields,
      syncVersion: group.version,
    };
    group.members.set(member.imid, member);
    if (member.status === 'normal') this.conversation(member.imid, this.groupChannel(groupNo));
    return member;
  }

  removeGroupMember(groupNo: string, imid: string): WorldGroupMember {
    return this.setGroupMember(groupNo, { imid, status: 'removed' });
  }

  isGroupMember(groupNo: string, imid: string): boolean {
    return this.groups.get(groupNo)?.members.get(imid)?.status === 'normal';
  }

  /** Current members' uids. */
  groupMembers(groupNo: string): string[] {
    const group = this.groups.get(groupNo);
    if (!group) return [];
    return [...group.members.values()].filter((m) => m.status === 'normal').map((m) => m.imid);
  }

  // ---- channels and conversations

  groupChannel(groupNo: string): WorldChannel {
    return this.channelOf(`${GROUP}:${groupNo}`, GROUP, groupNo, undefined);
  }

  personChannel(a: string, b: string): WorldChannel {
    const id = pairKey(a, b);
    const pair = (a < b ? [a, b] : [b, a]) as [string, string];
    return this.channelOf(`${PERSON}:${id}`, PERSON, id, pair);
  }

  /** The channel a user names by id and type (one-to-one: the other user's uid). */
  channelFor(viewer: string, channelID: string, channelType: number): WorldChannel {
    if (channelType === PERSON) return this.personChannel(viewer, channelID);
    return this.channelOf(`${channelType}:${channelID}`, channelType, channelID, undefined);
  }

  /** The channel id a user sees: the other uid of a one-to-one channel, else the channel's id. */
  channelIdFor(viewer: string, channel: WorldChannel): string {
    if (channel.pair === undefined) return channel.id;
    return channel.pair[0] === viewer ? channel.pair[1] : channel.pair[0];
  }

  /** Users of a channel: the pair, or the group's current members. */
  membersOf(channel: WorldChannel): string[] {
    if (channel.pair !== undefined) return channel.pair[0] === channel.pair[1] ? [channel.pair[0]] : [...channel.pair];
    return channel.type === GROUP ? this.groupMembers(channel.id) : [];
  }

  canRead(viewer: string, channel: WorldChannel): boolean {
    if (channel.pair !== undefined) return channel.pair.includes(viewer);
    if (channel.type === GROUP) return this.isGroupMember(channel.id, viewer);
    return true;
  }

  /** Throws the refusal a server gives a user who asks for a channel not theirs. */
  requireReader(viewer: string, channel: WorldChannel): void {
    if (channel.type === GROUP && !this.groups.has(channel.id))
      throw new WorldError(404, 'GROUP_NOT_FOUND', '群组不存在');
    if (!this.canRead(viewer, channel)) throw new WorldError(403, 'FORBIDDEN', '无权限访问该会话');
  }

  /** A user's conversation of a channel, made when missing. */
  conversation(uid: string, channel: WorldChannel): WorldConversation {
    let byKey = this.conversations.get(uid);
    if (byKey === undefined) this.conversations.set(uid, (byKey = new Map()));
    let entry = byKey.get(channel.key);
    if (entry === undefined) {
      entry = {
        channel,
        unread: 0,
        readSeq: 0,
        pinned: undefined,
        muted: undefined,
        clearedThroughSeq: 0,
        historyVisibleFromSeq: 0,
        deletedThroughSeq: -1,
        version: this.bumpVersion(uid),
      };
      byKey.set(channel.key, entry);
    }
    return entry;
  }

  /** Marks a conversation changed for its user (conversation sync hands out newer versions). */
  touch(uid: string, conversation: WorldConversation): void {
    conversation.version = this.bumpVersion(uid);
  }

  private bumpVersion(uid: string): number {
    const next = (this.userVersions.get(uid) ?? 0) + 1;
    this.userVersions.set(uid, next);
    return next;
  }

  /** The user's conversations that changed after `afterVersion` and are not deleted, newest first. */
  conversationsOf(uid: string, afterVersion = 0, deviceId = ''): WorldConversation[] {
    const list = [...(this.conversations.get(uid)?.values() ?? [])].filter((c) => {
      if (c.version <= afterVersion) return false;
      const last = c.channel.messages.at(-1);
      const deletedThrough = Math.max(
        c.deletedThroughSeq,
        deviceId === '' ? -1 : (c.deletedThroughByDevice?.get(deviceId) ?? -1),
      );
      // A group one belongs to is listed from the start; a one-to-one channel once it has a message.
      if (last === undefined)
        return c.channel.type === GROUP && this.isGroupMember(c.channel.id, uid) && deletedThrough < 0;
      return last.messageSeq > deletedThrough;
    });
    return list.sort(
      (a, b) => (b.channel.messages.at(-1)?.timestamp ?? 0) - (a.channel.messages.at(-1)?.timestamp ?? 0),
    );
  }

  // ---- messages

  private channelOf(key: string, type: number, id: string, pair: [string, string] | undefined): WorldChannel {
    let channel = this.channels.get(key);
    if (channel === undefined) {
      channel = { key, type, id, pair, seq: 0, messages: [], extraVersion: 0, extras: [] };
      this.channels.set(key, channel);
    }
    return channel;
  }

  /** The message of a seq, or undefined. */
  messageAt(channel: WorldChannel, seq: number): WorldMessage | undefined {
    const list = channel.messages;
    let lo = 0;
    let hi = list.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const at = list[mid]!.messageSeq;
      if (at === seq) return list[mid];
      if (at < seq) lo = mid + 1;
      else hi = mid - 1;
    }
    return undefined;
  }

  /** The message a sender's client message number became, if any. */
  acceptedMessage(fromUID: string, clientMsgNo: string): WorldMessage | undefined {
    return this.accepted.get(`${fromUID}|${clientMsgNo}`);
  }

  /**
   * Stores one message with the channel's next seq (or a forced one) and updates every member's
   * conversation; a sender and client message number seen before returns the stored message.
   */
  acceptSend(input: SendInput): SendResult {
    const channel = this.channelFor(input.fromUID, input.channelID, input.channelType);
    const recipientsOf = (): string[] => this.membersOf(channel).filter((uid) => uid !== input.fromUID);
    const dedupKey = `${input.fromUID}|${input.clientMsgNo}`;
    const before = input.clientMsgNo === '' ? undefined : this.accepted.get(dedupKey);
    if (before !== undefined) return { message: before, duplicate: true, recipients: recipientsOf() };
    // A message that is not kept takes no place in the channel's sequence.
    const seq = input.messageSeq ?? (input.noPersist === true ? 0 : channel.seq + 1);
    const message: WorldMessage = {
      messageID: input.messageID ?? this.newMessageID(),
      messageSeq: seq,
      clientMsgNo: input.clientMsgNo === '' ? `srv${randomUUID()}` : input.clientMsgNo,
      fromUID: input.fromUID,
      channelType: input.channelType,
      channelID: input.channelID,
      timestamp: input.timestamp ?? Math.floor(this.now() / 1000),
      payload: input.payload,
      setting: input.setting ?? 0,
      redDot: input.redDot ?? true,
      extra: emptyExtra(),
    };
    if (input.noPersist === true) return { message, duplicate: false, recipients: recipientsOf() };
    if (input.clientMsgNo !== '') this.accepted.set(dedupKey, message);
    this.insert(channel, message);
    return { message, duplicate: false, recipients: recipientsOf() };
  }

  private insert(channel: WorldChannel, message: WorldMessage): void {
    const list = channel.messages;
    if (list.length === 0 || list[list.length - 1]!.messageSeq < message.messageSeq) list.push(message);
    else {
      let i = list.length;
      while (i > 0 && list[i - 1]!.messageSeq > message.messageSeq) i--;
      list.splice(i, 0, message);
    }
    if (message.messageSeq > channel.seq) channel.seq = message.messageSeq;
    for (const uid of this.membersOf(channel)) {
      const conversation = this.conversation(uid, channel);
      // One's own message is never unread and reads nothing: the count stays as it was, as the
      // sender's client keeps it, until a read position is reported.
      if (uid !== message.fromUID && message.redDot && message.messageSeq > conversation.readSeq) {
        conversation.unread += 1;
      }
      this.touch(uid, conversation);
    }
    this.emitter.emit('message', message);
  }

  /**
   * Puts a message into a channel without a sender's session (seeds and tests): the next seq
   * unless `messageSeq` is given, a new id and client number unless given.
   */
  putMessage(fields: {
    fromUID: string;
    channelID: string;
    channelType: number;
    payload: Json | string;
    messageSeq?: number;
    messageID?: bigint;
    clientMsgNo?: string;
    timestamp?: number;
    redDot?: boolean;
  }): WorldMessage {
    const input: SendInput = {
      fromUID: fields.fromUID,
      channelID: fields.channelID,
      channelType: fields.channelType,
      clientMsgNo: fields.clientMsgNo ?? '',
      payload: typeof fields.payload === 'string' ? fields.payload : JSON.stringify(fields.payload),
    };
    if (fields.messageSeq !== undefined) input.messageSeq = fields.messageSeq;
    if (fields.messageID !== undefined) input.messageID = fields.messageID;
    if (fields.timestamp !== undefined) input.timestamp = fields.timestamp;
    if (fields.redDot !== undefined) input.redDot = fields.redDot;
    return this.acceptSend(input).message;
  }

  /** The RECV of a stored message for its recipients. */
  recvOf(message: WorldMessage): FixedRecv {
    return {
      fromUID: message.fromUID,
      channelID: message.channelID,
      channelType: message.channelType,
      payload: message.payload,
      clientMsgNo: message.clientMsgNo,
      messageID: message.messageID,
      messageSeq: message.messageSeq,
      messageTime: message.timestamp,
      redDot: message.redDot,
      setting: { bit7: ((message.setting >> 7) & 1) === 1 },
    };
  }

  /**
   * Hands a RECV to a user: kept in the user's inbox until acknowledged (unless no-persist, or
   * `keep` is false) and written by the IM server to every connected session of the user except
   * `origin`.
   */
  deliver(uid: string, recv: WorldRecv, origin?: unknown, keep = recv.noPersist !== true): FixedRecv {
    const messageID = recv.messageID ?? this.newMessageID();
    const fixed: FixedRecv = {
      ...recv,
      messageID,
      messageSeq: recv.messageSeq ?? 0,
      messageTime: recv.messageTime ?? Math.floor(this.now() / 1000),
      clientMsgNo: recv.clientMsgNo ?? `srv${messageID.toString()}`,
    };
    if (keep) {
      let inbox = this.inboxes.get(uid);
      if (inbox === undefined) this.inboxes.set(uid, (inbox = new Map()));
      inbox.set(messageID.toString(), fixed);
    }
    this.emitter.emit('recv', uid, fixed, origin);
    return fixed;
  }

  /** A stored message to everyone of its channel but the sender, and to the sender's other devices. */
  fanOut(message: WorldMessage, origin?: unknown, options: { noPersist?: boolean; echo?: boolean } = {}): void {
    const recv = this.recvOf(message);
    if (options.noPersist === true) recv.noPersist = true;
    const channel = this.channelFor(message.fromUID, message.channelID, message.channelType);
    for (const uid of this.membersOf(channel)) if (uid !== message.fromUID) this.deliver(uid, recv, undefined);
    if (options.echo ?? true) this.deliver(message.fromUID, recv, origin ?? null, false);
  }

  /** A message from any user, stored and pushed as if that user had sent it. */
  pushMessage(fields: Parameters<World['putMessage']>[0]): WorldMessage {
    const message = this.putMessage(fields);
    this.fanOut(message);
    return message;
  }

  /** Acknowledges a RECV: it leaves the user's inbox. */
  ack(uid: string, messageID: bigint): void {
    this.inboxes.get(uid)?.delete(messageID.toString());
  }

  /** RECVs still waiting for the user's RECVACK, oldest first. */
  inbox(uid: string): FixedRecv[] {
    return [...(this.inboxes.get(uid)?.values() ?? [])];
  }

  /** Read position: unread of the conversation becomes what is left after `seq`. */
  markRead(uid: string, channel: WorldChannel, seq: number): WorldConversation {
    const conversation = this.conversation(uid, channel);
    conversation.readSeq = Math.max(conversation.readSeq, seq);
    let unread = 0;
    for (let i = channel.messages.length - 1; i >= 0; i--) {
      const m = channel.messages[i]!;
      if (m.messageSeq <= conversation.readSeq) break;
      if (m.fromUID !== uid && m.redDot && !m.extra.revoked) unread += 1;
    }
    conversation.unread = unread;
    this.touch(uid, conversation);
    return conversation;
  }

  /**
   * A read position reported by a user: the unread count follows, the user's devices get
   * "conversationReadSync" and, in a one-to-one channel, the peer gets "conversationRead".
   * A position at or below the known one changes nothing and pushes nothing.
   */
  readConversation(uid: string, channel: WorldChannel, seq: number): WorldConversation {
    const conversation = this.conversation(uid, channel);
    if (seq <= conversation.readSeq) return conversation;
    this.change('conversationRead', () => {
      this.markRead(uid, channel, seq);
      const commands: CommandPush[] = [
        {
          to: [uid],
          cmd: 'conversationReadSync',
          param: { channel_id: this.channelIdFor(uid, channel), channel_type: channel.type, readed_to_msg_seq: seq },
        },
      ];
      if (channel.pair !== undefined) {
        const peer = this.channelIdFor(uid, channel);
        if (peer !== uid)
          commands.push({
            to: [peer],
            cmd: 'conversationRead',
            param: { channel_id: uid, channel_type: PERSON, reader_imid: uid, readed_to_msg_seq: seq },
          });
      }
      return { commands };
    });
    return conversation;
  }

  // ---- extras

  /**
   * Stores extras records as given (tests hand odd shapes); a record without a readable version
   * gets the channel's next one.
   */
  putExtras(channel: WorldChannel, items: Json[]): void {
    for (const item of items) {
      const given = Number(item.version);
      const version = Number.isFinite(given) && given > 0 ? Math.trunc(given) : channel.extraVersion + 1;
      channel.extraVersion = Math.max(channel.extraVersion, version);
      channel.extras.push({ version, json: 'version' in item ? { ...item } : { ...item, version } });
    }
  }

  /** Extras newer than `afterVersion`, oldest first. */
  extrasAfter(channel: WorldChannel, afterVersion: number, limit: number): Json[] {
    return channel.extras
      .filter((item) => item.version > afterVersion)
      .sort((a, b) => a.version - b.version)
      .slice(0, limit)
      .map((item) => item.json);
  }

  // ---- changes with command pushes

  /**
   * The one road for a server-side change of shared state: `mutate` updates the world and names
   * the commands and messages the change announces; they are then pushed to the users named.
   */
  change(name: string, mutate: () => WorldPushes): WorldPushes {
    const pushes = mutate();
    for (const push of pushes.messages ?? []) {
      // A notice is the server's: every member gets it to keep, its operator too (not as an echo
      // of a send), and nobody outside the channel.
      const message = this.putMessage({
        fromUID: push.fromUID,
        channelID: push.channelID,
        channelType: push.channelType,
        payload: push.payload,
        redDot: push.redDot ?? false,
      });
      const recv = this.recvOf(message);
      const members = this.membersOf(this.channelFor(push.fromUID, push.channelID, push.channelType));
      for (const uid of new Set([...members, ...(push.alsoTo ?? [])])) this.deliver(uid, recv);
    }
    for (const command of pushes.commands ?? []) this.pushCommand(command);
    this.changes.push({ name, pushes });
    return pushes;
  }

  /** Sends one command message (type 99) to each user named; kept in inboxes until acknowledged. */
  pushCommand(command: CommandPush): void {
    const payload = JSON.stringify({ type: 99, cmd: command.cmd, param: command.param });
    for (const uid of new Set(command.to)) {
      this.deliver(uid, {
        fromUID: command.fromUID ?? SYSTEM_UID,
        channelID: command.channelID ?? SYSTEM_UID,
        channelType: command.channelType ?? PERSON,
        payload,
        redDot: false,
      });
    }
  }

  /**
   * Revokes a message of a channel the revoker belongs to (one's own, or any in a group one owns
   * or administers). Every member gets "messageRevoked" with the channel as that member sees it.
   */
  revokeMessage(
    by: string,
    channelID: string,
    channelType: number,
    messageSeq: number,
    options: { announce?: boolean } = {},
  ): WorldMessage {
    const channel = this.channelFor(by, channelID, channelType);
    this.requireReader(by, channel);
    const message = this.messageAt(channel, messageSeq);
    if (!message) throw new WorldError(404, 'CHAT_MESSAGE_NOT_FOUND', '消息不存在');
    const role = channel.type === GROUP ? this.groups.get(channel.id)?.members.get(by)?.role : undefined;
    if (message.fromUID !== by && role !== 'owner' && role !== 'admin')
      throw new WorldError(403, 'CHAT_MESSAGE_REVOKE_FORBIDDEN', '无权限撤回该消息');
    if (message.extra.revoked) return message;
    this.change('revoke', () => {
      channel.extraVersion += 1;
      const revokedAt = new Date(this.now()).toISOString();
      message.extra = { ...message.extra, revoked: true, revoker: by, revokedAt, revokeVersion: channel.extraVersion };
      const base = this.revokeRecord(message, channel.type);
      channel.extras.push({ version: channel.extraVersion, json: { ...base, channel_id: channel.id, revoke: 1 } });
      const members = this.membersOf(channel);
      for (const uid of members) {
        const conversation = this.conversation(uid, channel);
        if (uid !== message.fromUID && message.messageSeq > conversation.readSeq && conversation.unread > 0)
          conversation.unread -= 1;
        this.touch(uid, conversation);
      }
      if (options.announce === false) return {};
      return {
        commands: members.map((uid) => ({
          to: [uid],
          cmd: 'messageRevoked',
          param: { ...base, channel_id: this.channelIdFor(uid, channel) },
          channelID: channel.type === PERSON ? uid : channel.id,
          channelType: channel.type,
          fromUID: by,
        })),
      };
    });
    return message;
  }

  /** Pins or unpins a message for a member of its channel; the extra goes into the channel's extras. */
  setMessagePinned(by: string, channelID: string, channelType: number, messageSeq: number, pinned: boolean): Json {
    const channel = this.channelFor(by, channelID, channelType);
    this.requireReader(by, channel);
    const message = this.messageAt(channel, messageSeq);
    if (!message) throw new WorldError(404, 'CHAT_MESSAGE_NOT_FOUND', '消息不存在');
    let record: Json = {};
    this.change(pinned ? 'pin' : 'unpin', () => {
      channel.extraVersion += 1;
      const order = pinned ? channel.messages.filter((m) => m.extra.pin?.pinned === true).length + 1 : 0;
      message.extra = {
        ...message.extra,
        pin: { pinned, by, at: pinned ? new Date(this.now()).toISOString() : '', order, version: channel.extraVersion },
      };
      record = this.extraRecord(message, channel);
      channel.extras.push({ version: channel.extraVersion, json: record });
      return { commands: this.extraSyncHints(channel, by) };
    });
    return { ...record, channel_id: this.channelIdFor(by, channel) };
  }

  /** The whole server state of one message in the extras' wire shape. */
  extraRecord(message: WorldMessage, channel: WorldChannel): Json {
    const pin = message.extra.pin;
    return {
      message_idstr: message.messageID.toString(),
      message_id: Number(message.messageID),
      message_seq: message.messageSeq,
      channel_id: channel.id,
      channel_type: channel.type,
      from_uid: message.fromUID,
      revoke: message.extra.revoked ? 1 : 0,
      revoker_imid: message.extra.revoker,
      revoked_at: message.extra.revokedAt,
      pinned: pin?.pinned === true ? 1 : 0,
      pinner_imid: pin?.by ?? '',
      pinned_at: pin?.at ?? '',
      pin_order: pin?.order ?? 0,
      version: Math.max(message.extra.revokeVersion, pin?.version ?? 0),
    };
  }

  /** Revokes every message of one group member (owner or admin only). */
  revokeMemberMessages(by: string, groupNo: string, memberUid: string): number {
    const group = this.groups.get(groupNo);
    if (!group) throw new WorldError(404, 'GROUP_NOT_FOUND', '群组不存在');
    const role = group.members.get(by)?.role;
    if (role !== 'owner' && role !== 'admin') throw new WorldError(403, 'FORBIDDEN', '无权限撤回该成员消息');
    const channel = this.groupChannel(groupNo);
    const targets = channel.messages.filter((m) => m.fromUID === memberUid && !m.extra.revoked);
    for (const message of targets) this.revokeMessage(by, groupNo, GROUP, message.messageSeq, { announce: false });
    // One hint for the lot: each member fetches the new extras once. The member himself, who may be
    // removed next and then cannot fetch, is told of each revocation directly.
    const own = targets.map((message) => ({
      to: [memberUid],
      cmd: 'messageRevoked',
      param: { ...this.revokeRecord(message, GROUP), channel_id: groupNo },
      channelID: groupNo,
      channelType: GROUP,
      fromUID: by,
    }));
    if (targets.length > 0)
      this.change('revokeMemberMessages', () => ({ commands: [...this.extraSyncHints(channel, by), ...own] }));
    return targets.length;
  }

  /** "syncMessageExtra" to every member: the channel as each sees it, and the channel's newest extras version. */
  extraSyncHints(channel: WorldChannel, by: string): CommandPush[] {
    return this.membersOf(channel).map((uid) => ({
      to: [uid],
      cmd: 'syncMessageExtra',
      param: {
        channel_id: this.channelIdFor(uid, channel),
        channel_type: channel.type,
        from_uid: by,
        version: channel.extraVersion,
      },
      channelID: channel.type === PERSON ? uid : channel.id,
      channelType: channel.type,
      fromUID: by,
    }));
  }

  /** What the person permission check answers `viewer` about `peer`. */
  personPermission(viewer: string, peer: string): { allowed: boolean; reason: string } {
    return this.personPermissions.get(`${viewer}|${peer}`) ?? { allowed: true, reason: '' };
  }

  /** The revocation of a message as the server reports it (without the channel id, which is the viewer's). */
  revokeRecord(message: WorldMessage, channelType: number): Json {
    return {
      message_idstr: message.messageID.toString(),
      message_id: Number(message.messageID),
      message_seq: message.messageSeq,
      channel_type: channelType,
      from_uid: message.fromUID,
      revoke_type: message.extra.revoker === message.fromUID ? 'self' : 'admin',
      revoke_reason: '',
      revoker_imid: message.extra.revoker,
      revoked_at: message.extra.revokedAt,
      version: message.extra.revokeVersion,
    };
  }

  /** Renames a group (owner or admin): a notice (type 1006) in the group, and "groupProfileUpdated" to every member. */
  renameGroup(by: string, groupNo: string, name: string): WorldGroup {
    const group = this.group(groupNo);
    const role = group.members.get(by);
    if (role?.status !== 'normal') throw new WorldError(403, 'FORBIDDEN', '不是群成员');
    if (role.role !== 'owner' && role.role !== 'admin')
      throw new WorldError(403, 'FORBIDDEN', '只有群主或管理员可以修改群名称');
    if (name.trim() === '') throw new WorldError(400, 'VALIDATION_ERROR', '群名称不能为空');
    this.change('groupRename', () => {
      group.name = name;
      const channel = this.groupChannel(groupNo);
      const members = this.groupMembers(groupNo);
      for (const uid of members) this.touch(uid, this.conversation(uid, channel));
      const operator = this.user(by)?.nickname ?? by;
      return {
        messages: [
          {
            fromUID: by,
            channelID: groupNo,
            channelType: GROUP,
            payload: {
              type: 1006,
              operator: { imid: by, name: operator },
              group_name: name,
              content: `${operator} 修改群名称为 ${name}`,
            },
          },
        ],
        commands: [
          {
            to: members,
            cmd: 'groupProfileUpdated',
            param: { group_no: groupNo, group_name: name, operator_imid: by },
            channelID: groupNo,
            channelType: GROUP,
            fromUID: by,
          },
        ],
      };
    });
    return group;
  }
}
