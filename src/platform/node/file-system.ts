/*
 * Serves files and assets from the disk through node:fs, each below a base directory. A path given
 * to the file system first goes through the private `resolve`, which refuses what lies outside the
 * root, and the disk call then mostly runs inside `wrap`, which turns Node's error codes into a
 * `FileSystemError` naming the caller's path. Whole-file writes are swapped in by a rename, while
 * appends and the streaming writer work on the target directly. Assets share the error mapping but
 * are read-only.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import {
  FileSystemError,
  assetSegments,
  sandboxSegments,
  type Assets,
  type FileStat,
  type FileSystem,
  type FileWriter,
  type FileSystemErrorCode,
} from '../file-system';

const DEFAULT_CHUNK = 64 * 1024;

/**
 * node:fs rooted at a base directory: the temporary and documents directories live under it and
 * no path outside it is served. Paths are the real absolute paths ("<root>/documents/...").
 */
export class NodeFileSystem implements FileSystem {
  readonly root: string;

  constructor(options: { root: string }) {
    // Absolute and normalised, because the private `resolve` compares paths with it as text.
    this.root = resolve(options.root);
  }

  async temporaryDirectory(): Promise<string> {
    return this.ensureDir(join(this.root, 'tmp'));
  }

  async documentsDirectory(): Promise<string> {
    return this.ensureDir(join(this.root, 'documents'));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const real = this.resolve(path);
    const data = await wrap(path, () => fs.readFile(real));
    // A view of the same bytes without a copy; the offset and length matter because a Buffer may
    // be a slice of a larger ArrayBuffer.
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const real = this.resolve(path, { notRoot: true });
    await wrap(path, () => fs.mkdir(dirname(real), { recursive: true }));
    // Written beside the target and renamed over it: readers see the old or the new file.
    const temp = `${real}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await wrap(path, () => fs.writeFile(temp, data));
      await wrap(path, () => fs.rename(temp, real));
    } catch (error) {
      // A failed clean-up is swallowed so that the caller gets the error of the write itself.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const real = this.resolve(path, { notRoot: true });
    await wrap(path, () => fs.mkdir(dirname(real), { recursive: true }));
    await wrap(path, () => fs.appendFile(real, data));
  }

  async openWriter(path: string): Promise<FileWriter> {
    const real = this.resolve(path, { notRoot: true });
    await wrap(path, () => fs.mkdir(dirname(real), { recursive: true }));
    // Opening with 'w' creates the file or empties an existing one at once, so unlike `writeFile`
    // the old content is gone before the first chunk arrives.
    const handle = await wrap(path, () => fs.open(real, 'w'));
    let closed = false;
    return {
      write: async (chunk) => {
        if (closed) throw new FileSystemError('io', path, `Writer of ${path} is closed`);
        let offset = 0;
        // One write may take fewer bytes than asked: if 6 of 10 go out, the next round writes the
        // remaining 4 from offset 6.
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await wrap(path, () => handle.write(chunk, offset, chunk.byteLength - offset));
          offset += bytesWritten;
        }
      },
      close: async () => {
        if (closed) return;
        // Set before the handle is closed, so a second close returns quietly and a write during
        // the closing is refused.
        closed = true;
        await wrap(path, () => handle.close());
      },
    };
  }

  /**
   * A generator, so even a refused path or a missing file is reported at the first iteration and
   * not at the call.
   */
  async *readChunks(path: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array> {
    const real = this.resolve(path);
    const size = Math.max(1, Math.floor(chunkSize));
    const stat = await this.stat(path);
    if (!stat) throw new FileSystemError('notFound', path, `No such file: ${path}`);
    if (stat.isDirectory) throw new FileSystemError('isDirectory', path, `Is a directory: ${path}`);
    const stream = createReadStream(real, { highWaterMark: size });
    try {
      for await (const chunk of stream) {
        const buffer = chunk as Buffer;
        yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      }
    } catch (error) {
      throw toFsError(path, error);
    } finally {
      // Also runs when the consumer breaks out of its loop early, which would otherwise leave the
      // file open.
      stream.destroy();
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const real = this.resolve(path);
    try {
      const s = await fs.stat(real);
      return { size: s.isDirectory() ? 0 : s.size, isDirectory: s.isDirectory(), modifiedMs: s.mtimeMs };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // ENOTDIR means that a parent in the path is a file, as in "a.json/x", so nothing can exist
      // there and it counts as missing.
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw toFsError(path, error);
    }
  }

  async mkdir(path: string): Promise<void> {
    const real = this.resolve(path);
    await wrap(path, () => fs.mkdir(real, { recursive: true }));
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const real = this.resolve(path, { notRoot: true });
    const stat = await this.stat(path);
    if (!stat) return;
    if (!stat.isDirectory) await wrap(path, () => fs.unlink(real));
    else if (options?.recursive) await wrap(path, () => fs.rm(real, { recursive: true, force: true }));
    else await wrap(path, () => fs.rmdir(real));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from, { notRoot: true });
    const target = this.resolve(to, { notRoot: true });
    // Checked first so that a missing source is reported under `from` and no parent directories
    // are made for the target.
    if (!(await this.exists(from))) throw new FileSystemError('notFound', from, `No such file: ${from}`);
    await wrap(to, () => fs.mkdir(dirname(target), { recursive: true }));
    await wrap(from, () => fs.rename(source, target));
  }

  async list(path: string): Promise<string[]> {
    const real = this.resolve(path);
    const names = await wrap(path, () => fs.readdir(real));
    // Sorted by UTF-16 code units, so "B" comes before "a"; the result does not depend on the
    // order the disk returns.
    return names.sort();
  }

  private async ensureDir(path: string): Promise<string> {
    await fs.mkdir(path, { recursive: true });
    return path;
  }

  /**
   * Turns a caller's path into the real one or throws `outsideRoot`. With `notRoot` the root
   * itself is refused too, which the writing, removing and renaming methods ask for.
   */
  private resolve(path: string, options?: { notRoot?: boolean }): string {
    const segments = sandboxSegments(path);
    const real = resolve('/', ...segments);
    if (real === this.root) {
      if (options?.notRoot)
        throw new FileSystemError('outsideRoot', path, `Refused on the file system root itself: ${path}`);
      return real;
    }
    // The separator is part of the test: with root "/data/app", "/data/app/x" passes but
    // "/data/app-sibling/x" does not.
    if (!real.startsWith(this.root + sep)) {
      throw new FileSystemError(
        'outsideRoot',
        path,
        `Path ${JSON.stringify(path)} is outside the application's directories`,
      );
    }
    return real;
  }
}

/** The application's assets from the repository's public/ directory ("assets/..." inside it). */
export class NodeAssets implements Assets {
  readonly root: string;

  constructor(options: { root: string }) {
    this.root = resolve(options.root);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const real = join(this.root, ...assetSegments(path));
    const data = await wrap(path, () => fs.readFile(real));
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async readText(path: string): Promise<string> {
    // The decoder's defaults apply: UTF-8, a leading byte order mark dropped, malformed bytes
    // replaced rather than refused.
    return new TextDecoder().decode(await this.readBytes(path));
  }
}

const CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'exists',
  ENOTDIR: 'notDirectory',
  EISDIR: 'isDirectory',
  ENOTEMPTY: 'notEmpty',
};

function toFsError(path: string, error: unknown): FileSystemError {
  // Passed on as it is, so its own code and path survive a second mapping.
  if (error instanceof FileSystemError) return error;
  // A code outside the table, such as EACCES, or an error with no code becomes 'io'; the original
  // stays reachable as the cause.
  const code = CODES[(error as NodeJS.ErrnoException).code ?? ''] ?? 'io';
  const what: Record<FileSystemErrorCode, string> = {
    notFound: 'No such file or directory',
    exists: 'Already exists',
    notDirectory: 'Not a directory',
    isDirectory: 'Is a directory',
    notEmpty: 'Directory not empty',
    outsideRoot: 'Outside the application directories',
    invalidPath: 'Invalid path',
    io: 'File system error',
  };
  return new FileSystemError(code, path, `${what[code]}: ${path}`, { cause: error });
}

async function wrap<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by this catch.
    return await task();
  } catch (error) {
    throw toFsError(path, error);
  }
}
