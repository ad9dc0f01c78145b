/*
 * Drives `SystemClock` over a fake host whose time moves only through `advance`. The host refuses
 * delays over the limit, so the tests pass only when long timers are split into steps. They cover
 * due times, clearing between steps, odd delays and intervals.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY_MS, SystemClock, type HostTimers } from './clock';

/** Host timers on a hand-driven time line that refuse delays past the host limit, as hosts do. */
class ManualHost implements HostTimers {
  time = 0;
  private timers = new Map<number, { due: number; callback: () => void }>();
  private next = 1;
  readonly delays: number[] = [];

  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): unknown {
    if (ms > MAX_TIMER_DELAY_MS) throw new Error(`delay ${ms} past the host limit`);
    this.delays.push(ms);
    const id = this.next++;
    this.timers.set(id, { due: this.time + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /**
   * Runs due timers in time order, setting the time to each one's due moment before its callback,
   * so a re-arm measures from there.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Picked afresh on each pass, so a timer armed by a callback still fires in this same call
      // if it is due by `end`.
      const due = [...this.timers.entries()].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
      if (due === undefined) break;
      this.timers.delete(due[0]);
      this.time = due[1].due;
      due[1].callback();
    }
    this.time = end;
  }
}

describe('system clock timers past the host limit', () => {
  const fiveYears = 157_680_000_000;

  it.each([
    ['just past the limit', MAX_TIMER_DELAY_MS + 1],
    ['a five-year mute end', fiveYears],
  ])('%s: re-armed in steps and fired once at the due time', (_name, delay) => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    let fired = 0;
    clock.setTimeout(() => fired++, delay);
    // Five years takes 73 full steps of 2,147,483,647 ms and a last one of 913,693,769 ms; one
    // millisecond short, nothing may have fired.
    host.advance(delay - 1);
    expect(fired).toBe(0);
    host.advance(1);
    expect(fired).toBe(1);
    host.advance(fiveYears);
    expect(fired).toBe(1);
    expect(Math.max(...host.delays)).toBeLessThanOrEqual(MAX_TIMER_DELAY_MS);
  });

  it('a long timer cleared between re-arms never fires; Infinity and NaN delays are read as hosts read them', () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    let fired = 0;
    const handle = clock.setTimeout(() => fired++, fiveYears);
    // Passes the first step, so the clear has to cancel the re-armed host timer, not the one first
    // set.
    host.advance(MAX_TIMER_DELAY_MS + 10);
    clock.clearTimeout(handle);
    host.advance(fiveYears);
    expect(fired).toBe(0);

    // NaN is read as 0, so the timer is due at the current time and `advance(0)` fires it.
    clock.setTimeout(() => fired++, Number.NaN);
    host.advance(0);
    expect(fired).toBe(1);
    clock.setTimeout(() => fired++, Infinity);
    host.advance(fiveYears);
    expect(fired).toBe(1);
  });

  it('an interval past the limit ticks at each period; a short one as usual', () => {
    const host = new ManualHost();
    const clock = new SystemClock(host);
    const ticks: number[] = [];
    const handle = clock.setInterval(() => ticks.push(host.now()), MAX_TIMER_DELAY_MS * 2);
    host.advance(MAX_TIMER_DELAY_MS * 5);
    // Each period is armed as two full steps; five limits of time hold two whole periods and half
    // of a third.
    expect(ticks).toEqual([MAX_TIMER_DELAY_MS * 2, MAX_TIMER_DELAY_MS * 4]);
    clock.clearInterval(handle);
    const short: number[] = [];
    const h2 = clock.setInterval(() => short.push(host.now()), 10);
    host.advance(35);
    clock.clearInterval(h2);
    host.advance(100);
    // Measured from the first tick because host time is already large: ticks 10, 20 and 30 ms
    // after the start become 0, 10 and 20.
    expect(short.map((t) => t - short[0]!)).toEqual([0, 10, 20]);
  });
});
