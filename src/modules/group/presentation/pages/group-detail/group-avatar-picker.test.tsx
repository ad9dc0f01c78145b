// The group avatar picker over the camera, permission and cropper stand-ins.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { CameraUnavailableError } from '@platform/camera';
import { AvatarPickerRig } from '@modules/profile/presentation/pages/avatar-picker/avatar-picker-test-rig';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { GroupAvatarPicker } from './group-avatar-picker';

let rig: AvatarPickerRig;
let toasts: string[];

// A new rig and an empty toast list for each test, because answers, requests and cropped files
// pile up in them. The spy stands in for the real toast and records only its text.
beforeEach(() => {
  installTestPlatform();
  rig = new AvatarPickerRig('limited');
  toasts = [];
  vi.spyOn(AppToast, 'showText').mockImplementation((_context, text) => void toasts.push(text));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Runs one pick from sheet to result. The promise is not awaited at first, since it stays pending
 * until the sheet is answered; between lets a test handle a dialog that appears after the choice.
 */
async function pick(source: 'camera' | 'album' | 'none', between: () => Promise<void> = async () => {}) {
  const ui = renderScreens();
  const picker = new GroupAvatarPicker(...rig.parts());
  let result: string | null | undefined;
  const done = picker.pick(ui.context).then((file) => (result = file));
  await act(async () => undefined);
  expect(screen.getByTestId('group-avatar-sheet').querySelectorAll('button')).toHaveLength(2);
  // Popping the sheet closes it without a source, as a dismissal does.
  if (source === 'none') await act(async () => void ui.navigator.pop());
  else fireEvent.click(screen.getByTestId(`group-avatar-${source}-entry`));
  await act(async () => undefined);
  await between();
  await act(async () => void (await done));
  return result;
}

describe('GroupAvatarPicker', () => {
  // Both picks share one rig, so the cropped list shows their order, and the single camera request
  // shows that the album path did not use the camera.
  it('crops the album picture under limited access and the camera photo taken at 1024 wide, quality 88', async () => {
    expect(await pick('album')).toBe('/tmp/cropped.jpg');
    rig.camera.answers.push('/tmp/photo.jpg');
    expect(await pick('camera')).toBe('/tmp/cropped.jpg');
    expect(rig.cropped).toEqual(['/album/a0.jpg', '/tmp/photo.jpg']);
    expect(rig.camera.requests).toEqual([{ maxWidth: 1024, quality: 88 }]);
  });

  // The arrange steps are functions because the table is built before beforeEach has assigned rig.
  it.each<[string, () => void, 'camera' | 'album' | 'none']>([
    ['the sheet dismissed', () => undefined, 'none'],
    ['the album backed out of', () => (rig.albumAnswer = null), 'album'],
    ['the camera cancelled', () => rig.camera.answers.push(null), 'camera'],
    ['the cropper left', () => (rig.cropAnswer = null), 'album'],
  ])('gives nothing and says nothing with %s', async (_name, arrange, source) => {
    arrange();
    expect(await pick(source)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('toasts the camera refusal of the system dialog, and "图片选择失败，请稍后重试" for a missing camera', async () => {
    rig.permissions.statuses.set('camera', 'denied');
    rig.permissions.requestAnswers.set('camera', 'denied');
    // The app's own dialog comes first; its button leads to the system request, which is set to
    // refuse.
    const refused = await pick('camera', async () => {
      fireEvent.click(await screen.findByRole('button', { name: '去授权' }));
      await act(async () => undefined);
    });
    expect(refused).toBeNull();
    expect(toasts).toEqual(['未获得相机权限，暂时无法拍照设置头像']);
    // Unmounts the first pick's screens. The toast list is not reset, hence the look at its last
    // entry below.
    cleanup();
    rig.permissions.statuses.set('camera', 'granted');
    rig.camera.answers.push(new CameraUnavailableError());
    expect(await pick('camera')).toBeNull();
    expect(toasts.at(-1)).toBe('图片选择失败，请稍后重试');
    // Neither failure got as far as the cropper.
    expect(rig.cropped).toEqual([]);
  });
});
