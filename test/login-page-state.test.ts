// The sign-in form's logic against the enterprise API peer: guards before any request, the
// consents, the sign-in and what follows it, failures under a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession, authStorageKeys } from '../src/core/auth/auth-session';
import { LOGIN_PATH } from '../testkit/enterprise-api/state';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';
import { OpenAccount } from '../src/integration/open-account';
import { AuthService } from '../src/modules/auth/data/auth-service';
import { LoginPageState, type LoginNavigation } from '../src/modules/auth/presentation/pages/login/login-state';
import type { RouteHandle, ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { envelope } from '../testkit/enterprise-api/server';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { flushMicrotasks } from '../testkit/fakes/clock';
import { bindEnterprise, unbindEnterprise } from './auth-binding';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';

let rig: ClientRig;
let navigator: AppNavigator;
let screen: ScreenContext & { mounted: boolean };
/**
 * Navigation and push write to this one list, so a test can assert their order relative to each
 * other.
 */
let went: string[];
/**
 * Answers for the privacy question, taken from the front. An empty list means consent is given.
 */
let consents: boolean[];
let pushApplied: number;

/**
 * The stack length is read at the moment of the call. With only the login route left it is 1, so a
 * dialog still open at that point would show up as 2.
 */
const navigation: LoginNavigation = {
  openHomeShell: (context) => {
    went.push(`home shell (stack ${context.navigator?.stack.value.length})`);
  },
  openSignedOutWorkspace: () => {
    went.push('workspace');
  },
  openRegister: async () => went.push('register'),
};

/**
 * Each call makes a fresh form on the same navigator and the same stored session data, which lets
 * one test play several visits to the page.
 */
function page(): LoginPageState {
  return new LoginPageState(screen, {
    navigation,
    authService: new AuthService(),
    requestConsent: async () => consents.shift() ?? true,
    pushCoordinator: {
      // The sign-in state is noted when the call starts, which shows whether the session was
      // already in place by then.
      applyCurrentEnterpriseConfig: async () => {
        pushApplied += 1;
        went.push(`push (signed in: ${AuthSession.isLoggedIn})`);
      },
    },
  });
}

async function bindAcme(): Promise<void> {
  serveCompanyOn(rig.api, 'acme', 1);
  await bindEnterprise('acme');
}

/**
 * Reads the peer's record anew on each call, so it can be used both while a request is pending and
 * after it. Only POSTs to the login path count.
 */
const logins = () => rig.api.requestsTo(LOGIN_PATH, 'POST');
/**
 * Dialogs still on the stack; an empty list after a submit means the loading dialog was closed.
 */
const dialogs = () => navigator.stack.value.filter((r) => r.kind === 'dialog');

// Order matters: the rig comes first because the rest runs on it, the shared objects are reset
// before a new binding is made, and `screen` takes its route from the navigator created just above
// it.
beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  EnterpriseBinding.resetShared();
  OpenAccount.resetShared();
  navigator = new AppNavigator({ initialRoutes: [{ name: '/login', build: () => null }] });
  screen = { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
  went = [];
  consents = [];
  pushApplied = 0;
  await bindAcme();
});

// The session is deactivated while the rig still exists, and the rig goes last.
afterEach(async () => {
  AppToast.dismissText();
  unbindEnterprise();
  await AuthSession.deactivate();
  await rig.dispose();
});

/**
 * Writes straight into the form's values, with no trimming, so a test controls exactly what the
 * submit sees. The agreement is ticked by default; otherwise a submit would stop at the agreement
 * dialog.
 */
async function fill(state: LoginPageState, account: string, password: string, agreed = true): Promise<void> {
  state.account.value = account;
  state.password.value = password;
  state.agreementAccepted.value = agreed;
}

/** Answers the dialog on top once it shows. */
async function answer(label: string, value: boolean | undefined): Promise<void> {
  // The dialog appears some asynchronous steps after the submit, so its label is awaited first.
  // `close` then hands `value` to whoever waits on the dialog, with `undefined` standing for a
  // dismissal without a choice.
  await waitFor(() => navigator.top?.spec.label === label, `the dialog "${label}"`);
  navigator.top!.close(value);
}

describe('guards before any request', () => {
  // The first row leaves both fields without content and expects the account text, which fixes the
  // order of the checks: account first, then password. An account of three blanks counts as empty.
  it.each<[string, string, string, string]>([
    ['blank account, even with an empty password', '   ', '', '请输入账号'],
    ['empty password', 'alice001', '', '请输入密码'],
  ])('%s', async (_name, account, password, text) => {
    const state = page();
    await fill(state, account, password);
    await state._handleSubmit();
    expect(AppToast.visibleText).toBe(text);
    expect(logins()).toEqual([]);
  });

  it('sends a password of blanks as typed', async () => {
    const state = page();
    // Unlike the account, a password of three blanks is not treated as empty: one request goes out
    // and the peer refuses it.
    await fill(state, 'alice001', '   ');
    await state._handleSubmit();
    expect(logins()).toHaveLength(1);
    expect(AppToast.visibleText).toBe('账号或密码错误，还有4次，账号将被锁定。');
  });

  it('refuses the account already signed in on this device', async () => {
    const user = new AuthUser(
      'acme',
      'u_a',
      '1',
      undefined,
      undefined,
      undefined,
      'A',
      '',
      '',
      'active',
      'alice001',
      false,
      false,
      false,
    );
    // The session is stored directly, without a sign-in, so the empty request list below speaks
    // for the submit alone.
    await AuthSession.save(
      new AuthLoginResult(
        't',
        's',
        rig.api.url,
        'srv-acme',
        'acme',
        3,
        user,
        new AuthIMConnectInfo('u_a', 'im', '127.0.0.1:1'),
      ),
    );
    const state = page();
    // The typed account has blanks around it and still matches the stored `alice001`, so the
    // comparison has to use the trimmed value.
    await fill(state, ' alice001 ', 'demo1234');
    await state._handleSubmit();
    expect(AppToast.visibleText).toBe('本机已登录该账号');
    expect(logins()).toEqual([]);
  });

  // Each row gives the value the dialog closes with and whether a request follows. Only `true`
  // ticks the agreement and lets the submit go on; `false` and `undefined` both end it.
  it.each<[string, boolean | undefined, boolean]>([
    ['"暂不同意"', false, false],
    ['a tap outside', undefined, false],
    ['"同意并继续"', true, true],
  ])('agreement unticked: %s', async (_name, value, sent) => {
    const state = page();
    await fill(state, 'alice001', 'demo1234', false);
    // Not awaited here: the submit is held up by the dialog, and waiting for it before the dialog
    // is answered would never finish.
    const done = state._handleSubmit();
    await waitFor(() => navigator.top?.kind === 'dialog', 'the agreement dialog');
    expect(navigator.top?.spec.label).toBe('请先同意用户协议');
    await answer('请先同意用户协议', value);
    await done;
    expect(state.agreementAccepted.value).toBe(sent);
    expect(logins()).toHaveLength(sent ? 1 : 0);
  });

  it('privacy consent declined: nothing sent, the agreement stays ticked', async () => {
    // The agreement and the privacy consent are separate questions. Refusing the second stops the
    // submit but must not undo the first.
    consents = [false];
    const state = page();
    await fill(state, 'alice001', 'demo1234');
    await state._handleSubmit();
    expect(logins()).toEqual([]);
    expect(state.agreementAccepted.value).toBe(true);
  });

  it('a second submit while one runs sends one request', async () => {
    const state = page();
    await fill(state, 'alice001', 'demo1234');
    // The second call starts as soon as the first reaches its first `await`. A mark for a running
    // submit that is set later than that could let both through.
    await Promise.all([state._handleSubmit(), state._handleSubmit()]);
    expect(logins()).toHaveLength(1);
  });
});

describe('enterprise sign-in', () => {
  it('saves the profile, then the session, applies push without waiting, then shows only the home shell', async () => {
    const state = page();
    await fill(state, 'alice001', 'demo1234');
    state.rememberPassword.value = true;
    await state._handleSubmit();
    // `signed in: true` shows the session was saved before push was applied, and `stack 1` shows
    // the loading dialog had gone before the home shell was opened.
    expect(went).toEqual(['push (signed in: true)', 'home shell (stack 1)']);
    expect(dialogs()).toEqual([]);
    expect(AuthSession.current?.user.account).toBe('alice001');
    expect(await AuthSession.savedLoginProfile()).toEqual({
      companyCode: 'acme',
      account: 'alice001',
      password: 'demo1234',
    });
  });

  it('unticking remember deletes the password and keeps the account; the next page prefills the account only', async () => {
    const first = page();
    await fill(first, 'alice001', 'demo1234');
    first.rememberPassword.value = true;
    await first._handleSubmit();
    // Without this the second submit would be stopped by the guard against an account already
    // signed in on the device.
    await AuthSession.deactivate();
    const second = page();
    await second._prefillLoginProfile();
    expect([second.account.value, second.password.value, second.rememberPassword.value]).toEqual([
      'alice001',
      'demo1234',
      true,
    ]);
    second.rememberPassword.value = false;
    second.agreementAccepted.value = true;
    await second._handleSubmit();
    // Looks into the secure storage itself, so the password must really be deleted and not just
    // left out of the form.
    expect(await rig.secure.read(authStorageKeys.rememberedPassword)).toBeUndefined();
    await AuthSession.deactivate();
    const third = page();
    await third._prefillLoginProfile();
    expect([third.account.value, third.password.value, third.rememberPassword.value]).toEqual(['alice001', '', false]);
  });

  it('a late prefill keeps what the user typed', async () => {
    await AuthSession.saveLoginProfile('alice001', 'acme', 'demo1234', true);
    const state = page();
    // The prefill is started but not awaited, so the account typed on the next line arrives while
    // it is still reading. The merge goes field by field: the typed `bob00001` stays, and the
    // untouched password is still filled with the stored one.
    const prefill = state._prefillLoginProfile();
    state.account.value = 'bob00001';
    await prefill;
    expect([state.account.value, state.password.value]).toEqual(['bob00001', 'demo1234']);
  });
});

describe('failures', () => {
  it('closes the loading dialog and shows the remaining attempts', async () => {
    // The peer's own first refusal leaves 4 attempts, as other tests here show. Answering 3 proves
    // that the number in the toast is taken from the response.
    rig.api.route('POST', LOGIN_PATH, () => envelope(401, 'INVALID_CREDENTIAL', 'wrong', { remaining_attempts: 3 }));
    const state = page();
    await fill(state, 'alice001', 'nope');
    await state._handleSubmit();
    expect(dialogs()).toEqual([]);
    expect(AppToast.visibleText).toBe('账号或密码错误，还有3次，账号将被锁定。');
  });

  it('reads a refused connection as a network failure', async () => {
    // Only the route lookup is replaced. It succeeds but names an address that refuses
    // connections, so the login fails without any HTTP answer.
    rig.api.route('POST', '/api/v1/routes/resolve', () => ({
      json: {
        data: {
          company_code: 'acme',
          api_base_url: 'http://127.0.0.2:9',
          server_id: 'srv-acme',
          route_version: 3,
          status: 'active',
        },
      },
    }));
    const state = page();
    await fill(state, 'alice001', 'demo1234');
    await state._handleSubmit();
    expect(AppToast.visibleText).toBe('网络连接失败，请检查网络后重试');
    expect(dialogs()).toEqual([]);
  });

  // The JSON client's own time-out is an ApiException; the sign-in code table gives its text.
  it('times out after 30 silent seconds and closes the dialog by its handle under another route', async () => {
    rig.api.silent({ path: LOGIN_PATH });
    const state = page();
    await fill(state, 'alice001', 'demo1234');
    const done = state._handleSubmit();
    // The clock may move only once the request has reached the peer; advancing it earlier could
    // pass before the time-out is running.
    await waitFor(() => logins().length === 1, 'the login request');
    // The handle is kept now, because after the next push the top of the stack is another route.
    const loading = navigator.top as RouteHandle;
    expect(loading.spec.label).toBe('登录中...');
    void navigator.push({ name: 'expired-notice', build: () => null });
    rig.clock.advance(30_000);
    await done;
    expect(AppToast.visibleText).toBe('请求超时，请检查网络后重试');
    expect(loading.isActive).toBe(false);
    // Popping whatever is on top would have removed the notice and left the loading dialog. Both
    // checks together show that the dialog was closed by its handle.
    expect(navigator.top?.name).toBe('expired-notice');
  });

  it('a wrong password while another account is signed in leaves that session', async () => {
    const user = new AuthUser(
      'acme',
      'u_b',
      '2',
      undefined,
      undefined,
      undefined,
      'B',
      '',
      '',
      'active',
      'bob00001',
      false,
      false,
      false,
    );
    // The stored account is `bob00001` and the form uses `alice001`, so the guard for an account
    // already signed in does not apply and the request is really sent.
    await AuthSession.save(
      new AuthLoginResult(
        't-bob',
        's',
        rig.api.url,
        'srv-acme',
        'acme',
        3,
        user,
        new AuthIMConnectInfo('u_b', 'im', '127.0.0.1:1'),
      ),
    );
    const state = page();
    await fill(state, 'alice001', 'wrong123');
    await state._handleSubmit();
    // Lets work queued behind the submit run first, so a late clearing of the session would be
    // noticed by the next line.
    await flushMicrotasks();
    expect(AuthSession.current?.user.account).toBe('bob00001');
    expect(AppToast.visibleText).toBe('账号或密码错误，还有4次，账号将被锁定。');
  });
});

describe('open company', () => {
  it('signs in on the master route without a binding, keeps the enterprise session untouched and opens the workspace', async () => {
    // Removes the binding made in `beforeEach`; with none, the submit takes the open company's
    // path.
    EnterpriseBinding.shared.value = undefined;
    const state = page();
    await fill(state, 'carol001', 'demo1234');
    await state._handleSubmit();
    expect(went).toEqual(['workspace']);
    expect(pushApplied).toBe(0);
    expect(AuthSession.isLoggedIn).toBe(false);
    expect(OpenAccount.shared.account).toBe('carol001');
    // Remembering was not ticked in this test, so the profile keeps the account with an empty
    // password.
    expect(await OpenAccount.shared.savedLoginProfile()).toMatchObject({ account: 'carol001', password: '' });
  });
});
