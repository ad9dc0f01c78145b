import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SerialSqlDatabase,
  SqlDatabasePool,
  SqlError,
  cannotOpenDatabase,
  checkDatabaseName,
  sqlErrorText,
  toSqlIntegerParam,
  type SqlConnection,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sql';

/** What the adapter uses of the plugin's connection manager. */
export type CapacitorSqlitePlugin = Pick<
  SQLiteConnection,
  'isConnection' | 'retrieveConnection' | 'createConnection' | 'closeConnection' | 'isDatabase'
>;
/** What the adapter uses of one of the plugin's database connections. */
export type CapacitorSqliteDb = Pick<
  SQLiteDBConnection,
  'open' | 'close' | 'delete' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

export interface CapacitorSqlOptions {
  /** The plugin's connection manager (a stand-in in tests); the real plugin by default. */
  readonly plugin?: () => Promise<CapacitorSqlitePlugin>;
}

/**
 * @capacitor-community/sqlite on the device. Values cross the bridge as JSON: integers beyond
 * 2^53 lose precision there (bigint parameters are sent as decimal text, which INTEGER affinity
 * stores exactly, but they read back as rounded numbers), so exact uint64 ids are kept as TEXT.
 * Blobs travel as arrays of bytes.
 *
 * Some versions of the plugin fail on RETURNING (an upsert with RETURNING is refused as a syntax
 * error). Whether this one runs it, through `run`'s documented return mode, is tried once when a
 * database opens; where it does not, the adapter sends no RETURNING to it at all and reads the
 * rows an INSERT or UPDATE wrote back itself (see ReturningEmulation).
 */
export class CapacitorSqlDatabaseFactory implements SqlDatabaseFactory {
  private readonly pool = new SqlDatabasePool();
  private plugin: Promise<CapacitorSqlitePlugin> | undefined;

  constructor(private readonly options: CapacitorSqlOptions = {}) {}

  /** The plugin's script loads with the first database, not with the application. */
  private sqlite(): Promise<CapacitorSqlitePlugin> {
    this.plugin ??=
      this.options.plugin?.() ??
      import('@capacitor-community/sqlite').then(
        ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
      );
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
      const returning = await pluginRunsReturning(connection);
      return new SerialSqlDatabase(
        name,
        new PluginConnection(connection, returning, async () =>
          (await this.sqlite()).closeConnection(pluginName(name), false),
        ),
      );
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

  private async connect(name: string): Promise<CapacitorSqliteDb> {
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

const PROBE_TABLE = 'temp.veltrana_returning_probe';

/**
 * Whether the plugin runs a multi-row upsert with RETURNING and hands back its rows, as the
 * engine's writes need. Any failure, or other rows, means no.
 */
async function pluginRunsReturning(db: CapacitorSqliteDb): Promise<boolean> {
  try {
    await db.run(`CREATE TEMP TABLE IF NOT EXISTS ${PROBE_TABLE} (k INTEGER PRIMARY KEY, v TEXT)`, [], false);
    const result = await db.run(
      `INSERT INTO ${PROBE_TABLE} (k, v) VALUES (1, 'a'), (1, 'b') ON CONFLICT(k) DO UPDATE SET v = excluded.v RETURNING k, v`,
      [],
      false,
      'all',
    );
    const rows = (result.changes?.values ?? []).map(fromBridgeRow);
    return (
      rows.length === 2 && rows[0]?.['k'] === 1 && rows[0]['v'] === 'a' && rows[1]?.['k'] === 1 && rows[1]['v'] === 'b'
    );
  } catch {
    return false;
  } finally {
    await db.run(`DROP TABLE IF EXISTS ${PROBE_TABLE}`, [], false).catch(() => undefined);
  }
}

const ROW_WRITE = /^\s*(INSERT|REPLACE|UPDATE|DELETE)\b/i;

class PluginConnection implements SqlConnection {
  private readonly emulation: ReturningEmulation | undefined;

  constructor(
    private readonly db: CapacitorSqliteDb,
    pluginRunsReturning: boolean,
    private readonly release: () => Promise<void>,
  ) {
    this.emulation = pluginRunsReturning ? undefined : new ReturningEmulation(db);
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    const returning = ROW_WRITE.test(sql) ? splitReturning(sql) : undefined;
    if (returning !== undefined && this.emulation !== undefined) {
      // The rows are dropped: the statement without its RETURNING has the same effect.
      return changesOf(await this.db.run(returning.statement, toBridge(params), false));
    }
    // transaction=false: the plugin would otherwise wrap the statement in a transaction of its own.
    return changesOf(await this.db.run(sql, toBridge(params), false, returning === undefined ? undefined : 'all'));
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const returning = ROW_WRITE.test(sql) ? splitReturning(sql) : undefined;
    if (returning !== undefined) {
      if (this.emulation !== undefined) return this.emulation.rows(sql, returning, params);
      const result = await this.db.run(sql, toBridge(params), false, 'all');
      return (result.changes?.values ?? []).map(fromBridgeRow);
    }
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

function changesOf(result: { changes?: { changes?: number; lastId?: number } }): SqlRunResult {
  return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
}

interface Returning {
  /** The statement without its RETURNING clause. */
  readonly statement: string;
  /** The clause's result columns. */
  readonly columns: string;
}

/** The statement's RETURNING clause at its top level (not in a string, name or parentheses), if any. */
function splitReturning(sql: string): Returning | undefined {
  let depth = 0;
  let found = -1;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = sql.indexOf(close, i + 1);
      if (end < 0) return undefined;
      i = end;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
    } else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (
      depth === 0 &&
      (c === 'R' || c === 'r') &&
      /^RETURNING\b/i.test(sql.slice(i, i + 10)) &&
      (i === 0 || !/\w/.test(sql[i - 1]!))
    )
      found = i;
  }
  if (found < 0) return undefined;
  const columns = sql
    .slice(found + 'RETURNING'.length)
    .trim()
    .replace(/;\s*$/, '');
  return columns === '' ? undefined : { statement: sql.slice(0, found).trimEnd(), columns };
}

const NAME = String.raw`(?:"[^"]+"|\w+)(?:\s*\.\s*(?:"[^"]+"|\w+))?`;
const INSERT_TARGET = new RegExp(String.raw`^\s*(?:INSERT(?:\s+OR\s+\w+)?|REPLACE)\s+INTO\s+(${NAME})`, 'i');
const UPDATE_TARGET = new RegExp(String.raw`^\s*UPDATE(?:\s+OR\s+\w+)?\s+(${NAME})`, 'i');

const RETURNED = 'temp.veltrana_returned';
const RETURNING_ON = 'temp.veltrana_returning_on';

/**
 * RETURNING without the plugin: temporary triggers on the written table note the rowid of each
 * row the statement inserts or updates (only while armed), and the clause's columns are read
 * from those rows afterwards, in the order written, all inside one savepoint. The values are the
 * rows' as the statement left them (a row written twice by one statement shows its last values
 * twice). A DELETE cannot be read back and is refused.
 */
class ReturningEmulation {
  private readonly watched = new Set<string>();

  constructor(private readonly db: CapacitorSqliteDb) {}

  async rows(sql: string, returning: Returning, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const target = (INSERT_TARGET.exec(sql) ?? UPDATE_TARGET.exec(sql))?.[1];
    if (target === undefined) {
      throw new SqlError(
        "This device's SQLite plugin cannot run RETURNING, and only an INSERT or UPDATE's rows can be read back instead",
        sql,
      );
    }
    const table = target.replace(/\s+/g, '');
    await this.watch(table);
    const run = (statement: string, values: unknown[] = []) => this.db.run(statement, values, false);
    await run('SAVEPOINT veltrana_returning');
    try {
      await run(`UPDATE ${RETURNING_ON} SET armed = 1`);
      await run(returning.statement, toBridge(params));
      await run(`UPDATE ${RETURNING_ON} SET armed = 0`);
      const columns = returning.columns === '*' ? `${table}.*` : returning.columns;
      const result = await this.db.query(
        `SELECT ${columns} FROM ${table} JOIN ${RETURNED} AS veltrana_r ON ${table}.rowid = veltrana_r.veltrana_row ORDER BY veltrana_r.veltrana_n`,
        [],
      );
      await run(`DELETE FROM ${RETURNED}`);
      await run('RELEASE veltrana_returning');
      return (result.values ?? []).map(fromBridgeRow);
    } catch (error) {
      // Back to before the statement, the triggers disarmed with it.
      await run('ROLLBACK TO veltrana_returning').catch(() => undefined);
      await run('RELEASE veltrana_returning').catch(() => undefined);
      throw new SqlError(sqlErrorText(error), sql, { cause: error });
    }
  }

  /** The triggers of one table, made once per connection. */
  private async watch(table: string): Promise<void> {
    if (this.watched.has(table)) return;
    const run = (statement: string) => this.db.run(statement, [], false);
    await run(
      `CREATE TEMP TABLE IF NOT EXISTS ${RETURNED.slice(5)} (veltrana_n INTEGER PRIMARY KEY, veltrana_row INTEGER NOT NULL)`,
    );
    await run(`CREATE TEMP TABLE IF NOT EXISTS ${RETURNING_ON.slice(5)} (armed INTEGER NOT NULL)`);
    await run(`INSERT INTO ${RETURNING_ON} (armed) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${RETURNING_ON})`);
    const key = table.replace(/\W/g, '_');
    for (const event of ['INSERT', 'UPDATE']) {
      await run(
        `CREATE TEMP TRIGGER IF NOT EXISTS veltrana_returned_${key}_${event.toLowerCase()} AFTER ${event} ON ${table} ` +
          // Names in a trigger's body stay unqualified; a temporary trigger finds the temporary tables.
          `WHEN (SELECT armed FROM ${RETURNING_ON.slice(5)}) = 1 BEGIN INSERT INTO ${RETURNED.slice(5)} (veltrana_row) VALUES (NEW.rowid); END`,
      );
    }
    this.watched.add(table);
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
