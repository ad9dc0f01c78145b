// Recording collaborators of the chat page state for its Node tests: every call is kept, every
// answer can be held or failed, frames run when the test says so.
import { ImConversationItem } from '../../../../../im/conversations/im-conversation-item';
import { ImMessageItem, type ImMessageItemFields } from '../../../../../im/messages/im-message-item';
import { ImConnectionStatus } from '../../../../../im/status/im-connection-status';
import type { AppLifecycleState } from '../../../../../platform/lifecycle';
import { Notifier } from '../../../../../shared/utils/notifier';
import type { RouteAware } from '../../../../../shared/widgets/navigation';
import { FakeClock } from '../../../../../../testkit/fakes/clock';
import { AndroidCallCapabilities } from '../../../../call/data/services/android-call-policy';
import type { GroupItem } from '../../../../group/domain/entities/group-item';
import { ClientDisplayConfig } from '../../../../home/domain/client-display-config';
import { OnlineStatusSummary } from '../../../../chat/data/services/online-status-service';
import type { ChatContactController, ChatMessageService, ChatPageDeps } from './chat-page-state';
import { FakeChatActions } from './chat-action-fakes';

/**
 * Builds messages and conversations from defaults, and a ChatPageDeps that replies from fields the
 * test sets. A test sets the answers, hands deps() to the page state, and pushes events through
 * deliver, refresh, setLifecycle or the notifiers. It then awaits frame() or settle(), so that
 * queued work has run before it checks the recorded calls, toasts or counters. An answer is read
 * when the call is made, so it must be in place by then; a Held keeps a request open while the
 * test does something else.
 */
export const me = 'u_alice';
export const peer = 'u_bob';

/**
 * The derived fields follow seq: message({ seq: 3 }) has orderSeq 3000, messageId 'm3',
 * clientMsgNo 'c3' and sentAt 1700000003. With neither seq nor messageSeq it is 0 and both ids are
 * empty. The caller's fields are spread last, so an explicit one wins over its default, even when
 * it is undefined.
 */
export function message(fields: ImMessageItemFields & { seq?: number }): ImMessageItem {
  const seq = fields.seq ?? fields.messageSeq ?? 0;
  return new ImMessageItem({
    channelId: peer,
    channelType: 1,
    fromUid: peer,
    messageSeq: seq,
    orderSeq: seq * 1000,
    messageId: seq > 0 ? `m${String(seq)}` : '',
    clientMsgNo: seq > 0 ? `c${String(seq)}` : '',
    sentAt: 1_700_000_000 + seq,
    content: `text ${String(seq)}`,
    messageContentType: 1,
    status: 1,
    ...fields,
  });
}

/**
 * Both ends are included: seqs(2, 4) gives 2, 3 and 4, and a from above to gives an empty list.
 * The extra fields go to each message, so a messageSeq among them would be the same on all.
 */
export function seqs(from: number, to: number, fields: ImMessageItemFields = {}): ImMessageItem[] {
  const list: ImMessageItem[] = [];
  for (let seq = from; seq <= to; seq += 1) list.push(message({ seq, ...fields }));
  return list;
}

/**
 * Uses peer as its channel, as message() does, so default messages belong to this conversation.
 */
export function personConversation(fields: Partial<ConstructorParameters<typeof ImConversationItem>[0]> = {}): ImConversationItem {
  return new ImConversationItem({ channelId: peer, channelType: 1, title: 'Bob', lastMsgSeq: 0, ...fields });
}

/**
 * message() defaults to the person channel, so messages for this group need channelId 'g1' and
 * channelType 2 passed in.
 */
export function groupConversation(fields: Partial<ConstructorParameters<typeof ImConversationItem>[0]> = {}): ImConversationItem {
  return new ImConversationItem({ channelId: 'g1', channelType: 2, title: '产品讨论组', ...fields });
}

type Call = { readonly name: string; readonly args: readonly unknown[] };

/** A promise the test settles. */
export class Held<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs during construction, so resolve and reject are ready as soon as the object
   * exists. Keep this field after those two: where class fields have define semantics, a bare
   * declaration placed below it would reset them to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

type Answer<T> = T | Error | Held<T> | (() => T | Promise<T>);

/**
 * A Held gives its one promise to each request, an Error rejects, and a function runs anew per
 * request; anything else is the resolved value. A function that throws does so synchronously, out
 * of the faked call itself, so to fail asynchronously it must return a rejected promise.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Held) return value.promise;
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return Promise.resolve((value as () => T | Promise<T>)());
  return Promise.resolve(value);
}

export class FakeChat {
  /**
   * Holds what record() saw, in call order. Toasts, debug lines, reports, frames and route closes
   * go to their own fields instead.
   */
  readonly calls: Call[] = [];
  readonly clock = new FakeClock();
  readonly frames: (() => void)[] = [];
  readonly toasts: string[] = [];
  readonly actions = new FakeChatActions();
  readonly debugLines: string[] = [];
  readonly reports: { error: unknown; context: string }[] = [];
  readonly status = new Notifier<ImConnectionStatus>(ImConnectionStatus.syncCompleted);
  readonly conversations = new Notifier<readonly ImConversationItem[]>([]);
  readonly presenceEvent = new Notifier<{ readonly imid: string } | null>(null);
  readonly conversationReadEvent = new Notifier<{ channelId: string; channelType: number; messageSeq: number; ownRead: boolean } | null>(null);
  readonly messageRevokeEvent = new Notifier<never | null>(null);
  readonly messageExtraSyncEvent = new Notifier<unknown>(null);
  readonly groupEvent = new Notifier<unknown>(null);
  readonly uploadProgress = new Notifier<ReadonlyMap<string, number>>(new Map());
  readonly callCapabilities = new Notifier(new AndroidCallCapabilities(false, false));
  readonly friends = new Notifier<readonly never[]>([]);
  readonly synced = new Notifier(false);
  readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  readonly routeAwares = new Set<RouteAware>();
  lifecycleState: AppLifecycleState = 'resumed';
  routeCurrent = true;
  routeClosed = 0;
  displayConfig: ClientDisplayConfig | undefined = new ClientDisplayConfig();
  fetchConfig: Answer<ClientDisplayConfig> = () => new ClientDisplayConfig();
  /**
   * A plain array is handed out by reference on each load; use a function when each call needs a
   * fresh list.
   */
  latest: Answer<ImMessageItem[]> = [];
  cached: Answer<ImMessageItem[]> = [];
  remote: Answer<ImMessageItem[]> = [];
  around: Answer<ImMessageItem[]> = [];
  older: (oldestSeq: number, oldestOrderSeq: number) => Answer<{ items: ImMessageItem[]; more: boolean; historyVisibleFromSeq: number; clearedThroughSeq: number }> = () => ({
    items: [],
    more: false,
    historyVisibleFromSeq: 0,
    clearedThroughSeq: 0,
  });
  /**
   * Rejects until a test sets a group, so a path that loads one must be given it first.
   */
  group: Answer<GroupItem> = new Error('no group in this test');
  summary: Answer<OnlineStatusSummary> = new OnlineStatusSummary(true, true, [], null);
  clearUnreadAnswer: Answer<void> = undefined;
  soundFails = false;
  listeners: { onMessages: (items: ImMessageItem[]) => void; onRefresh: (item: ImMessageItem) => void }[] = [];

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  callsOf(name: string): readonly (readonly unknown[])[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Runs the frames queued so far (and those they queue), then lets promises settle. */
  async frame(): Promise<void> {
    await settle();
    // splice(0) empties the queue before its frames run, so a frame queued by a frame waits for
    // the next round. The limit of 20 rounds ends the loop even when a frame keeps queuing itself.
    for (let i = 0; i < 20 && this.frames.length > 0; i += 1) {
      for (const run of this.frames.splice(0)) run();
      await settle();
    }
  }

  deliver(items: ImMessageItem[]): void {
    // Loops over a copy because a listener may register another while it runs; that one gets the
    // next delivery, not this one.
    for (const l of [...this.listeners]) l.onMessages(items);
  }

  refresh(item: ImMessageItem): void {
    for (const l of [...this.listeners]) l.onRefresh(item);
  }

  setLifecycle(state: AppLifecycleState): void {
    // Set before the listeners run, so one that reads the lifecycle state from the deps sees the
    // new value.
    this.lifecycleState = state;
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  /** Listener counts by source, to show disposal removes what start-up added. */
  listenerCounts(): Record<string, number> {
    // Reaches the notifier's listeners set through a cast, so the compiler will not notice if that
    // field is renamed.
    const count = (n: Notifier<unknown>): number => (n as unknown as { listeners: Set<unknown> }).listeners.size;
    return {
      status: count(this.status as Notifier<unknown>),
      presence: count(this.presenceEvent as Notifier<unknown>),
      read: count(this.conversationReadEvent as Notifier<unknown>),
      revoke: count(this.messageRevokeEvent as Notifier<unknown>),
      extras: count(this.messageExtraSyncEvent),
      group: count(this.groupEvent),
      upload: count(this.uploadProgress as Notifier<unknown>),
      calls: count(this.callCapabilities as Notifier<unknown>),
      friends: count(this.friends as Notifier<unknown>),
      synced: count(this.synced as Notifier<unknown>),
      lifecycle: this.lifecycleListeners.size,
      route: this.routeAwares.size,
      channel: this.listeners.length,
    };
  }

  /**
   * The members refer back to this fake, so answers changed after deps() still take effect.
   * Overrides are spread last and replace whole top-level members: passing im drops the fake's
   * status, conversations and recorded im calls together.
   */
  deps(overrides: Partial<ChatPageDeps> = {}): ChatPageDeps {
    const fake = this;
    const messages: ChatMessageService = {
      loadLatest: (...args) => (fake.record('loadLatest', ...args), answer(fake.latest)),
      loadCachedLatest: (...args) => (fake.record('loadCachedLatest', ...args), answer(fake.cached)),
      loadLatestFromRemote: (...args) => (fake.record('loadLatestFromRemote', ...args), answer(fake.remote)),
      loadOlderPage: (channelId, channelType, oldestSeq, oldestOrderSeq) => {
        fake.record('loadOlderPage', channelId, channelType, oldestSeq, oldestOrderSeq);
        return answer(fake.older(oldestSeq, oldestOrderSeq));
      },
      loadAround: (...args) => (fake.record('loadAround', ...args), answer(fake.around)),
      addChannelMessageListener: (channelId, channelType, onMessages, onRefresh) => {
        fake.record('addChannelMessageListener', channelId, channelType);
        fake.listeners.push({ onMessages, onRefresh });
      },
      removeChannelMessageListener: (channelId, channelType, onMessages, onRefresh) => {
        fake.record('removeChannelMessageListener', channelId, channelType);
        // An entry goes only when both functions match, so the page must pass the same pair it
        // registered. The channel is recorded but not compared.
        fake.listeners = fake.listeners.filter((l) => l.onMessages !== onMessages || l.onRefresh !== onRefresh);
      },
    };
    const contactController: ChatContactController = {
      friends: fake.friends as never,
      synced: fake.synced,
      bindImEvents: () => fake.record('contactsBindImEvents'),
      sync: () => (fake.record('contactsSync'), Promise.resolve()),
      dispose: () => fake.record('contactsDispose'),
    };
    return {
      messages,
      im: {
        status: fake.status,
        conversations: fake.conversations,
        reconnectIfFailed: () => (fake.record('reconnectIfFailed'), Promise.resolve()),
        refreshConversations: () => (fake.record('refreshConversations'), Promise.resolve()),
        clearUnread: (...args) => (fake.record('clearUnread', ...args), answer(fake.clearUnreadAnswer)),
        markGroupUnavailable: (groupNo) => (fake.record('markGroupUnavailable', groupNo), Promise.resolve()),
        restoreGroupMembership: (groupNo) => (fake.record('restoreGroupMembership', groupNo), Promise.resolve()),
      },
      activeConversation: {
        enter: (...args) => fake.record('enter', ...args),
        leave: (...args) => fake.record('leave', ...args),
      },
      friendEvents: {
        presenceEvent: fake.presenceEvent,
        conversationReadEvent: fake.conversationReadEvent,
        messageRevokeEvent: fake.messageRevokeEvent,
        messageExtraSyncEvent: fake.messageExtraSyncEvent,
        groupEvent: fake.groupEvent,
      },
      uploadProgress: fake.uploadProgress,
      callCapabilities: fake.callCapabilities,
      startCall: (...args) => (fake.record('startCall', ...args), Promise.resolve()),
      getGroup: (groupNo) => (fake.record('getGroup', groupNo), answer(fake.group)),
      displayConfig: {
        // A getter, so a test can change displayConfig after the deps are built; a copied value
        // would stay as it was.
        get cachedConfig() {
          return fake.displayConfig;
        },
        fetch: () => (fake.record('fetchConfig'), answer(fake.fetchConfig)),
      },
      onlineStatus: { statusSummary: (imid) => (fake.record('statusSummary', imid), answer(fake.summary)) },
      syncBadge: (...args) => (fake.record('syncBadge', ...args), Promise.resolve()),
      newContactController: () => (fake.record('newContactController'), contactController),
      // message() sends from peer by default, so its messages are incoming for this user; pass
      // fromUid: me for an own message.
      signedInImid: () => me,
      disableVoice: () => false,
      revokedContentViewerImid: () => '',
      lifecycle: {
        get state() {
          return fake.lifecycleState;
        },
        onChange: (listener) => {
          fake.lifecycleListeners.add(listener);
          return () => fake.lifecycleListeners.delete(listener);
        },
      },
      clock: fake.clock,
      // Only queued here; frame() is what runs them.
      afterNextFrame: (callback) => fake.frames.push(callback),
      toast: (text) => fake.toasts.push(text),
      debug: (line) => fake.debugLines.push(line),
      report: (error, context) => fake.reports.push({ error, context }),
      sendSoundPlayer: () => ({
        setAsset: async (path) => {
          fake.record('soundSetAsset', path);
          // Thrown after the record, so a failed attempt still shows in callsOf('soundSetAsset').
          if (fake.soundFails) throw new Error('no audio device');
        },
        setBytes: async () => {},
        play: async () => fake.record('soundPlay'),
        stop: async () => fake.record('soundStop'),
        dispose: async () => fake.record('soundDispose'),
      }),
      route: {
        get isCurrent() {
          return fake.routeCurrent;
        },
        close: () => {
          fake.routeClosed += 1;
        },
      },
      subscribeRoute: (aware) => {
        fake.routeAwares.add(aware);
        return () => fake.routeAwares.delete(aware);
      },
      actions: fake.actions.deps(),
      ...overrides,
    };
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  // A Node immediate fires after the pending promise jobs have drained, so chains longer than
  // rounds get through too.
  await new Promise((resolve) => setImmediate(resolve));
}
