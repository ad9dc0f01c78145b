// Route failover on the browser's fetch transport, in real Chromium, against the enterprise API
// peer listening on two loopback hosts (one port): route 0 on 127.0.0.1, route 1 on 127.0.0.2.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { ok, startEnterpriseApi, type EnterpriseApi } from '../testkit/enterprise-api';
import { usePreview } from './harness';

const preview = usePreview({ peers: false });
let api: EnterpriseApi | undefined;

afterEach(async () => {
  await api?.close();
  api = undefined;
});

async function startApi(): Promise<EnterpriseApi> {
  api = await startEnterpriseApi({ hosts: ['127.0.0.1', '127.0.0.2'], seed: false, origins: preview.host.origins });
  for (const method of ['GET', 'POST'] as const)
    api.route(method, '/api/v1/ping', (request) => ok({ listener: request.listener }));
  return api;
}

/** The listener that answered, or what the failure was. */
type Outcome = number | { readonly failed: string; readonly sent: boolean | undefined };

/**
 * Sends each request through a FailoverHttpClient over the FetchHttpTransport in the page, with
 * an attempt limit of 2 s (a 1 s connection limit + 1 s). Passed as source text: these imports
 * must run in the page.
 */
async function throughFailover(
  page: Page,
  base: string,
  requests: { method: string; idempotent?: boolean }[],
): Promise<Outcome[]> {
  const script = `(async () => {
    const { FetchHttpTransport } = await import('/src/platform/web/http.ts');
    const { systemClock } = await import('/src/platform/clock.ts');
    const { PlainHttpClient } = await import('/src/core/network/http-client.ts');
    const { DomainFailover, FailoverHttpClient } = await import('/src/core/network/domain-failover.ts');
    // Every request starts on route 0.
    const reset = () =>
      DomainFailover.reset({
        nodes: () => [{ id: 'master', hostSets: [{ api: '127.0.0.1' }, { api: '127.0.0.2' }] }],
        kv: () => { throw new Error('no settings store here'); },
        clock: () => systemClock,
        logger: () => ({ info() {}, warn() {}, error() {}, debug() {} }),
        isRelease: () => false,
      });
    const inner = new PlainHttpClient(new FetchHttpTransport());
    inner.connectionTimeoutMs = 1000;
    const client = new FailoverHttpClient(inner, () => systemClock);
    const out = [];
    for (const r of ${JSON.stringify(requests)}) {
      reset();
      try {
        const response = await client.send({
          method: r.method,
          url: '${base}/api/v1/ping',
          headers: r.method === 'POST' ? { 'Content-Type': 'application/json' } : {},
          ...(r.method === 'POST' ? { body: new TextEncoder().encode('{"a":1}') } : {}),
          ...(r.idempotent ? { idempotent: true } : {}),
        });
        out.push(JSON.parse(await response.text()).data.listener);
      } catch (error) {
        out.push({ failed: error?.name ?? String(error), sent: error?.sent });
      }
    }
    return out;
  })()`;
  return (await page.evaluate(script)) as Outcome[];
}

const get = { method: 'GET' };
const login = { method: 'POST', idempotent: true };
const change = { method: 'POST' };

describe('FailoverHttpClient over fetch in Chromium', () => {
  test('a refusing primary: GET and a request safe to repeat move to route 1; a state-changing POST does not', async () => {
    preview.allowConsoleErrors(/ERR_CONNECTION_REFUSED/);
    const peer = await startApi();
    await peer.refuse(0);
    const page = await preview.newPage('/');
    expect(await throughFailover(page, peer.url, [get, login, change])).toEqual([
      1,
      1,
      { failed: 'HttpTransportError', sent: true },
    ]);
    expect(peer.requests.map((r) => r.listener)).toEqual([1, 1]);
  });

  test('a silent primary: a GET gives up on it at the attempt limit and answers from route 1', async () => {
    const peer = await startApi();
    peer.silent({ listener: 0 });
    const page = await preview.newPage('/');
    expect(await throughFailover(page, peer.url, [get])).toEqual([1]);
    expect(peer.requests.map((r) => r.listener)).toEqual([0, 1]);
  });

  test('a primary closing after reading the body: a state-changing POST is not replayed, a login is', async () => {
    preview.allowConsoleErrors(/ERR_EMPTY_RESPONSE|ERR_CONNECTION_RESET|Failed to load resource/);
    const peer = await startApi();
    peer.closeAfterRead({ listener: 0 });
    const page = await preview.newPage('/');
    expect(await throughFailover(page, peer.url, [change])).toEqual([{ failed: 'HttpTransportError', sent: true }]);
    // Chromium itself may send it again on the same route when the closed connection was a reused
    // one; the failover never takes it to another route.
    expect(new Set(peer.requests.map((r) => r.listener))).toEqual(new Set([0]));
    expect(await throughFailover(page, peer.url, [login])).toEqual([1]);
    expect(peer.requests.at(-1)?.listener).toBe(1);
  });
});
