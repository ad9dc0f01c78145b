// The navigation framework both faces share: a stack of route entries with named routes. It and
// its host, page wrapper, theme and text scale import nothing of the application's composition.
import { hasPlatform, platform } from '@platform';
import { deferred } from '../utils/async';
import { Notifier } from '../utils/notifier';
import type {
  AppRouteTable,
  PopGuard,
  RouteArgsOf,
  RouteArgsParam,
  RouteHandle,
  RouteKind,
  RouteNameOf,
  RouteObserver,
  RouteResultOf,
  RouteSpec,
  ScreenNavigator,
} from '../widgets/navigation';
import { appRoutes, RouteRegistry } from '../widgets/navigation';

/**
 * Shared by every navigator in the module, so two navigators never hand out the same route id.
 */
let nextRouteId = 1;

/**
 * One place on the stack together with the promise its opener waits on. The entry holds the state,
 * but the navigator drives it: `enter` turns `active` on, `publish` turns it off when the route
 * leaves, and `finish` settles the promise.
 */
class RouteEntry<R> implements RouteHandle<R> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  /**
   * Only `finish` settles this, and always by resolving: a route removed without a result gives
   * its opener undefined, not a rejection.
   */
  private readonly done = deferred<R | undefined>();
  private guard: PopGuard | undefined;
  active = false;
  finished = false;

  constructor(
    private readonly navigator: AppNavigator<unknown>,
    readonly spec: RouteSpec<R>,
  ) {
    this.kind = spec.kind ?? 'page';
    this.guard = spec.popGuard;
  }

  get name(): string | undefined {
    return this.spec.name;
  }

  get args(): unknown {
    return this.spec.args;
  }

  get completed(): Promise<R | undefined> {
    return this.done.promise;
  }

  get isCurrent(): boolean {
    return this.active && this.navigator.top === this;
  }

  get isActive(): boolean {
    return this.active;
  }

  get isFirst(): boolean {
    return this.active && this.navigator.stack.value[0] === this;
  }

  get hasPopGuard(): boolean {
    return this.guard !== undefined;
  }

  get popGuard(): PopGuard | undefined {
    return this.guard;
  }

  /**
   * Replaces the guard that came with the spec; undefined drops it. The stack array stays the same
   * here, so the separate `guards` counter is what tells listeners about the change.
   */
  setPopGuard(guard: PopGuard | undefined): void {
    this.guard = guard;
    this.navigator.guardsChanged();
  }

  /**
   * Works for a route buried under others as well as for the top one. Once the route has left the
   * stack this does nothing, so a late or repeated close cannot take another route with it.
   */
  close(result?: R): void {
    if (this.active) this.navigator.removeRoute(this, result);
  }

  /**
   * The first result wins: a later call finds `finished` set and leaves the promise as it was
   * settled.
   */
  finish(result: unknown): void {
    this.active = false;
    if (this.finished) return;
    this.finished = true;
    this.done.resolve(result as R | undefined);
  }
}

export interface AppNavigatorOptions<T> {
  readonly routes?: RouteRegistry<T>;
  readonly observers?: readonly RouteObserver[];
  readonly initialRoutes?: readonly RouteSpec<unknown>[];
}

/**
 * The stack of route entries. Plain and synchronous: every operation leaves the stack consistent,
 * publishes one new stack array and then tells the observers.
 */
export class AppNavigator<T = AppRouteTable> implements ScreenNavigator<T> {
  readonly stack = new Notifier<readonly RouteHandle[]>([]);
  /** Bumps when a route's pop guard changes (the back wiring listens). */
  readonly guards = new Notifier(0);
  private readonly routes: RouteRegistry<T>;
  private readonly observers = new Set<RouteObserver>();

  constructor(options: AppNavigatorOptions<T> = {}) {
    this.routes = options.routes ?? (appRoutes as unknown as RouteRegistry<T>);
    for (const observer of options.observers ?? []) this.observers.add(observer);
    // Initial routes skip `enter` and `publish`, so observers get no `didPush` for them; they
    // simply start out active, the last one on top.
    const initial = (options.initialRoutes ?? []).map((spec) => new RouteEntry(this as AppNavigator<unknown>, spec));
    for (const entry of initial) entry.active = true;
    this.stack.value = initial;
  }

  get top(): RouteHandle | undefined {
    return this.stack.value.at(-1);
  }

  get routesSnapshot(): readonly RouteHandle[] {
    return this.stack.value;
  }

  /**
   * The promise settles when the route leaves the stack, not when it appears. With [home], pushing
   * detail publishes [home, detail] and reports `didPush(detail, home)`; a later `pop('x')`
   * resolves the promise with 'x'.
   */
  push<R>(spec: RouteSpec<R>): Promise<R | undefined> {
    const previous = this.top;
    const entry = this.enter(spec);
    this.publish([...this.stack.value, entry]);
    this.notify((o) => o.didPush?.(entry, previous));
    return entry.completed;
  }

  pushNamed<N extends RouteNameOf<T>>(
    name: N,
    ...args: RouteArgsParam<T, N>
  ): Promise<RouteResultOf<T, N> | undefined> {
    let spec: RouteSpec<RouteResultOf<T, N>>;
    try {
      spec = this.routes.resolve(name, args[0] as RouteArgsOf<T, N>);
    } catch (error) {
      // A failed lookup becomes a rejection, so callers handle it on the returned promise, and the
      // stack is left untouched.
      return Promise.reject(error);
    }
    return this.push(spec);
  }

  /**
   * Unconditional: it asks no pop guard and also takes the last route. False means the stack was
   * already empty.
   */
  pop(result?: unknown): boolean {
    const stack = this.stack.value;
    const top = stack.at(-1);
    if (!top) return false;
    const rest = stack.slice(0, -1);
    // The stack changes before the opener's promise resolves, and awaiting code runs only after
    // this synchronous method ends, so it sees the route gone and the observers told.
    this.publish(rest);
    (top as RouteEntry<unknown>).finish(result);
    this.notify((o) => o.didPop?.(top, rest.at(-1)));
    return true;
  }

  /**
   * The answer says whether the back request was used up, not whether a route went: a guard that
   * refuses still gives true. False comes from an empty stack or a single unguarded route, leaving
   * the request to the caller.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top as RouteEntry<unknown> | undefined;
    if (!top) return false;
    const guard = top.popGuard;
    if (guard) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch (error) {
        // A guard that throws counts as a refusal, so the page stays open.
        this.report(error, 'route pop guard');
        allowed = false;
      }
      // The guard answered for that route only; the stack may have moved meanwhile.
      if (!allowed || !top.isCurrent) return true;
      this.pop();
      return true;
    }
    if (this.stack.value.length <= 1) return false;
    this.pop();
    return true;
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  /**
   * On an empty stack there is nothing to finish, so this is a plain push and `result` goes
   * unused.
   */
  replace<R>(spec: RouteSpec<R>, result?: unknown): Promise<R | undefined> {
    const old = this.top;
    if (!old) return this.push(spec);
    return this.replaceAt(old, spec, result);
  }

  replaceRoute<R>(oldRoute: RouteHandle, spec: RouteSpec<R>): Promise<R | undefined> {
    if (!this.stack.value.includes(oldRoute)) {
      return Promise.reject(new Error('The route to replace is not in this navigator'));
    }
    return this.replaceAt(oldRoute, spec, undefined);
  }

  /**
   * Example: with [a, b, c] and a predicate matching a, `removed` becomes [c, b] and [a, new] is
   * published in one step. Then c and b finish with undefined, and observers hear `didPush(new,
   * a)` before the removals. If nothing matches, the new route is alone and `previous` is
   * undefined.
   */
  pushAndRemoveUntil<R>(spec: RouteSpec<R>, predicate: (route: RouteHandle) => boolean): Promise<R | undefined> {
    const stack = [...this.stack.value];
    const removed: RouteHandle[] = [];
    while (stack.length > 0 && !predicate(stack.at(-1)!)) removed.push(stack.pop()!);
    const previous = stack.at(-1);
    const entry = this.enter(spec);
    this.publish([...stack, entry]);
    for (const route of removed) (route as RouteEntry<unknown>).finish(undefined);
    this.notify((o) => o.didPush?.(entry, previous));
    for (const route of removed) this.notify((o) => o.didRemove?.(route, previous));
    return entry.completed;
  }

  /**
   * Pops one at a time, so each route publishes its own stack and reports `didPop`. The top is
   * read afresh each round; a predicate that matches nothing empties the stack.
   */
  popUntil(predicate: (route: RouteHandle) => boolean): void {
    for (;;) {
      const top = this.top;
      if (!top || predicate(top)) return;
      this.pop();
    }
  }

  removeRoute(route: RouteHandle, result?: unknown): boolean {
    const stack = this.stack.value;
    const index = stack.indexOf(route);
    if (index < 0) return false;
    // The top route leaves through `pop`, so observers hear `didPop`; `didRemove` from this method
    // is for routes below the top.
    if (index === stack.length - 1) return this.pop(result);
    const rest = [...stack.slice(0, index), ...stack.slice(index + 1)];
    this.publish(rest);
    (route as RouteEntry<unknown>).finish(result);
    // The second argument is the route directly beneath: removing b from [a, b, c] reports a, and
    // removing a reports undefined.
    this.notify((o) => o.didRemove?.(route, stack[index - 1]));
    return true;
  }

  isCurrent(route: RouteHandle): boolean {
    return this.top === route;
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** Route entries call this when a page installs or drops its pop guard. */
  guardsChanged(): void {
    this.guards.value += 1;
  }

  private replaceAt<R>(old: RouteHandle, spec: RouteSpec<R>, result: unknown): Promise<R | undefined> {
    const entry = this.enter(spec);
    // Swaps in place, so a covered route can be replaced without disturbing the order of the
    // others.
    this.publish(this.stack.value.map((route) => (route === old ? entry : route)));
    (old as RouteEntry<unknown>).finish(result);
    this.notify((o) => o.didReplace?.(entry, old));
    return entry.completed;
  }

  private enter<R>(spec: RouteSpec<R>): RouteEntry<R> {
    const entry = new RouteEntry<R>(this as AppNavigator<unknown>, spec);
    // Set before the entry is published, so readers of the new stack never meet an inactive route
    // in it.
    entry.active = true;
    return entry;
  }

  /**
   * Routes missing from `next` turn inactive before the new array is assigned, so whoever reacts
   * to the change already sees their final state. Their promises are left to the caller, which
   * must call `finish`.
   */
  private publish(next: readonly RouteHandle[]): void {
    for (const route of this.stack.value) {
      if (!next.includes(route)) (route as RouteEntry<unknown>).active = false;
    }
    this.stack.value = next;
  }

  private notify(call: (observer: RouteObserver) => void): void {
    // Iterates over a copy, so observers may be added or removed during a call; such a change
    // takes effect from the next notification.
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        // One failing observer must not leave the others (or the caller) behind.
        this.report(error, 'route observer');
      }
    }
  }

  private report(error: unknown, context: string): void {
    // Without an installed platform there is nowhere to report to, and the error is dropped rather
    // than thrown at the caller.
    if (hasPlatform()) platform().errors.report(error, context);
  }
}
