/*
 * Checks the editor page's state against an actual navigator and a file system rooted in a fresh
 * temporary directory, with a fake clock and a capturing logger. Each test drives the callbacks
 * the editor would call, then looks at the route's result, and where it matters at the written
 * bytes, the log or the remaining stack.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '@platform/node/file-system';
import { AppNavigator } from '../../navigator/navigator';
import { deferred } from '../../utils/async';
import { FakeClock } from '../../../../testkit/fakes/clock';
import { CapturingLogger } from '../../../../testkit/fakes/logging';
import type { RouteHandle } from '../navigation';
import { AppImageEditorPageState } from './app-image-editor-state';
import type { FileSystem } from '@platform';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'editor-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Stacks the editor route on two others. The push result is handed back without being awaited,
 * since it settles only when the editor route closes.
 */
function setup(fs: FileSystem = new NodeFileSystem({ root })) {
  const nav = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  // A page under the editor makes an extra pop visible: '/profile' would be missing from the
  // stack.
  const below = nav.push({ name: '/profile', build: () => null });
  const result = nav.push<string | null>({ name: 'app-image-editor', build: () => null });
  const route = nav.top as RouteHandle<string | null>;
  // This instant in milliseconds becomes the number in the written file's name.
  const clock = new FakeClock(1_700_000_000_123);
  const logger = new CapturingLogger();
  const state = new AppImageEditorPageState(route, { fs, clock, logger });
  return { nav, below, result, state, logger };
}

describe('AppImageEditorPageState', () => {
  it('returns null when the user leaves without finishing', async () => {
    const { state, result, nav } = setup();
    state.onCloseEditor();
    await expect(result).resolves.toBeNull();
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/', '/profile']);
  });

  it('writes the result to the temporary directory and ignores the close notice that follows', async () => {
    const { state, result, nav } = setup();
    await state.onImageEdited(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The save has already set completed, so this call must leave the stack alone.
    state.onCloseEditor();
    const path = await result;
    expect(path).toBe(join(root, 'tmp', 'corvel_edit_1700000000123.jpg'));
    expect([...readFileSync(path!)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(nav.stack.value.map((r) => r.name)).toEqual(['/', '/profile']);
  });

  it('returns null for an empty result and logs why', async () => {
    const { state, result, logger } = setup();
    await state.onImageEdited(new Uint8Array());
    await expect(result).resolves.toBeNull();
    const line = logger.messages('debug')[0]!;
    // The exception's toString gives the bare message, so no "Error: " prefix stands before it;
    // the newline starts the appended stack. A plain Error, as in the failed write below, does
    // carry the prefix.
    expect(line.startsWith('image editor save failed: 编辑结果为空\n')).toBe(true);
    expect(state.saving).toBe(false);
  });

  it('ignores a second delivery while the first is written', async () => {
    const base = new NodeFileSystem({ root });
    const gate = deferred<void>();
    let writes = 0;
    // Inherits everything from the base file system and overrides writeFile alone, holding each
    // write until the gate opens.
    const slow = Object.assign(Object.create(base) as FileSystem, {
      writeFile: async (path: string, data: Uint8Array) => {
        writes += 1;
        await gate.promise;
        return base.writeFile(path, data);
      },
    });
    const { state, result } = setup(slow);
    const first = state.onImageEdited(new Uint8Array([1]));
    // The first call set saving before its first await, so this one returns at once. If it wrote
    // too, it would wait on the gate, which opens only afterwards, and the test would hang.
    await state.onImageEdited(new Uint8Array([2]));
    gate.resolve();
    await first;
    expect(writes).toBe(1);
    expect([...readFileSync((await result)!)]).toEqual([1]);
  });

  it('closes with null when the write fails', async () => {
    // Failing at the directory lookup, before any bytes are written, takes the same catch path as
    // a failed write.
    const failing = Object.assign(Object.create(new NodeFileSystem({ root })) as FileSystem, {
      temporaryDirectory: () => Promise.reject(new Error('no temporary directory')),
    });
    const { state, result, logger } = setup(failing);
    await state.onImageEdited(new Uint8Array([1]));
    await expect(result).resolves.toBeNull();
    expect(logger.messages('debug')[0]).toContain('image editor save failed: Error: no temporary directory');
  });
});
