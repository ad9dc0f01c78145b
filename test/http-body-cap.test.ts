// A server answering with an endless or huge JSON body: the client stops reading at the cap and
// fails with a clear error, whatever the transport, and memory stays bounded.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { HttpBodyTooLargeError, type HttpTransport } from '../src/platform';
import { NodeHttpTransport } from '../src/platform/node/http';
import { FetchHttpTransport } from '../src/platform/web/http';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';

const MiB = 1024 * 1024;
let rig: ClientRig | undefined;
let server: Server | undefined;
let written = 0;

afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/** Answers every request with `total` bytes of a JSON array, in 64 KiB chunks, honouring back-pressure. */
async function hugeJsonServer(total: number, announce: boolean): Promise<string> {
  written = 0;
  const chunk = Buffer.alloc(64 * 1024, '1,');
  server = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json',
      ...(announce ? { 'content-length': String(total) } : {}),
    });
    res.write('[');
    written = 1;
    const pump = (): void => {
      while (written < total - 2) {
        written += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      res.end('1]');
    };
    res.on('close', () => res.destroy());
    pump();
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

const transports: [string, () => HttpTransport][] = [
  ['the node transport', () => new NodeHttpTransport()],
  ['the fetch transport', () => new FetchHttpTransport()],
];

describe.each(transports)('a 64 MiB JSON answer over %s', (_name, transport) => {
  it.each([
    ['streamed without a length', false],
    ['with its length announced', true],
  ])('%s: fails with the cap error, reading stops near the cap, memory stays bounded', async (_case, announce) => {
    rig = await startClientRig({ http: transport() });
    const base = await hugeJsonServer(64 * MiB, announce);
    const before = process.memoryUsage();
    const error = await new ApiClient({ baseUrl: base }).getJson('/huge').catch((e: unknown) => e);
    const after = process.memoryUsage();
    expect(error).toBeInstanceOf(HttpBodyTooLargeError);
    expect((error as Error).message).toBe(`The response body is larger than ${16 * MiB} bytes`);
    expect(after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers)).toBeLessThan(48 * MiB);
    // The server was not made to send it all (socket buffers aside).
    expect(written).toBeLessThan(40 * MiB);
  });
});

it('a cap per request: a small one refuses what the default takes', async () => {
  rig = await startClientRig();
  const base = await hugeJsonServer(2 * MiB, false);
  const client = new ApiClient({ baseUrl: base });
  await expect(client.getJson('/a', { maxBodyBytes: MiB })).rejects.toBeInstanceOf(HttpBodyTooLargeError);
  // Under the default cap the whole body is read: a JSON array is no answer object.
  await expect(client.getJson('/a')).rejects.toBeInstanceOf(ApiException);
});
