/*
 * Runs the workspace controller against a test backend and against stores whose operations can be
 * made to fail or wait. Most tests build a controller with `makeController`, call its public
 * methods and then compare its fields with what was stored and with the requests the backend
 * received. Races are staged by holding back a backend answer or a secure-store write until the
 * competing call has started. Restarts load another controller over the same stores, which shows
 * what really outlives a run.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '@shared/utils/async';
import { FakeClock } from '../../../testkit/fakes/clock';
import {
  FlakyKeyValueStore,
  FlakySecureStore,
  makeController,
  testDeviceId,
} from '../../../testkit/translation-backend/fixture';
import { startTranslationBackend } from '../../../testkit/translation-backend';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { ApiException } from '../api/api-exception';
import { Translation, type TranslationJson } from '../api/translation';
import { pcmToWav } from '../voice/voice-recorder';
import { AppController, ConsentCleanupError, trimHistory } from './app-controller';

/**
 * Has to equal the policy version the controller writes on acceptance. When that changes, this
 * must follow, or the consents stored by these tests count as outdated.
 */
const version = '2026-11-10.1';

/**
 * Builds a record in its stored JSON form. All records share one `created_at`, so the order the
 * tests expect comes from the position in the array, not from the time.
 */
function record(id: string, saved = false): TranslationJson {
  return {
    id,
    text: `原文 ${id}`,
    translation: `text ${id}`,
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'm',
    created_at: '2024-01-15T08:00:00.000Z',
    saved,
  };
}

/**
 * Reads what was really written, not the controller's list. A missing key gives null instead of a
 * parse error, so it stays distinguishable from a stored empty array.
 */
async function storedHistory(kv: FlakyKeyValueStore): Promise<TranslationJson[]> {
  return JSON.parse((await kv.getString('history')) ?? 'null') as TranslationJson[];
}

const backend = translationBackendPerSuite();

describe('stored consent at load', () => {
  // The last two columns are the expected privacy and cloud flags. Cloud consent counts only on
  // top of a current privacy consent: the fifth row stores a current cloud version alone, and both
  // flags are still false.
  it.each([
    ['nothing stored', {}, false, false],
    ['the current policy', { privacy_version: version }, true, false],
    ['another policy version', { privacy_version: '2025-01-01.1', cloud_consent_version: version }, false, false],
    ['both consents', { privacy_version: version, cloud_consent_version: version }, true, true],
    ['cloud consent without privacy consent', { cloud_consent_version: version }, false, false],
    [
      'cloud consent of another version',
      { privacy_version: version, cloud_consent_version: '2025-01-01.1' },
      true,
      false,
    ],
  ])('%s', async (_label, stored: Record<string, string>, privacy, cloud) => {
    const kv = new FlakyKeyValueStore();
    // Consent is read while the controller loads, so the values have to be stored before
    // `makeController` runs.
    for (const [key, value] of Object.entries(stored)) await kv.setString(key, value);
    const { controller } = await makeController(backend.url, { kv });
    expect(controller.privacyAccepted).toBe(privacy);
    expect(controller.cloudAccepted).toBe(cloud);
  });

  it('reads the stored preferences', async () => {
    const kv = new FlakyKeyValueStore();
    await kv.setBool('dark', true);
    await kv.setBool('quality', true);
    const { controller } = await makeController(backend.url, { kv });
    expect(controller.dark).toBe(true);
    expect(controller.quality).toBe(true);
    expect(controller.paired).toBe(true);
  });
});

describe('accepting', () => {
  it('records each consent with its time and refuses cloud before privacy', async () => {
    // Months count from zero in `Date.UTC`, so 10 is November and the expected stored time is
    // 2026-11-12T09:30.
    const clock = new FakeClock(Date.UTC(2026, 10, 12, 9, 30));
    const { controller, kv } = await makeController(backend.url, { clock });
    // Stored in advance so that its removal by the acceptance can be checked at the end.
    await kv.setString('consent', 'legacy');
    // A refusal here is a rejected promise, unlike `translate`, which resolves to undefined and
    // sets `error`. Nothing may be stored by the refused call.
    await expect(controller.acceptCloud()).rejects.toThrow(new ApiException('请先同意隐私政策'));
    expect(await kv.getString('cloud_consent_version')).toBeUndefined();
    let notified = 0;
    // Added after the refused call, so the count of 2 stands for one notification from each
    // successful acceptance.
    controller.addListener(() => (notified += 1));
    await controller.accept();
    await controller.acceptCloud();
    expect(notified).toBe(2);
    expect(await kv.getString('privacy_version')).toBe(version);
    expect(await kv.getString('privacy_accepted_at')).toBe('2026-11-12T09:30:00.000Z');
    expect(await kv.getString('cloud_consent_version')).toBe(version);
    expect(await kv.getString('cloud_accepted_at')).toBe('2026-11-12T09:30:00.000Z');
    expect(await kv.get('consent')).toBeUndefined();
    expect(controller.bothConsents).toBe(true);
  });
});

describe('translating', () => {
  it('refuses without both consents and sends nothing', async () => {
    const { controller } = await makeController(backend.url);
    // Privacy alone is not enough. The empty request list shows that the refusal comes before a
    // session is asked for, not just before the text is sent.
    await controller.accept();
    expect(await controller.translate('你好')).toBeUndefined();
    expect(controller.error).toBe('请先同意隐私政策和云端处理说明');
    expect(backend.requests).toHaveLength(0);
  });

  it('keeps the result, the history and the stored credentials', async () => {
    const { controller, kv, secure } = await makeController(backend.url, { consent: true });
    controller.target = 'ja';
    const result = await controller.translate('谢谢');
    expect(result?.translation).toBe('ありがとう');
    expect(controller.current).toBe(result);
    expect(controller.history).toEqual([result]);
    expect((await storedHistory(kv)).map((r) => r.id)).toEqual([result!.id]);
    // The store started without a device id, so the controller generated one. The session request
    // carries that id, and the token issued for it is the one kept in the secure store.
    const deviceId = await secure.read('device_id');
    expect(deviceId).toMatch(/^[a-f0-9]{32}$/);
    expect(await secure.read('access_token')).toBe(backend.issuedTokens.at(-1));
    expect(backend.requestsTo('/v1/session')[0]!.json).toMatchObject({ device_id: deviceId });
    expect(controller.busy).toBe(false);
  });

  it('ignores a second translation while one runs', async () => {
    const { controller } = await makeController(backend.url, { consent: true });
    // The backend keeps its answer until `release`, and `arrived` resolves once the request is
    // there. That makes the busy state observable without timers.
    const held = backend.hold('/v1/translate');
    const first = controller.translate('你好');
    await held.arrived();
    expect(controller.busy).toBe(true);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    // The second call is dropped, not queued: it resolves to undefined at once, notifies nobody
    // and sends no request.
    expect(await controller.translate('谢谢')).toBeUndefined();
    expect(notified).toBe(0);
    held.release();
    expect((await first)?.text).toBe('你好');
    expect(backend.requestsTo('/v1/translate')).toHaveLength(1);
  });

  // A message sent by the backend is shown as it stands, while an answer that cannot be read as a
  // record gives the general line. Neither leaves a history entry or a stuck busy flag.
  it.each([
    [
      'a backend failure',
      () => backend.setError('/v1/translate', 500, { error: { message: '模型服务繁忙' } }),
      '模型服务繁忙',
    ],
    ['a malformed record', () => backend.setRawAnswer('/v1/translate', '{"text":"x"}'), '操作未完成，请检查连接后重试'],
  ])('shows %s as the error line', async (_label, arrange, message) => {
    const { controller } = await makeController(backend.url, { consent: true });
    arrange();
    expect(await controller.translate('你好')).toBeUndefined();
    // Taken back before the remaining checks, so that a failure in one of them cannot leave the
    // malformed answer on the shared backend.
    backend.setRawAnswer('/v1/translate', undefined);
    expect(controller.error).toBe(message);
    expect(controller.history).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  it('refuses a conversation turn towards "auto"', async () => {
    const { controller } = await makeController(backend.url, { consent: true });
    // A reversed turn translates into the source language, and "auto" is no language to translate
    // into. The refusal goes to `conversationError`, so the line of the translate page stays
    // empty.
    controller.source = 'auto';
    const result = await controller.upload(new Uint8Array([1, 2, 3]), 'turn.m4a', false, { chat: true, reverse: true });
    expect(result).toBeUndefined();
    expect(controller.conversationError).toBe('对话模式请指定双方语言');
    expect(controller.error).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it('translates a conversation turn the other way and appends it', async () => {
    const { controller } = await makeController(backend.url, { consent: true });
    backend.setRecognisedText('/v1/voice-translate', 'hello');
    const turn = await controller.upload(pcmToWav(new Uint8Array(9600)), 'speech.wav', false, {
      chat: true,
      reverse: true,
    });
    backend.setRecognisedText('/v1/voice-translate', undefined);
    expect(turn?.translation).toBe('你好');
    const call = backend.requestsTo('/v1/voice-translate')[0]!;
    // Multipart bodies are bytes and need decoding. A missing part makes the lookup throw, which
    // fails the test.
    const field = (name: string) => new TextDecoder().decode(call.multipart!.find((p) => p.name === name)!.body);
    // The controller's direction is zh to en, so the reversed turn has to be sent as en to zh.
    expect([field('source'), field('target')]).toEqual(['en', 'zh']);
    expect(controller.conversation).toEqual([turn]);
  });

  it('keeps a result shown when the history cannot be stored', async () => {
    const { controller, kv } = await makeController(backend.url, { consent: true });
    // Only writing the history fails; the translation itself succeeds. The outcome is therefore
    // reported in `storageError`, and `error` stays unset.
    kv.failOn('history', 'set');
    const result = await controller.translate('你好');
    expect(result).toBeDefined();
    expect(controller.current).toBe(result);
    expect(controller.history[0]).toBe(result);
    expect(controller.error).toBeUndefined();
    expect(controller.storageError).toBe('翻译已完成，但未能保存到本机记录');
    kv.heal();
    // The next successful write stores the whole list, so the earlier result that could not be
    // saved is stored along with the new one and the storage message goes away.
    await controller.translate('谢谢');
    expect(controller.storageError).toBeUndefined();
    expect((await storedHistory(kv)).map((r) => r.text)).toEqual(['谢谢', '你好']);
  });

  it('drops a result when consent is withdrawn while it is awaited', async () => {
    const { controller, secure } = await makeController(backend.url, { consent: true });
    // Creates a shown result, a token and a device id first, so that the checks at the end prove a
    // removal and not mere absence.
    await controller.translate('你好');
    const before = controller.history;
    const held = backend.hold('/v1/translate');
    const pending = controller.translate('谢谢');
    // The withdrawal has to come after the request reached the backend. Earlier, the call could be
    // refused before sending, and the late answer would not be tested.
    await held.arrived();
    await controller.revokeConsent({ cloudOnly: true });
    held.release();
    // The answer arrives after the withdrawal and is thrown away. The history keeps the first
    // record, but the shown result is cleared.
    expect(await pending).toBeUndefined();
    expect(controller.error).toBe('已撤回同意');
    expect(controller.history).toEqual(before);
    expect(controller.current).toBeUndefined();
    expect(await secure.read('access_token')).toBeUndefined();
    expect(await secure.read('device_id')).toBeUndefined();
    expect(controller.busy).toBe(false);
  });
});

describe('history', () => {
  it('keeps every saved record and the 100 newest unsaved ones, across a restart', async () => {
    const kv = new FlakyKeyValueStore();
    // newest first: unsaved u0..u99 with saved s0..s4 spread among them
    const stored: TranslationJson[] = [];
    // The condition holds for i = 10, 30, 50, 70 and 90, which gives five saved records, numbered
    // by how many are already in the list. With the 100 unsaved ones that makes 105.
    for (let i = 0; i < 100; i++) {
      stored.push(record(`u${i}`));
      if (i % 20 === 10) stored.push(record(`s${stored.filter((r) => r.saved).length}`, true));
    }
    await kv.setString('history', JSON.stringify(stored));
    const rig = await makeController(backend.url, { kv, consent: true });
    expect(rig.controller.history).toHaveLength(105);
    // The new record is the 101st unsaved one, so u99, the last unsaved record in the list, drops
    // out. The total stays 105: the new one, 99 older unsaved and 5 saved.
    const fresh = await rig.controller.translate('你好');
    const expected = [fresh!.id, ...stored.filter((r) => r.id !== 'u99').map((r) => r.id)];
    expect(rig.controller.history.map((r) => r.id)).toEqual(expected);
    const again = await rig.restart();
    expect(again.history.map((r) => r.id)).toEqual(expected);
    expect(again.favorites.map((r) => r.id)).toEqual(['s0', 's1', 's2', 's3', 's4']);
  });

  it('refuses the 301st favourite and always allows unsaving', async () => {
    const kv = new FlakyKeyValueStore();
    // One unsaved record stands before 300 saved ones, so `history[0]` is the candidate and
    // `history[1]` is the favourite s0.
    const stored = [record('new'), ...Array.from({ length: 300 }, (_, i) => record(`s${i}`, true))];
    await kv.setString('history', JSON.stringify(stored));
    const { controller } = await makeController(backend.url, { kv });
    const target = controller.history[0]!;
    await controller.toggleSave(target);
    expect(controller.error).toBe('收藏已达 300 条，请先整理收藏');
    expect(controller.isSaved(target)).toBe(false);
    // Unsaving is not subject to the limit. It brings the count to 299, and so the save that was
    // refused before succeeds next.
    await controller.toggleSave(controller.history[1]!);
    expect(controller.favorites).toHaveLength(299);
    await controller.toggleSave(target);
    expect(controller.isSaved(target)).toBe(true);
    expect((await storedHistory(kv)).filter((r) => r.saved)).toHaveLength(300);
  });

  it('updates the shown result when it is saved', async () => {
    const { controller } = await makeController(backend.url, { consent: true });
    const result = (await controller.translate('你好'))!;
    // Saving yields a record with another `saved` value under the same id, so the shown result has
    // to change together with the history or the page would show an outdated state.
    await controller.toggleSave(result);
    expect(controller.current?.saved).toBe(true);
    expect(controller.current?.id).toBe(result.id);
    // A record whose id is not in the history is ignored: it is neither added nor counted as a
    // favourite.
    await controller.toggleSave(Translation.fromJson(record('unknown')));
    expect(controller.favorites).toHaveLength(1);
  });

  it('skips an unreadable record, keeps the others and a backup of the stored text', async () => {
    const kv = new FlakyKeyValueStore();
    // The rest pattern copies all fields but `translation`, which leaves a record that cannot be
    // read.
    const { translation: _dropped, ...broken } = record('broken');
    const text = JSON.stringify([record('a', true), broken, record('b')]);
    await kv.setString('history', text);
    const rig = await makeController(backend.url, { kv, consent: true });
    expect(rig.controller.history.map((r) => r.id)).toEqual(['a', 'b']);
    // The backup is the stored text unchanged, broken record included. The next write contains
    // only the readable records, so from then on the backup is the one place that still holds the
    // broken one, and it must not be overwritten.
    expect(await kv.getString('history_backup')).toBe(text);
    await rig.controller.translate('你好');
    expect((await storedHistory(kv)).map((r) => r.id).slice(1)).toEqual(['a', 'b']);
    expect(await kv.getString('history_backup')).toBe(text);
  });

  it('never writes over a stored history it could not read', async () => {
    const kv = new FlakyKeyValueStore();
    await kv.setString('history', JSON.stringify([record('a', true), record('b')]));
    // A failed read is not the same as an empty store. The controller starts with an empty list in
    // both cases, but here a plain write would destroy records it has not seen.
    kv.failOn('history', 'get');
    const { controller } = await makeController(backend.url, { kv, consent: true });
    expect(controller.history).toEqual([]);

    // still unreadable: the result stays shown, the stored records stay untouched
    const first = await controller.translate('你好');
    expect(controller.current).toBe(first);
    expect(controller.storageError).toBe('翻译已完成，但未能保存到本机记录');
    // `storedHistory` reads through the same store, so the failure has to be lifted before the
    // stored records can be checked.
    kv.heal();
    expect((await storedHistory(kv)).map((r) => r.id)).toEqual(['a', 'b']);

    // readable again: the next write keeps them behind this run's results
    const second = await controller.translate('谢谢');
    expect(controller.storageError).toBeUndefined();
    expect((await storedHistory(kv)).map((r) => r.id)).toEqual([second!.id, first!.id, 'a', 'b']);
    expect(controller.favorites.map((r) => r.id)).toEqual(['a']);
  });

  it('backs up a history that is not a JSON array', async () => {
    const kv = new FlakyKeyValueStore();
    // The text breaks off in the middle and cannot be parsed. The controller starts empty, and the
    // text is kept as it was.
    await kv.setString('history', '{"oops":');
    const { controller } = await makeController(backend.url, { kv });
    expect(controller.history).toEqual([]);
    expect(await kv.getString('history_backup')).toBe('{"oops":');
  });

  it('clears recent records or everything', async () => {
    const kv = new FlakyKeyValueStore();
    await kv.setString('history', JSON.stringify([record('a'), record('b', true), record('c')]));
    const { controller } = await makeController(backend.url, { kv });
    // The conversation and the shown result point to record a, which the clear removes, to prove
    // that neither keeps showing a deleted record.
    controller.conversation = [controller.history[0]!];
    controller.current = controller.history[0];
    // With false the saved record b survives; with true it goes as well. What is left then is a
    // stored empty array, since a missing key would read as null here.
    await controller.clear(false);
    expect(controller.history.map((r) => r.id)).toEqual(['b']);
    expect(controller.conversation).toEqual([]);
    expect(controller.current).toBeUndefined();
    await controller.clear(true);
    expect(await storedHistory(kv)).toEqual([]);
  });

  it('trims only unsaved records', () => {
    // Of 102 unsaved records u100 and u101 are dropped. The saved one stays although it stands
    // behind them, which gives 100 + 1 = 101, with u99 directly before it.
    const list = [
      ...Array.from({ length: 102 }, (_, i) => Translation.fromJson(record(`u${i}`))),
      Translation.fromJson(record('s', true)),
    ];
    const trimmed = trimHistory(list);
    expect(trimmed).toHaveLength(101);
    expect(trimmed.at(-1)!.id).toBe('s');
    expect(trimmed.at(-2)!.id).toBe('u99');
  });
});

describe('history in two windows over one storage', () => {
  /** Two workspaces over one settings storage, as two browser tabs; each hears of the other's writes. */
  async function twoWindows(stored: TranslationJson[] = []) {
    // Each window gets its own store object over the same data, so a failure can be set for one
    // window alone. The secure store is shared directly, so both work with the same credentials.
    const kv = new FlakyKeyValueStore();
    await kv.setString('history', JSON.stringify(stored));
    const one = await makeController(backend.url, { kv, consent: true });
    const twoKv = new FlakyKeyValueStore({ shareWith: kv });
    const two = await makeController(backend.url, { kv: twoKv, secure: one.secure, consent: true });
    return { kv, twoKv, one: one.controller, two: two.controller };
  }
  // A timer runs after the promise callbacks already queued, which gives a window the chance to
  // read what the other one wrote.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const ids = (records: readonly Translation[]) => records.map((r) => r.id);

  it('keeps the translations of both and shows each window the other’s, favourites included', async () => {
    const { kv, one, two } = await twoWindows([record('old')]);
    const first = (await one.translate('你好'))!;
    // Nothing waits between the two translations, so the second window must not rely on having
    // heard of the first write. Its own write still has to keep the first result.
    const second = (await two.translate('谢谢'))!;
    await settle();
    expect((await storedHistory(kv)).map((r) => r.id)).toEqual([second.id, first.id, 'old']);
    expect(ids(one.history)).toEqual([second.id, first.id, 'old']);
    await two.toggleSave(two.history[1]!);
    await settle();
    expect(ids(one.favorites)).toEqual([first.id]);
    // The first window unsaves it from its own list: one change, seen by both.
    await one.toggleSave(one.favorites[0]!);
    await settle();
    expect([one.favorites, two.favorites]).toEqual([[], []]);
  });

  it('a clear in one window stays: the other window’s next writes never bring the cleared records back', async () => {
    const { kv, one, two } = await twoWindows([record('a'), record('b', true), record('c')]);
    // Removes a and c and keeps the saved record b.
    await one.clear(false);
    // Before it heard of the clear, the other window adds a result and unsaves nothing stale.
    const fresh = (await two.translate('你好'))!;
    // The second window loaded a and c at its start. Writing its own list back would restore them,
    // so the write has to build on what is stored at that moment.
    expect((await storedHistory(kv)).map((r) => r.id)).toEqual([fresh.id, 'b']);
    expect(ids(two.history)).toEqual([fresh.id, 'b']);
    await one.clear(true);
    // The record is passed in from outside, although the clear has already removed it from
    // storage. Toggling it must not put it back.
    await two.toggleSave(Translation.fromJson(record('b', true)));
    await settle();
    expect(await storedHistory(kv)).toEqual([]);
    expect([one.history, two.history]).toEqual([[], []]);
  });

  it('holds the favourites’ limit for what is stored, not for one window’s list', async () => {
    // Two unsaved records and 299 saved ones leave room for exactly one more favourite.
    const { kv, one, two, twoKv } = await twoWindows([
      record('x'),
      record('y'),
      ...Array.from({ length: 299 }, (_, i) => record(`s${i}`, true)),
    ]);
    // The second window fails to read the first one's save when it hears of it.
    twoKv.failOn('history', 'get');
    // Takes the last free place. Storage now holds 300 favourites, while the second window, unable
    // to read the change, still counts 299.
    await one.toggleSave(one.history[0]!);
    await settle();
    twoKv.heal();
    expect(two.favorites).toHaveLength(299);
    // Judged by this window's own list, y would be number 300 and allowed. Judged by storage it
    // would be number 301, so it is refused and the stored count stays at 300.
    await two.toggleSave(two.history[1]!);
    expect((await storedHistory(kv)).filter((r) => r.saved)).toHaveLength(300);
    expect(two.isSaved(two.history.find((r) => r.id === 'y')!)).toBe(false);
    expect(two.error).toBe('收藏已达 300 条，请先整理收藏');
  });
});

describe('credentials', () => {
  it('replaces a stored device id that is not lower-case hex', async () => {
    const secure = new FlakySecureStore();
    await secure.write('device_id', testDeviceId.toUpperCase());
    const { controller } = await makeController(backend.url, { secure, consent: true });
    await controller.prepareConnection();
    const stored = await secure.read('device_id');
    expect(stored).toMatch(/^[a-f0-9]{32}$/);
    // The stored id is replaced by a different one, not just converted to lower case, and the API
    // client uses the new one.
    expect(stored).not.toBe(testDeviceId);
    expect(controller.api.deviceId).toBe(stored);
  });

  it('shares one credential load between callers', async () => {
    const secure = new FlakySecureStore();
    const { controller } = await makeController(backend.url, { secure, consent: true });
    const reads: string[] = [];
    // `before` runs ahead of each secure-store operation, so it can record the reads here, and
    // hold up a write in the tests below.
    secure.before = async (op, key) => {
      if (op === 'read') reads.push(key);
    };
    // Both calls start in the same turn, before either has finished. With separate loads over an
    // empty store, each could generate its own device id.
    await Promise.all([controller.prepareConnection(), controller.prepareConnection()]);
    expect(reads.filter((k) => k === 'device_id')).toHaveLength(1);
    expect(controller.credentialsReady).toBe(true);
  });

  it('deletes a token whose write was overtaken by a withdrawal', async () => {
    const secure = new FlakySecureStore();
    const { controller } = await makeController(backend.url, { secure, consent: true });
    // `reached` reports that the write is about to happen and `gate` holds it there, which puts
    // the withdrawal exactly between the start and the end of the write.
    const gate = deferred<void>();
    const reached = deferred<void>();
    secure.before = async (op, key) => {
      if (op === 'write' && key === 'access_token') {
        reached.resolve();
        await gate.promise;
      }
    };
    const pending = controller.translate('你好');
    await reached.promise;
    // Later operations run freely again. The write already waiting on the gate is not affected.
    secure.before = undefined;
    // Not awaited yet: a withdrawal that waits for the held write could not finish before the gate
    // opens, and the test would hang.
    const revoking = controller.revokeConsent({ cloudOnly: false });
    gate.resolve();
    await revoking;
    expect(await pending).toBeUndefined();
    expect(await secure.read('access_token')).toBeUndefined();
  });

  it('erases a device id that a credential load writes while consent is withdrawn', async () => {
    const secure = new FlakySecureStore();
    const { controller } = await makeController(backend.url, { secure, consent: true });
    const gate = deferred<void>();
    const reached = deferred<void>();
    secure.before = async (op, key) => {
      if (op === 'write' && key === 'device_id') {
        reached.resolve();
        await gate.promise;
      }
    };
    // The catch is attached at once because the promise may reject while the withdrawal is still
    // being awaited, which would count as an unhandled rejection. It also turns the error into a
    // value to compare.
    const preparing = controller.prepareConnection().catch((e: unknown) => e);
    await reached.promise;
    const revoking = controller.revokeConsent({ cloudOnly: true });
    gate.resolve();
    await revoking;
    expect(await preparing).toEqual(new ApiException('已撤回同意'));
    // The held write finishes after the withdrawal has begun, so the id must be erased after that
    // write. The client's copy has to go too, or the next request could still carry it.
    expect(await secure.read('device_id')).toBeUndefined();
    expect(controller.api.deviceId).toBe('');
    expect(controller.credentialsReady).toBe(false);
  });

  it("never hands the old origin's token to a new origin", async () => {
    const secure = new FlakySecureStore();
    const rig = await makeController(backend.url, { secure, consent: true });
    await rig.controller.translate('你好');
    const oldToken = rig.api.token;
    // With an empty token the checks below would pass without proving anything.
    expect(oldToken).not.toBe('');
    const other = await startTranslationBackend();
    try {
      // The old token is passed in on purpose, and the slashes at the end must be cut off. Because
      // the origin changes, the token is dropped and the next translation gets one from the new
      // backend.
      await rig.controller.settings(`${other.url}//`, oldToken);
      expect(rig.api.baseUrl).toBe(other.url);
      expect(rig.api.token).toBe('');
      await rig.controller.translate('谢谢');
      expect(other.requestsTo('/v1/translate')[0]!.token).toBe(other.issuedTokens[0]);
      expect(other.requests.every((r) => r.token !== oldToken)).toBe(true);
      // the next start uses the configured origin again: the other origin's token stays unused
      const restarted = await rig.restart();
      await restarted.translate('你好');
      expect(backend.requestsTo('/v1/translate').every((r) => r.token !== other.issuedTokens[0])).toBe(true);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server running.
      await other.close();
    }
  });

  it('points the client at the given origin only with both consents', async () => {
    const { controller } = await makeController(backend.url);
    await expect(controller.settings('https://t.example.com', 'x')).rejects.toThrow('请先同意隐私政策和云端处理说明');
  });

  it('logs no token or device id', async () => {
    const rig = await makeController(backend.url, { consent: true });
    // Two failures are provoked, one when storing the history and one when deleting the device id,
    // because error messages are where such values could slip into the log.
    rig.kv.failOn('history', 'set');
    await rig.controller.translate('你好');
    rig.secure.failing.add('delete:device_id');
    await rig.controller.revokeConsent({ cloudOnly: false }).catch(() => undefined);
    // An empty log would contain no secrets either, so the test first makes sure that something
    // was logged.
    expect(rig.logger.lines.length).toBeGreaterThan(0);
    // The device id could not be deleted, so it is still in the secure store and is among the
    // values searched for.
    expect(rig.logger.leaked([...backend.issuedTokens, ...Object.values(await rig.secure.readAll())])).toEqual([]);
  });
});

describe('withdrawing consent', () => {
  // Loads the controller directly in order to pass `forgetDeviceSnapshot`, and takes only the API
  // client from `makeController`. The translation at the end leaves a history entry, a token and a
  // device id for the withdrawal to act on.
  async function consentedRig(forgotten: string[]) {
    const kv = new FlakyKeyValueStore();
    const secure = new FlakySecureStore();
    const clock = new FakeClock();
    const controller = await AppController.load({
      api: (await makeController(backend.url, { clock })).api,
      preferences: kv,
      secureStorage: secure,
      clock,
      translationOrigin: backend.url,
      forgetDeviceSnapshot: () => forgotten.push('snapshot'),
    });
    await controller.accept();
    await controller.acceptCloud();
    // Written after the acceptance, because `accept` removes this key.
    await kv.setString('consent', 'legacy');
    expect(await controller.translate('你好')).toBeDefined();
    return { controller, kv, secure };
  }

  it('of cloud processing keeps the policy acceptance and the device snapshot', async () => {
    const forgotten: string[] = [];
    const { controller, kv, secure } = await consentedRig(forgotten);
    // Withdrawing cloud consent alone still erases the token and the device id. The policy
    // acceptance, the `consent` key and the history stay.
    await controller.revokeConsent({ cloudOnly: true });
    expect([controller.privacyAccepted, controller.cloudAccepted]).toEqual([true, false]);
    expect(await kv.getString('privacy_version')).toBe(version);
    expect(await kv.getString('consent')).toBe('legacy');
    expect(await kv.get('cloud_consent_version')).toBeUndefined();
    expect(await kv.get('cloud_accepted_at')).toBeUndefined();
    expect(await secure.read('access_token')).toBeUndefined();
    expect(await secure.read('device_id')).toBeUndefined();
    expect(forgotten).toEqual([]);
    expect(controller.history).toHaveLength(1);
    expect(controller.credentialsReady).toBe(false);
  });

  it('of everything removes both consents and forgets the device snapshot', async () => {
    const forgotten: string[] = [];
    const { controller, kv } = await consentedRig(forgotten);
    await controller.revokeConsent({ cloudOnly: false });
    expect([controller.privacyAccepted, controller.cloudAccepted]).toEqual([false, false]);
    for (const key of ['privacy_version', 'privacy_accepted_at', 'consent', 'cloud_consent_version']) {
      expect(await kv.get(key)).toBeUndefined();
    }
    // The list holds one entry per call, so this also shows that the snapshot was forgotten
    // exactly once.
    expect(forgotten).toEqual(['snapshot']);
    expect(controller.api.token).toBe('');
    expect(controller.api.deviceId).toBe('');
  });

  it('holds at the next start when a stored consent cannot be removed', async () => {
    const rig = await makeController(backend.url, { consent: true });
    // Only removal fails here, while writing to the key still works. The withdrawal resolves
    // without an error, and the next test takes the writing away too.
    rig.kv.failOn('privacy_version', 'remove');
    await rig.controller.revokeConsent({ cloudOnly: false });
    expect(rig.controller.privacyAccepted).toBe(false);
    const next = await rig.restart();
    expect(next.privacyAccepted).toBe(false);
  });

  it('holds at the next start when the stored consent can be neither removed nor overwritten', async () => {
    const rig = await makeController(backend.url, { consent: true });
    await rig.controller.translate('你好');
    rig.kv.failOn('privacy_version', 'remove', 'set');
    rig.secure.failing.add('delete:device_id');
    // The rejection is turned into a value so that its type and its `durable` flag can both be
    // checked.
    const error = await rig.controller.revokeConsent({ cloudOnly: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsentCleanupError);
    // The clean-up failed, yet the withdrawal itself lasts. The stored version is still the
    // current one and would count as an acceptance at the next start if nothing else had been
    // recorded.
    expect((error as ConsentCleanupError).durable).toBe(true);
    expect(rig.controller.privacyAccepted).toBe(false);
    expect(await rig.kv.getString('privacy_version')).toBe(version);

    // still failing: the mark keeps the withdrawal
    const stillBroken = await rig.restart();
    expect([stillBroken.privacyAccepted, stillBroken.cloudAccepted]).toEqual([false, false]);

    // healed: the clean-up finishes and the mark goes
    rig.kv.heal();
    rig.secure.failing.clear();
    const healed = await rig.restart();
    expect(healed.privacyAccepted).toBe(false);
    expect(await rig.kv.get('privacy_version')).toBeUndefined();
    expect(await rig.secure.read('device_id')).toBeUndefined();
    // The mark is looked for in both stores, as it must be gone from each once the clean-up has
    // succeeded.
    expect(await rig.kv.get('consent_withdrawn')).toBeUndefined();
    expect(await rig.secure.read('consent_withdrawn')).toBeUndefined();

    // a new acceptance counts again
    await healed.accept();
    expect((await rig.restart()).privacyAccepted).toBe(true);
  });

  it('asks again for consent after a withdrawal and a new acceptance', async () => {
    const rig = await makeController(backend.url, { consent: true });
    await rig.controller.translate('你好');
    // Taken before the withdrawal, which empties the client's device id.
    const firstDevice = rig.api.deviceId;
    await rig.controller.revokeConsent({ cloudOnly: false });
    // This call starts after the withdrawal and so gets the usual request for consent, not the
    // message for a call that a withdrawal overtook.
    expect(await rig.controller.translate('谢谢')).toBeUndefined();
    expect(rig.controller.error).toBe('请先同意隐私政策和云端处理说明');
    await rig.controller.accept();
    await rig.controller.acceptCloud();
    expect((await rig.controller.translate('谢谢'))?.translation).toBe('Thank you');
    // The old id was erased, so the new consent starts with a freshly generated one.
    expect(rig.api.deviceId).not.toBe(firstDevice);
  });
});
