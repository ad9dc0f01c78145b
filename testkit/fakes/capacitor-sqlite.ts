// A stand-in of @capacitor-community/sqlite's connection manager over better-sqlite3 files, as
// the adapter meets the plugin: values cross as JSON (blobs as arrays of bytes), `run` hands back
// changes, last id and, in return mode "all", the rows of a RETURNING. With `refuseReturning` it
// acts as the plugin versions that fail on RETURNING: any statement holding one is a syntax error.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { CapacitorSqliteDb, CapacitorSqlitePlugin } from '../../src/platform/capacitor/sql';

export interface CapacitorSqliteStandinOptions {
  readonly directory: string;
  readonly refuseReturning?: boolean;
}

/**
 * Derived from the adapter's interface, so the result shapes here follow it without a second
 * definition.
 */
type Changes = Awaited<ReturnType<CapacitorSqliteDb['run']>>;
type Values = Awaited<ReturnType<CapacitorSqliteDb['query']>>;

/**
 * Hands out connections by database name and keeps them until `closeConnection`. Closing drops the
 * connection but leaves its file, so a later connection of the same name finds the earlier data.
 */
export class CapacitorSqliteStandin implements CapacitorSqlitePlugin {
  /** Every statement handed to a connection (`run` and `query`), in order. */
  readonly statements: string[] = [];
  private readonly connections = new Map<string, StandinDbConnection>();

  constructor(readonly options: CapacitorSqliteStandinOptions) {
    mkdirSync(options.directory, { recursive: true });
  }

  pathOf(database: string): string {
    return join(this.options.directory, `${database}SQLite.db`);
  }

  /**
   * Registers the connection without opening its file; `open` must follow before any statement. A
   * name that is still registered is refused, so callers check `isConnection` or close first.
   */
  async createConnection(database: string): Promise<never> {
    if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
    const connection = new StandinDbConnection(this, database);
    this.connections.set(database, connection);
    return connection as never;
  }

  async isConnection(database: string): Promise<{ result: boolean }> {
    return { result: this.connections.has(database) };
  }

  async retrieveConnection(database: string): Promise<never> {
    const connection = this.connections.get(database);
    if (connection === undefined) throw new Error(`No connection ${database}`);
    return connection as never;
  }

  /**
   * An unknown name is no error. Removing the entry is what lets `createConnection` accept the
   * name again.
   */
  async closeConnection(database: string): Promise<void> {
    this.connections.get(database)?.closeQuietly();
    this.connections.delete(database);
  }

  /**
   * Looks at the disk and not at the connection map, so a closed database still answers true while
   * its file exists.
   */
  async isDatabase(database: string): Promise<{ result: boolean }> {
    return { result: existsSync(this.pathOf(database)) };
  }
}

class StandinDbConnection implements CapacitorSqliteDb {
  private db: Database.Database | undefined;

  constructor(
    private readonly plugin: CapacitorSqliteStandin,
    private readonly database: string,
  ) {}

  async open(): Promise<void> {
    // A second `open` keeps the current handle; after a close it makes a new one.
    this.db ??= new Database(this.plugin.pathOf(this.database));
  }

  async close(): Promise<void> {
    this.closeQuietly();
  }

  /**
   * Works on a connection that was never opened or is already closed. Clearing the handle makes
   * later statements fail in `connection()` with a clear message.
   */
  closeQuietly(): void {
    this.db?.close();
    this.db = undefined;
  }

  async delete(): Promise<void> {
    // The handle is released before its file goes. `force` lets the removal succeed when there is
    // no file.
    this.closeQuietly();
    rmSync(this.plugin.pathOf(this.database), { force: true });
  }

  async run(statement: string, values: unknown[] = [], _transaction?: boolean, returnMode?: string): Promise<Changes> {
    const prepared = this.prepare(statement);
    const bound = values.map(fromJson);
    // better-sqlite3 refuses `run` on a statement that returns rows, so a write with RETURNING has
    // to go through `all`, which does not report the change count or row id.
    if (prepared.reader) {
      const rows = (prepared.all(...bound) as Record<string, unknown>[]).map(toJsonRow);
      // Read on the same connection straight after the statement, since SQLite keeps both values
      // per connection and another write would replace them.
      const { c, r } = this.connection().prepare('SELECT changes() AS c, last_insert_rowid() AS r').get() as {
        c: number;
        r: number;
      };
      // Rows are added in modes "all" and "one"; otherwise `values` is absent. An update returning
      // two rows gives two in "all" and one in "one", with `changes` at 2 both times.
      return {
        changes: {
          changes: c,
          lastId: r,
          ...(returnMode === 'all' || returnMode === 'one'
            ? { values: returnMode === 'one' ? rows.slice(0, 1) : rows }
            : {}),
        },
      };
    }
    const result = prepared.run(...bound);
    // better-sqlite3 types the row id as number or bigint, and a bigint could not cross as JSON.
    return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
  }

  async query(statement: string, values: unknown[] = []): Promise<Values> {
    const prepared = this.prepare(statement);
    const bound = values.map(fromJson);
    // The mirror case of `run`: `all` throws on a statement without rows, so it is executed and
    // answered with an empty list.
    if (!prepared.reader) {
      prepared.run(...bound);
      return { values: [] };
    }
    return { values: (prepared.all(...bound) as Record<string, unknown>[]).map(toJsonRow) };
  }

  async beginTransaction(): Promise<Changes> {
    // A plain BEGIN, so starting a second transaction on the same connection throws, as SQLite
    // does not nest them.
    this.connection().exec('BEGIN');
    return { changes: { changes: 0 } };
  }

  async commitTransaction(): Promise<Changes> {
    this.connection().exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(): Promise<Changes> {
    this.connection().exec('ROLLBACK');
    return { changes: { changes: 0 } };
  }

  private prepare(statement: string): Database.Statement {
    // Recorded before the refusal below, so the list also holds statements that failed.
    this.plugin.statements.push(statement);
    if (this.plugin.options.refuseReturning === true && /\bRETURNING\b/i.test(statement)) {
      throw new Error('near "RETURNING": syntax error (code 1 SQLITE_ERROR)');
    }
    return this.connection().prepare(statement);
  }

  private connection(): Database.Database {
    if (this.db === undefined) throw new Error(`Database ${this.database} is not opened`);
    return this.db;
  }
}

/** JSON carries no blobs and no bigints: arrays of bytes stand for blobs. */
function fromJson(value: unknown): unknown {
  // An array such as [1, 2] binds as a two-byte blob; other values pass through as they are.
  return Array.isArray(value) ? Buffer.from(value as number[]) : value;
}

/**
 * better-sqlite3 returns blobs as Buffers, which are Uint8Arrays, so this check turns them back
 * into plain arrays of numbers.
 */
function toJsonRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) out[key] = value instanceof Uint8Array ? Array.from(value) : value;
  return out;
}
