// The friend requests holder the home shell owns: the request list and the read-until mark, whose
// changes move the contacts badge. The request sync comes with the contacts data layer.
import { SingleFlight } from '../../../../shared/utils/async';
import { Notifier } from '../../../../shared/utils/notifier';

export interface ContactFriendRequest {
  readonly requestID: string;
  readonly notifiedAtSeconds: number;
  readonly updatedAtSeconds: number;
}

export class FriendRequestController {
  readonly requests = new Notifier<readonly ContactFriendRequest[]>(Object.freeze([]));
  /** Seconds since the epoch up to which requests count as read. */
  readonly readUntil = new Notifier(0);
  readonly syncing = new Notifier(false);
  private readonly flight = new SingleFlight<void>();

  bindImEvents(): void {}

  initialize(): Promise<void> {
    return this.sync();
  }

  sync(): Promise<void> {
    return this.flight.run(async () => undefined);
  }

  /** Requests notified after the read-until mark. */
  get unreadCount(): number {
    const until = this.readUntil.value;
    let count = 0;
    for (const request of this.requests.value) if (request.notifiedAtSeconds > until) count += 1;
    return count;
  }

  dispose(): void {
    this.requests.dispose();
    this.readUntil.dispose();
    this.syncing.dispose();
  }
}
