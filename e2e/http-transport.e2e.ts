// The fetch HttpTransport in real Chromium against the enterprise API peer, which sits on another
// origin than the page: every request here also goes through the browser's CORS checks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ok, startEnterpriseApi, type EnterpriseApi } from '../testkit/enterprise-api';
import { usePreview } from './harness';

/**
 * Sends real requests from a Chromium page through FetchHttpTransport and checks both ends: what
 * the page got back and what the API peer logged. Each test sets up a route or fault on the shared
 * `api` where it needs one, opens a page and hands source text to inPage, which runs it there and
 * returns plain data to assert on. Rejected sends come back as Failure records, so that the
 * error's class and flags are examined inside the page. The peer lives for the whole file, so its
 * faults are cleared before each test, and counts of logged requests depend on which paths earlier
 * tests used.
 */
const preview = usePreview({ peers: false });
let api: EnterpriseApi;

// The peer is given the preview's origins because the browser withholds a cross-origin response
// unless the server admits the page's origin. `preview.host` is read inside the hook, not while
// the module loads.
beforeAll(async () => {
  // Listener 1 is closed at once: its port stands for a server that refuses connections.
  api = await startEnterpriseApi({ listeners: 2, seed: false, origins: preview.host.origins });
  await api.refuse(1);
});

beforeEach(() => {
  // More than one test registers a fault for /api/v1/silent and /api/v1/slow, so a leftover one
  // could answer a later test's request.
  api.clearFaults();
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before `api` was assigned.
  await api?.close();
});

/** What a failed send looks like from the page; a send that resolved reads "resolved <status>". */
interface Failure {
  readonly name: string;
  /**
   * Decided in the page with instanceof, against the class from the same module path the transport
   * is used with there.
   */
  readonly transportError: boolean;
  /**
   * The tests below expect 'network', 'aborted' or 'responseTimeout'; an error of some other kind
   * would leave it undefined despite the type.
   */
  readonly reason: string;
  /**
   * Not the same as "the peer saw it": a body-less GET aborted while waiting reports false
   * although the peer logged the request.
   */
  readonly sent: boolean;
  readonly retryable: boolean;
  /**
   * Counted from the moment `failure` is entered, which is just after send() was called, so it can
   * read slightly less than the real wait.
   */
  readonly elapsedMs: number;
}

/**
 * Runs `body` in the page as an async function body with `transport` (a FetchHttpTransport),
 * `failure(promise)`, `json(bytes)` and `args` in scope. Passed as source text: vitest rewrites
 * dynamic imports in functions it transforms, and these imports must run in the page.
 */
async function inPage<T>(page: Page, args: Record<string, unknown>, body: string): Promise<T> {
  // `args` is pasted in as a JSON literal, so plain data gets across but functions and undefined
  // values do not. `body` lands inside an async arrow function: it may use await, and it must
  // return its result itself.
  const script = `(async () => {
    const { FetchHttpTransport } = await import('/src/platform/web/http.ts');
    const { HttpTransportError, isRetryableBeforeSend } = await import('/src/platform/http.ts');
    const transport = new FetchHttpTransport();
    const args = ${JSON.stringify(args)};
    const json = (value) => new TextEncoder().encode(JSON.stringify(value));
    const failure = async (pending) => {
      const started = performance.now();
      try {
        const response = await pending;
        return 'resolved ' + response.status;
      } catch (error) {
        return {
          name: error?.name ?? typeof error,
          transportError: error instanceof HttpTransportError,
          reason: error?.reason,
          sent: error?.sent,
          retryable: isRetryableBeforeSend(error),
          elapsedMs: performance.now() - started,
        };
      }
    };
    ${body}
  })()`;
  // For a string, evaluate runs the expression and waits for the promise it yields. The cast to T
  // is unchecked, so the type argument has to match what `body` returns.
  return (await page.evaluate(script)) as T;
}

const openPage = () => preview.newPage('/');

describe('FetchHttpTransport in Chromium', () => {
  test('a JSON round trip across origins, with an uploaded stream and progress', async () => {
    // The route echoes what the peer parsed, so the assertions cover the decoded path parameter,
    // the query, the JSON body and a custom header in one reply.
    api.route('POST', '/api/v1/echo/:name', (request) =>
      ok({
        name: request.params.name,
        query: request.query,
        got: request.json(),
        version: request.headers['x-version'],
      }),
    );
    const page = await openPage();
    const outcome = await inPage<{
      status: number;
      contentType: string | undefined;
      body: unknown;
      progress: number[];
      streamed: string;
    }>(
      page,
      { base: api.url },
      `
      const progress = [];
      const response = await transport.send({
        method: 'POST',
        url: args.base + '/api/v1/echo/%E4%B8%AD?x=1',
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-version': '0.1.0' },
        body: json({ text: '你好', n: 1 }),
      });
      const body = JSON.parse(await response.text());
      // A multipart-style upload: gathered from a fresh open(), its progress is the gathering.
      const chunks = ['{"part":', '"ab', 'c"}'];
      const upload = await transport.send({
        method: 'POST',
        url: args.base + '/api/v1/echo/up',
        headers: { 'Content-Type': 'application/json' },
        body: { kind: 'stream', async *open() { for (const c of chunks) yield new TextEncoder().encode(c); } },
        onBodyProgress: (sent) => progress.push(sent),
      });
      const streamed = JSON.parse(new TextDecoder().decode(await upload.bytes())).data.got.part;
      return { status: response.status, contentType: response.headers['content-type'], body, progress, streamed };
    `,
    );
    // %E4%B8%AD arrives decoded as 中. Progress is cumulative bytes: the chunks hold 8, 3 and 3
    // bytes, giving 8, 11 and 14. Their boundary cuts through the string "abc", so the peer can
    // parse the JSON only if the pieces are joined in order.
    expect(outcome).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: { data: { name: '中', query: { x: '1' }, got: { text: '你好', n: 1 }, version: '0.1.0' } },
      progress: [8, 11, 14],
      streamed: 'abc',
    });
    const seen = api.requestsTo('/api/v1/echo/up', 'POST')[0];
    // The total of 14 shows that the stream went out as one body of known length, not in chunked
    // encoding.
    expect(seen?.headers['content-length']).toBe('14');
  });

  test('an error status is a response, not a failure', async () => {
    // Chromium writes a console error for a 503 even though fetch resolves, so the message is
    // allowed in advance.
    preview.allowConsoleErrors(/status of 503/);
    api.errorEnvelope(503, 'BUSY', 'try later', undefined, { path: '/api/v1/busy', times: 1 });
    const page = await openPage();
    const outcome = await inPage<[number, string]>(
      page,
      { base: api.url },
      `const r = await transport.send({ method: 'GET', url: args.base + '/api/v1/busy' });
       return [r.status, await r.text()];`,
    );
    expect(outcome).toEqual([503, '{"error":{"code":"BUSY","message":"try later"}}']);
  });

  test('a refused connection fails; only a body-less GET may be retried, never a POST', async () => {
    preview.allowConsoleErrors(/ERR_CONNECTION_REFUSED/);
    const page = await openPage();
    const refused = api.urls[1];
    const outcome = await inPage<{ get: Failure; post: Failure; deleted: Failure }>(
      page,
      { base: refused },
      `return {
        get: await failure(transport.send({ method: 'GET', url: args.base + '/api/v1/users/me' })),
        post: await failure(transport.send({ method: 'POST', url: args.base + '/api/v1/auth/login', headers: { 'Content-Type': 'application/json' }, body: json({ a: 1 }) })),
        deleted: await failure(transport.send({ method: 'DELETE', url: args.base + '/api/v1/x' })),
      };`,
    );
    // Reduces a Failure to the four fields that are stable between runs; name and elapsed time
    // stay out.
    const shape = (f: Failure) => [f.transportError, f.reason, f.sent, f.retryable];
    // The GET may be repeated because asking twice changes nothing at the server, hence sent is
    // false and retryable is true.
    expect(shape(outcome.get)).toEqual([true, 'network', false, true]);
    // For the same refused connection a POST reports sent as true: the request counts as possibly
    // delivered, and a repeat could carry out the action twice. DELETE is treated alike, although
    // it has no body here.
    expect(shape(outcome.post)).toEqual([true, 'network', true, false]);
    expect(shape(outcome.deleted)).toEqual([true, 'network', true, false]);
  });

  test('abort: before the start, while waiting for the head, and while the body streams', async () => {
    api.silent({ path: '/api/v1/silent' });
    // Ten pieces of 4 characters at 100 ms intervals keep the body open for about a second, which
    // leaves time to abort after the first piece.
    api.slowBody('x'.repeat(40), { chunkSize: 4, intervalMs: 100 }, { path: '/api/v1/slow' });
    const page = await openPage();
    const outcome = await inPage<{
      early: Failure;
      head: Failure;
      body: { first: number; error: string[] };
      posted: Failure;
      late: Failure | string;
    }>(
      page,
      { base: api.url },
      `
      const early = new AbortController();
      early.abort();
      const first = await failure(transport.send({ method: 'GET', url: args.base + '/api/v1/silent', signal: early.signal }));

      const waiting = new AbortController();
      setTimeout(() => waiting.abort(), 150);
      const head = await failure(transport.send({ method: 'GET', url: args.base + '/api/v1/silent', signal: waiting.signal }));

      const reading = new AbortController();
      const response = await transport.send({ method: 'GET', url: args.base + '/api/v1/slow', signal: reading.signal });
      const iterator = response.body[Symbol.asyncIterator]();
      const chunk = await iterator.next();
      reading.abort();
      let error = [];
      try { await iterator.next(); error = ['no error']; } catch (e) { error = [e.name, e.reason]; }

      const posting = new AbortController();
      setTimeout(() => posting.abort(), 150);
      const posted = await failure(transport.send({ method: 'POST', url: args.base + '/api/v1/silent', body: json({}), signal: posting.signal }));

      // Cancelled while the last piece of an upload was read: nothing may go out.
      const gathering = new AbortController();
      const upload = {
        kind: 'stream',
        async *open() {
          yield new TextEncoder().encode('piece');
          gathering.abort();
        },
      };
      const late = await failure(transport.send({ method: 'POST', url: args.base + '/api/v1/upload', body: upload, signal: gathering.signal }));
      return { early: first, head, body: { first: chunk.value.byteLength, error }, posted, late };
    `,
    );
    const shape = (f: Failure) => [f.transportError, f.reason, f.sent, f.retryable];
    // The signal was already aborted when send() was called. As in the next case, an abort is not
    // retryable even with sent false, because the caller asked for the end.
    expect(shape(outcome.early)).toEqual([true, 'aborted', false, false]);
    expect(shape(outcome.head)).toEqual([true, 'aborted', false, false]);
    // The exact size is left open, since the network may merge or split the pieces before the page
    // reads them.
    expect(outcome.body.first).toBeGreaterThan(0);
    expect(outcome.body.error).toEqual(['HttpTransportError', 'aborted']);
    // This POST was already waiting for its answer when the abort came, so it has to count as
    // sent.
    expect(shape(outcome.posted)).toEqual([true, 'aborted', true, false]);
    // If the upload had resolved, `late` would be a string such as "resolved 404"; comparing that
    // string directly puts the status in the failure message. Otherwise sent must be false: the
    // generator aborts when asked for the piece after 'piece', before any request starts.
    expect(typeof outcome.late === 'string' ? outcome.late : shape(outcome.late)).toEqual([
      true,
      'aborted',
      false,
      false,
    ]);
    expect(api.requestsTo('/api/v1/upload')).toHaveLength(0);
    // The early abort never reached the peer.
    expect(api.requestsTo('/api/v1/silent', 'GET')).toHaveLength(1);
  });

  test('the response-head limit ends a silent wait but not a slow body once the head is in', async () => {
    api.silent({ path: '/api/v1/silent' });
    // Four pieces of 3 characters with three pauses of 150 ms between them take about 450 ms,
    // longer than the 100 + 300 ms limit, while the head arrives early.
    api.slowBody('y'.repeat(12), { chunkSize: 3, intervalMs: 150 }, { path: '/api/v1/slow' });
    const page = await openPage();
    const outcome = await inPage<{ silent: Failure; slow: { status: number; length: number; elapsedMs: number } }>(
      page,
      { base: api.url },
      `
      const silent = await failure(transport.send({ method: 'GET', url: args.base + '/api/v1/silent', connectTimeoutMs: 100, responseHeadTimeoutMs: 300 }));
      const started = performance.now();
      const response = await transport.send({ method: 'GET', url: args.base + '/api/v1/slow', connectTimeoutMs: 100, responseHeadTimeoutMs: 300 });
      const bytes = await response.bytes();
      return { silent, slow: { status: response.status, length: bytes.byteLength, elapsedMs: performance.now() - started } };
    `,
    );
    // A timeout is not retryable even for a GET, unlike the refused connection above.
    expect([outcome.silent.transportError, outcome.silent.reason, outcome.silent.retryable]).toEqual([
      true,
      'responseTimeout',
      false,
    ]);
    // One limit from the call: connect and head together.
    expect(outcome.silent.elapsedMs).toBeGreaterThanOrEqual(390);
    // A wide upper bound: it shows that the limit ended the wait without making a slow machine
    // fail the test.
    expect(outcome.silent.elapsedMs).toBeLessThan(10_000);
    // The body took longer than the limit and still arrived whole.
    expect(outcome.slow.elapsedMs).toBeGreaterThan(400);
    // Status 200 with 12 bytes proves that the timer was stopped at the head and did not cut the
    // body.
    expect([outcome.slow.status, outcome.slow.length]).toEqual([200, 12]);
  });

  test('headers the browser forbids are dropped without an error; the rest arrive', async () => {
    api.route('GET', '/api/v1/headers', () => ok({}));
    const page = await openPage();
    const status = await inPage<number>(
      page,
      { base: api.url },
      `const r = await transport.send({
        method: 'GET',
        url: args.base + '/api/v1/headers',
        headers: {
          'User-Agent': 'cn.quorvex.veltra/0.1.0 (Android; X1; Acme) DeviceID/abc',
          Host: 'elsewhere.example',
          Cookie: 'a=b',
          'Content-Length': '99',
          'Sec-Fetch-Site': 'none',
          'Proxy-Authorization': 'Basic eA==',
          Connection: 'close',
          'X-version': '0.1.0',
          'X-deviceid': 'abc',
          Authorization: 'Bearer t1',
        },
      });
      await r.text();
      return r.status;`,
    );
    // A resolved send shows that the forbidden names raised no error on the way; what was really
    // sent is read from the peer's log below.
    expect(status).toBe(200);
    const seen = api.requestsTo('/api/v1/headers', 'GET')[0];
    // Header names are compared in lower case, the form in which the peer records them.
    expect(seen?.headers).toMatchObject({ 'x-version': '0.1.0', 'x-deviceid': 'abc', authorization: 'Bearer t1' });
    // The browser derives Host from the URL, so the peer sees its own address and not the value
    // given by the caller.
    expect(seen?.headers['host']).toBe(new URL(api.url).host);
    expect(seen?.headers['user-agent']).not.toContain('cn.quorvex.veltra');
    expect(seen?.headers['cookie']).toBeUndefined();
    expect(seen?.headers['proxy-authorization']).toBeUndefined();
    // The browser sets this header itself; `none` stands for a request the user started directly,
    // which a fetch from a page is not.
    expect(seen?.headers['sec-fetch-site']).not.toBe('none');
  });
});
