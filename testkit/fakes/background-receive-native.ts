// A scripted native side of "corvel/background_receive" for tests: a service state whose revision
// grows with every change, the four methods with switchable delays, errors, null answers,
// unreadable maps and missing methods, system pages that change a flag as the user would there,
// and "stateChanged" calls. It answers through a StandinChannel in Node, and through the handler
// registry of the preview's stand-in channels in a journey.
import { MissingPluginError, PlatformChannelError } from '../../src/platform/channel';

export type NativeMethod = 'readiness' | 'sync' | 'setEnabled' | 'openSettings';

export interface NativeServiceState {
  enabled: boolean;
  running: boolean;
  starting: boolean;
  connected: boolean;
  has_session: boolean;
  notification_permission_granted?: boolean | undefined;
  service_notification_enabled?: boolean | undefined;
  battery_optimization_ignored?: boolean | undefined;
  manufacturer?: string | undefined;
  brand?: string | undefined;
  error?: string | undefined;
  settings_target?: string | undefined;
  oem_required?: boolean | undefined;
}

/** How one method behaves next; `undefined` answers normally. */
export type NativeBehaviour =
  | { readonly kind: 'missing' }
  | { readonly kind: 'error'; readonly message?: string }
  | { readonly kind: 'null' }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'delay'; readonly ms: number };

export interface NativeCall {
  readonly method: string;
  readonly args: unknown;
}

export interface BackgroundReceiveNativeOptions {
  readonly state?: Partial<NativeServiceState>;
  /** Revision of the first state; every change adds one. */
  readonly revision?: number;
  /** What opening a page does besides answering true; false answers false. */
  readonly pages?: Partial<Record<string, boolean>>;
  /** Switching on while signed in starts the service: starting first, then running. */
  readonly startsService?: boolean;
  readonly wait?: (ms: number) => Promise<void>;
}

export class BackgroundReceiveNative {
  state: NativeServiceState;
  revision: number;
  readonly calls: NativeCall[] = [];
  readonly behaviours = new Map<NativeMethod, NativeBehaviour>();
  pages: Partial<Record<string, boolean>>;
  startsService: boolean;
  private readonly wait: (ms: number) => Promise<void>;
  /** Set by the host: plays a call from the native side into the application's handler. */
  callApplication: ((method: string, args: unknown) => Promise<unknown>) | undefined;

  constructor(options: BackgroundReceiveNativeOptions = {}) {
    this.state = {
      enabled: false,
      running: false,
      starting: false,
      connected: false,
      has_session: false,
      ...options.state,
    };
    this.revision = options.revision ?? 1;
    this.pages = options.pages ?? {};
    this.startsService = options.startsService ?? true;
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  behave(method: NativeMethod, behaviour: NativeBehaviour | undefined): this {
    if (behaviour === undefined) this.behaviours.delete(method);
    else this.behaviours.set(method, behaviour);
    return this;
  }

  /** Changes the state as the service would and bumps the revision. */
  change(patch: Partial<NativeServiceState>): Record<string, unknown> {
    this.state = { ...this.state, ...patch };
    this.revision += 1;
    return this.map();
  }

  map(): Record<string, unknown> {
    const out: Record<string, unknown> = { revision: this.revision };
    for (const [key, value] of Object.entries(this.state)) if (value !== undefined) out[key] = value;
    return out;
  }

  /** The service reports a change on its own. */
  async pushState(patch: Partial<NativeServiceState> = {}): Promise<unknown> {
    const map = this.change(patch);
    if (!this.callApplication) throw new Error('The application set no handler');
    return this.callApplication('stateChanged', map);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const behaviour = this.behaviours.get(method as NativeMethod);
    if (behaviour?.kind === 'missing') throw new MissingPluginError('corvel/background_receive', method);
    if (behaviour?.kind === 'silent') return new Promise(() => {});
    if (behaviour?.kind === 'delay') await this.wait(behaviour.ms);
    if (behaviour?.kind === 'error') throw new PlatformChannelError('FAILED', behaviour.message ?? '');
    if (behaviour?.kind === 'null') return null;
    if (behaviour?.kind === 'unreadable') return { ...this.map(), battery_optimization_ignored: 'true' };
    switch (method) {
      case 'readiness':
        return this.map();
      case 'sync': {
        const session = (args as { session?: unknown } | null)?.session;
        const connected = (args as { connected?: unknown } | null)?.connected === true;
        const hasSession = typeof session === 'string';
        const running = this.state.enabled && hasSession && this.state.running;
        return this.change({ has_session: hasSession, connected: running && connected });
      }
      case 'setEnabled': {
        const enabled = (args as { enabled?: unknown } | null)?.enabled === true;
        if (!enabled) return this.change({ enabled: false, running: false, starting: false, connected: false });
        const starting = this.startsService && this.state.has_session;
        return this.change({ enabled: true, starting, running: false });
      }
      case 'openSettings': {
        const page = String((args as { page?: unknown } | null)?.page ?? '');
        if (this.pages[page] === false) return false;
        if (page === 'notification')
          this.change({ notification_permission_granted: true, service_notification_enabled: true });
        else if (page === 'battery') this.change({ battery_optimization_ignored: true });
        return true;
      }
      default:
        throw new MissingPluginError('corvel/background_receive', method);
    }
  }
}
