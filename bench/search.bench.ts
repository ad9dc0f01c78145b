// Local message search over 200,000 stored messages (Chinese and Latin texts, 100 conversations)
// on a SQLite file through better-sqlite3: the plain LIKE scan for scale, the engine's search
// (through the store's FTS5 trigram index, then the exact LIKE on each candidate), a bare FTS5
// query of the index, and the client layer's first page (global, limit 10), a conversation
// search's first page (asked again, and after a write), the contact search's keystrokes (all
// four, then each) and the whole global search.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { ImMessageSearch } from '../src/im/search/im-message-search';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import type { SqlDatabase } from '../src/platform/sql';
import { MessageDB, extraColumns, messageColumns } from '../src/tessalysdk/db/message-db';
import { hasSearchIndex } from '../src/tessalysdk/db/search-index';
import { TYMessageSearch, containsPattern, indexPhrase } from '../src/tessalysdk/manager/ty-message-search';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';

const MESSAGES = 200_000;
const CONVERSATIONS = 100;
const KEYWORD = '季度预算';

const chinese = [
  '今天下午开会',
  '请查收附件',
  '明天见',
  '这个方案不错',
  '我们晚上吃什么',
  '收到，马上处理',
  '周末一起去爬山吧',
  '客户已经确认了',
];
const latin = [
  'see you tomorrow',
  'please review the draft',
  'lunch at noon?',
  'the build is green',
  'shipping on Friday',
  'thanks a lot',
];

let dir = '';
let im: TYIM;
let db: SqlDatabase;
let search: ImMessageSearch;
const counts = { scan: 0, engine: 0, bare: 0, global: 0, conversation: 0 };

const SCAN_SQL =
  `SELECT ${messageColumns}, ${extraColumns} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id ` +
  "WHERE (message.searchable_word LIKE ? ESCAPE '\\' OR message.content LIKE ? ESCAPE '\\') " +
  'AND message.is_deleted = 0 AND IFNULL(message_extra.revoke, 0) = 0 ORDER BY message.timestamp DESC, message.order_seq DESC';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-search-bench-'));
  im = TYIM.reset({ sql: new NodeSqlDatabaseFactory({ directory: dir }), kv: new MemoryKeyValueStore() });
  if (!(await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1')))) throw new Error('store did not open');
  const store = MessageDB.of(im);
  const start = 1_700_000_000;
  let batch: TYMsg[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const conversation = i % CONVERSATIONS;
    const seq = Math.floor(i / CONVERSATIONS) + 1;
    const words = i % 2 === 0 ? chinese : latin;
    // About one message in 200 carries the keyword.
    const text = i % 200 === 7 ? `${words[i % words.length]} ${KEYWORD} #${i}` : `${words[i % words.length]} #${i}`;
    const msg = new TYMsg();
    msg.channelID = `g${conversation}`;
    msg.channelType = 2;
    msg.fromUID = `u${i % 37}`;
    msg.messageSeq = seq;
    msg.orderSeq = seq * 1000;
    msg.messageID = String(10_000_000 + i);
    msg.clientMsgNo = `c${i}`;
    msg.timestamp = start + i;
    msg.status = 1;
    msg.contentType = 1;
    msg.messageContent = new TYTextContent(text);
    msg.content = JSON.stringify({ type: 1, content: text });
    batch.push(msg);
    if (batch.length === 10_000) {
      await store.insertMsgList(batch);
      batch = [];
    }
  }
  await store.insertMsgList(batch);
  db = im.dbHelper.database!;
  if (!hasSearchIndex(db)) throw new Error('this SQLite build has no FTS5 trigram index');
  const profiles = new UserProfileCache({ store: () => new MemoryKeyValueStore(), channels: () => null });
  search = new ImMessageSearch({ im: () => im, profiles, mapper: { members: null, profiles } });
}, 600_000);

afterAll(async () => {
  console.log(
    `search hits: scan ${counts.scan}, engine ${counts.engine}, bare FTS5 ${counts.bare}, conversation ${counts.conversation}, global ${counts.global} (of ${MESSAGES} messages)`,
  );
  await im.dbHelper.close();
  rmSync(dir, { recursive: true, force: true });
});

describe(`local search for "${KEYWORD}" over ${MESSAGES} messages`, () => {
  bench('plain LIKE scan, for scale [1 query]', async () => {
    const pattern = containsPattern(KEYWORD);
    const list: TYMsg[] = [];
    await TYMessageSearch.of(im).fillSearchMessages(list, await db.query(SCAN_SQL, [pattern, pattern]));
    counts.scan = list.length;
  });

  bench('engine: search through the FTS5 trigram index + exact LIKE [1 query]', async () => {
    counts.engine = (await TYMessageSearch.of(im).searchMessages(KEYWORD)).length;
  });

  bench('bare FTS5 trigram query, for scale [1 query]', async () => {
    counts.bare = (
      await db.query('SELECT rowid FROM message_search_fts WHERE message_search_fts MATCH ?', [indexPhrase(KEYWORD)])
    ).length;
  });

  bench('client: first page of the global search (limit 10)', async () => {
    await search.searchLocalMessages(KEYWORD, { limit: 10 });
  });

  bench(
    `client: conversation search, first page, asked again (text, 60 of ${MESSAGES / CONVERSATIONS} messages)`,
    async () => {
      const conversation = new ImConversationItem({ channelId: 'g7', channelType: 2 });
      counts.conversation = (await search.searchConversationMessages(conversation, null, KEYWORD, 0, 'text')).total;
    },
  );

  // The same after a write to the store (one row touched), so the conversation is read again.
  bench(
    `client: conversation search, first page after a write (text, 60 of ${MESSAGES / CONVERSATIONS} messages)`,
    async () => {
      await db.execute('UPDATE message SET viewed = viewed WHERE client_seq = 1');
      const conversation = new ImConversationItem({ channelId: 'g7', channelType: 2 });
      counts.conversation = (await search.searchConversationMessages(conversation, null, KEYWORD, 0, 'text')).total;
    },
  );

  // The contact search page asks once per keystroke, without a debounce.
  const keystrokes = [...KEYWORD].map((_, i) => KEYWORD.slice(0, i + 1));
  bench(`contact search: first 10 local hits of 200,000 messages [${keystrokes.length} keystrokes]`, async () => {
    for (const keyword of keystrokes) await search.searchLocalMessages(keyword, { limit: 10 });
  });
  // Each keystroke on its own: one and two characters go through the trigrams beginning with them.
  for (const keyword of keystrokes) {
    bench(`contact search keystroke "${keyword}": first 10 local hits`, async () => {
      await search.searchLocalMessages(keyword, { limit: 10 });
    });
  }

  bench('client: global search (every hit)', async () => {
    counts.global = (await search.searchLocalMessages(KEYWORD)).total;
  });
});
