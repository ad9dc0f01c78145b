// The conversation page as a route: the state made once per page, attached while the page is
// shown, and a plain body until the full message views arrive: header with title and status,
// the messages as rows, and the loading, failed and empty states.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appRouteObserver } from '../../../../../app/app-route-observer';
import type { ImMessageItem } from '../../../../../im/messages/im-message-item';
import { messageIdentityKey } from '../../../../../im/messages/im-message-item';
import { useAttached } from '../../../../../shared/utils/use-attached';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { BackArrowIcon } from '../../../../../shared/widgets/icons';
import { CallCoordinator } from '../../../../call/presentation/call-coordinator';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { ChatPageState, defaultChatPageDeps, type ChatBodyProps, type ChatPageArgs, type ChatPageDeps } from './chat-page-state';
import type { ChatScrollController } from './chat-scroll-controller';
import './chat-page.css';

/** Near the top by this much, the list asks for the older page. */
const olderPageThresholdPx = 120;
/** Further from the newest message than this, the jump button shows. */
const awayFromNewestPx = 120;

export interface ChatPageProps {
  readonly args: ChatPageArgs;
  /** Test seam: collaborators replacing the real ones. */
  readonly deps?: Partial<ChatPageDeps>;
}

export function ChatPage({ args, deps }: ChatPageProps): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => {
    const route = screen.route;
    return new ChatPageState(
      args,
      defaultChatPageDeps({
        toast: (text) => {
          if (screen.mounted) AppToast.showText(screen, text);
        },
        route,
        startCall: (type, peerId, title) => CallCoordinator.shared.startCall(screen, type, peerId, title),
        subscribeRoute: (aware) => (route === undefined ? () => {} : appRouteObserver.subscribe(route, aware)),
        ...deps,
      }),
    );
  });
  useAttached(
    state,
    () => state.start(),
    () => state.dispose(),
  );
  useNotifier(state.version);
  const props = state.snapshot;
  const drag = useRef<{ x: number; id: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent): void => {
    drag.current = { x: event.clientX, id: event.pointerId };
    state._handleHorizontalDragStart();
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const current = drag.current;
    if (current === null || current.id !== event.pointerId) return;
    state._handleHorizontalDragUpdate(event.clientX - current.x);
    current.x = event.clientX;
  };
  const onPointerEnd = (event: ReactPointerEvent): void => {
    if (drag.current?.id !== event.pointerId) return;
    drag.current = null;
    state._handleHorizontalDragEnd();
  };
  return (
    <div
      className="app-page chat-page"
      data-testid="chat-page"
      data-channel-id={props.conversation.channelId}
      data-channel-type={props.conversation.channelType}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <ChatStandinBody props={props} state={state} />
    </div>
  );
}

function ChatStandinBody({ props, state }: { readonly props: ChatBodyProps; readonly state: ChatPageState }): ReactNode {
  const title = props.conversation.chatHeaderTitle;
  return (
    <>
      <header className="chat-page-header">
        <button type="button" className="chat-page-back" aria-label="返回" onClick={props.onBack}>
          <BackArrowIcon size={18} />
        </button>
        <div className="chat-page-heading">
          <h1 className="chat-page-title" data-testid="chat-title">
            {title}
          </h1>
          {props.onlineStatusText !== '' ? (
            <div className="chat-page-status" data-testid="chat-online-status">
              {props.onlineStatusText}
            </div>
          ) : null}
        </div>
      </header>
      <ChatMessageColumn props={props} state={state} />
    </>
  );
}

function ChatMessageColumn({ props, state }: { readonly props: ChatBodyProps; readonly state: ChatPageState }): ReactNode {
  const list = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<{ firstKey: string; fromBottom: number } | null>(null);
  const stickToBottom = useRef(true);
  const { messages } = props;
  const waiting = props.waitingForDisplayPolicy;
  const showSpinner = (props.loading || waiting) && !props.displayPolicyFailed;

  useEffect(() => {
    const element = list.current;
    if (element === null) return;
    const controller: ChatScrollController = {
      get hasPosition() {
        return element.isConnected && element.clientHeight > 0;
      },
      jumpToNewest() {
        stickToBottom.current = true;
        element.scrollTop = element.scrollHeight;
      },
      isRowBuilt(orderSeq) {
        return element.querySelector(`[data-order-seq="${String(orderSeq)}"]`) !== null;
      },
      scrollToIndex(index) {
        const row = element.querySelectorAll('[data-message-row]')[index];
        if (row instanceof HTMLElement) row.scrollIntoView({ block: 'center', behavior: 'smooth' });
      },
    };
    return state.attachScrollController(controller);
  }, [state, showSpinner, messages.length === 0, props.displayPolicyFailed]);

  // Older rows prepended keep what was on screen; the newest stays in view while it was.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const first = messages[0];
    const before = anchor.current;
    if (stickToBottom.current) element.scrollTop = element.scrollHeight;
    else if (before !== null && first !== undefined && messageIdentityKey(first) !== before.firstKey) element.scrollTop = element.scrollHeight - before.fromBottom;
    anchor.current = first === undefined ? null : { firstKey: messageIdentityKey(first), fromBottom: element.scrollHeight - element.scrollTop };
  }, [messages]);

  const onScroll = (): void => {
    const element = list.current;
    if (element === null) return;
    const fromBottom = element.scrollHeight - element.scrollTop - element.clientHeight;
    stickToBottom.current = fromBottom < 8;
    const first = messages[0];
    anchor.current = first === undefined ? null : { firstKey: messageIdentityKey(first), fromBottom: element.scrollHeight - element.scrollTop };
    props.onScrollPositionChanged(fromBottom > awayFromNewestPx);
    if (element.scrollTop < olderPageThresholdPx) props.onLoadOlder();
  };

  if (showSpinner) {
    return (
      <div className="chat-page-state" data-testid="chat-loading">
        <div className="chat-page-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (props.displayPolicyFailed) {
    return (
      <div className="chat-page-state">
        <button type="button" className="chat-page-retry" data-testid="chat-retry" onClick={props.onRetryDisplayPolicy}>
          群组加载失败，请稍后重试，点击重试
        </button>
      </div>
    );
  }
  if (messages.length === 0) {
    return (
      <div className="chat-page-state" data-testid="chat-empty">
        暂无消息
      </div>
    );
  }
  return (
    <div className="chat-page-body">
      <div className="chat-page-messages" data-testid="chat-messages" ref={list} onScroll={onScroll}>
        {props.loadingOlder ? <div className="chat-page-older" data-testid="chat-loading-older" role="progressbar" aria-label="加载中" /> : null}
        {messages.map((message) => (
          <ChatStandinRow key={messageIdentityKey(message)} message={message} highlighted={props.highlightedOrderSeq > 0 && message.orderSeq === props.highlightedOrderSeq} />
        ))}
      </div>
      {props.showJumpToBottom ? (
        <button type="button" className="chat-page-jump" data-testid="chat-jump-to-bottom" aria-label="回到最新消息" onClick={props.onJumpToBottom}>
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 4v14m0 0-6-6m6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}

function rowText(message: ImMessageItem): string {
  if (message.isRevoked && !message.keepRevokedContent) return '[消息已撤回]';
  return message.content;
}

function ChatStandinRow({ message, highlighted }: { readonly message: ImMessageItem; readonly highlighted: boolean }): ReactNode {
  if (message.messageContentType < 0) {
    return (
      <div className="chat-page-notice" data-message-row="" data-order-seq={message.orderSeq}>
        {message.content}
      </div>
    );
  }
  const sender = message.isMine ? '我' : message.senderDisplayName !== '' ? message.senderDisplayName : message.publicSenderName;
  return (
    <div
      className={`chat-page-row${message.isMine ? ' chat-page-row-mine' : ''}${highlighted ? ' chat-page-row-highlighted' : ''}`}
      data-message-row=""
      data-testid="chat-message-row"
      data-order-seq={message.orderSeq}
      data-seq={message.messageSeq}
    >
      <span className="chat-page-row-sender">{sender}: </span>
      <span className="chat-page-row-text">{rowText(message)}</span>
    </div>
  );
}
