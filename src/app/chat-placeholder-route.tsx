// Stands in for the chat page until the chat module registers the real one under the same name:
// it shows the conversation's title, so opening a chat can be seen and tried.
import type { ReactNode } from 'react';
import { AppPageHeader } from '../shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../shared/widgets/navigation';
import type { ImConversationItem } from '../im/conversations/im-conversation-item';
import { chatRouteName } from '../im/notification-tap/chat-route';

function ChatPlaceholderPage({ conversation }: { readonly conversation: ImConversationItem }): ReactNode {
  return (
    <div className="app-page" data-testid="chat-page" data-channel-id={conversation.channelId} data-channel-type={conversation.channelType}>
      <AppPageHeader title={conversation.title !== '' ? conversation.title : conversation.channelId} />
    </div>
  );
}

/** Registers the stand-in chat page; returns its removal. */
export function registerChatPlaceholderRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register(chatRouteName, (args) => ({
    label: args.conversation.title,
    build: () => <ChatPlaceholderPage conversation={args.conversation} />,
  }));
}
