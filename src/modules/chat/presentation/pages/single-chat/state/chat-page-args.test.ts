/*
 * Checks how untyped route arguments become the chat page's own arguments, and how the two chat
 * routes enter and leave a registry. One shared conversation serves both tests. The second test
 * registers, resolves labels and then calls the returned function, in that order, since resolving
 * needs the routes still present.
 */
import { describe, expect, it } from 'vitest';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImMessageItem } from '@im/messages/im-message-item';
import { RouteRegistry, type AppRouteTable } from '@shared/widgets/navigation';
import { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { chatPageArgsOf, registerChatRoute } from '../index';

const conversation = new ImConversationItem({ channelId: 'u_bob', channelType: 1, title: 'Bob' });

describe('route arguments', () => {
  it('keeps only message items and a real contact controller; a bad target reads as none', () => {
    const kept = new ImMessageItem({ clientMsgNo: 'c1', messageSeq: 1 });
    const args = chatPageArgsOf({
      conversation,
      initialMessages: [kept, { clientMsgNo: 'fake', content: 'x' }, null, 'text'],
      contactController: { friends: [] },
      initialTargetOrderSeq: 'NaN',
    });
    // Of the four list entries just the ImMessageItem instance survives; the plain object with
    // message-like fields is dropped, and the text 'NaN' reads as 0.
    expect(args).toEqual({ conversation, initialMessages: [kept], initialTargetOrderSeq: 0, contactController: null });
    // A controller of the real class, without the platform it would sync with.
    const controller = Object.create(ContactController.prototype) as ContactController;
    // Left-out messages give null rather than an empty list, and 12_000.7 loses its fraction.
    expect(
      chatPageArgsOf({ conversation, contactController: controller, initialTargetOrderSeq: 12_000.7 }),
    ).toMatchObject({
      initialMessages: null,
      initialTargetOrderSeq: 12_000,
      contactController: controller,
    });
  });

  it('"/chat" and "/chat/history-search" are registered with the conversation in their label', () => {
    const routes = new RouteRegistry<AppRouteTable>();
    const off = registerChatRoute(routes);
    expect(routes.resolve('/chat', { conversation }).label).toBe('Bob');
    expect(routes.resolve('/chat/history-search', { conversation }).label).toContain('Bob');
    // A single call takes back both registrations.
    off();
    expect([routes.has('/chat'), routes.has('/chat/history-search')]).toEqual([false, false]);
  });
});
