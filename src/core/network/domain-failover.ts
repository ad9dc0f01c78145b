import type { Clock, HttpRequest, HttpResponse, KeyValueStore, Logger } from '@platform';
import { HttpTransportError, isRetryableBeforeSend, platform } from '@platform';
import { buildSettings, hasBuildSettings } from '../settings/build-settings';
import { TimeoutError } from './errors';
import { HttpOverrides, linkedAbort, PlainHttpOverrides, sendWithTimeLimits, type HttpClient } from './http-client';
import { isLoopbackHost } from './url-rules';

export type HostService = 'api' | 'web' | 'im' | 'livekit';
export const hostServices: readonly HostService[] = ['api', 'web', 'im', 'livekit'];

/** The host names of one route: bare hosts per service, and "host:port" of the IM TCP server. */
export interface HostSet {
  readonly api?: string;
  readonly web?: string;
  readonly im?: string;
  readonly livekit?: string;
  readonly tcp?: string;
}

/** A server node: "master" or a tenant code; host set 0 is the primary route, 1 and up are backups. */
export interface FailoverNode {
  readonly id: string;
  readonly hostSets: readonly HostSet[];
}

export interface RouteCandidate {
  readonly route: number;
  readonly host: string;
}

interface HostRef {
  readonly node: FailoverNode;
  readonly service: HostService;
}

export const domainFailoverRouteKeyPrefix = 'domain_failover.route.';
/** Older form that only ever meant route 1 of "master". */
export const domainFailoverLegacyUntilKey = 'domain_failover.backup_until_ms';
/** Any path will do: every answer below 500 counts as reachable. */
export const primaryProbePath = '/api/v1/health';

const backupValidityMs = 21_600_000;
const probeSpacingMicros = 300_000_000;
const defaultConnectionTimeoutMs = 10_000;

export interface DomainFailoverDeps {
  readonly nodes: () => readonly FailoverNode[];
  readonly kv: () => KeyValueStore;
  readonly clock: () => Clock;
  readonly logger: () => Logger;
  readonly isRelease: () => boolean;
}

const platformDeps: DomainFailoverDeps = {
  nodes: () => (hasBuildSettings() ? buildSettings().failoverNodes : []),
  kv: () => platform().kv,
  clock: () => platform().clock,
  logger: () => platform().logger,
  isRelease: () => platform().isRelease,
};

/** Strict decimal integer; anything else counts as 0. */
function intOrZero(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

function withHost(uri: URL, host: string): string {
  const copy = new URL(uri.href);
  copy.hostname = host;
  return copy.href;
}

/** Which route of each server node is in use, and how hosts of the primary route map onto it. */
export class DomainFailover {
  private static deps: DomainFailoverDeps = platformDeps;
  private static readonly active = new Map<string, number>();
  /** Microseconds on the clock. */
  private static readonly lastProbe = new Map<string, number>();
  private static readonly probing = new Set<string>();
  private static nodeTable: readonly FailoverNode[] | undefined;
  private static httpIndex: Map<string, HostRef> | undefined;
  private static tcpIndex: Map<string, FailoverNode> | undefined;

  /** Forgets all state and the node table (read again on next use); for tests and re-configuration. */
  static reset(deps: Partial<DomainFailoverDeps> = {}): void {
    this.deps = { ...platformDeps, ...deps };
    this.active.clear();
    this.lastProbe.clear();
    this.probing.clear();
    this.nodeTable = undefined;
    this.httpIndex = undefined;
    this.tcpIndex = undefined;
  }

  static get nodes(): readonly FailoverNode[] {
    this.nodeTable ??= this.deps.nodes();
    return this.nodeTable;
  }

  private static get http(): Map<string, HostRef> {
    if (!this.httpIndex) {
      const index = new Map<string, HostRef>();
      for (const node of this.nodes) {
        const primary = node.hostSets[0];
        if (!primary) continue;
        for (const service of hostServices) {
          const host = primary[service]?.toLowerCase();
          if (host && !index.has(host)) index.set(host, { node, service });
        }
      }
      this.httpIndex = index;
    }
    return this.httpIndex;
  }

  private static get tcp(): Map<string, FailoverNode> {
    if (!this.tcpIndex) {
      const index = new Map<string, FailoverNode>();
      for (const node of this.nodes) {
        const entry = node.hostSets[0]?.tcp;
        const host = entry === undefined ? undefined : this.hostOfEndpoint(entry)?.toLowerCase();
        if (host && !index.has(host)) index.set(host, node);
      }
      this.tcpIndex = index;
    }
    return this.tcpIndex;
  }

  /** Reloads the active routes from the settings; never fails (a bad stored value clears them all). */
  static async restore(): Promise<void> {
    this.active.clear();
    try {
      const kv = this.deps.kv();
      const now = this.deps.clock().now();
      const restored = new Map<string, number>();
      for (const node of this.nodes) {
        const stored = await kv.get(domainFailoverRouteKeyPrefix + node.id);
        if (stored === undefined) continue;
        if (stored.type !== 'string') throw new TypeError(`${domainFailoverRouteKeyPrefix}${node.id} is not text`);
        const parts = stored.value.split(':');
        if (parts.length !== 2) continue;
        const route = intOrZero(parts[0] ?? '');
        const until = intOrZero(parts[1] ?? '');
        if (route > 0 && route < node.hostSets.length && now < until) restored.set(node.id, route);
      }
      const legacy = await kv.get(domainFailoverLegacyUntilKey);
      if (legacy !== undefined && legacy.type !== 'int')
        throw new TypeError(`${domainFailoverLegacyUntilKey} is not an integer`);
      const legacyUntil = legacy?.value ?? 0;
      const master = this.nodes.find((n) => n.id === 'master');
      if (now < legacyUntil && !restored.has('master') && master && master.hostSets.length >= 2)
        restored.set('master', 1);
      for (const [id, route] of restored) this.active.set(id, route);
    } catch {
      this.active.clear();
    }
  }

  static activeRoute(nodeId: string): number {
    return this.active.get(nodeId) ?? 0;
  }

  static get usingBackup(): boolean {
    for (const route of this.active.values()) if (route !== 0) return true;
    return false;
  }

  /** Makes a route active for a node (0: back to the primary) and keeps it for six hours. */
  static setRoute(nodeId: string, route: number): void {
    if (route === this.activeRoute(nodeId)) return;
    const { deps } = this;
    if (route === 0) {
      this.active.delete(nodeId);
      this.background(async (kv) => {
        await kv.remove(domainFailoverRouteKeyPrefix + nodeId);
        if (nodeId === 'master') await kv.remove(domainFailoverLegacyUntilKey);
      });
      this.log(`[DomainFailover] ${nodeId}: primary reachable again`);
      return;
    }
    this.active.set(nodeId, route);
    const clock = deps.clock();
    this.lastProbe.set(nodeId, clock.nowMicros());
    const until = clock.now() + backupValidityMs;
    this.background((kv) => kv.setString(domainFailoverRouteKeyPrefix + nodeId, `${route}:${until}`));
    this.log(`[DomainFailover] ${nodeId}: using backup route ${route}`);
  }

  /** The active route first, then every other route in ascending order. */
  static routeOrder(node: FailoverNode): number[] {
    const active = this.activeRoute(node.id);
    const order = [active];
    for (let route = 0; route < node.hostSets.length; route++) if (route !== active) order.push(route);
    return order;
  }

  /** The hosts to try for a primary host of the table, in order; undefined for any other host. */
  static candidatesFor(host: string): RouteCandidate[] | undefined {
    const ref = this.http.get(host.toLowerCase());
    if (!ref) return undefined;
    const out: RouteCandidate[] = [];
    for (const route of this.routeOrder(ref.node)) {
      if (route === 0) {
        out.push({ route, host });
        continue;
      }
      const backup = ref.node.hostSets[route]?.[ref.service];
      if (backup) out.push({ route, host: backup });
    }
    return out;
  }

  static nodeForHost(host: string): FailoverNode | undefined {
    return this.http.get(host.toLowerCase())?.node;
  }

  static nodeForTcpHost(host: string): FailoverNode | undefined {
    return this.tcp.get(host.toLowerCase());
  }

  /** The host of "host:port", or undefined when the last ":" is missing or first. */
  static hostOfEndpoint(endpoint: string): string | undefined {
    const colon = endpoint.lastIndexOf(':');
    return colon <= 0 ? undefined : endpoint.slice(0, colon);
  }

  /** The address with its host moved to the active route's host of the same service. */
  static mapUri(uri: URL): URL {
    const ref = this.http.get(uri.hostname.toLowerCase());
    if (!ref) return uri;
    const route = this.activeRoute(ref.node.id);
    if (route === 0) return uri;
    const host = ref.node.hostSets[route]?.[ref.service];
    return host ? new URL(withHost(uri, host)) : uri;
  }

  static mapUrl(text: string): string {
    if (!this.usingBackup) return text;
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      return text;
    }
    if (uri.hostname === '') return text;
    const mapped = this.mapUri(uri);
    return mapped === uri || mapped.href === uri.href ? text : mapped.href;
  }

  /**
   * Starts a background probe of the node's primary when one is due. `origin` is the request that
   * prompted it: off release builds, a loopback primary is probed over its scheme and port.
   */
  static maybeProbePrimary(node: FailoverNode, origin?: URL): void {
    if (this.activeRoute(node.id) === 0 || this.probing.has(node.id)) return;
    const now = this.deps.clock().nowMicros();
    const last = this.lastProbe.get(node.id);
    if (last !== undefined && now - last < probeSpacingMicros) return;
    this.probing.add(node.id);
    this.lastProbe.set(node.id, now);
    void this.probePrimary(node, origin).finally(() => this.probing.delete(node.id));
  }

  static probeUriFor(node: FailoverNode, origin?: URL): string | undefined {
    const host = node.hostSets[0]?.api;
    if (!host) return undefined;
    const uri = new URL(`https://${host}${primaryProbePath}`);
    if (origin?.protocol === 'https:' && origin.port !== '') uri.port = origin.port;
    if (origin?.protocol === 'http:' && !this.deps.isRelease() && isLoopbackHost(host)) {
      return `http://${host}${origin.port === '' ? '' : `:${origin.port}`}${primaryProbePath}`;
    }
    return uri.href;
  }

  private static async probePrimary(node: FailoverNode, origin: URL | undefined): Promise<void> {
    let client: HttpClient | undefined;
    try {
      const url = this.probeUriFor(node, origin);
      if (!url) return;
      client = new PlainHttpOverrides().createHttpClient();
      client.connectionTimeoutMs = 8_000;
      const response = await sendWithTimeLimits(
        client,
        { method: 'GET', url },
        this.deps.clock(),
        { openMs: 10_000, headMs: 10_000 },
        () => new TimeoutError(`Probe of ${url} timed out`, 10_000),
      );
      for await (const chunk of response.body) void chunk;
      if (response.status < 500) this.setRoute(node.id, 0);
    } catch {
      // Unreachable still: stay on the backup.
    } finally {
      client?.close(true);
    }
  }

  private static background(write: (kv: KeyValueStore) => Promise<void>): void {
    try {
      write(this.deps.kv()).catch(() => {});
    } catch {
      // Keeping the route is best effort.
    }
  }

  private static log(line: string): void {
    try {
      this.deps.logger().info(line);
    } catch {
      // no logger installed
    }
  }
}

/** GET and HEAD, and any request flagged as safe to repeat (see HttpRequest.idempotent). */
export function isRepeatableRequest(request: Pick<HttpRequest, 'method' | 'idempotent'>): boolean {
  const method = request.method.toUpperCase();
  return request.idempotent === true || method === 'GET' || method === 'HEAD';
}

const NETWORK_FAILURES = new Set(['refused', 'lookup', 'tls', 'connectTimeout', 'responseTimeout', 'reset', 'network']);

/**
 * Failures after which another route may be tried: nothing of the request went out, our own
 * attempt limit passed, or (for a request that is safe to repeat) any network failure, even one
 * the transport cannot tell was before or after sending (fetch).
 */
export function isFailoverRetryable(error: unknown, request?: Pick<HttpRequest, 'method' | 'idempotent'>): boolean {
  if (error instanceof TimeoutError || isRetryableBeforeSend(error)) return true;
  return (
    request !== undefined &&
    isRepeatableRequest(request) &&
    error instanceof HttpTransportError &&
    NETWORK_FAILURES.has(error.reason)
  );
}

/**
 * The client every component gets from the factory once failover is installed: requests to a
 * primary host of the table try the node's routes in order; other hosts go straight through.
 * A route is tried again elsewhere only when nothing of the request was sent.
 */
export class FailoverHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly clock: () => Clock = () => platform().clock,
  ) {}

  get connectionTimeoutMs(): number | undefined {
    return this.inner.connectionTimeoutMs;
  }

  set connectionTimeoutMs(value: number | undefined) {
    this.inner.connectionTimeoutMs = value;
  }

  get reportsConnection(): boolean {
    return this.inner.reportsConnection;
  }

  close(force?: boolean): void {
    this.inner.close(force);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let uri: URL;
    try {
      uri = new URL(request.url);
    } catch {
      return this.inner.send(request);
    }
    const node = DomainFailover.nodeForHost(uri.hostname);
    const candidates = DomainFailover.candidatesFor(uri.hostname);
    if (!node || !candidates) return this.inner.send(request);
    if (DomainFailover.activeRoute(node.id) !== 0) DomainFailover.maybeProbePrimary(node, uri);

    let first: { error: unknown } | undefined;
    for (const candidate of candidates) {
      const url = candidate.route === 0 ? request.url : withHost(uri, candidate.host);
      try {
        return await this.attempt(request, url, candidate, node.id);
      } catch (error) {
        if (!isFailoverRetryable(error, request)) throw error;
        first ??= { error };
      }
    }
    throw first === undefined ? new TimeoutError(`No route to ${uri.hostname}`, 0) : first.error;
  }

  /**
   * One route; its own limit (connection limit + 1 s) covers connecting. A transport that cannot
   * report the connection (fetch) cannot tell connecting from waiting for the answer: there the
   * limit runs until the response head for requests that are safe to repeat and have no streamed
   * body, so a silent route moves on to the next. (A request that changes state could not move
   * on anyway, and an upload's head only comes after its whole body.)
   */
  private attempt(request: HttpRequest, url: string, candidate: RouteCandidate, nodeId: string): Promise<HttpResponse> {
    const clock = this.clock();
    const limit = (this.inner.connectionTimeoutMs ?? defaultConnectionTimeoutMs) + 1_000;
    const limited =
      this.inner.reportsConnection ||
      (isRepeatableRequest(request) && (request.body === undefined || request.body instanceof Uint8Array));
    const { controller, dispose } = linkedAbort(request.signal);
    return new Promise<HttpResponse>((resolve, reject) => {
      let opened = false;
      let timedOut = false;
      const markOpened = (): void => {
        if (opened || timedOut) return;
        opened = true;
        clock.clearTimeout(timer);
        DomainFailover.setRoute(nodeId, candidate.route);
      };
      const timer = limited
        ? clock.setTimeout(() => {
            if (opened) return;
            timedOut = true;
            controller.abort();
            dispose();
            reject(new TimeoutError(`Connection to ${candidate.host} timed out`, limit));
          }, limit)
        : undefined;
      this.inner
        .send({
          ...request,
          url,
          signal: controller.signal,
          onConnected: () => {
            markOpened();
            request.onConnected?.();
          },
        })
        .then(
          (response) => {
            if (timedOut) {
              response.cancel();
              return;
            }
            markOpened();
            resolve(response);
          },
          (error: unknown) => {
            clock.clearTimeout(timer);
            dispose();
            if (!timedOut) reject(error);
          },
        );
    });
  }
}

/** The process-wide factory that wraps every new client in failover. */
export class DomainFailoverHttpOverrides extends PlainHttpOverrides {
  override createHttpClient(): HttpClient {
    return new FailoverHttpClient(super.createHttpClient());
  }

  /** Installs failover for every client created from now on (start-up, before any client exists). */
  static install(): void {
    HttpOverrides.global = new DomainFailoverHttpOverrides();
  }
}

/** Which address the IM connection dials on each attempt, for nodes of the table. */
export class ImEndpointFailover {
  static attemptCount = 0;
  static lastNodeId: string | undefined;
  static lastRoute = 0;

  static reset(): void {
    this.attemptCount = 0;
    this.lastNodeId = undefined;
    this.lastRoute = 0;
  }

  static handles(endpoint: string): boolean {
    const host = DomainFailover.hostOfEndpoint(endpoint);
    return host !== undefined && DomainFailover.nodeForTcpHost(host) !== undefined;
  }

  /** Each route is tried on two attempts in a row, the active one first, wrapping around. */
  static nextAddress(endpoint: string): string {
    const host = DomainFailover.hostOfEndpoint(endpoint);
    const node = host === undefined ? undefined : DomainFailover.nodeForTcpHost(host);
    if (!node) return endpoint;
    if (this.lastNodeId !== node.id) this.attemptCount = 0;
    const order = DomainFailover.routeOrder(node);
    const route = order[Math.floor(this.attemptCount / 2) % order.length] ?? 0;
    this.attemptCount += 1;
    this.lastNodeId = node.id;
    this.lastRoute = route;
    if (route === 0) return endpoint;
    return node.hostSets[route]?.tcp ?? endpoint;
  }

  /** The IM side found a working route: the HTTP side follows it. */
  static onConnected(): void {
    this.attemptCount = 0;
    if (this.lastNodeId !== undefined && this.lastRoute !== 0) DomainFailover.setRoute(this.lastNodeId, this.lastRoute);
  }
}
