// The client library of the outside push service JPush, as the app uses it. Its native code is
// outside this system; hosts without it get the stand-in below, which never delivers anything.

export interface JPushSetup {
  readonly appKey: string;
  readonly channel: string;
  readonly production: boolean;
  readonly debug: boolean;
}

/** One JPush event: its kind and its payload map. */
export type JPushEventKind =
  | 'connected'
  | 'notificationOpened'
  | 'notificationReceived'
  | 'customMessageReceived'
  | 'notificationAuthorization'
  | 'notificationNotShown'
  | 'inAppMessageShown'
  | 'inAppMessageClicked'
  | 'notificationButtonClicked'
  | 'commandResult'
  | 'deviceTokenReceived'
  | 'voipMessage';

export type JPushEventHandler = (kind: JPushEventKind, event: Record<string, unknown>) => void | Promise<void>;

export interface JPushClient {
  /** Grants or withdraws the library's privacy authorisation. */
  setAuth(granted: boolean): Promise<void>;
  setup(options: JPushSetup): Promise<void>;
  resumePush(): Promise<void>;
  stopPush(): Promise<void>;
  getRegistrationId(): Promise<string>;
  /** Registers the one handler of every event. */
  addEventHandler(handler: JPushEventHandler): void;
}

/**
 * Answers as the library does before anything arrives: no registration id. Tests script the id
 * and play events through it.
 */
export class StandinJPushClient implements JPushClient {
  readonly calls: { readonly method: string; readonly args?: unknown }[] = [];
  registrationId: string | (() => Promise<string>) = '';
  /** Thrown by the next calls of these methods. */
  readonly failures = new Map<string, Error>();
  private handler: JPushEventHandler | undefined;

  private record(method: string, args?: unknown): void {
    this.calls.push(args === undefined ? { method } : { method, args });
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
  }

  async setAuth(granted: boolean): Promise<void> {
    this.record('setAuth', granted);
  }

  async setup(options: JPushSetup): Promise<void> {
    this.record('setup', options);
  }

  async resumePush(): Promise<void> {
    this.record('resumePush');
  }

  async stopPush(): Promise<void> {
    this.record('stopPush');
  }

  async getRegistrationId(): Promise<string> {
    this.record('getRegistrationId');
    return typeof this.registrationId === 'function' ? this.registrationId() : this.registrationId;
  }

  addEventHandler(handler: JPushEventHandler): void {
    this.record('addEventHandler');
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== undefined;
  }

  /** Plays an event from the library. */
  async emit(kind: JPushEventKind, event: Record<string, unknown>): Promise<void> {
    await this.handler?.(kind, event);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

let installed: JPushClient | undefined;

/** Installs the host's JPush client (composition root, or a test's stand-in). */
export function installJPushClient(client: JPushClient | undefined): void {
  installed = client;
}

/** The installed client, or a stand-in made at first use. */
export function jpushClient(): JPushClient {
  installed ??= new StandinJPushClient();
  return installed;
}
