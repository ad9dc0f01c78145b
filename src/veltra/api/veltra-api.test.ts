/*
 * Exercises the translation client in two settings. Address and token rules run against a
 * transport that records requests and never answers, which proves that a refusal came before
 * sending. Session sharing, renewal, uploads, timeouts and withdrawal run against a local test
 * backend, whose request log shows what was sent and with which token. Failures are compared by
 * their user-visible text and status code, so a changed text breaks these tests as well.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '@platform';
import { FakeClock } from '../../../testkit/fakes/clock';
import { makeApi, testDeviceId } from '../../../testkit/translation-backend/fixture';
import { startTranslationBackend } from '../../../testkit/translation-backend';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { ApiException } from './api-exception';
import { VeltraApi } from './veltra-api';
import { defaultSessionTokenPrefix } from '../config';

/** Records requests and never answers them: only for checks that must fail before sending. */
class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    // Never settles, so a request that slipped past a check would leave its test waiting until the
    // runner's timeout instead of passing by accident.
    return new Promise(() => undefined);
  }
}

function offlineApi(origin: string, allowLoopbackHttp = true): { api: VeltraApi; transport: RecordingTransport } {
  const transport = new RecordingTransport();
  const api = new VeltraApi({
    httpClient: transport,
    clock: new FakeClock(),
    sessionTokenPrefix: defaultSessionTokenPrefix,
    allowLoopbackHttp,
  });
  // Setting the address does not throw, even for the bad origins below; the refusal comes when an
  // endpoint is built or a call is made.
  api.baseUrl = origin;
  return { api, transport };
}

/**
 * Turns an expected rejection into a value, so a test can look at message and status together.
 * Errors of another type are rethrown and keep their own stack.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached when the promise resolved; without it a call that wrongly succeeded would hand
  // undefined to the assertions.
  throw new Error('expected a failure');
}

const invalid = '请先在设置中填写有效的服务地址';

describe('endpoint', () => {
  // Outer spaces and trailing slashes go, while a path prefix, a port and the scheme's spelling
  // stay. The plain http rows pass because they name loopback hosts and offlineApi allows those by
  // default.
  it.each([
    ['https://t.example.com', 'https://t.example.com/v1/translate'],
    ['https://t.example.com///', 'https://t.example.com/v1/translate'],
    ['  https://t.example.com/api/  ', 'https://t.example.com/api/v1/translate'],
    ['HTTPS://t.example.com:8443/', 'HTTPS://t.example.com:8443/v1/translate'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/v1/translate'],
    ['http://localhost:9000', 'http://localhost:9000/v1/translate'],
    ['http://[::1]:9000/', 'http://[::1]:9000/v1/translate'],
  ])('%s gives %s', (origin, expected) => {
    const { api } = offlineApi(origin);
    // endpoint asks for a token unless told otherwise, so one is set here to leave the address as
    // the thing under test.
    api.token = 'vlt1.abc';
    expect(api.endpoint('/v1/translate')).toBe(expected);
  });

  it.each([
    ['query', 'https://t.example.com/?a=1'],
    ['empty query', 'https://t.example.com?'],
    ['fragment', 'https://t.example.com/#top'],
    ['user information', 'https://user:pw@t.example.com'],
    ['another scheme', 'ftp://t.example.com'],
    ['no authority', 'https:t.example.com'],
    ['empty authority', 'https:///path'],
    ['bare host', 't.example.com'],
    ['empty', ''],
    ['plain http to another host', 'http://t.example.com'],
    ['plain http to a private address', 'http://192.168.1.10:8080'],
  ])('refuses %s before any request', async (_label, origin) => {
    const { api, transport } = offlineApi(origin);
    // With a well-formed device id in place, the address is the one thing left to refuse.
    api.deviceId = testDeviceId;
    // Unauthenticated, so that the absent token cannot be the cause of the error.
    expect(() => api.endpoint('/v1/status', { authenticated: false })).toThrow(invalid);
    expect((await failure(api.translate('你好', 'zh', 'en', 'natural', false))).message).toBe(invalid);
    // The translate call above had no token and would have needed a session first; with a token
    // held, speech could go straight to its own request. Both routes must stop at the address.
    api.token = 'vlt1.held';
    expect((await failure(api.speech('你好', 'zh'))).message).toBe(invalid);
    expect(transport.sent).toHaveLength(0);
  });

  it('refuses plain http to loopback in a release build', () => {
    // The second argument switches the loopback exception off; the same address is accepted in the
    // table above.
    const { api } = offlineApi('http://127.0.0.1:8080', false);
    expect(() => api.endpoint('/v1/status', { authenticated: false })).toThrow(invalid);
  });

  it('needs a token for authenticated paths', () => {
    const { api } = offlineApi('https://t.example.com');
    // A token of nothing but spaces counts as no token, yet the session path still resolves
    // because it is what obtains one.
    api.token = '   ';
    expect(() => api.endpoint('/v1/status')).toThrow('翻译服务暂未就绪，请稍后重试');
    expect(api.endpoint('/v1/session', { authenticated: false })).toBe('https://t.example.com/v1/session');
  });

  it('forgets the token when pointed at another origin', () => {
    const { api } = offlineApi('https://a.example.com');
    api.token = 'vlt1.for-a';
    // A trailing slash does not make another origin, so the token survives; the change of host
    // below clears it, keeping a token issued for one server from being sent to another.
    api.baseUrl = 'https://a.example.com/';
    expect(api.token).toBe('vlt1.for-a');
    api.baseUrl = 'https://b.example.com';
    expect(api.token).toBe('');
  });
});

describe('check', () => {
  const enc = new TextEncoder();
  // Only the first row has a usable text at error.message. A number, a plain string, HTML, an
  // empty body and a blank message all fall back to the generic text carrying the status.
  it.each([
    [500, '{"error":{"message":"模型服务繁忙"}}', '模型服务繁忙'],
    [429, '{"error":{"message":42}}', '服务请求失败（429），请稍后重试'],
    [502, '<html>bad gateway</html>', '服务请求失败（502），请稍后重试'],
    [400, '{"error":"plain"}', '服务请求失败（400），请稍后重试'],
    [503, '', '服务请求失败（503），请稍后重试'],
    [500, '{"error":{"message":"  "}}', '服务请求失败（500），请稍后重试'],
  ])('status %i with %s', (status, body, message) => {
    // Stays undefined if check does not throw, and the instance assertion then fails.
    let thrown: unknown;
    try {
      VeltraApi.check({ status, headers: {}, body: enc.encode(body) });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ApiException);
    expect((thrown as ApiException).message).toBe(message);
    expect((thrown as ApiException).statusCode).toBe(status);
  });

  it('passes 2xx', () => {
    expect(() => VeltraApi.check({ status: 204, headers: {}, body: new Uint8Array() })).not.toThrow();
  });
});

describe('against the translation backend', () => {
  const backend = translationBackendPerSuite();

  function readyApi(clock?: FakeClock): { api: VeltraApi; tokens: string[] } {
    const api = makeApi(backend.url, clock ? { clock } : {});
    api.deviceId = testDeviceId;
    const tokens: string[] = [];
    // Records the values handed to the hook in order, including the empty string that reports a
    // dropped token.
    api.onToken = async (token) => {
      tokens.push(token);
    };
    return { api, tokens };
  }

  it('shares one session between calls started together', async () => {
    const { api, tokens } = readyApi();
    let prepared = 0;
    api.prepare = async () => {
      prepared += 1;
    };
    // Both calls start before a session exists, so the second has to join the creation begun by
    // the first instead of asking for its own.
    const [translation, audio] = await Promise.all([
      api.translate('你好', 'zh', 'en', 'natural', false),
      api.speech('Hello', 'en'),
    ]);
    expect(backend.requestsTo('/v1/session')).toHaveLength(1);
    expect(backend.requestsTo('/v1/session')[0]!.json).toEqual({
      device_id: testDeviceId,
      application_id: 'cn.quorvex.veltra',
    });
    const token = backend.issuedTokens.at(-1)!;
    expect(tokens).toEqual([token]);
    expect(backend.requestsTo('/v1/translate')[0]!.token).toBe(token);
    expect(backend.requestsTo('/v1/speech')[0]!.token).toBe(token);
    // The prepare hook ran once for each call although they shared a single session request.
    expect(prepared).toBe(2);
    expect(translation.translation).toBe('Hello');
    expect(translation.source).toBe('zh');
    expect(audio.length).toBeGreaterThan(0);
    expect(audio[0]).toBe(0xff);
  });

  it('sends the translate body as given', async () => {
    const { api } = readyApi();
    await api.translate('谢谢', 'zh', 'ja', 'polite', true);
    const request = backend.requestsTo('/v1/translate')[0]!;
    expect(request.json).toEqual({ text: '谢谢', source: 'zh', target: 'ja', tone: 'polite', quality: true });
    expect(request.headers['content-type']).toBe('application/json');
  });

  it('renews a rejected session once and retries the call once', async () => {
    const { api, tokens } = readyApi();
    // Obtains a session first, so the rejection below hits a token that was valid until then.
    await api.status();
    const first = api.token;
    backend.rejectTokens('once');
    await api.translate('你好', 'zh', 'en', 'natural', false);
    const calls = backend.requestsTo('/v1/translate');
    expect(calls).toHaveLength(2);
    expect(calls[0]!.token).toBe(first);
    expect(calls[1]!.token).toBe(api.token);
    expect(api.token).not.toBe(first);
    // One session from the status call and one renewal. The hook saw the first token, then the
    // empty string when it was dropped, then the new one.
    expect(backend.requestsTo('/v1/session')).toHaveLength(2);
    expect(tokens).toEqual([first, '', api.token]);
  });

  it('fails with the backend message after a second 401', async () => {
    const { api } = readyApi();
    await api.status();
    backend.rejectTokens('always');
    // Empties the log in place, so the counts below leave out the status call and its session.
    backend.requests.length = 0;
    const error = await failure(api.translate('你好', 'zh', 'en', 'natural', false));
    expect(error.message).toBe('会话已失效，请重新连接');
    expect(error.statusCode).toBe(401);
    // The first attempt and one retry, with one renewal between them; the second 401 reaches the
    // caller instead of starting another round.
    expect(backend.requestsTo('/v1/translate')).toHaveLength(2);
    expect(backend.requestsTo('/v1/session')).toHaveLength(1);
  });

  it('fails a 401 at once when no device id is held', async () => {
    const { api } = readyApi();
    await api.status();
    // A session cannot be created without a device id, so the 401 is passed on with no renewal and
    // no retry.
    api.deviceId = '';
    backend.rejectTokens('always');
    backend.requests.length = 0;
    const error = await failure(api.status());
    expect(error.statusCode).toBe(401);
    expect(backend.requestsTo('/v1/status')).toHaveLength(1);
    expect(backend.requestsTo('/v1/session')).toHaveLength(0);
  });

  // The limit is inclusive and counts the whole token, prefix included: 1024 characters pass and
  // 1025 do not.
  it.each([
    ['a token of exactly 1024 characters', { length: 1024 }, true],
    ['a token of 1025 characters', { length: 1025 }, false],
    ['a token without the prefix', 'noPrefix', false],
    ['an answer without a token', 'missing', false],
    ['an answer that is not JSON', 'notJson', false],
  ] as const)('session with %s', async (_label, format, accepted) => {
    const { api, tokens } = readyApi();
    backend.setTokenFormat(format);
    if (accepted) {
      await api.status();
      expect(api.token).toHaveLength(1024);
      expect(api.token.startsWith(defaultSessionTokenPrefix)).toBe(true);
      expect(tokens).toEqual([api.token]);
    } else {
      const error = await failure(api.status());
      expect(error.message).toBe('服务连接响应无效，请稍后重试');
      // The client itself judged the session answer unusable, so the error carries no HTTP status.
      expect(error.statusCode).toBeUndefined();
      expect(api.token).toBe('');
      expect(tokens).toEqual([]);
      // The call that wanted the session must not go out without a token.
      expect(backend.requestsTo('/v1/status')).toHaveLength(0);
    }
  });

  it('refuses a malformed device id before any request', async () => {
    const { api } = readyApi();
    // The same id in capitals is refused, and the empty request log shows that not even a session
    // was asked for.
    api.deviceId = testDeviceId.toUpperCase();
    expect((await failure(api.status())).message).toBe('暂时无法初始化服务连接，请重新打开应用');
    expect(backend.requests).toHaveLength(0);
  });

  it('rebuilds the multipart body for the retry after a 401', async () => {
    const { api } = readyApi();
    await api.status();
    backend.rejectTokens('once');
    const picture = new TextEncoder().encode('营业时间');
    // The true after the file name sends the upload to the image path; the timeout test below
    // passes false and reaches the voice path. The name holds quotes to exercise the header
    // escaping.
    const result = await api.file(picture, 'menu "1".jpg', true, 'zh', 'en', 'natural', true);
    expect(result.text).toBe('营业时间');
    const calls = backend.requestsTo('/v1/image-translate');
    expect(calls).toHaveLength(2);
    const boundaries = calls.map((c) => c.headers['content-type']);
    // encodeMultipart draws a random boundary on each call, so two different ones show that the
    // body was encoded again for the retry.
    expect(boundaries[0]).not.toBe(boundaries[1]);
    for (const call of calls) {
      const parts = call.multipart!;
      expect(parts.map((p) => p.name)).toEqual(['source', 'target', 'tone', 'quality', 'file']);
      // Form fields are text, so the boolean quality flag travels as the word "true".
      expect(new TextDecoder().decode(parts[3]!.body)).toBe('true');
      expect(parts[4]!.filename).toBe('menu %221%22.jpg');
      expect(parts[4]!.contentType).toBe('application/octet-stream');
      expect(parts[4]!.body).toEqual(picture);
    }
    expect(calls[1]!.token).toBe(api.token);
    expect(calls[0]!.token).not.toBe(api.token);
  });

  it('gives up on an upload after 130 seconds and ignores what comes later', async () => {
    const clock = new FakeClock();
    const { api } = readyApi(clock);
    // Creates the session beforehand, so that the time measured below belongs to the upload alone.
    await api.status();
    const held = backend.hold('/v1/voice-translate');
    const pending = failure(
      api.file(new Uint8Array(64 * 1024).fill(7), 'voice.m4a', false, 'zh', 'en', 'natural', false),
    );
    // Waits until the upload has reached the backend; moving the fake clock earlier would not test
    // a request under way.
    await held.arrived();
    // One millisecond short of the limit the request must still be open; the single step after it
    // completes 130,000 ms and ends the call.
    await clock.advanceAsync(129_999);
    expect(held.waiting).toBe(1);
    await clock.advanceAsync(1);
    const error = await pending;
    expect(error.message).toBe('请求超时，请检查网络后重试');
    expect(error.statusCode).toBeUndefined();
    // Lets the backend answer after the caller has already been given its error.
    held.release();
  });

  it('reports an unreachable backend', async () => {
    // Uses a backend of its own, because closing the shared one would take it away from the other
    // tests. Once closed, its address has no server behind it.
    const closed = await startTranslationBackend();
    await closed.close();
    const api = makeApi(closed.url);
    api.deviceId = testDeviceId;
    expect((await failure(api.status())).message).toBe('无法连接服务，请检查地址、网络和后端是否启动');
  });

  it('passes the envelope message and status of a failed translation', async () => {
    const { api } = readyApi();
    // The message comes from the backend's envelope, not from the client's own texts, and the
    // status is kept beside it.
    backend.setError('/v1/translate', 503, { error: { message: '百炼服务未配置' } });
    const error = await failure(api.translate('你好', 'zh', 'en', 'natural', false));
    expect(error.message).toBe('百炼服务未配置');
    expect(error.statusCode).toBe(503);
  });

  // Valid JSON that is not an object and text that is not JSON end in the same message, so callers
  // see one kind of format error.
  it.each(['[1,2]', 'null', 'plain text'])('refuses a translate answer of %s', async (body) => {
    const { api } = readyApi();
    backend.setRawAnswer('/v1/translate', body);
    expect((await failure(api.translate('你好', 'zh', 'en', 'natural', false))).message).toBe('服务返回格式不正确');
  });

  it('reads the configured flag of the status', async () => {
    const { api } = readyApi();
    expect(await api.status()).toBe(true);
    backend.setConfigured(false);
    expect(await api.status()).toBe(false);
    // Puts the flag back, since the backend object is shared by this whole block.
    backend.setConfigured(true);
  });

  it('fails calls under way when the session is forgotten', async () => {
    const { api } = readyApi();
    await api.status();
    const held = backend.hold('/v1/translate');
    const pending = failure(api.translate('你好', 'zh', 'en', 'natural', false));
    // The request has to be at the backend before the session is forgotten; otherwise the test
    // would cover a call that had not yet been sent.
    await held.arrived();
    api.forgetSession();
    held.release();
    // The answer released after the withdrawal must not turn the call into a success, and neither
    // token nor device id may remain.
    expect((await pending).message).toBe('已撤回同意');
    expect(api.token).toBe('');
    expect(api.deviceId).toBe('');
  });

  it('fails a session creation overtaken by a withdrawal', async () => {
    const { api } = readyApi();
    // Holds the session request itself, so the withdrawal falls between asking for a token and
    // receiving it.
    const held = backend.hold('/v1/session');
    const pending = failure(api.status());
    await held.arrived();
    api.forgetSession();
    held.release();
    // This text differs from the one for a call already under way: here the user is asked to
    // confirm the privacy policy again.
    expect((await pending).message).toBe('已撤回同意，请重新确认隐私政策后使用');
    // The token in the late answer must not be stored, and the status request that was waiting for
    // it is never sent.
    expect(api.token).toBe('');
    expect(backend.requestsTo('/v1/status')).toHaveLength(0);
  });
});
