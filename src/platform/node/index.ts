import { join, resolve } from 'node:path';
import type { PlatformChannels } from '../channel';
import { SystemClock, type Clock } from '../clock';
import type { HttpTransport } from '../http';
import type { KeyValueStore } from '../key-value';
import type { AppLifecycle } from '../lifecycle';
import { ConsoleLogger, LoggingErrorReporter, type ErrorReporter, type Logger } from '../logging';
import type { NetworkMonitor } from '../network';
import type { Platform } from '../platform';
import type { SecureStore } from '../secure-store';
import type { SqlDatabaseFactory } from '../sql';
import { ControllableAppLifecycle } from '../standins/lifecycle';
import { StandinChannels } from '../standins/channel';
import { ControllableNetworkMonitor } from '../standins/network';
import type { TcpSocketFactory } from '../tcp';
import { NodeAssets, NodeFileSystem } from './file-system';
import { NodeHttpTransport } from './http';
import { FileKeyValueStore, MemoryKeyValueStore } from './key-value';
import { MemorySecureStore } from './secure-store';
import { NodeSqlDatabaseFactory } from './sql';
import { createNodeTcpSocketFactory } from './tcp';

export interface NodePlatformOptions {
  /** Root of the app's files: "<baseDir>/tmp" and "<baseDir>/documents". */
  readonly baseDir: string;
  /** Database files; defaults to "<baseDir>/databases". */
  readonly databasesDir?: string;
  /** Settings in memory (the default), in a JSON file, or a store of the caller's. */
  readonly kv?: 'memory' | { readonly file: string } | KeyValueStore;
  readonly secure?: SecureStore;
  /** Overrides the SQL factory (tests wrap it, e.g. in YieldingSqlDatabaseFactory). */
  readonly sql?: SqlDatabaseFactory;
  /** The app's assets; defaults to "<cwd>/public". */
  readonly assetsDir?: string;
  readonly tcp?: TcpSocketFactory;
  readonly http?: HttpTransport;
  readonly clock?: Clock;
  readonly logger?: Logger;
  readonly errors?: ErrorReporter;
  readonly network?: NetworkMonitor;
  readonly lifecycle?: AppLifecycle;
  /** Defaults to the stand-ins, answering as an absent native side does. */
  readonly channels?: PlatformChannels;
  readonly isRelease?: boolean;
}

/** The Node host (tests, benchmarks, the preview's peers): real files, SQLite, sockets and HTTP. */
export async function createNodePlatform(options: NodePlatformOptions): Promise<Platform> {
  const baseDir = resolve(options.baseDir);
  const logger = options.logger ?? new ConsoleLogger({ minLevel: 'info' });
  const kv =
    options.kv === undefined || options.kv === 'memory'
      ? new MemoryKeyValueStore()
      : 'file' in options.kv
        ? await FileKeyValueStore.open(options.kv.file)
        : options.kv;
  return {
    host: 'node',
    isRelease: options.isRelease ?? false,
    tcp: options.tcp ?? createNodeTcpSocketFactory(),
    sql: options.sql ?? new NodeSqlDatabaseFactory({ directory: options.databasesDir ?? join(baseDir, 'databases') }),
    kv,
    secure: options.secure ?? new MemorySecureStore(),
    http: options.http ?? new NodeHttpTransport(),
    fs: new NodeFileSystem({ root: baseDir }),
    assets: new NodeAssets({ root: options.assetsDir ?? resolve('public') }),
    clock: options.clock ?? new SystemClock(),
    network: options.network ?? new ControllableNetworkMonitor('wifi'),
    lifecycle: options.lifecycle ?? new ControllableAppLifecycle('resumed'),
    logger,
    errors: options.errors ?? new LoggingErrorReporter(logger),
    channels: options.channels ?? new StandinChannels(),
  };
}

export { asyncLocalTransactionScope, NodeSqlDatabaseFactory } from './sql';
export { FileKeyValueStore, MemoryKeyValueStore } from './key-value';
export { MemorySecureStore } from './secure-store';
export { NodeAssets, NodeFileSystem } from './file-system';
