// The engine's stores on real SQLite with the bundled migration scripts: straight on
// better-sqlite3 files, on sql.js (the browser's SQLite) and through the adapter that yields
// between statements (as the device driver does), with every statement recorded so tests can
// assert what reached the database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe } from 'vitest';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { NodeSqlDatabaseFactory, asyncLocalTransactionScope } from '../../src/platform/node/sql';
import { MemorySqlImageStore, SqlJsDatabaseFactory } from '../../src/platform/web/sql';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../../src/platform/sql';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { Options } from '../../src/tessalysdk/options';
import { TYIM } from '../../src/tessalysdk/ty-im';
import { CapturingLogger } from '../../testkit/fakes/logging';
import { YieldingSqlDatabaseFactory } from '../../testkit/fakes/yielding-sql';

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  /** Issued inside a transaction's work. */
  readonly inTransaction: boolean;
}

/** Records every statement and transaction that reaches the wrapped factory's databases. */
export class RecordingSqlDatabaseFactory implements SqlDatabaseFactory {
  readonly statements: Statement[] = [];
  transactions = 0;
  /** Runs once each statement has run; its result is handed on after what this returns. */
  after: ((statement: Statement) => Promise<void> | void) | undefined;

  constructor(readonly inner: SqlDatabaseFactory) {}

  async open(name: string): Promise<SqlDatabase> {
    return new RecordingSqlDatabase(await this.inner.open(name), this);
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  delete(name: string): Promise<void> {
    return this.inner.delete(name);
  }

  /** Forgets what was recorded so far. */
  reset(): void {
    this.statements.length = 0;
    this.transactions = 0;
  }

  /** Statements whose text matches. */
  matching(pattern: RegExp): Statement[] {
    return this.statements.filter((s) => pattern.test(s.sql));
  }
}

class RecordingExecutor implements SqlExecutor {
  constructor(
    private readonly inner: SqlExecutor,
    private readonly recorder: RecordingSqlDatabaseFactory,
    private readonly inTransaction: boolean,
  ) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.recorded(sql, params, this.inner.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.recorded(sql, params, this.inner.query<T>(sql, params));
  }

  private recorded<R>(sql: string, params: readonly SqlValue[], run: Promise<R>): Promise<R> {
    const statement = { sql, params: [...params], inTransaction: this.inTransaction };
    this.recorder.statements.push(statement);
    const after = this.recorder.after;
    if (after === undefined) return run;
    return run.then(async (result) => {
      await after(statement);
      return result;
    });
  }
}

class RecordingSqlDatabase extends RecordingExecutor implements SqlDatabase {
  constructor(
    private readonly db: SqlDatabase,
    private readonly owner: RecordingSqlDatabaseFactory,
  ) {
    super(db, owner, false);
  }

  get name(): string {
    return this.db.name;
  }

  get isOpen(): boolean {
    return this.db.isOpen;
  }

  get writeCount(): number {
    return this.db.writeCount;
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.owner.transactions += 1;
    return this.db.transaction((tx) => work(new RecordingExecutor(tx, this.owner, true)));
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

export const STORE_ADAPTERS = [
  { adapter: 'better-sqlite3', wrap: (f: SqlDatabaseFactory): SqlDatabaseFactory => f },
  {
    adapter: 'sql.js',
    wrap: (_f: SqlDatabaseFactory): SqlDatabaseFactory =>
      new SqlJsDatabaseFactory({ wasmBinary, images: new MemorySqlImageStore(), scope: asyncLocalTransactionScope() }),
  },
  {
    adapter: 'better-sqlite3 yielding between statements',
    wrap: (f: SqlDatabaseFactory): SqlDatabaseFactory => new YieldingSqlDatabaseFactory(f),
  },
] as const;

export interface StoreRig {
  im: TYIM;
  sql: RecordingSqlDatabaseFactory;
  logger: CapturingLogger;
  /** The open database (fails when none is open). */
  db(): SqlDatabase;
  /** Signs an account in: the engine opens and migrates its store. */
  setup(uid: string): Promise<void>;
}

/**
 * Runs `body` once per adapter; before each test a fresh engine has signed in "me" with an
 * empty store, after it the store is closed and its files removed.
 */
export function describeStore(name: string, body: (rig: StoreRig) => void): void {
  describe.each(STORE_ADAPTERS)(`${name} ($adapter)`, ({ wrap }) => {
    let root = '';
    const rig = {} as StoreRig;

    beforeEach(async () => {
      root = mkdtempSync(join(tmpdir(), 'ty-stores-'));
      rig.logger = new CapturingLogger();
      rig.sql = new RecordingSqlDatabaseFactory(wrap(new NodeSqlDatabaseFactory({ directory: root })));
      rig.im = TYIM.reset({ sql: rig.sql, kv: new MemoryKeyValueStore(), logger: rig.logger });
      rig.setup = async (uid) => {
        if (!(await rig.im.setup(Options.newDefault(uid, 'token', '127.0.0.1:1'))))
          throw new Error('store did not open');
      };
      rig.db = () => {
        const db = rig.im.dbHelper.database;
        if (db === null) throw new Error('no store open');
        return db;
      };
      await rig.setup('me');
      rig.sql.reset();
    });

    afterEach(async () => {
      await rig.im.dbHelper.close();
      rmSync(root, { recursive: true, force: true });
    });

    body(rig);
  });
}

let sequence = 0;

/** A text message of a channel (group g1 unless said), with a fresh client message number. */
export function textMsg(init: Partial<TYMsg> & { text?: string } = {}): TYMsg {
  const { text = `hello ${++sequence}`, ...fields } = init;
  const msg = new TYMsg();
  msg.channelID = 'g1';
  msg.channelType = 2;
  msg.fromUID = 'u2';
  msg.contentType = 1;
  msg.content = JSON.stringify({ type: 1, content: text });
  const content = new TYTextContent();
  content.content = text;
  msg.messageContent = content;
  msg.status = 1;
  Object.assign(msg, fields);
  if (fields.messageSeq !== undefined && fields.orderSeq === undefined) msg.orderSeq = fields.messageSeq * 1000;
  return msg;
}

/** How many "?" an IN (...) list of the statement holds. */
export function inListSize(sql: string): number {
  const match = /\bIN \(([?, ]*)\)/.exec(sql);
  return match === null ? 0 : (match[1]!.match(/\?/g) ?? []).length;
}

/** The plan lines SQLite reports for a statement. */
export async function queryPlan(db: SqlDatabase, sql: string, params: readonly SqlValue[]): Promise<string[]> {
  const rows = await db.query(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((row) => String(row['detail']));
}
