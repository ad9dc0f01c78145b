// Which window owns the signed-in account's message store. A browser tab opens the store only
// while it holds the account's lock; a second tab of the account shows a notice instead, waits
// for the lock and can ask the owner to hand over (the owner saves and closes its store and its
// connection first). A tab that closes or crashes frees the lock for the waiting one at once.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { soleOwnerStoreLocks, type StoreLock, type StoreLocks } from '@platform/store-lock';
import { Notifier } from '@shared/utils/notifier';

/** none: no account's store is asked for; elsewhere: another window has it (the notice shows). */
export type ImStoreOwnership = 'none' | 'owned' | 'elsewhere';

export interface ImStoreOwnerHooks {
  /** Saves and closes the store and ends the connection, so another window can open it. */
  handOver(): Promise<void>;
  /** The store is this window's again: connect the sign-in it was asked for. */
  resume(info: AuthIMConnectInfo): void;
}

function log(message: string): void {
  if (hasPlatform()) platform().logger.warn(message);
}

export class ImStoreOwner {
  /** The process's owner, over the host's locks. */
  static readonly shared = new ImStoreOwner(
    () => (hasPlatform() ? platform().storeLocks : undefined) ?? soleOwnerStoreLocks,
  );

  static lockName(uid: string): string {
    return `veltrana-store:${uid}`;
  }

  readonly state = new Notifier<ImStoreOwnership>('none');

  private name = '';
  private info: AuthIMConnectInfo | null = null;
  private lock: StoreLock | undefined;
  private unlisten: (() => void) | undefined;
  private waiting: AbortController | undefined;
  private claiming: Promise<boolean> | undefined;
  private hooks: ImStoreOwnerHooks | undefined;
  /** Bumped whenever the account asked for changes or is let go. */
  private generation = 0;

  constructor(private readonly locks: () => StoreLocks) {}

  attach(hooks: ImStoreOwnerHooks): void {
    this.hooks = hooks;
  }

  /**
   * True when this window owns the sign-in's store and may open it. Otherwise the notice shows
   * and the window waits for the lock; nothing may be opened meanwhile.
   */
  claim(info: AuthIMConnectInfo): Promise<boolean> {
    const name = ImStoreOwner.lockName(info.uid);
    if (name === this.name) {
      this.info = info;
      if (this.lock !== undefined) return Promise.resolve(true);
      return this.claiming ?? Promise.resolve(false);
    }
    this.letGo();
    this.name = name;
    this.info = info;
    const generation = this.generation;
    const claiming = (async () => {
      const lock = await this.locks().tryTake(name);
      if (generation !== this.generation) {
        lock?.release();
        return false;
      }
      if (lock !== undefined) {
        this.hold(lock);
        return true;
      }
      this.state.value = 'elsewhere';
      this.wait();
      return false;
    })().finally(() => {
      if (this.claiming === claiming) this.claiming = undefined;
    });
    this.claiming = claiming;
    return claiming;
  }

  /** The notice's button: asks the window that holds the store to hand it over. */
  askHandOver(): void {
    if (this.state.value !== 'elsewhere' || this.name === '') return;
    this.locks().askHandOver(this.name);
  }

  /** Sign-out: the lock is freed once `closed` (the store's close) has settled. */
  release(closed: Promise<unknown> | null = null): void {
    const lock = this.lock;
    this.lock = undefined;
    this.letGo();
    if (lock === undefined) return;
    if (closed === null) lock.release();
    else
      void closed.then(
        () => lock.release(),
        () => lock.release(),
      );
  }

  private hold(lock: StoreLock): void {
    this.lock = lock;
    this.unlisten = lock.onHandOverAsked(() => void this.handOver(lock));
    this.state.value = 'owned';
  }

  /** Saves and closes first, then frees the lock; this window then waits as the other did. */
  private async handOver(lock: StoreLock): Promise<void> {
    if (this.lock !== lock) return;
    const generation = this.generation;
    this.lock = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    this.state.value = 'elsewhere';
    try {
      await this.hooks?.handOver();
    } catch (error) {
      log(`closing the store for another window failed: ${describeError(error)}`);
    }
    lock.release();
    if (generation === this.generation) this.wait();
  }

  /** Queues for the lock; once granted the store is this window's again. */
  private wait(): void {
    this.waiting?.abort();
    const waiting = new AbortController();
    this.waiting = waiting;
    const generation = this.generation;
    const name = this.name;
    this.locks()
      .take(name, waiting.signal)
      .then(
        (lock) => {
          if (lock === undefined) return;
          if (generation !== this.generation || waiting.signal.aborted) {
            lock.release();
            return;
          }
          this.waiting = undefined;
          this.hold(lock);
          const info = this.info;
          if (info !== null) this.hooks?.resume(info);
        },
        (error: unknown) => log(`waiting for the store failed: ${describeError(error)}`),
      );
  }

  /** Forgets the account: stops waiting; a held lock is the caller's to free. */
  private letGo(): void {
    this.generation += 1;
    this.waiting?.abort();
    this.waiting = undefined;
    this.unlisten?.();
    this.unlisten = undefined;
    this.claiming = undefined;
    const lock = this.lock;
    this.lock = undefined;
    lock?.release();
    this.name = '';
    this.info = null;
    if (this.state.value !== 'none') this.state.value = 'none';
  }
}
