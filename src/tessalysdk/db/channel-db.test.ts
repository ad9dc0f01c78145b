// Channels by id are read as value arrays; they must be the channels the row reader makes of the
// same rows read one by one, in the same order, byte values included.
import { expect, it } from 'vitest';
import { describeStore, inListSize } from '../../../test/tessalysdk/store-fixture';
import { ChannelDB } from './channel-db';
import { serializeChannel } from './ty-db-rows';

describeStore('channels by id', (rig) => {
  const BY_IDS = 'SELECT * FROM channel WHERE channel_id IN (SELECT value FROM json_each(?)) AND channel_type = 1';

  async function seed(): Promise<string[]> {
    const ids = Array.from({ length: 230 }, (_, i) => `u${(i * 7919) % 1000}`);
    const db = rig.db();
    await db.transaction(async (tx) => {
      for (const [i, id] of ids.entries()) {
        await tx.execute(
          'INSERT INTO channel (channel_id, channel_type, channel_name, top, status, version, online, created_at, remote_extra, extra, parent_channel_id) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            id,
            i % 3 === 0 ? `Name ${i} "quoted" \u00e9\u{1F600}` : '',
            i % 5,
            i % 4 === 0 ? 'abc' : 1,
            i === 7 ? 2n ** 62n + 1n : i,
            i % 6 === 0 ? 2.75 : 0,
            `2024-${i}`,
            i % 2 ? '{"a":[1]}' : 'bad',
            '',
            `p${i}`,
          ],
        );
      }
      // A same id of another type is not asked for.
      await tx.execute("INSERT INTO channel (channel_id, channel_type, channel_name) VALUES ('u0', 2, 'group')");
    });
    return ids;
  }

  it('give the rows read one by one, in the same order, in batches of at most 200 ids', async () => {
    const ids = await seed();
    const expected = (await rig.db().query(BY_IDS, [JSON.stringify(ids)])).map(serializeChannel);
    rig.sql.reset();
    const channels = await ChannelDB.of(rig.im).queryWithChannelIdsAndChannelType([...ids, 'missing', ids[0]!], 1);
    expect(rig.sql.statements.map((s) => inListSize(s.sql))).toEqual([200, 31]);
    // The batches come one after the other; within one the store's order holds.
    const order = (list: readonly { channelID: string }[], batch: readonly string[]): string[] =>
      list.map((c) => c.channelID).filter((id) => batch.includes(id));
    expect(order(channels, ids.slice(0, 200))).toEqual(order(expected, ids.slice(0, 200)));
    expect(new Map(channels.map((c) => [c.channelID, c]))).toStrictEqual(
      new Map(expected.map((c) => [c.channelID, c])),
    );
    expect(channels).toHaveLength(230);
  });

  it('a batch holding a byte value is read row by row, so the bytes read as text', async () => {
    const ids = await seed();
    await rig
      .db()
      .execute("UPDATE channel SET channel_name = CAST('bytes' AS BLOB), top = x'01' WHERE channel_id = ?", [ids[3]!]);
    const expected = (await rig.db().query(BY_IDS, [JSON.stringify(ids)])).map(serializeChannel);
    const channels = await ChannelDB.of(rig.im).queryWithChannelIdsAndChannelType(ids, 1);
    const byId = new Map(channels.map((c) => [c.channelID, c]));
    expect(byId.get(ids[3]!)).toMatchObject({ channelName: 'bytes', top: 0 });
    expect(byId).toStrictEqual(new Map(expected.map((c) => [c.channelID, c])));
  });
});
