// Background sync of message extras (revocations, blocks, pins, edits) for every channel the
// server hints at, whether or not its chat is open, so previews and later chat pages show the new
// state. One worker runs at a time; hints for a queued channel merge into its entry; entries of an
// earlier identity are skipped. A channel that fails is reported and the worker goes on.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { platform } from '@platform';
import { ImFriendEvents } from '../events/im-friend-events';
import type { MessageExtraSyncEvent } from '../events/event-records';
import { ImMessageRevokeStore } from '../revocations/message-revoke-store';
import { ChatService, messageExtrasPageLimit } from '../sync/message-extras';

export const syncingGlobalMessageExtrasContext = 'syncing global message extras';

export function globalMessageExtrasKey(
  companyCode: string,
  imid: string,
  channelType: number,
  channelId: string,
): string {
  return `global_message_extras_${companyCode}_${imid}_${channelType}_${channelId}`;
}

interface PendingExtrasSync {
  /** `AuthSession.identityChanges` when the hint was queued. */
  readonly identity: number;
  readonly event: MessageExtraSyncEvent;
}

export interface ImGlobalExtrasSyncOptions {
  readonly chatService?: ChatService;
  /** Reloads the conversation list after a channel's extras were stored. */
  readonly reload?: () => Promise<void>;
}

export class ImGlobalExtrasSync {
  readonly _pendingGlobalExtrasSyncs = new Map<string, PendingExtrasSync>();
  _globalExtrasSyncRunning = false;
  _globalExtrasSyncRerun = false;
  readonly _chatService: ChatService;
  private readonly reload: () => Promise<void>;
  /** The running worker, for callers (tests, sign-out) that want to wait for it. */
  private worker: Promise<void> = Promise.resolve();

  constructor(options: ImGlobalExtrasSyncOptions = {}) {
    this._chatService = options.chatService ?? new ChatService(new ApiClient());
    this.reload = options.reload ?? (async () => {});
  }

  /** Listens to the extras hints of `ImFriendEvents`; returns the unbind. */
  bind(): () => void {
    const listener = (): void => this._handleMessageExtraSyncEvent();
    return ImFriendEvents.messageExtraSyncEvent.addListener(listener);
  }

  /** Resolves when the worker (if any) has finished. */
  idle(): Promise<void> {
    return this.worker;
  }

  _handleMessageExtraSyncEvent(): void {
    const event = ImFriendEvents.messageExtraSyncEvent.value;
    if (event === null) return;
    const key = `${event.channelType}:${event.channelId}:${event.fromUid}`;
    // A queued key keeps its place and takes the newer hint.
    this._pendingGlobalExtrasSyncs.set(key, { identity: AuthSession.identityChanges.value, event });
    if (this._globalExtrasSyncRunning) {
      this._globalExtrasSyncRerun = true;
      return;
    }
    this.worker = this._syncGlobalMessageExtras();
  }

  async _syncGlobalMessageExtras(): Promise<void> {
    this._globalExtrasSyncRunning = true;
    try {
      do {
        this._globalExtrasSyncRerun = false;
        const next = this._pendingGlobalExtrasSyncs.entries().next();
        if (next.done === true) break;
        const [key, entry] = next.value;
        this._pendingGlobalExtrasSyncs.delete(key);
        try {
          await this.syncChannel(entry);
        } catch (error) {
          platform().errors.report(error, syncingGlobalMessageExtrasContext);
        }
      } while (this._globalExtrasSyncRerun || this._pendingGlobalExtrasSyncs.size > 0);
    } finally {
      this._globalExtrasSyncRunning = false;
    }
  }

  private async syncChannel({ identity, event }: PendingExtrasSync): Promise<void> {
    const sameIdentity = (): boolean => AuthSession.identityChanges.value === identity;
    if (!sameIdentity()) return;
    const session = AuthSession.current;
    const myId = session?.user.imid ?? '';
    let channelId = event.channelId;
    // A one-to-one hint addressed to me is seen from the server's side: the channel is the sender's.
    if (event.channelType === 1 && myId !== '' && event.channelId === myId) {
      if (event.fromUid === '' || event.fromUid === myId) return;
      channelId = event.fromUid;
    }
    if (session === undefined) return;

    const kv = platform().kv;
    const versionKey = globalMessageExtrasKey(session.companyCode, myId, event.channelType, channelId);
    const stored = await kv.getInt(versionKey);
    if (!sameIdentity()) return;
    let after = stored ?? 0;
    if (event.version !== null && event.version > 0 && after >= event.version) return;

    try {
      for (;;) {
        const page = await this._chatService.listMessageExtras({
          channelId,
          channelType: event.channelType,
          afterVersion: after,
        });
        if (!sameIdentity()) break;
        await ImMessageRevokeStore.saveAllExtras(page.items);
        if (!sameIdentity()) break;
        const advanced = page.version > after;
        if (advanced) {
          await kv.setInt(versionKey, page.version);
          after = page.version;
        }
        if (page.items.length < messageExtrasPageLimit || !advanced) break;
      }
    } finally {
      await this.reload();
    }
  }
}
