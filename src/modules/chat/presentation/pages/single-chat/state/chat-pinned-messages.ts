// Opening the pinned messages sheet: a snapshot of the pinned list and of what the rows need,
// taken now; the sheet keeps showing it while actions run from its rows.
import type { ChatPageState } from './chat-page-state';
import { pinnedMessagesSheetRoute, type PinnedSheetCallbacks } from '../list/pinned-messages';

export async function openPinnedMessages(page: ChatPageState, callbacks: PinnedSheetCallbacks): Promise<void> {
  const pinned = page.snapshot.pinnedMessages;
  if (!page.mounted || pinned.length === 0) return;
  const c = page._conversation;
  await page.deps.actions.ui.push(
    pinnedMessagesSheetRoute(
      {
        pinned,
        peerReadToSeq: page._peerReadToSeq,
        locallyReadSeq: page._locallyReadSeq,
        conversationTitle: c.displayTitle,
        conversationAvatar: c.displayAvatar,
        isGroup: page.isGroup,
        groupMembers: page._groupMembers,
        uploadProgress: new Map(page._uploadProgress),
        downloadProgress: new Map(page._downloadProgress),
        downloadingFileKeys: new Set(page._downloadingFileKeys),
        playingVoiceKey: page._playingVoiceKey,
      },
      callbacks,
    ),
  );
}
