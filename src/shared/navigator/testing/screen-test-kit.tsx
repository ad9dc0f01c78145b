/*
 * Gives screen tests a substitute platform and a mounted navigator they can drive from outside.
 * `installTestPlatform` registers the platform globally and hands back its fakes for inspection.
 * `renderScreens` mounts the page wrapper and host around a small home page, whose render and the
 * host's callback fill two local variables. The returned object reads those variables through
 * getters and routes system back presses through a manual source.
 */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import type { Platform } from '@platform';
import { installPlatform } from '@platform';
import { ManualSystemBack } from '@platform/standins/system-back';
import type { ScreenContext } from '../../widgets/navigation';
import { NavigatorKey } from '../../widgets/navigation';
import { useScreenContext } from '../../widgets/screen';
import { FakeClock } from '../../../../testkit/fakes/clock';
import { CapturingErrorReporter, CapturingLogger } from '../../../../testkit/fakes/logging';
import type { AppNavigator } from '../navigator';
import { NavigatorHost } from '../navigator-host';
import { AppPageWrapper } from '../page-wrapper';

/** A platform with a fake clock and capturing logs; the other services refuse to be used. */
export function installTestPlatform(overrides: Partial<Platform> = {}): {
  clock: FakeClock;
  logger: CapturingLogger;
  errors: CapturingErrorReporter;
  platform: Platform;
} {
  const clock = new FakeClock();
  const logger = new CapturingLogger();
  const errors = new CapturingErrorReporter(logger);
  // Overrides are spread last and win. The returned `clock`, `logger` and `errors` are still the
  // ones created here, even when an override replaces them on the platform.
  const base = { host: 'web', isRelease: false, clock, logger, errors, ...overrides } as Partial<Platform>;
  const platform = new Proxy(base, {
    get(target, key) {
      if (key in target) return target[key as keyof Platform];
      // Promise resolution looks up `then`, and the runtime and inspection tools probe symbols;
      // answering undefined keeps such lookups from failing as if a service were missing.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      throw new Error(`test platform has no ${key}`);
    },
  }) as Platform;
  installPlatform(platform);
  return { clock, logger, errors, platform };
}

/** Mounts a navigator host (no motion) whose home page captures its screen context. */
export function renderScreens(home: ReactNode = null) {
  let homeContext: ScreenContext | undefined;
  let navigator: AppNavigator | undefined;
  const key = new NavigatorKey();
  const systemBack = new ManualSystemBack();
  function Home(): ReactNode {
    // Captured on every render, so the variable follows the latest context of the home page.
    homeContext = useScreenContext();
    return <div data-testid="home-page">{home}</div>;
  }
  const view = render(
    <AppPageWrapper>
      <NavigatorHost
        home={{ name: '/', build: () => <Home /> }}
        navigatorKey={key}
        systemBack={systemBack}
        animate={false}
        onNavigator={(n) => {
          navigator = n;
        }}
      />
    </AppPageWrapper>,
  );
  return {
    ...view,
    key,
    systemBack,
    // A getter rather than a copied value, so it is read at the time of use and fails with a clear
    // message if the host never delivered a navigator.
    get navigator(): AppNavigator {
      if (!navigator) throw new Error('navigator not mounted');
      return navigator;
    },
    get context(): ScreenContext {
      if (!homeContext) throw new Error('home not mounted');
      return homeContext;
    },
    /** Presses the system back and lets the stack settle. */
    async back(): Promise<boolean> {
      let used = false;
      // Pressing back can change React state, so it runs inside `act`: the updates are applied
      // before the caller looks at the screen.
      await act(async () => {
        used = await systemBack.press();
      });
      return used;
    },
  };
}
