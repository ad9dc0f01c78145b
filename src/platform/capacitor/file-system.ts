/*
 * Implements the app's file system on the Capacitor plugin. Public paths pass through locate,
 * which turns them into a plugin directory and a relative path and refuses those outside the two
 * roots. Most plugin calls then run inside wrap, which turns their failures into FileSystemError
 * codes. Bytes cross the plugin bridge as base64, so reads and writes hold the whole content in
 * memory.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileSystemError, sandboxSegments, type FileStat, type FileSystem, type FileWriter } from '../file-system';

/**
 * The first path segment picks the directory: "/tmp/a/b.txt" becomes Directory.Cache with the path
 * "a/b.txt".
 */
const ROOTS: Record<string, Directory> = { tmp: Directory.Cache, documents: Directory.Data };
const DEFAULT_CHUNK = 64 * 1024;

interface Located {
  readonly directory: Directory;
  /** Relative to the directory; "" is the directory itself. */
  readonly path: string;
}

/**
 * @capacitor/filesystem with the same paths as the browser preview: "/tmp/..." is the app's
 * cache directory, "/documents/..." its private files directory. `uriOf` gives the native URI
 * for plugins that need one.
 */
export class CapacitorFileSystem implements FileSystem {
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async uriOf(path: string): Promise<string> {
    const at = locate(path);
    return (await Filesystem.getUri({ directory: at.directory, path: at.path })).uri;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const at = locate(path, true);
    const { data } = await wrap(path, () => Filesystem.readFile({ directory: at.directory, path: at.path }));
    // Without an encoding the plugin answers with base64 text on the device, and may answer with a
    // Blob on the web.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // The random part keeps two writes to the same target from sharing a temporary file.
    const at = locate(path, true);
    // Written beside the target and renamed over it: readers see the old or the new file.
    const temp = `${at.path}.${Math.random().toString(36).slice(2)}.tmp`;
    await wrap(path, () =>
      Filesystem.writeFile({ directory: at.directory, path: temp, data: toBase64(data), recursive: true }),
    );
    try {
      await wrap(path, () =>
        Filesystem.rename({ directory: at.directory, toDirectory: at.directory, from: temp, to: at.path }),
      );
    } catch (error) {
      // A failed cleanup is swallowed so that the caller sees the rename error, which is the one
      // that matters.
      await Filesystem.deleteFile({ directory: at.directory, path: temp }).catch(() => undefined);
      throw error;
    }
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const at = locate(path, true);
    // A missing file is created along with its parent folders, which the append call below does
    // not ask for.
    if (!(await this.exists(path))) {
      await wrap(path, () =>
        Filesystem.writeFile({ directory: at.directory, path: at.path, data: toBase64(data), recursive: true }),
      );
      return;
    }
    await wrap(path, () => Filesystem.appendFile({ directory: at.directory, path: at.path, data: toBase64(data) }));
  }

  async openWriter(path: string): Promise<FileWriter> {
    // Opening a writer creates the file or empties an existing one, before the first chunk is
    // written.
    await this.writeFile(path, new Uint8Array(0));
    let closed = false;
    return {
      // Each chunk is its own append and nothing is queued here, so callers must await one write
      // before starting the next to keep the order.
      write: (chunk) =>
        closed
          ? Promise.reject(new FileSystemError('io', path, `Writer of ${path} is closed`))
          : this.appendFile(path, chunk),
      close: () => {
        closed = true;
        return Promise.resolve();
      },
    };
  }

  async *readChunks(path: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array> {
    const data = await this.readFile(path);
    // The step is at least 1, so a size of 0 or 0.5 still moves the loop forward. With the
    // default, 150,000 bytes come out as 65,536, 65,536 and 18,928; an empty file yields nothing.
    // The chunks are views of one buffer, not copies.
    const size = Math.max(1, Math.floor(chunkSize));
    for (let offset = 0; offset < data.length; offset += size) yield data.subarray(offset, offset + size);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    // Stands outside the try on purpose of the result: a path outside the roots throws, while a
    // failing plugin call reads as absent.
    const at = locate(path);
    try {
      const s = await Filesystem.stat({ directory: at.directory, path: at.path });
      return { size: s.type === 'directory' ? 0 : s.size, isDirectory: s.type === 'directory', modifiedMs: s.mtime };
    } catch {
      return undefined;
    }
  }

  async mkdir(path: string): Promise<void> {
    const at = locate(path);
    // The roots are never created here, and an existing directory counts as success.
    if (at.path === '' || (await this.stat(path))?.isDirectory) return;
    await wrap(path, () => Filesystem.mkdir({ directory: at.directory, path: at.path, recursive: true }));
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const at = locate(path, true);
    const stat = await this.stat(path);
    // Removing something that is not there succeeds without a plugin call.
    if (!stat) return;
    if (!stat.isDirectory) {
      await wrap(path, () => Filesystem.deleteFile({ directory: at.directory, path: at.path }));
      return;
    }
    // Checked here so that a non-empty directory gives the notEmpty code, which wrap has no
    // pattern for.
    if (!options?.recursive && (await this.list(path)).length > 0) {
      throw new FileSystemError('notEmpty', path, `Directory not empty: ${path}`);
    }
    await wrap(path, () =>
      Filesystem.rmdir({ directory: at.directory, path: at.path, recursive: options?.recursive === true }),
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = locate(from, true);
    const target = locate(to, true);
    if (!(await this.exists(from))) throw new FileSystemError('notFound', from, `No such file: ${from}`);
    // The target's folder is made first: "/tmp/a/b.txt" gives "/tmp/a". For "/tmp/b.txt" the
    // parent is the root itself, where mkdir returns at once.
    const parent = to.slice(0, to.lastIndexOf('/'));
    if (parent.length > 0) await this.mkdir(parent);
    await wrap(from, () =>
      Filesystem.rename({
        directory: source.directory,
        toDirectory: target.directory,
        from: source.path,
        to: target.path,
      }),
    );
  }

  async list(path: string): Promise<string[]> {
    const at = locate(path);
    const { files } = await wrap(path, () => Filesystem.readdir({ directory: at.directory, path: at.path }));
    return files.map((f) => f.name).sort();
  }
}

/**
 * With notRoot set, "/tmp" or "/documents" itself is refused, so that remove, rename and the file
 * reads and writes cannot act on a whole root.
 */
function locate(path: string, notRoot = false): Located {
  const segments = sandboxSegments(path);
  const [root, ...rest] = segments;
  const directory = root === undefined ? undefined : ROOTS[root];
  if (directory === undefined) {
    throw new FileSystemError('outsideRoot', path, `Path ${JSON.stringify(path)} is outside /tmp and /documents`);
  }
  if (notRoot && rest.length === 0) throw new FileSystemError('outsideRoot', path, `Refused on ${path} itself`);
  return { directory, path: rest.join('/') };
}

async function wrap<T>(path: string, task: () => Promise<T>): Promise<T> {
  try {
    return await task();
  } catch (error) {
    if (error instanceof FileSystemError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    // Codes are read from the message text, absence first: "File does not exist" gives notFound,
    // "Directory exists" gives exists, and anything else io.
    const code = /does not exist|not found|no such/i.test(message)
      ? 'notFound'
      : /exists/i.test(message)
        ? 'exists'
        : 'io';
    throw new FileSystemError(code, path, `${message}: ${path}`, { cause: error });
  }
}

function toBase64(data: Uint8Array): string {
  let binary = '';
  // Spread in slices of 32,768 bytes because engines limit the number of call arguments; 70,000
  // bytes take three rounds.
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // Base64 has no comma, so a comma means a data URL prefix, which is cut off.
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
