// Wire protocol throughput: the frame splitter on a 64 MiB stream of mixed frames, RECV decode +
// message-key check + decryption, and SEND encoding. Each task also prints its own figures.
import { cbc } from '@noble/ciphers/aes.js';
import { bench, describe } from 'vitest';
import {
  CryptoSession,
  FrameSplitter,
  Proto,
  RecvPacket,
  SendPacket,
  checkRecvPacket,
  silentEngineLog,
} from '../src/tessalysdk/proto';
import * as server from '../testkit/im-server/codec';
import { ServerKeyPair, SessionCipher } from '../testkit/im-server/keys';

/**
 * Measures frame splitting, RECV decoding, bare AES decryption and SEND encoding in memory, with
 * no socket involved. One key agreement at module level yields a client session and a matching
 * server cipher; the server side produces signed, encrypted input and the client side consumes it.
 * Input is built while the describe blocks are collected, so only the work itself falls inside
 * `time`. Wrong results throw, except in the SEND row, which discards its output.
 */
const MiB = 1024 * 1024;
const STREAM_BYTES = 64 * MiB;
const CHUNK = 64 * 1024;
const BATCH = 2_000;
/** Long enough for the JIT to settle; the figures printed are the timed runs only. */
const TIMING = { warmupTime: 1_000, time: 3_000 } as const;

/** A 200-byte payload JSON text. */
function payload(i: number): string {
  // The filler absorbs the varying digits of `i`: for 7 the head has 31 characters, and 167 x's
  // plus the closing two make 200. The text is plain ASCII, so characters and bytes agree.
  const head = `{"type":1,"content":"message ${i} `;
  return head + 'x'.repeat(200 - head.length - 2) + '"}';
}

/**
 * Plays both ends of the key agreement. The client receives the server's public key and the salt;
 * the server cipher is built from the client's public key and the same salt, so what it encrypts
 * the client can read.
 */
function agreed(): { client: CryptoSession; cipher: SessionCipher } {
  const pair = new ServerKeyPair();
  const client = new CryptoSession();
  client.init();
  const salt = 'AbCdEfGhIjKlMnOp';
  client.setServerKeyAndSalt(pair.publicKeyBase64, salt);
  return { client, cipher: new SessionCipher(pair.shared(Buffer.from(client.publicKeyBase64, 'base64')), salt) };
}

/**
 * Encrypts the payload first, then computes the message key from the fields holding that encrypted
 * text. Message ids start at 2^63, one above the largest signed 64-bit integer, and need bigint.
 */
function signedRecv(cipher: SessionCipher, i: number): Buffer {
  const fields = {
    fromUID: `user${i % 97}`,
    channelID: `group${i % 13}`,
    channelType: 2,
    clientMsgNo: `${i.toString(16).padStart(32, '0')}5`,
    messageID: 2n ** 63n + BigInt(i),
    messageSeq: i + 1,
    messageTime: 1_700_000_000 + i,
    payload: cipher.encrypt(payload(i)),
  };
  return server.encodeRecv({ ...fields, msgKey: cipher.recvMsgKey(fields), redDot: true }, 4);
}

/** Mixed frames: mostly RECV, some SENDACK and PONG, one 32 KiB RECV in 400. */
function mixedStream(cipher: SessionCipher): { chunks: Uint8Array[]; frames: number } {
  const recvs = Array.from({ length: 256 }, (_, i) => signedRecv(cipher, i));
  // Its payload alone is half a chunk long. The msgKey is not computed from the fields, so this
  // frame serves for counting, not for checkRecvPacket.
  const big = server.encodeRecv(
    {
      msgKey: 'k',
      fromUID: 'u',
      channelID: 'c',
      channelType: 1,
      clientMsgNo: 'n',
      messageID: 1n,
      messageSeq: 1,
      messageTime: 1,
      payload: 'A'.repeat(32 * 1024),
    },
    4,
  );
  const ack = server.encodeSendAck({ messageID: 2n ** 63n, clientSeq: 7, messageSeq: 8, reasonCode: 1 });
  const pong = server.encodePong();
  const stream = new Uint8Array(STREAM_BYTES);
  let at = 0;
  let frames = 0;
  for (let i = 0; ; i++) {
    const pick = i % 20;
    // The test for 399 comes first because that index has pick 19 and would otherwise be a PONG.
    // Of 400 frames, 300 are small RECVs, 80 SENDACKs, 19 PONGs and 1 is the big RECV.
    const frame = i % 400 === 399 ? big : pick < 15 ? recvs[i % recvs.length]! : pick < 19 ? ack : pong;
    // Stops before a frame that does not fit, so the stream ends on a frame boundary and the
    // reused splitter carries no partial frame into the next run.
    if (at + frame.length > stream.length) break;
    stream.set(frame, at);
    at += frame.length;
    frames += 1;
  }
  const used = stream.subarray(0, at);
  const chunks: Uint8Array[] = [];
  // Chunks are views cut without regard to frame boundaries, so the splitter has to join frames
  // across pushes.
  for (let i = 0; i < used.length; i += CHUNK) chunks.push(used.subarray(i, i + CHUNK));
  return { chunks, frames };
}

function reporter(label: string, unit: (ms: number) => string) {
  let ms = 0;
  return {
    time<T>(run: () => T): T {
      const start = performance.now();
      const result = run();
      ms += performance.now() - start;
      return result;
    },
    teardown: (_task: unknown, mode: 'warmup' | 'run') => {
      if (mode !== 'run' || ms === 0) return;
      console.log(`${label}: ${unit(ms)}`);
      ms = 0;
    },
  };
}

const { client, cipher } = agreed();

describe('frame splitter', () => {
  const { chunks, frames } = mixedStream(cipher);
  const bytes = chunks.reduce((n, c) => n + c.length, 0);
  let runs = 0;
  const report = reporter(
    'splitter',
    (ms) =>
      `${((runs * bytes) / MiB / (ms / 1000)).toFixed(0)} MB/s, ${((runs * frames) / (ms / 1000) / 1e6).toFixed(2)} M frames/s (${frames} frames per 64 MiB)`,
  );
  const splitter = new FrameSplitter(silentEngineLog);
  let seen = 0;
  // PONGs come through their own event, so both handlers must count for the total to match
  // `frames`.
  splitter.on('frame', () => {
    seen += 1;
  });
  splitter.on('pong', () => {
    seen += 1;
  });

  bench(
    `split a stream of mixed frames in 64 KiB chunks, ${frames} frames [${(bytes / MiB).toFixed(2)} MiB]`,
    () => {
      report.time(() => {
        seen = 0;
        for (const chunk of chunks) splitter.push(chunk);
      });
      runs += 1;
      // Checked right after the pushes, which relies on the splitter emitting its events before
      // push returns.
      if (seen !== frames) throw new Error(`framed ${seen} of ${frames}`);
    },
    {
      iterations: 10,
      teardown: (task, mode) => {
        report.teardown(task, mode);
        runs = 0;
      },
    },
  );
});

describe('RECV decode, message-key check and decryption', () => {
  const frames = Array.from({ length: BATCH }, (_, i) => signedRecv(cipher, i));
  const proto = new Proto({ crypto: client, log: silentEngineLog });
  let runs = 0;
  const report = reporter(
    'RECV',
    (ms) => `${((runs * BATCH) / (ms / 1000)).toFixed(0)} frames/s decoded, verified and decrypted (200-byte payloads)`,
  );

  bench(
    `decode, verify and decrypt RECV, 200-byte payloads [${BATCH} frames]`,
    () => {
      report.time(() => {
        for (const frame of frames) {
          const packet = proto.decode(frame) as RecvPacket;
          // Anything but 'valid' ends the row, so rejected frames cannot pass as fast ones.
          if (checkRecvPacket(packet, client, silentEngineLog) !== 'valid') throw new Error('RECV did not verify');
        }
      });
      runs += 1;
    },
    {
      ...TIMING,
      teardown: (task, mode) => {
        report.teardown(task, mode);
        runs = 0;
      },
    },
  );
});

describe('the cipher alone, for scale', () => {
  // The payloads of the RECV rows, already out of Base64: only the library's AES-128-CBC runs.
  const iv = Uint8Array.from('AbCdEfGhIjKlMnOp', (c) => c.charCodeAt(0));
  const key = new Uint8Array(cipher.key);
  const payloads = Array.from(
    { length: BATCH },
    (_, i) => new Uint8Array(Buffer.from(cipher.encrypt(payload(i)), 'base64')),
  );
  let runs = 0;
  const report = reporter(
    'bare AES-128-CBC',
    (ms) => `${((runs * BATCH) / (ms / 1000)).toFixed(0)} payloads/s decrypted (208 bytes each)`,
  );

  bench(
    `bare AES-128-CBC decrypt of the same payloads, for scale [${BATCH} frames]`,
    () => {
      report.time(() => {
        // A 200-byte text is 12 full blocks and 8 bytes, so padding makes it 208; a length of 200
        // shows that the padding came off again.
        for (const bytes of payloads)
          if (cbc(key, iv).decrypt(bytes).length !== 200) throw new Error('payload did not decrypt');
      });
      runs += 1;
    },
    {
      ...TIMING,
      teardown: (task, mode) => {
        report.teardown(task, mode);
        runs = 0;
      },
    },
  );
});

describe('SEND encoding', () => {
  // Packets are built once and encoded again in each run, so constructing them stays out of the
  // figure.
  const packets = Array.from(
    { length: BATCH },
    (_, i) =>
      new SendPacket({
        clientSeq: i + 1,
        clientMsgNo: `${i.toString(16).padStart(32, '0')}5`,
        channelID: `group${i % 13}`,
        channelType: 2,
        payload: payload(i),
      }),
  );
  const proto = new Proto({ crypto: client, log: silentEngineLog });
  let runs = 0;
  const report = reporter(
    'SEND',
    (ms) => `${((runs * BATCH) / (ms / 1000)).toFixed(0)} frames/s encoded (200-byte payloads)`,
  );

  bench(
    `encode SEND, 200-byte payloads [${BATCH} frames]`,
    () => {
      report.time(() => {
        for (const packet of packets) proto.encode(packet);
      });
      runs += 1;
    },
    {
      ...TIMING,
      teardown: (task, mode) => {
        report.teardown(task, mode);
        runs = 0;
      },
    },
  );
});
