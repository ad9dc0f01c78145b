/*
 * Renders three presentational pieces of the chat page on their own and checks what they draw and
 * report back: the action sheet, the selection bar and the pinned bar. The test platform is
 * installed before each test. The sheet gets its rows from the real rule function, so its test
 * covers the rules and the drawing together. Results are read from the DOM and from recorded
 * callbacks or route closes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import type { RouteHandle } from '@shared/widgets/navigation';
import { MessageAction, messageActionItems } from './chat-message-action-rules';
import { message } from '../state/chat-page-fakes';
import { _MessageActionSheet } from './message-action-sheet';
import { _ChatMessageSelectionBar } from './message-selection-bar';
import { _PinnedMessageBar } from '../list/pinned-messages';

beforeEach(() => {
  installTestPlatform();
});

/**
 * A route handle that notes each close value instead of closing anything. Just these two members
 * exist behind the cast, so a component that needs more of the handle would fail here.
 */
function route<T>(): RouteHandle<T> & { closes: unknown[] } {
  const closes: unknown[] = [];
  return { closes, close: (value?: T) => closes.push(value) } as unknown as RouteHandle<T> & { closes: unknown[] };
}

describe('the action sheet', () => {
  it('draws the rows in order, destructive ones red, and closes once with the tapped action', () => {
    // Pinning is off, so no pin row may appear, while revoke and the two moderation rows must.
    const items = messageActionItems(message({ seq: 1, channelType: 2, channelId: 'g1' }), {
      canRevoke: true,
      canPin: false,
      canModerateMember: true,
      memberMuted: false,
    });
    const handle = route<MessageAction>();
    render(<_MessageActionSheet items={items} route={handle} />);
    const tiles = screen.getAllByRole('menuitem');
    expect(tiles.map((t) => t.textContent)).toEqual([
      '引用',
      '复制',
      '转发',
      '收藏',
      '多选',
      '撤回',
      '禁言成员',
      '移除群成员',
      '删除',
    ]);
    // Revoke and mute are drawn as ordinary rows; removing a member and deleting are the red ones.
    expect(tiles.filter((t) => t.classList.contains('is-destructive')).map((t) => t.textContent)).toEqual([
      '移除群成员',
      '删除',
    ]);
    // The recording route does not unmount the sheet, so the second tap really reaches it. The
    // single recorded value shows that the first tap wins.
    fireEvent.click(screen.getByRole('menuitem', { name: '撤回' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(handle.closes).toEqual([MessageAction.revoke]);
  });
});

describe('the selection bar', () => {
  // The three flags are the disabled states of forward, favourite and delete, in the order of the
  // names queried below. With 3 selected, just the first remains true.
  it.each([
    [0, [true, true, true]],
    [3, [true, false, false]],
  ])('with %i selected: forward stays off, favourite and delete follow the count', (count, disabled) => {
    const onFavorite = vi.fn();
    render(
      <_ChatMessageSelectionBar
        selectedCount={count}
        onCancel={() => {}}
        onFavorite={onFavorite}
        onDelete={() => {}}
      />,
    );
    expect(screen.getByTestId('chat-selection-count').textContent).toBe(`已选择 ${String(count)} 条`);
    expect(
      ['转发', '收藏', '删除'].map((name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled),
    ).toEqual(disabled);
    // Cancel must work with nothing selected too, or the user could not leave the selection.
    expect((screen.getByRole('button', { name: '取消' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the pinned bar', () => {
  it('shows the first text, the count from two on, and opens on a tap', () => {
    const onTap = vi.fn();
    const view = render(<_PinnedMessageBar pinned={[message({ seq: 1, content: '发布计划' })]} onTap={onTap} />);
    expect(screen.getByTestId('chat-pinned-bar-text').textContent).toBe('发布计划');
    // A single pinned message gets no count element at all, not an empty one.
    expect(screen.queryByTestId('chat-pinned-bar-count')).toBeNull();
    // The first message decides the text, so its empty content gives the placeholder even though a
    // second message follows.
    view.rerender(<_PinnedMessageBar pinned={[message({ seq: 1, content: '' }), message({ seq: 2 })]} onTap={onTap} />);
    expect([
      screen.getByTestId('chat-pinned-bar-text').textContent,
      screen.getByTestId('chat-pinned-bar-count').textContent,
    ]).toEqual(['[消息]', '2条']);
    fireEvent.click(screen.getByTestId('chat-pinned-bar'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
