// The main road in the running app: sign in, land in the workspace on "消息" with the IM home,
// get a message from another account with its badge, and open it.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import type { ImServer } from '../testkit/im-server/server';
import { usePreview } from './harness';

const preview = usePreview();

const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const im = (): ImServer => preview.host.peers.imServer as unknown as ImServer;

/** Until the binding sheet exists: the app's own binding, in the page's module instance. */
async function bindAcme(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
  })()`);
}

async function signIn(page: Page, account: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  const remember = page.getByTestId('login-remember');
  if ((options.remember ?? false) !== ((await remember.getAttribute('aria-checked')) === 'true')) await remember.click();
  await page.getByTestId('login-submit').click();
}

/** The first sign-in of a fresh device: agreement, privacy policy, then the loading dialog. */
async function signInFresh(page: Page, account: string, options: { remember?: boolean; screenshot?: string } = {}): Promise<void> {
  await page.getByText('欢迎回来').waitFor();
  await bindAcme(page);
  await signIn(page, account, 'demo1234', options);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
}

const status = (page: Page) => page.getByTestId('home-im-status');

async function connected(page: Page): Promise<void> {
  await expect.poll(async () => status(page).getAttribute('data-colour'), { timeout: 15_000 }).toBe('#299B72');
}

test('sign in: the workspace opens on "消息" with the IM home, connected, with the search entry and the empty notice', async () => {
  const page = await preview.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  expect(await page.locator('.login-brand img').getAttribute('src')).toBe('assets/logo.png');
  await preview.screenshot(page, 'login-page');
  await bindAcme(page);
  await signIn(page, 'alice001', 'demo1234', { remember: true });
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
  expect(await page.locator('.home-header-title').textContent()).toBe('消息');
  await connected(page);
  expect(await status(page).textContent()).toBe('已连接');
  await page.getByText('搜索聊天记录/好友').waitFor();
  await page.getByText(/暂无会话/).waitFor();
  expect(await page.getByTestId('login-page').count()).toBe(0);
  await preview.screenshot(page, 'login-home-alice');
});

const aliceImid = (): string => api().state.findAccount('alice001')!.imid;

async function sendFromPage(page: Page, toImid: string, text: string): Promise<void> {
  // Until the composer exists: the app's own send, in the page's module instance.
  await page.evaluate(`(async () => {
    const { ImMessageService } = await import('/src/im/messages/im-message-service.ts');
    await ImMessageService.sendText(${JSON.stringify(toImid)}, 1, ${JSON.stringify(text)});
  })()`);
}

const rows = (page: Page) => page.getByTestId('conversation-row');
const bobRow = (page: Page) => rows(page).filter({ hasText: 'Bob' });
const messagesEntryBadge = (page: Page) => page.getByTestId('veltra-message-tab').locator('.veltra-badge');

test('two accounts: Bob\u2019s message reaches Alice\u2019s list with its time and badge, and a tap opens it once', async () => {
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  const bob = await preview.newPage('/');
  await signInFresh(bob, 'bob00001');
  await connected(bob);
  await sendFromPage(bob, aliceImid(), '你好，Alice');
  const row = bobRow(alice);
  await row.waitFor();
  await expect.poll(() => row.locator('.conversation-subtitle').textContent()).toBe('你好，Alice');
  expect(await row.locator('.conversation-time').textContent()).toMatch(/^\d\d:\d\d$/);
  expect(await row.getByTestId('unread-badge').textContent()).toBe('1');
  await expect.poll(() => messagesEntryBadge(alice).textContent()).toBe('1');
  await preview.screenshot(alice, 'two-accounts-unread');
  await row.locator('.conversation-tile').dblclick();
  await alice.getByTestId('chat-page').waitFor();
  expect(await alice.getByTestId('chat-page').count()).toBe(1);
  expect(await alice.getByTestId('chat-page').getAttribute('data-channel-id')).toBe(api().state.findAccount('bob00001')!.imid);
});

async function swipeOpen(page: Page, row: ReturnType<typeof bobRow>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width - 20 - i * 30, y + 2);
  await page.mouse.up();
  await row.locator('.conversation-action').first().waitFor();
  await page.waitForTimeout(300);
}

test('row actions: pin, mute and delete through the swipe drawer, logged at the peer', async () => {
  const alice = await preview.newPage('/');
  await signInFresh(alice, 'alice001');
  await connected(alice);
  const row = bobRow(alice);
  await row.waitFor();
  const before = api().requests.length;

  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '置顶' }).click();
  await expect.poll(() => row.getAttribute('data-pinned')).toBe('true');
  expect(await rows(alice).first().textContent()).toContain('Bob');
  expect(await row.locator('.conversation-tile').getAttribute('class')).toContain('is-pinned');

  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '免打扰' }).click();
  await expect.poll(() => row.getAttribute('data-muted')).toBe('true');
  await row.getByTestId('muted-indicator').waitFor();
  expect(await row.getByTestId('unread-badge').count()).toBe(0);
  await alice.waitForTimeout(400);
  await preview.screenshot(alice, 'row-actions');

  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '删除' }).click();
  await alice.getByText('删除会话？').waitFor();
  await alice.getByTestId('app-dialog').getByRole('button', { name: '取消' }).click();
  await alice.waitForTimeout(300);
  expect(await row.count()).toBe(1);
  await swipeOpen(alice, row);
  await row.getByRole('button', { name: '删除' }).click();
  await alice.getByTestId('app-dialog').getByRole('button', { name: '删除' }).click();
  await alice.getByText(/暂无会话/).waitFor();

  const logged = api().requests.slice(before).map((r) => `${r.method} ${r.path}`);
  expect(logged.filter((l) => l.startsWith('PATCH /api/v1/friends/'))).toHaveLength(2);
  expect(logged.filter((l) => l === 'DELETE /api/v1/conversations')).toHaveLength(1);
});

test('bad input: blanks, a wrong password and a declined agreement', async () => {
  preview.allowConsoleErrors(/Failed to load resource: the server responded with a status of 401/);
  const page = await preview.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  await bindAcme(page);
  const logins = () => api().requestsTo('/api/v1/auth/mobile/login', 'POST').length;
  const start = logins();
  await signIn(page, '   ', '');
  await page.getByText('请输入账号').last().waitFor();
  expect(logins()).toBe(start);
  await signIn(page, 'alice001', 'wrong123');
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByText('账号或密码错误，还有4次，账号将被锁定。').waitFor();
  expect(logins()).toBe(start + 1);
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: '暂不同意' }).click();
  await page.waitForTimeout(300);
  expect(logins()).toBe(start + 1);
  await preview.screenshot(page, 'login-errors');
});
