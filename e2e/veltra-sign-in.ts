// The journeys' shared sign-in: the open company's demo account, signed in through the app's own
// modules in the page (the policy accepted on the workspace controller, the sign-in service, the
// open account), then a reload so the start-up restores it as after a real sign-in.
import type { Page } from 'playwright-core';
import type { PreviewApp } from './harness';

export const openDemoAccount = { account: 'carol001', password: 'demo1234' } as const;

export async function waitForWorkspace(page: Page): Promise<void> {
  await page.locator('[data-testid=veltra-home]').waitFor({ timeout: 20_000 });
}

export async function signInOpenAccount(page: Page): Promise<void> {
  // Signed out, the start-up page shows the sign-in page; the workspace controller is there already.
  await page.locator('[data-testid=app-frame]').waitFor({ state: 'attached', timeout: 20_000 });
  await page.waitForFunction(`import('/src/veltra/runtime.ts').then((m) => m.VeltraRuntime.hasController)`);
  // As source text: it runs in the page, against the modules the app itself loaded.
  await page.evaluate(`(async () => {
    const { VeltraRuntime } = await import('/src/veltra/runtime.ts');
    const { AuthService } = await import('/src/modules/auth/data/auth-service.ts');
    const { OpenAccount } = await import('/src/integration/open-account.ts');
    await VeltraRuntime.controller.accept();
    const result = await new AuthService().login(${JSON.stringify(openDemoAccount.account)}, '', ${JSON.stringify(openDemoAccount.password)});
    await OpenAccount.shared.save(result);
  })()`);
  await page.reload({ waitUntil: 'load' });
  await waitForWorkspace(page);
}

/** A new page of the preview signed in to the open account; `prepare` runs first (e.g. recording plays). */
export async function signedInWorkspacePage(
  preview: Pick<PreviewApp, 'newPage'>,
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await preview.newPage('/');
  if (prepare) await prepare(page);
  await signInOpenAccount(page);
  return page;
}
