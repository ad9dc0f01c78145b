/*
 * Tests the fakes themselves: FakeClock, whose time moves when a test advances it, and the two
 * capturing classes, which keep what is logged and reported for later checks. The clock tests
 * compare the order of firing and the value of now() inside callbacks. The last test runs two
 * reporters over one logger.
 */
import { describe, expect, it } from 'vitest';
import { sleep } from '../../src/platform/clock';
import { LoggingErrorReporter } from '../../src/platform/logging';
import { CapturingErrorReporter, CapturingLogger, FakeClock } from './index';

describe('FakeClock', () => {
  it('fires timers in due order, ties in the order set, with now() at each due time', () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => fired.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => fired.push(`c@${clock.now()}`), 20);
    const cancelled = clock.setTimeout(() => fired.push('never'), 5);
    clock.clearTimeout(cancelled);
    expect(clock.pendingTimers).toBe(3);
    // The remaining timers are due at 1020, 1010 and 1020. Stepping to 1015 fires only a, which
    // must read its due time 1010 and not the end of the step.
    clock.advance(15);
    expect(fired).toEqual(['a@1010']);
    expect(clock.now()).toBe(1015);
    clock.advance(5);
    expect(fired).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('fires timers set while advancing when they fall due within the step, and repeats intervals', () => {
    const clock = new FakeClock(0);
    const fired: number[] = [];
    // The outer timer fires at 10 and sets the inner one, due at 20 and still within the step. The
    // interval records negative times to tell its entries apart: -15, then -30, where it clears
    // itself.
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 10), 10);
    const tick = clock.setInterval(() => {
      fired.push(-clock.now());
      if (clock.now() >= 30) clock.clearInterval(tick);
    }, 15);
    clock.advance(100);
    expect(fired).toEqual([-15, 20, -30]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('runs everything with runAll and stops a timer that never ends', () => {
    const clock = new FakeClock(0);
    let n = 0;
    clock.setTimeout(() => n++, 1_000_000);
    clock.runAll();
    expect(n).toBe(1);
    expect(clock.now()).toBe(1_000_000);
    clock.setInterval(() => n++, 1);
    // An interval keeps the queue filled without end, so the argument caps the firings and turns
    // an endless loop into an error.
    expect(() => clock.runAll(50)).toThrow(/after 50 firings/);
  });

  it('lets promise chains run between timers with advanceAsync', async () => {
    const clock = new FakeClock(0);
    const steps: string[] = [];
    const flow = (async () => {
      await sleep(clock, 100);
      steps.push('first');
      await Promise.resolve();
      await sleep(clock, 100);
      steps.push('second');
    })();
    // A synchronous advance fires the first sleep but leaves no room for its continuation, so the
    // second sleep is not set until advanceAsync(0) runs. It then counts from 200 and is due at
    // 300.
    clock.advance(200);
    expect(steps).toEqual([]);
    await clock.advanceAsync(0);
    expect(steps).toEqual(['first']);
    await clock.advanceAsync(100);
    await flow;
    expect(steps).toEqual(['first', 'second']);
  });
});

describe('CapturingLogger and CapturingErrorReporter', () => {
  it('record lines and tell which secrets leaked', () => {
    const logger = new CapturingLogger();
    const errors = new CapturingErrorReporter(logger);
    logger.info('signing in as 13800000000');
    errors.report(new Error('token tk-123 rejected'), 'restoring session');
    new LoggingErrorReporter(logger).report('plain text', 'syncing');
    expect(logger.messages('error')).toEqual([
      'restoring session: Error: token tk-123 rejected',
      'syncing: plain text',
    ]);
    expect(logger.leaked(['tk-123', 'hunter2', ''])).toEqual(['tk-123']);
    // LoggingErrorReporter wrote to the same logger but is a separate reporter, so its context is
    // not listed here.
    expect(errors.contexts()).toEqual(['restoring session']);
    expect(logger.find(/signing/)).toHaveLength(1);
  });
});
