// Sending over loopback TCP: the stored message, the SEND, SENDACKs with chosen reason codes and
// seqs, media uploads, the offline count-down to failure, resends after a reconnect and by hand.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../src/platform/sql';
import { MessageDB } from '../../src/tessalysdk/db/message-db';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYImageContent, TYReply, TYTextContent, TYVideoContent } from '../../src/tessalysdk/model/content';
import { TYMsg, TYSendOptions } from '../../src/tessalysdk/model/ty-msg';
import { TYSendError } from '../../src/tessalysdk/manager/ty-message-send-manager';
import { Options } from '../../src/tessalysdk/options';
import { startImServer, type ImServer, type ImServerSession, type ReceivedSend } from '../../testkit/im-server';
import { encodeSendAck } from '../../testkit/im-server/codec';
import { EngineRig, eventually, settle } from './connection-rig';

let server: ImServer;
let rig: EngineRig;
let refreshed: TYMsg[];
let events: string[];
const group = new TYChannel('g1', 2);

beforeEach(async () => {
  server = await startImServer();
  rig = new EngineRig();
  await rig.setup(server);
  refreshed = [];
  events = [];
  rig.im.messageManager.addOnRefreshMsgListener('test', (m) => refreshed.push(m));
  // Inserted hooks and conversation refreshes share one list, so a test can compare their order.
  rig.im.messageManager.addOnMsgInsertedListener((m) => events.push(`inserted:${m.clientMsgNo}`));
  rig.im.conversationManager.addOnRefreshMsgListListener('test', (items) =>
    events.push(...items.map((i) => `conv:${i.channelID}`)),
  );
  await rig.connect();
});

afterEach(async () => {
  await rig.close();
  await server.close();
});

/**
 * Looked up on each call, so after a reconnect this is the new session. A test that needs the old
 * one has to keep it in a variable beforehand.
 */
const session = (): ImServerSession => server.sessionsOf('u1').at(-1)!;
const sender = () => rig.im.messageSendManager;
/**
 * Leaves SENDs unanswered, so messages stay in status 0 and pending until the test acknowledges
 * them itself or lets them fail.
 */
const hold = () => (server.sendAckPolicy = () => 'hold');

async function row(clientSeq: number): Promise<SqlRow> {
  const [found] = await rig.im.dbHelper.database!.query('SELECT * FROM message WHERE client_seq = ?', [clientSeq]);
  return found!;
}

/**
 * By default it waits for one SEND more than the session has at the moment of the call, so it must
 * be called before the expected SEND has arrived. Where several are awaited, or one may be there
 * already, the caller passes the total, such as 3 for the third.
 */
async function nextSend(s: ImServerSession = session(), count = s.sends.length + 1): Promise<ReceivedSend> {
  await eventually(() => s.sends.length >= count, 'a SEND');
  return s.sends[count - 1]!;
}

/**
 * Puts a sent message straight into the table, past the manager and the listeners, to give the
 * channel a known newest message. The order seq should be a multiple of 1000, as the server seq is
 * derived from it: 12,000 / 1000 = 12.
 */
async function storeAt(orderSeq: number): Promise<void> {
  const old = new TYMsg();
  old.channelID = 'g1';
  old.channelType = 2;
  old.contentType = 1;
  old.content = '{"type":1,"content":"old"}';
  old.messageID = '900';
  old.messageSeq = orderSeq / 1000;
  old.orderSeq = orderSeq;
  old.status = 1;
  await MessageDB.of(rig.im).insertMsgList([old]);
}

describe('sending a text', () => {
  beforeEach(() => storeAt(12_000));

  it('is stored after the newest message, sending, before the conversation listeners hear of it; the SEND carries its client seq', async () => {
    hold();
    const msg = await sender().sendMessage(new TYTextContent('hi'), group);
    // The newest stored message has 12,000, so this one gets 12,000 + 1: it sorts last until the
    // server gives it a seq of its own.
    expect(msg).toMatchObject({ orderSeq: 12_001, status: 0, fromUID: 'u1', channelID: 'g1', channelType: 2 });
    expect(await row(msg.clientSeq)).toMatchObject({
      order_seq: 12_001,
      status: 0,
      type: 1,
      content: '{"content":"hi","type":1}',
    });
    // The inserted hook comes first, so whoever hears of the conversation can already find its
    // last message.
    expect(events).toEqual([`inserted:${msg.clientMsgNo}`, 'conv:g1']);
    expect((await rig.im.conversationManager.getWithChannel('g1', 2))!.unreadCount).toBe(0);
    const send = await nextSend();
    expect(send).toMatchObject({
      clientSeq: msg.clientSeq,
      clientMsgNo: msg.clientMsgNo,
      msgKeyValid: true,
      redDot: true,
      plain: msg.content,
    });
  });

  it('SENDACK reason 1 with seq 13: sent, seq 13, order seq 13000, the server id; refresh listeners told, conversation listeners not', async () => {
    server.sendAckPolicy = () => ({ reasonCode: 1, messageSeq: 13, messageID: 555n });
    const msg = await sender().sendMessage(new TYTextContent('hi'), group);
    await eventually(() => refreshed.length === 1, 'the refresh');
    // The provisional 12,001 gives way to 13 × 1000 = 13,000, which puts the message at the place
    // the server chose.
    expect(refreshed[0]).toMatchObject({
      clientSeq: msg.clientSeq,
      status: 1,
      messageSeq: 13,
      orderSeq: 13_000,
      messageID: '555',
    });
    expect(await row(msg.clientSeq)).toMatchObject({
      status: 1,
      message_seq: 13,
      order_seq: 13_000,
      message_id: '555',
    });
    await eventually(() => rig.im.dbHelper.database !== null, 'store');
    await settle();
    expect((await rig.im.conversationManager.getWithChannel('g1', 2))!.lastMsgSeq).toBe(13);
    // The one call is from sending. The acknowledgement writes the new last seq to the
    // conversation without telling the listeners again.
    expect(events.filter((e) => e.startsWith('conv:'))).toHaveLength(1);
    expect(rig.im.connectionManager.sendingMsgMap.get(msg.clientSeq)?.canResend).toBe(false);
  });

  it('SENDACK reason 30 with seq 0: status 30, order seq after the channel newest; never sent again by itself', async () => {
    server.sendAckPolicy = () => ({ reasonCode: 30, messageSeq: 0 });
    const msg = await sender().sendMessage(new TYTextContent('hi'), group);
    await eventually(() => refreshed.length === 1, 'the refresh');
    // The reason code itself becomes the status. Without a seq the message is put after the
    // channel's newest, which is this message at 12,001, so it moves to 12,002.
    expect(await row(msg.clientSeq)).toMatchObject({ status: 30, message_seq: 0, order_seq: 12_002 });
    session().close();
    await eventually(() => rig.im.connectionManager.socket === null, 'the close seen');
    await rig.fake.advanceAsync(1500);
    await eventually(() => rig.codes.at(-1) === 6 && server.sessionsOf('u1').length === 1, 'reconnected');
    await settle();
    // A message still due for resending would be written on this new session after the reconnect;
    // the empty list shows that the refusal was final.
    expect(session().sends).toEqual([]);
  });

  it('with the no-persist option: nothing stored, no inserted hook, no conversation; the SEND carries client seq 0', async () => {
    const options = new TYSendOptions();
    options.header.noPersist = true;
    const msg = await sender().sendWithOption(new TYTextContent('typing'), group, options);
    // No row is written, so there is no client seq to give out and the SEND carries 0.
    expect(msg.clientSeq).toBe(0);
    expect(events).toEqual([]);
    expect(await nextSend()).toMatchObject({ clientSeq: 0, noPersist: true });
    expect(
      await rig.im.dbHelper.database!.query('SELECT * FROM message WHERE client_msg_no = ?', [msg.clientMsgNo]),
    ).toEqual([]);
  });

  it('resendMessage of a failed text: sending and refreshed first, then the same client seq and number sent again', async () => {
    hold();
    const msg = await sender().sendMessage(new TYTextContent('again'), group);
    await nextSend();
    // Sets the failure by hand, which spares the test the long count-down of resends.
    await sender().updateMsgStatusFail(msg.clientSeq);
    await eventually(() => refreshed.length === 1, 'the failure refresh');
    expect(refreshed[0]!.status).toBe(2);
    await sender().resendMessage(msg.clientMsgNo);
    // Checked without waiting: by the time resendMessage resolves, the listeners have been told of
    // status 0, so a screen can drop its failure mark before the SEND goes out.
    expect(refreshed[1]).toMatchObject({ status: 0, clientSeq: msg.clientSeq });
    // The client seq lets the SENDACK find the same row again, and the unchanged client message
    // number lets a receiver recognise a repeat.
    expect(await nextSend()).toMatchObject({
      clientSeq: msg.clientSeq,
      clientMsgNo: msg.clientMsgNo,
      plain: msg.content,
    });
  });

  it('resendMessage of a number that is not stored does nothing', async () => {
    await sender().resendMessage('nope');
    await settle();
    expect(refreshed).toEqual([]);
    expect(session().sends).toEqual([]);
  });

  it('needs a signed-in account and an open store', async () => {
    await rig.im.dbHelper.close();
    await expect(sender().sendMessage(new TYTextContent('x'), group)).rejects.toThrow(TYSendError);
    // Emptied directly in the options, without a disconnect, so the missing uid is the one thing
    // that differs from the call above.
    rig.im.options.uid = '';
    await expect(sender().sendMessage(new TYTextContent('x'), group)).rejects.toThrow(/signed-in/);
    await settle();
    expect(session().sends).toEqual([]);
  });
});

describe('sending media', () => {
  it('an image whose url is set goes at once: the sent payload has the url and no local path; the stored one keeps it', async () => {
    const image = new TYImageContent();
    image.url = 'https://files.example/1.png';
    image.localPath = '/data/local/1.png';
    const msg = await sender().sendMessage(image, group);
    const send = await nextSend();
    const sent = JSON.parse(send.plain!) as Record<string, unknown>;
    expect(sent).toMatchObject({ type: 2, url: 'https://files.example/1.png' });
    expect(sent).not.toHaveProperty('localPath');
    // The row is read after the acknowledgement, which must update the status without touching the
    // stored local path.
    await eventually(() => refreshed.length === 1, 'acknowledged');
    expect(JSON.parse((await row(msg.clientSeq))['content'] as string)).toMatchObject({
      localPath: '/data/local/1.png',
      url: 'https://files.example/1.png',
    });
  });

  // With no url the file has to be uploaded first, and with no listener nobody could do it.
  // Failing at once keeps the message from staying in status 0 for good.
  it('a video without url and no upload callback fails at once: status 2, refresh told, nothing written', async () => {
    const video = new TYVideoContent();
    video.localPath = '/data/v.mp4';
    const msg = await sender().sendMessage(video, group);
    await eventually(() => refreshed.length === 1, 'the failure refresh');
    expect(refreshed[0]!.status).toBe(2);
    expect((await row(msg.clientSeq))['status']).toBe(2);
    expect(rig.logger.find('未监听附件消息上传事件')).toHaveLength(1);
    await settle();
    expect(session().sends).toEqual([]);
  });

  it('after a successful upload the stored payload has the url and the local paths; the sent one lacks the local paths, keeps the reply', async () => {
    // The listener writes the addresses into the content object of the message itself and then
    // hands the message back. Completing 5 ms later shows that the SEND waits for the callback and
    // not just for the listener to return.
    sender().addOnUploadAttachmentListener((msg, complete) => {
      const content = msg.messageContent as TYVideoContent;
      content.url = 'https://files.example/v.mp4';
      content.cover = 'https://files.example/v.jpg';
      setTimeout(() => complete(true, msg), 5);
    });
    const video = new TYVideoContent();
    video.localPath = '/data/v.mp4';
    video.coverLocalPath = '/data/v.jpg';
    video.reply = Object.assign(new TYReply(), { messageID: '77', fromUID: 'u2' });
    const msg = await sender().sendMessage(video, group);
    const send = await nextSend();
    const sent = JSON.parse(send.plain!) as Record<string, unknown>;
    // The reply is written with the key names of the payload: messageID becomes message_id and
    // fromUID becomes from_uid.
    expect(sent).toMatchObject({
      type: 5,
      url: 'https://files.example/v.mp4',
      reply: { message_id: '77', from_uid: 'u2' },
    });
    expect(sent).not.toHaveProperty('localPath');
    expect(sent).not.toHaveProperty('coverLocalPath');
    await eventually(() => refreshed.length === 1, 'acknowledged');
    const stored = JSON.parse((await row(msg.clientSeq))['content'] as string) as Record<string, unknown>;
    expect(stored).toMatchObject({
      url: 'https://files.example/v.mp4',
      localPath: '/data/v.mp4',
      coverLocalPath: '/data/v.jpg',
      reply: { message_id: '77' },
    });
  });

  it('an upload that reports failure makes the message failed', async () => {
    // Completes inside the call itself, so the send must cope with a callback that comes before
    // the listener has returned.
    sender().addOnUploadAttachmentListener((msg, complete) => complete(false, msg));
    const video = new TYVideoContent();
    const msg = await sender().sendMessage(video, group);
    await eventually(() => refreshed.length === 1, 'the failure refresh');
    expect((await row(msg.clientSeq))['status']).toBe(2);
  });
});

describe('pending sends', () => {
  // The first SENDACK of a write is applied alone; the ones after it arrive while it is and go together.
  it.each([
    {
      stored: 'the newest sent message',
      acks: [
        ['c', 25],
        ['b', 20],
        ['b', 20],
      ] as const,
      expected: 'c',
    },
    {
      stored: 'the sent messages in reverse',
      acks: [
        ['b', 20],
        ['c', 25],
        ['a', 14],
      ] as const,
      expected: 'c',
    },
    // Compared by time with a last message of unknown order, b (newer) replaces it and c (higher seq) then replaces b.
    {
      stored: 'a message not stored, of a time between them',
      acks: [
        ['b', 20],
        ['c', 25],
      ] as const,
      expected: 'c',
      times: { b: 300, c: 200 },
      unknownAt: 250,
    },
  ])(
    'SENDACKs of one conversation applied together end on the message of the last write one by one: stored last $stored',
    async ({ acks, expected, times, unknownAt }) => {
      hold();
      const sent = {
        a: await sender().sendMessage(new TYTextContent('a'), group),
        b: await sender().sendMessage(new TYTextContent('b'), group),
        c: await sender().sendMessage(new TYTextContent('c'), group),
      };
      await nextSend(session(), 3);
      const db = rig.im.dbHelper.database!;
      // Runs for the third case alone; the others have no times and keep those from sending.
      for (const [name, at] of Object.entries(times ?? {}))
        await db.execute('UPDATE message SET timestamp = ? WHERE client_seq = ?', [
          at,
          sent[name as 'a' | 'b' | 'c'].clientSeq,
        ]);
      // "gone" matches no stored message and the seq is 0, so just the time 250 is left to compare
      // with. At 200, c alone would lose against it; it wins because b, at 300, has replaced the
      // unknown message first and 25 is higher than 20. A batch that tried its highest seq alone
      // would keep "gone".
      if (unknownAt !== undefined)
        await db.execute(
          "UPDATE conversation SET last_client_msg_no = 'gone', last_msg_seq = 0, last_msg_timestamp = ? WHERE channel_id = 'g1'",
          [unknownAt],
        );
      // No message has client seq 9,999, so this frame changes nothing. It goes first to be
      // applied alone, while the real ones gather behind it into one batch.
      const frames = [encodeSendAck({ messageID: 1n, clientSeq: 9_999, messageSeq: 30, reasonCode: 1 })];
      for (const [name, seq] of acks)
        frames.push(
          encodeSendAck({
            messageID: BigInt(700 + seq),
            clientSeq: sent[name].clientSeq,
            messageSeq: seq,
            reasonCode: 1,
          }),
        );
      await session().writeRaw(Buffer.concat(frames));
      // The frame for 9,999 finds no message and causes no refresh, so the number of real
      // acknowledgements is the total to wait for, repeats included.
      await eventually(() => refreshed.length === acks.length, 'the refreshes');
      await settle();
      const last = sent[expected as 'c'];
      expect(await rig.im.conversationManager.getWithChannel('g1', 2)).toMatchObject({
        lastClientMsgNo: last.clientMsgNo,
        lastMsgSeq: 25,
      });
    },
  );

  it('SENDACKs arriving together, one of them twice and one for no stored message: each applied, the conversation ends on the newest, and only the unacknowledged stay pending', async () => {
    hold();
    const [a, b, c] = [
      await sender().sendMessage(new TYTextContent('a'), group),
      await sender().sendMessage(new TYTextContent('b'), group),
      await sender().sendMessage(new TYTextContent('c'), group),
    ];
    await nextSend(session(), 3);
    // Null stands for an acknowledgement that fits no stored message. The id is derived from the
    // seq, so seq 14 gives id 714 and the checks below can tell which frame was applied.
    const ack = (msg: TYMsg | null, messageSeq: number): Buffer =>
      encodeSendAck({
        messageID: BigInt(700 + messageSeq),
        clientSeq: msg?.clientSeq ?? 9_999,
        messageSeq,
        reasonCode: 1,
      });
    await session().writeRaw(Buffer.concat([ack(a, 14), ack(b, 20), ack(b, 20), ack(null, 30)]));
    // Four frames but three refreshes: the repeated one for b counts again, the one without a
    // message doesn't.
    await eventually(() => refreshed.length === 3, 'the refreshes');
    expect(refreshed.map((m) => [m.clientSeq, m.status, m.messageSeq, m.orderSeq, m.messageID])).toEqual([
      [a.clientSeq, 1, 14, 14_000, '714'],
      [b.clientSeq, 1, 20, 20_000, '720'],
      [b.clientSeq, 1, 20, 20_000, '720'],
    ]);
    // A record of its own for each acknowledgement.
    expect(refreshed[2]).not.toBe(refreshed[1]);
    expect(await row(a.clientSeq)).toMatchObject({ status: 1, message_seq: 14, order_seq: 14_000 });
    expect(await row(c.clientSeq)).toMatchObject({ status: 0, message_seq: 0 });
    await settle();
    expect(await rig.im.conversationManager.getWithChannel('g1', 2)).toMatchObject({
      lastClientMsgNo: b.clientMsgNo,
      lastMsgSeq: 20,
    });
    // The next send drops the acknowledged entries and keeps the order of the others.
    const d = await sender().sendMessage(new TYTextContent('d'), group);
    // A Map keeps its keys in the order of insertion, so c before d means that pending messages
    // would be resent in the order they were written.
    expect([...rig.im.connectionManager.sendingMsgMap.keys()]).toEqual([c.clientSeq, d.clientSeq]);
  });

  // The echo of one's own message (the RECV of a message whose SENDACK was lost) queues its
  // acknowledgement from a promise continuation, as soon as just after another one was applied
  // (each path of applying leaves its gap at another step, so a few steps are tried).
  it.each([
    ...[1, 2, 3, 4].map((microtasks) => ({ first: 'with a server seq', seq: 14, microtasks })),
    ...[1, 2, 3, 4].map((microtasks) => ({ first: 'without a server seq', seq: 0, microtasks })),
  ])(
    'an acknowledgement queued $microtasks microtask(s) after one $first was applied is applied too, with no SENDACK after it',
    async ({ seq, microtasks }) => {
      hold();
      const a = await sender().sendMessage(new TYTextContent('a'), group);
      const b = await sender().sendMessage(new TYTextContent('b'), group);
      await nextSend(session(), 2);
      let second: Promise<void> | undefined;
      let applied = false;
      // Called directly instead of through a SENDACK, so the test decides to the microtask when
      // the second one is queued. Seq 0 goes with the failure code 30, any other with 1.
      const first = sender().updateSendResult('701', a.clientSeq, seq, seq === 0 ? 30 : 1);
      void first.then(async () => {
        // Running the then callback is itself the first microtask, so 1 means no further await and
        // 4 means three.
        for (let i = 1; i < microtasks; i++) await Promise.resolve();
        second = sender()
          .updateSendResult('720', b.clientSeq, 20, 1)
          .then(() => {
            applied = true;
          });
      });
      await first;
      await eventually(() => second !== undefined, 'the second acknowledgement queued');
      await settle();
      // A flag is checked instead of awaiting the second promise: an acknowledgement left lying in
      // the queue would never resolve it, and the test would hang instead of failing here.
      expect(applied).toBe(true);
      expect(await row(b.clientSeq)).toMatchObject({ status: 1, message_seq: 20, message_id: '720' });
    },
  );

  it('a failed SENDACK without a seq, then a successful one of a later message, in one batch: the later one stays the last message and after the failed one', async () => {
    hold();
    const a = await sender().sendMessage(new TYTextContent('a'), group);
    const b = await sender().sendMessage(new TYTextContent('b'), group);
    await nextSend(session(), 2);
    // The first frame is applied alone; the two after it arrive while it is and make one batch.
    await session().writeRaw(
      Buffer.concat([
        encodeSendAck({ messageID: 1n, clientSeq: 9_999, messageSeq: 30, reasonCode: 1 }),
        encodeSendAck({ messageID: 0n, clientSeq: a.clientSeq, messageSeq: 0, reasonCode: 30 }),
        encodeSendAck({ messageID: 720n, clientSeq: b.clientSeq, messageSeq: 20, reasonCode: 1 }),
      ]),
    );
    await eventually(() => refreshed.length === 2, 'the refreshes');
    await settle();
    const [failed, sent] = [await row(a.clientSeq), await row(b.clientSeq)];
    expect([failed.status, sent.status]).toEqual([30, 1]);
    // The failed message is put after the channel's newest and b gets 20 × 1000 = 20,000. Applied
    // in order of arrival, a stays below that; with b applied first, a would be counted from
    // 20,000 and land at 20,001, behind the later message.
    expect(Number(failed.order_seq)).toBeLessThan(Number(sent.order_seq));
    expect(await rig.im.conversationManager.getWithChannel('g1', 2)).toMatchObject({
      lastClientMsgNo: b.clientMsgNo,
      lastMsgSeq: 20,
    });
  });

  it('offline right after a send: failed after the fifth counted resend, about 56 s later, with the refresh listeners told', async () => {
    hold();
    const msg = await sender().sendMessage(new TYTextContent('offline'), group);
    await nextSend();
    rig.network.set('none');
    // Stops just short of the limit: the fifth resend has been logged, yet the message is still in
    // status 0 and nobody has been told. The last second below brings the failure.
    await rig.fake.advanceAsync(55_000);
    expect(rig.logger.find('消息发送失败，尝试重发中...')).toHaveLength(5);
    expect((await row(msg.clientSeq))['status']).toBe(0);
    expect(refreshed).toEqual([]);
    await rig.fake.advanceAsync(1000);
    await eventually(() => refreshed.length === 1, 'the failure refresh');
    expect(refreshed[0]).toMatchObject({ clientSeq: msg.clientSeq, status: 2 });
    // The entry has to go as well, or a later reconnect would send a message already shown as
    // failed.
    expect(rig.im.connectionManager.sendingMsgMap.size).toBe(0);
    await settle();
    expect(session().sends).toHaveLength(1);
  });

  it('back online before that: the SEND is written again after the sync, with the new connection key, and acknowledged', async () => {
    hold();
    const msg = await sender().sendMessage(new TYTextContent('later'), group);
    const first = session();
    await nextSend(first);
    rig.network.set('none');
    // Well below the 56 s after which the message would be given up, so it is still pending when
    // the network returns.
    await rig.fake.advanceAsync(20_000);
    // Back to the server's default, which acknowledges, so the repeated SEND can complete.
    server.sendAckPolicy = undefined;
    rig.network.set('wifi');
    await rig.fake.advanceAsync(1000);
    await eventually(() => rig.codes.at(-1) === 6 && session() !== first, 'reconnected');
    // The total of 1 is passed because the SEND may have arrived by the time the reconnect is
    // seen; the default would then wait for a second one.
    const again = await nextSend(session(), 1);
    expect(again).toMatchObject({ clientSeq: msg.clientSeq, clientMsgNo: msg.clientMsgNo, msgKeyValid: true });
    // The text is the same but the encrypted payload isn't: the new connection has its own key, so
    // the packet must be built again and not replayed from the first attempt.
    expect(again.payload).not.toBe(first.sends[0]!.payload);
    await eventually(() => refreshed.length === 1, 'acknowledged');
    expect((await row(msg.clientSeq))['status']).toBe(1);
    expect(rig.logger.find(`重发消息：${msg.clientSeq}`)).toHaveLength(1);
  });

  it('signing out forgets the account pending sends: none is written on the next account connection', async () => {
    hold();
    await sender().sendMessage(new TYTextContent('u1 only'), group);
    await nextSend();
    rig.im.connectionManager.disconnect(true);
    // Checked without a wait in between: the pending sends are dropped during the disconnect call
    // itself, while the store closes some time later, which is why the next line waits for it.
    expect(rig.im.connectionManager.sendingMsgMap.size).toBe(0);
    await eventually(() => rig.im.dbHelper.database === null, 'the store closed');
    await rig.setup(server, 'u2', 'token-2');
    await rig.connect();
    await settle();
    expect(server.sessionsOf('u2')[0]!.sends).toEqual([]);
  });

  it('setting up another account forgets the pending sends too', async () => {
    hold();
    await sender().sendMessage(new TYTextContent('u1 only'), group);
    await nextSend();
    rig.im.connectionManager.disconnect(false);
    // The disconnect above did not sign out, so it is the setup with another uid that has to clear
    // the pending sends; otherwise u1's message would go out under u2.
    await rig.im.setup(Options.newDefault('u2', 'token-2', server.addr));
    expect(rig.im.connectionManager.sendingMsgMap.size).toBe(0);
    await rig.connect();
    await settle();
    expect(server.sessionsOf('u2')[0]!.sends).toEqual([]);
  });
});
