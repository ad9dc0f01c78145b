/*
 * Drives a real ChatPageState and the chat-message-loader functions against a FakeChat, and checks
 * what the user would see: rows, toasts, read marks, highlights and scroll jumps. A test first
 * sets the answers on the fake, then opens the page, then moves time on by hand: settle lets
 * pending promises finish, fake.frame runs a frame and fake.clock.advance fires timers. A Held
 * answer keeps a request open so that the state in between can be checked. Requests are read back
 * through callsOf, as argument lists in call order. Opened pages are collected in one shared list
 * and disposed after each test.
 */
import { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '@core/network/api-exception';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { HttpTransportError } from '@platform';
import { ImMessageItem } from '@im/messages/im-message-item';
import { AndroidCallCapabilities } from '@modules/call/data/services/android-call-policy';
import { ImMessageQuote } from '@im/quotes/message-quote';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import { ClientDisplayConfig } from '@integration/client-display-config';
import { OnlineStatusSummary } from '../../../../data/services/online-status-service';
import * as loader from './chat-message-loader';
import {
  FakeChat,
  groupConversation,
  Held,
  me,
  message,
  peer,
  personConversation,
  seqs,
  settle,
} from './chat-page-fakes';
import { ChatPageState, type ChatPageArgs } from './chat-page-state';
import type { ChatScrollController } from '../list/chat-scroll-controller';

/**
 * Filled by open and emptied by afterEach. A page built without open is not in here, so its test
 * has to dispose it.
 */
const pages: ChatPageState[] = [];

/**
 * Starts the page before returning it, so answers the start-up needs must already be set on the
 * fake. Scroll controllers are attached afterwards, which works because scrolling waits for a
 * frame.
 */
function open(fake: FakeChat, args: Partial<ChatPageArgs> = {}): ChatPageState {
  // The args are spread last, so a test's own conversation replaces the default person chat.
  const page = new ChatPageState({ conversation: personConversation(), ...args }, fake.deps());
  pages.push(page);
  page.start();
  return page;
}

afterEach(() => {
  // splice(0) empties the list while handing over its pages, so no page is carried into the next
  // test. One test disposes its page itself, so dispose has to bear a second call.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Goes through GroupItem.fromJson, so overrides take the JSON names, such as message_rate_limit.
 * The fields come last and win over the defaults of a normal member in a group of two.
 */
function group(fields: Record<string, unknown> = {}): GroupItem {
  return GroupItem.fromJson({
    group_no: 'g1',
    group_name: '产品讨论组',
    role: 'member',
    status: 'normal',
    member_count: 2,
    ...fields,
  });
}

/**
 * Records what the page asks of the list instead of scrolling. Nothing counts as laid out until a
 * test adds the row's order seq to built.
 */
class RecordingScroll implements ChatScrollController {
  hasPosition = true;
  built = new Set<number>();
  jumps = 0;
  scrolls: { index: number; options: unknown }[] = [];
  jumpToNewest(): void {
    this.jumps += 1;
  }
  /**
   * Rows are asked for by order seq here, while scrollToIndex takes a position in the list. The
   * two must not be mixed: order seq 50,000 can be index 10.
   */
  isRowBuilt(orderSeq: number): boolean {
    return this.built.has(orderSeq);
  }
  scrollToIndex(index: number, options: unknown): void {
    this.scrolls.push({ index, options });
  }
}

/**
 * Reads the rows in list order, so comparisons check sorting as well as content. A message that
 * has no seq yet shows up as 0.
 */
const shownSeqs = (page: ChatPageState): number[] => page._messages.map((m) => m.messageSeq);

describe('opening', () => {
  it('with cached messages and no target: shown at once, read with a receipt, the badge, then one refresh of 100 after the first frame', async () => {
    // Carol has 2 unread, Dave 5 but muted. The badge is expected to be 2, so muted chats must
    // stay out of the sum.
    const fake = new FakeChat();
    fake.conversations.value = [
      new ImConversationItem({ channelId: 'u_carol', channelType: 1, unreadCount: 2 }),
      new ImConversationItem({ channelId: 'u_dave', channelType: 1, unreadCount: 5, isMuted: true }),
    ];
    // The server knows one message more than the cache, seq 11, so the refresh has a visible
    // effect.
    fake.remote = [...seqs(9, 10), message({ seq: 11, content: 'new' })];
    const page = open(fake, { conversation: personConversation({ lastMsgSeq: 10 }), initialMessages: seqs(9, 10) });
    expect(page._loading).toBe(false);
    expect(shownSeqs(page)).toEqual([9, 10]);
    // Settling runs promises but no frame. The receipt and the badge go out now, while the remote
    // refresh must still be waiting for the first frame.
    await settle();
    expect(fake.callsOf('clearUnread')[0]).toEqual([peer, 1, 10, true]);
    expect(fake.callsOf('syncBadge')[0]).toEqual([2, peer, 1]);
    expect(fake.callsOf('loadLatestFromRemote')).toHaveLength(0);
    await fake.frame();
    expect(fake.callsOf('loadLatestFromRemote')).toEqual([[peer, 1, 100]]);
    // The refresh adds seq 11 below the cached rows, and since the page is in front this also
    // moves the read mark from 10 to 11 with a second receipt.
    expect(shownSeqs(page)).toEqual([9, 10, 11]);
    expect(page._locallyReadSeq).toBe(11);
    expect(fake.callsOf('clearUnread').at(-1)).toEqual([peer, 1, 11, true]);
  });

  it('at a target given with its hit: loading until the messages around it arrive, then scrolled to it centred and marked 1,800 ms', async () => {
    const fake = new FakeChat();
    const held = new Held<ReturnType<typeof seqs>>();
    // Held open so that the loading state can be seen; an immediate answer would pass it by.
    fake.around = held;
    const hit = message({ seq: 50 });
    // Order seqs of delivered messages are the message seq times 1000, so the target 50,000 is the
    // message with seq 50.
    const page = open(fake, { initialMessages: [hit], initialTargetOrderSeq: 50_000 });
    const scroll = new RecordingScroll();
    page.attachScrollController(scroll);
    await settle();
    expect(page._loading).toBe(true);
    expect(fake.callsOf('loadAround')).toEqual([[peer, 1, 50_000]]);
    held.resolve(seqs(40, 60));
    await settle();
    expect(page._loading).toBe(false);
    // From here the controller reports the target row as laid out, so the next frame can scroll to
    // it.
    scroll.built.add(50_000);
    await fake.frame();
    // The rows run from 40 to 60, so seq 50 sits at index 50 - 40 = 10. An align of 0.5 puts it in
    // the middle.
    expect(scroll.scrolls).toEqual([{ index: 10, options: { align: 0.5, durationMs: 260, curve: 'easeOutCubic' } }]);
    expect(page._highlightedOrderSeq).toBe(50_000);
    // The mark is removed by a timer on the fake clock, so no real time passes.
    fake.clock.advance(1800);
    expect(page._highlightedOrderSeq).toBe(0);

    // The same opening without messages around the target: the hit itself stays as the only row,
    // loading ends, and nothing is scrolled or marked.
    const empty = new FakeChat();
    const other = open(empty, { initialMessages: [hit], initialTargetOrderSeq: 50_000 });
    const none = new RecordingScroll();
    other.attachScrollController(none);
    await empty.frame();
    expect(shownSeqs(other)).toEqual([50]);
    expect(other._loading).toBe(false);
    expect(none.scrolls).toEqual([]);
    expect(other._highlightedOrderSeq).toBe(0);
  });

  it('a failing first load ends the spinner on the cached page, toasts once and leaves older paging on', async () => {
    const fake = new FakeChat();
    fake.latest = new Error('socket closed');
    // The fallback for the failed load: these rows must appear although the newest could not be
    // fetched.
    fake.cached = seqs(5, 8);
    const page = open(fake);
    await settle();
    expect(page._loading).toBe(false);
    expect(shownSeqs(page)).toEqual([5, 6, 7, 8]);
    // A failed load says nothing about the history, so older paging has to stay possible.
    expect(page._hasMoreOlder).toBe(true);
    expect(fake.toasts).toEqual(['消息加载失败，请稍后重试']);
    expect(fake.reports.map((r) => r.context)).toEqual(['loading chat messages']);

    // With the cache failing too, the page ends up empty, but the spinner still has to stop.
    const both = new FakeChat();
    both.latest = new Error('down');
    both.cached = new Error('store closed');
    const empty = open(both);
    await settle();
    expect(empty._loading).toBe(false);
    expect(empty._messages).toEqual([]);
  });

  it('a message delivered while the first load runs survives the replace', async () => {
    const fake = new FakeChat();
    const held = new Held<ReturnType<typeof seqs>>();
    fake.latest = held;
    const page = open(fake);
    await settle();
    // Arrives after the request went out, so the answer 1 to 30 does not hold it. Replacing the
    // list outright would lose seq 31; it must be merged back in.
    fake.deliver([message({ seq: 31, content: 'live' })]);
    held.resolve(seqs(1, 30));
    await settle();
    expect(shownSeqs(page)).toEqual([...Array.from({ length: 30 }, (_, i) => i + 1), 31]);
  });
});

describe('refresh of the newest messages', () => {
  it('three asks during one pass make exactly one more pass; a failed pass is reported and the loop goes on', async () => {
    const fake = new FakeChat();
    const first = new Held<ReturnType<typeof seqs>>();
    let passes = 0;
    // The first pass hangs on the held promise and later ones answer at once, so asks made in
    // between meet a running pass.
    fake.remote = () => {
      passes += 1;
      if (passes === 1) return first.promise;
      return seqs(1, 3);
    };
    const page = open(fake, { initialMessages: seqs(1, 2) });
    // This promise covers the whole loop, not one pass: awaiting it also waits for the follow-up
    // pass that the later asks requested.
    const running = loader.refreshLatestMessagesFromRemote(page);
    // Three asks during the running pass are remembered as one wish for another pass, so the total
    // is 1 + 1 = 2 and not 4.
    void loader.refreshLatestMessagesFromRemote(page);
    void loader.refreshLatestMessagesFromRemote(page);
    void loader.refreshLatestMessagesFromRemote(page);
    // Fails the first pass while a second is wanted. An error that escaped the loop would lose
    // that second pass and leave the rows at 1 and 2.
    first.reject(new Error('timeout'));
    await running;
    expect(passes).toBe(2);
    expect(fake.reports.map((r) => r.context)).toEqual(['refreshing active chat after resume']);
    expect(shownSeqs(page)).toEqual([1, 2, 3]);
  });

  // Server errors and transport errors are expected in daily use and become a warning line. Other
  // errors, here a TypeError, go to the error reports. In neither case is there a toast, since the
  // user did not ask for this refresh.
  it.each([
    {
      failure: 'the server errs',
      error: new ApiException({ statusCode: 500, code: 'INTERNAL', message: '服务器错误' }),
      warned: true,
    },
    {
      failure: 'the network is down',
      error: new HttpTransportError('refused', false, 'connection refused'),
      warned: true,
    },
    { failure: 'a fault of ours', error: new TypeError('list is undefined'), warned: false },
  ])(
    'a failed pass when $failure keeps the rows; only a fault of ours is reported as an error',
    async ({ error, warned }) => {
      const fake = new FakeChat();
      // The rejection is created only when the page asks, so it cannot surface as unhandled
      // beforehand.
      fake.remote = () => Promise.reject(error);
      const page = open(fake, { initialMessages: seqs(1, 2) });
      await loader.refreshLatestMessagesFromRemote(page);
      expect(shownSeqs(page)).toEqual([1, 2]);
      expect(fake.toasts).toEqual([]);
      expect(fake.reports.map((r) => r.context)).toEqual(warned ? [] : ['refreshing active chat after resume']);
      expect(fake.warnLines).toEqual(
        warned ? [`refreshing active chat after resume: ${error.name}: ${error.message}`] : [],
      );
    },
  );

  it('an answer after a generation bump or disposal is dropped', async () => {
    const fake = new FakeChat();
    const held = new Held<ReturnType<typeof seqs>>();
    fake.remote = held;
    const page = open(fake, { initialMessages: seqs(1, 2) });
    const running = loader.refreshLatestMessagesFromRemote(page);
    // The pass compares the generation it started with to the current one. Moving it on while the
    // answer is pending makes that answer stale, so 3 to 5 must not appear.
    page._latestMessagesGeneration.next();
    held.resolve(seqs(1, 5));
    await running;
    expect(shownSeqs(page)).toEqual([1, 2]);

    const later = new FakeChat();
    const slow = new Held<ReturnType<typeof seqs>>();
    later.remote = slow;
    const closing = open(later, { initialMessages: seqs(1, 2) });
    const pass = loader.refreshLatestMessagesFromRemote(closing);
    // Disposed while the answer is pending. Seq 5 would be the newest of the late answer, so a
    // receipt up to 5 would show that the closed page still handled it.
    closing.dispose();
    slow.resolve(seqs(1, 5));
    await pass;
    expect(later.callsOf('clearUnread').filter((c) => c[2] === 5)).toEqual([]);
  });

  it('the IM status turning to syncCompleted refreshes once; a repeat does not', async () => {
    const fake = new FakeChat();
    // Set before the page opens, so that syncCompleted below is a real change for its listener.
    fake.status.value = ImConnectionStatus.connecting;
    fake.remote = seqs(1, 2);
    const page = open(fake, { initialMessages: seqs(1, 1) });
    fake.status.value = ImConnectionStatus.syncCompleted;
    await settle();
    // Notifies the listeners again with the value unchanged. The page has to react to the change
    // into syncCompleted, not to each notification.
    fake.status.forceNotify();
    await settle();
    expect(fake.callsOf('loadLatestFromRemote')).toHaveLength(1);
    expect(shownSeqs(page)).toEqual([1, 2]);
  });
});

describe('older pages', () => {
  it('asks nothing while loading, without more or with an empty list', async () => {
    const loading = new FakeChat();
    // Never resolved, so the first page stays in its loading state for the whole test.
    loading.latest = new Held<ReturnType<typeof seqs>>();
    const first = open(loading);
    await loader.loadOlderMessages(first);
    const empty = new FakeChat();
    // An empty list has no oldest row to page back from, so the call sends no request and older
    // paging is switched off.
    const none = open(empty, { initialMessages: [] });
    await loader.loadOlderMessages(none);
    expect([...loading.callsOf('loadOlderPage'), ...empty.callsOf('loadOlderPage')]).toEqual([]);
    expect(none._hasMoreOlder).toBe(false);
  });

  it('reconnects first, prepends in order, and after a failure keeps paging on so the next call retries', async () => {
    const fake = new FakeChat();
    let fail = true;
    // Reads the flag on each call, so one answer function serves the failure and the later retry.
    fake.older = (oldestSeq) =>
      fail
        ? new Error('offline')
        : { items: seqs(oldestSeq - 30, oldestSeq - 1), more: true, historyVisibleFromSeq: 0, clearedThroughSeq: 0 };
    const page = open(fake, { initialMessages: seqs(61, 90) });
    // The loader passes the failure on to its caller, but must first reset the loading flag; left
    // set, it would block the retry.
    await expect(loader.loadOlderMessages(page)).rejects.toThrow('offline');
    expect(page._loadingOlder).toBe(false);
    expect(page._hasMoreOlder).toBe(true);
    // Compares positions in the common call log: the connection attempt has to come before the
    // page request.
    expect(fake.calls.findIndex((c) => c.name === 'reconnectIfFailed')).toBeLessThan(
      fake.calls.findIndex((c) => c.name === 'loadOlderPage'),
    );
    fail = false;
    await loader.loadOlderMessages(page);
    // The request names the oldest held row twice, as seq 61 and as order seq 61,000. The answer
    // is 31 to 60, which gives 60 rows together with 61 to 90.
    expect(fake.callsOf('loadOlderPage').at(-1)).toEqual([peer, 1, 61, 61_000]);
    expect(shownSeqs(page)).toEqual(Array.from({ length: 60 }, (_, i) => i + 31));
    // Prepending shifts every position, so the key index has to follow: the row of seq 31 is now
    // at 0.
    expect(page._messageIndexByKey.get('c31')).toBe(0);

    // The body's older-page callback logs a failure instead of throwing.
    fail = true;
    page.snapshot.onLoadOlder();
    await settle();
    expect(fake.debugLines.at(-1)).toBe('load older messages failed: Error: offline');
  });
});

describe('incoming messages and read marks', () => {
  it('on top and resumed: read up to the greatest seq, then the badge', async () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: seqs(1, 2), conversation: personConversation({ lastMsgSeq: 2 }) });
    await settle();
    // Two messages in one delivery lead to a mark at the greater seq, 4, not at the first one.
    fake.deliver([message({ seq: 3 }), message({ seq: 4 })]);
    await settle();
    expect(shownSeqs(page)).toEqual([1, 2, 3, 4]);
    expect(page._locallyReadSeq).toBe(4);
    expect(fake.callsOf('clearUnread').at(-1)).toEqual([peer, 1, 4, true]);
    // Only these two call names matter here. The badge comes after the receipt, so that it is
    // counted once the chat has been marked read.
    const order = fake.calls.map((c) => c.name).filter((n) => n === 'clearUnread' || n === 'syncBadge');
    expect(order.slice(-2)).toEqual(['clearUnread', 'syncBadge']);
  });

  // Each row holds how the page loses the front and how it gets it back. For the route case
  // routeCurrent is set true before didPopNext is called, because the page has to find itself on
  // top when it reacts.
  it.each([
    [
      'another route on top',
      (fake: FakeChat) => (fake.routeCurrent = false),
      (fake: FakeChat) => ((fake.routeCurrent = true), [...fake.routeAwares].forEach((a) => a.didPopNext?.())),
    ],
    [
      'the app hidden',
      (fake: FakeChat) => fake.setLifecycle('hidden'),
      (fake: FakeChat) => fake.setLifecycle('resumed'),
    ],
  ])('with %s: shown but unread, read on return', async (_name, leave, back) => {
    const fake = new FakeChat();
    // Coming back may refresh from the server; the answer holds the same three messages, so the
    // rows do not change through it.
    fake.remote = () => seqs(1, 3);
    const page = open(fake, { initialMessages: seqs(1, 2), conversation: personConversation({ lastMsgSeq: 2 }) });
    await settle();
    leave(fake);
    // Opening has already sent receipts, so the test compares with the count at this moment
    // instead of expecting none.
    const before = fake.callsOf('clearUnread').length;
    fake.deliver([message({ seq: 3 })]);
    await settle();
    expect(shownSeqs(page)).toEqual([1, 2, 3]);
    expect(page._locallyReadSeq).toBe(2);
    expect(fake.callsOf('clearUnread')).toHaveLength(before);
    // No new message arrives here. The return alone has to catch up the read mark from 2 to 3.
    back(fake);
    await settle();
    expect(page._locallyReadSeq).toBe(3);
    expect(fake.callsOf('clearUnread').at(-1)).toEqual([peer, 1, 3, true]);
  });

  it('an own message jumps to the newest after the next frame', async () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: seqs(1, 2) });
    const scroll = new RecordingScroll();
    page.attachScrollController(scroll);
    // Delivered as the user's own message, which brings the list to the newest whatever the
    // reading position is. The jump waits for a frame so that the new row is part of the layout.
    fake.deliver([message({ seq: 3, isMine: true, fromUid: me })]);
    expect(scroll.jumps).toBe(0);
    await fake.frame();
    expect(scroll.jumps).toBe(1);
  });

  it('a burst of messages sends one receipt at a time, ending at the last seq', async () => {
    const fake = new FakeChat();
    const gate = new Held<void>();
    // Holds back the answer to the receipt, so the whole burst arrives while one is under way.
    fake.clearUnreadAnswer = gate;
    const page = open(fake, { initialMessages: [] });
    for (let seq = 1; seq <= 1000; seq += 1) fake.deliver([message({ seq })]);
    // Cleared before the gate opens: the follow-up receipts then answer at once instead of waiting
    // on the held promise.
    fake.clearUnreadAnswer = undefined;
    gate.resolve();
    await settle();
    const receipts = fake.callsOf('clearUnread');
    // A thousand arrivals may cost at most three receipts, because those arriving during a running
    // one are folded into the next. The last must still carry seq 1000, or the final messages
    // would stay unread.
    expect(receipts.length).toBeLessThanOrEqual(3);
    expect(receipts.at(-1)).toEqual([peer, 1, 1000, true]);
    expect(shownSeqs(page)).toEqual(Array.from({ length: 1000 }, (_, i) => i + 1));
  });

  it('a changed message before the cleared seq is ignored', () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: seqs(101, 102) });
    // Set directly, as if the history up to 100 had been cleared. The change to seq 80 lies below
    // that and must not bring the row back.
    page._clearedThroughSeq = 100;
    fake.refresh(message({ seq: 80, content: 'edited' }));
    expect(shownSeqs(page)).toEqual([101, 102]);
  });
});

describe('send results', () => {
  // The user's own group message with a failed send status. It has no seq, so it can only be
  // recognised by its clientMsgNo, which is the same on each call.
  const rejected = (status: number) =>
    message({
      seq: 0,
      clientMsgNo: 'no1',
      isMine: true,
      fromUid: me,
      status,
      channelId: 'g1',
      channelType: 2,
      sentAt: 1_700_000_100,
    });

  it('status 30 twice in a group with limit 5 adds one notice row, sorted by time', async () => {
    const fake = new FakeChat();
    fake.group = group({ message_rate_limit: 5 });
    fake.around = [];
    const page = open(fake, {
      conversation: groupConversation(),
      initialMessages: seqs(1, 2, { channelId: 'g1', channelType: 2 }),
    });
    await settle();
    // The same result arrives twice. The notice takes its key from the message, no1 becoming
    // local-rate-limit:no1, so the second result must not add another row.
    fake.refresh(rejected(30));
    fake.refresh(rejected(30));
    const notices = page._messages.filter((m) => m.messageContentType === -1001);
    expect(notices).toHaveLength(1);
    // The notice has no place in the server's order, hence order seq 0, and takes over the send
    // time of the rejected message so that it can be sorted next to it. The limit of 5 from the
    // group goes into the text.
    expect(notices[0]).toMatchObject({
      clientMsgNo: 'local-rate-limit:no1',
      content: '您已达到本群聊天限速上限每分钟5条，请稍后再试',
      sentAt: 1_700_000_100,
      orderSeq: 0,
    });
  });

  // A notice needs both a group chat and a limit above zero; each row takes away one of the two.
  it.each([
    ['a group with limit 0', groupConversation(), group({ message_rate_limit: 0 })],
    ['a person chat', personConversation(), group({ message_rate_limit: 5 })],
  ])('status 30 in %s adds nothing', async (_name, conversation, item) => {
    const fake = new FakeChat();
    fake.group = item;
    const page = open(fake, { conversation, initialMessages: [] });
    await settle();
    // Copies the message into the channel of the open chat, so the missing notice comes from the
    // limit or the chat type and not from a message of another channel.
    fake.refresh(
      new ImMessageItem({ ...rejected(30), channelId: conversation.channelId, channelType: conversation.channelType }),
    );
    expect(page._messages.filter((m) => m.messageContentType === -1001)).toEqual([]);
  });

  it('status 31 toasts the curfew once per clientMsgNo', () => {
    const fake = new FakeChat();
    open(fake, { initialMessages: [] });
    // Without a seq, clientMsgNo no9 is what tells a repeated result from a new one, so two
    // refreshes give one toast.
    const curfew = message({ seq: 0, clientMsgNo: 'no9', isMine: true, status: 31 });
    fake.refresh(curfew);
    fake.refresh(curfew);
    expect(fake.toasts).toEqual(['当前处于宵禁状态']);
  });
});

describe('jumps to a message', () => {
  it('a quote 200 messages back pages older until found', async () => {
    // Serves pages of 30 cut off at seq 1. There is more as long as a page starts above 1, so
    // asking from 31 returns 1 to 30 and ends the history.
    const fake = new FakeChat();
    fake.older = (oldestSeq) => ({
      items: seqs(Math.max(1, oldestSeq - 30), oldestSeq - 1),
      more: oldestSeq - 30 > 1,
      historyVisibleFromSeq: 0,
      clearedThroughSeq: 0,
    });
    const page = open(fake, { initialMessages: seqs(271, 300) });
    await loader.openReplyMessage(page, new ImMessageQuote({ messageId: 'm71', messageSeq: 71 } as never));
    // The oldest row moves from 271 to 241, 211, 181, 151, 121, 91 and 61. Seq 71 is in the
    // seventh page, and paging has to stop there.
    expect(fake.callsOf('loadOlderPage').length).toBe(7);
    expect(page._targetOrderSeq).toBe(71_000);
    // A quote jump sets the target but, unlike a search hit, no highlight.
    expect(page._highlightedOrderSeq).toBe(0);
    expect(fake.toasts).toEqual([]);
  });

  // In the first case paging is already exhausted, so the error in its row must never be reached.
  // In the second the request fails, and the user gets the same toast instead of an exception.
  it.each([
    ['not found with no more history', { messageId: 'gone', messageSeq: 5 }, () => new Error('never asked')],
    ['an older page failing', { messageId: 'm5', messageSeq: 5 }, () => new Error('offline')],
  ])('%s ends in the unavailable toast', async (_name, quote, older) => {
    const fake = new FakeChat();
    let asked = false;
    fake.older = () => {
      asked = true;
      return older();
    };
    const page = open(fake, { initialMessages: seqs(271, 300) });
    // Turns off older paging by hand, which ends the search for the quote without a request.
    if (quote.messageId === 'gone') page._hasMoreOlder = false;
    await loader.openReplyMessage(page, new ImMessageQuote(quote as never));
    expect(fake.toasts).toEqual(['原消息不可用或已超出可见历史范围']);
    expect(page._targetOrderSeq).toBe(0);
    expect(asked).toBe(quote.messageId !== 'gone');
  });

  it('a search hit is highlighted 1,800 ms; a second hit moves both and cancels the first timer', async () => {
    const fake = new FakeChat();
    fake.around = seqs(10, 70);
    const page = open(fake, { initialMessages: seqs(60, 70) });
    await loader.locateSearchMessage(page, message({ seq: 20 }));
    // A search asks for messages around the hit with an explicit count of 60, while opening at a
    // target passes none.
    expect(fake.callsOf('loadAround').at(-1)).toEqual([peer, 1, 20_000, 60]);
    expect(page._highlightedOrderSeq).toBe(20_000);
    // The second hit comes 1,000 ms into the first mark. The first timer would fire at 1,800 ms;
    // at 2,000 ms the new mark must still be there, so that timer has to be cancelled. The second
    // ends at 1,000 + 1,800 = 2,800 ms.
    fake.clock.advance(1000);
    await loader.locateSearchMessage(page, message({ seq: 30 }));
    expect([page._targetOrderSeq, page._highlightedOrderSeq]).toEqual([30_000, 30_000]);
    fake.clock.advance(1000);
    expect(page._highlightedOrderSeq).toBe(30_000);
    fake.clock.advance(800);
    expect(page._highlightedOrderSeq).toBe(0);
  });

  // Three ways to miss a hit with one outcome: the toast, and the rows left as they were. The
  // loaded page may replace the list only once the hit is known to be in it.
  it.each([
    ['another channel', message({ seq: 20, channelId: 'u_carol' }), seqs(10, 30)],
    ['a hit missing from the page', message({ seq: 20 }), seqs(40, 50)],
    ['a failing load', message({ seq: 20 }), new Error('offline')],
  ])('%s toasts "该消息已不在本设备可见范围内"', async (_name, hit, around) => {
    const fake = new FakeChat();
    fake.around = around;
    const page = open(fake, { initialMessages: seqs(60, 70) });
    await loader.locateSearchMessage(page, hit);
    expect(fake.toasts).toEqual(['该消息已不在本设备可见范围内']);
    expect(shownSeqs(page)).toEqual(seqs(60, 70).map((m) => m.messageSeq));
  });
});

describe('after a jump that does not reach the newest', () => {
  // A text of this device still sending: no seq yet, ordered after what it has seen.
  const localSend = (): ImMessageItem =>
    message({
      clientMsgNo: 'local-1',
      isMine: true,
      fromUid: me,
      status: 0,
      orderSeq: 101_001,
      sentAt: 1_700_000_500,
      content: 'hi',
    });
  /** Bob's chat with 100 messages, open at the newest, then at a hit around seq 20. */
  async function jumped(
    fake = new FakeChat(),
  ): Promise<{ fake: FakeChat; page: ChatPageState; scroll: RecordingScroll }> {
    // The stretch ends at 40 while the conversation goes on to 100, which leaves a gap of messages
    // the page does not hold.
    fake.around = seqs(10, 40);
    const page = open(fake, { conversation: personConversation({ lastMsgSeq: 100 }), initialMessages: seqs(71, 100) });
    const scroll = new RecordingScroll();
    page.attachScrollController(scroll);
    await fake.frame();
    await loader.locateSearchMessage(page, message({ seq: 20 }));
    // Checked in the helper, so a test relying on the gap fails here if there is none.
    expect(page.snapshot.hasMoreNewer).toBe(true);
    return { fake, page, scroll };
  }

  it('arrivals wait below the gap with their count, the button shows; copies of held rows still land', async () => {
    const { fake, page } = await jumped();
    fake.deliver([message({ seq: 101 }), message({ seq: 102 }), message({ seq: 103, isMine: true, fromUid: me })]);
    // Seq 30 is among the held rows, so the edit is applied in place. Only rows past the gap are
    // kept back.
    fake.refresh(message({ seq: 30, content: 'edited' }));
    expect(shownSeqs(page)).toEqual(seqs(10, 40).map((m) => m.messageSeq));
    expect(page._messages.find((m) => m.messageSeq === 30)?.content).toBe('edited');
    // Another device of mine sent 103: no count for it.
    expect([page.snapshot.newerMessageCount, page.snapshot.showJumpToBottom]).toEqual([2, true]);
    // The refresh on resume brings the newest 100: none of them below the gap either.
    fake.remote = seqs(4, 103);
    fake.setLifecycle('resumed');
    await settle();
    // The refresh answer overlaps the held rows 10 to 40, yet 41 to 103 must stay out and the list
    // must still end at 40.
    expect(shownSeqs(page).at(-1)).toBe(40);
  });

  it('newer pages come in below until the newest; one with nothing newer also ends the gap', async () => {
    const { fake, page } = await jumped();
    fake.deliver([message({ seq: 101 })]);
    // The answer starts with the anchor row itself: 40 to 69, then 69 to 98, then 98 to 101. The
    // repeated row must be merged, not doubled.
    fake.newer = (orderSeq) => seqs(orderSeq / 1000, Math.min(101, orderSeq / 1000 + 29));
    await loader.loadNewerMessages(page);
    expect(fake.callsOf('loadNewer')).toEqual([[peer, 1, 40_000]]);
    // Seq 101 is still below the gap after the first page, so its count stays at 1 and the gap
    // stays open.
    expect([shownSeqs(page).at(-1), page._hasMoreNewer, page.snapshot.newerMessageCount]).toEqual([69, true, 1]);
    await loader.loadNewerMessages(page);
    await loader.loadNewerMessages(page);
    // Three pages fill the stretch from 10 to 101, which is 92 rows without a hole. Reaching 101
    // closes the gap, clears the count and hides the button.
    expect(shownSeqs(page)).toEqual(Array.from({ length: 92 }, (_, i) => i + 10));
    expect([page._hasMoreNewer, page.snapshot.newerMessageCount, page.snapshot.showJumpToBottom]).toEqual([
      false,
      0,
      false,
    ]);
    // With the gap closed this must send nothing, so the number of requests stays at three.
    await loader.loadNewerMessages(page);
    expect(fake.callsOf('loadNewer')).toHaveLength(3);
    // Now at the newest: an arrival is shown at once.
    fake.deliver([message({ seq: 102 })]);
    expect(shownSeqs(page).at(-1)).toBe(102);

    // Here the answer holds only the anchor row, seq 40. As nothing newer came, the gap has to
    // end, or the page would ask for the same page again and again.
    const stuck = await jumped();
    stuck.fake.newer = (orderSeq) => seqs(orderSeq / 1000, orderSeq / 1000);
    await loader.loadNewerMessages(stuck.page);
    expect(stuck.page._hasMoreNewer).toBe(false);
  });

  it.each([
    ['the jump button', (page: ChatPageState) => page.snapshot.onJumpToBottom()],
    ['a send of this device', (_page: ChatPageState, fake: FakeChat) => fake.deliver([localSend()])],
  ])('%s brings the newest page first, then shows its end', async (_name, act) => {
    const { fake, page, scroll } = await jumped();
    // Raises the newest known seq from 100 to 101, which the load then passes on as the seq it
    // expects to find.
    fake.deliver([message({ seq: 101 })]);
    const latest = new Held<ImMessageItem[]>();
    fake.latest = latest;
    // The button and the own send must take the same path: load the newest page first, then jump.
    // Jumping at once would only reach the end of the old stretch.
    act(page, fake);
    await settle();
    expect(fake.callsOf('loadLatest')).toEqual([[peer, 1, { expectedLatestMessageSeq: 101 }]]);
    // What arrives while it loads is kept.
    fake.deliver([message({ seq: 102 })]);
    latest.resolve([...seqs(72, 101), localSend()]);
    await fake.frame();
    // The rows 72 to 101 come first, then the local send shown as 0, then 102. Its order seq
    // 101,001 lies between 101,000 and 102,000. In the send case it is both delivered and loaded,
    // and must appear once.
    expect(shownSeqs(page)).toEqual([...Array.from({ length: 30 }, (_, i) => i + 72), 0, 102]);
    expect([page._hasMoreNewer, page.snapshot.newerMessageCount]).toEqual([false, 0]);
    expect(scroll.jumps).toBe(1);
  });

  it('a failing newest load keeps the stretch and its gap, with the load toast', async () => {
    const { fake, page } = await jumped();
    // The old rows may be given up only after the newest have arrived, so a failure leaves 10 to
    // 40 and the open gap in place.
    fake.latest = new Error('offline');
    page.snapshot.onJumpToBottom();
    await settle();
    expect(shownSeqs(page)).toEqual(seqs(10, 40).map((m) => m.messageSeq));
    expect(page._hasMoreNewer).toBe(true);
    expect(fake.toasts).toEqual(['消息加载失败，请稍后重试']);
  });

  it('a stretch that reaches the newest has no gap', async () => {
    const fake = new FakeChat();
    // The stretch ends at 100, the conversation's last seq, so there is nothing between it and new
    // arrivals, and 101 is shown directly.
    fake.around = seqs(70, 100);
    const page = open(fake, { conversation: personConversation({ lastMsgSeq: 100 }), initialMessages: seqs(71, 100) });
    await loader.locateSearchMessage(page, message({ seq: 80 }));
    expect(page._hasMoreNewer).toBe(false);
    fake.deliver([message({ seq: 101 })]);
    expect(shownSeqs(page).at(-1)).toBe(101);
  });
});

describe('display policy and group preparation', () => {
  // With this switch on, what a chat may show depends on the user's role in the group, so the page
  // has to know the role before it can decide.
  const hiding = new ClientDisplayConfig({ hideGroupManagerRevokeNoticeFromMembers: true });

  it('a member with the hide switch on waits for the role; a failed load shows the retry; retry clears the failure flags first', async () => {
    const fake = new FakeChat();
    fake.displayConfig = hiding;
    const held = new Held<GroupItem>();
    fake.group = held;
    fake.latest = seqs(1, 3, { channelId: 'g1', channelType: 2 });
    const page = open(fake, { conversation: groupConversation() });
    // Already true right after start, before any promise has run, so no row that should be hidden
    // can flash up.
    expect(page.snapshot.waitingForDisplayPolicy).toBe(true);
    held.reject(new ApiException({ statusCode: 500, code: 'INTERNAL' }));
    await settle();
    expect(page._displayPolicyFailed).toBe(true);
    expect(fake.toasts).toEqual(['群组加载失败，请稍后重试']);
    // The failed group request does not stop the messages: they are loaded and only their display
    // is held back.
    expect(shownSeqs(page)).toEqual([1, 2, 3]);
    // The good answer is put in place before the retry, which asks for the group again.
    fake.group = group();
    // Not awaited yet, because the flags have to be cleared in the synchronous part of the retry.
    // The page then shows waiting instead of the old failure while the requests run.
    const retry = page._retryDisplayPolicy();
    expect([page._groupRoleLoadFailed, page._clientDisplayConfigFailed, page._initialRevokeCacheFailed]).toEqual([
      false,
      false,
      false,
    ]);
    await retry;
    expect(page._waitingForDisplayPolicy).toBe(false);
  });

  // The last column is the waiting state after the merge. It is false for all three roles: once
  // the role is known and the merge is done, even a plain member no longer waits.
  it.each([
    ['owner', 'owner', false],
    ['admin', 'admin', false],
    ['member', 'member', false],
  ])('an %s with opened messages waits only while the revoke merge runs', async (_name, role, after) => {
    const fake = new FakeChat();
    fake.displayConfig = hiding;
    fake.group = group({ role });
    const cached = new Held<ReturnType<typeof seqs>>();
    // Holds the read of the cached messages that the merge depends on. The role is already known
    // by the first check, so the remaining wait comes from this read alone.
    fake.cached = cached;
    const page = open(fake, {
      conversation: groupConversation(),
      initialMessages: seqs(1, 2, { channelId: 'g1', channelType: 2 }),
    });
    await settle();
    expect(page._waitingForDisplayPolicy).toBe(true);
    cached.resolve([]);
    await settle();
    expect(page._waitingForDisplayPolicy).toBe(after);
  });

  it('a person chat never waits', () => {
    const fake = new FakeChat();
    fake.displayConfig = undefined;
    // There is no config and its request never ends. A person chat has no group role to wait for,
    // so it must not be held up by that.
    fake.fetchConfig = new Held<ClientDisplayConfig>() as never;
    const page = open(fake);
    expect(page._waitingForDisplayPolicy).toBe(false);
  });

  it('404 GROUP_NOT_FOUND: "您已不在该群", marked unavailable, unread cleared without a receipt, cached rows', async () => {
    const fake = new FakeChat();
    fake.group = new ApiException({ statusCode: 404, code: 'GROUP_NOT_FOUND' });
    fake.cached = seqs(1, 4, { channelId: 'g1', channelType: 2 });
    const page = open(fake, { conversation: groupConversation({ lastMsgSeq: 4 }) });
    await settle();
    expect(fake.toasts).toEqual(['您已不在该群']);
    expect(fake.callsOf('markGroupUnavailable')).toEqual([['g1']]);
    // The last argument is false: the user has left the group, so the unread count is cleared up
    // to seq 4 without sending a receipt.
    expect(fake.callsOf('clearUnread')).toEqual([['g1', 2, 4, false]]);
    expect(shownSeqs(page)).toEqual([1, 2, 3, 4]);
    // The rows come from the cache; the newest page must not be requested for a group that no
    // longer exists for this user.
    expect(fake.callsOf('loadLatest')).toEqual([]);
  });

  it('group details: a nameless group reads "群聊" and a raised boundary drops older rows', async () => {
    const fake = new FakeChat();
    // The empty name triggers the fallback title, and the header adds the member count, 4. The
    // boundary of 3 removes rows 1 and 2, which were already on screen.
    fake.group = group({ group_name: '', history_visible_from_seq: 3, member_count: 4 });
    const page = open(fake, {
      conversation: groupConversation(),
      initialMessages: seqs(1, 5, { channelId: 'g1', channelType: 2 }),
    });
    await settle();
    expect(page._conversation.title).toBe('群聊');
    expect(page.snapshot.conversation.chatHeaderTitle).toBe('群聊(4)');
    expect(shownSeqs(page)).toEqual([3, 4, 5]);
  });
});

describe('a group page back in front', () => {
  it('asks for its group again: a member who joined and an owner who handed over show on return', async () => {
    const fake = new FakeChat();
    // Builds a member with whatever role is passed, not just an owner, and uses the imid as the
    // name too.
    const owner = (imid: string, role: string) => new GroupMemberItem(imid, '', imid, '', '', role, 'normal', '');
    fake.group = group({ role: 'owner', member_count: 2 });
    fake.members = [owner(me, 'owner'), owner('u_bob', 'member')];
    const page = open(fake, {
      conversation: groupConversation(),
      initialMessages: seqs(1, 2, { channelId: 'g1', channelType: 2 }),
    });
    await settle();
    expect(page.snapshot.conversation.chatHeaderTitle).toBe('产品讨论组(2)');
    // Covered by 群资料: Dave joins and the ownership goes to Bob; the page hears nothing.
    fake.routeCurrent = false;
    fake.group = group({ role: 'member', member_count: 3 });
    fake.members = [owner(me, 'member'), owner('u_bob', 'owner'), owner('u_dave', 'member')];
    // Changing the answers alone has no effect, so the header still shows 2. This makes sure that
    // the later change comes from the return.
    await settle();
    expect(page.snapshot.conversation.chatHeaderTitle).toBe('产品讨论组(2)');
    fake.routeCurrent = true;
    // Walks over a copy, so an observer that adds or removes itself in its callback does not
    // disturb the loop.
    [...fake.routeAwares].forEach((a) => a.didPopNext?.());
    await settle();
    expect(page.snapshot.conversation.chatHeaderTitle).toBe('产品讨论组(3)');
    // The role is held in two places, the group item and the member list. Both have to change
    // together when the ownership moves.
    expect(page._groupItem?.role).toBe('member');
    expect(page._groupMembers.find((m) => m.imid === me)?.role).toBe('member');
  });

  it('a person chat asks for no group on return', async () => {
    const fake = new FakeChat();
    open(fake, { initialMessages: seqs(1, 2), conversation: personConversation({ lastMsgSeq: 2 }) });
    await settle();
    [...fake.routeAwares].forEach((a) => a.didPopNext?.());
    await settle();
    expect(fake.callsOf('getGroup')).toEqual([]);
  });
});

describe('peer presence and read marks', () => {
  // A fixed instant in UTC. The text shown for it depends on the time zone of the machine running
  // the test.
  const at = new Date('2026-01-02T01:04:05Z');
  // The entry offline is no real text but a marker, replaced below by a string built for the local
  // zone. The rows cover named devices, online without devices, offline with and without a time,
  // and a status that is not to be shown.
  it.each([
    [new OnlineStatusSummary(true, true, ['手机', '网页'], null), '手机在线、网页在线'],
    [new OnlineStatusSummary(true, true, [], null), '在线'],
    [new OnlineStatusSummary(true, false, [], at), 'offline'],
    [new OnlineStatusSummary(true, false, [], null), '离线'],
    [new OnlineStatusSummary(false, false, [], null), ''],
  ])('status %#: "%s"', async (summary, text) => {
    const fake = new FakeChat();
    fake.summary = summary;
    const page = open(fake, { initialMessages: [] });
    await fake.frame();
    const two = (n: number): string => String(n).padStart(2, '0');
    // Builds the expected text from local date parts; getMonth counts from 0, hence the + 1.
    const local = `离线 ${String(at.getFullYear())}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
    expect(page.snapshot.onlineStatusText).toBe(text === 'offline' ? local : text);
  });

  it('shows no presence while this device is offline and asks again once it is back', async () => {
    const fake = new FakeChat();
    fake.summary = new OnlineStatusSummary(true, true, ['手机'], null);
    const page = open(fake, { initialMessages: [] });
    await fake.frame();
    expect(page.snapshot.onlineStatusText).toBe('手机在线');
    const seen: string[] = [];
    // Collects the text at each page notification, which also shows how often the page notified.
    page.version.addListener(() => seen.push(page.snapshot.onlineStatusText));
    for (const status of [ImConnectionStatus.failed, ImConnectionStatus.connecting]) {
      fake.status.value = status;
      expect(page.snapshot.onlineStatusText).toBe('');
    }
    // Both states hide the line, but only the first changes anything. Going from failed to
    // connecting must not notify again.
    expect(seen).toEqual(['']);
    // Changed before the connection returns, so the new text proves that the status was asked for
    // again and not taken from the earlier answer.
    fake.summary = new OnlineStatusSummary(true, false, [], null);
    fake.status.value = ImConnectionStatus.syncCompleted;
    await settle();
    expect(fake.callsOf('statusSummary')).toHaveLength(2);
    expect(page.snapshot.onlineStatusText).toBe('离线');
  });

  it('in UTC+8 the last offline time reads in local time', async () => {
    const previous = process.env.TZ;
    // Set before the text is built, because Date uses the zone in force when its local parts are
    // read. 01:04 UTC becomes 09:04 at UTC+8, on the same day.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const fake = new FakeChat();
      fake.summary = new OnlineStatusSummary(true, false, [], at);
      const page = open(fake, { initialMessages: [] });
      await fake.frame();
      expect(page._onlineStatusText()).toBe('离线 2026-01-02 09:04');
    } finally {
      process.env.TZ = previous;
    }
  });

  it('reloads for the peer\u2019s presence only; a failure is reported and clears the line', async () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: [] });
    await fake.frame();
    // An event for someone else leaves the count at the one request made on opening.
    fake.presenceEvent.value = { imid: 'u_carol' };
    await settle();
    expect(fake.callsOf('statusSummary')).toHaveLength(1);
    // After the failure the line is emptied, since the earlier status may no longer hold.
    fake.summary = new Error('503');
    fake.presenceEvent.value = { imid: peer };
    await settle();
    expect(fake.callsOf('statusSummary')).toHaveLength(2);
    expect(fake.reports.map((r) => r.context)).toEqual(['loading peer online status']);
    expect(page._onlineStatusText()).toBe('');
  });

  it('a peer read above the known seq raises it; lower, own or another channel does nothing', () => {
    const fake = new FakeChat();
    const page = open(fake, { conversation: personConversation({ readedToMsgSeq: 10 }), initialMessages: [] });
    // Each event breaks just one condition: 8 is below the known 10, the second is the user's own
    // read, the third belongs to another channel. The mark has to stay at 10 after each.
    for (const event of [
      { channelId: peer, channelType: 1, messageSeq: 8, ownRead: false },
      { channelId: peer, channelType: 1, messageSeq: 20, ownRead: true },
      { channelId: 'u_carol', channelType: 1, messageSeq: 20, ownRead: false },
    ]) {
      fake.conversationReadEvent.value = event;
      expect(page._peerReadToSeq).toBe(10);
    }
    fake.conversationReadEvent.value = { channelId: peer, channelType: 1, messageSeq: 15, ownRead: false };
    // The mark is kept on the page and in the conversation, and both have to move to 15.
    expect(page._peerReadToSeq).toBe(15);
    expect(page._conversation.readedToMsgSeq).toBe(15);
  });
});

describe('leaving, the system account and disposal', () => {
  it('a swipe of 79 px stays, 80 px leaves once', () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: [] });
    page._handleHorizontalDragStart();
    page._handleHorizontalDragUpdate(50);
    // 50 + 29 = 79, one pixel short of the limit.
    page._handleHorizontalDragUpdate(29);
    page._handleHorizontalDragEnd();
    expect(fake.routeClosed).toBe(0);
    page._handleHorizontalDragStart();
    page._handleHorizontalDragUpdate(100);
    // The net distance counts, not the farthest point: 100 - 20 = 80, which just reaches the
    // limit.
    page._handleHorizontalDragUpdate(-20);
    page._handleHorizontalDragEnd();
    // A second request to leave after the swipe has already closed the page. The route must be
    // closed once and the leave call sent once.
    page._leaveChat();
    expect(fake.routeClosed).toBe(1);
    expect(fake.callsOf('leave')).toEqual([[peer, 1]]);
  });

  it('the system account: no status request, call buttons, profile entry or composer', async () => {
    const fake = new FakeChat();
    // Calls are made available on purpose, so the missing buttons come from the account and not
    // from the device.
    fake.callCapabilities.value = new AndroidCallCapabilities(true, true);
    const page = open(fake, { conversation: personConversation({ channelId: 'u_system' }), initialMessages: [] });
    await fake.frame();
    expect(fake.callsOf('statusSummary')).toEqual([]);
    const props = page.snapshot;
    expect([props.callButtonsShown, props.profileEntryEnabled, props.composerShown]).toEqual([false, false, false]);
    // The counterpart with an ordinary person. Buttons are shown here although a voice call is not
    // allowed, so showing and allowing are two separate decisions.
    const person = open(new FakeChat(), { initialMessages: [] }).snapshot;
    expect([
      person.callButtonsShown,
      person.profileEntryEnabled,
      person.composerShown,
      person.voiceCallAllowed,
    ]).toEqual([true, true, true, false]);
  });

  it('disposal removes every listener start-up added; 20 cycles leak nothing', () => {
    const fake = new FakeChat();
    const before = fake.listenerCounts();
    // Built without open, since each page is disposed within the loop and the listener counts have
    // to return to their start value.
    for (let i = 0; i < 20; i += 1) {
      const page = new ChatPageState({ conversation: personConversation(), initialMessages: [] }, fake.deps());
      page.start();
      if (i === 0) {
        // Taken in the first cycle only. This local name hides the open helper inside the block.
        const open = fake.listenerCounts();
        for (const key of [
          'status',
          'presence',
          'read',
          'revoke',
          'extras',
          'upload',
          'calls',
          'friends',
          'synced',
          'lifecycle',
          'route',
          'channel',
        ]) {
          // Exactly one more listener for each source: a missing one would mean the page is deaf
          // to it, a second one that it reacts twice. The key is passed as the message, so a
          // failure names the source.
          expect(open[key], key).toBe((before[key] ?? 0) + 1);
        }
      }
      page.dispose();
    }
    // A group page goes through the same start and disposal, so listeners it adds for the group
    // are covered by the final comparison.
    const groupPage = new ChatPageState({ conversation: groupConversation(), initialMessages: [] }, fake.deps());
    groupPage.start();
    groupPage.dispose();
    expect(fake.listenerCounts()).toEqual(before);
    // 20 person pages and one group page, each disposing its contacts once.
    expect(fake.callsOf('contactsDispose')).toHaveLength(21);
  });

  it('a send sound failure only logs', async () => {
    const fake = new FakeChat();
    const page = open(fake, { initialMessages: [] });
    await page._playSendSound();
    // The order matters: stopping before playing lets the sound start afresh when messages are
    // sent in quick succession.
    expect(fake.calls.filter((c) => c.name.startsWith('sound')).map((c) => c.name)).toEqual([
      'soundSetAsset',
      'soundStop',
      'soundPlay',
    ]);
    fake.soundFails = true;
    // Must resolve in spite of the failure, because a missing sound is no reason to disturb
    // sending. The single debug line also shows that the first, successful call logged nothing.
    await page._playSendSound();
    expect(fake.debugLines).toEqual(['play send sound failed: Error: no audio device']);
  });
});
