// The Android SQLite adapter on a stand-in of the plugin (better-sqlite3 behind JSON values): its
// RETURNING statements give their rows whether the plugin runs RETURNING or refuses it, and the
// engine's multi-row writes hold on either.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapacitorSqliteStandin } from '../../../testkit/fakes/capacitor-sqlite';
import { MemoryKeyValueStore } from '../node/key-value';
import { SqlError, type SqlDatabase } from '../sql';
import { CapacitorSqlDatabaseFactory } from './sql';
import { MessageDB } from '@tessalysdk/db/message-db';
import { TYMsg } from '@tessalysdk/model/ty-msg';
import { Options } from '@tessalysdk/options';
import { TYIM } from '@tessalysdk/ty-im';

// The flag goes to the standin alone; the adapter finds out which kind it has from its own probe
// in open(). Both runs share their expectations except for the count of RETURNING statements and
// the refused DELETE.
describe.each([
  { plugin: 'runs RETURNING', refuseReturning: false },
  { plugin: 'refuses RETURNING', refuseReturning: true },
])('the Capacitor SQLite adapter, the plugin $plugin', ({ refuseReturning }) => {
  let dir = '';
  let standin: CapacitorSqliteStandin;
  let factory: CapacitorSqlDatabaseFactory;
  let db: SqlDatabase;
  // The word boundaries matter: an underscore is a word character, so the adapter's own names,
  // such as veltrana_returning_on, are not counted, while a real RETURNING clause is.
  const returningSent = () => standin.statements.filter((s) => /\bRETURNING\b/i.test(s)).length;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'capacitor-sql-'));
    standin = new CapacitorSqliteStandin({ directory: dir, refuseReturning });
    factory = new CapacitorSqlDatabaseFactory({ plugin: async () => standin });
    db = await factory.open('t.db');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, s TEXT NOT NULL, b BLOB)');
    await db.execute("INSERT INTO t (id, s) VALUES (1, 'a'), (2, 'b')");
  });

  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a write with RETURNING gives the rows it inserted or updated, in the order written', async () => {
    // Each case is a name, a statement, its parameters and the expected rows. The cases share one
    // table and build on each other, so their order counts: the update of ids 2 and 3 needs the
    // row that the first case inserted, and gives 'b!' and 'c!'.
    const cases: [string, string, unknown[], unknown[]][] = [
      [
        'rows inserted',
        'INSERT INTO t (id, s) VALUES (3, ?), (4, ?) RETURNING id, s',
        ['c', 'd'],
        [
          { id: 3, s: 'c' },
          { id: 4, s: 'd' },
        ],
      ],
      [
        'an upsert updating one row and inserting another',
        'INSERT INTO t (id, s) VALUES (1, ?), (5, ?) ON CONFLICT(id) DO UPDATE SET s = excluded.s RETURNING id, s',
        ['A', 'e'],
        [
          { id: 1, s: 'A' },
          { id: 5, s: 'e' },
        ],
      ],
      [
        'an upsert that did nothing',
        'INSERT INTO t (id, s) VALUES (1, ?) ON CONFLICT DO NOTHING RETURNING id',
        ['x'],
        [],
      ],
      [
        'an update, with an expression',
        "UPDATE t SET s = s || '!' WHERE id IN (2, 3) RETURNING id * 10 AS tens, s",
        [],
        [
          { tens: 20, s: 'b!' },
          { tens: 30, s: 'c!' },
        ],
      ],
      [
        'a blob',
        'INSERT INTO t (id, s, b) VALUES (6, ?, ?) RETURNING b',
        ['f', new Uint8Array([0, 255])],
        [{ b: new Uint8Array([0, 255]) }],
      ],
      ['every column', "INSERT INTO t (id, s) VALUES (7, 'g') RETURNING *", [], [{ id: 7, s: 'g', b: null }]],
    ];
    for (const [name, sql, params, rows] of cases) {
      // Row order is compared too. With emulation, the upsert fires the update trigger for id 1
      // and then the insert trigger for id 5, and reading back by veltrana_n keeps that order. DO
      // NOTHING fires neither, hence no rows.
      expect(await db.transaction((tx) => tx.query(sql, params as never)), name).toEqual(rows);
    }
    // Outside a transaction too; run for its effect the rows are dropped.
    expect(await db.query("INSERT INTO t (id, s) VALUES (8, 'h') RETURNING id")).toEqual([{ id: 8 }]);
    expect(await db.execute("INSERT INTO t (id, s) VALUES (9, 'i') RETURNING id")).toMatchObject({
      changes: 1,
      lastInsertRowId: 9,
    });
    // The conflicting inserts on id 1 added no row, so the ids run from 1 to 9.
    expect((await db.query('SELECT id FROM t ORDER BY id')).map((r) => r['id'])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('a failing write with RETURNING leaves nothing of it, and the next one gives only its own rows', async () => {
    // Row 3 is accepted before the NULL in row 4 breaks NOT NULL on s, so there is a partial write
    // to undo. With emulation, rolling back to the savepoint also removes the note of row 3 and
    // disarms the triggers.
    await expect(db.query('INSERT INTO t (id, s) VALUES (3, ?), (4, NULL) RETURNING id', ['c'])).rejects.toBeInstanceOf(
      SqlError,
    );
    await expect(
      db.transaction((tx) => tx.query('INSERT INTO t (id, s) VALUES (3, ?), (4, NULL) RETURNING id', ['c'])),
    ).rejects.toBeInstanceOf(SqlError);
    expect(await db.query('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(await db.query("INSERT INTO t (id, s) VALUES (5, 'e') RETURNING id")).toEqual([{ id: 5 }]);
    // A write without RETURNING records nothing for the next one.
    await db.execute("UPDATE t SET s = 'z'");
    // With emulation, the triggers on t exist by now, and the UPDATE above touched rows 1, 2 and
    // 5. Had they been armed, those rows would be returned here as well.
    expect(await db.query("UPDATE t SET s = 'y' WHERE id = 1 RETURNING id")).toEqual([{ id: 1 }]);
  });

  it(
    refuseReturning
      ? 'the plugin is asked to run RETURNING once, when the database opens'
      : 'RETURNING goes to the plugin, in its return mode',
    async () => {
      const atOpen = returningSent();
      // This one statement is the probe, counted even when the plugin refuses it.
      expect(atOpen).toBe(1);
      await db.query("INSERT INTO t (id, s) VALUES (3, 'c') RETURNING id");
      await db.transaction((tx) => tx.query("UPDATE t SET s = 'd' WHERE id = 3 RETURNING id"));
      // The probe, the INSERT and the UPDATE make 3. With emulation the last two are sent with the
      // clause cut off, so the count stays at 1.
      expect(returningSent()).toBe(refuseReturning ? 1 : 3);
      if (refuseReturning) {
        // A DELETE's rows are gone once it ran: refused with a clear error, nothing deleted.
        await expect(db.query('DELETE FROM t WHERE id = 1 RETURNING id')).rejects.toThrow(/cannot run RETURNING/);
        // A DELETE matches neither target pattern, so the emulation throws before it sends
        // anything to the plugin.
        expect(await db.query('SELECT id FROM t WHERE id = 1')).toEqual([{ id: 1 }]);
      }
    },
  );

  it('the engine stores a synced history page: new rows and a stored one, each with its row id', async () => {
    // afterEach closes just the handle that db holds at the end, so this one is closed before db
    // is pointed at the engine's database.
    await db.close();
    const im = TYIM.reset({ sql: factory, kv: new MemoryKeyValueStore() });
    if (!(await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1')))) throw new Error('store did not open');
    db = im.dbHelper.database!;
    // The ids derive from seq, so two calls with the same seq describe one message: msg(2, 'two')
    // and msg(2, 'two again') both carry m2 and c2.
    const msg = (seq: number, text: string): TYMsg =>
      Object.assign(new TYMsg(), {
        channelID: 'g1',
        channelType: 2,
        messageID: `m${seq}`,
        messageSeq: seq,
        orderSeq: seq * 1000,
        clientMsgNo: `c${seq}`,
        fromUID: 'u2',
        contentType: 1,
        content: JSON.stringify({ type: 1, content: text }),
        status: 1,
      });
    expect(await MessageDB.of(im).insertMsgList([msg(1, 'one'), msg(2, 'two')])).toBe(true);
    // This batch has 41 messages, c2 from the first page and c10 to c49. With c1 and c2 already
    // stored, that makes 2 + 40 = 42 rows.
    const written = await db.transaction((tx) =>
      MessageDB.of(im).insertMsgListIn(tx, [
        msg(2, 'two again'),
        ...Array.from({ length: 40 }, (_, i) => msg(10 + i, `n${i}`)),
      ]),
    );
    const rows = await db.query('SELECT client_seq, client_msg_no FROM message ORDER BY client_seq');
    expect(rows).toHaveLength(42);
    // The returned map covers its own batch, so c1 is added from the table before the 42 pairs are
    // compared.
    expect(new Map(rows.map((r) => [r['client_msg_no'], r['client_seq']]))).toEqual(
      new Map([['c1', rows[0]!['client_seq']], ...written]),
    );
    expect(written.get('c2')).toBe(rows[1]!['client_seq']);
    await im.dbHelper.close();
    // The engine's handle is closed by now, so a new one is opened for afterEach to close.
    db = await factory.open('t.db');
  });
});
