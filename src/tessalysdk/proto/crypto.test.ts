/*
 * Checks the key agreement, payload cipher and message keys against fixed expected values, so a
 * change that merely stays consistent with itself still fails. The first group runs the X25519,
 * AES-CBC, MD5 and Base64 building blocks on known vectors. The later groups take a session that
 * has agreed a key with fixed inputs, compare its ciphertext with literal strings, then build
 * packets signed by that session and pass them to the receive check. Each test makes its own
 * session, so no key state carries over between tests.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from './base64';
import { CryptoError, CryptoSession, generateMD5 } from './crypto';
import { MemoryEngineLog } from './log';
import { RecvPacket, SendPacket, recvMsgKeyText } from './packet';
import { checkRecvPacket } from './recv-check';

/**
 * An empty string has no match, so the fallback gives an empty array instead of a failure on null.
 */
const fromHex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

// RFC 7748 section 6.1
const ALICE_PRIVATE = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
const ALICE_PUBLIC_B64 = 'hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=';
const BOB_PUBLIC_B64 = '3p7bfXt9wbTTW2HC7OQ1Nz+DQ8hbeGdNrfx+FG+IK08=';
/**
 * The session takes the character codes as the IV and does not decode hex: "0" becomes byte 0x30.
 * That is why 16 characters fill the whole 16-byte IV.
 */
const SALT = '0123456789abcdef';

/** A session with Alice's key pair that has agreed a key with Bob. */
function agreedSession(): CryptoSession {
  const session = new CryptoSession();
  // Must come before the server key, because setServerKeyAndSalt throws noKeyPair without a
  // private key. The fixed source replaces the random one, which makes the agreed key and all
  // ciphertext literals below reproducible.
  session.init(() => fromHex(ALICE_PRIVATE));
  session.setServerKeyAndSalt(BOB_PUBLIC_B64, SALT);
  return session;
}

describe('independent vectors', () => {
  it.each([
    // RFC 7748 section 5.2
    [
      'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    ],
    [
      '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    ],
    // RFC 7748 section 5.2, one iteration from k = u = 9
    [
      '0900000000000000000000000000000000000000000000000000000000000000',
      '0900000000000000000000000000000000000000000000000000000000000000',
      '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079',
    ],
  ])('X25519(%s, %s)', (scalar, u, out) => {
    // Calls the library directly, since the session offers no way to multiply an arbitrary scalar
    // and point.
    expect(toHex(x25519.scalarMult(fromHex(scalar), fromHex(u)))).toBe(out);
  });

  it('X25519 key pair and shared secret of RFC 7748 section 6.1', () => {
    const session = new CryptoSession();
    session.init(() => fromHex(ALICE_PRIVATE));
    // init clamps the private bytes before use. X25519 applies the same clamping itself, so the
    // public key still equals the published one.
    expect(session.publicKeyBase64).toBe(ALICE_PUBLIC_B64);
    // The session never exposes the shared secret, so this half is checked on the library function
    // that setServerKeyAndSalt calls.
    expect(toHex(x25519.getSharedSecret(fromHex(ALICE_PRIVATE), base64Decode(BOB_PUBLIC_B64)!))).toBe(
      '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742',
    );
  });

  it('AES-128-CBC of NIST SP 800-38A F.2.1, then one whole PKCS#7 block', () => {
    const key = fromHex('2b7e151628aed2a6abf7158809cf4f3c');
    const iv = fromHex('000102030405060708090a0b0c0d0e0f');
    const plain = fromHex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    );
    const expected =
      '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b273bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7';
    const padded = cbc(key, iv).encrypt(plain);
    // The 64 input bytes already fill four blocks, and PKCS#7 then adds a complete block of
    // padding: 64 + 16 = 80. The published ciphertext has no padding, hence the comparison of just
    // the first 64 bytes below.
    expect(padded.length).toBe(80);
    expect(toHex(padded.subarray(0, 64))).toBe(expected);
    expect(toHex(cbc(key, iv).decrypt(padded))).toBe(toHex(plain));
  });

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('MD5 %j (RFC 1321)', (text, digest) => {
    // The input lengths run from 0 to 80 bytes, so digests over more than one 64-byte MD5 block
    // are covered too.
    expect(generateMD5(text)).toBe(digest);
  });

  it('Base64 matches the standard padded alphabet', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['f', 'Zg=='],
      ['fo', 'Zm8='],
      ['foo', 'Zm9v'],
      ['foob', 'Zm9vYg=='],
      ['fooba', 'Zm9vYmE='],
      ['foobar', 'Zm9vYmFy'],
    ];
    for (const [plain, encoded] of cases) {
      const b = new TextEncoder().encode(plain);
      expect(base64Encode(b)).toBe(encoded);
      expect(base64Decode(encoded)).toEqual(b);
    }
    // The bits of FB FF BF split into the sextets 62, 63, 62, 63, which reach the last two
    // alphabet characters; a URL-safe alphabet would fail here.
    expect(base64Encode(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
    // Each text fails differently. "Zg=" has a length that is no multiple of 4; "Zg==Zg==" has
    // padding inside a full group; "Z===" has "=" as its second sextet; "!" is outside the
    // alphabet; the Chinese text has codes above 255; "Zm9vYg=a" does not end in "=", so its inner
    // "=" is read as data.
    for (const bad of ['Zg=', 'Zg==Zg==', 'Z===', 'Zm9v!A==', '中文中文', 'Zm9vYg=a'])
      expect(base64Decode(bad)).toBeUndefined();
  });
});

describe('key derivation and payload cipher', () => {
  // Computed independently: md5(Base64(shared)) = 0c15fdbf4d09bc6c861ee10c50569438, key "0c15fdbf4d09bc6c",
  // then AES-128-CBC with the salt as IV.
  it('aesKey is the first 16 hex characters of MD5 over the Base64 shared secret', () => {
    const session = agreedSession();
    // The JSON is 29 bytes in UTF-8, as each Chinese character takes three. Padding brings it to
    // 32 bytes, which is 44 Base64 characters.
    expect(session.aesEncrypt('{"type":1,"content":"你好"}')).toBe('RnfNM1kQWFuLfhzc5CS/6emgkVJgi8HkycQXilwDR4Q=');
    expect(session.aesDecrypt('RnfNM1kQWFuLfhzc5CS/6emgkVJgi8HkycQXilwDR4Q=')).toBe('{"type":1,"content":"你好"}');
  });

  it('16 plaintext bytes give 32 cipher bytes, 44 Base64 characters, the same text each time', () => {
    const session = agreedSession();
    const a = session.aesEncrypt('0123456789abcdef');
    expect(a).toBe('GPIgI6KlXc6cpkszJX+J8D5G2+Squjt1OUiz4ZLDTHw=');
    expect(a).toHaveLength(44);
    expect(base64Decode(a)).toHaveLength(32);
    // Key and IV are fixed for the connection and each call starts a fresh cipher, so equal text
    // gives equal output. Message keys depend on this, because they are computed over the
    // encrypted payload.
    expect(session.aesEncrypt('0123456789abcdef')).toBe(a);
  });

  // FF can never occur in UTF-8, and C3 needs a continuation byte that 42 is not. Each gives one
  // U+FFFD, and the B after them is kept.
  it('malformed UTF-8 after decryption becomes U+FFFD', () => {
    // Bytes 41 FF C3 42 encrypted under the agreed key.
    expect(agreedSession().aesDecrypt('0PaKu7TaVb1zoWF4O68lfA==')).toBe('A\uFFFD\uFFFDB');
  });

  it('nothing is encrypted before a key is agreed', () => {
    const session = new CryptoSession();
    // init makes just the key pair. The public key is therefore ready for CONNECT (32 bytes, 44
    // characters) while hasKey stays false until a server key and salt are accepted.
    session.init();
    expect(() => session.aesEncrypt('x')).toThrow(CryptoError);
    expect(session.hasKey).toBe(false);
    expect(session.publicKeyBase64).toHaveLength(44);
  });

  // The empty key decodes without error to zero bytes and is stopped by the length check, while
  // the low-order point has the right length and fails in the key agreement itself. The salt cases
  // use a good server key because the key's length is checked first.
  it.each([
    ['a key of 31 bytes', base64Encode(new Uint8Array(31).fill(9)), SALT, 'badServerKey'],
    ['a key that is not Base64', '!'.repeat(44), SALT, 'badServerKey'],
    ['an empty key', '', SALT, 'badServerKey'],
    ['a low-order point', base64Encode(new Uint8Array(32)), SALT, 'badServerKey'],
    ['a salt of 15 characters', BOB_PUBLIC_B64, SALT.slice(1), 'badSalt'],
    ['a salt of 17 characters', BOB_PUBLIC_B64, SALT + 'x', 'badSalt'],
  ])('%s is refused and the previous key stays in force', (_name, serverKey, salt, kind) => {
    const session = agreedSession();
    // Replaces the key pair as a new CONNECT does. The AES key and IV must survive both this and
    // the refused call, which the known ciphertext at the end proves.
    session.init();
    let error: unknown;
    try {
      session.setServerKeyAndSalt(serverKey, salt);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this line fails.
    expect(error).toBeInstanceOf(CryptoError);
    expect((error as CryptoError).kind).toBe(kind);
    expect(session.aesEncrypt('0123456789abcdef')).toBe('GPIgI6KlXc6cpkszJX+J8D5G2+Squjt1OUiz4ZLDTHw=');
  });

  it('key material never shows in string, JSON or error forms', () => {
    const session = agreedSession();
    expect(String(session)).toBe('CryptoSession');
    expect(JSON.stringify({ session })).toBe('{"session":"CryptoSession"}');
    // Private # fields are not properties, so enumeration finds nothing; an ordinary field added
    // to the class would show up here.
    expect(Object.keys(session)).toEqual([]);
  });
});

describe('message keys', () => {
  function signedRecv(session: CryptoSession, messageID: bigint, plain = '{"type":1,"content":"hi"}'): RecvPacket {
    const packet = new RecvPacket({
      fromUID: 'u2',
      channelID: 'u2',
      channelType: 2,
      clientMsgNo: 'cm1',
      messageID,
      messageSeq: 7,
      messageTime: 1_700_000_000,
      payload: session.aesEncrypt(plain),
    });
    // Signed last, because the text covers the encrypted payload and the other fields. A test that
    // changes a signed field afterwards gets a key mismatch.
    packet.msgKey = session.encryptedDigest(recvMsgKeyText(packet));
    return packet;
  }

  it('the RECV text joins the fields without separators, with the full unsigned message id', () => {
    const packet = new RecvPacket({
      fromUID: 'f',
      channelID: 'c',
      channelType: 2,
      clientMsgNo: 'n',
      messageID: 2n ** 63n + 5n,
      messageSeq: 3,
      messageTime: 9,
      payload: 'P==',
    });
    // Reads as id 9223372036854775813, seq 3, "n", time 9, "f", "c", type 2, "P==". With no
    // separators, the order of the fields is all that defines the text.
    expect(recvMsgKeyText(packet)).toBe('92233720368547758133n9fc2P==');
  });

  it('the SEND text joins clientSeq, clientMsgNo, channelID, channelType and the encrypted payload', () => {
    const session = agreedSession();
    const packet = new SendPacket({
      clientSeq: 12,
      clientMsgNo: 'cm',
      channelID: 'g1',
      channelType: 2,
      payload: '{"a":1}',
    });
    const encrypted = packet.encodeMsgContent(session);
    // "12cmg12" is clientSeq 12, "cm", "g1" and type 2. The digest is taken over the Base64 text
    // of the encryption, not over its raw bytes.
    expect(packet.encodeMsgKey(session)).toBe(generateMD5(session.aesEncrypt(`12cmg12${encrypted}`)));
    expect(packet.encodeMsgKey(session)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a RECV signed with the connection key above 2^63 is decrypted in place', () => {
    const session = agreedSession();
    const log = new MemoryEngineLog();
    const packet = signedRecv(session, 2n ** 64n - 1n);
    expect(checkRecvPacket(packet, session, log)).toBe('valid');
    // The check overwrites the payload with the plaintext, so the packet no longer holds the text
    // its key was computed over.
    expect(packet.payload).toBe('{"type":1,"content":"hi"}');
    expect(log.lines).toEqual([]);
  });

  it('one changed message-key character leaves the payload encrypted and logs both keys', () => {
    const session = agreedSession();
    const log = new MemoryEngineLog();
    const packet = signedRecv(session, 2n ** 63n + 1n);
    const good = packet.msgKey;
    const encrypted = packet.payload;
    // Picks a replacement that differs from the first character whatever it is, so the key is
    // certain to change.
    packet.msgKey = (good[0] === 'a' ? 'b' : 'a') + good.slice(1);
    expect(checkRecvPacket(packet, session, log)).toBe('badKey');
    expect(packet.payload).toBe(encrypted);
    // The computed key comes first and the received one second.
    expect(log.lines).toEqual([`error:非法消息-->期望msgKey：${good}，实际msgKey：${packet.msgKey}`]);
  });

  it('a message id computed as a signed 64-bit value would not match', () => {
    const session = agreedSession();
    const packet = signedRecv(session, 2n ** 63n + 1n);
    // This is the same 64 bits as 2^63 + 1 read as signed: -9223372036854775807 instead of
    // 9223372036854775809. The key is computed over decimal text, so the two differ.
    const signed = new RecvPacket({ ...packet, messageID: -(2n ** 63n) + 1n });
    signed.msgKey = packet.msgKey;
    expect(checkRecvPacket(signed, session, new MemoryEngineLog())).toBe('badKey');
  });

  it('a matching key over a payload that does not decrypt is refused without logging it', () => {
    const session = agreedSession();
    const log = new MemoryEngineLog();
    // The payload is valid Base64 but decodes to 10 bytes, not a multiple of 16, so aesDecrypt
    // throws badCiphertext. Signing it as it stands gets it past the key comparison.
    const packet = new RecvPacket({ fromUID: 'u', channelID: 'c', channelType: 1, payload: 'bm90IGNpcGhlcg==' });
    packet.msgKey = session.encryptedDigest(recvMsgKeyText(packet));
    expect(checkRecvPacket(packet, session, log)).toBe('undecryptable');
    expect(log.lines.join('\n')).not.toContain('bm90IGNpcGhlcg==');
  });
});
