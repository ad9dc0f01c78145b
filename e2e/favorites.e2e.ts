// Message favourites in the running app: "我的收藏" with its filter, detail and deletion; a
// favourite made on another device arriving by the server's hint; every content kind's action;
// the composer's picker sending into a chat; and bad answers of the peer.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldFavorites } from '../testkit/world/favorites';
import { usePreview } from './harness';
import { onStack, openChatFromMessages, settledShot, signInToAcme, toast, topRoute } from './steps';

/**
 * Drives the favourites pages in real browser contexts and checks both what the page shows and
 * what the fake peer behind it recorded. Each test opens its own page, signs in as Alice and goes
 * to the list, or to the picker through Bob's chat. The peer's world holds the data, and tests
 * reach into it directly to push messages, seed favourites or plant errors. The first test counts
 * on the exact seeded twelve and deletes one; the later ones compare with a lower bound or a count
 * read on the spot.
 */
const preview = usePreview();
/**
 * A function, so `preview.host` is read when a test runs and not while the module loads; `world`
 * below works the same way.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;
const uid = (account: string): string => world().uid(account);
const tiles = (page: Page) => page.getByTestId('favorite-tile');
const tile = (page: Page, text: string) => tiles(page).filter({ hasText: text }).first();
/**
 * Read without an encoding, so the result is raw bytes and a download can be compared byte for
 * byte.
 */
const fixture = (name: string) => readFile(join(import.meta.dirname, '..', 'testkit', 'world', 'fixtures', name));

/**
 * Has to start on a page with the bottom bar, as right after sign-in. Each click is followed by a
 * wait for the page it opens, so the next one cannot land on the page being left.
 */
async function openFavorites(page: Page): Promise<void> {
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-home-page').waitFor();
  await page.getByText('我的收藏', { exact: true }).click();
  await page.getByTestId('my-favorites-page').waitFor();
}

async function longPress(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).last().boundingBox();
  // `boundingBox` answers null for an element that is not visible; the error then names the
  // selector. The mouse works on coordinates, so a press without a box has nowhere to go.
  if (!box) throw new Error(`${selector} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is what makes this a long press: without it, down and up would arrive as a plain
  // click.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

const shot = (page: Page, name: string): Promise<void> => settledShot(preview, page, name);

/**
 * Scoped to the top route, because a covered page may still be in the DOM with its own back button
 * and a click on two matches fails.
 */
async function back(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: '返回' }).click();
}

test('favourites-list: the seeded twelve, the file filter and its download, a deletion', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openFavorites(page);
  // `allTextContents` on the next line does not wait, so the list has to be complete first.
  await expect.poll(() => tiles(page).count()).toBe(12);
  const types = await tiles(page).locator('.favorites-type-label').allTextContents();
  // The newest timed favourite first, the two untimed ones last.
  expect(types[0]).toBe('聊天记录');
  // Both sides are sorted because the order of the two untimed favourites between themselves is
  // left open.
  expect(types.slice(-2).sort()).toEqual(['文本', '表情'].sort());
  await shot(page, 'favorites-list');

  await page.getByRole('tab', { name: '文件' }).click();
  await expect.poll(() => tiles(page).count()).toBe(1);
  await tiles(page).first().click();
  await page.getByTestId('favorite-detail-page').waitFor();
  const meta = await topRoute(page).getByTestId('favorite-detail-meta').textContent();
  // `textContent` joins the parts without separators, so the sending time runs straight into the
  // next label, as in "发送时间2024-05-01 10:00:00收藏时间2024-".
  expect(meta).toMatch(/发送人.+发送时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}收藏时间\d{4}-/);
  const file = topRoute(page).getByTestId('favorite-file');
  expect(await file.textContent()).toContain('产品手册.pdf');
  // Registered before the click: an event that fires before anyone waits for it is missed.
  const download = page.waitForEvent('download');
  await file.getByRole('button', { name: '打开文件' }).click();
  await toast(page, '文件已下载');
  const done = await download;
  expect(done.suggestedFilename()).toMatch(/-产品手册\.pdf$/);
  // `path()` resolves once the download has finished, so the comparison sees the whole file.
  expect(await readFile((await done.path())!)).toEqual(await fixture('guide.pdf'));
  await shot(page, 'favorite-detail-file');
  await back(page);

  await page.getByRole('tab', { name: '全部' }).click();
  await expect.poll(() => tiles(page).count()).toBe(12);
  const text = tiles(page).filter({ hasText: '这是一段很长的收藏文本' }).first();
  // Read before the click, since the tile and its attribute are gone after the deletion.
  const id = (await text.getAttribute('data-favorite-id'))!;
  await text.getByTestId('favorite-delete').click();
  await toast(page, '已删除');
  await expect.poll(() => tiles(page).count()).toBe(11);
  const deletes = api().requests.filter(
    (r) => r.method === 'DELETE' && r.path.startsWith('/api/v1/message-favorites/'),
  );
  // The whole list of deletions is compared, so a repeated request fails as well as one for the
  // wrong id.
  expect(deletes.map((r) => r.path)).toEqual([`/api/v1/message-favorites/${encodeURIComponent(id)}`]);
  await shot(page, 'favorites-deleted');
  preview.assertNoConsoleErrors();
});

test('favourites-hint: a favourite made on another device shows without a pull', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openFavorites(page);
  await expect.poll(() => tiles(page).count()).toBeGreaterThan(0);
  const before = await tiles(page).count();

  // Written straight into the world as Bob's message: type 1 with Alice's uid as the channel is
  // their personal chat. The text is distinctive, so one string finds the bubble and later the
  // favourite.
  world().pushMessage({
    fromUID: uid('bob00001'),
    channelID: uid('alice001'),
    channelType: 1,
    payload: { type: 1, content: '明天上午十点的评审记得带电脑' },
  });
  // The same account a second time. The first page stays open on its list and is not touched
  // again, so whatever appears there came without a gesture.
  const other = await preview.newPage('/');
  await signInToAcme(other, 'alice001');
  await openChatFromMessages(other, 'Bob');
  const bubble = '[data-testid=chat-bubble]:has-text("明天上午十点的评审记得带电脑")';
  await other.locator(bubble).last().waitFor();
  // The press uses a position measured once; the pause lets the chat come to rest so the bubble
  // does not move away from under the mouse.
  await other.waitForTimeout(500);
  await longPress(other, bubble);
  await shot(other, 'favorites-hint-sheet');
  await other.getByRole('menuitem', { name: '收藏', exact: true }).click();
  await toast(other, '已收藏');

  await tile(page, '明天上午十点的评审记得带电脑').waitFor({ timeout: 15_000 });
  // Exactly one more: a hint that added the favourite twice would fail here.
  expect(await tiles(page).count()).toBe(before + 1);
  await shot(page, 'favorites-hint');
  preview.assertNoConsoleErrors();
});

test('favourites-kinds: image preview, voice playback, friend and stranger cards, the chat record', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openFavorites(page);
  await expect.poll(() => tiles(page).count()).toBeGreaterThan(5);

  await page.getByRole('tab', { name: '图片' }).click();
  await tiles(page).first().click();
  await topRoute(page).getByTestId('favorite-image').click();
  await page.getByTestId('chat-image-preview').waitFor();
  await shot(page, 'favorite-image-preview');
  await page.getByTestId('chat-preview-close').click();
  // The preview lies over the detail page, so the back button is pressed only once the preview has
  // left.
  await page.getByTestId('chat-image-preview').waitFor({ state: 'detached' });
  await back(page);

  await page.getByRole('tab', { name: '语音' }).click();
  await tiles(page).first().click();
  const voice = topRoute(page).getByTestId('favorite-voice');
  expect(await voice.textContent()).toContain('1s');
  // The button's label is its state: 播放语音 turns into 停止播放 while the clip plays. Waiting for each
  // label in turn shows that playback started and that the stop took effect.
  await voice.getByRole('button', { name: '播放语音' }).click();
  await voice.getByRole('button', { name: '停止播放' }).waitFor();
  await shot(page, 'favorite-voice');
  await voice.getByRole('button', { name: '停止播放' }).click();
  await voice.getByRole('button', { name: '播放语音' }).waitFor();
  await back(page);

  await page.getByRole('tab', { name: '名片' }).click();
  await tile(page, '[名片] Bob').click();
  await topRoute(page).getByTestId('favorite-contact-card').click();
  await page.getByTestId('friend-detail-page').waitFor();
  expect(await topRoute(page).textContent()).toContain('Bob');
  await shot(page, 'favorite-card-friend');
  // Two steps back: from the profile to the favourite's detail, then from there to the filtered
  // list.
  await back(page);
  await back(page);
  await tile(page, '[名片] Dave').click();
  await topRoute(page).getByTestId('favorite-contact-card').click();
  await page.getByTestId('friend-detail-page').waitFor();
  // Dave stands for the stranger's card, and his profile has to be fetched by the preview
  // endpoint; the request in the peer's log shows that it was.
  expect(api().requestsTo(`/api/v1/users/${uid('dave0001')}/preview`).length).toBeGreaterThan(0);
  expect(await topRoute(page).textContent()).toContain('Dave');
  await back(page);
  await back(page);

  await page.getByRole('tab', { name: '聊天记录' }).click();
  await tiles(page).first().click();
  const record = topRoute(page).getByTestId('favorite-chat-record');
  expect(await record.textContent()).toContain('3 条');
  await record.getByRole('button', { name: '聊天记录' }).click();
  await expect.poll(() => topRoute(page).getByTestId('merged-record-row').count()).toBe(3);
  await shot(page, 'favorite-chat-record');
  preview.assertNoConsoleErrors();
});

test('favourites-picker: ten ticks stop at nine, and the nine reach Bob in list order', async () => {
  // Twelve more favourites, so that ten rows can be ticked however many the earlier tests left.
  worldFavorites(world()).seedFavorites(uid('alice001'), 12);
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openChatFromMessages(page, 'Bob');
  await topRoute(page).getByRole('button', { name: '更多' }).click();
  await page.getByTestId('chat-more-panel').getByRole('button', { name: '收藏' }).click();
  await page.getByTestId('favorite-picker-page').waitFor();
  const rows = page.getByTestId('favorite-picker-row');
  await expect.poll(() => rows.count()).toBeGreaterThan(10);
  const send = page.getByTestId('favorite-picker-send');
  expect(await send.isDisabled()).toBe(true);
  // Rows 0 to 9 are ticked. The tenth click goes over the limit: it brings the toast, and the
  // button stays at 9.
  for (let i = 0; i < 10; i++) await rows.nth(i).locator('input').click();
  await toast(page, '最多选择 9 个收藏');
  expect(await send.textContent()).toBe('发送(9)');
  // The subtitles of rows 0 to 8, the nine that stayed ticked, in list order.
  const expected = (await rows.locator('.favorite-picker-subtitle').allTextContents()).slice(0, 9);
  await shot(page, 'favorite-picker');
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  // Taken before sending, so the nine new messages can be told from the chat's older ones: with 20
  // here, they are numbers 21 to 29.
  const seqBefore = channel.seq;
  await send.click();
  await page.getByTestId('chat-page').waitFor();
  await expect.poll(() => channel.seq - seqBefore, { timeout: 15_000 }).toBe(9);
  const sent = channel.messages
    .filter((m) => m.messageSeq > seqBefore)
    .map((m) => JSON.parse(m.payload) as Record<string, unknown>);
  expect(sent.every((m) => m['type'] !== undefined)).toBe(true);
  const texts = sent.filter((m) => m['type'] === 1).map((m) => m['content']);
  // Only type 1 messages carry their subtitle as content, so `expected` is cut down to those
  // before comparing: subtitles A, picture, B against texts A, B gives A, B on both sides. Swapped
  // texts fail, and so does one that was in no ticked row.
  expect(texts).toEqual(expected.filter((t) => texts.includes(t)));

  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openChatFromMessages(bob, 'Alice');
  const lastText = texts.at(-1) as string;
  await bob.getByText(lastText).first().waitFor({ timeout: 15_000 });
  await shot(bob, 'favorite-picker-received');
  preview.assertNoConsoleErrors();
});

test('favourites bad input: a failed first load, then a file that is not there', async () => {
  // Both planted failures are logged by the browser; unless allowed first, they would fail the
  // check at the end.
  preview.allowConsoleErrors(/status of 500|status of 404/);
  // Set before the list is opened. It fails one GET only, so the pull further down can succeed.
  const offList = api().errorEnvelope(500, 'INTERNAL', 'boom', undefined, {
    method: 'GET',
    path: '/api/v1/message-favorites',
    times: 1,
  });
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');
  await openFavorites(page);
  await toast(page, '收藏加载失败，请稍后重试');
  await page.getByTestId('favorites-empty').waitFor();
  expect(await page.getByTestId('favorites-empty').textContent()).toBe('暂无收藏');
  await shot(page, 'favorites-load-failed');
  offList();

  // A pull brings the list.
  const list = page.getByTestId('favorites-refresh');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 60);
  await page.mouse.down();
  // A drag of 200 pixels in 8 moves of 25: the page gets a series of move events, as from a
  // finger, and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);

  // One refusal for the file's path: the first tap on 打开文件 gets the 404, the second gets the file.
  api().errorEnvelope(404, 'NOT_FOUND', 'gone', undefined, { path: '/media/demo/guide.pdf', times: 1 });
  await page.getByRole('tab', { name: '文件' }).click();
  await tiles(page).first().click();
  const open = topRoute(page).getByTestId('favorite-file').getByRole('button', { name: '打开文件' });
  await open.click();
  await toast(page, '文件下载失败，请稍后重试');
  await shot(page, 'favorite-file-failed');
  // Registered after the failed attempt, so the download it catches belongs to the retry.
  const download = page.waitForEvent('download');
  await open.click();
  await toast(page, '文件已下载');
  await download;
  preview.assertNoConsoleErrors();
});
