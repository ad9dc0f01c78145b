// The broadcast service and controller against the enterprise API peer: the answer readers, the
// start-up order, the snapshot and its legacy layout, deletes and the repeat rule of the peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { BroadcastService } from '../src/modules/broadcast/data/services/broadcast-service';
import { BroadcastTarget } from '../src/modules/broadcast/domain/entities/broadcast-record';
import { BroadcastController } from '../src/modules/broadcast/presentation/controllers/broadcast-controller';
import { installPlatform, type KeyValueStore } from '../src/platform';
import { deferred } from '../src/shared/utils/async';
import fc from 'fast-check';
import { ok, type ApiReply } from '../testkit/enterprise-api/server';
import { deepListText, hostileJsonObjectText } from '../testkit/fakes/hostile-json';
import { worldBroadcasts, type WorldBroadcasts } from '../testkit/world/broadcasts';
import { startContactsRig, type ContactsRig } from './contacts-rig';

/**
 * The cases run the broadcast service and controller against a peer that keeps records per user,
 * and compare the client's list, the peer's request log and the stored snapshot. A signed-in rig
 * is set up before each case, and me, bob and peer are filled from it, so helpers that use them
 * are functions and not constants. Route overrides replace single answers, while holding() delays
 * one, to look at a controller halfway through an operation. The last group turns to the peer
 * itself, whose behaviour the other groups rely on.
 */
let rig: ContactsRig;
let me: string;
let bob: string;
let peer: WorldBroadcasts;
/**
 * Collects what controller() makes, so that afterEach can dispose it even when a case fails
 * halfway.
 */
const controllers: BroadcastController[] = [];

const LIST = '/api/v1/broadcasts';
const SYNC = '/api/v1/broadcasts/sync';
/**
 * The key contains the signed-in user, who is known only after beforeEach has run, hence a
 * function.
 */
const snapshotKey = () => `broadcast_${me}_snapshot_v2`;

function controller(): BroadcastController {
  const made = new BroadcastController();
  controllers.push(made);
  return made;
}

const recordIds = (c: BroadcastController) => c.records.value.map((r) => r.recordId);
const toBob = () => [new BroadcastTarget({ channelId: bob, channelType: 1, name: 'Bob' })];
/** Holds the next request to the path until `hold` settles, then answers as the peer does. */
function holding(method: string, path: string, hold: Promise<void>): void {
  // The override has to remove itself before forwarding, or the fetch below would run into it
  // again. The peer logs both the held request and the forwarded copy, so a held request counts
  // twice in the log.
  const remove = rig.api.route(method, path, async (request) => {
    await hold;
    remove();
    // Method, query, bearer and body are passed on unchanged, so the peer treats the copy as the
    // client's own. A GET gets no body, because fetch refuses one.
    const answer = await fetch(`${rig.api.url}${request.path}${request.search === '' ? '' : `?${request.search}`}`, {
      method,
      headers: { Authorization: request.headers.authorization ?? '', 'Content-Type': 'application/json' },
      ...(method === 'GET' ? {} : { body: request.text() }),
    });
    return { status: answer.status, json: await answer.json() };
  });
}

/**
 * Builds a record whose creation second follows its version, so below 60 a higher version is also
 * a newer record: version 2 gives 00:00:02. The extra fields come last and can replace the
 * defaults.
 */
const bcJson = (id: string, version: number, fields: Record<string, unknown> = {}) => ({
  record_id: id,
  content: id,
  version,
  created_at: `2026-01-01T00:00:${String(version % 60).padStart(2, '0')}Z`,
  ...fields,
});

beforeEach(async () => {
  rig = await startContactsRig();
  me = (await rig.signIn('alice001')).user.imid;
  bob = rig.imidOf('bob00001');
  peer = worldBroadcasts(rig.api.world);
});
afterEach(async () => {
  // splice(0) hands over the controllers and empties the list in one step, so the next case starts
  // with none. They are disposed while the rig they talk to still exists.
  for (const c of controllers.splice(0)) c.dispose();
  await rig.dispose();
});

describe('BroadcastService reads answers leniently', () => {
  // The number 1 and the text "true" count as true, but the text "1" does not, so these readings
  // are fixed one by one.
  it.each([
    [1, true],
    ['1', false],
    ['true', true],
    [0, false],
    [undefined, false],
  ])('"has_more" %j reads as %s', async (value, expected) => {
    // Besides one good record the page holds an entry with an empty record_id and one that is no
    // object. Both are dropped, and the id "x" does not stand in for the empty record_id.
    rig.api.route('GET', LIST, () =>
      ok({ items: [bcJson('r1', 1), { record_id: '', id: 'x' }, 'junk'], next_cursor: null, has_more: value }),
    );
    const page = await new BroadcastService().list();
    expect([page.items.map((r) => r.recordId), page.nextCursor, page.hasMore]).toEqual([['r1'], '', expected]);
  });

  // The rows fix the order of precedence. A sync object wins over the top level, so 7 is read and
  // not 99. next_version helps only when version is absent: "abc" is present but unreadable, which
  // gives 0 and not 5.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['the sync block', { items: [], sync: { version: 7, has_more: 'true' }, version: 99 }, 7, true],
    ['the top level without a sync object', { items: [], version: '8', has_more: 1 }, 8, true],
    ['"next_version" for a missing version', { items: [], sync: { next_version: 5 } }, 5, false],
    ['no fallback for a version that does not parse', { items: [], version: 'abc', next_version: 5 }, 0, false],
  ])('sync reads %s', async (_name, data, version, hasMore) => {
    rig.api.route('GET', SYNC, () => ok(data));
    const result = await new BroadcastService().sync(3);
    expect([result.version, result.hasMore]).toEqual([version, hasMore]);
    expect(rig.queries(SYNC)).toEqual(['after_version=3&limit=100']);
  });

  it('fails with the generic error for answers without items, and before any request without a session', async () => {
    rig.api.route('GET', LIST, () => ok({ next_cursor: 'x' }));
    await expect(new BroadcastService().list()).rejects.toEqual(new ApiException());
    // From here on there is no session. sync(0) has to fail and deleteBatch([]) has to return
    // quietly, and the unchanged request count shows that neither reached the network.
    await AuthSession.deactivate();
    const before = rig.calls().length;
    await expect(new BroadcastService().sync(0)).rejects.toEqual(new ApiException());
    await new BroadcastService().deleteBatch([]);
    expect(rig.calls().length).toBe(before);
  });

  it('posts the trimmed content with the body keys in order and a cursor only as a query value', async () => {
    await new BroadcastService().create('  hi  ', 'text', 'broadcast-1-a_0', toBob());
    const post = rig.api.requestsTo(LIST, 'POST')[0]!;
    // The raw text is compared, because a parsed body would hide a changed order of the keys.
    expect(post.text()).toBe(
      JSON.stringify({
        request_id: 'broadcast-1-a_0',
        content: 'hi',
        content_type: 'text',
        targets: [{ channel_id: bob, channel_type: 1, name: 'Bob' }],
      }),
    );
    // The peer may well refuse this made-up cursor, so the outcome is ignored and only the request
    // matters.
    await new BroadcastService().list({ cursor: '../x?y=1' }).catch(() => undefined);
    // The request is found under the plain list path and its cursor decodes to the same text, so
    // "../", "?" and "=" were escaped and changed neither path nor parameters. The limit of 20 is
    // the default.
    expect(rig.api.requestsTo(LIST, 'GET').at(-1)?.query).toEqual({ cursor: '../x?y=1', limit: '20' });
  });
});

/** An answer written as text, for items that JSON.stringify cannot write (nested too deep). */
const rawData = (itemTexts: readonly string[], rest: Record<string, unknown>): ApiReply => {
  // The text ends in two closing braces, which are cut off so that the items can be added inside
  // "data". For an empty rest this leaves {"data":{ and the comma has to be left out; otherwise a
  // comma separates the last field from the items.
  const head = JSON.stringify({ data: rest }).slice(0, -2);
  return {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
    body: `${head}${Object.keys(rest).length > 0 ? ',' : ''}"items":[${itemTexts.join(',')}]}}`,
  };
};

describe('one bad record costs only itself', () => {
  const good = (id: string, version: number) => JSON.stringify(bcJson(id, version));
  // Between the good ones: fields whose objects carry their own "toString", and an id nested too deep to read.
  const page = [
    good('a', 2),
    '{"record_id":"b","content":"b","version":{"toString":1},"total_count":[{"toString":0}],"success_count":{"valueOf":{}},"created_at":"2026-01-01T00:00:30Z"}',
    `{"record_id":${deepListText(100_000)},"version":9}`,
    good('c', 3),
  ];

  it('the list keeps both good records and the readable odd one, and the synced version moves past them', async () => {
    // Turning an object with such a "toString" into text would throw, so the cursor has to be read
    // as empty and has_more as false without failing the page.
    rig.api.route('GET', LIST, () => rawData(page, { next_cursor: { toString: 1 }, has_more: [{ toString: 0 }] }));
    let syncs = 0;
    rig.api.route('GET', SYNC, () =>
      syncs++ === 0
        ? rawData(page, { sync: { version: 5, has_more: false } })
        : ok({ items: [], sync: { version: 5, has_more: false } }),
    );
    const c = controller();
    await c.initialize();
    // The list runs from newest to oldest by creation time: b at second 30, c at 3 and a at 2.
    // Here b leads although its version was read as 0.
    expect([recordIds(c), c.nextCursor, c.hasMore, c.syncVersion]).toEqual([['b', 'c', 'a'], '', false, 5]);
    expect(c.records.value.find((r) => r.recordId === 'b')).toMatchObject({
      version: 0,
      totalCount: 0,
      successCount: 0,
    });
    await c.refresh();
    // The first sync starts after 3, the highest version among the records kept: a has 2, c has 3
    // and b has 0. The record with version 9 was dropped for its id and does not count. The answer
    // then moved the version to 5, where the refresh goes on.
    expect(rig.queries(SYNC)).toEqual(['after_version=3&limit=100', 'after_version=5&limit=100']);
    const stored = JSON.parse((await rig.kv.getString(snapshotKey()))!) as {
      records: { record_id: string }[];
      sync_version: number;
    };
    // The snapshot holds the same three records and version 5, so the bad record does not come
    // back at the next start either.
    expect([stored.records.map((r) => r.record_id), stored.sync_version]).toEqual([['b', 'c', 'a'], 5]);
  });

  it.each(['list', 'sync'] as const)('%s drops records without an id and keeps the rest in order', async (how) => {
    // The four entries in the middle cover a missing id, two nulls, an empty record_id beside a
    // usable id, and an empty id alone. List and sync must treat them alike.
    const items = [
      bcJson('first', 1),
      { content: 'no id', version: 2 },
      { record_id: null, id: null, version: 3 },
      { record_id: '', id: 'x', version: 4 },
      { id: '', version: 5 },
      bcJson('last', 6),
    ];
    rig.api.route('GET', how === 'list' ? LIST : SYNC, () => ok({ items, sync: { version: 6 } }));
    const service = new BroadcastService();
    const read = how === 'list' ? await service.list() : await service.sync(0);
    expect(read.items.map((r) => r.recordId)).toEqual(['first', 'last']);
  });

  it('a page of 3000 random records with shadowing keys reads, and every record kept has an id', async () => {
    // The fixed seed yields the same 3000 texts in each run, so a failure can be repeated. They
    // stay text until the client parses them and are joined by rawData.
    const texts = fc.sample(
      hostileJsonObjectText([
        'record_id',
        'id',
        'content',
        'version',
        'sync_version',
        'total_count',
        'targets',
        'channels',
        'created_at',
        'deleted_at',
        'channel_id',
        'channel_type',
      ]),
      { numRuns: 3000, seed: 49 },
    );
    rig.api.route('GET', SYNC, () =>
      rawData([good('first', 1), ...texts, good('last', 2)], { sync: { version: 7, has_more: false } }),
    );
    const result = await new BroadcastService().sync(0);
    // The good records at both ends show that reading began properly and went on to the very last
    // entry, whatever lay between.
    expect([result.items[0]?.recordId, result.items.at(-1)?.recordId, result.version]).toEqual(['first', 'last', 7]);
    expect(result.items.every((r) => r.recordId !== '')).toBe(true);
  });
});

describe('BroadcastController start', () => {
  it('loads a first page without a snapshot, then syncs after its highest version, and stores the snapshot', async () => {
    // 25 records against a page size of 20 leave exactly one further page, of five.
    peer.seed(me, 25);
    const c = controller();
    await c.initialize();
    // The sync starts after 25, the highest version on the first page, although five older records
    // are not loaded yet. Those come through paging and not through the sync.
    expect(rig.calls().map((r) => `${r.method} ${r.path}?${r.search}`)).toEqual([
      `GET ${LIST}?limit=20`,
      `GET ${SYNC}?after_version=25&limit=100`,
    ]);
    expect(c.records.value).toHaveLength(20);
    expect([c.hasMore, c.syncVersion]).toEqual([true, 25]);
    await c.loadMore();
    expect(c.records.value).toHaveLength(25);
    expect(c.hasMore).toBe(false);
    // With hasMore false this call sends nothing, so the log below still counts two list requests.
    await c.loadMore();
    expect(rig.api.requestsTo(LIST, 'GET')).toHaveLength(2);
    const stored = JSON.parse((await rig.kv.getString(snapshotKey()))!) as Record<string, unknown>;
    expect([(stored.records as unknown[]).length, stored.has_more, stored.sync_version]).toEqual([25, false, 25]);

    const again = controller();
    await again.initialize();
    expect(
      rig
        .calls()
        .slice(-1)
        .map((r) => r.search),
    ).toEqual(['after_version=25&limit=100']);
    // The new controller has all 25 at once. A first page would have brought only 20, so they come
    // from the snapshot.
    expect(again.records.value).toHaveLength(25);
  });

  it('loops the sync while it says has_more and keeps the highest version', async () => {
    // The second page deletes "a" by sending it again with a deleted_at and a higher version. The
    // last page reports version 1, which must not pull the reached version back from 4.
    const pages = [
      { items: [bcJson('a', 2)], sync: { version: 2, has_more: true } },
      {
        items: [bcJson('b', 3), bcJson('a', 4, { deleted_at: '2026-01-02T00:00:00Z' })],
        sync: { version: 4, has_more: true },
      },
      { items: [], sync: { version: 1, has_more: false } },
    ];
    let n = 0;
    rig.api.route('GET', SYNC, () => ok(pages[n++]));
    const c = controller();
    await c.initialize();
    // The peer has no records of its own here, so the first page is empty and the sync begins at
    // 0. Each further request continues from the version of the answer before it.
    expect(rig.queries(SYNC)).toEqual([
      'after_version=0&limit=100',
      'after_version=2&limit=100',
      'after_version=4&limit=100',
    ]);
    expect([recordIds(c), c.syncVersion, c.loading.value]).toEqual([['b'], 4, false]);
  });

  it('drops a sync asked for while one runs, publishes a failure and keeps the list', async () => {
    peer.seed(me, 2);
    const c = controller();
    await c.initialize();
    const hold = deferred<void>();
    holding('GET', SYNC, hold.promise);
    const first = c.sync();
    // This await returns while the first sync is still held. Had the second call queued up behind
    // the first, the case would hang here, since the hold is released only on the next line.
    await c.sync();
    hold.resolve();
    await first;
    // The held request and its forwarded copy; the dropped sync sent nothing.
    expect(rig.queries(SYNC)).toHaveLength(3);
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: SYNC });
    // The failure reaches the caller and is also published in error, while the two records stay in
    // the list.
    await expect(c.refresh()).rejects.toMatchObject({ statusCode: 500 });
    expect([c.records.value.length, (c.error.value as ApiException).statusCode]).toEqual([2, 500]);
  });

  it('refuses a second send while one is in flight', async () => {
    const c = controller();
    const hold = deferred<void>();
    holding('POST', LIST, hold.promise);
    const first = c.send('one', 'text', 'r_0', toBob());
    // The first send is not awaited, so it is still held at the peer. The refusal concerns only
    // the second one: the first completes normally afterwards and is the only record in the list.
    await expect(c.send('two', 'text', 'r_1', toBob())).rejects.toThrow('Broadcast is already sending or disposed');
    hold.resolve();
    expect((await first).successCount).toBe(1);
    expect([c.records.value.length, c.sending.value]).toEqual([1, false]);
  });

  it('returns a created record without an id but keeps it out of the list and the snapshot', async () => {
    rig.api.route('POST', LIST, () => ok({ content: 'x', version: 3 }));
    const c = controller();
    await c.initialize();
    const record = await c.send('x', 'text', 'r_0', toBob());
    // The caller gets the record as it came, with an empty id, so the send does not count as
    // failed. The list takes only records that can be told apart by an id.
    expect(record.recordId).toBe('');
    expect(c.records.value).toEqual([]);
    expect(c.sending.value).toBe(false);
  });
});

describe('BroadcastController snapshot', () => {
  // Wraps a store so that the name of each called method is noted in "touched". Properties that
  // are not functions pass through unrecorded.
  function counting(store: KeyValueStore): KeyValueStore & { touched: string[] } {
    const touched: string[] = [];
    return new Proxy(store, {
      get(target, key) {
        if (key === 'touched') return touched;
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          touched.push(String(key));
          // The method runs on the target and not on the proxy, so that "this" inside the store is
          // the store itself and its own inner calls are not counted.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }) as KeyValueStore & { touched: string[] };
  }

  it('does no store I/O without a signed-in owner', async () => {
    const kv = counting(rig.kv);
    installPlatform({ ...rig.platform, kv, errors: rig.reports });
    await AuthSession.deactivate();
    // Ending the session may use the store as well, so the notes are cleared right before the
    // controller is made.
    kv.touched.length = 0;
    const c = controller();
    expect(c.ownerImid).toBe('');
    await expect(c.initialize()).rejects.toEqual(new ApiException());
    // Without an owner there is no proper snapshot key, so the controller must neither read nor
    // write one under an empty user.
    expect(kv.touched).toEqual([]);
  });

  it('restores "has_more" only from a boolean and "sync_version" from a numeric text', async () => {
    // The text "false" is no boolean and is ignored, which leaves hasMore at true, while the text
    // "12" is accepted as a version. The entry with an empty id and the bare number are dropped.
    await rig.kv.setString(
      snapshotKey(),
      JSON.stringify({
        records: [bcJson('r1', 12), { record_id: '' }, 3],
        next_cursor: null,
        has_more: 'false',
        sync_version: '12',
      }),
    );
    const c = controller();
    await c.initialize();
    expect([recordIds(c), c.hasMore, c.nextCursor, c.syncVersion]).toEqual([['r1'], true, '', 12]);
    expect(rig.queries(SYNC)).toEqual(['after_version=12&limit=100']);
  });

  it('migrates the four legacy keys to the snapshot and removes all four', async () => {
    const prefix = `broadcast_${me}_`;
    // The old layout spread records, cursor, flag and version over four keys. The sync after
    // version 4 and the cursor "c1" show that all of it was taken over and not loaded anew.
    await rig.kv.setString(`${prefix}records`, JSON.stringify([bcJson('old', 4)]));
    await rig.kv.setString(`${prefix}next_cursor`, 'c1');
    await rig.kv.setBool(`${prefix}has_more`, false);
    await rig.kv.setInt(`${prefix}sync_version`, 4);
    const c = controller();
    await c.initialize();
    expect([recordIds(c), c.nextCursor, c.hasMore]).toEqual([['old'], 'c1', false]);
    expect(rig.queries(SYNC)).toEqual(['after_version=4&limit=100']);
    // The filter covers old and new keys alike, so a single remaining key proves both the move and
    // the removal.
    expect((await rig.kv.keys()).filter((k) => k.startsWith(prefix))).toEqual([snapshotKey()]);
  });

  // In the second row the snapshot is valid JSON but a list where an object is expected, so it
  // counts as unreadable too.
  it.each([
    ['an unreadable legacy cache resets paging, keys still removed', null, '{not json'],
    ['an unreadable snapshot is removed and the legacy keys tried', '[1,2]', '{not json'],
  ])('%s', async (_name, snapshot, legacy) => {
    const prefix = `broadcast_${me}_`;
    if (snapshot !== null) await rig.kv.setString(snapshotKey(), snapshot);
    await rig.kv.setString(`${prefix}records`, legacy);
    // This version belongs to records that cannot be read. Taking it over would make the sync skip
    // whatever came up to version 9, hence the fresh start with a first page.
    await rig.kv.setInt(`${prefix}sync_version`, 9);
    peer.seed(me, 1);
    const c = controller();
    await c.initialize();
    // Nothing usable was cached: a first page, then a sync after that page.
    expect(rig.api.requestsTo(LIST, 'GET')).toHaveLength(1);
    expect(recordIds(c)).toHaveLength(1);
    const left = (await rig.kv.keys()).filter((k) => k.startsWith(prefix));
    // The legacy keys are gone even though nothing could be read from them, and the snapshot found
    // here is the newly written one.
    expect(left).toEqual([snapshotKey()]);
  });
});

describe('BroadcastController deleteBatch', () => {
  // Returns a controller that has finished its first page and sync, so overrides installed
  // afterwards meet only the traffic of the delete.
  async function withRecords(n: number): Promise<BroadcastController> {
    peer.seed(me, n);
    const c = controller();
    await c.initialize();
    return c;
  }

  it('sends nothing for blank ids', async () => {
    const c = await withRecords(1);
    await c.deleteBatch([' ', '']);
    expect(rig.api.requestsTo(LIST, 'DELETE')).toHaveLength(0);
  });

  it('sends trimmed, unique ids and drops the records before the follow-up sync ends', async () => {
    const c = await withRecords(3);
    const [a, b] = recordIds(c);
    const hold = deferred<void>();
    holding('GET', SYNC, hold.promise);
    // The first id comes with spaces and again without, so trimming has to happen before
    // duplicates are removed: three entries become two ids.
    const done = c.deleteBatch([` ${a!} `, a!, b!]);
    // A short real wait lets the DELETE be answered while the sync after it is still held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.api.requestsTo(LIST, 'DELETE')[0]?.json()).toEqual({ record_ids: [a, b] });
    // The two records are already gone from the list, so their removal does not wait for the sync.
    // The deleting flag does, and stays set until the sync has ended.
    expect(recordIds(c)).toHaveLength(1);
    expect(c.deleting.value).toBe(true);
    hold.resolve();
    await done;
    expect([recordIds(c).length, c.deleting.value, c.error.value]).toEqual([1, false, undefined]);
    expect(peer.live(me)).toHaveLength(1);
  });

  it('completes when the DELETE went through and only the follow-up sync failed', async () => {
    const c = await withRecords(2);
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: SYNC });
    // The records are deleted on the server by now, so raising the sync failure would make a
    // successful delete look failed. It is published in error and reported instead.
    await expect(c.deleteBatch(recordIds(c))).resolves.toBeUndefined();
    expect([c.records.value, c.deleting.value, (c.error.value as ApiException).statusCode]).toEqual([[], false, 500]);
    expect(rig.reports.reports.map((r) => r.context)).toContain('syncing broadcasts');
  });

  it('raises a failed DELETE and keeps the records', async () => {
    const c = await withRecords(2);
    // Listing, creating and deleting share one path, so the method is named to let only the DELETE
    // fail.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: LIST, method: 'DELETE' });
    await expect(c.deleteBatch(recordIds(c))).rejects.toMatchObject({ statusCode: 500 });
    expect([c.records.value.length, c.deleting.value]).toEqual([2, false]);
  });
});

describe('BroadcastController after dispose', () => {
  it('lets a send in flight finish without touching the controller; the posted piece stays a record', async () => {
    const c = controller();
    const hold = deferred<void>();
    holding('POST', LIST, hold.promise);
    const sending = c.send('late', 'text', 'late_0', toBob());
    // The wait gives the POST time to reach the peer before the controller is disposed.
    await new Promise((resolve) => setTimeout(resolve, 30));
    c.dispose();
    hold.resolve();
    const record = await sending;
    expect(record.recordId).not.toBe('');
    // The sending flag stays true because the finished send no longer writes to a disposed
    // controller. The caller still gets the record, and the peer keeps it.
    expect([c.records.value, c.sending.value]).toEqual([[], true]);
    expect(peer.live(me)).toHaveLength(1);
    await expect(c.send('again', 'text', 'x_0', toBob())).rejects.toThrow('Broadcast is already sending or disposed');
    await c.initialize();
    // initialize() after dispose returns quietly and does not even load the first page.
    expect(rig.api.requestsTo(LIST, 'GET')).toHaveLength(0);
  });
});

describe('the peer repeats a request id without fanning out again', () => {
  it('answers in the alias form and with forced results as the reader expects', async () => {
    peer.aliasForm = true;
    // The key joins channel type and channel id, so the forced result applies to bob as a person.
    // Nothing is delivered to him, which the empty channel below confirms.
    peer.forcedResults.set(`1:${bob}`, { status: 'result_unknown', reason: 'send_result_unknown' });
    const record = await new BroadcastService().create('hi', 'text', 'alias_0', toBob());
    // An unknown result is not a failure: the recipient counts towards the total of 1 while the
    // failed count stays 0.
    expect([record.recordId !== '', record.totalCount, record.failedCount, record.targets[0]?.status]).toEqual([
      true,
      1,
      0,
      'result_unknown',
    ]);
    expect(rig.api.world.personChannel(me, bob).messages).toHaveLength(0);
  });

  it('answers a known request id with its record and delivers each piece once', async () => {
    const service = new BroadcastService();
    const first = await service.create('hello', 'text', 'req_0', toBob());
    // Content and type differ from the first call, yet the request id alone decides: the peer
    // answers with the first record and sends nothing new.
    const again = await service.create('something else', 'image', 'req_0', toBob());
    expect(again.recordId).toBe(first.recordId);
    expect([first.successCount, first.failedCount, first.totalCount]).toEqual([1, 0, 1]);
    const channel = rig.api.world.personChannel(me, bob);
    expect(channel.messages.filter((m) => m.payload.includes('hello'))).toHaveLength(1);
    expect(peer.records).toHaveLength(1);
  });

  it('records a result per recipient: friends, strangers, members, muted and banned groups, odd types', async () => {
    const world = rig.api.world;
    const dave = rig.imidOf('dave0001');
    world.addGroup({ groupNo: 'g_in', name: 'In' });
    // me is a member of every group except g_out. The failures of the muted and the banned group
    // therefore come from the mute and the ban, not from missing membership.
    world.setGroupMember('g_in', { imid: me });
    world.addGroup({ groupNo: 'g_out', name: 'Out' });
    world.addGroup({ groupNo: 'g_muted', name: 'Muted' });
    // The mute ends one minute ahead on the world's own clock, so it is in force when the
    // broadcast goes out.
    world.setGroupMember('g_muted', { imid: me, mutedUntil: new Date(world.now() + 60_000).toISOString() });
    world.addGroup({ groupNo: 'g_banned', name: 'Banned' });
    world.setGroupMember('g_banned', { imid: me });
    peer.bannedGroups.add('g_banned');
    const targets = [
      new BroadcastTarget({ channelId: bob, channelType: 1 }),
      new BroadcastTarget({ channelId: dave, channelType: 1 }),
      ...['g_in', 'g_out', 'g_muted', 'g_banned'].map((id) => new BroadcastTarget({ channelId: id, channelType: 2 })),
      new BroadcastTarget({ channelId: 'x', channelType: 3 }),
    ];
    const record = await new BroadcastService().create('hi all', 'text', 'mix_0', targets);
    // The targets were sent without names, so the names seen here were filled in by the peer. The
    // results keep the order of the targets, and the unknown type 3 fails alone without spoiling
    // the rest.
    expect(record.targets.map((t) => [t.name, t.status, t.reason])).toEqual([
      ['Bob', 'sent', ''],
      ['Dave', 'failed', 'not_friends'],
      ['In', 'sent', ''],
      ['Out', 'failed', 'not_group_member'],
      ['Muted', 'failed', 'muted'],
      ['Banned', 'failed', 'group_banned'],
      ['', 'failed', 'invalid_channel_type'],
    ]);
    // Two sent and five failed add up to the seven targets, so no recipient is left uncounted.
    expect([record.totalCount, record.successCount, record.failedCount]).toEqual([7, 2, 5]);
    expect(world.groupChannel('g_in').messages).toHaveLength(1);
    expect(world.groupChannel('g_muted').messages).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['empty content', { content: ' ', content_type: 'text', targets: [{ channel_id: 'x', channel_type: 1 }] }],
    [
      'an unknown content type',
      { content: 'x', content_type: 'voice', targets: [{ channel_id: 'x', channel_type: 1 }] },
    ],
    ['no targets', { content: 'x', content_type: 'text', targets: [] }],
    [
      'more than 500 targets',
      {
        content: 'x',
        content_type: 'text',
        targets: Array.from({ length: 501 }, (_, i) => ({ channel_id: `u${i}`, channel_type: 1 })),
      },
    ],
  ])('refuses %s with INVALID_ARGUMENT', async (_name, body) => {
    // The request bypasses the service to test the peer's own checks with bodies the client might
    // never send. The row with 501 targets is just one above the limit.
    const answer = await fetch(`${rig.api.url}${LIST}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${AuthSession.current!.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ request_id: 'q', ...body }),
    });
    expect([answer.status, ((await answer.json()) as { error: { code: string } }).error.code]).toEqual([
      400,
      'INVALID_ARGUMENT',
    ]);
    // A refused body must leave no record behind.
    expect(peer.records).toHaveLength(0);
  });
});
