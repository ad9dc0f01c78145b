/*
 * Exercises the pure rules behind the chat page's message list, from a row's identity key to the
 * revoke and extra state laid over it. Small builders fill in a person chat with the peer, and a
 * case overrides only the fields it is about. The revoke and extra builders both describe message
 * `m7` at seq 7, so they match `seqItem(7)` unless a case changes them. The upsert and take-extras
 * tests call functions that change their arrays and maps in place, so each step there starts from
 * what the step before left.
 */
import { describe, expect, it } from 'vitest';
import { MessageRevoke } from '@im/events/message-revoke';
import { ImMessageItem } from '@im/messages/im-message-item';
import { MessageExtra } from '@im/sync/message-extras';
import {
  canKeepRevokedContent,
  filterVisibleMessages,
  findRecord,
  historyBoundaryReached,
  messageIdentityKey,
  rebuildMessageIndex,
  recordMatches,
  takeMessageExtras,
  upsertMessages,
  withMessageExtra,
  type MessageStateContext,
} from './chat-message-list-rules';

/**
 * In a person chat a message's channelId is the peer's id, while a server record may be filed
 * under either id.
 */
const me = 'u_alice';
const peer = 'u_bob';

const item = (fields: ConstructorParameters<typeof ImMessageItem>[0]): ImMessageItem =>
  new ImMessageItem({ channelId: peer, channelType: 1, ...fields });
/**
 * Seqs are spaced 1000 apart in orderSeq so that a row can be placed between two neighbours: 1500
 * falls between seq 1 and seq 2. The send times rise with the seq, so both order keys agree.
 */
const seqItem = (seq: number, fields: ConstructorParameters<typeof ImMessageItem>[0] = {}): ImMessageItem =>
  item({
    messageSeq: seq,
    orderSeq: seq * 1000,
    messageId: `m${String(seq)}`,
    clientMsgNo: `c${String(seq)}`,
    sentAt: 100 + seq,
    ...fields,
  });

/**
 * Comparing sizes also catches leftover keys and two rows sharing one key, which the lookup of
 * each row alone could miss.
 */
function indexIsRight(list: readonly ImMessageItem[], index: ReadonlyMap<string, number>): void {
  expect(index.size).toBe(list.length);
  list.forEach((message, i) => expect(index.get(messageIdentityKey(message))).toBe(i));
}

describe('identity and upsert', () => {
  it.each([
    ['clientMsgNo first', { clientMsgNo: 'c1', messageId: 'm1', messageSeq: 3, sentAt: 9 }, 'c1'],
    ['then messageId', { messageId: 'm1', messageSeq: 3, sentAt: 9 }, 'm1'],
    ['then seq and time', { messageSeq: 3, sentAt: 9 }, '3:9'],
  ])('key: %s', (_name, fields, key) => {
    expect(messageIdentityKey(item(fields))).toBe(key);
  });

  // The first copy is indexed under `3:9`; the second finds that key at index 0 and replaces the
  // row, so only `b` remains.
  it('two key-less messages with equal seq and time are one row', () => {
    const list: ImMessageItem[] = [];
    const index = new Map<string, number>();
    upsertMessages(list, index, [
      item({ messageSeq: 3, sentAt: 9, content: 'a' }),
      item({ messageSeq: 3, sentAt: 9, content: 'b' }),
    ]);
    expect(list.map((m) => m.content)).toEqual(['b']);
  });

  it('a status-only copy keeps the order; a new orderSeq re-sorts; the index is right after each', () => {
    const list = [seqItem(1), seqItem(2), seqItem(3)];
    const index = new Map<string, number>();
    // The index must describe the list before the first upsert, or the known rows would be
    // appended a second time.
    rebuildMessageIndex(list, index);
    // With no orderSeq given, this row is ordered by send time: 150 comes after c3's 103, so it is
    // appended without a sort.
    const sending = item({ clientMsgNo: 'own', sentAt: 150, status: 0 });
    upsertMessages(list, index, [sending]);
    indexIsRight(list, index);
    // The copy has the same orderSeq (2000) and send time (102) as the row it replaces, so it
    // takes index 1 and nothing is sorted.
    upsertMessages(list, index, [seqItem(2, { status: 2 })]);
    expect(list.map((m) => m.clientMsgNo)).toEqual(['c1', 'c2', 'c3', 'own']);
    indexIsRight(list, index);
    // Acknowledged with an orderSeq between 1 and 2.
    upsertMessages(list, index, [item({ clientMsgNo: 'own', sentAt: 150, status: 1, orderSeq: 1500, messageSeq: 0 })]);
    // The changed orderSeq triggers the sort: 1000, 1500, 2000, 3000. The index is rebuilt with
    // it, since c2 and c3 have moved.
    expect(list.map((m) => m.clientMsgNo)).toEqual(['c1', 'own', 'c2', 'c3']);
    indexIsRight(list, index);
    // An older page appended at the end goes to the front.
    upsertMessages(list, index, [item({ messageSeq: 0, orderSeq: 500, clientMsgNo: 'old', sentAt: 1 })]);
    expect(list[0]?.clientMsgNo).toBe('old');
    indexIsRight(list, index);
  });
});

describe('visibility', () => {
  it('cleared through 120 and server seqs 100 to 130: 121 to 130 and unsent rows', () => {
    const page = [
      ...Array.from({ length: 31 }, (_, i) => seqItem(100 + i)),
      item({ clientMsgNo: 'sending', messageSeq: 0, sentAt: 500 }),
    ];
    // Clearing is inclusive, so 120 itself goes. The closing 0 is the unsent row: it has no server
    // seq to compare with 120 and is kept.
    expect(filterVisibleMessages(page, 120, 0).map((m) => m.messageSeq)).toEqual([
      121, 122, 123, 124, 125, 126, 127, 128, 129, 130, 0,
    ]);
  });

  it.each([
    ['the oldest seq equal to the boundary', [seqItem(50), seqItem(51)], 50, true],
    ['all above the boundary', [seqItem(51), seqItem(52)], 50, false],
    ['no boundary', [seqItem(1)], 0, false],
  ])('boundary reached: %s', (_name, list, boundary, reached) => {
    expect(historyBoundaryReached(list, boundary)).toBe(reached);
  });

  // A row at the boundary stays visible, unlike one at the cleared seq: boundary 5 keeps seq 5,
  // while clearing through 5 would drop it.
  it('the boundary hides older seqs but keeps local rows', () => {
    expect(
      filterVisibleMessages([seqItem(4), seqItem(5), item({ clientMsgNo: 'x', messageSeq: 0 })], 0, 5).map(
        (m) => m.clientMsgNo,
      ),
    ).toEqual(['c5', 'x']);
  });
});

/**
 * Fields use the server's JSON names. Version 8 is above the 5 of the default extra, so left as
 * they are the revoke is the newer of the two.
 */
const revoke = (fields: Record<string, unknown> = {}): MessageRevoke =>
  MessageRevoke.fromJson({
    message_idstr: 'm7',
    message_seq: 7,
    channel_id: peer,
    channel_type: 1,
    from_uid: peer,
    revoker_imid: peer,
    version: 8,
    ...fields,
  });
const extra = (fields: Record<string, unknown> = {}): MessageExtra =>
  MessageExtra.fromJson({
    message_idstr: 'm7',
    message_seq: 7,
    channel_id: peer,
    channel_type: 1,
    from_uid: peer,
    version: 5,
    ...fields,
  });

describe('record matching', () => {
  // The channel is checked before the id. The second and third cases differ only in the sender: a
  // record filed under my own id belongs to this chat only when the peer sent it. An id of "0"
  // counts as no id on either side, so two zeros do not match.
  it.each([
    ['the peer\u2019s channel', { channel_id: peer }, seqItem(7), true],
    ['filed under my id, sent by the peer', { channel_id: me, from_uid: peer }, seqItem(7), true],
    ['filed under my id, sent by another', { channel_id: me, from_uid: 'u_carol' }, seqItem(7), false],
    [
      'the numeric id when the text is "0"',
      { message_idstr: '0', message_id: 7 },
      seqItem(7, { messageId: '7' }),
      true,
    ],
    ['a message id "0"', { message_idstr: '0', message_id: 0 }, seqItem(7, { messageId: '0' }), false],
    ['an unacknowledged message', {}, seqItem(7, { messageId: '' }), false],
    ['another channel type', { channel_type: 2 }, seqItem(7), false],
  ])('%s', (_name, fields, message, matches) => {
    expect(recordMatches(revoke(fields), message, me)).toBe(matches);
  });

  it('the record under the seq first, else the first match of a scan', () => {
    // The record under seq 7 carries another message id and is rejected, so the scan goes on to
    // the one stored under 9.
    const records = new Map([
      [7, revoke({ message_idstr: 'other' })],
      [9, revoke({ message_idstr: 'm7', revoker_imid: 'scanned' })],
    ]);
    expect(findRecord(records, seqItem(7), me)?.revokerImid).toBe('scanned');
  });
});

describe('revoked content', () => {
  // The empty viewer switches the privileged account off, and the null role stands for a group
  // that has not loaded.
  const context = (fields: Partial<MessageStateContext>): MessageStateContext => ({
    me,
    viewer: '',
    channelId: 'g1',
    channelType: 2,
    groupRole: null,
    revokes: new Map(),
    extras: new Map(),
    ...fields,
  });
  const groupMessage = (keep: boolean) => seqItem(7, { channelId: 'g1', channelType: 2, keepRevokedContent: keep });

  // The checks run in this order: privileged account, group chat, same channel, then role. Once a
  // role is known it outranks the message's own flag both ways: a member with the flag set gets
  // false, an admin without it gets true.
  it.each([
    ['the privileged account in a person chat', { viewer: me, channelId: peer, channelType: 1 }, seqItem(7), true],
    ['a person chat', { channelId: peer, channelType: 1 }, seqItem(7, { keepRevokedContent: true }), false],
    ['a member of a loaded group', { groupRole: 'member' }, groupMessage(true), false],
    ['an admin of a loaded group', { groupRole: 'admin' }, groupMessage(false), true],
    ['before the group loads: the message\u2019s own flag', { groupRole: null }, groupMessage(true), true],
    ['another group', { channelId: 'g2' }, groupMessage(true), false],
  ])('%s', (_name, fields, message, keep) => {
    expect(canKeepRevokedContent(message, context(fields))).toBe(keep);
  });
});

describe('applying revoke and extra state', () => {
  // Both maps are keyed by seq, as on the page, so the records are found at 7 without a scan.
  const apply = (revokes: MessageRevoke[], extras: MessageExtra[]) =>
    withMessageExtra(seqItem(7, { content: 'hello', messageContentType: 1 }), {
      me,
      viewer: '',
      channelId: peer,
      channelType: 1,
      groupRole: null,
      revokes: new Map(revokes.map((r) => [r.messageSeq, r])),
      extras: new Map(extras.map((e) => [e.messageSeq, e])),
    });

  // The revoke wins only when its version is strictly higher: 8 beats 5, but 4 and 5 do not, and
  // the extra, which has no revoke flag, then clears the revoked state. The pin is applied in all
  // three cases.
  it.each([
    ['a pin extra at 5 under a revoke at 8 stays revoked (and pinned)', 8, true],
    ['a pin extra at 5 over a revoke at 4 decides: not revoked', 4, false],
    ['equal versions keep the extra\u2019s word', 5, false],
  ])('%s', (_name, revokeVersion, revoked) => {
    const result = apply([revoke({ version: revokeVersion })], [extra({ pinned: 1, pin_order: 2 })]);
    expect(result.isRevoked).toBe(revoked);
    expect(result.isPinned).toBe(true);
  });

  it('an edit applies when not revoked or blocked', () => {
    const edit = JSON.stringify({ type: 1, content: 'edited' });
    expect(apply([], [extra({ content_edit: edit, edit_version: 1 })]).content).toBe('edited');
    // A blocked extra skips the edit, so the original text stays.
    expect(apply([], [extra({ content_edit: edit, edit_version: 1, content_blocked: 1 })]).content).toBe('hello');
  });

  it('taking extras: a higher version in either map wins, a revoke flag fills the revoke map, its absence clears it', () => {
    const extras = new Map<number, MessageExtra>();
    const revokes = new Map<number, MessageRevoke>([[7, revoke({ version: 9 })]]);
    const toRevoke = (e: MessageExtra) => revoke({ version: e.version, revoker_imid: e.revokerImid });
    // Version 6 is below the 9 held in the revoke map, so the extra is dropped and the version
    // passed in (0) comes back.
    expect(takeMessageExtras([extra({ version: 6 })], extras, revokes, 0, toRevoke)).toBe(0);
    expect(extras.size).toBe(0);
    expect(
      takeMessageExtras([extra({ version: 10, revoke: 1, revoker_imid: 'u_x' })], extras, revokes, 0, toRevoke),
    ).toBe(10);
    expect(revokes.get(7)?.revokerImid).toBe('u_x');
    // Version 11 beats the stored 10 and has no revoke flag, so the revoke entry made by the step
    // before is deleted.
    takeMessageExtras([extra({ version: 11 })], extras, revokes, 10, toRevoke);
    expect(revokes.has(7)).toBe(false);
  });
});
