// The conversation page's state over a one-to-one channel of 100,000 stored messages, on
// better-sqlite3 and on sql.js: opening to the first page shown (the real message service on the
// engine's store), one older page prepended onto 10,000 shown messages, one incoming message
// upserted into 10,000, 200 server extras applied over 10,000, and 1,000 incoming messages
// through the page's channel listener.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { registerCustomContentDecoders } from '../src/im/contents/custom-contents';
import { ImMessageService } from '../src/im/messages/im-message-service';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { configureImMessageService } from '../src/im/messages/message-service-deps';
import { MessageExtra } from '../src/im/sync/message-extras';
import {
  FakeChat,
  message,
  personConversation,
} from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-fakes';
import * as loader from '../src/modules/chat/presentation/pages/single-chat/state/chat-message-loader';
import {
  rebuildMessageIndex,
  upsertMessages,
} from '../src/modules/chat/presentation/pages/single-chat/list/chat-message-list-rules';
import { ChatPageState } from '../src/modules/chat/presentation/pages/single-chat/state/chat-page-state';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import type { SqlDatabaseFactory } from '../src/platform/sql';
import { MemorySqlImageStore, SqlJsDatabaseFactory } from '../src/platform/web/sql';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { TYMsg } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';

const STORED = 100_000;
const SHOWN = 10_000;
const PEER = 'u_bob';
/**
 * The module's bytes are read from the installed package and handed over, so sql.js doesn't have
 * to locate the file itself.
 */
const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));

/**
 * Builds one stored text message. orderSeq is the sequence number times 1,000, so message 5 has
 * 5,000, and the sender alternates between the two sides. The text is set twice, in the JSON that
 * is stored and in the decoded content object, and the two must agree.
 */
function stored(seq: number): TYMsg {
  const msg = new TYMsg();
  msg.channelID = PEER;
  msg.channelType = 1;
  msg.fromUID = seq % 2 === 0 ? PEER : 'u_alice';
  msg.messageID = String(20_000_000 + seq);
  msg.clientMsgNo = `c${String(seq)}`;
  msg.messageSeq = seq;
  msg.orderSeq = seq * 1000;
  msg.timestamp = 1_700_000_000 + seq;
  msg.status = 1;
  msg.contentType = 1;
  const text = `message ${String(seq)} ${'x'.repeat(60)}`;
  msg.content = JSON.stringify({ type: 1, content: text });
  const content = new TYTextContent();
  content.content = text;
  msg.messageContent = content;
  return msg;
}

interface Store {
  readonly label: string;
  readonly im: TYIM;
}

let directory = '';
const stores: Store[] = [];
/**
 * Messages 90,001 to 100,000, the newest of those stored. The older page below is 89,971 to
 * 90,000, which joins on without a gap or an overlap.
 */
const shown = Array.from({ length: SHOWN }, (_, i) => message({ seq: STORED - SHOWN + 1 + i }));
const olderPage = Array.from({ length: 30 }, (_, i) => message({ seq: STORED - SHOWN - 30 + 1 + i }));
/**
 * Every 37th message counted down from the newest. The last is 100,000 - 199 * 37 = 92,637, still
 * above 90,001, so all 200 extras are for messages on the page.
 */
const extras = Array.from({ length: 200 }, (_, i) =>
  MessageExtra.fromJson({
    message_idstr: `m${String(STORED - i * 37)}`,
    message_seq: STORED - i * 37,
    channel_id: PEER,
    channel_type: 1,
    from_uid: PEER,
    pinned: 1,
    version: i + 1,
  }),
);
const best: Record<string, number> = {};
let incomingRate = 0;

async function makeStore(label: string, factory: SqlDatabaseFactory): Promise<Store> {
  const im = TYIM.create({ sql: factory, kv: new MemoryKeyValueStore() });
  im.registerBuiltinContents();
  registerCustomContentDecoders(im.messageManager);
  // setup reports failure by its result, so it is checked here; otherwise the inserts below would
  // run without an open store.
  if (!(await im.setup(Options.newDefault(`bench-${label}`, 'token', '127.0.0.1:1'))))
    throw new Error('store did not open');
  const messages = MessageDB.of(im);
  // Ten batches, starting at 1, 10,001 and so on up to 90,001. STORED has to stay a multiple of
  // 10,000, or the last batch would write more messages than it says.
  for (let at = 1; at <= STORED; at += 10_000)
    await messages.insertMsgList(Array.from({ length: 10_000 }, (_, i) => stored(at + i)));
  return { label, im };
}

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'veltrana-chat-bench-'));
  stores.push(await makeStore('better-sqlite3', new NodeSqlDatabaseFactory({ directory })));
  stores.push(await makeStore('sql.js', new SqlJsDatabaseFactory({ wasmBinary, images: new MemorySqlImageStore() })));
}, 900_000);

afterAll(async () => {
  // The databases are closed before their directory is deleted, since better-sqlite3 keeps its
  // files open until then.
  for (const store of stores) await store.im.dbHelper.close();
  rmSync(directory, { recursive: true, force: true });
  const ms = (v: number | undefined): string => (v === undefined ? '-' : `${v.toFixed(3)} ms`);
  for (const [name, value] of Object.entries(best)) console.log(`${name}: best ${ms(value)}`);
  console.log(
    `1,000 incoming through the listener: ${Math.round(incomingRate).toLocaleString('en-US')} messages/s (best run)`,
  );
});

/**
 * Wraps a run with a clock of its own and keeps the shortest time under key, which afterAll
 * prints. Warm-up runs count as well, since they call the same function.
 */
function timed(key: string, run: () => Promise<unknown> | unknown): () => Promise<void> {
  return async () => {
    const started = performance.now();
    await run();
    best[key] = Math.min(best[key] ?? Infinity, performance.now() - started);
  };
}

/** A page over fakes with the real message service on this store. */
function openPage(store: Store): Promise<ChatPageState> {
  // The message service is shared by the whole module and works on whichever engine was configured
  // last. Each run sets its own store before the page starts, or it would read the store of the
  // bench before it.
  configureImMessageService({ engine: () => store.im });
  const fake = new FakeChat();
  const page = new ChatPageState(
    { conversation: personConversation({ lastMsgSeq: STORED }) },
    fake.deps({ messages: ImMessageService }),
  );
  return new Promise((resolve) => {
    // The listener is in place before start(), so no change of the page can be missed. Changes
    // that come while the page is still loading are passed over; the first one after that removes
    // the listener and hands back the page.
    const off = page.version.addListener(() => {
      if (page._loading) return;
      off();
      resolve(page);
    });
    page.start();
  });
}

/**
 * A started page over fakes alone, with its messages given up front. The fake is returned too,
 * because deliver() on it is how the benches send incoming messages.
 */
function pageWith(list: readonly ImMessageItem[]): { page: ChatPageState; fake: FakeChat } {
  const fake = new FakeChat();
  const page = new ChatPageState(
    { conversation: personConversation({ lastMsgSeq: STORED }), initialMessages: list },
    fake.deps(),
  );
  page.start();
  return { page, fake };
}

describe('opening the page to its first page shown (100,000 stored messages)', () => {
  for (const label of ['better-sqlite3', 'sql.js']) {
    bench(
      `open to the first page [${label}]`,
      timed(`open to first page (${label})`, async () => {
        // The store is looked up inside the run: while the describe body registers the benches,
        // beforeAll hasn't filled stores yet.
        const page = await openPage(stores.find((s) => s.label === label)!);
        if (page._messages.length !== 30) throw new Error(`first page has ${String(page._messages.length)} messages`);
        page.dispose();
      }),
      { time: 1_000, warmupTime: 200 },
    );
  }
});

describe('the page list with 10,000 shown messages', () => {
  for (const label of ['better-sqlite3', 'sql.js']) {
    bench(
      `older page from the store prepended onto 10,000 (page, upsert, sort, index) [${label}]`,
      timed(`prepend 30 older onto 10,000 (${label})`, async () => {
        configureImMessageService({ engine: () => stores.find((s) => s.label === label)!.im });
        const oldest = shown[0]!;
        // The oldest shown message is the cursor, 90,001 with order 90,001,000, so the page asked
        // for is the 30 stored messages just below it.
        const result = await ImMessageService.loadOlderPage(PEER, 1, oldest.messageSeq, oldest.orderSeq);
        // A copy, because upsertMessages changes the list in place and shown serves every run. The
        // index has to be built from this same copy before the upsert. Both steps are part of the
        // measured time.
        const list = [...shown];
        const index = new Map<string, number>();
        rebuildMessageIndex(list, index);
        upsertMessages(list, index, result.items);
        if (list.length !== SHOWN + 30) throw new Error('older page not prepended');
      }),
      { time: 1_000, warmupTime: 200 },
    );
  }

  bench(
    'prepend 30 older onto 10,000, list work alone (upsert, sort, index)',
    timed('prepend 30 older, list work alone', () => {
      // The same list work as above on messages made in advance. The distance between the two
      // figures is roughly the cost of reading the page from the store.
      const list = [...shown];
      const index = new Map<string, number>();
      rebuildMessageIndex(list, index);
      upsertMessages(list, index, olderPage);
    }),
    { time: 1_000, warmupTime: 200 },
  );

  const { page, fake } = pageWith(shown);
  // Starts just above the newest shown message and rises with each delivery, so every round brings
  // a new message and not an update of one already held.
  let next = STORED + 1;
  bench(
    'upsert one incoming into 10,000',
    timed('upsert one incoming into 10,000', () => {
      fake.deliver([message({ seq: next })]);
      next += 1;
    }),
    { time: 1_000, warmupTime: 200 },
  );

  // A page of its own, so the messages delivered by the bench above don't lengthen this list.
  const extrasPage = pageWith(shown).page;
  bench(
    '_applyMessageExtras of 200 over 10,000',
    timed('_applyMessageExtras of 200 over 10,000', () =>
      extrasPage.rebuild(() => loader.applyMessageExtras(extrasPage, extras)),
    ),
    {
      time: 1_000,
      warmupTime: 200,
    },
  );

  bench(
    '1,000 incoming through the listener [1000 messages]',
    () => {
      // Each run needs a fresh, empty page, since it delivers the sequence numbers 1 to 1,000
      // again.
      const { page: live, fake: source } = pageWith([]);
      const started = performance.now();
      // One delivery per message, so the listener runs 1,000 times instead of once for a batch.
      for (let seq = 1; seq <= 1000; seq += 1) source.deliver([message({ seq })]);
      const elapsed = performance.now() - started;
      // elapsed is in milliseconds: 50 ms for the 1,000 messages makes 20,000 per second. Creating
      // and disposing of the page stays outside this rate, though the bench's own figure includes
      // both.
      incomingRate = Math.max(incomingRate, 1000 / (elapsed / 1000));
      if (live._messages.length !== 1000) throw new Error('messages lost');
      live.dispose();
    },
    { time: 1_000, warmupTime: 200 },
  );
  // The benches above need only fake; this counts as a use of page for the unused-variable check.
  void page;
});
