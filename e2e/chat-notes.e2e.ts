// Small marks of the messaging side in the running app, on a fresh device of the demo world: the
// search says it only reads what this device holds, the chat header shows no presence while the
// device is offline, a PDF favourite names its file, the account row of 设置 reads as plain
// information, and the browser's Back on the first page of the stack stays in the app.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { ImServer } from '../testkit/im-server';
import { usePreview } from './harness';
import { onStack, openConversation, settle, settledShot, signInToAcme, tapNav } from './steps';

const preview = usePreview();
const im = (): ImServer => preview.host.peers.imServer as unknown as ImServer;
const shot = (page: Page, name: string): Promise<void> => settledShot(preview, page, name);

async function back(page: Page): Promise<void> {
  await page.locator(onStack).last().getByRole('button', { name: '返回' }).click();
  await settle(page);
}

test('a fresh device: the local search note, no presence offline, the PDF favourite, the account row, Back at the root', async () => {
  const page = await preview.newPage('/');
  await signInToAcme(page, 'alice001');

  // Nothing of the older history is on this device yet: the results say so.
  await tapNav(page, '消息');
  await page.locator('.app-search-entry:visible').first().click();
  const search = page.getByTestId('contact-search-page');
  await search.getByTestId('contact-search-input').fill('站会');
  await search.getByTestId('contact-search-local-note').waitFor();
  expect(await search.getByTestId('contact-search-local-note').textContent()).toBe('仅搜索本机已加载的消息');
  await shot(page, 'notes-search-local-only');
  await back(page);

  // Bob is online on another device; once this one is offline its header shows nothing of him.
  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await tapNav(page, '消息');
  await openConversation(page, 'Bob', { exactTitle: true });
  const presence = page.getByTestId('chat-online-status');
  await expect.poll(() => presence.textContent(), { timeout: 15_000 }).toMatch(/在线/);
  await shot(page, 'notes-chat-presence-online');
  preview.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|WebSocket/);
  await im().peer.refuse(true);
  await page.context().setOffline(true);
  try {
    for (const session of [...im().sessions]) if (session.uid === preview.host.world.uid('alice001')) session.close();
    await presence.waitFor({ state: 'detached', timeout: 20_000 });
    await shot(page, 'notes-chat-presence-offline');
  } finally {
    await page.context().setOffline(false);
    await im().peer.refuse(false);
  }
  await expect.poll(() => presence.textContent().catch(() => ''), { timeout: 30_000 }).toMatch(/在线/);
  await back(page);

  // The chat's newest page is now on the device, its older history still is not: hits and the note.
  await page.locator('.app-search-entry:visible').first().click();
  await search.getByTestId('contact-search-input').fill('站会');
  await search.getByTestId('contact-search-message').first().waitFor();
  await search.getByTestId('contact-search-local-note').waitFor();
  await shot(page, 'notes-search-hits-local-only');
  await back(page);

  // 我的收藏: the PDF names its file.
  await page.locator(`${onStack} .veltra-page-bar`).last().getByText('我的', { exact: true }).click();
  await page.getByTestId('profile-home-page').waitFor();
  await page.getByText('我的收藏', { exact: true }).click();
  await page.getByTestId('my-favorites-page').waitFor();
  await page.getByTestId('favorite-tile').filter({ hasText: '[文件] 产品手册.pdf' }).waitFor();
  await shot(page, 'notes-favorites-pdf');
  await back(page);

  // 设置: the account row is information, not a control; tapping it changes nothing.
  await page.getByTestId('profile-entry-settings').click();
  const account = page.getByTestId('settings-account');
  await account.waitFor();
  const routes = await page.locator(onStack).count();
  expect(await account.evaluate((el) => [el.tagName, getComputedStyle(el).cursor])).toEqual(['DIV', 'default']);
  expect(await account.locator('.settings-row-chevron').count()).toBe(0);
  await account.click();
  await settle(page, 300);
  expect(await page.locator(onStack).count()).toBe(routes);
  await page.getByTestId('settings-page').waitFor();
  await shot(page, 'notes-settings-account');

  // 切换账号 alone on the stack: the browser's Back stays in the app, also when pressed again.
  await page.getByTestId('settings-switch-account').click();
  await page.getByTestId('account-switcher-page').waitFor();
  const url = page.url();
  for (let i = 0; i < 2; i++) {
    await page.goBack().catch(() => undefined);
    await settle(page, 300);
    expect(page.url()).toBe(url);
    expect(await page.getByTestId('account-switcher-page').isVisible()).toBe(true);
  }
  await page.getByTestId('switcher-add').click();
  await page.getByTestId('login-page').waitFor();
  await page.goBack().catch(() => undefined);
  await settle(page, 300);
  expect(page.url()).toBe(url);
  expect(await page.getByTestId('login-page').isVisible()).toBe(true);
  await shot(page, 'notes-back-stays');
  preview.assertNoConsoleErrors();
});
