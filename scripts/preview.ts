// npm start: the browser preview. Starts the local test peers (enterprise API, translation backend,
// IM server), the WebSocket-to-TCP bridge and the Vite dev server, prints the address to open, and
// stops everything on Ctrl-C.
//
// The app finds the peers through Vite env variables set here:
//   VITE_DEFAULT_API_BASE_URL  the enterprise API (its first listener)
//   VITE_LOGIN_PAYLOAD_KEY     the local API's login payload key (random per run, base64)
//   VITE_TRANSLATION_ORIGIN    the translation backend
//   VITE_PREVIEW_BRIDGE_URL    the bridge endpoint for the web TcpSocket ("ws://127.0.0.1:P/tcp")
//   VITE_PREVIEW_CERT_SHA256   a stand-in signing certificate, so the Android update check runs
// The bridge listens on its own port, started before Vite: its address is known when Vite reads the
// env, and it works the same in front of the dev server or any static host. It dials only the IM
// server's address.
//
// Only the preview's own page may use the bridge and script the HTTP peers: once Vite listens, its
// origins (http and https, under its host and, on loopback, under both loopback names) are handed
// to the bridge, which refuses every other page's upgrade, and to the HTTP peers, which grant CORS
// to no other page. Until then they take no page at all.
//
// Peers are loaded by path at run time and any that is missing or fails to start is skipped with a
// note. Each start function resolves to an object with close() and either `urls: string[]` /
// `url: string` (HTTP peers) or `host` and `port` (the IM server); the enterprise API is given the
// IM server's address (imEndpoint), the others no arguments. The enterprise API and the IM server
// serve one shared world (testkit/world), seeded with the demo world (README, "Demo accounts").
// The enterprise API listens on 127.0.0.1 (the default API origin) and on 127.0.0.2 at the same
// port, which serves the company acme: a company's route may not be on the default API's host.
//
// startPreviewHost() is also what the browser journeys use (e2e/harness.ts), on port 0.
//
// mode 'production' serves the bundle Android ships instead of the dev server: `vite build` with
// the peers' addresses into a temporary directory, then Vite's static preview server over it. A
// release bundle takes https only, so in that mode the HTTP peers serve https with a throw-away
// loopback certificate (testkit/tls.ts) the browser must be told to accept. `npm start -- --production`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PreviewServer, ViteDevServer } from 'vite';
import type { EnterpriseApi } from '../testkit/enterprise-api';
import type { ImServer } from '../testkit/im-server';
import { startTcpBridge, type BridgeAddress, type TcpBridge } from '../testkit/bridge';
import { World } from '../testkit/world';
import { WorldControl } from '../testkit/world/control';
import { DEMO_GROUP_NO, seedDemoWorld } from '../testkit/world/seed';
import { loopbackTlsIdentity, type TlsIdentity } from '../testkit/tls';

const root = join(import.meta.dirname, '..');

export interface PreviewHostOptions {
  /** Vite's port: 5173 (next free one if taken) for npm start, 0 for tests. */
  readonly port?: number;
  readonly host?: string;
  /** Start the test peers (default true). */
  readonly peers?: boolean;
  /** The world the peers serve (default: a new demo world). */
  readonly world?: World;
  /** Where progress lines go (default console.log); pass () => {} to keep quiet. */
  readonly log?: (line: string) => void;
  /** Vite's own log level (default 'info'). */
  readonly viteLogLevel?: 'info' | 'warn' | 'error' | 'silent';
  /** Vite's dependency cache (default node_modules/.vite): previews running side by side each need their own. */
  readonly viteCacheDir?: string | undefined;
  /** 'dev' (default): the Vite dev server; 'production': the release bundle, peers on https. */
  readonly mode?: PreviewMode;
}

export type PreviewMode = 'dev' | 'production';

interface Closable {
  close(): Promise<void> | void;
}

/** An HTTP peer that grants CORS to the page origins it is given. */
interface TakesOrigins {
  setOrigins?(origins: readonly string[]): void;
}

export interface PreviewPeers {
  /** Whatever the peer modules returned, for tests that drive their switches. */
  readonly enterpriseApi?: Closable &
    TakesOrigins & { readonly urls?: readonly string[]; readonly url?: string; readonly loginPayloadKey?: Uint8Array };
  readonly translationBackend?: Closable & TakesOrigins & { readonly url?: string };
  readonly imServer?: Closable & { readonly host: string; readonly port: number };
}

export interface PreviewHost {
  /** The page to open, e.g. "http://127.0.0.1:5173/". */
  readonly url: string;
  /** The page origins the bridge and the HTTP peers take (give them to a peer a test starts itself). */
  readonly origins: readonly string[];
  readonly bridge: TcpBridge;
  readonly peers: PreviewPeers;
  /** The VITE_* values handed to the app. */
  readonly env: Readonly<Record<string, string>>;
  readonly mode: PreviewMode;
  /** The dev server ('dev' mode only). */
  readonly vite: ViteDevServer | undefined;
  /** True when the HTTP peers serve https with the throw-away certificate: the browser must accept it. */
  readonly selfSignedTls: boolean;
  /** The enterprise API's seeded accounts (empty without it). */
  readonly demoAccounts: readonly DemoAccount[];
  /** The world the peers serve. */
  readonly world: World;
  /** Test controls over the peers (in-process only; nothing of it is reachable from the page). */
  readonly control: WorldControl;
  close(): Promise<void>;
}

interface PeerSpec {
  readonly key: keyof PreviewPeers;
  readonly label: string;
  readonly file: string;
  readonly start: string;
  /** Options from the peers started before it and the world (none: called with no arguments). */
  readonly options?: (
    started: PreviewPeers,
    world: World,
    log: (line: string) => void,
    tls: TlsIdentity | undefined,
  ) => object | undefined;
  /** Runs once the peer listens. */
  readonly started?: (peer: Closable, world: World) => void;
}

// In this order: the enterprise API hands out the IM server's address in its sign-in grants.
const PEERS: readonly PeerSpec[] = [
  {
    key: 'imServer',
    label: 'IM server',
    file: 'testkit/im-server/index.ts',
    start: 'startImServer',
    options: (_, world) => ({ world }),
  },
  {
    key: 'enterpriseApi',
    label: 'enterprise API',
    file: 'testkit/enterprise-api/index.ts',
    start: 'startEnterpriseApi',
    // acme is served on a loopback host of its own: a binding refuses the default origin's host.
    options: ({ imServer }, world, log, tls) => ({
      world,
      ...(tls === undefined ? {} : { tls }),
      hosts: ['127.0.0.1', '127.0.0.2'],
      // A request the app makes that no endpoint answers shows at once in the preview's output.
      log,
      ...(imServer === undefined ? {} : { imEndpoint: `${imServer.host}:${imServer.port}` }),
    }),
    started: (peer, world) => {
      const acme = world.companies.get('acme');
      const urls = (peer as { urls?: readonly string[] }).urls;
      if (acme !== undefined && urls?.[1] !== undefined) acme.apiBaseUrl = urls[1];
    },
  },
  {
    key: 'translationBackend',
    label: 'translation backend',
    file: 'testkit/translation-backend/index.ts',
    start: 'startTranslationBackend',
    options: (_, _world, _log, tls) => (tls === undefined ? undefined : { tls }),
  },
];

const ENV_KEYS = [
  'VITE_DEFAULT_API_BASE_URL',
  'VITE_LOGIN_PAYLOAD_KEY',
  'VITE_TRANSLATION_ORIGIN',
  'VITE_PREVIEW_BRIDGE_URL',
  'VITE_PREVIEW_CERT_SHA256',
] as const;

/** The preview build's stand-in signing certificate (so the update check runs against the local API). */
export const PREVIEW_CERT_SHA256 = '5f1c0e7a9b3d2c4e6f8a0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f7a8b9c0d1e';

export interface DemoAccount {
  readonly companyCode: string;
  readonly account: string;
  readonly password: string;
  readonly nickname?: string;
}

async function startPeer(
  spec: PeerSpec,
  started: PreviewPeers,
  world: World,
  log: (line: string) => void,
  tls: TlsIdentity | undefined,
): Promise<{ peer: Closable; module: Record<string, unknown> } | undefined> {
  const file = join(root, spec.file);
  if (!existsSync(file)) {
    log(`  ${spec.label}: skipped (${spec.file} is not there yet)`);
    return undefined;
  }
  try {
    // A path in a variable: the type checker must not require modules that may not exist yet.
    const url = pathToFileURL(file).href;
    const module = (await import(url)) as Record<string, unknown>;
    const start = module[spec.start];
    if (typeof start !== 'function') {
      log(`  ${spec.label}: skipped (${spec.file} has no ${spec.start}())`);
      return undefined;
    }
    const options = spec.options?.(started, world, log, tls);
    const run = start as (options?: object) => Promise<Closable>;
    const peer = await (options === undefined ? run() : run(options));
    if (peer === undefined || peer === null) return undefined;
    spec.started?.(peer, world);
    return { peer, module };
  } catch (error) {
    log(`  ${spec.label}: skipped (failed to start: ${error instanceof Error ? error.message : String(error)})`);
    return undefined;
  }
}

function httpAddress(peer: PreviewPeers['enterpriseApi']): string | undefined {
  if (peer === undefined) return undefined;
  return peer.urls?.[0] ?? peer.url;
}

export async function startPreviewHost(options: PreviewHostOptions = {}): Promise<PreviewHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const mode = options.mode ?? 'dev';
  const tls = mode === 'production' ? loopbackTlsIdentity() : undefined;
  const peers: Record<string, Closable> = {};
  const demoAccounts: DemoAccount[] = [];
  const world = options.world ?? seedDemoWorld(new World());
  const stops: (() => Promise<void> | void)[] = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of stops.splice(0).reverse()) {
      try {
        await stop();
      } catch (error) {
        log(`stop failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };

  try {
    if (options.peers ?? true) {
      for (const spec of PEERS) {
        const started = await startPeer(spec, peers as PreviewPeers, world, log, tls);
        if (started === undefined) continue;
        const { peer } = started;
        peers[spec.key] = peer;
        stops.push(() => peer.close());
        if (spec.key === 'enterpriseApi') demoAccounts.push(...world.accounts);
      }
    }
    const typed = peers as PreviewPeers;

    const allow: BridgeAddress[] = [];
    if (typed.imServer !== undefined) {
      allow.push({ host: '127.0.0.1', port: typed.imServer.port }, { host: 'localhost', port: typed.imServer.port });
      if (typed.imServer.host !== '127.0.0.1') allow.push({ host: typed.imServer.host, port: typed.imServer.port });
    }
    const bridge = await startTcpBridge({ allow, host, origins: [] });
    stops.push(() => bridge.close());

    const env: Record<string, string> = {
      VITE_PREVIEW_BRIDGE_URL: bridge.url,
      VITE_PREVIEW_CERT_SHA256: PREVIEW_CERT_SHA256,
    };
    const api = httpAddress(typed.enterpriseApi);
    if (api !== undefined) env.VITE_DEFAULT_API_BASE_URL = api;
    // The preview's own throw-away key, shared with the local API for the sealed sign-in body.
    const key = typed.enterpriseApi?.loginPayloadKey;
    if (key instanceof Uint8Array) env.VITE_LOGIN_PAYLOAD_KEY = Buffer.from(key).toString('base64');
    const translation = typed.translationBackend?.url;
    if (translation !== undefined) env.VITE_TRANSLATION_ORIGIN = translation;
    // Vite reads VITE_* from process.env when it resolves its config; clear values of an earlier run.
    for (const key of ENV_KEYS) {
      if (env[key] === undefined) delete process.env[key];
      else process.env[key] = env[key];
    }

    const served =
      mode === 'production'
        ? await serveProductionBuild({
            host,
            port: options.port ?? 5173,
            logLevel: options.viteLogLevel ?? 'info',
            log,
            stops,
          })
        : await serveDev({
            host,
            port: options.port ?? 5173,
            logLevel: options.viteLogLevel ?? 'info',
            cacheDir: options.viteCacheDir,
            stops,
          });
    const url = `http://${host}:${String(served.port)}/`;
    const origins = previewOrigins(host, served.port);
    bridge.setOrigins(origins);
    typed.enterpriseApi?.setOrigins?.(origins);
    typed.translationBackend?.setOrigins?.(origins);

    return {
      url,
      origins,
      bridge,
      peers: typed,
      env,
      mode,
      vite: served.vite,
      selfSignedTls: tls !== undefined,
      demoAccounts,
      world,
      control: new WorldControl(
        world,
        typed.imServer as ImServer | undefined,
        typed.enterpriseApi as EnterpriseApi | undefined,
      ),
      close: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'];

/**
 * The origins the preview's page is opened under: Vite's host and port over http and https; on
 * loopback under both names (a browser reaches the same listener as localhost).
 */
export function previewOrigins(host: string, port: number): string[] {
  const names = LOOPBACK_NAMES.includes(host) ? LOOPBACK_NAMES : [host.includes(':') ? `[${host}]` : host];
  return names.flatMap((name) => [`http://${name}:${String(port)}`, `https://${name}:${String(port)}`]);
}

interface Served {
  readonly port: number;
  readonly vite: ViteDevServer | undefined;
}

interface ServeOptions {
  readonly host: string;
  readonly port: number;
  readonly logLevel: 'info' | 'warn' | 'error' | 'silent';
  readonly stops: (() => Promise<void> | void)[];
}

function portOf(address: ReturnType<NonNullable<ViteDevServer['httpServer']>['address']> | undefined): number {
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('Vite did not report its port');
  return address.port;
}

async function serveDev(options: ServeOptions & { readonly cacheDir: string | undefined }): Promise<Served> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    clearScreen: false,
    logLevel: options.logLevel,
    server: { host: options.host, port: options.port, strictPort: false },
    ...(options.cacheDir === undefined ? {} : { cacheDir: options.cacheDir }),
  });
  options.stops.push(() => vite.close());
  await vite.listen();
  return { port: portOf(vite.httpServer?.address()), vite };
}

/**
 * The release bundle, built with the VITE_* values already in process.env. NODE_ENV decides
 * React's build and import.meta.env.PROD: a dev server or a test runner earlier in this process
 * leaves its own value there, so the build sets "production" itself and puts the old value back.
 */
async function serveProductionBuild(options: ServeOptions & { readonly log: (line: string) => void }): Promise<Served> {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'veltrana-release-'));
  options.stops.push(() => rmSync(outDir, { recursive: true, force: true }));
  const before = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  const started = Date.now();
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      clearScreen: false,
      // sql.js's Node-only imports and the chunk sizes warn on every build: only errors are news here.
      logLevel: options.logLevel === 'silent' ? 'silent' : 'error',
      build: { outDir, emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 8192 },
    });
  } finally {
    if (before === undefined) delete process.env['NODE_ENV'];
    else process.env['NODE_ENV'] = before;
  }
  options.log(`  release bundle built in ${String(Date.now() - started)} ms`);
  const server: PreviewServer = await preview({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    clearScreen: false,
    logLevel: options.logLevel,
    build: { outDir },
    preview: { host: options.host, port: options.port, strictPort: false, open: false },
  });
  options.stops.push(() => server.close());
  return { port: portOf(server.httpServer.address()), vite: undefined };
}

/** The demo world as `npm start` prints it. */
export function describeWorld(world: World): string[] {
  const lines = ['', '  Demo world (password of every account: demo1234):'];
  for (const company of world.companies.values()) {
    const accounts = world.accounts.filter((a) => a.companyCode === company.code);
    const route = company.apiBaseUrl === undefined ? '' : `, served on ${company.apiBaseUrl}`;
    const count = `${accounts.length} account${accounts.length === 1 ? '' : 's'}`;
    lines.push(
      `    company ${company.code}${company.code === 'vudedi' ? ' (open registration)' : ''}${route}: ${count}`,
    );
    for (const a of accounts.slice(0, 3)) lines.push(`      ${a.account}  ${a.nickname}`);
    if (accounts.length > 3)
      lines.push(
        `      … and ${accounts.length - 3} colleagues (${accounts
          .slice(3, 6)
          .map((a) => a.account)
          .join(', ')}, …)`,
      );
  }
  const group = world.groups.get(DEMO_GROUP_NO);
  if (group !== undefined) {
    const members = world.groupMembers(group.groupNo).map((uid) => world.user(uid)?.account ?? uid);
    lines.push(`    group ${group.name} (${group.groupNo}): ${members.join(', ')}`);
  }
  const alice = world.findAccount('alice001');
  const bob = world.findAccount('bob00001');
  if (alice !== undefined && bob !== undefined) {
    lines.push(
      `    alice001 and bob00001 are friends, ${world.personChannel(alice.imid, bob.imid).messages.length} messages between them`,
    );
    lines.push('    Bind the enterprise code acme, sign in as alice001 in one window and as bob00001 in another.');
  }
  return lines;
}

async function main(): Promise<void> {
  console.log('Starting the Veltrana preview…');
  const production = process.argv.includes('--production');
  const preview = await startPreviewHost({ viteLogLevel: 'warn', mode: production ? 'production' : 'dev' });
  const { peers, env } = preview;
  console.log('');
  if (peers.enterpriseApi !== undefined)
    console.log(`  enterprise API       ${env.VITE_DEFAULT_API_BASE_URL ?? '(no address)'}`);
  if (peers.translationBackend !== undefined)
    console.log(`  translation backend  ${env.VITE_TRANSLATION_ORIGIN ?? '(no address)'}`);
  if (peers.imServer !== undefined)
    console.log(`  IM server            ${peers.imServer.host}:${peers.imServer.port} (through the bridge)`);
  console.log(`  TCP bridge           ${preview.bridge.url}`);
  if (preview.demoAccounts.length > 0) for (const line of describeWorld(preview.world)) console.log(line);
  console.log('');
  if (production)
    console.log(
      '  Release bundle: the peers use a throw-away certificate; the browser must accept it (e.g. chromium --ignore-certificate-errors).',
    );
  console.log(`  Open ${preview.url} (a phone-sized window works best: 390×844)`);
  console.log('  Ctrl-C stops everything.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the preview…');
    const forced = setTimeout(() => process.exit(1), 5000);
    forced.unref();
    void preview.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
