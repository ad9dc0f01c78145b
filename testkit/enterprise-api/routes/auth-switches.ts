// Switches on the world for the sign-in endpoints: a company whose route is not active, and
// accounts whose IM connect-token is refused (as for a revoked session).
import { envelope, ok, type EnterpriseApi } from '../server';
import type { World } from '../../world/world';
import { signedIn } from './common';

export const CONNECT_TOKEN_PATH = '/api/v1/im/connect-token';

const refusedByWorld = new WeakMap<World, Set<string>>();

function refusedOf(world: World): Set<string> {
  let set = refusedByWorld.get(world);
  if (set === undefined) {
    set = new Set();
    refusedByWorld.set(world, set);
  }
  return set;
}

/** The route resolver answers this status for the company ("active" serves it). */
export function setCompanyRouteStatus(world: World, companyCode: string, status: string): void {
  const company = world.companies.get(companyCode.toLowerCase());
  if (company === undefined) throw new Error(`no company ${companyCode}`);
  company.status = status;
}

/** While on, the account's connect-token requests get 401 "UNAUTHENTICATED". */
export function refuseConnectToken(world: World, account: string, refused = true): void {
  const set = refusedOf(world);
  if (refused) set.add(account.toLowerCase());
  else set.delete(account.toLowerCase());
}

export function installAuthSwitchRoutes(api: EnterpriseApi): void {
  api.route('POST', CONNECT_TOKEN_PATH, (request) =>
    signedIn(request, api, (session) => {
      if (refusedOf(api.world).has(session.account.account.toLowerCase()))
        return envelope(401, 'UNAUTHENTICATED', '登录已失效');
      return ok(api.state.imGrant(session));
    }),
  );
}
