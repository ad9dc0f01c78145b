// Packet types, the header byte, the message setting byte and the packet classes.
import { CryptoUtils, type CryptoSession } from './crypto';

export enum PacketType {
  reserved = 0,
  connect = 1,
  connack = 2,
  send = 3,
  sendack = 4,
  recv = 5,
  recvack = 6,
  ping = 7,
  pong = 8,
  disconnect = 9,
}

/** "PacketType." + member name, as the engine's logs show it. */
export function packetTypeText(type: PacketType | number): string {
  const name = PacketType[type];
  return name === undefined ? `PacketType(${type})` : `PacketType.${name}`;
}

export function isPacketType(value: number): value is PacketType {
  return Number.isInteger(value) && value >= 0 && value <= 9;
}

export class PacketHeader {
  redDot = false;
  noPersist = false;
  syncOnce = false;
  /** Set only when decoding a CONNACK: a server-version byte opens the body. */
  hasServerVersion = false;

  constructor(public packetType: PacketType = PacketType.reserved) {}

  /** Type in the high nibble; bit 2 syncOnce, bit 1 redDot, bit 0 noPersist (hasServerVersion in a CONNACK). */
  encodeByte(): number {
    let byte = (this.packetType & 0x0f) << 4;
    if (this.syncOnce) byte |= 0x04;
    if (this.redDot) byte |= 0x02;
    if (this.packetType === PacketType.connack ? this.hasServerVersion : this.noPersist) byte |= 0x01;
    return byte;
  }

  static decodeByte(byte: number): PacketHeader {
    const header = new PacketHeader((byte >> 4) as PacketType);
    header.syncOnce = (byte & 0x04) !== 0;
    header.redDot = (byte & 0x02) !== 0;
    if (header.packetType === PacketType.connack) header.hasServerVersion = (byte & 0x01) !== 0;
    else header.noPersist = (byte & 0x01) !== 0;
    return header;
  }

  copyFlagsFrom(other: { redDot: boolean; noPersist: boolean; syncOnce: boolean }): this {
    this.redDot = other.redDot;
    this.noPersist = other.noPersist;
    this.syncOnce = other.syncOnce;
    return this;
  }
}

/** The message setting byte: bit 7 carried unchanged, bit 3 topic present, bit 2 stream fields present. */
export class Setting {
  bit7 = 0;
  topic = 0;
  stream = 0;

  static decode(byte: number): Setting {
    const setting = new Setting();
    setting.bit7 = (byte >> 7) & 1;
    setting.topic = (byte >> 3) & 1;
    setting.stream = (byte >> 2) & 1;
    return setting;
  }

  encode(): number {
    return ((this.bit7 & 1) << 7) | ((this.topic & 1) << 3) | ((this.stream & 1) << 2);
  }
}

export abstract class Packet {
  readonly header: PacketHeader;

  protected constructor(type: PacketType, header?: PacketHeader) {
    this.header = header ?? new PacketHeader(type);
  }

  get packetType(): PacketType {
    return this.header.packetType;
  }

  /** Debug text; never includes a payload, token or key. */
  abstract toString(): string;
}

type Fields<T> = Partial<
  Omit<{ [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] }, 'header' | 'packetType'>
>;

export class ConnectPacket extends Packet {
  version = 4;
  clientKey = '';
  deviceID = '';
  deviceFlag = 0;
  /** Milliseconds since the epoch. */
  clientTimestamp = 0;
  uid = '';
  token = '';

  constructor(init: Fields<ConnectPacket> = {}, header?: PacketHeader) {
    super(PacketType.connect, header);
    Object.assign(this, init);
  }

  override toString(): string {
    return 'ConnectPacket';
  }
}

export class ConnackPacket extends Packet {
  serverKey = '';
  salt = '';
  reasonCode = 0;
  serverVersion: number;
  nodeId = 0n;

  constructor(init: Fields<ConnackPacket> = {}, header?: PacketHeader, versionInForce = 4) {
    super(PacketType.connack, header);
    this.serverVersion = versionInForce;
    Object.assign(this, init);
  }

  override toString(): string {
    return 'ConnackPacket';
  }
}

export class SendPacket extends Packet {
  setting = new Setting();
  clientSeq = 0;
  clientMsgNo = '';
  channelID = '';
  channelType = 1;
  topic = '';
  /** The plain payload JSON; encrypted afresh each time the packet is encoded. */
  payload = '';
  /** Expiry period in seconds. */
  expire = 0;

  constructor(init: Fields<SendPacket> = {}, header?: PacketHeader) {
    super(PacketType.send, header);
    Object.assign(this, init);
  }

  /** The encrypted payload text that SEND carries. */
  encodeMsgContent(crypto: CryptoSession = CryptoUtils.shared): string {
    return crypto.aesEncrypt(this.payload);
  }

  /** MD5 of the encrypted concatenation of clientSeq, clientMsgNo, channelID, channelType and the encrypted payload. */
  encodeMsgKey(crypto: CryptoSession = CryptoUtils.shared, encryptedPayload = this.encodeMsgContent(crypto)): string {
    return crypto.encryptedDigest(sendMsgKeyText(this, encryptedPayload));
  }

  override toString(): string {
    return 'SendPacket';
  }
}

export class SendAckPacket extends Packet {
  /** Decimal text of the uint64 message id. */
  messageID = '';
  clientSeq = 0;
  messageSeq = 0;
  reasonCode = 0;

  constructor(init: Fields<SendAckPacket> = {}, header?: PacketHeader) {
    super(PacketType.sendack, header);
    Object.assign(this, init);
  }

  override toString(): string {
    return 'SendAckPacket';
  }
}

export class RecvPacket extends Packet {
  setting = new Setting();
  msgKey = '';
  fromUID = '';
  channelID = '';
  channelType = 0;
  clientMsgNo = '';
  messageID = 0n;
  messageSeq = 0;
  /** Seconds since the epoch. */
  messageTime = 0;
  topic = '';
  /** Encrypted Base64 text as received; the decrypted JSON once the message key has been checked. */
  payload = '';
  expire = 0;

  constructor(init: Fields<RecvPacket> = {}, header?: PacketHeader) {
    super(PacketType.recv, header);
    Object.assign(this, init);
  }

  override toString(): string {
    return (
      `msgkey：${this.msgKey}，chanenlID：${this.channelID}，channelType：${this.channelType}，fromUID：${this.fromUID}` +
      `，clientMsgNO：${this.clientMsgNo}，messageID：${this.messageID.toString()}，messageSeq：${this.messageSeq}，messageTime：${this.messageTime}`
    );
  }
}

export class RecvAckPacket extends Packet {
  messageID = 0n;
  messageSeq = 0;

  constructor(init: Fields<RecvAckPacket> = {}, header?: PacketHeader) {
    super(PacketType.recvack, header);
    Object.assign(this, init);
  }

  override toString(): string {
    return 'RecvAckPacket';
  }
}

export class PingPacket extends Packet {
  constructor(header?: PacketHeader) {
    super(PacketType.ping, header);
  }

  override toString(): string {
    return 'PingPacket';
  }
}

export class PongPacket extends Packet {
  constructor(header?: PacketHeader) {
    super(PacketType.pong, header);
  }

  override toString(): string {
    return 'PongPacket';
  }
}

export class DisconnectPacket extends Packet {
  constructor(header?: PacketHeader) {
    super(PacketType.disconnect, header);
  }

  override toString(): string {
    return 'DisconnectPacket';
  }
}

export type AnyPacket =
  | ConnectPacket
  | ConnackPacket
  | SendPacket
  | SendAckPacket
  | RecvPacket
  | RecvAckPacket
  | PingPacket
  | PongPacket
  | DisconnectPacket;

/** The text a SEND's message key is computed from. */
export function sendMsgKeyText(packet: SendPacket, encryptedPayload: string): string {
  return `${packet.clientSeq}${packet.clientMsgNo}${packet.channelID}${packet.channelType}${encryptedPayload}`;
}

/** The text a RECV's message key is computed from; the payload is the encrypted text as received. */
export function recvMsgKeyText(packet: RecvPacket): string {
  return (
    packet.messageID.toString() +
    `${packet.messageSeq}${packet.clientMsgNo}${packet.messageTime}${packet.fromUID}${packet.channelID}${packet.channelType}` +
    packet.payload
  );
}
