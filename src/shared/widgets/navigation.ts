import type { ReactNode } from 'react';
import type { Notifier } from '../utils/notifier';
import { LazyModule } from './lazy-module';

/**
 * Navigation as screens see it. The navigator itself lives with the application root; screens,
 * shared elements and code without a page reach it through these interfaces.
 */

/** Pages cover what lies below; the modal kinds draw over a page that stays visible. */
export type RouteKind = 'page' | 'fullscreenDialog' | 'dialog' | 'sheet' | 'popup';

export const modalRouteKinds: ReadonlySet<RouteKind> = new Set(['dialog', 'sheet', 'popup']);

/** Answers whether a system back (or `maybePop`) may close the route. */
export type PopGuard = () => boolean | Promise<boolean>;

export interface RouteSpec<R = unknown> {
  readonly name?: string;
  readonly args?: unknown;
  readonly kind?: RouteKind;
  /** Builds the route's view, once, when the route first shows. */
  build(route: RouteHandle<R>): ReactNode;
  /** Modal routes: a tap on the barrier closes the route with no value. Default true. */
  readonly barrierDismissible?: boolean;
  /** Modal routes: the barrier's colour (a CSS colour); default the theme's scrim. */
  readonly barrierColor?: string;
  /** Guard installed from the start (the page can replace it later). */
  readonly popGuard?: PopGuard;
  /** Accessible name of the route's layer. */
  readonly label?: string;
}

export interface RouteHandle<R = unknown> {
  readonly id: number;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly kind: RouteKind;
  readonly spec: RouteSpec<R>;
  /** On top of the stack (a sheet or dialog above a page makes the page not current). */
  readonly isCurrent: boolean;
  /** Still in the stack. */
  readonly isActive: boolean;
  /** The bottom entry of the stack. */
  readonly isFirst: boolean;
  /** Completes with the route's result when it leaves the stack (undefined without one). */
  readonly completed: Promise<R | undefined>;
  /** Closes this route with a result wherever it stands; nothing when it already left. */
  close(result?: R): void;
  setPopGuard(guard: PopGuard | undefined): void;
  readonly hasPopGuard: boolean;
}

export interface RouteObserver {
  didPush?(route: RouteHandle, previousRoute: RouteHandle | undefined): void;
  didPop?(route: RouteHandle, previousRoute: RouteHandle | undefined): void;
  didRemove?(route: RouteHandle, previousRoute: RouteHandle | undefined): void;
  didReplace?(newRoute: RouteHandle, oldRoute: RouteHandle): void;
}

/**
 * Named routes with typed arguments. Each feature adds its routes by declaration merging:
 *
 *   declare module '../../shared/widgets/navigation' {
 *     interface AppRouteTable { '/chat': RouteType<ChatRouteArgs, void> }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by each feature's declaration merging
export interface AppRouteTable {}

export interface RouteType<A, R> {
  readonly args: A;
  readonly result: R;
}

export type RouteNameOf<T> = keyof T & string;
export type RouteArgsOf<T, N extends keyof T> = T[N] extends RouteType<infer A, unknown> ? A : never;
export type RouteResultOf<T, N extends keyof T> = T[N] extends RouteType<unknown, infer R> ? R : never;
/** Arguments of a push: none for a route whose arguments are void. */
export type RouteArgsParam<T, N extends keyof T> = RouteArgsOf<T, N> extends void ? [] : [args: RouteArgsOf<T, N>];

export type AppRouteName = RouteNameOf<AppRouteTable>;

/** What a named route builds from its arguments; the name and arguments are added by the registry. */
export type RouteBuilder<A, R> = (args: A) => Omit<RouteSpec<R>, 'name' | 'args'>;

export class UnknownRouteError extends Error {
  constructor(readonly routeName: string) {
    super(`Unknown route "${routeName}"`);
    this.name = 'UnknownRouteError';
  }
}

/** A module's route registration, as the module exports it (`registerXRoutes(routes)`). */
export type RouteRegistration<T> = (routes: RouteRegistry<T>) => unknown;

export class RouteRegistry<T = AppRouteTable> {
  private readonly builders = new Map<string, RouteBuilder<unknown, unknown>>();
  private readonly lazyModules: LazyModule<unknown>[] = [];

  /**
   * Registers names whose pages live in a module loaded on first use: the module's own
   * registration then runs against this registry and replaces these stand-ins. A name resolved
   * before that gets a page that draws once the module is there (prefetch makes that rare).
   * Returns the removal of the stand-ins.
   */
  registerLazy(names: readonly RouteNameOf<T>[], load: () => Promise<RouteRegistration<T>>): () => void {
    const standIns = new Map<string, RouteBuilder<unknown, unknown>>();
    const module = new LazyModule(async () => {
      const register = await load();
      register(this);
      for (const [name, standIn] of standIns) {
        if (this.builders.get(name) === standIn) throw new Error(`The route module did not register "${name}"`);
      }
      return register;
    });
    this.lazyModules.push(module as LazyModule<unknown>);
    for (const name of names) {
      const standIn: RouteBuilder<unknown, unknown> = (args) => ({
        kind: 'page',
        build: (route) => {
          let built: ReactNode;
          let done = false;
          return module.render(() => {
            if (!done) {
              const spec = this.resolve(name, args as RouteArgsOf<T, typeof name>);
              const guard = spec.popGuard;
              // After the render: the guard's change is heard by the navigator's views.
              if (guard !== undefined) queueMicrotask(() => route.hasPopGuard || route.setPopGuard(guard));
              built = spec.build(route as RouteHandle<never>);
              done = true;
            }
            return built;
          });
        },
      });
      standIns.set(name, standIn);
      this.builders.set(name, standIn);
    }
    return () => {
      for (const [name, standIn] of standIns) if (this.builders.get(name) === standIn) this.builders.delete(name);
    };
  }

  /** Loads every lazily registered module, one after another, in registration order. */
  async prefetch(): Promise<void> {
    for (const module of [...this.lazyModules]) await module.get().catch(() => undefined);
  }

  /** Registers a route; registering a name again replaces it. Returns the removal. */
  register<N extends RouteNameOf<T>>(
    name: N,
    builder: RouteBuilder<RouteArgsOf<T, N>, RouteResultOf<T, N>>,
  ): () => void {
    const stored = builder as RouteBuilder<unknown, unknown>;
    this.builders.set(name, stored);
    return () => {
      if (this.builders.get(name) === stored) this.builders.delete(name);
    };
  }

  has(name: string): boolean {
    return this.builders.has(name);
  }

  /** The spec of a named route; throws `UnknownRouteError` for a name nobody registered. */
  resolve<N extends RouteNameOf<T>>(name: N, args: RouteArgsOf<T, N>): RouteSpec<RouteResultOf<T, N>> {
    const builder = this.builders.get(name);
    if (!builder) throw new UnknownRouteError(name);
    return { ...(builder(args) as Omit<RouteSpec<RouteResultOf<T, N>>, 'name' | 'args'>), name, args };
  }
}

/** The application's named routes. */
export const appRoutes = new RouteRegistry<AppRouteTable>();

export interface ScreenNavigator<T = AppRouteTable> {
  /** The stack, bottom first; a new array on every change. */
  readonly stack: Notifier<readonly RouteHandle[]>;
  readonly top: RouteHandle | undefined;
  push<R>(spec: RouteSpec<R>): Promise<R | undefined>;
  pushNamed<N extends RouteNameOf<T>>(name: N, ...args: RouteArgsParam<T, N>): Promise<RouteResultOf<T, N> | undefined>;
  /** Pops the top route with a result, whatever its guard says. False when the stack is empty. */
  pop(result?: unknown): boolean;
  /** The system back: asks the top route's guard; false when nothing could be popped (at the root). */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
  /** Replaces the top route; the old one completes with `result`. */
  replace<R>(spec: RouteSpec<R>, result?: unknown): Promise<R | undefined>;
  replaceRoute<R>(oldRoute: RouteHandle, spec: RouteSpec<R>): Promise<R | undefined>;
  /** Removes routes from the top until `predicate` holds for the top, then pushes. */
  pushAndRemoveUntil<R>(spec: RouteSpec<R>, predicate: (route: RouteHandle) => boolean): Promise<R | undefined>;
  /** Pops until `predicate` holds for the top (or the stack is empty). */
  popUntil(predicate: (route: RouteHandle) => boolean): void;
  /** Removes a given route wherever it stands; it completes with `result`. */
  removeRoute(route: RouteHandle, result?: unknown): boolean;
  isCurrent(route: RouteHandle): boolean;
  addObserver(observer: RouteObserver): () => void;
}

/** Route predicates for popUntil / pushAndRemoveUntil. */
export const routePredicates = {
  withName:
    (name: string) =>
    (route: RouteHandle): boolean =>
      route.name === name,
  isFirst: (route: RouteHandle): boolean => route.isFirst,
  none: (): boolean => false,
};

/** The overlay above every route: the text toast lives here. */
export interface OverlayEntry {
  readonly id: number;
  readonly build: () => ReactNode;
  /** Still inserted in an overlay. */
  readonly mounted: boolean;
  remove(): void;
}

export interface ScreenOverlay {
  insert(build: () => ReactNode): OverlayEntry;
}

/** A navigator reachable without a page: its current state is the navigator once the frame is built. */
export class NavigatorKey {
  overlay: ScreenOverlay | undefined;
  private state: ScreenNavigator | undefined;
  private readonly attachListeners = new Set<() => void>();

  get currentState(): ScreenNavigator | undefined {
    return this.state;
  }

  set currentState(next: ScreenNavigator | undefined) {
    this.state = next;
    if (next === undefined) return;
    for (const listener of [...this.attachListeners]) listener();
  }

  /** Hears every navigator set on the key (the frame mounting); returns the removal. */
  onAttach(listener: () => void): () => void {
    this.attachListeners.add(listener);
    return () => this.attachListeners.delete(listener);
  }
}

/** The application's global navigator key. */
export const appNavigatorKey = new NavigatorKey();

/**
 * What a screen element passes to the shared elements: its navigator, the root overlay, its own
 * route, and whether the element is still on screen (checked after every wait).
 */
export interface ScreenContext {
  readonly navigator: ScreenNavigator | undefined;
  readonly overlay: ScreenOverlay | undefined;
  readonly route: RouteHandle | undefined;
  readonly mounted: boolean;
}

/** A context for code without a page (session expiry, notifications): on screen while the navigator is. */
export function navigatorKeyContext(key: NavigatorKey = appNavigatorKey): ScreenContext {
  return {
    get navigator() {
      return key.currentState;
    },
    get overlay() {
      return key.overlay;
    },
    get route() {
      return key.currentState?.top;
    },
    get mounted() {
      return key.currentState !== undefined;
    },
  };
}

/** Observers that pages subscribe to for their own route: read marks and refreshes on return. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

export class RouteAwareObserver implements RouteObserver {
  private readonly subscribers = new Map<RouteHandle, Set<RouteAware>>();

  subscribe(route: RouteHandle, aware: RouteAware): () => void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
    return () => this.unsubscribe(route, aware);
  }

  unsubscribe(route: RouteHandle, aware: RouteAware): void {
    const set = this.subscribers.get(route);
    if (!set) return;
    set.delete(aware);
    if (set.size === 0) this.subscribers.delete(route);
  }

  private each(route: RouteHandle | undefined, call: (aware: RouteAware) => void): void {
    if (!route) return;
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }

  didPush(route: RouteHandle, previousRoute: RouteHandle | undefined): void {
    this.each(previousRoute, (a) => a.didPushNext?.());
    this.each(route, (a) => a.didPush?.());
  }

  didPop(route: RouteHandle, previousRoute: RouteHandle | undefined): void {
    this.each(route, (a) => a.didPop?.());
    this.each(previousRoute, (a) => a.didPopNext?.());
  }

  didRemove(route: RouteHandle, previousRoute: RouteHandle | undefined): void {
    this.each(route, (a) => a.didPop?.());
    if (previousRoute?.isCurrent) this.each(previousRoute, (a) => a.didPopNext?.());
  }

  didReplace(newRoute: RouteHandle, oldRoute: RouteHandle): void {
    this.each(oldRoute, (a) => a.didPop?.());
    this.each(newRoute, (a) => a.didPush?.());
  }
}
