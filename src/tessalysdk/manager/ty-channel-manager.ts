// The channel manager: an in-memory cache of channel records in front of the channel table. The
// cache hands out its records themselves; it is emptied whenever a store opens or closes, so one
// account's names, remarks and flags never show in, or get written into, another's.
import { describeError } from '@platform/logging';
import { Logs } from '../common/logs';
import { KeyedRegistry } from '../common/registry';
import { ChannelDB } from '../db/channel-db';
import type { TYChannel } from '../entity/ty-channel';
import type { TYChannelLookup } from '../model/ty-msg';
import type { TYIM } from '../ty-im';

export type TYChannelRefreshListener = (channel: TYChannel) => void;

export class TYChannelManager implements TYChannelLookup {
  /** Channel id + ":" + channel type → the cached record. */
  readonly channelMap = new Map<string, TYChannel>();
  readonly refreshChannelListeners = new KeyedRegistry<[TYChannel]>('channel refresh');
  readonly refreshChannelAvatarListeners = new KeyedRegistry<[TYChannel]>('channel avatar refresh');

  /** Bumped whenever the cache is emptied, so a read that began before does not fill it. */
  private cacheGeneration = 0;

  constructor(private readonly im: TYIM) {
    im.dbHelper.storeListeners.add('channel-cache', () => this.clearCache());
  }

  get db(): ChannelDB {
    return ChannelDB.of(this.im);
  }

  /** The cached record, else the stored row (then cached), else null. */
  async getChannel(channelID: string, channelType: number): Promise<TYChannel | null> {
    const key = this._getKey(channelID, channelType);
    const cached = this.channelMap.get(key);
    if (cached !== undefined && cached.channelID !== '') return cached;
    const generation = this.cacheGeneration;
    const stored = await this.db.query(channelID, channelType);
    if (stored === null) return null;
    if (generation !== this.cacheGeneration) return stored;
    // A save made while the row was being read holds newer values than the row.
    const current = this.channelMap.get(key);
    if (current !== undefined && current.channelID !== '') return current;
    this.channelMap.set(key, stored);
    return stored;
  }

  /**
   * Merges the record into the cache, tells the refresh listeners and writes it. The cache has the
   * new values at once; a reader of the stored row (the conversation list's join) awaits the write.
   */
  addOrUpdateChannel(channel: TYChannel): Promise<void> {
    this._updateChannel(channel);
    this._setRefresh(channel);
    return this.db.saveOrUpdate(channel);
  }

  /** Merges each record into the cache (nobody is told) and writes them in one batch; a failure is logged. */
  addOrUpdateChannels(channels: readonly TYChannel[]): Promise<void> {
    if (channels.length === 0) return Promise.resolve();
    for (const channel of channels) this._updateChannel(channel);
    return this.db.insertOrUpdateList(channels).catch((error: unknown) => this.logFailure(error));
  }

  _getKey(channelID: string, channelType: number): string {
    return `${channelID}:${channelType}`;
  }

  /** A cached record takes the record's values; an uncached record itself goes into the cache. */
  _updateChannel(channel: TYChannel): void {
    const key = this._getKey(channel.channelID, channel.channelType);
    const cached = this.channelMap.get(key);
    if (cached !== undefined) cached.updateFrom(channel);
    else this.channelMap.set(key, channel);
  }

  _setRefresh(channel: TYChannel): void {
    this.refreshChannelListeners.notify(channel);
  }

  addOnRefreshChannelListener(key: string, listener: TYChannelRefreshListener): void {
    this.refreshChannelListeners.add(key, listener);
  }

  removeOnRefreshChannelListener(key: string): void {
    this.refreshChannelListeners.remove(key);
  }

  addOnRefreshChannelAvatarListener(key: string, listener: TYChannelRefreshListener): void {
    this.refreshChannelAvatarListeners.add(key, listener);
  }

  removeOnRefreshChannelAvatarListener(key: string): void {
    this.refreshChannelAvatarListeners.remove(key);
  }

  clearCache(): void {
    this.cacheGeneration += 1;
    this.channelMap.clear();
  }

  private logFailure(error: unknown): void {
    Logs.error(`saving channels failed: ${describeError(error)}`);
  }
}
