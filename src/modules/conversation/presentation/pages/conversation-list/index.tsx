// The conversations tab: the signed-in account's conversations as `ImClient` publishes them,
// ordered with pinned ones and newer drafts first, with swipe actions on each row.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppL10n } from '@core/i18n/app-l10n';
import { ImActiveConversation } from '@im/alerts/im-active-conversation';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImClient } from '@im/im-client';
import { ImUserProfiles } from '@im/profiles/user-profiles';
import { platform } from '@platform';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppSearchEntry } from '@shared/widgets/elements/app-search-entry';
import { useScreenContext } from '@shared/widgets/screen';
import { ChatDraftStore } from '@modules/chat/data/services/chat-draft-store';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { ConversationListState, type ConversationListDeps } from './conversation-list-state';
import {
  conversationRowKey,
  conversationRowView,
  sortConversations,
  unreadBadgeText,
  unreadBadgeWidth,
} from './conversation-rows';
import './conversation-list.css';

const l10n = AppL10n.zhCN;

export interface ConversationListPageProps {
  readonly contactController?: ContactController | undefined;
  /** Test seams: the actions, the loaders and the frame scheduler. */
  readonly deps?: ConversationListDeps;
}

export function ConversationListPage({ contactController, deps }: ConversationListPageProps): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new ConversationListState(screen, contactController, deps));
  useAttached(
    state,
    () => state.attach(),
    () => state.dispose(),
  );
  const client = ImClient.shared;
  // An empty list means "none" only once the server's sync has answered: before that, on a new
  // device, it only means that nothing has arrived yet.
  const published = useNotifier(client.conversationsLoaded);
  const synced = useNotifier(client.conversationsSynced);
  const loaded = published && synced;
  const conversations = useNotifier(client.conversations);
  const revision = useNotifier(state.revision);
  // Drafts are read in memory: the sort never waits. The draft store is not React state:
  // revision is its change signal, so a changed draft re-sorts.
  const sorted = useMemo(
    () => sortConversations(conversations, (type, id) => ChatDraftStore.draftFor(type, id)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- revision stands for the draft store
    [conversations, revision],
  );
  return <ConversationListBody state={state} conversations={sorted} loaded={loaded} revision={revision} />;
}

interface BodyProps {
  readonly state: ConversationListState;
  readonly conversations: readonly ImConversationItem[];
  readonly loaded: boolean;
  readonly revision: number;
}

function ConversationListBody({ state, conversations, loaded, revision }: BodyProps): ReactNode {
  const openSearch = useCallback(() => state._openSearch(), [state]);
  const search = <AppSearchEntry hintText={l10n.contactSearchEntry} onTap={openSearch} />;
  if (conversations.length === 0) {
    if (!loaded) return <div className="conversation-list" data-testid="conversation-list" data-state="loading" />;
    return (
      <div className="conversation-list" data-testid="conversation-list" data-state="empty">
        <div className="conversation-list-search">{search}</div>
        <div className="conversation-list-empty">{l10n.homeConversationEmpty}</div>
      </div>
    );
  }
  return (
    <div
      className="conversation-list"
      data-testid="conversation-list"
      data-state="list"
      onPointerDownCapture={(event) => {
        // A tap outside the open row closes it.
        const open = state.openRowKey.value;
        if (open === '') return;
        const row = (event.target as Element).closest?.('[data-row-key]');
        if (row?.getAttribute('data-row-key') !== open) state.closeRow();
      }}
    >
      <Virtuoso
        className="conversation-list-scroller"
        totalCount={conversations.length + 1}
        computeItemKey={(index) => (index === 0 ? 'search' : conversationRowKey(conversations[index - 1]!))}
        isScrolling={(scrolling) => {
          if (scrolling) state.closeRow();
        }}
        itemContent={(index) => {
          if (index === 0) return <div className="conversation-list-search">{search}</div>;
          const item = conversations[index - 1]!;
          return <ConversationSwipeActions state={state} conversation={item} revision={revision} />;
        }}
      />
    </div>
  );
}

/** A row with its three actions behind it; a horizontal drag draws them out like a drawer. */
const ConversationSwipeActions = memo(function ConversationSwipeActions({
  state,
  conversation,
  revision,
}: {
  state: ConversationListState;
  conversation: ImConversationItem;
  revision: number;
}): ReactNode {
  const key = conversationRowKey(conversation);
  const openKey = useNotifier(state.openRowKey);
  const isOpen = openKey === key;
  const rowRef = useRef<HTMLDivElement>(null);
  const drag = useRef<
    | { id: number; x: number; y: number; base: number; mode: 'pending' | 'horizontal' | 'vertical'; moved: boolean }
    | undefined
  >(undefined);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  const width = (): number => (rowRef.current?.clientWidth ?? 390) * 0.56;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      base: isOpen ? -width() : 0,
      mode: 'pending',
      moved: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === undefined || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.mode === 'pending') {
      if (Math.abs(dy) > 8 && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move belongs to the scroll.
        d.mode = 'vertical';
        return;
      }
      if (Math.abs(dx) <= 8) return;
      d.mode = 'horizontal';
      d.moved = true;
      rowRef.current?.setPointerCapture?.(event.pointerId);
      if (!isOpen) state.openRow('');
    }
    if (d.mode !== 'horizontal') return;
    setOffset(Math.max(-width(), Math.min(0, d.base + dx)));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === undefined || d.id !== event.pointerId) return;
    drag.current = undefined;
    if (d.mode === 'horizontal') {
      const current = offset ?? d.base;
      if (current < -width() / 2) state.openRow(key);
      else if (isOpen) state.closeRow();
      setOffset(undefined);
      return;
    }
    setOffset(undefined);
    if (event.type !== 'pointerup' || d.mode === 'vertical' || d.moved) return;
    if (isOpen) {
      state.closeRow();
      return;
    }
    if (state.openRowKey.value !== '') {
      state.closeRow();
      return;
    }
    void state._openConversation(conversation);
  };

  const translate = offset ?? (isOpen ? -width() : 0);
  const reveal = Math.min(1, -translate / Math.max(1, width()));
  return (
    <div
      ref={rowRef}
      className="conversation-row"
      data-row-key={key}
      data-testid="conversation-row"
      data-pinned={conversation.isPinned || undefined}
      data-muted={conversation.isMuted || undefined}
      onContextMenu={(event) => event.preventDefault()}
    >
      <div
        className={`conversation-row-actions${offset !== undefined ? ' is-dragging' : ''}`}
        style={{ width: Math.max(0, -translate) }}
        aria-hidden={reveal === 0 || undefined}
      >
        <div className="conversation-row-drawer" style={{ width: width() }}>
          <ConversationSlidableAction
            label={conversation.isPinned ? l10n.conversationUnpin : l10n.conversationPin}
            colour="orange"
            reveal={reveal}
            onTap={() => void state._togglePin(conversation)}
          />
          <ConversationSlidableAction
            label={conversation.isMuted ? l10n.conversationUnmute : l10n.conversationMute}
            colour="grey"
            reveal={reveal}
            onTap={() => void state._toggleMute(conversation)}
          />
          <ConversationSlidableAction
            label={l10n.conversationDelete}
            colour="red"
            reveal={reveal}
            onTap={() => void state._confirmDeleteConversation(conversation)}
          />
        </div>
      </div>
      <div
        className={`conversation-tile${conversation.isPinned ? ' is-pinned' : ''}${offset !== undefined ? ' is-dragging' : ''}`}
        style={{ transform: `translate3d(${translate}px, 0, 0)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void state._openConversation(conversation);
        }}
      >
        <ConversationTile conversation={conversation} revision={revision} />
      </div>
    </div>
  );
});

function ConversationSlidableAction({
  label,
  colour,
  reveal,
  onTap,
}: {
  label: string;
  colour: 'orange' | 'grey' | 'red';
  reveal: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`conversation-action is-${colour}`}
      tabIndex={reveal === 1 ? 0 : -1}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <span className="conversation-action-label">{label}</span>
    </button>
  );
}

function ConversationTile({
  conversation,
  revision,
}: {
  conversation: ImConversationItem;
  revision: number;
}): ReactNode {
  // Titles and avatars of person chats follow the profile cache.
  useNotifier(ImUserProfiles.version);
  void revision;
  const active = ImActiveConversation.isActive(conversation.channelId, conversation.channelType);
  const row = conversationRowView(
    conversation,
    ChatDraftStore.draftFor(conversation.channelType, conversation.channelId),
    active,
    platform().clock.now(),
  );
  return (
    <>
      <AppAvatar
        name={conversation.displayTitle}
        url={conversation.displayAvatar}
        size={40}
        backgroundColor="#FFE3D2"
      />
      <div className="conversation-texts">
        <div className="conversation-title">{row.title}</div>
        <div className="conversation-subtitle">
          {row.prefix !== '' ? <span className="conversation-subtitle-prefix">{row.prefix}</span> : null}
          {row.body}
        </div>
      </div>
      <div className="conversation-meta">
        <div className="conversation-time">{row.timeText}</div>
        {row.isMuted ? (
          <MutedUnreadIndicator hasUnread={row.unreadCount >= 1} />
        ) : row.unreadCount > 0 ? (
          <UnreadBadge count={row.unreadCount} />
        ) : (
          <div className="conversation-meta-spacer" />
        )}
      </div>
    </>
  );
}

export function UnreadBadge({ count }: { count: number }): ReactNode {
  const text = unreadBadgeText(count);
  return (
    <span className="conversation-badge" data-testid="unread-badge" style={{ width: unreadBadgeWidth(text) }}>
      {text}
    </span>
  );
}

function MutedUnreadIndicator({ hasUnread }: { hasUnread: boolean }): ReactNode {
  return (
    <span className="conversation-muted" data-testid="muted-indicator">
      {hasUnread ? <span className="conversation-muted-dot" data-testid="muted-dot" /> : null}
      <svg
        className="conversation-muted-bell"
        width="14"
        height="14"
        viewBox="0 0 24 24"
        aria-label={l10n.conversationMute}
        role="img"
      >
        <path
          d="M6 17h12l-1.6-2.2V10a4.4 4.4 0 0 0-8.8 0v4.8L6 17Zm4.2 2.4a1.9 1.9 0 0 0 3.6 0"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.7"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
        <path d="M4.5 4.5 19.5 19.5" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
      </svg>
    </span>
  );
}
