// The camera without a grant: our explanation, the system's refusal, the text, and the page closes.
import { test } from 'vitest';
import { usePreview } from './harness';
import { openCamera } from './chat-camera-steps';
import { openConversation, signInToAcme } from './steps';

/**
 * Opens the in-app camera in a browser that has a fake capture device but neither a grant nor the
 * automatic consent switch, so the request is refused. Alice first accepts the app's own
 * explanation; only then do the refusal text and the closing of the page follow.
 */
const preview = usePreview({ browserArgs: ['--use-fake-device-for-media-stream'] });

test('refused camera and microphone: "未获得相机或麦克风权限，暂时无法拍摄" and the page closes', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  await openCamera(alice);
  await alice.getByTestId('app-dialog').filter({ hasText: '需要拍摄权限' }).waitFor();
  await preview.screenshot(alice, 'camera-denied');
  await alice.getByRole('button', { name: '去授权' }).click();
  await alice.getByText('未获得相机或麦克风权限，暂时无法拍摄').waitFor();
  await alice.getByTestId('chat-camera-page').waitFor({ state: 'detached' });
});
