// Opens the conversation of a tapped notification. On a cold start the navigator does not exist
// yet: the chat waits as the one pending chat and is tried after each drawn frame.
import { hasPlatform, platform } from '@platform/platform';
import { describeError } from '@platform/logging';
import { deferred } from '@shared/utils/async';
import { appNavigatorKey, type ScreenNavigator } from '@shared/widgets/navigation';
import { ImConversationItem } from '../conversations/im-conversation-item';
import { pushChat } from './chat-route';

export interface PendingChat {
  readonly channelId: string;
  readonly channelType: number;
  readonly title: string;
  readonly body: string;
  /** Seconds. */
  readonly timestamp: number;
  readonly messageSeq: number;
}

/** One open request: `opened` once the chat page is pushed (or the request dropped), `closed` once it is popped again. */
export interface ChatOpening {
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;
}

interface Request {
  readonly chat: PendingChat;
  readonly opened: ReturnType<typeof deferred<void>>;
  readonly closed: ReturnType<typeof deferred<void>>;
}

/** Pause before trying again when the navigator was still missing after a frame. */
export const notificationFlushRetryMs = 100;

export interface NotificationNavigationDeps {
  readonly navigator: () => ScreenNavigator | undefined;
  /** Runs the callback once after the next frame has been drawn (without asking for a frame). */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Runs the callback after `ms`. */
  readonly wait: (callback: () => void, ms: number) => void;
  readonly push: (navigator: ScreenNavigator, conversation: ImConversationItem) => Promise<void>;
}

function clockTimeout(callback: () => void, ms: number): void {
  if (hasPlatform()) platform().clock.setTimeout(callback, ms);
  else setTimeout(callback, ms);
}

const defaultDeps: NotificationNavigationDeps = {
  navigator: () => appNavigatorKey.currentState,
  // A frame is about 16 ms; what matters is that the screens built meanwhile get their turn.
  afterNextFrame: (callback) => clockTimeout(callback, 16),
  wait: clockTimeout,
  push: (navigator, conversation) => pushChat(navigator, conversation),
};

let deps: NotificationNavigationDeps = defaultDeps;
let pending: Request | null = null;
let flushScheduled = false;

function debugLog(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

function stubOf(chat: PendingChat): ImConversationItem {
  return new ImConversationItem({
    channelId: chat.channelId,
    channelType: chat.channelType,
    title: chat.title,
    subtitle: chat.body,
    lastMsgTimestamp: chat.timestamp,
    lastMsgSeq: chat.messageSeq,
  });
}

/** Opens the chat now when a navigator exists; false when it does not yet. */
function tryOpen(request: Request): boolean {
  const navigator = deps.navigator();
  if (navigator === undefined) return false;
  navigator.popUntil((route) => route.isFirst);
  let closed: Promise<void>;
  try {
    closed = deps.push(navigator, stubOf(request.chat));
  } catch (error) {
    closed = Promise.reject(error);
  }
  request.opened.resolve();
  const done = (): void => {
    if (pending === request) pending = null;
    request.closed.resolve();
  };
  closed.then(done, (error: unknown) => {
    debugLog(`opening the chat of a notification failed: ${describeError(error)}`);
    done();
  });
  return true;
}

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  deps.afterNextFrame(() => {
    flushScheduled = false;
    flush();
  });
}

function flush(): void {
  const request = pending;
  if (request === null) return;
  if (tryOpen(request)) return;
  deps.wait(scheduleFlush, notificationFlushRetryMs);
}

function settle(request: Request): void {
  request.opened.resolve();
  request.closed.resolve();
}

export const ImNotificationNavigation = {
  configure(next: Partial<NotificationNavigationDeps> = {}): void {
    deps = { ...defaultDeps, ...next };
  },

  /** The chat waiting for the navigator, if any. */
  get pendingChat(): PendingChat | null {
    return pending?.chat ?? null;
  },

  /**
   * Asks for the chat page of a conversation. An empty channel id or channel type 0 is ignored.
   * A request that waits is replaced by a newer one (the older then counts as settled).
   */
  request(
    channelId: string,
    channelType: number,
    messageSeq: number,
    body: string,
    timestamp: number,
    title: string,
  ): ChatOpening {
    const request: Request = {
      chat: { channelId, channelType, title, body, timestamp, messageSeq },
      opened: deferred<void>(),
      closed: deferred<void>(),
    };
    if (channelId === '' || channelType === 0) {
      settle(request);
    } else if (!tryOpen(request)) {
      const previous = pending;
      pending = request;
      if (previous !== null) settle(previous);
      scheduleFlush();
    }
    return { opened: request.opened.promise, closed: request.closed.promise };
  },

  /** Opens the conversation's chat page; completes when that page has been closed again. */
  openChat(
    channelId: string,
    channelType: number,
    messageSeq: number,
    body: string,
    timestamp: number,
    title: string,
  ): Promise<void> {
    return ImNotificationNavigation.request(channelId, channelType, messageSeq, body, timestamp, title).closed;
  },

  /** Drops the pending chat and the scheduled flush state (tests). */
  _reset(): void {
    if (pending !== null) settle(pending);
    pending = null;
    flushScheduled = false;
    deps = defaultDeps;
  },
};
