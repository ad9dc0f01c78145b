// The chat page's named routes as the IM client layer and the other features open them. The pages
// belong to the chat module, which registers their builders under these names.
import { appRoutes, type RouteSpec, type ScreenContext, type ScreenNavigator } from '@shared/widgets/navigation';
import type { ImConversationItem } from '../conversations/im-conversation-item';
import type { ImMessageItem } from '../messages/im-message-item';

export const chatRouteName = '/chat';
export const chatHistorySearchRouteName = '/chat/history-search';

export interface ChatRouteArgs {
  readonly conversation: ImConversationItem;
  /** The contacts screen's controller, when opened from there. */
  readonly contactController?: unknown;
  /** Messages to show before the page has loaded its own. */
  readonly initialMessages?: readonly unknown[] | null;
  /** The message to open the page at (its order seq), 0 for none. */
  readonly initialTargetOrderSeq?: number;
}

declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/chat': RouteType<ChatRouteArgs, void>;
    '/chat/history-search': RouteType<{ readonly conversation: ImConversationItem }, ImMessageItem>;
  }
}

/** The chat page as a route to push or replace with, for openers that keep their own navigator calls. */
export function chatRouteSpec(args: ChatRouteArgs): RouteSpec<void> {
  return appRoutes.resolve(chatRouteName, args);
}

/** The conversation's "查找聊天内容" page; it pops with the tapped message. */
export function chatHistorySearchRouteSpec(conversation: ImConversationItem): RouteSpec<ImMessageItem> {
  return appRoutes.resolve(chatHistorySearchRouteName, { conversation });
}

/**
 * Pushes the chat page of the conversation (no target message); completes when the page is
 * popped. The push itself happens before this returns.
 */
export function pushChat(
  context: Pick<ScreenContext, 'navigator'> | ScreenNavigator,
  conversation: ImConversationItem,
  options: { contactController?: unknown; initialMessages?: readonly unknown[] } = {},
): Promise<void> {
  const navigator = 'pushNamed' in context ? context : context.navigator;
  if (navigator === undefined) return Promise.reject(new Error('No navigator to open the chat in'));
  const args: ChatRouteArgs = {
    conversation,
    ...(options.contactController !== undefined ? { contactController: options.contactController } : {}),
    ...(options.initialMessages !== undefined ? { initialMessages: options.initialMessages } : {}),
  };
  return navigator.pushNamed(chatRouteName, args).then(() => undefined);
}
