// The onboarding views: "联系客服" follows its visibility, the register button's busy look, the
// sheet's invitation field and prefill, and the switcher's tiles.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { installBuildSettings } from '@core/settings/build-settings';
import { LifecycleStateMachine } from '@platform/lifecycle';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import { deferred } from '@shared/utils/async';
import { CounterNotifier } from '@shared/utils/notifier';
import { FakeClock } from '../../../../testkit/fakes/clock';
import { CapturingLogger } from '../../../../testkit/fakes/logging';
import { AuthService } from '../data/auth-service';
import { CustomerBindingVisibility } from './customer-binding-visibility';
import { AccountSwitcherPage } from './pages/account-switcher';
import { RegisterPage } from './pages/register';
import { showCustomerServiceBindingSheet } from './widgets/customer-service-binding-sheet';

/**
 * Shared at module level so the visibility built inside a test reads the same lifecycle the
 * platform was installed with. It is replaced before each test.
 */
let lifecycle: LifecycleStateMachine;

beforeEach(() => {
  lifecycle = new LifecycleStateMachine('resumed');
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  // The kit returns the clock and logger it put in place, and the session setup below reuses both,
  // so the platform and the session run on one time source. Its http sender rejects at once, so a
  // request made through it fails instead of waiting on a server.
  const { clock, logger } = installTestPlatform({
    kv,
    secure,
    lifecycle,
    http: { send: () => Promise.reject(new Error('no network here')) } as never,
  });
  // The session reads the same two stores as the platform, through getters. Both are created anew
  // for each test, so an account or binding saved by one test cannot appear in the next.
  AuthSession.configure({ kv: () => kv, secure: () => secure, clock: () => clock, logger: () => logger });
  installBuildSettings({
    defaultApiBaseUrl: 'http://127.0.0.1:1',
    failoverNodes: [],
    loginPayloadKey: new Uint8Array(32),
    revokedContentViewerImid: '',
  });
});

// Deactivation is awaited first, while the session still points at this test's stores. Only then
// are the session's sources and the build settings taken away again.
afterEach(async () => {
  await AuthSession.deactivate();
  AuthSession.configure();
  installBuildSettings(undefined);
});

describe('RegisterPage', () => {
  it('shows "联系客服" only once the visibility says so, and hides it again on an identity change', async () => {
    const identity = new CounterNotifier();
    const clock = new FakeClock();
    // Each load call leaves its deferred here, in call order, so the test decides when and with
    // what the visibility answers.
    const loads: ReturnType<typeof deferred<boolean>>[] = [];
    const visibility = new CustomerBindingVisibility({
      clock: () => clock,
      lifecycle: () => lifecycle,
      logger: () => new CapturingLogger(),
      identityChanges: () => identity,
      load: () => {
        // Nothing settles this promise by itself, which keeps the "not known yet" state on screen
        // long enough to be checked.
        const d = deferred<boolean>();
        loads.push(d);
        return d.promise;
      },
    });
    renderScreens(
      <RegisterPage
        deps={{
          visibility,
          navigation: {
            openHomeShell: () => undefined,
            openSignedOutWorkspace: () => undefined,
            openCustomerBinding: async () => undefined,
          },
        }}
      />,
    );
    // The first load is still pending, so an unknown answer must count as hidden.
    expect(screen.queryByTestId('register-customer-binding')).toBeNull();
    // Index 0 is the load that showing the page set off. The async act lets the promise's
    // continuation and the redraw finish before the next expectation.
    await act(async () => loads[0]!.resolve(true));
    expect(screen.getByTestId('register-customer-binding').textContent).toBe('联系客服');
    // The act is synchronous on purpose: the button must go with the bump itself. A further load
    // would still be pending in the list, so the earlier true may not carry over to the new
    // identity.
    act(() => identity.bump());
    expect(screen.queryByTestId('register-customer-binding')).toBeNull();
  });

  it('masks both passwords, draws their hints as wrapping text, and reads "保存中" with no action while submitting', async () => {
    // Never resolved, so the registration stays in flight and the busy look holds while it is
    // inspected.
    const pending = deferred<never>();
    const service = new AuthService();
    // The override sits on this one instance, so the class stays as it is for other tests.
    service.register = () => pending.promise;
    renderScreens(
      <RegisterPage
        deps={{
          authService: service,
          // Answers the privacy consent at once, so no consent prompt stands between the click and
          // the register call.
          requestConsent: async () => true,
          navigation: {
            openHomeShell: () => undefined,
            openSignedOutWorkspace: () => undefined,
            openCustomerBinding: async () => undefined,
          },
        }}
      />,
    );
    const password = screen.getByTestId('register-password') as HTMLInputElement;
    expect(password.type).toBe('password');
    // getByText matches an element's text and not a placeholder attribute, so this passes only
    // when the hint is drawn as text of its own.
    expect(screen.getByText('请输入与上方密码框相同的密码')).toBeTruthy();
    fireEvent.change(screen.getByTestId('register-account'), { target: { value: 'newuser01' } });
    fireEvent.change(password, { target: { value: 'Passw0rd' } });
    fireEvent.change(screen.getByTestId('register-confirm'), { target: { value: 'Passw0rd' } });
    // Ticking the box beforehand keeps the agreement dialog from opening on submit.
    fireEvent.click(screen.getByTestId('login-agreement'));
    // The button is found by its idle label here and by its busy label afterwards. The async act
    // gives the awaited consent time to settle, so register has been called and the page redrawn.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '注册' })));
    const busy = screen.getByRole('button', { name: '保存中' });
    // The two controls report their state differently: the submit button through aria-disabled,
    // the back button through the native disabled property.
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    expect((screen.getByTestId('register-back') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the binding sheet', () => {
  it('caps the invitation code at 8 with a counter and prefills the saved codes', async () => {
    // Must come before the sheet opens, because the prefill reads what is saved. The leading zero
    // in "012345" also shows that the code is kept as text, not as a number.
    await AuthSession.saveCustomerBinding('acme', '012345');
    const ui = renderScreens();
    await act(async () => {
      // Not awaited, because the expectations below look at the sheet while it is still open.
      void showCustomerServiceBindingSheet(ui.context);
    });
    // The sheet appears asynchronously, so the first lookup waits; once it has succeeded, the
    // other fields can be read directly.
    const code = (await screen.findByTestId('binding-code')) as HTMLInputElement;
    const invitation = screen.getByTestId('binding-invitation') as HTMLInputElement;
    expect([code.value, invitation.value, invitation.maxLength, invitation.inputMode]).toEqual([
      'acme',
      '012345',
      8,
      'numeric',
    ]);
    // A change event sets the value directly, and maxLength limits only what a user types. The cut
    // therefore has to come from the field's own handler: ten digits go in, the first eight
    // remain, and the counter reads 8/8.
    fireEvent.change(invitation, { target: { value: '0123456789' } });
    expect(invitation.value).toBe('01234567');
    expect(screen.getByTestId('binding-invitation-counter').textContent).toBe('8/8');
    // Not bound yet: the service note starts unticked.
    expect(screen.getByTestId('binding-consent').getAttribute('aria-checked')).toBe('false');
  });
});

describe('AccountSwitcherPage', () => {
  it('lists the saved accounts with the IM id for one without an account name, then the add tile', async () => {
    // Only the id, account name and nickname vary, as these are what the tiles show; the company
    // stays the same for both users.
    const user = (imid: string, account: string, nickname: string) =>
      new AuthUser(
        'acme',
        imid,
        '1',
        undefined,
        undefined,
        undefined,
        nickname,
        '',
        '',
        'active',
        account,
        false,
        false,
        false,
      );
    const save = (u: AuthUser) =>
      AuthSession.save(
        new AuthLoginResult(
          `t-${u.imid}`,
          's',
          'http://127.0.0.2:1',
          'srv',
          'acme',
          1,
          u,
          new AuthIMConnectInfo(u.imid, 'im', 'x:1'),
        ),
      );
    // The order of these two saves matters: Alice goes first and Nameless second, and the list is
    // expected to show the latest save on top.
    await save(user('u_a', 'alice001', 'Alice'));
    await save(user('u_n', '', 'Nameless'));
    renderScreens(<AccountSwitcherPage />);
    // The page loads its accounts after it is mounted, so the tiles can be read only once one of
    // them has appeared.
    await screen.findByText('Nameless');
    const tiles = screen
      .getAllByTestId('switcher-account')
      .map((t) => [t.querySelector('.switcher-name')?.textContent, t.querySelector('.switcher-account')?.textContent]);
    // The empty account name of the first user makes its second line fall back to the id "u_n",
    // while Alice keeps "alice001".
    expect(tiles).toEqual([
      ['Nameless', 'u_n'],
      ['Alice', 'alice001'],
    ]);
    expect(screen.getByTestId('switcher-add').textContent).toBe('添加账号');
    expect(screen.getByText('选择一个已保存的账号登录')).toBeTruthy();
  });
});
