/*
 * Runs the shared SQL contract against the better-sqlite3 factory, once directly and once through
 * a yielding wrapper, using real files in temporary directories. Separate tests then cover what is
 * particular to files: creation, deletion and the refusal of a file that is not a database.
 */
import { mkdtempSync, rmSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSqlContract } from '../../../testkit/fakes/contracts/sql.contract';
import { YieldingSqlDatabaseFactory } from '../../../testkit/fakes/yielding-sql';
import { NodeSqlDatabaseFactory } from './sql';

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'veltrana-sql-'));
}

describeSqlContract('better-sqlite3', () => {
  const directory = tempDir();
  return {
    factory: new NodeSqlDatabaseFactory({ directory }),
    // A second factory has a pool of its own, so what it reads must come from the files and not
    // from a database the first one still holds.
    reopen: () => new NodeSqlDatabaseFactory({ directory }),
    catchesMisuse: true,
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
});

describeSqlContract('better-sqlite3 through the yielding wrapper', () => {
  const directory = tempDir();
  return {
    factory: new YieldingSqlDatabaseFactory(new NodeSqlDatabaseFactory({ directory })),
    // The same setup with both factories wrapped, so the contract must also hold when the wrapper
    // sits between it and the database.
    reopen: () => new YieldingSqlDatabaseFactory(new NodeSqlDatabaseFactory({ directory })),
    catchesMisuse: true,
    dispose: () => rmSync(directory, { recursive: true, force: true }),
  };
});

describe('NodeSqlDatabaseFactory', () => {
  it('keeps databases as files in its directory and removes the WAL files on delete', async () => {
    // Not created here: open has to make the directory.
    const directory = join(tempDir(), 'databases');
    const factory = new NodeSqlDatabaseFactory({ directory });
    const db = await factory.open('ty_1.db');
    await db.execute('CREATE TABLE t (x)');
    expect(readdirSync(directory)).toContain('ty_1.db');
    await db.close();
    await factory.delete('ty_1.db');
    // An empty listing also proves that no -wal or -shm file stays behind.
    expect(readdirSync(directory)).toEqual([]);
  });

  it('refuses a file that is not a database and leaves it untouched', async () => {
    const directory = tempDir();
    writeFileSync(join(directory, 'broken.db'), 'not a database at all, just some text that is long enough');
    const factory = new NodeSqlDatabaseFactory({ directory, journalMode: 'delete' });
    await expect(factory.open('broken.db')).rejects.toThrow(/Cannot open database broken.db/);
    // A later open does not find a half-made entry.
    await expect(factory.open('broken.db')).rejects.toThrow(/Cannot open database/);
  });
});
