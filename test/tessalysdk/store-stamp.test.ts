// The reads kept between two asks (the senders' channels of the conversation list, the facts of
// one conversation's message search) are given again only while the store is unchanged; on sql.js
// the file image is saved between the writes, as the browser does 200 ms after each one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { NodeSqlDatabaseFactory, asyncLocalTransactionScope } from '../../src/platform/node/sql';
import { MemorySqlImageStore, SqlJsDatabaseFactory } from '../../src/platform/web/sql';
import type { SqlDatabase } from '../../src/platform/sql';
import { TYMessageSearch } from '../../src/tessalysdk/manager/ty-message-search';
import { Options } from '../../src/tessalysdk/options';
import { TYIM } from '../../src/tessalysdk/ty-im';
import { RecordingSqlDatabaseFactory } from './store-fixture';

/**
 * Found through `createRequire`, as an ES module has no `require` of its own. Read once and shared
 * by every sql.js factory below.
 */
const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

/**
 * Each entry makes a factory and the matching `save`, so the tests run the same steps on both. The
 * sql.js entry keeps its images in memory and ignores the directory.
 */
const ADAPTERS = [
  {
    adapter: 'sql.js, its image saved after every write',
    make: () => {
      const factory = new SqlJsDatabaseFactory({
        wasmBinary,
        images: new MemorySqlImageStore(),
        scope: asyncLocalTransactionScope(),
      });
      return { factory, save: () => factory.flushAll() };
    },
  },
  {
    adapter: 'better-sqlite3',
    // SQLite writes to the file itself here, so there is nothing to save.
    make: (directory: string) => ({ factory: new NodeSqlDatabaseFactory({ directory }), save: async () => undefined }),
  },
];

describe.each(ADAPTERS)('reads kept while the store is unchanged ($adapter)', ({ make }) => {
  let dir = '';
  let im: TYIM;
  let sql: RecordingSqlDatabaseFactory;
  let save: () => Promise<void>;
  // A function, so each use gets the database open at that moment.
  const db = (): SqlDatabase => im.dbHelper.database!;

  /** One write, then the image saved (which reopens sql.js's connection). */
  async function write(statement: string): Promise<void> {
    // The order matters: the recorder is cleared last, so the counts taken afterwards hold only
    // the reads that follow the write.
    await db().execute(statement);
    await save();
    sql.reset();
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'store-stamp-'));
    const made = make(dir);
    save = made.save;
    // The recorder sits between engine and factory, while `save` goes straight to the factory
    // underneath.
    sql = new RecordingSqlDatabaseFactory(made.factory);
    im = TYIM.reset({ sql, kv: new MemoryKeyValueStore() });
    if (!(await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1')))) throw new Error('store did not open');
    // Going through `write` also clears the statements that set-up recorded.
    await write(
      "INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid, type, content) VALUES ('c1', 'm1', 1, 1000, 'g1', 2, 'u2', 1, '{\"type\":1,\"content\":\"budget one\"}')",
    );
  });

  afterEach(async () => {
    await im.dbHelper.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the search facts of a conversation: a message received and one revoked between two keystrokes are seen', async () => {
    const facts = async () =>
      (await TYMessageSearch.of(im).channelSearchFacts('g1', 2)).map(
        (f) => `${f.textMessageID}${f.revoke === 1 ? ' revoked' : ''}`,
      );
    // Counts reads by a piece of their SQL. If that text changed, the zero below would hold for
    // nothing; the expected 1 after each write guards against that.
    const factReads = () => sql.matching(/json_group_array\(facts/).length;
    expect(await facts()).toEqual(['m1']);
    // Unchanged, also across a save: given again without a read.
    await save();
    sql.reset();
    expect(await facts()).toEqual(['m1']);

    expect(factReads()).toBe(0);
    // Each step is a name, a write and the facts expected after it. The last returns to the facts
    // of the first, so a result kept from two writes ago would look right; the read count tells
    // them apart.
    const steps: [string, string, string[]][] = [
      [
        'a message received',
        "INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid, type, content) VALUES ('c2', 'm2', 2, 2000, 'g1', 2, 'u2', 1, '{\"type\":1,\"content\":\"budget two\"}')",
        ['m1', 'm2'],
      ],
      [
        'a message revoked',
        "INSERT INTO message_extra (message_id, channel_id, channel_type, revoke) VALUES ('m1', 'g1', 2, 1)",
        ['m1 revoked', 'm2'],
      ],
      ['the revocation undone', "UPDATE message_extra SET revoke = 0 WHERE message_id = 'm1'", ['m1', 'm2']],
    ];
    for (const [name, statement, expected] of steps) {
      await write(statement);
      // Sorted because the order of the facts is not what is tested; the name marks the failing
      // step.
      expect((await facts()).sort(), name).toEqual(expected);
      expect(factReads(), name).toBe(1);
    }
  });

  it("the senders' channels of the list: a sender renamed again and again is shown by the new name", async () => {
    // Message c1 was sent by u2, so the channel row written next is the sender the list shows.
    await write(
      "INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_seq, last_msg_timestamp) VALUES ('g1', 2, 'c1', 1, 100)",
    );
    await write("INSERT INTO channel (channel_id, channel_type, channel_name) VALUES ('u2', 1, 'Bob')");
    const sender = async () => (await im.conversationManager.getAll())[0]?.msg?.fromChannel?.channelName;
    const senderReads = () => sql.matching(/FROM channel WHERE channel_id IN/).length;
    expect(await sender()).toBe('Bob');
    await save();
    // Clears the first read from the record, so the zero below covers only the repeated ask.
    sql.reset();
    expect(await sender()).toBe('Bob');
    expect(senderReads()).toBe(0);
    // Each rename updates one row and leaves the row count as it was, so a check on counts would
    // miss it. The last name equals the first, and only the read count proves that it was fetched
    // again.
    for (const name of ['Bobby', 'Robert', 'Bob']) {
      await write(`UPDATE channel SET channel_name = '${name}' WHERE channel_id = 'u2'`);
      expect(await sender()).toBe(name);
      expect(senderReads()).toBe(1);
    }
  });
});
