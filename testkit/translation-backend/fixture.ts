/**
 * Test wiring for the translation client and the workspace controller: the real Node HTTP
 * transport, in-memory stores that can be told to fail, and a fake clock.
 */
import type { KvValue, SecureStore } from '../../src/platform';
import { NodeHttpTransport } from '../../src/platform/node/http';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { MemorySecureStore } from '../../src/platform/node/secure-store';
import { VeltraApi } from '../../src/veltra/api/veltra-api';
import { AppController } from '../../src/veltra/controller/app-controller';
import { defaultSessionTokenPrefix } from '../../src/veltra/config';
import { FakeClock } from '../fakes/clock';
import { CapturingLogger } from '../fakes/logging';

export const testDeviceId = '0123456789abcdef0123456789abcdef';

/**
 * Builds a client for a plain http peer on loopback, which is why loopback http is allowed.
 * Without a clock it gets a new fake one, so a test that moves time must pass its own.
 */
export function makeApi(origin: string, options: { clock?: FakeClock; prefix?: string } = {}): VeltraApi {
  const api = new VeltraApi({
    httpClient: new NodeHttpTransport(),
    clock: options.clock ?? new FakeClock(),
    sessionTokenPrefix: options.prefix ?? defaultSessionTokenPrefix,
    allowLoopbackHttp: true,
  });
  api.baseUrl = origin;
  return api;
}

type Op = 'get' | 'set' | 'remove';

/** Settings in memory; operations on chosen keys can be made to fail. */
export class FlakyKeyValueStore extends MemoryKeyValueStore {
  /**
   * Refused operations by key; the key "*" applies to all keys.
   */
  readonly failing = new Map<string, Set<Op>>();

  /**
   * Replaces what was set for the key rather than adding to it: failing "get" and then "set"
   * leaves only "set" failing.
   */
  failOn(key: string, ...ops: Op[]): void {
    this.failing.set(key, new Set(ops));
  }

  heal(): void {
    this.failing.clear();
  }

  /**
   * Throws before the parent is called, so a refused operation leaves the stored value as it was.
   * The callers are async, so the error arrives as a rejection.
   */
  private check(key: string, op: Op): void {
    if (this.failing.get(key)?.has(op) || this.failing.get('*')?.has(op))
      throw new Error(`storage refused ${op} ${key}`);
  }

  override async get(key: string): Promise<KvValue | undefined> {
    this.check(key, 'get');
    return super.get(key);
  }

  override async remove(key: string): Promise<void> {
    this.check(key, 'remove');
    return super.remove(key);
  }

  /**
   * Checked under the name "set", so that is the operation to pass to failOn.
   */
  protected override async write(key: string, value: KvValue): Promise<void> {
    this.check(key, 'set');
    return super.write(key, value);
  }
}

/** The in-memory secure store with switchable failures and a hook before each operation. */
export class FlakySecureStore implements SecureStore {
  private readonly inner = new MemorySecureStore();
  /**
   * Entries have the form "write:someKey", or "write:*" for every key.
   */
  readonly failing = new Set<string>();
  /** Runs before each read/write/delete, e.g. to hold the operation. */
  before: ((op: 'read' | 'write' | 'delete', key: string) => Promise<void>) | undefined;

  /**
   * The hook is awaited before the failures are looked up, so a test can hold an operation, change
   * the failing set and then let it go on. A hook that rejects stops the operation as well.
   */
  private async gate(op: 'read' | 'write' | 'delete', key: string): Promise<void> {
    if (this.before) await this.before(op, key);
    if (this.failing.has(`${op}:${key}`) || this.failing.has(`${op}:*`))
      throw new Error(`secure store refused ${op} ${key}`);
  }

  async read(key: string): Promise<string | undefined> {
    await this.gate('read', key);
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.gate('write', key);
    return this.inner.write(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.gate('delete', key);
    return this.inner.delete(key);
  }

  /**
   * Reading or deleting everything skips the gate, so neither the hook nor the failures touch it
   * and a test can inspect the contents at any time.
   */
  readAll(): Promise<Record<string, string>> {
    return this.inner.readAll();
  }

  deleteAll(): Promise<void> {
    return this.inner.deleteAll();
  }
}

export interface ControllerRig {
  readonly controller: AppController;
  readonly api: VeltraApi;
  readonly kv: FlakyKeyValueStore;
  readonly secure: FlakySecureStore;
  readonly clock: FakeClock;
  readonly logger: CapturingLogger;
  /** A new controller over the same stores, as after a restart. */
  restart(): Promise<AppController>;
}

/**
 * Loads a controller over the given stores and clock, or new ones, and hands them back so a test
 * can make them fail or move time.
 */
export async function makeController(
  origin: string,
  options: { kv?: FlakyKeyValueStore; secure?: FlakySecureStore; clock?: FakeClock; consent?: boolean } = {},
): Promise<ControllerRig> {
  const kv = options.kv ?? new FlakyKeyValueStore();
  const secure = options.secure ?? new FlakySecureStore();
  const clock = options.clock ?? new FakeClock();
  const logger = new CapturingLogger();
  // Each call makes a new API client and controller but reuses the stores, clock and logger. What
  // was stored survives a restart; what was held only in memory does not.
  const build = async (): Promise<AppController> =>
    AppController.load({
      api: makeApi(origin, { clock }),
      preferences: kv,
      secureStorage: secure,
      clock,
      logger,
      translationOrigin: origin,
    });
  const controller = await build();
  // Consent is given only on this first controller; a restarted one has to find it in the stores.
  if (options.consent === true) {
    await controller.accept();
    await controller.acceptCloud();
  }
  // The controller and API here stay those of the first build; restart returns the new controller
  // without replacing them.
  return { controller, api: controller.api, kv, secure, clock, logger, restart: build };
}
