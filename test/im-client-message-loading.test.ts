// History pages: the local store combined with the server's channel history over the HTTP peer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  loadAround,
  loadLatest,
  loadLatestFromRemote,
  loadNewer,
  loadOlderPage,
  resetMessageLoading,
  _mergeMessageItems,
} from '../src/im/messages/message-loading';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { messageServiceDeps } from '../src/im/messages/message-service-deps';
import { startSignedIn, textMessage, type SignedInRig } from './im-client-rig';
import { installHistoryPeer, serverMessages, type HistoryPeer } from './im-client-history-peer';

let rig: SignedInRig;
let peer: HistoryPeer;

beforeEach(async () => {
  rig = await startSignedIn();
  peer = installHistoryPeer(rig.http.api);
});

// The loaders are module functions that remember requests across calls, such as the fetch of the
// last 2 s. Without the reset, one test could be answered from the state of the one before.
afterEach(async () => {
  resetMessageLoading();
  await rig.dispose();
});

/** Stores messages of the one-to-one channel with u2 at these seqs. */
async function storeLocal(seqs: readonly number[], text = (seq: number) => `local ${seq}`): Promise<void> {
  // Client number and timestamp follow the same formulas as the history peer's answers, so a
  // stored message and the server's copy of the same seq count as one message when merged. Only
  // the text tells them apart: "local 5" against "server 5".
  for (const seq of seqs) {
    await rig.im.messageManager.saveMsg(
      textMessage({
        channelID: 'u2',
        channelType: 1,
        fromUID: 'u2',
        messageSeq: seq,
        text: text(seq),
        clientMsgNo: `srv-u2-${seq}`,
        timestamp: 1_705_300_000 + seq,
      }),
    );
  }
}

/**
 * Both ends are included: range(21, 120) has 100 values.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const seqsOf = (items: readonly ImMessageItem[]): number[] => items.map((i) => i.messageSeq);

describe('loadLatest', () => {
  it('shares one request of limit 100 between concurrent calls, stores the page and merges it', async () => {
    // My own message, unacknowledged here, which the server already holds as seq 118.
    peer.channels.set(
      '1:u2',
      serverMessages(1, 120).map((m) => (m.seq === 118 ? { ...m, clientMsgNo: 'mine-1', from: rig.account.imid } : m)),
    );
    // This copy has seq 0, so only the client number mine-1 links it to the server's seq 118. The
    // merged item below takes the seq from the server but keeps the local text "mine" instead of
    // "server 118".
    await rig.im.messageManager.saveMsg(
      textMessage({
        channelID: 'u2',
        channelType: 1,
        fromUID: rig.account.imid,
        messageSeq: 0,
        orderSeq: 1,
        text: 'mine',
        clientMsgNo: 'mine-1',
        status: 0,
      }),
    );
    // Both calls start before either is answered, which is what lets them share a request.
    const [a, b] = await Promise.all([loadLatest('u2', 1), loadLatest('u2', 1)]);
    expect(peer.requests).toEqual([{ channelId: 'u2', channelType: 1, start: 0, end: 0, limit: 100, pullMode: 0 }]);
    // The server holds 120 messages and the limit is 100, so the newest page starts at 21.
    expect(seqsOf(a)).toEqual(range(21, 120));
    expect(seqsOf(b)).toEqual(seqsOf(a));
    // Once, in the version read back after the server's page was stored.
    expect(a.filter((i) => i.clientMsgNo === 'mine-1').map((i) => [i.messageSeq, i.content, i.isMine])).toEqual([
      [118, 'mine', true],
    ]);
    // The number srv-u2-120 is made up by the peer, so finding it in the store shows that the page
    // was saved and not just returned.
    expect((await MessageDB.of(rig.im).queryWithClientMsgNos(['srv-u2-120']))[0]?.messageSeq).toBe(120);
  });

  it('reads the store within 2 s of a fetch, without unsent, cleared or invisible messages', async () => {
    peer.channels.set('1:u2', serverMessages(1, 10));
    peer.clearedThroughSeq = 3;
    peer.historyVisibleFromSeq = 2;
    await loadLatestFromRemote('u2', 1);
    // Seqs 2 and 3 are put into the store after the fetch, so the second read must apply the
    // cleared limit of 3 itself; filtering only the server's page would let them through. The
    // unsent message below, with order seq 10,001, would otherwise come last.
    await storeLocal([2, 3]);
    await rig.im.messageManager.saveMsg(
      textMessage({
        channelID: 'u2',
        channelType: 1,
        fromUID: rig.account.imid,
        messageSeq: 0,
        orderSeq: 10_001,
        text: 'unsent',
      }),
    );
    rig.clock.advance(1_999);
    const again = await loadLatestFromRemote('u2', 1);
    expect(peer.requests).toHaveLength(1);
    expect(seqsOf(again)).toEqual(range(4, 10));
    // This makes exactly 2,000 ms since the fetch, and the server is asked again: the window
    // excludes its end. It also shows that the read at 1,999 ms did not restart the window.
    rig.clock.advance(1);
    await loadLatestFromRemote('u2', 1);
    expect(peer.requests).toHaveLength(2);
  });

  it('never asks the server when the expected newest seq is stored', async () => {
    await storeLocal([5, 6, 7]);
    // Knowing the expected newest seq is what saves the request: 7 is already stored, so the store
    // is taken as up to date.
    expect(seqsOf(await loadLatest('u2', 1, { expectedLatestMessageSeq: 7 }))).toEqual([5, 6, 7]);
    expect(peer.requests).toHaveLength(0);
  });

  it('fails with "Message sync identity changed" when the account switches mid-request, storing nothing', async () => {
    peer.channels.set('1:u2', serverMessages(1, 5));
    const bob = rig.http.api.state.findAccount('bob00001')!;
    // The hook runs after the request is recorded and before it is answered, so the page of the
    // old account arrives when the switch has already begun. The loader must compare identities
    // after the answer, before it stores anything.
    peer.beforeAnswer = () => void rig.switchAccount(bob);
    await expect(loadLatest('u2', 1)).rejects.toThrow('Message sync identity changed');
    expect(await MessageDB.of(rig.im).queryWithClientMsgNos(['srv-u2-1', 'srv-u2-5'])).toEqual([]);
  });

  it('passes an HTTP failure on', async () => {
    rig.http.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, {
      path: '/api/v1/conversations/channel/messages/sync',
    });
    // The failure is passed to the caller and not hidden behind a page from the local store.
    await expect(loadLatest('u2', 1)).rejects.toMatchObject({ statusCode: 500 });
  });
});

describe('loadOlderPage', () => {
  // Seqs start at 1, so nothing can be older. The last two arguments are the oldest message's seq
  // and its order seq, which is the seq times 1000.
  it('gives the empty page for oldest seq 1 without a request', async () => {
    expect(await loadOlderPage('u2', 1, 1, 1000)).toMatchObject({ items: [], more: false });
    expect(peer.requests).toHaveLength(0);
  });

  it('returns 30 contiguous local messages with more and no request', async () => {
    await storeLocal(range(20, 60));
    // The page is the newest 30 below 61, so 31 to 60. It reaches up to 60 without a gap, which
    // makes a request needless, and the stored 20 to 30 account for more being true.
    const page = await loadOlderPage('u2', 1, 61, 61_000);
    expect([seqsOf(page.items), page.more]).toEqual([range(31, 60), true]);
    expect(peer.requests).toHaveLength(0);
  });

  it('asks from 40 with limit 30 for local 11 to 39 below 41 (a gap), the server version winning', async () => {
    // Seq 40 is missing directly below 41, so the 29 stored messages cannot be relied on as a
    // page, and the full 30 are asked for from 40 down. The peer answers with 11 to 40 and, having
    // 40 messages in range, reports more.
    await storeLocal(range(11, 39));
    peer.channels.set(
      '1:u2',
      serverMessages(1, 40).map((m) => (m.seq === 20 ? { ...m, revoked: true } : m)),
    );
    const page = await loadOlderPage('u2', 1, 41, 41_000);
    expect(peer.requests).toEqual([{ channelId: 'u2', channelType: 1, start: 40, end: 0, limit: 30, pullMode: 0 }]);
    expect(seqsOf(page.items)).toEqual(range(11, 40));
    // The server's version (revoked) replaces the local one.
    expect(page.items.filter((i) => i.messageSeq === 20).map((i) => i.isRevoked)).toEqual([true]);
    expect(page.more).toBe(true);
  });

  it('asks for the rest below a short contiguous local page', async () => {
    await storeLocal(range(31, 40));
    peer.channels.set('1:u2', serverMessages(1, 40));
    const page = await loadOlderPage('u2', 1, 41, 41_000);
    // The ten stored messages 31 to 40 join up with 41, so only the other 30 − 10 = 20 are
    // requested, starting just below the oldest stored one.
    expect(peer.requests).toEqual([{ channelId: 'u2', channelType: 1, start: 30, end: 0, limit: 20, pullMode: 0 }]);
    expect(seqsOf(page.items)).toEqual(range(11, 40));
  });

  it('ends at the first message: local 1 to 10 below 11 give the local page, more false, no request', async () => {
    await storeLocal(range(1, 10));
    peer.channels.set('1:u2', serverMessages(1, 200));
    const page = await loadOlderPage('u2', 1, 11, 11_000);
    // Ten messages are fewer than a page, but they reach seq 1, so the history is complete and the
    // server's longer list is not consulted.
    expect([seqsOf(page.items), page.more]).toEqual([range(1, 10), false]);
    expect(peer.requests).toHaveLength(0);
  });
});

describe('loadAround and merging', () => {
  it('reads around a stored message through the engine, and the newest page for 0', async () => {
    await storeLocal(range(1, 80));
    // The position is an order seq: 20,000 stands for the message with seq 20.
    const around = await loadAround('u2', 1, 20_000, 30);
    expect(around[0]?.messageSeq).toBeLessThanOrEqual(20);
    expect(seqsOf(around)).toContain(20);
    peer.channels.set('1:u2', serverMessages(1, 80));
    expect(seqsOf(await loadAround('u2', 1, 0, 30)).at(-1)).toBe(80);
    // The two calls together make a single request.
    expect(peer.requests).toHaveLength(1);
  });

  it('reads newer from a message, the part the store lacks fetched from the server', async () => {
    // The engine's gap filling asks the server as the IM client installs it.
    rig.im.messageSyncManager.addOnSyncChannelMsgListener(
      (channelID, channelType, startMessageSeq, endMessageSeq, limit, pullMode, done) => {
        // A failed sync is reported as done(null), so the engine is not left waiting. Passing both
        // handlers to one then() keeps an error thrown inside done from calling it a second time.
        messageServiceDeps()
          .history()
          .sync(channelID, channelType, { startMessageSeq, endMessageSeq, limit, pullMode })
          .then(done, () => done(null));
      },
    );
    await storeLocal(range(1, 40));
    peer.channels.set('1:u2', serverMessages(1, 80));
    // The page counts the starting message, so 30 messages run from 30 to 59. The store ends at
    // 40, and 41 to 59 come from the server through the listener above, asked with pull mode 1
    // from seq 30.
    expect(seqsOf(await loadNewer('u2', 1, 30_000))).toEqual(range(30, 59));
    expect(peer.requests.map((r) => [r.start, r.pullMode])).toEqual([[30, 1]]);
    // From the newest message: itself alone, nothing newer to fetch.
    peer.requests.length = 0;
    expect(seqsOf(await loadNewer('u2', 1, 80_000))).toEqual([80]);
  });

  it('merges by client number, then id, then seq and time; the later list wins; ordered by order seq, else time', () => {
    // Each item can be matched by a different key: a by client number, b by message id, c only by
    // seq and time. They are passed in descending order seq, so the result also proves the
    // sorting; c has no order seq, counts as 0 and comes first.
    const a = new ImMessageItem({ clientMsgNo: 'c1', content: 'first', orderSeq: 2000, sentAt: 5 });
    const b = new ImMessageItem({ messageId: 'm9', content: 'first', orderSeq: 1000, sentAt: 9 });
    const c = new ImMessageItem({ messageSeq: 3, sentAt: 1, content: 'no ids' });
    const merged = _mergeMessageItems(
      [a, b, c],
      [
        new ImMessageItem({ clientMsgNo: 'c1', content: 'second', orderSeq: 2000, sentAt: 5 }),
        new ImMessageItem({ messageId: 'm9', content: 'second', orderSeq: 1000, sentAt: 9 }),
      ],
    );
    expect(merged.map((i) => i.content)).toEqual(['no ids', 'second', 'second']);
    expect(merged.map((i) => i.orderSeq)).toEqual([0, 1000, 2000]);
  });
});
