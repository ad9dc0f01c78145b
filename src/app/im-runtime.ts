// The IM side of the process in one module: the engine, the IM client and what ties them to the
// application (session expiry, calls, background receive, notification taps). It is loaded on
// its own (im-runtime-loader.ts): right after the first screen, or before it when a saved
// session comes back, so the start chunk carries none of it.
import { ImCallEventsSlot } from '@im/call-events';
import { ImClient } from '@im/im-client';
import { ImNotificationTapHandler } from '@im/notification-tap/im-notification-tap-handler';
import { ImCallEvents } from '@modules/call/im/im-call-events';
import { CallCoordinator, registerCallPage } from '@modules/call/presentation/call-coordinator';
import { AndroidBackgroundReceive } from '@modules/device/data/background-receive';
import type { Platform } from '@platform/platform';
import { TYIM } from '@tessalysdk/ty-im';
import { SessionExpiredHandler } from './session-expired-handler';

export { AndroidBackgroundReceive, CallCoordinator, ImClient, ImNotificationTapHandler, SessionExpiredHandler, TYIM };

export type CallPageBuilder = Parameters<typeof registerCallPage>[0];

/**
 * Runs once, as the module arrives and before anything else of it is used: the engine gets the
 * host's ports, the IM client's call listener and the call page are filled in, and the
 * notification tap channel is handed to its handler.
 */
export function installImRuntime(host: Platform, callPage: CallPageBuilder): void {
  TYIM.shared.configure({
    sql: host.sql,
    kv: host.kv,
    clock: host.clock,
    logger: host.logger,
    tcp: host.tcp,
    network: host.network,
  });
  ImCallEventsSlot.install(ImCallEvents);
  registerCallPage(callPage);
  ImNotificationTapHandler.bind();
}
