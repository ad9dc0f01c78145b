// IM clients against both test peers: the enterprise API peer for sign-in and the HTTP syncs, the
// IM server over loopback TCP. Each account gets its own engine (real SQLite files) and its own
// ImClient; the app's clock is fake, socket I/O is real.
import { AuthIMConnectInfo, type AuthLoginResult } from '../src/core/auth/auth-models';
import { createNodeTcpSocketFactory } from '../src/platform/node/tcp';
import { ImCallEventsHub } from '../src/modules/call/im/im-call-events';
import { ImClient, type ImClientDeps } from '../src/im/im-client';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { TYIM, type TYHost } from '../src/tessalysdk/ty-im';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { CapturingErrorReporter } from '../testkit/fakes/logging';
import { startImServer, type ImServer, type ImServerOptions } from '../testkit/im-server';
import type { World } from '../testkit/world';
import { eventually } from './tessalysdk/connection-rig';
import { signInAccount } from './im-sync-rig';

export { eventually, settle } from './tessalysdk/connection-rig';

export interface Account {
  readonly name: string;
  readonly login: AuthLoginResult;
  readonly info: AuthIMConnectInfo;
  readonly engine: TYIM;
  readonly client: ImClient;
  /** Every IM status the client published, in order. */
  readonly statuses: number[];
}

export interface FacadeRig {
  readonly http: ClientRig;
  readonly im: ImServer;
  /** The world both peers serve. */
  readonly world: World;
  readonly reporter: CapturingErrorReporter;
  /** Signs the account in and makes its client; the first account drives the process's engine. */
  account(name: string, deps?: Partial<ImClientDeps>): Promise<Account>;
  /** Reports the code through the engine's connection listeners, as the engine does. */
  report(account: Account, code: number): void;
  /** Waits until the account's client published `status` since `from` (an index into its statuses). */
  waitForStatus(account: Account, status: number, from?: number): Promise<void>;
  dispose(): Promise<void>;
}

export async function startFacadeRig(options: { im?: ImServerOptions; world?: World } = {}): Promise<FacadeRig> {
  const http = await startClientRig({
    consent: true,
    ...(options.world !== undefined ? { api: { world: options.world } } : {}),
  });
  // Both peers on one world: the IM server checks the IM tokens the API hands out.
  const im = await startImServer({ world: http.api.world, ...options.im });
  http.api.state.imEndpoint = im.addr;
  const reporter = new CapturingErrorReporter();
  const accounts: Account[] = [];
  const tcp = createNodeTcpSocketFactory({ closeGraceMs: 50 });
  const host: TYHost = { sql: http.platform.sql, kv: http.platform.kv, clock: http.clock, logger: http.logger, tcp };

  return {
    http,
    im,
    world: http.api.world,
    reporter,
    async account(name, deps = {}) {
      const login = await signInAccount(http, name);
      const engine = accounts.length === 0 ? TYIM.reset(host) : TYIM.create(host);
      const client = ImClient.create({
        engine: () => engine,
        accessToken: () => login.accessToken,
        clock: () => http.clock,
        report: (error, context) => reporter.report(error, context),
        profiles: new UserProfileCache({ store: () => http.kv, channels: () => null }),
        callEvents: new ImCallEventsHub(),
        ...deps,
      });
      const statuses: number[] = [];
      client.status.addListener(() => statuses.push(client.status.value));
      const info = new AuthIMConnectInfo(login.im.uid, login.im.token, login.im.endpoint);
      const account: Account = { name, login, info, engine, client, statuses };
      accounts.push(account);
      return account;
    },
    report(account, code) {
      account.engine.connectionManager.setConnectionStatus(code);
    },
    async waitForStatus(account, status, from = 0) {
      await eventually(() => account.statuses.slice(from).includes(status), `${account.name} status ${status}`);
    },
    async dispose() {
      for (const account of accounts) {
        account.client.disconnect();
        await account.engine.dbHelper.close();
      }
      await im.close();
      await http.dispose();
    },
  };
}
