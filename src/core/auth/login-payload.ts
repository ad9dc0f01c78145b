import { gcm } from '@noble/ciphers/aes.js';
import { buildSettings } from '../settings/build-settings';

export const loginPath = '/api/v1/auth/mobile/login';

export interface EncryptedLoginPayload {
  readonly iv: string;
  readonly ciphertext: string;
}

function base64UrlNoPad(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The login body as the API expects it: the compact JSON under AES-256-GCM with the build's
 * login key, a fresh 12-byte nonce per call, a 16-byte tag and the login path as associated data.
 */
export function encryptLoginPayload(
  body: Readonly<Record<string, unknown>>,
  key: Uint8Array = buildSettings().loginPayloadKey,
): EncryptedLoginPayload {
  if (key.byteLength !== 32) throw new Error('The login payload key must be 32 bytes');
  const nonce = new Uint8Array(12);
  globalThis.crypto.getRandomValues(nonce);
  const plain = new TextEncoder().encode(JSON.stringify(body));
  const sealed = gcm(key, nonce, new TextEncoder().encode(loginPath)).encrypt(plain);
  return { iv: base64UrlNoPad(nonce), ciphertext: base64UrlNoPad(sealed) };
}
