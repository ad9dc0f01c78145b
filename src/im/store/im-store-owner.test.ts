/*
 * Plays out several browser tabs competing for an account's message store, all within one process.
 * The tabs of a test share one BrowserStoreLocks and one `events` array, so the array shows the
 * order of hook calls across tabs. Each test claims first, then triggers a hand-over, crash or
 * release, and flushes before asserting, because a lock reaches the waiting tab through promise
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import { AuthIMConnectInfo } from '@core/auth/auth-models';
import { BrowserStoreLocks } from '../../../testkit/fakes/store-locks';
import { ImStoreOwner } from './im-store-owner';

const alice = new AuthIMConnectInfo('alice', 'token-a', '127.0.0.1:1');
const bob = new AuthIMConnectInfo('bob', 'token-b', '127.0.0.1:1');
/**
 * A zero timeout fires only after the queued promise callbacks have run, so one flush carries a
 * whole release, grant and resume chain through.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A tab: its owner over the browser's locks, with hooks that record what the client was told. */
function tabOf(
  browser: BrowserStoreLocks,
  events: string[],
  label: string,
  closing: () => Promise<void> = async () => undefined,
) {
  const locks = browser.tab();
  const owner = new ImStoreOwner(() => locks);
  owner.attach({
    // Two events surround the await, so a test can hold `closing` open and look at the state in
    // between.
    handOver: async () => {
      events.push(`${label} closing`);
      await closing();
      events.push(`${label} closed`);
    },
    resume: (info) => events.push(`${label} resumes ${info.uid}`),
  });
  return { owner, id: locks.id };
}

describe('ImStoreOwner: one tab owns an account’s store', () => {
  it('a second tab waits behind the notice; the button hands over once the owner has closed, and back', async () => {
    const browser = new BrowserStoreLocks();
    const events: string[] = [];
    // Assigned only when tab one's handOver hook runs, so it can't be called before the hand-over
    // has been asked for and flushed.
    let finishClose!: () => void;
    const one = tabOf(browser, events, 'one', () => new Promise<void>((resolve) => (finishClose = resolve)));
    const two = tabOf(browser, events, 'two');
    expect(await one.owner.claim(alice)).toBe(true);
    expect(await two.owner.claim(alice)).toBe(false);
    // Asked again (the connect after the preload), still nothing may open.
    expect(await two.owner.claim(alice)).toBe(false);
    expect([one.owner.state.value, two.owner.state.value]).toEqual(['owned', 'elsewhere']);

    two.owner.askHandOver();
    await flush();
    expect(one.owner.state.value).toBe('elsewhere');
    expect(events).toEqual(['one closing']);
    // The lock stays with the closing tab until its store is saved and shut.
    expect(browser.holder(ImStoreOwner.lockName('alice'))).toBe(one.id);
    finishClose();
    await flush();
    expect(events).toEqual(['one closing', 'one closed', 'two resumes alice']);
    expect(two.owner.state.value).toBe('owned');
    expect(await two.owner.claim(alice)).toBe(true);
    // Tab one is already queued under the same lock name, so this claim just answers false and
    // doesn't queue a second time.
    expect(await one.owner.claim(alice)).toBe(false);

    one.owner.askHandOver();
    await flush();
    // The first three events belong to the first hand-over; slice(3) leaves the way back.
    expect(events.slice(3)).toEqual(['two closing', 'two closed', 'one resumes alice']);
    expect([one.owner.state.value, two.owner.state.value]).toEqual(['owned', 'elsewhere']);
  });

  it('a crashed owner frees the store for the waiting tab at once; a sign-out only once the store is closed', async () => {
    const browser = new BrowserStoreLocks();
    const events: string[] = [];
    const one = tabOf(browser, events, 'one');
    const two = tabOf(browser, events, 'two');
    const three = tabOf(browser, events, 'three');
    await one.owner.claim(alice);
    await two.owner.claim(alice);
    browser.crash(one.id);
    await flush();
    // No "one closing" appears: a crash frees the lock without running the owner's hooks.
    expect(events).toEqual(['two resumes alice']);

    await three.owner.claim(alice);
    let closed!: () => void;
    // The state drops to none at once, but the lock stays held until this promise settles, so tab
    // three can't resume yet.
    two.owner.release(new Promise<void>((resolve) => (closed = resolve)));
    expect(two.owner.state.value).toBe('none');
    await flush();
    expect(events).toEqual(['two resumes alice']);
    closed();
    await flush();
    expect(events).toEqual(['two resumes alice', 'three resumes alice']);
  });

  it('another account’s tab is not affected, and a tab that signs in as another account stops waiting', async () => {
    const browser = new BrowserStoreLocks();
    const events: string[] = [];
    const one = tabOf(browser, events, 'one');
    const two = tabOf(browser, events, 'two');
    expect(await one.owner.claim(alice)).toBe(true);
    expect(await two.owner.claim(alice)).toBe(false);
    // Bob's uid gives another lock name, so this claim first aborts the wait for alice's lock and
    // then takes a free one.
    expect(await two.owner.claim(bob)).toBe(true);
    expect(two.owner.state.value).toBe('owned');
    one.owner.release();
    await flush();
    // The second tab no longer waits for alice's store.
    expect(events).toEqual([]);
    // Undefined shows that the aborted wait didn't take the lock when tab one let it go.
    expect(browser.holder(ImStoreOwner.lockName('alice'))).toBeUndefined();
  });
});
