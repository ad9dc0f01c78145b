/*
 * Drives ApiClient over real connections to a local server and checks both ends: what the server
 * received and what the caller got back. Failures are provoked by faults and silent routes on the
 * server, while time limits run on the rig's fake clock, so waits of minutes pass at once. The
 * client is built without a base address in most places and then falls back to the signed-in
 * session or the rig's default, so the rig has to start before a request is made. Helpers turn
 * expected rejections into values to inspect. The last groups check the plain functions for file
 * names, user messages and path segments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '../src/platform';
import { AuthSession } from '../src/core/auth/auth-session';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import {
  ApiClient,
  asciiFilename,
  encodeFilenameStar,
  userActionErrorMessage,
  type MultipartFilePart,
} from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { ArgumentError, FormatError, TimeoutError } from '../src/core/network/errors';
import { apiPath, pathSegment } from '../src/core/network/path-segment';
import { deferred } from '../src/shared/utils/async';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';

let rig: ClientRig;
beforeEach(async () => {
  rig = await startClientRig();
});
afterEach(() => rig.dispose());

/**
 * The throw sits in the first handler of then, and the second handler doesn't catch errors of its
 * sibling. An unexpected success therefore rejects and fails the test instead of being returned as
 * the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Puts a fixed reply in front of the server's routes and hands back a function that removes it.
 * Tests that use several replies call that function before setting the next one.
 */
function raw(status: number, body: string, contentType = 'application/json'): () => void {
  return rig.api.fault({ kind: 'reply', reply: { status, body, headers: { 'Content-Type': contentType } } });
}

describe('ApiClient: decoding responses', () => {
  it.each([
    ['204 with a body', 204, '{"x":1}', {}],
    ['200 with blanks', 200, '  ', {}],
    ['200 with an object', 200, '{"data":{"a":1}}', { data: { a: 1 } }],
  ])('%s gives %j', async (_label, status, body, expected) => {
    // Neither row without usable content fails: a 204 ignores its body, and a 200 of blanks counts
    // as empty. Both give {}.
    raw(status, body);
    expect(await new ApiClient().getJson('/api/v1/x')).toEqual(expected);
  });

  it('fails a 2xx that is not a JSON object with ApiException(), and non-JSON or bad UTF-8 with a format error', async () => {
    const off = raw(200, '[]');
    // '[]' is valid JSON but not an object, so the failure is an ApiException without status or
    // code, unlike the two format errors below.
    const notObject = await failure(new ApiClient().getJson('/x'));
    expect(notObject).toBeInstanceOf(ApiException);
    expect(notObject).toMatchObject({ statusCode: undefined, code: undefined, message: '', details: undefined });
    off();
    const offText = raw(200, '<html>');
    expect(await failure(new ApiClient().getJson('/x'))).toBeInstanceOf(FormatError);
    offText();
    // The byte 0xff can't occur in valid UTF-8. Decoding must fail on it and not put a replacement
    // character in its place.
    rig.api.fault({ kind: 'reply', reply: { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) } });
    expect(await failure(new ApiClient().getJson('/x'))).toBeInstanceOf(FormatError);
  });

  // Parts of the error envelope are taken one by one, and a part of the wrong type is dropped
  // while the others stay: the numeric code 7 and the array of details become undefined, 'bad' is
  // kept. The curfew code is the exception, where a fixed text replaces the server's 'closed'.
  it.each([
    ['500 with HTML', 500, '<html>oops</html>', { statusCode: 500, code: undefined, message: '', details: undefined }],
    [
      'numeric code, text message, array details',
      422,
      '{"error":{"code":7,"message":"bad","details":[1]}}',
      { statusCode: 422, code: undefined, message: 'bad', details: undefined },
    ],
    [
      'full envelope',
      409,
      '{"error":{"code":"ACCOUNT_EXISTS","message":"exists","details":{"k":"v"}}}',
      { statusCode: 409, code: 'ACCOUNT_EXISTS', message: 'exists', details: { k: 'v' } },
    ],
    [
      'curfew, whatever the server says',
      403,
      '{"error":{"code":"COMPANY_CURFEW_ACTIVE","message":"closed"}}',
      { code: 'COMPANY_CURFEW_ACTIVE', message: '当前处于宵禁状态' },
    ],
    ['error that is not an object', 400, '{"error":"x"}', { statusCode: 400, code: undefined, message: '' }],
  ])('%s', async (_label, status, body, expected) => {
    raw(status, body);
    // A broken or missing envelope must still give an ApiException with the status, not a format
    // error as it would for a 2xx.
    const error = await failure(new ApiClient().postJson('/x', {}));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  it('hands session-invalidating errors to the callback once each, and only those', async () => {
    const seen: ApiException[] = [];
    // The callback is a static member, so one handler serves every client made afterwards.
    ApiClient.onSessionInvalidated = (e) => {
      seen.push(e);
    };
    // Status 401 suffices without a body, and the UNAUTHENTICATED code suffices with status 400.
    // For 403 the code decides: IP_NOT_ALLOWED ends the session, FORBIDDEN does not.
    const cases: [number, string, boolean][] = [
      [401, '', true],
      [400, '{"error":{"code":"UNAUTHENTICATED"}}', true],
      [403, '{"error":{"code":"IP_NOT_ALLOWED"}}', true],
      [403, '{"error":{"code":"FORBIDDEN"}}', false],
      [500, '', false],
    ];
    for (const [status, body, invalidates] of cases) {
      const off = raw(status, body);
      // The list grows over the whole loop, so the calls of one case are counted as the difference
      // from this length.
      const before = seen.length;
      const error = (await failure(new ApiClient().getJson('/x'))) as ApiException;
      expect([status, error.invalidatesSession, seen.length - before]).toEqual([
        status,
        invalidates,
        invalidates ? 1 : 0,
      ]);
      // The callback receives the very object the caller catches, not a copy.
      if (invalidates) expect(seen.at(-1)).toBe(error);
      off();
    }
    // The first three cases reach the callback, so index 2 is the one with IP_NOT_ALLOWED.
    expect(seen[0]?.isUnauthenticated).toBe(true);
    expect(seen[2]?.isIpNotAllowed).toBe(true);
  });

  it('does not let a failing callback change the error the caller sees', async () => {
    // The handler rejects asynchronously. The caller must still see the 401, not 'handler broke'.
    ApiClient.onSessionInvalidated = () => Promise.reject(new Error('handler broke'));
    rig.api.unauthorized();
    expect(await failure(new ApiClient().getJson('/x'))).toMatchObject({ statusCode: 401 });
  });
});

describe('ApiClient: requests', () => {
  beforeEach(() => {
    // Answers any method and path with {}, so these tests can look at the requests without setting
    // up a route for each.
    rig.api.route('*', '*', () => ({ json: {} }));
  });

  it('resolves paths against the base, replaces the query for GET, and sends JSON in UTF-8', async () => {
    // A path with a leading slash is resolved from the root of the base address, which is why
    // '/ignored/path' is missing from what the server receives.
    await new ApiClient({ baseUrl: `${rig.api.url}/ignored/path` }).getJson('/api/v1/users/search?old=1', {
      queryParameters: { q: '张 三', page: '2' },
    });
    await new ApiClient().postJson('/api/v1/echo', { name: '张三' });
    // The two deletions differ in the body option: without it neither bytes nor a content type are
    // sent, while an empty object given explicitly goes out as the two bytes '{}'.
    await new ApiClient().deleteJson('/api/v1/friends/u1');
    await new ApiClient().deleteJson('/api/v1/friends/u2', undefined, { body: {} });
    // The calls were awaited one after another, so the server's log has them in this order.
    const [search, post, del, delBody] = rig.api.requests;
    expect(search).toMatchObject({ method: 'GET', path: '/api/v1/users/search', query: { q: '张 三', page: '2' } });
    expect(search?.body.byteLength).toBe(0);
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post?.text()).toBe('{"name":"张三"}');
    expect([del?.method, del?.body.byteLength, del?.headers['content-type']]).toEqual(['DELETE', 0, undefined]);
    expect(delBody?.text()).toBe('{}');
  });

  it('uses the signed-in API base when no base is given, and treats a blank base as none', async () => {
    // A second server stands for the signed-in address; which of the two logs a request shows
    // which base was chosen.
    const other = await startClientRigPeer();
    other.route('*', '*', () => ({ json: {} }));
    try {
      const user = AuthUser.fromJson({
        imid: 'u1',
        short_id: '1',
        nickname: 'n',
        avatar: '',
        status: 'active',
        account: 'a',
      });
      await AuthSession.save(
        new AuthLoginResult('t', 's', other.url, 'srv', 'acme', 1, user, new AuthIMConnectInfo('u1', 'k', 'h:1')),
      );
      // Blanks count as no base, so the client takes the address of the session saved above. An
      // empty check without trimming would try to parse the blanks as a URL.
      await new ApiClient({ baseUrl: '   ' }).getJson('/api/v1/whoami');
      expect(other.requests.map((r) => r.path)).toEqual(['/api/v1/whoami']);
      // Without a session the same call falls back to the default address, which is the rig's own
      // server.
      await AuthSession.deactivate();
      await new ApiClient().getJson('/api/v1/default');
      expect(rig.api.requests.map((r) => r.path)).toEqual(['/api/v1/default']);
    } finally {
      // The rig doesn't own this server, so it has to be closed here even when an expectation
      // fails.
      await other.close();
    }
  });

  it('lets a caller header replace a device header of the same name, whatever its letter case', async () => {
    await new ApiClient()
      .getJson('/x', { headers: { 'user-agent': 'custom/9', Authorization: 'Bearer tok' } })
      .catch(() => undefined);
    // The server's log keys headers in lower case, so 'Authorization' is read back as
    // authorization. The version header shows that replacing one device header leaves the others
    // in place.
    const headers = rig.api.requests[0]?.headers;
    expect(headers?.['user-agent']).toBe('custom/9');
    expect(headers?.authorization).toBe('Bearer tok');
    expect(headers?.['x-version']).toBe('1.4.2');
  });

  it('refuses a method it does not send', async () => {
    // The method is checked before anything is sent, and the error names the argument at fault.
    const error = await failure(new ApiClient().sendJson('TRACE', `${rig.api.url}/x`, undefined, undefined));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('method');
    expect(rig.api.requests).toHaveLength(0);
  });

  it('fails with a format error before any request when the base is not a URL', async () => {
    // An unusable base is reported as a format error, not as a network failure, and no request
    // leaves.
    expect(await failure(new ApiClient({ baseUrl: 'not a url' }).getJson('/x'))).toBeInstanceOf(FormatError);
    expect(rig.api.requests).toHaveLength(0);
  });

  it('passes a refused connection through unchanged', async () => {
    // From here on connections are refused. The error keeps its transport type, and sent: false
    // tells the caller that the request did not go out.
    await rig.api.refuse(0);
    const error = await failure(new ApiClient().getJson('/x'));
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ reason: 'refused', sent: false });
  });
});

describe('ApiClient: time limits', () => {
  it('gives up on a head that does not come within 30 s, and aborts the request', async () => {
    rig.api.silent();
    const pending = failure(new ApiClient().postJson('/api/v1/slow', { a: 1 }));
    // The clock moves once the server holds the request, so the limit is measured against a
    // response that is really missing.
    await waitFor(() => rig.api.requests.length === 1, 'the request to arrive');
    // One millisecond before the limit the connection is still open; the next one ends the wait.
    await rig.clock.advanceAsync(29_999);
    expect(rig.api.openConnections()).toBe(1);
    await rig.clock.advanceAsync(1);
    const error = await pending;
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'REQUEST_TIMEOUT',
      message: '请求超时，请检查网络后重试',
      statusCode: undefined,
    });
    // Rejecting the promise alone would leave the socket open. The server sees it close, so the
    // request was truly aborted.
    await waitFor(() => rig.api.openConnections() === 0, 'the connection to close');
  });

  it('starts the 300 s wait of a multipart upload only once the body is sent', async () => {
    rig.api.silent();
    const lastChunk = deferred<void>();
    const file: MultipartFilePart = {
      fieldName: 'file',
      filename: 'a.bin',
      contentType: 'application/octet-stream',
      length: 4,
      // Stops halfway through the body until the test resolves lastChunk, which keeps the upload
      // unfinished for as long as needed.
      async *openRead() {
        yield new Uint8Array([1, 2]);
        await lastChunk.promise;
        yield new Uint8Array([3, 4]);
      },
    };
    // Lets the test see whether the upload has ended without awaiting it, which would block.
    let settled = false;
    const pending = failure(new ApiClient().postMultipart('/api/v1/uploads', { purpose: 'chat' }, file)).finally(() => {
      settled = true;
    });
    // 400 s is more than the whole limit, yet nothing fails, because half of the body is still to
    // be sent.
    await rig.clock.advanceAsync(400_000);
    expect(settled).toBe(false);
    lastChunk.resolve();
    await waitFor(() => rig.api.requests.length === 1, 'the upload to arrive');
    // The wait counts from the end of the body: 299,999 ms more are tolerated, and one further
    // millisecond gives the time-out.
    await rig.clock.advanceAsync(299_999);
    expect(settled).toBe(false);
    await rig.clock.advanceAsync(1);
    expect(await pending).toMatchObject({ code: 'REQUEST_TIMEOUT' });
  });

  it('reads a slow body without any limit', async () => {
    // The 20 characters arrive in five pieces of four.
    rig.api.slowBody('{"data":{"ok":true}}', { chunkSize: 4, intervalMs: 5 });
    const pending = new ApiClient().getJson('/x');
    // Twice the 30 s allowed for the response head, which does not apply to reading the body.
    await rig.clock.advanceAsync(60_000);
    expect(await pending).toEqual({ data: { ok: true } });
  });
});

describe('ApiClient: multipart form', () => {
  // The length is the sum of the chunks unless given, so a test can announce a size that differs
  // from the bytes sent. The quote in the field name is there to be replaced in the header.
  function fileOf(name: string, chunks: number[], length = chunks.reduce((a, b) => a + b, 0)): MultipartFilePart {
    return {
      fieldName: 'fi"le',
      filename: name,
      contentType: 'application/pdf',
      length,
      async *openRead() {
        for (const size of chunks) yield new Uint8Array(size).fill(0x41);
      },
    };
  }

  it('writes fields in order, the file head with both name forms, the streamed bytes and the closing boundary', async () => {
    rig.api.route('POST', '/api/v1/uploads', () => ({ json: { data: { id: 'f1' } } }));
    const progress: number[] = [];
    // A Map fixes the order of the fields, and the body must repeat it. The caller's 'text/plain'
    // must lose, since the server needs the multipart type with its boundary to split the body.
    const answer = await new ApiClient().postMultipart(
      '/api/v1/uploads',
      new Map([
        ['sha256', 'abc'],
        ['purpose', 'chat'],
      ]),
      fileOf('报告.pdf', [40, 60]),
      { 'Content-Type': 'text/plain' },
      { onSendProgress: (f) => progress.push(f) },
    );
    expect(answer).toEqual({ data: { id: 'f1' } });
    const request = rig.api.requests[0]!;
    const boundary = /^multipart\/form-data; boundary=(corvel-\d+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    // The boundary comes from the fake clock, which makes it predictable here.
    expect(boundary).toBe(`corvel-${rig.clock.nowMicros()}`);
    // The body is streamed, so no total length is announced, although the file's own length is
    // known.
    expect(request.headers['content-length']).toBeUndefined();
    // The two chunks of 40 and 60 bytes must join without a gap.
    const A = 'A'.repeat(100);
    // The quote in the field name becomes an underscore, since it would end the quoted value
    // early. The file name goes out twice: a plain fallback with one underscore for each of the
    // two Chinese characters, and the UTF-8 form in percent encoding.
    expect(request.text()).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="sha256"\r\n\r\nabc\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="purpose"\r\n\r\nchat\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="fi_le"; filename="__.pdf"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf\r\n` +
        `Content-Type: application/pdf\r\n\r\n${A}\r\n--${boundary}--\r\n`,
    );
    // One report comes before the first byte, then one after each chunk: 40 of 100 is 0.4, 100 of
    // 100 is 1.
    expect(progress).toEqual([0, 0.4, 1]);
  });

  it.each([
    ['length 0 reports nothing', [10], 0, []],
    ['more bytes than the length clamps to 1.0', [30, 50], 50, [0, 0.6, 1]],
  ])('%s', async (_label, chunks, length, expected) => {
    // With length 50 the chunks give 30/50 = 0.6 and then 80/50 = 1.6, which is cut to 1. With
    // length 0 there is nothing to divide by, so no progress is reported at all.
    rig.api.route('POST', '/up', () => ({ json: {} }));
    const progress: number[] = [];
    await new ApiClient().postMultipart('/up', {}, fileOf('f', chunks, length), undefined, {
      onSendProgress: (f) => progress.push(f),
    });
    expect(progress).toEqual(expected);
  });

  it.each([
    ['报告.pdf', '__.pdf', '%E6%8A%A5%E5%91%8A.pdf'],
    ['  ', 'file', '%20%20'],
    ['a b(1).txt', 'a b(1).txt', 'a%20b(1).txt'],
    ['x"\r\n.txt', 'x___.txt', 'x%22%0D%0A.txt'],
    ['😀.png', '__.png', '%F0%9F%98%80.png'],
  ])('file name %j: fallback %j, encoded %j', (name, fallback, encoded) => {
    // The fallback replaces UTF-16 units, not visible characters, so one emoji gives two
    // underscores. A blank name becomes 'file' there, while the encoded form keeps its two blanks.
    // Line breaks are replaced or encoded in both, as they would otherwise break the header apart.
    expect([asciiFilename(name), encodeFilenameStar(name)]).toEqual([fallback, encoded]);
  });
});

describe('userActionErrorMessage', () => {
  it.each<[string, unknown, Record<string, string>, string]>([
    ['mapped code', new ApiException({ code: 'X', message: 'server' }), { X: ' mapped ' }, 'mapped'],
    [
      'blank mapping falls to the trimmed message',
      new ApiException({ code: 'X', message: '  server  ' }),
      { X: '  ' },
      'server',
    ],
    [
      'the request time-out',
      new ApiException({ code: 'REQUEST_TIMEOUT', message: '请求超时，请检查网络后重试' }),
      {},
      '请求超时，请检查网络后重试',
    ],
    ['refused connection', new HttpTransportError('refused', false, 'x'), {}, '网络连接失败，请检查网络后重试'],
    ['our own time-out', new TimeoutError('Connection to h timed out', 16_000), {}, '请求超时，请稍后重试'],
    ['TLS failure', new HttpTransportError('tls', false, 'x'), {}, 'fallback'],
    ['format error', new FormatError('x'), {}, 'fallback'],
    ['ApiException without text', new ApiException(), {}, 'fallback'],
  ])('%s', (_label, error, codeMessages, expected) => {
    // A mapped text for the code comes first, then the exception's own message, both trimmed and
    // skipped when blank. Refused connections and time-outs have fixed texts; a TLS failure does
    // not count as a network problem and gets the fallback.
    expect(userActionErrorMessage(error, 'fallback', { codeMessages })).toBe(expected);
  });
});

describe('ids in URL paths', () => {
  it('encodes each id as exactly one segment and refuses values that would change the path', async () => {
    // Slashes, the question mark and the hash are encoded, so the dots between them stay harmless
    // text inside one segment.
    expect(apiPath`/api/v1/groups/${'g/../1?x#y'}/members/${'张三'}`).toBe(
      '/api/v1/groups/g%2F..%2F1%3Fx%23y/members/%E5%BC%A0%E4%B8%89',
    );
    // Encoding can't help with these: an empty value drops the segment, dot segments are resolved
    // away when the URL is parsed, and a lone surrogate has no UTF-8 form.
    for (const bad of ['', '.', '..', '\uD800']) expect(() => pathSegment(bad)).toThrow(ArgumentError);
    // The round trip proves the claim: '../me' reaches the handler as one parameter, already
    // decoded, and the route still matches.
    rig.api.route('GET', '/api/v1/users/:imid/preview', (req) => ({ json: { data: req.params } }));
    expect(await new ApiClient().getJson(apiPath`/api/v1/users/${'../me'}/preview`)).toEqual({
      data: { imid: '../me' },
    });
  });
});

/**
 * Starts a bare server without a client rig around it and without seed data. The caller has to
 * close it.
 */
async function startClientRigPeer() {
  const { startEnterpriseApi } = await import('../testkit/enterprise-api');
  return startEnterpriseApi({ seed: false });
}
