/*
 * Tests the per-key ordering of the mutex. Tasks append to a shared log, and a gate promise holds
 * one task open so that the others have a chance to overtake it. The order of the log then shows
 * which tasks waited and which ran alongside.
 */
import { describe, expect, it } from 'vitest';
import { TYKeyedMutex } from './keyed-mutex';

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('keyed mutex', () => {
  it('runs tasks of one key in call order, other keys alongside, and goes on after a failure', async () => {
    const mutex = new TYKeyedMutex();
    const log: string[] = [];
    const gate = deferred<void>();
    const first = mutex.run('a', async () => {
      log.push('a1 start');
      await gate.promise;
      log.push('a1 end');
      throw new Error('a1 failed');
    });
    const second = mutex.run('a', async () => void log.push('a2'));
    const other = mutex.run('b', async () => void log.push('b1'));
    await other;
    // The second task of key a is absent: it is chained behind the first, while the free key b ran
    // at once.
    expect(log).toEqual(['a1 start', 'b1']);
    expect(mutex.isBusy('a')).toBe(true);
    gate.resolve();
    await expect(first).rejects.toThrow('a1 failed');
    await second;
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
    // The key's entry is deleted in a callback that runs after the task's own promise settles, so
    // one more microtask turn is given before asking.
    await Promise.resolve();
    expect(mutex.isBusy('a')).toBe(false);
  });

  it('a task that throws at once rejects instead of throwing', async () => {
    const mutex = new TYKeyedMutex();
    await expect(
      mutex.run('a', () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
  });

  it('holds several keys for one task, taken in sorted order so two such tasks never wait on each other', async () => {
    const mutex = new TYKeyedMutex();
    const log: string[] = [];
    const gate = deferred<void>();
    // The list is reduced to a, b. Both keys are free, so the task starts synchronously and holds
    // both before the next calls queue.
    const both = mutex.runAll(['b', 'a', 'b'], async () => {
      log.push('ab start');
      await gate.promise;
      log.push('ab end');
    });
    const reversed = mutex.runAll(['a', 'b'], async () => void log.push('ba'));
    const single = mutex.run('b', async () => void log.push('b'));
    await Promise.resolve();
    gate.resolve();
    await Promise.all([both, reversed, single]);
    // The order between the two waiting tasks is left open; only their waiting for the first is
    // checked.
    expect(log[0]).toBe('ab start');
    expect(log.indexOf('ab end')).toBeLessThan(log.indexOf('ba'));
    expect(log.indexOf('ab end')).toBeLessThan(log.indexOf('b'));
  });
});
