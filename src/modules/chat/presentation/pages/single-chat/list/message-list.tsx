// The message list: a virtualised column, oldest first, opening at the newest message. Older
// pages are prepended without moving what is on screen; new messages are followed only at the
// newest end.
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n';
import { messageIdentityKey, type ImMessageItem } from '@im/messages/im-message-item';
import type { ImMessageQuote } from '@im/quotes/message-quote';
import { ImUserProfiles } from '@im/profiles/user-profiles';
import { signedInImid } from '@im/messages/signed-in-user';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import type { ChatScrollController, ChatScrollHandle, ChatScrollToIndexOptions } from './chat-scroll-controller';
import { BubbleScreenWidth } from './bubbles/bubble-context';
import { ChatVirtualList, type ChatVirtualListHandle } from './chat-virtual-list';
import { _MessageRow } from './message-row';
import {
  _revokeLabel,
  _shouldHideGroupManagerRevokeNotice,
  _showsRevokeNotice,
  rowInputs,
  type RowContext,
} from './message-row-rules';

const l10n = AppL10n.zhCN;

type Action = (message: ImMessageItem) => void;

/** Further from the newest end than this, the jump button shows. */
export const awayFromNewestPx = 120;
/** This close to the top, the list asks for the older page. */
export const olderPageThresholdPx = 40;
/** This close to the end of a list that does not reach the newest, it asks for the newer page. */
export const newerPageThresholdPx = 200;

export interface MessageListProps {
  readonly loading: boolean;
  readonly waitingForDisplayPolicy: boolean;
  readonly displayPolicyFailed: boolean;
  readonly onRetryDisplayPolicy: () => void;
  readonly loadingOlder: boolean;
  /** The rows end before the newest message: newer pages are asked for at the end. */
  readonly hasMoreNewer: boolean;
  readonly peerReadToSeq: number;
  readonly locallyReadSeq: number;
  readonly messages: readonly ImMessageItem[];
  readonly scrollController: ChatScrollHandle;
  readonly targetOrderSeq: number;
  readonly highlightedOrderSeq: number;
  readonly conversationTitle: string;
  readonly conversationAvatar: string;
  readonly isGroup: boolean;
  readonly groupMembers: readonly GroupMemberItem[];
  /** The composer's text when the group can no longer be written in. */
  readonly groupClosedReason?: string;
  readonly hideGroupManagerRevokeNotice: boolean;
  readonly myGroupRole: string;
  readonly onLoadOlderMessages: () => void;
  readonly onLoadNewerMessages: () => void;
  readonly onMessageScrollPositionChanged: (away: boolean) => void;
  readonly onCollapseInputPanels: () => void;
  readonly onConfirmResend: Action;
  readonly onMessageAction: Action;
  readonly onOpenMessageSenderProfile: Action;
  readonly selectionMode: boolean;
  readonly selectedMessageKeys: ReadonlySet<string>;
  readonly onToggleMessageSelection: Action;
  readonly onPlayVoice: Action;
  readonly onOpenVideoPreview: Action;
  readonly onFileTap: Action;
  readonly onOpenContactCard: Action;
  readonly onOpenMergedChatRecord: Action;
  readonly onOpenGroupInviteCard: Action;
  readonly onOpenGroupAnnouncement: Action;
  readonly onMentionMessageSender: Action;
  readonly onOpenReplyMessage: (quote: ImMessageQuote) => void;
  readonly uploadProgress: ReadonlyMap<string, number>;
  readonly downloadProgress: ReadonlyMap<string, number>;
  readonly downloadingFileKeys: ReadonlySet<string>;
  readonly playingVoiceKey: Notifier<string>;
}

type Actions = ReturnType<typeof listActions>;

/** What the list's rows and header read: one object per change of any of it. */
interface ListContext {
  readonly rows: RowContext;
  readonly selectionMode: boolean;
  readonly conversationTitle: string;
  readonly conversationAvatar: string;
  readonly playingVoiceKey: Notifier<string>;
  readonly ownNickname: string;
  readonly ownAvatar: string;
  readonly actions: Actions;
}

// Read by the header alone, so the spinner coming and going leaves the rows untouched.
const LoadingOlder = createContext(false);

// Always mounted at one height: a header that came and went with the spinner would shift every
// row by its height just as an older page is prepended.
function OlderLoadingIndicator(): ReactNode {
  const loadingOlder = useContext(LoadingOlder);
  return (
    <div className="chat-older-indicator" aria-hidden={loadingOlder ? undefined : true}>
      {loadingOlder ? (
        <span
          className="chat-spinner is-small"
          role="progressbar"
          aria-label={l10n.chatLoading}
          data-testid="chat-loading-older"
        />
      ) : null}
    </div>
  );
}

const olderIndicator = <OlderLoadingIndicator />;

function listActions(latest: { readonly current: MessageListProps }) {
  const call = (name: keyof MessageListProps) => (message: ImMessageItem) => (latest.current[name] as Action)(message);
  return {
    onConfirmResend: call('onConfirmResend'),
    onMessageAction: (message: ImMessageItem) =>
      latest.current.selectionMode
        ? latest.current.onToggleMessageSelection(message)
        : latest.current.onMessageAction(message),
    onToggleSelection: call('onToggleMessageSelection'),
    onOpenMessageSenderProfile: call('onOpenMessageSenderProfile'),
    onMentionMessageSender: call('onMentionMessageSender'),
    onPlayVoice: call('onPlayVoice'),
    onOpenVideoPreview: call('onOpenVideoPreview'),
    onFileTap: call('onFileTap'),
    onOpenContactCard: call('onOpenContactCard'),
    onOpenMergedChatRecord: call('onOpenMergedChatRecord'),
    onOpenGroupInviteCard: call('onOpenGroupInviteCard'),
    onOpenGroupAnnouncement: call('onOpenGroupAnnouncement'),
    onOpenReplyMessage: (quote: ImMessageQuote) => latest.current.onOpenReplyMessage(quote),
  };
}

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Positions in `messages` of the rows shown (hidden ones left out: a row is never empty). */
function visibleIndexes(
  messages: readonly ImMessageItem[],
  hide: { hideGroupManagerRevokeNotice: boolean; myGroupRole: string },
): number[] {
  const out: number[] = [];
  for (let i = 0; i < messages.length; i += 1)
    if (!_shouldHideGroupManagerRevokeNotice(messages[i]!, hide)) out.push(i);
  return out;
}

function lowerBound(values: readonly number[], target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid]! < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function _MessageList(props: MessageListProps): ReactNode {
  if (props.waitingForDisplayPolicy) {
    if (props.displayPolicyFailed) {
      return (
        <div className="chat-list-state">
          <button type="button" className="chat-retry" data-testid="chat-retry" onClick={props.onRetryDisplayPolicy}>
            {l10n.chatGroupLoadFailedRetry}
          </button>
        </div>
      );
    }
    return (
      <div className="chat-list-state" data-testid="chat-loading">
        <span className="chat-spinner" role="progressbar" aria-label={l10n.chatLoading} />
      </div>
    );
  }
  if (props.messages.length > 0) return <MessageColumn {...props} />;
  if (props.loading) return <div className="chat-list-state" data-testid="chat-loading" />;
  return (
    <div className="chat-list-state chat-empty" data-testid="chat-empty">
      {l10n.chatEmpty}
    </div>
  );
}

/** Friend remarks as of one version of the profile cache: a new version, a new reader, new rows. */
function remarkReader(version: number): (imid: string) => string {
  void version;
  return (imid) => ImUserProfiles.get(imid)?.remark ?? '';
}

function MessageColumn(props: MessageListProps): ReactNode {
  const { messages, hideGroupManagerRevokeNotice, myGroupRole } = props;
  const listHandle = useRef<ChatVirtualListHandle | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const indexes = useMemo(
    () => visibleIndexes(messages, { hideGroupManagerRevokeNotice, myGroupRole }),
    [messages, hideGroupManagerRevokeNotice, myGroupRole],
  );

  const indexesRef = useRef(indexes);
  indexesRef.current = indexes;

  // Callbacks that stay the same object across page rebuilds, so memoised rows keep still.
  const actions = useMemo(() => listActions(latest), []);

  // Where the view stands, read once per scroll event. The listener runs in the capture phase,
  // before the list's own one re-renders rows, so the read finds the layout up to date.
  useEffect(() => {
    if (scroller === null) return;
    const onScroll = (): void => {
      const top = scroller.scrollTop;
      const fromEnd = scroller.scrollHeight - top - scroller.clientHeight;
      latest.current.onMessageScrollPositionChanged(fromEnd > awayFromNewestPx);
      if (top <= olderPageThresholdPx) latest.current.onLoadOlderMessages();
      if (fromEnd <= newerPageThresholdPx && latest.current.hasMoreNewer) latest.current.onLoadNewerMessages();
    };
    const onUserScroll = (): void => latest.current.onCollapseInputPanels();
    scroller.addEventListener('scroll', onScroll, { capture: true, passive: true });
    scroller.addEventListener('wheel', onUserScroll, { passive: true });
    scroller.addEventListener('touchmove', onUserScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll, { capture: true });
      scroller.removeEventListener('wheel', onUserScroll);
      scroller.removeEventListener('touchmove', onUserScroll);
    };
  }, [scroller]);

  // The page's scroll controller.
  useEffect(() => {
    if (scroller === null) return;
    let animation = 0;
    const controller: ChatScrollController = {
      get hasPosition() {
        return scroller.isConnected && scroller.clientHeight > 0;
      },
      jumpToNewest() {
        cancelAnimationFrame(animation);
        listHandle.current?.scrollToEnd();
      },
      isRowBuilt(orderSeq) {
        return scroller.querySelector(`[data-order-seq="${String(orderSeq)}"]`) !== null;
      },
      scrollToIndex(index: number, options: ChatScrollToIndexOptions) {
        const position = lowerBound(indexesRef.current, index);
        if (position >= indexesRef.current.length) return;
        const message = latest.current.messages[indexesRef.current[position]!];
        cancelAnimationFrame(animation);
        listHandle.current?.scrollToIndex(position);
        if (message === undefined) return;
        // The list lands on the row; a short eased scroll centres it exactly. Each frame measures
        // the row again and moves by what is left of the way: rows above it that come in (an
        // older page asked for at the top) or change height meanwhile shift the row, and a scroll
        // to positions worked out once would carry the view off it.
        const selector = `[data-order-seq="${String(message.orderSeq)}"]`;
        const offCentre = (): number | null => {
          const row = scroller.querySelector<HTMLElement>(selector);
          if (row === null) return null;
          const box = row.getBoundingClientRect();
          const frame = scroller.getBoundingClientRect();
          return box.top + box.height / 2 - (frame.top + frame.height * options.align);
        };
        const settle = (tries: number): void => {
          const start = offCentre();
          if (start === null) {
            if (tries > 0) animation = requestAnimationFrame(() => settle(tries - 1));
            return;
          }
          const started = performance.now();
          const step = (now: number): void => {
            const t = Math.min(1, (now - started) / options.durationMs);
            const off = offCentre();
            if (off === null) return;
            const move = off - start * (1 - easeOutCubic(t));
            if (Math.abs(move) >= 0.5) scroller.scrollTop += move;
            if (t < 1) animation = requestAnimationFrame(step);
          };
          animation = requestAnimationFrame(step);
        };
        animation = requestAnimationFrame(() => settle(10));
      },
    };
    const detach = latest.current.scrollController.attach(controller);
    // The user's own scroll ends a jump still easing in.
    const stop = (): void => cancelAnimationFrame(animation);
    scroller.addEventListener('wheel', stop, { passive: true });
    scroller.addEventListener('touchstart', stop, { passive: true });
    return () => {
      cancelAnimationFrame(animation);
      scroller.removeEventListener('wheel', stop);
      scroller.removeEventListener('touchstart', stop);
      detach();
    };
  }, [scroller, props.scrollController]);

  const me = signedInImid();
  // Friend remarks name group senders: rows follow a changed remark.
  const profilesVersion = useNotifier(ImUserProfiles.version);
  const user = AuthSession.current?.user;
  const ownNickname = user?.nickname ?? '';
  const ownAvatar = user?.avatar ?? '';
  const {
    peerReadToSeq,
    locallyReadSeq,
    highlightedOrderSeq,
    selectedMessageKeys,
    uploadProgress,
    downloadProgress,
    downloadingFileKeys,
    isGroup,
    groupMembers,
  } = props;
  const { selectionMode, conversationTitle, conversationAvatar, playingVoiceKey } = props;
  // One object per change of what rows show: a page rebuild for anything else (the composer, the
  // jump button) leaves the list and every row alone.
  const context = useMemo<ListContext>(() => {
    const memberByImid = new Map<string, GroupMemberItem>();
    if (isGroup)
      for (const member of groupMembers) if (!memberByImid.has(member.imid)) memberByImid.set(member.imid, member);
    return {
      rows: {
        hideGroupManagerRevokeNotice,
        myGroupRole,
        peerReadToSeq,
        locallyReadSeq,
        highlightedOrderSeq,
        selectedMessageKeys,
        uploadProgress,
        downloadProgress,
        downloadingFileKeys,
        isGroup,
        me,
        groupMembers,
        memberByImid,
        ownNickname,
        remarkOf: remarkReader(profilesVersion),
        groupClosedReason: props.groupClosedReason ?? '',
      },
      selectionMode,
      conversationTitle,
      conversationAvatar,
      playingVoiceKey,
      ownNickname,
      ownAvatar,
      actions,
    };
  }, [
    hideGroupManagerRevokeNotice,
    myGroupRole,
    peerReadToSeq,
    locallyReadSeq,
    highlightedOrderSeq,
    selectedMessageKeys,
    uploadProgress,
    downloadProgress,
    downloadingFileKeys,
    isGroup,
    me,
    groupMembers,
    props.groupClosedReason,
    profilesVersion,
    selectionMode,
    conversationTitle,
    conversationAvatar,
    playingVoiceKey,
    ownNickname,
    ownAvatar,
    actions,
  ]);

  const itemKey = useCallback((at: number): string => messageIdentityKey(latest.current.messages[at]!), []);
  // A row shows its message and measures its time label against the older one.
  const itemInputs = useCallback(
    (at: number): readonly unknown[] => [latest.current.messages[at], latest.current.messages[at - 1]],
    [],
  );
  const renderItem = useCallback(
    (at: number, context: ListContext): ReactNode => messageRowContent(latest.current.messages, at, context),
    [],
  );
  const scrollerRef = useCallback((element: HTMLElement | null) => setScroller(element), []);
  const screenWidth = typeof window === 'undefined' ? 390 : Math.min(window.innerWidth, 600);

  // The same element while its inputs stay: React then skips the list (and every row) entirely.
  const list = useMemo(
    () => (
      <ChatVirtualList
        handle={listHandle}
        className="chat-message-list"
        testId="chat-messages"
        label={l10n.chatMessageList}
        data={indexes}
        itemKey={itemKey}
        itemInputs={itemInputs}
        renderItem={renderItem}
        context={context}
        header={olderIndicator}
        followWithinPx={awayFromNewestPx}
        followNewRows={!props.hasMoreNewer}
        estimatedItemHeight={estimatedRowHeight}
        scrollerRef={scrollerRef}
      />
    ),
    [indexes, itemKey, itemInputs, renderItem, context, scrollerRef, props.hasMoreNewer],
  );
  return (
    <BubbleScreenWidth.Provider value={screenWidth}>
      <LoadingOlder.Provider value={props.loadingOlder}>{list}</LoadingOlder.Provider>
    </BubbleScreenWidth.Provider>
  );
}

/** A one-line text row with its avatar; rows are measured as they are built. */
const estimatedRowHeight = 64;

/** A row's inputs from its message and its older neighbour alone, whatever the loaded count. */
function messageRowContent(messages: readonly ImMessageItem[], at: number, context: ListContext): ReactNode {
  const { rows, actions } = context;
  const message = messages[at]!;
  const inputs = rowInputs(message, at > 0 ? messages[at - 1] : undefined, rows);
  const revoke = _showsRevokeNotice(message)
    ? _revokeLabel(message, { me: rows.me, profileName: (id) => ImUserProfiles.displayName(id) })
    : '';
  return (
    <_MessageRow
      message={message}
      highlighted={inputs.highlighted}
      showReadReceipt={inputs.showReadReceipt}
      isRead={inputs.isRead}
      selectionMode={context.selectionMode}
      selected={inputs.selected}
      onToggleSelection={actions.onToggleSelection}
      showTime={inputs.showTime}
      conversationTitle={context.conversationTitle}
      conversationAvatar={context.conversationAvatar}
      onConfirmResend={actions.onConfirmResend}
      onMessageAction={actions.onMessageAction}
      onOpenMessageSenderProfile={actions.onOpenMessageSenderProfile}
      onMentionMessageSender={actions.onMentionMessageSender}
      onPlayVoice={actions.onPlayVoice}
      onOpenVideoPreview={actions.onOpenVideoPreview}
      onFileTap={actions.onFileTap}
      onOpenContactCard={actions.onOpenContactCard}
      onOpenMergedChatRecord={actions.onOpenMergedChatRecord}
      onOpenGroupInviteCard={actions.onOpenGroupInviteCard}
      onOpenGroupAnnouncement={actions.onOpenGroupAnnouncement}
      onOpenReplyMessage={actions.onOpenReplyMessage}
      uploadProgress={inputs.uploadProgress}
      downloadProgress={inputs.downloadProgress}
      downloading={inputs.downloading}
      playingVoiceKey={context.playingVoiceKey}
      isGroup={rows.isGroup}
      senderMember={inputs.senderMember}
      senderName={inputs.senderName}
      sendNote={inputs.sendNote}
      hidden={false}
      revokeLabel={revoke}
      ownNickname={context.ownNickname}
      ownAvatar={context.ownAvatar}
    />
  );
}
