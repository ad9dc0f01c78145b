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
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { imRoutesOf, type ImRoutes } from '../testkit/enterprise-api/routes';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { CapturingErrorReporter } from '../testkit/fakes/logging';
import { signInAccount } from './im-sync-rig';

export interface ImServicesRig extends ClientRig {
  readonly engine: TYIM;
  readonly routes: ImRoutes;
  readonly reports: CapturingErrorReporter;
  /** The signed-in account (alice001 at the start). */
  me: AuthLoginResult;
  /** Signs another account in (the identity changes) and opens its store. */
  switchTo(account: string): Promise<AuthLoginResult>;
}

export async function startImServicesRig(options: { account?: string; openStore?: boolean } = {}): Promise<ImServicesRig> {
  const rig = await startClientRig({ consent: true });
  const reports = new CapturingErrorReporter();
  installPlatform({ ...rig.platform, errors: reports });
  const dir = await mkdtemp(join(tmpdir(), 'veltrana-im-'));
  const engine = TYIM.reset({ sql: new NodeSqlDatabaseFactory({ directory: dir }), kv: rig.kv, clock: rig.clock, logger: rig.logger });

  const signIn = async (account: string): Promise<AuthLoginResult> => {
    const result = await signInAccount(rig, account);
    await AuthSession.save(result);
    if (options.openStore ?? true) await engine.setup(Options.newDefault(result.im.uid, result.im.token, '127.0.0.1:1'));
    return result;
  };

  const services: ImServicesRig = {
    ...rig,
    engine,
    routes: imRoutesOf(rig.api),
    reports,
    me: await signIn(options.account ?? 'alice001'),
    async switchTo(account: string) {
      services.me = await signIn(account);
      return services.me;
    },
    async dispose() {
      await engine.dbHelper.close();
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
