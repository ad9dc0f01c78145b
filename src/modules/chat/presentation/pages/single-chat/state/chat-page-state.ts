// The conversation page's state: every field of the page, its start-up and disposal, the lifecycle
// reaction, the display policy of group chats, the peer's presence and read marks, and the
// snapshot the body views are built from. Message loading and live messages are in
// chat-message-loader.ts; the views only read `snapshot` and call back.
import * as mediaImage from '../attachments/chat-media-image-actions';
import * as cards from '../actions/chat-contact-card-actions';
import * as forward from '../forward/chat-message-forward-actions';
import * as customEmoji from '../composer/chat-custom-emoji-actions';
import type { CustomEmoji } from '../../../../data/services/custom-emoji-service';
import type { CustomEmojiPanelProps } from '../composer/chat-emoji-panel';
import * as fileSend from '../attachments/chat-file-actions';
import * as fileOpen from '../attachments/chat-file-open-actions';
import { defaultChatAttachmentDeps, type ChatAttachmentDeps } from '../attachments/chat-attachment-deps';
import type { MessageFavoriteItem } from '@modules/favorite/domain/entities/message-favorite-item';
import { sendFavoriteMessage } from '@modules/favorite/data/services/favorite-sender';
import { openFavoritesPicker } from '../actions/chat-favorite-actions';
import { AuthSession, isSystemAccount } from '@core/auth/auth-session';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { zhL10n } from '@core/i18n/app-l10n';
import { ImActiveConversation } from '@im/alerts/im-active-conversation';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { imClientConversationOperations } from '@im/conversations/im-client-conversations';
import { imClientGroupOperations } from '@im/events/im-client-services';
import { ImFriendEvents } from '@im/events/im-friend-events';
import type { MessageRevoke } from '@im/events/message-revoke';
import { ImClient } from '@im/im-client';
import { messageIdentityKey, type ImMessageItem } from '@im/messages/im-message-item';
import { ImMessageService } from '@im/messages/im-message-service';
import { revokedContentViewerImid, signedInImid } from '@im/messages/signed-in-user';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import type { MessageExtra } from '@im/sync/message-extras';
import { ImAttachmentUploader } from '@im/uploads/attachment-uploader';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import { audioPlayers, hasAudioPlayers, type AudioPlayer } from '@platform/audio-player';
import type { Clock, TimerHandle } from '@platform/clock';
import type { AppLifecycleState } from '@platform/lifecycle';
import { describeError } from '@platform/logging';
import { platform } from '@platform/platform';
import { CoalescingRunner, Generation, SingleFlight } from '@shared/utils/async';
import { CounterNotifier, Notifier } from '@shared/utils/notifier';
import type { RouteAware, RouteHandle } from '@shared/widgets/navigation';
import { AndroidCallPolicy, type AndroidCallCapabilities } from '@modules/call/data/services/android-call-policy';
import { CallCoordinator } from '@modules/call/presentation/call-coordinator';
import { CallType } from '@modules/call/domain/call-session';
import { navigatorKeyContext } from '@shared/widgets/navigation';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { GroupService } from '@modules/group/data/services/group-service';
import type { GroupAnnouncement, GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { ClientDisplayConfigService } from '@modules/home/data/services/client-display-config-service';
import { ClientDisplayConfig } from '@integration/client-display-config';
import { OnlineStatusService, type OnlineStatusSummary } from '../../../../data/services/online-status-service';
import * as loader from './chat-message-loader';
import * as extraSync from './chat-message-extra-sync';
import * as messageActions from '../actions/chat-message-actions';
import * as selection from '../actions/chat-message-selection-actions';
import * as profiles from './chat-profile-navigation';
import { openGroupInviteCard } from '../actions/chat-group-invite-actions';
import { PinnedMessagesMemo } from '../actions/chat-message-action-rules';
import { defaultChatActionDeps, type ChatActionDeps } from '../actions/chat-action-deps';
import { ApiClient } from '@core/network/api-client';
import { resolveMediaUrl } from '@core/services/media-url';
import { ImConversationActions } from '@im/conversation-actions/im-conversation-actions';
import { haptics } from '@platform/haptics';
import { ChatPermission, ChatService } from '@im/sync/message-extras';
import { ChatDraftStore } from '../../../../data/services/chat-draft-store';
import { ChatVoiceRecorder } from '../../../../data/services/chat-voice-recorder';
import * as availability from './chat-group-availability';
import * as groupState from './chat-group-state';
import * as input from '../composer/chat-input-state';
import * as mentions from '../composer/chat-mention-actions';
import * as drafts from './chat-draft-state';
import * as media from '../attachments/chat-media-actions';
import * as voice from '../composer/chat-voice-actions';
import * as playback from '../list/chat-voice-playback';
import type { ChatDrafts } from './chat-draft-state';
import type { MentionSelection, MentionSheetInput } from '../composer/chat-mention-actions';
import { emptyComposerValue, type ComposerValue, type MentionInputTarget } from '../composer/chat-mention-rules';
import type { VoiceRecorderPort } from '../composer/chat-voice-actions';
import {
  filterVisibleMessages,
  indexedContext,
  rebuildMessageIndex,
  reuseItems,
  reuseMap,
  reuseSet,
  sortMessages,
  withMessageExtra,
  type MessageStateContext,
} from '../list/chat-message-list-rules';
import { ChatScrollHandle, type ChatScrollController } from '../list/chat-scroll-controller';

/** The arguments of the conversation page. */
export interface ChatPageArgs {
  /**
   * The conversation as it was at opening. Its ids enter and leave the active conversation and
   * remove the message listener. The live copy is `_conversation`, which is replaced when details
   * such as the peer's read mark change.
   */
  readonly conversation: ImConversationItem;
  /** Messages the opener holds; null: the page loads them. */
  readonly initialMessages?: readonly ImMessageItem[] | null;
  /** orderSeq of a message to open at and highlight; 0: none. */
  readonly initialTargetOrderSeq?: number;
  /** The opener's friend list holder; none: the page makes and owns one. */
  readonly contactController?: ChatContactController | null;
}

/** What the page needs of a contact controller. */
export type ChatContactController = Pick<ContactController, 'friends' | 'synced' | 'bindImEvents' | 'sync' | 'dispose'>;

/**
 * The message store as the page uses it. By default the class ImMessageService itself fills this
 * role, so its static methods have to keep matching these signatures.
 */
export interface ChatMessageService {
  loadLatest(
    channelId: string,
    channelType: number,
    options?: { expectedLatestMessageSeq?: number; limit?: number },
  ): Promise<ImMessageItem[]>;
  /**
   * Feeds `_restoreInitialRevokeCache`, which matches the result with the opener's messages by
   * identity key. When it rejects for a group opened with messages, the page stays in the waiting
   * state and offers a retry.
   */
  loadCachedLatest(channelId: string, channelType: number, limit?: number): Promise<ImMessageItem[]>;
  loadLatestFromRemote(channelId: string, channelType: number, limit?: number): Promise<ImMessageItem[]>;
  /**
   * Beside the page of messages, the result carries the two boundaries that
   * `filterVisibleMessages` also takes: the seq history is visible from, and the seq the
   * conversation was cleared through.
   */
  loadOlderPage(
    channelId: string,
    channelType: number,
    oldestSeq: number,
    oldestOrderSeq: number,
  ): Promise<{
    readonly items: readonly ImMessageItem[];
    readonly more: boolean;
    readonly historyVisibleFromSeq: number;
    readonly clearedThroughSeq: number;
  }>;
  loadAround(channelId: string, channelType: number, orderSeq: number, limit?: number): Promise<ImMessageItem[]>;
  /** From a message (included) towards the newest. */
  loadNewer(channelId: string, channelType: number, orderSeq: number, limit?: number): Promise<ImMessageItem[]>;
  addChannelMessageListener(
    channelId: string,
    channelType: number,
    onMessages: (items: ImMessageItem[]) => void,
    onRefresh: (item: ImMessageItem) => void,
  ): void;
  /**
   * Removal has to be given the same function objects that were added. The page keeps them as the
   * fields `_messageListener` and `_messageRefreshListener` for that reason; an arrow function
   * written at the call would be a new object.
   */
  removeChannelMessageListener(
    channelId: string,
    channelType: number,
    onMessages: (items: ImMessageItem[]) => void,
    onRefresh: (item: ImMessageItem) => void,
  ): void;
}

/**
 * The slice of the IM client the page depends on. The default implementation resolves
 * `ImClient.shared` on each access, so nothing here holds on to a client.
 */
export interface ChatImClient {
  readonly status: Notifier<ImConnectionStatus>;
  readonly conversations: Notifier<readonly ImConversationItem[]>;
  reconnectIfFailed(): Promise<void>;
  refreshConversations(): Promise<void>;
  clearUnread(channelId: string, channelType: number, messageSeq: number, syncRemote: boolean): Promise<void>;
  markGroupUnavailable(groupNo: string): Promise<void>;
  /** What the stored channel says: the group was left, dismissed or lost. */
  isGroupMarkedUnavailable(groupNo: string): Promise<boolean>;
  restoreGroupMembership(groupNo: string): Promise<void>;
}

/** Connected to the IM server (also while syncing): only then is a peer's presence current. */
function imStatusIsOnline(status: ImConnectionStatus): boolean {
  // Three statuses count as online. For the status listener in `start`, going from connected to
  // syncing is therefore no change, while going from connected to idle is one and rebuilds the
  // header.
  return (
    status === ImConnectionStatus.connected ||
    status === ImConnectionStatus.syncing ||
    status === ImConnectionStatus.syncCompleted
  );
}

/**
 * Events arrive as the value of a notifier. The page's presence and read handlers take no argument
 * and read `.value` when called, so they also have to cope with null.
 */
export interface ChatFriendEvents {
  readonly presenceEvent: Notifier<{ readonly imid: string } | null>;
  readonly conversationReadEvent: Notifier<{
    readonly channelId: string;
    readonly channelType: number;
    readonly messageSeq: number;
    /**
     * True for reads made by the signed-in side. `_handleConversationReadEvent` ignores those,
     * since they say nothing about how far the peer has read.
     */
    readonly ownRead: boolean;
  } | null>;
  readonly messageRevokeEvent: Notifier<MessageRevoke | null>;
  readonly messageExtraSyncEvent: Notifier<unknown>;
  readonly groupEvent: Notifier<unknown>;
}

export interface ChatLifecycle {
  readonly state: AppLifecycleState;
  /**
   * Returns the function that ends the subscription; `start` stores it and `dispose` calls it.
   */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

/** The page's collaborators; every one defaults to the real thing. */
export interface ChatPageDeps {
  readonly messages: ChatMessageService;
  readonly im: ChatImClient;
  readonly activeConversation: {
    enter(channelId: string, channelType: number): void;
    leave(channelId: string, channelType: number): void;
  };
  readonly friendEvents: ChatFriendEvents;
  readonly uploadProgress: Notifier<ReadonlyMap<string, number>>;
  readonly callCapabilities: Notifier<AndroidCallCapabilities>;
  readonly startCall: (type: CallType, peerId: string, title: string) => Promise<void>;
  readonly getGroup: (groupNo: string) => Promise<GroupItem>;
  /**
   * An undefined `cachedConfig` means no config is at hand yet. `start` then goes through `fetch`,
   * and a group may have to wait for its answer before messages are shown.
   */
  readonly displayConfig: {
    readonly cachedConfig: ClientDisplayConfig | undefined;
    fetch(): Promise<ClientDisplayConfig>;
  };
  readonly onlineStatus: { statusSummary(imid: string): Promise<OnlineStatusSummary> };
  readonly syncBadge: (unreadCount: number, channelId: string, channelType: number) => Promise<void>;
  readonly newContactController: () => ChatContactController;
  /**
   * The account values here are functions rather than fixed strings and flags, so a use reads what
   * holds at that moment and not what held when the page was constructed.
   */
  readonly signedInImid: () => string;
  readonly disableVoice: () => boolean;
  readonly revokedContentViewerImid: () => string;
  readonly lifecycle: ChatLifecycle;
  /**
   * `dispose` clears the page's timers through this same clock, so a timer stored in one of the
   * page's timer fields has to be created by it as well.
   */
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * There is no handle to cancel a scheduled callback. It may run after the page was disposed,
   * which is why the callbacks passed in this class check `mounted` first.
   */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly toast: (text: string) => void;
  readonly debug: (line: string) => void;
  /** A failure the page handles itself (it keeps what it shows), worth a line but not an error. */
  readonly warn: (line: string) => void;
  readonly report: (error: unknown, context: string) => void;
  readonly sendSoundPlayer: () => AudioPlayer | null;
  /** The page's own route: whether it is on top, and closing it. */
  readonly route: Pick<RouteHandle, 'isCurrent' | 'close'> | undefined;
  /** Tells the page when the route above it was popped. */
  readonly subscribeRoute: (aware: RouteAware) => () => void;
  /** What the message actions call. */
  readonly actions: ChatActionDeps;
  // Writing: availability, group state, composer, drafts, voice.
  readonly now: () => number;
  /** `AuthSession.identityChanges`: work of an older identity is dropped. */
  readonly identity: () => number;
  readonly syncGroupMembers: (groupNo: string, fullSync: boolean) => Promise<readonly GroupMemberItem[]>;
  readonly setGroupMembersRestricted: (groupNo: string, restricted: boolean) => Promise<void>;
  readonly quitGroup: (groupNo: string) => Promise<void>;
  readonly deleteConversation: (channelId: string, channelType: number, messageSeq: number) => Promise<void>;
  readonly checkPersonPermission: (imid: string) => Promise<ChatPermission>;
  readonly sendText: (
    channelId: string,
    channelType: number,
    text: string,
    options: { mentionNames: ReadonlyMap<string, string>; reply: ImMessageQuote | null },
  ) => Promise<void>;
  readonly sendVoice: (
    channelId: string,
    channelType: number,
    voice: { localPath: string; duration: number },
  ) => Promise<void>;
  readonly drafts: ChatDrafts;
  readonly newVoiceRecorder: () => VoiceRecorderPort;
  readonly newVoicePlayer: () => AudioPlayer | null;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly deleteFile: (path: string) => Promise<void>;
  readonly resolveMediaUrl: (reference: string) => string;
  /** The favourite picker; the picked records in its order, or undefined when left. */
  readonly pickFavorites: (maxCount: number) => Promise<readonly MessageFavoriteItem[] | undefined>;
  readonly sendFavorite: (channelId: string, channelType: number, item: MessageFavoriteItem) => Promise<void>;
  /** The microphone, asked for with our explanation first. */
  readonly ensureMicrophone: () => Promise<boolean>;
  /** A dialog with cancel (false) and one primary action (true). */
  readonly confirm: (options: {
    title: string;
    content: string;
    action: string;
    dismissible: boolean;
  }) => Promise<boolean>;
  readonly haptic: () => void;
  readonly hideKeyboard: () => Promise<void>;
  readonly showMentionSheet: (input: MentionSheetInput) => Promise<MentionSelection | null>;
  readonly openGroupAnnouncement: (group: GroupItem, initial: GroupAnnouncement | null) => Promise<void>;
  /** Album, camera, files and their downloads. */
  readonly attachments: ChatAttachmentDeps;
}

/**
 * The choice is made at each call, so a host without `requestAnimationFrame` still gets its
 * callback, after 16 ms, about one frame at 60 frames a second. The frame timestamp is not passed
 * on.
 */
function nextFrameOf(clock: Pick<Clock, 'setTimeout'>): (callback: () => void) => void {
  return (callback) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
    else clock.setTimeout(callback, 16);
  };
}

/** The real collaborators; `overrides` replace single ones (the route and its toast, tests). */
export function defaultChatPageDeps(overrides: Partial<ChatPageDeps> = {}): ChatPageDeps {
  const host = platform();
  // A function instead of a stored client: the members below look up `ImClient.shared` when they
  // are called, not when this object is built.
  const client = (): ImClient => ImClient.shared;
  // One instance of these services is created per call of this function and shared by the closures
  // below.
  const groups = new GroupService();
  const displayConfig = new ClientDisplayConfigService();
  const online = new OnlineStatusService();
  const chat = new ChatService(new ApiClient());
  // The `Pick` type makes the compiler check this group for completeness and signatures on its
  // own, before it is spread into the result. A new member has to be added to the list and to the
  // object.
  const writing: Pick<
    ChatPageDeps,
    | 'now'
    | 'identity'
    | 'syncGroupMembers'
    | 'setGroupMembersRestricted'
    | 'quitGroup'
    | 'deleteConversation'
    | 'checkPersonPermission'
    | 'sendText'
    | 'sendVoice'
    | 'drafts'
    | 'newVoiceRecorder'
    | 'newVoicePlayer'
    | 'fileExists'
    | 'deleteFile'
    | 'resolveMediaUrl'
    | 'ensureMicrophone'
    | 'confirm'
    | 'haptic'
    | 'hideKeyboard'
    | 'showMentionSheet'
    | 'openGroupAnnouncement'
  > = {
    now: () => host.clock.now(),
    identity: () => AuthSession.identityChanges.value,
    syncGroupMembers: (groupNo, fullSync) => groups.syncAndListCachedMembers(groupNo, { fullSync }),
    setGroupMembersRestricted: (groupNo, restricted) =>
      imClientGroupOperations.setGroupMembersRestricted(client(), groupNo, restricted),
    quitGroup: (groupNo) => groups.quitGroup(groupNo),
    deleteConversation: (channelId, channelType, seq) =>
      new ImConversationActions().deleteConversation(channelId, channelType, seq),
    checkPersonPermission: (imid) => chat.checkPersonPermission(imid),
    sendText: (channelId, channelType, text, options) =>
      ImMessageService.sendText(channelId, channelType, text, options),
    sendVoice: (channelId, channelType, voice) => ImMessageService.sendVoice(channelId, channelType, voice),
    drafts: ChatDraftStore,
    newVoiceRecorder: () => new ChatVoiceRecorder(),
    // Null when the platform has no audio players registered, so users of the voice player and of
    // the send sound have to accept a page without sound.
    newVoicePlayer: () => (hasAudioPlayers() ? audioPlayers().create() : null),
    fileExists: (path) => host.fs.exists(path),
    deleteFile: (path) => host.fs.remove(path),
    resolveMediaUrl,
    // Steps that need a dialog or a sheet default to the answer of a user who declines: no
    // microphone, no confirmation, no mention picked. Whoever has real dialogs passes overrides
    // for them.
    ensureMicrophone: async () => false,
    confirm: async () => false,
    // A failed vibration is dropped here, so callers can fire it without handling a rejection.
    haptic: () => {
      haptics()
        .lightImpact()
        .catch(() => {});
    },
    // Resolves on the next frame, so a caller that awaits it goes on after one frame has passed.
    hideKeyboard: () => new Promise<void>((resolve) => nextFrameOf(host.clock)(resolve)),
    showMentionSheet: async () => null,
    openGroupAnnouncement: async () => {},
  };
  // The overrides are spread last and so win over the defaults, including those from `writing`.
  // The default action collaborators are built only when no override for them is given.
  return {
    ...writing,
    pickFavorites: async () => undefined,
    attachments: defaultChatAttachmentDeps(),
    sendFavorite: (channelId, channelType, item) => sendFavoriteMessage(channelId, channelType, item),
    messages: ImMessageService,
    im: {
      // Getters, because a plain property would fix the notifier of the client that was current
      // when this object was built.
      get status() {
        return client().status;
      },
      get conversations() {
        return client().conversations;
      },
      reconnectIfFailed: () => client().reconnectIfFailed(),
      refreshConversations: () => client().refreshConversations(),
      clearUnread: (channelId, channelType, seq, syncRemote) =>
        imClientConversationOperations.clearUnread(client(), channelId, channelType, seq, syncRemote),
      markGroupUnavailable: (groupNo) => imClientGroupOperations.markGroupUnavailable(client(), groupNo),
      isGroupMarkedUnavailable: (groupNo) => imClientGroupOperations.isGroupMarkedUnavailable(client(), groupNo),
      restoreGroupMembership: (groupNo) => imClientGroupOperations.restoreGroupMembership(client(), groupNo),
    },
    activeConversation: ImActiveConversation,
    friendEvents: ImFriendEvents,
    uploadProgress: ImAttachmentUploader.uploadProgress,
    callCapabilities: AndroidCallPolicy.shared.capabilities,
    startCall: (type, peerId, title) => CallCoordinator.shared.startCall(navigatorKeyContext(), type, peerId, title),
    getGroup: (groupNo) => groups.getGroup(groupNo),
    displayConfig,
    onlineStatus: online,
    syncBadge: (count, channelId, channelType) => new PushDeviceCoordinator().syncBadge(count, channelId, channelType),
    newContactController: () => new ContactController(),
    signedInImid,
    disableVoice: () => AuthSession.current?.user.disableVoice === true,
    revokedContentViewerImid,
    lifecycle: host.lifecycle,
    clock: host.clock,
    afterNextFrame: nextFrameOf(host.clock),
    toast: () => {},
    debug: (line) => host.logger.debug(line),
    warn: (line) => host.logger.warn(line),
    report: (error, context) => host.errors.report(error, context),
    sendSoundPlayer: () => (hasAudioPlayers() ? audioPlayers().create() : null),
    route: undefined,
    // Returns an unsubscribe function that does nothing, so `start` can register it like its other
    // subscriptions.
    subscribeRoute: () => () => {},
    actions: overrides.actions ?? defaultChatActionDeps(),
    ...overrides,
  };
}

/** Everything the page body is built from, in the order the body takes it. */
export interface ChatBodyProps {
  readonly conversation: ImConversationItem;
  readonly onBack: () => void;
  readonly onlineStatusText: string;
  readonly peerReadToSeq: number;
  readonly locallyReadSeq: number;
  readonly messages: readonly ImMessageItem[];
  readonly pinnedMessages: readonly ImMessageItem[];
  readonly scrollController: ChatScrollHandle;
  readonly targetMessageKey: string;
  readonly targetOrderSeq: number;
  readonly highlightedOrderSeq: number;
  readonly loading: boolean;
  readonly waitingForDisplayPolicy: boolean;
  readonly displayPolicyFailed: boolean;
  readonly onRetryDisplayPolicy: () => void;
  readonly loadingOlder: boolean;
  /** The list does not reach the newest message: newer pages load as it scrolls down. */
  readonly hasMoreNewer: boolean;
  /**
   * Set when the user has scrolled away from the end, and also whenever `hasMoreNewer` is set: the
   * end of such a list is not the newest message, so the way down stays on offer even there.
   */
  readonly showJumpToBottom: boolean;
  /** Messages that arrived beyond the list's end while it does not reach the newest. */
  readonly newerMessageCount: number;
  readonly voiceInputMode: boolean;
  /**
   * Both panel flags read false in selection mode, but the state's own flags are left alone. A
   * panel that was open shows again when selection ends, unless something closed it in between.
   */
  readonly emojiPanelVisible: boolean;
  readonly morePanelVisible: boolean;
  readonly recordingVoice: boolean;
  readonly voiceCancelArmed: boolean;
  readonly voiceRecordSeconds: number;
  /**
   * Passed as a notifier and not as a value. A change of the playing message reaches its listeners
   * without a new snapshot, so the view has to subscribe to it.
   */
  readonly playingVoiceKey: Notifier<string>;
  /**
   * The page's one live controller, the same object in each snapshot. Its text can change without
   * a new `version`, so the field has to listen to the controller itself.
   */
  readonly textController: input.ComposerController;
  readonly focusNode: input.ComposerFocusNode;
  readonly composerFocused: boolean;
  readonly replyTarget: ImMessageQuote | null;
  readonly inputDisabledText: string;
  readonly inputDisabledDetail: string;
  readonly inputDisabledActionText: string;
  readonly conversationUnavailable: boolean;
  /**
   * False in selection mode and in chats with system accounts. A disabled input does not hide the
   * composer; that is told by `inputDisabledText`.
   */
  readonly composerShown: boolean;
  /**
   * False for system accounts and for a group whose disabled text equals the "group unavailable"
   * text. The comparison is by text, so the code that disables the input has to take its wording
   * from the same localisation key.
   */
  readonly profileEntryEnabled: boolean;
  /**
   * True for chats with a person who is not a system account. Groups get no call buttons.
   */
  readonly callButtonsShown: boolean;
  /**
   * Needs two things at once: voice not disabled for the account, and the device policy reporting
   * voice calls as enabled.
   */
  readonly voiceCallAllowed: boolean;
  readonly videoCallAllowed: boolean;
  readonly onVoiceCall: () => void;
  readonly onVideoCall: () => void;
  readonly selectionMode: boolean;
  readonly selectedMessageKeys: ReadonlySet<string>;
  readonly groupMembers: readonly GroupMemberItem[];
  readonly hideManagerRevokeNotices: boolean;
  /**
   * Empty while the group's details are not loaded, and in chats that are not groups. Treat an
   * empty role as unknown, not as an ordinary member.
   */
  readonly ownGroupRole: string;
  readonly pinnedGroupAnnouncement: GroupAnnouncement | null;
  /**
   * A function rather than a number, so the view can count over the conversation list it has at
   * that moment without waiting for a new page snapshot.
   */
  readonly otherConversationUnreadCount: (conversations: readonly ImConversationItem[]) => number;
  // Actions (46–90); the concerns that are not built yet answer with nothing.
  readonly onLoadOlder: () => void;
  readonly onLoadNewer: () => void;
  readonly onScrollPositionChanged: (away: boolean) => void;
  readonly onJumpToBottom: () => void;
  readonly onOpenProfile: () => void;
  readonly onCollapseInputPanels: () => void;
  readonly onConfirmResend: (message: ImMessageItem) => void;
  readonly onShowMessageActions: (message: ImMessageItem) => void;
  readonly onOpenSenderProfile: (message: ImMessageItem) => void;
  readonly onToggleSelection: (message: ImMessageItem) => void;
  readonly onExitSelection: () => void;
  readonly onForwardSelected: () => void;
  readonly onFavoriteSelected: () => void;
  readonly onDeleteSelected: () => void;
  readonly onPlayVoice: (message: ImMessageItem) => void;
  readonly onOpenVideo: (message: ImMessageItem) => void;
  readonly onFileTap: (message: ImMessageItem) => void;
  readonly onOpenContactCard: (message: ImMessageItem) => void;
  readonly onOpenMergedRecord: (message: ImMessageItem) => void;
  readonly onOpenInviteCard: (message: ImMessageItem) => void;
  readonly onOpenGroupAnnouncement: (message: ImMessageItem) => void;
  readonly onOpenPinnedGroupAnnouncement: () => void;
  readonly onOpenPinnedMessages: () => void;
  readonly onMentionSender: (message: ImMessageItem) => void;
  readonly onOpenReplyMessage: (quote: ImMessageQuote) => void;
  readonly onSendText: () => void;
  readonly onMentionInput: () => void;
  readonly onPickImages: () => void;
  readonly onPickFile: () => void;
  readonly onContactCardActions: () => void;
  readonly onOpenFavoritesPicker: () => void;
  readonly onToggleVoiceMode: () => void;
  readonly onToggleEmojiPanel: () => void;
  readonly onToggleMorePanel: () => void;
  readonly onOpenCamera: () => void;
  readonly onInsertEmoji: (emoji: string) => void;
  readonly onSendCustomEmoji: (emoji: CustomEmoji) => void;
  readonly onAddCustomEmoji: () => void;
  readonly onDeleteCustomEmoji: (emoji: CustomEmoji) => void;
  readonly customEmoji: CustomEmojiPanelProps;
  readonly onDeleteEmojiBeforeCursor: () => void;
  readonly onClearReplyTarget: () => void;
  readonly onTextFieldTap: () => void;
  readonly onStartVoiceRecording: () => void;
  readonly onFinishVoiceRecording: () => void;
  readonly onUpdateVoiceCancelling: (armed: boolean) => void;
  readonly onDeleteUnavailableConversation: () => void;
  /** The field's own edits and focus. */
  readonly onComposerInput: (value: ComposerValue) => void;
  readonly onComposerFocusChanged: (focused: boolean) => void;
  /** The mention sheet's texts and members come with the trigger; the row needs the role. */
  readonly canMentionAll: boolean;
  readonly uploadProgress: ReadonlyMap<string, number>;
  readonly downloadProgress: ReadonlyMap<string, number>;
  readonly downloadingFileKeys: ReadonlySet<string>;
}

/**
 * Net horizontal travel that closes the page. Moves of 50, 40 and -5 px add up to 85 and leave the
 * chat; a total of 79 does nothing. The limit itself, 80, already counts.
 */
export const swipeBackDistancePx = 80;
const noop = (): void => {};

/**
 * The mutable model behind the page's views. It lives one way: constructed, started once, disposed
 * once. The helper modules get the instance and work on its underscore fields directly, so these
 * cannot be private. A shown field has to be changed inside `rebuild`, or be followed by one:
 * `snapshot` is cached per `version`, and without a bump the views keep the old value.
 */
export class ChatPageState {
  readonly deps: ChatPageDeps;
  readonly args: ChatPageArgs;
  readonly initialMessages: readonly ImMessageItem[] | null;
  readonly initialTargetOrderSeq: number;
  /** Bumped by every rebuild while mounted; the views re-read `snapshot`. */
  readonly version = new CounterNotifier();
  /**
   * Set as the first step of `dispose` and not reset, so work that finishes later sees `mounted`
   * as false and stops.
   */
  disposed = false;
  private started = false;
  private readonly unsubscribes: (() => void)[] = [];

  // Page, conversation and services.
  _conversation: ImConversationItem;
  /**
   * Assigned in `start`, not in the constructor, hence the `!`. Code that runs before `start` must
   * not touch it.
   */
  _contactController!: ChatContactController;
  /**
   * Decides who disposes the controller: true only when the page made it itself. The opener's
   * controller may still be in use after this page is gone.
   */
  _ownsContactController = false;
  _lastImConnectionStatus: ImConnectionStatus = ImConnectionStatus.idle;
  _leavingChat = false;
  _swipeBackDistance = 0;
  _sendSoundPlayer: AudioPlayer | null = null;

  // Display policy.
  _clientDisplayConfig: ClientDisplayConfig = new ClientDisplayConfig();
  /**
   * While false, `_clientDisplayConfig` is just the built-in default and says nothing about the
   * server's choice, so `_waitingForDisplayPolicy` checks this flag before it reads the config.
   */
  _clientDisplayConfigLoaded = false;
  _clientDisplayConfigLoading = false;
  _clientDisplayConfigFailed = false;
  _groupRoleLoadFailed = false;
  /** The composer was closed from the stored group state alone, before the server answered. */
  _groupUnavailableFromStore = false;
  _retryingDisplayPolicy = false;
  /**
   * True once the opener's messages have been compared with the local cache, or when there is
   * nothing to compare. Until then a group page shows no messages, as one of them may have been
   * revoked since the opener loaded it.
   */
  _initialRevokeCacheReady = false;
  _initialRevokeCacheFailed = false;

  // Peer presence and read marks.
  _peerOnline: boolean | null = null;
  _peerOnlineDeviceNames: readonly string[] = Object.freeze([]);
  _peerLastOfflineAt: Date | null = null;
  /**
   * Tells the newest presence request from older ones. Answers can come back out of order, and
   * without it a slow old answer would overwrite a newer one.
   */
  readonly _peerOnlineStatusGeneration = new Generation();
  /**
   * The highest message seq the peer is known to have read. It starts from the conversation, and
   * read events only move it up.
   */
  _peerReadToSeq = 0;
  _locallyReadSeq = 0;

  // Message list.
  _messages: ImMessageItem[] = [];
  /**
   * Positions in `_messages` by identity key. It has to be rebuilt whenever the order or length of
   * the list changes; otherwise a lookup would lead to a different message.
   */
  readonly _messageIndexByKey = new Map<string, number>();
  _loading = true;
  _loadingOlder = false;
  _hasMoreOlder = true;
  /** The list holds a stretch of older history (after a jump) that does not reach the newest message. */
  _hasMoreNewer = false;
  _loadingNewer = false;
  /** Messages that arrived beyond the list's newest while it does not reach the newest: seq → another's (counted). */
  readonly _newerMessageSeqs = new Map<number, boolean>();
  readonly _newestLoad = new SingleFlight<void>();
  readonly _messageListener: (items: ImMessageItem[]) => void = (items) => loader.handleNewMessages(this, items);
  readonly _messageRefreshListener: (item: ImMessageItem) => void = (item) => loader.handleChangedMessage(this, item);
  /**
   * `dispose` advances this counter, so a load that started earlier can tell that its result is
   * out of date.
   */
  readonly _latestMessagesGeneration = new Generation();
  readonly _latestMessagesRefresh = new CoalescingRunner(() => loader.refreshLatestMessagesPass(this));
  _clearedThroughSeq = 0;
  readonly _rateLimitNoticeKeys = new Set<string>();
  readonly _curfewToastKeys = new Set<string>();
  /** Messages delivered live while a whole-list load runs, by load (the load upserts them on landing). */
  readonly _liveDuringLoads = new Set<ImMessageItem[]>();
  /** Read receipts: one in flight, the latest asked seq waiting. */
  _pendingUnreadClear: { seq: number; syncRemote: boolean } | null = null;
  _unreadClearLoop: Promise<void> | null = null;

  // Message extras.
  readonly _messageRevokes = new Map<number, MessageRevoke>();
  readonly _messageExtras = new Map<number, MessageExtra>();
  _messageExtraVersion = 0;
  _messageExtraSyncRunning = false;
  _messageExtraSyncAgain = false;
  readonly _pendingMessageExtraSyncTargets = new Map<string, extraSync.MessageExtraSyncTarget>();
  _messageExtraSyncDrain: Promise<void> = Promise.resolve();

  // Scrolling and highlight.
  readonly _scrollController = new ChatScrollHandle();
  readonly _targetMessageKey = 'chat-target-message';
  _targetOrderSeq = 0;
  _highlightedOrderSeq = 0;
  _highlightTimer: TimerHandle | null = null;
  _showJumpToBottom = false;

  // Composer.
  readonly _textController = new input.ComposerController();
  _previousInputValue: ComposerValue = emptyComposerValue;
  readonly _inputFocusNode = new input.ComposerFocusNode();
  _composerFocused = false;
  _applyingMentionEdit = false;
  _mentionSheetOpen = false;
  _voiceInputMode = false;
  _emojiPanelVisible = false;
  _morePanelVisible = false;
  _replyTarget: ImMessageQuote | null = null;
  _mentionTargets: MentionInputTarget[] = [];
  _voiceRecorder: VoiceRecorderPort | null = null;
  _voicePlayer: AudioPlayer | null = null;
  /** The hold-to-talk press is down; a start that completes after its release records nothing. */
  _voicePressHeld = false;
  _voiceStarting = false;
  _recordingVoice = false;
  _voiceCancelArmed = false;
  _voiceRecordSeconds = 0;
  _voiceRecordLimitTimer: TimerHandle | null = null;
  _voiceRecordTicker: TimerHandle | null = null;

  // Input availability.
  _inputDisabledText = '';
  _inputDisabledDetail = '';
  _inputDisabledActionText = '';
  _conversationUnavailable = false;
  _groupMuteRefreshTimer: TimerHandle | null = null;
  _personalCurfewRefreshTimer: TimerHandle | null = null;
  _personalPermissionGeneration = 0;
  /** The last mute end did not parse: the next re-check waits 30 s. */
  _unparsableMuteSeen = false;
  readonly _deleteUnavailableFlight = new SingleFlight<void>();

  // Group state.
  _groupItem: GroupItem | null = null;
  _groupMembers: readonly GroupMemberItem[] = Object.freeze([]);
  readonly _groupStateLoad = new SingleFlight<groupState.SyncedGroupState>();
  _pinnedGroupAnnouncement: GroupAnnouncement | null = null;

  // Selection.
  _selectionMode = false;
  readonly _selectedMessageKeys = new Set<string>();

  // Transfers and playback.
  _uploadProgress: ReadonlyMap<string, number> = new Map();
  /**
   * Changed in place, so its own reference tells a view nothing about a change. The snapshot
   * therefore runs it through `reuseMap` together with the previous snapshot's map. The key sets
   * go through `reuseSet` in the same way.
   */
  readonly _downloadProgress = new Map<string, number>();
  readonly _downloadingFileKeys = new Set<string>();
  readonly _playingVoiceKey = new Notifier('');

  readonly _pinnedMessagesMemo = new PinnedMessagesMemo();
  /**
   * Start-up, resuming and a retry can all ask for the display config; through this one flight
   * they share a running fetch.
   */
  private readonly clientDisplayConfigFlight = new SingleFlight<void>();
  /**
   * The last snapshot and the version it was built for. It answers repeated reads, and its
   * collections are the ones the next build compares with.
   */
  private cachedSnapshot: { version: number; props: ChatBodyProps } | null = null;

  /**
   * Takes over arguments only. Subscriptions and loads begin in `start`, so an instance that was
   * constructed and dropped has registered no listeners of its own.
   */
  constructor(args: ChatPageArgs, deps: Partial<ChatPageDeps> = {}) {
    this.args = args;
    // A set that contains `messages`, `im` and `lifecycle` counts as complete and is used as it
    // is. Anything less, such as just a route and a toast, is laid over the defaults. Because of
    // the cast the compiler does not help here: a set with those three keys but without, say,
    // `clock` would fail at the first use of the missing member.
    this.deps =
      'messages' in deps && 'im' in deps && 'lifecycle' in deps ? (deps as ChatPageDeps) : defaultChatPageDeps(deps);
    this._conversation = args.conversation;
    this.initialMessages = args.initialMessages ?? null;
    // Brings the argument to a whole number of at least 0: a missing value gives 0, -3 gives 0 and
    // 12.9 gives 12. The tests below for `>= 1` and `< 1` rely on that.
    this.initialTargetOrderSeq = Math.max(0, Math.trunc(args.initialTargetOrderSeq ?? 0));
  }

  /**
   * The check to repeat after each await and in each delayed callback: it is false before `start`
   * and again once `dispose` has begun.
   */
  get mounted(): boolean {
    return this.started && !this.disposed;
  }

  get channelId(): string {
    return this._conversation.channelId;
  }

  get channelType(): number {
    return this._conversation.channelType;
  }

  /**
   * This class treats channel type 2 as a group and 1 as a person. A conversation of another type
   * is neither: it takes the non-group path in `start` but gets none of the person-only listeners.
   */
  get isGroup(): boolean {
    return this._conversation.channelType === 2;
  }

  get isPersonChat(): boolean {
    return this._conversation.channelType === 1;
  }

  /**
   * A system account is a person channel with a known id. It gets no presence, call buttons,
   * composer or profile entry, so person-only features have to test this as well as
   * `isPersonChat`.
   */
  get isSystemPeer(): boolean {
    return this.isPersonChat && isSystemAccount(this._conversation.channelId);
  }

  /** Applies a change and, while mounted, lets the views build again. */
  rebuild(change: () => void = noop): void {
    // The change is applied even when the page is not mounted; only the bump is skipped, as nobody
    // is to build then. One call gives one bump, so writes that belong together should share a
    // call, or the views could build between them.
    change();
    if (this.mounted) this.version.bump();
  }

  private listen(off: () => void): void {
    this.unsubscribes.push(off);
  }

  // Start-up and disposal.

  start(): void {
    // A second call does nothing, and neither does a call after `dispose`: listeners would
    // otherwise be registered twice, or registered with nobody left to remove them.
    if (this.started || this.disposed) return;
    this.started = true;
    const d = this.deps;
    void customEmoji._syncCustomEmojis(this);
    // The ids come from the opening arguments, as they do in `dispose`, so entering and leaving
    // name the same channel even if `_conversation` is replaced meanwhile.
    const { channelId, channelType } = this.args.conversation;
    // 1-2: call capabilities, lifecycle, IM status.
    this.listen(d.callCapabilities.addListener(() => this._handleCallPolicyChanged()));
    this.listen(d.lifecycle.onChange((state) => this._handleLifecycleChanged(state)));
    this.listen(
      d.subscribeRoute({
        didPopNext: () => {
          loader.handleDidPopNext(this);
          // While covered (群资料, its QR page, a profile) the group may have changed without the
          // page hearing of it: members joined, ownership handed over. Back in front, ask again.
          if (this.mounted && this.isGroup) void availability.refreshGroupMuteInputState(this);
        },
      }),
    );
    // The status before the first change, read ahead of subscribing, so that the first event
    // already has something to be compared with.
    this._lastImConnectionStatus = d.im.status.value;
    this.listen(
      d.im.status.addListener(() => {
        // Read before the loader's handler runs, so that nothing done in there can alter the value
        // this change is compared with.
        const wasOnline = imStatusIsOnline(this._lastImConnectionStatus);
        loader.handleImConnectionStatusChanged(this);
        const online = imStatusIsOnline(d.im.status.value);
        // The loader's handler has run by now, so the page is checked again. A step within the
        // same side, such as syncing to syncCompleted, ends here.
        if (!this.mounted || online === wasOnline) return;
        // The header's presence goes with the connection; back online it is asked for again.
        this.rebuild();
        if (online) void this._loadPeerOnlineStatus();
      }),
    );
    // 3.
    d.activeConversation.enter(channelId, channelType);
    // 4-5.
    this._messages = [];
    // With a cached config the policy is settled before the first build, and a group member need
    // not wait for the network on its account.
    const cached = d.displayConfig.cachedConfig;
    if (cached !== undefined) {
      this._clientDisplayConfig = cached;
      this._clientDisplayConfigLoaded = true;
    } else {
      void this._loadClientDisplayConfig();
    }
    // 7.
    this._peerReadToSeq = this._conversation.readedToMsgSeq;
    // The conversation's last message at opening is taken as read here. This mark is separate from
    // `_peerReadToSeq`, which tracks the other side.
    this._locallyReadSeq = this._conversation.lastMsgSeq;
    // 8.
    if (this.initialMessages !== null) {
      // The opener may hold messages this user is no longer meant to see, so its list goes through
      // the same visibility boundaries before it becomes the page's list.
      const visible = filterVisibleMessages(
        this.initialMessages,
        this._clearedThroughSeq,
        this._conversation.historyVisibleFromSeq,
      );
      this._messages.push(...this._withRevokes(visible));
      // Sorting has to come before the index, since the index stores positions.
      sortMessages(this._messages);
      rebuildMessageIndex(this._messages, this._messageIndexByKey);
    }
    // 9-12.
    this._targetOrderSeq = this.initialTargetOrderSeq;
    // Only a group opened with messages has to wait for the cache comparison. A page without
    // initial messages has nothing to compare, and a chat that is not a group does not hold its
    // messages back.
    this._initialRevokeCacheReady = this.initialMessages === null || !this.isGroup;
    if (!this._initialRevokeCacheReady) void this._restoreInitialRevokeCache();
    // Messages from the opener can be shown at once unless a target is asked for. With 20 messages
    // and target 0 loading is false; with target 500 it is true, because the target may lie
    // outside those 20.
    this._loading = this.initialMessages === null || this.initialTargetOrderSeq >= 1;
    // An opener's list that is empty, or empty after filtering, is taken to mean there is no older
    // history. With no list given, older history is assumed until a load says otherwise.
    this._hasMoreOlder = this._messages.length > 0 || this.initialMessages === null;
    // The draft restore starts before the composer's listener is attached.
    void drafts.restoreInputDraft(this);
    this.listen(this._textController.addListener(() => input.handleInputChanged(this)));
    // 13.
    const given = this.args.contactController ?? null;
    this._contactController = given ?? d.newContactController();
    this._ownsContactController = given === null;
    // Only a controller made here is bound and synced. One passed in by the opener is used in the
    // state it has.
    if (this._ownsContactController) {
      this._contactController.bindImEvents();
      this._contactController.sync().catch((error: unknown) => d.report(error, 'syncing contacts for chat'));
    }
    // 14.
    if (this.isPersonChat && !this.isSystemPeer) {
      // Two notifiers lead to the same handler: one for the friend list itself, one for whether it
      // has been synced. Both matter for whether this peer may be written to.
      this.listen(this._contactController.friends.addListener(() => availability.handleContactFriendsChanged(this)));
      this.listen(this._contactController.synced.addListener(() => availability.handleContactFriendsChanged(this)));
      this.listen(d.friendEvents.presenceEvent.addListener(() => this._handlePresenceEvent()));
      this.listen(d.friendEvents.conversationReadEvent.addListener(() => this._handleConversationReadEvent()));
      // The first check uses the contacts already at hand; the permission and presence requests
      // follow on their own. The page may be closed before the frame comes, hence the mounted
      // check.
      d.afterNextFrame(() => {
        if (!this.mounted) return;
        availability.refreshPersonalInputStateFromContacts(this);
        void availability.refreshPersonalInputStateFromPermission(this);
        void this._loadPeerOnlineStatus();
      });
    }
    // 15.
    loader.bindMessages(this);
    // 16.
    if (this.initialMessages !== null && this.initialTargetOrderSeq < 1) {
      d.afterNextFrame(() => {
        if (this.mounted) void loader.refreshLatestMessagesFromRemote(this);
      });
    }
    // 17: the custom emoji sync belongs to the writing concerns.
    // 18.
    this.listen(d.friendEvents.messageRevokeEvent.addListener(() => extraSync.handleMessageRevokeEvent(this)));
    this.listen(d.friendEvents.messageExtraSyncEvent.addListener(() => extraSync.handleMessageExtraSyncEvent(this)));
    this.listen(d.uploadProgress.addListener(() => this._handleUploadProgressChanged()));
    // 19.
    if (this.isGroup) {
      this.listen(d.friendEvents.groupEvent.addListener(() => availability.handleGroupEvent(this)));
      void loader.prepareGroupMessages(this);
    } else {
      loader.syncMessageExtras(this);
      void loader.firstLoad(this);
      void loader.clearConversationUnread(this);
    }
  }

  dispose(): void {
    // Safe to call twice: the second call returns before anything is released again.
    if (this.disposed) return;
    const d = this.deps;
    const { channelId, channelType } = this.args.conversation;
    // Has to be first. The calls below may come back into `rebuild`, which then still writes
    // fields but no longer bumps `version`.
    this.disposed = true;
    // `splice(0)` empties the list and walks over what was removed. Listeners go before the data
    // is cleared, so none of them sees a half-emptied page.
    for (const off of this.unsubscribes.splice(0)) off();
    // Saved before anything is cleared. A page that was not started has not restored its draft
    // either, so saving from it would store a composer the user did not write.
    if (this.started) drafts.saveInputDraft(this);
    // A running recording is cancelled while the recorder still exists; the next line releases the
    // recorder.
    if (this._recordingVoice) voice.cancelVoiceRecordingForDisabledInput(this);
    voice.disposeVoiceRecorder(this);
    playback.disposeVoicePlayer(this);
    this._latestMessagesGeneration.next();
    d.activeConversation.leave(channelId, channelType);
    // Only a started page has reached `bindMessages`, so only then is there a listener to take
    // off.
    if (this.started)
      d.messages.removeChannelMessageListener(
        channelId,
        channelType,
        this._messageListener,
        this._messageRefreshListener,
      );
    // Makes a presence request still under way out of date, on top of the mounted check it does
    // itself.
    this._peerOnlineStatusGeneration.next();
    for (const timer of [
      this._groupMuteRefreshTimer,
      this._personalCurfewRefreshTimer,
      this._voiceRecordLimitTimer,
      this._voiceRecordTicker,
      this._highlightTimer,
    ]) {
      if (timer !== null) d.clock.clearTimeout(timer);
    }
    // The handles are set to null as well, so later code that tests them does not take a cleared
    // timer for a running one.
    this._groupMuteRefreshTimer =
      this._personalCurfewRefreshTimer =
      this._voiceRecordLimitTimer =
      this._voiceRecordTicker =
      this._highlightTimer =
        null;
    this._messages = [];
    this._messageIndexByKey.clear();
    this._uploadProgress = new Map();
    this._downloadProgress.clear();
    this._downloadingFileKeys.clear();
    this._selectedMessageKeys.clear();
    this._rateLimitNoticeKeys.clear();
    this._curfewToastKeys.clear();
    this._messageRevokes.clear();
    this._messageExtras.clear();
    this._liveDuringLoads.clear();
    this._newerMessageSeqs.clear();
    // The `started` test matters next to ownership: the controller is assigned in `start`, so
    // before that there is none to dispose.
    if (this._ownsContactController && this.started) this._contactController.dispose();
    const player = this._sendSoundPlayer;
    // The field is emptied before the asynchronous disposal begins, so that the dying player is
    // not picked up from it.
    this._sendSoundPlayer = null;
    if (player !== null)
      player.dispose().catch((error: unknown) => d.debug(`dispose send sound failed: ${describeError(error)}`));
    // Last, after everything that could still touch the notifier has been shut down.
    this.version.dispose();
  }

  // Lifecycle.

  _handleLifecycleChanged(state: AppLifecycleState): void {
    // Leaving the foreground stops the curfew timer and, on pause or hide, stores the draft.
    // Resuming catches up on what may have changed: permission, display policy and newest
    // messages.
    if (!this.mounted) return;
    if (state !== 'resumed') {
      // The re-check is not left to run in the background. On resume the permission is asked for
      // again if the input is still closed by a curfew, which makes up for the lost timer.
      if (this._personalCurfewRefreshTimer !== null) this.deps.clock.clearTimeout(this._personalCurfewRefreshTimer);
      this._personalCurfewRefreshTimer = null;
      // Android may end a backgrounded app without disposing the page.
      if (state === 'paused' || state === 'hidden') drafts.saveInputDraft(this);
      return;
    }
    if (availability.isPersonalCurfewInput(this)) void availability.refreshPersonalInputStateFromPermission(this);
    // One or the other: the retry loads the config itself when it is missing. The second branch is
    // for pages that are not held up but still lack the config, such as a person chat.
    if (this._waitingForDisplayPolicy) void this._retryDisplayPolicy();
    else if (!this._clientDisplayConfigLoaded) void this._loadClientDisplayConfig();
    void loader.refreshLatestMessagesFromRemote(this);
  }

  // Display policy.

  get _ownGroupRole(): string {
    // Null details and an empty role both come out as an empty string, which
    // `_waitingForDisplayPolicy` reads as "not known yet".
    return this._groupItem?.role ?? '';
  }

  /**
   * Holds a group's messages back until it is settled whether this user may see managers' revoke
   * notices. The order of the tests decides. An admin passes without any config. With no role yet,
   * a loaded config that hides nothing passes too, but one that hides notices waits for the role.
   * A role such as "member" passes as soon as the config is loaded.
   */
  get _waitingForDisplayPolicy(): boolean {
    if (!this.isGroup) return false;
    if (!this._initialRevokeCacheReady) return true;
    const role = this._ownGroupRole;
    if (role === 'owner' || role === 'admin') return false;
    if (!this._clientDisplayConfigLoaded) return true;
    if (!this._clientDisplayConfig.hideGroupManagerRevokeNoticeFromMembers) return false;
    return role === '';
  }

  get _displayPolicyFailed(): boolean {
    // A failure counts only while the page is still held up by it. If the config load fails for a
    // group owner, the list is shown anyway and no error appears.
    return (
      this._waitingForDisplayPolicy &&
      (this._clientDisplayConfigFailed || this._groupRoleLoadFailed || this._initialRevokeCacheFailed)
    );
  }

  /** One fetch at a time: a call while one runs shares it. */
  _loadClientDisplayConfig(): Promise<void> {
    // The returned promise resolves even when the fetch fails: the error ends up in
    // `_clientDisplayConfigFailed`. Callers can therefore start it without a catch, but must look
    // at the flags for the outcome.
    return this.clientDisplayConfigFlight.run(async () => {
      this._clientDisplayConfigLoading = true;
      try {
        const config = await this.deps.displayConfig.fetch();
        if (!this.mounted) return;
        this.rebuild(() => {
          this._clientDisplayConfig = config;
          this._clientDisplayConfigLoaded = true;
          this._clientDisplayConfigFailed = false;
        });
        // The list may just have been released by this config, so a page opened at a target gets
        // another chance to scroll to it.
        loader.scrollToInitialTargetMessage(this);
      } catch (error) {
        if (!this.mounted) return;
        this.rebuild(() => {
          // Only the failure flag is set. A config that was in use before stays in place.
          this._clientDisplayConfigFailed = true;
        });
        this.deps.debug(`client display config load failed: ${describeError(error)}`);
      } finally {
        this._clientDisplayConfigLoading = false;
      }
    });
  }

  async _retryDisplayPolicy(): Promise<void> {
    // A second tap, or a resume during a retry, is dropped while one is running.
    if (this._retryingDisplayPolicy) return;
    // The failure flags are cleared up front, so the error disappears and the page shows as
    // waiting while the retry runs. A part that fails again sets its flag again.
    this.rebuild(() => {
      this._retryingDisplayPolicy = true;
      this._clientDisplayConfigFailed = false;
      this._groupRoleLoadFailed = false;
      this._initialRevokeCacheFailed = false;
    });
    try {
      // Only the parts still missing are repeated. Both calls turn their errors into flags instead
      // of rejecting, so the second one runs even if the first failed.
      if (!this._initialRevokeCacheReady) await this._restoreInitialRevokeCache();
      if (!this.mounted) return;
      if (!this._clientDisplayConfigLoaded) await this._loadClientDisplayConfig();
      if (!this.mounted) return;
      // What can still be missing now is the group's role, which comes with the group preparation.
      // If the config failed again, that would not release the list, so the step is skipped.
      if (this._waitingForDisplayPolicy && this._clientDisplayConfigLoaded) await loader.prepareGroupMessages(this);
    } finally {
      this._retryingDisplayPolicy = false;
      this.rebuild();
    }
  }

  /**
   * Looks for messages the opener passed that the local store already knows as revoked, and
   * replaces them before the group's list is shown.
   */
  async _restoreInitialRevokeCache(): Promise<void> {
    try {
      const cached = await this.deps.messages.loadCachedLatest(this.channelId, this.channelType);
      if (!this.mounted) return;
      const byKey = new Map(cached.map((item) => [messageIdentityKey(item), item] as const));
      this.rebuild(() => {
        this._messages = this._messages.map((message) => {
          const twin = byKey.get(messageIdentityKey(message));
          let next = message;
          // The cached revoke is taken over unless the message already has one with a known
          // revoker. A message marked revoked but with an empty `revokerImid` is therefore
          // completed from the cache, and a full one is left as it is.
          if (twin !== undefined && twin.isRevoked && !(message.isRevoked && message.revokerImid !== '')) {
            next = message.revokedBy(twin.revokerImid, twin.keepRevokedContent, twin.revokeReason, twin.revokeType);
          }
          // Extras go on top of the merged revoke, so what the page itself received for the
          // message is taken into account as well.
          return this._withMessageExtra(next);
        });
        // `map` keeps the order, but the items have been replaced, so the index is built anew from
        // the new list.
        rebuildMessageIndex(this._messages, this._messageIndexByKey);
        this._initialRevokeCacheReady = true;
        this._initialRevokeCacheFailed = false;
      });
      loader.scrollToInitialTargetMessage(this);
    } catch (error) {
      // The page stays in the waiting state with the failure flag set, which is what makes the
      // retry available. The messages themselves are not changed.
      if (this.mounted) this.rebuild(() => (this._initialRevokeCacheFailed = true));
      this.deps.debug(`initial revoke cache load failed: ${describeError(error)}`);
    }
  }

  // Server state of messages.

  _messageStateContext(): MessageStateContext {
    // Built anew for each use, because the role and the account can change between two calls. The
    // two maps are the live ones. A null role means the group's details are not loaded, as opposed
    // to details with an empty role.
    return {
      me: this.deps.signedInImid(),
      viewer: this.deps.revokedContentViewerImid(),
      channelId: this.channelId,
      channelType: this.channelType,
      groupRole: this._groupItem === null ? null : this._groupItem.role,
      revokes: this._messageRevokes,
      extras: this._messageExtras,
    };
  }

  _withMessageExtra(message: ImMessageItem): ImMessageItem {
    return withMessageExtra(message, this._messageStateContext());
  }

  _withRevokes(list: readonly ImMessageItem[]): ImMessageItem[] {
    // With nothing to lay over, the messages are returned as they are, though in a new array, so a
    // caller may sort or extend the result without touching its input.
    if (this._messageRevokes.size === 0 && this._messageExtras.size === 0) return [...list];
    // The context is built once for the whole list. Nine messages or more get the indexed form;
    // for eight or fewer the plain one is used.
    const context = list.length > 8 ? indexedContext(this._messageStateContext()) : this._messageStateContext();
    return list.map((message) => withMessageExtra(message, context));
  }

  // Peer presence and read marks.

  async _loadPeerOnlineStatus(): Promise<void> {
    // Taken before the early return and before the request, so that starting a new one already
    // makes older ones out of date.
    const generation = this._peerOnlineStatusGeneration.next();
    if (!this.isPersonChat || this.isSystemPeer) return;
    const peer = this.channelId;
    // Three conditions for using an answer: the page still lives, no newer request was started,
    // and the page still shows the same peer.
    const current = (): boolean =>
      this.mounted && this._peerOnlineStatusGeneration.isCurrent(generation) && this.channelId === peer;
    try {
      const summary = await this.deps.onlineStatus.statusSummary(peer);
      if (!current()) return;
      this.rebuild(() => {
        // A summary that does not know the peer gives null, not false, so the header stays empty
        // instead of claiming the peer is offline.
        this._peerOnline = summary.known ? summary.online : null;
        this._peerOnlineDeviceNames = summary.deviceNames;
        this._peerLastOfflineAt = summary.lastOfflineAt;
      });
    } catch (error) {
      // Reported even when the answer is out of date; only the change to the page depends on that.
      this.deps.report(error, 'loading peer online status');
      if (!current()) return;
      this.rebuild(() => {
        // After a failure the former presence can no longer be vouched for, so the fields go back
        // to unknown.
        this._peerOnline = null;
        this._peerOnlineDeviceNames = Object.freeze([]);
        this._peerLastOfflineAt = null;
      });
    }
  }

  _handlePresenceEvent(): void {
    if (!this.mounted) return;
    // The event only says that something changed for a peer. The details are fetched anew, and
    // events about other people are ignored.
    if (this.deps.friendEvents.presenceEvent.value?.imid === this.channelId) void this._loadPeerOnlineStatus();
  }

  _onlineStatusText(): string {
    // Offline, this device knows nothing current of the peer: an old "在线" would mislead.
    if (!imStatusIsOnline(this.deps.im.status.value)) return '';
    if (this._peerOnline === null) return '';
    // Online with devices named gives one text per device, joined by the separator; without names
    // it is the plain online text.
    if (this._peerOnline)
      return this._peerOnlineDeviceNames.length === 0
        ? zhL10n.chatOnline
        : this._peerOnlineDeviceNames.map((name) => zhL10n.chatDeviceOnline(name)).join(zhL10n.chatListSeparator);
    const at = this._peerLastOfflineAt;
    if (at === null) return zhL10n.chatOffline;
    const two = (n: number): string => String(n).padStart(2, '0');
    // Local time of this device, padded to fixed widths. `getMonth` counts from 0, hence the `+
    // 1`: March is 2 there and becomes "03", and 9:07 becomes "09:07".
    const day = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
    return zhL10n.chatOfflineSince(`${day} ${two(at.getHours())}:${two(at.getMinutes())}`);
  }

  _handleConversationReadEvent(): void {
    const event = this.deps.friendEvents.conversationReadEvent.value;
    if (!this.mounted || event === null || !this.isPersonChat || event.ownRead) return;
    // The mark moves only forwards. With `_peerReadToSeq` at 40, an event for 38 or for 40 itself
    // is ignored and one for 45 is taken, so late or repeated events cannot take a read mark back.
    if (event.channelType !== 1 || event.channelId !== this.channelId || event.messageSeq <= this._peerReadToSeq)
      return;
    // The mark is kept twice, in the field and in the conversation, and both move in one rebuild
    // so they cannot disagree in a snapshot.
    this.rebuild(() => {
      this._peerReadToSeq = event.messageSeq;
      this._conversation = this._conversation.copyWithReadedToMsgSeq(event.messageSeq);
    });
  }

  _handleUploadProgressChanged(): void {
    if (!this.mounted) return;
    // A copy, so that later changes to the uploader's own map do not alter what this page holds.
    this.rebuild(() => (this._uploadProgress = new Map(this.deps.uploadProgress.value)));
  }

  _handleCallPolicyChanged(): void {
    // Nothing is stored: the next snapshot reads the capabilities again, and the bump is what
    // makes it be built.
    if (this.mounted) this.rebuild();
  }

  // Writing: the members other concerns call.

  _disableGroupInput(): void {
    availability.disableGroupInput(this);
  }

  _applyGroupMuteInputState(group: GroupItem): void {
    availability.applyGroupMuteInputState(this, group);
  }

  _ensureGroupInputAvailable(): Promise<boolean> {
    return availability.ensureGroupInputAvailable(this);
  }

  _visibleSyncedGroupMembers(group: GroupItem, members: readonly GroupMemberItem[]): readonly GroupMemberItem[] {
    return groupState.visibleSyncedGroupMembers(group, members);
  }

  _applySyncedGroupState(state: groupState.SyncedGroupState): void {
    groupState.applySyncedGroupState(this, state);
  }

  _playVoice(message: ImMessageItem): Promise<void> {
    return playback.playVoice(this, message);
  }

  _hideEmojiPanel(): void {
    input.hideEmojiPanel(this);
  }

  _hideMorePanel(): void {
    input.hideMorePanel(this);
  }

  _replyToMessage(message: ImMessageItem): void {
    input.replyToMessage(this, message);
  }

  _mentionMessageSender(message: ImMessageItem): void {
    mentions.mentionMessageSender(this, message);
  }

  _scrollToInitialTargetMessage(): void {
    loader.scrollToInitialTargetMessage(this);
  }

  // Jump to the newest message.

  _handleMessageScrollPositionChanged(away: boolean): void {
    // Scroll events come often; without a real change of side there is no rebuild.
    if (away === this._showJumpToBottom) return;
    this.rebuild(() => (this._showJumpToBottom = away));
  }

  _jumpToMessageBottom(): void {
    // Below the list's end there is a gap: the newest page comes in first.
    if (this._hasMoreNewer) {
      void loader.showNewestMessages(this);
      return;
    }
    // Without an attached list that has a position there is nothing to scroll, but the button is
    // put away all the same.
    if (this._scrollController.hasPosition) this._scrollController.jumpToNewest();
    this._handleMessageScrollPositionChanged(false);
  }

  /**
   * For a list that has just grown: the newest position exists only once the views have laid out
   * the new items, so the jump waits for the next frame.
   */
  _jumpToMessageBottomAfterLayout(): void {
    this._handleMessageScrollPositionChanged(false);
    this.deps.afterNextFrame(() => {
      if (this.mounted && this._scrollController.hasPosition) this._scrollController.jumpToNewest();
    });
  }

  attachScrollController(controller: ChatScrollController): () => void {
    return this._scrollController.attach(controller);
  }

  // Swipe back and leaving.

  _handleHorizontalDragStart(): void {
    this._swipeBackDistance = 0;
  }

  _handleHorizontalDragUpdate(deltaX: number): void {
    // Signed sum, so moving back to the left takes away from the distance again.
    this._swipeBackDistance += deltaX;
  }

  _handleHorizontalDragEnd(): void {
    // The distance is reset in either case, so an unfinished swipe does not count towards the next
    // one.
    if (this._swipeBackDistance >= swipeBackDistancePx) this._leaveChat();
    this._swipeBackDistance = 0;
  }

  /**
   * Both the back button and the swipe end here. The flag keeps a second trigger during the
   * closing animation from closing another route.
   */
  _leaveChat(): void {
    if (this._leavingChat) return;
    this._leavingChat = true;
    // The conversation stops being the active one at once, without waiting for the page to be
    // disposed. `dispose` makes the same call again later, so leaving has to tolerate being
    // repeated.
    this.deps.activeConversation.leave(this.args.conversation.channelId, this.args.conversation.channelType);
    this.deps.route?.close();
  }

  // Send sound.

  async _playSendSound(): Promise<void> {
    try {
      // Created at the first sound and then kept. If creation gave null, the next call tries
      // again, because `??=` assigns whenever the field is null.
      this._sendSoundPlayer ??= this.deps.sendSoundPlayer();
      const player = this._sendSoundPlayer;
      if (player === null) return;
      await player.setAsset('assets/sounds/send.wav');
      await player.stop();
      // Not awaited, so this method finishes when playback has been started, not when the sound
      // has ended. The surrounding `try` does not see a later rejection, which is why the promise
      // needs its own catch.
      void player.play().catch((error: unknown) => this.deps.debug(`play send sound failed: ${describeError(error)}`));
    } catch (error) {
      this.deps.debug(`play send sound failed: ${describeError(error)}`);
    }
  }

  // The body's inputs.

  get _visiblePinnedAnnouncement(): GroupAnnouncement | null {
    return groupState.visiblePinnedAnnouncement(this);
  }

  get snapshot(): ChatBodyProps {
    // Repeated reads at one version return the same object. The version is taken before building,
    // so a bump that happened during the build would make the next read build again.
    const version = this.version.value;
    if (this.cachedSnapshot?.version === version) return this.cachedSnapshot.props;
    const props = this.buildSnapshot();
    this.cachedSnapshot = { version, props };
    return props;
  }

  /**
   * Reads the whole state at once and wraps the actions for the views. The action closures hold
   * the page and look at its fields when called, so an older snapshot's action still works on
   * current state.
   */
  private buildSnapshot(): ChatBodyProps {
    const capabilities = this.deps.callCapabilities.value;
    const person = this.isPersonChat && !this.isSystemPeer;
    // The exception to that: the call closures use the title as it was when this snapshot was
    // built.
    const title = this._conversation.displayTitle;
    const groupUnavailableInput = zhL10n.text('chat.groupUnavailableInput');
    const call = (type: CallType) => () => {
      this.deps
        .startCall(type, this.channelId, title)
        .catch((error: unknown) => this.deps.report(error, 'starting call'));
    };
    // Actions run detached from the views; an unexpected failure is reported, never left unhandled.
    const sendEmoji = (emoji: CustomEmoji): void => void customEmoji._sendCustomEmoji(this, emoji);
    const addEmoji = (): void => void customEmoji._pickAndAddCustomEmoji(this);
    const deleteEmoji = (emoji: CustomEmoji): void => void customEmoji._confirmDeleteCustomEmoji(this, emoji);
    // For actions that return a promise. `work` is called here, and its rejection is reported with
    // the given context, as the views neither await nor catch.
    const run = (context: string, work: () => Promise<void>): void => {
      work().catch((error: unknown) => this.deps.report(error, context));
    };
    const previous = this.cachedSnapshot?.props;
    // The list and the pinned messages below are both taken from this one result, so they cannot
    // differ within a snapshot.
    const messages = reuseItems(previous?.messages, this._messages);
    return {
      conversation: this._conversation,
      onBack: () => this._leaveChat(),
      onlineStatusText: this._onlineStatusText(),
      peerReadToSeq: this._peerReadToSeq,
      locallyReadSeq: this._locallyReadSeq,
      messages,
      pinnedMessages: this._pinnedMessagesMemo.of(messages, this._conversation.historyVisibleFromSeq),
      scrollController: this._scrollController,
      targetMessageKey: this._targetMessageKey,
      targetOrderSeq: this._targetOrderSeq,
      highlightedOrderSeq: this._highlightedOrderSeq,
      loading: this._loading,
      waitingForDisplayPolicy: this._waitingForDisplayPolicy,
      displayPolicyFailed: this._displayPolicyFailed,
      onRetryDisplayPolicy: () => void this._retryDisplayPolicy(),
      loadingOlder: this._loadingOlder,
      hasMoreNewer: this._hasMoreNewer,
      showJumpToBottom: this._showJumpToBottom || this._hasMoreNewer,
      newerMessageCount: loader.newerMessageCount(this),
      voiceInputMode: this._voiceInputMode,
      emojiPanelVisible: !this._selectionMode && this._emojiPanelVisible,
      morePanelVisible: !this._selectionMode && this._morePanelVisible,
      recordingVoice: this._recordingVoice,
      voiceCancelArmed: this._voiceCancelArmed,
      voiceRecordSeconds: this._voiceRecordSeconds,
      playingVoiceKey: this._playingVoiceKey,
      textController: this._textController,
      focusNode: this._inputFocusNode,
      composerFocused: this._composerFocused,
      replyTarget: this._replyTarget,
      inputDisabledText: this._inputDisabledText,
      inputDisabledDetail: this._inputDisabledDetail,
      inputDisabledActionText: this._inputDisabledActionText,
      conversationUnavailable: this._conversationUnavailable,
      composerShown: !this._selectionMode && !this.isSystemPeer,
      profileEntryEnabled: !this.isSystemPeer && !(this.isGroup && this._inputDisabledText === groupUnavailableInput),
      callButtonsShown: person,
      voiceCallAllowed: !this.deps.disableVoice() && capabilities.voiceEnabled,
      videoCallAllowed: capabilities.videoEnabled,
      onVoiceCall: call(CallType.voice),
      onVideoCall: call(CallType.video),
      selectionMode: this._selectionMode,
      selectedMessageKeys: reuseSet(previous?.selectedMessageKeys, this._selectedMessageKeys),
      groupMembers: this._groupMembers,
      hideManagerRevokeNotices: this._clientDisplayConfig.hideGroupManagerRevokeNoticeFromMembers,
      ownGroupRole: this._ownGroupRole,
      pinnedGroupAnnouncement: this._visiblePinnedAnnouncement,
      otherConversationUnreadCount: (conversations) => loader.otherConversationUnreadCount(this, conversations),
      onLoadOlder: () => {
        // A failed page load is only written to the debug log, since the messages already listed
        // stay usable. The same goes for newer pages.
        loader
          .loadOlderMessages(this)
          .catch((error: unknown) => this.deps.debug(`load older messages failed: ${describeError(error)}`));
      },
      onLoadNewer: () => {
        loader
          .loadNewerMessages(this)
          .catch((error: unknown) => this.deps.debug(`load newer messages failed: ${describeError(error)}`));
      },
      onScrollPositionChanged: (away) => this._handleMessageScrollPositionChanged(away),
      onJumpToBottom: () => this._jumpToMessageBottom(),
      onOpenProfile: () => run('opening chat profile', () => profiles.openProfile(this)),
      onCollapseInputPanels: () => input.collapseInputPanels(this),
      onConfirmResend: (message) => run('resending message', () => messageActions.confirmResend(this, message)),
      onShowMessageActions: (message) => run('message actions', () => messageActions.showMessageActions(this, message)),
      onOpenSenderProfile: (message) =>
        run('opening sender profile', () => profiles.openMessageSenderProfile(this, message)),
      onToggleSelection: (message) => selection.toggleMessageSelection(this, message),
      onExitSelection: () => selection.exitSelectionMode(this),
      onForwardSelected: () => run('forwarding selected messages', () => forward._forwardSelectedMessages(this)),
      onFavoriteSelected: () => run('favoriting selected messages', () => selection.favoriteSelectedMessages(this)),
      onDeleteSelected: () => run('deleting selected messages', () => selection.deleteSelectedMessages(this)),
      onPlayVoice: (message) => void this._playVoice(message),
      onOpenVideo: (message) => run('opening video', () => mediaImage._openVideoPreview(this, message)),
      onFileTap: (message) => run('opening file', () => fileOpen._handleFileTap(this, message)),
      onOpenContactCard: (message) => run('opening contact card', () => cards._openContactCard(this, message)),
      onOpenMergedRecord: (message) => run('opening merged record', () => cards._openMergedChatRecord(this, message)),
      onOpenInviteCard: (message) => run('opening group invitation', () => openGroupInviteCard(this, message)),
      onOpenGroupAnnouncement: (message) => void groupState.openGroupAnnouncement(this, message),
      onOpenPinnedGroupAnnouncement: () => void groupState.openPinnedGroupAnnouncement(this),
      onOpenPinnedMessages: noop,
      onMentionSender: (message) => this._mentionMessageSender(message),
      onOpenReplyMessage: (quote) => void loader.openReplyMessage(this, quote),
      onSendText: () => void media.sendText(this),
      onMentionInput: () => mentions.handleMentionInput(this),
      onPickImages: () => run('sending album media', () => mediaImage._pickAndSendImage(this)),
      onPickFile: () => run('sending file', () => fileSend._pickAndSendFile(this)),
      onContactCardActions: () => run('contact card', () => cards._showContactCardActions(this)),
      onOpenFavoritesPicker: () => void openFavoritesPicker(this),
      onToggleVoiceMode: () => void media.toggleVoiceMode(this),
      onToggleEmojiPanel: () => input.toggleEmojiPanel(this),
      onToggleMorePanel: () => input.toggleMorePanel(this),
      onOpenCamera: () => run('camera', () => mediaImage._openCamera(this)),
      onInsertEmoji: (emoji) => input.insertEmoji(this, emoji),
      onSendCustomEmoji: sendEmoji,
      onAddCustomEmoji: addEmoji,
      onDeleteCustomEmoji: deleteEmoji,
      customEmoji: {
        items: this.deps.attachments.customEmojis.items,
        onSend: sendEmoji,
        onAdd: addEmoji,
        onDelete: deleteEmoji,
      },
      onDeleteEmojiBeforeCursor: () => input.deleteEmojiBeforeCursor(this),
      onClearReplyTarget: () => input.clearReplyTarget(this),
      onTextFieldTap: () => input.handleTextInputTap(this),
      onStartVoiceRecording: () => void voice.startVoiceRecording(this),
      onFinishVoiceRecording: () => void voice.finishVoiceRecording(this),
      onUpdateVoiceCancelling: (armed) => voice.updateVoiceCanceling(this, armed),
      onDeleteUnavailableConversation: () => void availability.deleteUnavailableConversation(this),
      onComposerInput: (value) => input.handleUserInput(this, value),
      onComposerFocusChanged: (focused) => input.handleComposerFocus(this, focused),
      canMentionAll: mentions.canMentionAll(this),
      uploadProgress: reuseMap(previous?.uploadProgress, this._uploadProgress),
      downloadProgress: reuseMap(previous?.downloadProgress, this._downloadProgress),
      downloadingFileKeys: reuseSet(previous?.downloadingFileKeys, this._downloadingFileKeys),
    };
  }

  /** The group load of this page: one at a time, failing after 15 s. */
  _loadSyncedGroupState(): Promise<groupState.SyncedGroupState> {
    return groupState.loadSyncedGroupState(this);
  }

  /**
   * Applies the static version to the page's current conversation and returns the result; storing
   * it is left to the caller.
   */
  conversationForGroup(group: GroupItem): ImConversationItem {
    return ChatPageState.conversationForGroup(this._conversation, group);
  }

  /** The conversation as the group's details show it: title ("群聊" when nameless), boundary, flags. */
  static conversationForGroup(conversation: ImConversationItem, group: GroupItem): ImConversationItem {
    // Starts from the old conversation, so fields the group knows nothing about, such as the read
    // mark and the last message, are kept. The names after the spread replace the old values, so
    // they have to stay below it. An empty group name takes the default title.
    return new ImConversationItem({
      ...conversation,
      channelId: group.groupNo,
      title: group.groupName === '' ? zhL10n.groupsDefaultName : group.groupName,
      avatar: group.groupAvatar,
      remark: group.groupRemark,
      memberCount: group.memberCount,
      historyVisibleFromSeq: group.historyVisibleFromSeq,
      isPinned: group.isPinned,
      isMuted: group.isMuted,
    });
  }
}

export { GroupLoadTimeoutError } from './chat-group-state';
