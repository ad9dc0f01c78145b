// The conversation page: its arguments, the named "/chat" route and the unnamed route of openers
// that pass a target message.
//
// The page's folder, by concern. The page state (state/chat-page-state.ts) is the one object the
// others act on; each folder keeps its tests and fakes beside its code.
//   state/        the page state, the message loader, group, draft, pins, extras sync, profile routes
//   list/         the windowed message list, its rows and bubbles, scrolling, row and link rules
//   composer/     the input bar, emoji and custom emoji, mentions, voice recording, keyboard inset
//   actions/      the long-press actions and their sheets, multi-select, favourites, cards, links
//   attachments/  pictures, videos and files: picking, sending, downloading, opening
//   forward/      forwarding single messages and merged records, and the target page
//   (here)        the route, the page body and header, and the page's stylesheet
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImMessageItem } from '@im/messages/im-message-item';
import { chatHistorySearchRouteName, chatRouteName, type ChatRouteArgs } from '@im/notification-tap/chat-route';
import { appRoutes, type AppRouteTable, type RouteRegistry, type RouteSpec } from '@shared/widgets/navigation';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { chatHistorySearchRoute } from '../chat-history-search';
import type { ChatPageArgs } from './state/chat-page-state';
import { ChatPage } from './chat-route';

export { ChatPage } from './chat-route';
export { ChatPageState, type ChatBodyProps, type ChatPageArgs, type ChatPageDeps } from './state/chat-page-state';

/**
 * The page's arguments from a route's loosely typed ones: only message items and a real contact
 * controller are kept, so a stray element cannot reach the page's list.
 */
export function chatPageArgsOf(
  args: Omit<ChatRouteArgs, 'initialTargetOrderSeq'> & { readonly initialTargetOrderSeq?: unknown },
): ChatPageArgs {
  const initial = Array.isArray(args.initialMessages)
    ? args.initialMessages.filter((item): item is ImMessageItem => item instanceof ImMessageItem)
    : null;
  const controller = args.contactController instanceof ContactController ? args.contactController : null;
  const target =
    typeof args.initialTargetOrderSeq === 'number' && Number.isFinite(args.initialTargetOrderSeq)
      ? Math.max(0, Math.trunc(args.initialTargetOrderSeq))
      : 0;
  return {
    conversation: args.conversation,
    initialMessages: initial,
    initialTargetOrderSeq: target,
    contactController: controller,
  };
}

function routeSpec(args: ChatPageArgs): Omit<RouteSpec<void>, 'name' | 'args'> {
  return {
    label: args.conversation.title !== '' ? args.conversation.title : args.conversation.channelId,
    build: () => <ChatPage args={args} />,
  };
}

/** The page as an unnamed route (openers with a target message, such as contact search). */
export function chatPageRoute(args: ChatPageArgs): RouteSpec<void> {
  return routeSpec(args);
}

/** Registers "/chat" and "/chat/history-search"; returns their removal. */
export function registerChatRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const removals = [
    routes.register(chatRouteName, (args) => routeSpec(chatPageArgsOf(args))),
    routes.register(chatHistorySearchRouteName, ({ conversation }) => chatHistorySearchRoute(conversation)),
  ];
  return () => removals.forEach((remove) => remove());
}

export type { ImConversationItem };
