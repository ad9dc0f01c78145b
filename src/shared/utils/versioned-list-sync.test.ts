/*
 * Checks the paging loop of a versioned list and the merge of a single page. The rig feeds
 * scripted pages to the loop, merges them into a plain array and records the versions asked for
 * and the version and ids at each save. Tests steer it by changing the live flag, the starting
 * version or the save function, then compare those records. The merge is also tested alone on
 * small lists, where record versions decide what stays, is replaced or leaves.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from './async';
import {
  VersionedPages,
  mergeVersionedPage,
  type VersionedPage,
  type VersionedPagesRules,
} from './versioned-list-sync';

interface Row {
  readonly id: string;
  readonly v: number;
  readonly gone?: boolean;
}

const row = (id: string, v: number, gone = false): Row => ({ id, v, gone });
const page = (items: Row[], version: number, hasMore = false): VersionedPage<Row> => ({ items, version, hasMore });
const byVersion = { key: (r: Row) => r.id, version: (r: Row) => r.v, removes: (r: Row) => r.gone === true };

/** A list synced from scripted pages, with what the store last took. */
function rig(pages: VersionedPage<Row>[], rules: Partial<VersionedPagesRules<Row>> = {}) {
  // The live flag is read anew at each check, so a test can end a run midway by changing it.
  const state = {
    list: [] as Row[],
    asked: [] as number[],
    stored: [] as { version: number; ids: string[] }[],
    live: true,
  };
  const synced = new VersionedPages<Row>({
    fetch: async (version) => {
      state.asked.push(version);
      const next = pages.shift();
      // Running out of scripted pages stands for a refused request; the version is recorded first,
      // so the failed request still shows among those asked.
      if (!next) throw new Error('no more pages');
      return next;
    },
    merge: (items) => {
      // An empty page merges to null and leaves the list as it is.
      const merged = mergeVersionedPage(state.list, items, byVersion);
      if (merged) state.list = merged.list;
    },
    ...rules,
  });
  const store = async () => {
    // Reads the version at save time, when the loop has already moved it to that of the page being
    // saved.
    state.stored.push({ version: synced.version, ids: state.list.map((r) => r.id) });
  };
  const sync = (save: () => Promise<void> = store) => synced.sync(() => state.live, save);
  return { state, synced, sync, store };
}

describe('syncing a versioned list', () => {
  it('asks each page from the version the one before left and saves each page with its version', async () => {
    const { state, sync } = rig([page([row('a', 1)], 5, true), page([row('b', 2)], 9)]);
    expect(await sync()).toBe(true);
    expect(state.asked).toEqual([0, 5]);
    expect(state.stored).toEqual([
      { version: 5, ids: ['a'] },
      { version: 9, ids: ['a', 'b'] },
    ]);
  });

  it.each([
    ['page', 3],
    ['forward', 7],
  ] as const)('with advance "%s" a lower page version leaves %i', async (advance, expected) => {
    const { state, synced, sync } = rig([page([], 3)], { advance });
    // Starts above the page's version 3: "page" takes the 3, while "forward" keeps the larger of 7
    // and 3.
    synced.version = 7;
    await sync();
    expect(synced.version).toBe(expected);
    expect(state.stored).toEqual([{ version: expected, ids: [] }]);
  });

  it('drops a page whose sign-in moved while it was asked for: nothing merged, stored or asked after', async () => {
    const held = deferred<VersionedPage<Row>>();
    const { state, synced, sync } = rig([], { fetch: () => held.promise });
    // Runs up to the held fetch before returning, so the first live check has passed and the one
    // after the page is what stops the run.
    const running = sync();
    state.live = false;
    held.resolve(page([row('a', 1)], 5, true));
    expect(await running).toBe(false);
    expect([synced.version, state.list, state.stored]).toEqual([0, [], []]);
  });

  it('stops between pages once no longer live, keeping what was stored', async () => {
    const { state, sync, store } = rig([page([row('a', 1)], 5, true), page([row('b', 1)], 6)]);
    const result = await sync(async () => {
      await store();
      // Turned off inside the save, with more pages promised: the check at the top of the next
      // round ends the run before version 5 is asked for.
      state.live = false;
    });
    expect(result).toBe(false);
    expect(state.asked).toEqual([0]);
    expect(state.stored).toEqual([{ version: 5, ids: ['a'] }]);
  });

  it('takes the version back on a failed save only when asked to', async () => {
    for (const restore of [true, false]) {
      const { synced, sync } = rig([page([row('a', 1)], 5)], { restoreVersionOnSaveFailure: restore });
      synced.version = 2;
      await expect(sync(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
      // The version moves from 2 to 5 before the save, so a failure leaves 5 unless the rule puts
      // 2 back.
      expect(synced.version).toBe(restore ? 2 : 5);
    }
  });

  it('fails on a refused page, keeping the pages before it', async () => {
    const { state, sync } = rig([page([row('a', 1)], 5, true)]);
    await expect(sync()).rejects.toThrow('no more pages');
    // The 5 proves that the second request was made from the first page's version before it
    // failed.
    expect(state.asked).toEqual([0, 5]);
    expect(state.stored).toEqual([{ version: 5, ids: ['a'] }]);
  });
});

describe('merging a page', () => {
  const listed = [row('a', 5), row('b', 5), row('c', 5)];

  it('keeps a listed record of a higher version, replaces an equal or lower one in place, appends new ones', () => {
    // Against listed versions of 5, a at 4 is outranked, b at 5 and c at 6 replace in place, and d
    // is new and goes last.
    const merged = mergeVersionedPage(listed, [row('a', 4), row('b', 5), row('c', 6), row('d', 1)], byVersion);
    expect(merged?.list).toEqual([row('a', 5), row('b', 5), row('c', 6), row('d', 1)]);
    // The old and new b have equal fields, so only identity shows that the page's record was
    // taken.
    expect(merged?.list[1]).not.toBe(listed[1]);
    expect(merged?.taken.map((r) => r.id)).toEqual(['b', 'c', 'd']);
  });

  it('removes by a removal of an equal or higher version only', () => {
    // The removal of a at 4 is older than the listed 5 and is ignored, b at 5 goes, and x was not
    // listed, so nothing changes for it.
    const merged = mergeVersionedPage(listed, [row('a', 4, true), row('b', 5, true), row('x', 1, true)], byVersion);
    expect(merged?.list.map((r) => r.id)).toEqual(['a', 'c']);
    expect(merged?.taken).toEqual([]);
  });

  it('without a version rule the page wins, and without a removal rule nothing leaves', () => {
    const merged = mergeVersionedPage(listed, [row('a', 1, true)], { key: (r) => r.id });
    // Version 1 replaces version 5 here, and the gone mark is kept as plain data because no rule
    // reads it.
    expect(merged?.list).toEqual([row('a', 1, true), row('b', 5), row('c', 5)]);
  });

  it('changes nothing for an empty page; a record twice in one page ends as the later one', () => {
    expect(mergeVersionedPage(listed, [], byVersion)).toBeNull();
    // The second a is compared with the first, already merged one: 1 is not above 2, so it
    // replaces it under the same key.
    expect(mergeVersionedPage([], [row('a', 1), row('a', 2)], byVersion)?.list).toEqual([row('a', 2)]);
  });
});
