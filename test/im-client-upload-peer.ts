// The enterprise API's upload endpoints, scripted on the HTTP peer: single multipart uploads and
// resumable video sessions, with switches for the answers the client must cope with.
import { createHash } from 'node:crypto';
import { envelope, ok, type ApiReply, type EnterpriseApi } from '../testkit/enterprise-api';
import { parseMultipart, type MultipartPart } from '../testkit/translation-backend/multipart';
import type { FakeClock } from '../testkit/fakes/clock';

/**
 * Purpose and hash are recorded as the client sent them, and the hash is not compared with the
 * file here. A test that cares about it has to check it.
 */
export interface SingleUpload {
  readonly purpose: string;
  readonly sha256: string;
  readonly file: MultipartPart;
}

/**
 * Written for each chunk request, including those that are then refused or answered with a
 * scripted fault, so retries appear as further receipts.
 */
export interface ChunkReceipt {
  readonly id: string;
  readonly offset: number;
  readonly length: number;
  readonly filename: string | undefined;
  readonly contentType: string | undefined;
  /** Fake-clock time at which the chunk arrived. */
  readonly at: number;
}

/**
 * `received` is both the byte count and the only offset the next chunk may have, while `hash` runs
 * over the accepted bytes in order. The two must advance together.
 */
export interface VideoSession {
  readonly id: string;
  readonly filename: string;
  readonly size: number;
  readonly sha256: string;
  readonly hash: ReturnType<typeof createHash>;
  received: number;
  deleted: boolean;
}

/**
 * The handlers read these switches on each request, so a test may change them while an upload is
 * running.
 */
export interface UploadPeer {
  readonly singles: SingleUpload[];
  readonly chunks: ChunkReceipt[];
  readonly sessions: VideoSession[];
  /** The create answer's data; the real one by default. */
  createAnswer: ((session: { id: string; size: number }) => ApiReply) | undefined;
  /** Answers for chunk requests by arrival index (0 = first chunk request); the real one otherwise. */
  readonly chunkFaults: Map<number, ApiReply>;
  /** Polls answering "processing" before the session completes. */
  processingPolls: number;
  /** Called when a chunk arrives (before the answer). */
  onChunk: ((receipt: ChunkReceipt) => void) | undefined;
}

/**
 * Ids depend only on the creation order, so the first session of every peer has the same 48-digit
 * hexadecimal id.
 */
const sessionId = (n: number): string => createHash('sha256').update(`session-${n}`).digest('hex').slice(0, 48);

export function installUploadPeer(api: EnterpriseApi, clock: FakeClock): UploadPeer {
  const peer: UploadPeer = {
    singles: [],
    chunks: [],
    sessions: [],
    createAnswer: undefined,
    chunkFaults: new Map(),
    processingPolls: 0,
    onChunk: undefined,
  };
  // Counts all chunk requests across sessions, refused ones included. The retry of a chunk that
  // failed at index 1 therefore has index 2.
  let chunkRequests = 0;
  const polls = new Map<string, number>();
  const authorized = (headers: Readonly<Record<string, string>>): boolean =>
    api.state.sessionFor(headers.authorization) !== undefined;
  const unauthorized = envelope(401, 'UNAUTHENTICATED', '登录已失效');

  api.route('POST', '/api/v1/uploads', (request) => {
    if (!authorized(request.headers)) return unauthorized;
    const parts = parseMultipart(request.body, request.headers['content-type'] ?? '') ?? [];
    // A missing field reads as an empty string rather than failing the request; only a missing
    // file is refused, and then nothing is recorded.
    const field = (name: string): string =>
      new TextDecoder().decode(parts.find((p) => p.name === name)?.body ?? new Uint8Array());
    const file = parts.find((p) => p.name === 'file');
    if (file === undefined) return envelope(400, 'INVALID_ARGUMENT', 'file required');
    peer.singles.push({ purpose: field('purpose'), sha256: field('sha256'), file });
    // The number is taken after the push, so it starts at 1 and counts all purposes together: a
    // cover followed by a video ends in 1 and then 2.
    return ok({ url: `https://media.example/${field('purpose')}/${peer.singles.length}` });
  });

  api.route('POST', '/api/v1/uploads/videos', (request) => {
    if (!authorized(request.headers)) return unauthorized;
    const body = request.json() as { filename: string; size: number; sha256: string };
    const session: VideoSession = {
      id: sessionId(peer.sessions.length),
      filename: body.filename,
      size: body.size,
      sha256: body.sha256,
      hash: createHash('sha256'),
      received: 0,
      deleted: false,
    };
    // Recorded before the answer is chosen, so a session exists even when createAnswer replies
    // with an error. By default a 10,000,000-byte video sent at the offered size needs three
    // chunks, the last of 1,611,392 bytes.
    peer.sessions.push(session);
    return peer.createAnswer?.(session) ?? ok({ id: session.id, chunk_size: 4_194_304 });
  });

  const sessionOf = (id: string): VideoSession | undefined => peer.sessions.find((s) => s.id === id);

  api.route('POST', '/api/v1/uploads/videos/:id/chunks', (request) => {
    const index = chunkRequests++;
    const session = sessionOf(request.params.id ?? '');
    const parts = parseMultipart(request.body, request.headers['content-type'] ?? '') ?? [];
    const offset = Number(new TextDecoder().decode(parts.find((p) => p.name === 'offset')?.body ?? new Uint8Array()));
    const file = parts.find((p) => p.name === 'file');
    const receipt: ChunkReceipt = {
      id: request.params.id ?? '',
      offset,
      length: file?.body.length ?? 0,
      filename: file?.filename,
      contentType: file?.contentType,
      at: clock.now(),
    };
    peer.chunks.push(receipt);
    // The hook runs before the fault lookup, so it can still set the answer for the very chunk it
    // is told about.
    peer.onChunk?.(receipt);
    const fault = peer.chunkFaults.get(index);
    // A fault returns before the session is touched, so its hash and offset stay as they were and
    // the client can send the same chunk again.
    if (fault !== undefined) return fault;
    // Chunks must arrive without gaps or repeats. After a first chunk of 4,194,304 bytes only that
    // offset is accepted; sending offset 0 again gets a 409.
    if (session === undefined || file === undefined || offset !== session.received)
      return envelope(409, 'OFFSET_MISMATCH', 'bad offset');
    session.hash.update(file.body);
    session.received += file.body.length;
    return ok({ offset: session.received });
  });

  // Shared by the complete request and the status poll, which draw on the same count per session.
  // With processingPolls at 2, the complete call and the first poll answer processing, and the
  // next poll gives the result.
  const state = (session: VideoSession): ApiReply => {
    const seen = polls.get(session.id) ?? 0;
    if (seen < peer.processingPolls) {
      polls.set(session.id, seen + 1);
      return ok({ state: 'processing' });
    }
    const complete = session.received === session.size;
    // The digest is taken from a copy because a Node hash cannot be used again after digest, and
    // this answer may be requested more than once.
    return ok({
      state: complete ? 'complete' : 'failed',
      upload: {
        url: `https://media.example/video/${session.id}`,
        size: session.received,
        sha256: session.hash.copy().digest('hex'),
      },
    });
  };

  api.route('POST', '/api/v1/uploads/videos/:id/complete', (request) => {
    const session = sessionOf(request.params.id ?? '');
    return session === undefined ? envelope(404, 'NOT_FOUND', 'no session') : state(session);
  });
  api.route('GET', '/api/v1/uploads/videos/:id', (request) => {
    const session = sessionOf(request.params.id ?? '');
    return session === undefined ? envelope(404, 'NOT_FOUND', 'no session') : state(session);
  });
  api.route('DELETE', '/api/v1/uploads/videos/:id', (request) => {
    const session = sessionOf(request.params.id ?? '');
    // Only a mark for tests to check: the session stays in the list and can still be found. An
    // unknown id gets the same successful answer.
    if (session !== undefined) session.deleted = true;
    return ok({});
  });
  return peer;
}

/** Awaits `work` while firing the fake clock's short waits (retry back-offs, polls) as they come. */
export async function withShortWaits<T>(clock: FakeClock, work: Promise<T>, maxWaitMs = 5_000): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  // The loop may run for a while before `done` is returned, so this handler keeps an early
  // rejection from being reported as unhandled. The caller still receives it through `done`.
  done.catch(() => undefined);
  const started = Date.now();
  while (!settled) {
    const due = clock.nextDue();
    // Fires only waits within maxWaitMs: a back-off due in 1,000 ms is skipped over at once, while
    // a 60,000 ms timeout is left alone so it cannot abort the work. Otherwise a short real pause
    // lets sockets and files make progress.
    if (due !== undefined && due - clock.now() <= maxWaitMs) await clock.advanceAsync(due - clock.now());
    else await new Promise((resolve) => setTimeout(resolve, 2));
    // Measured in real time, so work that waits only on a long fake timer ends in this error
    // instead of looping forever.
    if (Date.now() - started > 30_000) throw new Error('upload did not settle');
  }
  return done;
}
