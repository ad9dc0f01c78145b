// The create-group page's state: the friends on offer, the selection in the order it was made, the
// search, and the run that creates the group with the first 50 invitees and submits the rest in
// batches, continuing after every wait only while the page is shown and the sign-in unchanged.
import { AuthSession, isSystemAccount } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiException } from '@core/network/api-exception';
import { userActionErrorMessage } from '@core/network/api-client';
import { ImClient } from '@im/im-client';
import { hasPlatform, platform } from '@platform';
import { CounterNotifier } from '@shared/utils/notifier';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { GroupService } from '../../../data/services/group-service';
import {
  GroupInvitationBatchFailure,
  groupInvitationBatchSize,
  submitGroupInvitationsInBatches,
} from '../../../data/services/group-invitation-batches';
import type { GroupItem } from '../../../domain/entities/group-item';
import {
  matchesGroupInviteKeyword,
  toggleVisibleGroupFriends,
} from '../../widgets/group-friend-selection-bar/selection';

const l10n = AppL10n.zhCN;

/** The creator counts too: at most 499 friends. */
export const groupMemberLimit = 500;
export const groupMemberLimitToast = l10n.groupCreateMemberLimit;
export const partialResultTitle = l10n.groupCreatePartialTitle;
export const partialResultAction = l10n.groupCreatePartialAction;

/** The text of the dialog after a run that created the group but did not finish. */
export function partialResultContent(submitted: number, total: number, cause: unknown): string {
  return l10n.groupCreatePartialContent(submitted, total, userActionErrorMessage(cause, l10n.groupCreatePartialCause));
}

/** What the run needs of the page around it. */
export interface CreateGroupHost {
  /** The page is still shown. */
  readonly mounted: () => boolean;
  toast(text: string): void;
  /** The "群聊已创建" dialog; completes when it closes, however it closes. */
  showPartialResult(content: string): Promise<void>;
  /** The real-name dialog; true for "立即认证". */
  confirmRealName(): Promise<boolean>;
  /** The real-name page; completes when the user comes back. */
  openRealNameVerification(): Promise<void>;
  /** Replaces the page with the new group's chat. */
  openCreatedGroup(group: GroupItem): void;
}

export interface CreateGroupDeps {
  readonly service?: GroupService;
  readonly reloadConversations?: () => Promise<void>;
}

/** Friend-list order, own nickname first, the first six non-empty names joined by "、". */
export function generateGroupName(
  friends: readonly ContactFriend[],
  selected: ReadonlySet<string>,
  ownNickname: string,
  fallback: string,
): string {
  const names = friends.filter((f) => selected.has(f.imid)).map((f) => f.nicknameOrDisplayName.trim());
  const parts = [ownNickname.trim(), ...names].filter((name) => name !== '').slice(0, 6);
  return parts.length === 0 ? fallback : parts.join('、');
}

/** The listed friends: the controller's order, never the system account, filtered by the search. */
export function filterGroupFriends(friends: readonly ContactFriend[], search: string): ContactFriend[] {
  const keyword = search.trim().toLowerCase();
  return friends.filter((f) => !isSystemAccount(f.imid) && (keyword === '' || matchesGroupInviteKeyword(f, keyword)));
}

export class CreateGroupState {
  /** Bumped on every change the views show. */
  readonly changes = new CounterNotifier();
  private _selected = new Set<string>();
  private _search = '';
  private _loading = true;
  private _submitting = false;
  private _submittedCount = 0;
  private _totalCount = 0;
  private readonly _service: GroupService;
  private readonly _reload: () => Promise<void>;
  private _listed: { friends: readonly ContactFriend[]; search: string; result: ContactFriend[] } | null = null;

  constructor(
    readonly contactController: ContactController,
    private readonly l10n: AppL10n,
    deps: CreateGroupDeps = {},
  ) {
    this._service = deps.service ?? new GroupService();
    this._reload = deps.reloadConversations ?? (() => ImClient.shared.refreshConversations());
  }

  get selected(): ReadonlySet<string> {
    return this._selected;
  }
  get search(): string {
    return this._search;
  }
  get loading(): boolean {
    return this._loading;
  }
  get submitting(): boolean {
    return this._submitting;
  }
  get submittedCount(): number {
    return this._submittedCount;
  }
  get totalCount(): number {
    return this._totalCount;
  }

  get friends(): readonly ContactFriend[] {
    return this.contactController.friends.value;
  }

  /** Kept between calls while friends and search are unchanged (every keystroke reads it). */
  get listedFriends(): ContactFriend[] {
    const friends = this.friends;
    const cached = this._listed;
    if (cached !== null && cached.friends === friends && cached.search === this._search) return cached.result;
    const result = filterGroupFriends(friends, this._search);
    this._listed = { friends, search: this._search, result };
    return result;
  }

  private changed(): void {
    this.changes.bump();
  }

  setSearch(text: string): void {
    if (text === this._search) return;
    this._search = text;
    this.changed();
  }

  toggleMember(imid: string): void {
    if (this._submitting) return;
    const next = new Set(this._selected);
    if (next.has(imid)) next.delete(imid);
    else next.add(imid);
    this._selected = next;
    this.changed();
  }

  toggleVisible(): void {
    if (this._submitting) return;
    this._selected = toggleVisibleGroupFriends(
      this._selected,
      this.listedFriends.map((f) => f.imid),
    );
    this.changed();
  }

  /** The first friend sync; its failure goes to the error reporter, never to a toast. */
  async syncContacts(mounted: () => boolean): Promise<void> {
    try {
      await this.contactController.sync();
    } catch (error) {
      if (hasPlatform()) platform().errors.report(error, 'create group: syncing contacts');
    } finally {
      if (mounted()) {
        this._loading = false;
        this.changed();
      }
    }
  }

  private setProgress(submitted: number, total = this._totalCount): void {
    this._submittedCount = submitted;
    this._totalCount = total;
    this.changed();
  }

  private endRun(host: CreateGroupHost): void {
    if (!host.mounted()) return;
    this._submitting = false;
    this.changed();
  }

  async submit(host: CreateGroupHost): Promise<void> {
    if (this._loading) return;
    if (this._selected.size === 0) {
      host.toast(this.l10n.groupsCreateMemberRequired);
      return;
    }
    const session = AuthSession.current;
    if (this._submitting || session === undefined) return;
    const ids = [...this._selected];
    if (ids.length >= groupMemberLimit) {
      host.toast(groupMemberLimitToast);
      return;
    }
    const token = session.accessToken;
    const apiBase = session.apiBaseUrl;
    const sameSession = (): boolean => {
      const current = AuthSession.current;
      return host.mounted() && current !== undefined && current.accessToken === token && current.apiBaseUrl === apiBase;
    };

    const name = generateGroupName(this.friends, this._selected, session.user.nickname, this.l10n.groupsDefaultName);
    this._submitting = true;
    this.setProgress(0, ids.length);
    const first = ids.slice(0, groupInvitationBatchSize);
    let created: GroupItem | undefined;
    try {
      created = await this._service.createGroup(name, first);
      if (!sameSession()) return this.endRun(host);
      const group = created;
      this.setProgress(first.length);
      await submitGroupInvitationsInBatches(
        sameSession,
        ids.slice(first.length),
        (confirmed) => {
          if (sameSession()) this.setProgress(first.length + confirmed);
        },
        (batch) => this._service.addMembers(group.groupNo, batch),
      );
      if (!sameSession()) return this.endRun(host);
      await Promise.all([this.contactController.sync(), this._reload()]);
      if (!sameSession()) return this.endRun(host);
      host.openCreatedGroup(group);
    } catch (error) {
      if (!sameSession()) return this.endRun(host);
      if (created !== undefined) return await this.showPartialResult(host, created, error, token);
      await this.handleRefusal(host, error);
      this.endRun(host);
    }
  }

  private async showPartialResult(
    host: CreateGroupHost,
    group: GroupItem,
    error: unknown,
    token: string,
  ): Promise<void> {
    const cause = error instanceof GroupInvitationBatchFailure ? error.cause : error;
    try {
      await host.showPartialResult(partialResultContent(this._submittedCount, this._totalCount, cause));
    } finally {
      if (host.mounted() && AuthSession.current?.accessToken === token) host.openCreatedGroup(group);
      else this.endRun(host);
    }
  }

  private async handleRefusal(host: CreateGroupHost, error: unknown): Promise<void> {
    const code = error instanceof ApiException ? error.code : undefined;
    if (code === 'GROUP_INVITEE_NOT_FRIEND') {
      this._selected = new Set();
      this.changed();
      try {
        await this.contactController.sync();
      } catch (syncError) {
        if (hasPlatform()) platform().errors.report(syncError, 'create group: syncing contacts');
      }
      if (host.mounted()) host.toast(this.l10n.groupInviteeNotFriend);
      return;
    }
    if (code === 'REAL_NAME_REQUIRED') {
      if ((await host.confirmRealName()) && host.mounted()) await host.openRealNameVerification();
      return;
    }
    host.toast(userActionErrorMessage(error, this.l10n.groupsCreateFailed));
  }
}
