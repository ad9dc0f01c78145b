/*
 * Registers a vitest suite for SecureStore adapters, which keep strings by name. Setup runs before
 * each test and must give an empty store, since the tests compare the full result of readAll. If
 * the adapter supplies reopen, reads are repeated on a second store to show that the entries
 * outlive the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../../../src/platform/secure-store';

export interface SecureStoreUnderTest {
  readonly store: SecureStore;
  reopen?(): Promise<SecureStore> | SecureStore;
}

/** The behaviour every SecureStore adapter must show. */
export function describeSecureStoreContract(
  label: string,
  setup: () => Promise<SecureStoreUnderTest> | SecureStoreUnderTest,
): void {
  describe(`SecureStore contract: ${label}`, () => {
    let subject: SecureStoreUnderTest;
    let store: SecureStore;

    beforeEach(async () => {
      subject = await setup();
      store = subject.store;
    });

    it('reads back what was written, replaced values included, also after a reopen', async () => {
      await store.write('token', 'first');
      await store.write('token', 'tök€n \u{1F511} second');
      await store.write('empty', '');
      const stores = [store, ...(subject.reopen ? [await subject.reopen()] : [])];
      for (const s of stores) {
        expect(await s.read('token')).toBe('tök€n \u{1F511} second');
        // An empty value is still an entry: it must read back as an empty string and not as
        // undefined, the answer for a missing name.
        expect(await s.read('empty')).toBe('');
        expect(await s.read('missing')).toBeUndefined();
        expect(await s.readAll()).toEqual({ token: 'tök€n \u{1F511} second', empty: '' });
      }
    });

    it('deletes one entry or all of them', async () => {
      await store.write('a', '1');
      await store.write('b', '2');
      await store.delete('a');
      await store.delete('never');
      expect(await store.readAll()).toEqual({ b: '2' });
      await store.deleteAll();
      expect(await store.readAll()).toEqual({});
      await store.write('c', '3');
      expect(await store.read('c')).toBe('3');
      if (subject.reopen) expect(await (await subject.reopen()).readAll()).toEqual({ c: '3' });
    });

    it('refuses entries it cannot keep without echoing the value', async () => {
      await expect(store.write('', 'secret-value')).rejects.toThrow(TypeError);
      // The catch turns the rejection into a value to inspect. Had the write resolved, error would
      // be undefined and the next check would fail.
      const error = await store.write('k', 42 as unknown as string).catch((e: unknown) => e as Error);
      expect(error).toBeInstanceOf(TypeError);
      expect(String((error as Error).message)).not.toContain('42');
      // Neither refused write may leave an entry behind.
      expect(await store.readAll()).toEqual({});
    });
  });
}
