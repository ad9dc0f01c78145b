// Media uploads against the enterprise API peer: single multipart uploads, the chunked video
// session with its retry and session rules, image preparation, and media URL resolution.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { ImagePreprocessor } from '../src/core/services/image-preprocessor';
import { MediaUploadService, UnsupportedMediaException } from '../src/core/services/media-upload-service';
import { resolveMediaUrl } from '../src/core/services/media-url';
import { contentTypeForPath } from '../src/core/services/media-types';
import { installImageTools } from '../src/platform/image-tools';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { envelope } from '../testkit/enterprise-api';
import { heif, png, gradient } from './im-client-image-fixtures';
import { startSignedIn, type SignedInRig } from './im-client-rig';
import { installUploadPeer, withShortWaits, type UploadPeer } from './im-client-upload-peer';

let rig: SignedInRig;
let peer: UploadPeer;
let service: MediaUploadService;
let tmp = '';

// The order matters: the image tools need the rig's file system, and the upload peer needs its API
// and its clock. Everything is rebuilt for each test, so routes and faults set by one test do not
// reach the next.
beforeEach(async () => {
  rig = await startSignedIn();
  installImageTools(new NodeImageTools(rig.http.platform.fs));
  peer = installUploadPeer(rig.http.api, rig.clock);
  service = new MediaUploadService(new ApiClient());
  tmp = await rig.http.platform.fs.temporaryDirectory();
});

// The image tools are installed globally and hold this rig's file system, so they are removed
// before the rig is disposed of.
afterEach(async () => {
  installImageTools(undefined);
  await rig.dispose();
});

const MiB = 1024 * 1024;
/**
 * One upload chunk of 4,194,304 bytes is 64 × 65,521 + 960, so the second chunk starts 960 bytes
 * into the pattern. A length that divided the chunk size would make all full chunks equal and hide
 * a chunk sent from the wrong offset.
 */
const pattern = Uint8Array.from({ length: 65_521 }, (_, i) => (i * 31 + (i >> 9)) & 0xff);

/** Bytes that differ from chunk to chunk (a prime-length pattern), made fast. */
function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The last copy is cut to the space left, because set() throws a RangeError when the source runs
  // past the end of the target.
  for (let at = 0; at < size; at += pattern.length)
    bytes.set(pattern.subarray(0, Math.min(pattern.length, size - at)), at);
  return bytes;
}

/**
 * A number gives that many patterned bytes, an array is written as it is. The file lands in the
 * temporary directory, where prepared JPEGs are put as well.
 */
async function file(name: string, size: number | Uint8Array): Promise<string> {
  const path = `${tmp}/${name}`;
  const bytes = typeof size === 'number' ? patterned(size) : size;
  await rig.http.platform.fs.writeFile(path, bytes);
  return path;
}

/**
 * Computed with Node's own hash, independently of the service, to compare with the value the peer
 * received.
 */
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('single uploads', () => {
  it('sends purpose, hash and a streamed file part named after the path, with the bearer token', async () => {
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => i & 0xff);
    const path = await file('report 2024.pdf', bytes);
    const progress: number[] = [];
    // The second argument, shown.pdf, does not reach the file part: the part takes its name and
    // content type from the path.
    const url = await service.uploadFile(path, 'shown.pdf', '', (p) => progress.push(p));
    expect(url).toBe('https://media.example/chat_file/1');
    const [upload] = peer.singles;
    expect(upload).toMatchObject({ purpose: 'chat_file', sha256: sha(bytes) });
    expect(upload?.file).toMatchObject({ filename: 'report 2024.pdf', contentType: 'application/pdf' });
    expect(upload?.file.body).toEqual(bytes);
    expect(rig.http.api.requestsTo('/api/v1/uploads')[0]?.headers.authorization).toBe(
      `Bearer ${rig.session.accessToken}`,
    );
    expect(progress.at(-1)).toBe(1);
  });

  it('passes a known hash on without hashing the file again', async () => {
    // The ten bytes of the file do not hash to 64 times "f", so seeing that value at the peer
    // shows that the argument was passed on unchanged.
    await service.uploadFile(await file('a.txt', 10), '', 'f'.repeat(64));
    expect(peer.singles[0]?.sha256).toBe('f'.repeat(64));
  });

  it('fails before any request without a sign-in, and on an answer without a URL', async () => {
    const path = await file('v.m4a', 10);
    await AuthSession.deactivate();
    await expect(service.uploadVoice(path)).rejects.toBeInstanceOf(ApiException);
    expect(rig.http.api.requestsTo('/api/v1/uploads')).toHaveLength(0);
    // Signing in again is needed for the second half; otherwise the upload would fail for want of
    // a session and never get as far as the server's answer.
    await rig.switchAccount(rig.account);
    rig.http.api.route('POST', '/api/v1/uploads', () => ({ status: 200, json: { data: { url: '' } } }));
    const error = await service.uploadVoice(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('');
  });

  // The extension is matched without regard to case, and one the table lacks falls back to
  // application/octet-stream. For video that fallback also decides the route: a large .mkv is sent
  // as one request, not in chunks.
  it.each([
    ['a.M4A', 'audio/mp4'],
    ['b.mov', 'video/mp4'],
    ['c.JPEG', 'image/jpeg'],
    ['d.markdown', 'text/plain'],
    ['e.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['f.mkv', 'application/octet-stream'],
  ])('content type of %s is %s', (path, type) => {
    expect(contentTypeForPath(path)).toBe(type);
  });
});

describe('image uploads', () => {
  it('sends a small PNG as it is, with its header dimensions', async () => {
    const path = await file('tiny.png', png(40, 30, gradient));
    const uploaded = await service.uploadImage(path, 'chat_image');
    expect(uploaded.dimensions).toMatchObject({ width: 40, height: 30 });
    expect(peer.singles[0]?.file).toMatchObject({ filename: 'tiny.png', contentType: 'image/png' });
  });

  it("sends a HEIF photo as the prepared JPEG under the temporary file's name, then removes it", async () => {
    const path = await file('IMG_1.heic', heif(320, 240));
    const uploaded = await service.uploadImage(path, 'avatar');
    const part = peer.singles[0]?.file;
    expect(part?.filename).toMatch(/^chat_image_\d+_IMG_1\.heic\.jpg$/);
    expect(part?.contentType).toBe('image/jpeg');
    expect(peer.singles[0]?.purpose).toBe('avatar');
    expect(uploaded.dimensions).toMatchObject({ width: 320, height: 240 });
    // The source photo lies in the same directory, so the check looks only for the prefix of
    // prepared files instead of expecting an empty listing.
    expect((await rig.http.platform.fs.list(tmp)).filter((n) => n.startsWith('chat_image_'))).toEqual([]);
  });

  it('refuses what is no image after preparation', async () => {
    await expect(
      service.uploadImage(await file('notes.txt', new TextEncoder().encode('words')), 'chat_image'),
    ).rejects.toBeInstanceOf(UnsupportedMediaException);
    // The refusal has to come before the upload: the peer must not have received anything.
    expect(peer.singles).toHaveLength(0);
  });
});

describe('video uploads', () => {
  it("sends 10,000,000 bytes in chunks of 4,194,304 and returns the session's URL", async () => {
    const path = await file('clip.mp4', 10_000_000);
    const url = await withShortWaits(rig.clock, service.uploadVideo(path));
    const [session] = peer.sessions;
    expect(url).toBe(`https://media.example/video/${session?.id}`);
    // The last chunk carries the remainder: 10,000,000 − 2 × 4,194,304 = 1,611,392 bytes.
    expect(peer.chunks.map((c) => [c.offset, c.length])).toEqual([
      [0, 4_194_304],
      [4_194_304, 4_194_304],
      [8_388_608, 1_611_392],
    ]);
    expect(peer.chunks[0]).toMatchObject({ filename: 'video.part', contentType: 'application/octet-stream' });
    expect(rig.http.api.requestsTo('/api/v1/uploads/videos', 'POST')[0]?.json()).toEqual({
      filename: 'clip.mp4',
      size: 10_000_000,
      sha256: session?.sha256,
      content_type: 'video/mp4',
    });
    // The session is deleted after a successful upload too, not just after a failure.
    expect(session?.deleted).toBe(true);
    expect(peer.singles).toHaveLength(0);
  });

  // The two rows cover both conditions for chunking. A size of exactly 8 MiB still goes as one
  // request, so the limit itself is not chunked; and above the limit the content type must be a
  // known video type.
  it.each([
    ['exactly 8,388,608 bytes of .mp4', 'exact.mp4', 8_388_608, 'video/mp4'],
    ['9 MiB of a video type the table lacks', 'big.mkv', 9 * MiB, 'application/octet-stream'],
  ])('sends %s as one request', async (_name, name, size, type) => {
    await service.uploadVideo(await file(name, size));
    expect(peer.sessions).toHaveLength(0);
    expect(peer.singles[0]).toMatchObject({ purpose: 'chat_video' });
    expect(peer.singles[0]?.file).toMatchObject({ filename: name, contentType: type });
  });

  it('goes chunked for 9 MiB of .mp4, polling while the server processes', async () => {
    peer.processingPolls = 2;
    await withShortWaits(rig.clock, service.uploadVideo(await file('nine.mp4', 9 * MiB)));
    // 9 MiB is 9,437,184 bytes: two full chunks and one of 1,048,576. The two GET requests below
    // match the two polls for which the peer reports that it is still processing.
    expect(peer.chunks).toHaveLength(3);
    expect(rig.http.api.requestsTo(`/api/v1/uploads/videos/${peer.sessions[0]?.id}`, 'GET')).toHaveLength(2);
  });

  it('resends a chunk 0.4 s after a 503 and goes on', async () => {
    // The fault sits under index 1, the second chunk, and hits once. The peer records the refused
    // attempt as well, so four receipts appear for three chunks, with offset 4,194,304 twice.
    peer.chunkFaults.set(1, envelope(503, 'UNAVAILABLE', 'busy'));
    await withShortWaits(rig.clock, service.uploadVideo(await file('retry.mp4', 9 * MiB)));
    expect(peer.chunks.map((c) => c.offset)).toEqual([0, 4_194_304, 4_194_304, 8_388_608]);
    // Receipts are stamped from the rig's clock, which allows an exact 400 ms here instead of a
    // lower bound.
    expect((peer.chunks[2]?.at ?? 0) - (peer.chunks[1]?.at ?? 0)).toBe(400);
    expect(peer.sessions[0]?.deleted).toBe(true);
  });

  it('does not retry a 400 on a chunk; the session is deleted and the error reaches the caller', async () => {
    peer.chunkFaults.set(0, envelope(400, 'BAD_CHUNK', 'bad chunk'));
    const error = await withShortWaits(rig.clock, service.uploadVideo(await file('bad.mp4', 9 * MiB))).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ statusCode: 400, code: 'BAD_CHUNK' });
    expect(peer.chunks).toHaveLength(1);
    // This is checked right after the rejection arrives, so the delete request must have reached
    // the peer before the caller sees the error.
    expect(peer.sessions[0]?.deleted).toBe(true);
  });

  it('falls back to one request with purpose "chat_video" when the server has no upload sessions', async () => {
    // Only the create step answers 404. That status means the server has no sessions and leads to
    // the single upload; a malformed answer with status 200, as in the rows below, is an error and
    // does not fall back.
    rig.http.api.route('POST', '/api/v1/uploads/videos', () => envelope(404, 'NOT_FOUND', 'no such endpoint'));
    const url = await service.uploadVideo(await file('old-server.mp4', 9 * MiB));
    expect(url).toBe('https://media.example/chat_video/1');
    expect(peer.singles[0]?.file.filename).toBe('old-server.mp4');
  });

  // Each row spoils one field and keeps the other valid (48 lower-case letters, 4,194,304), so a
  // failure points to that field. A chunk size sent as text is refused even though its digits
  // would be acceptable.
  it.each([
    ['an id of 47 characters', { id: 'a'.repeat(47), chunk_size: 4_194_304 }],
    ['an id with upper-case letters', { id: 'A'.repeat(48), chunk_size: 4_194_304 }],
    ['chunk_size 0', { id: 'a'.repeat(48), chunk_size: 0 }],
    ['chunk_size 5,000,000', { id: 'a'.repeat(48), chunk_size: 5_000_000 }],
    ['chunk_size as text', { id: 'a'.repeat(48), chunk_size: '4194304' }],
  ])('fails the create step on %s', async (_name, data) => {
    peer.createAnswer = () => ({ status: 200, json: { data } });
    const error = await service.uploadVideo(await file('init.mp4', 9 * MiB)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('视频上传初始化失败，请重试');
    expect(peer.chunks).toHaveLength(0);
  });

  it('fails at the next request after a sign-out with "账号已变更，请重新发送视频" and deletes the session', async () => {
    // The sign-out starts while the peer handles the first chunk and is not awaited, as the
    // callback is synchronous. The service must notice it before the second chunk, and it must
    // still be able to delete the session although the account is gone.
    peer.onChunk = (receipt) => {
      if (receipt.offset === 0) void AuthSession.deactivate();
    };
    const error = await withShortWaits(rig.clock, service.uploadVideo(await file('signout.mp4', 9 * MiB))).catch(
      (e: unknown) => e,
    );
    expect((error as ApiException).message).toBe('账号已变更，请重新发送视频');
    expect(peer.chunks).toHaveLength(1);
    expect(peer.sessions[0]?.deleted).toBe(true);
  });

  it('fails with status 401 for a large video without a sign-in', async () => {
    await AuthSession.deactivate();
    expect(await service.uploadVideo(await file('anon.mp4', 9 * MiB)).catch((e: unknown) => e)).toMatchObject({
      statusCode: 401,
    });
  });

  it('reports "视频上传未完成，请重试" when the stored upload does not match', async () => {
    // All chunks are accepted and the state says complete, but the reported size of 1 and the hash
    // "x" do not fit the 9 MiB sent. The service has to compare both with its own values instead
    // of relying on the state.
    rig.http.api.route('POST', '/api/v1/uploads/videos/:id/complete', () => ({
      status: 200,
      json: { data: { state: 'complete', upload: { url: 'u', size: 1, sha256: 'x' } } },
    }));
    const error = await withShortWaits(rig.clock, service.uploadVideo(await file('mismatch.mp4', 9 * MiB))).catch(
      (e: unknown) => e,
    );
    expect((error as ApiException).message).toBe('视频上传未完成，请重试');
    expect(peer.sessions[0]?.deleted).toBe(true);
  });
});

describe('resolveMediaUrl', () => {
  // URL parsing drops tabs and line breaks and reads a backslash as a slash, so a slash, a tab and
  // a slash become "//", which names another host instead of a path on the API. Looking for a
  // leading "//" in the raw text would miss these rows.
  it.each([
    ['blank', '  ', ''],
    ['https as it is', ' https://cdn.example/a.png ', 'https://cdn.example/a.png'],
    ['a path on the API host', '/media/a.png', 'API/media/a.png'],
    ['a relative path', 'media/a.png', 'API/media/a.png'],
    ['javascript:', 'javascript:alert(1)', ''],
    ['data:', 'data:image/png;base64,AAAA', ''],
    ['file:', 'file:///etc/passwd', ''],
    ['content:', 'content://media/external/1', ''],
    ['another host without a scheme', '//evil.example/a.png', ''],
    ['a backslash that browsers read as a slash', '/\\evil.example/a.png', ''],
    ['a tab that URL parsing drops', '/\t/evil.example/a.png', ''],
    ['a line break that URL parsing drops', '/\n/evil.example/a.png', ''],
    ['plain http to a public host', 'http://cdn.example/a.png', ''],
    ['http to loopback in a test build', 'http://127.0.0.1:9/a.png', 'http://127.0.0.1:9/a.png'],
  ])('%s', (_name, reference, expected) => {
    // The rows are built before any rig exists, so they write API for its address, and the real
    // one is filled in when the test runs.
    expect(resolveMediaUrl(reference)).toBe(expected.replace('API', rig.http.api.url));
  });
});

// Keeps the default preprocessor honest: the constant instance is the one the service uses.
it('uses the constant image preprocessor by default', () => {
  // The service was built with an API client alone, so this is its default; toBe compares
  // identity, and an equal copy would fail.
  expect(service.imagePreprocessor).toBe(ImagePreprocessor.instance);
});
