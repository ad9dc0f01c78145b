// The IM connection as pages see it. The numeric values are the members' positions: the home
// status line compares them (up to `syncCompleted` is "on the way or there", from `noNetwork` on a
// failure), so they must not be reordered.
export const ImConnectionStatus = {
  idle: 0,
  connecting: 1,
  connected: 2,
  syncing: 3,
  syncCompleted: 4,
  noNetwork: 5,
  kicked: 6,
  failed: 7,
  disconnected: 8,
} as const;

export type ImConnectionStatus = (typeof ImConnectionStatus)[keyof typeof ImConnectionStatus];

const names = Object.fromEntries(Object.entries(ImConnectionStatus).map(([name, value]) => [value, name])) as Record<
  ImConnectionStatus,
  keyof typeof ImConnectionStatus
>;

/** The member's name ("syncCompleted"), for log lines. */
export function imConnectionStatusName(status: ImConnectionStatus): keyof typeof ImConnectionStatus {
  return names[status];
}

/** The member of an engine status code; every code the engine does not define is a failure. */
export function imStatusFromEngine(code: number): ImConnectionStatus {
  switch (code) {
    case 1:
      return ImConnectionStatus.connected;
    case 2:
      return ImConnectionStatus.kicked;
    case 3:
      return ImConnectionStatus.syncing;
    case 4:
      return ImConnectionStatus.connecting;
    case 5:
      return ImConnectionStatus.noNetwork;
    case 6:
      return ImConnectionStatus.syncCompleted;
    default:
      return ImConnectionStatus.failed;
  }
}

/** A connect is under way or has succeeded: a plain connect with the same information only reloads. */
export function isImConnectionActive(status: ImConnectionStatus): boolean {
  return (
    status === ImConnectionStatus.connecting ||
    status === ImConnectionStatus.connected ||
    status === ImConnectionStatus.syncing ||
    status === ImConnectionStatus.syncCompleted
  );
}
