// The friend pages in the running app against the preview's peers: a friend request from the
// add-friend sheet accepted on a second device, a friend's settings, deleting a friend, friend
// groups, reporting a user, and the refusals a user meets on the way.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { worldReports } from '../testkit/enterprise-api/routes/friend-pages';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { usePreview } from './harness';
import { openChatFromMessages, settledShot, signInToAcme, tapNav, toastGone } from './steps';

/**
 * Takes friendships through their life in the browser and checks the result on both people's
 * devices or in the peer's request log. The tests share one world and build on each other: the
 * first makes Alice and Dave friends, the deletion test needs that friendship and ends it, and the
 * bad-input test needs it ended to send Dave a request again. They therefore have to run in file
 * order. Opening pages, saving text and going back are shared helpers, each waiting for its step
 * to finish before the next click.
 */
const preview = usePreview();

const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as EnterpriseApi;

/**
 * Starts from the home page, where the add button is. It can be called again after the sheet has
 * closed, as the bad-input test does.
 */
async function openAddFriendSheet(page: Page): Promise<void> {
  await page.getByTestId('home-add-button').click();
  await page.getByRole('menuitem', { name: '添加好友/群' }).click();
  await page.getByTestId('add-friend-sheet').waitFor();
}

async function searchInSheet(page: Page, keyword: string): Promise<void> {
  // `fill` replaces what is in the field, so several searches in a row need no clearing between
  // them.
  await page.getByTestId('add-friend-keyword').fill(keyword);
  await page.getByTestId('add-friend-search').click();
}

async function openContacts(page: Page): Promise<void> {
  await tapNav(page, '我的');
  await page.getByTestId('profile-entry-contacts').click();
  await page.getByTestId('contact-home-page').first().waitFor();
}

/**
 * `last()` picks the topmost page. In the deletion test the chat was itself opened from a profile,
 * so a second profile page may lie underneath.
 */
async function openProfileFromChat(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').last().click();
  await page.getByTestId('friend-detail-page').last().waitFor();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('friend-detail-settings').last().click();
  await page.getByTestId('friend-settings-page').waitFor();
}

const shot = (page: Page, name: string): Promise<void> => settledShot(preview, page, name);

/** Types into the open text editor and saves; a refused save leaves the editor open. */
async function saveText(
  page: Page,
  text: string,
  expectedToast: string,
  options: { refused?: boolean } = {},
): Promise<void> {
  // Taken as the last editor in the DOM, the one on top, and reused for the field, the button and
  // the final wait.
  const editor = page.getByTestId('app-text-edit-page').last();
  await editor.locator('.app-text-edit-field').fill(text);
  // An identical toast still up would take this save's toast in.
  await toastGone(page, expectedToast);
  await editor.getByTestId('app-text-edit-save').click();
  await toast(page, expectedToast);
  // After a good save the caller goes on with the page below, which the editor would still cover.
  // With `refused` the editor stays open, and the caller has to leave it itself.
  if (!options.refused) await editor.waitFor({ state: 'detached' });
}

/** The top page's back arrow, `times` times, each once the previous page has gone. */
async function backOut(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.getByRole('button', { name: '返回' }).last().click();
    // Gives the closing page time to leave the DOM; otherwise `last()` could find its arrow again
    // and two clicks would close one page.
    await page.waitForTimeout(450);
  }
}

/**
 * Resolves as soon as an element with exactly this text is visible; `first()` allows for the same
 * text standing twice.
 */
function toast(page: Page, text: string): Promise<void> {
  return page.getByText(text, { exact: true }).first().waitFor();
}

test('friend-request: alice asks dave from the sheet, dave accepts on his device, both lists follow', async () => {
  // A user-only keyword finds no group: the browser logs the 404 of that search.
  preview.allowConsoleErrors(/groups\/search/);
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openAddFriendSheet(alice);
  await searchInSheet(alice, 'dave0001');
  const card = alice.getByTestId('add-friend-user-result');
  await card.getByText('Dave', { exact: true }).waitFor();
  await card.getByText('用户', { exact: true }).waitFor();
  await alice.getByTestId('add-friend-request').click();
  await alice.getByText('好友申请已发送').waitFor();
  await shot(alice, 'friend-request-sent');
  await alice.getByRole('button', { name: '确认' }).click();
  await alice.getByTestId('add-friend-sheet').waitFor({ state: 'detached' });
  // The greeting is the app's own, as nothing was typed. The `search_id` source is what Dave later
  // reads as 来自：ID搜索.
  const sent = api().requestsTo('/api/v1/friend-requests', 'POST').at(-1);
  expect(sent?.json()).toMatchObject({ message: '你好，我想添加你为好友', source: 'search_id' });

  const dave = await preview.newPage('/');
  await signInToAcme(dave, 'dave0001');
  await tapNav(dave, '我的');
  // Alice's request, plus Dave's own pending join request of the demo world's group inbox.
  await expect.poll(() => dave.getByTestId('profile-entry-contacts-badge').textContent()).toBe('2');
  await dave.getByTestId('profile-entry-contacts').click();
  const home = dave.getByTestId('contact-home-page').first();
  await home.waitFor();
  await dave.getByTestId('contact-home-requests').first().click();
  // Picked by the sender's name, because Dave's inbox may hold other entries.
  const tile = dave.getByTestId('friend-request-tile').filter({ hasText: 'Alice' });
  await tile.getByText('你好，我想添加你为好友').waitFor();
  await tile.getByText('来自：ID搜索').waitFor();
  await tile.getByRole('button', { name: '同意' }).click();
  await tile.getByText('已同意').waitFor();
  await shot(dave, 'friend-request-accepted');
  await dave.getByRole('button', { name: '返回' }).last().click();
  // Dave's own list has to show Alice once he has accepted, without signing in again.
  await home.getByTestId('contact-home-friends').getByText('Alice', { exact: true }).waitFor();

  // Alice's page has been open since before the acceptance and is not reloaded. Her list has to
  // learn of it by itself, hence the longer timeout.
  await openContacts(alice);
  await alice
    .getByTestId('contact-home-friends')
    .first()
    .getByText('Dave', { exact: true })
    .waitFor({ timeout: 15_000 });
  await shot(alice, 'friends-both');
});

test('friend-settings: remark, pin, a new friend group, and the history search back to the chat', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openChatFromMessages(alice, 'Bob');
  await openProfileFromChat(alice);
  await shot(alice, 'friend-detail');
  await openSettings(alice);

  await alice.getByTestId('friend-settings-remark').click();
  // Saved before the pin is switched, so that the request checked next can show the remark being
  // carried along.
  await saveText(alice, '老鲍', '备注已保存');
  await alice.getByTestId('friend-settings-remark').getByText('老鲍').waitFor();

  await alice.getByTestId('friend-settings-pinned').getByRole('switch').click();
  await toast(alice, '设置已保存');
  const patch = api().requestsTo(`/api/v1/friends/${bobImid()}/settings`, 'PATCH').at(-1);
  // Only the switch was touched, yet the request carries the other settings too: the unchanged
  // `is_muted` and the remark saved a moment ago. A request without the remark fails here.
  expect(patch?.json()).toMatchObject({ is_pinned: true, is_muted: false, remark: '老鲍' });

  await alice.getByTestId('friend-settings-group').click();
  await alice.getByTestId('friend-group-picker').waitFor();
  await alice.getByTestId('friend-group-create').click();
  // The editor opens from inside the picker and closes back onto it, so the new group can be
  // chosen right away.
  await saveText(alice, '项目伙伴', '好友分组已保存');
  await alice.getByTestId('friend-group-picker').getByText('项目伙伴', { exact: true }).click();
  await alice.getByTestId('friend-settings-group').getByText('项目伙伴').waitFor();
  await shot(alice, 'friend-settings');

  await alice.getByTestId('friend-settings-history').click();
  await alice.getByTestId('chat-history-search-page').waitFor();
  await alice.getByTestId('history-search-input').fill('收到');
  const hit = alice.getByTestId('history-message-tile').first();
  await hit.waitFor({ timeout: 10_000 });
  await hit.click();
  // The hit leads back to the chat with the settings and the profile removed, not stacked under
  // it. That is why one step back is enough to reach the conversation list.
  await alice.getByTestId('friend-settings-page').waitFor({ state: 'detached' });
  await alice.getByTestId('friend-detail-page').waitFor({ state: 'detached' });
  await alice.getByTestId('chat-page').waitFor();
  // The pin reached the conversation list too.
  await backOut(alice, 1);
  await expect
    .poll(() => alice.getByTestId('conversation-row').filter({ hasText: 'Bob' }).first().getAttribute('data-pinned'))
    .toBe('true');
});

test('friend-deleted: alice deletes dave from his chat profile; the composer closes and dave loses her', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  // Dave is in this list because of the friendship made in the first test.
  await openContacts(alice);
  await alice.getByTestId('contact-home-friends').first().getByText('Dave', { exact: true }).click();
  await alice.getByTestId('friend-detail-page').waitFor();
  // From the profile into the chat, then from the chat's menu into a profile again: the deletion
  // has to start from the chat so that the chat is what remains afterwards.
  await alice.getByTestId('friend-detail-send').click();
  await alice.getByTestId('chat-page').last().waitFor();
  await openProfileFromChat(alice);
  await openSettings(alice);
  await alice.getByTestId('friend-settings-delete').click();
  await alice.getByText('删除好友？').waitFor();
  await alice.getByTestId('app-dialog').getByRole('button', { name: '删除好友' }).click();
  await toast(alice, '好友已删除');
  await alice.getByTestId('friend-settings-page').waitFor({ state: 'detached' });
  // The chat stays open under the settings and has to change in place: the notice stands there
  // without the chat being opened anew.
  await alice.getByTestId('chat-page').last().getByText('您无法向已解除好友关系的用户发送消息～').waitFor();
  await shot(alice, 'friend-deleted');

  const dave = await preview.newPage('/');
  await signInToAcme(dave, 'dave0001');
  await openContacts(dave);
  await dave.getByTestId('contact-home-page').first().waitFor();
  await expect
    .poll(() => dave.getByTestId('contact-home-page').first().getByText('Alice', { exact: true }).count())
    .toBe(0);
});

test('friend-groups: create two, drag one above the other, rename, delete', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openContacts(alice);
  await alice.getByTestId('contact-home-groups').first().click();
  const page = alice.getByTestId('friend-group-management');
  await page.waitFor();
  // 客户 is created first and 同事2 second; the drag below then moves the later one above the earlier.
  for (const name of ['客户', '同事2']) {
    await page.getByTestId('friend-group-create').click();
    await saveText(alice, name, '好友分组已保存');
    await page.getByText(name, { exact: true }).waitFor();
  }
  // Finds a row by its exact name, so 同事 would not match 同事2. It is a function because the names
  // change during the test.
  const rowOf = (name: string) =>
    page.locator('.friend-group-row').filter({ has: alice.getByText(name, { exact: true }) });
  const names = () => page.locator('.friend-group-row .friend-group-name').allTextContents();
  const before = await names();
  // The count of reorder requests so far; the drag has to add exactly one, not one for each row it
  // passes.
  const orders = api().requestsTo('/api/v1/friend-groups/order', 'PATCH').length;
  const handle = rowOf('同事2').getByTestId('friend-group-handle');
  // Both boxes are measured before the mouse goes down, while the rows still lie at rest.
  const target = await rowOf('客户').boundingBox();
  const box = await handle.boundingBox();
  if (!box || !target) throw new Error('rows not laid out');
  await alice.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await alice.mouse.down();
  // The drop point is 4 pixels below the upper edge of 客户, in the top part of that row, so the
  // dragged row belongs above it. The intermediate steps give the page move events to follow.
  await alice.mouse.move(box.x + box.width / 2, target.y + 4, { steps: 8 });
  await alice.mouse.up();
  await expect.poll(() => api().requestsTo('/api/v1/friend-groups/order', 'PATCH').length).toBe(orders + 1);
  await expect.poll(names).not.toEqual(before);
  const after = await names();
  // Only the two rows' relative order counts, as other groups, such as 项目伙伴 from the settings
  // test, may stand around them.
  expect(after.indexOf('同事2')).toBeLessThan(after.indexOf('客户'));

  await rowOf('同事2').getByTestId('friend-group-rename').click();
  await saveText(alice, '伙伴', '好友分组已保存');
  await page.getByText('伙伴', { exact: true }).waitFor();

  await rowOf('客户').getByTestId('friend-group-delete').click();
  await alice.getByText('删除这个分组？').waitFor();
  // The button is looked up inside the dialog, so the delete control in the row behind it cannot
  // be taken for it.
  await alice.getByTestId('app-dialog').getByRole('button', { name: '删除分组' }).click();
  await expect.poll(() => page.getByText('客户', { exact: true }).count()).toBe(0);
  await shot(alice, 'friend-groups');
});

test('report-user: bob reported from his profile reaches the peer with the locale header', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openChatFromMessages(alice, 'Bob');
  await openProfileFromChat(alice);
  await alice.getByTestId('friend-detail-report').click();
  await alice.getByTestId('report-page').waitFor();
  // This reason is checked before anything is chosen, and it is the one the report carries further
  // down.
  expect(await alice.getByTestId('report-reason-inappropriate_content').getAttribute('aria-checked')).toBe('true');
  // The blanks around the text are there to be trimmed: the peer has to receive 一直发广告 alone.
  await alice.getByTestId('report-content').fill('  一直发广告  ');
  await shot(alice, 'report-user');
  await alice.getByTestId('report-submit').click();
  await toast(alice, '举报已提交');
  await alice.getByTestId('report-page').waitFor({ state: 'detached' });
  // The report as the peer stored it. The locale is checked twice, once from the report and once
  // from the request's header.
  const report = worldReports(api().world).at(-1);
  expect(report).toMatchObject({
    targetType: 'user',
    targetId: bobImid(),
    reason: 'inappropriate_content',
    content: '一直发广告',
    locale: 'zh-CN',
    localeHeader: 'zh-CN',
  });
});

test('contact card: the more panel sends a friend picked in the contact picker', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openChatFromMessages(alice, 'Bob');
  const chat = alice.getByTestId('chat-page').last();
  await chat.getByTestId('chat-tool-更多').click();
  await chat.getByTestId('chat-more-panel').getByText('发送名片', { exact: true }).click();
  await alice.getByTestId('app-option-sheet').getByText('选择好友名片', { exact: true }).click();
  const picker = alice.getByTestId('contact-picker-page');
  await picker.waitFor();
  await picker.getByTestId('contact-picker-row').first().waitFor();
  await shot(alice, 'contact-picker');
  // One character of the name is enough to find 王芳. The first row is clicked next and has to be
  // hers, since the card expected in the chat bears her name.
  await picker.getByPlaceholder('输入昵称、备注或ID搜索').fill('王');
  await picker.getByText('王芳', { exact: true }).waitFor();
  await picker.getByTestId('contact-picker-row').first().click();
  await picker.waitFor({ state: 'detached' });
  await chat.locator('[data-kind]').filter({ hasText: '王芳' }).last().waitFor();
});

test('bad input: blanks, nobody, oneself, a pending request, a blank group name, a long remark', async () => {
  // Each refusal is an HTTP error status the browser logs.
  preview.allowConsoleErrors(/users\/search|groups\/search|friend-requests/);
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openAddFriendSheet(alice);
  // A keyword of blanks is refused with a prompt to type something.
  await searchInSheet(alice, '   ');
  await toast(alice, '请输入搜索内容');
  await searchInSheet(alice, 'nobody99');
  await toast(alice, '用户不存在');
  // Searching for oneself does succeed; the refusal comes with the request.
  await searchInSheet(alice, 'alice001');
  await alice.getByTestId('add-friend-request').click();
  await toast(alice, '不能添加自己为好友');
  // Dave is no friend since the deletion: a first request waits, a second is refused.
  await searchInSheet(alice, 'dave0001');
  await alice.getByTestId('add-friend-request').click();
  await alice.getByRole('button', { name: '确认' }).click();
  // A sent request closes the sheet, so the second attempt has to open it and search afresh.
  await alice.getByTestId('add-friend-sheet').waitFor({ state: 'detached' });
  await openAddFriendSheet(alice);
  await searchInSheet(alice, 'dave0001');
  await alice.getByTestId('add-friend-request').click();
  await toast(alice, '已发送过好友申请，请等待对方处理');
  await shot(alice, 'friend-bad-input');
  // A point near the top of the screen, outside the sheet: clicking there closes it.
  await alice.mouse.click(195, 40);
  await alice.getByTestId('add-friend-sheet').waitFor({ state: 'detached' });

  await openContacts(alice);
  await alice.getByTestId('contact-home-groups').first().click();
  await alice.getByTestId('friend-group-management').getByTestId('friend-group-create').click();
  await saveText(alice, '   ', '请输入分组名称', { refused: true });
  await alice.getByTestId('app-text-edit-page').waitFor();
  // The refused save left the editor open, so three steps lead home: the editor, the group
  // management and the contact page.
  await backOut(alice, 3);

  await openChatFromMessages(alice, 'Bob');
  await openProfileFromChat(alice);
  await openSettings(alice);
  await alice.getByTestId('friend-settings-remark').click();
  // Seventeen characters go in and fifteen stay. The spread counts whole characters rather than
  // UTF-16 units, and the counter has to agree with 15/15. Nothing is saved.
  await alice.locator('.app-text-edit-field').fill('一二三四五六七八九十一二三四五六七');
  expect([...(await alice.locator('.app-text-edit-field').inputValue())]).toHaveLength(15);
  await alice.getByText('15/15').waitFor();
});

/**
 * Looked up by account, since the peer's paths and reports name people by `imid`. The throw stops
 * a test early if the demo account is missing.
 */
function bobImid(): string {
  const bob = api().state.findAccount('bob00001');
  if (!bob) throw new Error('no bob');
  return bob.imid;
}
