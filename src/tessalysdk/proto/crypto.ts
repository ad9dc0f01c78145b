// Per-connection key agreement (X25519), payload encryption (AES-128-CBC, PKCS#7, Base64)
// and the MD5 digests of the message keys. Synchronous on purpose: the two encryptions of one
// SEND must give the same text, in order.
import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { md5 } from '@noble/hashes/legacy.js';
import { base64Decode, base64Encode, base64EncodeToBytes } from './base64';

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
  }

  private cipher(): ReturnType<typeof cbc> {
    if (this.#aesKey === undefined || this.#aesIV === undefined) {
      throw new CryptoError('noKey', 'no payload key before an accepted CONNACK');
    }
    return cbc(this.#aesKey, this.#aesIV);
  }

  /** ASCII bytes of the Base64 ciphertext of the text's UTF-8 bytes. */
  encryptToBase64Bytes(text: string): Uint8Array {
    return base64EncodeToBytes(this.cipher().encrypt(utf8.encode(text)));
  }

  aesEncrypt(text: string): string {
    return base64Encode(this.cipher().encrypt(utf8.encode(text)));
  }

  /** Malformed UTF-8 in the plaintext becomes U+FFFD; bad Base64 or padding throws CryptoError. */
  aesDecrypt(text: string): string {
    const cipher = this.cipher();
    const bytes = base64Decode(text);
    if (bytes === undefined || bytes.length === 0 || bytes.length % 16 !== 0) {
      throw new CryptoError('badCiphertext', 'payload is not Base64 of whole cipher blocks');
    }
    let plain: Uint8Array;
    try {
      plain = cipher.decrypt(bytes);
    } catch {
      throw new CryptoError('badCiphertext', 'payload does not decrypt');
    }
    return lenientUtf8.decode(plain);
  }

  /** MD5 hex of the Base64 text of the encrypted text (the message-key digest). */
  encryptedDigest(text: string): string {
    return md5Hex(this.encryptToBase64Bytes(text));
  }

  /** Forgets everything (tests, sign-out). */
  clear(): void {
    this.#privateKey = undefined;
    this.#publicKey = undefined;
    this.#aesKey = undefined;
    this.#aesIV = undefined;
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
