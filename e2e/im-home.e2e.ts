// The main road in the running app: sign in, land in the workspace on "消息" with the IM home,
// get a message from another account with its badge, and open it.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import type { ImServer } from '../testkit/im-server/server';
import { usePreview } from './harness';

/**
 * Drives the running app through whole user journeys, with the enterprise API and IM peers behind
 * it. A page is bound to the enterprise, signed in and awaited until connected; then the test acts
 * on it and checks the screen, the peers' request log, or both. A second page signed in as Bob
 * supplies incoming messages. The peers keep their state between tests, so order matters: Bob's
 * conversation is muted and deleted in one test, brought back by his message in the next, and
 * unmuted later. Locators are looked up anew at each use, so a `row` made early stays usable after
 * a reload.
 */
const preview = usePreview();

/**
 * A function and not a constant, so that `preview.host` is read while a test runs, not while the
 * module loads.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const im = (): ImServer => preview.host.peers.imServer as unknown as ImServer;

/** Until the binding sheet exists: the app's own binding, in the page's module instance. */
async function bindAcme(page: Page): Promise<void> {
  // Passed as text so that the import runs in the browser. The browser keeps one module instance
  // per URL, so this path has to resolve to the one the app loads; otherwise the binding would
  // land in a separate copy.
  await page.evaluate(`(async () => {
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
  })()`);
}

/**
 * Fills the form and submits, without waiting for any outcome: callers answer the dialogs or look
 * for the error themselves. The enterprise must be bound first.
 */
async function signIn(
  page: Page,
  account: string,
  password: string,
  options: { remember?: boolean } = {},
): Promise<void> {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  const remember = page.getByTestId('login-remember');
  // Clicks only when the box differs from the wish, since a click toggles it. With no option given
  // and the box ticked, false differs from true and the click clears it; with both true nothing is
  // clicked.
  if ((options.remember ?? false) !== ((await remember.getAttribute('aria-checked')) === 'true'))
    await remember.click();
  await page.getByTestId('login-submit').click();
}

/** The first sign-in of a fresh device: agreement, privacy policy, then the loading dialog. */
async function signInFresh(
  page: Page,
  account: string,
  options: { remember?: boolean; screenshot?: string } = {},
): Promise<void> {
  await page.getByText('欢迎回来').waitFor();
  await bindAcme(page);
  await signIn(page, account, 'demo1234', options);
  // The two dialogs come one after the other and block the sign-in, so both have to be accepted in
  // this order before the shell can appear.
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
}

const status = (page: Page) => page.getByTestId('home-im-status');
const rows = (page: Page) => page.getByTestId('conversation-row');
/**
 * The anchored pattern wants the whole title to be Bob, so a group or a longer name that contains
 * it does not match.
 */
const bobRow = (page: Page) => rows(page).filter({ has: page.locator('.conversation-title', { hasText: /^Bob$/ }) });
/** A badge's count; none shown reads 0. */
async function countOf(badge: ReturnType<Page['locator']>): Promise<number> {
  // count() does not wait, so a badge that is still on its way reads 0; callers that expect a
  // change therefore poll this function. A text that is not a number would give NaN and fail the
  // comparison.
  return (await badge.count()) === 0 ? 0 : Number((await badge.textContent()) ?? '0');
}

async function connected(page: Page): Promise<void> {
  // Waits on the status colour, which the first test pairs with the text "已连接". The 15 seconds
  // leave room for a reconnect as well as a first connect.
  await expect.poll(async () => status(page).getAttribute('data-colour'), { timeout: 15_000 }).toBe('#299B72');
}

test('sign in: the workspace opens on "消息" with the IM home, connected, with the search entry and the list', async () => {
  const page = await preview.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  expect(await page.locator('.login-brand img').getAttribute('src')).toBe('assets/logo.png');
  await preview.screenshot(page, 'login-page');
  await bindAcme(page);
  // The steps of signInFresh are written out here because this test also looks at the sign-in page
  // before submitting.
  await signIn(page, 'alice001', 'demo1234', { remember: true });
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
  expect(await page.locator('.home-header-title').textContent()).toBe('消息');
  await connected(page);
  expect(await status(page).textContent()).toBe('已连接');
  await page.getByText('搜索聊天记录/好友').waitFor();
  // Alice's seeded conversations, newest first.
  await rows(page).first().waitFor();
  // The sign-in page must be gone from the DOM, not just covered by the workspace.
  expect(await page.getByTestId('login-page').count()).toBe(0);
  await preview.screenshot(page, 'login-home-alice');

  // An account without conversations sees the notice under the search entry.
  const dave = await preview.newPage('/');
  await signInFresh(dave, 'dave0001');
  await connected(dave);
  await dave.getByText(/暂无会话/).waitFor();
  // Checks the state attribute as well as the notice, so that a list still loading cannot pass for
  // an empty one.
  expect(await dave.getByTestId('conversation-list').getAttribute('data-state')).toBe('empty');
});

/**
 * The account has to exist at the peer, otherwise the assertion fails here. The imid is what the
 * IM side uses as the user id and the recipient.
 */
const aliceImid = (): string => api().state.findAccount('alice001')!.imid;

async function sendFromPage(page: Page, toImid: string, text: string): Promise<void> {
  // Until the composer exists: the app's own send, in the page's module instance.
  await page.evaluate(`(async () => {
    const { ImMessageService } = await import('/src/im/messages/im-message-service.ts');
    await ImMessageService.sendText(${JSON.stringify(toImid)}, 1, ${JSON.stringify(text)});
  })()`);
}

/**
 * The badge on the workspace's own tab, separate from the badge on a conversation row; a message
 * has to raise both.
 */
const messagesEntryBadge = (page: Page) => page.getByTestId('veltra-message-tab').locator('.veltra-badge');

test('two accounts: Bob\u2019s message reaches Alice\u2019s list with its time and badge, and a tap opens it once', async () => {
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  const bob = await preview.newPage('/');
  await signInFresh(bob, 'bob00001');
  await connected(bob);
  const row = bobRow(alice);
  await row.waitFor();
  // Both counts are taken before the message goes out, because unread messages may already exist;
  // the checks below look for an increase of exactly one.
  const rowBefore = await countOf(row.getByTestId('unread-badge'));
  const entryBefore = await countOf(messagesEntryBadge(alice));
  await sendFromPage(bob, aliceImid(), '你好，Alice');
  await expect.poll(() => row.locator('.conversation-subtitle').textContent()).toBe('你好，Alice');
  // A message sent just now shows a clock time such as 09:41.
  expect(await row.locator('.conversation-time').textContent()).toMatch(/^\d\d:\d\d$/);
  await expect.poll(() => countOf(row.getByTestId('unread-badge'))).toBe(rowBefore + 1);
  await expect.poll(() => countOf(messagesEntryBadge(alice))).toBe(entryBefore + 1);
  // The new message has to move Bob's row to the top of the list.
  expect(await rows(alice).first().locator('.conversation-title').textContent()).toBe('Bob');
  await preview.screenshot(alice, 'two-accounts-unread');
  // Two quick clicks stand for an impatient tap: the second must not push another chat page, which
  // the count of 1 below confirms.
  await row.locator('.conversation-tile').dblclick();
  await alice.getByTestId('chat-page').waitFor();
  expect(await alice.getByTestId('chat-page').count()).toBe(1);
  // Ties the opened chat to Bob's id, not just to a row with his name.
  expect(await alice.getByTestId('chat-page').getAttribute('data-channel-id')).toBe(
    api().state.findAccount('bob00001')!.imid,
  );
});

async function swipeOpen(page: Page, row: ReturnType<typeof bobRow>): Promise<void> {
  // The row must be visible: for a hidden one boundingBox gives null and the next line throws.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight moves of 30 pixels drag 240 pixels to the left, starting 20 pixels inside the right
  // edge. Several small moves give the gesture handling a path to follow, where a single jump
  // might not count as a drag.
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width - 20 - i * 30, y + 2);
  await page.mouse.up();
  await row.locator('.conversation-action').first().waitFor();
  // The action button can be present while the drawer is still sliding; the pause lets it settle
  // before the caller clicks.
  await page.waitForTimeout(300);
}

test('row actions: pin, mute and delete through the swipe drawer, logged at the peer', async () => {
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  const row = bobRow(alice);
  await row.waitFor();
  // The peer's log spans the earlier tests too, so the checks at the end look only at entries from
  // this index on.
  const before = api().requests.length;

  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '置顶' }).click();
  await expect.poll(() => row.getAttribute('data-pinned')).toBe('true');
  // Pinning has to bring the row to the top in addition to marking it.
  expect(await rows(alice).first().textContent()).toContain('Bob');
  expect(await row.locator('.conversation-tile').getAttribute('class')).toContain('is-pinned');

  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '免打扰' }).click();
  await expect.poll(() => row.getAttribute('data-muted')).toBe('true');
  await row.getByTestId('muted-indicator').waitFor();
  // A muted row shows the muted indicator in place of an unread count.
  expect(await row.getByTestId('unread-badge').count()).toBe(0);
  await alice.waitForTimeout(400);
  await preview.screenshot(alice, 'row-actions');

  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '删除' }).click();
  await alice.getByText('删除会话？').waitFor();
  // Cancelling first proves that the dialog guards the deletion: the row must still be there after
  // the pause.
  await alice.getByTestId('app-dialog').getByRole('button', { name: '取消' }).click();
  await alice.waitForTimeout(300);
  expect(await row.count()).toBe(1);
  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '删除' }).click();
  await alice.getByTestId('app-dialog').getByRole('button', { name: '删除' }).click();
  await expect.poll(() => row.count()).toBe(0);

  const logged = api()
    .requests.slice(before)
    .map((r) => `${r.method} ${r.path}`);
  // One PATCH for the pin and one for the mute.
  expect(logged.filter((l) => l.startsWith('PATCH /api/v1/friends/'))).toHaveLength(2);
  // The delete dialog was opened twice but confirmed once, so exactly one request is allowed.
  expect(logged.filter((l) => l === 'DELETE /api/v1/conversations')).toHaveLength(1);
});

test('bad input: blanks, a wrong password and a declined agreement', async () => {
  preview.allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
  const page = await preview.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  await bindAcme(page);
  // A running total over the whole file, which is why it is compared with `start` and not with
  // fixed numbers.
  const logins = () => api().requestsTo('/api/v1/auth/mobile/login', 'POST').length;
  const start = logins();
  // Three spaces must count as an empty account and be stopped in the page, before any login
  // request.
  await signIn(page, '   ', '');
  // The same words may be on the page more than once, and waitFor rejects a locator with several
  // matches, so the last one is taken.
  await page.getByText('请输入账号').last().waitFor();
  expect(logins()).toBe(start);
  await signIn(page, 'alice001', 'wrong123');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  // The text carries the number of attempts left, 4 after this wrong password, so it presumes that
  // no other failed attempt counts against the account.
  await page.getByText('账号或密码错误，还有4次，账号将被锁定。').waitFor();
  expect(logins()).toBe(start + 1);
  // Toggles the consent given a moment ago, so the next submit asks for it again.
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: '暂不同意' }).click();
  // That a request did not happen cannot be polled for; the pause gives an unwanted one time to
  // reach the log.
  await page.waitForTimeout(300);
  expect(logins()).toBe(start + 1);
  await preview.screenshot(page, 'login-errors');
});

/** Bob, signed in on a page of his own, sends Alice a message. */
async function bobSends(text: string): Promise<void> {
  // Opens a new page on each call and does not close it. Waiting for the connection matters, as
  // the send goes through the app's own IM service.
  const bob = await preview.newPage('/');
  await signInFresh(bob, 'bob00001');
  await connected(bob);
  await sendFromPage(bob, aliceImid(), text);
}

const openMessages = async (page: Page): Promise<void> => {
  await page.getByTestId('veltra-message-tab').click();
  try {
    await page.getByTestId('home-shell').waitFor({ timeout: 5000 });
  } catch (error) {
    // Captures the screen at the moment of the timeout, then rethrows so that the test still fails
    // with the first error.
    await preview.screenshot(page, 'debug-open-messages');
    throw error;
  }
};

test('restore: a reload stays signed in with one connect-token request; a failing refresh offers a retry', async () => {
  preview.allowConsoleErrors(/Failed to load resource: the server responded with a status of 500/);
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  // Bob's conversation was deleted in the row-actions test; this message brings it back, and the
  // tests after this one rely on the row as well.
  await bobSends('还在吗');
  await bobRow(alice).waitFor();

  // Counts the requests of all accounts. Bob's page is already connected when `before` is read, so
  // his own token request is not mistaken for Alice's.
  const tokens = () => api().requestsTo('/api/v1/im/connect-token', 'POST').length;
  const before = tokens();
  await alice.reload();
  await alice.getByTestId('veltra-message-tab').waitFor();
  expect(await alice.getByTestId('login-page').count()).toBe(0);
  // Exactly one: the restored session must not ask for a token once at start-up and again when it
  // connects.
  expect(tokens()).toBe(before + 1);
  await openMessages(alice);
  await bobRow(alice).waitFor();
  await connected(alice);

  // Without a `times` limit the fault stays until the returned function is called, so automatic
  // attempts fail too and the retry prompt appears.
  const off = api().errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/im/connect-token' });
  await alice.reload();
  await alice.getByText('暂时无法恢复登录状态，请检查网络后重试').waitFor();
  await preview.screenshot(alice, 'restore-retry');
  // Has to come before the click on 重试, or the retry would meet the same error.
  off();
  await alice.getByRole('button', { name: '重试' }).click();
  await alice.getByTestId('veltra-message-tab').waitFor();
  await openMessages(alice);
  await bobRow(alice).waitFor();
});

/** The sign-in page as the only page, once the pages it replaced have played their exit. */
async function signInPageAlone(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('login-page').count(), { timeout: 10_000 }).toBe(1);
  expect(await page.locator('section.route.is-page').count()).toBe(1);
}

test('endings: an expired session and a kick both land on the sign-in page', async () => {
  preview.allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001', { remember: true });
  await connected(alice);
  const row = bobRow(alice);
  await row.waitFor();

  // Aimed at the friend-settings request that the pin below sends, and used up after one answer,
  // so the new sign-in is not affected.
  api().unauthorized({ path: /^\/api\/v1\/friends\/[^/]+\/settings$/, times: 1 });
  await swipeOpen(alice, row);
  // The pattern matches a label that contains 置顶 anywhere, so the step does not depend on whether
  // Bob's row is still pinned from before.
  await row.getByRole('button', { name: /置顶/ }).click();
  await alice.getByText('登录已过期，请重新登录').waitFor();
  await signInPageAlone(alice);
  // Signing in with remember set must survive the expiry: account, password and tick are all
  // filled in again, and the next submit uses them as they are.
  await expect.poll(() => alice.getByTestId('login-account').inputValue()).toBe('alice001');
  expect(await alice.getByTestId('login-password').inputValue()).toBe('demo1234');
  expect(await alice.getByTestId('login-remember').getAttribute('aria-checked')).toBe('true');
  await preview.screenshot(alice, 'expired');

  await alice.getByTestId('login-submit').click();
  // Only the agreement is asked for this time; the privacy policy was accepted on this page
  // before.
  await alice.getByRole('button', { name: '同意并继续' }).click();
  await alice.getByTestId('home-shell').waitFor();
  await connected(alice);
  // Alice has signed in more than once, so sessions that have ended may be listed too; the kick
  // needs a connected one.
  const session = im()
    .sessionsOf(aliceImid())
    .find((s) => s.state === 'connected');
  await session!.kick();
  await alice.getByText('当前账号已在其他设备登录，您已下线').waitFor();
  await signInPageAlone(alice);
  await preview.screenshot(alice, 'kicked');
});

test('plus menu and tabs: mark all read, the profile tab, and a reconnect on return', async () => {
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  const row = bobRow(alice);
  // The earlier journey muted Bob: unmute him so his message counts.
  if ((await row.count()) === 1 && (await row.getAttribute('data-muted')) === 'true') {
    await swipeOpen(alice, row);
    await row.getByRole('button', { name: '取消免打扰' }).click();
    // Unmuting removes the attribute altogether, so null is expected and not "false".
    await expect.poll(() => row.getAttribute('data-muted')).toBeNull();
    await alice.waitForTimeout(400);
  }
  await bobSends('一键已读试试');
  await expect
    .poll(() => row.locator('.conversation-subtitle').textContent(), { timeout: 10_000 })
    .toBe('一键已读试试');
  await row.getByTestId('unread-badge').waitFor();

  await alice.getByTestId('home-add-button').click();
  const menu = alice.getByTestId('app-dropdown-menu');
  await menu.waitFor();
  const button = (await alice.getByTestId('home-add-button').boundingBox())!;
  const panel = (await menu.boundingBox())!;
  // The menu has to open directly under the button, with one pixel allowed for rounding.
  expect(Math.abs(panel.y - (button.y + button.height))).toBeLessThanOrEqual(1);
  // 390 − 12 + 1 = 379: the right edge of the panel may not lie beyond that x position.
  expect(panel.x + panel.width).toBeLessThanOrEqual(390 - 12 + 1);
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['一键已读', '添加好友/群', '扫一扫', '创建群聊']);
  await alice.waitForTimeout(350);
  await preview.screenshot(alice, 'home-plus-menu');
  await menu.getByRole('menuitem', { name: '一键已读' }).click();
  await alice.getByText('全部会话已标记为已读').waitFor();
  await expect.poll(() => row.getByTestId('unread-badge').count()).toBe(0);
  expect(await messagesEntryBadge(alice).count()).toBe(0);
  // The second run meets a list without unread messages and must say so, not report success again.
  await alice.getByTestId('home-add-button').click();
  await alice.getByTestId('app-dropdown-menu').getByRole('menuitem', { name: '一键已读' }).click();
  await alice.getByText('当前没有未读会话').waitFor();

  await alice.getByTestId('veltra-profile-tab').click();
  await expect.poll(() => alice.getByTestId('home-shell').getAttribute('data-tab')).toBe('profile');
  expect(await alice.locator('.home-header-title').textContent()).toBe('我的');
  await alice.getByRole('button', { name: '翻译设置' }).waitFor();
  await openMessages(alice);

  // The listener is in place before the events are fired, so a quick reconnect cannot slip past
  // it.
  const connects: string[] = [];
  const stop = im().on('connect', (s) => {
    // Bob's page is connected to the same server, so connects of other users are ignored.
    if (s.uid === aliceImid()) connects.push(s.uid);
  });
  try {
    // Imitates leaving the window and coming back. A plain function will do here, as it contains
    // no import.
    await alice.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await expect.poll(() => connects.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  } finally {
    stop();
  }
  await connected(alice);
  // The reconnect loads conversations again and must not list Bob twice.
  expect(await row.count()).toBe(1);
});

test('a dropped connection while Bob sends: "连接中", then "已连接", and the message once with badge 1', async () => {
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  const row = bobRow(alice);
  await row.waitFor();
  // Filled from the page through the exposed function, in the order in which the status texts
  // appeared.
  const seen: string[] = [];
  await alice.exposeFunction('reportStatus', (text: string) => seen.push(text));
  await alice.evaluate(() => {
    const el = document.querySelector('[data-testid=home-im-status]');
    if (el === null) return;
    // "连接中" may be on screen too briefly for polling to catch, so each change is recorded. The
    // options cover both an edited text node and replaced children; the status element itself has
    // to stay the same one, since that is what is observed.
    new MutationObserver(() =>
      (window as unknown as { reportStatus(t: string): void }).reportStatus(el.textContent ?? ''),
    ).observe(el, {
      subtree: true,
      characterData: true,
      childList: true,
    });
  });
  // Comes after the observer is set up, otherwise the first status change could be missed.
  im().dropUser(aliceImid());
  await bobSends('断线时发的');
  await expect.poll(() => seen.includes('连接中'), { timeout: 15_000 }).toBe(true);
  await connected(alice);
  await expect.poll(() => row.locator('.conversation-subtitle').textContent(), { timeout: 15_000 }).toBe('断线时发的');
  // Exactly 1 relies on the test before this one, which unmuted Bob and marked everything read; a
  // message delivered twice would show up here or as a second row.
  expect(await row.getByTestId('unread-badge').textContent()).toBe('1');
  expect(await bobRow(alice).count()).toBe(1);
});
