/*
 * Starts the app with nobody signed in and checks what the user sees and what reaches the IM
 * server. The first test counts server connections from before the page opens until after a blur
 * and a focus, and expects none. The second drives the start routine with a step that rejects,
 * inside the same page, to bring up the fatal screen. Both take their page from one shared
 * preview.
 */
import { expect, test } from 'vitest';
import type { ImServer } from '../testkit/im-server/server';
import { usePreview } from './harness';

const preview = usePreview();

test('a fresh start opens through the root application on the sign-in choice, and a blur and focus signed out dial nothing', async () => {
  const im = preview.host.peers.imServer as ImServer | undefined;
  const connects: number[] = [];
  const onConnect = (): void => {
    connects.push(Date.now());
  };
  // Subscribed before the page opens, so a connection made during start-up would be counted too.
  const stop = im?.on('connect', onConnect);
  try {
    const page = await preview.newPage('/');
    await page.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
    // A new user's first screen is the sign-in page.
    await page.locator('[data-testid=login-page]').waitFor();
    expect(await page.title()).toBe('Veltrana');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    // Leaving the foreground and coming back with nobody signed in: only the call restore runs.
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    // A connection attempt would need a moment to reach the server, so the empty list means
    // something only after a pause.
    await page.waitForTimeout(500);
    expect(connects).toEqual([]);
    expect(im?.sessions ?? []).toEqual([]);

    await preview.screenshot(page, 'startup-signed-out');
    expect(preview.consoleErrors()).toEqual([]);
  } finally {
    // Runs after a failed assertion as well, so the listener does not outlive this test.
    stop?.();
  }
});

test('the fatal start screen reads as a page of the app', async () => {
  const page = await preview.newPage('/');
  await page.locator('[data-testid=app-frame]').waitFor({ state: 'attached' });
  // As source text: the modules load in the page itself.
  await page.evaluate(`(async () => {
    const { showStart } = await import('/src/app/show-start.tsx');
    const host = document.createElement('div');
    document.body.append(host);
    await showStart(() => Promise.reject(new Error('a step failed')), host, () => {});
  })()`);
  await page.getByText('应用启动失败，请重试').waitFor();
  await preview.screenshot(page, 'startup-fatal');
});
