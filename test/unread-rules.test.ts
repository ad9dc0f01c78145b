// Unread counts and mention marks as the live client, the server and a new device see them, over
// both peers on one seeded world: one's own messages never count, a send into a conversation
// with unread messages keeps its count everywhere, and an unread mention older than the newest
// message still marks the conversation on a device that was not there when it arrived.
import { afterEach, describe, expect, it } from 'vitest';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { channelMessageSyncPath } from '../src/im/sync/channel-message-sync';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { World } from '../testkit/world';
import { worldBroadcasts } from '../testkit/world/broadcasts';
import { DEMO_GROUP_NO, seedDemoWorld } from '../testkit/world/seed';
import { eventually, settle, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
afterEach(() => rig.dispose());

async function connected(account: Account): Promise<void> {
  const from = account.statuses.length;
  await account.client.connect(account.info);
  await rig.waitForStatus(account, S.syncCompleted, from);
}

const row = (account: Account, channelId: string, channelType: number) =>
  account.client.conversations.value.find((c) => c.channelId === channelId && c.channelType === channelType);

async function storedSeqs(account: Account, channelId: string, channelType: number): Promise<number[]> {
  const rows = await account.engine.dbHelper.database!.query(
    'SELECT message_seq FROM message WHERE channel_id = ? AND channel_type = ?',
    [channelId, channelType],
  );
  return rows.map((r) => Number(r['message_seq']));
}

/** Polls an asynchronous condition in real time. */
async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await settle(10);
  }
}

describe('unread of one’s own messages', () => {
  it('never counts one’s own broadcast; a send into an unread conversation keeps its count live, at the server and on a new device', async () => {
    const world = seedDemoWorld(new World(), { historySize: 10 });
    rig = await startFacadeRig({ world });
    const phone = await rig.account('alice001');
    const me = phone.info.uid;
    const bob = world.uid('bob00001');
    const withTwo = world.conversationsOf(me).find((c) => c.channel.type === 1 && c.unread === 2)!;
    const peer = world.channelIdFor(me, withTwo.channel);
    await connected(phone);
    await eventually(
      () => row(phone, peer, 1)?.unreadCount === 2 && row(phone, DEMO_GROUP_NO, 2)?.unreadCount === 3,
      'the seeded unread counts',
    );
    const counts = () => [
      row(phone, bob, 1)?.unreadCount,
      row(phone, DEMO_GROUP_NO, 2)?.unreadCount,
      row(phone, peer, 1)?.unreadCount,
    ];

    // A broadcast reaches the sender's own device as pushed messages, not as her sends.
    const bobSeq = world.personChannel(me, bob).seq;
    const groupSeq = world.groupChannel(DEMO_GROUP_NO).seq;
    worldBroadcasts(world).create(me, {
      requestId: 'weekly',
      content: '周报已发',
      contentType: 'text',
      targets: [
        { channelId: bob, channelType: 1, name: 'Bob', avatar: '' },
        { channelId: DEMO_GROUP_NO, channelType: 2, name: '产品讨论组', avatar: '' },
      ],
    });
    await until(
      async () =>
        (await storedSeqs(phone, bob, 1)).includes(bobSeq + 1) &&
        (await storedSeqs(phone, DEMO_GROUP_NO, 2)).includes(groupSeq + 1),
      'the broadcast at her phone',
    );
    // A forward into the conversation with two unread messages.
    await phone.engine.messageSendManager.sendMessage(new TYTextContent('转发给你'), new TYChannel(peer, 1));
    await eventually(() => world.personChannel(me, peer).messages.at(-1)?.fromUID === me, 'the forward at the server');
    await settle(100);
    expect(counts()).toEqual([0, 3, 2]);
    expect([
      world.conversation(me, world.personChannel(me, bob)).unread,
      world.conversation(me, world.groupChannel(DEMO_GROUP_NO)).unread,
      withTwo.unread,
    ]).toEqual([0, 3, 2]);

    const tablet = await rig.account('alice001');
    await connected(tablet);
    await eventually(() => row(tablet, peer, 1) !== undefined, 'the tablet’s list');
    expect([
      row(tablet, bob, 1)?.unreadCount,
      row(tablet, DEMO_GROUP_NO, 2)?.unreadCount,
      row(tablet, peer, 1)?.unreadCount,
    ]).toEqual([0, 3, 2]);
  });
});

describe('unread mentions on a new device', () => {
  it('marks a group whose unread mention is not its newest message, asking only for the unread messages the sync left out', async () => {
    // 产品讨论组: three unread for alice, the first of them "@Alice 评审材料发你了".
    const world = seedDemoWorld(new World(), { historySize: 10 });
    rig = await startFacadeRig({ world });
    const group = world.groupChannel(DEMO_GROUP_NO);
    const conversation = world.conversation(world.uid('alice001'), group);
    expect(conversation.unread).toBe(3);
    const mention = group.messages.find((m) => m.payload.includes('评审材料'))!;
    expect(mention.messageSeq).toBe(group.seq - 2);

    const alice = await rig.account('alice001');
    await connected(alice);
    await eventually(() => row(alice, DEMO_GROUP_NO, 2)?.hasMention === true, 'the mention mark');
    const asked = rig.http.api.requestsTo(channelMessageSyncPath).map((r) => r.json() as Record<string, unknown>);
    expect(asked.map((body) => [body.channel_id, body.start_message_seq, body.end_message_seq])).toEqual([
      [DEMO_GROUP_NO, conversation.readSeq + 1, group.seq - 1],
    ]);
    expect(row(alice, DEMO_GROUP_NO, 2)?.unreadCount).toBe(3);
    // The reminder points at the mention; the marked conversation was not read by asking.
    const reminders = await alice.engine.reminderManager.getWithChannelAndType(DEMO_GROUP_NO, 2, 1);
    expect(reminders.map((r) => r.messageSeq)).toEqual([mention.messageSeq]);
    expect(conversation.readSeq).toBe(group.seq - 3);

    // A reconnect asks nothing again: what the sync left out is now older than the stored recent.
    alice.client.disconnect();
    await connected(alice);
    expect(rig.http.api.requestsTo(channelMessageSyncPath)).toHaveLength(1);
    expect(row(alice, DEMO_GROUP_NO, 2)?.hasMention).toBe(true);
  });
});
