/*
 * Implements the async SQL port on better-sqlite3, whose calls are synchronous. The factory opens
 * files through a pool and wraps each connection in a SerialSqlDatabase, giving it the factory's
 * transaction scope. The connection below prepares and caches statements, binds parameters and
 * converts rows to the port's value types.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  SerialSqlDatabase,
  SqlDatabasePool,
  cannotOpenDatabase,
  checkDatabaseName,
  fromSqlInteger,
  moreThanOneStatement,
  type SqlConnection,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlRunResult,
  type SqlTransactionScope,
  type SqlValue,
} from '../sql';

/** Knows which transaction's work the caller runs in, across awaits. */
export function asyncLocalTransactionScope(): SqlTransactionScope {
  const storage = new AsyncLocalStorage<object>();
  return {
    run: (marker, fn) => storage.run(marker, fn),
    // Undefined when the caller runs outside any transaction's work.
    current: () => storage.getStore(),
  };
}

export interface NodeSqlOptions {
  /** Directory holding the database files; created when missing. */
  readonly directory: string;
  /** WAL (the default) or SQLite's rollback journal. */
  readonly journalMode?: 'wal' | 'delete';
}

const STATEMENT_CACHE_LIMIT = 256;

/** better-sqlite3 behind the async port. */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly pool = new SqlDatabasePool();
  private readonly scope = asyncLocalTransactionScope();

  constructor(private readonly options: NodeSqlOptions) {}

  get directory(): string {
    return this.options.directory;
  }

  pathOf(name: string): string {
    return join(this.options.directory, name);
  }

  open(name: string): Promise<SqlDatabase> {
    return this.pool.open(name, async () => {
      mkdirSync(this.options.directory, { recursive: true });
      let db: Database.Database;
      try {
        db = new Database(this.pathOf(name));
        db.pragma(`journal_mode = ${this.options.journalMode === 'delete' ? 'DELETE' : 'WAL'}`);
        // Fails on a file that is not a database, before anyone writes to it.
        db.prepare('SELECT count(*) FROM sqlite_master').get();
      } catch (error) {
        throw cannotOpenDatabase(name, error);
      }
      return new SerialSqlDatabase(name, new BetterSqliteConnection(db), { scope: this.scope });
    });
  }

  async exists(name: string): Promise<boolean> {
    checkDatabaseName(name);
    return this.pool.isOpen(name) || existsSync(this.pathOf(name));
  }

  async delete(name: string): Promise<void> {
    // Comes before the loop, so a refusal leaves the files in place.
    this.pool.checkClosed(name);
    // Covers the side files of both journal modes; force lets the absent ones pass.
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      rmSync(this.pathOf(name) + suffix, { force: true });
    }
  }
}

type Statement = Database.Statement<unknown[], unknown>;

class BetterSqliteConnection implements SqlConnection {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  /**
   * Statements that return rows cannot go through better-sqlite3's run(), so they take the all()
   * path and their counts are fetched separately.
   */
  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const statement = this.prepare(sql);
    const bound = bind(params);
    if (statement.reader) {
      // PRAGMA journal_mode = ..., INSERT ... RETURNING: run it, drop the rows.
      statement.all(...bound);
      // SQLite's changes() would still give the count of an earlier write, so a read-only
      // statement reports 0.
      if (statement.readonly) return { changes: 0, lastInsertRowId: this.lastInsertRowId() };
      const row = this.db.prepare('SELECT changes() AS c, last_insert_rowid() AS r').get() as { c: number; r: number };
      return { changes: row.c, lastInsertRowId: row.r };
    }
    const result = statement.run(...bound);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const statement = this.prepare(sql);
    const bound = bind(params);
    // The reverse case: all() would throw on a statement without rows, so it is run and yields an
    // empty list.
    if (!statement.reader) {
      statement.run(...bound);
      return [];
    }
    const rows = statement.all(...bound) as Record<string, unknown>[];
    // Rows are converted in place. A Buffer becomes a plain Uint8Array over the same memory,
    // without a copy.
    for (const row of rows) {
      for (const key in row) {
        const value = row[key];
        if (typeof value === 'bigint') row[key] = fromSqlInteger(value);
        else if (value instanceof Uint8Array)
          row[key] = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      }
    }
    return rows as SqlRow[];
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }

  private lastInsertRowId(): number {
    return Number(this.db.prepare('SELECT last_insert_rowid() AS r').pluck().get());
  }

  private prepare(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (statement) return statement;
    try {
      statement = this.db.prepare(sql);
    } catch (error) {
      // better-sqlite3 reports several statements in one text as a RangeError; other failures pass
      // through unchanged.
      if (error instanceof RangeError && /more than one statement/.test(error.message)) {
        throw moreThanOneStatement(sql, error);
      }
      throw error;
    }
    // Integers arrive as bigint, so those beyond 2^53 are not rounded before all() converts them.
    if (statement.reader) statement.safeIntegers(true);
    // Empties the whole cache instead of evicting one entry: the 257th distinct text starts it
    // afresh, and dropped statements are prepared again when next used.
    if (this.cache.size >= STATEMENT_CACHE_LIMIT) this.cache.clear();
    this.cache.set(sql, statement);
    return statement;
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => (typeof value === 'bigint' ? (fromSqlInteger(value) as number | bigint) : value));
}
