import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { SystemBack } from '@platform/system-back';
import { useNotifier } from '../utils/use-notifier';
import type { NavigatorKey, RouteHandle, RouteObserver, RouteRegistry, RouteSpec } from '../widgets/navigation';
import { modalRouteKinds } from '../widgets/navigation';
import { OverlayLayer } from '../widgets/overlay';
import { NavigatorReactContext, OverlayReactContext, RouteReactContext } from '../widgets/screen';
import { AppNavigator } from './navigator';
import './navigator-host.css';

/** How long a closed route stays drawn for its exit animation (the longest one in the CSS). */
export const routeLeaveMs = 320;

type Phase = 'active' | 'leaving' | 'leavingUnder';

interface VisualEntry {
  readonly route: RouteHandle;
  readonly phase: Phase;
  /** Present from the start: no entry animation. */
  readonly initial: boolean;
}

interface VisualState {
  readonly stack: readonly RouteHandle[];
  readonly list: readonly VisualEntry[];
}

const isOpaque = (route: RouteHandle): boolean => !modalRouteKinds.has(route.kind);

/** Index of the topmost opaque route: everything under it is covered. */
function coverIndex(stack: readonly RouteHandle[]): number {
  for (let i = stack.length - 1; i >= 0; i -= 1) if (isOpaque(stack[i]!)) return i;
  return 0;
}

/** The drawn list after a stack change: closed routes that were visible stay for their exit. */
function reconcile(prev: VisualState, stack: readonly RouteHandle[], animate: boolean): VisualState {
  const prevCover = coverIndex(prev.stack);
  const top = stack.at(-1);
  const topEntering = top !== undefined && !prev.stack.includes(top);
  const list: VisualEntry[] = [];
  for (const v of prev.list) {
    if (v.phase !== 'active') {
      list.push(v);
      continue;
    }
    if (stack.includes(v.route)) {
      list.push(v);
      continue;
    }
    const wasVisible = prev.stack.indexOf(v.route) >= prevCover;
    if (!animate || !wasVisible) continue;
    // A page entering on top slides over the closed ones; otherwise they play their exit.
    const under = topEntering && isOpaque(top);
    list.push({ route: v.route, phase: under ? 'leavingUnder' : 'leaving', initial: v.initial });
  }
  stack.forEach((route, index) => {
    if (list.some((v) => v.route === route)) return;
    const entry: VisualEntry = { route, phase: 'active', initial: false };
    const below = index > 0 ? stack[index - 1] : undefined;
    const at = index === stack.length - 1 || below === undefined ? -1 : list.findIndex((v) => v.route === below);
    if (at < 0) {
      if (index === stack.length - 1) list.push(entry);
      else list.unshift(entry);
    } else list.splice(at + 1, 0, entry);
  });
  return { stack, list };
}

export interface NavigatorHostProps {
  /** The first route. */
  readonly home: RouteSpec<unknown>;
  readonly navigatorKey?: NavigatorKey;
  readonly observers?: readonly RouteObserver[];
  readonly routes?: RouteRegistry;
  readonly systemBack?: SystemBack;
  /** Page transitions; off in DOM tests. */
  readonly animate?: boolean;
  /** Receives the navigator once created (tests drive it directly). */
  readonly onNavigator?: (navigator: AppNavigator) => void;
}

/** Draws the navigator's stack: lower pages stay mounted but hidden, modal routes over them. */
export function NavigatorHost(props: NavigatorHostProps): ReactNode {
  const { home, navigatorKey, systemBack, animate = true, onNavigator } = props;
  const [navigator] = useState(() => {
    const options = {
      initialRoutes: [home],
      ...(props.observers ? { observers: props.observers } : {}),
      ...(props.routes ? { routes: props.routes } : {}),
    };
    return new AppNavigator(options);
  });
  const [overlay] = useState(() => new OverlayLayer());
  const stack = useNotifier(navigator.stack);

  const [visual, setVisual] = useState<VisualState>(() => ({
    stack,
    list: stack.map((route) => ({ route, phase: 'active', initial: true })),
  }));
  let current = visual;
  if (visual.stack !== stack) {
    // Adjusted during render so a closing route is never unmounted and mounted again.
    current = reconcile(visual, stack, animate);
    setVisual(current);
  }

  const leaving = current.list.filter((v) => v.phase !== 'active');
  useEffect(() => {
    if (leaving.length === 0) return;
    const timer = setTimeout(() => {
      setVisual((v) => ({ ...v, list: v.list.filter((e) => e.phase === 'active' || !leaving.includes(e)) }));
    }, routeLeaveMs);
    return () => clearTimeout(timer);
  }, [leaving.map((v) => v.route.id).join(',')]); // eslint-disable-line react-hooks/exhaustive-deps -- keyed by the leaving routes' ids: a new array of the same routes keeps the timer

  useLayoutEffect(() => {
    onNavigator?.(navigator);
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    navigatorKey.overlay = overlay;
    return () => {
      if (navigatorKey.currentState === navigator) {
        navigatorKey.currentState = undefined;
        navigatorKey.overlay = undefined;
      }
    };
  }, [navigator, navigatorKey, overlay, onNavigator]);

  useEffect(() => {
    if (!systemBack) return;
    const sync = (): void => systemBack.setCanGoBack(navigator.canPop() || (navigator.top?.hasPopGuard ?? false));
    const stopListening = systemBack.listen(async () => {
      const used = await navigator.maybePop();
      sync();
      return used;
    });
    const stopStack = navigator.stack.subscribe(sync);
    const stopGuards = navigator.guards.subscribe(sync);
    sync();
    return () => {
      stopListening();
      stopStack();
      stopGuards();
    };
  }, [navigator, systemBack]);

  const cover = coverIndex(stack);
  return (
    <NavigatorReactContext.Provider value={navigator}>
      <OverlayReactContext.Provider value={overlay}>
        <div className={`nav-host${animate ? '' : ' no-motion'}`} data-testid="navigator">
          {current.list.map((v) => {
            const index = stack.indexOf(v.route);
            const covered = v.phase === 'active' && index < cover;
            return <RouteLayer key={v.route.id} entry={v} covered={covered} depth={index} />;
          })}
          <OverlayView overlay={overlay} />
        </div>
      </OverlayReactContext.Provider>
    </NavigatorReactContext.Provider>
  );
}

function RouteLayer({ entry, covered, depth }: { entry: VisualEntry; covered: boolean; depth: number }): ReactNode {
  const { route, phase, initial } = entry;
  // Built once: the same element keeps the page's state while the stack changes around it.
  const element = useMemo(() => route.spec.build(route), [route]);
  const modal = modalRouteKinds.has(route.kind);
  const inactive = covered || phase !== 'active';
  const classes = [
    'route',
    `route-${route.kind}`,
    modal ? 'is-modal' : 'is-page',
    initial ? '' : 'is-entering',
    covered ? 'is-covered' : '',
    phase === 'leaving' ? 'is-leaving' : '',
    phase === 'leavingUnder' ? 'is-leaving-under' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const dismissible = route.spec.barrierDismissible ?? true;
  return (
    <section
      className={classes}
      data-route={route.name}
      data-route-id={route.id}
      data-depth={depth}
      aria-hidden={inactive || undefined}
      inert={inactive}
      role={modal ? 'dialog' : undefined}
      aria-modal={modal || undefined}
      aria-label={route.spec.label}
    >
      {modal ? (
        <div
          className="route-barrier"
          data-testid="route-barrier"
          style={route.spec.barrierColor !== undefined ? { background: route.spec.barrierColor } : undefined}
          onClick={() => {
            if (dismissible && route.isCurrent) route.close();
          }}
        />
      ) : null}
      <RouteReactContext.Provider value={route}>{element}</RouteReactContext.Provider>
    </section>
  );
}

function OverlayView({ overlay }: { overlay: OverlayLayer }): ReactNode {
  const entries = useNotifier(overlay.entries);
  // No layer while nothing floats: a screen-wide box over every page would hide their real
  // backgrounds from contrast checks.
  if (entries.length === 0) return null;
  return (
    <div className="overlay-layer">
      {entries.map((entry) => (
        <div className="overlay-entry" key={entry.id}>
          {entry.build()}
        </div>
      ))}
    </div>
  );
}
