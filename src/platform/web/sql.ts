import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { SystemClock, type Clock, type TimerHandle } from '../clock';
import type { ErrorReporter } from '../logging';
import {
  SerialSqlDatabase,
  SqlDatabasePool,
  SqlError,
  cannotOpenDatabase,
  checkDatabaseName,
  fromSqlInteger,
  moreThanOneStatement,
  sqlErrorText,
  toSqlIntegerParam,
  type SqlConnection,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlRunResult,
  type SqlTransactionScope,
  type SqlValue,
} from '../sql';
import { defaultIndexedDb, idbRequest, idbTransaction, openIdb } from './idb';

/** Where the browser keeps each database's file image between sessions. */
export interface SqlImageStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, image: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
  has(name: string): Promise<boolean>;
}

const IMAGES = 'images';

export class IndexedDbSqlImageStore implements SqlImageStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly options: { indexedDB?: IDBFactory; databaseName?: string } = {}) {}

  async load(name: string): Promise<Uint8Array | undefined> {
    const value = await idbTransaction(await this.open(), IMAGES, 'readonly', (tx) => tx.objectStore(IMAGES).get(name));
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
  }

  async save(name: string, image: Uint8Array): Promise<void> {
    await idbTransaction(await this.open(), IMAGES, 'readwrite', (tx) => {
      tx.objectStore(IMAGES).put(image, name);
    });
  }

  async delete(name: string): Promise<void> {
    await idbTransaction(await this.open(), IMAGES, 'readwrite', (tx) => {
      tx.objectStore(IMAGES).delete(name);
    });
  }

  async has(name: string): Promise<boolean> {
    const db = await this.open();
    const count = await idbRequest(db.transaction(IMAGES, 'readonly').objectStore(IMAGES).count(name));
    return count > 0;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openIdb(this.options.indexedDB ?? defaultIndexedDb(), this.options.databaseName ?? 'veltrana-sql', [
      IMAGES,
    ]);
    return this.db;
  }
}

/** Keeps images in memory only (benchmarks, tests that do not care about persistence). */
export class MemorySqlImageStore implements SqlImageStore {
  readonly images = new Map<string, Uint8Array>();

  async load(name: string): Promise<Uint8Array | undefined> {
    return this.images.get(name);
  }
  async save(name: string, image: Uint8Array): Promise<void> {
    this.images.set(name, image.slice());
  }
  async delete(name: string): Promise<void> {
    this.images.delete(name);
  }
  async has(name: string): Promise<boolean> {
    return this.images.has(name);
  }
}

export interface SqlJsFactoryOptions {
  /** URL of sql-wasm.wasm (the browser build ships it, see sql-wasm-url.ts). */
  readonly wasmUrl?: string;
  /** The wasm bytes themselves (Node tests and benchmarks). */
  readonly wasmBinary?: ArrayBuffer | Uint8Array;
  /** Defaults to IndexedDB. */
  readonly images?: SqlImageStore;
  /** Quiet time after a committed write before the image is saved; close always saves. */
  readonly saveDelayMs?: number;
  readonly clock?: Clock;
  readonly scope?: SqlTransactionScope;
  /** Background saves that fail are reported here (and retried on the next write or close). */
  readonly errors?: ErrorReporter;
}

/**
 * SQLite compiled to WebAssembly (sql.js). The database lives in memory; its file image is saved
 * to IndexedDB shortly after each committed write and on close. A tab that dies inside the save
 * delay loses those last writes; `flushAll` is called when the page goes to the background.
 * sql.js takes the image by reopening the database: connection settings set with
 * `PRAGMA name = value` (foreign_keys and the like) are replayed afterwards, but TEMP tables do not
 * survive a save, so the schema keeps none. A bigint beyond 2^53 is bound as decimal text, which
 * an INTEGER column stores as the exact integer.
 */
export class SqlJsDatabaseFactory implements SqlDatabaseFactory {
  private readonly pool = new SqlDatabasePool();
  private readonly images: SqlImageStore;
  private sqlJs: Promise<SqlJsStatic> | undefined;
  private readonly persisters = new Set<ImagePersister>();

  constructor(private readonly options: SqlJsFactoryOptions = {}) {
    if (options.wasmUrl === undefined && options.wasmBinary === undefined) {
      throw new SqlError('The SQLite WebAssembly module needs a wasmUrl or wasmBinary');
    }
    this.images = options.images ?? new IndexedDbSqlImageStore();
  }

  open(name: string): Promise<SqlDatabase> {
    return this.pool.open(name, async () => {
      const SQL = await this.load();
      const image = await this.images.load(name);
      let database: Database | undefined;
      try {
        database = new SQL.Database(image);
        database.exec('SELECT count(*) FROM sqlite_master');
      } catch (error) {
        database?.close();
        throw cannotOpenDatabase(name, error);
      }
      const connection = new SqlJsConnection(database);
      const persister = new ImagePersister(name, connection, this.images, this.options);
      const db = new SerialSqlDatabase(name, connection, {
        scope: this.options.scope,
        onWrite: () => persister.markDirty(),
        beforeClose: () => persister.flush(),
        afterClose: () => this.persisters.delete(persister),
      });
      persister.attach(db);
      this.persisters.add(persister);
      return db;
    });
  }

  async exists(name: string): Promise<boolean> {
    checkDatabaseName(name);
    if (this.pool.isOpen(name)) return true;
    return this.images.has(name);
  }

  async delete(name: string): Promise<void> {
    this.pool.checkClosed(name);
    await this.images.delete(name);
  }

  /** Saves every open database that has unsaved writes. */
  async flushAll(): Promise<void> {
    await Promise.all([...this.persisters].map((p) => p.flush()));
  }

  async prefetch(): Promise<void> {
    await this.load();
  }

  private load(): Promise<SqlJsStatic> {
    this.sqlJs ??= (async () => {
      const { wasmBinary, wasmUrl } = this.options;
      const binary =
        wasmBinary instanceof Uint8Array
          ? (wasmBinary.buffer.slice(
              wasmBinary.byteOffset,
              wasmBinary.byteOffset + wasmBinary.byteLength,
            ) as ArrayBuffer)
          : wasmBinary;
      // The library's script too loads with the first database, not with the application.
      const { default: initSqlJs } = await import('sql.js');
      return initSqlJs(binary !== undefined ? { wasmBinary: binary } : { locateFile: () => wasmUrl as string });
    })();
    return this.sqlJs;
  }
}

/** Saves the file image after writes settle, one save at a time, newest image last. */
class ImagePersister {
  private dirty = false;
  private timer: TimerHandle | undefined;
  private chain: Promise<void> = Promise.resolve();
  private db: SerialSqlDatabase | undefined;
  private readonly clock: Clock;

  constructor(
    private readonly name: string,
    private readonly connection: SqlJsConnection,
    private readonly images: SqlImageStore,
    private readonly options: SqlJsFactoryOptions,
  ) {
    this.clock = options.clock ?? new SystemClock();
  }

  attach(db: SerialSqlDatabase): void {
    this.db = db;
  }

  markDirty(): void {
    this.dirty = true;
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.save().catch((error: unknown) => this.options.errors?.report(error, `saving database ${this.name}`));
    }, this.options.saveDelayMs ?? 200);
  }

  flush(): Promise<void> {
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    return this.save();
  }

  private save(): Promise<void> {
    const run = this.chain.then(async () => {
      const db = this.db;
      if (!db || !this.dirty) return;
      // Taken between statements, never inside a transaction.
      const image = await db.exclusive(() => {
        this.dirty = false;
        return this.connection.snapshot();
      });
      try {
        await this.images.save(this.name, image);
      } catch (error) {
        this.dirty = true;
        throw new SqlError(`Could not save database ${this.name}: ${sqlErrorText(error)}`, undefined, { cause: error });
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}

const STATEMENT_CACHE_LIMIT = 256;

// Connection settings lost when sql.js reopens the file to export it; replayed afterwards.
const CONNECTION_PRAGMAS = new Set([
  'foreign_keys',
  'recursive_triggers',
  'case_sensitive_like',
  'cache_size',
  'temp_store',
  'synchronous',
  'secure_delete',
  'cell_size_check',
  'ignore_check_constraints',
  'legacy_alter_table',
  'reverse_unordered_selects',
  'trusted_schema',
  'automatic_index',
  'query_only',
  'busy_timeout',
]);
const PRAGMA_ASSIGNMENT = /^\s*PRAGMA\s+(?:main\.)?(\w+)\s*=\s*([\w'"-]+)\s*;?\s*$/i;

interface CachedStatement {
  readonly statement: Statement;
  columns: string[] | undefined;
}

class SqlJsConnection implements SqlConnection {
  private readonly cache = new Map<string, CachedStatement>();
  private readonly pragmas = new Map<string, string>();

  constructor(private database: Database) {}

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const before = this.totalChanges();
    const { statement } = this.prepare(sql);
    try {
      statement.bind(toBind(params));
      while (statement.step()) {
        // Rows of a statement run for its effect are dropped.
      }
    } finally {
      statement.reset();
    }
    this.rememberPragma(sql);
    const [after, rowId] = this.changeCounters();
    return { changes: after === before ? 0 : this.database.getRowsModified(), lastInsertRowId: rowId };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const cached = this.prepare(sql);
    const { statement } = cached;
    const rows: SqlRow[] = [];
    try {
      statement.bind(toBind(params));
      while (statement.step()) {
        const columns = (cached.columns ??= statement.getColumnNames());
        const values = (statement.get as (p: null, c: { useBigInt: boolean }) => unknown[])(null, { useBigInt: true });
        const row: SqlRow = {};
        for (let i = 0; i < columns.length; i++) {
          const value = values[i];
          row[columns[i] as string] = typeof value === 'bigint' ? fromSqlInteger(value) : (value as SqlValue);
        }
        rows.push(row);
      }
    } finally {
      statement.reset();
    }
    return rows;
  }

  /** The file image; sql.js reopens the database to take it, which frees prepared statements. */
  snapshot(): Uint8Array {
    this.cache.clear();
    const image = this.database.export();
    for (const [name, value] of this.pragmas) this.database.run(`PRAGMA ${name} = ${value}`);
    return image;
  }

  close(): void {
    this.cache.clear();
    this.database.close();
  }

  private totalChanges(): number {
    return this.changeCounters()[0];
  }

  private changeCounters(): [number, number] {
    const { statement } = this.prepare('SELECT total_changes(), last_insert_rowid()');
    try {
      statement.step();
      const [total, rowId] = statement.get() as [number, number];
      return [total, rowId];
    } finally {
      statement.reset();
    }
  }

  private rememberPragma(sql: string): void {
    const match = PRAGMA_ASSIGNMENT.exec(sql);
    const name = match?.[1]?.toLowerCase();
    if (match && name && CONNECTION_PRAGMAS.has(name)) this.pragmas.set(name, match[2] as string);
  }

  private prepare(sql: string): CachedStatement {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    // sql.js would run the first statement and ignore the rest without a word.
    let count = 0;
    const statements = this.database.iterateStatements(sql);
    try {
      // Runs to the end so the iterator frees what it holds.
      for (let next = statements.next(); !next.done; next = statements.next()) {
        count += 1;
        next.value.free();
      }
    } catch (error) {
      if (count === 0) throw error;
      count = 2;
    }
    if (count > 1) throw moreThanOneStatement(sql);
    if (count === 0) throw new SqlError('Empty SQL statement', sql);
    const entry: CachedStatement = { statement: this.database.prepare(sql), columns: undefined };
    if (this.cache.size >= STATEMENT_CACHE_LIMIT) {
      for (const old of this.cache.values()) old.statement.free();
      this.cache.clear();
    }
    this.cache.set(sql, entry);
    return entry;
  }
}

function toBind(params: readonly SqlValue[]): (number | string | Uint8Array | null)[] {
  // sql.js binds a bigint as text; INTEGER column affinity turns it back into an integer.
  return params.map((value) => (typeof value === 'bigint' ? toSqlIntegerParam(value) : value));
}
