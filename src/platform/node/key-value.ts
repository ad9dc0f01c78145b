import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  KvChangeListeners,
  TypedKeyValueStore,
  decodeKvValue,
  encodeKvValue,
  type KvChangeListener,
  type KvValue,
} from '../key-value';

/** The values that sibling memory stores share, and the siblings to tell of a change. */
interface SharedMemory {
  readonly values: Map<string, KvValue>;
  readonly members: Set<MemoryKeyValueStore>;
}

/**
 * Settings held in memory (tests, one-off runs). `sibling()` gives another store over the same
 * values, as a second browser window over one localStorage: each hears of the other's writes.
 */
export class MemoryKeyValueStore extends TypedKeyValueStore {
  private readonly shared: SharedMemory;
  private readonly changes = new KvChangeListeners();

  constructor(options: { shareWith?: MemoryKeyValueStore } = {}) {
    super();
    this.shared = options.shareWith?.shared ?? { values: new Map(), members: new Set() };
    this.shared.members.add(this);
  }

  /** Another store over these values (another window). */
  sibling(): MemoryKeyValueStore {
    return new MemoryKeyValueStore({ shareWith: this });
  }

  private get values(): Map<string, KvValue> {
    return this.shared.values;
  }

  async get(key: string): Promise<KvValue | undefined> {
    return this.values.get(key);
  }

  async remove(key: string): Promise<void> {
    if (this.values.delete(key)) this.tellSiblings(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  protected async write(key: string, value: KvValue): Promise<void> {
    this.values.set(key, value);
    this.tellSiblings(key);
  }

  override onExternalChange(listener: KvChangeListener): () => void {
    return this.changes.add(listener);
  }

  /** Like the browser's storage event: queued, and never to the writer itself. */
  private tellSiblings(key: string): void {
    for (const member of this.shared.members) {
      if (member === this || member.changes.size === 0) continue;
      queueMicrotask(() => member.changes.emit(key));
    }
  }
}

/**
 * Settings in one JSON file ({ key: stored text }), rewritten whole through a temporary file and a
 * rename after each change, so a crash leaves the old or the new file, never half of one.
 */
export class FileKeyValueStore extends TypedKeyValueStore {
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    readonly path: string,
    private readonly values: Map<string, KvValue>,
  ) {
    super();
  }

  /** Opens the file (an absent file is an empty store); a file that is not ours is refused. */
  static async open(path: string): Promise<FileKeyValueStore> {
    let text: string | undefined;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const values = new Map<string, KvValue>();
    if (text !== undefined) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`Settings file ${path} is not a settings file; move it away to start afresh`);
      }
      for (const [key, stored] of Object.entries(parsed)) {
        const value = decodeKvValue(typeof stored === 'string' ? stored : undefined);
        if (value) values.set(key, value);
      }
    }
    return new FileKeyValueStore(path, values);
  }

  async get(key: string): Promise<KvValue | undefined> {
    return this.values.get(key);
  }

  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }

  async remove(key: string): Promise<void> {
    if (!this.values.has(key)) return;
    await this.change(() => this.values.delete(key));
  }

  protected write(key: string, value: KvValue): Promise<void> {
    return this.change(() => this.values.set(key, value));
  }

  /** Applies a change and persists it; a failed write undoes the change in memory too. */
  private change(apply: () => void): Promise<void> {
    const run = this.tail.then(() => {
      const before = new Map(this.values);
      apply();
      try {
        this.persist();
      } catch (error) {
        this.values.clear();
        for (const [k, v] of before) this.values.set(k, v);
        throw error;
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  private persist(): void {
    const out: Record<string, string> = {};
    for (const [key, value] of this.values) out[key] = encodeKvValue(value);
    mkdirSync(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(out, null, 1));
    renameSync(temp, this.path);
  }
}
