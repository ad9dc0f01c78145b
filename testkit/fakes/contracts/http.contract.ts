/*
 * Registers a vitest suite that runs an HTTP transport against a real server on the loopback
 * address. Each test gets its own server and transport, sets the server's handler to the behaviour
 * it needs, sends a request, and checks both the response and what the server recorded. The
 * handler must be set before the request goes out, since it is looked up when the request arrives.
 * Failures are collected as typed errors whose reason and sent flag are then compared. Stopping
 * the server cuts open connections, so tests may leave requests unanswered.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpStreamBody, type HttpTransport } from '../../../src/platform/http';
import { deferred } from '../../../src/shared/utils/async';

/**
 * The body comes as a function, so a handler can answer, or stay silent, without reading it.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: () => Promise<Buffer>) => unknown;

/** A loopback server whose answer each test scripts. */
export class ScriptedHttpServer {
  handler: Handler = (_req, res) => res.end();
  /**
   * Filled when a body has been read to its end, so a request whose handler never calls `body`
   * leaves no entry.
   */
  readonly seen: { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer }[] = [];
  private server: Server | undefined;
  private sockets = new Set<import('node:net').Socket>();

  async start(): Promise<string> {
    const server = createServer((req, res) => {
      let bodyPromise: Promise<Buffer> | undefined;
      // The promise is kept, so a handler calling this twice gets the same bytes and `seen` gains
      // one entry; a request stream cannot be consumed a second time.
      const body = (): Promise<Buffer> =>
        (bodyPromise ??= new Promise<Buffer>((resolve, reject) => {
          const chunks: Buffer[] = [];
          req.on('data', (c: Buffer) => chunks.push(c));
          req.on('end', () => {
            const all = Buffer.concat(chunks);
            this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: all });
            resolve(all);
          });
          req.on('error', reject);
        }));
      // A handler whose promise rejects cuts the connection, so the client sees a failure and does
      // not wait for an answer that will not come.
      Promise.resolve(this.handler(req, res, body)).catch(() => res.destroy());
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free one, which keeps suites running side by side from
    // colliding.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for connections to end, and some tests leave theirs hanging on purpose.
    // Without destroying the sockets first, it might not finish.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/** A port on which nothing listens (bound, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Builds a repeatable stream body: every `open` starts again from the first chunk. `length` is
 * left out entirely when not given, so the transport meets a body of undeclared size.
 */
export function streamOf(chunks: readonly string[], length?: number): HttpStreamBody & { opened: number } {
  const body = {
    kind: 'stream' as const,
    opened: 0,
    ...(length === undefined ? {} : { length }),
    async *open(): AsyncIterable<Uint8Array> {
      // Being in a generator, this runs when iteration begins and not when `open` is called, so
      // the count shows streams that were actually read.
      body.opened += 1;
      for (const chunk of chunks) yield new TextEncoder().encode(chunk);
    },
  };
  return body;
}

/**
 * Returns the typed error of a request that should fail. The throw for a request that succeeds
 * stands outside the try, so the catch cannot mistake it for the transport's own error.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpTransportError);
    return error as HttpTransportError;
  }
  throw new Error('expected the request to fail');
}

/** What every HttpTransport must do; `exactSent` transports tell "sent" apart for every method. */
export function describeHttpTransportContract(label: string, make: () => HttpTransport): void {
  describe(`HttpTransport contract: ${label}`, () => {
    let server: ScriptedHttpServer;
    let base: string;
    let transport: HttpTransport;

    beforeEach(async () => {
      server = new ScriptedHttpServer();
      base = await server.start();
      transport = make();
    });

    afterEach(async () => {
      await server.stop();
    });

    it('sends method, path, query, headers and bytes, and returns status, lower-case headers and body', async () => {
      server.handler = async (req, res, body) => {
        const got = await body();
        res.writeHead(201, { 'X-Echo': String(req.headers['x-custom']), 'Content-Type': 'text/plain' });
        res.end(`${req.method} ${req.url} ${got.toString('utf8')}`);
      };
      // The path and query are already percent-encoded and must arrive exactly so: decoding "%20"
      // or encoding it twice would change the echoed text.
      const response = await transport.send({
        method: 'POST',
        url: `${base}/a/b%20c?x=1&y=%E4%B8%AD`,
        headers: { 'X-Custom': 'v1' },
        body: new TextEncoder().encode('{"k":"中"}'),
      });
      expect(response.status).toBe(201);
      expect(response.headers['x-echo']).toBe('v1');
      expect(response.headers['content-type']).toBe('text/plain');
      expect(await response.text()).toBe('POST /a/b%20c?x=1&y=%E4%B8%AD {"k":"中"}');
      // The length counts bytes and not characters: this text has 9 characters but 11 bytes, as
      // the Chinese one takes three in UTF-8.
      expect(server.seen[0]?.headers['content-length']).toBe(String(new TextEncoder().encode('{"k":"中"}').byteLength));
    });

    it('returns error statuses as responses', async () => {
      server.handler = (_req, res) => {
        res.writeHead(503);
        res.end('down');
      };
      const response = await transport.send({ method: 'GET', url: `${base}/x` });
      // A 503 must resolve like other answers; rejections are kept for requests that got no
      // complete response.
      expect([response.status, await response.text()]).toEqual([503, 'down']);
    });

    it('streams a request body from a fresh open() and reports its progress', async () => {
      server.handler = async (_req, res, body) => res.end(String((await body()).length));
      const stream = streamOf(['ab', 'cde', 'f']);
      const progress: number[] = [];
      const response = await transport.send({
        method: 'POST',
        url: `${base}/up`,
        body: stream,
        onBodyProgress: (sent) => progress.push(sent),
      });
      expect(await response.text()).toBe('6');
      expect(server.seen[0]?.body.toString()).toBe('abcdef');
      expect(stream.opened).toBe(1);
      // Progress is a running total and not the size of each piece: chunks of 2, 3 and 1 bytes
      // give 2, 5 and 6.
      expect(progress).toEqual([2, 5, 6]);
    });

    it('streams the response body as it arrives', async () => {
      const firstSeen = deferred<void>();
      server.handler = async (_req, res) => {
        res.writeHead(200);
        res.write('first');
        // The server holds back the rest until the client has seen the first part. A transport
        // that buffers the whole body would never release it, and the test would run into its time
        // limit.
        await firstSeen.promise;
        res.end('second');
      };
      const response = await transport.send({ method: 'GET', url: `${base}/s` });
      const parts: string[] = [];
      for await (const chunk of response.body) {
        parts.push(new TextDecoder().decode(chunk));
        firstSeen.resolve();
      }
      expect(parts.join('')).toBe('firstsecond');
      expect(parts[0]).toBe('first');
    });

    it('reads a body only once', async () => {
      server.handler = (_req, res) => res.end('x');
      const response = await transport.send({ method: 'GET', url: `${base}/once` });
      await response.text();
      // `text()` has used up the body, and the property itself throws on access, so the check
      // wraps a plain function and not a promise.
      expect(() => response.body).toThrow();
    });

    it('reports a refused GET as not sent', async () => {
      const port = await closedPort();
      const error = await failureOf(transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/x` }));
      // The connection was never made, so no byte can have reached a server and repeating the
      // request cannot have a double effect.
      expect(error.sent).toBe(false);
    });

    it('reports a body the server read before hanging up as sent', async () => {
      server.handler = async (req, _res, body) => {
        // Waiting for the full body before cutting the connection makes the case certain: the
        // server holds the payload though the client gets no answer.
        await body();
        req.socket.destroy();
      };
      const error = await failureOf(
        transport.send({ method: 'POST', url: `${base}/gone`, body: new TextEncoder().encode('payload') }),
      );
      expect(error.sent).toBe(true);
      expect(server.seen[0]?.body.toString()).toBe('payload');
    });

    it('aborts a request waiting for its head', async () => {
      // Returning without ending the response leaves the client waiting for a head until something
      // else ends the request.
      server.handler = () => undefined;
      const controller = new AbortController();
      const pending = transport.send({ method: 'GET', url: `${base}/slow`, signal: controller.signal });
      // The delay lets the request get under way, so the abort meets a pending request and not one
      // that has yet to start.
      setTimeout(() => controller.abort(), 20);
      const error = await failureOf(pending);
      expect(error.reason).toBe('aborted');
    });

    it('aborts while the body is being read', async () => {
      server.handler = (_req, res) => {
        res.writeHead(200);
        // The response is never ended, so after "part" the body stays open and a further read has
        // nothing to return but the abort.
        res.write('part');
      };
      const controller = new AbortController();
      const response = await transport.send({ method: 'GET', url: `${base}/half`, signal: controller.signal });
      // Stepping by hand puts the abort exactly between two reads, and the error must surface on
      // the second.
      const iterator = response.body[Symbol.asyncIterator]();
      await iterator.next();
      controller.abort();
      await expect(iterator.next()).rejects.toBeInstanceOf(HttpTransportError);
    });

    it('fails with a time-out when no head comes within the limit', async () => {
      server.handler = () => undefined;
      // The loopback connection is made at once, so the 50 ms limit on the head is the one that
      // runs out. The connect limit is set apart from it so that the reason shows which of the two
      // applied.
      const error = await failureOf(
        transport.send({ method: 'GET', url: `${base}/silent`, connectTimeoutMs: 100, responseHeadTimeoutMs: 50 }),
      );
      expect(error.reason).toBe('responseTimeout');
    });
  });
}
