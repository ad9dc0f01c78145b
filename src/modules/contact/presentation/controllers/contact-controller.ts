// The friends holder the home shell owns. It publishes the friend list and whether a friend sync
// completed; the friend sync itself comes with the contacts data layer.
import { SingleFlight } from '../../../../shared/utils/async';
import { Notifier } from '../../../../shared/utils/notifier';

/** A friend as the pages read it. */
export interface ContactFriend {
  readonly imid: string;
  readonly shortId: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly remark: string;
  readonly isPinned: boolean;
  readonly isMuted: boolean;
  readonly status: string;
}

export class ContactController {
  readonly friends = new Notifier<readonly ContactFriend[]>(Object.freeze([]));
  readonly synced = new Notifier(false);
  private readonly flight = new SingleFlight<void>();
  private bound = false;

  bindImEvents(): void {
    this.bound = true;
  }

  get isBound(): boolean {
    return this.bound;
  }

  /** A call while one runs joins it. */
  sync(): Promise<void> {
    return this.flight.run(async () => {
      this.synced.value = true;
    });
  }

  dispose(): void {
    this.bound = false;
    this.friends.dispose();
    this.synced.dispose();
  }
}
