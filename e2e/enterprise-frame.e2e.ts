import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { usePreview } from './harness';
import { signInOpenAccount } from './steps/sign-in';

const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const onStack = '.route:not(.is-leaving):not(.is-leaving-under)';
const top = (page: Page) => page.locator(`${onStack}`).last();

test('a new user opens on the sign-in page and nothing identifying was sent', async () => {
  const before = api().requests.length;
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  await page.waitForTimeout(300);
  const sent = api().requests.slice(before);
  expect(sent.filter((r) => r.headers['x-deviceid'] !== undefined)).toEqual([]);
  const display = sent.filter((r) => r.path === '/api/v1/system-config/client-display');
  for (const r of display) {
    expect(r.listener).toBe(0);
    expect(r.headers.authorization).toBeUndefined();
  }
  await preview.screenshot(page, 'first-screen-new-user');
});

test('an open account gets the workspace without messaging, survives a reload and signs out', async () => {
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  await signInOpenAccount(page, 'carol001', 'demo1234');
  const workspace = page.locator('[data-testid=veltra-workspace]');
  await workspace.waitFor();
  const bar = page.locator('.veltra-page-bar');
  for (const label of ['翻译', '对话', '收藏', '我的']) await expect(bar.getByText(label, { exact: true }).count()).resolves.toBe(1);
  expect(await bar.getByText('消息', { exact: true }).count()).toBe(0);
  await bar.getByText('我的', { exact: true }).click();
  const me = page.locator('[data-testid=me-page]');
  await me.locator('[data-testid=me-account]').getByText('carol001').waitFor();
  await me.getByText('Veltrana账号').waitFor();
  await preview.screenshot(page, 'workspace-open-account-me');

  const before = api().requestsTo('/api/v1/users/me').length;
  await page.reload({ waitUntil: 'load' });
  await page.locator('[data-testid=veltra-workspace]').waitFor();
  expect(api().requestsTo('/api/v1/users/me').length - before).toBe(1);
  const check = api().requestsTo('/api/v1/users/me').at(-1);
  expect(check?.headers.authorization).toMatch(/^Bearer /);

  await page.locator('.veltra-page-bar').getByText('我的', { exact: true }).click();
  await page.locator('[data-testid=tile-logout]').click();
  await page.locator(`${onStack} [data-testid=app-dialog]`).getByText('退出登录？').waitFor();
  await page.locator(`${onStack} [data-testid=app-dialog]`).getByRole('button', { name: '退出登录' }).click();
  await page.locator(`${onStack} [data-testid=login-page]`).waitFor();
  expect(await page.locator(onStack).count()).toBe(1);
  void top;
});
