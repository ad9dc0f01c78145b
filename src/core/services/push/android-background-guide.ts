// After an enterprise binding, Android may offer a wizard that lets messages arrive in the
// background. The wizard needs the native background-receive service; hosts without it (the
// browser preview, Node) have nothing to guide through.
import type { ScreenContext } from '../../../shared/widgets/navigation';

export const AndroidBackgroundGuide = {
  /** Resolves once the guide is done; at once where no background-receive service exists. */
  async afterEnterpriseBinding(_context: ScreenContext): Promise<void> {},
};
