// The broadcast assistant's hot paths in Node: merging a page of 2,000 records into 2,000 held
// ones (sorted), encoding and decoding a snapshot of 2,000 records with 20 recipients each, and
// the contacts tab's sections of the target page for 2,000 friends in 20 groups under a query.
import { bench, describe } from 'vitest';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { FriendGroup } from '../src/modules/contact/domain/entities/friend-group';
import { BroadcastRecord } from '../src/modules/broadcast/domain/entities/broadcast-record';
import { mergeBroadcastRecords } from '../src/modules/broadcast/presentation/controllers/broadcast-controller';
import { broadcastContactSections } from '../src/modules/broadcast/presentation/pages/broadcast-assistant/broadcast-targets';

const RECORDS = 2000;

/**
 * The first recipient is the failed one, which is why success_count is recipients - 1: 20
 * recipients give 19 sent and 1 failed. The counts hold only for recipients of at least 1. Padding
 * the id makes its text order the same as its number order.
 */
function recordJson(i: number, version: number, recipients: number): Record<string, unknown> {
  return {
    record_id: `bc_${String(i).padStart(6, '0')}`,
    content: `群发消息 ${i}：下周一上午十点全员会议，请准时参加。`,
    content_type: 'text',
    targets: Array.from({ length: recipients }, (_, t) => ({
      channel_id: `u_${t}`,
      channel_type: 1,
      name: `同事${t}`,
      status: t === 0 ? 'failed' : 'sent',
      reason: t === 0 ? 'not_friends' : '',
    })),
    total_count: recipients,
    success_count: recipients - 1,
    failed_count: 1,
    version,
    // Every tenth pair shares a time, so the id order is used too.
    created_at: new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 10) * 60_000).toISOString(),
  };
}

/**
 * Records 0 to 1,999 with versions 1 to 2,000. They pass through the merge once, so the bench
 * starts from a list in the form the merge itself returns.
 */
const held = mergeBroadcastRecords(
  [],
  Array.from({ length: RECORDS }, (_, i) => BroadcastRecord.fromJson(recordJson(i, i + 1, 2))),
);
// Half of the page replaces held records with higher versions, half are new.
const page = Array.from({ length: RECORDS }, (_, i) => BroadcastRecord.fromJson(recordJson(i * 2, RECORDS + i + 1, 2)));

const snapshotRecords = Array.from({ length: RECORDS }, (_, i) => BroadcastRecord.fromJson(recordJson(i, i + 1, 20)));
/**
 * Encoded once here, so that the decoding bench below pays for no encoding.
 */
const snapshotText = JSON.stringify({
  records: snapshotRecords.map((r) => r.toJson()),
  next_cursor: 'c',
  has_more: true,
  sync_version: RECORDS,
});

const groups = Array.from(
  { length: 20 },
  (_, g) =>
    new FriendGroup({
      groupID: g === 0 ? '' : `fg_${g}`,
      name: g === 0 ? '默认分组' : `分组${g}`,
      sortOrder: g,
      isDefault: g === 0,
      status: 'normal',
      syncVersion: 1,
      updatedAt: '',
    }),
);
/**
 * i % 21 reaches further than the group list: fg_0 and fg_20 match none of the groups above, so
 * the sections also have to deal with friends whose group isn't listed. Every fiftieth friend is
 * blocked.
 */
const friends = Array.from({ length: RECORDS }, (_, i) =>
  ContactFriend.fromJson({
    imid: `u_${i}`,
    nickname: `同事${i}`,
    short_id: String(10000 + i),
    remark: i % 7 === 0 ? `备注${i}` : '',
    group_id: `fg_${i % 21}`,
    status: i % 50 === 0 ? 'blocked' : 'normal',
  }),
);

describe('broadcast records', () => {
  bench(`merge a page into the held records and sort [${RECORDS} records]`, () => {
    // The same two lists go in on every round and the result is dropped, so the rounds are
    // comparable only as long as the merge leaves its arguments unchanged.
    mergeBroadcastRecords(held, page);
  });

  bench(`encode a snapshot [${RECORDS} records]`, () => {
    JSON.stringify({
      records: snapshotRecords.map((r) => r.toJson()),
      next_cursor: 'c',
      has_more: true,
      sync_version: RECORDS,
    });
  });

  bench(`encode and decode a snapshot [${RECORDS} records]`, () => {
    const text = JSON.stringify({
      records: snapshotRecords.map((r) => r.toJson()),
      next_cursor: 'c',
      has_more: true,
      sync_version: RECORDS,
    });
    const decoded = JSON.parse(text) as { records: Record<string, unknown>[] };
    // Merging into an empty list is part of decoding here, so the figure includes building the
    // records and sorting them, not just JSON.parse.
    mergeBroadcastRecords(
      [],
      decoded.records.map((r) => BroadcastRecord.fromJson(r)),
    );
  });

  bench(`decode a snapshot [${RECORDS} records]`, () => {
    const decoded = JSON.parse(snapshotText) as { records: Record<string, unknown>[] };
    mergeBroadcastRecords(
      [],
      decoded.records.map((r) => BroadcastRecord.fromJson(r)),
    );
  });
});

describe('broadcast targets', () => {
  bench(`contacts sections with a query [${RECORDS} friends]`, () => {
    // The query occurs in 1,111 nicknames: 1, 10 to 19, 100 to 199 and 1,000 to 1,999.
    broadcastContactSections(friends, groups, '同事1');
  });
});
