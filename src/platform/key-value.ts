/** A stored setting keeps its type: an integer 1 and a double 1.0 are different values. */
export type KvValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'stringList'; readonly value: readonly string[] };

export type KvType = KvValue['type'];

/**
 * The settings store. A typed getter returns undefined when the key is missing or holds another type.
 * `set` of an int requires a safe integer; a non-finite double is refused.
 */
export interface KeyValueStore {
  get(key: string): Promise<KvValue | undefined>;
  getString(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  set(key: string, value: KvValue): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Tells of keys changed by another holder of the same storage (another window of the browser),
   * never of this store's own writes: a holder that caches a stored value re-reads it. The key is
   * undefined when every key may have changed (the storage was cleared). Where one process owns
   * the storage (the phone, a settings file) nothing is ever reported. Returns the unsubscribe.
   */
  onExternalChange(listener: KvChangeListener): () => void;
}

export type KvChangeListener = (key: string | undefined) => void;

/** The listeners of a store; each is called even when one throws (the first error is rethrown). */
export class KvChangeListeners {
  private readonly listeners = new Set<KvChangeListener>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: KvChangeListener): () => void {
    // A wrapper, so the same function subscribed twice is two subscriptions.
    const entry: KvChangeListener = (key) => listener(key);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(key: string | undefined): void {
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.listeners]) {
      try {
        listener(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

// ---------------------------------------------------------------------------------------------
// Shared by the adapters (host-neutral).

/** A value the store refuses (a non-integer int, a non-finite double, a wrong type). */
export class KvValueError extends TypeError {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`Setting ${JSON.stringify(key)}: ${message}`);
    this.name = 'KvValueError';
  }
}

/** Checks a value before it is stored and returns the copy to keep. */
export function checkKvValue(key: string, value: KvValue): KvValue {
  if (typeof key !== 'string' || key.length === 0)
    throw new KvValueError(String(key), 'the key must be a non-empty string');
  switch (value?.type) {
    case 'string':
      if (typeof value.value !== 'string') throw new KvValueError(key, 'a string setting needs a string');
      return { type: 'string', value: value.value };
    case 'int':
      if (typeof value.value !== 'number' || !Number.isSafeInteger(value.value)) {
        throw new KvValueError(key, `an int setting needs a safe integer, not ${String(value.value)}`);
      }
      return { type: 'int', value: value.value };
    case 'double':
      if (typeof value.value !== 'number' || !Number.isFinite(value.value)) {
        throw new KvValueError(key, `a double setting needs a finite number, not ${String(value.value)}`);
      }
      return { type: 'double', value: value.value };
    case 'bool':
      if (typeof value.value !== 'boolean') throw new KvValueError(key, 'a bool setting needs a boolean');
      return { type: 'bool', value: value.value };
    case 'stringList':
      if (!Array.isArray(value.value) || !value.value.every((s) => typeof s === 'string')) {
        throw new KvValueError(key, 'a string list setting needs an array of strings');
      }
      return { type: 'stringList', value: Object.freeze([...value.value]) };
    default:
      throw new KvValueError(key, `unknown setting type ${String((value as { type?: unknown } | undefined)?.type)}`);
  }
}

/**
 * The stored text form, which keeps the type: "i:1" and "d:1" are different values.
 * s: string, i: int, d: double, b: bool ("true"/"false"), l: JSON array of strings.
 */
export function encodeKvValue(value: KvValue): string {
  switch (value.type) {
    case 'string':
      return `s:${value.value}`;
    case 'int':
      return `i:${value.value}`;
    case 'double':
      return `d:${JSON.stringify(value.value)}`;
    case 'bool':
      return `b:${value.value}`;
    case 'stringList':
      return `l:${JSON.stringify(value.value)}`;
  }
}

/** The value of a stored text, or undefined when it is not one this store wrote. */
export function decodeKvValue(text: string | null | undefined): KvValue | undefined {
  if (typeof text !== 'string' || text.length < 2 || text[1] !== ':') return undefined;
  const body = text.slice(2);
  switch (text[0]) {
    case 's':
      return { type: 'string', value: body };
    case 'i': {
      const n = /^-?\d+$/.test(body) ? Number(body) : Number.NaN;
      return Number.isSafeInteger(n) ? { type: 'int', value: n } : undefined;
    }
    case 'd': {
      const n = body.trim().length > 0 ? Number(body) : Number.NaN;
      return Number.isFinite(n) ? { type: 'double', value: n } : undefined;
    }
    case 'b':
      return body === 'true'
        ? { type: 'bool', value: true }
        : body === 'false'
          ? { type: 'bool', value: false }
          : undefined;
    case 'l': {
      try {
        const list: unknown = JSON.parse(body);
        if (Array.isArray(list) && list.every((s) => typeof s === 'string'))
          return { type: 'stringList', value: Object.freeze(list as string[]) };
      } catch {
        // not ours
      }
      return undefined;
    }
    default:
      return undefined;
  }
}

/** The typed getters and setters over an adapter's get/write/remove/keys. */
export abstract class TypedKeyValueStore implements KeyValueStore {
  abstract get(key: string): Promise<KvValue | undefined>;
  abstract remove(key: string): Promise<void>;
  abstract keys(): Promise<string[]>;
  /** Stores a value already checked. */
  protected abstract write(key: string, value: KvValue): Promise<void>;

  /** Nobody else writes this storage unless an adapter says otherwise. */
  onExternalChange(_listener: KvChangeListener): () => void {
    return () => {};
  }

  async set(key: string, value: KvValue): Promise<void> {
    await this.write(key, checkKvValue(key, value));
  }

  async getString(key: string): Promise<string | undefined> {
    const v = await this.get(key);
    return v?.type === 'string' ? v.value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const v = await this.get(key);
    return v?.type === 'int' ? v.value : undefined;
  }

  async getDouble(key: string): Promise<number | undefined> {
    const v = await this.get(key);
    return v?.type === 'double' ? v.value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.get(key);
    return v?.type === 'bool' ? v.value : undefined;
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const v = await this.get(key);
    return v?.type === 'stringList' ? [...v.value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: 'double', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: 'bool', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { type: 'stringList', value });
  }
}
