import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SerialSqlDatabase,
  SqlDatabasePool,
  cannotOpenDatabase,
  checkDatabaseName,
  toSqlIntegerParam,
  type SqlConnection,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql';

/**
 * @capacitor-community/sqlite on the device. Values cross the bridge as JSON: integers beyond
 * 2^53 lose precision there (bigint parameters are sent as decimal text, which INTEGER affinity
 * stores exactly, but they read back as rounded numbers), so exact uint64 ids are kept as TEXT.
 * Blobs travel as arrays of bytes.
 */
export class CapacitorSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly pool = new SqlDatabasePool();
  private plugin: Promise<SQLiteConnection> | undefined;

  /** The plugin's script loads with the first database, not with the application. */
  private sqlite(): Promise<SQLiteConnection> {
    this.plugin ??= import('@capacitor-community/sqlite').then(({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite));
    return this.plugin;
  }

  open(name: string): Promise<SqlDatabase> {
    return this.pool.open(name, async () => {
      const connection = await this.connect(name);
      try {
        await connection.open();
      } catch (error) {
        await (await this.sqlite()).closeConnection(pluginName(name), false).catch(() => undefined);
        throw cannotOpenDatabase(name, error);
      }
      return new SerialSqlDatabase(name, new PluginConnection(connection, async () => (await this.sqlite()).closeConnection(pluginName(name), false)));
    });
  }

  async exists(name: string): Promise<boolean> {
    checkDatabaseName(name);
    if (this.pool.isOpen(name)) return true;
    return (await (await this.sqlite()).isDatabase(pluginName(name))).result === true;
  }

  async delete(name: string): Promise<void> {
    this.pool.checkClosed(name);
    if (!(await this.exists(name))) return;
    const connection = await this.connect(name);
    try {
      await connection.delete();
    } finally {
      await (await this.sqlite()).closeConnection(pluginName(name), false).catch(() => undefined);
    }
  }

  private async connect(name: string): Promise<SQLiteDBConnection> {
    const plugin = pluginName(name);
    // A connection survives a reload of the web view; take it over instead of failing.
    const existing = await (await this.sqlite()).isConnection(plugin, false);
    if (existing.result) return (await this.sqlite()).retrieveConnection(plugin, false);
    return (await this.sqlite()).createConnection(plugin, false, 'no-encryption', 1, false);
  }
}

/** The plugin appends "SQLite.db" itself. */
function pluginName(name: string): string {
  checkDatabaseName(name);
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

class PluginConnection implements SqlConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly release: () => Promise<void>,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    // transaction=false: the plugin would otherwise wrap the statement in a transaction of its own.
    const result = await this.db.run(sql, toBridge(params), false);
    return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await this.db.query(sql, toBridge(params));
    return (result.values ?? []).map(fromBridgeRow);
  }

  async begin(): Promise<void> {
    await this.db.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.db.commitTransaction();
  }

  async rollback(): Promise<void> {
    await this.db.rollbackTransaction();
  }

  async close(): Promise<void> {
    try {
      await this.db.close();
    } finally {
      await this.release();
    }
  }
}

function toBridge(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => {
    if (value instanceof Uint8Array) return Array.from(value);
    if (typeof value === 'bigint') return toSqlIntegerParam(value);
    return value;
  });
}

function fromBridgeRow(row: unknown): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row as Record<string, unknown>)) {
    out[key] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}
