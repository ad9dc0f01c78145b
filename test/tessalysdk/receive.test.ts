// Receiving over loopback TCP into the SQLite store: what is stored, what is acknowledged (only
// after the store write, or when the message is deliberately not stored), what the listeners see.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../src/platform/sql';
import type { TYCMD } from '../../src/tessalysdk/entity/ty-cmd';
import type { TYUIConversationMsg } from '../../src/tessalysdk/entity/ty-conversation';
import type { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import { startImServer, type Delivery, type ImServer } from '../../testkit/im-server';
import type { RecvAckFields } from '../../testkit/im-server/codec';
import { EngineRig, eventually, settle } from './connection-rig';

/**
 * Rebuilt before each test, so counts such as acks.length start from zero and a test can wait for
 * an exact total. The arrays are replaced, not emptied; the listeners read the variables when
 * called and so fill the current ones.
 */
let server: ImServer;
let rig: EngineRig;
let acks: RecvAckFields[];
let pushed: TYMsg[];
let events: string[];
let conversations: TYUIConversationMsg[][];

beforeEach(async () => {
  server = await startImServer();
  acks = [];
  // Registered before the client connects, so no acknowledgement is missed. It hears all sessions
  // of this server, so the total runs on across a reconnect or a change of account.
  server.on('recvack', (_s, ack) => acks.push(ack));
  rig = new EngineRig({ yielding: true });
  await rig.setup(server);
  pushed = [];
  events = [];
  conversations = [];
  // This listener and the next write into one events list, which is where the order between the
  // two kinds of call can be seen; pushed and conversations keep the objects themselves.
  rig.im.messageManager.addOnNewMsgListener('test', (msgs) => {
    pushed.push(...msgs);
    events.push(...msgs.map((m) => `new:${m.clientMsgNo}`));
  });
  rig.im.conversationManager.addOnRefreshMsgListListener('test', (items) => {
    conversations.push(items);
    events.push(...items.map((i) => `conv:${i.channelID}`));
  });
  await rig.connect();
});

afterEach(async () => {
  // The client side goes first: a session ended by the server makes the client reconnect, which
  // tests further down bring about on purpose.
  await rig.close();
  await server.close();
});

/**
 * The extra keys are spread last, so a test can add to the payload, such as "visibles", or replace
 * the type and content given here.
 */
const text = (body: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ type: 1, content: body, ...extra });

/**
 * The defaults describe a group message from u2 in g1 with the red dot on. The caller's fields are
 * spread after them and win, so a test names just what matters to it. The id returned is that of
 * the first delivery; the assertion takes for granted that there is one.
 */
function deliver(d: Partial<Delivery> & { payload: string }): bigint {
  const written = server.deliverTo('u1', { fromUID: 'u2', channelID: 'g1', channelType: 2, redDot: true, ...d });
  return written[0]!.messageID;
}

/**
 * The where text goes into the SQL as it stands, while values belong in params. The fixed order by
 * client_seq is what the comparisons of whole lists below depend on. It needs an open store,
 * because database is null once the store is closed.
 */
async function rows(where = '1 = 1', params: (string | number)[] = []): Promise<SqlRow[]> {
  return rig.im.dbHelper.database!.query(`SELECT * FROM message WHERE ${where} ORDER BY client_seq`, params);
}

/**
 * Undefined means that the channel has no conversation, which keeps that case apart from a
 * conversation with 0 unread.
 */
async function unread(channelID: string, channelType: number): Promise<number | undefined> {
  return (await rig.im.conversationManager.getWithChannel(channelID, channelType))?.unreadCount;
}

describe('a stored message', () => {
  it('a group text from another user: stored sent with order seq × 1000, one more unread, conversation listeners before new-message listeners', async () => {
    deliver({ payload: text('hello'), clientMsgNo: 'c1', messageSeq: 7, redDot: true, syncOnce: true });
    await eventually(() => acks.length === 1, 'the RECVACK');
    const [row] = await rows();
    // The server's seq 7 becomes 7 × 1000 = 7000. The 999 free places up to the next server seq
    // are where messages without a seq of their own are put.
    expect(row).toMatchObject({
      client_msg_no: 'c1',
      status: 1,
      message_seq: 7,
      order_seq: 7000,
      channel_id: 'g1',
      channel_type: 2,
      from_uid: 'u2',
      type: 1,
    });
    expect(await unread('g1', 2)).toBe(1);
    expect(events).toEqual(['conv:g1', 'new:c1']);
    // The listener is given the message with its stored client seq, so a screen can find the row
    // again from what it was told.
    expect(pushed[0]!.clientSeq).toBe(row!['client_seq']);
    // Compared with toEqual, so an extra or a changed flag fails too: redDot and syncOnce come
    // back as delivered. The store keeps the message id as text, hence the conversion to bigint.
    expect(acks[0]).toEqual({
      messageID: BigInt(row!['message_id'] as string),
      messageSeq: 7,
      redDot: true,
      noPersist: false,
      syncOnce: true,
    });
  });

  it('the RECVACK goes out only after the store write: each message was told (after its commit) before the server saw its ack', async () => {
    const toldBeforeAck: boolean[] = [];
    // Client and server share one process, so this handler can look at pushed at the moment an
    // acknowledgement is read. One sent too early would find no message with its id and record
    // false.
    server.on('recvack', (_s, ack) => toldBeforeAck.push(pushed.some((m) => m.messageID === ack.messageID.toString())));
    for (let i = 0; i < 200; i++) deliver({ payload: text(`m${i}`), clientMsgNo: `c${i}` });
    await eventually(() => acks.length === 200, '200 RECVACKs');
    // every is also true for an empty list, so the wait for 200 acknowledgements above is what
    // gives this check its weight.
    expect(toldBeforeAck.every(Boolean)).toBe(true);
    expect(await rows()).toHaveLength(200);
    expect(await unread('g1', 2)).toBe(200);
  });

  it('messages without a server seq arriving together sort after the channel newest, in arrival order', async () => {
    deliver({ payload: text('a'), clientMsgNo: 'c1', messageSeq: 5 });
    // The first message has to be in the store before the other two are sent, since its order seq
    // of 5000 is the base from which theirs are counted.
    await eventually(() => acks.length === 1, 'the first RECVACK');
    deliver({ payload: text('b'), clientMsgNo: 'c2', messageSeq: 0 });
    deliver({ payload: text('c'), clientMsgNo: 'c3', messageSeq: 0 });
    await eventually(() => acks.length === 3, 'three RECVACKs');
    // With 5000 as the newest, c2 gets 5000 + 1 and c3 gets 5001 + 1. When both are handled
    // together, c3 must take c2 into account; counting each from the stored newest alone would
    // give 5001 twice.
    expect((await rows()).map((r) => [r['client_msg_no'], r['order_seq']])).toEqual([
      ['c1', 5000],
      ['c2', 5001],
      ['c3', 5002],
    ]);
    expect((await rig.im.conversationManager.getWithChannel('g1', 2))!.lastClientMsgNo).toBe('c3');
  });

  it('red dot off: stored and the conversation updated, the unread count unchanged', async () => {
    deliver({ payload: text('a'), clientMsgNo: 'c1', redDot: true });
    deliver({ payload: text('b'), clientMsgNo: 'c2', redDot: false });
    await eventually(() => acks.length === 2, 'two RECVACKs');
    // Two messages but a count of 1: the first was counted, the second was not. The last message
    // being c2 shows that the second did reach the conversation.
    expect(await unread('g1', 2)).toBe(1);
    expect((await rig.im.conversationManager.getWithChannel('g1', 2))!.lastClientMsgNo).toBe('c2');
  });

  it('a one-to-one message addressed to my uid is filed under the sender', async () => {
    // The channel id is the receiver's own uid here. Filed as it stands, messages from different
    // people would all land in one conversation with myself, so row, listener and conversation
    // must agree on u2.
    deliver({ payload: text('hi'), clientMsgNo: 'c1', fromUID: 'u2', channelID: 'u1', channelType: 1 });
    await eventually(() => acks.length === 1, 'the RECVACK');
    expect((await rows())[0]).toMatchObject({ channel_id: 'u2', channel_type: 1 });
    expect(pushed[0]!.channelID).toBe('u2');
    expect(await unread('u2', 1)).toBe(1);
  });

  it('the same RECV twice: stored once, listeners told once, unread counted once, both acknowledged', async () => {
    const first = server.deliverTo('u1', {
      fromUID: 'u2',
      channelID: 'g1',
      channelType: 2,
      payload: text('x'),
      clientMsgNo: 'c1',
      redDot: true,
    })[0]!;
    // Reusing the first delivery's id and seq makes this the same message sent again, as happens
    // when an acknowledgement is lost, and not a new message with equal text.
    server.deliverTo('u1', {
      fromUID: 'u2',
      channelID: 'g1',
      channelType: 2,
      payload: text('x'),
      clientMsgNo: 'c1',
      redDot: true,
      messageID: first.messageID,
      messageSeq: first.messageSeq,
    });
    // The repeat needs its acknowledgement as well, although nothing is stored for it; without one
    // the server would keep it pending.
    await eventually(() => acks.length === 2, 'two RECVACKs');
    expect(await rows()).toHaveLength(1);
    expect(pushed).toHaveLength(1);
    expect(await unread('g1', 2)).toBe(1);
    expect(rig.logger.find('消息已存在，忽略重复推送:client_msg_no=c1')).toHaveLength(1);
  });
});

describe('messages kept out of the store', () => {
  it.each([
    [
      'no-persist: not acknowledged, passed on with client seq 0',
      { noPersist: true, payload: text('typing') },
      { acked: false, isDeleted: 0 },
    ],
    [
      '"visibles" without me: acknowledged, passed on with isDeleted 1',
      { payload: text('secret', { visibles: ['u3', 'u4'] }) },
      { acked: true, isDeleted: 1 },
    ],
    [
      'an empty "visibles": acknowledged, passed on with isDeleted 1',
      { payload: text('secret', { visibles: [] }) },
      { acked: true, isDeleted: 1 },
    ],
  ])('%s', async (_name, d, expected) => {
    deliver({ ...d, clientMsgNo: 'c1' });
    // The wait is on the listener and not on the acknowledgement, because the no-persist case
    // never gets one. The settle after it gives an unwanted acknowledgement time to turn up before
    // they are counted.
    await eventually(() => pushed.length === 1, 'the message passed on');
    await settle();
    expect(acks).toHaveLength(expected.acked ? 1 : 0);
    // A client seq of 0 means that no row stands behind the message, so it can't be looked up in
    // the store later.
    expect(pushed[0]).toMatchObject({ clientSeq: 0, isDeleted: expected.isDeleted });
    expect(await rows()).toHaveLength(0);
    expect(conversations).toEqual([]);
  });

  it('"visibles" listing me: stored', async () => {
    deliver({ payload: text('for you', { visibles: ['u3', 'u1'] }), clientMsgNo: 'c1' });
    await eventually(() => acks.length === 1, 'the RECVACK');
    expect(await rows()).toHaveLength(1);
    expect(pushed[0]!.isDeleted).toBe(0);
  });

  it('a command goes to the command listeners only, with its channel, and is acknowledged', async () => {
    const cmds: TYCMD[] = [];
    rig.im.cmdManager.addOnCmdListener('test', (cmd) => cmds.push(cmd));
    deliver({ payload: JSON.stringify({ type: 99, cmd: 'friendRequest', param: { from: 'u2' } }), clientMsgNo: 'c1' });
    await eventually(() => acks.length === 1, 'the RECVACK');
    expect(cmds).toHaveLength(1);
    expect(cmds[0]!.cmd).toBe('friendRequest');
    // The sender's param holds just "from"; the channel id and type are added from the packet, so
    // a command listener knows where the command came from.
    expect(cmds[0]!.param).toMatchObject({ from: 'u2', channel_id: 'g1', channel_type: 2 });
    expect(pushed).toEqual([]);
    expect(await rows()).toHaveLength(0);
  });

  // Two of these are valid JSON but no object, one can't be parsed at all. Sending them again
  // would not help, so they are acknowledged and do not stay pending.
  it.each([
    ['the JSON array []', '[]'],
    ['text that is not JSON', 'not json {'],
    ['a JSON number', '42'],
  ])('a payload that is %s is dropped and acknowledged', async (_name, payload) => {
    deliver({ payload, clientMsgNo: 'c1' });
    await eventually(() => acks.length === 1, 'the RECVACK');
    expect(pushed).toEqual([]);
    expect(await rows()).toHaveLength(0);
    // What the sender wrote must not end up in the error log. The lines are joined into one text
    // so that the check covers them all.
    expect(rig.logger.messages('error').join('\n')).not.toContain(payload === '[]' ? '[]' : payload);
  });

  it('a message key that does not match: dropped, logged, acknowledged', async () => {
    deliver({ payload: text('forged'), clientMsgNo: 'c1', msgKey: 'wrong', syncOnce: true });
    await eventually(() => acks.length === 1, 'the RECVACK');
    // The acknowledgement takes its flags from the packet even though the message was dropped:
    // syncOnce is set in this test, redDot comes from the defaults of deliver.
    expect(acks[0]).toMatchObject({ redDot: true, syncOnce: true, noPersist: false });
    expect(pushed).toEqual([]);
    expect(await rows()).toHaveLength(0);
    expect(rig.logger.find('非法消息-->期望msgKey')).toHaveLength(1);
  });
});

describe('local paths named by a sender', () => {
  // The paths sit in three places: at the top level, in a second field for the cover, and inside
  // the payload of a quoted message. Cleaning the top level alone would let the last one through.
  it.each([
    [
      'an image',
      {
        type: 2,
        url: 'https://cdn.example/a.png',
        width: 4,
        height: 3,
        localPath: '/data/data/app/databases/secret.db',
      },
    ],
    [
      'a video with its cover',
      {
        type: 5,
        url: 'https://cdn.example/v.mp4',
        cover: 'https://cdn.example/c.png',
        localPath: '/data/x/secret.db',
        coverLocalPath: '/data/x/keys.db',
      },
    ],
    [
      'a file inside a reply',
      {
        type: 8,
        url: 'https://cdn.example/f.pdf',
        name: 'f.pdf',
        reply: { payload: { type: 2, url: 'u', localPath: '/data/x/a.db' } },
      },
    ],
  ])('%s is stored without them; the receiver has no path to open', async (_name, payload) => {
    deliver({ payload: JSON.stringify(payload), clientMsgNo: 'c1' });
    await eventually(() => acks.length === 1, 'the RECVACK');
    const [row] = await rows();
    // Matching the raw stored text finds the keys at any depth. Both spellings are needed because
    // coverLocalPath has a capital L.
    expect(String(row!['content'])).not.toMatch(/LocalPath|localPath/);
    expect(JSON.parse(String(row!['content']))).toMatchObject({ type: payload.type, url: payload.url });
    const stored = (await rig.im.messageManager.getWithClientMsgNo('c1'))!;
    const content = stored.messageContent as unknown as { localPath?: string; coverLocalPath?: string };
    // A missing field and an empty one count the same here: either way the content object offers
    // no path to open.
    expect([content.localPath ?? '', content.coverLocalPath ?? '']).toEqual(['', '']);
    expect(JSON.stringify(pushed[0]!.content)).not.toContain('secret.db');
  });
});

describe('one bad RECV never stops receiving', () => {
  // The start number keeps the client message numbers apart: goods(0, 100) sends c0 to c99 and
  // goods(100, 100) sends c100 to c199. Repeated numbers would be taken for duplicates and not
  // stored.
  const goods = async (from: number, count: number): Promise<void> => {
    for (let i = from; i < from + count; i++) deliver({ payload: text(`m${i}`), clientMsgNo: `c${i}` });
  };

  it.each([
    ['a wrong message key', { payload: text('forged'), msgKey: 'wrong' as const }],
    ['a payload that is not Base64', { payload: '', rawEncryptedPayload: '***not base64***' }],
    ['a payload that is not whole cipher blocks', { payload: '', rawEncryptedPayload: 'AAAAAAA=' }],
    ['a payload that is not JSON', { payload: 'not json {' }],
  ])('%s alone, then 100 good ones: all stored and acknowledged, also after a reconnect', async (_name, bad) => {
    deliver({ ...bad, clientMsgNo: 'bad1' });
    await eventually(() => acks.length === 1, 'the bad RECV acknowledged');
    await goods(0, 100);
    // The totals run on: 1 bad + 100 good = 101, the second bad one makes 102, and 100 more after
    // the reconnect make 202. The bad ones leave no row, so the store ends at 200.
    await eventually(() => acks.length === 101, '100 more RECVACKs');
    expect(await rows()).toHaveLength(100);

    deliver({ ...bad, clientMsgNo: 'bad2' });
    await eventually(() => acks.length === 102, 'the second bad RECV acknowledged');
    server.sessionsOf('u1')[0]!.close();
    // The client must have noticed the close before the fake clock moves; advanced earlier, the
    // clock would pass with no reconnect under way.
    await eventually(() => rig.im.connectionManager.socket === null, 'the close seen');
    await rig.fake.advanceAsync(1500);
    await server.waitForSession((s) => s.state === 'connected' && s.uid === 'u1');
    await goods(100, 100);
    await eventually(() => acks.length === 202, '100 RECVACKs after the reconnect');
    expect(await rows()).toHaveLength(200);
    expect(server.pendingFor('u1')).toEqual([]);
    await rig.im.connectionManager.whenReceived();
  });
});

describe('no acknowledgement without the store', () => {
  it('no store open: nothing stored, nobody told, no RECVACK; after reopening and reconnecting the message arrives once', async () => {
    await rig.im.dbHelper.close();
    deliver({ payload: text('while closed'), clientMsgNo: 'c1' });
    // With no acknowledgement to wait for, the log line is the sign that the message was handled
    // and refused.
    await eventually(() => rig.logger.find('No open database').length === 1, 'the refused store');
    await settle();
    expect(acks).toEqual([]);
    expect(pushed).toEqual([]);
    expect(server.pendingFor('u1')).toHaveLength(1);

    // The store is opened before the connection is cut, because the server sends the pending
    // message again on the new connection and it would otherwise be refused once more.
    await rig.im.dbHelper.init();
    server.sessionsOf('u1')[0]!.close();
    await eventually(() => rig.im.connectionManager.socket === null, 'the close seen');
    await rig.fake.advanceAsync(1500);
    await eventually(() => acks.length === 1, 'the RECVACK after redelivery');
    expect(await rows()).toHaveLength(1);
    expect(pushed).toHaveLength(1);
    expect(server.pendingFor('u1')).toEqual([]);
  });

  it('a failing store write: no RECVACK, the error logged, the next message is handled as usual', async () => {
    // The trigger aborts the insert of this one client message number and lets others pass, so a
    // real SQLite error comes up through the normal write path.
    await rig.im.dbHelper.database!.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON message WHEN NEW.client_msg_no = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    deliver({ payload: text('lost?'), clientMsgNo: 'bad' });
    deliver({ payload: text('fine'), clientMsgNo: 'good' });
    await eventually(() => acks.length === 1, 'the RECVACK of the second');
    await settle();
    expect(acks).toHaveLength(1);
    expect(rig.logger.find('Saving messages failed, not acknowledging')).toHaveLength(1);
    expect((await rows()).map((r) => r['client_msg_no'])).toEqual(['good']);
    // The message that could not be written stays pending on the server, so it isn't lost: a later
    // connection can bring it again.
    expect(server.pendingFor('u1').map((d) => d.clientMsgNo)).toEqual(['bad']);
  });
});

describe('a conversation row that cannot be written', () => {
  it("its batch's messages are still stored once each and acknowledged; the other conversations are written and refreshed", async () => {
    // The trigger sits on the conversation table, so the message rows themselves can be written;
    // what fails is the conversation row for gbad.
    await rig.im.dbHelper.database!.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON conversation WHEN NEW.channel_id = 'gbad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // Delivered together, so they arrive as one batch (whose one commit the bad row fails).
    deliver({ payload: text('one'), clientMsgNo: 'c1' });
    deliver({ payload: text('two'), clientMsgNo: 'c2', channelID: 'gbad' });
    deliver({ payload: text('three'), clientMsgNo: 'c3' });
    await eventually(() => acks.length === 3, 'the three RECVACKs');
    await settle();
    expect(acks).toHaveLength(3);
    expect((await rows()).map((r) => r['client_msg_no'])).toEqual(['c1', 'c2', 'c3']);
    expect(pushed.map((m) => m.clientMsgNo)).toEqual(['c1', 'c2', 'c3']);
    // c1 and c3 count once each. If the failed commit had left its counts behind and the messages
    // were then handled again, this would be more than 2.
    expect(await unread('g1', 2)).toBe(2);
    expect(await rig.im.conversationManager.getWithChannel('gbad', 2)).toBeNull();
    expect(conversations.flat().map((i) => i.channelID)).toEqual(['g1']);
    expect(rig.logger.find('Updating the conversation failed')).toHaveLength(1);
    expect(server.pendingFor('u1')).toEqual([]);
  });
});

describe('signing out with messages still queued', () => {
  it('none of them is stored in, or acknowledged on, the next account', async () => {
    let signedOut = false;
    rig.im.messageManager.addOnNewMsgListener('sign-out', () => {
      // Listeners can be called several times for 300 messages, but the sign-out must happen once,
      // while the rest is still queued.
      if (signedOut) return;
      signedOut = true;
      rig.im.connectionManager.disconnect(true);
    });
    for (let i = 0; i < 300; i++) deliver({ payload: text(`m${i}`), clientMsgNo: `c${i}` });
    await eventually(() => signedOut, 'the sign-out');
    // How many were acknowledged before the sign-out depends on timing, so the number is noted
    // here and the checks below are relative to it.
    const firstAcks = acks.length;
    await rig.setup(server, 'u2', 'token-2');
    await rig.connect();
    // Waits until the receive queue has run dry, so a leftover message of u1 would by now have
    // been written to the store of u2.
    await rig.im.connectionManager.whenReceived();
    await settle();
    expect(await rows()).toEqual([]);
    expect(server.sessionsOf('u2')[0]!.recvAcks).toEqual([]);
    expect(acks.length).toBe(firstAcks);
    // Each message is either acknowledged or still pending: if 40 had been acknowledged, 260 would
    // remain for the next sign-in of u1.
    expect(server.pendingFor('u1').length).toBe(300 - firstAcks);
  });
});

describe('echoes of my own messages', () => {
  async function pendingOwnMessage(): Promise<TYMsg> {
    // With the SENDACK held back, the message stays in status 0, so the echo is the one thing that
    // can mark it sent. Waiting for the SEND makes sure it has left the client first.
    server.sendAckPolicy = () => 'hold';
    const msg = await rig.im.messageSendManager.sendMessage(new TYTextContent('mine'), new TYChannel('g1', 2));
    await eventually(() => server.sessionsOf('u1')[0]!.sends.length === 1, 'the SEND');
    return msg;
  }

  it('a RECV from me with the client message number of a message still sending marks it sent with the server id and seq', async () => {
    const refreshed: TYMsg[] = [];
    rig.im.messageManager.addOnRefreshMsgListener('test', (m) => refreshed.push(m));
    const msg = await pendingOwnMessage();
    const before = pushed.length;
    deliver({ fromUID: 'u1', payload: text('mine'), clientMsgNo: msg.clientMsgNo, messageSeq: 41 });
    await eventually(() => refreshed.length === 1, 'the refresh');
    const [row] = await rows('client_msg_no = ?', [msg.clientMsgNo]);
    expect(row).toMatchObject({ status: 1, message_seq: 41, order_seq: 41000 });
    // Because the row existed already, the echo is reported as a refresh; telling the new-message
    // listeners would show my own message twice.
    expect(pushed.length).toBe(before);
    // The entry may be gone or still there with canResend off. Both mean that a reconnect won't
    // send the message again.
    expect(rig.im.connectionManager.sendingMsgMap.get(msg.clientSeq)?.canResend ?? false).toBe(false);
  });

  it('a RECV from someone else with my pending client message number leaves my message sending', async () => {
    const msg = await pendingOwnMessage();
    deliver({ fromUID: 'u2', payload: text('not yours'), clientMsgNo: msg.clientMsgNo, messageSeq: 41 });
    await eventually(() => acks.length === 1, 'the RECVACK');
    const [row] = await rows('client_msg_no = ?', [msg.clientMsgNo]);
    // The client message number alone is not enough to match: the sender must be me as well.
    // Otherwise another user could mark my message as sent and give it a seq.
    expect(row).toMatchObject({ status: 0, message_seq: 0, from_uid: 'u1' });
  });
});
