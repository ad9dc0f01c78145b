import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@platform/node/file-system';
import { StandinCameraDevices, type StandinCameraController } from '@platform/standins/camera-devices';
import { FakeClock } from '../../../../../../testkit/fakes/clock';
import { ChatCameraState, type ChatCameraCaptureResult, type ChatCameraDeps } from './chat-camera-state';

let dir: string;
let fs: NodeFileSystem;
let clock: FakeClock;
let devices: StandinCameraDevices;
let toasts: string[];
/**
 * Kept across the tests as one array and emptied in place afterwards; some expectations print it
 * as their failure message.
 */
const debugs: string[] = [];
let closed: (ChatCameraCaptureResult | null)[];
let reviews: string[];
let answers: { photo: boolean[]; video: boolean[] };
let granted: boolean;

function camera(overrides: Partial<ChatCameraDeps> = {}): ChatCameraState {
  return new ChatCameraState({
    devices: () => devices,
    clock,
    ensurePermissions: async () => granted,
    fileSize: async () => current()?.sizeAt() ?? 0,
    deleteFile: (path) => fs.remove(path),
    toast: (text) => void toasts.push(text),
    debug: (line) => void debugs.push(line),
    close: (result) => void closed.push(result),
    // Logs the review, then takes the next queued answer. An empty queue means false, so a test
    // that queues nothing has the user leave the review.
    reviewPhoto: async (path) => (reviews.push(`photo ${path}`), answers.photo.shift() ?? false),
    reviewVideo: async (path) => (reviews.push(`video ${path}`), answers.video.shift() ?? false),
    ...overrides,
  });
}

/**
 * Prefers the newest controller still in use and falls back to the newest of all, so a size can be
 * read even after disposal.
 */
const current = (): StandinCameraController | undefined =>
  devices.open_.filter((c) => !c.disposed).at(-1) ?? devices.open_.at(-1);

/**
 * start() is not awaited; advancing by zero lets the opening work that is already due run before
 * the test goes on.
 */
async function opened(state: ChatCameraState): Promise<ChatCameraState> {
  state.start();
  await clock.advanceAsync(0);
  return state;
}

/** Runs the fake clock until the promise settles. */
async function settle<T>(promise: Promise<T>, stepMs = 40, limit = 2000): Promise<T> {
  // The side chain only notes that the promise has settled and swallows its rejection there; the
  // caller still gets the rejection from the promise returned below.
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  // The defaults cover 2000 steps of 40 ms, or 80 s of fake time. A promise still pending after
  // that is awaited as it is, with the clock standing still.
  for (let i = 0; i < limit && !done; i++) {
    // Real file writes of the stand-in finish between the fake clock's steps.
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advanceAsync(stepMs);
  }
  return promise;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'camera-'));
  fs = new NodeFileSystem({ root: dir });
  clock = new FakeClock();
  devices = new StandinCameraDevices(() => fs);
  toasts = [];
  closed = [];
  reviews = [];
  answers = { photo: [], video: [] };
  granted = true;
});
afterEach(() => {
  debugs.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

describe('recording', () => {
  // Durations are kept within 1 to 30 seconds: a half-second hold counts as 1, and a 35-second
  // hold as 30.
  it.each([
    [500, 1],
    [35_000, 30],
  ])('held %d ms gives %d s', async (holdMs, seconds) => {
    answers.video = [true];
    const state = await opened(camera());
    await state._startRecording(600);
    expect(state._recordProgress).toBe(0);
    if (holdMs > 30_000) {
      // 29,990 of 30,000 ms is about 0.9997, so progress is nearly full but the limit has not been
      // reached.
      await clock.advanceAsync(29_990);
      expect(state._recordProgress).toBeGreaterThan(0.99);
    }
    // For the long hold this goes past the 30-second limit, so the timer stops the recording and
    // the release that follows must not add a second result.
    await clock.advanceAsync(Math.min(holdMs, 30_000));
    state._handleRecordRelease();
    await settle(
      new Promise<void>((resolve) => {
        // The release gives no promise to wait for, so this polls for the closing result while
        // settle moves the clock.
        const check = (): void => (closed.length > 0 ? resolve() : void setImmediate(check));
        check();
      }),
    );
    expect(closed, debugs.join('\n')).toEqual([
      { file: expect.stringMatching(/\.mp4$/) as string, isVideo: true, durationSeconds: seconds },
    ]);
    expect(toasts, debugs.join('\n')).toEqual([]);
  });

  it('the timer and the release at once make one review and no toast', async () => {
    const state = await opened(camera());
    await state._startRecording(600);
    // The stop begins 1 ms before the limit, the next advance makes the timer due, and then the
    // release arrives. All three must end in a single "record stop".
    await clock.advanceAsync(29_999);
    const release = state._stopRecording();
    await clock.advanceAsync(1);
    state._handleRecordRelease();
    await settle(release);
    expect(reviews.filter((r) => r.startsWith('video'))).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(devices.log.filter((l) => l === 'record stop')).toHaveLength(1);
  });

  it('a release while the start is awaited stops once it started: a one-second review', async () => {
    let go!: () => void;
    // Recording cannot start until go() is called, so the release below arrives while the start is
    // still pending.
    devices.script.holdStart = new Promise<void>((resolve) => (go = resolve));
    answers.video = [true];
    const state = await opened(camera());
    const starting = state._startRecording(600);
    state._handleRecordRelease();
    go();
    await settle(starting);
    expect(closed).toEqual([{ file: expect.any(String) as string, isVideo: true, durationSeconds: 1 }]);
  });

  // No video answer is queued, so the review returns false and the camera has to come back in its
  // initial state.
  it('a video review left reopens that camera with torch off and zoom at minimum, and deletes the file', async () => {
    devices.script.zoom = { min: 1, max: 5 };
    const state = await opened(camera());
    await state._toggleFlash();
    await state._setZoom(3);
    await state._startRecording(600);
    await clock.advanceAsync(2_000);
    await settle(state._stopRecording());
    expect(state._controller?.description.id).toBe('back0');
    expect([state._torchOn, state._zoom, state._busy]).toEqual([false, 1, false]);
    const path = reviews[0]!.slice('video '.length);
    expect(await fs.exists(path)).toBe(false);
  });

  // A file that is still growing is accepted as long as it has content; one that stays empty gives
  // a toast and no review.
  it.each([
    ['keeps growing but is non-empty', Array.from({ length: 25 }, (_, i) => (i + 1) * 100), [], 1],
    ['stays empty', [0], ['录像失败，请稍后重试'], 0],
  ])('a file that %s', async (_name, growth, expectedToasts, videoReviews) => {
    devices.script.growth = growth;
    const state = await opened(camera());
    await state._startRecording(600);
    await clock.advanceAsync(2_000);
    await settle(state._stopRecording());
    expect(toasts).toEqual(expectedToasts);
    expect(reviews.filter((r) => r.startsWith('video'))).toHaveLength(videoReviews);
    expect(state._recording).toBe(false);
  });

  it('a 90 px drag reaches the middle zoom; an equal range ignores it', async () => {
    devices.script.zoom = { min: 1, max: 5 };
    const state = await opened(camera());
    await state._startRecording(600);
    // The press began at 600, so 510 is 90 px up, which moves half the range: from 1 to 3 of 1 to
    // 5. At 700 the finger is below the start and zoom stays at the minimum.
    state._handleRecordDrag(510);
    expect(state._zoom).toBe(3);
    state._handleRecordDrag(700);
    expect(state._zoom).toBe(1);
    devices.script.zoom = { min: 1, max: 1 };
    const flat = await opened(camera());
    await flat._startRecording(600);
    flat._handleRecordDrag(510);
    expect(flat._zoom).toBe(1);
  });
});

describe('cameras and failures', () => {
  it('one camera or a recording disables the switch; from the back the first front is picked', async () => {
    const one = await opened(camera());
    expect(one.canSwitch).toBe(false);
    devices.script.cameras = [
      { id: 'back0', lensDirection: 'back' },
      { id: 'back1', lensDirection: 'back' },
      { id: 'front0', lensDirection: 'front' },
      { id: 'front1', lensDirection: 'front' },
    ];
    const many = await opened(camera());
    expect(many.canSwitch).toBe(true);
    // From back0 the switch skips back1, the next in the list, and takes the first front camera.
    await many._switchCamera();
    expect(many._controller?.description.id).toBe('front0');
    await many._startRecording(600);
    expect(many.canSwitch).toBe(false);
  });

  it.each([
    ['permission refused', () => (granted = false), [], 1],
    ['no camera', () => (devices.script.cameras = []), ['相机打开失败，请稍后重试'], 1],
    ['open fails', () => devices.script.fail.add('open'), ['相机打开失败，请稍后重试'], 1],
  ])('%s closes the page', async (_name, arrange, expectedToasts, closes) => {
    // Has to run before opening, since the permission and the camera list are read while the state
    // starts. A refused permission closes without a toast; the other two cases show one.
    arrange();
    await opened(camera());
    expect(toasts).toEqual(expectedToasts);
    expect(closed).toHaveLength(closes);
    expect(closed[0]).toBeNull();
  });

  it('a failed switch, torch or photo toasts and the page stays', async () => {
    devices.script.cameras = [
      { id: 'back0', lensDirection: 'back' },
      { id: 'front0', lensDirection: 'front' },
    ];
    const state = await opened(camera());
    devices.script.fail.add('open');
    await state._switchCamera();
    devices.script.fail.add('flash');
    await state._toggleFlash();
    // Read right after the failed toggle, so it shows that the torch was not marked as lit.
    const lit = state._torchOn;
    devices.script.fail.add('picture');
    await state._takePhoto();
    expect(toasts).toEqual(['相机打开失败，请稍后重试', '闪光灯切换失败', '拍摄失败，请稍后重试']);
    expect([state._busy, lit, closed]).toEqual([false, false, []]);
  });

  it('a photo left in review is deleted; "发送" returns it', async () => {
    const state = await opened(camera());
    await state._takePhoto();
    const left = reviews[0]!.slice('photo '.length);
    expect(await fs.exists(left)).toBe(false);
    // The first photo met an empty queue and was left; this answer makes the second one accepted.
    answers.photo = [true];
    await state._takePhoto();
    // A photo always carries a duration of 0.
    expect(closed).toEqual([{ file: reviews[1]!.slice('photo '.length), isVideo: false, durationSeconds: 0 }]);
  });
});
