// The conversation sync after a connect: what the engine hands the client layer's callback (a
// recording stub here), how the answer is merged into the SQLite store, and when status 6 comes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../src/platform/sql';
import type { TYUIConversationMsg } from '../../src/tessalysdk/entity/ty-conversation';
import { TYSyncConversation, TYSyncConvMsg } from '../../src/tessalysdk/manager/ty-conversation-sync';
import { TYSyncMsg } from '../../src/tessalysdk/model/sync';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import { startImServer, type ImServer } from '../../testkit/im-server';
import { EngineRig, eventually } from './connection-rig';

let server: ImServer;
let rig: EngineRig;
let notified: TYUIConversationMsg[][];

beforeEach(async () => {
  server = await startImServer();
  rig = new EngineRig();
  await rig.setup(server);
  notified = [];
  rig.im.conversationManager.addOnRefreshMsgListListener('test', (items) => notified.push(items));
});

afterEach(async () => {
  await rig.close();
  await server.close();
});

const db = () => rig.im.dbHelper.database!;
const merge = (result: TYSyncConversation | null) => rig.im.conversationSync._saveSyncConversation(result);

async function seedConversation(
  channelID: string,
  channelType: number,
  fields: { unread?: number; extra?: object; deleted?: number; version?: number } = {},
): Promise<void> {
  await db().execute(
    'INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_seq, last_msg_timestamp, unread_count, is_deleted, version, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      channelID,
      channelType,
      'local-last',
      5,
      100,
      fields.unread ?? 0,
      fields.deleted ?? 0,
      fields.version ?? 0,
      fields.extra === undefined ? '' : JSON.stringify(fields.extra),
    ],
  );
}

async function conversation(channelID: string, channelType: number): Promise<SqlRow | undefined> {
  return (
    await db().query('SELECT * FROM conversation WHERE channel_id = ? AND channel_type = ?', [channelID, channelType])
  )[0];
}

function recent(channelID: string, channelType: number, seq: number, clientMsgNo: string, isDeleted = 0): TYSyncMsg {
  return Object.assign(new TYSyncMsg(), {
    messageID: `${channelID}-${seq}`,
    messageSeq: seq,
    clientMsgNo,
    fromUID: 'u2',
    channelID,
    channelType,
    timestamp: 500 + seq,
    isDeleted,
    payload: { type: 1, content: `#${seq}` },
  });
}

function synced(channelID: string, channelType: number, fields: Partial<TYSyncConvMsg> = {}): TYSyncConvMsg {
  return Object.assign(new TYSyncConvMsg(), {
    channelID,
    channelType,
    lastClientMsgNo: `${channelID}-last`,
    lastMsgSeq: 20,
    timestamp: 520,
    version: 9,
    ...fields,
  });
}

function result(...convs: TYSyncConvMsg[]): TYSyncConversation {
  return Object.assign(new TYSyncConversation(), { conversations: convs });
}

describe('merging a sync result', () => {
  it('the server wins unread, last message, seq, time and version; local extras keep their keys and never lower readed_to_msg_seq', async () => {
    await seedConversation('g1', 2, {
      unread: 3,
      extra: { readed_to_msg_seq: 12, member_count: 25, draft_note: 'keep' },
    });
    await seedConversation('g2', 2, { unread: 4 });
    await merge(
      result(
        synced('g1', 2, {
          unread: 0,
          extraMap: { readed_to_msg_seq: 9, member_count: 0, history_visible_from_seq: 3 },
        }),
      ),
    );
    const row = await conversation('g1', 2);
    expect(row).toMatchObject({
      unread_count: 0,
      last_client_msg_no: 'g1-last',
      last_msg_seq: 20,
      last_msg_timestamp: 520,
      version: 9,
      is_deleted: 0,
    });
    expect(JSON.parse(row!['extra'] as string)).toEqual({
      readed_to_msg_seq: 12,
      member_count: 0,
      history_visible_from_seq: 3,
      draft_note: 'keep',
    });
    expect(await conversation('g2', 2)).toMatchObject({ unread_count: 4, last_client_msg_no: 'local-last' });
    expect(notified).toHaveLength(1);
    expect(notified[0]!.map((i) => [i.channelID, i.unreadCount])).toEqual([['g1', 0]]);
  });

  it('a conversation deleted here comes back when the server lists it, with the server unread count', async () => {
    await seedConversation('g1', 2, { unread: 0, deleted: 1 });
    await merge(result(synced('g1', 2, { unread: 6 })));
    expect(await conversation('g1', 2)).toMatchObject({ is_deleted: 0, unread_count: 6 });
    expect((await rig.im.conversationManager.getAll()).map((i) => i.channelID)).toEqual(['g1']);
  });

  it('stores the recents; a deleted last message hides the conversation; the item gets the stored message', async () => {
    await merge(
      result(
        synced('g1', 2, { lastClientMsgNo: 'c20', recents: [recent('g1', 2, 19, 'c19'), recent('g1', 2, 20, 'c20')] }),
        synced('g3', 2, { lastClientMsgNo: 'c7', lastMsgSeq: 7, recents: [recent('g3', 2, 7, 'c7', 1)] }),
      ),
    );
    expect(
      (await db().query('SELECT client_msg_no, order_seq FROM message ORDER BY client_msg_no')).map((r) => [
        r['client_msg_no'],
        r['order_seq'],
      ]),
    ).toEqual([
      ['c19', 19_000],
      ['c20', 20_000],
      ['c7', 7000],
    ]);
    expect(await conversation('g3', 2)).toMatchObject({ is_deleted: 1 });
    expect((await rig.im.conversationManager.getAll()).map((i) => i.channelID)).toEqual(['g1']);
    const item = notified[0]!.find((i) => i.channelID === 'g1')!;
    expect(item.msg).toMatchObject({ clientMsgNo: 'c20', orderSeq: 20_000 });
    expect(item.msg!.clientSeq).toBeGreaterThan(0);
  });

  it.each([
    ['a type-5 id without "@"', 'room9', 'room9'],
    ['a type-5 id with "@"', 'room9@sub1@x', 'room9'],
  ])('%s: parent id %s, parent type 4', async (_name, channelID, parent) => {
    await merge(result(synced(channelID, 5)));
    expect(await conversation(channelID, 5)).toMatchObject({ parent_channel_id: parent, parent_channel_type: 4 });
  });

  it.each([
    ['a null result', null],
    ['a null list', new TYSyncConversation()],
    ['an empty list', result()],
  ])('%s writes nothing and tells nobody', async (_name, answer) => {
    await seedConversation('g1', 2, { unread: 3 });
    await merge(answer);
    expect(await conversation('g1', 2)).toMatchObject({ unread_count: 3, last_client_msg_no: 'local-last' });
    expect(notified).toEqual([]);
  });

  it('a record without a channel id names no conversation: skipped, the others written', async () => {
    await merge(result(synced('', 2), synced('g1', 2)));
    expect((await db().query('SELECT channel_id FROM conversation')).map((r) => r['channel_id'])).toEqual(['g1']);
  });
});

describe('what the callback is given', () => {
  it('no conversations: the empty last-seqs text and version 0', async () => {
    expect(await rig.im.conversationSync.getLastMsgSeqs()).toBe('');
    expect(await rig.im.conversationSync.getMaxVersion()).toBe(0);
  });

  it('conversations without stored messages: the empty text, but the largest version (deleted rows too)', async () => {
    await seedConversation('g1', 2, { version: 4 });
    await seedConversation('g2', 2, { version: 11, deleted: 1 });
    expect(await rig.im.conversationSync.getLastMsgSeqs()).toBe('');
    expect(await rig.im.conversationSync.getMaxVersion()).toBe(11);
  });

  it('each visible conversation with the largest stored seq of its channel (deleted messages count), in row order', async () => {
    await seedConversation('g1', 2);
    await seedConversation('u2', 1);
    await seedConversation('g9', 2, { deleted: 1 });
    await rig.im.messageSyncManager._saveSyncChannelMSGs([
      recent('g1', 2, 14, 'a'),
      recent('g1', 2, 15, 'b', 1),
      recent('u2', 1, 3, 'c'),
      recent('g9', 2, 8, 'd'),
    ]);
    expect(await rig.im.conversationSync.getLastMsgSeqs()).toBe('g1:2:15|u2:1:3');
  });
});

describe('the sync after a connect', () => {
  it('reports 3, hands over the seqs, 200 and the version, merges the answer, then reports 6 and resends what waits', async () => {
    await seedConversation('g1', 2, { version: 2 });
    const calls: [string, number, number][] = [];
    rig.im.conversationManager.addOnSyncConversationListener((lastSeqs, count, version, done) => {
      calls.push([lastSeqs, count, version]);
      setTimeout(
        () =>
          done(result(synced('g1', 2, { lastClientMsgNo: 'c20', unread: 2, recents: [recent('g1', 2, 20, 'c20')] }))),
        5,
      );
    });
    await rig.connect();
    expect(rig.codes).toEqual([0, 4, 1, 3, 6]);
    expect(calls).toEqual([['', 200, 2]]);
    expect(await conversation('g1', 2)).toMatchObject({ unread_count: 2, last_msg_seq: 20, version: 9 });

    // A send made while the next sync runs is written again once that sync is done.
    server.sendAckPolicy = () => 'hold';
    await rig.im.messageSendManager.sendMessage(new TYTextContent('waits'), new TYChannel('g1', 2));
    await eventually(() => server.sessionsOf('u1')[0]!.sends.length === 1, 'the first SEND');
    server.sendAckPolicy = undefined;
    server.sessionsOf('u1')[0]!.close();
    await eventually(() => rig.im.connectionManager.socket === null, 'the close seen');
    rig.statuses.length = 0;
    await rig.fake.advanceAsync(1500);
    await eventually(() => rig.codes.at(-1) === 6, 'synced again');
    expect(calls[1]).toEqual(['g1:2:20', 200, 9]);
    await eventually(() => (server.sessionsOf('u1')[0]?.sends.length ?? 0) === 1, 'the SEND written again');
  });

  it.each([
    ['answers null', (done: (r: TYSyncConversation | null) => void) => done(null)],
    ['answers an empty list', (done: (r: TYSyncConversation | null) => void) => done(result())],
  ])('a callback that %s: nothing written, status still reaches 6', async (_name, reply) => {
    rig.im.conversationManager.addOnSyncConversationListener((_s, _c, _v, done) => reply(done));
    await rig.connect();
    expect(rig.codes).toEqual([0, 4, 1, 3, 6]);
    expect(notified).toEqual([]);
  });

  it('a merge that fails is logged and the status still reaches 6', async () => {
    await db().execute('DROP TABLE conversation');
    rig.im.conversationManager.addOnSyncConversationListener((_s, _c, _v, done) => done(result(synced('g1', 2))));
    await rig.connect();
    expect(rig.codes.slice(-2)).toEqual([3, 6]);
    expect(rig.logger.find('merging the conversation sync failed')).toHaveLength(1);
  });
});
