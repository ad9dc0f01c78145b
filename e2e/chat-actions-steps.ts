// Steps of the message-action journeys: sign-in through the app's pages, opening a conversation,
// sending through the composer, a long press on a bubble and reading the action sheet.
import type { Locator, Page } from 'playwright-core';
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
  const row = page.getByTestId('conversation-row').filter({ hasText: title });
  await row.first().waitFor();
  await row.first().locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-messages').waitFor();
}

export async function sendText(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-text-input');
  await field.click();
  await field.fill(text);
  await page.getByTestId('chat-send').click();
  await expect.poll(() => field.inputValue()).toBe('');
}

/** The bubble of the newest row whose text is exactly `text`. */
export function bubbleOf(page: Page, text: string): Locator {
  return page.getByTestId('chat-messages').getByText(text, { exact: true }).last();
}

export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the target is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Long-presses a bubble and answers the labels of the sheet that opens. */
export async function openActions(page: Page, target: Locator): Promise<string[]> {
  await longPress(page, target);
  const sheet = page.getByTestId('message-action-sheet');
  await sheet.waitFor();
  return sheet.locator('.chat-action-label').allTextContents();
}

export async function chooseAction(page: Page, label: string): Promise<void> {
  await page.getByTestId('message-action-sheet').getByRole('menuitem', { name: label, exact: true }).click();
  await page.getByTestId('message-action-sheet').waitFor({ state: 'detached' });
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.app-toast-box').filter({ hasText: text }).first().waitFor({ timeout: 10_000 });
}
