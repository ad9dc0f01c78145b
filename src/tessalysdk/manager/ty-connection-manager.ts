// The engine's one TCP connection to the IM server: dialling, CONNECT and CONNACK, framing and
// dispatching what arrives, heartbeat, network watch, reconnects, and the table of SENDs the
// server has not acknowledged yet.
import { systemClock, type Clock, type TimerHandle } from '@platform/clock';
import { describeError } from '@platform/logging';
import type { NetworkKind } from '@platform/network';
import type { TcpSocket } from '@platform/tcp';
import { Logs } from '../common/logs';
import { KeyedRegistry } from '../common/registry';
import { nextTurn } from '../common/time';
import type { TYMsg } from '../model/ty-msg';
import { CryptoError, type CryptoSession } from '../proto/crypto';
import {
  ConnackPacket,
  ConnectPacket,
  DisconnectPacket,
  PacketType,
  PingPacket,
  PongPacket,
  RecvAckPacket,
  RecvPacket,
  SendAckPacket,
  SendPacket,
  packetTypeText,
  type Packet,
} from '../proto/packet';
import { checkRecvPacket } from '../proto/recv-check';
import { FrameSplitter } from '../proto/splitter';
import type { TYIM } from '../ty-im';

/** Passed with status 1. */
export class ConnectionInfo {}

/** The connection status codes the engine reports to its listeners. */
export const TYConnectionStatus = {
  disconnected: 0,
  connected: 1,
  kicked: 2,
  syncing: 3,
  connecting: 4,
  noNetwork: 5,
  synced: 6,
} as const;

export type TYConnectionStatusListener = (
  status: number,
  reasoncode: number | undefined,
  info: ConnectionInfo | undefined,
) => void;

/** One SEND awaiting its acknowledgement. */
export class SendingMsg {
  sendCount = 0;
  canResend = true;

  constructor(
    /** Holds the plain payload; encrypted afresh with the key of the moment on every write. */
    readonly packet: SendPacket,
    public lastSendSeconds: number,
  ) {}
}

/** A dial's target, or why it has none. */
export type ParsedAddress =
  { readonly ok: true; readonly host: string; readonly port: number } | { readonly ok: false; readonly reason: string };

/** "host:port" (an IPv6 host in brackets); the port must be a decimal number from 1 to 65535. */
export function parseAddress(addr: string): ParsedAddress {
  const at = addr.lastIndexOf(':');
  if (at < 0) return { ok: false, reason: `address "${addr}" has no port` };
  let host = addr.slice(0, at).trim();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  const portText = addr.slice(at + 1).trim();
  if (host === '') return { ok: false, reason: `address "${addr}" has no host` };
  if (!/^\d{1,5}$/.test(portText)) return { ok: false, reason: `port "${portText}" is not a number` };
  const port = Number(portText);
  if (port < 1 || port > 65535) return { ok: false, reason: `port ${port} is out of range` };
  return { ok: true, host, port };
}

/** The socket of one dial, and whether the engine still listens to it. */
export class _TYSocket {
  listening = false;
  /** Set by this socket's accepted CONNACK: only then is anything but CONNECT written on it. */
  established = false;
  private closed = false;
  private readonly subscriptions: (() => void)[] = [];

  constructor(public socket: TcpSocket | null) {}

  listen(onData: (bytes: Uint8Array) => void, onClose: () => void): void {
    const socket = this.socket;
    if (this.listening || socket === null) return;
    this.subscriptions.push(
      socket.onData((bytes) => {
        if (!this.closed && this.listening) onData(bytes);
      }),
      socket.onClose((error) => {
        if (error !== undefined) Logs.debug(`socket断开了${describeError(error)}`);
        if (this.closed || !this.listening) return;
        this.closed = true;
        this.listening = false;
        onClose();
      }),
    );
    this.listening = true;
  }

  send(bytes: Uint8Array): void {
    const socket = this.socket;
    if (socket === null) return;
    try {
      if (!socket.isOpen) throw new Error('socket is closed');
      socket.write(bytes);
    } catch (error) {
      Logs.debug(`发送消息错误${describeError(error)}`);
    }
  }

  /** Never runs the close callback: a close made by the engine itself schedules no reconnect. */
  close(): void {
    this.listening = false;
    this.established = false;
    for (const off of this.subscriptions.splice(0)) off();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    try {
      socket.close();
    } catch (error) {
      Logs.debug(`关闭socket错误: ${describeError(error)}`);
    }
  }
}

/**
 * Handles verified RECVs in arrival order; resolves one answer per packet: true when the server
 * may forget the message (RECVACK).
 */
export type TYRecvHandler = (packets: RecvPacket[]) => Promise<boolean[]>;

/** The most RECVs stored together. */
export const MAX_RECV_BATCH = 1000;
/** Frame bytes waiting for the store above which the socket is no longer read. */
export const RECV_QUEUE_MAX_BYTES = 8 * 1024 * 1024;
/** RECVs waiting for the store above which the socket is no longer read. */
export const RECV_QUEUE_MAX_FRAMES = 5_000;

interface RecvEntry {
  readonly packet: RecvPacket;
  readonly valid: boolean;
  /** Its frame's length. */
  readonly bytes: number;
}

export class TYConnectionManager {
  /** Set by every disconnect, cleared by connect: while set, a closed socket is not redialled. */
  isLogout = false;
  /** Set by the network watch when the network dropped or changed kind: nothing is written meanwhile. */
  isReconnect = false;
  /** The last network check found no network: connect does nothing. */
  noNetwork = false;
  reconnectDelay = 1500;
  heartTimer: TimerHandle | null = null;
  checkNetTimer: TimerHandle | null = null;
  heartInterval = 60_000;
  checkNetInterval = 1_000;
  /** The socket connect limit. */
  connectTimeout = 5_000;
  /** A CONNACK that does not come within this time closes the socket and redials. */
  connackTimeout = 15_000;
  unansweredPings = 0;
  /** Back-pressure bounds of the RECV queue. */
  recvQueueMaxBytes = RECV_QUEUE_MAX_BYTES;
  recvQueueMaxFrames = RECV_QUEUE_MAX_FRAMES;
  /** SENDs awaiting acknowledgement by client seq, in insertion order. */
  readonly sendingMsgMap = new Map<number, SendingMsg>();
  /** Entries of the table that stopped awaiting acknowledgement since the last drop. */
  private readonly finishedSends: SendingMsg[] = [];
  readonly connectionListeners = new KeyedRegistry<[number, number | undefined, ConnectionInfo | undefined]>(
    'connection status',
  );
  socket: _TYSocket | null = null;
  lastConnectivity: NetworkKind | null = null;
  /** Where verified RECVs go; the engine's receive path unless replaced. */
  recvHandler: TYRecvHandler;

  private readonly splitter = new FrameSplitter(Logs.engineLog);
  /** Bumped by every disconnect: route answers and reconnect timers of before are void. */
  private connectGeneration = 0;
  /** Bumped by every dial and every disconnect: a dial that completes late closes its socket. */
  private dialGeneration = 0;
  private reconnectTimer: TimerHandle | null = null;
  private connackTimer: TimerHandle | null = null;
  private checkingNet = false;
  /** RECVs waiting for the store; handled in turn, those that arrived together in one batch. */
  private readonly recvQueue: RecvEntry[] = [];
  /** Frame bytes of the queued RECVs and of the batch being stored. */
  private queuedBytes = 0;
  /** Set while the socket is not read because the queue is over its bound. */
  private readingPaused = false;
  private draining: Promise<void> | null = null;
  /** Bumped when the account's messages must no longer be handled (sign-out, another account). */
  private accountEpoch = 0;

  constructor(private readonly im: TYIM) {
    this.recvHandler = (packets) => im.messageReceiver._saveRecvMsgs(packets);
    this.splitter.on('frame', (frame) => this._decodePacket(frame));
    this.splitter.on('pong', () => {
      this.unansweredPings = 0;
    });
    this.splitter.on('reconnect', () => this.connect());
  }

  private get clock(): Clock {
    return this.im.isConfigured ? (this.im.host.clock ?? systemClock) : systemClock;
  }

  private get crypto(): CryptoSession {
    return this.im.crypto;
  }

  /** The socket's CONNACK was accepted and it is still the current one. */
  get isConnected(): boolean {
    return this.socket !== null && this.socket.established;
  }

  // Status listeners.

  addOnConnectionStatus(key: string, listener: TYConnectionStatusListener): void {
    this.connectionListeners.add(key, listener);
  }

  removeOnConnectionStatus(key: string): void {
    this.connectionListeners.remove(key);
  }

  setConnectionStatus(status: number, reasoncode?: number, info?: ConnectionInfo): void {
    this.connectionListeners.notify(status, reasoncode, info);
  }

  // Connecting.

  connect(): void {
    const options = this.im.options;
    if (options.addr === '' && options.addrResolver === null) {
      Logs.info('没有配置addr！');
      return;
    }
    if (options.uid === '' || options.token === '') {
      Logs.error('没有初始化uid或token');
      return;
    }
    if (this.noNetwork) return;
    this.disconnect(false);
    this.isLogout = false;
    const resolver = options.addrResolver;
    if (resolver === null) {
      void this._socketConnect(options.addr);
      return;
    }
    const generation = this.connectGeneration;
    try {
      resolver((addr) => {
        if (generation === this.connectGeneration) void this._socketConnect(addr);
      });
    } catch (error) {
      Logs.error(`route callback failed: ${describeError(error)}`);
      this.scheduleReconnect();
    }
  }

  async _socketConnect(addr: string): Promise<void> {
    Logs.info(`连接地址--->${addr}`);
    const generation = ++this.dialGeneration;
    if (addr === '') {
      this.scheduleReconnect();
      return;
    }
    const target = parseAddress(addr);
    if (!target.ok) {
      // Reported as a failed dial so the status never stays at connecting.
      Logs.error(`Invalid connect address: ${target.reason}`);
      this.scheduleReconnect();
      return;
    }
    const factory = this.im.isConfigured ? this.im.host.tcp : undefined;
    if (factory === undefined) {
      Logs.error('no TCP socket factory: give the engine host a tcp port');
      return;
    }
    this.setConnectionStatus(TYConnectionStatus.connecting);
    const tcp = factory();
    try {
      await tcp.connect(target.host, target.port, this.connectTimeout);
    } catch (error) {
      if (generation !== this.dialGeneration) return;
      Logs.debug(`Connect failed: ${describeError(error)}`);
      this.scheduleReconnect();
      return;
    }
    if (generation !== this.dialGeneration) {
      // A newer dial or a disconnect came in between: this socket must not say anything.
      tcp.close();
      return;
    }
    await this._connectSuccess(this.newSocket(tcp), generation);
  }

  /** The given socket becomes the current one; the one before it is closed. */
  newSocket(tcp: TcpSocket): _TYSocket {
    this.socket?.close();
    this.splitter.reset();
    const wrapper = new _TYSocket(tcp);
    this.socket = wrapper;
    // A queue still over its bound keeps the new socket unread too, until it drains.
    if (this.readingPaused) tcp.pauseReading?.();
    return wrapper;
  }

  private async _connectSuccess(wrapper: _TYSocket, generation: number): Promise<void> {
    wrapper.listen(
      (bytes) => {
        if (this.socket === wrapper) this.splitter.push(bytes);
      },
      () => {
        if (this.socket === wrapper) this.socket = null;
        if (this.isLogout) {
          Logs.debug('登出了');
          return;
        }
        this.scheduleReconnect();
      },
    );
    await this._sendConnectPacket(wrapper, generation);
  }

  private async _sendConnectPacket(wrapper: _TYSocket, generation: number): Promise<void> {
    let deviceID: string;
    try {
      deviceID = await this.im.connectDeviceID();
    } catch (error) {
      if (generation !== this.dialGeneration || this.socket !== wrapper) return;
      Logs.error(`reading the device id failed: ${describeError(error)}`);
      this.dropSocket(wrapper);
      return;
    }
    if (generation !== this.dialGeneration || this.socket !== wrapper) return;
    const options = this.im.options;
    this.crypto.init();
    const packet = new ConnectPacket({
      version: options.protoVersion,
      deviceFlag: 0,
      deviceID,
      uid: options.uid,
      token: options.token,
      clientTimestamp: this.clock.now(),
      clientKey: this.crypto.publicKeyBase64,
    });
    this._sendPacket(packet);
    this.clock.clearTimeout(this.connackTimer ?? undefined);
    this.connackTimer = this.clock.setTimeout(() => {
      this.connackTimer = null;
      if (this.socket !== wrapper || wrapper.established) return;
      Logs.error(`CONNACK did not arrive within ${this.connackTimeout / 1000} s, reconnecting`);
      this.dropSocket(wrapper);
    }, this.connackTimeout);
  }

  /** Closes a socket the engine gives up on and dials again after the reconnect delay. */
  private dropSocket(wrapper: _TYSocket): void {
    if (this.socket === wrapper) this.socket = null;
    wrapper.close();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.clock.clearTimeout(this.reconnectTimer ?? undefined);
    const generation = this.connectGeneration;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (generation === this.connectGeneration) this.connect();
    }, this.reconnectDelay);
  }

  // Writing.

  /**
   * Encodes and writes a packet on the current socket. Nothing is written while `isReconnect` is
   * set, and nothing but CONNECT before the socket's CONNACK was accepted (until then the key
   * in force is the previous connection's).
   */
  _sendPacket(packet: Packet): void {
    const wrapper = this.socket;
    if (this.isReconnect || wrapper === null) return;
    if (packet.packetType !== PacketType.connect && !wrapper.established) return;
    let bytes: Uint8Array;
    try {
      bytes = this.im.options.proto.encode(packet);
    } catch (error) {
      const detail = error instanceof CryptoError ? error.message : describeError(error);
      Logs.error(`Packet encode failed: ${packetTypeText(packet.packetType)}: ${detail}`);
      return;
    }
    wrapper.send(bytes);
  }

  // Dispatching.

  _decodePacket(frame: Uint8Array): void {
    const packet = this.im.options.proto.decode(frame);
    if (packet === undefined) return;
    Logs.debug(`解码出包->${packet.toString()}`);
    this.unansweredPings = 0;
    if (packet instanceof ConnackPacket) this.onConnack(packet);
    else if ((packet instanceof RecvPacket || packet instanceof SendAckPacket) && this.socket?.established !== true) {
      // Before this socket's CONNACK the key in force is the previous connection's: such a RECV
      // would fail its key check and be acknowledged as dropped, and lost. The server sends it again.
      Logs.error(`Not connected, ignoring ${packetTypeText(packet.packetType)}`);
    } else if (packet instanceof RecvPacket) {
      Logs.debug('收到消息');
      this.onRecv(packet, frame.length);
    } else if (packet instanceof SendAckPacket) {
      Logs.debug(`发送结果：${packet.reasonCode}`);
      this.onSendAck(packet);
    } else if (packet instanceof DisconnectPacket) {
      this.disconnect(true);
      this.setConnectionStatus(TYConnectionStatus.kicked);
    } else if (packet instanceof PongPacket) {
      Logs.info('pong...');
    }
  }

  private onConnack(packet: ConnackPacket): void {
    const wrapper = this.socket;
    this.clock.clearTimeout(this.connackTimer ?? undefined);
    this.connackTimer = null;
    if (wrapper === null) return;
    if (packet.reasonCode !== 1) {
      this.setConnectionStatus(TYConnectionStatus.disconnected, packet.reasonCode);
      Logs.debug(`连接失败！错误->${packet.reasonCode}`);
      return;
    }
    Logs.debug('连接成功！');
    this.im.options.protoVersion = packet.serverVersion;
    try {
      this.crypto.setServerKeyAndSalt(packet.serverKey, packet.salt);
    } catch (error) {
      // Without a key nothing could be read or sent on this connection.
      Logs.error(
        `CONNACK key invalid, reconnecting: ${error instanceof CryptoError ? error.message : describeError(error)}`,
      );
      this.dropSocket(wrapper);
      return;
    }
    wrapper.established = true;
    this.setConnectionStatus(TYConnectionStatus.connected, 1, new ConnectionInfo());
    const generation = this.dialGeneration;
    try {
      this.im.conversationSync.setSyncConversation(() => {
        // A sync that outlived its connection reports nothing for the next one.
        if (generation !== this.dialGeneration || this.socket !== wrapper) return;
        this.setConnectionStatus(TYConnectionStatus.synced);
        this._resendMsg();
      });
    } catch (error) {
      Logs.error(describeError(error));
    }
    this.startHeartTimer();
    this.startCheckNetTimer();
  }

  private onRecv(packet: RecvPacket, frameLength: number): void {
    const valid = checkRecvPacket(packet, this.crypto, Logs.engineLog) === 'valid';
    if (valid) Logs.debug(packet.toString());
    this.recvQueue.push({ packet, valid, bytes: frameLength });
    this.queuedBytes += frameLength;
    this.checkBackPressure();
    this.startDrain();
  }

  /**
   * Starts the drain unless one runs. The mark is cleared only by the run it marks, after it was
   * set: a batch of dropped RECVs finishes without awaiting anything, and must not leave a
   * finished run marked as running (which would hold every later RECV in the queue for good).
   */
  private startDrain(): void {
    if (this.draining !== null) return;
    // The run takes its first batch once the bytes read so far are cut into frames, so a read
    // that brings many RECVs stores them together instead of the first one alone.
    const run: Promise<void> = Promise.resolve()
      .then(() => this.drainRecvs())
      .finally(() => {
        if (this.draining !== run) return;
        this.draining = null;
        if (this.recvQueue.length > 0) this.startDrain();
      });
    this.draining = run;
  }

  /**
   * Stores what the queue holds, batch by batch, and acknowledges each message once its batch is
   * done: stored (committed), or deliberately not stored. A message whose key did not match is
   * dropped and acknowledged; one the store could not take is not, so the server sends it again.
   */
  private async drainRecvs(): Promise<void> {
    while (this.recvQueue.length > 0) {
      const epoch = this.accountEpoch;
      const batch = this.takeBatch();
      const valid = batch.filter((item) => item.valid).map((item) => item.packet);
      let answers: boolean[] = [];
      if (valid.length > 0) {
        try {
          answers = await this.recvHandler(valid);
        } catch (error) {
          Logs.error(`Saving messages failed, not acknowledging: ${describeError(error)}`);
        }
      }
      // The batch is done with: its bytes no longer count against the bound.
      for (const item of batch) this.queuedBytes -= item.bytes;
      this.checkBackPressure();
      // Signed out meanwhile: these messages are acknowledged on no other account's connection.
      if (epoch !== this.accountEpoch) continue;
      let next = 0;
      const acks: RecvAckPacket[] = [];
      for (const item of batch) {
        const acknowledge = item.valid ? answers[next++] === true : true;
        if (acknowledge && !item.packet.header.noPersist) {
          const recvAck = new RecvAckPacket({ messageID: item.packet.messageID, messageSeq: item.packet.messageSeq });
          recvAck.header.copyFlagsFrom(item.packet.header);
          acks.push(recvAck);
        }
      }
      this._sendReceAckPackets(acks);
      // A turn of the event loop between batches: the acknowledgements go out, the socket is
      // read (what arrived meanwhile joins the next batch) and others get the store, since a
      // synchronous store would otherwise hold the thread for the whole queue.
      if (this.recvQueue.length > 0) await nextTurn();
    }
  }

  /** The next batch: at most MAX_RECV_BATCH messages and about a bound's worth of bytes (at least one). */
  private takeBatch(): RecvEntry[] {
    let count = 0;
    let bytes = 0;
    while (count < this.recvQueue.length && count < MAX_RECV_BATCH) {
      const size = this.recvQueue[count]!.bytes;
      if (count > 0 && bytes + size > this.recvQueueMaxBytes) break;
      bytes += size;
      count += 1;
    }
    return this.recvQueue.splice(0, count);
  }

  /**
   * Back-pressure: while the RECVs waiting for the store (the batch being stored included) hold
   * more than the bound, the socket is not read, so a slow store cannot make the queue grow
   * without end; reading resumes once they are down to half of it. Nothing is dropped.
   */
  private checkBackPressure(): void {
    const over = this.queuedBytes > this.recvQueueMaxBytes || this.recvQueue.length > this.recvQueueMaxFrames;
    const under =
      this.queuedBytes <= this.recvQueueMaxBytes / 2 && this.recvQueue.length <= this.recvQueueMaxFrames / 2;
    if (!this.readingPaused && over) {
      this.readingPaused = true;
      Logs.debug(`Receive queue full (${this.recvQueue.length} messages), pausing reads`);
      this.socket?.socket?.pauseReading?.();
    } else if (this.readingPaused && under) {
      this.resumeReading();
    }
  }

  private resumeReading(): void {
    if (!this.readingPaused) return;
    this.readingPaused = false;
    this.socket?.socket?.resumeReading?.();
  }

  /** Resolves once every RECV received so far has been handled. */
  async whenReceived(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  _sendReceAckPacket(packet: RecvAckPacket): void {
    this._sendPacket(packet);
  }

  /** A batch's acknowledgements in one socket write, in order. */
  _sendReceAckPackets(packets: readonly RecvAckPacket[]): void {
    if (packets.length === 1) this._sendPacket(packets[0]!);
    if (packets.length <= 1) return;
    const wrapper = this.socket;
    if (this.isReconnect || wrapper === null || !wrapper.established) return;
    const frames: Uint8Array[] = [];
    let size = 0;
    for (const packet of packets) {
      try {
        const frame = this.im.options.proto.encode(packet);
        frames.push(frame);
        size += frame.length;
      } catch (error) {
        Logs.error(`Packet encode failed: ${packetTypeText(packet.packetType)}: ${describeError(error)}`);
      }
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const frame of frames) {
      bytes.set(frame, at);
      at += frame.length;
    }
    wrapper.send(bytes);
  }

  private onSendAck(packet: SendAckPacket): void {
    const sending = this.sendingMsgMap.get(packet.clientSeq);
    void this.im.messageSendManager
      .updateSendResult(packet.messageID, packet.clientSeq, packet.messageSeq, packet.reasonCode)
      .catch((error: unknown) => Logs.error(`updateSendResult failed: ${describeError(error)}`));
    if (sending !== undefined) this.finish(sending);
  }

  // Heartbeat and network watch.

  private startHeartTimer(): void {
    this.clock.clearInterval(this.heartTimer ?? undefined);
    this.heartTimer = this.clock.setInterval(() => this.heartTick(), this.heartInterval);
  }

  private heartTick(): void {
    if (this.unansweredPings > 0) {
      Logs.debug('心跳包未收到pong，重连中...');
      this.isReconnect = false;
      this.connect();
      return;
    }
    Logs.info('ping...');
    this.unansweredPings += 1;
    this._sendPacket(new PingPacket());
  }

  private startCheckNetTimer(): void {
    this.clock.clearInterval(this.checkNetTimer ?? undefined);
    if (!this.im.isConfigured || this.im.host.network === undefined) return;
    this.checkNetTimer = this.clock.setInterval(() => void this.checkNetwork(), this.checkNetInterval);
  }

  private async checkNetwork(): Promise<void> {
    const monitor = this.im.host.network;
    if (monitor === undefined || this.checkingNet) return;
    this.checkingNet = true;
    let kinds: NetworkKind[];
    try {
      kinds = [await monitor.current()];
    } catch (error) {
      Logs.error(`network check failed: ${describeError(error)}`);
      return;
    } finally {
      this.checkingNet = false;
    }
    if (this.checkNetTimer === null) return;
    if (kinds.includes('none')) {
      this.isReconnect = true;
      this.noNetwork = true;
      Logs.debug('网络断开了');
      this._checkSedingMsg();
      this.setConnectionStatus(TYConnectionStatus.noNetwork);
      this.lastConnectivity = 'none';
    } else {
      this.noNetwork = false;
      if (this.lastConnectivity !== null && !kinds.includes(this.lastConnectivity)) this.isReconnect = true;
      if (kinds.length > 0) this.lastConnectivity = kinds[0]!;
      if (this.isReconnect) {
        this.isReconnect = false;
        this.connect();
      }
      return;
    }
    if (kinds.length > 0) this.lastConnectivity = kinds[0]!;
  }

  // Disconnecting.

  /**
   * Tears the connection down. With `isLogout` it also forgets uid and token, forgets every
   * unacknowledged SEND (they belong to the account signing out), marks the stored sending
   * messages failed and starts closing the store.
   */
  disconnect(isLogout: boolean): void {
    this.isLogout = true;
    this.socket?.close();
    this.socket = null;
    if (isLogout) {
      this.im.options.uid = '';
      this.im.options.token = '';
      this.forgetAccount();
      // Both start now: the close waits for the update, and nothing opened later can be closed by it.
      this.im.messageManager
        .updateSendingMsgFail()
        .catch((error: unknown) => Logs.error(`marking unsent messages failed: ${describeError(error)}`));
      this.im.dbHelper
        .close()
        .catch((error: unknown) => Logs.error(`closing the store failed: ${describeError(error)}`));
    }
    this._closeAll();
    this.setConnectionStatus(TYConnectionStatus.disconnected);
  }

  private _closeAll(): void {
    // Nobody watches the network any more: a finding of the stopped watch must not keep the next
    // connect from dialling (or its CONNECT from being written).
    this.noNetwork = false;
    this.isReconnect = false;
    this.connectGeneration += 1;
    this.dialGeneration += 1;
    this.splitter.reset();
    this.clock.clearInterval(this.checkNetTimer ?? undefined);
    this.checkNetTimer = null;
    this.clock.clearInterval(this.heartTimer ?? undefined);
    this.heartTimer = null;
    this.clock.clearTimeout(this.connackTimer ?? undefined);
    this.connackTimer = null;
    this.clock.clearTimeout(this.reconnectTimer ?? undefined);
    this.reconnectTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  // Pending sends.

  /** Builds the SEND of a stored message, keeps it until acknowledged and writes it. */
  sendMessage(msg: TYMsg): void {
    const packet = new SendPacket({
      setting: msg.setting,
      channelID: msg.channelID,
      channelType: msg.channelType,
      clientSeq: msg.clientSeq,
      clientMsgNo: msg.clientMsgNo,
      topic: msg.topicID,
      expire: msg.expireTime,
      payload: msg.content,
    });
    packet.header.copyFlagsFrom(msg.header);
    this._addSendingMsg(packet);
    this._sendPacket(packet);
  }

  _addSendingMsg(packet: SendPacket): void {
    this.dropFinished();
    this.sendingMsgMap.delete(packet.clientSeq);
    this.sendingMsgMap.set(packet.clientSeq, new SendingMsg(packet, this.nowSeconds()));
  }

  /** The offline check: counts resends every 11 s and fails a send after its fifth count. */
  _checkSedingMsg(): void {
    if (this.sendingMsgMap.size === 0) return;
    const now = this.nowSeconds();
    for (const [clientSeq, entry] of this.sendingMsgMap) {
      if (entry.sendCount === 5 && entry.canResend) {
        this.finish(entry);
        void this.im.messageSendManager
          .updateMsgStatusFail(clientSeq)
          .catch((error: unknown) => Logs.error(`updateMsgStatusFail failed: ${describeError(error)}`));
        continue;
      }
      if (now - entry.lastSendSeconds <= 10) continue;
      entry.lastSendSeconds = now;
      entry.sendCount += 1;
      this._sendPacket(entry.packet);
      Logs.debug('消息发送失败，尝试重发中...');
    }
    this.dropFinished();
  }

  /** Writes every SEND still awaiting acknowledgement again (after a connect's sync). */
  _resendMsg(): void {
    this.dropFinished();
    for (const [clientSeq, entry] of this.sendingMsgMap) {
      if (!entry.canResend) continue;
      Logs.debug(`重发消息：${clientSeq}`);
      this._sendPacket(entry.packet);
    }
  }

  /** The send of this client seq needs no more writes (the server echoed it as sent). */
  forgetSendingMsg(clientSeq: number): void {
    const entry = this.sendingMsgMap.get(clientSeq);
    if (entry !== undefined) this.finish(entry);
  }

  /** The server has the message of this client number (its copy came by sync): no more writes of its SEND. */
  forgetSendingMsgNo(clientMsgNo: string): void {
    if (clientMsgNo === '') return;
    for (const entry of this.sendingMsgMap.values()) if (entry.packet.clientMsgNo === clientMsgNo) this.finish(entry);
  }

  /**
   * Forgets what belongs to the account in use: its unacknowledged SENDs and the RECVs not yet
   * handled (sign-out, or another account being set up).
   */
  forgetAccount(): void {
    this.sendingMsgMap.clear();
    this.finishedSends.length = 0;
    for (const item of this.recvQueue.splice(0)) this.queuedBytes -= item.bytes;
    this.accountEpoch += 1;
    this.checkBackPressure();
  }

  private dropFinished(): void {
    // Only entries marked through `finish` can have stopped: no walk of every pending send per add.
    for (const entry of this.finishedSends.splice(0)) {
      if (!entry.canResend && this.sendingMsgMap.get(entry.packet.clientSeq) === entry)
        this.sendingMsgMap.delete(entry.packet.clientSeq);
    }
  }

  /** The entry needs no more writes; it leaves the table at the next add, offline check or resend. */
  private finish(entry: SendingMsg): void {
    if (!entry.canResend) return;
    entry.canResend = false;
    this.finishedSends.push(entry);
  }

  private nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }
}
