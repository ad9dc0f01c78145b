// One server message, one stored row: messages received without a client message number and the
// same messages fetched by the channel message sync (in either order) are stored and shown once;
// an own message marked failed though the server had it is repaired by the server's copy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncMessageFromJson } from '../../src/im/sync/sync-message';
import type { SqlRow } from '../../src/platform/sql';
import { MessageDB } from '../../src/tessalysdk/db/message-db';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { startImServer, type ImServer } from '../../testkit/im-server';
import type { RecvAckFields } from '../../testkit/im-server/codec';
import { EngineRig, eventually, settle } from './connection-rig';

let server: ImServer;
let rig: EngineRig;
let acks: RecvAckFields[];
let told: TYMsg[];

beforeEach(async () => {
  server = await startImServer();
  acks = [];
  server.on('recvack', (_s, ack) => acks.push(ack));
  rig = new EngineRig({ yielding: true });
  await rig.setup(server);
  told = [];
  // Registered before connecting, so no message delivered on the new connection can slip past the
  // listener.
  rig.im.messageManager.addOnNewMsgListener('test', (msgs) => told.push(...msgs));
  await rig.connect();
});

afterEach(async () => {
  await rig.close();
  await server.close();
});

const COUNT = 20;
const seqs = Array.from({ length: COUNT }, (_, i) => i + 1);
/**
 * Ids run from 900001 to 900020 while seqs run from 1 to 20, so a mix-up of the two fields shows
 * in the assertions.
 */
const idOf = (seq: number) => BigInt(900_000 + seq);

/** Where the messages are filed, and the channel the server addresses them to. */
const channels = [
  ['a group', { channelID: 'g1', channelType: 2, addressed: 'g1' }],
  ['a one-to-one chat', { channelID: 'u2', channelType: 1, addressed: 'u1' }],
] as const;

/**
 * In the one-to-one case the message is addressed to u1, the receiver, but must be filed under u2,
 * the sender. For the group both are g1.
 */
function receive(channel: (typeof channels)[number][1]): void {
  for (const seq of seqs) {
    server.deliverTo('u1', {
      fromUID: 'u2',
      channelID: channel.addressed,
      channelType: channel.channelType,
      payload: JSON.stringify({ type: 1, content: `#${seq}` }),
      clientMsgNo: '',
      messageID: idOf(seq),
      messageSeq: seq,
    });
  }
}

/** The same messages as the enterprise API's channel message sync hands them out (no client number). */
async function syncFromServer(channel: (typeof channels)[number][1]): Promise<void> {
  // Built with the channel the messages are filed under, not the addressed one, and with the ids
  // and seqs that receive uses, so both paths name the same 20 messages.
  const records = seqs.map((seq) =>
    syncMessageFromJson(
      {
        message_idstr: idOf(seq).toString(),
        message_seq: seq,
        from_uid: 'u2',
        timestamp: 1_700_000_000 + seq,
        payload: { type: 1, content: `#${seq}` },
      },
      channel.channelID,
      channel.channelType,
    ),
  );
  // Checked here so that a failed save stops the test at its cause and not at a later row count.
  expect(await rig.im.messageSyncManager._saveSyncChannelMSGs(records)).toBe(true);
}

/**
 * Ordering by message_seq lets callers compare the ids with the ascending list directly, whatever
 * order the rows were written in.
 */
async function rows(): Promise<SqlRow[]> {
  return rig.im.dbHelper.database!.query(
    'SELECT message_id, client_msg_no, channel_id FROM message ORDER BY message_seq',
  );
}

async function shown(channel: (typeof channels)[number][1]): Promise<string[]> {
  const page = await rig.im.messageSyncManager.history.getMessages(
    channel.channelID,
    channel.channelType,
    0,
    false,
    0,
    100,
  );
  return page.map((m) => m.messageID);
}

describe.each(channels)('received without a client number in %s', (_name, channel) => {
  // Rows and history give ids as strings, while the wire takes them as bigint.
  const ids = seqs.map((s) => idOf(s).toString());

  it('RECV then sync: 20 rows, each shown once, all acknowledged', async () => {
    receive(channel);
    await eventually(() => acks.length === COUNT, '20 RECVACKs');
    // Checked before the sync runs, so the 20 announcements can only come from the receive.
    expect(told).toHaveLength(COUNT);
    await syncFromServer(channel);
    const stored = await rows();
    expect(stored.map((r) => r['message_id'])).toEqual(ids);
    // In the one-to-one case this fails if rows are filed under the addressed u1 in place of u2.
    expect(
      stored.every((r) => r['channel_id'] === channel.channelID && String(r['client_msg_no']).startsWith('srv:')),
    ).toBe(true);
    // Both sides are sorted, so this checks content and not display order; a message shown twice
    // would make the list longer than 20.
    expect([...(await shown(channel))].sort()).toEqual([...ids].sort());
    expect(server.pendingFor('u1')).toEqual([]);
  });

  it('sync then RECV: 20 rows, each shown once, all acknowledged as duplicates', async () => {
    await syncFromServer(channel);
    receive(channel);
    // Duplicates have to be acknowledged too, or they would stay in the server's pending list
    // checked at the end.
    await eventually(() => acks.length === COUNT, '20 RECVACKs');
    // Gives a late listener call time to happen before told is required to be empty.
    await settle();
    expect(told).toEqual([]);
    expect((await rows()).map((r) => r['message_id'])).toEqual(ids);
    expect([...(await shown(channel))].sort()).toEqual([...ids].sort());
    expect(server.pendingFor('u1')).toEqual([]);
  });
});

it('a row an older build stored with an empty number is found by its message id: the sync writes over it, no second row', async () => {
  // Raw SQL puts the row in without going through the store's own insert. It leaves out the
  // timestamp, so the 5 expected below can only come from the sync.
  await rig.im.dbHelper.database!.execute(
    "INSERT INTO message (message_id, message_seq, order_seq, channel_id, channel_type, from_uid, type, content, status, client_msg_no, extra) VALUES (?, 1, 1000, 'g1', 2, 'u2', 1, ?, 1, '', ?)",
    [idOf(1).toString(), JSON.stringify({ type: 1, content: '#1' }), JSON.stringify({ note: 'kept' })],
  );
  const [record] = [
    syncMessageFromJson(
      {
        message_idstr: idOf(1).toString(),
        message_seq: 1,
        from_uid: 'u2',
        timestamp: 5,
        payload: { type: 1, content: '#1' },
      },
      'g1',
      2,
    ),
  ];
  await rig.im.messageSyncManager._saveSyncChannelMSGs([record!]);
  const stored = await rig.im.dbHelper.database!.query('SELECT client_msg_no, timestamp, extra FROM message');
  // One row with the new timestamp proves the overwrite. The sync record carries no extra, and the
  // note already in the row has to survive that.
  expect(stored).toEqual([{ client_msg_no: '', timestamp: 5, extra: JSON.stringify({ note: 'kept' }) }]);
});

it('a synced message of someone else, or an own one from another device, is stored without local paths', async () => {
  const payload = { type: 2, url: 'https://cdn.example/a.png', localPath: '/data/x/secret.db' };
  // The two records cover both payload shapes, an object and a JSON string. The second also has an
  // edit version, so its content may reach the edit table as well.
  const records = [
    syncMessageFromJson({ message_idstr: '71', message_seq: 1, from_uid: 'u2', timestamp: 1, payload }, 'g1', 2),
    syncMessageFromJson(
      {
        message_idstr: '72',
        message_seq: 2,
        from_uid: 'u1',
        timestamp: 2,
        payload: JSON.stringify(payload),
        edit_version: 1,
      },
      'g1',
      2,
    ),
  ];
  await rig.im.messageSyncManager._saveSyncChannelMSGs(records);
  const stored = await rig.im.dbHelper.database!.query('SELECT content FROM message ORDER BY message_seq');
  const edits = await rig.im.dbHelper.database!.query('SELECT content_edit FROM message_extra');
  // Without this count the next check would pass even if nothing had been stored.
  expect(stored).toHaveLength(2);
  // Serialising both results whole finds the path at any depth and in either table.
  expect(JSON.stringify([stored, edits])).not.toContain('secret.db');
});

describe('an own message marked failed though the server stored it', () => {
  it('the server copy from the sync marks it sent, keeps its local payload, and no resend reaches the server', async () => {
    // The SENDACK is late; the app stops before it arrives, and start-up marks the message failed.
    server.peer.faults.delayMs = 300;
    // Asked for before sending, so the server's receipt of the message can't be missed.
    const accepted = server.next('send');
    const msg = await rig.im.messageManager.sendMessage(new TYTextContent('hello'), new TYChannel('u2', 1));
    await accepted;
    // Must come after the server has the message and within the 300 ms delay; otherwise the
    // SENDACK could mark the message sent and there would be nothing to repair.
    rig.im.connectionManager.disconnect(false);
    server.peer.faults.delayMs = 0;
    await rig.im.messageManager.updateSendingMsgFail();
    const store = MessageDB.of(rig.im);
    // Only the local row gets this path. The server copy lacks it, so finding it afterwards shows
    // that the content was not overwritten.
    await store.updateMsgWithField(
      { content: JSON.stringify({ type: 1, content: 'hello', localPath: '/mine/draft.txt' }) },
      msg.clientSeq,
    );
    // Confirms the starting state: without a failed status here, the status 1 expected later would
    // prove nothing.
    expect((await store.queryWithClientSeq(msg.clientSeq))!.status).toBe(2);

    const [copy] = server.messages;
    // Carries the client number, id and seq the server recorded, so the record can be matched to
    // the local row by its number.
    const record = syncMessageFromJson(
      {
        message_idstr: copy!.messageID.toString(),
        message_seq: copy!.messageSeq,
        client_msg_no: copy!.clientMsgNo,
        from_uid: 'u1',
        timestamp: copy!.messageTime,
        payload: { type: 1, content: 'hello' },
      },
      'u2',
      1,
    );
    await rig.im.messageSyncManager._saveSyncChannelMSGs([record]);
    // Read back by the same clientSeq, so the repair must have changed the original row and not
    // added another.
    const repaired = (await store.queryWithClientSeq(msg.clientSeq))!;
    expect([repaired.status, repaired.messageID, repaired.messageSeq]).toEqual([
      1,
      copy!.messageID.toString(),
      copy!.messageSeq,
    ]);
    expect(JSON.parse(repaired.content)).toMatchObject({ localPath: '/mine/draft.txt' });

    // Neither the reconnect (which writes the SENDs still awaiting an acknowledgement) nor a resend asked for sends it again.
    const sends: string[] = [];
    // Attached after the first send and before the reconnect, so it records just what the
    // reconnect and the resend write.
    server.on('send', (_s, send) => sends.push(send.clientMsgNo));
    await rig.connect();
    await rig.im.messageManager.resendMessage(msg.clientMsgNo);
    // A send that must not happen can't be waited for, so the test allows some time and then
    // checks that none arrived.
    await settle(50);
    expect(sends).toEqual([]);
    expect(server.messages).toHaveLength(1);
    expect((await store.queryWithClientSeq(msg.clientSeq))!.status).toBe(1);
  });

  it("the server's echo of it (a RECV with its number, id and seq) marks it sent as well", async () => {
    const store = MessageDB.of(rig.im);
    const own = new TYMsg();
    Object.assign(own, {
      channelID: 'u2',
      channelType: 1,
      fromUID: 'u1',
      clientMsgNo: 'own-1',
      status: 2,
      contentType: 1,
      content: JSON.stringify({ type: 1, content: 'echoed' }),
    });
    // Stored directly as failed, with no server id or seq set; the echo has to supply both.
    own.clientSeq = await store.insert(own);
    server.deliverTo('u1', {
      fromUID: 'u1',
      channelID: 'u2',
      channelType: 1,
      payload: JSON.stringify({ type: 1, content: 'echoed' }),
      clientMsgNo: 'own-1',
      messageID: 4242n,
      messageSeq: 9,
    });
    await eventually(() => acks.length === 1, 'the echo acknowledged');
    let stored = (await store.queryWithClientSeq(own.clientSeq))!;
    // The acknowledgement may arrive before the status is written, so the row is polled up to 100
    // times. If it never turns to 1, the loop ends and the assertion below reports the actual
    // values.
    for (let i = 0; i < 100 && stored.status !== 1; i++) {
      await settle(5);
      stored = (await store.queryWithClientSeq(own.clientSeq))!;
    }
    expect([stored.status, stored.messageID, stored.messageSeq]).toEqual([1, '4242', 9]);
    // A count of 1 shows that the echo updated the own row and was not stored as a second message.
    expect(await rig.im.dbHelper.database!.query('SELECT COUNT(*) AS n FROM message')).toEqual([{ n: 1 }]);
  });
});
