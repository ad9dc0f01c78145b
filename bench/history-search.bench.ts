// The chat history search page's work: its dates and first text page on a 10,000-message
// conversation stored in a SQLite file (better-sqlite3), and grouping 600 media hits by day.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { ImMessageSearch } from '../src/im/search/im-message-search';
import { groupMediaByDay } from '../src/modules/chat/presentation/pages/chat-history-search/chat-history-search-state';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';

const MESSAGES = 10_000;
const MEDIA = 600;
/**
 * Used in turn, so the phrase containing the searched '收到' comes up in every seventh message, 1428
 * of the 10,000.
 */
const words = [
  '今天下午开会',
  '请查收附件',
  '明天见',
  '这个方案不错',
  '收到，马上处理',
  'see you tomorrow',
  'the build is green',
];

let dir = '';
let im: TYIM;
let search: ImMessageSearch;
const conversation = new ImConversationItem({ channelId: 'bob', channelType: 1, title: 'Bob' });
/**
 * Items run from newest to oldest at four-hour steps, which puts six on each full day and spreads
 * the 600 over about 100 days.
 */
const media = Array.from(
  { length: MEDIA },
  (_, i) =>
    new ImMessageItem({
      clientMsgNo: `m${i}`,
      messageSeq: MEDIA - i,
      messageContentType: i % 4 === 0 ? 5 : 2,
      sentAt: 1_740_000_000 - i * 4 * 3600,
    }),
);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-history-bench-'));
  // Messages go to a database file in the temporary directory, while key-value data stays in
  // memory.
  im = TYIM.reset({ sql: new NodeSqlDatabaseFactory({ directory: dir }), kv: new MemoryKeyValueStore() });
  // Setup reports failure by its return value; without this check the seeding would go on against
  // a store that is not open.
  if (!(await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1')))) throw new Error('store did not open');
  const batch: TYMsg[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const text = `${words[i % words.length]} #${i}`;
    const msg = new TYMsg();
    msg.channelID = 'bob';
    msg.channelType = 1;
    msg.fromUID = i % 2 === 0 ? 'me' : 'bob';
    msg.messageSeq = i + 1;
    // Order numbers are the sequence numbers times 1000, so message 1 has 1000 and message 2 has
    // 2000.
    msg.orderSeq = (i + 1) * 1000;
    msg.messageID = String(20_000_000 + i);
    msg.clientMsgNo = `c${i}`;
    // About 60 days of history.
    msg.timestamp = 1_735_000_000 + i * 520;
    msg.status = 1;
    msg.contentType = 1;
    msg.messageContent = new TYTextContent(text);
    // The stored JSON holds the same text as the content object above; the two have to agree, as
    // one message carries both.
    msg.content = JSON.stringify({ type: 1, content: text });
    batch.push(msg);
  }
  // All messages are built first and inserted with one call, which keeps the setup of 10,000 rows
  // short.
  await MessageDB.of(im).insertMsgList(batch);
  // Each store request gets a new, empty store and no channel source is given, so names cannot
  // come from saved profiles.
  const profiles = new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null });
  // Search and message mapper share one profile cache.
  search = new ImMessageSearch({ im: () => im, profiles, mapper: { members: null, profiles } });
}, 300_000);

afterAll(async () => {
  // The database is closed before its directory is deleted, as some systems refuse to remove a
  // file that is still open.
  await im.dbHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('chat history search page', () => {
  bench(`history search: dates and first text page of a ${MESSAGES}-message conversation`, async () => {
    // Both queries start together and the iteration ends with the slower one, so the time is not
    // the sum of two separate measurements.
    await Promise.all([
      search.conversationMessageDates(conversation),
      search.searchConversationMessages(conversation, null, '收到', 0, 'text'),
    ]);
  });

  bench(`history search: media hits grouped by day [${MEDIA} items]`, () => {
    // Synchronous work on the prepared items, without the database.
    groupMediaByDay(media);
  });
});
