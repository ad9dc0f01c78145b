// The IM client services against the enterprise API peer: Node adapters, a fake clock, a
// capturing error reporter, a signed-in account and the engine with that account's store open
// on a real SQLite file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthLoginResult } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { installPlatform } from '../src/platform';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { createNodeTcpSocketFactory } from '../src/platform/node/tcp';
import { ControllableNetworkMonitor } from '../src/platform/standins/network';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { imRoutesOf, type ImRoutes } from '../testkit/enterprise-api/routes';
import type { World } from '../testkit/world';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { eventually } from '../testkit/fakes/clock';
import { CapturingErrorReporter } from '../testkit/fakes/logging';
import { startImServer, type ImServer } from '../testkit/im-server';
import { signInAccount } from './im-sync-rig';

export interface ImServicesRig extends ClientRig {
  readonly engine: TYIM;
  readonly routes: ImRoutes;
  /** The world both peers serve (`api.world`). */
  readonly world: World;
  readonly reports: CapturingErrorReporter;
  /** The signed-in account (alice001 at the start). */
  me: AuthLoginResult;
  /** Signs another account in (the identity changes) and opens its store. */
  switchTo(account: string): Promise<AuthLoginResult>;
  /** The IM test server the engine is connected to (with `imServer`). */
  readonly server: ImServer | undefined;
  /** Pushes a command message (content type 99) to the signed-in user over the IM server. */
  deliverCommand(
    cmd: string,
    param: unknown,
    from?: { channelId?: string; channelType?: number; fromUid?: string },
  ): void;
}

export async function startImServicesRig(
  options: { account?: string; openStore?: boolean; imServer?: boolean } = {},
): Promise<ImServicesRig> {
  const rig = await startClientRig({ consent: true });
  const reports = new CapturingErrorReporter();
  installPlatform({ ...rig.platform, errors: reports });
  const dir = await mkdtemp(join(tmpdir(), 'veltrana-im-'));
  const server = options.imServer === true ? await startImServer({ world: rig.api.world }) : undefined;
  const engine = TYIM.reset({
    sql: new NodeSqlDatabaseFactory({ directory: dir }),
    kv: rig.kv,
    clock: rig.clock,
    logger: rig.logger,
    tcp: createNodeTcpSocketFactory({ closeGraceMs: 50 }),
    network: new ControllableNetworkMonitor('wifi'),
  });
  const statuses: number[] = [];
  engine.connectionManager.addOnConnectionStatus('rig', (status) => statuses.push(status));

  const signIn = async (account: string): Promise<AuthLoginResult> => {
    const result = await signInAccount(rig, account);
    await AuthSession.save(result);
    if (!(options.openStore ?? true) && server === undefined) return result;
    await engine.setup(Options.newDefault(result.im.uid, result.im.token, server?.addr ?? '127.0.0.1:1'));
    if (server !== undefined) {
      const before = statuses.length;
      engine.connectionManager.connect();
      await eventually(() => statuses.slice(before).includes(6), 'the IM connection and its sync');
    }
    return result;
  };

  const services: ImServicesRig = {
    ...rig,
    engine,
    routes: imRoutesOf(rig.api),
    world: rig.api.world,
    reports,
    me: await signIn(options.account ?? 'alice001'),
    async switchTo(account: string) {
      if (server !== undefined) engine.connectionManager.disconnect(true);
      services.me = await signIn(account);
      return services.me;
    },
    server,
    deliverCommand(cmd, param, from = {}) {
      if (server === undefined) throw new Error('the rig has no IM server');
      server.deliverTo(services.me.im.uid, {
        fromUID: from.fromUid ?? 'u_system',
        channelID: from.channelId ?? 'u_system',
        channelType: from.channelType ?? 1,
        payload: JSON.stringify({ type: 99, cmd, param }),
      });
    },
    async dispose() {
      engine.connectionManager.disconnect(true);
      await engine.dbHelper.close();
      await server?.close();
      await AuthSession.deactivate();
      await rig.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return services;
}

/** A promise that settles only when told, for holding a peer answer or a step back. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

export { eventually };
