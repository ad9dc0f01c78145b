import type { PlatformChannels } from './channel';
import type { Clock } from './clock';
import type { Assets, FileSystem } from './file-system';
import type { HttpTransport } from './http';
import type { KeyValueStore } from './key-value';
import type { AppLifecycle } from './lifecycle';
import type { ErrorReporter, Logger } from './logging';
import type { NetworkMonitor } from './network';
import type { SecureStore } from './secure-store';
import type { SqlDatabaseFactory } from './sql';
import type { StoreLocks } from './store-lock';
import type { TcpSocketFactory } from './tcp';

/** Everything the logic needs of its host; the composition root (or a test) picks the adapters. */
export interface Platform {
  readonly host: 'node' | 'web' | 'android';
  /** Development and test builds accept plain http to loopback addresses. */
  readonly isRelease: boolean;
  readonly tcp: TcpSocketFactory;
  readonly sql: SqlDatabaseFactory;
  readonly kv: KeyValueStore;
  readonly secure: SecureStore;
  readonly http: HttpTransport;
  readonly fs: FileSystem;
  readonly assets: Assets;
  readonly clock: Clock;
  readonly network: NetworkMonitor;
  readonly lifecycle: AppLifecycle;
  readonly logger: Logger;
  readonly errors: ErrorReporter;
  readonly channels: PlatformChannels;
  /** Who owns an account's message store; one process owns it where this is absent. */
  readonly storeLocks?: StoreLocks;
}

let installed: Platform | undefined;

/** Installs the host's adapters for the process-wide services; tests install their own per test. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === undefined) throw new Error('No platform installed');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== undefined;
}
