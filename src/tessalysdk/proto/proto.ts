// The packet codec: the client's encoders (CONNECT, SEND, RECVACK, PING) and decoders
// (CONNACK, RECV, SENDACK, DISCONNECT, PONG), with the fields that depend on the version in force.
import { CryptoUtils, type CryptoSession } from './crypto';
import {
  MAX_ENCODABLE_LENGTH,
  ProtoDecodeError,
  ProtoEncodeError,
  ReadData,
  WriteData,
  encodeVariableLength,
  variableLengthSize,
} from './data';
import { platformEngineLog, type EngineLog } from './log';
import {
  ConnackPacket,
  DisconnectPacket,
  PacketHeader,
  PacketType,
  PingPacket,
  PongPacket,
  RecvPacket,
  SendAckPacket,
  Setting,
  isPacketType,
  packetTypeText,
  type AnyPacket,
  type ConnectPacket,
  type Packet,
  type RecvAckPacket,
  type SendPacket,
} from './packet';

export const DEFAULT_PROTO_VERSION = 4;

/**
 * Outcome of decoding one frame. On failure, unsupported is true when the type has no decoder and
 * false when the bytes could not be read; type is the header's high nibble, 0 to 15, or -1 for an
 * empty frame, which has no header.
 */
export type DecodeResult =
  | { readonly ok: true; readonly packet: AnyPacket }
  | { readonly ok: false; readonly type: number; readonly unsupported: boolean; readonly reason: string };

export interface ProtoOptions {
  /** The protocol version in force (the engine's options); 4 when not given. */
  readonly version?: () => number;
  /**
   * Session used to encrypt SEND payloads and their message keys; the shared one when not given.
   * checkRecvPacket takes its session separately with the same default, so a custom session has to
   * be passed there too.
   */
  readonly crypto?: CryptoSession;
  readonly log?: EngineLog;
}

/**
 * Writes the body alone; encode adds the header byte and the remaining length once the body size
 * is known.
 */
type Encoder = (packet: Packet, out: WriteData) => void;
/**
 * Receives a reader already moved past the header byte and the remaining length, at the first body
 * byte.
 */
type Decoder = (header: PacketHeader, reader: ReadData) => AnyPacket;

/**
 * Turns packets into frames and frames into packets. Both directions dispatch on the packet type
 * through maps, and version-dependent fields are decided by calling version() at that moment. The
 * negotiated version from a CONNACK is returned in the packet and not stored here, so later frames
 * go by whatever version() then returns.
 */
export class Proto {
  /** Replaceable so the engine's options can point the codec at their own version field. */
  version: () => number;
  /**
   * Read again for each SEND, so a replaced session applies from the next one on.
   */
  crypto: CryptoSession;
  log: EngineLog;

  /**
   * Keyed by the type in the packet's header, not by its class. The casts in the constructor are
   * unchecked, so a packet built with a header of its own must carry the type that matches its
   * class.
   */
  readonly encoders: ReadonlyMap<PacketType, Encoder>;
  readonly decoders: ReadonlyMap<PacketType, Decoder>;
  /**
   * Scratch buffer shared by all encode calls on this instance. An encoder must therefore not call
   * encode on the same instance, as that would reset the half-written body.
   */
  private readonly body = new WriteData(1024);

  constructor(options: ProtoOptions = {}) {
    this.version = options.version ?? (() => DEFAULT_PROTO_VERSION);
    this.crypto = options.crypto ?? CryptoUtils.shared;
    this.log = options.log ?? platformEngineLog;
    this.encoders = new Map<PacketType, Encoder>([
      [PacketType.connect, (p, w) => this.encodeConnect(p as ConnectPacket, w)],
      [PacketType.send, (p, w) => this.encodeSend(p as SendPacket, w)],
      [PacketType.recvack, (p, w) => this.encodeRecvAck(p as RecvAckPacket, w)],
    ]);
    this.decoders = new Map<PacketType, Decoder>([
      [PacketType.connack, (h, r) => this.decodeConnack(h, r)],
      [PacketType.recv, (h, r) => this.decodeRecv(h, r)],
      [PacketType.sendack, (h, r) => this.decodeSendAck(h, r)],
      [PacketType.disconnect, (h, r) => this.decodeDisconnect(h, r)],
    ]);
  }

  /**
   * Frame bytes of a packet. Throws ProtoEncodeError for a type the client does not send or a field
   * out of range, and CryptoError for a SEND before an accepted CONNACK has set the key.
   */
  encode(packet: Packet): Uint8Array {
    const type = packet.header.packetType;
    // These two are a single byte with no length after it, and the header flags are ignored: 7 <<
    // 4 = 0x70, 8 << 4 = 0x80.
    if (type === PacketType.ping || type === PacketType.pong) return Uint8Array.of(type << 4);
    const encoder = this.encoders.get(type);
    if (encoder === undefined) throw new ProtoEncodeError(`不支持的协议包->${packetTypeText(type)}`);
    const body = this.body;
    body.reset();
    try {
      encoder(packet, body);
      const bytes = body.view();
      // The body is copied into an array of its own, so the returned frame does not depend on the
      // scratch buffer. A 219-byte body needs two length bytes: 1 + 2 + 219 = 222.
      const frame = new Uint8Array(1 + variableLengthSize(bytes.length) + bytes.length);
      const header = this.encodeHeader(packet, bytes.length);
      frame.set(header);
      frame.set(bytes, header.length);
      return frame;
    } finally {
      // Runs after a throwing encoder as well, for example a SEND without a key, so no partial
      // body is left behind.
      body.reset();
    }
  }

  /** Header byte followed by the remaining length. */
  encodeHeader(packet: Packet, bodyLength: number): Uint8Array {
    if (bodyLength > MAX_ENCODABLE_LENGTH)
      throw new ProtoEncodeError(`body of ${bodyLength} bytes is too long for a frame`);
    const length = encodeVariableLength(bodyLength);
    const out = new Uint8Array(1 + length.length);
    out[0] = packet.header.encodeByte();
    out.set(length, 1);
    return out;
  }

  /** Decodes one whole frame without logging; never throws. */
  decodeFrame(frame: Uint8Array): DecodeResult {
    if (frame.length === 0) return { ok: false, type: -1, unsupported: false, reason: 'empty frame' };
    const type = frame[0]! >> 4;
    try {
      const header = PacketHeader.decodeByte(frame[0]!);
      // Handled before a reader is created, because these frames have no remaining length to read.
      // The decoded header is dropped, and the new packet has its flags cleared.
      if (type === PacketType.ping) return { ok: true, packet: new PingPacket() };
      if (type === PacketType.pong) return { ok: true, packet: new PongPacket() };
      // Types 10 to 15 fail isPacketType; reserved, CONNECT, SEND and RECVACK pass it but have no
      // map entry. Both ways end in "unsupported".
      const decoder = isPacketType(type) ? this.decoders.get(type) : undefined;
      if (decoder === undefined) return { ok: false, type, unsupported: true, reason: 'no decoder' };
      const reader = new ReadData(frame);
      reader.readByte();
      // Moves the reader on; the value is not compared with the frame size. The frame must hold
      // exactly one packet, since a RECV payload takes all the bytes that are left.
      reader.readVariableLength();
      return { ok: true, packet: decoder(header, reader) };
    } catch (error) {
      if (error instanceof ProtoDecodeError) return { ok: false, type, unsupported: false, reason: error.message };
      // For unexpected errors just the name is passed on, which keeps their message text out of
      // the log line that decode writes.
      return { ok: false, type, unsupported: false, reason: error instanceof Error ? error.name : 'decode failure' };
    }
  }

  /** Decodes one whole frame; a frame that cannot be decoded is logged at error level and yields none. */
  decode(frame: Uint8Array): AnyPacket | undefined {
    const result = this.decodeFrame(frame);
    if (result.ok) return result.packet;
    if (result.unsupported) this.log.error(`不支持的协议包->${packetTypeText(result.type)}`);
    else this.log.error(`Packet decode failed, dropped: ${packetTypeText(result.type)}: ${result.reason}`);
    return undefined;
  }

  encodeConnect(packet: ConnectPacket, out: WriteData): void {
    out.writeUint8(packet.version);
    out.writeUint8(packet.deviceFlag);
    out.writeString(packet.deviceID);
    out.writeString(packet.uid);
    out.writeString(packet.token);
    // A negative or fractional timestamp throws here, before a frame exists.
    out.writeUint64(toUint64(packet.clientTimestamp, 'clientTimestamp'));
    out.writeString(packet.clientKey);
  }

  encodeSend(packet: SendPacket, out: WriteData): void {
    // One encryption serves field 10 and the message key: the IV is fixed per connection, so a
    // second encryption would give the same text.
    const encrypted = packet.encodeMsgContent(this.crypto);
    const msgKey = packet.encodeMsgKey(this.crypto, encrypted);
    out.writeUint8(packet.setting.encode());
    out.writeUint32(packet.clientSeq);
    out.writeString(packet.clientMsgNo);
    // SendPacket has no stream number of its own, so the stream bit adds an empty string to keep
    // the following fields in position.
    if (packet.setting.stream !== 0) out.writeString('');
    out.writeString(packet.channelID);
    out.writeUint8(packet.channelType);
    if (this.version() >= 3) out.writeUint32(packet.expire);
    out.writeString(msgKey);
    // The setting bit decides, not the text: a topic without the bit is silently left out, and the
    // bit with an empty topic writes an empty string.
    if (packet.setting.topic !== 0) out.writeString(packet.topic);
    // Written without a length prefix, so it has to stay the last field: its end is the end of the
    // frame.
    out.writeLatin1(encrypted);
  }

  encodeRecvAck(packet: RecvAckPacket, out: WriteData): void {
    out.writeUint64(packet.messageID);
    out.writeUint32(packet.messageSeq);
  }

  decodeConnack(header: PacketHeader, reader: ReadData): ConnackPacket {
    const inForce = this.version();
    // Starts from the version in force, which therefore stands when the header announces no
    // version byte.
    const packet = new ConnackPacket({}, header, inForce);
    if (header.hasServerVersion) {
      const serverVersion = reader.readUint8();
      this.log.debug(`server protocol version: ${serverVersion}`);
      // The lower of the two wins: server 3 under 4 gives 3, server 5 under 4 stays at 4.
      packet.serverVersion = Math.min(serverVersion, inForce);
    }
    // Must still be read, or the reason code would be taken from its first byte.
    reader.readUint64(); // timeDiff, not used
    packet.reasonCode = reader.readUint8();
    packet.serverKey = reader.readString();
    packet.salt = reader.readString();
    // Tests the negotiated version, not the offered one: with 4 offered and server 3, no nodeId is
    // read and it stays 0n.
    if (packet.serverVersion >= 4) packet.nodeId = reader.readUint64();
    return packet;
  }

  /**
   * Leaves the payload encrypted and the message key unchecked; checkRecvPacket computes the key
   * over this exact text before decrypting it.
   */
  decodeRecv(header: PacketHeader, reader: ReadData): RecvPacket {
    const packet = new RecvPacket({}, header);
    packet.setting = Setting.decode(reader.readUint8());
    packet.msgKey = reader.readString();
    packet.fromUID = reader.readString();
    packet.channelID = reader.readString();
    packet.channelType = reader.readUint8();
    // If version() disagreed with the sender, these four bytes would be taken for the start of
    // clientMsgNo, and the fields after it would shift too.
    if (this.version() >= 3) packet.expire = reader.readUint32();
    packet.clientMsgNo = reader.readString();
    // The stream values are not kept, but reading them brings the reader to the message id.
    if (packet.setting.stream !== 0) {
      reader.readString(); // streamNo
      reader.readUint32(); // streamSeq
      reader.readUint8(); // streamFlag
    }
    packet.messageID = reader.readUint64();
    packet.messageSeq = reader.readUint32();
    packet.messageTime = reader.readUint32();
    if (packet.setting.topic !== 0) packet.topic = reader.readString();
    packet.payload = reader.readRemainingText();
    return packet;
  }

  decodeSendAck(header: PacketHeader, reader: ReadData): SendAckPacket {
    const packet = new SendAckPacket({}, header);
    packet.messageID = reader.readUint64().toString();
    packet.clientSeq = reader.readUint32();
    packet.messageSeq = reader.readUint32();
    packet.reasonCode = reader.readUint8();
    return packet;
  }

  decodeDisconnect(header: PacketHeader, reader: ReadData): DisconnectPacket {
    // Reading both fields makes a truncated DISCONNECT fail to decode instead of passing as
    // complete.
    reader.readUint8(); // reasonCode, not kept
    reader.readString(); // reason, not kept
    return new DisconnectPacket(header);
  }
}

/**
 * Accepts whole numbers from 0 to 2^53 - 1. NaN, fractions, negatives and larger values throw
 * ProtoEncodeError with the field name, where BigInt alone would accept -1 and fail on 1.5 with a
 * RangeError.
 */
function toUint64(value: number, field: string): bigint {
  if (!Number.isSafeInteger(value) || value < 0) throw new ProtoEncodeError(`${field} is not an unsigned integer`);
  return BigInt(value);
}
