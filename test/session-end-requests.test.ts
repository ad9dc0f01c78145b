// Every way out of a session, with the IM home's controllers bound and synced against both peers:
// after the session ends, the enterprise API peer hears nothing more with its token but the push
// token's unregistration (and, for a deletion, the deletion itself).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { SessionExpiredHandler } from '../src/app/session-expired-handler';
import { AuthSession } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import { ImClient } from '../src/im/im-client';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { AuthService } from '../src/modules/auth/data/auth-service';
import { loginRouteName } from '../src/integration/face-routes';
import { registerLoginRoute } from '../src/modules/auth/presentation/pages/login';
import { HomeShellState } from '../src/modules/home/presentation/pages/home-shell/home-shell-state';
import {
  accountDeletionPath,
  accountDeletionPhrase,
} from '../src/modules/profile/data/services/account-deletion-service';
import { AccountDeletionState } from '../src/modules/profile/presentation/pages/account-deletion/account-deletion-state';
import { createNodeTcpSocketFactory } from '../src/platform/node/tcp';
import type { ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { ok } from '../testkit/enterprise-api/server';
import { startImServer, type ImServer } from '../testkit/im-server';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

let rig: ClientRig;
let im: ImServer;
let shell: HomeShellState;
let unregisterLogin: () => void;

const screen = (): ScreenContext & { mounted: boolean } => {
  const navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  return { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
};

beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  serveCompanyOn(rig.api, 'acme', 1);
  im = await startImServer({ world: rig.api.world });
  rig.api.state.imEndpoint = im.addr;
  TYIM.reset({
    sql: rig.platform.sql,
    kv: rig.platform.kv,
    clock: rig.clock,
    logger: rig.logger,
    tcp: createNodeTcpSocketFactory({ closeGraceMs: 50 }),
  });
  ImClient.resetShared();
  LogoutService.configure();
  LogoutService.installImDisconnect(() => ImClient.shared.disconnect());
  unregisterLogin = registerLoginRoute();
  rig.api.route('DELETE', '/api/v1/devices/push-token', () => ok({}));
  await bindEnterprise('acme');
  // Alice has a friend and a group, so the home's syncs and the member sync have work.
  const alice = rig.api.world.findAccount('alice001')!;
  im.setGroupMembers('grp_session_end', [alice.imid, rig.api.world.findAccount('bob00001')!.imid]);
  await AuthSession.save(await new AuthService().login('alice001', 'acme', 'demo1234'));
  shell = new HomeShellState(screen(), () => undefined, {
    tapHandler: { bind() {}, async consumeInitialNotificationTap() {} },
  });
  shell.setUp();
  await shell.starting;
  await waitFor(() => ImClient.shared.status.value === ImConnectionStatus.syncCompleted, 'the first connection');
});

afterEach(async () => {
  shell?.dispose();
  AppToast.dismissText();
  unregisterLogin();
  ImClient.shared.disconnect();
  ImClient.resetShared();
  SessionExpiredHandler._reset();
  LogoutService.configure();
  unbindEnterprise();
  await TYIM.shared.dbHelper.close();
  await im.close();
  await rig.dispose();
});

/** Up to the sign-in page; the page's push never settles, as a route's result waits for its pop. */
async function deleteAccount(): Promise<void> {
  const on = screen();
  const deletion = new AccountDeletionState(on);
  deletion.password.value = 'demo1234';
  deletion.confirmation.value = accountDeletionPhrase;
  void deletion._submit();
  await waitFor(() => on.navigator?.stack.value.map((r) => r.name).join() === loginRouteName, 'the sign-in page');
}

/** Waits until the peer has heard nothing new for a while: the start's own requests are done. */
async function quiet(): Promise<void> {
  for (let count = -1; count !== rig.api.requests.length;) {
    count = rig.api.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe('after the session ends nothing is sent with its token', () => {
  it.each<[string, () => Promise<void>, string[]]>([
    ['sign-out', () => LogoutService.logout(), []],
    ['the session expiring', () => SessionExpiredHandler._handle(false, false), []],
    ['an account switch', () => LogoutService.deactivate(true), []],
    ['a password change', () => LogoutService.logoutAfterPasswordChange('n3w-Passw0rd'), []],
    ['an account deletion', deleteAccount, [`POST ${accountDeletionPath}`]],
  ])('%s: the push token goes, then no sync and no listener reaches the server', async (_name, end, before) => {
    await quiet();
    const bearer = `Bearer ${AuthSession.current!.accessToken}`;
    const mark = rig.api.requests.length;
    await end();
    expect(AuthSession.isLoggedIn).toBe(false);
    // Listeners run on the notifiers the sign-out resets; their requests would follow within moments.
    await quiet();
    const sent = rig.api.requests.slice(mark).filter((r) => r.headers.authorization === bearer);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([...before, 'DELETE /api/v1/devices/push-token']);
    expect(rig.logger.find(/syncing|sync/)).toEqual([]);
  });
});
