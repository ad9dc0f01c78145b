/**
 * SQL values as every adapter reads and binds them.
 *
 * Integers: a stored INTEGER reads back as a JS `number` when it is a safe integer
 * (|v| <= 2^53 - 1) and as a `bigint` otherwise, so no adapter silently rounds a 64-bit id.
 * A `bigint` parameter is accepted anywhere; one within the safe range is bound as a number.
 * Where the driver cannot carry 64-bit integers (the Android plugin passes values through JSON),
 * the adapter says so; store uint64 ids that must be exact as decimal TEXT there.
 *
 * Foreign keys follow SQLite's default (off) on every host; a schema that wants them runs
 * `PRAGMA foreign_keys = ON` itself after opening.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  /** The connection's last inserted rowid (as SQLite reports it, also after non-inserts). */
  lastInsertRowId: number;
}

/**
 * Statements take bound parameters only; values never go into the SQL text.
 * Each call runs exactly one statement: a text with a second statement is refused.
 */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  readonly isOpen: boolean;
  /**
   * Writes through this connection since it opened, counted by the adapter: every statement that
   * may write and every transaction bump it once they end. Unlike SQLite's own counters it survives
   * a driver that reopens the file (sql.js does to export it). With `data_version` (other
   * connections' commits) an unchanged count tells a reader the store has not changed since.
   * A wrapper hands on the count of the database it wraps.
   */
  readonly writeCount: number;
  /**
   * Runs `work` in one transaction: commit when it resolves, roll back when it rejects.
   * Statements issued on the database itself meanwhile wait until the transaction ends, so work
   * must use the `tx` executor it is given (using the database itself from inside the work is
   * refused where the host can tell, and would otherwise wait forever).
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Waits for queued statements, then closes. Closing twice is harmless. */
  close(): Promise<void>;
}

/**
 * Databases are named files inside the host's databases directory. A name is one file-name
 * component (letters, digits, ".", "_", "-"). Opening a name that is already open shares the one
 * connection; deleting an open database is refused.
 */
export interface SqlDatabaseFactory {
  open(name: string): Promise<SqlDatabase>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  /** Loads the engine ahead of the first open (in the background); drivers without one leave it out. */
  prefetch?(): Promise<void>;
}

export class SqlError extends Error {
  /** The driver's error code where it has one ("SQLITE_CONSTRAINT_UNIQUE"). */
  readonly code: string | undefined;

  constructor(
    message: string,
    readonly sql?: string,
    options?: { cause?: unknown; code?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'SqlError';
    this.code = options?.code;
  }
}

// ---------------------------------------------------------------------------------------------
// Shared by the adapters (host-neutral).

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

/** The integer rule: number when safe, bigint otherwise. */
export function fromSqlInteger(value: bigint): number | bigint {
  return value <= MAX_SAFE && value >= MIN_SAFE ? Number(value) : value;
}

/** Refuses parameters that drivers would silently turn into something else. */
export function checkSqlParams(sql: string, params: readonly SqlValue[]): void {
  if (!Array.isArray(params)) throw new SqlError('Parameters must be an array', sql);
  params.forEach((value: unknown, index) => {
    if (value === null || typeof value === 'string' || typeof value === 'bigint' || value instanceof Uint8Array) return;
    if (typeof value === 'number') {
      if (Number.isNaN(value)) throw new SqlError(`Parameter ${index + 1} is NaN`, sql);
      return;
    }
    const kind = value === undefined ? 'undefined' : typeof value;
    throw new SqlError(`Parameter ${index + 1} has unsupported type ${kind}`, sql);
  });
}

const DATABASE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/** Database names are one safe file-name component. */
export function checkDatabaseName(name: string): void {
  if (typeof name !== 'string' || !DATABASE_NAME.test(name) || name.length > 200) {
    throw new SqlError(
      `Invalid database name ${JSON.stringify(name)}: use one file name of letters, digits, ".", "_" or "-"`,
    );
  }
}

/** For a driver that binds no bigint: the number when safe, else the exact decimal text, which INTEGER affinity stores as the integer. */
export function toSqlIntegerParam(value: bigint): number | string {
  const safe = fromSqlInteger(value);
  return typeof safe === 'number' ? safe : value.toString();
}

/** What a thrown value says, for the message of the SqlError that wraps it. */
export function sqlErrorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function cannotOpenDatabase(name: string, error: unknown): SqlError {
  return new SqlError(`Cannot open database ${name}: ${sqlErrorText(error)}`, undefined, { cause: error });
}

/** Drivers run only the first statement of a text, or refuse it in their own words; the port refuses it in one. */
export function moreThanOneStatement(sql: string, cause?: unknown): SqlError {
  return new SqlError('One statement per call: the text holds more than one', sql, { cause });
}

export function toSqlError(error: unknown, sql?: string): SqlError {
  if (error instanceof SqlError) return error;
  const message = sqlErrorText(error);
  const code =
    typeof (error as { code?: unknown } | null)?.code === 'string' ? (error as { code: string }).code : undefined;
  return new SqlError(message, sql, code === undefined ? { cause: error } : { cause: error, code });
}

/** One open connection, as the adapters wrap their driver. Calls never overlap. */
export interface SqlConnection {
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  begin?(): void | Promise<void>;
  commit?(): void | Promise<void>;
  rollback?(): void | Promise<void>;
  close(): void | Promise<void>;
}

/**
 * Tells whether the caller runs inside a transaction's work, so that using the database itself
 * from there fails clearly instead of waiting forever. Node provides one over AsyncLocalStorage;
 * browsers have no equivalent.
 */
export interface SqlTransactionScope {
  run<T>(marker: object, fn: () => T): T;
  current(): object | undefined;
}

export interface SerialSqlDatabaseHooks {
  scope?: SqlTransactionScope | undefined;
  /** After an autocommitted write or a committed transaction. */
  onWrite?: (() => void) | undefined;
  /** Before the connection closes, outside the lock (persisting adapters flush here). Throwing keeps it open. */
  beforeClose?: (() => Promise<void>) | undefined;
  afterClose?: (() => void) | undefined;
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK(?!\s+(TRANSACTION\s+)?TO\b))\b/i;
const SAVEPOINT_CONTROL = /^\s*(SAVEPOINT|RELEASE|ROLLBACK\s+(TRANSACTION\s+)?TO)\b/i;
const READ_ONLY_QUERY = /^\s*(SELECT|EXPLAIN|PRAGMA\s+[\w.]+\s*(;\s*)?$|PRAGMA\s+[\w.]+\s*\([^)]*\)\s*(;\s*)?$)/i;

function noop(): void {}

const ROW_WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;
const RETURNING = /\bRETURNING\b/i;

/**
 * Whether a statement run for its effect may have changed the store: a row write when it changed
 * a row (or its count is unknown), anything else (schema, pragmas, a read) always.
 */
function ranChanges(sql: string, changes: number | undefined): boolean {
  return !ROW_WRITE.test(sql) || changes === undefined || changes > 0;
}

/** The same for a query that is not a plain read: a row write with RETURNING gives one row per changed row. */
function queryChanges(sql: string, rows: readonly unknown[] | undefined): boolean {
  return !(ROW_WRITE.test(sql) && RETURNING.test(sql) && rows !== undefined && rows.length === 0);
}

/**
 * The transaction discipline every adapter shares: one statement at a time, a transaction holds
 * the connection until it ends, rollback on rejection (and on a failed commit).
 */
export class SerialSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private activeTx: object | undefined;
  private closing: Promise<void> | undefined;
  private closed = false;
  private writes = 0;

  constructor(
    readonly name: string,
    private readonly connection: SqlConnection,
    private readonly hooks: SerialSqlDatabaseHooks = {},
  ) {}

  get isOpen(): boolean {
    return !this.closed && this.closing === undefined;
  }

  get writeCount(): number {
    return this.writes;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.guarded(sql, params, false, async () => {
      let result: SqlRunResult | undefined;
      try {
        result = await this.connection.run(sql, params);
        this.hooks.onWrite?.();
        return result;
      } finally {
        // A failed statement counts too: a reader then reads again, which is never wrong.
        if (ranChanges(sql, result?.changes)) this.writes += 1;
      }
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.guarded(sql, params, false, async () => {
      if (READ_ONLY_QUERY.test(sql)) return (await this.connection.all(sql, params)) as T[];
      let rows: T[] | undefined;
      try {
        rows = (await this.connection.all(sql, params)) as T[];
        this.hooks.onWrite?.();
        return rows;
      } finally {
        if (queryChanges(sql, rows)) this.writes += 1;
      }
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const refusal = this.refusal('transaction()');
    if (refusal) return Promise.reject(refusal);
    return this.enqueue(() => this.runTransaction(work));
  }

  /** Runs `fn` holding the connection (between statements); for adapter housekeeping. */
  exclusive<T>(fn: () => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new SqlError(`Database ${this.name} is closed`));
    return this.enqueue(fn);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.closing) return this.closing;
    const refusal = this.insideOwnTransaction() ? this.misuse('close()') : undefined;
    if (refusal) return Promise.reject(refusal);
    const closing = (async () => {
      await this.enqueue(noop);
      try {
        await this.hooks.beforeClose?.();
      } catch (error) {
        this.closing = undefined;
        throw toSqlError(error);
      }
      await this.enqueue(async () => {
        await this.connection.close();
        this.closed = true;
      });
      this.closing = undefined;
      this.hooks.afterClose?.();
    })();
    this.closing = closing;
    return closing;
  }

  private async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const connection = this.connection;
    try {
      await (connection.begin ? connection.begin() : connection.run('BEGIN IMMEDIATE', []));
    } catch (error) {
      throw toSqlError(error, 'BEGIN IMMEDIATE');
    }
    const marker = {};
    const tx = new TransactionExecutor(this.name, connection);
    this.activeTx = marker;
    try {
      let result: T;
      try {
        const scope = this.hooks.scope;
        result = await (scope ? scope.run(marker, () => work(tx)) : work(tx));
        await tx.settle();
      } catch (error) {
        await tx.settle();
        tx.end();
        await this.rollbackQuietly();
        throw error;
      }
      tx.end();
      try {
        await (connection.commit ? connection.commit() : connection.run('COMMIT', []));
      } catch (error) {
        // A failed COMMIT (a deferred constraint, a full disk) leaves the transaction open.
        await this.rollbackQuietly();
        throw toSqlError(error, 'COMMIT');
      }
      this.hooks.onWrite?.();
      return result;
    } finally {
      this.activeTx = undefined;
      // Whether it committed or not: after a failed COMMIT nobody can be sure.
      if (tx.changed) this.writes += 1;
    }
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      await (this.connection.rollback ? this.connection.rollback() : this.connection.run('ROLLBACK', []));
    } catch {
      // SQLite already rolled back on its own (some errors do that): nothing left to undo.
    }
  }

  private guarded<T>(sql: string, params: readonly SqlValue[], inTx: boolean, task: () => Promise<T>): Promise<T> {
    try {
      const refusal = this.refusal('the database itself');
      if (refusal) throw refusal;
      checkStatement(sql, params, inTx);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(async () => {
      try {
        return await task();
      } catch (error) {
        throw toSqlError(error, sql);
      }
    });
  }

  private refusal(what: string): SqlError | undefined {
    if (this.closed || this.closing) return new SqlError(`Database ${this.name} is closed`);
    if (this.insideOwnTransaction()) return this.misuse(what);
    return undefined;
  }

  private insideOwnTransaction(): boolean {
    return this.activeTx !== undefined && this.hooks.scope?.current() === this.activeTx;
  }

  private misuse(what: string): SqlError {
    return new SqlError(
      `Using ${what} inside a transaction on ${this.name} would wait for that transaction forever; use the executor passed to the transaction's work`,
    );
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(noop, noop);
    return run;
  }
}

function checkStatement(sql: string, params: readonly SqlValue[], inTx: boolean): void {
  if (typeof sql !== 'string' || sql.trim().length === 0) throw new SqlError('Empty SQL statement', String(sql));
  if (TRANSACTION_CONTROL.test(sql)) {
    throw new SqlError('Transaction control statements are not allowed here; use transaction()', sql);
  }
  if (!inTx && SAVEPOINT_CONTROL.test(sql)) {
    throw new SqlError('Savepoints are only allowed inside transaction()', sql);
  }
  checkSqlParams(sql, params);
}

class TransactionExecutor implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private ended = false;
  /** Whether a statement of the work may have changed the store. */
  changed = false;

  constructor(
    private readonly dbName: string,
    private readonly connection: SqlConnection,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.run(sql, params, async () => {
      let result: SqlRunResult | undefined;
      try {
        result = await this.connection.run(sql, params);
        return result;
      } finally {
        if (!SAVEPOINT_CONTROL.test(sql) && ranChanges(sql, result?.changes)) this.changed = true;
      }
    });
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.run(sql, params, async () => {
      if (READ_ONLY_QUERY.test(sql)) return (await this.connection.all(sql, params)) as T[];
      let rows: T[] | undefined;
      try {
        rows = (await this.connection.all(sql, params)) as T[];
        return rows;
      } finally {
        if (queryChanges(sql, rows)) this.changed = true;
      }
    });
  }

  /** Waits for statements the work started without awaiting. */
  settle(): Promise<void> {
    return this.tail.then(noop, noop);
  }

  end(): void {
    this.ended = true;
  }

  private run<T>(sql: string, params: readonly SqlValue[], task: () => T | Promise<T>): Promise<T> {
    if (this.ended) {
      return Promise.reject(
        new SqlError(`The transaction on ${this.dbName} has already ended; run statements inside its work`, sql),
      );
    }
    try {
      checkStatement(sql, params, true);
    } catch (error) {
      return Promise.reject(error);
    }
    const run = this.tail.then(async () => {
      try {
        return await task();
      } catch (error) {
        throw toSqlError(error, sql);
      }
    });
    this.tail = run.then(noop, noop);
    return run;
  }
}

/**
 * Shares one connection per database name among callers of `open` and keeps a reopen from
 * racing the close before it (a persisting adapter may still be writing its last image).
 */
export class SqlDatabasePool {
  private readonly entries = new Map<string, { db: Promise<SerialSqlDatabase>; refs: number }>();
  private readonly closing = new Map<string, Promise<void>>();

  async open(name: string, create: () => Promise<SerialSqlDatabase>): Promise<SqlDatabase> {
    checkDatabaseName(name);
    for (;;) {
      const entry = this.entries.get(name);
      if (entry) {
        entry.refs += 1;
        let db: SerialSqlDatabase;
        try {
          db = await entry.db;
        } catch (error) {
          entry.refs -= 1;
          throw error;
        }
        return new PooledHandle(db, () => this.release(name));
      }
      const pending = this.closing.get(name);
      if (!pending) break;
      await pending.catch(noop);
    }
    const created = create();
    const entry = { db: created, refs: 1 };
    this.entries.set(name, entry);
    let db: SerialSqlDatabase;
    try {
      db = await created;
    } catch (error) {
      if (this.entries.get(name) === entry) this.entries.delete(name);
      throw toSqlError(error);
    }
    return new PooledHandle(db, () => this.release(name));
  }

  isOpen(name: string): boolean {
    return this.entries.has(name) || this.closing.has(name);
  }

  /** Refuses to let a caller delete a database that is open (its writes would go nowhere). */
  checkClosed(name: string): void {
    checkDatabaseName(name);
    if (this.isOpen(name)) throw new SqlError(`Database ${name} is open; close it before deleting it`);
  }

  /** Open databases, for hosts that flush on going to the background. */
  async openDatabases(): Promise<SerialSqlDatabase[]> {
    const all = await Promise.allSettled([...this.entries.values()].map((e) => e.db));
    return all.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  }

  private async release(name: string): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) return;
    entry.refs -= 1;
    if (entry.refs > 0) return;
    const db = await entry.db;
    // Someone opened it again meanwhile.
    if (entry.refs > 0 || this.entries.get(name) !== entry) return;
    this.entries.delete(name);
    const closing = db.close();
    this.closing.set(name, closing);
    try {
      await closing;
    } catch (error) {
      // Still open (its last image could not be kept): callers may retry through this handle.
      entry.refs += 1;
      this.entries.set(name, entry);
      throw error;
    } finally {
      if (this.closing.get(name) === closing) this.closing.delete(name);
    }
  }
}

class PooledHandle implements SqlDatabase {
  private released = false;

  constructor(
    private readonly db: SerialSqlDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  get name(): string {
    return this.db.name;
  }

  get isOpen(): boolean {
    return !this.released && this.db.isOpen;
  }

  get writeCount(): number {
    return this.db.writeCount;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    if (this.released) return Promise.reject(new SqlError(`Database ${this.name} is closed`, sql));
    return this.db.execute(sql, params);
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (this.released) return Promise.reject(new SqlError(`Database ${this.name} is closed`, sql));
    return this.db.query<T>(sql, params);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.released) return Promise.reject(new SqlError(`Database ${this.name} is closed`));
    return this.db.transaction(work);
  }

  async close(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await this.release();
    } catch (error) {
      this.released = false;
      throw error;
    }
  }
}
