import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { PopGuard, RouteHandle, ScreenContext, ScreenNavigator, ScreenOverlay } from './navigation';

/** Provided by the navigator host around every route. */
export const NavigatorReactContext = createContext<ScreenNavigator | undefined>(undefined);
export const OverlayReactContext = createContext<ScreenOverlay | undefined>(undefined);
export const RouteReactContext = createContext<RouteHandle | undefined>(undefined);

export function useNavigator(): ScreenNavigator | undefined {
  return useContext(NavigatorReactContext);
}

export function useRoute<R = unknown>(): RouteHandle<R> | undefined {
  return useContext(RouteReactContext) as RouteHandle<R> | undefined;
}

/**
 * The screen context of the calling element: stable for its lifetime, `mounted` false once the
 * element or its route left the screen, so work that waited can tell it should stop.
 */
export function useScreenContext(): ScreenContext {
  const navigator = useContext(NavigatorReactContext);
  const overlay = useContext(OverlayReactContext);
  const route = useContext(RouteReactContext);
  const state = useRef({ navigator, overlay, route, mounted: false });
  state.current.navigator = navigator;
  state.current.overlay = overlay;
  state.current.route = route;
  useLayoutEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, []);
  return useMemo<ScreenContext>(() => {
    const s = state.current;
    return {
      get navigator() {
        return s.navigator;
      },
      get overlay() {
        return s.overlay;
      },
      get route() {
        return s.route;
      },
      // A closed route that still plays its exit animation counts as gone.
      get mounted() {
        return s.mounted && (s.route?.isActive ?? true);
      },
    };
  }, []);
}

/** Lets the page refuse (or delay) the system back while `guard` says no. */
export function usePopGuard(guard: PopGuard | undefined): void {
  const route = useContext(RouteReactContext);
  const latest = useRef(guard);
  latest.current = guard;
  const enabled = guard !== undefined;
  useEffect(() => {
    if (!route || !enabled) return;
    const installed: PopGuard = () => latest.current?.() ?? true;
    route.setPopGuard(installed);
    return () => route.setPopGuard(undefined);
  }, [route, enabled]);
}

/** Whether the calling element's route is on top (a sheet or dialog above it makes it false). */
export function useIsCurrentRoute(): boolean {
  const navigator = useContext(NavigatorReactContext);
  const route = useContext(RouteReactContext);
  const subscribe = useMemo(
    () => (listener: () => void) => navigator?.stack.subscribe(listener) ?? (() => {}),
    [navigator],
  );
  return useSyncExternalStore(
    subscribe,
    () => (route ? route.isCurrent : false),
    () => false,
  );
}
