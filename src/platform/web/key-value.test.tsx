import { beforeEach, describe, expect, it } from 'vitest';
import { describeKeyValueContract } from '../../../testkit/fakes/contracts/key-value.contract';
import { LocalStorageKeyValueStore } from './key-value';

beforeEach(() => {
  localStorage.clear();
});

describeKeyValueContract('localStorage', () => ({
  store: new LocalStorageKeyValueStore(),
  reopen: async () => new LocalStorageKeyValueStore(),
}));

describe('LocalStorageKeyValueStore', () => {
  it('keeps to its prefix and reads entries it did not write as absent', async () => {
    localStorage.setItem('other-app', 'i:1');
    localStorage.setItem('veltrana.kv.hand-edited', '1');
    const store = new LocalStorageKeyValueStore();
    await store.setInt('mine', 2);
    expect(await store.keys()).toEqual(['mine']);
    expect(await store.get('hand-edited')).toBeUndefined();
    expect(localStorage.getItem('veltrana.kv.mine')).toBe('i:2');
    expect(localStorage.getItem('other-app')).toBe('i:1');
  });

  it('reports a full storage as a failed write', async () => {
    const full: Storage = Object.assign(Object.create(localStorage) as Storage, {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    const store = new LocalStorageKeyValueStore({ storage: full });
    await expect(store.setString('k', 'v')).rejects.toThrow(/Cannot store setting "k"/);
  });
});
