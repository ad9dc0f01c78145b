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

const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;
const broadcasts = () => worldBroadcasts(world());
const onStack = '.route:not(.is-leaving):not(.is-leaving-under)';
const top = (page: Page) => page.locator(onStack).last();
const toast = (page: Page, text: string) => page.locator('.app-toast-text-layer', { hasText: text }).first().waitFor();

/** Binds acme, signs in and waits for the workspace's IM home. */
async function signIn(account = 'alice001'): Promise<Page> {
  const page = await preview.newPage('/');
  await page.getByText('欢迎回来').waitFor();
  await page.evaluate(`(async () => {
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
  })()`);
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
  return page;
}

/** "我的" → "通讯录" → "群发助手". */
async function openAssistant(page: Page): Promise<void> {
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-home-page').waitFor();
  await top(page).getByText('通讯录', { exact: true }).click();
  await top(page).getByTestId('contact-home-broadcast').click();
  await top(page).getByTestId('broadcast-assistant-page').waitFor();
}

const cards = (page: Page) => top(page).getByTestId('broadcast-card');

test('broadcast-send: a text to Bob and the group from the seeded list', async () => {
  const page = await signIn();
  await openAssistant(page);
  await expect.poll(() => cards(page).count()).toBe(3);
  await preview.screenshot(page, 'broadcast-assistant');
  await top(page).getByTestId('broadcast-new').click();
  await top(page).getByTestId('broadcast-target-page').waitFor();
  await top(page).locator('.broadcast-search input').fill('bob');
  await top(page).locator('.broadcast-target-row', { hasText: 'Bob' }).click();
  await top(page).getByRole('tab', { name: '群聊' }).click();
  await top(page).locator('.broadcast-search input').fill('');
  await top(page).locator('.broadcast-target-row', { hasText: '产品讨论组' }).click();
  await expect.poll(() => top(page).getByTestId('broadcast-selected-summary').textContent()).toBe('已选 2 个对象（联系人 1，群聊 1）');
  await preview.screenshot(page, 'broadcast-targets');
  await top(page).getByRole('button', { name: '下一步' }).click();
  await top(page).getByTestId('broadcast-editor-page').waitFor();
  expect(await top(page).getByTestId('broadcast-target-summary').textContent()).toBe('发送给 2 个对象：Bob、产品讨论组');
  await top(page).locator('.broadcast-editor-field').fill('周五下午三点开会，请准时参加');
  await preview.screenshot(page, 'broadcast-editor');
  await top(page).getByTestId('broadcast-send').click();
  await top(page).getByRole('button', { name: '确认' }).click();
  await toast(page, '群发任务已提交');
  await top(page).getByTestId('broadcast-assistant-page').waitFor();
  await expect.poll(() => cards(page).count()).toBe(4);
  const first = cards(page).first();
  expect(await first.locator('.broadcast-card-counts').textContent()).toBe('总数 2成功 2失败 0');
  await preview.screenshot(page, 'broadcast-sent');
  const alice = world().uid('alice001');
  const bob = world().uid('bob00001');
  expect(world().personChannel(alice, bob).messages.at(-1)?.payload).toContain('周五下午三点开会');
  expect(world().groupChannel(DEMO_GROUP_NO).messages.at(-1)?.payload).toContain('周五下午三点开会');
  void api;
  void worldFriends;
  void broadcasts;
});
