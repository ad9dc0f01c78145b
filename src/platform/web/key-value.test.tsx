/*
 * Tests the localStorage settings store, first against the shared key-value contract and then for
 * what is peculiar to localStorage: the prefix, a full storage and changes made by other tabs.
 * Storage events are dispatched by hand, because a browser does not send them to the page that
 * made the change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { describeKeyValueContract } from '../../../testkit/fakes/contracts/key-value.contract';
import { LocalStorageKeyValueStore } from './key-value';

beforeEach(() => {
  localStorage.clear();
});

describeKeyValueContract('localStorage', () => ({
  store: new LocalStorageKeyValueStore(),
  // A second instance over the same localStorage plays the restart: what it reads can only have
  // come from the storage.
  reopen: async () => new LocalStorageKeyValueStore(),
}));

describe('LocalStorageKeyValueStore', () => {
  it('keeps to its prefix and reads entries it did not write as absent', async () => {
    localStorage.setItem('other-app', 'i:1');
    // Has the prefix but no type tag such as "i:", so neither keys() nor get() may show it.
    localStorage.setItem('veltrana.kv.hand-edited', '1');
    const store = new LocalStorageKeyValueStore();
    await store.setInt('mine', 2);
    expect(await store.keys()).toEqual(['mine']);
    expect(await store.get('hand-edited')).toBeUndefined();
    expect(localStorage.getItem('veltrana.kv.mine')).toBe('i:2');
    expect(localStorage.getItem('other-app')).toBe('i:1');
  });

  it('reports a full storage as a failed write', async () => {
    // Replaces only setItem, with the error a browser throws once the quota is used up.
    const full: Storage = Object.assign(Object.create(localStorage) as Storage, {
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    const store = new LocalStorageKeyValueStore({ storage: full });
    await expect(store.setString('k', 'v')).rejects.toThrow(/Cannot store setting "k"/);
  });
});

describe('LocalStorageKeyValueStore: other tabs', () => {
  const storageEvent = (key: string | null, storageArea: Storage = localStorage) =>
    new StorageEvent('storage', { key, storageArea });

  it('reports another tab\u2019s change of one of its keys, and a cleared storage as every key', () => {
    const store = new LocalStorageKeyValueStore();
    const heard: (string | undefined)[] = [];
    const stop = store.onExternalChange((key) => heard.push(key));
    window.dispatchEvent(storageEvent('veltrana.kv.chat_drafts_v2:u1'));
    window.dispatchEvent(storageEvent('other-app'));
    // The bare prefix names no key, so nothing is heard.
    window.dispatchEvent(storageEvent('veltrana.kv.'));
    // The key would match, but the event belongs to another storage area.
    window.dispatchEvent(storageEvent('veltrana.kv.x', sessionStorage));
    // A null key is how the browser reports clear(); listeners hear it as undefined.
    window.dispatchEvent(storageEvent(null));
    expect(heard).toEqual(['chat_drafts_v2:u1', undefined]);
    stop();
    window.dispatchEvent(storageEvent('veltrana.kv.y'));
    expect(heard).toHaveLength(2);
  });

  it('listens to the window only while someone listens to it', () => {
    const added: string[] = [];
    const events = {
      addEventListener: (type: string) => added.push(`+${type}`),
      removeEventListener: (type: string) => added.push(`-${type}`),
    } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
    const store = new LocalStorageKeyValueStore({ events });
    const first = store.onExternalChange(() => {});
    const second = store.onExternalChange(() => {});
    first();
    // The repeated call must not count against the second listener: the window listener stays
    // until second() runs.
    first();
    expect(added).toEqual(['+storage']);
    second();
    expect(added).toEqual(['+storage', '-storage']);
  });
});
