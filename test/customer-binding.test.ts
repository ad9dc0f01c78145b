// "联系客服" and its sheet: when the button shows (polling, back-off, background, identity
// changes) and what a binding through the sheet does against the route service of the peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { HttpTransportError } from '../src/platform/http';
import { EnterpriseBinding, enterpriseChannelName } from '../src/integration/enterprise-binding';
import { CustomerBindingVisibility } from '../src/modules/auth/presentation/customer-binding-visibility';
import { CustomerServiceBindingSheetState } from '../src/modules/auth/presentation/widgets/customer-service-binding-sheet/binding-sheet-state';
import { showCustomerServiceBindingSheet } from '../src/modules/auth/presentation/widgets/customer-service-binding-sheet';
import { LifecycleStateMachine } from '../src/platform/lifecycle';
import { PlatformChannelError } from '../src/platform/channel';
import type { RouteHandle, ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { deferred } from '../src/shared/utils/async';
import { CounterNotifier } from '../src/shared/utils/notifier';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { FakeClock, flushMicrotasks } from '../testkit/fakes/clock';
import { CapturingLogger } from '../testkit/fakes/logging';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { unbindEnterprise } from './auth-binding';

describe('CustomerBindingVisibility', () => {
  let clock: FakeClock;
  let lifecycle: LifecycleStateMachine;
  let identity: CounterNotifier;
  // Holds one entry for each call to `load`, in call order. Nothing settles by itself, so the
  // length tells how many loads were started and a test decides when and how one ends.
  let loads: { resolve: (v: boolean) => void; reject: (e: unknown) => void }[];
  let logger: CapturingLogger;

  const make = (): CustomerBindingVisibility =>
    new CustomerBindingVisibility({
      // The dependencies are handed over as functions that read the outer variables. A test may
      // therefore replace `lifecycle` after `beforeEach`, as long as it does so before `make()`.
      clock: () => clock,
      lifecycle: () => lifecycle,
      logger: () => logger,
      identityChanges: () => identity,
      load: () => {
        const d = deferred<boolean>();
        loads.push(d);
        return d.promise;
      },
    });

  beforeEach(() => {
    clock = new FakeClock();
    lifecycle = new LifecycleStateMachine('resumed');
    identity = new CounterNotifier();
    loads = [];
    logger = new CapturingLogger();
  });

  /** Settles the last load and lets its continuation arm the next timer. */
  async function answer(value: boolean | Error): Promise<void> {
    // Reaches only the newest load. A test that wants to settle an older one has to keep its entry
    // from `loads` itself.
    const load = loads[loads.length - 1]!;
    if (value instanceof Error) load.reject(value);
    else load.resolve(value);
    // The next timer is armed in a promise continuation. Without this flush a following
    // `clock.advance` would find no timer to fire.
    await flushMicrotasks();
  }

  it('loads at start, every 30 s after a success, and backs off 3, 6, 12, then 30 s after failures in a row', async () => {
    const visibility = make();
    visibility.start();
    // The first load begins inside `start()` itself, with no timer and no microtask in between.
    expect(loads).toHaveLength(1);
    await answer(true);
    expect(visibility.value).toBe(true);
    const gaps: number[] = [];
    const outcomes: (boolean | Error)[] = [new Error('a'), new Error('b'), new Error('c'), new Error('d'), true];
    // A gap is measured before its outcome is given, so it shows the effect of the previous
    // answer. The two successes give 30 s twice, failures a, b and c give 3, 6 and 12 s, and d
    // gives 30 s where plain doubling would give 24. The last `true` ends the run with a success.
    for (const outcome of [true, ...outcomes]) {
      const before = loads.length;
      let waited = 0;
      // Moves in steps of one second and flushes after each, so the loop stops at the second in
      // which the load starts. One big jump would hide the length of the gap.
      while (loads.length === before) {
        clock.advance(1_000);
        waited += 1_000;
        await flushMicrotasks();
      }
      gaps.push(waited);
      await answer(outcome);
    }
    expect(gaps).toEqual([30_000, 30_000, 3_000, 6_000, 12_000, 30_000]);
    expect(visibility.value).toBe(true);
    // Four of the outcomes are errors, and each leaves one log entry that names the error type but
    // not its message.
    expect(logger.find('load customer binding visibility failed (Error)')).toHaveLength(4);
    visibility.dispose();
  });

  it('does nothing in the background and loads at once back in front', async () => {
    // Has to be replaced before `make()` and `start()`, because the state machine from
    // `beforeEach` is already resumed.
    lifecycle = new LifecycleStateMachine('paused');
    const visibility = make();
    visibility.start();
    // 120 s would hold four of the regular 30 s periods, so a timer running in the background
    // would show up here.
    clock.advance(120_000);
    expect(loads).toHaveLength(0);
    lifecycle.moveTo('resumed');
    expect(loads).toHaveLength(1);
    await answer(true);
    // The success just before would normally lead to another load after 30 s. Going to the
    // background must stop that, so the count stays at one through the next 120 s.
    lifecycle.moveTo('paused');
    clock.advance(120_000);
    await flushMicrotasks();
    expect(loads).toHaveLength(1);
    visibility.dispose();
  });

  it('an identity change hides the button at once; the old answer is ignored and arms no timer', async () => {
    const visibility = make();
    visibility.start();
    await answer(true);
    // Brings a second load into flight and leaves it open, so that the identity changes while an
    // answer is still due.
    clock.advance(30_000);
    await flushMicrotasks();
    expect(loads).toHaveLength(2);
    // Kept by hand because the identity change adds a third load, after which `answer` no longer
    // reaches this one.
    const stale = loads[1]!;
    identity.bump();
    // Checked without a flush: the value drops and the new load starts within the `bump()` call,
    // before the new identity has any answer.
    expect(visibility.value).toBe(false);
    expect(loads).toHaveLength(3);
    stale.resolve(true);
    await flushMicrotasks();
    expect(visibility.value).toBe(false);
    await answer(false);
    // The one timer belongs to the third load. Had the stale answer armed its own, there would be
    // two, and loads would run twice as often from then on.
    expect(clock.pendingTimers).toBe(1);
    visibility.dispose();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the binding sheet', () => {
  let rig: ClientRig;
  let navigator: AppNavigator;
  let screen: ScreenContext & { mounted: boolean };

  beforeEach(async () => {
    rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
    serveCompanyOn(rig.api, 'acme', 1);
    // The shared binding outlives a single test, so a company bound earlier would otherwise still
    // be set when a test expects `undefined`.
    EnterpriseBinding.resetShared();
    navigator = new AppNavigator({ initialRoutes: [{ name: '/register', build: () => null }] });
    screen = { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
  });

  afterEach(async () => {
    // Toast, binding and session are reached through static members and not through the rig, so
    // disposing of the rig alone would leave them for the next test.
    AppToast.dismissText();
    unbindEnterprise();
    await AuthSession.deactivate();
    await rig.dispose();
  });

  /** The sheet's state on a route of its own, as the sheet shows it. */
  function sheet(
    saved = { serviceCode: '', invitationCode: '' },
    deps?: ConstructorParameters<typeof CustomerServiceBindingSheetState>[3],
  ) {
    let route!: RouteHandle<boolean>;
    const closed = navigator.push<boolean>({ kind: 'sheet', build: (r) => ((route = r), null) });
    // The handle is read from the top of the navigator right after the push, so it is there
    // whether or not the builder has run yet. `closed` settles with the value the sheet closes
    // with.
    route = navigator.top as RouteHandle<boolean>;
    const state = new CustomerServiceBindingSheetState(screen, route, saved, deps);
    return { state, route, closed };
  }
  const resolves = () => rig.api.requestsTo('/api/v1/routes/resolve', 'POST');

  it('unticked: asks for the service note and sends nothing', async () => {
    const { state, route } = sheet();
    state._customerServiceCodeController.value = 'acme';
    await state._save();
    expect(AppToast.visibleText).toBe('请先阅读并同意企业通信服务说明');
    // Consent is checked before anything goes out: even a valid company code causes no request
    // while the box is unticked.
    expect(resolves()).toEqual([]);
    expect(route.isActive).toBe(true);
  });

  // The first two rows share a text of the sheet itself, while the third shows what the peer
  // answered. In all three the typed code stays, saving ends and no company is bound, so the user
  // can correct the text and try again.
  it.each<[string, string, string]>([
    ['the open company', 'VUDEDI', '请输入有效的私有化企业号；开放注册无需绑定企业号'],
    ['a blank code', '   ', '请输入有效的私有化企业号；开放注册无需绑定企业号'],
    ['an unknown code, the peer\u2019s message as it stands', 'nosuch', '企业号不存在'],
  ])('%s: refused, the sheet stays open with the text kept', async (_name, code, text) => {
    const { state, route } = sheet();
    state.setConsent(true);
    state._customerServiceCodeController.value = code;
    await state._save();
    expect(AppToast.visibleText).toBe(text);
    expect(route.isActive).toBe(true);
    expect(state._customerServiceCodeController.value).toBe(code);
    expect(state._saving).toBe(false);
    expect(EnterpriseBinding.shared.value).toBeUndefined();
  });

  it.each<[string, unknown, string]>([
    [
      'an ApiException without message',
      new ApiException({ statusCode: 404 }),
      '企业号不存在或暂时无法验证，请检查后重试',
    ],
    ['a network failure', new HttpTransportError('refused', false, 'refused'), '暂时无法验证企业号，请检查网络后重试'],
    ['a failing native channel', new PlatformChannelError('E', 'broken'), '暂时无法验证企业号，请检查网络后重试'],
  ])('%s', async (_name, error, text) => {
    // Chooses the step that fails. A channel error is thrown by `accept`, after `bind` has already
    // succeeded; the other two come out of `bind`. The sheet must stay open in both cases.
    const fromBind = !(error instanceof PlatformChannelError);
    const { state, route } = sheet(undefined, {
      bind: async () => {
        if (fromBind) throw error;
      },
      accept: async () => {
        throw error;
      },
    });
    state.setConsent(true);
    state._customerServiceCodeController.value = 'acme';
    await state._save();
    expect(AppToast.visibleText).toBe(text);
    expect(route.isActive).toBe(true);
  });

  it('binds " ACME ", keeps the codes, confirms to the native side and closes with true; one bind while saving', async () => {
    const accepted = rig.channels.get(enterpriseChannelName);
    accepted.script('accept', { value: null });
    const { state, closed } = sheet();
    state.setConsent(true);
    state._customerServiceCodeController.value = ' ACME ';
    state.setInvitationCode(' 0123456789');
    // The limit is eight characters and counts the leading space: ` 0123456789` is cut to `
    // 0123456`. Trimming comes later, at saving, which is why only the seven digits `0123456` are
    // stored.
    expect(state._invitationCodeController.value).toBe(' 0123456');
    // Deliberately not awaited. `_saving` is set before the first pause in `_save`, so the second
    // call returns without a request, and the consent can't be withdrawn while the first is under
    // way.
    const first = state._save();
    expect(state._saving).toBe(true);
    await state._save();
    state.setConsent(false);
    expect(state.consentAccepted.value).toBe(true);
    await first;
    expect(await closed).toBe(true);
    expect(resolves()).toHaveLength(1);
    // The code is trimmed and lower-cased on its way, so the binding and the saved entry both hold
    // `acme` for the typed ` ACME `.
    expect(EnterpriseBinding.shared.value?.companyCode).toBe('acme');
    expect(await AuthSession.savedCustomerBinding()).toEqual({ serviceCode: 'acme', invitationCode: '0123456' });
    expect(accepted.callsOf('accept')).toEqual([undefined]);
  });

  it('without a native enterprise channel: "保存成功" and the background guide runs; the saved codes prefill the next sheet, ticked', async () => {
    let guided = 0;
    const shown = showCustomerServiceBindingSheet(screen, { afterBinding: async () => void (guided += 1) });
    await waitFor(() => navigator.top?.kind === 'sheet', 'the sheet');
    // Built on the route that `showCustomerServiceBindingSheet` has pushed. Saving through this
    // state closes that very route, and this lets `shown` finish; a route from the `sheet` helper
    // would leave it waiting.
    const state = new CustomerServiceBindingSheetState(
      screen,
      navigator.top as RouteHandle<boolean>,
      await AuthSession.savedCustomerBinding(),
    );
    state.setConsent(true);
    state._customerServiceCodeController.value = 'acme';
    state.setInvitationCode('12345');
    await state._save();
    await shown;
    // `accept` isn't scripted on the channel here, unlike in the test above. Saving still counts
    // as a success, with a toast and the guide run once.
    expect(AppToast.visibleText).toBe('保存成功');
    expect(guided).toBe(1);

    const saved = await AuthSession.savedCustomerBinding();
    // Needs no route because it is only read and never saved. The consent starts ticked as codes
    // were saved before.
    const next = new CustomerServiceBindingSheetState(screen, undefined, saved);
    expect([
      next._customerServiceCodeController.value,
      next._invitationCodeController.value,
      next.consentAccepted.value,
    ]).toEqual(['acme', '12345', true]);
  });

  it('refuses while a session of another company is signed in', async () => {
    const user = new AuthUser(
      'globex',
      'u_g',
      '1',
      undefined,
      undefined,
      undefined,
      'G',
      '',
      '',
      'active',
      'gwen0001',
      false,
      false,
      false,
    );
    await AuthSession.save(
      new AuthLoginResult(
        't',
        's',
        rig.api.url,
        'srv-g',
        'globex',
        1,
        user,
        new AuthIMConnectInfo('u_g', 'im', '127.0.0.1:1'),
      ),
    );
    // The session belongs to `globex` and the sheet asks for `acme`. The refusal comes before the
    // route service is asked, so the signed-in company stays untouched.
    const { state } = sheet();
    state.setConsent(true);
    state._customerServiceCodeController.value = 'acme';
    await state._save();
    expect(AppToast.visibleText).toBe('请先退出当前企业账号，再更换企业号');
    expect(resolves()).toEqual([]);
  });
});
