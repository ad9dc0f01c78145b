// The engine's keyed listener registry: adding under a key replaces, removing a missing key does
// nothing, notifying calls every callback once, synchronously. One failing callback is logged
// and never keeps the others from being called, nor reaches the code that notified.
import { describeError } from '@platform/logging';
import { Logs } from './logs';

export type Listener<A extends unknown[]> = (...args: A) => unknown;

export class KeyedRegistry<A extends unknown[]> {
  private readonly listeners = new Map<string, Listener<A>>();

  /** `name` only labels the error lines ("commands", "new messages"). */
  constructor(readonly name: string) {}

  add(key: string, listener: Listener<A>): void {
    this.listeners.set(key, listener);
  }

  remove(key: string): void {
    this.listeners.delete(key);
  }

  has(key: string): boolean {
    return this.listeners.has(key);
  }

  get size(): number {
    return this.listeners.size;
  }

  keys(): string[] {
    return [...this.listeners.keys()];
  }

  clear(): void {
    this.listeners.clear();
  }

  /** Calls every callback registered when the notification starts; returns how many failed. */
  notify(...args: A): number {
    let failures = 0;
    for (const [key, listener] of [...this.listeners]) {
      try {
        const result = listener(...args);
        if (isThenable(result)) {
          result.then(undefined, (error: unknown) => this.logFailure(key, error));
        }
      } catch (error) {
        failures += 1;
        this.logFailure(key, error);
      }
    }
    return failures;
  }

  private logFailure(key: string, error: unknown): void {
    Logs.error(`${this.name} listener "${key}" failed: ${describeError(error)}`);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
