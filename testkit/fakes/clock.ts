import type { Clock, TimerHandle } from '../../src/platform/clock';

interface FakeTimer {
  readonly id: number;
  due: number;
  readonly seq: number;
  readonly callback: () => void;
  readonly interval: number | undefined;
}

// Taken at load so tests that fake the global timers do not stall advanceAsync.
const realSetImmediate = typeof setImmediate === 'function' ? setImmediate : undefined;
const realSetTimeout = setTimeout;

/** Lets pending promise callbacks (and I/O completions already queued) run. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => {
    if (realSetImmediate) realSetImmediate(resolve);
    else realSetTimeout(resolve, 0);
  });
}

/**
 * Polls `condition` in real time until it holds, letting queued callbacks run between polls: for
 * socket I/O and store writes to settle while the app's clock is fake.
 */
export async function eventually(condition: () => boolean, what = 'condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (condition()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    await flushMicrotasks();
  }
}

/**
 * A clock that moves only when told. Timers fire in due order (ties in the order they were set),
 * with `now()` at their due time; timers set while advancing fire too when they fall due within it.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private nextSeq = 0;

  constructor(startMs = Date.UTC(2024, 0, 15, 8, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  nowMicros(): number {
    return this.current * 1000;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, sanitize(ms)));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Due time of the next timer, if any. */
  nextDue(): number | undefined {
    return this.peek()?.due;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + sanitize(ms);
    for (let timer = this.peek(); timer && timer.due <= target; timer = this.peek()) this.fire(timer);
    this.current = target;
  }

  /** Like advance, but lets promise chains run after each timer (and before the first). */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + sanitize(ms);
    await flushMicrotasks();
    for (let timer = this.peek(); timer && timer.due <= target; timer = this.peek()) {
      this.fire(timer);
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Fires timers until none is left; an interval that keeps running stops this after `limit` firings. */
  runAll(limit = 10_000): void {
    for (let fired = 0; ; fired++) {
      const timer = this.peek();
      if (!timer) return;
      if (fired >= limit)
        throw new Error(`FakeClock.runAll: still ${this.timers.size} timer(s) after ${limit} firings`);
      this.fire(timer);
    }
  }

  async runAllAsync(limit = 10_000): Promise<void> {
    await flushMicrotasks();
    for (let fired = 0; ; fired++) {
      const timer = this.peek();
      if (!timer) return;
      if (fired >= limit)
        throw new Error(`FakeClock.runAllAsync: still ${this.timers.size} timer(s) after ${limit} firings`);
      this.fire(timer);
      await flushMicrotasks();
    }
  }

  private add(callback: () => void, ms: number, interval: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + sanitize(ms), seq: this.nextSeq++, callback, interval });
    return id as unknown as TimerHandle;
  }

  private peek(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers.values()) {
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    if (timer.due > this.current) this.current = timer.due;
    if (timer.interval === undefined) {
      this.timers.delete(timer.id);
    } else {
      // Re-armed before the callback runs, so the callback may clear it.
      this.timers.set(timer.id, { ...timer, due: timer.due + timer.interval, seq: this.nextSeq++ });
    }
    timer.callback();
  }
}

function sanitize(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
