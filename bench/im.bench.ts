// The IM engine end to end over loopback TCP into SQLite (better-sqlite3, WAL file):
// - a burst of 10,000 RECVs written at once by the test server, timed from the first byte to the
//   last RECVACK the server reads, with new-message and conversation listeners registered;
// - 1,000 sends, each stored, written and acknowledged (SENDACK applied to the store), in round trips;
// - a smaller burst into sql.js (the browser build's store, run in Node), beside the first one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { systemClock } from '../src/platform/clock';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { createNodeTcpSocketFactory } from '../src/platform/node/tcp';
import { MemorySqlImageStore, SqlJsDatabaseFactory } from '../src/platform/web/sql';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startImServer, type ImServer, type ImServerSession } from '../testkit/im-server';

/**
 * Starts one test server and connects two engines to it in the same process, one storing through
 * better-sqlite3 and one through sql.js. Setup encodes the bursts and registers listeners; a run
 * writes one burst and polls a counter that the server's recvack handler moves forward, while the
 * send row waits on a listener's counter. These counters live at module level and only grow, so a
 * run works out its target from the current value. Teardown compares the best rates and closes
 * everything before removing the database directory.
 */
const BURST = 10_000;
const BURST_RUNS = 4;
const SENDS = 1_000;
const CHANNELS = 20;
const WEB_BURST = 2_000;
/** One warm-up burst (the WebAssembly store's code is compiled on first use), then four timed. */
const WEB_RUNS = 5;

let server: ImServer;
let im: TYIM;
let session: ImServerSession;
let directory: string;
/**
 * Totals since setup, never reset. `pushed` and `conversationNotices` are only printed, while
 * `recvAcks`, `webAcks` and `refreshed` decide when a run is over.
 */
let pushed = 0;
let conversationNotices = 0;
let refreshed = 0;
let recvAcks = 0;
const bursts: Buffer[] = [];
let burstIndex = 0;
let web: TYIM;
let webSession: ImServerSession;
let webAcks = 0;
const webBursts: Buffer[] = [];
let webIndex = 0;
const rates = { nodeBurst: 0, webBurst: 0 };

/**
 * Resolves once the condition holds, or rejects after 60 seconds. Server and engines share this
 * process's event loop, so polling goes through setImmediate to let socket work run between
 * checks; a plain loop would block the very events it waits for.
 */
function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  return new Promise((resolve, reject) => {
    const poll = (): void => {
      if (condition()) resolve();
      else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else setImmediate(poll);
    };
    poll();
  });
}

beforeAll(async () => {
  server = await startImServer({ relay: false });
  // Both engines report to this one server, so the uid decides whose total moves; a mix-up would
  // end one burst early and leave the other waiting.
  server.on('recvack', (s) => {
    if (s.uid === 'bench-web') webAcks += 1;
    else recvAcks += 1;
  });
  directory = mkdtempSync(join(tmpdir(), 'veltrana-im-bench-'));
  im = TYIM.reset({
    sql: new NodeSqlDatabaseFactory({ directory }),
    kv: new MemoryKeyValueStore(),
    clock: systemClock,
    tcp: createNodeTcpSocketFactory(),
  });
  await im.setup(Options.newDefault('bench-me', 'bench-token', server.addr));
  im.messageManager.addOnNewMsgListener('bench', (msgs) => (pushed += msgs.length));
  im.messageManager.addOnRefreshMsgListener('bench', () => (refreshed += 1));
  im.conversationManager.addOnRefreshMsgListListener('bench', () => (conversationNotices += 1));
  let synced = false;
  // Registered before connect() so that no status change can slip by; the wait below depends on
  // seeing status 6.
  im.connectionManager.addOnConnectionStatus('bench', (status) => {
    if (status === 6) synced = true;
  });
  im.connectionManager.connect();
  await until(() => synced, 'the connection');
  session = server.sessionsOf('bench-me')[0]!;

  // Every burst is encoded up front, so the timing holds only the engine's side and the wire.
  let seq = 0;
  // `seq` runs on over all bursts and into the sql.js ones: run 0 covers 1 to 10,000, run 3 ends
  // at 40,000, and the web bursts take 40,001 to 50,000. No messageSeq therefore occurs twice.
  for (let run = 0; run < BURST_RUNS; run++) {
    const frames: Buffer[] = [];
    for (let i = 0; i < BURST; i++) {
      seq += 1;
      // Spreads the burst evenly: 10,000 messages over 20 channels is 500 in each. Sequence
      // numbers are shared by the channels, so g1 gets 1, 21, 41 and so on.
      const channel = `g${seq % CHANNELS}`;
      frames.push(
        session.encodeDelivery({
          fromUID: `u${seq % 50}`,
          channelID: channel,
          channelType: 2,
          redDot: true,
          messageSeq: seq,
          clientMsgNo: `burst-${seq}`,
          payload: JSON.stringify({ type: 1, content: `message number ${seq} in a burst of ten thousand` }),
        }).frame,
      );
    }
    bursts.push(Buffer.concat(frames));
  }

  // The browser build's engine: the same code over sql.js (its file image saved in memory here).
  const wasmBinary = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
  web = TYIM.create({
    sql: new SqlJsDatabaseFactory({ wasmBinary, images: new MemorySqlImageStore() }),
    kv: new MemoryKeyValueStore(),
    clock: systemClock,
    tcp: createNodeTcpSocketFactory(),
  });
  await web.setup(Options.newDefault('bench-web', 'bench-token', server.addr));
  web.messageManager.addOnNewMsgListener('bench', () => undefined);
  web.conversationManager.addOnRefreshMsgListListener('bench', () => undefined);
  let webSynced = false;
  web.connectionManager.addOnConnectionStatus('bench', (status) => {
    if (status === 6) webSynced = true;
  });
  web.connectionManager.connect();
  await until(() => webSynced, 'the sql.js engine connection');
  webSession = server.sessionsOf('bench-web')[0]!;
  for (let run = 0; run < WEB_RUNS; run++) {
    const frames: Buffer[] = [];
    for (let i = 0; i < WEB_BURST; i++) {
      seq += 1;
      frames.push(
        webSession.encodeDelivery({
          fromUID: `u${seq % 50}`,
          channelID: `g${seq % CHANNELS}`,
          channelType: 2,
          redDot: true,
          messageSeq: seq,
          clientMsgNo: `web-burst-${seq}`,
          payload: JSON.stringify({ type: 1, content: `message number ${seq} in a burst of ten thousand` }),
        }).frame,
      );
    }
    webBursts.push(Buffer.concat(frames));
  }
}, 120_000);

afterAll(async () => {
  // Skipped unless both bursts ran, which also keeps the division off zero. Rates of 20,000 and
  // 5,000 would print 4.00× the time.
  if (rates.nodeBurst > 0 && rates.webBurst > 0) {
    console.log(
      `RECV burst, best runs: better-sqlite3 ${Math.round(rates.nodeBurst).toLocaleString('en-US')} messages/s, sql.js ${Math.round(rates.webBurst).toLocaleString('en-US')} messages/s (sql.js takes ${(rates.nodeBurst / rates.webBurst).toFixed(2)}× the time)`,
    );
  }
  // Optional calls cover a setup that stopped before assigning these.
  web?.connectionManager.disconnect(false);
  await web?.dbHelper.close();
  im?.connectionManager.disconnect(false);
  await im?.dbHelper.close();
  await server?.close();
  if (directory !== undefined) rmSync(directory, { recursive: true, force: true });
});

describe('IM engine over loopback TCP into SQLite', () => {
  bench(
    `RECV burst, first byte to last RECVACK [${BURST} messages]`,
    async () => {
      // Each call takes the next buffer. Four iterations without warm-up use indexes 0 to 3 once;
      // a fifth would wrap to 0 and deliver client message numbers that were already sent.
      const bytes = bursts[burstIndex++ % BURST_RUNS]!;
      // Fixed before writing, because acknowledgements can arrive while writeRaw is still awaited.
      // Reading the counter afterwards could set the target too high, and the wait would time out.
      const target = recvAcks + BURST;
      const started = performance.now();
      await session.writeRaw(bytes);
      await until(() => recvAcks >= target, 'the RECVACKs');
      const seconds = (performance.now() - started) / 1000;
      rates.nodeBurst = Math.max(rates.nodeBurst, BURST / seconds);
      console.log(
        `  RECV burst: ${Math.round(BURST / seconds).toLocaleString('en-US')} messages/s (${pushed} told, ${conversationNotices} conversation notices so far)`,
      );
    },
    { iterations: BURST_RUNS, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    `RECV burst into sql.js (the browser build's store), first byte to last RECVACK [${WEB_BURST} messages]`,
    async () => {
      const bytes = webBursts[webIndex++ % WEB_RUNS]!;
      const target = webAcks + WEB_BURST;
      const started = performance.now();
      await webSession.writeRaw(bytes);
      await until(() => webAcks >= target, 'the sql.js RECVACKs');
      const seconds = (performance.now() - started) / 1000;
      rates.webBurst = Math.max(rates.webBurst, WEB_BURST / seconds);
      console.log(`  RECV burst into sql.js: ${Math.round(WEB_BURST / seconds).toLocaleString('en-US')} messages/s`);
    },
    { iterations: WEB_RUNS - 1, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  bench(
    `send and SENDACK round trips [${SENDS} messages]`,
    async () => {
      // Starts from the value before the first send, as refresh notices may come in while later
      // sends are awaited.
      const target = refreshed + SENDS;
      const channel = new TYChannel('peer-1', 1);
      const started = performance.now();
      // Each send is awaited before the next begins, but the notices are checked only after the
      // last, so the time covers 1,000 sends plus whatever is still outstanding then.
      for (let i = 0; i < SENDS; i++) await im.messageSendManager.sendMessage(new TYTextContent(`send ${i}`), channel);
      await until(() => refreshed >= target, 'the SENDACKs');
      const seconds = (performance.now() - started) / 1000;
      console.log(`  sends: ${Math.round(SENDS / seconds).toLocaleString('en-US')} round trips/s`);
    },
    { iterations: 4, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});
