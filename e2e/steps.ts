// Journey steps shared by the browser journeys: binding an enterprise through the app's own
// binding sheet and signing in through the sign-in page.
import type { Page } from 'playwright-core';

/** Optional screenshots taken along the way (name prefix and the preview's screenshot function). */
export interface StepShots {
  readonly prefix: string;
  readonly take: (page: Page, name: string) => Promise<unknown>;
}

/** Clicks the button when it shows within `ms`; false when it never did. */
async function clickIfShown(page: Page, name: string, ms = 1_500): Promise<boolean> {
  const button = page.getByRole('button', { name, exact: true });
  try {
    await button.waitFor({ state: 'visible', timeout: ms });
  } catch {
    return false;
  }
  await button.click();
  return true;
}

/** From the sign-in page: "注册账号", then the registration page with its "联系客服". */
export async function openRegisterPage(page: Page): Promise<void> {
  await page.getByText('欢迎回来').waitFor();
  await page.getByRole('button', { name: '注册账号' }).click();
  await page.getByTestId('register-page').waitFor();
}

/** On the registration page: "联系客服", the privacy consent when asked, then the sheet open. */
export async function openBindingSheet(page: Page): Promise<void> {
  await page.getByTestId('register-customer-binding').click();
  await clickIfShown(page, '同意隐私政策');
  await page.getByTestId('customer-binding-sheet').waitFor();
}

/**
 * After a binding the background-receive wizard follows (the browser cannot read the native
 * state); "稍后设置" puts it off for that company. Answers whether it showed.
 */
export async function putOffBackgroundWizard(page: Page, ms = 2_000): Promise<boolean> {
  const wizard = page.getByTestId('background-wizard');
  try {
    await wizard.waitFor({ state: 'visible', timeout: ms });
  } catch {
    return false;
  }
  await wizard.getByRole('button', { name: '稍后设置', exact: true }).click();
  await wizard.waitFor({ state: 'detached' });
  return true;
}

/** In the open sheet: the code, the service note ticked, "验证并绑定", then "保存成功" (and the wizard put off unless kept). */
export async function bindInSheet(page: Page, code: string, invitation = '', options: { keepWizard?: boolean } = {}): Promise<void> {
  await page.getByTestId('binding-code').fill(code);
  if (invitation !== '') await page.getByTestId('binding-invitation').fill(invitation);
  const consent = page.getByTestId('binding-consent');
  if ((await consent.getAttribute('aria-checked')) !== 'true') await consent.click();
  await page.getByTestId('binding-save').click();
  await page.getByText('保存成功').waitFor();
  await page.getByTestId('customer-binding-sheet').waitFor({ state: 'detached' });
  if (!options.keepWizard) await putOffBackgroundWizard(page);
}

/** From the sign-in page: binds `code` through the registration page's sheet and returns to sign-in. */
export async function bindEnterprise(page: Page, code = 'acme', shots?: StepShots): Promise<void> {
  await openRegisterPage(page);
  await openBindingSheet(page);
  if (shots) await shots.take(page, `${shots.prefix}-binding-sheet`);
  await bindInSheet(page, code);
  await page.getByTestId('register-back').click();
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  await page.getByTestId('login-page').waitFor();
}

/** On the sign-in page: account and password, the agreement and (first time) privacy dialogs, the home shell. */
export async function signIn(page: Page, account: string, password = 'demo1234'): Promise<void> {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await clickIfShown(page, '同意并继续');
  await clickIfShown(page, '同意隐私政策', 500);
  await page.getByTestId('home-shell').waitFor();
}

/** A fresh device: bind acme through the binding sheet, then sign in (alice001 by default). */
export async function bindAcmeAndSignIn(page: Page, account = 'alice001', password = 'demo1234', shots?: StepShots): Promise<void> {
  await bindEnterprise(page, 'acme', shots);
  await signIn(page, account, password);
}
