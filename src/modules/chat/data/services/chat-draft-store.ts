// The unsent composer text of every conversation of the signed-in account, in memory and in the
// settings store. The conversation list reads drafts synchronously (sorting and drawing never
// wait), so the account's drafts are loaded once and kept in a map.
//
// Two browser windows of one account share the stored entry, so a save never writes its memory
// back whole: it reads the stored drafts, changes only its own conversation and adopts the
// result, and another window's write (the settings store's change report) is read at once.
// A clear removes only a draft this window has shown or written (or an older one), never a newer
// save from elsewhere; and this window's own later save replaces its own earlier one even when
// the clock stepped back in between (the newer time decides only against another window).
import { AuthSession } from '@core/auth/auth-session';
import { platform, type KeyValueStore } from '@platform';
import { KeyedMutex } from '@shared/utils/async';
import { CounterNotifier } from '@shared/utils/notifier';

export interface ChatDraft {
  /** As typed, not trimmed. */
  readonly text: string;
  /** Epoch milliseconds of the save. */
  readonly updatedAt: number;
}

const emptyDraft: ChatDraft = Object.freeze({ text: '', updatedAt: 0 });

export const chatDraftsKeyPrefix = 'chat_drafts_v2';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function parseMillis(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function currentUid(): string {
  return AuthSession.current?.user.imid ?? '';
}

/** The stored drafts; undefined when the text is not JSON. A JSON value that is no object holds none. */
function decodeDrafts(stored: string | undefined): Map<string, ChatDraft> | undefined {
  const drafts = new Map<string, ChatDraft>();
  if (stored === undefined || stored === '') return drafts;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isObject(decoded)) return drafts;
  for (const [member, value] of Object.entries(decoded)) {
    if (!isObject(value)) continue;
    const text = textForm(value['text']);
    if (text.trim() === '') continue;
    drafts.set(member, { text, updatedAt: parseMillis(value['updated_at']) });
  }
  return drafts;
}

function encodeDrafts(drafts: ReadonlyMap<string, ChatDraft>): string {
  const json: Record<string, { text: string; updated_at: number }> = {};
  for (const [member, draft] of drafts) {
    Object.defineProperty(json, member, {
      value: { text: draft.text, updated_at: draft.updatedAt },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return JSON.stringify(json);
}

function sameDrafts(a: ReadonlyMap<string, ChatDraft>, b: ReadonlyMap<string, ChatDraft>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, draft] of a) {
    const other = b.get(key);
    if (other === undefined || other.text !== draft.text || other.updatedAt !== draft.updatedAt) return false;
  }
  return true;
}

export interface ChatDraftsDeps {
  readonly kv: () => KeyValueStore;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /** The signed-in account's IM id; empty while nobody is signed in. */
  readonly uid: () => string;
  readonly warn?: (message: string) => void;
}

/** The drafts of one window: `ChatDraftStore` is the app's; tests make several over one storage. */
export class ChatDrafts {
  // A Map, not an object: keys read from storage never reach a prototype.
  private _drafts = new Map<string, ChatDraft>();
  private _loadedUid = '';
  /** The load of `_loadedUid` while it runs; every save of that account waits for it. */
  private _loading: Promise<void> | undefined;
  /** One read-change-write of the stored entry at a time. */
  private readonly _writes = new KeyedMutex<string>();
  private _watched: KeyValueStore | undefined;
  private _unwatch: (() => void) | undefined;
  /** Per conversation, the time of the draft a composer here last showed, or this window last wrote. */
  private readonly _shown = new Map<string, number>();
  /** Per conversation, the draft this window last stored. */
  private readonly _written = new Map<string, ChatDraft>();

  /** Bumped on every load and every change. */
  readonly version = new CounterNotifier();

  constructor(private readonly deps: ChatDraftsDeps) {}

  /** The stored draft, or the empty one; never loads. */
  draftFor(channelType: number, channelId: string): ChatDraft {
    return this._drafts.get(ChatDraftStore.conversationKey(channelType, channelId)) ?? emptyDraft;
  }

  /** The draft a composer puts back: remembered as shown, so a later clear removes it and nothing newer. */
  showDraft(channelType: number, channelId: string): ChatDraft {
    const draft = this.draftFor(channelType, channelId);
    this._shown.set(ChatDraftStore.conversationKey(channelType, channelId), draft.updatedAt);
    return draft;
  }

  get size(): number {
    return this._drafts.size;
  }

  ensureLoaded(): Promise<void> {
    return this.loadFor(this.deps.uid());
  }

  private loadFor(uid: string): Promise<void> {
    if (uid === '') return Promise.resolve();
    if (uid === this._loadedUid) return this._loading ?? Promise.resolve();
    // Set before the first wait, so a second call for the same account joins this load.
    this._loadedUid = uid;
    this._drafts = new Map();
    this._shown.clear();
    this._written.clear();
    const drafts = this._drafts;
    this.watch();
    const loading = this.read(uid, drafts).then(
      () => {
        if (this._loading === loading) this._loading = undefined;
      },
      (error: unknown) => {
        // Unloaded drafts must never be persisted over the stored ones: the next call retries.
        if (this._loading === loading) {
          this._loading = undefined;
          this._loadedUid = '';
        }
        throw error;
      },
    );
    this._loading = loading;
    return loading;
  }

  private async read(uid: string, drafts: Map<string, ChatDraft>): Promise<void> {
    const kv = this.deps.kv();
    const key = ChatDraftStore.storageKey(uid);
    const stored = decodeDrafts(await kv.getString(key));
    if (stored === undefined) await kv.remove(key);
    else for (const [member, draft] of stored) drafts.set(member, draft);
    if (this._drafts === drafts) this.version.bump();
  }

  /**
   * Stores the composer's text; a blank one removes the draft a composer here showed or this
   * window wrote last (or an older one). Without either, the one in memory.
   */
  save(channelType: number, channelId: string, text: string): Promise<void> {
    return this.write(channelType, channelId, text, 'composer');
  }

  /** Removes the draft this window shows (or an older one): a newer save elsewhere stays. */
  clear(channelType: number, channelId: string): Promise<void> {
    return this.write(channelType, channelId, '', 'shown');
  }

  private async write(channelType: number, channelId: string, text: string, seen: 'composer' | 'shown'): Promise<void> {
    const uid = this.deps.uid();
    if (uid === '') {
      // Nobody signed in: memory only, and the next sign-in reads its drafts afresh.
      this._loadedUid = '';
      this._loading = undefined;
      this.applyInMemory(channelType, channelId, text);
      return;
    }
    await this.loadFor(uid);
    while (this._loadedUid === uid && this._loading !== undefined) await this._loading;
    // The account changed while we waited: the draft belongs to nobody shown now.
    if (this._loadedUid !== uid) return;
    const member = ChatDraftStore.conversationKey(channelType, channelId);
    const storageKey = ChatDraftStore.storageKey(uid);
    await this._writes.run(storageKey, async () => {
      if (this._loadedUid !== uid) return;
      const kv = this.deps.kv();
      // What is stored now, with every other window's drafts, is what this save changes.
      const drafts = decodeDrafts(await kv.getString(storageKey)) ?? new Map<string, ChatDraft>();
      if (this._loadedUid !== uid) return;
      const current = drafts.get(member);
      const written = this._written.get(member);
      const own =
        current !== undefined &&
        written !== undefined &&
        current.text === written.text &&
        current.updatedAt === written.updatedAt;
      let changed = false;
      if (text.trim() !== '') {
        const now = this.deps.now();
        // Exactly the same text changes nothing; a draft saved later elsewhere stays. This window's
        // own earlier save never outweighs its later one: its time only moves forward then.
        if (current === undefined || (current.text !== text && (current.updatedAt <= now || own))) {
          const saved = { text, updatedAt: own && current.updatedAt >= now ? current.updatedAt + 1 : now };
          drafts.set(member, saved);
          this._written.set(member, saved);
          this._shown.set(member, saved.updatedAt);
          changed = true;
        }
      } else if (current !== undefined) {
        const inMemory = this._drafts.get(member)?.updatedAt ?? -1;
        const shown = this._shown.get(member);
        const seenAt = seen === 'composer' && shown !== undefined ? shown : Math.max(shown ?? -1, inMemory);
        if (own || current.updatedAt <= seenAt) {
          drafts.delete(member);
          this._written.delete(member);
          changed = true;
        }
      }
      this.adopt(drafts);
      if (!changed) return;
      if (drafts.size === 0) await kv.remove(storageKey);
      else await kv.setString(storageKey, encodeDrafts(drafts));
    });
  }

  /** Forgets the drafts in memory and stops listening (tests). */
  reset(): void {
    this._drafts = new Map();
    this._loadedUid = '';
    this._loading = undefined;
    this._shown.clear();
    this._written.clear();
    this._unwatch?.();
    this._unwatch = undefined;
    this._watched = undefined;
  }

  /** The memory map becomes `drafts`; the version moves only when something differs. */
  private adopt(drafts: Map<string, ChatDraft>): void {
    if (sameDrafts(this._drafts, drafts)) return;
    this._drafts = drafts;
    this.version.bump();
  }

  /** Changes the map while nobody is signed in. */
  private applyInMemory(channelType: number, channelId: string, text: string): void {
    const key = ChatDraftStore.conversationKey(channelType, channelId);
    if (text.trim() !== '') {
      if (this._drafts.get(key)?.text === text) return;
      this._drafts.set(key, { text, updatedAt: this.deps.now() });
    } else if (!this._drafts.delete(key)) {
      return;
    }
    this.version.bump();
  }

  /** Listens to the settings store in use for writes of another window. */
  private watch(): void {
    const kv = this.deps.kv();
    if (this._watched === kv) return;
    this._unwatch?.();
    this._watched = kv;
    this._unwatch = kv.onExternalChange((key) => {
      const uid = this._loadedUid;
      if (uid === '' || (key !== undefined && key !== ChatDraftStore.storageKey(uid))) return;
      this.refresh(uid).catch((error: unknown) =>
        this.deps.warn?.(`reading drafts changed elsewhere failed: ${error instanceof Error ? error.name : 'error'}`),
      );
    });
  }

  /** Reads the stored drafts again after another window wrote them. */
  private async refresh(uid: string): Promise<void> {
    while (this._loadedUid === uid && this._loading !== undefined) await this._loading;
    if (this._loadedUid !== uid) return;
    const storageKey = ChatDraftStore.storageKey(uid);
    await this._writes.run(storageKey, async () => {
      const drafts = decodeDrafts(await this.deps.kv().getString(storageKey));
      if (this._loadedUid === uid && drafts !== undefined) this.adopt(drafts);
    });
  }
}

/** The app's drafts, one set for the whole process. */
export class ChatDraftStore {
  private constructor() {}

  static readonly shared = new ChatDrafts({
    kv: () => platform().kv,
    now: () => platform().clock.now(),
    uid: currentUid,
    warn: (message) => platform().logger.warn(message),
  });

  /** Bumped on every load and every change. */
  static get version(): CounterNotifier {
    return this.shared.version;
  }

  static conversationKey(channelType: number, channelId: string): string {
    return `${channelType}:${channelId}`;
  }

  static storageKey(uid: string): string {
    return `${chatDraftsKeyPrefix}:${uid}`;
  }

  /** The stored draft, or the empty one; never loads. */
  static draftFor(channelType: number, channelId: string): ChatDraft {
    return this.shared.draftFor(channelType, channelId);
  }

  /** The draft a composer puts back, remembered as shown there. */
  static showDraft(channelType: number, channelId: string): ChatDraft {
    return this.shared.showDraft(channelType, channelId);
  }

  /** The drafts in memory (benchmarks and tests read the size). */
  static get size(): number {
    return this.shared.size;
  }

  static ensureLoaded(): Promise<void> {
    return this.shared.ensureLoaded();
  }

  static save(channelType: number, channelId: string, text: string): Promise<void> {
    return this.shared.save(channelType, channelId, text);
  }

  static clear(channelType: number, channelId: string): Promise<void> {
    return this.shared.clear(channelType, channelId);
  }

  /** Forgets the drafts in memory (tests). */
  static _reset(): void {
    this.shared.reset();
  }
}
