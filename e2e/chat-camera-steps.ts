// Shared steps of the camera journeys: "更多" → "拍照".
import type { Page } from 'playwright-core';

export async function openCamera(page: Page): Promise<void> {
  if ((await page.getByTestId('chat-more-panel').count()) === 0) await page.getByTestId('chat-tool-更多').click();
  await page.getByTestId('chat-more-panel').getByText('拍照', { exact: true }).click();
  await page.getByTestId('chat-camera-page').waitFor();
}
