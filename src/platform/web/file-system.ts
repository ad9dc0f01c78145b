/*
 * Keeps a small file tree in a flat map from absolute path to entry, backed by one IndexedDB
 * store, and reads bundled assets over HTTP. Reads await the map, which is loaded once, and look
 * in it directly. Every mutation goes through a single queue that works on a copy, stores the
 * difference in one transaction and only then updates the shared map. Paths are normalized first,
 * so the keys of both the map and the store have one form. Failures reach callers as
 * FileSystemError with a code, for files and assets alike.
 */
import {
  FileSystemError,
  assetSegments,
  sandboxSegments,
  type Assets,
  type FileStat,
  type FileSystem,
  type FileWriter,
} from '../file-system';
import { defaultIndexedDb, idbRequest, idbTransaction, openIdb } from './idb';

/**
 * Directories are entries of their own, so an empty one can exist. The data arrays are never
 * changed in place: a write puts a new entry.
 */
type Entry =
  | { readonly kind: 'file'; readonly data: Uint8Array; readonly modifiedMs: number }
  | { readonly kind: 'dir'; readonly modifiedMs: number };

const ENTRIES = 'entries';
const DEFAULT_CHUNK = 64 * 1024;

/**
 * The browser preview's files: held in memory, every change written through to IndexedDB, so they
 * survive a reload. Paths are "/tmp/..." and "/documents/...". Meant for the sizes a preview sees.
 */
export class IndexedDbFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the map, so callers arriving during the first load share it.
   */
  private entries: Promise<Map<string, Entry>> | undefined;
  private db: Promise<IDBDatabase> | undefined;
  /**
   * End of the queue of changes; each new change is chained behind it.
   */
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * The options let tests supply their own database factory and clock.
   */
  constructor(private readonly options: { indexedDB?: IDBFactory; databaseName?: string; now?: () => number } = {}) {}

  /**
   * Creates the directory on demand, so the returned path always exists.
   */
  async temporaryDirectory(): Promise<string> {
    await this.mkdir('/tmp');
    return '/tmp';
  }

  async documentsDirectory(): Promise<string> {
    await this.mkdir('/documents');
    return '/documents';
  }

  async readFile(path: string): Promise<Uint8Array> {
    const key = normalize(path);
    const entry = (await this.load()).get(key);
    // A copy goes out, so a caller that modifies the bytes cannot alter the stored file.
    return fileData(path, entry).slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const key = normalize(path, true);
    // Copied before queueing, so the caller may reuse its buffer at once even if earlier changes
    // are still waiting.
    const copy = data.slice();
    return this.change(path, (entries, put) => {
      this.ensureParents(path, key, entries, put);
      if (entries.get(key)?.kind === 'dir') throw new FileSystemError('isDirectory', path, `Is a directory: ${path}`);
      put(key, { kind: 'file', data: copy, modifiedMs: this.now() });
    });
  }

  /**
   * Reads the old content inside the queued change, so two appends started together both land. The
   * whole file is rebuilt and stored each time, which makes many small appends costly; openWriter
   * suits those better.
   */
  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const key = normalize(path, true);
    return this.change(path, (entries, put) => {
      this.ensureParents(path, key, entries, put);
      const existing = entries.get(key);
      if (existing?.kind === 'dir') throw new FileSystemError('isDirectory', path, `Is a directory: ${path}`);
      // A missing file counts as empty, so appending creates it.
      const before = existing?.kind === 'file' ? existing.data : new Uint8Array(0);
      const joined = new Uint8Array(before.length + data.length);
      joined.set(before);
      joined.set(data, before.length);
      put(key, { kind: 'file', data: joined, modifiedMs: this.now() });
    });
  }

  /** Pieces are gathered and stored as one entry when the writer closes. */
  async openWriter(path: string): Promise<FileWriter> {
    // Creates or empties the file straight away, so a bad path fails on opening and readers see an
    // empty file until close.
    await this.writeFile(path, new Uint8Array(0));
    const pieces: Uint8Array[] = [];
    let closed = false;
    return {
      write: (chunk) => {
        if (closed) return Promise.reject(new FileSystemError('io', path, `Writer of ${path} is closed`));
        // Copied because the caller may refill the same buffer for its next chunk.
        pieces.push(chunk.slice());
        return Promise.resolve();
      },
      close: async () => {
        // Closing twice is harmless: the second call must not write again, since the pieces are
        // gone by then.
        if (closed) return;
        closed = true;
        const total = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
        const joined = new Uint8Array(total);
        let offset = 0;
        for (const piece of pieces) {
          joined.set(piece, offset);
          offset += piece.byteLength;
        }
        pieces.length = 0;
        await this.writeFile(path, joined);
      },
    };
  }

  /**
   * Loads the whole file first, so later writes do not affect a running iteration. With the
   * default size, 150000 bytes come out as 65536, 65536 and 18928; an empty file yields nothing.
   */
  async *readChunks(path: string, chunkSize = DEFAULT_CHUNK): AsyncIterable<Uint8Array> {
    const data = await this.readFile(path);
    // A size below 1 would keep the loop from advancing.
    const size = Math.max(1, Math.floor(chunkSize));
    for (let offset = 0; offset < data.length; offset += size) yield data.slice(offset, offset + size);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const key = normalize(path);
    // The root has no entry in the map, so its answer is made up here.
    if (key === '/') return { size: 0, isDirectory: true, modifiedMs: 0 };
    const entry = (await this.load()).get(key);
    if (!entry) return undefined;
    return {
      size: entry.kind === 'file' ? entry.data.length : 0,
      isDirectory: entry.kind === 'dir',
      modifiedMs: entry.modifiedMs,
    };
  }

  /**
   * Creates missing parents too and accepts a directory that already exists, leaving its time
   * unchanged.
   */
  async mkdir(path: string): Promise<void> {
    const key = normalize(path);
    if (key === '/') return;
    return this.change(path, (entries, put) => {
      this.ensureParents(path, key, entries, put);
      const existing = entries.get(key);
      if (existing?.kind === 'file') throw new FileSystemError('exists', path, `A file is in the way: ${path}`);
      if (!existing) put(key, { kind: 'dir', modifiedMs: this.now() });
    });
  }

  /**
   * Removing something that does not exist succeeds silently; a directory with content needs the
   * recursive option.
   */
  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const key = normalize(path, true);
    return this.change(path, (entries, _put, del) => {
      const entry = entries.get(key);
      if (!entry) return;
      const inside = descendants(entries, key);
      if (entry.kind === 'dir' && inside.length > 0 && !options?.recursive) {
        throw new FileSystemError('notEmpty', path, `Directory not empty: ${path}`);
      }
      for (const child of inside) del(child);
      del(key);
    });
  }

  /**
   * Moves an entry with everything below it in a single change, so a failure leaves the old tree
   * whole. An existing file gives way to a file, and an empty directory to a directory.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from, true);
    const target = normalize(to, true);
    return this.change(from, (entries, put, del) => {
      const entry = entries.get(source);
      if (!entry) throw new FileSystemError('notFound', from, `No such file: ${from}`);
      // Checked after the lookup, so renaming a missing file onto itself still reports notFound.
      if (source === target) return;
      // The added slash matters: "/tmp/a" may not move to "/tmp/a/b" but may become "/tmp/ab".
      if (target.startsWith(source + '/'))
        throw new FileSystemError('invalidPath', to, `Cannot move ${from} into itself`);
      const existing = entries.get(target);
      if (existing?.kind === 'dir' && (entry.kind === 'file' || descendants(entries, target).length > 0)) {
        throw new FileSystemError(
          entry.kind === 'file' ? 'isDirectory' : 'notEmpty',
          to,
          `Cannot replace directory ${to}`,
        );
      }
      if (existing?.kind === 'file' && entry.kind === 'dir')
        throw new FileSystemError('notDirectory', to, `Not a directory: ${to}`);
      this.ensureParents(to, target, entries, put);
      const moved = descendants(entries, source);
      for (const child of moved) {
        // Swaps the leading path: moving "/tmp/a" to "/documents/b" turns "/tmp/a/x.txt" into
        // "/documents/b/x.txt". Entries are reused as they are, so modification times survive.
        put(target + child.slice(source.length), entries.get(child) as Entry);
        del(child);
      }
      put(target, entry);
      del(source);
    });
  }

  /**
   * Gives the names of direct children only, sorted, without their path.
   */
  async list(path: string): Promise<string[]> {
    const key = normalize(path);
    const entries = await this.load();
    if (key !== '/') {
      const entry = entries.get(key);
      if (!entry) throw new FileSystemError('notFound', path, `No such directory: ${path}`);
      if (entry.kind !== 'dir') throw new FileSystemError('notDirectory', path, `Not a directory: ${path}`);
    }
    const prefix = key === '/' ? '/' : key + '/';
    const names = new Set<string>();
    for (const name of entries.keys()) {
      // For "/documents", the key "/documents/a/b.txt" leaves "a/b.txt", whose slash marks it as
      // deeper down; "/documents/a" leaves "a" and is listed.
      if (name.startsWith(prefix) && !name.slice(prefix.length).includes('/')) names.add(name.slice(prefix.length));
    }
    return [...names].sort();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * Adds each missing directory above the key but not the key itself: "/documents/a/b.txt" makes
   * "/documents" and "/documents/a". A file anywhere on the way is an error.
   */
  private ensureParents(
    path: string,
    key: string,
    entries: Map<string, Entry>,
    put: (key: string, entry: Entry) => void,
  ): void {
    const segments = key.split('/').filter(Boolean);
    let current = '';
    for (const segment of segments.slice(0, -1)) {
      current += '/' + segment;
      const entry = entries.get(current);
      if (entry?.kind === 'file') throw new FileSystemError('notDirectory', path, `Not a directory: ${current}`);
      if (!entry) put(current, { kind: 'dir', modifiedMs: this.now() });
    }
  }

  /**
   * Applies one change to the memory copy and IndexedDB together, one change at a time: if the
   * write to IndexedDB fails, the memory copy is put back and the caller gets the error.
   */
  private change(
    path: string,
    apply: (entries: Map<string, Entry>, put: (key: string, entry: Entry) => void, del: (key: string) => void) => void,
  ): Promise<void> {
    // Starts when the previous change has settled, so apply sees that change's result.
    const run = this.tail.then(async () => {
      const entries = await this.load();
      const puts = new Map<string, Entry>();
      const dels = new Set<string>();
      // apply works on this copy, so an error thrown halfway leaves the shared map untouched and
      // nothing stored.
      const view = new Map(entries);
      apply(
        view,
        (k, e) => {
          // put and del each undo the other's record, so a key is never in both sets and the last
          // call for it wins.
          view.set(k, e);
          puts.set(k, e);
          dels.delete(k);
        },
        (k) => {
          view.delete(k);
          puts.delete(k);
          dels.add(k);
        },
      );
      // Nothing to store, as with mkdir on an existing directory, so no transaction is opened.
      if (puts.size === 0 && dels.size === 0) return;
      try {
        await idbTransaction(await this.openDb(), ENTRIES, 'readwrite', (tx) => {
          const store = tx.objectStore(ENTRIES);
          for (const k of dels) store.delete(k);
          for (const [k, e] of puts) store.put(e, k);
        });
      } catch (error) {
        throw new FileSystemError('io', path, `Could not store ${path}: ${(error as Error).message}`, { cause: error });
      }
      // Reached only after the transaction succeeded. There is no await between these loops, so a
      // reader sees all of a change or none of it.
      for (const k of dels) entries.delete(k);
      for (const [k, e] of puts) entries.set(k, e);
    });
    // The queue swallows the error so that one failed change does not block the next; the caller
    // still gets it through run.
    this.tail = run.catch(() => undefined);
    return run;
  }

  private openDb(): Promise<IDBDatabase> {
    this.db ??= openIdb(this.options.indexedDB ?? defaultIndexedDb(), this.options.databaseName ?? 'veltrana-files', [
      ENTRIES,
    ]);
    return this.db;
  }

  private load(): Promise<Map<string, Entry>> {
    this.entries ??= (async () => {
      const db = await this.openDb();
      // Both requests share one transaction and return in key order, so keys[i] belongs to
      // values[i].
      const store = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
      const [keys, values] = await Promise.all([idbRequest(store.getAllKeys()), idbRequest(store.getAll())]);
      const map = new Map<string, Entry>();
      keys.forEach((k, i) => {
        const value = values[i] as Entry | undefined;
        // Records of an unexpected shape are left out, so the rest of the class can rely on the
        // Entry type.
        if (
          typeof k === 'string' &&
          value &&
          (value.kind === 'dir' || (value.kind === 'file' && value.data instanceof Uint8Array))
        )
          map.set(k, value);
      });
      return map;
    })();
    return this.entries;
  }
}

/** Reads the bundle's assets over HTTP, relative to the page (or the given base URL). */
export class FetchAssets implements Assets {
  constructor(private readonly options: { baseUrl?: string; fetch?: typeof fetch } = {}) {}

  async readBytes(path: string): Promise<Uint8Array> {
    // Each segment is encoded on its own, so a "#" or "?" in a name stays part of the path:
    // "a#b.json" is fetched as "a%23b.json".
    const url = new URL(assetSegments(path).map(encodeURIComponent).join('/'), this.base());
    let response: Response;
    try {
      // fetch rejects only when no response arrives; HTTP error statuses are sorted out below,
      // with 404 kept apart as notFound.
      response = await (this.options.fetch ?? fetch)(url);
    } catch (error) {
      throw new FileSystemError('io', path, `Could not load asset ${path}`, { cause: error });
    }
    if (response.status === 404) throw new FileSystemError('notFound', path, `No such asset: ${path}`);
    if (!response.ok) throw new FileSystemError('io', path, `Could not load asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    // Decodes as UTF-8; malformed bytes become replacement characters instead of an error.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  private base(): string {
    if (this.options.baseUrl !== undefined) return this.options.baseUrl;
    const doc = (globalThis as { document?: { baseURI?: string } }).document;
    return doc?.baseURI ?? '/';
  }
}

/**
 * Turns a path into its map key, a leading slash and no trailing one. With notRoot set, a path
 * that resolves to the root is refused, which protects it from being written, removed or renamed.
 */
function normalize(path: string, notRoot = false): string {
  const segments = sandboxSegments(path);
  if (notRoot && segments.length === 0)
    throw new FileSystemError('outsideRoot', path, `Refused on the root itself: ${path}`);
  return '/' + segments.join('/');
}

/**
 * All keys below a directory at any depth, without the directory itself; the slash keeps "/tmp/ab"
 * out of "/tmp/a". The result is a new array, so callers may change the map while walking it.
 */
function descendants(entries: Map<string, Entry>, key: string): string[] {
  const prefix = key + '/';
  return [...entries.keys()].filter((k) => k.startsWith(prefix));
}

/**
 * Returns the stored array itself, so readFile has to copy it before handing it out.
 */
function fileData(path: string, entry: Entry | undefined): Uint8Array {
  if (!entry) throw new FileSystemError('notFound', path, `No such file: ${path}`);
  if (entry.kind === 'dir') throw new FileSystemError('isDirectory', path, `Is a directory: ${path}`);
  return entry.data;
}
