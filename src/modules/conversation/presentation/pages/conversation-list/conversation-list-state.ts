// The conversations tab's logic: the draft-aware rebuilds, opening a conversation and the swipe
// actions. The list itself belongs to `ImClient`; this page only orders and shows it.
import { AppL10n } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import { ImActiveConversation } from '@im/alerts/im-active-conversation';
import { ImConversationActions } from '@im/conversation-actions/im-conversation-actions';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { ImMessageService } from '@im/messages/im-message-service';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { CounterNotifier, Notifier } from '@shared/utils/notifier';
import { showAppDialog } from '@shared/widgets/dialog/app-dialog';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { pushChat, pushContactSearch } from '../../../../router';
import { ChatDraftStore } from '@modules/chat/data/services/chat-draft-store';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';

/** Runs a callback once at the end of the next frame; returns its cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};

export interface ConversationListDeps {
  readonly actions?: ImConversationActions;
  readonly loadLatest?: (channelId: string, channelType: number) => Promise<ImMessageItem[]>;
  readonly loadCachedLatest?: (channelId: string, channelType: number) => Promise<ImMessageItem[]>;
  readonly frame?: FrameScheduler;
}

function log(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export class ConversationListState {
  readonly _conversationActions: ImConversationActions;
  /** Bumped once per frame in which drafts or the open conversation changed. */
  readonly revision = new CounterNotifier();
  /** The key of the row whose actions are drawn out, or "". */
  readonly openRowKey = new Notifier('');
  _draftRefreshScheduled = false;
  private readonly frame: FrameScheduler;
  private readonly loadLatest: (channelId: string, channelType: number) => Promise<ImMessageItem[]>;
  private readonly loadCachedLatest: (channelId: string, channelType: number) => Promise<ImMessageItem[]>;
  private cancelFrame: (() => void) | undefined;
  private removers: (() => void)[] = [];
  private opening = false;
  private disposed = false;
  private readonly l10n = AppL10n.zhCN;

  constructor(
    private readonly screen: ScreenContext,
    readonly contactController: ContactController | undefined,
    deps: ConversationListDeps = {},
  ) {
    this._conversationActions = deps.actions ?? new ImConversationActions(new ApiClient());
    this.frame = deps.frame ?? nextFrame;
    this.loadLatest = deps.loadLatest ?? ((id, type) => ImMessageService.loadLatest(id, type));
    this.loadCachedLatest = deps.loadCachedLatest ?? ((id, type) => ImMessageService.loadCachedLatest(id, type));
  }

  /** Listens to drafts and the open conversation, then loads the drafts without waiting. */
  attach(): void {
    this.removers = [
      ChatDraftStore.version.addListener(this._handleDraftsChanged),
      ImActiveConversation.version.addListener(this._handleDraftsChanged),
    ];
    ChatDraftStore.ensureLoaded().catch((error: unknown) => log(`loading chat drafts failed: ${describeError(error)}`));
  }

  dispose(): void {
    this.disposed = true;
    for (const remove of this.removers) remove();
    this.removers = [];
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private get shown(): boolean {
    return !this.disposed && this.screen.mounted;
  }

  readonly _handleDraftsChanged = (): void => {
    if (!this.shown || this._draftRefreshScheduled) return;
    this._draftRefreshScheduled = true;
    this.cancelFrame = this.frame(() => {
      this._draftRefreshScheduled = false;
      this.cancelFrame = undefined;
      if (this.shown) this.revision.bump();
    });
  };

  _openSearch(): void {
    this.closeRow();
    pushContactSearch(this.screen, this.contactController).catch((error: unknown) =>
      log(`opening the search failed: ${describeError(error)}`),
    );
  }

  /** One conversation page per tap: a second tap while one opens is ignored. */
  async _openConversation(conversation: ImConversationItem): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      let messages: ImMessageItem[] | undefined;
      try {
        messages = await this.loadLatest(conversation.channelId, conversation.channelType);
      } catch (error) {
        log(`loading the latest messages failed, using the cached ones: ${describeError(error)}`);
        try {
          messages = await this.loadCachedLatest(conversation.channelId, conversation.channelType);
        } catch (cachedError) {
          // The conversation still opens; its page loads on its own.
          log(`loading the cached messages failed: ${describeError(cachedError)}`);
          messages = undefined;
        }
      }
      if (!this.shown) return;
      const opened = pushChat(this.screen, conversation, {
        ...(this.contactController !== undefined ? { contactController: this.contactController } : {}),
        ...(messages !== undefined ? { initialMessages: messages } : {}),
      });
      opened.catch((error: unknown) => log(`opening the chat failed: ${describeError(error)}`));
    } finally {
      this.opening = false;
    }
  }

  _togglePin(conversation: ImConversationItem): Promise<void> {
    return this._updateConversationSettings(conversation, conversation.isMuted, !conversation.isPinned);
  }

  _toggleMute(conversation: ImConversationItem): Promise<void> {
    return this._updateConversationSettings(conversation, !conversation.isMuted, conversation.isPinned);
  }

  async _updateConversationSettings(
    conversation: ImConversationItem,
    isMuted: boolean,
    isPinned: boolean,
  ): Promise<void> {
    this.closeRow();
    try {
      await this._conversationActions.updateSettings(
        conversation.channelId,
        conversation.channelType,
        isMuted,
        isPinned,
      );
    } catch (error) {
      log(`conversation settings failed: ${describeError(error)}`);
      if (this.shown) AppToast.showText(this.screen, this.l10n.conversationSettingsFailed);
    }
  }

  async _confirmDeleteConversation(conversation: ImConversationItem): Promise<void> {
    this.closeRow();
    const confirmed = await showAppDialog<boolean>(this.screen, {
      title: this.l10n.conversationDeleteTitle,
      content: this.l10n.conversationDeleteContent,
      actions: [
        { label: this.l10n.commonCancel, value: false },
        { label: this.l10n.conversationDelete, value: true, primary: true },
      ],
    });
    if (confirmed !== true || !this.shown) return;
    try {
      await this._conversationActions.deleteConversation(
        conversation.channelId,
        conversation.channelType,
        conversation.lastMsgSeq,
      );
      await ChatDraftStore.clear(conversation.channelType, conversation.channelId);
    } catch (error) {
      log(`deleting the conversation failed: ${describeError(error)}`);
      if (this.shown) AppToast.showText(this.screen, this.l10n.conversationDeleteFailed);
    }
  }

  openRow(key: string): void {
    this.openRowKey.value = key;
  }

  closeRow(): void {
    this.openRowKey.value = '';
  }
}
