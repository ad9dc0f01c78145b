import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileSystem } from '../../platform';

const pieceBytes = 1024 * 1024;

/** SHA-256 of a file as 64 lower-case hex digits, read in 1 MiB pieces (never whole). */
export async function sha256ForFile(fs: FileSystem, path: string): Promise<string> {
  const hash = sha256.create();
  for await (const piece of fs.readChunks(path, pieceBytes)) hash.update(piece);
  return bytesToHex(hash.digest());
}
