// The group profile at work in the running app: Alice (owner of 产品讨论组), Bob (a member) and
// Dave in their own browser contexts on the preview's shared world. The tests run in order: the
// last one lets Bob leave the group.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldFriends } from '../testkit/world/friends';
import { DEMO_GROUP_NO, DEMO_GROUP_NAME } from '../testkit/world/seed';
import { usePreview } from './harness';
import { openConversation, openGroupDetail, settle, signedInPage, toast } from './steps';

/**
 * Works through what the owner and a member can do with a group, and checks each action in the
 * page, in the peer's request log and in the world's own state. Each test signs in on fresh pages,
 * but the world is one, so what a test changes stays for the next: the member rule and the planted
 * failure are therefore undone in `finally` blocks. Actions seen by others are checked on a second
 * page that stays open meanwhile.
 */
const preview = usePreview();
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;
const control = () => preview.host.control;
const uid = (account: string): string => world().uid(account);
/**
 * Used to find requests in the peer's log and also to aim the planted failure of the last test.
 */
const groupPath = `/api/v1/groups/${DEMO_GROUP_NO}`;

const signIn = (account: string): Promise<Page> => signedInPage(preview, account);

/**
 * Looks for the group's own name as part of the row's text. The row must go on showing it after
 * Alice has set a remark, since it is looked up again then.
 */
const groupRow = (page: Page) => page.getByTestId('conversation-row').filter({ hasText: DEMO_GROUP_NAME });

async function openDetail(page: Page): Promise<void> {
  await openConversation(page, DEMO_GROUP_NAME);
  await openGroupDetail(page);
  // The page appears before its members do; the tests go on to tiles and rows that belong to the
  // loaded group.
  await expect.poll(() => page.getByTestId('group-member-tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}
/**
 * For JSON bodies only. The picture's upload is no JSON and is decoded separately in the avatar
 * test.
 */
const bodyOf = (r: { body: Uint8Array }) => JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>;

test('group-actions-settings: pin and remark from "群资料"; the chat header and the list follow', async () => {
  const alice = await signIn('alice001');
  await openDetail(alice);
  const detail = alice.getByTestId('group-detail-page');
  await detail.getByTestId('group-pinned-row').getByRole('switch').click();
  await toast(alice, '设置已保存');
  // An exact comparison: the switch sends the two flags and nothing else, no remark among them.
  expect(bodyOf(api().requestsTo(`${groupPath}/settings`, 'PATCH').at(-1)!)).toEqual({
    is_pinned: true,
    is_muted: false,
  });

  await detail.getByTestId('group-remark-row').click();
  // A locator is resolved at each use, so this one also serves the editor opened the second time.
  const field = alice.getByTestId('app-text-edit-page').locator('input');
  // A 16th character is not taken; an emoji family counts once.
  await field.fill('备注备注备注备注备注备注备注备注');
  // Sixteen characters were filled in, eight times 备注; fifteen remain, seven pairs and a single 备.
  await expect.poll(() => field.inputValue()).toBe('备注备注备注备注备注备注备注备');
  // A blank remark is accepted and clears the setting, so the row reads 未设置. A blank friend group
  // name, by contrast, is refused.
  await field.fill('   ');
  await alice.getByTestId('app-text-edit-save').click();
  await toast(alice, '已保存');
  await expect.poll(() => detail.getByTestId('group-remark-row').textContent()).toContain('未设置');
  // The editor covers the row that is clicked next, so it has to be gone first.
  await alice.getByTestId('app-text-edit-page').waitFor({ state: 'detached' });
  await detail.getByTestId('group-remark-row').click();
  await field.fill('产品');
  await alice.getByTestId('app-text-edit-save').click();
  await toast(alice, '已保存');
  await expect.poll(() => detail.getByTestId('group-remark-row').textContent()).toContain('产品');
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-settings');

  await detail.getByTestId('group-detail-back').click();
  await detail.waitFor({ state: 'detached' });
  const members = world().group(DEMO_GROUP_NO).members.size;
  // The title is the remark, the group's name and the member count, such as 产品(产品讨论组)(5). The
  // count is left open, and the backslashes are doubled because the pattern is built from a
  // string.
  await expect
    .poll(() => alice.getByTestId('chat-title').textContent(), { timeout: 10_000 })
    .toMatch(new RegExp(`^产品\\(${DEMO_GROUP_NAME}\\)\\(\\d+\\)$`));
  expect(members).toBeGreaterThan(0);
  await alice.getByTestId('chat-back').click();
  await expect.poll(() => groupRow(alice).first().getAttribute('data-pinned'), { timeout: 10_000 }).toBe('true');
});

test('group-actions-members: a plain member under forbid_view_member_info finds and opens only what the rule allows', async () => {
  // Set before Bob signs in, so his client never sees the group without the rule.
  control().setGroupForbidViewMemberInfo(DEMO_GROUP_NO, true);
  try {
    const bob = await signIn('bob00001');
    await openDetail(bob);
    await bob.getByTestId('group-view-all').click();
    const list = bob.getByTestId('group-member-list-page');
    await list.getByTestId('group-member-row').first().waitFor();
    const friends = worldFriends(world());
    // Someone the rule applies to: a plain member, neither Bob himself nor his friend. The short
    // id must not be empty, because the search below has to use a real one.
    const stranger = [...world().group(DEMO_GROUP_NO).members.values()].find(
      (m) =>
        m.role === 'member' &&
        m.imid !== uid('bob00001') &&
        !friends.areFriends(uid('bob00001'), m.imid) &&
        m.shortId !== '',
    );
    expect(stranger).toBeDefined();
    // The full, correct short id finds nobody: otherwise the search would confirm an id that the
    // row itself hides.
    await list.getByTestId('group-member-search').fill(stranger!.shortId);
    await list.getByTestId('group-member-empty').waitFor();
    expect(await list.getByTestId('group-member-row').count()).toBe(0);
    await list.getByTestId('group-member-search').fill('');
    await list.locator(`[data-imid="${stranger!.imid}"]`).click();
    // `count` answers at once, and zero would also hold before a profile had time to open. Waiting
    // first gives the check its meaning.
    await settle(bob);
    expect(await bob.getByTestId('friend-detail-page').count()).toBe(0);
    expect(await list.locator(`[data-imid="${stranger!.imid}"]`).getByTestId('group-member-row-id').count()).toBe(0);
    await preview.screenshot(bob, 'group-actions-members');
    // The counter-check: under the same rule, Alice's profile does open for Bob.
    await list.locator(`[data-imid="${uid('alice001')}"]`).click();
    await bob.getByTestId('friend-detail-page').waitFor();
  } finally {
    // In `finally`, because the group is shared and a failed check would otherwise leave the rule
    // on for the tests that follow.
    control().setGroupForbidViewMemberInfo(DEMO_GROUP_NO, false);
  }
});

test('group-actions-avatar: a picture from the album, cropped, becomes the group avatar', async () => {
  const alice = await signIn('alice001');
  await openDetail(alice);
  await alice.getByTestId('group-detail-avatar').click();
  await alice.getByTestId('group-avatar-sheet').waitFor();
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-avatar-sheet');
  await alice.getByTestId('group-avatar-album-entry').click();
  await alice.getByTestId('album-empty').waitFor();
  // The wait for the file chooser starts together with the click, as the event comes while the
  // click is being handled.
  const [chooser] = await Promise.all([alice.waitForEvent('filechooser'), alice.getByTestId('album-add').click()]);
  await chooser.setFiles(join(import.meta.dirname, '..', 'public', 'assets', 'logo.png'));
  await alice.getByTestId('album-tile').locator('img').first().waitFor();
  await alice.getByTestId('album-tile').first().click();
  await alice.getByTestId('image-cropper-page').getByText('裁剪头像').waitFor();
  await alice.getByTestId('image-cropper-confirm').click();
  await toast(alice, '群头像已更新');
  const upload = api().requestsTo('/api/v1/uploads', 'POST').at(-1)!;
  // The body also holds the picture's bytes. The decoder replaces what is not valid text, so the
  // purpose field can still be found in it.
  expect(new TextDecoder().decode(upload.body)).toContain('group_avatar');
  // The upload comes first and the group is changed second, with the uploaded file's path as its
  // new avatar.
  const avatar = bodyOf(api().requestsTo(groupPath, 'PATCH').at(-1)!).group_avatar as string;
  expect(avatar).toMatch(/^\/media\/uploads\//);
  const shown = alice.getByTestId('group-detail-avatar').locator('img');
  // `complete` is also true for a picture that failed to load, whose natural width is 0; a width
  // above zero shows that the new avatar was really drawn.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10_000 })
    .toBeGreaterThan(0);
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-avatar');
});

test('group-actions-invite-remove: Alice invites Dave, then removes him with his messages revoked', async () => {
  // Done before Alice opens the invitation page, where Dave's row is awaited.
  control().befriend('alice001', 'dave0001');
  // Bob signs in before anything happens to the group, so the notices and the revocation have to
  // reach a client that is already running.
  const bob = await signIn('bob00001');
  const alice = await signIn('alice001');
  await openDetail(alice);
  await alice.getByTestId('group-invite-tile').click();
  const invite = alice.getByTestId('group-invite-page');
  const dave = invite.locator(`[data-imid="${uid('dave0001')}"]`);
  await dave.waitFor();
  await dave.click();
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-invite');
  await invite.getByTestId('group-invite-submit').click();
  await toast(alice, '已邀请');
  await invite.waitFor({ state: 'detached' });
  // Asks the world itself: the toast alone would only show what Alice's page believes.
  expect(world().isGroupMember(DEMO_GROUP_NO, uid('dave0001'))).toBe(true);

  // Once removed, Dave's client is refused the group's message extras; that is his side's log.
  preview.allowConsoleErrors(/status of 403|syncing global message extras/);
  const davePage = await signIn('dave0001');
  await groupRow(davePage).first().waitFor({ timeout: 15_000 });
  // The returned message is kept for its `messageSeq`, by which it is found again after the
  // removal.
  const said = world().pushMessage({
    fromUID: uid('dave0001'),
    channelID: DEMO_GROUP_NO,
    channelType: 2,
    payload: { type: 1, content: 'Dave 的第一条消息' },
  });
  await groupRow(bob).first().locator('.conversation-tile').click();
  await bob.getByText('Dave 的第一条消息').first().waitFor({ timeout: 15_000 });
  // The invitation stands in the chat as a notice, for another member and for the one invited.
  await bob.getByTestId('chat-page').getByText('Alice邀请Dave加入了群聊').first().waitFor({ timeout: 15_000 });

  await alice.getByTestId('group-remove-tile').click();
  const remove = alice.getByTestId('group-remove-page');
  await remove.locator(`[data-imid="${uid('dave0001')}"]`).click();
  await alice.getByTestId('group-remove-sheet').waitFor();
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-invite-remove');
  // This button removes the member and takes back his messages; the request below has to say so
  // with its flag.
  await alice.getByTestId('group-remove-revoke').click();
  await toast(alice, '已移除');
  await remove.waitFor({ state: 'detached' });
  expect(
    bodyOf(
      api()
        .requestsTo(`${groupPath}/members/${uid('dave0001')}`, 'DELETE')
        .at(-1)!,
    ),
  ).toEqual({ revoke_member_messages: true });
  // The message stays in the channel and is marked as revoked, so it is looked up by number and
  // its mark is checked.
  expect(
    world()
      .groupChannel(DEMO_GROUP_NO)
      .messages.find((m) => m.messageSeq === said.messageSeq)?.extra.revoked,
  ).toBeTruthy();
  // Bob has had this chat open since the message arrived, so the text has to vanish from a page
  // already showing it.
  await expect.poll(() => bob.getByText('Dave 的第一条消息').count(), { timeout: 15_000 }).toBe(0);
  // The removal notice speaks of 管理员, where the invitation's notice gives Alice's name.
  await bob.getByTestId('chat-page').getByText('管理员把Dave移出了群聊').first().waitFor({ timeout: 15_000 });
  await settle(bob);
  await preview.screenshot(bob, 'group-actions-notices');
  // The actor's own chat shows both notices too.
  await alice.getByTestId('group-detail-back').click();
  const aliceChat = alice.getByTestId('chat-page');
  await aliceChat.getByText('Alice邀请Dave加入了群聊').first().waitFor({ timeout: 15_000 });
  await aliceChat.getByText('管理员把Dave移出了群聊').first().waitFor({ timeout: 15_000 });
});

test('group-actions-clear-report: clearing empties the chat for good; the report reaches the peer with the locale', async () => {
  const alice = await signIn('alice001');
  await openDetail(alice);
  const detail = alice.getByTestId('group-detail-page');
  await detail.getByTestId('group-clear-row').click();
  await alice.getByTestId('app-dialog').getByRole('button', { name: '清空本群聊天记录' }).click();
  await toast(alice, '聊天记录已清空');
  await detail.waitFor({ state: 'detached' });
  await expect.poll(() => alice.getByTestId('chat-message-row').count(), { timeout: 10_000 }).toBe(0);
  const clear = api().requestsTo('/api/v1/conversations/clear-messages', 'POST').at(-1)!;
  expect(bodyOf(clear)).toMatchObject({ channel_id: DEMO_GROUP_NO, channel_type: 2 });
  // An emptied view is not enough: after the reload the page builds the chat anew, and messages
  // kept on either side would come back.
  await alice.reload({ waitUntil: 'load' });
  await alice.getByTestId('home-shell').waitFor({ state: 'attached' });
  // A restored session opens on the translation tab: back to the messages.
  await alice.getByText('消息', { exact: true }).last().click();
  await groupRow(alice).first().locator('.conversation-tile').click();
  await alice.getByTestId('chat-page').waitFor();
  // Gives late messages time to appear, since the count on the next line is taken once and does
  // not wait.
  await settle(alice);
  expect(await alice.getByTestId('chat-message-row').count()).toBe(0);

  await alice.getByTestId('chat-menu').click();
  await alice.getByTestId('group-detail-more').click();
  await alice.getByTestId('group-more-sheet').waitFor();
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-more');
  await alice.getByTestId('group-more-report').click();
  await alice.getByRole('button', { name: '提交' }).click();
  // The toast is not used here; the peer's log shows when the report has arrived.
  await expect.poll(() => api().requestsTo('/api/v1/reports', 'POST').length, { timeout: 10_000 }).toBeGreaterThan(0);
  const report = api().requestsTo('/api/v1/reports', 'POST').at(-1)!;
  expect(report.headers['x-locale']).toBe('zh-CN');
  expect(bodyOf(report)).toMatchObject({ target_type: 'group', target_id: DEMO_GROUP_NO });
  await settle(alice);
  await preview.screenshot(alice, 'group-actions-clear-report');
});

test('group-actions-leave: a refused leave keeps everything; then Bob leaves and the group is gone from his list', async () => {
  const bob = await signIn('bob00001');
  await openDetail(bob);
  const detail = bob.getByTestId('group-detail-page');
  preview.allowConsoleErrors(/status of 500/);
  // No number of times is given, so the failure is lifted by calling `off`.
  const off = control().failEndpoint(
    { method: 'DELETE', path: `${groupPath}/members/me` },
    500,
    'INTERNAL',
    '服务暂时不可用',
  );
  try {
    await detail.getByTestId('group-quit-row').click();
    await bob.getByTestId('app-dialog').getByRole('button', { name: '退出群聊' }).click();
    await toast(bob, '服务暂时不可用');
    await settle(bob);
    await preview.screenshot(bob, 'group-actions-leave-refused');
  } finally {
    // Must run before the second attempt, which would otherwise be refused like the first.
    off();
  }
  // The refused leave has kept the group's page open, so the same row can be used for the retry.
  expect(await detail.count()).toBe(1);
  await detail.getByTestId('group-quit-row').click();
  await bob.getByTestId('app-dialog').getByRole('button', { name: '退出群聊' }).click();
  await toast(bob, '已退出群聊');
  await detail.waitFor({ state: 'detached' });
  // Leaving closes both the profile and the chat beneath it, which brings Bob back to the list
  // where the row has to be missing.
  await bob.getByTestId('chat-page').waitFor({ state: 'detached' });
  await expect.poll(() => groupRow(bob).count(), { timeout: 10_000 }).toBe(0);
  expect(world().isGroupMember(DEMO_GROUP_NO, uid('bob00001'))).toBe(false);
  await settle(bob);
  await preview.screenshot(bob, 'group-actions-leave');
});
