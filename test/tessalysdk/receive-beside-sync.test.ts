// A RECV batch and the conversation sync storing the same message at nearly the same moment: one
// row, counted once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TYSyncConversation, TYSyncConvMsg } from '../../src/tessalysdk/manager/ty-conversation-sync';
import { serverClientMsgNo } from '../../src/tessalysdk/model/client-msg-no';
import { TYSyncMsg } from '../../src/tessalysdk/model/sync';
import type { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { startImServer, type ImServer } from '../../testkit/im-server';
import { EngineRig, eventually, settle } from './connection-rig';
import { RecordingSqlDatabaseFactory, type Statement } from './store-fixture';

let server: ImServer;
let rig: EngineRig;
/**
 * Set inside the wrapSql callback, so the test can install its hook only after the rig has opened
 * its database through it.
 */
let sql: RecordingSqlDatabaseFactory;
let told: TYMsg[];
let acked: number[];

describe.each([{ yielding: false }, { yielding: true }])(
  'a message received while the conversation sync stores it (yielding between statements: $yielding)',
  ({ yielding }) => {
    beforeEach(async () => {
      server = await startImServer();
      acked = [];
      server.on('recvack', (_s, ack) => acked.push(ack.messageSeq));
      rig = new EngineRig({ yielding, wrapSql: (inner) => (sql = new RecordingSqlDatabaseFactory(inner)) });
      await rig.setup(server);
      told = [];
      rig.im.messageManager.addOnNewMsgListener('test', (msgs) => told.push(...msgs));
      await rig.connect();
    });

    afterEach(async () => {
      await rig.close();
      await server.close();
    });

    it('the sync landing between the check of what is stored and the write: one row, unread 1 as the server counts, not 2', async () => {
      // Channel, type, id and seq here match the delivery further down, so the sync and the
      // receive describe one message.
      const clientMsgNo = serverClientMsgNo('g1', 2, '9001', 7);
      const recent = Object.assign(new TYSyncMsg(), {
        messageID: '9001',
        messageSeq: 7,
        clientMsgNo,
        fromUID: 'u2',
        channelID: 'g1',
        channelType: 2,
        timestamp: 1_700_000_007,
        payload: { type: 1, content: 'hi' },
      });
      // The server's unread of 1 already includes message 7; a receive that added its own count on
      // top would give 2.
      const conv = Object.assign(new TYSyncConvMsg(), {
        channelID: 'g1',
        channelType: 2,
        lastClientMsgNo: clientMsgNo,
        lastMsgSeq: 7,
        timestamp: 1_700_000_007,
        unread: 1,
        version: 3,
        recents: [recent],
      });
      // Started from here, not from inside the statement that lets it go (a transaction's work).
      let release!: () => void;
      // The Promise executor runs at once, so release is assigned before the hook can call it. A
      // failed save rejects synced and surfaces at the await below.
      const synced = new Promise<void>((resolve) => (release = resolve)).then(() =>
        rig.im.conversationSync._saveSyncConversation(
          Object.assign(new TYSyncConversation(), { conversations: [conv] }),
        ),
      );
      let armed = true;
      // The receive's last look at what is stored: the whole sync lands after it, where it can.
      sql.after = (statement: Statement) => {
        // Fires for the first matching query only, so later lookups pass untouched. The pattern
        // follows the query's exact text: if that is reworded, nothing releases the sync and the
        // await of synced never ends.
        if (!armed || !/^SELECT message_id FROM message WHERE message_id IN/.test(statement.sql)) return undefined;
        armed = false;
        release();
        // Inside a transaction the hook hands back nothing to wait for: the sync may need the
        // database that the transaction holds, and each could then wait for the other.
        return statement.inTransaction ? undefined : synced;
      };
      server.deliverTo('u1', {
        fromUID: 'u2',
        channelID: 'g1',
        channelType: 2,
        payload: JSON.stringify({ type: 1, content: 'hi' }),
        clientMsgNo: '',
        messageID: 9001n,
        messageSeq: 7,
        redDot: true,
      });
      // Both writers must be finished before the rows are read, so the acknowledgement and the
      // sync are each awaited.
      await eventually(() => acked.includes(7), 'the RECVACK');
      await synced;
      await settle();
      expect(armed).toBe(false);
      const db = rig.im.dbHelper.database!;
      expect(await db.query('SELECT message_id FROM message')).toEqual([{ message_id: '9001' }]);
      expect((await rig.im.conversationManager.getWithChannel('g1', 2))!.unreadCount).toBe(1);
      // Zero is allowed as well as one: when the sync stores the message first, the receive may
      // find it known and not announce it.
      expect(told.filter((m) => m.messageID === '9001').length).toBeLessThanOrEqual(1);
    });
  },
);
