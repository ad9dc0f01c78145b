// The broadcast assistant in the running app: "我的" → "通讯录" → "群发助手", a broadcast to a friend
// and a group with a text and two album pictures, the unconfirmed send resumed by the user's
// retry, per-recipient results, deletion synced to a second device, and the editor's guards.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldBroadcasts } from '../testkit/world/broadcasts';
import { worldFriends } from '../testkit/world/friends';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { onStack, signedInPage, topRoute } from './steps';

const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
/**
 * Read anew at each call, like the helpers below that look into the world. These checks see the
 * server's side of a broadcast and not just what the page claims.
 */
const world = () => preview.host.world;
const broadcasts = () => worldBroadcasts(world());
const settled = (page: Page) => page.waitForTimeout(450);
/**
 * Matches a part of the toast's text and takes the first hit, so several toasts on screen do not
 * make the lookup ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('.app-toast-text-layer', { hasText: text }).first().waitFor();

const signIn = (account = 'alice001'): Promise<Page> => signedInPage(preview, account);

/** "我的" → "通讯录" → "群发助手". */
async function openAssistant(page: Page, shots = false): Promise<void> {
  // Enters by the same taps as a user, so it has to start from a page that shows the bottom bar.
  // Pass shots in one test alone, or the entry screenshot is taken again.
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-home-page').waitFor();
  await topRoute(page).getByText('通讯录', { exact: true }).click();
  await topRoute(page).getByTestId('contact-home-broadcast').waitFor();
  if (shots) {
    await settled(page);
    await preview.screenshot(page, 'broadcast-contacts-entry');
  }
  await topRoute(page).getByTestId('contact-home-broadcast').click();
  await topRoute(page).getByTestId('broadcast-assistant-page').waitFor();
}

/**
 * Matches just the cards drawn at the moment. Take totals from recordCount; use this for the first
 * few cards, which show the newest records.
 */
const cards = (page: Page) => topRoute(page).getByTestId('broadcast-card');
/** Records in the list (the list draws only those near the view). */
const recordCount = async (page: Page) =>
  Number(await topRoute(page).getByTestId('broadcast-assistant-page').getAttribute('data-record-count'));
const alice = () => world().uid('alice001');
const bob = () => world().uid('bob00001');
const bobChannel = () => world().personChannel(alice(), bob());
const groupChannel = () => world().groupChannel(DEMO_GROUP_NO);
const aliceRecords = () => broadcasts().live(alice());

/** "新建群发" → Bob and 产品讨论组 → "下一步". */
async function pickBobAndGroup(page: Page, shots = false): Promise<void> {
  await topRoute(page).getByTestId('broadcast-new').click();
  await topRoute(page).getByTestId('broadcast-target-page').waitFor();
  await topRoute(page).locator('.broadcast-search input').fill('bob');
  await topRoute(page).locator('.broadcast-target-row', { hasText: 'Bob' }).click();
  await topRoute(page).getByRole('tab', { name: '群聊' }).click();
  // Clears "bob" before looking for the group, so the search text cannot filter the group's row
  // out.
  await topRoute(page).locator('.broadcast-search input').fill('');
  await topRoute(page).locator('.broadcast-target-row', { hasText: '产品讨论组' }).click();
  // One contact and one group make two, which also shows that Bob stays selected after the change
  // to the group tab.
  await expect
    .poll(() => topRoute(page).getByTestId('broadcast-selected-summary').textContent())
    .toBe('已选 2 个对象（联系人 1，群聊 1）');
  if (shots) await preview.screenshot(page, 'broadcast-targets');
  await topRoute(page).getByRole('button', { name: '下一步' }).click();
  await topRoute(page).getByTestId('broadcast-editor-page').waitFor();
  expect(await topRoute(page).getByTestId('broadcast-target-summary').textContent()).toBe(
    '发送给 2 个对象：Bob、产品讨论组',
  );
}

/** Two pictures from the album grid (seeded with a few). */
async function attachTwoPictures(page: Page): Promise<void> {
  // Handed over as source text, so the import is resolved in the page against the running app and
  // not by the test runner. The six seeded pictures give the album grid something to choose from.
  await page.evaluate(`(async () => {
    const { seedAlbum } = await import('/src/platform/web/photo-library.ts');
    await seedAlbum(6);
  })()`);
  await topRoute(page).getByRole('button', { name: '图片/视频' }).click();
  const album = page.getByTestId('avatar-picker-page');
  // Waits for the first thumbnail itself, not just its tile, so that the grid has begun to show
  // pictures before two are picked.
  await album.getByTestId('album-tile').first().locator('img').waitFor();
  await album.getByTestId('album-tile-badge').nth(0).click();
  await album.getByTestId('album-tile-badge').nth(1).click();
  await album.getByTestId('album-send').click();
  await expect.poll(() => topRoute(page).getByTestId('broadcast-attachment').count()).toBe(2);
}

/**
 * Returns right after the confirmation without waiting for a result, so the same helper serves a
 * send that succeeds and one that is cut off.
 */
async function confirmSend(page: Page): Promise<void> {
  await topRoute(page).getByTestId('broadcast-send').click();
  await topRoute(page).getByRole('button', { name: '确认' }).click();
}

/**
 * Message payloads are JSON strings on the server. In these tests type 1 is the text, with its
 * content, and type 2 a picture.
 */
const payloads = (messages: readonly { payload: string }[]) =>
  messages.map((m) => JSON.parse(m.payload) as { type: number; content?: string });

test('broadcast-send: a text and two album pictures to Bob and the group', async () => {
  // Bob signs in before anything is sent, so his open page has to receive the messages as they
  // arrive.
  const bobPage = await signIn('bob00001');
  const page = await signIn();
  await openAssistant(page, true);
  await expect.poll(() => recordCount(page)).toBe(3);
  await settled(page);
  await preview.screenshot(page, 'broadcast-assistant');
  await pickBobAndGroup(page, true);
  await topRoute(page).locator('.broadcast-editor-field').fill('周五下午三点开会，请准时参加');
  await attachTwoPictures(page);
  await settled(page);
  await preview.screenshot(page, 'broadcast-editor');
  // The channels already hold messages, so their lengths are noted here and the checks look just
  // at what was added after them.
  const bobBefore = bobChannel().messages.length;
  const groupBefore = groupChannel().messages.length;
  await confirmSend(page);
  await toast(page, '群发任务已提交');
  await topRoute(page).getByTestId('broadcast-assistant-page').waitFor();
  // The text and the two pictures are stored as separate records: 3 seeded plus 3 new make 6. Each
  // new one counts two recipients, Bob and the group.
  await expect.poll(() => recordCount(page)).toBe(6);
  for (const card of (await cards(page).all()).slice(0, 3)) {
    expect(await card.locator('.broadcast-card-counts').textContent()).toBe('总数 2成功 2失败 0');
  }
  await settled(page);
  await preview.screenshot(page, 'broadcast-sent');
  for (const channel of [bobChannel(), groupChannel()]) {
    // Telling the channels apart by identity needs personChannel to return the same object for the
    // same pair; otherwise Bob's messages would be cut at the group's mark.
    const added = payloads(channel.messages.slice(channel === bobChannel() ? bobBefore : groupBefore));
    expect(added.map((p) => p.type)).toEqual([1, 2, 2]);
    expect(added[0]?.content).toBe('周五下午三点开会，请准时参加');
  }
  // Bob's device got them like any message.
  const aliceRow = bobPage.getByTestId('conversation-row').filter({ hasText: 'Alice' }).first();
  // The pictures are sent after the text, so the row's preview ends on a picture. The longer
  // timeout covers the delivery to the second page.
  await expect.poll(() => aliceRow.textContent(), { timeout: 15_000 }).toContain('[图片]');
  await aliceRow.click();
  const chat = bobPage.getByTestId('chat-page');
  await chat.getByText('周五下午三点开会，请准时参加').waitFor();
  await settled(bobPage);
  await preview.screenshot(bobPage, 'broadcast-bob-chat');
});

test('broadcast-retry: an unconfirmed second piece is resumed by the user without doubling anything', async () => {
  const page = await signIn();
  await openAssistant(page);
  // Noted relative to the present state, because the tests share one world and earlier broadcasts
  // may already be in it.
  const before = aliceRecords().length;
  const bobBefore = bobChannel().messages.length;
  const logBefore = broadcasts().requestLog.length;
  await pickBobAndGroup(page);
  await topRoute(page).locator('.broadcast-editor-field').fill('季度总结请在本周内提交');
  await attachTwoPictures(page);
  preview.allowConsoleErrors(/sending a broadcast: HttpTransportError|net::ERR/);
  // Cuts the connection at the second of the three posts, so the page cannot tell whether that
  // piece was accepted.
  broadcasts().closeAfterNthPost(2);
  await confirmSend(page);
  await toast(page, '发送结果未确认，请直接重试或刷新记录');
  // After an unconfirmed send the editor stays open with its text and pictures, which is what lets
  // the user repeat the same broadcast.
  expect(await topRoute(page).locator('.broadcast-editor-field').inputValue()).toBe('季度总结请在本周内提交');
  await confirmSend(page);
  await toast(page, '群发任务已提交');
  await topRoute(page).getByTestId('broadcast-assistant-page').waitFor();
  // Keeps just the piece number of each request id: everything up to the last underscore is
  // dropped, so "a_b_2" becomes "_2".
  const log = broadcasts()
    .requestLog.slice(logBefore)
    .map((e) => e.requestId.replace(/^.*_/, '_'));
  // The first try stops at piece 1. The retry starts again from piece 0 and goes through to piece
  // 2, which makes five requests, yet the next check finds just three new records.
  expect(log).toEqual(['_0', '_1', '_0', '_1', '_2']);
  expect(aliceRecords().length - before).toBe(3);
  expect(payloads(bobChannel().messages.slice(bobBefore)).map((p) => p.type)).toEqual([1, 2, 2]);
  await expect.poll(() => recordCount(page)).toBe(before + 3);
  // Reads the ids of the drawn cards. None may appear twice, and the top three must be the
  // server's newest in the same order.
  const ids = await cards(page).evaluateAll((list) => list.map((c) => c.getAttribute('data-record-id')));
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids.slice(0, 3)).toEqual(
    aliceRecords()
      .slice(0, 3)
      .map((r) => r.recordId),
  );
  await settled(page);
  await preview.screenshot(page, 'broadcast-retry');
});

test('broadcast-results: a blocked friend shows as failed; "再发一条" to an ex-friend finds no one', async () => {
  const friends = worldFriends(world());
  // Changes Bob's side of the friendship, the row he holds about Alice. Alice's own list still
  // offers him as a recipient, so the refusal comes up as a send result.
  friends.touchRow(bob(), alice(), { status: 'blocked' });
  try {
    const page = await signIn();
    await openAssistant(page);
    await pickBobAndGroup(page);
    await topRoute(page).locator('.broadcast-editor-field').fill('新版本已发布');
    await confirmSend(page);
    await toast(page, '群发任务已提交');
    await topRoute(page).getByTestId('broadcast-assistant-page').waitFor();
    const first = cards(page).first();
    await expect.poll(() => first.getByTestId('broadcast-failed-count').textContent()).toBe('失败 1');
    await first.getByText('查看失败对象').click();
    expect(await first.getByTestId('broadcast-failure-lines').textContent()).toBe('Bob：对方已拒收');
    await settled(page);
    await preview.screenshot(page, 'broadcast-results');

    // From here Bob is not a friend any more. A new sign-in opens a page that loads the changed
    // list instead of working with the one already in memory.
    friends.deleteFriend(bob(), alice());
    const fresh = await signIn();
    await openAssistant(fresh);
    // The seeded picture went to Bob alone; it is the oldest record.
    const bobOnly = aliceRecords().find((r) => r.contentType === 'image' && r.targets.length === 1)!;
    const card = topRoute(fresh).locator(`[data-record-id="${bobOnly.recordId}"]`);
    // The list draws just the rows near the view, so the oldest card is absent until the bottom is
    // reached. Scrolling is repeated in each poll, because the height can grow as further rows are
    // drawn.
    await expect
      .poll(async () => {
        await topRoute(fresh)
          .locator('[data-virtuoso-scroller]')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return card.count();
      })
      .toBe(1);
    await card.getByText('再发一条').click();
    // The record's sole recipient was Bob, so once he is filtered out no one is left to send to.
    await toast(fresh, '没有可选对象');
    await preview.screenshot(fresh, 'broadcast-no-targets');
  } finally {
    // Restores the friendship even when a check fails, since the tests after this one pick Bob as
    // a recipient again.
    friends.befriend(alice(), bob());
  }
});

test('broadcast-delete: two records deleted here are gone on a second device after a pull', async () => {
  // The second device opens the list first and is then left alone, so it goes on showing the
  // records that are about to be deleted.
  const other = await signIn();
  await openAssistant(other);
  const page = await signIn();
  await openAssistant(page);
  // Waits until there are more than two records, so that some remain after two are deleted, and
  // takes the count from a loaded list.
  await expect.poll(() => recordCount(page)).toBeGreaterThan(2);
  const count = await recordCount(page);
  expect(await recordCount(other)).toBe(count);
  await topRoute(page).getByTestId('broadcast-delete-mode').click();
  await cards(page).nth(0).click();
  await cards(page).nth(1).click();
  await expect.poll(() => topRoute(page).locator('.app-page-header-title').textContent()).toBe('已选择 2 条');
  await preview.screenshot(page, 'broadcast-selection');
  await topRoute(page).getByRole('button', { name: '删除选中的 2 条记录' }).click();
  await page.getByRole('button', { name: '删除记录' }).click();
  await toast(page, '已删除 2 条群发记录');
  await expect.poll(() => recordCount(page)).toBe(count - 2);
  await settled(page);
  await preview.screenshot(page, 'broadcast-deleted');
  // Pull to refresh on the other device.
  const list = topRoute(other).getByTestId('broadcast-pull');
  const box = (await list.boundingBox())!;
  // Drags with the mouse from 40 to 260 pixels below the top of the list, 220 pixels in all. The
  // eight steps give the pull gesture a series of moves to follow instead of one jump.
  await other.mouse.move(box.x + box.width / 2, box.y + 40);
  await other.mouse.down();
  await other.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
  await other.mouse.up();
  await expect.poll(() => recordCount(other)).toBe(count - 2);
  await preview.screenshot(other, 'broadcast-deleted-other');
});

test('bad input: an empty editor says so; leaving with text asks and "取消" keeps it', async () => {
  const page = await signIn();
  await openAssistant(page);
  await pickBobAndGroup(page);
  await topRoute(page).getByTestId('broadcast-send').click();
  await toast(page, '请输入群发内容');
  // Blanks alone count as empty, so three spaces get the same answer as no text.
  await topRoute(page).locator('.broadcast-editor-field').fill('   ');
  await topRoute(page).getByTestId('broadcast-send').click();
  await toast(page, '请输入群发内容');
  await topRoute(page).locator('.broadcast-editor-field').fill('还没写完');
  // Waits for the last toast to go, so it does not lie over the question in the screenshot.
  await page.locator('.app-toast-text-layer').waitFor({ state: 'detached' });
  await topRoute(page).getByRole('button', { name: '返回' }).click();
  await page.getByText('放弃本次群发？').waitFor();
  await page.getByText('当前内容尚未发送，离开后将不会保留。').waitFor();
  await settled(page);
  await preview.screenshot(page, 'broadcast-discard');
  await page.getByRole('button', { name: '取消' }).click();
  // Cancelling returns to the same editor with its text unchanged; nothing is lost by having
  // asked.
  expect(await topRoute(page).locator('.broadcast-editor-field').inputValue()).toBe('还没写完');
  void api;
});
