// Engines on real loopback TCP and real SQLite files, against the test IM server. Timing rules
// run on a FakeClock; `eventually` waits (in real time) for socket I/O to settle.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock } from '../../src/platform/clock';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../../src/platform/node/sql';
import { createNodeTcpSocketFactory } from '../../src/platform/node/tcp';
import type { SqlDatabaseFactory } from '../../src/platform/sql';
import type { TcpSocketFactory } from '../../src/platform/tcp';
import { ControllableNetworkMonitor } from '../../src/platform/standins/network';
import { Options } from '../../src/tessalysdk/options';
import { TYIM, type TYHost } from '../../src/tessalysdk/ty-im';
import { FakeClock, eventually, flushMicrotasks } from '../../testkit/fakes/clock';
import { CapturingLogger } from '../../testkit/fakes/logging';
import { YieldingSqlDatabaseFactory } from '../../testkit/fakes/yielding-sql';
import type { ImServer } from '../../testkit/im-server';

export interface StatusReport {
  readonly status: number;
  readonly reasoncode: number | undefined;
}

export interface EngineRigOptions {
  /** The process's engine (TYIM.shared) or a separate one beside it. */
  readonly shared?: boolean;
  /** A FakeClock by default; pass a real one for soak and benchmarks. */
  readonly clock?: Clock;
  /** No network monitor at all when false. */
  readonly network?: boolean;
  readonly logger?: CapturingLogger;
  /** Wrap the SQLite factory in the adapter that yields between statements. */
  readonly yielding?: boolean;
  /** An existing databases directory (a restart); a fresh temporary one otherwise. */
  readonly directory?: string;
  readonly kv?: MemoryKeyValueStore;
  /** Wraps the SQLite factory (a store slowed down, for instance). */
  readonly wrapSql?: (inner: SqlDatabaseFactory) => SqlDatabaseFactory;
  /** Sockets other than node:net's (the web adapter through the bridge, for instance). */
  readonly tcp?: TcpSocketFactory;
}

export class EngineRig {
  readonly statuses: StatusReport[] = [];
  readonly im: TYIM;
  readonly clock: Clock;
  readonly network = new ControllableNetworkMonitor('wifi');
  readonly logger: CapturingLogger;
  readonly directory: string;
  readonly kv: MemoryKeyValueStore;
  readonly sql: SqlDatabaseFactory;
  private readonly ownsDirectory: boolean;

  constructor(options: EngineRigOptions = {}) {
    this.clock = options.clock ?? new FakeClock();
    this.logger = options.logger ?? new CapturingLogger();
    this.ownsDirectory = options.directory === undefined;
    this.directory = options.directory ?? mkdtempSync(join(tmpdir(), 'ty-conn-'));
    this.kv = options.kv ?? new MemoryKeyValueStore();
    const sql = new NodeSqlDatabaseFactory({ directory: this.directory });
    const chosen = options.yielding === true ? new YieldingSqlDatabaseFactory(sql) : sql;
    this.sql = options.wrapSql === undefined ? chosen : options.wrapSql(chosen);
    const host: TYHost = {
      sql: this.sql,
      kv: this.kv,
      clock: this.clock,
      logger: this.logger,
      tcp: options.tcp ?? createNodeTcpSocketFactory({ closeGraceMs: 50 }),
      ...(options.network === false ? {} : { network: this.network }),
    };
    this.im = options.shared === false ? TYIM.create(host) : TYIM.reset(host);
    this.im.connectionManager.addOnConnectionStatus('rig', (status, reasoncode) =>
      this.statuses.push({ status, reasoncode }),
    );
  }

  get fake(): FakeClock {
    if (!(this.clock instanceof FakeClock)) throw new Error('this rig runs on a real clock');
    return this.clock;
  }

  get codes(): number[] {
    return this.statuses.map((s) => s.status);
  }

  /** Sets the account up (opening its store) against the server. */
  async setup(server: ImServer | string, uid = 'u1', token = 'secret-token-1'): Promise<void> {
    const addr = typeof server === 'string' ? server : server.addr;
    await this.im.setup(Options.newDefault(uid, token, addr));
  }

  /** Connects and waits until the sync after the CONNACK has completed (status 6). */
  async connect(): Promise<void> {
    const before = this.statuses.length;
    this.im.connectionManager.connect();
    await eventually(() => this.statuses.slice(before).some((s) => s.status === 6), 'status 6 after connect');
  }

  async close(): Promise<void> {
    this.im.connectionManager.disconnect(false);
    await this.im.dbHelper.close();
    if (this.ownsDirectory) rmSync(this.directory, { recursive: true, force: true });
  }
}

/** Lets I/O already under way settle for a moment (to show that nothing more happens). */
export async function settle(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await flushMicrotasks();
}

export { eventually };
