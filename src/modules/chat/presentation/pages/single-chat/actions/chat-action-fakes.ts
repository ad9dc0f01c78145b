// Recording collaborators of the message actions for the page state's Node tests: every call is
// kept, answers are set per test, sheets and dialogs answer from a queue.
import type { MessageRevoke } from '@im/events/message-revoke';
import type { ImMessageItem } from '@im/messages/im-message-item';
import type { ImUserProfile } from '@im/profiles/user-profiles';
import {
  MessageExtrasResult,
  type ChatMessageRef,
  type MessageExtra,
  type MessageExtrasQuery,
} from '@im/sync/message-extras';
import type { RouteSpec } from '@shared/widgets/navigation';
import type { UserPreview } from '@modules/contact/domain/entities/user-preview';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import type { ChatActionDeps } from './chat-action-deps';

/**
 * A scripted answer has three shapes: a plain value to resolve with, an Error to reject with, or a
 * function run when the call is made. Because functions are told apart by typeof, an answer that
 * is itself a function would be called instead of handed on.
 */
type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * Turns a scripted answer into the promise a collaborator returns. An Error becomes a rejection,
 * not a synchronous throw, so the code under test meets it at its await.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  // Running the function inside then turns a throw in it into a rejection. An Error that the
  // function returns is resolved as a value, since the instanceof check sees just the outer
  // answer.
  if (typeof value === 'function') return Promise.resolve().then(() => (value as () => T | Promise<T>)());
  return Promise.resolve(value);
}

export class FakeChatActions {
  /**
   * One list is shared by the collaborators, so its order also shows the order between them, for
   * example a server call before the store save.
   */
  readonly calls: { name: string; args: unknown[] }[] = [];
  /**
   * Backs the versions store: a key that was not set reads as undefined, and a test can seed it
   * before the call.
   */
  readonly versions = new Map<string, number>();
  /** What the next sheets, dialogs and pushed routes answer, in order; undefined dismisses. */
  readonly uiAnswers: unknown[] = [];
  readonly pushed: RouteSpec<unknown>[] = [];
  identity = 1;
  nowMs = 1_700_000_000_000;
  /**
   * Chosen per query, so a test can answer later pages differently. The function runs before the
   * answer is unwrapped, so a refusal is scripted by returning an Error.
   */
  extras: (query: MessageExtrasQuery) => Answer<MessageExtrasResult> = () => new MessageExtrasResult([], 0);
  pinned: Answer<ImMessageItem[]> = [];
  /**
   * Answers that default to an Error make an action the test did not prepare fail instead of
   * passing with an empty value.
   */
  revoke: Answer<MessageRevoke> = new Error('no revoke in this test');
  /**
   * Serves both pinning and unpinning.
   */
  pin: Answer<MessageExtra> = new Error('no pin in this test');
  revokeMember: Answer<void> = undefined;
  /**
   * Shared by the three save methods of the revoke store; the recorded names tell them apart.
   */
  storeSave: Answer<void> = undefined;
  copy: Answer<void> = undefined;
  saveImage: Answer<void> = undefined;
  favorite: Answer<unknown> = {};
  resend: Answer<void> = undefined;
  deleted: (clientMsgNo: string) => Answer<boolean> = () => true;
  group: Answer<GroupItem> = new Error('no group in this test');
  members: Answer<GroupMemberItem[]> = [];
  moderation: Answer<void> = undefined;
  preview: Answer<UserPreview> = new Error('no preview in this test');

  /**
   * Gives one argument list per call, in call order; an empty result means the call was not made.
   */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * Takes the front of the queue whatever kind of surface asks, so answers must be queued in the
   * order the surfaces open. An empty queue gives undefined, which reads as a dismissal. The cast
   * is unchecked.
   */
  private ui<T>(name: string, options: unknown): Promise<T | undefined> {
    this.record(name, options);
    return Promise.resolve(this.uiAnswers.shift() as T | undefined);
  }

  /**
   * The closures read the fields through f at call time, so a test may change an answer, the clock
   * or the identity after the page has been built.
   */
  deps(): ChatActionDeps {
    const f = this;
    return {
      chatService: {
        // The comma expression records first and answers second, so a call that is refused still
        // shows up in the list.
        listMessageExtras: (query) => (f.record('listMessageExtras', query), answer(f.extras(query))),
        pinMessage: (ref: ChatMessageRef) => (f.record('pinMessage', ref), answer(f.pin)),
        unpinMessage: (ref: ChatMessageRef) => (f.record('unpinMessage', ref), answer(f.pin)),
        revokeMessage: (ref: ChatMessageRef) => (f.record('revokeMessage', ref), answer(f.revoke)),
        revokeMemberMessages: (groupNo, uid) => (
          f.record('revokeMemberMessages', groupNo, uid),
          answer(f.revokeMember)
        ),
      },
      revokeStore: {
        save: (revoke) => (f.record('storeSave', revoke), answer(f.storeSave)),
        saveExtra: (extra) => (f.record('storeSaveExtra', extra), answer(f.storeSave)),
        saveAllExtras: (extras) => (f.record('storeSaveAllExtras', extras), answer(f.storeSave)),
      },
      versions: {
        // Reads leave no record; writes are recorded below as setVersion.
        getInt: (key) => Promise.resolve(f.versions.get(key)),
        setInt: (key, value) => {
          f.record('setVersion', key, value);
          f.versions.set(key, value);
          return Promise.resolve();
        },
      },
      identity: () => f.identity,
      // The sequence numbers are copied into the record, so a collection the caller changes later
      // does not alter what was noted.
      loadPinnedMessages: (channelId, channelType, from, seqs) => (
        f.record('loadPinnedMessages', channelId, channelType, from, [...seqs]),
        answer(f.pinned)
      ),
      nowMs: () => f.nowMs,
      copyText: (text) => (f.record('copyText', text), answer(f.copy)),
      saveImage: (url, localPath) => (f.record('saveImage', url, localPath), answer(f.saveImage)),
      favorites: {
        favoriteMessage: (message) => (f.record('favoriteMessage', message), answer(f.favorite)),
        favoriteMessages: (messages) => (f.record('favoriteMessages', messages), answer(f.favorite)),
      },
      resendMessage: (clientMsgNo) => (f.record('resendMessage', clientMsgNo), answer(f.resend)),
      deleteLocalMessage: (clientMsgNo) => (
        f.record('deleteLocalMessage', clientMsgNo),
        answer(f.deleted(clientMsgNo))
      ),
      groups: {
        getGroup: (groupNo) => (f.record('groupsGetGroup', groupNo), answer(f.group)),
        muteMember: (seconds, groupNo, imid) => (f.record('muteMember', seconds, groupNo, imid), answer(f.moderation)),
        unmuteMember: (groupNo, imid) => (f.record('unmuteMember', groupNo, imid), answer(f.moderation)),
        removeMember: (groupNo, imid, revoke) => (
          f.record('removeMember', groupNo, imid, revoke),
          answer(f.moderation)
        ),
        syncAndListCachedMembers: (groupNo) => (f.record('syncAndListCachedMembers', groupNo), answer(f.members)),
      },
      previewUser: (imid) => (f.record('previewUser', imid), answer(f.preview)),
      upsertProfile: (profile: ImUserProfile) => (f.record('upsertProfile', profile), Promise.resolve()),
      ui: {
        dialog: (options) => f.ui('dialog', options),
        optionSheet: (options) => f.ui('optionSheet', options),
        push: (spec) => {
          // The route is kept here in typed form besides the generic record that ui makes.
          f.pushed.push(spec as RouteSpec<unknown>);
          return f.ui('push', spec);
        },
      },
    };
  }
}
