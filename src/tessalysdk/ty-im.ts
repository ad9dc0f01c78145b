// The engine's root: the options in force, the host's platform ports, the store lifecycle and
// the managers. The engine knows nothing of the application; everything it needs of its host
// comes in through `configure`.
import type { Clock } from '@platform/clock';
import type { Assets } from '@platform/file-system';
import type { KeyValueStore } from '@platform/key-value';
import { describeError, type Logger } from '@platform/logging';
import type { NetworkMonitor } from '@platform/network';
import type { SqlDatabaseFactory } from '@platform/sql';
import type { TcpSocketFactory } from '@platform/tcp';
import { Logs } from './common/logs';
import { setEngineClock } from './common/time';
import { compactUuidV4 } from './common/uuid';
import { TYDBHelper } from './db/ty-db-helper';
import { TYChannelManager } from './manager/ty-channel-manager';
import { TYChannelMemberManager } from './manager/ty-channel-member-manager';
import { TYCMDManager } from './manager/ty-cmd-manager';
import { TYConnectionManager } from './manager/ty-connection-manager';
import { TYConversationManager } from './manager/ty-conversation-manager';
import { TYConversationSync } from './manager/ty-conversation-sync';
import { TYMessageManager } from './manager/ty-message-manager';
import { TYMessageReceiver } from './manager/ty-message-receiver';
import { TYMessageSendManager } from './manager/ty-message-send-manager';
import { TYMessageSyncManager } from './manager/ty-message-sync-manager';
import { TYReminderManager } from './manager/ty-reminder-manager';
import {
  TYCardContent,
  TYContentType,
  TYFileContent,
  TYImageContent,
  TYTextContent,
  TYVideoContent,
  TYVoiceContent,
} from './model/content';
import type { TYChannelLookup } from './model/ty-msg';
import { Options } from './options';
import { CryptoSession, CryptoUtils } from './proto/crypto';

/** The platform ports the engine runs on. */
export interface TYHost {
  readonly sql: SqlDatabaseFactory;
  /** Settings: the migration version and the engine's own device id. */
  readonly kv: KeyValueStore;
  /** Time and timers; the system clock when absent. */
  readonly clock?: Clock;
  /** Where the engine's log lines go; dropped when absent. */
  readonly logger?: Logger;
  readonly tcp?: TcpSocketFactory;
  readonly network?: NetworkMonitor;
  /** The migration scripts ("sql.txt", "<v>.sql"); the engine's bundled scripts when absent. */
  readonly migrations?: Assets;
}

export class TYIM {
  private static instance: TYIM | undefined;

  /** The process's engine, created on first use. */
  static get shared(): TYIM {
    return (TYIM.instance ??= new TYIM());
  }

  /**
   * Replaces the process's engine with a fresh one (tests). Close the previous engine's store
   * first; its managers and listeners are dropped with it.
   */
  static reset(host?: TYHost): TYIM {
    Logs.logger = undefined;
    setEngineClock(undefined);
    const im = new TYIM();
    TYIM.instance = im;
    if (host !== undefined) im.configure(host);
    return im;
  }

  /**
   * A separate engine beside the process's one, with its own key state, connection and managers
   * (a second account talking to the first in tests). It shares the process's log and clock.
   */
  static create(host?: TYHost): TYIM {
    const im = new TYIM(new CryptoSession());
    if (host !== undefined) im.configure(host);
    return im;
  }

  /** The options in force; a default set (protocol version 4) until `setup`. */
  options = new Options();
  /** The sender and channel lookup of messages: the channel manager unless one is set. */
  get channelLookup(): TYChannelLookup | null {
    return this._channelLookup === undefined ? this.channelManager : this._channelLookup;
  }

  set channelLookup(lookup: TYChannelLookup | null) {
    this._channelLookup = lookup;
  }

  /**
   * Refuses received messages that the application will not show (a blacklisted sender): a
   * refused message is acknowledged, not stored, and no listener is told. None refuses nothing.
   */
  receiveFilter: ((fromUID: string, channelID: string, channelType: number) => boolean) | null = null;

  private hostPorts: TYHost | undefined;
  private _dbHelper: TYDBHelper | undefined;
  private _cmdManager: TYCMDManager | undefined;
  private _messageManager: TYMessageManager | undefined;
  private _connectionManager: TYConnectionManager | undefined;
  private _messageReceiver: TYMessageReceiver | undefined;
  private _messageSendManager: TYMessageSendManager | undefined;
  private _conversationSync: TYConversationSync | undefined;
  private _messageSyncManager: TYMessageSyncManager | undefined;
  private _conversationManager: TYConversationManager | undefined;
  private _channelManager: TYChannelManager | undefined;
  private _channelMemberManager: TYChannelMemberManager | undefined;
  private _reminderManager: TYReminderManager | undefined;
  private _channelLookup: TYChannelLookup | null | undefined;
  private readonly deviceIdLoads = new Map<string, Promise<string>>();
  /** The account of the last set-up. */
  private setupUid = '';

  private constructor(
    /** The key state of this engine's connection; the process's one for the shared engine. */
    readonly crypto: CryptoSession = CryptoUtils.shared,
  ) {
    this.bindOptions(this.options);
  }

  /** Gives the engine its platform ports; call once at start-up, before `setup`. */
  configure(host: TYHost): void {
    this.hostPorts = host;
    Logs.logger = host.logger;
    setEngineClock(host.clock);
  }

  get isConfigured(): boolean {
    return this.hostPorts !== undefined;
  }

  get host(): TYHost {
    if (this.hostPorts === undefined)
      throw new Error('The IM engine has no host: call TYIM.shared.configure(host) first');
    return this.hostPorts;
  }

  get dbHelper(): TYDBHelper {
    return (this._dbHelper ??= new TYDBHelper(this));
  }

  get cmdManager(): TYCMDManager {
    return (this._cmdManager ??= new TYCMDManager());
  }

  get messageManager(): TYMessageManager {
    return (this._messageManager ??= new TYMessageManager(this));
  }

  get connectionManager(): TYConnectionManager {
    return (this._connectionManager ??= new TYConnectionManager(this));
  }

  /** The path of a received message into the store and to the listeners. */
  get messageReceiver(): TYMessageReceiver {
    return (this._messageReceiver ??= new TYMessageReceiver(this));
  }

  get messageSendManager(): TYMessageSendManager {
    return (this._messageSendManager ??= new TYMessageSendManager(this));
  }

  get conversationManager(): TYConversationManager {
    return (this._conversationManager ??= new TYConversationManager(this));
  }

  /** The channel cache in front of the channel table; emptied whenever a store opens or closes. */
  get channelManager(): TYChannelManager {
    return (this._channelManager ??= new TYChannelManager(this));
  }

  get channelMemberManager(): TYChannelMemberManager {
    return (this._channelMemberManager ??= new TYChannelMemberManager(this));
  }

  get reminderManager(): TYReminderManager {
    return (this._reminderManager ??= new TYReminderManager(this));
  }

  /** History reads with gap filling, and the channel message sync they use. */
  get messageSyncManager(): TYMessageSyncManager {
    return (this._messageSyncManager ??= new TYMessageSyncManager(this));
  }

  /** The conversation sync after each accepted CONNACK and the merge of its result. */
  get conversationSync(): TYConversationSync {
    return (this._conversationSync ??= new TYConversationSync(this));
  }

  /**
   * Takes a signed-in account's options, registers the built-in contents and opens (and
   * migrates) that account's store; sending messages left from before become failed. True when
   * the store is open; false when a close overtook the opening. Opening and migration errors
   * reach the caller.
   */
  async setup(options: Options): Promise<boolean> {
    // One account's unacknowledged sends must never be written on another account's connection.
    if (options.uid !== this.setupUid) this._connectionManager?.forgetAccount();
    this.setupUid = options.uid;
    this.options = options;
    this.bindOptions(options);
    this.registerBuiltinContents();
    const opened = await this.dbHelper.init();
    if (opened) {
      try {
        await this.messageManager.updateSendingMsgFail();
      } catch (error) {
        Logs.error(`marking unsent messages failed: ${describeError(error)}`);
      }
    }
    return opened;
  }

  private bindOptions(options: Options): void {
    options.bindProto();
    options.proto.crypto = this.crypto;
  }

  /** The device id CONNECT carries: the options' own, else the engine's. */
  async connectDeviceID(): Promise<string> {
    return this.options.deviceID !== '' ? this.options.deviceID : this._getDeviceID();
  }

  /**
   * The engine's own device id followed by "F": 32 lower-case hex characters (a UUID v4 without
   * hyphens) kept under uid + "_device_id", made on first use.
   */
  _getDeviceID(): Promise<string> {
    const key = `${this.options.uid}_device_id`;
    const pending = this.deviceIdLoads.get(key);
    if (pending !== undefined) return pending;
    const load = (async () => {
      try {
        const kv = this.host.kv;
        let id = await kv.getString(key);
        if (id === undefined || id === '') {
          id = compactUuidV4();
          await kv.setString(key, id);
        }
        return `${id}F`;
      } finally {
        this.deviceIdLoads.delete(key);
      }
    })();
    this.deviceIdLoads.set(key, load);
    return load;
  }

  /** The creators of the built-in contents: 1 text, 7 card, 2 image, 4 voice, 5 video, 8 file. */
  registerBuiltinContents(): void {
    const m = this.messageManager;
    m.registerMsgContent(TYContentType.text, (p) => new TYTextContent().decodeJson(p));
    m.registerMsgContent(TYContentType.card, (p) => new TYCardContent().decodeJson(p));
    m.registerMsgContent(TYContentType.image, (p) => new TYImageContent().decodeJson(p));
    m.registerMsgContent(TYContentType.voice, (p) => new TYVoiceContent().decodeJson(p));
    m.registerMsgContent(TYContentType.video, (p) => new TYVideoContent().decodeJson(p));
    m.registerMsgContent(TYContentType.file, (p) => new TYFileContent().decodeJson(p));
  }
}
