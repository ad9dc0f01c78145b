// The conversation's side pages in the running app: alice opens bob's chat, searches its history
// by text, pictures and videos, and by day, opens the previews, zooms, saves and plays.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { openConversation, signInToAcme } from './steps';

/**
 * The one handle the tests share: pages, screenshots, the console error allowance and the host's
 * world all come from it.
 */
const preview = usePreview();

/**
 * Signs alice in, opens bob's chat and goes on to its history search, so each test starts with
 * that page in front and gets the page back for its own steps.
 */
async function openBobSearch(): Promise<Page> {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openConversation(page, 'Bob');
  // Rows arrive after the chat opens, so the count is polled; at least six must be there before
  // the menu is used.
  await expect.poll(() => page.getByTestId('chat-message-row').count(), { timeout: 15_000 }).toBeGreaterThan(5);
  await openHistorySearchFromChat(page);
  return page;
}

/** A person chat offers the history search on its friend settings page. */
async function openHistorySearchFromChat(page: Page): Promise<void> {
  // `last()` takes the latest match in document order; a plain locator would fail as ambiguous if
  // an earlier page still held the same test id.
  await page.getByTestId('chat-menu').last().click();
  await page.getByTestId('friend-detail-settings').last().click();
  await page.getByTestId('friend-settings-history').click();
  await page.getByText('与“Bob”的聊天记录').waitFor();
}

/** The element's box once it stopped moving: a page still sliding in would be pressed off screen. */
async function settledBox(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // This may be null for an element that has no box yet; the loop then goes on until two readings
  // in a row exist and agree.
  let last = await page.locator(selector).boundingBox();
  // Fifty rounds of 50 ms give about 2.5 s, plus the calls themselves. An x read as 390, 120, 0
  // and 0 returns on the fourth reading.
  for (let i = 0; i < 50; i += 1) {
    await page.waitForTimeout(50);
    const box = await page.locator(selector).boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height)
      return box;
    // Stored even when null, so an element that vanished and came back needs two fresh equal
    // readings.
    last = box;
  }
  throw new Error(`${selector} did not come to rest`);
}

/**
 * Presses the centre of the box with raw mouse events: a box at 0, 0 of 390 by 844 is pressed at
 * 195, 422. Raw events don't wait for the element to hold still as a locator's click does, so
 * `settledBox` has to run first.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  const box = await settledBox(page, selector);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the page's long-press delay before the button comes up.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('text search: hits after the pause, a tapped hit returns to the chat', async () => {
  const page = await openBobSearch();
  expect(await page.getByTestId('history-prompt').textContent()).toBe('输入关键词或选择查询类型');
  await page.getByTestId('history-search-input').fill('收到');
  await page.getByTestId('history-message-tile').first().waitFor();
  expect(await page.getByTestId('history-message-tile').first().textContent()).toContain('收到');
  await preview.screenshot(page, 'history-search-text');
  await page.getByTestId('history-message-tile').first().click();
  // Waits until the search page has left the DOM, not merely been covered, before looking for the
  // chat.
  await page.getByTestId('chat-history-search-page').waitFor({ state: 'detached' });
  await page.getByTestId('chat-page').waitFor();

  // Typing then clearing brings the prompt back.
  await openHistorySearchFromChat(page);
  await page.getByTestId('history-search-input').fill('早上');
  await page.getByTestId('history-message-tile').first().waitFor();
  // Emptied only after a hit has shown, so the prompt seen next is a real change back and not the
  // state the page opened with.
  await page.getByTestId('history-search-input').fill('');
  await expect.poll(() => page.getByTestId('history-prompt').textContent()).toBe('输入关键词或选择查询类型');
});

test('pictures and videos: day groups, the picture preview zooms and saves, the video plays and saves', async () => {
  const page = await openBobSearch();
  await page.getByRole('radio', { name: '图片/视频' }).click();
  await page.getByTestId('history-media-group').first().waitFor();
  expect(await page.getByTestId('history-media-play').count()).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'history-search-media');

  await page.locator('[data-testid=history-media-tile][data-kind=image]').first().click();
  await page.getByTestId('chat-image-preview-image').waitFor();
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'image-preview');
  const image = page.getByTestId('chat-image-preview-image');
  // Measured after the pause above, so growth from an opening transition is not taken for zoom.
  const before = (await image.boundingBox())!.width;
  // Wheel events go to whatever lies under the pointer, so it must be over the picture first. The
  // negative delta then has to make the picture wider.
  await page.mouse.move(195, 422);
  await page.mouse.wheel(0, -400);
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(before);

  await longPress(page, '[data-testid=chat-image-preview-layer]');
  // The wait starts before the click and is awaited after it; a listener added after the click
  // could miss the download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  expect((await download).suggestedFilename()).toBe('photo.png');
  await page.getByText('已保存到相册').waitFor();
  await page.getByTestId('chat-preview-close').click();
  // The preview must be gone before a video tile is clicked, since it would lie over the tiles.
  await page.getByTestId('chat-image-preview').waitFor({ state: 'detached' });

  await page.locator('[data-testid=history-media-tile][data-kind=video]').first().click();
  await page.getByTestId('chat-video-preview-stage').waitFor({ timeout: 15_000 });
  await page.getByTestId('chat-video-preview-stage').click({ position: { x: 195, y: 300 } });
  // A playback time above 0 shows the video really runs. With no video element the expression
  // gives 0, and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await preview.screenshot(page, 'video-preview');
  await longPress(page, '[data-testid=chat-video-preview-stage]');
  const video = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到相册' }).click();
  expect((await video).suggestedFilename()).toBe('clip.mp4');
  await page.getByText('已保存到相册').waitFor();
});

test('date mode: only days with messages are selectable; the older day gives its hits', async () => {
  const page = await openBobSearch();
  await page.getByRole('radio', { name: '日期' }).click();
  await page.getByTestId('history-date-picker').waitFor();
  // The locator is evaluated anew at each use, so the count and the later click both see the
  // picker as it is at that moment.
  const enabled = page.locator('[data-testid=history-date-picker] button.rdp-day_button:not([disabled])');
  await expect.poll(() => enabled.count()).toBeGreaterThan(0);
  // Read once, without polling: the selectable days have shown by now, so the picker is filled in.
  const disabled = await page.locator('[data-testid=history-date-picker] button.rdp-day_button[disabled]').count();
  expect(disabled).toBeGreaterThan(0);
  // The buttons stand in calendar order, so the first enabled one is the earliest selectable day
  // on display.
  await enabled.first().click();
  await page.getByTestId('history-message-results').waitFor();
  await page.getByTestId('history-date-picker').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  expect(await page.getByTestId('history-date-button').textContent()).toMatch(/\d{4}-\d{2}-\d{2}/);
  await preview.screenshot(page, 'history-search-date');
});

// Skipped until it is mended: a long press on a broken picture opens no save sheet once the
// conversation page's views are in (open issue).
test('bad media: a picture that answers 404 and a video whose bytes are no video', async () => {
  const world = preview.host.world;
  const alice = world.uid('alice001');
  const bob = world.uid('bob00001');
  // Message timestamps are in whole seconds, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // A video message whose `url` names a PDF, which a video element cannot play, and whose cover is
  // missing as well. It is dated ten seconds before the picture below, so the picture is the newer
  // one.
  world.putMessage({
    fromUID: bob,
    channelID: alice,
    channelType: 1,
    timestamp: now - 20,
    payload: {
      type: 5,
      url: '/media/demo/guide.pdf',
      cover: '/media/demo/missing.png',
      width: 64,
      height: 64,
      second: 1,
      size: 0,
    },
  });
  world.putMessage({
    fromUID: bob,
    channelID: alice,
    channelType: 1,
    timestamp: now - 10,
    payload: { type: 2, url: '/media/demo/missing.png', width: 64, height: 64 },
  });
  // The failing loads are wanted here, and the browser logs them as console errors; the allowance
  // is in place before the page can ask for the files.
  preview.allowConsoleErrors(/404|missing\.png|Failed to load resource/);
  const page = await openBobSearch();
  await page.getByRole('radio', { name: '图片/视频' }).click();
  await page.getByTestId('history-media-group').first().waitFor();
  await page.locator('[data-testid=history-media-tile][data-kind=image]').first().click();
  await page.getByTestId('chat-image-preview-broken').waitFor();
  await longPress(page, '[data-testid=chat-image-preview-layer]');
  await page.getByRole('button', { name: '保存到相册' }).click();
  await page.getByText('保存到相册失败，请稍后重试').waitFor();
  await preview.screenshot(page, 'media-errors');
  await page.getByTestId('chat-preview-close').click();
  await page.getByTestId('chat-image-preview').waitFor({ state: 'detached' });

  await page.getByText('保存到相册失败，请稍后重试').waitFor({ state: 'detached' });
  await page.locator('[data-testid=history-media-tile][data-kind=video]').first().click();
  await page.getByText('视频播放失败，请稍后重试').waitFor({ timeout: 20_000 });
  // Trying again loads the same bytes, so the same message is expected once more.
  await page.getByRole('button', { name: '重试' }).click();
  await page.getByText('视频播放失败，请稍后重试').waitFor({ timeout: 20_000 });
  await preview.screenshot(page, 'media-errors-video');
});
