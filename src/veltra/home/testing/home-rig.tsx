// Test wiring for the workspace pages: the real controller and client against the real
// translation backend peer, and stand-ins for the device (player, microphone, picker, clipboard).
import type { ReactNode } from 'react';
import { StrictMode, useSyncExternalStore } from 'react';
import { act, render } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import type { Assets } from '@platform';
import { ManualSystemBack } from '@platform/standins/system-back';
import { RecordingAudioPlayers } from '@platform/standins/audio-player';
import { StandinChannels } from '@platform/standins/channel';
import { RecordingClipboard } from '@platform/standins/clipboard';
import { ScriptedImagePicker } from '@platform/standins/image-picker';
import { ControllableAppLifecycle } from '@platform/standins/lifecycle';
import { ScriptedPcmRecorders } from '@platform/standins/pcm-recorder';
import type { Notifier } from '@shared/utils/notifier';
import { NavigatorKey } from '@shared/widgets/navigation';
import type { AppNavigator } from '@shared/navigator/navigator';
import { NavigatorHost } from '@shared/navigator/navigator-host';
import { AppPageWrapper } from '@shared/navigator/page-wrapper';
import { installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import { flushMicrotasks } from '../../../../testkit/fakes/clock';
import { makeController, type ControllerRig } from '../../../../testkit/translation-backend/fixture';
import type { TranslationBackend } from '../../../../testkit/translation-backend';
import { installConnectionHook } from '../../connection-hook';
import { PageRouteObserver } from '../../runtime';
import type { Translation } from '../../api/translation';
import { HomePage, type HomePageProps } from '../home-page';
import type { HomeServices } from '../home-page-state';

/**
 * The policy served to the page under test. It has the fields of a policy file but one short
 * section, enough for the consent dialogs to open without the real asset.
 */
const policyJson = JSON.stringify({
  version: '2026-11-10.1',
  title: 'Veltrana 隐私政策',
  updated: '2026-11-10',
  effective: '2026-11-10',
  summary: ['一', '二', '三'],
  cloud_notice: '请求经香港后端转交北京百炼。',
  ready: false,
  sections: [{ id: 'cross-border', title: '跨境', paragraphs: ['说明'] }],
});

/**
 * Knows one path and throws for any other, so a test that comes to need a further asset fails with
 * an error instead of reading empty text.
 */
const assets: Assets = {
  async readText(path) {
    if (path !== 'assets/privacy-policy.json') throw new Error('missing asset');
    return policyJson;
  },
  // Goes through readText, so both ways of reading give the same content and refuse the same
  // paths.
  async readBytes(path) {
    return new TextEncoder().encode(await this.readText(path));
  },
};

export interface HomeRigOptions {
  /** Both consents given before the page opens (default true). */
  readonly consent?: boolean;
  /**
   * The controller and services are left out because the rig builds them itself and returns their
   * parts for the test to drive.
   */
  readonly props?: Partial<Omit<HomePageProps, 'controller' | 'services'>>;
  /** Mounted under StrictMode (effects run twice at mount). */
  readonly strict?: boolean;
  /** A release build (refuses plain http everywhere). */
  readonly release?: boolean;
  /** Visible items the collection's list renders in jsdom. */
  readonly viewportHeight?: number;
}

export interface HomeRig extends ControllerRig {
  readonly backend: TranslationBackend;
  readonly players: RecordingAudioPlayers;
  readonly recorders: ScriptedPcmRecorders;
  readonly picker: ScriptedImagePicker;
  readonly clipboard: RecordingClipboard;
  readonly lifecycle: ControllableAppLifecycle;
  readonly channels: StandinChannels;
  readonly observer: PageRouteObserver;
  readonly navigator: AppNavigator;
  readonly systemBack: ManualSystemBack;
  readonly pageIndex: Notifier<number> | undefined;
  /** Renders again with other props (as the frame does). */
  rerender(props: Partial<Omit<HomePageProps, 'controller' | 'services'>>): void;
  unmount(): void;
  /** Lets pending promise chains and loopback I/O settle. */
  settle(): Promise<void>;
  /** Puts records in the stored history and shows them, as a start with that history would. */
  seedHistory(records: readonly Translation[]): Promise<void>;
}

export async function renderHome(backend: TranslationBackend, options: HomeRigOptions = {}): Promise<HomeRig> {
  const channels = new StandinChannels();
  // Must come before the controller is made: the clock it returns goes to both the controller and
  // the page services, so their timers run on one time.
  const { clock } = installTestPlatform({ assets, channels, isRelease: options.release ?? false });
  const rig = await makeController(backend.url, { consent: options.consent ?? true, clock });
  // The open account is verified (a resolving stand-in); the controller checks the consents.
  installConnectionHook(rig.controller, { isLoggedIn: () => false, ensureOpenAccount: async () => {} });
  const players = new RecordingAudioPlayers();
  const recorders = new ScriptedPcmRecorders();
  const picker = new ScriptedImagePicker();
  const clipboard = new RecordingClipboard();
  const lifecycle = new ControllableAppLifecycle();
  const services: HomeServices = { clock, lifecycle, players, recorders, picker, clipboard, logger: rig.logger };
  const observer = new PageRouteObserver();
  const key = new NavigatorKey();
  const systemBack = new ManualSystemBack();
  let navigator: AppNavigator | undefined;
  // The caller's props are spread last, so a test can put its own route observer in place of the
  // rig's.
  let props = { routeObserver: observer, ...options.props };
  // Calls app, which is assigned below; that works because tree first runs at the render call,
  // after both are set.
  const tree = (): ReactNode => {
    const content = app();
    return options.strict ? <StrictMode>{content}</StrictMode> : content;
  };
  const app = (): ReactNode => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: options.viewportHeight ?? 800, itemHeight: 160 }}>
      <AppPageWrapper>
        <NavigatorHost
          home={{ name: '/', build: () => <Home /> }}
          navigatorKey={key}
          systemBack={systemBack}
          animate={false}
          onNavigator={(n) => {
            // Keeps the navigator for the rig's getter and lets the observer hear its pushes and
            // pops, which is how the page learns that another page covers it.
            navigator = n;
            n.addObserver(observer);
          }}
        />
      </AppPageWrapper>
    </VirtuosoMockContext.Provider>
  );
  // A small external store: rerender changes props, raises the version and calls these listeners.
  const listeners = new Set<() => void>();
  let propsVersion = 0;
  // Reads props from the enclosing function when it renders, so new props reach the page without
  // building the tree again, and the navigator with its routes stays mounted.
  function Home(): ReactNode {
    // The version is the snapshot because React compares snapshots by value: going from 0 to 1 is
    // what makes Home render again.
    useSyncExternalStore(
      (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => propsVersion,
    );
    return <HomePage controller={rig.controller} services={services} {...props} />;
  }
  // Home reads listeners and propsVersion during this call, so their declarations have to stay
  // above it.
  const view = render(tree());
  // The async act lets promises started by mount effects finish and applies the state updates they
  // cause.
  await act(async () => {
    await flushMicrotasks();
  });
  return {
    ...rig,
    backend,
    players,
    recorders,
    picker,
    clipboard,
    lifecycle,
    channels,
    observer,
    systemBack,
    // A getter, because rerender replaces the props object; a value copied here would stay at the
    // first one.
    get pageIndex() {
      return props.pageIndex;
    },
    // Throws until the host has reported its navigator, so a test fails here with a clear message
    // and not later on undefined.
    get navigator(): AppNavigator {
      if (!navigator) throw new Error('navigator not mounted');
      return navigator;
    },
    rerender(next) {
      // Merged over the earlier props: a key left out keeps its value, and passing undefined
      // overwrites it.
      props = { ...props, ...next };
      propsVersion += 1;
      act(() => {
        for (const l of listeners) l();
      });
    },
    unmount() {
      view.unmount();
    },
    async settle() {
      await act(async () => {
        // Several rounds, since work released by one flush can queue more. Five is a fixed amount
        // and no proof that all is idle, so a test that depends on a backend answer should wait on
        // a condition, as the photo tests do with eventually.
        for (let i = 0; i < 5; i += 1) await flushMicrotasks();
      });
    },
    async seedHistory(records) {
      // Stored before it is shown, so storage and the controller hold the same records by the time
      // the page renders them.
      await rig.kv.setString('history', JSON.stringify(records.map((r) => r.toJson())));
      act(() => {
        // A new array, so later changes to the controller's list do not reach the caller's.
        rig.controller.history = [...records];
        rig.controller.notify();
      });
    },
  };
}
