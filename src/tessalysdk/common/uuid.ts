// Random identifiers: the client message number and the engine's own device id.
import { secureRandom, type RandomSource } from '../proto/crypto';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * Secure random bytes for identifiers, drawn 4 KiB at a time: one call into the platform's
 * generator costs far more than 16 bytes, and every new message record starts with a fresh client
 * message number (records read from the store take theirs from the row).
 */
const POOL_SIZE = 4096;
let pool: Uint8Array = new Uint8Array(0);
let poolAt = 0;

function pooledRandom(length: number): Uint8Array {
  if (poolAt + length > pool.length) {
    pool = secureRandom(Math.max(POOL_SIZE, length));
    poolAt = 0;
  }
  const bytes = pool.slice(poolAt, poolAt + length);
  poolAt += length;
  return bytes;
}

/** A version 4 UUID in its standard lower-case form (8-4-4-4-12). */
export function uuidV4(random: RandomSource = pooledRandom): string {
  const b = random(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let hex = '';
  for (let i = 0; i < 16; i++) hex += HEX[b[i]!]!;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A version 4 UUID without its hyphens: 32 lower-case hexadecimal characters. */
export function compactUuidV4(random: RandomSource = pooledRandom): string {
  return uuidV4(random).replaceAll('-', '');
}
