// Downloads a favourite's file to "<documents>/corvel_favorites/<safe name>": streamed into
// "<target>.download", then renamed, so a broken download never leaves a target file behind.
import { createHttpClient } from '@core/network/http-client';
import { resolveMediaUrl } from '@core/services/media-url';
import { joinPath, sandboxSegments, type FileSystem } from '@platform/file-system';
import { platform } from '@platform';
import { favoritesFolder } from './favorite-detail-format';

/**
 * The name is set by hand because an Error subclass otherwise reports "Error"; _openFile logs it
 * together with the message. Messages must therefore stay free of the file's address.
 */
export class FavoriteDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FavoriteDownloadError';
  }
}

/**
 * Limits the wait for one chunk, not the whole transfer: a file that delivers a chunk every 20
 * seconds may take ten minutes and still succeed.
 */
export const downloadIdleLimitMs = 30_000;

export async function favoriteDownloadTarget(fileName: string, fs: FileSystem = platform().fs): Promise<string> {
  const path = joinPath(await fs.documentsDirectory(), favoritesFolder, fileName);
  // The returned segments are not used. The call stands before the return so that a path it throws
  // on is never handed out as a target.
  sandboxSegments(path);
  return path;
}

/** Each read must deliver within the idle limit, or the download fails. */
async function* withIdleLimit(
  body: AsyncIterable<Uint8Array>,
  limitMs: number,
  onIdle: () => void,
): AsyncIterable<Uint8Array> {
  // Stepped by hand, since a for await loop offers no place to race a single read against a timer.
  const iterator = body[Symbol.asyncIterator]();
  const clock = platform().clock;
  try {
    for (;;) {
      let timer: ReturnType<typeof clock.setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => {
          // The response is cancelled before the rejection, so the read still pending is told to
          // end. If the body is an async generator, the return() call in the outer finally queues
          // behind that read.
          onIdle();
          reject(new FavoriteDownloadError('download stalled'));
        }, limitMs);
      });
      let step: IteratorResult<Uint8Array>;
      try {
        step = await Promise.race([iterator.next(), idle]);
      } finally {
        // Cleared as soon as the read settles, so the time the consumer spends writing a chunk to
        // disk does not count as idle.
        clock.clearTimeout(timer);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    await iterator.return?.();
  }
}

export async function downloadFavoriteFile(
  url: string,
  target: string,
  options: { fs?: FileSystem; idleLimitMs?: number; signal?: AbortSignal } = {},
): Promise<void> {
  const fs = options.fs ?? platform().fs;
  const directory = target.slice(0, target.lastIndexOf('/'));
  await fs.mkdir(directory);
  const temporary = `${target}.download`;
  // A failed attempt leaves its partial file behind; it is deleted here, and each download starts
  // from the first byte.
  if (await fs.exists(temporary)) await fs.remove(temporary);
  const resolved = resolveMediaUrl(url);
  if (resolved === '') throw new FavoriteDownloadError('download address refused');
  const client = createHttpClient();
  const abort = new AbortController();
  const onOuterAbort = (): void => abort.abort();
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  try {
    // Media of another user's message: never with the user's credentials.
    const response = await client.send({ method: 'GET', url: resolved, signal: abort.signal, idempotent: true });
    if (response.status < 200 || response.status > 299) {
      response.cancel();
      throw new FavoriteDownloadError('download response is not success');
    }
    // A missing header becomes NaN, which switches the length check off. With a declared 1000 and
    // 600 bytes received, the check throws and the rename is never reached.
    const declared = Number(response.headers['content-length'] ?? Number.NaN);
    let received = 0;
    const writer = await fs.openWriter(temporary);
    try {
      for await (const chunk of withIdleLimit(response.body, options.idleLimitMs ?? downloadIdleLimitMs, () =>
        response.cancel(),
      )) {
        received += chunk.byteLength;
        await writer.write(chunk);
      }
    } finally {
      // Closed on failure too, and before the rename, so the file is not moved while it is still
      // open for writing.
      await writer.close();
    }
    // A connection that ends early must not pass for the whole file.
    if (Number.isFinite(declared) && received !== declared) throw new FavoriteDownloadError('download ended early');
    // The old target goes only once the new file is complete, so a failed download leaves an
    // existing one untouched.
    if (await fs.exists(target)) await fs.remove(target);
    await fs.rename(temporary, target);
  } finally {
    options.signal?.removeEventListener('abort', onOuterAbort);
    client.close(true);
  }
}
