import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import type { KvChangeListener } from '@platform/key-value';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import { installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import type { FakeClock } from '../../../../../testkit/fakes/clock';
import { ChatDrafts, ChatDraftStore } from './chat-draft-store';

/** Reads wait for `release`, so a test can act while a load is under way. */
class GatedKeyValueStore extends MemoryKeyValueStore {
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    this.open?.();
    this.gate = undefined;
  }
  override async get(key: string): ReturnType<MemoryKeyValueStore['get']> {
    const gate = this.gate;
    if (gate !== undefined) await gate;
    return super.get(key);
  }
}

/**
 * Another window over the same storage whose change reports come late (kept until `deliver`) or
 * never: a browser's storage event takes far longer than a microtask, and may not come at all.
 */
class LateHearingKeyValueStore extends MemoryKeyValueStore {
  private readonly pending: Array<() => void> = [];
  constructor(
    shareWith: MemoryKeyValueStore,
    private readonly hearing: 'late' | 'never',
  ) {
    super({ shareWith });
  }
  override onExternalChange(listener: KvChangeListener): () => void {
    return super.onExternalChange((key) => {
      if (this.hearing === 'late') this.pending.push(() => listener(key));
    });
  }
  deliver(): void {
    for (const report of this.pending.splice(0)) report();
  }
}

let kv: GatedKeyValueStore;
let clock: FakeClock;

function signIn(imid: string): Promise<void> {
  const user = new AuthUser(
    'acme',
    imid,
    '1',
    undefined,
    undefined,
    undefined,
    imid,
    '',
    '',
    'active',
    `${imid}-acct`,
    false,
    false,
    false,
  );
  return AuthSession.save(
    new AuthLoginResult(
      `t-${imid}`,
      's',
      'http://127.0.0.1:1',
      'srv',
      'acme',
      1,
      user,
      new AuthIMConnectInfo(imid, 'im', '127.0.0.1:1'),
    ),
  );
}

const stored = async (uid = 'u1'): Promise<unknown> => {
  const text = await kv.getString(`chat_drafts_v2:${uid}`);
  return text === undefined ? undefined : JSON.parse(text);
};

beforeEach(async () => {
  kv = new GatedKeyValueStore();
  ({ clock } = installTestPlatform({ kv, secure: new MemorySecureStore() }));
  AuthSession.configure();
  ChatDraftStore._reset();
  await signIn('u1');
});

afterEach(async () => {
  await AuthSession.deactivate();
  ChatDraftStore._reset();
});

describe('ChatDraftStore', () => {
  it('keys conversations by type and id', () => {
    expect(ChatDraftStore.conversationKey(2, '45')).toBe('2:45');
  });

  it('stores text untrimmed with the save time, moves only on a change, and drops the entry with the last draft', async () => {
    const start = ChatDraftStore.version.value;
    await ChatDraftStore.save(1, 'bob', '  ');
    expect(ChatDraftStore.version.value).toBe(start + 1); // the load only
    await ChatDraftStore.save(1, 'bob', 'hello ');
    expect(ChatDraftStore.draftFor(1, 'bob')).toEqual({ text: 'hello ', updatedAt: clock.now() });
    const saved = clock.now();
    clock.advance(5000);
    await ChatDraftStore.save(1, 'bob', 'hello ');
    expect(ChatDraftStore.draftFor(1, 'bob').updatedAt).toBe(saved);
    expect(ChatDraftStore.version.value).toBe(start + 2);
    expect(await stored()).toEqual({ '1:bob': { text: 'hello ', updated_at: saved } });
    await ChatDraftStore.clear(1, 'bob');
    expect(ChatDraftStore.draftFor(1, 'bob')).toEqual({ text: '', updatedAt: 0 });
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
  });

  it('reads stored members defensively', async () => {
    const members = JSON.stringify({
      '1:a': { text: 'ok', updated_at: '1700000000000' },
      '1:b': { text: '   ', updated_at: 1 },
      '1:c': { text: 'frac', updated_at: 1.5 },
      '1:d': 'not an object',
      '2:e': { text: 'no time' },
    });
    // A member named "__proto__" is an ordinary key, never a prototype.
    await kv.setString('chat_drafts_v2:u1', members.replace('{', '{"__proto__":{"text":"proto","updated_at":2},'));
    await ChatDraftStore.ensureLoaded();
    expect(ChatDraftStore.draftFor(1, 'a')).toEqual({ text: 'ok', updatedAt: 1700000000000 });
    expect(ChatDraftStore.draftFor(1, 'b').text).toBe('');
    expect(ChatDraftStore.draftFor(1, 'c')).toEqual({ text: 'frac', updatedAt: 0 });
    expect(ChatDraftStore.draftFor(1, 'd').text).toBe('');
    expect(ChatDraftStore.draftFor(2, 'e')).toEqual({ text: 'no time', updatedAt: 0 });
    expect(ChatDraftStore.size).toBe(4);
    expect(({} as Record<string, unknown>)['text']).toBeUndefined();
  });

  it('removes an unreadable entry and starts without drafts', async () => {
    await kv.setString('chat_drafts_v2:u1', '{broken');
    const before = ChatDraftStore.version.value;
    await ChatDraftStore.ensureLoaded();
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
    expect(ChatDraftStore.version.value).toBe(before + 1);
  });

  it('follows the signed-in account: another account empties memory first, parallel loads read once', async () => {
    await ChatDraftStore.save(1, 'x', 'for u1');
    await kv.setString('chat_drafts_v2:u2', JSON.stringify({ '1:y': { text: 'for u2', updated_at: 3 } }));
    await signIn('u2');
    const before = ChatDraftStore.version.value;
    const first = ChatDraftStore.ensureLoaded();
    expect(ChatDraftStore.draftFor(1, 'x').text).toBe('');
    await Promise.all([first, ChatDraftStore.ensureLoaded()]);
    expect(ChatDraftStore.version.value).toBe(before + 1);
    expect(ChatDraftStore.draftFor(1, 'y').text).toBe('for u2');
    expect(await stored('u1')).toEqual({ '1:x': { text: 'for u1', updated_at: clock.now() } });
  });

  it('keeps drafts in memory but writes nothing while nobody is signed in', async () => {
    await AuthSession.deactivate();
    ChatDraftStore._reset();
    await ChatDraftStore.save(1, 'z', 'draft');
    expect(ChatDraftStore.draftFor(1, 'z').text).toBe('draft');
    expect(await kv.keys()).not.toContainEqual(expect.stringMatching(/^chat_drafts_v2/));
  });

  it('a save during the load keeps its text and every other stored draft', async () => {
    ChatDraftStore._reset();
    await kv.setString(
      'chat_drafts_v2:u1',
      JSON.stringify({ '1:a': { text: 'old a', updated_at: 1 }, '1:b': { text: 'keep b', updated_at: 2 } }),
    );
    kv.hold();
    const load = ChatDraftStore.ensureLoaded();
    const save = ChatDraftStore.save(1, 'a', 'new a');
    await Promise.resolve();
    expect(await kv.keys()).toContain('chat_drafts_v2:u1');
    kv.release();
    await Promise.all([load, save]);
    expect(ChatDraftStore.draftFor(1, 'a').text).toBe('new a');
    expect(ChatDraftStore.draftFor(1, 'b').text).toBe('keep b');
    expect(await stored()).toEqual({
      '1:a': { text: 'new a', updated_at: clock.now() },
      '1:b': { text: 'keep b', updated_at: 2 },
    });
  });

  it('a signed-out save leaves the previous account untouched, which reloads on its next sign-in', async () => {
    await ChatDraftStore.save(1, 'x', 'kept');
    await AuthSession.deactivate();
    await ChatDraftStore.save(1, 'x', 'signed out');
    await ChatDraftStore.save(1, 'y', 'signed out too');
    expect(ChatDraftStore.draftFor(1, 'y').text).toBe('signed out too');
    expect(await stored()).toEqual({ '1:x': { text: 'kept', updated_at: clock.now() } });
    await signIn('u1');
    await ChatDraftStore.ensureLoaded();
    expect([ChatDraftStore.draftFor(1, 'x').text, ChatDraftStore.draftFor(1, 'y').text]).toEqual(['kept', '']);
  });

  it('a draft saved while the account switches lands under its account or nowhere', async () => {
    ChatDraftStore._reset();
    await kv.setString('chat_drafts_v2:u2', JSON.stringify({ '1:q': { text: 'u2 draft', updated_at: 5 } }));
    kv.hold();
    const save = ChatDraftStore.save(1, 'p', 'typed by u1');
    await signIn('u2');
    const load = ChatDraftStore.ensureLoaded();
    kv.release();
    await Promise.all([save, load]);
    expect(await stored('u2')).toEqual({ '1:q': { text: 'u2 draft', updated_at: 5 } });
    expect(ChatDraftStore.draftFor(1, 'p').text).toBe('');
    const u1 = await stored('u1');
    expect(u1 === undefined || JSON.stringify(u1).includes('typed by u1')).toBe(true);
  });

  it('a failed read is not persisted over: the next call loads again', async () => {
    ChatDraftStore._reset();
    await kv.setString('chat_drafts_v2:u1', JSON.stringify({ '1:b': { text: 'stored', updated_at: 2 } }));
    const get = kv.get.bind(kv);
    let fail = true;
    kv.get = async (key) => {
      if (fail) throw new Error('disk');
      return get(key);
    };
    await expect(ChatDraftStore.save(1, 'a', 'x')).rejects.toThrow('disk');
    fail = false;
    await ChatDraftStore.save(1, 'a', 'x');
    expect(Object.keys((await stored()) as object).sort()).toEqual(['1:a', '1:b']);
  });
});

describe('ChatDraftStore: the same text', () => {
  it.each([
    ['a trailing blank added', 'hello', 'hello ', true],
    ['a trailing blank dropped', 'hello ', 'hello', true],
    ['another case', 'hello', 'Hello', true],
    ['exactly the same', 'hello ', 'hello ', false],
  ])('%s: a change only when the texts differ exactly', async (_name, first, second, changes) => {
    await ChatDraftStore.save(1, 'bob', first);
    const saved = clock.now();
    const version = ChatDraftStore.version.value;
    clock.advance(1000);
    await ChatDraftStore.save(1, 'bob', second);
    const expected = changes ? { text: second, updatedAt: saved + 1000 } : { text: first, updatedAt: saved };
    expect(ChatDraftStore.draftFor(1, 'bob')).toEqual(expected);
    expect(ChatDraftStore.version.value).toBe(version + (changes ? 1 : 0));
    expect(await stored()).toEqual({ '1:bob': { text: expected.text, updated_at: expected.updatedAt } });
  });
});

describe('ChatDrafts: two windows of one account over one storage', () => {
  /** A window: its own draft set over a sibling of the shared storage, with its own clock offset. */
  function windowOver(store: MemoryKeyValueStore, offsetMs = 0): ChatDrafts {
    return new ChatDrafts({ kv: () => store, now: () => clock.now() + offsetMs, uid: () => 'u1' });
  }
  /** Lets the other window hear of a write and read it. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  let one: ChatDrafts;
  let two: ChatDrafts;
  beforeEach(async () => {
    one = windowOver(kv);
    two = windowOver(kv.sibling());
    await Promise.all([one.ensureLoaded(), two.ensureLoaded()]);
  });
  afterEach(() => {
    one.reset();
    two.reset();
  });

  it('keeps a draft of each window, and each window shows the other’s', async () => {
    await one.save(1, 'a', 'typed in one');
    clock.advance(10);
    await two.save(1, 'b', 'typed in two');
    await settle();
    expect(await stored()).toEqual({
      '1:a': { text: 'typed in one', updated_at: clock.now() - 10 },
      '1:b': { text: 'typed in two', updated_at: clock.now() },
    });
    for (const window of [one, two])
      expect([window.draftFor(1, 'a').text, window.draftFor(1, 'b').text]).toEqual(['typed in one', 'typed in two']);
  });

  it('a draft cleared in one window stays cleared when the other saves, also before it heard of it', async () => {
    await one.save(1, 'a', 'to be sent');
    await settle();
    expect(two.draftFor(1, 'a').text).toBe('to be sent');
    const heard = two.version.value;
    await one.clear(1, 'a');
    // The other window saves before the change report reaches it.
    await two.save(1, 'b', 'other chat');
    await settle();
    expect(await stored()).toEqual({ '1:b': { text: 'other chat', updated_at: clock.now() } });
    expect([two.draftFor(1, 'a').text, one.draftFor(1, 'b').text]).toEqual(['', 'other chat']);
    expect(two.version.value).toBeGreaterThan(heard);
    await two.clear(1, 'b');
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
  });

  it('per conversation the newer save wins: a window whose clock is behind keeps the newer draft', async () => {
    const behind = windowOver(kv.sibling(), -60_000);
    await behind.ensureLoaded();
    await one.save(1, 'a', 'newer');
    await behind.save(1, 'a', 'older');
    await behind.save(1, 'c', 'its own');
    expect(await stored()).toEqual({
      '1:a': { text: 'newer', updated_at: clock.now() },
      '1:c': { text: 'its own', updated_at: clock.now() - 60_000 },
    });
    expect(behind.draftFor(1, 'a').text).toBe('newer');
    behind.reset();
  });

  it('the same text saved in the other window changes nothing there', async () => {
    await one.save(1, 'a', 'hello');
    await settle();
    const version = two.version.value;
    clock.advance(1000);
    await two.save(1, 'a', 'hello');
    expect(two.version.value).toBe(version);
    expect(await stored()).toEqual({ '1:a': { text: 'hello', updated_at: clock.now() - 1000 } });
  });

  describe.each(['late', 'never'] as const)('beside a window that hears of writes %s', (hearing) => {
    let deaf: LateHearingKeyValueStore;
    let stale: ChatDrafts;
    beforeEach(async () => {
      deaf = new LateHearingKeyValueStore(kv, hearing);
      stale = windowOver(deaf);
      await stale.ensureLoaded();
    });
    afterEach(() => stale.reset());

    it('its save keeps the draft saved elsewhere meanwhile, and shows it', async () => {
      await one.save(1, 'a', 'typed in one');
      clock.advance(10);
      await stale.save(1, 'b', 'typed in the stale window');
      expect(await stored()).toEqual({
        '1:a': { text: 'typed in one', updated_at: clock.now() - 10 },
        '1:b': { text: 'typed in the stale window', updated_at: clock.now() },
      });
      expect(stale.draftFor(1, 'a').text).toBe('typed in one');
      deaf.deliver();
      await settle();
      expect([stale.draftFor(1, 'a').text, stale.draftFor(1, 'b').text]).toEqual([
        'typed in one',
        'typed in the stale window',
      ]);
    });

    it('its save does not bring back a draft cleared elsewhere meanwhile', async () => {
      await stale.save(1, 'a', 'to be sent');
      await one.ensureLoaded();
      await settle();
      expect(one.draftFor(1, 'a').text).toBe('to be sent');
      await one.clear(1, 'a');
      await stale.save(1, 'b', 'other chat');
      expect(await stored()).toEqual({ '1:b': { text: 'other chat', updated_at: clock.now() } });
      expect(stale.draftFor(1, 'a').text).toBe('');
    });
  });

  it('the entry removed by another window empties this one’s drafts', async () => {
    await one.save(1, 'a', 'x');
    await kv.sibling().remove('chat_drafts_v2:u1');
    await settle();
    expect(one.draftFor(1, 'a').text).toBe('');
  });
});

describe('ChatDrafts: what a clear removes, and a clock that steps back', () => {
  /** A window whose storage never reports the other windows' writes. */
  class DeafKeyValueStore extends MemoryKeyValueStore {
    override onExternalChange(): () => void {
      return () => undefined;
    }
  }
  /** The device clock's step (a time correction): every window reads the stepped time. */
  let step = 0;
  const now = () => clock.now() + step;
  function windowOver(store: MemoryKeyValueStore): ChatDrafts {
    return new ChatDrafts({ kv: () => store, now, uid: () => 'u1' });
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const windows: ChatDrafts[] = [];
  async function opened(store: MemoryKeyValueStore): Promise<ChatDrafts> {
    const window = windowOver(store);
    windows.push(window);
    await window.ensureLoaded();
    return window;
  }
  afterEach(() => {
    step = 0;
    for (const window of windows.splice(0)) window.reset();
  });

  it.each([
    ['hears the other window at once', false],
    ['never hears the other window', true],
  ])(
    'a composer that showed nothing and closes empty keeps a draft saved elsewhere after it opened (it %s)',
    async (_name, deaf) => {
      const a = await opened(kv);
      const b = await opened(deaf ? new DeafKeyValueStore({ shareWith: kv }) : kv.sibling());
      expect(b.showDraft(1, 'x').text).toBe('');
      clock.advance(10);
      await a.save(1, 'x', 'typed in a');
      await settle();
      await b.save(1, 'x', '');
      expect(await stored()).toEqual({ '1:x': { text: 'typed in a', updated_at: clock.now() } });
      expect(b.draftFor(1, 'x').text).toBe('typed in a');
    },
  );

  it('a composer closing empty removes the draft it showed, or an older one; the list’s clear removes what it shows', async () => {
    const a = await opened(kv);
    await a.save(1, 'x', 'first');
    const b = await opened(kv.sibling());
    expect(b.showDraft(1, 'x').text).toBe('first');
    await b.save(1, 'x', '');
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
    // Shown in the list only: the list's delete removes it, also when another window saved it.
    await a.save(1, 'y', 'listed');
    await settle();
    expect(b.draftFor(1, 'y').text).toBe('listed');
    await b.clear(1, 'y');
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
  });

  it('two composers of one conversation in one window: the one closed last decides, also empty', async () => {
    const a = await opened(kv);
    expect([a.showDraft(1, 'x').text, a.showDraft(1, 'x').text]).toEqual(['', '']);
    clock.advance(10);
    await a.save(1, 'x', 'upper page');
    await a.save(1, 'x', '');
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
  });

  it('a sent text keeps a newer draft from elsewhere, and closing the page after it too', async () => {
    const a = await opened(kv);
    const b = await opened(new DeafKeyValueStore({ shareWith: kv }));
    b.showDraft(1, 'x');
    clock.advance(10);
    await a.save(1, 'x', 'from a');
    await b.save(1, 'x', ''); // the send
    await b.save(1, 'x', ''); // the page closing empty
    expect(await stored()).toEqual({ '1:x': { text: 'from a', updated_at: clock.now() } });
  });

  it('this window’s later save wins over its own earlier one after the clock stepped back, and reads back after a reload', async () => {
    const a = await opened(kv);
    await a.save(1, 'x', 'before the step');
    const savedAt = now();
    step = -3_600_000;
    await a.save(1, 'x', 'after the step');
    await a.save(1, 'x', 'and again');
    expect(a.draftFor(1, 'x').text).toBe('and again');
    const reloaded = await opened(kv.sibling());
    expect(reloaded.draftFor(1, 'x')).toEqual({ text: 'and again', updatedAt: savedAt + 2 });
    // Its own clear still removes it.
    await a.save(1, 'x', '');
    expect(await kv.getString('chat_drafts_v2:u1')).toBeUndefined();
  });

  it('after the clock stepped back another window’s draft with the later time stays', async () => {
    const a = await opened(kv);
    const b = await opened(new DeafKeyValueStore({ shareWith: kv }));
    await a.save(1, 'x', 'from a');
    step = -60_000;
    await b.save(1, 'x', 'from b');
    expect(await stored()).toEqual({ '1:x': { text: 'from a', updated_at: clock.now() } });
  });
});
