/*
 * Exercises the consent dialogs, the privacy policy page and the outgoing links of a fixture page,
 * with the test peers switched off. Each test opens its own page through `open`, where a query
 * string selects a variant such as a mismatched policy asset or failing links. The tests press the
 * fixture's buttons and read the outcome from its result and consent texts, or call
 * `window.privacyFixture` directly in the page. Dialogs are looked up on the route stack only, so
 * one that is still playing its exit does not count as open.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { onStack } from './steps';

const preview = usePreview({ peers: false });
const fixture = '/e2e/fixtures/veltra-privacy.html';

async function open(query = ''): Promise<Page> {
  const page = await preview.newPage(`${fixture}${query}`);
  await page.locator('[data-testid=home]').waitFor();
  return page;
}

const result = (page: Page) => page.locator('[data-testid=result]');
const consents = (page: Page) => page.locator('[data-testid=consents]').textContent();
// A closed route stays in the page while it plays its exit: look at routes still on the stack.
const policyDialog = (page: Page) => page.locator(`${onStack} [data-testid=privacy-consent-dialog]`);
const cloudDialog = (page: Page) => page.locator(`${onStack} [data-testid=cloud-consent-dialog]`);

/** A tap outside the card, then the system back: neither may close a consent dialog. */
async function tryToDismiss(page: Page): Promise<void> {
  await page.mouse.click(12, 12);
  await page.goBack();
  // The pause gives a dialog that wrongly reacts the time to leave the stack. Without it the
  // visibility check that follows could pass before the close had happened.
  await page.waitForTimeout(150);
}

/**
 * Waits for the exact text, so the 'pending' shown while a dialog is open does not end the wait.
 */
async function waitForResult(page: Page, expected: string): Promise<void> {
  await page.waitForFunction((text) => document.querySelector('[data-testid=result]')?.textContent === text, expected);
}

test('the consent dialogs ask only for what is missing and close only through their buttons', async () => {
  const page = await open();

  await page.getByText('ask-online').click();
  await policyDialog(page).waitFor();
  // `waitFor` returns as soon as the dialog is visible; the extra time lets it settle before the
  // screenshot and the dismissal attempt.
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'veltra-privacy-policy-dialog');
  await tryToDismiss(page);
  expect(await policyDialog(page).isVisible()).toBe(true);
  // 'pending' shows that the ask itself is still open: neither the tap nor the system back was
  // taken as a yes or a no.
  expect(await result(page).textContent()).toBe('pending');

  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await cloudDialog(page).waitFor();
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'veltra-privacy-cloud-dialog');
  await tryToDismiss(page);
  expect(await cloudDialog(page).isVisible()).toBe(true);

  // Declining the cloud step answers the whole ask with false, yet the policy consent given one
  // dialog earlier stays recorded.
  await page.getByRole('button', { name: '暂不使用云服务' }).click();
  await waitForResult(page, 'false');
  expect(await consents(page)).toBe('privacy=true cloud=false');

  // the policy is on record: offline asks show nothing
  await page.getByText('ask-offline').click();
  await waitForResult(page, 'true');
  expect(await policyDialog(page).count()).toBe(0);

  // With the policy agreed and the cloud declined, the online ask goes straight to the cloud
  // dialog, so a refusal is not final and can be asked about again.
  await page.getByText('ask-online').click();
  await cloudDialog(page).waitFor();
  expect(await policyDialog(page).count()).toBe(0);
  await page.getByRole('button', { name: '单独同意云端处理' }).click();
  await waitForResult(page, 'true');
  expect(await consents(page)).toBe('privacy=true cloud=true');

  // Both consents are on record now, so the ask is answered with true and no dialog is shown.
  await page.getByText('ask-online').click();
  await waitForResult(page, 'true');
  expect(await cloudDialog(page).count()).toBe(0);
});

test('the policy dialog opens the policy page and stays behind it', async () => {
  const page = await open();
  await page.getByText('ask-offline').click();
  await page.getByRole('button', { name: '阅读完整《隐私政策》' }).click();
  await page.locator('[data-testid=privacy-page] [data-section=scope]').waitFor();
  await page.goBack();
  // The page plays its exit before it is removed, so the test waits for it to be detached before
  // checking the dialog that was behind it.
  await page.locator('[data-testid=privacy-page]').waitFor({ state: 'detached' });
  expect(await policyDialog(page).isVisible()).toBe(true);
  await page.getByRole('button', { name: '暂不同意' }).click();
  await waitForResult(page, 'false');
});

test('the policy page opened at "cross-border" scrolls there once', async () => {
  const page = await open();
  await page.getByText('open-cross-border').click();
  const section = page.locator('[data-section="cross-border"]');
  await section.waitFor();
  await page.waitForTimeout(350);
  // Measures two things: how far the scroller has moved, and how far the section's top lies from
  // the scroller's top. With the section at 112 and the scroller at 100, delta is 12, inside the
  // tolerance of 24.
  const offset = () =>
    page.evaluate(() => {
      const scroller = document.querySelector('[data-testid=privacy-scroller]')!;
      const target = document.querySelector('[data-section="cross-border"]')!;
      return {
        scrollTop: scroller.scrollTop,
        delta: target.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
      };
    });
  const first = await offset();
  // Rules out a page that never scrolled; delta alone would not tell a jump from a section that
  // happened to lie at the top.
  expect(first.scrollTop).toBeGreaterThan(200);
  expect(Math.abs(first.delta)).toBeLessThan(24);
  await preview.screenshot(page, 'veltra-privacy-page-cross-border');

  // back to the top and rebuild the page: no second jump
  await page.evaluate(() => {
    document.querySelector('[data-testid=privacy-scroller]')!.scrollTop = 0;
  });
  await page.getByRole('button', { name: '政策目录' }).click();
  await page.waitForTimeout(350);
  // A repeated jump to the section would have moved the scroller past 200 again, as the first one
  // did; exactly 0 means the rebuild left the position alone.
  expect((await offset()).scrollTop).toBe(0);
  await preview.screenshot(page, 'veltra-privacy-page-contents');

  // a table-of-contents entry scrolls to its section
  await page.locator('.privacy-contents-item', { hasText: '七、第三方 SDK 清单' }).click();
  await page.waitForTimeout(400);
  const sdk = await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid=privacy-scroller]')!;
    const target = document.querySelector('[data-section="sdk"]')!;
    return target.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  });
  // The absolute value allows the heading to stop slightly above or slightly below the scroller's
  // top edge.
  expect(Math.abs(sdk)).toBeLessThan(24);
});

test('links open through the native side only for https and mailto', async () => {
  const page = await open('?asset=final');
  // `openLink` reports whether a link was accepted, and `linkCalls` lists what was handed to the
  // native side. Four links go in and two come out, so a refused link must not leave a call behind
  // either.
  const outcome = await page.evaluate(async () => {
    const f = window.privacyFixture;
    return {
      http: await f.openLink('http://example.com/policy'),
      https: await f.openLink('https://example.com/policy'),
      mailto: await f.openLink('mailto:privacy@example.com'),
      script: await f.openLink('javascript:alert(1)'),
      calls: f.linkCalls(),
    };
  });
  expect(outcome).toEqual({
    http: false,
    https: true,
    mailto: true,
    script: false,
    calls: [{ url: 'https://example.com/policy' }, { url: 'mailto:privacy@example.com' }],
  });

  await page.getByText('open-policy').click();
  await page.getByRole('button', { name: '联系隐私负责人' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'veltra-privacy-page-end');
  await page.getByRole('button', { name: '联系隐私负责人' }).click();
  await page.getByRole('button', { name: '阿里云百炼产品说明 ↗' }).click();
  const calls = (await page.evaluate(() => window.privacyFixture.linkCalls())) as Array<{ url: string }>;
  // The first two calls were made directly above, so `slice(2)` leaves those of the two buttons.
  // The subject is expected percent-encoded, because its Chinese characters cannot stand as they
  // are in a mailto address.
  expect(calls.slice(2).map((c) => c.url)).toEqual([
    `mailto:privacy@example.com?subject=${encodeURIComponent('Veltrana—隐私请求')}`,
    'https://www.aliyun.com/product/bailian',
  ]);
  expect(await page.getByText('预览草稿：运营者资料待补齐，尚不可用于上架。').count()).toBe(0);

  await page.getByRole('button', { name: '查看开源组件许可' }).click();
  await page.locator('[data-testid=license-page]').getByText('版本 1.0.4').waitFor();
  expect(await page.locator('[data-testid=license-page] .license-app-name').textContent()).toBe('Veltrana');
});

test('a link no app can open shows the snack bar', async () => {
  const page = await open('?links=fail');
  await page.getByText('open-policy').click();
  await page.getByRole('button', { name: '在浏览器打开政策网页' }).click();
  await page.getByText('无法打开外部应用，可长按下方地址复制').waitFor();
  await preview.screenshot(page, 'veltra-privacy-link-failed');
});

test('a policy asset of another version fails the load and the page says so', async () => {
  const page = await open('?asset=mismatch');
  // The fixture hands the load error back as text, so the exact message can be compared here and
  // again in the result of the ask below.
  expect(await page.evaluate(() => window.privacyFixture.loadPolicy())).toBe('error: Privacy policy version mismatch');
  await page.getByText('open-policy').click();
  await page.getByText('政策文件未能读取，请重新打开应用。').waitFor();
  await preview.screenshot(page, 'veltra-privacy-page-failed');
  await page.goBack();
  await page.locator('[data-testid=privacy-page]').waitFor({ state: 'detached' });

  // the cloud dialog needs the policy: the request fails and shows nothing
  await page.getByText('ask-online').click();
  // The policy consent can still be given while the asset does not load; the failure comes at the
  // next step, and the ask ends with the error text instead of true or false.
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await waitForResult(page, 'error: Privacy policy version mismatch');
  expect(await cloudDialog(page).count()).toBe(0);
});
