// The custom emoji service against the enterprise API peer: paging by version, tombstones, the
// per-account cache, the 30-second rule on the fake clock, adding and deleting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { MediaUploadService } from '../src/core/services/media-upload-service';
import { CustomEmojiPayload } from '../src/im/contents/custom-emoji-payload';
import { CustomEmojiService } from '../src/modules/chat/data/services/custom-emoji-service';
import { CustomEmoji } from '../src/modules/chat/domain/entities/custom-emoji';
import { platform } from '../src/platform';
import { installImageTools } from '../src/platform/image-tools';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { encodePng } from '../testkit/enterprise-api/routes/generated-media';
import { envelope, ok } from '../testkit/enterprise-api/server';
import { worldCustomEmojis } from '../testkit/world/custom-emojis';
import { startContactsRig, type ContactsRig } from './contacts-rig';

let rig: ContactsRig;
let service: CustomEmojiService;
const path = '/api/v1/custom-emojis';

/**
 * Builds one emoji as the server sends it. The day follows the version, so newer versions sort as
 * newer: version 3 gives 2026-01-04. The remainder keeps the day within 01 to 09, so version 9
 * falls back to 2026-01-01. Extra fields win over the defaults, and one set to undefined vanishes
 * when the answer is turned into JSON.
 */
function emoji(id: string, version: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    custom_emoji_id: id,
    version,
    created_at: `2026-01-0${(version % 9) + 1}T00:00:00Z`,
    url: `/media/demo/photo.png`,
    mime_type: 'image/png',
    width: 4,
    height: 4,
    size: 10,
    sha256: 'ab',
    ...fields,
  };
}

/**
 * A second service has its own memory but reads the same stored cache, so calling this again
 * stands for a later start of the app.
 */
function newService(): CustomEmojiService {
  const client = new ApiClient({ baseUrl: rig.api.url });
  return new CustomEmojiService({ api: client, uploads: new MediaUploadService(client) });
}

const ids = (): string[] => service.items.value.map((item) => item.id);
const listQueries = (): string[] => rig.queries(path);

beforeEach(async () => {
  rig = await startContactsRig();
  await rig.signIn('alice001');
  // The tools work on the rig's file system, so they are installed anew for each rig and removed
  // again after the test.
  installImageTools(new NodeImageTools(rig.platform.fs));
  service = newService();
});
afterEach(async () => {
  installImageTools(undefined);
  await rig.dispose();
});

describe('syncing', () => {
  it('pages by version until a short page or a version that does not move', async () => {
    // Exactly as many items as the limit, so the page counts as full and the client has to ask for
    // another.
    const full = Array.from({ length: 100 }, (_, i) => emoji(`e${i}`, i + 1));
    // The second page is full as well but repeats next_version 100. The sync has to stop because
    // the version did not move; going by page size alone it would ask forever.
    const pages = [
      ok({ items: full, next_version: 100 }),
      ok({ items: full.map((item) => ({ ...item })), next_version: 100 }),
    ];
    let call = 0;
    // The index is clamped to the last page, so a surplus request would get that page again and
    // show up in the query list instead of crashing the handler.
    rig.api.route('GET', path, () => pages[Math.min(call++, pages.length - 1)]!);
    await service.sync();
    expect(listQueries()).toEqual(['after_version=0&limit=100', 'after_version=100&limit=100']);
    expect(rig.api.requestsTo(path)[0]?.headers['authorization']).toMatch(/^Bearer /);
    // 100 and not 200: items with a known id are replaced, not appended.
    expect(service.items.value).toHaveLength(100);
    expect(service._version).toBe(100);
  });

  it('tombstones remove, a text "is_deleted" does not, an item without id is ignored; newest first', async () => {
    const kv = platform().kv;
    const uid = AuthSession.current!.user.imid;
    // Stored before the first sync, which is when the service reads its cache. It starts with a, b
    // and c at version 3.
    await kv.setString(
      CustomEmojiService.storageKey(uid),
      JSON.stringify({ version: 3, items: [emoji('a', 1), emoji('b', 2), emoji('c', 3)] }),
    );
    // Two forms of tombstone are covered: "a" by its operation and "b" by a deletion time, the
    // latter with its id under "id". For "c" the flag is the text "true", not a boolean, so the
    // emoji stays. The entry at version 99 has no id; it is skipped and must not push the version
    // beyond 7.
    rig.api.route('GET', path, () =>
      ok({
        items: [
          { custom_emoji_id: 'a', version: 4, operation: 'delete' },
          { id: 'b', version: 5, deleted_at: '2026-01-01T00:00:00Z' },
          emoji('c', 1, { is_deleted: 'true', created_at: '2026-02-01T00:00:00Z' }),
          { version: 99, url: '/x' },
          emoji('d', 6, { created_at: undefined }),
          emoji('e', 7, { created_at: '2026-02-01T00:00:00Z' }),
        ],
        next_version: 7,
      }),
    );
    await service.sync();
    // "c" replaced though its version is lower; same time as "e": the higher version first; "d" has no time.
    expect(ids()).toEqual(['e', 'c', 'd']);
    expect(service._version).toBe(7);
    const cached = JSON.parse((await kv.getString(CustomEmojiService.storageKey(uid)))!) as {
      version: number;
      items: Record<string, unknown>[];
    };
    expect(cached.version).toBe(7);
    expect(cached.items.map((item) => item['custom_emoji_id'])).toEqual(['e', 'c', 'd']);
    // The stored form has a fixed set of keys. "fallback" is written although the server item had
    // none, and "is_deleted" is kept as a field of each live item.
    expect(Object.keys(cached.items[0]!)).toEqual([
      'custom_emoji_id',
      'version',
      'created_at',
      'url',
      'mime_type',
      'width',
      'height',
      'size',
      'sha256',
      'fallback',
      'is_deleted',
    ]);
    // An emoji without a creation time is stored with the start of the epoch, which matches its
    // place at the end of the list.
    expect(cached.items[2]!['created_at']).toBe('1970-01-01T00:00:00.000Z');
  });

  it('an undecodable cache is removed and the sync starts at 0', async () => {
    const key = CustomEmojiService.storageKey(AuthSession.current!.user.imid);
    // Cut off in the middle, so parsing fails. The version 9 that can still be read in it must not
    // be used: the query below starts from 0.
    await platform().kv.setString(key, '{"version": 9, "items": [1, {');
    await service.sync();
    expect(listQueries()).toEqual(['after_version=0&limit=100']);
  });

  it('joins a running sync, skips within 30 s, and syncs at once after an account change', async () => {
    const first = service.sync();
    // Called while the first sync is still running, so it joins that one; a single request serves
    // both.
    const second = service.sync();
    await Promise.all([first, second]);
    expect(listQueries()).toHaveLength(1);
    // 29 seconds are within the limit and cause no request. The further 2 seconds make 31, and the
    // next sync asks again.
    rig.clock.advance(29_000);
    await service.sync();
    expect(listQueries()).toHaveLength(1);
    rig.clock.advance(2_000);
    await service.sync();
    expect(listQueries()).toHaveLength(2);
    // One emoji for Bob, so that the list after the switch can be told from Alice's empty one.
    worldCustomEmojis(rig.api.world).add(rig.imidOf('bob00001'), {
      url: '/media/demo/photo.png',
      mime_type: 'image/png',
      width: 1,
      height: 1,
      size: 1,
      sha256: 'a',
    });
    await rig.signIn('bob00001');
    // No time has passed since the last sync, yet it asks the server: the 30 seconds do not carry
    // over to another account.
    await service.sync();
    expect(listQueries()).toHaveLength(3);
    expect(service.items.value).toHaveLength(1);
    expect(service._loadedUid).toBe(rig.imidOf('bob00001'));
  });

  it('a page that arrives after the identity moved is neither merged nor persisted; reset keeps the cache', async () => {
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before anyone can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.api.route('GET', path, async () => {
      await held;
      return ok({ items: [emoji('late', 1)], next_version: 1 });
    });
    const running = service.sync();
    // Gives the request time to reach the held handler, so that the identity moves while the
    // answer is outstanding.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Moves the identity without changing the account. The running sync must notice it after its
    // page arrives and drop that page from both the list and the cache.
    AuthSession.identityChanges.bump();
    release();
    await running;
    expect(ids()).toEqual([]);
    expect(await platform().kv.getString(CustomEmojiService.storageKey(rig.imidOf('alice001')))).toBeUndefined();

    const fresh = newService();
    // Called before an account has been loaded, when there is no key to store under; it has to end
    // without an error.
    await fresh._persist();
    // Sets the account by hand, because the cache key is derived from the loaded account. This
    // lets the next persist be checked without a server.
    fresh._loadedUid = 'u1';
    fresh._merge([CustomEmoji.fromJson(emoji('kept', 1))], 1);
    await fresh._persist();
    // Clears the list in memory and nothing else; the stored copy is what the next start of this
    // account reads.
    fresh.resetMemory();
    expect(fresh.items.value).toEqual([]);
    expect(await platform().kv.getString(CustomEmojiService.storageKey('u1'))).toContain('kept');
  });
});

describe('adding', () => {
  it('a payload without size downloads the picture without the bearer and posts its measures', async () => {
    // Width, height and size are 0, so the service has to fetch the picture and measure it before
    // it can post.
    const payload = new CustomEmojiPayload('/media/demo/photo.png', '', 0, 0, 0, '');
    const added = await service.addPayload(payload);
    const download = rig.api.requestsTo('/media/demo/photo.png')[0];
    // The bearer token belongs to API calls. A picture URL may come from someone else's message,
    // so the token must not travel with the download.
    expect(download?.headers['authorization']).toBeUndefined();
    const post = rig.api.requestsTo(path, 'POST')[0];
    const body = JSON.parse(new TextDecoder().decode(post!.body)) as Record<string, unknown>;
    // Sorted, because the set of keys matters and their order does not.
    expect(Object.keys(body).sort()).toEqual(['height', 'mime_type', 'sha256', 'size', 'url', 'width']);
    expect(body['url']).toBe('/media/demo/photo.png');
    expect(body['mime_type']).toBe('image/png');
    expect(body['sha256']).toMatch(/^[0-9a-f]{64}$/);
    expect(body['size']).toBeGreaterThan(0);
    expect(ids()).toEqual([added.id]);
    // The download goes through a temporary file, which must be gone once the emoji has been
    // added.
    const temp = await platform().fs.list(await platform().fs.temporaryDirectory());
    expect(temp.filter((name) => name.startsWith('custom_emoji_'))).toEqual([]);
  });

  it('a refused URL fetches nothing; a text file is not uploaded; a PNG uploads as "custom_emoji"', async () => {
    await expect(service.addPayload(new CustomEmojiPayload('javascript:alert(1)', '', 0, 0, 0, ''))).rejects.toThrow();
    const fs = platform().fs;
    const dir = await fs.temporaryDirectory();
    await fs.writeFile(`${dir}/note.txt`, new TextEncoder().encode('hello'));
    // The content decides: plain text is rejected before the upload, as the empty list of upload
    // requests confirms.
    await expect(service.addFile(`${dir}/note.txt`)).rejects.toThrow('unsupported image format');
    expect(rig.api.requestsTo('/api/v1/uploads')).toHaveLength(0);
    // A real 8 by 6 image, so the width, height and byte size expected below come from measuring
    // it.
    const png = encodePng(8, 6, () => [200, 80, 40]);
    await fs.writeFile(`${dir}/pic.png`, png);
    const added = await service.addFile(`${dir}/pic.png`);
    expect(added.payload).toMatchObject({ mimeType: 'image/png', width: 8, height: 6, size: png.length });
    // The body mixes text and image bytes. Decoding replaces invalid bytes and does not throw, so
    // the plain text part can still be searched.
    expect(new TextDecoder().decode(rig.api.requestsTo('/api/v1/uploads')[0]!.body)).toContain('custom_emoji');
    expect(rig.api.requestsTo(path, 'POST')).toHaveLength(1);
  });
});

describe('deleting', () => {
  // Loads three emoji, newest first as d, c, a/b. The slash in the last id is there to check how
  // the id is written into the URL.
  async function seeded(): Promise<void> {
    rig.api.route('GET', path, () => ok({ items: [emoji('a/b', 1), emoji('c', 2), emoji('d', 3)], next_version: 3 }));
    await service.sync();
  }

  it('encodes the id; a failure puts the emoji back in its place at its version', async () => {
    await seeded();
    const target = service.items.value.find((item) => item.id === 'a/b')!;
    const before = ids();
    rig.api.route('DELETE', `${path}/:id`, () => envelope(500, 'BROKEN', 'broken'));
    // Not awaited at first: the emoji leaves the list synchronously, before the server has
    // answered, and the next line relies on that.
    const deleting = service.delete(target);
    expect(ids()).not.toContain('a/b');
    await expect(deleting).rejects.toThrow();
    // The slash has to be sent as %2F; unencoded it would split the id into two path segments.
    expect(rig.api.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`${path}/a%2Fb`]);
    // The same order as before, so the emoji returns to its old place and is not put at the front
    // or the end.
    expect(ids()).toEqual(before);
    expect(service._version).toBe(3);
  });

  it('a failure keeps what a sync merged meanwhile and puts back only the removed one', async () => {
    await seeded();
    const target = service.items.value.find((item) => item.id === 'c')!;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.api.route('DELETE', `${path}/:id`, async () => {
      await held;
      return envelope(500, 'BROKEN', 'broken');
    });
    const deleting = service.delete(target);
    // Merged while the DELETE is held open. Restoring a copy of the list taken before the delete
    // would lose this emoji.
    service._merge([CustomEmoji.fromJson(emoji('new', 9, { created_at: '2027-01-01T00:00:00Z' }))], 9);
    release();
    await expect(deleting).rejects.toThrow();
    // By creation date: 2027 first, then d at 2026-01-04, c at 01-03 and a/b at 01-02. The
    // returned emoji is sorted in again, not appended.
    expect(ids()).toEqual(['new', 'd', 'c', 'a/b']);
    // Stays at the newer version. Going back to 3 would undo the progress made by the merge.
    expect(service._version).toBe(9);

    // A tombstone of it that arrived meanwhile wins.
    const again = service.delete(service.items.value.find((item) => item.id === 'd')!);
    // Runs before the failure comes back. The tombstone shows that the emoji is gone at the server
    // after all, so the rollback must not restore it, although the delete still rejects.
    service._merge([CustomEmoji.fromJson({ custom_emoji_id: 'd', version: 10, operation: 'delete' })], 10);
    await expect(again).rejects.toThrow();
    expect(ids()).toEqual(['new', 'c', 'a/b']);
  });
});

describe("against the peer's own routes", () => {
  const picture = { url: '/media/demo/photo.png', mime_type: 'image/png', width: 4, height: 4, size: 10, sha256: 'ab' };
  const given = (): CustomEmojiPayload =>
    new CustomEmojiPayload(picture.url, picture.mime_type, picture.width, picture.height, picture.size, picture.sha256);
  // The live emoji according to the peer, sorted, as the reference for comparing lists regardless
  // of order.
  const liveIds = (account: string): string[] =>
    worldCustomEmojis(rig.api.world)
      .live(rig.imidOf(account))
      .map((record) => record.custom_emoji_id)
      .sort();

  it('adds, deletes into a tombstone, and a later start catches up from its cached version', async () => {
    const emojis = worldCustomEmojis(rig.api.world);
    const alice = rig.imidOf('alice001');
    emojis.add(alice, picture);
    // Adding the same picture again makes a second emoji with its own id, so the account is at
    // version 2.
    emojis.add(alice, picture);
    await service.sync();
    expect(service._version).toBe(2);

    // Measures already known: nothing downloaded before the POST.
    const added = await service.addPayload(given());
    expect(rig.api.requestsTo(picture.url)).toHaveLength(0);
    expect(added.version).toBe(3);
    const first = service.items.value.find((item) => item.id !== added.id)!;
    await service.delete(first);
    // A delete uses up a version too: the POST made 3 and the tombstone is 4. Both are taken over
    // without another sync.
    expect(service._version).toBe(4);
    expect(emojis.list(alice).find((record) => record.custom_emoji_id === first.id)).toMatchObject({
      operation: 'delete',
      version: 4,
    });
    expect([...ids()].sort()).toEqual(liveIds('alice001'));

    // Another device of Alice's adds one and deletes the one added here.
    rig.clock.advance(31_000);
    // This becomes version 5 and the removal below version 6, neither of them known to the cached
    // state at 4.
    emojis.add(alice, { ...picture, sha256: 'cd' });
    emojis.remove(alice, added.id);
    const later = newService();
    await later.sync();
    // Starting from 4 shows that the cache was read; the two missed changes are then enough to
    // reach version 6.
    expect(listQueries().at(-1)).toBe('after_version=4&limit=100');
    expect(later.items.value.map((item) => item.id).sort()).toEqual(liveIds('alice001'));
    expect(later.items.value.map((item) => item.id)).not.toContain(added.id);
    expect(later._version).toBe(6);
  });

  it('at 500 the peer refuses with CUSTOM_EMOJI_LIMIT_EXCEEDED and nothing changes here; after a delete it adds again', async () => {
    const emojis = worldCustomEmojis(rig.api.world);
    const alice = rig.imidOf('alice001');
    // Fills the account directly at the peer. The client then collects the emoji in pages of 100.
    for (let i = 0; i < 500; i += 1) emojis.add(alice, picture);
    await service.sync();
    expect(service.items.value).toHaveLength(500);
    // Kept as raw text, so the comparison after the refusal notices any rewrite that alters the
    // stored content.
    const cached = await platform().kv.getString(CustomEmojiService.storageKey(alice));
    await expect(service.addPayload(given())).rejects.toMatchObject({
      name: 'ApiException',
      statusCode: 400,
      code: 'CUSTOM_EMOJI_LIMIT_EXCEEDED',
    });
    expect(service.items.value).toHaveLength(500);
    expect(service._version).toBe(500);
    expect(await platform().kv.getString(CustomEmojiService.storageKey(alice))).toBe(cached);

    // Frees one place, 499 of 500, so the following add is accepted and the list is full again.
    await service.delete(service.items.value[0]!);
    const added = await service.addPayload(given());
    expect(service.items.value).toHaveLength(500);
    expect(ids()).toContain(added.id);
  });

  it("a sync answered after switching to Bob never merges Alice's emoji into his list or his cache", async () => {
    const emojis = worldCustomEmojis(rig.api.world);
    emojis.add(rig.imidOf('alice001'), picture);
    const bobs = emojis.add(rig.imidOf('bob00001'), picture)!;
    // Delays the list answer, so that Alice's request is still open when the account changes.
    emojis.listDelayMs = 800;
    const aliceSync = service.sync();
    // Waits until her request has arrived. Setting the delay back to 0 before that could let it
    // through quickly, and the switch would no longer overtake it.
    await expect.poll(() => rig.api.requestsTo(path)).toHaveLength(1);
    emojis.listDelayMs = 0;
    await rig.signIn('bob00001');
    await service.sync();
    expect(ids()).toEqual([bobs.custom_emoji_id]);
    await aliceSync;
    // Checked a second time once Alice's late answer is in, since that is the moment at which it
    // could have leaked into Bob's list.
    expect(ids()).toEqual([bobs.custom_emoji_id]);
    expect(service._loadedUid).toBe(rig.imidOf('bob00001'));
    expect(service._version).toBe(1);
    const bobCache = await platform().kv.getString(CustomEmojiService.storageKey(rig.imidOf('bob00001')));
    expect(JSON.parse(bobCache!)).toMatchObject({ version: 1, items: [{ custom_emoji_id: bobs.custom_emoji_id }] });
    // The late page is not stored under Alice's own key either: it is dropped, not redirected.
    expect(await platform().kv.getString(CustomEmojiService.storageKey(rig.imidOf('alice001')))).toBeUndefined();
  });

  it('two windows of one account over one storage: the cache keeps the emoji each added, and a delete in one stays', async () => {
    const emojis = worldCustomEmojis(rig.api.world);
    const alice = rig.imidOf('alice001');
    emojis.add(alice, picture);
    const client = new ApiClient({ baseUrl: rig.api.url });
    // A second store object over the same data, as another window would have. Passing it through
    // the kv option gives the other service its own connection to it.
    const otherKv = (rig.platform.kv as MemoryKeyValueStore).sibling();
    const other = new CustomEmojiService({ api: client, uploads: new MediaUploadService(client), kv: () => otherKv });
    await Promise.all([service.sync(), other.sync()]);
    // One timer turn, enough here for a change made in one window to reach the other.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    // Reads the shared cache through the other window's store, so it also shows what that window
    // would load.
    const cached = async () =>
      (
        JSON.parse((await otherKv.getString(CustomEmojiService.storageKey(alice)))!) as {
          version: number;
          items: { custom_emoji_id: string }[];
        }
      ).items
        .map((item) => item.custom_emoji_id)
        .sort();

    const first = await service.addPayload(given());
    // The other window writes before it hears of that one.
    const second = await other.addPayload(
      new CustomEmojiPayload(picture.url, picture.mime_type, picture.width, picture.height, picture.size, 'cd'),
    );
    await settle();
    // The second write must add to what the first window stored. Writing out just its own list
    // would drop the first emoji.
    expect(await cached()).toEqual(liveIds('alice001'));
    for (const window of [service, other])
      expect(window.items.value.map((item) => item.id).sort()).toEqual(liveIds('alice001'));

    await service.delete(service.items.value.find((item) => item.id === second.id)!);
    await settle();
    // Removed in the other window without a sync of its own: the change reached it through the
    // shared storage.
    expect(other.items.value.map((item) => item.id)).not.toContain(second.id);
    // A later write of the other window never brings it back.
    rig.clock.advance(31_000);
    emojis.add(alice, { ...picture, sha256: 'ef' });
    // The new emoji gives the other window something to write, so a stale copy of the deleted one
    // would surface in the cache now.
    await other.sync();
    expect(await cached()).toEqual(liveIds('alice001'));
    expect(await cached()).toContain(first.id);
    expect(await cached()).not.toContain(second.id);
  });

  it('a sync answer of the other window, merged after a delete here, never brings the emoji back', async () => {
    const emojis = worldCustomEmojis(rig.api.world);
    const alice = rig.imidOf('alice001');
    const gone = emojis.add(alice, picture)!;
    emojis.add(alice, { ...picture, sha256: 'cd' });
    /** The other window's storage, whose reads can be held. */
    class HeldKeyValueStore extends MemoryKeyValueStore {
      gate: Promise<void> | undefined;
      /**
       * Checks the gate on each read: while it is set the read waits, and once it has been cleared
       * new reads pass straight through.
       */
      override async get(key: string): ReturnType<MemoryKeyValueStore['get']> {
        if (this.gate !== undefined) await this.gate;
        return super.get(key);
      }
    }
    const otherKv = new HeldKeyValueStore({ shareWith: rig.platform.kv as MemoryKeyValueStore });
    const client = new ApiClient({ baseUrl: rig.api.url });
    const other = new CustomEmojiService({ api: client, uploads: new MediaUploadService(client), kv: () => otherKv });
    // Loads the cache while the gate is still unset. Otherwise the sync below would already be
    // stuck on this read and never reach the server.
    await other._restore();
    let open!: () => void;
    otherKv.gate = new Promise((resolve) => (open = resolve));
    // The other window's answer holds the emoji; its write waits while this window syncs and deletes it.
    const otherSync = other.sync();
    // Two items in memory mean that the answer has been merged; the write to the cache is still
    // held by its read.
    await expect.poll(() => other.items.value.length).toBe(2);
    await service.sync();
    // The emoji now has a tombstone here, while the other window still carries it as live and is
    // about to write.
    await service.delete(service.items.value.find((item) => item.id === gone.custom_emoji_id)!);
    // Cleared before the waiting read is released, so the reads that follow are not held again.
    otherKv.gate = undefined;
    open();
    await otherSync;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const cachedIds = async () =>
      (
        JSON.parse((await otherKv.getString(CustomEmojiService.storageKey(alice)))!) as {
          items: { custom_emoji_id: string }[];
        }
      ).items.map((item) => item.custom_emoji_id);
    // One emoji is left, so the unsorted list can be compared directly.
    expect(await cachedIds()).toEqual(liveIds('alice001'));
    for (const window of [service, other])
      expect(window.items.value.map((item) => item.id)).toEqual(liveIds('alice001'));
    // Later syncs ask from the newer version and would never correct it; a fresh start reads it right.
    rig.clock.advance(31_000);
    await other.sync();
    // Starts from the stored cache, so a deleted emoji that had been written back would become
    // visible here.
    const fresh = newService();
    await fresh.sync();
    expect(fresh.items.value.map((item) => item.id)).toEqual(liveIds('alice001'));
    expect(await cachedIds()).not.toContain(gone.custom_emoji_id);
  });
});
