import { describe, expect, it } from 'vitest';
import type { KeyValueStore, KvValue, Logger, LogLevel } from '@platform';
import { BaseLogger } from '@platform';
import { deferred } from '@shared/utils/async';
import { FontSizeController, fontSizeScaleKey } from './font-size';

/** A typed in-memory store whose writes can be held open or made to fail. */
class MemoryStore {
  readonly values = new Map<string, KvValue>();
  writes: Array<{ key: string; value: KvValue | undefined }> = [];
  gate: Promise<void> | undefined;
  failWith: Error | undefined;
  readFailure: Error | undefined;

  asStore(): KeyValueStore {
    const write = async (key: string, value: KvValue | undefined): Promise<void> => {
      if (this.gate) await this.gate;
      if (this.failWith) throw this.failWith;
      this.writes.push({ key, value });
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    };
    return {
      get: async (key) => {
        if (this.readFailure) throw this.readFailure;
        return this.values.get(key);
      },
      setDouble: (key, value) => write(key, { type: 'double', value }),
      remove: (key) => write(key, undefined),
    } as Partial<KeyValueStore> as KeyValueStore;
  }
}

class Lines extends BaseLogger {
  readonly lines: string[] = [];
  log(_level: LogLevel, message: string): void {
    this.lines.push(message);
  }
}

function setup(initial?: KvValue) {
  const mem = new MemoryStore();
  if (initial) mem.values.set(fontSizeScaleKey, initial);
  const logger = new Lines();
  const store = mem.asStore();
  const controller = new FontSizeController({ store: () => store, logger: (): Logger => logger });
  const seen: Array<{ choice: number | undefined; saving: boolean }> = [];
  controller.addListener(() => seen.push({ choice: controller.choice, saving: controller.saving }));
  return { mem, logger, controller, seen };
}

describe('FontSizeController.load', () => {
  it.each<[string, KvValue | undefined, number | undefined]>([
    ['an allowed double', { type: 'double', value: 1.2 }, 1.2],
    ['an explicit 1.0', { type: 'double', value: 1.0 }, 1.0],
    ['a double between steps', { type: 'double', value: 1.15 }, undefined],
    ['the integer 1', { type: 'int', value: 1 }, undefined],
    ['a text', { type: 'string', value: '1.2' }, undefined],
    ['nothing', undefined, undefined],
  ])('%s loads as %s', async (_label, stored, choice) => {
    const { controller, seen } = setup(stored);
    await controller.load();
    expect(controller.choice).toBe(choice);
    expect(controller.scale).toBe(choice ?? 1.0);
    expect(seen).toHaveLength(1);
  });

  it('logs a failing read and falls back to no choice', async () => {
    const { mem, controller, logger, seen } = setup({ type: 'double', value: 1.2 });
    mem.readFailure = new Error('disk gone');
    await controller.load();
    expect(controller.choice).toBeUndefined();
    expect(logger.lines).toEqual(['load font size failed: Error: disk gone']);
    expect(seen).toHaveLength(1);
  });
});

describe('FontSizeController saving', () => {
  it('refuses a value between the steps before anything changes', async () => {
    const { controller, mem, seen } = setup();
    await expect(controller.setScale(1.05)).rejects.toMatchObject({
      name: 'ArgumentError',
      argumentName: 'value',
      message: 'Unsupported font size scale',
    });
    expect(mem.writes).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('writes once and notifies twice for a change, and nothing for a repeat', async () => {
    const { controller, mem, seen } = setup();
    await controller.setScale(1.2);
    await controller.setScale(1.2);
    expect(mem.writes).toEqual([{ key: fontSizeScaleKey, value: { type: 'double', value: 1.2 } }]);
    expect(seen).toEqual([
      { choice: undefined, saving: true },
      { choice: 1.2, saving: false },
    ]);
  });

  it('refuses a second save while one runs', async () => {
    const { controller, mem } = setup();
    const gate = deferred<void>();
    mem.gate = gate.promise;
    const first = controller.setScale(1.1);
    await expect(controller.setScale(1.3)).rejects.toMatchObject({
      name: 'StateError',
      message: 'Font size save already in progress',
    });
    await expect(controller.reset()).rejects.toThrow('Font size save already in progress');
    gate.resolve();
    await first;
    expect(controller.choice).toBe(1.1);
  });

  it('keeps the previous choice when the write fails and passes the error on', async () => {
    const { controller, mem, seen } = setup({ type: 'double', value: 0.9 });
    await controller.load();
    seen.length = 0;
    mem.failWith = new Error('quota');
    await expect(controller.setScale(1.3)).rejects.toThrow('quota');
    expect(controller.choice).toBe(0.9);
    expect(controller.saving).toBe(false);
    expect(seen).toEqual([
      { choice: 0.9, saving: true },
      { choice: 0.9, saving: false },
    ]);
  });

  it('treats an explicit 1.0 and no choice as different states', async () => {
    const { controller, mem, seen } = setup();
    await controller.reset();
    expect(mem.writes).toEqual([]);
    expect(seen).toEqual([]);
    await controller.setScale(1.0);
    expect(mem.values.get(fontSizeScaleKey)).toEqual({ type: 'double', value: 1.0 });
    await controller.reset();
    expect(mem.values.has(fontSizeScaleKey)).toBe(false);
    expect(controller.choice).toBeUndefined();
    expect(controller.scale).toBe(1.0);
  });
});
