// The IM client binds the new-message alert and the mention reminder with its engine: a group
// message that mentions the signed-in user, pushed by the IM server, gives a reminder and a local
// notification; after sign-out nothing listens.
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ImActiveConversation } from '../src/im/alerts/im-active-conversation';
import { ImOnlineMessageAlert } from '../src/im/alerts/im-online-message-alert';
import { ImMentionReminder } from '../src/im/mentions/im-mention-reminder';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { eventually, settle, startFacadeRig, type FacadeRig } from './im-client-facade-rig';

/**
 * Connects accounts through the rig and watches the static binding flags of the alert and the
 * reminder, which clients in one process share. Both tests start their own rig, connect, and wait
 * for the sync-completed status before reading the flags. Pushed messages then go from the rig's
 * IM server through the account's engine to the recorded push channel and the reminder store.
 * Afterwards the rig is disposed and the static active conversation cleared.
 */
let rig: FacadeRig;
afterEach(async () => {
  await rig.dispose();
  ImActiveConversation.leave(ImActiveConversation.channelId, ImActiveConversation.channelType);
});

describe('alerts and mention reminders through the IM client', () => {
  it('are bound on connect, react to a pushed mention, and are gone after disconnect', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    await AuthSession.save(alice.login);
    // Taken before connect, so that the wait below counts only statuses reported from here on.
    const from = alice.statuses.length;
    await alice.client.connect(alice.info);
    await rig.waitForStatus(alice, S.syncCompleted, from);
    expect([ImOnlineMessageAlert.isBound, ImMentionReminder.isBound]).toEqual([true, true]);

    const push = rig.http.channels.get('corvel/push_device');
    const deliver = (seq: number) =>
      rig.im.deliverTo(alice.info.uid, {
        fromUID: 'u_peer',
        channelID: 'g1',
        channelType: 2,
        messageSeq: seq,
        payload: JSON.stringify({
          type: 1,
          content: `[@{${alice.info.uid}}] look`,
          mention: { uids: [alice.info.uid] },
        }),
      });
    deliver(1);
    await eventually(() => push.callsOf('showMessageNotification').length === 1, 'the notification');
    let reminders = 0;
    // The polled condition is synchronous but the query is not: a poll starts a query and compares
    // the count left by an earlier one, so success shows at least one poll after the reminder is
    // stored.
    await eventually(() => {
      void alice.engine.reminderManager.getWithChannelAndType('g1', 2, 1).then((r) => (reminders = r.length));
      return reminders === 1;
    }, 'the mention reminder');
    expect(push.callsOf('showMessageNotification')[0]).toMatchObject({
      target_channel_id: 'g1',
      target_channel_type: 2,
      message_seq: 1,
    });

    alice.client.disconnect();
    expect([ImOnlineMessageAlert.isBound, ImMentionReminder.isBound]).toEqual([false, false]);
    alice.engine.messageManager.pushNewMsg([]);
    // Gives a leftover listener time to act; the count must stay at the one notification from the
    // pushed mention.
    await settle(30);
    expect(push.callsOf('showMessageNotification')).toHaveLength(1);
  });

  it("a second client signing out leaves the first one's listeners in place", async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    const bob = await rig.account('bob00001');
    for (const account of [alice, bob]) {
      const from = account.statuses.length;
      await account.client.connect(account.info);
      await rig.waitForStatus(account, S.syncCompleted, from);
    }
    // Bob connected last, yet his disconnect must not clear the shared binding. The flags drop
    // only once Alice disconnects too.
    bob.client.disconnect();
    expect([ImOnlineMessageAlert.isBound, ImMentionReminder.isBound]).toEqual([true, true]);
    // A lower bound, since the engine may carry listeners other than the alert and the reminder.
    expect(alice.engine.messageManager.newMsgListeners.size).toBeGreaterThanOrEqual(2);
    alice.client.disconnect();
    expect([ImOnlineMessageAlert.isBound, ImMentionReminder.isBound]).toEqual([false, false]);
  });
});
