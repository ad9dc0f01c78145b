import { afterEach, describe, expect, it } from 'vitest';
import { _forgetImRuntime, imRuntime, loadedImRuntime, withImRuntime, type ImRuntime } from './im-runtime-loader';

afterEach(() => _forgetImRuntime());

describe('the IM side loader', () => {
  it('runs what waits in the order it was asked, past failed loads, before the views hear of it; afterwards at once', async () => {
    let broken = true;
    const runtime = {} as ImRuntime;
    _forgetImRuntime(async () => {
      if (broken) throw new Error('chunk load failed');
      return runtime;
    });
    const seen: string[] = [];
    const stop = loadedImRuntime.addListener(() => seen.push('views'));
    const ask = (name: string, then?: () => void): void =>
      withImRuntime(
        (given) => {
          seen.push(given === runtime ? name : `${name} with another runtime`);
          then?.();
        },
        () => seen.push(`${name} failed`),
      );

    ask('a');
    // Asked while the waiting runs run: after those asked before it.
    ask('b', () => ask('d'));
    await expect(imRuntime.get()).rejects.toThrow('chunk load failed');
    ask('c');
    await expect(imRuntime.get()).rejects.toThrow('chunk load failed');
    // Two loads have failed: a and b heard of the first, and all three of the second, which asking
    // c started.
    expect(seen).toEqual(['a failed', 'b failed', 'a failed', 'b failed', 'c failed']);

    seen.length = 0;
    broken = false;
    await expect(imRuntime.get()).resolves.toBe(runtime);
    // Running b queues d while the queue is being emptied, so d lands behind c; the notifier is
    // set only after the last run.
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'views']);
    ask('e');
    // Five entries were there already. The sixth is checked without an await, as a loaded runtime
    // is handed over synchronously.
    expect(seen.slice(5)).toEqual(['e']);
    stop();
  });
});
