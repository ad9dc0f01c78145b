/*
 * Checks the sql.js database factory against the shared SQL contract, then the rules for when its
 * in-memory database reaches the image store. The contract runs use a fake IndexedDB, while the
 * persistence tests use an in-memory image store so they can inspect what was saved. Where timing
 * matters, a fake clock replaces real waiting: a save happens only when the test advances it,
 * flushes or closes.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../testkit/fakes/clock';
import { describeSqlContract } from '../../../testkit/fakes/contracts/sql.contract';
import { CapturingErrorReporter } from '../../../testkit/fakes/logging';
import { YieldingSqlDatabaseFactory } from '../../../testkit/fakes/yielding-sql';
import { asyncLocalTransactionScope } from '../node/sql';
import { IndexedDbSqlImageStore, MemorySqlImageStore, SqlJsDatabaseFactory, type SqlImageStore } from './sql';

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

/**
 * Factories built over the same `indexedDB` share stored images but nothing in memory; `extra` is
 * spread last, so it can override the defaults.
 */
function factoryOver(
  indexedDB: IDBFactory,
  extra: Partial<ConstructorParameters<typeof SqlJsDatabaseFactory>[0]> = {},
) {
  return new SqlJsDatabaseFactory({
    wasmBinary,
    images: new IndexedDbSqlImageStore({ indexedDB }),
    scope: asyncLocalTransactionScope(),
    ...extra,
  });
}

describeSqlContract('sql.js with IndexedDB images', () => {
  const indexedDB = new IDBFactory();
  // `reopen` builds a second factory, so whatever it finds must have come through the saved image
  // and not from a live database.
  return { factory: factoryOver(indexedDB), reopen: () => factoryOver(indexedDB), catchesMisuse: true };
});

describeSqlContract('sql.js through the yielding wrapper', () => {
  const indexedDB = new IDBFactory();
  return {
    factory: new YieldingSqlDatabaseFactory(factoryOver(indexedDB)),
    reopen: () => new YieldingSqlDatabaseFactory(factoryOver(indexedDB)),
    catchesMisuse: true,
  };
});

describe('SqlJsDatabaseFactory persistence', () => {
  it('saves the image once writes have been quiet for the delay, and on close', async () => {
    const clock = new FakeClock();
    const images = new MemorySqlImageStore();
    const factory = new SqlJsDatabaseFactory({ wasmBinary, images, clock, saveDelayMs: 100 });
    const db = await factory.open('a.db');
    await db.execute('CREATE TABLE t (x INTEGER)');
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (1)'));
    await db.query('SELECT * FROM t');
    expect(images.images.has('a.db')).toBe(false);
    // A running timer is left alone by later writes, so the table creation and the insert share
    // one pending save.
    expect(clock.pendingTimers).toBe(1);
    await clock.advanceAsync(100);
    expect(images.images.has('a.db')).toBe(true);
    // A read alone schedules nothing.
    await db.query('SELECT * FROM t');
    expect(clock.pendingTimers).toBe(0);
    await db.execute('INSERT INTO t VALUES (2)');
    await db.close();
    // Closing saves at once and cancels the timer that the second insert started.
    expect(clock.pendingTimers).toBe(0);
    // A new factory has an empty pool and must load the image: row 1 was in the timed save, row 2
    // only in the one made by close.
    const reopened = await new SqlJsDatabaseFactory({ wasmBinary, images }).open('a.db');
    expect(await reopened.query('SELECT x FROM t ORDER BY x')).toEqual([{ x: 1 }, { x: 2 }]);
    await reopened.close();
  });

  it('keeps connection settings and prepared statements working across a save', async () => {
    const clock = new FakeClock();
    const factory = new SqlJsDatabaseFactory({ wasmBinary, images: new MemorySqlImageStore(), clock, saveDelayMs: 10 });
    const db = await factory.open('fk.db');
    await db.execute('PRAGMA foreign_keys = ON');
    await db.execute('CREATE TABLE p (id INTEGER PRIMARY KEY)');
    await db.execute('CREATE TABLE c (p INTEGER REFERENCES p (id))');
    await db.execute('INSERT INTO p (id) VALUES (?)', [1]);
    await clock.advanceAsync(10);
    // Saves are chained, so this waits for the one the timer started; with nothing dirty after it,
    // no second image is written.
    await factory.flushAll();
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await expect(db.execute('INSERT INTO c (p) VALUES (?)', [2])).rejects.toThrow(/FOREIGN KEY/);
    // Same SQL text as the insert before the save, whose cached statement was freed by the export,
    // so it has to be prepared again.
    await db.execute('INSERT INTO p (id) VALUES (?)', [2]);
    expect(await db.query('SELECT id FROM p ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    await db.close();
  });

  it('reports a failed background save, keeps the writes and saves them on close', async () => {
    const clock = new FakeClock();
    const saved = new MemorySqlImageStore();
    let failing = true;
    // Passes everything to `saved`, but `save` throws while `failing` is set, so one store can
    // first refuse and then recover.
    const images: SqlImageStore = {
      load: (n) => saved.load(n),
      has: (n) => saved.has(n),
      delete: (n) => saved.delete(n),
      save: async (n, image) => {
        if (failing) throw new Error('quota exceeded');
        await saved.save(n, image);
      },
    };
    const errors = new CapturingErrorReporter();
    const factory = new SqlJsDatabaseFactory({ wasmBinary, images, clock, errors, saveDelayMs: 10 });
    const db = await factory.open('q.db');
    await db.execute('CREATE TABLE t (x)');
    await clock.advanceAsync(10);
    expect(errors.contexts()).toEqual(['saving database q.db']);
    // Closing while the store still refuses keeps the database open rather than dropping the writes.
    await expect(db.close()).rejects.toThrow(/Could not save database q.db/);
    expect(db.isOpen).toBe(true);
    failing = false;
    // No new write is needed: each failed save marked the image dirty again, so this close still
    // has something to save.
    await db.close();
    expect(db.isOpen).toBe(false);
    expect(saved.images.has('q.db')).toBe(true);
  });

  it('refuses a stored image that is not a database and keeps it', async () => {
    const images = new MemorySqlImageStore();
    // SQLite reads a file lazily, so bad bytes may only surface at the `sqlite_master` query that
    // `open` runs before handing out a database.
    images.images.set('bad.db', new TextEncoder().encode('this is not a database file, really not'));
    const factory = new SqlJsDatabaseFactory({ wasmBinary, images });
    await expect(factory.open('bad.db')).rejects.toThrow(/Cannot open database bad.db/);
    expect(images.images.get('bad.db')?.length).toBeGreaterThan(0);
  });

  it('needs a way to load the wasm', () => {
    // The constructor itself throws, before any loading, so the call is wrapped in a function
    // instead of awaited.
    expect(() => new SqlJsDatabaseFactory({})).toThrow(/wasmUrl or wasmBinary/);
  });
});
