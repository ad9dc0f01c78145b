// The unsent composer text of every conversation of the signed-in account, in memory and in the
// settings store. The conversation list reads drafts synchronously (sorting and drawing never
// wait), so the account's drafts are loaded once and kept in a map.
import { AuthSession } from '../../../../core/auth/auth-session';
import { platform } from '../../../../platform';
import { CounterNotifier } from '../../../../shared/utils/notifier';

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

export class ChatDraftStore {
  private constructor() {}

  // A Map, not an object: keys read from storage never reach a prototype.
  private static _drafts = new Map<string, ChatDraft>();
  private static _loadedUid = '';

  /** Bumped on every load and every change. */
  static readonly version = new CounterNotifier();

  static conversationKey(channelType: number, channelId: string): string {
    return `${channelType}:${channelId}`;
  }

  static storageKey(uid: string): string {
    return `${chatDraftsKeyPrefix}:${uid}`;
  }

  /** The stored draft, or the empty one; never loads. */
  static draftFor(channelType: number, channelId: string): ChatDraft {
    return this._drafts.get(this.conversationKey(channelType, channelId)) ?? emptyDraft;
  }

  /** The drafts in memory (benchmarks and tests read the size). */
  static get size(): number {
    return this._drafts.size;
  }

  /** The load of `_loadedUid` while it runs; every save of that account waits for it. */
  private static _loading: Promise<void> | undefined;

  static ensureLoaded(): Promise<void> {
    return this.loadFor(currentUid());
  }

  private static loadFor(uid: string): Promise<void> {
    if (uid === '') return Promise.resolve();
    if (uid === this._loadedUid) return this._loading ?? Promise.resolve();
    // Set before the first wait, so a second call for the same account joins this load.
    this._loadedUid = uid;
    this._drafts = new Map();
    const drafts = this._drafts;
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

  private static async read(uid: string, drafts: Map<string, ChatDraft>): Promise<void> {
    const kv = platform().kv;
    const key = this.storageKey(uid);
    const stored = await kv.getString(key);
    if (stored !== undefined && stored !== '') {
      let decoded: unknown;
      let readable = true;
      try {
        decoded = JSON.parse(stored);
      } catch {
        readable = false;
      }
      if (!readable) {
        await kv.remove(key);
      } else if (isObject(decoded)) {
        for (const [member, value] of Object.entries(decoded)) {
          if (!isObject(value)) continue;
          const text = textForm(value['text']);
          if (text.trim() === '') continue;
          drafts.set(member, { text, updatedAt: parseMillis(value['updated_at']) });
        }
      }
    }
    if (this._drafts === drafts) this.version.bump();
  }

  static async save(channelType: number, channelId: string, text: string): Promise<void> {
    const uid = currentUid();
    if (uid === '') {
      // Nobody signed in: memory only, and the next sign-in reads its drafts afresh.
      this._loadedUid = '';
      this._loading = undefined;
      this.apply(channelType, channelId, text);
      return;
    }
    await this.loadFor(uid);
    while (this._loadedUid === uid && this._loading !== undefined) await this._loading;
    // The account changed while we waited: the draft belongs to nobody shown now.
    if (this._loadedUid !== uid) return;
    if (!this.apply(channelType, channelId, text)) return;
    await this.persist(uid);
  }

  /** Changes the map; false when nothing changed. */
  private static apply(channelType: number, channelId: string, text: string): boolean {
    const key = this.conversationKey(channelType, channelId);
    if (text.trim() !== '') {
      if (this._drafts.get(key)?.text === text) return false;
      this._drafts.set(key, { text, updatedAt: platform().clock.now() });
    } else if (!this._drafts.delete(key)) {
      return false;
    }
    this.version.bump();
    return true;
  }

  static clear(channelType: number, channelId: string): Promise<void> {
    return this.save(channelType, channelId, '');
  }

  private static async persist(uid: string): Promise<void> {
    const kv = platform().kv;
    const key = this.storageKey(uid);
    if (this._drafts.size === 0) {
      await kv.remove(key);
      return;
    }
    const json: Record<string, { text: string; updated_at: number }> = {};
    for (const [member, draft] of this._drafts) {
      Object.defineProperty(json, member, { value: { text: draft.text, updated_at: draft.updatedAt }, enumerable: true, writable: true, configurable: true });
    }
    await kv.setString(key, JSON.stringify(json));
  }

  /** Forgets the drafts in memory (tests). */
  static _reset(): void {
    this._drafts = new Map();
    this._loadedUid = '';
    this._loading = undefined;
  }
}
