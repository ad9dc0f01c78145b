/*
 * Drives the app in a real browser through the life of an account: first opening, sign-in to an
 * open account, reload, a failed restore, and binding and unbinding an enterprise. Each test opens
 * its own page and signs in afresh, while the preview host and its request log are shared. Checks
 * on traffic therefore note the log's length first and look only at what came later. Display
 * settings are changed in the shared world and reach the page when its window regains focus.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { usePreview } from './harness';
import { onStack } from './steps';
import { translationBackend } from './veltra-journey';
import { setClientDisplay } from '../testkit/enterprise-api/routes/client-config';
import { bindEnterprise, signInEnterprise } from './enterprise-steps';
import { signInOpenAccount } from './veltra-sign-in';

const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
/**
 * Limited to pages on the current stack, and last() takes the topmost bar when more than one is
 * present.
 */
const pageBar = (page: Page) => page.locator(`${onStack} .veltra-page-bar`).last();

async function openMe(page: Page): Promise<void> {
  await pageBar(page).getByText('我的', { exact: true }).click();
}

/** The window loses and regains focus: the app goes to the background and back. */
async function blurAndFocus(page: Page): Promise<void> {
  // The events are sent by hand and the function returns at once. Callers change the display
  // configuration first and then wait for its effect on the page.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

test('a new user opens on the sign-in page and nothing identifying was sent', async () => {
  // Both logs are measured before the page opens, so requests from elsewhere do not count as sent
  // by the new user.
  const before = api().requests.length;
  const backend = translationBackend(preview);
  const translationsBefore = backend.requests.length;
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  // The sign-in page can show before all start-up requests have left; the pause lets late ones
  // enter the log before it is cut.
  await page.waitForTimeout(300);
  const sent = api().requests.slice(before);
  expect(backend.requests.length).toBe(translationsBefore);
  expect(sent.filter((r) => r.headers['x-deviceid'] !== undefined)).toEqual([]);
  const display = sent.filter((r) => r.path === '/api/v1/system-config/client-display');
  // A request for the display configuration is allowed but not required: with none, the loop
  // checks nothing. If there is one, it must go to the first listener and carry no authorization.
  for (const r of display) {
    expect(r.listener).toBe(0);
    expect(r.headers.authorization).toBeUndefined();
  }
  await preview.screenshot(page, 'first-screen-new-user');
});

test('an open account gets the workspace without messaging, survives a reload and signs out', async () => {
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  await signInOpenAccount(page);
  const workspace = page.locator('[data-testid=veltra-workspace]');
  await workspace.waitFor();
  const bar = page.locator('.veltra-page-bar');
  for (const label of ['翻译', '对话', '收藏', '我的'])
    await expect(bar.getByText(label, { exact: true }).count()).resolves.toBe(1);
  // The messages tab belongs to a bound enterprise, so an account that has only signed in must not
  // have it.
  expect(await bar.getByText('消息', { exact: true }).count()).toBe(0);
  // A translation works with the open account (the cloud consent asked once).
  await page.locator('[data-testid=translate-page] textarea').fill('你好');
  await page.locator('[data-testid=translate-page]').getByRole('button', { name: '翻译', exact: true }).click();
  await page.getByRole('button', { name: '单独同意云端处理' }).click();
  const translated = page.locator('[data-testid=translation-result]');
  await translated.waitFor();
  // The result is kept because it is the text by which the favourite and the history entry are
  // found again after signing out and in.
  const translation = (await translated.textContent()) ?? '';
  expect(translation).not.toBe('');
  await page.getByRole('button', { name: '收藏译文' }).click();

  await bar.getByText('我的', { exact: true }).click();
  const me = page.locator('[data-testid=me-page]');
  await me.locator('[data-testid=me-account]').getByText('carol001').waitFor();
  await me.getByText('Veltrana账号').waitFor();
  await preview.screenshot(page, 'workspace-open-account-me');

  // Counts the profile requests caused by the reload alone. Exactly one is expected, and it must
  // carry a bearer token, so the session was restored from what the browser kept.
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
  // Signing out must leave the sign-in page as the only one on the stack, with no workspace
  // beneath it to go back to.
  expect(await page.locator(onStack).count()).toBe(1);

  // Signed in again: history and favourites are still on the device.
  await signInOpenAccount(page);
  await page.locator(`${onStack} [data-testid=veltra-workspace]`).waitFor();
  await page.waitForTimeout(300);
  await pageBar(page).getByText('收藏', { exact: true }).click();
  const collection = page.locator(`${onStack} [data-testid=veltra-workspace]`);
  await collection.getByText(translation).first().waitFor();
  await collection.getByText('最近翻译').click();
  await collection.getByText(translation).first().waitFor();
  await preview.screenshot(page, 'workspace-history-after-sign-in');
});

test('a failed restore offers a retry that restores the account once the API is back', async () => {
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  await signInOpenAccount(page);
  await page.locator('[data-testid=veltra-workspace]').waitFor();
  // Allowed before the reload because the browser logs the failed answer as a console error.
  preview.allowConsoleErrors(/status of 500/);
  // The error stays in force for this path until off() is called, so the reload is certain to meet
  // it. It is lifted before the retry is clicked, which lets that single click restore the
  // account.
  const off = api().errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/users/me' });
  await page.reload({ waitUntil: 'load' });
  await page.getByText('暂时无法恢复登录状态，请检查网络后重试').waitFor();
  await preview.screenshot(page, 'restore-failure-retry');
  off();
  await page.getByRole('button', { name: '重试' }).click();
  await page.locator('[data-testid=veltra-workspace]').waitFor();
});

test('binding acme adds the messages tab, follows the display configuration and leads to the enterprise sign-in', async () => {
  const world = preview.host.world;
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  await signInOpenAccount(page);
  await page.locator('[data-testid=veltra-workspace]').waitFor();

  // The helper returns the page's error text, and an empty string when the binding went through.
  // The refused number is tried first, which also shows that a failed attempt does not block the
  // next one.
  expect(await bindEnterprise(page, 'VUDEDI')).toBe('请输入有效的私有化企业号；开放注册无需绑定企业号');
  expect(await bindEnterprise(page, 'acme')).toBe('');
  await pageBar(page).getByText('消息', { exact: true }).waitFor();
  await openMe(page);
  await page.getByText('已验证企业：acme').waitFor();
  await preview.screenshot(page, 'workspace-bound-acme');

  setClientDisplay(world, 'acme', { frontend_chat_entry: 'profile' });
  await blurAndFocus(page);
  // The tile is awaited first. count() on the next line does not wait, so without this it could
  // look at the bar before the new setting has arrived.
  await page.locator('[data-testid=tile-messages]').getByText('进入企业消息').waitFor();
  expect(await pageBar(page).getByText('消息', { exact: true }).count()).toBe(0);
  await preview.screenshot(page, 'workspace-chat-entry-profile');

  setClientDisplay(world, 'acme', { frontend_chat_entry: 'tab' });
  await blurAndFocus(page);
  // Binding does not sign anyone in to the enterprise: with the tab restored, a tap on it leads to
  // a sign-in page of its own.
  await pageBar(page).getByText('消息', { exact: true }).click();
  await page.locator(`${onStack} [data-testid=login-page]`).waitFor();

  const pushBefore = api().requestsTo('/api/v1/system-config/client-push').length;
  await signInEnterprise(page, 'acme', 'alice001', 'demo1234');
  const workspace = page.locator('[data-testid=veltra-workspace]');
  await workspace.waitFor();
  // Attached is enough here, because the enterprise home is in the document before its tab is
  // opened and need not be visible yet.
  await page.locator('[data-testid=home-shell]').waitFor({ state: 'attached' });
  await pageBar(page).getByText('消息', { exact: true }).click();
  await page.locator('[data-testid=home-shell]').getByRole('heading', { name: '消息' }).waitFor();
  await preview.screenshot(page, 'workspace-enterprise-messages');
  // Waits at most three seconds for the first push configuration request. On a timeout the loop
  // simply ends, and the length check after it fails.
  const deadline = Date.now() + 3000;
  while (api().requestsTo('/api/v1/system-config/client-push').length === pushBefore && Date.now() < deadline)
    await page.waitForTimeout(50);
  const push = api().requestsTo('/api/v1/system-config/client-push').slice(pushBefore);
  expect(push.length).toBeGreaterThan(0);
  // Requests made for the enterprise go to the second listener, whereas the display configuration
  // before sign-in was expected on the first.
  expect(push.every((r) => r.listener === 1)).toBe(true);
  // Reading the push configuration must not lead to a token being registered; no slice is taken,
  // so this covers the whole log.
  expect(api().requestsTo('/api/v1/devices/push-token', 'POST')).toEqual([]);

  await pageBar(page).getByText('我的', { exact: true }).click();
  const settingsButton = page.locator('[data-testid=home-shell]').getByRole('button', { name: '翻译设置' });
  await settingsButton.waitFor();
  await settingsButton.click();
  const unbind = page.locator(`${onStack} [data-testid=tile-unbind]`).last();
  await unbind.waitFor();
  // Unbinding is blocked while the enterprise account is signed in, and the button's own text
  // tells the user to sign out there first.
  expect(await unbind.isDisabled()).toBe(true);
  await unbind.getByText('请先在企业账号设置中退出登录').waitFor();
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'settings-unbind-disabled');
});

test('unbinding while signed out of acme removes every enterprise row, also after a reload', async () => {
  const page = await preview.newPage('/');
  await page.locator('[data-testid=login-page]').waitFor();
  await signInOpenAccount(page);
  await page.locator('[data-testid=veltra-workspace]').waitFor();
  // Only the binding is made and no enterprise sign-in follows, which is the state in which
  // unbinding is allowed.
  expect(await bindEnterprise(page, 'acme')).toBe('');
  await pageBar(page).getByText('消息', { exact: true }).waitFor();
  await openMe(page);
  await page.locator('[data-testid=tile-unbind]').click();
  const dialog = page.locator(`${onStack} [data-testid=app-dialog]`);
  await dialog.getByText('解除企业绑定？').waitFor();
  await dialog.getByRole('button', { name: '解除绑定' }).click();
  // The row must leave the document before the bar is checked, since the tab count that follows
  // does not wait.
  await page.locator('[data-testid=tile-bound]').waitFor({ state: 'detached' });
  expect(await pageBar(page).getByText('消息', { exact: true }).count()).toBe(0);
  // The reload rebuilds the page from what was saved, so a binding removed only in memory would
  // come back here.
  await page.reload({ waitUntil: 'load' });
  await page.locator('[data-testid=veltra-workspace]').waitFor();
  await openMe(page);
  // The account row shows that the page has been drawn; without this wait, the zero counts below
  // could come from an empty page.
  await page.locator('[data-testid=me-account]').waitFor();
  expect(await page.locator('[data-testid=tile-bound], [data-testid=tile-unbind]').count()).toBe(0);
  expect(await pageBar(page).getByText('消息', { exact: true }).count()).toBe(0);
  await preview.screenshot(page, 'workspace-unbound');
});
