import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNavigatorKey } from '@shared/widgets/navigation';
import { CorvelApp } from './corvel-app';
import { CorvelAppState, type CorvelAppDeps } from './corvel-app-state';
import { SessionRestoreState } from './session-restore';
import { installTestPlatform } from '@shared/navigator/testing/screen-test-kit';
import { LifecycleStateMachine } from '@platform/lifecycle';

describe('CorvelApp', () => {
  it('titles the document, builds the home once for its start state, and binds its state while mounted', () => {
    // The update prompt around the frame follows the lifecycle.
    installTestPlatform({ lifecycle: new LifecycleStateMachine('resumed') });
    document.title = '';
    const calls: string[] = [];
    const built: SessionRestoreState[] = [];
    const lifecycle = new LifecycleStateMachine();
    const deps: CorvelAppDeps = {
      lifecycle: () => lifecycle,
      now: () => new Date(0),
      bindSessionExpiry: () => calls.push('bind expiry'),
      calls: {
        bind: () => calls.push('bind calls'),
        unbind: () => calls.push('unbind calls'),
        restoreActiveCall: async () => undefined,
      },
      backgroundReceive: { bind: () => calls.push('bind receive'), unbind: () => calls.push('unbind receive') },
      currentImInfo: () => undefined,
      ensureConnected: async () => undefined,
      applyPushConfiguration: async () => undefined,
    };
    const createState = () => new CorvelAppState(deps);
    const home = (state: SessionRestoreState) => {
      built.push(state);
      return { name: '/', build: () => <p data-testid="home">home</p> };
    };
    const view = render(
      <CorvelApp initialState={SessionRestoreState.restoring} home={home} createState={createState} />,
    );
    expect(view.getByTestId('home').textContent).toBe('home');
    expect([document.title, document.documentElement.lang]).toEqual(['Veltrana', 'zh-CN']);
    expect(appNavigatorKey.currentState).toBeDefined();
    view.rerender(<CorvelApp initialState={SessionRestoreState.restoring} home={home} createState={createState} />);
    expect(built).toEqual([SessionRestoreState.restoring]);
    act(() => view.unmount());
    expect(calls).toEqual(['bind expiry', 'bind calls', 'bind receive', 'unbind calls', 'unbind receive']);
  });
});
