// What the message actions of the conversation page call: the chat and group services, the local
// stores, the clipboard and album, and the screen's sheets and dialogs. Every member defaults to
// the real thing; tests hand their own.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import type { MessageRevoke } from '@im/events/message-revoke';
import { ImClient } from '@im/im-client';
import type { ImMessageItem } from '@im/messages/im-message-item';
import { ImMessageService } from '@im/messages/im-message-service';
import { ImUserProfiles, type ImUserProfile } from '@im/profiles/user-profiles';
import { ImMessageRevokeStore } from '@im/revocations/message-revoke-store';
import {
  ChatService,
  type ChatMessageRef,
  type MessageExtra,
  type MessageExtrasQuery,
  type MessageExtrasResult,
} from '@im/sync/message-extras';
import { clipboard } from '@platform/clipboard';
import { platform } from '@platform/platform';
import { showAppDialog, type AppDialogOptions } from '@shared/widgets/dialog/app-dialog';
import { showAppOptionSheet, type AppOptionSheetOptions } from '@shared/widgets/dialog/app-option-sheet';
import { navigatorKeyContext, type RouteSpec, type ScreenContext } from '@shared/widgets/navigation';
import { ContactService } from '@modules/contact/data/services/contact-service';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import { GroupService } from '@modules/group/data/services/group-service';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { ChatMediaSaveService } from '../../../../data/services/chat-media-save-service';
import { MessageFavoriteService } from '@modules/favorite/data/services/message-favorite-service';

/** The screen's modal surfaces and page stack, as the actions use them. */
export interface ChatActionUi {
  /**
   * The result may be undefined, so callers have to handle the case of no answer. The same goes
   * for optionSheet and push.
   */
  dialog<T>(options: AppDialogOptions<T>): Promise<T | undefined>;
  optionSheet<T>(options: AppOptionSheetOptions<T>): Promise<T | undefined>;
  push<R>(spec: RouteSpec<R>): Promise<R | undefined>;
}

export interface ChatActionGroups {
  getGroup(groupNo: string): Promise<GroupItem>;
  /**
   * The duration comes first here, before the group. Group and member are both strings, so
   * swapping them compiles without an error.
   */
  muteMember(durationSeconds: number, groupNo: string, memberImid: string): Promise<void>;
  unmuteMember(groupNo: string, memberImid: string): Promise<void>;
  removeMember(groupNo: string, memberImid: string, revokeMemberMessages: boolean): Promise<void>;
  syncAndListCachedMembers(groupNo: string): Promise<GroupMemberItem[]>;
}

/**
 * Actions reach the outside only through this object, which lets a test replace one member and
 * keep the rest.
 */
export interface ChatActionDeps {
  /**
   * Calls to the server side. Their results have the types revokeStore takes: pin and unpin give a
   * MessageExtra for saveExtra, revokeMessage a MessageRevoke for save. Nothing here stores them,
   * so that step is up to the action.
   */
  readonly chatService: {
    listMessageExtras(query: MessageExtrasQuery): Promise<MessageExtrasResult>;
    pinMessage(message: ChatMessageRef): Promise<MessageExtra>;
    unpinMessage(message: ChatMessageRef): Promise<MessageExtra>;
    revokeMessage(message: ChatMessageRef): Promise<MessageRevoke>;
    revokeMemberMessages(groupNo: string, memberUid: string): Promise<void>;
  };
  readonly revokeStore: {
    save(revoke: MessageRevoke): Promise<void>;
    saveExtra(extra: MessageExtra): Promise<void>;
    saveAllExtras(extras: readonly MessageExtra[]): Promise<void>;
  };
  readonly versions: {
    /**
     * Undefined is a possible answer, so a caller needs a starting value for a key that was never
     * written.
     */
    getInt(key: string): Promise<number | undefined>;
    setInt(key: string, value: number): Promise<void>;
  };
  /** Bumped on every sign-in, sign-out and account switch. */
  readonly identity: () => number;
  readonly loadPinnedMessages: (
    channelId: string,
    channelType: number,
    firstVisibleSeq: number,
    seqs: Iterable<number>,
  ) => Promise<ImMessageItem[]>;
  /**
   * Milliseconds, unlike the seconds muteMember takes.
   */
  readonly nowMs: () => number;
  readonly copyText: (text: string) => Promise<void>;
  readonly saveImage: (imageUrl: string, localPath: string) => Promise<void>;
  /**
   * The results are typed unknown, so actions can wait for success or failure but not read
   * anything from the answer.
   */
  readonly favorites: {
    favoriteMessage(message: ImMessageItem): Promise<unknown>;
    favoriteMessages(messages: readonly ImMessageItem[]): Promise<unknown>;
  };
  readonly resendMessage: (clientMsgNo: string) => Promise<void>;
  readonly deleteLocalMessage: (clientMsgNo: string) => Promise<boolean>;
  readonly groups: ChatActionGroups;
  readonly previewUser: (imid: string) => Promise<UserPreview>;
  readonly upsertProfile: (profile: ImUserProfile) => Promise<void>;
  readonly ui: ChatActionUi;
}

/**
 * Takes a function instead of a context, and calls it at each dialog, sheet or push, so the
 * surface opens on the screen that is current then and not on the one present when the object was
 * built.
 */
export function screenActionUi(context: () => ScreenContext): ChatActionUi {
  return {
    dialog: (options) => showAppDialog(context(), options),
    optionSheet: (options) => showAppOptionSheet(context(), options),
    push: (spec) => {
      const navigator = context().navigator;
      // A missing navigator gives a rejected promise rather than a direct throw, so callers meet
      // it in the same place as any other failed push.
      if (navigator === undefined) return Promise.reject(new Error('no navigator for the chat page'));
      return navigator.push(spec);
    },
  };
}

/**
 * Builds the full set from the real services, then lays the overrides on top. The default services
 * are constructed even when an override replaces them.
 */
export function defaultChatActionDeps(
  overrides: Partial<ChatActionDeps> & { readonly screen?: () => ScreenContext } = {},
): ChatActionDeps {
  // The screen option is split off because it is an input for the defaults, not a member of
  // ChatActionDeps.
  const { screen, ...rest } = overrides;
  // Both saveImage and the default ui use this. A test that replaces only ui still leaves
  // saveImage asking this context.
  const context = screen ?? navigatorKeyContext;
  const groups = new GroupService();
  return {
    chatService: new ChatService(new ApiClient()),
    revokeStore: ImMessageRevokeStore,
    versions: {
      // The platform is looked up at each call, not while this object is built; the clock and
      // clipboard work the same way.
      getInt: (key) => platform().kv.getInt(key),
      setInt: (key, value) => platform().kv.setInt(key, value),
    },
    identity: () => AuthSession.identityChanges.value,
    // The parameter named from is the interface's firstVisibleSeq. ImClient.shared is likewise
    // read only when the call is made.
    loadPinnedMessages: (channelId, channelType, from, seqs) =>
      ImClient.shared.loadPinnedMessages(channelId, channelType, from, seqs),
    nowMs: () => platform().clock.now(),
    copyText: (text) => clipboard().writeText(text),
    saveImage: (url, localPath) => ChatMediaSaveService.saveImage(context(), url, localPath),
    favorites: new MessageFavoriteService(new ApiClient()),
    resendMessage: (clientMsgNo) => ImMessageService.resendMessage(clientMsgNo),
    deleteLocalMessage: (clientMsgNo) => ImMessageService.deleteLocalMessage(clientMsgNo),
    groups: {
      // These wrappers call through the one GroupService made above, so its methods keep their
      // this even if an action takes them off the object.
      getGroup: (groupNo) => groups.getGroup(groupNo),
      muteMember: (seconds, groupNo, imid) => groups.muteMember(seconds, groupNo, imid),
      unmuteMember: (groupNo, imid) => groups.unmuteMember(groupNo, imid),
      removeMember: (groupNo, imid, revoke) => groups.removeMember(groupNo, imid, revoke),
      syncAndListCachedMembers: (groupNo) => groups.syncAndListCachedMembers(groupNo),
    },
    // A new ContactService is made for each preview, so nothing held in the instance carries over
    // between calls.
    previewUser: (imid) => new ContactService().previewUser(imid),
    upsertProfile: (profile) => ImUserProfiles.upsert(profile),
    ui: screenActionUi(context),
    ...rest,
  };
}
