// What kinds of call this device may place. Calls are not built yet, so both stay off and the
// chat page shows no call button that would lead nowhere.
import { Notifier } from '../../shared/utils/notifier';

export class CallCapabilities {
  constructor(
    readonly voice: boolean,
    readonly video: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly none = new CallCapabilities(false, false);
}

export class AndroidCallPolicy {
  static readonly shared = new AndroidCallPolicy();

  readonly capabilities = new Notifier<CallCapabilities>(CallCapabilities.none);
}
