/*
 * Runs complete IM clients against a simulated server and checks what users would see as well as
 * what each engine stored. The first test follows a pushed message into the conversation list of
 * one account; the second sends three messages between two accounts while both connections are
 * being replaced. Delivery is asynchronous, so the tests wait for a state with eventually or
 * waitForStatus before they compare exact values. Each test starts its own rig, which the shared
 * hook disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import type { TYIM } from '../src/tessalysdk/ty-im';
import { eventually, settle, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

/**
 * Assigned inside each test and not in a hook, so a test has to start its rig before it calls the
 * helpers below that use this variable.
 */
let rig: FacadeRig;
afterEach(() => rig.dispose());

async function connected(account: Account): Promise<void> {
  // The number of statuses seen so far is noted before connecting. The wait then starts from that
  // point, so a syncCompleted from an earlier connection cannot satisfy it.
  const from = account.statuses.length;
  await account.client.connect(account.info);
  await rig.waitForStatus(account, S.syncCompleted, from);
}

async function forcedReconnect(account: Account): Promise<void> {
  const from = account.statuses.length;
  // The account is already connected when this is called, so force is what makes the client
  // replace a working connection.
  await account.client.ensureConnected(account.info, { force: true });
  await rig.waitForStatus(account, S.syncCompleted, from);
}

/**
 * Reads the message table directly, past the client's view models, so a duplicate row that the
 * list might hide still shows up. Only one-to-one rows are selected, in order_seq order; a closed
 * database gives an empty list.
 */
async function rows(engine: TYIM, channelID: string): Promise<{ client_msg_no: string; status: number }[]> {
  const db = engine.dbHelper.database;
  if (db === null) return [];
  return (await db.query(
    'SELECT client_msg_no, status FROM message WHERE channel_id = ? AND channel_type = 1 ORDER BY order_seq',
    [channelID],
  )) as {
    client_msg_no: string;
    status: number;
  }[];
}

/**
 * Gives undefined while the conversation is not in the list, which keeps "not arrived yet" apart
 * from "no unread messages".
 */
function unreadOf(account: Account, channelID: string): number | undefined {
  return account.client.conversations.value.find((c) => c.channelId === channelID)?.unreadCount;
}

describe('end to end over both peers', () => {
  it('publishes a pushed text as a conversation with one unread, below the pinned one', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    const world = rig.world;
    world.addGroup({ groupNo: 'g1', name: 'Team' });
    world.setGroupMember('g1', { imid: alice.info.uid });
    world.conversation(alice.info.uid, world.groupChannel('g1')).pinned = true;
    world.putMessage({
      fromUID: 'u_old',
      channelID: alice.info.uid,
      channelType: 1,
      timestamp: 1_600_000_100,
      redDot: false,
      payload: { type: 1, content: 'long ago' },
    });
    // Preloading happens before any connection, so conversationsLoaded has to become true without
    // the sync.
    await alice.client.preloadConversations(alice.info);
    expect(alice.client.conversationsLoaded.value).toBe(true);
    await connected(alice);
    await eventually(() => alice.client.conversations.value.length === 2, 'the synced conversations');

    rig.im.deliverTo(alice.info.uid, {
      fromUID: 'u_peer',
      channelID: alice.info.uid,
      channelType: 1,
      payload: JSON.stringify({ type: 1, content: 'hello from the server' }),
      redDot: true,
    });
    await eventually(() => unreadOf(alice, 'u_peer') === 1, 'the pushed conversation');
    const list = alice.client.conversations.value;
    // g1 leads because it is pinned, although it has no messages. Among the rest the fresh push
    // stands above the message from the old timestamp, and redDot decides the unread count: 1 for
    // u_peer, 0 for u_old.
    expect(list.map((c) => [c.channelId, c.isPinned, c.unreadCount])).toEqual([
      ['g1', true, 0],
      ['u_peer', false, 1],
      ['u_old', false, 0],
    ]);
    expect(list[1]?.subtitle).toBe('hello from the server');
  });

  it('two accounts chat through the IM client; forced reconnects on both sides lose and duplicate nothing', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    const bob = await rig.account('bob00001');
    await connected(alice);
    await connected(bob);

    const first = await bob.engine.messageSendManager.sendMessage(
      new TYTextContent('one'),
      new TYChannel(alice.info.uid, 1),
    );
    await eventually(() => unreadOf(alice, bob.info.uid) === 1, 'the first message at alice');

    // The second message is still in flight when bob's connection is replaced.
    const second = await bob.engine.messageSendManager.sendMessage(
      new TYTextContent('two'),
      new TYChannel(alice.info.uid, 1),
    );
    // Both sides reconnect at the same time, so the second message may have to survive a break in
    // bob's sending and in alice's receiving.
    await Promise.all([forcedReconnect(bob), forcedReconnect(alice)]);
    await eventually(() => unreadOf(alice, bob.info.uid) === 2, 'the second message at alice');
    const third = await bob.engine.messageSendManager.sendMessage(
      new TYTextContent('three'),
      new TYChannel(alice.info.uid, 1),
    );
    await eventually(() => unreadOf(alice, bob.info.uid) === 3, 'the third message at alice');
    // A repeated delivery would arrive after the count has already reached 3. This pause gives it
    // time to show before the rows are compared.
    await settle(50);

    const sent = [first, second, third].map((m) => m.clientMsgNo);
    // Sender and receiver share the clientMsgNo, so an exact list match rules out lost, repeated
    // and reordered messages at once.
    expect((await rows(alice.engine, bob.info.uid)).map((r) => r.client_msg_no)).toEqual(sent);
    await eventually(() => rig.im.pendingFor(alice.info.uid).length === 0, 'alice to acknowledge everything');
    let bobRows = await rows(bob.engine, alice.info.uid);
    // Acknowledgements reach bob's rows after sending returns, so they are polled up to 200 times
    // at 5 ms. If the limit is reached, the comparison below fails with the actual rows.
    for (let i = 0; i < 200 && bobRows.some((r) => r.status !== 1); i++) {
      await settle(5);
      bobRows = await rows(bob.engine, alice.info.uid);
    }
    expect(bobRows).toEqual(sent.map((no) => ({ client_msg_no: no, status: 1 })));
    expect(unreadOf(alice, bob.info.uid)).toBe(3);
    expect(alice.client.conversations.value.find((c) => c.channelId === bob.info.uid)?.subtitle).toBe('three');
    expect([alice.client.status.value, bob.client.status.value]).toEqual([S.syncCompleted, S.syncCompleted]);
  });
});
