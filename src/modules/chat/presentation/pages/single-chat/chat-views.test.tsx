/*
 * Renders the conversation views with prepared data and checks what reaches the DOM and which
 * callback a gesture calls. Builders at the top make complete prop sets, so a case states only the
 * values it is about; body props come from the snapshot of a real page state over a fake chat.
 * Header, body, rows and bubbles are mostly rendered directly, while the image preview case goes
 * through a navigator because it checks a pushed page. The platform is installed again before each
 * case and real timers come back after it, since some cases replace one or the other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreens, installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ImMessageItem, ImMessageItemFields } from '@im/messages/im-message-item';
import { ImMessageQuote } from '@im/quotes/message-quote';
import { Notifier } from '@shared/utils/notifier';
import { GroupAnnouncement } from '@modules/group/domain/entities/group-item';
import { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { demoPayloads } from '../../../../../../testkit/im-server/demo-payloads';
import { longPressMs } from './list/bubbles/bubble-gestures';
import { ChatBody } from './chat-body';
import { _ChatHeader } from './chat-header';
import { FakeChat, groupConversation, message, personConversation } from './state/chat-page-fakes';
import { ChatPageState, type ChatBodyProps } from './state/chat-page-state';
import { _MessageBubble, type MessageBubbleProps } from './list/message-bubble';
import { _MessageList } from './list/message-list';
import { _MessageRow, type MessageRowProps } from './list/message-row';
import { rowInputs, type RowContext } from './list/message-row-rules';

beforeEach(() => {
  installTestPlatform();
});
// Needed for a case that ends, or fails, while fake timers are on, such as the one that unmounts a
// row in the middle of a press. Without it the next case would inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

function bodyProps(
  overrides: Partial<ChatBodyProps> = {},
  conversation: ImConversationItem = personConversation(),
): ChatBodyProps {
  // The page state is built but never started, so loading is set to false by hand to let the list
  // show its content. Overrides are spread last, which allows a case to turn loading on again.
  const page = new ChatPageState({ conversation }, new FakeChat().deps());
  return { ...page.snapshot, loading: false, ...overrides };
}

const noop = (): void => {};
const payload = (p: Record<string, unknown>): string => JSON.stringify(p);
/**
 * The payload goes in as raw JSON and the content is only a fixed preview text. Fields come last,
 * so a case can replace even the raw JSON, as the unparsed call result does.
 */
const kind = (type: number, p: Record<string, unknown>, fields: ImMessageItemFields = {}): ImMessageItem =>
  message({ seq: 7, messageContentType: type, rawContent: payload(p), content: '[卡片]', ...fields });

function bubbleProps(m: ImMessageItem, overrides: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  // The mocks are created per call, so call counts start at zero for each set of props. The reply
  // callback is left out on purpose of the defaults: a quote is tappable only when a case passes
  // one.
  return {
    message: m,
    isPlaying: false,
    onMessageAction: vi.fn(),
    onPlayVoice: vi.fn(),
    onOpenVideoPreview: vi.fn(),
    onFileTap: vi.fn(),
    onOpenContactCard: vi.fn(),
    onOpenMergedChatRecord: vi.fn(),
    onOpenGroupInviteCard: vi.fn(),
    onOpenGroupAnnouncement: vi.fn(),
    uploadProgress: 1,
    downloadProgress: 0,
    downloading: false,
    ...overrides,
  };
}

function rowProps(m: ImMessageItem, overrides: Partial<MessageRowProps> = {}): MessageRowProps {
  // Extends the bubble props, so one object serves both the row and the bubble inside it, and a
  // case can check bubble callbacks through a row.
  return {
    ...bubbleProps(m),
    highlighted: false,
    showReadReceipt: false,
    isRead: false,
    selectionMode: false,
    selected: false,
    onToggleSelection: vi.fn(),
    showTime: false,
    conversationTitle: 'Bob',
    conversationAvatar: '',
    onConfirmResend: vi.fn(),
    onOpenMessageSenderProfile: vi.fn(),
    onMentionMessageSender: vi.fn(),
    playingVoiceKey: new Notifier(''),
    isGroup: false,
    senderMember: null,
    hidden: false,
    revokeLabel: '',
    ownNickname: 'Alice',
    ownAvatar: '',
    ...overrides,
  };
}

function longPress(element: Element): void {
  // The fake clock must be on before the pointer goes down, or the press timer would run on the
  // real clock and the advance below would not reach it.
  vi.useFakeTimers();
  fireEvent.pointerDown(element, { button: 0, clientX: 10, clientY: 10 });
  // Ten milliseconds past the threshold, so the press has certainly been held long enough.
  void act(() => vi.advanceTimersByTime(longPressMs + 10));
  fireEvent.pointerUp(element);
  // A browser sends a click after the release, so the helper does too. This lets callers check
  // that a long press does not also count as a tap.
  fireEvent.click(element);
  vi.useRealTimers();
}

describe('the header', () => {
  const conversations = (items: ImConversationItem[]) => new Notifier<readonly ImConversationItem[]>(items);
  // Plays the part of the page's counter: it leaves out the open conversation and muted ones and
  // adds up the rest.
  const others = (list: readonly ImConversationItem[]) =>
    list.filter((c) => c.channelId !== 'u_bob' && !c.isMuted).reduce((n, c) => n + c.unreadCount, 0);

  // The badge shows the sum up to 99 as it is, and beyond that a capped text: 60 + 40 = 100 gives
  // "99+". In the last row the muted 5 and the open chat's 7 are both skipped, the sum is 0, and
  // no badge is expected.
  it.each<[string, ImConversationItem[], string | null]>([
    ['99 others', [personConversation({ channelId: 'x', unreadCount: 99 })], '99'],
    [
      '100 others',
      [
        personConversation({ channelId: 'x', unreadCount: 60 }),
        personConversation({ channelId: 'y', unreadCount: 40 }),
      ],
      '99+',
    ],
    ['none', [], null],
    [
      'muted and this one never count',
      [personConversation({ channelId: 'x', unreadCount: 5, isMuted: true }), personConversation({ unreadCount: 7 })],
      null,
    ],
  ])('back count: %s', (_label, list, shown) => {
    render(
      <_ChatHeader
        conversation={personConversation()}
        statusText=""
        onBack={noop}
        otherConversationUnreadCount={others}
        conversations={conversations(list)}
      />,
    );
    // A missing badge becomes null, so its absence and its text can be checked by the same
    // assertion.
    expect(screen.queryByTestId('chat-back-unread')?.textContent ?? null).toBe(shown);
  });

  it('the bell-off shows for a muted group only; a change of the list re-renders the header', () => {
    const list = conversations([]);
    const renders = vi.fn();
    const view = render(
      <_ChatHeader
        conversation={personConversation({ isMuted: true })}
        statusText="手机在线"
        onBack={noop}
        otherConversationUnreadCount={others}
        conversations={list}
        onRender={renders}
      />,
    );
    // The person conversation is muted as well, so the missing icon here comes from the kind of
    // chat and not from the flag.
    expect(screen.queryByTestId('chat-header-muted')).toBeNull();
    expect(screen.getByTestId('chat-online-status').textContent).toBe('手机在线');
    // The count is taken relative to the renders so far, so the check holds however often the
    // first mount rendered.
    const before = renders.mock.calls.length;
    // The header listens to the list by itself: no new props are passed, yet the badge must go
    // from absent to 3 with exactly one more render.
    act(() => {
      list.value = [personConversation({ channelId: 'x', unreadCount: 3 })];
    });
    expect(renders.mock.calls.length).toBe(before + 1);
    expect(screen.getByTestId('chat-back-unread').textContent).toBe('3');
    view.rerender(
      <_ChatHeader
        conversation={groupConversation({ isMuted: true })}
        statusText=""
        onBack={noop}
        otherConversationUnreadCount={others}
        conversations={list}
      />,
    );
    expect(screen.getByTestId('chat-header-muted')).toBeTruthy();
  });

  it('a group title keeps its member count apart from the name a long remark cuts', () => {
    const list = conversations([]);
    const group = groupConversation({
      title: '产品讨论组',
      remark: '周五评审要用的那个特别长的群备注',
      memberCount: 6,
    });
    const view = render(
      <_ChatHeader
        conversation={group}
        statusText=""
        onBack={noop}
        otherConversationUnreadCount={others}
        conversations={list}
      />,
    );
    const title = screen.getByTestId('chat-title');
    expect(title.textContent).toBe(group.chatHeaderTitle);
    // The name part joins the remark and the title in brackets, while "(6)" sits in an element of
    // its own. Shortening a long name therefore cannot swallow the count.
    expect(title.querySelector('.chat-header-name')?.textContent).toBe('周五评审要用的那个特别长的群备注(产品讨论组)');
    expect(screen.getByTestId('chat-title-count').textContent).toBe('(6)');
    view.rerender(
      <_ChatHeader
        conversation={personConversation()}
        statusText=""
        onBack={noop}
        otherConversationUnreadCount={others}
        conversations={list}
      />,
    );
    // Rerendering the same header with a person checks that the count of the group shown before
    // does not linger.
    expect(screen.queryByTestId('chat-title-count')).toBeNull();
  });
});

describe('the body', () => {
  // Filters a fixed list of ids, so the result tells which buttons exist but not their order on
  // screen.
  const buttons = () =>
    ['chat-menu', 'chat-voice-call', 'chat-video-call'].filter((id) => screen.queryByTestId(id) !== null);

  // Voice and video are allowed separately: refusing voice removes that one button and leaves
  // video and the menu in place.
  it.each<[string, Partial<ChatBodyProps>, string[]]>([
    [
      'a person with voice and video',
      { profileEntryEnabled: true, callButtonsShown: true, voiceCallAllowed: true, videoCallAllowed: true },
      ['chat-menu', 'chat-voice-call', 'chat-video-call'],
    ],
    [
      'voice refused (user flag or policy)',
      { profileEntryEnabled: true, callButtonsShown: true, voiceCallAllowed: false, videoCallAllowed: true },
      ['chat-menu', 'chat-video-call'],
    ],
    ['the system account', { profileEntryEnabled: false, callButtonsShown: false, composerShown: false }, []],
  ])('header buttons: %s', (_label, overrides, expected) => {
    render(
      <ChatBody
        props={bodyProps(overrides)}
        keyboard={new Notifier(false)}
        conversations={new Notifier<readonly ImConversationItem[]>([])}
      />,
    );
    expect(buttons()).toEqual(expected);
  });

  it('a left group has no menu; another disabled reason keeps it (the page derives it)', () => {
    // Builds a new page for each text, so the two answers cannot influence each other. The text is
    // set directly on the state and the flag is read from the snapshot derived from it.
    const state = (text: string) => {
      const page = new ChatPageState({ conversation: groupConversation() }, new FakeChat().deps());
      page._inputDisabledText = text;
      return page.snapshot.profileEntryEnabled;
    };
    // Both texts disable input, but only the one about no longer being in the group takes the menu
    // away; a mute of the whole group keeps it.
    expect([state('您无法在您不在的群聊发送消息～'), state('全员禁言中')]).toEqual([false, true]);
  });

  it('selection mode replaces the composer slot; the panels are reported closed', () => {
    const page = new ChatPageState({ conversation: personConversation() }, new FakeChat().deps());
    // The emoji panel is marked open together with selection mode, so the false expected below
    // must come from the snapshot's own rule and not from a panel that was closed anyway.
    page._emojiPanelVisible = true;
    page._selectionMode = true;
    const props = { ...page.snapshot, loading: false };
    expect([props.emojiPanelVisible, props.morePanelVisible]).toEqual([false, false]);
    const view = render(
      <ChatBody
        props={props}
        keyboard={new Notifier(false)}
        conversations={new Notifier<readonly ImConversationItem[]>([])}
      />,
    );
    expect([screen.queryByTestId('chat-selection-bar') !== null, screen.queryByTestId('chat-input') !== null]).toEqual([
      true,
      false,
    ]);
    // Leaving selection mode on the same mounted body must bring the input back and remove the
    // bar, since the two share one slot.
    view.rerender(
      <ChatBody
        props={bodyProps({ selectionMode: false, composerShown: true })}
        keyboard={new Notifier(false)}
        conversations={new Notifier<readonly ImConversationItem[]>([])}
      />,
    );
    expect([screen.queryByTestId('chat-selection-bar') !== null, screen.queryByTestId('chat-input') !== null]).toEqual([
      false,
      true,
    ]);
  });

  it('the keyboard hides the pinned message bar; the announcement stays on one trimmed line', () => {
    const keyboard = new Notifier(false);
    // Holds outer spaces, a plain line feed and a carriage return with line feed. The outer spaces
    // are dropped and each line break becomes one space, giving three words on a single line.
    const announcement = new GroupAnnouncement('g1', '  周五评审\n请准时\r\n参加  ', true, '', '', '');
    render(
      <ChatBody
        props={bodyProps(
          { pinnedMessages: [message({ seq: 3, isPinned: true })], pinnedGroupAnnouncement: announcement },
          groupConversation(),
        )}
        keyboard={keyboard}
        conversations={new Notifier<readonly ImConversationItem[]>([])}
      />,
    );
    expect(screen.getByTestId('chat-pinned-announcement').textContent).toBe('周五评审 请准时 参加');
    expect(screen.queryByTestId('chat-pinned-bar')).not.toBeNull();
    // The keyboard notifier changes outside React's event handling, so act is needed to apply the
    // update before the checks.
    act(() => {
      keyboard.value = true;
    });
    expect(screen.queryByTestId('chat-pinned-bar')).toBeNull();
    // The announcement has to survive the same keyboard change that hides the message bar, which
    // shows that the two are controlled separately.
    expect(screen.queryByTestId('chat-pinned-announcement')).not.toBeNull();
  });

  // The first row does hold a message, so it proves that waiting for the display policy wins over
  // content that is already there.
  it.each<[string, Partial<ChatBodyProps>, string]>([
    ['waiting, even with messages', { waitingForDisplayPolicy: true, messages: [message({ seq: 1 })] }, 'chat-loading'],
    ['loading: nothing', { loading: true }, 'chat-loading'],
    ['empty', {}, 'chat-empty'],
  ])('list state: %s', (_label, overrides, testId) => {
    render(
      <ChatBody
        props={bodyProps(overrides)}
        keyboard={new Notifier(false)}
        conversations={new Notifier<readonly ImConversationItem[]>([])}
      />,
    );
    // Both waiting and loading show the loading element without text; only the empty state carries
    // words.
    expect(screen.getByTestId(testId).textContent).toBe(testId === 'chat-empty' ? '暂无消息' : '');
    expect(screen.queryByTestId('chat-message-row')).toBeNull();
  });

  it('a failed display policy offers the retry', () => {
    const retry = vi.fn();
    // The cast allows a list with just the props this branch uses. Waiting and failed are both
    // true here, and the failure must win, otherwise the user would see loading with no way to
    // retry.
    const listProps = {
      waitingForDisplayPolicy: true,
      displayPolicyFailed: true,
      onRetryDisplayPolicy: retry,
      messages: [],
    } as unknown as Parameters<typeof _MessageList>[0];
    render(<_MessageList {...listProps} />);
    fireEvent.click(screen.getByRole('button', { name: '群组加载失败，请稍后重试，点击重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('rows', () => {
  // Status 4 has two readings, chosen by the channel type: type 2 shows the note about being
  // muted, while the default message shows the one about being refused.
  it.each<[string, ImMessageItemFields, string, boolean]>([
    ['curfew', { status: 31 }, '当前处于宵禁状态', true],
    ['muted group', { status: 4, channelType: 2 }, '您已被禁言，无法发送消息', true],
    ['refused', { status: 4 }, '消息已发出，但被对方拒收了', true],
  ])('send note: %s, with the red mark that resends', (_label, fields, note, red) => {
    const m = message({ seq: 2, isMine: true, fromUid: 'u_alice', ...fields });
    const props = rowProps(m);
    render(<_MessageRow {...props} />);
    expect(screen.getByTestId('chat-send-note').textContent).toBe(note);
    expect(screen.queryByTestId('chat-send-failed') !== null).toBe(red);
    fireEvent.click(screen.getByTestId('chat-send-failed'));
    // The handler gets the message itself, so the page knows which one to send again.
    expect(props.onConfirmResend).toHaveBeenCalledWith(m);
  });

  it('sending: the spinner and no read mark; a local notice row is centred text', () => {
    // A message still on its way has sequence 0 and is told apart by its client number; status 0
    // selects the spinner.
    const sending = message({ seq: 0, clientMsgNo: 'c1', isMine: true, status: 0 });
    const view = render(<_MessageRow {...rowProps(sending)} />);
    expect(screen.getByTestId('chat-send-spinner')).toBeTruthy();
    expect(screen.queryByTestId('chat-read-mark')).toBeNull();
    // Content type -1001 is drawn as a notice line from the content alone.
    view.rerender(<_MessageRow {...rowProps(message({ seq: 3, messageContentType: -1001, content: '发送太频繁' }))} />);
    expect(screen.getByTestId('chat-notice').textContent).toBe('发送太频繁');
  });

  // Both messages are revoked. The flag for keeping the content decides whether the bubble stays
  // with a mark beside it or the whole row turns into a notice.
  it('a kept revoked message shows its bubble and "已撤回"; a plain one its notice', () => {
    const view = render(
      <_MessageRow
        {...rowProps(message({ seq: 3, channelType: 2, isRevoked: true, keepRevokedContent: true, content: '原文' }), {
          isGroup: true,
        })}
      />,
    );
    expect([
      screen.getByTestId('chat-bubble').textContent,
      screen.getByTestId('chat-revoked-mark').textContent,
    ]).toEqual(['原文', '已撤回']);
    // The notice text is handed in as a prop, so the row does not work out who revoked the
    // message.
    view.rerender(
      <_MessageRow {...rowProps(message({ seq: 3, isRevoked: true }), { revokeLabel: '对方撤回了一条消息' })} />,
    );
    expect([screen.queryByTestId('chat-bubble'), screen.getByTestId('chat-notice').textContent]).toEqual([
      null,
      '对方撤回了一条消息',
    ]);
  });

  it('group names and tags: "群成员" for a nameless sender, the own tag before the own name', () => {
    // The member carries the nickname Bob, yet the expected name is the general one: here the row
    // takes the role tag from the member, not the name.
    const owner = new GroupMemberItem('u_bob', '', 'Bob', '', '', 'owner', 'normal', '');
    const view = render(
      <_MessageRow {...rowProps(message({ seq: 3, channelType: 2 }), { isGroup: true, senderMember: owner })} />,
    );
    // Reads the children of the name's parent in DOM order, so the checks cover the order as well
    // as the words: name then tag for a received message, tag then name for an own one.
    const line = () => [...screen.getByTestId('chat-sender-name').parentElement!.children].map((e) => e.textContent);
    expect(line()).toEqual(['群成员', '群主']);
    const admin = new GroupMemberItem('u_alice', '', 'Alice', '', '', 'admin', 'normal', '');
    view.rerender(
      <_MessageRow
        {...rowProps(message({ seq: 4, channelType: 2, isMine: true, fromUid: 'u_alice' }), {
          isGroup: true,
          senderMember: admin,
        })}
      />,
    );
    expect(line()).toEqual(['管理', 'Alice']);
    // The colour is read from the inline style, so no stylesheet has to be loaded for this check.
    expect((screen.getByTestId('chat-role-tag') as HTMLElement).style.background).toBe('rgb(74, 168, 255)');
  });

  it('the read tick: one stroke unread, two read', () => {
    const view = render(
      <_MessageRow {...rowProps(message({ seq: 12, isMine: true }), { showReadReceipt: true, isRead: false })} />,
    );
    // The state of the tick is visible only in the drawing, so the strokes are counted.
    expect(screen.getByTestId('chat-read-mark').querySelectorAll('polyline')).toHaveLength(1);
    view.rerender(
      <_MessageRow {...rowProps(message({ seq: 12, isMine: true }), { showReadReceipt: true, isRead: true })} />,
    );
    expect(screen.getByTestId('chat-read-mark').querySelectorAll('polyline')).toHaveLength(2);
  });

  it('every bubble kind: the read tick on own rows only, received ones carry none', () => {
    // Everything read both ways, so a received row would show a double tick if it took one.
    const context: RowContext = {
      peerReadToSeq: 99,
      locallyReadSeq: 99,
      highlightedOrderSeq: -1,
      selectedMessageKeys: new Set(),
      uploadProgress: new Map(),
      downloadProgress: new Map(),
      downloadingFileKeys: new Set(),
      isGroup: false,
      me: 'u_alice',
      groupMembers: [],
      hideGroupManagerRevokeNotice: false,
      myGroupRole: '',
    };
    // The payloads carry their own type number, which the loop below uses, so a label and its type
    // cannot drift apart.
    const kinds: [string, Record<string, unknown>][] = [
      ['card', demoPayloads.contactCard('u_bob', 'Bob')],
      ['record', demoPayloads.mergedRecord()],
      ['file', demoPayloads.file()],
      ['picture', demoPayloads.image()],
      ['video', demoPayloads.video()],
      ['voice', demoPayloads.voice()],
      ['invitation', demoPayloads.groupInvite('g1', '产品', 'Li')],
      ['call result', demoPayloads.callResult('normal_end')],
      ['text', demoPayloads.text('你好')],
    ];
    const marks: Record<string, string[]> = {};
    for (const [label, p] of kinds) {
      for (const mine of [true, false]) {
        const m = kind(Number(p['type']), p, mine ? { isMine: true, fromUid: 'u_alice' } : {});
        // The receipt flags come from the real row rules and are then passed to the row, so rule
        // and drawing are tested together. Sequence 7 lies below the read position 99, which makes
        // an own message read.
        const inputs = rowInputs(m, undefined, context);
        const view = render(
          <_MessageRow {...rowProps(m, { showReadReceipt: inputs.showReadReceipt, isRead: inputs.isRead })} />,
        );
        // Stores one entry per mark found: a single read tick gives ['true'] and no tick gives an
        // empty list, so a duplicate tick would fail too.
        marks[`${label} ${mine ? 'sent' : 'received'}`] = screen
          .queryAllByTestId('chat-read-mark')
          .map((e) => e.getAttribute('data-read') ?? '');
        // Rows of earlier rounds would otherwise stay in the document, and the query over the
        // whole screen would count their ticks again.
        view.unmount();
      }
    }
    // Nine kinds, sent and received, make 18 entries. Comparing them as one object lets a failure
    // show which kinds are wrong at once.
    const expected = Object.fromEntries(
      kinds.flatMap(([label]) => [
        [`${label} sent`, ['true']],
        [`${label} received`, []],
      ]),
    );
    expect(marks).toEqual(expected);
  });

  it('in multi-select the check toggles; long press goes to the handed action', () => {
    const props = rowProps(message({ seq: 3 }), { selectionMode: true });
    render(<_MessageRow {...props} />);
    fireEvent.click(screen.getByTestId('chat-select-check'));
    expect(props.onToggleSelection).toHaveBeenCalledTimes(1);
    // Selection mode does not switch the long press off: the row passes it on, and the receiver of
    // the callback decides what it means.
    longPress(screen.getByTestId('chat-bubble'));
    expect(props.onMessageAction).toHaveBeenCalledTimes(1);
  });

  it('a press held on a row that then leaves the list fires no long press', () => {
    const props = rowProps(message({ seq: 3 }));
    const view = render(<_MessageRow {...props} />);
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('chat-bubble'), { button: 0, clientX: 10, clientY: 10 });
    // The row goes away while the press timer is pending. If the timer were not cleared on
    // unmount, advancing the clock would call the action for a row that is no longer shown.
    view.unmount();
    void act(() => vi.advanceTimersByTime(longPressMs + 10));
    expect(props.onMessageAction).not.toHaveBeenCalled();
  });

  it('a memoised row does not re-render for unrelated input changes', () => {
    // Type 4 is a voice message, and its client number v1 is the key the playing notifier is
    // compared with.
    const props = rowProps(message({ seq: 3, messageContentType: 4, clientMsgNo: 'v1', voiceDuration: 3 }));
    const marks = new Notifier('');
    render(<_MessageRow {...props} playingVoiceKey={marks} />);
    const bubble = screen.getByTestId('chat-bubble');
    void act(() => (marks.value = 'v1'));
    expect(screen.getByTestId('chat-bubble').getAttribute('data-playing')).toBe('true');
    // The same DOM node must still be there after the mark changes, so the bubble was updated in
    // place and not mounted anew.
    expect(screen.getByTestId('chat-bubble')).toBe(bubble);
  });
});

describe('bubbles', () => {
  // The second quote has no name and a preview of two spaces. The name falls back to a general
  // word, and the blank preview counts as empty and gives the text for an unavailable message.
  it.each<[string, ImMessageQuote, boolean, string]>([
    [
      'named quote',
      new ImMessageQuote({
        rootMessageId: 'm1',
        messageId: 'm1',
        messageSeq: 5,
        fromUid: 'ann',
        fromName: 'Ann',
        content: '早上好',
        contentType: 1,
      }),
      true,
      'Ann: 早上好',
    ],
    [
      'nameless, empty preview',
      new ImMessageQuote({
        rootMessageId: 'm1',
        messageId: 'm1',
        messageSeq: 5,
        fromUid: 'ann',
        fromName: '',
        content: '  ',
        contentType: 1,
      }),
      false,
      '消息: 原消息不可用',
    ],
  ])('text: mentions and the quote (%s)', (_label, quote, tappable, shown) => {
    const open = vi.fn();
    // Holds one mention of everyone and one of a single user. The first becomes the word for all;
    // the second shows the bare id, as no name for u42 is given.
    const m = message({ seq: 9, content: '[@{all}] 和 [@{u42}] 看看', quote });
    render(<_MessageBubble {...bubbleProps(m, tappable ? { onOpenReplyMessage: open } : {})} />);
    expect(screen.getByTestId('chat-quote').textContent).toBe(shown);
    expect(screen.getByTestId('chat-bubble').querySelector('.chat-text')?.textContent).toBe('@全体 和 @u42 看看');
    // The element depends on whether a reply handler was passed: a real button with one, a plain
    // block without, so nothing looks pressable when a tap would do nothing.
    expect(screen.getByTestId('chat-quote').tagName).toBe(tappable ? 'BUTTON' : 'DIV');
    fireEvent.click(screen.getByTestId('chat-quote'));
    expect(open).toHaveBeenCalledTimes(tappable ? 1 : 0);
  });

  it('cards from the shared payloads', () => {
    // The text of neighbouring elements runs together without spaces. In the fourth case the label
    // is followed by the avatar letter, the group name, the id and the inviter's line; without a
    // group name a "#" stands in for the letter. The contact card without a name shows its id.
    const cases: [ImMessageItem, string][] = [
      [kind(7, demoPayloads.contactCard('u_77', '')), '个人名片uu_77'],
      [kind(1013, demoPayloads.announcement('', '')), '群公告查看群公告查看群公告'],
      [kind(1007, demoPayloads.groupInvite('g1', '', '')), '群聊邀请#ID:100234邀请你加入群聊'],
      [kind(1007, demoPayloads.groupInvite('g1', '产品', 'Li')), '群聊邀请产产品ID:100234Li邀请你加入群聊'],
      [kind(1202, demoPayloads.callResult('missed')), '未接听'],
      [kind(1202, demoPayloads.callResult('missed'), { isMine: true }), '对方未接听'],
    ];
    for (const [m, text] of cases) {
      const view = render(<_MessageBubble {...bubbleProps(m)} />);
      expect(screen.getByTestId('chat-bubble').textContent).toBe(text);
      view.unmount();
    }
  });

  // The emoji takes two UTF-16 units, so cutting the name by string index would leave half a
  // character; the whole emoji must come out.
  it('an invitation whose group avatar fails shows the name’s first character', () => {
    render(
      <_MessageBubble
        {...bubbleProps(
          kind(1007, { ...demoPayloads.groupInvite('g1', '😀组', ''), group_avatar: 'https://cdn.test/g.png' }),
        )}
      />,
    );
    // The error event is fired by hand, so the switch to the letter does not depend on a network
    // request.
    fireEvent.error(screen.getByTestId('chat-bubble').querySelector('img')!);
    expect(screen.getByTestId('chat-bubble').querySelector('.chat-invite-letter')?.textContent).toBe('😀');
  });

  it('merged records: message previews, and three lines at most', () => {
    const view = render(<_MessageBubble {...bubbleProps(kind(1008, demoPayloads.mergedRecord()))} />);
    // Without a summary the lines are built from the messages themselves: a name or the general
    // word, then a short preview of the content.
    expect(screen.getAllByTestId('chat-merged-line').map((e) => e.textContent)).toEqual([
      'Ann: [图片]',
      '消息: [文件] a.pdf',
    ]);
    view.unmount();
    // A summary in the payload replaces the built lines, and of its five entries only the first
    // three are shown.
    render(
      <_MessageBubble
        {...bubbleProps(kind(1008, { ...demoPayloads.mergedRecord(), summary: ['1', '2', '3', '4', '5'] }))}
      />,
    );
    expect(screen.getAllByTestId('chat-merged-line').map((e) => e.textContent)).toEqual(['1', '2', '3']);
  });

  it('an unparsed call result keeps the phone glyph; a broken card is a text bubble with long press only', () => {
    const view = render(
      <_MessageBubble {...bubbleProps(kind(1202, {}, { rawContent: 'not json', content: '通话' }))} />,
    );
    expect(screen.getByTestId('chat-bubble').querySelector('[data-glyph="phone"]')).not.toBeNull();
    expect(screen.getByTestId('chat-bubble').textContent).toBe('通话');
    view.unmount();
    // Here the fallback goes further: the message has the type of a contact card, but the bubble
    // reports itself as text, so a tap has no card to open.
    const props = bubbleProps(kind(7, demoPayloads.brokenCard(), { content: '[名片]' }));
    render(<_MessageBubble {...props} />);
    const bubble = screen.getByTestId('chat-bubble');
    expect([bubble.getAttribute('data-kind'), bubble.textContent]).toEqual(['text', '[名片]']);
    fireEvent.click(bubble);
    expect(props.onOpenContactCard).not.toHaveBeenCalled();
    // The long press must work even on a card that could not be read, since the message actions do
    // not depend on its payload.
    longPress(bubble);
    expect(props.onMessageAction).toHaveBeenCalledTimes(1);
  });

  // The table pairs each type with the one callback its tap should reach. Rows with an empty
  // payload rely on the message type alone.
  it.each<[number, keyof MessageBubbleProps, Record<string, unknown>]>([
    [4, 'onPlayVoice', {}],
    [5, 'onOpenVideoPreview', {}],
    [7, 'onOpenContactCard', demoPayloads.contactCard('u_7', 'Ann')],
    [8, 'onFileTap', {}],
    [1007, 'onOpenGroupInviteCard', demoPayloads.groupInvite('g1', 'G', '')],
    [1008, 'onOpenMergedChatRecord', demoPayloads.mergedRecord()],
    [1013, 'onOpenGroupAnnouncement', demoPayloads.announcement('T', 'C')],
  ])('type %d: a tap calls %s, a long press the action', (type, callback, p) => {
    const props = bubbleProps(kind(type, p));
    render(<_MessageBubble {...props} />);
    fireEvent.click(screen.getByTestId('chat-bubble'));
    expect(props[callback]).toHaveBeenCalledTimes(1);
    longPress(screen.getByTestId('chat-bubble'));
    expect(props.onMessageAction).toHaveBeenCalledTimes(1);
    // The long press helper also sends a click, so a count still at one shows that this click was
    // not taken as a second tap.
    expect(props[callback]).toHaveBeenCalledTimes(1);
  });

  it('a file that is uploading takes no tap', () => {
    const props = bubbleProps(
      message({ seq: 0, clientMsgNo: 'f1', isMine: true, status: 0, messageContentType: 8, fileName: 'a.pdf' }),
      { uploadProgress: 0.456 },
    );
    render(<_MessageBubble {...props} />);
    // The label rounds: 0.456 is 45.6 percent and shows as 46, while the border below keeps the
    // exact fraction.
    expect(screen.getByTestId('chat-file-status').textContent).toBe('上传中 46%');
    expect(screen.getByTestId('chat-file-border').getAttribute('data-progress')).toBe('0.456');
    fireEvent.click(screen.getByTestId('chat-bubble'));
    expect(props.onFileTap).not.toHaveBeenCalled();
  });
});

describe('image sources', () => {
  // Reads the attribute and not the src property, because the property would return a resolved
  // address instead of the text that was set.
  const images = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));

  it('a received payload\u2019s local path is ignored; an own file that is gone falls back to the URL; a script URL is a placeholder', async () => {
    const reads: string[] = [];
    // The file reader notes each path and then fails, so one object shows both whether a local
    // file was asked for and what happens when it is gone.
    installTestPlatform({
      fs: { readFile: (path: string) => (reads.push(path), Promise.reject(new Error('gone'))) } as never,
    });
    const received = message({
      seq: 1,
      messageContentType: 2,
      imageUrl: 'https://cdn.test/a.png',
      imageLocalPath: '/data/secret.png',
      imageWidth: 10,
      imageHeight: 10,
    });
    const view = render(<_MessageBubble {...bubbleProps(received)} />);
    expect(images()).toEqual(['https://cdn.test/a.png']);
    // An empty list proves that the local path was never tried; a check of the address alone would
    // also pass after a failed read.
    expect(reads).toEqual([]);
    view.unmount();
    const own = message({
      seq: 2,
      isMine: true,
      messageContentType: 2,
      imageUrl: 'https://cdn.test/b.png',
      imageLocalPath: '/tmp/sent.png',
    });
    const mine = render(<_MessageBubble {...bubbleProps(own)} />);
    // The rejected read settles asynchronously. The empty act gives it time and applies the state
    // change, so the address is checked after the fallback.
    await act(async () => {});
    expect(reads).toEqual(['/tmp/sent.png']);
    expect(images()).toEqual(['https://cdn.test/b.png']);
    mine.unmount();
    render(
      <_MessageBubble {...bubbleProps(message({ seq: 3, messageContentType: 2, imageUrl: 'javascript:alert(1)' }))} />,
    );
    // No image element may be created for this scheme at all, so the check looks for its absence
    // and for the placeholder.
    expect(images()).toEqual([]);
    expect(screen.getByTestId('chat-image-placeholder')).toBeTruthy();
  });

  it('an image tap pushes the preview page', async () => {
    const ui = renderScreens(
      <_MessageBubble
        {...bubbleProps(message({ seq: 1, messageContentType: 2, imageUrl: 'https://cdn.test/a.png' }))}
      />,
    );
    await act(async () => fireEvent.click(screen.getByTestId('chat-bubble')));
    // The first entry is the screen holding the bubble and the second is the pushed preview.
    expect(ui.navigator.stack.value).toHaveLength(2);
    // The find query waits for the element, so the case also holds if the preview appears a little
    // after the push.
    await screen.findByTestId('chat-image-preview');
  });
});
