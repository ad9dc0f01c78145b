// The settings page in the running app: font size, clearing local chat records, about, and a
// password change seen from two signed-in windows.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { bindAcmeAndSignIn, signIn } from './steps';

const preview = usePreview();

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('veltra-profile-tab').click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
}

/**
 * Measures the label as the browser renders it, not the stored setting. The computed style is a
 * pixel string and parseFloat drops the unit, so "16px" becomes 16.
 */
const rowFontSize = (page: Page): Promise<number> =>
  page
    .getByTestId('settings-account')
    .locator('.settings-row-label')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test('settings: font size, clearing local records, about', async () => {
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page);
  await openSettings(page);
  expect(await page.getByTestId('settings-account').textContent()).toContain('alice001');
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'settings-page');

  const before = await page.getByTestId('settings-page').evaluate((el) => el.getBoundingClientRect().height);
  const fontBefore = await rowFontSize(page);
  await page.getByTestId('settings-font-size').click();
  const sheet = page.getByTestId('font-size-sheet');
  await sheet.waitFor();
  // At the default size there is nothing to restore, so the button starts out disabled; it becomes
  // usable once 120% is chosen.
  expect(await sheet.getByRole('button', { name: '恢复平台默认' }).isDisabled()).toBe(true);
  await sheet.getByRole('button', { name: '120%' }).click();
  await page.getByTestId('settings-font-size').getByText('120%').waitFor();
  // Polled, because the row's percentage and the rendered size need not change in the same frame.
  await expect.poll(() => rowFontSize(page)).toBeGreaterThan(fontBefore);
  await preview.screenshot(page, 'settings-font-size-sheet');
  // Taps the topmost barrier near its corner, outside the sheet. The steps after it go on using
  // the same sheet, so such a tap must not dismiss it; "完成" is what closes it here.
  await page
    .getByTestId('route-barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await sheet.waitFor();
  await sheet.getByRole('button', { name: '恢复平台默认' }).click();
  await page.getByTestId('settings-font-size').getByText('100%').waitFor();
  await sheet.getByRole('button', { name: '完成' }).click();
  await sheet.waitFor({ state: 'detached' });
  // Compared for equality with the size measured at the start, so restoring the default must bring
  // back exactly the old rendering, not something close to it.
  expect(await rowFontSize(page)).toBe(fontBefore);
  expect(before).toBeGreaterThan(0);

  await page.getByTestId('settings-clear-records').click();
  await page.getByRole('button', { name: '确认清空' }).click();
  await page.getByText('本地聊天记录已清空').waitFor();
  // The second attempt is the check on the first: it is answered with "nothing to clear", which
  // shows that the records are really gone.
  await page.getByTestId('settings-clear-records').click();
  await page.getByText('暂无可清空的聊天记录').waitFor();

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '关于', exact: true }).click();
  await page.getByTestId('about-page').waitFor();
  await page.getByText('版本 0.1.0').waitFor();
  await page.getByTestId('about-app-name').getByText('Veltrana').waitFor();
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'settings-about');
  await page.getByTestId('about-user-agreement').click();
  await page.getByTestId('protocol-content-page').waitFor();
  await page.getByText('Veltrana用户服务协议').first().waitFor();
  await page.waitForTimeout(400);
  await preview.screenshot(page, 'settings-user-agreement');
});

test('password: a typo keeps the session, a change ends every session', async () => {
  // The server ends every session: the refused requests of both windows are expected.
  preview.allowConsoleErrors(/status of 401/, /登录已失效/);
  const a = await preview.newPage('/');
  await bindAcmeAndSignIn(a);
  // The second window signs in to the same account and then stays untouched until the password has
  // been changed in the first.
  const b = await preview.newPage('/');
  await bindAcmeAndSignIn(b);
  await openSettings(a);
  await a.getByTestId('settings-change-password').click();
  await a.getByTestId('change-password-page').waitFor();
  // The new password's rule is read whole, and stays while typing.
  const rule = a.getByTestId('change-password-new-rule');
  expect(await rule.textContent()).toBe(
    '8-20位ASCII可见字符（!至~），至少一个英文字母（大小写任意）和一个数字，标点可选；不能与账号相同',
  );
  await a.getByTestId('change-password-old').fill('demo1234');
  // "demo1234" meets the printed rule, with 8 characters, letters and digits, and differs from the
  // account name. The refusal can therefore come just from its being equal to the old password.
  await a.getByTestId('change-password-new').fill('demo1234');
  await a.getByTestId('change-password-confirm').fill('demo1234');
  // Read once the page has come to rest (it slides in from the right).
  await expect
    .poll(() =>
      rule.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= window.innerWidth),
    )
    .toBe(true);
  await preview.screenshot(a, 'password-rule');
  await a.getByTestId('change-password-save').click();
  await a.getByText('新密码不能与旧密码相同').waitFor();

  // Now the new password is acceptable and the old one is wrong, so the message concerns the old
  // password alone.
  await a.getByTestId('change-password-old').fill('wrong123');
  await a.getByTestId('change-password-new').fill('Passw0rd9');
  await a.getByTestId('change-password-confirm').fill('Passw0rd9');
  await a.getByTestId('change-password-save').click();
  await a.getByText('当前密码错误').waitFor();
  await a.waitForTimeout(300);
  // Staying on this page shows that a mistyped password did not end the session.
  expect(await a.getByTestId('change-password-page').count()).toBe(1);
  await preview.screenshot(a, 'password-wrong-old');

  // Refills just the old password. The new one and its confirmation are still in the form from the
  // refused attempt, so a failure must not empty the fields.
  await a.getByTestId('change-password-old').fill('demo1234');
  await a.getByTestId('change-password-save').click();
  await a.getByText('密码已修改，全部设备的登录状态均已失效，请重新登录').waitFor();
  await a.getByTestId('login-page').waitFor();
  // The account name is carried over to the sign-in page, which is why the later attempt in this
  // window fills in the password alone.
  expect(await a.getByTestId('login-account').inputValue()).toBe('alice001');
  await preview.screenshot(a, 'password-changed-sign-in');

  // This window still shows its signed-in pages after the change. Clearing the records is the
  // action that brings up the expiry message and leads to the sign-in page.
  await b.getByTestId('veltra-profile-tab').click();
  await b.getByRole('button', { name: '设置', exact: true }).click();
  await b.getByTestId('settings-page').waitFor();
  await b.getByTestId('settings-clear-records').click();
  await b.getByRole('button', { name: '确认清空' }).click();
  await b.getByText('登录已过期，请重新登录').waitFor();
  await b.getByTestId('login-page').waitFor();

  await a.getByTestId('login-password').fill('demo1234');
  await a.getByTestId('login-submit').click();
  const agree = a.getByRole('button', { name: '同意并继续' });
  if (await agree.isVisible({ timeout: 2_000 }).catch(() => false)) await agree.click();
  await a.getByText(/账号或密码错误/).waitFor();
  // The old password must no longer open the app: the error is shown and the home screen is not
  // there.
  expect(await a.getByTestId('home-shell').count()).toBe(0);
  await signIn(a, 'alice001', 'Passw0rd9');
  await preview.screenshot(a, 'password-signed-in-again');
});
