// Per-key serialisation for the engine's read-then-write store steps: received messages are
// handled without waiting for each other, so two steps on one row would otherwise interleave at
// their awaits and lose an update. Tasks of one key run one after another in call order; keys
// run independently. A task must not wait for another task of a key it holds.

export class TYKeyedMutex {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key);
    const result = previous === undefined ? start(task) : previous.then(task);
    const tail = result.then(noop, noop);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Holds every key of the list (duplicates allowed) for one task; keys are taken in sorted order. */
  runAll<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const take = (index: number): Promise<T> => {
      const key = sorted[index];
      return key === undefined ? task() : this.run(key, () => take(index + 1));
    };
    return take(0);
  }

  isBusy(key: string): boolean {
    return this.tails.has(key);
  }
}

function noop(): void {}

/** Runs a free key's task at once, so an uncontended step costs no extra turn of the event loop. */
function start<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
