// Hold-to-talk when the browser refuses the microphone: the explanation, then the refusal toast.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { usePreview } from './harness';

// No fake-UI switch and no grant in the context: getUserMedia fails with NotAllowedError.
const preview = usePreview({ browserArgs: ['--use-fake-device-for-media-stream'] });


async function signIn(page: Page, account: string): Promise<void> {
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

async function openChat(page: Page, title: string): Promise<void> {
  const row = page.getByTestId('conversation-row').filter({ has: page.locator('.conversation-title', { hasText: new RegExp(`^${title}$`) }) });
  await row.first().waitFor();
  await row.first().locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-messages').waitFor();
}

async function pressVoiceButton(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('chat-voice-button').boundingBox();
  if (box === null) throw new Error('no voice button');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  return point;
}

test('the microphone refused: "未获得麦克风权限，暂时无法发送语音" and nothing records', async () => {
  const alice = await preview.newPage('/');
  await signIn(alice, 'alice001');
  await openChat(alice, 'Bob');
  await alice.getByTestId('chat-tool-语音').click();
  await pressVoiceButton(alice);
  await alice.getByTestId('app-dialog').filter({ hasText: '需要麦克风权限' }).waitFor();
  await alice.mouse.up();
  await alice.getByRole('button', { name: '去授权' }).click();
  await alice.getByText('未获得麦克风权限，暂时无法发送语音').waitFor();
  expect(await alice.getByTestId('chat-voice-status').textContent()).toBe('按住说话');
});
