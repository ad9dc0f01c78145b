// Per-connection key agreement (X25519), payload encryption (AES-128-CBC, PKCS#7, Base64)
// and the MD5 digests of the message keys. Synchronous on purpose: the two encryptions of one
// SEND must give the same text, in order.
import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { md5 } from '@noble/hashes/legacy.js';
import {
  asciiText,
  base64Decode,
  base64DecodeInto,
  base64DecodedLength,
  base64Encode,
  base64EncodeInto,
  base64EncodedLength,
} from './base64';

export type CryptoErrorKind = 'noKeyPair' | 'noKey' | 'badServerKey' | 'badSalt' | 'badCiphertext';

/** Messages never carry key material. */
export class CryptoError extends Error {
  constructor(
    readonly kind: CryptoErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CryptoError';
  }
}

export type RandomSource = (length: number) => Uint8Array;

export const secureRandom: RandomSource = (length) => {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
};

const utf8 = new TextEncoder();

/**
 * Reusable work buffers: every call is synchronous and consumes its bytes before returning, so
 * one set serves the process. Large typed arrays are costly to allocate, and a RECV needs
 * three of them.
 */
class Scratch {
  private buf = new Uint8Array(4096);

  /** At least `size` bytes, 4-byte aligned (offset 0 of its own buffer). */
  take(size: number): Uint8Array {
    if (size > this.buf.length) {
      let next = this.buf.length * 2;
      while (next < size) next *= 2;
      this.buf = new Uint8Array(next);
    }
    return this.buf;
  }

  /** Big buffers go back to the usual size once used, so one large message does not pin memory. */
  shrink(): void {
    if (this.buf.length > 65_536) this.buf = new Uint8Array(4096);
  }
}

const plainScratch = new Scratch();
const cipherScratch = new Scratch();
const textScratch = new Scratch();

function utf8Into(text: string, scratch: Scratch): Uint8Array {
  const buf = scratch.take(text.length * 3);
  return buf.subarray(0, utf8.encodeInto(text, buf).written);
}

function paddedLength(length: number): number {
  return length + 16 - (length % 16);
}
const lenientUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function md5Hex(bytes: Uint8Array): string {
  const digest = md5(bytes);
  let out = '';
  for (let i = 0; i < digest.length; i++) out += HEX[digest[i]!]!;
  return out;
}

/** MD5 of the text's UTF-8 bytes, 32 lowercase hex characters. */
export function generateMD5(text: string): string {
  return md5Hex(utf8.encode(text));
}

/** RFC 7748 clamping of a 32-byte scalar, in place. */
export function clampScalar(bytes: Uint8Array): Uint8Array {
  bytes[0] = bytes[0]! & 0xf8;
  bytes[31] = (bytes[31]! & 0x7f) | 0x40;
  return bytes;
}

/**
 * The key state of one connection: a fresh key pair per CONNECT, and the AES key and IV of the
 * last accepted CONNACK. Fields are private so no inspection or serialisation shows them.
 */
export class CryptoSession {
  #privateKey: Uint8Array | undefined;
  #publicKey: Uint8Array | undefined;
  #aesKey: Uint8Array | undefined;
  #aesIV: Uint8Array | undefined;
  /** The decryptor of the key in force; encryption takes a fresh one per call (the library allows one encryption per instance). */
  #decryptor: ReturnType<typeof cbc> | undefined;

  /** Makes a new key pair; key and IV of the last CONNACK stay until the next accepted one. */
  init(random: RandomSource = secureRandom): void {
    const bytes = Uint8Array.from(random(32));
    if (bytes.length !== 32) throw new CryptoError('noKeyPair', 'random source gave the wrong length');
    const privateKey = clampScalar(bytes);
    this.#privateKey = privateKey;
    this.#publicKey = x25519.getPublicKey(privateKey);
  }

  /** Standard padded Base64 of the public key (44 characters), as CONNECT carries it. */
  get publicKeyBase64(): string {
    if (this.#publicKey === undefined) throw new CryptoError('noKeyPair', 'no key pair yet');
    return base64Encode(this.#publicKey);
  }

  get hasKeyPair(): boolean {
    return this.#publicKey !== undefined;
  }

  /** True once an accepted CONNACK has set key and IV. */
  get hasKey(): boolean {
    return this.#aesKey !== undefined && this.#aesIV !== undefined;
  }

  /**
   * Derives the AES key from the server's public key and takes the salt as IV. Throws CryptoError
   * when the server key is not Base64 of 32 bytes (or a low-order point) or the salt is not 16
   * characters; key and IV are then left as they were, so the caller must not treat the
   * connection as established.
   */
  setServerKeyAndSalt(serverKey: string, salt: string): void {
    if (this.#privateKey === undefined) throw new CryptoError('noKeyPair', 'no key pair for this connection');
    const serverPublic = base64Decode(serverKey);
    if (serverPublic === undefined || serverPublic.length !== 32) {
      throw new CryptoError('badServerKey', 'server key is not Base64 of 32 bytes');
    }
    if (salt.length !== 16) throw new CryptoError('badSalt', `salt has ${salt.length} characters instead of 16`);
    let shared: Uint8Array;
    try {
      shared = x25519.getSharedSecret(this.#privateKey, serverPublic);
    } catch {
      throw new CryptoError('badServerKey', 'server key gives no usable shared secret');
    }
    const digest = generateMD5(base64Encode(shared));
    const key = new Uint8Array(16);
    for (let i = 0; i < 16; i++) key[i] = digest.charCodeAt(i);
    const iv = new Uint8Array(16);
    for (let i = 0; i < 16; i++) iv[i] = salt.charCodeAt(i) & 0xff;
    this.#aesKey = key;
    this.#aesIV = iv;
    this.#decryptor = cbc(key, iv);
  }

  private cipher(): ReturnType<typeof cbc> {
    if (this.#aesKey === undefined || this.#aesIV === undefined) {
      throw new CryptoError('noKey', 'no payload key before an accepted CONNACK');
    }
    return cbc(this.#aesKey, this.#aesIV);
  }

  /** ASCII bytes of the Base64 ciphertext, in a work buffer valid until the next call. */
  private encryptToAscii(text: string): Uint8Array {
    const cipher = this.cipher();
    const plain = utf8Into(text, plainScratch);
    const size = paddedLength(plain.length);
    const encrypted = cipher.encrypt(plain, cipherScratch.take(size).subarray(0, size));
    const ascii = textScratch.take(base64EncodedLength(size));
    const written = base64EncodeInto(encrypted, ascii);
    if (size > 65_536) {
      plainScratch.shrink();
      cipherScratch.shrink();
    }
    return ascii.subarray(0, written);
  }

  aesEncrypt(text: string): string {
    const ascii = this.encryptToAscii(text);
    const result = asciiText(ascii);
    if (ascii.length > 65_536) textScratch.shrink();
    return result;
  }

  /** Malformed UTF-8 in the plaintext becomes U+FFFD; bad Base64 or padding throws CryptoError. */
  aesDecrypt(text: string): string {
    const cipher = this.#decryptor ?? this.cipher();
    const size = base64DecodedLength(text);
    if (size <= 0 || size % 16 !== 0)
      throw new CryptoError('badCiphertext', 'payload is not Base64 of whole cipher blocks');
    const encrypted = cipherScratch.take(size).subarray(0, size);
    if (base64DecodeInto(text, encrypted) !== size) throw new CryptoError('badCiphertext', 'payload is not Base64');
    let plain: Uint8Array;
    try {
      plain = cipher.decrypt(encrypted, plainScratch.take(size).subarray(0, size));
    } catch {
      throw new CryptoError('badCiphertext', 'payload does not decrypt');
    }
    const result = lenientUtf8.decode(plain);
    if (size > 65_536) {
      plainScratch.shrink();
      cipherScratch.shrink();
    }
    return result;
  }

  /** MD5 hex of the Base64 text of the encrypted text (the message-key digest). */
  encryptedDigest(text: string): string {
    const ascii = this.encryptToAscii(text);
    const digest = md5Hex(ascii);
    if (ascii.length > 65_536) textScratch.shrink();
    return digest;
  }

  /** Forgets everything (tests, sign-out). */
  clear(): void {
    this.#privateKey = undefined;
    this.#publicKey = undefined;
    this.#aesKey = undefined;
    this.#aesIV = undefined;
    this.#decryptor = undefined;
  }

  toString(): string {
    return 'CryptoSession';
  }

  toJSON(): string {
    return 'CryptoSession';
  }
}

/** The process-wide key state of the one connection that exists at a time. */
export class CryptoUtils {
  static readonly shared = new CryptoSession();

  private constructor() {}

  static init(random?: RandomSource): void {
    CryptoUtils.shared.init(random);
  }

  static get publicKeyBase64(): string {
    return CryptoUtils.shared.publicKeyBase64;
  }

  static setServerKeyAndSalt(serverKey: string, salt: string): void {
    CryptoUtils.shared.setServerKeyAndSalt(serverKey, salt);
  }

  static aesEncrypt(text: string): string {
    return CryptoUtils.shared.aesEncrypt(text);
  }

  static aesDecrypt(text: string): string {
    return CryptoUtils.shared.aesDecrypt(text);
  }

  static generateMD5(text: string): string {
    return generateMD5(text);
  }
}
