/*
 * Exercises the voice recorder, the video covers, the image size and the album saves against a rig
 * with its own API peer, clock and file system. Before each test a new rig starts, an account
 * signs in, and a recording album and test recorders are installed. Tests then drive a service and
 * read what the album, the recorders, the channel or the API peer noted down. The installs must
 * come before a `ChatVoiceRecorder` is built, because its constructor takes its recorder from what
 * is installed at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '@core/auth/auth-session';
import { ArgumentError, StateError } from '@core/network/errors';
import { installImageTools } from '@platform/image-tools';
import { NodeImageTools } from '@platform/node/image-tools';
import { installAudioRecorders } from '@platform/audio-recorder';
import { installPhotoLibrary } from '@platform/photo-library';
import { StandinAudioRecorders } from '@platform/standins/audio-recorder';
import { RecordingPhotoLibrary } from '@platform/standins/photo-library';
import type { ScreenContext } from '@shared/widgets/navigation';
import { startClientRig, type ClientRig } from '../../../../../testkit/enterprise-api/client-rig';
import { signInAccount } from '../../../../../test/im-sync-rig';
import { ChatMediaSaveService, resolveMediaFilename, sanitizeMediaTitle } from './chat-media-save-service';
import { ChatMediaService } from './chat-media-service';
import { ChatVideoThumbnailService, videoThumbnailChannel } from './chat-video-thumbnail-service';
import { ChatVoiceRecorder } from './chat-voice-recorder';

let rig: ClientRig;
let tmp: string;
let album: RecordingPhotoLibrary;
let recorders: StandinAudioRecorders;
/**
 * `mounted` stays true here, so a save does not end silently as it would for a page that has gone.
 */
const page: ScreenContext = { navigator: undefined, overlay: undefined, route: undefined, mounted: true };
const photo = '/media/demo/photo.png';

beforeEach(async () => {
  rig = await startClientRig({ consent: true });
  // With an account signed in, the missing authorization header in the download test shows that
  // the download left the token out, not that there was none.
  await AuthSession.save(await signInAccount(rig, 'alice001'));
  tmp = await rig.platform.fs.temporaryDirectory();
  album = new RecordingPhotoLibrary((path) => rig.platform.fs.readFile(path));
  installPhotoLibrary(album);
  recorders = new StandinAudioRecorders(rig.platform.fs);
  installAudioRecorders(recorders);
});
afterEach(() => rig.dispose());

describe('ChatVoiceRecorder', () => {
  // Part seconds are cut and the cap applies after that: 75 000 ms is 75 s and becomes 60, 999 ms
  // becomes 0, and 12 500 ms becomes 12.
  it.each([
    [75_000, 60],
    [999, 0],
    [12_500, 12],
  ])('a recording of %i ms reports %i seconds', async (ms, seconds) => {
    const recorder = new ChatVoiceRecorder();
    await recorder.start();
    rig.clock.advance(ms);
    const record = await recorder.stop();
    expect(record?.seconds).toBe(seconds);
    expect(record?.path).toMatch(new RegExp(`^${tmp}/corvel-voice-\\d+\\.m4a$`));
  });

  it('starts with the voice-note settings', async () => {
    const recorder = new ChatVoiceRecorder();
    await recorder.start();
    // The whole option object is compared, so a changed audio setting fails here.
    expect(recorders.starts[0]).toEqual({
      path: expect.stringMatching(/corvel-voice-\d+\.m4a$/),
      encoder: 'aacLc',
      bitRate: 64000,
      sampleRate: 44100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
  });

  it('cancel deletes the file, and completes when it is gone already; stop without a start is none', async () => {
    const recorder = new ChatVoiceRecorder();
    // Without a start there is no start time, and `stop` returns nothing.
    expect(await recorder.stop()).toBeUndefined();
    await recorder.start();
    const path = recorders.starts[0]!.path;
    await recorder.cancel();
    expect(await rig.platform.fs.exists(path)).toBe(false);
    await recorder.start();
    // The second recording's file is deleted by hand first, so `cancel` has to look whether it
    // exists before removing it.
    await rig.platform.fs.remove(recorders.starts[1]!.path);
    await expect(recorder.cancel()).resolves.toBeUndefined();
    expect(await recorder.stop()).toBeUndefined();
    await recorder.dispose();
    expect(recorders.disposed).toBe(1);
  });
});

describe('ChatVideoThumbnailService and image size', () => {
  it('checks the path before the channel, sends the cover arguments, and refuses a blank answer', async () => {
    const channel = rig.channels.get(videoThumbnailChannel);
    const service = new ChatVideoThumbnailService();
    // The rejection is turned into a value, so that its class and its fields can both be checked.
    const blank = await service.createThumbnail('   ').catch((e: unknown) => e);
    expect(blank).toBeInstanceOf(ArgumentError);
    expect(blank).toMatchObject({ argumentName: 'videoPath', message: 'Video path is empty' });
    expect(channel.calls).toEqual([]);

    channel.script('createThumbnail', { value: '/tmp/cover.jpg' });
    expect(await service.createThumbnail('  /tmp/v.mp4 ')).toBe('/tmp/cover.jpg');
    expect(channel.callsOf('createThumbnail')).toEqual([
      { path: '/tmp/v.mp4', maxWidth: 512, maxHeight: 512, quality: 82 },
    ]);
    // Null fails the string check and two spaces fail the check after trimming; both must end in
    // the same error.
    for (const answer of [null, '  ']) {
      channel.script('createThumbnail', { value: answer });
      const error = await service.createThumbnail('/tmp/v.mp4').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('Video thumbnail path is empty');
    }
  });

  it('reads no size from a text file', async () => {
    const path = `${tmp}/note.txt`;
    await rig.platform.fs.writeFile(path, new TextEncoder().encode('not a picture at all, just words'));
    installImageTools(new NodeImageTools(rig.platform.fs));
    expect(await new ChatMediaService().tryReadImageInfo(path)).toEqual({ width: 0, height: 0 });
  });
});

describe('ChatMediaSaveService against the API peer', () => {
  // A function, not a constant: the body of `describe` runs before `beforeEach` has assigned
  // `rig`.
  const url = (): string => `${rig.api.url}${photo}`;

  it('downloads a missing local file from the URL without a bearer and names it after the local path', async () => {
    // `a.jpg` was not written, so the bytes come from the URL while the name still comes from the
    // local path.
    await ChatMediaSaveService.saveImage(page, url(), `${tmp}/a.jpg`);
    const [request] = rig.api.requestsTo(photo, 'GET');
    expect(request?.headers.authorization).toBeUndefined();
    expect(album.saved).toMatchObject([{ kind: 'image', fileName: 'a.jpg', title: 'a.jpg' }]);
    // Bytes 1 to 3 of a PNG file are the letters "PNG", which shows that the picture itself
    // reached the album.
    expect((album.saved[0]!.bytes as Uint8Array).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
  });

  it('names files from the URL, else the fallback', async () => {
    await ChatMediaSaveService.saveImage(page, photo, '');
    // A path ending in a slash has an empty last segment, so the name falls back to the one made
    // from the clock.
    rig.api.route('GET', '/media/dir/', () => ({ status: 200, body: new Uint8Array([1, 2, 3]) }));
    await ChatMediaSaveService.saveImage(page, `${rig.api.url}/media/dir/`, '');
    expect(album.saved.map((s) => s.kind === 'image' && s.fileName)).toEqual([
      'photo.png',
      `chat_image_${rig.clock.now()}.jpg`,
    ]);
  });

  // The last case tests the byte limit: each of these characters takes 3 bytes in UTF-8, so 100 of
  // them are 300 bytes and 85 are exactly 255. A control character and a backslash each become one
  // underscore.
  it.each([
    ['a.jpg', 'a.jpg'],
    ['..', 'fb'],
    ['.', 'fb'],
    ['a\u0001b\\c', 'a_b_c'],
    ['名'.repeat(100), '名'.repeat(85)],
  ])('a title of %j is kept as %j', (name, title) => {
    expect(sanitizeMediaTitle(name, 'fb')).toBe(title);
  });

  it('takes the last segment of the local path, then the decoded URL segment', () => {
    // Encoded dots leave no usable name, whether the URL parser folds them away or they decode to
    // "..".
    expect(resolveMediaFilename('fb', `${rig.api.url}/x/%2E%2E`, '')).toBe('fb');
    expect(resolveMediaFilename('fb', `${rig.api.url}/x/clip%20one.mp4`, '')).toBe('clip one.mp4');
    // The fallback shows that the resolver refused this address; otherwise the name would be
    // "alert(1)".
    expect(resolveMediaFilename('fb', 'javascript:alert(1)', '')).toBe('fb');
  });

  it('fails without a source, on a refused status and on a cut body, saving nothing', async () => {
    await expect(ChatMediaSaveService.saveImage(page, '', '')).rejects.toThrow('image source not found');
    await expect(ChatMediaSaveService.saveImage(page, `${rig.api.url}/media/demo/none.png`, '')).rejects.toThrow(
      'download failed with status 404',
    );
    // The header promises 100 000 bytes but 4096 arrive, so the download has to fail instead of
    // saving a cut video.
    rig.api.fault(
      {
        kind: 'slowBody',
        body: new Uint8Array(4096),
        chunkSize: 1024,
        intervalMs: 1,
        headers: { 'Content-Length': '100000' },
      },
      { path: '/media/demo/clip.mp4' },
    );
    await expect(ChatMediaSaveService.saveVideo(page, '', '/media/demo/clip.mp4')).rejects.toThrow();
    expect(album.saved).toEqual([]);
    expect((await rig.platform.fs.list(tmp)).filter((n) => n.startsWith('corvel-save-'))).toEqual([]);
  });

  it('saves a local video without a request and a remote one through a temporary file that is then removed', async () => {
    const local = `${tmp}/recorded.mp4`;
    await rig.platform.fs.writeFile(local, new Uint8Array([7, 7, 7]));
    // The request count must stay the same although a URL is passed too: a local path wins for
    // videos.
    const before = rig.api.requests.length;
    await ChatMediaSaveService.saveVideo(page, local, `${rig.api.url}/media/demo/clip.mp4`);
    expect(rig.api.requests.length).toBe(before);
    expect(album.saved[0]).toMatchObject({ kind: 'video', path: local, title: 'recorded.mp4' });

    await ChatMediaSaveService.saveVideo(page, '', `${rig.api.url}/media/demo/clip.mp4`);
    const saved = album.saved[1]!;
    expect(saved).toMatchObject({ kind: 'video', title: 'clip.mp4' });
    // The album gets the temporary file's own name as the path, while the title comes from the
    // URL.
    expect(saved.kind === 'video' && saved.path).not.toContain('clip.mp4');
    expect(saved.bytes.length).toBe(2568);
    expect(await rig.platform.fs.exists((saved as { path: string }).path)).toBe(false);
    await expect(ChatMediaSaveService.saveVideo(page, '', '')).rejects.toThrow('video source not found');
  });

  it('removes the temporary file when the album refuses the video', async () => {
    // The failure comes after the download has finished, so this covers the clean-up following a
    // refused save.
    album.failWith = new Error('album full');
    await expect(ChatMediaSaveService.saveVideo(page, '', '/media/demo/clip.mp4')).rejects.toThrow('album full');
    expect((await rig.platform.fs.list(tmp)).filter((n) => n.startsWith('corvel-save-'))).toEqual([]);
  });
});
