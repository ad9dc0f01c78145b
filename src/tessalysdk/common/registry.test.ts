/*
 * Tests how the listener registry replaces, removes and notifies, and what it does with failures.
 * Listeners record their calls in local arrays, and failures are read from a capturing logger set
 * as the static engine log. That logger is shared by the tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapturingLogger } from '../../../testkit/fakes/logging';
import { Logs } from './logs';
import { KeyedRegistry } from './registry';

describe('KeyedRegistry', () => {
  const logger = new CapturingLogger();
  Logs.logger = logger;
  afterEach(() => logger.clear());

  it('replaces under one key, calls each key once, ignores removing a missing key', () => {
    const registry = new KeyedRegistry<[number]>('test');
    const calls: string[] = [];
    registry.add('a', (n) => calls.push(`a1:${n}`));
    registry.add('a', (n) => calls.push(`a2:${n}`));
    registry.add('b', (n) => calls.push(`b:${n}`));
    registry.remove('missing');
    registry.notify(7);
    // Replacing under a key leaves one listener there, so a1 is gone. Sorting keeps the check
    // independent of call order.
    expect(calls.sort()).toEqual(['a2:7', 'b:7']);
    registry.remove('a');
    calls.length = 0;
    registry.notify(8);
    expect(calls).toEqual(['b:8']);
  });

  it('calls every listener when one throws, logs the failure and does not throw', () => {
    const registry = new KeyedRegistry<[string]>('commands');
    const seen: string[] = [];
    registry.add('first', () => {
      throw new Error('boom');
    });
    registry.add('second', (v) => seen.push(v));
    registry.add('third', (v) => seen.push(v));
    // Only the synchronous throw is counted, and the two listeners after it still run.
    expect(registry.notify('x')).toBe(1);
    expect(seen).toEqual(['x', 'x']);
    expect(logger.messages('error')).toEqual(['error:commands listener "first" failed: Error: boom']);
  });

  it('logs a listener whose promise rejects', async () => {
    const registry = new KeyedRegistry<[]>('refresh');
    registry.add('async', async () => {
      throw new TypeError('late');
    });
    registry.notify();
    // The rejection is logged from a promise callback after notify has returned; a timer turn lets
    // that callback run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(logger.messages('error')).toEqual(['error:refresh listener "async" failed: TypeError: late']);
  });

  it('notifies the listeners registered when the notification started', () => {
    const registry = new KeyedRegistry<[]>('test');
    const calls: string[] = [];
    registry.add('a', () => {
      calls.push('a');
      registry.remove('b');
      registry.add('c', () => calls.push('c'));
    });
    registry.add('b', () => calls.push('b'));
    registry.notify();
    // Notification walks a copy of the entries, so b is still called after its removal and c,
    // added midway, has to wait for the next one.
    expect(calls).toEqual(['a', 'b']);
    expect(registry.keys().sort()).toEqual(['a', 'c']);
  });
});
