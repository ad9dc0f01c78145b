// Reporting Bob from his friend page in the running app: seven reasons, two pictures from the
// album grid, a text; the peer holds both picture addresses and the locale header. A server
// failure keeps the form.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldReports } from '../testkit/enterprise-api/routes/friend-pages';
import { usePreview } from './harness';
import { bindAcmeAndSignIn } from './steps';

const preview = usePreview();
/**
 * A function, so that preview.host is read when the test asks for it and not while the module
 * loads.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as EnterpriseApi;

/**
 * Walks from the home list through the chat and Bob's friend page to the report form. The friend
 * page stays underneath, and the test relies on that when it opens a second report straight from
 * there.
 */
async function openBobReport(page: Page): Promise<void> {
  const row = page.getByTestId('conversation-row').filter({ hasText: 'Bob' });
  await row.first().waitFor();
  await row.first().locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-menu').last().click();
  await page.getByTestId('friend-detail-page').last().waitFor();
  await page.getByTestId('friend-detail-report').click();
  await page.getByTestId('report-page').waitFor();
}

test('report: reasons, two pictures and a text reach the peer; a failure keeps the form', async () => {
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page);
  await openBobReport(page);
  expect(await page.getByRole('radio').count()).toBe(7);
  await page.getByTestId('report-reason-fraud').click();

  await page.getByTestId('report-evidence-add').click();
  const grant = page.getByRole('button', { name: '去授权' });
  if (await grant.isVisible({ timeout: 1_000 }).catch(() => false)) await grant.click();
  await page.getByTestId('avatar-picker-page').waitFor();
  const picture = join(import.meta.dirname, '..', 'public', 'assets', 'logo.png');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('album-add').click()]);
  // The same file twice: duplicates must stay two separate tiles.
  await chooser.setFiles([picture, picture]);
  await expect.poll(() => page.getByTestId('album-tile').locator('img').count()).toBe(2);
  // all() takes the tiles present at that moment and does not wait, so the poll for two loaded
  // images has to come first. The tap goes to the badge, which marks a tile for sending.
  for (const tile of await page.getByTestId('album-tile').all()) await tile.getByTestId('album-tile-badge').click();
  await page.getByTestId('album-send').click();
  await page.getByTestId('avatar-picker-page').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('report-evidence').count()).toBe(2);
  // The padding is deliberate. The peer is expected to hold the text without the outer spaces.
  await page.getByTestId('report-content').fill('  冒充客服收款  ');
  await page.waitForTimeout(300);
  await preview.screenshot(page, 'report-form');

  // Counted before submitting, so the later check for before + 1 proves that one tap made exactly
  // one report, whatever the world held already.
  const before = worldReports(api().world).length;
  await page.getByTestId('report-submit').click();
  await page.getByText('举报已提交').waitFor();
  await page.getByTestId('report-page').waitFor({ state: 'detached' });
  const report = worldReports(api().world).at(-1)!;
  expect(worldReports(api().world)).toHaveLength(before + 1);
  expect(report).toMatchObject({ targetType: 'user', reason: 'fraud', content: '冒充客服收款', localeHeader: 'zh-CN' });
  // Both pictures must arrive as addresses, though they came from the same file.
  expect(report.evidenceUrls).toHaveLength(2);

  // Chromium logs a failed response as a console error. The 500 provoked next is expected, so it
  // is allowed before it happens.
  preview.allowConsoleErrors(/status of 500/);
  // Only the reports path fails, so the rest of the app keeps working. The returned function ends
  // the failure and is called once the form has been checked.
  const off = api().errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: '/api/v1/reports' });
  await page.getByTestId('friend-detail-report').click();
  await page.getByTestId('report-page').waitFor();
  await page.getByTestId('report-content').fill('再次举报');
  await page.getByTestId('report-submit').click();
  await page.getByText('举报提交失败，请稍后重试').waitFor();
  // The form is still open with its text after the failure notice, so the user can submit again
  // without retyping.
  expect(await page.getByTestId('report-content').inputValue()).toBe('再次举报');
  off();
  await preview.screenshot(page, 'report-failed');
});
