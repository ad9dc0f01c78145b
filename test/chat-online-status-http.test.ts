// The peer's online status as the chat header reads it: the IM server's connections recorded in
// the world, the enterprise API's answer, presence pushed to the other account's client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ImFriendEvents } from '../src/im/events/im-friend-events';
import { OnlineStatusItem, OnlineStatusService } from '../src/modules/chat/data/services/online-status-service';
import { worldPresence } from '../testkit/world/presence';
import { eventually, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
let alice: Account;
let bob: Account;
let service: OnlineStatusService;

// One rig serves the whole file, so connections and the saved session carry over from test to
// test. The first test relies on this order, because it needs bob to have never connected.
beforeAll(async () => {
  rig = await startFacadeRig();
  alice = await rig.account('alice001');
  bob = await rig.account('bob00001');
  await AuthSession.save(alice.login);
  service = new OnlineStatusService(new ApiClient({ baseUrl: rig.http.api.url }));
});

afterAll(async () => {
  await rig.dispose();
});

describe('online status over the peers', () => {
  it('a user never connected is unknown; connected shows the phone; after leaving, offline with the time', async () => {
    // Has to come before bob connects: with no presence recorded at all, the user is unknown
    // rather than offline.
    expect(await service.statusSummary(bob.info.uid)).toMatchObject({ known: false, online: false, deviceNames: [] });
    // Alice connects first so that bob's client is the later one, and the process-wide presence
    // event checked below comes from it.
    await alice.client.connect(alice.info);
    await rig.waitForStatus(alice, 4);
    await bob.client.connect(bob.info);
    await rig.waitForStatus(bob, 4);
    expect(await service.statusSummary(bob.info.uid)).toMatchObject({
      known: true,
      online: true,
      deviceNames: ['手机'],
      lastOfflineAt: null,
    });
    // Alice heard of it; the process-wide events follow the client that connected last (bob), which
    // got alice's own announcement from its inbox.
    const pushed = rig.world.changes
      .filter((c) => c.name === 'userPresenceChanged')
      .flatMap((c) => c.pushes.commands ?? []);
    // Looks for this one command among the others, since alice's own connection is announced in
    // the same log.
    expect(pushed).toContainEqual({
      to: [alice.info.uid],
      cmd: 'userPresenceChanged',
      param: { imid: bob.info.uid, online: true },
    });
    await eventually(() => ImFriendEvents.presenceEvent.value?.imid === alice.info.uid, 'presence reaches the client');
    bob.client.disconnect();
    // Disconnecting returns before the server has noted it, so the world's presence is polled
    // before the summary is requested again.
    await eventually(() => !worldPresence(rig.world).isOnline(bob.info.uid), 'bob offline');
    const summary = await service.statusSummary(bob.info.uid);
    expect(summary.lastOfflineAt).toBeInstanceOf(Date);
  });

  it('asks for trimmed ids once each, in order', async () => {
    // Remembering the count limits the search to requests made by this test; the shared server
    // already holds earlier status requests.
    const before = rig.http.api.requests.length;
    // The second entry trims to bob's id and is dropped as a duplicate, the empty one is skipped,
    // and the last trims to alice's id, which leaves bob then alice.
    await service.listStatus([bob.info.uid, ` ${bob.info.uid}`, '', `${alice.info.uid} `]);
    const request = rig.http.api.requests.slice(before).find((r) => r.path === '/api/v1/online/status');
    expect(request?.query['imids']).toBe(`${bob.info.uid},${alice.info.uid}`);
    expect(request?.headers['authorization']).toBe(`Bearer ${alice.login.accessToken}`);
    // A blank id trims away to nothing, and the rejection carries no HTTP status because no server
    // answer lies behind it.
    await expect(service.listStatus([' '])).rejects.toMatchObject({ statusCode: undefined });
  });
});

describe('condensing a user', () => {
  // Feeds fixed items through a stub that has only getJson, so the condensing runs without a
  // network. The subject is always u1.
  const summaryOf = (items: readonly Record<string, unknown>[]) =>
    new OnlineStatusService({ getJson: async () => ({ data: { items } }) } as never).statusSummary('u1');
  it.each([
    ['no items', [], { known: false, online: false, deviceNames: [], lastOfflineAt: null }],
    [
      'two nameless phones',
      [
        { imid: 'u1', device_flag: 0, online: true },
        { imid: 'u1', device_flag: 0, online: 1 },
      ],
      { known: true, online: true, deviceNames: ['手机'] },
    ],
    [
      '"True" is not online',
      [{ imid: 'u1', device_flag: 0, online: 'True' }],
      { known: true, online: false, deviceNames: [] },
    ],
    ['another user only', [{ imid: 'u2', device_flag: 0, online: true }], { known: false, online: false }],
  ])('%s', async (_name, items, expected) => {
    // Fields a row leaves out are not checked, but arrays must match in full, so the single label
    // for two nameless phones proves they are merged.
    expect(await summaryOf(items)).toMatchObject(expected);
  });

  it('an offline device adds no name but its last time counts; the latest wins', async () => {
    // The offline Mac adds no label, yet its time of 2 January beats the online device's 1
    // January, so the time and the label come from different items.
    const summary = await summaryOf([
      { imid: 'u1', device_flag: 2, online: false, device_name: 'Mac', last_offline_at: '2026-01-02T03:04:05Z' },
      { imid: 'u1', device_flag: 1, online: true, last_offline_at: '2026-01-01T00:00:00Z' },
    ]);
    expect(summary.deviceNames).toEqual(['网页']);
    expect(summary.lastOfflineAt?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });

  it('a set device name is the label; no sign-in asks nothing', async () => {
    // The first test left bob disconnected, so he has to connect again before a device can show as
    // online.
    await bob.client.connect(bob.info);
    await rig.waitForStatus(bob, 4);
    // The name is set for device flag 0, the flag that otherwise yields the generic phone label,
    // and replaces that label.
    worldPresence(rig.world).setDeviceName(bob.info.uid, 0, 'Pixel 9');
    expect((await service.statusSummary(bob.info.uid)).deviceNames).toEqual(['Pixel 9']);
    bob.client.disconnect();
    const before = rig.http.api.requests.length;
    // Without a current session the service must reject before sending, which the unchanged
    // request count confirms.
    await AuthSession.deactivate();
    await expect(service.listStatus([bob.info.uid])).rejects.toMatchObject({ statusCode: undefined });
    expect(rig.http.api.requests.length).toBe(before);
    // The session is shared by the whole file, so it is put back for whatever runs next.
    await AuthSession.save(alice.login);
  });
});

describe('reading items', () => {
  it.each([
    [{ imid: 'u1', device_flag: 1, online: true, device_name: ' ' }, ['网页']],
    [{ imid: 'u1', device_flag: '2', online: 1 }, ['电脑']],
    [{ imid: 'u1', device_flag: 3, online: 'true' }, []],
    [{ imid: 'u1', device_flag: 0, online: 'yes', device_name: 'Pixel' }, []],
  ])('%j gives %j', async (json, names) => {
    const item = OnlineStatusItem.fromJson(json);
    // Each answer also contains an online device named 'x' of another user; a summary that did not
    // filter by imid would list it.
    const fake = new OnlineStatusService({
      getJson: async () => ({ data: { items: [json, { imid: 'other', online: true, device_name: 'x' }] } }),
    } as never);
    expect(item.imid).toBe('u1');
    // A blank name falls back to the label of the device flag, and a flag given as the string '2'
    // is read like the number. An online value of 'yes' does not count as online, so even the name
    // 'Pixel' stays out.
    expect((await fake.statusSummary('u1')).deviceNames).toEqual(names);
  });
});
