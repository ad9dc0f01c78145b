/*
 * Registers a vitest suite that checks a KeyValueStore adapter, so that several adapters can be
 * held to one set of behaviours. beforeEach calls the caller's setup before each test and keeps
 * the result in two variables the tests share. Setup must give an empty store, since some tests
 * compare the whole key list. Where the adapter offers reopen or sibling, the assertions extend to
 * a second store over the same storage; where it does not, those parts are left out and the rest
 * still runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KvValueError, type KeyValueStore, type KvValue } from '../../../src/platform/key-value';

export interface KeyValueStoreUnderTest {
  readonly store: KeyValueStore;
  /** A new store over the same storage (app restart); absent for memory-only stores. */
  reopen?(): Promise<KeyValueStore>;
  /** Another holder of the same storage (another window); absent where one process owns it. */
  sibling?(): KeyValueStore;
}

/**
 * The label of each pair is also its key, so labels must be unique. 1 and 1.0 are the same number
 * in JavaScript, which leaves only the type tag to separate 'int' from 'double one'. The list
 * items with a comma or quotes would come back wrong from a store that merely joins them with
 * commas.
 */
const VALUES: [string, KvValue][] = [
  ['string', { type: 'string', value: 'héllo i:1 d:1' }],
  ['empty string', { type: 'string', value: '' }],
  ['int', { type: 'int', value: 1 }],
  ['negative int', { type: 'int', value: -Number.MAX_SAFE_INTEGER }],
  ['double one', { type: 'double', value: 1.0 }],
  ['double fraction', { type: 'double', value: -0.125 }],
  ['double large', { type: 'double', value: 1e300 }],
  ['bool true', { type: 'bool', value: true }],
  ['bool false', { type: 'bool', value: false }],
  ['string list', { type: 'stringList', value: ['a', '', 'c,d', '"q"'] }],
  ['empty list', { type: 'stringList', value: [] }],
];

/** The behaviour every KeyValueStore adapter must show. */
export function describeKeyValueContract(
  label: string,
  setup: () => Promise<KeyValueStoreUnderTest> | KeyValueStoreUnderTest,
): void {
  describe(`KeyValueStore contract: ${label}`, () => {
    let subject: KeyValueStoreUnderTest;
    let store: KeyValueStore;

    beforeEach(async () => {
      subject = await setup();
      store = subject.store;
    });

    it('returns every type as it was stored, also after a reopen', async () => {
      for (const [name, value] of VALUES) await store.set(name, value);
      const stores = [store, ...(subject.reopen ? [await subject.reopen()] : [])];
      for (const s of stores) {
        for (const [name, value] of VALUES) expect(await s.get(name), name).toEqual(value);
        // Both sides are sorted because the contract sets no order for keys(); the comparison also
        // fails on an extra key.
        expect((await s.keys()).sort()).toEqual(VALUES.map(([n]) => n).sort());
      }
    });

    it('keeps integer 1 and double 1.0 apart', async () => {
      await store.setInt('int', 1);
      await store.setDouble('double', 1.0);
      const stores = [store, ...(subject.reopen ? [await subject.reopen()] : [])];
      for (const s of stores) {
        expect(await s.get('int')).toEqual({ type: 'int', value: 1 });
        expect(await s.get('double')).toEqual({ type: 'double', value: 1 });
        expect(await s.getInt('int')).toBe(1);
        // Numbers are not converted between types: the double getter answers undefined for an int,
        // and the int getter for a double that happens to be whole.
        expect(await s.getDouble('int')).toBeUndefined();
        expect(await s.getDouble('double')).toBe(1);
        expect(await s.getInt('double')).toBeUndefined();
      }
    });

    it('answers undefined from a getter of another type or a missing key', async () => {
      await store.setString('s', '1');
      await store.setBool('b', true);
      await store.setStringList('l', ['x']);
      expect(await store.getInt('s')).toBeUndefined();
      expect(await store.getBool('s')).toBeUndefined();
      expect(await store.getString('b')).toBeUndefined();
      expect(await store.getString('l')).toBeUndefined();
      expect(await store.getStringList('s')).toBeUndefined();
      expect(await store.getString('missing')).toBeUndefined();
      expect(await store.get('missing')).toBeUndefined();
    });

    it('refuses values outside their type and keeps the old value', async () => {
      await store.setInt('n', 7);
      // Functions rather than promises, so that each write starts only after the one before it was
      // refused. The casts let through values that the compiler would stop but that can occur at
      // run time. 2 ** 53 is one more than Number.MAX_SAFE_INTEGER.
      const refused: [string, () => Promise<void>][] = [
        ['int 1.5', () => store.setInt('n', 1.5)],
        ['int NaN', () => store.setInt('n', Number.NaN)],
        ['int beyond 2^53', () => store.setInt('n', 2 ** 53)],
        ['double NaN', () => store.setDouble('n', Number.NaN)],
        ['double Infinity', () => store.setDouble('n', Number.POSITIVE_INFINITY)],
        ['double -Infinity', () => store.setDouble('n', Number.NEGATIVE_INFINITY)],
        ['list with a number', () => store.setStringList('n', ['a', 1 as unknown as string])],
        ['bool from a string', () => store.setBool('n', 'true' as unknown as boolean)],
        ['unknown type', () => store.set('n', { type: 'date', value: 1 } as unknown as KvValue)],
        ['empty key', () => store.setInt('', 1)],
      ];
      // The refusal must come as a rejected promise: a synchronous throw from run() would happen
      // before expect gets a value and would fail the test.
      for (const [name, run] of refused) await expect(run(), name).rejects.toBeInstanceOf(KvValueError);
      expect(await store.get('n')).toEqual({ type: 'int', value: 7 });
    });

    it('removes keys and replaces a value of one type by another', async () => {
      await store.setInt('k', 1);
      await store.setString('k', 'now text');
      expect(await store.getInt('k')).toBeUndefined();
      expect(await store.getString('k')).toBe('now text');
      await store.remove('k');
      await store.remove('never-set');
      expect(await store.get('k')).toBeUndefined();
      expect(await store.keys()).toEqual([]);
      if (subject.reopen) expect(await (await subject.reopen()).keys()).toEqual([]);
    });

    it("tells of another holder's writes and removals by key, never of its own, until unsubscribed", async () => {
      const heard: (string | undefined)[] = [];
      const stop = store.onExternalChange((key) => heard.push(key));
      await store.setString('mine', 'x');
      await store.remove('mine');
      const other = subject.sibling?.();
      if (other) {
        await other.setInt('n', 1);
        await other.remove('n');
        await other.remove('never-set');
      }
      // Waiting one timer turn lets notifications that arrive in a later task come in before the
      // list is compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // 'n' is heard twice, for the write and for the removal; removing 'never-set' changed
      // nothing and adds no entry. Without a sibling the test still shows that the store's own
      // changes stay silent.
      expect(heard).toEqual(other ? ['n', 'n'] : []);
      if (other) expect(await store.getInt('n')).toBeUndefined();
      stop();
      stop();
      await other?.setInt('n', 2);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(heard).toHaveLength(other ? 2 : 0);
    });

    it('hands out string lists that the caller cannot change in the store', async () => {
      const list = ['a', 'b'];
      await store.setStringList('l', list);
      // The caller's array is changed after the write and the returned one after the read, and the
      // stored list must remain a, b. An adapter that holds lists in memory therefore has to copy
      // in both directions.
      list.push('c');
      const read = await store.getStringList('l');
      read?.push('d');
      expect(await store.getStringList('l')).toEqual(['a', 'b']);
    });
  });
}
