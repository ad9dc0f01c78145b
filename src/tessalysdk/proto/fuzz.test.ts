// Robustness of the splitter and decoder against random and mutated streams, and round trips
// between the client codec and the test server's own codec in both directions.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as server from '../../../testkit/im-server/codec';
import { ServerKeyPair, SessionCipher } from '../../../testkit/im-server/keys';
import { CryptoSession } from './crypto';
import { MAX_REMAINING_LENGTH } from './data';
import { silentEngineLog } from './log';
import {
  ConnackPacket,
  ConnectPacket,
  DisconnectPacket,
  PingPacket,
  RecvAckPacket,
  RecvPacket,
  SendAckPacket,
  SendPacket,
  Setting,
} from './packet';
import { Proto } from './proto';
import { checkRecvPacket } from './recv-check';
import { FrameSplitter, MAX_FRAME_LENGTH } from './splitter';
import { concatBytes } from '../../../testkit/fakes/bytes';

/**
 * Run length of the random-stream test, overridable through the environment. The thresholds at the
 * end of that test scale with it, but the ones that only ask for more than zero still need enough
 * cases. A value that isn't a number gives NaN: the loop then never runs and the comparisons with
 * NaN fail.
 */
const CASES = Number(process.env['PROTO_FUZZ_CASES'] ?? 100_000);

/** Small seeded generator (mulberry32) so a failure can be replayed from its seed. */
function rng(seed: number) {
  // One 32-bit state shared by the four helpers returned below. A replay depends on the order of
  // draws as well as on the seed: one extra call anywhere shifts the values drawn after it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies in 0 up to but not including 1, which is
    // what keeps int(n) below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  // Whole number from 0 to n − 1. int(1) and int(0) both give 0 but still use up a draw.
  const int = (n: number) => Math.floor(next() * n);
  const bytes = (n: number) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = int(256);
    return out;
  };
  // Picks 0 to max entries, so the limit counts picks and not UTF-16 units or bytes. The pool
  // mixes characters of one, two, three and four UTF-8 bytes, so a length prefix counted in
  // characters instead of bytes would show. Three emoji are 6 units and 12 bytes.
  const text = (max: number) => {
    const pool = ['a', 'Z', '0', '中', 'é', '😀', '-', ' '];
    let s = '';
    for (let i = int(max + 1); i > 0; i--) s += pool[int(pool.length)];
    return s;
  };
  return { next, int, bytes, text };
}

type Rng = ReturnType<typeof rng>;

/** A frame the server could send to a client whose version in force is `version`. */
function validFrame(r: Rng, version: number): Uint8Array {
  // Eight equal draws: RECV takes three of them, and six of the eight give a packet the client
  // decodes. The other two are the PONG and the client-direction frame.
  switch (r.int(8)) {
    case 0: {
      const serverVersion = r.int(2) ? 2 + r.int(4) : undefined;
      // A CONNACK is laid out for the lower of the two versions. With 5 from the server and 3 in
      // force it is written as version 3; without a server version the one in force stands.
      const negotiated = serverVersion === undefined ? version : Math.min(serverVersion, version);
      return server.encodeConnack(
        {
          ...(serverVersion !== undefined ? { serverVersion } : {}),
          reasonCode: r.int(3),
          serverKey: r.text(44),
          salt: r.text(16),
          nodeId: BigInt(r.int(1e9)),
        },
        negotiated,
      );
    }
    case 1:
    case 2:
    case 3:
      // The message id is a 31-bit number shifted left by 0 to 32 bits, so it stays below 2^63 and
      // fits the uint64 field while often passing 2^53, where a plain number would lose digits.
      return server.encodeRecv(
        {
          setting: { stream: r.int(2) === 1, topic: r.int(2) === 1, bit7: r.int(2) === 1 },
          redDot: r.int(2) === 1,
          noPersist: r.int(2) === 1,
          msgKey: r.text(32),
          fromUID: r.text(12),
          channelID: r.text(12),
          channelType: r.int(256),
          expire: r.int(1e6),
          clientMsgNo: r.text(33),
          streamNo: r.text(5),
          messageID: BigInt(r.int(2 ** 31)) << BigInt(r.int(33)),
          messageSeq: r.int(2 ** 31),
          messageTime: r.int(2 ** 31),
          topic: r.text(8),
          payload: Buffer.from(r.bytes(r.int(300))).toString('base64'),
        },
        version,
      );
    case 4:
      // The product of two 31-bit numbers stays below 2^62, so the id fits its eight bytes.
      return server.encodeSendAck({
        messageID: BigInt(r.int(2 ** 31)) * BigInt(r.int(2 ** 31)),
        clientSeq: r.int(2 ** 31),
        messageSeq: r.int(2 ** 31),
        reasonCode: r.int(256),
      });
    case 5:
      return server.encodeDisconnect(r.int(256), r.text(20));
    case 6:
      return server.encodePong();
    default:
      // Client-direction frames: framed fine, no decoder on this side.
      return server.frame([1, 3, 6][r.int(3)]! << 4, Buffer.from(r.bytes(1 + r.int(40))));
  }
}

function mutate(r: Rng, input: Uint8Array): Uint8Array {
  // Works on a copy, because two of the mutations below write into the array in place and would
  // otherwise change the caller's bytes.
  let b: Uint8Array = Uint8Array.from(input);
  for (let m = 1 + r.int(3); m > 0; m--) {
    switch (r.int(6)) {
      case 0: // flip bytes
        // Overwrites one to four positions with random values. A draw may hit the value already
        // there, so a mutated buffer can still equal its input. The length test matters because an
        // earlier round may have emptied the buffer.
        for (let k = 1 + r.int(4); k > 0 && b.length > 0; k--) b[r.int(b.length)] = r.int(256);
        break;
      case 1: {
        // insert random bytes
        const at = r.int(b.length + 1);
        b = concatBytes([b.subarray(0, at), r.bytes(1 + r.int(8)), b.subarray(at)]);
        break;
      }
      case 2: {
        // delete a range
        const at = r.int(b.length + 1);
        // Cuts 1 to 16 bytes starting at the chosen position. subarray clamps at the end, so near
        // the tail fewer go, and a position equal to the length removes nothing.
        b = concatBytes([b.subarray(0, at), b.subarray(at + 1 + r.int(16))]);
        break;
      }
      case 3: // truncate
        b = b.subarray(0, r.int(b.length + 1));
        break;
      case 4: {
        // a length field announcing far more than there is, sometimes above the limit
        const at = r.int(b.length + 1);
        // The bytes 0xff 0xff 0x7f read as 127 + 127·128 + 127·16384 = 2,097,151, one below the
        // limit, and the last byte then belongs to the body. With 0xff in third place the last
        // byte becomes the fourth length byte: 0x01 there gives 4,194,303, above the limit, and
        // 0x80 or more makes the field too long to read.
        b = concatBytes([
          b.subarray(0, at),
          Uint8Array.of(0x50 + r.int(4), 0xff, 0xff, r.int(2) ? 0xff : 0x7f, r.int(256)),
          b.subarray(at),
        ]);
        break;
      }
      default: // a header nibble of 10..15
        // Writes 0xa0 to 0xff at a random position, so it becomes a bad frame type only where it
        // lands on a header byte. Elsewhere it damages a length or a body.
        if (b.length > 0) b[r.int(b.length)] = 0xa0 + r.int(0x60);
    }
  }
  return b;
}

describe('splitter and decoder under random and mutated streams', () => {
  it(`${CASES} buffers in random chunks: packets or logged drops and reconnect requests, nothing thrown, memory bounded`, () => {
    // The fixed seed makes the frames, mutations and chunk sizes the same on each run, so a
    // failing case number points at the same input again.
    const r = rng(0x5eed);
    const session = new CryptoSession();
    session.init();
    session.setServerKeyAndSalt(new ServerKeyPair().publicKeyBase64, 'abcdefghijklmnop');
    let version = 4;
    // Proto receives a function that reads the variable, so the loop can change the version
    // between cases without building a new Proto.
    const proto = new Proto({ version: () => version, crypto: session, log: silentEngineLog });
    const splitter = new FrameSplitter(silentEngineLog);
    const tally = { packets: 0, drops: 0, reconnects: 0, pongs: 0, intactFrames: 0, intactPackets: 0, checked: 0 };
    // Read by the frame handler while push is running, so the loop has to set it before the first
    // chunk of a case goes in.
    let intact = false;
    splitter.on('frame', (frame) => {
      const result = proto.decodeFrame(frame);
      if (result.ok) {
        tally.packets += 1;
        if (intact) tally.intactPackets += 1;
        // The key check runs on a sample: it is the slow part and its input space is the payload text.
        if (result.packet instanceof RecvPacket && tally.packets % 16 === 0) {
          // The verdict is discarded, since the keys and payloads here are random text. What
          // counts is that odd input gets through the check without an exception.
          checkRecvPacket(result.packet, session, silentEngineLog);
          tally.checked += 1;
        }
      } else {
        // Counts frames that were split off but not decoded. Bytes the splitter gives up on by
        // itself show up as reconnect requests instead.
        tally.drops += 1;
      }
    });
    splitter.on('pong', () => (tally.pongs += 1));
    splitter.on('reconnect', () => (tally.reconnects += 1));
    let peak = 0;

    for (let i = 0; i < CASES; i++) {
      // One case in ten is pure noise, two are untouched frames, and the remaining seven are
      // frames that went through mutate.
      const mode = r.int(10);
      version = 2 + r.int(3);
      let buffer: Uint8Array;
      let frames: Uint8Array[] = [];
      if (mode === 0) buffer = r.bytes(r.int(300));
      else {
        frames = Array.from({ length: 1 + r.int(5) }, () => validFrame(r, version));
        buffer = concatBytes(frames);
        if (mode > 2) buffer = mutate(r, buffer);
      }
      intact = mode === 1 || mode === 2;
      const before = tally.intactPackets;
      // Starts the case with an empty splitter. A half frame left over from a mutated buffer would
      // otherwise swallow the start of this one and upset the count of intact frames.
      splitter.reset();
      for (let at = 0; at < buffer.length;) {
        // A quarter of the chunks are 1 to 3 bytes long, which breaks the stream inside headers
        // and length fields; the others run up to 512. The last chunk may reach past the end,
        // where subarray clamps it.
        const size = r.int(4) === 0 ? 1 + r.int(3) : 1 + r.int(512);
        splitter.push(buffer.subarray(at, at + size));
        at += size;
        // Sampled after each push, so it measures what the splitter holds on to between chunks.
        peak = Math.max(peak, splitter.bufferedLength);
      }
      if (intact) {
        // An intact stream may end on a frame shorter than five bytes, which waits: flush it with a PONG.
        splitter.push(Uint8Array.of(0x80));
        // Only the four kinds with a client-side decoder count: CONNACK, RECV, SENDACK and
        // DISCONNECT. A stream of one RECV, one PONG and one client-direction frame expects 1.
        const expected = frames.filter((f) => f[0] !== 0x80 && [2, 4, 5, 9].includes(f[0]! >> 4)).length;
        tally.intactFrames += expected;
        // Compares right after the last push, so it relies on the frame handler having run inside
        // push. A later delivery would leave the count short.
        if (tally.intactPackets - before !== expected)
          expect.fail(`case ${i}: ${tally.intactPackets - before} of ${expected} intact frames decoded`);
      }
    }
    expect(peak).toBeLessThan(MAX_FRAME_LENGTH);
    // The lower bounds guard against a run that passes because hardly anything was decoded. With
    // 100,000 cases this asks for more than 10,000 packets and, below, more than 5,000 reconnect
    // requests.
    expect(tally.packets).toBeGreaterThan(CASES / 10);
    expect(tally.drops).toBeGreaterThan(0);
    expect(tally.reconnects).toBeGreaterThan(CASES / 20);
    expect(tally.pongs).toBeGreaterThan(0);
    expect(tally.checked).toBeGreaterThan(0);
    // About 0.2 · 3 · 6/8 = 0.45 decodable intact frames are expected per case, well above the 0.1
    // asked for here.
    expect(tally.intactFrames).toBeGreaterThan(CASES / 10);
    // About 5 s alone; room for a machine busy with the rest of the suite.
  }, 60_000);

  it('a frame announcing just over the limit is refused before its body is buffered', () => {
    const splitter = new FrameSplitter(silentEngineLog);
    let reconnects = 0;
    splitter.on('reconnect', () => (reconnects += 1));
    // The length bytes read as 1 + 0 + 0 + 1·2,097,152 = 2,097,153, exactly one above
    // MAX_REMAINING_LENGTH.
    splitter.push(Uint8Array.of(0x50, 0x81, 0x80, 0x80, 0x01));
    // 40 · 65,536 = 2,621,440 bytes, more than the announced body, so a splitter that waited for
    // the whole frame would have gone past the bound checked below.
    for (let i = 0; i < 40; i++) splitter.push(new Uint8Array(65_536));
    expect(reconnects).toBeGreaterThanOrEqual(1);
    expect(splitter.bufferedLength).toBeLessThanOrEqual(MAX_REMAINING_LENGTH);
  });
});

/** Two ends that agreed a key: the client's CryptoSession and the server's node:crypto cipher. */
function agreedPair(): { client: CryptoSession; cipher: SessionCipher } {
  // Each end combines its own private half with the other's public key, and both must be given the
  // same salt to reach the same cipher. The client's init comes first because its public key is
  // read from the session afterwards.
  const serverPair = new ServerKeyPair();
  const client = new CryptoSession();
  client.init();
  const salt = 'QRSTUVWXYZ012345';
  client.setServerKeyAndSalt(serverPair.publicKeyBase64, salt);
  return { client, cipher: new SessionCipher(serverPair.shared(Buffer.from(client.publicKeyBase64, 'base64')), salt) };
}

/**
 * The 'binary' unit draws from the full Unicode range except lone surrogates, which UTF-8 can't
 * carry and which would come back as U+FFFD. NUL and a leading byte order mark are possible, so
 * the decoders have to keep both.
 */
const text = (max = 24) => fc.string({ unit: 'binary', maxLength: max });
const u32 = fc.integer({ min: 0, max: 0xffff_ffff });
/**
 * Bigint, because values above 2^53 don't survive as plain numbers.
 */
const u64 = fc.bigInt({ min: 0n, max: (1n << 64n) - 1n });
const u8 = fc.integer({ min: 0, max: 255 });
const version = fc.integer({ min: 2, max: 4 });
const bit = fc.integer({ min: 0, max: 1 });
const flags = fc.record({ redDot: fc.boolean(), noPersist: fc.boolean(), syncOnce: fc.boolean() });
const RUNS = { numRuns: 300 };

describe('round trips between the client codec and the server codec', () => {
  it('RECV: server encode → client decode → server encode gives the same bytes', () => {
    fc.assert(
      fc.property(
        version,
        flags,
        bit,
        bit,
        bit,
        text(32),
        text(),
        text(),
        u8,
        u32,
        text(33),
        text(),
        u32,
        u8,
        u64,
        u32,
        u32,
        text(),
        fc.uint8Array({ maxLength: 120 }),
        (
          v,
          f,
          stream,
          topic,
          b7,
          msgKey,
          fromUID,
          channelID,
          channelType,
          expire,
          clientMsgNo,
          streamNo,
          streamSeq,
          streamFlag,
          messageID,
          messageSeq,
          messageTime,
          topicText,
          payloadBytes,
        ) => {
          // Expire and the stream and topic fields are drawn on each run but handed over only when
          // the version or the setting bit puts them on the wire.
          const fields: server.RecvFields = {
            ...f,
            setting: { stream: stream === 1, topic: topic === 1, bit7: b7 === 1 },
            msgKey,
            fromUID,
            channelID,
            channelType,
            ...(v >= 3 ? { expire } : {}),
            clientMsgNo,
            ...(stream ? { streamNo, streamSeq, streamFlag } : {}),
            messageID,
            messageSeq,
            messageTime,
            ...(topic ? { topic: topicText } : {}),
            payload: Buffer.from(payloadBytes).toString('base64'),
          };
          const bytes = server.encodeRecv(fields, v);
          const proto = new Proto({ version: () => v, log: silentEngineLog });
          const packet = proto.decode(bytes) as RecvPacket;
          expect(packet).toBeInstanceOf(RecvPacket);
          // The stream fields are read past, not kept: re-encode with the same values.
          const again = server.encodeRecv(
            {
              redDot: packet.header.redDot,
              noPersist: packet.header.noPersist,
              syncOnce: packet.header.syncOnce,
              setting: {
                stream: packet.setting.stream === 1,
                topic: packet.setting.topic === 1,
                bit7: packet.setting.bit7 === 1,
              },
              msgKey: packet.msgKey,
              fromUID: packet.fromUID,
              channelID: packet.channelID,
              channelType: packet.channelType,
              expire: packet.expire,
              clientMsgNo: packet.clientMsgNo,
              ...(stream ? { streamNo, streamSeq, streamFlag } : {}),
              messageID: packet.messageID,
              messageSeq: packet.messageSeq,
              messageTime: packet.messageTime,
              topic: packet.topic,
              payload: packet.payload,
            },
            v,
          );
          // The second encode is given expire and topic regardless of version and setting, so
          // equal bytes also show that the server encoder leaves them out where the layout has no
          // place for them.
          expect(Buffer.from(again).equals(bytes)).toBe(true);
          expect(proto.decode(again)).toEqual(packet);
        },
      ),
      RUNS,
    );
  });

  it('CONNACK, SENDACK and DISCONNECT: server encode → client decode → server encode is stable', () => {
    fc.assert(
      fc.property(
        version,
        fc.option(fc.integer({ min: 0, max: 255 }), { nil: undefined }),
        u8,
        text(44),
        text(16),
        u64,
        u64,
        u32,
        u32,
        u8,
        text(),
        (v, sv, reasonCode, serverKey, salt, nodeId, messageID, clientSeq, messageSeq, ackReason, reason) => {
          const proto = new Proto({ version: () => v, log: silentEngineLog });
          const negotiated = sv === undefined ? v : Math.min(sv, v);
          const connackBytes = server.encodeConnack(
            { ...(sv !== undefined ? { serverVersion: sv } : {}), reasonCode, serverKey, salt, nodeId },
            negotiated,
          );
          const connack = proto.decode(connackBytes) as ConnackPacket;
          // The client reports the negotiated version, not the byte the server sent. The node id
          // is on the wire from version 4 on, and below that the decoded packet holds 0n.
          expect(connack).toMatchObject({
            reasonCode,
            serverKey,
            salt,
            serverVersion: negotiated,
            nodeId: negotiated >= 4 ? nodeId : 0n,
          });
          // The original version byte is taken from the generated value, because the packet keeps
          // only the minimum. For 200 from the server against 3 in force it holds 3, and writing
          // that back would change the bytes.
          const connackAgain = server.encodeConnack(
            {
              ...(connack.header.hasServerVersion ? { serverVersion: sv! } : {}),
              reasonCode: connack.reasonCode,
              serverKey: connack.serverKey,
              salt: connack.salt,
              nodeId: connack.nodeId,
            },
            connack.serverVersion,
          );
          expect(Buffer.from(connackAgain).equals(connackBytes)).toBe(true);

          const ackBytes = server.encodeSendAck({ messageID, clientSeq, messageSeq, reasonCode: ackReason });
          const ack = proto.decode(ackBytes) as SendAckPacket;
          // The client keeps this id as decimal text, so it goes back through BigInt before it is
          // encoded again.
          expect(ack).toMatchObject({ messageID: messageID.toString(), clientSeq, messageSeq, reasonCode: ackReason });
          const ackAgain = server.encodeSendAck({
            messageID: BigInt(ack.messageID),
            clientSeq: ack.clientSeq,
            messageSeq: ack.messageSeq,
            reasonCode: ack.reasonCode,
          });
          expect(Buffer.from(ackAgain).equals(ackBytes)).toBe(true);

          const disconnect = proto.decode(server.encodeDisconnect(ackReason, reason));
          expect(disconnect).toBeInstanceOf(DisconnectPacket);
          // A DISCONNECT with any code and reason compares equal to one with code 0 and no text,
          // which shows that the decoded packet carries neither.
          expect(proto.decode(server.encodeDisconnect(0, ''))).toEqual(disconnect);
        },
      ),
      RUNS,
    );
  });

  it('CONNECT and RECVACK: client encode → server decode → client encode gives the same bytes', () => {
    fc.assert(
      fc.property(
        u8,
        text(),
        text(),
        text(64),
        fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }),
        text(44),
        u64,
        u32,
        flags,
        (v, deviceID, uid, token, clientTimestamp, clientKey, messageID, messageSeq, f) => {
          const proto = new Proto({ log: silentEngineLog });
          const bytes = proto.encode(
            new ConnectPacket({ version: v, deviceID, uid, token, clientTimestamp, clientKey }),
          );
          const frames = new server.ClientFrameReader().push(Buffer.from(bytes));
          expect(frames).toHaveLength(1);
          const decoded = server.decodeConnect(frames[0]!.body);
          // The device flag isn't passed to the packet, so 0 is its default. The timestamp comes
          // back as a bigint, and the conversion to a number further down is exact because the
          // generator stops at MAX_SAFE_INTEGER.
          expect(decoded).toEqual({
            version: v,
            deviceFlag: 0,
            deviceID,
            uid,
            token,
            clientTimestamp: BigInt(clientTimestamp),
            clientKey,
          });
          const again = proto.encode(
            new ConnectPacket({ ...decoded, clientTimestamp: Number(decoded.clientTimestamp) }),
          );
          expect(again).toEqual(bytes);

          const ack = new RecvAckPacket({ messageID, messageSeq });
          ack.header.copyFlagsFrom(f);
          const ackBytes = proto.encode(ack);
          const ackFrame = new server.ClientFrameReader().push(Buffer.from(ackBytes))[0]!;
          // The flags travel in the header byte and not in the body, so the server decoder needs
          // both parts.
          const fields = server.decodeRecvAck(ackFrame.headerByte, ackFrame.body);
          expect(fields).toEqual({ ...f, messageID, messageSeq });
          const ackAgain = new RecvAckPacket({ messageID: fields.messageID, messageSeq: fields.messageSeq });
          ackAgain.header.copyFlagsFrom(fields);
          expect(proto.encode(ackAgain)).toEqual(ackBytes);
          // A ping is the header byte alone, with no length byte after it.
          expect(proto.encode(new PingPacket())).toEqual(Uint8Array.of(0x70));
        },
      ),
      RUNS,
    );
  });

  it('SEND: client encode → server decode and decrypt → client encode gives the same bytes and a valid key', () => {
    // One agreed key serves all the runs. The last comparison needs this: the rebuilt packet must
    // be encrypted under the same key as the first one.
    const { client, cipher } = agreedPair();
    fc.assert(
      fc.property(
        version,
        flags,
        bit,
        bit,
        u32,
        text(33),
        text(),
        u8,
        u32,
        text(),
        text(200),
        (v, f, stream, topic, clientSeq, clientMsgNo, channelID, channelType, expire, topicText, payload) => {
          const proto = new Proto({ version: () => v, crypto: client, log: silentEngineLog });
          const setting = new Setting();
          setting.stream = stream;
          setting.topic = topic;
          const packet = new SendPacket({
            setting,
            clientSeq,
            clientMsgNo,
            channelID,
            channelType,
            expire,
            topic: topicText,
            payload,
          });
          packet.header.copyFlagsFrom(f);
          const bytes = proto.encode(packet);
          const frame = new server.ClientFrameReader().push(Buffer.from(bytes))[0]!;
          const got = server.decodeSend(frame.headerByte, frame.body, v);
          // The server works the key out again from the fields it decoded, with the payload still
          // encrypted, so a field that changed on the way would give a different key.
          expect(got.msgKey).toBe(cipher.sendMsgKey(got));
          const plain = cipher.decrypt(got.payload);
          expect(plain).toBe(payload);
          expect(got).toMatchObject({ ...f, clientSeq, clientMsgNo, channelID, channelType });
          expect(got.expire).toBe(v >= 3 ? expire : undefined);
          expect(got.topic).toBe(topic ? topicText : undefined);
          // The packet is built without a stream number, so a set stream bit puts an empty string
          // on the wire, and a clear one leaves the field out.
          expect(got.streamNo).toBe(stream ? '' : undefined);

          // Where the frame left out expire or topic, the generated value fills in; an empty topic
          // that was sent stays empty, since ?? replaces only null and undefined.
          const rebuilt = new SendPacket({
            setting: Setting.decode(server.settingByte(got.setting)),
            clientSeq: got.clientSeq,
            clientMsgNo: got.clientMsgNo,
            channelID: got.channelID,
            channelType: got.channelType,
            expire: got.expire ?? expire,
            topic: got.topic ?? topicText,
            payload: plain,
          });
          rebuilt.header.copyFlagsFrom(got);
          // Holds only while encryption is repeatable: the same text under the same session must
          // give the same payload and the same message key.
          expect(proto.encode(rebuilt)).toEqual(bytes);
        },
      ),
      RUNS,
    );
  });

  it('RECV signed by the server: the client check passes, and fails for any other key text', () => {
    const { client, cipher } = agreedPair();
    fc.assert(
      fc.property(
        u64,
        u32,
        text(33),
        u32,
        text(),
        text(),
        u8,
        text(200),
        fc.string({ minLength: 32, maxLength: 32, unit: fc.constantFrom(...'0123456789abcdef') }),
        (messageID, messageSeq, clientMsgNo, messageTime, fromUID, channelID, channelType, plain, other) => {
          // Encryption comes first because the message key is computed over the encrypted payload
          // text.
          const payload = cipher.encrypt(plain);
          const msgKey = cipher.recvMsgKey({
            messageID,
            messageSeq,
            clientMsgNo,
            messageTime,
            fromUID,
            channelID,
            channelType,
            payload,
          });
          const proto = new Proto({ crypto: client, log: silentEngineLog });
          const bytes = server.encodeRecv(
            { msgKey, fromUID, channelID, channelType, clientMsgNo, messageID, messageSeq, messageTime, payload },
            4,
          );
          const packet = proto.decode(bytes) as RecvPacket;
          expect(checkRecvPacket(packet, client, silentEngineLog)).toBe('valid');
          // The check replaces the encrypted payload in the packet with the plain text, so this
          // has to come after it.
          expect(packet.payload).toBe(plain);
          // The same message with another key of 32 hex digits, decoded into a new packet because
          // the first one's payload has already been replaced.
          const forged = proto.decode(
            server.encodeRecv(
              {
                msgKey: other,
                fromUID,
                channelID,
                channelType,
                clientMsgNo,
                messageID,
                messageSeq,
                messageTime,
                payload,
              },
              4,
            ),
          ) as RecvPacket;
          // The random key could coincide with the real one, and then valid is the right answer.
          expect(checkRecvPacket(forged, client, silentEngineLog)).toBe(other === msgKey ? 'valid' : 'badKey');
        },
      ),
      RUNS,
    );
  });
});
