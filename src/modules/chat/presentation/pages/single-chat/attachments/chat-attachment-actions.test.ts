/*
 * Exercises the attachment actions against a real `ChatPageState` whose dependencies come from
 * `FakeChat`. A test sets up the fake's album, camera, files or downloads, runs an action on the
 * page, and then checks the recorded calls, toasts and debug lines. Album and camera sends go on
 * after the action's promise resolves, so those tests call `settle` before looking at the results.
 * File sends and file taps are awaited directly. The toast texts are compared literally and in
 * order, so a changed wording or an extra toast fails a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeChat, message, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState } from '../state/chat-page-state';
import * as mediaImage from './chat-media-image-actions';
import * as fileSend from './chat-file-actions';
import * as fileOpen from './chat-file-open-actions';

/**
 * Pages opened by the current test, kept so that the teardown can dispose of them even when an
 * assertion throws.
 */
const pages: ChatPageState[] = [];

/**
 * Starts the page and lets its initial async work finish, so that a test's own calls are not mixed
 * with start-up. Pass a prepared fake to influence the start itself.
 */
async function open(fake = new FakeChat()): Promise<{ fake: FakeChat; page: ChatPageState }> {
  const page = new ChatPageState({ conversation: personConversation() }, fake.deps());
  pages.push(page);
  page.start();
  await settle();
  return { fake, page };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no page is disposed of a
  // second time after the next test.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Content does not matter beyond being non-zero and equal for equal lengths; the tests compare
 * sizes and whole arrays.
 */
const bytes = (n: number): Uint8Array => new Uint8Array(n).fill(7);

describe('album and camera sends', () => {
  it('sends nine items in picker order past a failing fourth, then one toast; the sound plays at once', async () => {
    const { fake, page } = await open();
    fake.attachments.album = Array.from({ length: 9 }, (_, i) => ({
      file: `/tmp/p${String(i)}.jpg`,
      type: 'image' as const,
      durationSeconds: 0,
    }));
    // Index 3 is the fourth item. The fake fails it in the middle of the batch to show that later
    // items are still sent.
    fake.attachments.sendFails = (_kind, path) => path === '/tmp/p3.jpg';
    await mediaImage._pickAndSendImage(page);
    // Checked before settling on purpose: the sound must not wait for the sends, and nine items
    // make one sound.
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
    await settle(40);
    // The failing path is in this list too, because the attempt is recorded even though it fails.
    expect(fake.attachments.named('sendImage').map((c) => (c[2] as { localPath: string }).localPath)).toEqual(
      fake.attachments.album.map((a) => a.file),
    );
    expect(fake.toasts).toEqual(['图片发送失败，请稍后重试']);
    expect(fake.debugLines.some((l) => l.startsWith('chat media send failed: path=/tmp/p3.jpg'))).toBe(true);
  });

  it('reports each failing kind once, in first-failure order; durations under a second become one; no cover fails the video', async () => {
    const { fake, page } = await open();
    fake.attachments.files.set('/tmp/a.mp4', bytes(10));
    fake.attachments.files.set('/tmp/b.mp4', bytes(20));
    fake.attachments.files.set('/tmp/c.mp4', bytes(30));
    // One item per case: 0 s is raised to 1, 2 s is kept, the third video gets no cover, and the
    // picture fails in its send.
    fake.attachments.album = [
      { file: '/tmp/a.mp4', type: 'video', durationSeconds: 0 },
      { file: '/tmp/b.mp4', type: 'video', durationSeconds: 2 },
      { file: '/tmp/c.mp4', type: 'video', durationSeconds: 3 },
      { file: '/tmp/x.jpg', type: 'image', durationSeconds: 0 },
    ];
    // An empty path, not a rejection, is how this thumbnail maker reports a missing cover; the
    // camera test covers the rejection.
    fake.attachments.thumbnail = async (path) => (path === '/tmp/c.mp4' ? '' : `${path}.jpg`);
    fake.attachments.sendFails = (kind) => kind === 'image';
    await mediaImage._pickAndSendImage(page);
    await settle(40);
    // c.mp4 is missing because a video without a cover never reaches `sendVideo`. Sizes are the
    // byte lengths set above.
    expect(fake.attachments.named('sendVideo').map((c) => c[2])).toEqual([
      { localPath: '/tmp/a.mp4', coverLocalPath: '/tmp/a.mp4.jpg', duration: 1, size: 10 },
      { localPath: '/tmp/b.mp4', coverLocalPath: '/tmp/b.mp4.jpg', duration: 2, size: 20 },
    ]);
    // The video toast comes first since c.mp4 precedes x.jpg in the album, not because of any
    // fixed order of kinds.
    expect(fake.toasts).toEqual(['视频发送失败，请稍后重试', '图片发送失败，请稍后重试']);
  });

  it('an unreadable header sends 0 x 0; a cancelled picker sends nothing and stays silent; a muted member opens nothing', async () => {
    const { fake, page } = await open();
    fake.attachments.album = [];
    await mediaImage._pickAndSendImage(page);
    expect(fake.callsOf('soundPlay')).toHaveLength(0);
    fake.attachments.unreadable.add('/tmp/odd.jpg');
    fake.attachments.album = [{ file: '/tmp/odd.jpg', type: 'image', durationSeconds: 0 }];
    await mediaImage._pickAndSendImage(page);
    await settle(20);
    // The picture is still sent when its dimensions cannot be read, with zeros in their place.
    expect(fake.attachments.named('sendImage')[0]![2]).toEqual({ localPath: '/tmp/odd.jpg', width: 0, height: 0 });
    page._inputDisabledText = '您已被禁言';
    await mediaImage._pickAndSendImage(page);
    await mediaImage._openCamera(page);
    // Two picker calls: the empty pick and the odd picture. The muted attempt stops before the
    // picker and shows the disabled text instead, once for the album and once for the camera.
    expect(fake.attachments.named('pickAlbumMedia')).toHaveLength(2);
    expect(fake.attachments.named('captureCamera')).toHaveLength(0);
    expect(fake.toasts.slice(-2)).toEqual(['您已被禁言', '您已被禁言']);
  });

  it('camera: a photo goes to sendImage with the sound at once; a 12 s video keeps 12; a cover failure says so', async () => {
    const { fake, page } = await open();
    fake.attachments.camera = { file: '/tmp/cam.jpg', isVideo: false, durationSeconds: 0 };
    await mediaImage._openCamera(page);
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
    await settle();
    expect(fake.attachments.named('sendImage')).toHaveLength(1);
    fake.attachments.files.set('/tmp/cam.mp4', bytes(5));
    fake.attachments.camera = { file: '/tmp/cam.mp4', isVideo: true, durationSeconds: 12 };
    await mediaImage._openCamera(page);
    await settle();
    expect((fake.attachments.named('sendVideo')[0]![2] as { duration: number }).duration).toBe(12);
    // Only the cover step fails now; the file and its 12 seconds are still set from the step
    // before.
    fake.attachments.thumbnail = () => Promise.reject(new Error('no frame'));
    await mediaImage._openCamera(page);
    await settle();
    // A single toast also proves that the photo and the first video raised none.
    expect(fake.toasts).toEqual(['视频发送失败，请稍后重试']);
  });

  it('a video message with neither path nor URL does not open the player', async () => {
    const { fake, page } = await open();
    await mediaImage._openVideoPreview(page, message({ messageContentType: 5, videoUrl: '' }));
    expect(fake.toasts).toEqual(['视频播放失败，请稍后重试']);
    // An empty local path is fine as long as there is a URL, and the URL is handed over as it
    // stands, still relative.
    await mediaImage._openVideoPreview(page, message({ messageContentType: 5, videoUrl: '/media/v.mp4' }));
    expect(fake.attachments.named('openVideoPreview')).toEqual([['', '/media/v.mp4']]);
  });
});

describe('file sending', () => {
  // Each file holds 3 bytes on disk. A picker size above 0 wins, so 4 and 9 are sent as they are;
  // a picker size of 0 falls back to the real length, 3. The upper-case extension checks that the
  // type lookup ignores case.
  it.each([
    ['report', 4, 'application/octet-stream', 4],
    ['Deck.PPTX', 9, 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 9],
    ['notes.md', 0, 'text/plain', 3],
  ])(
    '%s (picker size %d) goes as %s with %d bytes, the sound after the hand-over',
    async (name, pickedSize, mime, size) => {
      const { fake, page } = await open();
      fake.attachments.files.set(`/tmp/${name}`, bytes(3));
      fake.attachments.picked = { path: `/tmp/${name}`, name, size: pickedSize };
      await fileSend._pickAndSendFile(page);
      expect(fake.attachments.named('sendFile')[0]![2]).toEqual({
        localPath: `/tmp/${name}`,
        mimeType: mime,
        fileName: name,
        sha256: 'ab'.repeat(32),
        size,
      });
      expect(fake.callsOf('soundPlay')).toHaveLength(1);
    },
  );

  it('no local path, and a hashing failure, each say so and send nothing', async () => {
    const { fake, page } = await open();
    fake.attachments.picked = { path: '', name: 'x.pdf', size: 3 };
    await fileSend._pickAndSendFile(page);
    // This path was never added to the fake's files, so the pick has a path but hashing it fails.
    fake.attachments.picked = { path: '/tmp/gone.pdf', name: 'gone.pdf', size: 3 };
    await fileSend._pickAndSendFile(page);
    expect(fake.toasts).toEqual(['暂不支持发送该文件', '文件发送失败，请稍后重试']);
    expect(fake.attachments.named('sendFile')).toHaveLength(0);
    expect(fake.callsOf('soundPlay')).toHaveLength(0);
  });
});

describe('download names', () => {
  // The prefix is the hash, or the message number when the hash is empty. Dots are replaced in the
  // prefix but kept in the name: `x.y/z` gives `x_y_z`, and the five characters of `../..` give
  // five underscores, so no path can climb out of the folder. A blank name becomes `file`.
  it.each([
    ['ab12', 'c1', 'a/b:c?.txt', 'ab12-a_b_c_.txt'],
    ['', 'x.y/z', 'a/b:c?.txt', 'x_y_z-a_b_c_.txt'],
    ['', 'c1', '   ', 'c1-file'],
    ['../..', 'c1', 'r.pdf', '_____-r.pdf'],
  ])('sha %s, number %s, name %s -> %s', (fileSha256, clientMsgNo, fileName, expected) => {
    expect(fileOpen._safeDownloadFilename({ fileSha256, clientMsgNo, fileName })).toBe(expected);
  });

  it('caps a long name at 200 bytes and keeps its extension', () => {
    // Each of the 120 characters takes 3 bytes in UTF-8, so the name is 360 + 4 = 364 bytes but
    // only 124 characters long; a limit counted in characters would let it through.
    const name = fileOpen._safeDownloadFilename({
      fileSha256: 'ab',
      clientMsgNo: '',
      fileName: `${'报'.repeat(120)}.pdf`,
    });
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(200);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

/**
 * Records each progress value by wrapping `set` on the page's own map. Call it before the tap, and
 * read the returned array afterwards, as it fills while the download runs. The entries themselves
 * are gone by the end, so the map alone could not show them.
 */
function progressOf(page: ChatPageState): number[] {
  const seen: number[] = [];
  const map = page._downloadProgress;
  const set = map.set.bind(map);
  // The comma expression records the value first and then returns what the original `set` returns,
  // so the page's map keeps working as usual.
  map.set = (key, value) => (seen.push(value), set(key, value));
  return seen;
}

describe('opening file messages', () => {
  const url = 'http://media.test/media/r.pdf';
  // A file message from someone else that has no local copy; `fields` come last and override these
  // defaults.
  const received = (fields: Record<string, unknown> = {}) =>
    message({
      messageContentType: 8,
      clientMsgNo: 'c1',
      fileName: 'report.pdf',
      fileSha256: 'ab12',
      fileUrl: '/media/r.pdf',
      fileMimeType: 'application/pdf',
      isMine: false,
      ...fields,
    });
  // Built from hash and name, not from the message number, so messages with the same file share
  // one path.
  const target = '/docs/corvel_files/ab12-report.pdf';

  it('asks, downloads with progress, says "文件已下载" and opens; the next tap opens without asking', async () => {
    const { fake, page } = await open();
    fake.confirmAnswer = true;
    fake.attachments.downloads.set(url, { chunks: [bytes(4), bytes(4)] });
    const seen = progressOf(page);
    await fileOpen._handleFileTap(page, received());
    // Two chunks of 4 bytes out of 8: 0 at the start, then 4/8 = 0.5 and 8/8 = 1.
    expect(seen).toEqual([0, 0.5, 1]);
    expect(fake.callsOf('confirm')[0]![0]).toMatchObject({
      title: '下载文件',
      content: '是否下载“report.pdf”？',
      action: '下载',
    });
    expect(fake.attachments.files.get(target)).toEqual(bytes(8));
    // Bytes are not left under the temporary name once the target is complete.
    expect(fake.attachments.files.has(`${target}.download`)).toBe(false);
    expect(fake.toasts).toEqual(['文件已下载']);
    expect(fake.attachments.named('openFile')).toEqual([[target, 'application/pdf']]);
    expect(fake.attachments.named('closeClient')).toHaveLength(1);
    // Both collections must be empty afterwards, or the file would go on counting as being
    // downloaded.
    expect(page._downloadingFileKeys.size + page._downloadProgress.size).toBe(0);
    await fileOpen._handleFileTap(page, received());
    // Still one confirmation after the second tap: the target exists by now, so it is opened
    // straight away.
    expect(fake.callsOf('confirm')).toHaveLength(1);
    expect(fake.attachments.named('openFile')).toHaveLength(2);
  });

  it('a 404 or a body cut short leaves no target, says so, and the next tap asks again', async () => {
    const { fake, page } = await open();
    fake.confirmAnswer = true;
    // No download is registered for the URL yet, which gives the 404 case.
    await fileOpen._handleFileTap(page, received());
    fake.attachments.downloads.set(url, { chunks: [bytes(4), bytes(4)], failAfter: 1 });
    await fileOpen._handleFileTap(page, received());
    // The stream ends without an error after 4 bytes although 8 were declared, so only comparing
    // the lengths can reveal the loss.
    fake.attachments.downloads.set(url, { chunks: [bytes(4)], contentLength: 8 });
    await fileOpen._handleFileTap(page, received());
    expect(fake.attachments.files.has(target)).toBe(false);
    expect(fake.toasts).toEqual(Array(3).fill('文件下载失败，请稍后重试'));
    expect(fake.callsOf('confirm')).toHaveLength(3);
    expect(fake.debugLines.filter((l) => l.startsWith('download/open file failed:'))).toHaveLength(3);
  });

  it('without a length it downloads without progress and opens; own files open unasked; no URL and no opener say so', async () => {
    const { fake, page } = await open();
    fake.confirmAnswer = true;
    fake.attachments.downloads.set(url, { chunks: [bytes(3)], contentLength: 0 });
    const seen = progressOf(page);
    await fileOpen._handleFileTap(page, received());
    // With no declared length there is nothing to divide by, so only the initial 0 is written.
    expect(seen).toEqual([0]);
    expect(fake.attachments.files.get(target)).toEqual(bytes(3));
    fake.attachments.files.set('/tmp/mine.pdf', bytes(1));
    fake.attachments.openResult = 'noAppToOpen';
    await fileOpen._handleFileTap(
      page,
      received({ clientMsgNo: 'c2', fileSha256: 'cd', isMine: true, fileLocalPath: '/tmp/mine.pdf' }),
    );
    expect(fake.attachments.named('openFile').at(-1)).toEqual(['/tmp/mine.pdf', 'application/pdf']);
    await fileOpen._handleFileTap(page, received({ clientMsgNo: 'c3', fileSha256: 'ef', fileUrl: '' }));
    // The slice skips the toast of the successful download at the start of the test.
    expect(fake.toasts.slice(1)).toEqual(['没有可打开该文件的应用', '文件地址不存在']);
    expect(fake.attachments.fetches).toBe(1);
  });

  it('taps during a download are ignored; two messages of one file fetch it once and both open it whole', async () => {
    const { fake, page } = await open();
    fake.confirmAnswer = true;
    let release!: () => void;
    // Holds the download open until `release` is called. The executor runs at once, so `release`
    // is assigned before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.attachments.downloads.set(url, { chunks: [bytes(5), bytes(5)], gate });
    const first = fileOpen._handleFileTap(page, received());
    // Lets the first tap get as far as its download; the next two taps must arrive while that is
    // in flight.
    await settle();
    const again = fileOpen._handleFileTap(page, received());
    // Another message number but the same hash and name, hence the same target path.
    const twin = fileOpen._handleFileTap(page, received({ clientMsgNo: 'c9' }));
    await settle();
    release();
    await Promise.all([first, again, twin]);
    expect(fake.attachments.fetches).toBe(1);
    expect(fake.attachments.files.get(target)).toEqual(bytes(10));
    // Three taps, two opens: the repeated tap on the same message is dropped, while the twin waits
    // for the shared download and then opens the file.
    expect(fake.attachments.named('openFile')).toEqual([
      [target, 'application/pdf'],
      [target, 'application/pdf'],
    ]);
  });

  it('an installation package waits for the install permission; the settings page may be missing', async () => {
    const { fake, page } = await open();
    // The MIME type here is still `application/pdf`, so the package is recognised by its
    // extension, whatever its case.
    const apk = received({ fileName: 'SETUP.APK', clientMsgNo: 'a1', fileSha256: 'aa' });
    // Already on disk, so the first confirmation is the one about installing and not about
    // downloading.
    fake.attachments.files.set('/docs/corvel_files/aa-SETUP.APK', bytes(2));
    fake.attachments.installAllowed = false;
    fake.attachments.settingsHandler = false;
    fake.confirmAnswer = true;
    await fileOpen._handleFileTap(page, apk);
    expect(fake.callsOf('confirm')[0]![0]).toMatchObject({
      title: '允许安装应用',
      content: '需要在系统设置中允许“Veltrana”安装未知应用，开启后可继续安装该 APK。',
      action: '去设置',
    });
    expect(fake.toasts).toEqual(['无法打开安装权限设置']);
    expect(fake.attachments.named('openFile')).toHaveLength(0);
    // Granting the permission does not resume anything by itself; a second tap opens the file.
    fake.attachments.installAllowed = true;
    await fileOpen._handleFileTap(page, apk);
    expect(fake.attachments.named('openFile')).toHaveLength(1);
  });
});
