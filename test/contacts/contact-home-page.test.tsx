// The contacts tab's behaviour with recording controllers: the first sync behind the spinner,
// syncs on resume and after management, read marks before the pushes, and the pages it opens.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '../../src/shared/navigator/testing/screen-test-kit';
import { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';
import type { FriendGroup } from '../../src/modules/contact/domain/entities/friend-group';
import type { ContactController } from '../../src/modules/contact/presentation/controllers/contact-controller';
import type { FriendGroupController } from '../../src/modules/contact/presentation/controllers/friend-group-controller';
import type { FriendRequestController } from '../../src/modules/contact/presentation/controllers/friend-request-controller';
import { ContactHomePage, type ContactHomeRoutes } from '../../src/modules/contact/presentation/pages/contact-home';
import type { GroupController, GroupVerificationController } from '../../src/modules/group/presentation/controllers';
import { LifecycleStateMachine } from '../../src/platform/lifecycle';
import { deferred } from '../../src/shared/utils/async';
import { Notifier } from '../../src/shared/utils/notifier';
import type { RouteSpec } from '../../src/shared/widgets/navigation';
import type { CapturingErrorReporter } from '../../testkit/fakes/logging';
import { flushMicrotasks } from '../../testkit/fakes/clock';

/**
 * One list receives the calls of all the fakes, so the order between different controllers can be
 * checked, not just the calls of each one.
 */
let log: string[];
let errors: CapturingErrorReporter;
let lifecycle: LifecycleStateMachine;

beforeEach(() => {
  log = [];
  lifecycle = new LifecycleStateMachine();
  // The machine has to exist before the platform is installed with it: the tests later move this
  // same object to trigger the page's resume handling.
  errors = installTestPlatform({ lifecycle }).errors;
});
afterEach(() => {
  // Clears leftover nodes, so that a lookup by test id does not find a screen from an earlier
  // test.
  document.body.innerHTML = '';
});

/**
 * Runs four rounds of microtasks plus a short real timer, because one click can start a chain of
 * promises and pushes that does not finish in a single round. Wrapping it in act applies the React
 * updates before the checks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 4; i += 1) {
      await flushMicrotasks();
      await new Promise((r) => setTimeout(r, 1));
    }
  });

const friend = (imid: string, nickname: string) => ContactFriend.fromJson({ imid, nickname, status: 'normal' });

/** A contact controller whose syncs wait for the test. */
function contacts() {
  // Holds one deferred per sync in call order: index 0 is the sync started on mount and the last
  // entry is the most recent. A sync stays open until the test settles its entry.
  const pending: ReturnType<typeof deferred<void>>[] = [];
  const c = {
    friends: new Notifier<readonly ContactFriend[]>([]),
    syncing: new Notifier(false),
    sync: () => {
      log.push('contacts.sync');
      const d = deferred<void>();
      pending.push(d);
      c.syncing.value = true;
      // The flag drops on success and on failure alike, while a rejection still passes through to
      // the page, which has to report it.
      return d.promise.finally(() => (c.syncing.value = false));
    },
  };
  // The controller and the fake are the same object under two types, so setting friends on the
  // fake is seen by the page.
  return { controller: c as unknown as ContactController, fake: c, pending };
}

function friendGroups() {
  const f = {
    groups: new Notifier<readonly FriendGroup[]>([]),
    collapsedIDs: new Notifier<ReadonlySet<string>>(new Set()),
    sync: () => {
      log.push('friendGroups.sync');
      return Promise.resolve();
    },
    toggleCollapsed: (id: string) => {
      log.push(`toggle:${id}`);
      // Works on a copy, so the set the page already holds is not changed and the notifier
      // receives a new reference.
      const next = new Set(f.collapsedIDs.value);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      f.collapsedIDs.value = next;
      return Promise.resolve();
    },
    dispose: () => log.push('friendGroups.dispose'),
  };
  return f;
}

const page = (name: string): RouteSpec<unknown> => ({
  kind: 'page',
  label: name,
  build: () => <div data-testid={`pushed-${name}`} />,
});

function routes(): ContactHomeRoutes & { args: Record<string, unknown[]> } {
  const args: Record<string, unknown[]> = {};
  // Logs the push at the moment the page asks for the route, and keeps the arguments so a test can
  // check which controllers were handed over.
  const record = (name: string, ...values: unknown[]) => {
    log.push(`push:${name}`);
    args[name] = values;
    return page(name);
  };
  return {
    args,
    search: (c) => record('search', c),
    friendRequests: (c) => record('friendRequests', c),
    verificationMessages: (c) => record('verificationMessages', c),
    myGroups: (c) => record('myGroups', c),
    friendGroupManagement: (g, c) => record('friendGroupManagement', g, c),
    broadcast: (c, g) => record('broadcast', c, g),
    // Unlike the other routes, this one gets the screen context and does the push itself. The
    // context is left out of the recorded arguments, so the check covers the friend and the two
    // controllers.
    friendDetail: (screenContext, f, c, g) => {
      record('friendDetail', f, c, g);
      return screenContext.navigator!.push(page('friendDetail'));
    },
  };
}

function mount() {
  const c = contacts();
  const f = friendGroups();
  const r = routes();
  // With the read mark at 10, the request at 20 is pending and the one at 5 is read, which gives
  // the badge '1' expected below.
  const requests = {
    requests: new Notifier([{ notifiedAtSeconds: 20 }, { notifiedAtSeconds: 5 }]),
    readUntil: new Notifier(10),
    markAllRead: () => {
      log.push('requests.markAllRead');
      // Rejects on purpose: a failed read mark must be reported but must not keep the page from
      // opening.
      return Promise.reject(new Error('offline'));
    },
  } as unknown as FriendRequestController;
  const verification = {
    unreadCount: new Notifier(100),
    markAllRead: () => {
      log.push('verification.markAllRead');
      return Promise.resolve();
    },
  } as unknown as GroupVerificationController;
  const groups = {} as GroupController;
  const ui = renderScreens(
    <ContactHomePage
      contactController={c.controller}
      friendRequestController={requests}
      groupController={groups}
      groupVerificationController={verification}
      routes={r}
      newFriendGroupController={() => f as unknown as FriendGroupController}
    />,
  );
  return { ui, c, f, r, groups, verification };
}

describe('contact home page', () => {
  it('spins for the whole first sync; a failing one ends it, is reported, and shows the empty state', async () => {
    const { c } = mount();
    await settle();
    // Both syncs begin on mount. The friend group sync resolves at once, so the spinner checked
    // next is waiting for the contacts alone.
    expect(log).toEqual(['contacts.sync', 'friendGroups.sync']);
    expect(screen.getByTestId('contact-home-loading')).toBeTruthy();
    await act(async () => c.pending[0]!.reject(new Error('down')));
    await settle();
    expect(screen.queryByTestId('contact-home-loading')).toBeNull();
    expect(errors.contexts()).toEqual(['syncing contacts']);
    // After a failed first sync the page shows the same empty state as for a user without
    // contacts; the failure itself goes to the error reporter.
    expect(screen.getByTestId('contact-home-empty').textContent).toBe('暂无联系人\n通过搜索添加好友后会显示在这里');
    expect(screen.getByTestId('contact-home-count').textContent).toBe('共 0 位联系人');
  });

  it('resume syncs both; a sync with an empty list hides the body; badges follow the counts', async () => {
    const { c } = mount();
    // Entry 0 is read straight after mounting, so the page has to start its first sync during the
    // mount and not in a later task.
    await act(async () => c.pending[0]!.resolve());
    await settle();
    expect(screen.getByTestId('contact-home-requests-badge').textContent).toBe('1');
    expect(screen.getByTestId('contact-home-requests-badge').className).toContain('is-round');
    expect(screen.getByTestId('contact-home-verification-badge').textContent).toBe('99+');
    log.length = 0;
    act(() => lifecycle.moveTo('paused'));
    // Going to the background starts nothing; it is the return that triggers the syncs.
    expect(log).toEqual([]);
    act(() => lifecycle.moveTo('resumed'));
    await settle();
    // On resume the friend groups come before the contacts, the reverse of the order on mount.
    expect(log).toEqual(['friendGroups.sync', 'contacts.sync']);
    // The resume sync is still open and the friend list is empty, so the page renders no text at
    // all: neither the empty state nor the header. Resolving entry 1 brings the body back.
    expect(screen.getByTestId('contact-home-page').textContent).toBe('');
    await act(async () => c.pending[1]!.resolve());
    await settle();
    expect(screen.getByText('搜索聊天记录/好友')).toBeTruthy();
  });

  it('read marks start before the pushes; back from management syncs both; rows and broadcast get the page’s controllers', async () => {
    const { ui, c, f, r, groups } = mount();
    await act(async () => {
      // The list is filled before the first sync ends, so the page goes on to show a row and not
      // the empty state.
      c.fake.friends.value = [friend('u_b', 'Bob')];
      c.pending[0]!.resolve();
    });
    await settle();
    log.length = 0;
    fireEvent.click(screen.getByTestId('contact-home-requests'));
    await settle();
    fireEvent.click(screen.getByTestId('contact-home-verification'));
    await settle();
    // Each read mark starts before its own push. The first one rejects, and its page is pushed all
    // the same.
    expect(log).toEqual([
      'requests.markAllRead',
      'push:friendRequests',
      'verification.markAllRead',
      'push:verificationMessages',
    ]);
    expect(errors.contexts()).toEqual(['marking friend requests read']);
    // Two pages lie on top of the home page, because the second was opened without closing the
    // first, so it takes two pops to get back.
    await act(async () => {
      ui.navigator.pop();
      ui.navigator.pop();
    });
    await settle();

    log.length = 0;
    fireEvent.click(screen.getByTestId('contact-home-groups'));
    await settle();
    // Opening the management page syncs nothing; the syncs follow once it is popped, as the next
    // log check shows.
    expect(log).toEqual(['push:friendGroupManagement']);
    expect(r.args.friendGroupManagement).toEqual([f, c.controller]);
    await act(async () => ui.navigator.pop());
    await settle();
    expect(log).toEqual(['push:friendGroupManagement', 'friendGroups.sync', 'contacts.sync']);
    // Settles the sync started by the return from management, which is the latest entry.
    await act(async () => c.pending.at(-1)!.resolve());

    fireEvent.click(screen.getByText('Bob'));
    await settle();
    expect(r.args.friendDetail).toEqual([friend('u_b', 'Bob'), c.controller, f]);
    await act(async () => ui.navigator.pop());
    fireEvent.click(screen.getByTestId('contact-home-broadcast'));
    await settle();
    expect(r.args.broadcast).toEqual([c.controller, groups]);

    fireEvent.click(screen.getByTestId('contact-home-section'));
    await settle();
    // The fake has no friend groups, so the page shows its local default group. That group's id is
    // empty, and nothing follows the colon.
    expect(log).toContain('toggle:');
    expect(screen.queryByText('Bob')).toBeNull();
    // The collapsed header keeps its count: Bob's row is gone, but the text still ends in 1.
    expect(screen.getByTestId('contact-home-section').textContent).toBe('默认分组1');
  });
});
