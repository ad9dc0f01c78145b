// The chat's side pages in the running app: the forwarded record viewer with every kind of row,
// and the emoji panel's custom tab with adding, a failed and a good delete, and the cache.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api';
import { generatedMedia } from '../testkit/enterprise-api/routes/generated-media';
import { worldCustomEmojis } from '../testkit/world/custom-emojis';
import { DEMO_RECORD_TITLE } from '../testkit/world/merged-record-seed';
import { usePreview } from './harness';
import { openConversation, signInToAcme } from './steps';

/**
 * The preview is shared by the four tests below, while each test opens and signs in a page of its
 * own. World and API state changed by one test can therefore outlast it.
 */
const preview = usePreview();
/**
 * Read through a function, so `preview.host` is looked up on each call and not while the module
 * loads.
 */
const world = () => preview.host.world;
/**
 * The cast through `unknown` switches off the compiler's check that this peer really is an
 * `EnterpriseApi`; a mismatch would show only when a test runs.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const fixture = (name: string): string => join(import.meta.dirname, 'fixtures', 'media', name);

/** Scrolls the history up until the forwarded record with this title is on screen. */
async function findRecord(page: Page, title: string) {
  const channel = world().personChannel(world().uid('alice001'), world().uid('bob00001'));
  // Matches the raw payload text, so the title must be stored as compact JSON, with no space after
  // the colon and no escaped characters. The first match in channel order wins.
  const seeded = channel.messages.find((message) => message.payload.includes(`"title":"${title}"`));
  if (seeded === undefined) throw new Error(`no record ${title} in the world`);
  const row = page.locator(`[data-message-row][data-seq="${String(seeded.messageSeq)}"]`);
  // Each step moves 0.6 of the view's height, so neighbouring views overlap by 40% and a row is
  // not skipped between two checks. The loop ends quietly after 40 steps; a row still not drawn
  // then fails in the scroll below, which waits for it.
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    // The list draws only the rows near the screen: step up from the newest end.
    await page
      .getByTestId('chat-messages')
      .evaluate((element) => void (element.scrollTop -= element.clientHeight * 0.6));
    await page.waitForTimeout(200);
  }
  await row.scrollIntoViewIfNeeded();
  // This is a locator, not an element: it is looked up again on use, so it survives the list
  // redrawing the row.
  return row.locator('[data-kind="merged-record"]');
}

test('the forwarded record opens with names and times; picture, voice, file, nested record and card work from it', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  const card = await findRecord(alice, DEMO_RECORD_TITLE);
  await card.click();
  // `.last()` is resolved at every use. While the nested record is open, `page` therefore means
  // the nested one, which must be closed before `page` is used for the outer record again.
  const page = alice.getByTestId('merged-record-page').last();
  await page.waitFor();
  await expect.poll(() => page.locator('.app-page-header').textContent()).toContain(DEMO_RECORD_TITLE);
  await expect.poll(() => page.getByTestId('merged-record-row').count()).toBe(7);
  // `allTextContents` does not wait for anything, so the poll for seven rows has to come first.
  const times = await page.locator('.merged-record-time').allTextContents();
  expect(times.every((time) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(time))).toBe(true);
  await page.getByTestId('merged-record-image').locator('img').waitFor();
  await alice.waitForTimeout(600);
  await preview.screenshot(alice, 'merged-record');

  await page.getByTestId('merged-record-image').click();
  await alice.getByTestId('chat-image-preview').waitFor();
  await alice.getByTestId('chat-preview-close').click();
  await alice.getByTestId('chat-image-preview').waitFor({ state: 'detached' });

  const voice = page.getByTestId('merged-record-voice');
  await voice.click();
  await expect.poll(() => voice.getAttribute('data-playing')).toBe('true');
  // The same tap starts and stops the voice, so the second one comes only after `data-playing` has
  // been seen as true.
  await voice.click();
  await expect.poll(() => voice.getAttribute('data-playing')).toBe('false');

  const file = page.getByTestId('merged-record-file');
  await file.click();
  await alice.getByText('是否下载“report.pdf”？').waitFor();
  // The wait for the download is set up before the click, otherwise a quick download could fire
  // its event unheard.
  const [download] = await Promise.all([
    alice.waitForEvent('download'),
    alice.getByRole('button', { name: '下载', exact: true }).click(),
  ]);
  await alice.getByText('文件已下载').waitFor();
  // Compares the bytes with what the testkit generates for that name, so a file with the right
  // name but wrong or cut content fails.
  expect(
    Buffer.from(await readFile(await download.path())).equals(Buffer.from(generatedMedia('report.pdf')!.bytes)),
  ).toBe(true);

  await page.getByTestId('merged-record-nested').click();
  await expect.poll(() => alice.getByTestId('merged-record-page').count()).toBe(2);
  const nested = alice.getByTestId('merged-record-page').last();
  await expect.poll(() => nested.getByTestId('merged-record-row').count()).toBe(2);
  await nested.locator('.app-page-header button').first().click();
  await expect.poll(() => alice.getByTestId('merged-record-page').count()).toBe(1);

  await page.getByTestId('merged-record-contact').click();
  await alice.getByTestId('friend-detail-page').waitFor();
  preview.assertNoConsoleErrors();
});

test('a short record fills the page under its header, its times those of the history', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  await (await findRecord(alice, '群聊的聊天记录')).click();
  const page = alice.getByTestId('merged-record-page').last();
  await expect.poll(() => page.getByTestId('merged-record-row').count()).toBe(2);
  const list = await page.getByTestId('merged-record-list').boundingBox();
  // The list's own box must reach down to 844 although two rows need far less; rounding absorbs
  // fractions of a pixel.
  expect(Math.round(list!.y + list!.height)).toBe(844);
  // The seed's times: within the five days of the history, not a fixed date years ago.
  const times = await page.locator('.merged-record-time').allTextContents();
  const week = 7 * 86_400_000;
  // With the space replaced by `T` and no zone given, the text is parsed as local time. An
  // unreadable time gives NaN, which compares as false. Comparing with two `true` values also
  // fixes the number of times at two.
  expect(times.map((time) => Math.abs(Date.now() - new Date(time.replace(' ', 'T')).getTime()) < week)).toEqual([
    true,
    true,
  ]);
  await alice.waitForTimeout(600);
  await preview.screenshot(alice, 'merged-record-short');
});

test('the second forward of the file opens the stored copy without asking', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  // The page locator here has no `.last()`, so it must match a single record page: an earlier
  // record has to be closed and detached before the next `open`.
  const open = async (title: string): Promise<void> => {
    const card = await findRecord(alice, title);
    await card.click();
    await alice.getByTestId('merged-record-page').waitFor();
  };
  await open(DEMO_RECORD_TITLE);
  await alice.getByTestId('merged-record-file').click();
  await alice.getByText('是否下载“report.pdf”？').waitFor();
  await Promise.all([alice.waitForEvent('download'), alice.getByRole('button', { name: '下载', exact: true }).click()]);
  await alice.getByText('文件已下载').waitFor();
  await alice.getByTestId('merged-record-page').locator('.app-page-header button').first().click();
  await alice.getByTestId('merged-record-page').waitFor({ state: 'detached' });
  await open('报告的聊天记录');
  // Only the file row is tapped, with no confirming click, so the download event can come only if
  // the question is skipped.
  const [again] = await Promise.all([alice.waitForEvent('download'), alice.getByTestId('merged-record-file').click()]);
  expect(Buffer.from(await readFile(await again.path())).equals(Buffer.from(generatedMedia('report.pdf')!.bytes))).toBe(
    true,
  );
  expect(await alice.getByText('是否下载“report.pdf”？').count()).toBe(0);
  preview.assertNoConsoleErrors();
});

test('the heart tab adds a picture first in the list; a failed delete puts it back; the cache serves a reload', async () => {
  const alice = await preview.newPage('/', { permissions: [] });
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  await alice.getByTestId('chat-tool-表情').click();
  await alice.getByTestId('chat-emoji-tab-1').click();
  await alice.getByTestId('chat-custom-emoji-add').click();
  await alice.getByTestId('avatar-picker-page').waitFor();
  const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('album-add').click()]);
  await chooser.setFiles(fixture('photo.png'));
  await alice.getByTestId('album-tile').first().click();
  const cells = alice.getByTestId('chat-custom-emoji');
  // Exactly one cell after the add also means that the tab held none before it.
  await expect.poll(() => cells.count(), { timeout: 15_000 }).toBe(1);
  const owner = world().uid('alice001');
  expect(worldCustomEmojis(world()).live(owner)).toHaveLength(1);
  await cells.first().locator('img').waitFor();
  await preview.screenshot(alice, 'emoji-panel');

  // Allowed before the failure is provoked, because the check at the end of the test would
  // otherwise count the console's report of the 500.
  preview.allowConsoleErrors(/custom-emojis\/.*500|status of 500/);
  // Answers one matching DELETE with a 500, so the first delete below fails and the second reaches
  // the real route. The returned function takes the rule away.
  const off = api().errorEnvelope(500, 'BROKEN', 'broken', undefined, {
    method: 'DELETE',
    path: /^\/api\/v1\/custom-emojis\//,
    times: 1,
  });
  // A long press: the button stays down until the question appears, since letting go earlier would
  // end the press. The cell's box is measured anew on each call, as the cell may have been redrawn
  // after the failed delete. Waiting for the question to go keeps a second call from finding the
  // old one.
  const press = async (): Promise<void> => {
    const box = (await cells.first().boundingBox())!;
    await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await alice.mouse.down();
    await alice.getByText('确定删除这个自定义表情吗？').waitFor();
    await alice.mouse.up();
    await alice.getByRole('button', { name: '确认', exact: true }).click();
    await alice.getByText('确定删除这个自定义表情吗？').waitFor({ state: 'detached' });
  };
  await press();
  await alice.getByText('删除表情失败').waitFor();
  // The cell has to be there after the error message, and the retry below presses that same cell.
  await expect.poll(() => cells.count()).toBe(1);
  off();
  await press();
  await expect.poll(() => cells.count()).toBe(0);
  // Checked in the world as well as on the page, so a cell that was merely hidden would not pass.
  expect(worldCustomEmojis(world()).live(owner)).toHaveLength(0);

  // A new one, then a reload with the list answering slowly: the cached one shows before the
  // answer, and reopening the chat within 30 s asks nothing.
  await alice.getByTestId('chat-custom-emoji-add').click();
  await alice.getByTestId('avatar-picker-page').waitFor();
  const [again] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('album-add').click()]);
  await again.setFiles(fixture('photo.png'));
  await alice.getByTestId('album-tile').first().click();
  await expect.poll(() => cells.count(), { timeout: 15_000 }).toBe(1);
  const emojis = worldCustomEmojis(world());
  // The delay is 4 s and the poll below gives up after 3 s, so a list requested as the panel opens
  // cannot be what fills it; the cell has to come from the cache.
  emojis.listDelayMs = 4_000;
  try {
    await alice.reload();
    await alice.locator('.veltra-page-bar').last().getByText('消息', { exact: true }).click();
    await openConversation(alice, 'Bob', { exactTitle: true });
    await alice.getByTestId('chat-tool-表情').click();
    await alice.getByTestId('chat-emoji-tab-1').click();
    await expect.poll(() => alice.getByTestId('chat-custom-emoji').count(), { timeout: 3_000 }).toBe(1);
  } finally {
    // Reset in `finally`, so a failed step does not leave the shared world answering slowly.
    emojis.listDelayMs = 0;
  }
  await expect
    .poll(() => api().requestsTo('/api/v1/custom-emojis', 'GET').length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  // A baseline, since earlier steps have asked for the list too; only a rise above this number
  // would mean a new request.
  const gets = api().requestsTo('/api/v1/custom-emojis', 'GET').length;
  // Half a second longer than the 4 s delay, so a held-back answer can arrive before the chat is
  // closed. The reopening still falls well within the 30 s.
  await new Promise((resolve) => setTimeout(resolve, 4_500));
  await alice.getByTestId('chat-back').click();
  await alice.getByTestId('chat-page').waitFor({ state: 'detached' });
  await openConversation(alice, 'Bob', { exactTitle: true });
  // Gives a request set off by the reopening time to be recorded before the counts are compared.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(api().requestsTo('/api/v1/custom-emojis', 'GET').length).toBe(gets);
  preview.assertNoConsoleErrors();
});
