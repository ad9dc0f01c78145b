// The in-app camera with Chromium's fake camera: the live picture, the torch refused, a photo
// reviewed and sent, a held press recorded, reviewed and sent; Bob receives both.
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { openCamera } from './chat-camera-steps';
import { openConversation, signInToAcme } from './steps';

const preview = usePreview({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  context: { permissions: ['camera', 'microphone'] },
});
const world = () => preview.host.world;
const uid = (account: string): string => world().uid(account);

test('a photo and a 2 s video from the live camera reach Bob', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  const before = channel.seq;
  await openCamera(alice);
  const video = alice.getByTestId('camera-video');
  await video.waitFor();
  await expect
    .poll(() => video.evaluate((element) => (element as HTMLVideoElement).videoWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await alice.getByTestId('camera-switch').isDisabled()).toBe(true);
  await alice.waitForTimeout(400);
  await preview.screenshot(alice, 'camera-photo');

  await alice.getByTestId('camera-flash').click();
  await alice.getByText('闪光灯切换失败').waitFor();

  await alice.getByTestId('camera-capture').click();
  await alice.getByTestId('camera-photo-preview').waitFor();
  await alice.getByTestId('camera-photo-image').waitFor();
  await alice.getByTestId('camera-photo-send').click();
  await alice.getByTestId('chat-camera-page').waitFor({ state: 'detached' });
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 1);
  expect((JSON.parse(channel.messages.at(-1)!.payload) as { type: number }).type).toBe(2);

  await openCamera(alice);
  await expect
    .poll(() => alice.getByTestId('camera-video').evaluate((element) => (element as HTMLVideoElement).videoWidth), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  // A raw mouse press does not wait for the button as a click does: it must be enabled (the camera
  // is ready), and hover waits until it has stopped moving and puts the pointer on it.
  await expect.poll(() => alice.getByTestId('camera-capture').isEnabled(), { timeout: 10_000 }).toBe(true);
  await alice.getByTestId('camera-capture').hover({ timeout: 10_000 });
  await alice.mouse.down();
  await expect
    .poll(() => alice.getByTestId('camera-capture').getAttribute('data-recording'), { timeout: 10_000 })
    .toBe('true');
  await alice.waitForTimeout(2_500);
  await preview.screenshot(alice, 'camera-video');
  await alice.mouse.up();
  await alice.getByTestId('chat-video-preview').waitFor({ timeout: 10_000 });
  await alice.getByTestId('chat-video-preview-send').click();
  await alice.getByTestId('chat-camera-page').waitFor({ state: 'detached' });
  await expect.poll(() => channel.seq, { timeout: 20_000 }).toBe(before + 2);
  const sent = JSON.parse(channel.messages.at(-1)!.payload) as { type: number; second: number };
  expect(sent.type).toBe(5);
  expect(sent.second).toBeGreaterThanOrEqual(2);
  preview.assertNoConsoleErrors();
});
