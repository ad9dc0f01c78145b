// Fetches the profile of each group the conversation list can only title "群聊" (its channel has
// neither name nor remark): once per group and signed-in identity, one fetch per group at a time,
// again after a failure. Another account fetches its own.
import { AppL10n } from '@core/i18n';
import { AuthSession } from '@core/auth/auth-session';
import { platform } from '@platform';
import type { ImGroupProfileSync } from './im-group-profile-sync';

const l10n = AppL10n.zhCN;

export const unknownGroupTitle = l10n.groupsDefaultName;
export const syncingUnknownGroupProfileContext = 'syncing unknown group profile';

export interface UnknownGroupCandidate {
  readonly channelId: string;
  readonly channelType: number;
  readonly title: string;
}

export class ImUnknownGroupProfiles {
  readonly _groupProfilesSyncing = new Set<string>();
  readonly _groupProfilesSynced = new Set<string>();
  private identity = AuthSession.identityChanges.value;

  constructor(
    private readonly profileSync: ImGroupProfileSync,
    /** Reloads the conversation list after a fetched profile. */
    private readonly reload: () => Promise<void>,
  ) {}

  /** Starts (without waiting) a fetch for every unknown group of the mapped list. */
  _syncUnknownGroupProfiles(items: Iterable<UnknownGroupCandidate>): void {
    this.forgetEarlierIdentity();
    for (const item of items) {
      if (item.channelType !== 2 || item.title !== unknownGroupTitle || item.channelId === '') continue;
      if (this._groupProfilesSynced.has(item.channelId) || this._groupProfilesSyncing.has(item.channelId)) continue;
      this._groupProfilesSyncing.add(item.channelId);
      void this._syncUnknownGroupProfile(item.channelId);
    }
  }

  async _syncUnknownGroupProfile(groupNo: string): Promise<void> {
    const identity = this.identity;
    try {
      await this.profileSync.syncGroup(groupNo);
      if (identity !== AuthSession.identityChanges.value || identity !== this.identity) return;
      this._groupProfilesSyncing.delete(groupNo);
      this._groupProfilesSynced.add(groupNo);
      await this.reload();
    } catch (error) {
      platform().errors.report(error, syncingUnknownGroupProfileContext);
      if (identity === this.identity) this._groupProfilesSyncing.delete(groupNo);
    }
  }

  private forgetEarlierIdentity(): void {
    const current = AuthSession.identityChanges.value;
    if (current === this.identity) return;
    this.identity = current;
    this._groupProfilesSyncing.clear();
    this._groupProfilesSynced.clear();
  }
}
