// Inserts per second through the SQL port: better-sqlite3 (Node) and sql.js (the browser's
// WebAssembly SQLite, run here in Node), 10,000 rows in one transaction and 1,000 rows with one
// transaction each. Rows/s are derived from the "[N rows]" in each name; the best run of each is
// also printed directly.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import type { SqlDatabase, SqlDatabaseFactory } from '../src/platform/sql';
import { MemorySqlImageStore, SqlJsDatabaseFactory } from '../src/platform/web/sql';

/**
 * The loops and the "[N rows]" in the bench names both read these constants, so a rate derived
 * from a name matches the rows really inserted.
 */
const ROWS_ONE_TX = 10_000;
const ROWS_EACH_TX = 1_000;
const PAYLOAD = 'x'.repeat(120);

interface Adapter {
  readonly label: string;
  make(): { factory: SqlDatabaseFactory; cleanup: () => void };
}

/**
 * Read once at module load, so neither benchmark pays for it. An ES module has no require of its
 * own, hence createRequire to find the file inside the installed package.
 */
const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

const adapters: Adapter[] = [
  {
    label: 'better-sqlite3 (Node, WAL file)',
    make: () => {
      // A new directory for each make(), so bench.db starts empty. Removing the directory also
      // takes the WAL side files with it.
      const directory = mkdtempSync(join(tmpdir(), 'veltrana-bench-'));
      return {
        factory: new NodeSqlDatabaseFactory({ directory }),
        cleanup: () => rmSync(directory, { recursive: true, force: true }),
      };
    },
  },
  {
    label: 'sql.js (browser WebAssembly, in Node)',
    make: () => ({
      factory: new SqlJsDatabaseFactory({ wasmBinary, images: new MemorySqlImageStore() }),
      cleanup: () => undefined,
    }),
  },
];

interface Subject {
  db: SqlDatabase;
  cleanup: () => void;
  /**
   * Number of the last table made. It is raised before use, so the first table is messages_1.
   */
  table: number;
  /**
   * Best rates so far in rows per second. They start at 0 so that Math.max takes the first run.
   */
  best: { oneTx: number; eachTx: number };
}

// Set-up at the top level: vitest bench runs these hooks, not those inside a describe.
const subjects = new Map<string, Subject>();

beforeAll(async () => {
  for (const adapter of adapters) {
    const made = adapter.make();
    subjects.set(adapter.label, {
      db: await made.factory.open('bench.db'),
      cleanup: made.cleanup,
      table: 0,
      best: { oneTx: 0, eachTx: 0 },
    });
  }
});

afterAll(async () => {
  for (const [label, subject] of subjects) {
    // Close first: the cleanup deletes the directory the open database file lives in.
    await subject.db.close();
    subject.cleanup();
    console.log(
      `${label}: ${Math.round(subject.best.oneTx).toLocaleString('en-US')} rows/s in one transaction, ` +
        `${Math.round(subject.best.eachTx).toLocaleString('en-US')} rows/s with one transaction per row (best runs)`,
    );
  }
});

/**
 * Each run gets a table of its own, so it inserts into an empty one whatever earlier runs did. The
 * name is put into the SQL text because SQLite binds values, not table names.
 */
async function freshTable(subject: Subject): Promise<string> {
  const name = `messages_${++subject.table}`;
  await subject.db.execute(
    `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, seq INTEGER NOT NULL, payload TEXT NOT NULL)`,
  );
  return name;
}

for (const adapter of adapters) {
  describe(`SQLite inserts: ${adapter.label}`, () => {
    bench(
      `${ROWS_ONE_TX.toLocaleString('en-US')} rows in one transaction [${ROWS_ONE_TX} rows]`,
      async () => {
        // Looked up inside the run, since the describe body executes at collection time, before
        // beforeAll has filled the map.
        const subject = subjects.get(adapter.label)!;
        const name = await freshTable(subject);
        // The clock starts after CREATE TABLE and is read before DROP TABLE, so the best rate
        // printed at the end leaves both out, while vitest's own figure covers the whole function.
        const started = performance.now();
        await subject.db.transaction(async (tx) => {
          for (let i = 0; i < ROWS_ONE_TX; i++)
            await tx.execute(`INSERT INTO ${name} (seq, payload) VALUES (?, ?)`, [i, PAYLOAD]);
        });
        // The commit is inside the measured time because the transaction is awaited. For example,
        // 10,000 rows in 50 ms give 10,000 / 0.05 = 200,000 rows/s.
        subject.best.oneTx = Math.max(subject.best.oneTx, ROWS_ONE_TX / ((performance.now() - started) / 1000));
        await subject.db.execute(`DROP TABLE ${name}`);
      },
      { iterations: 5, warmupIterations: 1, time: 0 },
    );

    bench(
      `${ROWS_EACH_TX.toLocaleString('en-US')} rows, one transaction each [${ROWS_EACH_TX} rows]`,
      async () => {
        const subject = subjects.get(adapter.label)!;
        const name = await freshTable(subject);
        const started = performance.now();
        for (let i = 0; i < ROWS_EACH_TX; i++) {
          // Awaited one at a time, so each row carries the full cost of its own transaction and no
          // two overlap.
          await subject.db.transaction((tx) =>
            tx.execute(`INSERT INTO ${name} (seq, payload) VALUES (?, ?)`, [i, PAYLOAD]),
          );
        }
        subject.best.eachTx = Math.max(subject.best.eachTx, ROWS_EACH_TX / ((performance.now() - started) / 1000));
        await subject.db.execute(`DROP TABLE ${name}`);
      },
      { iterations: 5, warmupIterations: 1, time: 0 },
    );
  });
}
