// The channel table with its cache, and the group member table, on real SQLite.
import { expect, it } from 'vitest';
import { ChannelDB } from '../../src/tessalysdk/db/channel-db';
import { ChannelMemberDB } from '../../src/tessalysdk/db/channel-member-db';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYChannelMember } from '../../src/tessalysdk/entity/ty-channel-member';
import { describeStore, inListSize, queryPlan, textMsg } from './store-fixture';

// Runs the channel and member managers over their SQLite tables, from a save to the read that gets
// it back. A channel save updates the in-memory map at once and writes the row behind it, while a
// read answers from the map first and asks the table only on a miss. Member saves are compared
// with the stored rows to decide which listeners hear of them. The rig records SQL statements and
// transactions, and tests that count statements reset that record just before the calls they
// measure.
describeStore('channel store and cache', (rig) => {
  const manager = () => rig.im.channelManager;
  const store = () => ChannelDB.of(rig.im);
  const channel = (id: string, fields: Partial<TYChannel> = {}, type = 2): TYChannel =>
    Object.assign(new TYChannel(id, type), fields);

  it('a channel without a row is null until saved; the save caches the record itself and stores it', async () => {
    expect(await manager().getChannel('g1', 2)).toBeNull();
    // A miss is not remembered: the map stays empty, so a later read asks the table again.
    expect(manager().channelMap.size).toBe(0);
    const record = channel('g1', { channelName: 'Team', save: 1, mute: 1, localExtraMap: { message_rate_limit: 5 } });
    void manager().addOrUpdateChannel(record);
    expect(await manager().getChannel('g1', 2)).toBe(record);
    const stored = await store().query('g1', 2);
    // Goes to the table directly, past the cache. The record was saved with save 1, yet the row
    // reads back as 0, and the extra map survives as an object.
    expect(stored).toMatchObject({
      channelName: 'Team',
      mute: 1,
      save: 0,
      status: 1,
      localExtraMap: { message_rate_limit: 5 },
      remoteExtraMap: null,
    });
  });

  it('a save replaces the cached values, empty ones too, and tells the refresh listeners', async () => {
    const cached = channel('g1', { channelName: 'Team', avatar: 'a.png' });
    void manager().addOrUpdateChannel(cached);
    const refreshed: TYChannel[] = [];
    manager().addOnRefreshChannelListener('k', (c) => refreshed.push(c));
    const update = channel('g1', { channelName: '', top: 1, save: 1 });
    void manager().addOrUpdateChannel(update);
    // The cached object stays the same one and takes over the new values, so code that already
    // holds it sees the change.
    expect(await manager().getChannel('g1', 2)).toBe(cached);
    // A save replaces and does not merge: the update names no avatar, so the old a.png gives way
    // to the empty default. save is the exception and stays 0 although the update carries 1.
    expect(cached).toMatchObject({ channelName: '', avatar: '', top: 1, save: 0 });
    expect(refreshed).toEqual([update]);
    expect((await store().query('g1', 2))?.channelName).toBe('');
  });

  it('a stored row is read once and cached; a row read back always has save 0', async () => {
    // Written by plain SQL, so the manager's map knows nothing of the row and the first read has
    // to go to the table.
    await rig
      .db()
      .execute("INSERT INTO channel (channel_id, channel_type, channel_name, save) VALUES ('u1', 1, 'Ann', 1)");
    const first = await manager().getChannel('u1', 1);
    expect(first).toMatchObject({ channelName: 'Ann', save: 0 });
    rig.sql.reset();
    expect(await manager().getChannel('u1', 1)).toBe(first);
    expect(rig.sql.statements).toEqual([]);
    // A message finds its sender through the channel manager unless another lookup is set.
    expect(await textMsg({ fromUID: 'u1' }).getFromAsync()).toBe(first);
  });

  it('a save made while the row is being read wins over the row', async () => {
    await rig.db().execute("INSERT INTO channel (channel_id, channel_type, channel_name) VALUES ('g1', 2, 'old')");
    // Not awaited, so the save below lands while this read is still open.
    const reading = manager().getChannel('g1', 2);
    const saved = channel('g1', { channelName: 'new' });
    void manager().addOrUpdateChannel(saved);
    // The pending read must hand out the record saved meanwhile. If it put its row into the map,
    // the name "old" would replace "new".
    expect(await reading).toBe(saved);
    expect((await manager().getChannel('g1', 2))?.channelName).toBe('new');
  });

  it('batch saves: an empty list writes nothing; a record without id is cached but not stored; one transaction', async () => {
    void manager().addOrUpdateChannels([]);
    expect(rig.sql.transactions).toBe(0);
    const noId = channel('', { channelName: 'nobody' }, 1);
    void manager().addOrUpdateChannels([noId, channel('g1'), channel('u1', {}, 1)]);
    // Map keys are the id, a colon and the type, so an empty id with type 1 is filed under ":1".
    expect(manager().channelMap.get(':1')).toBe(noId);
    expect(await rig.db().query('SELECT channel_id FROM channel ORDER BY channel_id')).toEqual([
      { channel_id: 'g1' },
      { channel_id: 'u1' },
    ]);
    expect(rig.sql.transactions).toBe(1);
    // An entry without id does not count as cached: the store is asked.
    expect(await manager().getChannel('', 1)).toBeNull();
  });

  it("the cache is emptied when a store opens or closes, so one account's channels never reach another", async () => {
    void manager().addOrUpdateChannel(channel('g1', { channelName: "me's group" }));
    // Opens another account's store, which empties the map that the first account filled.
    await rig.setup('other');
    expect(manager().channelMap.size).toBe(0);
    expect(await manager().getChannel('g1', 2)).toBeNull();
    void manager().addOrUpdateChannel(channel('g2', { channelName: "other's group" }));
    await rig.im.dbHelper.close();
    expect(manager().channelMap.size).toBe(0);
    await rig.setup('me');
    // The map was emptied in between, so this name comes from the table: the first save had
    // reached its own account's store although nobody awaited it.
    expect((await manager().getChannel('g1', 2))?.channelName).toBe("me's group");
    expect(await manager().getChannel('g2', 2)).toBeNull();
  });

  it('muted channels, and channels of one type by id in batches of at most 200', async () => {
    // Mutes indexes 0, 100 and 200 out of 0 to 249.
    const many = Array.from({ length: 250 }, (_, i) => channel(`u${i}`, { mute: i % 100 === 0 ? 1 : 0 }, 1));
    // The extra u1 has type 2 and is a row of its own beside the u1 of type 1, because id and type
    // together identify a channel.
    await store().insertOrUpdateList([...many, channel('u1', { mute: 1 }, 2)]);
    // The sort is by text: "0" comes before ":", so u100:1 stands ahead of u1:2.
    expect((await store().queryWithMuted()).map((c) => `${c.channelID}:${c.channelType}`).sort()).toEqual([
      'u0:1',
      'u100:1',
      'u1:2',
      'u200:1',
    ]);
    rig.sql.reset();
    // An empty id list is answered without any SQL.
    expect(await store().queryWithChannelIdsAndChannelType([], 1)).toEqual([]);
    expect(rig.sql.statements).toEqual([]);
    expect(
      await store().queryWithChannelIdsAndChannelType(
        many.map((c) => c.channelID),
        1,
      ),
    ).toHaveLength(250);
    // 250 ids make one full batch of 200 and a rest of 50, and the results are joined into one
    // list.
    expect(rig.sql.statements.map((s) => inListSize(s.sql))).toEqual([200, 50]);
  });

  it('with no store open reads are empty, writes do nothing, and the cache still answers', async () => {
    void manager().addOrUpdateChannel(channel('g1'));
    await rig.im.dbHelper.close();
    const cached = channel('g2');
    void manager().addOrUpdateChannel(cached);
    expect(await manager().getChannel('g2', 2)).toBe(cached);
    // The row of g1 was saved before the close, but reads give null or an empty list instead of
    // throwing, and insert reports 0.
    expect([
      await store().query('g1', 2),
      await store().insert(channel('g3')),
      await store().queryWithMuted(),
      await store().queryWithChannelIdsAndChannelType(['g1'], 2),
    ]).toEqual([null, 0, [], []]);
    await expect(store().insertOrUpdateList([channel('g4')])).resolves.toBeUndefined();
  });
});

describeStore('channel member store', (rig) => {
  const manager = () => rig.im.channelMemberManager;
  // The given fields are applied last and win over the defaults. Status 1 marks a live member, so
  // a test makes one leave by passing 0.
  const member = (uid: string, fields: Partial<TYChannelMember> = {}): TYChannelMember =>
    Object.assign(
      new TYChannelMember(),
      {
        channelID: 'g1',
        channelType: 2,
        memberUID: uid,
        memberName: `name-${uid}`,
        memberAvatar: `${uid}.png`,
        status: 1,
      },
      fields,
    );

  it("a member's person channel name and avatar win when they are not empty", async () => {
    // Three cases: a has a filled person channel (type 1), b an empty one, and c only a channel of
    // type 2 under the same id, which must not count.
    await ChannelDB.of(rig.im).insertOrUpdateList([
      Object.assign(new TYChannel('a', 1), { channelName: 'Ann', avatar: 'ann.png', avatarCacheKey: 'k1' }),
      Object.assign(new TYChannel('b', 1), { channelName: '', avatar: '' }),
      Object.assign(new TYChannel('c', 2), { channelName: 'a group named like c' }),
    ]);
    await manager().saveOrUpdateList([
      member('a', { memberAvatarCacheKey: 'own' }),
      member('b', { memberAvatarCacheKey: 'own' }),
      member('c'),
    ]);
    const names = async (uid: string) => {
      const m = await manager().getMember('g1', 2, uid);
      return [m?.memberName, m?.memberAvatar, m?.memberAvatarCacheKey];
    };
    // The avatar's cache key goes with the avatar: "own" gives way to k1 here, but stays for b,
    // whose channel has no avatar.
    expect(await names('a')).toEqual(['Ann', 'ann.png', 'k1']);
    expect(await names('b')).toEqual(['name-b', 'b.png', 'own']);
    expect(await names('c')).toEqual(['name-c', 'c.png', '']);
    expect(await manager().getMember('g1', 2, 'nobody')).toBeNull();
    // This query leaves the person channel out and returns the name stored with the member.
    const plain = await ChannelMemberDB.of(rig.im).queryMemberWithUIDs('g1', 2, ['a']);
    expect(plain.map((m) => m.memberName)).toEqual(['name-a']);
  });

  it('live members come owner first, then administrators, then by created_at; left and removed members are out', async () => {
    // Saved out of order on purpose of the check below: the owner has the latest date and still
    // comes first, so created_at only orders members of equal rank.
    await manager().saveOrUpdateList([
      member('m2', { createdAt: '2024-02' }),
      member('admin2', { role: 2, createdAt: '2024-05' }),
      member('gone', { isDeleted: 1, createdAt: '2023' }),
      member('m1', { createdAt: '2024-01' }),
      member('owner', { role: 1, createdAt: '2025' }),
      member('left', { status: 0, createdAt: '2023' }),
      member('admin1', { role: 2, createdAt: '2024-03' }),
    ]);
    expect((await manager().getMembers('g1')).map((m) => m.memberUID)).toEqual([
      'owner',
      'admin1',
      'admin2',
      'm1',
      'm2',
    ]);
    // Explains the statement the manager really ran, taken from the record. If none matched,
    // SELECT 1 takes its place and the test fails, as that uses no index.
    const plan = (await queryPlan(rig.db(), rig.sql.matching(/ORDER BY CASE/)[0]?.sql ?? 'SELECT 1', ['g1', 2])).join(
      '\n',
    );
    expect(plan).toMatch(/SEARCH channel_members USING INDEX channel_members_key_idx/);
  });

  it('saving sorts members into new, deleted, returning and updated, and tells each listener once', async () => {
    // Saved before the listeners are added, so they hear only of the second save.
    await manager().saveOrUpdateList([
      member('stays'),
      member('stays2'),
      member('leaves'),
      member('returns', { isDeleted: 1 }),
    ]);
    const heard: string[] = [];
    manager().addOnNewMembersListener('k', (ms) => heard.push(`new ${ms.map((m) => m.memberUID).join(',')}`));
    manager().addOnDeleteMembersListener('k', (ms) => heard.push(`deleted ${ms.map((m) => m.memberUID).join(',')}`));
    manager().addOnRefreshMemberListener('k', (m, last) => heard.push(`updated ${m.memberUID} ${last}`));
    await manager().saveOrUpdateList([
      member('stays', { memberRemark: 'x' }),
      member('leaves', { isDeleted: 1 }),
      member('returns'),
      member('fresh'),
      member('stays2'),
    ]);
    // The member whose row was marked deleted is reported as new. New and deleted members arrive
    // as one list each, while updates come one by one, with true only on the last so that a
    // listener knows when the batch is complete.
    expect(heard).toEqual(['new returns,fresh', 'deleted leaves', 'updated stays false', 'updated stays2 true']);
    expect((await manager().getMembers('g1')).map((m) => m.memberUID).sort()).toEqual([
      'fresh',
      'returns',
      'stays',
      'stays2',
    ]);
    // Deleting a member only sets the flag; the row stays, which is how a later return can be
    // recognised.
    expect(await rig.db().query("SELECT is_deleted FROM channel_members WHERE member_uid = 'leaves'")).toEqual([
      { is_deleted: 1 },
    ]);
  });

  it('saving 450 members looks up 200, 200 and 50 uids and writes them in one transaction', async () => {
    // One of the 450 already exists, so the save below mixes one update with 449 new members; the
    // final count of 450 shows that u3 was not doubled.
    await manager().saveOrUpdateList([member('u3')]);
    rig.sql.reset();
    await manager().saveOrUpdateList(Array.from({ length: 450 }, (_, i) => member(`u${i}`)));
    expect(rig.sql.matching(/member_uid IN/).map((s) => inListSize(s.sql))).toEqual([200, 200, 50]);
    expect(rig.sql.transactions).toBe(1);
    // Checks that each insert ran inside the transaction, which a count of one transaction alone
    // would not show.
    expect(rig.sql.statements.filter((s) => /^INSERT/.test(s.sql)).every((s) => s.inTransaction)).toBe(true);
    expect(await manager().getMembers('g1')).toHaveLength(450);
  });

  it('with no store open member reads are empty and saving writes nothing', async () => {
    // Closed before the save, so the write finds no store; it must resolve quietly, and the reads
    // give null or empty lists.
    await rig.im.dbHelper.close();
    await manager().saveOrUpdateList([member('a')]);
    expect([
      await manager().getMember('g1', 2, 'a'),
      await manager().getMembers('g1'),
      await ChannelMemberDB.of(rig.im).queryMemberWithUIDs('g1', 2, ['a']),
    ]).toEqual([null, [], []]);
  });
});
