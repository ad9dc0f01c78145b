// The IM client's share of the conversation list and the attachment uploads: the services it
// owns (one per client), their binding-list entries and the operations it exposes.
import { MediaUploadService } from '@core/services/media-upload-service';
import { readSyncOf, unknownGroupProfilesOf } from '../events/im-client-services';
import { ImFriendEvents } from '../events/im-friend-events';
import type { ImClient } from '../im-client';
import type { ImClientBinding } from '../im-client-bindings';
import { ImMentionReminder } from '../mentions/im-mention-reminder';
import { reportToPlatform } from '../sync/conversation-sync';
import { ImAttachmentUploader } from '../uploads/attachment-uploader';
import { ImConversationListService, type ImMarkAllReadResult } from './conversation-list';

/** The client's list publisher; collaborators are looked up when used. */
export function conversationListOf(client: ImClient): ImConversationListService {
  return client.own(
    'conversationList',
    (c) =>
      new ImConversationListService(c, {
        readSync: { markRead: (channelId, channelType, seq) => readSyncOf(c).markRead(channelId, channelType, seq) },
        mentions: { markDone: (channelId, channelType) => ImMentionReminder.markDone(channelId, channelType) },
        unknownGroups: {
          _syncUnknownGroupProfiles: (items) => unknownGroupProfilesOf(c)._syncUnknownGroupProfiles(items),
        },
        report: reportToPlatform,
        signedInImid: () => c.engine.options.uid,
      }),
  );
}

/** For `ImClientDeps.conversationList`. */
export const imClientConversationList = (client: ImClient): ImConversationListService => conversationListOf(client);

export function attachmentUploaderOf(client: ImClient): ImAttachmentUploader {
  return client.own('attachmentUploader', (c) => new ImAttachmentUploader(new MediaUploadService(c.apiClient())));
}

/** The upload hook, installed after every engine set-up; it stays installed across sign-ins. */
export const attachmentUploadBinding: ImClientBinding = {
  name: 'attachment upload',
  stage: 'hooks',
  bind: (client) => attachmentUploaderOf(client).bind(client.engine),
};

const readSubscriptions = new WeakMap<ImClient, () => void>();

/** Read events of other devices and of one-to-one peers, persisted in arrival order. */
export const conversationReadPersistenceBinding: ImClientBinding = {
  name: 'conversation-read persistence',
  stage: 'listeners',
  bind(client) {
    if (readSubscriptions.has(client)) return;
    const events = ImFriendEvents.conversationReadEvent;
    readSubscriptions.set(
      client,
      events.addListener(() => conversationListOf(client)._handleConversationReadChanged(events.value)),
    );
  },
  unbind(client) {
    const off = readSubscriptions.get(client);
    readSubscriptions.delete(client);
    off?.();
  },
};

/** The list operations of `ImClient`. */
export const imClientConversationOperations = {
  clearUnread(
    client: ImClient,
    channelId: string,
    channelType: number,
    messageSeq: number,
    syncRemote: boolean,
  ): Promise<void> {
    return conversationListOf(client).clearUnread(channelId, channelType, messageSeq, syncRemote);
  },
  markAllConversationsRead(client: ImClient): Promise<ImMarkAllReadResult> {
    return conversationListOf(client).markAllConversationsRead();
  },
};
