// Open group pages and chats follow what other members do meanwhile: roles, members, settings and
// the announcement reach the open 群资料 and chat; a former owner leaves 群管理; two managers on one
// member; what the removed member sees; a dismissed group stays closed when its chat is reopened.
// Each test builds its own group on the preview's world.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { worldFriends } from '../testkit/world/friends';
import { worldGroups } from '../testkit/world/groups';
import { GROUP, type WorldGroup } from '../testkit/world/world';
import { usePreview } from './harness';
import { sendText } from './chat-actions-steps';
import { openConversation, openGroupDetail, settle, signedInPage, toast } from './steps';

/**
 * Each test seeds a group, opens it as one or more members, changes it while those pages stay
 * open, and polls until they show the change. Changes come either from another member's page or
 * straight from the world helpers, which need no page for the person acting. All tests share one
 * world, so makeGroup gives every group its own number. Before checking that something has gone,
 * the tests mostly wait until it has been shown, so that a page still loading cannot pass for an
 * updated one.
 */
const preview = usePreview();
const world = () => preview.host.world;
const groups = () => worldGroups(world());
const uid = (account: string) => world().uid(account);

/**
 * Grows over the whole file, giving g_live_1, g_live_2 and so on, so no test meets the members or
 * messages of an earlier one.
 */
let nextGroup = 1;

/** A group of Alice (owner) with the members given (account → role), and a message of each member. */
function makeGroup(name: string, members: Record<string, string>): WorldGroup {
  // The group is added first, then the owner and the members, and the messages last, when their
  // senders already belong to it. A members record with two accounts gives a group of three, since
  // Alice is added on top.
  const groupNo = `g_live_${nextGroup++}`;
  const group = groups().addGroup({ groupNo, name, announcement: '旧公告' }, { announcementPinned: true });
  world().setGroupMember(groupNo, { imid: uid('alice001'), role: 'owner' });
  for (const [account, role] of Object.entries(members)) world().setGroupMember(groupNo, { imid: uid(account), role });
  // The text carries the account, as in "alice001 的消息", so a test can find one sender's row by it.
  for (const account of ['alice001', ...Object.keys(members)]) {
    world().putMessage({
      fromUID: uid(account),
      channelID: groupNo,
      channelType: GROUP,
      payload: { type: 1, content: `${account} 的消息` },
    });
  }
  return group;
}

async function inChat(account: string, title: string): Promise<Page> {
  const page = await signedInPage(preview, account);
  await openConversation(page, title);
  return page;
}

/**
 * Reads the labels present at that moment without waiting and gives an empty list when there are
 * none, so callers poll it.
 */
const tileNames = (page: Page) =>
  page
    .getByTestId('group-detail-page')
    .getByTestId('group-member-tile')
    .locator('.group-member-tile-label')
    .allTextContents();

test('group-live-detail: Bob\u2019s open 群资料 and chat follow a removal, his demotion, member profiles shown again and a new announcement', async () => {
  const group = makeGroup('直播群', { bob00001: 'admin', liuyang01: 'member', dave0001: 'member' });
  const bob = await inChat('bob00001', '直播群');
  await openGroupDetail(bob);
  const detail = bob.getByTestId('group-detail-page');
  // Both manager controls must be there first; otherwise their absence after the demotion would
  // prove nothing.
  await detail.getByTestId('group-management-row').waitFor();
  await detail.getByTestId('group-remove-tile').waitFor();
  // 刘洋 has to be listed before the removal, because the later not.toContain would also pass on a
  // list that has not loaded.
  await expect.poll(() => tileNames(bob), { timeout: 10_000 }).toContain('刘洋');

  const alice = uid('alice001');
  // Removed in the world directly, in Alice's name; she has no page in this test. The four members
  // become three, hence 3人 below.
  groups().dropMember(group, alice, uid('liuyang01'), 'removed');
  await expect.poll(() => tileNames(bob), { timeout: 10_000 }).not.toContain('刘洋');
  await expect
    .poll(() => detail.getByTestId('group-member-count').textContent(), { timeout: 10_000 })
    .toBe('3人/500人');

  // The change carries both the new role for Bob's member row and a payload that names him with
  // is_admin false.
  groups().changeMembers(
    group,
    alice,
    'groupMemberAdminChanged',
    [{ imid: uid('bob00001'), role: 'member' }],
    [{ type: 1014, member: groups().actor(uid('bob00001')), is_admin: false }],
  );
  await expect.poll(() => detail.getByTestId('group-management-row').count(), { timeout: 10_000 }).toBe(0);
  expect(await detail.getByTestId('group-remove-tile').count()).toBe(0);
  await settle(bob);
  await preview.screenshot(bob, 'group-live-detail-demoted');

  // Now a plain member, Bob may not open Dave's profile while members are hidden; Alice lifts
  // that, and his open page follows.
  const daveTile = detail.getByTestId('group-member-tile').filter({ hasText: 'Dave' });
  await daveTile.click();
  // The page gets time to open a profile before its absence is checked.
  await settle(bob);
  expect(await bob.getByTestId('friend-detail-page').count()).toBe(0);
  groups().changeProfile(group, alice, () => {
    group.forbidViewMemberInfo = false;
  });
  // Every attempt clicks again, because a click made before the change has reached Bob's page
  // opens nothing. The poll ends with the first attempt that finds the profile open.
  await expect
    .poll(
      async () => {
        await daveTile.click();
        return bob.getByTestId('friend-detail-page').count();
      },
      { timeout: 10_000, interval: 500 },
    )
    .toBe(1);
  await bob.getByTestId('friend-detail-page').getByRole('button', { name: '返回' }).click();
  // The profile must be gone before the test goes on to the back button of the group detail.
  await expect.poll(() => bob.getByTestId('friend-detail-page').count(), { timeout: 10_000 }).toBe(0);

  // Back in the chat: the announcement is cleared, then a new pinned one follows at once.
  await detail.getByTestId('group-detail-back').click();
  const pinned = bob.getByTestId('chat-pinned-announcement');
  await expect.poll(() => pinned.textContent(), { timeout: 10_000 }).toContain('旧公告');
  // Text and pin flag are set inside one changeProfile call, so they go out as a single change and
  // not as two.
  const setAnnouncement = (content: string, pin: boolean) =>
    groups().changeProfile(group, alice, () => {
      group.announcement = content;
      groups().settingsOf(group.groupNo).announcementPinned = pin;
    });
  setAnnouncement('', false);
  // The old announcement must disappear before the new one is set, so that both steps are seen
  // separately.
  await expect.poll(() => pinned.count(), { timeout: 10_000 }).toBe(0);
  setAnnouncement('周一上午十点直播', true);
  await expect.poll(() => pinned.textContent(), { timeout: 10_000 }).toContain('周一上午十点直播');
  await bob.close();
});

test('group-live-transfer: after "转让群主" Alice\u2019s 群管理 closes and her 群资料 shows a member\u2019s rows; Bob\u2019s open 群资料 gains them', async () => {
  // Bob starts as a plain member here, so the management row he gains can only come from the
  // transfer.
  makeGroup('交接群', { bob00001: 'member', dave0001: 'member' });
  const bob = await inChat('bob00001', '交接群');
  await openGroupDetail(bob);
  const bobDetail = bob.getByTestId('group-detail-page');
  // A first tile shows that the page has its members; only then does a count of zero management
  // rows mean anything.
  await bobDetail.getByTestId('group-member-tile').first().waitFor();
  expect(await bobDetail.getByTestId('group-management-row').count()).toBe(0);

  const alice = await inChat('alice001', '交接群');
  await openGroupDetail(alice);
  const detail = alice.getByTestId('group-detail-page');
  await detail.getByTestId('group-management-row').click();
  const management = alice.getByTestId('group-management-page');
  await management.getByTestId('management-transfer').click();
  const picker = alice.getByTestId('group-member-picker');
  await picker.getByTestId('member-picker-tile').filter({ hasText: 'Bob' }).click();
  await alice.getByTestId('app-dialog').getByText('确认', { exact: true }).click();
  await toast(alice, '群主已转让');
  // The test never presses back: the management page and the picker have to close by themselves
  // once the role is gone.
  await expect.poll(() => management.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => picker.count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => detail.getByTestId('group-management-row').count(), { timeout: 10_000 }).toBe(0);
  expect(await detail.getByTestId('group-remove-tile').count()).toBe(0);
  // The same row reads 退出群聊 for a member and 解散群聊 for the owner, so its text shows which role the
  // page believes in.
  await expect
    .poll(() => detail.getByTestId('group-quit-row').textContent(), { timeout: 10_000 })
    .toContain('退出群聊');
  await settle(alice);
  await preview.screenshot(alice, 'group-live-after-transfer');

  // Bob's page has been open since before the transfer and is not reopened, so the row must arrive
  // live.
  await bobDetail.getByTestId('group-management-row').waitFor({ timeout: 10_000 });
  await expect
    .poll(() => bobDetail.getByTestId('group-quit-row').textContent(), { timeout: 10_000 })
    .toContain('解散群聊');
  await alice.close();
  await bob.close();
});

/**
 * Stops with the sheet open and nothing chosen, so that two managers can both be halfway through
 * removing the same member.
 */
async function openRemoveSheetFor(page: Page, name: string): Promise<void> {
  await openGroupDetail(page);
  await page.getByTestId('group-remove-tile').click();
  await page.getByTestId('group-remove-member').filter({ hasText: name }).click();
  await page.getByTestId('group-remove-sheet').waitFor();
}

test('group-live-remove: Alice removes 刘洋 while Bob removes him with his messages; both succeed, his messages are revoked, and 刘洋 is told', async () => {
  const group = makeGroup('双管群', { bob00001: 'admin', liuyang01: 'member' });
  // With the message from makeGroup this is his second, which is why two revoked flags are
  // expected further down.
  world().putMessage({
    fromUID: uid('liuyang01'),
    channelID: group.groupNo,
    channelType: GROUP,
    payload: { type: 1, content: '刘洋的第二条' },
  });
  const liu = await inChat('liuyang01', '双管群');
  await expect.poll(() => liu.getByTestId('chat-title').textContent(), { timeout: 10_000 }).toBe('双管群(3)');
  await liu.getByTestId('chat-page').getByText('刘洋的第二条').waitFor();
  const alice = await inChat('alice001', '双管群');
  const bob = await inChat('bob00001', '双管群');
  // Both sheets are opened before either manager acts; after the first removal 刘洋 could no longer
  // be picked from a fresh list.
  await openRemoveSheetFor(alice, '刘洋');
  await openRemoveSheetFor(bob, '刘洋');

  await alice.getByTestId('group-remove-only').click();
  await toast(alice, '已移除');
  // Shows that he has already left the world's member list when Bob confirms, so Bob's removal
  // meets a member who is gone.
  expect(
    groups()
      .liveMembers(group)
      .map((m) => m.imid),
  ).not.toContain(uid('liuyang01'));
  await bob.getByTestId('group-remove-revoke').click();
  await toast(bob, '已移除');
  expect(await bob.getByText('移除失败，请稍后重试', { exact: true }).count()).toBe(0);
  const own = world()
    .groupChannel(group.groupNo)
    .messages.filter((m) => m.fromUID === uid('liuyang01'));
  // Alice's choice left the messages alone; Bob's must still revoke both, although the removal
  // itself had already happened.
  expect(own.map((m) => m.extra.revoked)).toEqual([true, true]);
  await expect.poll(() => tileNames(bob), { timeout: 10_000 }).not.toContain('刘洋');

  // 刘洋's open chat: the notice, the title without a count, his messages revoked, the composer closed.
  const chat = liu.getByTestId('chat-page');
  await chat.getByText('管理员把刘洋移出了群聊').waitFor({ timeout: 15_000 });
  await expect.poll(() => liu.getByTestId('chat-title').textContent(), { timeout: 10_000 }).toBe('双管群');
  await expect.poll(() => chat.getByText('刘洋的第二条').count(), { timeout: 15_000 }).toBe(0);
  await expect
    .poll(() => liu.getByTestId('chat-input-disabled-text').textContent(), { timeout: 10_000 })
    .toContain('您无法在您不在的群聊发送消息～');
  await settle(liu);
  await preview.screenshot(liu, 'group-live-removed-member');
  await Promise.all([alice.close(), bob.close(), liu.close()]);
});

test('group-live-dismissed: reopened after the owner dismissed it, the chat stays closed for Bob and Dave, and nothing sent reaches anyone', async () => {
  const group = makeGroup('解散群', { bob00001: 'member', dave0001: 'member' });
  const bob = await inChat('bob00001', '解散群');
  const dave = await inChat('dave0001', '解散群');
  const alice = await inChat('alice001', '解散群');
  await openGroupDetail(alice);
  await alice.getByTestId('group-quit-row').click();
  await alice.getByTestId('app-dialog').getByText('解散群聊', { exact: true }).click();
  await toast(alice, '群聊已解散');
  // Both open chats must have closed before the sequence is read, so anything the dismissal itself
  // posts falls before that baseline.
  for (const page of [bob, dave]) {
    await expect
      .poll(() => page.getByTestId('chat-input-disabled-text').textContent(), { timeout: 15_000 })
      .toContain('您无法在您不在的群聊发送消息～');
  }
  const before = world().groupChannel(group.groupNo).seq;
  for (const page of [bob, dave]) {
    await page.getByTestId('chat-back').click();
    // The old chat page has to be gone, or the checks after reopening could read the closed
    // composer it still shows.
    await expect.poll(() => page.getByTestId('chat-page').count(), { timeout: 10_000 }).toBe(0);
    await openConversation(page, '解散群');
    await expect
      .poll(() => page.getByTestId('chat-input-disabled-text').textContent(), { timeout: 15_000 })
      .toContain('您无法在您不在的群聊发送消息～');
    // A longer settle gives a composer that comes back late the time to appear before it is
    // counted.
    await settle(page, 1500);
    expect(await page.getByTestId('chat-text-input').count()).toBe(0);
  }
  await preview.screenshot(bob, 'group-live-dismissed-reopened');
  expect(world().groupChannel(group.groupNo).seq).toBe(before);
  // The owner's list does not get the group back with an unread count.
  await expect
    .poll(
      () => alice.getByTestId('conversation-row').filter({ hasText: '解散群' }).getByTestId('unread-badge').count(),
      { timeout: 5_000 },
    )
    .toBe(0);
  await Promise.all([alice.close(), bob.close(), dave.close()]);
});

test('group-live-refused: a send to a group dismissed unheard is refused by the server, marked failed, and closes the composer', async () => {
  const group = makeGroup('静默解散群', { bob00001: 'member', dave0001: 'member' });
  const bob = await inChat('bob00001', '静默解散群');
  const dave = await inChat('dave0001', '静默解散群');
  // The composer must be open before the status changes, since the test needs a chat that still
  // believes it can send.
  await bob.getByTestId('chat-text-input').waitFor();
  // Dismissed where Bob's device has not heard of it yet (no event reached him).
  groups().settingsOf(group.groupNo).status = 'dismissed';
  // The refused message must not advance this sequence, which is compared again after the failure
  // has been shown.
  const before = world().groupChannel(group.groupNo).seq;
  // Not sendText: the composer it would wait on closes with the refusal.
  await bob.getByTestId('chat-text-input').fill('还有人吗');
  await bob.getByTestId('chat-send').click();
  // Found by its text, so the failure mark and the note are checked on this very message.
  const row = bob.getByTestId('chat-message-row').filter({ hasText: '还有人吗' });
  await row.getByTestId('chat-send-failed').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => bob.getByTestId('chat-input-disabled-text').textContent(), { timeout: 15_000 })
    .toContain('您无法在您不在的群聊发送消息～');
  await expect
    .poll(() => row.getByTestId('chat-send-note').textContent(), { timeout: 10_000 })
    .toBe('您无法在您不在的群聊发送消息～');
  await settle(bob);
  await preview.screenshot(bob, 'group-live-send-refused');
  expect(world().groupChannel(group.groupNo).seq).toBe(before);
  // Dave's chat is open all along; it gets time to receive the message before its absence is
  // checked.
  await settle(dave, 1000);
  expect(await dave.getByTestId('chat-page').getByText('还有人吗').count()).toBe(0);
  await Promise.all([bob.close(), dave.close()]);
});

test('group-live-names: every message and tile of one member reads the group nickname, else the friend remark, else the nickname', async () => {
  const group = makeGroup('名字群', { bob00001: 'member' });
  // The remark belongs to Bob's row about Alice, so only the names on Bob's side are expected to
  // read 爱丽丝.
  worldFriends(world()).touchRow(uid('bob00001'), uid('alice001'), { remark: '爱丽丝' });
  const bob = await inChat('bob00001', '名字群');
  const senderOf = (text: string) =>
    bob.getByTestId('chat-message-row').filter({ hasText: text }).getByTestId('chat-sender-name');
  await expect.poll(() => senderOf('alice001 的消息').textContent(), { timeout: 10_000 }).toBe('爱丽丝');
  await openGroupDetail(bob);
  await expect.poll(() => tileNames(bob), { timeout: 10_000 }).toContain('爱丽丝');
  await bob.getByTestId('group-detail-back').click();

  // Alice gives herself a group nickname and writes again.
  const alice = await inChat('alice001', '名字群');
  await openGroupDetail(alice);
  await alice.getByTestId('group-nickname-row').click();
  await alice.getByTestId('app-text-edit-page').locator('input').fill('产品Alice 🌟');
  await alice.getByTestId('app-text-edit-save').click();
  await toast(alice, '已保存');
  await alice.getByTestId('group-detail-back').click();
  await sendText(alice, '换了名字以后');
  // Confirms that the nickname was stored on the group's member, before Bob's page is asked to
  // show it.
  expect(group.members.get(uid('alice001'))?.memberNickname).toBe('产品Alice 🌟');

  await senderOf('换了名字以后').waitFor({ timeout: 15_000 });
  // Leaving and reopening the chat draws both messages anew, so the one sent before the nickname
  // existed is checked as well.
  await bob.getByTestId('chat-back').click();
  await expect.poll(() => bob.getByTestId('chat-page').count(), { timeout: 10_000 }).toBe(0);
  await openConversation(bob, '名字群');
  // Both the old and the new message must now show the nickname, which takes precedence over Bob's
  // remark.
  for (const text of ['alice001 的消息', '换了名字以后'])
    await expect.poll(() => senderOf(text).textContent(), { timeout: 10_000 }).toBe('产品Alice 🌟');
  await settle(bob);
  await preview.screenshot(bob, 'group-live-names');
  await openGroupDetail(bob);
  await expect.poll(() => tileNames(bob), { timeout: 10_000 }).toContain('产品Alice 🌟');
  await Promise.all([alice.close(), bob.close()]);
});
