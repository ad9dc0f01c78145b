// Shared steps of the camera journeys: sign-in with the company bound, a conversation, "更多" → "拍照".
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function signIn(page: Page, account: string): Promise<void> {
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
}

export async function openChat(page: Page, title: string): Promise<void> {
  const row = page.getByTestId('conversation-row').filter({ has: page.locator('.conversation-title', { hasText: new RegExp(`^${title}$`) }) });
  await row.first().waitFor();
  await row.first().locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-messages').waitFor();
}

export async function openCamera(page: Page): Promise<void> {
  if ((await page.getByTestId('chat-more-panel').count()) === 0) await page.getByTestId('chat-tool-更多').click();
  await page.getByTestId('chat-more-panel').getByText('拍照', { exact: true }).click();
  await page.getByTestId('chat-camera-page').waitFor();
}
