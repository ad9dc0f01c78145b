// The group avatar picker over the camera, permission and cropper stand-ins.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '../../../../../app/testing/screen-test-kit';
import { CameraUnavailableError } from '../../../../../platform/camera';
import { installPermissions } from '../../../../../platform/permissions';
import { ScriptedCamera } from '../../../../../platform/standins/camera';
import { ScriptedPermissions } from '../../../../../platform/standins/permissions';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { GroupAvatarPicker } from './group-avatar-picker';

let permissions: ScriptedPermissions;
let camera: ScriptedCamera;
let toasts: string[];
let cropped: string[];
let cropAnswer: string | null;
let albumAnswer: string | null;

beforeEach(() => {
  installTestPlatform();
  permissions = new ScriptedPermissions({ camera: 'granted' });
  permissions.photo = 'limited';
  installPermissions(permissions);
  camera = new ScriptedCamera();
  toasts = [];
  cropped = [];
  cropAnswer = '/tmp/cropped.jpg';
  albumAnswer = '/album/a0.jpg';
  vi.spyOn(AppToast, 'showText').mockImplementation((_context, text) => void toasts.push(text));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function pick(source: 'camera' | 'album' | 'none', between: () => Promise<void> = async () => {}) {
  const ui = renderScreens();
  const picker = new GroupAvatarPicker(
    camera,
    {
      crop: async (_context, file) => {
        cropped.push(file);
        return cropAnswer;
      },
    },
    async () => albumAnswer,
  );
  let result: string | null | undefined;
  const done = picker.pick(ui.context).then((file) => (result = file));
  await act(async () => undefined);
  expect(screen.getByTestId('group-avatar-sheet').querySelectorAll('button')).toHaveLength(2);
  if (source === 'none') await act(async () => void ui.navigator.pop());
  else fireEvent.click(screen.getByTestId(`group-avatar-${source}-entry`));
  await act(async () => undefined);
  await between();
  await act(async () => void (await done));
  return result;
}

describe('GroupAvatarPicker', () => {
  it('crops the album picture under limited access and the camera photo taken at 1024 wide, quality 88', async () => {
    expect(await pick('album')).toBe('/tmp/cropped.jpg');
    camera.answers.push('/tmp/photo.jpg');
    expect(await pick('camera')).toBe('/tmp/cropped.jpg');
    expect(cropped).toEqual(['/album/a0.jpg', '/tmp/photo.jpg']);
    expect(camera.requests).toEqual([{ maxWidth: 1024, quality: 88 }]);
  });

  it.each<[string, () => void, 'camera' | 'album' | 'none']>([
    ['the sheet dismissed', () => undefined, 'none'],
    ['the album backed out of', () => (albumAnswer = null), 'album'],
    ['the camera cancelled', () => camera.answers.push(null), 'camera'],
    ['the cropper left', () => (cropAnswer = null), 'album'],
  ])('gives nothing and says nothing with %s', async (_name, arrange, source) => {
    arrange();
    expect(await pick(source)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('toasts the camera refusal of the system dialog, and "图片选择失败，请稍后重试" for a missing camera', async () => {
    permissions.statuses.set('camera', 'denied');
    permissions.requestAnswers.set('camera', 'denied');
    const refused = await pick('camera', async () => {
      fireEvent.click(await screen.findByRole('button', { name: '去授权' }));
      await act(async () => undefined);
    });
    expect(refused).toBeNull();
    expect(toasts).toEqual(['未获得相机权限，暂时无法拍照设置头像']);
    cleanup();
    permissions.statuses.set('camera', 'granted');
    camera.answers.push(new CameraUnavailableError());
    expect(await pick('camera')).toBeNull();
    expect(toasts.at(-1)).toBe('图片选择失败，请稍后重试');
    expect(cropped).toEqual([]);
  });
});
