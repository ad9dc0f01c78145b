// The chat page's named route as the IM client layer opens it. The page itself belongs to the
// chat module, which registers the builder under this name.
import type { ScreenContext, ScreenNavigator } from '../../shared/widgets/navigation';
import type { ImConversationItem } from '../conversations/im-conversation-item';

export const chatRouteName = '/chat';

export interface ChatRouteArgs {
  readonly conversation: ImConversationItem;
  /** The contacts screen's controller, when opened from there. */
  readonly contactController?: unknown;
  /** Messages to show before the page has loaded its own. */
  readonly initialMessages?: readonly unknown[];
}

declare module '../../shared/widgets/navigation' {
  interface AppRouteTable {
    '/chat': RouteType<ChatRouteArgs, void>;
  }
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
