// Acting on messages in the running app: the long-press sheet, revoking (and a refused revoke),
// a resend after the IM server was away, multi-select, pins and muting a member from the chat.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import type { ImServer } from '../testkit/im-server/server';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { bubbleOf, chooseAction, openActions, sendText, toast } from './chat-actions-steps';
import { usePreview } from './harness';
import { openConversation, signInToAcme } from './steps';

/**
 * Carries out message actions in signed-in pages and compares what the pages show with the
 * requests recorded by the enterprise API peer and the messages and members held in the world. A
 * test opens its pages through openAs, then acts with the shared steps: openActions long-presses a
 * bubble and leaves its sheet open, and chooseAction picks an entry and waits for the sheet to
 * close, so the two are used in that order. The pages share one world, so what one account does
 * can be awaited in the other's page. Faults are switched on inside a test and undone in a finally
 * block.
 */
const preview = usePreview();

const world = () => preview.host.world;
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const uid = (account: string): string => world().uid(account);
const im = (): ImServer => preview.host.peers.imServer as unknown as ImServer;

/**
 * Gives the account a page of its own with clipboard access and lands in the named chat. The exact
 * title keeps a conversation whose name merely contains the wanted one from being opened.
 */
async function openAs(account: string, title: string): Promise<Page> {
  const page = await preview.newPage('/', { permissions: ['clipboard-read', 'clipboard-write'] });
  await signInToAcme(page, account);
  await openConversation(page, title, { exactTitle: true });
  return page;
}

test('alice revokes her own text; Bob sees it go; a refused revoke leaves the row', async () => {
  const alice = await openAs('alice001', 'Bob');
  const bob = await openAs('bob00001', 'Alice');
  await sendText(alice, '发错了');
  await bubbleOf(bob, '发错了').waitFor();

  // Compared as a whole, so a missing, extra or reordered entry fails.
  expect(await openActions(alice, bubbleOf(alice, '发错了'))).toEqual([
    '引用',
    '复制',
    '转发',
    '收藏',
    '多选',
    '撤回',
    '置顶',
    '删除',
  ]);
  await preview.screenshot(alice, 'actions-sheet');
  await chooseAction(alice, '撤回');
  await toast(alice, '已撤回');
  await alice.getByTestId('chat-messages').getByText('我撤回了一条消息').last().waitFor();
  await bob.getByTestId('chat-messages').getByText('对方撤回了一条消息').last().waitFor();
  // The notice alone would not prove that the text went, so Bob's page is also searched for the
  // original bubble.
  expect(await bob.getByTestId('chat-messages').getByText('发错了', { exact: true }).count()).toBe(0);
  await preview.screenshot(alice, 'actions-revoked');

  await sendText(alice, '这条撤不回');
  // The refusal's 403 is what the browser logs for it.
  preview.allowConsoleErrors(/status of 403 \(Forbidden\).*\/revoke/);
  // Set up only now, because the first revoke had to succeed. The pattern takes exactly one path
  // segment between the two words, as in "/messages/12/revoke", so other message requests go
  // through. The returned function takes the refusal away again.
  const off = api().errorEnvelope(403, 'CHAT_MESSAGE_REVOKE_FORBIDDEN', '无权限撤回该消息', undefined, {
    path: /\/messages\/[^/]+\/revoke$/,
  });
  try {
    await openActions(alice, bubbleOf(alice, '这条撤不回'));
    await chooseAction(alice, '撤回');
    await toast(alice, '无权限撤回该消息');
    // The bubble is still there after the refusal. The locator is narrowed to the last match, so
    // this count can only be 0 or 1.
    await expect.poll(() => bubbleOf(alice, '这条撤不回').count()).toBe(1);
  } finally {
    off();
  }
});

test('multi-select in the group: three favourited in one request, two deleted on this device only', async () => {
  const alice = await openAs('alice001', '产品讨论组');
  for (const text of ['选一', '选二', '选三', '删一', '删二']) await sendText(alice, text);
  await bubbleOf(alice, '删二').waitFor();

  await openActions(alice, bubbleOf(alice, '选一'));
  await chooseAction(alice, '多选');
  const bar = alice.getByTestId('chat-selection-bar');
  await bar.waitFor();
  // Finds the row by the exact text inside it and then the tick box of that row, so ticking does
  // not depend on the row's position.
  const check = (text: string) =>
    alice
      .getByTestId('chat-message-row')
      .filter({ has: alice.getByText(text, { exact: true }) })
      .getByTestId('chat-select-check');
  // Ticked out of time order: the request still lists them oldest first.
  await check('选三').click();
  await check('选二').click();
  // Only two boxes were clicked; the third is "选一", the message whose sheet started the selection.
  await expect.poll(() => alice.getByTestId('chat-selection-count').textContent()).toBe('已选择 3 条');
  await preview.screenshot(alice, 'actions-multi-select');
  // The log may already hold batch requests, so its length is noted and only what comes after it
  // is examined.
  const before = api().requestsTo('/api/v1/message-favorites/batch', 'POST').length;
  await bar.getByRole('button', { name: '收藏' }).click();
  await toast(alice, '已收藏');
  // Favouriting ends the selection mode; the next long press needs the ordinary list back.
  await bar.waitFor({ state: 'detached' });
  const batches = api().requestsTo('/api/v1/message-favorites/batch', 'POST').slice(before);
  expect(batches).toHaveLength(1);
  const sent = (batches[0]!.json() as { messages: { content: string }[] }).messages.map((m) => m.content);
  expect(sent).toEqual(['选一', '选二', '选三']);

  await openActions(alice, bubbleOf(alice, '删一'));
  await chooseAction(alice, '多选');
  await check('删二').click();
  await expect.poll(() => alice.getByTestId('chat-selection-count').textContent()).toBe('已选择 2 条');
  await alice.getByTestId('chat-selection-bar').getByRole('button', { name: '删除' }).click();
  const dialog = alice.getByTestId('app-dialog');
  await dialog.getByText('删除 2 条消息').waitFor();
  // The bar and the dialog have buttons with the same label, so this one is looked up inside the
  // dialog.
  await dialog.getByRole('button', { name: '删除' }).click();
  // One pattern covers both deleted texts and leaves the favourited ones out, so zero means that
  // both rows are gone.
  await expect
    .poll(() =>
      alice
        .getByTestId('chat-messages')
        .getByText(/^删[一二]$/)
        .count(),
    )
    .toBe(0);
  await alice.getByTestId('chat-selection-bar').waitFor({ state: 'detached' });
  const channel = world().groupChannel(DEMO_GROUP_NO);
  // The world still holds both messages, so the deletion did not reach the server's copy. Payloads
  // without a content field fall back to an empty string and match neither text.
  expect(
    channel.messages.filter((m) =>
      ['删一', '删二'].includes((JSON.parse(m.payload) as { content?: string }).content ?? ''),
    ),
  ).toHaveLength(2);
  // Bob's page is opened after the deletion, so it has to load the message from the server rather
  // than show a row it already had.
  const bob = await openAs('bob00001', '产品讨论组');
  await bubbleOf(bob, '删二').waitFor();
});

test('pins in the group: the owner pins, Bob sees the bar, unpinning from the sheet takes it away', async () => {
  const alice = await openAs('alice001', '产品讨论组');
  const bob = await openAs('bob00001', '产品讨论组');
  await sendText(alice, '本周发布计划');
  await bubbleOf(bob, '本周发布计划').waitFor();
  await openActions(alice, bubbleOf(alice, '本周发布计划'));
  await chooseAction(alice, '置顶');
  await toast(alice, '已置顶');
  await expect.poll(() => alice.getByTestId('chat-pinned-bar-text').textContent()).toBe('本周发布计划');
  await expect
    .poll(() => bob.getByTestId('chat-pinned-bar-text').textContent(), { timeout: 15_000 })
    .toBe('本周发布计划');

  await alice.getByTestId('chat-pinned-bar').click();
  const sheet = alice.getByTestId('pinned-messages-sheet');
  await sheet.getByText('全部置顶消息').waitFor();
  const box = await sheet.boundingBox();
  // The sheet takes 72 % of the 844 px page but at most 560 px: 844 * 0.72 = 607.68, so the cap
  // decides and the expected height is 560.
  expect(Math.round(box!.height)).toBe(Math.round(Math.min(844 * 0.72, 560)));
  await preview.screenshot(alice, 'actions-pinned-sheet');
  // The long press works on the sheet's row just as on a bubble in the chat, and the search is
  // limited to the sheet because the same text also stands in the message list.
  await openActions(alice, sheet.getByText('本周发布计划', { exact: true }));
  await chooseAction(alice, '取消置顶');
  await toast(alice, '已取消置顶');
  // The open sheet keeps the list it was opened with.
  await sheet.getByText('本周发布计划', { exact: true }).waitFor();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect.poll(() => alice.getByTestId('chat-pinned-bar').count()).toBe(0);
  // Bob did nothing himself; the change has to travel to his open page, hence the longer wait.
  await expect.poll(() => bob.getByTestId('chat-pinned-bar').count(), { timeout: 15_000 }).toBe(0);
});

test('the owner mutes Bob from his group message; his composer says so', async () => {
  const bob = await openAs('bob00001', '产品讨论组');
  await sendText(bob, '我来说两句');
  const alice = await openAs('alice001', '产品讨论组');
  await bubbleOf(alice, '我来说两句').waitFor();
  const labels = await openActions(alice, bubbleOf(alice, '我来说两句'));
  // On another member's message the owner gets the two member actions, and may revoke it although
  // it is not hers.
  expect(labels).toEqual(['引用', '复制', '转发', '收藏', '多选', '撤回', '置顶', '禁言成员', '移除群成员', '删除']);
  await chooseAction(alice, '禁言成员');
  const options = alice.getByTestId('app-option-sheet');
  await options.getByText('选择禁言时长').waitFor();
  // Five minutes is preselected, so choosing ten shows that the choice is what gets applied.
  expect(await options.getByRole('option', { selected: true }).textContent()).toContain('禁言 5分钟');
  await options.getByRole('option', { name: '禁言 10分钟' }).click();
  await toast(alice, '已禁言');
  await bob.getByText('您已被禁言').waitFor({ timeout: 15_000 });
  await preview.screenshot(bob, 'actions-mute');
  const member = world().group(DEMO_GROUP_NO).members.get(uid('bob00001'));
  // The mute runs for ten minutes from when it was set. Asking for more than nine leaves a minute
  // for the steps in between and still rules out the five-minute default.
  expect(Date.parse(member!.mutedUntil) - Date.now()).toBeGreaterThan(9 * 60_000);
});

test(
  'a text that failed while the IM server was away is resent once from its red mark',
  { timeout: 150_000 },
  async () => {
    const alice = await openAs('alice001', 'Bob');
    const me = uid('alice001');
    // The server refuses new dials and drops the sessions; the phone then reports no network, which
    // is when the engine counts its resends down to a failure (five rounds of about 11 s).
    preview.allowConsoleErrors(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|WebSocket/);
    // Refusing comes before the sessions are closed; the other way round, the client could dial in
    // again in between. The loop below runs over a copy of the sessions, so closing one cannot
    // disturb the iteration.
    await im().peer.refuse(true);
    for (const session of [...im().sessions]) if (session.uid === me) session.close();
    await alice.context().setOffline(true);
    try {
      await sendText(alice, '断网测试');
      await alice.getByTestId('chat-send-failed').last().waitFor({ timeout: 100_000 });
      await preview.screenshot(alice, 'actions-failed-send');
    } finally {
      // Both faults are lifted even if the mark never appears, so the peer does not keep refusing
      // connections in later tests.
      await alice.context().setOffline(false);
      await im().peer.refuse(false);
    }
    // The resend needs a live connection, so wait until the server has a session for Alice again.
    await expect.poll(() => im().sessionsOf(me).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const channel = world().personChannel(me, uid('bob00001'));
    // Counts in the server's channel, not on the page, and afresh on each call, so it can be
    // polled.
    const copies = () =>
      channel.messages.filter((m) => (JSON.parse(m.payload) as { content?: string }).content === '断网测试').length;
    // Reconnecting must not deliver the failed text by itself; this zero makes the later 1 the
    // work of the resend.
    expect(copies()).toBe(0);
    await alice.getByTestId('chat-send-failed').last().click();
    const dialog = alice.getByTestId('app-dialog');
    await dialog.getByText('重新发送这条消息？').waitFor();
    await dialog.getByRole('button', { name: '重发' }).click();
    await expect.poll(() => alice.getByTestId('chat-send-failed').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(copies, { timeout: 15_000 }).toBe(1);
    const bob = await openAs('bob00001', 'Alice');
    await bubbleOf(bob, '断网测试').waitFor();
    // A duplicate could arrive just after the first copy, so the count is taken again a second
    // later, and then once more on Bob's page.
    await alice.waitForTimeout(1_000);
    expect(copies()).toBe(1);
    expect(await bob.getByTestId('chat-messages').getByText('断网测试', { exact: true }).count()).toBe(1);
    await preview.screenshot(alice, 'actions-resent');
  },
);

test('a card pinned long ago is loaded into the bar; from the sheet its preview opens above it, which stays', async () => {
  const alice = await openAs('alice001', 'Bob');
  const me = uid('alice001');
  const bob = uid('bob00001');
  const channel = world().personChannel(me, bob);
  // The card is already in the direct channel, so the test sends nothing; it only needs the first
  // message of this type and its sequence number.
  const card = channel.messages.find((m) => (JSON.parse(m.payload) as { type?: number }).type === 1007);
  expect(card).toBeDefined();
  // Bob pins it on his side: the hint reaches Alice's open page, which fetches the card it lacks.
  world().setMessagePinned(bob, me, 1, card!.messageSeq, true);
  await alice.getByTestId('chat-pinned-bar').waitFor({ timeout: 15_000 });
  await alice.getByTestId('chat-pinned-bar').click();
  const sheet = alice.getByTestId('pinned-messages-sheet');
  await sheet.locator('[data-kind=invite]').click();
  await alice.getByTestId('group-invite-preview-page').waitFor();
  // The first button on the preview page is the one that closes it.
  await alice.getByTestId('group-invite-preview-page').getByRole('button').first().click();
  await alice.getByTestId('group-invite-preview-page').waitFor({ state: 'detached' });
  // The preview was opened on top of the sheet, so closing it must uncover the same sheet with the
  // card still listed, without opening the bar again.
  await sheet.locator('[data-kind=invite]').waitFor();
  await preview.screenshot(alice, 'actions-pinned-card');
});
