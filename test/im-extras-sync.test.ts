/*
 * Checks the background sync of message extras against the API test peer. A hint on
 * `ImFriendEvents.messageExtraSyncEvent` queues a channel, and the worker fetches its extras page
 * by page, stores them in the message database, keeps the version reached in the key-value store
 * and reloads the conversation list. Most tests publish hints directly, while the last group sends
 * a command through the IM server. Tests that need hints to wait in the queue first hold the
 * answer for channel g0, so the worker stays busy until the gate opens. `start` must run before a
 * test uses the shared rig and worker.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImFriendEvents, MessageExtraSyncEvent } from '../src/im/events';
import { globalMessageExtrasKey, ImGlobalExtrasSync, syncingGlobalMessageExtrasContext } from '../src/im/extras-sync';
import { ImGroupMemberSync, ImGroupProfileSync } from '../src/im/group-sync';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { ok } from '../testkit/enterprise-api';
import { waitFor } from '../testkit/enterprise-api/client-rig';
import { eventually, gate, startImServicesRig, type ImServicesRig } from './im-events-rig';

let rig: ImServicesRig;
let worker: ImGlobalExtrasSync;
let unbind: () => void;
let reloads: number;

/**
 * Called from the `beforeEach` of each group instead of once for the file, because the groups need
 * different rigs: one without and one with an IM server.
 */
async function start(options: { imServer?: boolean } = {}): Promise<void> {
  rig = await startImServicesRig(options);
  reloads = 0;
  worker = new ImGlobalExtrasSync({
    reload: async () => {
      reloads += 1;
    },
  });
  unbind = worker.bind();
}
afterEach(async () => {
  // Unbinding first keeps new hints out, then `idle` lets running work finish. Disposing earlier
  // would close the database under a sync still in progress.
  unbind();
  await worker.idle();
  await rig.dispose();
});

const extrasPath = (channelId: string, channelType = 2) =>
  `/api/v1/chat/channels/${channelType}/${channelId}/message-extras`;
/**
 * The `after_version` of each request for the channel, in order. `[0, 200]` means two requests,
 * the second starting after version 200, and `[]` means the channel was not asked for.
 */
const afterVersions = (channelId: string, channelType = 2) =>
  rig.api.requestsTo(extrasPath(channelId, channelType), 'GET').map((r) => Number(r.query.after_version));
/**
 * Reads the account from `rig.me` at the time of the call, so after a switch it gives the key of
 * the new account.
 */
const versionKey = (channelId: string, channelType = 2) =>
  globalMessageExtrasKey(rig.me.companyCode, rig.me.user.imid, channelType, channelId);
const extra = (channelId: string, version: number, channelType = 2) => ({
  message_idstr: `${channelId}-m${version}`,
  message_seq: version,
  channel_id: channelId,
  channel_type: channelType,
  revoke: 1,
  revoker_imid: 'u_b',
  version,
});

/** Puts extras into a channel of the world; a group is made with every account as member. */
function addExtras(channelId: string, channelType: number, items: Record<string, unknown>[]): void {
  const world = rig.api.world;
  if (channelType === 2 && !world.groups.has(channelId)) {
    world.addGroup({ groupNo: channelId });
    for (const account of world.accounts) world.setGroupMember(channelId, { imid: account.imid });
  }
  // The channel is looked up from the signed-in user's side, so for type 1 the id passed in is the
  // peer's.
  world.putExtras(world.channelFor(rig.me.user.imid, channelId, channelType), items);
}

function hint(channelId: string, version: number | null, fromUid = 'u_b', channelType = 2): void {
  ImFriendEvents.messageExtraSyncEvent.value = new MessageExtraSyncEvent(channelId, channelType, fromUid, version);
}

/** Holds the extras page of one channel until the gate opens. */
function holdChannel(channelId: string) {
  const held = gate();
  // The request is recorded as soon as it arrives but answered after the gate opens. The empty
  // page then ends the sync of this channel.
  rig.api.route('GET', extrasPath(channelId), async () => {
    await held.promise;
    return ok({ items: [], next_version: 0 });
  });
  return held;
}

describe('global message-extras sync against the API peer', () => {
  beforeEach(() => start());

  it('stores the extras of a hinted channel, keeps the version and reloads the list', async () => {
    addExtras('g1', 2, [extra('g1', 3), extra('g1', 4)]);
    hint('g1', 4);
    await worker.idle();
    // No version was stored yet, so the fetch starts at 0 even though the hint says 4.
    expect(afterVersions('g1')).toEqual([0]);
    expect(rig.api.requestsTo(extrasPath('g1'))[0]?.query.limit).toBe('200');
    expect(await rig.kv.getInt(versionKey('g1'))).toBe(4);
    expect(await MessageDB.of(rig.engine).queryMsgExtraWithMsgID('g1-m4')).toMatchObject({ revoke: 1, revoker: 'u_b' });
    expect(reloads).toBe(1);
    // A hint not above the stored version asks nothing.
    hint('g1', 4);
    await worker.idle();
    expect(afterVersions('g1')).toEqual([0]);
    expect(reloads).toBe(1);
  });

  it.each([
    ['a full page of 200 asks for the next one', 220, [0, 200]],
    ['a page of 199 ends', 199, [0]],
  ])('%s', async (_name, stored, asked) => {
    addExtras(
      'g1',
      2,
      Array.from({ length: stored }, (_, i) => extra('g1', i + 1)),
    );
    hint('g1', null);
    await worker.idle();
    expect(afterVersions('g1')).toEqual(asked);
    expect(await rig.kv.getInt(versionKey('g1'))).toBe(stored);
  });

  it('merges two hints of one channel and sender queued while busy into one fetch with the newer version', async () => {
    // The stored version 6 lies between the two hints. Merged to 9 the entry is above it and is
    // fetched from 6, while a merge that kept 5 would ask nothing.
    await rig.kv.setInt(versionKey('g1'), 6);
    addExtras('g1', 2, [extra('g1', 9)]);
    const held = holdChannel('g0');
    hint('g0', null);
    // Waits until the g0 request is really under way. Hints sent from here on stay queued until
    // the gate opens.
    await waitFor(() => afterVersions('g0').length === 1, 'the busy channel');
    hint('g1', 5);
    hint('g1', 9);
    held.open();
    await worker.idle();
    expect(afterVersions('g1')).toEqual([6]);
    expect(await rig.kv.getInt(versionKey('g1'))).toBe(9);
  });

  it('merges hints without a version too: two queued for one channel and sender make one fetch, another sender its own', async () => {
    addExtras('g1', 2, [extra('g1', 3)]);
    const held = holdChannel('g0');
    hint('g0', null);
    await waitFor(() => afterVersions('g0').length === 1, 'the busy channel');
    hint('g1', null);
    hint('g1', null);
    hint('g1', null, 'u_c');
    held.open();
    await worker.idle();
    // The two hints from u_b make one fetch from 0, which stores version 3. The one from u_c is a
    // separate entry and asks again, now after 3.
    expect(afterVersions('g1')).toEqual([0, 3]);
  });

  it('syncs the peer channel of a one-to-one hint addressed to me, and skips one without a sender', async () => {
    const me = rig.me.user.imid;
    addExtras('u_b', 1, [extra('u_b', 2, 1)]);
    // The hint names my own id as the channel, so the conversation is the one with its sender u_b.
    hint(me, null, 'u_b', 1);
    await worker.idle();
    hint(me, null, '', 1);
    await worker.idle();
    // Here the sender is myself, so there is no peer to sync. Like the hint without a sender it
    // makes no request.
    hint(me, null, me, 1);
    await worker.idle();
    expect(afterVersions('u_b', 1)).toEqual([0]);
    expect(afterVersions(me, 1)).toEqual([]);
    expect(await rig.kv.getInt(versionKey('u_b', 1))).toBe(2);
  });

  it('reports a failing channel and goes on with the next queued one', async () => {
    const held = holdChannel('g0');
    hint('g0', null);
    await waitFor(() => afterVersions('g0').length === 1, 'the busy channel');
    // Just the extras of g1 fail, so g2 behind it in the queue shows whether the worker goes on.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: extrasPath('g1') });
    addExtras('g2', 2, [extra('g2', 1)]);
    hint('g1', null);
    hint('g2', null);
    held.open();
    await worker.idle();
    expect(rig.reports.contexts()).toEqual([syncingGlobalMessageExtrasContext]);
    expect(afterVersions('g2')).toEqual([0]);
    // The failed channel keeps no version, so a later hint starts from the beginning again.
    expect(await rig.kv.getInt(versionKey('g1'))).toBeUndefined();
    expect(await rig.kv.getInt(versionKey('g2'))).toBe(1);
  });

  it('skips a hint queued before an account switch', async () => {
    const held = holdChannel('g0');
    hint('g0', null);
    await waitFor(() => afterVersions('g0').length === 1, 'the busy channel');
    hint('g1', null);
    // The switch happens while g0 is still held, so the g1 hint was queued under the old account
    // and is taken up under the new one.
    await rig.switchTo('bob00001');
    held.open();
    await worker.idle();
    expect(afterVersions('g1')).toEqual([]);
    // The same hint under the new identity syncs, under the new account's key.
    hint('g1', null);
    await worker.idle();
    expect(afterVersions('g1')).toEqual([0]);
    // `rig.me` is the new account by now, so this proves that the fetch was made with its token.
    // No extras were put into g1, so the test looks at the request alone.
    expect(rig.api.requestsTo(extrasPath('g1'))[0]?.headers.authorization).toBe(`Bearer ${rig.me.accessToken}`);
  });
});

describe('global message-extras sync from an IM command', () => {
  beforeEach(async () => {
    await start({ imServer: true });
    // Connects the engine's commands to the event the worker listens to. Without it the pushed
    // command would not become a hint.
    ImFriendEvents.bind(new ImGroupMemberSync(), new ImGroupProfileSync(), rig.engine);
  });
  afterEach(() => ImFriendEvents.unbind());

  it('fetches and stores the extras the server hints at', async () => {
    addExtras('g1', 2, [extra('g1', 7)]);
    rig.deliverCommand(
      'syncMessageExtra',
      { channel_id: 'g1', channel_type: 2, from_uid: 'u_b', sync_hint: { version: 7 } },
      { channelId: 'g1', channelType: 2 },
    );
    // Waits for the reload first, because the worker is still idle until the command has arrived
    // and `idle` could return too early.
    await eventually(() => reloads === 1, 'the extras sync');
    await worker.idle();
    expect(afterVersions('g1')).toEqual([0]);
    expect(await MessageDB.of(rig.engine).queryMsgExtraWithMsgID('g1-m7')).toMatchObject({ revoke: 1 });
  });
});
