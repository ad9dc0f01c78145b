// The IM server's side of the wire format, kept apart from the client codec on purpose: it
// encodes what the server sends (CONNACK, RECV, SENDACK, PONG, DISCONNECT) and decodes what
// the client sends (CONNECT, SEND, RECVACK, PING), with Node's Buffer, so a misread field
// cannot hide by being misread the same way on both sides.

export const TYPE = {
  connect: 1,
  connack: 2,
  send: 3,
  sendack: 4,
  recv: 5,
  recvack: 6,
  ping: 7,
  pong: 8,
  disconnect: 9,
} as const;

/**
 * Largest body length that ClientFrameReader accepts. The test is a strict "greater than", so a
 * declared length of 2,097,152 bytes still passes and 2,097,153 throws.
 */
export const FRAME_BODY_LIMIT = 2 * 1024 * 1024;

export class WireError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireError';
  }
}

export interface MessageFlags {
  redDot?: boolean;
  noPersist?: boolean;
  syncOnce?: boolean;
}

/** The setting byte split into its three meaningful bits. */
export interface SettingBits {
  bit7: boolean;
  topic: boolean;
  stream: boolean;
}

/**
 * A bit left out of `s` counts as 0: `{ topic: true, stream: true }` gives 8 + 4 = 12. settingBits
 * reads the same three positions back and ignores the other five.
 */
export function settingByte(s: Partial<SettingBits>): number {
  return (s.bit7 ? 0b1000_0000 : 0) | (s.topic ? 0b0000_1000 : 0) | (s.stream ? 0b0000_0100 : 0);
}

export function settingBits(byte: number): SettingBits {
  return { bit7: (byte & 0b1000_0000) !== 0, topic: (byte & 0b0000_1000) !== 0, stream: (byte & 0b0000_0100) !== 0 };
}

/**
 * The flags take the low bits of the header byte, beside the packet type in the upper four. A RECV
 * with syncOnce and redDot has 4 + 2 = 6 there, so its header byte is 0x56. decodeSend and
 * decodeRecvAck test the same positions.
 */
function flagBits(f: MessageFlags): number {
  return (f.syncOnce ? 4 : 0) | (f.redDot ? 2 : 0) | (f.noPersist ? 1 : 0);
}

/** Body builder: a list of Buffers joined at the end. */
class Body {
  private readonly parts: Buffer[] = [];

  u8(v: number): this {
    // Buffer.of keeps only the low eight bits, so without this check 256 would go out silently as
    // 0.
    if (!Number.isInteger(v) || v < 0 || v > 255) throw new WireError(`u8 out of range: ${v}`);
    this.parts.push(Buffer.of(v));
    return this;
  }

  u32(v: number): this {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v);
    this.parts.push(b);
    return this;
  }

  u64(v: bigint): this {
    const b = Buffer.alloc(8);
    b.writeBigUInt64BE(v);
    this.parts.push(b);
    return this;
  }

  /**
   * The two-byte prefix counts UTF-8 bytes, not characters: '中' is written as 00 03 and then three
   * bytes. Text of more than 65,535 bytes makes writeUInt16BE throw.
   */
  str(s: string): this {
    const bytes = Buffer.from(s, 'utf8');
    const len = Buffer.alloc(2);
    len.writeUInt16BE(bytes.length);
    this.parts.push(len, bytes);
    return this;
  }

  /**
   * Written without a length, so it has to be the last field of a body: a reader can only take
   * everything up to the end of the frame.
   */
  ascii(s: string): this {
    this.parts.push(Buffer.from(s, 'latin1'));
    return this;
  }

  join(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/**
 * Seven bits per byte, lowest group first, with the high bit set while more bytes follow. For 300:
 * 300 % 128 = 44 with 2 left over, so the bytes are 44 + 128 = 172 and then 2.
 */
export function lengthBytes(n: number): Buffer {
  const out: number[] = [];
  let rest = n;
  while (rest > 0) {
    const low = rest % 128;
    rest = Math.floor(rest / 128);
    out.push(rest > 0 ? low + 128 : low);
  }
  return Buffer.from(out);
}

export function frame(headerByte: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.of(headerByte), lengthBytes(body.length), body]);
}

export interface ConnackFields {
  /** When set, header bit 0 is raised and this byte opens the body. */
  serverVersion?: number;
  timeDiff?: bigint;
  reasonCode: number;
  serverKey: string;
  salt: string;
  nodeId?: bigint;
}

/** `version` is the version both sides will use; it decides whether nodeId is written. */
export function encodeConnack(f: ConnackFields, version: number): Buffer {
  const body = new Body();
  if (f.serverVersion !== undefined) body.u8(f.serverVersion);
  body
    .u64(f.timeDiff ?? 0n)
    .u8(f.reasonCode)
    .str(f.serverKey)
    .str(f.salt);
  // The decision rests on the `version` argument, not on `f.serverVersion`, so the caller has to
  // pass the negotiated version. A client on version 3 would not expect these eight bytes.
  if (version >= 4) body.u64(f.nodeId ?? 0n);
  // Header bit 0 and the leading version byte depend on the same condition and must stay together,
  // since the bit is how a reader knows that the byte is there.
  return frame((TYPE.connack << 4) | (f.serverVersion !== undefined ? 1 : 0), body.join());
}

export interface RecvFields extends MessageFlags {
  setting?: Partial<SettingBits>;
  msgKey: string;
  fromUID: string;
  channelID: string;
  channelType: number;
  expire?: number;
  clientMsgNo: string;
  streamNo?: string;
  streamSeq?: number;
  streamFlag?: number;
  messageID: bigint;
  messageSeq: number;
  messageTime: number;
  topic?: string;
  /** The encrypted Base64 payload. */
  payload: string;
}

/**
 * The body carries no field names, so the write order is the format. A reader works out which
 * optional fields are present from the setting byte, which comes first, and from the version. A
 * `topic` or `streamNo` given without its setting bit is not written.
 */
export function encodeRecv(f: RecvFields, version: number): Buffer {
  const s = f.setting ?? {};
  const body = new Body().u8(settingByte(s)).str(f.msgKey).str(f.fromUID).str(f.channelID).u8(f.channelType);
  if (version >= 3) body.u32(f.expire ?? 0);
  body.str(f.clientMsgNo);
  // The three stream fields are written together or not at all. Missing values still take up their
  // place as an empty string and zeros.
  if (s.stream)
    body
      .str(f.streamNo ?? '')
      .u32(f.streamSeq ?? 0)
      .u8(f.streamFlag ?? 0);
  body.u64(f.messageID).u32(f.messageSeq).u32(f.messageTime);
  if (s.topic) body.str(f.topic ?? '');
  body.ascii(f.payload);
  return frame((TYPE.recv << 4) | flagBits(f), body.join());
}

export interface SendAckFields {
  messageID: bigint;
  clientSeq: number;
  messageSeq: number;
  reasonCode: number;
}

export function encodeSendAck(f: SendAckFields): Buffer {
  return frame(
    TYPE.sendack << 4,
    new Body().u64(f.messageID).u32(f.clientSeq).u32(f.messageSeq).u8(f.reasonCode).join(),
  );
}

/**
 * A PONG is the single byte 0x80 with no length after it, so it does not go through `frame`.
 */
export function encodePong(): Buffer {
  return Buffer.of(TYPE.pong << 4);
}

export function encodeDisconnect(reasonCode: number, reason: string): Buffer {
  return frame(TYPE.disconnect << 4, new Body().u8(reasonCode).str(reason).join());
}

/** Reader over one frame body. */
class Cursor {
  private at = 0;

  constructor(private readonly b: Buffer) {}

  /**
   * Claims `n` bytes and returns the offset where they start. The check comes before the move, so
   * a failed read leaves the position unchanged.
   */
  private take(n: number): number {
    if (this.at + n > this.b.length) throw new WireError('body ends early');
    const start = this.at;
    this.at += n;
    return start;
  }

  u8(): number {
    return this.b[this.take(1)]!;
  }

  u32(): number {
    return this.b.readUInt32BE(this.take(4));
  }

  u64(): bigint {
    return this.b.readBigUInt64BE(this.take(8));
  }

  str(): string {
    const n = this.b.readUInt16BE(this.take(2));
    const start = this.take(n);
    const bytes = this.b.subarray(start, start + n);
    const text = bytes.toString('utf8');
    // Decoding replaces malformed bytes with U+FFFD instead of failing. Encoding the text again
    // and comparing exposes that: a lone ff would come back as ef bf bd.
    if (!Buffer.from(text, 'utf8').equals(bytes)) throw new WireError('string is not UTF-8');
    return text;
  }

  rest(): string {
    const start = this.at;
    this.at = this.b.length;
    return this.b.subarray(start).toString('latin1');
  }
}

export interface ConnectFields {
  version: number;
  deviceFlag: number;
  deviceID: string;
  uid: string;
  token: string;
  clientTimestamp: bigint;
  clientKey: string;
}

/**
 * Object literal properties are evaluated from top to bottom, so their order here is the wire
 * order. Sorting them would misread the packet.
 */
export function decodeConnect(body: Buffer): ConnectFields {
  const c = new Cursor(body);
  return {
    version: c.u8(),
    deviceFlag: c.u8(),
    deviceID: c.str(),
    uid: c.str(),
    token: c.str(),
    clientTimestamp: c.u64(),
    clientKey: c.str(),
  };
}

export interface SendFields extends Required<MessageFlags> {
  setting: SettingBits;
  clientSeq: number;
  clientMsgNo: string;
  streamNo?: string;
  channelID: string;
  channelType: number;
  expire?: number;
  msgKey: string;
  topic?: string;
  /** The encrypted Base64 payload as sent. */
  payload: string;
}

/**
 * `version` must be the one negotiated for the connection. If it is wrong, the four bytes of
 * `expire` are either skipped or invented, and every later field is read from the wrong offset.
 */
export function decodeSend(headerByte: number, body: Buffer, version: number): SendFields {
  const c = new Cursor(body);
  const setting = settingBits(c.u8());
  const clientSeq = c.u32();
  const clientMsgNo = c.str();
  const streamNo = setting.stream ? c.str() : undefined;
  const channelID = c.str();
  const channelType = c.u8();
  const expire = version >= 3 ? c.u32() : undefined;
  const msgKey = c.str();
  const topic = setting.topic ? c.str() : undefined;
  const payload = c.rest();
  return {
    syncOnce: (headerByte & 4) !== 0,
    redDot: (headerByte & 2) !== 0,
    noPersist: (headerByte & 1) !== 0,
    setting,
    clientSeq,
    clientMsgNo,
    ...(streamNo !== undefined ? { streamNo } : {}),
    channelID,
    channelType,
    ...(expire !== undefined ? { expire } : {}),
    msgKey,
    ...(topic !== undefined ? { topic } : {}),
    payload,
  };
}

export interface RecvAckFields extends Required<MessageFlags> {
  messageID: bigint;
  messageSeq: number;
}

export function decodeRecvAck(headerByte: number, body: Buffer): RecvAckFields {
  const c = new Cursor(body);
  return {
    syncOnce: (headerByte & 4) !== 0,
    redDot: (headerByte & 2) !== 0,
    noPersist: (headerByte & 1) !== 0,
    messageID: c.u64(),
    messageSeq: c.u32(),
  };
}

export interface ClientFrame {
  type: number;
  headerByte: number;
  body: Buffer;
}

/**
 * Frames what a client writes. PING is the header byte alone; every other frame carries a
 * remaining length. Throws WireError on a stream that cannot be framed.
 */
export class ClientFrameReader {
  private buf: Buffer = Buffer.alloc(0);

  /**
   * Returns the frames that `chunk` completes, possibly none. An unfinished frame stays in `buf`
   * and is parsed again from its header byte on the next call.
   */
  push(chunk: Buffer): ClientFrame[] {
    this.buf = this.buf.length === 0 ? Buffer.from(chunk) : Buffer.concat([this.buf, chunk]);
    const out: ClientFrame[] = [];
    for (;;) {
      if (this.buf.length === 0) break;
      const headerByte = this.buf[0]!;
      const type = headerByte >> 4;
      if (type === TYPE.ping) {
        out.push({ type, headerByte, body: Buffer.alloc(0) });
        this.buf = this.buf.subarray(1);
        continue;
      }
      if (type === 0 || type > TYPE.disconnect) throw new WireError(`no packet type ${type}`);
      let value = 0;
      let scale = 1;
      let used = 0;
      let done = false;
      // Reads at most four length bytes and stops early when the buffer runs out. The bytes 172
      // and 2 add up to 44 × 1 + 2 × 128 = 300.
      while (used < 4 && 1 + used < this.buf.length) {
        const b = this.buf[1 + used]!;
        used += 1;
        value += (b % 128) * scale;
        scale *= 128;
        if (b < 128) {
          done = true;
          break;
        }
      }
      if (!done) {
        if (used === 4) throw new WireError('length field longer than four bytes');
        break; // wait for the rest of the length field
      }
      // Tested before waiting for the body, so an oversize frame is refused as soon as its length
      // is known instead of being buffered.
      if (value > FRAME_BODY_LIMIT) throw new WireError(`frame body of ${value} bytes`);
      const total = 1 + used + value;
      if (this.buf.length < total) break;
      out.push({ type, headerByte, body: Buffer.from(this.buf.subarray(1 + used, total)) });
      this.buf = this.buf.subarray(total);
    }
    // `subarray` shares memory with the buffer it came from. Copying the remainder lets the larger
    // buffer, whose frames have been handed out, be released.
    if (this.buf.length > 0) this.buf = Buffer.from(this.buf);
    return out;
  }

  get buffered(): number {
    return this.buf.length;
  }
}
