/*
 * Registers a vitest suite that holds a SqlDatabaseFactory adapter to one behaviour for values,
 * change counts, errors, transactions, closing and files. Before each test, setup supplies an
 * adapter, 'contract.db' is opened and table t is created, so the storage must not already hold
 * that table. Afterwards the database is closed first and the adapter disposed second. The tests
 * and both hooks share the variable db, so a test that closes it assigns a newly opened one before
 * it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlDatabaseFactory } from '../../../src/platform/sql';
import { deferred } from '../../../src/shared/utils/async';
import { flushMicrotasks } from '../clock';

export interface SqlAdapterUnderTest {
  readonly factory: SqlDatabaseFactory;
  /** A second factory over the same storage, as after an app restart. */
  reopen(): SqlDatabaseFactory;
  /** Whether using the database itself inside its own transaction is caught (needs a transaction scope). */
  readonly catchesMisuse: boolean;
  dispose?(): Promise<void> | void;
}

/** The behaviour every SqlDatabaseFactory adapter must show. */
export function describeSqlContract(
  label: string,
  setup: () => Promise<SqlAdapterUnderTest> | SqlAdapterUnderTest,
): void {
  describe(`SqlDatabase contract: ${label}`, () => {
    let adapter: SqlAdapterUnderTest;
    let db: SqlDatabase;

    beforeEach(async () => {
      adapter = await setup();
      db = await adapter.factory.open('contract.db');
      // id is an alias of SQLite's rowid, so the first inserts into the empty table get 1, 2 and
      // so on. Apart from id no column has to be unique; tests that need a conflict on i add an
      // index.
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, i INTEGER, r REAL, s TEXT, b BLOB)');
    });

    afterEach(async () => {
      await db.close();
      await adapter.dispose?.();
    });

    it('round-trips every value kind through bound parameters', async () => {
      // Each entry holds a name, the value bound and the value expected back. Integers in the safe
      // range return as number even if bound as bigint, so 123n gives 123. Beyond it they return
      // as bigint, because 9007199254740993 as a number would round to 9007199254740992.
      const cases: [string, unknown, unknown][] = [
        ['null', null, null],
        ['small integer', 42, 42],
        ['negative integer', -7, -7],
        ['largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
        ['bigint within the safe range reads as number', 123n, 123],
        ['bigint beyond 2^53', 9007199254740993n, 9007199254740993n],
        ['most negative int64', -9223372036854775808n, -9223372036854775808n],
        ['largest int64', 9223372036854775807n, 9223372036854775807n],
      ];
      for (const [name, value, expected] of cases) {
        await db.execute('DELETE FROM t');
        await db.execute('INSERT INTO t (i) VALUES (?)', [value as never]);
        const rows = await db.query('SELECT i FROM t');
        expect(rows, name).toEqual([{ i: expected }]);
      }
      await db.execute('DELETE FROM t');
      // If this text were spliced into the SQL, its quote would end the literal early. The last
      // check of the test looks whether t still exists.
      const text = "O'Brien; DROP TABLE t; -- 你好 \u{1F600}";
      const blob = new Uint8Array([0, 1, 2, 255]);
      await db.execute('INSERT INTO t (r, s, b) VALUES (?, ?, ?)', [1.5, text, blob]);
      const [row] = await db.query('SELECT r, s, b FROM t');
      expect(row).toEqual({ r: 1.5, s: text, b: blob });
      expect(row?.b).toBeInstanceOf(Uint8Array);
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
    });

    it('compares a bigint parameter with stored 64-bit integers exactly', async () => {
      // Both values become 9007199254740992 when converted to a double. An adapter that bound the
      // query parameter as a number would match the second row instead of the first.
      await db.execute('INSERT INTO t (i) VALUES (?), (?)', [9007199254740993n, 9007199254740992n]);
      const rows = await db.query('SELECT i FROM t WHERE i = ?', [9007199254740993n]);
      expect(rows).toEqual([{ i: 9007199254740993n }]);
    });

    it('reports changes and the last rowid', async () => {
      const first = await db.execute('INSERT INTO t (s) VALUES (?)', ['a']);
      const second = await db.execute('INSERT INTO t (s) VALUES (?)', ['b']);
      expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
      expect(second.lastInsertRowId).toBe(2);
      expect((await db.execute('UPDATE t SET s = ?', ['c'])).changes).toBe(2);
      // SQLite's own change counter keeps the figure of the last INSERT, UPDATE or DELETE, here 2,
      // after a schema statement, so an adapter cannot simply pass it on.
      expect((await db.execute('CREATE INDEX t_s ON t (s)')).changes).toBe(0);
      expect((await db.execute('DELETE FROM t WHERE s = ?', ['none'])).changes).toBe(0);
    });

    it('counts the writes that may have changed the store, and no statement that changed nothing', async () => {
      const count = () => db.writeCount;
      // The cases run in order and build on each other: the first inserts row 1, which the ignored
      // insert, the upsert and the later update rely on. The RETURNING cases go through query, so
      // calling query does not by itself mean a read. A failed write counts although it added no
      // row, because the count covers writes that may have changed the store.
      const cases: [string, () => Promise<unknown>, boolean][] = [
        ['a row inserted', () => db.execute('INSERT INTO t (id, s) VALUES (1, ?)', ['a']), true],
        ['a read', () => db.query('SELECT * FROM t'), false],
        ['an update of no row', () => db.execute('UPDATE t SET s = ? WHERE id = 99', ['b']), false],
        ['an insert ignored', () => db.execute('INSERT OR IGNORE INTO t (id, s) VALUES (1, ?)', ['b']), false],
        [
          'an insert with RETURNING that inserted nothing',
          () => db.query('INSERT INTO t (id, s) VALUES (1, ?) ON CONFLICT DO NOTHING RETURNING id', ['b']),
          false,
        ],
        [
          'an upsert with RETURNING that updated',
          () =>
            db.query('INSERT INTO t (id, s) VALUES (1, ?) ON CONFLICT DO UPDATE SET s = excluded.s RETURNING id', [
              'c',
            ]),
          true,
        ],
        [
          'a transaction of reads and writes of no row',
          () =>
            db.transaction(async (tx) => [await tx.query('SELECT 1'), await tx.execute('DELETE FROM t WHERE id = 99')]),
          false,
        ],
        [
          'a transaction that changed a row',
          () => db.transaction((tx) => tx.execute('UPDATE t SET s = ? WHERE id = 1', ['d'])),
          true,
        ],
        ['a schema change', () => db.execute('CREATE INDEX t_i ON t (i)'), true],
        [
          'a failed write',
          () => db.execute('INSERT INTO t (id) VALUES (?)', ['not an id']).catch(() => undefined),
          true,
        ],
      ];
      for (const [name, run, counted] of cases) {
        const before = count();
        await run();
        if (counted) expect(count(), name).toBeGreaterThan(before);
        else expect(count(), name).toBe(before);
      }
    });

    it('refuses bad statements and parameters with an SqlError', async () => {
      // SQLite itself would accept some of these: it stores NaN as NULL, and a SAVEPOINT outside a
      // transaction opens one. A BEGIN by hand would likewise open a transaction outside the
      // control of db.transaction.
      const bad: [string, () => Promise<unknown>][] = [
        ['two statements', () => db.execute('INSERT INTO t (s) VALUES (1); DELETE FROM t')],
        ['two statements in a query', () => db.query('SELECT 1; SELECT 2')],
        ['syntax error', () => db.query('SELEKT 1')],
        ['unknown table', () => db.query('SELECT * FROM missing')],
        ['empty text', () => db.execute('  ')],
        ['undefined parameter', () => db.execute('INSERT INTO t (s) VALUES (?)', [undefined as never])],
        ['boolean parameter', () => db.execute('INSERT INTO t (s) VALUES (?)', [true as never])],
        ['NaN parameter', () => db.execute('INSERT INTO t (r) VALUES (?)', [Number.NaN])],
        ['manual BEGIN', () => db.execute('BEGIN')],
        ['savepoint outside a transaction', () => db.execute('SAVEPOINT sp')],
      ];
      for (const [name, run] of bad) {
        await expect(run(), name).rejects.toBeInstanceOf(SqlError);
      }
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      await db.execute('CREATE UNIQUE INDEX t_i ON t (i)');
      await db.execute('INSERT INTO t (i) VALUES (1)');
      const error = await db.execute('INSERT INTO t (i) VALUES (1)').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlError);
      expect((error as SqlError).sql).toBe('INSERT INTO t (i) VALUES (1)');
      expect((error as SqlError).message).toMatch(/UNIQUE/);
    });

    it('commits a transaction and rolls it back when the work rejects', async () => {
      const result = await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (s) VALUES (?)', ['kept']);
        // The uncommitted row already counts inside its own transaction, and what the work returns
        // becomes the result of transaction().
        return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM t'))[0]?.n;
      });
      expect(result).toBe(1);
      const failure = new Error('work failed');
      // toBe asks for the very same Error object, so the adapter must pass it on after the
      // rollback without wrapping it.
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (s) VALUES (?)', ['dropped']);
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await db.query('SELECT s FROM t')).toEqual([{ s: 'kept' }]);
    });

    it('rolls back when a failing statement rejects the work', async () => {
      await db.execute('CREATE UNIQUE INDEX t_i ON t (i)');
      // In SQLite a constraint error undoes just the failing statement and leaves the transaction
      // open with the first row in it. The adapter has to roll back itself for the count to be 0.
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (i) VALUES (1)');
          await tx.execute('INSERT INTO t (i) VALUES (1)');
        }),
      ).rejects.toBeInstanceOf(SqlError);
      expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // The connection is usable again: no transaction was left open.
      await db.transaction((tx) => tx.execute('INSERT INTO t (i) VALUES (2)'));
      expect(await db.query('SELECT i FROM t')).toEqual([{ i: 2 }]);
    });

    it('rolls back when COMMIT itself fails', async () => {
      await db.execute('PRAGMA foreign_keys = ON');
      await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
      await db.execute(
        'CREATE TABLE child (id INTEGER PRIMARY KEY, p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
      );
      // The deferred foreign key lets the insert pass and is checked at COMMIT, where parent 99 is
      // missing. SQLite keeps the transaction open after such a failure, so without an explicit
      // rollback the next transaction could not begin.
      await expect(db.transaction((tx) => tx.execute('INSERT INTO child (p) VALUES (99)'))).rejects.toBeInstanceOf(
        SqlError,
      );
      expect(await db.query('SELECT count(*) AS n FROM child')).toEqual([{ n: 0 }]);
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO parent (id) VALUES (1)');
        await tx.execute('INSERT INTO child (p) VALUES (1)');
      });
      expect(await db.query('SELECT p FROM child')).toEqual([{ p: 1 }]);
    });

    it('makes statements on the database wait until a running transaction ends', async () => {
      const gate = deferred<void>();
      const order: string[] = [];
      const tx = db.transaction(async (t) => {
        await t.execute('INSERT INTO t (s) VALUES (?)', ['in-tx']);
        await gate.promise;
        order.push('tx sees ' + JSON.stringify(await t.query('SELECT s FROM t ORDER BY id')));
      });
      const outside = db.execute('INSERT INTO t (s) VALUES (?)', ['outside']).then(() => order.push('outside done'));
      const read = db.query('SELECT count(*) AS n FROM t').then((rows) => order.push(`read ${rows[0]?.n}`));
      // Many rounds of microtasks give a statement that is wrongly let through the chance to
      // finish and show up in order.
      for (let i = 0; i < 20; i++) await flushMicrotasks();
      expect(order).toEqual([]);
      gate.resolve();
      await Promise.all([tx, outside, read]);
      // The transaction sees only its own row. The waiting calls then run in the order they were
      // made, insert before read, so the count is 2.
      expect(order).toEqual(['tx sees [{"s":"in-tx"}]', 'outside done', 'read 2']);
    });

    it('serialises concurrent read-modify-write transactions', async () => {
      await db.execute('INSERT INTO t (id, i) VALUES (1, 0)');
      // If they interleaved, two transactions could both read 0 and both write 1, losing an
      // increment. Run one after another, they end at 25.
      await Promise.all(
        Array.from({ length: 25 }, () =>
          db.transaction(async (tx) => {
            const [row] = await tx.query<{ i: number }>('SELECT i FROM t WHERE id = 1');
            await tx.execute('UPDATE t SET i = ? WHERE id = 1', [(row?.i ?? 0) + 1]);
          }),
        ),
      );
      expect(await db.query('SELECT i FROM t WHERE id = 1')).toEqual([{ i: 25 }]);
    });

    it('finishes statements the work started without awaiting, and refuses the executor afterwards', async () => {
      let escaped: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined;
      await db.transaction(async (tx) => {
        escaped = tx;
        // Nothing awaits this insert, so the adapter must wait for it to settle before it commits;
        // otherwise the row could miss the transaction.
        void tx.execute('INSERT INTO t (s) VALUES (?)', ['late']);
      });
      expect(await db.query('SELECT s FROM t')).toEqual([{ s: 'late' }]);
      await expect(escaped!.execute('INSERT INTO t (s) VALUES (?)', ['after'])).rejects.toThrow(/already ended/);
      await expect(db.transaction((tx) => tx.execute('BEGIN'))).rejects.toBeInstanceOf(SqlError);
    });

    it('allows savepoints inside a transaction', async () => {
      await db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (s) VALUES (?)', ['a']);
        await tx.execute('SAVEPOINT sp');
        await tx.execute('INSERT INTO t (s) VALUES (?)', ['b']);
        // ROLLBACK TO undoes 'b' but leaves the savepoint in place, hence the RELEASE after it.
        await tx.execute('ROLLBACK TO sp');
        await tx.execute('RELEASE sp');
      });
      expect(await db.query('SELECT s FROM t')).toEqual([{ s: 'a' }]);
    });

    it('refuses the database itself inside its own transaction where the host can tell', async (ctx) => {
      if (!adapter.catchesMisuse) ctx.skip();
      // Statements on the database wait for the running transaction, while here that transaction
      // waits for them. Without detection both would hang.
      await expect(db.transaction(() => db.transaction(async () => 1))).rejects.toThrow(/inside a transaction/);
      await expect(db.transaction(() => db.query('SELECT 1'))).rejects.toThrow(/inside a transaction/);
      // Nothing is stuck afterwards.
      expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    });

    it('closes after queued statements and refuses statements afterwards', async () => {
      const insert = db.execute('INSERT INTO t (s) VALUES (?)', ['queued']);
      const closing = db.close();
      // isOpen turns false as soon as close() is called, before its promise settles. New
      // statements are refused from then on, while the insert already queued still completes.
      expect(db.isOpen).toBe(false);
      await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
      await insert;
      await closing;
      await db.close();
      // Reads the queued row after a fresh open and leaves afterEach an open database to close.
      db = await adapter.factory.open('contract.db');
      expect(await db.query('SELECT s FROM t')).toEqual([{ s: 'queued' }]);
    });

    it('keeps data across a new factory over the same storage', async () => {
      await db.execute('INSERT INTO t (i, s) VALUES (?, ?)', [9007199254740993n, 'persisted']);
      await db.transaction((tx) => tx.execute('INSERT INTO t (s) VALUES (?)', ['in tx']));
      await db.close();
      const again = adapter.reopen();
      expect(await again.exists('contract.db')).toBe(true);
      const reopened = await again.open('contract.db');
      expect(await reopened.query('SELECT i, s FROM t ORDER BY id')).toEqual([
        { i: 9007199254740993n, s: 'persisted' },
        { i: null, s: 'in tx' },
      ]);
      await reopened.close();
      db = await adapter.factory.open('contract.db');
    });

    it('shares one connection per name and deletes only closed databases', async () => {
      const second = await adapter.factory.open('contract.db');
      await second.execute('INSERT INTO t (s) VALUES (?)', ['via second']);
      expect(await db.query('SELECT s FROM t')).toEqual([{ s: 'via second' }]);
      // Each open() gives a handle with its own isOpen, so closing one must leave the other
      // usable. Deletion is refused until the last handle is closed.
      await second.close();
      expect(second.isOpen).toBe(false);
      expect(db.isOpen).toBe(true);
      await expect(adapter.factory.delete('contract.db')).rejects.toThrow(/open/);
      await db.close();
      await adapter.factory.delete('contract.db');
      expect(await adapter.factory.exists('contract.db')).toBe(false);
      db = await adapter.factory.open('contract.db');
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    });

    it('refuses names that are not one file name', async () => {
      // Path separators of either style, a parent step or a NUL character could make a name reach
      // another file. JSON.stringify keeps such characters visible in a failure message.
      for (const name of ['', '../escape.db', 'a/b.db', '..', 'a\\b.db', 'x\u0000.db']) {
        await expect(adapter.factory.open(name), JSON.stringify(name)).rejects.toBeInstanceOf(SqlError);
      }
      expect(await adapter.factory.exists('never-made.db')).toBe(false);
    });
  });
}
