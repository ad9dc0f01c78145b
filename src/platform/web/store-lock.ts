// The browser's store locks: Web Locks, which the browser frees the moment a tab closes or its
// renderer dies, and a broadcast channel on which a waiting tab asks the holder to hand over.
import type { StoreLock, StoreLocks } from '../store-lock';

const channelName = 'veltrana-store-locks';

interface HandOverMessage {
  readonly kind: 'handOver';
  readonly name: string;
}

function isHandOver(data: unknown): data is HandOverMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { kind?: unknown }).kind === 'handOver' &&
    typeof (data as { name?: unknown }).name === 'string'
  );
}

class WebStoreLock implements StoreLock {
  private readonly listeners = new Set<() => void>();
  private released = false;
  private readonly channel: BroadcastChannel;

  constructor(
    private readonly name: string,
    private readonly free: () => void,
  ) {
    this.channel = new BroadcastChannel(channelName);
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (this.released || !isHandOver(event.data) || event.data.name !== this.name) return;
      for (const listener of [...this.listeners]) listener();
    };
  }

  onHandOverAsked(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.channel.close();
    this.free();
  }
}

export class WebStoreLocks implements StoreLocks {
  constructor(private readonly locks: LockManager = navigator.locks) {}

  /** Whether this browser has Web Locks (every current one does, on http to loopback too). */
  static get available(): boolean {
    return typeof navigator !== 'undefined' && navigator.locks !== undefined && typeof BroadcastChannel === 'function';
  }

  tryTake(name: string): Promise<StoreLock | undefined> {
    return this.request(name, { mode: 'exclusive', ifAvailable: true });
  }

  async take(name: string, signal: AbortSignal): Promise<StoreLock | undefined> {
    if (signal.aborted) return undefined;
    try {
      return await this.request(name, { mode: 'exclusive', signal });
    } catch (error) {
      if (signal.aborted) return undefined;
      throw error;
    }
  }

  askHandOver(name: string): void {
    const channel = new BroadcastChannel(channelName);
    const message: HandOverMessage = { kind: 'handOver', name };
    channel.postMessage(message);
    channel.close();
  }

  /** Resolves with the lock once granted; the browser holds it until `release`. */
  private request(name: string, options: LockOptions): Promise<StoreLock | undefined> {
    return new Promise<StoreLock | undefined>((resolve, reject) => {
      this.locks
        .request(name, options, (lock) => {
          if (lock === null) {
            resolve(undefined);
            return undefined;
          }
          return new Promise<void>((free) => resolve(new WebStoreLock(name, free)));
        })
        .catch(reject);
    });
  }
}
