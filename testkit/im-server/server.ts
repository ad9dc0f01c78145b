// A TCP IM server for tests and the preview: agrees a key with each client, answers CONNACK,
// PING and SEND, and delivers RECV with a correct or a deliberately wrong message key. An
// accepted SEND becomes one message of the world (testkit/world): the channel's next seq, a
// RECV for every other member's devices and the sender's other devices; every persistent RECV
// waits in the recipient's inbox of the world until its RECVACK (redelivered on each connect).
import { EventEmitter } from 'node:events';
import { worldFriends } from '../world/friends';
import { worldGroups } from '../world/groups';
import { worldPresence } from '../world/presence';
import { World, type FixedRecv, type WorldRecv } from '../world/world';
import {
  ClientFrameReader,
  TYPE,
  WireError,
  decodeConnect,
  decodeRecvAck,
  decodeSend,
  encodeConnack,
  encodeDisconnect,
  encodePong,
  encodeRecv,
  encodeSendAck,
  type ConnectFields,
  type MessageFlags,
  type RecvAckFields,
  type SendFields,
  type SettingBits,
} from './codec';
import { ServerKeyPair, SessionCipher, randomSalt } from './keys';
import { startTcpPeer, type TcpPeer, type TcpPeerConnection } from './tcp-peer';

/**
 * Protocol switches, read at the moment they matter, so a test may flip them while clients are
 * connected. Transport switches (silence, delays, dropping mid-frame, refusing dials) are the TCP
 * peer's: `server.peer.faults`, `server.peer.refuse()`, `server.peer.closeMidFrame()`.
 */
export interface ImServerFaults {
  /** CONNACK reason code other than 1: the client is refused (the socket stays open). */
  refuseWith: number | undefined;
  /** Never answer CONNECT. */
  silentConnack: boolean;
  /** Never answer PING. */
  silentPing: boolean;
  /** CONNACK carries a server key that is not Base64 of 32 bytes. */
  badServerKey: boolean;
  /** CONNACK carries a salt that is not 16 characters. */
  badSalt: boolean;
  /** RECV carries a message key that does not match. */
  wrongMsgKey: boolean;
  /** RECVACKs are recorded but do not empty the inbox (the messages are delivered again on the next connect). */
  ignoreRecvAcks: boolean;
  /** Accepted SENDs are stored and relayed but their SENDACKs are held (see `releaseSendAcks`). */
  holdSendAcks: boolean;
}

export interface ImServerOptions {
  /** The shared world; a new one when unset (its tokens are then not checked). */
  world?: World;
  host?: string;
  port?: number;
  /** The server's protocol version, announced in CONNACK unless `announceVersion` is false. Default 4. */
  serverVersion?: number;
  announceVersion?: boolean;
  /** The 16-character salt of each connection; random by default. */
  salt?: () => string;
  /**
   * Reason code for a CONNECT: 1 accepts. Default: with a given world, a uid and IM token of one of
   * its sessions (else 2); without one, every uid with a non-empty token.
   */
  authenticate?: (connect: ConnectFields) => number;
  /** First message id handed out (SENDACK and deliveries). */
  firstMessageID?: bigint;
  faults?: Partial<ImServerFaults>;
  log?: (line: string) => void;
  /** Relay accepted messages to their recipients (default true). */
  relay?: boolean;
  /** Also deliver an accepted message to the sender's other connected sessions (default true). */
  echoToSender?: boolean;
  /** How SENDs are answered; every valid SEND is accepted with reason 1 when absent. */
  sendAckPolicy?: SendAckPolicy;
}

/** How to answer one SEND: a reason code (1 accepts) and optionally the seq and id to report. */
export interface SendAckChoice {
  reasonCode: number;
  messageSeq?: number;
  messageID?: bigint;
}

/** 'hold' writes no SENDACK (answer later with `session.sendAck`); undefined takes the default. */
export type SendAckPolicy = (send: ReceivedSend, session: ImServerSession) => SendAckChoice | 'hold' | undefined;

/** A message the server accepted from a client. */
export interface AcceptedMessage {
  messageID: bigint;
  messageSeq: number;
  messageTime: number;
  fromUID: string;
  channelID: string;
  channelType: number;
  clientMsgNo: string;
  /** The plain payload JSON. */
  payload: string;
}

export interface ReceivedSend extends SendFields {
  /** Whether the message key matched the payload under the session's key. */
  msgKeyValid: boolean;
  /** The decrypted payload JSON, when it decrypted. */
  plain: string | undefined;
  messageID: bigint | undefined;
  messageSeq: number | undefined;
  /** The reason code of the SENDACK written for it; undefined while held or when the key was bad. */
  reasonCode: number | undefined;
  /** Its client message number had been accepted from this user before: acknowledged again, not relayed. */
  duplicate: boolean;
}

/** One RECV (the world's record of it); `msgKey` 'correct' unless the wrongMsgKey fault is on. */
export type Delivery = WorldRecv &
  MessageFlags & {
    /** Written as the encrypted payload as it is, in place of `payload` encrypted (undecryptable payloads). */
    rawEncryptedPayload?: string;
  };

export interface DeliveredRecv {
  messageID: bigint;
  messageSeq: number;
  msgKey: string;
  encryptedPayload: string;
}

export type SessionState = 'awaitingConnect' | 'connected' | 'refused' | 'closed';

export interface ImServerEvents {
  connect: [session: ImServerSession];
  send: [session: ImServerSession, send: ReceivedSend];
  recvack: [session: ImServerSession, ack: RecvAckFields];
  ping: [session: ImServerSession];
  close: [session: ImServerSession];
  protocolError: [session: ImServerSession, error: Error];
}

export class ImServerSession {
  state: SessionState = 'awaitingConnect';
  connect: ConnectFields | undefined;
  /** The version both sides use after CONNACK. */
  version = 4;
  cipher: SessionCipher | undefined;
  /** What this session's CONNACK carried. */
  serverKey: string | undefined;
  salt: string | undefined;
  readonly sends: ReceivedSend[] = [];
  readonly recvAcks: RecvAckFields[] = [];
  pings = 0;
  private readonly reader = new ClientFrameReader();

  constructor(
    readonly conn: TcpPeerConnection,
    private readonly server: ImServer,
  ) {}

  get id(): number {
    return this.conn.id;
  }

  get uid(): string | undefined {
    return this.connect?.uid;
  }

  /** Through the peer's fault switches (delays, silence, cut mid-frame). */
  write(bytes: Uint8Array): void {
    void this.conn.write(bytes);
  }

  /** Bytes as they are, past every switch: oversize or malformed frames. */
  writeRaw(bytes: Uint8Array): Promise<void> {
    return this.conn.writeRaw(bytes);
  }

  /** Frames the client's bytes; a stream that cannot be framed closes the socket. */
  handleData(chunk: Buffer): void {
    let frames;
    try {
      frames = this.reader.push(chunk);
    } catch (error) {
      this.server.protocolError(this, error as Error);
      return;
    }
    for (const f of frames) {
      try {
        this.server.handleFrame(this, f.type, f.headerByte, f.body);
      } catch (error) {
        this.server.protocolError(this, error as Error);
        return;
      }
    }
  }

  /** Encrypts and writes one RECV. */
  deliver(d: Delivery): DeliveredRecv {
    const encoded = this.encodeDelivery(d);
    this.write(encoded.frame);
    return encoded;
  }

  /** The RECV frame of a delivery under this session's key, not written (benchmarks send batches raw). */
  encodeDelivery(d: Delivery): DeliveredRecv & { frame: Buffer } {
    if (this.cipher === undefined || this.state !== 'connected') throw new Error('session has no agreed key');
    const messageID = d.messageID ?? this.server.nextMessageID();
    const messageSeq = d.messageSeq ?? this.server.nextSeq(d.channelID, d.channelType);
    const messageTime = d.messageTime ?? Math.floor(Date.now() / 1000);
    const clientMsgNo = d.clientMsgNo ?? `srv${messageID.toString()}`;
    const encryptedPayload = d.rawEncryptedPayload ?? this.cipher.encrypt(d.payload);
    const correct = this.cipher.recvMsgKey({
      messageID,
      messageSeq,
      clientMsgNo,
      messageTime,
      fromUID: d.fromUID,
      channelID: d.channelID,
      channelType: d.channelType,
      payload: encryptedPayload,
    });
    const mode = d.msgKey ?? (this.server.faults.wrongMsgKey ? 'wrong' : 'correct');
    const msgKey = mode === 'correct' ? correct : mode === 'wrong' ? corrupt(correct) : mode.text;
    const setting: Partial<SettingBits> = {
      ...d.setting,
      ...(d.stream ? { stream: true } : {}),
      ...(d.topic !== undefined ? { topic: true } : {}),
    };
    const frame = encodeRecv(
      {
        ...(d.redDot !== undefined ? { redDot: d.redDot } : {}),
        ...(d.noPersist !== undefined ? { noPersist: d.noPersist } : {}),
        ...(d.syncOnce !== undefined ? { syncOnce: d.syncOnce } : {}),
        setting,
        msgKey,
        fromUID: d.fromUID,
        channelID: d.channelID,
        channelType: d.channelType,
        expire: d.expire ?? 0,
        clientMsgNo,
        ...(d.stream ? { streamNo: d.stream.no, streamSeq: d.stream.seq, streamFlag: d.stream.flag } : {}),
        messageID,
        messageSeq,
        messageTime,
        ...(d.topic !== undefined ? { topic: d.topic } : {}),
        payload: encryptedPayload,
      },
      this.version,
    );
    return { messageID, messageSeq, msgKey, encryptedPayload, frame };
  }

  /** Writes a SENDACK of the caller's choosing (for SENDs a policy held). */
  sendAck(fields: { clientSeq: number; reasonCode: number; messageSeq?: number; messageID?: bigint }): void {
    this.write(
      encodeSendAck({
        messageID: fields.messageID ?? this.server.nextMessageID(),
        clientSeq: fields.clientSeq,
        messageSeq: fields.messageSeq ?? 0,
        reasonCode: fields.reasonCode,
      }),
    );
  }

  /** Tells the client it is kicked, then closes. */
  async kick(reasonCode = 0, reason = ''): Promise<void> {
    await this.conn.write(encodeDisconnect(reasonCode, reason));
    this.conn.close();
  }

  close(): void {
    this.conn.destroy();
  }
}

/** Flips the last hex digit, so the key keeps its shape but does not match. */
function corrupt(key: string): string {
  const last = key.slice(-1);
  return key.slice(0, -1) + (last === '0' ? '1' : '0');
}

type Listener<K extends keyof ImServerEvents> = (...args: ImServerEvents[K]) => void;

export class ImServer {
  readonly faults: ImServerFaults;
  readonly sessions: ImServerSession[] = [];
  /** Every message accepted from a client, in order (duplicates once). */
  readonly messages: AcceptedMessage[] = [];
  /** The state this server reads and writes. */
  readonly world: World;
  /** Users whose CONNECTs are refused (reason 2) while listed. */
  readonly refusedUsers = new Set<string>();
  sendAckPolicy: SendAckPolicy | undefined;
  relay: boolean;
  echoToSender: boolean;
  /** SENDACKs held by the holdSendAcks switch, oldest first. */
  private readonly heldAcks: {
    session: ImServerSession;
    record: ReceivedSend;
    messageID: bigint;
    messageSeq: number;
  }[] = [];
  private readonly offWorld: () => void;
  private readonly offSessionsEnded: () => void;
  /** What the world's last RECV was written as, per session (for `deliverTo`'s answer). */
  private written: DeliveredRecv[] | undefined;
  /** uid → message id texts that user acknowledged. */
  private readonly acked = new Map<string, Set<string>>();
  private readonly emitter = new EventEmitter();
  private readonly seqs = new Map<string, number>();
  private readonly serverVersion: number;
  private readonly announceVersion: boolean;
  private readonly salt: () => string;
  private readonly authenticate: (connect: ConnectFields) => number;
  private readonly log: (line: string) => void;
  private tcp: TcpPeer | undefined;

  constructor(options: ImServerOptions = {}) {
    this.faults = {
      refuseWith: undefined,
      silentConnack: false,
      silentPing: false,
      badServerKey: false,
      badSalt: false,
      wrongMsgKey: false,
      ignoreRecvAcks: false,
      holdSendAcks: false,
      ...options.faults,
    };
    this.serverVersion = options.serverVersion ?? 4;
    this.announceVersion = options.announceVersion ?? true;
    this.salt = options.salt ?? (() => randomSalt());
    const world = options.world;
    this.world =
      world ?? new World(options.firstMessageID !== undefined ? { firstMessageID: options.firstMessageID } : {});
    this.authenticate =
      options.authenticate ??
      (world !== undefined ? (c) => (world.imTokenValid(c.uid, c.token) ? 1 : 2) : (c) => (c.token.length > 0 ? 1 : 0));
    this.log = options.log ?? (() => {});
    this.relay = options.relay ?? true;
    this.echoToSender = options.echoToSender ?? true;
    this.sendAckPolicy = options.sendAckPolicy;
    this.emitter.setMaxListeners(0);
    this.offWorld = this.world.on('recv', (uid, recv, origin) => {
      const written: DeliveredRecv[] = [];
      for (const session of this.sessionsOf(uid)) if (session !== origin) written.push(session.deliver(recv));
      this.written = written;
    });
    this.offSessionsEnded = this.world.on('sessionsEnded', (uid) => {
      for (const session of this.sessionsOf(uid)) session.close();
    });
  }

  /** Makes the group's current members exactly these users (the group is made when missing). */
  setGroupMembers(groupID: string, uids: readonly string[]): void {
    if (!this.world.groups.has(groupID)) this.world.addGroup({ groupNo: groupID });
    for (const uid of this.world.groupMembers(groupID))
      if (!uids.includes(uid)) this.world.removeGroupMember(groupID, uid);
    for (const uid of uids)
      if (!this.world.isGroupMember(groupID, uid)) this.world.setGroupMember(groupID, { imid: uid });
  }

  /** Deliveries still waiting for the user's RECVACK, oldest first. */
  pendingFor(uid: string): Delivery[] {
    return this.world.inbox(uid);
  }

  /** Closes every connection of the user (a dropped network, as the server sees it). */
  dropUser(uid: string): void {
    for (const session of this.sessions.filter((s) => s.uid === uid)) session.close();
  }

  /** Refuses (true) or again accepts (false) the user's CONNECTs; refusing also drops its connections. */
  refuseUser(uid: string, refuse = true): void {
    if (refuse) {
      this.refusedUsers.add(uid);
      this.dropUser(uid);
    } else this.refusedUsers.delete(uid);
  }

  /** Writes the SENDACKs the holdSendAcks switch kept (to sessions still open); returns how many. */
  releaseSendAcks(): number {
    const held = this.heldAcks.splice(0);
    for (const h of held) {
      if (h.session.state === 'connected') this.answer(h.session, h.record, 1, h.messageID, h.messageSeq);
    }
    return held.length;
  }

  /** Message id texts the user has acknowledged. */
  ackedBy(uid: string): ReadonlySet<string> {
    return this.acked.get(uid) ?? new Set();
  }

  on<K extends keyof ImServerEvents>(event: K, listener: Listener<K>): () => void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    return () => this.emitter.off(event, listener as (...args: unknown[]) => void);
  }

  private emit<K extends keyof ImServerEvents>(event: K, ...args: ImServerEvents[K]): void {
    this.emitter.emit(event, ...args);
  }

  /** The TCP peer underneath, with the transport fault switches. */
  get peer(): TcpPeer {
    if (this.tcp === undefined) throw new Error('IM server is not listening');
    return this.tcp;
  }

  get host(): string {
    return this.peer.host;
  }

  get port(): number {
    return this.peer.port;
  }

  /** "host:port", as the engine's options take it. */
  get addr(): string {
    return `${this.host}:${this.port}`;
  }

  async listen(host = '127.0.0.1', port = 0): Promise<void> {
    this.tcp = await startTcpPeer({ host, port, onConnection: (conn) => this.accept(conn) });
  }

  async close(): Promise<void> {
    this.offWorld();
    this.offSessionsEnded();
    const tcp = this.tcp;
    this.tcp = undefined;
    await tcp?.close();
  }

  nextMessageID(): bigint {
    return this.world.newMessageID();
  }

  /** Seqs of RECVs a test makes with `deliverTo` (not the world's channel seqs). */
  nextSeq(channelID: string, channelType: number): number {
    const key = `${channelType}:${channelID}`;
    const seq = (this.seqs.get(key) ?? 0) + 1;
    this.seqs.set(key, seq);
    return seq;
  }

  /** One command message (type 99) to each user named, through the world's inboxes. */
  deliverCommand(uids: readonly string[], cmd: string, param: Record<string, unknown>): void {
    this.world.pushCommand({ to: uids, cmd, param });
  }

  /** Connected sessions of a user, newest last. */
  sessionsOf(uid: string): ImServerSession[] {
    return this.sessions.filter((s) => s.uid === uid && s.state === 'connected');
  }

  /** Resolves with the first session (present or coming) that matches. */
  waitForSession(match: (s: ImServerSession) => boolean = (s) => s.state === 'connected'): Promise<ImServerSession> {
    const found = this.sessions.find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => {
      const off = this.on('connect', (s) => {
        if (!match(s)) return;
        off();
        resolve(s);
      });
    });
  }

  /** Resolves with the next event of that kind, optionally matching. */
  next<K extends keyof ImServerEvents>(
    event: K,
    match: (...args: ImServerEvents[K]) => boolean = () => true,
  ): Promise<ImServerEvents[K]> {
    return new Promise((resolve) => {
      const off = this.on(event, ((...args: ImServerEvents[K]) => {
        if (!match(...args)) return;
        off();
        resolve(args);
      }) as Listener<K>);
    });
  }

  /**
   * Delivers a RECV of the caller's making to every connected session of the user and, unless
   * no-persist is set, keeps it in the user's inbox until acknowledged (also when the user is
   * offline); the world's history is not touched (for that, `world.pushMessage`). Returns what was
   * written to each session.
   */
  deliverTo(uid: string, d: Delivery): DeliveredRecv[] {
    const messageID = d.messageID ?? this.nextMessageID();
    const recv: FixedRecv = {
      ...d,
      messageID,
      messageSeq: d.messageSeq ?? this.nextSeq(d.channelID, d.channelType),
      messageTime: d.messageTime ?? Math.floor(Date.now() / 1000),
      clientMsgNo: d.clientMsgNo ?? `srv${messageID.toString()}`,
    };
    this.written = undefined;
    this.world.deliver(uid, recv);
    const written = this.written ?? [];
    this.written = undefined;
    return written;
  }

  private accept(conn: TcpPeerConnection): void {
    const session = new ImServerSession(conn, this);
    this.sessions.push(session);
    conn.onData((bytes) => session.handleData(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    conn.onClose(() => {
      const wasConnected = session.state === 'connected';
      session.state = 'closed';
      if (wasConnected && session.connect !== undefined)
        worldPresence(this.world).disconnected(session.connect.uid, session.connect.deviceFlag);
      const i = this.sessions.indexOf(session);
      if (i >= 0) this.sessions.splice(i, 1);
      this.emit('close', session);
    });
  }

  /** @internal */
  protocolError(session: ImServerSession, error: Error): void {
    this.log(`session ${session.id}: ${error.message}`);
    this.emit('protocolError', session, error);
    session.close();
  }

  /** @internal */
  handleFrame(session: ImServerSession, type: number, headerByte: number, body: Buffer): void {
    switch (type) {
      case TYPE.connect:
        this.onConnect(session, decodeConnect(body));
        return;
      case TYPE.ping:
        session.pings += 1;
        this.emit('ping', session);
        if (!this.faults.silentPing) session.write(encodePong());
        return;
      case TYPE.send:
        if (session.state !== 'connected') throw new WireError('SEND before an accepted CONNECT');
        this.onSend(session, decodeSend(headerByte, body, session.version));
        return;
      case TYPE.recvack: {
        const ack = decodeRecvAck(headerByte, body);
        session.recvAcks.push(ack);
        const uid = session.uid;
        if (uid !== undefined && !this.faults.ignoreRecvAcks) {
          const id = ack.messageID.toString();
          this.world.ack(uid, ack.messageID);
          let acked = this.acked.get(uid);
          if (acked === undefined) this.acked.set(uid, (acked = new Set()));
          acked.add(id);
        }
        this.emit('recvack', session, ack);
        return;
      }
      default:
        throw new WireError(`a client does not send packet type ${type}`);
    }
  }

  private onConnect(session: ImServerSession, connect: ConnectFields): void {
    session.connect = connect;
    if (this.faults.silentConnack) {
      this.emit('connect', session);
      return;
    }
    const reason = this.faults.refuseWith ?? (this.refusedUsers.has(connect.uid) ? 2 : this.authenticate(connect));
    const version = this.announceVersion ? Math.min(connect.version, this.serverVersion) : connect.version;
    const pair = new ServerKeyPair();
    const salt = this.salt();
    let serverKey = pair.publicKeyBase64;
    if (this.faults.badServerKey) serverKey = serverKey.slice(0, 20);
    const sentSalt = this.faults.badSalt ? salt.slice(0, 15) : salt;
    session.serverKey = serverKey;
    session.salt = sentSalt;
    if (reason === 1) {
      const clientKey = Buffer.from(connect.clientKey, 'base64');
      if (clientKey.length !== 32) throw new WireError('client key is not 32 bytes');
      session.cipher = new SessionCipher(pair.shared(clientKey), salt);
      session.version = version;
      session.state = 'connected';
    } else {
      session.state = 'refused';
    }
    session.write(
      encodeConnack(
        {
          ...(this.announceVersion ? { serverVersion: this.serverVersion } : {}),
          timeDiff: 0n,
          reasonCode: reason,
          serverKey,
          salt: sentSalt,
          nodeId: 1n,
        },
        version,
      ),
    );
    this.emit('connect', session);
    if (session.state === 'connected') {
      for (const entry of this.world.inbox(connect.uid)) session.deliver(entry);
      worldPresence(this.world).connected(connect.uid, connect.deviceFlag);
    }
  }

  private onSend(session: ImServerSession, send: SendFields): void {
    const cipher = session.cipher!;
    const expected = cipher.sendMsgKey(send);
    let plain: string | undefined;
    try {
      plain = cipher.decrypt(send.payload);
    } catch {
      plain = undefined;
    }
    const record: ReceivedSend = {
      ...send,
      msgKeyValid: expected === send.msgKey && plain !== undefined,
      plain,
      messageID: undefined,
      messageSeq: undefined,
      reasonCode: undefined,
      duplicate: false,
    };
    session.sends.push(record);
    if (!record.msgKeyValid) {
      this.log(`session ${session.id}: SEND ${send.clientSeq} with a message key that does not match`);
      this.emit('send', session, record);
      return;
    }
    const uid = session.uid ?? '';
    const before = send.clientMsgNo === '' ? undefined : this.world.acceptedMessage(uid, send.clientMsgNo);
    if (before !== undefined) {
      // A resend of what was accepted already: the same answer again, nothing stored or relayed.
      record.duplicate = true;
      this.answer(session, record, 1, before.messageID, before.messageSeq);
      this.emit('send', session, record);
      return;
    }
    const choice = this.sendAckPolicy?.(record, session);
    if (choice === undefined && send.channelType === 2 && worldGroups(this.world).writeRefused(send.channelID, uid)) {
      // A dismissed group, or one the sender left or was removed from: refused (reason 4), nothing relayed.
      this.answer(session, record, 4, this.nextMessageID(), 0);
      this.emit('send', session, record);
      return;
    }
    if (choice === undefined && send.channelType === 2 && worldGroups(this.world).sendRefused(send.channelID, uid)) {
      // A muted member, or a plain member while everyone is muted: refused with reason 4.
      this.answer(session, record, 4, this.nextMessageID(), 0);
      this.emit('send', session, record);
      return;
    }
    if (choice === undefined && send.channelType === 1 && worldFriends(this.world).blocks(send.channelID, uid)) {
      // The recipient has blacklisted the sender: refused with reason 4, nothing stored or relayed.
      this.answer(session, record, 4, this.nextMessageID(), 0);
      this.emit('send', session, record);
      return;
    }
    if (
      choice === undefined &&
      send.channelType === 2 &&
      !worldGroups(this.world).admitUnderRateLimit(send.channelID, uid)
    ) {
      // Over the group's messages per minute: refused with reason 30 and no seq.
      this.answer(session, record, 30, this.nextMessageID(), 0);
      this.emit('send', session, record);
      return;
    }
    if (choice === 'hold') {
      this.emit('send', session, record);
      return;
    }
    if (choice !== undefined && choice.reasonCode !== 1) {
      this.answer(session, record, choice.reasonCode, choice.messageID ?? this.nextMessageID(), choice.messageSeq ?? 0);
      this.emit('send', session, record);
      return;
    }
    const input: Parameters<World['acceptSend']>[0] = {
      fromUID: uid,
      channelID: send.channelID,
      channelType: send.channelType,
      clientMsgNo: send.clientMsgNo,
      payload: plain ?? '',
      setting: send.setting.bit7 ? 0x80 : 0,
      redDot: send.redDot,
      noPersist: send.noPersist,
    };
    if (choice?.messageSeq !== undefined) input.messageSeq = choice.messageSeq;
    if (choice?.messageID !== undefined) input.messageID = choice.messageID;
    const { message: stored } = this.world.acceptSend(input);
    const message: AcceptedMessage = {
      messageID: stored.messageID,
      messageSeq: stored.messageSeq,
      messageTime: stored.timestamp,
      fromUID: uid,
      channelID: send.channelID,
      channelType: send.channelType,
      clientMsgNo: send.clientMsgNo,
      payload: plain ?? '',
    };
    this.messages.push(message);
    if (this.faults.holdSendAcks) {
      record.messageID = message.messageID;
      record.messageSeq = message.messageSeq;
      this.heldAcks.push({ session, record, messageID: message.messageID, messageSeq: message.messageSeq });
    } else this.answer(session, record, 1, message.messageID, message.messageSeq);
    if (this.relay) this.relayMessage(session, send, message);
    this.emit('send', session, record);
  }

  private answer(
    session: ImServerSession,
    record: ReceivedSend,
    reasonCode: number,
    messageID: bigint,
    messageSeq: number,
  ): void {
    record.reasonCode = reasonCode;
    record.messageID = messageID;
    record.messageSeq = messageSeq;
    session.write(encodeSendAck({ messageID, clientSeq: record.clientSeq, messageSeq, reasonCode }));
  }

  /** One-to-one messages go to the peer, group messages to the other members; the sender's other sessions get an echo. */
  private relayMessage(from: ImServerSession, send: SendFields, message: AcceptedMessage): void {
    const delivery: Delivery = {
      redDot: send.redDot,
      noPersist: send.noPersist,
      syncOnce: send.syncOnce,
      fromUID: message.fromUID,
      channelID: message.channelID,
      channelType: message.channelType,
      payload: message.payload,
      clientMsgNo: message.clientMsgNo,
      messageID: message.messageID,
      messageSeq: message.messageSeq,
      messageTime: message.messageTime,
      setting: { bit7: send.setting.bit7 },
      ...(send.expire !== undefined ? { expire: send.expire } : {}),
      ...(send.topic !== undefined ? { topic: send.topic } : {}),
      msgKey: 'correct',
    };
    const channel = this.world.channelFor(message.fromUID, message.channelID, message.channelType);
    for (const uid of this.world.membersOf(channel)) {
      if (uid !== message.fromUID) this.world.deliver(uid, delivery);
    }
    if (this.echoToSender) this.world.deliver(message.fromUID, delivery, from, false);
  }
}

export async function startImServer(options: ImServerOptions = {}): Promise<ImServer> {
  const server = new ImServer(options);
  await server.listen(options.host ?? '127.0.0.1', options.port ?? 0);
  return server;
}
