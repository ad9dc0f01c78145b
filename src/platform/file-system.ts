/** A file written piece by piece; `close` must be called also after a failed write. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileStat {
  readonly size: number;
  readonly isDirectory: boolean;
  readonly modifiedMs: number;
}

/**
 * Files under the application's own directories. Paths are absolute within the host's sandbox
 * ("/tmp/...", "<documents>/corvel_files/..."); callers build them from the directory getters.
 */
export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the file as a whole: a reader sees the old or the new content, never a mix. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  appendFile(path: string, data: Uint8Array): Promise<void>;
  /** Creates (or empties) the file and writes it in pieces, so a large download never sits whole in memory. */
  openWriter(path: string): Promise<FileWriter>;
  /** Streams a file in pieces of at most `chunkSize` bytes. */
  readChunks(path: string, chunkSize?: number): AsyncIterable<Uint8Array>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  mkdir(path: string): Promise<void>;
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  list(path: string): Promise<string[]>;
}

/** Read-only application assets ("assets/privacy-policy.json", the engine's migration scripts). */
export interface Assets {
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}

export type FileSystemErrorCode =
  'notFound' | 'exists' | 'notDirectory' | 'isDirectory' | 'notEmpty' | 'outsideRoot' | 'invalidPath' | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

/**
 * The segments of an absolute path. A ".." segment, an empty path, a relative path or a NUL is
 * refused: paths are built by the application, and one that climbs is a fault or an attack.
 */
export function sandboxSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) {
    throw new FileSystemError('invalidPath', String(path), `Invalid path ${JSON.stringify(path)}`);
  }
  if (!path.startsWith('/')) {
    throw new FileSystemError('invalidPath', path, `Path ${JSON.stringify(path)} must be absolute`);
  }
  const segments = path.split('/').filter((s) => s.length > 0 && s !== '.');
  if (segments.includes('..')) {
    throw new FileSystemError('outsideRoot', path, `Path ${JSON.stringify(path)} climbs with "..": refused`);
  }
  return segments;
}

/** Checks a relative asset path ("assets/logo.png"): no "..", no leading "/", no scheme. */
export function assetSegments(path: string): string[] {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    path.includes('\0') ||
    path.startsWith('/') ||
    /^[a-z][a-z0-9+.-]*:/i.test(path) ||
    path.includes('\\')
  ) {
    throw new FileSystemError('invalidPath', String(path), `Invalid asset path ${JSON.stringify(path)}`);
  }
  const segments = path.split('/').filter((s) => s.length > 0 && s !== '.');
  if (segments.includes('..') || segments.length === 0) {
    throw new FileSystemError('outsideRoot', path, `Asset path ${JSON.stringify(path)} leaves the assets: refused`);
  }
  return segments;
}
