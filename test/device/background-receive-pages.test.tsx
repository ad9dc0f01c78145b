/*
 * Drives the settings page, the setup wizard, the offer after a binding and the guide video
 * against a scripted native service. `setup` builds the store, the lifecycle, the channels and the
 * receiver anew, and must run before the helpers that hand these to a screen. Taps go from the
 * page through the receiver and its bridge over the channel to `native`, whose log and state the
 * tests read; `pushState` takes the opposite way. Time is a fake clock, so delays pass only when a
 * test advances it, while `settle` merely lets promises run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '../../src/shared/navigator/testing/screen-test-kit';
import { AuthSession } from '../../src/core/auth/auth-session';
import {
  AndroidBackgroundReceive,
  BackgroundReceiveBridge,
  type AndroidBackgroundReceiveDeps,
} from '../../src/modules/device/data/background-receive';
import {
  BackgroundGuideDeferral,
  BackgroundGuidePolicy,
  GuideEnterprise,
} from '../../src/modules/device/data/background-guide-policy';
import { BackgroundReceivePage } from '../../src/modules/device/presentation/pages/background-receive';
import {
  _statusText,
  _vendorHint,
  type BackgroundReceivePageDeps,
} from '../../src/modules/device/presentation/pages/background-receive/background-receive-state';
import {
  AndroidBackgroundGuide,
  backgroundReceiveWizardRoute,
} from '../../src/modules/device/presentation/pages/background-receive-wizard';
import {
  oemConfirmedKey,
  setupCompleteKey,
  type WizardDeps,
} from '../../src/modules/device/presentation/pages/background-receive-wizard/wizard-state';
import {
  BackgroundGuideVideoState,
  _time,
  sliderRange,
} from '../../src/modules/device/presentation/pages/background-guide-video/guide-video-state';
import { BackgroundGuideVideoPage } from '../../src/modules/device/presentation/pages/background-guide-video';
import { BackgroundReceiveState } from '../../src/modules/device/data/background-receive';
import type { PermissionStatus } from '../../src/platform/permissions';
import { LifecycleStateMachine } from '../../src/platform/lifecycle';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { StandinChannels } from '../../src/platform/standins/channel';
import { ScriptedVideoPlayers } from '../../src/platform/standins/video-player';
import { ImConnectionStatus } from '../../src/im/status/im-connection-status';
import { CounterNotifier, Notifier } from '../../src/shared/utils/notifier';
import { BackgroundReceiveNative, type NativeServiceState } from '../../testkit/fakes/background-receive-native';
import type { FakeClock } from '../../testkit/fakes/clock';

let clock: FakeClock;
let kv: MemoryKeyValueStore;
let lifecycle: LifecycleStateMachine;
let native: BackgroundReceiveNative;
let receiver: AndroidBackgroundReceive;
/**
 * `status` is what a check reports, `answer` is what a request returns and `requests` counts the
 * requests. The two values are separate, so a test can have the state denied and choose the user's
 * reply.
 */
let permission: { status: PermissionStatus; answer: PermissionStatus; requests: number };
let videos: Notifier<boolean>;

function policy(): BackgroundGuidePolicy {
  const p = new BackgroundGuidePolicy({
    resolve: async () => new GuideEnterprise('acme', 'https://a.example'),
    fetchVideos: async () => videos.value,
    kv: () => kv,
  });
  // The policy fetches only when it is refreshed. This listener turns a change of `videos` into a
  // refresh, so a test can flip the switch while a page is shown.
  videos.addListener(() => void p.refresh());
  return p;
}

/**
 * Called by the tests themselves, since they need different native states. With `wired` false the
 * channel methods stay unscripted, which plays a device without the native side.
 */
function setup(state: Partial<NativeServiceState> = {}, wired = true): void {
  kv = new MemoryKeyValueStore();
  lifecycle = new LifecycleStateMachine();
  const channels = new StandinChannels();
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment to the outer `clock`.
  ({ clock } = installTestPlatform({ kv, lifecycle, channels }));
  native = new BackgroundReceiveNative({
    state,
    // Delays of the native service run on the fake clock too, so they end only when a test
    // advances it.
    wait: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
  });
  const channel = channels.get('corvel/background_receive');
  if (wired)
    for (const m of ['readiness', 'sync', 'setEnabled', 'openSettings'])
      channel.script(m, (args) => native.handle(m, args));
  // The way back: lets the native fake call into the application over the same channel.
  native.callApplication = (m, a) => channel.callFromNative(m, a);
  const deps: AndroidBackgroundReceiveDeps = {
    identity: () => ({ signedIn: true, marker: 3 }),
    identityChanges: () => new CounterNotifier(),
    imStatus: () => new Notifier<ImConnectionStatus>(ImConnectionStatus.connected),
    lifecycle: () => lifecycle,
    // Work handed over for after the first frame is dropped, so the receiver does nothing on its
    // own at that point and the tests see only what the screens cause.
    afterFirstFrame: () => {},
  };
  receiver = new AndroidBackgroundReceive(new BackgroundReceiveBridge(), deps);
  receiver.bridge.bind();
  permission = { status: 'granted', answer: 'granted', requests: 0 };
  videos = new Notifier(false);
}

const permissionDeps = {
  permissionStatus: async () => permission.status,
  requestPermission: async () => {
    permission.requests++;
    return permission.answer;
  },
};

function pageDeps(): BackgroundReceivePageDeps {
  // `policy` is passed as a function, not as a ready object, so the page makes its own policy from
  // the current `kv` and `videos`.
  return { receiver, policy, ...permissionDeps };
}

/**
 * The wizard doesn't open a real video page here. The request is recorded in `opened` and `result`
 * is returned as if the page had closed with it; without `video` the result is `undefined`.
 */
function wizardDeps(video?: { result: boolean | undefined; opened: unknown[] }): WizardDeps {
  return {
    receiver,
    policy,
    ...permissionDeps,
    openVideo: async (_screen, spec) => {
      video?.opened.push(spec);
      return video?.result;
    },
  };
}

/**
 * Gives waiting promise chains eight turns and lets React apply the updates. It doesn't move the
 * fake clock, so a time-out or a poll stays pending until a test advances it.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });

afterEach(async () => {
  // The failure is swallowed so that the clean-up can't fail a test which has already passed.
  await AuthSession.deactivate().catch(() => undefined);
});

describe('status and hint tables', () => {
  const state = (fields: Partial<BackgroundReceiveState>) =>
    new BackgroundReceiveState({ ...BackgroundReceiveState.initial, ...fields });
  // The rows show the precedence. Starting wins over running and connected, running over enabled,
  // and a missing session matters only while the service is enabled but not running.
  it.each([
    [{ starting: true, running: true, connected: true }, '正在启动'],
    [{ running: true, connected: true }, '运行中 · 已连接'],
    [{ running: true }, '运行中 · 等待连接'],
    [{ enabled: true, hasSession: true }, '已开启 · 尚未运行'],
    [{ enabled: true }, '登录后自动运行'],
    [{}, '未开启'],
  ])('%j reads %s', (fields, text) => {
    expect(_statusText(state(fields))).toBe(text);
  });

  // The name is matched by its maker, whatever model follows. HONOR shares the Huawei text, and a
  // maker without a row of its own gets the general hint.
  it.each([
    ['Xiaomi REDMI K70', '小米 / Redmi'],
    ['HONOR', '华为 / 荣耀'],
    ['samsung SM-S918', '三星'],
    ['Google Pixel', '在应用详情的'],
  ])('%s gets its hint', (name, start) => {
    expect(_vendorHint(name).startsWith(start)).toBe(true);
  });
});

describe('settings page', () => {
  it('shows a never-read state honestly and the warning when the native side is missing', async () => {
    setup({}, false);
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    // Three rows say that nothing was read yet. A plain "off" would claim something about the
    // phone that nobody has checked.
    expect(screen.getAllByText('暂未读取')).toHaveLength(3);
    expect(screen.getByText('未开启')).toBeTruthy();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('暂时无法读取系统状态，下拉可重试。你仍可以打开下方设置。')).toBeTruthy();
    fireEvent.click(screen.getByText('系统电池优化'));
    await settle();
    // The tap on the battery row needs the same missing native side, so it ends in the text that
    // tells the way through the phone's settings.
    expect(await screen.findByText('无法打开系统页面，请到手机设置 → 应用 → Veltrana中设置')).toBeTruthy();
  });

  it('makes the status row tappable only while enabled and not running, and warns of a service error', async () => {
    setup({ enabled: true, error: 'boom', notification_permission_granted: true });
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    expect(screen.getByTestId('background-receive-status').tagName).toBe('BUTTON');
    expect(screen.getByText('后台收信服务尚未启动，请检查通知权限，然后点击状态重试。')).toBeTruthy();
    await act(async () => {
      // Pushed inside `act` because the message changes what the page shows. It sets the service
      // running and clears the error in one step, so the row loses its tap and the warning goes
      // together.
      await native.pushState({ running: true, error: undefined });
    });
    expect(screen.getByTestId('background-receive-status').tagName).toBe('DIV');
    expect(screen.queryByTestId('background-receive-warning')).toBeNull();
  });

  // A change that does not hold is told in a toast and stays written beside the switch.
  function expectToldBesideTheSwitch(text: string): void {
    expect(screen.getByTestId('background-receive-failure').textContent).toBe(text);
    // Two places carry the text: the toast and the line beside the switch. The line remains for a
    // user who missed the toast.
    expect(screen.getAllByText(text)).toHaveLength(2);
  }

  it('asks for the permission before switching on and leaves the switch off when refused', async () => {
    setup({ notification_permission_granted: false });
    // The check still reports `granted` from `setup`; what refuses is the reply to the request.
    // The page must go by the native readiness and that reply.
    permission.answer = 'permanentlyDenied';
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    expect(permission.requests).toBe(1);
    expectToldBesideTheSwitch('请先在“系统通知”中允许通知，再开启后台收信');
    // The native side is never told to switch on, so no service is started that couldn't show its
    // notification.
    expect(native.callsOf('setEnabled')).toEqual([]);
    await waitFor(() => expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false'));
  });

  // A message from the native side is shown as it stands. Without one the page uses its own text,
  // so the user never faces an empty failure.
  it.each([
    [{ kind: 'error', message: '服务被系统拒绝' } as const, '服务被系统拒绝'],
    [{ kind: 'error' } as const, '暂时无法开启，请返回应用后重试'],
  ])('shows a native failure of switching on: %j', async (behaviour, toast) => {
    setup({ notification_permission_granted: true });
    native.behave('setEnabled', behaviour);
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    expectToldBesideTheSwitch(toast);
    await waitFor(() => expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false'));
  });

  it('gives the time-out text after 4 s and never asks the permission when switching off', async () => {
    setup({ enabled: true, notification_permission_granted: false });
    // The call gets no answer at all. Only the time limit can end it, which is why the clock is
    // moved by 4 s below.
    native.behave('setEnabled', { kind: 'silent' });
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    fireEvent.click(screen.getByRole('switch'));
    await settle();
    await act(async () => {
      await clock.advanceAsync(4000);
    });
    await settle();
    // The permission is missing in this state, yet switching off goes ahead without it; a refusal
    // must not keep the service on.
    expect(permission.requests).toBe(0);
    expectToldBesideTheSwitch('操作未完成，请稍后重试');
  });

  it('asks an askable notification permission from the row and opens the system page when it is permanently denied', async () => {
    setup({});
    // A request would no longer bring up a dialogue in this state, so the tap has to lead to the
    // system page instead.
    permission.status = 'permanentlyDenied';
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    fireEvent.click(screen.getByText('系统通知'));
    await settle();
    expect(permission.requests).toBe(0);
    expect(native.callsOf('openSettings')).toEqual([{ page: 'notification' }]);
    // Changed while the page stays open. The next tap asks, so the status is read at the tap and
    // not remembered from the first one.
    permission.status = 'denied';
    fireEvent.click(screen.getByText('系统通知'));
    await settle();
    expect(permission.requests).toBe(1);
  });

  it('shows and hides the video button as the enterprise switch changes', async () => {
    setup({});
    renderScreens(<BackgroundReceivePage deps={pageDeps()} />);
    await settle();
    expect(screen.queryByText('查看五品牌设置演示视频')).toBeNull();
    await act(async () => {
      videos.value = true;
    });
    // The change only starts a refresh, which resolves the enterprise and fetches the switch
    // asynchronously. The button follows once these promises have run.
    await settle();
    expect(screen.getByText('查看五品牌设置演示视频')).toBeTruthy();
    await act(async () => {
      videos.value = false;
    });
    await settle();
    expect(screen.queryByText('查看五品牌设置演示视频')).toBeNull();
  });
});

describe('wizard', () => {
  async function openWizard(video?: { result: boolean | undefined; opened: unknown[] }) {
    const calls = { finished: 0, later: 0 };
    const ui = renderScreens();
    await act(async () => {
      // The push is not awaited, since its promise belongs to the closing of the wizard and
      // waiting for it here would block the test.
      void ui.navigator.push(
        backgroundReceiveWizardRoute(
          {
            onFinished: () => calls.finished++,
            onLater: async () => {
              calls.later++;
            },
          },
          wizardDeps(video),
        ),
      );
    });
    await settle();
    return { ui, calls };
  }
  const step = () => screen.getByTestId('background-wizard-step').textContent;
  // The state in which steps 1 and 2 have nothing left to do. The tests spread it and take one
  // point away, to see the wizard begin there.
  const full = {
    notification_permission_granted: true,
    service_notification_enabled: true,
    battery_optimization_ignored: true,
  };

  it('asks to check again when the state is unreadable, and back does nothing', async () => {
    setup({}, false);
    const { ui } = await openWizard();
    expect(screen.getByText('暂时无法读取系统状态，请点击下方按钮重试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新检查' })).toBeTruthy();
    await ui.back();
    expect(screen.getByTestId('background-wizard')).toBeTruthy();
  });

  // The wizard starts at the first step that is still open. A phone that needs no maker settings
  // skips from 2 to 4, OnePlus is led by the OPPO texts, and a muted service notification brings
  // back step 1 even though the permission itself is granted.
  it.each([
    [
      {
        notification_permission_granted: true,
        service_notification_enabled: true,
        battery_optimization_ignored: false,
      },
      '第 2 / 4 步 · 允许后台运行',
    ],
    [{ ...full, oem_required: false }, '第 4 / 4 步 · 完成收信设置'],
    [{ ...full, manufacturer: 'OnePlus' }, '第 3 / 4 步 · 设置OPPO启动管理'],
    [{ ...full, service_notification_enabled: false }, '第 1 / 4 步 · 开启消息通知'],
  ])('starts at the step the state asks for: %j', async (state, line) => {
    setup(state);
    await openWizard();
    expect(step()).toBe(line);
  });

  it('takes a Xiaomi phone through the battery sub-step; only the second confirmation stores the flag', async () => {
    setup({ ...full, manufacturer: 'Xiaomi', oem_required: true });
    await openWizard();
    expect(step()).toBe('第 3 / 4 步 · 设置小米启动管理');
    expect(screen.queryByText('已按本机设置完成，下一步')).toBeNull();
    // The system page can't be opened at all. The wizard then describes the way by hand and keeps
    // the confirmation hidden, as the user has not been taken anywhere.
    native.pages['autostart'] = false;
    fireEvent.click(screen.getByRole('button', { name: '打开小米启动管理' }));
    await settle();
    expect(screen.getByText('系统未提供直接入口，请到手机设置 → 应用 → Veltrana中开启权限后返回')).toBeTruthy();
    expect(screen.queryByText('已按本机设置完成，下一步')).toBeNull();
    native.pages['autostart'] = true;
    // This time a page opens, but it is the app details and not the direct entry. That is enough
    // to offer the confirmation, with a text that explains the detour.
    native.state.settings_target = 'app';
    fireEvent.click(screen.getByRole('button', { name: '打开小米启动管理' }));
    await settle();
    expect(screen.getByText(/当前系统未开放直接入口，已打开应用详情/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '已按本机设置完成，下一步' }));
    await settle();
    expect(step()).toBe('第 3 / 4 步 · 允许小米后台运行');
    expect(screen.getByText('3. 选择“无限制”。')).toBeTruthy();
    // The first confirmation leads only from autostart to the battery sub-step. If the flag were
    // stored here, a user who stops now would count as finished with step 3.
    expect(await kv.getBool(oemConfirmedKey)).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: '打开应用耗电设置' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '已按本机设置完成，下一步' }));
    await settle();
    expect(await kv.getBool(oemConfirmedKey)).toBe(true);
    expect(step()).toBe('第 4 / 4 步 · 完成收信设置');
    expect(screen.getByText('你已确认完成')).toBeTruthy();
  });

  it('stores the confirmation of a Huawei phone at once', async () => {
    setup({ ...full, manufacturer: 'HUAWEI' });
    await openWizard();
    fireEvent.click(screen.getByRole('button', { name: '打开华为启动管理' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '已按本机设置完成，下一步' }));
    await settle();
    // The contrast to Xiaomi: there is a single sub-step, so the first confirmation stores the
    // flag and leads straight to step 4.
    expect(await kv.getBool(oemConfirmedKey)).toBe(true);
    expect(step()).toBe('第 4 / 4 步 · 完成收信设置');
  });

  it('finishes while signed out as soon as the state is enabled', async () => {
    setup({ ...full, oem_required: false });
    // Replaces the receiver before `openWizard`, because `wizardDeps` takes the variable's value
    // at that moment. It reuses the bound bridge and differs in having no session.
    receiver = new AndroidBackgroundReceive(receiver.bridge, {
      identity: () => ({ signedIn: false, marker: 1 }),
      identityChanges: () => new CounterNotifier(),
      imStatus: () => new Notifier<ImConnectionStatus>(ImConnectionStatus.idle),
      lifecycle: () => lifecycle,
      afterFirstFrame: () => {},
    });
    const { calls } = await openWizard();
    fireEvent.click(screen.getByRole('button', { name: '完成设置，进入应用' }));
    await settle();
    // Without a session the service can't be expected to run, so being enabled is enough to store
    // the completion and to call `onFinished` once.
    expect(await kv.getBool(setupCompleteKey)).toBe(true);
    expect(calls.finished).toBe(1);
  });

  it('polls 30 times 300 ms apart for a session that never runs, then stays', async () => {
    setup({ ...full, oem_required: false });
    const { calls } = await openWizard();
    const readinessBefore = native.callsOf('readiness').length;
    fireEvent.click(screen.getByRole('button', { name: '完成设置，进入应用' }));
    await settle();
    // Advances one interval at a time and lets the promises run in between, because a poll's
    // answer has to arrive before the next wait begins. The whole span is 30 times 300 ms, or 9 s.
    for (let i = 0; i < 30; i++) {
      await act(async () => {
        await clock.advanceAsync(300);
      });
    }
    await settle();
    // 31 readings: the 30 polls and one more within the same stretch.
    expect(native.callsOf('readiness').length - readinessBefore).toBe(31);
    expect(screen.getByText('后台收信尚未启动，请检查通知权限后重试')).toBeTruthy();
    // Not marked as complete, so the wizard can be offered again, and `onFinished` isn't called.
    expect(await kv.getBool(setupCompleteKey)).toBeUndefined();
    expect(calls.finished).toBe(0);
  });

  it('reports a setEnabled error and stays on step 4', async () => {
    setup({ ...full, oem_required: false });
    native.behave('setEnabled', { kind: 'error', message: '前台服务受限' });
    await openWizard();
    fireEvent.click(screen.getByRole('button', { name: '完成设置，进入应用' }));
    await settle();
    // The native message reaches the step as it stands, and the wizard remains where the button
    // can be pressed again.
    expect(screen.getByText('前台服务受限')).toBeTruthy();
    expect(step()).toBe('第 4 / 4 步 · 完成收信设置');
  });

  it('opens the video at the step and performs the step when it returns true', async () => {
    setup({
      notification_permission_granted: true,
      service_notification_enabled: true,
      battery_optimization_ignored: false,
      manufacturer: 'vivo',
    });
    // Must follow `setup`, which creates a new notifier with `false`, and precede `openWizard`, so
    // that the policy's first refresh already finds the videos switched on.
    videos.value = true;
    const video = { result: true as boolean | undefined, opened: [] as unknown[] };
    await openWizard(video);
    fireEvent.click(screen.getByRole('button', { name: '观看vivo设置演示' }));
    await settle();
    // The missing battery exemption puts the wizard at step 2, so the video is asked to start at
    // 8,000 ms, and its button is labelled for going on with the current step.
    expect(video.opened).toEqual([{ deviceName: 'vivo', startAtMs: 8000, actionLabel: '去完成当前设置' }]);
    // The result `true` has the same effect as pressing the step's own button: the battery page is
    // opened without a further tap.
    expect(native.callsOf('openSettings')).toEqual([{ page: 'battery' }]);
  });

  it('"稍后设置" runs onLater', async () => {
    setup(full);
    const { calls } = await openWizard();
    fireEvent.click(screen.getByRole('button', { name: '稍后设置' }));
    await settle();
    expect(calls.later).toBe(1);
  });
});

describe('after a binding', () => {
  // Saves the binding first, because the offer takes its company from there, then starts the offer
  // without awaiting it. `isDone()` stays false while a wizard is open and turns true at once when
  // nothing is offered.
  async function bindAndOffer(saved: string) {
    await AuthSession.saveCustomerBinding(saved, '');
    const ui = renderScreens();
    let done = false;
    await act(async () => {
      void AndroidBackgroundGuide.afterEnterpriseBinding(ui.context, {
        receiver: () => receiver,
        wizardDeps: wizardDeps(),
      }).then(() => {
        done = true;
      });
    });
    await settle();
    return { ui, isDone: () => done };
  }
  const full = {
    notification_permission_granted: true,
    service_notification_enabled: true,
    battery_optimization_ignored: true,
  };

  beforeEach(() => {
    setup(full);
    // Puts the session's data into the same new store as the wizard's flags, so a binding saved by
    // one test is gone in the next.
    AuthSession.configure({ kv: () => kv });
  });

  it('offers nothing for the open company, a deferred company or a complete setup', async () => {
    let offer = await bindAndOffer('vudedi');
    expect(offer.isDone()).toBe(true);
    // Takes the screens down before the next offer, so that the final search sees no leftovers of
    // an earlier round.
    offer.ui.unmount();
    await BackgroundGuideDeferral.defer('acme');
    offer = await bindAndOffer('acme');
    expect(offer.isDone()).toBe(true);
    offer.ui.unmount();
    // Lifts the deferral before the next case. Otherwise it would suppress the offer by itself and
    // the complete setup would prove nothing.
    await BackgroundGuideDeferral.clear('acme');
    await kv.setBool(setupCompleteKey, true);
    offer = await bindAndOffer('acme');
    expect(offer.isDone()).toBe(true);
    expect(screen.queryByTestId('background-wizard')).toBeNull();
  });

  it('shows the wizard at step 2 once the battery exemption was revoked, and "稍后设置" defers it', async () => {
    await kv.setBool(setupCompleteKey, true);
    // The stored completion isn't trusted alone: the current native state is read as well, and a
    // lost exemption brings the wizard back at the step that repairs it.
    native.state.battery_optimization_ignored = false;
    const offer = await bindAndOffer('acme');
    expect(screen.getByTestId('background-wizard-step').textContent).toBe('第 2 / 4 步 · 允许后台运行');
    fireEvent.click(screen.getByRole('button', { name: '稍后设置' }));
    await settle();
    // Choosing "later" stores the deferral under the bound company and closes the wizard, which
    // lets the waiting offer finish.
    expect(await BackgroundGuideDeferral.isDeferred('acme')).toBe(true);
    await waitFor(() => expect(offer.isDone()).toBe(true));
  });

  it('shows the wizard when the state cannot be read', async () => {
    await kv.setBool(setupCompleteKey, true);
    // The setup is marked complete, but the state can't be read to confirm it. An unreadable state
    // counts as a reason to show the wizard.
    native.behave('readiness', { kind: 'missing' });
    await bindAndOffer('acme');
    expect(screen.getByTestId('background-wizard')).toBeTruthy();
  });
});

describe('guide video', () => {
  let players: ScriptedVideoPlayers;
  function videoState(deviceName: string, startAtMs: number) {
    const ui = renderScreens();
    // The players are passed as a function, so the state takes whichever `players` the current
    // test has prepared.
    const state = new BackgroundGuideVideoState(ui.context, deviceName, startAtMs, () => players);
    return { ui, state };
  }
  beforeEach(() => {
    setup();
    players = new ScriptedVideoPlayers();
    // Scripts how the players created from now on behave. A test may set it again before a further
    // player is made.
    players.next = { ready: { durationMs: 36_000 } };
  });

  it('opens the Huawei video for an unknown brand and keeps the start across a brand switch', async () => {
    const ui = renderScreens();
    await act(async () => {
      void ui.navigator.push({
        kind: 'page',
        build: () => (
          <BackgroundGuideVideoPage deviceName="Pixel" startAtMs={8000} actionLabel={null} players={() => players} />
        ),
      });
    });
    await settle();
    expect(players.created[0]?.source).toEqual({ kind: 'asset', path: 'assets/background_guide/huawei.mp4' });
    // The order matters: the player is prepared, muted and moved to the start before it plays, so
    // neither sound nor the opening seconds slip through.
    expect(players.created[0]?.calls).toEqual(['initialize', 'volume 0', 'seek 8000', 'play']);
    fireEvent.change(screen.getByTestId('guide-video-brand'), { target: { value: 'vivo' } });
    await settle();
    expect(players.created[1]?.source).toEqual({ kind: 'asset', path: 'assets/background_guide/vivo.mp4' });
    // A brand switch makes a new player, which begins at the same 8,000 ms as the first. The old
    // one must be disposed of, or two videos would run at once.
    expect(players.created[1]?.calls).toContain('seek 8000');
    expect(players.created[0]?.disposed).toBe(true);
  });

  it('starts again at 0 after the end, pauses in the background and stays paused on return', async () => {
    const { state } = videoState('HONOR', 0);
    state.start();
    await settle();
    const player = players.created[0]!;
    // Plays the end of the video: the position equals the duration of 36,000 ms and playing has
    // stopped. Pressing play must then seek to 0 first, as there is nothing left to play from
    // here.
    player.value.value = { ...player.value.value, positionMs: 36_000, playing: false };
    await state.togglePlay();
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    lifecycle.moveTo('hidden');
    await settle();
    expect(player.calls.at(-1)).toBe('pause');
    lifecycle.moveTo('resumed');
    await settle();
    // The last call is still the `pause` from going to the background, so coming back has not
    // started the video; the user has to press play.
    expect(player.calls.at(-1)).toBe('pause');
    state.dispose();
    expect(player.disposed).toBe(true);
  });

  it('shows the unavailable view after 12 s and plays again on "重新播放"', async () => {
    // This player never becomes ready and reports no error either, so only the 12 s limit can
    // bring up the unavailable view.
    players.next = 'never';
    const ui = renderScreens();
    await act(async () => {
      void ui.navigator.push({
        kind: 'page',
        build: () => (
          <BackgroundGuideVideoPage deviceName="" startAtMs={0} actionLabel="去完成当前设置" players={() => players} />
        ),
      });
    });
    await act(async () => {
      await clock.advanceAsync(12_000);
    });
    await settle();
    expect(screen.getByText('视频暂时无法播放，可返回引导按文字步骤设置。')).toBeTruthy();
    // Set before the tap, because playing again makes a fresh player and that one has to succeed.
    // Its 36,000 ms then show as `0:36`.
    players.next = { ready: { durationMs: 36_000 } };
    fireEvent.click(screen.getByRole('button', { name: '重新播放' }));
    await settle();
    expect(screen.getByText('0:00 / 0:36')).toBeTruthy();
  });

  it('closes with true when it has an action label, false without, and nothing on back', async () => {
    for (const [label, result] of [
      ['去完成当前设置', true],
      [null, false],
    ] as const) {
      const ui = renderScreens();
      // Starts with a value the page can't return, so a page that never closed is told apart from
      // one that closed with no result.
      let closed: unknown = 'open';
      await act(async () => {
        void ui.navigator
          .push<boolean>({
            kind: 'page',
            build: () => (
              <BackgroundGuideVideoPage deviceName="" startAtMs={0} actionLabel={label} players={() => players} />
            ),
          })
          .then((r) => {
            closed = r;
          });
      });
      await settle();
      // Without an action label the button reads "返回设置" and closes with `false`, so the wizard
      // doesn't go on to perform the step.
      fireEvent.click(screen.getByRole('button', { name: label ?? '返回设置' }));
      await settle();
      expect(closed).toBe(result);
      ui.unmount();
    }
  });

  it('formats time and keeps a usable slider range', () => {
    expect(_time(95_000)).toBe('1:35');
    expect(_time(0)).toBe('0:00');
    // With an unknown length of 0 the maximum is raised to 1, and the position of 500 is cut down
    // to it, so the slider never gets an empty range.
    expect(sliderRange(0, 500)).toEqual({ max: 1, value: 1 });
    expect(sliderRange(36_000, -5)).toEqual({ max: 36_000, value: 0 });
    // The upper bound is 86,400,000 ms, which is 24 hours. An absurd length is cut to it, while
    // the position of 10 stays as it is.
    expect(sliderRange(1e12, 10)).toEqual({ max: 86_400_000, value: 10 });
  });
});
