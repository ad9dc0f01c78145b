// Binds an enterprise as the device does, through the route service of the default API.
import { AuthSession } from '../src/core/auth/auth-session';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';

/** Binds `companyCode`; a session of another company is forgotten in memory first (its credential stays active). */
export async function bindEnterprise(companyCode: string): Promise<void> {
  const current = AuthSession.current;
  if (current !== undefined && current.companyCode !== companyCode) await AuthSession.restore();
  EnterpriseBinding.resetShared();
  await EnterpriseBinding.shared.bind(companyCode, '');
}

export function unbindEnterprise(): void {
  EnterpriseBinding.resetShared();
}
