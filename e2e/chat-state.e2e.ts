// The conversation page in the running app: alice opens bob's conversation from the list, pages
// older history, sees bob's new message, and the unread state and badge follow. Bob is an IM
// client of the test process on the preview's IM server.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import type { ImServer } from '../testkit/im-server/server';
import { WireClient } from '../testkit/im-server/wire-client';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { signInToAcme } from './steps';

const preview = usePreview();

/**
 * Functions rather than constants, so `preview.host` is read when a test calls them and not while
 * the module loads.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const im = (): ImServer => preview.host.peers.imServer as unknown as ImServer;
const world = () => preview.host.world;
const uid = (account: string): string => world().uid(account);

/** Bob's phone: a connected IM client of his own account. */
async function connectBob(): Promise<WireClient> {
  // The account has to exist in the world already; the assertion leaves no path for a missing one.
  const account = world().findAccount('bob00001', 'acme')!;
  // The session comes first because the handshake needs its `imToken`. Its `mobile` type goes with
  // the status 手机在线 that the tests expect in alice's chat.
  const session = world().openSession(account, { type: 'mobile', name: 'bob phone', id: 'bob-phone' });
  const client = await WireClient.open(im());
  // A refused handshake fails here, rather than later as an online status that never shows.
  const connack = await client.handshake(account.imid, session.imToken);
  expect(connack.reasonCode).toBe(1);
  return client;
}

/**
 * Puts the message straight into the world, not through the connected client, and returns its seq,
 * which the tests then look for among the read requests.
 */
function bobSends(text: string): number {
  return world().pushMessage({
    fromUID: uid('bob00001'),
    channelID: uid('alice001'),
    channelType: 1,
    payload: { type: 1, content: text },
  }).messageSeq;
}

/**
 * A locator is evaluated at each use, so one made before the row exists, or kept while the chat is
 * open, still finds the current row.
 */
const bobRow = (page: Page) => page.getByTestId('conversation-row').filter({ hasText: 'Bob' });
const chatRows = (page: Page) => page.getByTestId('chat-message-row');

/**
 * Lists the `message_seq` of every read request recorded so far. A body without that field gives
 * NaN, which equals no real seq, so it cannot satisfy a test.
 */
async function readSeqs(): Promise<number[]> {
  return api()
    .requests.filter((r) => r.method === 'PATCH' && r.path === '/api/v1/conversations/read')
    .map((r) => Number((r.json() as { message_seq?: number } | undefined)?.message_seq));
}

test('alice opens bob\u2019s chat from the list: newest rows, older pages, bob\u2019s new message, read marks and the badge', async () => {
  const bob = await connectBob();
  try {
    const alice = await preview.newPage('/');
    await signInToAcme(alice, 'alice001');
    const row = bobRow(alice);
    await row.waitFor();
    await row.locator('.conversation-tile').click();
    const chat = alice.getByTestId('chat-page');
    await chat.waitFor();
    expect(await chat.getAttribute('data-channel-id')).toBe(uid('bob00001'));
    const channel = world().personChannel(uid('alice001'), uid('bob00001'));
    // Copied as a number before bob sends anything, so it stays the fixed mark for the paging
    // check below.
    const newest = channel.seq;
    await expect.poll(async () => chatRows(alice).last().getAttribute('data-seq')).toBe(String(newest));
    await expect.poll(() => alice.getByTestId('chat-online-status').textContent(), { timeout: 5_000 }).toBe('手机在线');
    // Rows without a seq read as 0 and are dropped: 0, 41 and 42 give 41. With no numbered row the
    // result is Infinity, which never passes the limit, so the poll goes on. If the newest seq is
    // 80, a row of 49 or lower has to show.
    const oldestShown = async (): Promise<number> =>
      Math.min(
        ...(await chatRows(alice)
          .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-seq'))))
          .then((all) => all.filter((n) => n > 0))),
      );

    // Scrolling to the top pages older history in: rows older than the first page of 30 appear.
    await expect
      .poll(
        async () => {
          // Repeated in every round, because rows put in above can leave the view away from the
          // top, and one page may not reach far enough.
          await alice.getByTestId('chat-messages').evaluate((element) => element.scrollTo({ top: 0 }));
          await alice.waitForTimeout(300);
          return oldestShown();
        },
        { timeout: 10_000 },
      )
      .toBeLessThan(newest - 30);
    // The rows must stand in ascending seq after paging. The sort works on a copy, as it changes
    // its array in place, and compares numbers, as the default order would put 100 before 99.
    const seqs = await chatRows(alice).evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-seq'))));
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));

    // It arrives while alice is scrolled up among older rows; the open chat must still report it
    // as read and leave the unread count at 0.
    const seq = bobSends('晚上好');
    await expect.poll(readSeqs).toContain(seq);
    expect(world().conversation(uid('alice001'), channel).unread).toBe(0);
    // Scrolled up meanwhile: the list stays (its rows are virtual), the jump button brings the newest message.
    await alice.getByTestId('chat-jump-to-bottom').click();
    await expect.poll(() => chatRows(alice).last().textContent(), { timeout: 2_000 }).toContain('晚上好');
    await expect.poll(() => alice.getByTestId('chat-jump-to-bottom').count()).toBe(0);
    await alice.getByText('晚上好').last().waitFor();
    expect(await chatRows(alice).last().isVisible()).toBe(true);
    await alice.waitForTimeout(300);
    await preview.screenshot(alice, 'chat-state-open');

    await alice.getByRole('button', { name: '返回' }).click();
    await row.waitFor();
    expect(await row.getByTestId('unread-badge').count()).toBe(0);
  } finally {
    // Runs on a failed check too, so bob's connection does not outlast the test.
    bob.close();
  }
});

test('bob sends three while alice is on the list: badge 3, cleared by opening; bob leaves: offline', async () => {
  const bob = await connectBob();
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  const row = bobRow(alice);
  await row.waitFor();
  let last = 0;
  // `last` ends as the seq of the third message, the one the read request has to carry once the
  // chat is open.
  for (const text of ['第一条', '第二条', '第三条']) last = bobSends(text);
  // Exactly 3, so bob's conversation must hold nothing unread for alice beforehand.
  await expect.poll(() => row.getByTestId('unread-badge').textContent()).toBe('3');
  await row.locator('.conversation-tile').click();
  await alice.getByTestId('chat-page').waitFor();
  await expect.poll(() => chatRows(alice).last().textContent()).toContain('第三条');
  await expect.poll(readSeqs).toContain(last);
  await expect.poll(() => alice.getByTestId('chat-online-status').textContent()).toBe('手机在线');
  // Bob has been seen online just above, so the offline text that follows can only come from a
  // change after this close.
  bob.close();
  await expect
    .poll(() => alice.getByTestId('chat-online-status').textContent(), { timeout: 5_000 })
    .toMatch(/^离线 \d{4}-\d\d-\d\d \d\d:\d\d$/);
  await preview.screenshot(alice, 'chat-state-read');
  await alice.getByRole('button', { name: '返回' }).click();
  await row.waitFor();
  await expect.poll(() => row.getByTestId('unread-badge').count()).toBe(0);
});

test('group 产品讨论组: rows once the group loads; reopened while channel sync fails, the cached rows show quietly', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  const group = world().group(DEMO_GROUP_NO);
  const row = alice.getByTestId('conversation-row').filter({ hasText: group.name });
  await row.waitFor();
  await row.locator('.conversation-tile').click();
  await alice.getByTestId('chat-page').waitFor();
  // Counted from the world instead of written down, so the title check follows the seed: five
  // members would give a title ending in (5).
  const members = world().groupMembers(DEMO_GROUP_NO).length;
  await expect.poll(() => alice.getByTestId('chat-title').textContent()).toBe(`${group.name}(${String(members)})`);
  await expect.poll(() => chatRows(alice).count()).toBeGreaterThan(0);
  const seqBefore = await chatRows(alice).last().getAttribute('data-seq');
  await preview.screenshot(alice, 'chat-state-group');
  await alice.getByRole('button', { name: '返回' }).click();
  // The chat has to leave the page first, so that the click further down opens it afresh.
  await expect.poll(() => alice.getByTestId('chat-page').count()).toBe(0);

  // The newest page fetched in the last 2 s is reused without asking the server: let that pass, so
  // the reopened page's refresh does reach the failing sync.
  const syncPath = '/api/v1/conversations/channel/messages/sync';
  // Waits until 3 s have passed since the last sync, a second more than the reuse period. With
  // that sync at 10,000 and the clock at 11,200, the wait is 1,800 ms; with no sync on record it
  // is 0.
  const lastSync = api().requestsTo(syncPath).at(-1)?.receivedAt ?? 0;
  await alice.waitForTimeout(Math.max(0, lastSync + 3_000 - world().now()));
  // Taken after the wait and before reopening, so a higher count proves a request made by the
  // reopened page.
  const syncsBefore = api().requestsTo(syncPath).length;
  // Makes the sync path answer with a 500 until the returned function is called.
  const off = api().errorEnvelope(500, 'INTERNAL', '服务器错误', undefined, { path: syncPath });
  preview.allowConsoleErrors(/status of 500/);
  try {
    await row.locator('.conversation-tile').click();
    await alice.getByTestId('chat-page').waitFor();
    await expect.poll(() => api().requestsTo(syncPath).length).toBeGreaterThan(syncsBefore);
    await expect.poll(() => chatRows(alice).count()).toBeGreaterThan(0);
    // The same last seq as before leaving shows that the rows survived the failed refresh.
    expect(await chatRows(alice).last().getAttribute('data-seq')).toBe(seqBefore);
    // An error toast would need a moment to appear; checking at once could pass too early.
    await alice.waitForTimeout(500);
    expect(await alice.locator('.app-toast').count()).toBe(0);
  } finally {
    // Lifts the error even if a check above failed.
    off();
  }
});
