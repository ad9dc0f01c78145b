// Onboarding in the running app: the binding sheet on the registration page, registration into
// the home shell, saved accounts through the switcher, and the Android update prompt.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { PREVIEW_CERT_SHA256 } from '../scripts/preview';
import { setAndroidUpdateOffer } from '../testkit/enterprise-api/routes/android-update';
import { LOGIN_PATH } from '../testkit/enterprise-api';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { usePreview } from './harness';
import { bindAcmeAndSignIn, bindEnterprise, bindInSheet, openBindingSheet, openRegisterPage, signIn } from './steps';

const preview = usePreview();
/**
 * A function, so that the peer is looked up when a test calls it and not while the module is
 * loading.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;

/**
 * The registration page and the sign-in page use the same test id for their submit button, hence
 * the lookup inside the registration page.
 */
const submit = (page: Page) => page.getByTestId('register-page').getByTestId('login-submit');

/** Page transitions and dialogs settle before a screenshot. */
const settle = (page: Page): Promise<void> => page.waitForTimeout(450);

/** The toast shows, is photographed, and goes before the next step. */
async function toastShows(page: Page, text: string, shot?: string): Promise<void> {
  const toast = page.getByText(text, { exact: true });
  await toast.waitFor();
  if (shot !== undefined) await preview.screenshot(page, shot);
  // Some steps expect the same text twice, as the two refused sign-ins below do. Without this wait
  // the second check could be met by the first toast, still on screen.
  await toast.waitFor({ state: 'hidden' });
}

test('new user: the binding sheet binds acme, then registration signs the new account in', async () => {
  const page = await preview.newPage('/');
  await openRegisterPage(page);
  await page.getByTestId('register-customer-binding').waitFor();
  await settle(page);
  await preview.screenshot(page, 'onboarding-register-page');
  await openBindingSheet(page);
  await settle(page);
  await preview.screenshot(page, 'onboarding-binding-sheet');

  await page.getByTestId('binding-code').fill('vudedi');
  await page.getByTestId('binding-consent').click();
  await page.getByTestId('binding-save').click();
  expect(await page.getByTestId('binding-code').inputValue()).toBe('vudedi');
  await toastShows(page, '请输入有效的私有化企业号；开放注册无需绑定企业号', 'onboarding-binding-open-code');

  // The browser logs the peer's 404 for an unknown code itself.
  preview.allowConsoleErrors(/404 \(Not Found\).*routes\/resolve/);
  await page.getByTestId('binding-code').fill('nosuch');
  await page.getByTestId('binding-save').click();
  await toastShows(page, '企业号不存在', 'onboarding-binding-unknown-code');

  // The spaces and capitals are deliberate input: the account registered below must end up with
  // company code 'acme', so the entry has to be trimmed and lowercased on the way.
  await bindInSheet(page, ' ACME ');
  await preview.screenshot(page, 'onboarding-binding-saved');
  await page.getByText('保存成功', { exact: true }).waitFor({ state: 'hidden' });

  const account = page.getByTestId('register-account');
  // Nine characters with letters and digits, so the capital N is the one thing that breaks the
  // rule. The field keeps it as typed, and the refusal comes at submit.
  await account.fill('Newuser01');
  expect(await account.inputValue()).toBe('Newuser01');
  await page.getByTestId('register-password').fill('Passw0rd');
  await page.getByTestId('register-confirm').fill('Passw0rd');
  await submit(page).click();
  await toastShows(page, '账号须为8-20位小写字母加数字', 'onboarding-register-account-refused');

  await account.fill('newuser01');
  // The account is valid from here on, so the refusal can come only from the password, which now
  // equals it.
  await page.getByTestId('register-password').fill('newuser01');
  await page.getByTestId('register-confirm').fill('newuser01');
  await submit(page).click();
  await toastShows(page, '密码不可与账号相同', 'onboarding-register-same-password');

  await page.getByTestId('register-password').fill('Passw0rd');
  await page.getByTestId('register-confirm').fill('Passw0rd1');
  await submit(page).click();
  await toastShows(page, '两次输入的新密码不一致', 'onboarding-register-mismatch');

  await page.getByTestId('register-confirm').fill('Passw0rd');
  // The answer waits a moment, so "保存中" can be seen.
  const slow = api().route('POST', '/api/v1/auth/register', async (request, peer) => {
    // Called first, before the pause, so that the override serves a single request. The built-in
    // handler still produces the answer, which means the account is really created, just 600 ms
    // later.
    slow();
    await new Promise((resolve) => setTimeout(resolve, 600));
    return peer.answerBuiltIn(request);
  });
  await submit(page).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  // The button's label changes while the request is pending, so this must be seen before the
  // delayed answer arrives. The 450 ms settle and the screenshot that follow have to fit into the
  // same 600 ms.
  await page.getByRole('button', { name: '保存中' }).waitFor();
  await settle(page);
  await preview.screenshot(page, 'onboarding-register-saving');
  await page.getByTestId('home-shell').waitFor();
  await settle(page);
  // The submit button was pressed four times. One request in the log means the three refused forms
  // were stopped in the page, and that neither the agreement dialog nor the slow answer caused a
  // second send.
  expect(api().requestsTo('/api/v1/auth/register', 'POST')).toHaveLength(1);
  expect(api().world.accounts.find((a) => a.account === 'newuser01')?.companyCode).toBe('acme');
  await preview.screenshot(page, 'onboarding-register-home-shell');
});

/** The sign-in page's submit with the demo password, through the agreement and privacy dialogs when they ask. */
async function submitSignIn(page: Page, account: string): Promise<void> {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  // Either dialog may be absent, for instance once the agreement has been accepted. Each gets 700
  // ms to show, and a timeout is turned into false so that the loop moves on; with neither present
  // the helper costs about 1.4 seconds. The order matters, since the privacy dialog is looked for
  // after the agreement is accepted.
  for (const name of ['同意并继续', '同意隐私政策']) {
    const button = page.getByRole('button', { name, exact: true });
    if (
      await button.waitFor({ timeout: 700 }).then(
        () => true,
        () => false,
      )
    )
      await button.click();
  }
}

test('a toast never covers a dialog: "保存成功" moves clear of the first sign-in\'s agreement dialog', async () => {
  const page = await preview.newPage('/');
  await openRegisterPage(page);
  await openBindingSheet(page);
  // The first binding offers the background wizard, which is put off; the second goes straight back.
  await bindInSheet(page, 'acme');
  await page.getByText('保存成功', { exact: true }).waitFor({ state: 'hidden' });
  await openBindingSheet(page);
  await bindInSheet(page, 'acme', '', { keepWizard: true });
  await page.getByTestId('register-back').click();
  // Until the registration page is gone, two elements could answer to 'login-submit' and the click
  // below would be ambiguous.
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  // The fields are filled by hand because submitSignIn would click the agreement dialog away, and
  // that dialog is what this test measures.
  await page.getByTestId('login-account').fill('alice001');
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  const dialog = page.getByTestId('app-dialog').filter({ hasText: '请先同意用户协议' });
  await dialog.waitFor();
  const toast = page.locator('.app-toast-box').filter({ hasText: '保存成功' });
  // A precondition for the rest: if the toast had already expired, there would be no overlap to
  // test.
  expect(await toast.isVisible(), 'the toast is still up when the dialog opens').toBe(true);
  // True when one box ends at or above the line where the other begins. A toast from y 100 with
  // height 40 ends at 140 and clears a dialog that starts at 300; one that starts at 120 does not
  // clear a dialog at 130. A missing box counts as not apart, so a toast that vanishes cannot pass
  // the check.
  const apart = async (): Promise<boolean> => {
    const [a, b] = await Promise.all([toast.boundingBox(), dialog.boundingBox()]);
    if (a === null || b === null) return false;
    return a.y + a.height <= b.y || a.y >= b.y + b.height;
  };
  // Polled because the toast may still be moving when the dialog first appears.
  await expect.poll(apart, { timeout: 1_000 }).toBe(true);
  await preview.screenshot(page, 'toast-beside-dialog');
  await page.getByRole('button', { name: '同意并继续' }).click();
});

test("acme bound: the open company's carol001 and globex's gwen0001 are unknown accounts to acme's server", async () => {
  const page = await preview.newPage('/');
  await bindEnterprise(page, 'acme');
  // The browser logs each refused sign-in itself.
  preview.allowConsoleErrors(/401 \(Unauthorized\).*auth\/mobile\/login/);
  // The log may already hold sign-ins from earlier tests, so the count taken here marks where this
  // test's own requests begin.
  const before = api().requestsTo(LOGIN_PATH).length;
  for (const account of ['carol001', 'gwen0001']) {
    await submitSignIn(page, account);
    await toastShows(page, '账号或密码错误，还有4次，账号将被锁定。', `onboarding-acme-refuses-${account}`);
    await page.getByTestId('login-page').waitFor();
    expect(await page.getByTestId('home-shell').count()).toBe(0);
  }
  // Both went to acme's server (listener 1), and nothing of them was kept on the device.
  expect(
    api()
      .requestsTo(LOGIN_PATH)
      .slice(before)
      .map((r) => r.listener),
  ).toEqual([1, 1]);
  // Runs in the page, where importing a module by its path reaches the instance the running app
  // uses, so these are the live session and the live open-account state. Optional chaining turns a
  // missing session into null, which survives the trip back to the test.
  const kept = (await page.evaluate(`(async () => {
    const { AuthSession } = await import('/src/core/auth/auth-session.ts');
    const { OpenAccount } = await import('/src/integration/open-account.ts');
    return { session: AuthSession.current?.user.account ?? null, open: OpenAccount.shared.hasCredentials };
  })()`)) as { session: string | null; open: boolean };
  expect(kept).toEqual({ session: null, open: false });

  // acme's own account signs in on the same page.
  await submitSignIn(page, 'alice001');
  await page.getByTestId('home-shell').waitFor();
  // The token is taken from the page and looked up on the server. That proves the session is one
  // the peer issued for alice001, which the home shell alone would not show.
  const token = (await page.evaluate(
    `import('/src/core/auth/auth-session.ts').then((m) => m.AuthSession.current.accessToken)`,
  )) as string;
  expect(api().state.sessionFor(`Bearer ${token}`)?.account.account).toBe('alice001');
});

const status = (page: Page) => page.getByTestId('home-im-status');
/**
 * The link state is read from the status mark's colour attribute. Connecting takes a moment after
 * the home shell appears, so the check repeats for up to 15 seconds.
 */
async function connected(page: Page): Promise<void> {
  await expect.poll(async () => status(page).getAttribute('data-colour'), { timeout: 15_000 }).toBe('#299B72');
}
const bobRow = (page: Page) => page.getByTestId('conversation-row').filter({ hasText: 'Bob' });

/** Profile tab, "设置", "切换账号": the switcher alone on the stack. */
async function openSwitcher(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-entry-settings').click();
  await page.getByTestId('settings-switch-account').click();
  await page.getByTestId('account-switcher-page').waitFor();
  await page.getByTestId('switcher-add').waitFor();
  // The home shell must be gone and not merely covered, since a covered one would still be
  // counted.
  expect(await page.getByTestId('home-shell').count()).toBe(0);
}

const tileNames = (page: Page) => page.getByTestId('switcher-account').locator('.switcher-name').allTextContents();

test('saved accounts: add Carol, switch back to Alice and her conversation with Bob, then to Carol again', async () => {
  // Two pages hold two accounts at the same time: this one changes accounts during the test, while
  // Bob's stays signed in and supplies the message.
  const alice = await preview.newPage('/');
  await bindAcmeAndSignIn(alice, 'alice001');
  await connected(alice);
  const bob = await preview.newPage('/');
  await bindAcmeAndSignIn(bob, 'bob00001');
  await connected(bob);
  // The message is addressed by the IM id the server assigned, not by the login name, so it is
  // read from the server's state.
  const aliceImid = api().state.findAccount('alice001')!.imid;
  // The id is spliced in through JSON.stringify so that it arrives as a quoted literal in the
  // page's source. The script goes through the app's message service, so the text travels over
  // Bob's real connection.
  await bob.evaluate(`(async () => {
    const { ImMessageService } = await import('/src/im/messages/im-message-service.ts');
    await ImMessageService.sendText(${JSON.stringify(aliceImid)}, 1, 'hello');
  })()`);
  await expect
    .poll(() => bobRow(alice).locator('.conversation-subtitle').textContent(), { timeout: 15_000 })
    .toBe('hello');
  await settle(alice);
  await preview.screenshot(alice, 'switcher-alice-home');

  await openSwitcher(alice);
  expect(await tileNames(alice)).toEqual(['Alice']);
  await settle(alice);
  await preview.screenshot(alice, 'switcher-alice-only');
  await alice.getByTestId('switcher-add').click();
  await alice.getByTestId('login-page').waitFor();
  await signIn(alice, 'carol002');
  await connected(alice);
  await settle(alice);
  // Read after the connection is up and the page has settled; an earlier look could find no row
  // simply because the list had not loaded. Carol must not see the conversation stored for Alice
  // on the same device.
  expect(await bobRow(alice).count()).toBe(0);
  await preview.screenshot(alice, 'switcher-carol-home');

  await openSwitcher(alice);
  // The texts come in document order, so this also fixes the order of the tiles: Carol, who signed
  // in last, stands before Alice.
  expect(await tileNames(alice)).toEqual(['Carol', 'Alice']);
  await settle(alice);
  await preview.screenshot(alice, 'switcher-carol-and-alice');
  // Selected by login name. The home shell follows with no login page in between, so the saved
  // credentials are enough to switch.
  await alice.getByTestId('switcher-account').filter({ hasText: 'alice001' }).click();
  await alice.getByTestId('home-shell').waitFor();
  await connected(alice);
  await expect
    .poll(() => bobRow(alice).locator('.conversation-subtitle').textContent(), { timeout: 15_000 })
    .toBe('hello');
  await settle(alice);
  await preview.screenshot(alice, 'switcher-back-to-alice');

  await openSwitcher(alice);
  await alice.getByTestId('switcher-account').filter({ hasText: 'carol002' }).click();
  await alice.getByTestId('home-shell').waitFor();
  await connected(alice);
  await settle(alice);
  expect(await bobRow(alice).count()).toBe(0);
  await preview.screenshot(alice, 'switcher-carol-again');
});

/**
 * The overrides are spread last and therefore win: offer({ mandatory: true }) keeps the other
 * defaults. The fingerprint goes out in capitals, which also covers a server that writes it that
 * way.
 */
const offer = (fields: Record<string, unknown> = {}) => ({
  enabled: true,
  version_code: 200,
  version_name: '2.0.0',
  package_name: 'cn.quorvex.veltra',
  certificate_sha256: PREVIEW_CERT_SHA256.toUpperCase(),
  download_url: 'https://downloads.example.com/veltrana-2.0.0.apk',
  mandatory: false,
  notes: '全新的会话列表\n更快的消息同步',
  ...fields,
});

test('update: an optional offer is shown once and dismissed; a mandatory one stays through back, Escape and the barrier', async () => {
  // Set before the page opens, so that the offer is already in place when the app first asks for
  // it.
  setAndroidUpdateOffer(api().world, offer());
  try {
    const page = await preview.newPage('/');
    await bindAcmeAndSignIn(page, 'dave0001');
    // A locator is resolved anew at each use, so the same one serves for the second dialog after
    // the reload.
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.app-dialog-title').textContent()).toBe('发现新版本 2.0.0');
    await page.getByText('更快的消息同步', { exact: false }).waitFor();
    await settle(page);
    await preview.screenshot(page, 'update-optional');
    await page.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    await preview.screenshot(page, 'update-optional-dismissed');

    // The version is raised along with the mandatory flag, so the new offer differs from the one
    // just dismissed. The empty notes bring up the fallback sentence checked below.
    setAndroidUpdateOffer(api().world, offer({ version_code: 201, version_name: '2.0.1', mandatory: true, notes: '' }));
    await page.reload();
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-mandatory')).toBe('true');
    expect(await page.getByRole('button', { name: '稍后再说' }).count()).toBe(0);
    await page.getByText('请更新到新版本后继续使用。').waitFor();
    await settle(page);
    await preview.screenshot(page, 'update-mandatory');
    await page.keyboard.press('Escape');
    // Going back may find no earlier page or be interrupted by the app, and a rejection here is
    // not a failure. What counts is the dialog's state afterwards.
    await page.goBack().catch(() => undefined);
    // A point near the top left corner, outside the dialog, so the click lands on the barrier.
    await page.mouse.click(12, 12);
    await page.waitForTimeout(400);
    // Exactly one: none of the three attempts closed the dialog, and none made a second one open.
    expect(await dialog.count()).toBe(1);
    await page.getByTestId('update-download').click();
    await expect
      .poll(() =>
        page.evaluate(`(async () => {
          const { openedDownloads } = await import('/src/platform/standins/android-update.ts');
          return openedDownloads;
        })()`),
      )
      .toEqual([{ url: 'https://downloads.example.com/veltrana-2.0.0.apk' }]);
    await page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
    await preview.screenshot(page, 'update-mandatory-after-download');
  } finally {
    // Withdrawn even when an assertion fails; otherwise the offer would stay in the world and its
    // dialog could cover the pages of whatever test uses it next.
    setAndroidUpdateOffer(api().world, undefined);
  }
});
