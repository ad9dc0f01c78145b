// The per-account store: opens "ty_" + uid + ".db" in the host's databases directory, migrates
// it from the engine's numbered scripts, and closes or deletes it.
import type { Assets } from '@platform/file-system';
import { describeError } from '@platform/logging';
import type { SqlDatabase } from '@platform/sql';
import { readInt } from '../common/lenient';
import { Logs } from '../common/logs';
import { KeyedRegistry } from '../common/registry';
import type { TYIM } from '../ty-im';
import { ensureSearchIndex } from './search-index';
import {
  MIGRATION_LIST,
  MigrationError,
  bundledMigrations,
  migrationScriptName,
  parseVersionList,
  splitScript,
} from './migrations';

/** Raised when an account id cannot name its database file. */
export class TYStoreSetupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TYStoreSetupError';
  }
}

export type TYStoreEvent = { readonly kind: 'opened'; readonly uid: string } | { readonly kind: 'closed' };

const SAFE_UID = /^[A-Za-z0-9._-]{1,128}$/;

export class TYDBHelper {
  /** The open database, or null: every store reads it and does nothing while it is null. */
  database: SqlDatabase | null = null;
  /** The close under way, or null. */
  closing: Promise<void> | null = null;
  /** Told when a store has been opened (and migrated) and when it has been closed. */
  readonly storeListeners = new KeyedRegistry<[TYStoreEvent]>('store');

  /** Bumped by every close, so an open that a close overtook knows it is void. */
  private generation = 0;
  /** init and deleteForUID run one at a time. */
  private lifecycle: Promise<unknown> = Promise.resolve();

  constructor(private readonly im: TYIM) {}

  /** "ty_" + uid + ".db", when the uid is one safe file-name component. */
  static databaseName(uid: string): string {
    if (!SAFE_UID.test(uid)) {
      throw new TYStoreSetupError(
        `Account id ${JSON.stringify(uid.slice(0, 64))} cannot name a database file: use 1 to 128 letters, digits, ".", "_" or "-"`,
      );
    }
    return `ty_${uid}.db`;
  }

  static versionKey(uid: string): string {
    return `ty_max_sql_version_${uid}`;
  }

  /**
   * Opens and migrates the store of the engine options' uid, closing whatever store is open
   * first. False when a close came in between; errors of opening or migrating reach the caller,
   * and then no store is left open.
   */
  init(): Promise<boolean> {
    return this.serialised(async () => {
      await this.close();
      const generation = this.generation;
      const uid = this.im.options.uid;
      const name = TYDBHelper.databaseName(uid);
      const db = await this.im.host.sql.open(name);
      if (generation !== this.generation) {
        await db.close();
        return false;
      }
      this.database = db;
      let upgraded: boolean;
      try {
        upgraded = await this.onUpgrade(db);
      } catch (error) {
        if (this.database !== db) return false;
        this.database = null;
        await db
          .close()
          .catch((closeError: unknown) => Logs.error(`closing the store failed: ${describeError(closeError)}`));
        throw error;
      }
      if (this.database !== db) return false;
      await ensureSearchIndex(db);
      if (this.database !== db) return false;
      this.storeListeners.notify({ kind: 'opened', uid });
      return upgraded;
    });
  }

  /**
   * Runs every listed script newer than the stored version, each in its own transaction, and
   * records its version as soon as it commits: a failed script is retried by the next set-up and
   * never leaves half a schema.
   */
  async onUpgrade(database: SqlDatabase): Promise<boolean> {
    const uid = this.im.options.uid;
    const assets = await this.migrationAssets();
    const versions = parseVersionList(await assets.readText(MIGRATION_LIST));
    const key = TYDBHelper.versionKey(uid);
    const kv = this.im.host.kv;
    const stored = await kv.get(key);
    const from = stored === undefined ? 0 : readInt(stored.value);
    let applied = from;
    for (const version of versions) {
      if (from >= version) continue;
      let script: string;
      try {
        script = await assets.readText(migrationScriptName(version));
      } catch (error) {
        throw new MigrationError(`Migration script ${migrationScriptName(version)} cannot be read`, { cause: error });
      }
      const statements = splitScript(script);
      await database.transaction(async (tx) => {
        for (const statement of statements) await tx.execute(statement);
      });
      if (version > applied) {
        applied = version;
        await kv.setInt(key, version);
      }
      Logs.info(`store migrated to version ${version}`);
    }
    return true;
  }

  /** Resolves once no open, close or delete is under way, and the store closed is saved. */
  async settled(): Promise<void> {
    for (;;) {
      const lifecycle = this.lifecycle;
      const closing = this.closing;
      await lifecycle;
      await closing?.catch(() => undefined);
      if (lifecycle === this.lifecycle && this.closing === null) return;
    }
  }

  /** Closes the open store (of whichever account); a second close waits for the first. */
  close(): Promise<void> {
    this.generation += 1;
    if (this.closing !== null) return this.closing;
    const db = this.database;
    this.database = null;
    if (db === null) return Promise.resolve();
    const closing = (async () => {
      try {
        await db.close();
      } finally {
        this.closing = null;
        this.storeListeners.notify({ kind: 'closed' });
      }
    })();
    this.closing = closing;
    return closing;
  }

  /**
   * Deletes an account's store file and its migration key, after closing the open store (of
   * whichever account). An empty uid does nothing; an unsafe one is refused before anything.
   */
  deleteForUID(uid: string): Promise<void> {
    const id = uid.trim();
    if (id === '') return Promise.resolve();
    let name: string;
    try {
      name = TYDBHelper.databaseName(id);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.serialised(async () => {
      await this.close();
      await this.im.host.sql.delete(name);
      await this.im.host.kv.remove(TYDBHelper.versionKey(id));
    });
  }

  private async migrationAssets(): Promise<Assets> {
    return this.im.host.migrations ?? (await bundledMigrations());
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.lifecycle.then(task, task);
    this.lifecycle = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
