// The release bundle (what Android ships: `vite build`, React's production build, release rules
// such as https only) against the local peers: a fresh device binds acme, signs in, opens the chat
// with Bob and sends him a line that reaches the IM server.
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { bindAcmeAndSignIn, openConversation } from './steps';

const preview = usePreview({ mode: 'production' });

test('the release bundle signs in, opens a chat and sends a message', async () => {
  expect(preview.host.mode).toBe('production');
  expect(preview.host.env['VITE_DEFAULT_API_BASE_URL']).toMatch(/^https:\/\//);
  const page = await preview.newPage('/');
  // No dev server behind it: the page loads built assets only.
  expect(await page.locator('script[type=module]').first().getAttribute('src')).toMatch(/^\/assets\/index-[\w-]+\.js$/);
  await bindAcmeAndSignIn(page);
  await expect
    .poll(async () => page.getByTestId('home-im-status').getAttribute('data-colour'), { timeout: 15_000 })
    .toBe('#299B72');
  await openConversation(page, 'Bob');
  await page.locator('[data-testid="chat-page"] [data-message-row]').first().waitFor();

  const world = preview.host.world;
  const channel = world.personChannel(world.uid('alice001'), world.uid('bob00001'));
  const before = channel.messages.length;
  await page.getByTestId('chat-text-input').fill('发布包里发出的消息');
  await page.getByTestId('chat-send').click();
  await page.locator('[data-message-row]', { hasText: '发布包里发出的消息' }).waitFor();
  await expect.poll(() => channel.messages.length, { timeout: 15_000 }).toBe(before + 1);
  const last = channel.messages[channel.messages.length - 1];
  expect(JSON.parse(last?.payload ?? '{}')).toMatchObject({ type: 1, content: '发布包里发出的消息' });
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'release-bundle-chat');
});
