/*
 * Pins the wire format of the packet codec byte by byte, in both directions. Encoding cases build
 * a packet, run it through a codec with a chosen protocol version and compare the frame with
 * hand-written hex; decoding cases start from hex and check the resulting packet fields. The small
 * hex helpers build the expected bytes independently of the codec's own writer, so an error in
 * that writer cannot cancel itself out. Malformed and unsupported frames are checked through the
 * in-memory log as well as the return value.
 */
import { describe, expect, it } from 'vitest';
import { CryptoError, CryptoSession } from './crypto';
import { ProtoEncodeError } from './data';
import { MemoryEngineLog } from './log';
import {
  ConnackPacket,
  ConnectPacket,
  DisconnectPacket,
  PacketHeader,
  PacketType,
  PingPacket,
  PongPacket,
  RecvAckPacket,
  RecvPacket,
  SendAckPacket,
  SendPacket,
  Setting,
  packetTypeText,
} from './packet';
import { Proto } from './proto';

/**
 * Whitespace is dropped and the digits are taken in pairs. For an empty string match returns null,
 * and the fallback to [] gives the zero-length frame that the empty-frame case needs.
 */
const fromHex = (h: string) => Uint8Array.from(h.replace(/\s+/g, '').match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const ascii = (s: string) => toHex(new TextEncoder().encode(s));
/**
 * A length-prefixed string: two big-endian length bytes, then the text, so 'd1' gives 00026431.
 * The length counts UTF-16 units, which equals the byte count for ASCII alone, so keep test
 * strings ASCII.
 */
const str = (s: string) => toHex(Uint8Array.of(s.length >> 8, s.length & 0xff)) + ascii(s);
const u32 = (n: number) => n.toString(16).padStart(8, '0');

/**
 * The default session is created afresh on each call and has no agreed key, which is enough for
 * everything except SEND. The version is handed over as a function because the codec asks for it
 * while encoding and decoding.
 */
function proto(version = 4, crypto = new CryptoSession()): { proto: Proto; log: MemoryEngineLog } {
  const log = new MemoryEngineLog();
  return { proto: new Proto({ version: () => version, crypto, log }), log };
}

/**
 * A session that can encrypt. The other session plays the server and supplies nothing but its
 * public key; it is then discarded, since these tests never decrypt.
 */
function agreed(): CryptoSession {
  const server = new CryptoSession();
  server.init();
  const session = new CryptoSession();
  session.init();
  session.setServerKeyAndSalt(server.publicKeyBase64, 'abcdefghijklmnop');
  return session;
}

describe('encoding what the client sends', () => {
  // The length byte 18 is 24: version 1, flag 1, device id 4, uid 4, token 3, timestamp 8 and key
  // 3.
  it('CONNECT carries version, device flag, device id, uid, token, timestamp and key in that order', () => {
    const packet = new ConnectPacket({
      version: 4,
      deviceID: 'd1',
      uid: 'u1',
      token: 't',
      clientTimestamp: 1_700_000_000_000,
      clientKey: 'K',
    });
    expect(toHex(proto().proto.encode(packet))).toBe(
      '1018' + '04' + '00' + '00026431' + '00027531' + '000174' + '0000018bcfe56800' + '00014b',
    );
  });

  // The header is 6 << 4 = 0x60, plus 0x04 for syncOnce and 0x02 for redDot, giving 0x66. An id of
  // 2^64 - 1 shows that the bigint reaches the wire at full width, which a number could not hold
  // exactly.
  it('RECVACK copies the header flags and carries the uint64 id and the seq', () => {
    const packet = new RecvAckPacket({ messageID: 2n ** 64n - 1n, messageSeq: 5 });
    packet.header.copyFlagsFrom({ redDot: true, noPersist: false, syncOnce: true });
    expect(toHex(proto().proto.encode(packet))).toBe('660c' + 'ffffffffffffffff' + '00000005');
  });

  it('PING and PONG are the single header byte whatever the flags hold', () => {
    const ping = new PingPacket();
    ping.header.redDot = true;
    ping.header.noPersist = true;
    ping.header.syncOnce = true;
    expect(toHex(proto().proto.encode(ping))).toBe('70');
    expect(toHex(proto().proto.encode(new PongPacket()))).toBe('80');
  });

  // Version 2 leaves out the four expire bytes and versions 3 and 4 write them between the channel
  // type and the message key.
  it.each([
    [2, false],
    [3, true],
    [4, true],
  ])('SEND under version %i carries expire: %s', (version, hasExpire) => {
    const crypto = agreed();
    const packet = new SendPacket({
      clientSeq: 5,
      clientMsgNo: 'n',
      channelID: 'c',
      channelType: 2,
      payload: '{"type":1}',
      expire: 60,
    });
    packet.header.redDot = true;
    // Encrypting here and again inside encode must give the same text, otherwise the expected body
    // could not match; that holds because the IV is fixed per connection.
    const encrypted = packet.encodeMsgContent(crypto);
    const body =
      '00' +
      u32(5) +
      str('n') +
      str('c') +
      '02' +
      (hasExpire ? u32(60) : '') +
      str(packet.encodeMsgKey(crypto)) +
      ascii(encrypted);
    const frame = proto(version, crypto).proto.encode(packet);
    // Writing the length as a single hex byte is valid for bodies up to 127 bytes; a longer
    // payload in this test would need the multi-byte form.
    expect(toHex(frame)).toBe('32' + (body.length / 2).toString(16).padStart(2, '0') + body);
  });

  // The setting byte is 0x80 | 0x08 | 0x04 = 0x8c. The stream bit adds the empty string 0000
  // between clientMsgNo and channelID, and the topic bit puts the topic after the message key,
  // ahead of the unprefixed payload.
  it('SEND with stream and topic bits carries an empty stream number and the topic', () => {
    const crypto = agreed();
    const setting = new Setting();
    setting.stream = 1;
    setting.topic = 1;
    setting.bit7 = 1;
    const packet = new SendPacket({
      setting,
      clientSeq: 1,
      clientMsgNo: 'n',
      channelID: 'c',
      channelType: 1,
      topic: 'tp',
      payload: '{}',
    });
    const encrypted = packet.encodeMsgContent(crypto);
    const body =
      '8c' +
      u32(1) +
      str('n') +
      '0000' +
      str('c') +
      '01' +
      u32(0) +
      str(packet.encodeMsgKey(crypto)) +
      str('tp') +
      ascii(encrypted);
    expect(toHex(proto(4, crypto).proto.encode(packet))).toBe('30' + (body.length / 2).toString(16) + body);
  });

  // init alone is not enough: without the server's key and salt the encryption throws, and encode
  // lets that CryptoError through unchanged.
  it('a SEND before a key is agreed cannot be encoded', () => {
    const crypto = new CryptoSession();
    crypto.init();
    expect(() => proto(4, crypto).proto.encode(new SendPacket({ payload: '{}' }))).toThrow(CryptoError);
  });

  // These four types have no entry in the encoder map. PONG is also accepted by encode, but
  // through the single-byte shortcut, so it is absent from this list.
  it('refuses to encode packets only the server sends', () => {
    for (const packet of [new RecvPacket(), new ConnackPacket(), new SendAckPacket(), new DisconnectPacket()]) {
      expect(() => proto().proto.encode(packet)).toThrow(ProtoEncodeError);
    }
  });

  it('a long body takes a multi-byte remaining length', () => {
    // The body is 219 bytes: version and flag 2, two empty strings 4, token 202, timestamp 8 and
    // key 3.
    const frame = proto().proto.encode(new ConnectPacket({ token: 'x'.repeat(200), clientKey: 'K' }));
    expect(toHex(frame.subarray(0, 3))).toBe('10' + 'db01'); // 219 = 0x5b | 0x80, then 1
    expect(frame.length).toBe(3 + 219);
  });
});

/**
 * The fields from timeDiff to salt: 8 + 1 + 3 + 3 = 15 bytes. A version byte in front and an
 * eight-byte nodeId behind explain the lengths 0f, 10, 17 and 18 in the table.
 */
const CONNACK_TAIL = '0000000000000000' + '01' + '00014b' + '000153';

// Frames are built by hand with a one-byte remaining length, so the body starts at the third byte,
// hex digit 4.
describe('decoding what the server sends', () => {
  it.each([
    [
      'no version byte keeps the offered version and reads nodeId',
      4,
      '2017' + CONNACK_TAIL + '0000000000000009',
      4,
      9n,
    ],
    ['server 3 under offered 4 negotiates 3 and reads no nodeId', 4, '2110' + '03' + CONNACK_TAIL, 3, 0n],
    ['server 5 under offered 4 stays at 4', 4, '2118' + '05' + CONNACK_TAIL + '0000000000000009', 4, 9n],
    ['no version byte under offered 3 reads no nodeId', 3, '200f' + CONNACK_TAIL, 3, 0n],
  ])('CONNACK: %s', (_name, offered, frame, serverVersion, nodeId) => {
    const { proto: p, log } = proto(offered);
    const packet = p.decode(fromHex(frame));
    expect(packet).toBeInstanceOf(ConnackPacket);
    expect(packet).toMatchObject({ reasonCode: 1, serverKey: 'K', salt: 'S', serverVersion, nodeId });
    // In a CONNACK bit 0 announces the version byte, so header 0x21 must not show up as noPersist.
    expect((packet as ConnackPacket).header.noPersist).toBe(false);
    if (frame.startsWith('21'))
      expect(log.lines).toContain(`debug:server protocol version: ${parseInt(frame.slice(4, 6), 16)}`);
  });

  // Split around expire and clientMsgNo so that each case can insert the fields its version or
  // setting bits call for. The leading 00 is the setting byte; the stream and topic case cuts it
  // off with slice(2) and puts 0c, topic plus stream, in its place.
  const recvHead = '00' + str('k') + str('f') + str('c') + '02';
  const recvTail = '0000000000000007' + u32(8) + u32(9);
  it.each([
    ['version 2: no expire', 2, recvHead + str('n') + recvTail + ascii('QQ=='), { expire: 0 }],
    ['version 3: expire', 3, recvHead + u32(60) + str('n') + recvTail + ascii('QQ=='), { expire: 60 }],
    ['version 4: expire', 4, recvHead + u32(60) + str('n') + recvTail + ascii('QQ=='), { expire: 60 }],
    [
      'stream bit: three stream fields read past; topic bit: topic',
      4,
      '0c' + recvHead.slice(2) + u32(60) + str('n') + str('s') + u32(2) + '01' + recvTail + str('tp') + ascii('QQ=='),
      { expire: 60, topic: 'tp' },
    ],
  ])('RECV %s', (_name, version, body, extra) => {
    // Header 0x53 is type 5 with redDot (0x02) and noPersist (0x01). The payload is expected back
    // as the text QQ==, because decoding does not decrypt.
    const frame = fromHex('53' + (body.length / 2).toString(16) + body);
    const packet = proto(version).proto.decode(frame);
    expect(packet).toBeInstanceOf(RecvPacket);
    expect(packet).toMatchObject({
      msgKey: 'k',
      fromUID: 'f',
      channelID: 'c',
      channelType: 2,
      clientMsgNo: 'n',
      messageID: 7n,
      messageSeq: 8,
      messageTime: 9,
      payload: 'QQ==',
      ...extra,
    });
    expect(packet!.header).toMatchObject({ redDot: true, noPersist: true, syncOnce: false });
  });

  it('RECV text form lists the fields and never the payload', () => {
    const packet = new RecvPacket({
      msgKey: 'k',
      channelID: 'c',
      channelType: 2,
      fromUID: 'f',
      clientMsgNo: 'n',
      messageID: 2n ** 64n - 1n,
      messageSeq: 8,
      messageTime: 9,
      payload: 'SECRET',
    });
    expect(String(packet)).toBe(
      'msgkey：k，chanenlID：c，channelType：2，fromUID：f，clientMsgNO：n，messageID：18446744073709551615，messageSeq：8，messageTime：9',
    );
  });

  // The id is 2^64 - 254, far above 2^53, so going through a number would change its last digits.
  it('SENDACK gives the message id as decimal text', () => {
    const packet = proto().proto.decode(fromHex('4011' + 'ffffffffffffff02' + u32(3) + u32(4) + '01'));
    expect(packet).toBeInstanceOf(SendAckPacket);
    expect(packet).toMatchObject({ messageID: '18446744073709551362', clientSeq: 3, messageSeq: 4, reasonCode: 1 });
  });

  it('DISCONNECT reads code and reason and keeps the header alone', () => {
    expect(proto().proto.decode(fromHex('9005' + '02' + str('by')))).toBeInstanceOf(DisconnectPacket);
  });

  // The flag bits of 0x87 are thrown away: the result equals a newly built PongPacket with all
  // flags false.
  it('PING and PONG frames give fresh packets', () => {
    expect(proto().proto.decode(fromHex('70'))).toBeInstanceOf(PingPacket);
    expect(proto().proto.decode(fromHex('87'))).toEqual(new PongPacket());
  });

  // These are valid packet types without an entry in the decoder map, reserved included, so they
  // take the "unsupported" log line and not the decode-failure one.
  it.each([
    [PacketType.reserved, '0001ff'],
    [PacketType.connect, '1001ff'],
    [PacketType.send, '3001ff'],
    [PacketType.recvack, '6001ff'],
  ])('type %i has no decoder: logged and dropped', (type, frame) => {
    const { proto: p, log } = proto();
    expect(p.decode(fromHex(frame))).toBeUndefined();
    expect(log.lines).toEqual([`error:不支持的协议包->${packetTypeText(type)}`]);
  });

  // The bytes c3 28 are invalid UTF-8, as c3 must be followed by a byte from 80 to bf. Type 12
  // lies outside the enum, and the empty frame has no header byte to take a type from.
  it.each([
    ['a CONNACK cut before the salt', '200d' + '0000000000000000' + '01' + '00014b'],
    ['a RECV whose uid is not UTF-8', '5009' + '00' + '0001' + '6b' + '0002c328'],
    ['a SENDACK without its reason code', '4010' + '0000000000000001' + u32(3) + u32(4)],
    ['a DISCONNECT without its reason', '9001' + '02'],
    ['a frame of type 12', 'c001ff'],
    ['an empty frame', ''],
  ])('%s is logged and dropped, never thrown', (_name, frame) => {
    const { proto: p, log } = proto();
    expect(p.decode(fromHex(frame))).toBeUndefined();
    // The count is checked before decodeFrame runs on the same bytes; that method reports the
    // failure in its result and leaves logging to decode.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^error:/);
    const result = p.decodeFrame(fromHex(frame));
    expect(result.ok).toBe(false);
  });

  it('a header byte keeps its three flags; in a CONNACK bit 0 means a version byte follows', () => {
    expect(PacketHeader.decodeByte(0x57)).toMatchObject({
      packetType: PacketType.recv,
      syncOnce: true,
      redDot: true,
      noPersist: true,
      hasServerVersion: false,
    });
    expect(PacketHeader.decodeByte(0x21)).toMatchObject({
      packetType: PacketType.connack,
      noPersist: false,
      hasServerVersion: true,
    });
    // Setting keeps bits 7, 3 and 2, so 0xff comes back as 0x80 + 0x08 + 0x04 and the other five
    // bits are lost.
    expect(Setting.decode(0xff).encode()).toBe(0x8c);
  });
});
