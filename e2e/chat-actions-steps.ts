// Steps of the message-action journeys: sending through the composer, a long press on a bubble and reading the action sheet.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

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
