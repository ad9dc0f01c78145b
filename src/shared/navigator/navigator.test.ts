/*
 * Exercises AppNavigator without rendering: routes are pushed, popped, replaced and removed, and
 * the tests look at the resulting stack, at the promise each push returned and at the observer's
 * log. Every test builds its own navigator, so no state passes between them. Pushes whose result
 * does not matter are marked void, since their promises stay pending until the route goes.
 */
import { describe, expect, it } from 'vitest';
import type { RouteHandle, RouteObserver, RouteSpec, RouteType } from '../widgets/navigation';
import { RouteAwareObserver, RouteRegistry, UnknownRouteError, routePredicates } from '../widgets/navigation';
import { deferred } from '../utils/async';
import { AppNavigator } from './navigator';

/**
 * Each entry gives a route's argument type and then its result type, so pushing '/profile' needs a
 * uid and yields a string.
 */
interface TestRoutes {
  '/home': RouteType<void, void>;
  '/profile': RouteType<{ uid: string }, string>;
}

/**
 * The extra fields are spread last and can override the name or the build function.
 */
const page = (name: string, extra: Partial<RouteSpec<unknown>> = {}): RouteSpec<unknown> => ({
  name,
  build: () => null,
  ...extra,
});

const names = (nav: AppNavigator<TestRoutes>): Array<string | undefined> => nav.stack.value.map((r) => r.name);

function setup() {
  const routes = new RouteRegistry<TestRoutes>();
  routes.register('/home', () => ({ build: () => null }));
  routes.register('/profile', (args) => ({ build: () => args.uid }));
  // Filled by the observer in call order, with the other route's name after the preposition; a
  // missing neighbour is logged as "undefined".
  const log: string[] = [];
  const observer: RouteObserver = {
    didPush: (r, p) => log.push(`push ${r.name} over ${p?.name}`),
    didPop: (r, p) => log.push(`pop ${r.name} to ${p?.name}`),
    didRemove: (r, p) => log.push(`remove ${r.name} above ${p?.name}`),
    didReplace: (n, o) => log.push(`replace ${o.name} by ${n.name}`),
  };
  const nav = new AppNavigator<TestRoutes>({ routes, observers: [observer], initialRoutes: [page('/home')] });
  return { nav, log, routes };
}

describe('AppNavigator results', () => {
  it('resolves the pusher with the popped result, and with undefined when removed', async () => {
    const { nav } = setup();
    const profile = nav.pushNamed('/profile', { uid: 'u1' });
    expect(nav.top?.args).toEqual({ uid: 'u1' });
    nav.pop('saved');
    await expect(profile).resolves.toBe('saved');

    const other = nav.push(page('/other'));
    // Removal carries no result, unlike the pop above, so the pusher gets undefined.
    nav.removeRoute(nav.top!);
    await expect(other).resolves.toBeUndefined();
  });

  it('completes a replaced route with the given result and the new one on its own pop', async () => {
    const { nav, log } = setup();
    const first = nav.push(page('/a'));
    // The second argument settles the promise of the replaced '/a'; the promise returned here
    // belongs to '/b' and waits for its own pop.
    const second = nav.replace(page('/b'), 'gone');
    await expect(first).resolves.toBe('gone');
    expect(names(nav)).toEqual(['/home', '/b']);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
    expect(log).toContain('replace /a by /b');
  });

  it('refuses an unknown route name without touching the stack', async () => {
    const { nav } = setup();
    // The cast gets an unregistered name past the type check, so that the lookup at run time is
    // what fails.
    await expect(nav.pushNamed('/nowhere' as '/home')).rejects.toBeInstanceOf(UnknownRouteError);
    expect(names(nav)).toEqual(['/home']);
  });
});

describe('AppNavigator stack operations', () => {
  // Each row holds a label, one operation and the names expected afterwards. All start from /home,
  // /a, /b, /c, so index 2 in the last row is /b. The predicate names the route to stop at, which
  // itself stays; one that is never true empties the old stack.
  it.each<[string, (nav: AppNavigator<TestRoutes>) => void, Array<string | undefined>]>([
    ['pop-until a name', (nav) => nav.popUntil(routePredicates.withName('/a')), ['/home', '/a']],
    ['pop-until the first', (nav) => nav.popUntil(routePredicates.isFirst), ['/home']],
    [
      'push-and-remove-until a name',
      (nav) => void nav.pushAndRemoveUntil(page('/login'), routePredicates.withName('/a')),
      ['/home', '/a', '/login'],
    ],
    [
      'push-and-remove-until none (replace all)',
      (nav) => void nav.pushAndRemoveUntil(page('/login'), () => false),
      ['/login'],
    ],
    ['remove a route in the middle', (nav) => nav.removeRoute(nav.stack.value[2]!), ['/home', '/a', '/c']],
  ])('%s', (_label, act, expected) => {
    const { nav } = setup();
    for (const n of ['/a', '/b', '/c']) void nav.push(page(n));
    act(nav);
    expect(names(nav)).toEqual(expected);
    // Routes still on the stack must not have been marked as closed along with the removed ones.
    expect(nav.stack.value.every((r) => r.isActive)).toBe(true);
  });

  it('completes every removed route and tells the observers', async () => {
    const { nav, log } = setup();
    const a = nav.push(page('/a'));
    const b = nav.push(page('/b'));
    void nav.pushAndRemoveUntil(page('/login'), () => false);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // The last four entries skip the two earlier pushes. The new route is announced first, then
    // the removals from the top down. No old route survives, so each neighbour is undefined.
    expect(log.slice(-4)).toEqual([
      'push /login over undefined',
      'remove /b above undefined',
      'remove /a above undefined',
      'remove /home above undefined',
    ]);
  });

  it('counts a sheet as a stack entry for "is on top"', () => {
    const { nav } = setup();
    void nav.push(page('/chat'));
    const chat = nav.top!;
    expect(chat.isCurrent).toBe(true);
    void nav.push({ kind: 'sheet', build: () => null });
    // The sheet leaves the chat page visible, yet the page is no longer current, because only the
    // top entry counts whatever its kind.
    expect(chat.isCurrent).toBe(false);
    expect(nav.isCurrent(chat)).toBe(false);
    nav.pop();
    expect(chat.isCurrent).toBe(true);
  });

  it('closes a route only while it is active', async () => {
    const { nav } = setup();
    const done = nav.push(page('/a'));
    const route = nav.top!;
    void nav.push(page('/b'));
    route.close('x');
    // The first call closes '/a' from beneath '/b' and settles its promise with 'x'. The route is
    // then inactive, so this call changes neither the result nor the stack.
    route.close('y');
    await expect(done).resolves.toBe('x');
    expect(names(nav)).toEqual(['/home', '/b']);
  });
});

describe('AppNavigator back', () => {
  it('does not pop the root, pops others', async () => {
    const { nav } = setup();
    // False tells the caller that the back press was not used.
    await expect(nav.maybePop()).resolves.toBe(false);
    void nav.push(page('/a'));
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/home']);
  });

  it('keeps a page whose guard refuses, and pops it once the guard allows', async () => {
    const { nav } = setup();
    void nav.push(page('/edit'));
    let allow = false;
    nav.top!.setPopGuard(() => allow);
    // True although nothing was popped: a refusing guard still uses up the press, so the caller
    // must not act on it as well.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/home', '/edit']);
    allow = true;
    await nav.maybePop();
    expect(names(nav)).toEqual(['/home']);
  });

  it('does not pop whatever is on top after an asynchronous guard answered for another route', async () => {
    const { nav } = setup();
    void nav.push(page('/edit'));
    // Keeps the guard's answer open so that the stack can change while maybePop is waiting for it.
    const answer = deferred<boolean>();
    nav.top!.setPopGuard(() => answer.promise);
    const back = nav.maybePop();
    void nav.push({ kind: 'dialog', build: () => null });
    answer.resolve(true);
    await back;
    // The permission was given for '/edit', which is no longer on top, so neither it nor the
    // dialog is popped.
    expect(nav.stack.value.map((r) => r.kind)).toEqual(['page', 'page', 'dialog']);
  });
});

describe('RouteAwareObserver', () => {
  it('tells a subscribed page when something covers it and when it is back on top', () => {
    const aware = new RouteAwareObserver();
    const nav = new AppNavigator({ observers: [aware], initialRoutes: [page('/home')] });
    const home: RouteHandle = nav.top!;
    const events: string[] = [];
    // Subscribed after home was pushed, so only changes above it are recorded.
    aware.subscribe(home, {
      didPushNext: () => events.push('covered'),
      didPopNext: () => events.push('back on top'),
    });
    // A sheet is enough to trigger the covered call, even though it is not a full page.
    void nav.push({ kind: 'sheet', build: () => null });
    nav.pop();
    expect(events).toEqual(['covered', 'back on top']);
  });
});
