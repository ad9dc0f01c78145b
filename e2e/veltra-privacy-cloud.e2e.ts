/*
 * Walks one page through the consent states in order: nothing agreed, both consents given, then
 * cloud consent withdrawn. After each step it compares the fixture's answer with what actually
 * reached the translation backend. The backend's request list is emptied once, before the first
 * step, so the later counts add up over the whole test.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { usePreview } from './harness';

// With the test peers: the fixture's translation client talks to the real translation backend.
const preview = usePreview();
const fixture = '/e2e/fixtures/veltra-privacy.html';

async function resultAfter(page: Page, button: string): Promise<string> {
  await page.getByRole('button', { name: button, exact: true }).click();
  // The wait ends at the first text other than 'pending', so it relies on the click putting
  // 'pending' there before the action finishes.
  await page.waitForFunction(() => document.querySelector('[data-testid=result]')?.textContent !== 'pending');
  return (await page.locator('[data-testid=result]').textContent()) ?? '';
}

test('nothing reaches the translation backend before both consents, and after a withdrawal', async () => {
  const backend = preview.host.peers.translationBackend as unknown as { requests: unknown[] } | undefined;
  expect(backend).toBeDefined();
  const page = await preview.newPage(fixture);
  await page.locator('[data-testid=home]').waitFor();
  backend!.requests.length = 0;

  expect(await resultAfter(page, 'translate')).toBe('refused: 请先同意隐私政策和云端处理说明');
  expect(backend!.requests).toHaveLength(0);

  await page.getByRole('button', { name: 'ask-online' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '单独同意云端处理' }).click();
  await page.waitForFunction(() => document.querySelector('[data-testid=result]')?.textContent === 'true');

  expect(await resultAfter(page, 'translate')).toBe('translated: Hello');
  const paths = (backend!.requests as Array<{ path: string }>).map((r) => r.path);
  expect(paths).toEqual(['/v1/session', '/v1/translate']);

  expect(await resultAfter(page, 'revoke-cloud')).toBe('revoked');
  expect(await page.locator('[data-testid=consents]').textContent()).toBe('privacy=true cloud=false');
  expect(await resultAfter(page, 'translate')).toBe('refused: 请先同意隐私政策和云端处理说明');
  // Still the two requests of the one permitted translation, '/v1/session' and '/v1/translate':
  // the refused call after the withdrawal adds none.
  expect(backend!.requests).toHaveLength(2);
});
