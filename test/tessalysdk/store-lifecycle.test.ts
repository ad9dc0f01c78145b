// The engine's store lifecycle on real SQLite files (better-sqlite3 behind a wrapper that yields
// between statements, as the device driver does) and real script files.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAssets } from '../../src/platform/node/file-system';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../../src/platform/node/sql';
import type { SqlDatabase } from '../../src/platform/sql';
import { MessageDB } from '../../src/tessalysdk/db/message-db';
import { MigrationError, splitScript } from '../../src/tessalysdk/db/migrations';
import { TYDBConst } from '../../src/tessalysdk/db/ty-db-const';
import { TYDBHelper, TYStoreSetupError, type TYStoreEvent } from '../../src/tessalysdk/db/ty-db-helper';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { Options } from '../../src/tessalysdk/options';
import { ReadData, UINT64_MAX, WriteData, uint64Text } from '../../src/tessalysdk/proto/data';
import { ConnectPacket } from '../../src/tessalysdk/proto/packet';
import { TYIM, type TYHost } from '../../src/tessalysdk/ty-im';
import { CapturingLogger } from '../../testkit/fakes/logging';
import { YieldingSqlDatabaseFactory } from '../../testkit/fakes/yielding-sql';
import { ClientFrameReader, decodeConnect } from '../../testkit/im-server/codec';

/**
 * These are rebuilt before each test and shared by the helpers below, as is the engine behind
 * `TYIM.shared`, so the tests of this file cannot run at the same time.
 */
let root: string;
let dbDir: string;
let scriptDir: string;
let kv: MemoryKeyValueStore;
let logger: CapturingLogger;

/** The test's host; `migrations: undefined` leaves the engine on its bundled scripts. */
function host(extra: { [K in keyof TYHost]?: TYHost[K] | undefined } = {}): TYHost {
  // `extra` is spread last, so a port given there replaces the default, even when its value is
  // undefined. The factory is new on each call, but `dbDir` and `kv` stay the same within a test:
  // a second engine finds the files and versions the first one left.
  const ports: Record<string, unknown> = {
    sql: new YieldingSqlDatabaseFactory(new NodeSqlDatabaseFactory({ directory: dbDir })),
    kv,
    logger,
    migrations: new NodeAssets({ root: scriptDir }),
    ...extra,
  };
  // A port set to undefined is taken out altogether, so the engine sees a host that never named
  // it: `host({ migrations: undefined })` ends up with just sql, kv and logger.
  for (const key of Object.keys(ports)) if (ports[key] === undefined) delete ports[key];
  return ports as unknown as TYHost;
}

/**
 * Overwrites the named files and leaves the others, so a test can replace one script and keep the
 * rest of its group's set.
 */
function scripts(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(scriptDir, name), text);
}

/** Script v logs its own version, across two lines per statement. */
function loggingScript(v: number): string {
  // `IF NOT EXISTS` lets any of these scripts run first or alone, as script 3 does when version 2
  // is already stored. The INSERT is unguarded on purpose: a script that runs twice shows up as a
  // repeated number.
  return `CREATE TABLE IF NOT EXISTS log (\n  v INTEGER\n);\nINSERT INTO log\nVALUES (${v});\n`;
}

/**
 * Works on the engine of the latest `TYIM.reset`. Resolves to true once the store is open, to
 * false when a close overtook it, and rejects when the id or a script is bad.
 */
async function setup(uid: string): Promise<boolean> {
  return TYIM.shared.setup(Options.newDefault(uid, 'token', '127.0.0.1:1'));
}

function db(): SqlDatabase {
  // Asked anew on every call, because each set-up may put another database here; an object kept
  // from before a switch of accounts is the closed one.
  const database = TYIM.shared.dbHelper.database;
  if (database === null) throw new Error('no store open');
  return database;
}

async function logged(): Promise<number[]> {
  // Ordering by rowid gives the order of insertion, so the result shows the order in which the
  // scripts ran and not merely which ones did.
  return (await db().query<{ v: number }>('SELECT v FROM log ORDER BY rowid')).map((r) => r.v);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ty-store-'));
  dbDir = join(root, 'databases');
  scriptDir = join(root, 'scripts');
  // Just the script directory is made here. The databases directory is left to the first open,
  // which lets a test tell from its absence that no store was touched.
  mkdirSync(scriptDir);
  kv = new MemoryKeyValueStore();
  logger = new CapturingLogger();
  // Comes last because `host()` reads the directories, `kv` and `logger` at once.
  TYIM.reset(host());
});

afterEach(async () => {
  // The store is closed before its directory goes, so no open connection holds a file that is
  // being removed.
  await TYIM.shared.dbHelper.close();
  rmSync(root, { recursive: true, force: true });
});

describe('migrations', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, which has made the directory. `sql.txt` lists the
    // versions separated by semicolons, and version n is read from `n.sql`.
    scripts({ 'sql.txt': '1;2;3', '1.sql': loggingScript(1), '2.sql': loggingScript(2), '3.sql': loggingScript(3) });
  });

  it('a fresh account runs every script in order and stores the last version; the next set-up runs none', async () => {
    expect(await setup('u1')).toBe(true);
    expect(await logged()).toEqual([1, 2, 3]);
    // `get` returns the entry with its type, so this also pins that the version is kept as an int.
    expect(await kv.get('ty_max_sql_version_u1')).toEqual({ type: 'int', value: 3 });
    expect(existsSync(join(dbDir, 'ty_u1.db'))).toBe(true);

    expect(await setup('u1')).toBe(true);
    // Had the second set-up run the scripts again, the log would read 1, 2, 3, 1, 2, 3.
    expect(await logged()).toEqual([1, 2, 3]);
  });

  it('a stored version 2 runs only script 3', async () => {
    // The database file does not exist yet; the stored version alone decides where the migration
    // starts. Scripts 1 and 2 are skipped although their rows are missing.
    await kv.setInt('ty_max_sql_version_u1', 2);
    expect(await setup('u1')).toBe(true);
    expect(await logged()).toEqual([3]);
    expect(await kv.getInt('ty_max_sql_version_u1')).toBe(3);
  });

  it('a failed script leaves the versions before it recorded, none of its own statements, no store open, and runs again next time', async () => {
    // The first statement succeeds and the second fails. If the script were not undone as a whole,
    // its row 2 would stay and the retry below would log 1, 2, 2, 3.
    scripts({ '2.sql': 'INSERT INTO log VALUES (2);\nINSERT INTO missing_table VALUES (1);\n' });
    await expect(setup('u1')).rejects.toThrow(/missing_table/);
    expect(TYIM.shared.dbHelper.database).toBeNull();
    // Version 1 was recorded as soon as its script was through, so the retry starts at 2.
    expect(await kv.getInt('ty_max_sql_version_u1')).toBe(1);

    scripts({ '2.sql': loggingScript(2) });
    expect(await setup('u1')).toBe(true);
    expect(await logged()).toEqual([1, 2, 3]);
    expect(await kv.getInt('ty_max_sql_version_u1')).toBe(3);
  });

  it('a list entry that is not a number or a missing script fails the set-up clearly', async () => {
    // The bad entry comes after a good one, yet no version is stored: the list is checked as a
    // whole before script 1 runs.
    scripts({ 'sql.txt': '1;x' });
    await expect(setup('u1')).rejects.toThrow(MigrationError);
    expect(await kv.get('ty_max_sql_version_u1')).toBeUndefined();

    // Here every entry is a number, so 1 and 2 run and are recorded before the unreadable 9 stops
    // the set-up.
    scripts({ 'sql.txt': '1;2;9' });
    await expect(setup('u1')).rejects.toThrow(/9\.sql cannot be read/);
    expect(await kv.getInt('ty_max_sql_version_u1')).toBe(2);
  });
});

describe('store lifecycle', () => {
  beforeEach(() => {
    scripts({ 'sql.txt': '1', '1.sql': loggingScript(1) });
  });

  it("a second account's set-up closes the first store and opens its own file", async () => {
    const events: TYStoreEvent[] = [];
    // Collects the events in the order they are told; the last assertion needs "closed" to come
    // before the second "opened".
    TYIM.shared.dbHelper.storeListeners.add('test', (e) => events.push(e));
    await setup('u1');
    const first = db();
    await setup('u2');
    expect(first.isOpen).toBe(false);
    expect(db().name).toBe('ty_u2.db');
    // Only `.db` names are compared, since SQLite may keep journal files beside them.
    expect(
      readdirSync(dbDir)
        .filter((f) => f.endsWith('.db'))
        .sort(),
    ).toEqual(['ty_u1.db', 'ty_u2.db']);
    expect(events).toEqual([{ kind: 'opened', uid: 'u1' }, { kind: 'closed' }, { kind: 'opened', uid: 'u2' }]);
  });

  it('deleting an account that is not open still closes the open store; its file and version key go', async () => {
    await setup('u1');
    await setup('u2');
    const open = db();
    // The spaces around the id are trimmed: the file and key of plain `u1` are the ones that go.
    // The open store is that of u2, which is closed but keeps its file and version.
    await TYIM.shared.dbHelper.deleteForUID(' u1 ');
    expect(open.isOpen).toBe(false);
    expect(TYIM.shared.dbHelper.database).toBeNull();
    expect(existsSync(join(dbDir, 'ty_u1.db'))).toBe(false);
    expect(existsSync(join(dbDir, 'ty_u2.db'))).toBe(true);
    expect(await kv.get('ty_max_sql_version_u1')).toBeUndefined();
    expect(await kv.getInt('ty_max_sql_version_u2')).toBe(1);
    // A blank id must resolve quietly here, whereas set-up rejects an empty one.
    await TYIM.shared.dbHelper.deleteForUID('   ');
  });

  // Covers the empty id, path separators of both kinds, a parent directory, a space, a letter
  // outside ASCII and an id of 129 characters. `%j` prints the id as JSON, so the empty one is
  // visible in the test's title.
  it.each(['', '../escape', 'a/b', 'x y', 'a\\b', 'ü', 'x'.repeat(129)])(
    'account id %j cannot name a store: set-up fails clearly',
    async (uid) => {
      await expect(setup(uid)).rejects.toThrow(TYStoreSetupError);
      expect(TYIM.shared.dbHelper.database).toBeNull();
      // Not even the databases directory exists: the id is refused before the factory is asked to
      // open anything.
      expect(readdirSync(root).sort()).toEqual(['scripts']);
    },
  );

  it('deleting with an unsafe account id is refused before anything is closed', async () => {
    await setup('u1');
    await expect(TYIM.shared.dbHelper.deleteForUID('../u1')).rejects.toThrow(TYStoreSetupError);
    expect(db().isOpen).toBe(true);
  });

  // Both stages are points where set-up waits on a port. The close is started from inside that
  // port, so it falls in the middle of the set-up every time, without timers.
  it.each(['opening the file', 'migrating'])(
    'a close while %s makes the set-up report false and leaves no store open',
    async (stage) => {
      const inner = host();
      let armed = true;
      // Fires once: the first set-up is interrupted and the second, through the same ports, must
      // succeed. The close is started but not awaited, so the open or read that triggered it
      // carries on while the close is pending.
      const closeNow = (): void => {
        if (armed) void TYIM.shared.dbHelper.close();
        armed = false;
      };
      TYIM.reset({
        ...inner,
        sql: { ...inner.sql, open: (name) => (stage === 'opening the file' && closeNow(), inner.sql.open(name)) },
        migrations: {
          // Forwarded through `inner.migrations` so that the method runs on its own object.
          readBytes: (name) => inner.migrations!.readBytes(name),
          readText: (name) => (
            stage === 'migrating' && name === '1.sql' && closeNow(),
            inner.migrations!.readText(name)
          ),
        },
      });
      // Being overtaken by a close is reported as false and not as an error.
      expect(await setup('u1')).toBe(false);
      expect(TYIM.shared.dbHelper.database).toBeNull();
      expect(await setup('u1')).toBe(true);
    },
  );

  it('closing twice at once closes once; the second waits for the first', async () => {
    await setup('u1');
    const database = db();
    const helper = TYIM.shared.dbHelper;
    // Not awaited, so that `closing` can be seen while the close is under way and the second call
    // arrives before the first has ended.
    const first = helper.close();
    expect(helper.closing).not.toBeNull();
    await Promise.all([first, helper.close()]);
    expect([database.isOpen, helper.closing, helper.database]).toEqual([false, null, null]);
  });
});

describe('the engine schema', () => {
  // Kept in alphabetical order, because the lists are compared element by element with a query
  // sorted by name. A table added by a new script needs its place here.
  const tables = [
    'channel',
    'channel_members',
    'conversation',
    'conversation_extra',
    'conversation_list_change',
    'conversation_list_layout',
    'conversation_list_row',
    'message',
    'message_extra',
    'message_reaction',
    'reminders',
  ];

  // Names starting with `sqlite_` are SQLite's own tables, such as the one it keeps for
  // AUTOINCREMENT.
  async function tableNames(): Promise<string[]> {
    // The search index (and its own tables) depends on the SQLite build: not part of the schema compared.
    const rows = await db().query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'message_search_fts%' ORDER BY name",
    );
    return rows.map((r) => r.name);
  }

  it('the bundled scripts and the source tree scripts build the same tables', async () => {
    TYIM.reset(host({ migrations: undefined }));
    expect(await setup('bundled')).toBe(true);
    expect(await tableNames()).toEqual(tables);
    const version = await kv.getInt('ty_max_sql_version_bundled');

    // A different account id gives the source scripts an empty file and no stored version; under
    // the first id they would count as already run.
    TYIM.reset(host({ migrations: new NodeAssets({ root: resolve('src/tessalysdk/db/assets') }) }));
    expect(await setup('source')).toBe(true);
    expect(await tableNames()).toEqual(tables);
    expect(await kv.getInt('ty_max_sql_version_source')).toBe(version);
  });

  it('a store of version 4 whose first list read made the list tables and triggers upgrades cleanly; the list only reads', async () => {
    const source = resolve('src/tessalysdk/db/assets');
    // Copies the real scripts 1 to 4 over the logging ones. With the list ending at 4, the store
    // stops at the version before the list tables.
    for (const v of [1, 2, 3, 4]) scripts({ [`${v}.sql`]: readFileSync(join(source, `${v}.sql`), 'utf8') });
    scripts({ 'sql.txt': '1;2;3;4' });
    expect(await setup('old')).toBe(true);
    // What the list read of before made: the tables, and triggers whose "OR IGNORE" an upsert overrode.
    for (const statement of splitScript(readFileSync(join(source, '5.sql'), 'utf8')).filter((s) =>
      s.startsWith('CREATE TABLE'),
    ))
      await db().execute(statement);
    // Bears a name the upgrade has to replace. When an updated message keeps its client number,
    // OLD and NEW match the same conversation, so the second INSERT meets the row the first has
    // just written and depends on being ignored.
    await db().execute(
      'CREATE TRIGGER IF NOT EXISTS conversation_list_message_update AFTER UPDATE ON message BEGIN ' +
        "INSERT OR IGNORE INTO conversation_list_change (channel_id, channel_type) SELECT channel_id, channel_type FROM conversation WHERE channel_id = OLD.channel_id AND channel_type = OLD.channel_type AND last_client_msg_no = OLD.client_msg_no AND last_client_msg_no <> ''; " +
        "INSERT OR IGNORE INTO conversation_list_change (channel_id, channel_type) SELECT channel_id, channel_type FROM conversation WHERE channel_id = NEW.channel_id AND channel_type = NEW.channel_type AND last_client_msg_no = NEW.client_msg_no AND last_client_msg_no <> ''; END",
    );
    // Names c1 as its last message although no such message is stored yet; the upsert further down
    // supplies it and so reaches the trigger.
    await db().execute(
      "INSERT INTO conversation (channel_id, channel_type, last_msg_timestamp, last_client_msg_no) VALUES ('g1', 2, 5, 'c1')",
    );
    expect((await TYIM.shared.conversationManager.getAll()).map((c) => c.channelID)).toEqual(['g1']);
    await TYIM.shared.dbHelper.close();

    // The same `kv` and directory are used again, so the bundled scripts find version 4 stored and
    // run only what follows it.
    TYIM.reset(host({ migrations: undefined }));
    expect(await setup('old')).toBe(true);
    // The last bundled version; a new script moves this number.
    expect(await kv.getInt('ty_max_sql_version_old')).toBe(5);
    const triggers = await db().query(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'conversation_list_%'",
    );
    expect(triggers).toHaveLength(12);
    await db().execute("INSERT INTO conversation (channel_id, channel_type, last_msg_timestamp) VALUES ('g2', 2, 9)");
    // g2 comes first because its timestamp 9 is later than g1's 5. It was inserted by plain SQL,
    // so the list learned of it from the store itself.
    expect((await TYIM.shared.conversationManager.getAll()).map((c) => c.channelID)).toEqual(['g2', 'g1']);
    // A synced upsert over the conversation's last message: the old trigger failed it.
    const last = new TYMsg();
    Object.assign(last, {
      channelID: 'g1',
      channelType: 2,
      clientMsgNo: 'c1',
      messageID: '7',
      messageSeq: 1,
      contentType: 1,
      content: '{"type":1,"content":"a"}',
    });
    const store = MessageDB.of(TYIM.shared);
    // The first call inserts the message. The second, with the same client number, meets the
    // stored row and takes the update path that fires the trigger.
    expect(await store.insertMsgList([last])).toBe(true);
    last.timestamp = 8;
    expect(await store.insertMsgList([last])).toBe(true);
    // The list read above has used up the change noted for g2, and the repeated writes to g1 leave
    // a single row.
    expect(await db().query('SELECT channel_id FROM conversation_list_change')).toEqual([{ channel_id: 'g1' }]);
  });

  it('a fresh store has the list tables and triggers from its migrations, before any list read', async () => {
    TYIM.reset(host({ migrations: undefined }));
    expect(await setup('fresh')).toBe(true);
    expect(
      await db().query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'conversation_list_%'"),
    ).toHaveLength(12);
    // No list has been read yet, so the change row can only come from a trigger the migrations
    // made.
    await db().execute("INSERT INTO conversation (channel_id, channel_type) VALUES ('g1', 2)");
    expect(await db().query('SELECT channel_id FROM conversation_list_change')).toEqual([{ channel_id: 'g1' }]);
  });

  it('set-up marks messages left sending as failed and leaves the others', async () => {
    TYIM.reset(host({ migrations: undefined }));
    await setup('u1');
    for (const [no, status] of [
      ['a', 0],
      ['b', 1],
      ['c', 2],
      ['d', 30],
      ['e', 0],
    ] as const) {
      await db().execute('INSERT INTO message (client_msg_no, status) VALUES (?, ?)', [no, status]);
    }
    // Signing in again is what marks the messages; the first set-up had an empty table. Only a and
    // e, with status 0, become 2.
    await setup('u1');
    const rows = await db().query<{ client_msg_no: string; status: number }>(
      'SELECT client_msg_no, status FROM message ORDER BY client_seq',
    );
    expect(rows.map((r) => r.status)).toEqual([2, 1, 2, 30, 2]);
  });

  it('a uint64 message id survives the wire, the model and the store as decimal text', async () => {
    TYIM.reset(host({ migrations: undefined })).registerBuiltinContents();
    await setup('u1');
    // This is 2^64 - 1, beyond the integers a JavaScript number holds exactly (up to 2^53 - 1) and
    // beyond SQLite's signed 64-bit integers. Only text keeps all its digits.
    const wire = new WriteData().writeUint64(UINT64_MAX).toUint8List();
    const msg = new TYMsg();
    msg.messageID = uint64Text(new ReadData(wire).readUint64());
    msg.content = '{"type":1,"content":"hi"}';
    msg.contentType = 1;
    await db().execute('INSERT INTO message (message_id, client_msg_no, type, content) VALUES (?, ?, ?, ?)', [
      msg.messageID,
      msg.clientMsgNo,
      1,
      msg.content,
    ]);
    const [row] = await db().query('SELECT * FROM message WHERE message_id = ?', [msg.messageID]);
    // Despite its name this goes from a row to a message. The text content at the end is decoded
    // from the `content` JSON, which is why the built-in contents were registered first.
    const back = TYDBConst.serializeTYMsg(row!);
    expect(back.messageID).toBe('18446744073709551615');
    expect(BigInt(back.messageID)).toBe(UINT64_MAX);
    expect((back.messageContent as TYTextContent).content).toBe('hi');
  });

  it('with no store open, marking sending messages does nothing', async () => {
    await expect(TYIM.shared.messageManager.updateSendingMsgFail()).resolves.toBeUndefined();
  });
});

describe("the engine's own device id", () => {
  // Encodes with the engine's codec and decodes with the test server's, so the id is checked as a
  // receiver reads it.
  function connectDeviceIdOnTheWire(deviceID: string): string {
    const options = TYIM.shared.options;
    const packet = new ConnectPacket({
      version: options.protoVersion,
      deviceID,
      uid: options.uid,
      token: options.token,
      clientTimestamp: 1,
    });
    const [frame] = new ClientFrameReader().push(Buffer.from(options.proto.encode(packet)));
    return decodeConnect(frame!.body).deviceID;
  }

  it('is made on the first CONNECT, kept under uid + "_device_id" and sent with "F" every time', async () => {
    // No set-up is needed: the id depends on the uid and the key-value store, not on an open
    // database.
    TYIM.shared.options = Options.newDefault('u1', 't', '127.0.0.1:1');
    const first = await TYIM.shared.connectDeviceID();
    expect(first).toMatch(/^[0-9a-f]{32}F$/);
    // Stored without the "F", which is added on each use; storing it too would make the next id
    // end in "FF".
    expect(await kv.getString('u1_device_id')).toBe(first.slice(0, 32));
    expect(connectDeviceIdOnTheWire(first)).toBe(first);
    expect(await TYIM.shared.connectDeviceID()).toBe(first);

    TYIM.shared.options = Options.newDefault('u2', 't', '127.0.0.1:1');
    // Both calls start before an id is stored for u2. If each made its own, the two would differ
    // and one CONNECT would carry an id that was not kept.
    const [a, b] = await Promise.all([TYIM.shared.connectDeviceID(), TYIM.shared.connectDeviceID()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
  });

  it("the options' device id wins when it is set", async () => {
    const options = Options.newDefault('u1', 't', '127.0.0.1:1');
    options.deviceID = 'app-device';
    TYIM.shared.options = options;
    expect(await TYIM.shared.connectDeviceID()).toBe('app-device');
    // The app's id is sent as it is, without "F", and none is made or stored beside it.
    expect(await kv.keys()).toEqual([]);
  });

  // Stores already on a device are found by these names, so a change here would make the engine
  // start them anew.
  it('names the store file and version key from the uid', () => {
    expect(TYDBHelper.databaseName('a.b-c_9')).toBe('ty_a.b-c_9.db');
    expect(TYDBHelper.versionKey('u1')).toBe('ty_max_sql_version_u1');
  });
});
