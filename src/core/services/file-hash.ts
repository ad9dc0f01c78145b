import type { FileSystem } from '@platform';

const pieceBytes = 1024 * 1024;

/** SHA-256 of a file as 64 lower-case hex digits, read in 1 MiB pieces (never whole). */
export async function sha256ForFile(fs: FileSystem, path: string): Promise<string> {
  // Loaded with the first file that needs it: the hash sets up its tables as it loads.
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  const hash = sha256.create();
  for await (const piece of fs.readChunks(path, pieceBytes)) hash.update(piece);
  return bytesToHex(hash.digest());
}
