// Group profile and administration in the running app: Alice (owner of 产品讨论组) and Bob (a
// member) in two browser contexts on the preview's shared world. The tests run in order: the
// last one hands the group to Bob.
import jsQR from 'jsqr';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi, RecordedRequest } from '../testkit/enterprise-api/server';
import { worldGroups } from '../testkit/world/groups';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';

const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;
const groupPath = `/api/v1/groups/${DEMO_GROUP_NO}`;

async function signIn(account: string): Promise<Page> {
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
  await expect.poll(async () => page.getByTestId('home-im-status').getAttribute('data-colour'), { timeout: 15_000 }).toBe('#299B72');
  return page;
}

const groupName = () => world().group(DEMO_GROUP_NO).name;
const groupRow = (page: Page, name = groupName()) => page.getByTestId('conversation-row').filter({ hasText: name });

async function openGroupChat(page: Page): Promise<void> {
  await groupRow(page).locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
}

async function openDetail(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId('group-detail-page').waitFor();
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

function requests(method: string, path: string): RecordedRequest[] {
  return api().requests.filter((r) => r.method === method && r.path === path);
}

test('group-detail-owner: the owner sees the managing rows; renames the group; the chat header and Bob\u2019s list follow', async () => {
  const bob = await signIn('bob00001');
  const alice = await signIn('alice001');
  await openGroupChat(alice);
  await openDetail(alice);
  const detail = alice.getByTestId('group-detail-page');
  await expect.poll(() => detail.getByTestId('group-profile-name').textContent()).toBe('产品讨论组');
  await expect.poll(() => detail.getByTestId('group-profile-id').textContent()).toBe(`群号：${worldGroups(world()).settingsOf(DEMO_GROUP_NO).shortId}`);
  await detail.getByTestId('group-invite-tile').waitFor();
  await detail.getByTestId('group-remove-tile').waitFor();
  await detail.getByTestId('group-management-row').waitFor();
  await expect.poll(() => detail.getByTestId('group-quit-row').textContent()).toContain('解散群聊');
  await expect.poll(() => detail.getByTestId('group-member-tile').count()).toBeGreaterThan(0);
  await preview.screenshot(alice, 'group-detail-owner');

  await detail.getByTestId('group-name-row').click();
  const field = alice.getByTestId('app-text-edit-page').locator('input');
  await field.fill('产品周会产品周会产品周会产品周会');
  await expect.poll(() => field.inputValue()).toBe('产品周会产品周会产品周会产品周');
  await field.fill('产品周会');
  await alice.getByTestId('app-text-edit-save').click();
  await toast(alice, '已保存');
  await expect.poll(() => detail.getByTestId('group-profile-name').textContent()).toBe('产品周会');
  const patch = requests('PATCH', groupPath).at(-1);
  expect(patch?.json()).toEqual({ group_name: '产品周会' });
  await preview.screenshot(alice, 'group-renamed');
  await detail.getByTestId('group-detail-back').click();
  await expect.poll(() => alice.getByTestId('chat-title').textContent()).toMatch(/^产品周会/);
  await expect.poll(() => groupRow(bob, '产品周会').count(), { timeout: 15_000 }).toBe(1);
  await alice.close();
  await bob.close();
});
