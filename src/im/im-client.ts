// The application's single owner of the IM connection: it sets the engine up for the signed-in
// account, starts and stops it, maps the engine's status codes onto one observable status, tries
// again 10 s after a failure, answers the engine's two HTTP sync callbacks and keeps the
// conversation list current. Pages observe `status`, `conversationsLoaded` and `conversations`.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { ApiClient } from '@core/network/api-client';
import type { Clock, TimerHandle } from '@platform/clock';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { MessageDB } from '@tessalysdk/db/message-db';
import { TYChannel } from '@tessalysdk/entity/ty-channel';
import { TYConnectionStatus } from '@tessalysdk/manager/ty-connection-manager';
import { TYSyncConversation } from '@tessalysdk/manager/ty-conversation-sync';
import type { TYSyncChannelMsg } from '@tessalysdk/model/sync';
import { TYIM } from '@tessalysdk/ty-im';
import { slotCallEvents, type ImCallEventsBinding } from './call-events';
import { imClientConversationList } from './conversations/im-client-conversations';
import type { ImConversationItem } from './conversations/im-conversation-item';
import { ImAdapter } from './im-client-adapter';
import type { ImMessageItem } from './messages/im-message-item';
import { mapMessage } from './messages/message-mapper';
import { imClientBindings, type ImClientBinding } from './im-client-bindings';
import { ImUserProfiles, bindProfileChannels, type UserProfileCache } from './profiles/user-profiles';
import { ImConnectionStatus, imStatusFromEngine, isImConnectionActive } from './status/im-connection-status';
import { ImStoreOwner } from './store/im-store-owner';
import { soleOwnerStoreLocks } from '@platform/store-lock';
import {
  ImChannelMessageSync,
  currentAccessToken,
  type ChannelMessageRange,
  type ImSyncChannelMessages,
} from './sync/channel-message-sync';
import {
  ImConversationSync,
  reportToPlatform,
  syncingConversationsContext,
  type SyncErrorReport,
} from './sync/conversation-sync';
import { ChatService } from './sync/message-extras';

/** The retry after a failure the client published. */
export const failedReconnectDelayMs = 10_000;

/** Same uid, token and endpoint; no information is never the same as some. */
export function sameConnectInfo(
  a: AuthIMConnectInfo | null | undefined,
  b: AuthIMConnectInfo | null | undefined,
): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return a.uid === b.uid && a.token === b.token && a.endpoint === b.endpoint;
}

/**
 * What publishes `conversations`: the engine's list mapped, sorted and published with its
 * checks. The client reloads it whenever anything that could change the list happened.
 */
export interface ImConversationList {
  reload(): Promise<void>;
}

export interface ImClientDeps {
  /** The engine driven; the process's one by default. */
  readonly engine?: () => TYIM;
  /** The access token of the sign-in the HTTP syncs speak for; the current sign-in's by default. */
  readonly accessToken?: () => string | undefined;
  /** The device id sent in CONNECT and in channel syncs. */
  readonly deviceID?: () => Promise<string>;
  /** A new API client for each service; the default builds one from the process-wide factory. */
  readonly apiClient?: () => ApiClient;
  readonly clock?: () => Clock;
  /** Background failures with their context text. */
  readonly report?: SyncErrorReport;
  readonly profiles?: UserProfileCache;
  readonly callEvents?: ImCallEventsBinding;
  readonly bindings?: readonly ImClientBinding[];
  /** The list publisher; the client's own (unread state, read events, unknown group profiles) by default. */
  readonly conversationList?: (client: ImClient) => ImConversationList;
  /** Whether this window may open the account's store; the sole owner by default. */
  readonly storeOwner?: ImStoreOwner;
}

export class ImClient {
  private static instance: ImClient | undefined;

  /** The process's client, created on first use together with the engine's root. */
  static get shared(): ImClient {
    if (ImClient.instance === undefined) {
      void TYIM.shared;
      ImClient.instance = new ImClient({ storeOwner: ImStoreOwner.shared });
    }
    return ImClient.instance;
  }

  /** A client beside the process's one, with its own engine and sign-in (a second account in tests). */
  static create(deps: ImClientDeps): ImClient {
    return new ImClient(deps);
  }

  /** Drops the process's client (tests); disconnect it first. */
  static resetShared(): void {
    ImClient.instance = undefined;
  }

  readonly _adapter: ImAdapter;
  readonly _conversationSync: ImConversationSync;
  readonly _channelMessageSync: ImChannelMessageSync;
  readonly _chatService: ChatService;

  /** Publicly settable: a direct set neither arms nor cancels the retry. */
  readonly status = new Notifier<ImConnectionStatus>(ImConnectionStatus.idle);
  readonly conversationsLoaded = new Notifier<boolean>(false);
  /**
   * True once the server's conversation sync for the current sign-in has been merged and the
   * list reloaded after it (or the server cannot be asked: no network, signed out elsewhere).
   * Until then an empty list may only mean that nothing has arrived yet.
   */
  readonly conversationsSynced = new Notifier<boolean>(false);
  readonly conversations = new Notifier<readonly ImConversationItem[]>(Object.freeze([]));

  readonly profiles: UserProfileCache;
  /** The store is opened only while this window owns it (a browser tab of the same account may). */
  readonly storeOwner: ImStoreOwner;
  readonly callEvents: ImCallEventsBinding;
  readonly bindings: readonly ImClientBinding[];

  private readonly engineOf: () => TYIM;
  private readonly accessTokenOf: () => string | undefined;
  private readonly newApiClient: () => ApiClient;
  private readonly clockOf: () => Clock;
  private readonly report: SyncErrorReport;
  private readonly conversationList: ImConversationList;
  private readonly owned = new Map<string, unknown>();

  private _failedReconnectTimer: TimerHandle | null = null;
  private _connectInFlight: Promise<void> | null = null;
  private _connectGeneration = 0;
  private _connectInfo: AuthIMConnectInfo | null = null;

  private constructor(deps: ImClientDeps = {}) {
    this.engineOf = deps.engine ?? (() => TYIM.shared);
    this.accessTokenOf = deps.accessToken ?? currentAccessToken;
    this.newApiClient = deps.apiClient ?? (() => new ApiClient());
    this.clockOf = deps.clock ?? (() => platform().clock);
    this.report = deps.report ?? reportToPlatform;
    this.profiles = deps.profiles ?? ImUserProfiles;
    this.callEvents = deps.callEvents ?? slotCallEvents;
    this.bindings = deps.bindings ?? imClientBindings;
    const deviceID = deps.deviceID;
    const tokenDeps = deps.accessToken !== undefined ? { accessToken: deps.accessToken } : {};
    this._adapter = new ImAdapter({ engine: this.engineOf, ...(deviceID !== undefined ? { deviceID } : {}) });
    this._conversationSync = new ImConversationSync(this.newApiClient(), {
      ...tokenDeps,
      channels: () => this.engine.channelManager,
      report: this.report,
    });
    this._channelMessageSync = new ImChannelMessageSync(this.newApiClient(), {
      ...tokenDeps,
      ...(deviceID !== undefined ? { deviceID } : {}),
      selfUid: () => this.engine.options.uid,
    });
    this._chatService = new ChatService(this.newApiClient(), tokenDeps);
    this.conversationList = deps.conversationList?.(this) ?? imClientConversationList(this);
    this.storeOwner = deps.storeOwner ?? new ImStoreOwner(() => soleOwnerStoreLocks);
    this.storeOwner.attach({
      handOver: () => this.handOverStore(),
      resume: (info) =>
        void this.connect(info).catch((error: unknown) =>
          this.logFailure('IM connect after taking the store over', error),
        ),
    });
  }

  get engine(): TYIM {
    return this.engineOf();
  }

  /** The sign-in in use, or null. */
  get connectInfo(): AuthIMConnectInfo | null {
    return this._connectInfo;
  }

  get connectGeneration(): number {
    return this._connectGeneration;
  }

  /** Whether the 10 s retry is armed. */
  get retryArmed(): boolean {
    return this._failedReconnectTimer !== null;
  }

  /** The access token the client's HTTP requests carry (the current sign-in's unless given). */
  accessToken(): string | undefined {
    return this.accessTokenOf();
  }

  /** A new API client for a service the client owns. */
  apiClient(): ApiClient {
    return this.newApiClient();
  }

  /** A service of this client, made on first use (later parts of the layer keep theirs here). */
  own<T>(key: string, create: (client: ImClient) => T): T {
    if (!this.owned.has(key)) this.owned.set(key, create(this));
    return this.owned.get(key) as T;
  }

  // Lifecycle.

  /** The local list before any socket exists; set-up failures reach the caller. */
  async preloadConversations(info: AuthIMConnectInfo): Promise<void> {
    // Another window owns the store: nothing is opened here until it is handed over.
    const before = this._connectGeneration;
    if (!(await this.storeOwner.claim(info)) || before !== this._connectGeneration) return;
    if (!sameConnectInfo(info, this._connectInfo)) {
      this._connectInfo = info;
      this.conversationsLoaded.value = false;
      this.conversationsSynced.value = false;
      await this.profiles.restore(info.uid);
      await this._adapter.setup(info);
      this.bind('hooks');
      this.bind('listeners');
    }
    await this.refreshConversations();
  }

  /** Completes once the engine was asked to connect and the list reloaded, not when the server answered. */
  async connect(info: AuthIMConnectInfo, options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    for (let running = this._connectInFlight; running !== null; running = this._connectInFlight) {
      if (sameConnectInfo(this._connectInfo, info)) {
        await running;
        return;
      }
      await running.catch(() => undefined);
    }
    const attempt = this._connect(info, force);
    this._connectInFlight = attempt;
    try {
      await attempt;
    } finally {
      if (this._connectInFlight === attempt) this._connectInFlight = null;
    }
  }

  /** Resume and notification taps: nothing while kicked, else a connect without a pending retry. */
  async ensureConnected(info: AuthIMConnectInfo, options: { force?: boolean } = {}): Promise<void> {
    if (this.status.value === ImConnectionStatus.kicked) return;
    this.cancelRetry();
    await this.connect(info, options);
  }

  /** Before older history loads: a forced connect, only while failed. */
  async reconnectIfFailed(): Promise<void> {
    const info = this._connectInfo;
    if (info !== null && this.status.value === ImConnectionStatus.failed)
      await this.ensureConnected(info, { force: true });
  }

  /** Sign-out: every keyed listener goes, the engine forgets the account and closes its store. */
  disconnect(): void {
    this.tearDown();
    // Another window of the account may open the store once this one has saved and closed it.
    this.storeOwner.release(this.engine.dbHelper.settled());
  }

  /** Another window takes the store over: all is closed as at sign-out, the store saved and shut. */
  private async handOverStore(): Promise<void> {
    this.tearDown();
    await this.engine.dbHelper.settled();
  }

  private tearDown(): void {
    this._connectGeneration += 1;
    this.cancelRetry();
    this._connectInFlight = null;
    this._connectInfo = null;
    for (const binding of this.bindings) {
      try {
        binding.unbind?.(this);
      } catch (error) {
        this.logFailure(`unbinding ${binding.name}`, error);
      }
    }
    this._adapter.disconnect(true);
    this.conversations.value = Object.freeze([]);
    this.conversationsLoaded.value = false;
    this.conversationsSynced.value = false;
    this.profiles.clearMemory();
    for (const binding of this.bindings) {
      try {
        binding.afterDisconnect?.(this);
      } catch (error) {
        this.logFailure(`resetting ${binding.name}`, error);
      }
    }
    this.status.value = ImConnectionStatus.disconnected;
    this.cancelRetry();
  }

  private async _connect(info: AuthIMConnectInfo, force: boolean): Promise<void> {
    const before = this._connectGeneration;
    if (!(await this.storeOwner.claim(info)) || before !== this._connectGeneration) return;
    if (!force && sameConnectInfo(info, this._connectInfo) && isImConnectionActive(this.status.value)) {
      await this.refreshConversations();
      return;
    }
    this.cancelRetry();
    if (!sameConnectInfo(info, this._connectInfo)) this.conversationsSynced.value = false;
    this._connectInfo = info;
    const generation = ++this._connectGeneration;
    this.status.value = ImConnectionStatus.connecting;
    this.bind('listeners');
    // A sign-out while this attempt waits ends it: the engine must not be started for nobody.
    const current = (): boolean => generation === this._connectGeneration;
    try {
      await this.profiles.restore(info.uid);
      if (!current()) return;
      await this._adapter.setup(info);
      if (!current()) return;
      this.bind('hooks');
      await this.refreshConversations();
      if (!current()) return;
      // The engine reports 0 as it starts each dial: only a 0 after its first dial is a failure.
      let dialled = false;
      this._adapter.start((code) => {
        this.onEngineStatus(generation, info, code, dialled);
        if (code === TYConnectionStatus.connecting) dialled = true;
      });
      await this.refreshConversations();
    } catch (error) {
      if (!current()) return;
      this.logFailure('IM connect', error);
      this._setStatus(ImConnectionStatus.failed);
      // No server will answer this attempt: what the store holds is the list.
      this.conversationsSynced.value = true;
    }
  }

  private onEngineStatus(generation: number, info: AuthIMConnectInfo, code: number, dialled: boolean): void {
    if (generation !== this._connectGeneration || !sameConnectInfo(this._connectInfo, info)) return;
    const status = imStatusFromEngine(code);
    this._setStatus(status);
    if (this.conversationsSynced.value) return;
    // The server cannot be asked for now (no network, signed out elsewhere, a refused CONNACK, an
    // unreachable server): the stored list is the answer until a later connection syncs.
    if (
      status === ImConnectionStatus.noNetwork ||
      status === ImConnectionStatus.kicked ||
      (status === ImConnectionStatus.failed && dialled)
    ) {
      this.conversationsSynced.value = true;
    } else if (status === ImConnectionStatus.syncCompleted) {
      // The engine reports this once the sync is merged; the list read after it is the answer.
      void this.refreshConversations()
        .catch((error: unknown) => this.logFailure('reloading conversations', error))
        .finally(() => {
          if (generation === this._connectGeneration && sameConnectInfo(this._connectInfo, info))
            this.conversationsSynced.value = true;
        });
    }
  }

  _setStatus(status: ImConnectionStatus): void {
    this.status.value = status;
    if (status === ImConnectionStatus.failed) this._scheduleFailedReconnect();
    else if (status !== ImConnectionStatus.connecting) this.cancelRetry();
  }

  private _scheduleFailedReconnect(): void {
    const info = this._connectInfo;
    if (this._failedReconnectTimer !== null || info === null) return;
    const generation = this._connectGeneration;
    const clock = this.clockOf();
    this._failedReconnectTimer = clock.setTimeout(() => {
      this._failedReconnectTimer = null;
      if (generation !== this._connectGeneration || !sameConnectInfo(this._connectInfo, info)) return;
      if (this.status.value !== ImConnectionStatus.failed) return;
      void this.connect(info).catch((error: unknown) => this.logFailure('IM reconnect', error));
    }, failedReconnectDelayMs);
  }

  private cancelRetry(): void {
    if (this._failedReconnectTimer === null) return;
    this.clockOf().clearTimeout(this._failedReconnectTimer);
    this._failedReconnectTimer = null;
  }

  private bind(stage: ImClientBinding['stage']): void {
    for (const binding of this.bindings) if (binding.stage === stage) binding.bind(this);
  }

  // The engine's sync callbacks.

  /** The conversation sync the engine asks for after each accepted CONNACK. */
  syncConversations(
    lastMsgSeqs: string,
    msgCount: number,
    version: number,
    done: (result: TYSyncConversation) => void,
  ): void {
    this.status.value = ImConnectionStatus.syncing;
    void (async () => {
      try {
        let result: TYSyncConversation;
        try {
          result = await this._conversationSync.sync(lastMsgSeqs, msgCount, version);
          for (const binding of this.bindings) await binding.afterConversationSync?.(this, result);
        } catch (error) {
          this.report(error, syncingConversationsContext);
          result = new TYSyncConversation();
        }
        done(result);
      } finally {
        if (this.status.value === ImConnectionStatus.syncing) this.status.value = ImConnectionStatus.syncCompleted;
        await this.refreshConversations().catch((error: unknown) => this.logFailure('reloading conversations', error));
      }
    })();
  }

  /** The history range the engine's gap filling asks for; a failure gives the engine no result. */
  syncChannelMessages(
    channelID: string,
    channelType: number,
    range: ChannelMessageRange,
    done: (result: TYSyncChannelMsg | null) => void,
  ): void {
    void (async () => {
      try {
        let result: ImSyncChannelMessages | null;
        try {
          result = await this._channelMessageSync.sync(channelID, channelType, range);
          for (const binding of this.bindings) await binding.afterChannelSync?.(this, result);
        } catch {
          result = null;
        }
        done(result);
      } finally {
        await this.refreshConversations().catch((error: unknown) => this.logFailure('reloading conversations', error));
      }
    })();
  }

  /**
   * Pinned messages that are missing locally, fetched one seq after the other, stored and mapped;
   * ascending by seq. Any failure ends the whole load.
   */
  async loadPinnedMessages(
    channelID: string,
    channelType: number,
    firstVisibleSeq: number,
    seqs: Iterable<number>,
  ): Promise<ImMessageItem[]> {
    const engine = this.engine;
    const deps = {
      members: engine.channelMemberManager,
      channels: engine.channelLookup,
      profiles: this.profiles,
      signedInImid: () => engine.options.uid,
    };
    const items: ImMessageItem[] = [];
    await this._channelMessageSync.loadPinned(channelID, channelType, firstVisibleSeq, seqs, async (synced) => {
      const msg = synced.getTYMsg(engine.messageManager);
      await MessageDB.of(engine).insertMsgList([msg]);
      items.push(await mapMessage(msg, deps));
    });
    return items;
  }

  // The conversation list.

  /** Reloads and publishes the list. */
  refreshConversations(): Promise<void> {
    return this.conversationList.reload();
  }

  /** Mirrors the process's user profiles into this client's engine channels. */
  bindProfileChannels(): void {
    if (this.profiles !== ImUserProfiles) return;
    const channels = this.engine.channelManager;
    bindProfileChannels({
      getChannel: (channelID, channelType) => channels.getChannel(channelID, channelType),
      createChannel: (channelID, channelType) => new TYChannel(channelID, channelType),
      addOrUpdateChannel: (channel) => channels.addOrUpdateChannel(channel as TYChannel),
    });
  }

  logFailure(what: string, error: unknown): void {
    if (hasPlatform()) platform().logger.error(`${what} failed: ${describeError(error)}`);
  }
}
