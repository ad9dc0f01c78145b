// Calls against the enterprise API peer: sign-in as any demo account, the world's call commands
// fed to a call-event hub of the test (as the IM client would hand them over), a navigator, and a
// coordinator with recording toasts.
import { AuthSession } from '../src/core/auth/auth-session';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { TYCMD } from '../src/tessalysdk/entity/ty-cmd';
import { NavigatorKey, type ScreenContext } from '../src/shared/widgets/navigation';
import { CallApiService } from '../src/modules/call/data/services/call-api-service';
import { AndroidCallPolicy } from '../src/modules/call/data/services/android-call-policy';
import { ImCallEventsHub } from '../src/modules/call/im/im-call-events';
import { CallCoordinator, type CallPageArgs } from '../src/modules/call/presentation/call-coordinator';
import { Notifier } from '../src/shared/utils/notifier';
import { ImConnectionStatus } from '../src/im/status/im-connection-status';
import { AppDeviceInfo } from '../src/core/device/app-device-info';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import type { RecordedRequest } from '../testkit/enterprise-api/server';
import { signInAccount } from './im-sync-rig';

export interface CallsRig extends ClientRig {
  readonly hub: ImCallEventsHub;
  readonly navigator: AppNavigator;
  readonly key: NavigatorKey;
  readonly policy: AndroidCallPolicy;
  readonly coordinator: CallCoordinator;
  readonly imStatus: Notifier<ImConnectionStatus>;
  readonly toasts: string[];
  /**
   * The arguments of each page route the coordinator asked for, in order; nothing is rendered from
   * them.
   */
  readonly pages: CallPageArgs[];
  /**
   * Mounted stays writable, so a test can imitate a screen that has gone away.
   */
  readonly context: ScreenContext & { mounted: boolean };
  /** Signs in as the current session; call commands for this account reach the hub from now on. */
  signIn(account: string): Promise<string>;
  imidOf(account: string): string;
  /** Another session of an account, for acting as the peer: its bearer header. */
  bearerOf(account: string): Promise<string>;
  callRequests(): RecordedRequest[];
  dispose(): Promise<void>;
}

/**
 * The hub, navigator, policy and coordinator are new for each rig, but AuthSession and
 * CallApiService.shared are reached statically. Rigs should therefore be used one after another,
 * each disposed before the next starts.
 */
export async function startCallsRig(): Promise<CallsRig> {
  const rig = await startClientRig({ consent: true });
  // The hub takes its time from the rig's clock, so it follows the test's time and not the
  // machine's.
  const hub = new ImCallEventsHub(() => new Date(rig.clock.now()));
  const key = new NavigatorKey();
  const navigator = new AppNavigator();
  // There is no widget tree to attach the navigator, so the key is filled by hand before the
  // coordinator uses it.
  key.currentState = navigator;
  const policy = new AndroidCallPolicy();
  const imStatus = new Notifier<ImConnectionStatus>(ImConnectionStatus.idle);
  const toasts: string[] = [];
  const pages: CallPageArgs[] = [];
  const context = { mounted: true, navigator, overlay: undefined, route: undefined };
  // Undefined until signIn, so pushes arriving earlier are dropped. A second signIn moves
  // listening to the new account.
  let listening: string | undefined;
  const offRecv = rig.api.world.on('recv', (uid, recv) => {
    if (uid !== listening) return;
    const payload = JSON.parse(recv.payload) as { type?: number; cmd?: string; param?: unknown };
    // A payload with type 99 and cmd 'callInvited' becomes a TYCMD with that name and its param; a
    // text message with type 1 is ignored. The microtask lets the world's current synchronous work
    // finish before the hub reacts.
    if (payload.type === 99 && typeof payload.cmd === 'string')
      queueMicrotask(() => hub.handleCommand(new TYCMD(payload.cmd as string, payload.param)));
  });
  const coordinator = new CallCoordinator({
    api: CallApiService.shared,
    policy,
    events: hub.latest,
    imStatus: () => imStatus,
    session: () =>
      AuthSession.current === undefined
        ? undefined
        : { imid: AuthSession.current.user.imid, token: AuthSession.current.accessToken },
    deviceID: () => AppDeviceInfo.deviceID(),
    navigatorKey: key,
    toast: (_context, text) => toasts.push(text),
    debug: (line) => rig.logger.debug(line),
    // No frames are drawn in these tests, so a microtask stands for the next frame: the callback
    // still runs after the current synchronous code.
    afterNextFrame: (callback) => queueMicrotask(callback),
    pageRoute: (args) => {
      pages.push(args);
      return { build: () => null };
    },
  });
  // Throws on an unknown account, so a mistyped name fails at once instead of sending an undefined
  // id.
  const imidOf = (account: string): string => {
    const found = rig.api.state.findAccount(account);
    if (!found) throw new Error(`no account ${account}`);
    return found.imid;
  };
  // The client rig is spread first so that the dispose below replaces its own; the original is
  // still called through the closed-over rig.
  return {
    ...rig,
    hub,
    key,
    navigator,
    policy,
    coordinator,
    imStatus,
    toasts,
    pages,
    context,
    // The session is saved before listening switches, so no command reaches the hub for an account
    // whose session is not yet current.
    async signIn(account) {
      const result = await signInAccount(rig, account);
      await AuthSession.save(result);
      listening = result.user.imid;
      return result.user.imid;
    },
    imidOf,
    async bearerOf(account) {
      return `Bearer ${(await signInAccount(rig, account)).accessToken}`;
    },
    // The prefix also matches the capabilities and active lookups, so counts taken from this list
    // cover more than call creation.
    callRequests: () => rig.api.requests.filter((r) => r.path.startsWith('/api/v1/calls')),
    // The listeners are detached before the client rig they depend on is taken down.
    async dispose() {
      coordinator.unbind();
      policy.stop();
      offRecv();
      await rig.dispose();
    },
  };
}
