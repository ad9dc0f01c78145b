import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LazyModule } from './lazy-module';
import { RouteRegistry, type RouteHandle } from './navigation';

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a lazily loaded module', () => {
  it('draws nothing until it loads, then its view; a re-render keeps the view mounted', async () => {
    const gate = deferred<{ readonly Label: () => React.ReactNode }>();
    let mounts = 0;
    const module = new LazyModule(() => gate.promise);
    function Counter(): React.ReactNode {
      // The initializer runs once per mount, so the number counts mounts, not renders: a remount
      // after the re-render would show 2.
      const [id] = useState(() => ++mounts);
      return <span data-testid="view">mounted {id}</span>;
    }
    function Host({ tick }: { readonly tick: number }): React.ReactNode {
      return (
        <div data-tick={tick}>
          {module.render(() => (
            <Counter />
          ))}
        </div>
      );
    }
    const { rerender } = render(<Host tick={0} />);
    expect(screen.queryByTestId('view')).toBeNull();
    await act(async () => gate.resolve({ Label: () => null }));
    expect((await screen.findByTestId('view')).textContent).toBe('mounted 1');
    // The host passes a new view function here, yet the element type and position stay the same,
    // so React keeps the counter's state.
    rerender(<Host tick={1} />);
    expect(screen.getByTestId('view').textContent).toBe('mounted 1');
  });

  it('loads once, and tries again after a failed load', async () => {
    let calls = 0;
    const module = new LazyModule(async () => {
      calls += 1;
      if (calls === 1) throw new Error('offline');
      return 'ready';
    });
    // The module drops its failed promise in a handler attached before the caller's, so by the
    // time this rejection arrives the next get starts a new load.
    await expect(module.get()).rejects.toThrow('offline');
    await expect(module.get()).resolves.toBe('ready');
    await module.get();
    // One failed and one successful load; the third get reuses the kept promise.
    expect(calls).toBe(2);
    expect(module.loaded).toBe('ready');
  });

  it('with a failure view, a failed load draws it; its retry loads again and draws the module', async () => {
    let broken = true;
    const module = new LazyModule(async () => {
      if (broken) throw new Error('chunk load failed');
      return { text: 'module view' };
    });
    render(
      <>
        {module.render(
          ({ text }) => (
            <p>{text}</p>
          ),
          (retry) => (
            <button onClick={retry}>retry</button>
          ),
        )}
      </>,
    );
    const retry = await screen.findByRole('button', { name: 'retry' });
    // A retry that fails again keeps the failure view.
    await act(async () => retry.click());
    expect(await screen.findByRole('button', { name: 'retry' })).toBeDefined();
    // Retry only clears the failure; the effect then runs again and calls get, which loads anew
    // because the failed promise was dropped.
    broken = false;
    await act(async () => screen.getByRole('button', { name: 'retry' }).click());
    expect(await screen.findByText('module view')).toBeDefined();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('lazily registered routes', () => {
  type Table = { '/a': { args: { readonly who: string }; result: void }; '/b': { args: void; result: void } };
  const handle = { hasPopGuard: false, setPopGuard: () => {} } as unknown as RouteHandle<never>;

  it('a name resolved before its module loads draws the real page once it has; afterwards the real spec comes at once', async () => {
    const routes = new RouteRegistry<Table>();
    const gate = deferred<(r: RouteRegistry<Table>) => void>();
    routes.registerLazy(['/a'], () => gate.promise);
    const early = routes.resolve('/a', { who: 'alice' });
    expect(early).toMatchObject({ name: '/a', kind: 'page', args: { who: 'alice' } });
    render(<>{early.build(handle)}</>);
    expect(screen.queryByText('page of alice')).toBeNull();
    await act(async () =>
      gate.resolve((r) =>
        r.register('/a', ({ who }) => ({ kind: 'page', label: who, build: () => <p>page of {who}</p> })),
      ),
    );
    expect(await screen.findByText('page of alice')).toBeDefined();
    expect(routes.resolve('/a', { who: 'bob' })).toMatchObject({ label: 'bob', name: '/a' });
  });

  it('prefetch loads every module in registration order and puts the real builders in place', async () => {
    const routes = new RouteRegistry<Table>();
    const loaded: string[] = [];
    // The name is recorded when the registration runs, not when the loader is called. Prefetch
    // awaits each module before starting the next, which fixes the order as a, then b.
    routes.registerLazy(['/a'], async () => (r) => {
      loaded.push('a');
      r.register('/a', () => ({ build: () => null }));
    });
    routes.registerLazy(['/b'], async () => (r) => {
      loaded.push('b');
      r.register('/b', () => ({ label: 'b', build: () => null }));
    });
    await routes.prefetch();
    expect(loaded).toEqual(['a', 'b']);
    expect(routes.resolve('/a', { who: 'x' }).label).toBeUndefined();
    expect(routes.resolve('/b', undefined).label).toBe('b');
  });
});
