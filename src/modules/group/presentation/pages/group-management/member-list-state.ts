// The state of the administrators and muted-members pages: the list they started with, their own
// refreshes, and on the muted page a timer that drops a mute when it ends.
import type { Clock, TimerHandle } from '@platform/clock';
import { CounterNotifier, Notifier } from '@shared/utils/notifier';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { nextMuteExpiry } from './group-management-formatters';

export interface MemberListSource {
  /** The management page's members and loading flag. */
  readonly members: Notifier<readonly GroupMemberItem[]>;
  readonly loading: Notifier<boolean>;
  /** The management page's member load; its previous list when the load fails. */
  readonly onRefresh: () => Promise<readonly GroupMemberItem[]>;
  readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export class MemberListState {
  readonly members: Notifier<readonly GroupMemberItem[]>;
  readonly loading: Notifier<boolean>;
  readonly ticks = new CounterNotifier();
  _muteExpiryTimer: TimerHandle | undefined;
  private _unfollow: (() => void) | undefined;
  private _disposed = false;

  constructor(
    private readonly source: MemberListSource,
    private readonly options: { readonly mutedTimer: boolean; readonly mounted: () => boolean },
  ) {
    this.members = new Notifier(source.members.value);
    this.loading = new Notifier(source.loading.value);
  }

  get mounted(): boolean {
    return !this._disposed && this.options.mounted();
  }

  start(): void {
    if (this.loading.value) {
      // Opened while the management page's load runs: take its members when it ends.
      this._unfollow = this.source.loading.addListener(() => {
        if (this.source.loading.value || !this.mounted) return;
        this._stopFollowing();
        this.members.value = this.source.members.value;
        this.loading.value = false;
        this._scheduleMuteExpiryRefresh();
      });
    }
    this._scheduleMuteExpiryRefresh();
  }

  dispose(): void {
    this._disposed = true;
    this._stopFollowing();
    this.source.clock.clearTimeout(this._muteExpiryTimer);
    this._muteExpiryTimer = undefined;
  }

  private _stopFollowing(): void {
    this._unfollow?.();
    this._unfollow = undefined;
  }

  async refresh(): Promise<void> {
    this._stopFollowing();
    this.loading.value = true;
    const members = await this.source.onRefresh();
    if (!this.mounted) return;
    this.members.value = members;
    this.loading.value = false;
    this._scheduleMuteExpiryRefresh();
  }

  async handleMemberTap(
    member: GroupMemberItem,
    onMemberTap: (member: GroupMemberItem) => Promise<boolean>,
  ): Promise<boolean> {
    const changed = await onMemberTap(member);
    if (!changed) return false;
    await this.refresh();
    return true;
  }

  _scheduleMuteExpiryRefresh(): void {
    if (!this.options.mutedTimer) return;
    const clock = this.source.clock;
    clock.clearTimeout(this._muteExpiryTimer);
    this._muteExpiryTimer = undefined;
    const now = clock.now();
    const next = nextMuteExpiry(this.members.value, now);
    if (next === null) return;
    this._muteExpiryTimer = clock.setTimeout(
      () => {
        this._muteExpiryTimer = undefined;
        if (!this.mounted) return;
        this.ticks.bump();
        void this.refresh();
      },
      next - now + 1000,
    );
  }
}
