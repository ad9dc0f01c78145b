// The server's half of the key agreement and the payload cipher, on node:crypto, so the client's
// use of its own crypto library is checked against a different implementation.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomInt,
  type KeyObject,
} from 'node:crypto';

const SALT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomSalt(length = 16): string {
  let s = '';
  for (let i = 0; i < length; i++) s += SALT_ALPHABET[randomInt(SALT_ALPHABET.length)];
  return s;
}

export function md5hex(data: string | Buffer): string {
  return createHash('md5')
    .update(typeof data === 'string' ? Buffer.from(data, 'utf8') : data)
    .digest('hex');
}

function b64url(raw: Buffer): string {
  return raw.toString('base64url');
}

export class ServerKeyPair {
  readonly privateKey: KeyObject;
  readonly publicKeyRaw: Buffer;

  constructor(privateRaw?: Buffer) {
    if (privateRaw !== undefined) {
      // PKCS#8 wrapping of a raw X25519 scalar.
      const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), privateRaw]);
      this.privateKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } else {
      this.privateKey = generateKeyPairSync('x25519').privateKey;
    }
    const jwk = createPublicKey(this.privateKey).export({ format: 'jwk' });
    this.publicKeyRaw = Buffer.from(jwk.x ?? '', 'base64url');
  }

  get publicKeyBase64(): string {
    return this.publicKeyRaw.toString('base64');
  }

  /** Raw 32-byte X25519 shared secret with the peer's raw public key. */
  shared(peerPublicRaw: Buffer): Buffer {
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: b64url(peerPublicRaw) }, format: 'jwk' });
    return diffieHellman({ privateKey: this.privateKey, publicKey });
  }
}

/** The payload cipher of one connection as the server holds it. */
export class SessionCipher {
  readonly key: Buffer;
  readonly iv: Buffer;

  /** key: first 16 hex characters of MD5 over the Base64 text of the shared secret; IV: the salt's bytes. */
  constructor(shared: Buffer, salt: string) {
    this.key = Buffer.from(md5hex(shared.toString('base64')).slice(0, 16), 'latin1');
    this.iv = Buffer.from(salt, 'latin1');
    if (this.iv.length !== 16) throw new Error('salt must be 16 characters');
  }

  encrypt(plain: string): string {
    const c = createCipheriv('aes-128-cbc', this.key, this.iv);
    return Buffer.concat([c.update(Buffer.from(plain, 'utf8')), c.final()]).toString('base64');
  }

  decrypt(base64: string): string {
    const d = createDecipheriv('aes-128-cbc', this.key, this.iv);
    return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
  }

  /** MD5 hex of the encryption of the joined fields. */
  digest(joined: string): string {
    return md5hex(this.encrypt(joined));
  }

  recvMsgKey(f: {
    messageID: bigint;
    messageSeq: number;
    clientMsgNo: string;
    messageTime: number;
    fromUID: string;
    channelID: string;
    channelType: number;
    payload: string;
  }): string {
    return this.digest(
      [
        f.messageID.toString(),
        String(f.messageSeq),
        f.clientMsgNo,
        String(f.messageTime),
        f.fromUID,
        f.channelID,
        String(f.channelType),
        f.payload,
      ].join(''),
    );
  }

  sendMsgKey(f: {
    clientSeq: number;
    clientMsgNo: string;
    channelID: string;
    channelType: number;
    payload: string;
  }): string {
    return this.digest([String(f.clientSeq), f.clientMsgNo, f.channelID, String(f.channelType), f.payload].join(''));
  }
}
