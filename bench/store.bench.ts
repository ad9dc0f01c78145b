// The engine's stores on better-sqlite3 (WAL file): history pages of a channel holding 100,000
// messages, the conversation list of 5,000 conversations with their last messages (unchanged,
// after one received message, and read row by row as after opening), and 10,000
// messages received one by one (message insert and conversation upsert, each awaited) beside raw
// better-sqlite3 single-row transactions of the same rows, measured in the same run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { splitScript } from '../src/tessalysdk/db/migrations';
import { ChannelDB } from '../src/tessalysdk/db/channel-db';
import { ConversationDB } from '../src/tessalysdk/db/conversation-db';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';

const CHANNEL_MESSAGES = 100_000;
const CONVERSATIONS = 5_000;
const RECEIVED = 10_000;
/**
 * The benchmark around an order seq asks for PAGE / 2 = 15 on each side, so keep this even.
 */
const PAGE = 30;
const BIG = 'big-group';

let directory = '';
let im: TYIM;
let raw: Database.Database;
let rawInsert: Database.Statement;
/**
 * Shared by the store and raw benchmarks and never reset, so message ids and seqs stay new across
 * runs, warm-ups included. Starting again from 0 would insert the same messages twice.
 */
let received = 0;
/**
 * Shortest time of each benchmark in milliseconds. Infinity lets Math.min take the first run; an
 * entry whose benchmark did not run prints as Infinity.
 */
const best = {
  store: Infinity,
  raw: Infinity,
  page: Infinity,
  around: Infinity,
  list: Infinity,
  listAfterMessage: Infinity,
  listCold: Infinity,
};

/**
 * Builds one group text message. The callers keep their ranges of i apart (history from 0, last
 * messages from 100,000, live ones from 1,000,000, arrivals from 5,000,000), which keeps the
 * message ids distinct.
 */
function message(channelID: string, seq: number, i: number): TYMsg {
  const msg = new TYMsg();
  msg.channelID = channelID;
  msg.channelType = 2;
  // Senders cycle through user0 to user499, the same 500 that the set-up gives a channel row.
  msg.fromUID = `user${i % 500}`;
  msg.messageID = String(10_000_000 + i);
  msg.messageSeq = seq;
  // Order seqs are 1,000 apart: seq 50,000 gets 50,000,000, the middle of the big channel and the
  // point the "around" benchmark pages from.
  msg.orderSeq = seq * 1000;
  msg.timestamp = 1_700_000_000 + i;
  msg.status = 1;
  msg.contentType = 1;
  const text = `message ${i} ${'x'.repeat(80)}`;
  // The text is carried twice, as the JSON string that goes into a row and as the content object
  // below, so both must hold the same words.
  msg.content = JSON.stringify({ type: 1, content: text });
  const content = new TYTextContent();
  content.content = text;
  msg.messageContent = content;
  return msg;
}

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'veltrana-store-bench-'));
  im = TYIM.reset({ sql: new NodeSqlDatabaseFactory({ directory }), kv: new MemoryKeyValueStore() });
  im.registerBuiltinContents();
  // Stop here if the store did not open; the benchmarks would otherwise have nothing valid to
  // measure.
  if (!(await im.setup(Options.newDefault('bench', 'token', '127.0.0.1:1')))) throw new Error('store did not open');
  const messages = MessageDB.of(im);

  const history = Array.from({ length: CHANNEL_MESSAGES }, (_, i) => message(BIG, i + 1, i));
  // Ten calls of 10,000 messages, so no single insert has to take all 100,000.
  for (let at = 0; at < history.length; at += 10_000) await messages.insertMsgList(history.slice(at, at + 10_000));

  // One message with seq 1 for each group. Its index starts where the big channel's history ends,
  // so the ids do not collide.
  const lasts = Array.from({ length: CONVERSATIONS }, (_, i) => message(`group${i}`, 1, CHANNEL_MESSAGES + i));
  await messages.insertMsgList(lasts);
  for (const msg of lasts) await im.conversationManager.saveWithTYMsg(msg, 1);
  // Channel rows for every group and every sender, so the conversation list has names to read for
  // both.
  await ChannelDB.of(im).insertOrUpdateList([
    ...lasts.map((m) => Object.assign(new TYChannel(m.channelID, 2), { channelName: `Group ${m.channelID}` })),
    ...Array.from({ length: 500 }, (_, i) => Object.assign(new TYChannel(`user${i}`, 1), { channelName: `User ${i}` })),
  ]);

  // The raw rate: the same table, the same journal mode, one transaction per row.
  raw = new Database(join(directory, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  const schema = readFileSync(join(import.meta.dirname, '../src/tessalysdk/db/assets/1.sql'), 'utf8');
  for (const statement of splitScript(schema)) raw.exec(statement);
  // Prepared once, so the raw loop does not parse SQL for each row. The eleven columns are in the
  // order of the value array in the raw benchmark; change both together.
  rawInsert = raw.prepare(
    'INSERT INTO message (message_id, message_seq, order_seq, timestamp, from_uid, channel_id, channel_type, type, content, status, client_msg_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
}, 600_000);

afterAll(async () => {
  // Both databases are closed before the directory holding their files is deleted.
  await im.dbHelper.close();
  raw.close();
  rmSync(directory, { recursive: true, force: true });
  const ms = (v: number): string => `${v.toFixed(3)} ms`;
  // Turns the time of a whole run into a rate: 500 ms for 10,000 messages is 10,000 / 0.5 = 20,000
  // messages/s.
  const rate = (v: number): string => `${Math.round(RECEIVED / (v / 1000)).toLocaleString('en-US')} messages/s`;
  console.log(
    `newest page of ${PAGE} of ${CHANNEL_MESSAGES.toLocaleString('en-US')}: best ${ms(best.page)}; page around an order seq: best ${ms(best.around)}`,
  );
  console.log(
    `conversation list of ${CONVERSATIONS.toLocaleString('en-US')} with last messages: best ${ms(best.list)}; after a received message: best ${ms(best.listAfterMessage)}; reading every row: best ${ms(best.listCold)}`,
  );
  console.log(
    `receiving ${RECEIVED.toLocaleString('en-US')} one by one: store ${rate(best.store)}, raw better-sqlite3 single-row transactions ${rate(best.raw)}, ` +
      `store takes ${(best.store / best.raw).toFixed(2)}× the raw time (best runs)`,
  );
});

/**
 * Wraps a benchmark body so that its best time is kept under the given key beside vitest's own
 * statistics. If run rejects, the error passes on and the best time stays as it was.
 */
function timed(key: keyof typeof best, run: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    const started = performance.now();
    await run();
    best[key] = Math.min(best[key], performance.now() - started);
  };
}

describe(`history pages of a channel with ${CHANNEL_MESSAGES.toLocaleString('en-US')} messages`, () => {
  // A function, not a value: im is only assigned in beforeAll, after this describe body has run.
  const messages = () => MessageDB.of(im);
  bench(
    `newest page of ${PAGE}`,
    timed('page', () => messages().queryPage(BIG, 2, 0, true, 0, PAGE)),
    { time: 1_000, warmupTime: 200 },
  );
  bench(
    `page of ${PAGE} around an order seq (newer and older halves)`,
    timed('around', async () => {
      // Both halves are read one after the other within one timed run, so the figure is for the
      // full page of 30.
      await messages().queryPage(BIG, 2, 50_000_000, true, 1, PAGE / 2);
      await messages().queryPage(BIG, 2, 50_000_000, false, 0, PAGE / 2);
    }),
    { time: 1_000, warmupTime: 200 },
  );
});

describe(`conversation list of ${CONVERSATIONS.toLocaleString('en-US')} conversations`, () => {
  bench(
    'getAll with last messages and senders',
    timed('list', () => im.conversationManager.getAll()),
    { time: 2_000, warmupTime: 500 },
  );
  // What a reload after a receipt costs: the message's conversation row is read again.
  let arrived = 0;
  bench(
    'a message received into one conversation, then getAll',
    timed('listAfterMessage', async () => {
      // The first run gives group1 a message with seq 3; after 5,000 runs the groups come round
      // again. The set-up used seq 1 and n only grows, so the message is newer than what its
      // conversation already holds.
      const n = ++arrived;
      const msg = message(`group${n % CONVERSATIONS}`, 2 + n, 5_000_000 + n);
      // The message is saved first, so that it carries its clientSeq when the conversation row is
      // written from it.
      msg.clientSeq = await im.messageManager.saveMsg(msg);
      await im.conversationManager.saveWithTYMsg(msg, 1);
      await im.conversationManager.getAll();
    }),
    { time: 2_000, warmupTime: 500 },
  );
  // The first read after the store opens reads every row.
  bench(
    'getAll reading every row (first read after the store opens)',
    timed('listCold', () => {
      // Called in every run, so each one pays for the full read and not just the first.
      ConversationDB.of(im).forgetListRows();
      return im.conversationManager.getAll();
    }),
    { time: 2_000, warmupTime: 500 },
  );
});

describe(`receiving ${RECEIVED.toLocaleString('en-US')} messages one by one`, () => {
  bench(
    `store: message insert and conversation upsert, awaited [${RECEIVED} messages]`,
    timed('store', async () => {
      const manager = im.messageManager;
      const conversations = im.conversationManager;
      for (let i = 0; i < RECEIVED; i++) {
        const n = ++received;
        // Spreads the messages over fifty channels, live0 to live49. Within one channel the seqs
        // rise by 50: live1 gets 1, 51, 101 and so on.
        const msg = message(`live${n % 50}`, n, 1_000_000 + n);
        // Replaces the order seq set by message() with the manager's answer, so that lookup is
        // part of the measured cost of receiving.
        msg.orderSeq = await manager.getMessageOrderSeq(msg.messageSeq, msg.channelID, msg.channelType);
        msg.clientSeq = await manager.saveMsg(msg);
        // A message without a positive clientSeq leaves the conversation untouched.
        if (msg.clientSeq > 0) await conversations.saveWithTYMsg(msg, 1);
      }
    }),
    { iterations: 3, warmupIterations: 1, time: 0 },
  );

  bench(
    `raw better-sqlite3, one transaction per row [${RECEIVED} rows]`,
    timed('raw', async () => {
      // better-sqlite3 returns a function that begins and commits a transaction around each call,
      // so the loop below makes 10,000 commits.
      const insert = raw.transaction((values: unknown[]) => rawInsert.run(...values));
      for (let i = 0; i < RECEIVED; i++) {
        const n = ++received;
        // Built inside the timed loop, as in the store benchmark, so the cost of making the object
        // weighs on both sides of the ratio.
        const msg = message(`live${n % 50}`, n, 1_000_000 + n);
        insert([
          msg.messageID,
          msg.messageSeq,
          msg.orderSeq,
          msg.timestamp,
          msg.fromUID,
          msg.channelID,
          msg.channelType,
          msg.contentType,
          msg.content,
          msg.status,
          msg.clientMsgNo,
        ]);
      }
    }),
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
