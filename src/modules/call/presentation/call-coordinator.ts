// The application-wide owner of the one open call page: places calls from a conversation,
// presents invitations over any screen, restores an active call after a restart, a reconnection
// or a return to the foreground, and removes the page when the server reports the call over.
import { AuthSession } from '@core/auth/auth-session';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { AppL10n } from '@core/i18n';
import { userActionErrorMessage } from '@core/network/api-client';
import { ImBlockedSenders } from '@im/blocked-senders';
import { ImClient } from '@im/im-client';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import type { ChangeNotifier } from '@shared/utils/notifier';
import {
  appNavigatorKey,
  type NavigatorKey,
  type RouteSpec,
  type ScreenContext,
  type ScreenNavigator,
} from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { CallApiService } from '../data/services/call-api-service';
import { AndroidCallPolicy } from '../data/services/android-call-policy';
import type { CallEvent, CallResponse, CallType, JoinResponse } from '../domain/call-session';
import { ImCallEvents } from '../im/im-call-events';
import { openCall } from './open-call';

const l10n = AppL10n.zhCN;

export { CallType } from '../domain/call-session';

/**
 * `_dismissCallPage` finds call pages by this name, so pushing and removing must use the same one.
 */
export const callRouteName = '/call';

export interface CallPageArgs {
  readonly call: CallResponse;
  /**
   * Present for a call placed here or restored after acceptance; undefined for an incoming one,
   * which has no room access yet.
   */
  readonly join: JoinResponse | undefined;
  readonly fallbackPeerName: string;
}

type Api = Pick<CallApiService, 'create' | 'join' | 'cancel' | 'active'>;
type Policy = Pick<AndroidCallPolicy, 'start' | 'stop' | 'refresh' | 'capabilities'>;
type Observable<T> = ChangeNotifier & { readonly value: T };

export interface CallCoordinatorDeps {
  readonly api: Api;
  readonly policy: Policy;
  readonly events: Observable<CallEvent | null>;
  /**
   * May give nothing; then `bind` simply adds no listener for reconnections.
   */
  readonly imStatus: () => Observable<ImConnectionStatus> | undefined;
  readonly session: () => { readonly imid: string; readonly token: string } | undefined;
  readonly deviceID: () => Promise<string>;
  readonly navigatorKey: NavigatorKey;
  readonly toast: (context: ScreenContext, text: string) => void;
  readonly debug: (line: string) => void;
  readonly afterNextFrame: (callback: () => void) => void;
  /** The "/call" route's page. */
  readonly pageRoute: (args: CallPageArgs) => Omit<RouteSpec, 'name' | 'args' | 'kind' | 'popGuard'>;
}

function lazyPageRoute(args: CallPageArgs): Omit<RouteSpec, 'name' | 'args' | 'kind' | 'popGuard'> {
  // Fails while the route is being put together, before anything is pushed.
  if (pageBuilder === undefined) throw new Error('The call page is not registered');
  return { build: (route) => pageBuilder!(args, route) };
}

let pageBuilder:
  ((args: CallPageArgs, route: Parameters<RouteSpec['build']>[0]) => ReturnType<RouteSpec['build']>) | undefined;

/** The call page registers itself here (the page imports the coordinator's types, not the reverse). */
export function registerCallPage(builder: typeof pageBuilder): void {
  pageBuilder = builder;
}

/**
 * Lines are dropped while no platform is installed.
 */
function log(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export function defaultCallCoordinatorDeps(): CallCoordinatorDeps {
  return {
    api: CallApiService.shared,
    policy: AndroidCallPolicy.shared,
    events: ImCallEvents.latest,
    imStatus: () => ImClient.shared.status,
    // Read anew on each call, so comparing it after an await shows a sign-out or a change of
    // account.
    session: () => {
      const current = AuthSession.current;
      return current === undefined ? undefined : { imid: current.user.imid, token: current.accessToken };
    },
    deviceID: () => AppDeviceInfo.deviceID(),
    navigatorKey: appNavigatorKey,
    toast: (context, text) => AppToast.showText(context, text),
    debug: log,
    // A zero timer: the callback runs after the current work has finished, never inside `bind`.
    afterNextFrame: (callback) => {
      if (hasPlatform()) platform().clock.setTimeout(callback, 0);
      else setTimeout(callback, 0);
    },
    pageRoute: lazyPageRoute,
  };
}

/**
 * Three ways lead to the page: `startCall`, an invitation event and `restoreActiveCall`. All of
 * them end in `_push`, which allows one page at a time through `openCallID`. Each way waits for
 * the server in between, so account, binding and competing calls are checked again after the
 * awaits. Terminal events close the page through `_dismissCallPage`.
 */
export class CallCoordinator {
  private static instance: CallCoordinator | undefined;

  static get shared(): CallCoordinator {
    if (CallCoordinator.instance === undefined) {
      CallCoordinator.instance = new CallCoordinator();
      // Done once, together with the creation, so `openCall` refers to the same instance.
      openCall.coordinator = CallCoordinator.instance;
    }
    return CallCoordinator.instance;
  }

  private depsValue: CallCoordinatorDeps | undefined;
  /** The id of the call whose page is open; none while no call page is shown. */
  openCallID: string | undefined;
  /**
   * The invitation being checked before its page opens. Changing or clearing it withdraws that
   * invitation, because `_presentIncoming` compares it after each await.
   */
  presentingCallID: string | undefined;
  /**
   * Account and token the running restore belongs to; set and cleared together with
   * `restoreFuture`.
   */
  private restoreKey: string | undefined;
  private restoreFuture: Promise<void> | undefined;
  private bound = false;
  /**
   * True while a call is being placed, until its page is up or the attempt has ended.
   */
  private starting = false;
  private unsubscribers: (() => void)[] = [];

  constructor(deps?: CallCoordinatorDeps) {
    this.depsValue = deps;
  }

  private get deps(): CallCoordinatorDeps {
    // Built on first use, so creating a coordinator does not touch the shared services yet.
    return (this.depsValue ??= defaultCallCoordinatorDeps());
  }

  get isBound(): boolean {
    return this.bound;
  }

  bind(): void {
    // A second `bind` does nothing, which keeps the listeners from being added twice.
    if (this.bound) return;
    this.bound = true;
    const d = this.deps;
    d.policy.start();
    this.unsubscribers = [d.events.addListener(() => this._handleEvent())];
    const status = d.imStatus();
    if (status !== undefined)
      this.unsubscribers.push(status.addListener(() => this._handleConnectionStatus(status.value)));
    d.afterNextFrame(() => {
      // `unbind` may have run before the timer fired.
      if (this.bound) void this.restoreActiveCall();
    });
  }

  unbind(): void {
    if (!this.bound) return;
    this.bound = false;
    // Makes an invitation that is still waiting for an answer stop at its next check.
    this.presentingCallID = undefined;
    this.deps.policy.stop();
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.openCallID = undefined;
  }

  /**
   * The token is compared as well as the account, so work begun before a new sign-in of the same
   * account is dropped too.
   */
  private _isCurrentSession(imid: string, token: string): boolean {
    const session = this.deps.session();
    return this.bound && session !== undefined && session.imid === imid && session.token === token;
  }

  /**
   * Calls for the same session share one running restore: "connected" followed closely by "sync
   * completed" leads to one request. Nothing is done while a page is open, without a session or
   * when unbound.
   */
  restoreActiveCall(): Promise<void> {
    const session = this.deps.session();
    if (!this.bound || session === undefined || this.openCallID !== undefined) return Promise.resolve();
    const key = `${session.imid}:${session.token}`;
    if (this.restoreFuture !== undefined && this.restoreKey === key) return this.restoreFuture;
    const future = this._restoreForSession(session.imid, session.token).finally(() => {
      // A restore of an earlier session may end late; it must not clear the entry of the one that
      // replaced it.
      if (this.restoreFuture === future) {
        this.restoreFuture = undefined;
        this.restoreKey = undefined;
      }
    });
    this.restoreKey = key;
    this.restoreFuture = future;
    return future;
  }

  private async _restoreForSession(imid: string, token: string): Promise<void> {
    const d = this.deps;
    try {
      const call = await d.api.active();
      if (!this._isCurrentSession(imid, token) || call === undefined) return;
      // Only a call in which this account takes part may be shown.
      if (call.callerImid !== imid && call.calleeImid !== imid) return;
      if (call.isRinging) {
        // A ringing call placed here is not restored: another device of the account may hold it.
        if (call.calleeImid === imid) await this._presentIncoming(call, { checked: true });
        return;
      }
      if (!call.isAccepted) return;
      const deviceID = await d.deviceID();
      // If this account was called, only the device that accepted may return to the call. The
      // caller's side is not compared with a device.
      if (call.calleeImid === imid && call.acceptedDeviceId !== deviceID) return;
      const join = await d.api.join(call.id);
      // The call may have ended between the two requests, so the join answer has to say "accepted"
      // again.
      if (!this._isCurrentSession(imid, token) || !join.isAccepted) return;
      const peer = call.callerImid === imid ? call.calleeImid : call.callerImid;
      // The join answer is itself a call record, so it serves both as the call and as the room
      // access.
      await this._openRoot(join, peer, imid, join);
    } catch (error) {
      d.debug(`restore active call failed: ${describeError(error)}`);
    }
  }

  /** Places a call from a conversation; one at a time, so a double tap creates one call. */
  async startCall(
    context: ScreenContext,
    callType: CallType,
    calleeImid: string,
    fallbackPeerName: string,
  ): Promise<void> {
    const d = this.deps;
    const session = d.session();
    if (session === undefined || this.starting) return;
    this.starting = true;
    const { imid, token } = session;
    let created: JoinResponse | undefined;
    let releasing = true;
    try {
      // The policy is refreshed before it is asked, so that the decision rests on current
      // capabilities.
      await d.policy.refresh();
      if (!context.mounted || !this._isCurrentSession(imid, token)) return;
      if (!d.policy.capabilities.value.allows(callType)) {
        d.toast(context, callType === 'video' ? l10n.callVideoDisabledByAdmin : l10n.callVoiceDisabledByAdmin);
        return;
      }
      created = await d.api.create(callType, calleeImid);
      // While the server created the call, the screen may have closed, the session changed or
      // another call page opened. The call exists by now, so it has to be cancelled and not just
      // forgotten.
      if (!context.mounted || !this._isCurrentSession(imid, token) || this.openCallID !== undefined) {
        this._cancelOrphan(created);
        return;
      }
      const call = created;
      // From here on the callback given to `_open` is responsible for cancelling. Were `created`
      // still set, a later error from the page would cancel a call that had been shown.
      created = undefined;
      const shown = this._open(context, call, call, fallbackPeerName, () => this._cancelOrphan(call));
      // The page is up (or refused): the next call may be placed once this one's page is gone.
      this.starting = false;
      // `shown` settles only later, and by then another `startCall` may have set `starting`; the
      // `finally` block must not clear it for that one.
      releasing = false;
      await shown;
    } catch (error) {
      // Still set only if something failed after the server created the call and before it was
      // handed to `_open`.
      if (created !== undefined) this._cancelOrphan(created);
      if (context.mounted) d.toast(context, userActionErrorMessage(error, l10n.callStartFailed));
    } finally {
      if (releasing) this.starting = false;
    }
  }

  // A call created here that never showed would ring on for the callee with nobody there.
  private _cancelOrphan(call: CallResponse): void {
    // Not awaited: the caller goes on at once, and a failed cancel is only logged.
    this.deps.api.cancel(call.id).then(
      () => {},
      (error: unknown) => this.deps.debug(`cancel unshown call failed: ${describeError(error)}`),
    );
  }

  private _open(
    context: ScreenContext,
    call: CallResponse,
    join: JoinResponse | undefined,
    fallbackPeerName: string,
    notShown?: () => void,
  ): Promise<void> {
    if (this.deps.session() === undefined) {
      notShown?.();
      return Promise.resolve();
    }
    return this._push(context.navigator, call, join, fallbackPeerName, notShown);
  }

  private _openRoot(
    call: CallResponse,
    fallbackPeerName: string,
    accountImid: string | undefined,
    join: JoinResponse | undefined,
  ): Promise<void> {
    const navigator = this.deps.navigatorKey.currentState;
    const imid = accountImid ?? this.deps.session()?.imid;
    // Without a navigator, or when the account has changed since the call was read, nothing opens
    // and no error is raised.
    if (navigator === undefined || imid === undefined || this.deps.session()?.imid !== imid) return Promise.resolve();
    return this._push(navigator, call, join, fallbackPeerName);
  }

  private async _push(
    navigator: ScreenNavigator | undefined,
    call: CallResponse,
    join: JoinResponse | undefined,
    fallbackPeerName: string,
    notShown?: () => void,
  ): Promise<void> {
    // No await lies between this check and setting `openCallID`, so two calls arriving together
    // cannot both pass.
    if (this.openCallID !== undefined || navigator === undefined) {
      notShown?.();
      return;
    }
    this.openCallID = call.id;
    try {
      const spec: RouteSpec = {
        ...this.deps.pageRoute({ call, join, fallbackPeerName }),
        name: callRouteName,
        args: call.id,
        kind: 'page',
        popGuard: () => false,
      };
      let pushed: Promise<unknown>;
      try {
        // A push that throws at once showed nothing, so `notShown` runs. A rejection from the
        // awaited page below does not run it, because the route had been pushed.
        pushed = navigator.push(spec);
      } catch (error) {
        notShown?.();
        throw error;
      }
      await pushed;
    } finally {
      // `_dismissCallPage` may have cleared the id already and another call may have taken it;
      // that one must stay.
      if (this.openCallID === call.id) this.openCallID = undefined;
    }
  }

  /**
   * Shows an incoming call in steps: account and block list first, then the policy, then the
   * server's own view of the call. `checked` skips the last step for a call that
   * `_restoreForSession` has just read from the server. A newer invitation replaces the pending
   * one.
   */
  private async _presentIncoming(call: CallResponse, options: { checked?: boolean } = {}): Promise<void> {
    const d = this.deps;
    const session = d.session();
    if (session === undefined || session.imid !== call.calleeImid) return;
    // A blacklisted caller never rings: the invitation is dropped, neither answered nor refused.
    if (ImBlockedSenders.blocks(session.imid, call.callerImid)) return;
    const { imid, token } = session;
    this.presentingCallID = call.id;
    await d.policy.refresh();
    if (this.presentingCallID !== call.id || !this._isCurrentSession(imid, token)) return;
    let shown = call;
    // Any type-99 message is a command: an invitation opens only when the server lists the call.
    if (options.checked !== true && this.openCallID === undefined) {
      try {
        const active = await d.api.active();
        if (this.presentingCallID !== call.id || !this._isCurrentSession(imid, token)) return;
        // The listed call must have the same id, still ring and be addressed to this account; if
        // one of these fails, no page opens.
        if (active === undefined || active.id !== call.id || !active.isRinging || active.calleeImid !== imid) {
          d.debug(`call invitation ${call.id} dropped: the server does not list it ringing`);
          if (this.presentingCallID === call.id) this.presentingCallID = undefined;
          return;
        }
        // The server's record replaces the one built from the command, so call type and caller now
        // come from the server.
        shown = active;
      } catch (error) {
        d.debug(`call invitation check failed: ${describeError(error)}`);
        if (this.presentingCallID !== call.id || !this._isCurrentSession(imid, token)) return;
      }
    }
    this.presentingCallID = undefined;
    if (!d.policy.capabilities.value.allows(shown.callType)) return;
    await this._openRoot(shown, shown.callerImid, imid, undefined);
  }

  private _handleEvent(): void {
    const event = this.deps.events.value;
    if (event === null) return;
    // Any other command for the invited call, such as an acceptance or a cancellation, withdraws
    // the invitation before its page opens.
    if (!event.isInvitation && event.call.id === this.presentingCallID) this.presentingCallID = undefined;
    // The end of a different call leaves the open page alone.
    if (event.isTerminal && event.call.id === this.openCallID) {
      this._dismissCallPage();
      return;
    }
    if (event.isInvitation) {
      // A listener cannot wait for the result, so a failure is caught and logged here.
      this._presentIncoming(event.call).catch((error: unknown) =>
        this.deps.debug(`present call failed: ${describeError(error)}`),
      );
    }
  }

  private _handleConnectionStatus(status: ImConnectionStatus): void {
    // Either status may follow a lost connection, during which commands could have been missed, so
    // the server is asked for the active call.
    if (status === ImConnectionStatus.connected || status === ImConnectionStatus.syncCompleted)
      void this.restoreActiveCall();
  }

  private _dismissCallPage(): void {
    const navigator = this.deps.navigatorKey.currentState;
    if (navigator !== undefined) {
      // Removes call pages from the top down and stops at the first other screen. `top` is read
      // again after each removal, and a refused removal ends the loop, which would otherwise meet
      // the same route forever.
      for (let top = navigator.top; top !== undefined && top.name === callRouteName; top = navigator.top) {
        if (!navigator.removeRoute(top)) break;
      }
    }
    // Cleared at once, without waiting for `_push` to finish, so the next call can open its page
    // immediately.
    this.openCallID = undefined;
  }
}
