import { createWebVideoThumbnail, videoThumbnailChannel, type ThumbnailArgs } from './video-thumbnail';
import type { FileSystem } from '../file-system';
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
import { scriptPreviewAndroidUpdate } from '../standins/android-update';
import { withTestNativeHandlers } from '../standins/native-handlers';
import { StandinChannels } from '../standins/channel';
import { TcpError, type TcpSocketFactory } from '../tcp';
import { FetchAssets, IndexedDbFileSystem } from './file-system';
import { FetchHttpTransport } from './http';
import { LocalStorageKeyValueStore } from './key-value';
import { BrowserAppLifecycle } from './lifecycle';
import { BrowserNetworkMonitor } from './network';
import { WebCryptoSecureStore } from './secure-store';
import { IndexedDbSqlImageStore, SqlJsDatabaseFactory } from './sql';
import { WebStoreLocks } from './store-lock';
import type { StoreLocks } from '../store-lock';
import sqlWasmUrl from './sql-wasm-url';
import { createWebTcpSocketFactory } from './tcp';

export interface WebPlatformOptions {
  /** Defaults to the wasm the bundle ships. */
  readonly wasmUrl?: string;
  /**
   * Goes to the database image store, the file system and the secure store alike, so a test can
   * isolate them together with one fresh factory.
   */
  readonly indexedDB?: IDBFactory;
  readonly storage?: Storage;
  /** The preview host's WebSocket-to-TCP bridge ("ws://127.0.0.1:port/tcp"). */
  readonly bridgeUrl?: string;
  /**
   * Wins over bridgeUrl, which is then not looked at.
   */
  readonly tcp?: TcpSocketFactory;
  readonly http?: HttpTransport;
  /**
   * A factory passed here gets no flush from createWebPlatform when the page is hidden; that is
   * wired only for the default one.
   */
  readonly sql?: SqlDatabaseFactory;
  /** Who owns an account's store among the tabs; Web Locks by default where the browser has them. */
  readonly storeLocks?: StoreLocks;
  readonly kv?: KeyValueStore;
  readonly secure?: SecureStore;
  readonly assetsBaseUrl?: string;
  readonly clock?: Clock;
  readonly logger?: Logger;
  readonly errors?: ErrorReporter;
  readonly network?: NetworkMonitor;
  readonly lifecycle?: AppLifecycle;
  /** Defaults to the stand-ins: the browser has no native side. */
  readonly channels?: PlatformChannels;
  /**
   * Counts as false when left out, which also sets the default logger to debug level.
   */
  readonly isRelease?: boolean;
}

/** The browser preview: sql.js over IndexedDB, localStorage settings, the TCP bridge, fetch. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // A release logs from info up, as the Android release does; development logs everything.
  const logger = options.logger ?? new ConsoleLogger({ minLevel: options.isRelease ? 'info' : 'debug' });
  // The default reporter writes to the logger chosen above, so an injected logger receives the
  // error reports too.
  const errors = options.errors ?? new LoggingErrorReporter(logger);
  const clock = options.clock ?? new SystemClock();
  const lifecycle = options.lifecycle ?? new BrowserAppLifecycle();
  // Spread into the adapters' options: an absent option stays an absent key instead of an explicit
  // undefined.
  const idb = options.indexedDB === undefined ? {} : { indexedDB: options.indexedDB };
  let sql = options.sql;
  if (!sql) {
    const factory = new SqlJsDatabaseFactory({
      wasmUrl: options.wasmUrl ?? sqlWasmUrl,
      images: new IndexedDbSqlImageStore(idb),
      clock,
      errors,
    });
    // The tab may be discarded while in the background: save what is pending first.
    lifecycle.onChange((state) => {
      // Both states matter: switching tabs gives 'hidden', while an unload or a move into the
      // back-forward cache gives 'paused'. The flush is not awaited, so its failure is sent to the
      // reporter rather than becoming an unhandled rejection.
      if (state === 'hidden' || state === 'paused') {
        factory.flushAll().catch((error: unknown) => errors.report(error, 'saving databases'));
      }
    });
    sql = factory;
  }
  const fs = new IndexedDbFileSystem(idb);
  // Stays undefined where the browser has no Web Locks and none were passed. The key is then left
  // out of the platform, so callers have to cope with its absence.
  const storeLocks = options.storeLocks ?? (WebStoreLocks.available ? new WebStoreLocks() : undefined);
  return {
    ...(storeLocks !== undefined ? { storeLocks } : {}),
    host: 'web',
    isRelease: options.isRelease ?? false,
    tcp:
      options.tcp ??
      (options.bridgeUrl !== undefined ? createWebTcpSocketFactory({ bridgeUrl: options.bridgeUrl }) : noTcp),
    sql,
    kv: options.kv ?? new LocalStorageKeyValueStore(options.storage === undefined ? {} : { storage: options.storage }),
    secure:
      options.secure ??
      new WebCryptoSecureStore({
        ...idb,
        // The log names the key but not its content.
        onUnreadable: (key) => logger.warn(`secure entry ${key} could not be decrypted and reads as absent`),
      }),
    http: options.http ?? new FetchHttpTransport(),
    fs,
    assets: new FetchAssets(options.assetsBaseUrl === undefined ? {} : { baseUrl: options.assetsBaseUrl }),
    clock,
    network: options.network ?? new BrowserNetworkMonitor(),
    lifecycle,
    logger,
    errors,
    channels:
      options.channels ??
      withTestNativeHandlers(scriptPreviewAndroidUpdate(webStandinChannels(fs)), options.isRelease ?? false),
  };
}

/**
 * The browser's stand-in native side: the channels the page can answer itself. The call service's
 * start and stop are no-ops that succeed.
 */
function webStandinChannels(fs: FileSystem): StandinChannels {
  // The thumbnail script is a function run with each call's arguments, while the two call-service
  // scripts are fixed answers. A channel without a script, such as 'corvel/push_device', rejects
  // its calls with MissingPluginError.
  return new StandinChannels()
    .script(videoThumbnailChannel, 'createThumbnail', (args) => createWebVideoThumbnail(fs, args as ThumbnailArgs))
    .script('corvel/call_background', 'start', { value: null })
    .script('corvel/call_background', 'stop', { value: null });
}

/**
 * Throws when a socket is asked for, not while the platform is assembled, so a page without a
 * bridge still starts and can use everything else.
 */
const noTcp: TcpSocketFactory = () => {
  throw new TcpError('notAllowed', 'No TCP bridge configured for this page');
};

export { IndexedDbSqlImageStore, MemorySqlImageStore, SqlJsDatabaseFactory } from './sql';
export { LocalStorageKeyValueStore } from './key-value';
export { WebCryptoSecureStore } from './secure-store';
export { FetchAssets, IndexedDbFileSystem } from './file-system';
export { BrowserAppLifecycle } from './lifecycle';
export { BrowserNetworkMonitor } from './network';
