// A large MP4 as a resumable upload session: create, send the chunks in order (each retried on
// transient failures), complete, poll while the server processes it, and end the session.
import type { Clock, FileSystem } from '@platform';
import { HttpTransportError, platform, sleep } from '@platform';
import type { ApiClient, JsonObject } from '../network/api-client';
import { ApiException, isJsonObject, requestTimeoutCode } from '../network/api-exception';
import { TimeoutError } from '../network/errors';
import { fileNameOfPath } from './media-types';
import { AppL10n } from '../i18n';

const l10n = AppL10n.zhCN;

export const videoUploadTexts = {
  accountChanged: l10n.videoUploadAccountChanged,
  initFailed: l10n.videoUploadInitFailed,
  chunkMismatch: l10n.videoUploadChunkMismatch,
  notCompleted: l10n.videoUploadNotCompleted,
} as const;

const sessionIdPattern = /^[a-f0-9]{48}$/;
const maxChunkBytes = 4_194_304;
const processingDeadlineMs = 1_860_000;
const pollIntervalMs = 1_000;
const attempts = 5;
const firstBackoffMs = 400;
/** Pieces read from the file while a chunk is assembled. */
const readPieceBytes = 256 * 1024;

/** Socket errors, time-outs, protocol errors, 429 and 5xx: worth another try. */
export function isTransientUploadError(error: unknown): boolean {
  if (error instanceof HttpTransportError) return error.reason !== 'aborted' && error.reason !== 'forbidden';
  if (error instanceof TimeoutError) return true;
  if (error instanceof ApiException) {
    const status = error.statusCode;
    return error.code === requestTimeoutCode || status === 429 || (status !== undefined && status >= 500);
  }
  return false;
}

/** Up to 5 attempts; after a transient failure of attempt n waits 0.4 s × 2^n. */
export async function retryTransient<T>(clock: Clock, task: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await task();
    } catch (error) {
      if (attempt >= attempts - 1 || !isTransientUploadError(error)) throw error;
      await sleep(clock, firstBackoffMs * 2 ** attempt);
    }
  }
}

/** Reads a file front to back in windows of a given size, holding one piece at a time. */
class SequentialReader {
  private readonly pieces: AsyncIterator<Uint8Array>;
  private rest: Uint8Array = new Uint8Array(0);

  constructor(fs: FileSystem, path: string) {
    this.pieces = fs.readChunks(path, readPieceBytes)[Symbol.asyncIterator]();
  }

  async next(length: number): Promise<Uint8Array> {
    const window = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      if (this.rest.length === 0) {
        const piece = await this.pieces.next();
        if (piece.done === true) break;
        this.rest = piece.value;
        continue;
      }
      const take = Math.min(this.rest.length, length - filled);
      window.set(this.rest.subarray(0, take), filled);
      this.rest = this.rest.subarray(take);
      filled += take;
    }
    return filled === length ? window : window.subarray(0, filled);
  }

  async close(): Promise<void> {
    await this.pieces.return?.();
  }
}

function dataOf(response: JsonObject): JsonObject {
  const data = response['data'];
  if (!isJsonObject(data)) throw new ApiException();
  return data;
}

export interface ChunkedVideoUploaderDeps {
  readonly fs: () => FileSystem;
  readonly clock: () => Clock;
}

const platformDeps: ChunkedVideoUploaderDeps = { fs: () => platform().fs, clock: () => platform().clock };

export class ChunkedVideoUploader {
  constructor(
    /** Based on the API base of the session in force when the upload starts. */
    readonly apiClient: ApiClient,
    private readonly deps: ChunkedVideoUploaderDeps = platformDeps,
  ) {}

  /**
   * Uploads the file and gives its URL. `sessionCheck` runs before the create request and at the
   * start of every later request; it throws when the signed-in session has changed.
   */
  async upload(sessionCheck: () => void, file: string, sha256: string, accessToken: string): Promise<string> {
    const fs = this.deps.fs();
    const clock = this.deps.clock();
    const size = (await fs.stat(file))?.size;
    if (size === undefined) throw new ApiException({ message: videoUploadTexts.initFailed });
    const headers = { Authorization: `Bearer ${accessToken}` };
    sessionCheck();

    const created = dataOf(
      await this.apiClient.postJson(
        '/api/v1/uploads/videos',
        { filename: fileNameOfPath(file, 'video.mp4'), size, sha256, content_type: 'video/mp4' },
        { headers },
      ),
    );
    const id = created['id'];
    const chunkSize = created['chunk_size'];
    if (
      typeof id !== 'string' ||
      !sessionIdPattern.test(id) ||
      typeof chunkSize !== 'number' ||
      !Number.isInteger(chunkSize) ||
      chunkSize < 1 ||
      chunkSize > maxChunkBytes
    ) {
      throw new ApiException({ message: videoUploadTexts.initFailed });
    }

    const base = `/api/v1/uploads/videos/${id}`;
    const reader = new SequentialReader(fs, file);
    try {
      let offset = 0;
      while (offset < size) {
        const end = Math.min(offset + chunkSize, size);
        const bytes = await reader.next(end - offset);
        if (bytes.length !== end - offset) throw new ApiException({ message: videoUploadTexts.chunkMismatch });
        const start = offset;
        const answer = await retryTransient(clock, () => {
          sessionCheck();
          return this.apiClient.postMultipart(
            `${base}/chunks`,
            { offset: String(start) },
            {
              fieldName: 'file',
              filename: 'video.part',
              contentType: 'application/octet-stream',
              length: bytes.length,
              // Every attempt sends the same window again.
              async *openRead() {
                yield bytes;
              },
            },
            headers,
          );
        });
        if (dataOf(answer)['offset'] !== end) throw new ApiException({ message: videoUploadTexts.chunkMismatch });
        offset = end;
      }

      let data = dataOf(
        await retryTransient(clock, () => {
          sessionCheck();
          return this.apiClient.postJson(`${base}/complete`, {}, { headers });
        }),
      );
      const deadline = clock.now() + processingDeadlineMs;
      while (data['state'] === 'processing' && clock.now() < deadline) {
        await sleep(clock, pollIntervalMs);
        data = dataOf(
          await retryTransient(clock, () => {
            sessionCheck();
            return this.apiClient.getJson(base, { headers });
          }),
        );
      }
      const uploaded = data['upload'];
      if (
        data['state'] === 'complete' &&
        isJsonObject(uploaded) &&
        typeof uploaded['url'] === 'string' &&
        uploaded['url'] !== '' &&
        uploaded['size'] === size &&
        uploaded['sha256'] === sha256
      ) {
        return uploaded['url'];
      }
      throw new ApiException({ message: videoUploadTexts.notCompleted });
    } finally {
      await reader.close().catch(() => undefined);
      // The session ends whatever happened; its answer and errors do not matter.
      await this.apiClient.deleteJson(base, headers).catch(() => undefined);
    }
  }
}
