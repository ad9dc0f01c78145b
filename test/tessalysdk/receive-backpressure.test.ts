// A RECV burst into a slow store: the socket stops being read while the queue is over its bound,
// so memory stays bounded; nothing is dropped and each message is acknowledged once, after its write.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { systemClock } from '../../src/platform/clock';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../../src/platform/sql';
import { RECV_QUEUE_MAX_BYTES } from '../../src/tessalysdk/manager/ty-connection-manager';
import type { TcpSocketFactory } from '../../src/platform/tcp';
import { createWebTcpSocketFactory, type BridgeWebSocketConstructor } from '../../src/platform/web/tcp';
import { pageWebSocket, startTcpBridge, type TcpBridge } from '../../testkit/bridge';
import { startImServer, type ImServer } from '../../testkit/im-server';
import { EngineRig, eventually } from './connection-rig';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A millisecond per 64 KiB of bound values, at least one. */
function writeDelay(params: readonly SqlValue[] = []): number {
  let bytes = 0;
  for (const value of params)
    bytes += typeof value === 'string' ? value.length : value instanceof Uint8Array ? value.byteLength : 8;
  return Math.max(1, Math.ceil(bytes / 65_536));
}

/**
 * Every write statement takes a millisecond more, as on a slow device, and one more per 64 KiB
 * it writes: a statement that writes many rows at once is as slow as the rows one by one, and
 * the store stays slower than either transport.
 */
class SlowExecutor implements SqlExecutor {
  constructor(private readonly inner: SqlExecutor) {}
  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    await sleep(writeDelay(params));
    return this.inner.execute(sql, params);
  }
  async query<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    // A write that gives rows back (RETURNING) is a write too.
    if (!/^\s*SELECT\b/i.test(sql)) await sleep(writeDelay(params));
    return this.inner.query<T>(sql, params);
  }
}

class SlowDatabase extends SlowExecutor implements SqlDatabase {
  constructor(private readonly db: SqlDatabase) {
    super(db);
  }
  get name(): string {
    return this.db.name;
  }
  get isOpen(): boolean {
    return this.db.isOpen;
  }
  get writeCount(): number {
    return this.db.writeCount;
  }
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) => work(new SlowExecutor(tx)));
  }
  close(): Promise<void> {
    return this.db.close();
  }
}

const slow = (inner: SqlDatabaseFactory): SqlDatabaseFactory => ({
  open: async (name) => new SlowDatabase(await inner.open(name)),
  exists: (name) => inner.exists(name),
  delete: (name) => inner.delete(name),
});

let server: ImServer;
let rig: EngineRig | undefined;
let bridge: TcpBridge | undefined;

type Transport = 'node:net' | 'web bridge';

/** The engine on node:net, or on the page's socket relayed by the preview's bridge. */
async function start(transport: Transport): Promise<EngineRig> {
  let tcp: TcpSocketFactory | undefined;
  if (transport === 'web bridge') {
    const at = server.addr.lastIndexOf(':');
    const [host, port] = [server.addr.slice(0, at), Number(server.addr.slice(at + 1))];
    const page = 'http://127.0.0.1:5173';
    bridge = await startTcpBridge({ allow: [{ host, port }], origins: [page] });
    tcp = createWebTcpSocketFactory({
      bridgeUrl: bridge.url,
      WebSocket: pageWebSocket(page) as unknown as BridgeWebSocketConstructor,
    });
  }
  rig = new EngineRig({ clock: systemClock, network: false, wrapSql: slow, ...(tcp === undefined ? {} : { tcp }) });
  await rig.setup(server);
  await rig.connect();
  return rig;
}

beforeEach(async () => {
  server = await startImServer();
});

afterEach(async () => {
  await rig?.close();
  rig = undefined;
  await bridge?.close();
  bridge = undefined;
  await server.close();
});

/** Plain text whose encrypted frame is about 100 KiB. */
const BODY = 'x'.repeat(75_000);
/** What the burst may add to the heap and buffers: the queue's bound, the batch being stored, the splitter's frame and slack for garbage not yet collected. */
const MEMORY_BOUND = 192 * 1024 * 1024;
/** Sent but not yet stored: the queue's bound (the batch being stored included), one frame in the splitter, and the loopback kernel buffers between the two sides. */
const IN_FLIGHT_BOUND = RECV_QUEUE_MAX_BYTES + 24 * 1024 * 1024;

// About 150 MiB on node:net, 75 MiB through the bridge: many times the queue's bound, so only a
// sender held up keeps the engine under it.
it.each<[Transport, number]>([
  ['node:net', 1_500],
  ['web bridge', 800],
])(
  'over %s, %i RECVs of 100 KiB into a store slowed to 1 ms a write: the sender held up, memory bounded, all stored and acknowledged once, in order',
  { timeout: 240_000 },
  async (transport, FRAMES) => {
    const rig = await start(transport);
    const acked = new Map<string, number>();
    const ackOrder: string[] = [];
    const sentOrder: string[] = [];
    server.on('recvack', (_s, ack) => {
      ackOrder.push(ack.messageID.toString());
      acked.set(ack.messageID.toString(), (acked.get(ack.messageID.toString()) ?? 0) + 1);
    });
    const session = server.sessionsOf('u1')[0]!;
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.arrayBuffers;
    };
    const baseline = used();
    let peak = 0;
    let sentBytes = 0;
    let peakInFlight = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, used() - baseline)), 20);
    let frameBytes = 0;
    try {
      for (let i = 0; i < FRAMES; i++) {
        const { frame, messageID } = session.encodeDelivery({
          fromUID: 'u2',
          channelID: 'g1',
          channelType: 2,
          payload: JSON.stringify({ type: 1, content: `${i} ${BODY}` }),
          clientMsgNo: `c${i}`,
        });
        frameBytes = frame.length;
        sentOrder.push(messageID.toString());
        // Waits for the kernel to take the bytes: a client that stops reading holds the writer up.
        await session.writeRaw(frame);
        sentBytes += frame.length;
        // Acknowledged means stored; the rest is in the client's queue or still in the kernel.
        peakInFlight = Math.max(peakInFlight, sentBytes - acked.size * frame.length);
      }
      await eventually(() => acked.size === FRAMES, 'every RECVACK', 200_000);
    } finally {
      clearInterval(sampler);
    }
    const [count] = await rig.im.dbHelper.database!.query('SELECT COUNT(*) AS n FROM message');
    expect(count!['n']).toBe(FRAMES);
    expect([...acked.values()].every((n) => n === 1)).toBe(true);
    expect(ackOrder).toEqual(sentOrder);
    expect(frameBytes).toBeGreaterThan(100_000);
    console.log(
      `RECV burst over ${transport}: peak growth ${(peak / 1048576).toFixed(1)} MiB, at most ${(peakInFlight / 1048576).toFixed(1)} MiB sent and not stored, over ${((FRAMES * frameBytes) / 1048576).toFixed(0)} MiB received (queue bound ${RECV_QUEUE_MAX_BYTES / 1048576} MiB)`,
    );
    expect(peakInFlight).toBeLessThan(IN_FLIGHT_BOUND);
    expect(peak).toBeLessThan(MEMORY_BOUND);
    expect(rig.logger.find('Receive queue full').length).toBeGreaterThan(0);
  },
);
