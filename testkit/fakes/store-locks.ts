// Web Locks as one browser keeps them for its tabs, in memory: an exclusive lock per name with a
// queue of waiting tabs, freed when the holder releases it or its tab dies, and the hand-over
// request heard by the holding tab.
import type { StoreLock, StoreLocks } from '../../src/platform/store-lock';

interface Grant {
  readonly tab: number;
  readonly lock: BrowserLock;
}

interface Waiter {
  readonly tab: number;
  readonly grant: (lock: BrowserLock) => void;
}

class BrowserLock implements StoreLock {
  readonly listeners = new Set<() => void>();
  released = false;

  constructor(
    readonly name: string,
    private readonly free: () => void,
  ) {}

  onHandOverAsked(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.free();
  }
}

export class BrowserStoreLocks {
  private readonly held = new Map<string, Grant>();
  private readonly queues = new Map<string, Waiter[]>();
  private tabs = 0;

  /** The locks as one tab sees them. */
  tab(): StoreLocks & { readonly id: number } {
    const tab = (this.tabs += 1);
    return {
      id: tab,
      tryTake: async (name) => (this.held.has(name) ? undefined : this.grant(name, tab)),
      take: (name, signal) =>
        new Promise<StoreLock | undefined>((resolve) => {
          if (signal.aborted) return resolve(undefined);
          if (!this.held.has(name)) return resolve(this.grant(name, tab));
          const waiter: Waiter = { tab, grant: resolve };
          const queue = this.queues.get(name) ?? [];
          queue.push(waiter);
          this.queues.set(name, queue);
          signal.addEventListener('abort', () => {
            const at = queue.indexOf(waiter);
            if (at >= 0) queue.splice(at, 1);
            resolve(undefined);
          });
        }),
      askHandOver: (name) => {
        const grant = this.held.get(name);
        if (grant === undefined || grant.tab === tab) return;
        queueMicrotask(() => {
          for (const listener of [...grant.lock.listeners]) listener();
        });
      },
    };
  }

  /** The tab's renderer dies: its locks go to the next waiting tabs, its queued requests end. */
  crash(tab: number): void {
    for (const queue of this.queues.values())
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i]!.tab === tab) queue.splice(i, 1);
    for (const [name, grant] of [...this.held]) if (grant.tab === tab) this.free(name, grant.lock);
  }

  holder(name: string): number | undefined {
    return this.held.get(name)?.tab;
  }

  private grant(name: string, tab: number): BrowserLock {
    const lock: BrowserLock = new BrowserLock(name, () => this.free(name, lock));
    this.held.set(name, { tab, lock });
    return lock;
  }

  private free(name: string, lock: BrowserLock): void {
    if (this.held.get(name)?.lock !== lock) return;
    lock.released = true;
    this.held.delete(name);
    const next = this.queues.get(name)?.shift();
    if (next !== undefined) next.grant(this.grant(name, next.tab));
  }
}
