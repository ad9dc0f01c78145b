// The group list and verification inbox controllers against the enterprise-API peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../../src/core/auth/auth-session';
import { ApiException } from '../../src/core/network/api-exception';
import { ImFriendEvents } from '../../src/im/events/im-friend-events';
import { GroupController, groupCacheKeys } from '../../src/modules/group/presentation/controllers/group-controller';
import {
  GroupVerificationController,
  groupVerificationCacheKeys,
} from '../../src/modules/group/presentation/controllers/group-verification-controller';
import { ok } from '../../testkit/enterprise-api';
import { gate } from '../im-events-rig';
import { eventually } from '../im-client-facade-rig';
import { signInAccount } from '../im-sync-rig';
import { startGroupRig, type GroupRig } from './group-rig';

let t: GroupRig;
beforeEach(async () => {
  t = await startGroupRig();
});
afterEach(() => t.dispose());

/**
 * A function rather than a constant, because the store belongs to the rig and the rig changes with
 * each test.
 */
const kv = () => t.rig.http.kv;
/**
 * One entry per recorded page request, in order and as query text. The length counts the requests,
 * and each value shows the version that request resumed from.
 */
const syncVersions = () => t.requests('GET', '/api/v1/groups/sync').map((r) => r.query.version);
const names = (c: GroupController) => c.groups.value.map((g) => g.groupName);

/**
 * Numbers the groups by position, so seedGroups('One', 'Two') gives g1 and g2. The signed-in
 * account owns each of them, which puts them into its sync.
 */
function seedGroups(...list: string[]): void {
  list.forEach((name, i) => {
    const no = `g${i + 1}`;
    t.peer.addGroup({ groupNo: no, name });
    t.world.setGroupMember(no, { imid: t.me, role: 'owner' });
  });
}

describe('GroupController', () => {
  it('syncs from version 0 in pages of 100, lists by code units and caches list and version per account', async () => {
    // Code units are 66 for 'B', 97 for 'a' and 65 for 'A', so the order is A, B, a. A
    // locale-aware sort would put the two letters a next to each other.
    seedGroups('B', 'a', 'A');
    const controller = new GroupController();
    await controller.sync();
    expect(t.requests('GET', '/api/v1/groups/sync')[0]?.query).toMatchObject({ version: '0', limit: '100' });
    expect(names(controller)).toEqual(['A', 'B', 'a']);
    const version = await kv().getInt(groupCacheKeys.version(t.me));
    expect(version).toBe(controller.version);
    // The key is written out here instead of taken from groupCacheKeys, so a change to the key
    // format, which would orphan lists already stored, fails this test.
    const cached = JSON.parse((await kv().getString(`groups_${t.me}`)) ?? '[]') as { group_name: string }[];
    expect(cached.map((g) => g.group_name)).toEqual(['A', 'B', 'a']);
    expect(controller.syncing.value).toBe(false);
    controller.dispose();
  });

  it('drops a dismissed group from the list and the next saved cache; only live groups reach the channel cache', async () => {
    seedGroups('One', 'Two');
    const controller = new GroupController();
    await controller.sync();
    // Changes the peer's state between two syncs, so the dismissal reaches the controller as a
    // change on top of a list it already holds.
    t.peer.settingsOf('g2').status = 'dismissed';
    await controller.sync();
    expect(names(controller)).toEqual(['One']);
    const cached = JSON.parse((await kv().getString(groupCacheKeys.list(t.me))) ?? '[]') as { group_no: string }[];
    expect(cached.map((g) => g.group_no)).toEqual(['g1']);
    // The second request resumes where the first sync ended. The single dismissal moved the
    // version on by one, so that starting point is the final version minus 1.
    expect(syncVersions()).toEqual(['0', String(controller.version - 1)]);
    controller.dispose();
  });

  // Both rows start with a stored version of 7. Text that doesn't parse drops list and version, so
  // the sync asks from 0. Text that parses but is no array leaves the version alone, so the sync
  // asks from 7.
  it.each([
    ['not JSON', '{oops', undefined, '0'],
    ['an object', '{"a":1}', 7, '7'],
  ])(
    'a cache that is %s: the list stays empty and the sync starts from the right version',
    async (_name, raw, keptVersion, asked) => {
      await kv().setString(groupCacheKeys.list(t.me), raw);
      await kv().setInt(groupCacheKeys.version(t.me), 7);
      const controller = new GroupController();
      await controller.loadCache();
      expect(controller.groups.value).toEqual([]);
      expect(await kv().getInt(groupCacheKeys.version(t.me))).toBe(keptVersion);
      // Only the unparsable text is removed from the store.
      if (keptVersion === undefined) expect(await kv().getString(groupCacheKeys.list(t.me))).toBeUndefined();
      await controller.sync();
      expect(syncVersions()).toEqual([asked]);
      controller.dispose();
    },
  );

  it('folds a second sync into one more pass after the running one; the second call returns at once', async () => {
    seedGroups('One');
    const held = gate();
    // The request is recorded before the handler waits, so syncVersions() already counts a page
    // that is still held. The answer itself is the peer's own page.
    t.rig.http.api.route('GET', '/api/v1/groups/sync', async (request) => {
      await held.promise;
      return ok(t.peer.groupSyncPage(t.me, Number(request.query.version)));
    });
    const controller = new GroupController();
    const first = controller.sync();
    // Waits until the page request has arrived, so the calls below surely overlap a running pass.
    await eventually(() => syncVersions().length === 1, 'the first page');
    // The gate is still closed here. If these calls waited for the running pass, the test would
    // hang, so getting past them proves that they return at once.
    await controller.sync();
    await controller.sync();
    expect(syncVersions()).toHaveLength(1);
    held.open();
    await first;
    // Two calls came in during the pass, yet they add one request between them: 1 + 1, not 1 + 2.
    // Awaiting the first call also covers that extra pass.
    expect(syncVersions()).toHaveLength(2);
    controller.dispose();
  });

  it('re-syncs on group changes once bound; a burst during a page adds one pass; nothing after dispose', async () => {
    seedGroups('One');
    const controller = new GroupController();
    controller.bindImEvents();
    // Binding a second time must leave the request counts below at 1 and then 2.
    controller.bindImEvents();
    const held = gate();
    t.rig.http.api.route('GET', '/api/v1/groups/sync', async (request) => {
      await held.promise;
      return ok(t.peer.groupSyncPage(t.me, Number(request.query.version)));
    });
    ImFriendEvents.emitLocalGroupEvent('groupProfileUpdated', 'g1');
    await eventually(() => syncVersions().length === 1, 'the first page');
    // Three events while the page is held must fold into one more pass, for a total of 2 requests,
    // not 4.
    for (let i = 0; i < 3; i++) ImFriendEvents.emitLocalGroupEvent('groupMemberInvited', 'g1');
    held.open();
    // Checks the flag as well as the count, because the second request is counted on arrival,
    // before its pass has finished.
    await eventually(() => syncVersions().length === 2 && !controller.syncing.value, 'the folded pass');
    // A request that must not come gives nothing to wait for, so a short pause leaves a late one
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(syncVersions()).toHaveLength(2);
    controller.dispose();
    // Raises the signal directly after disposal; a subscription left behind would send a third
    // request.
    ImFriendEvents.groupChanges.bump();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(syncVersions()).toHaveLength(2);
  });

  it('writes nothing under either account when the account changes during the sync', async () => {
    seedGroups('Alice group');
    // Holds the first account's page on the way while the second account signs in, so the answer
    // arrives under a different session from the one that asked.
    const held = gate();
    t.rig.http.api.route('GET', '/api/v1/groups/sync', async (request) => {
      await held.promise;
      return ok(t.peer.groupSyncPage(t.me, Number(request.query.version)));
    });
    const controller = new GroupController();
    const running = controller.sync();
    await eventually(() => syncVersions().length === 1, 'the first page');
    const bob = await signInAccount(t.rig.http, 'bob00001');
    await AuthSession.save(bob);
    held.open();
    // The interrupted sync resolves instead of rejecting: the stale page is dropped quietly.
    await running;
    expect(controller.groups.value).toEqual([]);
    // Both accounts are checked because either write would be wrong: the first is no longer signed
    // in, and the groups don't belong to the second.
    for (const imid of [t.me, bob.user.imid]) {
      expect(await kv().getString(groupCacheKeys.list(imid))).toBeUndefined();
      expect(await kv().getInt(groupCacheKeys.version(imid))).toBeUndefined();
    }
    controller.dispose();
  });

  it('drops the stored version when the list fails to store, so the next start syncs in full', async () => {
    seedGroups('A');
    const listKey = groupCacheKeys.list(t.me);
    // Keeps the working method for the other keys and for putting it back later. It is bound
    // because it is called without its object.
    const setString = kv().setString.bind(kv());
    // Only the list write fails. The version write would still succeed, which is the dangerous
    // half: a version without its list.
    kv().setString = (key, value) => (key === listKey ? Promise.reject(new Error('disk full')) : setString(key, value));
    const controller = new GroupController();
    await expect(controller.sync()).rejects.toThrow('disk full');
    kv().setString = setString;
    expect(await kv().getInt(groupCacheKeys.version(t.me))).toBeUndefined();
    controller.dispose();
    const next = new GroupController();
    await next.sync();
    // The second '0' is the point. Had the version survived, the next sync would ask only for
    // later changes, and group A would stay missing from the list.
    expect(syncVersions()).toEqual(['0', '0']);
    expect(names(next)).toEqual(['A']);
    next.dispose();
  });

  it('fails without a sign-in before any request, caching nothing', async () => {
    await AuthSession.deactivate();
    const controller = new GroupController();
    // Expects a default ApiException, as no response exists to fill it.
    await expect(controller.sync()).rejects.toEqual(new ApiException());
    expect(syncVersions()).toEqual([]);
    // The flag has to be cleared on this early failure too, or the controller would look busy for
    // good.
    expect(controller.syncing.value).toBe(false);
    controller.dispose();
  });
});

describe('GroupVerificationController', () => {
  const inboxPath = '/api/v1/groups/join-requests/verification-messages';
  // Builds one inbox item in wire form, pending and created at second 10. The given fields are
  // spread last, so they override these defaults.
  const request = (id: string, fields: Record<string, unknown> = {}) => ({
    group: { group_no: 'g1', group_name: 'Team', status: 'normal' },
    request: { request_id: id, group_no: 'g1', status: 'pending', created_at: '2026-03-01T00:00:10Z', ...fields },
  });
  // pages[0] answers the first sync request, pages[1] the second; once they run out, the answers
  // are empty.
  let pages: Record<string, unknown>[][];
  let readState: unknown;

  beforeEach(() => {
    pages = [];
    readState = '';
    // The current request is already recorded when this runs, so n starts at 1. The answered
    // version is n plus the asked one: 1 + 0 = 1, then 2 + 1 = 3. With has_more false, each sync
    // takes one request.
    t.rig.http.api.route('GET', `${inboxPath}/sync`, (r) => {
      const n = t.requests('GET', `${inboxPath}/sync`).length;
      return ok({ items: pages[n - 1] ?? [], sync: { version: n + Number(r.query.version ?? 0), has_more: false } });
    });
    t.rig.http.api.route('GET', `${inboxPath}/read-state`, () => ok({ read_until: readState }));
  });

  // Month 2 is March, as JavaScript months count from 0. at() gives the ISO text for the wire,
  // sec() the whole seconds in which the controller keeps its read mark.
  const at = (s: number) => new Date(Date.UTC(2026, 2, 1, 0, 0, s)).toISOString();
  const sec = (s: number) => Math.floor(Date.UTC(2026, 2, 1, 0, 0, s) / 1000);

  it('merges by request id without removing, sorts newest first (ties: higher id first) and counts unread by notified time', async () => {
    readState = at(15);
    // Sorting goes by update time: r3 at 30 s comes first, then r2 and r1, both at 20 s, with the
    // higher id ahead.
    pages = [
      [
        request('r1', { updated_at: at(20), notified_at: at(20) }),
        request('r2', { updated_at: at(20) }),
        request('r3', { updated_at: at(30), notified_at: at(12) }),
      ],
      [request('r1', { status: 'accepted', updated_at: at(40), notified_at: at(40) })],
    ];
    const controller = new GroupVerificationController();
    await controller.initialize();
    expect(t.requests('GET', `${inboxPath}/sync`)[0]?.query).toMatchObject({ version: '0', limit: '100' });
    expect(controller.entries.value.map((e) => e.request.requestId)).toEqual(['r3', 'r2', 'r1']);
    // r2 has no notified_at: its created_at (10 s) is before the read mark; r1 (20 s) is unread.
    expect([controller.readUntil.value, controller.unreadCount.value]).toEqual([sec(15), 1]);
    // This page holds only r1. The entries it leaves out stay, and r1 moves to the top with its
    // new time of 40 s.
    await controller.sync();
    expect(controller.entries.value.map((e) => `${e.request.requestId}:${e.request.status}`)).toEqual([
      'r1:accepted',
      'r3:pending',
      'r2:pending',
    ]);
    const cached = JSON.parse((await kv().getString(groupVerificationCacheKeys.list(t.me))) ?? '[]') as unknown[];
    expect(cached).toHaveLength(3);
    // The version from the second answer: request number 2 plus the asked version 1.
    expect(await kv().getInt(groupVerificationCacheKeys.version(t.me))).toBe(3);
    controller.dispose();
  });

  // Columns are stored, server, shown and kept, in seconds. The later of the two marks wins, so a
  // server that lags behind can't turn read entries unread again.
  it.each([
    ['a stored 5 over a server 3 keeps 5', 5, 3, 5, 5],
    ['a server 9 over a stored 5 is taken and stored', 5, 9, 9, 9],
  ])('read-until: %s', async (_name, stored, server, shown, kept) => {
    await kv().setInt(groupVerificationCacheKeys.readUntil(t.me), stored);
    readState = new Date(server * 1000).toISOString();
    const controller = new GroupVerificationController();
    await controller.initialize();
    expect(controller.readUntil.value).toBe(shown);
    expect(await kv().getInt(groupVerificationCacheKeys.readUntil(t.me))).toBe(kept);
    controller.dispose();
  });

  it('marks all read with whole seconds, keeps the local time for a 0 answer, and sends nothing when nothing is newer', async () => {
    pages = [[request('r1', { notified_at: '2026-03-01T00:00:20.750Z' })]];
    const controller = new GroupVerificationController();
    await controller.initialize();
    expect(controller.unreadCount.value).toBe(1);
    // This answer doesn't echo the mark, so the 20 s expected below can only come from the
    // controller's own value.
    t.rig.http.api.route('PATCH', `${inboxPath}/read`, () => ok({ read_until: '' }));
    await controller.markAllRead();
    expect(t.requests('PATCH', `${inboxPath}/read`).map((r) => r.json())).toEqual([
      { read_until: '2026-03-01T00:00:20.000Z' },
    ]);
    // The entry was notified at 20.750 s and the mark is 20 s, yet nothing is unread: the
    // comparison drops the fraction as well.
    expect([controller.readUntil.value, controller.unreadCount.value]).toEqual([sec(20), 0]);
    expect(await kv().getInt(groupVerificationCacheKeys.readUntil(t.me))).toBe(sec(20));
    // Mark and newest entry now both stand at second 20, so there is nothing newer to report and
    // no second PATCH.
    await controller.markAllRead();
    expect(t.requests('PATCH', `${inboxPath}/read`)).toHaveLength(1);
    controller.dispose();
  });

  it('fails the first sync when the read state fails with nothing stored, and does not ask for it again', async () => {
    // Fails one request only. A second read-state request would succeed, so the count of 1 below
    // shows that none was made.
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: `${inboxPath}/read-state`, times: 1 });
    const controller = new GroupVerificationController();
    await expect(controller.initialize()).rejects.toMatchObject({ statusCode: 500 });
    await controller.sync();
    expect(t.requests('GET', `${inboxPath}/read-state`)).toHaveLength(1);
    expect(controller.syncing.value).toBe(false);
    controller.dispose();
  });
});

describe('the verification inbox on the peer', () => {
  it("puts a join request into every manager's inbox; accepting it keeps the entry with its new state", async () => {
    t.peer.addGroup({ groupNo: 'g1', name: 'Team' });
    t.world.setGroupMember('g1', { imid: t.me, role: 'owner' });
    // The stubbed inbox routes are set up only inside the previous describe block, so here the
    // peer itself turns the request into an inbox entry.
    const applicant = t.peer.addRequest({
      groupNo: 'g1',
      kind: 'join',
      applicantImid: 'u_x',
      message: 'hi',
      source: 'qr_code',
      sourceOperatorImid: t.me,
      status: 'pending',
    });
    const controller = new GroupVerificationController();
    await controller.initialize();
    const [entry] = controller.entries.value;
    expect([entry?.request.requestId, entry?.request.status, entry?.group.groupName]).toEqual([
      applicant.requestId,
      'pending',
      'Team',
    ]);
    await controller.accept(entry!);
    expect(controller.entries.value.map((e) => e.request.status)).toEqual(['accepted']);
    // u_x joined on the peer, so accepting did more than change the local entry.
    expect(t.peer.group('g1').members.get('u_x')?.status).toBe('normal');
    controller.dispose();
  });
});

describe('syncs started by IM events', () => {
  it('report a failure for the signed-in account, and nothing once it signed out', async () => {
    const controller = new GroupController();
    const inbox = new GroupVerificationController();
    controller.bindImEvents();
    inbox.bindImEvents();
    t.rig.http.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/groups/sync', times: 1 });
    // A sync started by an event has no caller to catch its rejection, so the failure has to
    // surface through the reports.
    ImFriendEvents.groupChanges.bump();
    await eventually(() => t.reports.contexts().includes('group sync'), 'the reported failure');
    // Empties the list so that the last check sees only what happens after the sign-out.
    t.reports.clear();
    await AuthSession.deactivate();
    // Both controllers are still bound, so these signals reach them. A group sync without a
    // session rejects, as tested above, but that must not be reported.
    ImFriendEvents.groupChanges.bump();
    ImFriendEvents.groupVerificationChanges.bump();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.reports.contexts()).toEqual([]);
    controller.dispose();
    inbox.dispose();
  });
});
