/*
 * Exercises moving requests and IM connections to another host of the same node when one host
 * fails, largely over real connections to local listeners. start sets up a table with three routes
 * for "master" and installs the HTTP overrides; ping returns the index of the listener that
 * answered, so a test can disturb one listener and see where the request lands. DomainFailover
 * holds the active route per node, and HTTP requests, IM addresses, stored keys and the probe of
 * the primary all work on that one state. Time limits run on the rig clock, so tests wait until a
 * request or dial has begun before they advance it.
 */
import type { LookupFunction } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../src/platform';
import { NodeHttpTransport } from '../src/platform/node/http';
import { FetchHttpTransport } from '../src/platform/web/http';
import { ApiClient } from '../src/core/network/api-client';
import {
  DomainFailover,
  DomainFailoverHttpOverrides,
  domainFailoverLegacyUntilKey,
  domainFailoverRouteKeyPrefix,
  ImEndpointFailover,
  type FailoverNode,
} from '../src/core/network/domain-failover';
import { TimeoutError } from '../src/core/network/errors';
import { createHttpClient } from '../src/core/network/http-client';
import { startClientRig, waitFor, type ClientRig, type ClientRigOptions } from '../testkit/enterprise-api/client-rig';

let rig: ClientRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

/**
 * The value under this key has the form "route:until", with until in epoch milliseconds on the rig
 * clock.
 */
const masterKey = `${domainFailoverRouteKeyPrefix}master`;

/** "master" on 127.0.0.1 / .2 / .3 (one listener each, one port), a tenant with two sets. */
const threeRoutes = (): FailoverNode[] => [
  {
    id: 'master',
    hostSets: [
      { api: '127.0.0.1', web: 'web0.test', tcp: 'im0.test:5100' },
      { api: '127.0.0.2', web: 'web1.test', tcp: 'im1.test:5101' },
      { api: '127.0.0.3', tcp: 'im2.test:5102' },
    ],
  },
  {
    id: 'acme',
    hostSets: [
      { api: 'acme0.test', tcp: 'acme-im0.test:6000' },
      { api: 'acme1.test', tcp: 'acme-im1.test:6001' },
    ],
  },
];

async function start(options: ClientRigOptions = {}): Promise<ClientRig> {
  // The options are spread last, so a test can replace the hosts, the table or the transport set
  // here.
  rig = await startClientRig({
    api: { hosts: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] },
    failoverNodes: threeRoutes,
    ...options,
  });
  // The handler returns the index of the listener it was reached on, which is how the tests tell
  // the routes apart.
  rig.api.route('GET', '/api/v1/ping', (req) => ({ json: { data: { listener: req.listener } } }));
  DomainFailoverHttpOverrides.install();
  return rig;
}

async function ping(): Promise<number> {
  const answer = await new ApiClient().getJson('/api/v1/ping');
  return (answer.data as { listener: number }).listener;
}

describe('FailoverHttpClient against several listeners', () => {
  it('fails over from a refusing primary, remembers the route, probes it back after 300 s', async () => {
    const r = await start();
    await r.api.refuse(0);
    // Taken before the request because the stored end is counted from the switch. The clock stands
    // still meanwhile, so the value is exactly this time plus 21,600,000 ms, which is six hours.
    const switchedAt = r.clock.now();
    expect(await ping()).toBe(1);
    // The write may finish after the answer has been delivered, so the key is polled.
    await vi.waitFor(async () => expect(await r.kv.getString(masterKey)).toBe(`1:${switchedAt + 21_600_000}`));
    expect(r.logger.messages()).toContain('[DomainFailover] master: using backup route 1');

    // The next request goes to route 1 first: the primary is not even dialled.
    await r.api.reopen(0);
    expect(await ping()).toBe(1);
    expect(r.api.requests.filter((q) => q.listener === 0)).toHaveLength(0);

    // No probe before 300 s have passed since the switch.
    await r.clock.advanceAsync(299_999);
    await ping();
    expect(r.api.requestsTo('/api/v1/health')).toHaveLength(0);

    await r.clock.advanceAsync(1);
    // The request made when the probe falls due is still answered by the backup. The probe runs
    // beside it, and its success affects later requests.
    expect(await ping()).toBe(1);
    await waitFor(() => DomainFailover.activeRoute('master') === 0, 'the probe to bring the primary back');
    expect(r.api.requestsTo('/api/v1/health').map((q) => q.listener)).toEqual([0]);
    // With the primary active there is nothing to remember, so the key is removed rather than set
    // to route 0.
    await vi.waitFor(async () => expect(await r.kv.get(masterKey)).toBeUndefined());
    expect(r.logger.messages()).toContain('[DomainFailover] master: primary reachable again');
    expect(await ping()).toBe(0);
  });

  it('keeps the backup when the probe answers 503', async () => {
    const r = await start();
    // Puts the node on its backup directly, without a failed request first.
    DomainFailover.setRoute('master', 1);
    r.api.errorEnvelope(503, 'SERVICE_UNAVAILABLE', 'down', undefined, { path: '/api/v1/health' });
    await r.clock.advanceAsync(300_000);
    expect(await ping()).toBe(1);
    await waitFor(() => r.api.requestsTo('/api/v1/health').length === 1, 'the probe');
    // A short real wait lets the 503 be handled. Checking at once could pass merely because the
    // probe's answer had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(DomainFailover.activeRoute('master')).toBe(1);
  });

  it('goes back to the primary when the active backup refuses and the primary answers', async () => {
    const r = await start();
    DomainFailover.setRoute('master', 1);
    await r.api.refuse(1);
    // With route 1 active the order is 1, 0, 2, so the refused backup is followed by the primary,
    // and its answer makes route 0 active again.
    expect(await ping()).toBe(0);
    expect(DomainFailover.activeRoute('master')).toBe(0);
    expect(r.logger.messages()).toContain('[DomainFailover] master: primary reachable again');
  });

  it('never retries a request whose body went out', async () => {
    const r = await start();
    // The server has read the whole body before it closes, so it may have acted on it. A second
    // attempt could carry out the same change twice.
    r.api.closeAfterRead({ listener: 0 });
    const error = await new ApiClient().postJson('/api/v1/ping', { a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ sent: true });
    expect(r.api.requests.map((q) => q.listener)).toEqual([0]);
  });

  it('rethrows the first failure when every route fails', async () => {
    const r = await start();
    for (const i of [0, 1, 2]) await r.api.refuse(i);
    const error = await ping().catch((e: unknown) => e);
    expect(error).toMatchObject({ reason: 'refused', sent: false });
    // The three attempts fail in the order .1, .2, .3, and the caller must see the error of the
    // first, not of the last.
    expect((error as Error).message).toContain('127.0.0.1');
  });

  it('opens a host outside the table directly, with no limit of its own', async () => {
    // The name localhost is in no host set, so no route applies to it, although it still reaches a
    // listener because they share one port.
    const r = await start({ defaultApiBaseUrl: (api) => api.urls[2]!.replace('127.0.0.3', 'localhost') });
    r.api.silent({ times: 1 });
    const pending = ping().catch((e: unknown) => e);
    await waitFor(() => r.api.requests.length === 1, 'the request');
    // 29 s is well past the 16 s limit of a routed attempt, and the connection must still be open.
    await r.clock.advanceAsync(29_000);
    // The request already held stays unanswered, but a second attempt would now succeed. The
    // timeout at 30 s therefore also shows that none was made.
    r.api.clearFaults();
    expect(r.api.openConnections()).toBe(1);
    await r.clock.advanceAsync(1_000);
    expect(await pending).toMatchObject({ code: 'REQUEST_TIMEOUT' });
    expect(DomainFailover.usingBackup).toBe(false);
  });
});

describe('FailoverHttpClient: a route whose connection stalls', () => {
  it('gives each route its connection limit + 1 s on the clock, then tries the next', async () => {
    const stalled: string[] = [];
    const lookup: LookupFunction = (host, options, callback) => {
      if (host === 'stall.test') {
        stalled.push(host);
        // Returning without calling back leaves the name unresolved, so the dial hangs before a
        // connection exists.
        return;
      }
      const answer = callback as (e: null, a: string | { address: string; family: number }[], f?: number) => void;
      // The caller chooses the form of the answer: with all set it expects a list of address
      // objects, otherwise the address and family as separate arguments.
      if (options.all) answer(null, [{ address: '127.0.0.1', family: 4 }]);
      else answer(null, '127.0.0.1', 4);
    };
    const r = await startClientRig({
      http: new NodeHttpTransport({ lookup }),
      failoverNodes: () => [{ id: 'master', hostSets: [{ api: 'stall.test' }, { api: 'route1.test' }] }],
      defaultApiBaseUrl: (api) => api.url.replace('127.0.0.1', 'stall.test'),
    });
    // This test bypasses start, so it must store the rig itself for afterEach to dispose of.
    rig = r;
    // Both names would lead to the same listener, so the Host header is what reveals the route
    // used.
    r.api.route('GET', '/api/v1/ping', (req) => ({ json: { data: { host: req.headers.host } } }));
    DomainFailoverHttpOverrides.install();
    const client = createHttpClient();
    // This value must not win: with it the first attempt would last 61 s, and the 16 s advanced
    // below would not end it.
    client.connectionTimeoutMs = 60_000;
    const pending = new ApiClient({ httpClient: client }).getJson('/api/v1/ping');
    // Advancing the clock before the dial has begun would use up time that the attempt's limit
    // does not yet count.
    await waitFor(() => stalled.length === 1, 'the stalled dial');
    // ApiClient sets 15 s, so the attempt limit is 16 s.
    await r.clock.advanceAsync(15_999);
    expect(r.api.requests).toHaveLength(0);
    await r.clock.advanceAsync(1);
    const answer = await pending;
    expect((answer.data as { host: string }).host).toMatch(/^route1\.test:\d+$/);
    expect(DomainFailover.activeRoute('master')).toBe(1);
  });
});

describe('DomainFailover: tables and mapping', () => {
  it('orders routes active first and maps only primary hosts, ignoring case', async () => {
    await start();
    const [master] = DomainFailover.nodes;
    expect(DomainFailover.routeOrder(master!)).toEqual([0, 1, 2]);
    DomainFailover.setRoute('master', 1);
    // The active route moves to the front and the others keep their table order.
    expect(DomainFailover.routeOrder(master!)).toEqual([1, 0, 2]);
    // Route 2 is missing because its set has no web host. The primary's entry keeps the spelling
    // of the request, capitals included.
    expect(DomainFailover.candidatesFor('WEB0.test')).toEqual([
      { route: 1, host: 'web1.test' },
      { route: 0, host: 'WEB0.test' },
    ]);
    // Only hosts of set 0 are looked up, so a backup host given directly has no alternatives.
    expect(DomainFailover.candidatesFor('web1.test')).toBeUndefined();
    // Only the host is swapped; the port, path and query stay. The next two cases come back
    // unchanged because acme is on its primary and the last text does not parse as a URL.
    expect(DomainFailover.mapUrl('https://WEB0.test:8443/a?b=1')).toBe('https://web1.test:8443/a?b=1');
    expect(DomainFailover.mapUrl('https://acme0.test/x')).toBe('https://acme0.test/x');
    expect(DomainFailover.mapUrl('not a url')).toBe('not a url');
    // An endpoint needs both a host and a port; with either one missing the result is undefined.
    expect([
      DomainFailover.hostOfEndpoint('h:1'),
      DomainFailover.hostOfEndpoint(':1'),
      DomainFailover.hostOfEndpoint('h'),
    ]).toEqual(['h', undefined, undefined]);
  });

  // Each row gives what is stored before restore and the routes expected to differ from 0. FUTURE
  // and PAST are filled in by the test, and the casts let those words stand in int entries. A node
  // with two sets has routes 0 and 1, so route 3 is out of range.
  it.each<[string, Record<string, { type: 'string' | 'int'; value: string | number }>, Record<string, number>]>([
    ['a valid stored route', { [masterKey]: { type: 'string', value: '2:FUTURE' } }, { master: 2 }],
    ['a route whose until is past', { [masterKey]: { type: 'string', value: '2:PAST' } }, {}],
    ['route 3 on a node with two sets', { 'domain_failover.route.acme': { type: 'string', value: '3:FUTURE' } }, {}],
    ['a route part that is no number', { [masterKey]: { type: 'string', value: 'x:FUTURE' } }, {}],
    [
      'a number stored instead of text clears every route',
      { 'domain_failover.route.acme': { type: 'string', value: '1:FUTURE' }, [masterKey]: { type: 'int', value: 2 } },
      {},
    ],
    [
      'the older key in the future',
      { [domainFailoverLegacyUntilKey]: { type: 'int', value: 'FUTURE' as unknown as number } },
      { master: 1 },
    ],
    [
      'the older key does not override a newer master route',
      {
        [masterKey]: { type: 'string', value: '2:FUTURE' },
        [domainFailoverLegacyUntilKey]: { type: 'int', value: 'FUTURE' as unknown as number },
      },
      { master: 2 },
    ],
    [
      'the older key in the past',
      { [domainFailoverLegacyUntilKey]: { type: 'int', value: 'PAST' as unknown as number } },
      {},
    ],
  ])('restore: %s', async (_label, stored, expected) => {
    const r = await start();
    const now = r.clock.now();
    // With now at 5000, "2:FUTURE" becomes "2:6000" and "2:PAST" becomes "2:4999".
    const fill = (v: string | number): string | number =>
      typeof v === 'string' ? v.replace('FUTURE', String(now + 1000)).replace('PAST', String(now - 1)) : v;
    for (const [key, entry] of Object.entries(stored)) {
      const value = fill(entry.value);
      // A filled placeholder is still text here, so it is converted before being stored as an int.
      if (entry.type === 'int') await r.kv.setInt(key, typeof value === 'number' ? value : Number(value));
      else await r.kv.setString(key, String(value));
    }
    await DomainFailover.restore();
    // Nodes that the row does not mention are expected on their primary, and the spread overrides
    // the rest.
    expect({ master: DomainFailover.activeRoute('master'), acme: DomainFailover.activeRoute('acme') }).toEqual({
      master: 0,
      acme: 0,
      ...expected,
    });
  });

  it('deletes the older key too when master returns to its primary', async () => {
    const r = await start();
    await r.kv.setInt(domainFailoverLegacyUntilKey, r.clock.now() + 1000);
    await DomainFailover.restore();
    // restore has put master on route 1 because of the older key. If that key survived the return
    // to the primary, the next restore would choose the backup again.
    DomainFailover.setRoute('master', 0);
    await vi.waitFor(async () => expect(await r.kv.get(domainFailoverLegacyUntilKey)).toBeUndefined());
  });

  it('starts at most one probe per node and spaces probes by 300 s', async () => {
    const r = await start();
    DomainFailover.setRoute('master', 1);
    // An unanswered probe stays in progress, so the second call below meets one that is still
    // running.
    r.api.silent({ path: '/api/v1/health' });
    const [master] = DomainFailover.nodes;
    await r.clock.advanceAsync(300_000);
    DomainFailover.maybeProbePrimary(master!, new URL(r.api.url));
    DomainFailover.maybeProbePrimary(master!, new URL(r.api.url));
    await waitFor(() => r.api.requestsTo('/api/v1/health').length === 1, 'the probe');
    // The silent probe gives up after 10 s to connect and 10 s for the head.
    await r.clock.advanceAsync(10_000);
    // The two advances add up to 299,999 ms since the first probe began. The interval counts from
    // that start, not from the moment the probe gave up, so one more millisecond makes the next
    // probe due.
    await r.clock.advanceAsync(299_999 - 10_000);
    DomainFailover.maybeProbePrimary(master!, new URL(r.api.url));
    await r.clock.advanceAsync(1);
    DomainFailover.maybeProbePrimary(master!, new URL(r.api.url));
    await waitFor(() => r.api.requestsTo('/api/v1/health').length === 2, 'the second probe');
    // A probe that gets no answer leaves the backup active.
    expect(DomainFailover.activeRoute('master')).toBe(1);
  });
});

describe('ImEndpointFailover', () => {
  it('tries each route twice, active first, and resets per node and on connect', async () => {
    await start();
    // The capitals differ from the table. The endpoint must still be recognised, and it is handed
    // back as the caller wrote it.
    const endpoint = 'IM0.test:5100';
    // Three routes with two attempts each make six calls; the seventh shows the sequence starting
    // over.
    const seq = Array.from({ length: 7 }, () => ImEndpointFailover.nextAddress(endpoint));
    expect(seq).toEqual([
      endpoint,
      endpoint,
      'im1.test:5101',
      'im1.test:5101',
      'im2.test:5102',
      'im2.test:5102',
      endpoint,
    ]);
    // An endpoint of another node starts a new count, hence one attempt and that node's own
    // primary.
    expect(ImEndpointFailover.nextAddress('acme-im0.test:6000')).toBe('acme-im0.test:6000');
    expect(ImEndpointFailover.attemptCount).toBe(1);
    // An endpoint outside the table is returned as it is.
    expect(ImEndpointFailover.nextAddress('elsewhere.test:1')).toBe('elsewhere.test:1');
    expect([ImEndpointFailover.handles(endpoint), ImEndpointFailover.handles('im1.test:5101')]).toEqual([true, false]);

    // These two calls use up both attempts on the primary, so the third one moves on to im1.
    ImEndpointFailover.nextAddress(endpoint);
    ImEndpointFailover.nextAddress(endpoint);
    expect(ImEndpointFailover.nextAddress(endpoint)).toBe('im1.test:5101');
    // A successful connection makes the route of the last address the active one for the node,
    // which HTTP requests then use too. The next address is therefore im1 again, now as the first
    // choice.
    ImEndpointFailover.onConnected();
    expect(DomainFailover.activeRoute('master')).toBe(1);
    expect(ImEndpointFailover.nextAddress(endpoint)).toBe('im1.test:5101');
  });
});

describe('failure kinds that may move to another route', () => {
  it('covers only failures before anything was sent, and our own attempt limit', async () => {
    const { isFailoverRetryable } = await import('../src/core/network/domain-failover');
    // The attempt limit is our own timeout and counts as retryable. A transport error depends on
    // its sent flag, but "aborted" is refused even with nothing sent.
    expect(isFailoverRetryable(new TimeoutError('Connection to h timed out', 16_000))).toBe(true);
    expect(isFailoverRetryable(new HttpTransportError('tls', false, 'x'))).toBe(true);
    expect(isFailoverRetryable(new HttpTransportError('reset', true, 'x'))).toBe(false);
    expect(isFailoverRetryable(new HttpTransportError('aborted', false, 'x'))).toBe(false);
    expect(isFailoverRetryable(new TypeError('Invalid URL'))).toBe(false);
  });

  it('a request safe to repeat also moves on after a network failure that may have been after sending', async () => {
    const { isFailoverRetryable } = await import('../src/core/network/domain-failover');
    // The columns are method, idempotent flag, error and expected result. GET and HEAD count as
    // repeatable without a flag, while POST needs it set to true. Aborted and forbidden failures
    // stay final even for a GET.
    const cases: [string, boolean | undefined, HttpTransportError, boolean][] = [
      ['GET', undefined, new HttpTransportError('network', true, 'x'), true],
      ['HEAD', undefined, new HttpTransportError('reset', true, 'x'), true],
      ['POST', true, new HttpTransportError('responseTimeout', true, 'x'), true],
      ['POST', undefined, new HttpTransportError('network', true, 'x'), false],
      ['PATCH', false, new HttpTransportError('reset', true, 'x'), false],
      ['GET', undefined, new HttpTransportError('aborted', true, 'x'), false],
      ['GET', undefined, new HttpTransportError('forbidden', true, 'x'), false],
    ];
    for (const [method, idempotent, error, expected] of cases) {
      // The case's own values stand on both sides so that a failed comparison names the case. An
      // undefined flag is left out of the options altogether instead of being passed as undefined.
      expect([
        method,
        idempotent,
        error.reason,
        isFailoverRetryable(error, idempotent === undefined ? { method } : { method, idempotent }),
      ]).toEqual([method, idempotent, error.reason, expected]);
    }
  });
});

describe('failover on the fetch transport (the Android and browser builds)', () => {
  async function startFetch(): Promise<ClientRig> {
    const r = await start({ http: new FetchHttpTransport() });
    // start registers the path for GET only, so the POST tests need their own handler.
    r.api.route('POST', '/api/v1/ping', (req) => ({ json: { data: { listener: req.listener } } }));
    return r;
  }
  const post = (idempotent: boolean) => new ApiClient().postJson('/api/v1/ping', { a: 1 }, { idempotent });
  const listenerOf = (answer: { data?: unknown }) => (answer.data as { listener: number }).listener;

  it.each([
    ['a GET', () => new ApiClient().getJson('/api/v1/ping')],
    ['a request flagged safe to repeat (login, route resolution)', () => post(true)],
  ])('a refusing primary: %s moves to route 1', async (_name, call) => {
    const r = await startFetch();
    await r.api.refuse(0);
    expect(listenerOf(await call())).toBe(1);
    expect(DomainFailover.activeRoute('master')).toBe(1);
  });

  it('a refusing primary: a POST that changes state is not tried elsewhere (fetch cannot tell it was not sent)', async () => {
    const r = await startFetch();
    await r.api.refuse(0);
    // A refused connection surfaces here as a general network error marked as sent, so this POST
    // falls under the rule for requests that may have arrived. The empty request list shows that
    // no backup was tried either.
    expect(await post(false).catch((e: unknown) => e)).toMatchObject({ reason: 'network', sent: true });
    expect(r.api.requests).toEqual([]);
  });

  it('a silent primary: a GET gives up on it at the attempt limit (16 s) and answers from route 1', async () => {
    const r = await startFetch();
    // The primary accepts the request and stays silent, so only the attempt limit can end the
    // wait: 15 s for connecting plus 1 s.
    r.api.silent({ listener: 0 });
    const pending = new ApiClient().getJson('/api/v1/ping');
    await waitFor(() => r.api.requests.length === 1, 'the request at the primary');
    await r.clock.advanceAsync(15_999);
    expect(r.api.requests.map((q) => q.listener)).toEqual([0]);
    await r.clock.advanceAsync(1);
    // The primary did receive this request. Moving on is allowed because a GET may be repeated.
    expect(listenerOf(await pending)).toBe(1);
    expect(r.api.requests.map((q) => q.listener)).toEqual([0, 1]);
  });

  it('a primary closing after reading the body: a state-changing POST is not replayed, a login is', async () => {
    const r = await startFetch();
    r.api.closeAfterRead({ listener: 0 });
    expect(await post(false).catch((e: unknown) => e)).toMatchObject({ sent: true });
    expect(r.api.requests.map((q) => q.listener)).toEqual([0]);
    // The fault is still in place and the failed POST did not change the route, so this call also
    // begins at listener 0 and then moves to 1. Together with the first POST that gives 0, 0, 1.
    expect(listenerOf(await post(true))).toBe(1);
    expect(r.api.requests.map((q) => q.listener)).toEqual([0, 0, 1]);
  });
});
