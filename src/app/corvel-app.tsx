// The root application: the frame with its navigator, theme and font scale, and the state that
// binds the application-wide listeners and repairs the IM connection on each return to the front.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AndroidUpdatePrompt } from '@modules/update/android-update-prompt';
import type { SystemBack } from '@platform/system-back';
import type { RouteObserver, RouteSpec } from '@shared/widgets/navigation';
import { appNavigatorKey } from '@shared/widgets/navigation';
import { AppFrame } from './app-frame';
import { CorvelAppState } from './corvel-app-state';
import { ImStoreOwner } from '@im/store/im-store-owner';
import { StoreOwnerNotice } from './store-owner-notice';
import type { SessionRestoreState } from './session-restore';

export const appTitle = 'Veltrana';
export const appLanguage = 'zh-CN';

export interface CorvelAppProps {
  /** The start state decided at start-up; handed unchanged to the start page. */
  readonly initialState: SessionRestoreState;
  /** Builds the home page for the start state. */
  readonly home: (initialState: SessionRestoreState) => RouteSpec<unknown>;
  readonly systemBack?: SystemBack;
  readonly observers?: readonly RouteObserver[];
  /** The state object (tests give their own). */
  readonly createState?: () => CorvelAppState;
}

export function CorvelApp({ initialState, home, systemBack, observers, createState }: CorvelAppProps): ReactNode {
  // The start state never changes after start-up: the home page is built once.
  const [homeRoute] = useState(() => home(initialState));
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLanguage;
    const state = createState?.() ?? new CorvelAppState();
    state.setUp();
    return () => state.dispose();
  }, [createState]);
  return (
    <AndroidUpdatePrompt navigatorKey={appNavigatorKey}>
      <AppFrame home={homeRoute} {...(systemBack ? { systemBack } : {})} {...(observers ? { observers } : {})} />
      <StoreOwnerNotice owner={ImStoreOwner.shared} />
    </AndroidUpdatePrompt>
  );
}
