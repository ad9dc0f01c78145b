/*
 * Runs the enterprise API peer on loopback addresses and checks it from outside through real HTTP
 * requests. The first group covers sign-in, scripted routes, injected faults, closed listeners,
 * uploads and unknown endpoints. The second splits companies over two listeners and checks that
 * accounts, lockouts and registration stay apart. The last checks which page origins receive CORS
 * headers. Tests start their own server and close it afterwards, so sessions, failure counts and
 * recorded requests do not carry over. Most requests go through call, while uploads and CORS
 * checks use fetch.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpTransport } from '../../src/platform/node/http';
import { HttpTransportError } from '../../src/platform/http';
import { LOGIN_PATH, startEnterpriseApi, type EnterpriseApi } from './index';
import { serveCompanyOn } from './routes/client-config';

const http = new NodeHttpTransport();
const json = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

/**
 * Resolves with status and parsed JSON for error statuses too, so tests compare refusals directly;
 * an empty body gives undefined. Transport failures reject, and the tests that expect them catch
 * the error as a value.
 */
async function call(url: string, method = 'GET', body?: unknown, headers: Record<string, string> = {}) {
  const response = await http.send({
    method,
    url,
    headers: { 'Content-Type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: json(body) }),
    responseHeadTimeoutMs: 2000,
  });
  const text = await response.text();
  return { status: response.status, body: text.length > 0 ? (JSON.parse(text) as Record<string, any>) : undefined };
}

/**
 * Encrypts a login the way the endpoint expects it: AES-256-GCM with a fresh 12-byte nonce, the
 * login path as additional authenticated data and the tag appended to the ciphertext. The order
 * matters, since setAAD must precede update and getAuthTag works only after final; the array is
 * evaluated left to right.
 */
function seal(key: Uint8Array, plain: unknown): { iv: string; ciphertext: string } {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(LOGIN_PATH));
  const out = Buffer.concat([cipher.update(JSON.stringify(plain)), cipher.final(), cipher.getAuthTag()]);
  return { iv: iv.toString('base64url'), ciphertext: out.toString('base64url') };
}

describe('enterprise API peer', () => {
  let api: EnterpriseApi | undefined;
  // The optional call covers a test whose server failed to start, and resetting the variable
  // prevents a second close of the same server.
  afterEach(async () => {
    await api?.close();
    api = undefined;
  });

  it('starts with no arguments, seeded, and runs a sign-in', async () => {
    api = await startEnterpriseApi();
    const route = await call(`${api.url}/api/v1/routes/resolve`, 'POST', { company_code: 'acme' });
    expect(route.body?.data).toMatchObject({ company_code: 'acme', status: 'active', api_base_url: api.url });

    const login = await call(
      `${api.url}${LOGIN_PATH}`,
      'POST',
      seal(api.loginPayloadKey, { account: 'alice001', password: 'demo1234' }),
    );
    expect(login.status).toBe(200);
    const token = login.body?.data.access_token as string;
    // An access token is expected to have three dot-separated parts.
    expect(token.split('.')).toHaveLength(3);

    const grant = await call(`${api.url}/api/v1/im/connect-token`, 'POST', {}, { Authorization: `Bearer ${token}` });
    expect(grant.body?.data).toMatchObject({ uid: login.body?.data.user.imid });
    // The same request without the bearer shows that the grant depends on the session.
    expect((await call(`${api.url}/api/v1/im/connect-token`, 'POST', {})).status).toBe(401);

    const wrong = await call(
      `${api.url}${LOGIN_PATH}`,
      'POST',
      seal(api.loginPayloadKey, { account: 'alice001', password: 'nope' }),
    );
    // One failure leaves four attempts, so the successful sign-in before it was not counted.
    expect([wrong.status, wrong.body?.error]).toMatchObject([
      401,
      { code: 'INVALID_CREDENTIAL', details: { remaining_attempts: 4 } },
    ]);
    // Account and password are right here, but the payload is sealed under a different key than
    // the server's. The distinct code shows it is refused as unreadable, not as a wrong password.
    const garbled = await call(
      `${api.url}${LOGIN_PATH}`,
      'POST',
      seal(new Uint8Array(32), { account: 'alice001', password: 'demo1234' }),
    );
    expect(garbled.body?.error).toMatchObject({ code: 'INVALID_LOGIN_PAYLOAD' });
  });

  it('records raw requests, runs scripted routes and applies faults in order', async () => {
    api = await startEnterpriseApi({ seed: false });
    api.route('GET', '/api/v1/groups/:groupNo', (req) => ({
      json: { data: { no: req.params.groupNo, q: req.query.x } },
    }));
    // The encoded slash stays inside one path segment: the route parameter arrives decoded as g/1,
    // while the recorded path keeps g%2F1 as sent.
    expect((await call(`${api.url}/api/v1/groups/g%2F1?x=2`)).body).toEqual({ data: { no: 'g/1', q: '2' } });
    expect(api.requests[0]).toMatchObject({ method: 'GET', path: '/api/v1/groups/g%2F1', search: 'x=2' });

    // times: 1 uses the fault up on the next request, so the second call below reaches the
    // scripted route again.
    api.errorEnvelope(403, 'IP_NOT_ALLOWED', 'no', undefined, { times: 1 });
    expect(await call(`${api.url}/api/v1/groups/1`)).toEqual({
      status: 403,
      body: { error: { code: 'IP_NOT_ALLOWED', message: 'no' } },
    });
    expect((await call(`${api.url}/api/v1/groups/1`)).status).toBe(200);

    // Without a count this fault stays until clearFaults, which must run before the next step.
    api.unauthorized({ path: /^\/api\/v1\/groups/ });
    expect((await call(`${api.url}/api/v1/groups/1`)).status).toBe(401);
    api.clearFaults();

    // The 11 characters go out in four chunks of at most 3. Parsing the result shows that the
    // client put them together again. No route exists for /x, so the answer comes from the fault.
    api.slowBody('{"data":{}}', { chunkSize: 3, intervalMs: 5 });
    expect((await call(`${api.url}/x`)).body).toEqual({ data: {} });
    api.clearFaults();

    // The server reads the request and then drops the connection, so the client reports a reset
    // with sent true, and the body is still found among the recorded requests.
    api.closeAfterRead();
    const hungUp = await call(`${api.url}/x`, 'POST', { a: 1 }).catch((e: unknown) => e);
    expect(hungUp).toMatchObject({ reason: 'reset', sent: true });
    expect(api.requests.at(-1)?.json()).toEqual({ a: 1 });
  });

  it('serves several hosts on one port as routes, and refuses on a closed one', async () => {
    api = await startEnterpriseApi({ hosts: ['127.0.0.1', '127.0.0.2'] });
    const [a, b] = api.urls;
    // Both hosts share one port, so the address alone tells the listeners apart; each request
    // records the index of the listener it came in on.
    expect(new URL(a!).port).toBe(new URL(b!).port);
    await call(`${b}/x`);
    expect(api.requests.at(-1)?.listener).toBe(1);

    // With listener 0 closed the connection itself fails, hence sent is false, unlike the reset
    // after reading. A client can tell from this that the request never went out.
    await api.refuse(0);
    const refused = await call(`${a}/x`).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpTransportError);
    expect(refused).toMatchObject({ reason: 'refused', sent: false });
    await api.reopen(0);
    // The 404 is the success here: /x has no route, so any HTTP answer proves that the listener is
    // back.
    expect((await call(`${a}/x`)).status).toBe(404);
  });

  it('keeps an upload in memory under a generated id, serves it back, and refuses a wrong hash or no sign-in', async () => {
    api = await startEnterpriseApi();
    const account = api.world.findAccount('alice001')!;
    // Opening the session in the world directly gives a valid token without going through the
    // sealed login.
    const token = api.world.openSession(account, { type: 'mobile', name: 'x', id: 'd1' }).accessToken;
    const bytes = new TextEncoder().encode('%PDF-1.4 tiny');
    // No Content-Type is set because fetch must write it itself, with the boundary of the form.
    // The file name looks like a path on purpose, for the check on the stored name below.
    const upload = (sha256: string, headers: Record<string, string>) => {
      const form = new FormData();
      form.append('purpose', 'chat_file');
      form.append('sha256', sha256);
      form.append('file', new Blob([bytes], { type: 'application/pdf' }), '../../etc/passwd');
      return fetch(`${api!.url}/api/v1/uploads`, { method: 'POST', body: form, headers });
    };
    const digest = createHash('sha256').update(bytes).digest('hex');
    const answer = await upload(digest, { Authorization: `Bearer ${token}` });
    const url = ((await answer.json()) as { data: { url: string } }).data.url;
    expect(url).toMatch(/^\/media\/uploads\/[0-9a-f]{32}$/);
    // The answer's url is relative, so the server address is put in front of it.
    const served = await fetch(`${api.url}${url}`);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // The name is stored unchanged as data, while the url above consists of the generated id
    // alone.
    expect([...api.world.uploads.values()].map((u) => u.name)).toEqual(['../../etc/passwd']);

    // This hash has the right length but belongs to other content, so it is the comparison that
    // fails.
    expect((await upload('0'.repeat(64), { Authorization: `Bearer ${token}` })).status).toBe(400);
    expect((await upload(digest, {})).status).toBe(401);
    // Still one entry: neither the wrong hash nor the missing sign-in left anything behind.
    expect(api.world.uploads.size).toBe(1);
  });

  it('answers an endpoint it does not know with the 404 envelope and logs it', async () => {
    const lines: string[] = [];
    api = await startEnterpriseApi({ log: (line) => lines.push(line) });
    const answer = await call(`${api.url}/api/v1/nowhere?x=1`, 'PUT', {});
    // The message names method and path but leaves out the query, and the same text appears in
    // unknownRequests and the log.
    expect(answer).toEqual({
      status: 404,
      body: { error: { code: 'NOT_FOUND', message: 'no endpoint PUT /api/v1/nowhere' } },
    });
    expect(api.unknownRequests).toEqual(['PUT /api/v1/nowhere']);
    expect(lines).toEqual(['enterprise API: no endpoint PUT /api/v1/nowhere']);
  });
});

describe('enterprise API peer: each company server knows only its own accounts', () => {
  // Listener 0 is the default server (the open company vudedi, and globex, which has no route of
  // its own); listener 1 is acme's server.
  let api: EnterpriseApi;
  // Both constants index api.urls, which follows the order of the hosts given at the start.
  const DEFAULT = 0;
  const ACME = 1;
  // A fresh server for each test matters here, because lockouts and registrations would otherwise
  // change the next test's outcome.
  beforeEach(async () => {
    api = await startEnterpriseApi({ hosts: ['127.0.0.1', '127.0.0.2'] });
    api.state.addCompany({ code: 'globex', serverId: 'srv-globex', routeVersion: 1, status: 'active' });
    api.state.addAccount({ companyCode: 'globex', account: 'gwen0001', password: 'demo1234' });
    serveCompanyOn(api, 'acme', ACME);
  });
  afterEach(async () => {
    await api.close();
  });

  const login = (listener: number, account: string, password = 'demo1234') =>
    call(
      `${api.urls[listener]}${LOGIN_PATH}`,
      'POST',
      seal(api.loginPayloadKey, { account, password, device_type: 'mobile', device: 'x', device_id: 'd1' }),
    );
  // The given fields are spread last, so a test can override a default such as the empty
  // inviter_id. The password differs from login's default, so signing in to a registered account
  // must pass it.
  const register = (listener: number, fields: Record<string, unknown>) =>
    call(`${api.urls[listener]}/api/v1/auth/register`, 'POST', {
      password: 'Passw0rd',
      inviter_id: '',
      device_type: 'mobile',
      device: 'x',
      device_id: 'd1',
      ...fields,
    });
  // Compared with toEqual, so an account of another company must get exactly the answer of one
  // that does not exist, down to the remaining attempts.
  const unknownAccount = {
    status: 401,
    body: { error: { code: 'INVALID_CREDENTIAL', message: '账号或密码错误', details: { remaining_attempts: 4 } } },
  };

  // The last column is the company expected after sign-in; undefined means the refusal above.
  // nobody001 exists nowhere and serves as the reference for the foreign accounts.
  it.each([
    ['acme', ACME, 'alice001', 'acme'],
    ['acme', ACME, 'carol001', undefined],
    ['acme', ACME, 'gwen0001', undefined],
    ['the default', DEFAULT, 'carol001', 'vudedi'],
    ['the default', DEFAULT, 'gwen0001', 'globex'],
    ['the default', DEFAULT, 'alice001', undefined],
    ['acme', ACME, 'nobody001', undefined],
  ])(
    "%s server, %s: signs in to the account's own company or answers it as an unknown account",
    async (_server, listener, account, company) => {
      const answer = await login(listener, account);
      if (company === undefined) expect(answer).toEqual(unknownAccount);
      else expect([answer.status, answer.body?.data.user.company_code]).toEqual([200, company]);
    },
  );

  it("counts failed sign-ins per server: acme's refusals do not lock the open company's account", async () => {
    // Five refusals use up the attempts and the sixth answer is the lock, even though this server
    // has no such account. The last two sign-ins show that the lock covers neither the other
    // server nor another account on this one.
    for (let i = 0; i < 5; i++) expect((await login(ACME, 'carol001')).status).toBe(401);
    expect((await login(ACME, 'carol001')).body?.error.code).toBe('ACCOUNT_LOCKED');
    expect((await login(DEFAULT, 'carol001')).status).toBe(200);
    expect((await login(ACME, 'alice001')).status).toBe(200);
  });

  it("registers only for the server's own companies, and looks up accounts and inviters there", async () => {
    const carol = api.world.findAccount('carol001', 'vudedi')!;
    const alice = api.world.findAccount('alice001', 'acme')!;
    expect((await register(ACME, { company_code: 'vudedi', account: 'newuser01' })).body?.error.code).toBe(
      'COMPANY_NOT_FOUND',
    );
    expect((await register(DEFAULT, { company_code: 'acme', account: 'newuser01' })).body?.error.code).toBe(
      'COMPANY_NOT_FOUND',
    );
    expect((await register(ACME, { company_code: 'acme', account: 'alice001' })).body?.error.code).toBe(
      'ACCOUNT_EXISTS',
    );
    // Carol's short_id is real but belongs to vudedi, so acme's server must not find her as an
    // inviter.
    expect(
      (await register(ACME, { company_code: 'acme', account: 'newuser01', inviter_id: carol.shortId })).body?.error
        .code,
    ).toBe('INVALID_INVITER_ID');
    // None of the refused registrations may leave an account behind.
    expect(api.world.findAccount('newuser01')).toBeUndefined();

    // The name carol001 is taken in vudedi but free in acme, so account names are unique per
    // company and two accounts now share it.
    const joined = await register(ACME, { company_code: 'acme', account: 'carol001', inviter_id: alice.shortId });
    expect([joined.status, joined.body?.data.user.company_code]).toEqual([200, 'acme']);
    expect(api.world.accounts.filter((a) => a.account === 'carol001').map((a) => a.companyCode)).toEqual([
      'vudedi',
      'acme',
    ]);
    // Each server signs in its own Carol.
    expect((await login(ACME, 'carol001', 'Passw0rd')).body?.data.user.imid).toBe(joined.body?.data.user.imid);
    expect((await login(DEFAULT, 'carol001')).body?.data.user.imid).toBe(carol.imid);
  });
});

describe('enterprise API peer: pages from another origin', () => {
  const PAGE = 'http://127.0.0.1:5173';
  // Node's fetch sends a hand-set Origin header, which a browser would not permit, so the tests
  // can pose as any page.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/v1/x`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-version,content-type',
      },
    });
  const cors = (answer: Response) => ({
    origin: answer.headers.get('access-control-allow-origin'),
    methods: answer.headers.get('access-control-allow-methods'),
    headers: answer.headers.get('access-control-allow-headers'),
  });

  it('answers the page origins it was given, without recording the preflights', async () => {
    const api = await startEnterpriseApi({ seed: false, origins: [PAGE, 'https://127.0.0.1:5173'] });
    // This group has no afterEach; the finally closes the server even when an expectation fails.
    try {
      for (const origin of [PAGE, 'https://127.0.0.1:5173']) {
        const answer = await preflight(api.url, origin);
        expect(answer.status).toBe(204);
        // The answer repeats the one origin that asked, not the whole list, and returns the
        // requested headers as the allowed ones.
        expect(cors(answer)).toEqual({
          origin,
          methods: 'GET, POST, PUT, PATCH, DELETE',
          headers: 'x-version,content-type',
        });
      }
      // Vary: Origin tells caches that the answer differs by asking page.
      const real = await fetch(`${api.url}/api/v1/x`, { headers: { Origin: PAGE } });
      expect([real.headers.get('access-control-allow-origin'), real.headers.get('vary')]).toEqual([PAGE, 'Origin']);
      // The two preflights are missing from the record, so tests that count requests see only the
      // real one.
      expect(api.requests.map((r) => r.method)).toEqual(['GET']);
    } finally {
      await api.close();
    }
  });

  // An origin must match in scheme, host and port. The Origin header is compared as sent, so even
  // a trailing slash is no match.
  it.each([
    ['another site', 'https://evil.example'],
    ['the page host on another port', 'http://127.0.0.1:5174'],
    ['an opaque origin', 'null'],
    ['the page address with a path', `${PAGE}/`],
  ])('grants %s nothing: preflight and answer carry no CORS headers', async (_case, origin) => {
    const api = await startEnterpriseApi({ seed: false, origins: [PAGE] });
    try {
      const answer = await preflight(api.url, origin);
      // The status is 204 here as well; the absent headers are what makes a browser block the
      // page.
      expect(answer.status).toBe(204);
      expect(cors(answer)).toEqual({ origin: null, methods: null, headers: null });
      const real = await fetch(`${api.url}/api/v1/x`, { headers: { Origin: origin } });
      expect(real.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await api.close();
    }
  });

  it('grants no page before it is given the origins, and only the latest ones after', async () => {
    const api = await startEnterpriseApi({ seed: false });
    try {
      expect(cors(await preflight(api.url, PAGE)).origin).toBeNull();
      // A trailing slash is accepted in the configured address, unlike in the Origin header of a
      // request.
      api.setOrigins([`${PAGE}/`]);
      expect(cors(await preflight(api.url, PAGE)).origin).toBe(PAGE);
      // Setting origins replaces the earlier list, so the first page loses its grant.
      api.setOrigins(['http://127.0.0.1:6000']);
      expect(cors(await preflight(api.url, PAGE)).origin).toBeNull();
    } finally {
      await api.close();
    }
  });
});
