// Column maps: what the store classes write, and the statements built from them. Column names
// come only from each table's own list, never from a caller's text, so a map key can never
// change a statement.
import type { SqlValue } from '@platform/sql';

/** A row to write: column name → value, in the order the statement lists them. */
export type TYColumnMap = Record<string, SqlValue>;

/** Raised when a column map names a column its table does not have. */
export class TYStoreColumnError extends Error {
  constructor(table: string, column: string) {
    super(`Table ${table} has no writable column ${JSON.stringify(column.slice(0, 64))}`);
    this.name = 'TYStoreColumnError';
  }
}

export class TYTableColumns {
  private readonly known: ReadonlySet<string>;
  private readonly statements = new Map<string, string>();

  constructor(
    readonly table: string,
    columns: readonly string[],
  ) {
    this.known = new Set(columns);
  }

  /** The map's columns, each checked against the table. */
  columnsOf(map: TYColumnMap): string[] {
    const columns = Object.keys(map);
    for (const column of columns) if (!this.known.has(column)) throw new TYStoreColumnError(this.table, column);
    return columns;
  }

  valuesOf(map: TYColumnMap, columns: readonly string[]): SqlValue[] {
    return columns.map((column) => map[column] ?? null);
  }

  /** INSERT [OR conflict] INTO table (columns) VALUES (?, ...). */
  insert(columns: readonly string[], conflict: 'REPLACE' | 'IGNORE' | null): string {
    const key = `i${conflict ?? ''}|${columns.join(',')}`;
    let sql = this.statements.get(key);
    if (sql === undefined) {
      const or = conflict === null ? '' : ` OR ${conflict}`;
      sql = `INSERT${or} INTO ${this.table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
      this.statements.set(key, sql);
    }
    return sql;
  }

  /** UPDATE table SET column = ?, ... WHERE <where>; the map's values come first, then the where values. */
  update(columns: readonly string[], where: string): string {
    const key = `u|${columns.join(',')}|${where}`;
    let sql = this.statements.get(key);
    if (sql === undefined) {
      sql = `UPDATE ${this.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`;
      this.statements.set(key, sql);
    }
    return sql;
  }

  /** A statement of the caller's own making, built once per key. */
  cached(key: string, build: () => string): string {
    let sql = this.statements.get(key);
    if (sql === undefined) {
      sql = build();
      this.statements.set(key, sql);
    }
    return sql;
  }
}

/** "?, ?, ?" for 3; the empty text for 0. */
export function placeholders(count: number): string {
  return count > 0 ? Array.from({ length: count }, () => '?').join(', ') : '';
}
