export type TimerHandle = { readonly __timer: unique symbol };

/** Wall time and timers, so timing rules can run under a fake clock in tests. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Microseconds since the epoch (integer). */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** Resolves after `ms` on the given clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}

/** The longest delay a host timer takes; a longer one would fire at once in every host. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The host timer functions the system clock stands on. */
export interface HostTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: HostTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** One timer of the system clock: the host timer of the moment (re-armed for long delays). */
class LongTimer {
  host: unknown = undefined;
  cleared = false;
}

/**
 * The host's own time and timers. Delays past the host's limit (delays computed from server data,
 * such as a mute's end) are armed in steps up to the limit and re-armed until the due time.
 */
export class SystemClock implements Clock {
  constructor(private readonly host: HostTimers = globalTimers) {}

  now(): number {
    return Date.now();
  }

  nowMicros(): number {
    // Agrees with now() to the millisecond; the sub-millisecond part comes from the monotonic timer.
    const fraction = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
    return Date.now() * 1000 + fraction;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = new LongTimer();
    this.arm(timer, callback, this.host.now() + delayOf(ms));
    return timer as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (!(handle instanceof LongTimer)) return;
    handle.cleared = true;
    this.host.clearTimeout(handle.host);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const timer = new LongTimer();
    const period = Math.max(1, delayOf(ms));
    const tick = (due: number): void =>
      this.arm(
        timer,
        () => {
          tick(this.host.now() + period);
          callback();
        },
        due,
      );
    tick(this.host.now() + period);
    return timer as unknown as TimerHandle;
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }

  private arm(timer: LongTimer, callback: () => void, due: number): void {
    if (timer.cleared) return;
    const left = due - this.host.now();
    if (left > MAX_TIMER_DELAY_MS) {
      timer.host = this.host.setTimeout(() => this.arm(timer, callback, due), MAX_TIMER_DELAY_MS);
      return;
    }
    timer.host = this.host.setTimeout(
      () => {
        if (!timer.cleared) callback();
      },
      Math.max(0, left),
    );
  }
}

/** A delay as the hosts read it: not a number or below 0 is 0; Infinity is as long as can be. */
function delayOf(ms: number): number {
  if (Number.isNaN(ms) || ms <= 0) return 0;
  return Math.min(ms, Number.MAX_SAFE_INTEGER);
}

export const systemClock: Clock = new SystemClock();
