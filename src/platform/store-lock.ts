// One window at a time owns an account's message store. The browser keeps each tab's store as
// its own in-memory image saved after writes, so two tabs of one account would overwrite each
// other's messages: the browser adapter takes a lock per store that the browser frees when the
// tab closes or crashes. On the phone and in Node one process owns the store: the lock is no-op.

/** A held lock of one store. */
export interface StoreLock {
  /** Another window asks for the store (its notice's button); returns the unsubscribe. */
  onHandOverAsked(listener: () => void): () => void;
  /** Frees the lock: the next waiting window gets it. Closing the store comes first. */
  release(): void;
}

export interface StoreLocks {
  /** The lock when no other window holds it, undefined at once when one does. */
  tryTake(name: string): Promise<StoreLock | undefined>;
  /** Waits until the holder frees the lock (hands over, closes, crashes); undefined once aborted. */
  take(name: string, signal: AbortSignal): Promise<StoreLock | undefined>;
  /** Asks the window holding the lock to hand the store over. */
  askHandOver(name: string): void;
}

class SoleOwnerLock implements StoreLock {
  onHandOverAsked(): () => void {
    return () => undefined;
  }
  release(): void {}
}

/** One process owns every store: each lock is granted at once. */
export const soleOwnerStoreLocks: StoreLocks = {
  tryTake: async () => new SoleOwnerLock(),
  take: async (_name, signal) => (signal.aborted ? undefined : new SoleOwnerLock()),
  askHandOver: () => undefined,
};
