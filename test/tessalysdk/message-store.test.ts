// The message tables on real SQLite: inserts and their duplicate rules, synced batches, extras,
// reactions, the row map rules and the page query's index use.
import { describe, expect, it, vi } from 'vitest';
import { MessageDB, ReactionDB } from '../../src/tessalysdk/db/message-db';
import { TYStoreColumnError } from '../../src/tessalysdk/db/ty-db-columns';
import { TYFileContent } from '../../src/tessalysdk/model/content';
import { TYMsg, TYMsgExtra, TYMsgReaction } from '../../src/tessalysdk/model/ty-msg';
import { TYIM } from '../../src/tessalysdk/ty-im';
import { describeStore, inListSize, queryPlan, textMsg } from './store-fixture';

/**
 * Raw column values, read past the store's own mapping, so that a mistake in that mapping cannot
 * hide what was really written.
 */
interface MessageRow {
  client_seq: number;
  client_msg_no: string;
  message_id: string;
  message_seq: number;
  order_seq: number;
  status: number;
  is_deleted: number;
  content: string;
  voice_status: number;
  extra: string;
  searchable_word: string;
}

describeStore('message store', (rig) => {
  // Looked up on each call, because the describe body runs while tests are being collected, before
  // any of them has started.
  const store = (): MessageDB => MessageDB.of(rig.im);
  // Ordered by row id, which is insertion order for new rows, so the tests can compare results by
  // position.
  const rows = (): Promise<MessageRow[]> =>
    rig.db().query<MessageRow & Record<string, never>>('SELECT * FROM message ORDER BY client_seq') as Promise<
      MessageRow[]
    >;

  describe('insert', () => {
    // The number insert returns is the client_seq of the new row, and callers use it to find the
    // message again.
    it('gives fresh messages increasing row ids, which read back as their client seq', async () => {
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push(await store().insert(textMsg()));
      expect(ids[0]).toBeGreaterThan(0);
      expect(ids[1]).toBeGreaterThan(ids[0]!);
      expect(ids[2]).toBeGreaterThan(ids[1]!);
      expect((await store().queryWithClientSeq(ids[1]!))?.clientSeq).toBe(ids[1]);
    });

    // SQLite may give a plain row id out again once the highest row is gone. A client seq still
    // held somewhere would then name a different message.
    it('row ids keep increasing after the newest row is removed', async () => {
      const first = await store().insert(textMsg());
      await rig.db().execute('DELETE FROM message WHERE client_seq = ?', [first]);
      expect(await store().insert(textMsg())).toBeGreaterThan(first);
    });

    // Either key alone is enough to make a duplicate: the first copy shares the number but has id
    // 900, the second shares id 77. Real row ids are above 0, so 0 can stand for "nothing stored".
    it.each([
      ['the same client message number', (m: TYMsg) => textMsg({ clientMsgNo: m.clientMsgNo, messageID: '900' })],
      ['the same message id', (m: TYMsg) => textMsg({ messageID: m.messageID })],
    ])('a message with %s is a duplicate: 0, table unchanged', async (_name, duplicateOf) => {
      const stored = textMsg({ messageID: '77', messageSeq: 3 });
      await store().insert(stored);
      // The whole rows are compared, since a duplicate must neither add a row nor change a field
      // of the stored one.
      const before = await rows();
      expect(await store().insert(duplicateOf(stored))).toBe(0);
      expect(await rows()).toEqual(before);
    });

    // Messages not yet sent have no server id. If the empty id counted as a key, the second unsent
    // message would be lost.
    it('an empty message id is never a duplicate', async () => {
      await store().insert(textMsg({ messageID: '' }));
      expect(await store().insert(textMsg({ messageID: '' }))).toBeGreaterThan(0);
      expect(await rows()).toHaveLength(2);
    });

    // A lookup followed by an insert leaves a moment in which another receipt can slip in. The
    // third message shares only the id, so both keys must hold under concurrent calls. Which of
    // the three wins is left open.
    it('two receipts of one message at once store it once', async () => {
      const msg = textMsg({ messageID: '5', messageSeq: 5 });
      const copy = textMsg({ clientMsgNo: msg.clientMsgNo, messageID: '5', messageSeq: 5 });
      const results = await Promise.all([
        store().insert(msg),
        store().insert(copy),
        store().insert(textMsg({ messageID: '5' })),
      ]);
      expect(results.filter((r) => r > 0)).toHaveLength(1);
      expect(await rows()).toHaveLength(1);
    });

    it('a message with a client seq is written over that row and keeps the id', async () => {
      const msg = textMsg();
      // With clientSeq set, the next insert takes the overwrite path instead of the duplicate
      // check, which would otherwise refuse the message for its own number.
      msg.clientSeq = await store().insert(msg);
      msg.status = 30;
      msg.messageSeq = 9;
      expect(await store().insert(msg)).toBe(msg.clientSeq);
      const [row] = await rows();
      expect([row?.client_seq, row?.status, row?.message_seq]).toEqual([msg.clientSeq, 30, 9]);

      // With no row 5000 to write over, insert still returns 5000 but adds nothing. A positive
      // result for a message that already has a client seq is therefore no proof that a row
      // exists.
      const orphan = textMsg();
      orphan.clientSeq = 5000;
      expect(await store().insert(orphan)).toBe(5000);
      expect(await rows()).toHaveLength(1);
    });
  });

  describe('row map', () => {
    it('a local extra map is kept up to 999,999 rendered characters and dropped from 1,000,000', async () => {
      // Rendered as "{k: " + value + "}": 5 characters around the value.
      const fits = textMsg({ localExtraMap: { k: 'x'.repeat(999_999 - 5) } });
      const tooLarge = textMsg({ localExtraMap: { k: 'x'.repeat(1_000_000 - 5) } });
      // The limit applies to the rendered form, not to the JSON that is stored. Here the JSON is
      // 999,994 + 8 = 1,000,002 characters long and is still kept.
      expect(store().getMap(fits)['extra']).toBe(JSON.stringify(fits.localExtraMap));
      expect(store().getMap(tooLarge)['extra']).toBe('');
      // UTF-16 units: one emoji counts two.
      const emoji = textMsg({ localExtraMap: { k: '😀'.repeat(499_998) } });
      // 499,998 emoji are 999,996 units, and with the 5 around them 1,000,001, which is over the
      // limit. Counted as code points they would have fitted.
      expect(store().getMap(emoji)['extra']).toBe('');
    });

    // The word is taken from the model object at insert time, so a message inserted with a null
    // model gets an empty searchable word.
    it('the searchable word comes from the content model: empty without one, the file name for a file', async () => {
      const file = new TYFileContent();
      file.name = 'report.pdf';
      await store().insert(
        textMsg({ contentType: 8, content: '{"type":8,"name":"report.pdf"}', messageContent: file }),
      );
      await store().insert(textMsg({ messageContent: null }));
      expect((await rows()).map((r) => r.searchable_word)).toEqual(['report.pdf', '']);
    });

    // Column names become part of the SQL text, since SQLite binds values only. The first key here
    // would add a second assignment if it were not checked against the known columns.
    it('column maps naming a column the table lacks are refused before anything is written', async () => {
      const id = await store().insert(textMsg());
      await expect(store().updateMsgWithField({ 'status = 9, content': 'x' }, id)).rejects.toThrow(TYStoreColumnError);
      // client_seq is refused although the table has it: a changed row id would cut the row off
      // from the client seqs that callers hold.
      await expect(store().updateMsgWithField({ client_seq: 99 }, id)).rejects.toThrow(TYStoreColumnError);
      expect((await rows())[0]?.client_seq).toBe(id);
    });

    // Unlike updateMsgWithField, an unknown name is dropped here without an error. The four key
    // columns stay in whatever the set says, because the upsert needs them to find the row and
    // compare versions.
    it('an extra with changed fields keeps only those and the key columns', () => {
      const extra = Object.assign(new TYMsgExtra(), {
        messageID: 'm',
        channelID: 'g1',
        channelType: 2,
        extraVersion: 3,
        revoke: 1,
        revoker: 'u2',
      });
      extra.changedFields = new Set(['revoke', 'revoker', 'no_such_column']);
      expect(Object.keys(store().getExtraMap(extra)).sort()).toEqual([
        'channel_id',
        'channel_type',
        'extra_version',
        'message_id',
        'revoke',
        'revoker',
      ]);
    });
  });

  describe('synced batches', () => {
    // Deletion only goes one way in a sync. The second batch brings the first message with
    // isDeleted 0, and the row keeps its 1.
    it('a message deleted locally stays deleted when synced again; one synced as deleted stays deleted', async () => {
      const a = textMsg({ messageSeq: 1 });
      await store().insertMsgList([a, textMsg({ messageSeq: 2, isDeleted: 1 })]);
      await store().updateMsgWithFieldAndClientMsgNo({ is_deleted: 1 }, a.clientMsgNo);
      await store().insertMsgList([textMsg({ clientMsgNo: a.clientMsgNo, messageSeq: 1, isDeleted: 0 })]);
      expect((await rows()).map((r) => r.is_deleted)).toEqual([1, 1]);
    });

    it("the server's fields go over a stored row that keeps its client seq and its local state", async () => {
      // Local state that the server does not know: a failed status, a place after seq 12 (12001),
      // a voice status and an extra map.
      const local = textMsg({ messageSeq: 0, orderSeq: 12001, status: 2, voiceStatus: 1, localExtraMap: { draft: 1 } });
      // localPath exists in this copy alone. Replacing the content with the server's would lose
      // the link to the file on the device.
      local.content = '{"type":2,"url":"https://x/a.jpg","localPath":"/data/a.jpg"}';
      local.contentType = 2;
      local.clientSeq = await store().insert(local);

      // The two copies meet through the client message number, because the stored one does not
      // have the server's id 4242 yet.
      const synced = textMsg({
        clientMsgNo: local.clientMsgNo,
        messageID: '4242',
        messageSeq: 13,
        status: 1,
        contentType: 2,
      });
      synced.content = '{"type":2,"url":"https://x/a.jpg"}';
      expect(await store().insertMsgList([synced])).toBe(true);

      const [row] = await rows();
      // Id, seq and status come from the server, and the order seq follows the new seq: 13 × 1000
      // = 13000 replaces 12001. Content, voice status and extra stay as they were stored locally.
      expect(row).toMatchObject({
        client_seq: local.clientSeq,
        message_id: '4242',
        message_seq: 13,
        order_seq: 13000,
        // The server's copy shows the server has it: failed no more.
        status: 1,
        voice_status: 1,
        content: local.content,
        extra: '{"draft":1}',
      });
    });

    it('a list longer than one statement: written in order, one row per number (the later copy wins), the row id of each number given, new rows timed by the column default', async () => {
      // Entry i has id 100 + i and seq i + 1, so entry 40 has id 140 and seq 41, the values its
      // second copy below repeats.
      const msgs = Array.from({ length: 70 }, (_, i) => textMsg({ messageID: String(100 + i), messageSeq: i + 1 }));
      // A second copy of one number (the server's newer fields), and one stored already under
      // another number by its id.
      msgs.push(textMsg({ clientMsgNo: msgs[40]!.clientMsgNo, messageID: '140', messageSeq: 41, timestamp: 1234 }));
      // This row exists before the batch and so has the lowest client seq. The list's copy has id
      // 900 too but a different seq, which shows whether it was written over the row.
      const stored = textMsg({ messageID: '900', messageSeq: 90 });
      stored.clientSeq = await store().insert(stored);
      msgs.push(textMsg({ messageID: '900', messageSeq: 91 }));

      // Runs inside the caller's transaction and returns a map from client message number to row
      // id.
      const written = await rig.db().transaction((tx) => store().insertMsgListIn(tx, msgs));
      // Taken from SQLite's own clock in local time, the same form the column defaults are
      // compared in below.
      const [{ now }] = (await rig.db().query("SELECT datetime('now', 'localtime') AS now")) as [{ now: string }];

      const all = (await rig
        .db()
        .query(
          'SELECT client_seq, client_msg_no, message_seq, timestamp, created_at, updated_at FROM message ORDER BY client_seq',
        )) as unknown as (MessageRow & {
        timestamp: number;
        created_at: string;
        updated_at: string;
      })[];
      // The list has 72 entries: 70 new messages, one repeated number and one id stored earlier.
      // That leaves 70 new rows plus the old one.
      expect(all).toHaveLength(71);
      expect(all.slice(1).map((r) => r.message_seq)).toEqual(Array.from({ length: 70 }, (_, i) => i + 1));
      // The old row comes first, so list entry 40 is found at index 41. Timestamp 1234 shows that
      // the later copy won.
      expect(all[41]).toMatchObject({ client_msg_no: msgs[40]!.clientMsgNo, timestamp: 1234 });
      expect(all[0]).toMatchObject({ client_seq: stored.clientSeq, message_seq: 91 });
      // The map agrees with the table exactly, with 71 entries and none for a number that has no
      // row.
      expect(new Map(all.map((r) => [r.client_msg_no, r.client_seq]))).toEqual(written);
      for (const row of all.slice(1)) {
        expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        // Both columns get their value from the same insert, so a new row starts with equal times.
        expect(row.updated_at).toBe(row.created_at);
        // The T turns SQLite's format into one Date.parse reads as local time. Both sides are
        // parsed alike, so the time zone drops out of the difference.
        expect(Math.abs(Date.parse(row.created_at.replace(' ', 'T')) - Date.parse(now.replace(' ', 'T')))).toBeLessThan(
          5_000,
        );
      }
    });

    // A skipped message does not count as a failure: the result is still true.
    it('skips messages without a channel id and inserts the rest', async () => {
      expect(await store().insertMsgList([textMsg({ channelID: '' }), textMsg()])).toBe(true);
      expect(await rows()).toHaveLength(1);
    });

    // The bad message stands between two good ones, so neither what comes before it nor what comes
    // after it may remain.
    it('a failing statement rolls the whole batch back', async () => {
      await expect(store().insertMsgList([textMsg(), textMsg({ messageSeq: Number.NaN }), textMsg()])).rejects.toThrow(
        /NaN/,
      );
      expect(await rows()).toHaveLength(0);
    });

    // Nothing to do counts as success, and no transaction is opened for it.
    it('an empty batch is true without a transaction', async () => {
      expect(await store().insertMsgList([])).toBe(true);
      expect(await store().insertOrUpdateMsgExtras([])).toBe(true);
      expect(rig.sql.transactions).toBe(0);
    });
  });

  describe('extras upsert', () => {
    // Count and revoker derive from the version, so a read value tells which write it came from.
    // `fields` is assigned last and overrides these defaults.
    const extra = (version: number, fields: Partial<TYMsgExtra> = {}): TYMsgExtra =>
      Object.assign(
        new TYMsgExtra(),
        {
          messageID: 'm1',
          channelID: 'g1',
          channelType: 2,
          extraVersion: version,
          readedCount: version * 10,
          revoker: `v${version}`,
        },
        fields,
      );

    // An incoming extra wins when its version is equal to or above the stored one. Version 6 loses
    // and leaves 70, version 7 ties and writes 71, version 8 writes 81.
    it.each([
      [6, 70, 'stored'],
      [7, 71, 'incoming'],
      [8, 81, 'incoming'],
    ])(
      'over a stored version 7, version %i leaves readed_count %i (the %s values)',
      async (version, readedCount, winner) => {
        await store().insertOrUpdateMsgExtras([extra(7, { readedCount: 70, revoker: 'stored' })]);
        // The added 1 keeps the incoming counts apart from the stored 70 even at equal versions:
        // 61, 71 and 81.
        await store().insertOrUpdateMsgExtras([extra(version, { readedCount: version * 10 + 1, revoker: 'incoming' })]);
        expect(await store().queryMsgExtraWithMsgID('m1')).toMatchObject({
          extraVersion: Math.max(7, version),
          readedCount,
          revoker: winner,
          changedFields: null,
        });
      },
    );

    // With no stored row there is nothing to compare, so version 0 goes in. Asking for the empty
    // id as well shows that the skipped extra left no row.
    it('inserts a missing row whatever its version, and skips an extra without a message id', async () => {
      expect(await store().insertMsgExtras([extra(0), extra(3, { messageID: '' })])).toBe(true);
      expect((await store().queryMsgExtrasWithMsgIds(['m1', ''])).map((e) => e.extraVersion)).toEqual([0]);
    });

    it('changed fields revoke and revoker write only those (with the key columns); the rest keeps its values', async () => {
      await store().insertOrUpdateMsgExtras([extra(1, { readedCount: 4, isPinned: 1 })]);
      // The incoming object also holds 0 for the count and the pin. Without the changed fields
      // these zeros would wipe the stored 4 and 1.
      const revoke = extra(2, { revoke: 1, revoker: 'admin', readedCount: 0, isPinned: 0 });
      revoke.changedFields = new Set(['revoke', 'revoker']);
      await store().insertOrUpdateMsgExtras([revoke]);
      // The version moves to 2 as a key column, so later extras are compared with the newest one
      // applied.
      expect(await store().queryMsgExtraWithMsgID('m1')).toMatchObject({
        revoke: 1,
        revoker: 'admin',
        extraVersion: 2,
        readedCount: 4,
        isPinned: 1,
      });
    });

    // The join goes by message id. A message without an extra row gets an object with default
    // values, so readers need no null check.
    it('a message reads its extra through the join, and defaults without one', async () => {
      await store().insert(textMsg({ messageID: 'm1', clientMsgNo: 'c1' }));
      await store().insert(textMsg({ messageID: 'm2', clientMsgNo: 'c2' }));
      await store().insertOrUpdateMsgExtras([extra(1, { revoke: 1 })]);
      const [withExtra, without] = await store().queryWithClientMsgNos(['c1', 'c2']);
      expect(withExtra?.msgExtra).toMatchObject({ revoke: 1, readedCount: 10 });
      expect(without?.msgExtra).toMatchObject({ revoke: 0, revoker: '', contentEdit: '' });
    });
  });

  describe('reads', () => {
    // Only seq 1 is visible in g1, hence order seq 1000. The largest seq is 4, because hidden and
    // deleted rows still count as received, while seq 5 belongs to another channel. A channel
    // without rows gives 0 for both.
    it('the largest order seq skips deleted rows and content types 0 and 99; the largest seq counts every row', async () => {
      await store().insertMsgList([
        textMsg({ messageSeq: 1 }),
        textMsg({ messageSeq: 2, isDeleted: 1 }),
        textMsg({ messageSeq: 3, contentType: 99 }),
        textMsg({ messageSeq: 4, contentType: 0 }),
        textMsg({ messageSeq: 5, channelID: 'other' }),
      ]);
      expect(await store().queryMaxOrderSeq('g1', 2)).toBe(1000);
      expect(await store().getMaxMessageSeq('g1', 2)).toBe(4);
      expect([await store().queryMaxOrderSeq('none', 2), await store().getMaxMessageSeq('none', 2)]).toEqual([0, 0]);
    });

    // SQLite limits the number of bound values in a statement, so long lists are split: 450
    // numbers make lists of 200, 200 and 50.
    it('client message number lists go in batches of at most 200, and an empty list asks nothing', async () => {
      const msgs = Array.from({ length: 450 }, (_, i) => textMsg({ messageSeq: i + 1 }));
      await store().insertMsgList(msgs);
      // Clears the log of the inserts above, so that the checks below count the reads alone.
      rig.sql.reset();
      expect(await store().queryWithClientMsgNos([])).toEqual([]);
      expect(rig.sql.statements).toHaveLength(0);
      const found = await store().queryWithClientMsgNos(msgs.map((m) => m.clientMsgNo));
      expect(found).toHaveLength(450);
      expect(rig.sql.matching(/client_msg_no IN/).map((s) => inListSize(s.sql))).toEqual([200, 200, 50]);
    });

    // After the channel come the start, whether the start itself belongs to the page, the pull
    // mode (0 older, 1 newer) and the limit. A start of 0 means from the newest.
    it('a page by order seq: newest, older than and newer than a start, visible messages only', async () => {
      await store().insertMsgList([
        ...Array.from({ length: 10 }, (_, i) => textMsg({ messageSeq: i + 1 })),
        textMsg({ messageSeq: 11, isDeleted: 1 }),
        textMsg({ messageSeq: 12, contentType: 99 }),
      ]);
      const seqs = (msgs: TYMsg[]): number[] => msgs.map((m) => m.messageSeq);
      expect(seqs(await store().queryPage('g1', 2, 0, false, 0, 3))).toEqual([10, 9, 8]);
      // Older pages descend and newer ones ascend, both moving away from the start. From 5000 the
      // flag decides between 5, 4, 3 and 4, 3, 2.
      expect(seqs(await store().queryPage('g1', 2, 5000, true, 0, 3))).toEqual([5, 4, 3]);
      expect(seqs(await store().queryPage('g1', 2, 5000, false, 0, 3))).toEqual([4, 3, 2]);
      expect(seqs(await store().queryPage('g1', 2, 5000, true, 1, 3))).toEqual([5, 6, 7]);
      // After 9000 there are seqs 10, 11 and 12, but 11 is deleted and 12 has type 99, so one
      // message is left.
      expect(seqs(await store().queryPage('g1', 2, 9000, false, 1, 30))).toEqual([10]);
    });

    it('paging and last-order reads walk the channel order index', async () => {
      const db = rig.db();
      const plans = [
        await queryPlan(
          db,
          'SELECT order_seq FROM message WHERE channel_id = ? AND channel_type = ? AND type NOT IN (0, 99) AND is_deleted = 0 ORDER BY order_seq DESC LIMIT 1',
          ['g1', 2],
        ),
      ];
      const pageStatements: string[] = [];
      for (const [orderSeq, pull] of [
        [0, 0],
        [5000, 0],
        [5000, 1],
      ] as const) {
        rig.sql.reset();
        await store().queryPage('g1', 2, orderSeq, true, pull, 30);
        // The statement is taken from the log of a real call, so the plan belongs to the SQL and
        // parameters queryPage actually sends. The last-order query above is written out by hand
        // and does not follow changes in the store.
        pageStatements.push(rig.sql.statements[0]!.sql);
        plans.push(await queryPlan(db, rig.sql.statements[0]!.sql, rig.sql.statements[0]!.params));
      }
      for (const plan of plans) {
        // The pattern stops after the channel type, so a plan that also narrows by order_seq
        // matches as well.
        expect(plan.join('\n')).toMatch(
          /SEARCH message USING INDEX message_channel_order_idx \(channel_id=\? AND channel_type=\?/,
        );
        // A temporary B-tree would mean that SQLite sorts the matching rows before applying the
        // limit, which grows slower with the length of the channel.
        expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
      }
      expect(pageStatements).toHaveLength(3);
    });

    it('a message read by client seq or number comes with its reactions, newest first, deleted ones left out', async () => {
      await store().insert(textMsg({ messageID: 'm1', clientMsgNo: 'c1' }));
      const reaction = (uid: string, createdAt: string, isDeleted = 0): TYMsgReaction =>
        Object.assign(new TYMsgReaction(), {
          messageID: 'm1',
          channelID: 'g1',
          channelType: 2,
          uid,
          emoji: '👍',
          createdAt,
          isDeleted,
        });
      expect(
        await ReactionDB.shared.insertOrUpdateReactionList([
          reaction('a', '2024-01-01'),
          reaction('b', '2024-01-03'),
          reaction('c', '2024-01-02', 1),
        ]),
      ).toBe(true);
      // The second reaction of a goes over the first, so a appears once, and its new date, 01-04,
      // puts it ahead of b's 01-03.
      expect(await ReactionDB.shared.insertOrUpdateReactionList([reaction('a', '2024-01-04')])).toBe(true);
      const msg = await store().queryWithClientMsgNo('c1');
      expect(msg?.reactionList?.map((r) => r.uid)).toEqual(['a', 'b']);
    });

    it('messages read by many client seqs at once are, seq for seq, those read one by one', async () => {
      const seqs: number[] = [];
      // Two messages with reactions (one of them unsent: its id is empty), one without, one with an extra.
      for (const fields of [{ messageID: 'm1' }, { messageID: '' }, { messageID: 'm3' }, { messageID: 'm4' }])
        seqs.push(await store().insert(textMsg(fields)));
      const reaction = (messageID: string, uid: string, createdAt: string): TYMsgReaction =>
        Object.assign(new TYMsgReaction(), { messageID, channelID: 'g1', channelType: 2, uid, emoji: '👍', createdAt });
      // One reaction has an empty message id, like the unsent message. The batch read must treat
      // that pair just as the single read does.
      await ReactionDB.shared.insertOrUpdateReactionList([
        reaction('m1', 'a', '2024-01-01'),
        reaction('m1', 'b', '2024-01-03'),
        reaction('', 'c', '2024-01-02'),
      ]);
      await store().insertOrUpdateMsgExtras([
        Object.assign(new TYMsgExtra(), { messageID: 'm4', channelID: 'g1', channelType: 2, revoke: 1, revoker: 'u9' }),
      ]);
      // One seq is asked for twice and 9999 has no row: six asked, four found, with no entry for
      // the unknown one.
      const asked = [...seqs, seqs[0]!, 9_999];
      const found = await store().queryWithClientSeqs(asked);
      expect([...found.keys()].sort((a, b) => a - b)).toEqual(seqs);
      // The single read is the reference for the batch read. Strict equality also notices a field
      // that is undefined on one side and absent on the other.
      for (const seq of seqs) expect(found.get(seq)).toStrictEqual(await store().queryWithClientSeq(seq));
      expect(found.get(seqs[0]!)?.reactionList?.map((r) => r.uid)).toEqual(['b', 'a']);
      // Each record has a list of its own.
      expect(found.get(seqs[0]!)?.reactionList).not.toBe(found.get(seqs[2]!)?.reactionList);
      expect((await store().queryWithClientSeqs([])).size).toBe(0);
    });
  });

  describe('updates', () => {
    // Status 0 is the sending state and turns into 2, failed. Codes such as 30 hold the reason a
    // send was refused and would be lost if they were overwritten.
    it('messages still sending become failed; sent, failed and reason codes stay', async () => {
      for (const status of [0, 1, 2, 30, 0]) await store().insert(textMsg({ status }));
      await store().updateSendingMsgFail();
      expect((await rows()).map((r) => r.status)).toEqual([2, 1, 2, 30, 2]);
    });

    it('the manager marks one message or a whole channel deleted', async () => {
      const one = textMsg();
      await store().insert(one);
      await store().insert(textMsg());
      await store().insert(textMsg({ channelID: 'g2' }));
      const manager = rig.im.messageManager;
      expect(await manager.deleteWithClientMsgNo(one.clientMsgNo)).toBe(1);
      expect((await rows()).map((r) => r.is_deleted)).toEqual([1, 0, 0]);
      // The result is 2 although one of the two was marked already: it counts the channel's rows,
      // not the newly marked ones. The rows themselves stay in the table.
      expect(await manager.clearWithChannel('g1', 2)).toBe(2);
      expect((await rows()).map((r) => r.is_deleted)).toEqual([1, 1, 0]);
    });

    it('a blank client message number names no message: nothing is marked deleted, 0 reported', async () => {
      await store().insert(textMsg());
      // A row of an older store that was kept without a number.
      await rig.im.dbHelper.database!.execute(
        "INSERT INTO message (client_msg_no, channel_id, channel_type, type, content) VALUES ('', 'g9', 2, 1, '{}')",
      );
      for (const blank of ['', '   ']) {
        expect(await rig.im.messageManager.deleteWithClientMsgNo(blank)).toBe(0);
        expect(await store().updateMsgWithFieldAndClientMsgNo({ status: 2 }, blank)).toBe(0);
      }
      // The second row's status 0 is the column default; a write that got through would have left
      // 2.
      expect((await rows()).map((r) => [r.is_deleted, r.status])).toEqual([
        [0, 1],
        [0, 0],
      ]);
    });

    // A message without a seq is placed one after the newest visible order seq: 0 + 1 = 1 in an
    // empty channel, 12000 + 1 = 12001 after seq 12. The deleted seq 20 does not count. The factor
    // 1000 leaves room for local messages between two server ones.
    it("the order seq of a message: seq × 1000, or after the channel's newest visible message", async () => {
      const manager = rig.im.messageManager;
      expect(await manager.getMessageOrderSeq(13, 'g1', 2)).toBe(13000);
      expect(await manager.getMessageOrderSeq(0, 'g1', 2)).toBe(1);
      await store().insertMsgList([textMsg({ messageSeq: 12 }), textMsg({ messageSeq: 20, isDeleted: 1 })]);
      expect(await manager.getMessageOrderSeq(0, 'g1', 2)).toBe(12001);
    });

    it('reactions stop at the first write that reports no row; earlier ones stay, later ones are not written', async () => {
      const reactions = ['a', 'b', 'c'].map((uid) =>
        Object.assign(new TYMsgReaction(), { messageID: 'm1', uid, emoji: 'x' }),
      );
      const db = ReactionDB.shared;
      // Bound before the spy is installed. Looked up later, the name would lead back to the spy,
      // which would then call itself.
      const real = db.insertReaction.bind(db);
      const spy = vi.spyOn(db, 'insertReaction').mockImplementation(async (r) => (r.uid === 'b' ? 0 : real(r)));
      expect(await db.insertOrUpdateReactionList(reactions)).toBe(false);
      // The database object is shared, so a spy left in place would also answer for later tests.
      spy.mockRestore();
      // The write for a was not undone when b reported 0: the list is not written as one unit.
      expect((await db.queryWithMessageId('m1')).map((r) => r.uid)).toEqual(['a']);
    });
  });

  it('with no store open every operation gives its empty result and nothing fails', async () => {
    await rig.im.dbHelper.close();
    const s = store();
    const msg = textMsg();
    // Results are compared by position, so a call added here needs its expected value at the same
    // place in the list below.
    const results = [
      await s.insert(msg),
      await s.updateMsg(msg),
      await s.updateMsgWithField({ status: 1 }, 1),
      await s.updateMsgWithFieldAndClientMsgNo({ status: 1 }, 'c'),
      await s.isExist('c'),
      await s.isMessageIdExist('m'),
      await s.queryWithClientSeq(1),
      await s.queryWithClientMsgNo('c'),
      await s.queryWithMessageIds(['m']),
      await s.queryMaxOrderSeq('g1', 2),
      await s.getMaxMessageSeq('g1', 2),
      await s.insertMsgList([msg]),
      await s.insertMsgList([]),
      await s.insertOrUpdateMsgExtras([new TYMsgExtra()]),
      await s.queryMsgExtraWithMsgID('m'),
      await s.queryMsgExtrasWithMsgIds(['m']),
      await s.queryWithClientMsgNos(['c']),
      await s.updateSendingMsgFail(),
      await s.deleteWithChannel('g1', 2),
      await s.queryPage('g1', 2, 0, true, 0, 30),
      await ReactionDB.shared.insertOrUpdateReactionList([new TYMsgReaction()]),
      await ReactionDB.shared.queryWithMessageIds(['m']),
    ];
    // The empty message list gives true even now, as it needs no store, while the list with one
    // message gives false.
    expect(results).toEqual([
      0,
      0,
      0,
      0,
      false,
      false,
      null,
      null,
      [],
      0,
      0,
      false,
      true,
      false,
      null,
      [],
      [],
      undefined,
      0,
      [],
      false,
      [],
    ]);
    // Closing through the rig also clears the database of the shared instance, so nothing above
    // could have written to a store left open there.
    expect(TYIM.shared.dbHelper.database).toBeNull();
  });
});
