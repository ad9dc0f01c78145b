import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError, isRetryableBeforeSend } from '../http';
import {
  closedPort,
  describeHttpTransportContract,
  ScriptedHttpServer,
  streamOf,
} from '../../../testkit/fakes/contracts/http.contract';
import { NodeHttpTransport } from './http';

describeHttpTransportContract('node', () => new NodeHttpTransport());

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe('NodeHttpTransport: what was sent', () => {
  let server: ScriptedHttpServer;
  let base: string;
  const transport = new NodeHttpTransport();

  beforeEach(async () => {
    server = new ScriptedHttpServer();
    base = await server.start();
  });
  afterEach(() => server.stop());

  it('tells failures before the first byte from failures after it', async () => {
    const port = await closedPort();
    const refused = await failure(
      transport.send({ method: 'POST', url: `http://127.0.0.1:${port}/x`, body: new Uint8Array([1]) }),
    );
    expect([refused.reason, refused.sent, isRetryableBeforeSend(refused)]).toEqual(['refused', false, true]);

    server.handler = async (req, _res, body) => {
      await body();
      req.socket.destroy();
    };
    const hungUp = await failure(transport.send({ method: 'POST', url: `${base}/x`, body: new Uint8Array([1, 2, 3]) }));
    expect([hungUp.reason, hungUp.sent, isRetryableBeforeSend(hungUp)]).toEqual(['reset', true, false]);
    expect(server.seen[0]?.body).toEqual(Buffer.from([1, 2, 3]));
  });

  it('reports name lookup failures and connect time-outs as not sent', async () => {
    const lookupFails = new NodeHttpTransport({
      lookup: (_host, _options, callback) =>
        callback(Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' }), '', 4),
    });
    const lookup = await failure(lookupFails.send({ method: 'GET', url: 'http://api.invalid/x' }));
    expect([lookup.reason, lookup.sent]).toEqual(['lookup', false]);

    const lookupStalls = new NodeHttpTransport({ lookup: () => undefined });
    const stalled = await failure(
      lookupStalls.send({ method: 'GET', url: 'http://api.invalid/x', connectTimeoutMs: 30 }),
    );
    expect([stalled.reason, stalled.sent]).toEqual(['connectTimeout', false]);
  });

  it('reports a failed TLS handshake as not sent', async () => {
    // A plain-http listener answers the ClientHello with garbage.
    const tls = await failure(
      transport.send({ method: 'POST', url: base.replace('http:', 'https:') + '/x', body: new Uint8Array([1]) }),
    );
    expect([tls.reason, tls.sent]).toEqual(['tls', false]);
  });

  it('counts the head limit from the end of the body, and connects before it writes', async () => {
    server.handler = async (_req, res, body) => res.end(String((await body()).length));
    const events: string[] = [];
    const slow = {
      kind: 'stream' as const,
      async *open(): AsyncIterable<Uint8Array> {
        for (let i = 0; i < 3; i++) {
          await new Promise((r) => setTimeout(r, 40));
          events.push(`chunk${i}`);
          yield new Uint8Array(10);
        }
      },
    };
    const response = await transport.send({
      method: 'POST',
      url: `${base}/up`,
      body: slow,
      connectTimeoutMs: 1000,
      responseHeadTimeoutMs: 60,
      onConnected: () => events.push('connected'),
      onRequestSent: () => events.push('sent'),
    });
    expect(await response.text()).toBe('30');
    expect(events).toEqual(['connected', 'chunk0', 'chunk1', 'chunk2', 'sent']);
  });

  it('declares a known stream length and sends chunked otherwise', async () => {
    server.handler = async (_req, res, body) => res.end(String((await body()).length));
    await (await transport.send({ method: 'POST', url: `${base}/a`, body: streamOf(['abc', 'de'], 5) })).text();
    await (await transport.send({ method: 'POST', url: `${base}/b`, body: streamOf(['abc', 'de']) })).text();
    expect(server.seen.map((s) => [s.headers['content-length'], s.headers['transfer-encoding']])).toEqual([
      ['5', undefined],
      [undefined, 'chunked'],
    ]);
  });

  it('fails the body when the connection drops before it is complete', async () => {
    server.handler = (req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => req.socket.destroy(), 10);
    };
    const response = await transport.send({ method: 'GET', url: `${base}/cut` });
    const error = await failure(response.bytes());
    expect([error.reason, error.sent]).toEqual(['reset', true]);
  });

  it('refuses a scheme it does not speak without dialling', async () => {
    const error = await failure(transport.send({ method: 'GET', url: 'ftp://127.0.0.1/x' }));
    expect([error.reason, error.sent]).toEqual(['other', false]);
  });
});

describe('NodeHttpTransport: a listener that accepts and then says nothing', () => {
  let silent: Server;
  let port: number;
  const sockets: import('node:net').Socket[] = [];
  beforeEach(async () => {
    silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as AddressInfo).port;
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('times out the head only after the body went out, and says it was sent', async () => {
    const error = await failure(
      new NodeHttpTransport().send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/x`,
        body: new Uint8Array(5),
        responseHeadTimeoutMs: 30,
      }),
    );
    expect([error.reason, error.sent]).toEqual(['responseTimeout', true]);
  });
});
