// The join-request verification inbox the home shell owns: its unread count feeds the contacts
// badge. The verification sync comes with the groups data layer.
import { SingleFlight } from '../../../../shared/utils/async';
import { Notifier } from '../../../../shared/utils/notifier';

export class GroupVerificationController {
  readonly unreadCount = new Notifier(0);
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

  dispose(): void {
    this.unreadCount.dispose();
    this.readUntil.dispose();
    this.syncing.dispose();
  }
}
