// Scanning in the running app, with Chromium's fake camera playing a one-frame Y4M that holds the
// code under test (rewritten before each camera start), and pictures from the album grid.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { UserQRPayload } from '../src/modules/profile/domain/entities/user-qr-payload';
import QRCode from 'qrcode';
import { fakeQrCamera } from './fake-camera';
import { usePreview } from './harness';
import { bindAcmeAndSignIn } from './steps';

/**
 * Holds bob.png, the code picture the album part writes. QRCode.toFile creates the file but no
 * directories, so this folder has to exist by then.
 */
const dir = join(import.meta.dirname, '..', 'test-results', 'qr-scan');
const camera = fakeQrCamera('qr-scan');

/**
 * Chromium reads its flags only at launch, so the fake camera is fixed for the whole browser. What
 * it shows is changed through camera.write, not through new flags.
 */
const preview = usePreview({ browserArgs: [...camera.browserArgs] });

/**
 * Builds a code from the account's ids in the peer's world, so the app can look the scanned user
 * up there. The fixed date keeps the encoded text the same on every run. An account the world does
 * not know throws here.
 */
const codeOf = (account: string): string => {
  const found = preview.host.world.findAccount(account)!;
  return new UserQRPayload(found.imid, found.shortId, new Date('2026-01-01T00:00:00Z')).encode();
};

/**
 * Goes from the home page to an open scanner. The camera text is written before the menu is
 * touched, because opening the scan page starts the camera. The album cases pass undefined, so
 * that the picture is the only source of a code.
 */
async function openScanner(page: Page, text: string | undefined): Promise<void> {
  camera.write(text);
  await page.getByTestId('home-add-button').click();
  await page.getByTestId('app-dropdown-menu').getByRole('menuitem', { name: '扫一扫' }).click();
  await page.getByTestId('scan-qr-page').waitFor();
  const grant = page.getByRole('button', { name: '去授权' });
  // The permission prompt is optional. A failed check counts as "not shown", and the flow goes on
  // without it.
  if (await grant.isVisible({ timeout: 1_500 }).catch(() => false)) await grant.click();
}

/** The header's back arrow of the page on top, then that page is gone. */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

/**
 * Needs the scanner on top. Adds one file to the album grid and then picks it.
 */
async function scanPicture(page: Page, file: string): Promise<void> {
  await page.getByTestId('scan-album').click();
  const grant = page.getByRole('button', { name: '去授权' });
  if (await grant.isVisible({ timeout: 1_000 }).catch(() => false)) await grant.click();
  await page.getByTestId('avatar-picker-page').waitFor();
  // The listener is set up before the click. Awaiting the click first could miss the file chooser
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('album-add').click()]);
  await chooser.setFiles(file);
  // The tile's image has to be there before the tap, otherwise the tap could land before the added
  // picture is in the grid.
  await page.getByTestId('album-tile').first().locator('img').waitFor();
  await page.getByTestId('album-tile').first().click();
}

test('scan: foreign, friend, stranger and own codes from the camera, then pictures from the album', async () => {
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page);

  await openScanner(page, 'hello');
  await page.getByText('非软件官方二维码，无法识别！').waitFor();
  // The fake camera keeps showing the same foreign code, so this pause gives the scanner time to
  // read it again. The count of 1 then shows that repeats do not stack notices.
  await page.waitForTimeout(600);
  expect(await page.getByText('非软件官方二维码，无法识别！').count()).toBe(1);
  await preview.screenshot(page, 'scan-camera-foreign');
  await back(page, 'scan-qr-page');

  await openScanner(page, codeOf('bob00001'));
  await page.getByTestId('user-scan-preview-page').waitFor();
  await page.getByTestId('user-preview-action').getByText('发消息').waitFor();
  // The scanner leaves the stack once the preview opens, which is why one back from the preview
  // lands on the home page further down.
  await page.getByTestId('scan-qr-page').waitFor({ state: 'detached' });
  await preview.screenshot(page, 'scan-user-friend');
  await page.getByTestId('user-preview-action').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-page').getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
  await page.getByTestId('user-scan-preview-page').waitFor();
  await back(page, 'user-scan-preview-page');
  await page.getByTestId('home-shell').waitFor();

  await openScanner(page, codeOf('dave0001'));
  await page.getByTestId('user-preview-action').getByText('申请好友').click();
  await page.getByText('好友申请已发送').waitFor();
  await preview.screenshot(page, 'scan-user-request-sent');
  await page.getByRole('button', { name: '确认' }).click();
  await back(page, 'user-scan-preview-page');

  await openScanner(page, codeOf('alice001'));
  await page.getByTestId('user-preview-action').getByText('这是你自己').waitFor();
  await back(page, 'user-scan-preview-page');

  // Same friend as in the camera case, now read from a PNG, and the same preview with the same
  // action must come up.
  await openScanner(page, undefined);
  const bobPicture = join(dir, 'bob.png');
  await QRCode.toFile(bobPicture, codeOf('bob00001'), { width: 480 });
  await scanPicture(page, bobPicture);
  await page.getByTestId('user-scan-preview-page').waitFor();
  await page.getByTestId('user-preview-action').getByText('发消息').waitFor();
  await back(page, 'user-scan-preview-page');

  await openScanner(page, undefined);
  await scanPicture(page, join(import.meta.dirname, '..', 'public', 'assets', 'logo.png'));
  await page.getByText('非软件官方二维码，无法识别！').waitFor();
  // A picture without a code gives the same notice as a foreign code, and the scanner stays open
  // for another try.
  await page.getByTestId('scan-qr-page').waitFor();
  await preview.screenshot(page, 'scan-album-no-code');
}, 150_000);
