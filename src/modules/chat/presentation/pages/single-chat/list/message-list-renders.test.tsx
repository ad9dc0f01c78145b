import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { memo } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import { Notifier } from '@shared/utils/notifier';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ChatBody } from '../chat-body';
import { FakeChat, message, personConversation } from '../state/chat-page-fakes';
import { ChatPageState, type ChatBodyProps } from '../state/chat-page-state';
import type { MessageRowProps } from './message-row';

// Counts the rows that actually render (a memoised row that keeps still is not counted).
const renders = vi.hoisted(() => new Map<number, number>());
vi.mock('./message-row', async (importOriginal) => {
  const original = await importOriginal<typeof import('./message-row')>();
  const Row = original._MessageRow;
  const Counted = memo(function CountedRow(props: MessageRowProps): ReactNode {
    renders.set(props.message.messageSeq, (renders.get(props.message.messageSeq) ?? 0) + 1);
    return <Row {...props} />;
  });
  return { ...original, _MessageRow: Counted };
});

beforeEach(() => {
  installTestPlatform();
  renders.clear();
});

const total = (): number => [...renders.values()].reduce((a, b) => a + b, 0);

function Body({ props }: { readonly props: ChatBodyProps }): ReactNode {
  return (
    <ChatBody
      props={props}
      keyboard={new Notifier(false)}
      conversations={new Notifier<readonly ImConversationItem[]>([])}
    />
  );
}

describe('message list rebuilds', () => {
  const history = Array.from({ length: 8 }, (_, i) =>
    message({ seq: i + 1, isMine: i % 2 === 0, fromUid: i % 2 === 0 ? 'u_alice' : 'u_bob' }),
  );

  it('a page rebuild for anything but the rows re-renders none; a read mark re-renders the rows it changes', async () => {
    const page = new ChatPageState({ conversation: personConversation() }, new FakeChat().deps());
    const base: ChatBodyProps = { ...page.snapshot, loading: false, messages: history, peerReadToSeq: 2 };
    const view = render(<Body props={base} />);
    expect(await screen.findAllByTestId('chat-message-row')).toHaveLength(8);
    renders.clear();

    // What a composer keystroke or the jump button does: fresh callbacks, fresh collections of the same content.
    view.rerender(
      <Body
        props={{
          ...base,
          showJumpToBottom: true,
          onLoadOlder: () => {},
          onShowMessageActions: () => {},
          uploadProgress: new Map(),
          selectedMessageKeys: new Set(),
        }}
      />,
    );
    expect(screen.getByTestId('chat-jump-to-bottom')).toBeTruthy();
    expect(total()).toBe(0);

    act(() => view.rerender(<Body props={{ ...base, loadingOlder: true }} />));
    expect(screen.getByTestId('chat-loading-older')).toBeTruthy();
    expect(total()).toBe(0);

    // Own rows 3, 5 and 7 become read; nothing else changes.
    view.rerender(<Body props={{ ...base, peerReadToSeq: 8 }} />);
    expect([...renders.keys()].sort()).toEqual([3, 5, 7]);
  });

  it('the page snapshot keeps its lists while their content stays', () => {
    const page = new ChatPageState({ conversation: personConversation() }, new FakeChat().deps());
    const first = page.snapshot;
    page._showJumpToBottom = true;
    page.version.bump();
    const second = page.snapshot;
    expect(second).not.toBe(first);
    expect([
      second.messages,
      second.selectedMessageKeys,
      second.uploadProgress,
      second.downloadProgress,
      second.downloadingFileKeys,
    ]).toEqual([
      first.messages,
      first.selectedMessageKeys,
      first.uploadProgress,
      first.downloadProgress,
      first.downloadingFileKeys,
    ]);
    expect(second.messages).toBe(first.messages);
    expect(second.selectedMessageKeys).toBe(first.selectedMessageKeys);
    expect(second.uploadProgress).toBe(first.uploadProgress);

    page._messages.push(history[0]!);
    page._selectedMessageKeys.add('c1');
    page.version.bump();
    const third = page.snapshot;
    expect(third.messages).not.toBe(second.messages);
    expect(third.messages).toEqual([history[0]]);
    expect(third.selectedMessageKeys).not.toBe(second.selectedMessageKeys);
    expect([...third.selectedMessageKeys]).toEqual(['c1']);
  });
});
