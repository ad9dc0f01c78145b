// Local message search: the engine's substring search over a SQLite file, and the client layer's
// conversation and global searches on top of it.
import { mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { mapMessages } from '../src/im/messages/message-mapper';
import { ImMessageSearch, ImMessageSearchResult, messageMatchesKeyword } from '../src/im/search/im-message-search';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { ChannelDB } from '../src/tessalysdk/db/channel-db';
import { ConversationDB } from '../src/tessalysdk/db/conversation-db';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYDBHelper } from '../src/tessalysdk/db/ty-db-helper';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYConversationMsg } from '../src/tessalysdk/entity/ty-conversation';
import { catchUpSearchIndex, hasSearchIndex } from '../src/tessalysdk/db/search-index';
import { TYMessageSearch, containsPattern } from '../src/tessalysdk/manager/ty-message-search';
import { TYFileContent, TYTextContent } from '../src/tessalysdk/model/content';
import { TYMsg, TYMsgExtra } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { RecordingSqlDatabaseFactory } from './tessalysdk/store-fixture';

/**
 * The variables below are shared by the whole suite. beforeEach builds a new directory, engine and
 * search for each test, so no test sees another's messages. Helpers that need the engine read im
 * when they are called, because the variable is assigned again before every test.
 */
let dir = '';
let sql: RecordingSqlDatabaseFactory;
let im: TYIM;
let search: ImMessageSearch;
/**
 * Counts on across tests and is never set back, so the generated sequence numbers depend on which
 * tests ran before. Expected values therefore come from the returned messages or from explicit
 * seqs, not from a fixed generated number.
 */
let seq = 0;
/**
 * Local noon in seconds, not UTC, because the day tests compare getDate and getHours, which are
 * local too. Noon leaves twelve hours before midnight, so base + messageSeq stays on the same day
 * for the few thousand messages the suite creates.
 */
const base = Math.floor(new Date(2024, 0, 15, 12, 0, 0).getTime() / 1000);

// The order matters: the engine must have its store open before a test writes to it, and the
// statement log is cleared last so that opening the store does not count in a test's assertions.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'im-search-'));
  sql = new RecordingSqlDatabaseFactory(new NodeSqlDatabaseFactory({ directory: dir }));
  im = TYIM.reset({ sql, kv: new MemoryKeyValueStore() });
  if (!(await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1')))) throw new Error('store did not open');
  const profiles = new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null });
  search = new ImMessageSearch({
    // Passed as a function, so the search takes whatever engine the variable holds at the time of
    // the call.
    im: () => im,
    profiles,
    mapper: { members: null, profiles },
    // A fixed clock keeps time texts independent of the day the suite runs; a hit stamped base +
    // 60 is always one minute from "now".
    nowMs: () => base * 1000,
  });
  sql.reset();
});

afterEach(async () => {
  // The database is closed before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  await im.dbHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test wants to fix about a message; build fills in the rest. Left empty, a seed becomes a
 * text from u2 in group g1 with the next sequence number.
 */
interface Seed {
  text?: string;
  /**
   * Takes precedence: with a file name set, build ignores both text and type and stores content
   * type 8.
   */
  file?: string;
  type?: number;
  channelID?: string;
  channelType?: number;
  from?: string;
  seq?: number;
  orderSeq?: number;
  timestamp?: number;
  deleted?: boolean;
  revoked?: boolean;
}

function build(seed: Seed): TYMsg {
  const msg = new TYMsg();
  // Only a missing seq draws from the counter. An explicit 0 is kept, which is how tests make a
  // message without a sequence number, and explicit values do not advance the counter.
  const messageSeq = seed.seq ?? ++seq;
  msg.messageSeq = messageSeq;
  // Steps of 1000 leave room between neighbours: a message without a seq can be given order seq
  // 10_001 to sit right after seq 10, whose own is 10_000.
  msg.orderSeq = seed.orderSeq ?? messageSeq * 1000;
  // An unsequenced message gets an empty ID. Revocations are joined by message ID, so the revoked
  // flag of a seed is meaningful only with a seq above 0.
  msg.messageID = messageSeq > 0 ? `m-${seed.channelID ?? 'g1'}-${messageSeq}` : '';
  // Carries both the message's seq and the counter. With the counter at 40, an explicit seq 8 in
  // g1 gives "c-g1-8-40". Two seeds with the same channel and the same explicit seq would share a
  // number unless a generated one came between them.
  msg.clientMsgNo = `c-${seed.channelID ?? 'g1'}-${messageSeq}-${seq}`;
  msg.channelID = seed.channelID ?? 'g1';
  msg.channelType = seed.channelType ?? 2;
  msg.fromUID = seed.from ?? 'u2';
  // One second per sequence number, so later seeds are newer and "newest first" is the reverse of
  // the seed order unless a test sets its own timestamps.
  msg.timestamp = seed.timestamp ?? base + messageSeq;
  msg.status = 1;
  msg.isDeleted = seed.deleted === true ? 1 : 0;
  if (seed.file !== undefined) {
    const file = new TYFileContent();
    file.name = seed.file;
    msg.contentType = 8;
    msg.messageContent = file;
    msg.content = JSON.stringify({ type: 8, name: seed.file, size: 10 });
  } else {
    const text = seed.text ?? `message ${messageSeq}`;
    // A type other than 1 changes only the number: the media seeds of types 2 and 5 still carry a
    // text payload, which is enough for tests that select by type.
    msg.contentType = seed.type ?? 1;
    msg.messageContent = new TYTextContent(text);
    msg.content = JSON.stringify({ type: msg.contentType, content: text });
  }
  return msg;
}

/**
 * Inserts the seeds as one list and returns the built messages in seed order, so a test can refer
 * to msgs[i] for seeds[i]. Deletion is a column of the message, but revocation lives in
 * message_extra and needs the second write.
 */
async function store(seeds: readonly Seed[]): Promise<TYMsg[]> {
  const msgs = seeds.map(build);
  await MessageDB.of(im).insertMsgList(msgs);
  const revoked = msgs
    .filter((_m, i) => seeds[i]!.revoked === true)
    .map((m) => {
      const extra = new TYMsgExtra();
      extra.messageID = m.messageID;
      extra.channelID = m.channelID;
      extra.channelType = m.channelType;
      extra.revoke = 1;
      return extra;
    });
  await MessageDB.of(im).insertOrUpdateMsgExtras(revoked);
  // Clears the recorded statements again, so that what a test counts afterwards is the work of the
  // search alone.
  sql.reset();
  return msgs;
}

/**
 * The given fields are spread last and override the defaults, so a test names only what differs
 * from group g1.
 */
const conversation = (fields: Partial<ConstructorParameters<typeof ImConversationItem>[0]> = {}) =>
  new ImConversationItem({ channelId: 'g1', channelType: 2, title: 'Team', ...fields });

describe('the search index', () => {
  const engine = () => TYMessageSearch.of(im);
  const ids = async (keyword: string) => (await engine().searchMessages(keyword)).map((m) => m.messageID);
  /** The same search as a plain scan of the store, for comparison. */
  async function scanned(keyword: string): Promise<string[]> {
    const pattern = containsPattern(keyword.trim());
    // The reference for the index: both columns are tested with LIKE, which ignores case for ASCII
    // letters only, and deleted and revoked rows are left out. The ORDER BY is part of the
    // comparison, so a search that finds the right rows in the wrong order fails as well.
    const rows = await im.dbHelper.database!.query(
      "SELECT message.message_id FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE (message.searchable_word LIKE ? ESCAPE '\\' OR message.content LIKE ? ESCAPE '\\') AND message.is_deleted = 0 AND IFNULL(message_extra.revoke, 0) = 0 ORDER BY message.timestamp DESC, message.order_seq DESC",
      [pattern, pattern],
    );
    return rows.map((r) => String(r['message_id']));
  }

  it('the store has it: a keyword of three characters or more is one phrase, a shorter one the trigrams it begins', async () => {
    expect(hasSearchIndex(im.dbHelper.database!)).toBe(true);
    await store([{ text: 'quarterly budget' }, { text: 'bus stop' }]);
    await engine().searchMessages('budget');
    // The keyword is wrapped in double quotes to make it an FTS5 string, so its characters are not
    // read as query syntax.
    expect(sql.matching(/message_search_fts MATCH/).at(-1)!.params[0]).toBe('"budget"');
    sql.reset();
    // Two characters cannot form a trigram, so the query lists the stored trigrams that start with
    // them: "budget" supplies "bud" and "bus stop" supplies "bus". Both are in lower case although
    // the keyword was not.
    expect(await ids('BU')).toHaveLength(2);
    expect(sql.matching(/message_search_fts MATCH/).at(-1)!.params[0]).toBe('"bud" OR "bus"');
    sql.reset();
    // No trigram begins with it: nothing to read.
    expect(await ids('qz')).toEqual([]);
    expect(sql.matching(/message_search_fts MATCH|LIKE/)).toHaveLength(0);
    sql.reset();
    // A letter with case outside ASCII folds differently in the index: scanned.
    await engine().searchMessages('É');
    expect(sql.matching(/MATCH/)).toHaveLength(0);
    expect(sql.matching(/LIKE/)).toHaveLength(1);
  });

  it.each([
    ['a Latin word in another case', 'BUDGET'],
    ['a Chinese phrase', '季度预算'],
    ['two characters (the trigrams beginning with them)', '预算'],
    ['one character', '季'],
    ['one ASCII letter in another case', 'B'],
    ['a literal percent and underscore', '50%_x'],
    ['a short literal percent and underscore', '%_'],
    ['a double quote', 'say "hi"'],
    ['a JSON key only', 'content'],
  ])('gives exactly what the scan gives: %s', async (_name, keyword) => {
    // Each keyword of the table has a row that could go wrong. Unescaped, "%_" would match every
    // row; the quotes in the "hi" text are escaped in its JSON payload, so the keyword is not
    // found there as typed; and "content" occurs in every payload as a key.
    await store([
      { text: 'quarterly Budget review' },
      { text: '第三季度预算已批' },
      { text: 'discount 50%_x today' },
      { text: 'discount 50 percent' },
      { text: 'I say "hi" to you' },
      { text: 'budget but revoked', revoked: true },
      { text: 'budget but deleted', deleted: true },
    ]);
    expect(await ids(keyword)).toEqual(await scanned(keyword));
  });

  it('a short keyword is found at the very end of a column and in columns shorter than a trigram, in the order of the scan', async () => {
    await store([
      { text: 'first 季' },
      { file: 'plan.季' },
      { text: 'ab' },
      { text: 'third' },
      { text: 'Q3 季度 50%_x' },
    ]);
    const db = im.dbHelper.database!;
    // Odd payloads of other clients: the keyword as the payload's last characters, or the whole column.
    const rows = await db.query('SELECT client_seq FROM message ORDER BY client_seq');
    // Rows come in insertion order, so index 2 is the former "ab" text. Its payload now ends in
    // the keyword with nothing after it, where no unpadded trigram could begin.
    await MessageDB.of(im).updateMsgWithField(
      { content: 'raw 季', searchable_word: '' },
      Number(rows[2]!['client_seq']),
    );
    // The former "third" text: one column is now the single keyword character and the other has
    // two characters, both shorter than a trigram.
    await MessageDB.of(im).updateMsgWithField(
      { content: '季', searchable_word: 'x季' },
      Number(rows[3]!['client_seq']),
    );
    // The quote and the closing brace are searched because they end the JSON payloads, "%" and "_"
    // because LIKE gives them a meaning, and "é" because it takes the scan rather than the index.
    for (const keyword of ['季', '季度', '度', 'ab', 'AB', 'b', '%', '_', '%_', '5', '"', '}', 'é']) {
      expect(await ids(keyword), keyword).toEqual(await scanned(keyword));
    }
    // Five rows hold it: "first 季", the file "plan.季", the two rewritten rows and "Q3 季度 50%_x".
    // The fixed count guards against both sides of the comparison missing the same row.
    expect(await ids('季')).toHaveLength(5);
  });

  it('stays consistent through inserts, content edits, revocations and deletions', async () => {
    const [first, second] = await store([{ text: 'alpha budget' }, { text: 'beta budget' }]);
    expect(await ids('budget')).toEqual([second!.messageID, first!.messageID]);

    // Written over (an upload's new payload, a synced copy): the old text is gone, the new found.
    const [row] = await im.dbHelper.database!.query('SELECT client_seq FROM message WHERE message_id = ?', [
      first!.messageID,
    ]);
    // Payload and searchable word are changed together. The search reads both columns, so old text
    // left in either one would still be found.
    await MessageDB.of(im).updateMsgWithField(
      { content: JSON.stringify({ type: 1, content: 'gamma forecast' }), searchable_word: 'gamma forecast' },
      Number(row!['client_seq']),
    );
    expect(await ids('budget')).toEqual([second!.messageID]);
    expect(await ids('forecast')).toEqual([first!.messageID]);

    const revoke = new TYMsgExtra();
    Object.assign(revoke, { messageID: second!.messageID, channelID: 'g1', channelType: 2, revoke: 1 });
    await MessageDB.of(im).insertOrUpdateMsgExtras([revoke]);
    expect(await ids('budget')).toEqual([]);

    await im.messageManager.deleteWithClientMsgNo(first!.clientMsgNo);
    expect(await ids('forecast')).toEqual([]);
    // Removes the rows with plain SQL, past the message manager, so only the database itself can
    // keep the index in step.
    await im.dbHelper.database!.execute('DELETE FROM message');
    await store([{ text: 'delta forecast' }]);
    expect(await ids('forecast')).toHaveLength(1);
    // An FTS5 command written as an insert. It fails with an error when the index is damaged, so
    // an empty result is a pass. Whether the index finds the right messages is left to the
    // comparison with the scan.
    expect(
      await im.dbHelper.database!.query(
        "INSERT INTO message_search_fts (message_search_fts) VALUES ('integrity-check')",
      ),
    ).toEqual([]);
    for (const keyword of ['budget', 'forecast', 'gamma', 'delta'])
      expect(await ids(keyword)).toEqual(await scanned(keyword));
  });

  it('rows stored, edited and removed before the index caught up with them are found as the scan finds them', async () => {
    const db = im.dbHelper.database!;
    await store([{ text: 'old budget' }]);
    expect(await ids('budget')).toHaveLength(1);
    // Stored after the last search: not indexed yet, then edited and removed while still waiting.
    await store([{ text: 'early budget' }, { text: 'early forecast' }, { text: 'early plan' }]);
    // FTS5 keeps one row per indexed document in its docsize table, so this counts what is really
    // in the index, where a count on the index table itself could be answered from the message
    // rows.
    const indexedRows = async () => (await db.query('SELECT COUNT(*) AS n FROM message_search_fts_docsize'))[0]!['n'];
    // Still only "old budget": inserting the three messages did not index them. The next search
    // has to catch up first.
    expect(await indexedRows()).toBe(1);
    const rows = await db.query('SELECT client_seq FROM message ORDER BY client_seq');
    await MessageDB.of(im).updateMsgWithField(
      { content: JSON.stringify({ type: 1, content: 'late budget' }), searchable_word: 'late budget' },
      Number(rows[2]!['client_seq']),
    );
    // Index 3 is "early plan", which was never indexed. Taking its terms out of the index would
    // remove something that was never put in, and that can corrupt an FTS5 index.
    await db.execute('DELETE FROM message WHERE client_seq = ?', [Number(rows[3]!['client_seq'])]);
    for (const keyword of ['budget', 'early', 'forecast', 'late', 'plan'])
      expect(await ids(keyword), keyword).toEqual(await scanned(keyword));
    // "old budget", "early budget" and the rewritten "late budget", which was "early forecast"
    // when stored.
    expect(await ids('budget')).toHaveLength(3);
    // One entry for each surviving message: one was indexed before, two were caught up, and the
    // deleted one was never added.
    expect(await indexedRows()).toBe(3);
    // Once indexed, edits and removals go through the index again.
    await db.execute('DELETE FROM message WHERE client_seq = ?', [Number(rows[1]!['client_seq'])]);
    for (const keyword of ['budget', 'early', 'late'])
      expect(await ids(keyword), keyword).toEqual(await scanned(keyword));
    expect(await db.query("INSERT INTO message_search_fts (message_search_fts) VALUES ('integrity-check')")).toEqual(
      [],
    );
  });

  it('a backlog of several chunks lets timers run between its chunks, over a synchronous store', async () => {
    const db = im.dbHelper.database!;
    await store(Array.from({ length: 1600 }, (_, i) => ({ text: `backlog ${i}` })));
    const order: string[] = [];
    // Set before the indexing starts. With a synchronous store, awaiting alone runs only
    // microtasks, and the timer would fire after the whole backlog; seeing it first proves that
    // the work gives way to the event loop.
    setTimeout(() => order.push('timer'), 0);
    await catchUpSearchIndex(db).then(() => order.push('indexed'));
    expect(order).toEqual(['timer', 'indexed']);
    // Giving way must not lose or repeat anything: all 1600 rows are indexed once the promise
    // resolves.
    expect((await db.query('SELECT COUNT(*) AS n FROM message_search_fts_docsize'))[0]!['n']).toBe(1600);
    expect(await ids('backlog 1599')).toHaveLength(1);
  });

  // Recreates by hand an index whose insert trigger writes at once and which has no mark table,
  // then reopens the store. One message is indexed by the search, one by the old trigger and one
  // comes after reopening, and each has to be found exactly once.
  it('an index of the form that indexed every insert keeps its rows and indexes later ones late', async () => {
    await store([{ text: 'kept budget' }]);
    const db = im.dbHelper.database!;
    // The search brings the index up to date, so "kept budget" is in it before the triggers are
    // replaced.
    await ids('budget');
    for (const name of ['insert', 'delete', 'update']) await db.execute(`DROP TRIGGER message_search_fts_${name}`);
    await db.execute('DROP TABLE message_search_fts_mark');
    // Appends two U+0001 characters to each column, so even the last character begins a full
    // trigram: "季" becomes three characters long. IFNULL is needed because joining anything to
    // NULL gives NULL in SQL, which would lose the padding too.
    const padded = (row: string) =>
      `IFNULL(${row}.searchable_word, '') || char(1, 1), IFNULL(${row}.content, '') || char(1, 1)`;
    await db.execute(
      `CREATE TRIGGER message_search_fts_insert AFTER INSERT ON message BEGIN INSERT INTO message_search_fts (rowid, searchable_word, content) VALUES (NEW.client_seq, ${padded('NEW')}); END`,
    );
    // The FTS5 "delete" command must receive exactly the text that was indexed, padding included,
    // or terms stay behind; hence the same expression as in the insert trigger.
    await db.execute(
      `CREATE TRIGGER message_search_fts_delete AFTER DELETE ON message BEGIN INSERT INTO message_search_fts (message_search_fts, rowid, searchable_word, content) VALUES ('delete', OLD.client_seq, ${padded('OLD')}); END`,
    );
    await store([{ text: 'second budget' }]);
    // The form of the index is dealt with when a store opens, so it has to be closed and set up
    // again with the same user to reach the same file.
    await im.dbHelper.close();
    await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1'));
    await store([{ text: 'third budget' }]);
    expect(await ids('budget')).toHaveLength(3);
    expect(await ids('budget')).toEqual(await scanned('budget'));
    expect(
      await im.dbHelper.database!.query(
        "INSERT INTO message_search_fts (message_search_fts) VALUES ('integrity-check')",
      ),
    ).toEqual([]);
  });

  it('an index of the earlier unpadded form is rebuilt padded at the next open', async () => {
    await store([{ text: 'kept 季' }]);
    const db = im.dbHelper.database!;
    for (const name of ['insert', 'delete', 'update']) await db.execute(`DROP TRIGGER message_search_fts_${name}`);
    // The vocabulary table reads from the index table, so both are dropped for the old form to be
    // set up cleanly.
    await db.execute('DROP TABLE message_search_fts_vocab');
    await db.execute('DROP TABLE message_search_fts');
    // This form reads the message table directly, without padding, so a last character in a column
    // begins no trigram.
    await db.execute(
      "CREATE VIRTUAL TABLE message_search_fts USING fts5(searchable_word, content, content = 'message', content_rowid = 'client_seq', tokenize = 'trigram')",
    );
    // FTS5 fills the index anew from its content table, so the old form is complete and working
    // before the store is closed.
    await db.execute("INSERT INTO message_search_fts (message_search_fts) VALUES ('rebuild')");
    await im.dbHelper.close();
    await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1'));
    // sqlite_master keeps the statement a table was created with. Finding message_search_source in
    // it shows that the table itself was replaced and not merely filled again.
    const [row] = await im.dbHelper.database!.query("SELECT sql FROM sqlite_master WHERE name = 'message_search_fts'");
    expect(String(row!['sql'])).toContain('message_search_source');
    await store([{ text: 'later 季' }]);
    expect(await ids('季')).toHaveLength(2);
    expect(await ids('季')).toEqual(await scanned('季'));
    expect(
      await im.dbHelper.database!.query(
        "INSERT INTO message_search_fts (message_search_fts) VALUES ('integrity-check')",
      ),
    ).toEqual([]);
  });

  it('an older store without the index gets it built from its messages at the next open', async () => {
    await store([{ text: 'kept budget' }]);
    const db = im.dbHelper.database!;
    for (const name of ['insert', 'delete', 'update']) await db.execute(`DROP TRIGGER message_search_fts_${name}`);
    await db.execute('DROP TABLE message_search_fts');
    // Stored while neither triggers nor index exist, so only a build from the message table at the
    // next open can find it.
    await store([{ text: 'later budget' }]);
    await im.dbHelper.close();
    await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1'));
    expect(hasSearchIndex(im.dbHelper.database!)).toBe(true);
    expect(await ids('budget')).toHaveLength(2);
  });
});

describe('engine search', () => {
  const engine = () => TYMessageSearch.of(im);

  it('a blank keyword asks nothing', async () => {
    await store([{ text: 'hello' }]);
    expect(await engine().searchMessages('  \t ')).toEqual([]);
    // Not even a query that returns nothing: the keyword is blank once trimmed, and the search
    // ends before it reaches the database.
    expect(sql.statements).toHaveLength(0);
  });

  it('matches literally: "%" and "_" are no wildcards, ASCII letters in any case', async () => {
    // The seeds come in pairs that a wildcard would confuse: as a pattern "50%" would also match
    // "score 500", and "a_b" would match "axb". The backslash needs its own case because it is the
    // escape character of the pattern.
    await store([
      { text: 'discount 50% today' },
      { text: 'score 500' },
      { text: 'a_b.txt' },
      { text: 'axb' },
      { text: 'Hello WORLD' },
      { text: '你好世界' },
      { text: 'back\\slash' },
    ]);
    const texts = async (keyword: string) =>
      (await engine().searchMessages(keyword)).map((m) => m.messageContent?.content).sort();
    expect(await texts('50%')).toEqual(['discount 50% today']);
    expect(await texts('a_b')).toEqual(['a_b.txt']);
    expect(await texts('world')).toEqual(['Hello WORLD']);
    expect(await texts('好世')).toEqual(['你好世界']);
    expect(await texts('k\\s')).toEqual(['back\\slash']);
    expect(await texts('%')).toEqual(['discount 50% today']);
    // The keyword is bound, never part of the statement.
    const statement = sql.matching(/LIKE/).at(-1)!;
    // The last two bound values are the same pattern, once for each searched column.
    expect(statement.params.slice(-2)).toEqual([containsPattern('%'), containsPattern('%')]);
    expect(statement.sql).not.toContain('50');
  });

  it('never returns deleted or revoked messages; newest first, order seq breaking ties', async () => {
    // b and c share a timestamp, so their order seqs 1_010_000 and 1_011_000 decide and c comes
    // first. Plan a has the oldest timestamp.
    await store([
      { text: 'plan a', timestamp: base },
      { text: 'plan b', timestamp: base + 5, seq: 1010 },
      { text: 'plan c', timestamp: base + 5, seq: 1011 },
      { text: 'plan deleted', deleted: true },
      { text: 'plan revoked', revoked: true },
    ]);
    expect((await engine().searchMessages('plan')).map((m) => m.messageContent?.content)).toEqual([
      'plan c',
      'plan b',
      'plan a',
    ]);
  });

  it('finds a file by its name and a text by its payload; a JSON key matches every payload', async () => {
    await store([{ file: 'Report.pdf' }, { text: 'quarterly report' }, { text: 'unrelated' }]);
    expect((await engine().searchMessages('REPORT')).map((m) => m.contentType).sort()).toEqual([1, 8]);
    // The engine compares raw payloads, and "type" is a key in all three. The client layer narrows
    // such hits down to the text that is shown.
    expect(await engine().searchMessages('type')).toHaveLength(3);
  });

  it('looks up each conversation once and all senders in one query', async () => {
    const group = new TYChannel('g1', 2);
    group.channelName = 'Team';
    const bob = new TYChannel('u2', 1);
    bob.channelName = 'Bob';
    await ChannelDB.of(im).insertOrUpdateList([group, bob]);
    // Empties the channel cache, so the names below have to be read from the store and the query
    // count means something.
    im.channelManager.clearCache();
    await store([
      ...Array.from({ length: 5 }, () => ({ text: 'lunch', channelID: 'g1' })),
      ...Array.from({ length: 4 }, () => ({ text: 'lunch', channelID: 'g2', from: 'u3' })),
      { text: 'lunch', channelID: 'u2', channelType: 1 },
    ]);
    const asked: string[] = [];
    // Bound to the manager because it is called later as a plain function; the replacement only
    // notes each request and passes it on.
    const getChannel = im.channelManager.getChannel.bind(im.channelManager);
    im.channelManager.getChannel = (id, type) => {
      asked.push(`${id}:${type}`);
      return getChannel(id, type);
    };
    const found = await engine().searchMessages('lunch');
    expect(found).toHaveLength(10);
    // Ten hits lie in three conversations, and each conversation is requested once, not once per
    // hit.
    expect(asked.sort()).toEqual(['g1:2', 'g2:2', 'u2:1']);
    // The senders u2 and u3 are fetched together with one IN list.
    expect(sql.matching(/FROM channel WHERE channel_id IN/)).toHaveLength(1);
    expect(
      found
        .filter((m) => m.channelID === 'g1')
        .every((m) => m.channelInfo?.channelName === 'Team' && m.fromChannel?.channelName === 'Bob'),
    ).toBe(true);
    // Neither g2 nor u3 was stored as a channel. The hits are still returned, with null where the
    // channel would be.
    expect(
      found.filter((m) => m.channelID === 'g2').every((m) => m.channelInfo === null && m.fromChannel === null),
    ).toBe(true);
  });
});

describe('conversation search', () => {
  it('reads the conversation once, decodes no plain text and pages its hits by 60', async () => {
    await store(Array.from({ length: 450 }, (_v, i) => ({ text: i < 130 ? `budget ${i}` : `other ${i}` })));
    // The hits are chosen on the conversation's facts; only candidates are read as light records
    // and only the page shown is read whole.
    const engineSearch = TYMessageSearch.of(im);
    const reads: string[] = [];
    const readFacts = engineSearch.channelSearchFacts.bind(engineSearch);
    engineSearch.channelSearchFacts = async (...args) => {
      const facts = await readFacts(...args);
      reads.push(`facts ${String(facts.length)}`);
      return facts;
    };
    const readLight = engineSearch.textLightMessages.bind(engineSearch);
    engineSearch.textLightMessages = (facts, ...rest) => {
      reads.push(`light ${String(facts.length)}`);
      return readLight(facts, ...rest);
    };
    const first = await search.searchConversationMessages(conversation(), null, ' Budget ', 0, 'text');
    // All 450 messages are judged on their facts, and no message has to be read as a light record
    // because these plain texts can be decided without decoding.
    expect(reads).toEqual(['facts 450', 'light 0']);
    expect([first.items.length, first.total, first.nextOffset, first.hasMore]).toEqual([60, 130, 60, true]);
    expect(first.items[0]!.message.content).toBe('budget 129');
    expect(first.items[0]!.conversation.title).toBe('Team');

    // 130 hits from offset 120 leave ten. The next offset is then the total, and hasMore turns
    // false.
    const tail = await search.searchConversationMessages(conversation(), null, 'budget', 120, 'text');
    expect([tail.items.length, tail.total, tail.nextOffset, tail.hasMore]).toEqual([10, 130, 130, false]);
    // An offset beyond the end gives an empty page, but the total stays right and the next offset
    // is held at 130 rather than growing to 500.
    const past = await search.searchConversationMessages(conversation(), null, 'budget', 500, 'text');
    expect([past.items.length, past.total, past.nextOffset, past.hasMore]).toEqual([0, 130, 130, false]);
  });

  it('asked again with no write since, reuses the facts; every write in between is seen', async () => {
    const msgs = await store([{ text: 'budget one' }, { text: 'budget two' }, { text: 'other' }]);
    const shown = async (keyword = 'budget') =>
      (await search.searchConversationMessages(conversation(), null, keyword, 0, 'text')).items.map(
        (i) => i.message.content,
      );
    expect(await shown()).toEqual(['budget two', 'budget one']);
    // Drops the first search's facts query from the log; otherwise the check that none is run
    // would fail on it.
    sql.reset();
    expect(await shown()).toEqual(['budget two', 'budget one']);
    expect(sql.matching(/json_group_array\(facts/)).toHaveLength(0);

    await store([{ text: 'budget three' }]);
    expect(await shown()).toEqual(['budget three', 'budget two', 'budget one']);
    const revoke = new TYMsgExtra();
    Object.assign(revoke, { messageID: msgs[1]!.messageID, channelID: 'g1', channelType: 2, revoke: 1 });
    await MessageDB.of(im).insertOrUpdateMsgExtras([revoke]);
    expect(await shown()).toEqual(['budget three', 'budget one']);
    // An edit lives in message_extra and replaces what the message shows, so "other" becomes a
    // hit. It keeps its place between "budget three" and "budget one" because the position is that
    // of the message and not of the edit.
    const edit = new TYMsgExtra();
    Object.assign(edit, {
      messageID: msgs[2]!.messageID,
      channelID: 'g1',
      channelType: 2,
      contentEdit: JSON.stringify({ type: 1, content: 'budget edited' }),
    });
    await MessageDB.of(im).insertOrUpdateMsgExtras([edit]);
    expect(await shown()).toEqual(['budget three', 'budget edited', 'budget one']);
    await im.messageManager.deleteWithClientMsgNo(msgs[0]!.clientMsgNo);
    expect(await shown()).toEqual(['budget three', 'budget edited']);
    // Another conversation, then back: each read for itself.
    await store([{ text: 'budget elsewhere', channelID: 'g2' }]);
    expect(
      (await search.searchConversationMessages(conversation({ channelId: 'g2' }), null, 'budget', 0, 'text')).total,
    ).toBe(1);
    expect(await shown()).toEqual(['budget three', 'budget edited']);
    // A write through another connection to the same file.
    const other = new Database(join(dir, TYDBHelper.databaseName('me')));
    // Removes the edit of the third message, which shows "other" again and must leave the hits.
    other.prepare('DELETE FROM message_extra WHERE message_id = ?').run(msgs[2]!.messageID);
    other.close();
    expect(await shown()).toEqual(['budget three']);
  });

  it('texts whose stored payload hides the keyword are still judged on what they show', async () => {
    const msgs = await store([
      { text: 'plain lunch' },
      { text: 'placeholder escaped' },
      { text: 'placeholder number' },
      { text: 'old wording' },
      { text: 'no match here' },
    ]);
    const db = im.dbHelper.database!;
    // Writes the payload exactly as given and empties the searchable word, so that neither column
    // offers the shown text to a plain comparison.
    const set = (msg: TYMsg, content: string) =>
      db.execute('UPDATE message SET content = ?, searchable_word = ? WHERE message_id = ?', [
        content,
        '',
        msg.messageID,
      ]);
    // The doubled backslash stores the JSON escape itself. The raw payload has no "é" in it; the
    // character appears only after parsing.
    await set(msgs[1]!, '{"type":1,"content":"caf\\u00e9 lunch"}');
    // A number instead of a string: parsed and shown it reads "1000", which the raw "1e3" does not
    // contain.
    await set(msgs[2]!, '{"type":1,"content":1e3}');
    const edit = new TYMsgExtra();
    Object.assign(edit, {
      messageID: msgs[3]!.messageID,
      channelID: 'g1',
      channelType: 2,
      contentEdit: JSON.stringify({ type: 1, content: 'new café wording' }),
    });
    await MessageDB.of(im).insertOrUpdateMsgExtras([edit]);
    const shown = async (keyword: string) =>
      (await search.searchConversationMessages(conversation(), null, keyword, 0, 'text')).items.map(
        (i) => i.message.content,
      );
    expect(await shown('CAFÉ')).toEqual(['new café wording', 'café lunch']);
    expect(await shown('1000')).toEqual(['1000']);
    expect(await shown('lunch')).toEqual(['café lunch', 'plain lunch']);
    // Both the original and the edit contain the word, but the message is one hit and shows the
    // edited text.
    expect(await shown('wording')).toEqual(['new café wording']);
  });

  it('a text search picks what mapping every message and matching its shown text picks', async () => {
    // Payloads for which a shortcut on the raw text could differ from real parsing: keys in
    // another order, escapes, a number, a blank content beside a text key and a mention. The raw
    // tab inside a string and the number 01 are not valid JSON, and the last two are no JSON
    // objects.
    const payloads = [
      '{"type":1,"content":"Lunch at noon"}',
      '{"content":"Own LUNCH","type":1}',
      '{"type":1,"content":"caf\\u00e9 lunch"}',
      '{"type":1,"content":1e3}',
      '{"type":1,"content":"tab\tlunch"}',
      '{"type":01,"content":"zero lunch"}',
      '{"type":1,"content":"  ","text":"lunch text"}',
      '{"type":1,"content":"[@{\\"uid\\":\\"u9\\",\\"name\\":\\"lunch\\"}] hi"}',
      '{"type":1,"content":"ΟΔΟΣ lunch"}',
      'lunch, not JSON',
      '["lunch"]',
    ];
    const msgs = await store(payloads.map(() => ({ text: 'placeholder' })));
    const db = im.dbHelper.database!;
    for (const [index, payload] of payloads.entries())
      await db.execute('UPDATE message SET content = ? WHERE message_id = ?', [payload, msgs[index]!.messageID]);
    // The slow reference: every message of the conversation is mapped in full, with a profile
    // cache of its own so that it shares no state with the search under test.
    const all = await mapMessages(await search._loadConversationMessages(conversation()), {
      profiles: new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null }),
      members: null,
    });
    // Includes keywords found only in raw payloads, such as "1e3" and "u9". The Greek pair tests
    // case beyond ASCII: JavaScript lowers a capital sigma to "ς" at the end of a word and to "σ"
    // elsewhere.
    for (const keyword of [
      'lunch',
      'LUNCH',
      'café',
      '1000',
      '1e3',
      'tab',
      'zero',
      'text',
      'content',
      'type',
      'οδος',
      'ΟΔΟΣ',
      'hi',
      'u9',
      'not json',
    ]) {
      const expected = all
        .filter((item) => item.messageContentType === 1 && messageMatchesKeyword(item, keyword))
        .map((item) => item.clientMsgNo);
      const found = (await search.searchConversationMessages(conversation(), null, keyword, 0, 'text')).items.map(
        (i) => i.message.clientMsgNo,
      );
      // Only the selection is compared, so both lists are sorted, as copies. The keyword stands on
      // both sides merely to name the failing case.
      expect([keyword, [...found].sort()]).toEqual([keyword, [...expected].sort()]);
    }
  });

  it('blank text or a date search without a date read nothing', async () => {
    await store([{ text: 'x' }]);
    // toBe asks for the shared empty result itself, not for an equal one.
    expect(await search.searchConversationMessages(conversation(), null, '  ', 0, 'text')).toBe(
      ImMessageSearchResult.empty,
    );
    expect(await search.searchConversationMessages(conversation(), null, 'x', 0, 'date')).toBe(
      ImMessageSearchResult.empty,
    );
    expect(sql.statements).toHaveLength(0);
  });

  it('never finds revoked, deleted or unsequenced messages, nor those before the first visible seq', async () => {
    // Each seed but one breaks a single rule: seq 3 lies below the visible 5, 9 is revoked, 10 is
    // deleted and the last has no seq. Only seq 8 remains.
    await store([
      { text: 'note early', seq: 3 },
      { text: 'note kept', seq: 8 },
      { text: 'note revoked', seq: 9, revoked: true },
      { text: 'note deleted', seq: 10, deleted: true },
      { text: 'note unsent', seq: 0, orderSeq: 10_001 },
    ]);
    const result = await search.searchConversationMessages(
      conversation({ historyVisibleFromSeq: 5 }),
      null,
      'note',
      0,
      'text',
    );
    expect(result.items.map((i) => i.message.content)).toEqual(['note kept']);
    expect(await search.conversationMessageDates(conversation({ historyVisibleFromSeq: 5 }))).toHaveLength(1);
  });

  it('files, media and one day; every day of the conversation is listed, newest first', async () => {
    const day = 86_400;
    await store([
      { text: 'monday text', timestamp: base - 2 * day },
      { file: 'Report.pdf', timestamp: base - day },
      { text: 'img', type: 2, timestamp: base - day + 60 },
      { text: 'clip', type: 5, timestamp: base },
      { text: 'tuesday text', timestamp: base - day + 120 },
    ]);
    // These types select by kind alone: the keyword "ignored" occurs in no seed, and the hits are
    // found all the same.
    const kinds = async (type: 'file' | 'media') =>
      (await search.searchConversationMessages(conversation(), null, 'ignored', 0, type)).items.map(
        (i) => i.message.messageContentType,
      );
    expect(await kinds('file')).toEqual([8]);
    expect(await kinds('media')).toEqual([5, 2]);

    const tuesday = new Date((base - day) * 1000);
    // With a date, an empty keyword is allowed and takes the whole day: the text at +120 seconds,
    // the image at +60 and the file, newest first. A keyword narrows the day further, as the next
    // search shows.
    const all = await search.searchConversationMessages(conversation(), tuesday, '', 0, 'date');
    expect(all.items.map((i) => i.message.messageContentType)).toEqual([1, 2, 8]);
    const named = await search.searchConversationMessages(conversation(), tuesday, 'report', 0, 'date');
    expect(named.items.map((i) => i.message.fileName)).toEqual(['Report.pdf']);
    // The listed days cover the whole conversation, not just the chosen one, and each is given as
    // local midnight, hence the hour 0.
    expect(all.dates.map((d) => [d.getDate(), d.getHours()])).toEqual([
      [new Date(base * 1000).getDate(), 0],
      [tuesday.getDate(), 0],
      [new Date((base - 2 * day) * 1000).getDate(), 0],
    ]);
    const empty = await search.searchConversationMessages(
      conversation(),
      new Date((base + 5 * day) * 1000),
      '',
      0,
      'date',
    );
    // A day without messages has no hits but still reports the three days that do have some.
    expect([empty.items.length, empty.dates.length]).toEqual([0, 3]);
  });
});

describe('global search', () => {
  it('limits the items but counts every hit', async () => {
    await store(Array.from({ length: 25 }, (_v, i) => ({ text: `invoice ${i}`, channelID: `g${i % 3}` })));
    const limited = await search.searchLocalMessages('invoice', { limit: 10 });
    // The limit cuts the items to ten, while the total stays at 25. Global search does not page
    // here: the next offset is 0 and hasMore is false even though hits were left out.
    expect([limited.items.length, limited.total, limited.nextOffset, limited.hasMore, limited.dates]).toEqual([
      10,
      25,
      0,
      false,
      [],
    ]);
    expect((await search.searchLocalMessages('invoice')).items).toHaveLength(25);
    expect(await search.searchLocalMessages('   ')).toBe(ImMessageSearchResult.empty);
  });

  it('a first page decides on the same hits, in the same order, as the whole search', async () => {
    await store([
      { file: 'Invoice-march.pdf', channelID: 'g2' },
      { text: 'INVOICE sent', channelID: 'g1' },
      { text: 'no match here' },
      { text: 'invoice revoked', revoked: true },
      { text: 'invoice deleted', deleted: true },
      { text: 'invoice without a seq', seq: 0, orderSeq: 0 },
      { text: 'invoice', type: 2, channelID: 'g3' },
      { text: 'second invoice', channelID: 'g2', timestamp: base + 500 },
      { text: 'same time invoice a', timestamp: base + 900 },
      { text: 'same time invoice b', timestamp: base + 900 },
    ]);
    // Seven, three and two characters: the first two are long enough for a phrase in the index,
    // while "in" has to go through the trigrams that begin with it.
    for (const keyword of ['invoice', 'INV', 'in']) {
      const whole = await search.searchLocalMessages(keyword);
      const page = await search.searchLocalMessages(keyword, { limit: 100 });
      const first = await search.searchLocalMessages(keyword, { limit: 2 });
      // Client numbers identify the hits, since build gives each seed one, while an unsequenced
      // message has an empty message ID.
      const ids = (r: ImMessageSearchResult) => r.items.map((i) => i.message.clientMsgNo);
      // The limit of 100 exceeds the ten seeds, so this page must equal the whole search. The
      // limit of 2 then checks that a cut page is its beginning and still counts every hit.
      expect([keyword, ids(page), page.total]).toEqual([keyword, ids(whole), whole.total]);
      expect([ids(first), first.total]).toEqual([ids(whole).slice(0, 2), whole.total]);
      expect(page.items.map((i) => i.conversation.channelId)).toEqual(whole.items.map((i) => i.conversation.channelId));
    }
  });

  it('a first page judges texts whose payload is not what they show as the whole search does', async () => {
    const msgs = await store([
      { text: 'plain lunch 1e3' },
      { text: 'placeholder escaped' },
      { text: 'placeholder number' },
      { text: 'old lunch wording' },
      { text: 'placeholder mention' },
      { text: 'placeholder tab' },
      { text: 'placeholder leading zero' },
      { text: 'placeholder own order' },
      { text: 'placeholder blank' },
    ]);
    const db = im.dbHelper.database!;
    const set = (msg: TYMsg, content: string) =>
      db.execute('UPDATE message SET content = ?, searchable_word = ? WHERE message_id = ?', [
        content,
        '',
        msg.messageID,
      ]);
    await set(msgs[1]!, '{"type":1,"content":"caf\\u00e9 lunch"}');
    await set(msgs[2]!, '{"type":1,"content":1e3}');
    await set(msgs[4]!, '{"type":1,"content":"[@{\\"uid\\":\\"u9\\",\\"name\\":\\"lunch\\"}] hi"}');
    await set(msgs[5]!, '{"type":1,"content":"tab\tlunch"}');
    await set(msgs[6]!, '{"type":01,"content":"zero lunch"}');
    await set(msgs[7]!, '{"content":"Own LUNCH","type":1}');
    await set(msgs[8]!, '{"type":1,"content":"  ","text":"lunch text"}');
    // The stored text of this message says "old lunch wording", but the edit shown in its place
    // has no "lunch".
    const edit = new TYMsgExtra();
    Object.assign(edit, {
      messageID: msgs[3]!.messageID,
      channelID: 'g1',
      channelType: 2,
      contentEdit: JSON.stringify({ type: 1, content: 'new café wording' }),
    });
    await MessageDB.of(im).insertOrUpdateMsgExtras([edit]);
    const shown = (r: ImMessageSearchResult) => r.items.map((i) => i.message.content);
    // Some of these occur in payloads only, such as "uid" and "type". A page that counted raw
    // matches would report more hits than the whole search, which the comparison of totals would
    // reveal.
    for (const keyword of [
      'lunch',
      'LUNCH',
      'caf',
      'wording',
      '1e3',
      'e3',
      'uid',
      'hi',
      'content',
      'tab',
      'zero',
      'own',
      'text',
      'type',
    ]) {
      const whole = await search.searchLocalMessages(keyword);
      const page = await search.searchLocalMessages(keyword, { limit: 100 });
      expect([keyword, shown(page), page.total]).toEqual([keyword, shown(whole), whole.total]);
    }
    const lunch = shown(await search.searchLocalMessages('lunch', { limit: 10 }));
    expect(lunch).toContain('café lunch');
    expect(lunch).not.toContain('new café wording');
    // The payload holding the number 1e3 contains the keyword but shows "1000", so only the
    // message with "1e3" written out is left.
    expect(shown(await search.searchLocalMessages('1e3', { limit: 10 }))).toEqual(['plain lunch 1e3']);
  });

  it('matches the shown text, not the raw JSON; a file by its name', async () => {
    await store([{ file: 'Report.pdf' }, { text: 'hello' }]);
    expect((await search.searchLocalMessages('report')).items.map((i) => i.message.fileName)).toEqual(['Report.pdf']);
    // Every payload has a "content" key; no shown text contains it.
    expect((await search.searchLocalMessages('content')).total).toBe(0);
  });

  it('drops hits before the first visible seq and builds each conversation from its channel', async () => {
    const conv = new TYConversationMsg();
    conv.channelID = 'g1';
    conv.channelType = 2;
    // The limit comes from the stored conversation, while the title, avatar and pin come from the
    // channel; a hit combines the two.
    conv.localExtraMap = { history_visible_from_seq: 50 };
    await ConversationDB.of(im).insertOrUpdateWithConvMsg(conv);
    const group = new TYChannel('g1', 2);
    group.channelName = 'Team';
    group.channelRemark = 'My team';
    group.top = 1;
    group.avatar = 'g.png';
    void im.channelManager.addOrUpdateChannel(group);
    // In g1 the limit of 50 drops seq 40 and keeps 60. No conversation is stored for g8, so seq 1
    // passes there, and the unsent message is left out for having no seq.
    await store([
      { text: 'deploy old', seq: 40 },
      { text: 'deploy new', seq: 60 },
      { text: 'deploy elsewhere', channelID: 'g8', seq: 1 },
      { text: 'deploy unsent', channelID: 'g8', seq: 0, orderSeq: 5 },
    ]);
    const result = await search.searchLocalMessages('deploy');
    expect(result.items.map((i) => i.message.content)).toEqual(['deploy new', 'deploy elsewhere']);
    const hit = result.items[0]!.conversation;
    // The remark is preferred to the channel name as title. Subtitle and last seq describe the hit
    // itself, so the item points at the found message.
    expect(hit).toMatchObject({
      channelId: 'g1',
      channelType: 2,
      title: 'My team',
      avatar: 'g.png',
      remark: 'My team',
      subtitle: 'deploy new',
      lastMsgSeq: 60,
      historyVisibleFromSeq: 50,
      isPinned: true,
      isMuted: false,
      unreadCount: 0,
    });
    expect(hit.timeText).toMatch(/^\d\d:\d\d$/);
    // Without a stored channel the ID serves as the title, and without a conversation the visible
    // history starts at 0.
    expect(result.items[1]!.conversation).toMatchObject({ title: 'g8', historyVisibleFromSeq: 0 });
  });
});

describe('what the device holds', () => {
  it('tells a conversation whose history is not all stored from one that is', async () => {
    await store([1, 2, 3, 4].map((s) => ({ seq: s })));
    // g2 lacks seq 2, and g3 holds only seq 9, so its history starts late.
    await store([
      { seq: 1, channelID: 'g2' },
      { seq: 3, channelID: 'g2' },
      { seq: 9, channelID: 'g3' },
    ]);
    // Takes several conversations at once; a single incomplete one makes the answer true, as the
    // mixed list of g1 and g2 shows.
    const partial = (fields: Partial<ConstructorParameters<typeof ImConversationItem>[0]>[]) =>
      search.hasPartialLocalHistory(fields.map(conversation));
    // Seqs 1 to 4 are all stored and 4 is the last, so nothing is missing. Soft expectations let
    // the remaining cases run even when one fails.
    expect.soft(await partial([{ lastMsgSeq: 4 }])).toBe(false);
    // A gap in the middle, a history that starts after the first seq, one newer message not stored.
    expect.soft(await partial([{ lastMsgSeq: 4 }, { channelId: 'g2', lastMsgSeq: 3 }])).toBe(true);
    expect.soft(await partial([{ channelId: 'g3', lastMsgSeq: 9 }])).toBe(true);
    expect.soft(await partial([{ lastMsgSeq: 5 }])).toBe(true);
    // Only what the user may see counts; a conversation without messages holds nothing to miss.
    expect
      .soft(
        await partial([
          { channelId: 'g3', lastMsgSeq: 9, historyVisibleFromSeq: 9 },
          { channelId: 'g9', lastMsgSeq: 0 },
        ]),
      )
      .toBe(false);
    // The type belongs to a conversation's identity. Seq 1 is stored for g2 as type 2 only;
    // matched by ID alone it would count here, and the history would wrongly seem complete.
    expect.soft(await partial([{ channelId: 'g2', channelType: 1, lastMsgSeq: 1 }])).toBe(true);
  });
});
