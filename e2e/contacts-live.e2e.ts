// Contacts that follow what happened, between two windows on one world: the blacklist (Bob's text
// and call refused by the servers, his side told, a message that arrives anyway dropped by Alice's
// app), and the badges of requests handled on the open 好友申请 and 验证消息 pages.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldFriends } from '../testkit/world/friends';
import { worldGroups } from '../testkit/world/groups';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { sendText } from './chat-actions-steps';
import { openConversation, settledShot, signInToAcme, tapNav, toast } from './steps';

/**
 * The two browser flags supply a synthetic media device and accept the permission prompt
 * automatically, so Bob's call button can be tapped without real hardware or a dialog nobody would
 * answer.
 */
const preview = usePreview({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
/**
 * Both lookups are functions, so the host is read at each use and not while the module loads. The
 * cast goes through unknown, which means the compiler does not check it.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;

async function signedIn(account: string): Promise<Page> {
  const page = await preview.newPage('/');
  await signInToAcme(page, account);
  return page;
}

/** Alice's own list entry of Bob's conversation: its preview text and unread count. */
async function aliceSeesOfBob(page: Page, bob: string): Promise<{ subtitle: string; unread: number } | null> {
  // The script is passed as text so that the import is resolved inside the page and reaches the
  // app's own module there, not the test runner's. JSON.stringify turns the id into a quoted
  // literal. A conversation that is not in the list comes back as null, which callers must tell
  // apart from an unread count of 0.
  return (await page.evaluate(`(async () => {
    const { ImClient } = await import('/src/im/im-client.ts');
    const item = ImClient.shared.conversations.value.find((c) => c.channelId === ${JSON.stringify(bob)});
    return item === undefined ? null : { subtitle: item.subtitle, unread: item.unreadCount };
  })()`)) as { subtitle: string; unread: number } | null;
}

/**
 * The click flips whatever the switch shows, and `on` is only the state expected afterwards. The
 * settings page must already be open with the switch in the opposite position; asking for the
 * state it already has would flip it away and time out in the poll.
 */
async function switchBlacklist(alice: Page, on: boolean): Promise<void> {
  await alice.getByTestId('friend-settings-blocked').getByRole('switch').click();
  await toast(alice, '设置已保存');
  // The toast is only what the app says; this reads the block from the world itself. The order of
  // the ids matters: Alice is the one who blocks, Bob the one who is blocked.
  await expect
    .poll(() => worldFriends(world()).blocks(world().uid('alice001'), world().uid('bob00001')), { timeout: 10_000 })
    .toBe(on);
}

test('blacklist: Bob’s text and call are refused and he is told; a relayed one never shows; unblocked, he gets through', async () => {
  const aliceImid = world().uid('alice001');
  const bobImid = world().uid('bob00001');
  const alice = await signedIn('alice001');
  const bob = await signedIn('bob00001');
  await openConversation(alice, 'Bob');
  await alice.getByTestId('chat-menu').last().click();
  await alice.getByTestId('friend-detail-settings').last().click();
  await alice.getByTestId('friend-settings-page').waitFor();
  await switchBlacklist(alice, true);
  // Back to the conversation list, where the unread count would show.
  for (let i = 0; i < 3; i++) {
    // Three pages were opened on the way here (chat, friend details, settings), hence three steps
    // back. The pause after each gives the leaving page time to go, so that last() does not find
    // its button again.
    await alice.getByRole('button', { name: '返回' }).last().click();
    await alice.waitForTimeout(400);
  }
  // Both baselines are taken after the block and before Bob sends anything, so any later
  // difference comes from his attempts.
  const before = await aliceSeesOfBob(alice, bobImid);
  const seqBefore = world().personChannel(aliceImid, bobImid).seq;

  await openConversation(bob, 'Alice');
  await sendText(bob, '拉黑后的第一句');
  await bob.getByTestId('chat-messages').getByText('消息已发出，但被对方拒收了').first().waitFor({ timeout: 10_000 });
  // An accepted text moves this number on by one, as the end of the test shows. Here it must stand
  // still: the refused text was not stored in the channel, although Bob's own screen shows it.
  expect(world().personChannel(aliceImid, bobImid).seq).toBe(seqBefore);
  await settledShot(preview, bob, 'blacklist-refused-sender');

  // A call is refused before it rings: Bob reads the reason, Alice sees no call page.
  preview.allowConsoleErrors(/status of 403 .*\/api\/v1\/calls/);
  await bob.getByTestId('chat-voice-call').click();
  await toast(bob, '对方已拒收');
  // No baseline is subtracted, so this is the whole request log. The one entry proves that the
  // call did reach the server and was turned down there, not stopped in Bob's app.
  expect(api().requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/calls').length).toBe(1);
  // count() does not wait, but Bob has already been shown the refusal, so the server's decision is
  // made by the time Alice's window is checked.
  expect(await alice.getByTestId('call-page').count()).toBe(0);

  // Delivered anyway (a server that relays regardless): Alice's app drops it.
  world().deliver(aliceImid, {
    fromUID: bobImid,
    channelID: bobImid,
    channelType: 1,
    payload: JSON.stringify({ type: 1, content: '漏过来的一句' }),
    redDot: true,
  });
  // The expected result is that nothing appears, so there is no element to wait for; a fixed pause
  // gives the message time to reach the app.
  await alice.waitForTimeout(1_500);
  // This comes before the list checks because a text still lying in the inbox would let them pass
  // without the app having dealt with it.
  expect(
    world()
      .inbox(aliceImid)
      .some((r) => r.payload.includes('漏过来的一句')),
  ).toBe(false);
  const after = await aliceSeesOfBob(alice, bobImid);
  // A missing conversation counts as zero unread on both sides, so the comparison also holds if
  // the list had no entry for Bob.
  expect(after?.unread ?? 0).toBe(before?.unread ?? 0);
  expect(after?.subtitle).not.toContain('漏过来的一句');
  expect(after?.subtitle).not.toContain('拉黑后的第一句');

  // Off the blacklist, the next text arrives as usual.
  await openConversation(alice, 'Bob');
  await alice.getByTestId('chat-menu').last().click();
  await alice.getByTestId('friend-detail-settings').last().click();
  await alice.getByTestId('friend-settings-page').waitFor();
  await switchBlacklist(alice, false);
  // Bob's chat has stayed open since the refusals, so he can send straight away without opening it
  // again.
  await sendText(bob, '解除后的一句');
  // Exactly one step above the baseline: of the refused text, the relayed one and this one, only
  // this one took a number in the channel.
  await expect.poll(() => world().personChannel(aliceImid, bobImid).seq, { timeout: 10_000 }).toBe(seqBefore + 1);
  await expect
    .poll(async () => (await aliceSeesOfBob(alice, bobImid))?.subtitle, { timeout: 10_000 })
    .toBe('解除后的一句');
  await alice.close();
  await bob.close();
});

async function openContacts(page: Page): Promise<void> {
  await tapNav(page, '我的');
  await page.getByTestId('profile-entry-contacts').click();
  await page.getByTestId('contacts-page').getByTestId('contact-home-friends').waitFor();
}

/** A badge's number; 0 when it is not shown. */
async function badgeOf(page: Page, testId: string): Promise<number> {
  // count() answers at once, without waiting for the badge to appear or go. Callers that expect a
  // change therefore have to poll this function.
  const badge = page.getByTestId(testId);
  return (await badge.count()) === 0 ? 0 : Number(await badge.first().textContent());
}

/**
 * Back from a contacts page: the shortcut's badge is gone, and the 通讯录 entry of the 我的 tab
 * counts only what the other shortcut still holds.
 */
async function expectBadgesGone(page: Page, shortcut: string, other: string): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
  const home = page.getByTestId('contacts-page');
  await home.getByTestId(shortcut).waitFor();
  await expect.poll(() => badgeOf(page, `${shortcut}-badge`), { timeout: 5_000 }).toBe(0);
  // Read only after the first badge has reached zero. If the other shortcut still shows 2, the
  // entry on the tab must show 2 as well; with no badge there, it must show none.
  const rest = await badgeOf(page, `${other}-badge`);
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByTestId('profile-entry-contacts').waitFor();
  await expect.poll(() => badgeOf(page, 'profile-entry-contacts-badge'), { timeout: 5_000 }).toBe(rest);
}

test('badges: a friend request that arrives on Dave’s open 好友申请 page and is accepted there leaves both badges at once', async () => {
  const dave = await signedIn('dave0001');
  await openContacts(dave);
  await dave.getByTestId('contact-home-requests').click();
  await dave.getByTestId('friend-requests-page').waitFor();
  // The request is written straight into the world while Dave's page is already open, so the page
  // has to pick it up by itself; nothing here reloads or reopens it.
  worldFriends(world()).createRequest(world().uid('alice001'), {
    to: world().uid('dave0001'),
    message: '我是Alice',
    source: 'search',
    sourceName: '',
  });
  const tile = dave.getByTestId('friend-request-tile').filter({ hasText: 'Alice' });
  // The click waits for the tile to exist, so the long timeout also covers the time the request
  // needs to arrive.
  await tile.getByRole('button', { name: '同意' }).click({ timeout: 15_000 });
  await toast(dave, '已同意');
  await expect
    .poll(() => worldFriends(world()).areFriends(world().uid('alice001'), world().uid('dave0001')))
    .toBe(true);
  await expectBadgesGone(dave, 'contact-home-requests', 'contact-home-verification');
  await dave.close();
});

test('badges: requests accepted and refused on Alice’s open 验证消息 page leave both badges at once', async () => {
  const groups = worldGroups(world());
  // Erin is added by the test so that her request can be made later, with the page open. Dave's is
  // not created here and has to be in the world beforehand, so the two tiles cover a listed
  // request and a newly arrived one.
  const erin = world().addAccount({ companyCode: 'acme', account: 'erin0001', password: 'demo1234', nickname: 'Erin' });
  const alice = await signedIn('alice001');
  await openContacts(alice);
  await alice.getByTestId('contacts-page').getByTestId('contact-home-verification').click();
  await alice.getByTestId('verification-page').waitFor();
  // One more arrives while the page is open.
  groups.requestToJoin(erin.imid, DEMO_GROUP_NO, {
    message: '想加入',
    source: 'qr_code',
    sourceOperatorImid: world().uid('bob00001'),
  });
  const daveTile = alice.getByTestId('verification-tile').filter({ hasText: 'Dave' });
  const erinTile = alice.getByTestId('verification-tile').filter({ hasText: 'Erin' });
  await daveTile.getByRole('button', { name: '同意' }).click({ timeout: 15_000 });
  await toast(alice, '已同意');
  // A tile without buttons is a handled one. Waiting for that before touching Erin's tile keeps
  // the two answers apart.
  await expect.poll(() => daveTile.getByRole('button').count(), { timeout: 10_000 }).toBe(0);
  await erinTile.getByRole('button', { name: '拒绝' }).click({ timeout: 15_000 });
  await expect.poll(() => erinTile.getByRole('button').count(), { timeout: 10_000 }).toBe(0);
  // Looks at the world and not the page: neither request for this group may be left pending,
  // whatever the tiles display.
  expect([...groups.requests.values()].filter((r) => r.groupNo === DEMO_GROUP_NO && r.status === 'pending')).toEqual(
    [],
  );
  // Handled rows say how, and name the group as it is.
  expect(await daveTile.getByTestId('verification-status').textContent()).toBe('已同意');
  expect(await erinTile.getByTestId('verification-status').textContent()).toBe('已拒绝');
  expect(await erinTile.getByText(`申请加入${world().group(DEMO_GROUP_NO).name}`, { exact: true }).count()).toBe(1);
  await settledShot(preview, alice, 'verification-handled');
  // The same check as in the friend request test with the two shortcuts swapped, so each of them
  // is once the one being cleared.
  await expectBadgesGone(alice, 'contact-home-verification', 'contact-home-requests');
  await alice.close();
});
