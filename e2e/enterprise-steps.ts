// Journey steps for the enterprise side, until the sign-in page and the binding sheet land: they
// call the app's own services in the running bundle (the same module instances the app uses). The
// open-company sign-in is the workspace journeys' shared step (veltra-sign-in.ts).
import type { Page } from 'playwright-core';

async function run(page: Page, body: string): Promise<unknown> {
  // As source text: vitest rewrites dynamic imports in functions it transforms, and this runs in the page.
  return page.evaluate(`(async () => { ${body} })()`);
}

const imports = `
  const { VeltraRuntime } = await import('/src/veltra/runtime.ts');
  const { AuthService } = await import('/src/modules/auth/data/auth-service.ts');
  const { AuthSession } = await import('/src/core/auth/auth-session.ts');
  const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
`;

/** Accepts the privacy policy as its dialog would. */
export function acceptPrivacy(page: Page): Promise<unknown> {
  return run(
    page,
    `${imports} if (!VeltraRuntime.controller.privacyAccepted) await VeltraRuntime.controller.accept();`,
  );
}

/** An enterprise sign-in; the session is saved and the page reloaded. */
export async function signInEnterprise(page: Page, company: string, account: string, password: string): Promise<void> {
  await acceptPrivacy(page);
  await run(
    page,
    `${imports}
    const result = await new AuthService().login(${JSON.stringify(account)}, ${JSON.stringify(company)}, ${JSON.stringify(password)});
    EnterpriseBinding.shared.authorizeRoute({ apiBaseUrl: result.apiBaseUrl, serverId: result.serverId, companyCode: result.companyCode, routeVersion: result.routeVersion });
    await AuthSession.save(result);`,
  );
  await page.reload({ waitUntil: 'load' });
}

/** Binds an enterprise code as the binding sheet does; answers the refusal's message, or "". */
export async function bindEnterprise(page: Page, code: string): Promise<string> {
  return (await run(
    page,
    `${imports}
    try {
      await EnterpriseBinding.shared.bind(${JSON.stringify(code)}, '');
      return '';
    } catch (error) {
      return error.message;
    }`,
  )) as string;
}
