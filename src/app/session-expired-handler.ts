// Ends the signed-in session when the enterprise API rejects it, when the IM server kicks the
// connection, or when the server reports this session replaced (or the user banned). The ending
// itself is the start chunk's (session-end.ts); this part of the IM side adds the IM triggers.
import { ImSessionEvents } from '@im/events/im-session-events';
import { ImClient } from '@im/im-client';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import type { NavigatorKey } from '@shared/widgets/navigation';
import { SessionEnd } from './session-end';

export { sessionEndTexts } from './session-end';

export class SessionExpiredHandler {
  private constructor() {}

  /** A session end is being handled; later triggers are dropped meanwhile. */
  static get _handling(): boolean {
    return SessionEnd._handling;
  }

  /** Once at start-up; binding again replaces every listener instead of adding a second one. */
  static bind(navigatorKey: NavigatorKey): void {
    SessionEnd.bind(navigatorKey);
    const status = ImClient.shared.status;
    status.removeListener(this._handleConnectionStatus);
    status.addListener(this._handleConnectionStatus);
    ImSessionEvents.replaced.removeListener(this._handleSessionReplaced);
    ImSessionEvents.replaced.addListener(this._handleSessionReplaced);
    ImSessionEvents.bind();
  }

  /** Only `kicked` ends the session: the `disconnected` that the logout itself causes does not. */
  static readonly _handleConnectionStatus = (): void => {
    if (ImClient.shared.status.value === ImConnectionStatus.kicked) void SessionEnd.handle(false, true);
  };

  static readonly _handleSessionReplaced = (): void => {
    void SessionEnd.handle(false, true);
  };

  /** Never rejects; a failure goes to the debug log. */
  static _handle(ipNotAllowed: boolean, replaced: boolean): Promise<void> {
    return SessionEnd.handle(ipNotAllowed, replaced);
  }

  /** Forgets the key and the running flag (tests); the listeners stay bound. */
  static _reset(): void {
    SessionEnd._reset();
  }
}
