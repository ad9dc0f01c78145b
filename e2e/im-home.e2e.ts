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
