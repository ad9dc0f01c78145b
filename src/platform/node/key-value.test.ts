/*
 * Runs the shared key-value contract against the memory store and the JSON file store, then checks
 * how the file store opens damaged content. The contract gets a sibling over the same values for
 * the first, and a fresh open of the same path for the second.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeKeyValueContract } from '../../../testkit/fakes/contracts/key-value.contract';
import { FileKeyValueStore, MemoryKeyValueStore } from './key-value';

describeKeyValueContract('memory', () => {
  const store = new MemoryKeyValueStore();
  return { store, sibling: () => store.sibling() };
});

describeKeyValueContract('JSON file', async () => {
  // The nested directory does not exist yet, so the first write has to create it.
  const path = join(mkdtempSync(join(tmpdir(), 'veltrana-kv-')), 'nested', 'settings.json');
  return { store: await FileKeyValueStore.open(path), reopen: () => FileKeyValueStore.open(path) };
});

describe('FileKeyValueStore', () => {
  it('refuses a file that is not a settings file and leaves it as it was', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'veltrana-kv-')), 'settings.json');
    writeFileSync(path, '[1, 2');
    await expect(FileKeyValueStore.open(path)).rejects.toThrow(/not a settings file/);
    expect(readFileSync(path, 'utf8')).toBe('[1, 2');
  });

  it('skips entries it did not write and keeps the readable ones', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'veltrana-kv-')), 'settings.json');
    // Only the first entry decodes: the others are a non-string, an unknown prefix and a fraction
    // under the integer prefix.
    writeFileSync(path, JSON.stringify({ good: 'i:3', odd: 5, weird: 'x:1', bad: 'i:1.5' }));
    const store = await FileKeyValueStore.open(path);
    expect(await store.keys()).toEqual(['good']);
  });
});
