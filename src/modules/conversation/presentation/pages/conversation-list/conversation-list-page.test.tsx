import { act, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { ImConversationItem, type ImConversationItemFields } from '@im/conversations/im-conversation-item';
import { ImClient } from '@im/im-client';
import { ImMessageItem } from '@im/messages/im-message-item';
import type { ChatRouteArgs } from '@im/notification-tap/chat-route';
import { appRoutes } from '@shared/widgets/navigation';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { ChatDraftStore } from '@modules/chat/data/services/chat-draft-store';
import { ConversationListPage, type ConversationListPageProps } from './index';

/**
 * The title falls back to the channel id; `fields` comes last and can override it as well as the
 * channel type.
 */
const item = (fields: Partial<ImConversationItemFields> & { channelId: string }) =>
  new ImConversationItem({ channelType: 2, title: fields.channelId, ...fields });

let opened: ChatRouteArgs[];
let unregister: () => void;
/**
 * Callbacks the page has scheduled for the next frame; they run only when a test calls them.
 */
let frames: (() => void)[];

// Gives each test a platform with an in-memory store and an HTTP client that rejects every
// request, so a test that needs messages has to pass its own loaders.
beforeEach(() => {
  installTestPlatform({
    http: { request: () => Promise.reject(new Error('no network here')) } as never,
    kv: new MemoryKeyValueStore(),
  });
  ChatDraftStore._reset();
  opened = [];
  frames = [];
  // Takes the place of the real chat page: it records the arguments and draws just the channel id,
  // enough to tell which conversation was opened.
  unregister = appRoutes.register('/chat', (args) => {
    opened.push(args);
    return { build: () => <div data-testid="chat-page">{args.conversation.channelId}</div> };
  });
});

// `ImClient.shared` outlives a test, so rows or flags left in it would show up in the next one's
// loading state.
afterEach(() => {
  unregister();
  ImClient.shared.conversations.value = Object.freeze([]);
  ImClient.shared.conversationsLoaded.value = false;
  ImClient.shared.conversationsSynced.value = false;
});

/**
 * Sets the list and both flags within one `act`, so the page has settled before the next
 * assertion. `synced` follows `loaded` unless given, which makes `publish([], true)` mean an empty
 * list the server has confirmed.
 */
function publish(items: ImConversationItem[], loaded = true, synced = loaded): void {
  act(() => {
    ImClient.shared.conversations.value = Object.freeze(items);
    ImClient.shared.conversationsLoaded.value = loaded;
    ImClient.shared.conversationsSynced.value = synced;
  });
}

/**
 * Replaces the frame scheduler with one that stores the callback and returns a cancel function
 * that does nothing. A test's own `deps` are spread last and can override it. The mock context
 * supplies the sizes a test DOM cannot measure: 844 high with rows of 72 leaves room for about
 * eleven full rows.
 */
function mount(props: Partial<ConversationListPageProps> = {}) {
  const deps = { frame: (cb: () => void) => (frames.push(cb), () => undefined), ...props.deps };
  return renderScreens(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 72 }}>
      <ConversationListPage {...props} deps={deps} />
    </VirtuosoMockContext.Provider>,
  );
}

const list = () => screen.getByTestId('conversation-list');
const rows = () => screen.queryAllByTestId('conversation-row');

describe('ConversationListPage', () => {
  // Before the first publish the list is neither loaded nor synced, so the page stays blank
  // instead of claiming there are no conversations.
  it('shows nothing while loading, then the search entry and the empty notice', () => {
    mount();
    expect(list().dataset.state).toBe('loading');
    expect(list().textContent).toBe('');
    publish([], true);
    expect(list().dataset.state).toBe('empty');
    expect(screen.getByText('搜索聊天记录/好友')).toBeTruthy();
    expect(list().textContent).toContain('暂无会话\n收到或发送消息后会显示在这里');
  });

  it('keeps an empty local list blank until the server sync has answered, but shows rows at once', () => {
    mount();
    // A new device: the store is empty and published before the server has been asked.
    publish([], true, false);
    expect(list().dataset.state).toBe('loading');
    expect(list().textContent).toBe('');
    // Rows do not wait for the server: `synced` is still false here, and the list appears anyway.
    // Only the empty notice needs the confirmed sync.
    publish([item({ channelId: 'g1', title: '产品讨论组' })], true, false);
    expect(list().dataset.state).toBe('list');
    publish([], true, true);
    expect(list().dataset.state).toBe('empty');
  });

  // Covers both sides of the badge limit: 99 is written out, 100 becomes '99+' in a wider badge. A
  // muted row never gets a number here: with unread messages it shows a dot, without them only the
  // mute mark.
  it('draws badges and mute marks per row', () => {
    mount();
    publish([
      item({ channelId: 'a', unreadCount: 99, lastMsgTimestamp: 5 }),
      item({ channelId: 'b', unreadCount: 100, lastMsgTimestamp: 4 }),
      item({ channelId: 'c', unreadCount: 3, isMuted: true, lastMsgTimestamp: 3 }),
      item({ channelId: 'd', isMuted: true, lastMsgTimestamp: 2 }),
    ]);
    // The timestamps fall from 5 to 2, so newest-first order matches the order of the items and
    // the names fit the rows.
    const [a, b, c, d] = rows();
    expect(a!.querySelector('[data-testid=unread-badge]')?.textContent).toBe('99');
    expect((b!.querySelector('[data-testid=unread-badge]') as HTMLElement).style.width).toBe('28px');
    expect(b!.textContent).toContain('99+');
    expect(c!.querySelector('[data-testid=unread-badge]')).toBeNull();
    expect(c!.querySelector('[data-testid=muted-dot]')).not.toBeNull();
    expect(d!.querySelector('[data-testid=muted-indicator]')).not.toBeNull();
    expect(d!.querySelector('[data-testid=muted-dot]')).toBeNull();
  });

  it('folds many draft changes within a frame into one rebuild and none after it is gone', () => {
    const view = mount();
    publish([item({ channelId: 'a', lastMsgTimestamp: 1 })]);
    // Counts from here because mounting and publishing may already have scheduled frames.
    const before = frames.length;
    act(() => {
      for (let i = 0; i < 10; i += 1) ChatDraftStore.version.bump();
    });
    // Ten bumps in a row ask for a single frame; the other nine find one already pending.
    expect(frames.length).toBe(before + 1);
    // Runs the pending callback, so no frame is outstanding when the view goes away. The bump
    // after unmounting would otherwise prove nothing, since a pending frame alone would keep the
    // count unchanged.
    act(() => frames.at(-1)!());
    view.unmount();
    ChatDraftStore.version.bump();
    expect(frames.length).toBe(before + 1);
  });

  it.each<[string, boolean, boolean, number | undefined]>([
    ['the latest messages', false, false, 2],
    ['the cached page when the latest fail', true, false, 1],
    ['no messages when both fail', true, true, undefined],
  ])('opens a conversation with %s', async (_name, latestFails, cachedFails, count) => {
    // The latest page has two messages and the cached one has one, so the length alone tells which
    // source was used; undefined means that neither delivered.
    const message = (seq: number) => new ImMessageItem({ messageSeq: seq } as never);
    const loadLatest = vi.fn(async () =>
      latestFails ? Promise.reject(new Error('offline')) : [message(1), message(2)],
    );
    const loadCachedLatest = vi.fn(async () => (cachedFails ? Promise.reject(new Error('store')) : [message(1)]));
    mount({ deps: { loadLatest, loadCachedLatest } });
    publish([item({ channelId: 'g1' })]);
    const tile = rows()[0]!.querySelector('.conversation-tile')!;
    // Two complete taps are fired before the loaders can answer. The row must open the chat once,
    // so the second tap has to be ignored while the first is still loading.
    await act(async () => {
      fireEvent.pointerDown(tile, { pointerId: 1, button: 0, clientX: 100, clientY: 10 });
      fireEvent.pointerUp(tile, { pointerId: 1, button: 0, clientX: 100, clientY: 10 });
      fireEvent.pointerDown(tile, { pointerId: 2, button: 0, clientX: 100, clientY: 10 });
      fireEvent.pointerUp(tile, { pointerId: 2, button: 0, clientX: 100, clientY: 10 });
    });
    expect(opened).toHaveLength(1);
    // A failed load does not block opening: with both sources failing the chat still opens, just
    // without initial messages.
    expect(opened[0]!.initialMessages?.length).toBe(count);
    expect(screen.getByTestId('chat-page').textContent).toBe('g1');
  });
});
