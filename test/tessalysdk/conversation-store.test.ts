// The conversation table and manager on real SQLite: the upsert of a stored message, the list
// with its last messages, unread totals, read state, deletion and overlapping updates.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../../src/platform/node/sql';
import { ChannelDB } from '../../src/tessalysdk/db/channel-db';
import { ConversationDB } from '../../src/tessalysdk/db/conversation-db';
import { MessageDB, extraColumns } from '../../src/tessalysdk/db/message-db';
import { TYDBConst } from '../../src/tessalysdk/db/ty-db-const';
import { TYDBHelper } from '../../src/tessalysdk/db/ty-db-helper';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYConversationMsg, type TYUIConversationMsg } from '../../src/tessalysdk/entity/ty-conversation';
import { TYReminder } from '../../src/tessalysdk/entity/ty-reminder';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import { TYMsgExtra, type TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { Options } from '../../src/tessalysdk/options';
import { TYIM } from '../../src/tessalysdk/ty-im';
import { describeStore, inListSize, queryPlan, textMsg } from './store-fixture';

/**
 * These are just the columns the tests look at. Rows are cast to this type without a check, so the
 * names must match the table's columns.
 */
interface ConversationRow {
  channel_id: string;
  channel_type: number;
  last_client_msg_no: string;
  last_msg_seq: number;
  last_msg_timestamp: number;
  unread_count: number;
  is_deleted: number;
  version: number;
  extra: string;
}

describeStore('conversation store', (rig) => {
  // Both helpers are functions so that the engine is looked up when a test runs, not while the
  // describe block is being collected.
  const manager = () => rig.im.conversationManager;
  const store = () => ConversationDB.of(rig.im);

  // Reads the table directly, so it also returns a conversation marked deleted, which the
  // manager's list leaves out. The result is undefined when there is no row.
  async function row(channelID = 'g1', channelType = 2): Promise<ConversationRow | undefined> {
    const rows = await rig
      .db()
      .query('SELECT * FROM conversation WHERE channel_id = ? AND channel_type = ?', [channelID, channelType]);
    return rows[0] as unknown as ConversationRow | undefined;
  }

  /** Stores a message and saves its conversation, as the receive and send paths do. */
  async function receive(msg: TYMsg, increment = 1): Promise<TYUIConversationMsg | null> {
    // The message is stored before its conversation and takes the client sequence number that
    // saving returns, so the conversation is saved from a message that already has its row.
    msg.clientSeq = await rig.im.messageManager.saveMsg(msg);
    return manager().saveWithTYMsg(msg, increment);
  }

  // Call this just before the step under test: each inner array is one notification, so a test can
  // count notifications as well as look at their items. Anything refreshed earlier is not in it.
  function listened(): TYUIConversationMsg[][] {
    const calls: TYUIConversationMsg[][] = [];
    manager().addOnRefreshMsgListListener('corvel-conversation-list', (items) => calls.push(items));
    return calls;
  }

  describe('saving the conversation of a message', () => {
    it("the first message inserts the row with the increment and the version's default", async () => {
      const msg = textMsg({ messageSeq: 3, timestamp: 100 });
      const item = await receive(msg);
      expect(item).toMatchObject({
        channelID: 'g1',
        channelType: 2,
        unreadCount: 1,
        lastMsgSeq: 3,
        lastClientMsgNo: msg.clientMsgNo,
        lastMsgTimestamp: 100,
      });
      // The table is read as well as the returned item, because the item alone would not show the
      // column defaults: version 0, not deleted and an empty extra.
      expect(await row()).toMatchObject({ unread_count: 1, version: 0, is_deleted: 0, extra: '' });
    });

    it.each([
      ['a received message with the red dot', 1, 5],
      ['an own sent message', 0, 4],
    ])('%s on a row holding 4 unread gives %#', async (_name, increment, unread) => {
      // The row is written by SQL with no last message, so the 4 unread come from nowhere else: 4
      // + 1 gives 5 for the received message and 4 + 0 leaves 4 for the own one.
      await rig.db().execute("INSERT INTO conversation (channel_id, channel_type, unread_count) VALUES ('g1', 2, 4)");
      expect((await receive(textMsg({ messageSeq: 1 }), increment))?.unreadCount).toBe(unread);
      expect((await row())?.unread_count).toBe(unread);
    });

    it('a deleted conversation comes back with 0 plus the increment', async () => {
      await receive(textMsg({ messageSeq: 1 }));
      await receive(textMsg({ messageSeq: 2 }));
      // Two messages had made the count 2. Deleting sets it to 0 and marks the row, so the third
      // message starts again at 0 + 1 = 1 rather than 3.
      expect(await manager().deleteMsg('g1', 2)).toBe(true);
      expect(await manager().getAll()).toEqual([]);
      await receive(textMsg({ messageSeq: 3 }));
      expect(await row()).toMatchObject({ is_deleted: 0, unread_count: 1, last_msg_seq: 3 });
      expect((await manager().getAll()).map((i) => i.channelID)).toEqual(['g1']);
    });

    it('merges local extras: the read-up-to seq never goes down, other incoming keys replace', async () => {
      await rig
        .db()
        .execute("INSERT INTO conversation (channel_id, channel_type, extra) VALUES ('g1', 2, ?)", [
          JSON.stringify({ readed_to_msg_seq: 10, member_count: 25, kept: 'x' }),
        ]);
      const conv = Object.assign(new TYConversationMsg(), {
        channelID: 'g1',
        channelType: 2,
        localExtraMap: { readed_to_msg_seq: 7, member_count: 30 },
      });
      // Key by key: for readed_to_msg_seq the higher of 10 and 7 stays, member_count takes the
      // incoming 30, and kept, which the incoming map lacks, survives.
      const item = await store().insertOrUpdateWithConvMsg(conv);
      expect(item?.localExtraMap).toEqual({ readed_to_msg_seq: 10, member_count: 30, kept: 'x' });
      expect(JSON.parse((await row())!.extra)).toEqual({ readed_to_msg_seq: 10, member_count: 30, kept: 'x' });
    });

    it.each([
      ['null', null, ''],
      ['a map', { member_count: 3 }, '{"member_count":3}'],
    ])(
      'a stored extra rendering to 1,000,000 characters is replaced by the incoming %s',
      async (_name, incoming, stored) => {
        // The JSON text stored here has 1,000,003 characters: 999,995 x's and the 8 of {"k":""}.
        // The title's 1,000,000 counts a rendering with 5 characters around the value.
        await rig
          .db()
          .execute("INSERT INTO conversation (channel_id, channel_type, extra) VALUES ('g1', 2, ?)", [
            JSON.stringify({ k: 'x'.repeat(1_000_000 - 5) }),
          ]);
        await store().insertOrUpdateWithConvMsg(
          Object.assign(new TYConversationMsg(), { channelID: 'g1', channelType: 2, localExtraMap: incoming }),
        );
        // Unlike the smaller map of the merge test, this one is not merged: k is gone in both
        // cases, and an incoming null leaves an empty text instead of the old extra.
        expect((await row())?.extra).toBe(stored);
      },
    );

    it('a sub-channel takes its parent from the id before the first "@"', async () => {
      // The id holds two "@", so cutting at the last one would give p1@s1 instead of p1. The
      // sub-channel of type 5 gets a parent of type 4.
      await receive(textMsg({ channelID: 'p1@s1@x', channelType: 5, messageSeq: 1 }));
      expect(
        await rig
          .db()
          .query("SELECT parent_channel_id, parent_channel_type FROM conversation WHERE channel_id = 'p1@s1@x'"),
      ).toEqual([{ parent_channel_id: 'p1', parent_channel_type: 4 }]);
    });
  });

  describe('the last message', () => {
    it('an acknowledged own message arriving after a newer receipt does not move the preview back', async () => {
      // Before its acknowledgement the own message has seq 0 and a local order seq of 12001, just
      // above 12000. The result raises it to 13000, which still lies below the place of seq 14.
      const own = textMsg({ fromUID: 'me', messageSeq: 0, orderSeq: 12001, timestamp: 200 });
      await receive(own, 0);
      const newer = textMsg({ messageSeq: 14, timestamp: 201 });
      await receive(newer);
      // The send result: seq 13, order seq 13000.
      Object.assign(own, { messageSeq: 13, orderSeq: 13000 });
      // The own message is saved a second time, with increment 0. The one unread in the result
      // comes from the newer received message.
      const item = await manager().saveWithTYMsg(own, 0);
      expect(item).toMatchObject({
        lastClientMsgNo: newer.clientMsgNo,
        lastMsgSeq: 14,
        lastMsgTimestamp: 201,
        unreadCount: 1,
      });
      expect(await row()).toMatchObject({ last_client_msg_no: newer.clientMsgNo, last_msg_seq: 14 });
    });

    it('the same last message takes its new seq; an older received message still counts as unread', async () => {
      const own = textMsg({ fromUID: 'me', messageSeq: 0, orderSeq: 5001, timestamp: 50 });
      await receive(own, 0);
      // The client message number stays the same, so this changes the message that already is the
      // last one: its seq goes from 0 to 6 and its order seq from 5001 to 6000.
      Object.assign(own, { messageSeq: 6, orderSeq: 6000 });
      await manager().saveWithTYMsg(own, 0);
      expect(await row()).toMatchObject({ last_client_msg_no: own.clientMsgNo, last_msg_seq: 6 });

      // Whether a message becomes the last and whether it counts as unread are separate decisions.
      // Seq 4 orders below seq 6, so the preview stays, but its increment is still added.
      await receive(textMsg({ messageSeq: 4, timestamp: 40 }));
      expect(await row()).toMatchObject({ last_client_msg_no: own.clientMsgNo, last_msg_seq: 6, unread_count: 1 });
    });

    // The order seq decides first and the time only breaks a tie. Against the stored seq 7 at time
    // 100, seq 8 wins even at time 10, seq 6 loses even at 999, and seq 7 wins at 101 but not at
    // 99.
    it.each([
      ['a higher order seq with an earlier time', { messageSeq: 8, timestamp: 10 }, true],
      ['a lower order seq with a later time', { messageSeq: 6, timestamp: 999 }, false],
      ['the same order seq and a later time', { messageSeq: 7, timestamp: 101 }, true],
      ['the same order seq and an earlier time', { messageSeq: 7, timestamp: 99 }, false],
    ])('a message with %s becomes the last: %s', async (_name, fields, becomesLast) => {
      await receive(textMsg({ messageSeq: 7, timestamp: 100 }));
      const next = textMsg(fields);
      await receive(next);
      // Comparing client message numbers, which differ between the two messages, gives one boolean
      // that serves the winning and the losing cases alike.
      expect((await row())?.last_client_msg_no === next.clientMsgNo).toBe(becomesLast);
    });

    it('without a stored last message row, the stored seq orders it', async () => {
      // No message is stored under 'gone', so there is no order seq to compare with and
      // last_msg_seq 9 stands in. Seq 8 loses despite its later time of 500, and seq 10 wins
      // despite its earlier time of 50.
      await rig
        .db()
        .execute(
          "INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_seq, last_msg_timestamp) VALUES ('g1', 2, 'gone', 9, 100)",
        );
      await receive(textMsg({ messageSeq: 8, timestamp: 500 }));
      expect((await row())?.last_client_msg_no).toBe('gone');
      const newer = textMsg({ messageSeq: 10, timestamp: 50 });
      await receive(newer);
      expect((await row())?.last_client_msg_no).toBe(newer.clientMsgNo);
    });
  });

  describe('overlapping updates of one conversation', () => {
    it('messages received together each add their increment', async () => {
      // All twenty receipts start before the first has finished. If two of them read the same
      // count and each wrote it back plus one, an unread would be lost and the total would stay
      // below 20.
      await Promise.all(Array.from({ length: 20 }, (_, i) => receive(textMsg({ messageSeq: i + 1 }))));
      expect(await row()).toMatchObject({ unread_count: 20, last_msg_seq: 20 });
    });

    it('a clear of the red dot between receipts is never undone, and the read-up-to seq never goes down', async () => {
      const msgs = [1, 2, 3].map((messageSeq) => textMsg({ messageSeq }));
      // The messages are stored beforehand in one go, so the calls that overlap below are updates
      // of the conversation alone.
      await MessageDB.of(rig.im).insertMsgList(msgs);
      await manager().saveWithTYMsg(msgs[0]!, 1);
      // The array starts the calls in the order written, and they have to take effect in that
      // order. The count goes 1, 2, 0, 0, 1; a clear based on an old reading, or an upsert writing
      // back a count it read earlier, would end elsewhere.
      await Promise.all([
        manager().saveWithTYMsg(msgs[1]!, 1),
        manager().updateRedDot('g1', 2),
        manager().updateReadedToMsgSeq('g1', 2, 9),
        store().insertOrUpdateWithConvMsg(
          Object.assign(new TYConversationMsg(), {
            channelID: 'g1',
            channelType: 2,
            localExtraMap: { readed_to_msg_seq: 3 },
          }),
        ),
        manager().saveWithTYMsg(msgs[2]!, 1),
      ]);
      const stored = await row();
      // In call order: +1, cleared, +0 (the extra-only upsert), +1.
      expect(stored?.unread_count).toBe(1);
      expect(stored?.last_msg_seq).toBe(3);
      // The upsert carrying 3 is called after the one that raised the value to 9, so a plain
      // overwrite of the extra would show 3 here.
      expect(JSON.parse(stored!.extra)).toMatchObject({ readed_to_msg_seq: 9 });
    });
  });

  describe('the list rows kept between reads', () => {
    /** g1, g2, g3 and the peer u1, each with a stored last message; g1's has an extra row. */
    async function seed(): Promise<void> {
      await ChannelDB.of(rig.im).insertOrUpdateList([
        ...['g1', 'g2', 'g3'].map((id) => Object.assign(new TYChannel(id, 2), { channelName: `Group ${id}` })),
        Object.assign(new TYChannel('u1', 1), { channelName: 'Ann' }),
        // The sender of the group messages, with no conversation of its own.
        Object.assign(new TYChannel('u2', 1), { channelName: 'Bob' }),
      ]);
      // The times of g1, g2 and g3 are 100, 101 and 102, and that of u1 is 50, so the seeded list
      // runs g3, g2, g1, u1. The fixed client numbers and message ids let later SQL name the rows.
      const msgs = [
        ...['g1', 'g2', 'g3'].map((channelID, i) =>
          textMsg({
            channelID,
            messageID: `m-${channelID}`,
            clientMsgNo: `c-${channelID}`,
            messageSeq: 1,
            timestamp: 100 + i,
          }),
        ),
        textMsg({
          channelID: 'u1',
          channelType: 1,
          fromUID: 'u1',
          messageID: 'm-u1',
          clientMsgNo: 'c-u1',
          messageSeq: 1,
          timestamp: 50,
        }),
        // Stored, but no conversation's last message yet.
        textMsg({ channelID: 'g1', messageID: 'm-g1-older', clientMsgNo: 'c-g1-older', messageSeq: 0, timestamp: 10 }),
      ];
      await MessageDB.of(rig.im).insertMsgList(msgs);
      // The slice stops before the fifth message. It stays stored without being a last message,
      // ready for the cases that point a conversation at it.
      for (const msg of msgs.slice(0, 4)) await manager().saveWithTYMsg(msg, 1);
      await rig
        .db()
        .execute(
          "INSERT INTO message_extra (message_id, channel_id, channel_type, readed_count) VALUES ('m-g1', 'g1', 2, 1)",
        );
    }

    it('takes a synced message again that is already a last message, once the list was read', async () => {
      await seed();
      await manager().getAll();
      // The sync's upsert updates the row: its OLD and NEW both name g1.
      const again = textMsg({ channelID: 'g1', messageID: 'm-g1', clientMsgNo: 'c-g1', messageSeq: 1, timestamp: 100 });
      // The result of the insert is what matters: an error raised in a trigger on the message
      // table would abort the statement, and the synced message with it.
      await expect(MessageDB.of(rig.im).insertMsgList([again])).resolves.toBe(true);
      await expect(
        MessageDB.of(rig.im).insertMsgExtras([
          Object.assign(new TYMsgExtra(), { messageID: 'm-g1', channelID: 'g1', channelType: 2, readedCount: 2 }),
        ]),
      ).resolves.toBe(true);
      // The ids are sorted because this test is about no conversation being lost or doubled, not
      // about their order.
      expect((await manager().getAll()).map((c) => c.channelID).sort()).toEqual(['g1', 'g2', 'g3', 'u1']);
    });

    /** Statements that build stored list rows. */
    const rowBuilds = () => rig.sql.matching(/INSERT INTO conversation_list_row/);
    /** The list with every row built again from the tables. */
    async function rebuilt(): Promise<TYUIConversationMsg[]> {
      // Both steps are needed for a full rebuild. Forgetting drops the rows held in memory, but
      // the next read could still load the stored ones; without the layout entry those are not
      // accepted either.
      store().forgetListRows();
      await rig.db().execute('DELETE FROM conversation_list_layout');
      return manager().getAll();
    }
    // Returns a function instead of running the statement, because the table below is built while
    // tests are collected and the write must wait until a case has seeded the store.
    const sql = (text: string) => async (): Promise<void> => {
      await rig.db().execute(text);
    };
    // The key of each entry is the title of its case. An entry must change something that the list
    // shows, since the test also requires the list after the write to differ from the one before
    // it.
    const writes: Record<string, () => Promise<void>> = {
      'a message received through the manager': async () => {
        // Time 300 is later than any seeded message, so g2 also moves to the front: this case
        // changes the order of the list as well as a row.
        await receive(
          textMsg({ channelID: 'g2', messageID: 'm-g2-new', messageSeq: 2, timestamp: 300, text: 'newest' }),
        );
      },
      'a conversation row inserted': sql(
        "INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_timestamp) VALUES ('g9', 2, 'c-g1-older', 400)",
      ),
      'an unread count set': sql("UPDATE conversation SET unread_count = 9 WHERE channel_id = 'g1'"),
      'a conversation marked deleted': sql("UPDATE conversation SET is_deleted = 1 WHERE channel_id = 'g2'"),
      'a conversation row deleted': sql("DELETE FROM conversation WHERE channel_id = 'g3'"),
      'a last message pointed at another stored message': sql(
        "UPDATE conversation SET last_client_msg_no = 'c-g1-older' WHERE channel_id = 'g1'",
      ),
      'a channel renamed through the store': async () => {
        await ChannelDB.of(rig.im).insertOrUpdateList([
          Object.assign(new TYChannel('g1', 2), { channelName: 'Renamed' }),
        ]);
      },
      'a channel row deleted': sql("DELETE FROM channel WHERE channel_id = 'g1'"),
      "a group message sender's channel renamed (no row of the list changes)": sql(
        "UPDATE channel SET channel_name = 'Bobby' WHERE channel_id = 'u2'",
      ),
      "a peer's channel renamed (the peer is also the sender)": sql(
        "UPDATE channel SET channel_name = 'Annie', username = 'annie' WHERE channel_id = 'u1'",
      ),
      'a last message edited': sql(
        `UPDATE message SET content = '{"type":1,"content":"edited"}' WHERE client_msg_no = 'c-g2'`,
      ),
      'a last message deleted': sql("DELETE FROM message WHERE client_msg_no = 'c-g3'"),
      "a last message's extra inserted (revoked)": sql(
        "INSERT INTO message_extra (message_id, channel_id, channel_type, revoke, revoker) VALUES ('m-g2', 'g2', 2, 1, 'u2')",
      ),
      "a last message's extra updated": sql("UPDATE message_extra SET revoke = 1 WHERE message_id = 'm-g1'"),
      "a last message's extra deleted": sql("DELETE FROM message_extra WHERE message_id = 'm-g1'"),
      "a last message's server id changed, joining another extra": async () => {
        // No message has the server id m-acked yet, so this extra belongs to nothing at first.
        // Only the update of the message's id afterwards joins the two.
        await rig
          .db()
          .execute(
            "INSERT INTO message_extra (message_id, channel_id, channel_type, revoke) VALUES ('m-acked', 'g3', 2, 1)",
          );
        await rig.db().execute("UPDATE message SET message_id = 'm-acked' WHERE client_msg_no = 'c-g3'");
      },
    };

    it.each(Object.entries(writes))('%s: the next read shows it, as a read of every row would', async (_, write) => {
      await seed();
      // A copy: the next read may share records with this one and fill in their senders anew.
      const before = JSON.stringify(await manager().getAll());
      await write();
      // The recorder is cleared after the write, so the statements counted below come from the
      // read alone.
      rig.sql.reset();
      const kept = await manager().getAll();
      // Only the rows the change log names were built again.
      expect(rowBuilds().map((s) => /conversation_list_change AS changed/.test(s.sql))).toEqual([true]);
      // The list is read in three ways that must agree: kept rows with the changes applied, stored
      // rows loaded after memory is dropped, and rows built anew from the tables. A change that
      // was never logged would make the first differ from the last.
      store().forgetListRows();
      expect(await manager().getAll()).toStrictEqual(kept);
      expect(await rebuilt()).toStrictEqual(kept);
      // Guards the cases themselves: a write that left the list as it was would pass the
      // comparisons above without testing anything.
      expect(JSON.stringify(kept)).not.toBe(before);
    });

    it("each read gives new items; an unchanged conversation's channel and message are the previous read's", async () => {
      await seed();
      const first = await manager().getAll();
      // Writing to the items of the first read shows that the second read hands out its own: their
      // reminderList is null again.
      first.forEach((item) => (item.reminderList = []));
      await rig.db().execute("UPDATE conversation SET unread_count = 4 WHERE channel_id = 'g1'");
      const second = await manager().getAll();
      const byId = (items: TYUIConversationMsg[], id: string) => items.find((i) => i.channelID === id)!;
      for (const id of ['g2', 'g3', 'u1']) {
        expect(byId(second, id)).not.toBe(byId(first, id));
        expect([byId(second, id).msg, byId(second, id).channel]).toEqual([
          byId(first, id).msg,
          byId(first, id).channel,
        ]);
        // This checks identity, not just equal content. The message object is shared between
        // reads, so a caller that changes it also changes what another read's item shows.
        expect(byId(second, id).msg).toBe(byId(first, id).msg);
        expect(byId(second, id).reminderList).toBeNull();
      }
      // g1's row was built again because its unread count changed, and that gives a new message
      // object although the message itself did not change.
      expect(byId(second, 'g1').msg).not.toBe(byId(first, 'g1').msg);
      expect(byId(second, 'g1').unreadCount).toBe(4);
    });

    it('a read with nothing changed reads no rows; the change log stays empty', async () => {
      await seed();
      const first = await manager().getAll();
      rig.sql.reset();
      expect(await manager().getAll()).toStrictEqual(first);
      // The pattern matches statements that read the stored rows as well as those that write them,
      // so the answer came from memory.
      expect(rig.sql.matching(/conversation_list_row/)).toEqual([]);
      // The first read already used up the entries that seeding had left, and reading must not add
      // any.
      expect(await rig.db().query('SELECT * FROM conversation_list_change')).toEqual([]);
    });

    it('the stored rows outlive the store: a reopened store builds only what changed since, or all of them for another layout', async () => {
      await seed();
      await manager().getAll();
      // Written after the last read and before the store closes: the log keeps it.
      await rig.db().execute("UPDATE conversation SET unread_count = 7 WHERE channel_id = 'g2'");
      await rig.im.dbHelper.close();
      // Setting up the same account opens the same database file again, so its stored rows, its
      // layout entry and its change log are all still there.
      await rig.setup('me');
      rig.sql.reset();
      const reopened = await manager().getAll();
      // One build that starts from the change log: the rows of unchanged conversations were taken
      // as stored, and the entry for g2 brought its count of 7.
      expect(rowBuilds().map((s) => /conversation_list_change AS changed/.test(s.sql))).toEqual([true]);
      expect(reopened.find((i) => i.channelID === 'g2')?.unreadCount).toBe(7);
      expect(await rebuilt()).toStrictEqual(reopened);

      // The stored layout no longer matches the one the code uses, so the stored rows must not be
      // read by it. All of them are built again, and the build does not go through the change log.
      await rig.db().execute("UPDATE conversation_list_layout SET row_json = 'json_array(conversation.channel_id)'");
      // With the rows still in memory and nothing changed, a read would not look at the stored
      // layout at all.
      store().forgetListRows();
      rig.sql.reset();
      expect(await manager().getAll()).toStrictEqual(reopened);
      expect(rowBuilds().map((s) => /conversation_list_change AS changed/.test(s.sql))).toEqual([false]);
    });

    it('a store that refuses the writes still shows its list, and keeps the rows again once it takes them', async () => {
      await seed();
      await manager().getAll();
      // Kept for the order of its ids alone. The unread count of g1 is changed further down, so
      // whole items could not be compared with it.
      const expected = await rebuilt();
      store().forgetListRows();
      // From here each insert into the stored list rows fails as on a full disk, while writes to
      // the other tables still work.
      await rig
        .db()
        .execute(
          "CREATE TRIGGER refuse BEFORE INSERT ON conversation_list_row BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        );
      await rig.db().execute("UPDATE conversation SET unread_count = 3 WHERE channel_id = 'g1'");
      const shown = await manager().getAll();
      // The list has to be right even though its rows could not be kept: the failure is logged
      // once and does not reach the caller.
      expect(shown.find((i) => i.channelID === 'g1')?.unreadCount).toBe(3);
      expect(rig.logger.find(/keeping the conversation list rows failed: .*disk is full/)).toHaveLength(1);
      await rig.db().execute('DROP TRIGGER refuse');
      rig.sql.reset();
      expect(await manager().getAll()).toStrictEqual(shown);
      // The first read after the trigger is gone does the build that had failed before, and the
      // list it gives is the one already shown.
      expect(rowBuilds()).toHaveLength(1);
      expect(shown.map((i) => i.channelID)).toEqual(expected.map((i) => i.channelID));
    });

    it("reads overlapping writes end with the store's list; another account never sees the kept rows", async () => {
      await seed();
      await manager().getAll();
      const reads: Promise<unknown>[] = [];
      // Each round starts a receipt and a list read without waiting for either. i % 4 runs over g0
      // to g3, and g0 has no conversation yet, so rows are inserted as well as updated between the
      // reads.
      for (let i = 0; i < 20; i++) {
        reads.push(
          receive(textMsg({ channelID: `g${i % 4}`, messageSeq: 10 + i, timestamp: 1000 + i })),
          manager().getAll(),
        );
      }
      await Promise.all(reads);
      const kept = await manager().getAll();
      // Any read that kept a row from before a write, and then missed the log entry for that
      // write, would show here as a difference from the rebuilt list.
      expect(await rebuilt()).toStrictEqual(kept);
      // The last receipt, i = 19, has time 1000 + 19 and stands first.
      expect(kept[0]?.msg?.timestamp).toBe(1019);

      // Setting up another uid changes the store under the same manager. An empty list shows that
      // rows held in memory for the former account are not handed out.
      await rig.setup('other');
      expect(await manager().getAll()).toEqual([]);
      await rig.setup('me');
      expect((await manager().getAll()).map((i) => i.channelID)).toEqual(kept.map((i) => i.channelID));
    });
  });

  describe('the conversation list', () => {
    it('450 conversations each get their last message and its sender channel, with no id list above 200', async () => {
      // Of the 450 senders just sender7 gets a channel row, so the list has to cope with one
      // sender that is found and many that are not.
      await ChannelDB.of(rig.im).insertOrUpdateList([
        Object.assign(new TYChannel('sender7', 1), { channelName: 'Seven' }),
      ]);
      const msgs = Array.from({ length: 450 }, (_, i) =>
        textMsg({ channelID: `g${i}`, messageSeq: 1, timestamp: 1000 + i, fromUID: `sender${i}` }),
      );
      await MessageDB.of(rig.im).insertMsgList(msgs);
      for (const msg of msgs) await manager().saveWithTYMsg(msg, 1);
      // Cleared after the seeding, so that the counts below cover one single list read.
      rig.sql.reset();

      const items = await manager().getAll();
      expect(items).toHaveLength(450);
      expect(items[0]?.channelID).toBe('g449');
      // The client numbers are compared item by item, since a join that paired the wrong message
      // with a conversation would still give 450 items.
      expect(items.every((item) => item.msg?.clientMsgNo === item.lastClientMsgNo)).toBe(true);
      // One statement for the conversations, their channels and last messages; the senders in batches.
      expect(rig.sql.matching(/INSERT INTO conversation_list_row/)).toHaveLength(1);
      // The 450 different senders are split at 200 ids a statement, which gives 200 + 200 + 50.
      expect(rig.sql.matching(/channel_id IN/).map((s) => inListSize(s.sql))).toEqual([200, 200, 50]);
      expect(items.find((i) => i.channelID === 'g7')?.msg?.fromChannel?.channelName).toBe('Seven');
      // A sender without a channel row leaves null on the message; neither the item nor its
      // message is dropped for it.
      expect(items.find((i) => i.channelID === 'g8')?.msg?.fromChannel).toBeNull();
    });

    it("the senders' channels are read again only after the store changed, by any write", async () => {
      await ChannelDB.of(rig.im).insertOrUpdateList([
        Object.assign(new TYChannel('sender1', 1), { channelName: 'One' }),
      ]);
      const msgs = [1, 2, 3].map((i) =>
        textMsg({ channelID: `g${i}`, messageSeq: 1, timestamp: 1000 + i, fromUID: `sender${i}` }),
      );
      await MessageDB.of(rig.im).insertMsgList(msgs);
      for (const msg of msgs) await manager().saveWithTYMsg(msg, 1);
      // The list is newest first, so the names come in the order of sender3, sender2, sender1.
      const names = async (): Promise<(string | null)[]> =>
        (await manager().getAll()).map((i) => i.msg?.fromChannel?.channelName ?? null);
      const senderReads = () => rig.sql.matching(/FROM channel WHERE channel_id IN/).length;
      expect(await names()).toEqual([null, null, 'One']);
      rig.sql.reset();
      expect(await names()).toEqual([null, null, 'One']);
      // Nor are the two senders without a channel asked for again: not having found them is
      // remembered like a found channel, until the store changes.
      expect(senderReads()).toBe(0);
      // Any changed row has them read again, also one of neither the list nor a sender.
      const cases: [string, string, (string | null)[]][] = [
        [
          'a message of no listed conversation',
          "INSERT INTO message (client_msg_no, channel_id, channel_type, type, content) VALUES ('elsewhere', 'g9', 2, 1, '{}')",
          [null, null, 'One'],
        ],
        [
          "a sender's channel",
          "UPDATE channel SET channel_name = 'Uno' WHERE channel_id = 'sender1'",
          [null, null, 'Uno'],
        ],
        [
          "a sender's channel added",
          "INSERT INTO channel (channel_id, channel_type, channel_name) VALUES ('sender3', 1, 'Three')",
          ['Three', null, 'Uno'],
        ],
      ];
      // The writes add up from case to case, which is why the name Uno from the second one is
      // still expected in the third.
      for (const [, write, expected] of cases) {
        await rig.db().execute(write);
        rig.sql.reset();
        expect(await names()).toEqual(expected);
        // Exactly one read per write. The check is not selective: even the message of a
        // conversation outside the list costs a read of the senders.
        expect(senderReads()).toBe(1);
      }
    });

    /**
     * The list as reading each conversation's rows by name gives it: its channel's listed values
     * (status 0; deleted flag, version and, without a channel parent, parent from the
     * conversation), its last message of that channel and client number with the extra's values,
     * the sender's whole person channel; newest first, equal times in row order.
     */
    async function listReadByName(): Promise<TYUIConversationMsg[]> {
      // This helper is the slow, plain counterpart of the manager's list. It must not use the
      // manager's kept rows, or the comparison would test them against themselves.
      const db = rig.db();
      const rows = await db.query(
        'SELECT * FROM conversation WHERE is_deleted = 0 ORDER BY last_msg_timestamp DESC, id ASC',
      );
      const items: TYUIConversationMsg[] = [];
      for (const row of rows) {
        const conv = TYDBConst.serializeCoversation(row);
        const item = store().getUIMsg(conv);
        // Destructuring an empty result gives undefined, which becomes null below and stands for a
        // conversation without a channel row.
        const [channelRow] = await db.query('SELECT * FROM channel WHERE channel_id = ? AND channel_type = ?', [
          conv.channelID,
          conv.channelType,
        ]);
        const full = channelRow === undefined ? null : TYDBConst.serializeChannel(channelRow);
        // Starting from a new channel gives the item a channel with its id and type even when no
        // row exists.
        const channel = new TYChannel(conv.channelID, conv.channelType);
        if (full !== null) {
          // Only these fields are carried over. The others of the full record, such as username
          // and deviceFlag, keep the defaults of a new TYChannel, and the strict comparison would
          // notice them.
          const {
            channelName,
            channelRemark,
            avatar,
            top,
            mute,
            forbidden,
            invite,
            follow,
            showNick,
            online,
            lastOffline,
            receipt,
            robot,
            category,
            avatarCacheKey,
            remoteExtraMap,
            localExtraMap,
          } = full;
          Object.assign(channel, {
            channelName,
            channelRemark,
            avatar,
            top,
            mute,
            forbidden,
            invite,
            follow,
            showNick,
            online,
            lastOffline,
            receipt,
            robot,
            category,
            avatarCacheKey,
            remoteExtraMap,
            localExtraMap,
          });
        }
        // Comes after the copy because the conversation decides here: a stored status of 2 shows
        // as 0 in the list, and the version is the conversation's, not the channel's.
        Object.assign(channel, { status: 0, isDeleted: conv.isDeleted, version: conv.version });
        // Empty when there is no channel row and also when the row names no parent; in both cases
        // the conversation's own parent is used. A non-empty value means full is not null, which
        // the assertion below relies on.
        const joinedParent = full?.parentChannelID ?? '';
        Object.assign(
          channel,
          joinedParent !== ''
            ? { parentChannelID: joinedParent, parentChannelType: full!.parentChannelType }
            : { parentChannelID: conv.parentChannelID, parentChannelType: conv.parentChannelType },
        );
        item.channel = channel;
        // An empty client number means that the conversation has no last message. It is not
        // searched for, as it could match a stored message that has no client number.
        const [msgRow] =
          conv.lastClientMsgNo === ''
            ? []
            : await db.query(
                `SELECT message.*, ${extraColumns} FROM message LEFT JOIN message_extra ON message.message_id = message_extra.message_id WHERE message.client_msg_no = ? AND message.channel_id = ? AND message.channel_type = ?`,
                [conv.lastClientMsgNo, conv.channelID, conv.channelType],
              );
        // The left join keeps a message without an extra row, so no row here means that the
        // message itself is not stored, and item.msg stays as getUIMsg left it.
        if (msgRow !== undefined) {
          const msg = TYDBConst.serializeTYMsg(msgRow, rig.im.messageManager);
          // Type 1 is asked for whatever the type of the conversation, because a sender is a
          // person. An empty uid is not looked up.
          msg.fromChannel = msg.fromUID === '' ? null : await ChannelDB.of(rig.im).query(msg.fromUID, 1);
          item.msg = msg;
        }
        items.push(item);
      }
      return items;
    }

    it('the list is the one reading every row by name gives, on the first read after the store opens and on later ones', async () => {
      // Takes partial fields so that each channel below states just what sets it apart from the
      // defaults.
      const channel = (id: string, type: number, fields: Partial<TYChannel> = {}) =>
        Object.assign(new TYChannel(id, type), fields);
      await ChannelDB.of(rig.im).insertOrUpdateList([
        channel('g1', 2, { channelName: 'Revoked', mute: 1 }),
        channel('g2', 2, { channelName: 'Deleted last' }),
        channel('g3', 2, { channelName: 'No messages', top: 1, avatar: 'g3.png' }),
        channel('g5', 2, {
          channelName: 'Sub',
          parentChannelID: 'g0',
          parentChannelType: 2,
          category: 'c',
          remoteExtraMap: { notice: 'hi' },
          robot: 1,
        }),
        channel('u1', 1, {
          channelName: 'Ann',
          channelRemark: 'A.',
          avatar: 'a.png',
          top: 1,
          status: 2,
          version: 4,
          username: 'ann',
          deviceFlag: 1,
          localExtraMap: { l: 1 },
        }),
        channel('u2', 1, { channelName: 'Bob' }),
        // A group sender; the signed-in user and u3 have no channel row.
        channel('s1', 1, { channelName: 'Sender', online: 1, lastOffline: 9 }),
      ]);
      // The data covers the edges of the list: g4 has neither a channel nor a known sender, g5 has
      // an empty sender, and g5 and u1 share time 70 as u2 and u3 share 60.
      const msgs = [
        textMsg({
          channelID: 'g1',
          fromUID: 's1',
          messageID: 'm-g1',
          clientMsgNo: 'c-g1',
          messageSeq: 1,
          timestamp: 100,
        }),
        textMsg({
          channelID: 'g2',
          fromUID: 's1',
          messageID: 'm-g2',
          clientMsgNo: 'c-g2',
          messageSeq: 1,
          timestamp: 90,
          text: 'hi [@{u1}]',
        }),
        textMsg({
          channelID: 'g4',
          fromUID: 'nobody',
          messageID: 'm-g4',
          clientMsgNo: 'c-g4',
          messageSeq: 1,
          timestamp: 80,
        }),
        textMsg({ channelID: 'g5', fromUID: '', messageID: 'm-g5', clientMsgNo: 'c-g5', messageSeq: 2, timestamp: 70 }),
        textMsg({
          channelID: 'u1',
          channelType: 1,
          fromUID: 'u1',
          messageID: 'm-u1',
          clientMsgNo: 'c-u1',
          messageSeq: 1,
          timestamp: 70,
        }),
        textMsg({
          channelID: 'u2',
          channelType: 1,
          fromUID: 'me',
          messageID: 'm-u2',
          clientMsgNo: 'c-u2',
          messageSeq: 1,
          timestamp: 60,
        }),
        textMsg({
          channelID: 'u3',
          channelType: 1,
          fromUID: 'u3',
          messageID: 'm-u3',
          clientMsgNo: 'c-u3',
          messageSeq: 1,
          timestamp: 60,
        }),
        textMsg({
          channelID: 'd1',
          fromUID: 's1',
          messageID: 'm-d1',
          clientMsgNo: 'c-d1',
          messageSeq: 1,
          timestamp: 500,
        }),
      ];
      await MessageDB.of(rig.im).insertMsgList(msgs);
      // Saved one after another so that the row ids follow this order; the ids decide between
      // conversations of equal time.
      for (const msg of msgs) await manager().saveWithTYMsg(msg, 1);
      const db = rig.db();
      // Two ways of having no last message: g3 names none, and g6 names one that is not stored.
      // Their times of 95 and 50 still place them in the list.
      await db.execute(
        "INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_timestamp, extra) VALUES ('g3', 2, '', 95, '{\"member_count\":3}'), ('g6', 2, 'missing', 50, '')",
      );
      await db.execute(
        "INSERT INTO message_extra (message_id, channel_id, channel_type, revoke, revoker, revoke_type, extra_version) VALUES ('m-g1', 'g1', 2, 1, 's1', 'self', 2)",
      );
      // This marks the message, not the conversation. The comparison by name does not filter on
      // it, so g2 must still be listed with that message.
      await db.execute("UPDATE message SET is_deleted = 1 WHERE client_msg_no = 'c-g2'");
      // The plain read does not touch conversation_extra, so the strict comparison fails if this
      // draft, or the row that holds it, alters the list.
      await db.execute(
        "INSERT INTO conversation_extra (channel_id, channel_type, draft, draft_updated_at) VALUES ('g2', 2, 'unsent words', 5)",
      );
      // With time 500 this conversation would stand first, so its absence from the expected ids
      // shows that the deleted flag is respected.
      await manager().deleteMsg('d1', 2);
      // Values only a section's exact reading keeps: texts "0" where integers 0 would read as defaults.
      await db.execute("UPDATE channel SET category = '0', avatar_cache_key = '' WHERE channel_id = 'g2'");
      // Content that is not JSON must not make the whole list fail; whatever the ordinary reading
      // of a message makes of it, the list has to give too.
      await db.execute(
        `UPDATE message SET topic_id = '0', voice_status = 0, setting = 132, extra = '{"k":1}', content = 'not json' WHERE client_msg_no = 'c-g4'`,
      );
      // This content is valid JSON but an array instead of an object, which is a different case
      // from text that does not parse at all.
      await db.execute(
        "UPDATE message SET content = '[1,2]', expire_time = 60, viewed = 1 WHERE client_msg_no = 'c-u3'",
      );
      // g4 has no channel row, so its parent can come from nowhere but the conversation itself.
      await db.execute(
        "UPDATE conversation SET parent_channel_id = 'own', parent_channel_type = '0' WHERE channel_id = 'g4'",
      );

      const expected = await listReadByName();
      // By time this is 100, 95, 90, 80, then 70 twice, 60 twice and 50. Each tie keeps the order
      // in which the conversations were saved.
      expect(expected.map((i) => i.channelID)).toEqual(['g1', 'g3', 'g2', 'g4', 'g5', 'u1', 'u2', 'u3', 'g6']);
      // First read after the store opens, from stored rows; then with the rows built again.
      await rig.im.dbHelper.close();
      await rig.setup('me');
      expect(await manager().getAll()).toStrictEqual(expected);
      store().forgetListRows();
      await rig.db().execute('DELETE FROM conversation_list_layout');
      // The comparison list is read again from the current store, because reopening gave new
      // database and manager state to compare within.
      expect(await manager().getAll()).toStrictEqual(await listReadByName());
      // A later read after changes, from the rows kept in memory and those built again.
      await rig.db().execute("UPDATE channel SET channel_name = 'Senderly' WHERE channel_id = 's1'");
      await rig.db().execute("UPDATE message_extra SET revoke = 0 WHERE message_id = 'm-g1'");
      expect(await manager().getAll()).toStrictEqual(await listReadByName());
    });

    it("a one-to-one peer's last message carries the peer's whole channel record from the list row, read by nothing else", async () => {
      // The peer has values that the list's own channel does not carry over, such as username and
      // the creation time. They show whether the message got the whole record or just the listed
      // part.
      const peer = Object.assign(new TYChannel('u1', 1), {
        channelName: 'Ann',
        channelRemark: 'A.',
        avatar: 'a.png',
        status: 2,
        version: 5,
        createdAt: '2024-01-01',
        updatedAt: '2024-02-02',
        username: 'ann',
        deviceFlag: 1,
        parentChannelID: 'p',
        parentChannelType: 4,
        remoteExtraMap: { r: 1 },
        localExtraMap: { l: 2 },
      });
      await ChannelDB.of(rig.im).insertOrUpdateList([
        peer,
        Object.assign(new TYChannel('me', 1), { channelName: 'Me' }),
      ]);
      const msgs = [
        textMsg({ channelID: 'u1', channelType: 1, fromUID: 'u1', messageSeq: 1, timestamp: 30 }),
        textMsg({ channelID: 'u2', channelType: 1, fromUID: 'me', messageSeq: 1, timestamp: 20 }),
        // No channel row for this peer: nothing to carry, nothing found.
        textMsg({ channelID: 'u3', channelType: 1, fromUID: 'u3', messageSeq: 1, timestamp: 10 }),
      ];
      await MessageDB.of(rig.im).insertMsgList(msgs);
      for (const msg of msgs) await manager().saveWithTYMsg(msg, 1);
      rig.sql.reset();

      const items = await manager().getAll();
      // Only the senders the rows did not carry are read.
      expect(rig.sql.matching(/channel_id IN/).map((s) => s.params)).toEqual([['me', 'u3', 1]]);
      const [expected] = await ChannelDB.of(rig.im).queryWithChannelIdsAndChannelType(['u1'], 1);
      expect(items.map((i) => [i.channelID, i.msg?.fromChannel?.channelName ?? null])).toEqual([
        ['u1', 'Ann'],
        ['u2', 'Me'],
        ['u3', null],
      ]);
      // Strict equality with an ordinary channel read also catches a field left undefined or of
      // the wrong type, which a looser comparison would let through.
      expect(items[0]?.msg?.fromChannel).toStrictEqual(expected);
      // The two must stay separate objects: the item's channel has status 0 and the conversation's
      // version, while the sender's record keeps its own status 2 and version 5.
      expect(items[0]?.msg?.fromChannel).not.toBe(items[0]?.channel);
    });

    it("a conversation whose last message is not stored has no message; each item carries its channel's display values", async () => {
      // Both rows name own-parent, but only g1 gets a channel row with a parent, so the pair shows
      // each side of the choice of parent.
      await rig
        .db()
        .execute(
          "INSERT INTO conversation (channel_id, channel_type, last_client_msg_no, last_msg_timestamp, parent_channel_id, parent_channel_type, extra) VALUES ('g1', 2, 'missing', 5, 'own-parent', 4, '{\"member_count\":3}'), ('g2', 2, '', 4, 'own-parent', 4, '')",
        );
      const channel = Object.assign(new TYChannel('g1', 2), {
        channelName: 'Group',
        channelRemark: 'mine',
        top: 1,
        mute: 1,
        status: 0,
        parentChannelID: 'joined-parent',
        parentChannelType: 4,
        localExtraMap: { message_rate_limit: 3 },
      });
      await ChannelDB.of(rig.im).insertOrUpdateList([channel]);
      const [g1, g2] = await manager().getAll();
      expect(g1?.msg).toBeNull();
      expect(g1?.localExtraMap).toEqual({ member_count: 3 });
      // joined-parent comes from the channel row and wins over the conversation's own-parent. The
      // item's map stays apart from the channel's: member_count is on the one, message_rate_limit
      // on the other.
      expect(g1?.channel).toMatchObject({
        channelID: 'g1',
        channelType: 2,
        channelName: 'Group',
        channelRemark: 'mine',
        top: 1,
        mute: 1,
        parentChannelID: 'joined-parent',
        localExtraMap: { message_rate_limit: 3 },
      });
      // Without a channel row the item still has a channel, with an empty name and the
      // conversation's own parent.
      expect(g2?.channel).toMatchObject({
        channelID: 'g2',
        channelName: '',
        parentChannelID: 'own-parent',
        parentChannelType: 4,
      });
    });

    it("a listed last message carries its extra row, or the extra's defaults without one", async () => {
      const revoked = textMsg({ channelID: 'g1', messageID: 'm1', messageSeq: 1, timestamp: 2 });
      const plain = textMsg({ channelID: 'g2', messageID: 'm2', messageSeq: 1, timestamp: 1 });
      for (const msg of [revoked, plain]) await receive(msg);
      // The extra is written after the message was received and is found through the message id
      // alone; it names no channel here.
      await MessageDB.of(rig.im).insertOrUpdateMsgExtras([
        Object.assign(new TYMsgExtra(), { messageID: 'm1', revoke: 1, revoker: 'admin', extraVersion: 3 }),
      ]);
      const [g1, g2] = await manager().getAll();
      expect(g1?.msg).toMatchObject({
        clientMsgNo: revoked.clientMsgNo,
        msgExtra: { revoke: 1, revoker: 'admin', extraVersion: 3 },
      });
      // A revoked message keeps its text in the list. The revocation is told by the extra, and the
      // display has to act on it.
      expect((g1?.msg?.messageContent as TYTextContent).content).toBe(
        (revoked.messageContent as TYTextContent).content,
      );
      // Without an extra row the columns of the left join are NULL; they have to come out as 0 and
      // empty texts, not as null.
      expect(g2?.msg?.msgExtra).toMatchObject({ revoke: 0, revoker: '', extraVersion: 0, contentEdit: '' });
    });

    it('one conversation by channel, deleted or not, loads its channel, message and reminders once', async () => {
      const msg = textMsg({ messageSeq: 1 });
      await receive(msg);
      await manager().deleteMsg('g1', 2);
      expect(await manager().getWithChannel('none', 2)).toBeNull();
      // getWithChannel also returns a conversation marked deleted, which getAll leaves out. Only a
      // channel without any row gives null.
      const item = (await manager().getWithChannel('g1', 2))!;
      // The three related parts start as null and are loaded when first asked for, so this lookup
      // by itself does not fetch them.
      expect([item.channel, item.msg, item.reminderList]).toEqual([null, null, null]);

      expect((await item.getTyMsg(rig.im))?.clientMsgNo).toBe(msg.clientMsgNo);
      expect(await item.getTyChannel(rig.im)).toBeNull();
      expect(await item.getReminderList(rig.im)).toEqual([]);
      // The channel is added only after getTyChannel has returned null, to see whether that miss
      // is remembered.
      void rig.im.channelManager.addOrUpdateChannel(new TYChannel('g1', 2));
      await rig.im.reminderManager.saveOrUpdateReminders([
        Object.assign(new TYReminder(), { reminderID: 1, channelID: 'g1', channelType: 2 }),
      ]);
      rig.sql.reset();
      await item.getTyMsg(rig.im);
      // A reminder has been saved in the meantime, yet the list stays empty: an empty result
      // counts as loaded and is not read again. A caller who needs new reminders has to get the
      // item anew.
      expect(await item.getReminderList(rig.im)).toEqual([]);
      expect(rig.sql.statements).toEqual([]);
      // A missing channel is not remembered, unlike the empty reminder list, so the next call
      // finds the one added since. It runs after the check for no statements, which therefore says
      // nothing about this call.
      expect((await item.getTyChannel(rig.im))?.channelID).toBe('g1');
    });
  });

  describe('unread total and read state', () => {
    it('muted channels are left out by channel id and type, deleted rows still count', async () => {
      await rig
        .db()
        .execute(
          "INSERT INTO conversation (channel_id, channel_type, unread_count, is_deleted) VALUES ('g1', 2, 3, 0), ('g1', 1, 5, 0), ('u9', 1, 7, 0), ('x', 1, 11, 1)",
        );
      // 3 + 5 + 7 + 11 = 26, with the 11 coming from the row marked deleted.
      expect(await manager().getAllUnreadCount()).toBe(26);
      await ChannelDB.of(rig.im).insertOrUpdateList([Object.assign(new TYChannel('g1', 2), { mute: 1 })]);
      // Muting g1 of type 2 takes away its 3. The conversation with the same id and type 1 keeps
      // its 5, so matching on the id alone would give 18.
      expect(await manager().getAllUnreadCount()).toBe(23);
      await rig.db().execute('DELETE FROM conversation');
      // SQL's SUM over no rows is NULL, which must reach the caller as the number 0.
      expect(await manager().getAllUnreadCount()).toBe(0);
    });

    it('clearing the red dot notifies once even when the count was 0; nothing for a channel without a row', async () => {
      // Increment 0 makes a conversation whose count is 0 already, so the clear below changes no
      // value.
      await receive(textMsg({ messageSeq: 1 }), 0);
      const calls = listened();
      await manager().updateRedDot('g1', 2);
      await manager().updateRedDot('none', 2);
      // One call with one item: g1 is announced although its count was already 0, and the channel
      // without a row causes no call at all, not even one with an empty list.
      expect(calls.map((items) => items.map((i) => [i.channelID, i.unreadCount]))).toEqual([[['g1', 0]]]);
    });

    it.each([
      ['seq 0', 'g1', 2, 0],
      ['an empty id', '', 2, 5],
      ['type 0', 'g1', 0, 5],
      ['a seq not above the stored one', 'g1', 2, 4],
    ])('raising the read-up-to seq with %s neither writes nor notifies', async (_name, channelID, channelType, seq) => {
      await receive(textMsg({ messageSeq: 1 }));
      // Stores 4, so the last case tries the equal value. Only a higher seq counts as a raise.
      await manager().updateReadedToMsgSeq('g1', 2, 4);
      const calls = listened();
      // The raise to 4 wrote and notified on its own account, so the listener is added and the
      // recorder cleared after it.
      rig.sql.reset();
      await manager().updateReadedToMsgSeq(channelID, channelType, seq);
      expect(calls).toEqual([]);
      expect(rig.sql.matching(/^UPDATE/)).toEqual([]);
    });

    it('raising the read-up-to seq keeps the other extras and refreshes the conversation', async () => {
      // An upsert with nothing but a map creates the row, since raising the seq needs a
      // conversation that exists.
      await store().insertOrUpdateWithConvMsg(
        Object.assign(new TYConversationMsg(), { channelID: 'g1', channelType: 2, localExtraMap: { member_count: 2 } }),
      );
      const calls = listened();
      await manager().updateReadedToMsgSeq('g1', 2, 8);
      // The listener gets the merged map: the new seq is added and member_count stays. One outer
      // element means one notification for one raise.
      expect(calls.map((items) => items.map((i) => i.localExtraMap))).toEqual([
        [{ member_count: 2, readed_to_msg_seq: 8 }],
      ]);
    });

    it('deleting tells the delete listeners and keeps the row with unread 0', async () => {
      await receive(textMsg({ messageSeq: 2 }));
      const deleted: [string, number][] = [];
      manager().addOnDeleteMsgListener('k', (id, type) => deleted.push([id, type]));
      expect(await manager().deleteMsg('g1', 2)).toBe(true);
      // Without a row the delete answers false and its listeners hear nothing, so the single entry
      // expected below belongs to g1.
      expect(await manager().deleteMsg('none', 2)).toBe(false);
      expect(deleted).toEqual([['g1', 2]]);
      // The row is marked, not removed, and keeps its last message seq. A later message brings
      // this same conversation back.
      expect(await row()).toMatchObject({ is_deleted: 1, unread_count: 0, last_msg_seq: 2 });
    });
  });

  it('list listeners get every list, also an empty one, before the item listeners', async () => {
    const order: string[] = [];
    manager().addOnRefreshMsgListListener('list', (items) => order.push(`list ${items.length}`));
    manager().addOnRefreshMsgListener('item', (item, isLast) => order.push(`${item.channelID} ${isLast}`));
    // The items are made from plain objects and never stored, because setRefreshUIMsgs passes on
    // what it is given without needing a row.
    const a = store().getUIMsg(Object.assign(new TYConversationMsg(), { channelID: 'a' }));
    const b = store().getUIMsg(Object.assign(new TYConversationMsg(), { channelID: 'b' }));
    manager().setRefreshUIMsgs([a, b]);
    manager().setRefreshUIMsgs([]);
    manager().removeOnRefreshMsgListListener('list');
    manager().setRefreshUIMsgs([a]);
    // The empty list reaches the list listener but gives the item listener nothing to report. In
    // the third call a is the only item and so the last one, and the removed list listener stays
    // quiet.
    expect(order).toEqual(['list 2', 'a false', 'b true', 'list 0', 'a true']);
  });

  it('the list and row reads use their indexes', async () => {
    await receive(textMsg({ messageSeq: 1 }));
    rig.sql.reset();
    // The order of these calls matters. The first read builds all rows with the big join, the save
    // then leaves a change, and the final read uses the statements that start from the change log.
    await manager().getAll();
    await manager().saveWithTYMsg(textMsg({ messageSeq: 2 }), 1);
    await manager().getAllUnreadCount();
    await manager().getAll();
    const plans = new Map<string, string>();
    // The statements are copied before the loop because the plan queries run on the same database
    // and could be recorded into the array while it is being walked.
    for (const s of [...rig.sql.statements]) plans.set(s.sql, (await queryPlan(rig.db(), s.sql, s.params)).join('\n'));
    // The fallback text makes a positive match fail when no recorded statement fits the pattern. A
    // negative match would pass on it, so it needs a positive one on the same plan beside it.
    const plan = (pattern: RegExp): string => [...plans].find(([sql]) => pattern.test(sql))?.[1] ?? 'no such statement';
    // The list reads every conversation once and finds each joined row through its index.
    const list = plan(/FROM conversation LEFT JOIN/);
    // Rows built again start from the change log and find each conversation by its key.
    expect(plan(/conversation_list_change AS changed CROSS JOIN conversation /)).toMatch(
      /SEARCH conversation USING INDEX conversation_channel_idx/,
    );
    expect(plan(/conversation_list_change AS changed CROSS JOIN conversation_list_row/)).toMatch(
      /SEARCH conversation_list_row USING PRIMARY KEY/,
    );
    expect(plan(/^DELETE FROM conversation_list_row WHERE/)).toMatch(/SEARCH conversation_list_row USING PRIMARY KEY/);
    // What the message and extra triggers look up.
    const lastOf = (
      await queryPlan(
        rig.db(),
        "SELECT channel_id FROM conversation WHERE channel_id = ? AND channel_type = ? AND last_client_msg_no = ? AND last_client_msg_no <> ''",
        ['g1', 2, 'c'],
      )
    ).join('\n');
    expect(lastOf).toMatch(/SEARCH conversation USING INDEX conversation_channel_idx/);
    const extraOf = (
      await queryPlan(
        rig.db(),
        'SELECT conversation.channel_id FROM message JOIN conversation ON conversation.channel_id = message.channel_id AND conversation.channel_type = message.channel_type ' +
          "AND conversation.last_client_msg_no = message.client_msg_no AND conversation.last_client_msg_no <> '' WHERE message.message_id = ?",
        ['m'],
      )
    ).join('\n');
    // A change of an extra starts from a message id alone. The way back to the conversation needs
    // two steps, the message by its server id and then the conversation by its channel.
    expect(extraOf).toMatch(/SEARCH message USING INDEX message_message_id_idx/);
    expect(extraOf).toMatch(/SEARCH conversation USING INDEX conversation_channel_idx/);
    expect(list).toMatch(/SEARCH channel USING INDEX channel_key_idx/);
    expect(list).toMatch(/SEARCH message USING INDEX message_client_msg_no_idx/);
    expect(list).toMatch(/SEARCH message_extra USING INDEX message_extra_message_id_idx/);
    // Safe against the fallback text because the searches matched just before come from this same
    // plan. A scan of channels or messages would make the list slower with the whole store, not
    // just with the number of conversations.
    expect(list).not.toMatch(/SCAN (channel|message)/);
    expect(plan(/last_order_seq/)).toMatch(/SEARCH conversation USING INDEX conversation_channel_idx/);
    expect(plan(/last_order_seq/)).toMatch(/SEARCH message USING INDEX message_client_msg_no_idx/);
    expect(plan(/^UPDATE conversation/)).toMatch(/SEARCH conversation USING INDEX conversation_channel_idx/);
    expect(plan(/SUM\(unread_count\)/)).toMatch(/SEARCH channel USING INDEX channel_key_idx/);
  });

  it('with no store open the operations give their empty results and tell nobody', async () => {
    await rig.im.dbHelper.close();
    const calls = listened();
    const results = [
      await manager().saveWithTYMsg(textMsg(), 1),
      await manager().getAll(),
      await manager().getWithChannel('g1', 2),
      await manager().getAllUnreadCount(),
      await manager().updateRedDot('g1', 2),
      await manager().updateReadedToMsgSeq('g1', 2, 5),
      await manager().deleteMsg('g1', 2),
      await store().queryWithChannelIds(['g1']),
      await store().updateWithField({ unread_count: 1 }, 'g1', 2),
      await store().advanceReadedToMsgSeq('g1', 2, 3),
    ];
    // The values stand in the order of the calls: no item, no list, no conversation, a count of 0,
    // two calls without a result, then false, no rows, 0 rows updated and false. None of them
    // throws.
    expect(results).toEqual([null, [], null, 0, undefined, undefined, false, [], 0, false]);
    expect(calls).toEqual([]);
  });
});

describe('the conversation list with another connection to the same file', () => {
  it("a sender's channel written and committed by another connection shows on the next list read", async () => {
    const directory = mkdtempSync(join(tmpdir(), 'ty-list-other-'));
    // No socket factory is passed and nothing connects, so the address in the options below is not
    // dialled; this engine is here for its store alone.
    const im = TYIM.reset({ sql: new NodeSqlDatabaseFactory({ directory }), kv: new MemoryKeyValueStore() });
    try {
      expect(await im.setup(Options.newDefault('me', 'token', '127.0.0.1:1'))).toBe(true);
      await ChannelDB.of(im).insertOrUpdateList([Object.assign(new TYChannel('u2', 1), { channelName: 'Bob' })]);
      const msg = textMsg({ channelID: 'g1', messageSeq: 1, timestamp: 1000, fromUID: 'u2' });
      await MessageDB.of(im).insertMsgList([msg]);
      await im.conversationManager.saveWithTYMsg(msg, 1);
      const sender = async () => (await im.conversationManager.getAll())[0]?.msg?.fromChannel?.channelName;
      // The second read is the one that matters for what follows: it has the sender's channel kept
      // from the first, and that kept copy has to be given up later.
      expect([await sender(), await sender()]).toEqual(['Bob', 'Bob']);
      // Opens the account's file by the name the engine itself gives it, outside the engine and
      // its recorder, so nothing in this process is told about the write.
      const other = new Database(join(directory, TYDBHelper.databaseName('me')));
      // Its change log entry taken too, as a list read of that connection would: only the commit tells.
      other.exec(
        "UPDATE channel SET channel_name = 'Robert' WHERE channel_id = 'u2'; DELETE FROM conversation_list_change",
      );
      other.close();
      expect(await sender()).toBe('Robert');
    } finally {
      // The database is closed before its directory is removed, because an open file can keep the
      // removal from succeeding on some platforms.
      await im.dbHelper.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
