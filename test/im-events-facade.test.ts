// The command events, group syncs and extras sync as the IM client binds them, over both peers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ImFriendEvents, imClientGroupOperations, imFriendEventsListenerKey } from '../src/im/events';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { startFacadeRig, eventually, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
let alice: Account;
let reloads: number;

beforeEach(async () => {
  rig = await startFacadeRig();
  reloads = 0;
  alice = await rig.account('alice001', {
    conversationList: () => ({
      reload: async () => {
        reloads += 1;
      },
    }),
  });
  await AuthSession.save(alice.login);
  await alice.client.connect(alice.info);
  // Waits for the first sync to end so that its work does not mix with what a test triggers.
  await rig.waitForStatus(alice, S.syncCompleted);
});
afterEach(() => rig.dispose());

/**
 * Sends a command message of content type 99 to alice over the IM server. It returns before the
 * client has handled it, so callers wait for the effect with `eventually`.
 */
function push(cmd: string, param: unknown): void {
  rig.im.deliverTo(alice.info.uid, {
    fromUID: 'u_system',
    channelID: 'u_system',
    channelType: 1,
    payload: JSON.stringify({ type: 99, cmd, param }),
  });
}

describe('command events bound by the IM client', () => {
  it('reloads the list on friend and group changes and syncs hinted extras in the background', async () => {
    const before = reloads;
    push('friendAdded', {});
    await eventually(() => reloads > before, 'a reload after a friend change');

    rig.world.addGroup({ groupNo: 'g1' });
    rig.world.setGroupMember('g1', { imid: alice.info.uid });
    // The stored extra has version 3, the same as the hint below, so a finished sync leaves 3 as
    // the kept version.
    rig.world.putExtras(rig.world.groupChannel('g1'), [
      { message_idstr: 'm1', message_seq: 1, channel_id: 'g1', channel_type: 2, revoke: 1, version: 3 },
    ]);
    push('syncMessageExtra', { channel_id: 'g1', channel_type: 2, from_uid: 'u_b', sync_hint: { version: 3 } });
    // Exactly one request is expected: the hint leads to a single fetch for this channel.
    await eventually(
      () => rig.http.api.requestsTo('/api/v1/chat/channels/2/g1/message-extras').length === 1,
      'the extras fetch',
    );
    // The kept version belongs to one account and one channel: company code, user id, channel type
    // and channel id are all part of the key.
    const key = `global_message_extras_${alice.login.companyCode}_${alice.login.user.imid}_2_g1`;
    // The friend change accounts for one reload above `before`, so this waits for a further one.
    await eventually(() => reloads > before + 1, 'the reload after the extras');
    expect(await rig.http.kv.getInt(key)).toBe(3);
  });

  it('exposes the group operations on the client’s engine', async () => {
    rig.world.addGroup({ groupNo: 'g7', name: 'Seven' });
    rig.world.setGroupMember('g7', { imid: alice.login.user.imid, role: 'owner', shortId: '1' });
    // Fills the member cache from the API. The listing on the next line reads that cache, so it
    // would lack the owner without this step.
    await imClientGroupOperations.syncGroupMembers(alice.client, 'g7');
    expect((await imClientGroupOperations.listCachedGroupMembers(alice.client, 'g7')).map((m) => m.role)).toEqual([
      'owner',
    ]);
    // Restoring brings back the group's channel with its name from the API and marks it as
    // followed.
    await imClientGroupOperations.restoreGroupMembership(alice.client, 'g7');
    expect(await alice.engine.channelManager.getChannel('g7', 2)).toMatchObject({ channelName: 'Seven', follow: 1 });
    // The two flags are mute and top, in that order: `true, false` ends as mute 1 and top 0, and
    // the channel name survives the update.
    await imClientGroupOperations.updateConversationSettings(alice.client, 'g7', 2, true, false);
    expect(await alice.engine.channelManager.getChannel('g7', 2)).toMatchObject({
      mute: 1,
      top: 0,
      channelName: 'Seven',
    });
  });

  it('removes the listener on disconnect and resets the events so every listener reloads', () => {
    const commands = alice.engine.cmdManager._cmdListeners;
    expect(commands.has(imFriendEventsListenerKey)).toBe(true);
    const counters = [
      ImFriendEvents.changes,
      ImFriendEvents.groupChanges,
      ImFriendEvents.groupVerificationChanges,
      ImFriendEvents.messageExtraChanges,
    ];
    const before = counters.map((c) => c.value);
    alice.client.disconnect();
    // Checked without waiting, so the listener must be gone by the time `disconnect` returns.
    expect(commands.has(imFriendEventsListenerKey)).toBe(false);
    // Each counter moves up by exactly one although no command arrived, so a listener on any of
    // the four is told to load again.
    expect(counters.map((c) => c.value)).toEqual(before.map((v) => v + 1));
  });
});
