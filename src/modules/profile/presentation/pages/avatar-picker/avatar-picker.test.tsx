import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { VirtuosoGridMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import type { Platform } from '@platform';
import { CameraUnavailableError, pickerCamera } from '@platform/camera';
import { PlatformChannelError } from '@platform/channel';
import { ScriptedImagePicker } from '@platform/standins/image-picker';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { RecordingPhotoLibrary, type ScriptedAsset } from '@platform/standins/photo-library';
import { AvatarPickerPage } from './avatar-picker-page';
import {
  AvatarPickerMedia,
  AvatarPickerPageState,
  formatVideoDuration,
  type AvatarPickerPageParams,
  type AvatarPickerResult,
} from './avatar-picker-page-state';
import { AvatarPickerRig } from './avatar-picker-test-rig';
import { ProfileAvatarPicker } from './profile-avatar-picker';
import { maxBroadcastMedia } from '@modules/broadcast/presentation/pages/broadcast-assistant/broadcast-editor-state';

/**
 * Replaced before each test. The helpers pass `() => library`, which reads the variable at call
 * time and so gets the current one.
 */
let library: RecordingPhotoLibrary;
let toasts: string[];

beforeEach(() => {
  installTestPlatform();
  library = new RecordingPhotoLibrary();
  toasts = [];
  // Toasts are collected as text instead of shown, so tests can check both the wording and that
  // nothing was said.
  vi.spyOn(AppToast, 'showText').mockImplementation((_context, text) => void toasts.push(text));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const toastShown = (text: string) => toasts.includes(text);

/**
 * Builds the page state without its page. `closed` collects each result the state closes with, so
 * an empty list means the page stayed open. The default editor answers null, as when the user
 * leaves it without saving.
 */
function rig(params: AvatarPickerPageParams, editImage: (file: string) => Promise<string | null> = async () => null) {
  const ui = renderScreens();
  const closed: Array<AvatarPickerResult | undefined> = [];
  const state = new AvatarPickerPageState(ui.context, params, (result) => closed.push(result), {
    library: () => library,
    editImage: (_context, file) => editImage(file),
  });
  return { ui, state, closed };
}

/**
 * The default path applies only when `file` is omitted; an explicit null stays null and makes an
 * item that cannot be read.
 */
const video = (id: string, seconds: number, file: string | null = `/album/${id}.mp4`): ScriptedAsset => ({
  id,
  kind: 'video',
  durationSeconds: seconds,
  file,
});
const audio = (id: string): ScriptedAsset => ({ id, kind: 'audio', durationSeconds: 3, file: `/album/${id}.m4a` });

describe('album grid paging', () => {
  // A full page cannot tell whether more items follow, so exactly 60 items cost a second request,
  // and its empty answer is what clears `_hasMore`.
  it('asks once more after a full page of exactly 60; the empty answer ends paging', async () => {
    library.assets = RecordingPhotoLibrary.pictures(60);
    const { state } = rig({});
    await act(() => state._loadInitial());
    expect([state._assets.length, state._hasMore, state._loading]).toEqual([60, true, false]);
    // 900 pixels remain below this offset, too far from the end to ask for a page. At 681 only 319
    // remain and the request goes out.
    state._onScroll(100, 1000);
    expect(library.pageRequests).toHaveLength(1);
    state._onScroll(681, 1000);
    // Lets the pending page request settle before the checks.
    await act(async () => undefined);
    expect(library.pageRequests.map((r) => [r.page, r.size])).toEqual([
      [0, 60],
      [1, 60],
    ]);
    expect(state._hasMore).toBe(false);
    // Right at the end of the scroll range, yet no third request follows because paging has ended.
    state._onScroll(1000, 1000);
    expect(library.pageRequests).toHaveLength(2);
  });

  it('counts a page as full before leaving out audio (and videos unless asked for)', async () => {
    // 55 pictures and 5 audio items fill the first page of 60, and the video is item 61. Counting
    // only the 55 kept items would look like a short page and end paging too early.
    library.assets = [
      ...RecordingPhotoLibrary.pictures(55),
      ...[0, 1, 2, 3, 4].map((i) => audio(`s${i}`)),
      video('v1', 9),
    ];
    const { state } = rig({});
    await act(() => state._loadInitial());
    expect([state._assets.length, state._hasMore]).toEqual([55, true]);
    expect(state._assets.every((a) => a.kind === 'image')).toBe(true);
  });

  it('never runs two page requests at once', async () => {
    library.assets = RecordingPhotoLibrary.pictures(130);
    const { state } = rig({});
    await act(() => state._loadInitial());
    // Holds back the answer so that the second page is still running when the next three calls
    // arrive: two scrolls and one direct load.
    const release = library.holdPages();
    state._onScroll(990, 1000);
    state._onScroll(995, 1000);
    await state._loadNextPage();
    expect(library.pageRequests).toHaveLength(2);
    await act(async () => release());
    // The first 60 and one further 60. A doubled request would have shown as a third entry in the
    // list or as repeated items.
    expect(state._assets).toHaveLength(120);
  });

  it('shows the empty text when the library has no album', async () => {
    rig({});
    const ui = renderScreens(<AvatarPickerPage deps={{ library: () => library }} />);
    await act(async () => undefined);
    expect(screen.getByTestId('album-empty').textContent).toBe('暂无可选择的图片');
    expect(ui.container.textContent).toContain('选择头像');
  });
});

describe('album grid selection', () => {
  // With a0, a1, a2 chosen, dropping a0 moves a1 to 1 and a2 to 2. Choosing a0 again puts it last,
  // not back in its old place. The fourth item is then refused because the cap of 3 is reached.
  it('renumbers after a deselection and keeps the cap with the one text', async () => {
    library.assets = RecordingPhotoLibrary.pictures(5);
    const { state } = rig({ multiple: true, maxCount: 3 });
    await act(() => state._loadInitial());
    const [a, b, c, d] = state._assets;
    for (const asset of [a!, b!, c!]) state._toggleAssetSelection(asset);
    state._toggleAssetSelection(a!);
    expect([state._selectionIndex(a!), state._selectionIndex(b!), state._selectionIndex(c!)]).toEqual([0, 1, 2]);
    state._toggleAssetSelection(a!);
    act(() => state._toggleAssetSelection(d!));
    expect(state._selected.map((s) => s.id)).toEqual(['a1', 'a2', 'a0']);
    expect(toastShown('最多选择 9 张图片')).toBe(true);
  });

  // The same tap on the second picture gives a bare path by default and a media record with
  // `returnMedia`; a picture's duration is 0.
  it.each<[string, AvatarPickerPageParams, AvatarPickerResult]>([
    ['a file', {}, '/album/a1.jpg'],
    ['a record', { returnMedia: true }, new AvatarPickerMedia('/album/a1.jpg', 'image', 0)],
  ])('closes a single-choice page with %s', async (_name, params, result) => {
    library.assets = RecordingPhotoLibrary.pictures(2);
    const { state, closed } = rig(params);
    await act(() => state._loadInitial());
    await act(() => state._onTileTap(state._assets[1]!));
    expect(closed).toEqual([result]);
  });

  it('confirms in selection order, skipping unreadable items; none readable keeps the page', async () => {
    library.assets = [
      ...RecordingPhotoLibrary.pictures(2),
      video('v1', 75.9),
      { id: 'bad', kind: 'image', durationSeconds: 0, file: null },
    ];
    const { state, closed } = rig({ multiple: true, maxCount: 9, includeVideos: true, returnMedia: true });
    await act(() => state._loadInitial());
    // Nothing is selected yet, so confirming only shows the toast.
    await act(() => state._confirmSelection());
    expect(toastShown('请至少选择一张图片')).toBe(true);
    const [a0, a1, v1, bad] = state._assets;
    // Chosen in the order video, unreadable item, picture. The result keeps that order rather than
    // the grid's and drops the middle one; the 75.9 seconds come out as 75.
    for (const asset of [v1!, bad!, a0!]) state._toggleAssetSelection(asset);
    await act(() => state._confirmSelection());
    expect(closed).toEqual([
      [new AvatarPickerMedia('/album/v1.mp4', 'video', 75), new AvatarPickerMedia('/album/a0.jpg', 'image', 0)],
    ]);
    // Deselects the two readable items and leaves only the unreadable one, so confirming fails and
    // `closed` still holds the single earlier result.
    for (const asset of [v1!, a0!]) state._toggleAssetSelection(asset);
    await act(() => state._confirmSelection());
    expect(closed).toHaveLength(1);
    expect(toastShown('图片选择失败，请稍后重试')).toBe(true);
    expect(a1).toBeDefined();
  });

  it('sends an edited picture alone; a video only toggles', async () => {
    library.assets = [...RecordingPhotoLibrary.pictures(2), video('v1', 5)];
    const edits: string[] = [];
    // Read each time the editor is called, so changing it between taps changes the outcome.
    let answer: string | null = null;
    const { state, closed } = rig(
      { multiple: true, maxCount: 9, editImages: true, includeVideos: true, returnMedia: true },
      async (file) => {
        edits.push(file);
        return answer;
      },
    );
    await act(() => state._loadInitial());
    const [a0, a1, v1] = state._assets;
    state._toggleAssetSelection(a0!);
    // With editing on, tapping a picture's face opens the editor, but a video has nothing to edit
    // and joins the selection instead.
    await act(() => state._onTileTap(v1!));
    expect(state._selected.map((s) => s.id)).toEqual(['a0', 'v1']);
    // The editor answers null here, so the page stays open and the same picture can be tapped
    // again.
    await act(() => state._onTileTap(a1!));
    expect(closed).toEqual([]);
    answer = '/tmp/edited.jpg';
    await act(() => state._onTileTap(a1!));
    expect(edits).toEqual(['/album/a1.jpg', '/album/a1.jpg']);
    // Only the edited picture is sent, although a0 and v1 were still selected. It comes in a list
    // because the page is in multiple mode.
    expect(closed).toEqual([[new AvatarPickerMedia('/tmp/edited.jpg', 'image', 0)]]);
  });
});

describe('an editing album picker whose read or editor fails', () => {
  // The two pickers that edit: media for a conversation and for a broadcast.
  const conversationMedia: AvatarPickerPageParams = {
    title: '选择图片',
    multiple: true,
    maxCount: 9,
    editImages: true,
    includeVideos: true,
    returnMedia: true,
  };
  // Differs from the conversation's params only in its cap.
  const broadcastMedia: AvatarPickerPageParams = { ...conversationMedia, maxCount: maxBroadcastMedia };
  // The fault is either in reading the full-size file or in the editor, the two awaited steps
  // between a tap and the result.
  const failures: Array<[string, { read?: Error; edit?: Error }]> = [
    ['a full-size read that rejects', { read: new Error('read failed') }],
    ['an image editor error', { edit: new Error('editor crashed') }],
  ];
  // Crosses two callers with two faults, giving four cases.
  it.each(
    [
      ['conversation', conversationMedia],
      ['broadcast', broadcastMedia],
    ].flatMap(([caller, params]) =>
      failures.map(
        ([failure, faults]) => [caller as string, failure, params as AvatarPickerPageParams, faults] as const,
      ),
    ),
  )('%s media, %s: the failure toast, and the picker stays usable', async (_caller, _failure, params, faults) => {
    library.assets = [
      { id: 'a0', kind: 'image', durationSeconds: 0, file: faults.read ?? '/album/a0.jpg' },
      ...RecordingPhotoLibrary.pictures(1, 1),
    ];
    const { state, closed } = rig(params, async (file) => {
      // Only a0 makes the editor throw, so the later tap on a1 can show that the picker recovered.
      if (faults.edit !== undefined && file === '/album/a0.jpg') throw faults.edit;
      return file.replace('/album/', '/edited/');
    });
    await act(() => state._loadInitial());
    const [a0, a1] = state._assets;
    state._toggleAssetSelection(a1!);
    await act(() => state._onTileTap(a0!));
    // Exactly one toast, no result, and the earlier selection of a1 is untouched.
    expect([toasts, closed, state._selected.map((s) => s.id)]).toEqual([['图片选择失败，请稍后重试'], [], ['a1']]);
    // A failure that left the state busy would make this second tap do nothing.
    await act(() => state._onTileTap(a1!));
    expect(closed).toEqual([[new AvatarPickerMedia('/edited/a1.jpg', 'image', 0)]]);
  });
});

describe('album grid page', () => {
  it('shows "发送(0)" disabled until a badge selects, numbers badges, and labels videos', async () => {
    library.assets = [video('v1', 75), ...RecordingPhotoLibrary.pictures(3)];
    // The DOM used in tests has no layout, so the virtual grid would measure zero and draw no
    // tiles. The mock context supplies sizes that fit all four items.
    renderScreens(
      <VirtuosoGridMockContext.Provider
        value={{ viewportHeight: 800, viewportWidth: 390, itemHeight: 96, itemWidth: 96 }}
      >
        <AvatarPickerPage
          title="选择图片"
          multiple
          maxCount={9}
          includeVideos
          returnMedia
          deps={{ library: () => library }}
        />
      </VirtuosoGridMockContext.Provider>,
    );
    await act(async () => undefined);
    const send = screen.getByTestId('album-send') as HTMLButtonElement;
    expect([send.textContent, send.disabled]).toEqual(['发送(0)', true]);
    expect(document.querySelector('.album-tile-duration')?.textContent).toBe('1:15');
    const badges = () => screen.getAllByTestId('album-tile-badge');
    // The third badge is clicked before the first, so they read 1 and 2 in order of choice, not of
    // position.
    fireEvent.click(badges()[2]!);
    fireEvent.click(badges()[0]!);
    expect(badges().map((b) => b.textContent)).toEqual(['2', '', '1', '']);
    expect([send.textContent, send.disabled]).toEqual(['发送(2)', false]);
    expect(library.thumbnailRequests[0]?.options).toEqual({ width: 240, height: 240, quality: 84 });
  });

  // Fractions are cut off, not rounded, so 59.9 gives 0:59. Minutes run past 59 without an hours
  // part, so 3600 gives 60:00.
  it.each([
    [75, '1:15'],
    [3600, '60:00'],
    [0, '0:00'],
    [59.9, '0:59'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatVideoDuration(seconds)).toBe(text);
  });
});

describe('ProfileAvatarPicker', () => {
  // Shadows the `rig` function of the grid tests; in this block the name means the picker's
  // scripted parts.
  let rig: AvatarPickerRig;

  beforeEach(() => {
    rig = new AvatarPickerRig('authorized');
  });

  // Runs one whole pick through the source sheet. The promise is kept and not awaited at first,
  // because it cannot settle until a button of the sheet is clicked; the empty act lets the sheet
  // appear. A rejection from the picker reaches the caller through `done`.
  async function pick(source: 'camera' | 'album' | 'cancel') {
    const ui = renderScreens();
    const picker = new ProfileAvatarPicker(...rig.parts());
    let result: string | null | undefined;
    const done = picker.pick(ui.context).then((file) => (result = file));
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId(`avatar-source-${source}`));
    await act(async () => void (await done));
    return result;
  }

  // Both sources pass through the cropper, so each returns the cropped file and not the original.
  // `cropped` lists the originals in the order they were handed over.
  it('crops the album picture and the camera photo, asking the camera for 1024 wide', async () => {
    expect(await pick('album')).toBe('/tmp/cropped.jpg');
    rig.camera.answers.push('/tmp/photo.jpg');
    expect(await pick('camera')).toBe('/tmp/cropped.jpg');
    expect(rig.cropped).toEqual(['/album/a0.jpg', '/tmp/photo.jpg']);
    expect(rig.camera.requests).toEqual([{ maxWidth: 1024 }]);
    expect(rig.permissions.calls[0]).toEqual({
      op: 'photoState',
      option: { accessLevel: 'readWrite', mediaKinds: 'images' },
    });
  });

  // The arrange steps are functions because the table is built while tests are being collected,
  // before beforeEach has assigned `rig`.
  it.each<[string, () => void, 'camera' | 'album' | 'cancel']>([
    ['the sheet dismissed', () => undefined, 'cancel'],
    ['the album backed out of', () => (rig.albumAnswer = null), 'album'],
    ['the camera cancelled', () => rig.camera.answers.push(null), 'camera'],
    ['the cropper left', () => (rig.cropAnswer = null), 'album'],
  ])('gives nothing and says nothing with %s', async (_name, arrange, source) => {
    arrange();
    expect(await pick(source)).toBeNull();
    expect(toasts).toEqual([]);
  });

  // Only CameraUnavailableError is turned into a toast and null. An unexpected TypeError still
  // rejects, so programming errors are not hidden behind the failure text.
  it('says "图片选择失败，请稍后重试" when there is no camera; other errors reach the caller', async () => {
    rig.camera.answers.push(new CameraUnavailableError());
    expect(await pick('camera')).toBeNull();
    expect(toastShown('图片选择失败，请稍后重试')).toBe(true);
    expect(rig.cropped).toEqual([]);
    // Unmounts the first pick's screens before the second pick renders its own.
    cleanup();
    rig.camera.answers.push(new TypeError('boom'));
    await expect(pick('camera')).rejects.toThrow('boom');
  });
});

describe('pickerCamera', () => {
  it('keeps the photo under a generated name, turns platform errors into CameraUnavailableError and a cancel into null', async () => {
    // Stands in for the disk: what the camera port writes is kept by path, so the bytes can be
    // compared.
    const files = new Map<string, Uint8Array>();
    const fs = {
      temporaryDirectory: async () => '/tmp',
      writeFile: async (path: string, bytes: Uint8Array) => void files.set(path, bytes),
    };
    installTestPlatform({ fs } as unknown as Partial<Platform>);
    const picker = new ScriptedImagePicker();
    const camera = pickerCamera(() => picker);
    // Three answers used in turn: a picture, a cancel and a platform error. The picture's name
    // contains folder steps, and only its .png ending may show up in the stored path.
    picker.answers.push(
      ScriptedImagePicker.image('../../evil.png', new Uint8Array([1, 2])),
      undefined,
      new PlatformChannelError('camera', 'no camera'),
    );
    const path = await camera.takePhoto({ maxWidth: 1024 });
    expect(path).toMatch(/^\/tmp\/camera_\d+_\d+\.png$/);
    expect(files.get(path!)).toEqual(new Uint8Array([1, 2]));
    expect(await camera.takePhoto({ maxWidth: 1024 })).toBeNull();
    await expect(camera.takePhoto({ maxWidth: 1024 })).rejects.toBeInstanceOf(CameraUnavailableError);
    // Each of the three calls reached the picker with the camera source and the requested width,
    // whatever its outcome.
    expect(picker.requests.map((r) => [r.source, r.options.maxWidth])).toEqual([
      ['camera', 1024],
      ['camera', 1024],
      ['camera', 1024],
    ]);
  });
});
