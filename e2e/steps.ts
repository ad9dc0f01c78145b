// Journey steps shared by the browser journeys: binding an enterprise through the app's own
// binding sheet and signing in through the sign-in page.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PreviewApp } from './harness';

/** Optional screenshots taken along the way (name prefix and the preview's screenshot function). */
export interface StepShots {
  readonly prefix: string;
  readonly take: (page: Page, name: string) => Promise<unknown>;
}

/** The routes on the navigator's stack that are not leaving (a pop's page lingers while it slides out). */
export const onStack = '.route:not(.is-leaving):not(.is-leaving-under)';

/** The top route on the stack. */
export const topRoute = (page: Page) => page.locator(onStack).last();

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
export async function bindInSheet(
  page: Page,
  code: string,
  invitation = '',
  options: { keepWizard?: boolean } = {},
): Promise<void> {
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
export async function bindAcmeAndSignIn(
  page: Page,
  account = 'alice001',
  password = 'demo1234',
  shots?: StepShots,
): Promise<void> {
  await bindEnterprise(page, 'acme', shots);
  await signIn(page, account, password);
}

/**
 * A fresh device: acme bound directly (no sheet), then the sign-in page through to the home shell
 * with the IM link green (`imLink: false` stops at the home shell). Both dialogs must show, as
 * they do on a first sign-in.
 */
export async function signInToAcme(
  page: Page,
  account: string,
  options: { password?: string; imLink?: boolean } = {},
): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await page.getByText('欢迎回来').waitFor();
  await page.evaluate(`(async () => {
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
  })()`);
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(options.password ?? 'demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
  if (options.imLink === false) return;
  await expect
    .poll(async () => page.getByTestId('home-im-status').getAttribute('data-colour'), { timeout: 15_000 })
    .toBe('#299B72');
}

/** A new page of the preview (its own browser context) signed in to acme as `account`. */
export async function signedInPage(
  preview: Pick<PreviewApp, 'newPage'>,
  account: string,
  options: { password?: string; imLink?: boolean } = {},
): Promise<Page> {
  const page = await preview.newPage('/');
  await signInToAcme(page, account, options);
  return page;
}

/** The signed-in session as the page's app holds it: the IM uid and the company's API address. */
export async function sessionOf(page: Page): Promise<{ uid: string; apiBaseUrl: string }> {
  return (await page.evaluate(`(async () => {
    const { AuthSession } = await import('/src/core/auth/auth-session.ts');
    const session = AuthSession.current;
    return { uid: session?.im.uid ?? '', apiBaseUrl: session?.apiBaseUrl ?? '' };
  })()`)) as { uid: string; apiBaseUrl: string };
}

/** Lets a page's transition finish before a screenshot or a count. */
export const settle = (page: Page, ms = 450): Promise<void> => page.waitForTimeout(ms);

/** A screenshot once the page's transitions have settled. */
export async function settledShot(preview: Pick<PreviewApp, 'screenshot'>, page: Page, name: string): Promise<void> {
  await settle(page);
  await preview.screenshot(page, name);
}

/** Waits for a toast (any text shown exactly so). */
export const toast = (page: Page, text: string): Promise<void> =>
  page.getByText(text, { exact: true }).first().waitFor();

/**
 * Waits until no toast of `text` is showing. The app shows the same text once while it is on
 * screen, so a second save within its two seconds adds no toast of its own: call this before an
 * action whose toast a journey waits for when an identical one may still be up.
 */
export const toastGone = (page: Page, text: string): Promise<void> =>
  page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden' });

/** The bottom navigation's tab of that name (the workspace's or the IM home's). */
export async function tapNav(page: Page, name: string): Promise<void> {
  await page.locator('.veltra-page-bar, [data-testid=home-bottom-nav]').getByText(name, { exact: true }).last().click();
}

/** From any tab: "消息", then the conversation titled `title` (see openConversation). */
export async function openChatFromMessages(page: Page, title: string): Promise<void> {
  await tapNav(page, '消息');
  await openConversation(page, title);
}

/** From an open group chat: the menu, then the group detail page. */
export async function openGroupDetail(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click();
  await page.getByTestId('group-detail-page').waitFor();
}

/**
 * From the conversation list: taps the row titled `title` and waits for the chat with its messages.
 * `exactTitle` matches the whole title rather than any row containing it; `onMissing` runs
 * (e.g. a screenshot) before the failure when the row never shows.
 */
export async function openConversation(
  page: Page,
  title: string,
  options: { exactTitle?: boolean; onMissing?: () => Promise<unknown> } = {},
): Promise<void> {
  const rows = page.getByTestId('conversation-row');
  const row = (
    options.exactTitle
      ? rows.filter({ has: page.locator('.conversation-title', { hasText: new RegExp(`^${title}$`) }) })
      : rows.filter({ hasText: title })
  ).first();
  await row.waitFor().catch(async (error: unknown) => {
    if (options.onMissing) await options.onMissing();
    throw error;
  });
  await row.locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-messages').waitFor();
}

/** In an open chat's voice panel: the pointer down on the hold-to-talk button; answers where. */
export async function pressVoiceButton(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('chat-voice-button').boundingBox();
  if (box === null) throw new Error('no voice button');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(point.x, point.y);
  await page.mouse.down();
  return point;
}
