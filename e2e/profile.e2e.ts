// The "我的" tab and its pages in the running app: the profile edit with its short-ID rules, the
// privacy switches, the personal QR card saved as a picture, and the real-name verification.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { decodePng } from '../src/platform/node/image-tools';
import { encodeJpeg } from '../src/platform/node/jpeg-encoder';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldProfiles } from '../testkit/world/profiles';
import { SCREENSHOT_DIR, usePreview } from './harness';
import { onStack, signInToAcme, toast, topRoute } from './steps';

const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;

/** Signs alice in through the login page and opens "我的". */
async function openMe(page: Page, account = 'alice001'): Promise<void> {
  // Signing in and opening the tab are joined here because each test below starts from the profile
  // page, apart from the camera one.
  await signInToAcme(page, account, { imLink: false });
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-home-page').waitFor();
}

test('profile edit: a new nickname reaches the home and Bob; the short ID keeps its rules', async () => {
  // The second change of the short ID is refused by the server with 429, which the browser logs
  // itself. The pattern lets that entry pass the final console check.
  preview.allowConsoleErrors(/status of 429/);
  // Long enough for the second change to fall inside the interval, and the source of the number in
  // the message: 5000 ms appears as "每 5 秒" below.
  worldProfiles(api().world).shortIdIntervalMs = 5000;
  const page = await preview.newPage('/');
  await openMe(page);
  await expect.poll(() => page.getByTestId('profile-home-name').textContent()).toBe('Alice');
  expect(await page.getByTestId('profile-home-short-id').textContent()).toMatch(/^ID:\d{5}$/);
  await preview.screenshot(page, 'profile-home');
  await page.getByTestId('profile-home-name-block').click();
  await page.getByTestId('profile-edit-page').waitFor();
  await page.getByTestId('profile-edit-nickname').click();
  const field = topRoute(page).locator('.app-text-edit-field');
  await field.fill('Alice 王');
  await topRoute(page).getByRole('button', { name: '保存' }).click();
  await toast(page, '资料已保存');
  await preview.screenshot(page, 'profile-edit');

  await page.getByTestId('profile-edit-short-id').click();
  // Four digits, one short of the minimum. The refusal leaves the editor open, so the next value
  // is filled in without opening it again.
  await topRoute(page).locator('.app-text-edit-field').fill('0123');
  await topRoute(page).getByRole('button', { name: '保存' }).click();
  await toast(page, '请输入 5-8 位纯数字（0-9），允许前导 0');
  // The leading zero is the point: handled as a number, the ID would come back as 1234, while the
  // home must show ID:01234.
  await topRoute(page).locator('.app-text-edit-field').fill('01234');
  await topRoute(page).getByRole('button', { name: '保存' }).click();
  await toast(page, '资料已保存');
  await page.getByTestId('profile-edit-short-id').click();
  await topRoute(page).locator('.app-text-edit-field').fill('01235');
  await topRoute(page).getByRole('button', { name: '保存' }).click();
  await toast(page, '操作过于频繁，公开 ID 每 5 秒最多修改一次，请稍后再试。');
  // Two steps back: the first leaves the editor, still open after the refusal, and the second
  // leaves the edit page.
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.getByTestId('profile-home-name').textContent()).toBe('Alice 王');
  // Still the first accepted value, so the refused 01235 did not reach the home page.
  expect(await page.getByTestId('profile-home-short-id').textContent()).toBe('ID:01234');

  // Bob's device reads the new name at its next friend sync.
  const bob = await preview.newPage('/');
  await openMe(bob, 'bob00001');
  await bob.locator(`${onStack} .veltra-page-bar`).last().getByText('消息', { exact: true }).click();
  await bob.getByText('Alice 王').first().waitFor({ timeout: 15_000 });
  await preview.screenshot(page, 'profile-edit-done');
  preview.assertNoConsoleErrors();
});

test('profile privacy: six switches; "二维码" off stays off after a reload', async () => {
  const page = await preview.newPage('/');
  await openMe(page);
  await page.getByTestId('profile-entry-privacy').click();
  const switches = page.getByTestId('profile-privacy-page').getByRole('switch');
  // Polled, because the switches may appear after the page does.
  await expect.poll(() => switches.count()).toBe(6);
  const qr = page.getByTestId('privacy-allowAddByQR').getByRole('switch');
  expect(await qr.getAttribute('aria-checked')).toBe('true');
  await qr.click();
  await expect.poll(() => api().requestsTo('/api/v1/users/me/privacy-settings', 'PATCH').length).toBe(1);
  // The switch is busy while its request runs. Its state is read afterwards, so the assertion sees
  // the settled value and not one shown in the meantime.
  await expect.poll(() => qr.getAttribute('aria-busy')).toBe(null);
  expect(await qr.getAttribute('aria-checked')).toBe('false');
  await preview.screenshot(page, 'profile-privacy');
  // The reload discards what the page held in memory, so the value found afterwards comes from
  // beyond it.
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('home-shell').waitFor({ state: 'attached' });
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-entry-privacy').click();
  await expect
    .poll(() => page.getByTestId('privacy-allowAddByQR').getByRole('switch').getAttribute('aria-checked'))
    .toBe('false');
  preview.assertNoConsoleErrors();
});

test('profile QR: the card shows the code, and the saved picture reads back to the user.add text', async () => {
  const page = await preview.newPage('/');
  await openMe(page);
  await page.getByTestId('profile-home-qr').click();
  await page.getByTestId('qr-card').waitFor();
  await page.getByText('使用扫一扫功能添加好友', { exact: false }).waitFor();
  await page.waitForTimeout(450);
  await preview.screenshot(page, 'profile-qr');
  const imid = api().state.findAccount('alice001')!.imid;
  // The wait for the download is registered before the click; awaited one after the other, a fast
  // download could begin before anyone listened.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('qr-save').click()]);
  expect(download.suggestedFilename()).toBe(`user_qr_${imid}.png`);
  await toast(page, '已保存到相册');
  const bytes = new Uint8Array(await readFile((await download.path())!));
  await writeFile(join(SCREENSHOT_DIR, 'profile-qr-saved.png'), bytes);
  const png = decodePng(bytes)!;
  // The decoder gives three bytes a pixel and the QR reader takes four, so each pixel is copied
  // with an opaque alpha. Pixel 1, for example, moves from bytes 3 to 5 into 4 to 6, and byte 7
  // becomes 255.
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i += 1) {
    rgba.set([png.rgb[i * 3]!, png.rgb[i * 3 + 1]!, png.rgb[i * 3 + 2]!, 255], i * 4);
  }
  const found = jsQR(rgba, png.width, png.height);
  // If no code is found, an empty object takes its place, and the comparison below fails with a
  // readable difference instead of a parse error.
  const text = JSON.parse(found?.data ?? '{}') as Record<string, unknown>;
  expect(text).toMatchObject({ type: 'user.add', version: 1, imid });
  preview.assertNoConsoleErrors();
});

test('profile real-name: required by acme, refused then verified, and group creation opens at once', async () => {
  // The requirement belongs to the shared enterprise and not to this page, so the finally block
  // lifts it again whatever happens.
  preview.host.control.setRealNameRequired('acme', true);
  try {
    const page = await preview.newPage('/');
    await openMe(page);
    await page.getByTestId('profile-entry-realName').click();
    await page.getByTestId('real-name-verification-page').waitFor();
    await page.getByTestId('real-name-name').fill('张三');
    await page.getByTestId('real-name-id').fill('1234');
    await page.getByTestId('real-name-submit').click();
    await toast(page, '身份证号格式不正确');
    // Well formed down to its check character: the weighted sum of the first 17 digits is 244,
    // which leaves 2 when divided by 11, and 2 is written as X.
    await page.getByTestId('real-name-id').fill('12345619900101109X');
    await preview.screenshot(page, 'profile-real-name-form');
    await page.getByTestId('real-name-submit').click();
    await toast(page, '实名认证成功');
    await page.getByTestId('real-name-verification-page').waitFor({ state: 'detached' });
    // Opening the entry again must lead to the verified view instead of the form, with the name
    // masked after its first character.
    await page.getByTestId('profile-entry-realName').click();
    await page.getByTestId('real-name-verified').getByText('已认证').waitFor();
    await page.getByText('张*').waitFor();
    await page.waitForTimeout(400);
    await preview.screenshot(page, 'profile-real-name-verified');
    await topRoute(page).getByRole('button', { name: '返回' }).click();
    await page.getByTestId('real-name-verification-page').waitFor({ state: 'detached' });

    // Verified, the plus menu's "创建群聊" opens the page at once, and the groups peer agrees.
    await page.locator(`${onStack} .veltra-page-bar`).last().getByText('消息', { exact: true }).click();
    await page.getByTestId('home-add-button').click();
    await page.getByText('创建群聊', { exact: true }).click();
    await page.getByTestId('create-group-page').waitFor();
    expect(await page.locator('[data-testid=app-dialog]').count()).toBe(0);
    // The world may already contain groups, so the test compares sizes. The increase is read on
    // the server's side, which shows that the peer accepted the request and not just that the page
    // closed.
    const before = preview.host.world.groups.size;
    await page.locator('.create-group-tile', { hasText: 'Bob' }).click();
    await page.locator('.create-group-submit').click();
    await expect.poll(() => preview.host.world.groups.size).toBe(before + 1);
    await page.getByTestId('create-group-page').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    await preview.screenshot(page, 'profile-real-name-group');
    preview.assertNoConsoleErrors();
  } finally {
    preview.host.control.setRealNameRequired('acme', false);
  }
});

test('profile avatar: a picture from the album grid, cropped round, becomes the avatar; a failed upload says so', async () => {
  const page = await preview.newPage('/');
  await openMe(page);
  // The browser's album is our own and starts empty: its first tile adds pictures from the device.
  await page.getByTestId('profile-home-avatar').click();
  await page.getByTestId('avatar-source-album').click();
  await page.getByTestId('album-empty').waitFor();
  await page.waitForTimeout(500);
  await preview.screenshot(page, 'profile-avatar-album-empty');
  // The chooser is awaited together with the click that opens it, since its event could otherwise
  // pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('album-add').click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(join(import.meta.dirname, '..', 'public', 'assets', 'logo.png'));
  await page.getByTestId('album-tile').locator('img').waitFor();
  expect(await page.getByTestId('album-empty').count()).toBe(0);
  await page.getByTestId('album-cancel').click();
  await page.getByTestId('avatar-picker-page').waitFor({ state: 'detached' });
  // Then 130 numbered pictures, and the page reads counted.
  await page.evaluate(`(async () => {
    const { seedAlbum } = await import('/src/platform/web/photo-library.ts');
    const { photoLibrary } = await import('/src/platform/photo-library.ts');
    await seedAlbum(130);
    const library = photoLibrary();
    const list = library.listAssets.bind(library);
    window.albumPages = [];
    library.listAssets = (albumId, page, size) => { window.albumPages.push([page, size]); return list(albumId, page, size); };
  })()`);
  const album = page.getByTestId('avatar-picker-page');
  // Waits for the first tile's image, not just the heading, so that callers can click a tile at
  // once. It is used again after the reload, where no pictures are seeded anew: they have to
  // outlast the page.
  const openAlbum = async (): Promise<void> => {
    await page.getByTestId('profile-home-avatar').click();
    await page.getByTestId('avatar-source-album').click();
    await album.getByText('选择头像').waitFor();
    await album.getByTestId('album-tile').first().locator('img').waitFor();
  };
  await openAlbum();
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'profile-avatar-album');
  // Scrolling to the end reads the album's three pages, one at a time.
  const scroller = album.locator('.album-grid-scroller');
  // Each page that arrives makes the grid longer and moves its end, so every attempt scrolls
  // again. The count is read from the list that the wrapped listAssets fills in the page.
  await expect
    .poll(async () => {
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return page.evaluate('window.albumPages.length');
    })
    .toBe(3);
  // One more scroll to the end after the third page: the comparison below would show a fourth read
  // if the album did not know it was finished.
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.waitForTimeout(300);
  // At 60 a page, 130 pictures need three reads: two full ones cover 120 and the third brings the
  // rest. The exact list also rules out a page read twice or out of order.
  expect(await page.evaluate('window.albumPages')).toEqual([
    [0, 60],
    [1, 60],
    [2, 60],
  ]);
  await expect.poll(() => album.locator('.album-tile-image').count()).toBeGreaterThan(12);
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'profile-avatar-album-end');
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  await album.getByTestId('album-tile').first().click();
  await page.getByTestId('image-cropper-page').getByText('裁剪头像').waitFor();
  await page.waitForTimeout(500);
  // The 140-pixel picture is zoomed to cover a frame nearly as wide as the screen.
  const fit = async (): Promise<{ frame: number; covered: boolean }> => {
    // The picture covers the frame when all four of its edges lie on or outside the frame's edges.
    // One pixel of slack absorbs fractional layout positions.
    const frame = (await page.locator('.reactEasyCrop_CropArea').boundingBox())!;
    const picture = (await page.locator('.reactEasyCrop_Image').boundingBox())!;
    const covered =
      picture.x <= frame.x + 1 &&
      picture.y <= frame.y + 1 &&
      picture.x + picture.width >= frame.x + frame.width - 1 &&
      picture.y + picture.height >= frame.y + frame.height - 1;
    return { frame: Math.round(frame.width), covered };
  };
  // The frame is the 390-pixel viewport less 48, which is 342. Polled because the picture is laid
  // out only after it has loaded.
  await expect.poll(fit, { timeout: 10_000 }).toEqual({ frame: 390 - 48, covered: true });
  await preview.screenshot(page, 'profile-avatar-crop');
  await page.getByTestId('image-cropper-confirm').click();
  await toast(page, '头像已更新');
  // Two requests make the change: the picture is uploaded first, then the profile is patched with
  // the path it was stored under. The path is read from the patch body and serves as the expected
  // value for the session and the header.
  const uploads = api().requestsTo('/api/v1/uploads', 'POST');
  expect(uploads.length).toBe(1);
  const patch = api().requestsTo('/api/v1/users/me', 'PATCH').at(-1)!;
  const avatar = (JSON.parse(new TextDecoder().decode(patch.body)) as { avatar: string }).avatar;
  expect(avatar).toMatch(/^\/media\/uploads\//);
  await expect
    .poll(() =>
      page.evaluate(`import('/src/core/auth/auth-session.ts').then((m) => m.AuthSession.current.user.avatar)`),
    )
    .toBe(avatar);
  // The header shows the uploaded picture itself, not the initial.
  const header = page.getByTestId('profile-home-avatar').locator('img.app-avatar-image');
  // A broken image also counts as complete, but its natural width is 0. While loading, the
  // expression is false, which is not greater than 0 either, so the poll goes on until real pixels
  // are there.
  await expect
    .poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  // The session keeps the bare path, while the image needs a full address, so the server's host
  // and port must have been put in front of it.
  expect(await header.getAttribute('src')).toMatch(new RegExp(`^http://127\\.0\\.0\\.2:\\d+${avatar}$`));
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'profile-avatar-done');
  // A restored session shows it too.
  await page.reload({ waitUntil: 'load' });
  await page.getByTestId('home-shell').waitFor({ state: 'attached' });
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await expect
    .poll(() => header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  preview.allowConsoleErrors(/status of 500/);
  // Returns the function that ends the failure. It is called in the finally block so that uploads
  // work again even if a step in between throws.
  const off = preview.host.control.failEndpoint({ method: 'POST', path: '/api/v1/uploads' }, 500);
  try {
    await openAlbum();
    // A different tile from the one used before, so the picture left on show cannot be confused
    // with the uploaded avatar.
    await album.getByTestId('album-tile').nth(3).click();
    await page.getByTestId('image-cropper-page').getByText('裁剪头像').waitFor();
    await page.getByTestId('image-cropper-confirm').click();
    await toast(page, '头像上传失败，请稍后重试');
  } finally {
    off();
  }
  // The failed picture stays on show; the session keeps the uploaded avatar.
  await page.getByTestId('profile-home-picked-avatar').waitFor();
  expect(
    await page.evaluate(`import('/src/core/auth/auth-session.ts').then((m) => m.AuthSession.current.user.avatar)`),
  ).toBe(avatar);
  preview.assertNoConsoleErrors();
});

test('camera photo: a 3000×2000 picture is scaled to 1024×683 under a generated name', async () => {
  const page = await preview.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  // Three bytes a pixel make 18,000,000 bytes of even grey. The content does not matter here, only
  // the dimensions.
  const rgb = new Uint8Array(3000 * 2000 * 3).fill(180);
  const jpeg = encodeJpeg({ width: 3000, height: 2000, rgb }, 80);
  // The page keeps the photo's promise on window and does not return it. It settles only after a
  // file is chosen, so an evaluate that waited for it would hold up Promise.all before setFiles is
  // ever reached.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(`(async () => {
      const { Camera } = await import('/src/platform/camera.ts');
      window.photo = Camera.takePhoto({ maxWidth: 1024 });
    })()`),
  ]);
  await chooser.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
  // Reads the stored file back and decodes it, so the size measured is that of the saved bytes and
  // not one the camera code reports.
  const result = (await page.evaluate(`(async () => {
    const path = await window.photo;
    const { platform } = await import('/src/platform/platform.ts');
    const bitmap = await createImageBitmap(new Blob([await platform().fs.readFile(path)]));
    return { path, width: bitmap.width, height: bitmap.height };
  })()`)) as { path: string; width: number; height: number };
  // The width limit sets the scale: 2000 × 1024 / 3000 is 682.67, rounded to 683.
  expect(result).toMatchObject({ width: 1024, height: 683 });
  // The path must end in the generated pattern, so the chosen file's own name, IMG_0001.jpg, is
  // not carried over.
  expect(result.path).toMatch(/\/camera_\d+_\d+\.jpg$/);
  preview.assertNoConsoleErrors();
});
