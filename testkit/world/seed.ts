// Seeds of the world: the demo world of the preview and the large world of the benchmarks.
import { seedDemoFriends } from './friends';
import { OPEN_COMPANY_CODE, type World, type WorldAccount, type WorldCompany } from './world';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_COMPANIES: readonly WorldCompany[] = [
  { code: OPEN_COMPANY_CODE, serverId: 'srv-master', routeVersion: 1, status: 'active' },
  { code: 'acme', serverId: 'srv-acme', routeVersion: 3, status: 'active' },
];

export const DEMO_ACCOUNTS: readonly Pick<WorldAccount, 'companyCode' | 'account' | 'password' | 'nickname'>[] = [
  { companyCode: 'acme', account: 'alice001', password: DEMO_PASSWORD, nickname: 'Alice' },
  { companyCode: 'acme', account: 'bob00001', password: DEMO_PASSWORD, nickname: 'Bob' },
  { companyCode: 'acme', account: 'dave0001', password: DEMO_PASSWORD, nickname: 'Dave' },
  { companyCode: OPEN_COMPANY_CODE, account: 'carol001', password: DEMO_PASSWORD, nickname: 'Carol' },
];

/** The demo companies and the named accounts, alice001 and bob00001 friends (what every test world starts with). */
export function seedDemoAccounts(world: World): void {
  for (const company of DEMO_COMPANIES) world.addCompany(company);
  for (const account of DEMO_ACCOUNTS) world.addAccount(account);
  seedDemoFriends(world);
}
