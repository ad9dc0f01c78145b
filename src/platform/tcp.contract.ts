// One behaviour suite for every TcpSocket adapter that runs here (test-only module).
// Each adapter test calls describeTcpSocketContract with a maker that builds sockets able to reach
// the addresses in `env.allow`, resolving host names through `env.lookup`.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTcpPeer, type TcpPeer } from '../../testkit/im-server/tcp-peer';
import { TcpError, type TcpErrorKind, type TcpSocket } from './tcp';
import { concatBytes } from '../../testkit/fakes/bytes';

/** node:net's lookup shape, restated so this module needs no Node types. */
export type ContractLookup = (
  hostname: string,
  options: { all?: boolean },
  callback: (error: Error | null, address: string | { address: string; family: number }[], family?: number) => void,
) => void;

/**
 * Filled in by the suite's beforeAll, after its peers have started, because the port numbers come
 * from running servers. The maker therefore runs once per suite and gets addresses that stay valid
 * for all cases.
 */
export interface TcpContractEnv {
  /** Every address the cases dial; a bridge must allow exactly these. */
  readonly allow: readonly { host: string; port: number }[];
  readonly lookup: ContractLookup;
}

export interface TcpContractSubject {
  /**
   * Must hand out an unconnected socket on every call: a socket dials once, and a second connect
   * on it has to be refused.
   */
  newSocket(): TcpSocket;
  /**
   * Called once in afterAll, after afterEach has closed the sockets of the last case and before
   * the peers go down.
   */
  close(): Promise<void>;
}

/**
 * The `.invalid` top-level domain is reserved, so these two names cannot collide with a real host.
 */
const STALL_HOST = 'stall.invalid';
const MISSING_HOST = 'missing.invalid';

/**
 * Any name other than the two special ones resolves to loopback, where the peers are reached.
 */
const contractLookup: ContractLookup = (hostname, options, callback) => {
  if (hostname === STALL_HOST) return; // never answers: only the connect limit ends the dial
  if (hostname === MISSING_HOST) {
    // The `code` property mirrors what Node's resolver reports, which gives the adapter something
    // to recognise as a 'lookup' failure rather than 'other'.
    callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '');
    return;
  }
  // Node asks with `all: true` when it may try several addresses, and then expects an array; the
  // plain form takes address and family as separate arguments.
  if (options.all === true) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/** What a paused socket may still take in: bytes in flight when the pause began (about a frame or two). */
const HELD_BOUND = 2 << 20;

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that turns true during the last sleep still passes.
 */
async function eventuallyTrue(check: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`not reached within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gets a usable port number by opening a peer and closing it again, so that a later dial to this
 * port meets no listener.
 */
async function freePort(): Promise<number> {
  const peer = await startTcpPeer();
  const port = peer.port;
  await peer.close();
  return port;
}

/**
 * Subscribes at once, so calling it also decides when the first data listener appears; the
 * early-bytes cases rely on that. It holds a single waiter: let one waitFor settle before starting
 * another.
 */
function collect(socket: TcpSocket): { bytes: () => Uint8Array; waitFor: (size: number) => Promise<Uint8Array> } {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let waiter: { size: number; resolve: () => void } | undefined;
  socket.onData((bytes) => {
    // Copied, so the collected result does not depend on what the adapter does with its buffer
    // after the listener returns.
    chunks.push(bytes.slice());
    size += bytes.byteLength;
    // TCP keeps no message boundaries, so a chunk may overshoot the wanted size. The waiter then
    // gets everything received so far: waiting for 4 after chunks of 3 and 3 yields 6 bytes.
    if (waiter !== undefined && size >= waiter.size) waiter.resolve();
  });
  const bytes = (): Uint8Array => concatBytes(chunks);
  return {
    bytes,
    waitFor: (want) =>
      new Promise((resolve) => {
        // The bytes may have come before the call; without this branch the promise would wait for
        // another chunk that might not arrive.
        if (size >= want) resolve(bytes());
        else waiter = { size: want, resolve: () => resolve(bytes()) };
      }),
  };
}

/**
 * Call it before the close can happen, as it only subscribes here. A failure resolves with the
 * error instead of rejecting, and a clean end resolves with undefined.
 */
function closed(socket: TcpSocket): Promise<Error | undefined> {
  return new Promise((resolve) => socket.onClose((error) => resolve(error)));
}

/**
 * A connect that unexpectedly succeeds becomes undefined, so the instance check fails the case
 * instead of letting it pass silently.
 */
async function connectError(socket: TcpSocket, host: string, port: number, timeoutMs = 2000): Promise<TcpError> {
  const error = await socket.connect(host, port, timeoutMs).then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TcpError);
  return error as TcpError;
}

function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Gives 7, 38, 69 and so on, wrapping from 255 at index 8 to 30 at index 9. As 31 is odd, the
  // 256 byte values all appear before the sequence repeats.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/**
 * Registers the whole suite against one subject, one echo peer and one scriptable peer, shared by
 * all cases. Cases that need special server behaviour set it with `peer.onConnection` before they
 * connect.
 */
export function describeTcpSocketContract(
  name: string,
  make: (env: TcpContractEnv) => Promise<TcpContractSubject>,
): void {
  describe(`TcpSocket contract: ${name}`, () => {
    let echo: TcpPeer;
    let peer: TcpPeer;
    let refusedPort: number;
    let subject: TcpContractSubject;
    const sockets: TcpSocket[] = [];
    // Records the socket so that afterEach closes it even when an assertion stops the case
    // halfway.
    const socket = (): TcpSocket => {
      const s = subject.newSocket();
      sockets.push(s);
      return s;
    };

    beforeAll(async () => {
      echo = await startTcpPeer({ onConnection: (conn) => conn.onData((bytes) => void conn.write(bytes)) });
      peer = await startTcpPeer();
      // Taken while both peers are listening, so it cannot be the port of either.
      refusedPort = await freePort();
      subject = await make({
        allow: [
          { host: '127.0.0.1', port: echo.port },
          { host: '127.0.0.1', port: peer.port },
          { host: '127.0.0.1', port: refusedPort },
          { host: STALL_HOST, port: echo.port },
          { host: MISSING_HOST, port: echo.port },
        ],
        lookup: contractLookup,
      });
    });

    afterEach(() => {
      // `splice(0)` empties the shared list while handing over its contents, so the next case
      // starts with none. Cases may have closed their socket already, so a repeated close() has to
      // be harmless.
      for (const s of sockets.splice(0)) s.close();
    });

    afterAll(async () => {
      // The optional calls matter when beforeAll failed partway and left some of these unassigned;
      // a throw here would hide the first error.
      await subject?.close();
      await echo?.close();
      await peer?.close();
    });

    it('connects, reports open, and carries bytes both ways in order (1 MiB in many writes)', async () => {
      const s = socket();
      expect(s.isOpen).toBe(false);
      await s.connect('127.0.0.1', echo.port, 2000);
      expect(s.isOpen).toBe(true);
      const got = collect(s);
      const payload = pattern(1 << 20);
      // Makes 17 writes, the last of 8,576 bytes. 65,000 leaves a remainder of 232 when divided by
      // 256, so two swapped full writes would break the pattern.
      for (let offset = 0; offset < payload.byteLength; offset += 65_000)
        s.write(payload.subarray(offset, offset + 65_000));
      const echoed = await got.waitFor(payload.byteLength);
      // Element-wise deep equality over a million bytes is slow; find the first difference instead.
      expect(echoed.byteLength).toBe(payload.byteLength);
      expect(echoed.findIndex((byte, i) => byte !== payload[i])).toBe(-1);
    });

    it('sends what was written even if the caller reuses its buffer right after', async () => {
      const s = socket();
      await s.connect('127.0.0.1', echo.port, 2000);
      const got = collect(s);
      const buffer = Uint8Array.of(1, 2, 3);
      s.write(buffer);
      // An adapter that queued a reference instead of the bytes could send 9 six times.
      buffer.fill(9);
      s.write(buffer);
      expect(await got.waitFor(6)).toEqual(Uint8Array.of(1, 2, 3, 9, 9, 9));
    });

    it('keeps bytes the server sends at once until the first data listener', async () => {
      peer.onConnection((conn) => void conn.write(Uint8Array.of(0x20, 0x02, 0x00, 0x01)));
      const s = socket();
      await s.connect('127.0.0.1', peer.port, 2000);
      // Gives the four bytes time to arrive while no listener exists; collect() then adds the
      // first one.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(await collect(s).waitFor(4)).toEqual(Uint8Array.of(0x20, 0x02, 0x00, 0x01));
    });

    // The addresses are functions because this table is built while the suite is being described,
    // before beforeAll has assigned the ports.
    it.each<[string, () => [string, number], TcpErrorKind]>([
      ['nothing listens on the port', () => ['127.0.0.1', refusedPort], 'refused'],
      ['the host name does not resolve', () => [MISSING_HOST, echo.port], 'lookup'],
      ['the dial outlasts the limit', () => [STALL_HOST, echo.port], 'timeout'],
      ['the port is out of range', () => ['127.0.0.1', 70000], 'other'],
      ['the port is not a whole number', () => ['127.0.0.1', Number.NaN], 'other'],
    ])('rejects connect when %s', async (_case, address, kind) => {
      const s = socket();
      const started = Date.now();
      const [host, port] = address();
      const error = await connectError(s, host, port, 150);
      expect(error.kind).toBe(kind);
      expect(s.isOpen).toBe(false);
      // Shows that the 150 ms limit ended the dial and not some earlier failure; the 10 ms of
      // slack allow for timer and clock rounding.
      if (kind === 'timeout') expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(Date.now() - started).toBeLessThan(2000);
    });

    it(
      'pauseReading() holds the far side back: little arrives while paused, all of it once and in order after resume',
      { timeout: 30_000 },
      async () => {
        // 40 MiB, sent as 640 chunks of 64 KiB, so that a reader which stops leaves most of it
        // unsent.
        const TOTAL = 40 << 20;
        const CHUNK = 64 << 10;
        const payload = pattern(TOTAL + 251).subarray(0, TOTAL);
        let written = 0;
        let flooding: Promise<void> = Promise.resolve();
        peer.onConnection((conn) => {
          flooding = (async () => {
            // writeRaw waits for the kernel to take the bytes: a reader that stops holds this loop up.
            for (let offset = 0; offset < TOTAL && conn.isOpen; offset += CHUNK) {
              await conn.writeRaw(payload.subarray(offset, offset + CHUNK));
              // Updated after the await, so it counts bytes the kernel has accepted and stands
              // still while a write is blocked.
              written = offset + CHUNK;
            }
          })();
        });
        const s = socket();
        await s.connect('127.0.0.1', peer.port, 2000);
        const chunks: Uint8Array[] = [];
        let received = 0;
        let paused = false;
        let whilePaused = 0;
        let pausedAt = 0;
        const started = new Promise<void>((resolve) => {
          s.onData((bytes) => {
            if (paused) whilePaused += bytes.byteLength;
            chunks.push(bytes.slice());
            received += bytes.byteLength;
            // `pausedAt === 0` makes this a one-time pause. After the resume `received` is still
            // above 1 MiB, and the next chunk would otherwise pause again.
            if (!paused && pausedAt === 0 && received >= 1 << 20) {
              // Set before pauseReading(), so bytes delivered from inside that call would already
              // count as a violation.
              paused = true;
              pausedAt = received;
              s.pauseReading?.();
              resolve();
            }
          });
        });
        await started;
        // The first 300 ms let the buffers in between fill up until the writer blocks; the second
        // 300 ms check that `written` no longer moves.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const writtenThen = written;
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Nothing reaches the listener while paused; the far side is held up, not drained into memory.
        expect(whilePaused).toBe(0);
        expect(written).toBe(writtenThen);
        expect(written).toBeLessThan(TOTAL / 2);
        // What was in flight when the pause began waits in the adapter and comes out on resume.
        paused = false;
        s.resumeReading?.();
        // Read in the same tick as the resume, so it measures what the adapter hands over during
        // resumeReading() itself, not what the network brings later.
        const held = received - pausedAt;
        expect(held).toBeLessThan(HELD_BOUND);
        await eventuallyTrue(() => received >= TOTAL, 20_000);
        // Lets the writer loop finish and brings a failure in it into this test.
        await flooding;
        const got = concatBytes(chunks);
        expect(got.byteLength).toBe(TOTAL);
        expect(got.findIndex((byte, i) => byte !== payload[i])).toBe(-1);
      },
    );

    it('pauseReading() before the first listener keeps the early bytes back until resume', async () => {
      peer.onConnection((conn) => void conn.write(Uint8Array.of(1, 2, 3)));
      const s = socket();
      await s.connect('127.0.0.1', peer.port, 2000);
      await new Promise((resolve) => setTimeout(resolve, 30));
      s.pauseReading?.();
      // Adding the first listener normally releases the early bytes; with the pause already in
      // force it must not.
      const got = collect(s);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(got.bytes()).toEqual(new Uint8Array(0));
      s.resumeReading?.();
      expect(await got.waitFor(3)).toEqual(Uint8Array.of(1, 2, 3));
    });

    it('refuses a second connect on the same socket', async () => {
      const s = socket();
      await s.connect('127.0.0.1', echo.port, 2000);
      expect((await connectError(s, '127.0.0.1', echo.port)).kind).toBe('other');
      expect(s.isOpen).toBe(true);
    });

    it('rejects a pending connect with "closed" when closed meanwhile', async () => {
      const s = socket();
      // The name lookup never answers and the 5 s limit is far off, so close() is what has to
      // settle this promise.
      const pending = s.connect(STALL_HOST, echo.port, 5000);
      s.close();
      const error = await pending.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TcpError);
      expect((error as TcpError).kind).toBe('closed');
    });

    it('reports a clean close by the server once, without error, and then ignores writes', async () => {
      peer.onConnection((conn) => {
        // Closes after the write has settled, so the byte goes out ahead of the end of the stream.
        void conn.write(Uint8Array.of(7)).then(() => conn.close());
      });
      const s = socket();
      await s.connect('127.0.0.1', peer.port, 2000);
      let closes = 0;
      s.onClose(() => (closes += 1));
      const got = collect(s);
      const error = await closed(s);
      expect(error).toBeUndefined();
      expect(got.bytes()).toEqual(Uint8Array.of(7));
      expect(s.isOpen).toBe(false);
      s.write(Uint8Array.of(1));
      s.close();
      // Leaves time for a wrong second close event to show up in the count.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(closes).toBe(1);
    });

    it('reports a reset by the server as a close with an error', async () => {
      // Waits for data before destroying, so the reset cannot come before the client has connected
      // and subscribed to the close.
      peer.onConnection((conn) => conn.onData(() => conn.destroy()));
      const s = socket();
      await s.connect('127.0.0.1', peer.port, 2000);
      const ended = closed(s);
      s.write(Uint8Array.of(1));
      const error = await ended;
      expect(error).toBeInstanceOf(Error);
      expect(s.isOpen).toBe(false);
    });

    it('on close(): flushes what was written, ends the server side, reports close once without error, delivers nothing after', async () => {
      // Requested before dialling, so the connection cannot be missed.
      const next = peer.nextConnection();
      peer.onConnection(() => {});
      const s = socket();
      await s.connect('127.0.0.1', peer.port, 2000);
      const conn = await next;
      const serverEnded = new Promise<void>((resolve) => conn.onClose(resolve));
      const got = collect(s);
      const events: (Error | undefined)[] = [];
      s.onClose((error) => events.push(error));
      s.write(Uint8Array.of(1, 2, 3));
      s.close();
      expect(s.isOpen).toBe(false);
      // Sent after the client's close(), so this byte must not reach the listener; `got` is
      // expected to stay empty.
      void conn.writeRaw(Uint8Array.of(5));
      await serverEnded;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(conn.received()).toEqual(Uint8Array.of(1, 2, 3));
      // One entry proves a single close event, and its undefined value proves that no error came
      // with it.
      expect(events).toEqual([undefined]);
      expect(got.bytes()).toEqual(new Uint8Array(0));
    });
  });
}
