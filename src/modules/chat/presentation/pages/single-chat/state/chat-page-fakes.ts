// Recording collaborators of the chat page state for its Node tests: every call is kept, every
// answer can be held or failed, frames run when the test says so.
import { FakeAttachments } from '../attachments/chat-attachment-fakes';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImMessageItem, type ImMessageItemFields } from '@im/messages/im-message-item';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import type { AppLifecycleState } from '@platform/lifecycle';
import { Notifier } from '@shared/utils/notifier';
import type { RouteAware } from '@shared/widgets/navigation';
import { FakeClock } from '../../../../../../../testkit/fakes/clock';
import { AndroidCallCapabilities } from '@modules/call/data/services/android-call-policy';
import type { GroupItem } from '@modules/group/domain/entities/group-item';
import { ClientDisplayConfig } from '@integration/client-display-config';
import { OnlineStatusSummary } from '../../../../data/services/online-status-service';
import type { ChatContactController, ChatMessageService, ChatPageDeps } from './chat-page-state';
import { FakeChatActions } from '../actions/chat-action-fakes';
import { ChatPermission } from '@im/sync/message-extras';
import type { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import type { AudioPlayer } from '@platform/audio-player';
import type { ChatVoiceRecord } from '../../../../data/services/chat-voice-recorder';
import type { MentionSelection, MentionSheetInput } from '../composer/chat-mention-actions';
import type { VoiceRecorderPort } from '../composer/chat-voice-actions';

/** Drafts in memory, with a load the test can hold. */
export { FakeAttachments };

/**
 * State lives under a "type:id" key, such as "1:u_bob". The texts map holds what a reader would
 * see now, while writes keeps the sequence of saves, clears included.
 */
export class FakeDrafts {
  readonly texts = new Map<string, string>();
  /**
   * While this is null, ensureLoaded resolves at once. A test that wants to delay loading must put
   * a Held here before the page asks, because the promise is picked at the time of the call.
   */
  loaded: Held<void> | null = null;
  readonly writes: { key: string; text: string }[] = [];

  ensureLoaded(): Promise<void> {
    return this.loaded?.promise ?? Promise.resolve();
  }

  /**
   * A conversation without a draft reads as empty text, never as undefined.
   */
  showDraft(channelType: number, channelId: string): { text: string } {
    return { text: this.texts.get(`${channelType}:${channelId}`) ?? '' };
  }

  /**
   * The write is logged exactly as given, before blank text is turned into a removal. Saving "  "
   * therefore adds an entry to writes yet leaves no draft, while " hi " is stored with its spaces.
   * Nothing is awaited, so both collections are up to date as soon as the call returns.
   */
  async save(channelType: number, channelId: string, text: string): Promise<void> {
    const key = `${channelType}:${channelId}`;
    this.writes.push({ key, text });
    if (text.trim() === '') this.texts.delete(key);
    else this.texts.set(key, text);
  }

  /**
   * Goes through save, so a clear shows up in writes as an entry with empty text.
   */
  clear(channelType: number, channelId: string): Promise<void> {
    return this.save(channelType, channelId, '');
  }
}

/** A recorder that records nothing and says what it was asked. */
export class FakeRecorder implements VoiceRecorderPort {
  readonly actions: string[] = [];
  /**
   * An Error here makes start reject with running still false; a Held keeps the recorder in
   * between, asked but not yet running.
   */
  startAnswer: Answer<void> = undefined;
  running = false;
  startedAt = 0;
  path = '/tmp/voice-1.m4a';

  constructor(private readonly clock: FakeClock) {}

  async start(): Promise<void> {
    this.actions.push('start');
    // The start time is taken after this wait, so time spent on a held start does not count
    // towards the recording's length.
    await answer(this.startAnswer);
    this.running = true;
    this.startedAt = this.clock.now();
  }

  async stop(): Promise<ChatVoiceRecord | undefined> {
    this.actions.push('stop');
    // Stopping before a start has completed, or stopping twice, yields undefined instead of a
    // record; the request is still listed in actions.
    if (!this.running) return undefined;
    this.running = false;
    // Clock milliseconds become whole seconds, cut rather than rounded and capped at 60: 2,900 ms
    // gives 2, 75,000 ms gives 60, and anything under 1,000 ms gives 0.
    return { path: this.path, seconds: Math.min(60, Math.trunc((this.clock.now() - this.startedAt) / 1000)) };
  }

  /**
   * Ends the recording without producing a record, so a later stop returns undefined.
   */
  async cancel(): Promise<void> {
    this.actions.push('cancel');
    this.running = false;
  }

  async dispose(): Promise<void> {
    this.actions.push('dispose');
    this.running = false;
  }
}

/** A voice player whose playback ends when the test says, or when stopped. */
export class FakeVoicePlayer implements AudioPlayer {
  /**
   * Entries carry a "file:" or "url:" prefix, which tells a test by which route the source was
   * loaded.
   */
  readonly loads: string[] = [];
  /**
   * Holds bare paths or URLs, without the prefix used in loads, because playToEnd compares them
   * with the source as it was passed in.
   */
  failing = new Set<string>();
  private source = '';
  /**
   * Resolver of the playback under way; being non-null is what makes playing true.
   */
  private ending: (() => void) | null = null;
  private failingPlay: ((error: Error) => void) | null = null;

  async setAsset(): Promise<void> {}
  async setBytes(): Promise<void> {}
  async setFile(path: string): Promise<void> {
    this.source = path;
    this.loads.push(`file:${path}`);
  }
  async setUrl(url: string): Promise<void> {
    this.source = url;
    this.loads.push(`url:${url}`);
  }
  async play(): Promise<void> {}
  /**
   * A failing source rejects straight away and never counts as playing. Otherwise the promise
   * stays pending until finish, stop or dispose is called, so no time needs to pass on the clock.
   */
  playToEnd(): Promise<void> {
    if (this.failing.has(this.source)) return Promise.reject(new Error('media error'));
    return new Promise<void>((resolve, reject) => {
      this.ending = resolve;
      this.failingPlay = reject;
    });
  }
  /** The current playback reaches its end. */
  finish(): void {
    const end = this.ending;
    // Dropping the resolver turns playing to false and makes a repeated finish, or one with
    // nothing playing, do nothing.
    this.ending = null;
    end?.();
  }
  /**
   * Stopping resolves the pending playback rather than rejecting it, so code awaiting playToEnd
   * sees the same outcome as a natural end.
   */
  async stop(): Promise<void> {
    this.finish();
  }
  async dispose(): Promise<void> {
    this.finish();
  }
  get playing(): boolean {
    return this.ending !== null;
  }
}

export const me = 'u_alice';
export const peer = 'u_bob';

/**
 * Builds a message from the peer whose identifiers and times all follow from one number. A seq of
 * 5 gives orderSeq 5000, messageId "m5", clientMsgNo "c5" and text "text 5". With 0, or no number,
 * both identifiers stay empty. The given fields are spread last, so they win over the derived
 * values, even when one is explicitly undefined.
 */
export function message(fields: ImMessageItemFields & { seq?: number }): ImMessageItem {
  // A messageSeq alone drives the derived values too; seq takes precedence for them when both are
  // given.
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
 * Both ends are included: seqs(3, 5) gives three messages with orderSeq 3000, 4000 and 5000,
 * oldest first. A start beyond the end gives an empty list. The extra fields are applied to each
 * message.
 */
export function seqs(from: number, to: number, fields: ImMessageItemFields = {}): ImMessageItem[] {
  const list: ImMessageItem[] = [];
  for (let seq = from; seq <= to; seq += 1) list.push(message({ seq, ...fields }));
  return list;
}

/**
 * A one-to-one conversation with the same peer that message uses by default, so the two fit
 * together without further fields.
 */
export function personConversation(
  fields: Partial<ConstructorParameters<typeof ImConversationItem>[0]> = {},
): ImConversationItem {
  return new ImConversationItem({ channelId: peer, channelType: 1, title: 'Bob', lastMsgSeq: 0, ...fields });
}

/**
 * The group counterpart. Messages meant for it need channelId and channelType passed explicitly,
 * since message defaults to the peer's channel.
 */
export function groupConversation(
  fields: Partial<ConstructorParameters<typeof ImConversationItem>[0]> = {},
): ImConversationItem {
  return new ImConversationItem({ channelId: 'g1', channelType: 2, title: '产品讨论组', ...fields });
}

type Call = { readonly name: string; readonly args: readonly unknown[] };

/** A promise the test settles. */
export class Held<T> {
  /**
   * The promise executor below runs synchronously during construction, so both functions are
   * assigned before anyone can hold the object; the exclamation marks tell the type checker so.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * How a test scripts a reply: a plain value resolves, an Error rejects, a Held waits for the test,
 * and a function is run at the time of the call.
 */
type Answer<T> = T | Error | Held<T> | (() => T | Promise<T>);

/**
 * Turns a scripted reply into the promise a collaborator would return. The function case runs anew
 * for each call, so it can count calls or give fresh objects. Its result is not interpreted again:
 * an Error it returns would resolve as a value, so a function that should fail must return a
 * rejected promise.
 */
function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Held) return value.promise;
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === 'function') return Promise.resolve((value as () => T | Promise<T>)());
  return Promise.resolve(value);
}

/**
 * Holds the scripted answers, event sources and logs behind the dependencies that deps builds.
 * Those dependencies read the fields when they are called, so a test may change an answer after
 * the page state has been created and the next call will see it.
 */
export class FakeChat {
  readonly calls: Call[] = [];
  readonly clock = new FakeClock();
  /**
   * Callbacks handed to afterNextFrame wait here until the test calls frame.
   */
  readonly frames: (() => void)[] = [];
  readonly toasts: string[] = [];
  readonly actions = new FakeChatActions();
  readonly debugLines: string[] = [];
  readonly warnLines: string[] = [];
  readonly reports: { error: unknown; context: string }[] = [];
  /**
   * Starts out already synced; a test about connecting or failure has to set another status
   * itself.
   */
  readonly status = new Notifier<ImConnectionStatus>(ImConnectionStatus.syncCompleted);
  readonly conversations = new Notifier<readonly ImConversationItem[]>([]);
  readonly presenceEvent = new Notifier<{ readonly imid: string } | null>(null);
  readonly conversationReadEvent = new Notifier<{
    channelId: string;
    channelType: number;
    messageSeq: number;
    ownRead: boolean;
  } | null>(null);
  readonly messageRevokeEvent = new Notifier<never | null>(null);
  readonly messageExtraSyncEvent = new Notifier<unknown>(null);
  readonly groupEvent = new Notifier<unknown>(null);
  /** What the stored group channel says at open. */
  groupMarkedUnavailable = false;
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
  /**
   * A function rather than a value, so each fetch gets its own config object.
   */
  fetchConfig: Answer<ClientDisplayConfig> = () => new ClientDisplayConfig();
  /**
   * A plain array is handed out by reference on each call, so a caller that changed it in place
   * would also change the next answer. Use a function where calls need separate lists.
   */
  latest: Answer<ImMessageItem[]> = [];
  cached: Answer<ImMessageItem[]> = [];
  remote: Answer<ImMessageItem[]> = [];
  around: Answer<ImMessageItem[]> = [];
  /**
   * Takes the requested position, so a test can answer successive pages differently. The result is
   * itself an Answer and can be held or failed.
   */
  newer: (orderSeq: number) => Answer<ImMessageItem[]> = () => [];
  older: (
    oldestSeq: number,
    oldestOrderSeq: number,
  ) => Answer<{ items: ImMessageItem[]; more: boolean; historyVisibleFromSeq: number; clearedThroughSeq: number }> =
    () => ({
      items: [],
      more: false,
      historyVisibleFromSeq: 0,
      clearedThroughSeq: 0,
    });
  /**
   * Fails by default: a test that needs group details has to supply them.
   */
  group: Answer<GroupItem> = new Error('no group in this test');
  summary: Answer<OnlineStatusSummary> = new OnlineStatusSummary(true, true, [], null);
  clearUnreadAnswer: Answer<void> = undefined;
  soundFails = false;
  members: Answer<readonly GroupMemberItem[]> = [];
  permission: Answer<ChatPermission> = new ChatPermission(true, '');
  sendTextAnswer: Answer<void> = undefined;
  sendVoiceAnswer: Answer<void> = undefined;
  quitAnswer: Answer<void> = undefined;
  deleteAnswer: Answer<void> = undefined;
  microphone: Answer<boolean> = true;
  confirmAnswer: Answer<boolean> = true;
  mentionSelection: Answer<MentionSelection | null> = null;
  /**
   * Read afresh on each identity call, so changing it mid-test is noticed by work that compares
   * the value before and after a wait.
   */
  identityValue = 1;
  haptics = 0;
  readonly drafts = new FakeDrafts();
  /**
   * Needs the clock field above to be initialised first, as class fields are set in the order
   * written. Sharing that clock is what lets a test lengthen a recording by advancing time.
   */
  readonly recorder = new FakeRecorder(this.clock);
  readonly voicePlayer = new FakeVoicePlayer();
  /**
   * Paths that fileExists reports as present; a test must add a recording's path here itself,
   * since the recorder does not.
   */
  readonly files = new Set<string>();
  readonly attachments = new FakeAttachments();
  readonly sheets: MentionSheetInput[] = [];
  /**
   * Reassigned on removal instead of changed in place, hence not readonly.
   */
  listeners: { onMessages: (items: ImMessageItem[]) => void; onRefresh: (item: ImMessageItem) => void }[] = [];

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  /**
   * Gives the argument lists in call order, or an empty list if the name was never recorded. One
   * loadNewer for the peer from 5000 reads as [['u_bob', 1, 5000]].
   */
  callsOf(name: string): readonly (readonly unknown[])[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Runs the frames queued so far (and those they queue), then lets promises settle. */
  async frame(): Promise<void> {
    // Work still waiting on promises gets the chance to queue its frame before the queue is looked
    // at.
    await settle();
    // The limit of 20 rounds keeps a callback that queues itself again from hanging the test.
    for (let i = 0; i < 20 && this.frames.length > 0; i += 1) {
      // Emptying the queue before running it puts callbacks queued meanwhile into the next round,
      // after promises have settled, as a real next frame would.
      for (const run of this.frames.splice(0)) run();
      await settle();
    }
  }

  /**
   * Reaches each registered listener whatever channel it was registered for, because the channel
   * is recorded but not kept with the callbacks. Iterating a copy keeps a listener added during
   * delivery from getting the same batch.
   */
  deliver(items: ImMessageItem[]): void {
    for (const l of [...this.listeners]) l.onMessages(items);
  }

  refresh(item: ImMessageItem): void {
    for (const l of [...this.listeners]) l.onRefresh(item);
  }

  setLifecycle(state: AppLifecycleState): void {
    // Set before anyone is told, so a listener that reads lifecycle.state sees the new value.
    this.lifecycleState = state;
    // The copy matters because a Set being iterated would also visit listeners added during the
    // loop.
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  /** Listener counts by source, to show disposal removes what start-up added. */
  listenerCounts(): Record<string, number> {
    // Reads the notifier's internal listeners set through a cast, so it depends on that field
    // keeping its name and having a size.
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
   * Builds the dependency object over this instance's state. Overrides are spread last and
   * shallowly: passing im, for example, replaces that whole group, so its other members must be
   * supplied as well.
   */
  deps(overrides: Partial<ChatPageDeps> = {}): ChatPageDeps {
    // The getters below have their own this, the object literal they sit in, so they need a named
    // reference to the fake.
    const fake = this;
    const messages: ChatMessageService = {
      // The comma expression records first and answers second, so a call is listed even when its
      // answer fails or is still held. The other one-line members follow the same pattern.
      loadLatest: (...args) => (fake.record('loadLatest', ...args), answer(fake.latest)),
      loadCachedLatest: (...args) => (fake.record('loadCachedLatest', ...args), answer(fake.cached)),
      loadLatestFromRemote: (...args) => (fake.record('loadLatestFromRemote', ...args), answer(fake.remote)),
      loadOlderPage: (channelId, channelType, oldestSeq, oldestOrderSeq) => {
        fake.record('loadOlderPage', channelId, channelType, oldestSeq, oldestOrderSeq);
        // The older function picks an Answer for this position, which still has to be turned into
        // a promise.
        return answer(fake.older(oldestSeq, oldestOrderSeq));
      },
      loadAround: (...args) => (fake.record('loadAround', ...args), answer(fake.around)),
      loadNewer: (channelId, channelType, orderSeq) => (
        fake.record('loadNewer', channelId, channelType, orderSeq),
        answer(fake.newer(orderSeq))
      ),
      addChannelMessageListener: (channelId, channelType, onMessages, onRefresh) => {
        fake.record('addChannelMessageListener', channelId, channelType);
        fake.listeners.push({ onMessages, onRefresh });
      },
      removeChannelMessageListener: (channelId, channelType, onMessages, onRefresh) => {
        fake.record('removeChannelMessageListener', channelId, channelType);
        // An entry goes only when both callbacks are the very functions that were added; a match
        // on one of them keeps it. Removing with freshly created closures would therefore leave
        // the listener in place.
        fake.listeners = fake.listeners.filter((l) => l.onMessages !== onMessages || l.onRefresh !== onRefresh);
      },
    };
    // Created once per deps call, so repeated newContactController calls share it and its dispose
    // entries add up in one log.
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
        // Not recorded, unlike its neighbours, so callsOf finds nothing for it.
        isGroupMarkedUnavailable: () => Promise.resolve(fake.groupMarkedUnavailable),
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
        // A getter, so a config the test swaps in later is seen; a plain property would freeze the
        // value from when deps ran.
        get cachedConfig() {
          return fake.displayConfig;
        },
        fetch: () => (fake.record('fetchConfig'), answer(fake.fetchConfig)),
      },
      onlineStatus: { statusSummary: (imid) => (fake.record('statusSummary', imid), answer(fake.summary)) },
      syncBadge: (...args) => (fake.record('syncBadge', ...args), Promise.resolve()),
      newContactController: () => (fake.record('newContactController'), contactController),
      signedInImid: () => me,
      disableVoice: () => false,
      revokedContentViewerImid: () => '',
      lifecycle: {
        get state() {
          return fake.lifecycleState;
        },
        onChange: (listener) => {
          fake.lifecycleListeners.add(listener);
          // The returned function is the way to unsubscribe, and listenerCounts shows whether it
          // was called.
          return () => fake.lifecycleListeners.delete(listener);
        },
      },
      clock: fake.clock,
      afterNextFrame: (callback) => fake.frames.push(callback),
      toast: (text) => fake.toasts.push(text),
      debug: (line) => fake.debugLines.push(line),
      warn: (line) => fake.warnLines.push(line),
      report: (error, context) => fake.reports.push({ error, context }),
      sendSoundPlayer: () => ({
        setAsset: async (path) => {
          fake.record('soundSetAsset', path);
          // Fails after the attempt was recorded, so a test can see that loading was tried.
          if (fake.soundFails) throw new Error('no audio device');
        },
        setBytes: async () => {},
        setFile: async () => {},
        setUrl: async () => {},
        play: async () => fake.record('soundPlay'),
        playToEnd: async () => {},
        stop: async () => fake.record('soundStop'),
        dispose: async () => fake.record('soundDispose'),
      }),
      route: {
        get isCurrent() {
          return fake.routeCurrent;
        },
        // Counts the request only; routeCurrent stays as it is until the test changes it.
        close: () => {
          fake.routeClosed += 1;
        },
      },
      subscribeRoute: (aware) => {
        fake.routeAwares.add(aware);
        return () => fake.routeAwares.delete(aware);
      },
      now: () => fake.clock.now(),
      identity: () => fake.identityValue,
      syncGroupMembers: (...args) => (fake.record('syncGroupMembers', ...args), answer(fake.members)),
      setGroupMembersRestricted: (...args) => (fake.record('setGroupMembersRestricted', ...args), Promise.resolve()),
      quitGroup: (...args) => (fake.record('quitGroup', ...args), answer(fake.quitAnswer)),
      deleteConversation: (...args) => (fake.record('deleteConversation', ...args), answer(fake.deleteAnswer)),
      checkPersonPermission: (...args) => (fake.record('checkPersonPermission', ...args), answer(fake.permission)),
      sendText: (...args) => (fake.record('sendText', ...args), answer(fake.sendTextAnswer)),
      sendVoice: (...args) => (fake.record('sendVoice', ...args), answer(fake.sendVoiceAnswer)),
      drafts: fake.drafts,
      // Hands out the same recorder each time, so its actions run on across recordings, even after
      // dispose.
      newVoiceRecorder: () => fake.recorder,
      newVoicePlayer: () => fake.voicePlayer,
      fileExists: async (path) => fake.files.has(path),
      deleteFile: async (path) => {
        fake.record('deleteFile', path);
        // Keeps fileExists consistent with the deletion; a path that was not present is simply
        // ignored.
        fake.files.delete(path);
      },
      // An empty reference stays empty. Others are appended directly to the host, so they need
      // their own leading slash.
      resolveMediaUrl: (reference) => (reference === '' ? '' : `http://media.test${reference}`),
      ensureMicrophone: () => (fake.record('ensureMicrophone'), answer(fake.microphone)),
      confirm: (options) => (fake.record('confirm', options), answer(fake.confirmAnswer)),
      haptic: () => {
        fake.haptics += 1;
      },
      hideKeyboard: () => Promise.resolve(),
      // The input is kept in sheets rather than in calls. With the default answer of null the
      // sheet closes without a selection.
      showMentionSheet: (input) => (fake.sheets.push(input), answer(fake.mentionSelection)),
      openGroupAnnouncement: (...args) => (fake.record('openGroupAnnouncement', ...args), Promise.resolve()),
      pickFavorites: (...args) => (fake.record('pickFavorites', ...args), Promise.resolve(undefined)),
      attachments: fake.attachments.deps(),
      sendFavorite: (...args) => (fake.record('sendFavorite', ...args), Promise.resolve()),
      actions: fake.actions.deps(),
      ...overrides,
    };
  }
}

/** Lets queued promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets one more step of a promise chain run.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  // Node empties its promise queue before a setImmediate callback runs, so chains longer than the
  // rounds above also finish, provided they wait on nothing but promises.
  await new Promise((resolve) => setImmediate(resolve));
}
