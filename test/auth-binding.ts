// Binds an enterprise for the sign-in tests and installs the route rules the services use.
import { ApiException } from '../src/core/network/api-exception';
import { buildSettings } from '../src/core/settings/build-settings';
import type { ResolvedServerRoute } from '../src/core/network/route-resolver';
import { installAuthRouteRules } from '../src/modules/auth/data/auth-service';

let bound: { companyCode: string; serverId: string } | undefined;

const normal = (code: string) => code.trim().toLowerCase();
const isOpen = (code: string) => normal(code) === '' || normal(code) === 'vudedi';
const required = (message: string) => new ApiException({ statusCode: 400, code: 'ENTERPRISE_REQUIRED', message });

function requireBound(code: string): void {
  if (isOpen(code)) throw required('请输入有效的私有化企业号；开放注册无需绑定企业号');
  if (bound === undefined || bound.companyCode !== normal(code)) throw required('请先验证并绑定该企业号');
}

installAuthRouteRules({
  isOpenCompany: isOpen,
  requireBound,
  authorizeRoute(route: ResolvedServerRoute) {
    requireBound(route.companyCode);
    if (route.serverId !== bound?.serverId) throw required('企业服务器已变更，请重新验证企业号');
  },
  requireMasterRoute(route: ResolvedServerRoute) {
    if (route.companyCode !== 'vudedi' || route.serverId.trim() === '' || new URL(route.apiBaseUrl).href !== new URL(buildSettings().defaultApiBaseUrl).href) {
      throw new ApiException({ message: '开放账号服务地址无效，请稍后重试' });
    }
  },
});

export async function bindEnterprise(companyCode: string, serverId: string): Promise<void> {
  bound = { companyCode, serverId };
}

export async function unbindEnterprise(): Promise<void> {
  bound = undefined;
}
