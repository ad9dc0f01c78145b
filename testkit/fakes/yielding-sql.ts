import {
  SqlError,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../../src/platform/sql';

/** Back to the event loop, so whatever else is ready runs before the next statement. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else setTimeout(resolve, 0);
  });
}

/**
 * Wraps any factory so that every statement yields to the event loop before and after it runs,
 * as the device driver does (each call is a round trip to native code). Store tests run through
 * it to meet the interleavings the device allows.
 */
export class YieldingSqlDatabaseFactory implements SqlDatabaseFactory {
  constructor(readonly inner: SqlDatabaseFactory) {}

  async open(name: string): Promise<SqlDatabase> {
    await yieldToEventLoop();
    const db = await this.inner.open(name);
    await yieldToEventLoop();
    return new YieldingSqlDatabase(db);
  }

  async exists(name: string): Promise<boolean> {
    await yieldToEventLoop();
    return this.inner.exists(name);
  }

  async delete(name: string): Promise<void> {
    await yieldToEventLoop();
    await this.inner.delete(name);
    await yieldToEventLoop();
  }
}

async function yielding<T>(task: () => Promise<T>): Promise<T> {
  await yieldToEventLoop();
  try {
    return await task();
  } finally {
    await yieldToEventLoop();
  }
}

async function yieldingAfter<T>(started: Promise<T>): Promise<T> {
  try {
    return await started;
  } finally {
    await yieldToEventLoop();
  }
}

/**
 * Inside a transaction only this work uses the connection, so a statement is handed over at once
 * (as the caller issued it) and the yield comes after it.
 */
class YieldingTransactionExecutor implements SqlExecutor {
  constructor(private readonly inner: SqlExecutor) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return yieldingAfter(this.inner.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return yieldingAfter(this.inner.query<T>(sql, params));
  }
}

export class YieldingSqlDatabase implements SqlDatabase {
  private closeCalled = false;

  constructor(private readonly db: SqlDatabase) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    if (this.closeCalled) return this.refuse(sql);
    return yielding(() => this.db.execute(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    if (this.closeCalled) return this.refuse(sql);
    return yielding(() => this.db.query<T>(sql, params));
  }

  get name(): string {
    return this.db.name;
  }

  get isOpen(): boolean {
    return !this.closeCalled && this.db.isOpen;
  }

  get writeCount(): number {
    return this.db.writeCount;
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    if (this.closeCalled) return this.refuse();
    return yielding(() => this.db.transaction((tx) => work(new YieldingTransactionExecutor(tx))));
  }

  private refuse(sql?: string): Promise<never> {
    return Promise.reject(new SqlError(`Database ${this.name} is closed`, sql));
  }

  /** Statements issued before close still run first: the close waits its turn like they do. */
  close(): Promise<void> {
    this.closeCalled = true;
    return yielding(() => this.db.close());
  }
}
