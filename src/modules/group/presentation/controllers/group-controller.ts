// The groups holder the home shell owns; the group sync comes with the groups data layer.
import { SingleFlight } from '../../../../shared/utils/async';
import { Notifier } from '../../../../shared/utils/notifier';

export interface GroupItem {
  readonly groupNo: string;
  readonly groupName: string;
  readonly groupAvatar: string;
  readonly status: string;
}

export class GroupController {
  readonly groups = new Notifier<readonly GroupItem[]>(Object.freeze([]));
  private readonly flight = new SingleFlight<void>();

  bindImEvents(): void {}

  sync(): Promise<void> {
    return this.flight.run(async () => undefined);
  }

  dispose(): void {
    this.groups.dispose();
  }
}
