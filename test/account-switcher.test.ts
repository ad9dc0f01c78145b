// The account switcher against the enterprise API peer: the saved list, a switch in its order of
// steps, the refusals that end in one toast, one switch at a time, and adding an account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { accountId, AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession, authStorageKeys } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import { ApiClient } from '../src/core/network/api-client';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';
import { AuthService } from '../src/modules/auth/data/auth-service';
import {
  AccountSwitcherPageState,
  type AccountSwitcherNavigation,
} from '../src/modules/auth/presentation/pages/account-switcher/account-switcher-state';
import type { ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { CONNECT_TOKEN_PATH, refuseConnectToken } from '../testkit/enterprise-api/routes/auth-switches';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

let rig: ClientRig;
let screen: ScreenContext & { mounted: boolean };
/**
 * One log shared by the navigation, the push step and the IM disconnect, so a single comparison
 * checks their order across all three.
 */
let steps: string[];
/** Session invalidations reported while somebody was signed in (the only ones the expiry handler acts on). */
let invalidations: number;

const navigation: AccountSwitcherNavigation = {
  openHomeShell: () => steps.push('home shell'),
  openLogin: () => steps.push('login page'),
};

/**
 * Builds the page on the current screen, so it must be called after the setup has made one. The
 * API side is real; navigation and push are replaced by log entries.
 */
function page(): AccountSwitcherPageState {
  return new AccountSwitcherPageState(screen, {
    navigation,
    authService: () => new AuthService(),
    pushCoordinator: () => ({
      applyCurrentEnterpriseConfig: async () => {
        // Yields once before logging. If the page opened the home shell without awaiting the push
        // step, "home shell" would land ahead of "push" in the log.
        await Promise.resolve();
        // Records who is signed in at this moment, which shows whether the new session was saved
        // before push was configured.
        steps.push(`push (current: ${AuthSession.current?.user.account ?? 'none'})`);
      },
    }),
  });
}

/** Signs in for real and keeps the account, as the sign-in page does. */
async function signInAndSave(account: string): Promise<AuthLoginResult> {
  // Saving also makes the account the current one, so the last account signed in here is the one a
  // case switches away from.
  const result = await new AuthService().login(account, 'acme', 'demo1234');
  await AuthSession.save(result);
  return result;
}

/**
 * Read again on each call, so a case can compare the count before and after a switch or take the
 * latest request with at(-1).
 */
const tokens = () => rig.api.requestsTo(CONNECT_TOKEN_PATH, 'POST');

beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  rig.api.state.addAccount({ companyCode: 'acme', account: 'carol002', password: 'demo1234', nickname: 'Carol' });
  // Serves the company from the listener with index 1. A token request sent to the wrong address
  // then shows up in the listener check.
  serveCompanyOn(rig.api, 'acme', 1);
  // The binding is shared by the whole process, so it is reset before binding to keep an earlier
  // case's state out.
  EnterpriseBinding.resetShared();
  await bindEnterprise('acme');
  const navigator = new AppNavigator({ initialRoutes: [{ name: '/account-switcher', build: () => null }] });
  screen = { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
  steps = [];
  invalidations = 0;
  // Looks at the session at the time of the call: a 401 that arrives after the page has
  // deactivated the old session is not counted.
  ApiClient.onSessionInvalidated = () => {
    if (AuthSession.isLoggedIn) invalidations += 1;
  };
  // The other three logout steps do nothing here. The IM disconnect is logged with the account
  // current at that moment, which is how the cases see that the session ended first.
  LogoutService.configure({
    unregisterPushToken: async () => undefined,
    clearNativePushToken: async () => undefined,
    disconnectIm: () => steps.push(`disconnect (current: ${AuthSession.current?.user.account ?? 'none'})`),
    clearAccountData: async () => undefined,
  });
});

afterEach(async () => {
  AppToast.dismissText();
  // The logout configuration is process-wide; calling this without arguments keeps the stubs,
  // which write to this file's log, from staying in place.
  LogoutService.configure();
  unbindEnterprise();
  await AuthSession.clear();
  await rig.dispose();
});

describe('the saved accounts', () => {
  it('none saved: the list is empty (only the add tile shows)', async () => {
    const state = page();
    await state._loadAccounts();
    expect(state.accounts.value).toEqual([]);
  });

  it('lists the saved accounts most recent first, with no route or IM grant yet', async () => {
    await signInAndSave('alice001');
    await signInAndSave('carol002');
    const state = page();
    await state._loadAccounts();
    // The order is the reverse of the sign-ins: alice001 was saved first and carol002 second, so
    // carol002 leads.
    expect(state.accounts.value.map((a) => a.user.account)).toEqual(['carol002', 'alice001']);
    // A saved entry holds no server id and no IM token, so a switch cannot just restore it; it has
    // to ask the server for both.
    expect(state.accounts.value.every((a) => a.serverId === '' && a.im.token === '')).toBe(true);
  });
});

describe('switching', () => {
  it('deactivates, selects, refreshes with the saved bearer, saves, awaits push, then the home shell alone', async () => {
    // The sign-in result is kept because its access token is what the switch must send later.
    // carol002 signs in afterwards and is the current account when the switch starts.
    const alice = await signInAndSave('alice001');
    await signInAndSave('carol002');
    const state = page();
    await state._loadAccounts();
    const target = state.accounts.value.find((a) => a.user.account === 'alice001')!;
    await state._switchAccount(target);
    // The old session has ended in memory before IM stops, so nothing the stop wakes can send with its token.
    expect(steps).toEqual(['disconnect (current: none)', 'push (current: alice001)', 'home shell']);
    // The bearer belongs to the chosen account, not to carol002, whose session was current until
    // the switch.
    expect(tokens().at(-1)?.headers.authorization).toBe(`Bearer ${alice.accessToken}`);
    expect(tokens().at(-1)?.listener).toBe(1);
    expect(AuthSession.current?.user.account).toBe('alice001');
    // The list entry had an empty IM token, so a filled one here must have come with the refreshed
    // grant.
    expect(AuthSession.current?.im.token).not.toBe('');
    // The stored marker and the session in memory must name the same account, or a restart could
    // pick a different one.
    expect(await rig.secure.read(authStorageKeys.activeAccount)).toBe(accountId('acme', alice.user));
    // An empty imid means that no switch is running; were it left set, later taps would be
    // ignored.
    expect(state._switchingImid).toBe('');
    // Searches the log for the token itself, which must not appear even though it was sent in a
    // header.
    expect(rig.logger.find(alice.accessToken)).toEqual([]);
  });

  it('a globex account while acme is bound: the toast, no session, the marker on the chosen account, no token sent', async () => {
    await signInAndSave('alice001');
    // User and result are built by hand, since the client stays bound to acme throughout this
    // case.
    const user = new AuthUser(
      'globex',
      'u_gwen',
      '200001',
      undefined,
      undefined,
      undefined,
      'Gwen',
      '',
      '',
      'active',
      'gwen0001',
      false,
      false,
      false,
    );
    const gwen = new AuthLoginResult(
      'globex-token',
      'sess',
      rig.api.url,
      'srv-globex',
      'globex',
      1,
      user,
      new AuthIMConnectInfo('u_gwen', 'im', '127.0.0.1:1'),
    );
    await AuthSession.save(gwen);
    const state = page();
    await state._loadAccounts();
    // Counted just before the switch, so token requests made by earlier steps do not matter.
    const before = tokens().length;
    await state._switchAccount(state.accounts.value.find((a) => a.companyCode === 'globex')!);
    expect(AppToast.visibleText).toBe('账号切换失败，请重新登录');
    expect(AuthSession.current).toBeUndefined();
    expect(await rig.secure.read(authStorageKeys.activeAccount)).toBe(accountId('globex', user));
    expect(tokens().length).toBe(before);
    expect(steps).not.toContain('home shell');
    // Exactly one line: the failure is logged once, next to the one toast the user sees.
    expect(rig.logger.find('switch account failed: ')).toHaveLength(1);
  });

  it('a refused token: the same toast, no session and no session-expiry handling', async () => {
    await signInAndSave('alice001');
    await signInAndSave('carol002');
    refuseConnectToken(rig.api.world, 'alice001');
    const state = page();
    await state._loadAccounts();
    await state._switchAccount(state.accounts.value.find((a) => a.user.account === 'alice001')!);
    expect(AppToast.visibleText).toBe('账号切换失败，请重新登录');
    expect(AuthSession.current).toBeUndefined();
    // The page deactivates the old session before it asks for the token, so the refusal finds
    // nobody signed in and must not start the expiry handling on top of the toast.
    expect(invalidations).toBe(0);
    // Both credentials stay saved: the user can pick again.
    expect((await AuthSession.savedAccounts()).map((a) => a.user.account)).toEqual(['carol002', 'alice001']);
  });

  it('one switch at a time; the add tile ignores taps while a switch runs (mend: it signed the new session out)', async () => {
    await signInAndSave('alice001');
    await signInAndSave('carol002');
    // Stays undefined until the token request reaches the peer, so waiting for it to be set stops
    // the case in the middle of a switch.
    let release!: () => void;
    rig.api.route('POST', CONNECT_TOKEN_PATH, async (request, api) => {
      // Holds the answer until released, then passes the request to the built-in route so that the
      // switch can finish normally.
      await new Promise<void>((resolve) => (release = resolve));
      return api.answerBuiltIn(request);
    });
    const state = page();
    await state._loadAccounts();
    // carol002 signed in last and therefore comes first in the list.
    const [carol, alice] = state.accounts.value;
    const run = state._switchAccount(alice!);
    await waitFor(() => release !== undefined, 'the token request');
    expect(state._switchingImid).toBe(alice!.user.imid);
    // Both calls are awaited while the first switch is still held. They have to return at once; if
    // either queued behind the running switch, the case would hang before release.
    await state._switchAccount(carol!);
    await state._addAccount();
    release();
    await run;
    // One disconnect means that just the first switch did any work; the second tap and the add
    // tile left no trace.
    expect(steps.filter((s) => s.startsWith('disconnect'))).toHaveLength(1);
    expect(steps).not.toContain('login page');
    expect(AuthSession.current?.user.account).toBe('alice001');
  });

  it('adding an account keeps every credential and opens the sign-in page', async () => {
    await signInAndSave('alice001');
    await signInAndSave('carol002');
    const state = page();
    await state._addAccount();
    // The session ends before IM stops, as in a switch, but no push step follows because nobody is
    // signed in.
    expect(steps).toEqual(['disconnect (current: none)', 'login page']);
    expect(AuthSession.current).toBeUndefined();
    // The active session is gone while both credentials remain, so either account can still be
    // picked from the list.
    expect(await AuthSession.savedAccounts()).toHaveLength(2);
  });
});
