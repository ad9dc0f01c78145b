/*
 * Renders NavigatorHost with a counter page as home and drives the real navigator through pushes,
 * pops and back presses. The checks read the DOM for what happens to the layer underneath, and the
 * key and the system back for what the host publishes outside React. Navigator calls run inside
 * act so that the stack change is rendered before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualSystemBack } from '@platform/standins/system-back';
import { NavigatorKey } from '../widgets/navigation';
import { useIsCurrentRoute } from '../widgets/screen';
import type { AppNavigator } from './navigator';
import { NavigatorHost } from './navigator-host';

/**
 * Holds local state and shows it as text, so a remount would be seen as the count falling back to
 * 0.
 */
function Counter({ id }: { id: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  return (
    <button type="button" data-testid={id} data-current={current} onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

function mount() {
  const key = new NavigatorKey();
  const systemBack = new ManualSystemBack();
  // Filled by onNavigator in a layout effect, so it is set by the time render returns. With
  // animation off, a closed route leaves the drawn list at once instead of staying for its exit.
  let nav!: AppNavigator;
  const view = render(
    <NavigatorHost
      home={{ name: '/', build: () => <Counter id="home" /> }}
      navigatorKey={key}
      systemBack={systemBack}
      animate={false}
      onNavigator={(n) => (nav = n)}
    />,
  );
  return { view, key, systemBack, nav: () => nav };
}

describe('NavigatorHost', () => {
  it('keeps a covered page mounted, hidden and inert, with its state', () => {
    const { nav } = mount();
    fireEvent.click(screen.getByTestId('home'));
    act(() => void nav().push({ name: '/next', build: () => <Counter id="next" /> }));
    // Kept across the pop: the last check reads this same node, so it also needs the layer to have
    // been reused.
    const homeLayer = screen.getByTestId('home').closest('section')!;
    expect(homeLayer.getAttribute('aria-hidden')).toBe('true');
    expect(homeLayer.hasAttribute('inert')).toBe(true);
    expect(screen.getByTestId('home').dataset.current).toBe('false');
    act(() => void nav().pop());
    expect(screen.getByTestId('home').textContent).toBe('1');
    expect(screen.getByTestId('home').dataset.current).toBe('true');
    expect(homeLayer.hasAttribute('inert')).toBe(false);
  });

  it('leaves a page under a sheet visible but not current', () => {
    const { nav } = mount();
    act(() => void nav().push({ kind: 'sheet', build: () => <Counter id="sheet" /> }));
    const homeLayer = screen.getByTestId('home').closest('section')!;
    // The sheet does not count as opaque, so the cover stays at home's index 0 and home is not
    // below it. Only its being current changes.
    expect(homeLayer.hasAttribute('aria-hidden')).toBe(false);
    expect(screen.getByTestId('home').dataset.current).toBe('false');
  });

  it('publishes the navigator on its key while mounted and keeps the system back in step', async () => {
    const { key, nav, systemBack, view } = mount();
    expect(key.currentState).toBe(nav());
    expect(systemBack.canGoBack).toBe(false);
    act(() => void nav().push({ name: '/next', build: () => null }));
    expect(systemBack.canGoBack).toBe(true);
    // The host's back listener awaits maybePop, so the press has to be awaited inside an
    // asynchronous act.
    await act(async () => {
      expect(await systemBack.press()).toBe(true);
    });
    expect(nav().stack.value.map((r) => r.name)).toEqual(['/']);
    expect(systemBack.canGoBack).toBe(false);
    await act(async () => {
      // Only the root is left, so the press is reported as unused.
      expect(await systemBack.press()).toBe(false);
    });
    view.unmount();
    expect(key.currentState).toBeUndefined();
  });
});
