/*
 * Checks how the Android background-receive state is parsed, carried over a method channel and
 * kept in step with the signed-in session and IM connection. Before each test a new platform is
 * installed with a fake clock and a scripted channel, on which a fake native side answers, so
 * replies, delays and silence are set by the test. The reader tests parse plain maps, the bridge
 * tests cover limits, revisions and pushed states, and the binder tests fire events and compare
 * the sync calls received. Calls with a time limit are started first, then the clock is advanced,
 * then the result is awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImConnectionStatus } from '../../src/im/status/im-connection-status';
import {
  AndroidBackgroundReceive,
  BackgroundReceiveBridge,
  BackgroundReceiveState,
  type AndroidBackgroundReceiveDeps,
} from '../../src/modules/device/data/background-receive';
import type { AppLifecycleState } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/platform';
import { StandinChannels, type StandinChannel } from '../../src/platform/standins/channel';
import { Notifier, CounterNotifier } from '../../src/shared/utils/notifier';
import { BackgroundReceiveNative } from '../../testkit/fakes/background-receive-native';
import { FakeClock, flushMicrotasks } from '../../testkit/fakes/clock';

let dir: string;
let clock: FakeClock;
let channel: StandinChannel;
let native: BackgroundReceiveNative;

/**
 * Joins both directions: calls from the application land in the fake's handle method, and calls
 * the fake starts itself go back through the channel to whatever handler is bound there.
 */
export function wireNative(target: StandinChannel, side: BackgroundReceiveNative): void {
  for (const method of ['readiness', 'sync', 'setEnabled', 'openSettings'])
    target.script(method, (args) => side.handle(method, args));
  side.callApplication = (method, args) => target.callFromNative(method, args);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'background-receive-'));
  clock = new FakeClock();
  const channels = new StandinChannels();
  // Bridges are built without a channel argument, so the platform has to be installed before a
  // test creates one.
  installPlatform(await createNodePlatform({ baseDir: dir, clock, channels }));
  channel = channels.get('corvel/background_receive');
  // Delays of the fake run on the same clock as the bridge's limits, so 3500 ms against a 3000 ms
  // limit plays out in a fixed order without real waiting.
  native = new BackgroundReceiveNative({ wait: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)) });
  wireNative(channel, native);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('state reader', () => {
  // The nullable fields keep "not reported" apart from false, so an absent permission flag must
  // stay null. An empty map still counts as available, unlike the state a bridge starts with.
  it('reads an empty map as available with nothing set', () => {
    const state = BackgroundReceiveState.fromMap({});
    expect(state).toMatchObject({
      available: true,
      enabled: false,
      running: false,
      notificationPermissionGranted: null,
      batteryOptimizationIgnored: null,
      oemRequired: null,
      error: null,
      settingsTarget: null,
      deviceName: '',
      revision: 0,
    });
  });

  // A wrong type in these fields rejects the whole map instead of falling back to a default, and
  // so does a value that is not a map.
  it.each([
    [{ notification_permission_granted: 'true' }],
    [{ settings_target: 1 }],
    [{ error: false }],
    [{ revision: '7' }],
    [[1, 2]],
    ['text'],
  ])('refuses %j', (map) => {
    expect(() => BackgroundReceiveState.fromMap(map)).toThrow();
  });

  // Manufacturer comes before brand, joined by one space, and a missing part leaves no stray
  // space. Values that are not strings are turned into text, so 12 and true give "12 true".
  it.each([
    [{ manufacturer: 'Xiaomi' }, 'Xiaomi'],
    [{ brand: 'HONOR' }, 'HONOR'],
    [{ manufacturer: 12, brand: true }, '12 true'],
    [{}, ''],
  ])('device name of %j is %j', (map, name) => {
    expect(BackgroundReceiveState.fromMap(map).deviceName).toBe(name);
  });

  // These two flags are lenient where the nullable fields throw: the string 'true' and the number
  // 1 both read as false. A numeric revision loses its fraction, 7.9 becoming 7, while the string
  // '7' is refused above.
  it('takes flags only as booleans and a fractional revision as its integer', () => {
    const state = BackgroundReceiveState.fromMap({ enabled: 'true', running: 1, revision: 7.9 });
    expect(state.enabled).toBe(false);
    expect(state.running).toBe(false);
    expect(state.revision).toBe(7);
  });
});

describe('bridge', () => {
  it('answers false before the native side answered, after 3 s of silence and on a missing method', async () => {
    const bridge = new BackgroundReceiveBridge();
    native.behave('readiness', { kind: 'missing' });
    expect(await bridge.refresh()).toBe(false);

    native.behave('readiness', { kind: 'silent' });
    // Not awaited yet, because the limit can only expire once the clock is advanced below.
    const pending = bridge.refresh();
    await clock.advanceAsync(3000);
    expect(await pending).toBe(false);
    // Compared by identity: a failed refresh leaves the very same initial object in place.
    expect(bridge.state.value).toBe(BackgroundReceiveState.initial);

    native.behave('readiness', { kind: 'unreadable' });
    expect(await bridge.refresh()).toBe(false);
    expect(bridge.state.value.available).toBe(false);
  });

  // Revision 7 is stored, 5 is dropped as stale, and a second 7 replaces the first, turning
  // enabled off. That makes two notifications for three answers, so the dropped one must not
  // notify.
  it('keeps the highest revision and lets an equal one through', async () => {
    const bridge = new BackgroundReceiveBridge();
    bridge.bind();
    let notified = 0;
    bridge.state.addListener(() => notified++);
    native.revision = 7;
    native.state.enabled = true;
    expect(await bridge.refresh()).toBe(true);
    native.revision = 5;
    native.state.enabled = false;
    await bridge.refresh();
    expect(bridge.state.value).toMatchObject({ revision: 7, enabled: true });
    native.revision = 7;
    await bridge.refresh();
    expect(bridge.state.value).toMatchObject({ revision: 7, enabled: false });
    expect(notified).toBe(2);
    // With a state already received, refresh still reports true even though this answer carries
    // none.
    native.behave('readiness', { kind: 'null' });
    expect(await bridge.refresh()).toBe(true);
  });

  it('replaces the initial state with one that has no revision', async () => {
    const bridge = new BackgroundReceiveBridge();
    // Replaces the fake's script for this method with a bare map. Its missing revision reads as 0,
    // which must still be enough to displace the initial state.
    channel.script('readiness', { value: { enabled: true } });
    expect(await bridge.refresh()).toBe(true);
    expect(bridge.state.value.revision).toBe(0);
  });

  it('drops an answer that comes after its limit', async () => {
    const bridge = new BackgroundReceiveBridge();
    native.behave('readiness', { kind: 'delay', ms: 3500 });
    const pending = bridge.refresh();
    // The refresh gives up at 3000 ms. The second advance reaches 4000 ms, past the answer due at
    // 3500 ms, which must no longer change the state.
    await clock.advanceAsync(3000);
    expect(await pending).toBe(false);
    await clock.advanceAsync(1000);
    expect(bridge.state.value.available).toBe(false);
  });

  // Unlike refresh, which turns failures into false, setEnabled rejects so the caller can show the
  // reason. An answer at 3900 ms is still inside the 4000 ms limit.
  it('lets a setEnabled failure or its 4 s limit reach the caller', async () => {
    const bridge = new BackgroundReceiveBridge();
    native.behave('setEnabled', { kind: 'error', message: '服务启动失败' });
    await expect(bridge.setEnabled(true)).rejects.toThrow('服务启动失败');
    native.behave('setEnabled', { kind: 'delay', ms: 3900 });
    const early = bridge.setEnabled(true);
    await clock.advanceAsync(3900);
    await expect(early).resolves.toBeUndefined();
    native.behave('setEnabled', { kind: 'silent' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const late = expect(bridge.setEnabled(true)).rejects.toThrow('no answer');
    await clock.advanceAsync(4000);
    await late;
  });

  it('answers openSettings false on null, an error or a page it does not know', async () => {
    const bridge = new BackgroundReceiveBridge();
    expect(await bridge.openSettings('battery')).toBe(true);
    native.behave('openSettings', { kind: 'null' });
    expect(await bridge.openSettings('battery')).toBe(false);
    native.behave('openSettings', { kind: 'error' });
    expect(await bridge.openSettings('app')).toBe(false);
    // Clears the scripted error, so the next false comes from the bridge itself. The count of
    // three confirms that the unknown page never reached the native side.
    native.behave('openSettings', undefined);
    expect(await bridge.openSettings('../../etc' as never)).toBe(false);
    expect(native.callsOf('openSettings')).toHaveLength(3);
  });

  it('applies stateChanged maps, ignores lists and fails back on unreadable maps', async () => {
    const bridge = new BackgroundReceiveBridge();
    bridge.bind();
    await native.pushState({ running: true });
    expect(bridge.state.value.running).toBe(true);
    await channel.callFromNative('stateChanged', [1, 2]);
    expect(bridge.state.value.running).toBe(true);
    // One unreadable field discards the whole map: running stays true although its own value was
    // well formed, and the native caller sees the call fail.
    await expect(
      channel.callFromNative('stateChanged', { running: false, oem_required: 'no', revision: 99 }),
    ).rejects.toThrow();
    expect(bridge.state.value.running).toBe(true);
    bridge.unbind();
    expect(channel.hasHandler).toBe(false);
  });
});

describe('binder', () => {
  // Builds a binder over hand-driven sources. The identity getter reads signedIn and the counter
  // at call time, and first-frame callbacks are only collected, so a test decides when, or
  // whether, they run.
  function rig(initial: { signedIn: boolean; status: ImConnectionStatus }) {
    const identity = new CounterNotifier();
    let signedIn = initial.signedIn;
    const status = new Notifier<ImConnectionStatus>(initial.status);
    const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
    const frames: (() => void)[] = [];
    const deps: AndroidBackgroundReceiveDeps = {
      identity: () => ({ signedIn, marker: identity.value }),
      identityChanges: () => identity,
      imStatus: () => status,
      lifecycle: () => ({
        onChange: (listener) => {
          lifecycleListeners.add(listener);
          return () => lifecycleListeners.delete(listener);
        },
      }),
      afterFirstFrame: (callback) => frames.push(callback),
    };
    const binder = new AndroidBackgroundReceive(new BackgroundReceiveBridge(), deps);
    return {
      binder,
      identity,
      status,
      frames,
      lifecycleListeners,
      signIn: (value: boolean) => {
        // The flag is set before the bump, since listeners woken by the bump read the identity and
        // would otherwise see the old value.
        signedIn = value;
        identity.bump();
      },
    };
  }

  it.each([
    [ImConnectionStatus.connecting, false],
    [ImConnectionStatus.connected, true],
    [ImConnectionStatus.syncing, true],
    [ImConnectionStatus.syncCompleted, true],
    [ImConnectionStatus.failed, false],
  ])('a signed-in user with IM status %i syncs connected %s', async (status, connected) => {
    const r = rig({ signedIn: true, status });
    // The binder is not bound, so this bump causes no sync and only moves the marker from 0 to 1,
    // which is sent as session '1'.
    r.identity.bump();
    await r.binder.refreshSession();
    expect(native.callsOf('sync')).toEqual([{ session: '1', connected, resume: true }]);
  });

  // Being signed out outweighs the IM status: even syncCompleted is sent as not connected.
  it('sends no session and connected false while signed out', async () => {
    const r = rig({ signedIn: false, status: ImConnectionStatus.syncCompleted });
    await r.binder.refreshSession({ resume: false });
    expect(native.callsOf('sync')).toEqual([{ session: null, connected: false, resume: false }]);
  });

  it('syncs on the first frame, identity changes, status changes and a return to the foreground', async () => {
    const r = rig({ signedIn: true, status: ImConnectionStatus.connecting });
    r.binder.bind();
    // Binding again must add nothing: one lifecycle listener, and a single first-frame sync in the
    // list below.
    r.binder.bind();
    expect(r.lifecycleListeners.size).toBe(1);
    expect(channel.hasHandler).toBe(true);
    for (const frame of r.frames) frame();
    r.signIn(true);
    r.status.value = ImConnectionStatus.connected;
    for (const listener of r.lifecycleListeners) listener('inactive');
    for (const listener of r.lifecycleListeners) listener('resumed');
    await flushMicrotasks();
    // In order: first frame, identity change, status change, return to the foreground. Only the
    // status change sends resume false, and 'inactive' sends nothing.
    expect(native.callsOf('sync')).toEqual([
      { session: '0', connected: false, resume: true },
      { session: '1', connected: false, resume: true },
      { session: '1', connected: true, resume: false },
      { session: '1', connected: true, resume: true },
    ]);

    // Unbinding sends one closing sync without a session, the fifth call. The later status change
    // must not add a sixth.
    r.binder.unbind();
    await flushMicrotasks();
    expect(native.callsOf('sync').at(-1)).toEqual({ session: null, connected: false, resume: false });
    expect(channel.hasHandler).toBe(false);
    expect(r.lifecycleListeners.size).toBe(0);
    r.status.value = ImConnectionStatus.failed;
    await flushMicrotasks();
    expect(native.callsOf('sync')).toHaveLength(5);

    r.binder.bind();
    expect(channel.hasHandler).toBe(true);
    expect(r.lifecycleListeners.size).toBe(1);
  });

  it('skips the first-frame sync when unbound before the frame', async () => {
    const r = rig({ signedIn: true, status: ImConnectionStatus.connected });
    r.binder.bind();
    r.binder.unbind();
    // The queued callback outlives the unbind, so it has to notice by itself that the binder is
    // gone. Only the closing sync remains.
    for (const frame of r.frames) frame();
    await flushMicrotasks();
    expect(native.callsOf('sync')).toEqual([{ session: null, connected: false, resume: false }]);
  });
});
