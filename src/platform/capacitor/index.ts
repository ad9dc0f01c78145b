/*
 * Assembles the Platform object for the Android app from the adapters in this folder, plus web and
 * shared implementations for assets, network state, clock and logging. Options can replace some of
 * the parts; the rest are built here on each call.
 */
import { SystemClock, type Clock } from '../clock';
import type { HttpTransport } from '../http';
import { ConsoleLogger, LoggingErrorReporter, type ErrorReporter, type Logger } from '../logging';
import type { Platform } from '../platform';
import type { TcpSocketFactory } from '../tcp';
import { FetchAssets } from '../web/file-system';
import { BrowserNetworkMonitor } from '../web/network';
import { CapacitorPlatformChannels } from './channel';
import { CapacitorFileSystem } from './file-system';
import { createCapacitorHttpTransport } from './http';
import { PreferencesKeyValueStore } from './key-value';
import { CapacitorAppLifecycle } from './lifecycle';
import { CapacitorSecureStore } from './secure-store';
import { CapacitorSqlDatabaseFactory } from './sql';
import { createCapacitorTcpSocketFactory } from './tcp';

/**
 * TCP, HTTP, clock, logger and error reporter can be supplied by the caller, and each one left out
 * gets its default. Storage, files, lifecycle and channels cannot be replaced this way.
 */
export interface CapacitorPlatformOptions {
  /** Release builds refuse plain http even to loopback. */
  readonly isRelease: boolean;
  readonly tcp?: TcpSocketFactory;
  readonly http?: HttpTransport;
  readonly clock?: Clock;
  readonly logger?: Logger;
  /**
   * Left out, errors go to a reporter built over the logger in use, including a supplied one.
   */
  readonly errors?: ErrorReporter;
}

/**
 * The Android app. The network monitor is the WebView's navigator.onLine (no network plugin is
 * installed); assets are served by the WebView from the bundle.
 */
export function createCapacitorPlatform(options: CapacitorPlatformOptions): Platform {
  // Made before the object because two fields need the same logger. The default drops debug
  // messages in release builds; a supplied logger keeps its own level.
  const logger = options.logger ?? new ConsoleLogger({ minLevel: options.isRelease ? 'info' : 'debug' });
  return {
    host: 'android',
    isRelease: options.isRelease,
    tcp: options.tcp ?? createCapacitorTcpSocketFactory(),
    sql: new CapacitorSqlDatabaseFactory(),
    kv: new PreferencesKeyValueStore(),
    secure: new CapacitorSecureStore(),
    http: options.http ?? createCapacitorHttpTransport(),
    fs: new CapacitorFileSystem(),
    assets: new FetchAssets(),
    clock: options.clock ?? new SystemClock(),
    network: new BrowserNetworkMonitor(),
    lifecycle: new CapacitorAppLifecycle(),
    logger,
    errors: options.errors ?? new LoggingErrorReporter(logger),
    channels: new CapacitorPlatformChannels(),
  };
}
