// The enterprise HTTP API as a loopback test peer: built-in endpoints over in-memory state,
// scripted routes, fault switches, and several listeners that act as failover routes.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { originSet } from '../page-origins';
import type { World } from '../world/world';
import { installImRoutes } from './routes';
import {
  decryptLoginPayload,
  EnterpriseApiState,
  LOGIN_PATH,
  LoginPayloadError,
  OPEN_COMPANY_CODE,
  type PeerSession,
} from './state';

export interface RecordedRequest {
  /** Index of the listener (route) that received it. */
  readonly listener: number;
  readonly method: string;
  /** The path as sent (still percent-encoded). */
  readonly path: string;
  /** The query as sent, without "?" ("" when none). */
  readonly search: string;
  readonly query: Readonly<Record<string, string>>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body bytes. */
  readonly body: Uint8Array;
  readonly receivedAt: number;
  text(): string;
  /** The body parsed as JSON (undefined when it is not JSON). */
  json(): unknown;
}

export interface ScriptedRequest extends RecordedRequest {
  /** Values of ":name" segments of the route's pattern, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
}

export interface ApiReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as application/json. */
  readonly json?: unknown;
  /** Sent as is (text or bytes) when `json` is not given. */
  readonly body?: string | Uint8Array;
  /**
   * Cuts the answer off: the head goes out, then the connection is dropped before the body, so
   * the caller cannot tell what the server did (the handler's work is done). A browser resends a
   * request whose connection closed before any answer; one cut after the head it does not.
   */
  readonly drop?: boolean;
}

export type RouteHandler = (request: ScriptedRequest, api: EnterpriseApi) => ApiReply | Promise<ApiReply>;

export type ApiFault =
  /** An error answer with the standard envelope {"error": {code, message, details}} (members left out when undefined). */
  | {
      readonly kind: 'envelope';
      readonly status: number;
      readonly code?: unknown;
      readonly message?: unknown;
      readonly details?: unknown;
    }
  /** Any fixed answer. */
  | { readonly kind: 'reply'; readonly reply: ApiReply }
  /** Reads the request and never answers (the connection stays open until the client gives up). */
  | { readonly kind: 'silent' }
  /** Sends the head at once and the body in pieces. */
  | {
      readonly kind: 'slowBody';
      readonly status?: number;
      readonly body: string | Uint8Array;
      readonly chunkSize?: number;
      readonly intervalMs?: number;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Reads the whole request body, then drops the connection without answering. */
  | { readonly kind: 'closeAfterRead' }
  /** Sends the head (with the full length) and the first `after` bytes of the body, then drops the connection. */
  | {
      readonly kind: 'closeMidBody';
      readonly body: Uint8Array;
      readonly after: number;
      readonly headers?: Readonly<Record<string, string>>;
    };

export interface FaultMatch {
  readonly method?: string;
  /** Exact path (without query) or a pattern tested against it. */
  readonly path?: string | RegExp;
  readonly listener?: number;
  /** Applies this many times, then is removed; forever when unset. */
  readonly times?: number;
}

export interface EnterpriseApiOptions {
  /**
   * Listen addresses, one listener each. Several hosts share one port, so they can stand for the
   * host names of different routes of one node (127.0.0.1, 127.0.0.2, ... all reach loopback).
   * Default: one listener on 127.0.0.1.
   */
  readonly hosts?: readonly string[];
  /** Alternatively: this many listeners on 127.0.0.1, each on its own port. */
  readonly listeners?: number;
  /** The 32-byte login payload key shared with the client; random when unset (read it back from `loginPayloadKey`). */
  readonly loginPayloadKey?: Uint8Array;
  /** IM server address handed out in grants (host:port). */
  readonly imEndpoint?: string;
  /** The shared world to serve (a new one when unset). */
  readonly world?: World;
  /** Seeds the demo companies and accounts into a new world. Default true; ignored with `world`. */
  readonly seed?: boolean;
  /** Where the peer reports requests it has no endpoint for (method and path). */
  readonly log?: (line: string) => void;
  readonly tokenLifetimeMs?: number;
  readonly now?: () => number;
  /** Serve https with this key and certificate (PEM) on every listener, as a release build asks. */
  readonly tls?: { readonly key: string; readonly cert: string };
  /**
   * Page origins granted CORS (the browser preview's own; see setOrigins). A page of any other
   * origin gets no grant. Default none.
   */
  readonly origins?: readonly string[];
}

interface Fault {
  readonly fault: ApiFault;
  readonly match: FaultMatch;
  remaining: number | undefined;
}

interface Route {
  readonly method: string;
  readonly pattern: RegExp;
  readonly names: readonly string[];
  readonly handler: RouteHandler;
}

class Listener {
  server: Server | TlsServer | undefined;
  readonly sockets = new Set<Socket>();

  constructor(
    readonly host: string,
    public port: number,
    readonly tls?: { readonly key: string; readonly cert: string },
  ) {}

  get url(): string {
    return `${this.tls === undefined ? 'http' : 'https'}://${this.host.includes(':') ? `[${this.host}]` : this.host}:${this.port}`;
  }
}

export function envelope(status: number, code?: unknown, message?: unknown, details?: unknown): ApiReply {
  const error: Record<string, unknown> = {};
  if (code !== undefined) error.code = code;
  if (message !== undefined) error.message = message;
  if (details !== undefined) error.details = details;
  return { status, json: { error } };
}

export function ok(data: unknown): ApiReply {
  return { status: 200, json: { data } };
}

function compilePattern(pattern: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  if (pattern === '*') return { pattern: /^.*$/, names };
  const source = pattern
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

const ACCOUNT_FORMAT = /^(?=.*[a-z])(?=.*\d)[a-z\d]{8,20}$/;
const PASSWORD_FORMAT = /^(?=.*[A-Za-z])(?=.*\d)[!-~]{8,20}$/;

export class EnterpriseApi {
  /** Every request received, in arrival order. */
  readonly requests: RecordedRequest[] = [];
  readonly state: EnterpriseApiState;
  /** Requests that matched no endpoint ("METHOD /path"), in order. */
  readonly unknownRequests: string[] = [];
  log: (line: string) => void = () => {};
  private readonly faults: Fault[] = [];
  private readonly routes: Route[] = [];
  private readonly failedLogins = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private corsOrigins = new Set<string>();

  constructor(
    private readonly listenerList: Listener[],
    state: EnterpriseApiState,
  ) {
    this.state = state;
  }

  /** One base URL per listener, in order. */
  get urls(): string[] {
    return this.listenerList.map((l) => l.url);
  }

  get url(): string {
    return this.urls[0] ?? '';
  }

  /** The world the endpoints read and write. */
  get world(): World {
    return this.state.world;
  }

  get loginPayloadKey(): Uint8Array {
    return this.state.loginPayloadKey;
  }

  /**
   * The companies whose accounts the server behind a listener holds: those whose route names the
   * listener's address. A listener no company's route names is the default server (or one of its
   * failover routes): it holds the companies without a route of their own.
   */
  companiesOn(listener: number): Set<string> {
    const url = this.urls[listener];
    const own = new Set<string>();
    const unrouted = new Set<string>();
    for (const company of this.state.companies.values()) {
      if (company.apiBaseUrl === undefined) unrouted.add(company.code);
      else if (url !== undefined && sameOrigin(company.apiBaseUrl, url)) own.add(company.code);
    }
    return own.size > 0 ? own : unrouted;
  }

  /** The page origins granted CORS from now on, in place of the earlier ones. */
  setOrigins(origins: readonly string[]): void {
    this.corsOrigins = originSet(origins);
  }

  /** Requests to a path (without query), optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  /**
   * Scripts an answer; later routes win over earlier ones and over the built-in endpoints.
   * ":name" segments capture one segment each; "*" as pattern or method matches anything.
   */
  route(method: string, pathPattern: string, handler: RouteHandler): () => void {
    const { pattern, names } = compilePattern(pathPattern);
    const route: Route = { method: method.toUpperCase(), pattern, names, handler };
    this.routes.unshift(route);
    return () => {
      const index = this.routes.indexOf(route);
      if (index >= 0) this.routes.splice(index, 1);
    };
  }

  /** Switches a fault on for matching requests; returns its off switch. */
  fault(fault: ApiFault, match: FaultMatch = {}): () => void {
    const entry: Fault = { fault, match, remaining: match.times };
    this.faults.push(entry);
    return () => {
      const index = this.faults.indexOf(entry);
      if (index >= 0) this.faults.splice(index, 1);
    };
  }

  errorEnvelope(status: number, code?: unknown, message?: unknown, details?: unknown, match?: FaultMatch): () => void {
    return this.fault({ kind: 'envelope', status, code, message, details }, match);
  }

  unauthorized(match?: FaultMatch): () => void {
    return this.fault({ kind: 'reply', reply: { status: 401 } }, match);
  }

  silent(match?: FaultMatch): () => void {
    return this.fault({ kind: 'silent' }, match);
  }

  slowBody(
    body: string | Uint8Array,
    options: { chunkSize?: number; intervalMs?: number; status?: number } = {},
    match?: FaultMatch,
  ): () => void {
    return this.fault({ kind: 'slowBody', body, ...options }, match);
  }

  closeAfterRead(match?: FaultMatch): () => void {
    return this.fault({ kind: 'closeAfterRead' }, match);
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Connections currently open on one listener, or on all. */
  openConnections(listener?: number): number {
    const entries = listener === undefined ? this.listenerList : this.listenerList.slice(listener, listener + 1);
    return entries.reduce((sum, entry) => sum + entry.sockets.size, 0);
  }

  /** Closes a listener so that connections to it are refused. */
  async refuse(listener: number): Promise<void> {
    const entry = this.listenerList[listener];
    if (!entry?.server) return;
    const server = entry.server;
    entry.server = undefined;
    for (const socket of entry.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Listens again on a refused listener's address. */
  async reopen(listener: number): Promise<void> {
    const entry = this.listenerList[listener];
    if (!entry || entry.server) return;
    await listen(entry, this, listener);
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(this.listenerList.map((_, i) => this.refuse(i)));
  }

  /** @internal */
  async handle(listener: number, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The preview's page comes from another origin: answer its preflights (unrecorded) and allow
    // it. A page of any other site gets no grant, so its browser keeps it from scripting the API.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      const granted = this.corsOrigins.has(origin);
      res.setHeader('Vary', 'Origin');
      if (granted) res.setHeader('Access-Control-Allow-Origin', origin);
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
        res.writeHead(
          204,
          granted
            ? {
                'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
                'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
                'Access-Control-Max-Age': '600',
              }
            : {},
        );
        res.end();
        req.resume();
        return;
      }
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = new Uint8Array(Buffer.concat(chunks));
    const target = new URL(req.url ?? '/', 'http://peer');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/';
    const recorded: RecordedRequest = {
      listener,
      method: req.method ?? 'GET',
      path: rawPath,
      search: target.search.replace(/^\?/, ''),
      query: Object.fromEntries(target.searchParams),
      headers,
      body,
      receivedAt: this.state.now(),
      text: () => new TextDecoder().decode(body),
      json: () => {
        try {
          return JSON.parse(new TextDecoder().decode(body)) as unknown;
        } catch {
          return undefined;
        }
      },
    };
    this.requests.push(recorded);

    const fault = this.takeFault(recorded);
    if (fault) {
      this.applyFault(fault, req, res);
      return;
    }
    let reply: ApiReply;
    try {
      reply = await this.answer(recorded);
    } catch (error) {
      reply = envelope(500, 'INTERNAL', error instanceof Error ? error.message : String(error));
    }
    send(res, reply);
  }

  private takeFault(request: RecordedRequest): ApiFault | undefined {
    for (const entry of this.faults) {
      const { method, path, listener } = entry.match;
      if (method !== undefined && method.toUpperCase() !== request.method) continue;
      if (listener !== undefined && listener !== request.listener) continue;
      if (path !== undefined && (typeof path === 'string' ? path !== request.path : !path.test(request.path))) continue;
      if (entry.remaining !== undefined) {
        entry.remaining -= 1;
        if (entry.remaining <= 0) this.faults.splice(this.faults.indexOf(entry), 1);
      }
      return entry.fault;
    }
    return undefined;
  }

  private applyFault(fault: ApiFault, req: IncomingMessage, res: ServerResponse): void {
    switch (fault.kind) {
      case 'envelope':
        send(res, envelope(fault.status, fault.code, fault.message, fault.details));
        return;
      case 'reply':
        send(res, fault.reply);
        return;
      case 'silent':
        return;
      case 'closeAfterRead':
        req.socket.destroy();
        return;
      case 'closeMidBody':
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(fault.body.byteLength),
          ...fault.headers,
        });
        res.write(fault.body.subarray(0, Math.max(0, Math.min(fault.after, fault.body.byteLength - 1))), () =>
          setTimeout(() => req.socket.destroy(), 20),
        );
        return;
      case 'slowBody': {
        const bytes = typeof fault.body === 'string' ? new TextEncoder().encode(fault.body) : fault.body;
        const size = Math.max(1, fault.chunkSize ?? 1);
        res.writeHead(fault.status ?? 200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(bytes.byteLength),
          ...fault.headers,
        });
        res.flushHeaders();
        let offset = 0;
        const step = (): void => {
          if (res.destroyed) return;
          const piece = bytes.subarray(offset, offset + size);
          offset += piece.byteLength;
          if (offset >= bytes.byteLength) {
            res.end(piece);
            return;
          }
          res.write(piece);
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            step();
          }, fault.intervalMs ?? 20);
          this.timers.add(timer);
        };
        step();
        return;
      }
    }
  }

  private async answer(request: RecordedRequest): Promise<ApiReply> {
    for (const route of this.routes) {
      if (route.method !== '*' && route.method !== request.method) continue;
      const match = route.pattern.exec(request.path);
      if (!match) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(match[i + 1] ?? '');
      });
      return route.handler({ ...request, params }, this);
    }
    return this.builtIn(request);
  }

  /** What the built-in endpoints answer (a scripted route may wrap them, e.g. to delay them). */
  answerBuiltIn(request: RecordedRequest): ApiReply {
    return this.builtIn(request);
  }

  private builtIn(request: RecordedRequest): ApiReply {
    const key = `${request.method} ${request.path}`;
    switch (key) {
      case 'POST /api/v1/routes/resolve':
        return this.resolveRoute(request);
      case `POST ${LOGIN_PATH}`:
        return this.login(request);
      case 'POST /api/v1/auth/register':
        return this.register(request);
      case 'POST /api/v1/im/connect-token':
        return this.withSession(request, (session) => ok(this.state.imGrant(session)));
      case 'POST /api/v1/auth/password':
        return this.withSession(request, (session) => this.changePassword(request, session));
      case 'GET /api/v1/users/me':
        return this.withSession(request, (session) => ok(this.state.userJson(session.account)));
      default:
        this.unknownRequests.push(key);
        this.log(`enterprise API: no endpoint ${key}`);
        return envelope(404, 'NOT_FOUND', `no endpoint ${key}`);
    }
  }

  private resolveRoute(request: RecordedRequest): ApiReply {
    const body = request.json() as { company_code?: unknown } | undefined;
    const code = typeof body?.company_code === 'string' ? body.company_code : '';
    const company = this.state.companies.get(code);
    if (!company) return envelope(404, 'COMPANY_NOT_FOUND', '企业号不存在');
    return ok({
      api_base_url: company.apiBaseUrl ?? this.url,
      company_code: company.code,
      server_id: company.serverId,
      route_version: company.routeVersion,
      status: company.status,
    });
  }

  private login(request: RecordedRequest): ApiReply {
    let fields: Record<string, unknown>;
    try {
      const plain = decryptLoginPayload(this.state.loginPayloadKey, request.json());
      if (typeof plain !== 'object' || plain === null) throw new LoginPayloadError('login body is not an object');
      fields = plain as Record<string, unknown>;
    } catch (error) {
      if (error instanceof LoginPayloadError) return envelope(400, 'INVALID_LOGIN_PAYLOAD', error.message);
      throw error;
    }
    const accountName = typeof fields.account === 'string' ? fields.account : '';
    const password = typeof fields.password === 'string' ? fields.password : '';
    // A company's server knows only its own accounts: anyone else's is an unknown account here.
    const served = this.companiesOn(request.listener);
    const account = this.state.accounts.find((a) => a.account === accountName && served.has(a.companyCode));
    const counter = `${[...served].sort().join(',')}/${accountName}`;
    const failures = this.failedLogins.get(counter) ?? 0;
    if (failures >= 5) return envelope(403, 'ACCOUNT_LOCKED', 'account locked');
    if (!account || account.status === 'deleted' || account.password !== password) {
      this.failedLogins.set(counter, failures + 1);
      return envelope(401, 'INVALID_CREDENTIAL', '账号或密码错误', { remaining_attempts: 4 - failures });
    }
    this.failedLogins.delete(counter);
    return this.signedIn(account, fields);
  }

  private register(request: RecordedRequest): ApiReply {
    const body = (request.json() ?? {}) as Record<string, unknown>;
    const companyCode = typeof body.company_code === 'string' ? body.company_code : '';
    const accountName = typeof body.account === 'string' ? body.account : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Registration, too, sees only the companies of the server the request reached and their accounts.
    if (!this.state.companies.has(companyCode) || !this.companiesOn(request.listener).has(companyCode)) {
      return envelope(404, 'COMPANY_NOT_FOUND', '企业号不存在');
    }
    if (!ACCOUNT_FORMAT.test(accountName)) return envelope(400, 'INVALID_ACCOUNT_FORMAT', 'bad account');
    if (!PASSWORD_FORMAT.test(password) || password === accountName)
      return envelope(400, 'INVALID_PASSWORD_FORMAT', 'bad password');
    const colleagues = this.state.accounts.filter((a) => a.companyCode === companyCode);
    if (colleagues.some((a) => a.account === accountName)) return envelope(409, 'ACCOUNT_EXISTS', 'account exists');
    if (companyCode !== OPEN_COMPANY_CODE && typeof body.inviter_id === 'string' && body.inviter_id.length > 0) {
      if (!colleagues.some((a) => a.shortId === body.inviter_id || a.imid === body.inviter_id)) {
        return envelope(400, 'INVALID_INVITER_ID', 'unknown inviter');
      }
    }
    const account = this.state.addAccount({ companyCode, account: accountName, password });
    return this.signedIn(account, body);
  }

  private signedIn(account: PeerSession['account'], fields: Record<string, unknown>): ApiReply {
    const text = (v: unknown): string => (typeof v === 'string' ? v : '');
    const session = this.state.openSession(account, {
      type: text(fields.device_type),
      name: text(fields.device),
      id: text(fields.device_id),
    });
    return ok({
      access_token: session.accessToken,
      session_id: session.sessionId,
      user: this.state.userJson(account),
      im: this.state.imGrant(session),
    });
  }

  private changePassword(request: RecordedRequest, session: PeerSession): ApiReply {
    const body = (request.json() ?? {}) as { old_password?: unknown; new_password?: unknown };
    if (body.old_password !== session.account.password) return envelope(401, 'INVALID_CREDENTIAL', '原密码错误');
    if (typeof body.new_password !== 'string' || !PASSWORD_FORMAT.test(body.new_password)) {
      return envelope(400, 'INVALID_PASSWORD_FORMAT', 'bad password');
    }
    session.account.password = body.new_password;
    this.state.world.endSessions(session.account.imid);
    return ok({});
  }

  private withSession(request: RecordedRequest, answer: (session: PeerSession) => ApiReply): ApiReply {
    const session = this.state.sessionFor(request.headers.authorization);
    if (!session) return envelope(401, 'UNAUTHENTICATED', '登录已失效');
    return answer(session);
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function send(res: ServerResponse, reply: ApiReply): void {
  if (res.destroyed) return;
  if (reply.drop === true) {
    res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '4096' });
    res.write('{"data":');
    setTimeout(() => res.socket?.destroy(), 20);
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  let payload: Uint8Array | string = '';
  if (reply.json !== undefined) {
    payload = JSON.stringify(reply.json);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  } else if (reply.body !== undefined) {
    payload = reply.body;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

function listen(entry: Listener, api: EnterpriseApi, index: number): Promise<void> {
  const handler = (req: IncomingMessage, res: ServerResponse): void => {
    api.handle(index, req, res).catch(() => res.destroy());
  };
  const server: Server | TlsServer =
    entry.tls === undefined
      ? createServer(handler)
      : createTlsServer({ key: entry.tls.key, cert: entry.tls.cert }, handler);
  server.on('connection', (socket) => {
    entry.sockets.add(socket);
    socket.on('close', () => entry.sockets.delete(socket));
  });
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(entry.port, entry.host, () => {
      server.off('error', reject);
      entry.port = (server.address() as AddressInfo).port;
      entry.server = server;
      resolve();
    });
  });
}

/** Starts the peer. With no options: one listener on 127.0.0.1, demo data, a random login key. */
export async function startEnterpriseApi(options: EnterpriseApiOptions = {}): Promise<EnterpriseApi> {
  const key = options.loginPayloadKey ?? new Uint8Array(randomBytes(32));
  if (key.byteLength !== 32) throw new Error('loginPayloadKey must be 32 bytes');
  const stateOptions: ConstructorParameters<typeof EnterpriseApiState>[1] = {};
  if (options.imEndpoint !== undefined) stateOptions.imEndpoint = options.imEndpoint;
  if (options.tokenLifetimeMs !== undefined) stateOptions.tokenLifetimeMs = options.tokenLifetimeMs;
  if (options.now !== undefined) stateOptions.now = options.now;
  if (options.world !== undefined) stateOptions.world = options.world;
  const state = new EnterpriseApiState(key, stateOptions);
  if (options.world === undefined && (options.seed ?? true)) state.seedDemo();

  const sharedPort = options.hosts !== undefined && options.hosts.length > 1;
  const hosts = options.hosts ?? Array.from({ length: Math.max(1, options.listeners ?? 1) }, () => '127.0.0.1');
  for (let attempt = 0; ; attempt++) {
    const listeners = hosts.map((host) => new Listener(host, 0, options.tls));
    const api = new EnterpriseApi(listeners, state);
    if (options.log !== undefined) api.log = options.log;
    if (options.origins !== undefined) api.setOrigins(options.origins);
    installImRoutes(api);
    try {
      for (const [i, entry] of listeners.entries()) {
        if (sharedPort && i > 0) entry.port = listeners[0]?.port ?? 0;
        await listen(entry, api, i);
      }
      return api;
    } catch (error) {
      await api.close();
      // Another process holds the shared port on one of the other hosts: pick a new one.
      if (!sharedPort || attempt >= 10 || (error as { code?: unknown }).code !== 'EADDRINUSE') throw error;
    }
  }
}
