/*
 * Runs the WebSocket-to-TCP bridge against real TCP peers and checks what a page sees on its
 * socket together with what the bridge records. Most cases share one bridge whose allow-list names
 * an echoing peer, a flooding peer and a host name that never resolves; another peer is left off
 * that list to show when nothing is dialled. Cases that need other options start their own bridge
 * and close it in a finally block. The shared logs grow from case to case, so assertions on them
 * mostly compare counts taken before and after, or look at the last entry.
 */
import { createServer, type Server } from 'node:http';
import type { LookupFunction } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTcpPeer, type TcpPeer } from '../im-server/tcp-peer';
import { ACK_WINDOW_BYTES, pageWebSocket, startTcpBridge, type TcpBridge } from './index';

const PAGE = 'http://127.0.0.1:5173';
const PageWebSocket = pageWebSocket(PAGE);

interface RawDial {
  readonly ws: WebSocket;
  readonly reply: { ok: boolean; kind?: string; message?: string };
  readonly closed: Promise<{ code: number; reason: string }>;
}

/**
 * Settles on the first text frame, so a refused dial resolves too, with ok false in `reply`. It
 * rejects only when the socket errors or binary arrives ahead of the answer.
 */
function dial(url: string, query: string): Promise<RawDial> {
  return new Promise((resolve, reject) => {
    const ws = new PageWebSocket(`${url}?${query}`);
    // Listens before the answer arrives: the bridge closes right after a negative reply, and a
    // listener added once dial() has resolved could miss that.
    const closed = new Promise<{ code: number; reason: string }>((done) =>
      ws.once('close', (code, reason) => done({ code, reason: reason.toString() })),
    );
    ws.once('error', reject);
    ws.once('message', (data, isBinary) => {
      if (isBinary) reject(new Error('binary before the answer'));
      else resolve({ ws, reply: JSON.parse(data.toString()) as RawDial['reply'], closed });
    });
  });
}

/** An upgrade sent with this Origin (none when undefined): the answer's status, 101 when taken. */
function upgradeStatus(url: string, query: string, origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url}?${query}`, origin === undefined ? {} : { origin });
    ws.once('upgrade', (response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    // With this listener in place, ws hands over a non-101 response instead of raising an error,
    // which is how a 403 can be read here. Draining the body lets the connection be released.
    ws.once('unexpected-response', (_req, response) => {
      resolve(response.statusCode ?? 0);
      response.resume();
    });
    // Terminating inside the upgrade handler makes ws emit an error as well. The promise is
    // already resolved by then, so the reject does nothing, but without a listener the event would
    // throw.
    ws.once('error', (error) => reject(error));
  });
}

const stallLookup: LookupFunction = () => {
  // never answers
};

describe('TCP bridge', () => {
  let peer: TcpPeer;
  let stranger: TcpPeer;
  let flood: TcpPeer;
  let bridge: TcpBridge;
  const open: WebSocket[] = [];

  beforeAll(async () => {
    peer = await startTcpPeer({ onConnection: (conn) => conn.onData((bytes) => void conn.write(bytes)) });
    stranger = await startTcpPeer();
    flood = await startTcpPeer();
    bridge = await startTcpBridge({
      allow: [
        { host: '127.0.0.1', port: peer.port },
        { host: 'stall.invalid', port: peer.port },
        { host: '127.0.0.1', port: flood.port },
      ],
      origins: [PAGE],
      connectTimeoutMs: 100,
      lookup: stallLookup,
    });
  });

  afterEach(() => {
    // splice(0) empties the list while handing it over, so the next case starts with none of these
    // sockets.
    for (const ws of open.splice(0)) ws.terminate();
  });

  afterAll(async () => {
    await bridge.close();
    await peer.close();
    await stranger.close();
    await flood.close();
  });

  // The queries are functions because the table is built before beforeAll has started the peers
  // and their ports exist. 70000 passes the bridge's five-digit pattern and fails its range check,
  // while 80abc fails the pattern and becomes NaN.
  it.each([
    ['a listening host that is not on the list', () => `host=127.0.0.1&port=${stranger.port}`],
    ['the same port under another host name', () => `host=localhost&port=${peer.port}`],
    ['no host', () => `port=${peer.port}`],
    ['port 0', () => 'host=127.0.0.1&port=0'],
    ['a port above 65535', () => 'host=127.0.0.1&port=70000'],
    ['a port that is not a number', () => 'host=127.0.0.1&port=80abc'],
  ])('answers notAllowed without dialling for %s', async (_case, query) => {
    const before = stranger.log.length;
    const { reply, closed } = await dial(bridge.url, query());
    expect(reply).toMatchObject({ ok: false, kind: 'notAllowed' });
    await closed;
    expect(stranger.log.length).toBe(before);
    expect(bridge.attempts.at(-1)).toMatchObject({ allowed: false, outcome: 'notAllowed' });
  });

  it('asks an allow function with the exact host and port', async () => {
    const asked: [string, number][] = [];
    const own = await startTcpBridge({
      // The comma expression records the call and then returns the port comparison, so `asked`
      // holds the calls in order, with the port as a number.
      allow: (host, port) => (asked.push([host, port]), port === peer.port),
      origins: [PAGE],
    });
    try {
      expect((await dial(own.url, `host=127.0.0.1&port=${stranger.port}`)).reply.kind).toBe('notAllowed');
      const ok = await dial(own.url, `host=127.0.0.1&port=${peer.port}`);
      open.push(ok.ws);
      expect(ok.reply).toEqual({ ok: true });
      expect(asked).toEqual([
        ['127.0.0.1', stranger.port],
        ['127.0.0.1', peer.port],
      ]);
      expect(stranger.log).toHaveLength(0);
    } finally {
      await own.close();
    }
  });

  it('caps the dial at its own time limit even when the page asks for more', async () => {
    const started = Date.now();
    // The bridge takes the smaller of the two limits, min(5000, 100) = 100 ms. The bound of 1000
    // below leaves room for a slow machine and still rules out the requested 5000.
    const { reply } = await dial(bridge.url, `host=stall.invalid&port=${peer.port}&timeout=5000`);
    expect(reply).toMatchObject({ ok: false, kind: 'timeout' });
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('carries binary frames to the TCP peer and back after {"ok":true}', async () => {
    const { ws, reply } = await dial(bridge.url, `host=127.0.0.1&port=${peer.port}`);
    open.push(ws);
    expect(reply).toEqual({ ok: true });
    const echoed = new Promise<Buffer>((resolve) => ws.once('message', (data) => resolve(data as Buffer)));
    ws.send(Uint8Array.of(1, 2, 3), { binary: true });
    expect([...(await echoed)]).toEqual([1, 2, 3]);
  });

  it.each([
    ['acknowledging (ack=1) gets no more than the window until it reports what it took', '&ack=1', true],
    ['dialling without ack=1 gets everything without reporting', '', false],
  ])('a page %s', async (_case, extra, windowed) => {
    // 16 MiB, sixteen times the acknowledgement window, sent as 256 chunks of 64 KiB.
    const TOTAL = 16 << 20;
    const next = flood.nextConnection();
    let written = 0;
    flood.onConnection((conn) => {
      void (async () => {
        const chunk = new Uint8Array(64 << 10);
        for (let offset = 0; offset < TOTAL && conn.isOpen; offset += chunk.byteLength) {
          await conn.writeRaw(chunk);
          // Moves only after writeRaw has resolved, so it shows how far the sender got, separately
          // from what the page received.
          written = offset + chunk.byteLength;
        }
      })();
    });
    const { ws } = await dial(bridge.url, `host=127.0.0.1&port=${flood.port}${extra}`);
    open.push(ws);
    await next;
    let received = 0;
    ws.on('message', (data, isBinary) => {
      if (isBinary) received += (data as Buffer).byteLength;
    });
    const settle = async (): Promise<void> => {
      // Until the count stops moving: the bridge has stopped reading, or everything is through.
      let before = -1;
      while (before !== received) {
        before = received;
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    };
    await settle();
    if (!windowed) {
      expect(received).toBe(TOTAL);
      return;
    }
    // The bridge checks the window after adding a chunk, so the last one may overshoot: at
    // 1,048,575 unreported bytes it still reads, and 65,536 more make 1,114,111, just inside this
    // limit.
    expect(received).toBeLessThanOrEqual(ACK_WINDOW_BYTES + (64 << 10));
    // Shows that the pause reached the sender, and that the bridge did not read everything and
    // hold it.
    expect(written).toBeLessThan(TOTAL);
    // Junk and bad counts change nothing; a real report lets the next window through.
    for (const junk of ['{"flow":"ack","bytes":-5}', '{"flow":"ack","bytes":"9"}', '{"flow":"fast"}', 'not json'])
      ws.send(junk);
    // A negative count, a count given as a string, an unknown flow word and unparsable text are
    // each ignored by the bridge, so its unreported total must stay where it was.
    await settle();
    expect(received).toBeLessThanOrEqual(ACK_WINDOW_BYTES + (64 << 10));
    const first = received;
    // The report is subtracted from the bridge's unreported total: 1,048,576 minus 1,048,576
    // leaves 0, which is under the window, so reading resumes for about one more window.
    ws.send(JSON.stringify({ flow: 'ack', bytes: first }));
    await settle();
    expect(received).toBeGreaterThan(first);
    expect(received - first).toBeLessThanOrEqual(ACK_WINDOW_BYTES + (64 << 10));
  });

  it('ends the TCP connection when the page drops its WebSocket', async () => {
    // Asked for before dialling, so the connection cannot arrive unnoticed.
    const next = peer.nextConnection();
    const { ws } = await dial(bridge.url, `host=127.0.0.1&port=${peer.port}`);
    const conn = await next;
    const ended = new Promise<void>((resolve) => conn.onClose(resolve));
    ws.terminate();
    await ended;
    expect(conn.isOpen).toBe(false);
  });

  it.each([
    ['a clean end', (conn: { close(): void }) => conn.close(), 1000],
    ['a reset', (conn: { destroy(): void }) => conn.destroy(), 1011],
  ])('closes the WebSocket when the TCP side ends with %s', async (_case, end, code) => {
    const next = peer.nextConnection();
    const { ws, closed } = await dial(bridge.url, `host=127.0.0.1&port=${peer.port}`);
    open.push(ws);
    // dial() has resolved by now, so the bridge counts the connection as open. An error from here
    // on becomes close code 1011, not a failed-dial answer, and an end without an error becomes
    // 1000.
    end(await next);
    expect((await closed).code).toBe(code);
  });

  it('mounts on a shared HTTP server without taking its requests or other upgrades', async () => {
    const server: Server = createServer((_req, res) => res.end('app'));
    const otherUpgrades: string[] = [];
    // Every upgrade listener on a server sees every upgrade, so this one has to skip the bridge's
    // path, just as the bridge leaves other paths alone on a server it does not own.
    server.on('upgrade', (req, socket) => {
      if (req.url !== '/tcp' && !req.url?.startsWith('/tcp?')) {
        otherUpgrades.push(req.url ?? '');
        socket.destroy();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const mounted = await startTcpBridge({ allow: [{ host: '127.0.0.1', port: peer.port }], origins: [PAGE], server });
    try {
      expect(mounted.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/tcp$/);
      expect(await (await fetch(mounted.url.replace('ws:', 'http:').replace('/tcp', '/'))).text()).toBe('app');
      const ok = await dial(mounted.url, `host=127.0.0.1&port=${peer.port}`);
      open.push(ok.ws);
      expect(ok.reply).toEqual({ ok: true });
      await new Promise<void>((resolve) => {
        const other = new PageWebSocket(mounted.url.replace('/tcp', '/hmr'));
        other.on('error', () => resolve());
      });
      expect(otherUpgrades).toEqual(['/hmr']);
    } finally {
      await mounted.close();
      // Closing a mounted bridge leaves the server running. Connections kept alive by the fetch
      // above are dropped first so that close() need not wait for them.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['the page host on another port', 'http://127.0.0.1:5174'],
    ['the page address as another host name', 'http://localhost:5173'],
    ['an opaque origin', 'null'],
    ['no Origin at all', undefined],
  ])('refuses an upgrade from %s with 403 and dials nothing', async (_case, origin) => {
    const [connections, attempts] = [peer.log.length, bridge.attempts.length];
    expect(await upgradeStatus(bridge.url, `host=127.0.0.1&port=${peer.port}`, origin)).toBe(403);
    // Gives a dial that should not have happened time to show up in the peer's log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(peer.log.length).toBe(connections);
    expect(bridge.attempts.length).toBe(attempts);
    expect(bridge.refusedOrigins.at(-1)).toBe(origin);
  });

  it('takes upgrades only from the origins it was last given', async () => {
    const late = await startTcpBridge({ allow: [{ host: '127.0.0.1', port: peer.port }], origins: [] });
    const query = `host=127.0.0.1&port=${peer.port}`;
    try {
      // Before the page's address is known nothing is taken.
      expect(await upgradeStatus(late.url, query, PAGE)).toBe(403);
      // The trailing slash must not matter: PAGE without it is accepted two lines further down.
      late.setOrigins([`${PAGE}/`, 'https://127.0.0.1:5173']);
      const next = peer.nextConnection();
      expect(await upgradeStatus(late.url, query, PAGE)).toBe(101);
      await next;
      expect(await upgradeStatus(late.url, query, 'https://127.0.0.1:5173')).toBe(101);
      late.setOrigins(['http://127.0.0.1:6000']);
      expect(await upgradeStatus(late.url, query, PAGE)).toBe(403);
      // Only the two accepted upgrades count as attempts; the two refused for their origin never
      // get that far.
      expect(late.attempts).toHaveLength(2);
    } finally {
      await late.close();
    }
  });

  it('takes addresses added at run time', async () => {
    const late = await startTcpPeer();
    try {
      expect((await dial(bridge.url, `host=127.0.0.1&port=${late.port}`)).reply.kind).toBe('notAllowed');
      // The bridge copies its array allow-list at start, so a new address has to go through this
      // call. The same query is refused before it and accepted after it.
      bridge.allowAddress({ host: '127.0.0.1', port: late.port });
      const ok = await dial(bridge.url, `host=127.0.0.1&port=${late.port}`);
      open.push(ok.ws);
      expect(ok.reply).toEqual({ ok: true });
    } finally {
      await late.close();
    }
  });
});
