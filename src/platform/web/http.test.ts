/*
 * Runs the shared transport contract over the runtime's own fetch, then pins the fetch-specific
 * rules with injected fetch functions. Those functions record the headers or the signal they are
 * handed, or reject outright, so these cases make no connection to the URL they name. The
 * Capacitor transport is tested next to the browser one because the two treat User-Agent
 * differently.
 */
import { describe, expect, it } from 'vitest';
import { describeHttpTransportContract } from '../../../testkit/fakes/contracts/http.contract';
import { FetchHttpTransport, isBrowserForbiddenHeader } from './http';
import { createCapacitorHttpTransport } from '../capacitor/http';

// Node's fetch stands in for the browser's: same API, same blindness about what was sent.
describeHttpTransportContract('fetch', () => new FetchHttpTransport());

describe('FetchHttpTransport', () => {
  it('drops the headers a browser forbids and keeps the rest', async () => {
    // Headers lower-cases names, which is why the expected keys are in lower case.
    let seen: Headers | undefined;
    const transport = new FetchHttpTransport({
      fetch: async (_url, init) => {
        seen = new Headers(init?.headers);
        return new Response('ok');
      },
    });
    await transport.send({
      method: 'GET',
      url: 'http://127.0.0.1:1/x',
      headers: {
        'User-Agent': 'pkg/1.0',
        'X-version': '1.0',
        Host: 'evil',
        'Sec-Fetch-Mode': 'x',
        'X-deviceid': 'abc',
      },
    });
    expect([...(seen?.keys() ?? [])].sort()).toEqual(['x-deviceid', 'x-version']);
    // This name matches by its "proxy-" prefix, not by an entry in the set.
    expect(isBrowserForbiddenHeader('proxy-authorization')).toBe(true);
  });

  it('counts a failed request with a body, or with a non-safe method, as sent', async () => {
    const transport = new FetchHttpTransport({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    // DELETE counts as sent even without a body, since only GET, HEAD and OPTIONS qualify as
    // harmless to repeat.
    const cases: [string, Uint8Array | undefined, boolean][] = [
      ['GET', undefined, false],
      ['HEAD', undefined, false],
      ['DELETE', undefined, true],
      ['POST', new Uint8Array([1]), true],
    ];
    for (const [method, body, sent] of cases) {
      // The catch turns the rejection into a value; a send that resolved would carry no reason and
      // fail the comparison.
      const error = await transport
        .send({ method, url: 'http://127.0.0.1:1/x', ...(body ? { body } : {}) })
        .catch((e: unknown) => e);
      expect([method, (error as { sent?: boolean }).sent, (error as { reason?: string }).reason]).toEqual([
        method,
        sent,
        'network',
      ]);
    }
  });

  it('keeps User-Agent inside the app, where the native stack sends it', async () => {
    let seen: Headers | undefined;
    const transport = createCapacitorHttpTransport({
      fetch: async (_url, init) => {
        seen = new Headers(init?.headers);
        return new Response('ok');
      },
    });
    await transport.send({
      method: 'GET',
      url: 'http://127.0.0.1:1/x',
      headers: { 'User-Agent': 'pkg/1.0', Host: 'h' },
    });
    expect(seen?.get('user-agent')).toBe('pkg/1.0');
    // Host is still dropped here, so only User-Agent gets the exception.
    expect(seen?.get('host')).toBeNull();
  });
});

describe('FetchHttpTransport: limits', () => {
  it('does not cut off a slow answer with the connect limit alone', async () => {
    let signal: AbortSignal | undefined;
    const transport = new FetchHttpTransport({
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        return new Promise((resolve) => setTimeout(() => resolve(new Response('late')), 60));
      },
    });
    // The answer takes 60 ms against a 10 ms connect limit. Without a response head limit no timer
    // starts, so the signal stays unaborted.
    const response = await transport.send({ method: 'GET', url: 'http://127.0.0.1:1/x', connectTimeoutMs: 10 });
    expect([await response.text(), signal?.aborted]).toEqual(['late', false]);
  });
});
