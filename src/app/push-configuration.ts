// The push configuration of the current enterprise, applied at start-up and after each return
// to the foreground; its failures are only logged by the coordinator itself.
import * as push from '../core/services/push-device';

type WithApply = { applyCurrentEnterpriseConfig?: () => Promise<void> };

export function applyPushConfiguration(): Promise<void> {
  const coordinator = push.PushDeviceCoordinator as unknown as WithApply;
  return coordinator.applyCurrentEnterpriseConfig?.() ?? Promise.resolve();
}
