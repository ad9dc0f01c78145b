// History pages from the SQLite store and the gap filling through the channel message sync (a
// recording stub stands in for the client layer's HTTP sync).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelDB } from '../../src/tessalysdk/db/channel-db';
import { MessageDB, type TYPullMode } from '../../src/tessalysdk/db/message-db';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { TYSyncChannelMsg, TYSyncMsg } from '../../src/tessalysdk/model/sync';
import { TYMsg, TYMsgReaction } from '../../src/tessalysdk/model/ty-msg';
import { EngineRig } from './connection-rig';

/**
 * One recorded sync request. Its bounds are message seqs, not order seqs, and run downwards when
 * older messages are asked for, as in 83 to 80.
 */
interface SyncCall {
  channelID: string;
  startSeq: number;
  endSeq: number;
  limit: number;
  pullMode: TYPullMode;
}

let rig: EngineRig;
let calls: SyncCall[];
/** What the stubbed sync answers; null means "request failed". */
let answer: (call: SyncCall) => TYSyncChannelMsg | null;

beforeEach(async () => {
  rig = new EngineRig({ network: false });
  await rig.setup('127.0.0.1:1');
  calls = [];
  // An empty success, unlike null. Tests that set no answer still get their request completed, so
  // their reads can end.
  answer = () => sync([], 0);
  rig.im.messageSyncManager.addOnSyncChannelMsgListener(
    (channelID, _type, startSeq, endSeq, limit, pullMode, complete) => {
      const call = { channelID, startSeq, endSeq, limit, pullMode };
      calls.push(call);
      // The reply comes on a later timer turn, as from a real request, and `answer` is looked up
      // only then.
      setTimeout(() => complete(answer(call)), 1);
    },
  );
});

afterEach(() => rig.close());

/**
 * Ids derive from channel and seq, so a synced copy of the same seq matches this row. Seq 81 in g1
 * gives id g1-81, number g1-c81 and order seq 81000.
 */
function msgAt(seq: number, channelID = 'g1', deleted = false): TYMsg {
  const msg = new TYMsg();
  msg.channelID = channelID;
  msg.channelType = 2;
  msg.contentType = 1;
  msg.content = JSON.stringify({ type: 1, content: `#${seq}` });
  msg.messageID = `${channelID}-${seq}`;
  msg.messageSeq = seq;
  msg.orderSeq = seq * 1000;
  msg.clientMsgNo = `${channelID}-c${seq}`;
  msg.fromUID = 'u2';
  msg.status = 1;
  msg.isDeleted = deleted ? 1 : 0;
  return msg;
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Seqs listed in `deleted` must also be in `seqs`: they are written as rows marked deleted, not
 * left out.
 */
async function store(seqs: number[], { channelID = 'g1', deleted = [] as number[] } = {}): Promise<void> {
  await MessageDB.of(rig.im).insertMsgList(seqs.map((s) => msgAt(s, channelID, deleted.includes(s))));
}

/**
 * The wire form of the message msgAt builds, with the same id and client number for the same
 * channel and seq.
 */
function synced(seq: number, channelID = 'g1'): TYSyncMsg {
  const m = new TYSyncMsg();
  Object.assign(m, {
    messageID: `${channelID}-${seq}`,
    messageSeq: seq,
    clientMsgNo: `${channelID}-c${seq}`,
    fromUID: 'u2',
    channelID,
    channelType: 2,
    timestamp: 1,
    payload: { type: 1, content: `#${seq}` },
  });
  return m;
}

/**
 * With `more` at 1 the answer claims that the server holds further messages. Together with a full
 * page this keeps the passes going.
 */
function sync(seqs: number[], more: number, channelID = 'g1'): TYSyncChannelMsg {
  const result = new TYSyncChannelMsg();
  result.more = more;
  result.messages = seqs.map((s) => synced(s, channelID));
  return result;
}

/** One store-level read; resolves with the page and how often the sync-start callback ran. */
function read(
  start: number,
  pullMode: TYPullMode,
  limit = 30,
  channelID = 'g1',
): Promise<{ seqs: number[]; syncStarts: number; pages: number }> {
  return new Promise((resolve) => {
    let syncStarts = 0;
    let pages = 0;
    void rig.im.messageSyncManager.history.getOrSyncHistoryMessages(
      channelID,
      2,
      start,
      pullMode,
      limit,
      (page) => {
        pages += 1;
        // The counters are read 5 ms after the page, so a second page or a late sync start would
        // still show in the result.
        setTimeout(() => resolve({ seqs: page.map((m) => m.messageSeq), syncStarts, pages }), 5);
      },
      () => (syncStarts += 1),
    );
  });
}

describe('gap filling', () => {
  // The start itself is excluded: order seq 101000 is seq 101, and the 30 rows below it fill the
  // limit exactly.
  it('stored 71–100, older from seq 101 with limit 30: no gap, a full page, no sync; oldest first', async () => {
    await store(range(71, 100));
    expect(await read(101_000, 0)).toEqual({ seqs: range(71, 100), syncStarts: 0, pages: 1 });
    expect(calls).toEqual([]);
  });

  // The 30 stored rows already make a full page reaching down to 69, so the hole triggers the
  // sync, not a shortage. The bounds are the stored neighbours, 83 and 80. Once 81 and 82 are in,
  // the newest 30 are 71–100.
  it('81 and 82 missing: one sync pass over that range before the page, which then holds them', async () => {
    await store(range(69, 100).filter((s) => s !== 81 && s !== 82));
    answer = () => sync([81, 82], 0);
    const result = await read(101_000, 0);
    expect(calls).toEqual([{ channelID: 'g1', startSeq: 83, endSeq: 80, limit: 30, pullMode: 0 }]);
    expect(result).toEqual({ seqs: range(71, 100), syncStarts: 1, pages: 1 });
  });

  // Neighbours 82 and 80 differ by two, the smallest distance that leaves a seq out.
  it('81 alone missing: a gap of one message is synced too', async () => {
    await store(range(69, 100).filter((s) => s !== 81));
    answer = () => sync([81], 0);
    const result = await read(101_000, 0);
    expect(calls).toEqual([{ channelID: 'g1', startSeq: 82, endSeq: 80, limit: 30, pullMode: 0 }]);
    expect(result).toEqual({ seqs: range(71, 100), syncStarts: 1, pages: 1 });
  });

  // The gap check has to see deleted rows although the page leaves them out. Otherwise each read
  // would ask again for messages the user no longer sees.
  it('81 and 82 stored as deleted: the hole is explained, no sync', async () => {
    await store(range(69, 100), { deleted: [81, 82] });
    const result = await read(101_000, 0);
    expect(calls).toEqual([]);
    expect(result.seqs).toEqual(range(69, 100).filter((s) => s !== 81 && s !== 82));
  });

  // A page shorter than the limit means older messages may exist on the server, unless it reaches
  // seq 1, below which there is nothing. In the second case 50000 / 1000 gives start seq 50, and
  // end 0 leaves the lower side open.
  it.each([
    ['whose lowest seq is 1: handed out without a sync', range(1, 10), 11_000, []],
    [
      'whose lowest seq is 40: a sync from the start seq with end 0',
      range(40, 49),
      50_000,
      [{ startSeq: 50, endSeq: 0 }],
    ],
  ])('a page of 10 with limit 30 %s', async (_name, seqs, start, expected) => {
    await store(seqs);
    const result = await read(start, 0);
    expect(calls.map(({ startSeq, endSeq }) => ({ startSeq, endSeq }))).toEqual(expected);
    expect(result.seqs).toEqual(seqs);
  });

  // An empty page is also a short one, so the start at seq 1 has to be recognised before any sync
  // is considered.
  it('older messages from seq 1: an empty page at once', async () => {
    await store(range(1, 5));
    expect(await read(1000, 0)).toEqual({ seqs: [], syncStarts: 0, pages: 1 });
    expect(calls).toEqual([]);
  });

  // Each answer holds 28 + 2 = 30 messages, a full page, yet 81 and 82 stay missing, so the gap
  // would ask for ever without the limit of five. The start callback runs once for the whole read,
  // not once per pass.
  it('syncs that keep bringing full pages with more: five passes, then the page; the next read starts counting afresh', async () => {
    await store(range(69, 100).filter((s) => s !== 81 && s !== 82));
    answer = () =>
      sync(
        range(71, 100)
          .filter((s) => s !== 81 && s !== 82)
          .concat([101, 102]),
        1,
      );
    const first = await read(101_000, 0);
    expect(calls).toHaveLength(5);
    expect(first.syncStarts).toBe(1);
    expect(first.pages).toBe(1);
    const second = await read(101_000, 0);
    // Ten calls in total: the pass count went back to zero when the first page was handed out.
    expect(calls).toHaveLength(10);
    expect(second.syncStarts).toBe(1);
  });

  // A pass count shared between channels would be used up by both reads together and give fewer
  // than five calls each.
  it('reads of two channels at once each have their own five passes', async () => {
    for (const channelID of ['g1', 'g2'])
      await store(
        range(69, 100).filter((s) => s !== 81 && s !== 82),
        { channelID },
      );
    answer = (call) =>
      sync(
        range(71, 102).filter((s) => s !== 81 && s !== 82),
        1,
        call.channelID,
      );
    const [a, b] = await Promise.all([read(101_000, 0, 30, 'g1'), read(101_000, 0, 30, 'g2')]);
    expect(calls.filter((c) => c.channelID === 'g1')).toHaveLength(5);
    expect(calls.filter((c) => c.channelID === 'g2')).toHaveLength(5);
    expect([a.pages, b.pages]).toEqual([1, 1]);
  });

  // One message is fewer than the limit of 30, which ends the passes even with `more` at 1. Seq 50
  // lies below the 30 stored rows, so the page length does not change.
  it.each([
    ['a short answer that does not fill the gap', () => sync([50], 1)],
    ['a failed request (null)', () => null],
  ])('%s: one sync, then the local page', async (_name, reply) => {
    await store(range(69, 100).filter((s) => s !== 81 && s !== 82));
    answer = reply;
    const result = await read(101_000, 0);
    expect(calls).toHaveLength(1);
    expect(result.pages).toBe(1);
    expect(result.seqs).toHaveLength(30);
  });

  // Ten rows with lowest seq 40 would need a sync. With no callback to ask, the read must still
  // complete, or the caller would wait for ever.
  it('without a sync callback: the error is logged and the local page handed out', async () => {
    rig.im.messageSyncManager.syncChannelMsgBack = null;
    await store(range(40, 49));
    const result = await read(50_000, 0);
    expect(result.seqs).toEqual(range(40, 49));
    expect(rig.logger.find('未提供同步频道消息事件')).toHaveLength(1);
  });
});

describe('starting point around a target', () => {
  // Puts the target first, since most cases vary only that; startOf itself takes oldest, limit,
  // target.
  const startOf = (around: number, limit = 30, oldest = 0) =>
    rig.im.messageSyncManager.startOf('g1', 2, oldest, limit, around);

  // A message the server has not numbered: no id, seq 0, and an order seq that may fall between
  // two multiples of 1000.
  async function storeLocal(orderSeq: number): Promise<void> {
    const msg = msgAt(0);
    msg.messageID = '';
    msg.messageSeq = 0;
    msg.orderSeq = orderSeq;
    msg.clientMsgNo = `local-${orderSeq}`;
    await MessageDB.of(rig.im).insertMsgList([msg]);
  }

  it('no target: from the oldest order seq upwards', async () => {
    expect(await startOf(0, 30, 7000)).toEqual({ start: 7000, pullMode: 1 });
  });

  // Seq 90 is 10 below the newest, 100, so the newest 30 messages include it.
  it('a target within a page of the newest stored seq: the newest page', async () => {
    await store(range(71, 100));
    expect(await startOf(90_000)).toEqual({ start: 100_000, pullMode: 0 });
  });

  // Seq 5 is 95 below the newest, too far for the newest page. The local row at 4998 becomes the
  // start, so the page opens with the row just before the target.
  it('order seq 5000, newest seq 100, limit 30, highest at or below the target 4998: from 4998 upwards', async () => {
    await store([100]);
    await storeLocal(4998);
    expect(await startOf(5000)).toEqual({ start: 4998, pullMode: 1 });
  });

  // Seq 1 is four below seq 5, so the start is held at 5000 − 3 × 1000 = 2000, and a distant row
  // cannot drag the page away from its target.
  it('the same with 1000 as the highest at or below the target: from 2000, three server messages back', async () => {
    await store([1, 100]);
    expect(await startOf(5000)).toEqual({ start: 2000, pullMode: 1 });
  });

  it('nothing at or below the target: from the target', async () => {
    await store([100]);
    expect(await startOf(5000)).toEqual({ start: 5000, pullMode: 1 });
  });

  // The newest page of 30 ends 29 messages above the newest: a target 30 away is not on it.
  it.each([71, 70, 69, 40])('stored 1–100, a page of 30 around seq %i holds it', async (target) => {
    // The newest page is 71–100, so 71 is the last target it holds and 70 the first that needs a
    // start of its own.
    await store(range(1, 100));
    const seqs = await new Promise<number[]>((resolve) => {
      void rig.im.messageSyncManager.getOrSyncHistoryMessages(
        'g1',
        2,
        target * 1000,
        30,
        target * 1000,
        (page) => resolve(page.map((m) => m.messageSeq)),
        () => {},
      );
    });
    expect(seqs).toContain(target);
    expect(seqs).toHaveLength(30);
  });
});

describe('pages', () => {
  // Without a start the pull mode does not turn the order round: the result is the newest five,
  // descending.
  it('order seq 0 with pull mode 1 gives the newest rows, newest first', async () => {
    await store(range(1, 40));
    const page = await rig.im.messageSyncManager.history.getMessages('g1', 2, 0, true, 1, 5);
    expect(page.map((m) => m.messageSeq)).toEqual([40, 39, 38, 37, 36]);
  });

  it('each message carries its channel, its reactions and its sender', async () => {
    await store([1, 2]);
    const channels = ChannelDB.of(rig.im);
    // The sender is looked up as a channel of type 1 whose id is the message's fromUID, here u2.
    await channels.insert(Object.assign(new TYChannel('g1', 2), { channelName: 'Group' }));
    await channels.insert(Object.assign(new TYChannel('u2', 1), { channelName: 'Bob' }));
    const reaction = Object.assign(new TYMsgReaction(), {
      messageID: 'g1-2',
      channelID: 'g1',
      channelType: 2,
      uid: 'u3',
      emoji: '👍',
      createdAt: '2024-01-01',
    });
    await MessageDB.of(rig.im).reactions.insertReaction(reaction);
    const page = await rig.im.messageSyncManager.history.getMessages('g1', 2, 3000, false, 0, 30);
    expect(
      page.map((m) => [
        m.messageSeq,
        m.channelInfo?.channelName,
        m.fromChannel?.channelName,
        m.reactionList?.map((r) => r.emoji) ?? [],
      ]),
    ).toEqual([
      [1, 'Group', 'Bob', []],
      [2, 'Group', 'Bob', ['👍']],
    ]);
  });
});
