/*
 * Checks how the application state binds its listeners and recovers after a resume, with fakes for
 * each dependency. The fakes append to one shared `calls` array, so an expectation on it checks
 * order and absence as well as presence. By default a reconnect stays pending until the test calls
 * `connected()`, which lets a test act in the middle of a recovery.
 */
import { describe, expect, it } from 'vitest';
import { AuthIMConnectInfo } from '@core/auth/auth-models';
import { LifecycleStateMachine } from '@platform/lifecycle';
import { FakeClock, flushMicrotasks } from '../../testkit/fakes/clock';
import { CorvelAppState, type CorvelAppDeps } from './corvel-app-state';

const info = new AuthIMConnectInfo('u1', 'im-token', '127.0.0.1:5100');

function rig(options: { signedIn?: boolean; ensure?: (force: boolean) => Promise<void> } = {}) {
  const clock = new FakeClock();
  const lifecycle = new LifecycleStateMachine('resumed');
  const calls: string[] = [];
  // Resolver of the latest pending reconnect. While it is held, the recovery stays at its first
  // await and `_recovering` stays true.
  let releaseConnect: (() => void) | undefined;
  const deps: CorvelAppDeps = {
    lifecycle: () => lifecycle,
    now: () => new Date(clock.now()),
    bindSessionExpiry: () => calls.push('bind expiry'),
    calls: {
      bind: () => calls.push('bind calls'),
      unbind: () => calls.push('unbind calls'),
      restoreActiveCall: async () => {
        calls.push('restore call');
      },
    },
    backgroundReceive: { bind: () => calls.push('bind receive'), unbind: () => calls.push('unbind receive') },
    // Only an explicit `signedIn: false` removes the session; leaving the option out means signed
    // in.
    currentImInfo: () => (options.signedIn === false ? undefined : info),
    ensureConnected: (given, { force }) => {
      calls.push(`ensure ${given.uid} force=${force}`);
      if (options.ensure) return options.ensure(force);
      return new Promise<void>((resolve) => {
        releaseConnect = resolve;
      });
    },
    // Never resolves: the recovery must not wait for it.
    applyPushConfiguration: () => {
      calls.push('push config');
      return new Promise<void>(() => undefined);
    },
  };
  const state = new CorvelAppState(deps);
  state.setUp();
  // `splice(0)` empties the array in place, so the fakes keep writing to the same one and `calls`
  // then holds only what follows the set-up.
  const setUpCalls = calls.splice(0);
  const connected = async () => {
    releaseConnect?.();
    releaseConnect = undefined;
    await flushMicrotasks();
  };
  return { clock, lifecycle, calls, setUpCalls, state, connected };
}

describe('CorvelAppState', () => {
  it('binds in order and unbinds calls and background receive only', () => {
    const { lifecycle, calls, setUpCalls, state } = rig();
    state.dispose();
    expect([...setUpCalls, ...calls]).toEqual([
      'bind expiry',
      'bind calls',
      'bind receive',
      'unbind calls',
      'unbind receive',
    ]);
    // No longer listening.
    lifecycle.moveTo('inactive');
    // A listener still attached would have recorded a moment for `inactive`.
    expect(state._backgroundedAt).toBeUndefined();
  });

  it('the notification shade (inactive, then resumed) forces a full reconnect, then push and the call restore', async () => {
    const { lifecycle, calls, state, connected, clock } = rig();
    lifecycle.moveTo('inactive');
    const first = state._backgroundedAt;
    clock.advance(5_000);
    // `now` builds a new Date on each call, so the identity check below would fail if this second
    // report replaced the first moment.
    lifecycle.moveTo('paused');
    // Reports while it is set do not move it.
    expect(state._backgroundedAt).toBe(first);
    lifecycle.moveTo('resumed');
    // The moment is read and cleared before the first await, so it is already gone while the
    // reconnect is pending.
    expect(state._backgroundedAt).toBeUndefined();
    await connected();
    expect(calls).toEqual(['ensure u1 force=true', 'push config', 'restore call']);
    expect(state._recovering).toBe(false);
  });

  it('a resume without a recorded moment only ensures the connection', async () => {
    const { calls, state, connected } = rig();
    state.didChangeAppLifecycleState('resumed');
    await connected();
    expect(calls).toEqual(['ensure u1 force=false', 'push config', 'restore call']);
  });

  it('a second resume during a recovery is dropped; a moment recorded meanwhile makes the next one forced', async () => {
    const { calls, state, connected } = rig();
    // The first resume finds no moment, so force is false, and it waits in the reconnect.
    // `inactive` then records a moment, and the second resume returns before reading it. The third
    // resume, after `connected()`, uses that moment and forces.
    state.didChangeAppLifecycleState('resumed');
    state.didChangeAppLifecycleState('inactive');
    state.didChangeAppLifecycleState('resumed');
    await flushMicrotasks();
    expect(calls).toEqual(['ensure u1 force=false']);
    await connected();
    state.didChangeAppLifecycleState('resumed');
    await connected();
    expect(calls).toEqual([
      'ensure u1 force=false',
      'push config',
      'restore call',
      'ensure u1 force=true',
      'push config',
      'restore call',
    ]);
  });

  it('no enterprise session: only the call restore', async () => {
    const { calls, state } = rig({ signedIn: false });
    // Even with a moment recorded, no session means neither a reconnect nor a push configuration.
    state.didChangeAppLifecycleState('hidden');
    await state._recoverAfterResume();
    expect(calls).toEqual(['restore call']);
  });

  it('a reconnect that rejects: the call restore still runs, the flag clears, nothing escapes', async () => {
    const { calls, state } = rig({ ensure: () => Promise.reject(new Error('socket closed')) });
    state.didChangeAppLifecycleState('inactive');
    // The push configuration never settles here, so this await finishing also shows that the
    // recovery does not wait for it.
    await expect(state._recoverAfterResume()).resolves.toBeUndefined();
    expect(calls).toEqual(['ensure u1 force=true', 'push config', 'restore call']);
    expect(state._recovering).toBe(false);
  });
});
