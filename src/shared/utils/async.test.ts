/*
 * Pins down what the async helpers do with overlapping calls, without real delays. A run is
 * started with a task that waits on a deferred gate, further calls are made while it is held, and
 * the gate is then opened before counts, order or outcomes are compared. The time-limit tests
 * replace the gate with a hand-driven clock, so a limit passes exactly when the test fires it.
 */
import { describe, expect, it } from 'vitest';
import type { TimerHandle } from '@platform/clock';
import {
  CoalescingRunner,
  ExclusiveRun,
  FoldingRunner,
  KeyedMutex,
  SingleFlight,
  deferred,
  withTimeLimit,
} from './async';

describe('async helpers', () => {
  it('keyed mutex serialises per key and survives a failing task', async () => {
    const m = new KeyedMutex<string>();
    const order: string[] = [];
    const gate = deferred<void>();
    const a = m.run('k', async () => {
      await gate.promise;
      order.push('a');
      throw new Error('boom');
    });
    const b = m.run('k', async () => {
      order.push('b');
    });
    const other = m.run('other', async () => {
      order.push('other');
    });
    // Settles while the first task still holds "k"; if the keys shared one queue, this wait would
    // never end, as the gate opens only on the next line.
    await other;
    gate.resolve();
    await expect(a).rejects.toThrow('boom');
    await b;
    expect(order).toEqual(['other', 'a', 'b']);
  });

  it('single flight shares one run', async () => {
    const sf = new SingleFlight<number>();
    let runs = 0;
    const gate = deferred<void>();
    const task = async () => {
      runs += 1;
      await gate.promise;
      // Read after the gate, so a second started task would show as 2 in both results.
      return runs;
    };
    const p1 = sf.run(task);
    const p2 = sf.run(task);
    gate.resolve();
    expect(await Promise.all([p1, p2])).toEqual([1, 1]);
    // The finished run has cleared its slot, so this task really runs instead of getting the old
    // 1.
    expect(await sf.run(async () => 7)).toBe(7);
  });

  it('coalescing runner repeats once for any number of requests during a run', async () => {
    let runs = 0;
    let gate = deferred<void>();
    const r = new CoalescingRunner(async () => {
      runs += 1;
      await gate.promise;
    });
    const p1 = r.run();
    void r.run();
    const p3 = r.run();
    const g1 = gate;
    // The task reads the gate when a round starts, so the new one must be in place before the old
    // one opens. Otherwise the repeat would wait on a gate already open.
    gate = deferred<void>();
    g1.resolve();
    await Promise.resolve();
    gate.resolve();
    await Promise.all([p1, p3]);
    // One run for the first call and one repeat for the two calls made during it.
    expect(runs).toBe(2);
  });

  it('exclusive run: a run asked for during one returns at once doing nothing; a failure frees it', async () => {
    const r = new ExclusiveRun();
    const gate = deferred<void>();
    const first = r.run(() => gate.promise);
    // Its task fails if ever called, so resolving here proves that the call was skipped, not
    // queued.
    await r.run(async () => expect.fail('a second run'));
    expect(r.isRunning).toBe(true);
    gate.resolve();
    await first;
    await expect(r.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    let ran = false;
    await r.run(async () => void (ran = true));
    expect([ran, r.isRunning]).toEqual([true, false]);
  });

  it('folding runner: requests during a round return at once and add one round; busy ends even on failure', async () => {
    const busy = { value: false };
    const r = new FoldingRunner(busy);
    const gates = [deferred<void>(), deferred<void>()];
    let rounds = 0;
    const running = r.run(async (folded) => {
      do {
        // Clears the requests already counted; without it the flag set during round one would stay
        // true and the loop would not end.
        folded.begin();
        // A third round would find no gate and pass straight through, so too many rounds show up
        // as a wrong count, not a hang.
        await gates[rounds++]?.promise;
      } while (folded.asked);
    });
    expect(busy.value).toBe(true);
    await Promise.all([r.run(async () => expect.fail('a second run')), r.run(async () => expect.fail('a third run'))]);
    gates[0]?.resolve();
    await Promise.resolve();
    gates[1]?.resolve();
    await running;
    expect([rounds, busy.value]).toEqual([2, false]);
    await expect(r.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(busy.value).toBe(false);
  });
});

describe('withTimeLimit', () => {
  /** A clock whose timers fire only when told to. */
  function manualClock() {
    const timers = new Map<TimerHandle, () => void>();
    return {
      timers,
      setTimeout: (callback: () => void): TimerHandle => {
        // An empty object serves as the handle because the map tells keys apart by identity.
        const handle = {} as TimerHandle;
        timers.set(handle, callback);
        return handle;
      },
      clearTimeout: (handle: TimerHandle | undefined) => void (handle && timers.delete(handle)),
      fireAll: () => [...timers.values()].forEach((fire) => fire()),
    };
  }

  it.each([
    ['the value in time', (d: ReturnType<typeof deferred<string>>) => d.resolve('id'), { value: 'id' }],
    [
      "the task's own failure in time",
      (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('native')),
      { error: 'native' },
    ],
  ])('passes on %s and drops its timer', async (_name, settle, outcome) => {
    const clock = manualClock();
    const task = deferred<string>();
    const limited = withTimeLimit(clock, task.promise, 3_000, () => new Error('late'));
    settle(task);
    // Folds success and failure into plain objects, so one comparison serves both rows of the
    // table.
    const result = await limited.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(result).toEqual(outcome);
    expect(clock.timers.size).toBe(0);
  });

  it('rejects with the time-out error when the limit passes first; a late value changes nothing', async () => {
    const clock = manualClock();
    const task = deferred<string>();
    const limited = withTimeLimit(clock, task.promise, 3_000, () => new Error('late'));
    clock.fireAll();
    // The promise is already rejected, so this later resolve has no effect.
    task.resolve('id');
    await expect(limited).rejects.toThrow('late');
  });
});
